/*
 * Checks the wall-clock helpers at their limits, with tables of millisecond offsets from a fixed
 * noon. The one-sided pair counts a later moment as infinitely long ago, while isNear accepts a
 * gap on either side. Both leave out a gap equal to the span.
 */
import { describe, expect, it } from 'vitest';
import { elapsedMs, isNear, isWithin } from './elapsed';

describe('wall-clock spans', () => {
  const at = new Date(2026, 2, 10, 12, 0, 0);
  it.each([
    ['a moment before', -1_000, 1_000, true],
    ['exactly the span before', -60_000, 60_000, false],
    ['the same moment', 0, 0, true],
    // the clock was set back since [then]: long ago, never within any span
    ['a moment after', 1, Number.POSITIVE_INFINITY, false],
    ['a day after', 86_400_000, Number.POSITIVE_INFINITY, false],
  ])('%s', (_name, offset, elapsed, within) => {
    // A negative offset puts then before at: -1_000 gives 1_000 elapsed, which is under 60_000 and
    // so within.
    const then = new Date(at.getTime() + offset);
    expect(elapsedMs(at, then)).toBe(elapsed);
    expect(isWithin(at, then, 60_000)).toBe(within);
    expect(isWithin(at.getTime(), then.getTime(), 60_000)).toBe(within);
  });
});

describe('a device time near the phone clock', () => {
  const at = new Date(2026, 2, 10, 12, 0, 0);
  it.each([
    ['the same moment', 0, true],
    ['just inside before', -59_999, true],
    ['just inside ahead', 59_999, true],
    ['exactly the span before', -60_000, false],
    ['exactly the span ahead', 60_000, false],
    ['a day ahead', 86_400_000, false],
  ])('%s', (_name, offset, near) => {
    expect(isNear(at, at.getTime() + offset, 60_000)).toBe(near);
  });
});
