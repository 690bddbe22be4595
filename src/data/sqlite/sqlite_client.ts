import { queryParams, querySql, rowsJson, rowsOfJson } from './bulk_rows';
import type {
  BatchItem,
  ExecResult,
  InsertMode,
  JsonField,
  JsonObjects,
  ResultSet,
  RowsQuery,
  SqlReplyEnvelope,
  SqlRequest,
  SqlResponse,
  SqlValue,
} from './protocol';
import { MEMORY_PATH } from './protocol';
import { fromWireError } from './sqlite_errors';
import type { SqliteHost } from './sqlite_host';
import type { CountedSpan, KeptCount, KeptDay, KeptSums } from './value_spans';

/** Sends one request to the host and awaits its response. */
export type SqlTransport = (request: SqlRequest) => Promise<SqlResponse>;

/** Transport to a host in this process. */
export function inProcessTransport(host: SqliteHost): SqlTransport {
  return (request) => host.handle(request);
}

/** Transport to the database worker. */
export function workerTransport(worker: Worker): SqlTransport {
  let nextId = 1;
  const pending = new Map<number, (r: SqlResponse) => void>();
  worker.onmessage = (event: MessageEvent<SqlReplyEnvelope>) => {
    const { id, response } = event.data;
    const resolve = pending.get(id);
    pending.delete(id);
    resolve?.(response);
  };
  worker.onerror = (event) => {
    const error = { name: 'SqliteException', message: event.message || 'database worker failed' };
    for (const resolve of pending.values()) resolve({ ok: false, error });
    pending.clear();
  };
  return (request) =>
    new Promise<SqlResponse>((resolve) => {
      const id = nextId++;
      pending.set(id, resolve);
      worker.postMessage({ id, request });
    });
}

/** A row of a select, by column name. */
export type Row = Record<string, SqlValue>;

export function rowsOf(result: ResultSet | undefined): Row[] {
  if (!result) return [];
  const { columns, rows } = result;
  const out: Row[] = new Array(rows.length);
  for (let r = 0; r < rows.length; r++) {
    const values = rows[r];
    const row: Row = {};
    for (let c = 0; c < columns.length; c++) row[columns[c]] = values[c];
    out[r] = row;
  }
  return out;
}

/** The statements a connection and a transaction both offer. */
export interface SqlExecutor {
  execute(sql: string, params?: SqlValue[]): Promise<ExecResult>;
  select(sql: string, params?: SqlValue[]): Promise<Row[]>;
  selectRaw(sql: string, params?: SqlValue[]): Promise<ResultSet>;
  batch(items: BatchItem[]): Promise<number>;
  /**
   * Inserts [rows] (values in the order of [columns]) in one statement: the rows cross to
   * SQLite as one JSON text; the columns of [shared] take its values in every row. Values
   * keep their SQLite types; answers the rows written.
   */
  insertRows(
    table: string,
    columns: readonly string[],
    mode: InsertMode,
    rows: readonly (readonly SqlValue[])[],
    shared?: Readonly<Record<string, SqlValue>>,
  ): Promise<number>;
  /** The rows of a range read, which come back as one JSON text. */
  selectRows(query: RowsQuery): Promise<ResultSet>;
  /**
   * The rows of a read as the UTF-8 text of a JSON array of objects, one property of
   * [fields] per result column, written by the host as it steps the statement.
   */
  selectObjects(
    sql: string,
    params: SqlValue[],
    fields: readonly JsonField[],
  ): Promise<JsonObjects>;
  /**
   * The shares of the stretches ending at [ends] of a read whose one row holds JSON arrays of
   * times, value texts and ids, counted by the host.
   */
  valueSpans(sql: string, params: SqlValue[], ends: readonly number[]): Promise<CountedSpan[]>;
  /**
   * The kept day summaries of a read ([day start, day end, summary] rows) of [days] added up
   * by the host, which counts the days found wanting by [count].
   */
  keptSums(
    sql: string,
    params: SqlValue[],
    days: readonly KeptDay[],
    groups: number,
    count: KeptCount,
  ): Promise<KeptSums>;
}

/**
 * An open database. Statements run on the host, which holds one lock per database file: a
 * transaction keeps it from its start to its end, so no other statement on that file (of
 * this connection or another) interleaves.
 */
export class SqliteConnection implements SqlExecutor {
  private closed = false;
  private readonly plain: SqlExecutor;
  private _handle: number;
  private _path: string;
  /** While the file's full check is answered: settles once the connection is on a sound store. */
  private settling: Promise<void> | null = null;
  /** Called after each request that may have written to the store has succeeded. */
  private written: (() => void) | null = null;

  constructor(
    private readonly client: SqliteClient,
    handle: number,
    path: string,
  ) {
    this._handle = handle;
    this._path = path;
    this.plain = this.executor(undefined);
  }

  get handle(): number {
    return this._handle;
  }

  /** The file the statements run on ([MEMORY_PATH] for an in-memory store). */
  get path(): string {
    return this._path;
  }

  /**
   * A statement outside a transaction that fails while the connection settles waits for it
   * and, when the connection moved meanwhile, runs again on the new store.
   */
  private async send<T>(make: (handle: number) => SqlRequest, retry = true): Promise<T> {
    const handle = this._handle;
    try {
      return await this.client.request<T>(make(handle));
    } catch (e) {
      const settling = this.settling;
      if (!retry || !settling) throw e;
      await settling.catch(() => {});
      if (handle === this._handle) throw e;
      return this.client.request<T>(make(this._handle));
    }
  }

  /**
   * [settle] decides, once the file's full check has answered, whether the connection stays
   * (it passed) or moves ([moveTo]); statements that fail meanwhile wait for it.
   */
  settleWith(settle: Promise<void>): void {
    const settling = settle.finally(() => {
      if (this.settling === settling) this.settling = null;
    });
    this.settling = settling;
  }

  /**
   * Leaves the file: its handle is closed, then the connection runs on the one [next]
   * opens (which is taken over, not to be used or closed on its own).
   */
  async moveTo(next: () => Promise<SqliteConnection>): Promise<void> {
    await this.client.request({ op: 'close', handle: this._handle }).catch(() => {});
    const other = await next();
    if (this.closed) {
      await other.close();
      return;
    }
    other.closed = true;
    this._handle = other._handle;
    this._path = other._path;
  }

  /** Calls [fn] after each request that may have written to the store (none: stop). */
  onWritten(fn: (() => void) | null): void {
    this.written = fn;
  }

  /** Tells the listener once [request] (outside a transaction) may have written. */
  private async wrote<T>(request: Promise<T>, tx: number | undefined): Promise<T> {
    const value = await request;
    if (tx === undefined) this.written?.();
    return value;
  }

  /** The statements, inside transaction [tx] or, without one, each under the file's lock. */
  private executor(tx: number | undefined): SqlExecutor {
    const retry = tx === undefined;
    const send = <T>(make: (handle: number) => SqlRequest) => this.send<T>(make, retry);
    const raw = (sql: string, params?: SqlValue[], rows = false) =>
      send<ExecResult>((handle) => ({ op: 'exec', handle, tx, sql, params, rows }));
    const selectRaw = async (sql: string, params?: SqlValue[]) =>
      (await raw(sql, params, true)).result ?? { columns: [], rows: [] };
    return {
      execute: (sql, params) => this.wrote(raw(sql, params), tx),
      selectRaw,
      select: async (sql, params) => rowsOf(await selectRaw(sql, params)),
      batch: (items) =>
        this.wrote(
          send<number>((handle) => ({ op: 'batch', handle, tx, items })),
          tx,
        ),
      insertRows: async (table, columns, mode, rows, shared) => {
        if (rows.length === 0) return 0;
        const json = rowsJson(rows);
        return this.wrote(
          send<number>((handle) => ({
            op: 'insertJson',
            handle,
            tx,
            table,
            columns,
            mode,
            json,
            shared,
          })),
          tx,
        );
      },
      selectObjects: (sql, params, fields) =>
        send<JsonObjects>((handle) => ({ op: 'selectObjects', handle, tx, sql, params, fields })),
      valueSpans: (sql, params, ends) =>
        send<CountedSpan[]>((handle) => ({ op: 'valueSpans', handle, tx, sql, params, ends })),
      keptSums: (sql, params, days, groups, count) =>
        send<KeptSums>((handle) => ({
          op: 'keptSums',
          handle,
          tx,
          sql,
          params,
          days,
          groups,
          count,
        })),
      selectRows: async (query) => {
        const json = await send<string>((handle) => ({ op: 'selectJson', handle, tx, query }));
        const rows = rowsOfJson(json);
        if (rows) return { columns: [...query.columns], rows };
        return selectRaw(querySql(query), queryParams(query));
      },
    };
  }

  execute(sql: string, params?: SqlValue[]): Promise<ExecResult> {
    return this.plain.execute(sql, params);
  }

  select(sql: string, params?: SqlValue[]): Promise<Row[]> {
    return this.plain.select(sql, params);
  }

  selectRaw(sql: string, params?: SqlValue[]): Promise<ResultSet> {
    return this.plain.selectRaw(sql, params);
  }

  /** Runs the items in one transaction on the host (or inside the open one). */
  batch(items: BatchItem[]): Promise<number> {
    return this.plain.batch(items);
  }

  insertRows(
    table: string,
    columns: readonly string[],
    mode: InsertMode,
    rows: readonly (readonly SqlValue[])[],
    shared?: Readonly<Record<string, SqlValue>>,
  ): Promise<number> {
    return this.plain.insertRows(table, columns, mode, rows, shared);
  }

  selectRows(query: RowsQuery): Promise<ResultSet> {
    return this.plain.selectRows(query);
  }

  selectObjects(
    sql: string,
    params: SqlValue[],
    fields: readonly JsonField[],
  ): Promise<JsonObjects> {
    return this.plain.selectObjects(sql, params, fields);
  }

  valueSpans(sql: string, params: SqlValue[], ends: readonly number[]): Promise<CountedSpan[]> {
    return this.plain.valueSpans(sql, params, ends);
  }

  keptSums(
    sql: string,
    params: SqlValue[],
    days: readonly KeptDay[],
    groups: number,
    count: KeptCount,
  ): Promise<KeptSums> {
    return this.plain.keptSums(sql, params, days, groups, count);
  }

  /**
   * Runs [fn] in one transaction: all its statements take effect, or (when it fails) none.
   * With [readOnly], its reads see one state of the file and any write fails; it need not
   * wait for the file's full check.
   */
  async transaction<T>(
    fn: (tx: SqlExecutor) => Promise<T>,
    { readOnly = false }: { readOnly?: boolean } = {},
  ): Promise<T> {
    const tx = await this.send<number>((handle) => ({ op: 'begin', handle, readOnly }));
    const handle = this._handle;
    const end = (commit: boolean) =>
      this.send<null>(() => ({ op: 'end', handle, tx, commit }), false);
    let result: T;
    try {
      result = await fn(this.executor(tx));
    } catch (e) {
      await end(false).catch(() => {
        // the connection may be gone; the host rolls back what it closes
      });
      throw e;
    }
    // a failed commit is rolled back by the host
    await end(true);
    if (!readOnly) this.written?.();
    return result;
  }

  /**
   * The problems the full check asked for at open found; none when it passed or none was
   * asked for. [hurry] runs it at once instead of beside the reads.
   */
  checkResult(hurry = false): Promise<string[]> {
    return this.send<string[]>((handle) => ({ op: 'checkResult', handle, hurry }), false);
  }

  async userVersion(): Promise<number> {
    const rows = await this.select('PRAGMA user_version');
    return Number(rows[0]?.user_version ?? 0);
  }

  async setUserVersion(version: number): Promise<void> {
    if (!Number.isInteger(version) || version < 0) throw new RangeError('bad user_version');
    await this.execute(`PRAGMA user_version = ${version}`);
  }

  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    await this.send((handle) => ({ op: 'close', handle }), false);
  }
}

/** File steps on the host's database files (copy, exists, size, delete). */
export class SqliteFiles {
  constructor(private readonly client: SqliteClient) {}

  exists(path: string): Promise<boolean> {
    return this.client.request({ op: 'fileExists', path });
  }

  size(path: string): Promise<number> {
    return this.client.request({ op: 'fileSize', path });
  }

  read(path: string, length?: number): Promise<Uint8Array> {
    return this.client.request({ op: 'fileRead', path, length });
  }

  write(path: string, bytes: Uint8Array): Promise<void> {
    return this.client.request({ op: 'fileWrite', path, bytes });
  }

  copy(from: string, to: string): Promise<void> {
    return this.client.request({ op: 'fileCopy', from, to });
  }

  rename(from: string, to: string): Promise<void> {
    return this.client.request({ op: 'fileRename', from, to });
  }

  delete(path: string): Promise<void> {
    return this.client.request({ op: 'fileDelete', path });
  }

  list(): Promise<string[]> {
    return this.client.request({ op: 'fileList' });
  }

  /** What tells this state of the file from another (see the host); none when missing. */
  stamp(path: string): Promise<string | null> {
    return this.client.request({ op: 'fileStamp', path });
  }
}

/** The app's way to its SQLite host. */
export class SqliteClient {
  readonly files = new SqliteFiles(this);

  constructor(private readonly transport: SqlTransport) {}

  async request<T>(request: SqlRequest): Promise<T> {
    const response = await this.transport(request);
    if (!response.ok) throw fromWireError(response.error);
    return response.value as T;
  }

  /**
   * Opens [path]; with [check], the host runs the file's full check beside the reads and
   * holds every write until it has passed (`SqliteConnection.checkResult`); with
   * [holdWrites] false it runs in the background and holds nothing.
   */
  async open(
    path: string,
    options: { check?: boolean; holdWrites?: boolean } = {},
  ): Promise<SqliteConnection> {
    const handle = await this.request<number>({
      op: 'open',
      path,
      check: options.check,
      holdWrites: options.holdWrites,
    });
    return new SqliteConnection(this, handle, path);
  }

  openInMemory(): Promise<SqliteConnection> {
    return this.open(MEMORY_PATH);
  }

  /** Takes the database files for this app; false while another tab holds them. */
  holdFiles(wait = false): Promise<boolean> {
    return this.request({ op: 'holdFiles', wait });
  }
}
