import { expect, vi } from 'vitest';
import { DatabaseStatus } from '../../../data/database_status';
import { HealthRepository } from '../../../data/health_repository';
import { diskFullAt } from '../../../data/testing/disk_full';
import { createTestDb } from '../../../data/testing/test_db';
import { ConnectedDevice, type SdkType } from '../../../models/connected_device';
import { AppLifecycle } from '../../../platform/app_lifecycle';
import { Boxes } from '../../../platform/box';
import { channelRegistry } from '../../../platform/channels';
import { Diagnostics } from '../../../platform/debug_print';
import { MemoryKeyValueStorage } from '../../../platform/key_value_storage';
import { SharedPreferences } from '../../../platform/preferences';
import type { SimDevice } from '../../../sim/sim_device';
import { installSimulatedPlatform, type SimPlatform } from '../../../sim/sim_platform';
import type { DeviceEvent } from '../../devices/adapter_events';
import { deviceFamilies } from '../../devices/device_families';
import { DeviceManager } from '../../devices/device_manager';
import { DeviceStorage } from '../../storage/device_storage';
import { HealthStorage } from '../../storage/health_storage';
import { HeldRecords } from '../../storage/held_records';
import { BackgroundService } from '../background_service';
import { DeviceHub } from '../device_hub';
import { settle } from './hub_fixture';

/** One family as the hub tests drive it on its simulated device. */
export interface FamilyCase {
  sdk: SdkType;
  device(sim: SimPlatform): SimDevice;
}

/** The nearby simulated device that the app's scan takes for a device of [sdk]. */
function simulatedDeviceOf(sim: SimPlatform, sdk: SdkType): SimDevice {
  const device = sim.devices.find((d) => {
    const ad = d.advertisement();
    return ad != null && DeviceManager.detectScanDevice(ad.name, ad.manufacturerData) === sdk;
  });
  if (!device) throw new Error(`no simulated device of ${sdk} nearby`);
  return device;
}

/** Every family the app can link, each on its simulated device. */
export const FAMILY_CASES: readonly FamilyCase[] = deviceFamilies
  .filter((f) => f.adapterFactory != null)
  .map((f) => ({ sdk: f.sdk, device: (sim) => simulatedDeviceOf(sim, f.sdk) }));

/** The home cards of the saved device: every metric a family may sync. */
const CARDS = 'heart_rate spo2 blood_pressure hrv stress temperature steps sleep'.split(' ');

const ROWS_SQL = [
  `SELECT 'm' AS t, type, value, raw, ts, device_id, source FROM measurements
     WHERE deleted_at IS NULL ORDER BY type, ts, raw`,
  `SELECT 's' AS t, ts, total_min, deep, light, rem, awake, segments, device_id FROM sleep_records
     WHERE deleted_at IS NULL ORDER BY ts`,
  `SELECT 'p' AS t, ts, steps, distance_m, calories, device_id FROM steps_records
     WHERE deleted_at IS NULL ORDER BY ts`,
];

/**
 * The hub as the app builds it, in the foreground, with the family's device saved with its
 * cards (unless [saved] is false: no device yet); the device's data stands still at the start
 * (its world clock is frozen) so two syncs read the same history. Call `dispose` before the
 * next one.
 */
export async function familyHub(
  c: FamilyCase,
  now: Date,
  arrange: (d: SimDevice) => void = () => {},
  { saved = true }: { saved?: boolean } = {},
) {
  vi.useFakeTimers({ now });
  const prefsStorage = new MemoryKeyValueStorage();
  SharedPreferences.setStorageForTesting(prefsStorage);
  HeldRecords.resetForTesting();
  Boxes.resetForTesting();
  channelRegistry.reset();
  DeviceHub.resetForTesting();
  BackgroundService.resetForTesting();
  const { db, host } = await createTestDb();
  HealthStorage.setRepositoryForTesting(new HealthRepository(db));
  const lines: string[] = [];
  const print = Diagnostics.debugPrint;
  Diagnostics.debugPrint = (line) => {
    if (line != null) lines.push(line);
  };
  const sim = installSimulatedPlatform({ seed: 7 });
  const frozen = new Date(now);
  sim.world.now = () => new Date(frozen);
  const device = c.device(sim);
  arrange(device);
  if (saved) {
    await DeviceStorage.save(
      new ConnectedDevice({ sdk: c.sdk, name: device.name, id: device.mac }),
    );
    await DeviceStorage.saveCardTypes(CARDS);
  }
  const events: DeviceEvent[] = [];
  const started = DeviceHub.init({ lifecycle: new AppLifecycle('resumed') });
  const hub = DeviceHub.instance;
  hub.events.listen((e) => events.push(e));
  await started;
  /** Lets time run in half seconds until [done] holds or [limitMs] has passed. */
  const until = async (done: () => boolean, limitMs = 300_000): Promise<boolean> => {
    for (let t = 0; t < limitMs && !done(); t += 500) await settle(500);
    return done();
  };
  const historyDone = () =>
    events.filter((e) => e.kind === 'SyncPhaseDoneEvent' && e.phase === 2).length;
  return {
    sim,
    device,
    hub,
    lines,
    events,
    /** Phase-2 ends seen so far. */
    historyDone,
    settle,
    until,
    /** Waits for the sync of the link to end, and the steps refresh a little past it. */
    async firstSync(): Promise<boolean> {
      const ended = await until(() => historyDone() > 0);
      await settle(30_000);
      return ended;
    },
    /**
     * Runs one synchronisation from the user's button to its end, and the foreground's steps
     * refresh a little past it; false when none started or it did not end.
     */
    async syncOnce(): Promise<boolean> {
      const before = historyDone();
      const started = hub.syncNow();
      const ended = await until(() => historyDone() > before);
      if (!ended || (await started) == null) return false;
      await settle(30_000);
      return true;
    },
    /** From now on every insert into one of [tables] fails as on a full disk; none: no fault. */
    fillDisk(...tables: string[]) {
      host.faults.beforeExec =
        tables.length === 0 ? undefined : (_path, sql) => diskFullAt(sql, tables);
    },
    /**
     * From now on inserts into one of [tables] fail with [error]: the next [times] of them, or
     * every one; answers how many failed so far.
     */
    failInserts(tables: readonly string[], error: () => Error, times = Number.POSITIVE_INFINITY) {
      let failed = 0;
      host.faults.beforeExec = (_path, sql) => {
        if (failed >= times || !/^\s*INSERT/i.test(sql)) return;
        if (!tables.some((t) => new RegExp(`\\b${t}\\b`).test(sql))) return;
        failed++;
        throw error();
      };
      return () => failed;
    },
    /** The preferences store's writes fail with [error] from now on; none: they work again. */
    failPreferences(error: Error | null) {
      prefsStorage.failWrites = error;
    },
    /** The rows of [expected] not stored, and the stored rows not among them. */
    async differenceFrom(expected: readonly string[]) {
      const rows = await this.rows();
      return {
        missing: expected.filter((r) => !rows.includes(r)),
        extra: rows.filter((r) => !expected.includes(r)),
      };
    },
    /** Every stored row, without ids and write times, as text. */
    async rows(): Promise<string[]> {
      const out: string[] = [];
      for (const sql of ROWS_SQL) {
        for (const r of await db.customSelect(sql)) out.push(JSON.stringify(r));
      }
      return out;
    },
    dispose() {
      for (const d of [sim.qring, sim.yc, sim.rwFit, sim.coolwear]) d.dispose();
      Diagnostics.debugPrint = print;
      HealthStorage.setRepositoryForTesting(null);
      DatabaseStatus.resetForTesting();
      DeviceHub.resetForTesting();
      vi.useRealTimers();
    },
  };
}

type FamilyHub = Awaited<ReturnType<typeof familyHub>>;

/** The rows a first sync of [c] stores with nothing going wrong. */
export async function cleanRows(c: FamilyCase, now: Date): Promise<string[]> {
  const h = await familyHub(c, now);
  try {
    expect(await h.firstSync()).toBe(true);
    return await h.rows();
  } finally {
    h.dispose();
  }
}

/** The phases of the hub's runner that did not end well. */
export const failedPhases = (h: FamilyHub) =>
  h.lines
    .filter((l) => /^\[SYNC\] \w+ phase[12] error /.test(l))
    .map((l) => l.replace(/ error .*$/, ''));
