import { Strings } from '../../l10n/strings';
import { parseIntStrict } from '../../lib/math';
import { HealthStorage } from '../storage/health_storage';
import { AlertChannels, AlertIds, AlertZone } from './alert_notifications';
import { showAlert } from './heart_rate_alert_service';

export const BpZone = AlertZone;
export type BpZone = AlertZone;

/** Blood-pressure alerts. */
export class BloodPressureAlertService {
  private static _lastZone: BpZone = BpZone.normal;

  /** (systolic, diastolic) of a "sys/dia" text, the larger value first; null when unreadable. */
  static parse(text: string): readonly [number, number] | null {
    const parts = text.split('/');
    if (parts.length !== 2) return null;
    const a = parseIntStrict(parts[0]);
    const b = parseIntStrict(parts[1]);
    if (a == null || b == null || a <= 0 || b <= 0) return null;
    return [Math.max(a, b), Math.min(a, b)];
  }

  /** Notifies when a stored reading enters the high or the low zone; normal re-arms. */
  static async checkReading(text: string): Promise<void> {
    const parsed = BloodPressureAlertService.parse(text);
    if (!parsed) return;
    const [sys, dia] = parsed;
    const [highSys, highDia] = await HealthStorage.getBpHighThreshold();
    const [lowSys, lowDia] = await HealthStorage.getBpLowThreshold();
    let zone: BpZone = BpZone.normal;
    if ((highSys > 0 && sys >= highSys) || (highDia > 0 && dia >= highDia)) zone = BpZone.high;
    else if ((lowSys >= 1 && sys <= lowSys) || (lowDia >= 1 && dia <= lowDia)) zone = BpZone.low;
    // decided and recorded in one step, so checks that overlap never notify twice
    if (zone === BloodPressureAlertService._lastZone) return;
    BloodPressureAlertService._lastZone = zone;
    if (zone !== BpZone.normal) await BloodPressureAlertService._notify(zone, sys, dia);
  }

  private static async _notify(zone: BpZone, sys: number, dia: number): Promise<void> {
    const v = `${sys}/${dia}`;
    const high = zone === BpZone.high;
    await showAlert(
      AlertIds.bloodPressure,
      high ? Strings.bpAlertHighTitle : Strings.bpAlertLowTitle,
      high ? Strings.bpAlertHighBody(v) : Strings.bpAlertLowBody(v),
      AlertChannels.bloodPressure(),
    );
  }

  static resetForTesting(): void {
    BloodPressureAlertService._lastZone = BpZone.normal;
  }
}
