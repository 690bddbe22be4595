import { YcProductPlugin } from '../../../../plugins/yc_product_plugin/yc_product_plugin';
import { installSimYc, type SimYc } from '../../../../sim/yc/sim_yc';
import type { AdapterEvent } from '../../adapter_events';
import { simDeviceTest } from '../../testing/sim_device_test';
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
  /** From now on every insert into one of [tables] fails as on a full disk. */
  fillDisk(...tables: string[]): void;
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
  const t = await simDeviceTest(now, (world, radio) => {
    YcProductPlugin.resetForTest();
    return installSimYc(world, radio);
  });
  const band = t.device;
  setUp(band);
  const lines: string[] = [];
  const events: AdapterEvent[] = [];
  const adapter = new YcAdapter((line) => lines.push(line), { bluetoothCheck: () => true });
  adapter.events.listen((e) => events.push(e));
  const key = `yc:${band.mac}`;
  adapter.bindDeviceKey(key);
  const { advance, drive } = t;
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
    advance,
    fillDisk: (...tables) => t.fillDisk(...tables),
    drive,
    dispose() {
      adapter.detach();
      band.dispose();
      YcProductPlugin.resetForTest();
      t.restore();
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
