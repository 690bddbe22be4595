// Seven days of the simulated YC band's history (steps, sleep, heart rate, blood pressure,
// combined data) stored by the YC adapter's import, against the band's replies read here
// field by field and written one row per statement through the same database client; both
// sides' rows are read back afterwards and must be the same.
import { AppDatabase } from '../src/data/app_database';
import { HealthRepository } from '../src/data/health_repository';
import { createNodeHost } from '../src/data/sqlite/node_host';
import { inProcessTransport, SqliteClient } from '../src/data/sqlite/sqlite_client';
import { roundHalfAwayFromZero } from '../src/lib/math';
import { MeasurementPoint } from '../src/models/measurement_point';
import type { MetricType } from '../src/models/metric_type';
import {
  implausiblePoint,
  implausibleSleep,
  implausibleSteps,
} from '../src/models/plausible_ranges';
import { SleepRecord, SleepSegment } from '../src/models/sleep_record';
import { StepsRecord } from '../src/models/steps_record';
import { SharedPreferences } from '../src/platform/preferences';
import { YcHistoryQuery } from '../src/platform/yc_kit_wire';
import { YC_HISTORY_PARSERS } from '../src/plugins/yc_product_plugin/yc_history_records';
import { YcHistoryImport } from '../src/services/devices/yc/yc_history_import';
import { HealthStorage } from '../src/services/storage/health_storage';
import { installSimRadio } from '../src/sim/sim_radio';
import { SimWorld } from '../src/sim/sim_world';
import { installSimYc } from '../src/sim/yc/sim_yc';
import { expectSameWork, interleavedMedianMs, rateLine, rowsChecksum } from './bench_util';

/**
 * Both the parsed records and the raw replies are built from this list, in this order. A kind
 * added here needs its own case in perRow, whose switch has no default and would pass over its
 * records silently.
 */
const CODES = [
  YcHistoryQuery.step,
  YcHistoryQuery.sleep,
  YcHistoryQuery.heartRate,
  YcHistoryQuery.bloodPressure,
  YcHistoryQuery.combinedData,
] as const;

/** A real number as its text with one decimal, halves away from zero. */
const oneDecimal = (x: number) => (roundHalfAwayFromZero(x * 10) / 10).toFixed(1);

/** Whole minutes of [seconds], halves away from zero. */
const minutesOf = (seconds: number) => roundHalfAwayFromZero(seconds / 60);

/** The stage of a sleep detail's code: 241 deep, 242 light, 243 REM, any other awake. */
const PHASES: Record<number, string> = { 241: 'deep', 242: 'light', 243: 'rem' };

/** A night of the band's sleep reply: its stages in minutes, its details in time order. */
function nightOfReply(r: Readonly<Record<string, unknown>>): SleepRecord | null {
  // The test is negated so that a missing or NaN end time is refused along with zero: undefined >=
  // 1 is false.
  const end = r.endTimeStamp as number;
  if (!(end >= 1)) return null;
  // The copy keeps sort from reordering the reply itself, which is read again in the next round.
  // Details without a length go out here, or the one-minute floor below would turn them into
  // segments.
  const details = [
    ...(r.detail as { startTimeStamp: number; duration: number; sleepType: number }[]),
  ]
    .sort((a, b) => a.startTimeStamp - b.startTimeStamp)
    .filter((d) => d.duration > 0);
  const deep = r.deepSleepSeconds as number;
  const light = r.lightSleepSeconds as number;
  const rem = r.remSleepSeconds as number;
  // Seconds are added up before rounding: three spells of 40 s make 120 s and so 2 minutes, where
  // rounding them singly would give 3.
  const awake = details.filter((d) => d.sleepType === 244).reduce((a, d) => a + d.duration, 0);
  // The total is rounded from the summed seconds and can differ from the sum of the rounded
  // stages. With 90 s in each of the three, the total is 270 s, or 5 minutes, while the stages
  // read 2, 2 and 2.
  return new SleepRecord({
    wakeTime: new Date(end * 1000),
    total: minutesOf(deep + light + rem),
    deep: minutesOf(deep),
    light: minutesOf(light),
    rem: minutesOf(rem),
    awake: minutesOf(awake),
    segments: details.map(
      (d) =>
        new SleepSegment({
          duration: Math.max(1, minutesOf(d.duration)),
          phase: PHASES[d.sleepType] ?? 'awake',
        }),
    ),
  });
}

export default async function run(): Promise<string[]> {
  SharedPreferences.setStorageForTesting();
  const { host } = await createNodeHost();
  const client = new SqliteClient(inProcessTransport(host));
  const world = new SimWorld({ seed: 3 });
  const band = installSimYc(world, installSimRadio(world));
  // Set before the first historyOf call, because the replies are gathered once and reused in all
  // rounds.
  band.memoryDays = 7;
  // The device id is among the columns compared at the end, so both sides store under this one
  // key.
  const key = `yc:${band.mac}`;
  // the records as the binding reads them off the band's replies
  const history = CODES.map((code) => {
    // Parsing is done here, outside the timed part: the adapter side is timed on records already
    // read, the row side on reading the raw fields as well as writing them.
    const parse = YC_HISTORY_PARSERS[code] as (raw: unknown) => unknown;
    return [code, band.historyOf(code).map(parse)] as const;
  });
  // Gives a round an empty in-memory database of its own and points HealthStorage at it. The
  // importer writes through HealthStorage, so this has to run before it is built and used.
  const fresh = async () => {
    const db = new AppDatabase(() => client.openInMemory());
    const repo = new HealthRepository(db);
    HealthStorage.setRepositoryForTesting(repo);
    return { db, repo };
  };

  // The database of the last round stays open here to be read back after the timing; a new round
  // closes the one before it.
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

  // the band's replies as they come over the channel, before the binding reads them
  const replies = CODES.map((code) => [code, band.historyOf(code)] as const);
  let rowDb: AppDatabase | null = null;
  const perRow = async () => {
    await rowDb?.close();
    const { db, repo } = await fresh();
    // An implausible value leaves no row. The source is one of the compared columns, so it has to
    // equal what the import stores.
    const add = async (metric: MetricType, value: string, time: Date) => {
      if (implausiblePoint(metric, value, time) != null) return;
      const point = new MeasurementPoint({ value, timestamp: time });
      await repo.addMeasurement(metric, point, { deviceId: key, source: 'manual' });
    };
    for (const [code, records] of replies) {
      for (const r of records) {
        // Sleep is handled before the start time is looked at, since a night is dated by its end.
        if (code === YcHistoryQuery.sleep) {
          const night = nightOfReply(r);
          if (night && implausibleSleep(night) == null)
            await repo.saveSleepRecord(night, { deviceId: key });
          continue;
        }
        const start = r.startTimeStamp as number;
        if (!(start > 0)) continue;
        const time = new Date(start * 1000);
        switch (code) {
          case YcHistoryQuery.step: {
            const steps = r.step as number;
            const slot = new StepsRecord({
              time,
              steps,
              distance: Math.trunc(r.distance as number),
              calories: Math.trunc((r.calories as number) / 1000),
              deviceId: '',
            });
            // This break leaves the switch, not the loop: the slot gets neither its measurement
            // nor its steps row, and the next record follows.
            if (implausibleSteps(slot) != null) break;
            // One slot is stored twice, as a steps measurement and as a row of steps_records.
            await add('steps', String(steps), time);
            await repo.saveStepsRecords([slot], { deviceId: key, replace: true });
            break;
          }
          case YcHistoryQuery.heartRate:
            if (r.heartRate !== 0) await add('heart_rate', String(r.heartRate), time);
            break;
          case YcHistoryQuery.bloodPressure:
            // A pair with either half at zero is dropped whole, so 120/0 writes nothing.
            if (r.systolicBloodPressure !== 0 && r.diastolicBloodPressure !== 0) {
              await add(
                'blood_pressure',
                `${r.systolicBloodPressure}/${r.diastolicBloodPressure}`,
                time,
              );
            }
            break;
          case YcHistoryQuery.combinedData: {
            // Number gives NaN for text it cannot read, and NaN > 0 is false, so such a value is
            // skipped like a zero. A glucose of 5.25 becomes 52.5, then 53, and is stored as 5.3.
            const temperature = Number(r.temperature);
            const glucose = Number(r.bloodGlucose);
            if (r.bloodOxygen !== 0) await add('spo2', String(r.bloodOxygen), time);
            if (temperature > 0) await add('temperature', oneDecimal(temperature), time);
            if (r.hrv !== 0) await add('hrv', String(r.hrv), time);
            if (glucose > 0) await add('blood_glucose', oneDecimal(glucose), time);
            break;
          }
        }
      }
    }
    rowDb = db;
  };

  // the two sides in turn, so load on the machine lands on both
  const [adapterMs, rowMs] = await interleavedMedianMs([viaAdapter, perRow], 5, 1);

  // The fixed sort order keeps the order in which the two sides inserted their rows out of the
  // checksum.
  const reads = [
    'SELECT type, ts, value, raw, device_id, source FROM measurements ORDER BY type, ts',
    'SELECT ts, steps, distance_m, calories, device_id FROM steps_records ORDER BY ts',
    'SELECT ts, total_min, deep, light, rem, awake, segments, device_id FROM sleep_records ORDER BY ts',
  ];
  const rowsOf = async (db: AppDatabase) => {
    const c = await db.connection();
    const out: unknown[][] = [];
    for (const sql of reads) out.push(...(await c.selectRaw(sql)).rows);
    return out;
  };
  // Both sides have run by now, so the two databases are set and hold the rows of their last
  // round.
  const adapterRows = await rowsOf(adapterDb!);
  const perRowRows = await rowsOf(rowDb!);
  await adapterDb!.close();
  await rowDb!.close();
  // Two empty databases would have equal checksums, so a minimum number of rows is asked for
  // first.
  if (adapterRows.length < 1000) throw new Error(`stored ${adapterRows.length} rows`);
  expectSameWork('yc-import', rowsChecksum(adapterRows), rowsChecksum(perRowRows));
  band.dispose();
  HealthStorage.setRepositoryForTesting(null);
  // The checksums matched, so one row count serves both rates: 5,000 rows in 250 ms would be
  // 20,000 rows/s.
  const rows = adapterRows.length;
  return [rateLine('yc-import', rows / (adapterMs / 1000), rows / (rowMs / 1000), 'rows/s')];
}
