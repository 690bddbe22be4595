import { vi } from 'vitest';
import { DatabaseStatus } from '../../../../data/database_status';
import { HealthRepository } from '../../../../data/health_repository';
import { createTestDb } from '../../../../data/testing/test_db';
import { Diagnostics } from '../../../../platform/debug_print';
import { installSimCoolwear, type SimCoolwear } from '../../../../sim/coolwear/sim_coolwear';
import { installSimRadio } from '../../../../sim/sim_radio';
import { SimWorld } from '../../../../sim/sim_world';
import { HealthStorage } from '../../../storage/health_storage';
import type { AdapterEvent } from '../../adapter_events';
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
  /** Pairs, attaches and connects the band as the hub does; the log and events are emptied. */
  link(): Promise<void>;
  dispose(): void;
}

/** A Coolwear adapter on a simulated band and an in-memory database, with fake timers. */
export async function coolwearFixture(
  now = new Date(2026, 2, 10, 12, 0),
  setUp: (band: SimCoolwear) => void = () => {},
): Promise<CoolwearFixture> {
  const { db } = await createTestDb();
  HealthStorage.setRepositoryForTesting(new HealthRepository(db));
  vi.useFakeTimers({ now });
  const world = new SimWorld({ seed: 7 });
  const radio = installSimRadio(world);
  const band = installSimCoolwear(world, radio);
  setUp(band);
  const print = Diagnostics.debugPrint;
  Diagnostics.debugPrint = () => {};
  const lines: string[] = [];
  const events: AdapterEvent[] = [];
  const adapter = new CoolwearAdapter((line) => lines.push(line), { bluetoothCheck: () => true });
  adapter.events.listen((e) => events.push(e));
  const key = `coolwear:${band.mac}`;
  adapter.bindDeviceKey(key);
  const advance = (ms: number) => vi.advanceTimersByTimeAsync(ms);
  const drive = async <T>(work: Promise<T>, stepMs = 100): Promise<T> => {
    let done = false;
    const out = work.finally(() => {
      done = true;
    });
    out.catch(() => {});
    for (let t = 0; !done && t < 200_000; t += stepMs) await advance(stepMs);
    return out;
  };
  return {
    band,
    adapter,
    key,
    lines,
    events,
    kinds: (...kinds) => events.filter((e) => kinds.includes(e.kind)),
    advance: async (ms) => {
      await advance(ms);
    },
    drive,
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
      vi.useRealTimers();
      Diagnostics.debugPrint = print;
      HealthStorage.setRepositoryForTesting(null);
      DatabaseStatus.resetForTesting();
    },
  };
}
