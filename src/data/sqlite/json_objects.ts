// Rows of a statement written as the UTF-8 text of a JSON array of objects, straight from
// SQLite's values: the host steps the statement itself, so a row costs a few calls into
// SQLite and the bytes it adds, instead of a JSON function per row.
import type { Database, Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { exactInteger, jsonFieldValue } from './bulk_rows';
import type { JsonField, JsonObjects, SqlValue } from './protocol';
import { SqliteException } from './sqlite_errors';

/** Bytes a text may hold as they are inside JSON quotes: printable ASCII but `"` and `\`. */
const PLAIN = new Uint8Array(256);
for (let b = 0x20; b < 0x7f; b++) PLAIN[b] = 1;
PLAIN[0x22] = 0;
PLAIN[0x5c] = 0;

/** Two decimal digits of each number below 100. */
const DIGIT_PAIRS = new Uint8Array(200);
for (let i = 0; i < 100; i++) {
  DIGIT_PAIRS[2 * i] = 0x30 + Math.floor(i / 10);
  DIGIT_PAIRS[2 * i + 1] = 0x30 + (i % 10);
}

const TENS = [1, 10, 100, 1e3, 1e4, 1e5, 1e6, 1e7];

/** Writes [y] (a small integer, 0 <= y < 1e8) in decimal at [at]; answers the end. */
function writeSmall(out: Uint8Array, at: number, y: number): number {
  let len = 1;
  while (len < 8 && y >= TENS[len]) len++;
  let end = at + len;
  let rest = y;
  while (rest >= 100) {
    const q = (rest / 100) | 0;
    const pair = (rest - q * 100) << 1;
    out[--end] = DIGIT_PAIRS[pair + 1];
    out[--end] = DIGIT_PAIRS[pair];
    rest = q;
  }
  if (rest >= 10) {
    out[--end] = DIGIT_PAIRS[(rest << 1) + 1];
    out[--end] = DIGIT_PAIRS[rest << 1];
  } else out[--end] = 0x30 + rest;
  return at + len;
}

/** Writes [y] (a small integer, 0 <= y < 1e8) as eight digits, zeros first. */
function writeEight(out: Uint8Array, at: number, y: number): number {
  let end = at + 8;
  let rest = y;
  for (let k = 0; k < 4; k++) {
    const q = (rest / 100) | 0;
    const pair = (rest - q * 100) << 1;
    out[--end] = DIGIT_PAIRS[pair + 1];
    out[--end] = DIGIT_PAIRS[pair];
    rest = q;
  }
  return at + 8;
}

const encoder = new TextEncoder();
const ascii = (s: string) => encoder.encode(s);

/** Bytes kept for the next statement's output; a larger one is let go. */
const KEPT_BYTES = 4 << 20;
let kept: Uint8Array = new Uint8Array(1 << 16);

/** [bytes] with room for [n] more after [at]. */
function withRoom(bytes: Uint8Array, at: number, n: number): Uint8Array {
  if (bytes.length - at >= n) return bytes;
  const grown = new Uint8Array(Math.max(bytes.length * 2, at + n));
  grown.set(bytes.subarray(0, at));
  return grown;
}

function copyInto(bytes: Uint8Array, at: number, b: Uint8Array): number {
  for (let i = 0; i < b.length; i++) bytes[at + i] = b[i];
  return at + b.length;
}

/**
 * Writes the [n] bytes at [from] of [heap] as a JSON text at [at], where none of them needs
 * escaping; answers the end, or 0 where one does.
 */
function writePlainText(
  bytes: Uint8Array,
  at: number,
  heap: Uint8Array,
  from: number,
  n: number,
): number {
  let to = at;
  bytes[to++] = 0x22;
  for (let i = 0; i < n; i++) {
    const b = heap[from + i];
    if (PLAIN[b] === 0) return 0;
    bytes[to++] = b;
  }
  bytes[to++] = 0x22;
  return to;
}

const NULL_BYTES = ascii('null');
/** Room for a row's numbers, nulls and punctuation, beside its keys and texts. */
const ROW_ROOM = 32;

interface RawExports {
  sqlite3_step(p: number): number;
  sqlite3_column_type(p: number, i: number): number;
  sqlite3_column_double(p: number, i: number): number;
  sqlite3_column_text(p: number, i: number): number;
  sqlite3_column_bytes(p: number, i: number): number;
}

/**
 * Writes the rows of [sql] (bound to [params]) on [db], each row's columns as an object of
 * [fields] in their order, as JSON.stringify writes the values [jsonFieldValue] gives. The
 * statement must not write.
 */
export function writeJsonObjects(
  sqlite3: Sqlite3Static,
  db: Database,
  sql: string,
  params: readonly SqlValue[],
  fields: readonly JsonField[],
): JsonObjects {
  const capi = sqlite3.capi;
  const { SQLITE_ROW, SQLITE_DONE, SQLITE_INTEGER, SQLITE_FLOAT, SQLITE_TEXT, SQLITE_NULL } = capi;
  const wasm = sqlite3.wasm;
  const x = wasm.exports as RawExports;
  const count = fields.length;
  const keys = fields.map((f, i) => ascii(`${i === 0 ? '{' : ','}${JSON.stringify(f.key)}:`));
  const texts = fields.map((f) => f.type === 'TEXT');
  const integers = fields.map((f) => f.type === 'INTEGER');
  const nullable = fields.map((f) => f.nullable);
  const room = keys.reduce((n, k) => n + k.length + ROW_ROOM, 2);
  const stmt = db.prepare(sql);
  let bytes: Uint8Array = kept;
  try {
    const p = stmt.pointer as number;
    if (!capi.sqlite3_stmt_readonly(p)) {
      throw new SqliteException('attempt to write a readonly database: not a read', 8);
    }
    if (params.length > 0) stmt.bind(params as never);
    if (capi.sqlite3_column_count(p) !== count) {
      throw new SqliteException('the statement does not answer one column per field', 21);
    }
    let heap: Uint8Array = wasm.heap8u();
    let at = 0;
    bytes[at++] = 0x5b;
    let rows = 0;
    for (;;) {
      const rc = x.sqlite3_step(p);
      if (rc === SQLITE_DONE) break;
      if (rc !== SQLITE_ROW) throw new SqliteException(capi.sqlite3_errmsg(db), rc);
      bytes = withRoom(bytes, at, room);
      if (rows > 0) bytes[at++] = 0x2c;
      for (let i = 0; i < count; i++) {
        at = copyInto(bytes, at, keys[i]);
        const type = x.sqlite3_column_type(p, i);
        if (type === SQLITE_NULL && nullable[i]) {
          at = copyInto(bytes, at, NULL_BYTES);
          continue;
        }
        if (type === SQLITE_TEXT && texts[i]) {
          const from = x.sqlite3_column_text(p, i);
          const n = x.sqlite3_column_bytes(p, i);
          // SQLite's memory may have grown, and its old view gone with it
          if (from + n > heap.length) heap = wasm.heap8u();
          if (from > 0 && from + n <= heap.length) {
            bytes = withRoom(bytes, at, n + room);
            const end = writePlainText(bytes, at, heap, from, n);
            if (end > 0) {
              at = end;
              continue;
            }
          }
        } else if ((type === SQLITE_INTEGER || type === SQLITE_FLOAT) && !texts[i]) {
          const read = x.sqlite3_column_double(p, i);
          // an integer column's fraction is rounded as its value is
          const v = type === SQLITE_FLOAT && integers[i] ? Math.round(read) : read;
          // a whole number is written in parts small enough to stay plain integers
          if (v >= 0 && v <= Number.MAX_SAFE_INTEGER && Math.floor(v) === v) {
            if (v < 1e8) {
              at = writeSmall(bytes, at, v | 0);
              continue;
            }
            const high = Math.floor(v / 1e8);
            const low = v - high * 1e8;
            if (low >= 0 && low < 1e8) {
              at = writeEight(bytes, writeSmall(bytes, at, high | 0), low | 0);
              continue;
            }
          }
        }
        const json = JSON.stringify(jsonFieldValue(fields[i], columnValue(sqlite3, p, i, type)));
        bytes = withRoom(bytes, at, 3 * json.length + room);
        at += encoder.encodeInto(json, bytes.subarray(at)).written;
      }
      bytes[at++] = 0x7d;
      rows++;
    }
    bytes = withRoom(bytes, at, 1);
    bytes[at++] = 0x5d;
    return { json: bytes.slice(0, at), rows };
  } finally {
    stmt.finalize();
    // a piece of large texts does not keep its room
    kept = bytes.length > KEPT_BYTES ? new Uint8Array(1 << 16) : bytes;
  }
}

/** Column [i] of the current row, of SQLite type [type], as a statement's get reads it. */
function columnValue(sqlite3: Sqlite3Static, p: number, i: number, type: number): SqlValue {
  const capi = sqlite3.capi;
  switch (type) {
    case capi.SQLITE_NULL:
      return null;
    case capi.SQLITE_INTEGER:
      return exactInteger(capi.sqlite3_column_int64(p, i) as number | bigint);
    case capi.SQLITE_FLOAT:
      return capi.sqlite3_column_double(p, i);
    case capi.SQLITE_BLOB:
      throw new SqliteException('JSON cannot hold BLOB values', 1);
    default:
      return capi.sqlite3_column_text(p, i) ?? '';
  }
}
