/*
 * Exercises taking a paired device as the current one and giving it up again, through a hub built
 * by the fixture with adapters that record what is asked of them. Tests start the hub, call adopt
 * or forget or let an adapter report something, and then compare signals, events, log lines and
 * stored records. A test that needs a restored device saves it before the hub starts. Time is
 * faked, so work waiting on a timer moves on only through settle or drive. The hub and the
 * background service keep state between tests and are reset before each one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  ConnectedDevice,
  type CwCapabilityRecord,
  type RwCapabilityRecord,
  type SdkType,
} from '../../models/connected_device';
import { DeviceLiveStatus } from '../../models/device_live_status';
import { DevicePresence } from '../../models/device_presence';
import { Boxes } from '../../platform/box';
import { SharedPreferences } from '../../platform/preferences';
import {
  AdapterCapabilities,
  AdapterConnection,
  AdapterFirmware,
  SyncPhase,
} from '../devices/adapter_events';
import { DeviceCapabilities } from '../devices/device_capabilities';
import { restoreSavedDevice } from '../devices/device_families';
import { loadYcCalibFlags, saveYcCalibFlags } from '../devices/yc/yc_calib_flags';
import { ChargeEvent } from '../log/charge_tracker';
import { DeviceStorage } from '../storage/device_storage';
import { HealthStorage } from '../storage/health_storage';
import { BackgroundService } from './background_service';
import { DeviceHub, drive, hubFixture, settle } from './testing/hub_fixture';

/**
 * The extra fields are spread last, so a test can replace the id to get a second device or add a
 * capability record. A YC device alone also carries its own ycDevice record.
 */
const device = (
  sdk: SdkType,
  extra: Partial<ConstructorParameters<typeof ConnectedDevice>[0]> = {},
) =>
  new ConnectedDevice({
    sdk,
    name: 'Dev',
    id: 'AA:01',
    ycDevice:
      sdk === 'yc'
        ? { macAddress: 'AA:01', deviceIdentifier: 'AA:01', name: 'Dev', rssiValue: -40 }
        : null,
    ...extra,
  });

/**
 * Partial records are enough because the expected capabilities are derived from the same object,
 * so a missing flag counts the same on both sides.
 */
const rwRecord = { isHr: true, isBloodOxy: true, isSleep: true } as RwCapabilityRecord;
const cwRecord = { hasHeartRate: true, hasTemperature: true, hasSleep: true } as CwCapabilityRecord;

// The clock stands at noon local time on 10 March 2026, since months count from zero. The
// singletons are reset after the timers are faked, so nothing of the next hub runs on real time.
beforeEach(() => {
  vi.useFakeTimers({ now: new Date(2026, 2, 10, 12, 0, 0) });
  DeviceHub.resetForTesting();
  BackgroundService.resetForTesting();
});

afterEach(() => {
  vi.useRealTimers();
});

/**
 * Start leaves work running after its promise resolves, so settling here lets a test begin from a
 * quiet hub. Anything the hub should restore must be saved before this call.
 */
async function started(options: Parameters<typeof hubFixture>[0] = {}) {
  const f = hubFixture(options);
  await f.hub.start();
  await settle();
  return f;
}

/** Lets a snapshot hang until the test releases it. */
function holdSnapshot(adapter: { onSyncSnapshot: () => Promise<boolean> }) {
  // The resolver exists only once the hub has asked for a snapshot, so releasing earlier would
  // call undefined. A second snapshot replaces it, and then just the newer one can be answered.
  let answer!: (ok: boolean) => void;
  adapter.onSyncSnapshot = () =>
    new Promise<boolean>((r) => {
      answer = r;
    });
  // The wrapper reads the variable when it is called; returning the variable itself would hand out
  // the value it had before the snapshot was asked for.
  return (ok: boolean) => answer(ok);
}

describe('first connection and home cards', () => {
  it.each([
    ['known and unknown keys', ['heart_rate', 'ufo', 'battery'], ['heart_rate', 'battery']],
    ['only unknown keys', ['ufo', 'radar'], []],
  ])('fallback cards with %s', async (_, fallback, cards) => {
    // Of heart_rate, ufo and battery the hub keeps the first and the last in their order; a list
    // of unknown keys alone leaves no cards at all.
    const f = await started({ adapterOptions: { rwFit: { fallbackCardTypes: fallback } } });
    await f.hub.adopt(device('rwFit'));
    await settle();
    expect(f.hub.cardTypes).toEqual(cards);
    expect(f.events.find((e) => e.kind === 'FirstConnectEvent')).toMatchObject({
      cardTypes: cards,
    });
    // An empty card list reads back as null, so storage does not tell "no cards" from "never
    // saved".
    expect(await DeviceStorage.loadCardTypes()).toEqual(cards.length > 0 ? cards : null);
  });

  it('cardTypes without a device is an empty list that cannot be changed', async () => {
    const f = await started();
    // The cast drops the readonly type so that push compiles; the list must refuse the change at
    // run time as well.
    const cards = f.hub.cardTypes as string[];
    expect(cards).toEqual([]);
    expect(() => cards.push('steps')).toThrow(TypeError);
  });

  it.each([
    ['qcBand', DeviceCapabilities.fromQring(null)],
    ['unknown', new DeviceCapabilities()],
  ] as const)('currentCapabilities of a %s device before any report', async (sdk, expected) => {
    const f = await started();
    await f.hub.adopt(new ConnectedDevice({ sdk, name: '', id: 'X' }));
    // the ring's first connection keeps `capabilities` none, so the assumed value applies
    expect(f.hub.capabilities.value).toBeNull();
    expect(f.hub.currentCapabilities.equals(expected)).toBe(true);
  });

  it('a band first connects with a quiet "connect" sync, the clock, the interval and the profile', async () => {
    const f = await started({
      adapterOptions: { rwFit: { fallbackCardTypes: ['heart_rate', 'steps'] } },
    });
    const rw = f.adapter('rwFit');
    // The snapshot stays open so that the checks below see the hub in the middle of the sync. The
    // phase is idle although a snapshot was requested, which is what makes this sync quiet.
    const answer = holdSnapshot(rw);
    await f.hub.adopt(device('rwFit'));
    await settle();
    expect(f.lines).toContain('[rwFit] hasDisplay=false');
    expect(f.events.map((e) => e.kind)).toContain('FirstConnectEvent');
    expect(rw.count('syncSnapshot')).toBe(1);
    expect(f.hub.syncPhase.value).toBe(SyncPhase.idle);
    expect(rw.count('syncTime')).toBe(1);
    expect(f.calls).toContain('bg.monitorInterval');
    expect(rw.count('pushUserProfile')).toBe(1);
    expect(f.lines).toContain('[Push] begin sdk=SdkType.rwFit');
    answer(true);
    await settle();
    expect(f.hub.syncPhase.value).toBe(SyncPhase.idle);
    // The phase is idle before and after the answer, so the done event is the one sign here that
    // the sync has ended.
    expect(f.events.map((e) => e.kind)).toContain('SyncPhaseDoneEvent');
  });

  it('a ring starts one announced history sync at once', async () => {
    const f = await started({ adapterOptions: { qcBand: { historySyncOnLink: true } } });
    // This snapshot is never answered, which keeps the phase at phase1 for the check.
    holdSnapshot(f.adapter('qcBand'));
    await f.hub.adopt(device('qcBand'));
    await settle();
    expect(f.hub.syncPhase.value).toBe(SyncPhase.phase1);
    expect(f.lines.filter((l) => l === '[qcBand] history sync: start')).toHaveLength(1);
  });

  it('a fresh link of a ring without cards starts only one announced sync', async () => {
    // Saving the device without card types makes the later link count as a first connection
    // although adopt is not called.
    await DeviceStorage.save(device('qcBand'));
    const f = await started({
      adapterOptions: { qcBand: { historySyncOnLink: true, fallbackCardTypes: ['steps'] } },
    });
    const q = f.adapter('qcBand');
    holdSnapshot(q);
    q.link(true);
    await settle();
    expect(f.hub.cardTypes).toEqual(['steps']);
    // The link itself and the missing cards both lead towards a sync, so a single snapshot shows
    // that the two are joined into one.
    expect(q.count('syncSnapshot')).toBe(1);
    expect(f.lines.filter((l) => l === '[qcBand] history sync: start')).toHaveLength(1);
  });

  it('a history sync whose snapshot fails resets its flag', async () => {
    const f = await started({ adapterOptions: { qcBand: { historySyncOnLink: true } } });
    // False means the snapshot did not go through, which differs from a rejected promise: the hub
    // must allow another history sync later.
    f.adapter('qcBand').onSyncSnapshot = async () => false;
    await f.hub.adopt(device('qcBand'));
    await settle();
    expect(f.lines).toContain('[qcBand] history sync not started, flag reset');
    // with the flag reset, the next first-connect report starts the history sync again
    f.adapter('qcBand').onSyncSnapshot = async () => true;
    f.adapter('qcBand').emit(new AdapterCapabilities(new DeviceCapabilities({ metrics: [] })));
    await settle();
    expect(f.lines.filter((l) => l === '[qcBand] history sync: start')).toHaveLength(2);
    expect(f.adapter('qcBand').count('syncSnapshot')).toBe(2);
  });

  it('pushing the profile while disconnected only logs the skip', async () => {
    // The restored device gives the hub something current to push to, while its link never comes
    // up.
    await DeviceStorage.save(device('qcBand'));
    const f = await started();
    // Dropping the start-up lines lets the next check compare the whole log instead of searching
    // in it.
    f.lines.length = 0;
    await f.hub.pushSettingsToDevice();
    expect(f.lines).toEqual(['[Push] skipped: not connected']);
    expect(f.adapter('qcBand').count('pushUserProfile')).toBe(0);
  });

  it('a failing profile push is logged and not passed on', async () => {
    const f = await started();
    // The push runs during the first connection, so its rejection must end in the log while adopt
    // itself still resolves.
    f.adapter('coolwear').pushUserProfile = () => Promise.reject(new Error('gatt 133'));
    await f.hub.adopt(device('coolwear'));
    await settle();
    expect(f.lines).toContain('[Hub] pushSettingsToDevice error: Error: gatt 133');
  });
});

describe('adopt', () => {
  it('logs the device, saves it, resets its cards and never connects', async () => {
    const f = await started();
    await f.hub.adopt(device('qcBand'));
    await settle();
    // Starting without a saved device logs nothing, which is why the adoption line can be expected
    // at index 0.
    expect(f.lines[0]).toBe('[BLE] adopt: new device=AA:01 sdk=SdkType.qcBand');
    expect((await DeviceStorage.load(restoreSavedDevice))?.sdk).toBe('qcBand');
    // The pairing has already made the link, so adopt must not ask the adapter for a second
    // connect.
    expect(f.adapter('qcBand').connects).toEqual([]);
    expect(f.adapter('qcBand').deviceKey).toBe('qcBand:AA:01');
    expect(f.calls).toContain('bg.wakeScan force=false');
  });

  it('a YC device is detecting until its capabilities arrive', async () => {
    const f = await started();
    const yc = f.adapter('yc');
    await f.hub.adopt(device('yc'));
    // No settle is needed before this check because adopt waits for the YC activation.
    expect(yc.count('activate')).toBe(1);
    expect(f.hub.detecting.value).toBe(true);
    expect(f.hub.connected.value).toBe(false);
    yc.emit(new AdapterCapabilities(new DeviceCapabilities({ metrics: ['heartRate', 'sleep'] })));
    await settle();
    expect(f.hub.detecting.value).toBe(false);
    expect(f.hub.connected.value).toBe(true);
    // The reported metrics become card keys, so heartRate turns into heart_rate.
    expect(f.hub.cardTypes).toEqual(['heart_rate', 'sleep']);
  });

  it('a failing YC activation fails adopt', async () => {
    const f = await started();
    // The YC family waits for the plain activate rather than the guarded background one, so its
    // rejection reaches the caller.
    f.adapter('yc').activate = () => Promise.reject(new Error('no kit'));
    await expect(f.hub.adopt(device('yc'))).rejects.toThrow('no kit');
  });

  it('a failing save fails adopt before the device becomes current', async () => {
    const f = await started({
      storage: {
        // Save alone rejects; load answers null so that the hub starts without a device and a
        // later null proves that nothing was adopted.
        load: async () => null,
        save: () => Promise.reject(new Error('box locked')),
        clear: async () => {},
        loadCardTypes: async () => null,
        saveCardTypes: async () => {},
      },
    });
    await expect(f.hub.adopt(device('rwFit'))).rejects.toThrow('box locked');
    expect(f.hub.device.value).toBeNull();
  });

  it('a ring completes its first connection with the fallback cards before activating', async () => {
    const f = await started({
      adapterOptions: { qcBand: { fallbackCardTypes: ['steps', 'sleep'] } },
    });
    const q = f.adapter('qcBand');
    let seen: { cards: readonly string[]; connected: boolean } | null = null;
    // The state is captured inside activate, because after adopt returns the order of first
    // connection and activation could no longer be seen.
    q.activate = async () => {
      seen = { cards: f.hub.cardTypes, connected: f.hub.connected.value };
    };
    await f.hub.adopt(device('qcBand'));
    await settle();
    expect(seen).toEqual({ cards: ['steps', 'sleep'], connected: true });
  });

  it.each([
    ['rwFit', { rwCapabilities: rwRecord }, DeviceCapabilities.fromRw(rwRecord)],
    ['rwFit', {}, null],
    ['coolwear', { cwCapabilities: cwRecord }, DeviceCapabilities.fromCw(cwRecord)],
    ['coolwear', {}, null],
  ] as const)('%s with %j first connects with those capabilities', async (sdk, extra, caps) => {
    const f = await started();
    await f.hub.adopt(device(sdk, extra));
    const got = f.hub.capabilities.value;
    // Without a capability record the device still counts as connected, and its capabilities stay
    // null until it reports them.
    if (caps) expect(got?.equals(caps)).toBe(true);
    else expect(got).toBeNull();
    expect(f.hub.connected.value).toBe(true);
  });

  it.each([
    ['another ring', device('qcBand', { id: 'BB:02' }), 'qcBand'],
    ['a band of another family', device('rwFit', { id: 'BB:02' }), 'rwFit'],
  ] as const)(
    '%s shows no firmware of the device it replaced, then its own',
    async (_, next, sdk) => {
      await DeviceStorage.save(device('qcBand'));
      const f = await started();
      // This version belongs to the restored ring. In the first case the new ring uses the same
      // adapter, so only clearing on adopt keeps the old version from showing.
      f.adapter('qcBand').emit(new AdapterFirmware('A1_2.3_2024'));
      await settle();
      expect(f.hub.firmware.value).toBe('A1_2.3_2024');
      await f.hub.adopt(next);
      await settle();
      expect(f.hub.firmware.value).toBeNull();
      f.adapter(sdk).emit(new AdapterFirmware('B7_1.0'));
      await settle();
      expect(f.hub.firmware.value).toBe('B7_1.0');
    },
  );

  it('refuses retries of the device it replaced', async () => {
    await DeviceStorage.save(device('qcBand'));
    const f = await started();
    // The retry handle is taken before the adoption, so it still belongs to the replaced ring even
    // though the new one shares its adapter.
    const oldRetry = f.adapter('qcBand').retry;
    await f.hub.adopt(device('qcBand', { id: 'BB:02' }));
    expect(oldRetry.shouldRetry()).toBe(false);
  });

  it.each([
    ['qcBand', 1],
    ['coolwear', 1],
    ['rwFit', 1],
    ['yc', 0],
  ] as const)('a dropped pairing link of %s starts %i hub connect', async (sdk, connects) => {
    const f = await started();
    const a = f.adapter(sdk);
    await f.hub.adopt(device(sdk));
    a.link(true);
    await settle();
    // Dropping the link that the pairing made hands the connection over to the hub. For YC no
    // connect is expected within this short settle.
    a.link(false);
    await settle();
    expect(a.connects).toHaveLength(connects);
  });
});

describe('a YC pairing whose handshake fails', () => {
  it.each(['failed', 'disconnected'] as const)(
    'a %s report before the capabilities starts a hub connect on the back-off',
    async (state) => {
      const f = await started();
      const yc = f.adapter('yc');
      await f.hub.adopt(device('yc'));
      yc.emit(new AdapterConnection(state));
      // Retry #0 waits 15 s: at 14,999 ms nothing may have happened, and one more millisecond
      // reaches 15,000 and starts the connect.
      await settle(14_999);
      expect(yc.connects).toHaveLength(0);
      await settle(1);
      expect(yc.connects).toHaveLength(1);
      expect(f.lines).toContain('[Link] retry #0 in 15s (1 in the last hour)');
    },
  );
});

describe('forget', () => {
  it('without a device clears the saved keys and releases no bond', async () => {
    const f = await started({ releaseBond: undefined });
    // a legacy copy that appeared after the start
    await (await SharedPreferences.getInstance()).setString('saved_device_mac', 'OLD');
    await (await Boxes.openBox('device')).put('saved_card_types', 'steps');
    f.lines.length = 0;
    // Forgetting can wait on a timer, which moves only with the fake clock, so a bare await could
    // hang.
    await drive(f.hub.forget());
    // With no device the sdk falls back to unknown and the address to an empty text, yet the
    // release steps still run and log in this order.
    expect(f.lines).toEqual([
      '[BLE] forgetDevice: sdk=SdkType.unknown mac=',
      '[FORGET] retries: ok',
      '[FORGET] saved_device: ok',
      '[FORGET] background: ok',
      '[FORGET] disconnect: ok',
      '[FORGET] bond: ok no device address',
    ]);
    expect(await DeviceStorage.loadCardTypes()).toBeNull();
    expect(await DeviceStorage.load(restoreSavedDevice)).toBeNull();
  });

  it('releases the device, clears its records and leaves the hub with no device', async () => {
    const f = await started({ adapterOptions: { qcBand: { fallbackCardTypes: ['steps'] } } });
    const q = f.adapter('qcBand');
    await f.hub.adopt(device('qcBand'));
    q.link(true);
    await settle();
    // Presence and charge records are kept per address, so clearing the saved device alone would
    // leave these behind for AA:01.
    await DeviceStorage.savePresence('AA:01', new DevicePresence({ percent: 50 }));
    await DeviceStorage.saveLastChargeEvent('AA:01', new ChargeEvent('charged', 100, new Date(1)));
    await HealthStorage.setHasDisplay(true);
    await saveYcCalibFlags({ bp: true, fat: true, glucose: true, temp: true, uric: true });
    f.lines.length = 0;
    await drive(f.hub.forget());
    expect(f.lines).toEqual([
      '[BLE] forgetDevice: sdk=SdkType.qcBand mac=AA:01',
      '[FORGET] retries: ok',
      '[FORGET] saved_device: ok',
      '[FORGET] background: ok',
      '[FORGET] disconnect: ok',
      '[FORGET] bond: ok removed=1 stillBonded=0 gattConnected=false',
    ]);
    // The forget flag separates giving a device up for good from an ordinary disconnect, and it
    // must be passed exactly once.
    expect(q.disconnects).toEqual([{ forget: true }]);
    expect(await DeviceStorage.load(restoreSavedDevice)).toBeNull();
    expect((await DeviceStorage.loadPresence('AA:01')).percent).toBeNull();
    expect(await DeviceStorage.loadLastChargeEvent('AA:01')).toBeNull();
    expect(await HealthStorage.getHasDisplay()).toBe(false);
    expect(Object.values(await loadYcCalibFlags())).not.toContain(true);
    const hub = f.hub;
    expect(hub.device.value).toBeNull();
    expect(hub.connected.value).toBe(false);
    expect(hub.capabilities.value).toBeNull();
    expect(hub.cardTypes).toEqual([]);
    expect(hub.liveStatus.value.equals(new DeviceLiveStatus({ connected: false }))).toBe(true);
    expect(hub.linkForTesting.autoReconnect).toBe(false);
    // A retry still waiting when the device is forgotten must not bring the link back.
    expect(q.retry.shouldRetry()).toBe(false);
  });

  it.each([
    ['yc', false],
    ['rwFit', false],
    ['qcBand', true],
    ['coolwear', true],
  ] as const)('%s: waits 800 ms after the forgetting disconnect: %s', async (sdk, waits) => {
    const f = await started();
    await f.hub.adopt(device(sdk));
    await settle();
    // The promise is left pending so that the clock can be stepped while forgetting is under way.
    const forgetting = f.hub.forget();
    await settle(799);
    // At 799 ms a waiting family has not reached the bond step, while YC and rwFit have already
    // passed it; the next millisecond completes the 800.
    expect(f.lines.some((l) => l.startsWith('[FORGET] bond'))).toBe(!waits);
    await settle(1);
    expect(f.lines.some((l) => l.startsWith('[FORGET] bond'))).toBe(true);
    await forgetting;
  });

  it('switches photo mode off first and keeps the mode saved before the camera', async () => {
    const f = await started();
    const q = f.adapter('qcBand');
    const sent: boolean[] = [];
    q.setPhotoMode = async (on) => {
      sent.push(on);
    };
    await f.hub.adopt(device('qcBand'));
    q.link(true);
    await settle();
    await f.hub.setPhotoMode(true);
    await HealthStorage.setRemoteModeBeforeCamera(2);
    await HealthStorage.setTouchSleepMinutes(3);
    await drive(f.hub.forget());
    // True comes from the call above. False is sent by forget, which takes back the wish for photo
    // mode while the link is still up.
    expect(sent).toEqual([true, false]);
    // Mode 2 survives because forget reads it before clearing the remote settings and writes it
    // back afterwards; the missing touch setting shows that the clearing did run.
    expect(await HealthStorage.getRemoteModeBeforeCamera()).toBe(2);
    expect((await SharedPreferences.getInstance()).getInt('touch_sleep_minutes')).toBeNull();
  });

  it('ends the workout link, the sync, the steps refresh and the wake scan before releasing', async () => {
    let scanDone!: () => void;
    const order: string[] = [];
    const f = await started({ adapterOptions: { rwFit: { fallbackCardTypes: ['steps'] } } });
    const rw = f.adapter('rwFit');
    const answer = holdSnapshot(rw);
    await f.hub.adopt(device('rwFit'));
    await settle();
    const workout = {
      running: true,
      onConnected: () => {},
      onDisconnected: () => {},
      deviceGone: async () => {
        order.push('workout gone');
      },
    };
    // The cast opens the hub's parts for writing, so a running workout can be put in without
    // starting one.
    (f.hub.parts as { workout?: typeof workout }).workout = workout;
    // The wake scan hangs until scanDone is called, which stops forget just before its release
    // steps.
    f.parts.background.syncWakeScan = () =>
      new Promise<void>((r) => {
        order.push('wake scan');
        scanDone = r;
      });
    f.calls.length = 0;
    f.events.length = 0;
    const forgetting = f.hub.forget();
    await settle();
    expect(order).toEqual(['workout gone', 'wake scan']);
    expect(f.lines.some((l) => l.startsWith('[BLE] forgetDevice'))).toBe(false);
    // The exact list shows that the steps refresh is dropped before its day data is cleared, and
    // that nothing else was recorded up to this point.
    expect(f.calls).toEqual(['steps.drop', 'steps.clear']);
    expect(f.hub.syncPhase.value).toBe(SyncPhase.idle);
    scanDone();
    await drive(forgetting);
    // The snapshot is answered after its sync was cancelled, so the late answer must not produce a
    // done event.
    answer(true);
    await settle();
    expect(f.events.filter((e) => e.kind === 'SyncPhaseDoneEvent')).toEqual([]);
    expect(f.lines).toContain('[BLE] forgetDevice: sdk=SdkType.rwFit mac=AA:01');
  });

  it('a failing step is logged and the others and the reset still run', async () => {
    const f = await started({
      settings: {
        // Two of the settings steps reject, one before and one after the photo mode read. Photo
        // mode was never on, so the saved mode is not asked for.
        setHasDisplay: () => Promise.reject(new Error('prefs gone')),
        getRemoteModeBeforeCamera: async () => null,
        setRemoteModeBeforeCamera: async () => {},
        clearRemoteSettings: () => Promise.reject(new Error('prefs gone')),
        clearRingFeatures: async () => {},
      },
    });
    const rw = f.adapter('rwFit');
    rw.onDisconnect = () => Promise.reject(new Error('not linked'));
    await f.hub.adopt(device('rwFit'));
    await drive(f.hub.forget());
    expect(f.lines).toContain('[FORGET] disconnect: FAILED Error: not linked');
    // The bond step comes after the failed disconnect, so its line proves that the release went
    // on.
    expect(f.lines).toContain('[FORGET] bond: ok removed=1 stillBonded=0 gattConnected=false');
    expect(f.lines).toContain('[FORGET] setHasDisplay: FAILED Error: prefs gone');
    expect(f.lines).toContain('[FORGET] clearRemoteSettings: FAILED Error: prefs gone');
    expect(f.hub.device.value).toBeNull();
  });
});
