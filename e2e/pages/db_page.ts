// Test page: writes through the database worker and reports what it reads back, and the
// database status; both are read again when the status changes.
import { AppDatabase, configureDatabaseEnvironment } from '../../src/data/app_database';
import '../../src/data/database_opener';
import { DatabaseStatus, degradedReasonText } from '../../src/data/database_status';
import { databaseWorkerClient } from '../../src/data/sqlite/database_worker_client';
import { MeasurementsCompanion } from '../../src/data/tables';
import { installSimulatedPlatform } from '../../src/sim/sim_platform';

installSimulatedPlatform();
configureDatabaseEnvironment({
  client: databaseWorkerClient(),
  documentsPath: async () => '/documents',
  log: (line) => console.log(line),
});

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
    const write = new URLSearchParams(location.search).get('write');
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
