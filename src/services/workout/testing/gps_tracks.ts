// Recorded-like GPS tracks built from formulas, with their ground truth, and a replay of a
// track through the workout session at the track's own times.
import { vi } from 'vitest';
import { StreamController } from '../../../lib/stream';
import type { WorkoutSummary } from '../../../models/workout_summary';
import type { WorkoutPause } from '../../../models/workout_track';
import type { WorkoutType } from '../../../models/workout_type';
import { SimRandom } from '../../../sim/sim_world';
import { LocationFix } from '../location_fix';
import type { WorkoutSession } from '../workout_session';
import { vincentyM } from './geodesic';
import { streamSession } from './workout_fakes';

export { vincentyM };

// ---- tracks -------------------------------------------------------------------------------------

/** One stretch of a route: how long, how fast, how it turns and climbs. */
export interface Stretch {
  seconds: number;
  /** m/s at a second into the stretch; a stop is 0. */
  speed: (t: number) => number;
  /** Degrees per second of turning (left is negative). */
  turn?: (t: number) => number;
  /** Metres of climb per metre along the way. */
  grade?: (t: number) => number;
}

/** How the receiver reports the route. */
export interface Receiver {
  seed: number;
  /** White position noise, metres (one sigma per axis). */
  whiteM?: number;
  /** Correlated position noise: sigma per axis and correlation time. */
  jitterM?: number;
  jitterS?: number;
  /** A receiver that smooths its own output: the jitter low-passed again over this many seconds. */
  smoothS?: number;
  /** Reported accuracy of each fix. */
  accuracy?: (r: SimRandom) => number;
  /** Whether fixes carry a speed: the true speed plus noise of this sigma (m/s). */
  speed?: number;
  /** Altitude noise, metres (one sigma); no altitude when null. */
  altitudeNoiseM?: number | null;
  /** Correlated altitude noise: sigma and correlation time. */
  altitudeJitterM?: number;
  altitudeJitterS?: number;
  /** Sparse fixes: the seconds between two fixes are drawn from this range. */
  everyS?: [number, number];
  /** Seconds of route without fixes: [from, to). */
  gaps?: [number, number][];
  /** Lone fixes off the route: at that second, that many metres to the side. */
  outliers?: [number, number][];
  /** White noise used only inside these spans (a noisy stop), metres. */
  noisy?: { from: number; to: number; whiteM: number }[];
}

/** A route as a receiver reported it, with what really happened. */
export interface GpsTrack {
  readonly name: string;
  readonly fixes: LocationFix[];
  /** The way along the route, metres, on the ellipsoid. */
  readonly truthM: number;
  /** Seconds moving at 0.5 m/s or more. */
  readonly movingS: number;
  /** Climb of the true altitude, counted with a 3 m hysteresis. */
  readonly gainM: number;
  /** The true position at each second, and the way (metres, on the ellipsoid) up to it. */
  readonly truth: { lat: number; lon: number; alt: number; speed: number; m: number }[];
}

export const T0 = new Date(2026, 5, 13, 9, 0, 0).getTime();
const RAD = Math.PI / 180;
const M_PER_DEG = (Math.PI / 180) * 6_371_000;

/** A normal deviate (Box–Muller) from the seeded generator. */
function gauss(r: SimRandom): number {
  const u = Math.max(r.next(), 1e-12);
  return Math.sqrt(-2 * Math.log(u)) * Math.cos(2 * Math.PI * r.next());
}

/** Climb with a hysteresis of [step] metres. */
export function hysteresisGain(alts: readonly number[], step = 3): number {
  let ref = alts[0];
  let gain = 0;
  for (const a of alts) {
    if (a - ref >= step) {
      gain += a - ref;
      ref = a;
    } else if (ref - a >= step) ref = a;
  }
  return gain;
}

/** Walks [stretches] from a start near Innsbruck and reports them through [rx]. */
export function buildTrack(name: string, stretches: Stretch[], rx: Receiver): GpsTrack {
  const SUB = 10;
  let lat = 47.2692;
  let lon = 11.4041;
  let alt = 600;
  let heading = 60;
  let truthM = 0;
  let movingS = 0;
  const truth: GpsTrack['truth'] = [];
  for (const st of stretches) {
    for (let t = 0; t < st.seconds; t++) {
      const speed = st.speed(t);
      truth.push({ lat, lon, alt, speed, m: truthM });
      if (speed >= 0.5) movingS++;
      for (let k = 0; k < SUB; k++) {
        const ts = t + k / SUB;
        heading += (st.turn?.(ts) ?? 0) / SUB;
        const step = st.speed(ts) / SUB;
        const nLat = lat + (step * Math.cos(heading * RAD)) / M_PER_DEG;
        const nLon = lon + (step * Math.sin(heading * RAD)) / (M_PER_DEG * Math.cos(lat * RAD));
        truthM += vincentyM(lat, lon, nLat, nLon);
        lat = nLat;
        lon = nLon;
        alt += step * (st.grade?.(ts) ?? 0);
      }
    }
  }
  truth.push({ lat, lon, alt, speed: 0, m: truthM });
  const r = new SimRandom(rx.seed);
  const fixes: LocationFix[] = [];
  const tau = rx.jitterS ?? 30;
  const keep = Math.exp(-1 / tau);
  const jitter = rx.jitterM ?? 0;
  let jn = gauss(r) * jitter;
  let je = gauss(r) * jitter;
  const follow = rx.smoothS ? 1 / rx.smoothS : 1;
  let sn = jn;
  let se = je;
  const outliers = new Map(rx.outliers ?? []);
  const altKeep = Math.exp(-1 / (rx.altitudeJitterS ?? 30));
  const altJitter = rx.altitudeJitterM ?? 0;
  let ja = gauss(r) * altJitter;
  let nextFix = 0;
  for (let s = 0; s < truth.length; s++) {
    jn = keep * jn + Math.sqrt(1 - keep * keep) * jitter * gauss(r);
    je = keep * je + Math.sqrt(1 - keep * keep) * jitter * gauss(r);
    ja = altKeep * ja + Math.sqrt(1 - altKeep * altKeep) * altJitter * gauss(r);
    sn += follow * (jn - sn);
    se += follow * (je - se);
    const p = truth[s];
    const accuracyM = rx.accuracy?.(r) ?? 5;
    const inGap = rx.gaps?.some(([a, b]) => s >= a && s < b) ?? false;
    const noisy = rx.noisy?.find((n) => s >= n.from && s < n.to);
    const white = noisy?.whiteM ?? rx.whiteM ?? 0;
    // fixes the receiver itself marks as poor are also off by about their accuracy
    const poor = accuracyM > 25 ? accuracyM : 0;
    const north = sn + white * gauss(r) + poor * gauss(r) + (outliers.get(s) ?? 0);
    const east = se + white * gauss(r) + poor * gauss(r);
    const altitudeM =
      rx.altitudeNoiseM === null ? null : p.alt + ja + (rx.altitudeNoiseM ?? 0) * gauss(r);
    const speed = rx.speed != null ? Math.max(0, p.speed + rx.speed * gauss(r)) : null;
    if (inGap) continue;
    if (rx.everyS) {
      if (s < nextFix && !outliers.has(s)) continue;
      const [lo, hi] = rx.everyS;
      nextFix = s + Math.round(lo + (hi - lo) * r.next());
    }
    fixes.push(
      new LocationFix({
        time: new Date(T0 + s * 1000),
        latitude: p.lat + north / M_PER_DEG,
        longitude: p.lon + east / (M_PER_DEG * Math.cos(p.lat * RAD)),
        accuracyM,
        speedMps: speed,
        altitudeM,
      }),
    );
  }
  const gainM = hysteresisGain(truth.map((p) => p.alt));
  return { name, fixes, truthM, movingS, gainM, truth };
}

// ---- replay -------------------------------------------------------------------------------------

/** What the session made of a track. */
export interface Replay {
  summary: WorkoutSummary;
  /** The live distance at each fix time, metres. */
  live: Map<number, number>;
  /** The time of the track's first point (ms). */
  firstPointAt: number | null;
  /** The stored workout's pauses, in time order. */
  pauses: readonly WorkoutPause[];
  log: string[];
}

/** Sessions of replays still going; [disposeReplays] ends them. */
const running = new Set<{ session: WorkoutSession; stopped: boolean }>();

/**
 * Plays [track] through a workout session at the fixes' own times on the fake clock (fake
 * timers must be on), the session's ticks included, and returns the stored summary. A replay
 * ended by [disposeReplays] stops at its next fix and touches the clock no more.
 */
export async function replay(
  track: { readonly fixes: readonly LocationFix[] },
  type: WorkoutType,
  autoPause: boolean,
): Promise<Replay> {
  const stream = new StreamController<LocationFix>();
  const log: string[] = [];
  const { session, store } = streamSession(stream, { autoPause, log: (l) => log.push(l) });
  const run = { session, stopped: false };
  running.add(run);
  try {
    vi.setSystemTime(T0);
    await session.start(type, true);
    const live = new Map<number, number>();
    for (const fix of track.fixes) {
      const wait = fix.time.getTime() - Date.now();
      if (wait > 0) vi.advanceTimersByTime(wait);
      stream.add(fix);
      await stream.flush();
      if (run.stopped) throw new Error('the replay was ended');
      live.set(fix.time.getTime(), session.snapshot.value.distanceM ?? 0);
    }
    vi.advanceTimersByTime(1_000);
    const firstPointAt = session.snapshot.value.points[0]?.time ?? null;
    const summary = await session.finish(true);
    if (!summary) throw new Error('the workout was not stored');
    const pauses = store.saved.at(-1)?.track?.pauses ?? [];
    return { summary, live, firstPointAt, pauses, log };
  } finally {
    running.delete(run);
  }
}

/** Ends every replay still going and drops its workout (for afterEach). */
export async function disposeReplays(): Promise<void> {
  const left = [...running];
  running.clear();
  for (const run of left) {
    run.stopped = true;
    await run.session.finish(false);
  }
}

// ---- the fixtures -------------------------------------------------------------------------------

/** Between [lo] and [hi], swinging with a period of [period] seconds. */
const swing =
  (lo: number, hi: number, period: number, phase = 0) =>
  (t: number) =>
    lo + (hi - lo) * (0.5 + 0.5 * Math.sin((2 * Math.PI * t) / period + phase));
const still = { speed: () => 0 };
const straight = (seconds: number, speed: number): Stretch => ({ seconds, speed: () => speed });
const accuracy5 = () => 5;
/** Accuracies drawn from 3 to 40 m; the filter drops the worst. */
const accuracyDrawn = (r: SimRandom) => 3 + 37 * r.next() ** 1.6;

/** A two-hour hike at 0.7 to 0.95 m/s over hills, with two short rests. */
function hikeStretches(): Stretch[] {
  const walk = (seconds: number, phase: number): Stretch => ({
    seconds,
    speed: swing(0.7, 0.95, 420, phase),
    turn: swing(-0.5, 0.5, 700, phase),
    grade: swing(-0.09, 0.11, 1500, phase),
  });
  const rest = (seconds: number): Stretch => ({ seconds, ...still });
  return [
    walk(1300, 0),
    rest(30),
    walk(1400, 0.5),
    rest(150),
    walk(1200, 1),
    rest(40),
    walk(1200, 1.5),
    rest(120),
    walk(1000, 2),
    rest(30),
    walk(900, 2.5),
  ];
}

/** A bike tour: riding, 45 minutes pushing the bike uphill, a rest, riding on. */
function bikeStretches(): Stretch[] {
  return [
    {
      seconds: 2400,
      speed: swing(4.5, 7.5, 300),
      turn: swing(-1.2, 1.2, 400),
      grade: swing(-0.03, 0.03, 900),
    },
    { seconds: 2700, speed: swing(1.2, 1.4, 240), turn: swing(-0.8, 0.8, 500), grade: () => 0.09 },
    { seconds: 180, ...still },
    {
      seconds: 1800,
      speed: swing(5, 8, 260, 1),
      turn: swing(-1, 1, 450, 2),
      grade: swing(-0.05, 0.01, 700),
    },
  ];
}

/**
 * A switchback trail: legs of 40 to 120 m up a slope, each ending in a hairpin of 10 to 30 m
 * radius, at 0.8 to 1.2 m/s, with a short rest; the slope rolls as it climbs.
 */
function switchbackStretches(seed: number): Stretch[] {
  const r = new SimRandom(seed);
  const out: Stretch[] = [];
  let at = 0;
  // the trail climbs 8 % on average and rolls up and down on top of that
  const grade = (from: number) => (t: number) =>
    0.08 + 0.12 * Math.sin((2 * Math.PI * (from + t)) / 150);
  let side = 1;
  for (let i = 0; i < 30; i++) {
    const v = 0.8 + 0.4 * r.next();
    const leg = Math.round((40 + 80 * r.next()) / v);
    out.push({ seconds: leg, speed: () => v, grade: grade(at) });
    at += leg;
    const radius = 10 + 20 * r.next();
    const seconds = Math.round((Math.PI * radius) / v);
    const rate = (side * 180) / seconds;
    out.push({ seconds, speed: () => v, turn: () => rate, grade: grade(at) });
    at += seconds;
    side = -side;
    if (i === 14) out.push({ seconds: 90, ...still });
  }
  return out;
}

/**
 * A city ride: blocks of 80 to 150 m at 5 to 7 m/s, a right-angle corner (3 s) after each,
 * now and then a red light; the streets rise and fall.
 */
function cityStretches(seed: number): Stretch[] {
  const r = new SimRandom(seed);
  const out: Stretch[] = [];
  let at = 0;
  // rolling streets: hills of about 10 m every 4 minutes
  const grade = (from: number) => (t: number) => 0.035 * Math.sin((2 * Math.PI * (from + t)) / 240);
  for (let i = 0; i < 60; i++) {
    const v = 5 + 2 * r.next();
    const block = Math.round((80 + 70 * r.next()) / v);
    out.push({ seconds: block, speed: () => v, grade: grade(at) });
    const side = r.next() < 0.5 ? -1 : 1;
    out.push({ seconds: 3, speed: () => v, turn: () => side * 30, grade: grade(at + block) });
    at += block + 3;
    if (i % 9 === 4) {
      // braking and setting off again take a few seconds
      const next = 5 + 2 * r.next();
      out.push({ seconds: 4, speed: (t) => v * (1 - t / 4), grade: grade(at) });
      out.push({ seconds: 20 + Math.round(25 * r.next()), ...still });
      out.push({ seconds: 4, speed: (t) => (next * t) / 4, grade: grade(at) });
      at += 8;
    }
  }
  return out;
}

/** A phone that smooths its own output, as recorded tracks show: 5 m fixes with a speed. */
const recorded: Omit<Receiver, 'seed'> = {
  whiteM: 0.05,
  jitterM: 2.5,
  jitterS: 60,
  smoothS: 15,
  accuracy: accuracy5,
  speed: 0.05,
};
/** A browser: no speed, rough correlated jitter, accuracies all over, noisy altitude. */
const browser: Omit<Receiver, 'seed'> = {
  whiteM: 1,
  jitterM: 3,
  jitterS: 60,
  accuracy: accuracyDrawn,
  altitudeNoiseM: 3,
};

/** A receiver of [kind] at 1 Hz or sparse, with correlated altitude noise. */
function winding(kind: 'recorded' | 'browser', sparse: boolean, seed: number): Receiver {
  return {
    seed,
    ...(kind === 'recorded' ? recorded : browser),
    altitudeNoiseM: 0.5,
    altitudeJitterM: 2.5,
    altitudeJitterS: 5 + 55 * ((seed % 7) / 6),
    everyS: sparse ? [5, 15] : undefined,
  };
}

const ROUTES = { switchback: switchbackStretches, city: cityStretches };

/**
 * A winding route of seed [seed] reported by a receiver of [kind] at 1 Hz or sparse: the
 * fixtures below, and any other draw of the same kind.
 */
export function windingTrack(
  route: keyof typeof ROUTES,
  kind: 'recorded' | 'browser',
  sparse: boolean,
  seed: number,
): GpsTrack {
  const name = `${route}, ${sparse ? 'sparse, ' : ''}${kind === 'recorded' ? '5 m' : '3 to 40 m'}`;
  return buildTrack(`${name} (${seed})`, ROUTES[route](seed), winding(kind, sparse, seed));
}

const windingTracks = {
  switchback: () => windingTrack('switchback', 'recorded', false, 31),
  switchbackJitter: () => windingTrack('switchback', 'browser', false, 32),
  switchbackSparse: () => windingTrack('switchback', 'recorded', true, 33),
  switchbackSparseJitter: () => windingTrack('switchback', 'browser', true, 34),
  city: () => windingTrack('city', 'recorded', false, 41),
  cityJitter: () => windingTrack('city', 'browser', false, 42),
  citySparse: () => windingTrack('city', 'recorded', true, 43),
  citySparseJitter: () => windingTrack('city', 'browser', true, 44),
};

export const TRACKS = {
  ...windingTracks,
  hike: () => buildTrack('hike, 5 m, with speed', hikeStretches(), { seed: 11, ...recorded }),
  hikeJitter: () => buildTrack('hike, jitter, no speed', hikeStretches(), { seed: 12, ...browser }),
  bike: () => buildTrack('bike tour with a walk', bikeStretches(), { seed: 13, ...recorded }),
  bikeJitter: () =>
    buildTrack('bike tour, jitter, no speed', bikeStretches(), { seed: 14, ...browser }),
  /** Riding with the logger off for 15 minutes in the middle. */
  loggerGap: () =>
    buildTrack(
      'ride with a 15-minute logger gap',
      [
        { seconds: 1200, speed: swing(5, 7, 200), turn: swing(-1, 1, 300) },
        straight(900, 6),
        { seconds: 1200, speed: swing(5, 7, 200), turn: swing(-1, 1, 300) },
      ],
      { seed: 15, ...recorded, jitterM: 2, gaps: [[1200, 2100]] },
    ),
  /** A steep climb at 0.5 m/s: slower than a hiker's pause speed, but never stopped. */
  slowClimb: () =>
    buildTrack(
      'a climb at 0.5 m/s',
      [{ seconds: 1800, speed: () => 0.5, turn: swing(-0.5, 0.5, 600), grade: () => 0.15 }],
      { seed: 20, ...recorded },
    ),
  /** A walk at 0.5 m/s under correlated jitter of 2 m, without a speed. */
  slowJitter: () =>
    buildTrack(
      'a walk at 0.5 m/s, jitter, no speed',
      [{ seconds: 1200, speed: () => 0.5, turn: swing(-0.5, 0.5, 600) }],
      { seed: 21, whiteM: 1, jitterM: 2, jitterS: 60, accuracy: accuracy5 },
    ),
  /** A climb at 0.5 m/s through a browser: rough jitter, no speed, accuracies all over. */
  slowBrowser: () =>
    buildTrack(
      'a climb at 0.5 m/s in a browser',
      [{ seconds: 1200, speed: () => 0.5, turn: swing(-0.5, 0.5, 600), grade: () => 0.12 }],
      { seed: 22, ...browser },
    ),
  /** A walk with a 3-minute stop whose fixes wander by 3 m, without a speed. */
  noisyStop: () =>
    buildTrack(
      'walk with a noisy stop',
      [straight(300, 1.3), { seconds: 180, ...still }, straight(300, 1.3)],
      {
        seed: 16,
        whiteM: 0.5,
        jitterM: 1,
        accuracy: accuracy5,
        noisy: [{ from: 300, to: 480, whiteM: 3 }],
      },
    ),
  /** A walk under correlated jitter of 2 m, with a minute standing. */
  jitter: () =>
    buildTrack(
      'walk with correlated jitter',
      [
        { seconds: 600, speed: swing(1.1, 1.4, 200), turn: swing(-0.6, 0.6, 300) },
        { seconds: 60, ...still },
        { seconds: 600, speed: swing(1.1, 1.4, 200, 1), turn: swing(-0.6, 0.6, 300, 1) },
      ],
      { seed: 17, jitterM: 2, jitterS: 60, accuracy: accuracy5 },
    ),
  /** A run: 30 s without fixes, then one fix 300 m off the route. */
  outlier: () =>
    buildTrack('run with an outlier after a gap', [straight(600, 3)], {
      seed: 18,
      whiteM: 1,
      jitterM: 1.5,
      accuracy: accuracy5,
      speed: 0.1,
      gaps: [[270, 300]],
      outliers: [[300, 300]],
    }),
  /** A ride: 60 s without fixes, then one fix 300 m off the route; at 1 Hz and sparse. */
  outlierRide: () =>
    buildTrack('ride with an outlier after a 60 s gap', [straight(300, 6), ...cityStretches(45)], {
      seed: 46,
      ...recorded,
      gaps: [[240, 300]],
      outliers: [[300, 300]],
    }),
  outlierRideSparse: () =>
    buildTrack(
      'sparse ride with an outlier after a 60 s gap',
      [straight(300, 6), ...cityStretches(47)],
      {
        seed: 48,
        ...recorded,
        everyS: [5, 15],
        gaps: [[240, 300]],
        outliers: [[300, 300]],
      },
    ),
  /** A run through a 60 s tunnel. */
  tunnel: () =>
    buildTrack('run through a tunnel', [straight(300, 3), straight(60, 3), straight(300, 3)], {
      seed: 19,
      whiteM: 1,
      jitterM: 1.5,
      accuracy: accuracy5,
      speed: 0.1,
      gaps: [[300, 360]],
    }),
} satisfies Record<string, () => GpsTrack>;
