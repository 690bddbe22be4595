import { beforeEach, describe, expect, it } from 'vitest';
import { MeasurementPoint } from '../models/measurement_point';
import { HealthRepository, mergeWindows, type TimeWindow } from './health_repository';
import { createTestDb, type TestDb } from './testing/test_db';

let t: TestDb;
let repo: HealthRepository;

beforeEach(async () => {
  t = await createTestDb();
  repo = new HealthRepository(t.db);
});

const K = 'qcBand:AA';
const OTHER = 'yc:ID7';
const T0 = new Date(2026, 2, 28, 22, 0).getTime();
const MIN = 60_000;
const point = (minute: number, value: string) =>
  new MeasurementPoint({ value, timestamp: new Date(T0 + minute * MIN) });
const win = (from: number, to: number): TimeWindow => ({
  from: T0 + from * MIN,
  to: T0 + to * MIN,
});

describe('mergeWindows', () => {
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
    const values = Array.from({ length: 120 }, (_, m) => point(m, String(50 + (m % 30))));
    await repo.addMeasurements(values, 'heart_rate', { deviceId: K });
    await repo.addMeasurements([point(15, '99'), point(200, '98')], 'heart_rate', {
      deviceId: OTHER,
    });
    await repo.addMeasurements([point(15, '40')], 'hrv', { deviceId: K });
  });

  /** What a full read filtered here gives. */
  async function byFullRead(windows: TimeWindow[], deviceId: string | null) {
    const all = await repo.loadMeasurements('heart_rate', {
      allDevices: deviceId == null,
      deviceId: deviceId ?? '',
    });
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
    expect(got.map((p) => [p.timestamp.getTime(), p.value])).toEqual(
      want.map((p) => [p.timestamp.getTime(), p.value]),
    );
  });

  it('reads no rows for no window', async () => {
    expect(await repo.loadMeasurementsInWindows('heart_rate', [])).toEqual([]);
  });

  it('searches the index once per window instead of scanning the type', async () => {
    const conn = await t.db.connection();
    const plan = await conn.select(
      'EXPLAIN QUERY PLAN SELECT m.ts FROM json_each(?1) AS w CROSS JOIN measurements AS m WHERE m.type = ?2 AND m.ts >= w.value->>0 AND m.ts <= w.value->>1 AND m.deleted_at IS NULL',
      ['[[0,1]]', 'heart_rate'],
    );
    const detail = plan.map((r) => String(r.detail)).join('\n');
    expect(detail).toMatch(/SEARCH m USING INDEX .*\(type=\? AND ts>\? AND ts<\?\)/);
  });
});

describe('lowest-quarter means of windows', () => {
  /** The same rule over a full read: the mean of the lowest max(3, ceil(n/4)) in range. */
  function expected(values: number[], min: number, max: number, minCount: number) {
    const kept = values.filter((v) => v >= min && v <= max).sort((a, b) => a - b);
    if (kept.length < minCount) return null;
    const k = Math.max(3, Math.ceil(kept.length / 4));
    return kept.slice(0, k).reduce((a, b) => a + b, 0) / k;
  }

  it.each([
    ['6 values: the lowest 3', [50, 52, 53, 55, 60, 70]],
    ['5 values: too few', [50, 52, 53, 55, 60]],
    ['20 values: the lowest 5', Array.from({ length: 20 }, (_, i) => 60 - i)],
    ['out-of-range values are left out', [34, 121, 35, 120, 60, 61, 62, 63]],
    ['13 values: ceil(13/4) = 4', [70, 71, 72, 73, 74, 75, 76, 77, 78, 79, 80, 81, 82]],
  ])('%s', async (_, values) => {
    await repo.addMeasurements(
      values.map((v, i) => point(i, String(v))),
      'heart_rate',
      { deviceId: K },
    );
    const [got] = await repo.loadLowestQuarterMeans('heart_rate', [win(0, values.length)], {
      min: 35,
      max: 120,
      minCount: 6,
    });
    const want = expected(values, 35, 120, 6);
    if (want == null) expect(got).toBeNull();
    else expect(got).toBeCloseTo(want, 10);
  });

  it('answers each window on its own, in order, of one device when asked', async () => {
    await repo.addMeasurements(
      Array.from({ length: 30 }, (_, i) => point(i, String(40 + i))),
      'heart_rate',
      { deviceId: K },
    );
    await repo.addMeasurements(
      Array.from({ length: 10 }, (_, i) => point(i, '36')),
      'heart_rate',
      { deviceId: OTHER },
    );
    const windows = [win(20, 29), win(0, 2), win(0, 9)];
    const mine = await repo.loadLowestQuarterMeans('heart_rate', windows, {
      min: 35,
      max: 120,
      minCount: 6,
      deviceId: K,
    });
    expect(mine).toEqual([61, null, 41]);
    const every = await repo.loadLowestQuarterMeans('heart_rate', windows, {
      min: 35,
      max: 120,
      minCount: 6,
    });
    // the other device's ten 36s join the windows they lie in
    expect(every).toEqual([61, 36, 36]);
  });
});
