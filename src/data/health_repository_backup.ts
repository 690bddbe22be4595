import { FormatException } from '../lib/errors';
import { isJsonObject, type JsonObject } from '../models/json_fields';
import { isMetricType } from '../models/metric_type';
import {
  implausiblePoint,
  implausibleSleep,
  implausibleSteps,
  implausibleTime,
  keepPlausible,
} from '../models/plausible_ranges';
import { debugPrint } from '../platform/debug_print';
import type { SqlValue } from './sqlite/protocol';
import { rowsOf, type SqlExecutor } from './sqlite/sqlite_client';
import {
  type ColumnDef,
  type MeasurementValues,
  measurementsTable,
  type SleepValues,
  type StepsValues,
  sleepRecordsTable,
  stepsRecordsTable,
  type TableDef,
} from './tables';

/** One row of `measurements` as the backup carries it. */
export type BackupMeasurementRow = MeasurementValues;

/** One row of `sleep_records`; `segments` is the column's text as stored. */
export type BackupSleepRow = SleepValues;

/** One row of `steps_records`. */
export type BackupStepsRow = StepsValues;

/** Rows written by a restore, per table. */
export interface BackupRestoreCounts {
  readonly measurements: number;
  readonly sleepRecords: number;
  readonly stepsRecords: number;
}

/** A row's JSON form: the table's record fields in column order. */
function jsonOf(table: TableDef, row: object): JsonObject {
  const out: JsonObject = {};
  for (const k of table.recordFields) out[k] = (row as Record<string, unknown>)[k] ?? null;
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
      measurements: this.measurements.map((r) => jsonOf(measurementsTable, r)),
      sleepRecords: this.sleepRecords.map((r) => jsonOf(sleepRecordsTable, r)),
      stepsRecords: this.stepsRecords.map((r) => jsonOf(stepsRecordsTable, r)),
    };
  }

  /**
   * Reads the three lists of a backup document. A list that is not a list, or any row that
   * is not accepted, makes the whole document invalid: a FormatException naming the row.
   * A well-formed row with an implausible value is left out with a line in [log].
   */
  static fromJson(doc: JsonObject, log: (line: string) => void = debugPrint): BackupDbDump {
    const keep = <T>(rows: T[], problem: (row: T) => string | null) =>
      keepPlausible(rows, problem, log, '[Backup]');
    return new BackupDbDump(
      keep(readList(doc, 'measurements', readMeasurementRow), implausibleMeasurementRow),
      keep(readList(doc, 'sleepRecords', readSleepRow), implausibleSleepRow),
      keep(readList(doc, 'stepsRecords', readStepsRow), (r) =>
        implausibleSteps({
          time: r.ts,
          steps: r.steps,
          distance: r.distanceM,
          calories: r.calories,
        }),
      ),
    );
  }
}

// ---- reading rows of a backup document ----------------------------------------------

class RowRejected extends Error {}

/** A whole number a date and the database can hold exactly. */
function int(o: JsonObject, key: string): number {
  const v = o[key];
  if (typeof v !== 'number' || !Number.isSafeInteger(v))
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

// ---- plausible values -------------------------------------------------------------------

/**
 * Rows of other types (workouts, diary days) carry payloads, not readings: only their time is
 * checked; an ECG row keeps its recording in the text and its heart rate in the number.
 */
function implausibleMeasurementRow(r: BackupMeasurementRow): string | null {
  if (!isMetricType(r.type)) return implausibleTime(r.type, r.ts);
  const reading = r.type === 'ecg' ? null : r.raw;
  const text = reading ?? (r.value == null ? null : String(r.value));
  if (text == null) return implausibleTime(r.type, r.ts);
  return implausiblePoint(r.type, text, new Date(r.ts));
}

/** The segment lengths of a segments text; none when it is not a list of segments. */
function segmentMinutes(text: string | null): { duration: number }[] {
  if (text == null) return [];
  try {
    const list: unknown = JSON.parse(text);
    if (!Array.isArray(list)) return [];
    return list.map((s) => ({ duration: isJsonObject(s) && typeof s.d === 'number' ? s.d : 0 }));
  } catch {
    return [];
  }
}

function implausibleSleepRow(r: BackupSleepRow): string | null {
  return implausibleSleep({
    wakeTime: r.ts,
    total: r.totalMin,
    deep: r.deep,
    light: r.light,
    rem: r.rem,
    awake: r.awake,
    segments: segmentMinutes(r.segments),
  });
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

/**
 * A stored value in the type of its column: a number or a text, null only where allowed.
 * An integer column holds a whole number, though SQLite keeps a fraction written into it.
 */
function columnValue(c: ColumnDef, v: SqlValue | undefined): SqlValue {
  if (c.nullable && v == null) return null;
  if (c.sqlType === 'TEXT') return String(v);
  return c.sqlType === 'INTEGER' ? Math.round(Number(v)) : Number(v);
}

/** Every live record of [table], oldest first, as the backup carries it. */
async function dumpTable<V extends object>(db: SqlExecutor, table: TableDef<V>): Promise<V[]> {
  const result = await db.selectRows({
    columns: table.recordColumnNames,
    table: table.actualTableName,
    where: 'deleted_at IS NULL',
    orderBy: 'ts ASC, id ASC',
  });
  return rowsOf(result).map((r) => {
    const out: Record<string, SqlValue> = {};
    for (const c of table.recordColumns) out[c.field] = columnValue(c, r[c.name]);
    return Object.freeze(out) as V;
  });
}

/** Every live row of the three tables; three separate reads. */
export async function dumpRows(db: SqlExecutor): Promise<BackupDbDump> {
  return new BackupDbDump(
    await dumpTable(db, measurementsTable),
    await dumpTable(db, sleepRecordsTable),
    await dumpTable(db, stepsRecordsTable),
  );
}

async function replaceRows<V extends object>(
  tx: SqlExecutor,
  table: TableDef<V>,
  rows: readonly V[],
): Promise<void> {
  await tx.insertRows(
    table.actualTableName,
    table.recordColumnNames,
    'replace',
    rows.map((r) => table.recordValues(r)),
  );
}

/**
 * Merges a dump into the tables inside transaction [tx]: the backup's row wins on an equal
 * key, and a later row of the backup wins over an earlier one.
 */
export async function restoreRows(tx: SqlExecutor, dump: BackupDbDump): Promise<void> {
  await replaceRows(tx, measurementsTable, dump.measurements);
  await replaceRows(tx, sleepRecordsTable, dump.sleepRecords);
  await replaceRows(tx, stepsRecordsTable, dump.stepsRecords);
}
