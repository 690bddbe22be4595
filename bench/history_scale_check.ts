// The full check of the database file and the first write of a start, at a month, a year and
// three years of a worn device's history. Each figure stands beside a reference measured in
// the same run with its rounds taken in turn: the full check beside SQLite's integrity check
// of the same file, the first write of an ordinary start beside an open and the same write on
// a copy of the file with no check. Before any figure counts, both checks must have done the
// work: each visits every page, the full check compares every index entry with its row, and
// each finds a known damage (an index entry missing, a key held twice) in a copy of the file.
import type { Database, Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { AppDatabase } from '../src/data/app_database';
import { DATABASE_AS_LEFT_KEY, openAppDatabase } from '../src/data/database_opener';
import { DatabaseStatus } from '../src/data/database_status';
import { HealthRepository } from '../src/data/health_repository';
import {
  type CheckQuery,
  type CheckVisits,
  FILE_CHECK_START,
  fileCheckSteps,
} from '../src/data/sqlite/file_check';
import { createNodeHost, loadSqlite3 } from '../src/data/sqlite/node_host';
import type { SqlValue } from '../src/data/sqlite/protocol';
import { inProcessTransport, type Row, SqliteClient } from '../src/data/sqlite/sqlite_client';
import { changeBehindIndex, type RunSql } from '../src/data/testing/damaged_index';
import { seedHistory } from '../src/data/testing/history_seed';
import { SharedPreferences } from '../src/platform/preferences';
import { timeLine } from './bench_util';

const PATH = '/documents/kesthealth.sqlite';
const COPY = '/documents/reference.sqlite';
/** The last moment of the seeded history: the same file on every run. */
const END = 1_780_000_000_000;
const HOUR = 3_600_000;
const BUILD = 'bench';
const KEY_INDEX = 'sqlite_autoindex_measurements_1';
/** The most the first write of an ordinary start may wait at any history length. */
const FIRST_WRITE_LIMIT_MS = 1_000;

export interface HistorySpan {
  name: string;
  days: number;
}

export const HISTORY_SPANS: readonly HistorySpan[] = [
  { name: 'a month', days: 30 },
  { name: 'a year', days: 365 },
  { name: 'three years', days: 3 * 365 },
];

/** A database of its own on [image] (a copy), outside the host. */
export function rawDatabase(sqlite3: Sqlite3Static, image: Uint8Array): Database {
  const db = new sqlite3.oo1.DB(':memory:', 'c');
  const p = sqlite3.wasm.allocFromTypedArray(image);
  const rc = sqlite3.capi.sqlite3_deserialize(
    db,
    'main',
    p,
    image.length,
    image.length,
    sqlite3.capi.SQLITE_DESERIALIZE_FREEONCLOSE | sqlite3.capi.SQLITE_DESERIALIZE_RESIZEABLE,
  );
  if (rc !== 0) throw new Error(`cannot load the file image (${rc})`);
  return db;
}

/** Pages [db] fetched from its cache or its file since the last call. */
function pagesFetched(sqlite3: Sqlite3Static, db: Database): number {
  const { capi, wasm } = sqlite3;
  const scope = wasm.scopedAllocPush();
  try {
    const cur = wasm.scopedAlloc(8);
    const high = wasm.scopedAlloc(8);
    let n = 0;
    for (const op of [capi.SQLITE_DBSTATUS_CACHE_HIT, capi.SQLITE_DBSTATUS_CACHE_MISS]) {
      capi.sqlite3_db_status(db, op, cur, high, 1);
      n += Number(wasm.peek32(cur));
    }
    return n;
  } finally {
    wasm.scopedAllocPop(scope);
  }
}

const query =
  (db: Database): CheckQuery =>
  (sql, params) =>
    db.selectArrays(
      sql,
      params && params.length > 0 ? (params as never) : undefined,
    ) as SqlValue[][];

/** What each check found on [db], what it visited, and the longest step of the full check. */
function bothChecks(sqlite3: Sqlite3Static, db: Database) {
  pagesFetched(sqlite3, db);
  const visits: CheckVisits = { entries: 0, ordered: 0, tables: 0 };
  const steps = fileCheckSteps(query(db), visits);
  let longestMs = 0;
  let found: string[];
  for (;;) {
    const t = performance.now();
    const step = steps.next();
    longestMs = Math.max(longestMs, performance.now() - t);
    if (step.done) {
      found = step.value;
      break;
    }
  }
  const checkPages = pagesFetched(sqlite3, db);
  const integrity = db.selectValues('PRAGMA integrity_check').map(String);
  const integrityPages = pagesFetched(sqlite3, db);
  return { found, visits, checkPages, integrity, integrityPages, longestMs };
}

const runSql =
  (db: Database): RunSql =>
  async (sql, params) =>
    db.selectObjects(sql, params && params.length > 0 ? (params as never) : undefined) as Row[];

/** The key of measurement [id] moved in the table only: its index entry is missing. */
async function loseEntry(db: Database, id: number): Promise<string> {
  await changeBehindIndex(
    runSql(db),
    'measurements',
    KEY_INDEX,
    'UPDATE measurements SET ts = ts + 1 WHERE id = ?',
    [id],
  );
  return `row ${id} missing from index ${KEY_INDEX}`;
}

/** A second row with the key of measurement [id], both in a unique index of the key. */
async function holdKeyTwice(db: Database, id: number): Promise<string> {
  const run = runSql(db);
  const index = (unique: boolean) =>
    `CREATE ${unique ? 'UNIQUE ' : ''}INDEX measurements_key ON measurements (type, ts, device_id)`;
  const [{ sql }] = await run('SELECT sql FROM sqlite_schema WHERE name = ?', ['measurements']);
  // the table's own key becomes a plain index of the same entries, takes a copy of the row,
  // then is said to be unique again
  await run('PRAGMA writable_schema = ON');
  await run("UPDATE sqlite_schema SET sql = ? WHERE name = 'measurements'", [
    String(sql).replace(/,\s*UNIQUE\s*\([^)]*\)/i, ''),
  ]);
  await run("UPDATE sqlite_schema SET name = 'measurements_key', sql = ? WHERE name = ?", [
    index(false),
    KEY_INDEX,
  ]);
  await run('PRAGMA writable_schema = RESET');
  await run(
    `INSERT INTO measurements (type, value, raw, ts, device_id, source)
      SELECT type, value, raw, ts, device_id, source FROM measurements WHERE id = ?`,
    [id],
  );
  await run('PRAGMA writable_schema = ON');
  await run("UPDATE sqlite_schema SET sql = ? WHERE name = 'measurements_key'", [index(true)]);
  await run('PRAGMA writable_schema = RESET');
  return 'non-unique entry in index measurements_key';
}

/**
 * Fails unless both checks did the work on [image]: on the file as it is, each finds it sound,
 * each fetches every page, and the full check compares every index entry ([entries] of them)
 * with its row; on copies with an index entry missing and with a key held twice, each finds
 * that damage. Answers the full check's longest step on the sound file, in milliseconds.
 */
export async function proveCheckWork(
  sqlite3: Sqlite3Static,
  image: Uint8Array,
  entries: number,
  damagedId: number,
): Promise<number> {
  const sound = rawDatabase(sqlite3, image);
  const pages = Number(sound.selectValue('PRAGMA page_count'));
  const s = bothChecks(sqlite3, sound);
  sound.close();
  const fail = (what: string) => {
    throw new Error(`the checks did not do the work: ${what}`);
  };
  if (s.found.length > 0) fail(`the full check found ${s.found[0]} in a sound file`);
  if (s.integrity.join() !== 'ok') fail(`the integrity check found ${s.integrity[0]}`);
  if (s.visits.entries !== entries) {
    fail(`the full check compared ${s.visits.entries} of ${entries} index entries`);
  }
  if (s.visits.ordered !== entries) {
    fail(`the full check read ${s.visits.ordered} of ${entries} index entries in order`);
  }
  if (s.checkPages < pages) fail(`the full check fetched ${s.checkPages} of ${pages} pages`);
  if (s.integrityPages < pages) {
    fail(`the integrity check fetched ${s.integrityPages} of ${pages} pages`);
  }
  for (const spoil of [loseEntry, holdKeyTwice]) {
    const db = rawDatabase(sqlite3, image);
    const damage = await spoil(db, damagedId);
    if (String(db.selectValue('PRAGMA quick_check')) !== 'ok') fail(`${damage} fails quick_check`);
    const d = bothChecks(sqlite3, db);
    db.close();
    if (d.found[0] !== damage)
      fail(`the full check found ${d.found[0] ?? 'nothing'}, not ${damage}`);
    if (d.integrity[0] !== damage) {
      fail(`the integrity check found ${d.integrity[0]}, not ${damage}`);
    }
  }
  return s.longestMs;
}

/** Median of [list] after sorting. */
const median = (list: number[]) => [...list].sort((a, b) => a - b)[Math.floor(list.length / 2)];

/**
 * Medians of what each of [sides] timed itself, over [rounds] rounds that take the sides in
 * turn, after one untimed round.
 */
async function interleavedSelfTimed(
  sides: readonly (() => Promise<number>)[],
  rounds: number,
): Promise<number[]> {
  for (const side of sides) await side();
  const times: number[][] = sides.map(() => []);
  for (let r = 0; r < rounds; r++) {
    for (let k = 0; k < sides.length; k++) times[k].push(await sides[k]());
  }
  return times.map(median);
}

/**
 * The full check as the app runs it (on the host, hurried) against SQLite's integrity check of
 * the same file, each on a file just opened; the rounds take the two in turn, after one of
 * each untimed, and only the checks are timed.
 */
export async function timeCheckAgainstIntegrity(
  sqlite3: Sqlite3Static,
  client: SqliteClient,
  path: string,
  image: Uint8Array,
  rounds = 5,
): Promise<{ checkMs: number; integrityMs: number }> {
  const check = async () => {
    const c = await client.open(path, { check: true });
    const t = performance.now();
    const found = await c.checkResult(true);
    const ms = performance.now() - t;
    await c.close();
    if (found.length > 0) throw new Error(`the full check found ${found[0]}`);
    return ms;
  };
  const integrity = () => {
    const raw = rawDatabase(sqlite3, image);
    try {
      const t = performance.now();
      const found = raw.selectValues('PRAGMA integrity_check').map(String);
      const ms = performance.now() - t;
      if (found.join() !== 'ok') throw new Error(`the integrity check found ${found[0]}`);
      return ms;
    } finally {
      raw.close();
    }
  };
  await check();
  integrity();
  const checks: number[] = [];
  const integrities: number[] = [];
  for (let r = 0; r < rounds; r++) {
    checks.push(await check());
    integrities.push(integrity());
  }
  return { checkMs: median(checks), integrityMs: median(integrities) };
}

/** Rows of [table] in [image] that an index covers, once per index. */
export function indexedEntries(sqlite3: Sqlite3Static, image: Uint8Array): number {
  const db = rawDatabase(sqlite3, image);
  try {
    const tables = db.selectValues(
      "SELECT name FROM sqlite_schema WHERE type = 'table' AND name NOT LIKE 'sqlite%'",
    );
    let n = 0;
    for (const t of tables) {
      const indexes = Number(db.selectValue('SELECT count(*) FROM pragma_index_list(?)', [t]));
      n += indexes * Number(db.selectValue(`SELECT count(*) FROM "${String(t)}"`));
    }
    return n;
  } finally {
    db.close();
  }
}

/**
 * Prints, for each span of history, the full check against SQLite's integrity check of the
 * same file, and the first write of an ordinary start (the file as the app left it, an hour
 * after its last passing check) and of a start that checks in full (after an upgrade or a
 * restore) against an open and the same write with no check; answers the lines. Fails when
 * a check did not do its work, or when an ordinary start holds its first write for a second
 * or more.
 */
export async function historyScaleCheck(
  emit: (line: string) => void = (line) => console.log(line),
  spans: readonly HistorySpan[] = HISTORY_SPANS,
  rounds = 5,
): Promise<string[]> {
  const sqlite3 = await loadSqlite3();
  const lines: string[] = [];
  const say = (line: string) => {
    lines.push(line);
    emit(line);
  };
  for (const span of spans) {
    const { host, files } = await createNodeHost();
    const client = new SqliteClient(inProcessTransport(host));
    const seeded = new AppDatabase(() => client.open(PATH));
    const counts = await seedHistory(new HealthRepository(seeded), {
      days: span.days,
      deviceId: 'qcBand:AA',
      end: END,
    });
    await seeded.close();
    const image = files.images.get(PATH)!;
    const mib = (image.length / 1_048_576).toFixed(0);
    const measurements = Object.entries(counts)
      .filter(([k]) => k !== 'steps' && k !== 'sleep')
      .reduce((n, [, v]) => n + v, 0);

    await proveCheckWork(
      sqlite3,
      image,
      indexedEntries(sqlite3, image),
      Math.floor(measurements * 0.9),
    );
    const { checkMs, integrityMs } = await timeCheckAgainstIntegrity(
      sqlite3,
      client,
      PATH,
      image,
      rounds,
    );
    say(
      timeLine(`history-scale full check, ${span.name} (${mib} MiB)`, checkMs, integrityMs, 'ms'),
    );

    // starts of the app: the first write lands on the file; the reference writes to a copy
    await client.files.copy(PATH, COPY);
    const prefs = await SharedPreferences.getInstance();
    let at = END;
    let checks = 0;
    host.faults.beforeExec = (path, sql) => {
      if (path === PATH && sql === FILE_CHECK_START) checks++;
    };
    const write = (c: { execute(sql: string, p: SqlValue[]): Promise<unknown> }) =>
      c.execute(
        "INSERT INTO measurements (type, ts, raw, device_id) VALUES ('spo2', ?, '97', '')",
        [++at],
      );
    // each start times itself from the open to its first write; the close comes after
    const appStart = async (now: number) => {
      const t = performance.now();
      const c = await openAppDatabase({ client, path: PATH }, () => {}, undefined, {
        build: BUILD,
        now: () => now,
      });
      await write(c);
      const ms = performance.now() - t;
      await c.close();
      // the record of the file as left settles before the next start
      await new Promise((r) => setTimeout(r, 0));
      if (DatabaseStatus.degraded) {
        throw new Error(`the start ran degraded: ${DatabaseStatus.reason}`);
      }
      return ms;
    };
    const plainStart = async () => {
      const t = performance.now();
      const c = await client.open(COPY);
      await write(c);
      const ms = performance.now() - t;
      await c.close();
      return ms;
    };
    // the first start after the seed checks in full and records the file
    await appStart(END);
    checks = 0;
    const [ordinaryMs, plainMs] = await interleavedSelfTimed(
      [() => appStart(END + HOUR), plainStart],
      rounds,
    );
    if (checks > 0) throw new Error('an ordinary start ran the full check');
    const [checkedMs, plainMs2] = await interleavedSelfTimed(
      [
        async () => {
          // as after an upgrade or a restore: no record of the file
          await prefs.remove(DATABASE_AS_LEFT_KEY);
          return appStart(END + HOUR);
        },
        plainStart,
      ],
      rounds,
    );
    host.faults = {};
    say(
      timeLine(
        `history-scale first write of an ordinary start, ${span.name}`,
        ordinaryMs,
        plainMs,
        'ms',
      ),
    );
    say(
      timeLine(
        `history-scale first write of a start that checks in full, ${span.name}`,
        checkedMs,
        plainMs2,
        'ms',
      ),
    );
    if (ordinaryMs >= FIRST_WRITE_LIMIT_MS) {
      throw new Error(`an ordinary start at ${span.name} held its first write ${ordinaryMs} ms`);
    }
    await prefs.remove(DATABASE_AS_LEFT_KEY);
  }
  return lines;
}
