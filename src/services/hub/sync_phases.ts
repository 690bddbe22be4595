import { DatabaseStatus } from '../../data/database_status';
import { now as clockNow } from '../../lib/clock';
import { Completer } from '../../lib/completer';
import { isWithin } from '../../lib/elapsed';
import { errorText, errorTypeName, SyncAborted } from '../../lib/errors';
import { withTimeout } from '../../lib/timeout';
import type { ValueNotifier } from '../../lib/value_notifier';
import type { SdkType } from '../../models/connected_device';
import { type DeviceEvent, SyncPhase, SyncPhaseDoneEvent } from '../devices/adapter_events';
import type { DeviceAdapter, LogFn } from '../devices/device_adapter';
import { HealthStorage } from '../storage/health_storage';
import type { HubView } from './hub_view';

export { awaitSyncWithin, LinkGate, SyncAborted, SyncFinishWaiter } from '../devices/link_gate';

/** Limit of the snapshot phase. */
export const SNAPSHOT_TIMEOUT_MS = 15_000;
/** Limit of the history phase. */
export const HISTORY_TIMEOUT_MS = 150_000;
/** No "resume" synchronisation within this time of the last start. */
const RESUME_SPACING_MS = 300_000;

/** The answer of one `SyncRunner.run`. */
export interface SyncRunResult {
  /** This call started a synchronisation; false when one was already running. */
  readonly started: boolean;
  /** The snapshot ended within its limit and answered true. */
  readonly snapshotOk: boolean;
  /** True when the history phase ended well; for a call that did not start, the running one's. */
  readonly done: Promise<boolean>;
}

/** Raised into the phase in progress when the synchronisation is cancelled. */
class Cancelled {}
const CANCELLED = new Cancelled();
const TIMED_OUT = Symbol('timed out');

/**
 * Runs one two-phase synchronisation at a time: a bounded snapshot, then the history in the
 * background with a limit of its own. Neither a limit nor a cancellation stops the adapter's
 * work; its late outcome is ignored.
 */
export class SyncRunner {
  private running: Promise<boolean> | null = null;
  private cancelSlot: Completer<void> | null = null;

  constructor(
    private readonly log: LogFn,
    readonly snapshotTimeoutMs = SNAPSHOT_TIMEOUT_MS,
    readonly historyTimeoutMs = HISTORY_TIMEOUT_MS,
    private readonly clock: () => number = () => clockNow().getTime(),
  ) {}

  get busy(): boolean {
    return this.running != null;
  }

  /** Runs the snapshot and answers after it; the history goes on and ends `done`. */
  async run(
    label: string,
    snapshot: () => Promise<boolean>,
    history: () => Promise<void>,
  ): Promise<SyncRunResult> {
    if (this.running) {
      this.log(`[SYNC] ${label} skipped: previous sync still running`);
      return { started: false, snapshotOk: false, done: this.running };
    }
    const done = new Completer<boolean>();
    const cancel = new Completer<void>();
    this.running = done.promise;
    this.cancelSlot = cancel;
    const release = () => {
      if (this.cancelSlot !== cancel) return;
      this.cancelSlot = null;
      this.running = null;
    };

    const start = this.clock();
    const elapsed = () => Math.trunc(this.clock() - start);
    const pending = startWork(snapshot);
    let snapshotOk = false;
    let overran = false;
    try {
      const outcome = await withTimeout<boolean | typeof TIMED_OUT>(
        orCancelled(pending, cancel.promise),
        this.snapshotTimeoutMs,
        () => TIMED_OUT,
      );
      if (outcome === TIMED_OUT) {
        this.log(`[SYNC] ${label} phase1 timeout after ${elapsed()}ms, overlay released`);
        overran = true;
      } else {
        this.log(`[SYNC] ${label} phase1 ${elapsed()}ms`);
        snapshotOk = outcome === true;
      }
    } catch (e) {
      if (e === CANCELLED) {
        this.log(`[SYNC] ${label} phase1 cancelled after ${elapsed()}ms`);
        release();
        done.complete(false);
        return { started: true, snapshotOk: false, done: done.promise };
      }
      this.log(`[SYNC] ${label} phase1 error after ${elapsed()}ms: ${errorText(e)}`);
    }

    void this.runHistory(label, history, overran ? pending : null, cancel.promise).then((ok) => {
      release();
      done.complete(ok);
    });
    return { started: true, snapshotOk, done: done.promise };
  }

  /** Ends the running synchronisation at once; its phase in progress answers cancelled. */
  cancel(): void {
    const slot = this.cancelSlot;
    if (!slot) return;
    this.cancelSlot = null;
    this.running = null;
    slot.complete();
  }

  private async runHistory(
    label: string,
    history: () => Promise<void>,
    earlierSnapshot: Promise<unknown> | null,
    cancel: Promise<void>,
  ): Promise<boolean> {
    const start = this.clock();
    const elapsed = () => Math.trunc(this.clock() - start);
    const work = (async (): Promise<undefined> => {
      if (earlierSnapshot) {
        try {
          await earlierSnapshot;
        } catch {
          // Its failure was the snapshot's; the history runs regardless.
        }
      }
      await history();
      return undefined;
    })();
    try {
      const outcome = await withTimeout<undefined | typeof TIMED_OUT>(
        orCancelled(work, cancel),
        this.historyTimeoutMs,
        () => TIMED_OUT,
      );
      if (outcome === TIMED_OUT) {
        this.log(`[SYNC] ${label} phase2 timeout after ${elapsed()}ms`);
        return false;
      }
      this.log(`[SYNC] ${label} phase2 ${elapsed()}ms`);
      return true;
    } catch (e) {
      if (e === CANCELLED) {
        this.log(`[SYNC] ${label} phase2 cancelled after ${elapsed()}ms`);
      } else if (e instanceof SyncAborted) {
        this.log(`[SYNC] ${label} phase2 aborted after ${elapsed()}ms: ${e.toString()}`);
      } else {
        this.log(`[SYNC] ${label} phase2 error after ${elapsed()}ms: ${errorText(e)}`);
      }
      return false;
    }
  }
}

/** Starts [work]; a synchronous throw becomes a failed answer. */
function startWork<T>(work: () => Promise<T>): Promise<T> {
  try {
    return Promise.resolve(work());
  } catch (e) {
    return Promise.reject(e);
  }
}

/** The work's outcome, or a failure with `CANCELLED` when [cancel] completes first. */
function orCancelled<T>(work: Promise<T>, cancel: Promise<void>): Promise<T> {
  const result = new Completer<T>();
  work.then(
    (v) => {
      if (!result.isCompleted) result.complete(v);
    },
    (e) => {
      if (!result.isCompleted) result.completeError(e);
    },
  );
  void cancel.then(() => {
    if (!result.isCompleted) result.completeError(CANCELLED);
  });
  return result.promise;
}

/** Options of a synchronisation start. */
export interface SyncStartOptions {
  /** Ask the screens to tell the user when the history ends well. */
  announce?: boolean;
  /** Leave the shown phase alone after the snapshot. */
  quiet?: boolean;
  /** Written to the battery timeline: "manual", "resume", "resync", "connect", … */
  reason?: string;
}

/** The nights' writes started while a synchronisation watches them. */
export interface NightWrites {
  /** Waits for the writes started so far and stops watching; fails as the first that failed. */
  settled(): Promise<void>;
  /** Stops watching without waiting. */
  stop(): void;
}

/** What the hub's synchronisation side needs of the hub. */
export interface SyncHost
  extends Pick<
    HubView,
    | 'device'
    | 'connected'
    | 'hasCards'
    | 'workoutRunning'
    | 'notificationWakeup'
    | 'adapterFor'
    | 'guard'
    | 'log'
    | 'now'
  > {
  /** The phase shown to the user; the synchronisation writes it. */
  readonly syncPhase: ValueNotifier<SyncPhase>;
  clearNotificationWakeup(): void;
  emit(event: DeviceEvent): void;
  /** Sets the presence's `syncedAt`. */
  notePresenceSynced(at: Date): void;
  /** Battery-timeline lines of a start and an end; not waited for. */
  noteSyncStarted(reason: string): void;
  noteSyncFinished(ok: boolean): void;
  /** A synchronisation was skipped because a workout runs. */
  markSyncAfterWorkout(): void;
  /** Each synchronisation's end: the link holder carries out or drops a deferred release. */
  onSyncSettled(): void;
  /** Watches the writes of the nights the device reports from now on. */
  watchNightWrites(): NightWrites;
  /** Clears the one-time history flag of a link; `syncHistoryOnce` then runs it again. */
  clearHistorySyncStarted(): void;
  syncHistoryOnce(): Promise<void>;
  startStepsRefresh(): void;
  applyMonitorInterval(): void;
  pushSettingsToDevice(): void;
}

/**
 * The hub's side of synchronising: the start rules and reasons, the shown phase, the phase
 * events and the bookkeeping other hub parts read.
 */
export class HubSync {
  private _runner: SyncRunner | null = null;
  private _syncGeneration = 0;
  private _lastSyncStart: Date | null = null;
  private _lastSyncSuccess: Date | null = null;
  private _historyDone: Promise<boolean> | null = null;

  constructor(private readonly host: SyncHost) {}

  get runner(): SyncRunner {
    if (!this._runner) this._runner = new SyncRunner(this.host.log);
    return this._runner;
  }

  /** A synchronisation is running. */
  get busy(): boolean {
    return this._runner?.busy ?? false;
  }
  get syncGeneration(): number {
    return this._syncGeneration;
  }
  /** Start of the last synchronisation. */
  get lastSyncStart(): Date | null {
    return this._lastSyncStart;
  }
  /** End of the last synchronisation whose two phases both went well. */
  get lastSyncSuccess(): Date | null {
    return this._lastSyncSuccess;
  }
  /** The end of the current (or last) synchronisation: true when it went well. */
  get historyDone(): Promise<boolean> | null {
    return this._historyDone;
  }

  private get family(): SdkType {
    return this.host.device.value?.sdk ?? 'unknown';
  }

  private currentAdapter(): DeviceAdapter | null {
    return this.host.device.value ? this.host.adapterFor(this.family) : null;
  }

  /** Starts a synchronisation unless a rule skips it; answers after the snapshot. */
  async startSync(
    showPhase: boolean,
    options: SyncStartOptions = {},
  ): Promise<SyncRunResult | null> {
    const { announce = false, quiet = false, reason = 'manual' } = options;
    const host = this.host;
    const family = this.family;
    const adapter = this.currentAdapter();
    if (!adapter) return null;
    if (DatabaseStatus.degraded) {
      host.log(`[SYNC] ${family} history skipped: database degraded`);
      await host.guard('degradedInfo', () => adapter.requestInfo());
      return null;
    }
    if (host.workoutRunning && reason !== 'workout_steps') {
      host.log(`[SYNC] ${family} skipped: workout running (${reason})`);
      host.markSyncAfterWorkout();
      return null;
    }
    if (this.busy) {
      host.log(`[SYNC] ${family} skipped: previous sync still running`);
      return null;
    }
    const generation = this._syncGeneration;
    // records a device dated ahead of the clock, which the clock may have reached by now
    void HealthStorage.releaseHeld();
    host.noteSyncStarted(reason);
    const startedAt = host.now();
    this._lastSyncStart = startedAt;
    host.notePresenceSynced(startedAt);
    const end = new Completer<boolean>();
    this._historyDone = end.promise;
    // the nights the device reports are stored by the hub: the history ends well with them
    const nights = host.watchNightWrites();
    void end.promise.then((ok) => {
      nights.stop();
      host.noteSyncFinished(ok);
      host.onSyncSettled();
    });
    if (showPhase) host.syncPhase.value = SyncPhase.phase1;

    let result: SyncRunResult | null = null;
    try {
      result = await this.runner.run(
        family,
        () => adapter.syncSnapshot(),
        async () => {
          await adapter.syncHistory();
          await nights.settled();
        },
      );
    } catch (e) {
      host.log(`[SYNC] ${family} error: ${errorText(e)}`);
    }

    if (result?.started && generation === this._syncGeneration) {
      const run = result;
      host.emit(new SyncPhaseDoneEvent(1, false));
      if (!quiet) host.syncPhase.value = SyncPhase.phase2;
      void run.done.then((ok) => {
        if (ok && run.snapshotOk && generation === this._syncGeneration) {
          this._lastSyncSuccess = host.now();
          // everything the device sent was stored: the disk has room again
          DatabaseStatus.noteStorageFull(false);
        }
        end.complete(ok);
        if (generation !== this._syncGeneration) return;
        void this.releaseIdleWorkout();
        if (!quiet) host.syncPhase.value = SyncPhase.idle;
        host.emit(new SyncPhaseDoneEvent(2, announce && run.snapshotOk && ok));
      });
    } else {
      if (host.syncPhase.value === SyncPhase.phase1 && generation === this._syncGeneration) {
        host.syncPhase.value = SyncPhase.idle;
      }
      if (result) void result.done.then((ok) => end.complete(ok));
      else end.complete(false);
    }
    return result;
  }

  /** Cancels the running synchronisation; its late results change nothing. */
  cancelSync(): void {
    this._syncGeneration++;
    this._runner?.cancel();
    this.host.syncPhase.value = SyncPhase.idle;
  }

  /** Puts a device that still shows an old workout back into its idle state. */
  async releaseIdleWorkout(): Promise<void> {
    if (this.host.workoutRunning || !this.host.connected.value) return;
    const idle = this.currentAdapter()?.workoutCallbacks?.idle;
    if (!idle) return;
    try {
      await idle();
    } catch (e) {
      this.host.log(`[Hub] workout idle error: ${errorTypeName(e)}`);
    }
  }

  /** The synchronisation step of a link that came up. */
  syncOnLink(adapter: DeviceAdapter | null, resync: boolean, fresh: boolean): void {
    if (!adapter) return;
    const host = this.host;
    if (fresh && adapter.historySyncOnLink) {
      host.clearHistorySyncStarted();
      void host.guard('historySync', () => host.syncHistoryOnce());
    }
    if (resync && !adapter.historySyncOnLink) {
      void host.guard('resync', () => this.startSync(false, { reason: 'resync' }));
    }
  }

  /** The link is up with the app on screen: steps refresh, skipped work, a "resume" sync. */
  onLinkedInForeground(): void {
    const host = this.host;
    const adapter = this.currentAdapter();
    if (!adapter || !host.connected.value) return;
    host.startStepsRefresh();
    if (host.notificationWakeup && host.hasCards) {
      host.clearNotificationWakeup();
      this.syncOnLink(adapter, true, true);
      host.applyMonitorInterval();
      host.pushSettingsToDevice();
      return;
    }
    const last = this._lastSyncStart;
    if (last && isWithin(host.now(), last, RESUME_SPACING_MS)) return;
    if (!host.hasCards) return;
    if (!this.busy) {
      void host.guard('resumeSync', () => this.startSync(false, { quiet: true, reason: 'resume' }));
    }
  }

  /** The user's manual synchronisation; none when linkless, without cards or skipped. */
  async syncNow(): Promise<SyncRunResult | null> {
    if (!this.host.connected.value || !this.host.hasCards) return null;
    try {
      return await this.startSync(true, { announce: true });
    } catch (e) {
      this.host.log(`[SYNC] manual error: ${errorText(e)}`);
      return null;
    }
  }
}
