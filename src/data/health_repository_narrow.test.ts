/*
 * Checks the reads that fetch a limited part of the data, first for the rows they return and then
 * for the way SQLite finds them. The range tests store a few slots around midnight and compare
 * step counts, which double as row names. The index tests run a read, collect the query plans of
 * its selects and reject full scans and full sorts. `repo` is also installed in `HealthStorage`,
 * so its static calls reach the same database as direct calls.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MeasurementPoint } from '../models/measurement_point';
import { StepsRecord } from '../models/steps_record';
import { HealthStorage } from '../services/storage/health_storage';
import { HealthRepository } from './health_repository';
import { plansOf as planTexts } from './testing/query_plans';
import { createTestDb, type TestDb } from './testing/test_db';

let t: TestDb;
let repo: HealthRepository;

beforeEach(async () => {
  t = await createTestDb();
  repo = new HealthRepository(t.db);
  HealthStorage.setRepositoryForTesting(repo);
});

afterEach(() => {
  // `HealthStorage` holds the repository statically, so without this it would keep one bound to a
  // finished test's database.
  HealthStorage.setRepositoryForTesting(null);
  vi.restoreAllMocks();
});

const K = 'qcBand:AA';
const OTHER = 'yc:ID7';
/**
 * The month counts from 0, so `at(5, 2, 0)` is midnight of 2 June.
 */
const at = (month: number, day: number, h: number, m = 0) => new Date(2026, month, day, h, m);
const steps = (time: Date, n: number) =>
  new StepsRecord({ time, steps: n, distance: 2 * n, calories: 1 });

describe('steps of a time range', () => {
  // In time order the counts read 1, 2, 4, 3, 5: one slot before the day, three within it across
  // two devices, and one exactly at the next midnight. A wrong bound or sort order therefore
  // changes the expected list.
  beforeEach(async () => {
    await repo.saveStepsRecords(
      [steps(at(5, 1, 23, 45), 1), steps(at(5, 2, 0), 2), steps(at(5, 2, 23, 45), 3)],
      { deviceId: K },
    );
    await repo.saveStepsRecords([steps(at(5, 2, 12), 4), steps(at(5, 3, 0), 5)], {
      deviceId: OTHER,
    });
  });

  it.each([
    [
      'a day of every device: start kept, next midnight left out',
      at(5, 2, 0),
      at(5, 3, 0),
      null,
      [2, 4, 3],
    ],
    ['a day of one device', at(5, 2, 0), at(5, 3, 0), K, [2, 3]],
    ['no end: everything from the start on', at(5, 2, 0), null, null, [2, 4, 3, 5]],
    ['a range with no rows', at(5, 4, 0), at(5, 5, 0), null, []],
  ] as const)('%s', async (_, from, to, deviceId, want) => {
    // A null end leaves the range open, and a null device means all devices.
    const rows = await repo.loadStepsRecordsBetween(from, to, { deviceId });
    expect(rows.map((r) => r.steps)).toEqual(want);
  });

  it('reads the columns back into records', async () => {
    // Distance is twice the steps, so 4 and 8 show that the two columns are not swapped.
    const [r] = await repo.loadStepsRecordsBetween(at(5, 2, 12), at(5, 2, 13));
    expect([r.time, r.steps, r.distance, r.calories, r.deviceId]).toEqual([
      at(5, 2, 12),
      4,
      8,
      1,
      OTHER,
    ]);
  });

  // The dates, 29 March and 25 October 2026, are clock changes in Central Europe; the hour counts
  // hold for a local zone that follows them.
  it.each([
    ['the spring change (23 hours)', 2, 29, 23],
    ['the autumn change (25 hours)', 9, 25, 25],
  ])('a local day on %s is read whole and no further', async (_, month, day, hours) => {
    const midnight = new Date(2026, month, day);
    // The slots are laid out by elapsed hours, so the repeated hour in autumn gets two slots and
    // the skipped one in spring none. The row of 100 at the next midnight makes any overrun
    // obvious.
    const slots = Array.from({ length: hours }, (_, i) =>
      steps(new Date(midnight.getTime() + i * 3_600_000), 1),
    );
    await repo.saveStepsRecords([...slots, steps(new Date(2026, month, day + 1), 100)], {
      deviceId: K,
    });
    // This is 23:30 local time on both dates. If the day's end were midnight plus 24 hours, the
    // spring sum would be 123, with the next day's row in it, and the autumn sum 24, with the last
    // slot missing.
    const late = new Date(midnight.getTime() + (hours - 1) * 3_600_000 + 1_800_000);
    const day1 = await HealthStorage.loadStepsRecordsOfDay(late, { deviceId: K });
    expect(day1.reduce((sum, r) => sum + r.steps, 0)).toBe(hours);
  });
});

/** The plans SQLite chose for the selects a read ran. */
async function plansOf(read: () => Promise<unknown>): Promise<string> {
  const plans = await planTexts(t, read);
  // A read that ran no select would leave no plan to judge.
  expect(plans.length).toBeGreaterThan(0);
  return plans.join('; ');
}

describe('the home screen reads are served by an index', () => {
  const day = at(5, 2, 0);
  // The reads are wrapped in functions because this table is built before `beforeEach` has
  // assigned `repo`.
  it.each([
    ['today’s steps of every device', () => repo.loadStepsRecordsBetween(day, at(5, 3, 0))],
    [
      'a week of one device’s steps',
      () => repo.loadStepsRecordsBetween(day, null, { deviceId: K }),
    ],
    [
      'the newest value of a card',
      () => repo.loadNewestMeasurement('heart_rate', { allDevices: true, deviceId: '' }),
    ],
    [
      'the newest value of one device',
      () => repo.loadNewestMeasurement('heart_rate', { allDevices: false, deviceId: K }),
    ],
    [
      'the newest value of a card up to now',
      () =>
        repo.loadNewestMeasurement('heart_rate', { allDevices: true, deviceId: '', until: day }),
    ],
    [
      'the newest value of one device up to now',
      () =>
        repo.loadNewestMeasurement('heart_rate', { allDevices: false, deviceId: K, until: day }),
    ],
    [
      'a month of one device’s heart rate',
      () => repo.loadMeasurements('heart_rate', { allDevices: false, deviceId: K, since: day }),
    ],
    ['the newest ECG', () => repo.loadLatestMeasurement()],
    ['the last nights of every device', () => repo.loadSleepRecords(null, 30)],
    ['the last nights of one device', () => repo.loadSleepRecords(K, 40)],
    [
      'a month of heart rate, first read',
      () =>
        repo.loadMeasurementChanges('heart_rate', {
          allDevices: false,
          deviceId: K,
          since: day,
          afterId: 0,
        }),
    ],
    [
      'a month of heart rate, what changed since',
      () =>
        repo.loadMeasurementChanges('heart_rate', {
          allDevices: true,
          deviceId: '',
          since: day,
          afterId: 1,
        }),
    ],
    [
      'a week of steps, what changed since',
      () => repo.loadStepsChanges({ deviceId: K, since: day, afterId: 1 }),
    ],
  ])('%s', async (_, read) => {
    // The row lies at 08:00, after `day`, so the heart rate reads bounded by `until` pass it over
    // while those with `since` take it in.
    await repo.addMeasurements(
      [new MeasurementPoint({ value: '61', timestamp: at(5, 2, 8) })],
      'heart_rate',
      { deviceId: K },
    );
    const plan = await plansOf(read);
    // The plans are joined into one text, so a single index mention satisfies this match, while
    // the two negative ones below apply to all the selects.
    expect(plan).toMatch(/USING (COVERING )?INDEX/);
    // a sort of the whole selection would read every row of the type; a tie-break of
    // equal times ("right part") stops at the first group
    expect(plan).not.toMatch(/TEMP B-TREE FOR ORDER BY/);
    // `SCAN x USING ...` passes, since that walks an index; a bare `SCAN x` reads the table row by
    // row. The `\b` stops the pattern from matching a shortened name to get round the lookahead.
    expect(plan).not.toMatch(/\bSCAN \w+\b(?! USING)/);
  });
});
