// Plausible ranges of every value that comes from outside (a device, a backup file).
// A value outside its range is no reading: it is dropped before it is stored or shown.
// The ranges are wide on purpose: no real reading may fall outside.
import { parseIntStrict, parseNumberStrict } from '../lib/math';
import type { MetricType } from './metric_type';

/** Inclusive bounds; [whole] asks for an integer. */
export interface PlausibleRange {
  readonly min: number;
  readonly max: number;
  readonly whole?: boolean;
}

/** The quantities with a range: the metric types' values and the fields of records. */
export type PlausibleQuantity =
  | Exclude<MetricType, 'blood_pressure'>
  | 'systolic'
  | 'diastolic'
  | 'distance_m'
  | 'calories_kcal'
  | 'sleep_minutes'
  | 'time_ms'
  | 'duration_s'
  | 'workout_heart_rate'
  | 'battery_percent'
  | 'tasbih_count'
  | 'workout_seconds'
  | 'vo2max'
  | 'elevation_m'
  | 'speed_mps'
  | 'pace_s_per_km'
  | 'cadence_spm'
  | 'training_load'
  | 'latitude'
  | 'longitude'
  | 'altitude_m';

/** 1 January 2000 and 1 January 2100, 00:00 UTC. */
const EARLIEST_MS = 946_684_800_000;
const LATEST_MS = 4_102_444_800_000;
const DAY_MINUTES = 1440;

/** The smallest gap between systolic and diastolic pressure of a reading. */
export const MIN_PULSE_PRESSURE = 15;

export const PLAUSIBLE_RANGES: Readonly<Record<PlausibleQuantity, PlausibleRange>> = {
  heart_rate: { min: 20, max: 250 },
  spo2: { min: 50, max: 100 },
  systolic: { min: 70, max: 250 },
  diastolic: { min: 40, max: 150 },
  steps: { min: 0, max: 300_000, whole: true },
  /** Minutes asleep, as the sleep card shows them. */
  sleep: { min: 0, max: DAY_MINUTES },
  /** Milliseconds between beats. */
  hrv: { min: 1, max: 500 },
  stress: { min: 0, max: 100 },
  /** Degrees Celsius. */
  temperature: { min: 25, max: 45 },
  /** mmol/L. */
  blood_glucose: { min: 0.5, max: 40 },
  /** The heart rate of a recording. */
  ecg: { min: 20, max: 250 },
  distance_m: { min: 0, max: 1_000_000 },
  calories_kcal: { min: 0, max: 50_000 },
  /** A sleep's total, each stage and each segment. */
  sleep_minutes: { min: 0, max: DAY_MINUTES, whole: true },
  time_ms: { min: EARLIEST_MS, max: LATEST_MS, whole: true },
  /** A workout's length. */
  duration_s: { min: 1, max: 172_800 },
  battery_percent: { min: 0, max: 100 },
  /** A live heart rate during a workout. */
  workout_heart_rate: { min: 30, max: 250 },
  /** A day's tasbih count, or one hour's. */
  tasbih_count: { min: 0, max: 1_000_000, whole: true },
  /** A workout's active or GPS-covered seconds. */
  workout_seconds: { min: 0, max: 172_800 },
  /** ml/kg/min. */
  vo2max: { min: 10, max: 100 },
  /** A workout's climb or descent. */
  elevation_m: { min: 0, max: 20_000 },
  speed_mps: { min: 0, max: 100 },
  pace_s_per_km: { min: 1, max: 172_800 },
  /** Steps per minute. */
  cadence_spm: { min: 0, max: 400 },
  training_load: { min: 0, max: 100_000 },
  latitude: { min: -90, max: 90 },
  longitude: { min: -180, max: 180 },
  /** A route point's height above sea level. */
  altitude_m: { min: -1000, max: 10_000 },
};

/** Whether [v] is a finite number inside the range of [q]. */
export function isPlausible(q: PlausibleQuantity, v: unknown): v is number {
  const r = PLAUSIBLE_RANGES[q];
  return (
    typeof v === 'number' &&
    Number.isFinite(v) &&
    v >= r.min &&
    v <= r.max &&
    (!r.whole || Number.isInteger(v))
  );
}

/** Whether [t] (a date or milliseconds) is a time a reading can have. */
export function isPlausibleTime(t: Date | number): boolean {
  return isPlausible('time_ms', typeof t === 'number' ? t : t.getTime());
}

/** Systolic and diastolic values a cuff could show, with a pulse pressure of at least 15. */
export function plausibleBp(sbp: number, dbp: number): boolean {
  return (
    isPlausible('systolic', sbp) && isPlausible('diastolic', dbp) && sbp - dbp >= MIN_PULSE_PRESSURE
  );
}

/** Whether a value text of [type] ("72", "36.6", "120/80") holds a plausible reading. */
export function isPlausibleValueText(type: MetricType, text: string): boolean {
  if (type === 'blood_pressure') {
    const parts = text.split('/');
    if (parts.length !== 2) return false;
    const s = parseIntStrict(parts[0]);
    const d = parseIntStrict(parts[1]);
    return s != null && d != null && plausibleBp(s, d);
  }
  // a stored decimal may carry a comma
  return isPlausible(type, parseNumberStrict(text.replace(',', '.')));
}

/** A short, printable form of a value for a log line. */
export function valuePreview(v: unknown): string {
  const text = typeof v === 'string' ? v : String(v);
  return JSON.stringify(text.length > 32 ? `${text.slice(0, 32)}…` : text);
}

/** "<what> time <t>" when [time] is implausible, else null. */
export function implausibleTime(what: string, time: Date | number): string | null {
  const t = typeof time === 'number' ? time : time.getTime();
  return isPlausibleTime(t) ? null : `${what} time ${valuePreview(t)}`;
}

/** What is implausible in [value] of [type] at [time]: a short text, or null when nothing. */
export function implausiblePoint(type: MetricType, value: string, time: Date): string | null {
  const late = implausibleTime(type, time);
  if (late != null) return late;
  if (!isPlausibleValueText(type, value)) return `${type} ${valuePreview(value)}`;
  return null;
}

/** The fields of a steps record or row. */
export interface StepsFields {
  readonly time: Date | number;
  readonly steps: number;
  readonly distance: number;
  readonly calories: number;
}

/** What is implausible in a steps record: a short text, or null when nothing. */
export function implausibleSteps(r: StepsFields): string | null {
  const late = implausibleTime('steps', r.time);
  if (late != null) return late;
  if (!isPlausible('steps', r.steps)) return `steps ${valuePreview(r.steps)}`;
  if (!isPlausible('distance_m', r.distance)) return `distance ${valuePreview(r.distance)}`;
  if (!isPlausible('calories_kcal', r.calories)) return `calories ${valuePreview(r.calories)}`;
  return null;
}

/** The fields of a sleep record or row. */
export interface SleepFields {
  readonly wakeTime: Date | number;
  readonly total: number;
  readonly deep: number;
  readonly light: number;
  readonly rem: number;
  readonly awake: number;
  readonly segments: readonly { readonly duration: number }[];
}

/**
 * What is implausible in a sleep: a short text, or null when nothing. Every figure lies in
 * 0..1440 minutes, the stages never exceed the night (its total plus its awake minutes),
 * and neither the night nor its segments together last longer than a day.
 */
export function implausibleSleep(r: SleepFields): string | null {
  const late = implausibleTime('sleep', r.wakeTime);
  if (late != null) return late;
  const fields = { total: r.total, deep: r.deep, light: r.light, rem: r.rem, awake: r.awake };
  for (const [name, v] of Object.entries(fields)) {
    if (!isPlausible('sleep_minutes', v)) return `sleep ${name} ${valuePreview(v)}`;
  }
  const staged = r.deep + r.light + r.rem;
  if (staged + r.awake > DAY_MINUTES || (r.total > 0 && staged > r.total + r.awake)) {
    return `sleep stages ${staged} of total ${r.total}`;
  }
  let segSum = 0;
  for (const s of r.segments) {
    if (!isPlausible('sleep_minutes', s.duration)) {
      return `sleep segment ${valuePreview(s.duration)}`;
    }
    segSum += s.duration;
  }
  if (segSum > DAY_MINUTES) return `sleep segments ${segSum}`;
  return null;
}

/**
 * The items of [items] with nothing implausible: [problem] names what is wrong with an
 * item, or gives null. Each dropped item gets one log line; the rest are kept in order.
 */
export function keepPlausible<T>(
  items: Iterable<T>,
  problem: (item: T) => string | null,
  log: (line: string) => void,
  tag: string,
): T[] {
  const kept: T[] = [];
  for (const item of items) {
    const p = problem(item);
    if (p == null) kept.push(item);
    else log(`${tag} implausible value dropped: ${p}`);
  }
  return kept;
}
