/*
 * Drives the history import through a linked fixture: records are sent as sync events or placed on
 * the simulated band, time is advanced, and the outcome is read back from storage, the emitted
 * adapter events and the log lines. Tests that need a band assign their own fixture to the shared
 * `f` before anything else, since the helpers below read it. Writes run in the background, so a
 * test advances or drives the clock before it looks at storage. The heart series and sport code
 * tables call plain functions and use no fixture.
 */
import { addDays, isSameDay, startOfDay } from 'date-fns';
import { afterEach, describe, expect, it } from 'vitest';
import { DatabaseDegradedReason, DatabaseStatus } from '../../../data/database_status';
import { dayKey, parseDayKey } from '../../../lib/day_key';
import { inZone } from '../../../lib/testing/in_zone';
import { HrSample } from '../../../models/workout_track';
import { WorkoutType } from '../../../models/workout_type';
import { Diagnostics } from '../../../platform/debug_print';
import { HealthStorage } from '../../storage/health_storage';
import type { AdapterSleep, AdapterSteps } from '../adapter_events';
import { NO_RW_WORKOUT } from './rw_fit_context';
import { parseMinuteSeries } from './rw_fit_history_import';
import { rwHistoryWorkoutType } from './rw_fit_sport_codes';
import { linkedRwFitFixture, type RwFitFixture } from './testing/rw_fit_fixture';

let f: RwFitFixture;
// The table tests at the end make no fixture, so `f` can be undefined here when one of them runs
// alone. After other tests it still holds the last fixture, which is then disposed a second time;
// `dispose` has to bear that.
afterEach(() => f?.dispose());

/** 10 March 2026 (the fixture's today) at [hour], in seconds. */
const today = (hour: number) => new Date(2026, 2, 10, hour).getTime() / 1000;
/**
 * `addDays` moves by calendar day, so the hour stays the same even where a clock change lies
 * between the two days.
 */
const yesterday = (hour: number) => addDays(new Date(2026, 2, 10, hour), -1).getTime() / 1000;
/**
 * Stored day rows since 1 March as day of month, steps, distance and calories, so 9 is yesterday
 * and 10 is today.
 */
const dayRows = () =>
  HealthStorage.loadStepsRecordsBetween(new Date(2026, 2, 1), null).then((rows) =>
    rows.map((r) => [r.time.getDate(), r.steps, r.distance, r.calories]),
  );

describe('RwFit day steps', () => {
  // Yesterday has two records, 7000 steps with 3000 distance and 5000 steps with 3600, and the row
  // takes the larger of each figure: 7000 and 3600. Calories are divided by 1000 and cut, so 999
  // gives 0 and 2999 gives 2. One of the two times is in milliseconds, which must still land on
  // the same day.
  it('keeps the largest figures of each day and replaces the stored day', async () => {
    f = await linkedRwFitFixture();
    f.sendSync({
      event: 'steps',
      records: [
        { time: today(10), steps: -1 },
        { time: yesterday(18) * 1000, steps: 7000, distance: 3000, calories: 999 },
        { time: yesterday(10), steps: 5000, distance: 3600, calories: 2999 },
        { time: today(9), steps: 1200, distance: 860, calories: 48_000 },
        { time: today(10), steps: 999_999_999 },
        { time: 0, steps: 400 },
      ],
    });
    // The handler does not wait for its writes, so the clock has to move before the rows can be
    // read.
    await f.advance(100);
    expect(await dayRows()).toEqual([
      [9, 7000, 3600, 2],
      [10, 1200, 860, 48],
    ]);
    // the huge total only: a record without a time is skipped without a line
    expect(f.lines.filter((l) => l.startsWith('[RW] implausible value dropped'))).toEqual([
      expect.stringMatching(/^\[RW\] implausible value dropped: steps /),
    ]);
    // a later sync of the same days replaces them
    f.sendSync({ event: 'steps', records: [{ time: today(11), steps: 1500, distance: 1000 }] });
    await f.advance(100);
    // Today's row is replaced and not merged with the stored one: calories fall from 48 to 0 and
    // 860 becomes 1000. Yesterday was not in the second sync and keeps its row.
    expect(await dayRows()).toEqual([
      [9, 7000, 3600, 2],
      [10, 1500, 1000, 0],
    ]);
    // Each sync emits one event, for today; yesterday's 7000 steps are stored but never emitted.
    const steps = f.kinds('AdapterSteps') as AdapterSteps[];
    expect(steps.map((s) => [s.steps, s.live])).toEqual([
      [1200, true],
      [1500, true],
    ]);
  });

  // The bad record comes first in the list, so a loop that stopped at it instead of moving on
  // would lose the good record behind it.
  it.each<[string, Record<string, unknown>]>([
    ['without a time', { time: 0, steps: 400 }],
    ['with a negative count', { time: today(8), steps: -1 }],
    ['with an implausible count', { time: today(8), steps: 999_999_999 }],
    ['with no steps', { time: yesterday(8), steps: 0 }],
  ])('reads on past a record %s', async (_, bad) => {
    f = await linkedRwFitFixture();
    f.sendSync({ event: 'steps', records: [bad, { time: today(9), steps: 1200, distance: 860 }] });
    await f.advance(100);
    expect(await dayRows()).toEqual([[10, 1200, 860, 0]]);
  });

  // A zero for today resets the shown count through an `AdapterSteps` event, but gives no metric
  // and no row, so a stored total cannot be overwritten by it.
  it('a day seen with no steps today reports 0 and stores nothing', async () => {
    f = await linkedRwFitFixture();
    f.sendSync({ event: 'steps', records: [{ time: today(8), steps: 0 }] });
    await f.advance(100);
    expect(await dayRows()).toEqual([]);
    expect(f.kinds('AdapterMetric')).toEqual([]);
    expect(f.kinds('AdapterSteps')).toMatchObject([{ steps: 0, distance: 0, calories: 0 }]);
  });
});

describe('RwFit day steps after a flight', () => {
  // The start is 20:00 UTC on 10 March, and 34 hours later it is 06:00 UTC on 12 March. That is
  // 02:00 on the 12th in New York, 20:00 on the 11th in Honolulu and 07:00 on the 12th in Berlin,
  // so the band's week has moved on by the time of the second sync.
  it.each([
    // west: the days stored before lie at another hour than this zone's midnights
    ['Berlin to New York', 'Europe/Berlin', 'America/New_York'],
    ['Auckland to Honolulu', 'Pacific/Auckland', 'Pacific/Honolulu'],
    ['New York to Berlin', 'America/New_York', 'Europe/Berlin'],
  ])('%s: each date the band sends holds its day total once', async (_, from, to) => {
    // the day totals stored before the flight, by the date they were written for
    const before = await inZone(from, async () => {
      f = await linkedRwFitFixture({ now: new Date(Date.UTC(2026, 2, 10, 20, 0)) });
      await f.drive(f.adapter.syncHistory());
      // The day key is taken while the old zone is still set. The same instant can fall on another
      // date once the zone changes, so it could not be worked out later.
      return (await HealthStorage.loadStepsRecords()).map(
        (r) => [r.time, dayKey(r.time), r.steps] as const,
      );
    });
    await inZone(to, async () => {
      // a flight and a day in the new zone, then the band's week again
      await f.advance(34 * 3_600_000);
      // Taken before the sync, because driving it may move the clock and today's expected total
      // depends on the moment.
      const at = Date.now();
      await f.drive(f.adapter.syncHistory());
      const today = startOfDay(new Date(at));
      // The offsets run from -6 to 0, so the last date is today. Each expected total is read at
      // the last millisecond of its date, and for today one millisecond before `at`.
      const dates = Array.from({ length: 7 }, (_, i) => addDays(today, i - 6));
      // the band's own day totals of this zone's dates
      const truth = dates.map(
        (d) => f.band.person.dayTotalsAt(new Date(Math.min(addDays(d, 1).getTime(), at) - 1)).steps,
      );
      const rows = (await HealthStorage.loadStepsRecords()).filter((r) => r.deviceId === f.key);
      const onDate = (d: Date) => rows.filter((r) => isSameDay(r.time, d));
      // Comparing whole lists per date catches three faults at once: a second row on a date, a row
      // that is not at this zone's midnight, and a row for a date without steps.
      expect(dates.map((d) => onDate(d).map((r) => [r.time, r.steps]))).toEqual(
        dates.map((d, i) => (truth[i] > 0 ? [[d, truth[i]]] : [])),
      );
      // the dates the band no longer sends keep the totals stored for them, now at this
      // zone's midnights: a month counts each date once
      const older = rows.filter((r) => r.time < dates[0]);
      // Older days are picked by the date they were written for and not by instant: midnight of 5
      // March in Berlin is still the evening of 4 March in New York. The comparison is strict
      // because `dates[0]` itself belongs to the band's new week.
      expect(older.map((r) => [r.time, r.steps])).toEqual(
        before
          .filter(([, key]) => key < dayKey(dates[0]))
          .map(([, key, steps]) => [parseDayKey(key), steps]),
      );
    });
  });
});

describe('RwFit sleep, temperature and workouts', () => {
  const nights = () => (f.kinds('AdapterSleep') as AdapterSleep[]).map((e) => e.record);

  // The second night has no total of its own, so it is summed from the stages: 200 + 90 + 60 + 20
  // = 370. The segment of type 0 is listed as awake but its 10 minutes are not counted, while the
  // null entry and the one of 0 minutes vanish altogether.
  it('builds nights from their times, totals and segments; a night without times is dropped', async () => {
    f = await linkedRwFitFixture();
    f.sendSync({
      event: 'sleep',
      records: [
        // the nights after one without times are still read
        { totalSleepMin: 480 },
        { time: today(0), totalSleepMin: 420 },
        {
          asleepTime: today(1),
          awakeTime: today(7) * 1000,
          segments: [
            null,
            { durationMin: 200, type: 1 },
            { durationMin: 90, type: 2 },
            { durationMin: 60, type: 3 },
            { durationMin: 10, type: 0 },
            { durationMin: 0, type: 1 },
            { durationMin: 20, type: 4 },
          ],
        },
      ],
    });
    await f.advance(100);
    const [first, second] = nights();
    expect(nights()).toHaveLength(2);
    // With only a start and a length the wake time is derived: midnight plus 420 minutes is 07:00.
    expect(first.wakeTime.getTime()).toBe((today(0) + 420 * 60) * 1000);
    expect(first.segments).toEqual([]);
    expect(second).toMatchObject({ total: 370, light: 200, deep: 90, rem: 60, awake: 20 });
    expect(second.segments.map((s) => s.phase)).toEqual(['light', 'deep', 'rem', 'awake', 'awake']);
    expect(f.lines).toContain('[RW] sleep record without times dropped');
  });

  // A band total below 1 counts as absent and is replaced by the sum of the stages, here 15 awake
  // minutes. From 1 on the band's figure stands, even when the stages add up to more.
  it.each<[number, number]>([
    [0, 15],
    [1, 1],
    [2, 2],
  ])('a night with a band total of %i min has a total of %i min', async (band, total) => {
    f = await linkedRwFitFixture();
    f.sendSync({
      event: 'sleep',
      records: [
        {
          asleepTime: today(1),
          awakeTime: today(2),
          totalSleepMin: band,
          // awake only: the stages hold no more than the band's total
          segments: [{ durationMin: 15, type: 4 }],
        },
      ],
    });
    await f.advance(100);
    expect(nights().map((n) => n.total)).toEqual([total]);
  });

  // One minute is the shortest stage kept. The night itself survives without stages, because its
  // wake time is given.
  it.each<[number, string[]]>([
    [0, []],
    [1, ['deep']],
  ])('a stage of %i min gives the stages %j', async (durationMin, phases) => {
    f = await linkedRwFitFixture();
    f.sendSync({
      event: 'sleep',
      records: [
        { asleepTime: today(1), awakeTime: today(2), segments: [{ durationMin, type: 2 }] },
      ],
    });
    await f.advance(100);
    expect(nights().map((n) => n.segments.map((s) => s.phase))).toEqual([phases]);
  });

  it('stores skin temperatures of 30.0 to 45.0 as history', async () => {
    f = await linkedRwFitFixture();
    // Both limits belong to the range: 30 and 45 are kept, 29.9 and 45.1 are not. Whole numbers
    // are stored with one decimal, other values with the digits they have.
    f.sendSync({
      event: 'temperature',
      records: [29.9, 30, 36.55, 45, 45.1].map((temp, i) => ({ time: today(8) + i * 60, temp })),
    });
    await f.advance(100);
    const points = await HealthStorage.loadMeasurements('temperature', true);
    expect(points.map((p) => p.value)).toEqual(['30.0', '36.55', '45.0']);
    // a time the band cannot have measured at is not stored
    f.sendSync({ event: 'temperature', records: [{ time: 5, temp: 36.6 }] });
    await f.advance(100);
    expect(await HealthStorage.loadMeasurements('temperature', true)).toHaveLength(3);
    // The time 5 is read as seconds, hence "5000" in the line. It passes the importer's own check
    // for a positive time and is stopped by the plausibility check after it.
    expect(f.lines).toContain('[RW] implausible value dropped: temperature time "5000"');
    // Temperatures from history go to storage only; no live metric is emitted for them.
    expect(f.kinds('AdapterMetric')).toEqual([]);
  });

  it('imports the band workouts: end from the active time, kind from the code', async () => {
    f = await linkedRwFitFixture();
    // Takes the place of the one record the fixture's band starts with. The end of 0 gives way to
    // the start plus 1800 s, 1500 calories divided by 1000 round from 1.5 up to 2, and the leading
    // 0 of the heart series is dropped, which leaves two samples.
    f.band.sportRecords.splice(0, 1, {
      startTime: today(7),
      endTime: 0,
      exerciseTime: 1800,
      workModel: 19,
      calorie: 1500,
      newSportHrs: '[0, 72,75]',
    });
    // The start is in milliseconds here and the code 4242 has no type of its own, so the workout
    // is stored as `other`.
    f.band.sportRecords.push({ startTime: today(9) * 1000, exerciseTime: 60, workModel: 4242 });
    f.band.sportRecords.push({ startTime: today(10), exerciseTime: 0 });
    // figures outside the plausible ranges are left out; a start in 1970 drops the record
    f.band.sportRecords.push({
      startTime: today(11),
      exerciseTime: 600,
      workModel: 9,
      averageHr: 300,
      maxHr: 140,
      distance: 5_000_000,
      step: 900,
    });
    // Read as 5 seconds after the start of 1970, so the time check rejects the whole record, while
    // an odd figure in the record above costs only that figure.
    f.band.sportRecords.push({ startTime: 5, exerciseTime: 600, workModel: 9 });
    await f.drive(f.adapter.syncHistory());
    const workouts = await HealthStorage.loadWorkouts();
    // Storage returns the newest start first, so the expected rows run from 11:00 back to 7:00,
    // against the order in which they were added.
    expect(workouts.map((w) => [w.type, w.start.getTime(), w.end.getTime(), w.calories])).toEqual([
      [WorkoutType.run, today(11) * 1000, (today(11) + 600) * 1000, null],
      [WorkoutType.other, today(9) * 1000, today(9) * 1000 + 60_000, null],
      [WorkoutType.run, today(7) * 1000, (today(7) + 1800) * 1000, 2],
    ]);
    expect(workouts[0]).toMatchObject({ avgHr: null, maxHr: 140, distanceM: null, steps: 900 });
    // only the workout with heart rates carries a track
    expect(workouts.map((w) => w.hasTrack)).toEqual([false, false, true]);
    const tracks = await Promise.all(workouts.map((w) => HealthStorage.loadWorkoutTrack(w)));
    expect(tracks.map((t) => t?.hr.length ?? null)).toEqual([null, null, 2]);
    // a record without a length is skipped without a line
    expect(f.lines.filter((l) => l.includes('implausible'))).toEqual([
      '[RW-sport] implausible value dropped: workout distance "5000000"',
      '[RW-sport] implausible value dropped: workout avgHr "300"',
      '[RW-sport] implausible value dropped: workout "5"+"600" s',
    ]);
    // Five records were read: the replaced one and four added. The one without a length and the
    // one from 1970 are not saved.
    expect(f.lines).toContain('[RW-sport] history: 5 read, 3 saved');
  });

  // A figure of 0 means that the band has none and is stored as null, and its origin goes with it;
  // 1 is the smallest value kept. Calories of 1000 become 1.
  it.each<[string, Record<string, number>, Record<string, unknown>]>([
    [
      'of 1',
      { distance: 1, calorie: 1000, step: 1 },
      { distanceM: 1, distanceOrigin: 'device', calories: 1, caloriesOrigin: 'device', steps: 1 },
    ],
    [
      'of 0',
      { distance: 0, calorie: 0, step: 0 },
      { distanceM: null, distanceOrigin: null, calories: null, caloriesOrigin: null, steps: null },
    ],
  ])('a band workout with figures %s', async (_, figures, stored) => {
    f = await linkedRwFitFixture();
    // Empties the band's list first, so the single stored workout can only come from these
    // figures.
    f.band.sportRecords.splice(0, f.band.sportRecords.length, {
      startTime: today(9),
      exerciseTime: 600,
      workModel: 9,
      ...figures,
    });
    await f.drive(f.adapter.syncHistory());
    expect(await HealthStorage.loadWorkouts()).toMatchObject([stored]);
  });

  it('stores the other band workouts when one does not read, with one line for it', async () => {
    // `Diagnostics.debugPrint` is shared by the whole module graph, so the `finally` block puts it
    // back even when an expectation fails; otherwise later tests would print into this array.
    const printed: string[] = [];
    const print = Diagnostics.debugPrint;
    Diagnostics.debugPrint = (line) => printed.push(line ?? '');
    try {
      f = await linkedRwFitFixture();
      f.band.sportRecords.push({ startTime: 'yesterday', exerciseTime: 60 });
      f.band.sportRecords.push({ startTime: today(9), exerciseTime: 600, workModel: 9 });
      await f.drive(f.adapter.syncHistory());
      expect(await HealthStorage.loadWorkouts()).toHaveLength(2);
      // The unreadable element is dropped before the importer counts, so "2 read" covers the
      // fixture's own record and the good one added here.
      expect(f.lines).toContain('[RW-sport] history: 2 read, 2 saved');
      expect(
        printed.filter((l) => l.startsWith('[RW] sport history element dropped: ')),
      ).toHaveLength(1);
    } finally {
      Diagnostics.debugPrint = print;
    }
  });

  // Each case stops the import before the band is asked, which the empty call list shows. A band
  // without the sport mode is passed over without a line; the other two say why.
  it.each<[string, Parameters<typeof linkedRwFitFixture>[0], string | null]>([
    [
      'a band without its new sport mode',
      { setUp: (b) => Object.assign(b.capabilities, { isNewSport: false }) },
      null,
    ],
    [
      'a running workout',
      { adapter: { workout: { ...NO_RW_WORKOUT, running: true } } },
      '[RW-sport] history skipped: workout is running',
    ],
    [
      'a degraded database',
      { setUp: () => DatabaseStatus.markDegraded(DatabaseDegradedReason.openFailed, 0) },
      '[RW-sport] history skipped: database degraded',
    ],
  ])('reads no band workouts with %s', async (_, options, line) => {
    f = await linkedRwFitFixture(options);
    await f.drive(f.adapter.syncHistory());
    expect(f.band.callsOf('readSportHistory')).toEqual([]);
    if (line) expect(f.lines).toContain(line);
  });

  it('gives up on a band that does not answer for its workouts within 12 s', async () => {
    f = await linkedRwFitFixture();
    f.band.script('readSportHistory').mode = 'silent';
    const phase = f.adapter.syncHistory();
    // The phase is not awaited yet, since it cannot go on unless the clock is advanced. Stepping
    // until the request has gone out keeps the time of the earlier sync steps out of the measured
    // wait.
    while (f.band.callsOf('readSportHistory').length === 0) await f.advance(100);
    const asked = Date.now();
    await f.drive(phase);
    expect(Date.now() - asked).toBeGreaterThanOrEqual(12_000);
    expect(Date.now() - asked).toBeLessThan(12_500);
    expect(f.lines).toContain('[RW-sport] history failed: TimeoutException');
    expect(await HealthStorage.loadWorkouts()).toEqual([]);
  });

  // The minute is the place in the list and not a count of kept values: in '72;29;251\n80' the
  // middle two are out of range, yet 80 stays at minute 3. One foreign character, as in '7a',
  // rejects the whole text with a line, whereas blank text and null give nothing quietly.
  it.each<[string | null, [number, number][]]>([
    [
      '[0, 72, 75]',
      [
        [1, 72],
        [2, 75],
      ],
    ],
    [
      '72;29;251\n80',
      [
        [0, 72],
        [3, 80],
      ],
    ],
    [
      '30,250',
      [
        [0, 30],
        [1, 250],
      ],
    ],
    ['  ', []],
    [null, []],
    ['[72, 7a]', []],
  ])('reads the heart series %j as minute samples', (text, expected) => {
    const start = new Date(2026, 2, 10, 7);
    const lines: string[] = [];
    expect(parseMinuteSeries(text, start, (l) => lines.push(l))).toEqual(
      expected.map(
        ([minute, bpm]) => new HrSample({ time: start.getTime() + minute * 60_000, bpm }),
      ),
    );
    expect(lines).toEqual(
      text === '[72, 7a]' ? ['[RW-sport] history: unknown heart series format'] : [],
    );
  });

  // Several codes can share a type, as 9 and 19 do.
  it.each<[number, WorkoutType]>([
    [9, WorkoutType.run],
    [19, WorkoutType.run],
    [14, WorkoutType.yoga],
    [96, WorkoutType.bike],
    [1000, WorkoutType.other],
  ])('sport code %i is %s', (code, type) => {
    expect(rwHistoryWorkoutType(code)).toBe(type);
  });
});
