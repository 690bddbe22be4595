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

/** Reads and writes a database file's pages (numbered from 1). */
export interface PageAccess {
  pageSize: number;
  read(page: number): Uint8Array;
  write(page: number, bytes: Uint8Array): void;
}

/** The pages of a database file's image [bytes], changed in place. */
export function imagePages(bytes: Uint8Array): PageAccess {
  const size = (bytes[16] << 8) | bytes[17];
  const pageSize = size === 1 ? 65_536 : size;
  return {
    pageSize,
    read: (page) => bytes.slice((page - 1) * pageSize, page * pageSize),
    write: (page, b) => bytes.set(b, (page - 1) * pageSize),
  };
}

/** The leaf pages of the b-tree at [root], in the tree's order. */
export function leafPages(pages: PageAccess, root: number): number[] {
  const leaves: number[] = [];
  const visit = (page: number) => {
    const b = pages.read(page);
    const head = page === 1 ? 100 : 0;
    if (b[head] === 0x0a || b[head] === 0x0d) {
      leaves.push(page);
      return;
    }
    const cells = (b[head + 3] << 8) | b[head + 4];
    const view = new DataView(b.buffer, b.byteOffset);
    for (let c = 0; c < cells; c++) {
      visit(view.getUint32(view.getUint16(head + 12 + 2 * c)));
    }
    visit(view.getUint32(head + 8));
  };
  visit(root);
  return leaves;
}

/**
 * Swaps two cells of index pages: cell [a] of page [pageA] and cell [b] of page [pageB] (the
 * same page or two), as a write torn between them or a flipped pointer leaves an index: each
 * page stays sound to SQLite's quick check, its keys no longer in order. Cells of two pages
 * are swapped by their bytes and must be alike in size.
 */
export function swapCells(
  pages: PageAccess,
  [pageA, a]: readonly [number, number],
  [pageB, b]: readonly [number, number],
): void {
  const pa = pages.read(pageA);
  const pointer = (cell: number) => 8 + 2 * cell;
  if (pageA === pageB) {
    const x = pointer(a);
    const y = pointer(b);
    const [x0, x1] = [pa[x], pa[x + 1]];
    pa[x] = pa[y];
    pa[x + 1] = pa[y + 1];
    pa[y] = x0;
    pa[y + 1] = x1;
    pages.write(pageA, pa);
    return;
  }
  const pb = pages.read(pageB);
  const at = (bytes: Uint8Array, cell: number) =>
    (bytes[pointer(cell)] << 8) | bytes[pointer(cell) + 1];
  const sa = at(pa, a);
  const sb = at(pb, b);
  const len = cellLength(pa, sa);
  if (cellLength(pb, sb) !== len) throw new Error('cells of different sizes');
  const copy = pa.slice(sa, sa + len);
  pa.set(pb.subarray(sb, sb + len), sa);
  pb.set(copy, sb);
  pages.write(pageA, pa);
  pages.write(pageB, pb);
}

/** Bytes of the index leaf cell at [at]: its payload size (a varint) and the payload. */
function cellLength(bytes: Uint8Array, at: number): number {
  let n = 0;
  let i = at;
  while (bytes[i] >= 0x80) n = n * 128 + (bytes[i++] & 0x7f);
  n = n * 128 + bytes[i];
  return i + 1 - at + n;
}
