/*
 * Drives a BackgroundWake built over a scripted host and a periodic synchronisation that only
 * records its triggers. Tests change the host's state between calls and then read three traces:
 * log lines, triggers and the number of sightings. The clock is simulated, so debounce times are
 * exact and nothing really waits. The groups on native channels and scan registration install a
 * simulated platform first, because the default scan control and install() talk to platform
 * channels. The last tests pass their own scan control instead, to hold or fail a single
 * registration.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Completer } from '../../lib/completer';
import { StateError } from '../../lib/errors';
import { ConnectedDevice } from '../../models/connected_device';
import { installSimulatedPlatform, type SimPlatform } from '../../sim/sim_platform';
import { BackgroundService } from './background_service';
import {
  BackgroundWake,
  type BackgroundWakeHost,
  type WakePeriodicSync,
  type WakeScanControl,
} from './background_wake';
import type { AppVisibility } from './hub_view';
import { readThrough } from './testing/read_through';

const ring = new ConnectedDevice({ sdk: 'qcBand', name: 'R02_AB12', id: 'AA:BB:CC:00:11:22' });
const band = new ConnectedDevice({ sdk: 'yc', name: 'E80', id: 'DD:EE:FF:33:44:55' });

/**
 * What a test gets back: the object under test, the traces it leaves and the handles that change
 * its surroundings while it runs.
 */
interface Fixture {
  wake: BackgroundWake;
  lines: string[];
  triggers: string[];
  /**
   * Read by the host at each access, so an assignment here takes effect at the next check the wake
   * code makes, even inside an update that is already queued.
   */
  state: {
    device: ConnectedDevice | null;
    visibility: AppVisibility;
    autoReconnect: boolean;
    deviceLoaded: boolean;
    seen: number;
  };
  /**
   * Left open with `started: false`, which holds wake calls and ticks at their first await until
   * the test completes it.
   */
  started: Completer<void>;
  /** What `runPeriodicSync` does; resolves at once by default. */
  periodic: { run: (trigger: string) => Promise<void> };
}

/**
 * Builds a started hub in the background with the ring loaded and reconnection on, the state in
 * which both a wake and a scan registration go through. Each test then changes the one condition
 * it is about. Without `wakeScan` the constructor falls back to NativeWakeScan, so scan tests need
 * the simulated platform installed.
 */
function fixture(
  options: { wakeScan?: WakeScanControl; started?: boolean; visibility?: AppVisibility } = {},
): Fixture {
  const lines: string[] = [];
  const triggers: string[] = [];
  const started = new Completer<void>();
  if (options.started ?? true) started.complete();
  const state = {
    device: ring as ConnectedDevice | null,
    visibility: options.visibility ?? ('background' as AppVisibility),
    autoReconnect: true,
    deviceLoaded: true,
    seen: 0,
  };
  // Kept in an object because runPeriodicSync looks up `run` at each call; a test can therefore
  // replace it after the wake object has been built.
  const periodic = { run: async (_trigger: string) => {} };
  const host: BackgroundWakeHost = {
    started: started.promise,
    device: readThrough(() => state.device),
    get visibility() {
      return state.visibility;
    },
    get autoReconnect() {
      return state.autoReconnect;
    },
    get deviceLoaded() {
      return state.deviceLoaded;
    },
    touchSeen: () => {
      state.seen++;
    },
    log: (line) => lines.push(line),
    // Follows the simulated clock, so advancing the timers or setting the system time also moves
    // the debounce.
    now: () => new Date(),
  };
  const periodicSync: WakePeriodicSync = {
    intervalMinutes: 15,
    runPeriodicSync: (trigger) => {
      // Recorded before the run, so a run that throws still counts as triggered.
      triggers.push(trigger);
      return periodic.run(trigger);
    },
  };
  return {
    wake: new BackgroundWake(host, periodicSync, { wakeScan: options.wakeScan }),
    lines,
    triggers,
    state,
    started,
    periodic,
  };
}

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(new Date(2026, 2, 2, 10, 0, 0));
  // install() sets its tick handler on BackgroundService itself rather than on an instance, so the
  // service is reset before the next test installs its own.
  BackgroundService.resetForTesting();
});

afterEach(() => {
  vi.useRealTimers();
});

describe('wake calls', () => {
  // The device check comes before the debounce mark is set. lastWake stays null, so a wake that
  // arrives right after a device is saved is not dropped as a repeat.
  it('without a device logs the skip and touches nothing', async () => {
    const f = fixture();
    f.state.device = null;
    await f.wake.handleWake();
    expect(f.lines).toEqual(['[Wake] skipped: no device']);
    expect(f.state.seen).toBe(0);
    expect(f.triggers).toEqual([]);
    expect(f.wake.lastWake).toBeNull();
  });

  // The sighting is noted before visibility is looked at: the ring really was nearby, even though
  // an app on screen needs no background synchronisation.
  it('on screen updates the seen time but does not synchronise', async () => {
    const f = fixture({ visibility: 'foreground' });
    await f.wake.handleWake();
    expect(f.lines).toEqual(['[Wake] skipped: app is on screen']);
    expect(f.state.seen).toBe(1);
    expect(f.triggers).toEqual([]);
  });

  it('in the background runs the periodic synchronisation as "wake"', async () => {
    const f = fixture();
    await f.wake.handleWake();
    expect(f.lines).toEqual(['[Wake] ring is nearby, interval=15m']);
    expect(f.state.seen).toBe(1);
    expect(f.triggers).toEqual(['wake']);
  });

  // Pins the edge of WAKE_DEBOUNCE_MS: 29,999 ms after a handled call is still a repeat, exactly
  // 30,000 ms is not. A repeat is dropped silently, without a log line or a new sighting.
  it.each([
    { after: 10_000, handled: false },
    { after: 29_999, handled: false },
    { after: 30_000, handled: true },
  ])(
    'a second call $after ms after a handled one: handled=$handled',
    async ({ after, handled }) => {
      const f = fixture();
      await f.wake.handleWake();
      // Drops the first call's line, so the check below sees only what the second call logs.
      f.lines.length = 0;
      vi.advanceTimersByTime(after);
      await f.wake.handleWake();
      expect(f.triggers).toEqual(handled ? ['wake', 'wake'] : ['wake']);
      expect(f.state.seen).toBe(handled ? 2 : 1);
      expect(f.lines).toEqual(handled ? ['[Wake] ring is nearby, interval=15m'] : []);
    },
  );

  // The calls come at 0, 20 and 35 s. The one at 20 s is dropped and must not move the mark: the
  // third is 35 s after the handled call and runs, but would be only 15 s after the dropped one
  // and be lost. Otherwise a steady stream of wakes could hold off synchronisation for good.
  it('measures the 30 seconds from the last handled call, not from a dropped one', async () => {
    const f = fixture();
    await f.wake.handleWake();
    vi.advanceTimersByTime(20_000);
    await f.wake.handleWake();
    vi.advanceTimersByTime(15_000);
    await f.wake.handleWake();
    expect(f.triggers).toEqual(['wake', 'wake']);
  });

  it('a wake after the clock was set back is not taken for a repeat', async () => {
    const f = fixture();
    await f.wake.handleWake();
    // The second wake now lies an hour before the first, a difference of -3,600,000 ms. A plain
    // "less than 30 s" comparison would accept that and drop wakes until the clock had caught up.
    vi.setSystemTime(Date.now() - 3_600_000);
    await f.wake.handleWake();
    expect(f.triggers).toEqual(['wake', 'wake']);
  });

  // The mark is set before the visibility check, so a wake skipped on screen also opens the
  // 30-second window. The call 5 s later is dropped although the app has left the screen by then.
  it('a call on screen counts for the debounce too', async () => {
    const f = fixture({ visibility: 'foreground' });
    await f.wake.handleWake();
    f.state.visibility = 'background';
    vi.advanceTimersByTime(5_000);
    await f.wake.handleWake();
    expect(f.triggers).toEqual([]);
  });

  it('wake calls and ticks during start-up wait for the start to finish', async () => {
    const f = fixture({ started: false });
    const wake = f.wake.handleWake();
    const tick = f.wake.backgroundTick();
    // The async variant also lets promise callbacks run, so the empty traces below show that both
    // calls are waiting, not merely that they had no turn yet.
    await vi.advanceTimersByTimeAsync(5_000);
    expect(f.triggers).toEqual([]);
    expect(f.state.seen).toBe(0);
    f.started.complete();
    await Promise.all([wake, tick]);
    // Both wait on the same promise and resume in the order they were called, hence "wake" before
    // "alarm". The tick is not debounced against the wake.
    expect(f.triggers).toEqual(['wake', 'alarm']);
  });
});

describe('native channels', () => {
  let sim: SimPlatform;
  beforeEach(() => {
    sim = installSimulatedPlatform();
  });

  it('"wake" from the host reaches the handler and gets an empty reply', async () => {
    const f = fixture();
    f.wake.install();
    await expect(sim.phone.wake()).resolves.toBeNull();
    expect(f.triggers).toEqual(['wake']);
  });

  // The error passes out of handleWake and is caught in onWakeCall. The host must get its null
  // reply either way, so the log line is the only trace of the failure.
  it('a failing wake is logged and the host still gets an empty reply', async () => {
    const f = fixture();
    f.periodic.run = async () => {
      throw new StateError('boom');
    };
    f.wake.install();
    await expect(sim.phone.wake()).resolves.toBeNull();
    expect(f.lines).toContain('[Wake] error: Bad state: boom');
  });

  it('other methods on the wake channel do nothing', async () => {
    const f = fixture();
    f.wake.install();
    // Calls the handler directly with a foreign method name. It returns before handleWake, so
    // neither the log nor the debounce is affected.
    await expect(f.wake.onWakeCall({ method: 'ping', arguments: null })).resolves.toBeNull();
    expect(f.triggers).toEqual([]);
    expect(f.lines).toEqual([]);
  });

  // A tick checks only that the hub has started; device, visibility and debounce play no part in
  // backgroundTick.
  it('the service tick runs the periodic synchronisation as "alarm"', async () => {
    const f = fixture();
    f.wake.install();
    await sim.background.tick();
    expect(f.triggers).toEqual(['alarm']);
  });

  it('a failing tick is logged by the background service', async () => {
    // backgroundTick does not catch errors itself. The failure surfaces in BackgroundService,
    // which prints through Diagnostics and not through the host's log, so the printer is captured
    // here.
    const f = fixture();
    const printed: string[] = [];
    const { Diagnostics } = await import('../../platform/debug_print');
    const previous = Diagnostics.debugPrint;
    Diagnostics.debugPrint = (m) => {
      if (m != null) printed.push(m);
    };
    try {
      f.periodic.run = async () => {
        throw new StateError('tick failed');
      };
      f.wake.install();
      await expect(sim.background.tick()).resolves.toBeNull();
      expect(printed).toContain('[Background] tick error: Bad state: tick failed');
    } finally {
      // The printer is shared by everything that uses Diagnostics, so it is put back even when an
      // expectation above fails.
      Diagnostics.debugPrint = previous;
    }
  });
});

describe('wake-scan registration', () => {
  let sim: SimPlatform;
  beforeEach(() => {
    sim = installSimulatedPlatform();
  });

  // Names of the register and unregister calls in the order sent. Both end in "WakeScan", which
  // leaves out other traffic on the background channel.
  const scanCalls = () =>
    sim.background.calls.filter((c) => c.method.endsWith('WakeScan')).map((c) => c.method);

  it('registers once in the background; again only when forced', async () => {
    const f = fixture();
    await f.wake.syncWakeScan(false);
    expect(sim.background.calls.at(-1)).toEqual({
      method: 'registerWakeScan',
      args: { mac: ring.id },
    });
    expect(sim.phone.wakeScanMac).toBe(ring.id);
    expect(f.wake.wakeScanMac).toBe(ring.id);
    // The address is unchanged and nothing is forced, so the update returns before it reaches the
    // channel and logs nothing.
    await f.wake.syncWakeScan(false);
    expect(scanCalls()).toEqual(['registerWakeScan']);
    await f.wake.syncWakeScan(true);
    expect(scanCalls()).toEqual(['registerWakeScan', 'registerWakeScan']);
    expect(f.lines).toEqual(['[Wake] scan registered', '[Wake] scan registered']);
  });

  // Another address is registered over the old one; no unregister call goes in between.
  it('registers again for another device', async () => {
    const f = fixture();
    await f.wake.syncWakeScan();
    f.state.device = band;
    await f.wake.syncWakeScan();
    expect(sim.phone.wakeScanMac).toBe(band.id);
    expect(scanCalls()).toEqual(['registerWakeScan', 'registerWakeScan']);
  });

  // A new BackgroundWake doesn't know whether the system still holds a scan. Its first update that
  // doesn't register therefore sends one unregister even though wakeScanMac is null. After that
  // the state counts as known, and the second update sends nothing.
  it('the first update that does not register removes a scan left by an earlier run', async () => {
    const f = fixture({ visibility: 'foreground' });
    // Set directly on the simulated phone, so the wake object has no record of this registration.
    sim.phone.wakeScanMac = ring.id;
    await f.wake.syncWakeScan();
    await f.wake.syncWakeScan();
    expect(scanCalls()).toEqual(['unregisterWakeScan']);
    expect(sim.phone.wakeScanMac).toBeNull();
    expect(f.lines).toEqual(['[Wake] scan removed']);
  });

  // Registration needs a device, the background, autoReconnect and deviceLoaded all at once. Each
  // case breaks that after a successful registration, and the next unforced update must remove the
  // scan.
  it.each([
    {
      name: 'the app comes to the foreground',
      change: (s: Fixture['state']) => {
        s.visibility = 'foreground';
      },
    },
    {
      name: 'the device is forgotten (even in the background)',
      // Either change alone would already end the registration; forgetting a device is shown here
      // with both.
      change: (s: Fixture['state']) => {
        s.device = null;
        s.autoReconnect = false;
      },
    },
    {
      name: 'the hub stops keeping the link',
      change: (s: Fixture['state']) => {
        s.autoReconnect = false;
      },
    },
  ])('removes the scan when $name', async ({ change }) => {
    const f = fixture();
    await f.wake.syncWakeScan();
    change(f.state);
    await f.wake.syncWakeScan();
    expect(scanCalls()).toEqual(['registerWakeScan', 'unregisterWakeScan']);
    expect(sim.phone.wakeScanMac).toBeNull();
    expect(f.wake.wakeScanMac).toBeNull();
    // With nothing registered and the state known, a further update is silent, so the count stays
    // at two.
    await f.wake.syncWakeScan();
    expect(scanCalls()).toHaveLength(2);
  });

  // Being in the background with reconnection on is not enough. The update takes the removal
  // branch and, being the first one, sends an unregister.
  it('does not register for a device that was not loaded or adopted in this run', async () => {
    const f = fixture();
    f.state.deviceLoaded = false;
    await f.wake.syncWakeScan();
    expect(scanCalls()).toEqual(['unregisterWakeScan']);
  });

  // Only a reply of exactly true counts as accepted, so a missing answer is treated like a
  // refusal.
  it.each([
    { reply: false, name: 'false' },
    { reply: null, name: 'no answer' },
  ])('a refusal ($name) is logged, leaves nothing registered and is retried', async ({ reply }) => {
    const f = fixture();
    sim.background.wakeScan = () => reply;
    await f.wake.syncWakeScan();
    expect(f.lines).toEqual(['[Wake] scan refused by the system']);
    expect(f.wake.wakeScanMac).toBeNull();
    // wakeScanMac stayed null after the refusal, so the early return for a known address does not
    // apply and a plain update asks again.
    await f.wake.syncWakeScan();
    expect(scanCalls()).toEqual(['registerWakeScan', 'registerWakeScan']);
  });

  // A refusal still marks the state as known: nothing is registered. Coming to the foreground then
  // finds nothing to remove, unlike the very first update of a run.
  it('a refused scan is not removed when the app comes to the foreground', async () => {
    const f = fixture();
    sim.background.wakeScan = () => false;
    await f.wake.syncWakeScan();
    f.state.visibility = 'foreground';
    await f.wake.syncWakeScan();
    expect(scanCalls()).toEqual(['registerWakeScan']);
  });

  it('without a native side every update logs the failure and the state stays', async () => {
    const f = fixture();
    await f.wake.syncWakeScan();
    // The unregister call now fails. wakeScanMac is cleared only after a successful reply, so it
    // keeps the ring's address and the next update tries the removal again.
    sim.background.failWith = 'SCAN_FAILED';
    f.state.visibility = 'foreground';
    await f.wake.syncWakeScan();
    expect(f.wake.wakeScanMac).toBe(ring.id);
    const { channelRegistry } = await import('../../platform/channels');
    // Takes the simulated native side away, so the remaining calls fail with
    // MissingPluginException instead of the scripted error.
    channelRegistry.reset();
    await f.wake.syncWakeScan();
    f.state.visibility = 'background';
    // Force is needed to reach the channel: the ring's address is still on record, and a plain
    // update in the background would return early.
    await f.wake.syncWakeScan(true);
    expect(f.lines).toEqual([
      '[Wake] scan registered',
      '[Wake] scan error: PlatformException(SCAN_FAILED, simulated failure, null, null)',
      expect.stringMatching(/^\[Wake\] scan error: MissingPluginException\(.*unregisterWakeScan/),
      expect.stringMatching(/^\[Wake\] scan error: MissingPluginException\(.*registerWakeScan/),
    ]);
    expect(f.wake.wakeScanMac).toBe(ring.id);
  });

  // Registration and removal must not overlap, or a slow register could finish after the
  // unregister and leave a scan on in the foreground. The gate holds the first update open while
  // the second is queued behind it.
  it('runs updates one after another in call order', async () => {
    const order: string[] = [];
    const gate = new Completer<boolean>();
    const scan: WakeScanControl = {
      register: async (mac) => {
        order.push(`register ${mac} start`);
        const ok = await gate.promise;
        order.push(`register ${mac} end`);
        return ok;
      },
      unregister: async () => {
        order.push('unregister');
      },
    };
    const f = fixture({ wakeScan: scan });
    const first = f.wake.syncWakeScan();
    // Lets the queued update start and read "background". Visibility is read when an update runs,
    // not when it is queued, so without this step the first update would already see "foreground".
    await vi.advanceTimersByTimeAsync(0);
    f.state.visibility = 'foreground';
    const second = f.wake.syncWakeScan();
    await vi.advanceTimersByTimeAsync(1_000);
    expect(order).toEqual([`register ${ring.id} start`]);
    gate.complete(true);
    await Promise.all([first, second]);
    // The second update runs only once the first has stored the address, which is why it finds
    // something to unregister.
    expect(order).toEqual([`register ${ring.id} start`, `register ${ring.id} end`, 'unregister']);
  });

  // Both updates are queued before either has run. The first register throws; updateWakeScan logs
  // it and resolves, so the promise the second one is chained to doesn't reject. The address is
  // still null at that point, so the second update registers.
  it('a failing update does not break the chain', async () => {
    let calls = 0;
    const scan: WakeScanControl = {
      register: async () => {
        if (calls++ === 0) throw new StateError('busy');
        return true;
      },
      unregister: async () => {},
    };
    const f = fixture({ wakeScan: scan });
    const first = f.wake.syncWakeScan();
    const second = f.wake.syncWakeScan();
    await expect(first).resolves.toBeUndefined();
    await second;
    expect(f.lines).toEqual(['[Wake] scan error: Bad state: busy', '[Wake] scan registered']);
  });
});
