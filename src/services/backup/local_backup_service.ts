// The local backup: every record, tasbih day, the goals and the profile as one gzip file.
import type { BackupDbDump } from '../../data/health_repository';
import type { TasbihData } from '../../models/tasbih_data';

/** Why a backup file was refused. */
export enum BackupErrorReason {
  invalidFormat = 'invalidFormat',
  unsupportedVersion = 'unsupportedVersion',
  tooLarge = 'tooLarge',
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

export interface BackupExportResult {
  readonly fileName: string;
  readonly bytes: Uint8Array;
}

export interface BackupPayload {
  readonly exportedAt: Date;
  readonly db: BackupDbDump;
  readonly tasbihDays: readonly TasbihData[];
  readonly measurementsCount: number;
  readonly sleepCount: number;
  readonly stepsCount: number;
}

/** Turns stored content into backup bytes and back. */
export class LocalBackupService {
  static async hasDataToExport(): Promise<boolean> {
    return false;
  }

  static async buildBackup(): Promise<BackupExportResult> {
    throw new Error('not ready');
  }

  static parseAndValidate(_bytes: Uint8Array): BackupPayload {
    throw new BackupFormatException(BackupErrorReason.invalidFormat);
  }

  static async importPayload(_payload: BackupPayload): Promise<number> {
    return 0;
  }
}
