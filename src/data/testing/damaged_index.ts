// A database file whose unique index lost its entry for one row, as one flipped bit leaves
// it: SQLite's quick check passes, the full check does not.
import type { SqliteClient } from '../sqlite/sqlite_client';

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
    const [table] = await conn.select("SELECT sql FROM sqlite_schema WHERE name = 'measurements'");
    const [index] = await conn.select(
      "SELECT name, rootpage FROM sqlite_schema WHERE type = 'index' AND tbl_name = 'measurements'",
    );
    const withKey = String(table.sql);
    const withoutKey = withKey.replace(/,\s*UNIQUE\([^)]*\)/, '');
    // hidden from the schema, the index is not updated when the row changes
    await conn.execute('PRAGMA writable_schema = ON');
    await conn.execute("UPDATE sqlite_schema SET sql = ? WHERE name = 'measurements'", [
      withoutKey,
    ]);
    await conn.execute('DELETE FROM sqlite_schema WHERE name = ?', [index.name]);
    await conn.execute('PRAGMA writable_schema = RESET');
    await conn.execute('UPDATE measurements SET ts = ts + 1 WHERE id = ?', [id]);
    await conn.execute('PRAGMA writable_schema = ON');
    await conn.execute("UPDATE sqlite_schema SET sql = ? WHERE name = 'measurements'", [withKey]);
    await conn.execute("INSERT INTO sqlite_schema VALUES ('index', ?, 'measurements', ?, NULL)", [
      index.name,
      index.rootpage,
    ]);
    await conn.execute('PRAGMA writable_schema = RESET');
    const [row] = await conn.select('SELECT type, ts, device_id FROM measurements WHERE id = ?', [
      id,
    ]);
    return { type: String(row.type), ts: Number(row.ts), deviceId: String(row.device_id) };
  } finally {
    await conn.close();
  }
}
