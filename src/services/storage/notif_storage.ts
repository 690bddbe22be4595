import { SharedPreferences } from '../../platform/preferences';

const CALLS = 'notif_calls_enabled';
const SMS = 'notif_sms_enabled';
const APPS = 'notif_enabled_apps';

const prefs = () => SharedPreferences.getInstance();

/** The user's switches for forwarding calls, SMS and app notifications to the device. */
export class NotifStorage {
  static async getCallsEnabled(): Promise<boolean> {
    return (await prefs()).getBool(CALLS) ?? true;
  }

  static async setCallsEnabled(enabled: boolean): Promise<void> {
    await (await prefs()).setBool(CALLS, enabled);
  }

  static async getSmsEnabled(): Promise<boolean> {
    return (await prefs()).getBool(SMS) ?? true;
  }

  static async setSmsEnabled(enabled: boolean): Promise<void> {
    await (await prefs()).setBool(SMS, enabled);
  }

  /** Package names of the apps whose notifications are forwarded; fails on a malformed value. */
  static async getEnabledApps(): Promise<Set<string>> {
    const text = (await prefs()).getString(APPS);
    if (text == null) return new Set();
    const decoded: unknown = JSON.parse(text);
    if (!Array.isArray(decoded) || !decoded.every((v) => typeof v === 'string')) {
      throw new TypeError(`"${APPS}" is not a JSON array of texts`);
    }
    return new Set(decoded);
  }

  static async setEnabledApps(apps: ReadonlySet<string>): Promise<void> {
    await (await prefs()).setString(APPS, JSON.stringify([...apps]));
  }
}
