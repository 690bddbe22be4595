import { errorText, FileSystemException, StateError } from '../lib/errors';
import { SharedPreferences } from '../platform/preferences';
import { SystemHelper } from '../platform/system_helper';
import {
  AppDatabase,
  type ConnectionOpener,
  DATABASE_FILE_NAME,
  type DatabaseEnvironment,
  type LogFn,
  migrateConnection,
  migrateConnectionBeside,
  READABLE_AS_IS_VERSION,
  registerInstanceOpener,
} from './app_database';
import {
  backupCovers,
  closeQuietly,
  type DatabaseFile,
  ensureBackup,
  finishInterruptedRestore,
  firstProblem,
  HEADER_LENGTH,
  parseHeader,
  restoreBackup,
} from './database_copies';
import { schemaMisfit } from './database_schema_check';
import { DatabaseDegradedReason, DatabaseStatus, degradedReasonText } from './database_status';
import type { SqliteConnection } from './sqlite/sqlite_client';
import { SqliteException } from './sqlite/sqlite_errors';

export type { DatabaseFile } from './database_copies';

const HISTORY_TABLES = ['measurements', 'sleep_records', 'steps_records'] as const;
const EXTRA_SPACE = 20_971_520;
const SQLITE_CORRUPT = 11;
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

/** Set once the app has had a database file: a missing one later is a loss, not a new install. */
export const DATABASE_EXISTED_KEY = 'database_file_existed';
/** The file as the app left it after its last write, and when its full check last passed. */
export const DATABASE_AS_LEFT_KEY = 'database_file_as_left';
/** A start within this many hours of a passing full check, on the file as left, writes at once. */
export const TRUSTED_HOURS = 72;
/** After this many hours the check of a trusted start runs again, beside the reads, holding nothing. */
export const RECHECK_HOURS = 24;
const HOUR_MS = 3_600_000;

/** What a start knows of the file beyond its bytes. */
export interface OpenOptions {
  /** This build of the app: a start of another build checks the file in full. */
  build?: string;
  /** The moment, in milliseconds. */
  now?: () => number;
}

interface AsLeft {
  stamp: string;
  checkedAt: number;
  build: string;
}

/** Keeps, in the preferences, the file's stamp after each write and its last passing check. */
class AsLeftRecord {
  private writing: Promise<void> | null = null;
  private again = false;
  private stopped = false;

  constructor(
    private readonly prefs: SharedPreferences,
    private readonly file: DatabaseFile,
    private readonly options: Required<OpenOptions>,
    private checkedAt: number,
  ) {}

  static read(prefs: SharedPreferences): AsLeft | null {
    try {
      const v = JSON.parse(prefs.getString(DATABASE_AS_LEFT_KEY) ?? 'null') as AsLeft | null;
      return v && typeof v.stamp === 'string' && typeof v.checkedAt === 'number' ? v : null;
    } catch {
      return null;
    }
  }

  static async clear(): Promise<void> {
    const prefs = await SharedPreferences.getInstance();
    await prefs.remove(DATABASE_AS_LEFT_KEY);
  }

  /** Records the file once more after [conn]'s writes; stops once it left the file. */
  follow(conn: SqliteConnection): void {
    conn.onWritten(() => {
      if (conn.path !== this.file.path) conn.onWritten(null);
      else void this.update();
    });
  }

  /**
   * Records nothing more (the file failed its check); settles once a record under way is
   * done, so one taken before cannot land after the record is dropped.
   */
  async stop(): Promise<void> {
    this.stopped = true;
    await this.writing;
  }

  /** The full check of the file passed now. */
  passed(): Promise<void> {
    this.checkedAt = this.options.now();
    return this.update();
  }

  /** Takes the file's stamp after the writes so far; one at a time, the last one wins. */
  update(): Promise<void> {
    if (this.writing) {
      this.again = true;
      return this.writing;
    }
    this.writing = (async () => {
      do {
        this.again = false;
        try {
          const stamp = await this.file.client.files.stamp(this.file.path);
          if (stamp == null || this.stopped) return;
          const record: AsLeft = { stamp, checkedAt: this.checkedAt, build: this.options.build };
          await this.prefs.setString(DATABASE_AS_LEFT_KEY, JSON.stringify(record));
        } catch {
          // the next write records it, or the next start checks the file in full
          return;
        }
      } while (this.again);
    })().finally(() => {
      this.writing = null;
    });
    return this.writing;
  }
}

/** Why the file is not used, with the detail for the log. */
interface FileProblem {
  reason: DatabaseDegradedReason;
  detail: string;
  /** The schema version in the file's header; none when it has no readable header. */
  version: number | null;
}

const problem = (
  reason: DatabaseDegradedReason,
  detail: string,
  version: number | null = null,
): FileProblem => ({ reason, detail, version });

/** The schema version from the header (only the header is read), or why the file cannot be used. */
async function inspectHeader(file: DatabaseFile): Promise<number | FileProblem> {
  let bytes: Uint8Array;
  try {
    if (!(await file.client.files.exists(file.path))) return 0;
    bytes = await file.client.files.read(file.path, HEADER_LENGTH);
  } catch (e) {
    return problem(DatabaseDegradedReason.unreadable, errorText(e));
  }
  if (bytes.length === 0) return 0;
  const header = parseHeader(bytes);
  if (typeof header === 'string') return problem(DatabaseDegradedReason.notADatabase, header);
  if (header.version > AppDatabase.schemaVersion) {
    return problem(
      DatabaseDegradedReason.newerVersion,
      `schema version ${header.version}`,
      header.version,
    );
  }
  return header.version;
}

function isDamageError(e: unknown): e is SqliteException {
  const code = e instanceof SqliteException ? e.resultCode & 0xff : 0;
  return code === SQLITE_CORRUPT || code === SQLITE_NOTADB;
}

function damageProblem(e: SqliteException, version: number | null): FileProblem {
  const notADatabase = (e.resultCode & 0xff) === SQLITE_NOTADB;
  return problem(
    notADatabase ? DatabaseDegradedReason.notADatabase : DatabaseDegradedReason.damaged,
    errorText(e),
    version,
  );
}

/** Runs the file's full check now; answers what it found (none when sound). */
async function fullCheck(file: DatabaseFile): Promise<string[]> {
  const conn = await file.client.open(file.path, { check: true });
  try {
    return await conn.checkResult(true);
  } finally {
    await closeQuietly(conn);
  }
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
 * The connection for the app's database: the file, upgraded behind a backup when it is at
 * version 1, or an in-memory store when the file is held by another tab, is damaged (and no
 * backup holds it), is newer than this app, is not this app's, was lost (missing or empty
 * after the app had one) and no backup restores it, cannot be opened, or its upgrade is
 * skipped or fails. Only the header is read before the file opens; the full check runs
 * beside the first reads and the first write waits for it, unless the file is as the app
 * left it within [TRUSTED_HOURS] of a passing check (see the README). A damaged or lost file
 * the backup holds is restored from it; a file that is not used is left as it is. While
 * another tab holds the file, [whenFree] is called once it is this app's.
 */
export async function openAppDatabase(
  file: DatabaseFile,
  log: LogFn,
  whenFree?: () => void,
  options: OpenOptions = {},
): Promise<SqliteConnection> {
  const opts: Required<OpenOptions> = { build: '', now: () => Date.now(), ...options };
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
    await finishInterruptedRestore(file, log);
    return await openFile({ ...file, log, opts }, false);
  } catch (e) {
    return openFailed(file, log, e);
  }
}

/** The file being opened, with how the opening logs and what it knows. */
interface Opening extends DatabaseFile {
  log: LogFn;
  opts: Required<OpenOptions>;
}

async function openFailed(file: DatabaseFile, log: LogFn, e: unknown): Promise<SqliteConnection> {
  log(`[DB] database open failed: ${errorText(e)}`);
  DatabaseStatus.markDegraded(DatabaseDegradedReason.openFailed, 0);
  return file.client.openInMemory();
}

/** Opens the file as its header finds it; [restored] once it was restored at this start. */
async function openFile(file: Opening, restored: boolean): Promise<SqliteConnection> {
  const { log } = file;
  const version = await inspectHeader(file);
  if (typeof version !== 'number') return onDamage(file, version, log, restored);
  const prefs = await SharedPreferences.getInstance();
  if (version === 0 && !restored && (await lostFile(file, prefs))) {
    return onLoss(file, log);
  }
  if (version === 1) return openVersion1(file, log, restored);
  const asLeft = restored ? null : await trustedAsLeft(file, prefs);
  const recheck = asLeft != null && file.opts.now() - asLeft.checkedAt > RECHECK_HOURS * HOUR_MS;
  const checks = asLeft == null || recheck;
  const conn = await file.client.open(file.path, { check: checks, holdWrites: asLeft == null });
  try {
    const misfit = await schemaMisfit(conn, version);
    if (misfit != null) {
      await closeQuietly(conn);
      return leaveUntouched(
        file,
        problem(DatabaseDegradedReason.foreignFile, misfit, version),
        log,
      );
    }
    if (version === READABLE_AS_IS_VERSION) {
      // the first screen does not wait for the time index
      migrateConnectionBeside(conn).catch((e) => {
        log(`[DB] time index not built: ${errorText(e)}`);
      });
    } else {
      await migrateConnection(conn);
    }
  } catch (e) {
    // the connection is closed: the file is free for a restore
    await closeQuietly(conn);
    if (isDamageError(e)) return onDamage(file, damageProblem(e, version), log, restored);
    throw e;
  }
  if (!prefs.getBool(DATABASE_EXISTED_KEY)) await prefs.setBool(DATABASE_EXISTED_KEY, true);
  const record = new AsLeftRecord(prefs, file, file.opts, asLeft?.checkedAt ?? 0);
  record.follow(conn);
  if (checks) conn.settleWith(settleCheck(conn, file, log, restored, version, record));
  else await record.update();
  return conn;
}

/** The record of the file as left, when it vouches for the file as it is now; else none. */
async function trustedAsLeft(file: Opening, prefs: SharedPreferences): Promise<AsLeft | null> {
  const asLeft = AsLeftRecord.read(prefs);
  if (asLeft == null || asLeft.build !== file.opts.build) return null;
  const age = file.opts.now() - asLeft.checkedAt;
  if (age < 0 || age > TRUSTED_HOURS * HOUR_MS) return null;
  const stamp = await file.client.files.stamp(file.path);
  return stamp === asLeft.stamp ? asLeft : null;
}

/**
 * Whether a missing or empty file is a loss: a database was there before, or an upgrade
 * backup lies beside it. Only a new install starts afresh without a word.
 */
async function lostFile(file: DatabaseFile, prefs: SharedPreferences): Promise<boolean> {
  if (prefs.getBool(DATABASE_EXISTED_KEY) === true) return true;
  return file.client.files.exists(`${file.path}.v1.bak`);
}

/** A missing or empty file that held the app's data: restored from its backup, or left. */
async function onLoss(file: Opening, log: LogFn): Promise<SqliteConnection> {
  const backupPath = `${file.path}.v1.bak`;
  const what = (await file.client.files.exists(file.path)) ? 'empty' : 'missing';
  await AsLeftRecord.clear();
  if (await file.client.files.exists(backupPath)) {
    try {
      await restoreBackup(file, backupPath);
      log(`[DB] database file ${what}, restored from backup: ${backupPath}`);
      DatabaseStatus.markRestored();
      return openFile(file, true);
    } catch (e) {
      log(`[DB] restore from backup failed: ${errorText(e)}`);
    }
  }
  return leaveUntouched(
    file,
    problem(
      DatabaseDegradedReason.lostFile,
      `database file ${what}, nothing to restore it from`,
      0,
    ),
    log,
  );
}

/**
 * Once the full check of the open file has answered: a damaged file is left, and the
 * connection moves to its restored copy or to an in-memory store.
 */
async function settleCheck(
  conn: SqliteConnection,
  file: Opening,
  log: LogFn,
  restored: boolean,
  version: number,
  record: AsLeftRecord,
): Promise<void> {
  let found: string[];
  try {
    found = await conn.checkResult();
  } catch {
    return;
  }
  if (found.length === 0) {
    if (conn.path === file.path) await record.passed();
    return;
  }
  conn.onWritten(null);
  await record.stop();
  const damaged = problem(DatabaseDegradedReason.damaged, firstProblem(found), version);
  const migrated = async (next: Promise<SqliteConnection>) => {
    const c = await next;
    await migrateConnection(c);
    return c;
  };
  await conn.moveTo(() =>
    migrated(onDamage(file, damaged, log, restored)).catch((e) =>
      migrated(openFailed(file, log, e)),
    ),
  );
}

/** A damaged file: restored from a backup that holds it, else left as it is. */
async function onDamage(
  file: Opening,
  found: FileProblem,
  log: LogFn,
  restored: boolean,
): Promise<SqliteConnection> {
  await AsLeftRecord.clear();
  const backupPath = `${file.path}.v1.bak`;
  const restorable =
    found.reason === DatabaseDegradedReason.damaged ||
    found.reason === DatabaseDegradedReason.notADatabase;
  if (!restored && restorable && (await backupCovers(file, found.version, backupPath))) {
    try {
      await restoreBackup(file, backupPath);
      log(`[DB] database file damaged (${found.detail}), restored from backup: ${backupPath}`);
      DatabaseStatus.markRestored();
      return openFile(file, true);
    } catch (e) {
      log(`[DB] restore from backup failed: ${errorText(e)}`);
    }
  }
  return leaveUntouched(file, found, log);
}

/** A version-1 file: checked in full before the upgrade writes to it. */
async function openVersion1(
  file: Opening,
  log: LogFn,
  restored: boolean,
): Promise<SqliteConnection> {
  const misfit = await schemaMisfitOf(file, 1);
  if (misfit != null) {
    return leaveUntouched(file, problem(DatabaseDegradedReason.foreignFile, misfit, 1), log);
  }
  const found = await fullCheck(file);
  if (found.length > 0) {
    return onDamage(
      file,
      problem(DatabaseDegradedReason.damaged, firstProblem(found), 1),
      log,
      restored,
    );
  }
  const memory = await upgradeFromV1(file, log);
  if (memory) return memory;
  const conn = await file.client.open(file.path);
  await migrateConnection(conn);
  const prefs = await SharedPreferences.getInstance();
  await prefs.setBool(DATABASE_EXISTED_KEY, true);
  // the upgraded file passed its full check just now
  const record = new AsLeftRecord(prefs, file, file.opts, 0);
  record.follow(conn);
  await record.passed();
  return conn;
}

/** [schemaMisfit] of the closed file, read on a connection of its own. */
async function schemaMisfitOf(file: DatabaseFile, version: number): Promise<string | null> {
  const conn = await file.client.open(file.path);
  try {
    return await schemaMisfit(conn, version);
  } catch (e) {
    // damage is the full check's to report
    if (isDamageError(e)) return null;
    throw e;
  } finally {
    await closeQuietly(conn);
  }
}

async function leaveUntouched(
  file: DatabaseFile,
  found: FileProblem,
  log: LogFn,
): Promise<SqliteConnection> {
  await AsLeftRecord.clear();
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
    await ensureBackup(file, backupPath, log);
  } catch (e) {
    log(`[DB] migration v2 skipped, backup failed: ${errorText(e)}`);
    await degradeOnFailure(e, DatabaseDegradedReason.backupFailed, stillNeeded);
    return file.client.openInMemory();
  }

  try {
    const counts = await countHistoryRows(file);
    await migrateOnce(file, counts);
    const found = await fullCheck(file);
    if (found.length > 0) {
      throw new StateError(`the upgraded file failed its check: ${firstProblem(found)}`);
    }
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
    return openAppDatabase({ client: env.client, path }, env.log, () => void openWhenFree(env), {
      build: env.build ?? '',
    });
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
