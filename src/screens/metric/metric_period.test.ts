/*
 * Pins down how a metric's points become chart bars, statistics and zone minutes, with all dates
 * built in local time. Most cases follow one path: a period and a moment give a half-open window,
 * the points are cut to it, and the buckets made from them feed the statistics. Zone minutes, text
 * parsing, glucose conversion and the ring fraction are checked directly, without buckets. The
 * last group repeats the bucket path for ranges long enough that one bar covers several days.
 */
import { addDays, differenceInCalendarDays } from 'date-fns';
import { describe, expect, it } from 'vitest';
import { MeasurementPoint } from '../../models/measurement_point';
import { KestMetricConfigs } from './kest_metric_config';
import {
  bucketDays,
  bucketStats,
  glucosePointsInUnit,
  type MetricPeriod,
  parseMain,
  parseSecond,
  periodBuckets,
  periodWindow,
  pointsIn,
  ringFraction,
  zoneMinutes,
  zoneShare,
} from './metric_period';

const p = (value: string, t: Date) => new MeasurementPoint({ value, timestamp: t });
/**
 * Months are passed as 1 to 12 and shifted here for Date. A day of zero or below rolls back into
 * earlier months, which some cases below rely on.
 */
const day = (y: number, m: number, d: number) => new Date(y, m - 1, d);
const at = (y: number, m: number, d: number, h = 0, min = 0, s = 0) =>
  new Date(y, m - 1, d, h, min, s);
const hr = KestMetricConfigs.heartRate;
const bp = KestMetricConfigs.bloodPressure;
/**
 * Local month, day, hour and minute without padding, so midnight on 25 March reads "3-25 0:0".
 * Year and seconds are left out and need their own checks.
 */
const stamp = (d: Date) => `${d.getMonth() + 1}-${d.getDate()} ${d.getHours()}:${d.getMinutes()}`;

/**
 * The points are cut to the window first because minute buckets never look at the window
 * themselves; skipping that step would let other days into "today".
 */
function buckets(
  period: MetricPeriod,
  now: Date,
  points: MeasurementPoint[],
  range = null as null | { start: Date; end: Date },
) {
  const w = periodWindow(period, now, range);
  return periodBuckets(period, pointsIn(points, w), w, hr);
}

// Berlin: clocks go forward on 29 March 2026 and back on 25 October 2026.
describe('period windows and day buckets across the clock changes', () => {
  // The rows cross a clock change only when the tests run in a zone that shifts on these dates;
  // elsewhere they are ordinary weeks and would not catch arithmetic done in 24-hour steps.
  it.each([
    ['after spring forward', at(2026, 3, 31, 10), '3-25 0:0', '3-31 0:0'],
    ['after falling back', at(2026, 10, 27, 10), '10-21 0:0', '10-27 0:0'],
    ['on the spring day', at(2026, 3, 29, 12), '3-23 0:0', '3-29 0:0'],
    ['on the autumn day', at(2026, 10, 25, 23, 30), '10-19 0:0', '10-25 0:0'],
  ])(
    'the week %s has seven midnights ending with today, whose bar holds its value',
    (_, now, first, last) => {
      const b = buckets('week', now, [p('72', new Date(now.getTime() - 60_000))]);
      expect(b).toHaveLength(7);
      expect(stamp(b[0].time)).toBe(first);
      expect(stamp(b[6].time)).toBe(last);
      expect(b[6].value).toBe(72);
      // a bar of one day names no end
      expect(b.every((x) => x.end === undefined)).toBe(true);
      expect(b.slice(0, 6).every((x) => x.value == null)).toBe(true);
    },
  );

  it.each([
    [
      'over spring forward',
      day(2026, 3, 28),
      day(2026, 3, 30),
      ['3-28 0:0', '3-29 0:0', '3-30 0:0'],
    ],
    [
      'over falling back',
      day(2026, 10, 24),
      day(2026, 10, 26),
      ['10-24 0:0', '10-25 0:0', '10-26 0:0'],
    ],
  ])('a range %s has all its days', (_, start, end, days) => {
    // Both points go into both rows, and the window keeps the one that belongs: 60 for the March
    // range, 61 for the October one. The moment passed as now has no effect once a range is given.
    const points = [p('60', at(2026, 3, 30, 23, 30)), p('61', at(2026, 10, 26, 23, 30))];
    const b = buckets('range', at(2026, 12, 1, 9), points, { start, end });
    expect(b.map((x) => stamp(x.time))).toEqual(days);
    // the last day's late value is inside the range
    expect(b[2].value).not.toBeNull();
  });

  // In Berlin these two dates last 23 and 25 hours. Taking 24 hours off midnight would give 28
  // March 23:00 and 25 October 01:00 instead of the midnights expected here.
  it.each([
    [
      'the day after spring forward',
      at(2026, 3, 30, 10),
      at(2026, 3, 29, 0, 0),
      at(2026, 3, 30, 0, 0),
    ],
    [
      'the day after falling back',
      at(2026, 10, 26, 10),
      at(2026, 10, 25, 0, 0),
      at(2026, 10, 26, 0, 0),
    ],
  ])('yesterday on %s is the whole previous date', (_, now, start, end) => {
    const w = periodWindow('yesterday', now, null);
    expect(w.start.getTime()).toBe(start.getTime());
    expect(w.end.getTime()).toBe(end.getTime());
  });

  it('a month is 30 dates, today included; a range without one is today', () => {
    const now = at(2026, 11, 10, 8);
    expect(buckets('month', now, [])).toHaveLength(30);
    expect(buckets('month', now, [])[29].time.getTime()).toBe(day(2026, 11, 10).getTime());
    const w = periodWindow('range', now, null);
    expect([w.start.getTime(), w.end.getTime()]).toEqual([
      day(2026, 11, 10).getTime(),
      day(2026, 11, 11).getTime(),
    ]);
  });

  it.each([
    ['a week', 'week', 7],
    ['a month', 'month', 30],
  ] as const)('%s has one bar per day, the last today', (_, period, n) => {
    const now = at(2026, 11, 10, 8);
    const b = buckets(period, now, [p('70', at(2026, 11, 10, 7))]);
    expect(b).toHaveLength(n);
    // For 30 days this is day 11 - 30 = -19 of November, which Date resolves to 12 October; from
    // there to 10 November is 30 dates.
    expect(b[0].time.getTime()).toBe(day(2026, 11, 11 - n).getTime());
    expect(b[n - 1].time.getTime()).toBe(day(2026, 11, 10).getTime());
    expect(b[n - 1].value).toBe(70);
  });

  it('a range of 62 days draws one bar per day, one of a day draws one', () => {
    const full = buckets('range', at(2027, 1, 5), [], {
      start: day(2026, 10, 1),
      end: day(2026, 12, 1),
    });
    // October, November and 1 December make 31 + 30 + 1 = 62 days, exactly the limit, so a bar
    // still covers ceil(62 / 62) = 1 day.
    expect(full).toHaveLength(62);
    expect(full[0].time.getTime()).toBe(day(2026, 10, 1).getTime());
    expect(full[61].time.getTime()).toBe(day(2026, 12, 1).getTime());
    const one = buckets('range', at(2027, 1, 5), [], {
      start: day(2026, 10, 1),
      end: day(2026, 10, 1),
    });
    expect(one).toHaveLength(1);
  });

  it('a range of 92 days draws 46 bars of two days, the newest ending on its last day', () => {
    // 31 + 30 + 31 = 92 days give ceil(92 / 62) = 2 days per bar and 92 / 2 = 46 bars. The last
    // span ends at the midnight after 31 December because window ends are exclusive.
    const spans = bucketDays(
      periodWindow('range', at(2027, 1, 5), { start: day(2026, 10, 1), end: day(2026, 12, 31) }),
    );
    expect(spans).toHaveLength(46);
    expect(stamp(spans[0].start)).toBe('10-1 0:0');
    expect(stamp(spans[45].start)).toBe('12-30 0:0');
    expect(spans[45].end.getTime()).toBe(day(2027, 1, 1).getTime());
  });

  it('the window is half open: midnight belongs to the next day', () => {
    const now = at(2026, 5, 6, 12);
    const points = [
      p('50', day(2026, 5, 6)),
      p('51', at(2026, 5, 5, 23, 59, 59)),
      p('52', day(2026, 5, 7)),
    ];
    expect(pointsIn(points, periodWindow('today', now, null)).map((x) => x.value)).toEqual(['50']);
    expect(pointsIn(points, periodWindow('yesterday', now, null)).map((x) => x.value)).toEqual([
      '51',
    ]);
  });
});

describe('minute buckets', () => {
  it("keeps a minute's last point, drops seconds and skips values that are no number", () => {
    const now = at(2026, 5, 6, 12);
    // The 10:15 points are listed newest first, so 80 wins only if they are sorted by time. At
    // 10:20 the unreadable "abc" is the minute's last point and the minute gets no bucket; there
    // is no falling back to the earlier 66.
    const b = buckets('today', now, [
      p('80', at(2026, 5, 6, 10, 15, 40)),
      p('70', at(2026, 5, 6, 10, 15, 5)),
      p('66', at(2026, 5, 6, 10, 20, 1)),
      p('abc', at(2026, 5, 6, 10, 20, 30)),
      p('--', at(2026, 5, 6, 11, 0)),
    ]);
    expect(b.map((x) => [stamp(x.time), x.value])).toEqual([['5-6 10:15', 80]]);
    expect(b[0].time.getSeconds()).toBe(0);
    expect(buckets('today', now, [])).toEqual([]);
  });
});

describe('statistics and zones over a fixture', () => {
  const now = at(2026, 5, 6, 20);
  // Two days of the week: 60 and 80 on one (mean 70), 100 on the other.
  const week = [
    p('60', at(2026, 5, 2, 8)),
    p('80', at(2026, 5, 2, 9)),
    p('100', at(2026, 5, 6, 7)),
  ];

  it('daily means count once each: min 70, average 85, max 100', () => {
    const b = buckets('week', now, week);
    expect(b.filter((x) => x.value != null)).toHaveLength(2);
    // The average is (70 + 100) / 2 = 85 over the days with values, not the 80 that the three
    // points would give. Empty days are skipped rather than counted as zero.
    expect(bucketStats(b)).toEqual({ min: 70, avg: 85, max: 100 });
  });

  it('today uses the minute values; no values give nothing', () => {
    expect(bucketStats(buckets('today', now, week))).toEqual({ min: 100, avg: 100, max: 100 });
    expect(bucketStats(buckets('yesterday', now, week))).toEqual({
      min: null,
      avg: null,
      max: null,
    });
  });

  it('a point counts until the next one, at most an hour, the last one nothing', () => {
    // 65 stands for the 20 minutes until 10:20. 95 would stand for 160 minutes until 13:00 but is
    // capped at 60, and 100 has no successor, so the total is 80.
    const points = [
      p('65', at(2026, 5, 6, 10)),
      p('95', at(2026, 5, 6, 10, 20)),
      p('100', at(2026, 5, 6, 13)),
    ];
    const minutes = zoneMinutes(points, hr).map(([z, m]) => [z.upTo, m]);
    expect(minutes).toEqual([
      [59, 0],
      [89, 20],
      [119, 60],
      [150, 0],
    ]);
    expect(zoneShare(20, 80)).toEqual({ pct: 25, fill: 0.25 });
    expect(zoneShare(60, 80)).toEqual({ pct: 75, fill: 0.75 });
  });

  it('zone minutes are all 0 under one minute, and empty without zones', () => {
    // The gap of 50 seconds truncates to 0 whole minutes. A total of 0 must give no share at all,
    // since dividing by it would yield NaN.
    const close = [p('65', at(2026, 5, 6, 10, 0, 0)), p('66', at(2026, 5, 6, 10, 0, 50))];
    expect(zoneMinutes(close, hr).every(([, m]) => m === 0)).toBe(true);
    expect(zoneShare(0, 0)).toBeNull();
    expect(zoneMinutes(close, bp)).toEqual([]);
  });

  it('blood pressure: a day averages both values, statistics use the systolic one', () => {
    // The two values are averaged separately: (118 + 122) / 2 = 120 and (76 + 80) / 2 = 78. The
    // lone "120" on the day before still counts as a main value and leaves the second one null.
    const points = [
      p('118/76', at(2026, 5, 6, 8)),
      p('122/80', at(2026, 5, 6, 9)),
      p('120', at(2026, 5, 5, 9)),
    ];
    const w = periodWindow('week', now, null);
    const b = periodBuckets('week', pointsIn(points, w), w, bp);
    expect([b[6].value, b[6].secondValue]).toEqual([120, 78]);
    expect([b[5].value, b[5].secondValue]).toEqual([120, null]);
    expect(bucketStats(b)).toEqual({ min: 120, avg: 120, max: 120 });
  });
});

describe('reading values', () => {
  // A decimal comma is read as a point. The slash splits the text only for a paired metric, so
  // "72/5" is parsed whole for heart rate and gives no number.
  it.each([
    ['120/80', bp, 120, 80],
    ['120', bp, 120, null],
    ['36,6', KestMetricConfigs.temperature, 36.6, null],
    ['72/5', hr, null, null],
    ['--', hr, null, null],
    ['', hr, null, null],
  ])('%s reads as %s and %s', (text, cfg, main, second) => {
    expect(parseMain(text, cfg)).toBe(main);
    expect(parseSecond(text, cfg)).toBe(second);
  });

  it('glucose in mg/dL converts numbers and leaves other texts', () => {
    const t = at(2026, 5, 6, 9);
    // Unit 1 turns the stored "5,5" into "99" and keeps the timestamp. Any other unit returns the
    // text untouched, comma included.
    const out = glucosePointsInUnit([p('5,5', t), p('abc', t)], 1);
    expect(out.map((x) => x.value)).toEqual(['99', 'abc']);
    expect(out[0].timestamp.getTime()).toBe(t.getTime());
    expect(glucosePointsInUnit([p('5,5', t)], 0)[0].value).toBe('5,5');
  });

  it('the ring is clamped to the axis', () => {
    expect(ringFraction(200, hr)).toBe(1);
    expect(ringFraction(10, hr)).toBe(0);
    // 95 lies midway between the axis bounds, so this expectation changes if the heart rate axis
    // does.
    expect(ringFraction(95, hr)).toBeCloseTo(0.5);
    expect(ringFraction(null, hr)).toBe(0);
  });
});

// Data only in the range's last 30 days: the day k days before the last holds 60 + k, at
// 08:00 and 20:00. Bars of several days, counted back from the last day, hold whole days; a
// bar's value is the mean of its points.
describe('ranges past 62 days', () => {
  const last = day(2026, 12, 28);
  const points: MeasurementPoint[] = [];
  // Counting down pushes the oldest day first. For k = 29 the day is 28 - 29 = -1 of December,
  // which is 29 November.
  for (let k = 29; k >= 0; k--) {
    points.push(
      p(String(60 + k), at(2026, 12, 28 - k, 8)),
      p(String(60 + k), at(2026, 12, 28 - k, 20)),
    );
  }

  // days, bars, days per bar, days of the oldest bar, bars with values, min, average, max:
  // two-day bars pair k = 0,1 (60.5) ... 28,29 (88.5); four-day bars 0-3 (61.5) ... 24-27
  // (85.5) and 28,29 (88.5); six-day bars 0-5 (62.5) ... 24-29 (86.5)
  it.each([
    [63, 32, 2, 1, 15, 60.5, 74.5, 88.5],
    [100, 50, 2, 2, 15, 60.5, 74.5, 88.5],
    [200, 50, 4, 4, 8, 61.5, 75.375, 88.5],
    [365, 61, 6, 5, 5, 62.5, 74.5, 86.5],
  ])(
    '%i days: %i bars of %i days up to the last day, statistics over the bars',
    (days, bars, per, oldest, withValues, min, avg, max) => {
      // Both ends of a range are included, so a range of 63 days starts 62 days before its last.
      const range = { start: addDays(last, -(days - 1)), end: last };
      const w = periodWindow('range', at(2026, 12, 28, 21), range);
      const spans = bucketDays(w);
      expect(spans).toHaveLength(bars);
      expect(spans[0].start.getTime()).toBe(range.start.getTime());
      // The oldest bar takes what the full bars leave: 63 - 31 * 2 = 1 day, or 365 - 60 * 6 = 5.
      expect(differenceInCalendarDays(spans[0].end, spans[0].start)).toBe(oldest);
      expect(spans.slice(1).every((s) => differenceInCalendarDays(s.end, s.start) === per)).toBe(
        true,
      );
      // Each span must start where the previous one ends, otherwise a point could be lost or
      // counted in two bars.
      for (let i = 1; i < bars; i++) {
        expect(spans[i].start.getTime()).toBe(spans[i - 1].end.getTime());
      }
      expect(spans[bars - 1].end.getTime()).toBe(addDays(last, 1).getTime());
      expect(stamp(spans[bars - 1].start)).toBe(stamp(addDays(last, -(per - 1))));

      const b = periodBuckets('range', pointsIn(points, w), w, hr);
      expect(b.map((x) => x.time.getTime())).toEqual(spans.map((s) => s.start.getTime()));
      const shown = b.filter((x) => x.value != null);
      expect(shown).toHaveLength(withValues);
      // Values fall towards the last day, so the newest bar has the smallest mean.
      expect(b[bars - 1].value).toBe(min);
      expect(b[bars - 1].end?.getTime()).toBe(addDays(last, 1).getTime());
      const stats = bucketStats(b);
      expect(stats.min).toBe(min);
      // Bars weigh the same however many points they hold. With four-day bars the one holding only
      // k = 28 and 29 counts fully, giving 603 / 8 = 75.375 where the plain mean of the points is
      // 74.5.
      expect(stats.avg).toBeCloseTo(avg, 9);
      expect(stats.max).toBe(max);
    },
  );
});
