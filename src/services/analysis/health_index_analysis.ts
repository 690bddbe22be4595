// Daily readiness score from recent sleep, overnight HRV and resting heart rate against the
// user's own baselines, steps against the goal and the wellbeing diary.
import { startOfDay, subDays } from 'date-fns';
import { FormatException } from '../../lib/errors';
import { DiaryEntry, DiaryScores } from '../../models/diary_entry';
import type { MeasurementPoint } from '../../models/measurement_point';
import type { SleepRecord } from '../../models/sleep_record';
import type { StepsRecord } from '../../models/steps_record';
import { type CurvePoint, median, piecewise, readMeasurement, toScore } from './analysis_math';
import { asleepMinutes, sleepScore } from './sleep_analysis';

// Exact durations back from "now" (not calendar days).
const HOUR_MS = 3_600_000;
const WINDOW_48H_MS = 48 * HOUR_MS;
const WINDOW_72H_MS = 72 * HOUR_MS;
const WINDOW_3D_MS = 72 * HOUR_MS;
const WINDOW_7D_MS = 7 * 24 * HOUR_MS;
const WINDOW_28D_MS = 28 * 24 * HOUR_MS;
const SLOT_MS = 15 * 60_000;

export const HealthIndexPartId = {
  sleep: 'sleep',
  hrv: 'hrv',
  restingHr: 'restingHr',
  activity: 'activity',
  diary: 'diary',
} as const;
export type HealthIndexPartId = (typeof HealthIndexPartId)[keyof typeof HealthIndexPartId];
export const healthIndexPartIdValues: readonly HealthIndexPartId[] = [
  'sleep',
  'hrv',
  'restingHr',
  'activity',
  'diary',
];

export const HealthIndexBand = {
  excellent: 'excellent',
  good: 'good',
  fair: 'fair',
  belowBaseline: 'belowBaseline',
} as const;
export type HealthIndexBand = (typeof HealthIndexBand)[keyof typeof HealthIndexBand];
export const healthIndexBandValues: readonly HealthIndexBand[] = [
  'excellent',
  'good',
  'fair',
  'belowBaseline',
];

/** Share of each part in the index when all parts are available; they sum to 100. */
export const healthIndexBaseWeights: Readonly<Record<HealthIndexPartId, number>> = Object.freeze({
  sleep: 30,
  hrv: 25,
  restingHr: 20,
  activity: 15,
  diary: 10,
});

/** One part of the index with its effective weight and what it lost. */
export class HealthIndexPart {
  readonly id: HealthIndexPartId;
  readonly baseWeight: number;
  readonly score: number | null;
  /** Share in the index 0..1 among the available parts; 0 when unavailable. */
  readonly weight: number;
  /** Index points lost on this part: weight × (100 − score). */
  readonly lossPoints: number;
  readonly preliminary: boolean;
  readonly value: number | null;
  readonly baseline: number | null;
  readonly baselineNights: number;
  readonly isDaytimeEstimate: boolean;

  constructor(init: {
    id: HealthIndexPartId;
    baseWeight: number;
    score?: number | null;
    weight: number;
    lossPoints: number;
    preliminary: boolean;
    value?: number | null;
    baseline?: number | null;
    baselineNights: number;
    isDaytimeEstimate: boolean;
  }) {
    this.id = init.id;
    this.baseWeight = init.baseWeight;
    this.score = init.score ?? null;
    this.weight = init.weight;
    this.lossPoints = init.lossPoints;
    this.preliminary = init.preliminary;
    this.value = init.value ?? null;
    this.baseline = init.baseline ?? null;
    this.baselineNights = init.baselineNights;
    this.isDaytimeEstimate = init.isDaytimeEstimate;
    Object.freeze(this);
  }
}

/** The health index with its five parts in id order, the recovery score and resting rate. */
export class HealthIndexResult {
  readonly score: number | null;
  readonly band: HealthIndexBand | null;
  readonly preliminary: boolean;
  readonly sourcesCount: number;
  readonly parts: readonly HealthIndexPart[];
  readonly recovery: number | null;
  readonly recoveryBand: HealthIndexBand | null;
  readonly restingHrBpm: number | null;
  readonly restingHrIsDaytime: boolean;

  constructor(init: {
    score?: number | null;
    band?: HealthIndexBand | null;
    preliminary: boolean;
    sourcesCount: number;
    parts: readonly HealthIndexPart[];
    recovery?: number | null;
    recoveryBand?: HealthIndexBand | null;
    restingHrBpm?: number | null;
    restingHrIsDaytime: boolean;
  }) {
    this.score = init.score ?? null;
    this.band = init.band ?? null;
    this.preliminary = init.preliminary;
    this.sourcesCount = init.sourcesCount;
    this.parts = Object.freeze([...init.parts]);
    this.recovery = init.recovery ?? null;
    this.recoveryBand = init.recoveryBand ?? null;
    this.restingHrBpm = init.restingHrBpm ?? null;
    this.restingHrIsDaytime = init.restingHrIsDaytime;
    Object.freeze(this);
  }
}

interface RawPart {
  readonly score: number | null;
  readonly preliminary: boolean;
  readonly value: number | null;
  readonly baseline: number | null;
  readonly baselineNights: number;
  readonly isDaytimeEstimate: boolean;
}

const EMPTY_PART: RawPart = Object.freeze({
  score: null,
  preliminary: false,
  value: null,
  baseline: null,
  baselineNights: 0,
  isDaytimeEstimate: false,
});

type BaselineStatus = 'accumulating' | 'preliminary' | 'ready';

interface PersonalBaseline {
  readonly median: number | null;
  readonly spread: number | null;
  readonly count: number;
  readonly status: BaselineStatus;
}

/** A dated value: a reading, or a night's value stamped with its wake time. */
interface Dated {
  readonly t: number;
  readonly value: number;
}

/** A stretch of time in milliseconds since the epoch, both ends included. */
export interface ReadingWindow {
  readonly from: number;
  readonly to: number;
}

/** Which heart rates make a night's resting rate: 6 or more readings from 35 to 120 bpm. */
export const RESTING_HR_READINGS = { min: 35, max: 120, minCount: 6 } as const;

/**
 * Heart rate as storage hands it over, already reduced: the resting rate of each window of
 * `heartRateNightWindows` (the mean of the lowest quarter, at least 3, of its readings in
 * range; null with too few), in the same order, and the readings of the last 48 hours, which
 * only the daytime estimate reads (empty when `needsRecentHeartRate` says they are not).
 */
export interface HeartRateNights {
  readonly windows: readonly ReadingWindow[];
  readonly restingRates: readonly (number | null)[];
  readonly recent: readonly MeasurementPoint[];
}

/**
 * The in-bed windows of the nights the HRV and resting-rate parts read, newest first, each
 * clipped to after [baselineResetAt]: the only readings of those parts outside the last 48
 * hours.
 */
export function heartRateNightWindows(
  baselineResetAt: Date | null,
  now: Date,
  sleepRecords: readonly SleepRecord[],
): ReadingWindow[] {
  const after = baselineResetAt == null ? Number.NEGATIVE_INFINITY : baselineResetAt.getTime() + 1;
  return eligibleBaselineNights(baselineResetAt, now, sleepRecords).map((n) => ({
    from: Math.max(n.bedtime.getTime(), after),
    to: n.wakeTime.getTime(),
  }));
}

/** Whether the resting-rate part reads the last 48 hours: no night of them has a rate. */
export function needsRecentHeartRate(
  now: Date,
  windows: readonly ReadingWindow[],
  restingRates: readonly (number | null)[],
): boolean {
  const since = now.getTime() - WINDOW_48H_MS;
  return !windows.some((w, i) => restingRates[i] != null && w.to >= since);
}

/** Recovery components and their weights (tenths). */
const RECOVERY_WEIGHTS = { hrv: 4, restingHr: 3, lastNight: 3 } as const;

/**
 * The health index at [now] from the stored records. Pure: reads neither storage nor the
 * clock. HRV and resting-rate readings and nights at or before [baselineResetAt] are ignored.
 * The heart rate comes as readings, or already reduced per night (`HeartRateNights`).
 */
export function computeHealthIndex(
  diaryEntries: readonly DiaryEntry[],
  heartRatePoints: readonly MeasurementPoint[] | HeartRateNights,
  hrvPoints: readonly MeasurementPoint[],
  now: Date,
  remAvailable: boolean,
  sleepGoalMinutes: number,
  sleepRecords: readonly SleepRecord[],
  stepsGoal: number,
  stepsRecords: readonly StepsRecord[],
  age: number,
  options: { baselineResetAt?: Date | null } = {},
): HealthIndexResult {
  const resetAt = options.baselineResetAt ?? null;
  const sleep = computeSleepPart(now, remAvailable, sleepGoalMinutes, sleepRecords, age);
  const hrv = computeHrvPart(resetAt, hrvPoints, now, sleepRecords);
  const resting = computeRestingHrPart(resetAt, heartRatePoints, now, sleepRecords, stepsRecords);
  const raw: Record<HealthIndexPartId, RawPart> = {
    sleep: sleep.part,
    hrv,
    restingHr: resting.part,
    activity: computeActivityPart(now, stepsGoal, stepsRecords),
    diary: computeDiaryPart(diaryEntries, now),
  };

  let availableWeight = 0;
  let sourcesCount = 0;
  for (const id of healthIndexPartIdValues) {
    if (raw[id].score != null) {
      availableWeight += healthIndexBaseWeights[id];
      sourcesCount++;
    }
  }

  let weightedSum = 0;
  let preliminary = false;
  const parts = healthIndexPartIdValues.map((id) => {
    const r = raw[id];
    const baseWeight = healthIndexBaseWeights[id];
    let weight = 0;
    let lossPoints = 0;
    if (r.score != null) {
      if (availableWeight >= 1) weight = baseWeight / availableWeight;
      lossPoints = weight * (100 - r.score);
      weightedSum += baseWeight * r.score;
      if (r.preliminary) preliminary = true;
    }
    return new HealthIndexPart({ id, baseWeight, weight, lossPoints, ...r });
  });

  const score = availableWeight >= 50 ? toScore(weightedSum / availableWeight) : null;

  const components: [number | null, number][] = [
    [hrv.score, RECOVERY_WEIGHTS.hrv],
    [resting.part.score, RECOVERY_WEIGHTS.restingHr],
    [sleep.latestNightScore, RECOVERY_WEIGHTS.lastNight],
  ];
  let recoverySum = 0;
  let recoveryWeight = 0;
  let recoveryCount = 0;
  for (const [s, w] of components) {
    if (s == null) continue;
    recoverySum += s * w;
    recoveryWeight += w;
    recoveryCount++;
  }
  const recovery = recoveryCount >= 2 ? toScore(recoverySum / recoveryWeight) : null;

  return new HealthIndexResult({
    score,
    band: score == null ? null : bandOf(score),
    preliminary,
    sourcesCount,
    parts,
    recovery,
    recoveryBand: recovery == null ? null : bandOf(recovery),
    restingHrBpm: resting.restingHrBpm,
    restingHrIsDaytime: resting.restingHrIsDaytime,
  });
}

/**
 * [result] without the two parts that rest on personal baselines (HRV and resting heart
 * rate): they become empty, the other parts are weighted anew among themselves, and the
 * recovery score and resting rate are dropped.
 */
export function clearPersonalBaselines(result: HealthIndexResult): HealthIndexResult {
  const cleared = (id: HealthIndexPartId) => id === 'hrv' || id === 'restingHr';
  let available = 0;
  for (const p of result.parts) if (!cleared(p.id) && p.score != null) available += p.baseWeight;
  let weightedSum = 0;
  const parts = result.parts.map((p) => {
    if (cleared(p.id)) {
      return new HealthIndexPart({
        id: p.id,
        baseWeight: p.baseWeight,
        weight: 0,
        lossPoints: 0,
        preliminary: false,
        baselineNights: 0,
        isDaytimeEstimate: false,
      });
    }
    const weight = p.score != null && available >= 1 ? p.baseWeight / available : 0;
    if (p.score != null) weightedSum += weight * p.score;
    return new HealthIndexPart({
      ...p,
      weight,
      lossPoints: p.score != null ? weight * (100 - p.score) : 0,
    });
  });
  const score = available < 50 ? null : toScore(weightedSum);
  return new HealthIndexResult({
    score,
    band: score == null ? null : bandOf(score),
    preliminary: false,
    sourcesCount: parts.filter((p) => p.score != null).length,
    parts,
    restingHrIsDaytime: false,
  });
}

function bandOf(score: number): HealthIndexBand {
  if (score >= 85) return 'excellent';
  if (score >= 70) return 'good';
  if (score >= 50) return 'fair';
  return 'belowBaseline';
}

/** Weighted mean of up to three values, newest first, with weights 0.5, 0.3 and 0.2. */
function weightedRecent3(values: readonly number[]): number {
  const weights = [5, 3, 2];
  let sum = 0;
  let w = 0;
  for (let i = 0; i < Math.min(3, values.length); i++) {
    sum += weights[i] * values[i];
    w += weights[i];
  }
  return w === 0 ? 0 : sum / w;
}

// ---- Sleep, activity and diary ----

function computeSleepPart(
  now: Date,
  remAvailable: boolean,
  sleepGoalMinutes: number,
  records: readonly SleepRecord[],
  age: number,
): { latestNightScore: number | null; part: RawPart } {
  const nowMs = now.getTime();
  const nights = records
    .filter((r) => r.total > 0 && r.wakeTime.getTime() <= nowMs && !r.isNap)
    .sort((a, b) => b.wakeTime.getTime() - a.wakeTime.getTime());
  const candidates = nights.filter((r) => r.wakeTime.getTime() >= nowMs - WINDOW_7D_MS).slice(0, 3);
  const totals: number[] = [];
  for (const night of candidates) {
    const s = sleepScore(night, age, sleepGoalMinutes, nights, remAvailable);
    if (s != null) totals.push(s.total);
  }
  if (totals.length === 0) return { latestNightScore: null, part: EMPTY_PART };
  return {
    latestNightScore: totals[0],
    part: { ...EMPTY_PART, score: toScore(weightedRecent3(totals)), value: totals[0] },
  };
}

function computeActivityPart(
  now: Date,
  stepsGoal: number,
  records: readonly StepsRecord[],
): RawPart {
  const today = startOfDay(now);
  const windowStart = subDays(today, 7).getTime();
  const totals = new Map<number, number>();
  for (const r of records) {
    if (r.time.getTime() > now.getTime() || r.steps < 1) continue;
    const day = startOfDay(r.time).getTime();
    if (day < windowStart || day > today.getTime()) continue;
    totals.set(day, (totals.get(day) ?? 0) + r.steps);
  }
  const days = [...totals.entries()]
    .filter(([, steps]) => steps > 0)
    .sort((a, b) => b[0] - a[0])
    .slice(0, 7);
  if (days.length === 0) return EMPTY_PART;
  const goal = Math.max(1, stepsGoal);
  const todaySteps = totals.get(today.getTime());
  const yesterdaySteps = totals.get(subDays(today, 1).getTime());
  const best =
    todaySteps != null && yesterdaySteps != null
      ? Math.max(todaySteps, yesterdaySteps)
      : days[0][1];
  const reached = (steps: number) => Math.max(0, Math.min(1, steps / goal));
  const recent = reached(best);
  const average = days.reduce((sum, [, steps]) => sum + reached(steps), 0) / days.length;
  return { ...EMPTY_PART, score: toScore(recent * 60 + average * 40), value: days[0][1] };
}

function computeDiaryPart(entries: readonly DiaryEntry[], now: Date): RawPart {
  const today = startOfDay(now).getTime();
  const windowStart = subDays(startOfDay(now), 7).getTime();
  const byDay = new Map<string, { entry: DiaryEntry; day: number }>();
  for (const entry of entries) {
    let day: number;
    try {
      day = DiaryEntry.parseDay(entry.day).getTime();
    } catch (e) {
      if (e instanceof FormatException) continue;
      throw e;
    }
    if (day > today || day < windowStart) continue;
    const kept = byDay.get(entry.day);
    if (kept == null || entry.updatedAt.getTime() > kept.entry.updatedAt.getTime()) {
      byDay.set(entry.day, { entry, day });
    }
  }
  const sorted = [...byDay.values()].sort((a, b) => b.day - a.day);
  const scores: number[] = [];
  let value: number | null = null;
  for (const { entry } of sorted) {
    const s = DiaryScores.healthIndexDayScore(entry);
    if (s == null) continue;
    if (scores.length === 0) value = DiaryScores.wellbeingIndex(entry);
    scores.push(s);
    if (scores.length === 3) break;
  }
  if (scores.length === 0) return EMPTY_PART;
  return { ...EMPTY_PART, score: toScore(weightedRecent3(scores)), value };
}

// ---- Personal baselines: HRV and resting heart rate ----

/** A reading not yet parsed: its time and value text. */
interface Timed {
  readonly t: number;
  readonly text: string;
}

/**
 * Readings within (reset, now] from [from] on, sorted by time. Their texts are read only where
 * a window needs them, since most of a long history lies in no window.
 */
function timedReadings(
  points: readonly MeasurementPoint[],
  resetAt: Date | null,
  now: Date,
  from: number,
): Timed[] {
  const after = Math.max(resetAt?.getTime() ?? Number.NEGATIVE_INFINITY, from - 1);
  const to = now.getTime();
  const out: Timed[] = [];
  for (const p of points) {
    const t = p.timestamp.getTime();
    if (t > after && t <= to) out.push({ t, text: p.value });
  }
  return out.sort((a, b) => a.t - b.t);
}

/** First index in [sorted] whose time is at or after [t]. */
function lowerBound(sorted: readonly Timed[], t: number): number {
  let lo = 0;
  let hi = sorted.length;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    if (sorted[mid].t < t) lo = mid + 1;
    else hi = mid;
  }
  return lo;
}

/** The readable values from [from] to [to], both included, that pass [keep]. */
function valuesBetween(
  sorted: readonly Timed[],
  from: number,
  to: number,
  keep: (v: number) => boolean,
): Dated[] {
  const out: Dated[] = [];
  for (let i = lowerBound(sorted, from); i < sorted.length && sorted[i].t <= to; i++) {
    const value = readMeasurement(sorted[i].text);
    if (value != null && keep(value)) out.push({ t: sorted[i].t, value });
  }
  return out;
}

/** The values of the readings from the night's bedtime to its wake time, both included. */
function valuesInBed(sorted: readonly Timed[], night: SleepRecord, keep: (v: number) => boolean) {
  return valuesBetween(sorted, night.bedtime.getTime(), night.wakeTime.getTime(), keep).map(
    (d) => d.value,
  );
}

/**
 * Nights that may feed a baseline, newest first: 4 h asleep or more, not naps, woken after the
 * reset and within the 28-day window (older nights reach neither the baseline nor the recent
 * nights).
 */
function eligibleBaselineNights(
  resetAt: Date | null,
  now: Date,
  records: readonly SleepRecord[],
): SleepRecord[] {
  const nowMs = now.getTime();
  return records
    .filter(
      (r) =>
        r.total > 0 &&
        asleepMinutes(r) >= 240 &&
        r.wakeTime.getTime() <= nowMs &&
        r.wakeTime.getTime() >= nowMs - WINDOW_28D_MS &&
        (resetAt == null || r.wakeTime.getTime() > resetAt.getTime()) &&
        !r.isNap,
    )
    .sort((a, b) => b.wakeTime.getTime() - a.wakeTime.getTime());
}

/** The readings any of [nights] or the last 48 hours can use. */
function readingsFor(
  points: readonly MeasurementPoint[],
  resetAt: Date | null,
  now: Date,
  nights: readonly SleepRecord[],
): Timed[] {
  let from = now.getTime() - WINDOW_48H_MS;
  for (const n of nights) from = Math.min(from, n.bedtime.getTime());
  return timedReadings(points, resetAt, now, from);
}

/** Median and robust spread of the last 28 days, leaving out the last 3 when enough is older. */
function computePersonalBaseline(values: readonly Dated[], now: Date): PersonalBaseline {
  const nowMs = now.getTime();
  const window = values.filter((v) => v.t >= nowMs - WINDOW_28D_MS && v.t <= nowMs);
  const older = window.filter((v) => v.t <= nowMs - WINDOW_3D_MS);
  const used = (older.length >= 7 ? older : window).map((v) => v.value);
  if (used.length < 7)
    return { median: null, spread: null, count: used.length, status: 'accumulating' };
  const m = median(used);
  const spread = median(used.map((v) => Math.abs(v - m))) * 1.4826;
  return {
    median: m,
    spread,
    count: used.length,
    status: used.length < 14 ? 'preliminary' : 'ready',
  };
}

/** Up to 3 nights of the last 72 hours, newest first, and whether they count as current. */
function pickRecentNights<T extends Dated>(
  values: readonly T[],
  now: Date,
): { hasCurrent: boolean; nights: T[] } {
  const nowMs = now.getTime();
  const nights = values
    .filter((v) => v.t >= nowMs - WINDOW_72H_MS && v.t <= nowMs)
    .sort((a, b) => b.t - a.t)
    .slice(0, 3);
  const hasCurrent =
    nights.length >= 2 || (nights.length === 1 && nights[0].t >= nowMs - WINDOW_48H_MS);
  return { hasCurrent, nights };
}

function mean(values: readonly number[]): number {
  return values.reduce((a, b) => a + b, 0) / values.length;
}

const HRV_CURVE: readonly CurvePoint[] = [
  [-3, 0],
  [-2, 35],
  [-1, 70],
  [0, 100],
];
const RESTING_HR_CURVE: readonly CurvePoint[] = [
  [0, 100],
  [1, 75],
  [2, 40],
  [3, 0],
];

function computeHrvPart(
  resetAt: Date | null,
  points: readonly MeasurementPoint[],
  now: Date,
  records: readonly SleepRecord[],
): RawPart {
  const nights = eligibleBaselineNights(resetAt, now, records);
  const sorted = readingsFor(points, resetAt, now, nights);
  // One entry per night: ln of the median RMSSD, stamped with the wake time.
  const lnNights: (Dated & { rmssd: number })[] = [];
  for (const night of nights) {
    const values = valuesInBed(sorted, night, (v) => v > 0);
    if (values.length < 3) continue;
    const rmssd = median(values);
    lnNights.push({ t: night.wakeTime.getTime(), value: Math.log(rmssd), rmssd });
  }
  const baseline = computePersonalBaseline(lnNights, now);
  const recent = pickRecentNights(lnNights, now);
  const newest = recent.nights[0];
  let score: number | null = null;
  if (baseline.median != null && baseline.spread != null && recent.hasCurrent) {
    const z =
      (mean(recent.nights.map((n) => n.value)) - baseline.median) / Math.max(baseline.spread, 0.08);
    score = toScore(piecewise(HRV_CURVE, z));
  }
  return {
    score,
    preliminary: baseline.status === 'preliminary',
    value: newest?.rmssd ?? null,
    baseline: baseline.median == null ? null : Math.exp(baseline.median),
    baselineNights: baseline.count,
    isDaytimeEstimate: false,
  };
}

const isRestingRange = (bpm: number) =>
  bpm >= RESTING_HR_READINGS.min && bpm <= RESTING_HR_READINGS.max;

/** The resting rate of a night's readings in range: the mean of the lowest quarter (at least 3). */
function nightRestingRate(values: number[]): number | null {
  if (values.length < RESTING_HR_READINGS.minCount) return null;
  values.sort((a, b) => a - b);
  const k = Math.max(3, Math.ceil(values.length / 4));
  return mean(values.slice(0, k));
}

/**
 * The same resting rate from how often each reading in range occurs ([value, count], in any
 * order): the lowest quarter summed in ascending order, as the readings themselves would be.
 */
export function restingRateOfCounts(counts: readonly (readonly [number, number])[]): number | null {
  let n = 0;
  for (const [, c] of counts) n += c;
  if (n < RESTING_HR_READINGS.minCount) return null;
  const k = Math.max(3, Math.ceil(n / 4));
  const sorted = [...counts].sort((a, b) => a[0] - b[0]);
  let sum = 0;
  let taken = 0;
  for (const [v, c] of sorted) {
    for (let j = 0; j < c && taken < k; j++, taken++) sum += v;
    if (taken === k) break;
  }
  return sum / k;
}

/** Each eligible night's resting rate, stamped with its wake time, and the readings sorted. */
function restingNights(
  resetAt: Date | null,
  input: readonly MeasurementPoint[] | HeartRateNights,
  now: Date,
  eligible: readonly SleepRecord[],
): { nights: Dated[]; sorted: Timed[] } {
  const nights: Dated[] = [];
  if ('restingRates' in input) {
    const byWindow = new Map<string, number>();
    input.windows.forEach((w, i) => {
      const rate = input.restingRates[i];
      if (rate != null) byWindow.set(`${w.from}|${w.to}`, rate);
    });
    for (const w of heartRateNightWindows(resetAt, now, eligible)) {
      const rate = byWindow.get(`${w.from}|${w.to}`);
      if (rate != null) nights.push({ t: w.to, value: rate });
    }
    return {
      nights,
      sorted: timedReadings(input.recent, resetAt, now, now.getTime() - WINDOW_48H_MS),
    };
  }
  const sorted = readingsFor(input, resetAt, now, eligible);
  for (const night of eligible) {
    const rate = nightRestingRate(valuesInBed(sorted, night, isRestingRange));
    if (rate != null) nights.push({ t: night.wakeTime.getTime(), value: rate });
  }
  return { nights, sorted };
}

function computeRestingHrPart(
  resetAt: Date | null,
  points: readonly MeasurementPoint[] | HeartRateNights,
  now: Date,
  records: readonly SleepRecord[],
  steps: readonly StepsRecord[],
): { part: RawPart; restingHrBpm: number | null; restingHrIsDaytime: boolean } {
  const eligible = eligibleBaselineNights(resetAt, now, records);
  const { nights, sorted } = restingNights(resetAt, points, now, eligible);
  const baseline = computePersonalBaseline(nights, now);
  const recent = pickRecentNights(nights, now);
  const nowMs = now.getTime();
  const nights48 = nights.filter((n) => n.t >= nowMs - WINDOW_48H_MS);

  let score: number | null = null;
  if (baseline.median != null && baseline.spread != null && recent.hasCurrent) {
    const z =
      (mean(recent.nights.map((n) => n.value)) - baseline.median) / Math.max(baseline.spread, 2);
    score = toScore(piecewise(RESTING_HR_CURVE, z));
  }

  let restingHrBpm: number | null;
  let restingHrIsDaytime = false;
  let daytimeFlag = false;
  let estimate: number | null = null;
  if (nights48.length > 0) {
    restingHrBpm = baseline.median ?? median(nights48.map((n) => n.value));
  } else {
    estimate = computeDaytimeRestingHr(sorted, now, records, steps);
    if (estimate != null) {
      restingHrBpm = estimate;
      restingHrIsDaytime = true;
      daytimeFlag = !recent.hasCurrent;
    } else {
      restingHrBpm = baseline.median;
    }
  }

  let value: number | null = null;
  if (recent.hasCurrent) value = recent.nights[0].value;
  else if (daytimeFlag) value = estimate;

  return {
    part: {
      score,
      preliminary: baseline.status === 'preliminary',
      value,
      baseline: baseline.median,
      baselineNights: baseline.count,
      isDaytimeEstimate: daytimeFlag,
    },
    restingHrBpm,
    restingHrIsDaytime,
  };
}

/**
 * Daytime resting rate: the 10th percentile of the latest local day's readings of the last
 * 48 hours taken outside any sleep and away from steps (no steps in their 15-minute slot or
 * the one before).
 */
function computeDaytimeRestingHr(
  sorted: readonly Timed[],
  now: Date,
  records: readonly SleepRecord[],
  steps: readonly StepsRecord[],
): number | null {
  const active = new Set<number>();
  for (const s of steps) if (s.steps >= 1) active.add(Math.floor(s.time.getTime() / SLOT_MS));
  const sleepWindows = records
    .filter((r) => r.total >= 1)
    .map((r) => [r.bedtime.getTime(), r.wakeTime.getTime()] as const);
  const nowMs = now.getTime();
  let latestDay: number | null = null;
  let group: number[] = [];
  for (const { t, value } of valuesBetween(sorted, nowMs - WINDOW_48H_MS, nowMs, isRestingRange)) {
    if (sleepWindows.some(([from, to]) => t >= from && t <= to)) continue;
    const slot = Math.floor(t / SLOT_MS);
    if (active.has(slot) || active.has(slot - 1)) continue;
    const day = startOfDay(new Date(t)).getTime();
    if (latestDay == null || day > latestDay) {
      latestDay = day;
      group = [];
    }
    if (day === latestDay) group.push(value);
  }
  if (group.length === 0) return null;
  return percentile10(group.sort((a, b) => a - b));
}

/** The 10th percentile of ascending values, interpolated linearly. */
function percentile10(sorted: readonly number[]): number {
  if (sorted.length === 1) return sorted[0];
  const x = (sorted.length - 1) * 0.1;
  const lo = Math.floor(x);
  const hi = Math.ceil(x);
  return lo === hi ? sorted[lo] : sorted[lo] + (sorted[hi] - sorted[lo]) * (x - lo);
}
