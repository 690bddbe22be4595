/// <reference lib="webworker" />
import sqlite3InitModule, {
  type Database,
  type SAHPoolUtil,
  type Sqlite3Static,
} from '@sqlite.org/sqlite-wasm';
import { webExclusiveLock } from '../../platform/exclusive_lock';
import { cacheAccessHandleReads } from './block_cache';
import { type RangeReader, readClosedFile, readFilePrefix } from './file_prefix';
import type { SqlEnvelope, SqlReplyEnvelope } from './protocol';
import { type DbFileBackend, SqliteHost } from './sqlite_host';

/** Database files in the origin-private pool; persistent without special headers. */
class SahPoolFiles implements DbFileBackend {
  private installed: SAHPoolUtil | null = null;

  constructor(private readonly sqlite3: Sqlite3Static) {}

  /** The pool takes the files' access handles, so it is installed only under the lock. */
  async prepare(): Promise<void> {
    cacheAccessHandleReads(FileSystemFileHandle as never);
    const pool = await this.sqlite3.installOpfsSAHPoolVfs({
      name: 'kest-pool',
      initialCapacity: 8,
    });
    await pool.reserveMinimumCapacity(8);
    this.installed = pool;
  }

  private get pool(): SAHPoolUtil {
    if (!this.installed) throw new Error('database files not ready');
    return this.installed;
  }

  openDb(path: string): Database {
    return new this.pool.OpfsSAHPoolDb(path);
  }

  afterClose(): void {}

  exists(path: string): boolean {
    return this.pool.getFileNames().includes(path);
  }

  read(path: string, length?: number): Uint8Array {
    if (length === undefined) return this.pool.exportFile(path);
    return readFilePrefix(this.sqlite3, this.pool.vfsName, path, length);
  }

  /** The pool has no rename: the file is imported under the new name, then the old is unlinked. */
  async rename(from: string, to: string): Promise<void> {
    const bytes = this.pool.exportFile(from);
    // an import names its file only once every byte is in: [to] is whole or absent
    if (this.exists(to)) this.delete(to);
    await this.write(to, bytes);
    this.delete(from);
  }

  async write(path: string, bytes: Uint8Array): Promise<void> {
    if (bytes.length === 0) {
      this.delete(path);
      // An empty file: open and close creates it.
      new this.pool.OpfsSAHPoolDb(path).close();
      return;
    }
    await this.pool.importDb(path, bytes);
  }

  delete(path: string): void {
    this.pool.unlink(path);
  }

  list(): string[] {
    return this.pool.getFileNames();
  }

  withFile<T>(path: string, use: (size: number, read: RangeReader) => T): T {
    return readClosedFile(this.sqlite3, this.pool.vfsName, path, use);
  }
}

// One tab at a time holds the files; another waits for this lock.
const ready = sqlite3InitModule().then(
  (sqlite3) =>
    new SqliteHost(sqlite3, new SahPoolFiles(sqlite3), webExclusiveLock('kest-health-database')),
);

self.onmessage = async (event: MessageEvent<SqlEnvelope>) => {
  const { id, request } = event.data;
  let reply: SqlReplyEnvelope;
  try {
    const host = await ready;
    reply = { id, response: await host.handle(request) };
  } catch (e) {
    reply = {
      id,
      response: { ok: false, error: { name: 'SqliteException', message: (e as Error).message } },
    };
  }
  (self as unknown as DedicatedWorkerGlobalScope).postMessage(reply);
};
