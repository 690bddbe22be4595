// The copies the opener writes and reads: the upgrade backup and the restore, each written
// under a temporary name, checked and renamed, so each is whole or absent.
import { errorText, FileSystemException } from '../lib/errors';
import type { LogFn } from './app_database';
import type { SqliteClient, SqliteConnection } from './sqlite/sqlite_client';

export const HEADER_LENGTH = 100;
const MAGIC = 'SQLite format 3\0';
/** Where a restore writes its copy before the copy takes the database's name. */
const RESTORE_SUFFIX = '.restore.tmp';

/** A database file on the SQLite host. */
export interface DatabaseFile {
  client: SqliteClient;
  path: string;
}

interface Header {
  version: number;
  /** The bytes the header says the file holds; 0 when it does not say. */
  declaredSize: number;
}

/** The fields of a SQLite header, or what is wrong with it. */
export function parseHeader(header: Uint8Array): Header | string {
  const magic = String.fromCharCode(...header.subarray(0, MAGIC.length));
  if (header.length < HEADER_LENGTH || magic !== MAGIC) {
    return `no database header (${header.length} bytes)`;
  }
  const view = new DataView(header.buffer, header.byteOffset, header.byteLength);
  const pageSize = view.getUint16(16, false) === 1 ? 65_536 : view.getUint16(16, false);
  const pages = view.getUint32(28, false);
  // the page count is valid only when written by the same change as the counter
  const valid = view.getUint32(24, false) === view.getUint32(92, false);
  return { version: view.getUint32(60, false), declaredSize: valid ? pages * pageSize : 0 };
}

export async function closeQuietly(conn: SqliteConnection): Promise<void> {
  await conn.close().catch(() => {});
}

/** The first line SQLite's check reported, shortened for the log. */
export function firstProblem(found: string[]): string {
  return found[0].replace('*** in database main ***', '').trim().split('\n')[0].slice(0, 200);
}

/**
 * Checks a copy the app wrote or restores from: a database header (at [expect.version]),
 * not cut short, [expect.size] bytes when given, and SQLite's quick check. Answers what is
 * wrong; none when the copy is sound.
 */
async function checkCopy(
  file: DatabaseFile,
  path: string,
  expect: { version?: number; size?: number },
): Promise<string | null> {
  const files = file.client.files;
  if (!(await files.exists(path))) return 'missing';
  const header = parseHeader(await files.read(path, HEADER_LENGTH));
  if (typeof header === 'string') return header;
  if (expect.version !== undefined && header.version !== expect.version) {
    return `schema version ${header.version}`;
  }
  const size = await files.size(path);
  if (header.declaredSize > size) return `cut short: ${size} of ${header.declaredSize} bytes`;
  if (expect.size !== undefined && size !== expect.size) {
    return `size ${size} differs from ${expect.size}`;
  }
  const conn = await file.client.open(path);
  try {
    const found = (await conn.select('PRAGMA quick_check')).map((r) => String(r.quick_check));
    return found.length === 1 && found[0] === 'ok' ? null : firstProblem(found);
  } catch (e) {
    return errorText(e);
  } finally {
    await closeQuietly(conn);
  }
}

/** Fails unless the copy at [path] that the app just wrote is sound. */
async function checkWritten(
  file: DatabaseFile,
  path: string,
  expect: { version: number; size: number },
  what: string,
): Promise<void> {
  const found = await checkCopy(file, path, expect);
  if (found == null) return;
  if (found.startsWith('size ')) {
    throw new FileSystemException(`${what} size differs from the database`, '');
  }
  throw new FileSystemException(`${what} failed its check: ${found}`, path);
}

async function exists(file: DatabaseFile, path: string): Promise<boolean> {
  return file.client.files.exists(path);
}

async function copyTo(file: DatabaseFile, from: string, to: string): Promise<void> {
  await file.client.files.copy(from, to);
}

/**
 * Makes the backup: an existing one is kept when it passes its check and made again
 * otherwise. It is written under a temporary name, checked and renamed, so it is whole or
 * absent.
 */
export async function ensureBackup(
  file: DatabaseFile,
  backupPath: string,
  log: LogFn,
): Promise<void> {
  const files = file.client.files;
  const size = await files.size(file.path);
  if (await exists(file, backupPath)) {
    const found = await checkCopy(file, backupPath, { version: 1, size });
    if (found == null) return;
    log(`[DB] backup failed its check, making it again: ${found}`);
    await files.delete(backupPath);
  }
  const tmp = `${backupPath}.tmp`;
  try {
    if (await exists(file, tmp)) await files.delete(tmp);
    await copyTo(file, file.path, tmp);
    await checkWritten(file, tmp, { version: 1, size }, 'backup');
    await files.rename(tmp, backupPath);
  } catch (e) {
    await deleteQuietly(file, tmp);
    throw e;
  }
}

async function deleteQuietly(file: DatabaseFile, path: string): Promise<void> {
  try {
    if (await exists(file, path)) await file.client.files.delete(path);
  } catch {
    // clean-up failures are ignored
  }
}

/**
 * Puts the backup in the database's place: only a backup that passes its check, copied
 * under a temporary name, checked again and renamed over the database.
 */
export async function restoreBackup(file: DatabaseFile, backupPath: string): Promise<void> {
  const files = file.client.files;
  const found = await checkCopy(file, backupPath, { version: 1 });
  if (found != null) {
    throw new FileSystemException(`backup failed its check: ${found}`, backupPath);
  }
  const size = await files.size(backupPath);
  const tmp = file.path + RESTORE_SUFFIX;
  try {
    if (await exists(file, tmp)) await files.delete(tmp);
    await copyTo(file, backupPath, tmp);
    await checkWritten(file, tmp, { version: 1, size }, 'restore copy');
    for (const suffix of ['-journal', '-wal', '-shm']) {
      const side = file.path + suffix;
      if (await exists(file, side)) await files.delete(side);
    }
    await files.rename(tmp, file.path);
  } catch (e) {
    await deleteQuietly(file, tmp);
    throw e;
  }
}

/**
 * A restore stopped between removing the database and renaming its checked copy: the copy
 * takes the database's place. A copy left beside the database is removed.
 */
export async function finishInterruptedRestore(file: DatabaseFile, log: LogFn): Promise<void> {
  const tmp = file.path + RESTORE_SUFFIX;
  if (!(await exists(file, tmp))) return;
  if (!(await exists(file, file.path)) && (await checkCopy(file, tmp, { version: 1 })) == null) {
    await file.client.files.rename(tmp, file.path);
    log(`[DB] interrupted restore finished: ${file.path}`);
    return;
  }
  await file.client.files.delete(tmp);
}

/**
 * Whether the backup holds what the damaged file held: the file is still at version 1
 * ([version], from its header)
 * (nothing writes a version-1 file but the upgrade, which rolls back), or what is left of
 * it is the start of the backup.
 */
export async function backupCovers(
  file: DatabaseFile,
  version: number | null,
  backupPath: string,
): Promise<boolean> {
  if (!(await exists(file, backupPath))) return false;
  if (version === 1) return true;
  if (version !== null) return false;
  const [mine, backup] = await Promise.all([
    file.client.files.read(file.path),
    file.client.files.read(backupPath),
  ]);
  return mine.length <= backup.length && mine.every((b, i) => b === backup[i]);
}
