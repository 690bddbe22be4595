/*
 * Pins the rounded maximum heart rate and the five zone bounds taken as percentages of it, so a
 * change in the rounding of the maximum can move both.
 */
import { describe, expect, it } from 'vitest';
import { hrBounds, hrMax } from './hr_zones';

describe('heart-rate zones', () => {
  it.each([
    { gender: 1, age: 30, max: 187, bounds: [94, 112, 131, 150, 168] },
    { gender: 0, age: 30, max: 180, bounds: [90, 108, 126, 144, 162] },
    { gender: 1, age: 70, max: 159, bounds: [80, 95, 111, 127, 143] },
    { gender: 0, age: 70, max: 144, bounds: [72, 86, 101, 115, 130] },
    // 208 − 31.5 = 176.5 rounds up.
    { gender: 1, age: 45, max: 177, bounds: [89, 106, 124, 142, 159] },
  ])('gender $gender, age $age: max $max', ({ gender, age, max, bounds }) => {
    expect(hrMax({ age, gender })).toBe(max);
    // The maximum is rounded before the percentages apply: 50 % of 187 is 93.5, hence 94.
    expect(hrBounds({ age, gender })).toEqual(bounds);
  });

  it.each([0, -5])('an age of %i counts as 30', (age) => {
    expect(hrMax({ age, gender: 1 })).toBe(187);
    expect(hrMax({ age, gender: 0 })).toBe(180);
  });

  it('treats any gender other than 0 as male', () => {
    expect(hrMax({ age: 30, gender: 2 })).toBe(187);
  });

  it('returns a new list each time', () => {
    const a = hrBounds({ age: 30, gender: 1 });
    // A list shared between calls would give this 0 back below.
    a[0] = 0;
    expect(hrBounds({ age: 30, gender: 1 })[0]).toBe(94);
  });
});
