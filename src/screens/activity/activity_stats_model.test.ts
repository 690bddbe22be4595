/*
 * Checks the windows, buckets, totals and labels of the activity statistics against fixed local
 * dates in 2026. A test gets a window from periodRange, start included and end excluded, and
 * passes it on with hand-made records. The current time is an argument, so no clock has to be
 * replaced. The clock-change cases need a process time zone that has those changes.
 */
import { describe, expect, it } from 'vitest';
import { StepsRecord } from '../../models/steps_record';
import {
  bucketStarts,
  bucketStats,
  buckets,
  dayMonth,
  historyEntries,
  kmText,
  monthGen,
  periodRange,
  periodTotals,
  rangeChipText,
  subtitle,
} from './activity_stats_model';

/**
 * Takes months from 1, while the Date constructor counts them from 0.
 */
const at = (m: number, d: number, h = 0, min = 0) => new Date(2026, m - 1, d, h, min);
/**
 * Unless given, distance equals the steps and calories are a twentieth of them, cut to a whole
 * number: 500 steps give 500 and 25.
 */
const steps = (time: Date, n: number, distance = n, calories = Math.trunc(n / 20)) =>
  new StepsRecord({ time, steps: n, distance, calories });

const isMidnight = (d: Date) => d.getHours() === 0 && d.getMinutes() === 0;

// Spring change on Sunday 29 March 2026 (23 hours), autumn change on Sunday 25 October (25).
describe('periods across the clock changes', () => {
  // Going back 24 hours from midnight would miss: from 30 March it lands on 28 March at 23:00,
  // from 26 October on 25 October at 01:00.
  it.each([
    ['the day after the spring change', at(3, 30, 9), at(3, 29), at(3, 30)],
    ['the day after the autumn change', at(10, 26, 9), at(10, 25), at(10, 26)],
  ])('yesterday on %s is the whole calendar day before', (_n, now, start, end) => {
    expect(periodRange('yesterday', null, now)).toEqual({ start, end });
  });

  it.each([
    ['spring', at(3, 31, 12), at(3, 25)],
    ['autumn', at(10, 27, 12), at(10, 21)],
  ])('a week across the %s change has 7 buckets at local midnights', (_n, now, first) => {
    const range = periodRange('week', null, now);
    const starts = bucketStarts('week', range);
    expect(starts).toHaveLength(7);
    expect(starts[0]).toEqual(first);
    // Steps of 24 hours would drift to 01:00 after the spring change and to 23:00 after the autumn
    // one.
    expect(starts.every(isMidnight)).toBe(true);
  });

  it.each([
    ['spring', { start: at(3, 25), end: at(3, 31) }, at(4, 10), at(3, 31)],
    ['autumn', { start: at(10, 21), end: at(10, 27) }, at(11, 10), at(10, 27)],
  ])('a range across the %s change keeps its last day', (_n, custom, now, last) => {
    const range = periodRange('range', custom, now);
    const starts = bucketStarts('range', range);
    expect(starts).toHaveLength(7);
    expect(starts.at(-1)).toEqual(last);
    expect(subtitle('range', range)).toBe(`${dayMonth(custom.start)} – ${dayMonth(last)}`);
    // The spring window lasts 6 × 24 + 23 = 167 hours. Dividing by 24 and cutting would give six
    // buckets and lose this late record.
    const records = [steps(at(last.getMonth() + 1, last.getDate(), 22), 500)];
    expect(buckets(records, 'range', range, 'steps').at(-1)?.value).toBe(500);
  });

  it.each([
    ['the spring change', at(3, 29, 20), 23],
    ['the autumn change', at(10, 25, 20), 25],
    ['an ordinary day', at(6, 10, 20), 24],
  ])('today on %s has one bucket per real hour', (_n, now, hours) => {
    const range = periodRange('today', null, now);
    const starts = bucketStarts('today', range);
    expect(starts).toHaveLength(hours);
    expect(starts[0]).toEqual(at(now.getMonth() + 1, now.getDate()));
    // The gaps are measured in real time, because the wall clock skips or repeats an hour on these
    // days.
    expect(
      starts.every((s, i) => i === 0 || s.getTime() - starts[i - 1].getTime() === 3_600_000),
    ).toBe(true);
  });

  it('puts a slot of the repeated autumn hour into its own bucket, and none of tomorrow', () => {
    const range = periodRange('yesterday', null, at(10, 26, 9));
    // For a local time that occurs twice, Date takes the first occurrence. An hour later the clock
    // shows 2:30 again, but the instant differs, and grouping compares instants.
    const first = new Date(2026, 9, 25, 2, 30);
    const repeated = new Date(first.getTime() + 3_600_000);
    const list = buckets(
      [steps(first, 10), steps(repeated, 20), steps(at(10, 26, 0, 10), 99)],
      'yesterday',
      range,
      'steps',
    );
    expect(list.map((b) => b.value).filter((v) => v != null)).toEqual([10, 20]);
  });
});

describe('buckets, totals and history', () => {
  const now = at(6, 10, 20);
  const today = periodRange('today', null, now);
  // Several records sit on boundaries: 4 June is the first day of the week window, and 11 June at
  // 0:00 is exactly its excluded end.
  const records = [
    steps(at(6, 4, 8), 100),
    steps(at(6, 9, 23, 59), 50),
    steps(at(6, 10, 0), 0, 0, 0),
    steps(at(6, 10, 9), 1000, 1240, 40),
    steps(at(6, 10, 9, 30), 500),
    steps(at(6, 10, 10), 7),
    steps(at(6, 11, 0), 999),
  ];

  it('sums the records of each hour; a zero record makes 0, not none; tomorrow is outside', () => {
    const list = buckets(records, 'today', today, 'steps');
    expect(list).toHaveLength(24);
    expect(list[0].value).toBe(0);
    expect(list[9].value).toBe(1500);
    expect(list[10].value).toBe(7);
    expect(list.filter((b) => b.value != null)).toHaveLength(3);
    // 1240 + 500, as the second record of that hour uses the default distance.
    expect(buckets(records, 'today', today, 'distance')[9].value).toBe(1740);
  });

  it('lists history entries latest first and counts the days that have records', () => {
    expect(
      historyEntries(records, 'today', today).map((e) => [e.start.getHours(), e.steps]),
    ).toEqual([
      [10, 7],
      [9, 1500],
      [0, 0],
    ]);
    const week = periodRange('week', null, now);
    const totals = periodTotals(records, week);
    // 100 + 50 + 0 + 1000 + 500 + 7 = 1657. The zero record counts among the six.
    expect(totals).toMatchObject({ steps: 1657, days: 3, records: 6 });
    expect(historyEntries(records, 'week', week).map((e) => e.start)).toEqual([
      at(6, 10),
      at(6, 9),
      at(6, 4),
    ]);
  });

  it('cuts a range into the future back to today, orders it, and caps the buckets at 62', () => {
    // The bounds come swapped, and 20 June lies after now, so the window ends with 10 June.
    const r = periodRange('range', { start: at(6, 20), end: at(6, 5) }, now);
    expect(r).toEqual({ start: at(6, 5), end: at(6, 11) });
    const long = periodRange('range', { start: at(1, 1), end: at(4, 10) }, now);
    expect(bucketStarts('range', long)).toHaveLength(62);
    // The 62 buckets from 1 January end with 3 March. A record of 9 April therefore counts in the
    // totals, which use the whole window, but has no history entry.
    const late = [steps(at(4, 9, 12), 5)];
    expect(periodTotals(late, long).steps).toBe(5);
    expect(historyEntries(late, 'range', long)).toEqual([]);
    const one = periodRange('range', { start: at(6, 8), end: at(6, 8) }, now);
    // The period name decides the bucket size, so a one-day range gets one daily bucket, not 24
    // hourly ones.
    expect(bucketStarts('range', one)).toEqual([at(6, 8)]);
    expect(subtitle('range', one)).toBe('8 June');
  });

  it('gives none for statistics without values and a ceiling of at least 1', () => {
    expect(bucketStats([null, null])).toEqual({ min: null, avg: null, max: null, ceiling: 1 });
    // Null is left out of the average: 30 / 2 = 15. The ceiling is 20 × 1.2 = 24.
    expect(bucketStats([null, 10, 20])).toEqual({ min: 10, avg: 15, max: 20, ceiling: 24 });
  });
});

describe('texts', () => {
  it.each([
    [0, '0'],
    [13, '13'],
    [12, 'December'],
  ])('monthGen(%i) = %s', (m, text) => {
    expect(monthGen(m)).toBe(text);
  });

  it('writes kilometres with one decimal, the range chip and the subtitle', () => {
    // 1240 / 100 = 12.4 rounds to 12, giving 1.2; 1250 gives 12.5, which rounds up to 13.
    expect(kmText(1240)).toBe('1.2');
    expect(kmText(1250)).toBe('1.3');
    expect(kmText(0)).toBe('0.0');
    expect(rangeChipText({ from: at(1, 5), to: at(1, 12) })).toBe('5.1\u201312.1');
    const now = at(12, 16, 9);
    expect(subtitle('today', periodRange('today', null, now))).toBe('Today, 16 December');
    // The window ends at 17 December, excluded, so the label goes back one day.
    expect(subtitle('week', periodRange('week', null, now))).toBe('10 December – 16 December');
  });
});
