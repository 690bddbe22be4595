// The local backup: every record, tasbih day, the goals and the profile as one gzip file.
import { format } from 'date-fns';
import { Gunzip, gzipSync } from 'fflate';
import { AppBuild } from '../../config/app_build';
import { BackupDbDump, type BackupMeasurementRow } from '../../data/health_repository';
import { now } from '../../lib/clock';
import { errorText, FormatException } from '../../lib/errors';
import { clamp } from '../../lib/math';
import { DiaryEntry } from '../../models/diary_entry';
import { isJsonObject, type JsonObject } from '../../models/json_fields';
import { isMetricType } from '../../models/metric_type';
import { isPlausible } from '../../models/plausible_ranges';
import { SleepSegment } from '../../models/sleep_record';
import { TasbihData } from '../../models/tasbih_data';
import { UserProfile } from '../../models/user_profile';
import { checkTrack, checkWorkout } from '../../models/workout_checks';
import { WorkoutSummary } from '../../models/workout_summary';
import { WorkoutTrack } from '../../models/workout_track';
import { debugPrint } from '../../platform/debug_print';
import { SharedPreferences } from '../../platform/preferences';
import { EcgRecord } from '../storage/ecg_storage';
import { HealthStorage } from '../storage/health_storage';
import { UserStorage } from '../storage/user_storage';
import { crc32 } from './crc32';

export const BACKUP_FORMAT = 'kesthealth-backup';
export const BACKUP_SCHEMA_VERSION = 1;
/** The most a backup may hold, before and after decompression. */
export const BACKUP_MAX_BYTES = 52_428_800;
const SLICE = 4096;

/** Why a backup file was refused. */
export enum BackupErrorReason {
  invalidFormat = 'invalidFormat',
  unsupportedVersion = 'unsupportedVersion',
  tooLarge = 'tooLarge',
  /** A checksum, a length or a value of the file does not hold: it was damaged. */
  damaged = 'damaged',
}

/** Every refused backup file. */
export class BackupFormatException extends Error {
  override readonly name = 'BackupFormatException';
  constructor(readonly reason: BackupErrorReason) {
    super(`BackupFormatException(${reason})`);
  }
  override toString(): string {
    return `BackupFormatException(${this.reason})`;
  }
}

const invalid = () => new BackupFormatException(BackupErrorReason.invalidFormat);
const damaged = () => new BackupFormatException(BackupErrorReason.damaged);

export interface BackupExportResult {
  readonly fileName: string;
  readonly bytes: Uint8Array;
}

/** The six goals in the order of the file. */
export class BackupGoals {
  constructor(
    readonly steps: number,
    readonly distanceM: number,
    readonly calories: number,
    readonly sleepMin: number,
    readonly sleepWakeMin: number,
    readonly tasbihTarget: number,
  ) {
    Object.freeze(this);
  }

  toJson(): JsonObject {
    return {
      steps: this.steps,
      distanceM: this.distanceM,
      calories: this.calories,
      sleepMin: this.sleepMin,
      sleepWakeMin: this.sleepWakeMin,
      tasbihTarget: this.tasbihTarget,
    };
  }
}

const pad = (n: number, w = 2) => String(n).padStart(w, '0');

/** "YYYY-MM-DD" of a local date. */
export function dateText(d: Date): string {
  return `${pad(d.getFullYear(), 4)}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
}

/** The profile as a backup carries it. */
export class BackupProfile {
  constructor(
    readonly nickname: string,
    readonly height: number,
    readonly weight: number,
    readonly age: number,
    readonly birthDate: Date | null,
    readonly gender: number,
    readonly skinColor: number,
  ) {
    Object.freeze(this);
  }

  static of(p: UserProfile): BackupProfile {
    return new BackupProfile(
      p.nickname,
      p.height,
      p.weight,
      p.age,
      p.birthDate,
      p.gender,
      p.skinColor,
    );
  }

  toJson(): JsonObject {
    return {
      nickname: this.nickname,
      height: this.height,
      weight: this.weight,
      age: this.age,
      birthDate: this.birthDate ? dateText(this.birthDate) : null,
      gender: this.gender,
      skinColor: this.skinColor,
    };
  }
}

/** The kinds of what a file holds that the import may leave out, in the order they are told. */
export const BACKUP_LEFT_OUT_KINDS = [
  'readings',
  'ecg',
  'workouts',
  'diary',
  'other',
  'sleep',
  'steps',
  'tasbih',
] as const;
export type BackupLeftOutKind = (typeof BACKUP_LEFT_OUT_KINDS)[number];

/** Records of a file left out of the import for implausible values, by kind. */
export type BackupLeftOut = Readonly<Partial<Record<BackupLeftOutKind, number>>>;

/** The validated content of a backup file. */
export class BackupPayload {
  constructor(
    readonly exportedAt: Date,
    readonly db: BackupDbDump,
    readonly tasbihDays: readonly TasbihData[],
    readonly goals: BackupGoals | null,
    readonly profile: BackupProfile | null,
    /** Records of the file that will not be imported: their values are implausible. */
    readonly leftOut: BackupLeftOut = {},
  ) {
    Object.freeze(this);
  }

  get measurementsCount(): number {
    return this.db.measurements.length;
  }
  get sleepCount(): number {
    return this.db.sleepRecords.length;
  }
  get stepsCount(): number {
    return this.db.stepsRecords.length;
  }
}

/** Collects decompressed bytes and stops once they pass the limit. */
class LimitedBytesSink {
  private total = 0;
  private readonly chunks: Uint8Array[] = [];

  constructor(private readonly limit: number) {}

  /** Bytes received so far. */
  get count(): number {
    return this.total;
  }

  add(chunk: Uint8Array): void {
    this.total += chunk.length;
    if (this.total > this.limit) throw new BackupFormatException(BackupErrorReason.tooLarge);
    this.chunks.push(chunk);
  }

  takeBytes(): Uint8Array {
    const out = new Uint8Array(this.total);
    let at = 0;
    for (const c of this.chunks) {
      out.set(c, at);
      at += c.length;
    }
    this.chunks.length = 0;
    return out;
  }
}

/** The smallest gzip member: a 10-byte header, an empty deflate block and the trailer. */
const MIN_MEMBER_BYTES = 18;

/**
 * Inflates [bytes] in slices, never holding more than [limit] bytes of output. A stream that
 * breaks, ends early or fails the checksum or length of any of its members is damaged.
 */
export function gunzipBounded(bytes: Uint8Array, limit = BACKUP_MAX_BYTES): Uint8Array {
  const sink = new LimitedBytesSink(limit);
  // where each member starts in the input, and where its text starts in the output
  const memberAt = [0];
  const textAt = [0];
  let ended = false;
  try {
    const gunzip = new Gunzip((chunk, final) => {
      sink.add(chunk);
      if (final) ended = true;
    });
    gunzip.onmember = (offset) => {
      memberAt.push(offset);
      textAt.push(sink.count);
    };
    for (let at = 0; at < bytes.length; at += SLICE) {
      const end = Math.min(at + SLICE, bytes.length);
      gunzip.push(bytes.subarray(at, end), end === bytes.length);
    }
  } catch (e) {
    if (e instanceof BackupFormatException) throw e;
    throw damaged();
  }
  if (!ended) throw damaged();
  const out = sink.takeBytes();
  // each member's trailer, the 8 bytes before the next member, holds its text's checksum and length
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  for (let i = 0; i < memberAt.length; i++) {
    const memberEnd = memberAt[i + 1] ?? bytes.length;
    if (memberEnd - memberAt[i] < MIN_MEMBER_BYTES) throw damaged();
    const text = out.subarray(textAt[i], textAt[i + 1] ?? out.length);
    if (
      view.getUint32(memberEnd - 8, true) !== crc32(text) ||
      view.getUint32(memberEnd - 4, true) !== text.length % 2 ** 32
    )
      throw damaged();
  }
  return out;
}

// ---- reading the file ----------------------------------------------------------------------

const isInt = (v: unknown): v is number => typeof v === 'number' && Number.isSafeInteger(v);

function reqInt(o: JsonObject, key: string): number {
  const v = o[key];
  if (!isInt(v)) throw invalid();
  return v;
}

/** A count of at least 0 (or none); one past the plausible range is left out, not refused. */
function countOk(v: unknown): boolean {
  if (v == null) return true;
  if (!isInt(v) || v < 0) throw invalid();
  return isPlausible('tasbih_count', v);
}

function optBool(o: JsonObject, key: string): boolean {
  const v = o[key];
  if (v != null && typeof v !== 'boolean') throw invalid();
  return v === true;
}

const DAY_RE = /^(\d{4})-(\d{2})-(\d{2})$/;

function isRealDay(text: string): boolean {
  return DAY_RE.test(text) && UserStorage.parseBirthDate(text) != null;
}

/** A tasbih day, or null when its counts are past the plausible range. */
function readTasbihDay(item: unknown): TasbihData | null {
  if (!isJsonObject(item)) throw invalid();
  const day = item.day;
  if (typeof day !== 'string' || !isRealDay(day)) throw invalid();
  let plausible = countOk(item.totalCount);
  const target = item.target;
  if (target != null && (!isInt(target) || target < 0)) throw invalid();
  const hours = item.hourlyCounts;
  if (hours != null) {
    if (!Array.isArray(hours)) throw invalid();
    for (const h of hours) plausible = countOk(h) && plausible;
  }
  for (const k of [
    'enabled',
    'supportsEnableToggle',
    'supportsTargetOnDevice',
    'supportsResetOnDevice',
  ])
    optBool(item, k);
  return plausible ? TasbihData.fromJson({ ...item }) : null;
}

/** The ranges the health settings page allows for the goals. */
export const GOAL_RANGES = {
  steps: [500, 50_000],
  distanceM: [1000, 20_000],
  calories: [100, 1500],
  tasbihTarget: [1, 65_000],
} as const;

function readGoals(v: unknown): BackupGoals | null {
  if (v == null) return null;
  if (!isJsonObject(v)) throw invalid();
  return new BackupGoals(
    clamp(reqInt(v, 'steps'), ...GOAL_RANGES.steps),
    clamp(reqInt(v, 'distanceM'), ...GOAL_RANGES.distanceM),
    clamp(reqInt(v, 'calories'), ...GOAL_RANGES.calories),
    reqInt(v, 'sleepMin'),
    reqInt(v, 'sleepWakeMin'),
    clamp(reqInt(v, 'tasbihTarget'), ...GOAL_RANGES.tasbihTarget),
  );
}

/** The ranges the personal data page allows; 0 stays "not given". */
export const PROFILE_RANGES = {
  nicknameMax: 32,
  height: [120, 220],
  weight: [35, 180],
  age: [0, 100],
} as const;

const givenIn = (v: number, [lo, hi]: readonly [number, number]) => (v <= 0 ? 0 : clamp(v, lo, hi));

/** A birth date the page can show: from 1 January a hundred years back to ten years back. */
function birthDateInRange(text: unknown, at: Date): Date | null {
  if (typeof text !== 'string') {
    if (text != null) throw invalid();
    return null;
  }
  const d = UserStorage.parseBirthDate(text);
  if (!d) return null;
  const y = at.getFullYear();
  const earliest = new Date(y - 100, 0, 1);
  const latest = new Date(y - 10, at.getMonth(), at.getDate());
  return d < earliest || d > latest ? null : d;
}

function readProfile(v: unknown, at: Date): BackupProfile | null {
  if (v == null) return null;
  if (!isJsonObject(v)) throw invalid();
  const nickname = v.nickname;
  if (typeof nickname !== 'string') throw invalid();
  return new BackupProfile(
    [...nickname].slice(0, PROFILE_RANGES.nicknameMax).join(''),
    givenIn(reqInt(v, 'height'), PROFILE_RANGES.height),
    givenIn(reqInt(v, 'weight'), PROFILE_RANGES.weight),
    clamp(reqInt(v, 'age'), ...PROFILE_RANGES.age),
    birthDateInRange(v.birthDate, at),
    reqInt(v, 'gender') === 0 ? 0 : 1,
    clamp(reqInt(v, 'skinColor'), 0, 5),
  );
}

function list(doc: JsonObject, key: string): unknown[] {
  const v = doc[key];
  if (v == null) return [];
  if (!Array.isArray(v)) throw invalid();
  return v;
}

/**
 * What a payload row becomes: kept as it is, kept with a new text (its implausible parts
 * left out), or left out. A row whose text does not read as its record refuses the file.
 */
type RowVerdict = { keep: true; raw?: string } | { keep: false };

const KEEP: RowVerdict = { keep: true };

/** A workout's implausible figures are left out; one that cannot be a workout is left out. */
function readWorkout(json: JsonObject): RowVerdict {
  const w = WorkoutSummary.fromJson(json);
  const checked = checkWorkout(w);
  if (checked.summary == null) return { keep: false };
  return checked.summary === w
    ? KEEP
    : { keep: true, raw: JSON.stringify(checked.summary.toJson()) };
}

function readWorkoutTrack(json: JsonObject): RowVerdict {
  const t = WorkoutTrack.fromJson(json);
  const checked = checkTrack(t);
  return checked.track === t ? KEEP : { keep: true, raw: JSON.stringify(checked.track.toJson()) };
}

/** A diary entry of a day that is no calendar day ("2024-13-45") is broken. */
function readDiary(json: JsonObject): RowVerdict {
  if (!isRealDay(DiaryEntry.fromJson(json).day)) throw invalid();
  return KEEP;
}

const PAYLOAD_READERS: Readonly<Record<string, (json: JsonObject) => RowVerdict>> = {
  diary: readDiary,
  workout: readWorkout,
  workout_track: readWorkoutTrack,
};

/**
 * A payload row's text must read as its record, so no broken row is stored; a reading's
 * number must be as plausible as its text. Types this app does not know (a newer app's)
 * are kept unchanged.
 */
function checkRow(m: BackupMeasurementRow): RowVerdict {
  const { type, raw, ts, value } = m;
  if (type === 'ecg') {
    if (raw == null || EcgRecord.tryParse(raw, new Date(ts)) == null) throw invalid();
    return value == null || isPlausible('ecg', value) ? KEEP : { keep: false };
  }
  const read = PAYLOAD_READERS[type];
  if (!read) {
    if (!isMetricType(type) || type === 'blood_pressure' || value == null) return KEEP;
    return isPlausible(type, value) ? KEEP : { keep: false };
  }
  if (raw == null) throw invalid();
  try {
    const json: unknown = JSON.parse(raw);
    if (!isJsonObject(json)) throw invalid();
    return read(json);
  } catch {
    throw invalid();
  }
}

function checkSegments(text: string | null): void {
  if (text == null) return;
  try {
    const segments: unknown = JSON.parse(text);
    if (!Array.isArray(segments)) throw invalid();
    for (const s of segments) {
      const seg = SleepSegment.fromJson(s);
      if (!Number.isInteger(seg.duration) || seg.duration < 0) throw invalid();
    }
  } catch {
    throw invalid();
  }
}

/** The kind a measurement row of [type] is counted under. */
function kindOfType(type: string): BackupLeftOutKind {
  if (type === 'ecg') return 'ecg';
  if (type === 'workout' || type === 'workout_track') return 'workouts';
  if (type === 'diary') return 'diary';
  return isMetricType(type) ? 'readings' : 'other';
}

/** Counts of what is left out, by kind. */
class LeftOutCounter {
  readonly counts: Partial<Record<BackupLeftOutKind, number>> = {};

  add(kind: BackupLeftOutKind, n = 1): void {
    if (n > 0) this.counts[kind] = (this.counts[kind] ?? 0) + n;
  }
}

function readDump(doc: JsonObject, leftOut: LeftOutCounter): BackupDbDump {
  const lists = {
    measurements: list(doc, 'measurements'),
    sleepRecords: list(doc, 'sleepRecords'),
    stepsRecords: list(doc, 'stepsRecords'),
  };
  let read: BackupDbDump;
  try {
    read = BackupDbDump.fromJson(lists);
  } catch (e) {
    if (e instanceof FormatException) throw invalid();
    throw e;
  }
  // the rows the dump left out for implausible values, by kind
  const typeCounts = new Map<string, number>();
  for (const item of lists.measurements) {
    const type = (item as JsonObject).type as string;
    typeCounts.set(type, (typeCounts.get(type) ?? 0) + 1);
  }
  for (const m of read.measurements) typeCounts.set(m.type, (typeCounts.get(m.type) ?? 0) - 1);
  for (const [type, n] of typeCounts) leftOut.add(kindOfType(type), n);
  leftOut.add('sleep', lists.sleepRecords.length - read.sleepRecords.length);
  leftOut.add('steps', lists.stepsRecords.length - read.stepsRecords.length);

  const measurements: BackupMeasurementRow[] = [];
  for (const m of read.measurements) {
    const verdict = checkRow(m);
    if (!verdict.keep) {
      debugPrint(`[Backup] implausible value dropped: ${m.type} row`);
      leftOut.add(kindOfType(m.type));
    } else measurements.push(verdict.raw == null ? m : Object.freeze({ ...m, raw: verdict.raw }));
  }
  for (const s of read.sleepRecords) checkSegments(s.segments);
  return new BackupDbDump(measurements, read.sleepRecords, read.stepsRecords);
}

function decodeJson(bytes: Uint8Array): unknown {
  try {
    const text = new TextDecoder('utf-8', { fatal: true, ignoreBOM: false }).decode(bytes);
    return JSON.parse(text);
  } catch {
    throw invalid();
  }
}

/** The largest distance from 1970 a date can hold, in milliseconds. */
const MAX_DATE_MS = 8.64e15;

// ---- the service ---------------------------------------------------------------------------

function profileHoldsData(p: UserProfile): boolean {
  return (
    p.nickname !== '' || p.height !== 0 || p.weight !== 0 || p.age !== 0 || p.birthDate != null
  );
}

/** The backup's file name at [at], local time. */
export function backupFileName(at: Date): string {
  return `kesthealth-backup-${format(at, 'yyyyMMdd-HHmm')}.kesthealth.gz`;
}

/** The preference keys an import writes, with how each is stored. */
type PrefSnapshot = Map<string, { t: 'string' | 'int'; v: string | number | null }>;

const GOAL_KEYS = [
  'health_steps_goal',
  'health_distance_goal_m',
  'health_calories_goal',
  'health_sleep_goal_min',
  'sleep_goal_wake',
  'sleep_goal_bedtime',
  'tasbih_target',
];
const PROFILE_STRING_KEYS = ['user_nickname', 'user_birth_date', 'user_avatar_path'];
const PROFILE_INT_KEYS = [
  'user_height',
  'user_weight',
  'user_age',
  'user_gender',
  'user_skin_color',
];

function snapshotPrefs(p: SharedPreferences, days: readonly TasbihData[]): PrefSnapshot {
  const snap: PrefSnapshot = new Map();
  const take = (key: string, t: 'string' | 'int') => {
    const v = p.get(key);
    snap.set(key, { t, v: typeof v === 'string' || typeof v === 'number' ? v : null });
  };
  for (const d of days) take(`tasbih_day_${d.day}`, 'string');
  for (const k of GOAL_KEYS) take(k, 'int');
  for (const k of PROFILE_STRING_KEYS) take(k, 'string');
  for (const k of PROFILE_INT_KEYS) take(k, 'int');
  return snap;
}

async function putBack(p: SharedPreferences, snap: PrefSnapshot): Promise<void> {
  for (const [key, { t, v }] of snap) {
    if (v == null) await p.remove(key);
    else if (t === 'string') await p.setString(key, String(v));
    else await p.setInt(key, Number(v));
  }
}

/** Turns stored content into backup bytes and back; it keeps no state of its own. */
export class LocalBackupService {
  /** Whether a backup would hold anything. */
  static async hasDataToExport(): Promise<boolean> {
    if ((await HealthStorage.dumpDatabaseForBackup()).totalRows >= 1) return true;
    if ((await HealthStorage.loadAllTasbihDays()).length > 0) return true;
    return profileHoldsData(await UserStorage.load());
  }

  static async buildBackup(): Promise<BackupExportResult> {
    const at = now();
    const dump = await HealthStorage.dumpDatabaseForBackup();
    const days = await HealthStorage.loadAllTasbihDays();
    const goals = new BackupGoals(
      await HealthStorage.getStepsGoal(),
      await HealthStorage.getDistanceGoal(),
      await HealthStorage.getCaloriesGoal(),
      await HealthStorage.loadSleepGoal(),
      await HealthStorage.getSleepWake(),
      await HealthStorage.getTasbihTarget(),
    );
    const profile = await UserStorage.load({ now: at });
    const doc = {
      format: BACKUP_FORMAT,
      schemaVersion: BACKUP_SCHEMA_VERSION,
      appVersion: `${AppBuild.versionName}+${AppBuild.buildNumber}`,
      exportedAtMs: Math.floor(at.getTime()),
      ...dump.toJson(),
      tasbihDays: days.map((d) => d.toJson()),
      goals: goals.toJson(),
      profile: profileHoldsData(profile) ? BackupProfile.of(profile).toJson() : null,
    };
    const bytes = gzipSync(new TextEncoder().encode(JSON.stringify(doc)), { level: 6 });
    debugPrint(`[Backup] built records=${dump.totalRows + days.length} bytes=${bytes.length}`);
    return { fileName: backupFileName(at), bytes };
  }

  /** Reads and checks a whole file; a refused file throws `BackupFormatException`. */
  static parseAndValidate(input: Uint8Array): BackupPayload {
    if (input.length === 0) throw invalid();
    if (input.length > BACKUP_MAX_BYTES)
      throw new BackupFormatException(BackupErrorReason.tooLarge);
    const bytes =
      input.length >= 2 && input[0] === 0x1f && input[1] === 0x8b ? gunzipBounded(input) : input;
    const root = decodeJson(bytes);
    if (!isJsonObject(root)) throw invalid();
    const version = root.schemaVersion;
    if (root.format !== BACKUP_FORMAT || !isInt(version) || version <= 0) throw invalid();
    if (version > BACKUP_SCHEMA_VERSION)
      throw new BackupFormatException(BackupErrorReason.unsupportedVersion);
    const exportedAtMs = root.exportedAtMs;
    if (typeof root.appVersion !== 'string' || !isInt(exportedAtMs) || exportedAtMs < 0)
      throw invalid();
    // a time no date can hold is no export time: the file was damaged
    if (exportedAtMs > MAX_DATE_MS) throw damaged();
    const leftOut = new LeftOutCounter();
    const db = readDump(root, leftOut);
    const tasbihDays: TasbihData[] = [];
    for (const item of list(root, 'tasbihDays')) {
      const day = readTasbihDay(item);
      if (day) tasbihDays.push(day);
      else {
        debugPrint('[Backup] implausible value dropped: tasbih day');
        leftOut.add('tasbih');
      }
    }
    const goals = readGoals(root.goals);
    const profile = readProfile(root.profile, now());
    return new BackupPayload(
      new Date(exportedAtMs),
      db,
      tasbihDays,
      goals,
      profile,
      Object.freeze(leftOut.counts),
    );
  }

  /**
   * Stores a payload: the rows, tasbih days, goals and profile all take effect or none does.
   * Returns the number of records in the file.
   */
  static async importPayload(payload: BackupPayload): Promise<number> {
    const p = await SharedPreferences.getInstance();
    const snapshot = snapshotPrefs(p, payload.tasbihDays);
    try {
      await HealthStorage.restoreDatabaseFromBackup(payload.db, () =>
        LocalBackupService.writeSettings(payload),
      );
    } catch (e) {
      try {
        await putBack(p, snapshot);
      } catch (undo) {
        debugPrint(`[Backup] settings not put back: ${errorText(undo)}`);
      }
      throw e;
    }
    await HealthStorage.syncDiaryLastFilledDayFromDb();
    HealthStorage.notifyBackupImported();
    const days = payload.tasbihDays.length;
    debugPrint(
      `[Backup] imported measurements=${payload.measurementsCount} sleep=${payload.sleepCount} steps=${payload.stepsCount} tasbih=${days}`,
    );
    return payload.db.totalRows + days;
  }

  private static async writeSettings(payload: BackupPayload): Promise<void> {
    if (payload.tasbihDays.length > 0) await HealthStorage.restoreTasbihDays(payload.tasbihDays);
    const g = payload.goals;
    if (g) {
      await HealthStorage.setStepsGoal(g.steps);
      await HealthStorage.setDistanceGoal(g.distanceM);
      await HealthStorage.setCaloriesGoal(g.calories);
      await HealthStorage.restoreSleepGoal(g.sleepMin, g.sleepWakeMin);
      await HealthStorage.setTasbihTarget(g.tasbihTarget);
    }
    const b = payload.profile;
    if (b) {
      const current = await UserStorage.load();
      await UserStorage.save(
        new UserProfile({
          nickname: b.nickname,
          height: b.height,
          weight: b.weight,
          age: b.age,
          birthDate: b.birthDate,
          gender: b.gender,
          skinColor: b.skinColor,
          avatarPath: current.avatarPath,
        }),
      );
    }
  }
}
