// 100,000 rows through the client in batches, against sqlite-wasm called directly.
import { AppDatabase, insertRecordSql } from '../src/data/app_database';
import { createNodeHost, loadSqlite3 } from '../src/data/sqlite/node_host';
import { inProcessTransport, SqliteClient } from '../src/data/sqlite/sqlite_client';
import { MeasurementsCompanion, measurementsTable } from '../src/data/tables';
import { medianMs, rateLine } from './bench_util';

const ROWS = 100_000;
const BATCH = 5_000;
const T0 = 1_700_000_000_000;

/** The [i]th row, the same on both paths. */
const row = (i: number) => ({
  type: 'heart_rate',
  ts: T0 + i * 60_000,
  value: 60 + (i % 40),
  raw: String(60 + (i % 40)),
  deviceId: 'qcBand:AA',
  source: 'history',
});

export default async function run(): Promise<string[]> {
  const sqlite3 = await loadSqlite3();
  const { host } = await createNodeHost();
  const client = new SqliteClient(inProcessTransport(host));

  const viaClient = async () => {
    const db = new AppDatabase(() => client.openInMemory());
    for (let start = 0; start < ROWS; start += BATCH) {
      const batch = [];
      for (let i = start; i < start + BATCH; i++) {
        batch.push(MeasurementsCompanion.insert(row(i)));
      }
      await db.insertAll(batch, 'replace');
    }
    await db.close();
  };

  const direct = () => {
    const db = new sqlite3.oo1.DB(':memory:', 'c');
    db.exec(measurementsTable.createSql());
    const stmt = db.prepare(insertRecordSql('replace', measurementsTable));
    for (let start = 0; start < ROWS; start += BATCH) {
      db.exec('BEGIN');
      for (let i = start; i < start + BATCH; i++) {
        stmt.bind(measurementsTable.recordValues({ ...row(i), updatedAt: null }));
        stmt.step();
        stmt.reset(true);
      }
      db.exec('COMMIT');
    }
    stmt.finalize();
    db.close();
  };

  const clientMs = await medianMs(viaClient, 5, 1);
  const directMs = await medianMs(direct, 5, 1);
  return [rateLine('db-client', ROWS / (clientMs / 1000), ROWS / (directMs / 1000), 'rows/s')];
}
