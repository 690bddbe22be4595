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
import { MEASUREMENTS_TIME_INDEX } from './app_database';
import { jsonFieldValue } from './sqlite/bulk_rows';
import type { JsonField, SqlValue } from './sqlite/protocol';
import { rowsOf, type SqlExecutor } from './sqlite/sqlite_client';
import {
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

/** Every live record of [table], oldest first, as the backup carries it. */
async function dumpTable<V extends object>(db: SqlExecutor, table: TableDef<V>): Promise<V[]> {
  const result = await db.selectRows({
    columns: table.recordColumnNames,
    table: table.actualTableName,
    where: 'deleted_at IS NULL',
    orderBy: 'ts ASC, id ASC',
  });
  const columns = table.recordColumns;
  const fields = rowFields(table);
  return rowsOf(result).map((r) => {
    const out: Record<string, SqlValue> = {};
    for (let i = 0; i < columns.length; i++) {
      out[fields[i].key] = jsonFieldValue(fields[i], r[columns[i].name]);
    }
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

// ---- in pieces ----------------------------------------------------------------------------

/** The three lists of a backup, by their keys in the file. */
export type BackupListKey = 'measurements' | 'sleepRecords' | 'stepsRecords';

const LIST_TABLES: Readonly<Record<BackupListKey, TableDef>> = {
  measurements: measurementsTable,
  sleepRecords: sleepRecordsTable,
  stepsRecords: stepsRecordsTable,
};

const ROW_READERS: Readonly<Record<BackupListKey, (o: JsonObject) => object>> = {
  measurements: readMeasurementRow,
  sleepRecords: readSleepRow,
  stepsRecords: readStepsRow,
};

const ROW_PROBLEMS: Readonly<Record<BackupListKey, (row: never) => string | null>> = {
  measurements: implausibleMeasurementRow,
  sleepRecords: implausibleSleepRow,
  stepsRecords: (r: BackupStepsRow) =>
    implausibleSteps({ time: r.ts, steps: r.steps, distance: r.distanceM, calories: r.calories }),
};

/** One item of a backup list as its row; a FormatException when it is not one. */
export function readBackupRow(list: 'measurements', item: unknown): BackupMeasurementRow;
export function readBackupRow(list: 'sleepRecords', item: unknown): BackupSleepRow;
export function readBackupRow(list: 'stepsRecords', item: unknown): BackupStepsRow;
export function readBackupRow(list: BackupListKey, item: unknown): object {
  try {
    if (!isJsonObject(item)) throw new RowRejected('not an object');
    return Object.freeze(ROW_READERS[list](item));
  } catch (e) {
    if (e instanceof RowRejected) throw new FormatException(`backup "${list}" row: ${e.message}`);
    throw e;
  }
}

/** What makes a read row implausible, or null when it is plausible. */
export function backupRowProblem(list: BackupListKey, row: object): string | null {
  return ROW_PROBLEMS[list](row as never);
}

/** Whether any of the three tables holds a live row. */
export async function hasBackupRows(db: SqlExecutor): Promise<boolean> {
  const live = (t: TableDef) =>
    `EXISTS (SELECT 1 FROM ${t.actualTableName} WHERE deleted_at IS NULL)`;
  const [row] = await db.select(
    `SELECT (${[measurementsTable, sleepRecordsTable, stepsRecordsTable].map(live).join(' OR ')}) AS any_row`,
  );
  return Number(row?.any_row ?? 0) === 1;
}

/** The properties of a table's rows in the backup, in column order. */
function rowFields(table: TableDef): JsonField[] {
  return table.recordColumns.map((c) => ({ key: c.field, type: c.sqlType, nullable: c.nullable }));
}

/**
 * The live rows of a piece in the table's time order: those of [from, to) (?1, ?2) that come
 * after the row of id ?3 at time ?1 (all of them when ?3 is null), at most ?4. The
 * measurements' time index holds them in that order; the others are sorted, a piece's rows
 * at a time, and so are the measurements of a file still without the index, found by a
 * search of the unique key per stored type (?5).
 */
function pieceRowsSql(list: BackupListKey, columns: string, byType: boolean): string {
  const window =
    'm.ts >= ?1 AND m.ts < ?2 AND (?3 IS NULL OR m.ts > ?1 OR m.id > ?3) AND m.deleted_at IS NULL';
  const from = byType
    ? `json_each(?5) AS k CROSS JOIN measurements AS m WHERE m.type = k.value AND ${window}`
    : `${LIST_TABLES[list].actualTableName} AS m WHERE ${window}`;
  return `SELECT ${columns} FROM ${from} ORDER BY m.ts, m.id LIMIT ?4`;
}

/** A piece's record columns, which the host writes as the backup's objects. */
function pieceSql(list: BackupListKey, byType: boolean): string {
  const columns = LIST_TABLES[list].recordColumns.map((c) => `m.${c.name}`).join(', ');
  return pieceRowsSql(list, columns, byType);
}

/** The time and id of the last row of a full piece. */
function lastOfPieceSql(list: BackupListKey, byType: boolean): string {
  return `SELECT ts, id FROM (${pieceRowsSql(list, 'm.ts AS ts, m.id AS id', byType)}) ORDER BY ts DESC, id DESC LIMIT 1`;
}

/** Rows a piece of an export aims at. */
const PIECE_ROWS = 4_000;

/** Rows a piece holds at most, where sparse rows meet dense ones. */
const PIECE_MAX_ROWS = 2 * PIECE_ROWS;

/**
 * The rows of [list]'s table (deleted ones too) and the span of their times, in an index; for
 * measurements without the time index, their stored types, each found by one search.
 */
function spanSql(list: BackupListKey): string {
  const t = LIST_TABLES[list].actualTableName;
  // a text or blob sorts above every number: no time
  const span = `(SELECT COUNT(*) FROM ${t}) AS n, (SELECT MIN(ts) FROM ${t} WHERE ts < 9.3e18) AS lo, (SELECT MAX(ts) FROM ${t} WHERE ts < 9.3e18) AS hi`;
  if (list !== 'measurements') return `SELECT ${span}, NULL AS types`;
  const indexed = `EXISTS (SELECT 1 FROM sqlite_schema WHERE type = 'index' AND name = '${MEASUREMENTS_TIME_INDEX}')`;
  const types =
    'WITH RECURSIVE k(x) AS (SELECT MIN(type) FROM measurements UNION ALL SELECT (SELECT MIN(type) FROM measurements WHERE type > k.x) FROM k WHERE k.x IS NOT NULL) SELECT json_group_array(x) FROM k WHERE x IS NOT NULL';
  return `SELECT ${span}, CASE WHEN ${indexed} THEN NULL ELSE (${types}) END AS types`;
}

/**
 * Where a table's export stands: how many rows it meets at most and the span of their times;
 * the stored types where the measurements are searched by type.
 */
async function spanOf(db: SqlExecutor, list: BackupListKey) {
  const [r] = await db.select(spanSql(list));
  const n = r?.lo == null ? 0 : Number(r.n ?? 0);
  const types = r?.types == null ? null : String(r.types);
  return { n, lo: Number(r?.lo ?? 0), hi: Number(r?.hi ?? 0), types };
}

/** Where the export of each list stands; each table is asked once for it. */
export class BackupSpans {
  private readonly spans = new Map<BackupListKey, ReturnType<typeof spanOf>>();

  constructor(private readonly db: SqlExecutor) {}

  of(list: BackupListKey): ReturnType<typeof spanOf> {
    let span = this.spans.get(list);
    if (!span) {
      span = spanOf(this.db, list);
      this.spans.set(list, span);
    }
    return span;
  }

  /** The rows the export meets at most (deleted ones too), over the three lists. */
  async rowsToRead(): Promise<number> {
    let n = 0;
    for (const list of Object.keys(LIST_TABLES) as BackupListKey[]) n += (await this.of(list)).n;
    return n;
  }

  /** The live rows the three tables hold, per list: each table is read whole for it. */
  async counts(): Promise<Record<BackupListKey, number>> {
    const out = {} as Record<BackupListKey, number>;
    for (const list of Object.keys(LIST_TABLES) as BackupListKey[]) {
      const [r] = await this.db.select(
        `SELECT COUNT(*) AS n FROM ${LIST_TABLES[list].actualTableName} WHERE deleted_at IS NULL AND ts < 9.3e18`,
      );
      out[list] = Number(r?.n ?? 0);
    }
    return out;
  }
}

/**
 * Reads the live rows of [list] in time order (then by id), a piece of some thousand rows at a
 * time, each piece the UTF-8 text of a JSON array of the rows' objects as the backup writes
 * them; [piece] gets each before the next is read. Answers the rows read.
 */
export async function readBackupPieces(
  db: SqlExecutor,
  list: BackupListKey,
  piece: (json: Uint8Array, rows: number) => Promise<void>,
  spans: BackupSpans = new BackupSpans(db),
): Promise<number> {
  const { n, lo, hi, types } = await spans.of(list);
  if (n === 0) return 0;
  const byType = types != null;
  const sql = pieceSql(list, byType);
  const fields = rowFields(LIST_TABLES[list]);
  // a span of time that holds about a piece's rows, kept so as the rows thin out or crowd
  let span = Math.max(1, ((hi - lo + 1) * PIECE_ROWS) / n);
  let read = 0;
  let from = lo;
  let afterId: number | null = null;
  const select = () => {
    const params: SqlValue[] = [from, from + span, afterId, PIECE_MAX_ROWS];
    if (byType) params.push(types);
    return { params, to: from + span, result: db.selectObjects(sql, params, fields) };
  };
  // each piece is read while the one before it is handed on
  let next: ReturnType<typeof select> | null = select();
  while (next) {
    const { params, to, result } = next;
    const { json, rows } = await result;
    read += rows;
    if (rows < PIECE_MAX_ROWS) {
      from = to;
      afterId = null;
      span = Math.max(
        1,
        Math.min(span * 4, Math.max(span / 4, (span * PIECE_ROWS) / Math.max(rows, 1))),
      );
    } else {
      // a full piece (where sparse rows meet dense ones): the next goes on after its last row
      const [last] = (await db.selectRaw(lastOfPieceSql(list, byType), params)).rows;
      const lastTs = Number(last?.[0]);
      span = Math.max(1, ((lastTs - from + 1) * PIECE_ROWS) / rows);
      from = lastTs;
      afterId = Number(last?.[1]);
    }
    next = from <= hi ? select() : null;
    // a failed read ahead is seen when it is awaited; a failed hand-on leaves it unread
    next?.result.catch(() => {});
    if (rows > 0) await piece(json, rows);
  }
  return read;
}

/** Stores a piece of a backup's rows inside transaction [tx]: the backup's row wins on an equal key. */
export async function restoreBackupPiece(
  tx: SqlExecutor,
  list: BackupListKey,
  rows: readonly object[],
): Promise<void> {
  if (rows.length === 0) return;
  await replaceRows(tx, LIST_TABLES[list], rows);
}

// ---- what an import still has to do once its rows are in ------------------------------------

/**
 * An import writes what it holds beside the rows (tasbih days, goals, profile) once they are
 * committed: until then it is kept as a row of this type, deleted, that commits with them.
 */
const PENDING_IMPORT_TYPE = 'backup_import';

/** Keeps [text] in transaction [tx], under [at]; it is found again after a stop. */
export async function keepPendingImport(tx: SqlExecutor, at: number, text: string): Promise<void> {
  await tx.execute(
    "INSERT OR REPLACE INTO measurements (type, value, raw, ts, device_id, source, deleted_at) VALUES (?, NULL, ?, ?, '', 'manual', ?)",
    [PENDING_IMPORT_TYPE, text, at, at],
  );
}

/** What committed imports still have to write, oldest first. */
export async function pendingImports(db: SqlExecutor): Promise<{ at: number; text: string }[]> {
  const rows = await db.select(
    'SELECT ts, raw FROM measurements WHERE type = ? AND deleted_at IS NOT NULL ORDER BY ts, id',
    [PENDING_IMPORT_TYPE],
  );
  return rows.map((r) => ({ at: Number(r.ts), text: String(r.raw ?? '') }));
}

export async function dropPendingImport(db: SqlExecutor, at: number): Promise<void> {
  await db.execute(
    'DELETE FROM measurements WHERE type = ? AND ts = ? AND deleted_at IS NOT NULL',
    [PENDING_IMPORT_TYPE, at],
  );
}
