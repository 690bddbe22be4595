// 30 days of one-minute heart-rate points saved and read back through the repository,
// against the same rows inserted and selected with sqlite-wasm directly, row by row.
import { AppDatabase, insertRecordSql } from '../src/data/app_database';
import { HealthRepository } from '../src/data/health_repository';
import { createNodeHost, loadSqlite3 } from '../src/data/sqlite/node_host';
import { inProcessTransport, SqliteClient } from '../src/data/sqlite/sqlite_client';
import { measurementsTable } from '../src/data/tables';
import { MeasurementPoint } from '../src/models/measurement_point';
import { expectSameWork, interleavedMedianMs, rateLine, rowsChecksum } from './bench_util';

/**
 * One point a minute for 30 days: 43,200 points.
 */
const POINTS = 30 * 24 * 60;
/**
 * Months count from zero, so this is local midnight on 1 March 2026. Later points add fixed 60,000
 * ms steps, so a clock change can't create gaps or duplicates.
 */
const T0 = new Date(2026, 2, 1).getTime();
const DEVICE = 'qcBand:AA:BB';

export default async function run(): Promise<string[]> {
  const sqlite3 = await loadSqlite3();
  const { host } = await createNodeHost();
  const client = new SqliteClient(inProcessTransport(host));
  const points = Array.from(
    { length: POINTS },
    (_, i) =>
      new MeasurementPoint({ value: String(55 + (i % 50)), timestamp: new Date(T0 + i * 60_000) }),
  );

  // Overwritten by each round; the check after the timing sees the last round's points.
  let repoRead: MeasurementPoint[] = [];
  // Opening, saving, loading and closing all belong to the round, as they do on the direct side,
  // and each round starts with an empty database.
  const viaRepository = async () => {
    const db = new AppDatabase(() => client.openInMemory());
    const repo = new HealthRepository(db);
    await repo.addMeasurements(points, 'heart_rate', { deviceId: DEVICE, source: 'history' });
    repoRead = await repo.loadMeasurements('heart_rate', { allDevices: false, deviceId: DEVICE });
    await db.close();
  };

  let directRead: [number, string][] = [];
  const direct = () => {
    const db = new sqlite3.oo1.DB(':memory:', 'c');
    db.exec(measurementsTable.createSql());
    const insert = db.prepare(insertRecordSql('replace', measurementsTable));
    db.exec('BEGIN');
    for (let i = 0; i < POINTS; i++) {
      // Must stay the same formula as in the points above, or the checksums differ: values run
      // from 55 to 104, then start over at i = 50.
      const v = 55 + (i % 50);
      insert.bind(
        measurementsTable.recordValues({
          type: 'heart_rate',
          ts: T0 + i * 60_000,
          value: v,
          raw: String(v),
          deviceId: DEVICE,
          source: 'history',
          updatedAt: Date.now(),
        }),
      );
      insert.step();
      // Makes the statement ready for the next row and clears its bindings.
      insert.reset(true);
    }
    db.exec('COMMIT');
    insert.finalize();
    // Reads just this device's heart-rate rows that aren't marked deleted, in time order, because
    // the comparison pairs rows by position.
    const select = db.prepare(
      'SELECT ts, value, raw FROM measurements WHERE type = ? AND device_id = ? AND deleted_at IS NULL ORDER BY ts ASC',
    );
    select.bind(['heart_rate', DEVICE]);
    const out: [number, string][] = [];
    while (select.step()) {
      const row = select.get([]) as [number, number, string];
      // Keeps the time and the raw text, not the numeric value in row[1], since a loaded point
      // carries its value as a string.
      out.push([row[0], row[2]]);
    }
    select.finalize();
    db.close();
    directRead = out;
  };

  // the two sides in turn, so load on the machine lands on both
  const [repoMs, directMs] = await interleavedMedianMs([viaRepository, direct], 5, 1);
  // Guards against both sides agreeing on an incomplete result.
  if (repoRead.length !== POINTS) throw new Error(`read ${repoRead.length} points`);
  expectSameWork(
    'repository-hr30d',
    rowsChecksum(repoRead.map((p) => [p.timestamp.getTime(), p.value])),
    rowsChecksum(directRead),
  );
  // Points over seconds: 43,200 points in 500 ms would be 86,400 points/s. A point counts once,
  // though it is both written and read.
  return [
    rateLine('repository-hr30d', POINTS / (repoMs / 1000), POINTS / (directMs / 1000), 'points/s'),
  ];
}
