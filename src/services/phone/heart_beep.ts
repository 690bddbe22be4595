/*
 * Asks the native side over the system channel to play the beep or release it. Each failure, a
 * missing native side included, is logged by its type and goes no further, so callers needn't
 * catch.
 */
import { errorTypeName } from '../../lib/errors';
import { MethodChannel, SYSTEM_CHANNEL } from '../../platform/channels';
import { debugPrint } from '../../platform/debug_print';

const channel = new MethodChannel(SYSTEM_CHANNEL);

/** The short beep per detected heart beat on the ECG screen. */
export class HeartBeep {
  static async play(): Promise<void> {
    try {
      await channel.invokeMethod('beep');
    } catch (e) {
      debugPrint(`[ECG-beep] failed: ${errorTypeName(e)}`);
    }
  }

  static async release(): Promise<void> {
    try {
      await channel.invokeMethod('releaseBeep');
    } catch (e) {
      debugPrint(`[ECG-beep] release failed: ${errorTypeName(e)}`);
    }
  }
}
