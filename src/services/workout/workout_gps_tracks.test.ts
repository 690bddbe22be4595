import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { WorkoutType } from '../../models/workout_type';
import { GPS_ACCURACY_LIMIT_M } from './gps_filter';
import { disposeReplays, type GpsTrack, replay, T0, TRACKS, vincentyM } from './testing/gps_tracks';
import { haversineM } from './workout_math';

beforeEach(() => {
  vi.useFakeTimers({ now: T0 });
});

afterEach(async () => {
  await disposeReplays();
  vi.useRealTimers();
});

describe('the geodesic ground truth', () => {
  it.each([
    // Flinders Peak to Buninyong, the classic check of the inverse formula
    [-37.95103342, 144.42486789, -37.65282114, 143.92649554, 54_972.271],
    [0, 0, 0, 1, 111_319.491],
    [0, 0, 1, 0, 110_574.389],
  ])('from (%s, %s) to (%s, %s) is %s m', (lat1, lon1, lat2, lon2, m) => {
    expect(vincentyM(lat1, lon1, lat2, lon2)).toBeCloseTo(m, 2);
  });

  it('is a little longer than the app’s sphere at mid latitudes', () => {
    const [lat1, lon1, lat2, lon2] = [47.2692, 11.4041, 47.2792, 11.4241];
    const ratio = haversineM(lat1, lon1, lat2, lon2) / vincentyM(lat1, lon1, lat2, lon2);
    expect(ratio).toBeGreaterThan(0.997);
    expect(ratio).toBeLessThan(0.9995);
  });
});

/**
 * Distance errors each kind of fixture justifies. The app measures on a sphere, up to 0.3 %
 * shorter than the ellipsoid of the truth.
 */
const TOL = {
  /** 5 m fixes with speeds, 1 Hz: hardly any noise. */
  clean: 0.006,
  /** The same receiver with a fix every 5 to 15 s: a stop or a new pace falls between two. */
  sparse: 0.01,
  /** 5 m fixes without speeds under 1 to 2 m of jitter. */
  noisy: 0.01,
  /** 3 to 40 m fixes without speeds under 3 m of correlated jitter, the worst dropped. */
  rough: 0.02,
};

interface Case {
  make: () => GpsTrack;
  type: WorkoutType;
  /** Distance error allowed, a share of the truth. */
  tol: number;
  /** Error allowed where a kilometre closes, a share of it; the distance error unless given. */
  splitTol?: number;
  /** Metres the whole track may be off. */
  withinM?: number;
  /** The second of a lone fix far off the route: without it the distance must be the same. */
  outlierAt?: number;
}

const CASES: [string, Case][] = [
  ['a hike at 0.7 to 0.95 m/s', { make: TRACKS.hike, type: WorkoutType.hike, tol: TOL.clean }],
  [
    'a hike under jitter, no speed, 3 to 40 m',
    { make: TRACKS.hikeJitter, type: WorkoutType.hike, tol: TOL.rough },
  ],
  [
    'a bike tour with a 45-minute walk',
    { make: TRACKS.bike, type: WorkoutType.bike, tol: TOL.clean },
  ],
  [
    'a bike tour under jitter, no speed',
    { make: TRACKS.bikeJitter, type: WorkoutType.bike, tol: TOL.rough },
  ],
  ['a 15-minute logger gap', { make: TRACKS.loggerGap, type: WorkoutType.bike, tol: TOL.clean }],
  ['a climb at 0.5 m/s', { make: TRACKS.slowClimb, type: WorkoutType.hike, tol: TOL.clean }],
  [
    'a walk at 0.5 m/s under jitter, no speed',
    { make: TRACKS.slowJitter, type: WorkoutType.walk, tol: TOL.noisy },
  ],
  [
    'a climb at 0.5 m/s in a browser',
    { make: TRACKS.slowBrowser, type: WorkoutType.hike, tol: TOL.rough },
  ],
  [
    'a noisy 3-minute stop',
    { make: TRACKS.noisyStop, type: WorkoutType.walk, tol: TOL.noisy, withinM: 25 },
  ],
  ['correlated jitter', { make: TRACKS.jitter, type: WorkoutType.walk, tol: TOL.noisy }],
  [
    'a 300 m outlier after a 30 s gap',
    { make: TRACKS.outlier, type: WorkoutType.run, tol: TOL.clean, outlierAt: 300 },
  ],
  [
    'a 300 m outlier after a 60 s gap on a ride',
    { make: TRACKS.outlierRide, type: WorkoutType.bike, tol: TOL.clean, outlierAt: 300 },
  ],
  [
    'a 300 m outlier after a 60 s gap on a sparse ride',
    { make: TRACKS.outlierRideSparse, type: WorkoutType.bike, tol: TOL.sparse, outlierAt: 300 },
  ],
  ['a 60 s tunnel', { make: TRACKS.tunnel, type: WorkoutType.run, tol: TOL.clean }],
  [
    'switchbacks of 10 to 30 m radius',
    { make: TRACKS.switchback, type: WorkoutType.hike, tol: TOL.clean },
  ],
  [
    'switchbacks, 3 to 40 m',
    { make: TRACKS.switchbackJitter, type: WorkoutType.hike, tol: TOL.rough },
  ],
  [
    'switchbacks, a fix every 5 to 15 s',
    { make: TRACKS.switchbackSparse, type: WorkoutType.hike, tol: TOL.sparse },
  ],
  [
    'switchbacks, a fix every 5 to 15 s, 3 to 40 m',
    { make: TRACKS.switchbackSparseJitter, type: WorkoutType.hike, tol: TOL.rough },
  ],
  [
    'a city ride with right-angle corners',
    { make: TRACKS.city, type: WorkoutType.bike, tol: TOL.clean },
  ],
  ['a city ride, 3 to 40 m', { make: TRACKS.cityJitter, type: WorkoutType.bike, tol: TOL.rough }],
  [
    'a city ride, a fix every 5 to 15 s',
    { make: TRACKS.citySparse, type: WorkoutType.bike, tol: TOL.sparse },
  ],
  [
    'a city ride, a fix every 5 to 15 s, 3 to 40 m',
    {
      make: TRACKS.citySparseJitter,
      type: WorkoutType.bike,
      tol: TOL.rough,
      // the corners between fixes count at the pace of the legs around them: right on the
      // whole way, but a few kilometres of faster or slower blocks end up to 3 % early or late
      splitTol: 0.03,
    },
  ],
];

/** The true way up to [second] (fractions between the seconds' truths). */
function truthAt(track: GpsTrack, second: number): number {
  const t = track.truth;
  const i = Math.max(0, Math.min(t.length - 2, Math.floor(second)));
  return t[i].m + (t[i + 1].m - t[i].m) * Math.max(0, Math.min(1, second - i));
}

describe.each(CASES)('%s, replayed through a workout', (_, c) => {
  const track = c.make();

  it.each([false, true])('with auto-pause %s keeps to the ground', async (autoPause) => {
    const { summary, live, firstPointAt } = await replay(track, c.type, autoPause);
    const truth = track.truthM;
    const d = summary.distanceM!;
    expect(Math.abs(d / truth - 1)).toBeLessThan(c.tol);
    if (c.withinM != null) expect(Math.abs(d - truth)).toBeLessThan(c.withinM);

    // the live distance keeps to the way since the first point, behind by two fixes held
    // back at most (of those accurate enough to take: the others cannot move it on)
    expect(firstPointAt).not.toBeNull();
    const base = truthAt(track, (firstPointAt! - T0) / 1000);
    const seen = [0, 0];
    const usable = new Set(
      track.fixes.filter((f) => f.accuracyM <= GPS_ACCURACY_LIMIT_M).map((f) => f.time.getTime()),
    );
    for (const [at, m] of live) {
      const s = (at - T0) / 1000;
      const sofar = Math.max(0, truthAt(track, s) - base);
      const lag = truthAt(track, s) - truthAt(track, seen[seen.length - 2] - 5);
      expect(Math.abs(m - sofar)).toBeLessThan(c.tol * sofar + 25 + lag);
      if (usable.has(at)) seen.push(s);
    }

    // as many kilometres as the true way from the first point holds; without pauses, each
    // closes where the true way reaches it, give or take the distance error
    const kms = summary.splits;
    expect(kms.length).toBeGreaterThanOrEqual(Math.floor((truth * (1 - c.tol)) / 1000));
    expect(kms.length).toBeLessThanOrEqual(Math.floor((truth * (1 + c.tol)) / 1000));
    const first = (firstPointAt! - T0) / 1000;
    let seconds = 0;
    for (const split of kms) {
      seconds += split.s;
      if (autoPause) continue;
      const m = truthAt(track, first + seconds) - base;
      expect(Math.abs(m - split.km * 1000)).toBeLessThan(
        (c.splitTol ?? c.tol) * split.km * 1000 + 25,
      );
    }

    if (track.gainM > 0) {
      const gain = summary.elevationGainM! / track.gainM - 1;
      expect(Math.abs(gain)).toBeLessThan(0.1);
    }
    // moving time: all of it without auto-pause, the time really moving with it
    const moving = autoPause ? track.movingS : track.truth.length - 1;
    expect(Math.abs(summary.activeSeconds / moving - 1)).toBeLessThan(0.01);
  });

  if (c.outlierAt != null) {
    const at = T0 + c.outlierAt * 1000;
    const clean = { ...track, fixes: track.fixes.filter((f) => f.time.getTime() !== at) };

    it.each([false, true])('with auto-pause %s adds nothing for the outlier', async (autoPause) => {
      expect(clean.fixes.length).toBe(track.fixes.length - 1);
      const withIt = await replay(track, c.type, autoPause);
      const without = await replay(clean, c.type, autoPause);
      expect(Math.abs(withIt.summary.distanceM! - without.summary.distanceM!)).toBeLessThan(25);
    });
  }
});
