// The home screen's start-up loads (goals, cards, sleep, today's steps, sleep score, health
// index) over a year of one-minute history, against the same statements (the same rows
// through the same indexes) run directly with plain per-row steps; and those statements
// against plain range reads of the bench's own over the same data, so a worse plan shows.
import { addDays, startOfDay } from 'date-fns';
import { AppDatabase, insertSql } from '../src/data/app_database';
import { HealthRepository } from '../src/data/health_repository';
import { createNodeHost, loadSqlite3 } from '../src/data/sqlite/node_host';
import type { SqlRequest, SqlValue } from '../src/data/sqlite/protocol';
import { SqliteClient } from '../src/data/sqlite/sqlite_client';
import { allTables } from '../src/data/tables';
import { ConnectedDevice, deviceKeyFor } from '../src/models/connected_device';
import { MeasurementPoint } from '../src/models/measurement_point';
import { SleepRecord } from '../src/models/sleep_record';
import { StepsRecord } from '../src/models/steps_record';
import { AppLifecycle } from '../src/platform/app_lifecycle';
import { BACKGROUND_CHANNEL, nativeSide } from '../src/platform/channels';
import { Diagnostics } from '../src/platform/debug_print';
import { KestNavigator } from '../src/platform/navigator';
import { HomeState } from '../src/screens/home/home_state';
import { ScriptedAdapter } from '../src/services/devices/testing/scripted_adapter';
import { DeviceHub } from '../src/services/hub/device_hub';
import { HealthStorage } from '../src/services/storage/health_storage';
import { interleavedMedianMs, rowsRead, timeLine, valueChecksum } from './bench_util';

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
        value: String(55 + (i % 40)),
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
  const end = new Date();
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
  const homeLoad = async () => {
    const state = new HomeState({ hub, navigator: new KestNavigator(), log: () => {} });
    state.attached = true;
    state.cards = state.buildCardsFromTypes(hub.cardTypes);
    await Promise.all([state.loadHealthSettings(), state.loadLastMeasurementsFromStorage()]);
    await state.settled();
    if (state.cards[0].value === '--' || state.healthIndex == null) {
      throw new Error('home data did not load');
    }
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

  // the two sides in turn, so load on the machine lands on both
  const [homeMs, plainMs] = await interleavedMedianMs(
    [homeLoad, () => void plainReads(false)],
    5,
    1,
  );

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
  return [
    timeLine('home-load', homeMs, plainMs, 'ms'),
    `bench home-load own time: ${homeMs.toFixed(1)} ms for ${home.reads.length} statements reading ${home.rows} rows`,
    timeLine('home-load-sql', sqlMs, fixedMs, 'ms'),
    `bench home-load-sql: the home's statements against ${fixed.length} plain range reads of the bench's own (${fixedRows} rows)`,
  ];
}
