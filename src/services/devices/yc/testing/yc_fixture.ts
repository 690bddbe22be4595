import { vi } from 'vitest';
import { DatabaseStatus } from '../../../../data/database_status';
import { HealthRepository } from '../../../../data/health_repository';
import { createTestDb } from '../../../../data/testing/test_db';
import { Diagnostics } from '../../../../platform/debug_print';
import { YcProductPlugin } from '../../../../plugins/yc_product_plugin/yc_product_plugin';
import { installSimRadio } from '../../../../sim/sim_radio';
import { SimWorld } from '../../../../sim/sim_world';
import { installSimYc, type SimYc } from '../../../../sim/yc/sim_yc';
import { HealthStorage } from '../../../storage/health_storage';
import type { AdapterEvent } from '../../adapter_events';
import { advanceClock, driveClock } from '../../testing/drive_clock';
import { testRetry } from '../../testing/test_retry';
import { YcAdapter } from '../yc_adapter';

export { testRetry };

export interface YcFixture {
  band: SimYc;
  adapter: YcAdapter;
  key: string;
  lines: string[];
  events: AdapterEvent[];
  /** Events of the given kinds, in order. */
  kinds(...kinds: string[]): AdapterEvent[];
  /** History codes the band was asked for, in order. */
  queried(): unknown[];
  /** Pairs and activates the band as the hub does for a new device. */
  pairAndActivate(): Promise<void>;
  advance(ms: number): Promise<void>;
  /** Runs [work] while the fake clock moves on in steps until it settles. */
  drive<T>(work: Promise<T>, stepMs?: number, limitMs?: number): Promise<T>;
  dispose(): void;
}

/**
 * A YC adapter on a simulated band and an in-memory database, with fake timers set to
 * [now] (a Tuesday noon by default). The adapter's key is bound; it is not attached yet.
 */
export async function ycFixture(
  now = new Date(2026, 2, 10, 12, 0),
  setUp: (band: SimYc) => void = () => {},
): Promise<YcFixture> {
  const { db } = await createTestDb();
  HealthStorage.setRepositoryForTesting(new HealthRepository(db));
  vi.useFakeTimers({ now });
  YcProductPlugin.resetForTest();
  const world = new SimWorld({ seed: 7 });
  const radio = installSimRadio(world);
  const band = installSimYc(world, radio);
  setUp(band);
  const print = Diagnostics.debugPrint;
  Diagnostics.debugPrint = () => {};
  const lines: string[] = [];
  const events: AdapterEvent[] = [];
  const adapter = new YcAdapter((line) => lines.push(line), { bluetoothCheck: () => true });
  adapter.events.listen((e) => events.push(e));
  const key = `yc:${band.mac}`;
  adapter.bindDeviceKey(key);
  const advance = advanceClock;
  const drive = driveClock;
  return {
    band,
    adapter,
    key,
    lines,
    events,
    kinds: (...kinds) => events.filter((e) => kinds.includes(e.kind)),
    queried: () => band.callsOf('queryDeviceHealthData').map((c) => c.arguments),
    async pairAndActivate() {
      // as in the app: the scan screen pairs, then the hub attaches the adapter and activates
      const device = await drive(adapter.pair(band.mac, band.name, -60));
      if (!device) throw new Error('the band did not pair');
      adapter.attach();
      await drive(adapter.activate());
    },
    advance: async (ms) => {
      await advance(ms);
    },
    drive,
    dispose() {
      adapter.detach();
      band.dispose();
      YcProductPlugin.resetForTest();
      vi.useRealTimers();
      Diagnostics.debugPrint = print;
      HealthStorage.setRepositoryForTesting(null);
      DatabaseStatus.resetForTesting();
    },
  };
}

/** A fixture whose band is paired and announced, with its log, calls and events emptied. */
export async function linkedYcFixture(
  now?: Date,
  setUp?: (band: SimYc) => void,
): Promise<YcFixture> {
  const f = await ycFixture(now, setUp);
  await f.pairAndActivate();
  f.events.length = 0;
  f.lines.length = 0;
  f.band.calls.length = 0;
  return f;
}
