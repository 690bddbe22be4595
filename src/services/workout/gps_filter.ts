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

/** Drops inaccurate fixes and jumps; trusts a new position after a run of jumps. */
export class GpsFilter {
  received = 0;
  accepted = 0;
  rejectedAccuracy = 0;
  rejectedJump = 0;
  reanchors = 0;
  bestAccuracyM: number | null = null;

  private last: LocationFix | null = null;
  private streak = 0;
  private streakStart: number | null = null;
  private pendingReanchor = false;

  constructor(readonly type: WorkoutType) {}

  accept(fix: LocationFix): boolean {
    this.received++;
    if (this.bestAccuracyM == null || fix.accuracyM < this.bestAccuracyM) {
      this.bestAccuracyM = fix.accuracyM;
    }
    const limit = this.last == null ? 30 : 25;
    if (fix.accuracyM > limit) {
      this.rejectedAccuracy++;
      return false;
    }
    const last = this.last;
    if (!last) return this.take(fix);
    const seconds = (Math.floor(fix.time.getTime()) - Math.floor(last.time.getTime())) / 1000;
    if (seconds <= 0) {
      this.rejectedJump++;
      return false;
    }
    const speed = haversineM(last.latitude, last.longitude, fix.latitude, fix.longitude) / seconds;
    if (speed <= gpsSpeedLimitMps(this.type)) return this.take(fix);
    this.rejectedJump++;
    this.streak++;
    this.streakStart ??= fix.time.getTime();
    if (this.streak < 5 && fix.time.getTime() - this.streakStart <= 15_000) return false;
    this.rejectedJump--;
    this.pendingReanchor = true;
    this.reanchors++;
    return this.take(fix);
  }

  /** Whether the last accepted fix moved the track to a new position; clears the mark. */
  takeReanchor(): boolean {
    const r = this.pendingReanchor;
    this.pendingReanchor = false;
    return r;
  }

  private take(fix: LocationFix): boolean {
    this.streak = 0;
    this.streakStart = null;
    this.last = fix;
    this.accepted++;
    return true;
  }
}
