/*
 * Builds a device hub that runs without hardware: scripted adapters play the devices, and log
 * lines, part calls, sleep records and hub events are collected in arrays that a test reads
 * afterwards. A test builds the hub, moves the adapters or the returned controllers, lets the work
 * run with settle or drive, and then checks the arrays. Both helpers move vitest's fake clock, so
 * fake timers must be on before they are called.
 */
import { vi } from 'vitest';
import { StreamController } from '../../../lib/stream';
import type { SdkType } from '../../../models/connected_device';
import type { SleepRecord } from '../../../models/sleep_record';
import { AppLifecycle } from '../../../platform/app_lifecycle';
import { BACKGROUND_CHANNEL, nativeSide } from '../../../platform/channels';
import type { DeviceEvent } from '../../devices/adapter_events';
import {
  ScriptedAdapter,
  type ScriptedAdapterOptions,
} from '../../devices/testing/scripted_adapter';
import { DeviceHub, type DeviceHubOptions } from '../device_hub';
import type { HubParts } from '../device_hub_types';

/** The plugged-in parts as recorders: each call is written to `calls` as "part.method". */
export function recordingParts(calls: string[]) {
  const parts = {
    steps: {
      start: () => calls.push('steps.start'),
      stop: () => calls.push('steps.stop'),
      drop: () => calls.push('steps.drop'),
      clearDaySteps: () => calls.push('steps.clear'),
      noteDaySteps: (s: { steps: number }) => calls.push(`steps.note ${s.steps}`),
      noteLiveDaySteps: (s: { steps: number }) => calls.push(`steps.live ${s.steps}`),
    },
    background: {
      handleWake: async () => {
        calls.push('bg.wake');
      },
      syncWakeScan: async (force: boolean) => {
        calls.push(`bg.wakeScan force=${force}`);
      },
      runPeriodicSync: async (t: string) => {
        calls.push(`bg.periodic ${t}`);
      },
      rearmPeriodicTimer: () => calls.push('bg.rearm'),
      backgroundIntervalMinutes: async () => {
        calls.push('bg.interval');
        return 15;
      },
      applyMonitorInterval: () => calls.push('bg.monitorInterval'),
    },
  } satisfies HubParts;
  return parts;
}

export interface HubFixtureOptions extends Partial<DeviceHubOptions> {
  families?: readonly SdkType[];
  adapterOptions?: Partial<Record<SdkType, ScriptedAdapterOptions>>;
}

/** A hub over scripted adapters of the given families, logging into `lines`. */
export function hubFixture(options: HubFixtureOptions = {}) {
  const lines: string[] = [];
  const calls: string[] = [];
  const sleeps: { record: SleepRecord; key: string }[] = [];
  const families = options.families ?? ['yc', 'rwFit', 'coolwear', 'qcBand'];
  const adapters = new Map<SdkType, ScriptedAdapter>();
  for (const sdk of families) {
    adapters.set(sdk, new ScriptedAdapter(sdk, options.adapterOptions?.[sdk]));
  }
  // Picked here and not left to the spread below, so the returned lifecycle is the very object the
  // hub was given.
  const lifecycle = options.lifecycle ?? new AppLifecycle('resumed');
  const bluetooth = new StreamController<boolean>();
  const parts = recordingParts(calls);
  // The caller's options are spread last and replace these defaults. With a `parts` or `log` of
  // its own, the hub no longer fills `calls` or `lines`.
  const hub = new DeviceHub({
    adapters: [...adapters.values()],
    startsInForeground: true,
    log: (line) => lines.push(line),
    lifecycle,
    bluetoothOn: bluetooth.stream,
    releaseBond: async (address) =>
      address
        ? { detail: 'removed=1 stillBonded=0 gattConnected=false', ok: true }
        : { detail: 'no device address', ok: true },
    saveSleepRecord: async (record, key) => {
      sleeps.push({ record, key });
    },
    parts,
    ...options,
  });
  const events: DeviceEvent[] = [];
  hub.events.listen((e) => events.push(e));
  // the background service answers "stop" as a native side would
  nativeSide.setMethodHandler(BACKGROUND_CHANNEL, () => null);
  const adapter = (sdk: SdkType): ScriptedAdapter => {
    const a = adapters.get(sdk);
    if (!a) throw new Error(`no adapter for ${sdk}`);
    return a;
  };
  return { hub, lines, calls, sleeps, events, adapter, lifecycle, bluetooth, parts };
}

/** Lets microtasks, stream deliveries and due timers run. */
export async function settle(ms = 0): Promise<void> {
  await vi.advanceTimersByTimeAsync(ms);
  // One advance by 0 may only start work that schedules more for the same moment; five rounds let
  // such short chains finish without moving the clock further.
  for (let i = 0; i < 5; i++) await vi.advanceTimersByTimeAsync(0);
}

/** Waits for [work] while fake time moves on in 100 ms steps (at most [limitMs]). */
export async function drive<T>(work: Promise<T>, limitMs = 60_000): Promise<T> {
  let done = false;
  const watched = work.finally(() => {
    done = true;
  });
  // Work that has already settled still costs one step, because `done` is set in a microtask after
  // the first check. The limit is tested before each step: 250 allows steps at 0, 100 and 200, so
  // 300 ms pass. Past the limit the clock stands still, but the returned promise goes on waiting
  // for the work.
  for (let t = 0; !done && t < limitMs; t += 100) await vi.advanceTimersByTimeAsync(100);
  return watched;
}

export { DeviceHub };
