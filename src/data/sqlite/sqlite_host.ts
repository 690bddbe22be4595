import type { Database, Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { FileSystemException, OSError } from '../../lib/errors';
import type { ExclusiveLock } from '../../platform/exclusive_lock';
import { exactInteger, insertJsonSql, queryJsonSql, queryParams } from './bulk_rows';
import { type CheckQuery, FILE_CHECK_WHOLE, fileCheckSteps } from './file_check';
import { type RangeReader, readOpenDatabase } from './file_prefix';
import { fileStamp } from './file_stamp';
import { writeJsonObjects } from './json_objects';
import {
  type BatchItem,
  type ExecResult,
  type InsertMode,
  MEMORY_PATH,
  type RowsQuery,
  type SqlRequest,
  type SqlResponse,
  type SqlValue,
} from './protocol';
import { SqliteException, toWireError } from './sqlite_errors';
import { spansOfRow, sumKept } from './value_spans';

/**
 * Where database files live. The worker keeps them in the browser's origin-private
 * pool; the Node host keeps byte images in memory.
 */
export interface DbFileBackend {
  /** Readies the files once the host holds them. */
  prepare?(): Promise<void>;
  openDb(path: string): Database;
  /** Called after a database on [path] is closed. */
  afterClose(path: string, db: Database): void;
  exists(path: string): boolean;
  /** The file's bytes, or only its first [length] bytes. */
  read(path: string, length?: number): Uint8Array;
  write(path: string, bytes: Uint8Array): Promise<void>;
  /** Moves [from] to [to], replacing it: [to] holds the whole file or is as before. */
  rename(from: string, to: string): Promise<void>;
  delete(path: string): void;
  list(): string[];
  /** Runs [use] with the size of the closed file [path] and a reader of parts of it. */
  withFile<T>(path: string, use: (size: number, read: RangeReader) => T): T;
}

/** Hooks for tests: throw from them to make a step fail. */
export interface HostFaults {
  beforeExec?(path: string, sql: string): void;
  beforeFileOp?(op: string, path: string, to?: string): void;
  /**
   * Before [length] bytes are written to [path]: a number cuts the write short, as a
   * process stopped halfway would: only that many bytes land and the write fails.
   */
  cutWrite?(path: string, length: number): number | undefined;
}

/**
 * How long the host must have been idle before the full check starts (so the reads of the
 * first screen go first), and before each of its later steps.
 */
const CHECK_START_QUIET_MS = 300;
const CHECK_STEP_QUIET_MS = 20;

const SQLITE_ABORT = 4;
const SQLITE_CORRUPT = 11;
const SQLITE_NOTADB = 26;

/** Whether [e] is SQLite finding the file damaged or not a database. */
function isDamage(e: unknown): boolean {
  const code = ((e as { resultCode?: number }).resultCode ?? 0) & 0xff;
  return code === SQLITE_CORRUPT || code === SQLITE_NOTADB;
}

/** The full check of an open file; writes on the file wait for it. */
interface FileCheck {
  /**
   * Settles with the problems found, none when the file is sound; fails when the file was
   * closed before the check ran to its end, which is no pass.
   */
  result: Promise<string[]>;
  /** Set once the check has run. */
  problems: string[] | null;
  /** Runs the check at once instead of waiting for a quiet moment. */
  hurry(): void;
  /** Whether writes wait for it; one in the background holds nothing. */
  holdsWrites: boolean;
}

/** Callers waiting for the next task of the event loop, and the channel that wakes them. */
let nextTaskWaiters: (() => void)[] = [];
let nextTaskChannel: MessageChannel | null = null;

/**
 * Resolves in a task of its own, after the tasks queued before it (the requests that came in
 * meanwhile), without the delay a timer of 0 ms gets when timers nest.
 */
function nextTask(): Promise<void> {
  if (typeof MessageChannel === 'undefined') return new Promise((r) => setTimeout(r, 0));
  if (!nextTaskChannel) {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      const waiting = nextTaskWaiters;
      nextTaskWaiters = [];
      for (const wake of waiting) wake();
      // an open channel would keep a Node process alive
      if (nextTaskWaiters.length === 0 && nextTaskChannel === channel) {
        channel.port1.close();
        nextTaskChannel = null;
      }
    };
    nextTaskChannel = channel;
  }
  const channel = nextTaskChannel;
  return new Promise((resolve) => {
    nextTaskWaiters.push(resolve);
    channel.port2.postMessage(0);
  });
}

/** First come, first served: each holder runs alone. */
class FileLock {
  private tail: Promise<void> = Promise.resolve();

  /** Waits for the lock; answers its release. */
  acquire(): Promise<() => void> {
    const prev = this.tail;
    let release!: () => void;
    this.tail = new Promise<void>((r) => {
      release = r;
    });
    return prev.then(() => release);
  }
}

interface OpenTx {
  id: number;
  handle: number;
  /** SQLite refuses its writes (query_only), so they need not wait for the full check. */
  readOnly: boolean;
  release: () => void;
}

/** One SQLite handle per database file, shared by every handle opened on it, with one lock. */
interface OpenDb {
  path: string;
  db: Database;
  refs: number;
  lock: FileLock;
  /** The open transaction; it holds [lock] until it ends. */
  tx: OpenTx | null;
  /** The full check asked for at open; none once it has passed. */
  check: FileCheck | null;
}

function notFound(path: string): FileSystemException {
  return new FileSystemException(
    'Cannot open file',
    path,
    new OSError('No such file or directory', 2),
  );
}

/** Serves SQL requests; the same code runs in the browser worker and in Node. */
export class SqliteHost {
  private readonly handles = new Map<number, OpenDb>();
  private readonly byPath = new Map<string, OpenDb>();
  private nextHandle = 1;
  /** Set once the files are ours; settles when the backend is ready. */
  private held: Promise<void> | null = null;
  private trying: Promise<boolean> | null = null;
  private waiting: Promise<boolean> | null = null;
  private nextTx = 1;
  /** Requests being served, and when one last came or went, so the full check can wait for a quiet moment. */
  private busy = 0;
  private lastActive = 0;
  faults: HostFaults = {};

  /** With [lock], the files are used only while this host holds it. */
  constructor(
    readonly sqlite3: Sqlite3Static,
    readonly backend: DbFileBackend,
    private readonly lock?: ExclusiveLock,
  ) {}

  async handle(req: SqlRequest): Promise<SqlResponse> {
    this.active(1);
    try {
      return { ok: true, value: await this.run(req) };
    } catch (e) {
      return { ok: false, error: toWireError(e) };
    } finally {
      this.active(-1);
    }
  }

  private active(change: number): void {
    this.busy += change;
    this.lastActive = performance.now();
  }

  private async run(req: SqlRequest): Promise<unknown> {
    if (req.op === 'holdFiles') return this.holdFiles(req.wait);
    if (usesFiles(req)) await this.requireFiles();
    switch (req.op) {
      case 'open':
        return this.open(req.path, req.check ?? false, req.holdWrites ?? true);
      case 'checkResult':
        return this.checkResult(req.handle, req.hurry ?? false);
      case 'close':
        return this.close(req.handle);
      case 'exec':
        if (this.mayWrite(req.handle, req.tx) && !this.readsOnly(req.handle, req.sql)) {
          await this.writeGate(req.handle);
        }
        return this.locked(req.handle, req.tx, (e) =>
          this.exec(e, req.sql, req.params ?? [], req.rows ?? false),
        );
      case 'batch':
        if (this.mayWrite(req.handle, req.tx)) await this.writeGate(req.handle);
        return this.locked(req.handle, req.tx, (e) => this.batch(e, req.items));
      case 'insertJson':
        if (this.mayWrite(req.handle, req.tx)) await this.writeGate(req.handle);
        return this.locked(req.handle, req.tx, (e) =>
          this.insertJson(e, req.mode, req.table, req.columns, req.json, req.shared ?? {}),
        );
      case 'selectJson':
        return this.locked(req.handle, req.tx, (e) => this.selectJson(e, req.query));
      case 'selectObjects':
        return this.locked(req.handle, req.tx, (e) => {
          this.faults.beforeExec?.(e.path, req.sql);
          return writeJsonObjects(this.sqlite3, e.db, req.sql, req.params ?? [], req.fields);
        });
      case 'valueSpans':
        return this.locked(req.handle, req.tx, (e) =>
          spansOfRow(this.readRows(e, req.sql, req.params)[0] ?? [], req.ends),
        );
      case 'keptSums':
        return this.locked(req.handle, req.tx, (e) => {
          const rows = this.readRows(e, req.sql, req.params);
          const read = (sql: string, params: SqlValue[]) => this.readRows(e, sql, params)[0] ?? [];
          return sumKept(rows, req.days, req.groups, req.count, read);
        });
      case 'begin':
        if (!req.readOnly && this.checking(req.handle)) await this.writeGate(req.handle);
        return this.begin(req.handle, req.readOnly ?? false);
      case 'end':
        return this.end(req.handle, req.tx, req.commit);
      case 'fileExists':
        return this.openDbFor(req.path) != null || this.backend.exists(req.path);
      case 'fileSize':
        return (await this.readFile(req.path)).length;
      case 'fileRead':
        return this.readFile(req.path, req.length);
      case 'fileWrite':
        this.fileOp('write', req.path);
        this.ensureClosed(req.path);
        await this.writeFile(req.path, req.bytes);
        return null;
      case 'fileCopy': {
        this.fileOp('copy', req.from, req.to);
        const bytes = await this.readFile(req.from);
        this.ensureClosed(req.to);
        await this.writeFile(req.to, bytes);
        return null;
      }
      case 'fileRename':
        this.fileOp('rename', req.from, req.to);
        this.ensureClosed(req.from);
        this.ensureClosed(req.to);
        if (!this.backend.exists(req.from)) throw notFound(req.from);
        await this.backend.rename(req.from, req.to);
        return null;
      case 'fileDelete':
        this.fileOp('delete', req.path);
        this.ensureClosed(req.path);
        if (!this.backend.exists(req.path)) throw notFound(req.path);
        this.backend.delete(req.path);
        return null;
      case 'fileList':
        return this.backend.list();
      case 'fileStamp':
        return this.stamp(req.path);
    }
  }

  /** Whether the files are ours; with [wait], waits until the other holder lets go. */
  private async holdFiles(wait: boolean): Promise<boolean> {
    if (this.held) {
      await this.held;
      return true;
    }
    this.trying ??= this.take(() => this.lock?.tryAcquire() ?? Promise.resolve(true));
    if (await this.trying) return true;
    this.trying = null;
    if (!wait || !this.lock) return false;
    const lock = this.lock;
    this.waiting ??= this.take(async () => {
      await lock.acquire();
      return true;
    });
    return this.waiting;
  }

  private async take(acquire: () => Promise<boolean>): Promise<boolean> {
    if (!(await acquire())) return false;
    this.held ??= this.backend.prepare?.() ?? Promise.resolve();
    await this.held;
    return true;
  }

  private async requireFiles(): Promise<void> {
    if (!(await this.holdFiles(false))) {
      throw new FileSystemException('The database is in use in another tab', '');
    }
  }

  private fileOp(op: string, path: string, to?: string): void {
    this.faults.beforeFileOp?.(op, path, to);
  }

  private openDbFor(path: string): OpenDb | undefined {
    return this.byPath.get(path);
  }

  /** The file's bytes, or its first [length] bytes (a closed file reads only those). */
  private async readFile(path: string, length?: number): Promise<Uint8Array> {
    this.fileOp('read', path);
    const open = this.openDbFor(path);
    if (open) {
      // an open database is read between transactions, never halfway through one
      const release = await open.lock.acquire();
      try {
        // unless it was closed meanwhile: then its file holds what it wrote
        if (this.openDbFor(path) === open) {
          const bytes = this.sqlite3.capi.sqlite3_js_db_export(open.db);
          return length === undefined ? bytes : bytes.slice(0, length);
        }
      } finally {
        release();
      }
    }
    if (!this.backend.exists(path)) throw notFound(path);
    return this.backend.read(path, length);
  }

  /** The file's stamp, read between transactions when it is open; none when it is missing. */
  private async stamp(path: string): Promise<string | null> {
    this.fileOp('stamp', path);
    const open = this.openDbFor(path);
    if (open) {
      const release = await open.lock.acquire();
      try {
        if (this.openDbFor(path) === open) {
          return readOpenDatabase(this.sqlite3, open.db, path, fileStamp);
        }
      } finally {
        release();
      }
    }
    if (!this.backend.exists(path)) return null;
    return this.backend.withFile(path, fileStamp);
  }

  private async writeFile(path: string, bytes: Uint8Array): Promise<void> {
    const landed = this.faults.cutWrite?.(path, bytes.length);
    if (landed === undefined) return this.backend.write(path, bytes);
    await this.backend.write(path, bytes.slice(0, landed));
    throw new FileSystemException('Write interrupted', path, new OSError('Input/output error', 5));
  }

  private ensureClosed(path: string): void {
    if (this.byPath.has(path)) {
      throw new FileSystemException('File is in use by an open database', path);
    }
  }

  /**
   * With [check], the file's full check starts beside the reads; writes wait for it unless
   * [holdWrites] is false.
   */
  private open(path: string, check: boolean, holdWrites: boolean): number {
    let entry: OpenDb | undefined;
    if (path === MEMORY_PATH) {
      entry = this.entry(path, new this.sqlite3.oo1.DB(':memory:', 'c'));
    } else {
      entry = this.byPath.get(path);
      if (entry) entry.refs++;
      else {
        entry = this.entry(path, this.backend.openDb(path));
        this.byPath.set(path, entry);
      }
      if (check && !entry.check) entry.check = this.startCheck(entry, holdWrites);
    }
    const handle = this.nextHandle++;
    this.handles.set(handle, entry);
    return handle;
  }

  private entry(path: string, db: Database): OpenDb {
    return { path, db, refs: 1, lock: new FileLock(), tx: null, check: null };
  }

  /** Runs the full check once the host is quiet (or hurried), between requests. */
  private startCheck(entry: OpenDb, holdsWrites: boolean): FileCheck {
    let hurried = false;
    let wake: (() => void) | null = null;
    const check: FileCheck = {
      holdsWrites,
      problems: null,
      hurry: () => {
        hurried = true;
        wake?.();
      },
      result: Promise.resolve([]),
    };
    const sleep = (ms: number) =>
      new Promise<void>((resolve) => {
        wake = resolve;
        setTimeout(resolve, ms);
      });
    // the requests queued during a step go first; then the next step waits until none has
    // been served for a while, unless a write waits for the check
    let quietMs = CHECK_START_QUIET_MS;
    const pause = async () => {
      const stepEnd = performance.now();
      await nextTask();
      while (!hurried) {
        const since = Math.max(this.lastActive, stepEnd);
        const idle = this.busy === 0 ? performance.now() - since : 0;
        if (idle >= quietMs) break;
        await sleep(Math.max(1, quietMs - idle));
      }
      quietMs = CHECK_STEP_QUIET_MS;
    };
    check.result = (async () => {
      const problems = await this.runCheck(entry, pause);
      if (problems === null) {
        throw new SqliteException('the full check stopped: its file was closed', SQLITE_ABORT);
      }
      check.problems = problems;
      if (problems.length === 0 && entry.check === check) entry.check = null;
      return problems;
    })();
    // no one may ask for the result of a check whose file was closed
    check.result.catch(() => {});
    return check;
  }

  /** The steps of the check, a pause before each; none when the file was closed meanwhile. */
  private async runCheck(entry: OpenDb, pause: () => Promise<void>): Promise<string[] | null> {
    const query: CheckQuery = (sql, params) => {
      this.faults.beforeExec?.(entry.path, sql);
      return entry.db.selectArrays(
        sql,
        params && params.length > 0 ? (params as never) : undefined,
      ) as SqlValue[][];
    };
    const steps = fileCheckSteps(query);
    try {
      for (;;) {
        await pause();
        // it is checked again when it is next opened
        if (this.byPath.get(entry.path) !== entry) return null;
        const step = steps.next();
        if (step.done) return step.value;
      }
    } catch (e) {
      if (isDamage(e)) return [String((e as Error).message ?? e)];
    }
    // a step that does not suit this file's schema: SQLite's own check, whole
    try {
      const found = query(FILE_CHECK_WHOLE).map((r) => String(r[0]));
      return found.length === 1 && found[0] === 'ok' ? [] : found.slice(0, 10);
    } catch (e) {
      return [String((e as Error).message ?? e)];
    }
  }

  /** The problems the full check of [handle]'s file found; none when it passed or none ran. */
  private async checkResult(handle: number, hurry: boolean): Promise<string[]> {
    const check = this.db(handle).check;
    if (!check) return [];
    if (hurry) check.hurry();
    return this.idleWhile(check.result);
  }

  /** Waits for [p] without counting as a request being served. */
  private async idleWhile<T>(p: Promise<T>): Promise<T> {
    this.active(-1);
    try {
      return await p;
    } finally {
      this.active(1);
    }
  }

  /**
   * Whether a write of [handle] (in transaction [tx]) must wait for the file's full check:
   * one has not passed, and the statement is not in a read-only transaction (which refuses it).
   */
  private mayWrite(handle: number, tx: number | undefined): boolean {
    if (!this.checking(handle)) return false;
    const open = this.handles.get(handle)?.tx;
    return !(tx !== undefined && open?.id === tx && open.readOnly);
  }

  /**
   * Whether [handle]'s file has a full check that has not passed (yet) and holds writes, or
   * one in the background that failed: from then on no write reaches the file.
   */
  private checking(handle: number): boolean {
    const check = this.handles.get(handle)?.check;
    return check != null && (check.holdsWrites || (check.problems?.length ?? 0) > 0);
  }

  /** Whether [sql] only reads, so it need not wait for the file's full check. */
  private readsOnly(handle: number, sql: string): boolean {
    return this.onlyReads(this.db(handle).db, sql);
  }

  private onlyReads(db: Database, sql: string): boolean {
    let stmt: ReturnType<Database['prepare']> | null = null;
    try {
      stmt = db.prepare(sql);
      return this.sqlite3.capi.sqlite3_stmt_readonly(stmt.pointer as never) !== 0;
    } catch {
      // the statement fails when it runs
      return true;
    } finally {
      stmt?.finalize();
    }
  }

  /** Holds a write until the file's full check has passed; a file that failed takes none. */
  private async writeGate(handle: number): Promise<void> {
    const check = this.db(handle).check!;
    check.hurry();
    const problems = await this.idleWhile(check.result);
    if (problems.length > 0) {
      throw new SqliteException(`database disk image is malformed: ${problems[0]}`, SQLITE_CORRUPT);
    }
  }

  private async close(handle: number): Promise<null> {
    let entry = this.handles.get(handle);
    if (!entry) return null;
    if (entry.tx?.handle === handle) {
      // closing inside its own transaction rolls it back
      this.finishTx(entry, false);
    } else {
      const release = await entry.lock.acquire();
      release();
      entry = this.handles.get(handle);
      if (!entry) return null;
    }
    this.handles.delete(handle);
    entry.refs--;
    if (entry.refs === 0) {
      if (entry.path !== MEMORY_PATH) {
        this.byPath.delete(entry.path);
        this.backend.afterClose(entry.path, entry.db);
      }
      entry.db.close();
    }
    return null;
  }

  private db(handle: number): OpenDb {
    const entry = this.handles.get(handle);
    if (!entry) throw new SqliteException('bad parameter or other API misuse: database closed', 21);
    return entry;
  }

  /**
   * Runs [fn] on [handle]'s database: inside its open transaction when [tx] names it, else
   * once the file's lock is free, so no statement of another handle interleaves.
   */
  private async locked<T>(
    handle: number,
    tx: number | undefined,
    fn: (entry: OpenDb) => T,
  ): Promise<T> {
    const entry = this.db(handle);
    if (tx !== undefined) {
      if (entry.tx?.id !== tx || entry.tx.handle !== handle) throw noTransaction();
      return fn(entry);
    }
    const release = await entry.lock.acquire();
    try {
      return fn(this.db(handle));
    } finally {
      release();
    }
  }

  private async begin(handle: number, readOnly: boolean): Promise<number> {
    const release = await this.db(handle).lock.acquire();
    try {
      const entry = this.db(handle);
      this.faults.beforeExec?.(entry.path, 'BEGIN');
      entry.db.exec('BEGIN');
      if (readOnly) entry.db.exec('PRAGMA query_only = 1');
      const id = this.nextTx++;
      entry.tx = { id, handle, readOnly, release };
      return id;
    } catch (e) {
      try {
        const db = readOnly ? this.handles.get(handle)?.db : undefined;
        if (db && this.sqlite3.capi.sqlite3_get_autocommit(db) === 0) db.exec('ROLLBACK');
        db?.exec('PRAGMA query_only = 0');
      } finally {
        release();
      }
      throw e;
    }
  }

  /** Commits or rolls back; the lock is free afterwards either way. */
  private end(handle: number, tx: number, commit: boolean): null {
    const entry = this.db(handle);
    if (entry.tx?.id !== tx || entry.tx.handle !== handle) throw noTransaction();
    this.finishTx(entry, commit);
    return null;
  }

  private finishTx(entry: OpenDb, commit: boolean): void {
    const open = entry.tx!;
    const inTx = () => this.sqlite3.capi.sqlite3_get_autocommit(entry.db) === 0;
    try {
      if (commit) {
        this.faults.beforeExec?.(entry.path, 'COMMIT');
        entry.db.exec('COMMIT');
      } else if (inTx()) entry.db.exec('ROLLBACK');
    } catch (e) {
      if (inTx()) entry.db.exec('ROLLBACK');
      throw e;
    } finally {
      entry.tx = null;
      try {
        if (open.readOnly) entry.db.exec('PRAGMA query_only = 0');
      } finally {
        open.release();
      }
    }
  }

  /** The rows of [sql], which must only read: its result is reduced here, never written. */
  private readRows(entry: OpenDb, sql: string, params: SqlValue[] = []): SqlValue[][] {
    if (!this.onlyReads(entry.db, sql)) {
      throw new SqliteException('attempt to write a readonly database: not a read', 8);
    }
    return this.exec(entry, sql, params, true).result?.rows ?? [];
  }

  private exec(entry: OpenDb, sql: string, params: SqlValue[], wantRows: boolean): ExecResult {
    this.faults.beforeExec?.(entry.path, sql);
    const db = entry.db;
    const capi = this.sqlite3.capi;
    const stmt = db.prepare(sql);
    try {
      if (params.length > 0) stmt.bind(params as never);
      let result: ExecResult['result'];
      if (wantRows || stmt.columnCount > 0) {
        const columns = stmt.getColumnNames();
        const rows: SqlValue[][] = [];
        while (stmt.step()) rows.push(stmt.get([]) as SqlValue[]);
        result = { columns, rows: rows.map(normaliseRow) };
      } else {
        stmt.step();
      }
      return {
        changes: capi.sqlite3_changes(db),
        lastInsertRowid: Number(capi.sqlite3_last_insert_rowid(db)),
        result,
      };
    } finally {
      stmt.finalize();
    }
  }

  private insertJson(
    entry: OpenDb,
    mode: InsertMode,
    table: string,
    columns: readonly string[],
    json: string,
    shared: Readonly<Record<string, SqlValue>>,
  ): number {
    const sql = insertJsonSql(mode, table, columns, Object.keys(shared));
    this.faults.beforeExec?.(entry.path, sql);
    // one statement: it stores every row or, failing, none
    entry.db.exec({ sql, bind: [json, ...Object.values(shared)] as never });
    return this.sqlite3.capi.sqlite3_changes(entry.db);
  }

  private selectJson(entry: OpenDb, query: RowsQuery): string {
    const sql = queryJsonSql(query);
    this.faults.beforeExec?.(entry.path, sql);
    const params = queryParams(query);
    const json = entry.db.selectValue(sql, params.length > 0 ? (params as never) : undefined);
    return String(json ?? '[]');
  }

  private batch(entry: OpenDb, items: BatchItem[]): number {
    const db = entry.db;
    const capi = this.sqlite3.capi;
    const own = capi.sqlite3_get_autocommit(db) !== 0;
    let changes = 0;
    if (own) db.exec('BEGIN');
    try {
      for (const item of items) {
        this.faults.beforeExec?.(entry.path, item.sql);
        const stmt = db.prepare(item.sql);
        try {
          const rows = item.rows ?? [[]];
          for (const params of rows) {
            if (params.length > 0) stmt.bind(params as never);
            stmt.step();
            stmt.reset(true);
            changes += capi.sqlite3_changes(db);
          }
        } finally {
          stmt.finalize();
        }
      }
      if (own) db.exec('COMMIT');
    } catch (e) {
      if (own && capi.sqlite3_get_autocommit(db) === 0) db.exec('ROLLBACK');
      throw e;
    }
    return changes;
  }
}

function usesFiles(req: SqlRequest): boolean {
  if (req.op === 'open') return req.path !== MEMORY_PATH;
  return req.op.startsWith('file');
}

function noTransaction(): SqliteException {
  return new SqliteException('bad parameter or other API misuse: no such transaction', 21);
}

function normaliseRow(row: SqlValue[]): SqlValue[] {
  for (let i = 0; i < row.length; i++) {
    if (typeof row[i] === 'bigint') row[i] = exactInteger(row[i]);
  }
  return row;
}

/** Node host backend: database files are byte images held in memory. */
export class MemoryDbFiles implements DbFileBackend {
  readonly images = new Map<string, Uint8Array>();

  constructor(private readonly sqlite3: Sqlite3Static) {}

  openDb(path: string): Database {
    const db = new this.sqlite3.oo1.DB(':memory:', 'c');
    const image = this.images.get(path);
    if (image && image.length > 0) {
      const { capi, wasm } = this.sqlite3;
      const p = wasm.allocFromTypedArray(image);
      const rc = capi.sqlite3_deserialize(
        db,
        'main',
        p,
        image.length,
        image.length,
        capi.SQLITE_DESERIALIZE_FREEONCLOSE | capi.SQLITE_DESERIALIZE_RESIZEABLE,
      );
      if (rc !== 0) {
        db.close();
        throw new SqliteException(capi.sqlite3_js_rc_str(rc) ?? 'deserialize failed', rc);
      }
    } else if (!image) {
      this.images.set(path, new Uint8Array(0));
    }
    return db;
  }

  afterClose(path: string, db: Database): void {
    this.images.set(path, this.sqlite3.capi.sqlite3_js_db_export(db));
  }

  exists(path: string): boolean {
    return this.images.has(path);
  }

  read(path: string, length?: number): Uint8Array {
    return this.images.get(path)!.slice(0, length);
  }

  async write(path: string, bytes: Uint8Array): Promise<void> {
    this.images.set(path, new Uint8Array(bytes));
  }

  async rename(from: string, to: string): Promise<void> {
    this.images.set(to, this.images.get(from)!);
    this.images.delete(from);
  }

  delete(path: string): void {
    this.images.delete(path);
  }

  list(): string[] {
    return [...this.images.keys()];
  }

  withFile<T>(path: string, use: (size: number, read: RangeReader) => T): T {
    const image = this.images.get(path)!;
    return use(image.length, (at, length) => image.slice(at, at + length));
  }
}
