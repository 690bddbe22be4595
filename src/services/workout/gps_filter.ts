import type { WorkoutType } from '../../models/workout_type';
import type { LocationFix } from './location_fix';
import { gpsSpeedLimitMps, haversineM } from './workout_math';

/** The accuracy bucket of the GPS log lines. */
export function accuracyBucket(accuracyM: number | null): string {
  if (accuracyM == null) return 'none';
  if (accuracyM <= 10) return '≤10m';
  if (accuracyM <= 25) return '≤25m';
  if (accuracyM <= 50) return '≤50m';
  if (accuracyM <= 100) return '≤100m';
  return '>100m';
}

/** An accepted fix; [reanchor] when the track moves to it without counting the way there. */
export interface AcceptedFix {
  readonly fix: LocationFix;
  readonly reanchor: boolean;
}

/** Fixes less accurate than this are dropped, except the first of a workout (up to 30 m). */
export const GPS_ACCURACY_LIMIT_M = 25;
const FIRST_FIX_LIMIT_M = 30;

/**
 * A plausible fix further than this from the last accepted one, and further than twice their
 * accuracies, waits for the next fix to confirm it.
 */
const SUSPECT_M = 30;

/**
 * Drops inaccurate fixes and jumps; trusts a new position after a run of jumps. A lone fix far
 * from the last accepted one is held until the next fix: when that one could not follow from it
 * but could from the last accepted fix, the lone fix was an outlier and is dropped; a next fix
 * too inaccurate to use confirms it when it lies close by.
 */
export class GpsFilter {
  received = 0;
  accepted = 0;
  rejectedAccuracy = 0;
  rejectedJump = 0;
  reanchors = 0;
  bestAccuracyM: number | null = null;

  private last: LocationFix | null = null;
  private held: LocationFix | null = null;
  private streak = 0;
  private streakStart: number | null = null;
  /** Speed between the last two accepted fixes, m/s. */
  private lastSpeedMps = 0;

  constructor(readonly type: WorkoutType) {}

  /** Offers the next fix; answers the fixes to use now, in order (none, one or two). */
  offer(fix: LocationFix): AcceptedFix[] {
    this.received++;
    if (this.bestAccuracyM == null || fix.accuracyM < this.bestAccuracyM) {
      this.bestAccuracyM = fix.accuracyM;
    }
    const limit = this.last == null ? FIRST_FIX_LIMIT_M : GPS_ACCURACY_LIMIT_M;
    if (fix.accuracyM > limit) {
      this.rejectedAccuracy++;
      return this.confirmedBy(fix);
    }
    const out: AcceptedFix[] = [];
    const held = this.held;
    if (held) {
      if (secondsBetween(held, fix) <= 0) {
        this.rejectedJump++;
        return [];
      }
      this.held = null;
      const last = this.last;
      if (
        last &&
        this.plausible(last, fix) &&
        (!this.plausible(held, fix) || this.off(last, held, fix))
      ) {
        this.rejectedJump++;
      } else {
        out.push(this.take(held, false));
      }
    }
    const step = this.judge(fix);
    if (step) out.push(step);
    return out;
  }

  /**
   * A fix too inaccurate to use still confirms the held one when it lies about where the held
   * one put the person: so the last good fix before a stretch of poor ones is not lost.
   */
  private confirmedBy(fix: LocationFix): AcceptedFix[] {
    const held = this.held;
    if (!held || !this.plausible(held, fix)) return [];
    const m = haversineM(held.latitude, held.longitude, fix.latitude, fix.longitude);
    if (m > held.accuracyM + fix.accuracyM) return [];
    this.held = null;
    return [this.take(held, false)];
  }

  /** The fix against the last accepted one: taken, held, or rejected (none). */
  private judge(fix: LocationFix): AcceptedFix | null {
    const last = this.last;
    if (!last) return this.take(fix, false);
    const seconds = secondsBetween(last, fix);
    if (seconds <= 0) {
      this.rejectedJump++;
      return null;
    }
    const m = haversineM(last.latitude, last.longitude, fix.latitude, fix.longitude);
    if (m / seconds <= gpsSpeedLimitMps(this.type)) {
      if (m > SUSPECT_M && m > 2 * (last.accuracyM + fix.accuracyM)) {
        this.held = fix;
        return null;
      }
      return this.take(fix, false);
    }
    this.rejectedJump++;
    this.streak++;
    this.streakStart ??= fix.time.getTime();
    if (this.streak < 5 && fix.time.getTime() - this.streakStart <= 15_000) return null;
    this.rejectedJump--;
    this.reanchors++;
    return this.take(fix, true);
  }

  /**
   * Whether [held] lies further from the way between [a] and [b] than anyone could have got
   * in the time: at a steady speed it would lie where the times put it between the two, and
   * at most 2·v·t·f·(1 − f) from there (t the time from [a] to [b], f the held fix's share of
   * it), v half as much again as the fastest speed seen or reported around it.
   */
  private off(a: LocationFix, held: LocationFix, b: LocationFix): boolean {
    const t = secondsBetween(a, b);
    const f = secondsBetween(a, held) / t;
    const direct = haversineM(a.latitude, a.longitude, b.latitude, b.longitude) / t;
    const ab = haversineM(a.latitude, a.longitude, held.latitude, held.longitude);
    const bb = haversineM(held.latitude, held.longitude, b.latitude, b.longitude);
    // out and back to a lone fix: a detour at more than the pace before it is no way gone
    const spike = ab + bb > 3 * Math.max(direct * t, SUSPECT_M);
    const v =
      (spike ? 1 : 1.5) *
      Math.max(
        spike ? 0 : direct,
        this.lastSpeedMps,
        a.speedMps ?? 0,
        held.speedMps ?? 0,
        b.speedMps ?? 0,
      );
    const lat = a.latitude + f * (b.latitude - a.latitude);
    const lon = a.longitude + f * (b.longitude - a.longitude);
    const off = haversineM(lat, lon, held.latitude, held.longitude);
    const margin = 2 * (a.accuracyM + held.accuracyM + b.accuracyM);
    return off > 2 * v * t * f * (1 - f) + margin;
  }

  private plausible(a: LocationFix, b: LocationFix): boolean {
    const seconds = secondsBetween(a, b);
    const m = haversineM(a.latitude, a.longitude, b.latitude, b.longitude);
    return seconds > 0 && m / seconds <= gpsSpeedLimitMps(this.type);
  }

  private take(fix: LocationFix, reanchor: boolean): AcceptedFix {
    this.streak = 0;
    this.streakStart = null;
    const last = this.last;
    const seconds = last && !reanchor ? secondsBetween(last, fix) : 0;
    this.lastSpeedMps =
      last && seconds > 0
        ? haversineM(last.latitude, last.longitude, fix.latitude, fix.longitude) / seconds
        : 0;
    this.last = fix;
    this.accepted++;
    return { fix, reanchor };
  }
}

function secondsBetween(a: LocationFix, b: LocationFix): number {
  return (Math.floor(b.time.getTime()) - Math.floor(a.time.getTime())) / 1000;
}
