/*
 * Keeps the link to one ring through the QRing plugin and turns what the ring reports into adapter
 * events. The class owns the link state (`_address`, `_linked`, the retries), while live values,
 * steps, synchronisation, workouts and settings sit in area objects that read this state through
 * one shared host object. `attach` has to run before connection events can reach the class; a
 * "connected" event then goes through `_onConnected` to `_activate`, which starts the feeds and
 * asks for capabilities. A lost link goes through `_onDisconnected`, which closes the running sync
 * and schedules a retry. `disconnect` clears the address and unsubscribes before it drops the
 * link, so its own disconnection is not taken for a loss.
 */
import { Completer } from '../../../lib/completer';
import { errorText, errorTypeName } from '../../../lib/errors';
import type { Subscription } from '../../../lib/stream';
import { withTimeout } from '../../../lib/timeout';
import { ConnectedDevice, type SdkType } from '../../../models/connected_device';
import type { MetricType } from '../../../models/metric_type';
import type { UserProfile } from '../../../models/user_profile';
import { bluetoothIsOn } from '../../../platform/bluetooth';
import { channelValueText } from '../../../platform/channel_values';
import { QRingPlugin } from '../../../plugins/qring_plugin/qring_plugin';
import {
  connectionStateText,
  type QRingConnectionEvent,
} from '../../../plugins/qring_plugin/qring_records';
import { HealthStorage } from '../../storage/health_storage';
import { AdapterCapabilities, AdapterConnection, AdapterFirmware } from '../adapter_events';
import { AppBpCalibration, type BpOffsetStore } from '../app_bp_calibration';
import { ConnectRetries } from '../connect_retries';
import {
  AdapterBase,
  type AdapterLinkState,
  type DeviceAdapter,
  type DisconnectOptions,
  type LogFn,
  type RetryControl,
  StepsRefresh,
} from '../device_adapter';
import type {
  AlarmCallbacks,
  DisplayCallbacks,
  IntervalMeasureCallbacks,
  ReminderCallbacks,
  RemoteControlCallbacks,
  TasbihCallbacks,
  WorkoutCallbacks,
} from '../device_callbacks';
import { DeviceCapabilities } from '../device_capabilities';
import type { QringContext, QringStorage } from './qring_adapter_context';
import { QringLiveValues } from './qring_adapter_live';
import { QringSteps } from './qring_adapter_steps';
import { QringSync } from './qring_adapter_sync';
import { QringWorkout } from './qring_adapter_workout';
import type { QringFeatureHost } from './qring_features_common';
import { QringFeatureSet } from './qring_features_set';

/**
 * Counted from the moment the plugin's `connect` call resolves, not from the start of `pair`; when
 * it runs out, `pair` returns null.
 */
const PAIR_WAIT_MS = 25_000;
/**
 * Leaves the normal "connected" event time to arrive before `_probe` asks the plugin about a link
 * that already exists.
 */
const PROBE_DELAY_MS = 5000;
const CAPABILITY_RETRY_MS = 20_000;
/**
 * The first request counts too: attempts 1 to 3 may each schedule another, so the fourth and last
 * comes about 60 s after the first, plus the time of the answers.
 */
const CAPABILITY_ATTEMPTS = 4;

/** Collaborators a test may replace. */
export interface QringAdapterOptions {
  plugin?: QRingPlugin;
  storage?: QringStorage;
  /** Whether the phone's Bluetooth adapter is on, read at once. */
  bluetoothCheck?: () => boolean;
  /** Where the app-side blood-pressure offsets live. */
  bpOffsetStore?: BpOffsetStore;
}

/** The adapter of the QRing family: drives the ring through the QRing plugin binding. */
export class QringAdapter extends AdapterBase implements DeviceAdapter {
  readonly sdk: SdkType = 'qcBand';
  readonly historySyncOnLink = true;
  readonly stepsRefresh: StepsRefresh = StepsRefresh.light;

  private readonly _log: LogFn;
  private readonly _plugin: QRingPlugin;
  private readonly _storage: QringStorage;
  private readonly _bluetoothCheck: () => boolean;
  private readonly _bpOffsetStore: BpOffsetStore;
  private _connectionSub: Subscription | null = null;
  private _healthSub: Subscription | null = null;
  private _syncSub: Subscription | null = null;
  private _tasbihSub: Subscription | null = null;
  /**
   * The ring a link is wanted to. Null means no link is wanted, and then neither `_connectOnce`
   * nor `_retryLater` does anything.
   */
  private _address: string | null = null;
  private readonly _retries = new ConnectRetries();
  /**
   * Raised by each `connect`, so a delayed probe can tell that a newer call has replaced its own,
   * even for the same ring.
   */
  private _connectGeneration = 0;
  /**
   * Set by a "connected" report, by a successful probe or by `activate`; a lost link and
   * `disconnect` clear it.
   */
  private _linked = false;
  /**
   * The last accepted answer of the ring. Null before an answer, after `disconnect`, or when the
   * ring still answered null on the last attempt.
   */
  private _deviceSupport: Record<string, boolean> | null = null;
  private _capabilities: DeviceCapabilities | null = null;
  private _bpCalInstance: AppBpCalibration | null = null;

  private readonly _workout: QringWorkout;
  private readonly _live: QringLiveValues;
  private readonly _steps: QringSteps;
  private readonly _sync: QringSync;
  /** The ring's settings areas: intervals, pushes, display, reminders, remote control, camera. */
  private readonly _features: QringFeatureSet;

  constructor(log: LogFn, options: QringAdapterOptions = {}) {
    super();
    this._log = log;
    this._plugin = options.plugin ?? new QRingPlugin();
    this._storage = options.storage ?? HealthStorage;
    this._bluetoothCheck = options.bluetoothCheck ?? bluetoothIsOn;
    this._bpOffsetStore = options.bpOffsetStore ?? HealthStorage;
    // The getters below have the host object as their own `this`, so they need this alias; the
    // arrow functions keep the adapter's `this`. Getters are used because the link state changes
    // later: plain values would freeze what held during construction.
    const self = this;
    // one view of the adapter for its areas and for the settings areas
    const host: QringContext & QringFeatureHost = {
      plugin: this._plugin,
      store: this._storage,
      get bpCal() {
        return self._bpCal;
      },
      log: (line) => self._log(line),
      emit: (event) => self._emit(event),
      get deviceKey() {
        return self.deviceKey;
      },
      get storageKey() {
        return self.deviceKey ?? '';
      },
      get linked() {
        return self._linked;
      },
      get address() {
        return self._address;
      },
      get capabilities() {
        return self._capabilities;
      },
      get deviceSupport() {
        return self._deviceSupport;
      },
      forceDisconnected: () => self._onDisconnected(),
      publishCapabilities: () => self._emitCapabilities(),
      // The map is stored before publishing because `_emitCapabilities` reads the field and takes
      // no argument.
      adoptDeviceSupport: async (support) => {
        self._deviceSupport = support;
        await self._emitCapabilities();
      },
    };
    // The workout area comes first because live values and steps receive it as an argument.
    // `_features` is assigned last, so no area may call `publishCapabilities` from its
    // constructor: `_emitCapabilities` reads the display area from it.
    this._workout = new QringWorkout(host);
    this._live = new QringLiveValues(host, this._workout);
    this._steps = new QringSteps(host, this._workout);
    this._sync = new QringSync(host, {
      drainBuffer: () => this._live.drainBuffer(),
      saveSyncedSteps: (records, key) => this._steps.saveSyncedSteps(records, key),
      newHistoryRun: () => this._steps.newHistoryRun(),
      noteRingAhead: () => this._steps.noteRingAhead(),
      get workoutRunning() {
        return self._workout.running;
      },
    });
    this._features = new QringFeatureSet(host, () => this._bpCal);
  }

  /** The ring's app-side blood-pressure calibration. */
  get bpCalibration(): AppBpCalibration {
    return this._bpCal;
  }

  /**
   * Created on first use and then kept, so that live readings, settings and `bindDeviceKey` all
   * work on the same offsets.
   */
  private get _bpCal(): AppBpCalibration {
    this._bpCalInstance ??= new AppBpCalibration(this._log, '[QR]', this._bpOffsetStore);
    return this._bpCalInstance;
  }

  private get _bluetoothOn(): boolean {
    return this._bluetoothCheck();
  }

  /**
   * The offsets load in the background, so they may not be there yet when this returns.
   * `_activate` loads them again for the key bound at that time.
   */
  override bindDeviceKey(key: string | null): void {
    super.bindDeviceKey(key);
    void this._bpCal.load(key);
  }

  // ---- kit, scanning and pairing

  initSdk(): Promise<void> {
    return this._plugin.initSdk();
  }

  /**
   * The kit is initialised before the scan starts. A failure of either step is only logged, so the
   * caller sees a normal return.
   */
  async prepareScan(): Promise<void> {
    try {
      await this._plugin.initSdk();
      await this._plugin.startScan();
    } catch (e) {
      this._log(`[QR] startScan error: ${errorText(e)}`);
    }
  }

  async finishScan(): Promise<void> {
    try {
      await this._plugin.stopScan();
    } catch {
      // the scan ends with the screen either way
    }
  }

  /**
   * Waits for the first final state, "connected" or otherwise, on a subscription of its own, so it
   * works without `attach`. Any other outcome, a plugin error or a timeout gives null instead of
   * an exception.
   */
  async pair(id: string, name: string, _signalStrength: number): Promise<ConnectedDevice | null> {
    this._log('[QR] connect');
    const waiter = new Completer<QRingConnectionEvent>();
    let sub: Subscription | null = null;
    try {
      // Subscribed before `connect` is called, so that a result reported while the call is still
      // pending is not missed. Stream errors are ignored here; the wait then ends by a later event
      // or by the timeout.
      sub = this._plugin.connectionStream.listen(
        (e) => {
          if (e.state === 'connecting' || e.state === 'diag' || waiter.isCompleted) return;
          waiter.complete(e);
        },
        () => {},
      );
      await this._plugin.connect(id);
      const event = await withTimeout(waiter.promise, PAIR_WAIT_MS);
      this._log(`[QR] connection result: ${connectionStateText(event.state)}`);
      return event.state === 'connected' ? new ConnectedDevice({ sdk: 'qcBand', name, id }) : null;
    } catch (e) {
      this._log(`[QR] pair failed: ${errorText(e)}`);
      return null;
    } finally {
      // Runs on every way out, including the timeout, so no pairing listener stays behind.
      sub?.cancel();
    }
  }

  // ---- subscriptions

  attach(): void {
    // Drops earlier subscriptions first; otherwise a second `attach` would handle each ring event
    // twice.
    this.detach();
    const p = this._plugin;
    this._connectionSub = p.connectionStream.listen(
      (e) => this._onConnectionEvent(e),
      (e) => this._log(`[QR] connectionStream error: ${errorText(e)}`),
    );
    this._healthSub = p.healthDataStream.listen(
      (e) => this._live.onHealthEvent(e),
      (e) => this._log(`[QR] healthDataStream error: ${errorText(e)}`),
    );
    this._syncSub = p.syncStream.listen(
      (e) => this._sync.enqueueSyncEvent(e),
      (e) => this._log(`[QR] syncStream error: ${errorText(e)}`),
    );
    // Guarded separately because opening this stream may throw; the three subscriptions above then
    // stay in place.
    try {
      this._tasbihSub = p.tasbihEvents.listen(
        (e) => void this._features.remote.onTasbihEvent(e),
        (e) => this._log(`[QR-tasbih] stream error: ${errorTypeName(e)}`),
      );
    } catch (e) {
      this._log(`[QR-tasbih] stream unavailable: ${errorTypeName(e)}`);
    }
  }

  /**
   * More than unsubscribing: pending manual measurements are forgotten and the workout area is
   * torn down without waiting. Since `attach` starts with this, attaching again has the same
   * effect.
   */
  detach(): void {
    for (const sub of [this._connectionSub, this._healthSub, this._syncSub, this._tasbihSub]) {
      sub?.cancel();
    }
    this._connectionSub = null;
    this._healthSub = null;
    this._syncSub = null;
    this._tasbihSub = null;
    this._live.manualMeasures.clear();
    void this._workout.teardown(false);
  }

  // ---- the link

  async activate(): Promise<void> {
    // For a link that is already up: no connection event is emitted, and the features are told
    // that the link is not fresh.
    this._linked = true;
    this._activate(false);
  }

  async connect(id: string, _name: string | null, retry: RetryControl): Promise<void> {
    this._address = id;
    // Must come before the probe and the first attempt, as both ask the retry control whether they
    // may go on.
    this._retries.start(retry);
    // Example: two calls for the same ring within 5 s get generations 1 and 2. The first probe
    // compares its 1 with the current 2 and stops; only the second can go on.
    const generation = ++this._connectGeneration;
    setTimeout(() => void this._probe(id, generation), PROBE_DELAY_MS);
    await this._connectOnce();
  }

  linkState(): AdapterLinkState {
    return this._linked ? 'linked' : 'down';
  }

  /**
   * Covers a link the plugin already holds, for which no "connected" event may come. The same path
   * as for the event is then taken, so the outcome does not differ.
   */
  private async _probe(id: string, generation: number): Promise<void> {
    if (this._address !== id || this._connectGeneration !== generation || this._linked) return;
    if (!this._retries.control.shouldRetry()) return;
    try {
      if (await this._plugin.isConnected()) {
        this._log('[QR] already connected natively, kick history sync');
        this._onConnected();
      }
    } catch (e) {
      this._log(`[QR] already-connected check error: ${errorText(e)}`);
    }
  }

  /**
   * Makes one attempt. When the call resolves, the link is not yet taken as up; that comes with
   * the "connected" event. A missing address, a refusal by the retry control or Bluetooth being
   * off ends it without scheduling another attempt, while a plugin error does schedule one.
   */
  private async _connectOnce(): Promise<void> {
    const address = this._address;
    if (address == null || !this._retries.control.shouldRetry() || !this._bluetoothOn) return;
    this._log('[QR] connect');
    try {
      await this._plugin.connect(address);
    } catch (e) {
      this._log(`[QR] connect error ${errorText(e)}`);
      this._retryLater();
    }
  }

  private _retryLater(): void {
    // A loss handled after `disconnect` must not bring the link back.
    if (this._address == null) return;
    this._retries.retryLater(
      () => this._connectOnce(),
      () => this._log('[QR] retries are over'),
    );
  }

  private _onConnectionEvent(event: QRingConnectionEvent): void {
    // Diagnostic events carry a message and no change of the link, so they leave before the state
    // handling.
    if (event.state === 'diag') {
      this._log(`[QR-diag] ${event.msg}`);
      return;
    }
    this._log(`[QR] connection event: ${connectionStateText(event.state)}`);
    switch (event.state) {
      case 'connecting':
        return;
      case 'connected':
        this._onConnected();
        return;
      case 'disconnected':
        this._onDisconnected();
        return;
      case 'failed':
        this._log(`[QR] connect failed: ${event.reason}`);
        this._emit(new AdapterConnection('failed'));
        this._retryLater();
        return;
    }
  }

  /** A lost link, reported by the ring or forced by the adapter. */
  private _onDisconnected(): void {
    // Cleared before the areas are told, because they read `linked` through the host and must
    // already see the link as down. The retry comes last, after the areas have closed their
    // running work.
    this._linked = false;
    this._workout.linkLost();
    this._sync.completeSync({ linkLost: true });
    this._plugin.stopRealtime().catch(() => {});
    this._features.onDisconnected();
    this._emit(new AdapterConnection('disconnected'));
    this._retryLater();
  }

  private _onConnected(): void {
    // Read before the flag is set. A repeated "connected" report on a standing link therefore
    // gives false, and the features can tell it from a new link.
    const fresh = !this._linked;
    this._linked = true;
    this._retries.resetAttempts();
    this._emit(new AdapterConnection('connected'));
    this._activate(fresh);
  }

  /**
   * Starts everything without waiting, so no step may count on the result of an earlier one. In
   * particular, `onActivated` runs before the ring has answered the capability request started
   * here.
   */
  private _activate(fresh: boolean): void {
    this._plugin.startRealtime().catch(() => {});
    void this._fetchFirmware();
    void this._bpCal.load(this.deviceKey);
    void this._live.drainBuffer();
    void this.refreshCapabilities(1);
    // automatic pressure, display hint, the touch app kept over the camera, interval re-send
    this._features.onActivated(fresh);
  }

  private async _fetchFirmware(): Promise<void> {
    try {
      const version = await this._plugin.getFirmwareVersion();
      // An empty or missing version raises no event, so a firmware text known earlier is not
      // overwritten by nothing.
      if (version) this._emit(new AdapterFirmware(version));
    } catch (e) {
      this._log(`[QR] firmware read error: ${errorText(e)}`);
    }
  }

  /** Asks the ring what it supports, up to four times 20 s apart; never fails. */
  async refreshCapabilities(attempt = 1): Promise<void> {
    try {
      const support = await this._plugin.getDeviceSupport();
      this._log(`[QR] device support: ${channelValueText(support)}`);
      // Only a null answer is asked again; an exception is logged and ends the series. While
      // attempts remain, nothing is published. A null on attempt 4 falls through and is published
      // as it is. The link is checked both now and when the timer fires, since it may drop during
      // the wait.
      if (support == null && attempt < CAPABILITY_ATTEMPTS && this._linked) {
        setTimeout(() => {
          if (this._linked) void this.refreshCapabilities(attempt + 1);
        }, CAPABILITY_RETRY_MS);
        return;
      }
      this._deviceSupport = support;
      await this._emitCapabilities();
      await this._features.onCapabilityRefresh();
    } catch (e) {
      this._log(`[QR] getDeviceSupport error: ${errorText(e)}`);
    }
  }

  private async _emitCapabilities(): Promise<void> {
    // The three workout abilities are set whatever the ring answered; the display ability comes
    // from the display area, the rest from the support map.
    const caps = DeviceCapabilities.fromQring(this._deviceSupport, {
      hasDisplay: this._features.display.hasScreen,
    }).copyWith({ workoutHistory: true, workoutOnDevice: true, workoutPause: true });
    // Stored before the event goes out, so a listener that leads back into an area finds the same
    // capabilities there.
    this._capabilities = caps;
    this._emit(new AdapterCapabilities(caps));
  }

  /**
   * Ends the link on purpose. The features are released first, while the address and the link
   * state still stand. Address and retries go next, so that nothing reconnects during the later
   * waits. An error of the final `unbind` or `disconnect` reaches the caller.
   */
  async disconnect(options: DisconnectOptions = {}): Promise<void> {
    const forget = options.forget ?? false;
    // with forget the camera is left properly first; photo mode, pushes and probes are reset
    await this._features.onRelease(forget);
    this._address = null;
    this._retries.stop();
    this._linked = false;
    this._sync.completeSync({ linkLost: true });
    this._capabilities = null;
    this._deviceSupport = null;
    this._bpCal.dropOffsets();
    // Has to precede the plugin's disconnect: with the subscription gone, the "disconnected"
    // report that follows does not run the loss handling.
    this.detach();
    try {
      await this._plugin.stopAutoManualPressure();
    } catch {
      // the ring may be gone already
    }
    await this._stopScanForDisconnect(() => this._plugin.stopScan(), this._log, '[QR]');
    if (forget) await this._plugin.unbind();
    else await this._plugin.disconnect();
  }

  // ---- synchronisation

  async syncTime(): Promise<void> {
    // The steps area is told only when the sync area reports that the clock was really set.
    if (await this._sync.syncTime()) this._steps.ringClockSet();
  }

  /**
   * Held as arrow functions, this and `syncHistory` keep their `this` when passed on alone.
   * `_sync` is looked up at the call, as it does not exist yet when these fields are initialised.
   */
  syncSnapshot = (): Promise<boolean> => this._sync.syncSnapshot();

  syncHistory = (): Promise<void> => this._sync.syncHistory();

  requestInfo(): Promise<void> {
    return this._sync.requestInfo();
  }

  // ---- steps

  requestSteps(): Promise<void> {
    return this._steps.requestSteps();
  }

  async setLiveSteps(_on: boolean): Promise<void> {}

  // ---- live values and measuring

  /** Moves the ring's buffered samples into the database; never fails. */
  drainBuffer(): Promise<void> {
    return this._live.drainBuffer();
  }

  canMeasure(type: MetricType): boolean {
    return this._live.canMeasure(type);
  }

  startMeasure(type: MetricType): Promise<void> {
    return this._live.startMeasure(type);
  }

  stopMeasure(type: MetricType): Promise<void> {
    return this._live.stopMeasure(type);
  }

  async applyAutoMeasure(_minutes: number): Promise<void> {}

  // ---- device commands

  findDevice(): Promise<void> {
    // This and the next three commands go straight to the plugin, and a rejection reaches the
    // caller.
    return this._plugin.findDevice();
  }

  powerOff(): Promise<void> {
    return this._plugin.powerOff();
  }

  factoryReset(): Promise<void> {
    return this._plugin.factoryReset();
  }

  reboot(): Promise<void> {
    return this._plugin.rebootDevice();
  }

  setPhotoMode(on: boolean): Promise<void> {
    // Goes through the photo area instead of the plugin because photo mode has state that
    // `onRelease` resets on disconnect.
    return this._features.photo.setPhotoMode(on);
  }

  setDistanceUnit(profile: UserProfile, unit: number): Promise<void> {
    return this._features.pushes.setDistanceUnit(profile, unit);
  }

  pushUserProfile(profile: UserProfile): Promise<void> {
    return this._features.pushes.pushUserProfile(profile);
  }

  pushNotification(packageName: string, title: string, text: string): Promise<void> {
    return this._features.pushes.pushNotification(packageName, title, text);
  }

  pushIncomingCall(caller: string): Promise<void> {
    return this._features.pushes.pushIncomingCall(caller);
  }

  endIncomingCall(): Promise<void> {
    return this._features.pushes.endIncomingCall();
  }

  // ---- the ring's own bundles and calibration, reached through the concrete adapter

  /** The ring's measuring-interval bundle. */
  get intervalCallbacks(): IntervalMeasureCallbacks {
    return this._features.intervals.callbacks;
  }

  /** Measures once and keeps the cuff reference minus the reading as the offsets. */
  calibrateBloodPressure(systolic: number, diastolic: number): Promise<void> {
    // Example: a reference of 130/85 and a reading of 120/80 give the offsets 10 and 5.
    return this._features.intervals.calibrateBloodPressure(systolic, diastolic);
  }

  resetBloodPressureCalibration(): Promise<void> {
    return this._features.intervals.resetBloodPressureCalibration();
  }

  // ---- bundles

  get fallbackCardTypes(): readonly string[] {
    // Built from a null support map, so the list is available without a link and before the ring
    // has answered.
    return DeviceCapabilities.fromQring(null).cardTypes;
  }

  get workoutCallbacks(): WorkoutCallbacks | null {
    return this._workout.callbacks();
  }

  /**
   * The firmware text is not passed on; the display area answers without it.
   */
  displayCallbacks(_firmware: string): DisplayCallbacks | null {
    return this._features.display.callbacks();
  }

  override get alarmCallbacks(): AlarmCallbacks | null {
    return this._features.reminders.alarmCallbacks();
  }

  override get reminderCallbacks(): ReminderCallbacks | null {
    return this._features.reminders.reminderCallbacks();
  }

  override get tasbihCallbacks(): TasbihCallbacks | null {
    return this._features.remote.tasbihCallbacks();
  }

  override get remoteControlCallbacks(): RemoteControlCallbacks | null {
    return this._features.remote.remoteControlCallbacks();
  }
}
