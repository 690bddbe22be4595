/*
 * Drives a Coolwear band through the plugin and turns what the plugin streams into adapter events
 * for the rest of the app. Calls go out through the plugin, while most results come back later as
 * connection, health or sport events, which are routed to the measure, steps, workout and settings
 * areas or emitted directly. A link gate shared with those areas lets a running sync end when the
 * link drops. The history sync collects events until the stream falls quiet, waits for the writes
 * they started, and reports success if none of them failed. Streams are heard between attach() and
 * detach(); reconnecting depends on a remembered target that disconnect() clears.
 */
import { DatabaseStatus } from '../../../data/database_status';
import { Completer } from '../../../lib/completer';
import { errorText, errorTypeName, StateError, SyncAborted } from '../../../lib/errors';
import type { Subscription } from '../../../lib/stream';
import { withTimeout } from '../../../lib/timeout';
import { ConnectedDevice, type SdkType } from '../../../models/connected_device';
import type { MetricType } from '../../../models/metric_type';
import { implausibleSleep, isPlausible, valuePreview } from '../../../models/plausible_ranges';
import type { UserProfile } from '../../../models/user_profile';
import { bluetoothIsOn } from '../../../platform/bluetooth';
import type { CwCapabilityKey } from '../../../platform/coolwear_kit_wire';
import { CoolwearPlugin } from '../../../plugins/coolwear_plugin/coolwear_plugin';
import {
  type CwConnectionEvent,
  type CwDeviceCapabilities,
  type CwHealthEvent,
  type CwSportEvent,
  cwCapabilitiesText,
  cwStateText,
} from '../../../plugins/coolwear_plugin/coolwear_records';
import {
  AdapterBattery,
  AdapterCapabilities,
  AdapterConnection,
  AdapterDataStored,
  AdapterFirmware,
  AdapterPhotoTrigger,
  AdapterSleep,
} from '../adapter_events';
import { sameAddress } from '../bluetooth_address';
import { ConnectRetries } from '../connect_retries';
import {
  AdapterBase,
  type AdapterLinkState,
  type DeviceAdapter,
  type LogFn,
  NoRetry,
  type RetryControl,
  StepsRefresh,
} from '../device_adapter';
import type { DisplayCallbacks, WorkoutCallbacks } from '../device_callbacks';
import { DeviceCapabilities } from '../device_capabilities';
import { LinkGate } from '../link_gate';
import { type CoolwearAreaHost, wholeOrNone } from './coolwear_area_host';
import { saveCoolwearHistory } from './coolwear_history_series';
import { CoolwearMeasure } from './coolwear_measure';
import { CoolwearSettings } from './coolwear_settings';
import { coolwearSleepRecord } from './coolwear_sleep';
import { importCoolwearSportRecords } from './coolwear_sport_history';
import { CoolwearSteps, type CoolwearStepsStore } from './coolwear_steps';
import { CoolwearWorkout } from './coolwear_workout';

/**
 * The two pairing waits run one after the other, so once the plugin's connect call has returned,
 * pairing waits at most 40 000 + 6000 ms, or 46 s.
 */
const PAIR_LINK_MS = 40_000;
const PAIR_CAPABILITIES_MS = 6000;
const RECONNECT_SCAN_MS = 8000;
/**
 * The log line in syncSnapshot spells this limit out as "8s", so change both together.
 */
const PHASE1_LIMIT_MS = 8000;
/**
 * Silence that ends the history phase. With the timer armed at 0 s and events at 2 s and 4 s, the
 * phase ends at 7 s; a band sending something every 2 s runs on until the 40 s limit.
 */
const HISTORY_QUIET_MS = 3000;
const HISTORY_LIMIT_MS = 40_000;

/** The flags of the capability log line, in its order, with their labels. */
const CAPABILITY_LOG: readonly (readonly [CwCapabilityKey, string])[] = [
  ['hasHeartRate', 'hr'],
  ['hasBloodPressure', 'bp'],
  ['hasBloodOxygen', 'bo'],
  ['hasHRV', 'hrv'],
  ['hasSleep', 'sleep'],
  ['hasTemperature', 'temp'],
  ['hasECG', 'ecg'],
  ['hasHR24H', 'hr24'],
  ['hasO2AutoSwitch', 'o2auto'],
  ['hasGestureSupported', 'gesture'],
  ['hasNavigation', 'navigation'],
  ['hasWeatherNow', 'weather'],
  ['hasGame', 'game'],
  ['hasContacts', 'contacts'],
];

/** Collaborators a test may replace. */
export interface CoolwearAdapterOptions {
  plugin?: CoolwearPlugin;
  stepsStore?: CoolwearStepsStore;
  /** Whether the phone's Bluetooth adapter is on, read at once. */
  bluetoothCheck?: () => boolean;
}

/** The adapter of the Coolwear family: drives its bands through the kit's binding. */
export class CoolwearAdapter extends AdapterBase implements DeviceAdapter {
  readonly sdk: SdkType = 'coolwear';
  readonly historySyncOnLink = false;
  readonly stepsRefresh: StepsRefresh = StepsRefresh.light;
  readonly fallbackCardTypes: readonly string[] = [
    'heart_rate',
    'spo2',
    'blood_pressure',
    'steps',
    'sleep',
    'hrv',
  ];

  private readonly _log: LogFn;
  private readonly _plugin: CoolwearPlugin;
  private readonly _bluetoothCheck: () => boolean;
  /**
   * Shared with the areas through the host: aborted when the link is lost or the adapter detaches,
   * restored on a link or on attach.
   */
  private readonly _gate = new LinkGate();
  private readonly _steps: CoolwearSteps;
  private readonly _measure: CoolwearMeasure;
  private readonly _workout: CoolwearWorkout;
  private readonly _settings: CoolwearSettings;

  /**
   * The address the adapter should be linked to. Null after disconnect(), which also turns
   * _retryLater() into a no-op.
   */
  private _target: string | null = null;
  /** The kit reported the link up and not down since. */
  private _linked = false;
  private readonly _retries = new ConnectRetries();
  private _subs: Subscription[] = [];
  /**
   * Which of the two info states, capabilities and deviceInfo, were already logged since the last
   * 'connecting' event.
   */
  private readonly _loggedInfo = new Set<string>();
  private _lastCapabilityLine: string | null = null;
  /**
   * Kept so the capabilities can be emitted again when sport history first turns up, without
   * asking the band.
   */
  private _lastCaps: CwDeviceCapabilities | null = null;
  /**
   * Set by the first non-empty sport batch and not cleared on a reconnect.
   */
  private _sportHistorySeen = false;

  /** The history writes still running, and the count of those that failed. */
  private readonly _writes = new Set<Promise<void>>();
  /**
   * Grows for the adapter's lifetime; syncHistory compares the count before and after instead of
   * resetting it.
   */
  private _writeFailures = 0;

  /**
   * Non-null while syncSnapshot waits; the first battery or steps event completes it.
   */
  private _phase1: Completer<void> | null = null;
  /**
   * Non-null while syncHistory collects events; the quiet timer completes it.
   */
  private _history: Completer<void> | null = null;
  private _quietTimer: ReturnType<typeof setTimeout> | null = null;

  constructor(log: LogFn, options: CoolwearAdapterOptions = {}) {
    super();
    this._log = log;
    this._plugin = options.plugin ?? new CoolwearPlugin();
    this._bluetoothCheck = options.bluetoothCheck ?? bluetoothIsOn;
    // Must come after _log and _plugin are set: _host() copies the plugin reference at once, and
    // an earlier call would hand the areas undefined.
    const host = this._host();
    this._steps = new CoolwearSteps(host, options.stepsStore);
    this._measure = new CoolwearMeasure(host);
    this._workout = new CoolwearWorkout(host);
    this._settings = new CoolwearSettings(host);
  }

  /**
   * The narrow view of the adapter that the areas work with. Plugin and gate are fixed references,
   * while the storage key is looked up at each access, so a key bound after construction is seen
   * too.
   */
  private _host(): CoolwearAreaHost {
    // Inside the getter below, "this" is the host object, so the adapter needs a name of its own.
    const adapter = this;
    return {
      plugin: this._plugin,
      log: (line) => this._log(line),
      emit: (event) => this._emit(event),
      gate: this._gate,
      get storageKey() {
        return adapter.deviceKey ?? '';
      },
    };
  }

  /** Resolves once the steps saves started so far have ended (tests). */
  get stepsSettled(): Promise<void> {
    return this._steps.settled;
  }

  /**
   * The calibration load is started but not awaited, so it may still be running when this returns.
   */
  override bindDeviceKey(key: string | null): void {
    super.bindDeviceKey(key);
    void this._measure.bpCalibration.load(key);
  }

  initSdk(): Promise<void> {
    return this._plugin.initSdk();
  }

  // ---- scanning and pairing

  async prepareScan(): Promise<void> {
    // A scan that cannot start is logged and not thrown, so the caller sees the promise resolve
    // either way.
    try {
      await this._plugin.startScan();
    } catch (e) {
      this._log(`[CW] startScan error: ${errorText(e)}`);
    }
  }

  async finishScan(): Promise<void> {
    try {
      await this._plugin.stopScan();
    } catch {
      // a scan that is not running is fine
    }
  }

  async pair(id: string, name: string, _signalStrength: number): Promise<ConnectedDevice | null> {
    this._log('[CW] connect');
    // Two separate completers let the events come in either order: capabilities that arrive before
    // 'connected' are held until they are awaited.
    const linked = new Completer<boolean>();
    const caps = new Completer<CwDeviceCapabilities>();
    // Listening starts before connect() is called, so an event that fires while that call is still
    // pending is not missed.
    const sub = this._plugin.connectionStream.listen(
      (e) => {
        // another device's link says nothing about this pairing
        if (e.mac != null && !sameAddress(e.mac, id)) return;
        if (e.state === 'connected' && !linked.isCompleted) linked.complete(true);
        else if (e.state === 'failed' && !linked.isCompleted) linked.complete(false);
        else if (e.state === 'capabilities' && e.capabilities && !caps.isCompleted) {
          caps.complete(e.capabilities);
        }
      },
      () => {},
    );
    try {
      await this._plugin.connect(id);
      const ok = await withTimeout(linked.promise, PAIR_LINK_MS);
      // A reported failure ends here with null; an exception or an expired wait ends in the outer
      // catch, also with null. Callers need no error handling of their own.
      if (!ok) return null;
      let found: CwDeviceCapabilities | null = null;
      try {
        // Capabilities are optional: if this wait fails, the pairing still succeeds and the device
        // is returned with null capabilities.
        found = await withTimeout(caps.promise, PAIR_CAPABILITIES_MS);
      } catch {
        found = null;
      }
      this._log(`[CW] connection result: connected  caps=${cwCapabilitiesText(found)}`);
      return new ConnectedDevice({ sdk: 'coolwear', name, id, cwCapabilities: found });
    } catch (e) {
      this._log(`[CW] pair failed: ${errorText(e)}`);
      return null;
    } finally {
      sub.cancel();
    }
  }

  // ---- the link

  async connect(id: string, _name: string | null, retry: RetryControl = NoRetry): Promise<void> {
    // The target must be set before _connectOnce() runs, which returns at once when it is null.
    this._target = id;
    this._retries.start(retry);
    await this._connectOnce();
  }

  /**
   * One attempt: scan for the target for up to 8 s, stop the scan, then connect. The call's
   * outcome is not the link's: whether the link comes up is told by the connection events.
   */
  private async _connectOnce(): Promise<void> {
    const target = this._target;
    if (target == null) return;
    // Leaving here plans no further attempt, unlike a connect call that throws.
    if (!this._retries.control.shouldRetry() || !this._bluetoothCheck()) return;
    this._log('[CW] reconnect');
    const seen = new Completer<void>();
    const sub = this._plugin.scanStream.listen(
      (d) => {
        if (sameAddress(d.mac, target) && !seen.isCompleted) seen.complete();
      },
      () => {},
    );
    let wasSeen = false;
    try {
      await this._plugin.startScan();
      await withTimeout(seen.promise, RECONNECT_SCAN_MS);
      wasSeen = true;
    } catch (e) {
      this._log(`[CW] reconnect: scan did not see the device (${errorText(e)})`);
    }
    // Reached whether or not the device was seen, so listener and scan are both ended before
    // connecting.
    sub.cancel();
    try {
      await this._plugin.stopScan();
    } catch (e) {
      this._log(`[CW] stopScan error: ${errorText(e)}`);
    }
    // The scan can take seconds, and meanwhile disconnect() may have cleared the target or another
    // connect() replaced it. Without this check a stale attempt would link a device nobody wants
    // any more.
    if (this._target !== target || !this._retries.control.shouldRetry()) return;
    try {
      if (wasSeen) {
        this._log('[CW] connect (after scan)');
        await this._plugin.connect(target);
      } else {
        this._log('[CW] connectDirect');
        // An unseen device is still tried by its address; a missed scan does not fail the attempt.
        await this._plugin.connectDirect(target);
      }
    } catch (e) {
      this._log(`[CW] connect error ${errorText(e)}`);
      // Covers a connect call that throws. A link that fails later is retried from the 'failed' or
      // 'disconnected' event.
      this._retryLater();
    }
  }

  private _retryLater(): void {
    if (this._target == null) return;
    this._retries.retryLater(
      () => this._connectOnce(),
      () => this._log('[CW] retries are over'),
      (e) => this._log(`[CW] reconnect error: ${errorText(e)}`),
    );
  }

  async activate(): Promise<void> {}

  linkState(): AdapterLinkState {
    return this._linked ? 'linked' : 'down';
  }

  /**
   * The target is cleared first so nothing that runs during the awaits can plan a reconnect. The
   * listeners are gone before the plugin disconnects, so _linked is reset by hand here and no
   * AdapterConnection is emitted for this disconnect.
   */
  async disconnect(): Promise<void> {
    this._target = null;
    this._linked = false;
    this._retries.stop();
    this.detach();
    await this._stopScanForDisconnect(() => this._plugin.stopScan(), this._log, '[coolwear]');
    await this._plugin.disconnect();
  }

  attach(): void {
    // Makes a repeated attach() harmless: old subscriptions are cancelled first, otherwise each
    // event would be handled twice.
    this.detach();
    const p = this._plugin;
    this._subs.push(
      p.connectionStream.listen(
        (e) => this._onConnectionEvent(e),
        (e) => this._log(`[CW] connectionStream error: ${errorText(e)}`),
      ),
      p.healthDataStream.listen(
        (e) => this._onHealthEvent(e),
        (e) => this._log(`[CW] healthStream error: ${errorText(e)}`),
      ),
      p.photoStream.listen(
        () => this._emit(new AdapterPhotoTrigger()),
        (e) => this._log(`[CW] photoStream error: ${errorText(e)}`),
      ),
    );
    // The sport stream has its own try: if it cannot be opened, the three subscriptions above stay
    // in place.
    try {
      this._subs.push(
        p.sportEvents.listen(
          (e) => this._onSportEvent(e),
          (e) => this._log(`[CW-sport] stream error: ${errorTypeName(e)}`),
        ),
      );
    } catch (e) {
      this._log(`[CW-sport] stream unavailable: ${errorTypeName(e)}`);
    }
    // Undoes the abort from the detach() call above; with the gate left lost, both sync phases
    // would refuse to start.
    this._gate.restore();
  }

  /**
   * Leaves _target and _linked alone, so detaching by itself does not give up the device. The
   * workout teardown is started before the gate is aborted, and is not awaited.
   */
  detach(): void {
    void this._workout.teardown(false);
    this._gate.abort();
    // splice(0) empties the list while handing out its contents, so a second detach() finds
    // nothing to cancel.
    for (const s of this._subs.splice(0)) s.cancel();
    this._measure.reset();
  }

  private _onConnectionEvent(e: CwConnectionEvent): void {
    // A new attempt lets the info states be logged once more. Between two 'connecting' events,
    // five deviceInfo events give one log line, while other states are logged at each event.
    if (e.state === 'connecting') this._loggedInfo.clear();
    const info = e.state === 'capabilities' || e.state === 'deviceInfo';
    if (!info || !this._loggedInfo.has(e.state)) {
      this._log(`[CW] connection event: ${cwStateText(e.state)}`);
      if (info) this._loggedInfo.add(e.state);
    }
    switch (e.state) {
      case 'connected':
        this._linked = true;
        // The gate is restored before the event is emitted, so a listener that starts a sync right
        // away is not turned down.
        this._gate.restore();
        this._retries.resetAttempts();
        this._emit(new AdapterConnection('connected'));
        return;
      case 'disconnected':
      case 'failed':
        if (e.state === 'failed') this._log('[CW] connect failed');
        // State, workout and gate are settled before the event goes out, so a listener already
        // sees linkState() as 'down'. The retry is planned last and does nothing without a target.
        this._linked = false;
        this._workout.linkLost();
        this._gate.abort();
        this._emit(new AdapterConnection(e.state));
        this._retryLater();
        return;
      case 'capabilities':
        if (e.capabilities) {
          this._logCapabilities(e.capabilities);
          this._lastCaps = e.capabilities;
          this._emitCapabilities();
        }
        return;
      case 'deviceInfo':
        if (e.version) this._emit(new AdapterFirmware(e.version));
        return;
      default:
        return;
    }
  }

  private _logCapabilities(c: CwDeviceCapabilities): void {
    const line = `[CW] capabilities: ${CAPABILITY_LOG.map(([k, label]) => `${label}=${c[k]}`).join(' ')}`;
    // The last line survives reconnects, so a band that reports the same flags again adds nothing
    // to the log.
    if (line === this._lastCapabilityLine) return;
    this._lastCapabilityLine = line;
    this._log(line);
  }

  /**
   * Builds the capabilities from the last report plus what the adapter knows itself. If a sport
   * batch comes before any report, nothing is emitted yet, but the flag is kept and shows in the
   * first emission.
   */
  private _emitCapabilities(): void {
    if (!this._lastCaps) return;
    const caps = DeviceCapabilities.fromCw(this._lastCaps).copyWith({
      workoutHistory: this._sportHistorySeen,
      workoutOnDevice: true,
      workoutPause: true,
    });
    this._emit(new AdapterCapabilities(caps));
  }

  // ---- synchronisation

  async syncTime(): Promise<void> {
    await this._plugin.syncTime();
  }

  /**
   * Asks for device info and waits for the first battery or steps event. False means the link was
   * lost; running into the time limit is logged, not thrown.
   */
  syncSnapshot = async (): Promise<boolean> => {
    if (this._gate.isLost) return false;
    const wait = new Completer<void>();
    // Set before the request, so an answer that arrives while the request is still pending counts.
    this._phase1 = wait;
    try {
      if (!(await this._gate.whileLinked(this._plugin.requestDeviceInfo()))) return false;
      const limited = withTimeout(wait.promise, PHASE1_LIMIT_MS, () => {
        this._log('[CW] phase1: no battery/steps event in 8s');
      });
      return await this._gate.whileLinked(limited);
    } finally {
      // An overlapping call may have put its own completer here; that one must stay.
      if (this._phase1 === wait) this._phase1 = null;
    }
  };

  syncHistory = async (): Promise<void> => {
    if (this._gate.isLost) throw new SyncAborted('link lost');
    // Both counters are summed and compared at the end. With 2 old failures, one new failed write
    // gives 3, and the phase throws; old failures alone do not.
    const failedBefore = this._writeFailures + this._steps.failures;
    const wait = new Completer<void>();
    this._history = wait;
    try {
      if (!(await this._gate.whileLinked(this._plugin.requestHistory()))) {
        throw new SyncAborted('link lost');
      }
      // Armed even before the first event, so a band with nothing to send ends the phase after 3
      // s, not 40 s.
      this._armHistoryQuiet();
      const limited = withTimeout(wait.promise, HISTORY_LIMIT_MS, () => {
        this._log('[CW] phase2: history stream still busy, stop');
      });
      if (!(await this._gate.whileLinked(limited))) throw new SyncAborted('link lost');
    } finally {
      if (this._quietTimer) clearTimeout(this._quietTimer);
      this._quietTimer = null;
      if (this._history === wait) this._history = null;
    }
    // Runs after the wait is cleared, so replayed events do not prolong this phase, and before the
    // settling below, so that any write they start is waited for.
    await this._recoverPendingSleep();
    await this._writesSettled();
    // what could not be stored stays unreported: the phase did not end well
    if (this._writeFailures + this._steps.failures !== failedBefore) {
      throw new StateError('history not stored');
    }
    this._emit(new AdapterDataStored());
  };

  /** A history write the phase waits for; its failure counts against the phase. */
  private _track(write: Promise<unknown>): void {
    // A rejection becomes a count here, so the promise in the set does not reject and
    // _writesSettled() can wait for the whole set even when one write fails.
    const settled = write.then(
      () => {},
      () => {
        this._writeFailures++;
      },
    );
    this._writes.add(settled);
    void settled.then(() => this._writes.delete(settled));
  }

  /** Resolves once the history writes and steps saves started so far have ended. */
  private async _writesSettled(): Promise<void> {
    // Loops because new writes may be tracked while the current ones are awaited.
    while (this._writes.size > 0) await Promise.all([...this._writes]);
    await this._steps.settled;
  }

  /**
   * Restarts the silence countdown; without a history phase it does nothing. The timer holds the
   * completer it was armed for, not whatever the field contains when it fires.
   */
  private _armHistoryQuiet(): void {
    const wait = this._history;
    if (!wait) return;
    if (this._quietTimer) clearTimeout(this._quietTimer);
    this._quietTimer = setTimeout(() => {
      this._quietTimer = null;
      if (!wait.isCompleted) wait.complete();
    }, HISTORY_QUIET_MS);
  }

  private async _recoverPendingSleep(): Promise<void> {
    let pending: CwHealthEvent[];
    try {
      // Failing to read the pending nights is logged and does not fail the history phase.
      pending = await this._plugin.pendingSleep();
    } catch (e) {
      this._log(`[CW] pending sleep unavailable: ${errorTypeName(e)}`);
      return;
    }
    if (pending.length === 0) return;
    this._log(`[CW] pending sleep: ${pending.length} recovered`);
    // These take the same path as live events. A night's storage is answered through its onStored
    // callback and is not among the tracked writes.
    for (const e of pending) this._onHealthEvent(e);
  }

  /**
   * Unlike syncSnapshot, this waits for the request alone and not for the events that follow it.
   */
  async requestInfo(): Promise<void> {
    await this._plugin.requestDeviceInfo();
  }

  // ---- health events

  private _onHealthEvent(e: CwHealthEvent): void {
    if ((e.type === 'battery' || e.type === 'steps') && this._phase1 && !this._phase1.isCompleted) {
      this._phase1.complete();
    }
    // Any health event counts as activity, even one that is dropped further down.
    this._armHistoryQuiet();
    // The order of offers matters: a running workout may claim heart rates first, then sleep,
    // steps and battery go to their handlers, then calibration and history may claim the event.
    // What remains is treated as a live value.
    if (e.type === 'heartRate' && this._workout.offerHeart(e)) return;
    switch (e.type) {
      case 'sleep':
        this._onSleep(e);
        return;
      case 'steps':
        this._steps.onSteps(e.values);
        return;
      case 'battery':
        this._onBattery(e.values);
        return;
      default:
        break;
    }
    if (this._measure.offerCalibration(e)) return;
    const applyBp = (t: string) => this._measure.bpCalibration.apply(t);
    const track = (w: Promise<void>) => this._track(w);
    if (saveCoolwearHistory(e, this._measure.running, applyBp, this._host(), track)) return;
    this._measure.onLive(e);
  }

  private _onBattery(v: Readonly<Record<string, unknown>>): void {
    const level = v.battery;
    if (level == null) return;
    // A missing level was skipped silently above; a fractional one such as 80.5, or one outside
    // the plausible range, is dropped with a log line.
    if (!Number.isInteger(level) || !isPlausible('battery_percent', level)) {
      this._log(`[CW] implausible value dropped: battery ${valuePreview(level)}`);
      return;
    }
    // 0 gives false, another number such as 1 gives true, and a missing or non-numeric flag gives
    // null for unknown.
    const charging = typeof v.charging === 'number' ? v.charging !== 0 : null;
    this._emit(new AdapterBattery(level, charging));
  }

  /**
   * A night of the band: emitted for the hub to store, and acknowledged to the band only once
   * the hub has stored it, so a night that was not stored stays on the band for the next sync.
   */
  private _onSleep(e: CwHealthEvent): void {
    this._log('[CW] sleep: session received');
    // Without a whole-number id the night can still be emitted, but it cannot be acknowledged.
    const id = wholeOrNone(e.values.id);
    const record = coolwearSleepRecord(e.values, e.timestamp);
    if (record == null) {
      this._log('[CW] sleep record dropped');
      // a night without length is nothing to keep: the band may let it go
      if (id != null) this._ackSleep(id);
      return;
    }
    const problem = implausibleSleep(record);
    if (problem != null) {
      // never shown nor stored: the band may let it go, or it comes back at every sync
      this._log(`[CW] implausible value dropped: ${problem}`);
      if (id != null) this._ackSleep(id);
      return;
    }
    const onStored = (stored: boolean) => {
      if (id == null) return;
      // A "stored" answer does not count while the database is degraded; the night then stays on
      // the band as if storing had failed.
      if (!stored || DatabaseStatus.degraded) {
        this._log(`[CW] sleep ${id} kept on the band: not stored`);
        return;
      }
      this._ackSleep(id);
    };
    this._emit(new AdapterSleep(record, onStored));
  }

  /**
   * Not awaited by the callers; a failed acknowledgement is logged here and does not reach them.
   */
  private _ackSleep(id: number): void {
    this._plugin
      .ackSleep(id)
      .catch((err) => this._log(`[CW] sleep ack failed: ${errorTypeName(err)}`));
  }

  private _onSportEvent(e: CwSportEvent): void {
    switch (e.kind) {
      case 'app':
        this._workout.onRingReply(e.status);
        return;
      case 'heart':
        this._workout.pushHeart(e.hr);
        return;
      case 'mix':
        // Placed before the empty check, so even an empty batch keeps the history phase open.
        this._armHistoryQuiet();
        if (e.records.length === 0) return;
        // The first batch with records proves that the band keeps workouts, so the capabilities
        // are emitted again with workoutHistory on.
        if (!this._sportHistorySeen) {
          this._sportHistorySeen = true;
          this._emitCapabilities();
        }
        this._track(
          importCoolwearSportRecords(e.records, this.deviceKey ?? '', (l) => this._log(l)).then(
            (ok) => {
              // The import reports failure as false; throwing turns it into a rejection, which
              // _track() counts against the history phase.
              if (!ok) throw new StateError('workouts not stored');
            },
          ),
        );
        return;
    }
  }

  // ---- steps

  async requestSteps(): Promise<void> {
    // Uses the device info request; the steps themselves arrive later as a health event, not
    // through this promise.
    await this._plugin.requestDeviceInfo();
  }

  async setLiveSteps(_on: boolean): Promise<void> {}

  // ---- measurements

  canMeasure(type: MetricType): boolean {
    // Measurements are delegated to the measure area, which also holds the running state that
    // _onHealthEvent passes to the history saving.
    return this._measure.canMeasure(type);
  }

  startMeasure(type: MetricType): Promise<void> {
    return this._measure.start(type);
  }

  stopMeasure(type: MetricType): Promise<void> {
    return this._measure.stop(type);
  }

  applyAutoMeasure(minutes: number): Promise<void> {
    return this._measure.applyAutoMeasure(minutes);
  }

  calibrateBloodPressure(systolic: number, diastolic: number): Promise<void> {
    return this._measure.calibrate(systolic, diastolic);
  }

  resetBloodPressureCalibration(): Promise<void> {
    return this._measure.resetCalibration();
  }

  // ---- device actions and settings

  async findDevice(): Promise<void> {
    await this._plugin.findDevice();
  }

  async powerOff(): Promise<void> {
    await this._plugin.powerOff();
  }

  async factoryReset(): Promise<void> {
    await this._plugin.factoryReset();
  }

  async reboot(): Promise<void> {
    // The target is kept, so a 'disconnected' event caused by the reboot leads to a planned
    // reconnect.
    await this._plugin.rebootDevice();
  }

  async setPhotoMode(on: boolean): Promise<void> {
    await this._plugin.appControlTakePhoto(on);
  }

  async setDistanceUnit(_profile: UserProfile, _unit: number): Promise<void> {}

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

  updateWorkoutProgress(elapsedSeconds: number, distance: number): Promise<void> {
    return this._workout.updateProgress(elapsedSeconds, distance);
  }

  /**
   * Asked afresh from the workout area at each access; nothing is cached here.
   */
  get workoutCallbacks(): WorkoutCallbacks | null {
    return this._workout.callbacks();
  }

  displayCallbacks(firmware: string): DisplayCallbacks | null {
    return this._settings.displayCallbacks(firmware);
  }
}
