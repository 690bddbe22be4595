import { isSameDay, startOfDay } from 'date-fns';
import { dayKey } from '../../lib/day_key';
import { roundHalfAwayFromZero } from '../../lib/math';
import type { SleepRecord } from '../../models/sleep_record';
import type { StepsRecord } from '../../models/steps_record';

/** Sums of the steps records of a period. */
export interface ActivityTotals {
  readonly steps: number;
  /** Metres. */
  readonly distance: number;
  /** Kilocalories. */
  readonly calories: number;
  /** Distinct local days on which the counted records start. */
  readonly days: number;
  readonly records: number;
}

/** A period from [start] (included) to [end] (excluded). */
export interface ActivityRange {
  readonly start: Date;
  readonly end: Date;
}

/** Totals of the records that start at or after the range's start and before its end. */
export function totalsFor(records: readonly StepsRecord[], range: ActivityRange): ActivityTotals {
  const from = range.start.getTime();
  const to = range.end.getTime();
  let steps = 0;
  let distance = 0;
  let calories = 0;
  let count = 0;
  const days = new Set<string>();
  for (const r of records) {
    const t = r.time.getTime();
    if (t < from || t >= to) continue;
    steps += r.steps;
    distance += r.distance;
    calories += r.calories;
    count++;
    days.add(dayKey(r.time));
  }
  return Object.freeze({ steps, distance, calories, days: days.size, records: count });
}

/** The total spread over the days, halves away from zero; 0 without days. */
export function averagePerDay(total: number, days: number): number {
  return days > 0 ? roundHalfAwayFromZero(total / days) : 0;
}

/** Puts a chosen range of days in order and ends it no later than the latest day. */
export function clampActivityRange(start: Date, end: Date, latest: Date): { from: Date; to: Date } {
  let from = startOfDay(start);
  let to = startOfDay(end);
  const last = startOfDay(latest);
  if (from > to) [from, to] = [to, from];
  if (from > last) from = last;
  if (to > last) to = last;
  return { from, to };
}

/** Minutes slept in the night that ended on [day]; naps and other days count 0. */
export function sleepMinutesForNight(record: SleepRecord | null | undefined, day: Date): number {
  if (!record || record.isNap) return 0;
  if (!isSameDay(record.wakeTime, day)) return 0;
  const staged = record.deep + record.light + record.rem;
  return staged < 1 ? record.total : staged;
}
