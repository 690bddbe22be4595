import sqlite3InitModule, { type Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import type { ExclusiveLock } from '../../platform/exclusive_lock';
import { MemoryDbFiles, SqliteHost } from './sqlite_host';

let modulePromise: Promise<Sqlite3Static> | null = null;

/** The SQLite module for in-process use (Node tests, benchmarks). Loaded once. */
export function loadSqlite3(): Promise<Sqlite3Static> {
  modulePromise ??= sqlite3InitModule();
  return modulePromise;
}

/**
 * A new in-process host whose database files are in-memory byte images; two hosts given
 * the same [files] and a lock of the same name stand for two tabs of one origin.
 */
export async function createNodeHost(
  options: { files?: MemoryDbFiles; lock?: ExclusiveLock } = {},
): Promise<{ host: SqliteHost; files: MemoryDbFiles }> {
  const sqlite3 = await loadSqlite3();
  const files = options.files ?? new MemoryDbFiles(sqlite3);
  return { host: new SqliteHost(sqlite3, files, options.lock), files };
}
