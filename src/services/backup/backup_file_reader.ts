// Reads a backup file as it unpacks, a piece at a time: once to check the whole of it and
// count what it holds, and again to hand its rows, in pieces, to the import.
import {
  type BackupListKey,
  type BackupMeasurementRow,
  type BackupSleepRow,
  backupRowProblem,
  readBackupRow,
} from '../../data/health_repository';
import { isKnownZone } from '../../data/steps_day_zone';
import { FormatException } from '../../lib/errors';
import { clamp } from '../../lib/math';
import { yieldToEventLoop } from '../../lib/yield_to_event_loop';
import { DiaryEntry } from '../../models/diary_entry';
import { isJsonObject, type JsonObject } from '../../models/json_fields';
import { isMetricType } from '../../models/metric_type';
import { isPlausible } from '../../models/plausible_ranges';
import { SleepSegment } from '../../models/sleep_record';
import { TasbihData } from '../../models/tasbih_data';
import { checkTrack, checkWorkout } from '../../models/workout_checks';
import { WorkoutSummary } from '../../models/workout_summary';
import { WorkoutTrack } from '../../models/workout_track';
import { EcgRecord } from '../storage/ecg_storage';
import { UserStorage } from '../storage/user_storage';
import {
  BACKUP_MAX_BYTES,
  BackupInflater,
  InflateError,
  type InflateFault,
} from './backup_inflate';
import { JsonObjectScanner, type JsonObjectSink, JsonSyntaxError } from './backup_json_scanner';
import {
  BACKUP_FORMAT,
  BACKUP_ROW_COUNTS,
  BACKUP_SCHEMA_VERSION,
  BACKUP_STEPS_DAYS_ZONE,
  BackupErrorReason,
  BackupFormatException,
  BackupGoals,
  type BackupLeftOutKind,
  BackupProfile,
  type BackupProgress,
  type BackupRowCounts,
  damaged,
  invalid,
  LeftOutCounter,
} from './backup_types';

// ---- one item of a list -----------------------------------------------------------------------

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

/** A track's entries that do not read or are implausible are left out. */
function readWorkoutTrack(json: JsonObject): RowVerdict {
  const read = WorkoutTrack.fromJsonLenient(json);
  const checked = checkTrack(read.track);
  const skipped = read.skipped.points + read.skipped.hr + read.skipped.pauses;
  return skipped === 0 && checked.track === read.track
    ? KEEP
    : { keep: true, raw: JSON.stringify(checked.track.toJson()) };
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

const LIST_KIND: Readonly<Record<Exclude<BackupListKey, 'measurements'>, BackupLeftOutKind>> = {
  sleepRecords: 'sleep',
  stepsRecords: 'steps',
};

function readRowOf<T extends object>(list: BackupListKey, item: unknown): T {
  try {
    return readBackupRow(list as 'measurements', item) as unknown as T;
  } catch (e) {
    if (e instanceof FormatException) throw invalid();
    throw e;
  }
}

/**
 * One row of [list] as it is stored, or null when it is left out for an implausible value
 * (counted in [leftOut], told to [log]); an item that is no row refuses the file.
 */
function rowOf(
  list: BackupListKey,
  item: unknown,
  leftOut: LeftOutCounter,
  log: (line: string) => void,
): object | null {
  const row = readRowOf<object>(list, item);
  const problem = backupRowProblem(list, row);
  const kind =
    list === 'measurements' ? kindOfType((row as BackupMeasurementRow).type) : LIST_KIND[list];
  if (problem != null) {
    log(`[Backup] implausible value dropped: ${problem}`);
    leftOut.add(kind);
    return null;
  }
  if (list === 'sleepRecords') {
    checkSegments((row as BackupSleepRow).segments);
    return row;
  }
  if (list !== 'measurements') return row;
  const m = row as BackupMeasurementRow;
  const verdict = checkRow(m);
  if (!verdict.keep) {
    log(`[Backup] implausible value dropped: ${m.type} row`);
    leftOut.add(kind);
    return null;
  }
  return verdict.raw == null ? m : Object.freeze({ ...m, raw: verdict.raw });
}

// ---- one pass over the file ------------------------------------------------------------------

const DB_LISTS: readonly string[] = ['measurements', 'sleepRecords', 'stepsRecords'];
const LISTS: readonly string[] = [...DB_LISTS, 'tasbihDays'];
type ListKey = BackupListKey | 'tasbihDays';
const isList = (key: string): key is ListKey => LISTS.includes(key);

/** What a pass over the file hands the text's values to; [drain] is awaited between pieces. */
interface PassSink extends JsonObjectSink {
  drain?(final: boolean): Promise<void>;
}

/** Time the main thread works on before it lets the screen answer. */
const SLICE_MS = 12;

/**
 * Unpacks and scans the whole file into [sink], reporting the share read. Answers what
 * stopped the unpacking, 'syntax' when the text is no JSON object, or null.
 */
async function passOver(
  bytes: Uint8Array,
  sink: PassSink,
  onProgress?: BackupProgress,
): Promise<InflateFault | 'syntax' | null> {
  const inflater = new BackupInflater(bytes);
  const decoder = new TextDecoder('utf-8', { fatal: true, ignoreBOM: false });
  const scanner = new JsonObjectScanner(sink);
  let syntax = false;
  let since = performance.now();
  for (;;) {
    let piece: Uint8Array | null;
    try {
      piece = inflater.next();
    } catch (e) {
      if (e instanceof InflateError) return e.fault;
      throw e;
    }
    // once the text is broken the rest is only unpacked, to see whether it is also damaged
    if (!syntax) {
      let text = '';
      try {
        text = piece ? decoder.decode(piece, { stream: true }) : decoder.decode();
      } catch {
        // not UTF-8
        syntax = true;
      }
      try {
        if (!syntax) scanner.push(text);
        if (!syntax && piece == null) scanner.end();
      } catch (e) {
        if (!(e instanceof JsonSyntaxError)) throw e;
        syntax = true;
      }
      if (!syntax) await sink.drain?.(piece == null);
    }
    if (piece == null) {
      if (!syntax) onProgress?.(1);
      return syntax ? 'syntax' : null;
    }
    if (performance.now() - since >= SLICE_MS) {
      onProgress?.(inflater.consumed / inflater.total);
      await yieldToEventLoop();
      since = performance.now();
    }
  }
}

// ---- the checking pass -----------------------------------------------------------------------

/** One list of the file as read: a later list under the same key replaces it, as in JSON. */
interface ListRead {
  index: number;
  /** Items of the list, kept or left out. */
  items: number;
  rows: number;
  leftOut: LeftOutCounter;
  broken: boolean;
  days: TasbihData[];
}

/** The largest distance from 1970 a date can hold, in milliseconds. */
const MAX_DATE_MS = 8.64e15;

/** What the checking pass found in a file that holds. */
export interface BackupContent {
  readonly exportedAt: Date;
  readonly counts: BackupRowCounts;
  readonly tasbihDays: readonly TasbihData[];
  readonly goals: BackupGoals | null;
  readonly profile: BackupProfile | null;
  readonly leftOut: LeftOutCounter;
  /** Which of the lists under each key is the file's (the last, as in JSON). */
  readonly lastList: Readonly<Record<string, number>>;
  /** The zone whose midnights the file's day totals lie at; none when it names none known. */
  readonly stepsDaysZone: string | null;
}

class CheckingSink implements PassSink {
  readonly values = new Map<string, unknown>();
  readonly lists = new Map<ListKey, ListRead>();
  readonly seen: Record<string, number> = {};
  private current: ListRead | null = null;

  constructor(private readonly log: (line: string) => void) {}

  private open(key: ListKey): ListRead {
    const read: ListRead = {
      index: this.seen[key] ?? 0,
      items: 0,
      rows: 0,
      leftOut: new LeftOutCounter(),
      broken: false,
      days: [],
    };
    this.seen[key] = read.index + 1;
    this.lists.set(key, read);
    return read;
  }

  value(key: string, value: unknown): void {
    if (!isList(key)) this.values.set(key, value);
    // a list that is null holds nothing; anything else that is not a list is broken
    else if (value != null) this.open(key).broken = true;
    else this.open(key);
  }

  listStart(key: string): void {
    if (isList(key)) this.current = this.open(key);
    // a list where a value belongs fails that value's check
    else this.values.set(key, []);
  }

  items(key: string, items: unknown[]): void {
    const read = this.current;
    if (!read || read.broken) return;
    read.items += items.length;
    try {
      for (const item of items) {
        if (key === 'tasbihDays') {
          const day = readTasbihDay(item);
          if (day) read.days.push(day);
          else {
            this.log('[Backup] implausible value dropped: tasbih day');
            read.leftOut.add('tasbih');
          }
        } else if (rowOf(key as BackupListKey, item, read.leftOut, this.log)) read.rows++;
      }
    } catch (e) {
      if (!(e instanceof BackupFormatException)) throw e;
      read.broken = true;
    }
  }

  listEnd(): void {
    this.current = null;
  }
}

/**
 * The items each list holds against what the file says they hold (files of older builds say
 * nothing): a list that holds other counts lost or gained a piece of the file.
 */
function checkRowCounts(told: unknown, lists: ReadonlyMap<ListKey, ListRead>): void {
  if (told == null) return;
  if (!isJsonObject(told)) throw invalid();
  for (const key of LISTS) {
    const n = told[key];
    if (n == null) continue;
    if (!isInt(n) || n < 0) throw invalid();
    if (n !== (lists.get(key as ListKey)?.items ?? 0)) throw damaged();
  }
}

/**
 * Reads and checks the whole file, holding no more than a piece of its text at a time; a
 * refused file throws `BackupFormatException`. The order of the reasons is that of reading
 * the text whole: the unpacking, the JSON, the header, then the lists and values.
 */
export async function checkBackupFile(
  bytes: Uint8Array,
  options: { now: Date; onProgress?: BackupProgress; log: (line: string) => void },
): Promise<BackupContent> {
  if (bytes.length === 0) throw invalid();
  if (bytes.length > BACKUP_MAX_BYTES) throw new BackupFormatException(BackupErrorReason.tooLarge);
  const sink = new CheckingSink(options.log);
  const stop = await passOver(bytes, sink, options.onProgress);
  if (stop === 'tooLarge') throw new BackupFormatException(BackupErrorReason.tooLarge);
  if (stop === 'damaged') throw damaged();
  if (stop === 'syntax') throw invalid();
  const root = sink.values;
  const version = root.get('schemaVersion');
  if (root.get('format') !== BACKUP_FORMAT || !isInt(version) || version <= 0) throw invalid();
  if (version > BACKUP_SCHEMA_VERSION) {
    throw new BackupFormatException(BackupErrorReason.unsupportedVersion);
  }
  const exportedAtMs = root.get('exportedAtMs');
  if (typeof root.get('appVersion') !== 'string' || !isInt(exportedAtMs) || exportedAtMs < 0) {
    throw invalid();
  }
  // a time no date can hold is no export time: the file was damaged
  if (exportedAtMs > MAX_DATE_MS) throw damaged();
  for (const read of sink.lists.values()) if (read.broken) throw invalid();
  checkRowCounts(root.get(BACKUP_ROW_COUNTS), sink.lists);
  const goals = readGoals(root.get('goals'));
  const profile = readProfile(root.get('profile'), options.now);
  const leftOut = new LeftOutCounter();
  for (const read of sink.lists.values()) leftOut.addAll(read.leftOut);
  const rows = (key: BackupListKey) => sink.lists.get(key)?.rows ?? 0;
  const lastList: Record<string, number> = {};
  for (const [key, read] of sink.lists) lastList[key] = read.index;
  const zone = root.get(BACKUP_STEPS_DAYS_ZONE);
  return {
    stepsDaysZone: typeof zone === 'string' && isKnownZone(zone) ? zone : null,
    exportedAt: new Date(exportedAtMs),
    counts: {
      measurements: rows('measurements'),
      sleepRecords: rows('sleepRecords'),
      stepsRecords: rows('stepsRecords'),
    },
    tasbihDays: sink.lists.get('tasbihDays')?.days ?? [],
    goals,
    profile,
    leftOut,
    lastList,
  };
}

// ---- the storing pass ------------------------------------------------------------------------

/** Rows handed on to the store at once. */
const STORE_ROWS = 5000;

class RowsSink implements PassSink {
  private readonly seen: Record<string, number> = {};
  private current: BackupListKey | null = null;
  private readonly pending = new Map<BackupListKey, object[]>();
  private readonly leftOut = new LeftOutCounter();
  readonly counts: Record<BackupListKey, number> = {
    measurements: 0,
    sleepRecords: 0,
    stepsRecords: 0,
  };

  constructor(
    private readonly lastList: Readonly<Record<string, number>>,
    private readonly put: (list: BackupListKey, rows: readonly object[]) => Promise<void>,
  ) {}

  /** Which list under [key] this is; a value under a list's key counts as one, as in the check. */
  private next(key: string): number {
    const index = this.seen[key] ?? 0;
    this.seen[key] = index + 1;
    return index;
  }

  value(key: string): void {
    if (isList(key)) this.next(key);
  }

  listStart(key: string): void {
    const index = isList(key) ? this.next(key) : -1;
    this.current =
      DB_LISTS.includes(key) && this.lastList[key] === index ? (key as BackupListKey) : null;
  }

  items(key: string, items: unknown[]): void {
    const list = this.current;
    if (list == null || list !== key) return;
    const rows = this.pending.get(list) ?? [];
    this.pending.set(list, rows);
    for (const item of items) {
      const row = rowOf(list, item, this.leftOut, () => {});
      if (row) rows.push(row);
    }
  }

  listEnd(): void {
    this.current = null;
  }

  async drain(final: boolean): Promise<void> {
    for (const [list, rows] of this.pending) {
      if (rows.length === 0 || (!final && rows.length < STORE_ROWS)) continue;
      this.pending.set(list, []);
      await this.put(list, rows);
      this.counts[list] += rows.length;
    }
  }
}

/**
 * Reads the rows of a file that [checkBackupFile] passed again, handing them to [put] in
 * pieces; answers how many of each list it handed on.
 */
export async function readBackupRows(
  bytes: Uint8Array,
  lastList: Readonly<Record<string, number>>,
  put: (list: BackupListKey, rows: readonly object[]) => Promise<void>,
  onProgress?: BackupProgress,
): Promise<BackupRowCounts> {
  const sink = new RowsSink(lastList, put);
  const stop = await passOver(bytes, sink, onProgress);
  // the file changed since it was checked
  if (stop != null) throw damaged();
  return sink.counts;
}
