import { describe, expect, it } from 'vitest';
import { UserProfile } from '../../models/user_profile';
import { WorkoutSplit } from '../../models/workout_summary';
import { HrSample, TrackPoint } from '../../models/workout_track';
import { WorkoutType } from '../../models/workout_type';
import { SimRandom } from '../../sim/sim_world';
import { GPS_ACCURACY_LIMIT_M } from './gps_filter';
import { LocationFix } from './location_fix';
import { hysteresisGain, windingTrack } from './testing/gps_tracks';
import {
  avgCadenceSpm,
  belowZonesSeconds,
  bestPaceSecPerKm,
  caloriesEstimate,
  currentSpeedMps,
  Elevation,
  elevationChange,
  gpsCoveredMs,
  haversineM,
  kmSplits,
  MaxSpeed,
  maxSpeedMps,
  paceSecPerKm,
  pointsM,
  TrackOdometer,
  trainingLoad,
  zoneSeconds,
} from './workout_math';

// One degree of latitude is 111 194.93 m on this earth; metres north of the origin as latitude.
const M_PER_DEG = (Math.PI / 180) * 6_371_000;
const north = (m: number) => m / M_PER_DEG;
const T0 = 1_750_000_000_000;

/** A point [m] metres north of the origin, [s] seconds after T0. */
function pt(s: number, m: number, segment = 0, altitude: number | null = null): TrackPoint {
  return new TrackPoint({
    time: T0 + s * 1000,
    latitude: north(m),
    longitude: 0,
    segment,
    altitude,
  });
}

const pause = (fromS: number, toS: number) => ({
  start: new Date(T0 + fromS * 1000),
  end: new Date(T0 + toS * 1000),
});

describe('distance and pace', () => {
  it('measures a great circle', () => {
    expect(haversineM(0, 0, 1, 0)).toBeCloseTo(M_PER_DEG, 3);
    expect(haversineM(55.75, 37.61, 55.75, 37.61)).toBe(0);
    // Moscow to St Petersburg, about 633 km
    expect(haversineM(55.7558, 37.6173, 59.9343, 30.3351) / 1000).toBeCloseTo(633, 0);
  });

  it.each([
    [49.9, 300, null],
    [50, 300, 6000],
    [1000, 0, null],
    [null, 300, null],
    [5000, 1500, 300],
    [3000, 1000, 333],
  ])('pace of %s m over %s s is %s', (d, s, pace) => {
    expect(paceSecPerKm(d, s)).toBe(pace);
  });

  it('cadence needs a minute and steps', () => {
    expect(avgCadenceSpm(100, 59)).toBeNull();
    expect(avgCadenceSpm(0, 600)).toBeNull();
    expect(avgCadenceSpm(1650, 600)).toBe(165);
  });

  it('best pace skips empty splits', () => {
    const s = (sec: number) => new WorkoutSplit({ km: 1, s: sec });
    expect(bestPaceSecPerKm([s(0), s(320), s(301)])).toBe(301);
    expect(bestPaceSecPerKm([s(0)])).toBeNull();
  });
});

describe('speed', () => {
  const walk = Array.from({ length: 20 }, (_, i) => pt(i, i * 3)); // 3 m/s for 19 s

  it('takes the last 8 to 15 s of the segment', () => {
    expect(currentSpeedMps(walk, T0 + 19_000, WorkoutType.run)).toBeCloseTo(3, 6);
    expect(currentSpeedMps(walk, T0 + 29_001, WorkoutType.run)).toBeNull();
    expect(currentSpeedMps(walk, T0 + 29_000, WorkoutType.run)).not.toBeNull();
  });

  it('needs a reference at least 8 s back in the same segment', () => {
    const short = [pt(0, 0), pt(7.999, 20)];
    expect(currentSpeedMps(short, T0 + 8_000, WorkoutType.run)).toBeNull();
    const across = [pt(0, 0, 0), pt(5, 15, 0), pt(10, 30, 1), pt(19, 57, 1)];
    expect(currentSpeedMps(across, T0 + 19_000, WorkoutType.run)).toBeCloseTo(3, 6);
  });

  it('drops a speed above the kind limit', () => {
    const fast = [pt(0, 0), pt(10, 130)]; // 13 m/s
    expect(currentSpeedMps(fast, T0 + 10_000, WorkoutType.run)).toBeNull();
    expect(currentSpeedMps(fast, T0 + 10_000, WorkoutType.bike)).toBeCloseTo(13, 6);
  });

  it('highest speed over 20 s stretches within a segment', () => {
    const pts = [pt(0, 0), pt(10, 20), pt(20, 40), pt(30, 140), pt(40, 160), pt(41, 5000, 1)];
    // 0→20 s: 2 m/s, 10→30 s: 6 m/s, 20→40 s: 6 m/s; the jump into segment 1 does not count
    expect(maxSpeedMps(pts, WorkoutType.run)).toBeCloseTo(6, 6);
    expect(maxSpeedMps([pt(0, 0), pt(10, 10)], WorkoutType.run)).toBeNull();
  });
});

describe('kmSplits', () => {
  it('splits 2.5 km into two kilometres and keeps the rest', () => {
    const pts = Array.from({ length: 26 }, (_, i) => pt(i * 30, i * 100)); // 100 m per 30 s
    const splits = kmSplits(pts, [], []);
    expect(splits.map((s) => [s.km, s.s, s.hr])).toEqual([
      [1, 300, null],
      [2, 300, null],
    ]);
  });

  it('closes two kilometres in one long leg with interpolated times', () => {
    const splits = kmSplits([pt(0, 0), pt(402, 2010)], [], []);
    expect(splits.map((s) => s.s)).toEqual([200, 200]);
  });

  it('leaves pauses out of a split and averages the heart rate inside it', () => {
    const pts = [pt(0, 0), pt(100, 500), pt(400, 500, 1), pt(500, 1000, 1), pt(600, 1500, 1)];
    const hr = [
      new HrSample({ time: T0, bpm: 120 }),
      new HrSample({ time: T0 + 450_000, bpm: 141 }),
    ];
    const splits = kmSplits(pts, hr, [pause(100, 400)]);
    expect(splits).toHaveLength(1);
    expect(splits[0].s).toBe(200); // 500 s wall clock minus the 300 s pause
    expect(splits[0].hr).toBe(131); // round((120 + 141) / 2)
  });

  it('counts nothing across segments', () => {
    expect(kmSplits([pt(0, 0, 0), pt(10, 5000, 1)], [], [])).toEqual([]);
    expect(kmSplits([pt(0, 0)], [], [])).toEqual([]);
  });

  it('closes a kilometre that ends exactly on its mark', () => {
    // two legs whose lengths add up to exactly 1000 m in floating point
    const b = 0.004496608029594652;
    const c = north(1000);
    expect(haversineM(0, 0, b, 0) + haversineM(b, 0, c, 0)).toBe(1000);
    const pts = [pt(0, 0), new TrackPoint({ time: T0 + 100_000, latitude: b, longitude: 0 })];
    pts.push(new TrackPoint({ time: T0 + 200_000, latitude: c, longitude: 0 }));
    expect(kmSplits(pts, [], []).map((s) => s.s)).toEqual([200]);
  });

  it('leaves position noise out of the kilometres', () => {
    // 1 Hz fixes at 1.2 m/s for 1000 s, each up to 3 m off to either side: 1200 m
    const r = new SimRandom(3);
    const pts = Array.from(
      { length: 1001 },
      (_, i) =>
        new TrackPoint({
          time: T0 + i * 1000,
          latitude: north(1.2 * i + (r.next() - 0.5) * 6),
          longitude: ((r.next() - 0.5) * 6) / M_PER_DEG,
        }),
    );
    const splits = kmSplits(pts, [], []);
    expect(splits).toHaveLength(1);
    expect(Math.abs(splits[0].s - 833)).toBeLessThan(10);
  });
});

describe('TrackOdometer', () => {
  const run = (pts: TrackPoint[]) => {
    const o = new TrackOdometer();
    for (const p of pts) o.add(p);
    return o;
  };

  it('counts a clean track leg by leg and a noisy standstill not at all', () => {
    const clean = run(Array.from({ length: 101 }, (_, i) => pt(i * 10, i * 25)));
    expect(clean.total + clean.pendingM).toBeCloseTo(2500, 6);
    const r = new SimRandom(9);
    const g = () => (r.next() + r.next() + r.next() - 1.5) * 6;
    const standing = Array.from(
      { length: 600 },
      (_, i) =>
        new TrackPoint({ time: T0 + i * 1000, latitude: north(g()), longitude: g() / M_PER_DEG }),
    );
    const still = run(standing);
    expect(still.total + still.pendingM).toBeLessThan(10);
  });

  /** Fixes round a circle of [radius] m at [v] m/s every [every] s for [seconds] s. */
  const circle = (radius: number, v: number, every: number, seconds: number) =>
    Array.from({ length: Math.floor(seconds / every) + 1 }, (_, i) => {
      const a = (v * i * every) / radius;
      return {
        p: new TrackPoint({
          time: T0 + i * every * 1000,
          latitude: north(radius * Math.sin(a)),
          longitude: north(radius * (1 - Math.cos(a))),
        }),
        v,
      };
    });

  it.each([
    // a chord of 20 m across a 12 m circle is 15 % short of its arc
    ['a 12 m bend at 1 Hz', 12, 1.1, 1, null],
    ['a 12 m bend, a fix every 8 s', 12, 1.1, 8, null],
    ['a 12 m bend, a fix every 8 s, with speeds', 12, 1.1, 8, 1.1],
    ['a 25 m bend at 6 m/s, a fix every 5 s', 25, 6, 5, null],
  ])('follows %s', (_, radius, v, every, speed) => {
    const o = new TrackOdometer();
    for (const f of circle(radius, v, every, 600)) o.add(f.p, speed);
    expect(Math.abs((o.total + o.pendingM) / (v * 600) - 1)).toBeLessThan(0.02);
  });

  /**
   * A ride round a grid of streets at [v] m/s: blocks of 80 to 150 m, a right angle after
   * each; positions of each second, and the way up to each.
   */
  const grid = (seed: number, v: number, seconds: number) => {
    const r = new SimRandom(seed);
    const at: { n: number; e: number }[] = [];
    let n = 0;
    let e = 0;
    let heading = 0;
    let left = 80 + 70 * r.next();
    for (let t = 0; t <= seconds; t++) {
      at.push({ n, e });
      let step = v;
      while (step > 0) {
        const go = Math.min(step, left);
        n += go * Math.cos(heading);
        e += go * Math.sin(heading);
        step -= go;
        left -= go;
        if (left <= 0) {
          heading += ((r.next() < 0.5 ? -1 : 1) * Math.PI) / 2;
          left = 80 + 70 * r.next();
        }
      }
    }
    return at;
  };
  /** The grid ride seen every 9 to 15 s without speeds, each fix up to [noise] m off. */
  const sparse = (at: { n: number; e: number }[], noise: number, seed: number) => {
    const r = new SimRandom(seed);
    const out: TrackPoint[] = [];
    for (let t = 0; t < at.length; t += 9 + Math.floor(7 * r.next())) {
      const off = () => (r.next() - 0.5) * 2 * noise;
      out.push(
        new TrackPoint({
          time: T0 + t * 1000,
          latitude: north(at[t].n + off()),
          longitude: north(at[t].e + off()),
        }),
      );
    }
    return out;
  };

  it.each([
    [1, 0],
    [2, 3],
    [3, 3],
  ])('counts the corners of a grid ride between lone fixes (seed %s, %s m off)', (seed, noise) => {
    const v = 6;
    const seconds = 1800;
    const fixes = sparse(grid(seed, v, seconds), noise, seed);
    const o = run(fixes);
    const truth = v * ((fixes.at(-1)!.time - T0) / 1000);
    let chords = 0;
    for (let i = 1; i < fixes.length; i++) chords += pointsM(fixes[i - 1], fixes[i]);
    // the chords alone cut every corner between two fixes; a jog or a turn back between two
    // fixes shows no corner in the legs either side, and stays its chord
    expect(chords / truth).toBeLessThan(0.93);
    expect(Math.abs((o.total + o.pendingM) / truth - 1)).toBeLessThan(0.02);
    // the legs carry the pace too, so splits and distance agree
    expect(o.legs.reduce((m, l) => m + l.m, 0)).toBeCloseTo(o.total, 6);
  });

  /** Where the way through [corners] (north and east metres) is after [m] metres. */
  const alongCorners = (corners: [number, number][], m: number) => {
    let left = m;
    for (let i = 1; i < corners.length; i++) {
      const [n0, e0] = corners[i - 1];
      const [n1, e1] = corners[i];
      const side = Math.hypot(n1 - n0, e1 - e0);
      if (left <= side || i === corners.length - 1) {
        const f = left / side;
        return { n: n0 + f * (n1 - n0), e: e0 + f * (e1 - e0) };
      }
      left -= side;
    }
    return { n: corners[0][0], e: corners[0][1] };
  };

  it.each([
    ['a jog to the next street', 405],
    ['round a block and back', -405],
  ])('counts two corners cut by the legs either side of a lone fix: %s', (_, back) => {
    // north 405 m, east 90 m, then 405 m north or south: at 6 m/s with a fix every 15 s, the
    // fixes either side of each corner lie 45 m from it, and no fix sees the street between
    const corners: [number, number][] = [
      [0, 0],
      [405, 0],
      [405, 90],
      [405 + back, 90],
    ];
    const fixes = Array.from({ length: 11 }, (_, i) => {
      const at = alongCorners(corners, 90 * i);
      return new TrackPoint({
        time: T0 + i * 15_000,
        latitude: north(at.n),
        longitude: north(at.e),
      });
    });
    const o = run(fixes);
    // every leg went 90 m: the two corner cuts (chords of 64 m) and the streets after them
    expect(o.legs.map((l) => Math.round(l.m))).toEqual(Array(10).fill(90));
    expect(o.total).toBeCloseTo(900, 0);
  });

  it('counts a long lone step that drifts a little off the street as its chord', () => {
    // north at 6 m/s, 80 s without fixes that end 30 m east of the street, then north at
    // 6.5 m/s: along the street grid it would be 509 m, close to the pace's 520 m, but a few
    // degrees off a street are no corner
    const times = [0, 10, 20, 30, 40, 120, 130, 140, 150, 160];
    const fixes = times.map(
      (s) =>
        new TrackPoint({
          time: T0 + s * 1000,
          latitude: north(s <= 40 ? 6 * s : 240 + 480 + 6.5 * (s - 120)),
          longitude: north(s <= 40 ? 0 : 30),
        }),
    );
    const o = run(fixes);
    const step = o.legs.find((l) => l.fromTime === T0 + 40_000)!;
    const chord = pointsM(fixes[4], fixes[5]);
    expect(step.m).toBeGreaterThanOrEqual(chord - 1e-6);
    expect(step.m).toBeLessThan(chord + 2);
  });

  it('counts a lone step that stood still on a straight street as its chord', () => {
    // 6 m/s, a fix every 10 s, except one step of 40 s that stood for 30 s of it
    const times = [0, 10, 20, 30, 40, 50, 90, 100, 110, 120, 130];
    const o = run(times.map((s) => pt(s, s < 60 ? 6 * s : 6 * (s - 30))));
    expect(o.total + o.pendingM).toBeCloseTo(600, 6);
  });

  it('takes the pace for a lone step round a corner, but not across a pause', () => {
    // north at 6 m/s, 40 s to the next fix 30 m on and 30 m round the corner, then east
    const at = (s: number) =>
      new TrackPoint({
        time: T0 + s * 1000,
        latitude: north(s <= 50 ? 6 * s : 330),
        longitude: north(s <= 50 ? 0 : 30 + 6 * (s - 90)),
      });
    const times = [0, 10, 20, 30, 40, 50, 90, 100, 110, 120, 130];
    const corner = (paused: boolean) => {
      const o = new TrackOdometer();
      for (const s of times) o.add(at(s), null, paused && s === 90);
      return o.legs.find((l) => l.fromTime === T0 + 50_000)!.m;
    };
    // the pace says 240 m, the corner holds no more than its two sides
    expect(corner(false)).toBeCloseTo(60, 6);
    expect(corner(true)).toBeLessThan(55);
    expect(corner(true)).toBeGreaterThanOrEqual(pointsM(at(50), at(90)));
  });

  it('counts a gap in the fixes straight, whatever speeds they tell', () => {
    // 60 s apart, 180 m: the speeds either side would make 360 m
    const o = new TrackOdometer();
    o.add(pt(0, 0), 6);
    o.add(pt(60, 180), 6);
    expect(o.total).toBeCloseTo(180, 6);
  });

  it('hands the legs so far with the stretch since the last as one more', () => {
    const o = new TrackOdometer();
    for (const p of [pt(0, 0), pt(10, 30), pt(20, 40)]) o.add(p);
    const legs = o.legsSoFar();
    expect(legs.map((l) => Math.round(l.m))).toEqual([30, 10]);
    expect(o.legs).toHaveLength(1);
  });

  it('starts again at each segment', () => {
    const o = run([pt(0, 0, 0), pt(10, 100, 0), pt(20, 5000, 1), pt(30, 5100, 1)]);
    expect(o.total).toBeCloseTo(200, 6);
  });
});

describe('heart-rate zones and load', () => {
  const bounds = [95, 114, 133, 152, 171];
  const hr = (s: number, bpm: number) => new HrSample({ time: T0 + s * 1000, bpm });

  it('gives each sample the time to the next, at most 30 s, the last 5 s', () => {
    const samples = [hr(0, 100), hr(40, 140), hr(50, 180)];
    expect(zoneSeconds(samples, bounds, [])).toEqual([30, 0, 10, 0, 5]);
    expect(belowZonesSeconds([hr(0, 60)], bounds, [])).toBe(5);
  });

  it('puts a heart rate on a bound into the zone that starts there', () => {
    const zones = bounds.map((b) => zoneSeconds([hr(0, b)], bounds, []));
    expect(zones).toEqual(
      [0, 1, 2, 3, 4].map((k) => [0, 0, 0, 0, 0].map((_, i) => (i === k ? 5 : 0))),
    );
    expect(belowZonesSeconds([hr(0, bounds[0] - 1)], bounds, [])).toBe(5);
    expect(belowZonesSeconds([hr(0, bounds[0])], bounds, [])).toBe(0);
  });

  it('subtracts pauses and sorts the samples', () => {
    const samples = [hr(20, 120), hr(0, 120)];
    expect(zoneSeconds(samples, bounds, [pause(5, 15)])).toEqual([0, 15, 0, 0, 0]);
    expect(zoneSeconds([hr(10, 120)], bounds, [pause(0, 60)])).toEqual([0, 0, 0, 0, 0]);
  });

  it('is all zero without samples or with too few bounds', () => {
    expect(zoneSeconds([], bounds, [])).toEqual([0, 0, 0, 0, 0]);
    expect(zoneSeconds([hr(0, 120)], [1, 2], [])).toEqual([0, 0, 0, 0, 0]);
  });

  it.each([
    [[0, 0, 0, 0, 0], null],
    [[600, 0, 0, 0, 600], 60],
    [[60, 60, 60, 60, 60], 15],
    [[600], null],
  ])('training load of %j is %s', (zones, load) => {
    expect(trainingLoad(zones)).toBe(load);
  });
});

describe('elevation', () => {
  it('needs two altitudes', () => {
    expect(elevationChange([pt(0, 0), pt(1, 1)])).toBeNull();
  });

  it('ignores a climb below 3 m and counts a bigger one', () => {
    // a fix every 30 s; the altitude steps up at 60 s and down again after 120 s, for longer
    // than the averaging
    const climb = (top: number) =>
      [0, 30, 59.999, 60, 90, 120, 120.001, 150, 180].map((s) =>
        pt(s, 0, 0, s < 60 || s > 120 ? 100 : 100 + top),
      );
    expect(elevationChange(climb(2.9))).toEqual({ gain: 0, loss: 0 });
    expect(elevationChange(climb(4))!.gain).toBeCloseTo(4, 6);
    const r = elevationChange(climb(12))!;
    expect(r.gain).toBeCloseTo(12, 6);
    expect(r.loss).toBeCloseTo(12, 6);
  });

  it('smooths over 15 s either side', () => {
    // readings 1 s apart: a single 8 m spike is averaged with its neighbours
    const pts = [100, 100, 108, 100, 100].map((a, i) => pt(i, 0, 0, a));
    expect(elevationChange(pts)).toEqual({ gain: 0, loss: 0 });
  });

  const climbs: Record<string, (t: number) => number> = {
    // 0.8 m/s up a 10 % slope for 750 s, then down again
    'a 60 m climb': (t) => (t <= 750 ? 0.08 * t : Math.max(0, 60 - 0.2 * (t - 750))),
    // 60 m up over rolling ground: 2.5 m swells every 150 s
    'a rolling 60 m climb': (t) => 0.04 * t + 2.5 * Math.sin((2 * Math.PI * t) / 150),
  };

  it.each([
    ['a 60 m climb', 0],
    ['a 60 m climb', 3],
    ['a rolling 60 m climb', 0],
    ['a rolling 60 m climb', 3],
  ])('counts %s within 10 %% with %s m of altitude noise', (shape, noise) => {
    const r = new SimRandom(21);
    const g = () => (r.next() + r.next() + r.next() + r.next() - 2) * Math.sqrt(3) * noise;
    const alt = climbs[shape];
    const pts = Array.from({ length: 1500 }, (_, t) => pt(t, 0.8 * t, 0, 500 + alt(t) + g()));
    // the truth: the clean altitudes counted with a 3 m hysteresis
    const truth = hysteresisGain(Array.from({ length: 1500 }, (_, t) => alt(t)));
    expect(Math.abs(elevationChange(pts)!.gain / truth - 1)).toBeLessThan(0.1);
  });

  it.each(['city', 'switchback'] as const)(
    'counts the same climb on a %s route from a fix every 5 to 15 s as from every fix',
    (route) => {
      // the same rough receiver's altitudes (2.5 m of noise wandering over 5 to 60 s), all of
      // them and one every 5 to 15 s, those over the accuracy limit dropped
      const points = (fixes: readonly LocationFix[], sparse: boolean, r: SimRandom) => {
        let next = 0;
        return fixes.flatMap((f, s) => {
          if (sparse && s < next) return [];
          if (sparse) next = s + Math.round(5 + 10 * r.next());
          if (f.accuracyM > GPS_ACCURACY_LIMIT_M) return [];
          return [pt(s, 0, 0, f.altitudeM)];
        });
      };
      const off: number[] = [];
      for (let seed = 1; seed <= 40; seed++) {
        const { fixes } = windingTrack(route, 'browser', false, seed);
        const every = elevationChange(points(fixes, false, new SimRandom(seed)))!.gain;
        const sparse = elevationChange(points(fixes, true, new SimRandom(seed)))!.gain;
        off.push(sparse / every - 1);
      }
      // fewer fixes leave more noise in each draw, but no climb of their own
      const mean = off.reduce((a, b) => a + b, 0) / off.length;
      expect(Math.abs(mean)).toBeLessThan(0.02);
      expect(Math.max(...off.map(Math.abs))).toBeLessThan(0.2);
    },
  );
});

describe('climb and highest speed of a growing track', () => {
  it('read at every length, give what the whole track so far gives', () => {
    // a ride over rolling ground with pauses between segments, altitudes missing now and then
    const r = new SimRandom(8);
    const pts: TrackPoint[] = [];
    let m = 0;
    for (let s = 0; s < 1200; s += 1 + Math.floor(3 * r.next())) {
      m += (4 + 3 * Math.sin(s / 90)) * 2;
      const alt = r.next() < 0.1 ? null : 300 + 20 * Math.sin(s / 200) + 2 * r.next();
      pts.push(pt(s, m, Math.floor(s / 400), alt));
    }
    const elevation = new Elevation();
    const speed = new MaxSpeed(WorkoutType.bike);
    for (let n = 0; n <= pts.length; n += 1 + (n % 7)) {
      const sofar = pts.slice(0, n);
      const e = elevation.over(sofar);
      const whole = elevationChange(sofar);
      if (whole == null) expect(e).toBeNull();
      else {
        expect(e!.gain).toBeCloseTo(whole.gain, 9);
        expect(e!.loss).toBeCloseTo(whole.loss, 9);
      }
      expect(speed.over(sofar)).toBe(maxSpeedMps(sofar, WorkoutType.bike));
    }
    expect(elevation.over(pts)!.gain).toBeGreaterThan(15);
    expect(speed.over(pts)).not.toBeNull();
  });
});

describe('calories', () => {
  const profile = new UserProfile({ weight: 70, age: 30, gender: 1 });

  it('uses the heart-rate equation with an age and a heart rate', () => {
    expect(caloriesEstimate(3600, 150, profile, WorkoutType.run)).toEqual({
      kcal: 853,
      origin: 'estimateHr',
    });
    const woman = new UserProfile({ weight: 60, age: 40, gender: 0 });
    // (-20.4022 + 0.4472·140 − 0.1263·60 + 0.074·40) / 4.184 · 30
    expect(caloriesEstimate(1800, 140, woman, WorkoutType.run).kcal).toBe(270);
  });

  it('falls back to the MET value', () => {
    expect(caloriesEstimate(3600, null, profile, WorkoutType.run)).toEqual({
      kcal: 686,
      origin: 'estimateMet',
    });
    const noAge = new UserProfile({ weight: 70, age: 0 });
    expect(caloriesEstimate(3600, 150, noAge, WorkoutType.run).origin).toBe('estimateMet');
  });

  it('makes none without weight or time', () => {
    expect(caloriesEstimate(3600, 150, new UserProfile({ age: 30 }), WorkoutType.run)).toEqual({
      kcal: null,
      origin: null,
    });
    expect(caloriesEstimate(0, 150, profile, WorkoutType.run).kcal).toBeNull();
  });
});

describe('gpsCoveredMs', () => {
  const fix = (s: number, m: number) =>
    new LocationFix({
      time: new Date(T0 + s * 1000),
      latitude: north(m),
      longitude: 0,
      accuracyM: 5,
    });

  it.each([
    ['same time', fix(0, 0), fix(0, 5), WorkoutType.walk, 0],
    ['a short gap', fix(0, 0), fix(30, 0), WorkoutType.walk, 30_000],
    ['a long slow gap', fix(0, 0), fix(40, 10), WorkoutType.walk, 0],
    ['a long moving gap', fix(0, 0), fix(40, 40), WorkoutType.walk, 40_000],
    ['a long gap on a bike below 1.5 m/s', fix(0, 0), fix(40, 40), WorkoutType.bike, 0],
    ['a kind without auto-pause', fix(0, 0), fix(40, 30), WorkoutType.treadmill, 40_000],
  ])('%s', (_, a, b, type, ms) => {
    expect(gpsCoveredMs(a, b, type)).toBe(ms);
  });
});
