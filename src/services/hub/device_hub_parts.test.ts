/*
 * Checks the hub as `DeviceHub.init` assembles it, with its background, steps and workout parts
 * running together. Most tests go through `initHub`, which saves a device, starts the hub over one
 * scripted adapter and collects the debug lines; they then let time pass with `settle`, change the
 * link by hand and read lines, adapter calls and published values. The two tests of the app's own
 * adapters run on the simulated platform instead. The hub instance, device storage and
 * `Diagnostics.debugPrint` are shared state, so set-up has to come before init.
 */
import { afterEach, describe, expect, expectTypeOf, it } from 'vitest';
import { DatabaseStatus } from '../../data/database_status';
import { HealthRepository } from '../../data/health_repository';
import { createTestDb } from '../../data/testing/test_db';
import { DeviceNotConnectedException } from '../../lib/errors';
import { StreamController } from '../../lib/stream';
import { ConnectedDevice, type SdkType } from '../../models/connected_device';
import { WorkoutType } from '../../models/workout_type';
import { AppLifecycle } from '../../platform/app_lifecycle';
import { nativeSide, WAKE_CHANNEL } from '../../platform/channels';
import { Diagnostics } from '../../platform/debug_print';
import { SimBackgroundHost } from '../../sim/sim_background_host';
import { installSimulatedPlatform } from '../../sim/sim_platform';
import { AdapterSteps } from '../devices/adapter_events';
import { CoolwearAdapter } from '../devices/coolwear/coolwear_adapter';
import type { WorkoutCallbacks, WorkoutLiveEvent } from '../devices/device_callbacks';
import { QringAdapter } from '../devices/qring/qring_adapter';
import { RwFitAdapter } from '../devices/rw_fit/rw_fit_adapter';
import { ScriptedAdapter } from '../devices/testing/scripted_adapter';
import { YcAdapter } from '../devices/yc/yc_adapter';
import { DeviceStorage } from '../storage/device_storage';
import { HealthStorage } from '../storage/health_storage';
import { DeviceHub } from './device_hub';
import type { BufferDrain, HubParts } from './device_hub_types';
import { StepsRefresher } from './steps_refresh';
import { drive, recordingParts, settle } from './testing/hub_fixture';
import { withHubTestTimers } from './testing/hub_part_hosts';
import { WorkoutLink } from './workout_link';

withHubTestTimers();

/**
 * Kept at load time, before `initHub` swaps the printer for one that collects lines, so the
 * original can be put back after each test.
 */
const consolePrint = Diagnostics.debugPrint;
afterEach(() => {
  Diagnostics.debugPrint = consolePrint;
});

interface InitOptions {
  sdk?: Exclude<SdkType, 'unknown'>;
  /**
   * True makes the lifecycle 'resumed', which `appHubOptions` turns into `startsInForeground`;
   * false makes it 'paused'.
   */
  foreground?: boolean;
  /** The adapter links as soon as the hub connects. */
  links?: boolean;
  parts?: HubParts;
}

/**
 * `DeviceHub.init` over one scripted adapter and a saved device with cards, the simulated
 * background service answering; the returned `init` is the pending start.
 */
async function initHub({ sdk = 'rwFit', foreground = true, links = true, parts }: InitOptions) {
  const lines: string[] = [];
  // Null lines are skipped, so `lines` holds strings only and the `startsWith` searches can't fail
  // on one.
  Diagnostics.debugPrint = (line) => {
    if (line != null) lines.push(line);
  };
  const background = new SimBackgroundHost().install();
  // Saved before init, since the start loads the device from storage; the adapter gets the same
  // `sdk`, so the two match.
  await DeviceStorage.save(new ConnectedDevice({ sdk, name: 'Band 2', id: 'BB:02' }));
  await DeviceStorage.saveCardTypes(['heart_rate', 'steps']);
  const adapter = new ScriptedAdapter(sdk);
  // With `links` false the hook is left alone, and a test can install its own later.
  if (links) adapter.onConnect = async () => adapter.link(true);
  const init = DeviceHub.init({
    adapterFactories: [() => adapter],
    lifecycle: new AppLifecycle(foreground ? 'resumed' : 'paused'),
    parts,
  });
  // `init` is wrapped in an object because an async function returning the bare promise would wait
  // for it; this way a test can act while the start is still pending. The instance is read right
  // after the call, so `init` has to have set it by then.
  return { init, hub: DeviceHub.instance, lines, adapter, background };
}

/** A started hub whose adapter is linked in the foreground. */
async function linkedHub(sdk: Exclude<SdkType, 'unknown'> = 'coolwear') {
  const f = await initHub({ sdk });
  await f.init;
  await settle();
  // Stops here, rather than in the middle of a test, if the link didn't come up.
  expect(f.hub.connected.value).toBe(true);
  return f;
}

describe('the parts DeviceHub.init builds by default', () => {
  it('a background tick of the native service runs the periodic synchronisation', async () => {
    const f = await initHub({ foreground: false, links: false });
    await f.init;
    await settle(31_000);
    // the interval of the band's measuring settings reached the native service
    expect(f.background.intervalMinutes).toBe(30);
    // The adapter links only from here on, so the sync has to connect on demand, as the `[Link]`
    // line shows.
    f.adapter.onConnect = async () => f.adapter.link(true);
    // Drops the start-up output, so the matches below come from the tick.
    f.lines.length = 0;
    await drive(f.background.tick());
    await settle();
    expect(f.lines).toContain('[SYNC] periodic trigger (alarm): sdk=SdkType.rwFit');
    expect(f.lines).toContain('[Link] periodicSync: connecting on demand');
    expect(f.adapter.count('syncSnapshot')).toBe(1);
  });

  it('the periodic timer runs on the background interval', async () => {
    const f = await initHub({ foreground: false, links: false });
    await f.init;
    // The interval is 30 minutes: after 29 no timer line may exist, and two more minutes reach 31,
    // just past it.
    await settle(29 * 60_000);
    expect(f.lines.some((l) => l.startsWith('[SYNC] periodic trigger (timer)'))).toBe(false);
    await settle(2 * 60_000);
    expect(f.lines).toContain('[SYNC] periodic trigger (timer): sdk=SdkType.rwFit');
  });

  it('a wake call before the start has finished waits for the saved device', async () => {
    const f = await initHub({ foreground: false, links: false });
    // Sent while `init` is still pending; the two are then driven together, since the wake waits
    // for the start to load the device.
    const wake = nativeSide.invokeApp(WAKE_CHANNEL, 'wake');
    await drive(Promise.all([f.init, wake]));
    expect(f.lines).not.toContain('[Wake] skipped: no device');
    expect(f.lines.some((l) => l.startsWith('[Wake] ring is nearby'))).toBe(true);
    expect(f.lines).toContain('[SYNC] periodic trigger (wake): sdk=SdkType.rwFit');
  });

  it('readDaySteps and liveDaySteps come from the steps refresh, which also polls', async () => {
    const f = await linkedHub('coolwear');
    // The override records the call itself, so `count` still sees it, and it reports the steps as
    // an event rather than a return value.
    f.adapter.requestSteps = async () => {
      f.adapter.calls.push('requestSteps');
      f.adapter.emit(new AdapterSteps(4321, 2500, 180, true));
    };
    const steps = await drive(f.hub.readDaySteps(true));
    expect(steps?.steps).toBe(4321);
    expect(f.hub.liveDaySteps.value).toMatchObject({ steps: 4321, distance: 2500 });
    // Taken as a baseline, because linking and the read above may already have asked; ten seconds
    // must then add exactly one poll.
    const asked = f.adapter.count('requestSteps');
    await settle(10_000);
    expect(f.adapter.count('requestSteps')).toBe(asked + 1);
    // With the link gone a read answers null, not the 4321 steps seen before.
    f.adapter.link(false);
    await settle();
    expect(await f.hub.readDaySteps(false)).toBeNull();
  });

  const COMMANDS = ['findDevice', 'powerOff', 'factoryReset', 'reboot'] as const;
  it.each(COMMANDS)(
    '%s reaches the linked adapter (and no other command) and fails while unlinked',
    async (command) => {
      const f = await linkedHub();
      await f.hub.operations[command]();
      // Compares the counts of all four commands, so a mix-up shows: for `powerOff` the expected
      // list is [0, 1, 0, 0].
      expect(COMMANDS.map((c) => f.adapter.count(c))).toEqual(
        COMMANDS.map((c) => (c === command ? 1 : 0)),
      );
      f.adapter.link(false);
      await settle();
      await expect(f.hub.operations[command]()).rejects.toBeInstanceOf(DeviceNotConnectedException);
      // Still 1 from the linked call, so the rejected one never reached the adapter.
      expect(f.adapter.count(command)).toBe(1);
    },
  );

  it('the workout link holds the link, follows its loss and gives it back on stop', async () => {
    const f = await linkedHub('rwFit');
    const calls: string[] = [];
    const run = new StreamController<WorkoutLiveEvent>();
    f.adapter.workoutCallbacks = {
      types: new Set([WorkoutType.run]),
      start: (type, { onDevice }) => {
        calls.push(`start ${type.name} onDevice=${onDevice}`);
        return run.stream;
      },
      pause: async (paused) => {
        calls.push(`pause ${paused}`);
      },
      stop: async () => {
        calls.push('stop');
      },
      progress: async (distance, elapsedMs) => {
        calls.push(`progress ${distance} ${elapsedMs}`);
      },
    } satisfies WorkoutCallbacks;
    await f.hub.startWorkoutLink(WorkoutType.run, true);
    expect(f.hub.workoutActive.value).toBe(true);
    expect(f.hub.workoutLink.value.status).toBe('live');
    // The workout counts as one holder of the link; stopping it must bring this back to 0.
    expect(f.hub.linkForTesting.holders).toBe(1);
    await f.hub.pauseWorkoutLink(true);
    // Elapsed time comes first here and distance second, while the device callback takes distance
    // first, hence `progress 150 60000`.
    await f.hub.updateWorkoutProgress(60_000, 150);
    f.adapter.link(false);
    await settle();
    expect(f.hub.workoutLink.value.status).toBe('lost');
    // Linking again calls `start` a second time, now with `onDevice` false although the workout
    // began with true.
    f.adapter.link(true);
    await settle();
    expect(f.hub.workoutLink.value.status).toBe('live');
    await f.hub.stopWorkoutLink();
    // Fixes the order as well as the calls: neither the pause nor the progress is sent again after
    // the second start.
    expect(calls).toEqual([
      'start run onDevice=true',
      'pause true',
      'progress 150 60000',
      'start run onDevice=false',
      'stop',
    ]);
    expect(f.hub.workoutActive.value).toBe(false);
    expect(f.hub.workoutLink.value.status).toBe('idle');
    expect(f.hub.linkForTesting.holders).toBe(0);
  });

  it('keeps a part the caller brings and builds the others', async () => {
    const calls: string[] = [];
    // Only the steps part is taken, which leaves background and workout empty for `plugAppParts`
    // to fill.
    const steps = recordingParts(calls).steps;
    const f = await initHub({ parts: { steps } });
    await f.init;
    await settle();
    // Compares identity: the caller's own object has to be in use, not a copy or a replacement.
    expect(f.hub.parts.steps).toBe(steps);
    expect(calls).toContain('steps.start');
    expect(f.hub.parts.workout).toBeInstanceOf(WorkoutLink);
    expect(f.hub.parts.background).toBeDefined();
    // a steps part without day steps answers none
    expect(await f.hub.readDaySteps(true)).toBeNull();
    expect(f.hub.liveDaySteps.value).toBeNull();
  });

  it('with no options builds the adapters of the four families and every part', async () => {
    // Has to precede init, which without options builds the app's adapters and so needs a platform
    // to answer them.
    installSimulatedPlatform();
    await drive(DeviceHub.init());
    const hub = DeviceHub.instance;
    expect(hub.adapters.map((a) => a.constructor)).toEqual([
      QringAdapter,
      YcAdapter,
      RwFitAdapter,
      CoolwearAdapter,
    ]);
    expect(hub.parts.steps).toBeInstanceOf(StepsRefresher);
    expect(hub.parts.workout).toBeInstanceOf(WorkoutLink);
    // This part comes out of `backgroundControl`, so it is recognised by a method instead of a
    // class.
    expect(hub.parts.background?.applyMonitorIntervalNow).toBeTypeOf('function');
    // A compile-time check with no effect at run time: type checking fails if `QringAdapter` stops
    // fitting `BufferDrain`.
    expectTypeOf<QringAdapter>().toExtend<BufferDrain>();
  });
});

describe('the app adapters in the hub', () => {
  afterEach(() => {
    // The repository and the database status outlive a test, so later ones would otherwise meet
    // what this one set.
    HealthStorage.setRepositoryForTesting(null);
    DatabaseStatus.resetForTesting();
  });

  it('the QRing adapter links to the simulated ring, finds it and drains it on return', async () => {
    const { db } = await createTestDb();
    HealthStorage.setRepositoryForTesting(new HealthRepository(db));
    Diagnostics.debugPrint = () => {};
    const ring = installSimulatedPlatform({ seed: 7 }).qring;
    // The saved id is the simulated ring's own `mac`, so the hub's device and the ring are the
    // same.
    await DeviceStorage.save(new ConnectedDevice({ sdk: 'qcBand', name: ring.name, id: ring.mac }));
    await drive(DeviceHub.init({ lifecycle: new AppLifecycle('resumed') }));
    // the link and its history synchronisation end
    await settle(200_000);
    const hub = DeviceHub.instance;
    expect(hub.connected.value).toBe(true);
    // Idle means the link's own sync is over; one still running could add calls after the list is
    // emptied.
    expect(hub.syncPhase.value).toBe('idle');
    // Calls from linking and the first sync are dropped, so the single drain counted below belongs
    // to the return to the foreground.
    ring.calls.length = 0;
    await hub.operations.findDevice();
    hub.onForeground();
    await settle();
    const methods = ring.calls.map((c) => c.method);
    expect(methods).toContain('findDevice');
    expect(methods.filter((m) => m === 'drainHealthBuffer')).toHaveLength(1);
    ring.dispose();
  });
});
