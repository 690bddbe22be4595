/*
 * Checks the birth date arithmetic on local calendar days: month lengths, the allowed span, and
 * changing one part of a date. The last combines the first two, lowering the day before limiting
 * the span.
 */
import { describe, expect, it } from 'vitest';
import { applyBirthPart, clampBirthDate, daysIn, partsOf } from './kest_birth_date';

const d = (y: number, m: number, day: number) => new Date(y, m - 1, day);
const latest = d(2016, 6, 15);

describe('birth date parts', () => {
  it.each([
    [2024, 2, 29],
    [2023, 2, 28],
    [1900, 2, 28],
    [2000, 2, 29],
    [2026, 4, 30],
    [2026, 12, 31],
  ])('%i-%i has %i days', (y, m, n) => {
    expect(daysIn(y, m)).toBe(n);
  });

  // The third case is inside the span and shows that the time of day is dropped.
  it.each([
    { at: d(1900, 5, 5), want: d(1926, 1, 1) },
    { at: d(2020, 1, 1), want: latest },
    { at: new Date(1990, 4, 6, 13, 45), want: d(1990, 5, 6) },
  ])('keeps $at inside the span', ({ at, want }) => {
    expect(clampBirthDate(at, 1926, latest)).toEqual(want);
  });

  it.each([
    { name: '31 March → April', from: d(1990, 3, 31), change: { month: 4 }, want: d(1990, 4, 30) },
    {
      name: '29 Feb → common year',
      from: d(1992, 2, 29),
      change: { year: 1993 },
      want: d(1993, 2, 28),
    },
    {
      name: 'later month in latest year',
      from: d(2000, 11, 20),
      change: { year: 2016 },
      want: latest,
    },
    { name: 'plain day change', from: d(2000, 1, 1), change: { day: 17 }, want: d(2000, 1, 17) },
  ])('$name', ({ from, change, want }) => {
    // For the latest year, 20 November 2016 is a real date but lies past 15 June, so month and day
    // both fall back.
    expect(applyBirthPart(partsOf(from), change, 1926, latest)).toEqual(want);
  });
});
