/*
 * Checks that rows written and read in bulk come out exactly as bound statements would store and
 * return them. Each test opens its own in-memory database, creates the tables it needs, writes
 * through insertRows and reads back through selectRaw or selectRows. The comparison goes by
 * storage class and quoted bytes as well as by value, because a number can look right in
 * JavaScript and still be stored as another type. The later tests cover shared columns, conflict
 * modes, a failing row and refused names or values.
 */
import { describe, expect, it } from 'vitest';
import { ArgumentError } from '../../lib/errors';
import { measurementsTable } from '../tables';
import { createNodeHost } from './node_host';
import type { SqlValue } from './protocol';
import { inProcessTransport, SqliteClient, type SqliteConnection } from './sqlite_client';
import { SqliteException } from './sqlite_errors';

/**
 * Each test needs a database of its own: several create a table t without IF NOT EXISTS, which
 * would fail on a shared one.
 */
async function open(): Promise<SqliteConnection> {
  const { host } = await createNodeHost();
  return new SqliteClient(inProcessTransport(host)).openInMemory();
}

/** Values at the edges of each SQLite type, as a bound parameter or a JSON text carries them. */
const edgeValues: [string, SqlValue][] = [
  ['zero', 0],
  ['negative integer', -42],
  ['largest safe integer', 2 ** 53 - 1],
  ['smallest safe integer', -(2 ** 53 - 1)],
  ['whole double beyond 2^53', 2 ** 60],
  ['whole double beyond 64 bits', 2 ** 64],
  ['big integer', 9_007_199_254_740_993n],
  ['negative zero', -0],
  ['decimal', 36.6],
  ['inexact sum', 0.1 + 0.2],
  ['negative decimal', -1.5e-7],
  ['smallest subnormal', 5e-324],
  ['largest double', Number.MAX_VALUE],
  ['infinity', Number.POSITIVE_INFINITY],
  ['minus infinity', Number.NEGATIVE_INFINITY],
  ['not a number', Number.NaN],
  ['true', true],
  ['false', false],
  ['null', null],
  ['empty text', ''],
  ['text of digits', '72'],
  ['text of a leading zero', '007'],
  ['text of a decimal', '36.6'],
  ['text with blanks', ' 72 '],
  ['text of an exponent', '1e3'],
  ['text null', 'null'],
  ['non-ASCII text', 'Grüße, Привет 😀'],
  ['quotes and escapes', '"a"\\b\n\t/'],
  ['control characters', '\u0000x\u0001\u001f\u007f'],
  ['lone surrogate', 'a\ud800b'],
  ['JSON text', '{"v":1,"samples":[1,2]}'],
];

/** Each stored value with its storage class and bytes, read row by row. */
const stored = (db: SqliteConnection, table: string) =>
  db.selectRaw(`SELECT k, v, typeof(v), quote(v) FROM ${table} ORDER BY k`);

describe('bulk rows', () => {
  it('store and read every value as the row-by-row path does', async () => {
    const db = await open();
    // columns without affinity keep whatever storage class a value arrives in
    await db.execute('CREATE TABLE by_row (k INTEGER, v)');
    await db.execute('CREATE TABLE bulk (k INTEGER, v)');
    // The key is the value's position, so ORDER BY k gives row i back for edgeValues[i].
    const rows = edgeValues.map(([, v], i) => [i, v]);
    // The reference table, filled with one bound parameter per value.
    await db.batch([{ sql: 'INSERT INTO by_row (k, v) VALUES (?, ?)', rows }]);
    // One value that is not plain makes rowsJson spell out the whole batch through valueJson.
    // There 2 ** 60 becomes 1152921504606846976, read as an integer, and 2 ** 64 becomes
    // 18446744073709552000.0, read as a real.
    expect(await db.insertRows('bulk', ['k', 'v'], 'abort', rows)).toBe(rows.length);

    const byRow = await stored(db, 'by_row');
    const bulk = await stored(db, 'bulk');
    // The name stands on both sides, so it cannot cause a mismatch but tells which value differed.
    edgeValues.forEach(([name], i) => {
      expect([name, ...bulk.rows[i]]).toEqual([name, ...byRow.rows[i]]);
    });

    // The table holds integers beyond 2^53 and infinities, for which rowsOfJson answers null, so
    // this compares the row-by-row reading of selectRows with a raw select.
    const read = await db.selectRows({ columns: ['k', 'v'], table: 'bulk', orderBy: 'k' });
    const readByRow = await db.selectRaw('SELECT k, v FROM bulk ORDER BY k');
    expect(read).toEqual(readByRow);
  });

  it('keep the types a column gives them, as a bind does', async () => {
    const db = await open();
    await db.execute(measurementsTable.createSql());
    const columns = measurementsTable.recordColumnNames;
    // The casts let a row carry a text or null in the number field, which the record type would
    // not allow.
    const row = (ts: number, value: SqlValue, raw: SqlValue) =>
      measurementsTable.recordValues({
        type: 'heart_rate',
        ts,
        value: value as number,
        raw: raw as string,
        deviceId: 'qcBand:AA',
        source: 'history',
        updatedAt: 2 ** 53 - 1,
      });
    // Column affinity has to work on bulk values too: the integer 72 and the text '80' both end up
    // real in value, while raw keeps '080' as text with its leading zero.
    const rows = [row(1, 72, '72'), row(2, '80', '080'), row(3, null, ''), row(4, 36.6, '36.6')];
    await db.insertRows('measurements', columns, 'abort', rows);
    expect(
      (
        await db.selectRaw(
          'SELECT typeof(value), typeof(raw), raw, typeof(ts), updated_at FROM measurements ORDER BY ts',
        )
      ).rows,
    ).toEqual([
      ['real', 'text', '72', 'integer', 2 ** 53 - 1],
      ['real', 'text', '080', 'integer', 2 ** 53 - 1],
      ['null', 'text', '', 'integer', 2 ** 53 - 1],
      ['real', 'text', '36.6', 'integer', 2 ** 53 - 1],
    ]);
  });

  it('read integers beyond 2^53 exactly (row by row) and honour order and limit', async () => {
    const db = await open();
    await db.execute('CREATE TABLE t (k INTEGER, v)');
    // 2n ** 60n + 1n is 1152921504606846977; the nearest double ends in 976, so a read through a
    // JavaScript number would lose the last digit.
    await db.insertRows('t', ['k', 'v'], 'abort', [
      [1, 2n ** 60n + 1n],
      [2, 5],
      [3, 7],
    ]);
    // One number out of range makes rowsOfJson give up the whole result, yet 5 and 7 must still
    // come back as numbers, not bigints.
    const all = await db.selectRows({ columns: ['k', 'v'], table: 't', orderBy: 'k' });
    expect(all.rows).toEqual([
      [1, 2n ** 60n + 1n],
      [2, 5],
      [3, 7],
    ]);
    // The where clause leaves keys 2 and 3, the descending order puts 3 first and the limit keeps
    // only that row, hence 7. The limit is bound after the query's own parameters, and k can order
    // the rows though only v is selected.
    const newest = await db.selectRows({
      columns: ['v'],
      table: 't',
      where: 'k >= ?',
      params: [2],
      orderBy: 'k DESC',
      limit: 1,
    });
    expect(newest).toEqual({ columns: ['v'], rows: [[7]] });
  });

  it('give every row the shared values, each bound as it is', async () => {
    const db = await open();
    await db.execute('CREATE TABLE t (k INTEGER, a, b, c)');
    const shared = { a: '007', b: 2 ** 53 - 1, c: null };
    // In insertJsonSql the rows' JSON text is ?1, so a, b and c take ?2 to ?4 and the same
    // bindings serve both rows.
    expect(await db.insertRows('t', ['k'], 'abort', [[1], [2]], shared)).toBe(2);
    expect(
      (await db.selectRaw('SELECT k, a, typeof(a), b, typeof(b), typeof(c) FROM t ORDER BY k'))
        .rows,
    ).toEqual([
      [1, '007', 'text', 2 ** 53 - 1, 'integer', 'null'],
      [2, '007', 'text', 2 ** 53 - 1, 'integer', 'null'],
    ]);
  });

  it('let a later row win under replace, keep the stored one under ignore', async () => {
    const db = await open();
    await db.execute('CREATE TABLE t (k INTEGER UNIQUE, v)');
    // Both rows with key 1 are in one statement; they are inserted in array order, so 'b' replaces
    // 'a'.
    await db.insertRows('t', ['k', 'v'], 'replace', [
      [1, 'a'],
      [1, 'b'],
      [2, 'c'],
    ]);
    // Key 2 is already stored, so 'd' is skipped without an error and the statement goes on to
    // insert key 3.
    await db.insertRows('t', ['k', 'v'], 'ignore', [
      [2, 'd'],
      [3, 'e'],
    ]);
    expect((await db.selectRaw('SELECT k, v FROM t ORDER BY k')).rows).toEqual([
      [1, 'b'],
      [2, 'c'],
      [3, 'e'],
    ]);
  });

  it('store none of the rows when one of them fails', async () => {
    const db = await open();
    await db.execute('CREATE TABLE t (k INTEGER UNIQUE, v)');
    await db.insertRows('t', ['k', 'v'], 'abort', [[1, 'kept']]);
    // The row with key 2 goes in before key 1 clashes, so the statement has work to undo. Had the
    // insert succeeded, err would be its result and fail the instance check below.
    const err = await db
      .insertRows('t', ['k', 'v'], 'abort', [
        [2, 'x'],
        [1, 'clash'],
      ])
      .catch((e) => e);
    expect(err).toBeInstanceOf(SqliteException);
    expect(err.message).toContain('UNIQUE constraint failed');
    expect((await db.selectRaw('SELECT k, v FROM t')).rows).toEqual([[1, 'kept']]);
  });

  it('refuse names that are not plain identifiers, and values they cannot carry', async () => {
    const db = await open();
    await db.execute('CREATE TABLE t (k, v)');
    // Names become part of the SQL text, as SQLite cannot bind them, so anything beyond letters,
    // digits and underscores has to be refused before a statement is built.
    await expect(
      db.insertRows('t', ['k', 'v) SELECT 1, 2; --'], 'abort', [[1, 2]]),
    ).rejects.toThrow(/not a column or table name/);
    await expect(
      db.selectRows({ columns: ['k'], table: 't; DROP TABLE t', orderBy: 'k' }),
    ).rejects.toThrow(/not a column or table name/);
    // Bytes have no JSON form here: valueJson ends in its default case and throws.
    await expect(
      db.insertRows('t', ['k', 'v'], 'abort', [[1, new Uint8Array([1])]]),
    ).rejects.toBeInstanceOf(ArgumentError);
    // The table is still there and empty, so none of the refused calls had an effect.
    expect((await db.selectRaw('SELECT COUNT(*) FROM t')).rows).toEqual([[0]]);
  });
});
