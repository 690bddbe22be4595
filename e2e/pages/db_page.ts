// Test page: writes through the database worker and reports what it reads back, and the
// database status; both are read again when the status changes.
import {
  AppDatabase,
  configureDatabaseEnvironment,
  DATABASE_FILE_NAME,
} from '../../src/data/app_database';
import '../../src/data/database_opener';
import { DatabaseStatus, degradedReasonText } from '../../src/data/database_status';
import { databaseWorkerClient } from '../../src/data/sqlite/database_worker_client';
import { MeasurementsCompanion } from '../../src/data/tables';
import { writeV1File } from '../../src/data/testing/v1_file';
import { QringAdapter } from '../../src/services/devices/qring/qring_adapter';
import { HealthStorage } from '../../src/services/storage/health_storage';
import { QRING_EVENT_CHANNELS } from '../../src/sim/qring/sim_qring';
import { installSimulatedPlatform } from '../../src/sim/sim_platform';
import { historyPayloads, STORED_MEASUREMENTS, STORED_STEPS } from './history_import';

const sim = installSimulatedPlatform();
configureDatabaseEnvironment({
  client: databaseWorkerClient(),
  documentsPath: async () => '/documents',
  log: (line) => console.log(line),
});

/** Sends the history import on the ring's sync channel and waits until the adapter stored it. */
async function importHistory(): Promise<void> {
  const adapter = new QringAdapter((line) => console.log(line));
  adapter.bindDeviceKey(`qcBand:${sim.qring.mac}`);
  adapter.attach();
  const finished = new Promise<void>((resolve) => {
    const sub = adapter.events.listen((e) => {
      if (e.kind !== 'AdapterSyncFinished') return;
      sub.cancel();
      resolve();
    });
  });
  for (const p of historyPayloads()) sim.qring.events.send(QRING_EVENT_CHANNELS.sync, p);
  await finished;
  adapter.detach();
}

/** The stored rows, read one by one, and whether the repository's bulk reads agree. */
async function storedHistory() {
  const db = AppDatabase.instance;
  const measurements = await db.customSelect(STORED_MEASUREMENTS);
  const steps = await db.customSelect(STORED_STEPS);
  const hr = await HealthStorage.loadMeasurements('heart_rate', true);
  const stepsRead = await HealthStorage.loadStepsRecords();
  const bulkReadAgrees =
    JSON.stringify(hr.map((p) => [p.timestamp.getTime(), p.value])) ===
      JSON.stringify(
        measurements.filter((r) => r.type === 'heart_rate').map((r) => [r.ts, r.raw]),
      ) &&
    JSON.stringify(stepsRead.map((s) => [s.time.getTime(), s.steps, s.distance, s.calories])) ===
      JSON.stringify(steps.map((r) => [r.ts, r.steps, r.distance_m, r.calories]));
  return { key: `qcBand:${sim.qring.mac}`, measurements, steps, bulkReadAgrees };
}

const out = document.getElementById('result')!;
const status = document.getElementById('status')!;

async function show(): Promise<void> {
  try {
    const rows = await AppDatabase.instance.customSelect(
      'SELECT ts, raw FROM measurements ORDER BY ts',
    );
    out.textContent = JSON.stringify(rows);
  } catch (e) {
    out.textContent = `error: ${(e as Error).message}`;
  }
  const reason = DatabaseStatus.reason;
  status.textContent = reason == null ? 'ok' : degradedReasonText(reason);
}

DatabaseStatus.reasonNotifier.addListener(() => void show());

(async () => {
  try {
    const params = new URLSearchParams(location.search);
    const write = params.get('write');
    const v1 = params.get('v1');
    if (v1) {
      // a file as the first version of the app left it, for the upgrade at the app's start
      const client = databaseWorkerClient();
      const path = `/documents/${DATABASE_FILE_NAME}`;
      await writeV1File(client, path, Number(v1));
      if (params.has('damaged')) {
        // its backup, and the file cut to half, as an interrupted restore leaves it
        await client.files.copy(path, `${path}.v1.bak`);
        const bytes = await client.files.read(path);
        await client.files.write(path, bytes.slice(0, bytes.length / 2));
      }
      out.textContent = 'v1 written';
      return;
    }
    if (params.has('history')) {
      if (params.get('history') === 'import') await importHistory();
      out.textContent = JSON.stringify(await storedHistory());
      return;
    }
    if (write) {
      await AppDatabase.instance.insert(
        MeasurementsCompanion.insert({
          type: 'heart_rate',
          ts: Number(write),
          value: 61,
          raw: '61',
        }),
        'ignore',
      );
    }
  } catch (e) {
    out.textContent = `error: ${(e as Error).message}`;
    return;
  }
  await show();
})();
