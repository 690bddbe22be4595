/*
 * Ties one band's plugin to the app's device interface by routing calls and stream events to
 * specialised parts. The constructor builds one context that the parts share, holding the plugin,
 * storage, link gate, calibration and live views of link state. Attach subscribes to the plugin's
 * streams and passes events to the link, live values, sync, remote control and workout; detach
 * undoes this and aborts the gate. Commands go the other way, through a part or straight to the
 * plugin. Link state lives in the link part, and the rest read it through the context.
 */
import { errorText, errorTypeName } from '../../../lib/errors';
import type { Subscription } from '../../../lib/stream';
import type { ConnectedDevice, SdkType } from '../../../models/connected_device';
import type { MetricType } from '../../../models/metric_type';
import type { UserProfile } from '../../../models/user_profile';
import { bluetoothIsOn } from '../../../platform/bluetooth';
import { RwFitPlugin } from '../../../plugins/rw_fit_plugin/rw_fit_plugin';
import type { RwSyncEvent } from '../../../plugins/rw_fit_plugin/rw_fit_records';
import { HealthStorage } from '../../storage/health_storage';
import { AppBpCalibration, type BpOffsetStore } from '../app_bp_calibration';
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
  RemoteControlCallbacks,
  RwFitIntervalCallbacks,
  TasbihCallbacks,
  WorkoutCallbacks,
} from '../device_callbacks';
import { LinkGate } from '../link_gate';
import { RwFitAlarms } from './rw_fit_alarms';
import {
  type RwFitContext,
  type RwFitStorage,
  type RwFitWorkoutHooks,
  rwTimeMs,
} from './rw_fit_context';
import { RwFitIntervals } from './rw_fit_intervals';
import { RwFitLink } from './rw_fit_link';
import { RwFitLiveValues } from './rw_fit_live_values';
import { RwFitPairing } from './rw_fit_pairing';
import { RwFitRemote } from './rw_fit_remote';
import { RwFitSettings } from './rw_fit_settings';
import { RwFitSync } from './rw_fit_sync';
import { RwFitTasbih } from './rw_fit_tasbih';
import { RwFitWorkout } from './rw_fit_workout';

/** Collaborators a test may replace. */
export interface RwFitAdapterOptions {
  /**
   * Without this option the adapter creates a plugin of its own.
   */
  plugin?: RwFitPlugin;
  /**
   * Replaces the general store only; the context's featureStore stays HealthStorage whatever is
   * passed here.
   */
  storage?: RwFitStorage;
  /** Whether the phone's Bluetooth adapter is on, read at once. */
  bluetoothCheck?: () => boolean;
  /** Where the app-side blood-pressure offsets live. */
  bpOffsetStore?: BpOffsetStore;
  /** The workout area's hooks. */
  workout?: RwFitWorkoutHooks;
}

/** The adapter of the RwFit family: drives the band through the RwFit plugin binding. */
export class RwFitAdapter extends AdapterBase implements DeviceAdapter {
  readonly sdk: SdkType = 'rwFit';
  readonly historySyncOnLink = false;
  readonly stepsRefresh: StepsRefresh = StepsRefresh.snapshotOnly;
  readonly fallbackCardTypes: readonly string[] = [
    'heart_rate',
    'spo2',
    'blood_pressure',
    'steps',
    'sleep',
    'hrv',
    'stress',
  ];

  /** A band time in milliseconds (seconds up to 99,999,999,999, else milliseconds). */
  static timeMs = rwTimeMs;

  private readonly _log: LogFn;
  private readonly _plugin: RwFitPlugin;
  /**
   * Shared with the parts through the context. Detach aborts it and attach restores it, so it
   * follows the period in which the adapter listens.
   */
  private readonly _gate = new LinkGate();
  private readonly _bpCal: AppBpCalibration;
  /**
   * Null means not subscribed, here and for the four fields below.
   */
  private _connectionSub: Subscription | null = null;
  private _healthSub: Subscription | null = null;
  private _syncSub: Subscription | null = null;
  private _photoSub: Subscription | null = null;
  private _sportSub: Subscription | null = null;
  /** The running workout. */
  private readonly _workout: RwFitWorkoutHooks;
  private readonly _intervals: RwFitIntervals;
  private readonly _alarms: RwFitAlarms;
  private readonly _tasbih: RwFitTasbih;
  private readonly _remote: RwFitRemote;
  private readonly _settings: RwFitSettings;

  private readonly _link: RwFitLink;
  private readonly _pairing: RwFitPairing;
  private readonly _sync: RwFitSync;
  private readonly _live: RwFitLiveValues;

  /**
   * The order of construction matters: the context comes first because the parts take it, and the
   * link must exist before the pairing, which receives it directly. The other parts reach the link
   * only through getters and callbacks, so they can be built earlier.
   */
  constructor(log: LogFn, options: RwFitAdapterOptions = {}) {
    super();
    this._log = log;
    this._plugin = options.plugin ?? new RwFitPlugin();
    this._bpCal = new AppBpCalibration(log, '[RW]', options.bpOffsetStore ?? HealthStorage);
    const bluetoothCheck = options.bluetoothCheck ?? bluetoothIsOn;
    // The getters below run with the context object as their own `this`, so the adapter has to be
    // captured under another name.
    const self = this;
    const ctx: RwFitContext = {
      plugin: this._plugin,
      store: options.storage ?? HealthStorage,
      featureStore: HealthStorage,
      gate: this._gate,
      bpCal: this._bpCal,
      // Looks up the log function and the event sink through the adapter at the time of the call.
      log: (line) => self._log(line),
      emit: (event) => self._emit(event),
      // Read on every access rather than copied, so parts see the key bound at that moment and not
      // the one from construction.
      get storageKey() {
        return self.deviceKey ?? '';
      },
      // `_link` is assigned only further down. A getter delays the read until a part needs it,
      // whereas a plain value here would be evaluated before the link exists.
      get rwCaps() {
        return self._link.rwCaps;
      },
      get connected() {
        return self._link.connected;
      },
      // Also has to be lazy, because the default workout takes this very context as its argument
      // before the field is set.
      get workout() {
        return self._workout;
      },
      bluetoothOn: bluetoothCheck,
    };
    // Hooks passed in the options replace the whole workout part, and RwFitWorkout is then not
    // created.
    this._workout = options.workout ?? new RwFitWorkout(ctx);
    // Capabilities are handed over as a function because they change with the connected band and
    // the link isn't built yet.
    this._intervals = new RwFitIntervals(ctx, () => self._link.caps);
    this._alarms = new RwFitAlarms(ctx);
    this._tasbih = new RwFitTasbih(ctx);
    this._remote = new RwFitRemote(ctx, {
      // Read through the link on access, so the remote part gets the address of the latest link
      // and not a copy.
      get lastMac() {
        return self._link.lastMac;
      },
      now: () => Date.now(),
    });
    this._settings = new RwFitSettings(ctx);
    // The link reports what must be switched off through these two hooks, which keeps it
    // independent of the remote and settings parts.
    this._link = new RwFitLink(ctx, {
      photoModeOff: () => this._onPhotoModeOff(),
      messagePushOff: () => this._onMessagePushOff(),
    });
    this._pairing = new RwFitPairing(ctx, this._link);
    // The sync part can open the sync channel itself when it needs it, and it hands tasbih events
    // back here because another part handles them.
    this._sync = new RwFitSync(ctx, {
      ensureSyncSub: () => this._ensureSyncSub(),
      onTasbihEvent: (e) => this._onTasbihSync(e),
    });
    this._live = new RwFitLiveValues(ctx);
  }

  /** The band's app-side blood-pressure calibration. */
  get bpCalibration(): AppBpCalibration {
    return this._bpCal;
  }

  /**
   * Binds the key first and then starts loading that key's calibration without waiting for it, so
   * the stored offsets may arrive after this method has returned.
   */
  override bindDeviceKey(key: string | null): void {
    super.bindDeviceKey(key);
    void this._bpCal.load(key);
  }

  // ---- the kit, scanning and pairing

  initSdk(): Promise<void> {
    return this._plugin.initSdk();
  }

  prepareScan(): Promise<void> {
    return this._pairing.prepareScan();
  }

  finishScan(): Promise<void> {
    return this._pairing.finishScan();
  }

  /**
   * The signal strength plays no part in pairing this band and isn't passed on.
   */
  pair(id: string, name: string, _signalStrength: number): Promise<ConnectedDevice | null> {
    return this._pairing.pair(id, name);
  }

  // ---- the link

  connect(id: string, name: string | null, retry: RetryControl): Promise<void> {
    return this._link.connect(id, name, retry);
  }

  /**
   * Marks the link as up without a call to the band; linkState reports 'linked' from then on.
   */
  async activate(): Promise<void> {
    this._link.connected = true;
  }

  /**
   * Knows just two states: an attempt still in progress also reads as 'down'.
   */
  linkState(): AdapterLinkState {
    return this._link.connected ? 'linked' : 'down';
  }

  /**
   * Clears local state before touching the radio. The link forgets its target first, so a retry
   * that is still waiting finds nothing to do; then photo mode and the workout are dropped, the
   * streams are released, and finally the scan and the connection are ended.
   */
  async disconnect(_options: DisconnectOptions = {}): Promise<void> {
    this._link.forget();
    this._onPhotoModeOff();
    this._workout.drop();
    // Detaching before the plugin disconnects means that the report caused by this disconnect no
    // longer reaches the link as a lost connection.
    this.detach();
    await this._stopScanForDisconnect(() => this._plugin.stopScan(), this._log, '[rwFit]');
    await this._plugin.disconnect();
  }

  /**
   * Starts with a detach, so calling it twice doesn't leave two listeners on a stream and handle
   * each event twice.
   */
  attach(): void {
    this.detach();
    const p = this._plugin;
    this._connectionSub = p.connectionStream.listen(
      (e) => this._link.onConnectionEvent(e),
      (e) => this._log(`[RW] connectionStream error: ${errorText(e)}`),
    );
    this._healthSub = p.healthDataStream.listen(
      (e) => this._live.onHealthEvent(e),
      (e) => this._log(`[RW] healthStream error: ${errorText(e)}`),
    );
    this._photoSub = p.photoStream.listen(
      (e) => this._onPhotoEvent(e),
      (e) => this._log(`[RW] photoStream error: ${errorText(e)}`),
    );
    // A sport stream that can't be opened is logged and skipped, so the remaining subscriptions
    // and the gate are still set up.
    try {
      this._sportSub = p.sportEvents.listen(
        (e) => this._workout.onSportEvent(e),
        (e) => this._log(`[RW-sport] sport stream error: ${errorTypeName(e)}`),
      );
    } catch (e) {
      this._log(`[RW-sport] stream unavailable: ${errorTypeName(e)}`);
    }
    // Handled like the sport stream. `_syncSub` stays null after a failure, so a later sync can
    // try to open the channel again.
    try {
      this._ensureSyncSub();
    } catch (e) {
      this._log(`[RW] syncStream unavailable: ${errorTypeName(e)}`);
    }
    // Comes last because the detach at the top aborted the gate; without this step it would stay
    // aborted while the adapter is attached.
    this._gate.restore();
  }

  /**
   * Can run with nothing attached, since null subscriptions are skipped; attach relies on that on
   * its first call.
   */
  detach(): void {
    // The gate is aborted before the streams are cancelled, so work that depends on it is told to
    // stop first.
    this._gate.abort();
    for (const sub of [
      this._connectionSub,
      this._healthSub,
      this._syncSub,
      this._photoSub,
      this._sportSub,
    ]) {
      sub?.cancel();
    }
    // Clearing the fields matters most for `_syncSub`: a leftover value would make
    // `_ensureSyncSub` believe it is still listening.
    this._connectionSub = null;
    this._healthSub = null;
    this._syncSub = null;
    this._photoSub = null;
    this._sportSub = null;
    this._live.clear();
  }

  /** Listens to the sync channel unless the adapter already does. */
  private _ensureSyncSub(): void {
    // Both attach and the sync part call this, in either order. The check keeps one listener, as a
    // second would deliver each sync event twice.
    if (this._syncSub) return;
    this._syncSub = this._plugin.syncStream.listen(
      (e) => this._sync.onSyncEvent(e),
      (e) => this._log(`[RW] syncStream error: ${errorText(e)}`),
    );
  }

  // ---- synchronisation

  syncTime(): Promise<void> {
    return this._plugin.syncTime();
  }

  /**
   * This and the next member are arrow fields, so they keep their adapter when passed around as
   * plain functions. `_sync` is read at the call, which is why they may be defined before the
   * constructor body sets it.
   */
  syncSnapshot = (): Promise<boolean> => this._sync.syncSnapshot();

  syncHistory = (): Promise<void> => this._sync.syncHistory();

  requestInfo(): Promise<void> {
    return this._sync.requestInfo();
  }

  /**
   * Resolves at once without asking the band, as does setLiveSteps; stepsRefresh names the
   * snapshot as the way to new step values.
   */
  async requestSteps(): Promise<void> {}

  async setLiveSteps(_on: boolean): Promise<void> {}

  // ---- measurements

  canMeasure(type: MetricType): boolean {
    return this._live.canMeasure(type);
  }

  startMeasure(type: MetricType): Promise<void> {
    return this._live.startMeasure(type);
  }

  stopMeasure(type: MetricType): Promise<void> {
    return this._live.stopMeasure(type);
  }

  /** Applies the band's stored per-metric intervals; [minutes] is unused. */
  async applyAutoMeasure(_minutes: number): Promise<void> {
    // Loads first and applies after, so a failed load rejects before anything is applied.
    await this._intervals.apply(await this._intervals.load());
  }

  /** The band's own measuring intervals. */
  get intervalCallbacks(): RwFitIntervalCallbacks {
    return this._intervals.callbacks();
  }

  // ---- device commands

  findDevice(): Promise<void> {
    return this._plugin.findDevice();
  }

  factoryReset(): Promise<void> {
    return this._plugin.factoryReset();
  }

  powerOff(): Promise<void> {
    return this._plugin.powerOff();
  }

  reboot(): Promise<void> {
    return this._plugin.rebootDevice();
  }

  // ---- the band's feature areas

  private _onPhotoModeOff(): void {
    // Reached both from disconnect and from the link's hook, so a deliberate and an unplanned end
    // of the link reset photo mode the same way.
    this._remote.linkLost();
  }

  private _onMessagePushOff(): void {
    this._settings.messagePushOff();
  }

  /**
   * A null event is passed on as it came; the remote part decides what it means.
   */
  private _onPhotoEvent(event: number | null): void {
    this._remote.onPhotoEvent(event);
  }

  /**
   * Returns the promise so that the sync part can wait for the tasbih handling to finish.
   */
  private _onTasbihSync(event: RwSyncEvent): Promise<void> {
    return this._tasbih.onSyncEvent(event);
  }

  setPhotoMode(on: boolean): Promise<void> {
    return this._remote.setPhotoMode(on);
  }

  setDistanceUnit(profile: UserProfile, unit: number): Promise<void> {
    return this._settings.setDistanceUnit(profile, unit);
  }

  pushUserProfile(profile: UserProfile): Promise<void> {
    return this._settings.pushUserProfile(profile);
  }

  pushNotification(packageName: string, title: string, text: string): Promise<void> {
    return this._settings.pushNotification(packageName, title, text);
  }

  pushIncomingCall(caller: string): Promise<void> {
    return this._settings.pushIncomingCall(caller);
  }

  endIncomingCall(): Promise<void> {
    return this._settings.endIncomingCall();
  }

  calibrateBloodPressure(systolic: number, diastolic: number): Promise<void> {
    return this._settings.calibrateBloodPressure(systolic, diastolic);
  }

  resetBloodPressureCalibration(): Promise<void> {
    return this._settings.resetBloodPressureCalibration();
  }

  // ---- bundles

  get workoutCallbacks(): WorkoutCallbacks | null {
    // Comes from the workout hooks, so hooks given in the options also decide whether there is a
    // bundle at all.
    return this._workout.callbacks;
  }

  /**
   * The firmware text doesn't influence the result.
   */
  displayCallbacks(_firmware: string): DisplayCallbacks | null {
    return this._settings.displayCallbacks();
  }

  override get alarmCallbacks(): AlarmCallbacks | null {
    // Built anew on each read from the capabilities of that moment. It is null until a record with
    // the alarm flag is known, and a bundle fetched earlier keeps the set of functions it was
    // built with.
    return this._alarms.callbacks();
  }

  override get tasbihCallbacks(): TasbihCallbacks | null {
    return this._tasbih.callbacks();
  }

  override get remoteControlCallbacks(): RemoteControlCallbacks | null {
    return this._remote.callbacks();
  }
}
