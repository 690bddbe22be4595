/*
 * Exercises the startup path of DataLayer against a real SQLite engine on an in-memory host:
 * moving saved-device keys, moving legacy series, the one-shot cleanups and the device key
 * backfill. Each test seeds preferences, box or database, runs init, then judges the outcome by
 * the flags set, the rows left and the captured log lines. The setup installs one fresh database
 * as the app-wide instance, so the code under test and the assertions see the same rows. A
 * repeated init within a test stands for the next app start, because preferences and database
 * survive between the two calls. The last test instead runs two hosts over shared files and locks
 * to play two tabs.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Boxes } from '../platform/box';
import { MemoryLocks } from '../platform/exclusive_lock';
import { SharedPreferences } from '../platform/preferences';
import { restoreSavedDevice } from '../services/devices/device_families';
import { DeviceStorage } from '../services/storage/device_storage';
import { AppDatabase, configureDatabaseEnvironment } from './app_database';
import {
  BAD_TEMPERATURE_CLEANED_FLAG,
  DataLayer,
  DEVICE_BOX_MIGRATED_FLAG,
  DEVICE_KEY_BACKFILL_FLAG,
  PRE2000_SLEEP_CLEANED_FLAG,
  SERIES_MIGRATED_FLAG,
  ZERO_SLEEP_CLEANED_FLAG,
} from './data_layer';
import { instanceOpener } from './database_opener';
import { DatabaseDegradedReason, DatabaseStatus } from './database_status';
import { HealthRepository } from './health_repository';
import { createNodeHost, loadSqlite3 } from './sqlite/node_host';
import { inProcessTransport, SqliteClient } from './sqlite/sqlite_client';
import { SqliteException } from './sqlite/sqlite_errors';
import { MemoryDbFiles } from './sqlite/sqlite_host';
import { createTestDb, type TestDb } from './testing/test_db';

/**
 * Ordered as the flags helper reports them: it filters this list, so comparing with FLAGS means
 * all are set, whatever order they were set in.
 */
const FLAGS = [
  DEVICE_BOX_MIGRATED_FLAG,
  SERIES_MIGRATED_FLAG,
  ZERO_SLEEP_CLEANED_FLAG,
  PRE2000_SLEEP_CLEANED_FLAG,
  BAD_TEMPERATURE_CLEANED_FLAG,
  DEVICE_KEY_BACKFILL_FLAG,
];

let t: TestDb;
let lines: string[];

beforeEach(async () => {
  t = await createTestDb();
  // Has to precede init, which reaches the database through AppDatabase.instance and not through a
  // parameter.
  AppDatabase.resetInstanceForTesting(t.db);
  DatabaseStatus.resetForTesting();
  lines = [];
  // The callback looks up the variable at each call, so a test can assign a new array to lines and
  // capture only what follows.
  vi.spyOn(console, 'log').mockImplementation((l) => {
    lines.push(String(l));
  });
});

afterEach(() => {
  vi.restoreAllMocks();
  AppDatabase.resetInstanceForTesting(null);
  DatabaseStatus.resetForTesting();
});

const prefs = () => SharedPreferences.getInstance();
const savedDevice = () => DeviceStorage.load(restoreSavedDevice);
/**
 * Strictly true counts, the same rule DataLayer uses, so a missing flag and a false one both read
 * as not done.
 */
const flags = async () => {
  const p = await prefs();
  return FLAGS.filter((f) => p.get(f) === true);
};
/**
 * The query must name its result n, since only that column of the first row is read.
 */
const count = async (sql: string, args: (string | number)[] = []) =>
  Number((await t.db.customSelect(sql, args))[0].n);

const ms = (d: Date) => d.getTime();
const series = (items: unknown[]) => JSON.stringify(items);

describe('DataLayer.init', () => {
  it('runs every repair once on a fresh install and never again', async () => {
    await DataLayer.init(savedDevice);
    expect(await flags()).toEqual(FLAGS);
    // No device is saved, so the backfill sets its flag without logging a count, and the series
    // move logs only failures. That leaves just the three cleanup lines.
    expect(lines).toEqual([
      '[DataLayer] zero-total sleep cleanup: removed=0',
      '[DataLayer] pre-2000 sleep repair: rows=0',
      '[DataLayer] bad temperature cleanup: removed=0',
    ]);
    expect(Boxes.isBoxOpen('device')).toBe(true);

    // Adds rows of the kinds the cleanups look for, after their flags are set: a sleep total of 0
    // at ts 5, then a temperature of 3.0. Both surviving the second init shows that the flags, not
    // an absence of matching rows, stop the repairs.
    await t.db.customStatement(
      'INSERT INTO sleep_records (ts, total_min, deep, light, rem, awake) VALUES (5, 0, 0, 0, 0, 0)',
    );
    await t.db.customStatement(
      "INSERT INTO measurements (type, ts, value) VALUES ('temperature', 1, 3.0)",
    );
    lines = [];
    await DataLayer.init(savedDevice);
    expect(lines).toEqual([]);
    expect(await count('SELECT COUNT(*) AS n FROM sleep_records')).toBe(1);
    expect(await count('SELECT COUNT(*) AS n FROM measurements')).toBe(1);
  });

  it('moves the saved-device keys into the box once, leaving the preferences in place', async () => {
    SharedPreferences.setMockInitialValues({
      saved_device_mac: 'AA:BB',
      saved_device_sdk: 'qcBand',
      saved_card_types: ['heart_rate', 'spo2'],
      yc_calib_temp: 1.5,
      unrelated: 'x',
    });
    await DataLayer.init(savedDevice);
    const box = Boxes.box('device');
    expect(box.get('saved_device_mac')).toBe('AA:BB');
    expect(box.get('saved_card_types')).toEqual(['heart_rate', 'spo2']);
    expect(box.get('yc_calib_temp')).toBe(1.5);
    expect(box.containsKey('unrelated')).toBe(false);
    expect((await prefs()).get('saved_device_mac')).toBe('AA:BB');

    // Changes the old preference after the move. A second copy would put CC:DD over the box value;
    // the flag makes the move return early, so AA:BB stays.
    await (await prefs()).setString('saved_device_mac', 'CC:DD');
    await DataLayer.init(savedDevice);
    expect(box.get('saved_device_mac')).toBe('AA:BB');
  });

  it('moves legacy series, skipping undecodable and unknown ones, and gives them the saved device key', async () => {
    // Built from local time, as are the expected values, so the comparison does not depend on the
    // machine's zone. In Central European time the clock skips an hour between these two, making
    // them one hour apart.
    const t0 = new Date(2026, 2, 29, 1, 30);
    const t1 = new Date(2026, 2, 29, 3, 30);
    SharedPreferences.setMockInitialValues({
      saved_device_mac: 'AA:BB',
      saved_device_sdk: 'qcBand',
      meas_heart_rate: series([
        { v: '70', t: ms(t0) },
        { v: '75', t: ms(t1) },
      ]),
      meas_spo2: series([
        { v: '98', t: ms(t0) },
        { v: 97, t: ms(t1) },
      ]),
      meas_stress: 'not json',
      meas_heartrate: series([{ v: '71', t: ms(t0) }]),
      sleep_records: series([
        { t: ms(new Date(2026, 2, 29, 7)), total: 420, light: 420 },
        { t: 'bad' },
        { t: ms(new Date(2026, 2, 30, 7)), total: 400, light: 400 },
      ]),
      steps_records_v2: series([{ t: ms(new Date(2026, 2, 29)), s: 5000, d: 3500, c: 200 }]),
    });
    await DataLayer.init(savedDevice);
    expect(await flags()).toEqual(FLAGS);
    const key = 'qcBand:AA:BB';
    // Two heart rate points, one sleep record and one steps record make 4. All were stored under
    // the empty key first, which is why the backfill has to run after the series move.
    expect(lines).toContain('[DataLayer] device key backfill: rows=4');
    const repo = new HealthRepository(t.db);
    const hr = await repo.loadMeasurements('heart_rate', { allDevices: false, deviceId: key });
    expect(hr.map((p) => [p.value, p.timestamp])).toEqual([
      ['70', t0],
      ['75', t1],
    ]);
    // Only the heart rate points arrive. The numeric 97 in the spo2 series fails decoding, and a
    // series is decoded whole before anything is written, so its valid first point is dropped too.
    expect(await count('SELECT COUNT(*) AS n FROM measurements')).toBe(2);
    // Sleep records are decoded and saved one at a time, and the first bad one ends the loop: 420
    // is stored, the entry after it fails, and 400 is not reached. Decoding trouble is no storage
    // failure, so the series flag is still set.
    expect((await repo.loadSleepRecords(key, 5)).map((r) => r.total)).toEqual([420]);
    expect((await repo.loadStepsRecords()).map((r) => [r.steps, r.deviceId])).toEqual([
      [5000, key],
    ]);
  });

  // An unknown metric name must skip just its own key. Ending the loop there would lose the valid
  // series behind it while the flag still got set, and it would not be tried again.
  it('moves a series that comes after an unknown one', async () => {
    const t0 = new Date(2026, 2, 29, 1, 30);
    SharedPreferences.setMockInitialValues({
      meas_heartrate: series([{ v: '71', t: ms(t0) }]),
      meas_heart_rate: series([{ v: '70', t: ms(t0) }]),
    });
    await DataLayer.init(savedDevice);
    expect(await count("SELECT COUNT(*) AS n FROM measurements WHERE type = 'heart_rate'")).toBe(1);
  });

  it('keeps diary rows and colliding rows on the empty key during the backfill', async () => {
    // Opened and filled by hand before init, which opens the box only when it is not open yet.
    await Boxes.openBox('device');
    await Boxes.box('device').put('saved_device_mac', 'AA:BB');
    await Boxes.box('device').put('saved_device_sdk', 'yc');
    await Boxes.box('device').put('saved_device_identifier', 'ID9');
    for (const [type, ts, device] of [
      ['diary', 1, ''],
      ['heart_rate', 2, ''],
      ['heart_rate', 2, 'yc:ID9'],
      ['heart_rate', 3, 'AA:BB'],
      ['heart_rate', 4, 'ID9'],
    ] as const) {
      await t.db.customStatement(
        'INSERT INTO measurements (type, ts, device_id) VALUES (?, ?, ?)',
        [type, ts, device],
      );
    }
    await DataLayer.init(savedDevice);
    const rows = await t.db.customSelect(
      'SELECT type, ts, device_id FROM measurements ORDER BY id',
    );
    // In insertion order: the diary row keeps its empty key; the keyless heart rate row at ts 2
    // cannot take yc:ID9 because that key already has a row there; the third has the key already.
    // The rows at 3 and 4 carry the old forms AA:BB and ID9 and are rewritten, hence rows=2.
    expect(rows.map((r) => r.device_id)).toEqual(['', '', 'yc:ID9', 'yc:ID9', 'yc:ID9']);
    expect(lines).toContain('[DataLayer] device key backfill: rows=2');
  });

  it('leaves the series flag unset after a storage failure and finishes the move next time', async () => {
    SharedPreferences.setMockInitialValues({
      meas_heart_rate: series([{ v: '70', t: 1_700_000_000_000 }]),
      meas_spo2: series([{ v: '98', t: 'x' }]),
    });
    // Fails the measurement writes alone, so the decoded heart rate series hits a storage error
    // while the spo2 series, with its unreadable time, fails earlier at decoding. Only the first
    // kind holds the flag back.
    t.host.faults.beforeExec = (_p, sql) => {
      if (sql.startsWith('INSERT OR REPLACE INTO measurements')) {
        throw new SqliteException('disk I/O error', 10);
      }
    };
    await DataLayer.init(savedDevice);
    expect(await flags()).not.toContain(SERIES_MIGRATED_FLAG);
    expect(
      lines.some((l) => l.startsWith('[DataLayer] series move of meas_heart_rate failed: ')),
    ).toBe(true);
    t.host.faults = {};
    await DataLayer.init(savedDevice);
    expect(await flags()).toContain(SERIES_MIGRATED_FLAG);
    // One heart rate row is moved on the second run. The undecodable spo2 series is skipped again
    // and does not keep the flag unset.
    expect(await count('SELECT COUNT(*) AS n FROM measurements')).toBe(1);
  });

  it('repeats a failed cleanup at the next start without a log line', async () => {
    // Hits just the query of the pre-2000 repair. Its log line comes after the repository call
    // inside the same step, so a throw skips both the line and the flag, and the cleanup swallows
    // the error.
    t.host.faults.beforeExec = (_p, sql) => {
      if (sql.includes('FROM sleep_records WHERE ts <')) throw new SqliteException('busy', 5);
    };
    await DataLayer.init(savedDevice);
    expect(await flags()).not.toContain(PRE2000_SLEEP_CLEANED_FLAG);
    expect(lines.some((l) => l.includes('pre-2000'))).toBe(false);
    t.host.faults = {};
    await DataLayer.init(savedDevice);
    expect(await flags()).toEqual(FLAGS);
    expect(lines).toContain('[DataLayer] pre-2000 sleep repair: rows=0');
  });

  it('logs a failed backfill and repeats it', async () => {
    SharedPreferences.setMockInitialValues({ saved_device_mac: 'AA', saved_device_sdk: 'rwFit' });
    // A saved device is needed here: without one the backfill issues no update and could not fail.
    // The error leaves backfillDeviceKey before its flag is set and is logged by runDatabaseFixes.
    t.host.faults.beforeExec = (_p, sql) => {
      if (sql.startsWith('UPDATE OR IGNORE')) throw new SqliteException('disk I/O error', 10);
    };
    await DataLayer.init(savedDevice);
    expect(await flags()).not.toContain(DEVICE_KEY_BACKFILL_FLAG);
    expect(lines).toContain(
      '[DataLayer] device key backfill failed: SqliteException(10): disk I/O error',
    );
  });

  it('logs a failed database open and goes on', async () => {
    AppDatabase.resetInstanceForTesting(
      new AppDatabase(() =>
        Promise.reject(new SqliteException('unable to open database file', 14)),
      ),
    );
    await DataLayer.init(savedDevice);
    // First in the log because the open comes before the repairs and moving the device keys logs
    // nothing. The error is caught, so init continues and the cleanups then fail without setting
    // their flags.
    expect(lines[0]).toBe(
      '[DataLayer] database open failed: SqliteException(14): unable to open database file',
    );
    expect(await flags()).not.toContain(ZERO_SLEEP_CLEANED_FLAG);
  });
});

describe('DataLayer.runDatabaseFixes on a degraded database', () => {
  it('runs no repair and sets no flag', async () => {
    DatabaseStatus.markDegraded(DatabaseDegradedReason.lowSpace, 100);
    SharedPreferences.setMockInitialValues({ meas_heart_rate: series([{ v: '1', t: 1 }]) });
    const repo = new HealthRepository(t.db);
    // Called directly rather than through init, so the device box flag stays unset as well and the
    // flag list is empty. The legacy series remains in the preferences for a later healthy start.
    expect(await DataLayer.runDatabaseFixes(await prefs(), repo, savedDevice)).toBe(false);
    expect(lines).toEqual(['[DataLayer] database fixes skipped: database degraded']);
    expect(await flags()).toEqual([]);
    expect(await count('SELECT COUNT(*) AS n FROM measurements')).toBe(0);
  });

  it('keeps the backfill flag unset when called directly while degraded', async () => {
    DatabaseStatus.markDegraded(DatabaseDegradedReason.migrationFailed, 0);
    const repo = new HealthRepository(t.db);
    // The backfill checks for degradation itself before setting its flag, because callers can
    // reach it without the check in runDatabaseFixes. A flag set now would stop the backfill from
    // ever running on the real file.
    expect(await DataLayer.backfillDeviceKey(await prefs(), repo, savedDevice)).toBe(0);
    expect(await flags()).toEqual([]);
  });
});

describe('two tabs of one origin', () => {
  it('the second waits in memory, leaves the first tab’s file alone and opens it when the first closes', async () => {
    // Both hosts share this lock registry and the file store below, and ask for the same lock
    // name; that sharing is what makes them tabs of one origin.
    const locks = new MemoryLocks();
    const files = new MemoryDbFiles(await loadSqlite3());
    const firstLock = locks.lock('db');
    const tabA = await createNodeHost({ files, lock: firstLock });
    const tabB = await createNodeHost({ files, lock: locks.lock('db') });
    const clientA = new SqliteClient(inProcessTransport(tabA.host));
    const clientB = new SqliteClient(inProcessTransport(tabB.host));
    const dbLog: string[] = [];
    const env = (client: SqliteClient) => ({
      client,
      documentsPath: async () => '/documents',
      log: (l: string) => dbLog.push(l),
    });
    // The first tab holds the file and has a row in it.
    const dbA = new AppDatabase(instanceOpener(env(clientA)));
    await dbA.customStatement("INSERT INTO measurements (type, ts, raw) VALUES ('spo2', 1, '97')");

    // Drops the instance from the setup, so that init works on a database opened through tab B's
    // environment.
    AppDatabase.resetInstanceForTesting(null);
    configureDatabaseEnvironment(env(clientB));
    await DataLayer.init(savedDevice);
    expect(DatabaseStatus.reason).toBe(DatabaseDegradedReason.inUseElsewhere);
    expect(dbLog).toEqual(['[DB] database in use in another tab, waiting for it']);
    expect(lines).toEqual(['[DataLayer] database fixes skipped: database degraded']);
    // The device keys live in a box and move regardless of the database. The remaining flags wait,
    // since setting them against the temporary in-memory database would skip the repairs on the
    // real file.
    expect(await flags()).toEqual([DEVICE_BOX_MIGRATED_FLAG]);
    const dbB = AppDatabase.instance;
    // Empty although the file holds a row: tab B is answering from memory.
    expect(await dbB.customSelect('SELECT raw FROM measurements')).toEqual([]);
    await expect(clientB.files.read('/documents/kesthealth.sqlite')).rejects.toThrow(
      'in use in another tab',
    );

    // The first tab keeps working on its file.
    await dbA.customStatement("INSERT INTO measurements (type, ts, raw) VALUES ('spo2', 2, '98')");
    expect(await dbA.customSelect('SELECT raw FROM measurements ORDER BY ts')).toEqual([
      { raw: '97' },
      { raw: '98' },
    ]);

    // The first tab closes: the second opens the file with all its rows and runs the repairs.
    await dbA.close();
    // Released after the close, so the file is no longer in use by tab A when tab B gets the lock.
    firstLock.release();
    await vi.waitFor(() => expect(DatabaseStatus.degraded).toBe(false), { timeout: 15_000 });
    expect(DatabaseStatus.reason).toBeNull();
    // Uses the dbB reference obtained while degraded. The same instance now reads the file, so
    // holders such as the repository made in init need no replacing.
    expect(await dbB.customSelect('SELECT raw FROM measurements ORDER BY ts')).toEqual([
      { raw: '97' },
      { raw: '98' },
    ]);
    // Polled separately because the repairs are started without being awaited when the other tab
    // lets go; the database stops being degraded before their flags are all set.
    await vi.waitFor(async () => expect(await flags()).toEqual(FLAGS), { timeout: 15_000 });
    expect(dbLog.at(-1)).toBe('[DB] database free again, opening it');
    // The shared teardown does not clear this environment, so it is cleared here.
    configureDatabaseEnvironment(null);
  });
});
