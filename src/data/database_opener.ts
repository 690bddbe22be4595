import { errorText, FileSystemException, StateError } from '../lib/errors';
import { SystemHelper } from '../platform/system_helper';
import {
  AppDatabase,
  type ConnectionOpener,
  DATABASE_FILE_NAME,
  type DatabaseEnvironment,
  type LogFn,
  migrateConnection,
  registerInstanceOpener,
} from './app_database';
import { DatabaseDegradedReason, DatabaseStatus, degradedReasonText } from './database_status';
import { type SqliteClient, SqliteConnection } from './sqlite/sqlite_client';
import { SqliteException } from './sqlite/sqlite_errors';

/** A database file on the SQLite host. */
export interface DatabaseFile {
  client: SqliteClient;
  path: string;
}

const HISTORY_TABLES = ['measurements', 'sleep_records', 'steps_records'] as const;
const EXTRA_SPACE = 20_971_520;
const HEADER_LENGTH = 100;
const MAGIC = 'SQLite format 3\0';
const SQLITE_NOTADB = 26;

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

/** Why the file is not used, with the detail for the log. */
interface FileProblem {
  reason: DatabaseDegradedReason;
  detail: string;
}

const problem = (reason: DatabaseDegradedReason, detail: string): FileProblem => ({
  reason,
  detail,
});

/** The schema version from the header, or why the file cannot be used. */
async function inspectHeader(file: DatabaseFile): Promise<number | FileProblem> {
  let header: Uint8Array;
  try {
    if (!(await file.client.files.exists(file.path))) return 0;
    header = await file.client.files.read(file.path, HEADER_LENGTH);
  } catch (e) {
    return problem(DatabaseDegradedReason.unreadable, errorText(e));
  }
  if (header.length === 0) return 0;
  const magic = String.fromCharCode(...header.subarray(0, MAGIC.length));
  if (header.length < HEADER_LENGTH || magic !== MAGIC) {
    return problem(
      DatabaseDegradedReason.notADatabase,
      `no database header (${header.length} bytes)`,
    );
  }
  const version = new DataView(header.buffer, header.byteOffset).getUint32(60, false);
  if (version > AppDatabase.schemaVersion) {
    return problem(DatabaseDegradedReason.newerVersion, `schema version ${version}`);
  }
  return version;
}

async function closeQuietly(conn: SqliteConnection): Promise<void> {
  await conn.close().catch(() => {});
}

/** Opens the file and runs SQLite's quick check; a file that fails it is closed again. */
async function openChecked(file: DatabaseFile): Promise<SqliteConnection | FileProblem> {
  const conn = await file.client.open(file.path);
  let found: string;
  try {
    const rows = await conn.select('PRAGMA quick_check');
    found = rows.map((r) => String(r.quick_check)).join('\n');
  } catch (e) {
    await closeQuietly(conn);
    const notADatabase = e instanceof SqliteException && (e.resultCode & 0xff) === SQLITE_NOTADB;
    return problem(
      notADatabase ? DatabaseDegradedReason.notADatabase : DatabaseDegradedReason.damaged,
      errorText(e),
    );
  }
  if (found === 'ok') return conn;
  await closeQuietly(conn);
  const first = found.replace('*** in database main ***', '').trim().split('\n')[0];
  return problem(DatabaseDegradedReason.damaged, first.slice(0, 200));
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
 * The connection for the app's database: the file, checked and upgraded behind a backup
 * when it is at version 1, or an in-memory store when the file is held by another tab,
 * fails its check, is newer than this app, cannot be opened, or its upgrade is skipped or
 * fails. A file that is not used is left as it is. While another tab holds the file,
 * [whenFree] is called once it is this app's.
 */
export async function openAppDatabase(
  file: DatabaseFile,
  log: LogFn,
  whenFree?: () => void,
): Promise<SqliteConnection> {
  try {
    if (!(await file.client.holdFiles())) {
      log('[DB] database in use in another tab, waiting for it');
      DatabaseStatus.markDegraded(DatabaseDegradedReason.inUseElsewhere, 0);
      if (whenFree) {
        file.client.holdFiles(true).then(whenFree, (e) => {
          log(`[DB] waiting for the database failed: ${errorText(e)}`);
        });
      }
      return await file.client.openInMemory();
    }
    const version = await inspectHeader(file);
    if (typeof version !== 'number') return await leaveUntouched(file, version, log);
    let conn = await openChecked(file);
    if (!(conn instanceof SqliteConnection)) return await leaveUntouched(file, conn, log);
    if (version === 1) {
      await conn.close();
      const memory = await upgradeFromV1(file, log);
      if (memory) return memory;
      conn = await file.client.open(file.path);
    }
    await migrateConnection(conn);
    return conn;
  } catch (e) {
    log(`[DB] database open failed: ${errorText(e)}`);
    DatabaseStatus.markDegraded(DatabaseDegradedReason.openFailed, 0);
    return file.client.openInMemory();
  }
}

async function leaveUntouched(
  file: DatabaseFile,
  found: FileProblem,
  log: LogFn,
): Promise<SqliteConnection> {
  log(`[DB] database file not used (${degradedReasonText(found.reason)}): ${found.detail}`);
  DatabaseStatus.markDegraded(found.reason, 0);
  return file.client.openInMemory();
}

/**
 * The upgrade from version 1 behind a backup: none when done; when skipped or failed (the
 * file restored), the in-memory connection to run on.
 */
async function upgradeFromV1(file: DatabaseFile, log: LogFn): Promise<SqliteConnection | null> {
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
    return null;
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
    return openAppDatabase({ client: env.client, path }, env.log, () => void openWhenFree(env));
  };
}

/** The other tab let go of the file: the process-wide database moves onto it. */
async function openWhenFree(env: DatabaseEnvironment): Promise<void> {
  env.log('[DB] database free again, opening it');
  try {
    await AppDatabase.instance.reopen();
    DatabaseStatus.markFileOpened();
  } catch (e) {
    env.log(`[DB] database open failed: ${errorText(e)}`);
  }
}

registerInstanceOpener(instanceOpener);
