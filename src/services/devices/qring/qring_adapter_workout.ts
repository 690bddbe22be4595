/*
 * Runs the ring's half of a workout started on the phone and turns what the ring reports into one
 * stream of live events. A start first tears down any earlier workout, then tries the ring's own
 * sport twice and, failing that, switches to the heart-rate stream. Sport events confirm the
 * start, report button presses and carry totals; heart rates from either source meet in
 * onWorkoutHeart. Starts and teardowns raise a generation number, and async steps compare theirs
 * after waiting, so an outdated run cannot touch a newer workout. A lost link stops the timers but
 * leaves the workout open until teardown.
 */
import { now } from '../../../lib/clock';
import { Completer } from '../../../lib/completer';
import { isWithin } from '../../../lib/elapsed';
import { errorTypeName, PlatformException, StateError } from '../../../lib/errors';
import { roundHalfAwayFromZero } from '../../../lib/math';
import type { Stream, Subscription } from '../../../lib/stream';
import { delay, withTimeout } from '../../../lib/timeout';
import { isPlausible } from '../../../models/plausible_ranges';
import { WorkoutType } from '../../../models/workout_type';
import { QRingSportStatus } from '../../../plugins/qring_plugin/qring_plugin';
import type { QRingSportEvent } from '../../../plugins/qring_plugin/qring_records';
import {
  type WorkoutCallbacks,
  WorkoutDeviceMode,
  WorkoutDevicePaused,
  WorkoutDeviceStopped,
  WorkoutDeviceTotals,
  WorkoutHeartRate,
  type WorkoutLiveEvent,
  WorkoutLiveFailed,
} from '../device_callbacks';
import { WorkoutEventController } from '../workout_event_stream';
import type { QringContext } from './qring_adapter_context';

/** Start codes of the ring's own sports, in the order the bundle offers them. */
export const RING_SPORT_CODES: readonly (readonly [WorkoutType, number])[] = [
  [WorkoutType.run, 7],
  [WorkoutType.hike, 8],
  [WorkoutType.bike, 9],
  [WorkoutType.jumpRope, 5],
  [WorkoutType.badminton, 21],
  [WorkoutType.yoga, 22],
  [WorkoutType.aerobics, 23],
  [WorkoutType.indoorBike, 24],
  [WorkoutType.elliptical, 26],
  [WorkoutType.rowingMachine, 27],
  [WorkoutType.tableTennis, 28],
  [WorkoutType.tennis, 29],
  [WorkoutType.golf, 30],
  [WorkoutType.basketball, 31],
  [WorkoutType.football, 32],
  [WorkoutType.volleyball, 33],
  [WorkoutType.climbing, 34],
  [WorkoutType.dance, 35],
  [WorkoutType.rollerSkating, 36],
];

const START_CODES = new Map<WorkoutType, number>(RING_SPORT_CODES);
const SUPPORTED_TYPES: ReadonlySet<WorkoutType> = Object.freeze(
  new Set(RING_SPORT_CODES.map(([t]) => t)),
);
/** Sports whose steps and distance count. */
const STEP_SPORTS = new Set([4, 7, 8]);

const CONFIRM_WAIT_MS = 10_000;
const START_RETRY_WAIT_MS = 5000;
/**
 * A ring event repeating the last command's status within this time is taken for its echo, not for
 * a button press.
 */
const ECHO_WINDOW_MS = 2000;
const WATCHDOG_EVERY_MS = 10_000;
/**
 * Checked only on watchdog ticks, so a restart comes 20 to 30 s after the last heart rate: one at
 * 10.5 s leads to a restart at 40 s.
 */
const HR_QUIET_MS = 20_000;

/**
 * The ring's side of a phone workout: a sport of the ring's own (ring buttons, its totals)
 * or, when it cannot run one, its continuous heart-rate stream kept alive by a watchdog.
 */
export class QringWorkout {
  private workoutEvents: WorkoutEventController | null = null;
  /**
   * Raised by start and by teardown. A run whose number no longer matches has been replaced or
   * stopped.
   */
  private workoutGeneration = 0;
  /**
   * Set before the ring confirms, so that a live report can be matched to the pending start;
   * _ringSportMode turns true only after the confirmation.
   */
  private ringSportType: number | null = null;
  private _ringSportMode = false;
  private _hrStreamOn = false;
  private sportConfirm: Completer<void> | null = null;
  private sportSub: Subscription | null = null;
  /**
   * Written before the command is sent, since the echo may arrive while the call is still pending.
   */
  private lastSportCommand: { status: number; at: number } | null = null;
  private hrWatchdogTimer: ReturnType<typeof setInterval> | null = null;
  /**
   * Also set when the stream starts or restarts, so it marks the beginning of the quiet time and
   * not always a real heart rate.
   */
  private lastHrAt = 0;
  private hrRestarts = 0;
  private hrFailReported = false;
  private notWornLogged = false;

  constructor(private readonly ctx: QringContext) {}

  /**
   * Stays true after a lost link, until teardown clears the controller.
   */
  get running(): boolean {
    return this.workoutEvents != null;
  }
  get ringSportMode(): boolean {
    return this._ringSportMode;
  }
  get hrStreamOn(): boolean {
    return this._hrStreamOn;
  }

  /** None while the ring is not linked. */
  callbacks(): WorkoutCallbacks | null {
    if (!this.ctx.linked) return null;
    return {
      types: SUPPORTED_TYPES,
      start: (type, options) => this.start(type, options.onDevice),
      pause: (paused) => this.pause(paused),
      stop: () => this.stop(),
    };
  }

  private isCurrent(generation: number): boolean {
    return generation === this.workoutGeneration;
  }

  /**
   * Events that arrive after the workout has ended are dropped silently.
   */
  private add(event: WorkoutLiveEvent): void {
    const c = this.workoutEvents;
    if (c && !c.isClosed) c.add(event);
  }

  start(type: WorkoutType, onDevice: boolean): Stream<WorkoutLiveEvent> {
    // Not awaited, yet in order: teardown clears the state and issues the end command before its
    // first wait, so the old sport's end precedes the new start.
    void this.teardown(true);
    const generation = ++this.workoutGeneration;
    const controller = new WorkoutEventController(() => {
      // A cancel that comes late, from a stream already replaced, must not end the newer workout.
      if (this.isCurrent(generation)) void this.teardown(true);
    });
    this.workoutEvents = controller;
    // Without a ring sport the mode event is added before start returns, so the controller has to
    // keep it until the caller listens.
    void this.run(generation, type, onDevice);
    return controller;
  }

  private async run(generation: number, type: WorkoutType, onDevice: boolean): Promise<void> {
    const { ctx } = this;
    this.sportSub?.cancel();
    // Subscribed before the start command goes out, otherwise a quick confirmation would be
    // missed.
    this.sportSub = ctx.plugin.sportEvents.listen(
      (e) => this.onSportEvent(e),
      (e) => ctx.log(`[QR-sport] stream error: ${errorTypeName(e)}`),
    );
    const code = onDevice ? (START_CODES.get(type) ?? null) : null;
    let ringMode = false;
    if (code == null) {
      ctx.log(
        onDevice
          ? '[QR-sport] start: the ring does not know this kind, pulse stream'
          : '[QR-sport] start: pulse stream',
      );
    } else {
      this.ringSportType = code;
      const started = await this.startRingSport(generation, code);
      // The wait can last 25 s on a silent ring. If the workout was replaced or the link fell
      // meanwhile, no mode event is sent and no stream started.
      if (!this.isCurrent(generation) || !ctx.linked) return;
      if (!started) this.ringSportType = null;
      ringMode = started;
    }
    this._ringSportMode = ringMode;
    this.add(new WorkoutDeviceMode(ringMode));
    if (!ringMode) await this.startHrStream(generation);
  }

  private async startRingSport(generation: number, code: number): Promise<boolean> {
    const { ctx } = this;
    const stillOn = () => this.isCurrent(generation) && ctx.linked;
    for (let attempt = 1; attempt <= 2; attempt++) {
      // A fresh completer per try, in place before the command is sent, so an ack that beats the
      // command's own answer still counts.
      const confirm = new Completer<void>();
      this.sportConfirm = confirm;
      try {
        this.lastSportCommand = { status: QRingSportStatus.start, at: now().getTime() };
        await ctx.plugin.sportCommand(QRingSportStatus.start, code);
        // The command being accepted is not enough: the start holds only once an ack or a matching
        // live report completes the promise.
        const confirmed = await withTimeout(
          confirm.promise.then(() => true),
          CONFIRM_WAIT_MS,
          () => false,
        );
        // A newer start may have stored its own completer by now, which must not be cleared.
        if (this.sportConfirm === confirm) this.sportConfirm = null;
        if (confirmed) {
          ctx.log(`[QR-sport] start confirmed (try ${attempt})`);
          return true;
        }
        ctx.log(`[QR-sport] start: ring silent (try ${attempt}/2)`);
      } catch (e) {
        if (this.sportConfirm === confirm) this.sportConfirm = null;
        ctx.log(
          e instanceof PlatformException
            ? `[QR-sport] start failed: ${e.code} (try ${attempt})`
            : `[QR-sport] start failed: ${errorTypeName(e)} (try ${attempt})`,
        );
      }
      // Teardown and a lost link also end the wait, by failing the completer, and land here
      // through the catch. Checking again after the pause keeps a second start command from going
      // out for a dead workout.
      if (!stillOn()) return false;
      if (attempt === 1) {
        await delay(START_RETRY_WAIT_MS);
        if (!stillOn()) return false;
      }
    }
    ctx.log('[QR-sport] start: giving up, pulse stream instead');
    // The ring may have begun the sport without answering, so it is told to end before the
    // heart-rate stream takes over.
    await this.sendRingEnd(code);
    return false;
  }

  private confirmSport(): void {
    const c = this.sportConfirm;
    if (c && !c.isCompleted) c.complete();
  }

  private onSportEvent(e: QRingSportEvent): void {
    if (!this.workoutEvents) return;
    const { ctx } = this;
    switch (e.event) {
      case 'ack':
        if (e.status === 6) this.confirmSport();
        return;
      case 'ring': {
        // Buttons count only in a confirmed ring sport.
        if (!this._ringSportMode) return;
        const last = this.lastSportCommand;
        // Compares the status as well as the time: a resume pressed one second after the app's
        // pause gets through, a repeated pause does not.
        if (last && last.status === e.status && isWithin(now(), last.at, ECHO_WINDOW_MS)) return;
        if (e.status === 2) {
          ctx.log('[QR-sport] ring: pause pressed');
          this.add(new WorkoutDevicePaused(true));
        } else if (e.status === 3) {
          ctx.log('[QR-sport] ring: resume pressed');
          this.add(new WorkoutDevicePaused(false));
        } else if (e.status === 4) {
          ctx.log('[QR-sport] ring: stop pressed');
          this.add(new WorkoutDeviceStopped());
        }
        return;
      }
      case 'live': {
        if (e.type == null || e.type !== this.ringSportType) return;
        // A live report proves that the sport runs, even if the ack was lost. While the start is
        // still pending the report does nothing more, and its values are not passed on.
        this.confirmSport();
        if (!this._ringSportMode) return;
        if (e.error === 3) {
          if (!this.notWornLogged) {
            this.notWornLogged = true;
            ctx.log('[QR-sport] ring is not worn');
          }
          // Values measured off the finger are dropped whole, totals included.
          return;
        }
        this.notWornLogged = false;
        this.onWorkoutHeart(e.hr);
        const counts = STEP_SPORTS.has(e.type);
        // Zero means no value here and becomes null, so it cannot overwrite a total the listener
        // already has.
        const steps = counts && e.steps != null && e.steps >= 1 ? e.steps : null;
        const distance = counts && e.distance != null && e.distance >= 1 ? e.distance : null;
        // The threshold applies before the division: 45,000 gives 45, while 1 passes and rounds to
        // 0.
        const calories =
          e.calories != null && e.calories >= 1 ? roundHalfAwayFromZero(e.calories / 1000) : null;
        if (steps != null || distance != null || calories != null) {
          this.add(new WorkoutDeviceTotals({ steps, distance, calories }));
        }
        return;
      }
      default:
        return;
    }
  }

  /** A heart rate of the stream or of a sport's live values; 30..250 counts. */
  onWorkoutHeart(value: unknown): void {
    if (value == null) return;
    const n = typeof value === 'number' ? value : Number.parseFloat(String(value));
    if (!Number.isFinite(n)) return;
    // Cut before the range check, so 250.9 counts as 250 and 29.9 fails as 29.
    const bpm = Math.trunc(n);
    if (!isPlausible('workout_heart_rate', bpm)) return;
    // Only accepted values reset the quiet time; a stream sending nothing but implausible ones is
    // still restarted.
    this.lastHrAt = now().getTime();
    this.add(new WorkoutHeartRate(bpm));
  }

  private async startHrStream(generation: number): Promise<void> {
    // Set before the first attempt, so teardown sends a stop even if the start fails or is still
    // pending.
    this._hrStreamOn = true;
    this.lastHrAt = now().getTime();
    this.hrRestarts = 0;
    this.hrFailReported = false;
    await this.kickHrStream();
    // The workout may have ended during the start call, and a timer set now would belong to
    // nobody.
    if (!this.isCurrent(generation)) return;
    if (this.hrWatchdogTimer) clearInterval(this.hrWatchdogTimer);
    this.hrWatchdogTimer = setInterval(() => this.hrWatchdog(generation), WATCHDOG_EVERY_MS);
  }

  private async kickHrStream(): Promise<void> {
    try {
      await this.ctx.plugin.startHeartStream();
    } catch (e) {
      this.ctx.log(`[QR-sport] pulse stream start failed: ${errorTypeName(e)}`);
      if (!this.hrFailReported) {
        this.hrFailReported = true;
        this.add(new WorkoutLiveFailed('heart_stream'));
      }
    }
  }

  private hrWatchdog(generation: number): void {
    if (!this.isCurrent(generation) || !this._hrStreamOn || !this.ctx.linked) return;
    const at = now().getTime();
    if (at - this.lastHrAt < HR_QUIET_MS) return;
    // Gives the restarted stream a full quiet period; otherwise the next tick, 10 s later, would
    // restart it again.
    this.lastHrAt = at;
    this.hrRestarts++;
    this.ctx.log('[QR-sport] pulse stream quiet, restart');
    this.ctx.log(`[QR-sport] heart stream restart #${this.hrRestarts}`);
    void this.kickHrStream();
  }

  /**
   * Does nothing on the heart-rate stream or before the ring has confirmed the sport. A failed
   * command is logged and not thrown, so the caller can't tell it from a sent one.
   */
  async pause(paused: boolean): Promise<void> {
    const code = this.ringSportType;
    if (!this._ringSportMode || code == null) return;
    const status = paused ? QRingSportStatus.pause : QRingSportStatus.resume;
    const word = paused ? 'pause' : 'resume';
    this.lastSportCommand = { status, at: now().getTime() };
    try {
      await this.ctx.plugin.sportCommand(status, code);
      this.ctx.log(`[QR-sport] ${word} sent`);
    } catch (e) {
      this.ctx.log(`[QR-sport] ${word} failed: ${errorTypeName(e)}`);
    }
  }

  stop(): Promise<void> {
    return this.teardown(true);
  }

  /** Ends the running workout; [sendEnd] also ends the ring's sport. */
  async teardown(sendEnd: boolean): Promise<void> {
    // Makes a repeated stop harmless: no command and no log line.
    if (!this.workoutEvents && this.ringSportType == null && !this._hrStreamOn) return;
    // What the end needs is copied and the fields are cleared before the first wait, so a start
    // made right after finds a clean state and its values are not wiped later.
    const controller = this.workoutEvents;
    const code = this.ringSportType;
    const hrWasOn = this._hrStreamOn;
    const generation = ++this.workoutGeneration;
    this.workoutEvents = null;
    this.ringSportType = null;
    this._ringSportMode = false;
    this._hrStreamOn = false;
    this.notWornLogged = false;
    if (this.hrWatchdogTimer) clearInterval(this.hrWatchdogTimer);
    this.hrWatchdogTimer = null;
    const confirm = this.sportConfirm;
    this.sportConfirm = null;
    // Wakes a start still waiting for the ring, so it need not sit out its 10 s.
    if (confirm && !confirm.isCompleted) confirm.completeError(new StateError('stopped'));
    this.sportSub?.cancel();
    this.sportSub = null;
    if (controller && !controller.isClosed) controller.close();
    if (sendEnd && code != null) await this.sendRingEnd(code);
    // The stream is left alone when a newer workout has turned it on during the wait above. A
    // teardown without sendEnd still stops it.
    if (hrWasOn && !(this.workoutGeneration !== generation && this._hrStreamOn)) {
      try {
        await this.ctx.plugin.stopHeartStream();
      } catch (e) {
        this.ctx.log(`[QR-sport] pulse stream stop failed: ${errorTypeName(e)}`);
      }
    }
    this.ctx.log('[QR-sport] stopped');
  }

  /**
   * Never throws on a failed command, so teardown goes on to the heart-rate stream and its final
   * log line.
   */
  private async sendRingEnd(code: number): Promise<void> {
    this.lastSportCommand = { status: QRingSportStatus.end, at: now().getTime() };
    try {
      await this.ctx.plugin.sportCommand(QRingSportStatus.end, code);
    } catch (e) {
      this.ctx.log(`[QR-sport] end failed: ${errorTypeName(e)}`);
    }
  }

  /** The link dropped: the stream and the watchdog stop; the workout's stream stays open. */
  linkLost(): void {
    if (this.hrWatchdogTimer) clearInterval(this.hrWatchdogTimer);
    this.hrWatchdogTimer = null;
    // With this off, a later teardown sends no stop for the stream. The sport code is kept, so
    // that teardown can still send the sport's end.
    this._hrStreamOn = false;
    const confirm = this.sportConfirm;
    // The generation is unchanged here, so the pending start stops only because it finds the
    // context no longer linked.
    if (confirm && !confirm.isCompleted) confirm.completeError(new StateError('link lost'));
  }
}
