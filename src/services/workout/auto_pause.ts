import type { WorkoutType } from '../../models/workout_type';
import type { LocationFix } from './location_fix';
import { autoPauseBelowMps, pointsM, type Spot } from './workout_math';

export const AutoPauseChange = { pause: 'pause', resume: 'resume' } as const;
export type AutoPauseChange = (typeof AutoPauseChange)[keyof typeof AutoPauseChange];

/** Fixes averaged into the detector's position: those of the last 5 s. */
const SMOOTH_MS = 5_000;
/** Without a reported speed, the speed is taken over about this long. */
const SPEED_BASE_MS = 10_000;
/** Averaged positions kept: enough that fixes 10 to 15 s apart still leave one 20 s back. */
const HISTORY_MS = 40_000;
/** Positions the decisions were taken on, kept to see a slow walker draw away from a stop. */
const PLACES_MS = 60_000;
/**
 * Stopped: slow for 8 s and, by then, hardly away from where the slow stretch began: within
 * 2.5 m, plus 0.25 m/s for each second beyond the 8, so noise cannot hold a pause off for long
 * while a slow walker gets away faster than that. Ten metres away, a slow stretch starts again.
 */
const STILL_FOR_MS = 8_000;
const STILL_WITHIN_M = 2.5;
const STILL_CREEP_MPS = 0.25;
const SLOW_RESTART_M = 10;
/**
 * Without a reported speed, also no further than 4 m from where the person was 20 s ago: a
 * slow walker under drifting position noise gets further than that, someone standing does not.
 */
const STILL_LONG_MS = 20_000;
const STILL_LONG_M = 4;
/**
 * The radii above are a walker's, whose pause speed is this (m/s); a kind with a higher pause
 * speed moves on that much faster when it is not stopped, so its radii grow with it.
 */
const STILL_RADII_AT_MPS = 0.6;
/**
 * Between lone fixes (each 5 s or more after the one before, without speeds) a stop shows
 * in one still step: it began at the fix before when that fix was reached at more than this
 * many times the pause speed.
 */
const LONE_MOVING = 2;
/** A fix at least this long after the one before, both without speeds, is a lone fix. */
const LONE_STEP_MS = SPEED_BASE_MS / 2;
/** Moving on takes at least this far from the paused position. */
const AWAY_M = 5;
/** Moving on: above the pause speed for 2 s, or this far (at least) from the paused position. */
const MOVE_FOR_MS = 2_000;
const MOVED_M = 10;
/**
 * Moving on slowly: the positions going steadily on, at half the pause speed at least, for
 * this long; a step of noise on the way is bridged by one at least [STEADY_STEP_MS] long.
 * Noise about a stop strays about its spot, not steadily on, however rough the fixes'
 * accuracy.
 */
const STEADY_MS = 20_000;
const STEADY_STEP_MS = 8_000;
/** A bend on the way is seen over this many positions at least. */
const BEND_STEPS = 4;
/**
 * On the way, the positions of the last [STRAIGHT_MS] lie this near a straight line: the
 * distance is this share of the path at least.
 */
const STRAIGHT_MS = 4_000;
const STRAIGHT = 0.8;
/** Positions let go of are cleared out of their list once there are this many, not one by one. */
const CLEAR_OUT = 64;

/** Where a lone fix of a stop was reached from, at what pace (m/s) if known. */
interface Arrival {
  readonly from: Spot;
  readonly pace: number | null;
}

/** A position the decisions were taken on, and the time the person was there (ms). */
interface Place extends Spot {
  readonly mid: number;
  /** Metres from the place before it, once asked for (NaN till then). */
  step: number;
  /** Metres to [toOf], the newest place when last asked for. */
  toM: number;
  toOf: Place | null;
}

/** Where a fix put the person and at what speed. */
interface Seen {
  readonly pos: Spot;
  readonly speed: number | null;
}

/**
 * Pauses a route workout when the person has stopped: below the kind's pause speed for 8 s
 * and hardly away from where that began, so a slow climb or a pushed bike goes on. Resumes
 * when they move on: above the pause speed for 2 s and away from the paused position, going
 * steadily on for 20 s, or clearly further from it than the fixes' accuracy. Without a reported speed, speed and place
 * come from the positions averaged over a few seconds, so position noise does not read as
 * movement. Between lone fixes (5 s or more apart) one still step of 8 s shows a stop when the
 * person surely rode or walked up to it, and the pause runs from when their pace brought them
 * there to when it took them away.
 */
export class AutoPauseDetector {
  private readonly pauseBelow: number | null;
  /** The stillness radii's share of a walker's. */
  private readonly radii: number;
  private paused = false;
  private belowSince: number | null = null;
  private stillFrom: Spot | null = null;
  private aboveSince: number | null = null;
  private pausedAt: Spot | null = null;
  private readonly recent: LocationFix[] = [];
  /** When the last change really happened (ms): where the stop began, or the moving on. */
  changedAt: number | null = null;
  private readonly history: Spot[] = [];
  /** The first of [history] still kept. */
  private historyFrom = 0;
  /** The positions the decisions were taken on over the last [HISTORY_MS], the newest last. */
  private readonly places: Place[] = [];
  /** The first of [places] still kept. */
  private placesFrom = 0;
  /** The position and speed of the last three fixes, the newest last. */
  private seen: Seen[] = [];
  /** The slow stretch began at a lone fix surely reached moving. */
  private loneStill = false;
  /** Then: where the person came from to it, at what pace. */
  private arrival: Arrival | null = null;
  /** Paused after lone fixes: the pace before the stop and, once moving on, the fix before. */
  private stopPace: number | null = null;
  private aboveFrom: { at: number; away: number; before: number } | null = null;

  constructor(type: WorkoutType) {
    this.pauseBelow = autoPauseBelowMps(type);
    this.radii = Math.max(1, (this.pauseBelow ?? 0) / STILL_RADII_AT_MPS);
  }

  /** The pause threshold of a kind, m/s; none for kinds without auto-pause. */
  static pauseBelowMps(type: WorkoutType): number | null {
    return autoPauseBelowMps(type);
  }

  feed(fix: LocationFix): AutoPauseChange | null {
    const earlier = this.recent.at(-1) ?? null;
    // a fix no later than the one before tells nothing new
    if (earlier && fix.time.getTime() <= earlier.time.getTime()) return null;
    const here = this.smooth(fix);
    const at = fix.time.getTime();
    const threshold = this.pauseBelow;
    const speed = fix.speedMps ?? this.positionSpeed(here, fix, earlier);
    // with a reported speed the fixes themselves are steady enough, and have no averaging lag
    const pos: Spot =
      fix.speedMps != null ? { time: at, latitude: fix.latitude, longitude: fix.longitude } : here;
    const seen = this.seen;
    const n = seen.length;
    const first = n >= 3 ? seen[n - 3] : undefined;
    const prevBefore = n >= 2 ? seen[n - 2] : undefined;
    const prev = n >= 1 ? seen[n - 1] : undefined;
    seen.push({ pos, speed });
    if (seen.length > 3) seen.shift();
    // an averaged position lies where the person was at the mean time of its fixes
    const mid = fix.speedMps != null ? at : this.meanTime();
    this.keepPlace({
      time: pos.time,
      latitude: pos.latitude,
      longitude: pos.longitude,
      mid,
      step: Number.NaN,
      toM: 0,
      toOf: null,
    });
    if (threshold == null) return null;
    // a fix long after the one before, both without speeds: the step between them is all
    // there is to see
    const lone = fix.speedMps == null && prev != null && at - prev.pos.time >= LONE_STEP_MS;
    if (!this.paused) {
      if (speed == null) return null;
      // a lone step ends a slow stretch only when it went beyond what the two fixes' noise
      // can move them apart
      const stepped =
        lone && this.belowSince != null
          ? Math.max(0, pointsM(prev.pos, pos) - this.radii * STILL_WITHIN_M) /
            ((at - prev.pos.time) / 1000)
          : speed;
      if (stepped >= threshold) {
        this.belowSince = null;
        this.stillFrom = null;
        this.loneStill = false;
        return null;
      }
      if (this.stillFrom == null || pointsM(this.stillFrom, pos) > SLOW_RESTART_M) {
        const reached =
          lone && prev && prevBefore ? this.reachedMoving(first, prevBefore, prev) : null;
        if (reached && prev) {
          // the lone fix before was reached moving and nothing moved since: the slow stretch
          // began there
          this.belowSince = prev.pos.time;
          this.stillFrom = prev.pos;
          this.loneStill = true;
          // the stop began on the way there, as soon as the pace before would have got there
          this.arrival = reached;
        } else {
          this.belowSince = at;
          this.stillFrom = pos;
          this.loneStill = false;
        }
      }
      const slowMs = at - this.belowSince!;
      // between lone fixes reached at a known pace, the stop began where that pace got there
      if ((this.loneStill ? at - this.stopBegan() : slowMs) < STILL_FOR_MS) return null;
      const creepMs = Math.max(0, slowMs - STILL_FOR_MS);
      const within = this.radii * (STILL_WITHIN_M + (STILL_CREEP_MPS * creepMs) / 1000);
      if (pointsM(this.stillFrom, pos) > within) return null;
      const longMs = this.loneStill ? Math.min(STILL_LONG_MS, slowMs) : STILL_LONG_MS;
      if (fix.speedMps == null && this.movedSince(here, longMs) > this.radii * STILL_LONG_M)
        return null;
      this.paused = true;
      this.pausedAt = pos;
      this.aboveSince = null;
      this.aboveFrom = null;
      // a slow approach is no stop: it began where the person came to stand
      this.changedAt = this.loneStill
        ? this.stopBegan()
        : Math.max(
            this.stopBegan(),
            this.arrived(
              pos,
              lone
                ? Math.max(this.radii * STILL_WITHIN_M, Math.min(within, fix.accuracyM / 2))
                : this.radii * STILL_WITHIN_M,
            ),
          );
      this.stopPace = this.loneStill ? (this.arrival?.pace ?? null) : null;
      return AutoPauseChange.pause;
    }
    const away = this.pausedAt ? pointsM(this.pausedAt, pos) : 0;
    if (speed != null && speed > threshold) {
      if (this.aboveSince == null) {
        this.aboveSince = at;
        this.aboveFrom = lone ? { at, away, before: prev.pos.time } : null;
      }
    } else {
      this.aboveSince = null;
      this.aboveFrom = null;
    }
    const sustained =
      this.aboveSince != null && at - this.aboveSince >= MOVE_FOR_MS && away > AWAY_M;
    const left = this.leftStop();
    // one fix far off after a gap is no steady moving on
    const drawing = away > AWAY_M && left.steps >= 2 && at - left.from >= STEADY_MS;
    if (!sustained && !drawing && away <= Math.max(MOVED_M, 2 * fix.accuracyM)) return null;
    this.paused = false;
    // a walker who got away slowly left when the positions began to draw away from the stop
    this.changedAt =
      this.stopPace != null || this.radii > 1
        ? this.movingBegan(at, away, lone ? prev.pos.time : null)
        : Math.min(this.movingBegan(at, away, lone ? prev.pos.time : null), left.at);
    this.belowSince = null;
    this.stillFrom = null;
    this.pausedAt = null;
    this.aboveSince = null;
    this.aboveFrom = null;
    this.loneStill = false;
    this.stopPace = null;
    return AutoPauseChange.resume;
  }

  /**
   * Whether the lone fix [c] was reached moving: by a lone step from [b] that surely moved,
   * or from a fix [b] itself so reached (the step to [c] may have braked already). Answers
   * where from and at what pace the person came, or none.
   */
  private reachedMoving(a: Seen | undefined, b: Seen, c: Seen): Arrival | null {
    const threshold = this.pauseBelow!;
    if (this.surelyMoved(b, c, threshold)) {
      const pace = b.speed;
      return { from: b.pos, pace: pace != null && pace >= threshold ? pace : null };
    }
    if (!a || !this.surelyMoved(a, b, threshold) || c.pos.time - b.pos.time < LONE_STEP_MS)
      return null;
    return { from: b.pos, pace: pointsM(a.pos, b.pos) / ((b.pos.time - a.pos.time) / 1000) };
  }

  /**
   * Whether the lone step from [a] to [b] surely moved: at more than twice the pause speed,
   * beyond the stillness radius, so neither noise nor a slow climb passes for it.
   */
  private surelyMoved(a: Seen, b: Seen, threshold: number): boolean {
    const ms = b.pos.time - a.pos.time;
    if (ms < LONE_STEP_MS) return false;
    return (
      pointsM(a.pos, b.pos) > (LONE_MOVING * threshold * ms) / 1000 + this.radii * STILL_WITHIN_M
    );
  }

  /**
   * When the stop began: where the slow stretch did, or between lone fixes, when the pace
   * before it would have reached the first fix of the stop.
   */
  private stopBegan(): number {
    const still = this.stillFrom!;
    const came = this.loneStill ? this.arrival : null;
    if (came?.pace == null) return this.belowSince!;
    const reached = came.from.time + (pointsM(came.from, still) / came.pace) * 1000;
    return Math.max(came.from.time, Math.min(still.time, reached));
  }

  /**
   * When the moving on began: with the first fix above the pause speed; after a stop seen
   * between lone fixes, as long before that fix as the pace before the stop takes to its
   * distance from the stop, not before the fix before it.
   */
  private movingBegan(at: number, away: number, before: number | null): number {
    const from = this.aboveFrom ?? (before != null ? { at, away, before } : null);
    const pace = this.stopPace;
    if (!from || pace == null) return this.aboveSince ?? at;
    return Math.max(from.before, from.at - (from.away / pace) * 1000);
  }

  /**
   * Keeps [pos] among the positions of the last [PLACES_MS], and the one before them: where
   * the person was before a gap in the fixes.
   */
  private keepPlace(pos: Place): void {
    const places = this.places;
    let from = this.placesFrom;
    while (from + 1 < places.length && pos.time - places[from + 1].time > PLACES_MS) from++;
    if (from >= CLEAR_OUT) {
      places.splice(0, from);
      from = 0;
    }
    this.placesFrom = from;
    places.push(pos);
  }

  /**
   * The time of the earliest position of the last [HISTORY_MS] within [within] metres of
   * [pos], or of a later one as long as lone steps at half the pause speed at least lead on
   * from it: the person was still on the way there.
   */
  private arrived(pos: Spot, within: number): number {
    const places = this.places;
    const rate = this.pauseBelow! / 2000;
    let i = this.placesFrom;
    while (
      i < places.length &&
      !(pos.time - places[i].time <= HISTORY_MS && pointsM(places[i], pos) <= within)
    )
      i++;
    if (i === places.length) return pos.time;
    for (; i + 1 < places.length && places[i + 1].time <= pos.time; i++) {
      const a = places[i];
      const b = places[i + 1];
      const ms = b.time - a.time;
      if (ms < LONE_STEP_MS || pointsM(a, b) < rate * ms) break;
    }
    return places[i].time;
  }

  /**
   * Where the person left the stop: the first of the kept positions that lead steadily and
   * nearly straight to the newest, each nearer to it than the one before by half the pause
   * speed at least (a step that is not is bridged by one of [STEADY_STEP_MS] that is, or that
   * goes on as fast round a bend, or after a gap of [STEADY_MS] by the gap with it); [at] is
   * when, at the pace from there, they left the position before it, [from] the time of that
   * first position, [steps] the steps since.
   */
  private leftStop(): { at: number; from: number; steps: number } {
    const places = this.places;
    const to = places[places.length - 1];
    const rate = this.pauseBelow! / 2000;
    const lo = this.placesFrom;
    let i = places.length - 1;
    while (i > lo) {
      if (this.leads(i - 1, i, rate) && this.straight(this.back(i, STRAIGHT_MS), i)) {
        i--;
        continue;
      }
      const k = this.back(i, STEADY_STEP_MS);
      if (places[i].time - places[k].time < STEADY_STEP_MS) break;
      // a bend hides in a gap in the fixes: a slow step after one is judged with the gap
      if (this.goesOn(k, i, rate)) i = k;
      else if (
        k > lo &&
        places[k].time - places[k - 1].time >= STEADY_MS &&
        this.goesOn(k - 1, i, rate)
      )
        i = k - 1;
      else break;
    }
    const first = places[i];
    const before = i > lo ? places[i - 1] : undefined;
    const steps = places.length - 1 - i;
    if (!before || to.mid <= first.mid) return { at: first.mid, from: first.time, steps };
    const pace = pointsM(first, to) / ((to.mid - first.mid) / 1000);
    // between lone fixes the pace of the step away is known only roughly: take its slow end,
    // the pace after less the pause speed, as a walker who went on slowly may have left early
    const lone = first.time - before.time >= LONE_STEP_MS;
    const slowest = Math.max(rate * 1000, lone ? pace - this.pauseBelow! : pace);
    const left = first.mid - (pointsM(before, first) / slowest) * 1000;
    return { at: Math.max(before.mid, left), from: first.time, steps };
  }

  /** Metres from place [n] to the newest. */
  private toNewest(n: number): number {
    const places = this.places;
    const to = places[places.length - 1];
    const p = places[n];
    if (p.toOf !== to) {
      p.toM = pointsM(p, to);
      p.toOf = to;
    }
    return p.toM;
  }

  /** Metres from place [n] to the one before it. */
  private stepM(n: number): number {
    const p = this.places[n];
    if (Number.isNaN(p.step)) p.step = pointsM(this.places[n - 1], p);
    return p.step;
  }

  /** Metres from place [k] to place [j]. */
  private placesM(k: number, j: number): number {
    return j === this.places.length - 1
      ? this.toNewest(k)
      : pointsM(this.places[k], this.places[j]);
  }

  /**
   * Place [a] leads on to place [b]: nearer the newest by half the pause speed at least. An
   * averaged position stands for the mean time of its fixes: the pace between two is taken
   * over those times.
   */
  private leads(a: number, b: number, rate: number): boolean {
    const places = this.places;
    return this.toNewest(a) - this.toNewest(b) >= rate * (places[b].mid - places[a].mid);
  }

  /** Nearly straight from place [k] to place [j]: noise about a stop zigzags. */
  private straight(k: number, j: number): boolean {
    return this.straightWith(k, j, this.placesM(k, j));
  }

  private straightWith(k: number, j: number, chord: number): boolean {
    let path = 0;
    for (let n = k + 1; n <= j; n++) path += this.stepM(n);
    return chord >= STRAIGHT * path;
  }

  /** The place before [j] at least [ms] older than it, or the oldest. */
  private back(j: number, ms: number): number {
    const places = this.places;
    let k = j - 1;
    while (k > this.placesFrom && places[j].time - places[k].time < ms) k--;
    return k;
  }

  /**
   * From place [k] the positions went on to place [j]: leading on and straight, or round a
   * bend: over the longer step they went on as fast, straight, and came no nearer the newest.
   */
  private goesOn(k: number, j: number, rate: number): boolean {
    if (this.leads(k, j, rate) && this.straight(k, j)) return true;
    if (j - k < BEND_STEPS || !(this.toNewest(k) >= this.toNewest(j))) return false;
    const places = this.places;
    const chord = this.placesM(k, j);
    return chord >= rate * (places[j].time - places[k].time) && this.straightWith(k, j, chord);
  }

  /** The mean time of the averaged fixes, whole ms. */
  private meanTime(): number {
    const recent = this.recent;
    let t = 0;
    for (const f of recent) t += f.time.getTime();
    return Math.floor(t / recent.length);
  }

  /** The mean position of the fixes of the last few seconds, this one included. */
  private smooth(fix: LocationFix): Spot {
    const at = fix.time.getTime();
    const recent = this.recent;
    while (recent.length > 0 && at - recent[0].time.getTime() >= SMOOTH_MS) recent.shift();
    recent.push(fix);
    let lat = 0;
    let lon = 0;
    for (const f of recent) {
      lat += f.latitude;
      lon += f.longitude;
    }
    const here = { time: at, latitude: lat / recent.length, longitude: lon / recent.length };
    const history = this.history;
    let from = this.historyFrom;
    while (from < history.length && at - history[from].time > HISTORY_MS) from++;
    if (from >= CLEAR_OUT) {
      history.splice(0, from);
      from = 0;
    }
    this.historyFrom = from;
    history.push(here);
    return here;
  }

  /**
   * Metres from the newest averaged position at least [ms] old to [here]; infinite without one,
   * so a short history or a gap in the fixes never shows someone standing.
   */
  private movedSince(here: Spot, ms: number): number {
    const history = this.history;
    const from = this.historyFrom;
    let i = history.length - 1;
    while (i >= from && here.time - history[i].time < ms) i--;
    return i >= from ? pointsM(history[i], here) : Number.POSITIVE_INFINITY;
  }

  /** Speed from positions: over about 10 s when there are such, else from the fix before. */
  private positionSpeed(here: Spot, fix: LocationFix, earlier: LocationFix | null): number | null {
    // the oldest kept position within the base, looked for from the newest
    const history = this.history;
    const from = this.historyFrom;
    let i = history.length;
    while (i > from && here.time - history[i - 1].time <= SPEED_BASE_MS + 500) i--;
    const base = i < history.length ? history[i] : undefined;
    if (base && here.time - base.time >= SPEED_BASE_MS / 2)
      return pointsM(base, here) / ((here.time - base.time) / 1000);
    if (!earlier) return null;
    const s = (Math.floor(fix.time.getTime()) - Math.floor(earlier.time.getTime())) / 1000;
    if (s < SPEED_BASE_MS / 2000) return null;
    return pointsM(earlier, fix) / s;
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
