import { differenceInCalendarDays } from 'date-fns';
import { Strings } from '../../l10n/strings';
import { now as clockNow } from '../../lib/clock';
import { HealthStorage } from '../storage/health_storage';
import { AlertChannels, AlertIds } from './alert_notifications';
import { showAlert } from './heart_rate_alert_service';

const two = (n: number) => String(n).padStart(2, '0');

/**
 * A moment as "today, 07:05", "yesterday, 21:05" or "3 Mar, 07:05", by local calendar
 * days, so a day with a clock change counts as one day.
 */
export function formatMoment(time: Date, now: Date = clockNow()): string {
  const clock = `${two(time.getHours())}:${two(time.getMinutes())}`;
  const days = differenceInCalendarDays(now, time);
  if (days === 0) return Strings.settingsChargeToday(clock);
  if (days === 1) return Strings.settingsChargeYesterday(clock);
  return Strings.settingsChargeDate(time.getDate(), time.getMonth() + 1, clock);
}

/** Battery warnings of the device. */
export class BatteryAlertService {
  private static _notified = false;

  /** Warns once when [level] falls to the warning level; 10 points above it re-arms. */
  static async check(level: number): Promise<void> {
    const t = await HealthStorage.getBatteryAlertPercent();
    if (t <= 0 || level <= 0) return;
    if (level > t) {
      if (level >= t + 10) BatteryAlertService._notified = false;
      return;
    }
    // decided and recorded in one step, so checks that overlap never notify twice
    if (BatteryAlertService._notified) return;
    BatteryAlertService._notified = true;
    await BatteryAlertService._show(
      AlertIds.batteryLow,
      Strings.batteryAlertTitle,
      Strings.batteryLow(level),
    );
  }

  /** The device has probably run flat since [lastSeen]; the caller decides when. */
  static async notifyProbablyDischarged(level: number, lastSeen: Date): Promise<void> {
    await BatteryAlertService._show(
      AlertIds.probablyDischarged,
      Strings.probablyDischargedTitle,
      Strings.probablyDischargedBody(level, formatMoment(lastSeen)),
    );
  }

  private static async _show(id: number, title: string, body: string): Promise<void> {
    await showAlert(id, title, body, AlertChannels.battery());
  }

  static resetForTesting(): void {
    BatteryAlertService._notified = false;
  }
}
