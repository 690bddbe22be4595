/*
 * Runs HomeSettingsHost on a real HomeState over a hand-made hub and checks three things: which
 * settings inputs are functions and which are null, how calibrations behave, and what forgetting a
 * device clears. `host` turns a few switches into that hub and returns the host, the state and one
 * shared `calls` list. Hub operations and log lines both land in that list, so a test can check
 * what ran, what did not and what came first.
 */
import { describe, expect, it, vi } from 'vitest';
import { Strings } from '../../l10n/strings';
import { DeviceNotConnectedException } from '../../lib/errors';
import { ValueNotifier } from '../../lib/value_notifier';
import { ConnectedDevice, type SdkType } from '../../models/connected_device';
import { DeviceLiveStatus } from '../../models/device_live_status';
import { KestNavigator } from '../../platform/navigator';
import { DeviceCapabilities } from '../../services/devices/device_capabilities';
import type { DeviceHub } from '../../services/hub/device_hub';
import { deviceSettingsInputs, healthSettingsInputs } from '../settings/settings_screen';
import { BP_CALIBRATION_NOTICE_MS, HomeSettingsHost } from './home_settings_host';
import { HomeState } from './home_state';

/**
 * Compared by identity with `toBe`, so a passing test means this very object was handed on, not a
 * copy.
 */
const BUNDLE = { marker: 'bundle' };

/**
 * Switches for the fake hub. Leaving them all out gives a linked qcBand device with no
 * capabilities, no callback bundles and no calibrations.
 */
interface FakeHub {
  sdk?: SdkType | null;
  connected?: boolean;
  caps?: DeviceCapabilities;
  appSide?: boolean;
  canBp?: boolean;
  yc?: Partial<Record<'glucose' | 'uric' | 'fat' | 'temp', boolean>>;
  bundles?: boolean;
  calibrateBloodPressure?: () => Promise<void>;
}

/** A home state over a hub that offers what [f] says. */
function host(f: FakeHub = {}) {
  // Tests for undefined instead of using `??`, because null has its own meaning here: no device is
  // paired. With `??`, `sdk: null` would turn into qcBand.
  const sdk = f.sdk === undefined ? 'qcBand' : f.sdk;
  const device = sdk ? new ConnectedDevice({ sdk, name: 'R02 1A2B', id: 'AA:01' }) : null;
  const bundle = f.bundles ? BUNDLE : null;
  const calls: string[] = [];
  const ops = {
    displayCallbacks: bundle,
    remoteControlCallbacks: bundle,
    alarmCallbacks: bundle,
    reminderCallbacks: bundle,
    intervalMeasureCallbacks: bundle,
    rwFitIntervalCallbacks: bundle,
    bloodPressureCalibrationIsAppSide: f.appSide ?? false,
    canCalibrateBloodPressure: f.canBp ?? false,
    canCalibrateBloodGlucose: f.yc?.glucose ?? false,
    canCalibrateUricAcid: f.yc?.uric ?? false,
    canCalibrateBloodFat: f.yc?.fat ?? false,
    canCalibrateTemperature: f.yc?.temp ?? false,
    // `void` drops the new length that `push` returns, so the promise resolves to undefined as a
    // `Promise<void>` should.
    reboot: async () => void calls.push('reboot'),
    factoryReset: async () => void calls.push('factoryReset'),
    powerOff: async () => void calls.push('powerOff'),
    findDevice: async () => void calls.push('findDevice'),
    setDeviceUnits: async () => void calls.push('units'),
    calibrateBloodPressure:
      f.calibrateBloodPressure ?? (async () => void calls.push('calibrateBloodPressure')),
    calibrateBloodGlucose: async () => void calls.push('calibrateBloodGlucose'),
    resetBloodPressureCalibration: async () => void calls.push('reset'),
  };
  // Holds just the hub members these tests reach, hence the cast. `connected` feeds `isConnected`,
  // and `workoutActive` must be false or `measureLocked` would be true from the start.
  const hub = {
    device: new ValueNotifier(device),
    connected: new ValueNotifier(f.connected ?? true),
    firmware: new ValueNotifier<string | null>(null),
    liveStatus: new ValueNotifier(new DeviceLiveStatus({ connected: f.connected ?? true })),
    liveDaySteps: new ValueNotifier(null),
    workoutActive: new ValueNotifier(false),
    currentCapabilities: f.caps ?? new DeviceCapabilities(),
    operations: ops,
    applyMonitorIntervalNow: async () => void calls.push('interval'),
    forget: async () => void calls.push('forget'),
  } as unknown as DeviceHub;
  const state = new HomeState({ hub, navigator: new KestNavigator(), log: (l) => calls.push(l) });
  // Without this, `forgetDevice` would return before clearing anything and a finished calibration
  // would leave `bpCalibrating` set.
  state.attached = true;
  return { host: new HomeSettingsHost(state), state, calls };
}

describe('what the home screen hands the settings hub', () => {
  it('offers only what the connection allows', () => {
    const off = host({ connected: false, bundles: false }).host.settingsInputs();
    const on = host({ connected: true, bundles: true }).host.settingsInputs();
    // The key is compared along with its value so that a failure names the input that was wrong.
    for (const key of ['onApplyMonitorInterval', 'capabilities', 'onSetDeviceUnits'] as const) {
      expect([key, off[key]]).toEqual([key, null]);
      expect(on[key]).not.toBeNull();
    }
    // The bundles come straight from the operations without a look at the link; `off` has null
    // because its operations offer none.
    expect(on.displayCallbacks).toBe(BUNDLE);
    expect(off.displayCallbacks).toBeNull();
    // the forget and clear callbacks are there with or without a link
    expect(typeof off.onForgetDevice).toBe('function');
    expect(typeof off.onClearStatistics).toBe('function');
  });

  it('offers the wear guide while a device is paired, linked or not', () => {
    expect(host({ connected: false }).host.settingsInputs().onOpenWearGuide).toBeTypeOf('function');
    expect(host({ sdk: null }).host.settingsInputs().onOpenWearGuide).toBeNull();
  });

  it.each([
    ['reboot', 'onReboot'],
    ['factoryReset', 'onFactoryReset'],
    ['powerOff', 'onPowerOff'],
    ['findDevice', 'onFindDevice'],
  ] as const)(
    'offers %s only when the capabilities allow it, also while offline',
    (flag, input) => {
      // The action callbacks depend on the flag alone, so they stay while offline even though the
      // `capabilities` input itself is null then.
      const caps = new DeviceCapabilities({ [flag]: true });
      expect(host({ caps, connected: false }).host.settingsInputs()[input]).toBeTypeOf('function');
      expect(host({ connected: false }).host.settingsInputs()[input]).toBeNull();
    },
  );

  // The qcBand row expects a text other than the fallback `calibrationBpHelpApp`, so it has to
  // come from the family's own help key. In the yc row app-side is false, which gives null before
  // the family is looked up.
  it.each([
    // family, app-side, help text
    ['qcBand', true, Strings.calibrationBpHelpQring],
    ['rwFit', true, Strings.calibrationBpHelpApp],
    ['yc', false, null],
  ] as const)(
    'a %s device (app-side: %s) gets the calibrations and help text of its kind',
    (sdk, appSide, help) => {
      const inputs = host({ sdk, appSide, canBp: true }).host.settingsInputs();
      expect(inputs.bloodPressureHelpText).toBe(help);
      expect(inputs.onResetBloodPressureCalibration != null).toBe(appSide);
      expect(inputs.onCalibrateBloodPressure).toBeTypeOf('function');
    },
  );

  it('gives a YC device without calibration flags no calibration and no help text', () => {
    const inputs = host({ sdk: 'yc' }).host.settingsInputs();
    for (const key of [
      'onCalibrateBloodPressure',
      'onResetBloodPressureCalibration',
      'onCalibrateBloodGlucose',
      'onCalibrateUricAcid',
      'onCalibrateBloodFat',
      'onCalibrateTemperature',
      'bloodPressureHelpText',
    ] as const) {
      expect([key, inputs[key]]).toEqual([key, null]);
    }
  });

  it('hands the health and device pages their groups under their own names', async () => {
    const caps = new DeviceCapabilities({ reboot: true, remoteControl: 'touchPanel' });
    const { host: h, calls } = host({
      caps,
      bundles: true,
      canBp: true,
      yc: { glucose: true },
    });
    const inputs = h.settingsInputs();
    const health = healthSettingsInputs(inputs);
    expect(health.family).toBe('qcBand');
    expect(health.intervalCallbacks).toBe(BUNDLE);
    // If the input were null, `?.` would skip the call silently; the check on `calls` below
    // catches that.
    await health.onCalibrateGlucose?.(true, 6.2);
    expect(calls).toContain('calibrateBloodGlucose');
    const device = deviceSettingsInputs(inputs);
    expect(device.remoteControlKind).toBe('touchPanel');
    expect(device.alarmCallbacks).toBe(BUNDLE);
    await device.onReboot?.();
    expect(calls).toContain('reboot');
    expect(healthSettingsInputs({ ...inputs, device: null }).family).toBe('unknown');
  });
});

describe('the calibrations the home screen runs', () => {
  it('refuses at once without a link, before anything is sent or shown', async () => {
    const { host: h, state, calls } = host({ canBp: true, appSide: true, connected: true });
    const inputs = h.settingsInputs();
    const shown = vi.spyOn(state.navigator, 'showSnackBar');
    // The link drops after the inputs were built, so the callback still exists and must check the
    // connection when it is called.
    (state.hub.connected as ValueNotifier<boolean>).value = false;
    await expect(inputs.onCalibrateBloodPressure?.(120, 80)).rejects.toBeInstanceOf(
      DeviceNotConnectedException,
    );
    expect(calls).not.toContain('calibrateBloodPressure');
    // The connection check comes before the notice and the lock, so a refusal leaves nothing to
    // undo.
    expect(state.bpCalibrating).toBe(false);
    expect(shown).not.toHaveBeenCalled();
  });

  it('holds the measure lock and the notice while the app-side calibration measures', async () => {
    let finish!: () => void;
    const { host: h, state } = host({
      canBp: true,
      appSide: true,
      // Keeps the measurement pending until the test calls `finish`, which is assigned as soon as
      // the operation is called.
      calibrateBloodPressure: () => new Promise<void>((r) => (finish = r)),
    });
    const shown = vi.spyOn(state.navigator, 'showSnackBar');
    // Not awaited on purpose: the method runs synchronously up to its first await, so the lock and
    // the notice can already be checked on the next lines.
    const run = h.calibrateAppSideBloodPressure(125, 82);
    expect(state.measureLocked).toBe(true);
    expect(shown.mock.calls[0][0]).toMatchObject({
      content: Strings.calibrationBpMeasuring,
      duration: BP_CALIBRATION_NOTICE_MS,
    });
    finish();
    await run;
    expect(state.measureLocked).toBe(false);
  });

  it('logs a failed app-side calibration, releases the lock and passes the failure on', async () => {
    const {
      host: h,
      state,
      calls,
    } = host({
      canBp: true,
      appSide: true,
      calibrateBloodPressure: async () => {
        throw new RangeError('no reading');
      },
    });
    await expect(h.calibrateAppSideBloodPressure(125, 82)).rejects.toBeInstanceOf(RangeError);
    // The log line carries the error's type name, not its message "no reading".
    expect(calls).toContain('[Calib] BP calibration failed: RangeError');
    expect(state.bpCalibrating).toBe(false);
  });
});

describe('forgetting from the hub', () => {
  it('forgets on the hub, then empties the cards and the day', async () => {
    const { host: h, state, calls } = host();
    // The clearing only replaces the list, so a bare stub is enough as a card.
    state.cards = [{ type: 'heart_rate' } as never];
    // Device totals first, then those of other devices, each as steps, metres and kcal: 500 and 10
    // steps must both end at 0.
    state.setStepTotals([500, 400, 30], [10, 10, 1]);
    await h.forgetDevice();
    // Log lines share this list, so index 0 also shows that nothing was logged before the hub
    // forgot the device.
    expect(calls[0]).toBe('forget');
    expect(state.cards).toEqual([]);
    expect([state.deviceSteps, state.otherSteps, state.healthIndex]).toEqual([0, 0, null]);
  });
});
