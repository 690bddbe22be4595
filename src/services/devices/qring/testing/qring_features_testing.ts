/*
 * Sets up a test bench for the ring's settings areas: a simulated ring, the plugin binding and a
 * small host object, joined under fake timers. The host's getters read variables shared with the
 * fixture, so a support map taken over by linkUp or by the host itself shows at the next read.
 * Calls on the ring's channel are answered by an override if the test has set one, otherwise by
 * the simulated ring. Time moves through advance, and dispose has to end each use to bring the
 * real timers back.
 */
import { vi } from 'vitest';
import { type MethodCall, nativeSide } from '../../../../platform/channels';
import { QRingPlugin } from '../../../../plugins/qring_plugin/qring_plugin';
import { installSimQring, QRING_CHANNEL, type SimQring } from '../../../../sim/qring/sim_qring';
import { installSimRadio } from '../../../../sim/sim_radio';
import { SimWorld } from '../../../../sim/sim_world';
import type { AdapterEvent } from '../../adapter_events';
import { AppBpCalibration } from '../../app_bp_calibration';
import { DeviceCapabilities } from '../../device_capabilities';
import type { QringFeatureHost } from '../qring_features_common';
import { QringFeatureSet } from '../qring_features_set';

export interface FeatureFixture {
  ring: SimQring;
  plugin: QRingPlugin;
  host: QringFeatureHost;
  features: QringFeatureSet;
  bpCal: AppBpCalibration;
  lines: string[];
  events: AdapterEvent[];
  /** Links the ring and takes its device-support report, as the activation does. */
  linkUp(): Promise<void>;
  /** The ring drops the link and the areas hear of it. */
  dropLink(): void;
  /** Answers [method] with [reply] instead of the simulated ring. */
  override(method: string, reply: (call: MethodCall) => unknown): void;
  calls(method: string): Record<string, unknown>[];
  advance(ms: number): Promise<void>;
  /** How many calls of [method] the ring had after each of the waits [steps], in turn. */
  callsAfter(method: string, steps: readonly number[]): Promise<number[]>;
  /** Log lines that start with [prefix]. */
  logged(prefix: string): string[];
  dispose(): void;
}

/** The ring's settings areas on a simulated ring, with fake timers set to [now]. */
export function featureFixture(now = new Date(2026, 2, 10, 12, 0)): FeatureFixture {
  // Fake timers come before the simulation, so that timers started while it is built are already
  // under the test's control.
  vi.useFakeTimers({ now });
  const world = new SimWorld({ seed: 7 });
  const ring = installSimQring(world, installSimRadio(world));
  const plugin = new QRingPlugin();
  const lines: string[] = [];
  const events: AdapterEvent[] = [];
  let support: Record<string, boolean> | null = null;
  let caps: DeviceCapabilities | null = null;
  let features: QringFeatureSet | null = null;
  const bpCal = new AppBpCalibration((l) => lines.push(l), '[QR]');
  // While the feature set is still being constructed, features is null and hasDisplay goes in as
  // undefined; later calls pass the display area's current answer.
  const publish = async () => {
    caps = DeviceCapabilities.fromQring(support, { hasDisplay: features?.display.hasScreen });
  };
  const host: QringFeatureHost = {
    plugin,
    log: (line) => lines.push(line),
    emit: (e) => events.push(e),
    deviceKey: `qcBand:${ring.mac}`,
    // Getters give the state at the moment of reading; plain properties would freeze what held
    // when the host was made, such as null capabilities.
    get linked() {
      return ring.linked;
    },
    get capabilities() {
      return caps;
    },
    get deviceSupport() {
      return support;
    },
    publishCapabilities: publish,
    async adoptDeviceSupport(map) {
      support = map;
      await publish();
    },
  };
  features = new QringFeatureSet(host, () => bpCal);
  const set = features;
  const overrides = new Map<string, (call: MethodCall) => unknown>();
  nativeSide.setMethodHandler(QRING_CHANNEL, async (call) => {
    const o = overrides.get(call.method);
    if (o) {
      // An overridden call does not reach ring.handle, so it is added to the ring's call list
      // here.
      ring.calls.push(call);
      return o(call);
    }
    return ring.handle(call);
  });
  const tasbihSub = plugin.tasbihEvents.listen((e) => void set.remote.onTasbihEvent(e));
  const advance = (ms: number) => vi.advanceTimersByTimeAsync(ms).then(() => {});
  return {
    ring,
    plugin,
    host,
    features: set,
    bpCal,
    lines,
    events,
    async linkUp() {
      await plugin.connect(ring.mac);
      // The 10 ms on top of the ring's connect delay let the link come up before the support
      // report is requested.
      await advance(ring.connectDelayMs + 10);
      support = await plugin.getDeviceSupport();
      await publish();
    },
    dropLink() {
      ring.dropLink();
      // The fixture does not listen to connection events, so the areas are told directly, after
      // the ring has dropped the link.
      set.onDisconnected();
    },
    override: (method, reply) => overrides.set(method, reply),
    calls: (method) =>
      ring.callsOf(method).map((c) => (c.arguments ?? {}) as Record<string, unknown>),
    advance,
    // Waits add up and counts are totals: steps of 100 and 200 give the counts at 100 ms and at
    // 300 ms.
    async callsAfter(method, steps) {
      const counts: number[] = [];
      for (const ms of steps) {
        await advance(ms);
        counts.push(ring.callsOf(method).length);
      }
      return counts;
    },
    logged: (prefix) => lines.filter((l) => l.startsWith(prefix)),
    dispose() {
      set.photo.dropPhotoMode();
      tasbihSub.cancel();
      ring.dispose();
      vi.useRealTimers();
    },
  };
}
