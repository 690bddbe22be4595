// Seven days of one-minute heart-rate history sent by the simulated ring on its sync channel
// and stored by the QRing adapter, against the same rows inserted with sqlite-wasm directly,
// row by row; both sides' stored points are read back afterwards and must be the same.
import { AppDatabase, insertRecordSql } from '../src/data/app_database';
import { HealthRepository } from '../src/data/health_repository';
import { createNodeHost, loadSqlite3 } from '../src/data/sqlite/node_host';
import { inProcessTransport, SqliteClient } from '../src/data/sqlite/sqlite_client';
import { measurementsTable } from '../src/data/tables';
import { SharedPreferences } from '../src/platform/preferences';
import { QringAdapter } from '../src/services/devices/qring/qring_adapter';
import { HealthStorage } from '../src/services/storage/health_storage';
import { installSimQring, QRING_EVENT_CHANNELS } from '../src/sim/qring/sim_qring';
import { installSimRadio } from '../src/sim/sim_radio';
import { SimWorld } from '../src/sim/sim_world';
import { expectSameWork, interleavedMedianMs, rateLine, rowsChecksum } from './bench_util';

const MINUTE_MS = 60_000;
/**
 * One point a minute for seven days: 10,080 points, which in batches of 60 make 168 heart-rate
 * payloads.
 */
const POINTS = 7 * 24 * 60;
const BATCH = 60;

export default async function run(): Promise<string[]> {
  SharedPreferences.setStorageForTesting();
  const sqlite3 = await loadSqlite3();
  const { host } = await createNodeHost();
  const client = new SqliteClient(inProcessTransport(host));
  const world = new SimWorld({ seed: 3 });
  const qring = installSimQring(world, installSimRadio(world));
  const { person } = qring;
  const key = `qcBand:${qring.mac}`;
  const adapter = new QringAdapter(() => {});
  adapter.bindDeviceKey(key);
  adapter.attach();

  // Rounded down to a whole minute, so each timestamp falls on a minute; the last point lies one
  // minute before this end.
  const end = Math.floor(Date.now() / MINUTE_MS) * MINUTE_MS;
  const t0 = end - POINTS * MINUTE_MS;
  // Generated once and used by both sides, so a difference in the stored rows can't come from the
  // input.
  const records = Array.from({ length: POINTS }, (_, i) => {
    const time = t0 + i * MINUTE_MS;
    return { time, value: person.heartRate(new Date(time)) };
  });
  const payloads: Record<string, unknown>[] = [];
  for (let i = 0; i < POINTS; i += BATCH) {
    payloads.push({ event: 'heartRate', records: records.slice(i, i + BATCH) });
  }
  // Has to be the last payload: each ring round ends on the adapter's finished event, which must
  // not come ahead of the points.
  payloads.push({ event: 'finished', reason: 'normal', result: { heartRate: POINTS } });

  // the last round's database of each side stays open for the read-back
  let ringDb: AppDatabase | null = null;
  // One ring round: a new in-memory database is put behind the health storage, the prepared
  // payloads go out on the sync channel, and the round lasts until the adapter reports the sync
  // finished. Closing the previous round's database first leaves just the last one open.
  const viaRing = async () => {
    await ringDb?.close();
    const db = new AppDatabase(() => client.openInMemory());
    const repo = new HealthRepository(db);
    HealthStorage.setRepositoryForTesting(repo);
    // Subscribed before the first payload is sent, so the finished event can't slip by unheard;
    // other event kinds are ignored, and the subscription ends with the round.
    const finished = new Promise<void>((resolve) => {
      const sub = adapter.events.listen((e) => {
        if (e.kind !== 'AdapterSyncFinished') return;
        sub.cancel();
        resolve();
      });
    });
    for (const p of payloads) qring.events.send(QRING_EVENT_CHANNELS.sync, p);
    await finished;
    ringDb = db;
  };

  let directDb: InstanceType<typeof sqlite3.oo1.DB> | null = null;
  const direct = () => {
    directDb?.close();
    const db = new sqlite3.oo1.DB(':memory:', 'c');
    db.exec(measurementsTable.createSql());
    const insert = db.prepare(insertRecordSql('replace', measurementsTable));
    // One transaction around all the inserts, so the direct side doesn't pay for a commit per row.
    db.exec('BEGIN');
    for (const r of records) {
      insert.bind(
        measurementsTable.recordValues({
          type: 'heart_rate',
          ts: r.time,
          value: r.value,
          raw: String(r.value),
          deviceId: key,
          source: 'history',
          updatedAt: Date.now(),
        }),
      );
      insert.step();
      // A stepped statement must be reset before it can be bound again; true also clears the old
      // bindings.
      insert.reset(true);
    }
    db.exec('COMMIT');
    insert.finalize();
    directDb = db;
  };

  // the two sides in turn, so load on the machine lands on both
  const [ringMs, directMs] = await interleavedMedianMs([viaRing, direct], 5, 1);

  // Leaves out the update time, which the direct side takes from the clock and which would make
  // equal points look different. Ordering by ts lines the rows of both sides up for the checksum.
  const readBack = 'SELECT type, ts, value, raw, device_id, source FROM measurements ORDER BY ts';
  const ringRows = (await (await ringDb!.connection()).selectRaw(readBack)).rows;
  const directRows = directDb!.exec({ sql: readBack, rowMode: 'array', returnValue: 'resultRows' });
  await ringDb!.close();
  directDb!.close();
  // Equal checksums alone would also pass if both sides lacked the same rows, so the full count is
  // checked first.
  if (ringRows.length !== POINTS) throw new Error(`stored ${ringRows.length} points`);
  expectSameWork('qring-import', rowsChecksum(ringRows), rowsChecksum(directRows));
  adapter.detach();
  qring.dispose();
  // The storage still points at the last round's repository, whose database is closed by now.
  HealthStorage.setRepositoryForTesting(null);
  return [
    rateLine('qring-import', POINTS / (ringMs / 1000), POINTS / (directMs / 1000), 'points/s'),
  ];
}
