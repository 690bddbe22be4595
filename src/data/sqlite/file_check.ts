import { withPassRoom } from './block_cache';
import { pagesInOrder, walkIndexOrder } from './index_order';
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

/** Index entries a step of the index check looks at (about). */
export const SLICE_ENTRIES = 50_000;

/** Runs one statement on the file and answers its rows. */
export type CheckQuery = (sql: string, params?: SqlValue[]) => SqlValue[][];

/** What a check went through, so a caller can tell it did the work. */
export interface CheckVisits {
  /** Index entries compared with the rows they point to. */
  entries: number;
  /** Index entries whose key was compared with the one before it, in the index's own order. */
  ordered: number;
  /** Tables whose indexes were compared with their rows (by the steps or by SQLite whole). */
  tables: number;
}

const id = (name: SqlValue) => `"${String(name).replaceAll('"', '""')}"`;
const tagged = (sql: string) => `${FILE_CHECK_TAG} ${sql}`;
const isOk = (found: string[]) => found.length === 1 && found[0] === 'ok';

/**
 * The full check of a database file, in short steps: SQLite's quick check (pages, records,
 * and as many entries in each index as rows in its table), then every index of every table
 * against the table's rows, a slice of entries at a time in the index's order: each entry
 * names a row that holds the entry's key. Then each index is read from its pages in the
 * order of its tree, and each key must be above the one before (with the row id, in an
 * index that is not unique), so no two entries are alike and a search finds every entry.
 * With the counts equal, every row has exactly its entry. All are plain passes in order,
 * where SQLite's own check looks each row's entry up. A table whose indexes this cannot
 * check (partial, on expressions, a key that may be NULL, a collation other than the binary
 * one, without rowid, or a key too long for its page) is checked whole by SQLite. Each
 * yield ends a step; the return value is what was found, none when the file is sound.
 */
export function* fileCheckSteps(
  query: CheckQuery,
  visits: CheckVisits = { entries: 0, ordered: 0, tables: 0 },
): Generator<void, string[]> {
  const quick = withPassRoom(() => query(FILE_CHECK_START)).map((r) => String(r[0]));
  if (!isOk(quick)) return quick.slice(0, 10);
  yield;
  const tables = query(
    tagged("SELECT name, sql FROM sqlite_schema WHERE type = 'table' AND name NOT LIKE 'sqlite%'"),
  );
  const file = pageReader(query);
  for (const [table, sql] of tables) {
    const found = yield* checkTable(query, file, String(table), String(sql ?? ''), visits);
    if (found.length > 0) return found;
  }
  return [];
}

interface FilePages {
  read: (pages: readonly number[]) => Uint8Array[];
  /** Bytes of a page that hold cells (the page less the room reserved at its end). */
  usable: number;
}

function pageReader(query: CheckQuery): FilePages {
  const read = (pages: readonly number[]) =>
    pagesInOrder(
      query(
        tagged(`SELECT pgno, data FROM sqlite_dbpage
          WHERE pgno IN (SELECT value FROM json_each(?))`),
        [JSON.stringify(pages)],
      ),
      pages,
    );
  const [first] = read([1]);
  return { read, usable: first.length - first[20] };
}

interface KeyColumn {
  name: string;
  coll: string;
}

interface IndexShape {
  name: string;
  unique: boolean;
  root: number;
  /** Key columns with their collation; none when a slice cannot check this index. */
  columns: KeyColumn[] | null;
}

function indexShapes(query: CheckQuery, table: string): IndexShape[] {
  const notNull = new Set(
    query(tagged('SELECT name FROM pragma_table_info(?) WHERE "notnull" = 1'), [table]).map((r) =>
      String(r[0]),
    ),
  );
  return query(
    tagged(`SELECT i.name, i."unique", i.partial, s.rootpage FROM pragma_index_list(?) AS i
      JOIN sqlite_schema AS s ON s.name = i.name`),
    [table],
  ).map(([name, unique, partial, root]) => {
    const keys = query(
      tagged('SELECT cid, name, coll FROM pragma_index_xinfo(?) WHERE key = 1 ORDER BY seqno'),
      [name],
    );
    const plain =
      Number(partial) === 0 &&
      keys.every(
        ([cid, n, coll]) =>
          Number(cid) >= 0 && notNull.has(String(n)) && String(coll).toUpperCase() === 'BINARY',
      );
    return {
      name: String(name),
      unique: Number(unique) === 1,
      root: Number(root),
      columns: plain ? keys.map(([, n, coll]) => ({ name: String(n), coll: String(coll) })) : null,
    };
  });
}

/** SQLite's own check of one table and its indexes: its lines, none when sound. */
function sqliteTableCheck(query: CheckQuery, table: string): string[] {
  const found = query(tagged(`PRAGMA integrity_check(${id(table)})`)).map((r) => String(r[0]));
  return isOk(found) ? [] : found.slice(0, 10);
}

/** Runs [steps] to their end without a pause: no statement of another can come between. */
function atOnce<T>(steps: Generator<void, T>): T {
  for (;;) {
    const step = steps.next();
    if (step.done) return step.value;
  }
}

/**
 * Checks one table's indexes. Between the steps of a check that holds no writes, rows can be
 * written and pages split, so what looks wrong is checked again in one step before it counts.
 */
function* checkTable(
  query: CheckQuery,
  file: FilePages,
  table: string,
  sql: string,
  visits: CheckVisits,
  whole = false,
): Generator<void, string[]> {
  const indexes = indexShapes(query, table);
  if (indexes.length === 0) return [];
  visits.tables++;
  if (/without\s+rowid/i.test(sql) || indexes.some((i) => i.columns === null)) {
    const found = sqliteTableCheck(query, table);
    yield;
    return found;
  }
  const [[rows]] = query(tagged(`SELECT count(*) FROM ${id(table)} NOT INDEXED`));
  for (const index of indexes) {
    const matches = yield* indexMatches(query, table, index, Number(rows), visits);
    // keys compared with the one before; a non-unique index orders alike keys by row id
    const fields = index.columns!.length + (index.unique ? 0 : 1);
    const order = matches
      ? yield* walkIndexOrder(file.read, index.root, fields, file.usable)
      : { entries: 0, inOrder: false };
    visits.ordered += order.entries;
    if (order.inOrder === null) {
      const found = sqliteTableCheck(query, table);
      yield;
      return found;
    }
    if (!order.inOrder || order.entries !== Number(rows)) {
      if (!whole) return atOnce(checkTable(query, file, table, sql, { ...visits }, true));
      // SQLite names the row and the index
      const found = sqliteTableCheck(query, table);
      if (found.length > 0) return found;
      return [
        matches
          ? `index ${index.name} is out of order`
          : `index ${index.name} does not match table ${table}`,
      ];
    }
  }
  return [];
}

/** A part of an index: entries whose key columns meet [where], bound to [params]. */
interface Slice {
  where: string;
  params: SqlValue[];
}

/** Whether every row of [table] ([rows] of them) has exactly its entry in [index]. */
function* indexMatches(
  query: CheckQuery,
  table: string,
  index: IndexShape,
  rows: number,
  visits: CheckVisits,
): Generator<void, boolean> {
  const cols = index.columns!;
  const from = `FROM ${id(table)} AS x INDEXED BY ${id(index.name)}`;
  const key = (c: KeyColumn) => `x.${id(c.name)} COLLATE ${id(c.coll)}`;
  // an entry holds its row's values byte for byte, whatever the index's collation
  const differs = cols
    .map((c) => `x.${id(c.name)} IS NOT y.${id(c.name)} COLLATE BINARY`)
    .join(' OR ');
  const sliceSql = (where: string) =>
    tagged(`SELECT count(*), count(*) FILTER (WHERE ${differs})
      ${from} JOIN ${id(table)} AS y NOT INDEXED ON y.rowid = x.rowid WHERE ${where}`);
  let matched = 0;
  const parts = slices(query, from, cols.slice(0, 2).map(key));
  for (let part = parts.next(0); !part.done; ) {
    const { where, params } = part.value;
    const [[n, bad]] = query(sliceSql(where), params);
    matched += Number(n);
    visits.entries += Number(n);
    if (Number(bad) > 0) return false;
    yield;
    part = parts.next(Number(n));
  }
  return matched === rows;
}

/** The slices of the index; each is answered with the entries it held. */
type Slices = Generator<Slice, void, number>;

/**
 * Cuts the index into slices of about [SLICE_ENTRIES] entries by its first key column; a
 * value of it that holds more entries is cut by the second.
 */
function* slices(query: CheckQuery, from: string, keys: string[]): Slices {
  const [k1, k2] = keys;
  const edge = (col: string, where: string, params: SqlValue[], order: string) =>
    query(
      tagged(`SELECT ${col} ${from} ${where} ORDER BY ${col} ${order} LIMIT 1`),
      params,
    )[0]?.[0];
  const within = (where: string, params: SqlValue[]) =>
    k2 === undefined ? singleSlice(where, params) : cutBy(k2, where, params);

  function* singleSlice(where: string, params: SqlValue[]): Slices {
    yield { where, params };
  }

  /** Slices of the entries that meet [where], cut by [col]. */
  function* cutBy(
    col: string,
    where: string,
    params: SqlValue[],
    inner?: (where: string, params: SqlValue[]) => Slices,
  ): Slices {
    const and = where === '' ? '' : `${where} AND `;
    const clause = where === '' ? '' : `WHERE ${where}`;
    const lo = edge(col, clause, params, 'ASC');
    if (lo === undefined) return;
    const hi = edge(col, clause, params, 'DESC');
    if (Number.isSafeInteger(lo) && Number.isSafeInteger(hi)) {
      // whole numbers: ranges whose width follows the entries the last one held
      const last = Number(hi);
      let at = Number(lo);
      let width = Math.max(1, Math.floor((last - at) / 256));
      while (at <= last) {
        const to = at + width;
        const open = to > last;
        const n = yield open
          ? { where: `${and}${col} >= ?`, params: [...params, at] }
          : { where: `${and}${col} >= ? AND ${col} < ?`, params: [...params, at, to] };
        if (open) return;
        at = to;
        const scale = n === 0 ? 16 : Math.min(16, Math.max(0.25, SLICE_ENTRIES / n));
        width = Math.max(1, Math.floor(width * scale));
      }
      return;
    }
    // other values: each slice ends [SLICE_ENTRIES] entries on
    let start: SqlValue | undefined = lo;
    while (start !== undefined) {
      const stop: SqlValue[] | undefined = query(
        tagged(`SELECT ${col}, ${col} = ? ${from} WHERE ${and}${col} >= ?
          ORDER BY ${col} LIMIT 1 OFFSET ${SLICE_ENTRIES}`),
        [start, ...params, start],
      )[0];
      if (!stop) {
        yield { where: `${and}${col} >= ?`, params: [...params, start] };
        return;
      }
      const [value, same]: SqlValue[] = stop;
      if (Number(same) === 0) {
        yield { where: `${and}${col} >= ? AND ${col} < ?`, params: [...params, start, value] };
        start = value;
        continue;
      }
      // one value holds a slice or more
      const one = { where: `${and}${col} = ?`, params: [...params, start] };
      yield* inner ? inner(one.where, one.params) : singleSlice(one.where, one.params);
      start = edge(col, `WHERE ${and}${col} > ?`, [...params, start], 'ASC');
    }
  }

  yield* cutBy(k1, '', [], within);
}
