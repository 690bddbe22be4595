/*
 * Runs the ring's interval settings against a simulated ring: saving them, re-sending them after a
 * link, reconciling automatic blood pressure and calibrating it. A test usually links the ring,
 * seeds QringSettingsStore or passes a state, calls one method of f.features.intervals, and then
 * compares the recorded ring calls, the log lines and what is left in the store. Sent and stored
 * values are checked separately because they may differ on purpose. Timers move only through
 * f.advance, and a new fixture for each test keeps calls and logs from leaking between tests.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { PlatformException, StateError } from '../../../lib/errors';
import { SharedPreferences } from '../../../platform/preferences';
import { HealthStorage } from '../../storage/health_storage';
import type { IntervalMeasureState } from '../device_callbacks';
import { QringSettingsStore } from './qring_settings_store';
import { type FeatureFixture, featureFixture } from './testing/qring_features_testing';

let f: FeatureFixture;

/**
 * Heart rate and SpO2 are on, the rest is off. Tests spread this and override only the fields they
 * are about, so changing a value here shifts the expectations of several tests.
 */
const base: IntervalMeasureState = {
  heartEnabled: true,
  heartInterval: 30,
  spo2Enabled: true,
  spo2Interval: 60,
  tempEnabled: false,
  tempInterval: 30,
  pressureEnabled: false,
  bpEnabled: false,
  bpInterval: 60,
  autoPressureEnabled: false,
  autoPressureIntervalMin: 30,
  hrvEnabled: false,
};

/**
 * The newest interval command the ring got, or undefined when none was sent, which makes the
 * matchers below fail rather than pass by accident.
 */
const lastIntervals = () => f.calls('setQringIntervalSettings').at(-1);

beforeEach(() => {
  f = featureFixture();
});

afterEach(() => f.dispose());

describe('saving the intervals', () => {
  it('starts from the defaults on a fresh install', async () => {
    const s = await f.features.intervals.callbacks.load();
    // toMatchObject checks only the listed fields, so pressureEnabled and bpEnabled are not
    // covered here.
    expect(s).toMatchObject({
      heartEnabled: false,
      heartInterval: 30,
      spo2Enabled: false,
      spo2Interval: 60,
      tempEnabled: false,
      tempInterval: 30,
      bpInterval: 60,
      autoPressureIntervalMin: 30,
      hrvEnabled: false,
      autoPressureEnabled: false,
    });
  });

  it('stores temperature on but sends it off when the ring has no sensor', async () => {
    await f.linkUp();
    f.ring.support = { ...f.ring.support, supportTemperature: false };
    // Changing the simulated ring is not enough: save asks the host what is supported, so the host
    // has to adopt the new report first.
    await f.host.adoptDeviceSupport((await f.plugin.getDeviceSupport()) ?? {});
    // An interval of 1 or less counts as unset: heartMinutes(1) gives 30, both in the command and
    // in the store.
    await f.features.intervals.save({ ...base, tempEnabled: true, heartInterval: 1 });
    expect(lastIntervals()).toMatchObject({ temp: false, heartInterval: 30, hrv: false });
    const stored = await QringSettingsStore.loadIntervalSettings();
    // The store keeps the user's wish although the command said off; save applies the sensor limit
    // only to what it sends.
    expect(stored.tempEnabled).toBe(true);
    expect(stored.heartInterval).toBe(30);
  });

  it('shows the blood-pressure card only on the first save with automatic pressure on', async () => {
    await f.linkUp();
    const prefs = await SharedPreferences.getInstance();
    // No opt-in is stored and automatic pressure was off before, so this save records the opt-in
    // and shows the card. save reads both old values before it stores the new state; read
    // afterwards, the setting would already be on and the card would never appear.
    await f.features.intervals.save({ ...base, autoPressureEnabled: true });
    expect(prefs.getString('home_bp_card')).toBe('shown');
    expect(await QringSettingsStore.loadBpOptIn()).toBe(true);
    await HealthStorage.setHomeCardVisible('blood_pressure', false);
    // The opt-in now exists, so another save leaves the card as the user set it, here hidden.
    await f.features.intervals.save({ ...base, autoPressureEnabled: true, heartInterval: 20 });
    expect(prefs.getString('home_bp_card')).toBe('hidden');
  });

  it('logs a ring failure, still stores the settings and fails towards the sheet', async () => {
    await f.linkUp();
    f.override('setQringIntervalSettings', () => {
      throw new PlatformException('busy', 'ring busy');
    });
    // The error surfaces only at the end of save, after the log line, the store and the
    // capabilities are dealt with.
    await expect(f.features.intervals.save({ ...base, spo2Enabled: false })).rejects.toThrow(
      'ring busy',
    );
    expect(f.logged('[QR] interval settings save error: ')).toHaveLength(1);
    // The settings are written before the ring is called, so the refused command does not lose the
    // user's choice.
    expect((await QringSettingsStore.loadIntervalSettings()).spo2Enabled).toBe(false);
  });

  it.each([
    [true, 'startAutoManualPressure'],
    [false, 'stopAutoManualPressure'],
  ])(
    'logs a refused automatic blood pressure (enabled %s) instead of its state',
    async (on, method) => {
      // reconcileAutoPressure takes no argument and reads the switch and the minutes from the
      // store, so the case is set up there.
      await QringSettingsStore.saveIntervalSettings({ ...base, autoPressureEnabled: on });
      await f.linkUp();
      f.ring.script(method).mode = 'fail';
      await f.features.intervals.reconcileAutoPressure();
      // Comparing the whole list shows that neither "running" nor "stopped" was logged: the state
      // line comes after the awaited ring call, which threw. The call itself still resolves, since
      // the error is caught inside.
      expect(f.logged('[QR] auto BP')).toEqual([
        '[QR] auto BP reconcile error: PlatformException(SIM_FAILURE, simulated failure, null, null)',
      ]);
    },
  );

  it('a save returns once the blood-pressure opt-in and the capabilities are stored', async () => {
    await f.linkUp();
    // Within save only the automatic blood-pressure reconcile is left running in the background.
    // The opt-in must be awaited, or the read that follows directly could still see false.
    await f.features.intervals.save({ ...base, autoPressureEnabled: true });
    // read at once, before anything else ran
    expect(await QringSettingsStore.loadBpOptIn()).toBe(true);
  });

  it('stops automatic blood pressure while the link is down', async () => {
    await QringSettingsStore.saveIntervalSettings({ ...base, autoPressureEnabled: true });
    await f.linkUp();
    await f.features.intervals.reconcileAutoPressure();
    expect(f.calls('startAutoManualPressure')).toEqual([{ intervalMinutes: 30 }]);
    f.ring.dropLink();
    // The stored switch stays on, as enabled=true in the log shows; the missing link alone selects
    // the stop branch.
    await f.features.intervals.reconcileAutoPressure();
    expect(f.lines.at(-1)).toBe(
      '[QR] auto BP: stopped (enabled=true connected=false supported=true)',
    );
  });
});

describe('re-sending the stored intervals after a link', () => {
  it.each([
    [true, false],
    [false, true],
    [true, true],
    [false, false],
  ])('keeps heart rate %s and SpO2 %s as the user chose them', async (heart, spo2) => {
    // 15 and 120 differ from the defaults of 30 and 60, so a default slipping into the command
    // would be noticed.
    await QringSettingsStore.saveIntervalSettings({
      ...base,
      heartEnabled: heart,
      heartInterval: 15,
      spo2Enabled: spo2,
      spo2Interval: 120,
    });
    await f.linkUp();
    await f.features.intervals.ensureIntervalDefaults();
    expect(lastIntervals()).toMatchObject({
      heart,
      heartInterval: 15,
      spo2,
      spo2Interval: 120,
    });
    // A re-send also writes the settings back, so the store is checked again for choices changed
    // on the way.
    const stored = await QringSettingsStore.loadIntervalSettings();
    expect([stored.heartEnabled, stored.heartInterval, stored.spo2Enabled]).toEqual([
      heart,
      15,
      spo2,
    ]);
  });

  it('leaves off HRV and stress out of the command and sends them when on', async () => {
    await f.linkUp();
    await f.features.intervals.ensureIntervalDefaults();
    // In a re-send a switched-off value goes out as undefined and the key is absent from the
    // recorded call. A save differs: it sends an explicit false.
    expect(lastIntervals()).not.toHaveProperty('hrv');
    expect(lastIntervals()).not.toHaveProperty('pressure');
    await QringSettingsStore.saveIntervalSettings({
      ...base,
      hrvEnabled: true,
      pressureEnabled: true,
    });
    await f.features.intervals.ensureIntervalDefaults();
    expect(lastIntervals()).toMatchObject({ hrv: true, pressure: true });
  });

  it('switches temperature off for a ring without sensor and on once for the next with one', async () => {
    await f.linkUp();
    const noSensor = { ...f.ring.support, supportTemperature: false };
    // With the sensor reported missing, the re-send turns temperature off in both command and
    // store, and sets the pending flag to remember that a later ring may turn it on.
    await f.host.adoptDeviceSupport(noSensor);
    await f.features.intervals.ensureIntervalDefaults();
    expect(lastIntervals()).toMatchObject({ temp: false });
    expect(await QringSettingsStore.getTempAutoPending()).toBe(true);

    // The pending flag makes this re-send switch temperature on although the store says off, then
    // clears the flag and logs it.
    await f.host.adoptDeviceSupport({ ...noSensor, supportTemperature: true });
    await f.features.intervals.ensureIntervalDefaults();
    expect(lastIntervals()).toMatchObject({ temp: true });
    expect(await QringSettingsStore.getTempAutoPending()).toBe(false);
    expect(f.logged('[QR] temperature auto-enabled')).toHaveLength(1);

    // With the flag cleared, temperature simply follows the store, so the log line must not appear
    // a second time.
    await f.features.intervals.ensureIntervalDefaults();
    expect(f.logged('[QR] temperature auto-enabled')).toHaveLength(1);
  });

  it('runs 3 s after a new link and again when the sensor answer comes later', async () => {
    await f.linkUp();
    const support = f.host.deviceSupport;
    // An empty report lacks the supportTemperature key, which means "not known yet" and not "no
    // sensor". The first re-send then leaves reapplyDone false.
    await f.host.adoptDeviceSupport({});
    f.features.intervals.onActivated(true);
    // The delay is 3000 ms: nothing may be sent at 2900, and one command is out at 3100.
    await f.advance(2900);
    expect(f.calls('setQringIntervalSettings')).toHaveLength(0);
    await f.advance(200);
    expect(f.calls('setQringIntervalSettings')).toHaveLength(1);
    expect(f.features.intervals.reapplyDone).toBe(false);
    await f.host.adoptDeviceSupport({ ...support });
    await f.features.intervals.onDeviceSupport();
    // The first call re-sends with the sensor known and sets reapplyDone, so this second one sends
    // nothing and the total stays at 2.
    await f.features.intervals.onDeviceSupport();
    expect(f.calls('setQringIntervalSettings')).toHaveLength(2);
  });

  it('keeps re-sending after one re-send failed', async () => {
    await f.linkUp();
    let fail = true;
    f.override('setQringIntervalSettings', () => {
      if (fail) {
        fail = false;
        throw new PlatformException('busy', 'ring busy');
      }
      return null;
    });
    // Both are queued at once and run one after the other. The first fails, but its error is
    // caught inside the re-send, so the queue goes on and the second command still reaches the
    // ring.
    await Promise.all([
      f.features.intervals.ensureIntervalDefaults(),
      f.features.intervals.ensureIntervalDefaults(),
    ]);
    expect(f.logged('[QR] auto-enable interval defaults error: ')).toHaveLength(1);
    expect(f.calls('setQringIntervalSettings')).toHaveLength(2);
  });
});

describe('blood-pressure calibration', () => {
  it('fails when the ring is not linked', async () => {
    // Turning the rejection into a value lets both type and text be checked; if the call resolved,
    // err would be undefined and the test would fail.
    const err = await f.features.intervals.calibrateBloodPressure(120, 80).catch((e) => e);
    expect(err).toBeInstanceOf(StateError);
    expect(String(err)).toBe('Bad state: QRing is not connected');
  });

  it('measures once and keeps the difference', async () => {
    await f.linkUp();
    // Not awaited here, because the run finishes only after a reading has been offered below.
    const run = f.features.intervals.calibrateBloodPressure(125, 82);
    await f.advance(10);
    expect(f.calls('manualMeasureBloodPressure')).toEqual([{ stop: false }]);
    f.bpCal.offer(120, 80);
    await run;
    // Offsets are cuff value minus ring value: 125 - 120 = 5 and 82 - 80 = 2.
    expect(f.bpCal.offsets).toEqual([5, 2]);
    expect(f.calls('manualMeasureBloodPressure').at(-1)).toEqual({ stop: true });
  });
});
