import sqlite3InitModule, { type Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { MemoryDbFiles, SqliteHost } from './sqlite_host';

let modulePromise: Promise<Sqlite3Static> | null = null;

/** The SQLite module for in-process use (Node tests, benchmarks). Loaded once. */
export function loadSqlite3(): Promise<Sqlite3Static> {
  modulePromise ??= sqlite3InitModule();
  return modulePromise;
}

/** A new in-process host whose database files are in-memory byte images. */
export async function createNodeHost(): Promise<{ host: SqliteHost; files: MemoryDbFiles }> {
  const sqlite3 = await loadSqlite3();
  const files = new MemoryDbFiles(sqlite3);
  return { host: new SqliteHost(sqlite3, files), files };
}
