import { Strings } from '../../l10n/strings';
import { debugPrint } from '../../platform/debug_print';
import type { NotificationChannel } from '../../platform/local_notifications';
import { HealthStorage } from '../storage/health_storage';
import { AlertChannels, AlertIds, AlertZone, alertClient } from './alert_notifications';

export const HrZone = AlertZone;
export type HrZone = AlertZone;

/**
 * Heart-rate alerts; also sets up the shared notification client and asks for the
 * notification permission.
 */
export class HeartRateAlertService {
  private static _initialized = false;
  private static _permissionAsked = false;
  private static _lastZone: HrZone = HrZone.normal;
  private static _initializing: Promise<void> | null = null;
  private static _asking: Promise<void> | null = null;

  /** Initialises the client once, then asks for the permission. */
  static async initialize(): Promise<void> {
    if (HeartRateAlertService._initialized) return;
    HeartRateAlertService._initializing ??= HeartRateAlertService._initClient().finally(() => {
      HeartRateAlertService._initializing = null;
    });
    await HeartRateAlertService._initializing;
    await HeartRateAlertService.ensurePermission();
  }

  private static async _initClient(): Promise<void> {
    await alertClient().initialize({ icon: '@mipmap/ic_launcher' });
    HeartRateAlertService._initialized = true;
  }

  /** Asks for the notification permission until one request has completed. */
  static async ensurePermission(): Promise<void> {
    if (HeartRateAlertService._permissionAsked) return;
    HeartRateAlertService._asking ??= HeartRateAlertService._ask().finally(() => {
      HeartRateAlertService._asking = null;
    });
    await HeartRateAlertService._asking;
  }

  private static async _ask(): Promise<void> {
    try {
      await alertClient().requestPermission();
      HeartRateAlertService._permissionAsked = true;
    } catch {
      debugPrint('[Alerts] notification permission request deferred');
    }
  }

  /** Notifies when [bpm] enters the high or the low zone; a return to normal re-arms. */
  static async checkReading(bpm: number): Promise<void> {
    const low = await HealthStorage.getHrLowThreshold();
    const high = await HealthStorage.getHrHighThreshold();
    let zone: HrZone = HrZone.normal;
    if (high >= 1 && bpm >= high) zone = HrZone.high;
    else if (low >= 1 && bpm >= 1 && bpm <= low) zone = HrZone.low;
    // decided and recorded in one step, so checks that overlap never notify twice
    if (zone === HeartRateAlertService._lastZone) return;
    HeartRateAlertService._lastZone = zone;
    if (zone !== HrZone.normal) await HeartRateAlertService._notify(zone, bpm);
  }

  private static async _notify(zone: HrZone, bpm: number): Promise<void> {
    const n = String(bpm);
    const high = zone === HrZone.high;
    await showAlert(
      AlertIds.heartRate,
      high ? Strings.hrAlertHighTitle : Strings.hrAlertLowTitle,
      high ? Strings.hrAlertHighBody(n) : Strings.hrAlertLowBody(n),
      AlertChannels.heartRate(),
    );
  }

  /** Forgets the process state (tests start each case afresh). */
  static resetForTesting(): void {
    HeartRateAlertService._initialized = false;
    HeartRateAlertService._permissionAsked = false;
    HeartRateAlertService._lastZone = HrZone.normal;
    HeartRateAlertService._initializing = null;
    HeartRateAlertService._asking = null;
  }
}

/** Shows an alert through the shared client, setting the client up first when needed. */
export async function showAlert(
  id: number,
  title: string,
  body: string,
  channel: NotificationChannel,
): Promise<void> {
  await HeartRateAlertService.initialize();
  await alertClient().show(id, title, body, channel);
}
