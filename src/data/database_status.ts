import { ValueNotifier } from '../lib/value_notifier';

/** Why the app runs on the in-memory store. */
export enum DatabaseDegradedReason {
  lowSpace = 'lowSpace',
  backupFailed = 'backupFailed',
  migrationFailed = 'migrationFailed',
  /** The file failed its check at open (cut short, overwritten in part). */
  damaged = 'damaged',
  /** The file is not a database at all. */
  notADatabase = 'notADatabase',
  /** The file's header could not be read. */
  unreadable = 'unreadable',
  /** The file has a schema version newer than this app knows. */
  newerVersion = 'newerVersion',
  /** Opening or creating the database failed for another reason. */
  openFailed = 'openFailed',
  /** Another tab holds the database; this one opens it when that tab closes. */
  inUseElsewhere = 'inUseElsewhere',
  /** The file is another app's database, or its tables are not this app's. */
  foreignFile = 'foreignFile',
  /** The file that held the app's data is missing or empty, and no backup restores it. */
  lostFile = 'lostFile',
}

export function degradedReasonText(reason: DatabaseDegradedReason): string {
  return `DatabaseDegradedReason.${reason}`;
}

const MIB = 1_048_576;

/** Whether the database is degraded (in memory after a skipped or failed upgrade). */
export class DatabaseStatus {
  static degraded = false;
  static reason: DatabaseDegradedReason | null = null;
  static bytesToFree = 0;
  /** The reason, for those who follow it; none while the file is in use. */
  static readonly reasonNotifier = new ValueNotifier<DatabaseDegradedReason | null>(null);
  /** The database file was found damaged at this start and restored from its backup. */
  static readonly restoredNotifier = new ValueNotifier(false);

  static get restoredFromBackup(): boolean {
    return DatabaseStatus.restoredNotifier.value;
  }

  static markRestored(): void {
    DatabaseStatus.restoredNotifier.value = true;
  }

  /**
   * A write of this run failed for want of space; a synchronisation that stores all it got
   * clears it. The database itself stays in use, so the next synchronisation tries again.
   */
  static readonly storageFullNotifier = new ValueNotifier(false);

  static get storageFull(): boolean {
    return DatabaseStatus.storageFullNotifier.value;
  }

  /** A write failed because the disk is full (true), or all was stored since (false). */
  static noteStorageFull(full: boolean): void {
    DatabaseStatus.storageFullNotifier.value = full;
  }

  static markDegraded(reason: DatabaseDegradedReason, bytes: number): void {
    DatabaseStatus.degraded = true;
    DatabaseStatus.reason = reason;
    DatabaseStatus.bytesToFree = bytes;
    DatabaseStatus.reasonNotifier.value = reason;
  }

  /**
   * Calls [fn] each time the database stops waiting for the file another tab held (it is
   * this one's, or the open failed); answers the listener's removal.
   */
  static onOtherTabLetGo(fn: () => void): () => void {
    const waiting = () => DatabaseStatus.reason === DatabaseDegradedReason.inUseElsewhere;
    let was = waiting();
    return DatabaseStatus.reasonNotifier.addListener(() => {
      const left = was && !waiting();
      was = waiting();
      if (left) fn();
    });
  }

  /** The file another tab held is now this one's. */
  static markFileOpened(): void {
    if (DatabaseStatus.reason !== DatabaseDegradedReason.inUseElsewhere) return;
    DatabaseStatus.degraded = false;
    DatabaseStatus.reason = null;
    DatabaseStatus.bytesToFree = 0;
    DatabaseStatus.reasonNotifier.value = null;
  }

  /** Space to free in whole tens of MiB, at least 10. */
  static get megabytesToFree(): number {
    const mib = Math.ceil(DatabaseStatus.bytesToFree / MIB);
    return Math.max(10, Math.ceil(mib / 10) * 10);
  }

  static resetForTesting(): void {
    DatabaseStatus.degraded = false;
    DatabaseStatus.reason = null;
    DatabaseStatus.bytesToFree = 0;
    DatabaseStatus.reasonNotifier.value = null;
    DatabaseStatus.restoredNotifier.value = false;
    DatabaseStatus.storageFullNotifier.value = false;
  }
}
