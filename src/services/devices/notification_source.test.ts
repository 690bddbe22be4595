/*
 * Pins how Android package names are sorted into notification sources, the ordinals of those
 * sources, and the decision to forward a notification. The tables are mostly made of names that
 * match several rules or just miss one, so reordering or loosening a rule shows up as a failing
 * row.
 */
import { describe, expect, it } from 'vitest';
import {
  NotificationSource,
  notificationSourceIndex,
  notificationSourceValues,
  shouldForwardNotification,
} from './notification_source';

describe('NotificationSource.fromPackage', () => {
  // "com.facebook.messaging.lite" contains both "facebook" and "messaging" and goes to the earlier
  // facebook rule. "com.xbox.app" lacks ".x." with both dots, and "com.google.android.gm.lite"
  // fails because that rule compares the whole name.
  it.each([
    // earlier rules win over later ones
    ['org.telegram.messenger', 'telegram'],
    ['com.facebook.orca', 'messenger'],
    ['com.facebook.katana', 'facebook'],
    ['com.facebook.messaging.lite', 'facebook'],
    ['com.whatsapp.messenger', 'whatsapp'],
    ['com.twitter.android', 'twitter'],
    ['com.x.android', 'twitter'],
    ['com.xbox.app', 'other'],
    ['com.instagram.android', 'instagram'],
    ['com.skype.raider', 'skype'],
    ['com.snapchat.android', 'snapchat'],
    ['com.viber.voip', 'viber'],
    ['jp.naver.line.android', 'line'],
    ['com.tencent.mm', 'wechat'],
    ['com.tencent.mobileqq', 'qq'],
    ['com.tencent.qqlite', 'qq'],
    ['com.google.android.apps.messaging', 'sms'],
    ['com.android.mms', 'sms'],
    ['com.example.sms', 'sms'],
    ['com.google.android.gm', 'email'],
    ['com.google.android.gm.lite', 'other'],
    ['com.gmail.client', 'email'],
    ['com.yahoo.mobile.client.android.mail', 'email'],
    ['com.samsung.android.email.provider', 'email'],
    ['com.microsoft.office.outlook', 'other'],
    ['', 'other'],
    // the name is compared lower-cased
    ['COM.WhatsApp', 'whatsapp'],
    ['Com.Google.Android.GM', 'email'],
  ])('%s is %s', (pkg, source) => {
    expect(NotificationSource.fromPackage(pkg)).toBe(source);
  });

  it('keeps the fixed ordinal order adapters map by', () => {
    // An ordinal is just a position in the list, so a source inserted in the middle would shift
    // those after it and change what adapters send.
    expect(notificationSourceValues).toHaveLength(15);
    expect(notificationSourceIndex('sms')).toBe(0);
    expect(notificationSourceIndex('messenger')).toBe(3);
    expect(notificationSourceIndex('line')).toBe(10);
    expect(notificationSourceIndex('email')).toBe(13);
    expect(notificationSourceIndex('other')).toBe(14);
  });
});

describe('shouldForwardNotification', () => {
  const sms = 'com.google.android.apps.messaging';
  // Enabled apps are looked up by exact spelling, while classification ignores case.
  // "com.WhatsApp" misses the set, is then classified as whatsapp rather than sms, and stays out
  // even with the switch on.
  it.each([
    ['an enabled app', new Set(['com.whatsapp']), 'com.whatsapp', false, true],
    ['an enabled sms app with the switch off', new Set([sms]), sms, false, true],
    ['sms with the switch on', new Set<string>(), sms, true, true],
    ['sms with the switch off', new Set<string>(), sms, false, false],
    ['another app not enabled', new Set([sms]), 'com.whatsapp', true, false],
    ['a package that only differs in case', new Set(['com.whatsapp']), 'com.WhatsApp', true, false],
  ])('%s', (_label, apps, pkg, smsOn, expected) => {
    expect(shouldForwardNotification(apps, pkg, smsOn)).toBe(expected);
  });
});
