import { errorText } from '../lib/errors';
import { type ConnectedDevice, deviceKeyFor } from '../models/connected_device';
import { MeasurementPoint } from '../models/measurement_point';
import { isMetricType } from '../models/metric_type';
import { SleepRecord } from '../models/sleep_record';
import { StepsRecord } from '../models/steps_record';
import { Boxes } from '../platform/box';
import { debugPrint } from '../platform/debug_print';
import { SharedPreferences } from '../platform/preferences';
import { AppDatabase } from './app_database';
import { DatabaseDegradedReason, DatabaseStatus } from './database_status';
import { HealthRepository } from './health_repository';
import { DEVICE_BOX } from './saved_device';

/** Guards moving the saved-device keys into the box. */
export const DEVICE_BOX_MIGRATED_FLAG = 'device_hive_migrated';
export const SERIES_MIGRATED_FLAG = 'data_migration_v1_done';
export const ZERO_SLEEP_CLEANED_FLAG = 'sleep_zero_total_cleaned_v1';
export const PRE2000_SLEEP_CLEANED_FLAG = 'sleep_pre2000_cleaned_v1';
export const BAD_TEMPERATURE_CLEANED_FLAG = 'temperature_garbage_cleaned_v1';
export const DEVICE_KEY_BACKFILL_FLAG = 'device_key_backfill_v1';

/** Preference keys earlier versions kept the saved device under, in the order they move. */
const DEVICE_KEYS = [
  'saved_device_sdk',
  'saved_device_identifier',
  'saved_device_name',
  'saved_device_mac',
  'saved_card_types',
  'yc_calib_bp',
  'yc_calib_glucose',
  'yc_calib_uric',
  'yc_calib_fat',
  'yc_calib_temp',
] as const;

function log(line: string): void {
  debugPrint(line);
}

function flagSet(prefs: SharedPreferences, key: string): boolean {
  return prefs.get(key) === true;
}

/** Thrown by a decoding step so it can be told apart from a storage failure. */
class Undecodable extends Error {}

function decodeList<T>(text: string, read: (item: unknown) => T): T[] {
  let list: unknown;
  try {
    list = JSON.parse(text);
    if (!Array.isArray(list)) throw new TypeError('not a list');
    return list.map(read);
  } catch (e) {
    throw new Undecodable(errorText(e));
  }
}

/** The saved device as its family rebuilds it; none when no device is saved. */
export type SavedDeviceLoader = () => Promise<ConnectedDevice | null>;

/** Prepares the stores before the rest of the app starts. */
export class DataLayer {
  /**
   * Opens the device box, moves legacy keys, opens the database and runs the repairs;
   * [savedDevice] gives the device whose key the old rows get.
   */
  static async init(savedDevice: SavedDeviceLoader): Promise<void> {
    if (!Boxes.isBoxOpen(DEVICE_BOX)) await Boxes.openBox(DEVICE_BOX);
    const prefs = await SharedPreferences.getInstance();
    await DataLayer.migrateDevice(prefs);
    await DataLayer.openDatabase();
    const repo = new HealthRepository(AppDatabase.instance);
    await DataLayer.runDatabaseFixes(prefs, repo, savedDevice);
    if (DatabaseStatus.reason === DatabaseDegradedReason.inUseElsewhere) {
      // The repairs run once the other tab lets go of the file.
      const stop = DatabaseStatus.onOtherTabLetGo(() => {
        stop();
        void DataLayer.runDatabaseFixes(prefs, repo, savedDevice);
      });
    }
  }

  private static async migrateDevice(prefs: SharedPreferences): Promise<void> {
    if (flagSet(prefs, DEVICE_BOX_MIGRATED_FLAG)) return;
    const box = Boxes.box(DEVICE_BOX);
    for (const key of DEVICE_KEYS) {
      const value = prefs.get(key);
      if (value != null) await box.put(key, value);
    }
    await prefs.setBool(DEVICE_BOX_MIGRATED_FLAG, true);
  }

  private static async openDatabase(): Promise<void> {
    try {
      await AppDatabase.instance.customSelect('SELECT 1');
    } catch (e) {
      log(`[DataLayer] database open failed: ${errorText(e)}`);
    }
  }

  /** Runs the one-shot repairs; false when skipped because the database is degraded. */
  static async runDatabaseFixes(
    prefs: SharedPreferences,
    repo: HealthRepository,
    savedDevice: SavedDeviceLoader,
  ): Promise<boolean> {
    if (DatabaseStatus.degraded) {
      log('[DataLayer] database fixes skipped: database degraded');
      return false;
    }
    await DataLayer.migrateSeries(prefs, repo);
    await DataLayer.cleanup(prefs, ZERO_SLEEP_CLEANED_FLAG, async () => {
      const n = await repo.deleteZeroTotalSleepRecords();
      log(`[DataLayer] zero-total sleep cleanup: removed=${n}`);
    });
    await DataLayer.cleanup(prefs, PRE2000_SLEEP_CLEANED_FLAG, async () => {
      const n = await repo.repairPre2000SleepRecords();
      log(`[DataLayer] pre-2000 sleep repair: rows=${n}`);
    });
    await DataLayer.cleanup(prefs, BAD_TEMPERATURE_CLEANED_FLAG, async () => {
      const n = await repo.deleteImplausibleTemperatures();
      log(`[DataLayer] bad temperature cleanup: removed=${n}`);
    });
    try {
      await DataLayer.backfillDeviceKey(prefs, repo, savedDevice);
    } catch (e) {
      log(`[DataLayer] device key backfill failed: ${errorText(e)}`);
    }
    // after a flight the day totals move to this zone's midnights before the screens read
    await repo.keepDayTotalsInZone();
    return true;
  }

  /** A cleanup that fails stays unflagged and runs again at the next start. */
  private static async cleanup(
    prefs: SharedPreferences,
    flag: string,
    step: () => Promise<void>,
  ): Promise<void> {
    if (flagSet(prefs, flag)) return;
    try {
      await step();
      await prefs.setBool(flag, true);
    } catch {
      // runs again at the next start
    }
  }

  /**
   * Moves the series earlier versions kept in the preferences store into the database.
   * A series that cannot be decoded is skipped; a storage failure leaves the flag unset so
   * the move runs again (its writes keep or replace rows, so a repeat adds nothing twice).
   */
  private static async migrateSeries(prefs: SharedPreferences, repo: HealthRepository) {
    if (flagSet(prefs, SERIES_MIGRATED_FLAG)) return;
    let storageFailed = false;
    const store = async (what: string, write: () => Promise<void>) => {
      try {
        await write();
      } catch (e) {
        storageFailed = true;
        log(`[DataLayer] series move of ${what} failed: ${errorText(e)}`);
        throw e;
      }
    };

    for (const key of prefs.getKeys()) {
      const text = prefs.get(key);
      if (!key.startsWith('meas_') || typeof text !== 'string') continue;
      // earlier versions kept a series per metric type key; any other name is skipped
      const type = key.slice('meas_'.length);
      if (!isMetricType(type)) continue;
      try {
        const points = decodeList(text, (p) => MeasurementPoint.fromJson(p));
        await store(key, () =>
          repo.addMeasurements(points, type, {
            deviceId: '',
            source: 'manual',
          }),
        );
      } catch {
        // this series is skipped; the next one goes on
      }
    }

    const sleepText = prefs.get('sleep_records');
    if (typeof sleepText === 'string') {
      try {
        const items = decodeList(sleepText, (x) => x);
        for (const item of items) {
          let record: SleepRecord;
          try {
            record = SleepRecord.fromJson(item);
          } catch {
            break;
          }
          await store('sleep_records', () => repo.saveSleepRecord(record, { deviceId: '' }));
        }
      } catch {
        // the records stored before the failure stay
      }
    }

    const stepsText = prefs.get('steps_records_v2');
    if (typeof stepsText === 'string') {
      try {
        const records = decodeList(stepsText, (s) => StepsRecord.fromJson(s));
        await store('steps_records_v2', () =>
          repo.saveStepsRecords(records, { deviceId: '', replace: false }),
        );
      } catch {
        // this step ends
      }
    }

    if (!storageFailed) await prefs.setBool(SERIES_MIGRATED_FLAG, true);
  }

  /** Gives rows without a device key the saved device's key; answers how many changed. */
  static async backfillDeviceKey(
    prefs: SharedPreferences,
    repo: HealthRepository,
    savedDevice: SavedDeviceLoader,
  ): Promise<number> {
    if (flagSet(prefs, DEVICE_KEY_BACKFILL_FLAG)) return 0;
    const device = await savedDevice();
    let changed = 0;
    if (device) {
      const legacy = [device.id];
      const identifier = device.ycDevice?.deviceIdentifier;
      if (identifier) legacy.push(identifier);
      changed = await repo.adoptLegacyRows(deviceKeyFor(device), legacy);
      log(`[DataLayer] device key backfill: rows=${changed}`);
    }
    if (!DatabaseStatus.degraded) await prefs.setBool(DEVICE_KEY_BACKFILL_FLAG, true);
    return changed;
  }
}
