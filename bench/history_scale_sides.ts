// The sides the history-scale benchmark times: the backup's export with its peak JS heap, and
// its floor, every live row read as JSON text from SQLite and gzip-compressed.
import { getHeapStatistics, setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import type { AppDatabase } from '../src/data/app_database';
import type { HealthRepository } from '../src/data/health_repository';
import { measurementsTable, sleepRecordsTable, stepsRecordsTable } from '../src/data/tables';
import { SharedPreferences } from '../src/platform/preferences';
import { LocalBackupService } from '../src/services/backup/local_backup_service';
import { HealthStorage } from '../src/services/storage/health_storage';

const MB = 1_048_576;

setFlagsFromString('--expose-gc');
/** A full garbage collection, so the heap before a side holds only what lives. */
const collectGarbage = runInNewContext('gc') as () => void;

/** The highest JS heap in use while [work] runs, above the heap (collected) before it. */
export async function heapPeak<T>(work: (sample: () => void) => Promise<T>) {
  collectGarbage();
  const before = getHeapStatistics().used_heap_size;
  let peak = before;
  const sample = () => {
    const used = getHeapStatistics().used_heap_size;
    if (used > peak) peak = used;
  };
  const timer = setInterval(sample, 2);
  try {
    const result = await work(sample);
    sample();
    return { result, peakMb: (peak - before) / MB };
  } finally {
    clearInterval(timer);
  }
}

export function switchToDatabase(h: { repo: HealthRepository }): void {
  HealthStorage.setRepositoryForTesting(h.repo);
  SharedPreferences.setStorageForTesting();
}

export async function exportOf(h: { repo: HealthRepository }) {
  switchToDatabase(h);
  return heapPeak((sample) => LocalBackupService.buildBackup(() => sample()));
}

const FLOOR_TABLES = [measurementsTable, sleepRecordsTable, stepsRecordsTable];

/** The floor: every live row read as JSON text from SQLite and gzip-compressed; the rows read. */
export async function floorOf(h: { db: AppDatabase }): Promise<number> {
  const conn = await h.db.connection();
  const stream = new CompressionStream('gzip');
  const writer = stream.writable.getWriter();
  const reading = new Response(stream.readable).arrayBuffer();
  let rows = 0;
  for (const t of FLOOR_TABLES) {
    const cols = t.recordColumns.map((c) => `'${c.field}', ${c.name}`).join(', ');
    const [r] = await conn.select(
      `SELECT COUNT(*) AS n, json_group_array(json_object(${cols})) AS j FROM ${t.actualTableName} WHERE deleted_at IS NULL`,
    );
    rows += Number(r.n);
    await writer.write(new TextEncoder().encode(String(r.j)));
  }
  await writer.close();
  if ((await reading).byteLength === 0) throw new Error('the floor compressed nothing');
  return rows;
}
