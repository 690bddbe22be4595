import { isSameDay } from 'date-fns';
import { DatabaseStatus } from '../../data/database_status';
import { Completer } from '../../lib/completer';
import { isWithin } from '../../lib/elapsed';
import { errorTypeName, TimeoutError } from '../../lib/errors';
import { withTimeout } from '../../lib/timeout';
import type { ValueListenable } from '../../lib/value_notifier';
import { deviceKeyFor } from '../../models/connected_device';
import type { StepsRecord } from '../../models/steps_record';
import type { AdapterSteps } from '../devices/adapter_events';
import { type DeviceAdapter, StepsRefresh } from '../devices/device_adapter';
import { familyOf } from '../devices/device_families';
import { BatteryTimeline } from '../log/battery_timeline';
import { HealthStorage } from '../storage/health_storage';
import { AppVisibility, type HubView } from './hub_view';
import type { SyncRunResult, SyncStartOptions } from './sync_phases';

/** Poll period of devices that answer a steps request. */
export const LIGHT_POLL_MS = 10_000;
/** Poll period of devices whose steps arrive only with a synchronisation. */
export const SNAPSHOT_POLL_MS = 60_000;
/** No "steps" synchronisation within this time of the last synchronisation start. */
export const STEPS_SYNC_SPACING_MS = 300_000;
/** How long `readDaySteps` waits for a fresh value by default. */
export const DAY_STEPS_TIMEOUT_MS = 8_000;
/** A pushed count this much older than the read is no longer fresh. */
const STREAM_FRESH_MS = 90_000;

/** The last steps report of the current adapter. */
export class DaySteps {
  constructor(
    readonly steps: number,
    /** When the hub received it (for a database read, when the read began). */
    readonly time: Date,
  ) {
    Object.freeze(this);
  }
}

/** One live report of today's steps. */
export class LiveDaySteps {
  constructor(
    readonly steps: number,
    /** Metres; none when the report gave 0 or less. */
    readonly distance: number | null,
    /** Kilocalories; none when the report gave less than 1. */
    readonly calories: number | null,
    readonly time: Date,
    readonly deviceKey: string,
  ) {
    Object.freeze(this);
  }
}

/** Today's live steps: a stored report shows only on the local day it was received. */
export class TodayLiveSteps implements ValueListenable<LiveDaySteps | null> {
  private stored: LiveDaySteps | null = null;
  private readonly listeners = new Set<() => void>();

  constructor(private readonly now: () => Date) {}

  get value(): LiveDaySteps | null {
    const s = this.stored;
    return s && isSameDay(s.time, this.now()) ? s : null;
  }

  set value(next: LiveDaySteps | null) {
    if (next === this.stored) return;
    this.stored = next;
    for (const l of [...this.listeners]) if (this.listeners.has(l)) l();
  }

  addListener(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }
}

/** What the steps refresh needs of the hub. */
export interface StepsRefreshHost
  extends Pick<
    HubView,
    | 'device'
    | 'connected'
    | 'adapter'
    | 'inactive'
    | 'visibility'
    | 'hasCards'
    | 'syncBusy'
    | 'lastSyncStart'
    | 'historyDone'
    | 'guard'
    | 'log'
    | 'now'
  > {
  startSync(showPhase: boolean, options: SyncStartOptions): Promise<SyncRunResult | null>;
}

/** Steps refresh and day steps. */
export interface HubStepsControl {
  start(): void;
  stop(): void;
  drop(): void;
  clearDaySteps(): void;
  noteDaySteps(steps: AdapterSteps, adapter: DeviceAdapter | null): void;
  noteLiveDaySteps(steps: AdapterSteps): void;
  /** Today's live steps; a part without them leaves the hub's empty value. */
  readonly liveDaySteps?: ValueListenable<LiveDaySteps | null>;
  /** Today's steps, optionally asking the device first; a part without it answers none. */
  readDaySteps?(refresh: boolean, options?: { timeoutMs?: number }): Promise<DaySteps | null>;
}

export interface StepsRefreshOptions {
  /** The battery-timeline line of live steps on and off. */
  liveStepsTimeline?: (on: boolean, family: string) => Promise<void>;
  /** The stored steps records of a device key on [day]'s local day. */
  loadDayStepsRecords?: (day: Date, deviceKey: string) => Promise<StepsRecord[]>;
  /** The database runs degraded (in memory). */
  databaseDegraded?: () => boolean;
}

const TIMED_OUT = Symbol('timed out');

/** [work]'s outcome, or `TIMED_OUT` after [ms]; a late outcome, failure included, is dropped. */
function until<T>(work: Promise<T>, ms: number): Promise<T | typeof TIMED_OUT> {
  return withTimeout<T | typeof TIMED_OUT>(work, Math.max(0, ms), () => TIMED_OUT);
}

/**
 * Keeps today's step count fresh while the app is on screen and linked, remembers every
 * steps report and reads the day's steps on demand.
 */
export class StepsRefresher implements HubStepsControl {
  /** Today's live steps, for the screens. */
  readonly liveDaySteps: TodayLiveSteps;

  private timer: ReturnType<typeof setInterval> | null = null;
  private liveStepsOn = false;
  private daySteps: DaySteps | null = null;
  private dayStepsAdapter: DeviceAdapter | null = null;
  private readonly waiters: Completer<void>[] = [];
  private readonly liveStepsTimeline: (on: boolean, family: string) => Promise<void>;
  private readonly loadDayStepsRecords: (day: Date, deviceKey: string) => Promise<StepsRecord[]>;
  private readonly degraded: () => boolean;

  constructor(
    private readonly host: StepsRefreshHost,
    options: StepsRefreshOptions = {},
  ) {
    this.liveDaySteps = new TodayLiveSteps(() => host.now());
    this.liveStepsTimeline =
      options.liveStepsTimeline ?? ((on, family) => BatteryTimeline.liveSteps(on, family));
    this.loadDayStepsRecords =
      options.loadDayStepsRecords ??
      ((day, deviceKey) => HealthStorage.loadStepsRecordsOfDay(day, { deviceId: deviceKey }));
    this.degraded = options.databaseDegraded ?? (() => DatabaseStatus.degraded);
  }

  /** The last steps report, none before the first or after adoption and forgetting. */
  get lastDaySteps(): DaySteps | null {
    return this.daySteps;
  }

  private onScreen(): boolean {
    const host = this.host;
    return !host.inactive && host.visibility === AppVisibility.foreground;
  }

  // ---- the refresh -------------------------------------------------------------------------

  /** Starts the refresh of the current family, when linked and on screen. */
  start(): void {
    const host = this.host;
    const adapter = host.adapter;
    if (!adapter || !host.connected.value || !this.onScreen()) return;
    this.cancelTimer();
    switch (adapter.stepsRefresh) {
      case StepsRefresh.snapshotOnly:
        this.timer = setInterval(() => this.poll(), SNAPSHOT_POLL_MS);
        return;
      case StepsRefresh.light:
        this.timer = setInterval(() => this.poll(), LIGHT_POLL_MS);
        this.noteLiveSteps(!this.degraded());
        return;
      case StepsRefresh.stream:
        void host.guard('liveSteps', () => adapter.setLiveSteps(true));
        this.noteLiveSteps(true);
        return;
    }
  }

  /** Stops the refresh; a pushing device is told to stop. */
  stop(): void {
    this.cancelTimer();
    const adapter = this.host.adapter;
    if (adapter && this.host.connected.value && adapter.stepsRefresh === StepsRefresh.stream) {
      void this.host.guard('liveSteps', () => adapter.setLiveSteps(false));
    }
    this.noteLiveSteps(false);
  }

  /** The link is gone: stops the refresh without telling the device. */
  drop(): void {
    this.cancelTimer();
    this.noteLiveSteps(false);
  }

  private cancelTimer(): void {
    if (this.timer != null) clearInterval(this.timer);
    this.timer = null;
  }

  private poll(): void {
    const host = this.host;
    const adapter = host.adapter;
    if (!adapter || !host.connected.value || !host.hasCards || !this.onScreen()) return;
    switch (adapter.stepsRefresh) {
      case StepsRefresh.snapshotOnly: {
        const last = host.lastSyncStart;
        if (last && isWithin(host.now(), last, STEPS_SYNC_SPACING_MS)) return;
        if (!host.syncBusy) {
          void host.guard('stepsSync', () =>
            host.startSync(false, { quiet: true, reason: 'steps' }),
          );
        }
        return;
      }
      case StepsRefresh.light:
        if (!this.degraded()) void host.guard('requestSteps', () => adapter.requestSteps());
        return;
      default:
        return;
    }
  }

  private noteLiveSteps(on: boolean): void {
    if (on === this.liveStepsOn) return;
    this.liveStepsOn = on;
    const family = this.host.device.value?.sdk ?? 'unknown';
    void this.host.guard('liveStepsTimeline', () => this.liveStepsTimeline(on, family));
  }

  // ---- steps reports -----------------------------------------------------------------------

  /** Every steps report of the current family's adapter, live or not. */
  noteDaySteps(report: AdapterSteps, adapter: DeviceAdapter | null): void {
    this.daySteps = new DaySteps(report.steps, this.host.now());
    this.dayStepsAdapter = adapter;
    for (const w of [...this.waiters]) if (!w.isCompleted) w.complete();
  }

  /** A live report: today's live steps. */
  noteLiveDaySteps(report: AdapterSteps): void {
    const device = this.host.device.value;
    if (!device) return;
    this.liveDaySteps.value = new LiveDaySteps(
      report.steps,
      report.distance > 0 ? report.distance : null,
      report.calories >= 1 ? report.calories : null,
      this.host.now(),
      deviceKeyFor(device),
    );
  }

  /** Adoption and forgetting: nothing of the previous device's steps is kept. */
  clearDaySteps(): void {
    this.liveDaySteps.value = null;
    this.daySteps = null;
    this.dayStepsAdapter = null;
  }

  // ---- reading the day's steps -------------------------------------------------------------

  /**
   * Today's steps of the current device, optionally asking the device for a fresh count
   * first (waiting at most [timeoutMs] for it). Never fails; none while unlinked or when
   * no count that fits the request can be had.
   */
  async readDaySteps(
    refresh: boolean,
    { timeoutMs = DAY_STEPS_TIMEOUT_MS }: { timeoutMs?: number } = {},
  ): Promise<DaySteps | null> {
    const host = this.host;
    const adapter = host.adapter;
    const device = host.device.value;
    if (!adapter || !device || !host.connected.value) return null;
    const start = host.now();
    let refreshed = false;
    if (refresh) {
      try {
        refreshed = await this.refreshDaySteps(adapter, start, timeoutMs);
      } catch (e) {
        host.log(`[Hub] day steps refresh error: ${errorTypeName(e)}`);
      }
      if (!host.connected.value || host.device.value !== device) return null;
    }

    if (!familyOf(adapter.sdk)?.writesDaySteps) {
      const last = this.daySteps;
      if (!last || this.dayStepsAdapter !== adapter) return null;
      if (refresh && last.time.getTime() < start.getTime()) {
        const fresh =
          adapter.stepsRefresh === StepsRefresh.stream &&
          start.getTime() - last.time.getTime() < STREAM_FRESH_MS;
        return fresh ? last : null;
      }
      return last;
    }

    // The adapter writes today's steps into the steps table itself.
    if (this.degraded() || (refresh && !refreshed)) return null;
    try {
      const t = host.now();
      const key = deviceKeyFor(device);
      const records = await this.loadDayStepsRecords(t, key);
      let total = 0;
      for (const r of records) total += r.steps;
      const last = this.daySteps;
      if (last && this.dayStepsAdapter === adapter && isSameDay(last.time, t)) {
        total = Math.max(total, last.steps);
      }
      return new DaySteps(total, t);
    } catch (e) {
      host.log(`[Hub] day steps read error: ${errorTypeName(e)}`);
      return null;
    }
  }

  /** Asks the device for a fresh count; true when one can be read. Bounded by [timeoutMs]. */
  private async refreshDaySteps(
    adapter: DeviceAdapter,
    start: Date,
    timeoutMs: number,
  ): Promise<boolean> {
    const host = this.host;
    const deadline = start.getTime() + timeoutMs;
    const left = () => deadline - host.now().getTime();
    switch (adapter.stepsRefresh) {
      case StepsRefresh.light: {
        const asked = await until(
          Promise.resolve().then(() => adapter.requestSteps()),
          left(),
        );
        if (asked === TIMED_OUT) throw new TimeoutError('steps request', timeoutMs);
        if (familyOf(adapter.sdk)?.writesDaySteps) return true;
        await this.waitStepsEvent(start, left());
        return true;
      }
      case StepsRefresh.snapshotOnly: {
        const started = await until(
          host.startSync(false, { quiet: true, reason: 'workout_steps' }),
          left(),
        );
        const end =
          started === TIMED_OUT ? null : started?.started ? started.done : host.historyDone;
        if (started !== TIMED_OUT && !end) return false;
        const reached = end ? (await until(end, left())) !== TIMED_OUT : false;
        if (!reached) host.log('[Hub] day steps: sync is still running');
        return reached;
      }
      case StepsRefresh.stream: {
        const last = this.daySteps;
        if (
          last &&
          this.dayStepsAdapter === adapter &&
          isWithin(start, last.time, STREAM_FRESH_MS)
        ) {
          return true;
        }
        await this.waitStepsEvent(start, left());
        return true;
      }
    }
  }

  /** Returns at the next steps report since [since], or after [timeoutMs]. */
  private async waitStepsEvent(since: Date, timeoutMs: number): Promise<void> {
    const last = this.daySteps;
    if (last && last.time.getTime() >= since.getTime()) return;
    const waiter = new Completer<void>();
    this.waiters.push(waiter);
    try {
      await until(waiter.promise, timeoutMs);
    } finally {
      const i = this.waiters.indexOf(waiter);
      if (i >= 0) this.waiters.splice(i, 1);
    }
  }
}
