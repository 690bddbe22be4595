/*
 * Runs RecentWindow against a real HealthRepository on a test database, so the SQL behind a read
 * and the merging in memory are checked together. Each test stores rows, reads through a window,
 * changes the store and reads again with the same window, since the kept rows and the last seen id
 * live in that object. The heart-rate tests go through a helper that also logs how many rows each
 * fetch returned. That log tells a small follow-up read from a whole one, which the items alone
 * can't show.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { HealthRepository } from '../../data/health_repository';
import { createTestDb, type TestDb } from '../../data/testing/test_db';
import { MeasurementPoint } from '../../models/measurement_point';
import { StepsRecord } from '../../models/steps_record';
import { RecentWindow } from './recent_window';

let t: TestDb;
let repo: HealthRepository;

beforeEach(async () => {
  t = await createTestDb();
  repo = new HealthRepository(t.db);
});

const K = 'qcBand:AA';
/**
 * Months count from zero, so at(3, 8) is 3 May 2026, 08:00 local time.
 */
const at = (day: number, h: number) => new Date(2026, 4, day, h);
const hr = (time: Date, v: number) => new MeasurementPoint({ value: String(v), timestamp: time });

const storeHr = (points: MeasurementPoint[], deviceId = K) =>
  repo.addMeasurements(points, 'heart_rate', { deviceId });

/** A heart-rate window of device K over the repository, with the rows each read got back. */
function hrWindow() {
  // The window is created once per call and shared by later reads; a new one for each read would
  // start from id 0 and hide what is tested.
  const window = new RecentWindow<MeasurementPoint>();
  const fetched: number[] = [];
  const read = async (since: Date, scope = K) =>
    (
      await window.read(scope, since, async (afterId) => {
        const changes = await repo.loadMeasurementChanges('heart_rate', {
          allDevices: false,
          deviceId: scope,
          since,
          afterId,
        });
        // Logged per fetch, not per read: a read that falls back to a whole fetch adds two
        // entries.
        fetched.push(changes.rows.length);
        return changes;
      })
    ).map((p) => `${p.timestamp.getDate()}/${p.timestamp.getHours()}=${p.value}`);
  return { read, fetched };
}

describe('a window kept between reads', () => {
  it('asks again only for the rows added or replaced since, and shows their new values', async () => {
    await storeHr([hr(at(1, 8), 60), hr(at(2, 8), 61), hr(at(3, 8), 62)]);
    const w = hrWindow();
    expect(await w.read(at(2, 0))).toEqual(['2/8=61', '3/8=62']);
    await storeHr([hr(at(3, 8), 70), hr(at(3, 9), 71)]);
    // Another device's row gets stored too, yet must change neither the items nor the count the
    // window compares with.
    await storeHr([hr(at(3, 10), 99)], 'yc:OTHER');
    expect(await w.read(at(2, 0))).toEqual(['2/8=61', '3/8=70', '3/9=71']);
    // The second fetch brings the replaced 3/8 and the new 3/9, not the untouched 2/8.
    expect(w.fetched).toEqual([2, 2]);
    expect(await w.read(at(2, 0))).toEqual(['2/8=61', '3/8=70', '3/9=71']);
    expect(w.fetched).toEqual([2, 2, 0]);
  });

  it.each([
    ['a deleted row', 'DELETE FROM measurements WHERE ts = ?', ['2/8=61', '3/9=63']],
    ['all data cleared', 'DELETE FROM measurements', []],
  ])('reads the window whole after %s', async (_, sql, want) => {
    await storeHr([hr(at(2, 8), 61), hr(at(3, 8), 62), hr(at(3, 9), 63)]);
    const w = hrWindow();
    await w.read(at(2, 0));
    // A plain DELETE adds no row with a higher id, so the window can notice it by the row count
    // alone. The time is bound just for the statement that has a placeholder.
    await t.db.customStatement(sql, sql.includes('?') ? [at(3, 8).getTime()] : []);
    expect(await w.read(at(2, 0))).toEqual(want);
  });

  it('drops rows that left the window and reads them again when it reaches back', async () => {
    await storeHr([hr(at(1, 8), 60), hr(at(2, 8), 61), hr(at(3, 8), 62)]);
    const w = hrWindow();
    expect(await w.read(at(1, 0))).toHaveLength(3);
    expect(await w.read(at(2, 0))).toEqual(['2/8=61', '3/8=62']);
    // Nothing was added since the last id, but the store counts three rows against two held, which
    // forces the whole read.
    expect(await w.read(at(1, 0))).toEqual(['1/8=60', '2/8=61', '3/8=62']);
  });

  it('starts afresh for another device', async () => {
    await storeHr([hr(at(2, 8), 61)]);
    await storeHr([hr(at(2, 9), 80)], 'yc:B');
    const w = hrWindow();
    expect(await w.read(at(1, 0))).toEqual(['2/8=61']);
    expect(await w.read(at(1, 0), 'yc:B')).toEqual(['2/9=80']);
  });

  it('follows a day of steps slots replaced by one day row', async () => {
    const slot = (h: number, n: number) =>
      new StepsRecord({ time: at(2, h), steps: n, distance: 0, calories: 0 });
    await repo.saveStepsRecords([slot(8, 100), slot(9, 200)], { deviceId: K });
    const window = new RecentWindow<StepsRecord>();
    const read = async () =>
      (
        await window.read(K, at(1, 0), (afterId) =>
          repo.loadStepsChanges({ deviceId: K, since: at(1, 0), afterId }),
        )
      ).map((r) => [r.time.getHours(), r.steps]);
    expect(await read()).toEqual([
      [8, 100],
      [9, 200],
    ]);
    // The new record is given at 14:00 but reads back at hour 0 as the day's row, and both slots
    // must be gone.
    await repo.replaceStepsDays([slot(14, 4321)], K);
    expect(await read()).toEqual([[0, 4321]]);
  });
});
