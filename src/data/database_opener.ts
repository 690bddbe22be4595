import { errorText, FileSystemException, StateError } from '../lib/errors';
import { SystemHelper } from '../platform/system_helper';
import {
  AppDatabase,
  type ConnectionOpener,
  DATABASE_FILE_NAME,
  type DatabaseEnvironment,
  type LogFn,
  registerInstanceOpener,
} from './app_database';
import { DatabaseDegradedReason, DatabaseStatus } from './database_status';
import type { SqliteClient, SqliteConnection } from './sqlite/sqlite_client';

/** A database file on the SQLite host. */
export interface DatabaseFile {
  client: SqliteClient;
  path: string;
}

const HISTORY_TABLES = ['measurements', 'sleep_records', 'steps_records'] as const;
const EXTRA_SPACE = 20_971_520;

function parentPath(path: string): string {
  const i = path.lastIndexOf('/');
  return i <= 0 ? '/' : path.slice(0, i);
}

/** Schema version in the file's SQLite header (0 when missing or short). */
export async function readDatabaseUserVersion(file: DatabaseFile): Promise<number> {
  const files = file.client.files;
  if (!(await files.exists(file.path))) return 0;
  const header = await files.read(file.path, 64);
  if (header.length < 64) return 0;
  return new DataView(header.buffer, header.byteOffset, header.byteLength).getUint32(60, false);
}

/** Whether [error] means the disk is full. */
export function isDiskFullError(error: unknown): boolean {
  if (error instanceof FileSystemException && error.osError) {
    const code = error.osError.errorCode;
    if (code === 28 || code === 112) return true;
  }
  const text = errorText(error).toLowerCase();
  return (
    text.includes('no space left') ||
    text.includes('disk is full') ||
    text.includes('sqlite_full') ||
    text.includes('enospc')
  );
}

async function safeFreeSpace(path: string): Promise<number | null> {
  try {
    return await SystemHelper.getFreeSpaceBytes(parentPath(path));
  } catch {
    return null;
  }
}

async function exists(file: DatabaseFile, path: string): Promise<boolean> {
  return file.client.files.exists(path);
}

async function copyTo(file: DatabaseFile, from: string, to: string): Promise<void> {
  await file.client.files.copy(from, to);
}

async function ensureBackup(file: DatabaseFile, backupPath: string): Promise<void> {
  const files = file.client.files;
  if (await exists(file, backupPath)) return;
  const tmp = `${backupPath}.tmp`;
  try {
    if (await exists(file, tmp)) await files.delete(tmp);
    await copyTo(file, file.path, tmp);
    if ((await files.size(tmp)) !== (await files.size(file.path))) {
      throw new FileSystemException('backup size differs from the database', '');
    }
    await files.rename(tmp, backupPath);
  } catch (e) {
    try {
      if (await exists(file, tmp)) await files.delete(tmp);
    } catch {
      // clean-up failures are ignored
    }
    throw e;
  }
}

async function countRows(conn: SqliteConnection): Promise<Map<string, number>> {
  const counts = new Map<string, number>();
  for (const t of HISTORY_TABLES) {
    const rows = await conn.select(`SELECT COUNT(*) AS n FROM ${t}`);
    counts.set(t, Number(rows[0].n));
  }
  return counts;
}

/** Counts rows on a plain connection that runs no create or upgrade step. */
async function countHistoryRows(file: DatabaseFile): Promise<Map<string, number>> {
  const raw = await file.client.open(file.path);
  try {
    return await countRows(raw);
  } finally {
    await raw.close();
  }
}

/** Upgrades through a database object of its own and checks that no row was lost. */
async function migrateOnce(file: DatabaseFile, before: Map<string, number>): Promise<void> {
  const db = new AppDatabase(() => file.client.open(file.path));
  try {
    const conn = await db.connection();
    const after = await countRows(conn);
    for (const t of HISTORY_TABLES) {
      if (after.get(t) !== before.get(t)) {
        throw new StateError(`row count of ${t} changed: ${before.get(t)} -> ${after.get(t)}`);
      }
    }
  } finally {
    await db.close();
  }
}

async function restoreBackup(file: DatabaseFile, backupPath: string): Promise<void> {
  for (const suffix of ['-journal', '-wal', '-shm']) {
    const side = file.path + suffix;
    if (await exists(file, side)) await file.client.files.delete(side);
  }
  await copyTo(file, backupPath, file.path);
}

async function degradeOnFailure(
  error: unknown,
  reason: DatabaseDegradedReason,
  bytesStillNeeded: () => Promise<number>,
): Promise<void> {
  if (isDiskFullError(error)) {
    const bytes = await bytesStillNeeded();
    DatabaseStatus.markDegraded(DatabaseDegradedReason.lowSpace, Math.max(0, bytes));
  } else {
    DatabaseStatus.markDegraded(reason, 0);
  }
}

/**
 * The connection for the app's database: the file, upgraded behind a backup when it
 * is at version 1, or an in-memory store when the upgrade is skipped or fails.
 */
export async function openAppDatabase(file: DatabaseFile, log: LogFn): Promise<SqliteConnection> {
  const version = await readDatabaseUserVersion(file);
  if (version !== 1) return file.client.open(file.path);

  const backupPath = `${file.path}.v1.bak`;
  const need = 2 * (await file.client.files.size(file.path)) + EXTRA_SPACE;
  const stillNeeded = async () => need - ((await safeFreeSpace(file.path)) ?? 0);

  const free = await safeFreeSpace(file.path);
  if (free != null && free < need) {
    log(`[DB] migration v2 skipped, low space: free=${free} need=${need}`);
    DatabaseStatus.markDegraded(DatabaseDegradedReason.lowSpace, need - free);
    return file.client.openInMemory();
  }

  try {
    await ensureBackup(file, backupPath);
  } catch (e) {
    log(`[DB] migration v2 skipped, backup failed: ${errorText(e)}`);
    await degradeOnFailure(e, DatabaseDegradedReason.backupFailed, stillNeeded);
    return file.client.openInMemory();
  }

  try {
    const counts = await countHistoryRows(file);
    await migrateOnce(file, counts);
    log(`[DB] migration v2 done, backup: ${backupPath}`);
    return file.client.open(file.path);
  } catch (e) {
    log(`[DB] migration v2 failed: ${errorText(e)}`);
    try {
      await restoreBackup(file, backupPath);
    } catch (e2) {
      log(`[DB] migration v2 rollback failed: ${errorText(e2)}`);
    }
    await degradeOnFailure(e, DatabaseDegradedReason.migrationFailed, stillNeeded);
    return file.client.openInMemory();
  }
}

/** How the process-wide database opens: the documents folder's file through the opener. */
export function instanceOpener(env: DatabaseEnvironment): ConnectionOpener {
  return async () => {
    const dir = await env.documentsPath();
    const path = `${dir.replace(/\/$/, '')}/${DATABASE_FILE_NAME}`;
    return openAppDatabase({ client: env.client, path }, env.log);
  };
}

registerInstanceOpener(instanceOpener);
