// A week of normal use on fake timers: the app wired as in the browser (start-up with the
// database, log, alerts and hub, the simulated ring, the home screen's state) is paired,
// synchronises, is opened a few times a day, loses the link twice a day and restarts its
// home screen once a day. Day 7 is compared with day 1: rows read, heap, wall time.
import { execFile } from 'node:child_process';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { AppDatabase } from '../src/data/app_database';
import { DatabaseStatus } from '../src/data/database_status';
import { createNodeHost } from '../src/data/sqlite/node_host';
import { SqliteClient, type SqlTransport } from '../src/data/sqlite/sqlite_client';
import { ConnectedDevice } from '../src/models/connected_device';
import { AppLifecycle } from '../src/platform/app_lifecycle';
import { Assets } from '../src/platform/assets';
import { Boxes } from '../src/platform/box';
import { Diagnostics } from '../src/platform/debug_print';
import { KestNavigator } from '../src/platform/navigator';
import { SharedPreferences } from '../src/platform/preferences';
import { HomeEvents } from '../src/screens/home/home_events';
import { HomeState } from '../src/screens/home/home_state';
import { BatteryAlertService } from '../src/services/alerts/battery_alert_service';
import { BloodPressureAlertService } from '../src/services/alerts/bp_alert_service';
import { HeartRateAlertService } from '../src/services/alerts/heart_rate_alert_service';
import { BackgroundService } from '../src/services/hub/background_service';
import { DeviceHub } from '../src/services/hub/device_hub';
import { AppLog } from '../src/services/log/app_log';
import { BatteryTimeline } from '../src/services/log/battery_timeline';
import { HealthStorage } from '../src/services/storage/health_storage';
import { installSimulatedPlatform } from '../src/sim/sim_platform';
import { startUp } from '../src/start_up';
import { rowsRead, timeLine } from './bench_util';
import { FakeClock } from './fake_clock';

const MINUTE_MS = 60_000;
const HOUR_MS = 60 * MINUTE_MS;
const DAYS = 7;
/** Hours of the day the app is opened, for ten minutes each. */
const VISITS = [7.5, 9, 12.5, 15, 18, 20, 21.5];
/** Hours of the day the ring's link drops. */
const DROPS = [10.25, 16.25];
/** Hour of the day the app (its home screen) starts again. */
const RESTART = 6;
/**
 * Day 1's rows over day 7's at least: the windows the home reads fill over the first week,
 * but a read that grows with all the history since install passes this.
 */
const ROWS_RATIO_TARGET = 0.8;

interface DayFigures {
  rows: number;
  wallMs: number;
  syncs: number;
  visits: number;
  heapBytes: number;
}

/** Counts the rows every statement hands back to the app. */
function countingTransport(inner: SqlTransport, counter: { rows: number }): SqlTransport {
  return async (request) => {
    const response = await inner(request);
    counter.rows += rowsRead(request, response)?.rows.length ?? 0;
    return response;
  };
}

function collectGarbage(): void {
  setFlagsFromString('--expose-gc');
  (runInNewContext('gc') as () => void)();
}

const CHILD = 'KEST_SOAK_WEEK_CHILD';

/**
 * Runs the week in a process of its own, so its heap holds nothing another benchmark left;
 * the child prints its figure lines as JSON.
 */
export default async function run(): Promise<string[]> {
  const tsx = join(import.meta.dirname, '..', 'node_modules', '.bin', 'tsx');
  const { stdout } = await promisify(execFile)(tsx, [fileURLToPath(import.meta.url)], {
    env: { ...process.env, [CHILD]: '1' },
    maxBuffer: 16 * 1024 * 1024,
  });
  const last = stdout.trim().split('\n').pop() ?? '';
  return JSON.parse(last) as string[];
}

if (process.env[CHILD] === '1' && process.argv[1] === fileURLToPath(import.meta.url)) {
  const lines = await soakWeek();
  process.stdout.write(`${JSON.stringify(lines)}\n`);
  process.exit(0);
}

async function soakWeek(): Promise<string[]> {
  const quiet = Diagnostics.debugPrint;
  Diagnostics.debugPrint = () => {};
  // Monday evening, well away from a clock change
  const clock = new FakeClock(new Date(2026, 4, 4, 18, 0));
  clock.install();
  try {
    return await soak(clock);
  } finally {
    clock.uninstall();
    Diagnostics.debugPrint = quiet;
  }
}

async function soak(clock: FakeClock): Promise<string[]> {
  // a fresh app in this process
  SharedPreferences.setStorageForTesting();
  Boxes.resetForTesting();
  HealthStorage.setRepositoryForTesting(null);
  AppDatabase.resetInstanceForTesting();
  DatabaseStatus.resetForTesting();
  DeviceHub.resetForTesting();
  BackgroundService.resetForTesting();
  for (const alerts of [HeartRateAlertService, BloodPressureAlertService, BatteryAlertService]) {
    alerts.resetForTesting();
  }
  AppLog._resetForTesting();
  BatteryTimeline._resetForTesting();
  // outside a bundle there is no asset list
  Assets.setManifestForTesting(new Map());
  const sim = installSimulatedPlatform({ seed: 11 });
  const { host } = await createNodeHost();
  const counter = { rows: 0 };
  const client = new SqliteClient(countingTransport((r) => host.handle(r), counter));
  const lifecycle = new AppLifecycle('resumed');
  // the database's file check steps on timers, and the first write waits for it: app time
  // passes while the app starts, as it does on a phone
  let up = false;
  const starting = startUp({
    sqlite: client,
    documentsPath: async () => '/documents',
    hub: { lifecycle },
  }).finally(() => {
    up = true;
  });
  while (!up) await clock.advance(10);
  await starting;
  const hub = DeviceHub.instance;
  let syncs = 0;
  hub.events.listen((e) => {
    if (e.kind === 'SyncFinishedEvent') syncs++;
  });

  const home: { events: HomeEvents | null; state: HomeState | null } = {
    events: null,
    state: null,
  };
  const failures: string[] = [];
  const homeLog = (line: string) => {
    if (/failed|error|Uncaught/i.test(line)) failures.push(line);
  };
  const openHome = () => {
    home.events?.detach();
    home.state = new HomeState({ hub, navigator: new KestNavigator(), log: homeLog });
    home.events = new HomeEvents(home.state, { lifecycle });
    home.events.attach();
  };
  openHome();
  const ring = sim.qring;
  await hub.adopt(new ConnectedDevice({ sdk: 'qcBand', name: ring.name, id: ring.mac }));
  // the first synchronisation with the ring's stored days, then the night
  await clock.advance(15 * MINUTE_MS);
  lifecycle.set('paused');
  const midnight = new Date(2026, 4, 5).getTime();
  await clock.advance(midnight - clock.now);

  const plan: { at: number; act: () => void }[] = [];
  plan.push({ at: RESTART, act: openHome });
  for (const h of VISITS) {
    plan.push({ at: h, act: () => lifecycle.set('resumed') });
    plan.push({ at: h + 1 / 6, act: () => lifecycle.set('paused') });
  }
  for (const h of DROPS) plan.push({ at: h, act: () => ring.dropLink('link_lost') });
  plan.sort((a, b) => a.at - b.at);

  const days: DayFigures[] = [];
  for (let d = 0; d < DAYS; d++) {
    const dayStart = clock.now;
    counter.rows = 0;
    syncs = 0;
    const t0 = performance.now();
    for (const step of plan) {
      await clock.advance(dayStart + step.at * HOUR_MS - clock.now);
      step.act();
    }
    await clock.advance(dayStart + 24 * HOUR_MS - clock.now);
    const wallMs = performance.now() - t0;
    if (home.state?.healthIndex == null || home.state.cards.every((c) => c.value === '--')) {
      throw new Error(`day ${d + 1}: the home screen shows no data`);
    }
    if (failures.length > 0) throw new Error(`day ${d + 1}: ${failures[0]}`);
    // the simulated side's own call logs are no part of the app
    for (const log of [
      ring.calls,
      sim.background.calls,
      sim.phone.calls,
      sim.ble.calls,
      sim.companion.calls,
      sim.companion.eventLog,
      sim.world.nativeLog,
    ]) {
      log.length = 0;
    }
    collectGarbage();
    days.push({
      rows: counter.rows,
      wallMs,
      syncs,
      visits: VISITS.length,
      heapBytes: process.memoryUsage().heapUsed,
    });
  }
  home.events?.detach();
  ring.dispose();
  AppDatabase.resetInstanceForTesting();
  DeviceHub.resetForTesting();

  const first = days[0];
  const last = days[DAYS - 1];
  if (first.syncs === 0 || first.syncs !== last.syncs || first.rows === 0) {
    throw new Error(`days differ in work: syncs ${first.syncs} and ${last.syncs}`);
  }
  if (clock.failures.length > 0) throw clock.failures[0];
  const mb = (b: number) => b / 1_048_576;
  const rows = timeLine('soak-week rows read, day 7 against day 1', last.rows, first.rows, 'rows');
  if (first.rows / last.rows < ROWS_RATIO_TARGET) {
    throw new Error(`${rows}: day 7 reads more than a quarter more rows than day 1`);
  }
  return [
    rows,
    timeLine(
      'soak-week heap after GC, day 7 against day 1',
      mb(last.heapBytes),
      mb(first.heapBytes),
      'MB',
    ),
    timeLine(
      'soak-week wall time, day 7 against day 1',
      last.wallMs / 1000,
      first.wallMs / 1000,
      's',
    ),
  ];
}
