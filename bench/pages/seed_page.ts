// Benchmark page: stores [days] days of history up to now for the paired device, as a ring
// that is worn day and night would have: one-minute heart rate, half-hourly HRV and stress,
// hourly SpO2 and blood pressure, 15-minute steps and a night a day. "?days=30".
import { AppDatabase, configureDatabaseEnvironment } from '../../src/data/app_database';
import '../../src/data/database_opener';
import { HealthRepository } from '../../src/data/health_repository';
import { databaseWorkerClient } from '../../src/data/sqlite/database_worker_client';
import { seedHistory } from '../../src/data/testing/history_seed';

const out = document.getElementById('result')!;

configureDatabaseEnvironment({
  client: databaseWorkerClient(),
  documentsPath: async () => '/documents',
  log: (line) => console.log(line),
});

const seed = (days: number, deviceId: string) =>
  seedHistory(new HealthRepository(AppDatabase.instance), { days, deviceId });

const params = new URLSearchParams(location.search);
const days = Number(params.get('days') ?? '30');
const mac = JSON.parse(localStorage.getItem('kest.box.device.saved_device_mac') ?? 'null');
if (typeof mac !== 'string') {
  out.textContent = 'error: no paired device';
} else {
  seed(days, `qcBand:${mac}`).then(
    (counts) => {
      out.textContent = `done ${JSON.stringify(counts)}`;
    },
    (e: unknown) => {
      out.textContent = `error: ${String(e)}`;
    },
  );
}
