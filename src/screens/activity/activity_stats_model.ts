// Periods, chart buckets, history entries and labels of the activity statistics screen.
// Days are local calendar days and hours real hours, so a clock change moves no boundary:
// the day it happens on has 23 or 25 hourly buckets.
import { addDays, addHours, differenceInCalendarDays, startOfDay, subDays } from 'date-fns';
import { Strings } from '../../l10n/strings';
import { roundHalfAwayFromZero } from '../../lib/math';
import type { StepsRecord } from '../../models/steps_record';
import {
  type ActivityRange,
  type ActivityTotals,
  clampActivityRange,
  totalsFor,
} from '../../services/analysis/activity_period';
import type { DateTimeRange } from '../../widgets/kest/kest_date_range';

export const ActPeriod = {
  today: 'today',
  yesterday: 'yesterday',
  week: 'week',
  month: 'month',
  range: 'range',
} as const;
export type ActPeriod = (typeof ActPeriod)[keyof typeof ActPeriod];
export const actPeriodValues: readonly ActPeriod[] = [
  'today',
  'yesterday',
  'week',
  'month',
  'range',
];

export type ActMetric = 'steps' | 'distance' | 'calories';
export const actMetricValues: readonly ActMetric[] = ['steps', 'calories', 'distance'];

/** At most this many daily buckets. */
const MAX_DAY_BUCKETS = 62;

/** The chosen range put in order and ended no later than today; none without one. */
export function effectiveRange(
  custom: DateTimeRange | null,
  now: Date,
): { from: Date; to: Date } | null {
  return custom ? clampActivityRange(custom.start, custom.end, now) : null;
}

/** The window of a period: start included, end excluded. */
export function periodRange(
  period: ActPeriod,
  custom: DateTimeRange | null,
  now: Date,
): ActivityRange {
  const today = startOfDay(now);
  const tomorrow = addDays(today, 1);
  switch (period) {
    case 'yesterday':
      return { start: subDays(today, 1), end: today };
    case 'week':
      return { start: subDays(today, 6), end: tomorrow };
    case 'month':
      return { start: subDays(today, 29), end: tomorrow };
    case 'range': {
      const r = effectiveRange(custom, now);
      if (r) return { start: r.from, end: addDays(r.to, 1) };
      return { start: today, end: tomorrow };
    }
    default:
      return { start: today, end: tomorrow };
  }
}

export function isSingleDay(period: ActPeriod): boolean {
  return period === 'today' || period === 'yesterday';
}

/** Bucket starts of a window: each hour of a one-day period, else each day (at most 62). */
export function bucketStarts(period: ActPeriod, range: ActivityRange): Date[] {
  const out: Date[] = [];
  if (isSingleDay(period)) {
    for (let t = range.start; t < range.end; t = addHours(t, 1)) out.push(t);
    return out;
  }
  const days = Math.min(
    Math.max(differenceInCalendarDays(range.end, range.start), 1),
    MAX_DAY_BUCKETS,
  );
  for (let i = 0; i < days; i++) out.push(addDays(range.start, i));
  return out;
}

export interface ActivityBucket {
  readonly time: Date;
  readonly value: number | null;
}

export interface HistoryEntry {
  readonly start: Date;
  readonly steps: number;
  readonly distanceM: number;
  readonly calories: number;
}

function metricValue(r: StepsRecord, metric: ActMetric): number {
  if (metric === 'distance') return r.distance;
  return metric === 'calories' ? r.calories : r.steps;
}

/** The records of each bucket, in bucket order; a record falls into at most one. */
function groupByBucket(
  records: readonly StepsRecord[],
  period: ActPeriod,
  range: ActivityRange,
): { starts: Date[]; groups: StepsRecord[][] } {
  const starts = bucketStarts(period, range);
  const ends = starts.map((s, i) =>
    i + 1 < starts.length ? starts[i + 1] : isSingleDay(period) ? range.end : addDays(s, 1),
  );
  const groups: StepsRecord[][] = starts.map(() => []);
  const from = range.start.getTime();
  const to = ends.length > 0 ? ends[ends.length - 1].getTime() : from;
  for (const r of records) {
    const t = r.time.getTime();
    if (t < from || t >= to) continue;
    // buckets are few; find the last one starting at or before the record
    let i = starts.length - 1;
    while (i > 0 && starts[i].getTime() > t) i--;
    groups[i].push(r);
  }
  return { starts, groups };
}

export function buckets(
  records: readonly StepsRecord[],
  period: ActPeriod,
  range: ActivityRange,
  metric: ActMetric,
): ActivityBucket[] {
  const { starts, groups } = groupByBucket(records, period, range);
  return starts.map((time, i) => {
    const g = groups[i];
    if (g.length === 0) return { time, value: null };
    let sum = 0;
    for (const r of g) sum += metricValue(r, metric);
    return { time, value: sum };
  });
}

/** One entry per bucket with records, latest first. */
export function historyEntries(
  records: readonly StepsRecord[],
  period: ActPeriod,
  range: ActivityRange,
): HistoryEntry[] {
  const { starts, groups } = groupByBucket(records, period, range);
  const out: HistoryEntry[] = [];
  for (let i = starts.length - 1; i >= 0; i--) {
    const g = groups[i];
    if (g.length === 0) continue;
    let steps = 0;
    let distanceM = 0;
    let calories = 0;
    for (const r of g) {
      steps += r.steps;
      distanceM += r.distance;
      calories += r.calories;
    }
    out.push({ start: starts[i], steps, distanceM, calories });
  }
  return out;
}

export function periodTotals(
  records: readonly StepsRecord[],
  range: ActivityRange,
): ActivityTotals {
  return totalsFor(records, range);
}

/** Minimum, average and maximum of the buckets that have a value; none without one. */
export function bucketStats(values: readonly (number | null)[]): {
  min: number | null;
  avg: number | null;
  max: number | null;
  ceiling: number;
} {
  const present = values.filter((v): v is number => v != null);
  let top = 0;
  for (const v of values) top = Math.max(top, v ?? 0);
  const ceiling = Math.max(top * 1.2, 1);
  if (present.length === 0) return { min: null, avg: null, max: null, ceiling };
  return {
    min: Math.min(...present),
    avg: present.reduce((a, b) => a + b, 0) / present.length,
    max: Math.max(...present),
    ceiling,
  };
}

// ---- texts -------------------------------------------------------------------------------

export function periodLabel(period: ActPeriod): string {
  switch (period) {
    case 'today':
      return Strings.today;
    case 'yesterday':
      return Strings.yesterday;
    case 'week':
      return Strings.filterWeek;
    case 'month':
      return Strings.filterMonth;
    case 'range':
      return Strings.statsFilterCustom;
  }
}

export function metricLabel(metric: ActMetric): string {
  if (metric === 'distance') return Strings.stepsDistance;
  return metric === 'calories' ? Strings.healthCalories : Strings.healthSteps;
}

export function metricUnit(metric: ActMetric, period: ActPeriod): string {
  const hourly = isSingleDay(period);
  if (metric === 'distance')
    return hourly ? Strings.activityUnitDistHour : Strings.activityUnitDistDay;
  if (metric === 'calories')
    return hourly ? Strings.activityUnitKcalHour : Strings.activityUnitKcalDay;
  return hourly ? Strings.activityUnitStepsHour : Strings.activityUnitStepsDay;
}

/** A month's name as written after a day number; the number itself outside 1..12. */
export function monthGen(month: number): string {
  const names = Strings.metricMonthsGen;
  return month >= 1 && month <= 12 && names[month - 1] != null ? names[month - 1] : String(month);
}

export function dayMonth(d: Date): string {
  return `${d.getDate()} ${monthGen(d.getMonth() + 1)}`;
}

export function subtitle(period: ActPeriod, range: ActivityRange): string {
  if (period === 'today') return `${Strings.today}, ${dayMonth(range.start)}`;
  if (period === 'yesterday') return `${Strings.yesterday}, ${dayMonth(range.start)}`;
  const last = subDays(range.end, 1);
  if (last.getTime() === range.start.getTime()) return dayMonth(range.start);
  return `${dayMonth(range.start)} – ${dayMonth(last)}`;
}

/** "5.1–12.1" of the range chip. */
export function rangeChipText(r: { from: Date; to: Date }): string {
  const dm = (d: Date) => `${d.getDate()}.${d.getMonth() + 1}`;
  return `${dm(r.from)}\u2013${dm(r.to)}`;
}

export function fmtBucketValue(v: number): string {
  return String(roundHalfAwayFromZero(v));
}

/** Metres as kilometres with one decimal and a full stop. */
export function kmText(metres: number): string {
  return (roundHalfAwayFromZero(metres / 100) / 10).toFixed(1);
}

const pad2 = (n: number) => String(n).padStart(2, '0');

export function hourText(d: Date): string {
  return pad2(d.getHours());
}

/** "9.12": the chart's caption and axis label of a day. */
export function dayDotMonth(d: Date): string {
  return `${d.getDate()}.${pad2(d.getMonth() + 1)}`;
}

/** "09.12": a history row's day. */
export function dayDotMonthPadded(d: Date): string {
  return `${pad2(d.getDate())}.${pad2(d.getMonth() + 1)}`;
}
