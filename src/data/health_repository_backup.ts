import { FormatException } from '../lib/errors';
import { isJsonObject, type JsonObject } from '../models/json_fields';
import { insertSql } from './app_database';
import type { BatchItem, SqlValue } from './sqlite/protocol';
import type { Row, SqlExecutor } from './sqlite/sqlite_client';

/** One row of `measurements` as the backup carries it. */
export interface BackupMeasurementRow {
  readonly type: string;
  readonly value: number | null;
  readonly raw: string | null;
  readonly ts: number;
  readonly deviceId: string;
  readonly source: string;
  readonly updatedAt: number | null;
}

/** One row of `sleep_records`; `segments` is the column's text as stored. */
export interface BackupSleepRow {
  readonly ts: number;
  readonly totalMin: number;
  readonly deep: number;
  readonly light: number;
  readonly rem: number;
  readonly awake: number;
  readonly segments: string | null;
  readonly deviceId: string;
  readonly updatedAt: number | null;
}

/** One row of `steps_records`. */
export interface BackupStepsRow {
  readonly ts: number;
  readonly steps: number;
  readonly distanceM: number;
  readonly calories: number;
  readonly deviceId: string;
  readonly updatedAt: number | null;
}

/** Rows written by a restore, per table. */
export interface BackupRestoreCounts {
  readonly measurements: number;
  readonly sleepRecords: number;
  readonly stepsRecords: number;
}

// Column order of each table's JSON form and of its restore statement.
const MEASUREMENT_KEYS = ['type', 'value', 'raw', 'ts', 'deviceId', 'source', 'updatedAt'] as const;
const SLEEP_KEYS = [
  'ts',
  'totalMin',
  'deep',
  'light',
  'rem',
  'awake',
  'segments',
  'deviceId',
  'updatedAt',
] as const;
const STEPS_KEYS = ['ts', 'steps', 'distanceM', 'calories', 'deviceId', 'updatedAt'] as const;

const MEASUREMENT_COLUMNS = ['type', 'value', 'raw', 'ts', 'device_id', 'source', 'updated_at'];
const SLEEP_COLUMNS = [
  'ts',
  'total_min',
  'deep',
  'light',
  'rem',
  'awake',
  'segments',
  'device_id',
  'updated_at',
];
const STEPS_COLUMNS = ['ts', 'steps', 'distance_m', 'calories', 'device_id', 'updated_at'];

function jsonOf(row: object, keys: readonly string[]): JsonObject {
  const out: JsonObject = {};
  for (const k of keys) out[k] = (row as Record<string, unknown>)[k] ?? null;
  return out;
}

/** The database part of a backup: the rows of the three tables. */
export class BackupDbDump {
  constructor(
    readonly measurements: readonly BackupMeasurementRow[],
    readonly sleepRecords: readonly BackupSleepRow[],
    readonly stepsRecords: readonly BackupStepsRow[],
  ) {
    Object.freeze(this);
  }

  get totalRows(): number {
    return this.measurements.length + this.sleepRecords.length + this.stepsRecords.length;
  }

  /** The three lists under "measurements", "sleepRecords" and "stepsRecords". */
  toJson(): JsonObject {
    return {
      measurements: this.measurements.map((r) => jsonOf(r, MEASUREMENT_KEYS)),
      sleepRecords: this.sleepRecords.map((r) => jsonOf(r, SLEEP_KEYS)),
      stepsRecords: this.stepsRecords.map((r) => jsonOf(r, STEPS_KEYS)),
    };
  }

  /**
   * Reads the three lists of a backup document. A list that is not a list, or any row that
   * is not accepted, makes the whole document invalid: a FormatException naming the row.
   */
  static fromJson(doc: JsonObject): BackupDbDump {
    return new BackupDbDump(
      readList(doc, 'measurements', readMeasurementRow),
      readList(doc, 'sleepRecords', readSleepRow),
      readList(doc, 'stepsRecords', readStepsRow),
    );
  }
}

// ---- reading rows of a backup document ----------------------------------------------

class RowRejected extends Error {}

function int(o: JsonObject, key: string): number {
  const v = o[key];
  if (typeof v !== 'number' || !Number.isInteger(v))
    throw new RowRejected(`"${key}" is not an integer`);
  return v;
}

function optIntOf(o: JsonObject, key: string): number | null {
  return o[key] == null ? null : int(o, key);
}

function optTextOf(o: JsonObject, key: string): string | null {
  const v = o[key];
  if (v == null) return null;
  if (typeof v !== 'string') throw new RowRejected(`"${key}" is not a text`);
  return v;
}

function readMeasurementRow(o: JsonObject): BackupMeasurementRow {
  const type = optTextOf(o, 'type');
  if (!type) throw new RowRejected('"type" is not a non-empty text');
  const value = o.value;
  if (value != null && typeof value !== 'number') throw new RowRejected('"value" is not a number');
  return {
    type,
    value: value ?? null,
    raw: optTextOf(o, 'raw'),
    ts: int(o, 'ts'),
    deviceId: optTextOf(o, 'deviceId') ?? '',
    source: optTextOf(o, 'source') ?? 'manual',
    updatedAt: optIntOf(o, 'updatedAt'),
  };
}

function readSleepRow(o: JsonObject): BackupSleepRow {
  return {
    ts: int(o, 'ts'),
    totalMin: int(o, 'totalMin'),
    deep: int(o, 'deep'),
    light: int(o, 'light'),
    rem: int(o, 'rem'),
    awake: int(o, 'awake'),
    segments: optTextOf(o, 'segments'),
    deviceId: optTextOf(o, 'deviceId') ?? '',
    updatedAt: optIntOf(o, 'updatedAt'),
  };
}

function readStepsRow(o: JsonObject): BackupStepsRow {
  return {
    ts: int(o, 'ts'),
    steps: int(o, 'steps'),
    distanceM: optIntOf(o, 'distanceM') ?? 0,
    calories: optIntOf(o, 'calories') ?? 0,
    deviceId: optTextOf(o, 'deviceId') ?? '',
    updatedAt: optIntOf(o, 'updatedAt'),
  };
}

function readList<T>(doc: JsonObject, key: string, read: (o: JsonObject) => T): T[] {
  const list = doc[key];
  if (list == null) return [];
  if (!Array.isArray(list)) throw new FormatException(`backup "${key}" is not a list`);
  return list.map((item, i) => {
    try {
      if (!isJsonObject(item)) throw new RowRejected('not an object');
      return Object.freeze(read(item));
    } catch (e) {
      if (e instanceof RowRejected) {
        throw new FormatException(`backup "${key}" row ${i}: ${e.message}`);
      }
      throw e;
    }
  });
}

// ---- dump and restore ------------------------------------------------------------------

const num = (v: SqlValue | undefined): number => Number(v);
const optNumber = (v: SqlValue | undefined): number | null => (v == null ? null : Number(v));
const optText = (v: SqlValue | undefined): string | null => (v == null ? null : String(v));

async function selectLive(db: SqlExecutor, table: string, columns: string[]): Promise<Row[]> {
  return db.select(
    `SELECT ${columns.join(', ')} FROM ${table} WHERE deleted_at IS NULL ORDER BY ts ASC, id ASC`,
  );
}

/** Every live row of the three tables; three separate reads. */
export async function dumpRows(db: SqlExecutor): Promise<BackupDbDump> {
  const m = await selectLive(db, 'measurements', MEASUREMENT_COLUMNS);
  const s = await selectLive(db, 'sleep_records', SLEEP_COLUMNS);
  const st = await selectLive(db, 'steps_records', STEPS_COLUMNS);
  return new BackupDbDump(
    m.map((r) =>
      Object.freeze({
        type: String(r.type),
        value: optNumber(r.value),
        raw: optText(r.raw),
        ts: num(r.ts),
        deviceId: String(r.device_id),
        source: String(r.source),
        updatedAt: optNumber(r.updated_at),
      }),
    ),
    s.map((r) =>
      Object.freeze({
        ts: num(r.ts),
        totalMin: num(r.total_min),
        deep: num(r.deep),
        light: num(r.light),
        rem: num(r.rem),
        awake: num(r.awake),
        segments: optText(r.segments),
        deviceId: String(r.device_id),
        updatedAt: optNumber(r.updated_at),
      }),
    ),
    st.map((r) =>
      Object.freeze({
        ts: num(r.ts),
        steps: num(r.steps),
        distanceM: num(r.distance_m),
        calories: num(r.calories),
        deviceId: String(r.device_id),
        updatedAt: optNumber(r.updated_at),
      }),
    ),
  );
}

function replaceItem<T extends object>(
  table: string,
  columns: string[],
  keys: readonly string[],
  rows: readonly T[],
): BatchItem {
  const sql = insertSql('replace', table, columns);
  return {
    sql,
    rows: rows.map((r) =>
      keys.map((k) => ((r as Record<string, SqlValue>)[k] ?? null) as SqlValue),
    ),
  };
}

/** The batch that merges a dump into the tables: the backup's row wins on an equal key. */
export function restoreBatch(dump: BackupDbDump): BatchItem[] {
  return [
    replaceItem('measurements', MEASUREMENT_COLUMNS, MEASUREMENT_KEYS, dump.measurements),
    replaceItem('sleep_records', SLEEP_COLUMNS, SLEEP_KEYS, dump.sleepRecords),
    replaceItem('steps_records', STEPS_COLUMNS, STEPS_KEYS, dump.stepsRecords),
  ].filter((item) => item.rows!.length > 0);
}
