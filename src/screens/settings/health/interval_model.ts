// Which measuring-interval sheet a device gets, its choices and snapping, and the card's
// summary line.
import { Strings } from '../../../l10n/strings';
import type { SdkType } from '../../../models/connected_device';
import type { DeviceMetric } from '../../../models/metric_type';
import type {
  IntervalMeasureState,
  RwFitIntervalState,
} from '../../../services/devices/device_callbacks';
import type { DeviceCapabilities } from '../../../services/devices/device_capabilities';
import { familyOf } from '../../../services/devices/device_families';
import type { IntervalBundleKind } from '../../../services/devices/device_family';
import { DeviceManager } from '../../../services/devices/device_manager';
import { clampToOptions } from './health_settings_model';

export const QRING_CHOICES: readonly number[] = [5, 10, 15, 20, 30, 60];
export const RWFIT_CHOICES: readonly number[] = [30, 60];

export function clampQring(minutes: number): number {
  return clampToOptions(minutes, QRING_CHOICES);
}

/** 60 above 30 minutes, else 30. */
export function snapRwFit(minutes: number): number {
  return minutes > 30 ? 60 : 30;
}

/** The capabilities are absent or support [metric]. */
export function hasMetric(caps: DeviceCapabilities | null | undefined, metric: DeviceMetric) {
  return caps == null || caps.supports(metric);
}

/** The sheet of the family's own interval bundle, the common sheet, or none. */
export type IntervalPath = IntervalBundleKind | 'common' | null;

/**
 * A family whose descriptor is of kind perMetric never falls through to the common sheet: it gets
 * its own bundle's path when that bundle is present, otherwise null. With callbacks
 * 'intervalMeasure' only the first flag counts, so a present RwFit bundle changes nothing.
 */
export function intervalPath(
  family: SdkType,
  caps: DeviceCapabilities | null | undefined,
  hasIntervalMeasureBundle: boolean,
  hasRwFitIntervalBundle: boolean,
): IntervalPath {
  const owner = familyOf(family)?.measureIntervals;
  if (owner?.kind === 'perMetric') {
    const has =
      owner.callbacks === 'intervalMeasure' ? hasIntervalMeasureBundle : hasRwFitIntervalBundle;
    return has ? owner.callbacks : null;
  }
  // Absent capabilities still yield the common sheet; only a capability set that reports neither
  // automatic heart nor automatic SpO2 monitoring yields null.
  if (caps == null || caps.autoHeartMonitor || caps.autoSpo2Monitor) return 'common';
  return null;
}

/** A family whose descriptor says so gets an SpO2 switch when the device reports it. */
export function hasSpo2Switch(family: SdkType, caps: DeviceCapabilities | null | undefined) {
  // Unlike hasMetric, absent capabilities count as no here, because the comparison demands an
  // explicit true.
  return (familyOf(family)?.spo2MonitorSwitch ?? false) && caps?.autoSpo2Monitor === true;
}

/** The common sheet's options, 0 (off) first. */
export function commonIntervalOptions(
  family: SdkType,
  caps: DeviceCapabilities | null | undefined,
): number[] {
  // Intervals reported by the device win over the family's list, with off put in front: [10, 30]
  // becomes [0, 10, 30]. An empty report falls back to the family.
  if (caps && caps.measureIntervals.length > 0) return [0, ...caps.measureIntervals];
  return DeviceManager.monitorIntervalOptions(family);
}

/** What the card's subtitle tells of a QRing or RwFit device. */
export interface IntervalSummary {
  heartEnabled: boolean;
  heartInterval: number;
  spo2: boolean;
  temp: boolean;
  stress: boolean;
  autoPressure: boolean;
  hrv: boolean;
  bp: boolean;
}

/**
 * The heart interval is only read while heartEnabled is true, so 30 here never reaches the
 * subtitle.
 */
export const EMPTY_SUMMARY: IntervalSummary = {
  heartEnabled: false,
  heartInterval: 30,
  spo2: false,
  temp: false,
  stress: false,
  autoPressure: false,
  hrv: false,
  bp: false,
};

/**
 * Carries pressureEnabled over as stress and keeps autoPressureEnabled apart from it. bp stays
 * false, and the 'intervalMeasure' branch of autoMeasureSubtitle does not count it.
 */
export function qringSummary(s: IntervalMeasureState): IntervalSummary {
  return {
    heartEnabled: s.heartEnabled,
    heartInterval: clampQring(s.heartInterval),
    spo2: s.spo2Enabled,
    temp: s.tempEnabled,
    stress: s.pressureEnabled,
    autoPressure: s.autoPressureEnabled,
    hrv: s.hrvEnabled,
    bp: false,
  };
}

/**
 * temp and autoPressure are constant false, and the 'rwFitInterval' branch of autoMeasureSubtitle
 * counts neither of them.
 */
export function rwFitSummary(s: RwFitIntervalState): IntervalSummary {
  return {
    heartEnabled: s.heartEnabled,
    heartInterval: snapRwFit(s.heartInterval),
    spo2: s.spo2Enabled,
    temp: false,
    stress: s.stressEnabled,
    autoPressure: false,
    hrv: s.hrvEnabled,
    bp: s.bpEnabled,
  };
}

/** "{metric} {value} · {on} of {total} sensors" over the counted sensors. */
export function sensorsSummary(heartValue: string, counted: readonly boolean[]): string {
  // Heart is passed as text and is not part of the count: [true, false, true] reads as 2 of 3.
  const on = counted.filter((v) => v).length;
  return Strings.qringIntervalSummary(Strings.qringIntervalHeart, heartValue, on, counted.length);
}

/**
 * Gives null when the path is null, so the caller has no subtitle to show. The two bundle paths
 * read summary and ignore common; the common path does the reverse.
 */
export function autoMeasureSubtitle(
  path: IntervalPath,
  summary: IntervalSummary,
  caps: DeviceCapabilities | null | undefined,
  common: { interval: number; spo2: boolean; spo2Switch: boolean },
): string | null {
  const has = (m: DeviceMetric) => hasMetric(caps, m);
  const heart = summary.heartEnabled
    ? Strings.qringIntervalEveryMin(summary.heartInterval)
    : Strings.healthSettingsMonitorOff;
  // Drops unsupported metrics before counting, so they lower the total instead of showing up as
  // switched off.
  const pick = (pairs: [DeviceMetric, boolean][]) =>
    pairs.filter(([m]) => has(m)).map(([, on]) => on);
  switch (path) {
    case 'intervalMeasure':
      // autoPressure stands outside pick and is counted whatever the capabilities say. With absent
      // capabilities the total is therefore 5; with SpO2 as the only supported metric of the four
      // it is 2.
      return sensorsSummary(heart, [
        ...pick([
          ['spo2', summary.spo2],
          ['temperature', summary.temp],
          ['stress', summary.stress],
          ['hrv', summary.hrv],
        ]),
        summary.autoPressure,
      ]);
    case 'rwFitInterval':
      return sensorsSummary(
        heart,
        pick([
          ['spo2', summary.spo2],
          ['bloodPressure', summary.bp],
          ['hrv', summary.hrv],
          ['stress', summary.stress],
        ]),
      );
    case 'common':
      // With the heart interval off but SpO2 monitoring on, a plain "off" would hide the running
      // SpO2 monitor, so the line names it with its fixed 30 minutes. An interval above 0 takes
      // precedence, and SpO2 then goes unmentioned.
      if (common.interval === 0 && common.spo2Switch && common.spo2) {
        return `${Strings.monitorSpo2Auto}: ${Strings.healthSettingsMonitorMin(30)}`;
      }
      return common.interval === 0
        ? Strings.healthSettingsMonitorOff
        : Strings.healthSettingsMonitorMin(common.interval);
    default:
      return null;
  }
}

/** The common sheet's start: the switch, the preselected interval, the choices. */
export function commonSheetStart(
  options: readonly number[],
  current: number,
): { enabled: boolean; selected: number; choices: number[] } {
  // Removes the 0 that stands for off, since the sheet expresses off through its switch.
  const choices = options.filter((o) => o >= 1);
  // Prefers 30 and takes the first choice only when a non-empty list lacks it: [10, 20] gives 10,
  // while [10, 30] and an empty list give 30.
  const defaultOn = choices.length > 0 && !choices.includes(30) ? choices[0] : 30;
  // A current value above 0 is preselected as it is, even if it is not among the choices. With
  // current 0 the switch starts off and the default waits for the user to turn it on.
  return { enabled: current !== 0, selected: current !== 0 ? current : defaultOn, choices };
}
