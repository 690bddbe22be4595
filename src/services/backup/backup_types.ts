// What a backup file holds once read, and why a file is refused.
import type { JsonObject } from '../../models/json_fields';
import type { UserProfile } from '../../models/user_profile';
import { UserStorage } from '../storage/user_storage';

export const BACKUP_FORMAT = 'kesthealth-backup';
export const BACKUP_SCHEMA_VERSION = 1;
/**
 * The key, after the lists, of the number of items each list holds; files of older builds
 * lack it.
 */
export const BACKUP_ROW_COUNTS = 'rowCounts';

/**
 * The key, in the head, of the time zone whose midnights the file's day totals lie at; files
 * of older builds lack it.
 */
export const BACKUP_STEPS_DAYS_ZONE = 'stepsDaysZone';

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

export const invalid = () => new BackupFormatException(BackupErrorReason.invalidFormat);
export const damaged = () => new BackupFormatException(BackupErrorReason.damaged);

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

  /** Back from [toJson] (values already checked). */
  static fromJson(o: JsonObject): BackupProfile {
    return new BackupProfile(
      String(o.nickname),
      Number(o.height),
      Number(o.weight),
      Number(o.age),
      typeof o.birthDate === 'string' ? UserStorage.parseBirthDate(o.birthDate) : null,
      Number(o.gender),
      Number(o.skinColor),
    );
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

/** Counts of what is left out, by kind. */
export class LeftOutCounter {
  readonly counts: Partial<Record<BackupLeftOutKind, number>> = {};

  add(kind: BackupLeftOutKind, n = 1): void {
    if (n > 0) this.counts[kind] = (this.counts[kind] ?? 0) + n;
  }

  addAll(other: LeftOutCounter): void {
    for (const kind of BACKUP_LEFT_OUT_KINDS) this.add(kind, other.counts[kind] ?? 0);
  }
}

/** The rows of a file that its import stores, per list. */
export interface BackupRowCounts {
  readonly measurements: number;
  readonly sleepRecords: number;
  readonly stepsRecords: number;
}

/** How far a long step is, 0 to 1. */
export type BackupProgress = (share: number) => void;
