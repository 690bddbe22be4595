import { Completer } from '../../lib/completer';
import { errorText, errorTypeName, StateError, UnsupportedError } from '../../lib/errors';
import type { Subscription } from '../../lib/stream';
import { type SdkType, sdkTypeText } from '../../models/connected_device';
import type { MetricType } from '../../models/metric_type';
import type { UserProfile } from '../../models/user_profile';
import type { DeviceAdapter } from '../devices/device_adapter';
import {
  type AlarmCallbacks,
  type DisplayCallbacks,
  ECG_DURATION_MS,
  ECG_SAMPLE_RATE,
  type EcgCallbacks,
  EcgFailed,
  type IntervalMeasureCallbacks,
  type IntervalMeasureState,
  type ReminderCallbacks,
  type RemoteControlCallbacks,
  type RwFitIntervalCallbacks,
  type RwFitIntervalState,
  type TasbihCallbacks,
  type WorkoutCallbacks,
} from '../devices/device_callbacks';
import { familyOf } from '../devices/device_families';
import type { BpCalibrationKeeper, IntervalBundleKind } from '../devices/device_family';
import { EcgRecordingStream } from '../devices/ecg_recording_stream';
import {
  isYcCalibrations,
  type YcCalibrationFlags,
  type YcCalibrations,
} from '../devices/yc/yc_calibrations';
import { BatteryTimeline } from '../log/battery_timeline';
import { UserStorage } from '../storage/user_storage';
import { deviceNotConnected, LinkReason } from './connection_policy';
import type { HubView } from './hub_view';

/** The blood-pressure calibration the app keeps for the families that keep it app-side. */
export interface AppSideBpCalibration {
  calibrateBloodPressure(systolic: number, diastolic: number): Promise<void>;
  resetBloodPressureCalibration(): Promise<void>;
}

/** An adapter with a measuring-interval bundle (QRing, RwFit). */
export interface IntervalBundleHolder<B> {
  readonly intervalCallbacks: B | null;
}

/** What the device operations need of the hub. */
export interface DeviceOperationsHost
  extends Pick<
    HubView,
    'adapters' | 'sdk' | 'connected' | 'firmware' | 'capabilities' | 'guard' | 'log' | 'now'
  > {
  /** Runs [action] with the current adapter while the link is held, connecting on demand. */
  withLink<T>(reason: LinkReason, action: (adapter: DeviceAdapter) => Promise<T>): Promise<T>;
  /** Recomputes the background interval (and tells the native side when it changed). */
  backgroundIntervalMinutes(): Promise<number>;
}

export interface DeviceOperationsOptions {
  loadProfile?: (now: Date) => Promise<UserProfile>;
  /** The battery-timeline line of a manual measurement start. */
  measureStarted?: (typeKey: MetricType) => Promise<void>;
}

function isAppSideBp(adapter: DeviceAdapter): adapter is DeviceAdapter & AppSideBpCalibration {
  const a = adapter as Partial<AppSideBpCalibration>;
  return (
    typeof a.calibrateBloodPressure === 'function' &&
    typeof a.resetBloodPressureCalibration === 'function'
  );
}

function isIntervalHolder<B>(
  adapter: DeviceAdapter,
): adapter is DeviceAdapter & IntervalBundleHolder<B> {
  return 'intervalCallbacks' in adapter;
}

/**
 * The hub's device operations for the screens: feature bundles handed out only while linked,
 * device commands, calibrations dispatched to the current family's adapter, the ECG recording
 * that holds the link, and the units push.
 */
export class HubDeviceOperations {
  private readonly loadProfile: (now: Date) => Promise<UserProfile>;
  private readonly measureStarted: (typeKey: MetricType) => Promise<void>;

  constructor(
    private readonly host: DeviceOperationsHost,
    options: DeviceOperationsOptions = {},
  ) {
    this.loadProfile = options.loadProfile ?? ((now) => UserStorage.load({ now }));
    this.measureStarted = options.measureStarted ?? ((t) => BatteryTimeline.measureStarted(t));
  }

  // ---- lookups -----------------------------------------------------------------------------

  private get family(): SdkType {
    return this.host.sdk;
  }

  private get linked(): boolean {
    return this.host.connected.value;
  }

  /** The adapter of the current family. */
  private get current(): DeviceAdapter | null {
    const sdk = this.family;
    return this.host.adapters.find((a) => a.sdk === sdk) ?? null;
  }

  /** The first adapter of [sdk] that offers what [test] checks. */
  private vendorAdapter<A extends DeviceAdapter>(
    sdk: SdkType,
    test: (a: DeviceAdapter) => a is A,
  ): A | null {
    for (const a of this.host.adapters) if (a.sdk === sdk && test(a)) return a;
    return null;
  }

  /** Where the current family keeps the blood-pressure offset; none without a family. */
  private get bpCalibration(): BpCalibrationKeeper | null {
    return familyOf(this.family)?.bpCalibration ?? null;
  }

  /** The device-side calibrations of a family that calibrates on the device. */
  private get onDevice(): (DeviceAdapter & YcCalibrations) | null {
    if (this.bpCalibration?.keptBy !== 'device') return null;
    return this.vendorAdapter(this.family, isYcCalibrations);
  }

  private unsupported(feature: string): UnsupportedError {
    return new UnsupportedError(`${feature} is not supported by ${sdkTypeText(this.family)}`);
  }

  private requireConnected(): void {
    if (!this.linked) throw deviceNotConnected;
  }

  private activeAdapter(feature: string): DeviceAdapter {
    const adapter = this.current;
    if (!adapter) throw this.unsupported(feature);
    return adapter;
  }

  private requireOnDevice(feature: string): YcCalibrations {
    const calibrations = this.onDevice;
    if (!calibrations) throw this.unsupported(feature);
    return calibrations;
  }

  /** The app-side calibration adapter of the current family; none where the device keeps it. */
  private appSideAdapter(): AppSideBpCalibration | null {
    const keeper = this.bpCalibration;
    if (keeper?.keptBy !== 'app') return null;
    const adapter = this.vendorAdapter(this.family, isAppSideBp);
    if (!adapter) throw new StateError(keeper.missingAdapter);
    return adapter;
  }

  // ---- bundles -----------------------------------------------------------------------------

  /** The linked adapter of the current family; none while the link is down. */
  private get linkedAdapter(): DeviceAdapter | null {
    return this.linked ? this.current : null;
  }

  get displayCallbacks(): DisplayCallbacks | null {
    return this.linkedAdapter?.displayCallbacks(this.host.firmware.value ?? '') ?? null;
  }

  get alarmCallbacks(): AlarmCallbacks | null {
    return this.linkedAdapter?.alarmCallbacks ?? null;
  }

  get reminderCallbacks(): ReminderCallbacks | null {
    return this.linkedAdapter?.reminderCallbacks ?? null;
  }

  get tasbihCallbacks(): TasbihCallbacks | null {
    return this.linkedAdapter?.tasbihCallbacks ?? null;
  }

  get remoteControlCallbacks(): RemoteControlCallbacks | null {
    return this.linkedAdapter?.remoteControlCallbacks ?? null;
  }

  get workoutCallbacks(): WorkoutCallbacks | null {
    return this.linkedAdapter?.workoutCallbacks ?? null;
  }

  /** Wear calibration is offered by no device. */
  get wearCalibrationCallbacks(): null {
    return null;
  }

  /** The QRing ring's measuring intervals; saving also recomputes the background interval. */
  get intervalMeasureCallbacks(): IntervalMeasureCallbacks | null {
    return this.intervalBundle<IntervalMeasureState>('intervalMeasure');
  }

  /** The RwFit device's measuring intervals; saving also recomputes the background interval. */
  get rwFitIntervalCallbacks(): RwFitIntervalCallbacks | null {
    return this.intervalBundle<RwFitIntervalState>('rwFitInterval');
  }

  /** The current family's interval bundle while linked, when it has the [kind] shape. */
  private intervalBundle<S>(kind: IntervalBundleKind): {
    load: () => Promise<S>;
    save: (state: S) => Promise<void>;
  } | null {
    const owner = familyOf(this.family)?.measureIntervals;
    if (owner?.kind !== 'perMetric' || owner.callbacks !== kind || !this.linked) return null;
    const adapter = this.vendorAdapter(
      this.family,
      isIntervalHolder<{
        load: () => Promise<S>;
        save: (state: S) => Promise<void>;
      }>,
    );
    const bundle = adapter?.intervalCallbacks;
    if (!bundle) return null;
    return {
      load: bundle.load,
      save: async (state) => {
        await bundle.save(state);
        await this.host.backgroundIntervalMinutes();
      },
    };
  }

  /**
   * The ECG recording of the current device, holding the link for its whole length; none
   * unless linked to a device that records ECG.
   */
  get ecgCallbacks(): EcgCallbacks | null {
    const bundle = this.linkedAdapter?.ecgCallbacks;
    if (!bundle) return null;
    return {
      duration: ECG_DURATION_MS,
      sampleRate: ECG_SAMPLE_RATE,
      stop: () => bundle.stop(),
      start: () => this.startEcg(),
    };
  }

  private startEcg(): EcgRecordingStream {
    let deviceSub: Subscription | null = null;
    let cancelled = false;
    const done = new Completer<void>();
    const finish = () => {
      if (!done.isCompleted) done.complete();
    };
    const out = new EcgRecordingStream(() => {
      cancelled = true;
      const sub = deviceSub;
      deviceSub = null;
      if (sub) void this.host.guard('ecg stream cancel', () => sub.cancel());
      finish();
    });

    const record = async (adapter: DeviceAdapter): Promise<void> => {
      const source = adapter.ecgCallbacks;
      if (!source) throw deviceNotConnected;
      const sub = source.start().listen(
        (event) => {
          if (!out.isClosed) out.add(event);
          if (event.kind === 'EcgFinished' || event.kind === 'EcgFailed') finish();
        },
        (error) => {
          if (!out.isClosed) out.addError(error);
          finish();
        },
      );
      deviceSub = sub;
      if (cancelled || out.isClosed) {
        deviceSub = null;
        await this.host.guard('ecg stream cancel', () => sub.cancel());
        finish();
        return;
      }
      await done.promise;
    };

    void this.host
      .withLink(LinkReason.command, record)
      .catch((e) => {
        this.host.log(`[YC-ecg] link error: ${errorTypeName(e)}`);
        if (!out.isClosed) out.add(new EcgFailed('link'));
      })
      .finally(() => out.close());
    return out;
  }

  // ---- calibrations ------------------------------------------------------------------------

  private onDeviceFlag(flag: keyof YcCalibrationFlags): boolean {
    return this.onDevice?.calibration[flag] ?? false;
  }

  get canCalibrateTemperature(): boolean {
    return this.onDeviceFlag('temperature');
  }

  get canCalibrateBloodFat(): boolean {
    return this.onDeviceFlag('bloodFat');
  }

  get canCalibrateUricAcid(): boolean {
    return this.onDeviceFlag('uricAcid');
  }

  get canCalibrateBloodGlucose(): boolean {
    return this.onDeviceFlag('bloodGlucose');
  }

  /** The blood-pressure offset of this device is kept by the app. */
  get bloodPressureCalibrationIsAppSide(): boolean {
    if (this.bpCalibration?.keptBy !== 'app') return false;
    const caps = this.host.capabilities.value;
    return this.linked && caps?.supports('bloodPressure') === true;
  }

  get canCalibrateBloodPressure(): boolean {
    return this.onDevice
      ? this.onDeviceFlag('bloodPressure')
      : this.bloodPressureCalibrationIsAppSide;
  }

  calibrateTemperature(): Promise<void> {
    return this.run(() => this.requireOnDevice('temperature calibration').calibrateTemperature());
  }

  calibrateBloodFat(value: number): Promise<void> {
    return this.run(() => this.requireOnDevice('blood fat calibration').calibrateBloodFat(value));
  }

  calibrateUricAcid(value: number): Promise<void> {
    return this.run(() => this.requireOnDevice('uric acid calibration').calibrateUricAcid(value));
  }

  calibrateBloodGlucose(afterMeal: boolean, value: number): Promise<void> {
    return this.run(() =>
      this.requireOnDevice('glucose calibration').calibrateBloodGlucose(afterMeal, value),
    );
  }

  calibrateBloodPressure(systolic: number, diastolic: number): Promise<void> {
    return this.run(() => {
      if (this.bpCalibration?.keptBy === 'device') {
        return this.requireOnDevice('blood pressure calibration').calibrateBloodPressure(
          systolic,
          diastolic,
        );
      }
      const adapter = this.appSideAdapter();
      if (!adapter) {
        throw new UnsupportedError(`blood pressure calibration: ${sdkTypeText(this.family)}`);
      }
      return adapter.calibrateBloodPressure(systolic, diastolic);
    });
  }

  resetBloodPressureCalibration(): Promise<void> {
    return this.run(() => {
      const adapter = this.appSideAdapter();
      if (!adapter) {
        throw new UnsupportedError(`blood pressure calibration reset: ${sdkTypeText(this.family)}`);
      }
      return adapter.resetBloodPressureCalibration();
    });
  }

  // ---- device commands ---------------------------------------------------------------------

  findDevice(): Promise<void> {
    return this.command('find device', (a) => a.findDevice());
  }

  powerOff(): Promise<void> {
    return this.command('power off', (a) => a.powerOff());
  }

  factoryReset(): Promise<void> {
    return this.command('factory reset', (a) => a.factoryReset());
  }

  reboot(): Promise<void> {
    return this.command('reboot', (a) => a.reboot());
  }

  private command(feature: string, operation: (a: DeviceAdapter) => Promise<void>): Promise<void> {
    return this.run(() => {
      this.requireConnected();
      return operation(this.activeAdapter(feature));
    });
  }

  /** Runs [operation] so that a synchronous check failure becomes a failed promise. */
  private async run(operation: () => Promise<void>): Promise<void> {
    await operation();
  }

  // ---- others ------------------------------------------------------------------------------

  /** Sends the distance unit to the device; the other units stay in the app. Never fails. */
  async setDeviceUnits(distance: number, _temperature: number, _glucose: number): Promise<void> {
    try {
      const adapter = this.current;
      if (!adapter) return;
      const profile = await this.loadProfile(this.host.now());
      await adapter.setDistanceUnit(profile, distance);
    } catch (e) {
      this.host.log(`[Hub] setDeviceUnits error: ${errorText(e)}`);
    }
  }

  /** Notes a manual measurement start in the battery timeline. */
  noteMeasureStarted(typeKey: MetricType): void {
    void this.host.guard('measureTimeline', () => this.measureStarted(typeKey));
  }
}
