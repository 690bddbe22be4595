// Database files whose index lost its entry for a row, as one flipped bit leaves it:
// SQLite's quick check passes, the full check does not.
import type { SqlValue } from '../sqlite/protocol';
import type { Row, SqliteClient } from '../sqlite/sqlite_client';

/** Runs one statement and answers its rows. */
export type RunSql = (sql: string, params?: SqlValue[]) => Promise<Row[]>;

/**
 * Runs [change] on [table] with its [index] hidden from SQLite, so the index keeps the
 * entries of the rows as they were.
 */
export async function changeBehindIndex(
  run: RunSql,
  table: string,
  index: string,
  change: string,
  params: SqlValue[] = [],
): Promise<void> {
  const [{ sql: withKey }] = await run('SELECT sql FROM sqlite_schema WHERE name = ?', [table]);
  const [entry] = await run('SELECT name, rootpage, sql FROM sqlite_schema WHERE name = ?', [
    index,
  ]);
  const withoutKey = String(withKey).replace(/,\s*UNIQUE\s*\([^)]*\)/i, '');
  const schema = async (tableSql: SqlValue, restore: boolean) => {
    await run('PRAGMA writable_schema = ON');
    await run('UPDATE sqlite_schema SET sql = ? WHERE name = ?', [tableSql, table]);
    if (restore) {
      await run("INSERT INTO sqlite_schema VALUES ('index', ?, ?, ?, ?)", [
        entry.name,
        table,
        entry.rootpage,
        entry.sql,
      ]);
    } else {
      await run('DELETE FROM sqlite_schema WHERE name = ?', [index]);
    }
    await run('PRAGMA writable_schema = RESET');
  };
  await schema(withoutKey, false);
  await run(change, params);
  await schema(withKey, true);
}

/**
 * Moves the unique key of the measurement [id] in the table only, so the unique index no
 * longer holds an entry for that row; answers the row's key as the table now has it.
 */
export async function loseIndexEntry(
  client: SqliteClient,
  path: string,
  id: number,
): Promise<{ type: string; ts: number; deviceId: string }> {
  const conn = await client.open(path);
  try {
    const run: RunSql = async (sql, params) => {
      if (sql.startsWith('SELECT')) return conn.select(sql, params);
      await conn.execute(sql, params);
      return [];
    };
    const [index] = await run(
      "SELECT name FROM sqlite_schema WHERE type = 'index' AND tbl_name = 'measurements'",
    );
    await changeBehindIndex(
      run,
      'measurements',
      String(index.name),
      'UPDATE measurements SET ts = ts + 1 WHERE id = ?',
      [id],
    );
    const [row] = await run('SELECT type, ts, device_id FROM measurements WHERE id = ?', [id]);
    return { type: String(row.type), ts: Number(row.ts), deviceId: String(row.device_id) };
  } finally {
    await conn.close();
  }
}
