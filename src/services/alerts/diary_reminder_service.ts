import { Strings } from '../../l10n/strings';
import { errorTypeName } from '../../lib/errors';
import type { Subscription } from '../../lib/stream';
import { MethodChannel, SYSTEM_CHANNEL } from '../../platform/channels';
import { debugPrint } from '../../platform/debug_print';
import { HealthStorage } from '../storage/health_storage';

const channel = new MethodChannel(SYSTEM_CHANNEL);

/** The daily diary reminder that the native host schedules. */
export class DiaryReminderService {
  private static _filledDays: Subscription | null = null;

  /** Passes each newly filled diary day the storage announces to the native side; once. */
  static listenToDiarySaves(): void {
    DiaryReminderService._filledDays ??= HealthStorage.diaryFilledDays.listen(
      (day) => void DiaryReminderService.markDiaryFilledDay(day),
    );
  }

  /**
   * Sends the whole schedule: the reminder at the stored minute with the texts of the
   * current language, or its cancellation when no minute is set. Channel failures are
   * logged; the next call sends everything again.
   */
  static async syncSchedule(): Promise<void> {
    const minute = await HealthStorage.getDiaryReminderMinute();
    const lastFilledDay = await HealthStorage.getDiaryLastFilledDay();
    try {
      if (minute == null) {
        await channel.invokeMethod('cancelDiaryReminder');
      } else {
        await channel.invokeMethod('scheduleDiaryReminder', {
          minute,
          title: Strings.diaryReminderNotifTitle,
          body: Strings.diaryReminderNotifBody,
          channelName: Strings.channelDiaryReminders,
          lastFilledDay: lastFilledDay ?? '',
        });
      }
    } catch (e) {
      debugPrint(`[DiaryReminder] syncSchedule failed: ${errorTypeName(e)}`);
    }
  }

  /** Tells the native side which day was last filled; never fails. */
  static async markDiaryFilledDay(day: string): Promise<void> {
    try {
      await channel.invokeMethod('setDiaryLastFilledDay', { day });
    } catch (e) {
      debugPrint(`[DiaryReminder] markDiaryFilledDay failed: ${errorTypeName(e)}`);
    }
  }
}
