/*
 * Asks the native side over the system channel to beep or to release the beep, logging a failed
 * call instead of passing the error on to the caller.
 */
import { errorTypeName } from '../lib/errors';
import { MethodChannel, SYSTEM_CHANNEL } from '../platform/channels';

const channel = new MethodChannel(SYSTEM_CHANNEL);

/** The short beep per detected heart beat on the ECG screen. */
export class HeartBeep {
  static async play(): Promise<void> {
    try {
      await channel.invokeMethod('beep');
    } catch (e) {
      console.log(`[ECG-beep] failed: ${errorTypeName(e)}`);
    }
  }

  static async release(): Promise<void> {
    try {
      await channel.invokeMethod('releaseBeep');
    } catch (e) {
      console.log(`[ECG-beep] release failed: ${errorTypeName(e)}`);
    }
  }
}
