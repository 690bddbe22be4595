/*
 * Compares the stepwise file check with SQLite's own integrity check on in-memory databases: sound
 * ones must give no findings, damaged ones the same lines as SQLite. Tables are filled from a
 * running number, and damage is made by changing rows while their index is hidden, or by rewriting
 * the schema text. Where the index steps are to find the damage, the test first shows that
 * quick_check passes, since the stepwise check would otherwise end there.
 */
import type { Database } from '@sqlite.org/sqlite-wasm';
import { describe, expect, it } from 'vitest';
import { changeBehindIndex, type RunSql } from '../testing/damaged_index';
import { type CheckQuery, type CheckVisits, fileCheckSteps, SLICE_ENTRIES } from './file_check';
import { loadSqlite3 } from './node_host';
import type { SqlValue } from './protocol';
import type { Row } from './sqlite_client';

/** Runs every step; answers what the check found, how many steps it took and what it saw. */
function check(db: Database): { found: string[]; steps: number; visits: CheckVisits } {
  // Gives rows as arrays in column order, which the check destructures by position.
  const query: CheckQuery = (sql, params) =>
    db.selectArrays(
      sql,
      params && params.length > 0 ? (params as never) : undefined,
    ) as SqlValue[][];
  // The generator adds to this object as it runs, so the counts are complete only once it is done.
  const visits = { entries: 0, ordered: 0, tables: 0 };
  const steps = fileCheckSteps(query, visits);
  // n counts calls of next, including the one that returns, so a check that ends without a yield
  // took one step.
  for (let n = 1; ; n++) {
    const step = steps.next();
    if (step.done) return { found: step.value, steps: n, visits };
  }
}

const integrity = (db: Database) => db.selectValues('PRAGMA integrity_check').map(String);

async function database(sql: string[], rows: number, insert: string): Promise<Database> {
  const sqlite3 = await loadSqlite3();
  const db = new sqlite3.oo1.DB(':memory:', 'c');
  for (const s of sql) db.exec(s);
  // One transaction around all inserts spares a commit for each row.
  db.exec('BEGIN');
  const stmt = db.prepare(insert);
  // Numbers start at 0 while SQLite gives row ids from 1, so the row with id n was made from n -
  // 1.
  for (let i = 0; i < rows; i++) {
    stmt.bind([i]);
    stmt.step();
    stmt.reset(true);
  }
  stmt.finalize();
  db.exec('COMMIT');
  return db;
}

/** A table t of [rows] rows with a unique key. */
const keyed = (rows: number) =>
  database(
    ['CREATE TABLE t (id INTEGER PRIMARY KEY, a INTEGER NOT NULL, UNIQUE (a))'],
    rows,
    'INSERT INTO t (a) VALUES (?)',
  );

/** Runs [change] on table t with its unique index hidden from SQLite meanwhile. */
function behindIndex(db: Database, change: string): Promise<void> {
  // Here rows come as objects keyed by column name, unlike the arrays the check reads.
  const run: RunSql = async (sql, params) =>
    db.selectObjects(sql, params && params.length > 0 ? (params as never) : undefined) as Row[];
  // SQLite names the index of a UNIQUE constraint this way; the INTEGER PRIMARY KEY is the row id
  // itself and takes no index, so the constraint's index is number 1.
  return changeBehindIndex(run, 't', 'sqlite_autoindex_t_1', change);
}

describe('the full check in steps', () => {
  // The first and last cases have only NOT NULL keys in binary collation, so their indexes are
  // sliced and walked in order. A key that may be NULL, the NOCASE index and the partial and
  // expression indexes leave columns null in indexShapes, and SQLite checks those tables whole. In
  // the last case column a ends in blobs, so its index is cut by entry offset rather than by
  // number ranges.
  it.each([
    [
      'keys with gaps in the row ids, over several slices',
      [
        'CREATE TABLE t (id INTEGER PRIMARY KEY, a INTEGER NOT NULL, b TEXT NOT NULL, UNIQUE (a, b))',
      ],
      'INSERT INTO t (a, b) VALUES (?, ?1 % 7)',
      (db: Database) => db.exec('DELETE FROM t WHERE id % 3 = 0'),
    ],
    [
      'NULLs a unique key lets repeat',
      ['CREATE TABLE t (id INTEGER PRIMARY KEY, a INTEGER, UNIQUE (a))'],
      'INSERT INTO t (a) VALUES (CASE WHEN ?1 % 2 = 0 THEN NULL ELSE ?1 END)',
      () => {},
    ],
    [
      'a unique index of its own collation and one not unique',
      [
        'CREATE TABLE t (id INTEGER PRIMARY KEY, a TEXT, b INTEGER)',
        'CREATE UNIQUE INDEX ta ON t (a COLLATE NOCASE)',
        'CREATE INDEX tb ON t (b)',
      ],
      "INSERT INTO t (a, b) VALUES ('Name' || ?1, ?1 % 5)",
      () => {},
    ],
    [
      'a partial index, one on an expression and a table without row ids',
      [
        'CREATE TABLE t (id INTEGER PRIMARY KEY, a INTEGER)',
        'CREATE INDEX tp ON t (a) WHERE a > 10',
        'CREATE INDEX te ON t (a + 1)',
        'CREATE TABLE w (k INTEGER PRIMARY KEY, v TEXT) WITHOUT ROWID',
        'INSERT INTO w VALUES (1, 1), (2, 2)',
      ],
      'INSERT INTO t (a) VALUES (?)',
      () => {},
    ],
    [
      'keys of every kind of value, in order as SQLite keeps them, and many alike',
      [
        'CREATE TABLE t (id INTEGER PRIMARY KEY, a NOT NULL, b NOT NULL)',
        'CREATE INDEX tab ON t (a, b)',
        'CREATE UNIQUE INDEX tb ON t (b, a)',
      ],
      // integers of every size and sign (-5 next to 5), reals, past 2^53, texts that are
      // prefixes of others and not ASCII, blobs; a holds each value many times
      `INSERT INTO t (a, b) VALUES (CASE ?1 % 9
          WHEN 0 THEN (?1 % 2) * 10 - 5 WHEN 1 THEN (?1 % 89) * 1000003 - 40000000
          WHEN 2 THEN (?1 % 83) * 1e15 - 4.05e16 + 0.5 WHEN 3 THEN 9007199254740993 - (?1 % 7)
          WHEN 4 THEN -9223372036854775807 + (?1 % 5) WHEN 5 THEN substr('abcdefgh', 1, ?1 % 8)
          WHEN 6 THEN char(1040 + ?1 % 30) || (?1 % 3) WHEN 7 THEN x'00ff' || randomblob(?1 % 3 = 0)
          ELSE 6 + (?1 % 11) * 0.25 END, ?1)`,
      () => {},
    ],
  ])('finds nothing in a sound file with %s', async (_name, schema, insert, change) => {
    const db = await database(schema, 25_000, insert);
    change(db);
    // Shows that the file is sound after the change, so an empty result below is the right answer
    // and not an oversight.
    expect(integrity(db)).toEqual(['ok']);
    expect(check(db).found).toEqual([]);
    db.close();
  });

  it('finds a row whose index entry was lost in a late slice, past the quick check', async () => {
    const db = await keyed(25_000);
    // Row 24000 holds 23999. The row changes to -1 but its entry keeps 23999, so the index still
    // has as many entries as the table has rows, and a check that only counts them passes.
    await behindIndex(db, 'UPDATE t SET a = -1 WHERE id = 24000');
    expect(db.selectValues('PRAGMA quick_check')).toEqual(['ok']);
    expect(integrity(db)).toEqual(['row 24000 missing from index sqlite_autoindex_t_1']);
    // Keys run from 0 to 24999, so the first range is 97 wide (24999 / 256, rounded down) and each
    // later one at most 16 times wider: 0 to 96, 97 to 1648, then the rest. Key 23999 falls in the
    // third range, so after the quick check and two sound slices the finding comes in step 4.
    const { found, steps } = check(db);
    expect(found).toEqual(['row 24000 missing from index sqlite_autoindex_t_1']);
    // the quick check, then one step per slice of rows
    expect(steps).toBeGreaterThanOrEqual(4);
    db.close();
  });

  it('finds two rows that share the key of a unique index, past the quick check', async () => {
    const db = await database(
      ['CREATE TABLE t (id INTEGER PRIMARY KEY, a INTEGER NOT NULL)', 'CREATE INDEX ta ON t (a)'],
      25_000,
      'INSERT INTO t (a) VALUES (?)',
    );
    // The filling loop already stored 20000, and the index is not unique yet, so the second one is
    // accepted.
    db.exec('INSERT INTO t (a) VALUES (20000)');
    // the same entries, now said to be unique
    db.exec('PRAGMA writable_schema = ON');
    // Only the schema text changes; the index pages keep both entries with key 20000.
    db.exec("UPDATE sqlite_schema SET sql = 'CREATE UNIQUE INDEX ta ON t (a)' WHERE name = 'ta'");
    // RESET ends schema writing and makes SQLite read the schema again, so that it treats ta as
    // unique from here on.
    db.exec('PRAGMA writable_schema = RESET');
    expect(db.selectValues('PRAGMA quick_check')).toEqual(['ok']);
    expect(integrity(db)).toEqual(['non-unique entry in index ta']);
    // Every entry matches its row, so the slices find nothing. The walk in index order does: for a
    // unique index it compares keys without the row id, and two alike keys are not ascending.
    expect(check(db).found).toEqual(['non-unique entry in index ta']);
    db.close();
  });

  describe('a key of a few texts and many times, as the measurements have', () => {
    // 105,000 rows, of which 102,900 are 'heart_rate': more than two slices in a single value of
    // the first key column, which forces a cut by the second column, ts.
    const rows = 2 * SLICE_ENTRIES + 5_000;
    // The halved number is an integer division, so 2 and 3 share the time 1700000060000 and differ
    // only in dev, which keeps the key unique.
    const measured = () =>
      database(
        [
          `CREATE TABLE t (id INTEGER PRIMARY KEY, type TEXT NOT NULL, ts INTEGER NOT NULL,
            dev TEXT NOT NULL, UNIQUE (type, ts, dev))`,
        ],
        rows,
        // one type holds most rows, over several slices; two devices share some times
        `INSERT INTO t (type, ts, dev) VALUES (CASE WHEN ?1 % 50 = 0 THEN 'spo2' ELSE 'heart_rate' END,
          1700000000000 + (?1 / 2) * 60000, CASE WHEN ?1 % 2 = 0 THEN 'qcBand:AA' ELSE 'yc:BB' END)`,
      );

    it('visits every entry of a sound file in several steps', async () => {
      const db = await measured();
      const { found, steps, visits } = check(db);
      expect(found).toEqual([]);
      // Slices that overlapped or left a gap would make entries differ from the row count.
      expect(visits).toEqual({ entries: rows, ordered: rows, tables: 1 });
      expect(steps).toBeGreaterThan(3);
      db.close();
    });

    it.each([
      ['a time moved in a late row', 'UPDATE t SET ts = ts + 1 WHERE id = ?', rows - 10],
      ['a letter of a device changed', "UPDATE t SET dev = 'yc:BC' WHERE id = ?", rows - 1_001],
      ['a type changed in the first row', "UPDATE t SET type = 'spo3' WHERE id = ?", 1],
    ])('finds %s behind the index, as SQLite does', async (_name, change, rowid) => {
      const db = await measured();
      const run: RunSql = async (sql, params) =>
        db.selectObjects(sql, params && params.length > 0 ? (params as never) : undefined) as Row[];
      // The update binds the row id and leaves the index entry with the old key, so the counts
      // stay equal.
      await changeBehindIndex(run, 't', 'sqlite_autoindex_t_1', change, [rowid]);
      expect(db.selectValues('PRAGMA quick_check')).toEqual(['ok']);
      const expected = integrity(db);
      // Pins SQLite's answer to a literal line, so the comparison below cannot pass with both
      // sides empty.
      expect(expected).toEqual([`row ${rowid} missing from index sqlite_autoindex_t_1`]);
      expect(check(db).found).toEqual(expected);
      db.close();
    });
  });

  it('stops at what the quick check finds', async () => {
    const db = await keyed(100);
    // The new row gets no entry, leaving 101 rows against 100 entries, which the quick check's
    // count notices.
    await behindIndex(db, 'INSERT INTO t (a) VALUES (1000)');
    const { found, steps } = check(db);
    // The generator returns the quick check's lines before its first yield, so no index is read
    // and the count stays at 1.
    expect({ found, steps }).toEqual({
      found: ['wrong # of entries in index sqlite_autoindex_t_1'],
      steps: 1,
    });
    db.close();
  });
});
