/*
 * Checks the date range logic without rendering anything. States are built by
 * initialDateRangeState and passed through tapDay, applyPreset and shiftMonth, each of which
 * returns a new state, so calls can be nested and a shared start state reused. The expected dates
 * are worked out by hand for a fixed today, which keeps the results independent of the day the
 * tests run.
 */
import { describe, expect, it } from 'vitest';
import {
  applyPreset,
  initialDateRangeState,
  isEdge,
  isInMonth,
  isInRange,
  monthGrid,
  rangeLabel,
  rangeResult,
  shiftMonth,
  tapDay,
} from './kest_date_range';

/**
 * Takes the month as 1 to 12, so d(2026, 3, 1) is 1 March at local midnight.
 */
const d = (y: number, m: number, day: number) => new Date(y, m - 1, day);
/**
 * Carries a time of day on purpose: expected dates at midnight then also show that the time was
 * dropped.
 */
const today = new Date(2026, 2, 15, 14, 30);

describe('opening', () => {
  it.each([
    { end: 7, preset: 7 },
    { end: 8, preset: null },
    { end: 14, preset: 14 },
    { end: 30, preset: 30 },
  ])('1 March to $end March lights preset $preset', ({ end, preset }) => {
    // 1 to 7 March lie 6 calendar days apart, which matches preset 7; 1 to 8 March lie 7 apart,
    // which matches none.
    const s = initialDateRangeState({ start: d(2026, 3, 1), end: d(2026, 3, end) }, today);
    expect(s.preset).toBe(preset);
    expect(s.month).toEqual(d(2026, 3, 1));
  });

  it('counts calendar days across the change to summer time', () => {
    // Berlin moves its clocks on 29 March 2026; 23 March to 29 March is still 7 days.
    const s = initialDateRangeState({ start: d(2026, 3, 23), end: d(2026, 3, 29) }, today);
    expect(s.preset).toBe(7);
  });

  it('without a range shows the current month, dashes and no result', () => {
    const s = initialDateRangeState(null, today);
    expect(s.month).toEqual(d(2026, 3, 1));
    expect(rangeLabel(s)).toBe('\u2014 \u2013 \u2014');
    expect(rangeResult(s)).toBeNull();
  });

  it('opens on the month of the initial start', () => {
    const s = initialDateRangeState({ start: d(2025, 12, 28), end: d(2026, 1, 3) }, today);
    expect(s.month).toEqual(d(2025, 12, 1));
  });
});

describe('month grid', () => {
  it('has no leading days when the month starts on a Monday', () => {
    // Monday has getDay() 1, so lead is (1 + 6) % 7 = 0, and 30 days need 5 rows.
    const g = monthGrid(d(2026, 6, 1)); // 1 June 2026 is a Monday
    expect(g.lead).toBe(0);
    expect(g.days[0]).toEqual(d(2026, 6, 1));
    expect(g.days).toHaveLength(30);
    expect(g.rows).toBe(5);
  });

  it('fills six leading days of the previous month when it starts on a Sunday', () => {
    // Sunday has getDay() 0, so lead is 6; 6 + 31 = 37 cells need 6 rows.
    const g = monthGrid(d(2026, 3, 1)); // 1 March 2026 is a Sunday
    expect(g.lead).toBe(6);
    expect(g.days[0]).toEqual(d(2026, 2, 23));
    expect(g.days.slice(0, 6).some((x) => isInMonth(x, d(2026, 3, 1)))).toBe(false);
    expect(g.rows).toBe(6);
  });

  it.each([
    [2026, 3],
    [2026, 10],
  ])('shows every day of %i-%i exactly once across a clock change, at midnight', (y, m) => {
    const g = monthGrid(d(y, m, 1));
    const inMonth = g.days.filter((x) => isInMonth(x, d(y, m, 1)));
    expect(inMonth.map((x) => x.getDate())).toEqual(Array.from({ length: 31 }, (_, i) => i + 1));
    expect(g.days.every((x) => x.getHours() === 0 && x.getMinutes() === 0)).toBe(true);
  });

  it('has four rows for a February of 28 days starting on Monday', () => {
    // 0 leading days + 28 = 28 cells, exactly 4 full weeks.
    expect(monthGrid(d(2027, 2, 1)).rows).toBe(4);
  });
});

describe('taps', () => {
  const empty = initialDateRangeState(null, today);

  it('same day twice gives a one-day period', () => {
    // The second tap is not before the start, so an equal day becomes the end.
    const s = tapDay(tapDay(empty, d(2026, 3, 10)), d(2026, 3, 10));
    expect(rangeResult(s)).toEqual({ start: d(2026, 3, 10), end: d(2026, 3, 10) });
    expect(isEdge(s, d(2026, 3, 10))).toBe(true);
  });

  it('an earlier day while only the start is set moves the start', () => {
    const s = tapDay(tapDay(empty, d(2026, 3, 10)), d(2026, 3, 4));
    expect(s.start).toEqual(d(2026, 3, 4));
    expect(s.end).toBeNull();
    expect(rangeResult(s)).toBeNull();
  });

  it('a tap after a full period starts a new one', () => {
    let s = tapDay(tapDay(empty, d(2026, 3, 1)), d(2026, 3, 7));
    expect(s.preset).toBe(7);
    // Both ends are set by now, so this tap drops them and the preset together.
    s = tapDay(s, d(2026, 3, 20));
    expect(s).toMatchObject({ start: d(2026, 3, 20), end: null, preset: null });
  });

  it('a tapped period of 14 days lights the 14-day preset', () => {
    // 2 to 15 March is 13 days apart, so 14 days with both ends counted.
    const s = tapDay(tapDay(empty, d(2026, 3, 2)), d(2026, 3, 15));
    expect(s.preset).toBe(14);
  });

  it('marks the days between the ends, both included', () => {
    const s = tapDay(tapDay(empty, d(2026, 3, 2)), d(2026, 3, 5));
    expect([1, 2, 3, 4, 5, 6].map((n) => isInRange(s, d(2026, 3, n)))).toEqual([
      false,
      true,
      true,
      true,
      true,
      false,
    ]);
    expect(isEdge(s, d(2026, 3, 3))).toBe(false);
  });

  it('labels the sides as day.month', () => {
    const s = tapDay(tapDay(empty, d(2026, 3, 5)), d(2026, 11, 12));
    expect(rangeLabel(s)).toBe('5.03 \u2013 12.11');
  });
});

describe('presets', () => {
  it('30 days up to 15 March of a common year start on 14 February', () => {
    // 30 days with today included means going back 29: 15 days to 28 February, then 14 more to 14
    // February.
    const s = applyPreset(initialDateRangeState(null, today), 30, today);
    expect(s).toMatchObject({ start: d(2026, 2, 14), end: d(2026, 3, 15), preset: 30 });
  });

  it('keep the month of the end chosen before', () => {
    const before = tapDay(tapDay(initialDateRangeState(null, today), d(2026, 1, 5)), d(2026, 1, 9));
    // The shift leaves December 2025 on show, yet the result is January, because applyPreset takes
    // the month from the earlier end, 9 January.
    expect(applyPreset(shiftMonth(before, -3), 7, today).month).toEqual(d(2026, 1, 1));
  });

  it('shift months across a year', () => {
    const s = initialDateRangeState(null, new Date(2026, 0, 10));
    expect(shiftMonth(s, -1).month).toEqual(d(2025, 12, 1));
    expect(shiftMonth(shiftMonth(s, -1), 1).month).toEqual(d(2026, 1, 1));
  });
});
