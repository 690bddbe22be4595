/*
 * Tests how sleep and steps rows are written, replaced, merged, repaired and read back, against a
 * fresh database for each test. Most tests write through the repository and then look at the
 * tables with plain SQL, so that merging and filtering on load cannot hide what was stored. Rows
 * that a save would not produce are inserted directly. The later tests make an insert fail on
 * purpose and compare the tables before and after, since a replace has to be all or nothing. Many
 * expected values rest on local time with European clock changes.
 */
import { addDays } from 'date-fns';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { inZone } from '../lib/testing/in_zone';
import { MeasurementPoint } from '../models/measurement_point';
import { SleepRecord, SleepSegment } from '../models/sleep_record';
import { StepsRecord } from '../models/steps_record';
import { BackupDbDump, HealthRepository } from './health_repository';
import { SqliteException } from './sqlite/sqlite_errors';
import { plansOf } from './testing/query_plans';
import { createTestDb, type TestDb } from './testing/test_db';

let t: TestDb;
let repo: HealthRepository;

beforeEach(async () => {
  t = await createTestDb();
  repo = new HealthRepository(t.db);
});

afterEach(() => vi.restoreAllMocks());

const K = 'qcBand:AA';
const OTHER = 'yc:ID7';
/**
 * The day comes first and the month last, with June as the default.
 */
const at = (day: number, h: number, m = 0, month = 5) => new Date(2026, month, day, h, m);

/** A staged sleep from bed to wake (all light sleep). */
function sleep(bed: Date, wake: Date, opts: { total?: number; segments?: boolean } = {}) {
  // Minutes are elapsed time, not a difference of clock readings, so a night across a clock change
  // gets its true length.
  const minutes = Math.round((wake.getTime() - bed.getTime()) / 60_000);
  // `total` can be set apart from the stretch, which gives a record that covers hours but has a
  // total of 0.
  return new SleepRecord({
    wakeTime: wake,
    total: opts.total ?? minutes,
    deep: 0,
    light: minutes,
    rem: 0,
    awake: 0,
    segments: opts.segments ? [new SleepSegment({ duration: minutes, phase: 'light' })] : [],
  });
}

async function sleepRows() {
  // `ts` is the wake time; the bedtime has no column in this select. The device breaks ties, so
  // the order is fixed.
  return t.db.customSelect(
    'SELECT ts, total_min, device_id FROM sleep_records ORDER BY ts, device_id',
  );
}

describe('saveSleepRecord', () => {
  it('replaces an overlapping sleep of the same device only', async () => {
    await repo.saveSleepRecord(sleep(at(1, 23), at(2, 7)), { deviceId: K });
    await repo.saveSleepRecord(sleep(at(1, 23), at(2, 7)), { deviceId: OTHER });
    // The later save wins although it is shorter: 330 minutes replace 480 for this device, and the
    // other device's identical night stays.
    await repo.saveSleepRecord(sleep(at(2, 1), at(2, 6, 30)), { deviceId: K });
    expect(await sleepRows()).toEqual([
      { ts: at(2, 6, 30).getTime(), total_min: 330, device_id: K },
      { ts: at(2, 7).getTime(), total_min: 480, device_id: OTHER },
    ]);
  });

  // Stretches count as half open. A sleep that begins at 14:00 or ends at 13:00 shares no minute
  // with the nap, while one that begins at 13:59 does and replaces it.
  it.each([
    ['touching after', at(1, 14), at(1, 15), 2],
    ['touching before', at(1, 12), at(1, 13), 2],
    ['one minute into it', at(1, 13, 59), at(1, 15), 1],
    ['same wake time, shorter', at(1, 13, 30), at(1, 14), 1],
  ])('a nap 13:00–14:00 and a new sleep %s leave %i rows', async (_n, bed, wake, count) => {
    await repo.saveSleepRecord(sleep(at(1, 13), at(1, 14)), { deviceId: K });
    await repo.saveSleepRecord(sleep(bed, wake), { deviceId: K });
    expect(await sleepRows()).toHaveLength(count);
  });

  it('stores nothing for a record without total', async () => {
    await repo.saveSleepRecord(sleep(at(1, 23), at(2, 7)), { deviceId: K });
    await repo.saveSleepRecord(sleep(at(2, 0), at(2, 6), { total: 0 }), { deviceId: K });
    expect(await sleepRows()).toHaveLength(1);
  });

  it('compares stretches in real time across the spring clock change', async () => {
    // 2026-03-29: 23:00 → 07:00 is 7 hours; a sleep 06:00–09:00 overlaps it, 07:00–09:00 does not.
    const night = sleep(new Date(2026, 2, 28, 23), new Date(2026, 2, 29, 7));
    // Confirms that the test runs in a zone with this clock change; elsewhere the night would be
    // 480 minutes and the cases below would prove nothing about it.
    expect(night.light).toBe(420);
    await repo.saveSleepRecord(night, { deviceId: K });
    // The night ends at the instant this sleep begins, so both rows stay.
    await repo.saveSleepRecord(sleep(new Date(2026, 2, 29, 7), new Date(2026, 2, 29, 9)), {
      deviceId: K,
    });
    expect(await sleepRows()).toHaveLength(2);
    // Ends at 23:01, one minute into the night, and so replaces it. A stretch reckoned as 8 hours
    // or 6 would put the bedtime an hour off. What is left is this sleep of 61 minutes and the
    // morning's 120.
    await repo.saveSleepRecord(sleep(new Date(2026, 2, 28, 22), new Date(2026, 2, 28, 23, 1)), {
      deviceId: K,
    });
    expect((await sleepRows()).map((r) => r.total_min)).toEqual([61, 120]);
  });

  it('stores segments as a JSON list and no segments as null', async () => {
    await repo.saveSleepRecord(sleep(at(1, 1), at(1, 2), { segments: true }), { deviceId: K });
    // Saved without a device, which is stored as an empty string and not as null.
    await repo.saveSleepRecord(sleep(at(3, 1), at(3, 2)));
    const rows = await t.db.customSelect(
      'SELECT segments, device_id FROM sleep_records ORDER BY ts',
    );
    expect(rows).toEqual([
      { segments: '[{"d":60,"p":"light"}]', device_id: K },
      { segments: null, device_id: '' },
    ]);
  });
});

describe('unreadable segments of a stored row', () => {
  // The four cases break at different depths: text that does not parse, an object in place of the
  // list, a duration of the wrong type, and an entry that is not an object.
  it.each([['not json'], ['{"d": 5}'], ['[{"d": "five"}]'], ['[3]']])(
    'read as no segments, logged, and never block a later save (%s)',
    async (segments) => {
      const log = vi.spyOn(console, 'log').mockImplementation(() => {});
      // Written with SQL because a save turns segments into well-formed JSON.
      await t.db.customStatement(
        'INSERT INTO sleep_records (ts, total_min, deep, light, rem, awake, segments, device_id) VALUES (?, 400, 100, 300, 0, 20, ?, ?)',
        [at(2, 7).getTime(), segments, K],
      );
      const [night] = await repo.loadSleepRecords(K, 5);
      expect(night.segments).toEqual([]);
      // With no segments to go by, the time in bed still comes out as 400 asleep plus 20 awake,
      // which puts the bedtime at 00:00.
      expect(night.inBedMinutes).toBe(420);
      expect(log.mock.calls.some(([l]) => String(l).startsWith('[DB] sleep segments'))).toBe(true);
      // its stretch still counts: a new overlapping sleep replaces it
      await repo.saveSleepRecord(sleep(at(2, 1), at(2, 6)), { deviceId: K });
      expect((await sleepRows()).map((r) => r.total_min)).toEqual([300]);
    },
  );
});

describe('loadSleepRecords', () => {
  // The device's first night has a gap of 40 minutes, and the merged total counts it: 180 + 40 +
  // 260 = 480. The other device's nap starts just 30 minutes after that night ends and still stays
  // a record of its own.
  it('merges pieces per device, never across devices, and returns the newest nights', async () => {
    await repo.saveSleepRecord(sleep(at(1, 23), at(2, 2)), { deviceId: K });
    await repo.saveSleepRecord(sleep(at(2, 2, 40), at(2, 7)), { deviceId: K });
    await repo.saveSleepRecord(sleep(at(2, 7, 30), at(2, 8)), { deviceId: OTHER });
    await repo.saveSleepRecord(sleep(at(2, 23), at(3, 6)), { deviceId: K });
    const all = await repo.loadSleepRecords(null, 10);
    expect(all.map((r) => [r.wakeTime, r.total])).toEqual([
      [at(3, 6), 420],
      [at(2, 8), 30],
      [at(2, 7), 480],
    ]);
    // The limit counts merged nights, newest first.
    expect((await repo.loadSleepRecords(null, 1)).map((r) => r.wakeTime)).toEqual([at(3, 6)]);
    expect((await repo.loadSleepRecords(OTHER, 5)).map((r) => r.wakeTime)).toEqual([at(2, 8)]);
    // A row with `deleted_at` set stays in the table but no longer shows in a read.
    await t.db.customStatement('UPDATE sleep_records SET deleted_at = 1 WHERE device_id = ?', [
      OTHER,
    ]);
    expect(await repo.loadSleepRecords(OTHER, 5)).toEqual([]);
  });
});

describe('loadSleepRecords of nights in many pieces', () => {
  it('reads enough rows for the newest nights whole, six pieces each', async () => {
    // two nights of six pieces of 40 minutes, 10 minutes apart: 23:00 to 03:50
    for (const day of [2, 3]) {
      for (let i = 0; i < 6; i++) {
        // Pieces start 50 minutes apart, so the sixth runs from 03:10 to 03:50.
        const bed = new Date(at(day - 1, 23).getTime() + i * 50 * 60_000);
        await repo.saveSleepRecord(sleep(bed, new Date(bed.getTime() + 40 * 60_000)), {
          deviceId: K,
        });
      }
    }
    // Two nights here take twelve rows, so a row limit equal to the number of nights would cut
    // them short. Each total is 6 × 40 minutes of sleep plus 5 gaps of 10, which makes 290.
    const nights = await repo.loadSleepRecords(K, 2);
    expect(nights.map((n) => [n.wakeTime, n.total])).toEqual([
      [at(3, 3, 50), 290],
      [at(2, 3, 50), 290],
    ]);
  });
});

describe('sleep repairs', () => {
  // Goes round the repository, which does not store a record without a total. The stages 1 to 4
  // and the 77 differ from one another, so a repair that mixes up or drops a column shows.
  async function insertSleep(ts: number, total: number, deviceId = '') {
    await t.db.customStatement(
      'INSERT INTO sleep_records (ts, total_min, deep, light, rem, awake, segments, device_id, updated_at) VALUES (?, ?, 1, 2, 3, 4, ?, ?, 77)',
      [ts, total, '[{"d":1,"p":"deep"}]', deviceId],
    );
  }

  // Zero and negative totals both go; a single minute is enough to stay.
  it('deletes rows without total', async () => {
    await insertSleep(1_700_000_000_000, 0);
    await insertSleep(1_700_000_001_000, -1);
    await insertSleep(1_700_000_002_000, 1);
    expect(await repo.deleteZeroTotalSleepRecords()).toBe(2);
    expect(await sleepRows()).toHaveLength(1);
  });

  // A time in seconds, read as milliseconds, falls in January 1970, which is how such rows are
  // recognised. Multiplied by 1000 it has to give a plausible date, or the row is removed.
  it('moves times in seconds to milliseconds and deletes other rows before 2000', async () => {
    await insertSleep(1_600_000_000, 420, K); // 2020, in seconds
    await insertSleep(900_000_000, 400); // 1998, in seconds: out of range
    await insertSleep(1_600_000_100, 0); // in range but without total
    await insertSleep(1_650_000_000, 300); // collides with a row already corrected
    await insertSleep(1_650_000_000_000, 111);
    // The result counts rows moved and rows deleted together: one moved, and three deleted for a
    // date out of range, a missing total and a collision. In the collision the row already in
    // milliseconds wins, with its 111 minutes.
    expect(await repo.repairPre2000SleepRecords()).toBe(4);
    const rows = await t.db.customSelect(
      'SELECT ts, total_min, deep, light, rem, awake, segments, device_id, updated_at FROM sleep_records ORDER BY ts',
    );
    expect(rows).toEqual([
      {
        ts: 1_600_000_000_000,
        total_min: 420,
        deep: 1,
        light: 2,
        rem: 3,
        awake: 4,
        segments: '[{"d":1,"p":"deep"}]',
        device_id: K,
        updated_at: 77,
      },
      expect.objectContaining({ ts: 1_650_000_000_000, total_min: 111 }),
    ]);
    // A second run finds nothing, since corrected times now lie after 2000, so the repair can be
    // repeated without multiplying a time twice.
    expect(await repo.repairPre2000SleepRecords()).toBe(0);
  });
});

const steps = (time: Date, n: number) =>
  new StepsRecord({ time, steps: n, distance: n, calories: Math.trunc(n / 10) });

async function stepsRows() {
  return t.db.customSelect('SELECT ts, steps, device_id FROM steps_records ORDER BY ts, device_id');
}

describe('steps', () => {
  // Without `replace` a slot that is already stored keeps its value, 100 and not 200, while a new
  // slot in the same call is still added. With `replace` the slot takes the new value and the slot
  // at 11:00, absent from that call, is left alone.
  it('keeps a stored slot without replace and overwrites it with replace', async () => {
    await repo.saveStepsRecords([steps(at(1, 10), 100)], { deviceId: K });
    await repo.saveStepsRecords([steps(at(1, 10), 200), steps(at(1, 11), 50)], { deviceId: K });
    expect((await stepsRows()).map((r) => r.steps)).toEqual([100, 50]);
    await repo.saveStepsRecords([steps(at(1, 10), 300)], { deviceId: K, replace: true });
    expect((await stepsRows()).map((r) => r.steps)).toEqual([300, 50]);
    const loaded = await repo.loadStepsRecords();
    expect(loaded.map((r) => [r.time, r.steps, r.distance, r.calories, r.deviceId])).toEqual([
      [at(1, 10), 300, 300, 30, K],
      [at(1, 11), 50, 50, 5, K],
    ]);
  });

  // Slots are placed by elapsed hours, so a day holds 23, 25 or 24 of them.
  it.each([
    ['the spring change (23 hours)', 2, 29, 23],
    ['the autumn change (25 hours)', 9, 25, 25],
    ['an ordinary day', 5, 10, 24],
  ])(
    'replaces a whole day of slots on %s by one row at midnight',
    async (_n, month, day, hours) => {
      const midnight = new Date(2026, month, day);
      const slots = Array.from(
        { length: hours },
        (_, i) =>
          new StepsRecord({
            time: new Date(midnight.getTime() + i * 3_600_000),
            steps: 10,
            distance: 1,
            calories: 1,
          }),
      );
      const nextMidnight = new Date(2026, month, day + 1);
      // Makes sure that the hour count fits the date in the current zone: the last slot must still
      // belong to the day being replaced.
      expect(slots[hours - 1].time.getDate()).toBe(day);
      await repo.saveStepsRecords(slots, { deviceId: K });
      // In spring this row lies 23 hours after the day's midnight, so a deletion reaching 24 hours
      // ahead would take it along.
      await repo.saveStepsRecords([steps(nextMidnight, 7)], { deviceId: K });
      await repo.saveStepsRecords([steps(new Date(2026, month, day, 9), 5)], { deviceId: OTHER });
      // The record comes at 14:35, yet the row is stored at midnight: a day total belongs to the
      // date, not to the moment it was sent.
      await repo.replaceStepsDays([steps(new Date(2026, month, day, 14, 35), 1234)], K);
      expect(await stepsRows()).toEqual([
        { ts: midnight.getTime(), steps: 1234, device_id: K },
        { ts: new Date(2026, month, day, 9).getTime(), steps: 5, device_id: OTHER },
        { ts: nextMidnight.getTime(), steps: 7, device_id: K },
      ]);
    },
  );

  // Each instant is midnight of 10 March in the first zone but falls on the 9th in the local one.
  // Deleting just the local day of the 10th would miss it, and the date would then have two
  // totals.
  it.each([
    // Auckland's midnight of the 10th is 01:00 on the 9th in Honolulu
    ['Auckland', 'Pacific/Honolulu', Date.UTC(2026, 2, 9, 11)],
    // Berlin's midnight of the 10th is 18:00 on the 9th in New York
    ['Berlin', 'America/New_York', Date.UTC(2026, 2, 9, 23)],
  ])(
    'replaces the day row %s wrote for the date, and keeps the local rows of the days around it',
    async (_, zone, written) => {
      await inZone(zone, async () => {
        const day = new Date(2026, 2, 10);
        // In Honolulu the local midnight of the 9th is 10:00 UTC, a mere hour before Auckland's
        // row at 11:00. The foreign row has to go without taking this neighbour along.
        await repo.saveStepsRecords([steps(addDays(day, -1), 100), steps(addDays(day, 1), 300)], {
          deviceId: K,
        });
        await repo.saveStepsRecords([steps(new Date(written), 222)], { deviceId: K });
        // Another device's row at the very same instant has to stay, so the clean-up goes by
        // device as well as by time.
        await repo.saveStepsRecords([steps(new Date(written), 50)], { deviceId: OTHER });
        await repo.replaceStepsDays([steps(new Date(2026, 2, 10, 15), 200)], K);
        expect(await stepsRows()).toEqual([
          { ts: addDays(day, -1).getTime(), steps: 100, device_id: K },
          { ts: written, steps: 50, device_id: OTHER },
          { ts: day.getTime(), steps: 200, device_id: K },
          { ts: addDays(day, 1).getTime(), steps: 300, device_id: K },
        ]);
      });
    },
  );

  // The two records of 1 June are not added up to 30: a total sent later stands for the whole day
  // so far and takes the place of the earlier one.
  it('lets a later record of the same day in the list win', async () => {
    await repo.replaceStepsDays([steps(at(1, 8), 10), steps(at(1, 20), 20), steps(at(2, 1), 5)], K);
    expect((await stepsRows()).map((r) => r.steps)).toEqual([20, 5]);
  });

  it('replaces a device’s rows from a time on in one transaction; a failed write keeps them', async () => {
    await repo.saveStepsRecords([steps(at(1, 23), 1), steps(at(2, 0), 2), steps(at(2, 5), 3)], {
      deviceId: K,
    });
    await repo.saveStepsRecords([steps(at(2, 5), 4)], { deviceId: OTHER });
    // Matches inserts but lets deletes through, so the old rows are already gone inside the
    // transaction when the error comes. Seeing 1, 2, 3, 4 afterwards shows that they were rolled
    // back.
    t.host.faults.beforeExec = (_p, sql) => {
      if (sql.includes('INTO steps_records')) throw new Error('disk I/O error');
    };
    await expect(repo.replaceStepsSince(at(2, 0), [steps(at(2, 6), 9)], K)).rejects.toThrow();
    expect((await stepsRows()).map((r) => r.steps)).toEqual([1, 2, 3, 4]);
    t.host.faults.beforeExec = undefined;
    // The start is inclusive: the row at exactly 00:00 gives way to the new one. The slot at 05:00
    // is not in the new list, so this device loses it, and just the other device's row remains
    // there.
    await repo.replaceStepsSince(at(2, 0), [steps(at(2, 0), 7), steps(at(2, 6), 9)], K);
    expect((await stepsRows()).map((r) => [r.steps, r.device_id])).toEqual([
      [1, K],
      [7, K],
      [4, OTHER],
      [9, K],
    ]);
  });

  it('replaces a device’s rows of a window by new ones and leaves the rows after it', async () => {
    await repo.saveStepsRecords([steps(at(1, 23), 1), steps(at(2, 0), 2), steps(at(2, 5), 3)], {
      deviceId: K,
    });
    // The last argument ends the window at 01:00. The rows at 23:00 and 00:00 fall inside and go,
    // although the new list has nothing at those times; the one at 05:00 lies after it and stays.
    await repo.replaceStepsSince(at(1, 12), [steps(at(1, 22), 9)], K, at(2, 1));
    expect((await stepsRows()).map((r) => r.steps)).toEqual([9, 3]);
  });

  it('deletes a device’s rows from a time on and leaves earlier and other rows', async () => {
    await repo.saveStepsRecords([steps(at(1, 23), 1), steps(at(2, 0), 2), steps(at(2, 5), 3)], {
      deviceId: K,
    });
    await repo.saveStepsRecords([steps(at(2, 5), 4)], { deviceId: OTHER });
    // A row exactly at the given time is deleted too.
    await repo.deleteStepsSince(at(2, 0), K);
    expect((await stepsRows()).map((r) => r.steps)).toEqual([1, 4]);
  });
});

/** The disk fills up at the first insert into [table]; the deletes before it succeed. */
function diskFullAtInsertInto(table: string) {
  t.host.faults.beforeExec = (_path, sql) => {
    // The start anchor lets variants such as INSERT OR REPLACE match as well. The space after the
    // name keeps a table whose name merely begins the same from matching, but it also means the
    // statement must have a space there.
    if (/^INSERT/.test(sql) && sql.includes(` INTO ${table} `)) {
      throw new SqliteException('database or disk is full', 13);
    }
  };
}

/** Every row of the three tables, ids left out. */
async function everything() {
  return {
    measurements: await t.db.customSelect(
      'SELECT type, ts, value, raw, device_id FROM measurements ORDER BY type, ts',
    ),
    sleep: await sleepRows(),
    steps: await stepsRows(),
  };
}

/**
 * The backup's values differ from what the test stores at the same times: heart rate 99 against
 * 72, and 1 step against 111. A restore that stopped halfway would therefore show in the
 * comparison.
 */
const backup = new BackupDbDump(
  [
    {
      type: 'heart_rate',
      value: 99,
      raw: '99',
      ts: at(10, 10).getTime(),
      deviceId: K,
      source: 'history',
      updatedAt: null,
    },
  ],
  [],
  [{ ts: at(10, 11).getTime(), steps: 1, distanceM: 0, calories: 0, deviceId: K, updatedAt: null }],
);

describe('a replace is one transaction: all or nothing', () => {
  // Each entry names the table whose insert is to fail, then the write. The write is a function,
  // so it finds the `repo` of the running test.
  const writes: [string, string, () => Promise<unknown>][] = [
    [
      'replacing steps days',
      'steps_records',
      () => repo.replaceStepsDays([steps(at(10, 14, 35), 5000), steps(at(11, 9), 20)], K),
    ],
    [
      'replacing steps since a time',
      'steps_records',
      () => repo.replaceStepsSince(at(10, 0), [steps(at(10, 12), 300)], K),
    ],
    [
      'replacing an overlapping sleep',
      'sleep_records',
      () => repo.saveSleepRecord(sleep(at(10, 1), at(10, 6)), { deviceId: K }),
    ],
    [
      'restoring a backup (its last table fails)',
      'steps_records',
      () => repo.restoreFromBackup(backup),
    ],
  ];

  it.each(writes)('%s keeps what was stored when the insert fails', async (_name, table, write) => {
    await repo.addMeasurements(
      [new MeasurementPoint({ value: '72', timestamp: at(10, 10) })],
      'heart_rate',
      { deviceId: K },
    );
    await repo.saveSleepRecord(sleep(at(9, 23), at(10, 7)), { deviceId: K });
    // Hourly slots of 100 to 123 steps fill 10 June. With the night and the row on the 11th, each
    // of the listed writes has stored rows to displace.
    await repo.saveStepsRecords(
      Array.from({ length: 24 }, (_, h) => steps(at(10, h), 100 + h)),
      { deviceId: K },
    );
    await repo.saveStepsRecords([steps(at(11, 9), 7)], { deviceId: K });
    const before = await everything();

    // Armed after the setup and the snapshot, so that neither of them is disturbed.
    diskFullAtInsertInto(table);
    await expect(write()).rejects.toThrow('database or disk is full');
    // Compares all three tables, not just the failing one: the restore fails at steps, when
    // measurements have already been written in the same transaction.
    expect(await everything()).toEqual(before);

    // the same write goes through once there is room again
    t.host.faults = {};
    await write();
    // Shows that the write does change data when it succeeds; otherwise a write that did nothing
    // would pass the comparison above.
    expect(await everything()).not.toEqual(before);
  });
});

describe('loadStepsRecordsBetween', () => {
  it('reads the rows of every device in [from, to), oldest first, leaving deleted rows out', async () => {
    await repo.saveStepsRecords([steps(at(1, 23), 1), steps(at(2, 0), 2), steps(at(2, 23), 3)], {
      deviceId: K,
    });
    await repo.saveStepsRecords([steps(at(2, 5), 4), steps(at(3, 0), 5)], { deviceId: OTHER });
    // The deleted row, at 23:00, lies within the range, so its absence comes from the mark and not
    // from the bounds. The row of 3 steps is the single one with that count.
    await t.db.customStatement('UPDATE steps_records SET deleted_at = 1 WHERE steps = 3');
    const loaded = await repo.loadStepsRecordsBetween(at(2, 0), at(3, 0));
    expect(loaded.map((r) => [r.time, r.steps, r.deviceId])).toEqual([
      [at(2, 0), 2, K],
      [at(2, 5), 4, OTHER],
    ]);
  });

  it('searches the start-time index instead of scanning the table', async () => {
    const plans = await plansOf(t, () => repo.loadStepsRecordsBetween(at(2, 0), at(3, 0)));
    expect(plans).toHaveLength(1);
    // Both bounds must narrow the index search; with one alone, SQLite would read on to an end of
    // the table. SQLite prints `>` and `<` in a plan for inclusive bounds too, so this says
    // nothing about whether the start is included. The index name is left open.
    expect(plans[0]).toMatch(/SEARCH steps_records USING INDEX \S+ \(ts>\? AND ts<\?\)/);
    expect(plans[0]).not.toMatch(/SCAN steps_records/);
  });
});
