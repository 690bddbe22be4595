/*
 * Pins the limits that decide whether a reading is kept, from single value texts through points,
 * sleep and steps records to whole batches. The checkers return null for a good item and a short
 * text for a bad one, and the tests compare that text exactly because it ends up in the log line.
 * The record tests start from a valid base and override single fields, so a row shows just what it
 * changes.
 */
import { describe, expect, it } from 'vitest';
import type { MetricType } from './metric_type';
import {
  implausiblePoint,
  implausibleSleep,
  implausibleSteps,
  isPlausibleValueText,
  keepPlausible,
  type SleepFields,
} from './plausible_ranges';

/**
 * Months count from zero, so this is 10 March 2026, 07:00 local time, well inside the accepted
 * years 2000 to 2100.
 */
const T = new Date(2026, 2, 10, 7, 0);

describe('value texts', () => {
  // Bounds are inclusive, so 20 and 250 pass for heart rate while 19 and 251 fail. Only ranges
  // marked whole refuse fractions: 72.0 is fine for heart rate, 80.5 is not for steps. The glucose
  // text 5,6 passes because the comma is turned into a point before parsing. The pressure 120/110
  // has both numbers in range but fails on its gap of 10.
  it.each<[MetricType, string, boolean]>([
    ['heart_rate', '72', true],
    ['heart_rate', '20', true],
    ['heart_rate', '250', true],
    ['heart_rate', '72.0', true],
    ['heart_rate', '19', false],
    ['heart_rate', '251', false],
    ['heart_rate', '-70', false],
    ['heart_rate', '1e308', false],
    ['heart_rate', 'NaN', false],
    ['heart_rate', 'Infinity', false],
    ['heart_rate', '', false],
    ['heart_rate', 'x'.repeat(1 << 20), false],
    ['spo2', '50', true],
    ['spo2', '100', true],
    ['spo2', '101', false],
    ['temperature', '25', true],
    ['temperature', '36.6', true],
    ['temperature', '45', true],
    ['temperature', '24.9', false],
    ['temperature', '45.1', false],
    ['blood_glucose', '5,6', true],
    ['blood_glucose', '0', false],
    ['stress', '0', true],
    ['stress', '101', false],
    ['hrv', '0', false],
    ['hrv', '45', true],
    ['steps', '-500', false],
    ['steps', String(2 ** 53), false],
    ['steps', '8000', true],
    ['steps', '80.5', false],
    // the blood-pressure rule: 70..250 over 40..150, at least 15 apart
    ['blood_pressure', '120/80', true],
    ['blood_pressure', '70/40', true],
    ['blood_pressure', '250/150', true],
    ['blood_pressure', '69/40', false],
    ['blood_pressure', '251/90', false],
    ['blood_pressure', '120/39', false],
    ['blood_pressure', '120/151', false],
    ['blood_pressure', '120/110', false],
    ['blood_pressure', '120', false],
    ['blood_pressure', 'NaN/NaN', false],
  ])('%s %j plausible: %s', (type, text, ok) => {
    expect(isPlausibleValueText(type, text)).toBe(ok);
  });

  it('refuses a time in seconds read as milliseconds, an invalid date and the far future', () => {
    expect(implausiblePoint('heart_rate', '72', T)).toBeNull();
    // Seconds taken as milliseconds land in January 1970, before the earliest accepted time.
    expect(implausiblePoint('heart_rate', '72', new Date(1_773_000_000))).toBe(
      'heart_rate time "1773000000"',
    );
    // A count beyond what a Date can hold gives an invalid date whose time is NaN, which fails the
    // finite check.
    expect(implausiblePoint('heart_rate', '72', new Date(1e300))).toBe('heart_rate time "NaN"');
    expect(implausiblePoint('heart_rate', '72', new Date(2200, 0, 1))).not.toBeNull();
  });

  it('quotes a value in a log line short and with control characters escaped', () => {
    // The preview cuts to 32 characters before escaping: the control character and 31 nines
    // remain, then the ellipsis is added.
    expect(implausiblePoint('spo2', `\u0007${'9'.repeat(100)}`, T)).toBe(
      `spo2 "\\u0007${'9'.repeat(31)}…"`,
    );
  });
});

describe('records', () => {
  // The base night is consistent: stages 90 + 250 + 80 give the total of 420, and with 20 awake
  // minutes they match the segments, 200 + 240 = 440.
  const night = (init: Partial<SleepFields>): SleepFields => ({
    wakeTime: T,
    total: 420,
    deep: 90,
    light: 250,
    rem: 80,
    awake: 20,
    segments: [{ duration: 200 }, { duration: 240 }],
    ...init,
  });

  // A total of 0 skips the comparison with the stages, so a night with stages only passes. Awake
  // minutes count towards the day limit: 1500 + 20 exceeds 1440. The segments 1000 and 600 are
  // each allowed, but their sum of 1600 is not.
  it.each<[string, Partial<SleepFields>, string | null]>([
    ['a real night', {}, null],
    ['a night of stages only', { total: 0 }, null],
    ['a negative stage', { deep: -100 }, 'sleep deep "-100"'],
    ['a huge total', { total: 1e9 }, 'sleep total "1000000000"'],
    ['a fractional stage', { rem: 80.5 }, 'sleep rem "80.5"'],
    [
      'stages longer than the night',
      { total: 60, deep: 600, light: 600, rem: 600 },
      'sleep stages 1800 of total 60',
    ],
    [
      'stages longer than a day',
      { total: 1440, deep: 500, light: 500, rem: 500 },
      'sleep stages 1500 of total 1440',
    ],
    [
      'segments longer than a day',
      { segments: [{ duration: 1000 }, { duration: 600 }] },
      'sleep segments 1600',
    ],
    ['a negative segment', { segments: [{ duration: -5 }] }, 'sleep segment "-5"'],
    ['a wake time in seconds', { wakeTime: 1_773_000_000 }, 'sleep time "1773000000"'],
  ])('sleep: %s', (_name, init, problem) => {
    expect(implausibleSleep(night(init))).toBe(problem);
  });

  it.each([
    [{ steps: 800 }, null],
    [{ steps: -500 }, 'steps "-500"'],
    [{ steps: 2 ** 53 }, `steps "${2 ** 53}"`],
    [{ distance: 1e300 }, 'distance "1e+300"'],
    [{ calories: Number.NaN }, 'calories "NaN"'],
    [{ time: 0 }, 'steps time "0"'],
  ])('steps %j: %s', (init, problem) => {
    // The row's fields are spread last so that they replace the valid defaults.
    expect(implausibleSteps({ time: T, steps: 800, distance: 600, calories: 30, ...init })).toBe(
      problem,
    );
  });

  it('keeps the rest of a batch in order with one log line per dropped item', () => {
    const lines: string[] = [];
    const kept = keepPlausible(
      ['72', 'NaN', '74', '-70'],
      (v) => (isPlausibleValueText('heart_rate', v) ? null : `heart_rate ${v}`),
      (l) => lines.push(l),
      '[QR]',
    );
    expect(kept).toEqual(['72', '74']);
    expect(lines).toEqual([
      '[QR] implausible value dropped: heart_rate NaN',
      '[QR] implausible value dropped: heart_rate -70',
    ]);
  });
});
