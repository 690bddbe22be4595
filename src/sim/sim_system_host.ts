/*
 * Answers the app's "system" channel in place of the phone's native code. A call is looked up by
 * name in a table, and the handler found there gets the call's arguments and the world, from which
 * it reads state such as free space, battery and log lines. Changes a test makes to that world
 * show in the next call.
 */
import { MissingPluginException } from '../lib/errors';
import { playBeepSound, releaseBeepSound } from '../platform/beep_sound';
import type { MethodCall } from '../platform/channels';
import { nativeSide, SYSTEM_CHANNEL } from '../platform/channels';
import {
  cancelDiaryReminder,
  scheduleDiaryReminder,
  setDiaryLastFilledDay,
} from './sim_diary_reminder';
import type { SimWorld } from './sim_world';

/** Handler of one "system" method; answers the reply value. */
export type SystemMethod = (args: Record<string, unknown> | null, world: SimWorld) => unknown;

/** Methods of the simulated native host's "system" channel. */
export const systemMethods = new Map<string, SystemMethod>([
  ['getFreeSpaceBytes', (_args, world) => world.freeSpaceBytes],
  ['getPhoneBattery', (_args, world) => (world.phoneBattery ? { ...world.phoneBattery } : null)],
  ['readNativeLog', (_args, world) => world.nativeLog.join('\n')],
  ['scheduleDiaryReminder', scheduleDiaryReminder],
  ['cancelDiaryReminder', cancelDiaryReminder],
  ['setDiaryLastFilledDay', setDiaryLastFilledDay],
  ['beep', () => playBeepSound()],
  ['releaseBeep', () => releaseBeepSound()],
]);

/** Registers the simulated "system" channel for [world]. */
export function installSimSystemHost(world: SimWorld): void {
  nativeSide.setMethodHandler(SYSTEM_CHANNEL, async (call: MethodCall) => {
    const method = systemMethods.get(call.method);
    // A name absent from the table fails as a missing implementation, so it can't be mistaken for
    // a null reply, which getPhoneBattery gives for an unknown battery.
    if (!method) {
      throw new MissingPluginException(
        `No implementation found for method ${call.method} on channel ${SYSTEM_CHANNEL}`,
      );
    }
    return method(call.arguments as Record<string, unknown> | null, world);
  });
}
