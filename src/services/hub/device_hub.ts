import { now as clockNow } from '../../lib/clock';
import { errorText, StateError } from '../../lib/errors';
import { type Stream, StreamController, type Subscription } from '../../lib/stream';
import { type ValueListenable, ValueNotifier } from '../../lib/value_notifier';
import {
  type ConnectedDevice,
  deviceKeyFor,
  type SdkType,
  sdkTypeText,
} from '../../models/connected_device';
import { DeviceLiveStatus } from '../../models/device_live_status';
import type { CardType } from '../../models/metric_type';
import type { SleepRecord } from '../../models/sleep_record';
import type { WorkoutType } from '../../models/workout_type';
import {
  type AppLifecycle,
  type AppLifecycleState,
  appLifecycle,
} from '../../platform/app_lifecycle';
import { bluetoothClient } from '../../platform/bluetooth';
import { MethodChannel, WAKE_CHANNEL } from '../../platform/channels';
import { debugPrint } from '../../platform/debug_print';
import { BatteryAlertService } from '../alerts/battery_alert_service';
import {
  type AdapterEvent,
  type AdapterSteps,
  CapabilitiesChangedEvent,
  type DeviceEvent,
  FirstConnectEvent,
  LinkEvent,
  passThroughEvent,
  SleepEvent,
  SyncPhase,
} from '../devices/adapter_events';
import type { DeviceAdapter, LogFn } from '../devices/device_adapter';
import type { WorkoutLiveEvent } from '../devices/device_callbacks';
import type { DeviceCapabilities } from '../devices/device_capabilities';
import { assumedCapabilitiesFor, familyOf } from '../devices/device_families';
import { BatteryTimeline } from '../log/battery_timeline';
import { ChargeRecorder } from '../log/charge_recorder';
import type { ChargeEvent } from '../log/charge_tracker';
import { DeviceStorage } from '../storage/device_storage';
import { HealthStorage } from '../storage/health_storage';
import { endsAhead } from '../storage/record_admission';
import { UserStorage } from '../storage/user_storage';
import { BackgroundService } from './background_service';
import type { LinkReason } from './connection_policy';
import { appAdapterFactories } from './device_hub_adapters';
import { type HubPartsBuilder, type HubPartsHost, plugAppParts } from './device_hub_parts';
import type {
  AdapterFactory,
  BondRelease,
  BufferDrain,
  DeviceHubSettings,
  DeviceHubStorage,
  DevicePresenceStore,
  HubParts,
} from './device_hub_types';
import { DevicePresence } from './device_presence';
import { DeviceRelease, SystemBond } from './device_release';
import { knownCardTypes, sameCardTypes } from './first_connect';
import { HubDeviceOperations } from './hub_device_operations';
import { AppVisibility, type HubView, hostOver, runGuarded } from './hub_view';
import { LinkHolder, type LinkHost } from './link_holder';
import { DEFAULT_INTERVAL_MINUTES } from './periodic_sync';
import type { DaySteps, LiveDaySteps } from './steps_refresh';
import { HubSync, type SyncHost, type SyncRunResult, type SyncStartOptions } from './sync_phases';
import { WorkoutLinkState } from './workout_link';

export { AppVisibility } from './hub_view';

/** What the hub is built with; everything but the adapters has an app default. */
export interface DeviceHubOptions {
  /** One per family that has an adapter. */
  adapters: readonly DeviceAdapter[];
  /** The Bluetooth adapter state: true while it is on. */
  bluetoothOn?: Stream<boolean>;
  onBatteryLevel?: (level: number) => Promise<void> | void;
  onProbablyDischarged?: (percent: number, seenAt: Date) => Promise<void> | void;
  startsInForeground: boolean;
  log?: LogFn;
  storage?: DeviceHubStorage;
  presenceStore?: DevicePresenceStore;
  settings?: DeviceHubSettings;
  releaseBond?: BondRelease;
  now?: () => Date;
  /** How long an on-demand link is waited for. */
  linkWaitMs?: number;
  lifecycle?: AppLifecycle;
  chargeRecorder?: ChargeRecorder;
  saveSleepRecord?: (record: SleepRecord, deviceKey: string) => Promise<void>;
  /** The plugged-in parts, or a builder of them over the hub's parts host. */
  parts?: HubParts | HubPartsBuilder;
}

/** What start-up may hand `DeviceHub.init`; the app's defaults otherwise. */
export interface DeviceHubInitOptions {
  adapterFactories?: readonly AdapterFactory[];
  bluetoothOn?: Stream<boolean>;
  lifecycle?: AppLifecycle;
  /** The plugged-in parts; an absent part does nothing (`init` fills in the app's own). */
  parts?: HubParts;
}

const appStorage: DeviceHubStorage = {
  load: () => DeviceStorage.load(),
  save: (d) => DeviceStorage.save(d),
  clear: () => DeviceStorage.clear(),
  loadCardTypes: () => DeviceStorage.loadCardTypes(),
  saveCardTypes: (t) => DeviceStorage.saveCardTypes(t),
};

const appPresenceStore: DevicePresenceStore = {
  loadPresence: (id) => DeviceStorage.loadPresence(id),
  savePresence: (id, p) => DeviceStorage.savePresence(id, p),
  clearPresence: (id) => DeviceStorage.clearPresence(id),
  loadLastChargeEvent: (id) => DeviceStorage.loadLastChargeEvent(id),
  clearChargeData: (id) => DeviceStorage.clearChargeData(id),
};

const appSettings: DeviceHubSettings = {
  setHasDisplay: (v) => HealthStorage.setHasDisplay(v),
  getRemoteModeBeforeCamera: () => HealthStorage.getRemoteModeBeforeCamera(),
  setRemoteModeBeforeCamera: (m) => HealthStorage.setRemoteModeBeforeCamera(m),
  clearRemoteSettings: () => HealthStorage.clearRemoteSettings(),
  clearRingFeatures: () => HealthStorage.clearRingFeatures(),
};

/** A stream that never reports, for a platform without a Bluetooth state. */
const silentBluetooth: Stream<boolean> = new StreamController<boolean>().stream;

/** The phone's Bluetooth adapter as on (true) or off, at each change after subscribing. */
function bluetoothAdapterOn(): Stream<boolean> {
  return {
    listen(onData, onError) {
      const client = bluetoothClient();
      let on = client.adapterStateNow === 'on';
      return client.adapterState.listen((state) => {
        if ((state === 'on') === on) return;
        on = state === 'on';
        onData(on);
      }, onError);
    },
  };
}

/** The values of a hub without a steps or workout part. */
const noLiveDaySteps: ValueListenable<LiveDaySteps | null> = new ValueNotifier(null);
const idleWorkoutLink: ValueListenable<WorkoutLinkState> = new ValueNotifier(
  WorkoutLinkState.initial,
);

/**
 * The one owner of the link to the saved device: binds the current family's adapter,
 * turns its reports into state and screen events, follows the app lifecycle and the
 * Bluetooth state, and adopts and forgets devices.
 */
export class DeviceHub {
  private static _instance: DeviceHub | null = null;

  /**
   * Creates the hub once and waits for its start; later calls return at once. The hub gets
   * the app's steps refresh, background work and workout link unless [options] brings them.
   */
  static async init(options: DeviceHubInitOptions = {}): Promise<void> {
    if (DeviceHub._instance) return;
    const log: LogFn = (line) => debugPrint(line);
    const factories = options.adapterFactories ?? appAdapterFactories();
    const lifecycle = options.lifecycle ?? appLifecycle();
    const hub = new DeviceHub({
      adapters: factories.map((make) => make(log)),
      bluetoothOn: options.bluetoothOn ?? bluetoothAdapterOn(),
      onBatteryLevel: (level) => BatteryAlertService.check(level),
      onProbablyDischarged: (percent, seen) =>
        BatteryAlertService.notifyProbablyDischarged(percent, seen),
      startsInForeground: lifecycle.state.value === 'resumed',
      log,
      lifecycle,
      parts: (host) => plugAppParts(host, { ...options.parts }),
    });
    DeviceHub._instance = hub;
    await hub.start();
  }

  static get instance(): DeviceHub {
    const hub = DeviceHub._instance;
    if (!hub) throw new StateError('DeviceHub.init() has not been called');
    return hub;
  }

  static resetForTesting(): void {
    DeviceHub._instance = null;
  }

  // ---- collaborators ----------------------------------------------------------------------

  /** One adapter per family. */
  readonly adapters: readonly DeviceAdapter[];
  private readonly _storage: DeviceHubStorage;
  private readonly _presenceStore: DevicePresenceStore;
  private readonly _settings: DeviceHubSettings;
  private readonly _bluetoothOn: Stream<boolean>;
  private readonly _releaseBond: BondRelease;
  private readonly _onBatteryLevel: (level: number) => Promise<void> | void;
  private readonly _onProbablyDischarged: (percent: number, seenAt: Date) => Promise<void> | void;
  private readonly _log: LogFn;
  private readonly _now: () => Date;
  private readonly _lifecycle: AppLifecycle;
  private readonly _chargeRecorder: ChargeRecorder;
  private readonly _saveSleepRecord: (record: SleepRecord, deviceKey: string) => Promise<void>;
  /** The plugged-in parts (steps, background, workout). */
  readonly parts: HubParts;
  /** Bundles, calibrations and commands for the screens. */
  readonly operations: HubDeviceOperations;
  /** Holds, connects, retries and releases the link. */
  private readonly _link: LinkHolder;
  /** Runs the two-phase synchronisations. */
  private readonly _sync: HubSync;

  // ---- observable values and streams ------------------------------------------------------

  readonly device = new ValueNotifier<ConnectedDevice | null>(null);
  readonly connected = new ValueNotifier<boolean>(false);
  readonly liveStatus = new ValueNotifier<DeviceLiveStatus>(
    new DeviceLiveStatus({ connected: false }),
  );
  readonly firmware = new ValueNotifier<string | null>(null);
  readonly capabilities = new ValueNotifier<DeviceCapabilities | null>(null);
  readonly detecting = new ValueNotifier<boolean>(false);
  readonly syncPhase = new ValueNotifier<SyncPhase>(SyncPhase.idle);
  readonly workoutActive = new ValueNotifier<boolean>(false);

  private readonly _events = new StreamController<DeviceEvent>();
  private readonly _workoutEvents = new StreamController<WorkoutLiveEvent>();

  get events(): Stream<DeviceEvent> {
    return this._events.stream;
  }

  get workoutEvents(): Stream<WorkoutLiveEvent> {
    return this._workoutEvents.stream;
  }

  // ---- state ------------------------------------------------------------------------------

  private _visibility: AppVisibility;
  private _inactive = false;
  private _historySyncStarted = false;
  /** A synchronisation was skipped while a workout ran. */
  private _syncAfterWorkout = false;
  private _cardTypes: CardType[] | null = null;
  private _battery = 0;
  private _charging: boolean | null = null;
  private _lastCharge: ChargeEvent | null = null;
  private _presence: DevicePresence = DevicePresence.empty;
  private _photoModeWanted = false;
  private _photoModeApplied = false;
  private _connectionEpoch = 0;
  private _photoModeChain: Promise<void> | null = null;
  private _adapterSub: Subscription | null = null;
  private _startedResolve!: () => void;
  private _startedDone = false;
  /** Completes when `start` has finished. */
  readonly started: Promise<void>;

  constructor(options: DeviceHubOptions) {
    this.adapters = Object.freeze([...options.adapters]);
    this._storage = options.storage ?? appStorage;
    this._presenceStore = options.presenceStore ?? appPresenceStore;
    this._settings = options.settings ?? appSettings;
    this._bluetoothOn = options.bluetoothOn ?? silentBluetooth;
    this._releaseBond = options.releaseBond ?? ((address) => SystemBond.releaseStep(address));
    this._onBatteryLevel = options.onBatteryLevel ?? (() => {});
    this._onProbablyDischarged = options.onProbablyDischarged ?? (() => {});
    this._log = options.log ?? ((line) => debugPrint(line));
    this._now = options.now ?? clockNow;
    this._lifecycle = options.lifecycle ?? appLifecycle();
    this._chargeRecorder = options.chargeRecorder ?? new ChargeRecorder();
    this._saveSleepRecord =
      options.saveSleepRecord ?? ((r, key) => HealthStorage.saveSleepRecord(r, key));
    this._visibility = options.startsInForeground
      ? AppVisibility.foreground
      : AppVisibility.background;
    this.started = new Promise<void>((resolve) => {
      this._startedResolve = resolve;
    });
    const view = this._viewOf();
    this._link = new LinkHolder(this._linkHost(view), { linkWaitMs: options.linkWaitMs });
    this._sync = new HubSync(this._syncHost(view));
    const partsHost = this._partsHost(view);
    this.operations = new HubDeviceOperations(partsHost);
    const parts = options.parts ?? {};
    this.parts = typeof parts === 'function' ? parts(partsHost) : parts;
  }

  /** The hub's state as its parts read it; every getter reads the hub when asked. */
  private _viewOf(): HubView {
    const hub = this;
    return {
      device: this.device,
      connected: this.connected,
      firmware: this.firmware,
      capabilities: this.capabilities,
      detecting: this.detecting,
      adapters: this.adapters,
      get sdk() {
        return hub._sdk;
      },
      get adapter() {
        return hub.adapter;
      },
      adapterFor: (sdk) => this._adapterFor(sdk),
      get visibility() {
        return hub._visibility;
      },
      get inactive() {
        return hub._inactive;
      },
      get hasCards() {
        return hub._hasCards;
      },
      get presence() {
        return hub._presence;
      },
      get lastChargeAt() {
        return hub._lastCharge?.at ?? null;
      },
      get syncBusy() {
        return hub._sync.busy;
      },
      get lastSyncStart() {
        return hub._sync.lastSyncStart;
      },
      get lastSyncSuccess() {
        return hub._sync.lastSyncSuccess;
      },
      get historyDone() {
        return hub._sync.historyDone;
      },
      get workoutRunning() {
        return hub.parts.workout?.running ?? false;
      },
      get notificationWakeup() {
        return hub._link.notificationWakeup;
      },
      get autoReconnect() {
        return hub._link.autoReconnect;
      },
      get deviceLoaded() {
        return hub._link.deviceLoaded;
      },
      started: this.started,
      guard: (label, operation) => this._guard(label, operation),
      log: (line) => this._log(line),
      now: () => this._now(),
    };
  }

  /** The view with the actions of the plugged-in parts and the device operations. */
  private _partsHost(view: HubView): HubPartsHost {
    return hostOver<HubPartsHost>(view, {
      updatePresence: (change) => this._updatePresence(change),
      touchSeen: () => this._touchSeen(),
      startSync: (showPhase, options) => this._startSync(showPhase, options),
      withLink: (reason, action) => this.withLink(reason, action),
      onProbablyDischarged: (percent, seenAt) => this._onProbablyDischarged(percent, seenAt),
      backgroundIntervalMinutes: () => this.backgroundIntervalMinutes(),
      workoutActive: this.workoutActive,
      workoutEvents: this._workoutEvents,
      takeHold: () => this._link.takeHold(),
      releaseHold: () => this._link.releaseHold(),
      beginLink: () => this._link.beginLink(),
      takeSyncAfterWorkout: () => {
        const skipped = this._syncAfterWorkout;
        this._syncAfterWorkout = false;
        return skipped;
      },
    });
  }

  private _syncHost(view: HubView): SyncHost {
    return hostOver<SyncHost>(view, {
      syncPhase: this.syncPhase,
      clearNotificationWakeup: () => this._link.clearNotificationWakeup(),
      emit: (event) => this._emit(event),
      notePresenceSynced: (at) => this._updatePresence((p) => p.copyWith({ syncedAt: at })),
      noteSyncStarted: (reason) =>
        void this._guard('syncTimeline', () => BatteryTimeline.syncStarted(reason)),
      noteSyncFinished: (ok) =>
        void this._guard('syncTimeline', () => BatteryTimeline.syncFinished(ok)),
      markSyncAfterWorkout: () => {
        this._syncAfterWorkout = true;
      },
      onSyncSettled: () => this._link.onSyncSettled(),
      clearHistorySyncStarted: () => {
        this._historySyncStarted = false;
      },
      syncHistoryOnce: () => this._syncHistoryOnce(),
      startStepsRefresh: () => this.parts.steps?.start(),
      applyMonitorInterval: () => this.parts.background?.applyMonitorInterval(),
      pushSettingsToDevice: () => void this.pushSettingsToDevice(),
    });
  }

  private _linkHost(view: HubView): LinkHost {
    return hostOver<LinkHost>(view, {
      connected: this.connected,
      bindAndListen: (device) => this._bindAndListen(device),
      noteLinkTimeline: (connected) => this._noteLinkTimeline(connected),
      touchSeen: () => this._touchSeen(),
      publishLiveStatus: () => this._publishLiveStatus(),
      emitLinkEvent: () => this._emit(new LinkEvent()),
      cancelSync: () => this._cancelSync(),
      stopStepsRefresh: () => this.parts.steps?.stop(),
      dropStepsRefresh: () => this.parts.steps?.drop(),
      syncOnLink: (adapter, resync, fresh) => this._sync.syncOnLink(adapter, resync, fresh),
      applyMonitorInterval: () => this.parts.background?.applyMonitorInterval(),
      pushSettingsToDevice: () => void this.pushSettingsToDevice(),
      firstConnectWithoutCapabilities: () => this._onFirstConnect(null),
      onLinkedInForeground: () => this._onLinkedInForeground(),
    });
  }

  // ---- the link ---------------------------------------------------------------------------

  /**
   * Runs [action] with the current adapter while the link is held, connecting on demand;
   * fails with `DeviceNotConnectedException` when no link could be had.
   */
  withLink<T>(reason: LinkReason, action: (adapter: DeviceAdapter) => Promise<T>): Promise<T> {
    return this._link.withLink(reason, action);
  }

  /** Begins a link again after a release. */
  resumeLink(): void {
    this._link.resumeLink();
  }

  releaseLinkNow(): Promise<void> {
    return this._link.releaseLinkNow();
  }

  /** The link holder's hold count, idle timer and reconnect flag, for tests. */
  get linkForTesting(): Readonly<Pick<LinkHolder, 'holders' | 'idleTimerArmed' | 'autoReconnect'>> {
    return this._link;
  }

  private _noteLinkTimeline(connected: boolean): void {
    void this._guard('linkTimeline', () => BatteryTimeline.link(connected, this._sdk));
  }

  // ---- reading ----------------------------------------------------------------------------

  /** The current device's family; `unknown` without a device. */
  private get _sdk(): SdkType {
    return this.device.value?.sdk ?? 'unknown';
  }

  private _adapterFor(sdk: SdkType): DeviceAdapter | null {
    return this.adapters.find((a) => a.sdk === sdk) ?? null;
  }

  /** The adapter of the current device's family; none without a device. */
  get adapter(): DeviceAdapter | null {
    return this.device.value ? this._adapterFor(this._sdk) : null;
  }

  private get _hasCards(): boolean {
    return this._cardTypes != null && this._cardTypes.length > 0;
  }

  /** The device's home-card keys; an unmodifiable copy, empty when there are none. */
  get cardTypes(): readonly CardType[] {
    return Object.freeze([...(this._cardTypes ?? [])]);
  }

  /** The reported capabilities, or those assumed for the family until it reports. */
  get currentCapabilities(): DeviceCapabilities {
    return this.capabilities.value ?? assumedCapabilitiesFor(this._sdk);
  }

  get visibility(): AppVisibility {
    return this._visibility;
  }

  // ---- shared services --------------------------------------------------------------------

  /** Runs [operation] at once; a failure is logged with [label] and the result completes empty. */
  private _guard(label: string, operation: () => Promise<unknown> | unknown): Promise<void> {
    return runGuarded(this._log, label, operation);
  }

  private _emit(event: DeviceEvent): void {
    if (!this._events.isClosed) this._events.add(event);
  }

  /** Resolves once every event emitted so far has reached the listeners (tests). */
  flushEvents(): Promise<void> {
    return this._events.flush();
  }

  // ---- start ------------------------------------------------------------------------------

  async start(): Promise<void> {
    for (const adapter of this.adapters) {
      if (familyOf(adapter.sdk)?.skipsSdkInitAtStart) continue;
      Promise.resolve()
        .then(() => adapter.initSdk())
        .catch((e) => this._log(`[Hub] ${adapter.sdk} initSdk error: ${errorText(e)}`));
    }
    this._bluetoothOn.listen(
      (on) => this._onBluetoothState(on),
      (e) => this._log(`[Hub] bluetooth state error: ${errorText(e)}`),
    );
    this._lifecycle.addListener((state) => this._onLifecycle(state));
    this.connected.addListener(() => this._onConnectedChanged());
    new MethodChannel(WAKE_CHANNEL).setMethodCallHandler(async (call) => {
      if (call.method !== 'wake') return null;
      try {
        await this.handleWake();
      } catch (e) {
        this._log(`[Wake] error: ${errorText(e)}`);
      }
      return null;
    });
    BackgroundService.setTickHandler(() => this._backgroundTick());
    BackgroundService.ensureHandler();
    this.parts.background?.rearmPeriodicTimer();
    if (this._visibility === AppVisibility.background) this._link.noteActivity();
    try {
      await this._autoConnect();
    } catch (e) {
      this._log(`[Hub] auto-connect error: ${errorText(e)}`);
    }
    if (this._visibility === AppVisibility.background) this._link.armIdleTimer();
    this._backgroundIntervalMinutes();
    this._syncWakeScan(false);
    if (!this._startedDone) {
      this._startedDone = true;
      this._startedResolve();
    }
  }

  /** Loads the saved device and its cards, binds its adapter and starts connecting. */
  private async _autoConnect(): Promise<void> {
    const device = await this._storage.load();
    if (!device) return;
    this._cardTypes = knownCardTypes(await this._storage.loadCardTypes());
    this.device.value = device;
    this.detecting.value = false;
    void this._loadLastCharge();
    await this._loadPresence();
    // forgotten or replaced while the presence loaded: nothing of it is bound or connected
    if (this.device.value !== device) return;
    this._link.advanceGeneration();
    this._link.deviceLoaded = true;
    this._bindAndListen(device);
    void this._link.connect(device);
  }

  // ---- lifecycle and Bluetooth ------------------------------------------------------------

  private _onLifecycle(state: AppLifecycleState): void {
    switch (state) {
      case 'resumed': {
        const wasInactive = this._inactive;
        this._inactive = false;
        if (wasInactive && this._visibility === AppVisibility.foreground) {
          this.parts.steps?.start();
        }
        this._enterForeground();
        return;
      }
      case 'inactive':
        this._inactive = true;
        if (this._visibility === AppVisibility.foreground) this.parts.steps?.stop();
        return;
      default:
        this._enterBackground();
    }
  }

  private _enterForeground(): void {
    if (this._visibility === AppVisibility.foreground) return;
    this._visibility = AppVisibility.foreground;
    void this._syncPhotoMode();
    this._link.clearPendingRelease();
    this._link.cancelIdleTimer();
    this._syncWakeScan(false);
    if (!this.device.value) return;
    this._log(`[Link] foreground, connected=${this.connected.value}`);
    if (this.connected.value) this._onLinkedInForeground();
    else if (this._link.deviceLoaded && this._link.autoReconnect) this._link.beginLink();
  }

  private _enterBackground(): void {
    if (this._visibility === AppVisibility.background) return;
    this._visibility = AppVisibility.background;
    void this._syncPhotoMode();
    this._log('[Link] background, link is released after the idle hold');
    this._syncWakeScan(false);
    this.parts.steps?.stop();
    this._link.touch();
  }

  /** The home screen calls this on every return to it. */
  onForeground(): void {
    this._enterForeground();
    const adapter = this.adapter;
    if (this.connected.value && adapter && isBufferDrain(adapter)) {
      void this._guard('drainBuffer', () => adapter.drainBuffer());
    }
  }

  private _onBluetoothState(on: boolean): void {
    if (on) this._syncWakeScan(true);
    const device = this.device.value;
    const link = this._link;
    if (
      on &&
      link.deviceLoaded &&
      link.autoReconnect &&
      !this.connected.value &&
      device &&
      link.linkWanted()
    ) {
      void link.connect(device);
    }
  }

  private _onConnectedChanged(): void {
    this._connectionEpoch++;
    if (this.connected.value) {
      void this._syncPhotoMode();
      this.parts.workout?.onConnected();
    } else {
      this._photoModeApplied = false;
      this.parts.workout?.onDisconnected();
    }
  }

  // ---- photo mode -------------------------------------------------------------------------

  /** The camera screen wants the device's shutter mode on or off. */
  setPhotoMode(on: boolean): Promise<void> {
    this._photoModeWanted = on;
    return this._syncPhotoMode();
  }

  private _syncPhotoMode(): Promise<void> {
    const previous = this._photoModeChain;
    const next = previous
      ? previous.then(
          () => this._applyPhotoMode(),
          () => this._applyPhotoMode(),
        )
      : this._applyPhotoMode();
    const safe = next.catch(() => {});
    this._photoModeChain = safe;
    void safe.then(() => {
      if (this._photoModeChain === safe) this._photoModeChain = null;
    });
    return safe;
  }

  private async _applyPhotoMode(): Promise<void> {
    if (!this.connected.value) {
      this._photoModeApplied = false;
      return;
    }
    const wanted = this._photoModeWanted && this._visibility === AppVisibility.foreground;
    if (wanted === this._photoModeApplied) return;
    const adapter = this.adapter;
    if (!adapter) return;
    const epoch = this._connectionEpoch;
    try {
      await adapter.setPhotoMode(wanted);
    } catch (e) {
      this._log(`[Hub] setPhotoMode error: ${errorText(e)}`);
      return;
    }
    if (epoch === this._connectionEpoch) this._photoModeApplied = wanted;
  }

  // ---- adapter binding and events ---------------------------------------------------------

  private _bindAndListen(device: ConnectedDevice): void {
    const adapter = this._adapterFor(device.sdk);
    if (!adapter) return;
    adapter.bindDeviceKey(deviceKeyFor(device));
    this._setupAdapterListeners(adapter);
    familyOf(device.sdk)?.bindDevice?.(device, adapter);
  }

  private _setupAdapterListeners(adapter: DeviceAdapter): void {
    this._adapterSub?.cancel();
    this._adapterSub = null;
    for (const a of this.adapters) a.detach();
    adapter.attach();
    this._adapterSub = adapter.events.listen(
      (event) => this._onAdapterEvent(event),
      (e) => this._log(`[${adapter.sdk}] events error: ${errorText(e)}`),
    );
  }

  private _onAdapterEvent(event: AdapterEvent): void {
    if (!this.device.value) {
      if (event.kind === 'AdapterSleep') event.onStored?.(false);
      return;
    }
    switch (event.kind) {
      case 'AdapterSleep':
        this._onSleep(event.record, event.onStored);
        return;
      case 'AdapterSteps':
        this._onSteps(event);
        break;
      case 'AdapterBattery':
        this._onBattery(event.level, event.charging);
        return;
      case 'AdapterFirmware':
        this.firmware.value = event.version;
        return;
      case 'AdapterCapabilities':
        if (this._hasCards) this._applyReportedCaps(event.capabilities);
        else this._onFirstConnect(event.capabilities);
        return;
      case 'AdapterConnection':
        this._link.onConnection(event.state);
        return;
    }
    const out = passThroughEvent(event);
    if (out) this._emit(out);
  }

  private _onSteps(event: AdapterSteps): void {
    const steps = this.parts.steps;
    if (!steps) return;
    steps.noteDaySteps(event, this._adapterFor(this._sdk));
    if (event.live) steps.noteLiveDaySteps(event);
  }

  private _onSleep(record: SleepRecord, onStored: ((stored: boolean) => void) | null): void {
    if (record.total <= 0) {
      onStored?.(false);
      return;
    }
    // a night that is not over yet is neither stored nor shown
    if (endsAhead(record.wakeTime, this._now())) {
      this._log('[Hub] sleep dropped: the night has not ended yet');
      onStored?.(false);
      return;
    }
    const device = this.device.value;
    const key = device ? deviceKeyFor(device) : '';
    let stored = false;
    void this._guard('saveSleepRecord', async () => {
      await this._saveSleepRecord(record, key);
      stored = true;
    }).then(() => onStored?.(stored));
    this._emit(new SleepEvent(record));
  }

  private _onBattery(level: number, charging: boolean | null): void {
    this._battery = level;
    this._charging = charging;
    const at = this._now();
    this._updatePresence((p) =>
      level < 1
        ? p.copyWith({ seenAt: at, dischargeNotified: false })
        : p.copyWith({ percent: level, percentAt: at, seenAt: at, dischargeNotified: false }),
    );
    this._publishLiveStatus();
    void this._recordCharge(level, charging);
    void this._guard('batteryTimeline', () =>
      BatteryTimeline.ringLevel(level, charging, this._sdk),
    );
    if (level >= 1) void this._guard('batteryAlert', () => this._onBatteryLevel(level));
  }

  // ---- presence and charge ----------------------------------------------------------------

  private _updatePresence(change: (p: DevicePresence) => DevicePresence): void {
    const device = this.device.value;
    if (!device) return;
    this._presence = change(this._presence);
    const presence = this._presence;
    void this._guard('savePresence', () => this._presenceStore.savePresence(device.id, presence));
    this._publishLiveStatus();
  }

  private _touchSeen(): void {
    const at = this._now();
    this._updatePresence((p) => p.copyWith({ seenAt: at, dischargeNotified: false }));
  }

  /** Loads a record of the current device; dropped when the device changed meanwhile. */
  private async _loadForDevice<T>(
    load: (id: string) => Promise<T>,
    apply: (value: T) => void,
    errorPrefix: string,
  ): Promise<void> {
    const id = this.device.value?.id;
    if (id == null) return;
    try {
      const value = await load(id);
      if (this.device.value?.id !== id) return;
      apply(value);
      this._publishLiveStatus();
    } catch (e) {
      this._log(`${errorPrefix}: ${errorText(e)}`);
    }
  }

  private _loadPresence(): Promise<void> {
    return this._loadForDevice(
      (id) => this._presenceStore.loadPresence(id),
      (presence) => {
        this._presence = presence;
      },
      '[Hub] load presence error',
    );
  }

  private async _recordCharge(level: number, charging: boolean | null): Promise<void> {
    const id = this.device.value?.id;
    if (id == null || level < 1 || level > 100) return;
    try {
      const event = await this._chargeRecorder.record(id, {
        batteryPercent: level,
        charging,
        time: this._now(),
      });
      if (event && this.device.value?.id === id) {
        void this._guard('chargeTimeline', () => BatteryTimeline.chargeEvent(event));
        this._lastCharge = event;
        this._publishLiveStatus();
      }
    } catch (e) {
      this._log(`[BATT] charge tracking error: ${errorText(e)}`);
    }
  }

  private _loadLastCharge(): Promise<void> {
    return this._loadForDevice(
      (id) => this._presenceStore.loadLastChargeEvent(id),
      (event) => {
        this._lastCharge = event;
      },
      '[BATT] load last charge error',
    );
  }

  private _publishLiveStatus(): void {
    this.liveStatus.value = new DeviceLiveStatus({
      connected: this.connected.value,
      batteryLevel: this._battery >= 1 ? this._battery : null,
      charging: this._charging,
      lastCharge: this._lastCharge,
      reportsCharging: this.currentCapabilities.reportsCharging,
      seenAt: this._presence.seenAt,
    });
  }

  // ---- link reports -----------------------------------------------------------------------

  // ---- first connection and capabilities --------------------------------------------------

  private _onFirstConnect(capabilities: DeviceCapabilities | null): void {
    const adapter = this._adapterFor(this._sdk);
    if (!adapter) return;
    this.capabilities.value = capabilities;
    this._cardTypes = knownCardTypes(
      capabilities ? capabilities.cardTypes : adapter.fallbackCardTypes,
    );
    if (!this.connected.value) this._noteLinkTimeline(true);
    this.connected.value = true;
    this.detecting.value = false;
    this._publishLiveStatus();
    const cards = this._cardTypes;
    if (cards) void this._guard('saveCardTypes', () => this._storage.saveCardTypes(cards));
    const display = this.currentCapabilities.hasDisplay;
    this._log(`[${this._sdk}] hasDisplay=${display}`);
    void this._guard('setHasDisplay', () => this._settings.setHasDisplay(display));
    this._emit(new FirstConnectEvent(cards ?? []));
    void this._guard('syncAfterConnect', () => this._syncAfterConnect(adapter));
    void this._guard('syncTime', () => adapter.syncTime());
    this.parts.background?.applyMonitorInterval();
    void this.pushSettingsToDevice();
    if (this._visibility === AppVisibility.foreground) this._onLinkedInForeground();
  }

  private _applyReportedCaps(capabilities: DeviceCapabilities): void {
    const list = knownCardTypes(capabilities.cardTypes);
    const changed = !sameCardTypes(list, this._cardTypes);
    this.capabilities.value = capabilities;
    this._publishLiveStatus();
    if (!capabilities.assumed.has('hasDisplay')) {
      void this._guard('setHasDisplay', () =>
        this._settings.setHasDisplay(capabilities.hasDisplay),
      );
    }
    if (changed) {
      this._cardTypes = list;
      if (list) void this._guard('saveCardTypes', () => this._storage.saveCardTypes(list));
    }
    this._emit(new CapabilitiesChangedEvent(capabilities, list ?? [], changed));
  }

  private async _syncAfterConnect(adapter: DeviceAdapter): Promise<void> {
    if (adapter.historySyncOnLink) await this._syncHistoryOnce();
    else await this._startSync(false, { reason: 'connect' });
  }

  /** The one announced history synchronisation of a link (families that sync on link). */
  private async _syncHistoryOnce(): Promise<void> {
    const adapter = this._adapterFor(this._sdk);
    if (!adapter?.historySyncOnLink || !this.connected.value) return;
    if (this._historySyncStarted) return;
    this._historySyncStarted = true;
    this._log(`[${this._sdk}] history sync: start`);
    const result = await this._startSync(true, { announce: true, reason: 'connect' });
    if (!result?.snapshotOk) {
      this._historySyncStarted = false;
      this._log(`[${this._sdk}] history sync not started, flag reset`);
    }
  }

  /** Pushes the stored user profile to the linked device; never fails. */
  async pushSettingsToDevice(): Promise<void> {
    if (!this.connected.value) {
      this._log('[Push] skipped: not connected');
      return;
    }
    this._log(`[Push] begin sdk=${sdkTypeText(this._sdk)}`);
    const adapter = this.adapter;
    if (!adapter) return;
    try {
      const profile = await UserStorage.load({ now: this._now() });
      await adapter.pushUserProfile(profile);
    } catch (e) {
      this._log(`[Hub] pushSettingsToDevice error: ${errorText(e)}`);
    }
  }

  // ---- adopt and forget -------------------------------------------------------------------

  /** Makes a device the scan screen just paired the saved and current one. */
  async adopt(device: ConnectedDevice): Promise<void> {
    this._log(`[BLE] adopt: new device=${device.id} sdk=${sdkTypeText(device.sdk)}`);
    const link = this._link;
    link.autoReconnect = true;
    link.clearReleased();
    link.clearNotificationWakeup();
    this.parts.steps?.drop();
    this.parts.steps?.clearDaySteps();
    link.advanceGeneration();
    link.deviceLoaded = true;
    link.connectStarted = false;
    await this._storage.save(device);
    this._cardTypes = null;
    await this._guard('saveCardTypes', () => this._storage.saveCardTypes([]));
    this.device.value = device;
    this.capabilities.value = null;
    this.firmware.value = null;
    this._battery = 0;
    this._charging = null;
    this._lastCharge = null;
    this._presence = DevicePresence.empty;
    this.connected.value = false;
    const family = familyOf(device.sdk);
    this.detecting.value = family?.detectsCapabilitiesAfterAdopt ?? false;
    this._publishLiveStatus();
    void this._loadLastCharge();
    this._backgroundIntervalMinutes();
    this._syncWakeScan(false);
    const adapter = this._adapterFor(device.sdk);
    if (!adapter) return;
    this._bindAndListen(device);
    await family?.adopt(device, {
      firstConnect: (capabilities) => this._onFirstConnect(capabilities),
      activate: () => adapter.activate(),
      activateInBackground: () => void this._guard('activate', () => adapter.activate()),
    });
  }

  /** Takes the current device away completely; every step runs and none fails the call. */
  async forget(): Promise<void> {
    const workout = this.parts.workout;
    if (workout?.running) {
      try {
        await workout.deviceGone();
      } catch (e) {
        this._log(`[FORGET] workout: FAILED ${errorText(e)}`);
      }
    }
    const photoWanted = this._photoModeWanted;
    this._photoModeWanted = false;
    if (photoWanted && this.connected.value) {
      try {
        await this._syncPhotoMode();
      } catch (e) {
        this._log(`[FORGET] leaving the camera: FAILED ${errorText(e)}`);
      }
    }
    this._cancelSync();
    const link = this._link;
    link.clearPendingRelease();
    link.autoReconnect = false;
    link.advanceGeneration();
    link.cancelIdleTimer();
    this.parts.steps?.drop();
    this.parts.steps?.clearDaySteps();
    await this._syncWakeScan(false);

    const device = this.device.value;
    const sdk = device?.sdk ?? 'unknown';
    const adapter = device ? this._adapterFor(sdk) : null;
    const address = device?.id ?? '';
    this._log(`[BLE] forgetDevice: sdk=${sdkTypeText(sdk)} mac=${address}`);
    await DeviceRelease.run({
      stopReconnect: () => {
        link.autoReconnect = false;
      },
      clearSavedDevice: async () => {
        await this._storage.clear();
        if (!address) return;
        await this._presenceStore.clearChargeData(address);
        await this._guard('clearPresence', () => this._presenceStore.clearPresence(address));
      },
      releaseLink: () => DeviceRelease.forgetLink(adapter, sdk),
      releaseBond: () => this._releaseBond(address),
      log: this._log,
    });
    await this._step('setHasDisplay', () => this._settings.setHasDisplay(false));
    let savedMode: number | null = null;
    if (photoWanted) {
      await this._step('read saved sensor mode', async () => {
        savedMode = await this._settings.getRemoteModeBeforeCamera();
      });
    }
    await this._step('clearRemoteSettings', () => this._settings.clearRemoteSettings());
    await this._step('clearRingFeatures', () => this._settings.clearRingFeatures());
    const mode = savedMode;
    if (mode != null) {
      await this._step('keep saved sensor mode', () =>
        this._settings.setRemoteModeBeforeCamera(mode),
      );
    }
    link.autoReconnect = false;
    link.advanceGeneration();
    link.clearReleased();
    link.clearNotificationWakeup();
    this._historySyncStarted = false;
    this._cardTypes = null;
    this.device.value = null;
    this.parts.steps?.clearDaySteps();
    this.capabilities.value = null;
    this.firmware.value = null;
    this._battery = 0;
    this._charging = null;
    this._lastCharge = null;
    this._presence = DevicePresence.empty;
    this.connected.value = false;
    this.detecting.value = false;
    this._publishLiveStatus();
  }

  /** One logged step of forgetting after the release steps. */
  private async _step(name: string, operation: () => Promise<void>): Promise<void> {
    try {
      await operation();
    } catch (e) {
      this._log(`[FORGET] ${name}: FAILED ${errorText(e)}`);
    }
  }

  // ---- the plugged-in parts ---------------------------------------------------------------

  private _startSync(
    showPhase: boolean,
    options: SyncStartOptions = {},
  ): Promise<SyncRunResult | null> {
    return this._sync.startSync(showPhase, options);
  }

  private _cancelSync(): void {
    this._sync.cancelSync();
  }

  private _onLinkedInForeground(): void {
    this._sync.onLinkedInForeground();
  }

  /** The home screen's manual synchronisation; none when it did not start. */
  syncNow(): Promise<SyncRunResult | null> {
    return this._sync.syncNow();
  }

  private _syncWakeScan(force: boolean): Promise<void> {
    const background = this.parts.background;
    if (!background) return Promise.resolve();
    return background.syncWakeScan(force).catch((e) => {
      this._log(`[Wake] scan error: ${errorText(e)}`);
    });
  }

  private _backgroundIntervalMinutes(): void {
    if (this.parts.background) {
      void this._guard('backgroundInterval', () => this.backgroundIntervalMinutes());
    }
  }

  /** Recomputes the background interval, applies it when it changed and answers it. */
  backgroundIntervalMinutes(): Promise<number> {
    const background = this.parts.background;
    return background
      ? background.backgroundIntervalMinutes()
      : Promise.resolve(DEFAULT_INTERVAL_MINUTES);
  }

  /** The user changed the stored monitoring interval. */
  async applyMonitorIntervalNow(minutes: number): Promise<void> {
    await this.parts.background?.applyMonitorIntervalNow?.(minutes);
  }

  /** A native wake call: the device was seen nearby. */
  async handleWake(): Promise<void> {
    await this.parts.background?.handleWake();
  }

  private async _backgroundTick(): Promise<void> {
    await this.started;
    await this.parts.background?.runPeriodicSync('alarm');
  }

  // ---- steps ------------------------------------------------------------------------------

  /** Today's live steps of the current device. */
  get liveDaySteps(): ValueListenable<LiveDaySteps | null> {
    return this.parts.steps?.liveDaySteps ?? noLiveDaySteps;
  }

  /**
   * Today's steps of the current device, optionally asking the device for a fresh count
   * first; none while unlinked or when no fitting count can be had. Never fails.
   */
  async readDaySteps(
    refresh: boolean,
    options: { timeoutMs?: number } = {},
  ): Promise<DaySteps | null> {
    return (await this.parts.steps?.readDaySteps?.(refresh, options)) ?? null;
  }

  // ---- workout link -----------------------------------------------------------------------

  /** The device side of the running workout. */
  get workoutLink(): ValueListenable<WorkoutLinkState> {
    return this.parts.workout?.workoutLink ?? idleWorkoutLink;
  }

  /** Involves the device in a phone workout until [stopWorkoutLink]. */
  async startWorkoutLink(type: WorkoutType, onDevice: boolean): Promise<void> {
    await this.parts.workout?.startWorkoutLink(type, onDevice);
  }

  async stopWorkoutLink(): Promise<void> {
    await this.parts.workout?.stopWorkoutLink();
  }

  async pauseWorkoutLink(paused: boolean): Promise<void> {
    await this.parts.workout?.pauseWorkoutLink(paused);
  }

  async updateWorkoutProgress(elapsedMs: number, distance: number): Promise<void> {
    await this.parts.workout?.updateWorkoutProgress(elapsedMs, distance);
  }
}

function isBufferDrain(adapter: DeviceAdapter): adapter is DeviceAdapter & BufferDrain {
  return typeof (adapter as Partial<BufferDrain>).drainBuffer === 'function';
}
