import { PlatformException } from '../lib/errors';
import { MethodChannel, SYSTEM_CHANNEL } from './channels';

const channel = new MethodChannel(SYSTEM_CHANNEL);

/** The phone's own battery state. */
export interface PhoneBattery {
  percent: number;
  charging: boolean;
  powerSave: boolean;
}

/** Phone-side services of the app's native host ("system" channel). */
export class SystemHelper {
  static readonly channel = channel;
  private static readonly iconCache = new Map<string, Uint8Array | null>();

  /** Free bytes of the volume holding [path]; none when unknown or on any failure. */
  static async getFreeSpaceBytes(path: string): Promise<number | null> {
    try {
      const v = await channel.invokeMethod<unknown>('getFreeSpaceBytes', { path });
      return typeof v === 'number' && Number.isInteger(v) ? v : null;
    } catch {
      return null;
    }
  }

  /** The phone's battery; none without a reply, with a non-integer percent or on any failure. */
  static async getPhoneBattery(): Promise<PhoneBattery | null> {
    try {
      const v = await channel.invokeMethod<unknown>('getPhoneBattery');
      if (v == null || typeof v !== 'object') return null;
      const m = v as Record<string, unknown>;
      if (typeof m.percent !== 'number' || !Number.isInteger(m.percent)) return null;
      return { percent: m.percent, charging: m.charging === true, powerSave: m.powerSave === true };
    } catch {
      return null;
    }
  }

  /**
   * The native host's own log as "\n"-separated lines; none when it answers nothing
   * or something other than a text. Failures reach the caller.
   */
  static async readNativeLog(): Promise<string | null> {
    const v = await channel.invokeMethod<unknown>('readNativeLog');
    return typeof v === 'string' ? v : null;
  }

  private static async flag(method: string): Promise<boolean> {
    try {
      return (await channel.invokeMethod<unknown>(method)) === true;
    } catch {
      return false;
    }
  }

  static isBatteryOptimizationIgnored(): Promise<boolean> {
    return SystemHelper.flag('isBatteryOptimizationIgnored');
  }

  static isNotificationListenerEnabled(): Promise<boolean> {
    return SystemHelper.flag('isNotificationListenerEnabled');
  }

  /** Opens the phone's storage settings; true when the call completed. */
  static async openStorageSettings(): Promise<boolean> {
    try {
      await channel.invokeMethod('openStorageSettings');
      return true;
    } catch {
      return false;
    }
  }

  /** Opens the maker's autostart page; the native side's answer, "" when none. */
  static async openAutostartSettings(): Promise<string> {
    try {
      const v = await channel.invokeMethod<unknown>('openAutostartSettings');
      return typeof v === 'string' ? v : '';
    } catch {
      return '';
    }
  }

  /** True when the page could be opened; false where there is none (a browser). */
  static async openBatteryOptimizationSettings(): Promise<boolean> {
    try {
      await channel.invokeMethod('openBatteryOptimizationSettings');
      return true;
    } catch {
      return false;
    }
  }

  /** True when the page could be opened; false where there is none (a browser). */
  static async openNotificationListenerSettings(): Promise<boolean> {
    try {
      await channel.invokeMethod('openNotificationListenerSettings');
      return true;
    } catch {
      return false;
    }
  }

  /** Installed apps as text maps; never fails. */
  static async getInstalledApps(): Promise<Record<string, string>[]> {
    try {
      const v = await channel.invokeMethod<unknown>('getInstalledApps');
      if (!Array.isArray(v)) return [];
      const out: Record<string, string>[] = [];
      for (const item of v) {
        if (item == null || typeof item !== 'object' || Array.isArray(item)) continue;
        const m: Record<string, string> = {};
        for (const [k, val] of Object.entries(item as Record<string, unknown>)) {
          m[String(k)] = val == null ? '' : String(val);
        }
        out.push(m);
      }
      return out;
    } catch {
      return [];
    }
  }

  /** An app's launcher icon; asked once per package, failures kept as no icon. */
  static async getAppIcon(packageName: string): Promise<Uint8Array | null> {
    if (SystemHelper.iconCache.has(packageName)) {
      return SystemHelper.iconCache.get(packageName) ?? null;
    }
    let icon: Uint8Array | null = null;
    try {
      const v = await channel.invokeMethod<unknown>('getAppIcon', { package: packageName });
      icon = v instanceof Uint8Array ? v : null;
    } catch {
      icon = null;
    }
    SystemHelper.iconCache.set(packageName, icon);
    return icon;
  }

  /** Bytes of a file the user picks (at most 50 MiB), or none. Failures reach the caller. */
  static async pickFileBytes(): Promise<Uint8Array | null> {
    const v = await channel.invokeMethod<unknown>('pickFileBytes', { maxBytes: 52428800 });
    return v instanceof Uint8Array ? v : null;
  }

  /** Offers a file to the share sheet. Failures reach the caller. */
  static async shareFile(bytes: Uint8Array, name: string, subject: string): Promise<boolean> {
    const v = await channel.invokeMethod<unknown>('shareFile', {
      name,
      bytes,
      mime: 'application/gzip',
      subject,
    });
    return v === true;
  }

  /** Saves a file to Downloads and answers where it went. */
  static async saveToDownloads(
    name: string,
    bytes: Uint8Array,
    mime = 'application/zip',
  ): Promise<string> {
    const v = await channel.invokeMethod<unknown>('saveToDownloads', { name, bytes, mime });
    if (v == null) throw new PlatformException('SAVE_FAILED', 'no path');
    return String(v);
  }

  /** Tests: forget the icon cache. */
  static resetForTesting(): void {
    SystemHelper.iconCache.clear();
  }
}
