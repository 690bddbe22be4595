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
}
