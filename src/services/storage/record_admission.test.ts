/*
 * Tests which records HealthStorage stores, holds or refuses, judged by their times against a
 * clock the tests move by hand. Records go in through the public save methods of HealthStorage on
 * a test database, and the results are read back from the database, the held list and the captured
 * debug lines. The first group follows records dated ahead of the clock and records whose write
 * failed until a release stores them; the second checks the plausibility limits of workouts.
 * Database, preferences store and held-record state are set up anew before each test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DatabaseStatus } from '../../data/database_status';
import { HealthRepository } from '../../data/health_repository';
import { SqliteException } from '../../data/sqlite/sqlite_errors';
import { diskFullAt } from '../../data/testing/disk_full';
import { createTestDb, type TestDb } from '../../data/testing/test_db';
import { setClock, systemClock } from '../../lib/clock';
import { MeasurementPoint } from '../../models/measurement_point';
import { SleepRecord } from '../../models/sleep_record';
import { StepsRecord } from '../../models/steps_record';
import { WorkoutSplit, WorkoutSummary } from '../../models/workout_summary';
import { HrSample, TrackPoint, WorkoutTrack } from '../../models/workout_track';
import { WorkoutType } from '../../models/workout_type';
import { Diagnostics } from '../../platform/debug_print';
import { MemoryKeyValueStorage } from '../../platform/key_value_storage';
import { SharedPreferences } from '../../platform/preferences';
import { HealthStorage } from './health_storage';
import { HeldRecords } from './held_records';
import { CLOCK_DRIFT_ALLOWANCE_MS } from './record_admission';

// 05:52 on a winter morning, as on the band that sent tonight's night before it ended
const NOW = new Date(2026, 11, 27, 5, 52);
const MIN = 60_000;
const K = 'coolwear:F6';
let lines: string[];
let print: typeof Diagnostics.debugPrint;

let t: TestDb;

// HeldRecords keeps its queue, earliest time and in-memory list in static fields, so it is reset
// along with the store. An earliest time left at null by the test before would make a release
// return without reading the new store.
beforeEach(async () => {
  t = await createTestDb();
  SharedPreferences.setStorageForTesting();
  HeldRecords.resetForTesting();
  HealthStorage.setRepositoryForTesting(new HealthRepository(t.db));
  // A new Date for each call, so code that changes the one it gets cannot move NOW.
  setClock({ now: () => new Date(NOW) });
  lines = [];
  print = Diagnostics.debugPrint;
  Diagnostics.debugPrint = (m) => {
    if (m != null) lines.push(m);
  };
});

afterEach(() => {
  setClock(systemClock);
  DatabaseStatus.resetForTesting();
  Diagnostics.debugPrint = print;
});

/**
 * Offsets count from NOW and not from the clock a test has set since, so at(ahead) names the same
 * moment throughout a test.
 */
const at = (offsetMs: number) => new Date(NOW.getTime() + offsetMs);

/**
 * The phases add up to the total, 90 + 250 + 60 = 400 minutes, with the 8 awake minutes beside it.
 */
function night(wake: Date): SleepRecord {
  return new SleepRecord({ wakeTime: wake, total: 400, deep: 90, light: 250, rem: 60, awake: 8 });
}

/**
 * A plausible run by default: 1800 active seconds fill the 30 minutes between start and end. Tests
 * override single fields to make one thing wrong at a time.
 */
function run(init: Partial<ConstructorParameters<typeof WorkoutSummary>[0]> = {}): WorkoutSummary {
  return new WorkoutSummary({
    start: at(-60 * MIN),
    end: at(-30 * MIN),
    type: WorkoutType.run,
    source: 'device',
    deviceId: K,
    activeSeconds: 1800,
    ...init,
  });
}

describe('records that have not happened yet', () => {
  // One minute beyond the allowance and one minute inside it. Both are derived from the constant,
  // so they stay on their sides of the limit if it changes.
  const ahead = CLOCK_DRIFT_ALLOWANCE_MS + MIN;
  const within = CLOCK_DRIFT_ALLOWANCE_MS - MIN;

  it('stores no night that ends in the future, and one the device clock put a little ahead', async () => {
    await HealthStorage.saveSleepRecord(night(at(38 * MIN)), K); // 06:30 at 05:52
    expect(await HealthStorage.loadSleepRecords()).toEqual([]);
    // The exact list also shows that the night was dropped and not held, since holding prints a
    // line of its own.
    expect(lines).toEqual(['[HealthStorage] future record dropped: sleep ends 38 min ahead']);
    await HealthStorage.saveSleepRecord(night(at(within)), K);
    expect((await HealthStorage.loadSleepRecords()).map((r) => r.wakeTime)).toEqual([at(within)]);
  });

  it('keeps the readings and steps that happened and drops the later ones', async () => {
    await HealthStorage.saveMeasurements(
      'heart_rate',
      [-MIN, within, ahead].map((o) => new MeasurementPoint({ value: '70', timestamp: at(o) })),
      K,
    );
    await HealthStorage.saveMeasurement('spo2', '97', { deviceId: K, timestamp: at(ahead) });
    // Sorting without a comparator compares the numbers as text. That keeps their order here
    // because these millisecond times all have 13 digits.
    const times = async (t: 'heart_rate' | 'spo2') =>
      (await HealthStorage.loadMeasurements(t, true)).map((p) => p.timestamp.getTime()).sort();
    expect(await times('heart_rate')).toEqual([at(-MIN).getTime(), at(within).getTime()]);
    expect(await times('spo2')).toEqual([]);

    const slot = (o: number) =>
      new StepsRecord({ time: at(o), steps: 100, distance: 70, calories: 4 });
    const latest = async () =>
      Math.max(...(await HealthStorage.loadStepsRecords()).map((r) => r.time.getTime()));
    await HealthStorage.saveStepsRecords([slot(-15 * MIN), slot(ahead)], K);
    expect(await latest()).toBe(at(-15 * MIN).getTime());
    // The batch mixes a slot from 05:48 with one far ahead: the first must be stored although the
    // second is not.
    await HealthStorage.replaceStepsSince(at(-5 * MIN), [slot(-4 * MIN), slot(3 * ahead)], K);
    expect(await latest()).toBe(at(-4 * MIN).getTime());
    // A batch with nothing but a future day must leave the stored steps as they were.
    await HealthStorage.replaceStepsDays([slot(2 * ahead)], K);
    expect(await latest()).toBe(at(-4 * MIN).getTime());
  });

  it('holds what a device dated ahead of the clock, through a restart, and stores it once the clock is there', async () => {
    const storage = SharedPreferences.setStorageForTesting();
    const p = (o: number, v = '70') => new MeasurementPoint({ value: v, timestamp: at(o) });
    const slot = (o: number, steps: number) =>
      new StepsRecord({ time: at(o), steps, distance: 70, calories: 4 });
    // One reading is stored now and two are held. With the step slot, the day total and the
    // workout below, that makes the five held records counted before the restart.
    await HealthStorage.saveMeasurements('heart_rate', [p(-MIN), p(ahead), p(3 * ahead, '71')], K, {
      source: 'history',
    });
    await HealthStorage.saveStepsRecords([slot(-15 * MIN, 10), slot(2 * ahead, 20)], K, {
      replace: true,
    });
    await HealthStorage.replaceStepsDays([slot(3 * ahead, 5000)], 'rw:1');
    // The workout ends a minute past the allowance, so it counts as not stored, yet it joins the
    // held list.
    expect(
      await HealthStorage.saveDeviceWorkouts([[run({ start: at(0), end: at(ahead) }), null]]),
    ).toBe(0);
    expect((await HeldRecords.all()).length).toBe(5);

    // the app starts again, and the clock goes on to the first held times
    SharedPreferences.setStorageForTesting(storage);
    // Stands for the restart: the same storage is kept while the static state goes. The earliest
    // time is undefined again, which makes the next release read the stored list.
    HeldRecords.resetForTesting();
    // Reaches the records at ahead and 2 * ahead. Those at 3 * ahead are still one ahead away, a
    // minute more than the allowance, and stay held.
    setClock({ now: () => at(2 * ahead) });
    await HealthStorage.releaseHeld();
    const hr = await HealthStorage.loadMeasurements('heart_rate', true);
    expect(hr.map((x) => [x.timestamp.getTime() - NOW.getTime(), x.value])).toEqual([
      [-MIN, '70'],
      [ahead, '70'],
    ]);
    expect((await HealthStorage.loadStepsRecords()).map((r) => r.steps)).toEqual([10, 20]);
    expect((await HealthStorage.loadWorkouts()).map((w) => w.end)).toEqual([at(ahead)]);
    expect((await HeldRecords.all()).map((r) => r.kind)).toEqual(['measurement', 'day']);

    setClock({ now: () => at(3 * ahead) });
    await HealthStorage.releaseHeld();
    expect((await HealthStorage.loadMeasurements('heart_rate', true)).map((x) => x.value)).toEqual([
      '70',
      '70',
      '71',
    ]);
    // the day row of the band's day total lies at its midnight
    expect((await HealthStorage.loadStepsRecords()).map((r) => r.steps)).toEqual([5000, 10, 20]);
    expect(await HeldRecords.all()).toEqual([]);
  });

  it('holds at most 20000 records, letting the ones farthest ahead go', async () => {
    // One minute apart, so every record has its own due time and it is certain which one is cut.
    const far = (i: number) =>
      new MeasurementPoint({ value: '70', timestamp: at(ahead + i * 60_000) });
    // The farthest record is held first, which shows that the cut goes by time and not by arrival:
    // 20,001 records are sorted by due time and the last, far(20_000), goes.
    await HealthStorage.saveMeasurements('heart_rate', [far(20_000)], K);
    await HealthStorage.saveMeasurements(
      'heart_rate',
      Array.from({ length: 20_000 }, (_, i) => far(i)),
      K,
    );
    const held = await HeldRecords.all();
    expect(held).toHaveLength(20_000);
    expect(Math.max(...held.map((r) => r.due))).toBe(far(19_999).timestamp.getTime());
    expect(lines).toContain('[HealthStorage] held records full: 1 latest dropped');
  });

  it('stores a held record once the clock is within the allowance of its time', async () => {
    const p = new MeasurementPoint({ value: '70', timestamp: at(ahead) });
    await HealthStorage.saveMeasurements('heart_rate', [p], K);
    // The record is now the allowance plus 30 seconds ahead, so it stays held. At two minutes it
    // is the allowance less one minute ahead and is released.
    setClock({ now: () => at(MIN / 2) });
    await HealthStorage.releaseHeld();
    expect(await HeldRecords.all()).toHaveLength(1);
    setClock({ now: () => at(2 * MIN) });
    await HealthStorage.releaseHeld();
    expect(await HeldRecords.all()).toEqual([]);
    expect((await HealthStorage.loadMeasurements('heart_rate', true)).map((x) => x.value)).toEqual([
      '70',
    ]);
  });

  it('keeps held records and a series that could not be stored while the disk is full, and tells of it', async () => {
    await HealthStorage.saveMeasurements(
      'spo2',
      [new MeasurementPoint({ value: '97', timestamp: at(ahead) })],
      K,
    );
    setClock({ now: () => at(2 * ahead) });
    t.host.faults.beforeExec = (_path, sql) => diskFullAt(sql, ['measurements']);
    // The release resolves although its write failed. The failure shows in storageFull, and the
    // record stays because the list is rewritten only after a successful write.
    await HealthStorage.releaseHeld();
    expect(DatabaseStatus.storageFull).toBe(true);
    expect(await HeldRecords.all()).toHaveLength(1);
    // The caller is told of the failure, but the reading is held as well, which is why 96 turns up
    // below without being saved again.
    await expect(
      HealthStorage.saveMeasurements(
        'spo2',
        [new MeasurementPoint({ value: '96', timestamp: at(0) })],
        K,
      ),
    ).rejects.toThrow('disk is full');
    t.host.faults.beforeExec = undefined;
    await HealthStorage.releaseHeld();
    expect((await HealthStorage.loadMeasurements('spo2', true)).map((x) => x.value)).toEqual([
      '96',
      '97',
    ]);
    expect(await HeldRecords.all()).toEqual([]);
  });

  it('holds a series whose write failed in memory while the preferences store fails too, once however often it comes', async () => {
    const prefs = new MemoryKeyValueStorage();
    SharedPreferences.setStorageForTesting(prefs);
    prefs.failWrites = new DOMException('The quota has been exceeded.', 'QuotaExceededError');
    // Every insert fails while other statements still run, so the failure comes from the database
    // and is separate from the preferences store failing above.
    t.host.faults.beforeExec = (_path, sql) => {
      if (/^\s*INSERT/i.test(sql)) throw new SqliteException('disk I/O error', 10);
    };
    const series = [new MeasurementPoint({ value: '96', timestamp: at(-MIN) })];
    // The second attempt yields a held record with the same JSON text as the first, and hold()
    // skips texts it already knows.
    for (let i = 0; i < 2; i++) {
      await expect(HealthStorage.saveMeasurements('spo2', series, K)).rejects.toThrow('I/O');
    }
    expect(await HeldRecords.all()).toHaveLength(1);
    expect(prefs.keys()).toEqual([]);
    expect(lines).toContain('[HealthStorage] held records kept in memory: QuotaExceededError');
    // the preferences store works again: what is held goes there
    prefs.failWrites = null;
    // Inserts still fail here, so nothing is released. The failed write makes release() store the
    // in-memory list again, and this time the preferences store takes it.
    await HealthStorage.releaseHeld();
    expect(prefs.keys()).toEqual(['held_records']);
    t.host.faults.beforeExec = undefined;
    // The reading is dated a minute before NOW, so it is due at once. Storing the now empty list
    // removes the key, which leaves the preferences store without entries.
    await HealthStorage.releaseHeld();
    expect((await HealthStorage.loadMeasurements('spo2', true)).map((x) => x.value)).toEqual([
      '96',
    ]);
    expect(await HeldRecords.all()).toEqual([]);
    expect(prefs.keys()).toEqual([]);
  });

  // The revision must rise by one for an import that stores something and stay put for a repeat,
  // so screens do not reload for nothing.
  it('tells the screens of a device import only when it stored a workout', async () => {
    const rev = HealthStorage.workoutsRevision.value;
    expect(await HealthStorage.saveDeviceWorkouts([[run(), null]])).toBe(1);
    expect(HealthStorage.workoutsRevision.value).toBe(rev + 1);
    // the same workout again: nothing new
    expect(await HealthStorage.saveDeviceWorkouts([[run(), null]])).toBe(0);
    expect(HealthStorage.workoutsRevision.value).toBe(rev + 1);
  });

  // A device import passes over the future workout and stores the other, while saving a single
  // workout rejects, so its caller learns of it.
  it('stores no workout that ends in the future', async () => {
    expect(
      await HealthStorage.saveDeviceWorkouts([
        [run({ end: at(ahead) }), null],
        [run(), null],
      ]),
    ).toBe(1);
    await expect(
      HealthStorage.saveWorkout(run({ start: at(0), end: at(ahead) }), null),
    ).rejects.toThrow('implausible workout');
    expect((await HealthStorage.loadWorkouts()).map((w) => w.end)).toEqual([at(-30 * MIN)]);
  });
});

describe('stored workouts', () => {
  // Each row spoils one field of the default run. The end at -61 minutes lies one minute before
  // the start at -60, and 200,000 seconds exceed the 172,800 of two days.
  it.each<[string, Partial<ConstructorParameters<typeof WorkoutSummary>[0]>]>([
    ['a start in 1970', { start: new Date(0) }],
    ['an end before the start', { end: at(-61 * MIN) }],
    ['a length of three days', { start: at(-72 * 60 * MIN) }],
    ['an active time of -500 s', { activeSeconds: -500 }],
    ['an active time past two days', { activeSeconds: 200_000 }],
  ])('refuses %s', async (_, init) => {
    expect(await HealthStorage.saveDeviceWorkouts([[run(init), null]])).toBe(0);
    await expect(HealthStorage.saveWorkout(run(init), null)).rejects.toThrow();
    expect(await HealthStorage.loadWorkouts()).toEqual([]);
  });

  // Implausible parts are removed one by one instead of refusing the workout. An origin goes with
  // its figure: without a distance, distanceOrigin is null too.
  it('leaves out each implausible figure, split and track entry, and keeps the rest', async () => {
    const t0 = at(-60 * MIN).getTime();
    await HealthStorage.saveWorkout(
      run({
        distanceM: 1e308,
        distanceOrigin: 'device',
        avgHr: 99999,
        maxHr: 171,
        calories: -3,
        caloriesOrigin: 'device',
        steps: 4200,
        vo2max: Number.NaN,
        splits: [new WorkoutSplit({ km: 1, s: 300, hr: 150 }), new WorkoutSplit({ km: 2, s: -1 })],
      }),
      new WorkoutTrack({
        points: [
          new TrackPoint({ time: t0, latitude: 52.5, longitude: 13.4, altitude: 99_999 }),
          new TrackPoint({ time: 1, latitude: 52.5, longitude: 13.4 }),
          new TrackPoint({ time: t0 + 5000, latitude: 95, longitude: 13.4 }),
        ],
        hr: [new HrSample({ time: t0, bpm: 140 }), new HrSample({ time: t0, bpm: 99999 })],
        pauses: [{ start: at(-40 * MIN), end: at(-41 * MIN) }],
      }),
    );
    const [stored] = await HealthStorage.loadWorkouts();
    expect(stored).toMatchObject({
      distanceM: null,
      distanceOrigin: null,
      avgHr: null,
      maxHr: 171,
      calories: null,
      caloriesOrigin: null,
      steps: 4200,
      vo2max: null,
      activeSeconds: 1800,
    });
    expect(stored.splits.map((s) => s.km)).toEqual([1]);
    const track = (await HealthStorage.loadWorkoutTrack(stored))!;
    // The first point stays and loses just its altitude. The second is dated one millisecond into
    // 1970 and the third has a latitude beyond 90 degrees, so both go entirely.
    expect(track.points.map((p) => [p.time, p.altitude])).toEqual([[t0, null]]);
    expect(track.hr.map((h) => h.bpm)).toEqual([140]);
    // The pause ended a minute before it began.
    expect(track.pauses).toEqual([]);
  });
});
