/** Why the app runs on the in-memory store. */
export enum DatabaseDegradedReason {
  lowSpace = 'lowSpace',
  backupFailed = 'backupFailed',
  migrationFailed = 'migrationFailed',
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

  static markDegraded(reason: DatabaseDegradedReason, bytes: number): void {
    DatabaseStatus.degraded = true;
    DatabaseStatus.reason = reason;
    DatabaseStatus.bytesToFree = bytes;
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
  }
}
