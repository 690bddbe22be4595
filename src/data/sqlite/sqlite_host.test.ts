/*
 * Drives the SQLite host through an in-process client, with database files held as byte images in
 * memory. The tests observe it in two ways: fault hooks see or fail each statement and file write,
 * and the images map shows the bytes that landed. What a connection writes reaches its image only
 * when the last handle on the path closes, so files are written and closed before they are damaged
 * or compared. The second group follows the full check of a file: when it runs, which requests
 * wait for it, and what is refused once it finds damage.
 */
import { describe, expect, it } from 'vitest';
import { AppDatabase } from '../app_database';
import { loseIndexEntry } from '../testing/damaged_index';
import { FILE_CHECK_START, isFileCheckSql } from './file_check';
import { readFilePrefix } from './file_prefix';
import { createNodeHost, loadSqlite3 } from './node_host';
import { inProcessTransport, type SqlExecutor, SqliteClient } from './sqlite_client';
import { SqliteException } from './sqlite_errors';

const PATH = '/documents/a.sqlite';

async function setup() {
  const { host, files } = await createNodeHost();
  const client = new SqliteClient(inProcessTransport(host));
  return { host, files, client };
}

/** A file at the app's schema with [rows] heart-rate rows. */
async function writeFile(client: SqliteClient, rows: number): Promise<void> {
  const db = new AppDatabase(() => client.open(PATH));
  // Timestamps lie one minute apart, so no two rows share a key: row 2 gets 1_700_000_120_000.
  await (await db.connection()).batch([
    {
      sql: "INSERT INTO measurements (type, ts, raw, device_id) VALUES ('heart_rate', ?, '60', 'd')",
      rows: Array.from({ length: rows }, (_, i) => [1_700_000_000_000 + i * 60_000]),
    },
  ]);
  // Closing exports the database into the images map; until then the image there is the old one.
  await db.close();
}

describe('file steps of the host', () => {
  it('reads only the header of a closed file, and the header of an open one', async () => {
    const t = await setup();
    await writeFile(t.client, 2000);
    const whole = t.files.images.get(PATH)!;
    const asked: (number | undefined)[] = [];
    // Bound before the property is replaced, so the wrapper below can still call the real reader
    // with its own object.
    const read = t.files.read.bind(t.files);
    t.files.read = (path, length) => {
      asked.push(length);
      return read(path, length);
    };
    expect(await t.client.files.read(PATH, 100)).toEqual(whole.slice(0, 100));
    expect(asked).toEqual([100]);
    // From here the host answers from an export of the live database, cut to 100 bytes, and not
    // from the backend's read.
    const conn = await t.client.open(PATH);
    expect(await t.client.files.read(PATH, 100)).toEqual(whole.slice(0, 100));
    await conn.close();
  });

  it('reads the start of a file through the file system of SQLite', async () => {
    const sqlite3 = await loadSqlite3();
    // A memdb name that begins with a slash is shared within the process, so the same database can
    // be reached by name while this connection stays open.
    const db = new sqlite3.oo1.DB('file:/prefix.db?vfs=memdb', 'c');
    db.exec('CREATE TABLE t(a); PRAGMA user_version = 7; INSERT INTO t VALUES (1)');
    const whole = sqlite3.capi.sqlite3_js_db_export(db);
    expect(readFilePrefix(sqlite3, 'memdb', '/prefix.db', 100)).toEqual(whole.slice(0, 100));
    // Asking for more than there is gives the whole file, with no padding up to 10 million bytes.
    expect(readFilePrefix(sqlite3, 'memdb', '/prefix.db', 10 ** 7)).toEqual(whole);
    db.close();
  });

  it('lands only the start of a write that is cut short, and fails it', async () => {
    const t = await setup();
    await writeFile(t.client, 500);
    const whole = t.files.images.get(PATH)!;
    // Answering undefined leaves a write whole, so only the copy's target is cut. A database is a
    // whole number of pages, so half its length is an integer.
    t.host.faults.cutWrite = (path, length) => (path.endsWith('.copy') ? length / 2 : undefined);
    const err = await t.client.files.copy(PATH, `${PATH}.copy`).catch((e) => e);
    expect(String(err)).toContain('Write interrupted');
    expect(t.files.images.get(`${PATH}.copy`)).toEqual(whole.slice(0, whole.length / 2));
  });

  it('stamps a file alike open or closed, anew after each write, and none when missing', async () => {
    const t = await setup();
    expect(await t.client.files.stamp(PATH)).toBeNull();
    await writeFile(t.client, 2000);
    const closed = await t.client.files.stamp(PATH);
    const conn = await t.client.open(PATH);
    // An open file is stamped through its connection and a closed one through the backend; both
    // paths must agree on the same content.
    expect(await t.client.files.stamp(PATH)).toBe(closed);
    await conn.execute("INSERT INTO measurements (type, ts, raw) VALUES ('spo2', 1, '97')");
    const written = await t.client.files.stamp(PATH);
    expect(written).not.toBe(closed);
    await conn.close();
    // Closing exports the database anew, and that must not alter the stamp by itself.
    expect(await t.client.files.stamp(PATH)).toBe(written);
    // the same bytes stamp the same, a change on the last page does not
    const image = t.files.images.get(PATH)!;
    const changed = new Uint8Array(image);
    changed[changed.length - 1] ^= 1;
    t.files.images.set(PATH, changed);
    expect(await t.client.files.stamp(PATH)).not.toBe(written);
    t.files.images.set(PATH, new Uint8Array(image));
    expect(await t.client.files.stamp(PATH)).toBe(written);
  });

  it('renames over an existing file without writing its bytes anew', async () => {
    const t = await setup();
    await t.client.files.write('/documents/a', new Uint8Array([1, 2, 3]));
    await t.client.files.write('/documents/b', new Uint8Array([9]));
    // Set only after both files exist: from here any write through the host would land 0 bytes and
    // fail, so the rename succeeds only if it moves the file.
    t.host.faults.cutWrite = () => 0;
    await t.client.files.rename('/documents/a', '/documents/b');
    expect(t.files.images.get('/documents/b')).toEqual(new Uint8Array([1, 2, 3]));
    expect(t.files.images.has('/documents/a')).toBe(false);
  });
});

describe('the full check of a file opened with it', () => {
  /** The statements run on the file, in order, and the connection opened with its check. */
  async function openChecked(damage: boolean) {
    const t = await setup();
    await writeFile(t.client, 300);
    // The damage must be done while the file is closed and before the hook below is set, so that
    // seen holds nothing of the preparation.
    const key = damage ? await loseIndexEntry(t.client, PATH, 7) : null;
    const seen: string[] = [];
    t.host.faults.beforeExec = (path, sql) => void (path === PATH && seen.push(sql));
    const conn = await t.client.open(PATH, { check: true });
    return { ...t, seen, conn, key };
  }

  it('runs beside the reads and holds the first write until it has passed', async () => {
    const { conn, seen } = await openChecked(false);
    expect(await conn.select('SELECT COUNT(*) AS n FROM measurements')).toEqual([{ n: 300 }]);
    // The check first waits for 300 ms of quiet, so this early only the read has run.
    expect(seen).toEqual(['SELECT COUNT(*) AS n FROM measurements']);
    // The write hurries the check and waits for its result, so every step of the check comes
    // before the INSERT in seen.
    await conn.execute("INSERT INTO measurements (type, ts, raw) VALUES ('spo2', 1, '97')");
    expect(seen[1]).toBe(FILE_CHECK_START);
    expect(seen.slice(1, -1).every(isFileCheckSql)).toBe(true);
    expect(seen.at(-1)).toBe("INSERT INTO measurements (type, ts, raw) VALUES ('spo2', 1, '97')");
    expect(await conn.checkResult()).toEqual([]);
  });

  it('in the background holds no write, and still tells what it found', async () => {
    const t = await setup();
    await writeFile(t.client, 300);
    await loseIndexEntry(t.client, PATH, 7);
    const seen: string[] = [];
    t.host.faults.beforeExec = (path, sql) => void (path === PATH && seen.push(sql));
    const conn = await t.client.open(PATH, { check: true, holdWrites: false });
    const insert = "INSERT INTO measurements (type, ts, raw) VALUES ('spo2', 1, '97')";
    await conn.execute(insert);
    // The write went straight through, ahead of the first step of the check.
    expect(seen).toEqual([insert]);
    expect(await conn.checkResult(true)).toEqual([
      'row 7 missing from index sqlite_autoindex_measurements_1',
    ]);
    // once it has found damage, no more writes reach the file
    const refused = await conn.execute(insert.replace("1, '97'", "2, '97'")).catch((e) => e);
    // A background check begins to hold writes once it has problems to report; 11 is
    // SQLITE_CORRUPT.
    expect(refused.resultCode).toBe(11);
    expect(seen.filter((s) => s.startsWith('INSERT'))).toEqual([insert]);
  });

  it('in the background passes a sound file that rows are written into between its steps', async () => {
    const t = await setup();
    await writeFile(t.client, 60_000);
    const conn = await t.client.open(PATH, { check: true, holdWrites: false });
    const writes: Promise<unknown>[] = [];
    t.host.faults.beforeExec = (path, sql) => {
      // The batches sent below pass through this hook too; without this test they would set off
      // further batches.
      if (path !== PATH || !isFileCheckSql(sql) || sql === FILE_CHECK_START) return;
      if (writes.length >= 30) return;
      // rows between those there, so the pages of both indexes split under the check
      const at = 1_700_000_000_030_000 + ((writes.length * 7919) % 59_000) * 60_000;
      // The batch is sent from inside a step but waits for the file's lock first, so it runs after
      // that step. Batch 1 starts at minute 7919 and batch 8 at 63_352 - 59_000 = 4352; the 30
      // starts lie at least 785 minutes apart and a batch covers 300, so no timestamp repeats.
      writes.push(
        conn.batch([
          {
            sql: "INSERT INTO measurements (type, ts, raw, device_id) VALUES ('heart_rate', ?, '61', 'd')",
            rows: Array.from({ length: 300 }, (_, i) => [at + i * 60_000]),
          },
        ]),
      );
    };
    // Asked without hurry, so the check keeps its pauses and the batches get in between its steps.
    expect(await conn.checkResult()).toEqual([]);
    await Promise.all(writes);
    expect(writes.length).toBeGreaterThan(5);
    t.host.faults.beforeExec = undefined;
    // SQLite's own check confirms that the file really is sound after the interleaved writes.
    expect(await conn.select('PRAGMA integrity_check')).toEqual([{ integrity_check: 'ok' }]);
    // and damage is still found the same way
    await conn.close();
    await loseIndexEntry(t.client, PATH, 7);
    const damaged = await t.client.open(PATH, { check: true, holdWrites: false });
    expect(await damaged.checkResult(true)).toEqual([
      'row 7 missing from index sqlite_autoindex_measurements_1',
    ]);
  });

  it('lets a read-only transaction read without waiting for it, and refuses its writes', async () => {
    // the check fails here, so a transaction that waited for it would be refused
    const { conn } = await openChecked(true);
    const read = (tx: SqlExecutor) => tx.select('SELECT COUNT(*) AS n FROM measurements');
    expect(await conn.transaction(read, { readOnly: true })).toEqual([{ n: 300 }]);
    const write = (tx: SqlExecutor) =>
      tx.execute("INSERT INTO measurements (type, ts, raw) VALUES ('spo2', 1, '97')");
    // This refusal comes from SQLite itself, through query_only, and not from the check.
    expect(String(await conn.transaction(write, { readOnly: true }).catch((e) => e))).toContain(
      'readonly',
    );
    // An ordinary transaction is held at its BEGIN, before the callback runs.
    const gated = await conn.transaction(write).catch((e) => e);
    expect(gated.resultCode).toBe(11);
    // a read-only transaction leaves the connection as it was
    await conn.close();
    const t = await setup();
    await writeFile(t.client, 3);
    const plain = await t.client.open(PATH);
    // Ending it must switch query_only off again, or the INSERT on the same connection would fail.
    await plain.transaction(read, { readOnly: true });
    await plain.execute("INSERT INTO measurements (type, ts, raw) VALUES ('spo2', 1, '97')");
    expect(await plain.select('SELECT COUNT(*) AS n FROM measurements')).toEqual([{ n: 4 }]);
  });

  // The same message is thrown with two codes, since the code alone decides: 11 counts as damage
  // and ends the check with that message, while 1 leads to SQLite's whole check, which passes this
  // sound file.
  it.each([
    ['falls back to the whole check of SQLite when a step fails otherwise', 1, []],
    ['ends with the damage a step meets', 11, ['database disk image is malformed']],
  ])('%s', async (_name, code, found) => {
    const t = await setup();
    await writeFile(t.client, 300);
    t.host.faults.beforeExec = (_path, sql) => {
      if (sql.includes('INDEXED BY')) {
        throw new SqliteException('database disk image is malformed', code);
      }
    };
    const conn = await t.client.open(PATH, { check: true });
    expect(await conn.checkResult(true)).toEqual(found);
  });

  it('lets a read that came during one of its steps in before the next step', async () => {
    const t = await setup();
    await writeFile(t.client, 30_000);
    // requests arrive as a worker's messages do: each as a task of its own
    const client = new SqliteClient(
      (request) => new Promise((resolve) => setTimeout(() => resolve(t.host.handle(request)), 0)),
    );
    const seen: string[] = [];
    let read: Promise<unknown> | null = null;
    const conn = await client.open(PATH, { check: true });
    t.host.faults.beforeExec = (_path, sql) => {
      seen.push(sql);
      if (sql !== FILE_CHECK_START) return;
      // a long first step, during which a read is sent
      read = conn.select('SELECT COUNT(*) AS n FROM measurements');
      // Spinning blocks the event loop for 40 ms, so the read's timer is due by the time the step
      // ends.
      const until = performance.now() + 40;
      while (performance.now() < until) {}
    };
    expect(await conn.checkResult()).toEqual([]);
    expect(await read).toEqual([{ n: 30_000 }]);
    const readAt = seen.indexOf('SELECT COUNT(*) AS n FROM measurements');
    expect(readAt).toBeGreaterThan(0);
    // At least two statements must follow the read, which shows that it got in midway and not
    // after the check.
    expect(readAt).toBeLessThan(seen.length - 2);
  });

  it('answers no pass for a file closed before it ran to its end', async () => {
    const { conn, seen } = await openChecked(true);
    // Not awaited, so that the close below overtakes the check during its first quiet wait.
    const result = conn.checkResult();
    await conn.close();
    const err = await result.catch((e) => e);
    expect(err).toBeInstanceOf(SqliteException);
    // Code 4 is SQLITE_ABORT. The file is damaged, yet the answer is neither a pass nor a finding,
    // because no step ran.
    expect(err.resultCode).toBe(4);
    expect(seen.filter(isFileCheckSql)).toEqual([]);
  });

  it('runs by itself once the host is quiet', async () => {
    const { conn, seen } = await openChecked(false);
    // A caller waiting here does not count as a request being served; otherwise the host would
    // never be quiet and the check would not start.
    expect(await conn.checkResult()).toEqual([]);
    expect(seen[0]).toBe(FILE_CHECK_START);
    expect(seen.every(isFileCheckSql)).toBe(true);
  });

  // The transaction writes nothing and is refused all the same: at its BEGIN the host cannot know
  // what will follow.
  it.each([
    ['a statement', (c: Conn) => c.execute("INSERT INTO measurements (type, ts) VALUES ('x', 1)")],
    [
      'a batch',
      (c: Conn) => c.batch([{ sql: "INSERT INTO measurements (type, ts) VALUES ('x', 1)" }]),
    ],
    ['rows', (c: Conn) => c.insertRows('measurements', ['type', 'ts'], 'ignore', [['x', 1]])],
    ['a transaction', (c: Conn) => c.transaction(async () => {})],
  ])(
    'finds the index that lost an entry, which the quick check misses, and takes no write of %s',
    async (_name, write) => {
      const { conn, files, key, client } = await openChecked(true);
      const before = files.images.get(PATH)!;
      // The quick check does not compare index entries with the table's rows, so the lost entry
      // escapes it.
      expect(await conn.select('PRAGMA quick_check')).toEqual([{ quick_check: 'ok' }]);
      const err = await write(conn).catch((e) => e);
      expect(err).toBeInstanceOf(SqliteException);
      expect(err.resultCode).toBe(11);
      expect(await conn.checkResult()).toEqual([
        'row 7 missing from index sqlite_autoindex_measurements_1',
      ]);
      // the reads still answer; the file is as it was
      expect(await conn.select('SELECT COUNT(*) AS n FROM measurements')).toEqual([{ n: 300 }]);
      await conn.close();
      // Closing has just exported the database again, so equal bytes prove that no write got
      // through.
      expect(Buffer.from(files.images.get(PATH)!).equals(Buffer.from(before))).toBe(true);
      // without the check, the damaged index lets a second row with the same key in
      const plain = await client.open(PATH);
      // OR IGNORE finds duplicates through the unique index, and the entry for this key is the one
      // that was lost.
      await plain.execute(
        'INSERT OR IGNORE INTO measurements (type, ts, raw, device_id) VALUES (?, ?, ?, ?)',
        [key!.type, key!.ts, '99', key!.deviceId],
      );
      // NOT INDEXED makes SQLite scan the table itself, as the damaged index could leave out the
      // first of the two rows.
      expect(
        await plain.select('SELECT COUNT(*) AS n FROM measurements NOT INDEXED WHERE ts = ?', [
          key!.ts,
        ]),
      ).toEqual([{ n: 2 }]);
    },
  );
});

type Conn = Awaited<ReturnType<SqliteClient['open']>>;
