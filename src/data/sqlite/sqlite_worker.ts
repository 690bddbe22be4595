/// <reference lib="webworker" />
import sqlite3InitModule, { type Database, type SAHPoolUtil } from '@sqlite.org/sqlite-wasm';
import type { SqlEnvelope, SqlReplyEnvelope } from './protocol';
import { type DbFileBackend, SqliteHost } from './sqlite_host';

/** Database files in the origin-private pool; persistent without special headers. */
class SahPoolFiles implements DbFileBackend {
  constructor(private readonly pool: SAHPoolUtil) {}

  openDb(path: string): Database {
    return new this.pool.OpfsSAHPoolDb(path);
  }

  afterClose(): void {}

  exists(path: string): boolean {
    return this.pool.getFileNames().includes(path);
  }

  read(path: string): Uint8Array {
    return this.pool.exportFile(path);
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
}

const ready = (async () => {
  const sqlite3 = await sqlite3InitModule();
  try {
    const pool = await sqlite3.installOpfsSAHPoolVfs({ name: 'kest-pool', initialCapacity: 8 });
    await pool.reserveMinimumCapacity(8);
    return new SqliteHost(sqlite3, new SahPoolFiles(pool));
  } catch (e) {
    throw new Error(
      `The database could not be opened: ${(e as Error).message}. ` +
        'Is the app already open in another tab?',
    );
  }
})();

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
