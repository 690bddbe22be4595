import { withPassRoom } from './block_cache';
import type { SqlValue } from './protocol';

/** Marks the statements of a file's full check. */
export const FILE_CHECK_TAG = '/* file check */';

/** The full check's first statement: SQLite's check of pages, records and index sizes. */
export const FILE_CHECK_START = `${FILE_CHECK_TAG} PRAGMA quick_check`;

/** SQLite's check of the whole file in one statement, for a file the steps do not suit. */
export const FILE_CHECK_WHOLE = `${FILE_CHECK_TAG} PRAGMA integrity_check`;

/** Whether [sql] is one of the full check's statements. */
export function isFileCheckSql(sql: string): boolean {
  return sql.startsWith(FILE_CHECK_TAG);
}

/** Rows of the table a step of the index check looks at. */
const SLICE_ROWS = 10_000;

/** Runs one statement on the file and answers its rows. */
export type CheckQuery = (sql: string, params?: SqlValue[]) => SqlValue[][];

const id = (name: SqlValue) => `"${String(name).replaceAll('"', '""')}"`;

/**
 * The full check of a database file, in short steps: SQLite's quick check, then every
 * index of every table against the table's rows, a slice of rows at a time (each row has
 * its entry, and no other row shares its key in a unique index), so that other statements
 * can run between the steps. A table whose indexes a slice cannot check (partial, on
 * expressions, or without rowid) is checked whole by SQLite. Each yield ends a step; the
 * return value is what was found, none when the file is sound.
 */
export function* fileCheckSteps(query: CheckQuery): Generator<void, string[]> {
  const quick = withPassRoom(() => query(FILE_CHECK_START)).map((r) => String(r[0]));
  if (quick.length !== 1 || quick[0] !== 'ok') return quick.slice(0, 10);
  yield;
  const tables = query(
    `${FILE_CHECK_TAG} SELECT name, sql FROM sqlite_schema WHERE type = 'table' AND name NOT LIKE 'sqlite%'`,
  );
  for (const [table, sql] of tables) {
    const found = yield* checkTable(query, table, String(sql ?? ''));
    if (found.length > 0) return found;
  }
  return [];
}

interface IndexShape {
  name: string;
  unique: boolean;
  /** Key columns with their collation; none when a slice cannot check this index. */
  columns: { name: string; coll: string }[] | null;
}

function* checkTable(query: CheckQuery, table: SqlValue, sql: string): Generator<void, string[]> {
  const indexes: IndexShape[] = query(
    `${FILE_CHECK_TAG} SELECT name, "unique", partial FROM pragma_index_list(?)`,
    [table],
  ).map(([name, unique, partial]) => {
    const keys = query(
      `${FILE_CHECK_TAG} SELECT cid, name, coll FROM pragma_index_xinfo(?) WHERE key = 1 ORDER BY seqno`,
      [name],
    );
    const plain = Number(partial) === 0 && keys.every(([cid]) => Number(cid) >= 0);
    return {
      name: String(name),
      unique: Number(unique) === 1,
      columns: plain ? keys.map(([, n, coll]) => ({ name: String(n), coll: String(coll) })) : null,
    };
  });
  if (/without\s+rowid/i.test(sql) || indexes.some((i) => i.columns === null)) {
    const found = query(`${FILE_CHECK_TAG} PRAGMA integrity_check(${id(table)})`).map((r) =>
      String(r[0]),
    );
    yield;
    return found.length === 1 && found[0] === 'ok' ? [] : found.slice(0, 10);
  }
  for (const index of indexes) {
    const found = yield* checkIndex(query, String(table), index);
    if (found.length > 0) return found;
  }
  return [];
}

function* checkIndex(
  query: CheckQuery,
  table: string,
  index: IndexShape,
): Generator<void, string[]> {
  const cols = index.columns!;
  const key = (op: string) =>
    cols.map((c) => `x.${id(c.name)} COLLATE ${id(c.coll)} ${op} t.${id(c.name)}`).join(' AND ');
  const from = `FROM ${id(table)} AS x INDEXED BY ${id(index.name)}`;
  const missing = `NOT EXISTS (SELECT 1 ${from} WHERE ${key('IS')} AND x.rowid = t.rowid)`;
  // in a unique index a key without NULLs has one entry, the row's own: one look-up
  // answers both; NULLs never clash, so those rows only need their entry
  const anyNull = cols.map((c) => `t.${id(c.name)} IS NULL`).join(' OR ');
  const bad = index.unique
    ? `CASE WHEN ${anyNull} THEN ${missing}
        ELSE NOT (SELECT count(*) = 1 AND max(x.rowid) = t.rowid ${from} WHERE ${key('=')}) END`
    : missing;
  const check = `${FILE_CHECK_TAG} SELECT t.rowid, ${missing} FROM ${id(table)} AS t NOT INDEXED
    WHERE t.rowid > ? AND t.rowid <= ? AND (${bad}) LIMIT 1`;
  const sliceEnd = `${FILE_CHECK_TAG} SELECT max(r) FROM (SELECT rowid AS r FROM ${id(table)}
    WHERE rowid > ? ORDER BY rowid LIMIT ${SLICE_ROWS})`;
  const [[first]] = query(`${FILE_CHECK_TAG} SELECT min(rowid) FROM ${id(table)}`);
  if (first == null) return [];
  let after: SqlValue = typeof first === 'bigint' ? first - 1n : Number(first) - 1;
  for (;;) {
    const [[end]] = query(sliceEnd, [after]);
    if (end == null) return [];
    const bad = query(check, [after, end]);
    yield;
    if (bad.length > 0) {
      const [rowid, isMissing] = bad[0];
      return [
        Number(isMissing)
          ? `row ${rowid} missing from index ${index.name}`
          : `non-unique entry in index ${index.name}`,
      ];
    }
    after = end;
  }
}
