// The full check of a database file at a year of one-minute history: its cost, against
// SQLite's integrity check of the same file; its longest step (what a read that comes while
// it runs waits at most) against the integrity check as one step; and the time from open to
// the first read, which the check no longer sits before, against open, SQLite's quick check
// and the same read, as the opening was. Both sides of each line must find the file sound
// and read the same count.
import { AppDatabase } from '../src/data/app_database';
import { openAppDatabase } from '../src/data/database_opener';
import { type CheckQuery, fileCheckSteps } from '../src/data/sqlite/file_check';
import { createNodeHost, loadSqlite3 } from '../src/data/sqlite/node_host';
import type { SqlValue } from '../src/data/sqlite/protocol';
import { inProcessTransport, SqliteClient } from '../src/data/sqlite/sqlite_client';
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

  const full = await median(async () => {
    const c = await client.open(PATH, { check: true });
    const t = performance.now();
    const problems = await c.checkResult(true);
    const ms = performance.now() - t;
    await c.close();
    return { ms, found: problems.length === 0 ? 'ok' : problems[0] };
  });

  // the steps one by one, and SQLite's integrity check, on a copy of the file
  const sqlite3 = await loadSqlite3();
  const raw = new sqlite3.oo1.DB(':memory:', 'c');
  const image = files.images.get(PATH)!;
  const p = sqlite3.wasm.allocFromTypedArray(image);
  sqlite3.capi.sqlite3_deserialize(
    raw,
    'main',
    p,
    image.length,
    image.length,
    sqlite3.capi.SQLITE_DESERIALIZE_FREEONCLOSE,
  );
  const query: CheckQuery = (sql, params) =>
    raw.selectArrays(sql, params?.length ? (params as never) : undefined) as SqlValue[][];
  const longest = await median(async () => {
    let ms = 0;
    const steps = fileCheckSteps(query);
    for (;;) {
      const t = performance.now();
      const step = steps.next();
      ms = Math.max(ms, performance.now() - t);
      if (step.done) return { ms, found: step.value.length === 0 ? 'ok' : step.value[0] };
    }
  });
  const integrity = await median(async () => {
    const t = performance.now();
    const found = raw.selectValues('PRAGMA integrity_check').map(String).join('\n');
    return { ms: performance.now() - t, found };
  });
  raw.close();
  expectSameWork('check', full.found, integrity.found);
  expectSameWork('check in steps', longest.found, integrity.found);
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
    timeLine(`db-check full check, a year (${mib} MiB)`, full.ms, integrity.ms, 'ms'),
    timeLine('db-check longest step of the full check, a year', longest.ms, integrity.ms, 'ms'),
    timeLine('db-check open to first read, a year', opened.ms, before.ms, 'ms'),
  ];
}
