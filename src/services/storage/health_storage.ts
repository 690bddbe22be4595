import { addDays, startOfDay } from 'date-fns';
import { AppDatabase } from '../../data/app_database';
import { isDiskFullError } from '../../data/database_opener';
import { DatabaseStatus } from '../../data/database_status';
import {
  type BackupDbDump,
  type BackupRestoreCounts,
  HealthRepository,
  type TimeWindow,
  type ValueTally,
  type WindowChanges,
} from '../../data/health_repository';
import { now } from '../../lib/clock';
import { dayKeyUnpadded } from '../../lib/day_key';
import { errorTypeName } from '../../lib/errors';
import { parseIntStrict } from '../../lib/math';
import { type Stream, StreamController } from '../../lib/stream';
import type { DiaryEntry } from '../../models/diary_entry';
import { MeasurementPoint } from '../../models/measurement_point';
import type { MetricType } from '../../models/metric_type';
import { implausibleSleep } from '../../models/plausible_ranges';
import type { SleepRecord } from '../../models/sleep_record';
import type { StepsRecord } from '../../models/steps_record';
import { TasbihData } from '../../models/tasbih_data';
import { checkWorkout } from '../../models/workout_checks';
import type { WorkoutSummary } from '../../models/workout_summary';
import type { WorkoutTrack } from '../../models/workout_track';
import { debugPrint } from '../../platform/debug_print';
import { HealthRevisions } from './health_revisions';
import { HealthDeviceSettings } from './health_storage_device';
import { type IntPair, prefs } from './health_storage_settings';
import { type DueRecords, type HeldRecord, HeldRecords } from './held_records';
import { admitWorkout, admitWorkoutOrFail, endsAhead, hasEnded } from './record_admission';

/** [items] split into those that have happened and those dated ahead of the phone's clock. */
function byClock<T>(items: readonly T[], timeOf: (item: T) => Date): [T[], T[]] {
  const at = now();
  const past: T[] = [];
  const ahead: T[] = [];
  for (const item of items) (endsAhead(timeOf(item), at) ? ahead : past).push(item);
  return [past, ahead];
}

const heldPoints = (
  points: readonly MeasurementPoint[],
  type: MetricType,
  device: string,
  source: string,
): HeldRecord[] =>
  points.map((p) => ({
    kind: 'measurement',
    due: p.timestamp.getTime(),
    device,
    type,
    value: p.value,
    source,
  }));

const heldWorkouts = (items: readonly (readonly [WorkoutSummary, WorkoutTrack | null])[]) =>
  items.map(
    ([s, t]): HeldRecord => ({
      kind: 'workout',
      due: s.end.getTime(),
      workout: s.toJson(),
      track: t?.toJson() ?? null,
    }),
  );

const heldSlots = (
  records: readonly StepsRecord[],
  device: string,
  kind: 'slot' | 'day',
  replace: boolean,
): HeldRecord[] =>
  records.map((r) => ({ kind, due: r.time.getTime(), device, steps: r.toJson(), replace }));

/** (systolic, diastolic) of a "sys/dia" text of two whole numbers, or none. */
export function splitBp(text: string): IntPair | null {
  const parts = text.split('/');
  if (parts.length !== 2) return null;
  const s = parseIntStrict(parts[0]);
  const d = parseIntStrict(parts[1]);
  return s == null || d == null ? null : [s, d];
}

const clampInt = (x: number, lo: number, hi: number) => Math.max(lo, Math.min(hi, x));

function decodeTasbih(text: string | null): TasbihData | null {
  if (!text) return null;
  try {
    const json = JSON.parse(text) as unknown;
    if (json === null || typeof json !== 'object' || Array.isArray(json)) return null;
    return TasbihData.fromJson({ ...(json as Record<string, unknown>) });
  } catch {
    return null;
  }
}

/**
 * The facade through which the app stores and loads health records and small values.
 * Settings and device settings come from the classes it extends.
 */
export class HealthStorage extends HealthDeviceSettings {
  private static _repo: HealthRepository | null = null;
  private static readonly _diaryFilledDays = new StreamController<string>();

  /** Each day that became the last filled diary day, as a save or the database sync sets it. */
  static get diaryFilledDays(): Stream<string> {
    return HealthStorage._diaryFilledDays.stream;
  }

  static get diaryRevision() {
    return HealthRevisions.diaryRevision;
  }
  static get stepsRevision() {
    return HealthRevisions.stepsRevision;
  }
  static get tasbihRevision() {
    return HealthRevisions.tasbihRevision;
  }
  static get workoutsRevision() {
    return HealthRevisions.workoutsRevision;
  }

  /** The shared repository over the process-wide database. */
  static get repository(): HealthRepository {
    HealthStorage._repo ??= new HealthRepository(AppDatabase.instance);
    return HealthStorage._repo;
  }

  /** Tests: use [repo] (or a new one on the current database) from now on. */
  static setRepositoryForTesting(repo: HealthRepository | null): void {
    HealthStorage._repo = repo;
  }

  // ---- measurements ----------------------------------------------------------------------

  static async saveMeasurement(
    type: MetricType,
    value: string,
    opts: {
      deviceId?: string;
      numericValue?: number | null;
      source?: string;
      timestamp?: Date;
    } = {},
  ): Promise<void> {
    const point = new MeasurementPoint({ value, timestamp: opts.timestamp ?? now() });
    if (!hasEnded(point.timestamp, type)) return;
    await HealthStorage.repository.addMeasurement(type, point, {
      deviceId: opts.deviceId ?? '',
      numericValue: opts.numericValue ?? null,
      source: opts.source ?? 'manual',
    });
  }

  /** Stores a series; points dated ahead of the phone's clock are held until it reaches them. */
  static async saveMeasurements(
    type: MetricType,
    points: readonly MeasurementPoint[],
    deviceId: string,
    opts: { source?: string } = {},
  ): Promise<void> {
    // what was held comes first: this batch is newer
    await HealthStorage.releaseHeld();
    const source = opts.source ?? 'manual';
    const [past, ahead] = byClock(points, (p) => p.timestamp);
    await HeldRecords.hold(heldPoints(ahead, type, deviceId, source));
    if (past.length > 0) {
      const write = HealthStorage.repository.addMeasurements(past, type, { deviceId, source });
      await HealthStorage.written(write, () => heldPoints(past, type, deviceId, source));
    }
  }

  static loadMeasurements(
    type: MetricType,
    allDevices: boolean,
    opts: { deviceId?: string; since?: Date | null } = {},
  ): Promise<MeasurementPoint[]> {
    return HealthStorage.repository.loadMeasurements(type, {
      allDevices,
      deviceId: opts.deviceId ?? '',
      since: opts.since ?? null,
    });
  }

  /** Values of a type of every device in [start, end), oldest first. */
  static loadMeasurementsBetween(
    type: MetricType,
    start: Date,
    end: Date,
  ): Promise<MeasurementPoint[]> {
    return HealthStorage.repository.loadMeasurementsBetween(type, start, end);
  }

  /** A type's values in [start, end) as minutes per value text. */
  static loadValueMinutes(type: MetricType, start: Date, end: Date): Promise<ValueTally> {
    return HealthStorage.repository.loadValueMinutes(type, start, end);
  }

  /**
   * A type's values in [start, end) as minutes per value text, and per window (ms, both ends
   * included) how often each value text occurs; windows of whole days are added up from the
   * same kept days.
   */
  static loadValueTallies(
    type: MetricType,
    start: Date,
    end: Date,
    windows: readonly TimeWindow[],
  ): Promise<{ counts: ValueTally[]; minutes: ValueTally }> {
    return HealthStorage.repository.loadValueTallies(type, start, end, windows);
  }

  /** The last value of a type in [start, end), or none. */
  static loadLastMeasurementBetween(
    type: MetricType,
    start: Date,
    end: Date,
  ): Promise<MeasurementPoint | null> {
    return HealthStorage.repository.loadLastMeasurementBetween(type, start, end);
  }

  /**
   * The newest stored value of a type dated at or before now, or none: a row stored while the
   * phone's clock ran ahead hides no newer one once the clock is right.
   */
  static loadNewestMeasurement(
    type: MetricType,
    allDevices: boolean,
    opts: { deviceId?: string } = {},
  ): Promise<MeasurementPoint | null> {
    return HealthStorage.repository.loadNewestMeasurement(type, {
      allDevices,
      deviceId: opts.deviceId ?? '',
      until: now(),
    });
  }

  /** What changed in a type's values from [since] on since ids up to [afterId] were read. */
  static loadMeasurementChanges(
    type: MetricType,
    allDevices: boolean,
    opts: { deviceId?: string; since: Date; afterId: number },
  ): Promise<WindowChanges<MeasurementPoint>> {
    return HealthStorage.repository.loadMeasurementChanges(type, {
      allDevices,
      deviceId: opts.deviceId ?? '',
      since: opts.since,
      afterId: opts.afterId,
    });
  }

  static loadLatestMeasurement(): Promise<MeasurementPoint | null> {
    return HealthStorage.repository.loadLatestMeasurement();
  }

  /** Adds the app-side offset to a "sys/dia" text, limited to what a cuff can show. */
  static applyBpOffset(text: string, offset: IntPair): string {
    if (offset[0] === 0 && offset[1] === 0) return text;
    const bp = splitBp(text);
    if (!bp) return text;
    return `${clampInt(bp[0] + offset[0], 60, 260)}/${clampInt(bp[1] + offset[1], 30, 160)}`;
  }

  // ---- sleep -------------------------------------------------------------------------------

  /** Stores a night; an implausible one is dropped, so it never replaces a stored night. */
  static async saveSleepRecord(record: SleepRecord, deviceId: string): Promise<void> {
    if (record.total <= 0 || !hasEnded(record.wakeTime, 'sleep')) return;
    const problem = implausibleSleep(record);
    if (problem != null) {
      debugPrint(`[HealthStorage] implausible value dropped: ${problem}`);
      return;
    }
    await HealthStorage.written(HealthStorage.repository.saveSleepRecord(record, { deviceId }));
  }

  static loadSleepRecords(
    opts: { deviceId?: string | null; limit?: number } = {},
  ): Promise<SleepRecord[]> {
    return HealthStorage.repository.loadSleepRecords(opts.deviceId ?? null, opts.limit ?? 30);
  }

  /** The newest sleep that is not a nap, or none. */
  static async loadLastSleepRecord(): Promise<SleepRecord | null> {
    const nights = await HealthStorage.loadSleepRecords();
    return (
      nights.find((r) => {
        const h = r.wakeTime.getHours();
        return r.inBedMinutes >= 180 || h < 10 || h > 20;
      }) ?? null
    );
  }

  // ---- steps -------------------------------------------------------------------------------

  /** Stores slots or days; those dated ahead of the phone's clock are held until it reaches them. */
  static async saveStepsRecords(
    records: readonly StepsRecord[],
    deviceId: string,
    opts: { replace?: boolean } = {},
  ): Promise<void> {
    // what was held comes first: this batch is newer
    await HealthStorage.releaseHeld();
    const replace = opts.replace ?? false;
    const [past, ahead] = byClock(records, (r) => r.time);
    await HeldRecords.hold(heldSlots(ahead, deviceId, 'slot', replace));
    if (past.length > 0) {
      await HealthStorage.written(
        HealthStorage.repository.saveStepsRecords(past, { deviceId, replace }),
        () => heldSlots(past, deviceId, 'slot', replace),
      );
      HealthRevisions.advance(HealthRevisions.stepsRevision);
    }
  }

  static async replaceStepsDays(records: readonly StepsRecord[], deviceId: string): Promise<void> {
    // what was held comes first: this batch is newer
    await HealthStorage.releaseHeld();
    const [past, ahead] = byClock(records, (r) => r.time);
    await HeldRecords.hold(heldSlots(ahead, deviceId, 'day', true));
    if (past.length > 0) {
      await HealthStorage.written(HealthStorage.repository.replaceStepsDays(past, deviceId));
      HealthRevisions.advance(HealthRevisions.stepsRevision);
    }
  }

  static deleteStepsSince(since: Date, deviceId: string): Promise<void> {
    return HealthStorage.repository.deleteStepsSince(since, deviceId);
  }

  /**
   * Replaces a device's steps rows at or after [since] (before [until] when given) by
   * [records], all or nothing.
   */
  static async replaceStepsSince(
    since: Date,
    records: readonly StepsRecord[],
    deviceId: string,
    until: Date | null = null,
  ): Promise<void> {
    // what was held comes first: this batch is newer
    await HealthStorage.releaseHeld();
    const [past, ahead] = byClock(records, (r) => r.time);
    await HeldRecords.hold(heldSlots(ahead, deviceId, 'slot', true));
    // a device's counters of a day it no longer sends are kept slot by slot
    await HealthStorage.written(
      HealthStorage.repository.replaceStepsSince(since, past, deviceId, until),
      () => heldSlots(past, deviceId, 'slot', true),
    );
    HealthRevisions.advance(HealthRevisions.stepsRevision);
  }

  static loadStepsRecords(): Promise<StepsRecord[]> {
    return HealthStorage.repository.loadStepsRecords();
  }

  /** Steps records from [from] up to [to] (none: no end), of every device or of one key. */
  static loadStepsRecordsBetween(
    from: Date,
    to: Date | null,
    opts: { deviceId?: string | null } = {},
  ): Promise<StepsRecord[]> {
    return HealthStorage.repository.loadStepsRecordsBetween(from, to, opts);
  }

  /** What changed in the steps records from [since] on since ids up to [afterId] were read. */
  static loadStepsChanges(opts: {
    deviceId?: string | null;
    since: Date;
    afterId: number;
  }): Promise<WindowChanges<StepsRecord>> {
    return HealthStorage.repository.loadStepsChanges(opts);
  }

  /** Steps records of [day]'s local calendar day, of every device or of one key. */
  static loadStepsRecordsOfDay(
    day: Date,
    opts: { deviceId?: string | null } = {},
  ): Promise<StepsRecord[]> {
    const start = startOfDay(day);
    return HealthStorage.loadStepsRecordsBetween(start, addDays(start, 1), opts);
  }

  static async saveTodayStepsExtras({
    distance,
    calories,
  }: {
    distance: number;
    calories: number;
  }): Promise<void> {
    const p = await prefs();
    await p.setString('today_steps_date', dayKeyUnpadded(new Date()));
    await p.setDouble('today_steps_dist_m', distance);
    await p.setInt('today_steps_cal', Math.trunc(calories));
  }

  static async saveCumulativeStepsState(state: string): Promise<void> {
    await (await prefs()).setString('cumulative_steps_state', state);
  }

  static async loadCumulativeStepsState(): Promise<string | null> {
    return (await prefs()).getString('cumulative_steps_state');
  }

  // ---- workouts ------------------------------------------------------------------------------

  /** Stores a workout; one that cannot be a workout, or has not ended yet, fails. */
  static async saveWorkout(summary: WorkoutSummary, track: WorkoutTrack | null): Promise<void> {
    await HealthStorage.repository.saveWorkout(...admitWorkoutOrFail(summary, track));
    HealthRevisions.advance(HealthRevisions.workoutsRevision);
  }

  static async deleteWorkout(summary: WorkoutSummary): Promise<void> {
    await HealthStorage.repository.deleteWorkout(summary);
    HealthRevisions.advance(HealthRevisions.workoutsRevision);
  }

  /**
   * Stores a device's workouts, leaving out those already stored; one that ends ahead of the
   * phone's clock is held until the clock reaches its end. Answers how many were stored.
   */
  static async saveDeviceWorkouts(
    items: readonly (readonly [WorkoutSummary, WorkoutTrack | null])[],
  ): Promise<number> {
    // what was held comes first: this batch is newer
    await HealthStorage.releaseHeld();
    const at = now();
    const held: HeldRecord[] = [];
    const admitted: [WorkoutSummary, WorkoutTrack | null][] = [];
    for (const [s, t] of items) {
      if (endsAhead(s.end, at) && checkWorkout(s).summary != null) {
        held.push({
          kind: 'workout',
          due: s.end.getTime(),
          workout: s.toJson(),
          track: t?.toJson() ?? null,
        });
        continue;
      }
      const a = admitWorkout(s, t);
      if (a) admitted.push(a);
    }
    await HeldRecords.hold(held);
    const stored = admitted.length === 0 ? 0 : await HealthStorage.storeDeviceWorkouts(admitted);
    return stored;
  }

  /** [keep]: a full disk holds the workouts for the next write (not while releasing them). */
  private static async storeDeviceWorkouts(
    admitted: readonly [WorkoutSummary, WorkoutTrack | null][],
    keep = true,
  ): Promise<number> {
    const stored = await HealthStorage.written(
      HealthStorage.repository.saveDeviceWorkouts(admitted),
      keep ? () => heldWorkouts(admitted) : undefined,
    );
    if (stored > 0) HealthRevisions.advance(HealthRevisions.workoutsRevision);
    return stored;
  }

  // ---- records held for the clock, and full disks ------------------------------------------

  /** Stores the held records the clock has reached; a failure keeps them held. */
  static async releaseHeld(): Promise<void> {
    try {
      const n = await HeldRecords.release(now(), (due) => HealthStorage.storeDue(due));
      if (n > 0) debugPrint(`[HealthStorage] held records stored: ${n}`);
    } catch (e) {
      debugPrint(`[HealthStorage] held records not stored: ${errorTypeName(e)}`);
    }
  }

  private static async storeDue(due: DueRecords): Promise<void> {
    const repo = HealthStorage.repository;
    for (const m of due.measurements) {
      await HealthStorage.written(
        repo.addMeasurements(m.points, m.type, { deviceId: m.device, source: m.source }),
      );
    }
    for (const g of due.slots) {
      await HealthStorage.written(
        repo.saveStepsRecords(g.records, { deviceId: g.device, replace: g.replace }),
      );
    }
    for (const g of due.days) {
      await HealthStorage.written(repo.replaceStepsDays(g.records, g.device));
    }
    if (due.slots.length + due.days.length > 0) {
      HealthRevisions.advance(HealthRevisions.stepsRevision);
    }
    const workouts: [WorkoutSummary, WorkoutTrack | null][] = [];
    for (const [s, t] of due.workouts) {
      const a = admitWorkout(s, t);
      if (a) workouts.push(a);
    }
    if (workouts.length > 0) await HealthStorage.storeDeviceWorkouts(workouts, false);
  }

  /**
   * A device write: a full disk is told to the user (until a synchronisation stores all it
   * got), and whatever the error, what [keep] names (what the device sends only once) is held
   * for the next write; the write still fails to the caller, which then reports nothing stored.
   */
  private static async written<T>(write: Promise<T>, keep?: () => HeldRecord[]): Promise<T> {
    try {
      return await write;
    } catch (e) {
      if (isDiskFullError(e)) {
        debugPrint('[HealthStorage] write failed: the disk is full');
        DatabaseStatus.noteStorageFull(true);
      } else if (keep) {
        debugPrint(`[HealthStorage] write failed: ${errorTypeName(e)}`);
      }
      if (keep) await HeldRecords.hold(keep());
      throw e;
    }
  }

  static loadWorkouts(): Promise<WorkoutSummary[]> {
    return HealthStorage.repository.loadWorkouts();
  }

  static loadWorkoutTrack(summary: WorkoutSummary): Promise<WorkoutTrack | null> {
    return HealthStorage.repository.loadWorkoutTrack(summary);
  }

  // ---- diary -------------------------------------------------------------------------------

  /**
   * Stores [entry], then moves the last filled day on. Once the row is stored the save has
   * succeeded: a failure of the day's preference is only logged.
   */
  static async saveDiaryEntry(entry: DiaryEntry): Promise<void> {
    await HealthStorage.repository.saveDiaryEntry(entry);
    try {
      const p = await prefs();
      const last = p.getString('diary_last_filled_day');
      if (last == null || entry.day >= last) {
        await p.setString('diary_last_filled_day', entry.day);
        HealthStorage._diaryFilledDays.add(entry.day);
      }
    } catch (e) {
      debugPrint(`[HealthStorage] diary last filled day error: ${errorTypeName(e)}`);
    } finally {
      HealthRevisions.advance(HealthRevisions.diaryRevision);
    }
  }

  static loadDiaryEntries(opts: { limit?: number } = {}): Promise<DiaryEntry[]> {
    return HealthStorage.repository.loadDiaryEntries(opts);
  }

  static loadDiaryEntryForDay(day: string): Promise<DiaryEntry | null> {
    return HealthStorage.repository.loadDiaryEntryForDay(day);
  }

  static async syncDiaryLastFilledDayFromDb(): Promise<void> {
    const [newest] = await HealthStorage.repository.loadDiaryEntries({ limit: 1 });
    if (!newest) return;
    const p = await prefs();
    const last = p.getString('diary_last_filled_day');
    if (last == null || newest.day > last) {
      await p.setString('diary_last_filled_day', newest.day);
      HealthStorage._diaryFilledDays.add(newest.day);
    }
  }

  static async getDiaryLastFilledDay(): Promise<string | null> {
    return (await prefs()).getString('diary_last_filled_day');
  }

  // ---- tasbih days ----------------------------------------------------------------------------

  static async loadTasbihDataForDay(day: string): Promise<TasbihData | null> {
    try {
      return decodeTasbih((await prefs()).getString(`tasbih_day_${day}`));
    } catch {
      return null;
    }
  }

  private static async writeTasbihDay(data: TasbihData): Promise<void> {
    await (await prefs()).setString(`tasbih_day_${data.day}`, JSON.stringify(data.toJson()));
  }

  static async saveTasbihData(data: TasbihData): Promise<void> {
    await HealthStorage.writeTasbihDay(data);
    HealthRevisions.advance(HealthRevisions.tasbihRevision);
  }

  static async loadAllTasbihDays(): Promise<TasbihData[]> {
    const p = await prefs();
    const out: TasbihData[] = [];
    for (const key of p.getKeys()) {
      if (!key.startsWith('tasbih_day_')) continue;
      try {
        const d = decodeTasbih(p.getString(key));
        if (d && d.day !== '') out.push(d);
      } catch {
        // a bad key is skipped
      }
    }
    return out.sort((a, b) => (a.day < b.day ? -1 : a.day > b.day ? 1 : 0));
  }

  /** Keeps, per day, the fuller of the stored and the backed-up counts. */
  static async restoreTasbihDays(days: readonly TasbihData[]): Promise<void> {
    for (const d of days) {
      if (d.day === '') continue;
      const stored = await HealthStorage.loadTasbihDataForDay(d.day);
      if (
        stored == null ||
        d.totalCount > stored.totalCount ||
        (d.totalCount === stored.totalCount && d.hourlySum > stored.hourlySum)
      ) {
        await HealthStorage.writeTasbihDay(d);
      }
    }
  }

  // ---- backup and clearing --------------------------------------------------------------------

  static dumpDatabaseForBackup(): Promise<BackupDbDump> {
    return HealthStorage.repository.dumpAllForBackup();
  }

  /** [then] runs inside the rows' transaction; when it fails, no row is written. */
  static restoreDatabaseFromBackup(
    dump: BackupDbDump,
    then?: () => Promise<void>,
  ): Promise<BackupRestoreCounts> {
    return HealthStorage.repository.restoreFromBackup(dump, then);
  }

  static notifyBackupImported(): void {
    HealthStorage.notifyAllChanged();
  }

  /** Every screen that shows stored data reloads, steps and workouts included. */
  static notifyAllChanged(): void {
    HealthRevisions.advance(HealthRevisions.diaryRevision);
    HealthRevisions.advance(HealthRevisions.workoutsRevision);
    HealthRevisions.advance(HealthRevisions.stepsRevision);
    HealthRevisions.advance(HealthRevisions.tasbihRevision);
  }

  /** Removes every stored health record and the values that belong to them. */
  static async clearAllMeasurements(): Promise<void> {
    await HealthStorage.repository.clearAllMeasurements();
    await HeldRecords.clear();
    const p = await prefs();
    for (const k of [
      'today_steps_date',
      'today_steps_dist_m',
      'today_steps_cal',
      'cumulative_steps_state',
      'health_index_baseline_reset_at',
    ]) {
      await p.remove(k);
    }
    for (const k of [...p.getKeys()].filter((k) => k.startsWith('meas_'))) await p.remove(k);
    for (const k of ['sleep_records', 'steps_records_v2', 'diary_last_filled_day']) {
      await p.remove(k);
    }
    for (const k of [...p.getKeys()].filter((k) => k.startsWith('tasbih_'))) await p.remove(k);
    HealthStorage.notifyAllChanged();
  }
}
