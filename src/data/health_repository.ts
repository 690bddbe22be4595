import { addDays, startOfDay } from 'date-fns';
import { errorText, FormatException } from '../lib/errors';
import { msOf, parseIntStrict, parseNumberStrict } from '../lib/math';
import { DiaryEntry, DiaryScores } from '../models/diary_entry';
import { isJsonObject, type JsonObject } from '../models/json_fields';
import { MeasurementPoint } from '../models/measurement_point';
import type { MetricType } from '../models/metric_type';
import { SleepRecord, SleepSegment } from '../models/sleep_record';
import { StepsRecord } from '../models/steps_record';
import { WorkoutSummary } from '../models/workout_summary';
import { WorkoutTrack } from '../models/workout_track';
import { debugPrint } from '../platform/debug_print';
import { SharedPreferences } from '../platform/preferences';
import { type AppDatabase, insertRecordSql } from './app_database';
import { DatabaseStatus } from './database_status';
import {
  type BackupDbDump,
  type BackupListKey,
  type BackupRestoreCounts,
  BackupSpans,
  dropPendingImport,
  dumpRows,
  hasBackupRows,
  keepPendingImport,
  pendingImports,
  readBackupPieces,
  restoreBackupPiece,
  restoreRows,
} from './health_repository_backup';
import { mergeSleepPieces } from './sleep_nights';
import type { InsertMode, RowsQuery, SqlValue } from './sqlite/protocol';
import { type Row, rowsOf, type SqlExecutor } from './sqlite/sqlite_client';
import {
  DAY_ROWS_AT,
  dayTotalMoves,
  isKnownZone,
  phoneZone,
  STEPS_DAYS_ZONE_KEY,
  STEPS_ROW_DAYS,
  zoneMidnightPairs,
  zoneSign,
} from './steps_day_zone';
import { measurementsTable, SleepRecordRow, sleepRecordsTable, stepsRecordsTable } from './tables';
import {
  DROP_VALUE_MINUTES,
  MAX_VALUE_MINUTES,
  textOfRow,
  ValueMinutesDays,
  type ValueTally,
} from './value_minutes_days';

export {
  BackupDbDump,
  type BackupListKey,
  type BackupMeasurementRow,
  type BackupRestoreCounts,
  type BackupSleepRow,
  type BackupStepsRow,
  backupRowProblem,
  readBackupRow,
} from './health_repository_backup';
export type { ValueTally } from './value_minutes_days';

const INSERT_MEASUREMENT_REPLACE = insertRecordSql('replace', measurementsTable);
const INSERT_MEASUREMENT_IGNORE = insertRecordSql('ignore', measurementsTable);

/** 1 January 2000 00:00 UTC: sleep rows before it were stored in seconds. */
const YEAR_2000_MS = 946_684_800_000;
const PAYLOAD_TYPES_SQL = "('workout', 'workout_track', 'diary')";

function nowMs(): number {
  return msOf(new Date());
}

/** The number a value text spells (whole or decimal), or null ("120/80", ""). */
export function numericValueOf(text: string): number | null {
  return parseIntStrict(text) ?? parseNumberStrict(text);
}

/** A stored workout's span (ms) as a device's history write sees it. */
interface WorkoutWindow {
  s: number;
  e: number;
  summary: WorkoutSummary;
}

/** The figures a device may have read of a workout, counted for how complete a record is. */
const figuresOf = (w: WorkoutSummary): number =>
  [w.distanceM, w.avgHr, w.maxHr, w.calories, w.steps].filter((v) => v != null).length;

/**
 * Whether a device's record [next] is its fuller record of the stored device workout [stored]
 * (same device): longer, or of the same span with more figures. A phone workout never is.
 */
function fullerRecord(next: WorkoutSummary, stored: WorkoutSummary): boolean {
  if (next.source !== 'device' || stored.source !== 'device') return false;
  const span = (w: WorkoutSummary) => msOf(w.end) - msOf(w.start);
  if (span(next) !== span(stored)) return span(next) > span(stored);
  return msOf(next.start) === msOf(stored.start) && figuresOf(next) > figuresOf(stored);
}

function pointFromRow(ts: SqlValue, value: SqlValue, raw: SqlValue): MeasurementPoint {
  return new MeasurementPoint({ value: textOfRow(value, raw), timestamp: new Date(Number(ts)) });
}

function _pointsOf(result: { rows: readonly SqlValue[][] }): MeasurementPoint[] {
  const out: MeasurementPoint[] = new Array(result.rows.length);
  for (let i = 0; i < result.rows.length; i++) {
    const [ts, value, raw] = result.rows[i];
    out[i] = pointFromRow(ts, value, raw);
  }
  return out;
}

/** Reads a payload text; null when it is not JSON or holds a value of the wrong kind. */
function decodePayload<T>(raw: SqlValue | undefined, read: (json: JsonObject) => T): T | null {
  if (raw == null) return null;
  try {
    const json: unknown = JSON.parse(String(raw));
    if (!isJsonObject(json)) return null;
    return read(json);
  } catch (e) {
    if (
      e instanceof SyntaxError ||
      e instanceof TypeError ||
      e instanceof FormatException ||
      e instanceof RangeError
    ) {
      return null;
    }
    throw e;
  }
}

function segmentsText(record: SleepRecord): string | null {
  return record.segments.length === 0
    ? null
    : JSON.stringify(record.segments.map((s) => s.toJson()));
}

/** A stored sleep row as a record; an unreadable segments text reads as no segments. */
function sleepFromRow(row: SleepRecordRow): SleepRecord {
  let segments: SleepSegment[] = [];
  if (row.segments != null) {
    try {
      const list: unknown = JSON.parse(row.segments);
      if (!Array.isArray(list)) throw new TypeError('segments are not a list');
      segments = list.map((s) => SleepSegment.fromJson(s));
    } catch (e) {
      debugPrint(`[DB] sleep segments of row ${row.id} read failed: ${errorText(e)}`);
      segments = [];
    }
  }
  return new SleepRecord({
    wakeTime: new Date(row.ts),
    total: row.totalMin,
    deep: row.deep,
    light: row.light,
    rem: row.rem,
    awake: row.awake,
    segments,
  });
}

/** How far the midnights of one date lie apart across the world's time zones, and more. */
const DIARY_ZONE_SPAN_MS = 2 * 86_400_000;
/**
 * A device's rows of one calendar date: those of the local day (?2 to ?3), and a day row the
 * date had at the midnight of another zone (?4 to ?5), which is never a local midnight of the
 * days before and after (?6, ?3).
 */
const STEPS_DAY_DELETE = `DELETE FROM steps_records WHERE device_id = ?1
  AND ((ts >= ?2 AND ts < ?3) OR (ts >= ?4 AND ts <= ?5 AND ts <> ?6 AND ts <> ?3))`;
/** Where a date's midnight lies from its UTC midnight: 14 h before (UTC+14) to 12 h after. */
const EARLIEST_MIDNIGHT_MS = -14 * 3_600_000;
const LATEST_MIDNIGHT_MS = 12 * 3_600_000;
const STEPS_SINCE_DELETE = 'DELETE FROM steps_records WHERE ts >= ? AND device_id = ?';
const STEPS_BETWEEN_DELETE = 'DELETE FROM steps_records WHERE ts >= ? AND ts < ? AND device_id = ?';
/** The rows of devices at times, given as a JSON list of [ts, device] pairs. */
const STEPS_AT_TIMES = `SELECT s.id, s.ts, s.device_id FROM json_each(?) AS j
  JOIN steps_records AS s ON s.ts = j.value ->> 0 AND s.device_id = j.value ->> 1`;
const STEPS_DAY_MOVE = `INSERT INTO steps_records
  (ts, steps, distance_m, calories, device_id, updated_at) VALUES (?, ?, ?, ?, ?, ?)`;

/** Moves of day totals to another zone's midnights, one at a time across repositories. */
let dayZoneWork: Promise<unknown> = Promise.resolve();

/** The sleep rows of [where], every column, for reading back as `SleepRecordRow`. */
function sleepQuery(
  where: string,
  params: SqlValue[],
  order: { orderBy: string; limit?: number },
): RowsQuery {
  return {
    columns: sleepRecordsTable.columnNames,
    table: 'sleep_records',
    where,
    params,
    ...order,
  };
}

/** Columns of a series' rows; `type`, `device_id` and `source` are the same in each. */
const SERIES_COLUMNS = ['ts', 'value', 'raw', 'updated_at'];
/** Columns of a device's steps rows; `device_id` and `updated_at` are the same in each. */
const STEPS_COLUMNS = ['ts', 'steps', 'distance_m', 'calories'];

const stepsRow = (r: StepsRecord, ts: number): SqlValue[] => [ts, r.steps, r.distance, r.calories];

/** A steps row read as (ts, steps, distance_m, calories, device_id). */
function stepsFromTuple([ts, steps, distance, calories, device]: SqlValue[]): StepsRecord {
  return new StepsRecord({
    time: new Date(Number(ts)),
    steps: Number(steps),
    distance: Number(distance),
    calories: Number(calories),
    deviceId: String(device),
  });
}

function stepsFromRow(r: Row): StepsRecord {
  return new StepsRecord({
    time: new Date(Number(r.ts)),
    steps: Number(r.steps),
    distance: Number(r.distance_m),
    calories: Number(r.calories),
    deviceId: String(r.device_id),
  });
}

/**
 * The rows of a window (a type or table from a time on) added or replaced since an earlier
 * read, how many rows the window holds now, and the highest id of the table: ids only
 * grow, so a reader that keeps the window's rows by key learns every new or replaced row,
 * and a count other than the number it keeps tells it that rows were deleted.
 */
export interface WindowChanges<T> {
  rows: { id: number; key: string; time: number; item: T }[];
  count: number;
  maxId: number;
}

/** A stretch of time in milliseconds since the epoch, both ends included. */
export interface TimeWindow {
  readonly from: number;
  readonly to: number;
}

/** [windows] sorted, with those that overlap or touch joined into one. */
export function mergeWindows(windows: readonly TimeWindow[]): TimeWindow[] {
  const sorted = windows.filter((w) => w.from <= w.to).sort((a, b) => a.from - b.from);
  const out: { from: number; to: number }[] = [];
  for (const w of sorted) {
    const last = out[out.length - 1];
    if (last && w.from <= last.to + 1) last.to = Math.max(last.to, w.to);
    else out.push({ from: w.from, to: w.to });
  }
  return out;
}

/** Windows per statement: each is a branch of a compound select, which SQLite caps at 500. */
const WINDOWS_PER_SELECT = 100;

/**
 * [windows] as compound selects of one branch each, in order: a branch searches the index
 * for its own window, with its ends bound after [shared]. Faster than a join over a list of
 * windows, whose aggregate sorts all rows of all windows together.
 */
function perWindowSelects(
  windows: readonly TimeWindow[],
  shared: readonly SqlValue[],
  branch: (index: number, from: string, to: string) => string,
): { sql: string; params: SqlValue[] }[] {
  const out: { sql: string; params: SqlValue[] }[] = [];
  for (let at = 0; at < windows.length; at += WINDOWS_PER_SELECT) {
    const params = [...shared];
    const parts = windows.slice(at, at + WINDOWS_PER_SELECT).map((w, k) => {
      params.push(w.from, w.to);
      return branch(at + k, `?${params.length - 1}`, `?${params.length}`);
    });
    out.push({ sql: parts.join(' UNION ALL '), params });
  }
  return out;
}

/**
 * Gives each day total written in [from] this zone's midnight of its date. A restore moves
 * only the rows it wrote (ids after [restoredAfter]), and one of them replaces a row of its
 * device at its new time, as a restored row replaces one of its key; otherwise a day total
 * whose new time holds another row of its device keeps its time, so nothing is lost.
 */
async function moveDayTotalsIn(
  tx: SqlExecutor,
  from: string,
  restoredAfter: number | null,
): Promise<number> {
  const afterId = restoredAfter ?? 0;
  const days = (await tx.select(STEPS_ROW_DAYS, [afterId])).map((r) => Number(r.day));
  if (days.length === 0) return 0;
  const midnights = zoneMidnightPairs(from, days);
  let moves = dayTotalMoves(await tx.select(DAY_ROWS_AT, [midnights, afterId]), from);
  if (moves.length === 0) return 0;
  const leaving = new Set(moves.map((m) => m.id));
  const targets = JSON.stringify(moves.map((m) => [m.row[0], m.deviceId]));
  const taken = (await tx.select(STEPS_AT_TIMES, [targets])).filter(
    (r) => !leaving.has(Number(r.id)),
  );
  const replaced = (r: Row) => restoredAfter != null && Number(r.id) <= restoredAfter;
  const gone = taken.filter(replaced).map((r) => [Number(r.id)]);
  const held = new Set(taken.filter((r) => !replaced(r)).map((r) => `${r.ts} ${r.device_id}`));
  moves = moves.filter((m) => !held.has(`${m.row[0]} ${m.deviceId}`));
  if (moves.length === 0) return 0;
  // all leave first: across the date line one's new time can be another's old one
  await tx.batch([
    { sql: 'DELETE FROM steps_records WHERE id = ?', rows: [...gone, ...moves.map((m) => [m.id])] },
    { sql: STEPS_DAY_MOVE, rows: moves.map((m) => [...m.row, m.deviceId, m.updatedAt]) },
  ]);
  return moves.length;
}

/** Every read and write of health records in the database. */
export class HealthRepository {
  /** Minutes per value of long spans, from days kept in the database. */
  readonly valueMinutes: ValueMinutesDays;

  constructor(readonly db: AppDatabase) {
    this.valueMinutes = new ValueMinutesDays({
      spans: (sql, args, ends) => db.customSpans(sql, args, ends),
      keptSums: (sql, args, days, groups, count) =>
        db.customKeptSums(sql, args, days, groups, count),
      write: (statements, insert, after) =>
        db.transaction(async (tx) => {
          for (const sql of statements) await tx.execute(sql);
          await tx.insertRows(insert.table, insert.columns, 'replace', insert.rows, insert.shared);
          for (const { sql, args } of after) await tx.execute(sql, args);
        }),
    });
  }

  /**
   * Writes rows in one statement (so all or none of them); the columns of [shared] take the
   * same value in each.
   */
  private async insertRows(
    table: string,
    columns: readonly string[],
    mode: InsertMode,
    rows: readonly SqlValue[][],
    shared: Readonly<Record<string, SqlValue>>,
    tx?: SqlExecutor,
  ): Promise<void> {
    if (rows.length === 0) return;
    const on = tx ?? (await this.db.connection());
    await on.insertRows(table, columns, mode, rows, shared);
  }

  /** Writes rows of [STEPS_COLUMNS] of one device, stamped [now]. */
  private insertSteps(
    rows: readonly SqlValue[][],
    deviceId: string,
    mode: InsertMode,
    tx?: SqlExecutor,
  ): Promise<void> {
    const shared = { device_id: deviceId, updated_at: nowMs() };
    return this.insertRows(
      stepsRecordsTable.actualTableName,
      STEPS_COLUMNS,
      mode,
      rows,
      shared,
      tx,
    );
  }

  private async selectRows(query: RowsQuery, tx?: SqlExecutor): Promise<SqlValue[][]> {
    const on = tx ?? (await this.db.connection());
    return (await on.selectRows(query)).rows;
  }

  // ---- measurements -------------------------------------------------------------------

  /** Stores one value; a stored row with the same type, time and device stays. */
  async addMeasurement(
    type: MetricType,
    point: MeasurementPoint,
    opts: { deviceId: string; numericValue?: number | null; source: string },
  ): Promise<void> {
    await this.db.customStatement(
      INSERT_MEASUREMENT_IGNORE,
      measurementsTable.recordValues({
        type,
        ts: msOf(point.timestamp),
        value: opts.numericValue ?? numericValueOf(point.value),
        raw: point.value,
        deviceId: opts.deviceId,
        source: opts.source,
        updatedAt: nowMs(),
      }),
    );
  }

  /** Stores a series in one batch; each point replaces a stored row with its key. */
  async addMeasurements(
    points: readonly MeasurementPoint[],
    type: MetricType,
    opts: { deviceId?: string; source?: string } = {},
  ): Promise<void> {
    const deviceId = opts.deviceId ?? '';
    const source = opts.source ?? 'manual';
    const rows: SqlValue[][] = new Array(points.length);
    for (let i = 0; i < points.length; i++) {
      const p = points[i];
      rows[i] = [msOf(p.timestamp), numericValueOf(p.value), p.value, nowMs()];
    }
    const shared = { type, device_id: deviceId, source };
    await this.insertRows(
      measurementsTable.actualTableName,
      SERIES_COLUMNS,
      'replace',
      rows,
      shared,
    );
  }

  /**
   * Values of a type, oldest first: of every device, or of the one device key given;
   * from [since] on when it is given.
   */
  async loadMeasurements(
    type: MetricType,
    opts: { allDevices: boolean; deviceId: string; since?: Date | null },
  ): Promise<MeasurementPoint[]> {
    let where = 'type = ?';
    const params: SqlValue[] = [type];
    if (!opts.allDevices) {
      where += ' AND device_id = ?';
      params.push(opts.deviceId);
    }
    if (opts.since) {
      where += ' AND ts >= ?';
      params.push(msOf(opts.since));
    }
    where += ' AND deleted_at IS NULL';
    const rows = await this.selectRows({
      columns: ['ts', 'value', 'raw'],
      table: 'measurements',
      where,
      params,
      orderBy: 'ts ASC',
    });
    const out: MeasurementPoint[] = new Array(rows.length);
    for (let i = 0; i < rows.length; i++) {
      const [ts, value, raw] = rows[i];
      out[i] = pointFromRow(ts, value, raw);
    }
    return out;
  }

  /**
   * Values of a type of every device with [start] <= time < [end], oldest first; the
   * unique key (type, ts, device) serves the range.
   */
  async loadMeasurementsBetween(
    type: MetricType,
    start: Date,
    end: Date,
  ): Promise<MeasurementPoint[]> {
    const rows = await this.selectRows({
      columns: ['ts', 'value', 'raw'],
      table: 'measurements',
      where: 'type = ? AND ts >= ? AND ts < ? AND deleted_at IS NULL',
      params: [type, msOf(start), msOf(end)],
      orderBy: 'ts ASC',
    });
    return rows.map(([ts, value, raw]) => pointFromRow(ts, value, raw));
  }

  /**
   * Values of a type within any of [windows] (times in milliseconds, both ends included),
   * oldest first, each row once: of every device, or of one device key. Each window is one
   * search of the unique key's index, so the rows between the windows are never touched.
   */
  async loadMeasurementsInWindows(
    type: MetricType,
    windows: readonly TimeWindow[],
    opts: { deviceId?: string | null } = {},
  ): Promise<MeasurementPoint[]> {
    const merged = mergeWindows(windows);
    if (merged.length === 0) return [];
    const params: SqlValue[] = [JSON.stringify(merged.map((w) => [w.from, w.to])), type];
    let device = '';
    if (opts.deviceId != null) {
      device = ' AND m.device_id = ?3';
      params.push(opts.deviceId);
    }
    const [row] = await this.db.customSelect(
      `SELECT json_group_array(json_array(ts, value, raw)) AS rows_json FROM (SELECT m.ts AS ts, m.value AS value, m.raw AS raw FROM json_each(?1) AS w CROSS JOIN measurements AS m WHERE m.type = ?2 AND m.ts >= w.value->>0 AND m.ts <= w.value->>1 AND m.deleted_at IS NULL${device} ORDER BY m.ts)`,
      params,
    );
    const list = JSON.parse(String(row?.rows_json ?? '[]')) as SqlValue[][];
    return _pointsOf({ rows: list });
  }

  /**
   * Per window (times in milliseconds, both ends included), how often each numeric value of
   * the type from [min] to [max] occurs in it, ascending by value: one list per window, in
   * order. The rows of a window reduce to its distinct values in the database.
   */
  async loadValueCounts(
    type: MetricType,
    windows: readonly TimeWindow[],
    opts: { min: number; max: number; deviceId?: string | null },
  ): Promise<(readonly [value: number, count: number])[][]> {
    const out: [number, number][][] = windows.map(() => []);
    const shared: SqlValue[] = [type, opts.min, opts.max];
    const device = opts.deviceId != null ? ` AND device_id = ?${shared.push(opts.deviceId)}` : '';
    for (const { sql, params } of perWindowSelects(
      windows,
      shared,
      (i, from, to) =>
        `SELECT ${i} AS i, value AS v, COUNT(*) AS n FROM measurements WHERE type = ?1 AND ts BETWEEN ${from} AND ${to} AND deleted_at IS NULL AND value BETWEEN ?2 AND ?3${device} GROUP BY value`,
    )) {
      const [row] = await this.db.customSelect(
        `SELECT json_group_array(json_array(i, v, n)) AS rows_json FROM (${sql} ORDER BY i, v)`,
        params,
      );
      const list = JSON.parse(String(row?.rows_json ?? '[]')) as [number, number, number][];
      for (const [i, v, n] of list) out[i].push([v, n]);
    }
    return out;
  }

  /**
   * Per window (milliseconds, both ends included), how many rows of [types] it holds, of
   * every device or of one key, with the highest id among them: rows are only added,
   * replaced (a new id) or deleted, so an equal stamp means the same rows. Each window is one
   * look at the unique key's index; no row is read.
   */
  async loadWindowStamps(
    types: readonly MetricType[],
    windows: readonly TimeWindow[],
    opts: { deviceId?: string | null } = {},
  ): Promise<string[]> {
    const out = windows.map(() => '0|0');
    if (types.length === 0) return out;
    const shared: SqlValue[] = [...types];
    const typeList = types.map((_, i) => `?${i + 1}`).join(', ');
    const device = opts.deviceId != null ? ` AND device_id = ?${shared.push(opts.deviceId)}` : '';
    const selects = perWindowSelects(
      windows,
      shared,
      (i, from, to) =>
        `SELECT ${i} AS i, COUNT(*) AS n, MAX(id) AS top FROM measurements WHERE type IN (${typeList}) AND ts BETWEEN ${from} AND ${to}${device}`,
    );
    // asked for at once: the database runs one after the other without waiting for the page
    const results = await Promise.all(
      selects.map(({ sql, params }) => this.db.customSelect(sql, params)),
    );
    for (const r of results.flat()) {
      if (Number(r.n) > 0) out[Number(r.i)] = `${Number(r.n)}|${Number(r.top)}`;
    }
    return out;
  }

  /**
   * Per window (milliseconds, both ends included), how often each value text of the type
   * occurs in it, of every device: one tally per window, in order. A window's rows reduce to
   * their distinct values in the database.
   */
  async loadValueTextCounts(
    type: MetricType,
    windows: readonly TimeWindow[],
  ): Promise<ValueTally[]> {
    const out: [string, number][][] = windows.map(() => []);
    for (const { sql, params } of perWindowSelects(
      windows,
      [type],
      (i, from, to) =>
        `SELECT ${i} AS i, raw AS r, value AS v, COUNT(*) AS n FROM measurements WHERE type = ?1 AND ts BETWEEN ${from} AND ${to} AND deleted_at IS NULL GROUP BY raw, value`,
    )) {
      const [row] = await this.db.customSelect(
        `SELECT json_group_array(json_array(i, r, v, n)) AS rows_json FROM (${sql})`,
        params,
      );
      const list = JSON.parse(String(row?.rows_json ?? '[]')) as [
        number,
        SqlValue,
        SqlValue,
        number,
      ][];
      for (const [i, r, v, n] of list) out[i].push([textOfRow(v, r), n]);
    }
    return out;
  }

  /**
   * The values of a type in [start, end) as minutes per value text: each value stands for
   * the whole minutes to the next one (of any device; of two at one time, the one stored
   * first comes first), at most 60, the last for none. Added up from the days kept in the
   * database; only days whose rows changed, and parts of days, read their rows.
   */
  loadValueMinutes(type: MetricType, start: Date, end: Date): Promise<ValueTally> {
    return this.valueMinutes.load(type, start, end);
  }

  /**
   * [loadValueMinutes] over [start, end) and [loadValueTextCounts] of [windows], from the same
   * kept days: a window made of whole local days of the span adds up their counts; any other
   * window is counted from its rows.
   */
  async loadValueTallies(
    type: MetricType,
    start: Date,
    end: Date,
    windows: readonly TimeWindow[],
  ): Promise<{ counts: ValueTally[]; minutes: ValueTally }> {
    const { minutes, counts } = await this.valueMinutes.tallies(
      type,
      start,
      end,
      windows.map((w) => ({ from: w.from, to: w.to + 1 })),
    );
    const rest = windows.filter((_, i) => counts[i] == null);
    if (rest.length > 0) {
      const counted = await this.loadValueTextCounts(type, rest);
      let k = 0;
      for (let i = 0; i < counts.length; i++) counts[i] ??= counted[k++];
    }
    return { counts: counts as ValueTally[], minutes };
  }

  /** [loadValueMinutes] counted over the window's rows in one statement, keeping nothing. */
  async loadValueMinutesDirect(type: MetricType, start: Date, end: Date): Promise<ValueTally> {
    const [row] = await this.db.customSelect(
      `SELECT json_group_array(json_array(r, v, g)) AS rows_json FROM (
         SELECT r, v, COALESCE(SUM(g), 0) AS g FROM (
           SELECT raw AS r, value AS v,
             MIN(${MAX_VALUE_MINUTES}, MAX(0, CAST((LEAD(ts) OVER (ORDER BY ts, id) - ts) / 60000 AS INTEGER))) AS g
           FROM measurements WHERE type = ?1 AND ts >= ?2 AND ts < ?3 AND deleted_at IS NULL)
         GROUP BY r, v)`,
      [type, msOf(start), msOf(end)],
    );
    const list = JSON.parse(String(row?.rows_json ?? '[]')) as [SqlValue, SqlValue, number][];
    return list.map(([r, v, g]) => [textOfRow(v, r), Number(g)] as const);
  }

  /** The last value of a type (of every device) in [start, end), or null. */
  async loadLastMeasurementBetween(
    type: MetricType,
    start: Date,
    end: Date,
  ): Promise<MeasurementPoint | null> {
    const rows = await this.db.customSelect(
      'SELECT ts, value, raw FROM measurements WHERE type = ?1 AND ts >= ?2 AND ts < ?3 AND deleted_at IS NULL ORDER BY ts DESC LIMIT 1',
      [type, msOf(start), msOf(end)],
    );
    const row = rows[0];
    return row ? pointFromRow(row.ts, row.value, row.raw) : null;
  }

  /**
   * The newest value of a type (of every device, or of one device key), or null; with [until],
   * the newest dated at or before it.
   */
  async loadNewestMeasurement(
    type: MetricType,
    opts: { allDevices: boolean; deviceId: string; until?: Date },
  ): Promise<MeasurementPoint | null> {
    const until = opts.until == null ? Number.MAX_SAFE_INTEGER : msOf(opts.until);
    const rows = opts.allDevices
      ? await this.db.customSelect(
          'SELECT ts, value, raw FROM measurements WHERE type = ? AND ts <= ? AND deleted_at IS NULL ORDER BY ts DESC, id DESC LIMIT 1',
          [type, until],
        )
      : await this.db.customSelect(
          'SELECT ts, value, raw FROM measurements WHERE type = ? AND device_id = ? AND ts <= ? AND deleted_at IS NULL ORDER BY ts DESC, id DESC LIMIT 1',
          [type, opts.deviceId, until],
        );
    const row = rows[0];
    return row ? pointFromRow(row.ts, row.value, row.raw) : null;
  }

  /** The newest ECG recording's row as a point, or null. */
  async loadLatestMeasurement(): Promise<MeasurementPoint | null> {
    const rows = await this.db.customSelect(
      "SELECT ts, value, raw FROM measurements WHERE type = 'ecg' AND deleted_at IS NULL ORDER BY ts DESC LIMIT 1",
    );
    return rows.length === 0 ? null : pointFromRow(rows[0].ts, rows[0].value, rows[0].raw);
  }

  // ---- diary --------------------------------------------------------------------------

  /**
   * Stores the entry at its day's local midnight, replacing an earlier save of that day, also
   * one made in another time zone (which lies at another midnight): a diary day is a date.
   */
  async saveDiaryEntry(entry: DiaryEntry): Promise<void> {
    const value = DiaryScores.wellbeingIndex(entry) ?? entry.overall ?? null;
    const ts = msOf(DiaryEntry.parseDay(entry.day));
    await this.db.transaction(async (tx) => {
      await tx.execute(
        `DELETE FROM measurements WHERE type = 'diary' AND ts <> ? AND ts BETWEEN ? AND ?
           AND (CASE WHEN json_valid(raw) THEN json_extract(raw, '$.day') END) = ?`,
        [ts, ts - DIARY_ZONE_SPAN_MS, ts + DIARY_ZONE_SPAN_MS, entry.day],
      );
      await tx.execute(
        INSERT_MEASUREMENT_REPLACE,
        measurementsTable.recordValues({
          type: 'diary',
          ts,
          value,
          raw: JSON.stringify(entry.toJson()),
          deviceId: '',
          source: 'manual',
          updatedAt: msOf(entry.updatedAt),
        }),
      );
    });
  }

  /** Every readable entry, the newest save of each day, newest day first. */
  private async diaryEntries(where: string, args: number[]): Promise<DiaryEntry[]> {
    const rows = await this.db.customSelect(
      `SELECT raw FROM measurements WHERE type = 'diary' AND deleted_at IS NULL${where}
         ORDER BY ts, updated_at`,
      args,
    );
    const byDay = new Map<string, DiaryEntry>();
    for (const row of rows) {
      const entry = decodePayload(row.raw, DiaryEntry.fromJson);
      if (!entry) continue;
      const kept = byDay.get(entry.day);
      // the newest save wins; of two saved at once, the later row
      if (!kept || msOf(entry.updatedAt) >= msOf(kept.updatedAt)) byDay.set(entry.day, entry);
    }
    // day texts are zero-padded dates: their order is the calendar's
    return [...byDay.values()].sort((a, b) => (a.day < b.day ? 1 : a.day > b.day ? -1 : 0));
  }

  /** Entries newest day first, one per day; unreadable rows are passed over. */
  async loadDiaryEntries(opts: { limit?: number } = {}): Promise<DiaryEntry[]> {
    const entries = await this.diaryEntries('', []);
    return opts.limit == null ? entries : entries.slice(0, Math.max(0, opts.limit));
  }

  /** The entry of a day text (YYYY-MM-DD), or null, whatever zone it was saved in. */
  async loadDiaryEntryForDay(day: string): Promise<DiaryEntry | null> {
    const ts = msOf(DiaryEntry.parseDay(day));
    const near = await this.diaryEntries(' AND ts BETWEEN ? AND ?', [
      ts - DIARY_ZONE_SPAN_MS,
      ts + DIARY_ZONE_SPAN_MS,
    ]);
    const entry = near.find((e) => e.day === day);
    if (entry) return entry;
    // a row kept at a moment far from its date (an older store) is still found
    return (await this.loadDiaryEntries()).find((e) => e.day === day) ?? null;
  }

  // ---- workouts -----------------------------------------------------------------------

  private async putWorkout(
    tx: SqlExecutor,
    summary: WorkoutSummary,
    track: WorkoutTrack | null,
  ): Promise<void> {
    const ts = msOf(summary.start);
    const now = nowMs();
    const source = summary.source === 'device' ? 'device' : 'manual';
    const sql = INSERT_MEASUREMENT_REPLACE;
    const row = (type: string, value: number | null, raw: string) =>
      measurementsTable.recordValues({
        type,
        ts,
        value,
        raw,
        deviceId: summary.deviceId,
        source,
        updatedAt: now,
      });
    await tx.execute(sql, row('workout', summary.activeSeconds, JSON.stringify(summary.toJson())));
    if (track == null) {
      await tx.execute(
        "DELETE FROM measurements WHERE type = 'workout_track' AND ts = ? AND device_id = ?",
        [ts, summary.deviceId],
      );
    } else {
      await tx.execute(sql, row('workout_track', null, JSON.stringify(track.toJson())));
    }
  }

  /** Stores a workout and its track (none removes a stored track). */
  async saveWorkout(summary: WorkoutSummary, track: WorkoutTrack | null): Promise<void> {
    await this.db.transaction((tx) => this.putWorkout(tx, summary, track));
  }

  /**
   * Stores workouts read from a device's history, skipping any that overlaps a stored
   * workout of its device or an earlier one of the list, unless it is the device's fuller
   * record of what it overlaps (see [fullerRecord]): that replaces the partial ones. A phone
   * workout is never replaced. Answers how many were stored.
   */
  async saveDeviceWorkouts(
    items: readonly (readonly [WorkoutSummary, WorkoutTrack | null])[],
  ): Promise<number> {
    return this.db.transaction(async (tx) => {
      const windows = new Map<string, WorkoutWindow[]>();
      const windowsOf = async (deviceId: string) => {
        let list = windows.get(deviceId);
        if (!list) {
          const rows = await tx.select(
            "SELECT raw FROM measurements WHERE type = 'workout' AND device_id = ? AND deleted_at IS NULL",
            [deviceId],
          );
          list = [];
          for (const row of rows) {
            const w = decodePayload(row.raw, WorkoutSummary.fromJson);
            if (w) list.push({ s: msOf(w.start), e: msOf(w.end), summary: w });
          }
          windows.set(deviceId, list);
        }
        return list;
      };
      let stored = 0;
      for (const [summary, track] of items) {
        const s = msOf(summary.start);
        const e = msOf(summary.end);
        const list = await windowsOf(summary.deviceId);
        const overlapping = list.filter((w) => w.s === s || (s < w.e && w.s < e));
        if (!overlapping.every((w) => fullerRecord(summary, w.summary))) continue;
        for (const w of overlapping) {
          await tx.execute(
            "DELETE FROM measurements WHERE type IN ('workout', 'workout_track') AND ts = ? AND device_id = ?",
            [w.s, summary.deviceId],
          );
          list.splice(list.indexOf(w), 1);
        }
        await this.putWorkout(tx, summary, track);
        list.push({ s, e, summary });
        stored++;
      }
      return stored;
    });
  }

  async deleteWorkout(summary: WorkoutSummary): Promise<void> {
    await this.db.customStatement(
      "DELETE FROM measurements WHERE type IN ('workout', 'workout_track') AND ts = ? AND device_id = ?",
      [msOf(summary.start), summary.deviceId],
    );
  }

  /** Workouts newest start first; unreadable rows are passed over. */
  async loadWorkouts(): Promise<WorkoutSummary[]> {
    const rows = await this.db.customSelect(
      "SELECT raw FROM measurements WHERE type = 'workout' AND deleted_at IS NULL ORDER BY ts DESC",
    );
    const out: WorkoutSummary[] = [];
    for (const row of rows) {
      const w = decodePayload(row.raw, WorkoutSummary.fromJson);
      if (w) out.push(w);
    }
    return out;
  }

  async loadWorkoutTrack(summary: WorkoutSummary): Promise<WorkoutTrack | null> {
    const rows = await this.db.customSelect(
      "SELECT raw FROM measurements WHERE type = 'workout_track' AND ts = ? AND device_id = ? AND deleted_at IS NULL LIMIT 1",
      [msOf(summary.start), summary.deviceId],
    );
    return rows.length === 0 ? null : decodePayload(rows[0].raw, WorkoutTrack.fromJson);
  }

  // ---- maintenance --------------------------------------------------------------------

  /** Deletes every row of the three tables, payload rows included, and what was counted of them. */
  async clearAllMeasurements(): Promise<void> {
    await this.db.transaction(async (tx) => {
      // the kept days' triggers first, so the deletes fire none
      for (const sql of DROP_VALUE_MINUTES) await tx.execute(sql);
      await tx.execute('DELETE FROM measurements');
      await tx.execute('DELETE FROM sleep_records');
      await tx.execute('DELETE FROM steps_records');
    });
  }

  /** Deletes temperatures below 25 °C; answers how many. */
  async deleteImplausibleTemperatures(): Promise<number> {
    const r = await this.db.customStatement(
      "DELETE FROM measurements WHERE type = 'temperature' AND value < 25.0",
    );
    return r.changes;
  }

  /**
   * Gives rows of no device, or of one of the former identifiers, the device key; a row
   * whose move would collide keeps its identifier. Diary and workout rows stay.
   */
  async adoptLegacyRows(deviceKey: string, legacyIds: readonly string[]): Promise<number> {
    const former = [...new Set(['', ...legacyIds])].filter((id) => id !== deviceKey);
    if (former.length === 0) return 0;
    const placeholders = former.map(() => '?').join(', ');
    const args: SqlValue[] = [deviceKey, ...former];
    return this.db.transaction(async (tx) => {
      let changed = 0;
      for (const table of ['measurements', 'sleep_records', 'steps_records']) {
        let sql = `UPDATE OR IGNORE ${table} SET device_id = ? WHERE device_id IN (${placeholders})`;
        if (table === 'measurements') sql += ` AND type NOT IN ${PAYLOAD_TYPES_SQL}`;
        changed += (await tx.execute(sql, args)).changes;
      }
      return changed;
    });
  }

  // ---- sleep --------------------------------------------------------------------------

  /**
   * Stores a sleep of a device; it replaces that device's stored sleeps with the same wake
   * time or an overlapping stretch. A sleep without total is not stored.
   */
  async saveSleepRecord(record: SleepRecord, opts: { deviceId?: string } = {}): Promise<void> {
    if (record.total <= 0) return;
    const deviceId = opts.deviceId ?? '';
    const wake = msOf(record.wakeTime);
    const bed = msOf(record.bedtime);
    await this.db.transaction(async (tx) => {
      // a stored sleep that woke before this one went to bed can neither share its wake
      // time nor overlap it: only later rows are read
      const result = await tx.selectRows(
        sleepQuery('device_id = ? AND ts >= ?', [deviceId, Math.min(bed, wake)], {
          orderBy: 'ts ASC',
        }),
      );
      const stale: SqlValue[][] = [];
      for (const r of rowsOf(result)) {
        const row = SleepRecordRow.fromRow(r);
        const b = msOf(sleepFromRow(row).bedtime);
        if (row.ts === wake || (b < wake && bed < row.ts)) stale.push([row.id]);
      }
      if (stale.length > 0) {
        await tx.batch([{ sql: 'DELETE FROM sleep_records WHERE id = ?', rows: stale }]);
      }
      await tx.execute(
        insertRecordSql('abort', sleepRecordsTable),
        sleepRecordsTable.recordValues({
          ts: wake,
          totalMin: record.total,
          deep: record.deep,
          light: record.light,
          rem: record.rem,
          awake: record.awake,
          segments: segmentsText(record),
          deviceId,
          updatedAt: nowMs(),
        }),
      );
    });
  }

  /** Sleep as nights (pieces of one device merged), newest wake first, at most [limit]. */
  async loadSleepRecords(deviceId: string | null, limit: number): Promise<SleepRecord[]> {
    if (limit <= 0) return [];
    const order = { orderBy: 'ts DESC', limit: limit * 6 };
    const query =
      deviceId == null
        ? sleepQuery('deleted_at IS NULL', [], order)
        : sleepQuery('deleted_at IS NULL AND device_id = ?', [deviceId], order);
    const rows = rowsOf(await (await this.db.connection()).selectRows(query));
    const byDevice = new Map<string, SleepRecord[]>();
    for (const r of rows) {
      const row = SleepRecordRow.fromRow(r);
      let list = byDevice.get(row.deviceId);
      if (!list) {
        list = [];
        byDevice.set(row.deviceId, list);
      }
      list.push(sleepFromRow(row));
    }
    const nights: SleepRecord[] = [];
    for (const list of byDevice.values()) nights.push(...mergeSleepPieces(list));
    nights.sort((a, b) => b.wakeTime.getTime() - a.wakeTime.getTime());
    return nights.slice(0, limit);
  }

  /** Deletes sleep rows without total; answers how many. */
  async deleteZeroTotalSleepRecords(): Promise<number> {
    return (await this.db.customStatement('DELETE FROM sleep_records WHERE total_min <= 0'))
      .changes;
  }

  /**
   * Moves sleep rows stored in seconds to milliseconds and deletes other rows before 2000;
   * answers how many such rows there were.
   */
  async repairPre2000SleepRecords(): Promise<number> {
    return this.db.transaction(async (tx) => {
      const rows = await tx.select('SELECT * FROM sleep_records WHERE ts < ?', [YEAR_2000_MS]);
      for (const r of rows) {
        const row = SleepRecordRow.fromRow(r);
        await tx.execute('DELETE FROM sleep_records WHERE ts = ? AND device_id = ?', [
          row.ts,
          row.deviceId,
        ]);
        if (row.ts >= 1_500_000_000 && row.ts <= 2_499_999_999 && row.totalMin >= 1) {
          await tx.execute(
            insertRecordSql('ignore', sleepRecordsTable),
            sleepRecordsTable.recordValues({
              ts: row.ts * 1000,
              totalMin: row.totalMin,
              deep: row.deep,
              light: row.light,
              rem: row.rem,
              awake: row.awake,
              segments: row.segments ?? null,
              deviceId: row.deviceId,
              updatedAt: row.updatedAt ?? null,
            }),
          );
        }
      }
      return rows.length;
    });
  }

  // ---- steps --------------------------------------------------------------------------

  /** The sign of the zone this repository last found the day totals at; see `zoneSign`. */
  private zoneSignSeen = '';

  /**
   * Keeps the stored day totals at this zone's midnights: the first look records the zone;
   * once the phone is in another, every day total moves to the new midnight of its date, in
   * one transaction. Answers how many moved; a failure is logged and retried at the next start.
   */
  async keepDayTotalsInZone(): Promise<number> {
    const sign = zoneSign();
    if (sign === this.zoneSignSeen || DatabaseStatus.degraded) return 0;
    const work = dayZoneWork.then(async () => {
      const zone = phoneZone();
      let moved = 0;
      try {
        if (zone === '') return 0;
        const prefs = await SharedPreferences.getInstance();
        const from = prefs.getString(STEPS_DAYS_ZONE_KEY);
        if (from != null && from !== zone && isKnownZone(from)) {
          moved = await this.moveDayTotals(from);
          debugPrint(`[Steps] day totals moved from ${from} to ${zone}: ${moved}`);
        }
        await prefs.setString(STEPS_DAYS_ZONE_KEY, zone);
      } catch (e) {
        debugPrint(`[Steps] day totals not moved to ${zone}: ${errorText(e)}`);
      } finally {
        this.zoneSignSeen = sign;
      }
      return moved;
    });
    dayZoneWork = work;
    return work;
  }

  /** The zone the stored day totals lie at, for a backup; none before it is known. */
  async dayTotalsZone(): Promise<string | null> {
    await this.keepDayTotalsInZone();
    return (await SharedPreferences.getInstance()).getString(STEPS_DAYS_ZONE_KEY);
  }

  private moveDayTotals(from: string): Promise<number> {
    return this.db.transaction((tx) => moveDayTotalsIn(tx, from, null));
  }

  /** Stores slots or days of a device in one batch; [replace] decides a key collision. */
  async saveStepsRecords(
    records: readonly StepsRecord[],
    opts: { deviceId?: string; replace?: boolean } = {},
  ): Promise<void> {
    if (records.length === 0) return;
    await this.insertSteps(
      records.map((r) => stepsRow(r, msOf(r.time))),
      opts.deviceId ?? '',
      opts.replace ? 'replace' : 'ignore',
    );
  }

  /**
   * Replaces whatever a device that keeps day totals stored for each record's calendar date by
   * one day row at the local midnight: its slots of the local day, and the date's day row
   * written in another zone (before a flight), which lies away from this zone's midnight.
   */
  async replaceStepsDays(records: readonly StepsRecord[], deviceId: string): Promise<void> {
    if (records.length === 0) return;
    await this.keepDayTotalsInZone();
    const days: SqlValue[][] = [];
    const rows: SqlValue[][] = [];
    for (const r of records) {
      const day = startOfDay(r.time);
      const from = msOf(day);
      const utc = Date.UTC(day.getFullYear(), day.getMonth(), day.getDate());
      days.push([
        deviceId,
        from,
        msOf(addDays(day, 1)),
        utc + EARLIEST_MIDNIGHT_MS,
        utc + LATEST_MIDNIGHT_MS,
        msOf(addDays(day, -1)),
      ]);
      rows.push(stepsRow(r, from));
    }
    // the days' rows go and the day rows come in one transaction; a later record of a day
    // replaces an earlier one
    await this.db.transaction(async (tx) => {
      await tx.batch([{ sql: STEPS_DAY_DELETE, rows: days }]);
      await this.insertSteps(rows, deviceId, 'replace', tx);
    });
  }

  /**
   * Replaces a device's steps rows at or after [since] (and before [until] when given) by
   * [records] in one transaction: when the write fails, the stored rows stay.
   */
  async replaceStepsSince(
    since: Date,
    records: readonly StepsRecord[],
    deviceId: string,
    until: Date | null = null,
  ): Promise<void> {
    const rows = records.map((r) => stepsRow(r, msOf(r.time)));
    await this.db.transaction(async (tx) => {
      if (until == null) await tx.execute(STEPS_SINCE_DELETE, [msOf(since), deviceId]);
      else await tx.execute(STEPS_BETWEEN_DELETE, [msOf(since), msOf(until), deviceId]);
      await this.insertSteps(rows, deviceId, 'replace', tx);
    });
  }

  /** Deletes a device's steps rows at or after [since]. */
  async deleteStepsSince(since: Date, deviceId: string): Promise<void> {
    await this.db.customStatement(STEPS_SINCE_DELETE, [msOf(since), deviceId]);
  }

  /** Every steps row of all devices, oldest first. */
  async loadStepsRecords(): Promise<StepsRecord[]> {
    await this.keepDayTotalsInZone();
    const rows = await this.selectRows({
      columns: ['ts', 'steps', 'distance_m', 'calories', 'device_id'],
      table: 'steps_records',
      where: 'deleted_at IS NULL',
      orderBy: 'ts ASC',
    });
    return rows.map(stepsFromTuple);
  }

  /**
   * Steps rows with [from] <= time < [to] (no upper end when [to] is none), oldest first:
   * of every device, or of one device key. The unique key's index on `ts` serves the range.
   */
  async loadStepsRecordsBetween(
    from: Date,
    to: Date | null,
    opts: { deviceId?: string | null } = {},
  ): Promise<StepsRecord[]> {
    await this.keepDayTotalsInZone();
    let where = 'ts >= ?';
    const params: SqlValue[] = [msOf(from)];
    if (to != null) {
      where += ' AND ts < ?';
      params.push(msOf(to));
    }
    if (opts.deviceId != null) {
      where += ' AND device_id = ?';
      params.push(opts.deviceId);
    }
    const rows = await this.selectRows({
      columns: ['ts', 'steps', 'distance_m', 'calories', 'device_id'],
      table: 'steps_records',
      where: `${where} AND deleted_at IS NULL`,
      params,
      orderBy: 'ts ASC',
    });
    return rows.map(stepsFromTuple);
  }

  // ---- windows read again and again ----------------------------------------------------

  /**
   * What changed in the rows of a type from [since] on (of every device or of one key)
   * since a read that saw ids up to [afterId]; see `WindowChanges`.
   */
  async loadMeasurementChanges(
    type: MetricType,
    opts: { allDevices: boolean; deviceId: string; since: Date; afterId: number },
  ): Promise<WindowChanges<MeasurementPoint>> {
    const match: [string, SqlValue][] = [['type', type]];
    if (!opts.allDevices) match.push(['device_id', opts.deviceId]);
    return this.windowChanges(
      'measurements',
      ['ts', 'value', 'raw'],
      match,
      msOf(opts.since),
      opts.afterId,
      (r) => pointFromRow(r.ts, r.value, r.raw),
    );
  }

  /** The same for steps rows from [since] on, of every device or of one key. */
  async loadStepsChanges(opts: {
    deviceId?: string | null;
    since: Date;
    afterId: number;
  }): Promise<WindowChanges<StepsRecord>> {
    await this.keepDayTotalsInZone();
    const match: [string, SqlValue][] = opts.deviceId == null ? [] : [['device_id', opts.deviceId]];
    return this.windowChanges(
      'steps_records',
      ['ts', 'steps', 'distance_m', 'calories'],
      match,
      msOf(opts.since),
      opts.afterId,
      stepsFromRow,
    );
  }

  private windowChanges<T>(
    table: 'measurements' | 'steps_records',
    columns: readonly string[],
    match: readonly [string, SqlValue][],
    since: number,
    afterId: number,
    read: (row: Row) => T,
  ): Promise<WindowChanges<T>> {
    // Table and column names are the repository's own constants. After a first read, the
    // "+" keeps SQLite on the id range (the rows added since) instead of the window's index.
    const plus = afterId > 0 ? '+' : '';
    // a first read (every id) goes by the window's index instead of the whole id range
    const idTerm = afterId > 0 ? 'id > ?' : '+id > ?';
    const eq = (p: string) => match.map(([c]) => ` AND ${p}${c} = ?`).join('');
    const values = match.map(([, v]) => v);
    const names = ['id', 'device_id', ...columns];
    // the rows cross to the app as one JSON text
    const select = `SELECT ${names.join(', ')} FROM ${table} WHERE ${idTerm}${eq(plus)} AND ${plus}ts >= ? AND deleted_at IS NULL`;
    // one state of the table for both reads; a read-only one need not wait for the file check
    return this.db.transaction(
      async (tx) => {
        const [listed] = await tx.select(
          `SELECT json_group_array(json_array(${names.join(', ')})) AS rows_json FROM (${select})`,
          [afterId, ...values, since],
        );
        const [counted] = await tx.select(
          `SELECT COUNT(*) AS n, (SELECT MAX(id) FROM ${table}) AS top FROM ${table} WHERE ts >= ?${eq('')} AND deleted_at IS NULL`,
          [since, ...values],
        );
        const list = JSON.parse(String(listed.rows_json)) as SqlValue[][];
        const rows: WindowChanges<T>['rows'] = new Array(list.length);
        for (let i = 0; i < list.length; i++) {
          const r: Row = {};
          for (let c = 0; c < names.length; c++) r[names[c]] = list[i][c];
          rows[i] = {
            id: Number(r.id),
            key: `${r.ts}|${r.device_id}`,
            time: Number(r.ts),
            item: read(r),
          };
        }
        return {
          rows,
          count: Number(counted.n),
          maxId: Math.max(afterId, Number(counted.top ?? 0)),
        };
      },
      { readOnly: true },
    );
  }

  // ---- backup -------------------------------------------------------------------------

  /** Every live row of the three tables, for the local backup. */
  async dumpAllForBackup(): Promise<BackupDbDump> {
    return dumpRows(await this.db.connection());
  }

  /**
   * Merges a backup's rows in one transaction; the backup's row wins on an equal key. [then]
   * runs inside it after the rows: when it fails, no row is written.
   */
  async restoreFromBackup(
    dump: BackupDbDump,
    then?: () => Promise<void>,
  ): Promise<BackupRestoreCounts> {
    if (dump.totalRows > 0 || then) {
      await this.db.transaction(async (tx) => {
        await restoreRows(tx, dump);
        await then?.();
      });
    }
    return {
      measurements: dump.measurements.length,
      sleepRecords: dump.sleepRecords.length,
      stepsRecords: dump.stepsRecords.length,
    };
  }

  /** Whether any table holds a live row: one read. */
  async hasRowsForBackup(): Promise<boolean> {
    return hasBackupRows(await this.db.connection());
  }

  /**
   * Reads the rows for a backup as of one moment of the file: [read] gets the live rows per
   * list (each table read whole), the rows the pieces meet at most (from the indexes alone),
   * and the pieces in time order (the UTF-8 text of JSON arrays of the rows as the
   * backup writes them).
   */
  readForBackup<T>(
    read: (rows: {
      counts: () => Promise<Record<BackupListKey, number>>;
      rowsToRead: () => Promise<number>;
      pieces: (
        list: BackupListKey,
        piece: (json: Uint8Array, rows: number) => Promise<void>,
      ) => Promise<number>;
    }) => Promise<T>,
  ): Promise<T> {
    return this.db.transaction(
      (tx) => {
        const spans = new BackupSpans(tx);
        return read({
          counts: () => spans.counts(),
          rowsToRead: () => spans.rowsToRead(),
          pieces: (list, piece) => readBackupPieces(tx, list, piece, spans),
        });
      },
      { readOnly: true },
    );
  }

  /**
   * Stores a backup's rows in one transaction, as [fill] hands them over in pieces; the
   * backup's row wins on an equal key. [pending], when given, commits with them (under the
   * answered time) for [pendingImports] to find until [dropPendingImport]. The backup's day
   * totals lie at the midnights of [stepsDaysZone] (when it names one) and move to this zone's.
   */
  async restoreBackupInPieces(
    fill: (put: (list: BackupListKey, rows: readonly object[]) => Promise<void>) => Promise<void>,
    pending: string | null,
    { at = nowMs(), stepsDaysZone = null }: { at?: number; stepsDaysZone?: string | null } = {},
  ): Promise<number | null> {
    await this.keepDayTotalsInZone();
    await this.db.transaction(async (tx) => {
      const [{ top }] = await tx.select('SELECT coalesce(max(id), 0) AS top FROM steps_records');
      await fill((list, rows) => restoreBackupPiece(tx, list, rows));
      // the file's day totals lie at the midnights of the zone it was made in
      if (stepsDaysZone != null && isKnownZone(stepsDaysZone)) {
        await moveDayTotalsIn(tx, stepsDaysZone, Number(top));
      }
      if (pending != null) await keepPendingImport(tx, at, pending);
    });
    return pending == null ? null : at;
  }

  /** What committed backup imports still have to write beside their rows, oldest first. */
  async pendingImports(): Promise<{ at: number; text: string }[]> {
    return pendingImports(await this.db.connection());
  }

  async dropPendingImport(at: number): Promise<void> {
    await dropPendingImport(await this.db.connection(), at);
  }
}
