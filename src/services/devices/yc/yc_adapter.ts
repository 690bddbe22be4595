import { now } from '../../../lib/clock';
import {
  errorText,
  errorTypeName,
  PlatformException,
  StateError,
  SyncAborted,
  UnsupportedError,
} from '../../../lib/errors';
import { delay, withTimeout } from '../../../lib/timeout';
import {
  ConnectedDevice,
  type SdkType,
  type YcDeviceRecord,
} from '../../../models/connected_device';
import type { MetricType } from '../../../models/metric_type';
import {
  implausibleSteps,
  isPlausible,
  isPlausibleValueText,
  valuePreview,
} from '../../../models/plausible_ranges';
import type { UserProfile } from '../../../models/user_profile';
import { bluetoothIsOn } from '../../../platform/bluetooth';
import { channelValueText } from '../../../platform/channel_values';
import {
  DeviceAppControlMeasureHealthDataType,
  DeviceControlPhotoState,
  YcEventKey,
} from '../../../platform/yc_kit_wire';
import {
  BluetoothDevice,
  type DeviceBasicInfo,
  type DeviceFeature,
  type PluginResponse,
} from '../../../plugins/yc_product_plugin/yc_device_records';
import { YcProductPlugin } from '../../../plugins/yc_product_plugin/yc_product_plugin';
import { HealthStorage } from '../../storage/health_storage';
import {
  loadYcCalibFlags,
  saveYcCalibFlags,
  type YcCalibFlags,
} from '../../storage/yc_calib_flags';
import {
  AdapterBattery,
  AdapterCapabilities,
  AdapterConnection,
  AdapterDataStored,
  AdapterFirmware,
  AdapterLiveValue,
  AdapterMeasureDone,
  AdapterMetric,
  AdapterPhotoTrigger,
} from '../adapter_events';
import { ConnectRetries } from '../connect_retries';
import {
  AdapterBase,
  type AdapterLinkState,
  type DeviceAdapter,
  type DisconnectOptions,
  type LogFn,
  NoRetry,
  type RetryControl,
  StepsRefresh,
} from '../device_adapter';
import type {
  AlarmCallbacks,
  DisplayCallbacks,
  EcgCallbacks,
  WorkoutCallbacks,
} from '../device_callbacks';
import type { DeviceCapabilities } from '../device_capabilities';
import { LinkGate } from '../link_gate';
import { YcAlarms } from './yc_alarms';
import type { YcAreaHost } from './yc_area_host';
import { YcCalibrationCommands, type YcCalibrationFlags } from './yc_calibrations';
import { ycFamilyCapabilities } from './yc_capabilities';
import { YcEcg } from './yc_ecg';
import { YcHistoryImport, type YcStorage, ycRecordTime } from './yc_history_import';
import { isLiveResult, NO_VALUE, ycLiveKeys, ycLiveSteps, ycLiveValueText } from './yc_live_values';
import { YcSettings } from './yc_settings';
import {
  queryHistoryLinked,
  splitYcHistoryTypes,
  YcHistoryNotStored,
  ycTypesToQuery,
} from './yc_sync';
import { YcWorkout } from './yc_workout';

const CALL_LIMIT_MS = 3000;
const PAIR_INIT_LIMIT_MS = 3000;
const PAIR_CONNECT_LIMIT_MS = 25_000;
const ACTIVATE_SETTLE_MS = 1500;
const CONNECTED_SETTLE_MS = 300;
const FORGET_SETTLE_MS = 300;
const FEATURE_ATTEMPTS = 3;
const FEATURE_RETRY_MS = 1000;
/** Each call of the link handshake (feature record, basic info) is answered within this. */
export const HANDSHAKE_CALL_LIMIT_MS = 5000;
const LIVE_STEPS_START_MS = 3000;
const LIVE_STEPS_SILENCE_MS = 15_000;
/** A measurement's history record counts as its result within this distance of now. */
export const FRESH_RESULT_MS = 180_000;
const GLUCOSE_RETRY_MS = 3000;

type MeasureKind = DeviceAppControlMeasureHealthDataType;

/** Measurable metrics: the kit's type and the history types that hold the result. */
const MEASURE_TYPES: readonly (readonly [MetricType, MeasureKind, readonly number[]])[] = [
  ['heart_rate', 'heartRate', [2]],
  ['spo2', 'bloodOxygen', [4]],
  ['blood_pressure', 'bloodPressure', [3]],
  ['temperature', 'bodyTemperature', [4]],
  ['hrv', 'hrv', [4]],
  ['stress', 'pressure', []],
  ['blood_glucose', 'bloodGlucose', [4]],
];

const NO_CALIBRATION: YcCalibrationFlags = Object.freeze({
  bloodPressure: false,
  bloodGlucose: false,
  uricAcid: false,
  bloodFat: false,
  temperature: false,
});

/** Where the adapter keeps what it learns of a device besides its health data. */
export interface YcSettingsStore {
  loadYcCalibFlags(): Promise<YcCalibFlags>;
  saveYcCalibFlags(flags: YcCalibFlags): Promise<void>;
  setDisplaySupportsRaiseToWake(on: boolean): Promise<unknown>;
  setDisplaySupportsBrightness(on: boolean): Promise<unknown>;
}

const defaultSettings: YcSettingsStore = {
  loadYcCalibFlags,
  saveYcCalibFlags,
  setDisplaySupportsRaiseToWake: (on) => HealthStorage.setDisplaySupportsRaiseToWake(on),
  setDisplaySupportsBrightness: (on) => HealthStorage.setDisplaySupportsBrightness(on),
};

/** Collaborators a test may replace. */
export interface YcAdapterOptions {
  plugin?: YcProductPlugin;
  storage?: YcStorage;
  settings?: YcSettingsStore;
  /** Whether the phone's Bluetooth adapter is on, read at once. */
  bluetoothCheck?: () => boolean;
}

/** A call of the link handshake went unanswered within its limit. */
class HandshakeTimedOut extends Error {
  constructor(readonly label: string) {
    super(`${label} not answered`);
  }
}

function isMap(v: unknown): v is Readonly<Record<string, unknown>> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

function kitRecord(r: YcDeviceRecord): BluetoothDevice {
  return new BluetoothDevice(r.macAddress, r.deviceIdentifier, r.name, r.rssiValue);
}

/** The adapter of the YC family: drives rings and bands through the YC kit's binding. */
export class YcAdapter extends AdapterBase implements DeviceAdapter {
  readonly sdk: SdkType = 'yc';
  readonly historySyncOnLink = false;
  readonly stepsRefresh: StepsRefresh = StepsRefresh.stream;
  readonly fallbackCardTypes: readonly string[] = [];

  /** The kit's record of the device being linked. */
  ycDevice: YcDeviceRecord | null = null;

  private readonly _log: LogFn;
  private readonly _plugin: YcProductPlugin;
  private readonly _settings: YcSettingsStore;
  private readonly _bluetoothCheck: () => boolean;
  private readonly _gate = new LinkGate();
  private readonly _import: YcHistoryImport;
  private readonly _workout: YcWorkout;
  private readonly _alarms: YcAlarms;
  private readonly _settingsArea: YcSettings;
  private readonly _calibrations: YcCalibrationCommands;
  private readonly _ecg: YcEcg;

  private _sdkReady = false;
  private _sdkInitInFlight = false;
  private _listening = false;
  private _connected = false;
  private _feature: DeviceFeature | null = null;
  private _caps: DeviceCapabilities | null = null;
  private _connectGeneration = 0;
  /** Retries under the hub's control of the last connect, ended by a disconnect. */
  private readonly _retries = new ConnectRetries();
  /** Advanced by every connected and disconnected report of the kit. */
  private _linkEpoch = 0;
  /** The link epoch whose connected report was raised. */
  private _announcedEpoch = -1;
  /** The adapter ended the kit's link itself; the kit's report of the drop is already handled. */
  private _ownDropPending = false;
  private _historyDepth = 0;
  private _persistedCalibration: YcCalibrationFlags = NO_CALIBRATION;

  private readonly _measuring = new Set<MetricType>();
  private readonly _liveResults = new Map<MetricType, string>();

  private _liveStepsWanted = false;
  private _liveStepsHeld = false;
  private _liveStepsFlowing = false;
  private _liveStepsRetried = false;
  private _liveStepsPending = false;
  private _liveStepsStartTimer: ReturnType<typeof setTimeout> | null = null;
  private _liveStepsSilenceTimer: ReturnType<typeof setTimeout> | null = null;

  constructor(log: LogFn, options: YcAdapterOptions = {}) {
    super();
    this._log = log;
    this._plugin = options.plugin ?? YcProductPlugin.instance;
    this._settings = options.settings ?? defaultSettings;
    this._bluetoothCheck = options.bluetoothCheck ?? bluetoothIsOn;
    this._workout = new YcWorkout(this._featureHost());
    this._alarms = new YcAlarms(this._featureHost());
    this._settingsArea = new YcSettings(this._featureHost());
    this._calibrations = new YcCalibrationCommands(this._featureHost());
    this._import = new YcHistoryImport(
      options.storage ?? HealthStorage,
      (line) => this._log(line),
      (e) => this._emit(e),
    );
    this._ecg = new YcEcg(this._plugin, (line) => this._log(line));
  }

  private get _storageKey(): string {
    return this.deviceKey ?? '';
  }

  // ---- the kit

  /** Initialises the kit once; a second caller during a running start gets false at once. */
  async ensureInit(): Promise<boolean> {
    if (this._sdkReady) return true;
    if (this._sdkInitInFlight) return false;
    this._sdkInitInFlight = true;
    try {
      await this._plugin.initPlugin();
      this._sdkReady = true;
      return true;
    } catch (e) {
      this._log(`[YC] initPlugin error: ${errorText(e)}`);
      return false;
    } finally {
      this._sdkInitInFlight = false;
    }
  }

  /** A command whose answer matters only as success: at most 3 s, failures logged. */
  private async _call(command: () => Promise<unknown>, label: string): Promise<void> {
    if (!this._sdkReady) {
      this._log(`[YC] skip ${label}: sdk not initialized`);
      return;
    }
    try {
      await withTimeout(command(), CALL_LIMIT_MS);
    } catch (e) {
      this._log(`[YC] ${label} failed: ${errorText(e)}`);
    }
  }

  private _requireOk(reply: PluginResponse<unknown> | null | undefined): void {
    if (reply == null || reply.code !== 0) {
      throw new StateError(`YC command failed: ${reply == null ? 'null' : reply.code}`);
    }
  }

  initSdk(): Promise<void> {
    // the kit starts on first need
    return Promise.resolve();
  }

  // ---- scanning and pairing

  async prepareScan(): Promise<void> {
    try {
      await this._plugin.exitScanDevice();
    } catch (e) {
      this._log(`[BLE] yc exitScanDevice skipped: ${errorText(e)}`);
    }
  }

  async finishScan(): Promise<void> {}

  async pair(id: string, name: string, signalStrength: number): Promise<ConnectedDevice | null> {
    try {
      const ok = await withTimeout(this.ensureInit(), PAIR_INIT_LIMIT_MS, () => false);
      this._log(`[BLE] yc init before connect: ok=${ok}`);
    } catch (e) {
      this._log(`[BLE] yc init before connect failed: ${errorText(e)}`);
    }
    const record: YcDeviceRecord = {
      deviceIdentifier: id,
      macAddress: id,
      name,
      rssiValue: signalStrength,
    };
    this._log('[BLE] connect YC');
    try {
      const answer = await withTimeout(
        this._plugin.connectDevice(BluetoothDevice.formJson({ ...record })),
        PAIR_CONNECT_LIMIT_MS,
      );
      const ok = answer ?? false;
      this._log(`[BLE] connect result: ${ok}`);
      if (ok !== true) return null;
    } catch {
      this._log('[BLE] connect YC: failed');
      return null;
    }
    this.ycDevice = record;
    return new ConnectedDevice({ sdk: 'yc', name, id, ycDevice: record });
  }

  // ---- the link

  async connect(id: string, name: string | null, retry: RetryControl = NoRetry): Promise<void> {
    const generation = ++this._connectGeneration;
    void this._loadPersistedCalibration();
    if (this.ycDevice?.macAddress !== id) {
      this.ycDevice = { deviceIdentifier: id, macAddress: id, name: name ?? '', rssiValue: 0 };
    }
    this._retries.start(retry);
    await this._connectLoop(generation, retry, 0);
  }

  /** Connects under [retry] from retry [attempt] on while [generation] stands. */
  private async _connectLoop(
    generation: number,
    retry: RetryControl,
    attempt: number,
  ): Promise<void> {
    this._log('[YC] connectWithRetry: start');
    let reconnectEnabled = false;
    while (this._connectGeneration === generation) {
      if (!retry.shouldRetry()) break;
      if (!this._bluetoothCheck()) {
        this._log('[YC] connectWithRetry: bluetooth is off, waiting for the hub');
        break;
      }
      const ready = await this.ensureInit();
      if (ready) {
        if (!reconnectEnabled) {
          await this._call(() => this._plugin.setReconnectEnabled(), 'setReconnectEnabled()');
        }
        const device = this.ycDevice;
        const ok = device != null && (await this._plugin.connectDevice(kitRecord(device))) === true;
        if (ok || this._connectGeneration !== generation || !retry.shouldRetry()) break;
      }
      const wait = retry.delayFor(attempt);
      if (wait == null) break;
      await delay(wait);
      if (ready) reconnectEnabled = true;
      attempt++;
    }
    this._log(`[YC] connectWithRetry: done connected=${this._connected}`);
  }

  /** A link the hub connected was lost: connect again after the retry control's delay. */
  private _retryAfterDrop(): void {
    const generation = this._connectGeneration;
    this._retries.retryLater(
      async () => {
        if (this._connectGeneration !== generation || this._connected) return;
        await this._connectLoop(generation, this._retries.control, this._retries.attempts);
      },
      undefined,
      (e) => this._log(`[YC] reconnect error: ${errorText(e)}`),
    );
  }

  async activate(): Promise<void> {
    this._connected = true;
    this._linkEpoch++;
    this._gate.restore();
    await this.enableReconnect();
    await delay(ACTIVATE_SETTLE_MS);
    await this._announce();
  }

  linkState(): AdapterLinkState {
    if (!this._connected) return 'down';
    return this._announcedEpoch === this._linkEpoch ? 'linked' : 'handshake';
  }

  enableReconnect(): Promise<void> {
    return this._call(() => this._plugin.setReconnectEnabled(), 'setReconnectEnabled()');
  }

  async disconnect(options: DisconnectOptions = {}): Promise<void> {
    const forget = options.forget ?? false;
    this._connected = false;
    this._linkEpoch++;
    this._retries.stop();
    this._gate.abort();
    this._measuring.clear();
    this._dropLiveSteps();
    if (forget) this.detach();
    await this._call(
      () => this._plugin.setReconnectEnabled({ isReconnectEnable: false }),
      'setReconnectEnabled(false)',
    );
    await this._call(() => this._plugin.disconnectDevice(), 'disconnectDevice');
    if (forget) {
      this._feature = null;
      this._caps = null;
      this.ycDevice = null;
      await delay(FORGET_SETTLE_MS);
    }
  }

  attach(): void {
    if (this._listening) return;
    this._listening = true;
    void this.ensureInit();
    this._plugin.onListening((event) => this._handleEvent(event));
  }

  detach(): void {
    this._gate.abort();
    this._ecg.linkLost();
    if (!this._listening) return;
    this._listening = false;
    if (!this._sdkReady) return;
    try {
      this._plugin.cancelListening();
    } catch (e) {
      this._log(`[YC] cancelListening failed: ${errorText(e)}`);
    }
  }

  // ---- kit events

  private _handleEvent(event: unknown): void {
    if (!isMap(event)) return;
    if (this._routeWorkoutEvent(event)) return;
    if ('bluetoothStateChange' in event) {
      this._onBluetoothState(event);
      return;
    }
    if (this._ecg.handleEvent(event)) return;
    if ('appECGPPGStatus' in event) {
      this._ecg.releaseStuck('stray status');
      return;
    }
    if ('deviceHealthDataMeasureStateChange' in event) {
      const v = event.deviceHealthDataMeasureStateChange;
      if (!isMap(v)) return;
      const type = v.healthDataType;
      const state = v.state;
      if (type == null) return;
      if (state !== 1) {
        this._log(
          `[YC] measure type ${channelValueText(type)} state=${channelValueText(state)} len=${channelValueText(v.len)}`,
        );
        return;
      }
      void this._onMeasureFinished(type, v.len);
      return;
    }
    if ('deviceControlPhotoStateChange' in event) {
      if (DeviceControlPhotoState.tryAt(event.deviceControlPhotoStateChange) === 'photo') {
        this._emit(new AdapterPhotoTrigger());
      }
      return;
    }
    const live = ycLiveKeys.find(([key]) => key in event);
    if (!live) return;
    const [eventKey, metric] = live;
    let text = ycLiveValueText(eventKey, event[eventKey]);
    if (text !== NO_VALUE && !isPlausibleValueText(metric, text)) {
      // a settling zero or a glitch is shown as no value
      this._log(`[YC] implausible value dropped: ${metric} ${valuePreview(text)}`);
      text = NO_VALUE;
    }
    // a zero while the sensor settles is shown but never kept as a result
    if (this._measuring.has(metric) && isLiveResult(metric, text)) {
      this._liveResults.set(metric, text);
    }
    this._emit(new AdapterLiveValue(metric, text));
    if (eventKey === 'deviceRealStep') this._emitRealStep(event[eventKey]);
  }

  private _onBluetoothState(event: Readonly<Record<string, unknown>>): void {
    switch (event.bluetoothStateChange) {
      case 2: {
        this._log('[YC] event: connected');
        const info = event.deviceInfo;
        if (isMap(info)) {
          const t = (k: string) => channelValueText(info[k]);
          this._log(
            `[YC] deviceInfo: name=${t('name')} fwVer=${t('firmwareVersion')} size=${t('deviceSize')} color=${t('deviceColor')} imgIdx=${t('imageIndex')}`,
          );
        }
        this._connected = true;
        this._linkEpoch++;
        this._ownDropPending = false;
        this._retries.resetAttempts();
        this._gate.restore();
        void this._onConnected();
        return;
      }
      case 4:
        this._log('[YC] event: disconnected');
        if (this._ownDropPending) {
          this._ownDropPending = false;
          return;
        }
        this._linkLost();
        return;
      default:
        return;
    }
  }

  private _linkLost(state: 'disconnected' | 'failed' = 'disconnected'): void {
    this._connected = false;
    this._linkEpoch++;
    this._gate.abort();
    this._ecg.linkLost();
    this._dropLiveSteps();
    this._workout.linkLost();
    this._emit(new AdapterConnection(state));
    this._retryAfterDrop();
  }

  /** A handshake that did not finish in time: the kit's link ends and retries follow. */
  private _endUnannouncedLink(): void {
    this._ownDropPending = true;
    this._linkLost('failed');
    void this._call(() => this._plugin.disconnectDevice(), 'disconnectDevice');
  }

  // ---- capabilities and device information

  private async _onConnected(): Promise<void> {
    await delay(CONNECTED_SETTLE_MS);
    try {
      await this._announce();
    } catch (e) {
      this._log(`[YC] announce error: ${errorText(e)}`);
    }
  }

  /**
   * Capabilities first; the hub learns of the link only after them, and only while the link
   * that was announced still stands.
   */
  private async _announce(): Promise<void> {
    const link = this._linkEpoch;
    let kitUnlinked = false;
    const current = () => this._connected && this._linkEpoch === link;
    const stands = () => !kitUnlinked && current();
    try {
      await this._detectCapabilities(stands, () => {
        kitUnlinked = true;
      });
    } catch (e) {
      if (!(e instanceof HandshakeTimedOut)) throw e;
      this._log(`[YC] handshake: ${e.label} not answered in time, link ended`);
      if (current()) this._endUnannouncedLink();
      return;
    }
    if (!stands()) {
      this._log('[YC] announce dropped: link lost');
      // a loss the kit reported no event of, as between pairing and attaching
      if (current()) this._linkLost();
      return;
    }
    this._announcedEpoch = link;
    this._emit(new AdapterConnection('connected'));
  }

  /**
   * The basic info of one detection attempt; a failure is logged and reads as no reply, and
   * the kit's "not connected" runs [unlinked].
   */
  private async _basicInfoOrNone(
    unlinked: () => void,
  ): Promise<PluginResponse<DeviceBasicInfo> | null> {
    try {
      return await this._handshakeCall(this._plugin.queryDeviceBasicInfo(), 'queryDeviceBasicInfo');
    } catch (e) {
      if (e instanceof HandshakeTimedOut) throw e;
      this._log(`[YC] basic info error: ${errorText(e)}`);
      if (e instanceof PlatformException && e.code === 'NOT_CONNECTED') unlinked();
      return null;
    }
  }

  /** [call] of the link handshake, failing with `HandshakeTimedOut` past its limit. */
  private _handshakeCall<T>(call: Promise<T>, label: string): Promise<T> {
    return withTimeout(call, HANDSHAKE_CALL_LIMIT_MS, () => {
      throw new HandshakeTimedOut(label);
    });
  }

  private async _detectCapabilities(stands: () => boolean, unlinked: () => void): Promise<void> {
    if (!this._sdkReady) return;
    let feature: DeviceFeature | null = null;
    let info: PluginResponse<DeviceBasicInfo> | null = null;
    for (let attempt = 1; attempt <= FEATURE_ATTEMPTS; attempt++) {
      [feature, info] = await Promise.all([
        this._handshakeCall(this._plugin.getDeviceFeature(), 'getDeviceFeature'),
        this._basicInfoOrNone(unlinked),
      ]);
      if (feature || !stands()) break;
      this._log(`[YC] DeviceFeature not ready (attempt ${attempt})`);
      await delay(FEATURE_RETRY_MS);
    }
    // what a lost link answered says nothing of the device
    if (!stands()) return;
    this._emitBasicInfo(info);
    let caps: DeviceCapabilities;
    if (!feature) {
      this._log('[YC] DeviceFeature: none -> assumed set');
      caps = this._caps ?? ycFamilyCapabilities(null);
      this._caps = caps;
    } else {
      this._feature = feature;
      const f = feature;
      this._log(
        `[YC] DeviceFeature: watchFace=${f.isSupportWatchFace} customWatchFace=${f.isSupportCustomWatchface} wristBright=${f.isSupportWristBrightScreen} screenTime=${f.isSupportScreenTimeSetting} brightAdj=${f.isSupportScreenBrightnessAdjust} lang=${f.isSupportLanguageSettings} theme=${f.isSupportTheme} hr=${f.isSupportHeartRate} bp=${f.isSupportBloodPressure} bo=${f.isSupportBloodOxygen} temp=${f.isSupportTemperature} glucose=${f.isSupportBloodGlucose} uric=${f.isSupportUricAcid} fat=${f.isSupportBloodFat} hrv=${f.isSupportHRV} ecg=${f.isSupportHistoricalECG}`,
      );
      const c = this.calibration;
      void this._settings
        .saveYcCalibFlags({
          bp: c.bloodPressure,
          fat: c.bloodFat,
          glucose: c.bloodGlucose,
          temp: c.temperature,
          uric: c.uricAcid,
        })
        .catch((e) => this._log(`[YC] calibration flags save error: ${errorText(e)}`));
      void Promise.all([
        this._settings.setDisplaySupportsRaiseToWake(f.isSupportWristBrightScreen),
        this._settings.setDisplaySupportsBrightness(f.isSupportScreenBrightnessAdjust),
      ]).catch((e) => this._log(`[YC] display support save error: ${errorText(e)}`));
      caps = ycFamilyCapabilities(f);
      this._caps = caps;
      if (f.isSupportRealTimeECG) this._ecg.releaseStuck('connect');
    }
    this._emit(new AdapterCapabilities(caps));
  }

  async requestInfo(): Promise<void> {
    if (!this._sdkReady) return;
    try {
      this._emitBasicInfo(await this._plugin.queryDeviceBasicInfo());
    } catch (e) {
      this._log(`[YC] basic info error: ${errorText(e)}`);
    }
  }

  private _emitBasicInfo(reply: PluginResponse<DeviceBasicInfo> | null): void {
    if (reply == null || reply.code !== 0 || reply.data == null) return;
    const info = reply.data;
    if (isPlausible('battery_percent', info.batteryPower)) {
      this._emit(new AdapterBattery(info.batteryPower, info.batteryStatus === 'charging'));
    } else {
      this._log(`[YC] implausible value dropped: battery ${valuePreview(info.batteryPower)}`);
    }
    const version = info.firmwareVersion;
    if (version !== '') this._emit(new AdapterFirmware(version));
  }

  /** Which calibrations the device offers: from its feature record, else as last stored. */
  get calibration(): YcCalibrationFlags {
    const f = this._feature;
    if (!f) return this._persistedCalibration;
    return {
      bloodPressure: f.isSupportBloodPressureCalibration,
      bloodGlucose: f.isSupportBloodGlucose,
      uricAcid: f.isSupportUricAcid,
      bloodFat: f.isSupportBloodFat,
      temperature: f.isSupportTemperature,
    };
  }

  calibrateBloodPressure(systolic: number, diastolic: number): Promise<void> {
    return this._calibrations.calibrateBloodPressure(systolic, diastolic);
  }

  calibrateBloodGlucose(afterMeal: boolean, value: number): Promise<void> {
    return this._calibrations.calibrateBloodGlucose(afterMeal, value);
  }

  calibrateUricAcid(value: number): Promise<void> {
    return this._calibrations.calibrateUricAcid(value);
  }

  calibrateBloodFat(value: number): Promise<void> {
    return this._calibrations.calibrateBloodFat(value);
  }

  calibrateTemperature(): Promise<void> {
    return this._calibrations.calibrateTemperature();
  }

  private async _loadPersistedCalibration(): Promise<void> {
    try {
      const s = await this._settings.loadYcCalibFlags();
      this._persistedCalibration = {
        bloodPressure: s.bp,
        bloodGlucose: s.glucose,
        uricAcid: s.uric,
        bloodFat: s.fat,
        temperature: s.temp,
      };
    } catch (e) {
      this._log(`[YC] calibration flags load error: ${errorText(e)}`);
    }
  }

  // ---- synchronisation

  async syncTime(): Promise<void> {}

  syncSnapshot = async (): Promise<boolean> => {
    if (!this._sdkReady) {
      this._log('[SYNC] skip yc sync: sdk not initialized');
      return false;
    }
    if (this._gate.isLost) return false;
    const aborted = () => {
      this._log('[YC] syncSnapshot: phase1 aborted, link lost');
      return false;
    };
    if (!(await this._gate.whileLinked(this.requestInfo()))) return aborted();
    const [, snapshot] = splitYcHistoryTypes(ycTypesToQuery(this._caps, this._feature));
    const done = await this._historyGuard(() => this._queryHistory(snapshot));
    return done ? true : aborted();
  };

  syncHistory = async (): Promise<void> => {
    if (!this._sdkReady) return;
    if (this._gate.isLost) throw new SyncAborted('link lost');
    const [history] = splitYcHistoryTypes(ycTypesToQuery(this._caps, this._feature));
    const done = await this._historyGuard(() => this._queryHistory(history));
    if (!done) {
      this._log('[YC] syncHistory: phase2 aborted, link lost');
      throw new SyncAborted('link lost');
    }
  };

  /** Counts a history body in `_historyDepth`; a live-steps start put off meanwhile follows. */
  private async _historyGuard(body: () => Promise<boolean>): Promise<boolean> {
    this._historyDepth++;
    try {
      return await body();
    } finally {
      this._historyDepth--;
      if (this._historyDepth === 0 && this._liveStepsPending && this._liveStepsWanted) {
        this._scheduleLiveStepsOn();
      }
    }
  }

  private _queryHistory(types: readonly number[]): Promise<boolean> {
    return queryHistoryLinked(
      () => this._connected,
      this._gate,
      (line) => this._log(line),
      (type) => this._queryType(type),
      types,
    );
  }

  /** One history type: fetched, stored, then its last record's events and the stored mark. */
  private async _queryType(type: number): Promise<void> {
    const started = performance.now();
    const reply = await this._plugin.queryDeviceHealthData(type);
    const records: readonly unknown[] = reply?.data ?? [];
    const ms = Math.round(performance.now() - started);
    this._log(
      `[YC] history type=${type} code=${reply?.code ?? 'null'} records=${records.length} ${ms}ms`,
    );
    if (records.length > 0) {
      try {
        await this._import.saveHistoricalList(type, records, this._storageKey);
      } catch (e) {
        throw new YcHistoryNotStored(type, e);
      }
      this._import.emitRecord(type, records[records.length - 1], false);
    }
    this._emit(new AdapterDataStored());
  }

  // ---- live steps

  async requestSteps(): Promise<void> {}

  async setLiveSteps(on: boolean): Promise<void> {
    this._liveStepsWanted = on;
    this._cancelLiveStepsTimers();
    this._liveStepsFlowing = false;
    this._liveStepsRetried = false;
    this._liveStepsPending = false;
    if (this._workout.inDeviceSport) {
      this._holdLiveSteps();
    } else if (on) {
      this._scheduleLiveStepsOn();
    } else {
      await this._call(() => this._plugin.realTimeDataUpload(false), 'realTimeDataUpload(false)');
    }
  }

  private _cancelLiveStepsTimers(): void {
    if (this._liveStepsStartTimer) clearTimeout(this._liveStepsStartTimer);
    if (this._liveStepsSilenceTimer) clearTimeout(this._liveStepsSilenceTimer);
    this._liveStepsStartTimer = null;
    this._liveStepsSilenceTimer = null;
  }

  private _scheduleLiveStepsOn(): void {
    if (this._liveStepsStartTimer) clearTimeout(this._liveStepsStartTimer);
    this._liveStepsStartTimer = setTimeout(() => {
      this._liveStepsStartTimer = null;
      this._sendLiveStepsOn();
    }, LIVE_STEPS_START_MS);
  }

  private _sendLiveStepsOn(): void {
    if (!this._liveStepsWanted || this._liveStepsFlowing || !this._connected) return;
    if (this._liveStepsHeld || this._workout.inDeviceSport) {
      this._holdLiveSteps();
      return;
    }
    if (!this._sdkReady) {
      this._log('[YC] skip live steps: sdk not initialized');
      return;
    }
    if (this._historyDepth > 0) {
      this._liveStepsPending = true;
      return;
    }
    this._liveStepsPending = false;
    this._plugin
      .realTimeDataUpload(true)
      .catch((e) => this._log(`[YC] realTimeDataUpload(true) failed: ${errorTypeName(e)}`));
    if (this._liveStepsSilenceTimer) clearTimeout(this._liveStepsSilenceTimer);
    this._liveStepsSilenceTimer = setTimeout(() => {
      this._liveStepsSilenceTimer = null;
      this._onLiveStepsSilent();
    }, LIVE_STEPS_SILENCE_MS);
  }

  private _onLiveStepsSilent(): void {
    if (!this._liveStepsWanted || this._liveStepsFlowing || !this._connected) return;
    if (this._workout.inDeviceSport) return;
    if (this._liveStepsRetried) {
      this._log('[YC] live steps: no data');
      return;
    }
    this._liveStepsRetried = true;
    this._log('[YC] live steps: silent, retry');
    this._sendLiveStepsOn();
  }

  private _dropLiveSteps(): void {
    this._liveStepsWanted = false;
    this._liveStepsPending = false;
    this._liveStepsHeld = false;
    this._cancelLiveStepsTimers();
  }

  /** Live steps wait while the band runs its own sport mode. */
  private _holdLiveSteps(): void {
    if (!this._liveStepsHeld) this._log('[YC] live steps: held for ring sport');
    this._liveStepsHeld = true;
  }

  private _emitRealStep(value: unknown): void {
    if (this._liveStepsWanted && !this._liveStepsFlowing) {
      this._liveStepsFlowing = true;
      if (this._liveStepsSilenceTimer) clearTimeout(this._liveStepsSilenceTimer);
      this._liveStepsSilenceTimer = null;
      this._log('[YC] live steps: on');
    }
    const steps = ycLiveSteps(value);
    if (!steps) return;
    const problem = implausibleSteps({ time: now(), ...steps });
    if (problem != null) {
      this._log(`[YC] implausible value dropped: ${problem}`);
      return;
    }
    this._emit(steps);
  }

  // ---- measurements on request

  canMeasure(type: MetricType): boolean {
    if (!MEASURE_TYPES.some(([key]) => key === type)) return false;
    if (type === 'blood_glucose')
      return this._feature?.isSupportStartBloodGlucoseMeasurement === true;
    return true;
  }

  async startMeasure(type: MetricType): Promise<void> {
    const entry = MEASURE_TYPES.find(([key]) => key === type);
    if (!entry || !this.canMeasure(type)) return;
    this._measuring.add(type);
    this._liveResults.delete(type);
    const reply = await this._plugin.appControlMeasureHealthData(true, entry[1]);
    this._log(`[YC] measure ${type} start code=${reply?.code ?? 'null'}`);
  }

  async stopMeasure(type: MetricType): Promise<void> {
    this._measuring.delete(type);
    this._log(`[YC] measure ${type} stop`);
    const entry = MEASURE_TYPES.find(([key]) => key === type);
    if (!entry) return;
    try {
      await this._plugin.appControlMeasureHealthData(false, entry[1]);
    } catch (e) {
      this._log(`[YC] stop measure ${type} error: ${errorText(e)}`);
    }
  }

  private async _onMeasureFinished(wireType: unknown, length: unknown): Promise<void> {
    const kind = DeviceAppControlMeasureHealthDataType.tryAt(wireType);
    const entry = MEASURE_TYPES.find(([, k]) => k === kind);
    if (!entry) return;
    const key = entry[0];
    this._log(`[YC] measure ${key} finished by ring (frame ${channelValueText(length)})`);
    try {
      await this._fetchMeasurementResult(key, entry[2]);
    } finally {
      this._measuring.delete(key);
      this._liveResults.delete(key);
      this._emit(new AdapterMeasureDone(key));
    }
  }

  private async _fetchMeasurementResult(key: MetricType, types: readonly number[]): Promise<void> {
    let got = false;
    try {
      if (types.length > 0 && this._connected) {
        got = await this._emitFreshRecord(types[0], key);
        if (!got && key === 'blood_glucose') {
          await delay(GLUCOSE_RETRY_MS);
          if (this._connected) {
            got = (await this._emitFreshRecord(4, key)) || (await this._emitFreshRecord(5, key));
          }
        }
      }
    } catch (e) {
      this._log(`[YC] measurement result error: ${errorText(e)}`);
      got = false;
    }
    const live = this._liveResults.get(key);
    if (!got && live != null && live !== NO_VALUE) {
      this._log(`[YC] ${key} result from live stream`);
      this._emit(new AdapterMetric(key, live, now(), true));
    }
  }

  /** Raises the newest record of [type] when it lies within 180 s of now. */
  private async _emitFreshRecord(type: number, key: MetricType): Promise<boolean> {
    const reply = await this._plugin.queryDeviceHealthData(type);
    const records: readonly unknown[] = reply?.data ?? [];
    const at = now().getTime();
    let newest: unknown = null;
    let newestTime: Date | null = null;
    for (const r of records) {
      const t = ycRecordTime(r);
      if (t && (newestTime == null || t.getTime() > newestTime.getTime())) {
        newest = r;
        newestTime = t;
      }
    }
    const age = newestTime ? at - newestTime.getTime() : null;
    // a record dated after now was not measured now, whatever its distance
    const raised =
      age != null && age >= 0 && age < FRESH_RESULT_MS
        ? this._import.emitRecord(type, newest, true, key)
        : false;
    this._log(
      `[YC] ${key} result: query=${type} code=${reply?.code ?? 'null'} records=${records.length} newest=${age == null ? '-' : `${Math.trunc(age / 1000)}s`} value=${raised ? 'yes' : 'no'}`,
    );
    return raised;
  }

  applyAutoMeasure(minutes: number): Promise<void> {
    return this._settingsArea.applyAutoMeasure(minutes);
  }

  // ---- device actions

  async findDevice(): Promise<void> {
    this._requireOk(await this._plugin.findDevice());
  }

  async factoryReset(): Promise<void> {
    this._requireOk(await this._plugin.restoreFactorySettings());
  }

  async powerOff(): Promise<void> {
    this._requireOk(await this._plugin.shutdown());
  }

  async reboot(): Promise<void> {
    throw new UnsupportedError('reboot is not supported by YC');
  }

  async setPhotoMode(on: boolean): Promise<void> {
    await this._plugin.appControlTakePhoto(on);
  }

  setDistanceUnit(_profile: UserProfile, unit: number): Promise<void> {
    return this._settingsArea.pushUnits({ distance: unit });
  }

  pushUserProfile(profile: UserProfile): Promise<void> {
    return this._settingsArea.pushUserProfile(profile);
  }

  pushNotification(packageName: string, title: string, text: string): Promise<void> {
    return this._settingsArea.pushNotification(packageName, title, text);
  }

  pushIncomingCall(caller: string): Promise<void> {
    return this._settingsArea.pushIncomingCall(caller);
  }

  async endIncomingCall(): Promise<void> {}

  // ---- feature areas

  /** What the feature areas reach of the adapter. */
  private _featureHost(): YcAreaHost {
    const adapter = this;
    return {
      plugin: this._plugin,
      log: (line: string) => this._log(line),
      get sdkReady() {
        return adapter._sdkReady;
      },
      get connected() {
        return adapter._connected;
      },
      get feature() {
        return adapter._feature;
      },
      get platform() {
        return YcProductPlugin.platform;
      },
      holdLiveSteps: () => this._holdLiveSteps(),
      releaseHeldLiveSteps: () => this._releaseHeldLiveSteps(),
    };
  }

  get workoutCallbacks(): WorkoutCallbacks | null {
    return this._workout.callbacks();
  }

  override get alarmCallbacks(): AlarmCallbacks | null {
    return this._alarms.callbacks();
  }

  displayCallbacks(_firmware: string): DisplayCallbacks | null {
    return this._settingsArea.displayCallbacks();
  }

  /** Sport reports, and heart rate while a workout runs, go to the workout area. */
  private _routeWorkoutEvent(event: Readonly<Record<string, unknown>>): boolean {
    if (YcEventKey.sportStateChange in event) {
      this._workout.onSportState(event[YcEventKey.sportStateChange]);
      return true;
    }
    if (YcEventKey.realSport in event) {
      this._workout.onRealSport(event[YcEventKey.realSport]);
      return true;
    }
    if (YcEventKey.realHeartRate in event && this._workout.running) {
      // a workout's heart rate is the workout's only: no live value
      this._workout.onHeartRate(event[YcEventKey.realHeartRate]);
      return true;
    }
    return false;
  }

  private _releaseHeldLiveSteps(): void {
    if (!this._liveStepsHeld) return;
    this._liveStepsHeld = false;
    if (!this._connected) return;
    if (this._liveStepsWanted) this._scheduleLiveStepsOn();
    else void this._call(() => this._plugin.realTimeDataUpload(false), 'realTimeDataUpload(false)');
  }

  override get ecgCallbacks(): EcgCallbacks | null {
    return this._feature?.isSupportRealTimeECG ? this._ecg.callbacks : null;
  }
}
