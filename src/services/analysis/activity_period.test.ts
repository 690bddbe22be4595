/*
 * Pins down the calendar arithmetic behind activity and sleep figures: which records a period
 * includes, how averages round, how a chosen range is trimmed and which sleep belongs to today.
 * Days are local calendar days, and the cases around clock changes are there to fail any code that
 * counts in 24-hour steps. The totals case given in UTC expects the tests to run in Berlin time.
 */
import { describe, expect, it } from 'vitest';
import { SleepRecord } from '../../models/sleep_record';
import { StepsRecord } from '../../models/steps_record';
import {
  averagePerDay,
  clampActivityRange,
  sleepMinutesForNight,
  totalsFor,
} from './activity_period';

/**
 * Takes the month from 1 and gives local time in 2024.
 */
const at = (mo: number, d: number, h = 0, mi = 0) => new Date(2024, mo - 1, d, h, mi);
const rec = (time: Date, steps: number, distance = 0, calories = 0) =>
  new StepsRecord({ time, steps, distance, calories });

describe('totalsFor', () => {
  // The record at midnight on 1 May counts, the one at midnight on 3 May does not: 100 + 200 + 300
  // + 400 = 1000 steps.
  it('counts records from the start up to but not including the end', () => {
    const range = { start: at(5, 1), end: at(5, 3) };
    const totals = totalsFor(
      [
        rec(at(4, 30, 23, 45), 1000, 800, 50),
        rec(at(5, 1), 100, 70, 4),
        rec(at(5, 1, 10, 15), 200, 140, 8),
        rec(at(5, 1, 23, 45), 300, 210, 12),
        rec(at(5, 2, 8), 400, 280, 16),
        rec(at(5, 3), 5000, 3500, 200),
      ],
      range,
    );
    expect(totals).toEqual({ steps: 1000, distance: 700, calories: 40, days: 2, records: 4 });
  });

  // The range spans seven days, yet days is 0: it counts days that have records.
  it('gives all zeros for an empty list', () => {
    expect(totalsFor([], { start: at(5, 1), end: at(5, 8) })).toEqual({
      steps: 0,
      distance: 0,
      calories: 0,
      days: 0,
      records: 0,
    });
  });

  it('counts the 25-hour day of the clock change once', () => {
    // The records are 24 hours apart but fall on one local date, at 00:30 summer time and 23:30
    // winter time.
    const totals = totalsFor(
      [rec(new Date('2024-10-26T22:30:00Z'), 10), rec(new Date('2024-10-27T22:30:00Z'), 20)],
      { start: at(10, 27), end: at(10, 28) },
    );
    // 23:30 UTC on the 27th is still the 27th in Berlin winter time (+1)
    expect([totals.days, totals.records, totals.steps]).toEqual([1, 2, 30]);
  });
});

// Halves round away from zero: 2.5 gives 3 and -2.5 gives -3, where Math.round would give -2. Zero
// or negative days give 0 instead of a division.
describe('averagePerDay', () => {
  it.each([
    [7, 2, 4],
    [5, 2, 3],
    [9, 3, 3],
    [1, 3, 0],
    [1234, 1, 1234],
    [-5, 2, -3],
    [100, 0, 0],
    [0, 0, 0],
    [100, -1, 0],
  ])('averages %i over %i days to %i', (total, days, expected) => {
    expect(averagePerDay(total, days)).toBe(expected);
  });
});

describe('clampActivityRange', () => {
  const latest = at(5, 10, 15, 30);

  // Ends given backwards are swapped, and either end past the latest moment falls back to the
  // midnight that began its day, 10 May.
  it.each([
    ['in order', at(5, 3, 9), at(5, 7, 20), at(5, 3), at(5, 7)],
    ['backwards', at(5, 7, 20), at(5, 3, 9), at(5, 3), at(5, 7)],
    ['reaching into tomorrow', at(5, 8, 12), at(5, 11, 1), at(5, 8), at(5, 10)],
    ['wholly in the future', at(5, 12), at(5, 14), at(5, 10), at(5, 10)],
    ['over the spring clock change', at(3, 30, 23, 30), at(3, 31, 23, 30), at(3, 30), at(3, 31)],
  ])('returns local midnights for a range %s', (_name, start, end, from, to) => {
    const r = clampActivityRange(start, end, latest);
    expect([r.from.getTime(), r.to.getTime()]).toEqual([from.getTime(), to.getTime()]);
  });
});

describe('sleepMinutesForNight', () => {
  const night = (
    wakeTime: Date,
    fields: Partial<Record<'deep' | 'light' | 'rem' | 'total', number>>,
  ) =>
    new SleepRecord({
      wakeTime,
      total: fields.total ?? 0,
      deep: fields.deep ?? 0,
      light: fields.light ?? 0,
      rem: fields.rem ?? 0,
      awake: 0,
    });
  const today = at(5, 10, 12);

  // Stages win over the total when present: 90 + 240 + 80 = 410, not 500. Neither length nor hour
  // alone excludes a sleep: 90 minutes ending at 06:00 count, as do 400 ending at 14:00.
  it.each([
    ['no record', null, 0],
    ['a night with only a total', night(at(5, 10, 7), { total: 420 }), 420],
    [
      'a night with stages whose total differs',
      night(at(5, 10, 7), { deep: 90, light: 240, rem: 80, total: 500 }),
      410,
    ],
    ['a sleep that ended yesterday', night(at(5, 9, 7), { total: 420 }), 0],
    ['a nap in the afternoon', night(at(5, 10, 15), { light: 45, total: 45 }), 0],
    [
      'a short sleep ending early in the morning',
      night(at(5, 10, 6), { light: 90, total: 90 }),
      90,
    ],
    ['a long sleep ending in the afternoon', night(at(5, 10, 14), { total: 400 }), 400],
  ])('counts %s', (_name, record, minutes) => {
    expect(sleepMinutesForNight(record, today)).toBe(minutes);
  });

  it('compares calendar days, not 24-hour spans, on the day the clocks go back', () => {
    // On this 25-hour day 00:05 and 23:30 are 24 hours 25 minutes apart but share a date; 00:05 on
    // the 28th is just 35 minutes later and does not.
    const wake = at(10, 27, 23, 30);
    expect(sleepMinutesForNight(night(wake, { total: 420 }), at(10, 27, 0, 5))).toBe(420);
    expect(sleepMinutesForNight(night(wake, { total: 420 }), at(10, 28, 0, 5))).toBe(0);
  });
});
