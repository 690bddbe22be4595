import { MethodChannel, SYSTEM_CHANNEL } from './channels';

const channel = new MethodChannel(SYSTEM_CHANNEL);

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
}
