/*
 * Checks how sleep statistics choose, average and word their records. One list of nights and naps
 * around a clock change is split once, and view() wraps the result in a query that the filter and
 * nap tests vary by filter, range or selected index. The score tests reuse the same nights as
 * history, while the vitals and text tests build records of their own. Dates are made from local
 * calendar fields, so the 23-hour day arises only where the time zone changes its clocks on that
 * date.
 */
import { describe, expect, it } from 'vitest';
import { MeasurementPoint } from '../../models/measurement_point';
import { SleepRecord, SleepSegment } from '../../models/sleep_record';
import { napRecords, nightRecords, sleepTemperature } from '../../services/analysis/sleep_analysis';
import {
  averageScore,
  chartRecords,
  computeSleepVitalAverages,
  customLabel,
  dateLabel,
  fmtMinutes,
  historyRecords,
  periodNaps,
  type SleepFilter,
  type SleepScoreContext,
  type SleepView,
  scoreFor,
  segmentsFor,
  selectedRecord,
  timeRange,
  vitalNights,
  vitalsWindows,
} from './sleep_stats_model';

/**
 * Takes the month counted from 1 and builds a local time, so day(3, 30, 10) is 30 March at 10:00.
 */
const day = (m: number, d: number, h = 0, min = 0) => new Date(2026, m - 1, d, h, min);

/** A night of [total] minutes, staged 20 % deep, 20 % REM, the rest light. */
function night(wake: Date, total = 450, awake = 20): SleepRecord {
  // Light takes what the two rounded shares leave, so the stages add up to the total: 450 gives 90
  // deep, 90 REM and 270 light. Awake minutes are not part of the total, and a total of 0 makes an
  // empty night.
  const deep = Math.round(total * 0.2);
  const rem = Math.round(total * 0.2);
  return new SleepRecord({ wakeTime: wake, total, deep, rem, light: total - deep - rem, awake });
}

/**
 * Nothing on the record marks it as a nap; the split into NIGHTS and NAPS has to come from its
 * times and minutes.
 */
function nap(wake: Date, minutes = 40): SleepRecord {
  return new SleepRecord({
    wakeTime: wake,
    total: minutes,
    deep: 0,
    light: minutes,
    rem: 0,
    awake: 0,
  });
}

// Ten days of March 2026 around the spring clock change (Sunday 29 March), newest first,
// with two naps; "now" is the Monday after the change.
const NOW = day(3, 30, 10);
/**
 * Three entries sit here for their edges: 28 March has a total of 0, 24 March is the first day of
 * the week ending on the 30th, and 28 February at 23:59 falls a minute before the thirty-day
 * window. The sort keeps the newest-first order when records are added.
 */
const RECORDS = [
  night(day(3, 30, 6, 30)),
  nap(day(3, 29, 15, 0)),
  night(day(3, 29, 7, 0), 400),
  night(day(3, 28, 7, 0), 0),
  nap(day(3, 27, 14, 5)),
  night(day(3, 27, 6, 45), 480),
  night(day(3, 24, 7, 10)),
  night(day(3, 1, 7, 0)),
  night(day(2, 28, 23, 59)),
].sort((a, b) => b.wakeTime.getTime() - a.wakeTime.getTime());
const NIGHTS = nightRecords(RECORDS);
const NAPS = napRecords(RECORDS);

/**
 * The extras are spread last, so they override the defaults, the shared nights included.
 */
function view(filter: SleepFilter, extra: Partial<SleepView> = {}): SleepView {
  return {
    nights: NIGHTS,
    naps: NAPS,
    filter,
    customRange: null,
    selectedIndex: null,
    now: NOW,
    ...extra,
  };
}

/**
 * Wake times are unique in these lists, so they are enough to identify records and their order.
 */
const wakes = (records: readonly SleepRecord[]) => records.map((r) => r.wakeTime);

describe('filters', () => {
  it.each([
    ['night: the newest night', 'night' as const, [day(3, 30, 6, 30)]],
    // the day before the change has 23 hours; yesterday is still its calendar day
    ['yesterday after the spring change', 'yesterday' as const, [day(3, 29, 7)]],
    [
      'week: today and the six calendar days before, oldest first',
      'week' as const,
      [day(3, 24, 7, 10), day(3, 27, 6, 45), day(3, 28, 7), day(3, 29, 7), day(3, 30, 6, 30)],
    ],
    [
      'month: thirty calendar days ending today',
      'month' as const,
      [
        day(3, 1, 7),
        day(3, 24, 7, 10),
        day(3, 27, 6, 45),
        day(3, 28, 7),
        day(3, 29, 7),
        day(3, 30, 6, 30),
      ],
    ],
  ])('%s', (_name, filter, expected) => {
    // Order counts in this comparison. Windows have to be counted in calendar days: where the
    // clocks change, 24 hours before midnight of 30 March is 23:00 on the 28th, a day too early.
    expect(wakes(chartRecords(view(filter)))).toEqual(expected);
  });

  it('takes every night of the yesterday, the earliest first, and shows that one', () => {
    // A second night that wakes on the 29th, slotted in to keep the list newest first. The chart
    // and the vitals take both nights, while the selection and the history keep only the one of
    // 07:00.
    const extra = night(day(3, 29, 23, 0), 90);
    const v = view('yesterday', { nights: [NIGHTS[0], extra, ...NIGHTS.slice(1)] });
    expect(wakes(chartRecords(v))).toEqual([day(3, 29, 7), day(3, 29, 23)]);
    expect(selectedRecord(v)?.wakeTime).toEqual(day(3, 29, 7));
    expect(wakes(vitalNights(v))).toEqual([day(3, 29, 7), day(3, 29, 23)]);
    expect(wakes(historyRecords(v))).toEqual([day(3, 29, 7)]);
  });

  it('keeps a custom range whole across the clock change, ends included', () => {
    // The range ends at midnight starting the 29th, yet the night that wakes at 07:00 that day
    // belongs to it: the end names a whole day.
    const v = view('custom', { customRange: { start: day(3, 28), end: day(3, 29) } });
    expect(wakes(chartRecords(v))).toEqual([day(3, 28, 7), day(3, 29, 7)]);
    // Tests the closing edge to the second: 23:59:59 on the last day is in, and midnight right
    // after it is out.
    const edge = view('custom', {
      customRange: { start: day(2, 20), end: day(2, 28) },
      nights: [night(day(3, 1, 0, 0)), night(new Date(2026, 1, 28, 23, 59, 59))],
    });
    expect(wakes(chartRecords(edge))).toEqual([new Date(2026, 1, 28, 23, 59, 59)]);
    // A custom filter without a range selects nothing and doesn't fall back to another period.
    expect(chartRecords(view('custom'))).toEqual([]);
  });

  it('shows the newest night however old, and no week without recent nights', () => {
    // Waking on 3 January, this night is far outside the week but still the newest one, so only
    // the night filter finds it.
    const old = [night(day(1, 3, 7))];
    expect(wakes(chartRecords(view('night', { nights: old })))).toEqual([day(1, 3, 7)]);
    expect(selectedRecord(view('week', { nights: old }))).toBeNull();
    expect(selectedRecord(view('night', { nights: [] }))).toBeNull();
  });

  it('selects the newest night of a period, a chosen bar, and clamps an index past the end', () => {
    expect(selectedRecord(view('week'))?.wakeTime).toEqual(day(3, 30, 6, 30));
    // The index counts in chart order, oldest first: the week holds the 24th, 27th, 28th, 29th and
    // 30th, so 1 is the 27th and 99 is held at the last, the 30th.
    expect(selectedRecord(view('week', { selectedIndex: 1 }))?.wakeTime).toEqual(day(3, 27, 6, 45));
    expect(selectedRecord(view('week', { selectedIndex: 99 }))?.wakeTime).toEqual(
      day(3, 30, 6, 30),
    );
    // History runs newest first, the reverse of the chart. Vitals cover all five nights until a
    // bar is chosen, then that night alone.
    expect(wakes(historyRecords(view('week'))).at(0)).toEqual(day(3, 30, 6, 30));
    expect(vitalNights(view('week'))).toHaveLength(5);
    expect(wakes(vitalNights(view('week', { selectedIndex: 1 })))).toEqual([day(3, 27, 6, 45)]);
  });
});

describe('naps', () => {
  it('gives the naps of the shown night’s day, or of the whole window in period mode', () => {
    // The cast is needed because find may return undefined; the shared list holds exactly one
    // night for the 27th.
    const dayNight = NIGHTS.find((n) => n.wakeTime.getDate() === 27) as SleepRecord;
    expect(wakes(periodNaps(view('night'), NIGHTS[0]))).toEqual([]);
    expect(wakes(periodNaps(view('yesterday'), selectedRecord(view('yesterday'))))).toEqual([
      day(3, 29, 15),
    ]);
    // With no bar chosen the whole week's naps come back, newest first, whichever night is passed.
    // Choosing a bar narrows them to the day of that night.
    expect(wakes(periodNaps(view('week'), NIGHTS[0]))).toEqual([day(3, 29, 15), day(3, 27, 14, 5)]);
    expect(wakes(periodNaps(view('week', { selectedIndex: 1 }), dayNight))).toEqual([
      day(3, 27, 14, 5),
    ]);
  });
});

/**
 * The nights here are the history a record is scored against, which is why tests about regularity
 * replace them with their own series.
 */
const CTX: SleepScoreContext = { age: 30, sleepGoalMin: 480, nights: NIGHTS, remAvailable: true };

describe('averageScore', () => {
  it('averages the nights that have a score and leaves the empty night out', () => {
    const week = chartRecords(view('week'));
    const avg = averageScore(week, CTX);
    expect(avg).not.toBeNull();
    // the empty night of 28 March has no score
    const one = averageScore(
      week.filter((n) => n.total > 0),
      CTX,
    );
    // Counting the empty night as a score of 0 would pull the average down, so equal totals show
    // that it was skipped.
    expect(avg?.total).toBe(one?.total);
    expect(averageScore([night(day(3, 28, 7), 0)], CTX)).toBeNull();
  });

  it('averages a part over the nights that have it and reports a missing part as unavailable', () => {
    // five earlier nights give the newest one a regularity part; the others lack it
    const series = [1, 2, 3, 4, 5, 6, 7]
      .map((d) => night(day(3, d, 7, d === 7 ? 50 : 0), 480))
      .reverse();
    // The history must be the same series, since regularity depends on earlier nights. The 6th and
    // 7th of March have five and six nights before them, which is why two records carry the part
    // below.
    const ctx = { ...CTX, nights: series };
    const avg = averageScore(series, ctx)!;
    const regularity = avg.parts.find((p) => p.kind === 'regularity')!;
    const own = series
      .map((r) => scoreFor(r, ctx)!.parts.find((p) => p.kind === 'regularity')!)
      .filter((p) => p.available);
    expect(own).toHaveLength(2);
    // The mean is taken over the two nights that have the part, not over all seven, and the weight
    // is averaged the same way.
    expect(regularity).toMatchObject({
      available: true,
      score: Math.round((own[0].score + own[1].score) / 2),
      weightPct: Math.round((own[0].weightPct + own[1].weightPct) / 2),
    });
    // Only the total is known and the history holds just this night, so duration is the sole part
    // left. The other three must come back with score and weight 0.
    const onlyTotals = [night(day(3, 5, 7), 480)].map(
      (r) =>
        new SleepRecord({ wakeTime: r.wakeTime, total: 480, deep: 0, light: 0, rem: 0, awake: 0 }),
    );
    const durationOnly = averageScore(onlyTotals, { ...CTX, nights: onlyTotals })!;
    expect(durationOnly.durationOnly).toBe(true);
    expect(
      durationOnly.parts.filter((p) => !p.available).map((p) => [p.score, p.weightPct]),
    ).toEqual([
      [0, 0],
      [0, 0],
      [0, 0],
    ]);
    // all parts at 100: nothing is weakest
    expect(durationOnly.weakest).toBeNull();
    expect(durationOnly.band).toBe('excellent');
  });
});

describe('computeSleepVitalAverages', () => {
  const n = night(day(3, 30, 7), 60);
  const pt = (value: string, t: Date) => new MeasurementPoint({ value, timestamp: t });
  // Readings of 50 and 70 sit on the edges of the hour before 07:00 and average 60; the 99 a
  // minute later is out. The 06:00 reading lies in both nights, and counting it twice would give
  // about 56.7. The "x" is skipped, and hrv has no readings, so it is null.
  it('counts points inside any window once, ends included, reading "," as "."', () => {
    const overlapping = night(day(3, 30, 6, 30), 60);
    const avg = computeSleepVitalAverages(
      [n, overlapping],
      new Map([
        [
          'heart_rate',
          [pt('50', day(3, 30, 6)), pt('70', day(3, 30, 7)), pt('99', day(3, 30, 7, 1))],
        ],
        ['spo2', [pt('97,5', day(3, 30, 6, 45)), pt('x', day(3, 30, 6, 50))]],
      ]),
    );
    expect(avg).toEqual({ heartRate: 60, spo2: 97.5, hrv: null });
  });
});

describe('vitalsWindows', () => {
  // readings every 5 minutes, each higher than the last, around nights of which one crosses
  // the spring clock change
  const records = [
    night(day(3, 29, 7), 420, 30),
    night(day(3, 30, 6, 30), 380, 0),
    nap(day(3, 30, 15)),
    night(day(4, 1, 8), 100, 200),
  ];
  // Five days of readings, 1440 in all. Since no two values are equal, losing or gaining a reading
  // at the edge of a window tends to shift an average and show up.
  const points = Array.from(
    { length: (5 * 24 * 60) / 5 },
    (_, i) =>
      new MeasurementPoint({
        value: String(i),
        timestamp: new Date(day(3, 28, 12).getTime() + i * 5 * 60_000),
      }),
  );
  // Keeps the readings that fall in at least one window, with both ends included. It runs while
  // the tests are being collected, so it can't rely on a beforeEach.
  const inWindows = (() => {
    const windows = vitalsWindows(records);
    return points.filter((p) => {
      const t = p.timestamp.getTime();
      return windows.some((w) => t >= w.from && t <= w.to);
    });
  })();

  // Each case leaves out one record while the readings stay filtered by the windows of all of
  // them. The results must match those from the full set, so the windows may not miss a needed
  // reading, and the surplus from the dropped record may not count.
  it.each(records.map((_, i) => [i, records.filter((__, k) => k !== i)] as const))(
    'gives the nights without record %s what every reading gives',
    (_, nights) => {
      const all = new Map([['heart_rate', points]]);
      const kept = new Map([['heart_rate', inWindows]]);
      expect(computeSleepVitalAverages(nights, kept)).toEqual(
        computeSleepVitalAverages(nights, all),
      );
      expect(sleepTemperature(nights, inWindows)).toEqual(sleepTemperature(nights, points));
    },
  );

  it('leaves out the readings between the nights', () => {
    // Guards the comparison above against passing for nothing, which it would if the windows kept
    // no reading or nearly every one.
    expect(inWindows.length).toBeGreaterThan(0);
    expect(inWindows.length).toBeLessThan(points.length / 2);
  });
});

describe('segments and texts', () => {
  it('builds blocks from the minutes when a record has no segments', () => {
    const r = new SleepRecord({
      wakeTime: NOW,
      total: 300,
      deep: 60,
      light: 200,
      rem: 0,
      awake: 40,
    });
    // A stage of 0 minutes gives no block, so REM is missing here.
    expect(segmentsFor(r).map((s) => [s.phase, s.duration])).toEqual([
      ['light', 200],
      ['deep', 60],
      ['awake', 40],
    ]);
    const bare = new SleepRecord({
      wakeTime: NOW,
      total: 300,
      deep: 0,
      light: 0,
      rem: 0,
      awake: 0,
    });
    // With no stage minutes at all, the total becomes a single light block, so the night still has
    // something to draw.
    expect(segmentsFor(bare).map((s) => [s.phase, s.duration])).toEqual([['light', 300]]);
    // Segments on the record win over blocks built from its minutes, which the spread carries
    // along unchanged.
    const own = [new SleepSegment({ duration: 5, phase: 'rem' })];
    expect(segmentsFor(new SleepRecord({ ...r, segments: own }))).toEqual(own);
  });

  it.each([
    [0, '--'],
    [45, '45m'],
    [59, '59m'],
    [60, '1h'],
    [61, '1h 1m'],
    [450, '7h 30m'],
  ])('fmtMinutes(%i) = %s', (m, text) => {
    // The rows cover the turns in the format: 0 gives dashes, below 60 there are no hours, and a
    // full hour drops its minutes.
    expect(fmtMinutes(m)).toBe(text);
  });

  it('names days by the calendar across the clock change', () => {
    expect(dateLabel(day(3, 30, 6), NOW)).toBe('Today');
    // Half past midnight on the 29th is more than 24 hours before NOW and still yesterday, while
    // 23:30 on the 28th, one hour earlier, is not. Dividing the elapsed time by 24 hours couldn't
    // tell them apart.
    expect(dateLabel(day(3, 29, 0, 30), NOW)).toBe('Yesterday');
    expect(dateLabel(day(3, 28, 23, 30), NOW)).toBe('Sa, 28 Mar');
    expect(dateLabel(day(1, 5, 7), NOW)).toBe('Mo, 5 Jan');
  });

  it('writes the sleep span and the range tab', () => {
    // The start is the wake time less the 450 minutes of sleep; the 20 awake minutes aren't added,
    // or it would read 23:10. An empty night has no span to write.
    expect(timeRange(night(day(3, 30, 7), 450))).toBe('23:30 – 07:00');
    expect(timeRange(night(day(3, 30, 7), 0))).toBe('');
    const range = { start: day(3, 1), end: day(3, 15) };
    // The dates appear only when the custom filter is active and a range is set; either one
    // missing brings back the general word.
    expect(customLabel('custom', range)).toBe('01.03 – 15.03');
    expect(customLabel('week', range)).toBe('Period');
    expect(customLabel('custom', null)).toBe('Period');
  });
});
