import { now as clockNow } from '../../lib/clock';
import { errorText, StateError } from '../../lib/errors';
import { type Stream, StreamController, type Subscription } from '../../lib/stream';
import { type ValueListenable, ValueNotifier } from '../../lib/value_notifier';
import { type ConnectedDevice, deviceKeyFor, type SdkType } from '../../models/connected_device';
import { DeviceLiveStatus } from '../../models/device_live_status';
import type { CardType } from '../../models/metric_type';
import type { WorkoutType } from '../../models/workout_type';
import {
  type AppLifecycle,
  type AppLifecycleState,
  appLifecycle,
} from '../../platform/app_lifecycle';
import { MethodChannel, WAKE_CHANNEL } from '../../platform/channels';
import { debugPrint } from '../../platform/debug_print';
import {
  type AdapterEvent,
  type AdapterSteps,
  type DeviceEvent,
  passThroughEvent,
  SyncPhase,
} from '../devices/adapter_events';
import type { DeviceAdapter, LogFn } from '../devices/device_adapter';
import type { WorkoutLiveEvent } from '../devices/device_callbacks';
import type { DeviceCapabilities } from '../devices/device_capabilities';
import { assumedCapabilitiesFor, familyOf } from '../devices/device_families';
import { BatteryTimeline } from '../log/battery_timeline';
import { ChargeRecorder } from '../log/charge_recorder';
import { HealthStorage } from '../storage/health_storage';
import { BackgroundService } from './background_service';
import type { LinkReason } from './connection_policy';
import { HubAdoption } from './device_hub_adopt';
import { type HubContext, HubState } from './device_hub_context';
import { type HubWiring, linkHostOver, partsHostOver, syncHostOver } from './device_hub_hosts';
import {
  appChargeStore,
  appHubOptions,
  appPresenceStore,
  appSettings,
  appStorage,
  type DeviceHubInitOptions,
  type DeviceHubOptions,
  idleWorkoutLink,
  noLiveDaySteps,
  silentBluetooth,
} from './device_hub_options';
import { HubPhotoMode } from './device_hub_photo_mode';
import { HubDeviceReports } from './device_hub_reports';
import type { BufferDrain, DeviceHubStorage, HubParts } from './device_hub_types';
import { SystemBond } from './device_release';
import { HubFirstConnect, knownCardTypes } from './first_connect';
import { HubDeviceOperations } from './hub_device_operations';
import { AppVisibility, type HubView, hostOver, runGuarded } from './hub_view';
import { LinkHolder } from './link_holder';
import { DEFAULT_INTERVAL_MINUTES } from './periodic_sync';
import type { DaySteps, LiveDaySteps } from './steps_refresh';
import { HubSync, type SyncRunResult } from './sync_phases';
import type { WorkoutLinkState } from './workout_link';

export type { DeviceHubInitOptions, DeviceHubOptions } from './device_hub_options';
export { AppVisibility } from './hub_view';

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
    const hub = new DeviceHub(appHubOptions(options));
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
  private readonly _bluetoothOn: Stream<boolean>;
  private readonly _log: LogFn;
  private readonly _now: () => Date;
  private readonly _lifecycle: AppLifecycle;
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

  private readonly _state: HubState;
  private readonly _reports: HubDeviceReports;
  private readonly _photo: HubPhotoMode;
  private readonly _firstConnect: HubFirstConnect;
  private readonly _adoption: HubAdoption;
  private _adapterSub: Subscription | null = null;
  private _startedResolve!: () => void;
  private _startedDone = false;
  /** Completes when `start` has finished. */
  readonly started: Promise<void>;

  constructor(options: DeviceHubOptions) {
    this.adapters = Object.freeze([...options.adapters]);
    const storage = options.storage ?? appStorage;
    const presenceStore = options.presenceStore ?? appPresenceStore;
    const settings = options.settings ?? appSettings;
    this._storage = storage;
    this._bluetoothOn = options.bluetoothOn ?? silentBluetooth;
    this._log = options.log ?? ((line) => debugPrint(line));
    this._now = options.now ?? clockNow;
    this._lifecycle = options.lifecycle ?? appLifecycle();
    this._state = new HubState(
      options.startsInForeground ? AppVisibility.foreground : AppVisibility.background,
    );
    this.started = new Promise<void>((resolve) => {
      this._startedResolve = resolve;
    });
    const hub = this;
    const view = this._viewOf();
    const ctx = this._contextOf(view);
    this._reports = new HubDeviceReports(ctx, {
      presenceStore,
      chargeRecorder: options.chargeRecorder ?? new ChargeRecorder(appChargeStore),
      onBatteryLevel: options.onBatteryLevel ?? (() => {}),
      saveSleepRecord:
        options.saveSleepRecord ?? ((r, key) => HealthStorage.saveSleepRecord(r, key)),
    });
    this._photo = new HubPhotoMode(ctx);
    this._firstConnect = new HubFirstConnect(ctx, {
      storage,
      settings,
      publishLiveStatus: () => this._reports.publishLiveStatus(),
      noteLinkTimeline: (connected) => this._noteLinkTimeline(connected),
      startSync: (showPhase, syncOptions) => this._sync.startSync(showPhase, syncOptions),
      onLinkedInForeground: () => this._sync.onLinkedInForeground(),
    });
    this._adoption = new HubAdoption(ctx, {
      storage,
      presenceStore,
      settings,
      releaseBond: options.releaseBond ?? ((address) => SystemBond.releaseStep(address)),
      reports: this._reports,
      photoMode: this._photo,
      onFirstConnect: (capabilities) => this._firstConnect.onFirstConnect(capabilities),
      bindAndListen: (device) => this._bindAndListen(device),
      cancelSync: () => this._sync.cancelSync(),
      syncWakeScan: (force) => this._syncWakeScan(force),
      refreshBackgroundInterval: () => this._backgroundIntervalMinutes(),
    });
    const onProbablyDischarged = options.onProbablyDischarged ?? (() => {});
    const wiring: HubWiring = {
      ctx,
      get sync() {
        return hub._sync;
      },
      reports: this._reports,
      firstConnect: this._firstConnect,
      syncPhase: this.syncPhase,
      workoutActive: this.workoutActive,
      workoutEvents: this._workoutEvents,
      bindAndListen: (device) => this._bindAndListen(device),
      noteLinkTimeline: (connected) => this._noteLinkTimeline(connected),
      onProbablyDischarged: (percent, seenAt) => onProbablyDischarged(percent, seenAt),
      backgroundIntervalMinutes: () => this.backgroundIntervalMinutes(),
    };
    this._link = new LinkHolder(linkHostOver(view, wiring), { linkWaitMs: options.linkWaitMs });
    this._sync = new HubSync(syncHostOver(view, wiring));
    const partsHost = partsHostOver(view, wiring);
    this.operations = new HubDeviceOperations(partsHost);
    const parts = options.parts ?? {};
    this.parts = typeof parts === 'function' ? parts(partsHost) : parts;
  }

  /** The view with what the hub's own device parts change. */
  private _contextOf(view: HubView): HubContext {
    const hub = this;
    // the view already holds the hub's notifiers; the context lets its parts set them
    return hostOver<HubContext>(view, {
      liveStatus: this.liveStatus,
      state: this._state,
      get link() {
        return hub._link;
      },
      get parts() {
        return hub.parts;
      },
      get currentCapabilities() {
        return hub.currentCapabilities;
      },
      emit: (event) => this._emit(event),
    });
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
        return hub._state.visibility;
      },
      get inactive() {
        return hub._state.inactive;
      },
      get hasCards() {
        return hub._state.hasCards;
      },
      get presence() {
        return hub._state.presence;
      },
      get lastChargeAt() {
        return hub._state.lastCharge?.at ?? null;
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

  /** A synchronisation runs, its overlay shown or not; for tests. */
  get syncBusyForTesting(): boolean {
    return this._sync.busy;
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

  /** The device's home-card keys; an unmodifiable copy, empty when there are none. */
  get cardTypes(): readonly CardType[] {
    return Object.freeze([...(this._state.cardTypes ?? [])]);
  }

  /** The reported capabilities, or those assumed for the family until it reports. */
  get currentCapabilities(): DeviceCapabilities {
    return this.capabilities.value ?? assumedCapabilitiesFor(this._sdk);
  }

  get visibility(): AppVisibility {
    return this._state.visibility;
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
    if (this._state.visibility === AppVisibility.background) this._link.noteActivity();
    try {
      await this._autoConnect();
    } catch (e) {
      this._log(`[Hub] auto-connect error: ${errorText(e)}`);
    }
    if (this._state.visibility === AppVisibility.background) this._link.armIdleTimer();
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
    this._state.cardTypes = knownCardTypes(await this._storage.loadCardTypes());
    this.device.value = device;
    this.detecting.value = false;
    void this._reports.loadLastCharge();
    await this._reports.loadPresence();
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
        const wasInactive = this._state.inactive;
        this._state.inactive = false;
        if (wasInactive && this._state.visibility === AppVisibility.foreground) {
          this.parts.steps?.start();
        }
        this._enterForeground();
        return;
      }
      case 'inactive':
        this._state.inactive = true;
        if (this._state.visibility === AppVisibility.foreground) this.parts.steps?.stop();
        return;
      default:
        this._enterBackground();
    }
  }

  private _enterForeground(): void {
    if (this._state.visibility === AppVisibility.foreground) return;
    this._state.visibility = AppVisibility.foreground;
    void this._photo.sync();
    this._link.clearPendingRelease();
    this._link.cancelIdleTimer();
    this._syncWakeScan(false);
    if (!this.device.value) return;
    this._log(`[Link] foreground, connected=${this.connected.value}`);
    if (this.connected.value) this._sync.onLinkedInForeground();
    else if (this._link.deviceLoaded && this._link.autoReconnect) this._link.beginLink();
  }

  private _enterBackground(): void {
    if (this._state.visibility === AppVisibility.background) return;
    this._state.visibility = AppVisibility.background;
    void this._photo.sync();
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
    const connected = this.connected.value;
    this._photo.onConnectedChanged(connected);
    if (connected) this.parts.workout?.onConnected();
    else this.parts.workout?.onDisconnected();
  }

  /** The camera screen wants the device's shutter mode on or off. */
  setPhotoMode(on: boolean): Promise<void> {
    return this._photo.set(on);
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
        this._reports.onSleep(event.record, event.onStored);
        return;
      case 'AdapterSteps':
        this._onSteps(event);
        break;
      case 'AdapterBattery':
        this._reports.onBattery(event.level, event.charging);
        return;
      case 'AdapterFirmware':
        this.firmware.value = event.version;
        return;
      case 'AdapterCapabilities':
        if (this._state.hasCards) this._firstConnect.applyReportedCaps(event.capabilities);
        else this._firstConnect.onFirstConnect(event.capabilities);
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

  // ---- the device ------------------------------------------------------------------------

  /** Pushes the stored user profile to the linked device; never fails. */
  pushSettingsToDevice(): Promise<void> {
    return this._firstConnect.pushSettingsToDevice();
  }

  /** Makes a device the scan screen just paired the saved and current one. */
  adopt(device: ConnectedDevice): Promise<void> {
    return this._adoption.adopt(device);
  }

  /** Takes the current device away completely; every step runs and none fails the call. */
  forget(): Promise<void> {
    return this._adoption.forget();
  }

  // ---- the plugged-in parts ---------------------------------------------------------------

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
