/*
 * Drives the client against an in-process host, first through single connections and file steps,
 * then with two connections competing for one file. The lock tests start a transaction, issue
 * other work while it is open, and read the table afterwards to see what took effect and what was
 * rolled back. Each test has its own host and in-memory files, so paths do not carry over from one
 * to the next.
 */
import { describe, expect, it } from 'vitest';
import { AppDatabase } from '../app_database';
import { createNodeHost } from './node_host';
import { inProcessTransport, SqliteClient, type SqliteConnection } from './sqlite_client';
import { SqliteException } from './sqlite_errors';

async function setup() {
  const { host, files } = await createNodeHost();
  return { host, files, client: new SqliteClient(inProcessTransport(host)) };
}

describe('SQLite client on the in-process host', () => {
  it('keeps a file database across close and reopen, and reports its header', async () => {
    const { client } = await setup();
    const db = await client.open('/docs/a.sqlite');
    await db.execute('CREATE TABLE t(a INTEGER, b TEXT)');
    await db.batch([
      {
        sql: 'INSERT INTO t VALUES (?, ?)',
        rows: [
          [1, 'x'],
          [2, 'y'],
        ],
      },
    ]);
    await db.setUserVersion(7);
    await db.close();
    const bytes = await client.files.read('/docs/a.sqlite', 64);
    // The file header holds user_version as a big-endian number at byte 60, and getUint32 reads
    // big-endian by default. The byte offset is passed on because the bytes may be a view into a
    // larger buffer.
    expect(new DataView(bytes.buffer, bytes.byteOffset).getUint32(60)).toBe(7);
    const again = await client.open('/docs/a.sqlite');
    expect(await again.select('SELECT a, b FROM t ORDER BY a')).toEqual([
      { a: 1, b: 'x' },
      { a: 2, b: 'y' },
    ]);
    expect(await again.userVersion()).toBe(7);
  });

  it('fails a statement with SQLite’s message and rolls a failed batch back whole', async () => {
    const { client } = await setup();
    const db = await client.openInMemory();
    await db.execute('CREATE TABLE t(a INTEGER PRIMARY KEY)');
    // The third row repeats the key 1 after two inserts have succeeded, so the count of 0 below
    // shows they were undone. If the batch did not fail, err would be a number and the instance
    // check would catch it.
    const err = await db
      .batch([{ sql: 'INSERT INTO t VALUES (?)', rows: [[1], [2], [1]] }])
      .catch((e) => e);
    expect(err).toBeInstanceOf(SqliteException);
    expect(err.message).toContain('UNIQUE constraint failed: t.a');
    expect(await db.select('SELECT COUNT(*) AS n FROM t')).toEqual([{ n: 0 }]);
  });

  it('lets nothing interleave with a transaction', async () => {
    const { client } = await setup();
    const db = await client.openInMemory();
    await db.execute('CREATE TABLE t(a INTEGER)');
    const order: string[] = [];
    const tx = db.transaction(async (t) => {
      await t.execute('INSERT INTO t VALUES (1)');
      order.push('tx-insert');
      await new Promise((r) => setTimeout(r, 10));
      const rows = await t.select('SELECT COUNT(*) AS n FROM t');
      order.push(`tx-count-${rows[0].n}`);
      throw new Error('abort');
    });
    // Issued after the transaction's begin has gone to the host, so it has to wait for the lock.
    // Had it slipped in during the pause, the count inside would be 2.
    const outside = db.execute('INSERT INTO t VALUES (2)').then(() => order.push('outside'));
    await expect(tx).rejects.toThrow('abort');
    await outside;
    expect(order).toEqual(['tx-insert', 'tx-count-1', 'outside']);
    expect(await db.select('SELECT a FROM t')).toEqual([{ a: 2 }]);
  });

  it('copies, renames and deletes database files', async () => {
    const { client } = await setup();
    const db = await client.open('/d/x.sqlite');
    await db.execute('CREATE TABLE t(a)');
    await db.close();
    await client.files.copy('/d/x.sqlite', '/d/y.sqlite');
    expect(await client.files.size('/d/y.sqlite')).toBe(await client.files.size('/d/x.sqlite'));
    await client.files.rename('/d/y.sqlite', '/d/z.sqlite');
    expect(await client.files.exists('/d/y.sqlite')).toBe(false);
    expect(await client.files.exists('/d/z.sqlite')).toBe(true);
    await client.files.delete('/d/z.sqlite');
    // A missing file makes size reject, where exists answers false.
    await expect(client.files.size('/d/z.sqlite')).rejects.toThrow(/Cannot open file/);
  });
});

describe('one lock per database file', () => {
  const count = async (db: { select: SqliteConnection['select'] }) =>
    (await db.select('SELECT COUNT(*) AS n FROM t'))[0].n;

  /** Two connections on one file with a table `t (v TEXT)`. */
  async function twoOnOneFile(path: string) {
    const { client } = await setup();
    const a = await client.open(path);
    const b = await client.open(path);
    await a.execute('CREATE TABLE t (v TEXT)');
    return { a, b };
  }

  it('keeps another connection’s insert out of a transaction that fails', async () => {
    const { a, b } = await twoOnOneFile('/d/one.sqlite');
    let insertedByB: Promise<unknown> | null = null;
    const failing = a.transaction(async (tx) => {
      await tx.execute("INSERT INTO t VALUES ('a')");
      // Started but not awaited: it waits for the lock this transaction holds, so awaiting it here
      // would never end.
      insertedByB = b.execute("INSERT INTO t VALUES ('b')");
      await new Promise((r) => setTimeout(r, 10));
      throw new Error('full disk');
    });
    await expect(failing).rejects.toThrow('full disk');
    await insertedByB;
    expect(await b.select('SELECT v FROM t')).toEqual([{ v: 'b' }]);
  });

  it('runs 120 concurrent writes of two database objects on one file, each applied', async () => {
    const { client } = await setup();
    const first = new AppDatabase(() => client.open('/d/two.sqlite'));
    const second = new AppDatabase(() => client.open('/d/two.sqlite'));
    await first.customStatement('CREATE TABLE t (k INTEGER UNIQUE)');
    // Parity picks the database object and k % 3 the way of writing, so each of the six pairs gets
    // 20 writes: k = 4 is a transaction on first, k = 5 an insertRows on second. The UNIQUE column
    // would reject a write applied twice.
    const writes = Array.from({ length: 120 }, (_, k) => {
      const db = k % 2 === 0 ? first : second;
      if (k % 3 === 0) return db.customStatement('INSERT INTO t VALUES (?)', [k]);
      if (k % 3 === 1) {
        return db.transaction(async (tx) => {
          await tx.execute('INSERT INTO t VALUES (?)', [k]);
          await tx.select('SELECT COUNT(*) FROM t');
        });
      }
      return (async () => (await db.connection()).insertRows('t', ['k'], 'abort', [[k]]))();
    });
    // Waits for every write even when one fails, so the check below can show all the failures with
    // their reasons.
    const results = await Promise.allSettled(writes);
    expect(results.filter((r) => r.status === 'rejected')).toEqual([]);
    expect(await count(await second.connection())).toBe(120);
  });

  it('rolls back the transaction of a connection closed inside it and frees the file', async () => {
    const { a, b } = await twoOnOneFile('/d/three.sqlite');
    let closed: Promise<void> | null = null;
    const tx = a.transaction(async (t) => {
      await t.execute("INSERT INTO t VALUES ('lost')");
      closed = a.close();
      await closed;
      // The handle is closed by now, so this statement fails and its error is what the transaction
      // rejects with; a failure of the rollback request that follows is swallowed.
      await t.execute("INSERT INTO t VALUES ('after')");
    });
    await expect(tx).rejects.toThrow(/database closed/);
    await closed;
    // This insert would hang if the closed connection still held the file's lock.
    await b.execute("INSERT INTO t VALUES ('b')");
    expect(await b.select('SELECT v FROM t')).toEqual([{ v: 'b' }]);
  });
});
