import { vi } from 'vitest';
import { DatabaseStatus } from '../../../../data/database_status';
import { HealthRepository } from '../../../../data/health_repository';
import { createTestDb } from '../../../../data/testing/test_db';
import { RW_FIT_EVENT_CHANNELS } from '../../../../platform/rw_fit_wire';
import { SimRwFit } from '../../../../sim/rw_fit/sim_rw_fit';
import { SimPerson } from '../../../../sim/sim_person';
import { installSimRadio } from '../../../../sim/sim_radio';
import { SimWorld } from '../../../../sim/sim_world';
import { HealthStorage } from '../../../storage/health_storage';
import type { AdapterEvent } from '../../adapter_events';
import { advanceClock, driveClock } from '../../testing/drive_clock';
import { testRetry } from '../../testing/test_retry';
import { RwFitAdapter, type RwFitAdapterOptions } from '../rw_fit_adapter';

export { testRetry };

export interface RwFitFixture {
  band: SimRwFit;
  adapter: RwFitAdapter;
  key: string;
  lines: string[];
  events: AdapterEvent[];
  /** Events of the given kinds, in order. */
  kinds(...kinds: string[]): AdapterEvent[];
  /** Pairs the band, then attaches the adapter, as the scan screen and the hub do. */
  pairAndAttach(): Promise<void>;
  /** Sends [event] on the band's sync channel, as the kit would. */
  sendSync(event: Record<string, unknown>): void;
  advance(ms: number): Promise<void>;
  /** Runs [work] while the fake clock moves on in steps until it settles. */
  drive<T>(work: Promise<T>, stepMs?: number, limitMs?: number): Promise<T>;
  dispose(): void;
}

/**
 * An RwFit adapter on a simulated band and an in-memory database, with fake timers set to
 * [now] (a Tuesday noon by default). The adapter's key is bound; it is not attached yet.
 */
export async function rwFitFixture(
  options: { now?: Date; setUp?: (band: SimRwFit) => void; adapter?: RwFitAdapterOptions } = {},
): Promise<RwFitFixture> {
  const { db } = await createTestDb();
  HealthStorage.setRepositoryForTesting(new HealthRepository(db));
  vi.useFakeTimers({ now: options.now ?? new Date(2026, 2, 10, 12, 0) });
  const world = new SimWorld({ seed: 7 });
  const radio = installSimRadio(world);
  const band = new SimRwFit(world, new SimPerson(world.seed), radio.bluetooth).install();
  options.setUp?.(band);
  const lines: string[] = [];
  const events: AdapterEvent[] = [];
  const adapter = new RwFitAdapter((line) => lines.push(line), {
    bluetoothCheck: () => true,
    ...options.adapter,
  });
  adapter.events.listen((e) => events.push(e));
  const key = `rwFit:${band.mac}`;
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
    async pairAndAttach() {
      const device = await drive(adapter.pair(band.mac, band.name, -70));
      if (!device) throw new Error('the band did not pair');
      adapter.attach();
    },
    sendSync: (event) => band.events.send(RW_FIT_EVENT_CHANNELS.sync, event),
    advance: async (ms) => {
      await advance(ms);
    },
    drive,
    dispose() {
      adapter.detach();
      band.dispose();
      vi.useRealTimers();
      HealthStorage.setRepositoryForTesting(null);
      DatabaseStatus.resetForTesting();
    },
  };
}

/** A fixture whose band is paired and attached, with its log, calls and events emptied. */
export async function linkedRwFitFixture(
  options?: Parameters<typeof rwFitFixture>[0],
): Promise<RwFitFixture> {
  const f = await rwFitFixture(options);
  await f.pairAndAttach();
  f.events.length = 0;
  f.lines.length = 0;
  f.band.calls.length = 0;
  return f;
}
