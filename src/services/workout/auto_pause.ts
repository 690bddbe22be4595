import type { WorkoutType } from '../../models/workout_type';
import type { LocationFix } from './location_fix';
import { autoPauseThresholds, haversineM } from './workout_math';

export const AutoPauseChange = { pause: 'pause', resume: 'resume' } as const;
export type AutoPauseChange = (typeof AutoPauseChange)[keyof typeof AutoPauseChange];

/** Pauses a route workout after 8 s below walking speed and resumes it when moving again. */
export class AutoPauseDetector {
  private readonly thresholds: { pause: number; resume: number } | null;
  private paused = false;
  private belowSince: number | null = null;
  private previous: LocationFix | null = null;

  constructor(type: WorkoutType) {
    this.thresholds = autoPauseThresholds(type);
  }

  /** The pause threshold of a kind, m/s; none for kinds without auto-pause. */
  static pauseBelowMps(type: WorkoutType): number | null {
    return autoPauseThresholds(type)?.pause ?? null;
  }

  feed(fix: LocationFix): AutoPauseChange | null {
    const earlier = this.previous;
    this.previous = fix;
    let speed = fix.speedMps;
    if (speed == null && earlier) {
      const s = (Math.floor(fix.time.getTime()) - Math.floor(earlier.time.getTime())) / 1000;
      if (s > 0)
        speed = haversineM(earlier.latitude, earlier.longitude, fix.latitude, fix.longitude) / s;
    }
    const t = this.thresholds;
    if (!t || speed == null) return null;
    if (!this.paused) {
      if (speed >= t.pause) {
        this.belowSince = null;
        return null;
      }
      const at = fix.time.getTime();
      this.belowSince ??= at;
      if (at - this.belowSince >= 8_000) {
        this.paused = true;
        return AutoPauseChange.pause;
      }
      return null;
    }
    if (speed > t.resume) {
      this.paused = false;
      this.belowSince = null;
      return AutoPauseChange.resume;
    }
    return null;
  }
}

/** Turns the device's successive day totals into the steps gained since the start. */
export class DayStepsTracker {
  lastTotal: number | null = null;
  lastTime: Date | null = null;
  gained = 0;

  get hasBaseline(): boolean {
    return this.lastTotal != null && this.lastTime != null;
  }

  begin(total: number, time: Date): void {
    this.lastTotal = total;
    this.lastTime = time;
  }

  feed(total: number, time: Date): void {
    const lastTotal = this.lastTotal;
    const lastTime = this.lastTime;
    if (lastTotal == null || lastTime == null) {
      this.begin(total, time);
      return;
    }
    if (time.getTime() < lastTime.getTime()) return;
    const sameDay =
      time.getFullYear() === lastTime.getFullYear() &&
      time.getMonth() === lastTime.getMonth() &&
      time.getDate() === lastTime.getDate();
    const increase = sameDay ? total - lastTotal : total;
    if (increase > 0) this.gained += increase;
    this.begin(total, time);
  }
}
