/*
 * Times the backup export over a seeded year of history against a floor, three tables turned to
 * JSON inside SQLite and gzipped, after printing one query's plan.
 */
import { seedHistories } from './history_scale_seed';
import { HealthStorage } from '../src/services/storage/health_storage';
import { SharedPreferences } from '../src/platform/preferences';
import { LocalBackupService } from '../src/services/backup/local_backup_service';
import { measurementsTable, sleepRecordsTable, stepsRecordsTable } from '../src/data/tables';
const [h] = await seedHistories(['1 year']);
HealthStorage.setRepositoryForTesting(h.repo); SharedPreferences.setStorageForTesting();
const conn = await h.db.connection();
// EXPLAIN QUERY PLAN doesn't run the query, so the bound values are mere placeholders; CROSS JOIN
// makes SQLite keep json_each as the outer loop.
console.log((await conn.select(`EXPLAIN QUERY PLAN SELECT m.id AS id FROM json_each(?1) AS k CROSS JOIN measurements AS m WHERE m.type = k.value AND m.ts >= ?2 AND m.ts < ?3 ORDER BY m.ts, m.id`, ['[]', 0, 1])).map((r) => r.detail));
const floor = async () => {
  // Reading starts before the first write: with nobody draining the stream, backpressure could
  // leave the awaited writes waiting forever.
  const stream = new CompressionStream('gzip'); const w = stream.writable.getWriter(); const reading = new Response(stream.readable).arrayBuffer();
  for (const t of [measurementsTable, sleepRecordsTable, stepsRecordsTable]) {
    const cols = t.recordColumns.map((c) => `'${c.field}', ${c.name}`).join(', ');
    const [r] = await conn.select(`SELECT json_group_array(json_object(${cols})) AS j FROM ${t.actualTableName} WHERE deleted_at IS NULL`);
    await w.write(new TextEncoder().encode(String(r.j)));
  }
  await w.close(); await reading;
};
for (let i = 0; i < 4; i++) {
  let t = performance.now(); await LocalBackupService.buildBackup(); const e = performance.now() - t;
  t = performance.now(); await floor(); const f = performance.now() - t;
  // Floor over export: 300 ms against 400 ms prints 0.75, and nearer 1 means less time spent above
  // the floor.
  console.log('export', e.toFixed(0), 'floor', f.toFixed(0), 'ratio', (f / e).toFixed(2));
}
