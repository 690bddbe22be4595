import { ArgumentError } from '../../lib/errors';
import type { InsertMode, JsonField, RowsQuery, SqlValue } from './protocol';

const verb: Record<InsertMode, string> = {
  abort: 'INSERT',
  replace: 'INSERT OR REPLACE',
  ignore: 'INSERT OR IGNORE',
};

const IDENTIFIER = /^[A-Za-z_][A-Za-z0-9_]*$/;

function identifiers(names: readonly string[]): string {
  for (const n of names) {
    if (!IDENTIFIER.test(n)) throw new ArgumentError(`not a column or table name: ${n}`);
  }
  return names.join(', ');
}

/** An INSERT of [columns] into [table] with one bound value per column. */
export function insertSql(mode: InsertMode, table: string, columns: readonly string[]): string {
  return `${verb[mode]} INTO ${identifiers([table])} (${identifiers(columns)}) VALUES (${columns
    .map(() => '?')
    .join(', ')})`;
}

/**
 * One INSERT of every row of a JSON array of arrays (bound first), in order; the columns of
 * [shared] take the values bound after it, the same in every row. `jsonb_each` parses the
 * text once; each row's values are then read from its binary form.
 */
export function insertJsonSql(
  mode: InsertMode,
  table: string,
  columns: readonly string[],
  shared: readonly string[] = [],
): string {
  const picks = [
    ...columns.map((_, i) => `value->>${i}`),
    ...shared.map((_, i) => `?${i + 2}`),
  ].join(', ');
  return `${verb[mode]} INTO ${identifiers([table])} (${identifiers([...columns, ...shared])}) SELECT ${picks} FROM jsonb_each(?1)`;
}

function rangeSql(q: RowsQuery, what: string): string {
  let sql = `SELECT ${what} FROM ${identifiers([q.table])}`;
  if (q.where) sql += ` WHERE ${q.where}`;
  if (q.limit !== undefined) sql += ` ORDER BY ${q.orderBy} LIMIT ?`;
  return sql;
}

/** The parameters of [q]'s statements: its own, then the limit. */
export function queryParams(q: RowsQuery): SqlValue[] {
  const params = q.params ?? [];
  return q.limit === undefined ? params : [...params, q.limit];
}

/** [q] as a plain select, one result row per row. */
export function querySql(q: RowsQuery): string {
  return `SELECT ${identifiers(q.columns)} FROM (${rangeSql(q, '*')}) ORDER BY ${q.orderBy}`;
}

/** [q] as a select of one text: a JSON array of the rows, each an array of its values. */
export function queryJsonSql(q: RowsQuery): string {
  return `SELECT json_group_array(json_array(${identifiers(q.columns)}) ORDER BY ${q.orderBy}) FROM (${rangeSql(q, '*')})`;
}

const INT64_LIMIT = 2 ** 63;

interface WellFormed {
  isWellFormed(): boolean;
  toWellFormed(): string;
}

/** Whether JSON.stringify writes [v] as SQLite reads a bound value. */
function plain(v: SqlValue): boolean {
  if (v === null) return true;
  if (typeof v === 'string') return (v as unknown as WellFormed).isWellFormed();
  if (typeof v === 'number')
    return Number.isSafeInteger(v) || (Number.isFinite(v) && !Number.isInteger(v));
  return false;
}

/** [v] as JSON text that SQLite reads as the value a bound parameter would store. */
function valueJson(v: SqlValue): string {
  if (v === null) return 'null';
  switch (typeof v) {
    case 'string':
      // a lone surrogate binds as U+FFFD
      return JSON.stringify((v as unknown as WellFormed).toWellFormed());
    case 'boolean':
      return v ? '1' : '0';
    case 'bigint':
      if (v < -BigInt(INT64_LIMIT) || v >= BigInt(INT64_LIMIT)) {
        throw new ArgumentError(`integer out of range: ${v}`);
      }
      return v.toString();
    case 'number':
      if (Number.isNaN(v)) return 'null';
      if (!Number.isFinite(v)) return v > 0 ? '9e999' : '-9e999';
      if (!Number.isInteger(v) || Number.isSafeInteger(v)) return JSON.stringify(v);
      // a whole double beyond 2^53: exact digits while it fits 64 bits, else a real
      if (Math.abs(v) < INT64_LIMIT) return BigInt(v).toString();
      return String(v).includes('e') ? String(v) : `${v}.0`;
    default:
      throw new ArgumentError('bulk rows hold numbers, texts and nulls only');
  }
}

/** Rows as one JSON array of arrays; each value keeps the SQLite type a bind would give it. */
export function rowsJson(rows: readonly (readonly SqlValue[])[]): string {
  let simple = true;
  outer: for (const row of rows) {
    for (const v of row) {
      if (!plain(v)) {
        simple = false;
        break outer;
      }
    }
  }
  if (simple) return JSON.stringify(rows);
  const parts: string[] = new Array(rows.length);
  for (let r = 0; r < rows.length; r++) parts[r] = `[${rows[r].map(valueJson).join(',')}]`;
  return `[${parts.join(',')}]`;
}

/**
 * The rows of a JSON result text, or null when a number in it lies beyond 2^53 (where JSON
 * can't tell the stored integer exactly; such a read goes row by row).
 */
export function rowsOfJson(json: string): SqlValue[][] | null {
  const rows = JSON.parse(json) as SqlValue[][];
  for (const row of rows) {
    for (const v of row) {
      if (
        typeof v === 'number' &&
        !(v <= Number.MAX_SAFE_INTEGER && v >= Number.MIN_SAFE_INTEGER)
      ) {
        return null;
      }
    }
  }
  return rows;
}

/**
 * A stored value in the form of its column type, as JSON writes it: a number or a text, null
 * only where allowed. An integer column holds a whole number, though SQLite keeps a fraction
 * written into it. A number JSON cannot hold (an infinity, a text in a number column) JSON
 * writes as null.
 */
export function jsonFieldValue(f: Omit<JsonField, 'key'>, v: SqlValue | undefined): SqlValue {
  if (f.nullable && v == null) return null;
  if (f.type === 'TEXT') return String(v);
  return f.type === 'INTEGER' ? Math.round(Number(v)) : Number(v);
}

/** An integer SQLite answered as a bigint, as a number where a number holds it exactly. */
export function exactInteger<T extends SqlValue>(v: T): T | number {
  return typeof v === 'bigint' && v >= Number.MIN_SAFE_INTEGER && v <= Number.MAX_SAFE_INTEGER
    ? Number(v)
    : v;
}
