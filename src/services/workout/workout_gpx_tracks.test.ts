import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { WorkoutPause } from '../../models/workout_track';
import { WorkoutType } from '../../models/workout_type';
import { SimRandom } from '../../sim/sim_world';
import { disposeReplays, replay, T0 } from './testing/gps_tracks';
import {
  drawnAccuracy,
  type GpxPoint,
  gpxDirPresent,
  gpxFixes,
  inOrder,
  lineM,
  readGpx,
  resampled,
  withinReach,
} from './testing/gpx_tracks';
import { autoPauseBelowMps, gpsSpeedLimitMps } from './workout_math';

if (!gpxDirPresent) console.log('GPS recordings not found beside the checkout; skipping them');

beforeEach(() => {
  vi.useFakeTimers({ now: T0 });
});

afterEach(async () => {
  await disposeReplays();
  vi.useRealTimers();
});

interface Recording {
  file: string;
  type: WorkoutType;
  /** Its last segment left out: a single point hours and kilometres later. */
  withoutLast?: boolean;
  /** Its line is no truth for the distance: hours of the receiver's jitter standing about. */
  jittery?: boolean;
  /** Ten hours or more of fixes. */
  dayLong?: boolean;
  /** Hours of slow climbing: judged on whether the climber is paused. */
  slowClimbs?: boolean;
}

const RECORDINGS: Recording[] = [
  { file: 'run-dc-garmin.gpx', type: WorkoutType.run },
  { file: 'run-losgatos-garmin.gpx', type: WorkoutType.run },
  {
    file: 'hike-alps-gpsmap64s.gpx',
    type: WorkoutType.hike,
    jittery: true,
    dayLong: true,
    slowClimbs: true,
  },
  { file: 'hike-arches-segments.gpx', type: WorkoutType.walk, withoutLast: true },
  { file: 'rabbit-valley-sparse.gpx', type: WorkoutType.bike },
  { file: 'ride-bigsur-coast.gpx', type: WorkoutType.bike, dayLong: true },
];

/**
 * The recorded line as the person can have gone it: all segments in one, points out of order
 * and those faster to reach or leave than the kind's GPS speed limit left out.
 */
function lineOf(r: Recording): GpxPoint[] {
  let segments = readGpx(r.file);
  if (r.withoutLast) segments = segments.slice(0, -1);
  return withinReach(inOrder(segments.flat()), gpsSpeedLimitMps(r.type));
}

/** A ceiling for the longest replays, sized for a loaded machine. */
const REPLAY_TIMEOUT_MS = 300_000;

const RATES = [
  { rate: 'at its own rate', own: true, tol: 0.02 },
  { rate: 'at one fix a second along its line', own: false, tol: 0.01 },
];
const CASES = [
  { accuracy: '5 m', draw: null, autoPause: false },
  { accuracy: '5 m', draw: null, autoPause: true },
  { accuracy: '3 to 40 m', draw: drawnAccuracy, autoPause: false },
  { accuracy: '3 to 40 m', draw: drawnAccuracy, autoPause: true },
];

/** Seconds of the line spent moving at [mps] or faster. */
function secondsAtLeast(points: readonly GpxPoint[], mps: number): number {
  let s = 0;
  for (let i = 1; i < points.length; i++) {
    const seconds = (points[i].time - points[i - 1].time) / 1000;
    if (lineM([points[i - 1], points[i]]) / seconds >= mps) s += seconds;
  }
  return s;
}

const M_PER_DEG = (Math.PI / 180) * 6_371_000;

/** The point of [points] nearest after [share] of its time. */
function indexAt(points: readonly GpxPoint[], share: number): number {
  const t = points[0].time + share * (points[points.length - 1].time - points[0].time);
  return points.findIndex((p) => p.time >= t);
}

/**
 * [points] without fixes for 60 s from [share] of its time, and the first fix after that gap
 * (none with [outlier] false) put 300 m off the way.
 */
function afterGap(points: readonly GpxPoint[], share: number, outlier: boolean): GpxPoint[] {
  const from = points[indexAt(points, share)].time;
  const next = points.findIndex((p) => p.time >= from + 60_000);
  return points.flatMap((p, i) => {
    if (p.time >= from && i < next) return [];
    if (i !== next) return [p];
    return outlier ? [{ ...p, lat: p.lat + 300 / M_PER_DEG }] : [];
  });
}

/**
 * [points] with a stop of 3 minutes at [share] of its time, a fix every [everyS] seconds
 * wandering by 3 m about the place (one sigma each way); the way after it 3 minutes later.
 */
function withNoisyStop(points: readonly GpxPoint[], share: number, everyS: number): GpxPoint[] {
  const i = indexAt(points, share);
  const at = points[i];
  const r = new SimRandom(5);
  const gauss = () =>
    Math.sqrt(-2 * Math.log(Math.max(r.next(), 1e-12))) * Math.cos(2 * Math.PI * r.next());
  const stop: GpxPoint[] = [];
  for (let s = everyS; s < 180; s += everyS) {
    stop.push({
      ...at,
      time: at.time + s * 1000,
      lat: at.lat + (3 * gauss()) / M_PER_DEG,
      lon: at.lon + (3 * gauss()) / (M_PER_DEG * Math.cos(at.lat * (Math.PI / 180))),
    });
  }
  const later = points.slice(i + 1).map((p) => ({ ...p, time: p.time + 180_000 }));
  return [...points.slice(0, i + 1), ...stop, ...later];
}

/** The median seconds between the points. */
function medianStepS(points: readonly GpxPoint[]): number {
  const steps = points.slice(1).map((p, i) => (p.time - points[i].time) / 1000);
  steps.sort((a, b) => a - b);
  return Math.max(1, Math.round(steps[Math.floor(steps.length / 2)]));
}

/** The recorded line at one position a second, and the geodesic way along it up to each. */
function wayBySecond(line: readonly GpxPoint[]): { at: GpxPoint[]; m: number[] } {
  const at = resampled(line);
  const m = [0];
  for (let i = 1; i < at.length; i++) m.push(m[i - 1] + lineM([at[i - 1], at[i]]));
  return { at, m };
}

/**
 * The seconds in which the line climbs at 0.5 to 0.7 m/s: those of every minute whose speed
 * along the line, over the minute and over each of its thirds, is 0.5 to 0.7 m/s, but for
 * the seconds in which the line itself moves slower than 0.5 m/s (there it crawls: the
 * minute is in the band only on average).
 */
function climbingSeconds({ m }: { m: number[] }): Uint8Array {
  const speed = (a: number, b: number) => (m[b] - m[a]) / (b - a);
  const inBand = (a: number, b: number) => speed(a, b) >= 0.5 && speed(a, b) <= 0.7;
  const out = new Uint8Array(m.length);
  for (let s = 0; s + 60 < m.length; s++) {
    if (!inBand(s, s + 60) || !inBand(s, s + 20) || !inBand(s + 20, s + 40)) continue;
    if (inBand(s + 40, s + 60)) out.fill(1, s, s + 60);
  }
  for (let s = 0; s + 1 < m.length; s++) if (speed(s, s + 1) < 0.5) out[s] = 0;
  return out;
}

/**
 * The long stands of the line: the seconds of every two minutes in which it stays within
 * 10 m of where they began and moves along at most 0.25 m/s over each minute (the receiver's
 * jitter, not a walk), as [from, to) seconds.
 */
function stands({ at, m }: { at: GpxPoint[]; m: number[] }): [number, number][] {
  const standing = new Uint8Array(m.length);
  for (let s = 0; s + 120 < m.length; s++) {
    let still = true;
    for (let k = s; still && k + 60 <= s + 120; k++) still = m[k + 60] - m[k] <= 15;
    for (let k = s + 1; still && k <= s + 120; k++) still = lineM([at[s], at[k]]) <= 10;
    if (still) standing.fill(1, s, s + 120);
  }
  const out: [number, number][] = [];
  for (let s = 0; s < m.length; s++) {
    if (!standing[s]) continue;
    if (standing[s - 1]) out[out.length - 1][1] = s + 1;
    else out.push([s, s + 1]);
  }
  return out;
}

/** The whole seconds (the recordings' times are whole seconds) inside [pauses], from [t0]. */
function pausedSeconds(pauses: readonly WorkoutPause[], t0: number, n: number): Uint8Array {
  const out = new Uint8Array(n);
  for (const p of pauses) {
    const from = Math.ceil((p.start.getTime() - t0) / 1000);
    const to = Math.floor((p.end.getTime() - t0) / 1000);
    if (to > from) out.fill(1, Math.max(0, from), Math.min(n, to));
  }
  return out;
}

describe.skipIf(!gpxDirPresent)('real recordings replayed through a workout', () => {
  describe.each(RECORDINGS)('$file', (r) => {
    const line = gpxDirPresent ? lineOf(r) : [];
    const truth = lineM(line);
    const seconds = line.length > 1 ? (line[line.length - 1].time - line[0].time) / 1000 : 0;

    describe.each(RATES)('$rate', ({ own, tol }) => {
      const points = own ? line : resampled(line);
      it.each(CASES)(
        '$accuracy accuracy, auto-pause $autoPause: distance and moving time',
        async ({ draw, autoPause }) => {
          const fixes = gpxFixes(points, T0, draw, 7);
          const { summary } = await replay({ fixes }, r.type, autoPause);
          if (!r.jittery) expect(Math.abs(summary.distanceM! / truth - 1)).toBeLessThan(tol);
          if (!autoPause) {
            expect(Math.abs(summary.activeSeconds - seconds)).toBeLessThanOrEqual(2);
            return;
          }
          // all the time spent clearly moving counts; where the fixes come every second,
          // standing still does not (the recordings' own gaps may hide a stop or a ride)
          const pauseBelow = autoPauseBelowMps(r.type)!;
          expect(summary.activeSeconds).toBeGreaterThanOrEqual(
            0.97 * secondsAtLeast(points, 2 * pauseBelow),
          );
          if (!own) {
            expect(summary.activeSeconds).toBeLessThanOrEqual(
              secondsAtLeast(points, 0.5 * pauseBelow) + 0.05 * seconds,
            );
          }
        },
        // the coastal ride at one fix a second is 11 hours of fixes on the fake clock
        REPLAY_TIMEOUT_MS,
      );
    });
  });

  // one bad fix after a gap, or a stop under position noise, barely moves the distance (the
  // day-long recordings are left out: each case replays its recording twice)
  describe.each(RECORDINGS.filter((r) => !r.dayLong))('$file', (r) => {
    const line = gpxDirPresent ? lineOf(r) : [];
    describe.each(RATES)('$rate', ({ own }) => {
      const points = own ? line : resampled(line);
      it.each([false, true])(
        'auto-pause %s: an outlier after a gap adds under 25 m',
        async (ap) => {
          const gap = await replay(
            { fixes: gpxFixes(afterGap(points, 0.4, false), T0) },
            r.type,
            ap,
          );
          const bad = await replay(
            { fixes: gpxFixes(afterGap(points, 0.4, true), T0) },
            r.type,
            ap,
          );
          expect(Math.abs(bad.summary.distanceM! - gap.summary.distanceM!)).toBeLessThan(25);
        },
      );
      it.each([false, true])('auto-pause %s: a noisy stop changes under 25 m', async (ap) => {
        const every = own ? medianStepS(points) : 1;
        const plain = await replay({ fixes: gpxFixes(points, T0) }, r.type, ap);
        const stop = await replay(
          { fixes: gpxFixes(withNoisyStop(points, 0.6, every), T0) },
          r.type,
          ap,
        );
        expect(Math.abs(stop.summary.distanceM! - plain.summary.distanceM!)).toBeLessThan(25);
      });
    });
  });

  // a slow climber is never paused; someone standing still is. Which fixes the filter drops
  // follows the drawn accuracies, so the claim is judged on several draws (fewer at one fix
  // a second, whose replays take longer)
  const DRAWS = { own: [1, 2, 3, 4, 5, 7], second: [1, 2, 4, 7] };
  type Case = (typeof CASES)[number];
  interface Drawn {
    seed: number;
    drawn: string;
  }
  describe.each(RECORDINGS.filter((r) => r.slowClimbs))('$file', (r) => {
    const line = gpxDirPresent ? lineOf(r) : [];
    const way = wayBySecond(line);
    const climbing = climbingSeconds(way);
    const standing = stands(way);
    describe.each(RATES)('$rate', ({ own }) => {
      const points = own ? line : resampled(line);
      const draws = CASES.filter((c) => c.autoPause).flatMap((c): (Case & Drawn)[] =>
        c.draw
          ? (own ? DRAWS.own : DRAWS.second).map((seed) => ({
              ...c,
              seed,
              drawn: ` (draw ${seed})`,
            }))
          : [{ ...c, seed: 1, drawn: '' }],
      );
      it.each(draws)(
        '$accuracy accuracy$drawn: no pause while climbing at 0.5 to 0.7 m/s, a pause at each stand',
        async ({ draw, seed }) => {
          // hours of it: the truth must hold enough to judge
          expect(climbing.reduce((n, c) => n + c, 0)).toBeGreaterThan(3600);
          expect(standing.length).toBeGreaterThan(10);
          const { pauses } = await replay(
            { fixes: gpxFixes(points, T0, draw, seed) },
            r.type,
            true,
          );
          const paused = pausedSeconds(pauses, T0, climbing.length);
          const pausedClimbing: number[] = [];
          for (let s = 0; s < climbing.length; s++)
            if (climbing[s] && paused[s]) pausedClimbing.push(s);
          expect(pausedClimbing).toEqual([]);
          // every stand pauses, and three quarters of the standing time is paused
          let standingS = 0;
          let pausedS = 0;
          for (const [from, to] of standing) {
            const p = paused.subarray(from, to).reduce((n, c) => n + c, 0);
            expect(p, `the stand at ${from} s`).toBeGreaterThan(0);
            standingS += to - from;
            pausedS += p;
          }
          expect(pausedS).toBeGreaterThanOrEqual(0.75 * standingS);
        },
        REPLAY_TIMEOUT_MS,
      );
    });
  });
});
