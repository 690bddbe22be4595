// The home screen's start-up loads (goals, cards, sleep, today's steps, sleep score, health
// index) over a year of one-minute history, against the same values worked out from plain
// range reads of the bench's own (the newest value of each card, the recent nights, the
// week's steps, every heart-rate reading of the last 28 nights): both must show the same.
// And the home's statements, run directly with plain per-row steps, against those reads, so a
// worse plan shows.
import { addDays, startOfDay } from 'date-fns';
import { AppDatabase, insertSql } from '../src/data/app_database';
import { HealthRepository } from '../src/data/health_repository';
import { createNodeHost, loadSqlite3 } from '../src/data/sqlite/node_host';
import type { SqlRequest, SqlValue } from '../src/data/sqlite/protocol';
import { SqliteClient } from '../src/data/sqlite/sqlite_client';
import { allTables } from '../src/data/tables';
import { setClock, systemClock } from '../src/lib/clock';
import { ConnectedDevice, deviceKeyFor } from '../src/models/connected_device';
import { MeasurementPoint } from '../src/models/measurement_point';
import { SleepRecord } from '../src/models/sleep_record';
import { StepsRecord } from '../src/models/steps_record';
import { AppLifecycle } from '../src/platform/app_lifecycle';
import { BACKGROUND_CHANNEL, nativeSide } from '../src/platform/channels';
import { Diagnostics } from '../src/platform/debug_print';
import { KestNavigator } from '../src/platform/navigator';
import { HomeState } from '../src/screens/home/home_state';
import { sleepMinutesForNight } from '../src/services/analysis/activity_period';
import {
  computeHealthIndex,
  type HealthIndexResult,
} from '../src/services/analysis/health_index_analysis';
import { sleepScore } from '../src/services/analysis/sleep_analysis';
import { ScriptedAdapter } from '../src/services/devices/testing/scripted_adapter';
import { DeviceHub } from '../src/services/hub/device_hub';
import { HealthStorage } from '../src/services/storage/health_storage';
import { UserStorage } from '../src/services/storage/user_storage';
import {
  expectSameWork,
  interleavedMedianMs,
  rowsRead,
  timeLine,
  valueChecksum,
} from './bench_util';

const DAYS = 365;
/** The home's statements may cost up to four times the plain range reads of the same data. */
const HOME_SQL_FLOOR = 0.25;
const CARDS = ['heart_rate', 'spo2', 'blood_pressure', 'hrv', 'stress', 'steps', 'sleep'];
const ring = new ConnectedDevice({ sdk: 'qcBand', name: 'R02', id: 'AA:BB' });
const KEY = deviceKeyFor(ring);

/** A year up to now: one-minute heart rate, a night per day, steps every 15 minutes. */
async function fillYear(repo: HealthRepository, end: Date): Promise<void> {
  const first = startOfDay(addDays(end, -DAYS)).getTime();
  const minutes = Math.floor((end.getTime() - first) / 60_000);
  const hr: MeasurementPoint[] = [];
  for (let i = 0; i < minutes; i++) {
    hr.push(
      new MeasurementPoint({
        // each day a little higher or lower than the one before
        value: String(55 + (i % 40) + (Math.trunc(i / 1440) % 7)),
        timestamp: new Date(first + i * 60_000),
      }),
    );
  }
  for (let at = 0; at < hr.length; at += 50_000) {
    await repo.addMeasurements(hr.slice(at, at + 50_000), 'heart_rate', {
      deviceId: KEY,
      source: 'history',
    });
  }
  const steps: StepsRecord[] = [];
  for (let t = first; t < end.getTime(); t += 15 * 60_000) {
    steps.push(
      new StepsRecord({ time: new Date(t), steps: 120, distance: 90, calories: 5, deviceId: KEY }),
    );
  }
  await repo.saveStepsRecords(steps, { deviceId: KEY, replace: false });
  for (let d = DAYS; d >= 1; d--) {
    const wake = new Date(startOfDay(addDays(end, -d + 1)).getTime() + 7 * 3_600_000);
    if (wake > end) continue;
    await repo.saveSleepRecord(
      new SleepRecord({ wakeTime: wake, total: 450, deep: 90, light: 260, rem: 80, awake: 20 }),
      { deviceId: KEY },
    );
  }
}

/** The selects of one home load, with the rows and the checksum of the values they read. */
interface Recording {
  reads: { sql: string; params: SqlValue[] }[];
  rows: number;
  checksum: number;
}

/** A database of the SQLite library itself, outside the app's host. */
type Sqlite3Db = InstanceType<Awaited<ReturnType<typeof loadSqlite3>>['oo1']['DB']>;

/** What the home shows that the bench compares, as text: cards, last night, steps, index. */
interface Shown {
  cards: [string, string][];
  night: [number, number] | null;
  sleepScore: number | null;
  steps: number;
  index: HealthIndexResult | null;
}

const fixed6 = (v: number | null) => (v == null ? null : Number(v.toFixed(6)));

function shownText(s: Shown): string {
  const index = s.index && {
    score: s.index.score,
    recovery: s.index.recovery,
    sources: s.index.sourcesCount,
    restingHrBpm: fixed6(s.index.restingHrBpm),
    parts: s.index.parts.map((p) => [
      p.id,
      p.score,
      fixed6(p.value),
      fixed6(p.baseline),
      p.baselineNights,
    ]),
  };
  return JSON.stringify({ ...s, index });
}

/** What the home shows after its load. */
function shownByHome(state: HomeState): Shown {
  return {
    cards: state.cards
      .filter((c) => c.type !== 'steps' && c.type !== 'sleep')
      .map((c) => [c.type, c.value]),
    night: state.lastSleep && [state.lastSleep.wakeTime.getTime(), state.lastSleep.total],
    sleepScore: state.sleepScore?.total ?? null,
    steps: state.stepsShown,
    index: state.healthIndex,
  };
}

/** The settings the home reads beside the rows, as this run has them. */
interface HomeSettings {
  age: number;
  sleepGoal: number;
  stepsGoal: number;
  rem: boolean;
}

/**
 * What the home should show, worked out from the bench's own reads of [raw]: the newest
 * value of each card, the newest night that is no nap and its score, today's steps, and the
 * health index from the 40 newest nights, every heart-rate reading in bed in the last 28
 * nights and of the last two days, and the week's steps.
 */
function referenceHome(raw: Sqlite3Db, at: Date, settings: HomeSettings): Shown {
  const rows = (sql: string, params: (number | string)[] = []): SqlValue[][] => {
    const stmt = raw.prepare(sql);
    if (params.length > 0) stmt.bind(params);
    const out: SqlValue[][] = [];
    while (stmt.step()) out.push(stmt.get([]) as SqlValue[]);
    stmt.finalize();
    return out;
  };
  const textOf = (value: SqlValue, text: SqlValue) =>
    text != null ? String(text) : value != null ? String(Number(value)) : '';
  const cards = CARDS.filter((c) => c !== 'steps' && c !== 'sleep').map(
    (type): [string, string] => {
      const [row] = rows(
        'SELECT value, raw FROM measurements WHERE type = ? AND deleted_at IS NULL ORDER BY ts DESC LIMIT 1',
        [type],
      );
      return [type, row ? textOf(row[0], row[1]) : '--'];
    },
  );
  const nights = (limit: number, device: string | null) =>
    rows(
      `SELECT ts, total_min, deep, light, rem, awake FROM sleep_records WHERE deleted_at IS NULL${device == null ? '' : ' AND device_id = ?'} ORDER BY ts DESC LIMIT ${limit}`,
      device == null ? [] : [device],
    ).map(
      ([ts, total, deep, light, rem, awake]) =>
        new SleepRecord({
          wakeTime: new Date(Number(ts)),
          total: Number(total),
          deep: Number(deep),
          light: Number(light),
          rem: Number(rem),
          awake: Number(awake),
        }),
    );
  const recent = nights(30, null);
  const night = recent.find((r) => !r.isNap) ?? null;
  const score =
    night && sleepMinutesForNight(night, at) > 0
      ? sleepScore(night, settings.age, settings.sleepGoal, recent, settings.rem)
      : null;
  const today = startOfDay(at).getTime();
  const [[stepsToday]] = rows(
    'SELECT COALESCE(SUM(steps), 0) FROM steps_records WHERE ts >= ? AND ts < ? AND deleted_at IS NULL',
    [today, addDays(today, 1).getTime()],
  );

  // the index's heart rate: readings in bed in the last 28 nights, and of the last two days
  const sleep = nights(40, KEY);
  const windows: [number, number][] = [[at.getTime() - 48 * 3_600_000, at.getTime()]];
  for (const r of sleep) {
    if (r.wakeTime.getTime() >= at.getTime() - 28 * 24 * 3_600_000) {
      windows.push([r.bedtime.getTime(), r.wakeTime.getTime()]);
    }
  }
  const readings = new Map<number, string>();
  for (const [from, to] of windows) {
    for (const [ts, value, text] of rows(
      "SELECT ts, value, raw FROM measurements WHERE type = 'heart_rate' AND ts BETWEEN ? AND ? AND device_id = ? AND deleted_at IS NULL",
      [from, to, KEY],
    )) {
      readings.set(Number(ts), textOf(value, text));
    }
  }
  const hr = [...readings]
    .sort((a, b) => a[0] - b[0])
    .map(([ts, value]) => new MeasurementPoint({ value, timestamp: new Date(ts) }));
  const weekAgo = addDays(today, -7).getTime();
  const steps = rows(
    'SELECT ts, steps FROM steps_records WHERE ts >= ? AND device_id = ? AND deleted_at IS NULL',
    [weekAgo, KEY],
  ).map(
    ([ts, n]) =>
      new StepsRecord({
        time: new Date(Number(ts)),
        steps: Number(n),
        distance: 0,
        calories: 0,
        deviceId: KEY,
      }),
  );
  if (rows("SELECT 1 FROM measurements WHERE type IN ('diary', 'hrv') LIMIT 1").length > 0) {
    throw new Error('home-load: the reference reads no diary nor HRV');
  }
  const index = computeHealthIndex(
    [],
    hr,
    [],
    at,
    settings.rem,
    settings.sleepGoal,
    sleep,
    settings.stepsGoal,
    steps,
    settings.age,
  );
  return {
    cards,
    night: night && [night.wakeTime.getTime(), night.total],
    sleepScore: score?.total ?? null,
    steps: Number(stepsToday),
    index,
  };
}

export default async function run(): Promise<string[]> {
  const quiet = Diagnostics.debugPrint;
  Diagnostics.debugPrint = () => {};
  nativeSide.setMethodHandler(BACKGROUND_CHANNEL, () => null);
  const sqlite3 = await loadSqlite3();
  const { host } = await createNodeHost();
  let recording: Recording | null = null;
  const client = new SqliteClient(async (request: SqlRequest) => {
    const response = await host.handle(request);
    const read = recording && rowsRead(request, response);
    if (recording && read) {
      recording.reads.push({ sql: read.sql, params: read.params });
      recording.rows += read.rows.length;
      for (const row of read.rows) for (const v of row) recording.checksum += valueChecksum(v);
    }
    return response;
  });
  const db = new AppDatabase(() => client.openInMemory());
  const repo = new HealthRepository(db);
  HealthStorage.setRepositoryForTesting(repo);
  // the home and the reference read at one moment
  const end = new Date();
  setClock({ now: () => end });
  await fillYear(repo, end);

  const hub = new DeviceHub({
    adapters: [new ScriptedAdapter('qcBand', { fallbackCardTypes: CARDS })],
    startsInForeground: true,
    lifecycle: new AppLifecycle('resumed'),
    log: () => {},
    saveSleepRecord: async () => {},
  });
  await hub.start();
  await hub.adopt(ring);

  // what the screen loads when it starts with a paired device
  let shown: Shown | null = null;
  let settings: HomeSettings | null = null;
  const homeLoad = async () => {
    const state = new HomeState({ hub, navigator: new KestNavigator(), log: () => {} });
    state.attached = true;
    state.cards = state.buildCardsFromTypes(hub.cardTypes);
    await Promise.all([state.loadHealthSettings(), state.loadLastMeasurementsFromStorage()]);
    await state.settled();
    if (state.cards[0].value === '--' || state.healthIndex == null) {
      throw new Error('home data did not load');
    }
    shown = shownByHome(state);
    settings ??= {
      age: (await UserStorage.load({ now: end })).age || 30,
      sleepGoal: state.sleepGoalMinutes,
      stepsGoal: await HealthStorage.getStepsGoal(),
      rem: state.capabilities.sleepRem,
    };
  };

  // the same rows, stored with the same schema and keys, in a database of its own
  const raw = new sqlite3.oo1.DB(':memory:', 'c');
  for (const t of allTables) raw.exec(t.createSql());
  raw.exec('BEGIN');
  for (const table of allTables) {
    const names = table.columnNames;
    const rows = await db.customSelect(`SELECT ${names.join(', ')} FROM ${table.actualTableName}`);
    const insert = raw.prepare(insertSql('abort', table.actualTableName, names));
    for (const row of rows) {
      insert.bind(names.map((n) => row[n] as number | string | null));
      insert.step();
      insert.reset(true);
    }
    insert.finalize();
  }
  raw.exec('COMMIT');

  // one recorded load: the statements the home screen ran and what they read
  recording = { reads: [], rows: 0, checksum: 0 };
  await homeLoad();
  const home: Recording = recording;
  recording = null;

  // those statements, each prepared, bound and stepped row by row, every value read
  let sink = 0;
  const plainReads = (check: boolean): { rows: number; checksum: number } => {
    let rows = 0;
    let checksum = 0;
    for (const { sql, params } of home.reads) {
      const stmt = raw.prepare(sql);
      if (params.length > 0) stmt.bind(params as (number | string | null)[]);
      const n = stmt.columnCount;
      while (stmt.step()) {
        rows++;
        for (let c = 0; c < n; c++) {
          const v = stmt.get(c) as SqlValue;
          if (check) checksum += valueChecksum(v);
          else if (v == null) sink++;
        }
      }
      stmt.finalize();
    }
    return { rows, checksum };
  };
  // the checksum shows, once and untimed, that the reference reads what the home read
  const plain = plainReads(true);
  if (plain.rows !== home.rows || plain.checksum !== home.checksum || home.rows === 0) {
    throw new Error(
      `the two sides read differently: ${home.rows} rows (${home.checksum}) against ${plain.rows} (${plain.checksum})`,
    );
  }

  // the home's values against the reference's, worked out from reads of its own
  let reference: Shown | null = null;
  const ownReads = () => {
    reference = referenceHome(raw, end, settings!);
  };
  // the two sides in turn, so load on the machine lands on both
  const [homeMs, referenceMs] = await interleavedMedianMs([homeLoad, ownReads], 5, 1);
  const want = reference as Shown | null;
  if (want?.index?.score == null || want.night == null || want.steps === 0) {
    throw new Error(`home-load: the reference shows ${want && shownText(want)}`);
  }
  expectSameWork('home-load shown values', shownText(shown!), shownText(want));

  // What the home's statements cost against reads written here, over the same data through
  // the plain index ranges: the newest value of each card, the recent nights, the week's
  // steps and every heart-rate and HRV row of the last 28 nights. Replaying the home's own
  // statements on both sides hides a worse plan; this side does not change with them.
  const NIGHT_MS = 7.5 * 3_600_000;
  const weekStart = startOfDay(addDays(end, -7)).getTime();
  const fixed: { sql: string; params: (number | string)[] }[] = [
    ...CARDS.filter((c) => c !== 'steps' && c !== 'sleep').map((type) => ({
      sql: 'SELECT ts, value, raw FROM measurements WHERE type = ? ORDER BY ts DESC LIMIT 1',
      params: [type],
    })),
    { sql: 'SELECT * FROM sleep_records ORDER BY ts DESC LIMIT 240', params: [] },
    {
      sql: 'SELECT * FROM steps_records WHERE ts >= ? AND device_id = ?',
      params: [weekStart, KEY],
    },
    { sql: "SELECT raw FROM measurements WHERE type = 'diary'", params: [] },
  ];
  const nights = raw.selectValues(
    'SELECT ts FROM sleep_records ORDER BY ts DESC LIMIT 28',
  ) as number[];
  for (const wake of nights) {
    for (const type of ['heart_rate', 'hrv']) {
      fixed.push({
        sql: 'SELECT value FROM measurements WHERE type = ? AND ts BETWEEN ? AND ?',
        params: [type, wake - NIGHT_MS, wake],
      });
    }
  }
  const fixedReads = (): number => {
    let rows = 0;
    for (const { sql, params } of fixed) {
      const stmt = raw.prepare(sql);
      if (params.length > 0) stmt.bind(params);
      const n = stmt.columnCount;
      while (stmt.step()) {
        rows++;
        for (let c = 0; c < n; c++) if (stmt.get(c) == null) sink++;
      }
      stmt.finalize();
    }
    return rows;
  };
  const fixedRows = fixedReads();
  if (nights.length < 28 || fixedRows < 28 * 400) {
    throw new Error(`the fixed reads found ${nights.length} nights and ${fixedRows} rows`);
  }
  const [sqlMs, fixedMs] = await interleavedMedianMs(
    [() => void plainReads(false), () => void fixedReads()],
    5,
    1,
  );
  if (sink < 0) throw new Error('unreachable');
  // a statement that scans instead of searching its index is ten and more times slower
  if (fixedMs / sqlMs < HOME_SQL_FLOOR) {
    throw new Error(
      `the home's statements took ${sqlMs.toFixed(1)} ms against ${fixedMs.toFixed(1)} ms of plain range reads: a worse plan`,
    );
  }
  raw.close();
  await db.close();
  HealthStorage.setRepositoryForTesting(null);
  Diagnostics.debugPrint = quiet;
  setClock(systemClock);
  return [
    timeLine('home-load', homeMs, referenceMs, 'ms'),
    `bench home-load own time: ${homeMs.toFixed(1)} ms for ${home.reads.length} statements reading ${home.rows} rows`,
    timeLine('home-load-sql', sqlMs, fixedMs, 'ms'),
    `bench home-load-sql: the home's statements against ${fixed.length} plain range reads of the bench's own (${fixedRows} rows)`,
  ];
}
