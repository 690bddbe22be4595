/*
 * Compares the bytes selectObjects returns with what JSON.stringify makes of the same rows, read
 * by selectRaw and passed through jsonFieldValue. Mixed values are tried under each field type,
 * then a large table is read twice, and last come statements that must be refused. Each test opens
 * its own in-memory database, while the loaded SQLite module and the writer's kept output buffer
 * are shared.
 */
import { describe, expect, it } from 'vitest';
import { jsonFieldValue } from './bulk_rows';
import { createNodeHost } from './node_host';
import type { JsonField, SqlValue } from './protocol';
import { inProcessTransport, SqliteClient } from './sqlite_client';

/**
 * The values go into the SQL as source text instead of being bound, so SQLite evaluates entries
 * such as 0.1 + 0.2. Inserting them one by one makes rowid follow the order of the list.
 */
async function openTable(values: readonly string[]) {
  const { host } = await createNodeHost();
  const conn = await new SqliteClient(inProcessTransport(host)).openInMemory();
  // no column type: each value keeps the type it is written with
  await conn.execute('CREATE TABLE t (v)');
  for (const v of values) await conn.execute(`INSERT INTO t (v) VALUES (${v})`);
  return conn;
}

const text = (bytes: Uint8Array) => new TextDecoder().decode(bytes);

/** Values as SQL writes them, of every type a column may hold, the odd ones among them. */
const VALUES = [
  // whole numbers, around where they are written in parts and where they stop being exact
  '0',
  '7',
  '-5',
  '99999999',
  '100000000',
  '1700000000000',
  '9007199254740991',
  '9007199254740993',
  '9223372036854775807',
  '-9223372036854775808',
  // reals: whole, with a fraction, tiny, huge, infinite, a negative zero
  '96.0',
  '36.6',
  '0.1 + 0.2',
  '2.5',
  '-2.5',
  '8.6',
  '1.5e12 + 0.25',
  '1.5e-7',
  '1e21',
  '1e300',
  '9e999',
  '-9e999',
  '-0.0',
  // texts: plain, needing escapes, beyond ASCII, numbers as text, empty
  "''",
  "'heart_rate'",
  `'say "hi"\\ ' || char(10) || char(9) || char(1) || char(31) || char(127)`,
  "'caf\u00e9 \u2028 \u{1f600}'",
  "'12'",
  "'high'",
  'NULL',
];

describe('rows written as JSON objects by the host', () => {
  // Each field also meets values that do not match its type, such as 'high' under INTEGER, so the
  // path through jsonFieldValue runs beside the direct ones.
  it.each([
    ['a text', 'TEXT', false],
    ['a text or null', 'TEXT', true],
    ['a whole number', 'INTEGER', false],
    ['a whole number or null', 'INTEGER', true],
    ['a number', 'REAL', false],
    ['a number or null', 'REAL', true],
  ] as const)(
    'writes every kind of value as %s as JSON writes the value read',
    async (_, type, nullable) => {
      const conn = await openTable(VALUES);
      const field: JsonField = { key: 'v', type, nullable };
      const { json, rows } = await conn.selectObjects(
        'SELECT v FROM t ORDER BY rowid',
        [],
        [field],
      );
      const read = (await conn.selectRaw('SELECT v FROM t ORDER BY rowid')).rows;
      expect(rows).toBe(VALUES.length);
      const expected = JSON.stringify(read.map(([v]) => ({ v: jsonFieldValue(field, v) })));
      // compared value by value, so a failure names the value
      const want = JSON.parse(expected) as { v: SqlValue }[];
      const got = JSON.parse(text(json)) as { v: SqlValue }[];
      for (const [i, g] of got.entries()) expect([VALUES[i], g]).toEqual([VALUES[i], want[i]]);
      // Parsed values hide spelling: 96 and 96.0 parse alike, as do an escaped and a plain
      // character, so the raw text is compared too.
      expect(text(json)).toBe(expected);
    },
  );

  it('writes many rows of several fields, with long texts, as JSON writes them', async () => {
    const { host } = await createNodeHost();
    const conn = await new SqliteClient(inProcessTransport(host)).openInMemory();
    await conn.execute('CREATE TABLE m (type TEXT, value REAL, raw TEXT, ts INTEGER)');
    // The long texts are tested for first, so i = 2007 gets one although it divides by 3. Twenty
    // rows hold 300000 characters each, 6,000,000 bytes in all, more than the 4 MiB the writer
    // keeps, so its buffer must grow during the statement.
    await conn.execute(
      `WITH RECURSIVE n(i) AS (SELECT 0 UNION ALL SELECT i + 1 FROM n WHERE i < 19999)
       INSERT INTO m SELECT 'heart_rate', 60 + i % 40, CASE WHEN i % 1000 = 7 THEN printf('%.*c', 300000, 'x') WHEN i % 3 = 0 THEN NULL ELSE CAST(60 + i % 40 AS TEXT) END, 1700000000000 + i * 60000 FROM n`,
    );
    const fields: JsonField[] = [
      { key: 'type', type: 'TEXT', nullable: false },
      { key: 'value', type: 'REAL', nullable: true },
      { key: 'raw', type: 'TEXT', nullable: true },
      { key: 'ts', type: 'INTEGER', nullable: false },
    ];
    const sql = 'SELECT type, value, raw, ts FROM m ORDER BY ts';
    // twice: the second statement starts in the room the first one left
    for (let round = 0; round < 2; round++) {
      const { json, rows } = await conn.selectObjects(sql, [], fields);
      const read = (await conn.selectRaw(sql)).rows;
      const expected = read.map((r) =>
        Object.fromEntries(fields.map((f, i) => [f.key, jsonFieldValue(f, r[i])])),
      );
      expect(rows).toBe(20_000);
      // Comparing to a boolean keeps a failure from printing texts of more than 6 MB.
      expect(text(json) === JSON.stringify(expected)).toBe(true);
    }
    const { json } = await conn.selectObjects(`${sql} LIMIT 0`, [], fields);
    expect(text(json)).toBe('[]');
  });

  // writeJsonObjects checks for a write before it counts columns, so the DELETE, which has none,
  // fails as readonly. The BLOB shows up only once a row is being written.
  it.each([
    [
      'a statement that writes',
      'DELETE FROM t',
      [{ key: 'v', type: 'TEXT', nullable: true }],
      /readonly/,
    ],
    [
      'a field too few',
      'SELECT v, v FROM t',
      [{ key: 'v', type: 'TEXT', nullable: true }],
      /one column per field/,
    ],
    [
      'a value JSON cannot hold',
      "SELECT x'00ff' FROM t",
      [{ key: 'v', type: 'TEXT', nullable: true }],
      /BLOB/,
    ],
  ] as const)('refuses %s and changes nothing', async (_, sql, fields, message) => {
    const conn = await openTable(["'a'", "'b'"]);
    await expect(conn.selectObjects(sql, [], fields)).rejects.toThrow(message);
    // This also needs the connection to work after a refusal; the writer finalizes its statement
    // on failure too.
    expect(await conn.select('SELECT count(*) AS n FROM t')).toEqual([{ n: 2 }]);
  });
});
