// What the metric detail screen computes from a metric's points: the period windows in
// calendar days, the chart buckets, the statistics and the minutes spent in each zone.
import { addDays, differenceInCalendarDays, startOfDay } from 'date-fns';
import type { ValueTally } from '../../data/health_repository';
import { clamp, parseNumberStrict, roundHalfAwayFromZero } from '../../lib/math';
import { MeasurementPoint } from '../../models/measurement_point';
import type { KestChartBucket } from '../../widgets/kest/kest_bar_chart';
import type { DateTimeRange } from '../../widgets/kest/kest_date_range';
import { GlucoseUnits, type KestMetricConfig, type KestMetricZone } from './kest_metric_config';

/** The periods the screen offers, in their order. */
export type MetricPeriod = 'today' | 'yesterday' | 'week' | 'month' | 'range';
export const FIXED_PERIODS = ['today', 'yesterday', 'week', 'month'] as const;

/** A half-open span of time, [start, end). */
export interface TimeWindow {
  readonly start: Date;
  readonly end: Date;
}

/** Day buckets drawn at most, whatever the range. */
export const MAX_DAY_BUCKETS = 62;
/** A point stands for the time until the next one, at most this many minutes. */
const MAX_GAP_MINUTES = 60;

/**
 * The window of [period] around [now]: whole local calendar days, so a day of 23 or 25
 * hours is still one day. A range period without a range is today.
 */
export function periodWindow(
  period: MetricPeriod,
  now: Date,
  range: DateTimeRange | null,
): TimeWindow {
  const today = startOfDay(now);
  const tomorrow = addDays(today, 1);
  switch (period) {
    case 'yesterday':
      return { start: addDays(today, -1), end: today };
    case 'week':
      return { start: addDays(today, -6), end: tomorrow };
    case 'month':
      return { start: addDays(today, -29), end: tomorrow };
    case 'range':
      if (range) return { start: startOfDay(range.start), end: addDays(startOfDay(range.end), 1) };
      return { start: today, end: tomorrow };
    default:
      return { start: today, end: tomorrow };
  }
}

/** Whether [outer] holds all of [inner]. */
export function windowCovers(outer: TimeWindow, inner: TimeWindow): boolean {
  return (
    outer.start.getTime() <= inner.start.getTime() && outer.end.getTime() >= inner.end.getTime()
  );
}

/** Whether two windows are the same span. */
export function sameWindow(a: TimeWindow, b: TimeWindow): boolean {
  return a.start.getTime() === b.start.getTime() && a.end.getTime() === b.end.getTime();
}

/** Whether the period's buckets are clock minutes rather than days. */
export function isMinutePeriod(period: MetricPeriod): boolean {
  return period === 'today' || period === 'yesterday';
}

/** The points inside [w], in their order. */
export function pointsIn(points: readonly MeasurementPoint[], w: TimeWindow): MeasurementPoint[] {
  const s = w.start.getTime();
  const e = w.end.getTime();
  return points.filter((p) => {
    const t = p.timestamp.getTime();
    return t >= s && t < e;
  });
}

function parseDecimal(text: string): number | null {
  return parseNumberStrict(text.replaceAll(',', '.'));
}

/** The value of a text ("--" and empty are none); of a pair, the part before "/". */
export function parseMain(text: string, cfg: KestMetricConfig): number | null {
  if (text === '--' || text === '') return null;
  return parseDecimal(cfg.isDual ? text.split('/')[0] : text);
}

/** The second value of a pair ("120/80" gives 80); none for other metrics. */
export function parseSecond(text: string, cfg: KestMetricConfig): number | null {
  if (!cfg.isDual) return null;
  const parts = text.split('/');
  return parts.length >= 2 ? parseMain(parts[1], cfg) : null;
}

function mean(values: readonly (number | null)[]): number | null {
  let sum = 0;
  let n = 0;
  for (const v of values) {
    if (v == null) continue;
    sum += v;
    n++;
  }
  return n === 0 ? null : sum / n;
}

/** The mean of [read] over a tally's texts, each as often as it occurs; none when none reads. */
function tallyMean(tally: ValueTally, read: (text: string) => number | null): number | null {
  let sum = 0;
  let n = 0;
  for (const [text, count] of tally) {
    const v = read(text);
    if (v == null) continue;
    sum += v * count;
    n += count;
  }
  return n === 0 ? null : sum / n;
}

function byTime(points: readonly MeasurementPoint[]): MeasurementPoint[] {
  return [...points].sort((a, b) => a.timestamp.getTime() - b.timestamp.getTime());
}

/** How often each value text occurs among [points]. */
export function countsOf(points: readonly MeasurementPoint[]): ValueTally {
  const counts = new Map<string, number>();
  for (const p of points) counts.set(p.value, (counts.get(p.value) ?? 0) + 1);
  return [...counts];
}

/**
 * Minutes per value text: a point stands for the whole minutes to the next point (whether
 * or not its value reads), at most 60; the last for none.
 */
export function minutesOf(points: readonly MeasurementPoint[]): ValueTally {
  const minutes = new Map<string, number>();
  const pts = byTime(points);
  pts.forEach((p, i) => {
    const next = pts[i + 1];
    const gap = next
      ? clamp(
          Math.trunc((next.timestamp.getTime() - p.timestamp.getTime()) / 60_000),
          0,
          MAX_GAP_MINUTES,
        )
      : 0;
    minutes.set(p.value, (minutes.get(p.value) ?? 0) + gap);
  });
  return [...minutes];
}

/** One bucket per clock minute that has a value: the minute's last point. */
function minuteBuckets(points: readonly MeasurementPoint[], cfg: KestMetricConfig) {
  const last = new Map<number, MeasurementPoint>();
  for (const p of byTime(points)) last.set(Math.floor(p.timestamp.getTime() / 60_000), p);
  const out: KestChartBucket[] = [];
  for (const p of last.values()) {
    const main = parseMain(p.value, cfg);
    if (main == null) continue;
    const t = new Date(p.timestamp);
    t.setSeconds(0, 0);
    out.push({ time: t, value: main, secondValue: parseSecond(p.value, cfg) });
  }
  return out;
}

/**
 * The spans of [w] that get a bucket: each calendar day while it has at most 62; past that
 * at most 62 bars of several whole days each, counted back from its last day, so the
 * oldest bar may hold fewer days.
 */
export function bucketDays(w: TimeWindow): TimeWindow[] {
  const days = Math.max(1, differenceInCalendarDays(w.end, w.start));
  const per = Math.ceil(days / MAX_DAY_BUCKETS);
  const count = Math.ceil(days / per);
  const out: TimeWindow[] = [];
  for (let i = count - 1; i >= 0; i--) {
    const end = addDays(w.start, days - i * per);
    // the oldest bar starts with the window
    const start = i === count - 1 ? w.start : addDays(end, -per);
    out.push({ start, end });
  }
  return out;
}

/** The local calendar day of [d] as a day count (what date-fns counts, without its cost). */
const calendarDay = (d: Date) => Date.UTC(d.getFullYear(), d.getMonth(), d.getDate()) / 86_400_000;

/** The buckets of [days] with each span's tally of value texts: the span's mean values. */
export function dayBucketsOf(
  days: readonly TimeWindow[],
  tallies: readonly ValueTally[],
  cfg: KestMetricConfig,
): KestChartBucket[] {
  // a year of days holds the same few hundred texts: each is read once
  const read = (parse: (text: string) => number | null) => {
    const known = new Map<string, number | null>();
    return (text: string) => {
      let v = known.get(text);
      if (v === undefined) {
        v = parse(text);
        known.set(text, v);
      }
      return v;
    };
  };
  const main = read((t) => parseMain(t, cfg));
  const second = read((t) => parseSecond(t, cfg));
  return days.map((day, i) => {
    const tally = tallies[i] ?? [];
    const bucket: KestChartBucket = {
      time: day.start,
      value: tallyMean(tally, main),
      secondValue: cfg.isDual ? tallyMean(tally, second) : null,
    };
    // a bar of several days names its last
    const several = calendarDay(day.end) - calendarDay(day.start) > 1;
    return several ? { ...bucket, end: day.end } : bucket;
  });
}

/** One bucket per span of [bucketDays], with the span's mean values. */
function dayBuckets(points: readonly MeasurementPoint[], w: TimeWindow, cfg: KestMetricConfig) {
  const days = bucketDays(w);
  const tallies = days.map((day) => countsOf(pointsIn(points, day)));
  return dayBucketsOf(days, tallies, cfg);
}

/** The chart's buckets of the period's points. */
export function periodBuckets(
  period: MetricPeriod,
  periodPoints: readonly MeasurementPoint[],
  w: TimeWindow,
  cfg: KestMetricConfig,
): KestChartBucket[] {
  return isMinutePeriod(period)
    ? minuteBuckets(periodPoints, cfg)
    : dayBuckets(periodPoints, w, cfg);
}

export interface PeriodStats {
  readonly min: number | null;
  readonly avg: number | null;
  readonly max: number | null;
}

/** Minimum, mean and maximum of the buckets' main values: each bucket counts once. */
export function bucketStats(buckets: readonly KestChartBucket[]): PeriodStats {
  const values = buckets.flatMap((b) => (b.value == null ? [] : [b.value]));
  if (values.length === 0) return { min: null, avg: null, max: null };
  return { min: Math.min(...values), avg: mean(values), max: Math.max(...values) };
}

/** Minutes in each zone: a point counts until the next one, at most 60, the last 0. */
export function zoneMinutes(
  periodPoints: readonly MeasurementPoint[],
  cfg: KestMetricConfig,
): [KestMetricZone, number][] {
  return zoneMinutesOf(minutesOf(periodPoints), cfg);
}

/** Minutes in each zone of a tally of minutes per value text; all 0 below one minute. */
export function zoneMinutesOf(
  minutes: ValueTally,
  cfg: KestMetricConfig,
): [KestMetricZone, number][] {
  const zones = cfg.zones ?? [];
  if (zones.length === 0) return [];
  const counters = zones.map(() => 0);
  for (const [text, m] of minutes) {
    const main = parseMain(text, cfg);
    if (main == null) continue;
    const zone = cfg.zoneForPoint(main, parseSecond(text, cfg));
    const at = zone == null ? -1 : zones.indexOf(zone);
    if (at >= 0) counters[at] += m;
  }
  const total = counters.reduce((a, b) => a + b, 0);
  return zones.map((z, i) => [z, total < 1 ? 0 : counters[i]]);
}

/** Stored mmol/L glucose texts as whole mg/dL for unit 1; texts that are no number stay. */
export function glucosePointsInUnit(
  points: readonly MeasurementPoint[],
  unit: number,
): MeasurementPoint[] {
  if (unit !== 1) return [...points];
  return points.map((p) => {
    const text = glucoseTextInUnit(p.value, unit);
    return text === p.value ? p : new MeasurementPoint({ value: text, timestamp: p.timestamp });
  });
}

/** A stored mmol/L glucose text in the display unit; a text that is no number stays. */
export function glucoseTextInUnit(text: string, unit: number): string {
  if (unit !== 1) return text;
  const x = parseDecimal(text);
  return x == null ? text : String(GlucoseUnits.toDisplay(1, x));
}

/** A tally of stored glucose texts in the display unit; texts that meet add up. */
export function glucoseTallyInUnit(tally: ValueTally, unit: number): ValueTally {
  if (unit !== 1) return tally;
  const out = new Map<string, number>();
  for (const [text, n] of tally) {
    const shown = glucoseTextInUnit(text, unit);
    out.set(shown, (out.get(shown) ?? 0) + n);
  }
  return [...out];
}

/** The ring's fill for [main]: its place between the axis bounds, 0..1. */
export function ringFraction(main: number | null, cfg: KestMetricConfig): number {
  if (main == null) return 0;
  const span = cfg.axisMax - cfg.axisMin;
  if (span <= 0) return 0;
  return clamp(main - cfg.axisMin, 0, span) / span;
}

/** A zone row's share of the total: rounded percent and bar fill; none below one minute. */
export function zoneShare(minutes: number, total: number): { pct: number; fill: number } | null {
  if (total < 1) return null;
  return {
    pct: roundHalfAwayFromZero((minutes / total) * 100),
    fill: clamp(minutes / total, 0, 1),
  };
}
