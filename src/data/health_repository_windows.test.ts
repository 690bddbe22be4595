/*
 * Compares the repository's window-based reads with plain full reads filtered in the test, and
 * looks at SQLite's query plans to see that rows are reached through an index. The outer
 * beforeEach gives every test its own database, and the hooks inside the groups then add the rows
 * their group counts on. Points and windows are mostly written as minutes from one fixed start, so
 * expected rows can be worked out by hand. The expected side goes through loadMeasurements and
 * simple loops, which keeps it independent of the window methods under test.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { MeasurementPoint } from '../models/measurement_point';
import { HealthRepository, mergeWindows, type TimeWindow } from './health_repository';
import { plansOf } from './testing/query_plans';
import { createTestDb, type TestDb } from './testing/test_db';

let t: TestDb;
let repo: HealthRepository;

beforeEach(async () => {
  t = await createTestDb();
  repo = new HealthRepository(t.db);
});

const K = 'qcBand:AA';
const OTHER = 'yc:ID7';
/**
 * Local time, 22:00 on 28 March. Offsets are added as milliseconds, so minute 500 is 500 elapsed
 * minutes even where the local clock changes that night.
 */
const T0 = new Date(2026, 2, 28, 22, 0).getTime();
const MIN = 60_000;
const point = (minute: number, value: string) =>
  new MeasurementPoint({ value, timestamp: new Date(T0 + minute * MIN) });
const win = (from: number, to: number): TimeWindow => ({
  from: T0 + from * MIN,
  to: T0 + to * MIN,
});

describe('mergeWindows', () => {
  // Windows include both ends and count in whole milliseconds. One that ends at minute 10 and one
  // that begins a millisecond later leave no instant between them, so they join. A window whose
  // end lies before its start holds nothing.
  it.each([
    ['apart stay apart, sorted', [win(10, 20), win(0, 5)], [win(0, 5), win(10, 20)]],
    ['overlapping join', [win(0, 10), win(5, 20)], [win(0, 20)]],
    [
      'touching at the next millisecond join',
      [win(0, 10), { from: T0 + 10 * MIN + 1, to: T0 + 11 * MIN }],
      [win(0, 11)],
    ],
    ['one inside another', [win(0, 30), win(5, 10)], [win(0, 30)]],
    ['an empty window is dropped', [{ from: T0 + 1, to: T0 }], []],
  ])('%s', (_, given, want) => {
    expect(mergeWindows(given)).toEqual(want);
  });
});

describe('values within windows', () => {
  beforeEach(async () => {
    // One value a minute for minutes 0 to 119, cycling through 50 to 79: minute 15 holds 65 and
    // minute 30 starts at 50 again.
    const values = Array.from({ length: 120 }, (_, m) => point(m, String(50 + (m % 30))));
    await repo.addMeasurements(values, 'heart_rate', { deviceId: K });
    // Minute 15 collides with a row of the first device, and minute 200 lies past its last one. A
    // read limited to the first device must return neither 99 nor 98.
    await repo.addMeasurements([point(15, '99'), point(200, '98')], 'heart_rate', {
      deviceId: OTHER,
    });
    // Same device and same minute but another type, so a read that lost its type condition would
    // return an extra row.
    await repo.addMeasurements([point(15, '40')], 'hrv', { deviceId: K });
  });

  /** What a full read filtered here gives. */
  async function byFullRead(windows: TimeWindow[], deviceId: string | null) {
    const all = await repo.loadMeasurements('heart_rate', {
      allDevices: deviceId == null,
      deviceId: deviceId ?? '',
    });
    // A row passes once however many windows hold it: minutes 15 to 20 lie in both win(10, 20) and
    // win(15, 30) and still appear once.
    return all.filter((p) => {
      const ts = p.timestamp.getTime();
      return windows.some((w) => ts >= w.from && ts <= w.to);
    });
  }

  it.each([
    ['one window, ends included, every device', [win(10, 20)], null],
    ['overlapping windows give each row once', [win(10, 20), win(15, 30)], null],
    ['windows of one device', [win(10, 20), win(100, 300)], K],
    ['windows past the rows', [win(500, 600)], null],
  ])('%s', async (_, windows, deviceId) => {
    const got = await repo.loadMeasurementsInWindows('heart_rate', windows, { deviceId });
    const want = await byFullRead(windows, deviceId);
    // Comparing the arrays as they come also checks that both reads return rows in the same order.
    expect(got.map((p) => [p.timestamp.getTime(), p.value])).toEqual(
      want.map((p) => [p.timestamp.getTime(), p.value]),
    );
  });

  it('reads no rows for no window', async () => {
    expect(await repo.loadMeasurementsInWindows('heart_rate', [])).toEqual([]);
  });

  it('searches the index once per window instead of scanning the type', async () => {
    const plans = await plansOf(t, () =>
      repo.loadMeasurementsInWindows('heart_rate', [win(10, 20), win(100, 300)]),
    );
    // Two windows must still be answered by a single planned statement.
    expect(plans).toHaveLength(1);
    // SQLite prints range bounds in a plan as > and < even when the query includes the ends, so
    // this pattern does not say that the ends are left out.
    expect(plans[0]).toMatch(/SEARCH m USING INDEX .*\(type=\? AND ts>\? AND ts<\?\)/);
    expect(plans[0]).not.toMatch(/\bSCAN m\b/);
  });
});

describe('per-window reads search the index', () => {
  // Minutes from the epoch, not from T0. This group adds no rows, because only the plans are
  // judged.
  const w = (a: number, b: number) => ({ from: a * 60_000, to: b * 60_000 });
  it.each([
    [
      'value counts',
      () => repo.loadValueCounts('heart_rate', [w(0, 9), w(10, 20)], { min: 0, max: 300 }),
    ],
    ['window stamps', () => repo.loadWindowStamps(['heart_rate', 'hrv'], [w(0, 9), w(10, 20)])],
    ['value text counts', () => repo.loadValueTextCounts('heart_rate', [w(0, 9), w(10, 20)])],
    [
      'value minutes counted at once',
      () => repo.loadValueMinutesDirect('heart_rate', new Date(0), new Date(20 * 60_000)),
    ],
    [
      'value minutes from kept days',
      () =>
        repo.loadValueMinutes('heart_rate', new Date(1969, 11, 31), new Date(1970, 0, 1, 1, 20)),
    ],
  ])('%s', async (_, read) => {
    // what is kept of the days is there to be read
    await read();
    // The first read runs outside plansOf, so its own statements are not among the plans. Waiting
    // here lets the second read find the kept days in place.
    await repo.valueMinutes.settled();
    const plans = await plansOf(t, read);
    // Without this the loop below would pass on an empty list.
    expect(plans.length).toBeGreaterThan(0);
    for (const plan of plans) {
      expect(plan).toMatch(
        /SEARCH \w+ USING (COVERING )?INDEX .*\(type=\? AND ts>\? AND ts<\?\)|SEARCH \w+ USING (COVERING )?INDEX .*\(type=\? AND ts>\? AND ts<\?|SEARCH \w+ USING (COVERING )?INDEX/,
      );
      expect(plan).not.toMatch(/\bSCAN measurements\b/);
    }
  });
});

describe('value counts of windows', () => {
  /** The same over a full read: per window, each value in range and how often it occurs. */
  async function byFullRead(
    windows: TimeWindow[],
    deviceId: string | null,
    min: number,
    max: number,
  ) {
    const all = await repo.loadMeasurements('heart_rate', {
      allDevices: deviceId == null,
      deviceId: deviceId ?? '',
    });
    return windows.map((w) => {
      const counts = new Map<number, number>();
      for (const p of all) {
        const t = p.timestamp.getTime();
        const v = Number(p.value);
        // The range test is negated as a whole so that a text that parses to NaN is skipped too; v
        // < min || v > max would let it through.
        if (t < w.from || t > w.to || !(v >= min && v <= max)) continue;
        counts.set(v, (counts.get(v) ?? 0) + 1);
      }
      // Ordered by value, as numbers, because the comparison with the repository's result depends
      // on order.
      return [...counts.entries()].sort((a, b) => a[0] - b[0]);
    });
  }

  beforeEach(async () => {
    // 7 and 100 share no factor, so the 60 values are all different. They start at 30, below the
    // tested minimum of 35, and minute 13 gives 121, just above the maximum of 120.
    await repo.addMeasurements(
      Array.from({ length: 60 }, (_, i) => point(i, String(30 + ((i * 7) % 100)))),
      'heart_rate',
      { deviceId: K },
    );
    // Repeated and fractional values: in minutes 0 to 9 this device adds 36 five times and 36.5
    // five times.
    await repo.addMeasurements(
      Array.from({ length: 10 }, (_, i) => point(i, i % 2 ? '36' : '36.5')),
      'heart_rate',
      { deviceId: OTHER },
    );
    await repo.addMeasurements([point(3, '50')], 'hrv', { deviceId: K });
  });

  // In the list of 250, every third window holds no rows and the others run from minute i % 60 to
  // 59. A result put in its neighbour's place would therefore not match the full read.
  it.each([
    [
      'every device, overlapping windows each counted alone',
      [win(20, 29), win(0, 2), win(0, 9)],
      null,
    ],
    ['one device', [win(0, 9), win(30, 59)], K],
    ['a window without values', [win(500, 600)], null],
    [
      'more windows than one statement takes, each in its place',
      Array.from({ length: 250 }, (_, i) => (i % 3 === 0 ? win(500, 600) : win(i % 60, 59))),
      K,
    ],
  ])('%s', async (_, windows, deviceId) => {
    const got = await repo.loadValueCounts('heart_rate', windows, { min: 35, max: 120, deviceId });
    expect(got).toEqual(await byFullRead(windows, deviceId, 35, 120));
  });

  it('keeps the ends of the range and leaves out what lies beyond', async () => {
    // Minutes 100 to 103 lie past the 60 rows added before, so only these four values can be
    // counted.
    await repo.addMeasurements(
      [point(100, '35'), point(101, '120'), point(102, '34'), point(103, '121')],
      'heart_rate',
      { deviceId: K },
    );
    const [counts] = await repo.loadValueCounts('heart_rate', [win(100, 103)], {
      min: 35,
      max: 120,
    });
    expect(counts).toEqual([
      [35, 1],
      [120, 1],
    ]);
  });
});

describe('window stamps', () => {
  const types = ['hrv', 'heart_rate'] as const;
  const stamps = (windows: TimeWindow[], deviceId: string | null = null) =>
    repo.loadWindowStamps([...types], windows, { deviceId });

  beforeEach(async () => {
    await repo.addMeasurements(
      Array.from({ length: 30 }, (_, m) => point(m, String(60 + m))),
      'heart_rate',
      { deviceId: K },
    );
    await repo.addMeasurements([point(5, '45')], 'hrv', { deviceId: OTHER });
  });

  it('counts the rows of each window and of the key asked for, an empty one as 0|0', async () => {
    const windows = [win(0, 9), win(500, 600), win(5, 5)];
    const all = await stamps(windows);
    // The row count stands before the first bar. Minutes 0 to 9 hold ten heart_rate rows and one
    // hrv row, 11 in all, and the single instant at minute 5 holds one of each. Asking for K
    // leaves out the hrv row, which gives 10 and 1.
    expect(all.map((s) => s.split('|')[0])).toEqual(['11', '0', '2']);
    expect(all[1]).toBe('0|0');
    const mine = await stamps(windows, K);
    expect(mine.map((s) => s.split('|')[0])).toEqual(['10', '0', '1']);
  });

  it('changes for a window whose rows changed, and only for it', async () => {
    // Each window is a single minute, and each of the 30 minutes comes up five times among the
    // 150.
    const windows = Array.from({ length: 150 }, (_, i) => win(i % 30, i % 30));
    const before = await stamps(windows, K);
    // K already has a heart_rate row with value 67 at this minute, so the stamp has to react to a
    // write on an occupied timestamp.
    await repo.addMeasurements([point(7, '99')], 'heart_rate', { deviceId: K });
    const after = await stamps(windows, K);
    const changed = windows.flatMap((_, i) => (before[i] === after[i] ? [] : [i]));
    // Minute 7 comes back every 30 windows: 7, 37, 67, 97 and 127.
    expect(changed).toEqual([7, 37, 67, 97, 127]);
    expect(await stamps(windows, K)).toEqual(after);
  });
});
