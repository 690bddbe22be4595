// Nightly sleep score and the sleep statistics cards' analyses.
import { startOfDay } from 'date-fns';
import { mod, roundHalfAwayFromZero } from '../../lib/math';
import type { MeasurementPoint } from '../../models/measurement_point';
import type { SleepRecord } from '../../models/sleep_record';
import { type CurvePoint, median, piecewise, readMeasurement, toScore } from './analysis_math';

const MINUTE_MS = 60_000;

/** The four judged aspects of a night, in display order. */
export const SleepScorePartKind = {
  duration: 'duration',
  continuity: 'continuity',
  structure: 'structure',
  regularity: 'regularity',
} as const;
export type SleepScorePartKind = (typeof SleepScorePartKind)[keyof typeof SleepScorePartKind];
export const sleepScorePartKindValues: readonly SleepScorePartKind[] = [
  'duration',
  'continuity',
  'structure',
  'regularity',
];

/** Share of each part in the total when all are available. */
export const sleepScorePartWeights: Readonly<Record<SleepScorePartKind, number>> = Object.freeze({
  duration: 45,
  continuity: 25,
  structure: 20,
  regularity: 10,
});

export const SleepScoreBand = {
  poor: 'poor',
  fair: 'fair',
  good: 'good',
  excellent: 'excellent',
} as const;
export type SleepScoreBand = (typeof SleepScoreBand)[keyof typeof SleepScoreBand];
export const sleepScoreBandValues: readonly SleepScoreBand[] = [
  'poor',
  'fair',
  'good',
  'excellent',
];

/** One judged aspect of a night: 0..100, its share of the total in percent. */
export class SleepScorePart {
  readonly kind: SleepScorePartKind;
  readonly score: number;
  readonly weightPct: number;
  readonly available: boolean;

  constructor(init: {
    kind: SleepScorePartKind;
    score: number;
    weightPct: number;
    available: boolean;
  }) {
    this.kind = init.kind;
    this.score = init.score;
    this.weightPct = init.weightPct;
    this.available = init.available;
    Object.freeze(this);
  }
}

/** A night's score with its four parts in kind order. */
export class SleepScore {
  readonly total: number;
  readonly band: SleepScoreBand;
  readonly parts: readonly SleepScorePart[];
  readonly weakest: SleepScorePartKind | null;
  readonly durationOnly: boolean;

  constructor(init: {
    total: number;
    band: SleepScoreBand;
    parts: readonly SleepScorePart[];
    weakest?: SleepScorePartKind | null;
    durationOnly: boolean;
  }) {
    this.total = init.total;
    this.band = init.band;
    this.parts = Object.freeze([...init.parts]);
    this.weakest = init.weakest ?? null;
    this.durationOnly = init.durationOnly;
    Object.freeze(this);
  }
}

/** The age's recommended sleep range and how far a night's sleep lies outside it. */
export interface SleepCoach {
  readonly recommended: { readonly min: number; readonly max: number };
  /** Negative below the range, positive above it, 0 inside; null for an empty record. */
  readonly deviationMinutes: number | null;
}

export interface SleepRegularityNight {
  readonly bedtime: Date;
  /** The wake time's calendar date at local midnight. */
  readonly date: Date;
  readonly wake: Date;
}

export interface SleepRegularity {
  /** Up to seven nights, oldest first. */
  readonly nights: readonly SleepRegularityNight[];
  /** Spread of the nights' mid-sleep clock times in minutes; null with fewer than 3 nights. */
  readonly spreadMinutes: number | null;
  /** Nights that kept to the planned bedtime and wake time; null without both settings. */
  readonly regularNights: number | null;
}

export interface SleepTemperature {
  readonly min: number;
  readonly max: number;
}

/** Deep + light + REM minutes when staged, else the total. */
export function asleepMinutes(record: SleepRecord): number {
  const staged = record.deep + record.light + record.rem;
  return staged >= 1 ? staged : record.total;
}

/** Recommended sleep in minutes for an age in years. */
function recommendedRange(age: number): { min: number; max: number } {
  if (age > 64) return { min: 420, max: 480 };
  if (age >= 18) return { min: 420, max: 540 };
  return { min: 480, max: 600 };
}

/** Minutes after local noon of a time: 0 is noon, 720 midnight. */
function minuteFromNoon(time: Date): number {
  return mod(time.getHours() * 60 + time.getMinutes() + 720, 1440);
}

/** Mid-sleep clock time of a record, in minutes after noon. */
function midpoint(record: SleepRecord): number {
  const half = Math.trunc(record.inBedMinutes / 2);
  return minuteFromNoon(new Date(record.bedtime.getTime() + half * MINUTE_MS));
}

const DURATION_CURVE: readonly CurvePoint[] = [
  [0.5, 0],
  [1.0, 100],
];
const CONTINUITY_CURVE: readonly CurvePoint[] = [
  [0.65, 0],
  [0.75, 50],
  [0.85, 85],
  [0.9, 100],
];
const REGULARITY_CURVE: readonly CurvePoint[] = [
  [30, 100],
  [60, 75],
  [120, 25],
  [180, 0],
];

function sleepScoreBand(total: number): SleepScoreBand {
  if (total >= 90) return 'excellent';
  if (total >= 75) return 'good';
  if (total >= 60) return 'fair';
  return 'poor';
}

/** Records with a total that are not naps (woken before [before]), newest first. */
function lastNights(records: readonly SleepRecord[], limit: number, before?: Date): SleepRecord[] {
  const end = before?.getTime() ?? Number.POSITIVE_INFINITY;
  return records
    .filter((r) => r.total >= 1 && !r.isNap && r.wakeTime.getTime() < end)
    .sort((a, b) => b.wakeTime.getTime() - a.wakeTime.getTime())
    .slice(0, limit);
}

/**
 * The night's score 0..100 from duration against the goal, continuity, stage structure and
 * mid-sleep regularity against up to 7 earlier nights of [recent]; null for a nap or an
 * empty record.
 */
export function sleepScore(
  record: SleepRecord,
  age: number,
  sleepGoalMinutes: number,
  recent: readonly SleepRecord[],
  remAvailable: boolean,
): SleepScore | null {
  const asleep = asleepMinutes(record);
  if (record.isNap || record.total <= 0 || asleep <= 0) return null;
  const staged = record.deep + record.light + record.rem;
  const hasStages = staged >= 1;
  const durationOnly = !hasStages && record.awakeMinutesResolved === 0;
  const goal = Math.max(sleepGoalMinutes, recommendedRange(age).min);

  const values = new Map<SleepScorePartKind, number>();
  values.set('duration', piecewise(DURATION_CURVE, asleep / goal));
  if (!durationOnly) {
    const efficiency = sleepEfficiency(record);
    if (efficiency != null) values.set('continuity', piecewise(CONTINUITY_CURVE, efficiency));
    if (hasStages && remAvailable) {
      const ratio = (record.deep + record.rem) / asleep;
      const t = age > 49 ? 0.25 : 0.3;
      const curve: CurvePoint[] = [
        [t - 0.2, 0],
        [t - 0.1, 50],
        [t, 100],
      ];
      values.set('structure', piecewise(curve, ratio));
    }
    const earlier = lastNights(recent, 7, record.wakeTime);
    if (earlier.length >= 5) {
      let d = Math.abs(midpoint(record) - median(earlier.map(midpoint)));
      if (d > 720) d = 1440 - d;
      values.set('regularity', piecewise(REGULARITY_CURVE, d));
    }
  }

  let weightSum = 0;
  let weighted = 0;
  for (const [kind, v] of values) {
    weightSum += sleepScorePartWeights[kind];
    weighted += v * sleepScorePartWeights[kind];
  }
  const total = toScore(weighted / weightSum);
  const parts = sleepScorePartKindValues.map((kind) => {
    const v = values.get(kind);
    if (v === undefined)
      return new SleepScorePart({ kind, score: 0, weightPct: 0, available: false });
    return new SleepScorePart({
      kind,
      score: roundHalfAwayFromZero(v),
      weightPct: roundHalfAwayFromZero((sleepScorePartWeights[kind] * 100) / weightSum),
      available: true,
    });
  });
  let weakest: SleepScorePart | null = null;
  for (const p of parts)
    if (p.available && (weakest == null || p.score < weakest.score)) weakest = p;
  return new SleepScore({
    total,
    band: sleepScoreBand(total),
    parts,
    weakest: weakest != null && weakest.score < 100 ? weakest.kind : null,
    durationOnly,
  });
}

/** Asleep minutes over in-bed minutes, 0..1; null when nothing was in bed. */
export function sleepEfficiency(record: SleepRecord): number | null {
  const inBed = record.inBedMinutes;
  if (inBed < 1) return null;
  return Math.min(1, Math.max(0, asleepMinutes(record) / inBed));
}

/** Minutes awake before the first sleep segment; null without segments. */
export function sleepOnsetMinutes(record: SleepRecord): number | null {
  if (record.segments.length === 0) return null;
  let sum = 0;
  for (const s of record.segments) {
    if (s.phase !== 'awake') break;
    sum += s.duration;
  }
  return sum;
}

/** The age's recommended range and the night's deviation from it. */
export function sleepCoach(record: SleepRecord, age: number): SleepCoach {
  const recommended = recommendedRange(age);
  if (record.total < 1) return { recommended, deviationMinutes: null };
  const asleep = asleepMinutes(record);
  let deviationMinutes = 0;
  if (asleep < recommended.min) deviationMinutes = asleep - recommended.min;
  else if (asleep > recommended.max) deviationMinutes = asleep - recommended.max;
  return { recommended, deviationMinutes };
}

/** Signed difference of two clock minutes around the clock, −720..719. */
function clockDiff(actual: number, planned: number): number {
  return mod(actual - planned + 720, 1440) - 720;
}

function clockMinute(time: Date): number {
  return time.getHours() * 60 + time.getMinutes();
}

/**
 * Bedtime regularity of the last 7 nights: the spread of their mid-sleep times and how many
 * kept to the planned bedtime and wake minute (minutes of the day). Going to bed early or
 * getting up late never counts against a night.
 */
export function sleepRegularity(
  records: readonly SleepRecord[],
  bedtimeMinute: number | null,
  wakeMinute: number | null,
): SleepRegularity {
  const chosen = lastNights(records, 7).reverse();
  const nights = chosen.map((r) => ({
    bedtime: r.bedtime,
    date: startOfDay(r.wakeTime),
    wake: new Date(r.wakeTime.getTime()),
  }));
  let spreadMinutes: number | null = null;
  if (chosen.length >= 3) {
    const mids = chosen.map(midpoint);
    spreadMinutes = Math.max(...mids) - Math.min(...mids);
  }
  let regularNights: number | null = null;
  if (bedtimeMinute != null && wakeMinute != null) {
    regularNights = nights.filter(
      (n) =>
        clockDiff(clockMinute(n.bedtime), bedtimeMinute) <= 30 &&
        clockDiff(clockMinute(n.wake), wakeMinute) >= -30,
    ).length;
  }
  return { nights, spreadMinutes, regularNights };
}

/** Lowest and highest temperature measured in bed during [nights]; null without readings. */
export function sleepTemperature(
  nights: readonly SleepRecord[],
  points: readonly MeasurementPoint[],
): SleepTemperature | null {
  const windows = nights.map((n) => [n.bedtime.getTime(), n.wakeTime.getTime()] as const);
  let min = Number.POSITIVE_INFINITY;
  let max = Number.NEGATIVE_INFINITY;
  for (const p of points) {
    const t = p.timestamp.getTime();
    if (!windows.some(([from, to]) => t >= from && t <= to)) continue;
    const v = readMeasurement(p.value);
    if (v == null) continue;
    if (v < min) min = v;
    if (v > max) max = v;
  }
  return min <= max ? { min, max } : null;
}

/** The records that are not naps, in input order. */
export function nightRecords(records: readonly SleepRecord[]): SleepRecord[] {
  return records.filter((r) => !r.isNap);
}

/** The records that are naps, in input order. */
export function napRecords(records: readonly SleepRecord[]): SleepRecord[] {
  return records.filter((r) => r.isNap);
}
