// The full check of a database file at a year of one-minute history: its cost, against
// SQLite's quick check that used to run before the first read; and the time from open to
// the first read, which the full check no longer sits before, against open, quick check and
// the same read. Both sides read the same file and must find it sound and read the same count.
import { AppDatabase } from '../src/data/app_database';
import { openAppDatabase } from '../src/data/database_opener';
import { createNodeHost } from '../src/data/sqlite/node_host';
import { inProcessTransport, SqliteClient } from '../src/data/sqlite/sqlite_client';
import { FULL_CHECK_SQL } from '../src/data/sqlite/sqlite_host';
import { expectSameWork, timeLine } from './bench_util';

const PATH = '/documents/kesthealth.sqlite';
const MINUTES = 365 * 24 * 60;
const T0 = 1_700_000_000_000;
const FIRST_READ = 'SELECT COUNT(*) AS n FROM measurements';
const ROUNDS = 5;

/** Median of [rounds] timed runs after one untimed: each run answers its time and what it found. */
async function median(run: () => Promise<{ ms: number; found: string }>) {
  const first = await run();
  const times: number[] = [];
  for (let i = 0; i < ROUNDS; i++) {
    const r = await run();
    if (r.found !== first.found) throw new Error(`runs differ: ${r.found} / ${first.found}`);
    times.push(r.ms);
  }
  times.sort((a, b) => a - b);
  return { ms: times[Math.floor(ROUNDS / 2)], found: first.found };
}

export default async function run(): Promise<string[]> {
  const { host, files } = await createNodeHost();
  const client = new SqliteClient(inProcessTransport(host));
  const db = new AppDatabase(() => client.open(PATH));
  const conn = await db.connection();
  for (let at = 0; at < MINUTES; at += 50_000) {
    const rows = [];
    for (let i = at; i < Math.min(MINUTES, at + 50_000); i++) {
      rows.push(['heart_rate', 55 + (i % 40), String(55 + (i % 40)), T0 + i * 60_000, 'qcBand:AA']);
    }
    await conn.insertRows(
      'measurements',
      ['type', 'value', 'raw', 'ts', 'device_id'],
      'abort',
      rows,
    );
  }
  await db.close();
  const mib = (files.images.get(PATH)!.length / 1_048_576).toFixed(0);

  const check = (sql: string) => async () => {
    const c = await client.open(PATH);
    const t = performance.now();
    const found = (await c.select(sql)).map((r) => Object.values(r)[0]).join('\n');
    const ms = performance.now() - t;
    await c.close();
    return { ms, found };
  };
  const full = await median(check(FULL_CHECK_SQL));
  const quick = await median(check('PRAGMA quick_check'));
  expectSameWork('check', full.found, quick.found);
  if (full.found !== 'ok') throw new Error(`the year file failed its check: ${full.found}`);

  // the app's opening: the header, then the first read; the full check follows beside it
  const opened = await median(async () => {
    const t = performance.now();
    const c = await openAppDatabase({ client, path: PATH }, () => {});
    const rows = await c.select(FIRST_READ);
    const ms = performance.now() - t;
    const problems = await c.checkResult();
    await c.close();
    return { ms, found: `${rows[0].n} ${problems.length === 0 ? 'ok' : problems[0]}` };
  });
  // the opening as it was: the quick check before the first read
  const before = await median(async () => {
    const t = performance.now();
    const c = await client.open(PATH);
    const found = (await c.select('PRAGMA quick_check'))[0].quick_check;
    await c.select('PRAGMA user_version');
    const rows = await c.select(FIRST_READ);
    const ms = performance.now() - t;
    await c.close();
    return { ms, found: `${rows[0].n} ${found}` };
  });
  expectSameWork('first read', opened.found, before.found);

  return [
    timeLine(`db-check full check, a year (${mib} MiB)`, full.ms, quick.ms, 'ms'),
    timeLine('db-check open to first read, a year', opened.ms, before.ms, 'ms'),
  ];
}
