import { SqliteException } from '../sqlite/sqlite_errors';

/** Fails an insert into one of [tables] as SQLite does on a full disk. */
export function diskFullAt(sql: string, tables: readonly string[]): void {
  if (/^\s*INSERT/i.test(sql) && tables.some((t) => new RegExp(`\\b${t}\\b`).test(sql))) {
    throw new SqliteException('database or disk is full', 13);
  }
}
