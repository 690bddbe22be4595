/*
 * Drives HubDeviceOperations on a test hub with scripted adapters and checks which adapter a call
 * reaches, when a bundle is withheld and how failures come out. setUp saves a device, starts the
 * hub, links the adapter if asked and returns the operations with the hub, its log lines and the
 * mocks. Tests then swap fields on the adapter or set the hub's connected, firmware and
 * capabilities values, call an operation and read what was recorded. Start-up, link changes and
 * streams finish asynchronously, so settle has to run before their results are read.
 */
import { describe, expect, it, vi } from 'vitest';
import { DeviceNotConnectedException, StateError, UnsupportedError } from '../../lib/errors';
import { StreamController } from '../../lib/stream';
import { ConnectedDevice, type SdkType } from '../../models/connected_device';
import type { DisplayCallbacks, EcgEvent, IntervalMeasureState } from '../devices/device_callbacks';
import {
  EcgFailed,
  EcgFinished,
  EcgHeartRate,
  type IntervalMeasureCallbacks,
  type WorkoutCallbacks,
} from '../devices/device_callbacks';
import { DeviceCapabilities } from '../devices/device_capabilities';
import { ScriptedAdapter } from '../devices/testing/scripted_adapter';
import type { YcCalibrationFlags, YcCalibrations } from '../devices/yc/yc_calibrations';
import { DeviceStorage } from '../storage/device_storage';
import { type AppSideBpCalibration, HubDeviceOperations } from './hub_device_operations';
import { drive, settle } from './testing/hub_fixture';
import { hubWithParts, operationsHostOf, withHubTestTimers } from './testing/hub_part_hosts';

/** A YC adapter with the calibrations; every call is written to `calls`. */
class YcTestAdapter extends ScriptedAdapter implements YcCalibrations {
  /**
   * Two flags are off, so the test of the can-calibrate getters notices a getter that answers true
   * without reading its flag.
   */
  calibration: YcCalibrationFlags = {
    bloodPressure: true,
    bloodGlucose: false,
    uricAcid: true,
    bloodFat: false,
    temperature: true,
  };
  constructor() {
    super('yc');
  }
  async calibrateTemperature() {
    this.calls.push('calibrateTemperature');
  }
  async calibrateBloodFat(v: number) {
    this.calls.push(`calibrateBloodFat ${v}`);
  }
  async calibrateUricAcid(v: number) {
    this.calls.push(`calibrateUricAcid ${v}`);
  }
  async calibrateBloodGlucose(afterMeal: boolean, v: number) {
    this.calls.push(`calibrateBloodGlucose ${afterMeal} ${v}`);
  }
  async calibrateBloodPressure(s: number, d: number) {
    this.calls.push(`calibrateBloodPressure ${s}/${d}`);
  }
}

/** A QRing, RwFit or Coolwear adapter with the app-side calibration and interval bundle. */
class AppBpTestAdapter extends ScriptedAdapter implements AppSideBpCalibration {
  /**
   * A replaceable field: calibrateBloodPressure looks it up on each call, so a test can put a
   * rejecting function here after the hub has started.
   */
  calibrate: (s: number, d: number) => Promise<void> = async (s, d) => {
    this.calls.push(`calibrateBloodPressure ${s}/${d}`);
  };
  /**
   * The operations look for this property with the in operator, and the initialiser creates it
   * even while it is null. Null therefore means an adapter that can hold a bundle but has none.
   */
  intervalCallbacks: IntervalMeasureCallbacks | null = null;
  calibrateBloodPressure(s: number, d: number) {
    return this.calibrate(s, d);
  }
  async resetBloodPressureCalibration() {
    this.calls.push('resetBloodPressureCalibration');
  }
}

const ALL: Exclude<SdkType, 'unknown'>[] = ['yc', 'rwFit', 'coolwear', 'qcBand'];

withHubTestTimers();

/**
 * With sdk null no device is saved and the family stays SdkType.unknown. Families listed in plain
 * get a bare ScriptedAdapter, which the operations' checks for calibration methods turn down.
 * Adapters for all four families are registered whatever sdk is, so a test can show that none of
 * them was called. The returned adapter is undefined without an sdk, although its type hides that.
 */
async function setUp(
  sdk: SdkType | null,
  {
    linked = true,
    foreground = true,
    plain = [] as SdkType[],
  }: { linked?: boolean; foreground?: boolean; plain?: SdkType[] } = {},
) {
  if (sdk) {
    await DeviceStorage.save(new ConnectedDevice({ sdk, name: 'Dev', id: 'AA:07' }));
    await DeviceStorage.saveCardTypes(['heart_rate', 'blood_pressure']);
  }
  const adapters = new Map<SdkType, ScriptedAdapter>(
    ALL.map((family) => [
      family,
      plain.includes(family)
        ? new ScriptedAdapter(family)
        : family === 'yc'
          ? new YcTestAdapter()
          : new AppBpTestAdapter(family),
    ]),
  );
  const f = hubWithParts({ adapters: [...adapters.values()], startsInForeground: foreground });
  const interval = vi.fn(async () => 15);
  const measures: string[] = [];
  const ops = new HubDeviceOperations(operationsHostOf(f.host, interval), {
    measureStarted: async (t) => {
      measures.push(t);
    },
  });
  await f.hub.start();
  await settle();
  const adapter = sdk && sdk !== 'unknown' ? adapters.get(sdk) : undefined;
  if (adapter && linked) {
    adapter.link(true);
    await settle();
  }
  return { ...f, ops, adapter: adapter as ScriptedAdapter, adapters, interval, measures };
}

const rejection = async (p: Promise<unknown>) => {
  try {
    await p;
  } catch (e) {
    return e;
  }
  // This stands outside the try; inside it, the catch would hand this error back as if the
  // operation had failed.
  throw new Error('expected a failure');
};

describe('bundle getters', () => {
  const bundleNames = [
    'alarmCallbacks',
    'reminderCallbacks',
    'tasbihCallbacks',
    'remoteControlCallbacks',
    'workoutCallbacks',
    'ecgCallbacks',
  ] as const;

  // Empty objects do for the plain getters, which pass the adapter's bundle on without looking
  // inside.
  function giveBundles(a: ScriptedAdapter) {
    const bundle = {} as never;
    a.alarmCallbacks = bundle;
    a.reminderCallbacks = bundle;
    a.tasbihCallbacks = bundle;
    a.remoteControlCallbacks = bundle;
    a.workoutCallbacks = { types: new Set() } as unknown as WorkoutCallbacks;
    a.ecgCallbacks = {
      start: () => new StreamController<EcgEvent>().stream,
      stop: async () => {},
    } as never;
    a.displayCallbacks = () => ({}) as DisplayCallbacks;
    (a as unknown as { intervalCallbacks: unknown }).intervalCallbacks = {
      load: async () => ({}),
      save: async () => {},
    };
  }

  it.each(['qcBand', 'rwFit'] as const)(
    'all answer none while a %s device is disconnected',
    async (sdk) => {
      // The adapter does hold bundles, so the nulls below come from the missing link, apart from
      // wear calibration, which is null for any device.
      const f = await setUp(sdk, { linked: false });
      giveBundles(f.adapter);
      for (const name of bundleNames) expect(f.ops[name], name).toBeNull();
      expect(f.ops.displayCallbacks).toBeNull();
      expect(f.ops.intervalMeasureCallbacks).toBeNull();
      expect(f.ops.rwFitIntervalCallbacks).toBeNull();
      expect(f.ops.wearCalibrationCallbacks).toBeNull();
    },
  );

  it("hand out the linked adapter's bundles; the interval bundle only for its family", async () => {
    const f = await setUp('qcBand');
    giveBundles(f.adapter);
    for (const name of bundleNames) expect(f.ops[name], name).not.toBeNull();
    // Compared by identity, because this getter returns the adapter's own object. The interval
    // getter builds a new object around load and save, so that one is only checked for presence.
    expect(f.ops.alarmCallbacks).toBe(f.adapter.alarmCallbacks);
    expect(f.ops.intervalMeasureCallbacks).not.toBeNull();
    expect(f.ops.rwFitIntervalCallbacks).toBeNull();
    expect(f.ops.wearCalibrationCallbacks).toBeNull();
  });

  it('display bundles get the firmware text, "" before it is known', async () => {
    const f = await setUp('rwFit');
    const seen: string[] = [];
    // The adapter's displayCallbacks is a function that runs anew on each read of the getter, so
    // the bare reads below are enough to trigger it. A firmware value set in between shows up at
    // the next read.
    f.adapter.displayCallbacks = (fw) => {
      seen.push(fw);
      return null;
    };
    void f.ops.displayCallbacks;
    f.hub.firmware.value = 'RW_2.1_77';
    void f.ops.displayCallbacks;
    expect(seen).toEqual(['', 'RW_2.1_77']);
  });

  it('saving measuring intervals waits for the device, then recomputes the background interval', async () => {
    const f = await setUp('qcBand');
    const order: string[] = [];
    (f.adapter as AppBpTestAdapter).intervalCallbacks = {
      load: async () => ({}) as IntervalMeasureState,
      save: async () => {
        // The pause makes the order visible: were the device save not awaited, 'interval' would be
        // pushed first.
        await settle(10);
        order.push('device save');
      },
    };
    f.interval.mockImplementation(async () => {
      order.push('interval');
      return 30;
    });
    const bundle = f.ops.intervalMeasureCallbacks;
    await drive(bundle!.save({} as IntervalMeasureState));
    expect(order).toEqual(['device save', 'interval']);
  });

  it('a failing interval save passes to the caller and changes no interval', async () => {
    const f = await setUp('qcBand');
    (f.adapter as AppBpTestAdapter).intervalCallbacks = {
      load: async () => ({}) as IntervalMeasureState,
      save: () => Promise.reject(new DeviceNotConnectedException()),
    };
    const e = await rejection(f.ops.intervalMeasureCallbacks!.save({} as IntervalMeasureState));
    expect(e).toBeInstanceOf(DeviceNotConnectedException);
    expect(f.interval).not.toHaveBeenCalled();
  });
});

describe('device commands', () => {
  const commands = ['findDevice', 'powerOff', 'factoryReset', 'reboot'] as const;

  // Four commands, each with an RwFit device and with none, give eight cases. The null cases fix
  // the order of the checks: with the lookup first, the missing adapter would give
  // UnsupportedError instead.
  it.each(
    commands.flatMap((name) => [
      [name, 'rwFit'],
      [name, null],
    ]) as [(typeof commands)[number], 'rwFit' | null][],
  )(
    '%s while disconnected (device %s) fails as not connected before any lookup',
    async (name, sdk) => {
      const f = await setUp(sdk, { linked: false });
      const e = await rejection(f.ops[name]());
      expect(e).toBeInstanceOf(DeviceNotConnectedException);
      expect(String(e)).toBe('DeviceNotConnectedException: device is not connected');
      for (const a of f.adapters.values()) expect(a.count(name)).toBe(0);
    },
  );

  it.each([
    ['findDevice', 'find device'],
    ['powerOff', 'power off'],
    ['factoryReset', 'factory reset'],
    ['reboot', 'reboot'],
  ] as const)('%s without an adapter for the family is unsupported', async (name, feature) => {
    const f = await setUp(null);
    // Set by hand, as no device is saved that could link. It gets the command past the connection
    // check, so the adapter lookup for SdkType.unknown is what fails.
    f.hub.connected.value = true;
    const e = await rejection(f.ops[name]());
    expect(e).toBeInstanceOf(UnsupportedError);
    expect((e as Error).message).toBe(`${feature} is not supported by SdkType.unknown`);
  });

  it('reach the linked adapter; its failure passes unchanged', async () => {
    const f = await setUp('yc');
    await f.ops.findDevice();
    expect(f.adapter.count('findDevice')).toBe(1);
    const fault = new UnsupportedError('reboot is not supported by YC');
    f.adapter.reboot = () => Promise.reject(fault);
    expect(await rejection(f.ops.reboot())).toBe(fault);
  });
});

describe('calibrations', () => {
  it.each([
    ['calibrateTemperature', [], 'temperature calibration'],
    ['calibrateBloodFat', [5.2], 'blood fat calibration'],
    ['calibrateUricAcid', [320], 'uric acid calibration'],
    ['calibrateBloodGlucose', [true, 6.1], 'glucose calibration'],
  ] as const)('%s on a QRing ring is unsupported', async (name, args, feature) => {
    const f = await setUp('qcBand');
    // Taken off the object, the method loses its this, and apply gives it back. The spread copies
    // the readonly tuple into an ordinary array.
    const call = f.ops[name] as (...a: unknown[]) => Promise<void>;
    const e = await rejection(call.apply(f.ops, [...args]));
    expect(e).toBeInstanceOf(UnsupportedError);
    expect((e as Error).message).toBe(`${feature} is not supported by SdkType.qcBand`);
  });

  it.each([
    ['calibrateTemperature', [], 'calibrateTemperature'],
    ['calibrateBloodFat', [5.2], 'calibrateBloodFat 5.2'],
    ['calibrateUricAcid', [320], 'calibrateUricAcid 320'],
    ['calibrateBloodGlucose', [true, 6.1], 'calibrateBloodGlucose true 6.1'],
    ['calibrateBloodPressure', [120, 80], 'calibrateBloodPressure 120/80'],
  ] as const)('%s on a YC device reaches the YC adapter', async (name, args, call) => {
    const f = await setUp('yc');
    const op = f.ops[name] as (...a: unknown[]) => Promise<void>;
    await op.apply(f.ops, [...args]);
    expect(f.adapter.calls).toContain(call);
  });

  // The text tells which branch failed. YC keeps the offset on the device, so calibrating with a
  // bare adapter fails in the device-side lookup, with "is not supported by". No family, or a
  // reset on YC, finds no app-side keeper and gives the short form with a colon. A family whose
  // offset the app keeps, but whose adapter lacks the two methods, throws a StateError with the
  // text from its family entry.
  it.each([
    [
      'calibrateBloodPressure',
      'yc',
      [],
      UnsupportedError,
      'blood pressure calibration is not supported by SdkType.yc',
    ],
    [
      'calibrateBloodPressure',
      null,
      [],
      UnsupportedError,
      'blood pressure calibration: SdkType.unknown',
    ],
    [
      'resetBloodPressureCalibration',
      'yc',
      [],
      UnsupportedError,
      'blood pressure calibration reset: SdkType.yc',
    ],
    [
      'resetBloodPressureCalibration',
      null,
      [],
      UnsupportedError,
      'blood pressure calibration reset: SdkType.unknown',
    ],
    ['calibrateBloodPressure', 'qcBand', ['qcBand'], StateError, 'QRing adapter is missing'],
    ['resetBloodPressureCalibration', 'rwFit', ['rwFit'], StateError, 'RwFit adapter is missing'],
    ['calibrateBloodPressure', 'coolwear', ['coolwear'], StateError, 'CoolWear adapter is missing'],
  ] as const)(
    '%s for %s (plain adapters %j) fails with its text',
    async (name, sdk, plain, type, text) => {
      // A YC row gets a bare YC adapter although its list is empty, since a YcTestAdapter would
      // accept the calibration.
      const f = await setUp(sdk, { plain: sdk === 'yc' ? ['yc'] : [...plain] });
      const e = await rejection(f.ops[name](120, 80));
      expect(e).toBeInstanceOf(type);
      expect((e as Error).message).toBe(text);
    },
  );

  it.each(['qcBand', 'rwFit', 'coolwear'] as const)(
    'blood pressure on %s runs the app-side calibration; its failure passes through',
    async (sdk) => {
      const f = await setUp(sdk);
      const a = f.adapter as AppBpTestAdapter;
      await f.ops.calibrateBloodPressure(125, 82);
      await f.ops.resetBloodPressureCalibration();
      expect(a.calls).toEqual(
        expect.arrayContaining(['calibrateBloodPressure 125/82', 'resetBloodPressureCalibration']),
      );
      const fault = new StateError('QRing is not connected');
      a.calibrate = () => Promise.reject(fault);
      expect(await rejection(f.ops.calibrateBloodPressure(1, 2))).toBe(fault);
    },
  );

  it('can-calibrate getters follow the YC flags regardless of the link', async () => {
    const f = await setUp('yc', { linked: false });
    // The flags come straight from the YC adapter without a look at the link, hence true while
    // disconnected. The last entry is false because the device, not the app, keeps this family's
    // offset.
    expect([
      f.ops.canCalibrateTemperature,
      f.ops.canCalibrateBloodFat,
      f.ops.canCalibrateUricAcid,
      f.ops.canCalibrateBloodGlucose,
      f.ops.canCalibrateBloodPressure,
      f.ops.bloodPressureCalibrationIsAppSide,
    ]).toEqual([true, false, true, false, true, false]);
  });

  it('blood pressure on RwFit can be calibrated app-side only while linked with the metric', async () => {
    const f = await setUp('rwFit');
    // The app-side answer needs both the link and the bloodPressure metric, so the test controls
    // the metric by hand. Temperature stays false, as RwFit has no device-side calibrations.
    f.hub.capabilities.value = new DeviceCapabilities({ metrics: ['heartRate', 'bloodPressure'] });
    expect(f.ops.canCalibrateBloodPressure).toBe(true);
    expect(f.ops.bloodPressureCalibrationIsAppSide).toBe(true);
    expect(f.ops.canCalibrateTemperature).toBe(false);
    f.adapter.link(false);
    await settle();
    expect(f.ops.canCalibrateBloodPressure).toBe(false);
    // Linked again before the metric is taken away, so the last false can come only from the
    // missing metric.
    f.adapter.link(true);
    await settle();
    f.hub.capabilities.value = new DeviceCapabilities({ metrics: ['heartRate'] });
    expect(f.ops.canCalibrateBloodPressure).toBe(false);
  });
});

describe('ECG recording', () => {
  /** A device ECG bundle whose recordings are streams the test drives. */
  function ecgSource(adapter: ScriptedAdapter) {
    const runs: StreamController<EcgEvent>[] = [];
    const log: string[] = [];
    // Duration and sample rate differ from the 60,000 and 250 expected of the operations, which
    // shows that the hub's own constants are handed out and not the device's values.
    adapter.ecgCallbacks = {
      duration: 30_000,
      sampleRate: 512,
      start: () => {
        log.push('start');
        const run = new StreamController<EcgEvent>();
        // Bound before run.listen is replaced; calling run.listen inside the replacement would
        // call itself without end. The wrapper exists to write each cancel to the log.
        const listen = run.listen.bind(run);
        run.listen = (onData, onError) => {
          const sub = listen(onData, onError);
          return {
            cancel: () => {
              log.push('cancel');
              sub.cancel();
            },
          };
        };
        runs.push(run);
        return run.stream;
      },
      stop: async () => {
        log.push('stop');
      },
    };
    return { runs, log };
  }

  // Subscribes at once and gathers events and errors apart. The end is read from the stream's
  // closed promise, so ended() turns true only after a settle has let that promise run.
  function collect(stream: ReturnType<NonNullable<HubDeviceOperations['ecgCallbacks']>['start']>) {
    const events: EcgEvent[] = [];
    const errors: unknown[] = [];
    let ended = false;
    const sub = stream.listen(
      (e) => events.push(e),
      (e) => errors.push(e),
    );
    void (stream as unknown as { closed: Promise<void> }).closed.then(() => {
      ended = true;
    });
    return { events, errors, sub, ended: () => ended };
  }

  it('records with the link held, passes events on and ends with the device', async () => {
    const f = await setUp('yc');
    const src = ecgSource(f.adapter);
    const ecg = f.ops.ecgCallbacks!;
    expect([ecg.duration, ecg.sampleRate]).toEqual([60_000, 250]);
    const out = collect(ecg.start());
    await settle();
    expect(f.hub.linkForTesting.holders).toBe(1);
    const finished = new EcgFinished({ hr: 70 } as never);
    src.runs[0].add(new EcgHeartRate(71));
    src.runs[0].add(finished);
    await settle();
    // EcgFinished is passed on first and then completes the recording, which gives the hold back
    // and closes the stream.
    expect(out.events).toEqual([new EcgHeartRate(71), finished]);
    expect(out.ended()).toBe(true);
    expect(f.hub.linkForTesting.holders).toBe(0);
    await ecg.stop();
    // No cancel appears: a recording that ends by itself closes without cancelling the device
    // subscription, and stop goes directly to the device bundle.
    expect(src.log).toEqual(['start', 'stop']);
  });

  it('a device stream error reaches the listener as an error and ends the recording', async () => {
    const f = await setUp('yc');
    const src = ecgSource(f.adapter);
    const out = collect(f.ops.ecgCallbacks!.start());
    await settle();
    // The listener gets this as a stream error, not as an event; EcgFailed('link') is added only
    // when withLink itself fails.
    src.runs[0].addError(new TypeError('lead off'));
    await settle();
    expect(out.errors).toEqual([new TypeError('lead off')]);
    expect(out.ended()).toBe(true);
    expect(f.hub.linkForTesting.holders).toBe(0);
  });

  it('cancelled before the link came up, the recording cancels the device stream at once', async () => {
    const f = await setUp('yc');
    const src = ecgSource(f.adapter);
    const ecg = f.ops.ecgCallbacks!;
    f.adapter.link(false);
    await settle();
    // start() waits for the link, so at the cancel there is no device subscription yet and only a
    // flag is set. Once linked, the recording still starts the device stream, sees the flag and
    // cancels it, which gives start and then cancel.
    const out = collect(ecg.start());
    out.sub.cancel();
    await settle(1000);
    f.adapter.link(true);
    await settle();
    expect(src.log).toEqual(['start', 'cancel']);
    expect(f.hub.linkForTesting.holders).toBe(0);
    expect(out.ended()).toBe(true);
    expect(out.events).toEqual([]);
    // A cancelled recording returns normally, so the link failure branch with its log line is not
    // taken.
    expect(f.lines.some((l) => l.startsWith('[YC-ecg]'))).toBe(false);
  });

  it('cancelling a running recording stops listening to the device and gives the hold back', async () => {
    const f = await setUp('yc');
    const src = ecgSource(f.adapter);
    const out = collect(f.ops.ecgCallbacks!.start());
    await settle();
    out.sub.cancel();
    await settle();
    expect(src.log).toEqual(['start', 'cancel']);
    expect(f.hub.linkForTesting.holders).toBe(0);
    src.runs[0].add(new EcgHeartRate(60));
    await settle();
    expect(out.events).toEqual([]);
  });

  it('without a link in the background it reports a link failure after the link wait', async () => {
    const f = await setUp('yc', { foreground: false });
    ecgSource(f.adapter);
    const ecg = f.ops.ecgCallbacks!;
    f.adapter.link(false);
    await settle();
    const out = collect(ecg.start());
    // The wait for a link ends within the 25th second: 24,000 ms pass without an event, and 1,000
    // more bring the failure.
    await settle(24_000);
    expect(out.events).toEqual([]);
    await settle(1000);
    expect(out.events).toEqual([new EcgFailed('link')]);
    expect(out.ended()).toBe(true);
    expect(f.lines).toContain('[YC-ecg] link error: DeviceNotConnectedException');
    expect(f.hub.linkForTesting.holders).toBe(0);
  });

  it('keeps events that come before anyone listens; a second listener is refused', async () => {
    const f = await setUp('yc');
    const src = ecgSource(f.adapter);
    const stream = f.ops.ecgCallbacks!.start();
    await settle();
    // Nobody listens yet, so the stream has to hold this event until collect subscribes. It serves
    // one listener, and a second listen throws at once instead of sharing events.
    src.runs[0].add(new EcgHeartRate(64));
    await settle();
    const out = collect(stream);
    await settle();
    expect(out.events).toEqual([new EcgHeartRate(64)]);
    expect(() => stream.listen(() => {})).toThrow(StateError);
  });
});

describe('units and notes', () => {
  it('setDeviceUnits sends only the distance unit, without a link check', async () => {
    const f = await setUp('coolwear', { linked: false });
    const units: number[] = [];
    f.adapter.setDistanceUnit = async (_p, unit) => {
      units.push(unit);
    };
    // The temperature and glucose units are dropped. The call reaches the adapter while
    // disconnected because it does not go through the connection check of the device commands.
    await f.ops.setDeviceUnits(1, 0, 0);
    expect(units).toEqual([1]);
  });

  it('a failing setDeviceUnits is logged and not passed on', async () => {
    const f = await setUp('rwFit');
    f.adapter.setDistanceUnit = () => Promise.reject(new TypeError('kit'));
    await f.ops.setDeviceUnits(0, 1, 1);
    expect(f.lines).toContain('[Hub] setDeviceUnits error: TypeError: kit');
  });

  it('noteMeasureStarted writes the metric to the battery timeline', async () => {
    const f = await setUp('rwFit');
    f.ops.noteMeasureStarted('heart_rate');
    // noteMeasureStarted returns nothing to wait for and writes in the background, so settle has
    // to run before the entry is read.
    await settle();
    expect(f.measures).toEqual(['heart_rate']);
  });
});
