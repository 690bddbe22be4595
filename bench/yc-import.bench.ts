// Seven days of the simulated YC band's history (steps, sleep, heart rate, blood pressure,
// combined data) stored by the YC adapter's import, against the same rows written one
// statement per row through the same database client; both sides' rows are read back
// afterwards and must be the same.
import { AppDatabase } from '../src/data/app_database';
import { HealthRepository } from '../src/data/health_repository';
import { createNodeHost } from '../src/data/sqlite/node_host';
import { inProcessTransport, SqliteClient } from '../src/data/sqlite/sqlite_client';
import { MeasurementPoint } from '../src/models/measurement_point';
import { implausiblePoint, implausibleSteps } from '../src/models/plausible_ranges';
import { SharedPreferences } from '../src/platform/preferences';
import { YcHistoryQuery } from '../src/platform/yc_kit_wire';
import { YC_HISTORY_PARSERS } from '../src/plugins/yc_product_plugin/yc_history_records';
import {
  YcHistoryImport,
  ycRecordMetrics,
  ycRecordTime,
  ycSleepRecordOf,
  ycStepsSlot,
} from '../src/services/devices/yc/yc_history_import';
import { HealthStorage } from '../src/services/storage/health_storage';
import { installSimRadio } from '../src/sim/sim_radio';
import { SimWorld } from '../src/sim/sim_world';
import { installSimYc } from '../src/sim/yc/sim_yc';
import { expectSameWork, interleavedMedianMs, rateLine, rowsChecksum } from './bench_util';

const CODES = [
  YcHistoryQuery.step,
  YcHistoryQuery.sleep,
  YcHistoryQuery.heartRate,
  YcHistoryQuery.bloodPressure,
  YcHistoryQuery.combinedData,
] as const;

export default async function run(): Promise<string[]> {
  SharedPreferences.setStorageForTesting();
  const { host } = await createNodeHost();
  const client = new SqliteClient(inProcessTransport(host));
  const world = new SimWorld({ seed: 3 });
  const band = installSimYc(world, installSimRadio(world));
  band.memoryDays = 7;
  const key = `yc:${band.mac}`;
  // the records as the binding reads them off the band's replies
  const history = CODES.map((code) => {
    const parse = YC_HISTORY_PARSERS[code] as (raw: unknown) => unknown;
    return [code, band.historyOf(code).map(parse)] as const;
  });
  const fresh = async () => {
    const db = new AppDatabase(() => client.openInMemory());
    const repo = new HealthRepository(db);
    HealthStorage.setRepositoryForTesting(repo);
    return { db, repo };
  };

  let adapterDb: AppDatabase | null = null;
  const viaAdapter = async () => {
    await adapterDb?.close();
    const { db } = await fresh();
    const importer = new YcHistoryImport(
      HealthStorage,
      () => {},
      () => {},
    );
    for (const [code, records] of history) await importer.saveHistoricalList(code, records, key);
    adapterDb = db;
  };

  let rowDb: AppDatabase | null = null;
  const perRow = async () => {
    await rowDb?.close();
    const { db, repo } = await fresh();
    for (const [code, records] of history) {
      for (const r of records) {
        if (code === YcHistoryQuery.sleep) {
          const night = ycSleepRecordOf(r);
          if (night) await HealthStorage.saveSleepRecord(night, key);
          continue;
        }
        if (code === YcHistoryQuery.step) {
          const slot = ycStepsSlot(r);
          if (!slot || implausibleSteps(slot) != null) continue;
          const point = new MeasurementPoint({ value: String(slot.steps), timestamp: slot.time });
          await repo.addMeasurement('steps', point, { deviceId: key, source: 'manual' });
          await repo.saveStepsRecords([slot], { deviceId: key, replace: true });
          continue;
        }
        const time = ycRecordTime(r);
        if (!time) continue;
        for (const [metric, value] of ycRecordMetrics(code, r)) {
          if (implausiblePoint(metric, value, time) != null) continue;
          const point = new MeasurementPoint({ value, timestamp: time });
          await repo.addMeasurement(metric, point, { deviceId: key, source: 'manual' });
        }
      }
    }
    rowDb = db;
  };

  // the two sides in turn, so load on the machine lands on both
  const [adapterMs, rowMs] = await interleavedMedianMs([viaAdapter, perRow], 5, 1);

  const reads = [
    'SELECT type, ts, value, raw, device_id, source FROM measurements ORDER BY type, ts',
    'SELECT ts, steps, distance_m, calories, device_id FROM steps_records ORDER BY ts',
    'SELECT ts, total_min, deep, light, rem, awake FROM sleep_records ORDER BY ts',
  ];
  const rowsOf = async (db: AppDatabase) => {
    const c = await db.connection();
    const out: unknown[][] = [];
    for (const sql of reads) out.push(...(await c.selectRaw(sql)).rows);
    return out;
  };
  const adapterRows = await rowsOf(adapterDb!);
  const perRowRows = await rowsOf(rowDb!);
  await adapterDb!.close();
  await rowDb!.close();
  if (adapterRows.length < 1000) throw new Error(`stored ${adapterRows.length} rows`);
  expectSameWork('yc-import', rowsChecksum(adapterRows), rowsChecksum(perRowRows));
  band.dispose();
  HealthStorage.setRepositoryForTesting(null);
  const rows = adapterRows.length;
  return [rateLine('yc-import', rows / (adapterMs / 1000), rows / (rowMs / 1000), 'rows/s')];
}
