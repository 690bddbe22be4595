import { beforeEach, describe, expect, it } from 'vitest';
import { FileSystemException, OSError } from '../lib/errors';
import { SharedPreferences } from '../platform/preferences';
import { installSimSystemHost } from '../sim/sim_system_host';
import { SimWorld } from '../sim/sim_world';
import { AppDatabase, MEASUREMENTS_TIME_INDEX } from './app_database';
import {
  DATABASE_AS_LEFT_KEY,
  isDiskFullError,
  openAppDatabase,
  readDatabaseUserVersion,
} from './database_opener';
import { SCHEMA_CHECK_TAG } from './database_schema_check';
import { DatabaseDegradedReason, DatabaseStatus } from './database_status';
import { HealthRepository } from './health_repository';
import { FILE_CHECK_START, isFileCheckSql } from './sqlite/file_check';
import { SqliteException } from './sqlite/sqlite_errors';
import { allTables } from './tables';
import { imagePages, leafPages, loseIndexEntry, swapCells } from './testing/damaged_index';
import { seedHistory } from './testing/history_seed';
import { plansOf } from './testing/query_plans';
import { createTestDb, writeV1File } from './testing/test_db';
import { VALUE_MINUTES_ROWS_TAG, VALUE_MINUTES_TABLE } from './value_minutes_days';

const PATH = '/documents/kesthealth.sqlite';
const BAK = `${PATH}.v1.bak`;

async function setup(freeSpaceBytes: number | null = 10 * 1024 ** 3) {
  const t = await createTestDb();
  const world = new SimWorld({ freeSpaceBytes });
  installSimSystemHost(world);
  const log: string[] = [];
  const open = () => openAppDatabase({ client: t.client, path: PATH }, (l) => log.push(l));
  const dbOnOpen = () => new AppDatabase(open);
  return { ...t, world, log, open, dbOnOpen };
}

const bytes = (t: { files: { images: Map<string, Uint8Array> } }, p: string) =>
  t.files.images.get(p);

// Compares byte images quickly (a deep equality walks them byte by byte).
const sameBytes = (a: Uint8Array | undefined, b: Uint8Array | undefined) =>
  a != null && b != null && Buffer.from(a).equals(Buffer.from(b));

/** A file at version 2 (the tables as they are, without the time index) with [rows]. */
async function writeVersion2File(
  t: Awaited<ReturnType<typeof setup>>,
  rows: readonly (readonly [type: string, ts: number, raw: string])[],
): Promise<void> {
  const c = await t.client.open(PATH);
  for (const table of allTables) await c.execute(table.createSql());
  for (const row of rows) {
    await c.execute('INSERT INTO measurements (type, ts, raw) VALUES (?, ?, ?)', [...row]);
  }
  await c.setUserVersion(2);
  await c.close();
}

beforeEach(() => DatabaseStatus.resetForTesting());

describe('readDatabaseUserVersion', () => {
  it('reads 0 for a missing or short file and the header field otherwise', async () => {
    const t = await setup();
    const file = { client: t.client, path: PATH };
    expect(await readDatabaseUserVersion(file)).toBe(0);
    await t.client.files.write(PATH, new Uint8Array(63));
    expect(await readDatabaseUserVersion(file)).toBe(0);
    await t.client.files.delete(PATH);
    const c = await t.client.open(PATH);
    await c.execute('CREATE TABLE x(a)');
    await c.setUserVersion(0x01020304);
    await c.close();
    expect(await readDatabaseUserVersion(file)).toBe(0x01020304);
  });
});

describe('openAppDatabase', () => {
  it('creates a new file at the current version and opens it unchanged', async () => {
    const t = await setup();
    const db = t.dbOnOpen();
    await db.customStatement(
      "INSERT INTO measurements (type, ts, raw) VALUES ('heart_rate', 1, '60')",
    );
    await db.close();
    const again = t.dbOnOpen();
    expect(await again.customSelect('SELECT raw FROM measurements')).toEqual([{ raw: '60' }]);
    expect(DatabaseStatus.degraded).toBe(false);
    expect(bytes(t, BAK)).toBeUndefined();
  });

  it('upgrades a version-1 file behind a verified backup that is kept', async () => {
    const t = await setup();
    await writeV1File(t.client, PATH, 4);
    const original = bytes(t, PATH)!;
    const db = t.dbOnOpen();
    const sleep = await db.customSelect(
      'SELECT device_id, updated_at, sync_status, deleted_at FROM sleep_records',
    );
    expect(sleep).toHaveLength(4);
    expect(new Set(sleep.map((r) => JSON.stringify(r)))).toEqual(
      new Set([
        JSON.stringify({ device_id: '', updated_at: null, sync_status: 0, deleted_at: null }),
      ]),
    );
    const steps = await db.customSelect(
      'SELECT steps, device_id, sync_status FROM steps_records ORDER BY ts',
    );
    expect(steps.map((r) => [r.steps, r.device_id, r.sync_status])).toEqual([
      [0, '', 0],
      [100, '', 0],
      [200, '', 0],
      [300, '', 0],
    ]);
    const m = await db.customSelect(
      'SELECT COUNT(*) AS n, COUNT(deleted_at) AS d FROM measurements',
    );
    expect(m).toEqual([{ n: 4, d: 0 }]);
    expect(bytes(t, BAK)).toEqual(original);
    expect(bytes(t, `${BAK}.tmp`)).toBeUndefined();
    expect(t.log).toEqual([`[DB] migration v2 done, backup: ${BAK}`]);
    expect(DatabaseStatus.degraded).toBe(false);
    await db.close();
    expect(await readDatabaseUserVersion({ client: t.client, path: PATH })).toBe(3);
  });

  it('reads a version-2 file at once and gives it its time index after its check, rows and order kept', async () => {
    const t = await setup();
    await writeVersion2File(t, [
      ['spo2', 300, 'x'],
      ['heart_rate', 100, 'x'],
      ['spo2', 100, 'x'],
      ['hrv', 200, 'x'],
    ]);
    const seen: string[] = [];
    t.host.faults.beforeExec = (path, sql) => void (path === PATH && seen.push(sql));
    const db = t.dbOnOpen();
    const inTime = 'SELECT id, type FROM measurements ORDER BY ts, id';
    expect((await db.customSelect(inTime)).map((r) => r.type)).toEqual([
      'heart_rate',
      'spo2',
      'hrv',
      'spo2',
    ]);
    // a write comes after the upgrade, which waits for the check like every write
    await db.customStatement("INSERT INTO measurements (type, ts, raw) VALUES ('hrv', 50, 'y')");
    const at = (pattern: RegExp) => seen.findIndex((sql) => pattern.test(sql));
    expect(at(/^SELECT id, type FROM measurements/)).toBeLessThan(at(/PRAGMA quick_check/));
    expect(at(/PRAGMA quick_check/)).toBeLessThan(at(/^CREATE INDEX/));
    expect(at(/^CREATE INDEX/)).toBeLessThan(at(/^INSERT INTO measurements/));
    // the backup reads its pieces in time order through the index, with no sort
    const plans = await plansOf({ ...t, db }, () =>
      new HealthRepository(db).readForBackup(({ pieces }) =>
        pieces('measurements', async () => {}),
      ),
    );
    const piece = plans.filter((p) => p.includes('SEARCH m '));
    expect(piece).toEqual([`SEARCH m USING INDEX ${MEASUREMENTS_TIME_INDEX} (ts>? AND ts<?)`]);
    expect((await db.customSelect(inTime)).map((r) => r.type)).toEqual([
      'hrv',
      'heart_rate',
      'spo2',
      'hrv',
      'spo2',
    ]);
    expect(t.log).toEqual([]);
    expect(DatabaseStatus.degraded).toBe(false);
    expect(bytes(t, BAK)).toBeUndefined();
    await db.close();
    expect(await readDatabaseUserVersion({ client: t.client, path: PATH })).toBe(3);
  });

  it('keeps a version-2 file whose time index cannot be built, and builds it at the next start', async () => {
    const t = await setup();
    await writeVersion2File(t, [['spo2', 1, '97']]);
    t.host.faults.beforeExec = (_path, sql) => {
      if (sql.startsWith('CREATE INDEX')) throw new SqliteException('disk I/O error', 10);
    };
    const db = t.dbOnOpen();
    expect(await db.customSelect('SELECT raw FROM measurements')).toEqual([{ raw: '97' }]);
    await db.customStatement("INSERT INTO measurements (type, ts, raw) VALUES ('spo2', 2, '98')");
    expect(t.log).toEqual(['[DB] time index not built: SqliteException(10): disk I/O error']);
    await db.close();
    expect(await readDatabaseUserVersion({ client: t.client, path: PATH })).toBe(2);

    t.host.faults.beforeExec = undefined;
    t.log.length = 0;
    const again = t.dbOnOpen();
    await again.customStatement(
      "INSERT INTO measurements (type, ts, raw) VALUES ('spo2', 3, '99')",
    );
    expect(
      (await again.customSelect('SELECT raw FROM measurements ORDER BY ts')).map((r) => r.raw),
    ).toEqual(['97', '98', '99']);
    await again.close();
    expect(await readDatabaseUserVersion({ client: t.client, path: PATH })).toBe(3);
    expect(t.log).toEqual([]);
  });

  it('replaces a stale temporary backup from an interrupted copy', async () => {
    const t = await setup();
    await writeV1File(t.client, PATH);
    await t.client.files.write(`${BAK}.tmp`, new Uint8Array(512));
    await t.dbOnOpen().connection();
    expect(bytes(t, `${BAK}.tmp`)).toBeUndefined();
    expect(bytes(t, BAK)!.length).toBeGreaterThan(512);
  });

  it('restores the file from the backup when the upgrade fails and runs in memory', async () => {
    const t = await setup();
    await writeV1File(t.client, PATH);
    t.host.faults.beforeExec = (path, sql) => {
      if (path === PATH && sql.includes('tmp_for_copy_steps_records') && sql.startsWith('CREATE')) {
        throw new SqliteException('simulated failure', 1);
      }
    };
    const db = t.dbOnOpen();
    // The app keeps working, on an empty store.
    expect(await db.customSelect('SELECT COUNT(*) AS n FROM sleep_records')).toEqual([{ n: 0 }]);
    expect(bytes(t, PATH)).toEqual(bytes(t, BAK));
    expect(await readDatabaseUserVersion({ client: t.client, path: PATH })).toBe(1);
    expect(DatabaseStatus.degraded).toBe(true);
    expect(DatabaseStatus.reason).toBe(DatabaseDegradedReason.migrationFailed);
    expect(DatabaseStatus.bytesToFree).toBe(0);
    expect(t.log[0]).toMatch(/^\[DB\] migration v2 failed: .*simulated failure/);

    // The next start reuses the backup instead of copying again.
    DatabaseStatus.resetForTesting();
    const copies: string[] = [];
    t.host.faults = {
      beforeFileOp: (op, from, to) => void (op === 'copy' && copies.push(`${from}->${to}`)),
    };
    const again = t.dbOnOpen();
    expect(await again.customSelect('SELECT COUNT(*) AS n FROM sleep_records')).toEqual([{ n: 3 }]);
    expect(copies).toEqual([]);
  });

  it('skips the upgrade when space is known to be short, and writes no backup', async () => {
    const t = await setup();
    await writeV1File(t.client, PATH);
    const size = bytes(t, PATH)!.length;
    const need = 2 * size + 20 * 1024 * 1024;
    t.world.freeSpaceBytes = need - 1;
    const db = t.dbOnOpen();
    await db.connection();
    expect(DatabaseStatus.reason).toBe(DatabaseDegradedReason.lowSpace);
    expect(DatabaseStatus.bytesToFree).toBe(1);
    expect(DatabaseStatus.megabytesToFree).toBe(10);
    expect(bytes(t, BAK)).toBeUndefined();
    expect(t.log).toEqual([`[DB] migration v2 skipped, low space: free=${need - 1} need=${need}`]);
  });

  it('goes ahead when the phone cannot tell the free space', async () => {
    const t = await setup(null);
    await writeV1File(t.client, PATH);
    await t.dbOnOpen().connection();
    expect(DatabaseStatus.degraded).toBe(false);
    expect(bytes(t, BAK)).toBeDefined();
  });

  it('counts a full disk during the backup as low space and cleans the temporary file', async () => {
    const t = await setup();
    await writeV1File(t.client, PATH);
    const size = bytes(t, PATH)!.length;
    t.world.freeSpaceBytes = 2 * size + 20 * 1024 * 1024; // just enough on paper
    t.host.faults.beforeFileOp = (op, _from, to) => {
      if (op === 'copy' && to?.endsWith('.tmp')) {
        t.world.freeSpaceBytes = 1000;
        throw new FileSystemException(
          'write failed',
          to,
          new OSError('No space left on device', 28),
        );
      }
    };
    await t.dbOnOpen().connection();
    expect(DatabaseStatus.reason).toBe(DatabaseDegradedReason.lowSpace);
    expect(DatabaseStatus.bytesToFree).toBe(2 * size + 20 * 1024 * 1024 - 1000);
    expect(t.log[0]).toMatch(/^\[DB\] migration v2 skipped, backup failed: /);
    expect(bytes(t, BAK)).toBeUndefined();
  });
});

describe('disk-full detection and space to free', () => {
  it.each([
    [new FileSystemException('x', '', new OSError('ENOSPC', 28)), true],
    [new FileSystemException('x', '', new OSError('disk full', 112)), true],
    [new FileSystemException('x', '', new OSError('denied', 13)), false],
    [new Error('SQLITE_FULL: database or disk is full'), true],
    [new Error('Write failed: NO SPACE LEFT on device'), true],
    ['enospc', true],
    [new Error('constraint failed'), false],
  ])('%s → %s', (error, expected) => {
    expect(isDiskFullError(error)).toBe(expected);
  });

  it.each([
    [1, 10],
    [10 * 1048576, 10],
    [10 * 1048576 + 1, 20],
    [20 * 1048576, 20],
    [0, 10],
  ])('%i bytes → %i MB', (b, mb) => {
    DatabaseStatus.markDegraded(DatabaseDegradedReason.lowSpace, b);
    expect(DatabaseStatus.megabytesToFree).toBe(mb);
  });
});

/** The file checks, which the statement counts below leave out. */
const isCheck = (sql: string) =>
  isFileCheckSql(sql) || sql.startsWith(SCHEMA_CHECK_TAG) || sql === 'PRAGMA quick_check';

/** Statements the opener runs on the file while it upgrades a version-1 file, in order. */
async function upgradeStatements(): Promise<string[]> {
  const t = await setup();
  await writeV1File(t.client, PATH);
  const seen: string[] = [];
  t.host.faults.beforeExec = (path, sql) => {
    if (path === PATH && !isCheck(sql)) seen.push(sql);
  };
  await t.dbOnOpen().connection();
  return seen;
}

/** Fails the [n]th statement the opener runs on the file after its check. */
function failStatement(t: Awaited<ReturnType<typeof setup>>, n: number, error: Error): void {
  let i = 0;
  t.host.faults.beforeExec = (path, sql) => {
    if (path !== PATH || isCheck(sql)) return;
    if (i++ === n) throw error;
  };
}

describe('a failed upgrade step', async () => {
  const statements = await upgradeStatements();

  // The counts before, the upgrade in its transaction, the counts after; then the opened
  // file's version read.
  const upgrade = statements.slice(0, statements.lastIndexOf('PRAGMA user_version'));

  it('covers the whole upgrade', () => {
    expect(upgrade[0]).toBe('SELECT COUNT(*) AS n FROM measurements');
    expect(upgrade).toContain('COMMIT');
    expect(upgrade.at(-1)).toBe('SELECT COUNT(*) AS n FROM steps_records');
  });

  it.each(upgrade.map((sql, n) => [n, sql.slice(0, 60)] as const))(
    'at statement %i (%s) leaves the file byte-identical to the backup',
    async (n) => {
      const t = await setup();
      await writeV1File(t.client, PATH, 5);
      const original = bytes(t, PATH)!;
      failStatement(t, n, new SqliteException('simulated failure', 1));
      const db = t.dbOnOpen();
      await db.customStatement("INSERT INTO measurements (type, ts, raw) VALUES ('spo2', 9, '97')");
      await db.close();

      expect(t.log.filter((l) => l.includes('rollback failed'))).toEqual([]);
      expect(sameBytes(bytes(t, PATH), original)).toBe(true);
      expect(sameBytes(bytes(t, BAK), original)).toBe(true);
      expect(DatabaseStatus.reason).toBe(DatabaseDegradedReason.migrationFailed);

      // The next start upgrades and keeps every row.
      DatabaseStatus.resetForTesting();
      t.host.faults = {};
      const again = t.dbOnOpen();
      expect(await again.customSelect('SELECT COUNT(*) AS n FROM steps_records')).toEqual([
        { n: 5 },
      ]);
      expect(DatabaseStatus.degraded).toBe(false);
      await again.close();
    },
  );

  it.each([['INSERT INTO "tmp_for_copy_sleep_records"'], ['COMMIT']])(
    'that finds the disk full at %s counts as low space',
    async (start) => {
      const t = await setup();
      await writeV1File(t.client, PATH);
      const original = bytes(t, PATH)!;
      failStatement(
        t,
        statements.findIndex((s) => s.startsWith(start)),
        new SqliteException('database or disk is full', 13),
      );
      await t.dbOnOpen().connection();
      expect(DatabaseStatus.reason).toBe(DatabaseDegradedReason.lowSpace);
      expect(sameBytes(bytes(t, PATH), original)).toBe(true);
    },
  );
});

/** A file of this app with [rows] heart-rate rows: several pages. */
async function writeAppFile(
  t: Awaited<ReturnType<typeof setup>>,
  rows = 1500,
): Promise<Uint8Array> {
  const db = new AppDatabase(() => t.client.open(PATH));
  await (await db.connection()).batch([
    {
      sql: "INSERT INTO measurements (type, ts, raw, device_id) VALUES ('heart_rate', ?, ?, 'qcBand:AA')",
      rows: Array.from({ length: rows }, (_, i) => [
        1_700_000_000_000 + i * 60_000,
        `${60 + (i % 40)}`,
      ]),
    },
  ]);
  await db.close();
  return bytes(t, PATH)!;
}

function withVersion(image: Uint8Array, version: number): Uint8Array {
  const copy = new Uint8Array(image);
  new DataView(copy.buffer).setUint32(60, version, false);
  return copy;
}

describe('a file that fails its check at open', () => {
  const garbage = new TextEncoder().encode('not a database at all\n'.repeat(300));
  it.each([
    ['cut short by one page', (f: Uint8Array) => f.slice(0, f.length - 4096), 'damaged'],
    ['cut short by 1,000 bytes', (f: Uint8Array) => f.slice(0, f.length - 1000), 'damaged'],
    [
      'with a page overwritten',
      (f: Uint8Array) => {
        const c = new Uint8Array(f);
        c.fill(0x5a, 8 * 4096, 9 * 4096);
        return c;
      },
      'damaged',
    ],
    ['of garbage', () => garbage, 'notADatabase'],
    ['of a few bytes', () => new Uint8Array([1, 2, 3]), 'notADatabase'],
    [
      'with a newer schema',
      (f: Uint8Array) => withVersion(f, AppDatabase.schemaVersion + 1),
      'newerVersion',
    ],
    ['at version 1, cut short', (f: Uint8Array) => withVersion(f, 1).slice(0, -4096), 'damaged'],
  ] as const)('%s runs in memory and leaves the file untouched', async (_name, spoil, reason) => {
    const t = await setup();
    const image = spoil(await writeAppFile(t));
    t.files.images.set(PATH, image);

    const db = t.dbOnOpen();
    await db.customStatement("INSERT INTO measurements (type, ts, raw) VALUES ('spo2', 9, '97')");
    expect(await db.customSelect('SELECT type FROM measurements')).toEqual([{ type: 'spo2' }]);
    await db.close();

    expect(DatabaseStatus.reason).toBe(reason);
    expect(sameBytes(bytes(t, PATH), image)).toBe(true);
    expect(bytes(t, BAK)).toBeUndefined();
    expect(t.log).toHaveLength(1);
    expect(t.log[0]).toMatch(
      new RegExp(`^\\[DB\\] database file not used \\(DatabaseDegradedReason\\.${reason}\\): .+`),
    );
  });

  it('whose header cannot be read runs in memory', async () => {
    const t = await setup();
    const image = await writeAppFile(t, 10);
    t.host.faults.beforeFileOp = (op) => {
      if (op === 'read') throw new FileSystemException('Permission denied', PATH);
    };
    await t.dbOnOpen().connection();
    t.host.faults = {};
    expect(DatabaseStatus.reason).toBe(DatabaseDegradedReason.unreadable);
    expect(sameBytes(bytes(t, PATH), image)).toBe(true);
  });

  it('passes a sound file, which keeps its rows', async () => {
    const t = await setup();
    await writeAppFile(t);
    const db = t.dbOnOpen();
    expect(await db.customSelect('SELECT COUNT(*) AS n FROM measurements')).toEqual([{ n: 1500 }]);
    expect(DatabaseStatus.degraded).toBe(false);
  });
});

describe('a failed first open', () => {
  it.each([
    ['reading the version', 'PRAGMA user_version'],
    ['creating the tables', 'CREATE TABLE'],
  ])('while %s degrades once and later statements work', async (_name, start) => {
    const t = await setup();
    t.host.faults.beforeExec = (path, sql) => {
      if (path === PATH && sql.startsWith(start)) throw new SqliteException('disk I/O error', 10);
    };
    const db = t.dbOnOpen();
    for (let i = 0; i < 3; i++) {
      await db.customStatement('INSERT INTO measurements (type, ts, raw) VALUES (?, ?, ?)', [
        'spo2',
        i,
        '97',
      ]);
    }
    expect(await db.customSelect('SELECT COUNT(*) AS n FROM measurements')).toEqual([{ n: 3 }]);
    expect(DatabaseStatus.reason).toBe(DatabaseDegradedReason.openFailed);
    expect(t.log).toEqual(['[DB] database open failed: SqliteException(10): disk I/O error']);
    // the file was left closed: it can be replaced
    await t.client.files.write(PATH, new Uint8Array(0));
  });
});

/** Half of a file, as a write cut short leaves it. */
const half = (f: Uint8Array) => f.slice(0, Math.floor(f.length / 2));

function overwritePage(f: Uint8Array, page: number): Uint8Array {
  const c = new Uint8Array(f);
  c.fill(0x5a, page * 4096, (page + 1) * 4096);
  return c;
}

const RESTORE_TMP = `${PATH}.restore.tmp`;

/** Fails the first statement of the upgrade that creates [table]'s new copy. */
function failUpgrade(t: Awaited<ReturnType<typeof setup>>): void {
  t.host.faults.beforeExec = (path, sql) => {
    if (path === PATH && sql.startsWith('CREATE') && sql.includes('tmp_for_copy_steps_records')) {
      throw new SqliteException('simulated failure', 1);
    }
  };
}

/** Another start of the app: the status and log start afresh, the files stay. */
function restart(t: Awaited<ReturnType<typeof setup>>): void {
  DatabaseStatus.resetForTesting();
  t.log.length = 0;
  t.host.faults = {};
}

async function countRows(db: AppDatabase): Promise<unknown> {
  return db.customSelect(
    'SELECT (SELECT COUNT(*) FROM measurements) AS m, (SELECT COUNT(*) FROM steps_records) AS s',
  );
}

describe('the upgrade backup', () => {
  it('is whole or absent when its write is cut short, and two faults in two starts lose nothing', async () => {
    const t = await setup();
    await writeV1File(t.client, PATH, 200);
    const original = bytes(t, PATH)!;

    // start 1: the copy of the backup is cut short halfway
    t.host.faults.cutWrite = (path, length) => (path.startsWith(BAK) ? length / 2 : undefined);
    await t.dbOnOpen().connection();
    expect(DatabaseStatus.reason).toBe(DatabaseDegradedReason.backupFailed);
    expect(t.files.list().filter((p) => p.startsWith(BAK))).toEqual([]);

    // start 2: a new backup, then an upgrade statement fails and the file is restored
    restart(t);
    failUpgrade(t);
    await t.dbOnOpen().connection();
    expect(DatabaseStatus.reason).toBe(DatabaseDegradedReason.migrationFailed);
    expect(sameBytes(bytes(t, BAK), original)).toBe(true);
    expect(sameBytes(bytes(t, PATH), original)).toBe(true);

    // start 3: the upgrade keeps every row
    restart(t);
    const db = t.dbOnOpen();
    expect(await countRows(db)).toEqual([{ m: 200, s: 200 }]);
    expect(DatabaseStatus.degraded).toBe(false);
  });

  it.each([
    ['half written', half],
    ['with a page overwritten', (f: Uint8Array) => overwritePage(f, 3)],
    ['at another version', (f: Uint8Array) => withVersion(f, 2)],
    ['of another size', (f: Uint8Array) => f.slice(0, f.length - 4096)],
    ['of garbage', (f: Uint8Array) => new Uint8Array(f.length).fill(7)],
  ])('left %s is made again before a failed upgrade restores from it', async (_name, spoil) => {
    const t = await setup();
    await writeV1File(t.client, PATH, 200);
    const original = bytes(t, PATH)!;
    t.files.images.set(BAK, spoil(original));
    failUpgrade(t);
    await t.dbOnOpen().connection();
    expect(t.log[0]).toMatch(/^\[DB\] backup failed its check, making it again: .+/);
    expect(DatabaseStatus.reason).toBe(DatabaseDegradedReason.migrationFailed);
    expect(sameBytes(bytes(t, BAK), original)).toBe(true);
    expect(sameBytes(bytes(t, PATH), original)).toBe(true);

    restart(t);
    expect(await countRows(t.dbOnOpen())).toEqual([{ m: 200, s: 200 }]);
  });

  it('is reused when it passes its check', async () => {
    const t = await setup();
    await writeV1File(t.client, PATH);
    await t.client.files.copy(PATH, BAK);
    const writes: string[] = [];
    t.host.faults.beforeFileOp = (op, path, to) => {
      if (op === 'copy' || op === 'rename') writes.push(to ?? path);
    };
    await t.dbOnOpen().connection();
    expect(writes).toEqual([]);
    expect(t.log).toEqual([`[DB] migration v2 done, backup: ${BAK}`]);
  });
});

describe('a restore', () => {
  it('whose copy is cut short leaves the file as it was, and the next start upgrades', async () => {
    const t = await setup();
    await writeV1File(t.client, PATH, 200);
    const original = bytes(t, PATH)!;
    failUpgrade(t);
    t.host.faults.cutWrite = (path, length) => (path === RESTORE_TMP ? length / 2 : undefined);
    await t.dbOnOpen().connection();
    expect(t.log[1]).toMatch(/^\[DB\] migration v2 rollback failed: .*Write interrupted/);
    expect(sameBytes(bytes(t, PATH), original)).toBe(true);
    expect(bytes(t, RESTORE_TMP)).toBeUndefined();

    restart(t);
    expect(await countRows(t.dbOnOpen())).toEqual([{ m: 200, s: 200 }]);
  });

  it('never copies a backup that fails its check over the file', async () => {
    const t = await setup();
    await writeV1File(t.client, PATH, 200);
    const original = bytes(t, PATH)!;
    // the backup is spoiled after it was checked and before the restore
    t.host.faults.beforeExec = (path, sql) => {
      if (path === PATH && sql.startsWith('CREATE') && sql.includes('tmp_for_copy_steps_records')) {
        t.files.images.set(BAK, half(original));
        throw new SqliteException('simulated failure', 1);
      }
    };
    await t.dbOnOpen().connection();
    expect(t.log[1]).toMatch(/^\[DB\] migration v2 rollback failed: .*backup failed its check/);
    expect(sameBytes(bytes(t, PATH), original)).toBe(true);
  });
});

describe('a damaged file that its backup holds', () => {
  it.each([
    ['cut to half by an interrupted restore', half],
    ['cut within its header', (f: Uint8Array) => f.slice(0, 60)],
    ['with a page overwritten', (f: Uint8Array) => overwritePage(f, 3)],
  ])('%s is restored from the backup at start-up', async (_name, spoil) => {
    const t = await setup();
    await writeV1File(t.client, PATH, 200);
    const original = bytes(t, PATH)!;
    t.files.images.set(BAK, original);
    t.files.images.set(PATH, spoil(original));
    const checks: string[] = [];
    t.host.faults.beforeExec = (path, sql) => void (sql === FILE_CHECK_START && checks.push(path));

    const db = t.dbOnOpen();
    expect(await countRows(db)).toEqual([{ m: 200, s: 200 }]);
    expect(t.log).toHaveLength(2);
    expect(t.log[0]).toMatch(
      new RegExp(`^\\[DB\\] database file damaged \\(.+\\), restored from backup: ${BAK}$`),
    );
    expect(t.log[1]).toBe(`[DB] migration v2 done, backup: ${BAK}`);
    expect(DatabaseStatus.restoredFromBackup).toBe(true);
    expect(DatabaseStatus.degraded).toBe(false);
    expect(sameBytes(bytes(t, BAK), original)).toBe(true);
    // the restored file is checked before its upgrade, the upgraded one after it
    expect(checks.filter((p) => p === PATH).length).toBeGreaterThanOrEqual(2);
  });

  it('whose unique index lost an entry is restored before the upgrade writes to it', async () => {
    const t = await setup();
    await writeV1File(t.client, PATH, 200);
    const original = bytes(t, PATH)!;
    t.files.images.set(BAK, original);
    await loseIndexEntry(t.client, PATH, 7);
    expect(await countRows(t.dbOnOpen())).toEqual([{ m: 200, s: 200 }]);
    expect(t.log[0]).toMatch(/row 7 missing from index .*restored from backup/);
    expect(DatabaseStatus.restoredFromBackup).toBe(true);
  });

  it('is restored at the next start when the restore is cut short', async () => {
    const t = await setup();
    await writeV1File(t.client, PATH, 200);
    const original = bytes(t, PATH)!;
    t.files.images.set(BAK, original);
    const damaged = half(original);
    t.files.images.set(PATH, damaged);
    t.host.faults.cutWrite = (path, length) => (path === RESTORE_TMP ? length / 2 : undefined);
    const db = t.dbOnOpen();
    expect(await countRows(db)).toEqual([{ m: 0, s: 0 }]);
    expect(t.log[0]).toMatch(/^\[DB\] restore from backup failed: .*Write interrupted/);
    expect(DatabaseStatus.reason).toBe(DatabaseDegradedReason.damaged);
    expect(sameBytes(bytes(t, PATH), damaged)).toBe(true);

    restart(t);
    expect(await countRows(t.dbOnOpen())).toEqual([{ m: 200, s: 200 }]);
    expect(DatabaseStatus.restoredFromBackup).toBe(true);
  });

  it('takes the place of a missing file when a restore stopped before its rename', async () => {
    const t = await setup();
    await writeV1File(t.client, PATH, 20);
    const original = bytes(t, PATH)!;
    t.files.images.set(BAK, original);
    t.files.images.delete(PATH);
    t.files.images.set(RESTORE_TMP, original);
    expect(await countRows(t.dbOnOpen())).toEqual([{ m: 20, s: 20 }]);
    expect(t.log[0]).toBe(`[DB] interrupted restore finished: ${PATH}`);
    expect(bytes(t, RESTORE_TMP)).toBeUndefined();
  });

  it('is not restored from a backup older than the file', async () => {
    const t = await setup();
    await writeV1File(t.client, PATH, 20);
    const backup = bytes(t, PATH)!;
    t.files.images.delete(PATH);
    const damaged = overwritePage(await writeAppFile(t), 8);
    t.files.images.set(PATH, damaged);
    t.files.images.set(BAK, backup);
    const db = t.dbOnOpen();
    await db.customStatement("INSERT INTO measurements (type, ts, raw) VALUES ('spo2', 9, '97')");
    expect(await countRows(db)).toEqual([{ m: 1, s: 0 }]);
    expect(DatabaseStatus.reason).toBe(DatabaseDegradedReason.damaged);
    expect(DatabaseStatus.restoredFromBackup).toBe(false);
    expect(sameBytes(bytes(t, PATH), damaged)).toBe(true);
    expect(sameBytes(bytes(t, BAK), backup)).toBe(true);
  });
});

describe('the full check at start-up', () => {
  /** A version-2 file with 1,500 rows and a recorder of the statements run on it. */
  async function started(damage: boolean) {
    const t = await setup();
    await writeAppFile(t);
    const key = damage ? await loseIndexEntry(t.client, PATH, 7) : null;
    const image = bytes(t, PATH)!;
    const seen: string[] = [];
    t.host.faults.beforeExec = (path, sql) => void (path === PATH && seen.push(sql));
    return { ...t, key, image, seen, db: t.dbOnOpen() };
  }

  const INSERT =
    'INSERT OR IGNORE INTO measurements (type, ts, raw, device_id) VALUES (?, ?, ?, ?)';
  const COUNT = 'SELECT COUNT(*) AS n FROM measurements';
  type Key = { type: string; ts: number; deviceId: string };
  const row = (k: Key) => [k.type, k.ts, '99', k.deviceId];

  it('serves the first reads from the file before it runs, and holds the first write', async () => {
    const { db, seen } = await started(false);
    expect(await db.customSelect(COUNT)).toEqual([{ n: 1500 }]);
    await db.customStatement(INSERT, row({ type: 'spo2', ts: 1, deviceId: '' }));
    const at = (sql: string) => seen.indexOf(sql);
    expect(at(COUNT)).toBeGreaterThanOrEqual(0);
    expect(at(COUNT)).toBeLessThan(at(FILE_CHECK_START));
    expect(at(FILE_CHECK_START)).toBeLessThan(at(INSERT));
    expect(await db.customSelect(COUNT)).toEqual([{ n: 1501 }]);
    expect(DatabaseStatus.degraded).toBe(false);
  });

  it.each([
    ['a statement', (db: AppDatabase, k: Key) => db.customStatement(INSERT, row(k))],
    [
      'a transaction',
      (db: AppDatabase, k: Key) => db.transaction((tx) => tx.execute(INSERT, row(k))),
    ],
  ])(
    'finds a unique index that lost an entry: the file is read, not written by %s, and left',
    async (_name, write) => {
      const { db, seen, key, image, log, files } = await started(true);
      expect(await db.customSelect(COUNT)).toEqual([{ n: 1500 }]);
      // the write of a row whose key the index lost waits for the check, then goes to memory
      await write(db, key!);
      expect(seen.filter((s) => s === INSERT)).toEqual([]);
      expect(await db.customSelect(COUNT)).toEqual([{ n: 1 }]);
      expect(DatabaseStatus.reason).toBe(DatabaseDegradedReason.damaged);
      expect(log).toEqual([
        '[DB] database file not used (DatabaseDegradedReason.damaged): row 7 missing from index sqlite_autoindex_measurements_1',
      ]);
      await db.close();
      expect(sameBytes(files.images.get(PATH), image)).toBe(true);
    },
  );

  it('runs after an upgrade, and an upgraded file that fails it is restored', async () => {
    const t = await setup();
    await writeV1File(t.client, PATH, 20);
    const original = bytes(t, PATH)!;
    let checks = 0;
    t.host.faults.beforeExec = (path, sql) => {
      if (path === PATH && sql === FILE_CHECK_START && ++checks === 2) {
        throw new SqliteException('database disk image is malformed', 11);
      }
    };
    await t.dbOnOpen().connection();
    expect(t.log[0]).toMatch(/^\[DB\] migration v2 failed: .*upgraded file failed its check/);
    expect(DatabaseStatus.reason).toBe(DatabaseDegradedReason.migrationFailed);
    expect(sameBytes(bytes(t, PATH), original)).toBe(true);
  });
});

describe('the days the zones keep', () => {
  it('open as the app left them, pass the full check in its slices, and are read again', async () => {
    const t = await setup();
    await writeAppFile(t);
    const open = (build: string) =>
      new AppDatabase(() =>
        openAppDatabase({ client: t.client, path: PATH }, (l) => t.log.push(l), undefined, {
          build,
        }),
      );
    // the rows of writeAppFile lie on 14 and 15 November 2023
    const from = new Date(2023, 10, 13);
    const to = new Date(2023, 10, 17);
    const first = new HealthRepository(open('b1'));
    const counted = await first.loadValueMinutes('heart_rate', from, to);
    await first.valueMinutes.settled();
    await first.db.close();
    restart(t);
    // another build checks the file in full before it writes
    const seen: string[] = [];
    t.host.faults.beforeExec = (path, sql) => void (path === PATH && seen.push(sql));
    const again = new HealthRepository(open('b2'));
    expect(await again.loadValueMinutes('heart_rate', from, to)).toEqual(counted);
    await again.db.customStatement(
      "INSERT INTO measurements (type, ts, raw) VALUES ('spo2', 1, '97')",
    );
    expect(DatabaseStatus.degraded).toBe(false);
    expect(t.log).toEqual([]);
    expect(seen.some((sql) => isFileCheckSql(sql) && sql.includes(VALUE_MINUTES_TABLE))).toBe(true);
    // no day was counted again
    expect(seen.filter((sql) => sql.startsWith(VALUE_MINUTES_ROWS_TAG))).toEqual([]);
    expect(counted.reduce((a, [, m]) => a + m, 0)).toBe(1499);
  });
});

describe('a start on the file as the app left it', () => {
  const HOUR = 3_600_000;
  const T0 = 1_780_000_000_000;
  const INSERT = "INSERT INTO measurements (type, ts, raw) VALUES ('spo2', ?, '97')";

  /** A start at [at] of build [build]: the statements it runs on the file, its first write done. */
  async function start(
    t: Awaited<ReturnType<typeof setup>>,
    at: number,
    build = 'b1',
  ): Promise<{ seen: string[]; db: AppDatabase }> {
    restart(t);
    const seen: string[] = [];
    t.host.faults.beforeExec = (path, sql) => void (path === PATH && seen.push(sql));
    const db = new AppDatabase(() =>
      openAppDatabase({ client: t.client, path: PATH }, (l) => t.log.push(l), undefined, {
        build,
        now: () => at,
      }),
    );
    await db.customStatement(INSERT, [at]);
    return { seen, db };
  }

  /** Whether the first write of that start waited for a full check (or never reached the file). */
  const waited = (seen: string[]) => {
    const check = seen.indexOf(FILE_CHECK_START);
    const write = seen.indexOf(INSERT);
    return write < 0 || (check >= 0 && check < write);
  };

  async function leftAt(at = T0) {
    const t = await setup();
    await writeAppFile(t);
    const first = await start(t, at);
    expect(waited(first.seen)).toBe(true);
    await first.db.close();
    return t;
  }

  it.each([
    ['an hour later', HOUR, 'b1', false],
    ['two days later', 48 * HOUR, 'b1', false],
    ['four days later', 96 * HOUR, 'b1', true],
    ['an hour later in another build', HOUR, 'b2', true],
    ['with the clock set back', -HOUR, 'b1', true],
  ])('%s waits for a full check before writing: %s', async (_name, later, build, waits) => {
    const t = await leftAt();
    const { seen, db } = await start(t, T0 + later, build as string);
    expect(waited(seen)).toBe(waits);
    expect(await countRows(db)).toEqual([{ m: 1502, s: 0 }]);
    expect(DatabaseStatus.degraded).toBe(false);
  });

  it('follows the app own writes, and runs the check beside them once a day has passed', async () => {
    const t = await leftAt();
    const second = await start(t, T0 + HOUR);
    await second.db.customStatement(INSERT, [1]);
    await second.db.close();
    // a day and more after the check: the writes go first, the check comes after
    const third = await start(t, T0 + 30 * HOUR);
    expect(waited(third.seen)).toBe(false);
    expect(await (await third.db.connection()).checkResult()).toEqual([]);
    expect(third.seen).toContain(FILE_CHECK_START);
    await third.db.close();
    // that check vouches for two more days
    const fourth = await start(t, T0 + 70 * HOUR);
    expect(waited(fourth.seen)).toBe(false);
    expect(fourth.seen).not.toContain(FILE_CHECK_START);
  });

  it.each([
    [
      'written by another program',
      async (t: Awaited<ReturnType<typeof setup>>) => {
        const c = await t.client.open(PATH);
        await c.execute("INSERT INTO measurements (type, ts, raw) VALUES ('hrv', 5, '40')");
        await c.close();
      },
    ],
    [
      'put back as an older copy of itself',
      async (t: Awaited<ReturnType<typeof setup>>) => {
        const older = bytes(t, PATH)!;
        const c = await t.client.open(PATH);
        await c.execute("INSERT INTO measurements (type, ts, raw) VALUES ('hrv', 5, '40')");
        await c.close();
        await start(t, T0 + HOUR).then((s) => s.db.close());
        t.files.images.set(PATH, older);
      },
    ],
    [
      'with its last page overwritten',
      async (t: Awaited<ReturnType<typeof setup>>) => {
        const f = bytes(t, PATH)!;
        t.files.images.set(PATH, overwritePage(f, f.length / 4096 - 1));
      },
    ],
  ])('%s is checked in full before the first write', async (_name, change) => {
    const t = await leftAt();
    await change(t);
    const { seen } = await start(t, T0 + 2 * HOUR);
    expect(waited(seen)).toBe(true);
  });

  it('finds an index entry lost behind its back, and writes nothing to that file', async () => {
    const t = await leftAt();
    await loseIndexEntry(t.client, PATH, 7);
    const image = bytes(t, PATH)!;
    const { db } = await start(t, T0 + HOUR);
    await db.close();
    expect(DatabaseStatus.reason).toBe(DatabaseDegradedReason.damaged);
    expect(sameBytes(bytes(t, PATH), image)).toBe(true);
  });

  it('finds two cells of its key index swapped behind its back, and stores no key twice', async () => {
    const t = await leftAt();
    const image = new Uint8Array(bytes(t, PATH)!);
    const pages = imagePages(image);
    const c = await t.client.open(PATH);
    const [{ rootpage }] = await c.select('SELECT rootpage FROM sqlite_schema WHERE name = ?', [
      'sqlite_autoindex_measurements_1',
    ]);
    await c.close();
    const [leaf] = leafPages(pages, Number(rootpage));
    const cells = (pages.read(leaf)[3] << 8) | pages.read(leaf)[4];
    swapCells(pages, [leaf, 0], [leaf, cells - 1]);
    t.files.images.set(PATH, image);
    // another build checks in full (the stamp does not see a page in the middle)
    const { db } = await start(t, T0 + HOUR, 'b2');
    // the first reading again, as a sync would bring it
    await db.customStatement(
      "INSERT OR IGNORE INTO measurements (type, ts, raw, device_id) VALUES ('heart_rate', ?, '61', 'qcBand:AA')",
      [1_700_000_000_000],
    );
    await db.close();
    expect(DatabaseStatus.reason).toBe(DatabaseDegradedReason.damaged);
    expect(t.log[0]).toMatch(/missing from index sqlite_autoindex_measurements_1$/);
    expect(sameBytes(bytes(t, PATH), image)).toBe(true);
  });

  it.each([
    ['a year', 365],
    ['three years', 3 * 365],
  ])(
    'with %s of history writes at once, and finds an index entry lost behind its back',
    async (_name, days) => {
      const t = await setup();
      const seeded = new AppDatabase(() => t.client.open(PATH));
      const counts = await seedHistory(new HealthRepository(seeded), {
        days,
        deviceId: 'qcBand:AA',
        end: T0,
      });
      await seeded.close();
      const first = await start(t, T0);
      expect(waited(first.seen)).toBe(true);
      await first.db.close();
      const ordinary = await start(t, T0 + HOUR);
      expect(ordinary.seen).not.toContain(FILE_CHECK_START);
      expect(await ordinary.db.customSelect('SELECT COUNT(*) AS n FROM measurements')).toEqual([
        {
          n:
            counts.heart_rate +
            counts.hrv +
            counts.stress +
            counts.spo2 +
            counts.blood_pressure +
            2,
        },
      ]);
      await ordinary.db.close();

      await loseIndexEntry(t.client, PATH, counts.heart_rate - 5);
      const image = bytes(t, PATH)!;
      const after = await start(t, T0 + 2 * HOUR);
      await after.db.close();
      expect(DatabaseStatus.reason).toBe(DatabaseDegradedReason.damaged);
      expect(t.log[0]).toContain(`row ${counts.heart_rate - 5} missing from index`);
      expect(sameBytes(bytes(t, PATH), image)).toBe(true);
    },
    300_000,
  );

  it('finds damage the stamp cannot see at the daily check, and trusts that file no more', async () => {
    const t = await leftAt();
    const prefs = await SharedPreferences.getInstance();
    // an index entry lost after the last record, as a flipped bit would leave it
    await loseIndexEntry(t.client, PATH, 7);
    const record = JSON.parse(prefs.getString(DATABASE_AS_LEFT_KEY)!);
    record.stamp = await t.client.files.stamp(PATH);
    await prefs.setString(DATABASE_AS_LEFT_KEY, JSON.stringify(record));
    const image = bytes(t, PATH)!;

    const { db } = await start(t, T0 + 30 * HOUR);
    // the check beside the reads finds it; no write reaches the file after that
    expect(await (await db.connection()).checkResult()).toEqual([
      'row 7 missing from index sqlite_autoindex_measurements_1',
    ]);
    await db.customStatement(INSERT, [3]);
    expect(DatabaseStatus.reason).toBe(DatabaseDegradedReason.damaged);
    await db.close();
    expect(prefs.getString(DATABASE_AS_LEFT_KEY)).toBeNull();
    // the write of that start before the check landed; nothing after it
    const landed = bytes(t, PATH)!;
    expect(landed.length).toBe(image.length);
    const next = await start(t, T0 + 31 * HOUR);
    expect(waited(next.seen)).toBe(true);
    expect(DatabaseStatus.reason).toBe(DatabaseDegradedReason.damaged);
    expect(sameBytes(bytes(t, PATH), landed)).toBe(true);
  });

  it('checks in full after a start that closed before its check ended', async () => {
    const t = await leftAt();
    const prefs = await SharedPreferences.getInstance();
    const recorded = prefs.getString(DATABASE_AS_LEFT_KEY);
    // a day on, the check runs beside the reads; the tab closes in its first moments
    restart(t);
    const seen: string[] = [];
    t.host.faults.beforeExec = (path, sql) => void (path === PATH && seen.push(sql));
    const db = new AppDatabase(() =>
      openAppDatabase({ client: t.client, path: PATH }, (l) => t.log.push(l), undefined, {
        build: 'b1',
        now: () => T0 + 30 * HOUR,
      }),
    );
    await db.customSelect('SELECT COUNT(*) AS n FROM measurements');
    const check = (await db.connection()).checkResult().catch((e) => e);
    await db.close();
    expect((await check).resultCode).toBe(4);
    // what the start does once its check has answered lands before this stamp is read
    await t.client.files.stamp(PATH);
    await new Promise((r) => setTimeout(r, 0));
    expect(seen).not.toContain(FILE_CHECK_START);
    expect(prefs.getString(DATABASE_AS_LEFT_KEY)).toBe(recorded);
    // the check that did not end vouches for nothing: past the old record's hours, a full one
    const next = await start(t, T0 + 80 * HOUR);
    expect(waited(next.seen)).toBe(true);
  });

  it('checks in full after a start whose record of the last write was lost', async () => {
    const t = await leftAt();
    const second = await start(t, T0 + HOUR);
    // the tab stops before it records the write
    t.host.faults.beforeFileOp = (op) => {
      if (op === 'stamp') throw new FileSystemException('stopped', PATH);
    };
    await second.db.customStatement(INSERT, [2]);
    await second.db.close();
    const third = await start(t, T0 + 2 * HOUR);
    expect(waited(third.seen)).toBe(true);
  });
});

describe('a missing or empty database file', () => {
  /** A version-1 file upgraded at a first start: the backup lies beside it. */
  async function upgraded(t: Awaited<ReturnType<typeof setup>>) {
    await writeV1File(t.client, PATH, 30);
    const original = bytes(t, PATH)!;
    const db = t.dbOnOpen();
    await db.connection();
    await db.close();
    restart(t);
    return original;
  }

  /** Empties the file as a write cut short at its first byte leaves it. */
  async function emptied(t: Awaited<ReturnType<typeof setup>>) {
    const image = bytes(t, PATH)!;
    t.host.faults.cutWrite = (path) => (path === PATH ? 0 : undefined);
    await expect(t.client.files.write(PATH, image)).rejects.toThrow(/Write interrupted/);
    t.host.faults = {};
  }

  it.each([
    ['missing', (t: Awaited<ReturnType<typeof setup>>) => t.client.files.delete(PATH)],
    ['empty', emptied],
  ])('that its backup holds is restored from it at start-up (%s)', async (what, spoil) => {
    const t = await setup();
    await upgraded(t);
    await spoil(t);
    const db = t.dbOnOpen();
    expect(await countRows(db), t.log.join('\n')).toEqual([{ m: 30, s: 30 }]);
    expect(t.log[0]).toBe(`[DB] database file ${what}, restored from backup: ${BAK}`);
    expect(DatabaseStatus.restoredFromBackup).toBe(true);
    expect(DatabaseStatus.degraded).toBe(false);
  });

  it.each([
    ['missing', (t: Awaited<ReturnType<typeof setup>>) => t.client.files.delete(PATH), undefined],
    ['empty', emptied, 0],
  ])(
    'once there was a database and nothing restores it runs in memory and says so (%s)',
    async (what, spoil, length) => {
      const t = await setup();
      await writeAppFile(t, 20);
      const first = t.dbOnOpen();
      await first.connection();
      await first.close();
      restart(t);
      await spoil(t);
      const db = t.dbOnOpen();
      await db.customStatement("INSERT INTO measurements (type, ts, raw) VALUES ('spo2', 9, '97')");
      await db.close();
      expect(DatabaseStatus.reason).toBe(DatabaseDegradedReason.lostFile);
      expect(t.log).toEqual([
        `[DB] database file not used (DatabaseDegradedReason.lostFile): database file ${what}, nothing to restore it from`,
      ]);
      expect(bytes(t, PATH)?.length).toBe(length);
    },
  );

  it('beside a backup that fails its check runs in memory and says so', async () => {
    const t = await setup();
    const original = await upgraded(t);
    t.files.images.set(BAK, half(original));
    await t.client.files.delete(PATH);
    await t.dbOnOpen().connection();
    expect(t.log[0]).toMatch(/^\[DB\] restore from backup failed: .*backup failed its check/);
    expect(DatabaseStatus.reason).toBe(DatabaseDegradedReason.lostFile);
    expect(bytes(t, PATH)).toBeUndefined();
  });

  it('of a new install starts afresh without a word, and is a loss from then on', async () => {
    const t = await setup();
    const db = t.dbOnOpen();
    expect(await countRows(db)).toEqual([{ m: 0, s: 0 }]);
    await db.close();
    expect(t.log).toEqual([]);
    expect(DatabaseStatus.degraded).toBe(false);

    restart(t);
    await t.client.files.delete(PATH);
    await t.dbOnOpen().connection();
    expect(DatabaseStatus.reason).toBe(DatabaseDegradedReason.lostFile);
  });
});

describe('a file that is not this app', () => {
  const v2 = 'PRAGMA user_version = 2';
  const app = [
    'CREATE TABLE measurements (id INTEGER PRIMARY KEY, type TEXT NOT NULL, value REAL, raw TEXT, ts INTEGER NOT NULL, device_id TEXT NOT NULL, source TEXT, updated_at INTEGER, sync_status INTEGER, deleted_at INTEGER, UNIQUE(type, ts, device_id))',
    'CREATE TABLE sleep_records (id INTEGER PRIMARY KEY, ts INTEGER NOT NULL, total_min INTEGER, deep INTEGER, light INTEGER, rem INTEGER, awake INTEGER, segments TEXT, device_id TEXT NOT NULL, updated_at INTEGER, sync_status INTEGER, deleted_at INTEGER, UNIQUE(ts, device_id))',
  ];
  it.each([
    [
      "another app's database at version 0",
      [
        'CREATE TABLE notes (id INTEGER PRIMARY KEY, body TEXT)',
        "INSERT INTO notes (body) VALUES ('x')",
      ],
      /another app's database/,
    ],
    [
      'a version-2 file with a measurements table of its own',
      [
        'CREATE TABLE measurements (id INTEGER PRIMARY KEY, name TEXT, amount REAL)',
        ...app.slice(1),
        'CREATE TABLE steps_records (id INTEGER PRIMARY KEY, ts INTEGER, steps INTEGER)',
        v2,
      ],
      /table measurements lacks type, /,
    ],
    ['a version-2 file without steps_records', [...app, v2], /no table steps_records/],
    [
      'a version-2 file whose measurements have no unique key',
      [
        app[0].replace(', UNIQUE(type, ts, device_id)', ''),
        app[1],
        app[1]
          .replaceAll('sleep_records', 'steps_records')
          .replace('total_min INTEGER', 'steps INTEGER, distance_m INTEGER, calories INTEGER'),
        v2,
      ],
      /table measurements has no unique key/,
    ],
    [
      'a version-1 file without sleep_records',
      [
        'CREATE TABLE measurements (id INTEGER PRIMARY KEY, type TEXT)',
        'CREATE TABLE steps_records (id INTEGER PRIMARY KEY, ts INTEGER)',
        'PRAGMA user_version = 1',
      ],
      /no table sleep_records/,
    ],
  ])('%s is left untouched and the app runs in memory', async (_name, sql, detail) => {
    const t = await setup();
    const c = await t.client.open(PATH);
    for (const s of sql) await c.execute(s);
    await c.close();
    const image = bytes(t, PATH)!;
    const written: string[] = [];
    t.host.faults.beforeExec = (path, s) => {
      if (path === PATH && /^(CREATE|INSERT|ALTER|DROP|PRAGMA user_version =)/.test(s))
        written.push(s);
    };
    const db = t.dbOnOpen();
    await db.customStatement("INSERT INTO measurements (type, ts, raw) VALUES ('spo2', 9, '97')");
    await db.close();
    expect(written).toEqual([]);
    expect(sameBytes(bytes(t, PATH), image)).toBe(true);
    expect(bytes(t, BAK)).toBeUndefined();
    expect(DatabaseStatus.reason).toBe(DatabaseDegradedReason.foreignFile);
    expect(t.log).toHaveLength(1);
    expect(t.log[0]).toMatch(
      /^\[DB\] database file not used \(DatabaseDegradedReason\.foreignFile\): /,
    );
    expect(t.log[0]).toMatch(detail);
  });

  it('an empty database at version 0 gets the tables', async () => {
    const t = await setup();
    const c = await t.client.open(PATH);
    await c.execute('PRAGMA page_size = 4096');
    await c.execute('VACUUM');
    await c.close();
    expect(await countRows(t.dbOnOpen())).toEqual([{ m: 0, s: 0 }]);
    expect(DatabaseStatus.degraded).toBe(false);
  });
});
