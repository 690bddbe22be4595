// 100,000 rows through the client in batches, against sqlite-wasm called directly, row by
// row; both sides' tables are read back afterwards and must hold the same rows.
import { AppDatabase, insertRecordSql } from '../src/data/app_database';
import { createNodeHost, loadSqlite3 } from '../src/data/sqlite/node_host';
import { inProcessTransport, SqliteClient } from '../src/data/sqlite/sqlite_client';
import { MeasurementsCompanion, measurementsTable } from '../src/data/tables';
import { expectSameWork, interleavedMedianMs, rateLine, rowsChecksum } from './bench_util';

const ROWS = 100_000;
const BATCH = 5_000;
const T0 = 1_700_000_000_000;
const READ_BACK = `SELECT ${measurementsTable.recordColumnNames.join(', ')} FROM measurements ORDER BY id`;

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

  // the last round's database of each side stays open for the read-back
  let clientDb: AppDatabase | null = null;
  const viaClient = async () => {
    await clientDb?.close();
    const db = new AppDatabase(() => client.openInMemory());
    for (let start = 0; start < ROWS; start += BATCH) {
      const batch = [];
      for (let i = start; i < start + BATCH; i++) {
        batch.push(MeasurementsCompanion.insert(row(i)));
      }
      await db.insertAll(batch, 'replace');
    }
    clientDb = db;
  };

  let directDb: InstanceType<typeof sqlite3.oo1.DB> | null = null;
  const direct = () => {
    directDb?.close();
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
    directDb = db;
  };

  // the two sides in turn, so load on the machine lands on both
  const [clientMs, directMs] = await interleavedMedianMs([viaClient, direct], 5, 1);

  const viaClientRows = (await (await clientDb!.connection()).selectRaw(READ_BACK)).rows;
  const directRows = directDb!.exec({
    sql: READ_BACK,
    rowMode: 'array',
    returnValue: 'resultRows',
  });
  await clientDb!.close();
  directDb!.close();
  if (viaClientRows.length !== ROWS) throw new Error(`stored ${viaClientRows.length} rows`);
  expectSameWork('db-client', rowsChecksum(viaClientRows), rowsChecksum(directRows));
  return [rateLine('db-client', ROWS / (clientMs / 1000), ROWS / (directMs / 1000), 'rows/s')];
}
