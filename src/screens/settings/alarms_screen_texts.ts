// Texts of the alarm list that the reminders and display pages use as well.
import { Strings } from '../../l10n/strings';
import { deviceWriteFailureReason } from './device_settings_parts';

/** "Once", "Every day", or the short day names Monday first, joined by ", ". */
export function alarmDaysLabel(days: ReadonlySet<number>): string {
  if (days.size === 0) return Strings.alarmsOnce;
  if (days.size >= 7) return Strings.alarmsEveryDay;
  const names = Strings.weekdaysShort;
  return [1, 2, 3, 4, 5, 6, 7]
    .filter((d) => days.has(d))
    .map((d) => names[d - 1])
    .join(', ');
}

/** The one failure text of a device write, with its reason by the error's kind. */
export function deviceWriteFailureText(error: unknown): string {
  return Strings.displayWriteFailed(deviceWriteFailureReason(error));
}
