// Benchmark page: stores [days] days of history up to now for the paired device, as a ring
// that is worn day and night would have: one-minute heart rate, half-hourly HRV and stress,
// hourly SpO2 and blood pressure, 15-minute steps and a night a day. "?days=30"; it answers
// the rows seeded and stored and what the home shows of them today. "?count" only counts
// and tells what the home shows.
import { startOfDay } from 'date-fns';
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

const repo = () => new HealthRepository(AppDatabase.instance);

/** Rows of each kind the file holds: what the benchmark checks its profile by. */
async function count(): Promise<Record<string, number>> {
  const out: Record<string, number> = {};
  const db = AppDatabase.instance;
  for (const r of await db.customSelect(
    'SELECT type, COUNT(*) AS n FROM measurements WHERE deleted_at IS NULL GROUP BY type',
  )) {
    out[String(r.type)] = Number(r.n);
  }
  for (const [key, table] of [
    ['steps', 'steps_records'],
    ['sleep', 'sleep_records'],
  ] as const) {
    const [row] = await db.customSelect(`SELECT COUNT(*) AS n FROM ${table}`);
    out[key] = Number(row?.n ?? 0);
  }
  return out;
}

/** The seeded values the home shows today: the night that ended this morning, today's steps. */
async function shownToday(deviceId: string): Promise<{ sleep: string | null; steps: number }> {
  const today = startOfDay(new Date());
  const [night] = (await repo().loadSleepRecords(deviceId, 1)).filter(
    (n) => n.wakeTime.getTime() >= today.getTime(),
  );
  const minutes = night ? night.deep + night.light + night.rem : 0;
  const rows = await repo().loadStepsRecordsBetween(today, null, { deviceId });
  return {
    sleep: night ? `${Math.trunc(minutes / 60)}h ${minutes % 60}m` : null,
    steps: rows.reduce((a, r) => a + r.steps, 0),
  };
}

async function seedAndTell(days: number, deviceId: string): Promise<string> {
  const counts = await seedHistory(repo(), { days, deviceId });
  return JSON.stringify({ counts, stored: await count(), shown: await shownToday(deviceId) });
}

const params = new URLSearchParams(location.search);
const days = Number(params.get('days') ?? '30');
const mac = JSON.parse(localStorage.getItem('kest.box.device.saved_device_mac') ?? 'null');
if (typeof mac !== 'string') {
  out.textContent = 'error: no paired device';
} else {
  const key = `qcBand:${mac}`;
  const work = params.has('count')
    ? Promise.all([count(), shownToday(key)]).then(([stored, shown]) =>
        JSON.stringify({ stored, shown }),
      )
    : seedAndTell(days, key);
  work.then(
    (text) => {
      out.textContent = `done ${text}`;
    },
    (e: unknown) => {
      out.textContent = `error: ${String(e)}`;
    },
  );
}
