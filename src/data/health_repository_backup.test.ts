/*
 * Exercises backing up and restoring health data against a test database built anew before each
 * test. Rows go in through the repository or by raw SQL, come out as one whole dump or as pieces
 * of JSON bytes, and go back through the parser and the restore. The whole dump serves as the
 * reference: the pieces must join to the same text. Other cases cover refused documents, dropped
 * rows, a failure during a restore, and the query plans behind the pieces. Faults set on the test
 * host let a test intercept SQL before it runs.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { FormatException } from '../lib/errors';
import { MeasurementPoint } from '../models/measurement_point';
import { SleepRecord } from '../models/sleep_record';
import { StepsRecord } from '../models/steps_record';
import { MEASUREMENTS_TIME_INDEX } from './app_database';
import { BackupDbDump, HealthRepository } from './health_repository';
import { SqliteException } from './sqlite/sqlite_errors';
import { createTestDb, type TestDb } from './testing/test_db';

/**
 * Reassigned before every test, so rows, dropped indexes and fault hooks set in one test do not
 * reach the next.
 */
let t: TestDb;
let repo: HealthRepository;

beforeEach(async () => {
  t = await createTestDb();
  repo = new HealthRepository(t.db);
});

const K = 'qcBand:AA';
/**
 * Months count from zero, so this is 29 March 2026, 10:00 in the local zone. The tests use it as
 * plain milliseconds and add small offsets to keep row times distinct.
 */
const T = new Date(2026, 2, 29, 10).getTime();

/**
 * Stores four live rows: two measurements, one night and one steps record. The heart rate sits at
 * T and the blood pressure at T + 1, so order by time is fixed, and tests rely on both the counts
 * and that order.
 */
async function fill() {
  await repo.addMeasurements(
    [new MeasurementPoint({ value: '72', timestamp: new Date(T) })],
    'heart_rate',
    { deviceId: K, source: 'history' },
  );
  await repo.addMeasurement(
    'blood_pressure',
    new MeasurementPoint({ value: '120/80', timestamp: new Date(T + 1) }),
    {
      deviceId: K,
      source: 'manual',
    },
  );
  await repo.saveSleepRecord(
    new SleepRecord({
      wakeTime: new Date(T),
      total: 400,
      deep: 100,
      light: 250,
      rem: 50,
      awake: 0,
    }),
    { deviceId: K },
  );
  await repo.saveStepsRecords(
    [new StepsRecord({ time: new Date(T), steps: 5, distance: 4, calories: 1 })],
    {
      deviceId: K,
    },
  );
}

/**
 * Applies no filter on deleted_at, so deleted measurements would show up too. The id settles the
 * order of rows that share a time.
 */
const allRows = async (table: string) =>
  t.db.customSelect(`SELECT * FROM ${table} ORDER BY ts, id`);

describe('backup dump and restore', () => {
  it('dumps an empty database as three empty lists', async () => {
    const dump = await repo.dumpAllForBackup();
    expect(dump.totalRows).toBe(0);
    expect(dump.toJson()).toEqual({ measurements: [], sleepRecords: [], stepsRecords: [] });
  });

  it('gives every row back after clearing, with new ids, through the JSON form', async () => {
    await fill();
    // A deleted row takes id 3 after the two from fill. It must stay out of the dump, which is why
    // the total below is 4 and not 5.
    await t.db.customStatement(
      "INSERT INTO measurements (type, ts, raw, deleted_at) VALUES ('heart_rate', 5, 'gone', 9)",
    );
    const before = {
      m: await t.db.customSelect(
        'SELECT type, value, raw, ts, device_id, source, updated_at FROM measurements WHERE deleted_at IS NULL ORDER BY ts',
      ),
      s: await allRows('sleep_records'),
      st: await allRows('steps_records'),
    };
    const dump = await repo.dumpAllForBackup();
    expect(dump.totalRows).toBe(4);
    // Going through real text proves that nothing depends on values JSON cannot carry, such as
    // undefined or Date objects.
    const json = JSON.parse(JSON.stringify(dump.toJson()));
    // Array equality checks order as well, so this pins the sequence of the keys and shows that id
    // and deleted_at are not exported.
    expect(Object.keys(json.measurements[0])).toEqual([
      'type',
      'value',
      'raw',
      'ts',
      'deviceId',
      'source',
      'updatedAt',
    ]);
    // The second row by time is the blood pressure. '120/80' is no single number, so only raw
    // holds the reading.
    expect(json.measurements[1].value).toBeNull();
    await repo.clearAllMeasurements();
    const counts = await repo.restoreFromBackup(BackupDbDump.fromJson(json));
    expect(counts).toEqual({ measurements: 2, sleepRecords: 1, stepsRecords: 1 });
    const m = await t.db.customSelect(
      'SELECT id, type, value, raw, ts, device_id, source, updated_at, deleted_at FROM measurements ORDER BY ts',
    );
    // The query has no deleted_at filter, so equality with the live rows from before also shows
    // that clearing removed the deleted row for good.
    expect(m.map(({ id: _id, deleted_at: _d, ...rest }) => rest)).toEqual(before.m);
    // Ids 1 to 3 were used before the clearing, so anything above 3 is a newly given id rather
    // than one carried over or reused.
    expect(m.every((r) => r.deleted_at === null && Number(r.id) > 3)).toBe(true);
    const strip = (rows: Record<string, unknown>[]) => rows.map(({ id: _id, ...rest }) => rest);
    expect(strip(await allRows('sleep_records'))).toEqual(strip(before.s));
    expect(strip(await allRows('steps_records'))).toEqual(strip(before.st));
  });

  it('lets the backup row win on an equal key and keeps other stored rows', async () => {
    await fill();
    await repo.addMeasurements(
      [new MeasurementPoint({ value: '60', timestamp: new Date(T + 60_000) })],
      'heart_rate',
      { deviceId: K },
    );
    // Type, time and device match the stored heart rate of 72, so this row replaces it. The row at
    // T + 60,000 differs in time and is left alone.
    const dump = BackupDbDump.fromJson({
      measurements: [{ type: 'heart_rate', value: 99, raw: '99', ts: T, deviceId: K }],
      sleepRecords: null,
    });
    await repo.restoreFromBackup(dump);
    const rows = await t.db.customSelect(
      "SELECT raw, source FROM measurements WHERE type = 'heart_rate' ORDER BY ts",
    );
    // The replaced row had source 'history'. The backup row names none, so the default 'manual' is
    // written over it: the whole row is replaced, not merged field by field.
    expect(rows).toEqual([
      { raw: '99', source: 'manual' },
      { raw: '60', source: 'manual' },
    ]);
  });

  it('fills defaults for absent optional values', async () => {
    const dump = BackupDbDump.fromJson({
      measurements: [{ type: 'spo2', ts: T + 1 }],
      sleepRecords: [
        { ts: T + 2, totalMin: 1, deep: 0, light: 1, rem: 0, awake: 0, updatedAt: null },
      ],
      stepsRecords: [{ ts: T + 3, steps: 9 }],
    });
    await repo.restoreFromBackup(dump);
    expect((await allRows('measurements'))[0]).toMatchObject({
      value: null,
      raw: null,
      device_id: '',
      source: 'manual',
      updated_at: null,
    });
    expect((await allRows('sleep_records'))[0]).toMatchObject({ segments: null, updated_at: null });
    expect((await allRows('steps_records'))[0]).toMatchObject({ distance_m: 0, calories: 0 });
  });

  // Returns a new document on each call because the cases push into its lists. The casts to
  // unknown[] let a malformed row be added without a type error.
  const goodDoc = () => ({
    measurements: [{ type: 'heart_rate', ts: T + 7, raw: '70' }] as unknown[],
    sleepRecords: [{ ts: T + 1, totalMin: 1, deep: 0, light: 1, rem: 0, awake: 0 }] as unknown[],
    stepsRecords: [{ ts: T + 1, steps: 1 }] as unknown[],
  });

  // Each bad row breaks the shape of the data, which rejects the document. Values of the right
  // shape but an unlikely size are handled differently, row by row, in a later test. Note that
  // 1e300 and 2 ** 53 both pass Number.isInteger, so a check for whole numbers alone would let
  // them through.
  it.each([
    ['an empty type', 'measurements', { type: '', ts: T + 1 }],
    ['a fractional time', 'measurements', { type: 'spo2', ts: T + 0.5 }],
    ['a text value', 'measurements', { type: 'spo2', ts: T + 1, value: '98' }],
    ['a numeric source', 'measurements', { type: 'spo2', ts: T + 1, source: 3 }],
    [
      'a sleep row without awake',
      'sleepRecords',
      { ts: T + 1, totalMin: 1, deep: 0, light: 1, rem: 0 },
    ],
    [
      'segments that are not a text',
      'sleepRecords',
      { ts: T + 1, totalMin: 1, deep: 0, light: 1, rem: 0, awake: 0, segments: [] },
    ],
    ['a fractional distance', 'stepsRecords', { ts: T + 1, steps: 1, distanceM: 0.5 }],
    ['a row that is not an object', 'stepsRecords', [1, 2]],
    ['a time of 1e300', 'measurements', { type: 'spo2', ts: 1e300 }],
    ['a time beyond the safe integers', 'stepsRecords', { ts: 2 ** 53, steps: 1 }],
    [
      'an unsafe wake time',
      'sleepRecords',
      { ts: -(2 ** 60), totalMin: 1, deep: 0, light: 1, rem: 0, awake: 0 },
    ],
  ] as const)('refuses a document with %s whole', (_name, key, bad) => {
    const doc = goodDoc();
    // Establishes that the document parses without the bad row, so the exception below can only
    // come from the row pushed next.
    expect(() => BackupDbDump.fromJson(doc)).not.toThrow();
    doc[key].push(bad);
    expect(() => BackupDbDump.fromJson(doc)).toThrow(FormatException);
  });

  // Worked through: of six measurements only the 99 and the diary row stay. The time 1,773,000,000
  // is a valid integer, but read as milliseconds it falls in January 1970. The first night claims
  // 1,800 minutes of stages in a total of 60; the second has stages adding up to 420, but segments
  // adding up to 2,000. Of the steps rows only the one with 300 steps stays.
  it('leaves out rows with implausible values, one log line each, and restores the rest', async () => {
    await fill();
    const before = await repo.dumpAllForBackup();
    const lines: string[] = [];
    const dump = BackupDbDump.fromJson(
      {
        measurements: [
          { type: 'heart_rate', value: 99, raw: '99', ts: T + 5, deviceId: K },
          { type: 'heart_rate', value: -70, ts: T + 6, deviceId: K },
          { type: 'spo2', raw: 'x'.repeat(1 << 20), ts: T + 7, deviceId: K },
          { type: 'temperature', value: 36.6, ts: 1_773_000_000, deviceId: K },
          { type: 'blood_pressure', raw: '120/110', ts: T + 8, deviceId: K },
          // payload rows are no readings
          { type: 'diary', raw: '{}', ts: T + 9, deviceId: '' },
        ],
        sleepRecords: [
          { ts: T + 3_600_000, totalMin: 60, deep: 600, light: 600, rem: 600, awake: 0 },
          {
            ts: T + 7_200_000,
            totalMin: 420,
            deep: 90,
            light: 250,
            rem: 80,
            awake: 0,
            segments: '[{"d":1000,"p":"deep"},{"d":1000,"p":"light"}]',
          },
        ],
        stepsRecords: [
          { ts: T + 900_000, steps: -500 },
          { ts: T + 1_800_000, steps: 10, distanceM: 2 ** 52 },
          { ts: T + 2_700_000, steps: 300, distanceM: 200, calories: 12 },
        ],
      },
      (l) => lines.push(l),
    );
    // Four measurements, two nights and two steps rows are dropped, with one line for each.
    // Dropping happens while parsing, before the restore touches the database.
    expect(lines).toHaveLength(8);
    expect(lines.every((l) => l.startsWith('[Backup] implausible value dropped: '))).toBe(true);
    expect(await repo.restoreFromBackup(dump)).toEqual({
      measurements: 2,
      sleepRecords: 0,
      stepsRecords: 1,
    });
    const after = (await repo.dumpAllForBackup()).toJson();
    const old = before.toJson();
    // every stored row is still there
    for (const key of ['measurements', 'sleepRecords', 'stepsRecords'] as const) {
      for (const row of old[key] as object[]) expect(after[key]).toContainEqual(row);
    }
  });

  it('refuses a list key that is not a list and reads an absent or null one as empty', () => {
    expect(() => BackupDbDump.fromJson({ stepsRecords: {} })).toThrow(FormatException);
    expect(BackupDbDump.fromJson({ sleepRecords: null }).totalRows).toBe(0);
  });

  // A restore is all or nothing: whatever was written to the other tables before the steps
  // statement fails has to be rolled back.
  it('writes nothing when the database fails part way through a restore', async () => {
    await fill();
    const before = await repo.dumpAllForBackup();
    const dump = BackupDbDump.fromJson({
      measurements: [{ type: 'new', ts: T + 1 }],
      sleepRecords: [{ ts: T + 2, totalMin: 1, deep: 0, light: 1, rem: 0, awake: 0 }],
      stepsRecords: [{ ts: T + 3, steps: 9 }],
    });
    // Throws for any statement that mentions the steps table, whether it reads or writes.
    t.host.faults.beforeExec = (_p, sql) => {
      if (sql.includes('steps_records')) throw new SqliteException('database or disk is full', 13);
    };
    await expect(repo.restoreFromBackup(dump)).rejects.toThrow('disk is full');
    // The hook has to go before the next dump, since that reads steps_records as well and would
    // fail the same way.
    t.host.faults = {};
    expect((await repo.dumpAllForBackup()).toJson()).toEqual(before.toJson());
  });
});

describe('the backup read in pieces', () => {
  /** The JSON text of each list as the pieces give it, joined. */
  async function piecesText() {
    const out: Record<string, string> = {};
    const counts = await repo.readForBackup(async ({ counts, pieces }) => {
      for (const list of ['measurements', 'sleepRecords', 'stepsRecords'] as const) {
        const items: string[] = [];
        await pieces(list, async (json) => {
          // Each piece is a complete JSON array, so its brackets are cut off and the contents
          // joined with commas: [a,b] and [c] become [a,b,c]. A list that yields no piece ends up
          // as []. Each piece is decoded on its own, so none may end inside a multi-byte
          // character.
          items.push(new TextDecoder().decode(json).slice(1, -1));
        });
        out[list] = `[${items.join(',')}]`;
      }
      // What the callback returns is what readForBackup resolves to, which is how the counts get
      // out.
      return counts();
    });
    return { out, counts };
  }

  it.each([
    ['a few rows of odd values', 1, true],
    ['rows over several pieces', 30_000, true],
    ['rows over several pieces in a file still without the time index', 30_000, false],
  ])(
    'writes the same text as the rows read whole and written by JSON, for %s',
    async (_, n, indexed) => {
      const conn = await t.db.connection();
      // Without the index the reader has to take its other query, which must still give the same
      // rows in the same order.
      if (!indexed) await conn.execute(`DROP INDEX ${MEASUREMENTS_TIME_INDEX}`);
      const rows: (string | number | null)[][] = [];
      for (let i = 0; i < n; i++) {
        // two types at one time, the later row first by id; reals whole and not
        rows.push(['spo2', 97, '97', T + i * 60_000, K, 'history', null]);
        // Values run 60, 60.5, 61 up to 63 and repeat, mixing whole and fractional reals. Between
        // the two types, both raw and updated_at also occur with and without null.
        rows.push(['heart_rate', 60 + (i % 7) / 2, null, T + i * 60_000, K, 'device', T]);
      }
      await conn.insertRows(
        'measurements',
        ['type', 'value', 'raw', 'ts', 'device_id', 'source', 'updated_at'],
        'abort',
        rows,
      );
      await t.db.customStatement(
        `INSERT INTO measurements (type, value, raw, ts, device_id) VALUES ('weather', 0.1 + 0.2, 'say "hi"\\ \n\u00e9\u2028', ${T - 1}, ''), ('x', -0.0, NULL, ${T - 2}, '')`,
      );
      await t.db.customStatement(
        `INSERT INTO steps_records (ts, steps, distance_m, calories, device_id) VALUES (${T}, 12, 8.6, 0.4, '${K}'), (${T + 1}, 5, 4, 1, '${K}')`,
      );
      await t.db.customStatement(
        `INSERT INTO sleep_records (ts, total_min, deep, light, rem, awake, segments, device_id) VALUES (${T}, 400, 100, 250, 50, 0, '[{"d":400,"p":"light"}]', '${K}')`,
      );
      // a deleted row is not written
      await t.db.customStatement(
        `INSERT INTO measurements (type, ts, raw, deleted_at) VALUES ('heart_rate', ${T + 5}, 'gone', 9)`,
      );
      const whole = (await repo.dumpAllForBackup()).toJson();
      const { out, counts } = await piecesText();
      for (const list of ['measurements', 'sleepRecords', 'stepsRecords'] as const) {
        // compared as one value, so a failure does not print every row
        expect(out[list] === JSON.stringify(whole[list]), list).toBe(true);
      }
      // Two rows per loop pass plus 'weather' and 'x': 60,002 for n = 30,000. The deleted row is
      // not counted.
      expect(counts).toEqual({ measurements: 2 * n + 2, sleepRecords: 1, stepsRecords: 2 });
      expect(await repo.hasRowsForBackup()).toBe(true);
    },
  );

  // SQLite accepts such values in spite of the declared column type, and 9e999 overflows to
  // infinity, for which JSON has no number. The test does not spell out the expected text, only
  // that both ways of reading agree on it.
  it.each([
    ['a fraction in an integer column', 'updated_at', '1.5e12 + 0.25'],
    ['a text in a number column', 'value', "'high'"],
    ['an infinity in a number column', 'value', '9e999'],
    ['a negative infinity in a number column', 'value', '-9e999'],
  ])('writes %s among many ordinary rows as the rows read whole do', async (_, column, sql) => {
    const conn = await t.db.connection();
    const rows: (string | number)[][] = [];
    for (let i = 0; i < 10_000; i++) rows.push(['heart_rate', 70, '70', T + i * 60_000, K, T]);
    await conn.insertRows(
      'measurements',
      ['type', 'value', 'raw', 'ts', 'device_id', 'updated_at'],
      'abort',
      rows,
    );
    // one odd value in a piece of the middle
    await t.db.customStatement(
      `UPDATE measurements SET ${column} = ${sql} WHERE ts = ${T + 5_000 * 60_000}`,
    );
    const whole = JSON.stringify((await repo.dumpAllForBackup()).toJson().measurements);
    const { out } = await piecesText();
    expect(out.measurements === whole).toBe(true);
  });

  it('writes a number too large for a whole number as the same number', async () => {
    await t.db.customStatement(
      `INSERT INTO measurements (type, value, ts, device_id) VALUES ('weather', 1e300, ${T}, ''), ('weather', 1.5e-7, ${T + 1}, '')`,
    );
    const { out } = await piecesText();
    // Compares parsed values, not text, because one number can be spelled in several ways, such as
    // 1e300 and 1e+300.
    expect(JSON.parse(out.measurements)).toEqual(
      (await repo.dumpAllForBackup()).toJson().measurements,
    );
  });

  it('finds no row to back up in tables of deleted rows only', async () => {
    expect(await repo.hasRowsForBackup()).toBe(false);
    await t.db.customStatement(
      `INSERT INTO measurements (type, ts, raw, deleted_at) VALUES ('heart_rate', ${T}, 'gone', 9)`,
    );
    expect(await repo.hasRowsForBackup()).toBe(false);
    await t.db.customStatement(
      `INSERT INTO steps_records (ts, steps, device_id) VALUES (${T}, 3, '${K}')`,
    );
    expect(await repo.hasRowsForBackup()).toBe(true);
  });
});

describe('the pieces of the backup', () => {
  it('stay about the same size where a few old rows meet many new ones', async () => {
    const conn = await t.db.connection();
    // One row from 2001 and then 80,000 rows a minute apart, about 56 days. Cutting the range into
    // equal spans of time would leave nearly all rows in the last piece, so the size must follow
    // the number of rows.
    const rows: (string | number)[][] = [['heart_rate', 70, '70', Date.UTC(2001, 0, 1), K]];
    for (let i = 0; i < 80_000; i++) rows.push(['heart_rate', 70, '70', T + i * 60_000, K]);
    await conn.insertRows(
      'measurements',
      ['type', 'value', 'raw', 'ts', 'device_id'],
      'abort',
      rows,
    );
    const sizes: number[] = [];
    await repo.readForBackup(({ pieces }) =>
      pieces('measurements', async (_, n) => {
        sizes.push(n);
      }),
    );
    // The sum shows that no row is lost or given twice; the size limit alone would not reveal
    // that.
    expect(sizes.reduce((a, b) => a + b, 0)).toBe(80_001);
    expect(Math.max(...sizes)).toBeLessThanOrEqual(8_000);
  });

  it.each([
    [
      'the time index, with no sort',
      true,
      `SEARCH m USING INDEX ${MEASUREMENTS_TIME_INDEX} (ts>? AND ts<?)`,
    ],
    [
      'the unique key, a search per type, where the time index is not built yet',
      false,
      'SEARCH m USING INDEX sqlite_autoindex_measurements_1 (type=? AND ts>? AND ts<?)',
    ],
  ])('of measurements are read in %s', async (_, indexed, search) => {
    await fill();
    if (!indexed) await t.db.customStatement(`DROP INDEX ${MEASUREMENTS_TIME_INDEX}`);
    const read: string[] = [];
    // This hook only records. It captures the SQL the reader really runs, so the plan is checked
    // for that statement and not for a copy that could drift from it.
    t.host.faults.beforeExec = (_path, sql) => {
      if (sql.startsWith('SELECT m.type')) read.push(sql);
    };
    await repo.readForBackup(({ pieces }) => pieces('measurements', async () => {}));
    t.host.faults.beforeExec = undefined;
    // Two measurements fit in one piece, so exactly one query is expected.
    expect(read).toHaveLength(1);
    // The values must match the placeholders in the captured SQL. The range from T to T + 2 covers
    // both stored rows, as the upper bound is exclusive. Without the time index the query takes
    // one more value, a JSON list of types, because the unique key starts with type and can be
    // searched by time only within one type.
    const params = [T, T + 2, null, 10, ...(indexed ? [] : ['["blood_pressure","heart_rate"]'])];
    const plan = await t.db.customSelect(`EXPLAIN QUERY PLAN ${read[0]}`, params);
    const steps = plan.map((r) => String(r.detail));
    expect(steps).toContain(search);
    // A SCAN step would mean walking the whole table for each piece, so the cost would grow with
    // pieces times rows.
    expect(steps.filter((s) => s.startsWith('SCAN m'))).toEqual([]);
    // A temporary B-tree is how SQLite sorts. It is ruled out only with the time index, which
    // already supplies time order; searches per type return rows grouped by type.
    if (indexed) expect(steps.filter((s) => s.includes('TEMP B-TREE'))).toEqual([]);
  });

  it('go on after the last row of a full piece where more rows share a time than a piece holds', async () => {
    const conn = await t.db.connection();
    const rows: (string | number)[][] = [];
    // many devices at one time, ids against their order in the index
    for (let i = 0; i < 9_000; i++) rows.push(['spo2', 97, '97', T, `d${9_000 - i}`]);
    for (let i = 0; i < 3; i++) rows.push(['heart_rate', 70, '70', T + i, K]);
    await conn.insertRows(
      'measurements',
      ['type', 'value', 'raw', 'ts', 'device_id'],
      'abort',
      rows,
    );
    const whole = JSON.stringify((await repo.dumpAllForBackup()).toJson().measurements);
    const items: string[] = [];
    await repo.readForBackup(({ pieces }) =>
      pieces('measurements', async (json) => {
        items.push(new TextDecoder().decode(json).slice(1, -1));
      }),
    );
    // Makes sure the split really took place; with a single piece the comparison below would say
    // nothing about continuing.
    expect(items.length).toBeGreaterThan(1);
    expect(`[${items.join(',')}]` === whole).toBe(true);
  });
});
