/*
 * Seeds one database, keeps its bytes in the shared `image`, and lets the tests damage copies or
 * exports of it. `judged` hands the same bytes to `integrity` and `fullCheck`, both of which turn
 * a thrown error into a line of text, so a file that cannot be opened still gets a verdict. Damage
 * comes either from byte changes on a copy or from SQL through `changedBySql`. `rootOf` looks up
 * b-trees in `image` itself, so its page numbers fit any byte copy. Nothing may touch `image` or
 * `rows` before `beforeAll` has finished.
 */
import type { Database } from '@sqlite.org/sqlite-wasm';
import { beforeAll, describe, expect, it } from 'vitest';
import { AppDatabase, MEASUREMENTS_TIME_INDEX } from '../app_database';
import { HealthRepository } from '../health_repository';
import {
  changeBehindIndex,
  imagePages,
  leafPages,
  type PageAccess,
  type RunSql,
  swapCells,
} from '../testing/damaged_index';
import { seedHistory } from '../testing/history_seed';
import { createNodeHost, loadSqlite3 } from './node_host';
import { inProcessTransport, type Row, SqliteClient } from './sqlite_client';
import { MemoryDbFiles } from './sqlite_host';

// Damage of many kinds done to one file of several tables, each judged by the app's full
// check (as a start runs it) and by SQLite's integrity check of the same bytes: the two must
// agree on whether the file is sound, and on what the targeted damage to an index is.

const PATH = '/documents/kesthealth.sqlite';
const END = 1_780_000_000_000;
/**
 * SQLite gives these names to the indexes it makes for UNIQUE and PRIMARY KEY constraints. Such an
 * index has no SQL text of its own in the schema and cannot be dropped by name.
 */
const INDEXES = {
  measurements: 'sqlite_autoindex_measurements_1',
  steps: 'sqlite_autoindex_steps_records_1',
  sleep: 'sqlite_autoindex_sleep_records_1',
} as const;

type Sqlite3 = Awaited<ReturnType<typeof loadSqlite3>>;
let sqlite3: Sqlite3;
let image: Uint8Array;
let rows = 0;

beforeAll(async () => {
  sqlite3 = await loadSqlite3();
  const { host, files } = await createNodeHost();
  const db = new AppDatabase(() => new SqliteClient(inProcessTransport(host)).open(PATH));
  const counts = await seedHistory(new HealthRepository(db), {
    days: 40,
    deviceId: 'qcBand:AA',
    end: END,
  });
  // Closed before the bytes are taken, so the connection has nothing left to write to the file.
  await db.close();
  rows = Object.values(counts).reduce((a, b) => a + b, 0);
  image = files.images.get(PATH)!;
}, 120_000);

/** A database of its own on [bytes], as the host opens a file's image. */
function rawDatabase(bytes: Uint8Array): Database {
  const files = new MemoryDbFiles(sqlite3);
  files.images.set(PATH, bytes);
  return files.openDb(PATH);
}

/** SQLite's integrity check of [bytes]: its lines, or the failure that stopped it. */
function integrity(bytes: Uint8Array): string[] {
  // Stays null when opening throws, which is why the close in `finally` is conditional.
  let db: Database | null = null;
  try {
    db = rawDatabase(bytes);
    return db.selectValues('PRAGMA integrity_check').map(String);
  } catch (e) {
    // The error text becomes the only line; `isOk` rejects it, so a failure to open or read counts
    // as damage.
    return [String(e)];
  } finally {
    db?.close();
  }
}

/** The app's full check of [bytes], as a start runs it: what it found, or the failure that stopped it. */
async function fullCheck(bytes: Uint8Array): Promise<string[]> {
  // A host of its own for each check, so no earlier file or connection is shared with this one.
  const { host, files } = await createNodeHost();
  files.images.set(PATH, bytes);
  const client = new SqliteClient(inProcessTransport(host));
  try {
    const conn = await client.open(PATH, { check: true });
    try {
      // The `await` matters: it holds back the close until the result is there, and it lets a
      // rejection reach the outer `catch` instead of the caller.
      return await conn.checkResult(true);
    } finally {
      await conn.close();
    }
  } catch (e) {
    return [String(e)];
  }
}

/**
 * SQLite reports a sound file as the single line "ok", whereas the app's check reports it as an
 * empty list.
 */
const isOk = (lines: string[]) => lines.length === 1 && lines[0] === 'ok';

/** Both checks of [bytes]; fails where one finds the file sound and the other does not. */
async function judged(bytes: Uint8Array): Promise<{ app: string[]; sqlite: string[] }> {
  const sqlite = integrity(bytes);
  const app = await fullCheck(bytes);
  // Verdict and first message are compared as one object, so a mismatch also shows what the app
  // said. A sound file must give no message, a damaged one a string.
  expect({ sound: app.length === 0, app: app[0] }).toEqual({
    sound: isOk(sqlite),
    app: isOk(sqlite) ? undefined : expect.any(String),
  });
  return { app, sqlite };
}

/** A copy of the image changed by SQL on it, then written out. */
async function changedBySql(change: (run: RunSql) => Promise<void>): Promise<Uint8Array> {
  const db = rawDatabase(image);
  try {
    // Awaited so that all statements are done before the export below, which needs the database
    // still open. An empty parameter list is passed on as undefined.
    await change(
      async (sql, params) =>
        db.selectObjects(sql, params && params.length > 0 ? (params as never) : undefined) as Row[],
    );
    return sqlite3.capi.sqlite3_js_db_export(db);
  } finally {
    db.close();
  }
}

/**
 * Works for tables and indexes alike. Page numbers start at 1; an unknown name gives NaN rather
 * than an error.
 */
function rootOf(name: string): number {
  const db = rawDatabase(image);
  try {
    return Number(db.selectValue('SELECT rootpage FROM sqlite_schema WHERE name = ?', [name]));
  } finally {
    db.close();
  }
}

/**
 * The cell count is a big-endian number in bytes 3 and 4 of a b-tree page header: 0x01 0x2c gives
 * 300. This does not hold for page 1, where the 100-byte file header comes first.
 */
const cellCount = (page: Uint8Array) => (page[3] << 8) | page[4];

describe('the full check against SQLite on a damaged file of several tables', () => {
  it('starts from a sound file of 50,000 rows and more', async () => {
    expect(rows).toBeGreaterThanOrEqual(50_000);
    expect(await judged(new Uint8Array(image))).toEqual({ app: [], sqlite: ['ok'] });
  });

  // The order matters: the test across two leaves takes the first three and so leaves out the
  // sleep index.
  const everyIndex = [
    INDEXES.measurements,
    MEASUREMENTS_TIME_INDEX,
    INDEXES.steps,
    INDEXES.sleep,
  ] as const;

  it.each(everyIndex)('finds the first and last cells of a leaf of %s swapped', async (index) => {
    const bytes = new Uint8Array(image);
    const pages = imagePages(bytes);
    const leaves = leafPages(pages, rootOf(index));
    // The middle leaf: of 9 leaves the one at position 4, and with a single leaf that one.
    const leaf = leaves[Math.floor(leaves.length / 2)];
    const cells = cellCount(pages.read(leaf));
    // Cells count from 0. The page stays well formed and only the key order breaks, so a search
    // for a moved key goes astray and its row is reported missing.
    swapCells(pages, [leaf, 0], [leaf, cells - 1]);
    const { app, sqlite } = await judged(bytes);
    expect(sqlite[0]).toMatch(new RegExp(`^row \\d+ missing from index ${index}$`));
    expect(app[0]).toBe(sqlite[0]);
  });

  it.each(everyIndex.slice(0, 3))(
    'finds the last cell of a leaf of %s swapped with the first of the next',
    async (index) => {
      const bytes = new Uint8Array(image);
      const pages = imagePages(bytes);
      const leaves = leafPages(pages, rootOf(index));
      // The third and second from the end: positions 7 and 8 of 10 leaves. At least three leaves
      // are needed, or `right` is undefined.
      const [left, right] = leaves.slice(-3, -1);
      swapCells(pages, [left, cellCount(pages.read(left)) - 1], [right, 0]);
      const { app, sqlite } = await judged(bytes);
      expect(sqlite[0]).toMatch(new RegExp(`^row \\d+ missing from index ${index}$`));
      expect(app[0]).toBe(sqlite[0]);
    },
  );

  // Bit 0x20 is the difference between ASCII cases, so position 2 turns "qcBand:AA" into
  // "qcband:AA". It must point at a letter: a digit would become a control character.
  const flipCase = (text: string, at: number) =>
    text.slice(0, at) + String.fromCharCode(text.charCodeAt(at) ^ 0x20) + text.slice(at + 1);

  it.each([
    ['a letter of the type of a reading', 'measurements', INDEXES.measurements, 'type', 3],
    ['a letter of the device of a reading', 'measurements', INDEXES.measurements, 'device_id', 2],
    ['a letter of the device of a steps record', 'steps_records', INDEXES.steps, 'device_id', 0],
    ['a letter of the device of a night', 'sleep_records', INDEXES.sleep, 'device_id', 4],
  ])('finds %s whose case changed behind its index', async (_name, table, index, column, at) => {
    const bytes = await changedBySql(async (run) => {
      // Takes the 21st row by id; with fewer rows the destructuring throws.
      const [{ id, value }] = await run(
        `SELECT id, ${column} AS value FROM ${table} ORDER BY id LIMIT 1 OFFSET 20`,
      );
      await changeBehindIndex(run, table, index, `UPDATE ${table} SET ${column} = ? WHERE id = ?`, [
        flipCase(String(value), at),
        id,
      ]);
    });
    const { app, sqlite } = await judged(bytes);
    expect(sqlite[0]).toMatch(new RegExp(`^row \\d+ missing from index ${index}$`));
    expect(app[0]).toBe(sqlite[0]);
  });

  it.each([
    ['a reading', 'measurements', INDEXES.measurements, 'ts = ts + 1'],
    ['a steps record', 'steps_records', INDEXES.steps, 'ts = ts + 1'],
    ['a night', 'sleep_records', INDEXES.sleep, 'ts = ts - 1'],
    ['a reading, its time index', 'measurements', MEASUREMENTS_TIME_INDEX, 'ts = ts + 7'],
  ])('finds the key of %s moved behind its index', async (_name, table, index, set) => {
    const bytes = await changedBySql(async (run) => {
      // The row three below the highest id must exist, otherwise the update changes nothing and
      // the file stays sound.
      const [{ id }] = await run(`SELECT max(id) - 3 AS id FROM ${table}`);
      if (index === MEASUREMENTS_TIME_INDEX) {
        // the time index hidden by its name alone
        await run('PRAGMA writable_schema = ON');
        // Kept before the delete, as it holds the root page, the only way back to the index's
        // pages, which stay in the file untouched.
        const [entry] = await run('SELECT * FROM sqlite_schema WHERE name = ?', [index]);
        await run('DELETE FROM sqlite_schema WHERE name = ?', [index]);
        await run('PRAGMA writable_schema = RESET');
        // RESET has made SQLite reread the schema, so this update no longer knows the time index
        // and leaves its old key in place.
        await changeBehindIndex(
          run,
          table,
          INDEXES.measurements,
          `UPDATE ${table} SET ${set} WHERE id = ?`,
          [id],
        );
        await run('PRAGMA writable_schema = ON');
        // Values go in the column order of `sqlite_schema`; the old root page ties the name to the
        // stale entries again.
        await run('INSERT INTO sqlite_schema VALUES (?, ?, ?, ?, ?)', [
          entry.type,
          entry.name,
          entry.tbl_name,
          entry.rootpage,
          entry.sql,
        ]);
        await run('PRAGMA writable_schema = RESET');
        // Without this return the update below would run too and move the row a second time.
        return;
      }
      await changeBehindIndex(run, table, index, `UPDATE ${table} SET ${set} WHERE id = ?`, [id]);
    });
    const { app, sqlite } = await judged(bytes);
    // No index is named here, since the time index case moves `ts` behind two indexes that both
    // hold it.
    expect(sqlite[0]).toMatch(/^row \d+ missing from index /);
    expect(app[0]).toBe(sqlite[0]);
  });

  /** Pages of the image that hold [what]: the first, middle and last leaf of each b-tree. */
  const treePages = (name: string) => {
    const leaves = leafPages(imagePages(new Uint8Array(image)), rootOf(name));
    // With fewer than three leaves the same page comes up more than once.
    return [leaves[0], leaves[Math.floor(leaves.length / 2)], leaves.at(-1)!];
  };

  // A callback may return other bytes; those written with `void` return undefined, and the copy
  // they changed in place is used.
  const spoil = (change: (bytes: Uint8Array, pages: PageAccess) => Uint8Array | undefined) => {
    const bytes = new Uint8Array(image);
    return change(bytes, imagePages(bytes)) ?? bytes;
  };

  // Each damage is a function because this table is built while tests are collected, before
  // `image` is set. Page n covers bytes (n - 1) * pageSize up to n * pageSize: page 5 of 4,096
  // bytes runs from 16,384 to 20,480.
  it.each([
    ['cut short by a page', () => image.slice(0, image.length - 4096)],
    ['cut short by 1,000 bytes', () => image.slice(0, image.length - 1000)],
    ['cut to its first page', () => image.slice(0, 4096)],
    ['with its header overwritten', () => spoil((b) => void b.fill(0x5a, 0, 100))],
    ['with its page size broken', () => spoil((b) => void b.set([0x12, 0x34], 16))],
    ['with a page count past its end', () => spoil((b) => void b.set([0x7f, 0, 0, 0], 28))],
    ['with its schema page zeroed', () => spoil((b, p) => void b.fill(0, 100, p.pageSize))],
    [
      'with its freelist pointing past its end',
      () => spoil((b) => void b.set([0x7f, 0, 0, 1], 32)),
    ],
    ...(
      ['measurements', 'steps_records', INDEXES.measurements, MEASUREMENTS_TIME_INDEX] as const
    ).flatMap((tree) =>
      [0, 1, 2].flatMap((n) => [
        [
          `with leaf ${n} of ${tree} overwritten`,
          () =>
            spoil(
              (b, p) =>
                void b.fill(
                  0x5a,
                  (treePages(tree)[n] - 1) * p.pageSize,
                  treePages(tree)[n] * p.pageSize,
                ),
            ),
        ] as const,
        [
          `with leaf ${n} of ${tree} zeroed`,
          () =>
            spoil(
              (b, p) =>
                void b.fill(
                  0,
                  (treePages(tree)[n] - 1) * p.pageSize,
                  treePages(tree)[n] * p.pageSize,
                ),
            ),
        ] as const,
      ]),
    ),
    [
      'with the root of the measurements index zeroed',
      () =>
        spoil(
          (b, p) =>
            void b.fill(
              0,
              (rootOf(INDEXES.measurements) - 1) * p.pageSize,
              rootOf(INDEXES.measurements) * p.pageSize,
            ),
        ),
    ],
  ] as const)('agrees with SQLite on a file %s', async (_name, damage) => {
    const { sqlite } = await judged(damage());
    // Agreement alone would also pass if both checks found the file sound, so the damage itself is
    // confirmed.
    expect(isOk(sqlite)).toBe(false);
  });

  it('agrees with SQLite on 120 seeded random bit flips', async () => {
    // Must not be 0: the shifts and XORs below would then give 0 forever.
    let seed = 0x2545f491;
    const random = () => {
      seed ^= seed << 13;
      seed ^= seed >>> 17;
      seed ^= seed << 5;
      // Bitwise results are signed, so `>>> 0` makes the value unsigned first; the quotient is at
      // least 0 and below 1, which keeps the offset inside the file.
      return (seed >>> 0) / 2 ** 32;
    };
    let damaged = 0;
    for (let n = 0; n < 120; n++) {
      const bytes = new Uint8Array(image);
      const at = Math.floor(random() * bytes.length);
      // One bit of the byte flips: a draw of 0.7 gives bit 5, mask 0x20. Each round starts from a
      // new copy, so flips do not add up.
      bytes[at] ^= 1 << Math.floor(random() * 8);
      const { sqlite } = await judged(bytes);
      if (!isOk(sqlite)) damaged++;
    }
    // the flips reach both sound and damaged files
    expect(damaged).toBeGreaterThan(0);
    // Some flips land where SQLite's check sees nothing wrong, such as a value in no index, and
    // there the app must not raise an alarm either.
    expect(damaged).toBeLessThan(120);
  }, 120_000);
});
