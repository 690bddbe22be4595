import { describe, expect, it } from 'vitest';
import { InvalidDataException, SqliteException } from './sqlite/sqlite_errors';
import {
  Measurement,
  MeasurementsCompanion,
  SleepRecordsCompanion,
  StepsRecordsCompanion,
} from './tables';
import { createTestDb } from './testing/test_db';

/**
 * Reduces a table to plain arrays for toEqual: each column as name, type, not-null flag, default
 * and primary-key flag, each index as its column names. SQLite gives a default as SQL text, so a
 * default of zero is expected as the string '0'.
 */
async function tableShape(db: Awaited<ReturnType<typeof createTestDb>>['db'], table: string) {
  const cols = await db.customSelect(`PRAGMA table_info("${table}")`);
  const indexes = await db.customSelect(`PRAGMA index_list("${table}")`);
  const unique: string[][] = [];
  const other: string[][] = [];
  for (const ix of indexes) {
    // Indexes backing a primary key are skipped, since the column flags already show the key;
    // those from UNIQUE constraints and CREATE INDEX remain.
    if (ix.origin === 'pk') continue;
    const parts = await db.customSelect(`PRAGMA index_info("${ix.name}")`);
    (ix.unique === 1 ? unique : other).push(parts.map((p) => String(p.name)));
  }
  return {
    columns: cols.map((c) => [c.name, c.type, c.notnull === 1, c.dflt_value, c.pk === 1]),
    unique,
    other,
  };
}

describe('AppDatabase at schema version 3', () => {
  it('creates exactly the three tables with their columns, keys and the time index', async () => {
    const { db } = await createTestDb();
    // The first select also opens the connection and creates the tables. SQLite's internal tables
    // are filtered out, and rowid order makes the expected names follow the order of creation.
    const tables = await db.customSelect(
      "SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY rowid",
    );
    expect(tables.map((t) => t.name)).toEqual(['measurements', 'sleep_records', 'steps_records']);
    expect((await db.customSelect('PRAGMA user_version'))[0].user_version).toBe(3);
    expect(await tableShape(db, 'measurements')).toEqual({
      columns: [
        ['id', 'INTEGER', true, null, true],
        ['type', 'TEXT', true, null, false],
        ['value', 'REAL', false, null, false],
        ['raw', 'TEXT', false, null, false],
        ['ts', 'INTEGER', true, null, false],
        ['device_id', 'TEXT', true, "''", false],
        ['source', 'TEXT', true, "'manual'", false],
        ['updated_at', 'INTEGER', false, null, false],
        ['sync_status', 'INTEGER', true, '0', false],
        ['deleted_at', 'INTEGER', false, null, false],
      ],
      unique: [['type', 'ts', 'device_id']],
      other: [['ts']],
    });
    expect(await tableShape(db, 'sleep_records')).toEqual({
      columns: [
        ['id', 'INTEGER', true, null, true],
        ['ts', 'INTEGER', true, null, false],
        ['total_min', 'INTEGER', true, null, false],
        ['deep', 'INTEGER', true, null, false],
        ['light', 'INTEGER', true, null, false],
        ['rem', 'INTEGER', true, null, false],
        ['awake', 'INTEGER', true, null, false],
        ['segments', 'TEXT', false, null, false],
        ['device_id', 'TEXT', true, "''", false],
        ['updated_at', 'INTEGER', false, null, false],
        ['sync_status', 'INTEGER', true, '0', false],
        ['deleted_at', 'INTEGER', false, null, false],
      ],
      unique: [['ts', 'device_id']],
      other: [],
    });
    expect(await tableShape(db, 'steps_records')).toEqual({
      columns: [
        ['id', 'INTEGER', true, null, true],
        ['ts', 'INTEGER', true, null, false],
        ['steps', 'INTEGER', true, null, false],
        ['distance_m', 'INTEGER', true, '0', false],
        ['calories', 'INTEGER', true, '0', false],
        ['device_id', 'TEXT', true, "''", false],
        ['updated_at', 'INTEGER', false, null, false],
        ['sync_status', 'INTEGER', true, '0', false],
        ['deleted_at', 'INTEGER', false, null, false],
      ],
      unique: [['ts', 'device_id']],
      other: [],
    });
  });

  it('keys measurements by type, time and device', async () => {
    const { db } = await createTestDb();
    const hr = (deviceId: string) =>
      MeasurementsCompanion.insert({
        type: 'heart_rate',
        ts: 1000,
        value: 70,
        raw: '70',
        deviceId,
      });
    await db.insert(hr('qcBand:AA'));
    await db.insert(hr('yc:BB'));
    // Same type, time and device as the first row: the default abort mode rejects the insert,
    // while 'ignore' below drops the row without an error, so two rows remain.
    await expect(db.insert(hr('qcBand:AA'))).rejects.toBeInstanceOf(SqliteException);
    await db.insert(hr('qcBand:AA'), 'ignore');
    const rows = (await db.customSelect('SELECT * FROM measurements ORDER BY id')).map((r) =>
      Measurement.fromRow(r),
    );
    expect(rows.map((r) => r.deviceId)).toEqual(['qcBand:AA', 'yc:BB']);
    expect(rows[0].source).toBe('manual');
    expect(rows[0].syncStatus).toBe(0);
    // A NULL column reads as undefined on the object, yet toJson below gives it as null.
    expect(rows[0].deletedAt).toBeUndefined();
    // Reads the same row into a second object, so equality has to come from the field values and
    // not from identity.
    expect(
      rows[0].equals(
        Measurement.fromRow((await db.customSelect('SELECT * FROM measurements WHERE id = 1'))[0]),
      ),
    ).toBe(true);
    expect(rows[0].equals(rows[1])).toBe(false);
    expect(rows[0].toJson()).toEqual({
      id: 1,
      type: 'heart_rate',
      value: 70,
      raw: '70',
      ts: 1000,
      deviceId: 'qcBand:AA',
      source: 'manual',
      updatedAt: null,
      syncStatus: 0,
      deletedAt: null,
    });
    expect(String(rows[0])).toBe(
      'Measurement(id: 1, type: heart_rate, value: 70, raw: 70, ts: 1000, deviceId: qcBand:AA, source: manual, updatedAt: null, syncStatus: 0, deletedAt: null)',
    );
  });

  it.each([
    [
      'sleep without awake',
      SleepRecordsCompanion.partial({ ts: 1, totalMin: 1, deep: 1, light: 1, rem: 1 }),
      'awake',
    ],
    ['steps without steps', StepsRecordsCompanion.partial({ ts: 1 }), 'steps'],
    ['measurement without type', MeasurementsCompanion.partial({ ts: 1 }), 'type'],
  ])('refuses %s before any SQL runs', async (_name, companion, field) => {
    const { db, host } = await createTestDb();
    // Opened before the hook is set: the first connection runs the create step, whose statements
    // would otherwise land in seen.
    await db.connection();
    const seen: string[] = [];
    host.faults.beforeExec = (_p, sql) => {
      seen.push(sql);
    };
    // The rejection becomes a plain value, so its class and message can both be checked; an insert
    // that went through would fail the class check.
    const err = await db.insert(companion).catch((e) => e);
    expect(err).toBeInstanceOf(InvalidDataException);
    expect(err.message).toContain(field);
    expect(seen).toEqual([]);
  });

  it('reports a missing non-null column of a result row', () => {
    // Only id and type are given, so ts is a missing non-null column, and the error has to name
    // it.
    expect(() => Measurement.fromRow({ id: 1, type: 'x' })).toThrow(/ts/);
  });
});
