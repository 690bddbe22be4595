import { isWithin } from '../../lib/elapsed';
import { DeviceNotConnectedException, errorText, errorTypeName } from '../../lib/errors';
import { withTimeout } from '../../lib/timeout';
import { type SdkType, sdkTypeText } from '../../models/connected_device';
import type { DevicePresence } from '../../models/device_presence';
import type { DeviceAdapter } from '../devices/device_adapter';
import { familyOf, familySettings } from '../devices/device_families';
import type {
  IntervalPair,
  IntervalSettingsStore,
  MeasureIntervalOwner,
} from '../devices/device_family';
import { BatteryTimeline } from '../log/battery_timeline';
import { HealthStorage } from '../storage/health_storage';
import { BackgroundService } from './background_service';
import { ConnectionPolicy, LinkReason } from './connection_policy';
import type { HubView } from './hub_view';
import { awaitSyncWithin, type SyncRunResult, type SyncStartOptions } from './sync_phases';

const SECOND = 1000;
const MINUTE = 60 * SECOND;

/** Spacing of "timer" and "alarm" attempts, from the last attempt's start. */
export const PERIODIC_SPACING_MS = 600 * SECOND;
/** A "wake" this soon after a failed attempt is skipped. */
export const WAKE_AFTER_FAILURE_MS = 120 * SECOND;
/** How long an attempt waits for the history, counted from before the link is taken. */
export const PERIODIC_HISTORY_BUDGET_MS = 105 * SECOND;
/** The background interval before the first computation, and when it cannot be computed. */
export const DEFAULT_INTERVAL_MINUTES = 15;

const TIMED_OUT = Symbol('timed out');

/** The stored measuring settings the background interval and the notes read. */
export interface MeasureSettings extends IntervalSettingsStore {
  getMonitorIntervalMinutes(): Promise<number>;
}

/** The app's stored measuring settings: the families' own and the one monitoring interval. */
const appMeasureSettings: MeasureSettings = {
  ...familySettings,
  getMonitorIntervalMinutes: () => HealthStorage.getMonitorIntervalMinutes(),
};

/** The battery-timeline lines of the measuring intervals. */
export interface MeasureTimeline {
  autoMeasureInterval(minutes: number): Promise<void>;
  autoMeasureIntervals(intervals: ReadonlyMap<string, number>): Promise<void>;
}

function isInt(v: unknown): v is number {
  return typeof v === 'number' && Number.isInteger(v);
}

/** What the periodic synchronisation needs of the hub. */
export interface PeriodicSyncHost
  extends Pick<
    HubView,
    | 'device'
    | 'connected'
    | 'adapter'
    | 'hasCards'
    | 'presence'
    | 'lastChargeAt'
    | 'lastSyncSuccess'
    | 'syncBusy'
    | 'historyDone'
    | 'log'
    | 'now'
  > {
  updatePresence(change: (presence: DevicePresence) => DevicePresence): void;
  /** Starts a synchronisation; none when a rule skipped it. */
  startSync(showPhase: boolean, options: SyncStartOptions): Promise<SyncRunResult | null>;
  /** Runs [action] while the link is held, connecting on demand. */
  withLink<T>(reason: LinkReason, action: (adapter: DeviceAdapter) => Promise<T>): Promise<T>;
  /** Raises the probably-discharged notice. */
  onProbablyDischarged(percent: number, seenAt: Date): Promise<void> | void;
}

export interface PeriodicSyncOptions {
  /** The measuring intervals of a family, in minutes. */
  measureMinutes?: (sdk: SdkType) => Promise<number[]>;
  /** Tells the native background service its tick interval. */
  setBackgroundInterval?: (minutes: number) => Promise<void>;
  settings?: MeasureSettings;
  timeline?: MeasureTimeline;
  policy?: ConnectionPolicy;
}

/**
 * Synchronises the device from time to time while the app is off screen, on the hub's
 * timer, the native service's tick and the wake scan; keeps the background interval from the
 * enabled measuring intervals; and raises the notice for a device that probably ran flat.
 */
export class PeriodicSync {
  private readonly measureMinutes: (sdk: SdkType) => Promise<number[]>;
  private readonly setBackgroundInterval: (minutes: number) => Promise<void>;
  private readonly settings: MeasureSettings;
  private readonly timeline: MeasureTimeline;
  private readonly policy: ConnectionPolicy;

  private periodicTimer: ReturnType<typeof setInterval> | null = null;
  private _periodicRunning = false;
  private _lastPeriodicStart: Date | null = null;
  private _lastSyncFailure: Date | null = null;
  private _intervalMinutes = DEFAULT_INTERVAL_MINUTES;

  constructor(
    private readonly host: PeriodicSyncHost,
    options: PeriodicSyncOptions = {},
  ) {
    this.settings = options.settings ?? appMeasureSettings;
    this.timeline = options.timeline ?? BatteryTimeline;
    this.policy = options.policy ?? ConnectionPolicy;
    this.measureMinutes =
      options.measureMinutes ?? ((sdk) => PeriodicSync.appMeasureMinutes(sdk, this.settings));
    this.setBackgroundInterval =
      options.setBackgroundInterval ?? ((m) => BackgroundService.setInterval(m));
  }

  /** The background interval in minutes. */
  get intervalMinutes(): number {
    return this._intervalMinutes;
  }
  get periodicRunning(): boolean {
    return this._periodicRunning;
  }
  get lastPeriodicStart(): Date | null {
    return this._lastPeriodicStart;
  }
  get lastSyncFailure(): Date | null {
    return this._lastSyncFailure;
  }

  // ---- the periodic attempt ---------------------------------------------------------------

  /** Restarts the periodic timer with the current interval. */
  rearmPeriodicTimer(): void {
    this.cancelPeriodicTimer();
    this.periodicTimer = setInterval(() => {
      this.runPeriodicSync('timer').catch((e) =>
        this.host.log(`[SYNC] periodic error: ${errorText(e)}`),
      );
    }, this._intervalMinutes * MINUTE);
  }

  cancelPeriodicTimer(): void {
    if (this.periodicTimer != null) clearInterval(this.periodicTimer);
    this.periodicTimer = null;
  }

  /** One attempt of [trigger] ("timer", "alarm" or "wake"); never fails. */
  async runPeriodicSync(trigger: string): Promise<void> {
    const host = this.host;
    const wake = trigger === 'wake';
    const spacing = wake ? this._intervalMinutes * MINUTE : PERIODIC_SPACING_MS;
    const skip = (why: string) => host.log(`[SYNC] periodic trigger (${trigger}) skipped: ${why}`);
    if (this._periodicRunning) return skip('already running');
    const device = host.device.value;
    if (!device) return skip('no device');
    const now = host.now().getTime();
    const success = host.lastSyncSuccess;
    const failure = this._lastSyncFailure;
    if (
      wake &&
      failure &&
      (!success || success.getTime() < failure.getTime()) &&
      isWithin(now, failure, WAKE_AFTER_FAILURE_MS)
    ) {
      return skip('last attempt failed');
    }
    const reference = wake
      ? (success ?? (failure == null ? host.presence.syncedAt : null))
      : this._lastPeriodicStart;
    if (reference && isWithin(now, reference, spacing)) return skip('synced recently');
    if (!host.hasCards) return skip('no cards yet');

    this._periodicRunning = true;
    const start = host.now();
    this._lastPeriodicStart = start;
    host.log(`[SYNC] periodic trigger (${trigger}): sdk=${sdkTypeText(device.sdk)}`);
    const stopwatch = start.getTime();
    try {
      await host.withLink(LinkReason.periodicSync, () => this.attempt(trigger, stopwatch));
    } catch (e) {
      if (e instanceof DeviceNotConnectedException) {
        host.log(`[SYNC] periodic (${trigger}): link was not established`);
      } else {
        host.log(`[SYNC] periodic error: ${errorText(e)}`);
      }
    } finally {
      this._periodicRunning = false;
      const ended = host.lastSyncSuccess;
      if (!ended || ended.getTime() < start.getTime()) this._lastSyncFailure = host.now();
      this.checkProbablyDischarged();
    }
  }

  /** Inside the held link: joins or starts the synchronisation and waits for its history. */
  private async attempt(trigger: string, stopwatch: number): Promise<void> {
    const host = this.host;
    // a clock set back during the wait gives no more than the whole budget
    const left = () =>
      Math.max(0, PERIODIC_HISTORY_BUDGET_MS - Math.max(0, host.now().getTime() - stopwatch));
    const notInTime = () => host.log(`[SYNC] periodic (${trigger}): history not finished in time`);
    let done: Promise<boolean> | null;
    if (host.syncBusy) {
      done = host.historyDone;
    } else {
      // the start counts against the budget too; its late answer is dropped
      const started = host
        .startSync(false, { reason: 'background' })
        .then((result) => ({ done: result?.done ?? null }));
      const answer = await withTimeout<{ done: Promise<boolean> | null } | typeof TIMED_OUT>(
        started,
        left(),
        () => TIMED_OUT,
      );
      if (answer === TIMED_OUT) return notInTime();
      done = answer.done;
    }
    if (!done) return;
    if (!(await awaitSyncWithin(done, left()))) notInTime();
  }

  /** Raises the probably-discharged notice once for a device not seen for long. */
  checkProbablyDischarged(): void {
    const host = this.host;
    if (!host.device.value || host.connected.value) return;
    const presence = host.presence;
    const { percent, seenAt } = presence;
    if (presence.dischargeNotified || percent == null || seenAt == null) return;
    const discharged = this.policy.probablyDischarged(
      this._intervalMinutes * MINUTE,
      host.lastChargeAt,
      percent,
      presence.percentAt,
      seenAt,
      host.now(),
    );
    if (!discharged) return;
    host.log(`[Hub] probably discharged: last charge ${percent}%`);
    host.updatePresence((p) => p.copyWith({ dischargeNotified: true }));
    this.guard('probablyDischarged', () => host.onProbablyDischarged(percent, seenAt));
  }

  // ---- background interval ----------------------------------------------------------------

  /** Recomputes the background interval, applies it when it changed and answers it. */
  async backgroundIntervalMinutes(): Promise<number> {
    const host = this.host;
    let minutes: number;
    try {
      const device = host.device.value;
      const list = device ? await this.measureMinutes(device.sdk) : [];
      minutes = Math.trunc(this.policy.backgroundInterval(list) / MINUTE);
    } catch (e) {
      host.log(`[Hub] background interval error: ${errorText(e)}`);
      minutes = DEFAULT_INTERVAL_MINUTES;
    }
    if (minutes !== this._intervalMinutes) {
      this._intervalMinutes = minutes;
      host.log(`[Hub] background tick interval: ${minutes} min`);
      this.rearmPeriodicTimer();
      this.guard('backgroundInterval', () => this.setBackgroundInterval(minutes));
    }
    return minutes;
  }

  /** The user changed the stored monitoring interval; a failing device write is passed on. */
  async applyMonitorIntervalNow(minutes: number): Promise<void> {
    const host = this.host;
    void this.backgroundIntervalMinutes();
    try {
      const owner = PeriodicSync.intervalOwner(host.device.value?.sdk);
      const adapter = host.adapter;
      if (host.connected.value && adapter && owner?.kind === 'app') {
        await adapter.applyAutoMeasure(minutes);
        await this.timeline.autoMeasureInterval(minutes);
      }
    } catch (e) {
      host.log(`[Hub] applyMonitorInterval error: ${errorText(e)}`);
      throw e;
    }
  }

  /** Applies the device's own measuring interval on a fresh link; only while linked. */
  async applyMonitorInterval(): Promise<void> {
    const host = this.host;
    if (!host.connected.value) return;
    try {
      const owner = PeriodicSync.intervalOwner(host.device.value?.sdk);
      if (owner?.kind === 'perMetric' && owner.clearsDeviceInterval) {
        await host.adapter?.applyAutoMeasure(0);
        void this.noteAutoMeasureByMetric();
        return;
      }
      if (owner?.kind === 'perMetric') void this.noteAutoMeasureByMetric();
      const minutes = await this.settings.getMonitorIntervalMinutes();
      // logged there
      await this.applyMonitorIntervalNow(minutes).catch(() => {});
    } catch (e) {
      host.log(`[Hub] applyMonitorInterval error: ${errorText(e)}`);
    }
  }

  /** Writes each metric's automatic measuring to the battery timeline. */
  async noteAutoMeasureByMetric(): Promise<void> {
    try {
      const sdk = this.host.device.value?.sdk ?? 'unknown';
      const intervals = await PeriodicSync.autoMeasureByMetric(sdk, this.settings);
      if (intervals.size === 0) return;
      await this.timeline.autoMeasureIntervals(intervals);
    } catch (e) {
      this.host.log(`[Hub] auto-measure note error: ${errorTypeName(e)}`);
    }
  }

  /** Runs [operation] without waiting; a failure is logged with [label]. */
  private guard(label: string, operation: () => Promise<unknown> | unknown): void {
    const fail = (e: unknown) => this.host.log(`[Hub] ${label} error: ${errorText(e)}`);
    try {
      void Promise.resolve(operation()).catch(fail);
    } catch (e) {
      fail(e);
    }
  }

  // ---- measuring intervals ----------------------------------------------------------------

  /** Who sets the measuring intervals of a family's device; none without a family. */
  private static intervalOwner(sdk: SdkType | undefined): MeasureIntervalOwner | null {
    return sdk ? (familyOf(sdk)?.measureIntervals ?? null) : null;
  }

  /** The measuring intervals a family's device runs on its own, in minutes. */
  static async appMeasureMinutes(
    sdk: SdkType,
    settings: MeasureSettings = appMeasureSettings,
  ): Promise<number[]> {
    const owner = PeriodicSync.intervalOwner(sdk);
    if (owner?.kind === 'perMetric') {
      return PeriodicSync.enabledIntervals(await owner.load(settings), owner.pairs);
    }
    if (owner?.kind === 'app') {
      const minutes = await settings.getMonitorIntervalMinutes();
      return minutes >= 1 ? [minutes] : [];
    }
    return [];
  }

  /** The interval of each pair whose enabled value is exactly true and interval an int. */
  static enabledIntervals(settings: object, pairs: readonly IntervalPair[]): number[] {
    const map = settings as Record<string, unknown>;
    const out: number[] = [];
    for (const [enabled, interval] of pairs) {
      const value = map[enabled] === true ? map[interval] : null;
      if (isInt(value)) out.push(value);
    }
    return out;
  }

  /** Each metric's automatic measuring: minutes, −1 for on without an interval, 0 for off. */
  static async autoMeasureByMetric(
    sdk: SdkType,
    settings: MeasureSettings = appMeasureSettings,
  ): Promise<Map<string, number>> {
    const owner = PeriodicSync.intervalOwner(sdk);
    if (owner?.kind !== 'perMetric') return new Map();
    const map = (await owner.load(settings)) as Record<string, unknown>;
    const out = new Map<string, number>();
    for (const [label, enabled, interval] of owner.metrics) {
      let value = 0;
      if (map[enabled] === true) {
        const minutes = interval == null ? null : map[interval];
        value = isInt(minutes) ? minutes : -1;
      }
      out.set(label, value);
    }
    return out;
  }
}
