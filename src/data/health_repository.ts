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
import { type AppDatabase, insertRecordSql } from './app_database';
import {
  type BackupDbDump,
  type BackupRestoreCounts,
  dumpRows,
  restoreBatch,
} from './health_repository_backup';
import { mergeSleepPieces } from './sleep_nights';
import type { BatchItem, SqlValue } from './sqlite/protocol';
import type { Row, SqlExecutor } from './sqlite/sqlite_client';
import { measurementsTable, SleepRecordRow, sleepRecordsTable, stepsRecordsTable } from './tables';

export {
  BackupDbDump,
  type BackupMeasurementRow,
  type BackupRestoreCounts,
  type BackupSleepRow,
  type BackupStepsRow,
} from './health_repository_backup';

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

function pointFromRow(ts: SqlValue, value: SqlValue, raw: SqlValue): MeasurementPoint {
  let text: string;
  if (raw != null) text = String(raw);
  // whole numbers without a decimal part, others in their shortest form
  else if (value != null) text = String(Number(value));
  else text = '';
  return new MeasurementPoint({ value: text, timestamp: new Date(Number(ts)) });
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

function stepsValues(r: StepsRecord, ts: number, deviceId: string, now: number): SqlValue[] {
  return stepsRecordsTable.recordValues({
    ts,
    steps: r.steps,
    distanceM: r.distance,
    calories: r.calories,
    deviceId,
    updatedAt: now,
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

/** Every read and write of health records in the database. */
export class HealthRepository {
  constructor(readonly db: AppDatabase) {}

  private async batch(items: BatchItem[]): Promise<void> {
    if (items.length === 0) return;
    await (await this.db.connection()).batch(items);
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
      rows[i] = measurementsTable.recordValues({
        type,
        ts: msOf(p.timestamp),
        value: numericValueOf(p.value),
        raw: p.value,
        deviceId,
        source,
        updatedAt: nowMs(),
      });
    }
    await this.batch([{ sql: INSERT_MEASUREMENT_REPLACE, rows }]);
  }

  /**
   * Values of a type, oldest first: of every device, or of the one device key given;
   * from [since] on when it is given.
   */
  async loadMeasurements(
    type: MetricType,
    opts: { allDevices: boolean; deviceId: string; since?: Date | null },
  ): Promise<MeasurementPoint[]> {
    const conn = await this.db.connection();
    let sql = 'SELECT ts, value, raw FROM measurements WHERE type = ?';
    const params: SqlValue[] = [type];
    if (!opts.allDevices) {
      sql += ' AND device_id = ?';
      params.push(opts.deviceId);
    }
    if (opts.since) {
      sql += ' AND ts >= ?';
      params.push(msOf(opts.since));
    }
    sql += ' AND deleted_at IS NULL ORDER BY ts ASC';
    const result = await conn.selectRaw(sql, params);
    const out: MeasurementPoint[] = new Array(result.rows.length);
    for (let i = 0; i < result.rows.length; i++) {
      const [ts, value, raw] = result.rows[i];
      out[i] = pointFromRow(ts, value, raw);
    }
    return out;
  }

  /** The newest value of a type (of every device, or of one device key), or null. */
  async loadNewestMeasurement(
    type: MetricType,
    opts: { allDevices: boolean; deviceId: string },
  ): Promise<MeasurementPoint | null> {
    const rows = opts.allDevices
      ? await this.db.customSelect(
          'SELECT ts, value, raw FROM measurements WHERE type = ? AND deleted_at IS NULL ORDER BY ts DESC, id DESC LIMIT 1',
          [type],
        )
      : await this.db.customSelect(
          'SELECT ts, value, raw FROM measurements WHERE type = ? AND device_id = ? AND deleted_at IS NULL ORDER BY ts DESC, id DESC LIMIT 1',
          [type, opts.deviceId],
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

  /** Stores the entry at its day's local midnight, replacing an earlier save of that day. */
  async saveDiaryEntry(entry: DiaryEntry): Promise<void> {
    const value = DiaryScores.wellbeingIndex(entry) ?? entry.overall ?? null;
    await this.db.customStatement(
      INSERT_MEASUREMENT_REPLACE,
      measurementsTable.recordValues({
        type: 'diary',
        ts: msOf(DiaryEntry.parseDay(entry.day)),
        value,
        raw: JSON.stringify(entry.toJson()),
        deviceId: '',
        source: 'manual',
        updatedAt: msOf(entry.updatedAt),
      }),
    );
  }

  /** Entries newest day first, one per day; unreadable rows are passed over. */
  async loadDiaryEntries(opts: { limit?: number } = {}): Promise<DiaryEntry[]> {
    const rows = await this.db.customSelect(
      "SELECT raw FROM measurements WHERE type = 'diary' AND deleted_at IS NULL ORDER BY ts DESC, updated_at DESC",
    );
    const out: DiaryEntry[] = [];
    const days = new Set<string>();
    for (const row of rows) {
      if (opts.limit != null && out.length >= opts.limit) break;
      const entry = decodePayload(row.raw, DiaryEntry.fromJson);
      if (!entry || days.has(entry.day)) continue;
      days.add(entry.day);
      out.push(entry);
    }
    return out;
  }

  /** The entry of a day text (YYYY-MM-DD), or null. */
  async loadDiaryEntryForDay(day: string): Promise<DiaryEntry | null> {
    const rows = await this.db.customSelect(
      "SELECT raw FROM measurements WHERE type = 'diary' AND ts = ? AND deleted_at IS NULL ORDER BY updated_at DESC",
      [msOf(DiaryEntry.parseDay(day))],
    );
    for (const row of rows) {
      const entry = decodePayload(row.raw, DiaryEntry.fromJson);
      if (entry?.day === day) return entry;
    }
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
   * workout of its device or an earlier one of the list; answers how many were stored.
   */
  async saveDeviceWorkouts(
    items: readonly (readonly [WorkoutSummary, WorkoutTrack | null])[],
  ): Promise<number> {
    return this.db.transaction(async (tx) => {
      const windows = new Map<string, [number, number][]>();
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
            if (w) list.push([msOf(w.start), msOf(w.end)]);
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
        if (list.some(([ws, we]) => ws === s || (s < we && ws < e))) continue;
        await this.putWorkout(tx, summary, track);
        list.push([s, e]);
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

  /** Deletes every row of the three tables, payload rows included. */
  async clearAllMeasurements(): Promise<void> {
    await this.db.transaction(async (tx) => {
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
      const rows = await tx.select('SELECT * FROM sleep_records WHERE device_id = ?', [deviceId]);
      const stale: SqlValue[][] = [];
      for (const r of rows) {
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
    const rows =
      deviceId == null
        ? await this.db.customSelect(
            'SELECT * FROM sleep_records WHERE deleted_at IS NULL ORDER BY ts DESC LIMIT ?',
            [limit * 6],
          )
        : await this.db.customSelect(
            'SELECT * FROM sleep_records WHERE deleted_at IS NULL AND device_id = ? ORDER BY ts DESC LIMIT ?',
            [deviceId, limit * 6],
          );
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

  /** Stores slots or days of a device in one batch; [replace] decides a key collision. */
  async saveStepsRecords(
    records: readonly StepsRecord[],
    opts: { deviceId?: string; replace?: boolean } = {},
  ): Promise<void> {
    if (records.length === 0) return;
    const deviceId = opts.deviceId ?? '';
    const now = nowMs();
    const sql = insertRecordSql(opts.replace ? 'replace' : 'ignore', stepsRecordsTable);
    await this.batch([
      { sql, rows: records.map((r) => stepsValues(r, msOf(r.time), deviceId, now)) },
    ]);
  }

  /** Replaces whatever a device stored for each record's local day by one day row. */
  async replaceStepsDays(records: readonly StepsRecord[], deviceId: string): Promise<void> {
    if (records.length === 0) return;
    const now = nowMs();
    const insert = insertRecordSql('replace', stepsRecordsTable);
    const items: BatchItem[] = [];
    for (const r of records) {
      const day = startOfDay(r.time);
      const from = msOf(day);
      const to = msOf(addDays(day, 1));
      items.push(
        {
          sql: 'DELETE FROM steps_records WHERE device_id = ? AND ts >= ? AND ts < ?',
          rows: [[deviceId, from, to]],
        },
        { sql: insert, rows: [stepsValues(r, from, deviceId, now)] },
      );
    }
    await this.db.transaction((tx) => tx.batch(items));
  }

  /** Deletes a device's steps rows at or after [since]. */
  async deleteStepsSince(since: Date, deviceId: string): Promise<void> {
    await this.db.customStatement('DELETE FROM steps_records WHERE ts >= ? AND device_id = ?', [
      msOf(since),
      deviceId,
    ]);
  }

  /**
   * In one transaction: deletes a device's steps rows at or after [since] and stores [records]
   * in their place (a record replaces a row of the same slot); a failure leaves the rows.
   */
  async replaceStepsSince(
    since: Date,
    records: readonly StepsRecord[],
    deviceId: string,
  ): Promise<void> {
    const now = nowMs();
    const items: BatchItem[] = [
      {
        sql: 'DELETE FROM steps_records WHERE ts >= ? AND device_id = ?',
        rows: [[msOf(since), deviceId]],
      },
    ];
    if (records.length > 0) {
      items.push({
        sql: insertRecordSql('replace', stepsRecordsTable),
        rows: records.map((r) => stepsValues(r, msOf(r.time), deviceId, now)),
      });
    }
    await this.db.transaction((tx) => tx.batch(items));
  }

  /** Every steps row of all devices, oldest first. */
  async loadStepsRecords(): Promise<StepsRecord[]> {
    const rows: Row[] = await this.db.customSelect(
      'SELECT ts, steps, distance_m, calories, device_id FROM steps_records WHERE deleted_at IS NULL ORDER BY ts ASC',
    );
    return rows.map(stepsFromRow);
  }

  /**
   * The steps rows of all devices that start at or after [from] and before [to], oldest
   * first; the unique key's index on the start time serves the range.
   */
  async loadStepsRecordsBetween(from: Date, to: Date): Promise<StepsRecord[]> {
    const rows: Row[] = await this.db.customSelect(
      'SELECT ts, steps, distance_m, calories, device_id FROM steps_records WHERE ts >= ? AND ts < ? AND deleted_at IS NULL ORDER BY ts ASC',
      [msOf(from), msOf(to)],
    );
    return rows.map(stepsFromRow);
  }

  // ---- backup -------------------------------------------------------------------------

  /** Every live row of the three tables, for the local backup. */
  async dumpAllForBackup(): Promise<BackupDbDump> {
    return dumpRows(await this.db.connection());
  }

  /** Merges a backup's rows in one transaction; the backup's row wins on an equal key. */
  async restoreFromBackup(dump: BackupDbDump): Promise<BackupRestoreCounts> {
    const items = restoreBatch(dump);
    if (items.length > 0) await this.db.transaction((tx) => tx.batch(items));
    return {
      measurements: dump.measurements.length,
      sleepRecords: dump.sleepRecords.length,
      stepsRecords: dump.stepsRecords.length,
    };
  }
}
