import { parseNumberStrict, roundTo } from '../../../lib/math';
import type { MetricType } from '../../../models/metric_type';
import { isPlausibleValueText } from '../../../models/plausible_ranges';
import { channelValueText } from '../../../platform/channel_values';
import { AdapterSteps } from '../adapter_events';

/** Placeholder of a live value that is missing or cannot be read. */
export const NO_VALUE = '--';

/** Event keys of live values and their metrics, in the order an event map is searched. */
export const ycLiveKeys: readonly (readonly [string, MetricType])[] = [
  ['deviceRealHeartRate', 'heart_rate'],
  ['deviceRealBloodOxygen', 'spo2'],
  ['deviceRealBloodPressure', 'blood_pressure'],
  ['deviceRealStep', 'steps'],
  ['deviceRealTemperature', 'temperature'],
  ['deviceRealHRV', 'hrv'],
  ['deviceRealPressure', 'stress'],
  ['deviceRealBloodGlucose', 'blood_glucose'],
];

function isMap(v: unknown): v is Readonly<Record<string, unknown>> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** The text of a live value; "--" when it is missing or no number where one is needed. */
export function ycLiveValueText(eventKey: string, value: unknown): string {
  switch (eventKey) {
    case 'deviceRealBloodPressure': {
      if (!isMap(value)) return NO_VALUE;
      const sys = value.systolicBloodPressure;
      const dia = value.diastolicBloodPressure;
      return sys != null && dia != null
        ? `${channelValueText(sys)}/${channelValueText(dia)}`
        : NO_VALUE;
    }
    case 'deviceRealTemperature':
    case 'deviceRealPressure':
    case 'deviceRealBloodGlucose': {
      const text = value == null ? '' : channelValueText(value).trim();
      const n = parseNumberStrict(text);
      return n != null ? roundTo(n, 1).toFixed(1) : NO_VALUE;
    }
    case 'deviceRealStep':
      return isMap(value) && value.step != null ? channelValueText(value.step) : NO_VALUE;
    default:
      return value == null ? NO_VALUE : channelValueText(value);
  }
}

/**
 * Whether a live value can stand in for a measurement's result: a zero while the sensor
 * settles, or anything outside the plausible range, cannot.
 */
export function isLiveResult(type: MetricType, text: string): boolean {
  if (text === NO_VALUE || parseNumberStrict(text) === 0) return false;
  return isPlausibleValueText(type, text);
}

/** Today's live steps of a "deviceRealStep" value; none unless its step count is above 0. */
export function ycLiveSteps(value: unknown): AdapterSteps | null {
  if (!isMap(value)) return null;
  const step = value.step;
  if (typeof step !== 'number' || !Number.isInteger(step) || step <= 0) return null;
  const distance = value.distance;
  const calories = value.calories;
  return new AdapterSteps(
    step,
    typeof distance === 'number' && distance > 0 ? distance : 0,
    typeof calories === 'number' && calories > 0 ? Math.trunc(calories) : 0,
    true,
  );
}
