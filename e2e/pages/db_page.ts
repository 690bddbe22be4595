// Test page: writes through the database worker and reports what it reads back.
import { AppDatabase, configureDatabaseEnvironment } from '../../src/data/app_database';
import '../../src/data/database_opener';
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
(async () => {
  try {
    const db = AppDatabase.instance;
    const params = new URLSearchParams(location.search);
    const write = params.get('write');
    if (write) {
      await db.insert(
        MeasurementsCompanion.insert({
          type: 'heart_rate',
          ts: Number(write),
          value: 61,
          raw: '61',
        }),
        'ignore',
      );
    }
    const rows = await db.customSelect('SELECT ts, raw FROM measurements ORDER BY ts');
    out.textContent = JSON.stringify(rows);
  } catch (e) {
    out.textContent = `error: ${(e as Error).message}`;
  }
})();
