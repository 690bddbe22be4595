/*
 * Searches for a position ahead of a route workout and publishes how the search is going through a
 * shared notifier. `warmUp` checks access, subscribes to the positions and starts a tick; fixes
 * update the accuracy and the state, while the tick keeps the searching time moving and enforces
 * the time limit. `stop` undoes this and also calls off a start that is still waiting for access.
 * A held subscription marks a running warm-up: it blocks a second start, and without it fixes are
 * ignored.
 */
import { errorTypeName } from '../../lib/errors';
import type { Subscription } from '../../lib/stream';
import type { ValueNotifier } from '../../lib/value_notifier';
import type { WorkoutType } from '../../models/workout_type';
import { accuracyBucket } from './gps_filter';
import type { LocationFix } from './location_fix';
import { LocationAccess, type LocationSource } from './phone_location_source';
import { type WorkoutSessionContext, workoutNotifTitle } from './workout_session_context';
import { GpsState, GpsWarmState } from './workout_snapshot';

const TICK_MS = 1_000;
const WARM_UP_LIMIT_MS = 600_000;
/** The accuracy at which the warm-up has its fix. */
const WARM_OK_ACCURACY_M = 30;

/** Gets a fix ready before a route workout starts, and tells its state in [state]. */
export class GpsWarmUp {
  /**
   * Raised by each start that gets past the first check and by each stop, so a start can tell
   * after its wait whether it is still the latest.
   */
  private generation = 0;
  private sub: Subscription | null = null;
  private tick: ReturnType<typeof setInterval> | null = null;
  /** When the warm-up began, on the monotonic clock. */
  private start: number | null = null;
  private ok = false;
  private accuracy: number | null = null;
  private fixes = 0;
  private best: number | null = null;

  constructor(
    private readonly ctx: WorkoutSessionContext,
    private readonly location: LocationSource,
    private readonly state: ValueNotifier<GpsWarmState>,
  ) {}

  /** When a warm-up that has no fix yet began searching, on the monotonic clock; else none. */
  get searchingSince(): number | null {
    return this.start != null && !this.ok ? this.start : null;
  }

  async warmUp(type: WorkoutType, prepareText: string): Promise<void> {
    const { ctx } = this;
    // A function rather than a value because it is asked twice: a workout may begin while the
    // access check is pending.
    const allowed = () =>
      type.group === 'route' && !ctx.inProgress() && !ctx.finishing() && this.sub == null;
    if (!allowed()) return;
    const generation = ++this.generation;
    let access: LocationAccess;
    try {
      access = await this.location.check();
    } catch (e) {
      ctx.log(`[Gps] warm-up access error: ${errorTypeName(e)}`);
      access = LocationAccess.denied;
    }
    // Two calls can both pass the first check, as neither has subscribed yet; only the one with
    // the latest number goes on.
    if (generation !== this.generation || !allowed()) return;
    this.start = ctx.mono();
    this.ok = false;
    this.accuracy = null;
    this.fixes = 0;
    this.best = null;
    let state: GpsState;
    if (access === LocationAccess.granted) {
      ctx.log('[Gps] warm-up start');
      this.sub = this.location.fixes(prepareText, workoutNotifTitle(type), type.name).listen(
        (fix) => this.onFix(fix),
        (e) => {
          ctx.log(`[Gps] warm-up stream error ${errorTypeName(e)}`);
          this.setState(GpsState.serviceOff);
        },
      );
      this.tick = setInterval(() => this.onTick(), TICK_MS);
      state = GpsState.searching;
    } else {
      state = access === LocationAccess.serviceOff ? GpsState.serviceOff : GpsState.denied;
    }
    this.setState(state);
  }

  /** Ends the warm-up; with [logSummary] logs what it found. */
  stop(logSummary: boolean): void {
    this.generation++;
    if (this.tick) clearInterval(this.tick);
    this.tick = null;
    const sub = this.sub;
    // Cleared before the cancel, so a fix delivered during it is dropped by `onFix`.
    this.sub = null;
    try {
      sub?.cancel();
    } catch {
      // a failing cancel changes nothing here
    }
    if (logSummary && sub) {
      this.ctx.log(`[Gps] warm-up end fixes=${this.fixes} best=${accuracyBucket(this.best)}`);
    }
    this.start = null;
    this.ok = false;
    // Clears a denied or serviceOff state too, which had no subscription or may have lost its
    // stream.
    if (this.state.value.state !== GpsState.off) this.state.value = GpsWarmState.off;
  }

  private setState(state: GpsState): void {
    const start = this.start;
    const searching =
      state === GpsState.searching && start != null ? Math.max(0, this.ctx.mono() - start) : 0;
    this.state.value = new GpsWarmState(state, this.accuracy, searching);
  }

  private onFix(fix: LocationFix): void {
    if (!this.sub) return;
    this.fixes++;
    this.accuracy = fix.accuracyM;
    if (this.best == null || fix.accuracyM < this.best) this.best = fix.accuracyM;
    if (!this.ok && fix.accuracyM <= WARM_OK_ACCURACY_M) {
      this.ok = true;
      const searched = this.start != null ? Math.max(0, this.ctx.mono() - this.start) : 0;
      this.ctx.log(`[Gps] first fix after ${Math.trunc(searched / 1000)}s`);
    }
    // Once reached, ok holds even if accuracy worsens: fixes of 45, 28 and 60 m give searching,
    // ok, ok, with 60 m as the last published accuracy.
    this.setState(this.ok ? GpsState.ok : GpsState.searching);
  }

  private onTick(): void {
    const start = this.start;
    if (start == null) return;
    // Counts from the start of the warm-up, not from the last fix, so even a ready GPS is released
    // after 600,000 ms, ten minutes.
    if (this.ctx.mono() - start >= WARM_UP_LIMIT_MS) {
      this.ctx.log('[Gps] warm-up timeout');
      this.stop(true);
      return;
    }
    if (this.state.value.state === GpsState.searching) this.setState(GpsState.searching);
  }
}
