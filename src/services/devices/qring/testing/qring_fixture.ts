import { vi } from 'vitest';
import { DatabaseStatus } from '../../../../data/database_status';
import { HealthRepository } from '../../../../data/health_repository';
import { createTestDb } from '../../../../data/testing/test_db';
import { Completer } from '../../../../lib/completer';
import { type MethodCall, nativeSide } from '../../../../platform/channels';
import { Diagnostics } from '../../../../platform/debug_print';
import { installSimQring, QRING_CHANNEL, type SimQring } from '../../../../sim/qring/sim_qring';
import { installSimRadio, type SimRadio } from '../../../../sim/sim_radio';
import { SimWorld } from '../../../../sim/sim_world';
import { HealthStorage } from '../../../storage/health_storage';
import type { AdapterEvent } from '../../adapter_events';
import { testRetry } from '../../testing/test_retry';
import { QringAdapter } from '../qring_adapter';

export { testRetry };

export interface QringFixture {
  platform: SimRadio;
  ring: SimQring;
  adapter: QringAdapter;
  key: string;
  lines: string[];
  /** Lines the plugin binding printed itself. */
  printed: string[];
  events: AdapterEvent[];
  /** Events of the given kinds, in order, as "Kind" or "Kind:detail". */
  kinds(...kinds: string[]): AdapterEvent[];
  /** Connects and waits until the ring reports the link and the activation has run. */
  linkUp(): Promise<void>;
  /** Answers [method] with [reply] instead of the simulated ring. */
  override(method: string, reply: (call: MethodCall) => unknown): void;
  advance(ms: number): Promise<void>;
  /**
   * Whether [run] is still pending while the ring holds its answer to [method], and settled
   * once the ring answers with [reply].
   */
  waitsForAnswer(method: string, run: () => Promise<unknown>, reply?: unknown): Promise<boolean>;
  dispose(): void;
}

/**
 * A QRing adapter on a simulated ring and an in-memory database, with fake timers set to
 * [now] (a Tuesday noon by default). The adapter's key is bound and it is attached.
 */
export async function qringFixture(now = new Date(2026, 2, 10, 12, 0)): Promise<QringFixture> {
  const { db } = await createTestDb();
  HealthStorage.setRepositoryForTesting(new HealthRepository(db));
  vi.useFakeTimers({ now });
  const world = new SimWorld({ seed: 7 });
  const platform = installSimRadio(world);
  const ring = installSimQring(world, platform);
  const lines: string[] = [];
  const printed: string[] = [];
  const print = Diagnostics.debugPrint;
  Diagnostics.debugPrint = (m) => {
    if (m != null) printed.push(m);
  };
  const events: AdapterEvent[] = [];
  const adapter = new QringAdapter((line) => lines.push(line));
  adapter.events.listen((e) => events.push(e));
  const key = `qcBand:${ring.mac}`;
  adapter.bindDeviceKey(key);
  adapter.attach();
  const overrides = new Map<string, (call: MethodCall) => unknown>();
  nativeSide.setMethodHandler(QRING_CHANNEL, async (call) => {
    const o = overrides.get(call.method);
    if (o) {
      ring.calls.push(call);
      return o(call);
    }
    return ring.handle(call);
  });
  const advance = async (ms: number) => {
    await vi.advanceTimersByTimeAsync(ms);
  };
  return {
    platform,
    ring,
    adapter,
    key,
    lines,
    printed,
    events,
    kinds: (...kinds) => events.filter((e) => kinds.includes(e.kind)),
    async linkUp() {
      await adapter.connect(ring.mac, null, testRetry);
      await advance(ring.connectDelayMs + 100);
    },
    override: (method, reply) => overrides.set(method, reply),
    advance,
    waitsForAnswer: (method, run, reply) =>
      waitsForRingAnswer({ override: (m, r) => overrides.set(m, r), advance }, method, run, reply),
    dispose() {
      adapter.detach();
      ring.dispose();
      vi.useRealTimers();
      Diagnostics.debugPrint = print;
      HealthStorage.setRepositoryForTesting(null);
      DatabaseStatus.resetForTesting();
    },
  };
}

/**
 * Whether [run] is still pending while the ring holds its answer to [method] (answered
 * through [f]'s override), and settled once the ring answers with [reply].
 */
export async function waitsForRingAnswer(
  f: Pick<QringFixture, 'override' | 'advance'>,
  method: string,
  run: () => Promise<unknown>,
  reply: unknown = null,
): Promise<boolean> {
  const answer = new Completer<unknown>();
  f.override(method, () => answer.promise);
  let settled = false;
  const done = run().finally(() => {
    settled = true;
  });
  done.catch(() => {});
  await f.advance(100);
  const pending = !settled;
  answer.complete(reply);
  await f.advance(100);
  return pending && settled;
}

/** A fixture whose ring is linked and activated, with its log and events emptied. */
export async function linkedQringFixture(now?: Date): Promise<QringFixture> {
  const f = await qringFixture(now);
  await f.linkUp();
  await f.advance(100);
  f.events.length = 0;
  f.lines.length = 0;
  return f;
}
