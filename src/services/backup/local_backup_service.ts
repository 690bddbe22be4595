// The local backup: every record, tasbih day, the goals and the profile as one gzip file.
import { format } from 'date-fns';
import { AppBuild } from '../../config/app_build';
import type { BackupListKey } from '../../data/health_repository';
import { now } from '../../lib/clock';
import type { TasbihData } from '../../models/tasbih_data';
import type { UserProfile } from '../../models/user_profile';
import { debugPrint } from '../../platform/debug_print';
import { HealthStorage } from '../storage/health_storage';
import { UserStorage } from '../storage/user_storage';
import { checkBackupFile, readBackupRows } from './backup_file_reader';
import { gzipTextWriter } from './backup_gzip_writer';
import {
  finishInterruptedImport,
  importSettingsText,
  writeImportSettings,
} from './backup_settings';
import {
  BACKUP_FORMAT,
  BACKUP_ROW_COUNTS,
  BACKUP_SCHEMA_VERSION,
  BACKUP_STEPS_DAYS_ZONE,
  type BackupExportResult,
  BackupGoals,
  type BackupLeftOut,
  BackupProfile,
  type BackupProgress,
  type BackupRowCounts,
} from './backup_types';

export { GOAL_RANGES, PROFILE_RANGES } from './backup_file_reader';
export { BACKUP_MAX_BYTES, BACKUP_MAX_RATIO } from './backup_inflate';
export { finishInterruptedImport } from './backup_settings';
export {
  BACKUP_FORMAT,
  BACKUP_LEFT_OUT_KINDS,
  BACKUP_ROW_COUNTS,
  BACKUP_SCHEMA_VERSION,
  BackupErrorReason,
  type BackupExportResult,
  BackupFormatException,
  BackupGoals,
  type BackupLeftOut,
  type BackupLeftOutKind,
  BackupProfile,
  type BackupProgress,
  type BackupRowCounts,
  dateText,
} from './backup_types';

/** The validated content of a backup file; its rows are read again from the file to store them. */
export class BackupPayload {
  constructor(
    readonly exportedAt: Date,
    /** The rows the import stores, per list. */
    readonly counts: BackupRowCounts,
    readonly tasbihDays: readonly TasbihData[],
    readonly goals: BackupGoals | null,
    readonly profile: BackupProfile | null,
    /** Records of the file that will not be imported: their values are implausible. */
    readonly leftOut: BackupLeftOut,
    /**
     * The file, which of its lists under each key it holds, and the zone whose midnights its
     * day totals lie at.
     */
    readonly file: {
      readonly bytes: Uint8Array;
      readonly lastList: Readonly<Record<string, number>>;
      readonly stepsDaysZone?: string | null;
    },
  ) {
    Object.freeze(this);
  }

  get measurementsCount(): number {
    return this.counts.measurements;
  }
  get sleepCount(): number {
    return this.counts.sleepRecords;
  }
  get stepsCount(): number {
    return this.counts.stepsRecords;
  }
  get totalRows(): number {
    return this.measurementsCount + this.sleepCount + this.stepsCount;
  }

  /** Hands the rows to store to [put], in pieces. */
  readRows(
    put: (list: BackupListKey, rows: readonly object[]) => Promise<void>,
    onProgress?: BackupProgress,
  ): Promise<BackupRowCounts> {
    return readBackupRows(this.file.bytes, this.file.lastList, put, onProgress);
  }
}

function profileHoldsData(p: UserProfile): boolean {
  return (
    p.nickname !== '' || p.height !== 0 || p.weight !== 0 || p.age !== 0 || p.birthDate != null
  );
}

/** The backup's file name at [at], local time. */
export function backupFileName(at: Date): string {
  return `kesthealth-backup-${format(at, 'yyyyMMdd-HHmm')}.kesthealth.gz`;
}

const LISTS: readonly BackupListKey[] = ['measurements', 'sleepRecords', 'stepsRecords'];

/** Turns stored content into backup bytes and back; it keeps no state of its own. */
export class LocalBackupService {
  /** Whether a backup would hold anything. */
  static async hasDataToExport(): Promise<boolean> {
    if (await HealthStorage.repository.hasRowsForBackup()) return true;
    if ((await HealthStorage.loadAllTasbihDays()).length > 0) return true;
    return profileHoldsData(await UserStorage.load());
  }

  /**
   * The backup file: the rows are read from the database a piece at a time, as of one moment
   * of it, and compressed as they come, so neither the rows nor the text are held whole.
   */
  static async buildBackup(onProgress?: BackupProgress): Promise<BackupExportResult> {
    const at = now();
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
    const head = JSON.stringify({
      format: BACKUP_FORMAT,
      schemaVersion: BACKUP_SCHEMA_VERSION,
      appVersion: `${AppBuild.versionName}+${AppBuild.buildNumber}`,
      exportedAtMs: Math.floor(at.getTime()),
      [BACKUP_STEPS_DAYS_ZONE]: await HealthStorage.repository.dayTotalsZone(),
    });
    const out = gzipTextWriter();
    const written: Record<BackupListKey, number> = {
      measurements: 0,
      sleepRecords: 0,
      stepsRecords: 0,
    };
    const rows = await HealthStorage.repository.readForBackup(async ({ rowsToRead, pieces }) => {
      // deleted rows count here, not in what is done: the share jumps to the whole at the end
      const total = await rowsToRead();
      let done = 0;
      await out.write(head.slice(0, -1));
      for (const list of LISTS) {
        await out.write(`,${JSON.stringify(list)}:[`);
        let first = true;
        await pieces(list, async (json, n) => {
          await out.writeItems(json, first);
          first = false;
          done += n;
          written[list] += n;
          onProgress?.(total === 0 ? 1 : done / total);
        });
        await out.write(']');
      }
      if (done < total) onProgress?.(1);
      return done;
    });
    // after the lists, what each holds: a piece of the file lost or repeated shows
    const tail = JSON.stringify({
      tasbihDays: days.map((d) => d.toJson()),
      [BACKUP_ROW_COUNTS]: { ...written, tasbihDays: days.length },
      goals: goals.toJson(),
      profile: profileHoldsData(profile) ? BackupProfile.of(profile).toJson() : null,
    });
    await out.write(`,${tail.slice(1)}`);
    const bytes = await out.finish();
    debugPrint(`[Backup] built records=${rows + days.length} bytes=${bytes.length}`);
    return { fileName: backupFileName(at), bytes };
  }

  /**
   * Reads and checks a whole file, a piece at a time; a refused file throws
   * `BackupFormatException`. The file is kept for the import to read its rows again.
   */
  static async parseAndValidate(
    input: Uint8Array,
    onProgress?: BackupProgress,
  ): Promise<BackupPayload> {
    const content = await checkBackupFile(input, { now: now(), onProgress, log: debugPrint });
    return new BackupPayload(
      content.exportedAt,
      content.counts,
      content.tasbihDays,
      content.goals,
      content.profile,
      Object.freeze({ ...content.leftOut.counts }),
      { bytes: input, lastList: content.lastList, stepsDaysZone: content.stepsDaysZone },
    );
  }

  /**
   * Stores a payload: the rows in one transaction, with the tasbih days, goals and profile
   * kept beside them; those are written once the rows are committed. A stop between the two
   * is finished at the next start (`finishInterruptedImport`), so the import takes effect
   * whole or not at all. Returns the number of records in the file.
   */
  static async importPayload(payload: BackupPayload, onProgress?: BackupProgress): Promise<number> {
    await finishInterruptedImport();
    const repo = HealthStorage.repository;
    let stored: BackupRowCounts | null = null;
    const pending = await repo.restoreBackupInPieces(
      async (put) => {
        stored = await payload.readRows(put, onProgress);
      },
      importSettingsText(payload),
      { stepsDaysZone: payload.file.stepsDaysZone },
    );
    if (pending != null) {
      await writeImportSettings(payload);
      await repo.dropPendingImport(pending);
    }
    await HealthStorage.syncDiaryLastFilledDayFromDb();
    HealthStorage.notifyBackupImported();
    const counts: BackupRowCounts = stored ?? payload.counts;
    const days = payload.tasbihDays.length;
    debugPrint(
      `[Backup] imported measurements=${counts.measurements} sleep=${counts.sleepRecords} steps=${counts.stepsRecords} tasbih=${days}`,
    );
    return counts.measurements + counts.sleepRecords + counts.stepsRecords + days;
  }
}
