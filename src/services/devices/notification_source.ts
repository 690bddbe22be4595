const members = {
  sms: 'sms',
  whatsapp: 'whatsapp',
  telegram: 'telegram',
  messenger: 'messenger',
  facebook: 'facebook',
  twitter: 'twitter',
  instagram: 'instagram',
  skype: 'skype',
  snapchat: 'snapchat',
  viber: 'viber',
  line: 'line',
  wechat: 'wechat',
  qq: 'qq',
  email: 'email',
  other: 'other',
} as const;

/** The kind of app a phone notification comes from; adapters map it by ordinal. */
export type NotificationSource = (typeof members)[keyof typeof members];

/** Every source in ordinal order: sms 0 … other 14. */
export const notificationSourceValues: readonly NotificationSource[] = Object.freeze(
  Object.values(members),
);

/** The ordinal of a source. */
export function notificationSourceIndex(source: NotificationSource): number {
  return notificationSourceValues.indexOf(source);
}

type Rule = readonly [test: (name: string) => boolean, source: NotificationSource];

const has =
  (...parts: string[]) =>
  (name: string) =>
    parts.some((p) => name.includes(p));

// First match wins, so the order matters ("org.telegram.messenger" is telegram).
const RULES: readonly Rule[] = [
  [has('whatsapp'), 'whatsapp'],
  [has('telegram'), 'telegram'],
  [has('messenger', 'facebook.orca'), 'messenger'],
  [has('facebook'), 'facebook'],
  [has('twitter', '.x.'), 'twitter'],
  [has('instagram'), 'instagram'],
  [has('skype'), 'skype'],
  [has('snapchat'), 'snapchat'],
  [has('viber'), 'viber'],
  [has('line.'), 'line'],
  [has('tencent.mm'), 'wechat'],
  [has('tencent.mobileqq', 'tencent.qqlite'), 'qq'],
  [has('messaging', '.mms', '.sms'), 'sms'],
  [(name) => name === 'com.google.android.gm', 'email'],
  [has('gmail', '.mail', '.email'), 'email'],
];

/** Classifies a notification by the package name of the app that posted it. */
function fromPackage(packageName: string): NotificationSource {
  const name = packageName.toLowerCase();
  for (const [test, source] of RULES) {
    if (test(name)) return source;
  }
  return 'other';
}

export const NotificationSource = Object.freeze({ ...members, fromPackage });

/**
 * Whether a notification of [packageName] goes to the device: apps the user enabled always
 * do; otherwise only text messages, and only while their switch is on.
 */
export function shouldForwardNotification(
  enabledApps: ReadonlySet<string>,
  packageName: string,
  smsEnabled: boolean,
): boolean {
  if (enabledApps.has(packageName)) return true;
  if (!smsEnabled) return false;
  return NotificationSource.fromPackage(packageName) === 'sms';
}
