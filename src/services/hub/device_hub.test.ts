/*
 * Runs a whole DeviceHub from hubFixture over scripted adapters and checks how it starts, routes
 * adapter events, keeps presence and battery data and reacts to the app's lifecycle. A test emits
 * on an adapter, lets pending work run with settle(), then reads the screen events, the recorded
 * calls to the hub's parts, the log lines or what was stored. Anything the hub should find at
 * start has to be in DeviceStorage before start() is called. Tests often empty the event and call
 * lists first, so that traces of the start don't mix with what they check.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ConnectedDevice } from '../../models/connected_device';
import { DevicePresence } from '../../models/device_presence';
import { SleepRecord } from '../../models/sleep_record';
import { AppLifecycle } from '../../platform/app_lifecycle';
import { BACKGROUND_CHANNEL, nativeSide, WAKE_CHANNEL } from '../../platform/channels';
import {
  AdapterBattery,
  AdapterCapabilities,
  AdapterDataStored,
  type AdapterEvent,
  AdapterFirmware,
  AdapterLiveValue,
  AdapterMeasureDone,
  AdapterMetric,
  AdapterPhotoTrigger,
  AdapterSleep,
  AdapterSteps,
  AdapterSyncFinished,
} from '../devices/adapter_events';
import { DeviceCapabilities } from '../devices/device_capabilities';
import { ScriptedAdapter } from '../devices/testing/scripted_adapter';
import { ChargeRecorder } from '../log/charge_recorder';
import { DeviceStorage } from '../storage/device_storage';
import { BackgroundService } from './background_service';
import { DeviceHub, drive, hubFixture, settle } from './testing/hub_fixture';

/**
 * Builds a new object each time, with the same id: adopting it again tests a rebind of the same
 * device, and "AA:01" is the key its presence is stored under.
 */
const ring = () => new ConnectedDevice({ sdk: 'qcBand', name: 'R02', id: 'AA:01' });

/**
 * A night that ended at 07:00, five hours before the suite's clock, so it counts as over unless a
 * test moves the hub's own time. All its minutes are light sleep, so the parts add up to the
 * total.
 */
function sleepOf(total: number): SleepRecord {
  return new SleepRecord({
    wakeTime: new Date(2026, 2, 10, 7, 0),
    total,
    deep: 0,
    light: total,
    awake: 0,
    rem: 0,
  });
}

beforeEach(() => {
  // Noon on 10 March, as months count from 0. The presence tests compare stored hours with this
  // time.
  vi.useFakeTimers({ now: new Date(2026, 2, 10, 12, 0, 0) });
  // The hub is one shared instance. The first test depends on there being none yet, and the others
  // on not getting the hub of an earlier test.
  DeviceHub.resetForTesting();
  BackgroundService.resetForTesting();
});

afterEach(() => {
  vi.useRealTimers();
});

/**
 * Settings calls that do nothing, to be spread into a test's own object so that it replaces only
 * the call it watches.
 */
const noSettings = {
  setHasDisplay: async () => {},
  getRemoteModeBeforeCamera: async () => null,
  setRemoteModeBeforeCamera: async () => {},
  clearRemoteSettings: async () => {},
  clearRingFeatures: async () => {},
};

/** A started hub with a saved ring and its cards. */
async function withSavedRing(extra: Parameters<typeof hubFixture>[0] = {}) {
  // Both are saved before the hub starts, since start() is what loads them.
  await DeviceStorage.save(ring());
  await DeviceStorage.saveCardTypes(['heart_rate', 'steps']);
  const f = hubFixture(extra);
  await f.hub.start();
  await settle();
  return f;
}

describe('DeviceHub creation', () => {
  it('instance before init fails; a second init builds nothing', async () => {
    expect(() => DeviceHub.instance).toThrow('DeviceHub.init() has not been called');
    const make = vi.fn((log: (l: string) => void) => {
      void log;
      return new ScriptedAdapter('rwFit');
    });
    const lifecycle = new AppLifecycle('resumed');
    // Only the first init may call the factories; the second has to return with the existing hub
    // in place, or two sets of adapters would exist side by side.
    await DeviceHub.init({ adapterFactories: [make], lifecycle });
    await DeviceHub.init({ adapterFactories: [make], lifecycle });
    expect(make).toHaveBeenCalledTimes(1);
    expect(DeviceHub.instance.visibility).toBe('foreground');
    expect(DeviceHub.instance.adapter).toBeNull();
  });

  it('starts every kit but YC without waiting; a failing one is logged and the rest go on', async () => {
    const f = hubFixture();
    // The rejection must end up in the log and not in start(), which is awaited below without a
    // catch. The other kits must still have been started once.
    f.adapter('rwFit').initSdk = () => Promise.reject(new Error('kit down'));
    await f.hub.start();
    await settle();
    expect(f.adapter('yc').count('initSdk')).toBe(0);
    expect(f.adapter('coolwear').count('initSdk')).toBe(1);
    expect(f.adapter('qcBand').count('initSdk')).toBe(1);
    expect(f.lines).toContain('[Hub] rwFit initSdk error: Error: kit down');
  });

  it('loads the saved device, keeps only known cards and binds its adapter alone', async () => {
    await DeviceStorage.save(ring());
    // "ufo" is no known card and is dropped on loading, while the order of the rest is kept.
    await DeviceStorage.saveCardTypes(['heart_rate', 'ufo', 'battery']);
    await DeviceStorage.savePresence('AA:01', new DevicePresence({ seenAt: new Date(5000) }));
    const f = hubFixture();
    await f.hub.start();
    expect(f.hub.device.value?.id).toBe('AA:01');
    expect(f.hub.cardTypes).toEqual(['heart_rate', 'battery']);
    expect(f.hub.liveStatus.value.seenAt?.getTime()).toBe(5000);
    const q = f.adapter('qcBand');
    expect(q.deviceKey).toBe('qcBand:AA:01');
    expect(q.count('attach')).toBe(1);
    // Each family's adapter is detached once, the ring's own included, so binding doesn't leave
    // out the chosen adapter when it detaches. Only the ring's adapter is asked to connect.
    for (const sdk of ['yc', 'rwFit', 'coolwear', 'qcBand'] as const) {
      expect(f.adapter(sdk).count('detach')).toBe(1);
    }
    expect(q.connects.map((c) => [c.id, c.name])).toEqual([['AA:01', null]]);
    // The start asks for a plain update; a scan already registered for this address need not be
    // registered again.
    expect(f.calls).toContain('bg.wakeScan force=false');
  });

  it('a kit that never finishes starting does not hold up the start', async () => {
    const f = hubFixture();
    // A promise that never settles: if start() awaited the kits, this test would hang.
    f.adapter('coolwear').initSdk = () => new Promise<void>(() => {});
    await f.hub.start();
    await expect(f.hub.started).resolves.toBeUndefined();
  });

  it('a background tick that arrives while the hub starts runs after the start', async () => {
    // Assigned when the hub calls load(). The settle() below makes sure that has happened before
    // finishLoad is used.
    let finishLoad!: (d: ConnectedDevice | null) => void;
    const f = hubFixture({
      storage: {
        load: () =>
          new Promise((r) => {
            finishLoad = r;
          }),
        save: async () => {},
        clear: async () => {},
        loadCardTypes: async () => null,
        saveCardTypes: async () => {},
      },
    });
    const starting = f.hub.start();
    // Sent through the native channel while loading is still held, as when the service ticks
    // during start-up. The tick must be kept and run later, not lost.
    const tick = nativeSide.invokeApp(BACKGROUND_CHANNEL, 'tick');
    await settle();
    expect(f.calls).not.toContain('bg.periodic alarm');
    // No saved device is found, yet the waiting tick still runs its periodic synchronisation.
    finishLoad(null);
    await starting;
    await tick;
    expect(f.calls).toContain('bg.periodic alarm');
  });

  it('a wake call reaches the wake handling; a failure there is logged', async () => {
    const f = hubFixture();
    // Replaced before start(), so the hub's wake handling fails from the first call. The native
    // side must get its empty reply all the same.
    f.parts.background.handleWake = () => Promise.reject(new Error('scan busy'));
    await f.hub.start();
    await expect(nativeSide.invokeApp(WAKE_CHANNEL, 'wake')).resolves.toBeNull();
    expect(f.lines).toContain('[Wake] error: Error: scan busy');
  });

  it('an auto-connect failure is logged and the start completes', async () => {
    const f = hubFixture({
      storage: {
        load: () => Promise.reject(new Error('box gone')),
        save: async () => {},
        clear: async () => {},
        loadCardTypes: async () => null,
        saveCardTypes: async () => {},
      },
    });
    await f.hub.start();
    // `started` has to resolve even when loading failed, because wake calls and ticks wait on it
    // and would otherwise never run.
    await expect(f.hub.started).resolves.toBeUndefined();
    expect(f.lines).toContain('[Hub] auto-connect error: Error: box gone');
  });
});

describe('DeviceHub event routing', () => {
  // Label, adapter event and the kind of screen event expected from it.
  const passed: [string, AdapterEvent, string][] = [
    ['photo trigger', new AdapterPhotoTrigger(), 'PhotoTriggerEvent'],
    ['data stored', new AdapterDataStored(), 'DataStoredEvent'],
    ['sync finished', new AdapterSyncFinished(), 'SyncFinishedEvent'],
    ['measure done', new AdapterMeasureDone('spo2'), 'MeasureDoneEvent'],
    ['live value', new AdapterLiveValue('heart_rate', '--'), 'LiveValueEvent'],
    ['metric', new AdapterMetric('blood_pressure', '121/79', new Date(1), true), 'MetricEvent'],
    ['live steps', new AdapterSteps(1200, 800.5, 40, true), 'StepsEvent'],
  ];

  it.each(passed)('%s becomes one screen event', async (_, event, kind) => {
    const f = await withSavedRing();
    f.events.length = 0;
    f.adapter('qcBand').emit(event);
    await settle();
    // Compares the whole list, so an event raised twice fails as well as a missing one.
    expect(f.events.map((e) => e.kind)).toEqual([kind]);
  });

  // The last argument marks the steps as live. Both reports reach the step counter's note, but
  // only the live one goes on to its live handling and to the screen.
  it('live steps carry the totals; steps that are not live are noted but raise nothing', async () => {
    const f = await withSavedRing();
    f.events.length = 0;
    f.adapter('qcBand').emit(new AdapterSteps(10, 7, 1, false));
    f.adapter('qcBand').emit(new AdapterSteps(20, 14.5, 2, true));
    await settle();
    expect(f.events).toMatchObject([
      { kind: 'StepsEvent', steps: 20, distance: 14.5, calories: 2 },
    ]);
    expect(f.calls.filter((c) => c.startsWith('steps.'))).toEqual([
      'steps.note 10',
      'steps.note 20',
      'steps.live 20',
    ]);
  });

  it('events without a current device change nothing and raise nothing', async () => {
    const f = hubFixture();
    await f.hub.start();
    const q = f.adapter('qcBand');
    // attach the ring's adapter, then drop the device
    await f.hub.adopt(ring());
    // The adapter stays in the test's hands after the device is forgotten, so it can still send
    // late reports as a real link might.
    await drive(f.hub.forget());
    await settle();
    f.events.length = 0;
    // Kept to compare by identity below: a late battery report may not even publish an equal new
    // status.
    const status = f.hub.liveStatus.value;
    q.emit(new AdapterBattery(50));
    q.emit(new AdapterFirmware('A1_2.3_2024'));
    q.emit(new AdapterMetric('heart_rate', '70', new Date(), false));
    q.link(true);
    await settle();
    expect(f.events).toEqual([]);
    expect(f.hub.firmware.value).toBeNull();
    expect(f.hub.connected.value).toBe(false);
    expect(f.hub.liveStatus.value).toBe(status);
  });

  it('firmware is kept; an error on the adapter stream is logged under the family', async () => {
    const f = await withSavedRing();
    f.adapter('qcBand').emit(new AdapterFirmware('A1_2.3_2024'));
    // The error follows the firmware report on the same stream; it is logged with the adapter's
    // family name, and the firmware already read is kept.
    f.adapter('qcBand').events.addError(new Error('channel closed'));
    await settle();
    expect(f.hub.firmware.value).toBe('A1_2.3_2024');
    expect(f.lines).toContain('[qcBand] events error: Error: channel closed');
  });

  it('binding another device replaces the subscription instead of adding one', async () => {
    const f = await withSavedRing();
    // Binds the same adapter a second time. If the first subscription stayed alive, the single
    // report below would show up as two events.
    await f.hub.adopt(ring());
    await settle();
    f.events.length = 0;
    f.adapter('qcBand').emit(new AdapterDataStored());
    await settle();
    expect(f.events.map((e) => e.kind)).toEqual(['DataStoredEvent']);
  });
});

describe('DeviceHub sleep', () => {
  it('stores a reported sleep under the device key and announces it without waiting', async () => {
    // Holds the store open, so the event checked below can only have been raised while saving was
    // still under way.
    let release!: () => void;
    const f = await withSavedRing({
      saveSleepRecord: () =>
        new Promise<void>((r) => {
          release = r;
        }),
    });
    f.events.length = 0;
    const record = sleepOf(420);
    f.adapter('qcBand').emit(new AdapterSleep(record));
    await settle();
    expect(f.events).toMatchObject([{ kind: 'SleepEvent', record }]);
    // Ends the held store, so no open promise outlives the test.
    release();
  });

  // A total of 0 is dropped before it reaches the store or the screen. The night of 30 minutes is
  // announced although storing it fails; the failure shows only in the log.
  it('a sleep of no minutes is neither stored nor announced; a failed store is logged', async () => {
    const f = await withSavedRing({
      saveSleepRecord: () => Promise.reject(new Error('disk full')),
    });
    f.events.length = 0;
    f.adapter('qcBand').emit(new AdapterSleep(sleepOf(0)));
    await settle();
    expect(f.events).toEqual([]);
    f.adapter('qcBand').emit(new AdapterSleep(sleepOf(30)));
    await settle();
    expect(f.events.map((e) => e.kind)).toEqual(['SleepEvent']);
    expect(f.lines).toContain('[Hub] saveSleepRecord error: Error: disk full');
  });
});

describe('DeviceHub sleep that has not ended', () => {
  it('neither stores nor announces a night whose wake time is still ahead', async () => {
    const saved: SleepRecord[] = [];
    let at = new Date(2026, 2, 10, 5, 52); // the night of sleepOf ends at 07:00
    const f = await withSavedRing({
      // Replaces the hub's own clock, so the test can move the time of day without running any
      // timers.
      now: () => at,
      saveSleepRecord: async (r) => void saved.push(r),
    });
    f.events.length = 0;
    f.adapter('qcBand').emit(new AdapterSleep(sleepOf(420)));
    await settle();
    // At 05:52 the wake time is still 68 minutes ahead. The night would go on changing, so neither
    // the store nor the screen may get it yet.
    expect([saved, f.events]).toEqual([[], []]);
    expect(f.lines).toContain('[Hub] sleep dropped: the night has not ended yet');
    // once it is over, the same night is stored and shown
    at = new Date(2026, 2, 10, 7, 5);
    f.adapter('qcBand').emit(new AdapterSleep(sleepOf(420)));
    await settle();
    expect(saved).toHaveLength(1);
    expect(f.events.map((e) => e.kind)).toEqual(['SleepEvent']);
  });
});

describe('DeviceHub sleep store completion', () => {
  // Columns: label, outcome of the store, minutes slept, what the adapter is told. The list must
  // match exactly, so the adapter is told once and not again.
  it.each<[string, () => Promise<void>, number, boolean[]]>([
    ['tells the adapter once the night is stored', () => Promise.resolve(), 420, [true]],
    ['tells it of a failed store', () => Promise.reject(new Error('disk full')), 420, [false]],
    ['tells it a night of no minutes was not stored', () => Promise.resolve(), 0, [false]],
  ])('%s', async (_name, save, minutes, expected) => {
    let release!: () => void;
    const gate = new Promise<void>((r) => {
      release = r;
    });
    // The gate delays the store and `save` then decides its outcome, which separates "told early"
    // from "told the wrong result".
    const f = await withSavedRing({ saveSleepRecord: () => gate.then(save) });
    const told: boolean[] = [];
    // The callback tells the adapter whether the night was kept. It must report false after a
    // failed store too, and also for a night of 0 minutes that is never stored.
    f.adapter('qcBand').emit(new AdapterSleep(sleepOf(minutes), (stored) => told.push(stored)));
    await settle();
    // nothing is told before the store has ended
    if (minutes > 0) expect(told).toEqual([]);
    release();
    await settle();
    expect(told).toEqual(expected);
  });
});

describe('DeviceHub battery and presence', () => {
  async function batteryHub() {
    const recorder = new ChargeRecorder(DeviceStorage);
    // The spy still runs the real recorder, so tests can count its calls and also read the charge
    // events it stores.
    const record = vi.spyOn(recorder, 'record');
    const alerts: number[] = [];
    const f = await withSavedRing({
      chargeRecorder: recorder,
      onBatteryLevel: (level) => {
        alerts.push(level);
      },
    });
    return { ...f, record, alerts };
  }

  // A level of 0 is taken as a sighting without a reading. The stored 60 % and its time of 12:00
  // stay, only the seen time moves to 13:00, and neither the charge recorder nor the battery alert
  // hears of it.
  it('level 0 only marks the device as seen', async () => {
    const f = await batteryHub();
    f.adapter('qcBand').emit(new AdapterBattery(60));
    await settle();
    // One hour later, so the time of the reading and the time of the sighting can be told apart.
    vi.setSystemTime(new Date(2026, 2, 10, 13, 0, 0));
    // Forgets the calls made for the 60 % report; only those for level 0 may count below.
    f.record.mockClear();
    f.alerts.length = 0;
    f.adapter('qcBand').emit(new AdapterBattery(0));
    await settle();
    const p = await DeviceStorage.loadPresence('AA:01');
    expect(p.percent).toBe(60);
    expect(p.percentAt?.getHours()).toBe(12);
    expect(p.seenAt?.getHours()).toBe(13);
    expect(f.hub.liveStatus.value.batteryLevel).toBeNull();
    expect(f.record).not.toHaveBeenCalled();
    expect(f.alerts).toEqual([]);
  });

  // 100 is the highest level passed to the charge recorder; 101 is left out there. The alert and
  // the stored presence still get the level as reported, and the live status keeps an unknown
  // charging state as null.
  it.each([
    [100, true, true],
    [101, null, false],
  ])(
    'level %i (charging %s) is tracked for charging: %s, and always alerted',
    async (level, charging, tracked) => {
      const f = await batteryHub();
      f.adapter('qcBand').emit(new AdapterBattery(level, charging));
      await settle();
      expect(f.record).toHaveBeenCalledTimes(tracked ? 1 : 0);
      expect(f.alerts).toEqual([level]);
      expect((await DeviceStorage.loadPresence('AA:01')).percent).toBe(level);
      expect(f.hub.liveStatus.value.charging).toBe(charging);
    },
  );

  it('a completed charge becomes the last charge of the live status', async () => {
    const f = await batteryHub();
    // 40 % and then 100 %, both while charging, is enough for the recorder to complete a charge.
    // The result must appear in the live status as well as in storage, without a restart.
    f.adapter('qcBand').emit(new AdapterBattery(40, true));
    await settle();
    f.adapter('qcBand').emit(new AdapterBattery(100, true));
    await settle();
    expect(f.hub.liveStatus.value.lastCharge).toMatchObject({ kind: 'charged', percent: 100 });
    expect((await DeviceStorage.loadLastChargeEvent('AA:01'))?.percent).toBe(100);
  });

  it('a battery report clears the discharge notice', async () => {
    await DeviceStorage.savePresence('AA:01', new DevicePresence({ dischargeNotified: true }));
    const f = await batteryHub();
    // Even level 0 clears the notice: it carries no reading but shows that the device is alive, so
    // a later discharge can be announced again.
    f.adapter('qcBand').emit(new AdapterBattery(0));
    await settle();
    expect((await DeviceStorage.loadPresence('AA:01')).dischargeNotified).toBe(false);
  });

  it('an unchanged live status does not notify', async () => {
    const f = await withSavedRing();
    // Added after the start, so only changes caused by the reports below are counted.
    const listener = vi.fn();
    f.hub.liveStatus.addListener(listener);
    f.adapter('qcBand').emit(new AdapterBattery(30));
    await settle();
    expect(listener).toHaveBeenCalledTimes(1);
    // the same report at the same moment publishes an equal status
    f.adapter('qcBand').emit(new AdapterBattery(30));
    await settle();
    expect(listener).toHaveBeenCalledTimes(1);
  });

  it('a presence load that ends after the device was replaced is dropped', async () => {
    await DeviceStorage.save(ring());
    // Holds back the ring's presence, so start() is still waiting for it while the device is being
    // replaced.
    let finish!: (p: DevicePresence) => void;
    const stored = new Map<string, DevicePresence>();
    const f = hubFixture({
      presenceStore: {
        loadPresence: () =>
          new Promise<DevicePresence>((r) => {
            finish = r;
          }),
        savePresence: async (id, p) => {
          stored.set(id, p);
        },
        clearPresence: async () => {},
        loadLastChargeEvent: async () => null,
        clearChargeData: async () => {},
      },
    });
    const starting = f.hub.start();
    await settle();
    await drive(f.hub.forget());
    const band = new ConnectedDevice({ sdk: 'rwFit', name: 'B', id: 'BB:02' });
    await f.hub.adopt(band);
    // Gives the band a seen time of its own, which the late result for the ring could overwrite.
    f.adapter('rwFit').emit(new AdapterBattery(0));
    await settle();
    const seen = f.hub.liveStatus.value.seenAt;
    expect(seen).not.toBeNull();
    // The ring's presence arrives last, with a time close to 1970 that would stand out. The hub
    // must notice that its device has changed: the status stays the band's, and the interrupted
    // start must not go on to connect the ring.
    finish(new DevicePresence({ seenAt: new Date(1) }));
    await starting;
    expect(f.hub.liveStatus.value.seenAt).toEqual(seen);
    expect(f.adapter('qcBand').connects).toEqual([]);
    expect(f.hub.device.value).toBe(band);
  });

  it('a failing presence write is logged and the state stays as set', async () => {
    const f = await withSavedRing({
      presenceStore: {
        loadPresence: async () => DevicePresence.empty,
        // Writing fails, but the live status is already updated in memory and must not be rolled
        // back.
        savePresence: () => Promise.reject(new Error('quota')),
        clearPresence: async () => {},
        loadLastChargeEvent: async () => null,
        clearChargeData: async () => {},
      },
    });
    f.adapter('qcBand').emit(new AdapterBattery(0));
    await settle();
    expect(f.lines).toContain('[Hub] savePresence error: Error: quota');
    expect(f.hub.liveStatus.value.seenAt).not.toBeNull();
  });
});

describe('DeviceHub lifecycle', () => {
  it('inactive pauses the steps refresh and keeps the link; resumed starts it again', async () => {
    const f = await withSavedRing();
    f.adapter('qcBand').link(true);
    await settle();
    f.calls.length = 0;
    f.lifecycle.set('inactive');
    f.lifecycle.set('resumed');
    // The exact list shows that "inactive" touches only the steps refresh. It is a brief
    // interruption, not a move to the background.
    expect(f.calls).toEqual(['steps.stop', 'steps.start']);
    expect(f.hub.visibility).toBe('foreground');
  });

  it('leaving logs the background line once, even through hidden and paused', async () => {
    const f = await withSavedRing();
    f.lifecycle.set('paused');
    // A second state that also counts as background must not log again. The idle timer from the
    // first one is still armed.
    f.lifecycle.set('detached');
    expect(f.lines.filter((l) => l.startsWith('[Link] background'))).toEqual([
      '[Link] background, link is released after the idle hold',
    ]);
    expect(f.hub.visibility).toBe('background');
    expect(f.hub.linkForTesting.idleTimerArmed).toBe(true);
  });

  it('returning without a link begins one and logs the link state', async () => {
    const f = await withSavedRing();
    f.lifecycle.set('paused');
    // 21 s outlasts the 20 s for which a connect counts as in flight, so the return may begin a
    // new one; it is still inside the 30-second idle hold.
    await settle(21_000);
    f.lifecycle.set('resumed');
    await settle();
    expect(f.lines).toContain('[Link] foreground, connected=false');
    expect(f.adapter('qcBand').connects).toHaveLength(2);
    // Back on screen the link is always wanted, so a timer left armed could release it while the
    // app is in use.
    expect(f.hub.linkForTesting.idleTimerArmed).toBe(false);
  });

  it('photo mode follows the screen and is sent again after a reconnection', async () => {
    const f = await withSavedRing();
    const q = f.adapter('qcBand');
    const sent: boolean[] = [];
    q.setPhotoMode = async (on) => {
      sent.push(on);
    };
    q.link(true);
    await settle();
    await f.hub.setPhotoMode(true);
    f.lifecycle.set('paused');
    await settle();
    f.lifecycle.set('resumed');
    await settle();
    // On by request, off when the app leaves the screen, on again when it returns: the request is
    // remembered while in the background.
    expect(sent).toEqual([true, false, true]);
    q.link(false);
    await settle();
    q.link(true);
    await settle();
    // Losing the link sends nothing. The new link gets the mode again, because the hub can't rely
    // on the device having kept it.
    expect(sent).toEqual([true, false, true, true]);
  });

  // A write that failed must not be remembered as sent. If it were, the second request with the
  // same value would look unchanged and the device would never get it.
  it('a failing photo-mode write is logged and tried again at the next update', async () => {
    const f = await withSavedRing();
    const q = f.adapter('qcBand');
    let fail = true;
    const sent: boolean[] = [];
    q.setPhotoMode = async (on) => {
      if (fail) throw new Error('busy');
      sent.push(on);
    };
    q.link(true);
    await settle();
    await f.hub.setPhotoMode(true);
    expect(f.lines).toContain('[Hub] setPhotoMode error: Error: busy');
    fail = false;
    await f.hub.setPhotoMode(true);
    expect(sent).toEqual([true]);
  });

  it('onForeground drains a linked ring and nothing else', async () => {
    const f = await withSavedRing();
    // drainBuffer is optional and not part of the scripted adapter, so it is added here for the
    // hub to find.
    const q = f.adapter('qcBand') as ScriptedAdapter & { drainBuffer?: () => Promise<void> };
    const drain = vi.fn(async () => {});
    q.drainBuffer = drain;
    f.hub.onForeground();
    expect(drain).not.toHaveBeenCalled();
    q.link(true);
    await settle();
    f.hub.onForeground();
    await settle();
    // One call in total: neither the first onForeground() without a link nor the linking itself
    // drains the buffer.
    expect(drain).toHaveBeenCalledTimes(1);
  });

  it('Bluetooth on re-registers the wake scan; it connects only when the link is wanted', async () => {
    const f = await withSavedRing();
    const q = f.adapter('qcBand');
    f.bluetooth.add(true);
    await settle();
    // wanted in the foreground, even while the start's connect counts as in flight
    expect(q.connects).toHaveLength(2);
    f.lifecycle.set('paused');
    // 31 s in the background is past the 30-second idle hold, so the link is no longer wanted when
    // Bluetooth comes on.
    await settle(31_000);
    f.calls.length = 0;
    f.bluetooth.add(true);
    await settle();
    // Forced, because a plain update returns early while the address is still on record, and the
    // hub can't tell whether the system kept the scan while Bluetooth was off.
    expect(f.calls).toEqual(['bg.wakeScan force=true']);
    expect(q.connects).toHaveLength(2);
  });

  it('a Bluetooth stream error is logged', async () => {
    const f = await withSavedRing();
    f.bluetooth.addError(new Error('no adapter'));
    await settle();
    expect(f.lines).toContain('[Hub] bluetooth state error: Error: no adapter');
  });
});

describe('DeviceHub link-time order', () => {
  // Columns: label, family, and the sync phase shown at the moment the one snapshot is taken.
  it.each([
    ['a ring, whose link starts its announced history sync', 'qcBand', 'phase1'],
    ['a band, whose link starts its resync', 'rwFit', 'idle'],
  ] as const)(
    'a fresh foreground link of %s starts one sync and skips none',
    async (_, sdk, shown) => {
      await DeviceStorage.save(new ConnectedDevice({ sdk, name: 'D', id: 'AA:01' }));
      await DeviceStorage.saveCardTypes(['heart_rate', 'steps']);
      // Only the ring announces a history sync of its own on linking. For it the hub must leave
      // out its usual resync, or the two would compete.
      const f = hubFixture({ adapterOptions: { qcBand: { historySyncOnLink: true } } });
      const a = f.adapter(sdk);
      const phases: string[] = [];
      // Notes the phase at each snapshot, so the length of the list is the number of syncs and its
      // entry tells which kind ran.
      a.onSyncSnapshot = async () => {
        phases.push(f.hub.syncPhase.value);
        return true;
      };
      await f.hub.start();
      await settle();
      a.link(true);
      await settle();
      expect(phases).toEqual([shown]);
      // A second start turned away by the first would leave a "skipped" line, so an empty list
      // shows that none was attempted.
      expect(f.lines.filter((l) => l.startsWith('[SYNC]') && l.includes('skipped'))).toEqual([]);
    },
  );
});

describe('DeviceHub capability reports', () => {
  it('the same cards again report no change and store nothing', async () => {
    const f = await withSavedRing();
    // Spied on after the fixture has saved its own cards, so that call is not counted.
    const save = vi.spyOn(DeviceStorage, 'saveCardTypes');
    f.events.length = 0;
    // Maps to the cards "heart_rate" and "steps", which the ring already has. The event is still
    // raised, with changed false, so listeners learn of the report without a rewrite of storage.
    const caps = new DeviceCapabilities({ metrics: ['heartRate', 'steps'] });
    f.adapter('qcBand').emit(new AdapterCapabilities(caps));
    await settle();
    expect(f.events).toMatchObject([
      { kind: 'CapabilitiesChangedEvent', changed: false, cardTypes: ['heart_rate', 'steps'] },
    ]);
    expect(save).not.toHaveBeenCalled();
    // The capabilities object itself is kept even when the cards stay the same, as it can differ
    // in other ways.
    expect(f.hub.currentCapabilities).toBe(caps);
  });

  it('other cards are stored and reported as changed', async () => {
    const f = await withSavedRing();
    f.events.length = 0;
    f.adapter('qcBand').emit(
      new AdapterCapabilities(new DeviceCapabilities({ metrics: ['heartRate', 'spo2'] })),
    );
    await settle();
    expect(f.events).toMatchObject([{ kind: 'CapabilitiesChangedEvent', changed: true }]);
    // The reported list replaces the stored one instead of being merged into it: "steps" is gone
    // and "spo2" is new.
    expect(await DeviceStorage.loadCardTypes()).toEqual(['heart_rate', 'spo2']);
    expect(f.hub.cardTypes).toEqual(['heart_rate', 'spo2']);
  });

  // Columns: label, whether the flag is stored, and the fields marked as assumed. Only an entry
  // naming hasDisplay holds the flag back; the general "*" does not, so a flag that was really
  // reported is stored even when the rest is a guess.
  it.each([
    ['reported', true, []],
    ['assumed', false, ['hasDisplay']],
    ['reported beside an assumed rest', true, ['*']],
  ])('a %s display flag is stored: %s', async (_, stored, assumed) => {
    const set = vi.fn(async (_: boolean) => {});
    const f = await withSavedRing({ settings: { ...noSettings, setHasDisplay: set } });
    f.adapter('qcBand').emit(
      new AdapterCapabilities(
        new DeviceCapabilities({ metrics: ['heartRate'], hasDisplay: true, assumed }),
      ),
    );
    await settle();
    expect(set).toHaveBeenCalledTimes(stored ? 1 : 0);
  });
});
