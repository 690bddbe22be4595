import type {
  BatchItem,
  ExecResult,
  ResultSet,
  SqlReplyEnvelope,
  SqlRequest,
  SqlResponse,
  SqlValue,
} from './protocol';
import { MEMORY_PATH } from './protocol';
import { fromWireError } from './sqlite_errors';
import type { SqliteHost } from './sqlite_host';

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

/** Serialises async work: each holder runs alone. */
class Mutex {
  private tail: Promise<void> = Promise.resolve();

  async lock<T>(fn: () => Promise<T>): Promise<T> {
    const prev = this.tail;
    let release!: () => void;
    this.tail = new Promise<void>((r) => {
      release = r;
    });
    await prev;
    try {
      return await fn();
    } finally {
      release();
    }
  }
}

/** The statements a connection and a transaction both offer. */
export interface SqlExecutor {
  execute(sql: string, params?: SqlValue[]): Promise<ExecResult>;
  select(sql: string, params?: SqlValue[]): Promise<Row[]>;
  selectRaw(sql: string, params?: SqlValue[]): Promise<ResultSet>;
  batch(items: BatchItem[]): Promise<number>;
}

/** An open database. Statements run on the host; a transaction holds the lock. */
export class SqliteConnection implements SqlExecutor {
  private readonly mutex = new Mutex();
  private closed = false;

  constructor(
    private readonly client: SqliteClient,
    readonly handle: number,
    readonly path: string,
  ) {}

  private send<T>(request: SqlRequest): Promise<T> {
    return this.client.request<T>(request);
  }

  private raw(sql: string, params?: SqlValue[], rows = false): Promise<ExecResult> {
    return this.send<ExecResult>({ op: 'exec', handle: this.handle, sql, params, rows });
  }

  execute(sql: string, params?: SqlValue[]): Promise<ExecResult> {
    return this.mutex.lock(() => this.raw(sql, params));
  }

  async select(sql: string, params?: SqlValue[]): Promise<Row[]> {
    return rowsOf(await this.selectRaw(sql, params));
  }

  async selectRaw(sql: string, params?: SqlValue[]): Promise<ResultSet> {
    const r = await this.mutex.lock(() => this.raw(sql, params, true));
    return r.result ?? { columns: [], rows: [] };
  }

  /** Runs the items in one transaction on the host (or inside the open one). */
  batch(items: BatchItem[]): Promise<number> {
    return this.mutex.lock(() => this.send<number>({ op: 'batch', handle: this.handle, items }));
  }

  /** Runs [fn] in a transaction; no other statement of this connection interleaves. */
  transaction<T>(fn: (tx: SqlExecutor) => Promise<T>): Promise<T> {
    return this.mutex.lock(async () => {
      await this.raw('BEGIN');
      const tx: SqlExecutor = {
        execute: (sql, params) => this.raw(sql, params),
        select: async (sql, params) => rowsOf((await this.raw(sql, params, true)).result),
        selectRaw: async (sql, params) =>
          (await this.raw(sql, params, true)).result ?? { columns: [], rows: [] },
        batch: (items) => this.send<number>({ op: 'batch', handle: this.handle, items }),
      };
      try {
        const result = await fn(tx);
        await this.raw('COMMIT');
        return result;
      } catch (e) {
        try {
          await this.raw('ROLLBACK');
        } catch {
          // the failure may already have rolled the transaction back
        }
        throw e;
      }
    });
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
    await this.mutex.lock(() => this.send({ op: 'close', handle: this.handle }));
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

  async open(path: string): Promise<SqliteConnection> {
    const handle = await this.request<number>({ op: 'open', path });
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
