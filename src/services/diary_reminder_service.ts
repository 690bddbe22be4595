import { errorTypeName } from '../lib/errors';
import { MethodChannel, SYSTEM_CHANNEL } from '../platform/channels';

const channel = new MethodChannel(SYSTEM_CHANNEL);

/** The daily diary reminder that the native host schedules. */
export class DiaryReminderService {
  /** Tells the native side which day was last filled; never fails. */
  static async markDiaryFilledDay(day: string): Promise<void> {
    try {
      await channel.invokeMethod('setDiaryLastFilledDay', { day });
    } catch (e) {
      console.log(`[DiaryReminder] markDiaryFilledDay failed: ${errorTypeName(e)}`);
    }
  }
}
