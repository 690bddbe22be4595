// The full check of a database file at a year of a worn device's history (every table holds
// rows, so a check that walks one table alone falls short of the entries): its cost, against
// SQLite's integrity check of the same file; its longest step (what a read that comes while
// it runs waits at most) against the integrity check as one step; and the time from open to
// the first read, which the check no longer sits before, against open, SQLite's quick check
// and the same read, as the opening was. Before the figures count, both checks must have done
// the work: each visits every page, the full check compares every index entry with its row,
// and each finds an index entry missing and a key held twice in copies of the file. The rounds
// take the sides of each line in turn.
import { AppDatabase } from '../src/data/app_database';
import { openAppDatabase } from '../src/data/database_opener';
import { HealthRepository } from '../src/data/health_repository';
import { createNodeHost, loadSqlite3 } from '../src/data/sqlite/node_host';
import { inProcessTransport, SqliteClient } from '../src/data/sqlite/sqlite_client';
import { seedHistory } from '../src/data/testing/history_seed';
import { expectSameWork, timeLine } from './bench_util';
import {
  indexedEntries,
  proveCheckWork,
  rawDatabase,
  timeCheckAgainstIntegrity,
} from './history_scale_check';

const PATH = '/documents/kesthealth.sqlite';
const END = 1_780_000_000_000;
const FIRST_READ = 'SELECT COUNT(*) AS n FROM measurements';
const ROUNDS = 5;

export default async function run(): Promise<string[]> {
  const { host, files } = await createNodeHost();
  const client = new SqliteClient(inProcessTransport(host));
  const db = new AppDatabase(() => client.open(PATH));
  const counts = await seedHistory(new HealthRepository(db), {
    days: 365,
    deviceId: 'qcBand:AA',
    end: END,
  });
  await db.close();
  const image = files.images.get(PATH)!;
  const mib = (image.length / 1_048_576).toFixed(0);
  const sqlite3 = await loadSqlite3();
  const empty = emptyTables(sqlite3, image);
  if (empty.length > 0) throw new Error(`the year file has empty tables: ${empty.join(', ')}`);

  // every index of every table: the unique keys, and the time of the measurements
  const longest = await proveCheckWork(
    sqlite3,
    image,
    indexedEntries(sqlite3, image),
    counts.heart_rate - 1_000,
  );
  const { checkMs, integrityMs } = await timeCheckAgainstIntegrity(
    sqlite3,
    client,
    PATH,
    image,
    ROUNDS,
  );

  // the app's opening: the header, then the first read; the full check follows beside it.
  // The opening as it was: the quick check before the first read. Each side times itself
  // from the open to the first read's rows, and answers the count it read.
  const sides = {
    opened: async () => {
      const t = performance.now();
      const c = await openAppDatabase({ client, path: PATH }, () => {});
      const rows = await c.select(FIRST_READ);
      const ms = performance.now() - t;
      const problems = await c.checkResult();
      await c.close();
      if (problems.length > 0) throw new Error(`the year file failed its check: ${problems[0]}`);
      return { ms, n: String(rows[0].n) };
    },
    before: async () => {
      const t = performance.now();
      const c = await client.open(PATH);
      const quick = (await c.select('PRAGMA quick_check'))[0].quick_check;
      await c.select('PRAGMA user_version');
      const rows = await c.select(FIRST_READ);
      const ms = performance.now() - t;
      await c.close();
      if (quick !== 'ok') throw new Error(`the year file failed its quick check: ${quick}`);
      return { ms, n: String(rows[0].n) };
    },
  };
  const times = { opened: [] as number[], before: [] as number[] };
  for (let r = -1; r < ROUNDS; r++) {
    const opened = await sides.opened();
    const before = await sides.before();
    expectSameWork('first read', opened.n, before.n);
    if (r < 0) continue;
    times.opened.push(opened.ms);
    times.before.push(before.ms);
  }
  const median = (list: number[]) => [...list].sort((a, b) => a - b)[Math.floor(list.length / 2)];

  return [
    timeLine(`db-check full check, a year (${mib} MiB)`, checkMs, integrityMs, 'ms'),
    timeLine('db-check longest step of the full check, a year', longest, integrityMs, 'ms'),
    timeLine(
      'db-check open to first read, a year',
      median(times.opened),
      median(times.before),
      'ms',
    ),
  ];
}

/** The tables of [image] (but SQLite's own) that hold no row. */
function emptyTables(sqlite3: Parameters<typeof rawDatabase>[0], image: Uint8Array): string[] {
  const raw = rawDatabase(sqlite3, image);
  try {
    return raw
      .selectValues(
        "SELECT name FROM sqlite_schema WHERE type = 'table' AND name NOT LIKE 'sqlite%'",
      )
      .map(String)
      .filter(
        (t) => Number(raw.selectValue(`SELECT count(*) FROM "${t.replaceAll('"', '""')}"`)) === 0,
      );
  } finally {
    raw.close();
  }
}
