/*
 * Runs the whole start-up against a simulated platform and an in-process SQLite host, then looks
 * at what it left behind. The first test follows the step order and the listeners that start-up
 * attaches, the second takes a paired ring through a sync and compares an exported database with
 * the live one, and the third starts on a file whose import stopped halfway. Start-up fills
 * process-wide services, so the tests depend on the reset that runs between them.
 */
import { afterEach, expect, it, vi } from 'vitest';
import { AppDatabase, DATABASE_FILE_NAME } from './data/app_database';
import { DatabaseDegradedReason, DatabaseStatus } from './data/database_status';
import { HealthRepository } from './data/health_repository';
import { createNodeHost } from './data/sqlite/node_host';
import { inProcessTransport, SqliteClient } from './data/sqlite/sqlite_client';
import { DiaryEntry } from './models/diary_entry';
import { DeviceHub } from './services/hub/device_hub';
import { AppLog } from './services/log/app_log';
import { BatteryTimeline } from './services/log/battery_timeline';
import { HealthStorage } from './services/storage/health_storage';
import { simDiaryReminder } from './sim/sim_diary_reminder';
import { installSimulatedPlatform } from './sim/sim_platform';
import { startUp } from './start_up';

// The services live in statics that outlast a test. Without these resets the next start-up would
// meet the previous test's database, hub and log, and the console spy would stay in place.
afterEach(() => {
  vi.restoreAllMocks();
  HealthStorage.setRepositoryForTesting(null);
  AppLog._resetForTesting();
  BatteryTimeline._resetForTesting();
  AppDatabase.resetInstanceForTesting();
  DatabaseStatus.resetForTesting();
  DeviceHub.resetForTesting();
});

it('brings the services up in their fixed order and opens the database', async () => {
  const { world } = installSimulatedPlatform();
  const { host } = await createNodeHost();
  const steps: string[] = [];
  let hubRan = false;
  await startUp({
    sqlite: new SqliteClient(inProcessTransport(host)),
    documentsPath: async () => '/documents',
    onStep: (s) => steps.push(s),
    laterSteps: [
      {
        name: 'forwarding',
        wait: true,
        // With wait set, start-up awaits this run before it resolves, so the flag can be checked
        // right after startUp without polling.
        run: async () => {
          hubRan = true;
        },
      },
    ],
  });
  // Names are reported as steps begin, so this proves the order of starting, not of finishing: the
  // alerts and diary reminder work is started without being awaited. The later step comes last,
  // under its own name.
  expect(steps).toEqual([
    'log',
    'batteryTimeline',
    'strings',
    'dataLayer',
    'deviceImages',
    'alerts',
    'diaryReminder',
    'orientation',
    'theme',
    'hub',
    'notificationForwarding',
    'forwarding',
  ]);
  expect(() => DeviceHub.instance).not.toThrow();
  expect(hubRan).toBe(true);
  const tables = await AppDatabase.instance.customSelect(
    "SELECT COUNT(*) AS n FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'",
  );
  expect(tables).toEqual([{ n: 3 }]);
  expect(DatabaseStatus.degraded).toBe(false);
  // the diary reminder hears of saved entries from here on
  const at = new Date(2026, 2, 29, 21, 0);
  // Month index 2 is March, so the timestamps fall on the same local day as the entry's day key.
  await HealthStorage.saveDiaryEntry(
    new DiaryEntry({ day: '2026-03-29', answers: { 1: 3 }, createdAt: at, updatedAt: at }),
  );
  // The reminder learns of the save through its listener, so its state is polled rather than
  // expected as soon as the save resolves.
  await vi.waitFor(() => expect(simDiaryReminder(world).lastFilledDay).toBe('2026-03-29'), {
    timeout: 15_000,
  });
  // the screens that show stored data reload once the file another tab held is this one's
  const revisions = () =>
    [
      HealthStorage.diaryRevision,
      HealthStorage.stepsRevision,
      HealthStorage.workoutsRevision,
      HealthStorage.tasbihRevision,
    ].map((r) => r.value);
  const before = revisions();
  DatabaseStatus.markDegraded(DatabaseDegradedReason.inUseElsewhere, 0);
  // Losing the file must not trigger a reload: the listener acts when the other tab lets go, and
  // then only if the database is no longer degraded.
  expect(revisions()).toEqual(before);
  DatabaseStatus.markFileOpened();
  // Exactly one more each: a second listener left attached would raise the revisions twice.
  expect(revisions()).toEqual(before.map((v) => v + 1));
});

it('keeps a sound database file through pairing the ring and a full sync', async () => {
  const { qring } = installSimulatedPlatform();
  const { host } = await createNodeHost();
  const client = new SqliteClient(inProcessTransport(host));
  const lines: string[] = [];
  // The spy goes in before start-up because the log lines are the test's only sign that the sync
  // has finished.
  vi.spyOn(console, 'log').mockImplementation((l) => void lines.push(String(l)));
  await startUp({ sqlite: client, documentsPath: async () => '/documents' });
  // Paired as the scan screen pairs it, then adopted; once linked, the hub runs a full sync.
  const hub = DeviceHub.instance;
  const adapter = hub.adapters.find((a) => a.sdk === 'qcBand')!;
  const ring = await adapter.pair(qring.mac, qring.name, -50);
  expect(ring).not.toBeNull();
  await hub.adopt(ring!);
  // The sync runs on after adopt resolves. The pattern is anchored at both ends and must match
  // exactly one line, and the wait ends before the test's own 40-second limit.
  await vi.waitFor(
    () => expect(lines.filter((l) => /^\[SYNC\] qcBand phase2 \d+ms$/.test(l))).toHaveLength(1),
    { timeout: 30_000 },
  );
  expect(lines).toContainEqual(expect.stringMatching(/^\[QR\] history sync finished \(normal\)/));

  // The exported file, opened on its own, passes SQLite's full check and holds the rows.
  const image = await client.files.read('/documents/kesthealth.sqlite');
  // The copy gets its own path and connection, so the check reads the file's bytes and not the
  // state of the live connection.
  await client.files.write('/export/kesthealth.sqlite', image);
  const exported = await client.open('/export/kesthealth.sqlite');
  expect(await exported.select('PRAGMA integrity_check')).toEqual([{ integrity_check: 'ok' }]);
  // Three subqueries put the counts in one row, so a single comparison covers all three tables.
  const counts =
    'SELECT (SELECT COUNT(*) FROM measurements) AS m, (SELECT COUNT(*) FROM sleep_records) AS s, (SELECT COUNT(*) FROM steps_records) AS st';
  const live = await AppDatabase.instance.customSelect(counts);
  expect(await exported.select(counts)).toEqual(live);
  // Two empty databases would also compare equal, so measurements and steps must hold rows.
  expect(live[0].m).toBeGreaterThan(0);
  expect(live[0].st).toBeGreaterThan(0);
  await exported.close();
}, 40_000);

it('writes at start-up what a backup import stopped after its rows were committed had yet to write', async () => {
  installSimulatedPlatform();
  const { host } = await createNodeHost();
  const client = new SqliteClient(inProcessTransport(host));
  // the file a tab closed right after the import's commit left
  const before = new AppDatabase(() => client.open(`/documents/${DATABASE_FILE_NAME}`));
  const goals = {
    steps: 6000,
    distanceM: 3000,
    calories: 300,
    sleepMin: 420,
    sleepWakeMin: 400,
    tasbihTarget: 10,
  };
  // The callback supplies the rows and the JSON text carries the settings still to be applied.
  // Nothing here applies them, which leaves the state of an import cut off after its commit.
  await new HealthRepository(before).restoreBackupInPieces(
    (put) =>
      put('measurements', [
        {
          type: 'heart_rate',
          value: 70,
          raw: '70',
          ts: 1_774_771_200_000,
          deviceId: '',
          source: 'manual',
          updatedAt: null,
        },
      ]),
    JSON.stringify({ tasbihDays: [], goals, profile: null }),
  );
  // Closed first, so that start-up opens the file afresh and can only learn of the unfinished
  // import from what was stored.
  await before.close();
  await startUp({ sqlite: client, documentsPath: async () => '/documents' });
  expect(await HealthStorage.getStepsGoal()).toBe(6000);
  expect(await HealthStorage.getTasbihTarget()).toBe(10);
  // An empty list means the import is settled and the next start-up will not apply its goals
  // again; the single measurement below shows the row was neither lost nor doubled.
  expect(await HealthStorage.repository.pendingImports()).toEqual([]);
  expect(await HealthStorage.loadMeasurements('heart_rate', true)).toHaveLength(1);
});
