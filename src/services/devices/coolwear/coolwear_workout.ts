/*
 * Runs one workout at a time against the band and turns what comes back into live events on a
 * stream. A start closes the earlier workout, then either asks the band to run the sport or
 * measures heart rate, which is also the fallback when the band does not confirm. Status replies
 * and rates are pushed in from outside and are ignored while no workout is open. Teardown and
 * start both raise a generation number, so work resuming after an await or a timer can tell that
 * its workout is over.
 */
import { now } from '../../../lib/clock';
import { Completer } from '../../../lib/completer';
import { errorTypeName, StateError, TimeoutError } from '../../../lib/errors';
import { roundHalfAwayFromZero } from '../../../lib/math';
import type { Stream } from '../../../lib/stream';
import { withTimeout } from '../../../lib/timeout';
import type { WorkoutType } from '../../../models/workout_type';
import { CwSportStatus } from '../../../platform/coolwear_kit_wire';
import type { CwHealthEvent } from '../../../plugins/coolwear_plugin/coolwear_records';
import {
  type WorkoutCallbacks,
  WorkoutDeviceMode,
  WorkoutDevicePaused,
  WorkoutDeviceStopped,
  WorkoutHeartRate,
  type WorkoutLiveEvent,
  WorkoutLiveFailed,
} from '../device_callbacks';
import { WorkoutEventController } from '../workout_event_stream';
import type { CoolwearAreaHost } from './coolwear_area_host';
import { CW_SPORT_CODES } from './coolwear_sport_table';

const START_REPLY_MS = 10_000;
const OWN_ECHO_MS = 2000;
const WATCHDOG_EVERY_MS = 10_000;
const HEART_QUIET_MS = 20_000;
const HEART_EVENT_WINDOW_MS = 30_000;
const SAME_HEART_MS = 300;
const HR_MIN = 30;
const HR_MAX = 250;

const SUPPORTED: ReadonlySet<WorkoutType> = Object.freeze(new Set(CW_SPORT_CODES.keys()));

/**
 * Workouts on a Coolwear band: the band runs the sport itself when it has a code for it and
 * confirms the start; otherwise its heart-rate measurement runs as a pulse stream, watched
 * by a watchdog. Every delayed step checks the workout generation first.
 */
export class CoolwearWorkout {
  private _controller: WorkoutEventController | null = null;
  private _generation = 0;
  /**
   * Set before the band confirms, so a stop during the start wait still has a code to end.
   * _ringActive turns true only after the confirmation, and pause and progress need both.
   */
  private _ringCode: number | null = null;
  private _ringActive = false;
  private _paused = false;
  private _pulseActive = false;
  private _pulseFailureReported = false;
  private _elapsed = 0;
  private _distance = 0;
  private _lastHr = 0;
  private _lastHrAt = 0;
  /**
   * Time of the last in-range rate, or of the last stream start or restart. _lastHrAt moves only
   * when a rate is emitted.
   */
  private _lastHeartSeen = 0;
  private _startReply: Completer<void> | null = null;
  private _watchdog: ReturnType<typeof setInterval> | null = null;
  /**
   * Maps a status to the time it was last sent, so that onRingReply can tell an echo from a button
   * press.
   */
  private readonly _ownCommands = new Map<number, number>();

  constructor(
    private readonly host: CoolwearAreaHost,
    private readonly clock: () => number = () => now().getTime(),
  ) {}

  get running(): boolean {
    return this._controller != null;
  }

  callbacks(): WorkoutCallbacks | null {
    if (this.host.gate.isLost) return null;
    return {
      types: SUPPORTED,
      start: (type, options) => this.start(type, options.onDevice),
      pause: (paused) => this.pause(paused),
      stop: () => this.stop(),
      // Argument order and units change here: (1234.4, 61_500) becomes 61 whole seconds and a
      // distance of 1234.
      progress: (distance, elapsedMs) =>
        this.updateProgress(Math.trunc(elapsedMs / 1000), roundHalfAwayFromZero(distance)),
    };
  }

  private _emit(event: WorkoutLiveEvent): void {
    const c = this._controller;
    if (c && !c.isClosed) c.add(event);
  }

  private async _sendSport(code: number, status: number): Promise<void> {
    // Noted before the send, because the echo may arrive while the call is still pending.
    this._ownCommands.set(status, this.clock());
    await this.host.plugin.sendAppSport(code, status, this._elapsed, this._distance);
  }

  private async _sendRingEnd(code: number): Promise<void> {
    try {
      await this._sendSport(code, CwSportStatus.end);
    } catch (e) {
      this.host.log(`[CW-sport] end failed: ${errorTypeName(e)}`);
    }
  }

  start(type: WorkoutType, onDevice: boolean): Stream<WorkoutLiveEvent> {
    // Not awaited, but teardown runs synchronously up to its first device call. The old controller
    // is closed and the end command has taken the old time and distance before the resets below.
    void this.teardown(true);
    const g = ++this._generation;
    const controller = new WorkoutEventController(() => {
      // Teardown raises the generation before it closes the controller, so a close from there
      // cannot set off a second teardown through this handler.
      if (this._generation === g) void this.teardown(true);
    });
    this._controller = controller;
    this._elapsed = 0;
    this._distance = 0;
    this._paused = false;
    // Zero lies outside the accepted range, so the first rate of a workout is never taken for a
    // repeat.
    this._lastHr = 0;
    this._ownCommands.clear();
    // Without a sport code this reaches the mode event before start returns, so the stream has to
    // keep events added ahead of the first listener.
    void this._run(g, type, onDevice);
    return controller;
  }

  private async _run(g: number, type: WorkoutType, onDevice: boolean): Promise<void> {
    const code = onDevice ? (CW_SPORT_CODES.get(type) ?? null) : null;
    let deviceMode = false;
    if (code == null) {
      this.host.log(
        onDevice
          ? '[CW-sport] start: no code for this kind, pulse stream'
          : '[CW-sport] start: pulse stream',
      );
    } else {
      this._ringCode = code;
      const started = await this._startRingSport(g, code);
      // A stop or a newer start took over during the wait. Going on would clear the newer
      // workout's code or begin a pulse stream for a finished one.
      if (this._generation !== g) return;
      if (!started) this._ringCode = null;
      deviceMode = started;
    }
    this._ringActive = deviceMode;
    this._emit(new WorkoutDeviceMode(deviceMode));
    if (!deviceMode) this._startHrStream(g);
  }

  private async _startRingSport(g: number, code: number): Promise<boolean> {
    const reply = new Completer<void>();
    // Registered before the command goes out, so a reply that beats the command's own answer is
    // kept.
    this._startReply = reply;
    try {
      await this._sendSport(code, CwSportStatus.start);
      await withTimeout(reply.promise, START_REPLY_MS);
      this._clearStartReply(reply);
      this.host.log('[CW-sport] start confirmed');
      return true;
    } catch (e) {
      if (e instanceof TimeoutError) this.host.log('[CW-sport] start: ring silent');
      else this.host.log(`[CW-sport] start failed: ${errorTypeName(e)}`);
      this._clearStartReply(reply);
      // If the generation has moved on, teardown has already sent the end for this code, and a
      // second one could hit the next workout.
      if (this._generation === g) {
        this.host.log('[CW-sport] start: giving up, pulse stream instead');
        await this._sendRingEnd(code);
      }
      return false;
    }
  }

  private _clearStartReply(reply: Completer<void>): void {
    if (this._startReply === reply) this._startReply = null;
  }

  /** A status reply of the band: a start confirmation, or a press of its buttons. */
  onRingReply(status: number): void {
    if (!this._controller) return;
    const pending = this._startReply;
    if (pending) {
      // Only a status other than end or stopped confirms. A late reply to the end of the previous
      // workout therefore cannot pass for the start of this one.
      if (
        status !== CwSportStatus.end &&
        status !== CwSportStatus.stopped &&
        !pending.isCompleted
      ) {
        pending.complete();
      }
      return;
    }
    if (!this._ringActive) return;
    const sent = this._ownCommands.get(status);
    // A pause sent at 0 ms and answered at 200 ms is dropped as an echo; the same status at 2000
    // ms or later counts as a press.
    if (sent != null && this.clock() - sent < OWN_ECHO_MS) return;
    switch (status) {
      case CwSportStatus.resume:
        this.host.log('[CW-sport] ring: resume pressed');
        this._paused = false;
        this._emit(new WorkoutDevicePaused(false));
        return;
      case CwSportStatus.pause:
        this.host.log('[CW-sport] ring: pause pressed');
        // Also holds back progress commands, just as a pause from the app does.
        this._paused = true;
        this._emit(new WorkoutDevicePaused(true));
        return;
      case CwSportStatus.end:
      case CwSportStatus.stopped:
        this.host.log('[CW-sport] ring: stop pressed');
        // Only reports the press. The workout stays open until the listener calls stop or cancels
        // the stream.
        this._emit(new WorkoutDeviceStopped());
        return;
      default:
        return;
    }
  }

  async pause(paused: boolean): Promise<void> {
    const code = this._ringCode;
    if (!this._ringActive || code == null) return;
    this._paused = paused;
    const word = paused ? 'pause' : 'resume';
    try {
      await this._sendSport(code, paused ? CwSportStatus.pause : CwSportStatus.resume);
      this.host.log(`[CW-sport] ${word} sent`);
    } catch (e) {
      this.host.log(`[CW-sport] ${word} failed: ${errorTypeName(e)}`);
    }
  }

  async updateProgress(elapsedSeconds: number, distance: number): Promise<void> {
    const code = this._ringCode;
    if (!this._ringActive || code == null) return;
    // Stored even while paused, so that the next resume or end command carries the latest totals.
    this._elapsed = elapsedSeconds;
    this._distance = distance;
    // Progress goes out with the resume status, so sending it now would tell the band to leave the
    // pause.
    if (this._paused) return;
    try {
      await this._sendSport(code, CwSportStatus.resume);
    } catch (e) {
      this.host.log(`[CW-sport] progress failed: ${errorTypeName(e)}`);
    }
  }

  stop(): Promise<void> {
    return this.teardown(true);
  }

  /** Ends the workout; [withDevice] also tells the band. */
  async teardown(withDevice: boolean): Promise<void> {
    if (!this._controller && this._ringCode == null && !this._pulseActive) return;
    // State is copied and cleared before the first await, so a start made meanwhile finds clean
    // fields and the commands below still use the old code.
    const g0 = this._generation;
    this._generation = g0 + 1;
    const controller = this._controller;
    const code = this._ringCode;
    const pulseWasActive = this._pulseActive;
    this._controller = null;
    this._ringCode = null;
    this._ringActive = false;
    this._paused = false;
    this._pulseActive = false;
    this._cancelWatchdog();
    const pending = this._startReply;
    // Wakes a start that is still waiting; it then sees the raised generation and ends without a
    // mode event.
    if (pending && !pending.isCompleted) pending.completeError(new StateError('stopped'));
    controller?.close();
    if (withDevice && code != null) await this._sendRingEnd(code);
    if (withDevice && pulseWasActive && !this._pulseActive) {
      try {
        await this.host.plugin.stopHeartRate();
      } catch (e) {
        this.host.log(`[CW-sport] pulse stream stop failed: ${errorTypeName(e)}`);
      }
    }
    this.host.log('[CW-sport] stopped');
  }

  /** The link dropped: the pulse stream ends and a start wait fails; the workout stays open. */
  linkLost(): void {
    // The generation and the controller stay as they are, so a start wait that fails here goes on
    // to the pulse stream path instead of ending the workout.
    this._cancelWatchdog();
    this._pulseActive = false;
    const pending = this._startReply;
    if (pending && !pending.isCompleted) pending.completeError(new StateError('link lost'));
  }

  private _cancelWatchdog(): void {
    if (this._watchdog) clearInterval(this._watchdog);
    this._watchdog = null;
  }

  private _startHrStream(g: number): void {
    this._pulseActive = true;
    this._lastHeartSeen = this.clock();
    this._pulseFailureReported = false;
    void this._kickHrStream();
    // The call above runs synchronously into the plugin, so the workout is checked again before a
    // timer is set for it.
    if (this._generation !== g) return;
    this._cancelWatchdog();
    this._watchdog = setInterval(() => this._hrWatchdog(g), WATCHDOG_EVERY_MS);
  }

  private async _kickHrStream(): Promise<void> {
    try {
      await this.host.plugin.startHeartRate();
    } catch (e) {
      this.host.log(`[CW-sport] pulse stream start failed: ${errorTypeName(e)}`);
      if (!this._pulseFailureReported) {
        // Stays set across watchdog restarts, which limits the event to one per stream start while
        // each failure is still logged.
        this._pulseFailureReported = true;
        this._emit(new WorkoutLiveFailed('heart_stream'));
      }
    }
  }

  private _hrWatchdog(g: number): void {
    if (this._generation !== g || !this._pulseActive || this.host.gate.isLost) return;
    if (this.clock() - this._lastHeartSeen < HEART_QUIET_MS) return;
    // Moved forward at a restart to give the stream a new 20 s. With no rates at all, restarts
    // come at 20 s and 40 s, not at 30 s.
    this._lastHeartSeen = this.clock();
    this.host.log('[CW-sport] pulse stream quiet, restart');
    void this._kickHrStream();
  }

  /** A heart-rate health event during a workout: taken when it is a fresh "hr". */
  offerHeart(event: CwHealthEvent): boolean {
    if (!this._controller) return false;
    const hr = event.values.hr;
    if (typeof hr !== 'number' || !Number.isFinite(hr)) return false;
    // The absolute difference also turns away timestamps more than 30 s ahead of the clock. False
    // leaves the event to the caller.
    if (Math.abs(event.timestamp.getTime() - this.clock()) > HEART_EVENT_WINDOW_MS) return false;
    this.pushHeart(Math.trunc(hr));
    // Returned even when pushHeart drops the rate as out of range or repeated: the event counts as
    // taken.
    return true;
  }

  pushHeart(hr: number): void {
    if (!this._controller) return;
    if (hr < HR_MIN || hr > HR_MAX) return;
    const at = this.clock();
    // Set before the repeat check, so a steady pulse keeps the watchdog quiet even when repeats
    // are not emitted. Out-of-range rates do not count as a sign of life.
    this._lastHeartSeen = at;
    if (hr === this._lastHr && at - this._lastHrAt < SAME_HEART_MS) return;
    this._lastHr = hr;
    this._lastHrAt = at;
    this._emit(new WorkoutHeartRate(hr));
  }
}
