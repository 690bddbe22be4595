// What the sleep statistics screen derives from its loaded nights: the filter's records, the
// shown night, the period's averaged score, the vitals averages, the naps and the labels.
// Days are local calendar days, so clock changes move no boundary.
import { addDays, differenceInCalendarDays, startOfDay, subDays } from 'date-fns';
import { Strings } from '../../l10n/strings';
import { clamp, roundHalfAwayFromZero } from '../../lib/math';
import type { MeasurementPoint } from '../../models/measurement_point';
import { type SleepRecord, SleepSegment } from '../../models/sleep_record';
import { readMeasurement } from '../../services/analysis/analysis_math';
import {
  asleepMinutes,
  SleepScore,
  SleepScorePart,
  type SleepScorePartKind,
  sleepScore,
  sleepScorePartKindValues,
} from '../../services/analysis/sleep_analysis';
import type { DateTimeRange } from '../../widgets/kest/kest_date_range';
import { sleepBandForTotal } from './sleep_band';

const MINUTE_MS = 60_000;

export const SleepFilter = {
  night: 'night',
  yesterday: 'yesterday',
  week: 'week',
  month: 'month',
  custom: 'custom',
} as const;
export type SleepFilter = (typeof SleepFilter)[keyof typeof SleepFilter];

/** The vital types averaged over the nights, in tile order. */
export const SLEEP_VITAL_TYPES = ['heart_rate', 'spo2', 'hrv'] as const;
export type SleepVitalType = (typeof SLEEP_VITAL_TYPES)[number];

export interface SleepVitalAverages {
  readonly heartRate: number | null;
  readonly spo2: number | null;
  readonly hrv: number | null;
}

/** What the derived values read. */
export interface SleepView {
  /** Main sleeps, newest wake first. */
  readonly nights: readonly SleepRecord[];
  /** Naps, newest wake first. */
  readonly naps: readonly SleepRecord[];
  readonly filter: SleepFilter;
  readonly customRange: DateTimeRange | null;
  readonly selectedIndex: number | null;
  readonly now: Date;
}

/** Whether the filter shows one night rather than a period. */
export function isDayFilter(filter: SleepFilter): boolean {
  return filter === 'night' || filter === 'yesterday';
}

/** The filter's nights, oldest first. */
export function chartRecords(v: SleepView): SleepRecord[] {
  const today = startOfDay(v.now);
  const since = (from: Date) => v.nights.filter((r) => r.wakeTime >= from).reverse();
  switch (v.filter) {
    case 'night':
      return v.nights.slice(0, 1);
    case 'yesterday': {
      const day = subDays(today, 1).getTime();
      return v.nights.filter((r) => startOfDay(r.wakeTime).getTime() === day).reverse();
    }
    case 'week':
      return since(subDays(today, 6));
    case 'month':
      return since(subDays(today, 29));
    case 'custom': {
      const range = v.customRange;
      if (!range) return [];
      const from = startOfDay(range.start);
      const to = addDays(startOfDay(range.end), 1);
      return v.nights.filter((r) => r.wakeTime >= from && r.wakeTime < to).reverse();
    }
  }
}

/** Index of the chosen bar, kept inside the list; the newest without a choice. */
function clampedIndex(v: SleepView, n: number): number {
  return clamp(v.selectedIndex ?? n - 1, 0, n - 1);
}

/** The night the screen shows, or none. */
export function selectedRecord(
  v: SleepView,
  chart: readonly SleepRecord[] = chartRecords(v),
): SleepRecord | null {
  if (chart.length === 0) return null;
  if (isDayFilter(v.filter)) return chart[0];
  return chart[clampedIndex(v, chart.length)];
}

/** The history card's nights, newest first. */
export function historyRecords(
  v: SleepView,
  chart: readonly SleepRecord[] = chartRecords(v),
): SleepRecord[] {
  if (isDayFilter(v.filter)) {
    const r = selectedRecord(v, chart);
    return r ? [r] : [];
  }
  return [...chart].reverse();
}

/** The nights whose vitals and temperature are shown. */
export function vitalNights(
  v: SleepView,
  chart: readonly SleepRecord[] = chartRecords(v),
): readonly SleepRecord[] {
  if (isDayFilter(v.filter) || v.selectedIndex == null || chart.length === 0) return chart;
  return [chart[clampedIndex(v, chart.length)]];
}

/** Period mode: a period filter with records and no bar chosen. */
export function isPeriodMode(
  v: SleepView,
  chart: readonly SleepRecord[] = chartRecords(v),
): boolean {
  return !isDayFilter(v.filter) && v.selectedIndex == null && chart.length > 0;
}

/**
 * The line under the title: the shown night's day and times; in period mode, where the cards
 * show the period's averages, the period's first and last night.
 */
export function sleepSubtitle(
  v: SleepView,
  chart: readonly SleepRecord[] = chartRecords(v),
): string {
  if (isPeriodMode(v, chart)) {
    const first = chart[0].wakeTime;
    const last = chart[chart.length - 1].wakeTime;
    return `${dayMonthPadded(first)} – ${dayMonthPadded(last)}`;
  }
  const record = selectedRecord(v, chart);
  return record
    ? `${dateLabel(record.wakeTime, v.now)} · ${timeRange(record)}`
    : Strings.sleepNoData;
}

/** Naps of the shown night's wake day, or of the whole period in period mode; newest first. */
export function periodNaps(
  v: SleepView,
  record: SleepRecord | null,
  chart: readonly SleepRecord[] = chartRecords(v),
): SleepRecord[] {
  if (v.naps.length === 0) return [];
  if (isPeriodMode(v, chart)) {
    const from = startOfDay(chart[0].wakeTime);
    const to = addDays(startOfDay(chart[chart.length - 1].wakeTime), 1);
    return v.naps.filter((n) => n.wakeTime >= from && n.wakeTime < to);
  }
  if (!record) return [];
  const day = startOfDay(record.wakeTime).getTime();
  return v.naps.filter((n) => startOfDay(n.wakeTime).getTime() === day);
}

/** The segments to draw: the record's own, else blocks of its stage minutes. */
export function segmentsFor(record: SleepRecord): readonly SleepSegment[] {
  if (record.segments.length > 0) return record.segments;
  const out: SleepSegment[] = [];
  const add = (duration: number, phase: string) => {
    if (duration > 0) out.push(new SleepSegment({ duration, phase }));
  };
  add(record.light, 'light');
  add(record.deep, 'deep');
  add(record.rem, 'rem');
  add(record.awake, 'awake');
  if (out.length === 0) out.push(new SleepSegment({ duration: record.total, phase: 'light' }));
  return out;
}

/** What a night's score needs besides the night. */
export interface SleepScoreContext {
  readonly age: number;
  readonly sleepGoalMin: number;
  readonly nights: readonly SleepRecord[];
  readonly remAvailable: boolean;
}

export function scoreFor(record: SleepRecord, ctx: SleepScoreContext): SleepScore | null {
  return sleepScore(record, ctx.age, ctx.sleepGoalMin, ctx.nights, ctx.remAvailable);
}

const mean = (xs: readonly number[]) => xs.reduce((a, b) => a + b, 0) / xs.length;

/** The scores of the records averaged part by part; none when no record has a score. */
export function averageScore(
  records: readonly SleepRecord[],
  ctx: SleepScoreContext,
): SleepScore | null {
  const scores = records.map((r) => scoreFor(r, ctx)).filter((s): s is SleepScore => s != null);
  if (scores.length === 0) return null;
  const total = roundHalfAwayFromZero(mean(scores.map((s) => s.total)));
  const parts = sleepScorePartKindValues.map((kind) => {
    const found = scores
      .map((s) => s.parts.find((p) => p.kind === kind))
      .filter((p): p is SleepScorePart => p?.available === true);
    if (found.length === 0)
      return new SleepScorePart({ kind, score: 0, weightPct: 0, available: false });
    return new SleepScorePart({
      kind,
      score: roundHalfAwayFromZero(mean(found.map((p) => p.score))),
      weightPct: roundHalfAwayFromZero(mean(found.map((p) => p.weightPct))),
      available: true,
    });
  });
  let weakest: SleepScorePart | null = null;
  for (const p of parts) if (p.available && (!weakest || p.score < weakest.score)) weakest = p;
  const weakestKind: SleepScorePartKind | null =
    weakest != null && weakest.score < 100 ? weakest.kind : null;
  return new SleepScore({
    total,
    band: sleepBandForTotal(total),
    parts,
    weakest: weakestKind,
    durationOnly: scores.every((s) => s.durationOnly),
  });
}

/** Average heart rate, SpO2 and HRV of the points inside any night's sleep. */
export function computeSleepVitalAverages(
  nights: readonly SleepRecord[],
  points: ReadonlyMap<string, readonly MeasurementPoint[]>,
): SleepVitalAverages {
  const windows = nights.map((n) => {
    const to = n.wakeTime.getTime();
    return [to - n.total * MINUTE_MS, to] as const;
  });
  const average = (type: SleepVitalType): number | null => {
    let sum = 0;
    let count = 0;
    for (const p of points.get(type) ?? []) {
      const t = p.timestamp.getTime();
      if (!windows.some(([from, to]) => t >= from && t <= to)) continue;
      const v = readMeasurement(p.value);
      if (v == null) continue;
      sum += v;
      count++;
    }
    return count > 0 ? sum / count : null;
  };
  return { heartRate: average('heart_rate'), spo2: average('spo2'), hrv: average('hrv') };
}

/** Identity of a list of nights for the vitals cache. */
export function vitalsKey(nights: readonly SleepRecord[]): string {
  return nights.map((n) => `${n.wakeTime.getTime()}:${n.total}`).join('|');
}

/**
 * The hours whose vitals and temperature the nights show: from the earlier of the night's
 * start (its total minutes before the wake) and its bedtime (its minutes in bed), to its wake.
 */
export function vitalsWindows(nights: readonly SleepRecord[]): { from: number; to: number }[] {
  return nights.map((n) => {
    const wake = n.wakeTime.getTime();
    return { from: wake - Math.max(n.total, n.inBedMinutes) * MINUTE_MS, to: wake };
  });
}

// ---- texts -------------------------------------------------------------------------------

const pad2 = (n: number) => String(n).padStart(2, '0');

/** Minutes as "7h 30m", "45m" or "7h"; "--" below one minute. */
export function fmtMinutes(minutes: number): string {
  if (minutes < 1) return '--';
  const h = Math.trunc(minutes / 60);
  const m = minutes % 60;
  if (h === 0) return `${m}${Strings.unitMinutesShort}`;
  if (m === 0) return `${h}${Strings.unitHoursShort}`;
  return `${h}${Strings.unitHoursShort} ${m}${Strings.unitMinutesShort}`;
}

/** "23:10 – 07:00" from the start of sleep to the wake time; empty without a total. */
export function timeRange(record: SleepRecord): string {
  if (record.total < 1) return '';
  const start = new Date(record.wakeTime.getTime() - record.total * MINUTE_MS);
  return `${clockText(start)} – ${clockText(record.wakeTime)}`;
}

export function clockText(t: Date): string {
  return `${pad2(t.getHours())}:${pad2(t.getMinutes())}`;
}

/** "Today", "Yesterday" or "Mo, 5 Jan" by calendar days before [now]. */
export function dateLabel(t: Date, now: Date): string {
  const days = differenceInCalendarDays(now, t);
  if (days === 0) return Strings.today;
  if (days === 1) return Strings.yesterday;
  const weekday = Strings.weekdaysShort[(t.getDay() + 6) % 7];
  return `${weekday}, ${t.getDate()} ${Strings.monthsShort[t.getMonth()]}`;
}

export function hourLabel(hour: number): string {
  return `${pad2(hour)}:00`;
}

/** "01.03" of a date. */
export function dayMonthPadded(t: Date): string {
  return `${pad2(t.getDate())}.${pad2(t.getMonth() + 1)}`;
}

/** The range tab's text. */
export function customLabel(filter: SleepFilter, range: DateTimeRange | null): string {
  if (!range || filter !== 'custom') return Strings.sleepFilterPeriod;
  return `${dayMonthPadded(range.start)} – ${dayMonthPadded(range.end)}`;
}

/** Asleep minutes over the goal, 0..1; 0 for a goal below one minute. */
export function goalFraction(record: SleepRecord, goal: number): number {
  return goal < 1 ? 0 : clamp(asleepMinutes(record) / goal, 0, 1);
}
