import { installSimCoolwear, type SimCoolwear } from '../../../../sim/coolwear/sim_coolwear';
import type { AdapterEvent } from '../../adapter_events';
import { simDeviceTest } from '../../testing/sim_device_test';
import { testRetry } from '../../testing/test_retry';
import { CoolwearAdapter } from '../coolwear_adapter';

export { testRetry };

export interface CoolwearFixture {
  band: SimCoolwear;
  adapter: CoolwearAdapter;
  key: string;
  lines: string[];
  events: AdapterEvent[];
  kinds(...kinds: string[]): AdapterEvent[];
  advance(ms: number): Promise<void>;
  /** Runs [work] while the fake clock moves on in steps until it settles. */
  drive<T>(work: Promise<T>, stepMs?: number): Promise<T>;
  /** Every later insert into one of [tables] fails as on a full disk; none: no fault. */
  fillDisk(...tables: string[]): void;
  /** Pairs, attaches and connects the band as the hub does; the log and events are emptied. */
  link(): Promise<void>;
  dispose(): void;
}

/** A Coolwear adapter on a simulated band and an in-memory database, with fake timers. */
export async function coolwearFixture(
  now = new Date(2026, 2, 10, 12, 0),
  setUp: (band: SimCoolwear) => void = () => {},
): Promise<CoolwearFixture> {
  const t = await simDeviceTest(now, (world, radio) => installSimCoolwear(world, radio));
  const band = t.device;
  setUp(band);
  const lines: string[] = [];
  const events: AdapterEvent[] = [];
  const adapter = new CoolwearAdapter((line) => lines.push(line), { bluetoothCheck: () => true });
  adapter.events.listen((e) => events.push(e));
  const key = `coolwear:${band.mac}`;
  adapter.bindDeviceKey(key);
  const { advance, drive, fillDisk } = t;
  return {
    band,
    adapter,
    key,
    lines,
    events,
    kinds: (...kinds) => events.filter((e) => kinds.includes(e.kind)),
    advance,
    drive,
    fillDisk,
    async link() {
      const device = await drive(adapter.pair(band.mac, band.name, -60));
      if (!device) throw new Error('the band did not pair');
      adapter.attach();
      await advance(1000);
      events.length = 0;
      lines.length = 0;
      band.calls.length = 0;
    },
    dispose() {
      adapter.detach();
      band.dispose();
      t.restore();
    },
  };
}
