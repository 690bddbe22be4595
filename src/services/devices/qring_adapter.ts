/*
 * Drives a ring through the plugin binding and turns what its streams report into adapter events.
 * Connection events set the link flag and start or stop the work that depends on it, while health
 * and sync events go to helpers that see this adapter's state through a shared context. Outside
 * pairing, connection events are heard only between attach and detach, so attach belongs before
 * connect. Retry and probe timers are not cancelled; they check when they fire whether they still
 * apply. The hooks of the settings areas do little or nothing in this class.
 */
import { Completer } from '../../lib/completer';
import {
  DeviceNotConnectedException,
  errorText,
  errorTypeName,
  PlatformException,
} from '../../lib/errors';
import { type Stream, StreamController, type Subscription } from '../../lib/stream';
import { withTimeout } from '../../lib/timeout';
import { ConnectedDevice, type SdkType } from '../../models/connected_device';
import type { UserProfile } from '../../models/user_profile';
import { bluetoothIsOn } from '../../platform/bluetooth';
import { QRingAppType, QRingPlugin } from '../../plugins/qring_plugin/qring_plugin';
import {
  connectionStateText,
  type QRingConnectionEvent,
} from '../../plugins/qring_plugin/qring_records';
import { type ChannelMap, channelValueText } from '../../plugins/qring_plugin/qring_values';
import { AppBpCalibration, type BpOffsetStore } from '../app_bp_calibration';
import { HealthStorage } from '../health_storage';
import {
  AdapterCapabilities,
  AdapterConnection,
  type AdapterEvent,
  AdapterFirmware,
} from './adapter_events';
import {
  type DeviceAdapter,
  DeviceKeyHolder,
  type DisconnectOptions,
  type LogFn,
  NoRetry,
  type RetryControl,
  StepsRefresh,
} from './device_adapter';
import type {
  AlarmCallbacks,
  DisplayCallbacks,
  EcgCallbacks,
  ReminderCallbacks,
  RemoteControlCallbacks,
  TasbihCallbacks,
  WorkoutCallbacks,
} from './device_callbacks';
import { DeviceCapabilities, type DeviceMetric } from './device_capabilities';
import type { QringContext, QringStorage } from './qring_adapter_context';
import { QringLiveValues } from './qring_adapter_live';
import { QringSteps } from './qring_adapter_steps';
import { QringSync } from './qring_adapter_sync';
import { QringWorkout } from './qring_adapter_workout';

/**
 * Counts from the moment the plugin's connect call has returned, not from the start of pairing.
 */
const PAIR_WAIT_MS = 25_000;
const PROBE_DELAY_MS = 5000;
const CAPABILITY_RETRY_MS = 20_000;
/**
 * If the ring keeps answering null, the requests go out at about 0, 20, 40 and 60 s, and the null
 * of the fourth is taken as the result.
 */
const CAPABILITY_ATTEMPTS = 4;
const INTERVAL_REAPPLY_DELAY_MS = 3000;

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
export class QringAdapter extends DeviceKeyHolder implements DeviceAdapter {
  readonly sdk: SdkType = 'qcBand';
  readonly historySyncOnLink = true;
  readonly stepsRefresh: StepsRefresh = StepsRefresh.light;

  private readonly _log: LogFn;
  private readonly _plugin: QRingPlugin;
  private readonly _storage: QringStorage;
  private readonly _bluetoothCheck: () => boolean;
  private readonly _bpOffsetStore: BpOffsetStore;
  private readonly _events = new StreamController<AdapterEvent>();
  private _connectionSub: Subscription | null = null;
  private _healthSub: Subscription | null = null;
  private _syncSub: Subscription | null = null;
  private _tasbihSub: Subscription | null = null;
  /**
   * The ring to stay connected to. Null after disconnect, which is also what stops further
   * retries.
   */
  private _address: string | null = null;
  private _retry: RetryControl = NoRetry;
  /**
   * Index of the next retry, passed to the retry control; a new connect call or an established
   * link sets it back to 0.
   */
  private _retryAttempt = 0;
  /**
   * Raised by each connect call, so that a timer left over from an earlier call can tell it is out
   * of date even when the address is the same.
   */
  private _connectGeneration = 0;
  private _linked = false;
  private _deviceSupport: Record<string, boolean> | null = null;
  /**
   * Null until a report has been processed and again after disconnect. A link that is merely lost
   * leaves the last value in place.
   */
  private _capabilities: DeviceCapabilities | null = null;
  /**
   * Set when a link is activated that was not newly established. The interval defaults then wait
   * for a report that names the temperature sensor, while a fresh link applies them by timer.
   */
  private _intervalReapplyArmed = false;
  private _intervalReapplyDone = false;
  protected _messagePushOn = false;
  protected _probeGeneration = 0;
  private _hasScreen: boolean | null = null;
  private _cameraOn = false;
  protected _pendingRestore: Promise<void> | null = null;
  private _sleepMinutesPending = false;
  private _bpCalInstance: AppBpCalibration | null = null;

  private readonly _ctx: QringContext;
  private readonly _workout: QringWorkout;
  private readonly _live: QringLiveValues;
  private readonly _steps: QringSteps;
  private readonly _sync: QringSync;

  constructor(log: LogFn, options: QringAdapterOptions = {}) {
    super();
    this._log = log;
    this._plugin = options.plugin ?? new QRingPlugin();
    // Health records and blood-pressure offsets both go to HealthStorage by default, yet each can
    // be replaced on its own.
    this._storage = options.storage ?? HealthStorage;
    this._bluetoothCheck = options.bluetoothCheck ?? bluetoothIsOn;
    this._bpOffsetStore = options.bpOffsetStore ?? HealthStorage;
    // A getter in an object literal has that object as its own this, so the getters below reach
    // the adapter through self. The arrow functions do not need it.
    const self = this;
    this._ctx = {
      plugin: this._plugin,
      storage: this._storage,
      get bpCal() {
        return self._bpCal;
      },
      log: (line) => self._log(line),
      emit: (event) => self._emit(event),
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
      // Lets a helper run the same steps as a disconnected event from the ring, the retry
      // included.
      forceDisconnected: () => self._onDisconnected(),
    };
    // The workout is built first because the live values and the steps take it as an argument. The
    // sync reaches all three through functions and a getter that are evaluated when used.
    this._workout = new QringWorkout(this._ctx);
    this._live = new QringLiveValues(this._ctx, this._workout);
    this._steps = new QringSteps(this._ctx, this._workout);
    this._sync = new QringSync(this._ctx, {
      drainBuffer: () => this._live.drainBuffer(),
      saveSyncedSteps: (records, key) => this._steps.saveSyncedSteps(records, key),
      get workoutRunning() {
        return self._workout.running;
      },
    });
  }

  get events(): Stream<AdapterEvent> {
    return this._events;
  }

  /** The ring's app-side blood-pressure calibration. */
  get bpCalibration(): AppBpCalibration {
    return this._bpCal;
  }

  private get _bpCal(): AppBpCalibration {
    // Built at first use and then kept, so the context, bindDeviceKey and disconnect all act on
    // the same offsets.
    this._bpCalInstance ??= new AppBpCalibration(this._log, '[QR]', this._bpOffsetStore);
    return this._bpCalInstance;
  }

  private get _bluetoothOn(): boolean {
    return this._bluetoothCheck();
  }

  /** The value of "supportTemperature" in the ring's report; none when unknown. */
  protected get _temperatureSensor(): boolean | null {
    const map = this._deviceSupport;
    // A report without the key counts as unknown, not as false. refreshCapabilities relies on the
    // difference: false is an answer it can act on, null is not.
    if (!map || !Object.hasOwn(map, 'supportTemperature')) return null;
    return map.supportTemperature;
  }

  /** Whether the ring measures [metric]; true while its capabilities are unknown. */
  protected _supports(metric: DeviceMetric): boolean {
    return this._capabilities?.supports(metric) ?? true;
  }

  private _emit(event: AdapterEvent): void {
    // Work that finishes after the stream was closed loses its event here instead of adding to a
    // closed controller.
    if (!this._events.isClosed) this._events.add(event);
  }

  override bindDeviceKey(key: string | null): void {
    super.bindDeviceKey(key);
    // Not awaited, so the offsets may still be loading when this method returns. Each activation
    // loads them again for the key bound at that time.
    void this._bpCal.load(key);
  }

  // ---- kit, scanning and pairing

  initSdk(): Promise<void> {
    return this._plugin.initSdk();
  }

  /**
   * Initialises the kit before scanning. A failure of either step is only logged, so a resolved
   * promise does not prove that a scan is running.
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
   * Makes a single connection attempt and waits for its outcome. Only 'connected' yields a device;
   * 'disconnected', 'failed', a timeout and a thrown error all end in null. It does not touch the
   * link flag, the address or the retry counter, which belong to connect and to the events heard
   * through attach.
   */
  async pair(id: string, name: string, _signalStrength: number): Promise<ConnectedDevice | null> {
    this._log('[QR] connect');
    const waiter = new Completer<QRingConnectionEvent>();
    let sub: Subscription | null = null;
    try {
      // Listening starts before the connect call, because an outcome reported while that call is
      // still running would otherwise be missed.
      sub = this._plugin.connectionStream.listen(
        (e) => {
          // Progress and diagnostic events are no outcome, and after the first outcome later
          // events are ignored, so the waiter completes once.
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
      // Runs on success, timeout and error alike, so no listener is left behind by a finished
      // pairing.
      sub?.cancel();
    }
  }

  // ---- subscriptions

  attach(): void {
    // Makes a second attach replace the subscriptions; without it each event would be handled
    // twice. Since detach also clears the manual measurements and tears down the workout,
    // attaching again in the middle of a session ends those too.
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
    // Listening to this stream can itself throw. The three subscriptions above are already in
    // place by then, so the adapter carries on without tasbih events.
    try {
      this._tasbihSub = p.tasbihEvents.listen(
        (e) => this._onTasbihEvent(e),
        (e) => this._log(`[QR-tasbih] stream error: ${errorTypeName(e)}`),
      );
    } catch (e) {
      this._log(`[QR-tasbih] stream unavailable: ${errorTypeName(e)}`);
    }
  }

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
    // Takes the link as given: no connected event is emitted, and passing false makes the interval
    // defaults wait for the support report instead of the 3 s timer.
    this._linked = true;
    this._activate(false);
  }

  /**
   * Sets a new target with its own retry control and makes the first attempt. The promise settles
   * when that attempt's plugin call is over; whether the link stands is told by a connection
   * event. Two calls for the same ring at 0 s and 2 s leave one effective probe: the one due at 5
   * s finds a newer generation and returns, the one at 7 s does the check.
   */
  async connect(id: string, _name: string | null, retry: RetryControl): Promise<void> {
    this._address = id;
    this._retry = retry;
    this._retryAttempt = 0;
    const generation = ++this._connectGeneration;
    setTimeout(() => void this._probe(id, generation), PROBE_DELAY_MS);
    await this._connectOnce();
  }

  private async _probe(id: string, generation: number): Promise<void> {
    if (this._address !== id || this._connectGeneration !== generation || this._linked) return;
    if (!this._retry.shouldRetry()) return;
    try {
      if (await this._plugin.isConnected()) {
        this._log('[QR] already connected natively, kick history sync');
        // Follows the same path as a connected event, so a link the platform already holds is
        // activated even if no event announced it.
        this._onConnected();
      }
    } catch (e) {
      this._log(`[QR] already-connected check error: ${errorText(e)}`);
    }
  }

  private async _connectOnce(): Promise<void> {
    const address = this._address;
    // Returning here sets no new timer, so the chain of retries ends when the control refuses or
    // Bluetooth is off. A later connect call or connection event can start it again.
    if (address == null || !this._retry.shouldRetry() || !this._bluetoothOn) return;
    this._log('[QR] connect');
    try {
      await this._plugin.connect(address);
    } catch (e) {
      this._log(`[QR] connect error ${errorText(e)}`);
      this._retryLater();
    }
  }

  private _retryLater(): void {
    const address = this._address;
    if (address == null) return;
    // The counter rises with each scheduled try: the first failure asks for delayFor(0), the
    // second for delayFor(1), until a null delay ends the series.
    const n = this._retryAttempt++;
    const retry = this._retry;
    const generation = this._connectGeneration;
    const wait = retry.delayFor(n);
    if (wait == null) {
      this._log('[QR] retries are over');
      return;
    }
    setTimeout(() => {
      // Both comparisons are needed. disconnect clears the address without raising the generation,
      // and a new connect to the same ring raises the generation while the address stays equal.
      if (this._address !== address || this._connectGeneration !== generation) return;
      if (!retry.shouldRetry() || !this._bluetoothOn) return;
      void this._connectOnce();
    }, wait);
  }

  private _onConnectionEvent(event: QRingConnectionEvent): void {
    // Diagnostic events carry text for the log and say nothing about the link, so they leave the
    // state alone.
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
        // A failed attempt leaves the link flag, the sync and the workout as they are; it is
        // reported and the next try is scheduled.
        this._log(`[QR] connect failed: ${event.reason}`);
        this._emit(new AdapterConnection('failed'));
        this._retryLater();
        return;
    }
  }

  /** A lost link, reported by the ring or forced by the adapter. */
  private _onDisconnected(): void {
    // The flag goes down before the helpers are told, because they read the link state through the
    // context.
    this._linked = false;
    this._probeGeneration++;
    this._dropPhotoMode();
    this._workout.linkLost();
    this._sync.completeSync({ linkLost: true });
    this._messagePushOn = false;
    // With the link gone this call may well be rejected. The empty handler keeps that from
    // becoming an unhandled rejection.
    this._plugin.stopRealtime().catch(() => {});
    void this._reconcileAutoPressure();
    this._emit(new AdapterConnection('disconnected'));
    // Has an effect only while an address is set, so a link ended through disconnect is not built
    // up again.
    this._retryLater();
  }

  private _onConnected(): void {
    // Has to be read before the flag is set. It is true when the link changes from down to up and
    // false for a repeated connected event, which therefore starts no second interval timer.
    const fresh = !this._linked;
    this._linked = true;
    this._retryAttempt = 0;
    this._emit(new AdapterConnection('connected'));
    this._activate(fresh);
  }

  /**
   * Starts the work of an active link without waiting for it. The tasks overlap, so none of them
   * may count on another having finished, and a slow or failing one does not hold up the rest.
   */
  private _activate(fresh: boolean): void {
    this._plugin.startRealtime().catch(() => {});
    void this._fetchFirmware();
    void this._bpCal.load(this.deviceKey);
    void this._reconcileAutoPressure();
    void this._live.drainBuffer();
    void this._loadDisplayHint();
    void this.refreshCapabilities(1);
    // Skipped while the camera is on, because restoring the saved mode would take the touch panel
    // out of camera mode.
    if (!this._cameraOn) this._pendingRestore = this._restoreSavedSensorMode(true);
    if (fresh) {
      this._intervalReapplyArmed = false;
      this._intervalReapplyDone = false;
      setTimeout(() => {
        // The timer survives a lost link, so the flag is checked again when it fires.
        if (this._linked) void this._ensureIntervalDefaults();
      }, INTERVAL_REAPPLY_DELAY_MS);
    } else {
      this._intervalReapplyArmed = true;
      this._intervalReapplyDone = false;
    }
  }

  private async _fetchFirmware(): Promise<void> {
    try {
      const version = await this._plugin.getFirmwareVersion();
      // A missing or empty version produces no event.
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
      // As long as tries remain, a null answer is not stored and the previous report stays in use.
      // On the last try, or once the link is down, the null is stored and the capabilities are
      // derived from it.
      if (support == null && attempt < CAPABILITY_ATTEMPTS && this._linked) {
        setTimeout(() => {
          if (this._linked) void this.refreshCapabilities(attempt + 1);
        }, CAPABILITY_RETRY_MS);
        return;
      }
      // Stored first, because both the capabilities and the temperature check below are read from
      // this field.
      this._deviceSupport = support;
      await this._emitCapabilities();
      void this._reconcileAutoPressure();
      if (
        this._intervalReapplyArmed &&
        !this._intervalReapplyDone &&
        this._temperatureSensor != null
      ) {
        await this._ensureIntervalDefaults();
      }
      await this._probeDisplay();
      await this._probeReminders();
    } catch (e) {
      // An error ends this round without another try, unlike a null answer. The next activation
      // asks again.
      this._log(`[QR] getDeviceSupport error: ${errorText(e)}`);
    }
  }

  protected async _emitCapabilities(): Promise<void> {
    // The three workout features are set to true after the report has been mapped, so they hold
    // whatever the ring answers, even with a null report.
    const caps = DeviceCapabilities.fromQring(this._deviceSupport, {
      hasDisplay: this._hasScreen,
    }).copyWith({ workoutHistory: true, workoutOnDevice: true, workoutPause: true });
    this._capabilities = caps;
    this._emit(new AdapterCapabilities(caps));
  }

  /**
   * Ends the connection on purpose. Subscriptions are dropped before the plugin is told to
   * disconnect, so its disconnected event neither reaches the adapter's listeners nor triggers a
   * retry.
   */
  async disconnect(options: DisconnectOptions = {}): Promise<void> {
    const forget = options.forget ?? false;
    // Comes before the state is cleared, while the address and the link flag still stand. If it
    // fails, the ring is forgotten all the same.
    if (forget && this._cameraOn) {
      try {
        await this._leaveCamera();
      } catch (e) {
        this._log(`[QR-remote] leaving the camera before forget failed: ${errorText(e)}`);
      }
    }
    // From here on, waiting retry and probe timers find a different address and do nothing.
    this._address = null;
    this._linked = false;
    this._dropPhotoMode();
    this._sync.completeSync({ linkLost: true });
    this._messagePushOn = false;
    // Unlike a lost link, a disconnect also drops the report and the capabilities, since the next
    // connect may name a different ring.
    this._capabilities = null;
    this._deviceSupport = null;
    this._intervalReapplyArmed = false;
    this._intervalReapplyDone = false;
    this._resetDisplayState();
    this._bpCal.dropOffsets();
    this.detach();
    // This stop and the next one may fail without consequence, so that the unbind or disconnect at
    // the end is still reached.
    try {
      await this._plugin.stopAutoManualPressure();
    } catch {
      // the ring may be gone already
    }
    try {
      await this._plugin.stopScan();
    } catch (e) {
      this._log(`[QR] stopScan on disconnect failed: ${errorText(e)}`);
    }
    // Not caught: a failure of this last step reaches the caller, by which time the adapter's own
    // state is already cleared.
    if (forget) await this._plugin.unbind();
    else await this._plugin.disconnect();
  }

  // ---- touch panel and the sensor mode kept over the camera

  /** Writes the app type of the touch panel (true) or the gesture sensor (false). */
  protected async _writeAppType(appType: number, touch: boolean, strength = 5): Promise<void> {
    try {
      await this._plugin.writeTouchControl(touch, appType, strength);
    } catch (e) {
      this._rethrowWrite(e);
    }
  }

  /** The current app type; none when the ring gives no answer. */
  protected async _readAppType(touch: boolean): Promise<number | null> {
    try {
      const reply = await this._plugin.readTouchControl(touch);
      // Only a missing key gives null; an app type of 0 is passed on as a real value.
      return Object.hasOwn(reply, 'appType') ? reply.appType : null;
    } catch (e) {
      if (e instanceof PlatformException) {
        // Silence counts as "no answer" rather than as an error, which lets
        // _restoreSavedSensorMode keep the saved mode for a later link.
        if (e.code === 'touch_silent') return null;
        this._rethrowWrite(e);
      }
      throw e;
    }
  }

  /** A ring that is not connected fails setting writes with `DeviceNotConnectedException`. */
  protected _rethrowWrite(e: unknown): never {
    // Both paths throw, as the return type never states, so callers need no return after calling
    // this.
    if (e instanceof PlatformException && e.code === 'NOT_CONNECTED') {
      throw new DeviceNotConnectedException();
    }
    throw e;
  }

  /** Puts back the sensor mode that was saved when the camera took the touch panel. */
  protected async _restoreSavedSensorMode(onConnect = false): Promise<void> {
    try {
      const saved = await this._storage.getRemoteModeBeforeCamera();
      if (saved == null) {
        this._sleepMinutesPending = false;
        return;
      }
      // On a new link the ring may have left camera mode by itself, so it is asked first. No
      // answer keeps the saved mode for another try, a different mode makes it obsolete, and only
      // a ring still in camera mode gets it written back.
      if (onConnect) {
        const current = await this._readAppType(true);
        if (current == null) {
          this._log('[QR-remote] ring silent, saved sensor mode kept');
          return;
        }
        if (current !== QRingAppType.camera) {
          await this._storage.setRemoteModeBeforeCamera(null);
          this._log('[QR-remote] ring is not in camera mode, saved mode dropped');
          return;
        }
      }
      // The saved mode is erased only after this write has succeeded. If the write throws, the
      // mode stays stored and the next activation can try again.
      await this._writeAppType(saved, true, 5);
      await this._storage.setRemoteModeBeforeCamera(null);
      this._log('[QR-remote] sensor mode restored');
      if (this._sleepMinutesPending) {
        await this._plugin.writeTouchSleep(saved, await this._storage.getTouchSleepMinutes());
        this._sleepMinutesPending = false;
      }
    } catch (e) {
      // Nothing is rethrown, because _activate starts this method without awaiting it and a
      // rejection would go unhandled.
      this._log(`[QR-remote] sensor mode restore failed: ${errorText(e)}`);
    }
  }

  // ---- hooks of the ring's settings areas (intervals, display, reminders, camera, tasbih)

  protected async _reconcileAutoPressure(): Promise<void> {}
  protected async _ensureIntervalDefaults(): Promise<void> {}
  protected async _loadDisplayHint(): Promise<void> {}
  protected async _probeDisplay(): Promise<void> {}
  protected async _probeReminders(): Promise<void> {}
  protected _resetDisplayState(): void {
    this._probeGeneration++;
    this._hasScreen = null;
  }
  /**
   * Clears the flag and sends nothing to the ring, so it can also run once the link is gone.
   */
  protected _dropPhotoMode(): void {
    this._cameraOn = false;
  }
  protected async _leaveCamera(): Promise<void> {
    this._cameraOn = false;
  }
  protected _onTasbihEvent(_event: ChannelMap): void {}

  // ---- synchronisation

  syncTime(): Promise<void> {
    return this._sync.syncTime();
  }

  /**
   * An arrow property keeps its this when the function is passed around on its own; an ordinary
   * method would lose it.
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

  canMeasure(type: string): boolean {
    return this._live.canMeasure(type);
  }

  startMeasure(type: string): Promise<void> {
    return this._live.startMeasure(type);
  }

  stopMeasure(type: string): Promise<void> {
    return this._live.stopMeasure(type);
  }

  async applyAutoMeasure(_minutes: number): Promise<void> {}

  // ---- device commands

  findDevice(): Promise<void> {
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

  async setPhotoMode(_on: boolean): Promise<void> {}
  async setDistanceUnit(_profile: UserProfile, _unit: number): Promise<void> {}
  async pushUserProfile(_profile: UserProfile): Promise<void> {}
  async pushNotification(_packageName: string, _title: string, _text: string): Promise<void> {}
  async pushIncomingCall(_caller: string): Promise<void> {}
  async endIncomingCall(): Promise<void> {}

  // ---- bundles

  get fallbackCardTypes(): readonly string[] {
    // Derived from a null report, so these are the cards that apply while nothing is known about
    // the ring.
    return DeviceCapabilities.fromQring(null).cardTypes;
  }

  /**
   * The workout helper decides whether there are callbacks to offer; null means there are none.
   */
  get workoutCallbacks(): WorkoutCallbacks | null {
    return this._workout.callbacks();
  }

  displayCallbacks(_firmware: string): DisplayCallbacks | null {
    return null;
  }

  get alarmCallbacks(): AlarmCallbacks | null {
    return null;
  }

  get reminderCallbacks(): ReminderCallbacks | null {
    return null;
  }

  get tasbihCallbacks(): TasbihCallbacks | null {
    return null;
  }

  get remoteControlCallbacks(): RemoteControlCallbacks | null {
    return null;
  }

  get ecgCallbacks(): EcgCallbacks | null {
    return null;
  }
}
