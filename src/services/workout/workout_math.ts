// Pure workout figures: distance, pace, speed, splits, zone times, load, elevation, calories.
import { msOf, roundHalfAwayFromZero as round } from '../../lib/math';
import type { UserProfile } from '../../models/user_profile';
import { WorkoutSplit } from '../../models/workout_summary';
import type { HrSample, TrackPoint, WorkoutPause } from '../../models/workout_track';
import { CaloriesOrigin, WorkoutType } from '../../models/workout_type';
import type { LocationFix } from './location_fix';

const EARTH_DIAMETER_M = 12_742_000;
const RAD = Math.PI / 180;

/** Great-circle distance in metres. */
export function haversineM(lat1: number, lon1: number, lat2: number, lon2: number): number {
  const dLat = (lat2 - lat1) * RAD;
  const dLon = (lon2 - lon1) * RAD;
  const h =
    Math.sin(dLat / 2) ** 2 + Math.cos(lat1 * RAD) * Math.cos(lat2 * RAD) * Math.sin(dLon / 2) ** 2;
  return Math.asin(Math.min(1, Math.sqrt(h))) * EARTH_DIAMETER_M;
}

type LatLon = { readonly latitude: number; readonly longitude: number };

/** Great-circle metres between two positions. */
export function pointsM(a: LatLon, b: LatLon): number {
  return haversineM(a.latitude, a.longitude, b.latitude, b.longitude);
}

/** Seconds per kilometre; none below [minDistanceM] or without time. */
export function paceSecPerKm(
  distanceM: number | null,
  seconds: number,
  minDistanceM = 50,
): number | null {
  if (distanceM == null || distanceM < minDistanceM || seconds <= 0) return null;
  return round(seconds / (distanceM / 1000));
}

/** The speed below which a route kind counts as stopped, m/s; none for the other kinds. */
export function autoPauseBelowMps(type: WorkoutType): number | null {
  if (type.group !== 'route') return null;
  switch (type) {
    case WorkoutType.bike:
    case WorkoutType.rollerSkating:
    case WorkoutType.ski:
      return 1.5;
    case WorkoutType.rowing:
    case WorkoutType.mountain:
      return 0.3;
    default:
      return 0.6;
  }
}

/** The highest plausible GPS speed of a kind, m/s. */
export function gpsSpeedLimitMps(type: WorkoutType): number {
  switch (type) {
    case WorkoutType.bike:
    case WorkoutType.ski:
      return 30;
    case WorkoutType.rollerSkating:
      return 20;
    case WorkoutType.rowing:
      return 10;
    default:
      return 12;
  }
}

/** Speed over the last 8 to 15 s of the current segment; none when stale or implausible. */
export function currentSpeedMps(
  points: readonly TrackPoint[],
  nowMs: number,
  type: WorkoutType,
): number | null {
  if (points.length < 2) return null;
  const last = points[points.length - 1];
  if (nowMs - last.time > 10_000) return null;
  let ref: TrackPoint | null = null;
  for (let i = points.length - 2; i >= 0; i--) {
    const p = points[i];
    if (p.segment !== last.segment || last.time - p.time > 15_000) break;
    ref = p;
  }
  if (!ref || last.time - ref.time < 8_000) return null;
  const speed = pointsM(ref, last) / ((last.time - ref.time) / 1000);
  return speed > gpsSpeedLimitMps(type) ? null : speed;
}

/** The highest speed over any stretch of at least 20 s within one segment. */
export function maxSpeedMps(points: readonly TrackPoint[], type: WorkoutType): number | null {
  return new MaxSpeed(type).over(points);
}

/**
 * [maxSpeedMps] of a track that only grows: each stretch runs from a point to the first of its
 * segment 20 s or more later, and is measured once that point has come. The points of a
 * segment are in time order, so that point only moves on with the start.
 */
export class MaxSpeed {
  private readonly limit: number;
  private start = 0;
  private end = 0;
  private best: number | null = null;

  constructor(type: WorkoutType) {
    this.limit = gpsSpeedLimitMps(type);
  }

  /** The highest speed of [points], the points seen by the last call followed by new ones. */
  over(points: readonly TrackPoint[]): number | null {
    for (; this.start < points.length; this.start++) {
      const a = points[this.start];
      let j = Math.max(this.end, this.start + 1);
      while (
        j < points.length &&
        points[j].segment === a.segment &&
        points[j].time - a.time < 20_000
      )
        j++;
      this.end = j;
      // its stretch ends in points still to come
      if (j >= points.length) break;
      const b = points[j];
      if (b.segment !== a.segment) continue;
      const speed = pointsM(a, b) / ((b.time - a.time) / 1000);
      if (speed <= this.limit && (this.best == null || speed > this.best)) this.best = speed;
    }
    return this.best;
  }
}

/** The fastest split's seconds. */
export function bestPaceSecPerKm(splits: readonly WorkoutSplit[]): number | null {
  let best: number | null = null;
  for (const s of splits) if (s.s >= 1 && (best == null || s.s < best)) best = s.s;
  return best;
}

/** Steps per minute over the active time; none under a minute or without steps. */
export function avgCadenceSpm(steps: number | null, activeSeconds: number): number | null {
  if (steps == null || steps <= 0 || activeSeconds < 60) return null;
  return round(steps / (activeSeconds / 60));
}

type MsRange = readonly [number, number];

/** Pauses as sorted (from, to) milliseconds without overlaps. */
function mergePauses(pauses: readonly WorkoutPause[]): MsRange[] {
  const sorted = pauses
    .map((p): MsRange => [msOf(p.start), msOf(p.end)])
    .sort((a, b) => a[0] - b[0]);
  const out: [number, number][] = [];
  for (const [from, to] of sorted) {
    if (to <= from) continue;
    const prev = out[out.length - 1];
    if (prev && from <= prev[1]) prev[1] = Math.max(prev[1], to);
    else out.push([from, to]);
  }
  return out;
}

function pausedMsWithin(from: number, to: number, merged: readonly MsRange[]): number {
  let paused = 0;
  for (const [pf, pt] of merged) {
    const overlap = Math.min(to, pt) - Math.max(from, pf);
    if (overlap >= 1) paused += overlap;
  }
  return paused;
}

function activeMsBetween(from: number, to: number, merged: readonly MsRange[]): number {
  return Math.max(0, to - from - pausedMsWithin(from, to, merged));
}

/** Metres a noisy position must move away from the last counted one before it counts. */
export const ODOMETER_STEP_M = 15;
/** Fixes averaged into one position: those of the last 5 s that lie within 8 m of the newest. */
const SMOOTH_MS = 5_000;
const SMOOTH_M = 8;
/** Reported speeds count for a leg only when its fixes follow each other this closely. */
const SPEED_GAP_MS = 30_000;
/** A leg is never longer than this many times its chord (a half circle is π/2 of it). */
const MAX_BEND = 1.6;
/**
 * A leg between two lone fixes without speeds at least this far apart in time may have gone
 * round a corner unseen; the legs this many either side of it (about a minute of them) tell
 * its pace, so a faster stretch further off does not.
 */
const PACE_STEP_MS = 5_000;
const PACE_LEGS = 4;
/**
 * A step between fixes that keeps the direction of the step before within this (radians) goes
 * on the same way; position noise turns every step anew.
 */
const STRAIGHT_ON = (5 * Math.PI) / 180;
/** A leg whose steps go on straight but for one in this many followed the fixes themselves. */
const STRAIGHT_SHARE = 3;
/** Legs this long at least tell a pace: a few metres of noise hardly change it. */
const PACE_CHORD_M = 2 * ODOMETER_STEP_M;
/** Streets whose directions differ from a quarter turn by at most this (radians) are square. */
const SQUARE = (10 * Math.PI) / 180;

/** A position at a time (milliseconds). */
export interface Spot {
  readonly time: number;
  readonly latitude: number;
  readonly longitude: number;
}

/** One counted stretch of the way: from and to (times of its ends, ms) and its metres. */
export interface OdometerLeg {
  readonly fromTime: number;
  readonly toTime: number;
  readonly m: number;
}

/** What the pace of the legs around a leg needs of each. */
interface LegShape {
  readonly chord: number;
  readonly seconds: number;
  /** Direction of the chord, radians. */
  readonly heading: number;
  /** What the leg counts by its own fixes. */
  readonly own: number;
  /** What it counts by the fixes around it too: [own], or less after a corner. */
  base: number;
  readonly from: Spot;
  readonly to: Spot;
  /** It counts the arc through its ends and the end before them. */
  readonly arc: boolean;
  /** It counts the way round a corner. */
  cornered: boolean;
  /** A lone step without speeds: the way between its fixes is unseen. */
  readonly unseen: boolean;
}

/**
 * Distance along a track that leaves position noise out but follows its bends. Positions are
 * averaged over a few seconds and metres, and a leg closes once the averaged position is
 * [ODOMETER_STEP_M] away from where the last leg ended. A leg counts the way along the fixes'
 * reported speeds when they have them (a step without, or across a gap, straight); without
 * them, fixes that go on straight between a few turns count the way between them, and other
 * legs the arc of the circle through their two ends and the end before, so a curve is not cut
 * to its chords. A lone step between fixes far apart in time whose chord per second falls
 * well short of the fastest legs around it may have gone round a corner between them: it
 * counts at that pace, never less than its own count and never more than the way round the
 * corner where the legs before and after it meet, or, where those cut corners too, the way
 * along the square grid of the nearest legs that kept the pace. A leg after a corner starts
 * along the street the corner led into. Legs never join points of different segments.
 */
export class TrackOdometer {
  /** Metres counted so far. */
  total = 0;
  /** The legs counted so far, in order. */
  readonly legs: OdometerLeg[] = [];
  private segment: number | null = null;
  private window: Spot[] = [];
  private anchor: Spot | null = null;
  private before: Spot | null = null;
  private smoothed: Spot | null = null;
  private last: { point: TrackPoint; speed: number | null } | null = null;
  /**
   * Metres since the anchor along the reported speeds, steps without them straight; whether
   * any step had them.
   */
  private along = 0;
  private alongBySpeed = false;
  private alongSteps = 0;
  /** Steps since the anchor that turned from the one before, and the last step's direction. */
  private turned = 0;
  private lastHeading: number | null = null;
  /** The shapes of the legs of this segment whose count may still change, and those before. */
  private shapes: LegShape[] = [];
  /** Index in [legs] of the first leg of [shapes]. */
  private shapesFrom = 0;
  /** Whether the leg since the anchor spans a pause of the workout. */
  private resumed = false;

  /**
   * Adds one point with the speed its fix reported (m/s, if any); answers the leg it closed,
   * if any. [afterPause]: the step to it spans a pause, so its time tells nothing of the way.
   */
  add(p: TrackPoint, speedMps: number | null = null, afterPause = false): OdometerLeg | null {
    if (p.segment !== this.segment) {
      this.segment = p.segment;
      this.window = [];
      this.anchor = null;
      this.before = null;
      this.last = null;
      this.lastHeading = null;
      this.shapes = [];
      this.shapesFrom = this.legs.length;
    }
    const prev = this.last;
    if (afterPause) this.resumed = true;
    if (prev) {
      const ms = p.time - prev.point.time;
      if (prev.speed != null && speedMps != null && ms <= SPEED_GAP_MS) {
        this.along += (((prev.speed + speedMps) / 2) * ms) / 1000;
        this.alongBySpeed = true;
        this.alongSteps++;
      } else {
        this.along += pointsM(prev.point, p);
        this.alongSteps++;
      }
      const heading = headingOf(prev.point, p);
      const before = this.lastHeading;
      if (before == null || Math.abs(angleBetween(heading, before)) > STRAIGHT_ON) this.turned++;
      this.lastHeading = heading;
    }
    this.last = { point: p, speed: speedMps };
    const here = this.smooth(p);
    const a = this.anchor;
    if (!a) {
      this.anchor = here;
      this.along = 0;
      this.alongBySpeed = false;
      this.alongSteps = 0;
      this.turned = 0;
      return null;
    }
    const chord = pointsM(a, here);
    if (chord < ODOMETER_STEP_M) return null;
    // a leg of one step cannot be shorter than the way between its fixes; fixes that go on
    // straight between a few turns are no noise, and the way is theirs
    const straight = this.alongSteps >= 2 && this.turned * STRAIGHT_SHARE <= this.alongSteps;
    const arc = !this.alongBySpeed && !straight && this.before != null;
    const m = this.alongBySpeed
      ? Math.min(this.alongSteps === 1 ? Math.max(this.along, chord) : this.along, MAX_BEND * chord)
      : straight
        ? this.along
        : this.before
          ? arcM(this.before, a, here, chord)
          : chord;
    const unseen =
      !this.alongBySpeed &&
      !this.resumed &&
      this.alongSteps === 1 &&
      here.time - a.time >= PACE_STEP_MS;
    this.before = a;
    this.anchor = here;
    this.along = 0;
    this.alongBySpeed = false;
    this.alongSteps = 0;
    this.turned = 0;
    this.resumed = false;
    const leg = this.count({ fromTime: a.time, toTime: here.time, m });
    this.shapes.push({
      chord,
      seconds: (here.time - a.time) / 1000,
      heading: headingOf(a, here),
      own: m,
      base: m,
      unseen,
      from: a,
      to: here,
      arc,
      cornered: false,
    });
    this.repace();
    return leg;
  }

  /**
   * Counts the legs near the newest by the fixes around them, and the unseen ones at the pace
   * of the legs around them, as far as those are known; legs further back than [PACE_LEGS] are
   * settled and their shapes kept only as long as a later leg looks at them.
   */
  private repace(): void {
    const shapes = this.shapes;
    const n = shapes.length;
    for (let j = Math.max(0, n - 1 - PACE_LEGS); j < n; j++) {
      const leg = shapes[j];
      leg.base = baseM(shapes, j);
      const m = leg.unseen ? pacedM(shapes, j) : leg.base;
      leg.cornered = m > leg.base;
      const k = this.shapesFrom + j;
      const old = this.legs[k];
      if (m === old.m) continue;
      this.total += m - old.m;
      this.legs[k] = { fromTime: old.fromTime, toTime: old.toTime, m };
    }
    const keep = 2 * PACE_LEGS;
    if (n > 2 * keep) {
      const drop = n - keep;
      shapes.splice(0, drop);
      this.shapesFrom += drop;
    }
  }

  /** The legs counted so far and the stretch since the last of them, as a leg of its own. */
  legsSoFar(): OdometerLeg[] {
    const a = this.anchor;
    const h = this.smoothed;
    const m = this.pendingM;
    if (!a || !h || m <= 0) return [...this.legs];
    return [...this.legs, { fromTime: a.time, toTime: h.time, m }];
  }

  /** Metres from the end of the last counted leg to the latest position, not yet counted. */
  get pendingM(): number {
    const a = this.anchor;
    const h = this.smoothed;
    return a && h ? pointsM(a, h) : 0;
  }

  private count(leg: OdometerLeg): OdometerLeg {
    this.total += leg.m;
    this.legs.push(leg);
    return leg;
  }

  /** The mean of the last few seconds' points that lie close to the newest one. */
  private smooth(p: TrackPoint): Spot {
    const w = this.window;
    w.push(p);
    while (w.length > 1 && (p.time - w[0].time >= SMOOTH_MS || pointsM(w[0], p) > SMOOTH_M))
      w.shift();
    let t = 0;
    let lat = 0;
    let lon = 0;
    for (const s of w) {
      t += s.time;
      lat += s.latitude;
      lon += s.longitude;
    }
    const n = w.length;
    this.smoothed = { time: t / n, latitude: lat / n, longitude: lon / n };
    return this.smoothed;
  }
}

/** Direction from [a] to [b] on the local plane, radians. */
function headingOf(a: LatLon, b: LatLon): number {
  const north = b.latitude - a.latitude;
  const east = (b.longitude - a.longitude) * Math.cos(((a.latitude + b.latitude) / 2) * RAD);
  return Math.atan2(north, east);
}

/** The turn from heading [from] to heading [to], radians in (−π, π]. */
function angleBetween(to: number, from: number): number {
  return Math.atan2(Math.sin(to - from), Math.cos(to - from));
}

/** Whether the way from [a] through [b] to [c] goes on straight at [b]. */
export function goesOnStraight(a: LatLon, b: LatLon, c: LatLon): boolean {
  return Math.abs(angleBetween(headingOf(b, c), headingOf(a, b))) <= STRAIGHT_ON;
}

/**
 * What leg [j] of [shapes] counts by the fixes around it: after a leg round a corner its arc
 * starts on the street that corner led into, so it bends only as far as the fix after it shows
 * (straight till that comes).
 */
function baseM(shapes: readonly LegShape[], j: number): number {
  const leg = shapes[j];
  if (!leg.arc || !shapes[j - 1]?.cornered) return leg.own;
  const after = shapes[j + 1];
  return after ? Math.min(leg.own, arcM(after.to, leg.to, leg.from, leg.chord)) : leg.chord;
}

/**
 * The way of the unseen leg [j] of [shapes] at the pace of the legs around it: the fastest
 * of them, when this one falls well short of it; at most the way round the corner where the
 * leg before and the leg after it meet (none when they turn different ways or back), or, on a
 * grid of streets, along the grid when that is what the pace asks; at least what it counts by
 * itself.
 */
function pacedM(shapes: readonly LegShape[], j: number): number {
  const leg = shapes[j];
  const before = shapes[j - 1];
  const after = shapes[j + 1];
  if (!before || !after) return leg.base;
  let pace = 0;
  const to = Math.min(shapes.length - 1, j + PACE_LEGS);
  for (let i = Math.max(0, j - PACE_LEGS); i <= to; i++) {
    if (i === j) continue;
    const s = shapes[i];
    if (s.seconds > 0 && s.chord >= PACE_CHORD_M) pace = Math.max(pace, s.chord / s.seconds);
  }
  const paced = pace * leg.seconds;
  // short of the pace by no more than the noise the odometer leaves out anyway
  if (paced - leg.chord < ODOMETER_STEP_M) return leg.base;
  // the triangle on the chord whose angles at its ends are the turns into and out of the leg
  const into = angleBetween(leg.heading, before.heading);
  const out = angleBetween(after.heading, leg.heading);
  const turn = Math.abs(into) + Math.abs(out);
  const corner =
    into * out <= 0 || turn >= Math.PI
      ? 0
      : (leg.chord * (Math.sin(Math.abs(into)) + Math.sin(Math.abs(out)))) / Math.sin(turn);
  // where the legs either side cut corners too, the grid tells the streets, but only when
  // the way along it comes to the pace within the noise
  const grid = gridM(shapes, j, pace);
  const way =
    grid != null && grid > corner && Math.abs(paced - grid) < ODOMETER_STEP_M ? grid : corner;
  return Math.max(leg.base, Math.min(paced, way));
}

/**
 * The way of leg [j] of [shapes] along a grid of square streets: the nearest legs before and
 * after it within [PACE_LEGS] that kept the [pace] went straight along streets; when those
 * run parallel or square, the leg went along the grid's two directions. None otherwise.
 */
function gridM(shapes: readonly LegShape[], j: number, pace: number): number | null {
  const street = (i: number) => {
    const s = shapes[i];
    return s.chord >= PACE_CHORD_M && pace * s.seconds - s.chord < ODOMETER_STEP_M;
  };
  const first = Math.max(0, j - PACE_LEGS);
  const last = Math.min(shapes.length - 1, j + PACE_LEGS);
  let b = j - 1;
  while (b >= first && !street(b)) b--;
  let a = j + 1;
  while (a <= last && !street(a)) a++;
  if (b < first || a > last) return null;
  // four times a heading is the same for the four directions of one grid
  const off = angleBetween(4 * shapes[a].heading, 4 * shapes[b].heading) / 4;
  if (Math.abs(off) > SQUARE) return null;
  const d = shapes[j].heading - (shapes[b].heading + off / 2);
  // a leg along one of them cannot be told from a street
  if (Math.abs(angleBetween(4 * d, 0)) / 4 <= SQUARE) return null;
  return shapes[j].chord * (Math.abs(Math.cos(d)) + Math.abs(Math.sin(d)));
}

/**
 * Metres along the circle through [a], [b] and [c] from [b] to [c] ([chord] apart); the
 * chord itself when the three lie on a line, never more than [MAX_BEND] times it.
 */
function arcM(a: Spot, b: Spot, c: Spot, chord: number): number {
  const ab = pointsM(a, b);
  const ac = pointsM(a, c);
  // twice the triangle's area from its sides (Heron), on the local plane
  const s = (ab + ac + chord) / 2;
  const area = Math.sqrt(Math.max(0, s * (s - ab) * (s - ac) * (s - chord)));
  if (area < 1e-6) return chord;
  const radius = (ab * ac * chord) / (4 * area);
  const half = chord / (2 * radius);
  const arc = half >= 1 ? Math.PI * radius : 2 * radius * Math.asin(half);
  return Math.min(arc, MAX_BEND * chord);
}

function meanBpm(samples: readonly HrSample[], from: number, to: number): number | null {
  let sum = 0;
  let n = 0;
  for (const s of samples) {
    if (s.time >= from && s.time < to) {
      sum += s.bpm;
      n++;
    }
  }
  return n === 0 ? null : round(sum / n);
}

/**
 * One split per full kilometre of the track's counted distance, pauses left out of its time;
 * [legs] are the counted legs when the caller has them (else the points are measured here).
 */
export function kmSplits(
  points: readonly TrackPoint[],
  samples: readonly HrSample[],
  pauses: readonly WorkoutPause[],
  legs?: readonly OdometerLeg[],
): WorkoutSplit[] {
  if (points.length < 2) return [];
  const merged = mergePauses(pauses);
  const splits: WorkoutSplit[] = [];
  let counted = legs;
  if (!counted) {
    const odometer = new TrackOdometer();
    for (const p of points) odometer.add(p);
    counted = odometer.legsSoFar();
  }
  let mark = 1000;
  let markTime = points[0].time;
  let total = 0;
  for (const leg of counted) {
    const before = total;
    total += leg.m;
    while (mark <= total) {
      const t1 = leg.fromTime;
      const crossing = round(t1 + ((leg.toTime - t1) * (mark - before)) / leg.m);
      splits.push(
        new WorkoutSplit({
          km: splits.length + 1,
          s: round(activeMsBetween(markTime, crossing, merged) / 1000),
          hr: meanBpm(samples, markTime, crossing),
        }),
      );
      markTime = crossing;
      mark += 1000;
    }
  }
  return splits;
}

/** Milliseconds per bucket: below zone 1, then zones 1 to 5. */
function bucketSeconds(
  samples: readonly HrSample[],
  bounds: readonly number[],
  pauses: readonly WorkoutPause[],
): number[] {
  const buckets = [0, 0, 0, 0, 0, 0];
  if (samples.length === 0 || bounds.length < 5) return buckets;
  const sorted = [...samples].sort((a, b) => a.time - b.time);
  const merged = mergePauses(pauses);
  for (let i = 0; i < sorted.length; i++) {
    const s = sorted[i];
    const span = i + 1 < sorted.length ? Math.min(sorted[i + 1].time - s.time, 30_000) : 5_000;
    const ms = span - pausedMsWithin(s.time, s.time + span, merged);
    if (ms < 1) continue;
    let bucket = 0;
    for (let k = 0; k < 5; k++) if (s.bpm >= bounds[k]) bucket = k + 1;
    buckets[bucket] += ms;
  }
  return buckets.map((ms) => round(ms / 1000));
}

/** Seconds in heart-rate zones 1 to 5. */
export function zoneSeconds(
  samples: readonly HrSample[],
  bounds: readonly number[],
  pauses: readonly WorkoutPause[],
): number[] {
  return bucketSeconds(samples, bounds, pauses).slice(1);
}

/** Seconds below zone 1. */
export function belowZonesSeconds(
  samples: readonly HrSample[],
  bounds: readonly number[],
  pauses: readonly WorkoutPause[],
): number {
  return bucketSeconds(samples, bounds, pauses)[0];
}

/** Zone minutes weighted by the zone number; none without time in any zone. */
export function trainingLoad(zone: readonly number[]): number | null {
  if (zone.length < 5 || zone.slice(0, 5).every((s) => s < 1)) return null;
  let load = 0;
  for (let i = 0; i < 5; i++) load += (zone[i] / 60) * (i + 1);
  return round(load);
}

/** Altitudes averaged over this many milliseconds either side of each point. */
const ELEVATION_HALF_WINDOW_MS = 25_000;
/** A climb or descent counts once the averaged altitude has moved this far. */
const ELEVATION_STEP_M = 3;

/**
 * Climb and descent over a 50 s centred mean of the altitudes with a 3 m hysteresis: long
 * enough that altitude noise wandering over tens of seconds does not count as hills. The mean
 * is taken over time, of the altitude drawn straight from fix to fix, so it moves smoothly
 * whether a fix comes every second or every 15 s, and a fix entering or leaving the window
 * does not make the mean jump.
 */
export function elevationChange(
  points: readonly TrackPoint[],
): { gain: number; loss: number } | null {
  return new Elevation().over(points);
}

/** One mean altitude through the hysteresis of climb [h]. */
function step(h: { gain: number; loss: number; ref: number | null }, v: number): void {
  if (h.ref == null) h.ref = v;
  else if (v - h.ref >= ELEVATION_STEP_M) {
    h.gain += v - h.ref;
    h.ref = v;
  } else if (h.ref - v >= ELEVATION_STEP_M) {
    h.loss += h.ref - v;
    h.ref = v;
  }
}

/**
 * [elevationChange] of a track that only grows: the mean at a point is settled once the
 * track reaches half a window past it, and only the means after that are taken again.
 */
export class Elevation {
  private seen = 0;
  private readonly a: number[] = [];
  private readonly t: number[] = [];
  /** Area under the altitude line up to each point, metre-milliseconds. */
  private readonly area: number[] = [];
  /** The hysteresis over the settled means, and the first point whose mean is not settled. */
  private readonly settled = { gain: 0, loss: 0, ref: null as number | null, next: 0 };
  private lo = 0;
  private hi = 0;

  /** Climb and descent of [points], the points seen by the last call followed by new ones. */
  over(points: readonly TrackPoint[]): { gain: number; loss: number } | null {
    const { a, t, area } = this;
    for (; this.seen < points.length; this.seen++) {
      const p = points[this.seen];
      if (p.altitude == null) continue;
      const n = t.length;
      if (n > 0 && p.time <= t[n - 1]) continue;
      area.push(n === 0 ? 0 : area[n - 1] + ((p.time - t[n - 1]) * (p.altitude + a[n - 1])) / 2);
      a.push(p.altitude);
      t.push(p.time);
    }
    const n = t.length;
    if (n < 2) return null;
    const last = t[n - 1];
    // the settled means are taken once; the others again on a copy of the hysteresis
    const s = this.settled;
    while (s.next < n && t[s.next] + ELEVATION_HALF_WINDOW_MS <= last) {
      const m = this.meanAt(s.next, this.lo, this.hi);
      this.lo = m.lo;
      this.hi = m.hi;
      step(s, m.v);
      s.next++;
    }
    const tail = { ...s };
    let { lo, hi } = this;
    for (let k = s.next; k < n; k++) {
      const m = this.meanAt(k, lo, hi);
      lo = m.lo;
      hi = m.hi;
      step(tail, m.v);
    }
    return { gain: tail.gain, loss: tail.loss };
  }

  /** The mean altitude over the window about point [k], its ends found on from [lo] and [hi]. */
  private meanAt(k: number, lo: number, hi: number): { v: number; lo: number; hi: number } {
    const { t } = this;
    const n = t.length;
    const from = Math.max(t[0], t[k] - ELEVATION_HALF_WINDOW_MS);
    const to = Math.min(t[n - 1], t[k] + ELEVATION_HALF_WINDOW_MS);
    while (lo < n - 1 && t[lo + 1] <= from) lo++;
    while (hi < n - 1 && t[hi + 1] <= to) hi++;
    return { v: (this.areaAt(hi, to) - this.areaAt(lo, from)) / (to - from), lo, hi };
  }

  /** The area up to time [x], within the stretch starting at point [j]. */
  private areaAt(j: number, x: number): number {
    const { a, t, area } = this;
    const n = t.length;
    if (j >= n - 1) return area[n - 1];
    const f = (x - t[j]) / (t[j + 1] - t[j]);
    return area[j] + ((x - t[j]) * (a[j] + (a[j] + f * (a[j + 1] - a[j])))) / 2;
  }
}

/** Kilocalories from heart rate (with an age) or from the kind's MET value; none without weight. */
export function caloriesEstimate(
  activeSeconds: number,
  avgHr: number | null,
  profile: UserProfile,
  type: WorkoutType,
): { kcal: number | null; origin: CaloriesOrigin | null } {
  if (activeSeconds <= 0 || profile.weight <= 0) return { kcal: null, origin: null };
  const w = profile.weight;
  const age = profile.age;
  if (avgHr != null && avgHr > 0 && age > 0) {
    const kjPerMin =
      profile.gender !== 0
        ? -55.0969 + 0.6309 * avgHr + 0.1988 * w + 0.2017 * age
        : -20.4022 + 0.4472 * avgHr - 0.1263 * w + 0.074 * age;
    return {
      kcal: round(Math.max(0, ((kjPerMin / 4.184) * activeSeconds) / 60)),
      origin: CaloriesOrigin.estimateHr,
    };
  }
  return { kcal: round((type.met * w * activeSeconds) / 3600), origin: CaloriesOrigin.estimateMet };
}

/** Gaps between fixes up to this long count as GPS time as they are. */
export const GPS_SHORT_GAP_MS = 30_000;

/** The time between two fixes that counts as covered by GPS. */
export function gpsCoveredMs(a: LocationFix, b: LocationFix, type: WorkoutType): number {
  const d = msOf(b.time) - msOf(a.time);
  if (d < 1) return 0;
  if (d <= GPS_SHORT_GAP_MS) return d;
  const speed = haversineM(a.latitude, a.longitude, b.latitude, b.longitude) / (d / 1000);
  return speed >= (autoPauseBelowMps(type) ?? 0.6) ? d : 0;
}
