/*
 * Turns the app's device calls into commands of the YC kit's plugin, and the kit's events into
 * adapter events. The class itself runs the link: scanning, pairing, connecting with retries, and
 * handling drops. Handshake, data, workout, alarm, settings, calibration and ECG work goes to
 * collaborators, which reach back through host objects whose getters read the adapter's current
 * state. `attach` starts listening, `pair` or `connect` asks for a link, and the kit's connected
 * event then triggers the handshake's announcement. `_connected`, `_linkEpoch` and the link gate
 * are the shared state that tells running work whether its link still stands.
 */
import { errorText, StateError, UnsupportedError } from '../../../lib/errors';
import { delay, withTimeout } from '../../../lib/timeout';
import {
  ConnectedDevice,
  type SdkType,
  type YcDeviceRecord,
} from '../../../models/connected_device';
import type { MetricType } from '../../../models/metric_type';
import type { UserProfile } from '../../../models/user_profile';
import { bluetoothIsOn } from '../../../platform/bluetooth';
import { channelValueText } from '../../../platform/channel_values';
import { DeviceControlPhotoState, YcEventKey } from '../../../platform/yc_kit_wire';
import {
  BluetoothDevice,
  type PluginResponse,
} from '../../../plugins/yc_product_plugin/yc_device_records';
import { YcProductPlugin } from '../../../plugins/yc_product_plugin/yc_product_plugin';
import { HealthStorage } from '../../storage/health_storage';
import { AdapterConnection, type AdapterEvent, AdapterPhotoTrigger } from '../adapter_events';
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
import { LinkGate } from '../link_gate';
import { isMap, type YcSettingsStore } from './yc_adapter_context';
import { YcAdapterData, type YcDataHost } from './yc_adapter_data';
import { YcHandshake, type YcHandshakeHost } from './yc_adapter_handshake';
import { YcAlarms } from './yc_alarms';
import type { YcAreaHost } from './yc_area_host';
import { loadYcCalibFlags, saveYcCalibFlags } from './yc_calib_flags';
import { YcCalibrationCommands, type YcCalibrationFlags } from './yc_calibrations';
import { YcEcg } from './yc_ecg';
import { YcHistoryImport, type YcStorage } from './yc_history_import';
import { YcSettings } from './yc_settings';
import { YcWorkout } from './yc_workout';

export type { YcSettingsStore } from './yc_adapter_context';
export { FRESH_RESULT_MS } from './yc_adapter_data';
export { HANDSHAKE_CALL_LIMIT_MS } from './yc_adapter_handshake';

/**
 * Limit of each command sent through `_call`. A disconnect sends two of them in turn, so it can
 * spend up to 6 s on a kit that does not answer.
 */
const CALL_LIMIT_MS = 3000;
const PAIR_INIT_LIMIT_MS = 3000;
/**
 * Added to the 3 s allowed for the kit's start, this lets `pair` run for about 28 s before it
 * gives up and returns null.
 */
const PAIR_CONNECT_LIMIT_MS = 25_000;
const ACTIVATE_SETTLE_MS = 1500;
const CONNECTED_SETTLE_MS = 300;
const FORGET_SETTLE_MS = 300;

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
  private readonly _bluetoothCheck: () => boolean;
  /**
   * Restored by `activate` and by a connected event, aborted by a drop, a disconnect or a detach.
   * Synchronisation waits on it, so that a lost link ends a query instead of leaving it hanging.
   */
  private readonly _gate = new LinkGate();
  private readonly _import: YcHistoryImport;
  private readonly _workout: YcWorkout;
  private readonly _alarms: YcAlarms;
  private readonly _settingsArea: YcSettings;
  private readonly _calibrations: YcCalibrationCommands;
  private readonly _ecg: YcEcg;

  private readonly _handshake: YcHandshake;
  private readonly _data: YcAdapterData;

  /**
   * Set once `initPlugin` has succeeded and not cleared again by this class. Until then `_call`
   * skips its commands and synchronisation does not start.
   */
  private _sdkReady = false;
  private _sdkInitInFlight = false;
  private _listening = false;
  /**
   * Follows the kit's reports and `activate`. A true answer of `connectDevice` alone does not set
   * it.
   */
  private _connected = false;
  /**
   * Advanced by each `connect`. A loop or a delayed retry remembers the number it began with and
   * stops once a newer connect has taken over.
   */
  private _connectGeneration = 0;
  /** Retries under the hub's control of the last connect, ended by a disconnect. */
  private readonly _retries = new ConnectRetries();
  /** Advanced by every connected and disconnected report of the kit. */
  private _linkEpoch = 0;
  /** The adapter ended the kit's link itself; the kit's report of the drop is already handled. */
  private _ownDropPending = false;

  constructor(log: LogFn, options: YcAdapterOptions = {}) {
    super();
    this._log = log;
    this._plugin = options.plugin ?? YcProductPlugin.instance;
    this._bluetoothCheck = options.bluetoothCheck ?? bluetoothIsOn;
    // The order of construction matters. The area hosts copy `_plugin` at once but read the
    // handshake and the data road only when used, so the areas may be built before those two
    // exist.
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
    // `_linkHost` copies the ECG, import and workout objects as they are now, so all three must
    // have been created before this line.
    const host = this._linkHost(options.settings ?? defaultSettings);
    this._handshake = new YcHandshake(host);
    this._data = new YcAdapterData(host);
  }

  /** What the handshake and the data road reach of the adapter. */
  private _linkHost(settings: YcSettingsStore): YcHandshakeHost & YcDataHost {
    const adapter = this;
    return {
      plugin: this._plugin,
      log: (line: string) => this._log(line),
      emit: (event: AdapterEvent) => this._emit(event),
      call: (command: () => Promise<unknown>, label: string) => this._call(command, label),
      // A getter, as are the other changing values here: a plain property would freeze the value
      // it had when the constructor ran, and the handshake would see the kit as not ready for
      // good.
      get sdkReady() {
        return adapter._sdkReady;
      },
      get connected() {
        return adapter._connected;
      },
      settings,
      ecg: this._ecg,
      get linkEpoch() {
        return adapter._linkEpoch;
      },
      linkLost: () => this._linkLost(),
      endUnannouncedLink: () => this._endUnannouncedLink(),
      gate: this._gate,
      historyImport: this._import,
      workout: this._workout,
      // The handshake serves as the record of what is known of the device. It is created from this
      // very host, so it can be looked up only later.
      get device() {
        return adapter._handshake;
      },
      get storageKey() {
        return adapter.deviceKey ?? '';
      },
      requestInfo: () => this.requestInfo(),
    };
  }

  // ---- the kit

  /** Initialises the kit once; a second caller during a running start gets false at once. */
  async ensureInit(): Promise<boolean> {
    if (this._sdkReady) return true;
    // Returning false here does not mean that the start failed, only that its outcome is still
    // open. Callers that need the kit have to ask again, as the connect loop does after its delay.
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
      // Cleared after a failure too, so the next caller may try the start again.
      this._sdkInitInFlight = false;
    }
  }

  /** A command whose answer matters only as success: at most 3 s, failures logged. */
  private async _call(command: () => Promise<unknown>, label: string): Promise<void> {
    // The command arrives as a function and not as a running promise, so nothing at all is sent
    // while the kit is not ready.
    if (!this._sdkReady) {
      this._log(`[YC] skip ${label}: sdk not initialized`);
      return;
    }
    try {
      // The limit ends only the waiting. A late command may still take effect on the device,
      // although its failure has been logged and the caller has moved on.
      await withTimeout(command(), CALL_LIMIT_MS);
    } catch (e) {
      this._log(`[YC] ${label} failed: ${errorText(e)}`);
    }
  }

  /**
   * For actions whose failure the caller must see, unlike `_call`, which only logs. Only code 0
   * passes; a missing reply throws with "null" in the place of the code.
   */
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
    // A failed stop of an earlier scan is only logged, so it does not keep the new scan from being
    // prepared.
    try {
      await this._plugin.exitScanDevice();
    } catch (e) {
      this._log(`[BLE] yc exitScanDevice skipped: ${errorText(e)}`);
    }
  }

  async finishScan(): Promise<void> {}

  /**
   * Starts the kit, connects once without retries and returns the device, or null when the kit
   * refuses, fails or takes too long. The link's state is not touched here; that is left to
   * `activate` or the connected event.
   */
  async pair(id: string, name: string, signalStrength: number): Promise<ConnectedDevice | null> {
    try {
      // Neither a timeout nor a failed start ends the pairing: the result is only logged, and
      // `connectDevice` decides the outcome.
      const ok = await withTimeout(this.ensureInit(), PAIR_INIT_LIMIT_MS, () => false);
      this._log(`[BLE] yc init before connect: ok=${ok}`);
    } catch (e) {
      this._log(`[BLE] yc init before connect failed: ${errorText(e)}`);
    }
    // The scan's id fills both address fields. `connect` later compares its own id with
    // `macAddress` to recognise this record.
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
    // Kept only after success, so that a failed attempt does not replace the record of the device
    // in use.
    this.ycDevice = record;
    return new ConnectedDevice({ sdk: 'yc', name, id, ycDevice: record });
  }

  // ---- the link

  async connect(id: string, name: string | null, retry: RetryControl = NoRetry): Promise<void> {
    // Taken before anything else, so an older loop that wakes from its delay finds itself outdated
    // and leaves.
    const generation = ++this._connectGeneration;
    void this._handshake.loadPersistedCalibration();
    // A record of the same device is kept because pairing gave it the real name and signal
    // strength. For another id a new one is built, with an empty name if none is known and a
    // signal of 0.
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
    // A pass checks the retry control and Bluetooth, starts the kit if needed, then tries to
    // connect. With Bluetooth off the loop ends instead of waiting.
    while (this._connectGeneration === generation) {
      if (!retry.shouldRetry()) break;
      if (!this._bluetoothCheck()) {
        this._log('[YC] connectWithRetry: bluetooth is off, waiting for the hub');
        break;
      }
      const ready = await this.ensureInit();
      if (ready) {
        // The kit's own reconnecting is switched on in the first pass that finds the kit ready.
        // The flag is set only after that pass, so if the start fails in pass 1 and succeeds in
        // pass 2, the command goes out in pass 2 and is left out from pass 3 on.
        if (!reconnectEnabled) {
          await this._call(() => this._plugin.setReconnectEnabled(), 'setReconnectEnabled()');
        }
        const device = this.ycDevice;
        const ok = device != null && (await this._plugin.connectDevice(kitRecord(device))) === true;
        // Both conditions are tested again because the connection attempt may have taken long
        // enough for a newer `connect` or the hub to call this one off.
        if (ok || this._connectGeneration !== generation || !retry.shouldRetry()) break;
      }
      // The retry control sets the pace and the end: null means no further attempt. A fresh
      // connect asks for the delay of attempt 0 first, while a loop after a drop goes on from the
      // count kept in `_retries`.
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
        // The delay leaves time for a new `connect`, or for the kit to restore the link by itself.
        // In both cases this retry has nothing left to do.
        if (this._connectGeneration !== generation || this._connected) return;
        await this._connectLoop(generation, this._retries.control, this._retries.attempts);
      },
      undefined,
      (e) => this._log(`[YC] reconnect error: ${errorText(e)}`),
    );
  }

  /**
   * Marks the link as standing without waiting for a connected event, then announces the device
   * after a settling time of 1.5 s. The epoch advances first, so the announcement belongs to this
   * link and not to an earlier one.
   */
  async activate(): Promise<void> {
    this._connected = true;
    this._linkEpoch++;
    this._gate.restore();
    await this.enableReconnect();
    await delay(ACTIVATE_SETTLE_MS);
    await this._handshake.announce();
  }

  /**
   * "linked" needs an announcement made for the current epoch. If epoch 5 was announced and the
   * link drops and returns, the counter stands at 7, and the state is "handshake" until the new
   * link has been announced.
   */
  linkState(): AdapterLinkState {
    if (!this._connected) return 'down';
    return this._handshake.announcedEpoch === this._linkEpoch ? 'linked' : 'handshake';
  }

  enableReconnect(): Promise<void> {
    return this._call(() => this._plugin.setReconnectEnabled(), 'setReconnectEnabled()');
  }

  /**
   * Ends the link on purpose. The local state changes before the first await, so work that runs
   * meanwhile already sees the link as down. With `forget` the adapter also stops listening and
   * drops what it knows of the device.
   */
  async disconnect(options: DisconnectOptions = {}): Promise<void> {
    const forget = options.forget ?? false;
    this._connected = false;
    this._linkEpoch++;
    this._retries.stop();
    this._gate.abort();
    this._data.clearMeasuring();
    this._data.dropLiveSteps();
    if (forget) this.detach();
    // Reconnecting has to be off before the link is cut, or the kit could bring the device
    // straight back.
    await this._call(
      () => this._plugin.setReconnectEnabled({ isReconnectEnable: false }),
      'setReconnectEnabled(false)',
    );
    await this._call(() => this._plugin.disconnectDevice(), 'disconnectDevice');
    if (forget) {
      // Done after both commands, since `_call` swallows their failures and the device is
      // therefore forgotten even when it is out of reach.
      this._handshake.forget();
      this.ycDevice = null;
      await delay(FORGET_SETTLE_MS);
    }
  }

  attach(): void {
    // Guards against a second subscription, which would deliver each kit event twice. The kit's
    // start is not awaited; events are taken as soon as they come.
    if (this._listening) return;
    this._listening = true;
    void this.ensureInit();
    this._plugin.onListening((event) => this._handleEvent(event));
  }

  /**
   * Waiting work is released first, even if the adapter was not listening. Clearing `_listening`
   * lets a later `attach` subscribe again.
   */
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
    // The order of the checks decides who gets an event: the first taker ends the routing.
    // Workouts come first, because a heart rate during a workout would otherwise reach the live
    // values, which take what is left over.
    if (!isMap(event)) return;
    if (this._routeWorkoutEvent(event)) return;
    if ('bluetoothStateChange' in event) {
      this._onBluetoothState(event);
      return;
    }
    if (this._ecg.handleEvent(event)) return;
    // Reached only when the ECG area did not take the event itself, hence a status that belongs to
    // no recording it knows of.
    if ('appECGPPGStatus' in event) {
      this._ecg.releaseStuck('stray status');
      return;
    }
    if ('deviceHealthDataMeasureStateChange' in event) {
      this._data.handleMeasureState(event.deviceHealthDataMeasureStateChange);
      return;
    }
    if ('deviceControlPhotoStateChange' in event) {
      // Other photo states are consumed without effect, so they do not fall through to the live
      // values.
      if (DeviceControlPhotoState.tryAt(event.deviceControlPhotoStateChange) === 'photo') {
        this._emit(new AdapterPhotoTrigger());
      }
      return;
    }
    this._data.handleLiveValue(event);
  }

  private _onBluetoothState(event: Readonly<Record<string, unknown>>): void {
    switch (event.bluetoothStateChange) {
      case 2: {
        this._log('[YC] event: connected');
        const info = event.deviceInfo;
        // The device information is only logged here; a report without it still counts as a
        // connection.
        if (isMap(info)) {
          const t = (k: string) => channelValueText(info[k]);
          this._log(
            `[YC] deviceInfo: name=${t('name')} fwVer=${t('firmwareVersion')} size=${t('deviceSize')} color=${t('deviceColor')} imgIdx=${t('imageIndex')}`,
          );
        }
        this._connected = true;
        this._linkEpoch++;
        // A new link makes a still awaited report of the old drop meaningless. Left set, the flag
        // would swallow the next real disconnect.
        this._ownDropPending = false;
        this._retries.resetAttempts();
        this._gate.restore();
        // Not awaited, because the event handler must return at once. `_onConnected` catches the
        // errors of the announcement itself.
        void this._onConnected();
        return;
      }
      case 4:
        this._log('[YC] event: disconnected');
        // The drop was already announced as "failed" when the adapter cut the link. Handling it
        // again would emit a second connection event and ask for another retry.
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

  /**
   * The common path of drops reported by the kit and of handshakes that ran out of time. State,
   * gate and feature areas are settled before the event goes out, so a listener that queries the
   * adapter at once finds the link down. The retry comes last.
   */
  private _linkLost(state: 'disconnected' | 'failed' = 'disconnected'): void {
    this._connected = false;
    this._linkEpoch++;
    this._gate.abort();
    this._ecg.linkLost();
    this._data.dropLiveSteps();
    this._workout.linkLost();
    this._emit(new AdapterConnection(state));
    this._retryAfterDrop();
  }

  /** A handshake that did not finish in time: the kit's link ends and retries follow. */
  private _endUnannouncedLink(): void {
    // Set before the disconnect command is sent, since the kit may report the drop while that
    // command is still running.
    this._ownDropPending = true;
    this._linkLost('failed');
    void this._call(() => this._plugin.disconnectDevice(), 'disconnectDevice');
  }

  // ---- capabilities and device information

  private async _onConnected(): Promise<void> {
    // Gives the fresh link 300 ms to settle before the handshake sends its first queries.
    await delay(CONNECTED_SETTLE_MS);
    try {
      await this._handshake.announce();
    } catch (e) {
      this._log(`[YC] announce error: ${errorText(e)}`);
    }
  }

  requestInfo(): Promise<void> {
    return this._handshake.requestInfo();
  }

  /** Which calibrations the device offers: from its feature record, else as last stored. */
  get calibration(): YcCalibrationFlags {
    return this._handshake.calibration;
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

  // ---- synchronisation

  async syncTime(): Promise<void> {}

  /**
   * Arrow fields rather than methods: they keep their `this` even when passed on as bare
   * functions.
   */
  syncSnapshot = (): Promise<boolean> => this._data.syncSnapshot();

  syncHistory = (): Promise<void> => this._data.syncHistory();

  // ---- live steps

  async requestSteps(): Promise<void> {}

  setLiveSteps(on: boolean): Promise<void> {
    return this._data.setLiveSteps(on);
  }

  // ---- measurements on request

  canMeasure(type: MetricType): boolean {
    return this._data.canMeasure(type);
  }

  startMeasure(type: MetricType): Promise<void> {
    return this._data.startMeasure(type);
  }

  stopMeasure(type: MetricType): Promise<void> {
    return this._data.stopMeasure(type);
  }

  applyAutoMeasure(minutes: number): Promise<void> {
    return this._settingsArea.applyAutoMeasure(minutes);
  }

  // ---- device actions

  async findDevice(): Promise<void> {
    // These device actions bypass `_call`: there is no time limit, and a refused command reaches
    // the caller as an error.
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
    // The reply is not checked, so a refusal by the device goes unnoticed by the caller; only a
    // rejected plugin call does reach it.
    await this._plugin.appControlTakePhoto(on);
  }

  setDistanceUnit(_profile: UserProfile, unit: number): Promise<void> {
    // Only the distance unit is handed over; the profile is not used for this family.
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
    // Needed because `this` inside an object literal's getter is the literal itself, not the
    // adapter.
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
        return adapter._handshake.feature;
      },
      get platform() {
        return YcProductPlugin.platform;
      },
      // Arrows delay the lookup of `_data`, which does not exist yet when the constructor builds
      // the areas.
      holdLiveSteps: () => this._data.holdLiveSteps(),
      releaseHeldLiveSteps: () => this._data.releaseHeldLiveSteps(),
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
    // Returning true consumes the event. Sport reports are taken whether or not a workout runs,
    // while heart rate is taken only during one and otherwise goes on to the live values.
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

  override get ecgCallbacks(): EcgCallbacks | null {
    // Null until the handshake has a feature record that reports real-time ECG, so the answer can
    // change once the device has been announced.
    return this._handshake.feature?.isSupportRealTimeECG ? this._ecg.callbacks : null;
  }
}
