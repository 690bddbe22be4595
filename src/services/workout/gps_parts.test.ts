import { describe, expect, it } from 'vitest';
import { WorkoutType } from '../../models/workout_type';
import { SimRandom } from '../../sim/sim_world';
import { AutoPauseDetector, DayStepsTracker } from './auto_pause';
import { accuracyBucket, GpsFilter } from './gps_filter';
import { LocationFix } from './location_fix';
import { fixFromPosition, trustedAltitudeM } from './phone_location_source';

const M_PER_DEG = (Math.PI / 180) * 6_371_000;
const T0 = 1_750_000_000_000;

/** A fix [m] metres north of the origin at second [s]. */
function fix(s: number, m: number, accuracyM = 5, speedMps: number | null = null): LocationFix {
  return new LocationFix({
    time: new Date(T0 + s * 1000),
    latitude: m / M_PER_DEG,
    longitude: 0,
    accuracyM,
    speedMps,
  });
}

/** A 5 m fix of a ride at 6 m/s, [north] and [east] metres from the origin at second [s]. */
function riding(s: number, north: number, east: number): LocationFix {
  return new LocationFix({
    time: new Date(T0 + s * 1000),
    latitude: north / M_PER_DEG,
    longitude: east / M_PER_DEG,
    accuracyM: 5,
    speedMps: 6,
  });
}

/** The seconds of the fixes the filter let through for each offered fix. */
function through(f: GpsFilter, fixes: LocationFix[]): (number[] | number)[] {
  return fixes.map((x) => {
    const out = f.offer(x).map((a) => (a.fix.time.getTime() - T0) / 1000);
    return out.length === 1 ? out[0] : out;
  });
}

describe('GpsFilter', () => {
  it('takes 30 m for the first fix and 25 m afterwards', () => {
    const f = new GpsFilter(WorkoutType.run);
    expect(through(f, [fix(0, 0, 31), fix(1, 0, 28), fix(2, 2, 28), fix(3, 4, 25)])).toEqual([
      [],
      1,
      [],
      3,
    ]);
    expect(through(f, [fix(4, 5, 25.5), fix(5, 6, 26)])).toEqual([[], []]);
    expect([f.received, f.accepted, f.rejectedAccuracy, f.bestAccuracyM]).toEqual([6, 2, 4, 25]);
  });

  it('rejects a fix at the same time without starting a streak', () => {
    const f = new GpsFilter(WorkoutType.run);
    f.offer(fix(0, 0));
    expect(f.offer(fix(0, 1))).toEqual([]);
    expect(f.rejectedJump).toBe(1);
    // four jumps after that still do not re-anchor: the equal time was not one of them
    for (let s = 1; s <= 4; s++) expect(f.offer(fix(s, 1000))).toEqual([]);
    expect(f.reanchors).toBe(0);
  });

  it('re-anchors on the fifth jump in a row and counts it accepted', () => {
    const f = new GpsFilter(WorkoutType.run);
    f.offer(fix(0, 0));
    for (let s = 1; s <= 4; s++) expect(f.offer(fix(s, 100 + s))).toEqual([]);
    expect(f.offer(fix(5, 105))).toEqual([{ fix: fix(5, 105), reanchor: true }]);
    expect([f.rejectedJump, f.reanchors, f.accepted]).toEqual([4, 1, 2]);
    // the new position is trusted: a step from there is fine
    expect(f.offer(fix(6, 108))).toEqual([{ fix: fix(6, 108), reanchor: false }]);
  });

  it('re-anchors on a jump more than 15 s after the first of a streak', () => {
    const f = new GpsFilter(WorkoutType.run);
    f.offer(fix(0, 0));
    expect(f.offer(fix(1, 500))).toEqual([]);
    expect(f.offer(fix(17, 1500))).toEqual([{ fix: fix(17, 1500), reanchor: true }]);
  });

  it('allows a bike 30 m/s and a run 12 m/s', () => {
    const bike = new GpsFilter(WorkoutType.bike);
    bike.offer(fix(0, 0));
    expect(through(bike, [fix(1, 25)])).toEqual([1]);
    const run = new GpsFilter(WorkoutType.run);
    run.offer(fix(0, 0));
    expect(through(run, [fix(1, 13)])).toEqual([[]]);
  });

  it.each([
    // a lone fix 300 m off after a 30 s gap, contradicted by the next: dropped; the next is far
    // from the last taken fix too, so it waits for its own confirmation
    ['an outlier after a gap', [fix(30, 390), fix(31, 93), fix(32, 99)], [[], [], [31, 32]], 1],
    // the same far fix, but the next one follows on from it: both taken, in order
    ['a real move after a gap', [fix(30, 300), fix(31, 303)], [[], [30, 31]], 0],
    // a bike 5.3 km on after a 15-minute gap, confirmed by the next fix
    ['a long logger gap', [fix(900, 5300), fix(901, 5306)], [[], [900, 901]], 0],
  ])('%s', (_, fixes, out, dropped) => {
    const f = new GpsFilter(WorkoutType.bike);
    f.offer(fix(0, 0));
    expect(through(f, fixes as LocationFix[])).toEqual(out);
    expect(f.rejectedJump).toBe(dropped);
  });

  it('drops an outlier for a run whatever the gap, and keeps waiting past poor fixes', () => {
    const f = new GpsFilter(WorkoutType.run);
    f.offer(fix(0, 0));
    // 300 m off after 30 s: within a run's 12 m/s, so only the next fixes can tell
    expect(through(f, [fix(30, 300), fix(31, 0, 40), fix(32, 96), fix(33, 99)])).toEqual([
      [],
      [],
      [],
      [32, 33],
    ]);
    expect([f.rejectedJump, f.rejectedAccuracy, f.accepted]).toEqual([1, 1, 3]);
  });

  it.each([
    ['1 s', 61],
    ['12 s', 72],
  ])(
    'drops a 300 m outlier after a 60 s gap on a ride when the next fix comes %s later',
    (_, next) => {
      const f = new GpsFilter(WorkoutType.bike);
      f.offer(fix(0, 0, 5, 6));
      // riding north at 6 m/s; the first fix after the gap lies 300 m off to the side, and
      // the next one is within a bike's 30 m/s of it
      const off = riding(60, 360, 300);
      const then = [fix(next, next * 6, 5, 6), fix(next + 1, next * 6 + 6, 5, 6)];
      expect(through(f, [off, ...then])).toEqual([[], [], [next, next + 1]]);
      expect(f.rejectedJump).toBe(1);
    },
  );

  it('keeps the fix at a corner that sparse fixes ride round', () => {
    const f = new GpsFilter(WorkoutType.bike);
    f.offer(fix(0, 0, 5, 6));
    // 60 m north, then a right turn: the corner fix is 60 m off the line between the others
    expect(through(f, [riding(10, 60, 0), riding(20, 60, 60)])).toEqual([[], 10]);
    expect(f.rejectedJump).toBe(0);
  });

  it.each([
    [null, 'none'],
    [10, '≤10m'],
    [25, '≤25m'],
    [50, '≤50m'],
    [100, '≤100m'],
    [100.5, '>100m'],
  ])('bucket of %s is %s', (acc, bucket) => {
    expect(accuracyBucket(acc)).toBe(bucket);
  });
});

describe('position to fix', () => {
  it.each([
    [0, 0, null],
    [0, 3, 0],
    [Number.NaN, 3, null],
    [Number.POSITIVE_INFINITY, 3, null],
    [120.5, 0, 120.5],
    [null, 3, null],
  ])('altitude %s with accuracy %s is %s', (alt, acc, out) => {
    expect(trustedAltitudeM(alt, acc)).toBe(out);
  });

  it.each([
    [-1, 1, null],
    [3, 0, null],
    [3, 0.5, 3],
    [0, 0.5, 0],
    // the browser reports a speed without an accuracy
    [3, null, 3],
    [0, null, 0],
    [null, null, null],
    [Number.NaN, null, null],
  ])('speed %s with accuracy %s is %s', (speed, speedAccuracy, out) => {
    const f = fixFromPosition({
      timestamp: T0,
      latitude: 1,
      longitude: 2,
      accuracy: 4,
      altitude: null,
      altitudeAccuracy: null,
      speed,
      speedAccuracy,
    });
    expect(f.speedMps).toBe(out);
    expect(f.time.getTime()).toBe(T0);
  });
});

describe('AutoPauseDetector', () => {
  const feedAll = (d: AutoPauseDetector, fixes: LocationFix[]) => fixes.map((x) => d.feed(x));
  /** Seconds [from] to [to] at one place, with a reported speed. */
  const standing = (from: number, to: number, at = 0, speed: number | null = 0, acc = 5) =>
    Array.from({ length: to - from + 1 }, (_, i) => fix(from + i, at, acc, speed));
  /** Moving on from [at] metres at [v] m/s, seconds [from] to [to]. */
  const moving = (from: number, to: number, at: number, v: number, reported = true) =>
    Array.from({ length: to - from + 1 }, (_, i) =>
      fix(from + i, at + v * (i + 1), 5, reported ? v : null),
    );
  /**
   * [n] fixes [every] s apart without speeds, [at] (a second) metres north, each up to [off] m
   * off either way on both axes.
   */
  const offFixes = (
    seed: number,
    n: number,
    every: number,
    at: (s: number) => number,
    off: number,
  ) => {
    const r = new SimRandom(seed);
    return Array.from(
      { length: n },
      (_, i) =>
        new LocationFix({
          time: new Date(T0 + i * every * 1000),
          latitude: (at(i * every) + (r.next() - 0.5) * 2 * off) / M_PER_DEG,
          longitude: ((r.next() - 0.5) * 2 * off) / M_PER_DEG,
          accuracyM: 5,
        }),
    );
  };
  /** The second of the first fix that changed the state, and the change. */
  const firstChange = (d: AutoPauseDetector, fixes: LocationFix[]) => {
    const i = feedAll(d, fixes).findIndex((c) => c != null);
    return i < 0 ? null : [(fixes[i].time.getTime() - T0) / 1000, d.feed(fixes[i]) ?? 'same'];
  };

  it('pauses a run after 8 s standing below 0.6 m/s, and starts the 8 s again after a faster fix', () => {
    const d = new AutoPauseDetector(WorkoutType.run);
    expect(feedAll(d, standing(0, 7, 0, 0.5))).toEqual(Array(8).fill(null));
    expect(d.feed(fix(8, 0, 5, 0.5))).toBe('pause');
    const again = new AutoPauseDetector(WorkoutType.run);
    const fixes = [...standing(0, 5, 0, 0.1), fix(6, 0, 5, 0.7), ...standing(7, 15, 0, 0.1)];
    expect(
      feedAll(again, fixes)
        .map((c, i) => (c ? i : null))
        .filter((i) => i != null),
    ).toEqual([15]);
  });

  it.each([
    // walking pace is above a hiker's pause speed: moving on resumes within seconds
    ['a hiker at 0.7 m/s', WorkoutType.hike, 0.7, true, [3, 11]],
    ['a runner at 0.95 m/s', WorkoutType.run, 0.95, true, [3, 9]],
    // pushing a bike is below its pause speed: it resumes once clearly away
    ['a bike pushed at 1.3 m/s', WorkoutType.bike, 1.3, true, [7, 12]],
    // without a speed the positions show it
    ['a hiker at 0.8 m/s, no speed', WorkoutType.hike, 0.8, false, [5, 20]],
  ])('resumes %s after a stop', (_, type, v, reported, [lo, hi]) => {
    const d = new AutoPauseDetector(type);
    expect(firstChange(d, standing(0, 30))).toEqual([8, 'same']);
    const at = firstChange(d, moving(31, 80, 0, v, reported));
    expect(at?.[1]).toBe('same');
    const after = (at![0] as number) - 30;
    expect(after).toBeGreaterThanOrEqual(lo);
    expect(after).toBeLessThanOrEqual(hi);
  });

  it.each([
    // fixes without speeds, each up to 2 m off: a lone fix is not averaged
    ['pauses a hiker standing', 10, 0, 1],
    ['never pauses a hiker climbing at 0.5 m/s', 10, 0.5, 0],
    // no fix between 20 and 24 s back: the one 26 s back shows the standing
    ['pauses a hiker standing', 13, 0, 1],
    ['never pauses a hiker climbing at 0.5 m/s', 13, 0.5, 0],
  ])('%s at a fix every %s s', (_, every, v, pauses) => {
    const r = new SimRandom(5);
    const d = new AutoPauseDetector(WorkoutType.hike);
    const fixes = Array.from({ length: 30 }, (_, i) => {
      const off = (r.next() - 0.5) * 4;
      return fix(i * every, v * i * every + off, 5, null);
    });
    expect(feedAll(d, fixes).filter((c) => c === 'pause')).toHaveLength(pauses);
  });

  it.each([
    [108, 648],
    // the step to the first fix of the stop braked for most of it
    [102, 612],
  ])(
    'between lone fixes, pauses a ride standing from %s s on its first still step, from when the pace got there',
    (stop, place) => {
      // 6 m/s with a fix every 10 s and no speeds; standing until 135 s
      const at = (s: number) => (s < stop ? 6 * s : s < 135 ? place : place + 6 * (s - 135));
      const ride = (from: number, to: number) =>
        Array.from({ length: (to - from) / 10 + 1 }, (_, i) =>
          fix(from + 10 * i, at(from + 10 * i)),
        );
      const d = new AutoPauseDetector(WorkoutType.bike);
      expect(firstChange(d, ride(0, 130))).toEqual([120, 'same']);
      expect(d.changedAt).toBe(T0 + stop * 1000);
      expect(firstChange(d, ride(140, 200))).toEqual([140, 'same']);
      expect(d.changedAt).toBe(T0 + 135_000);
    },
  );

  it('between lone fixes, pauses a ride whose stop only two fixes 6 s apart see, from when the pace got there', () => {
    // 6 m/s with a fix every 10 s and no speeds; standing from 105 s to 135 s, seen at 124 and 130
    const at = (s: number) => (s < 105 ? 6 * s : s < 135 ? 630 : 630 + 6 * (s - 135));
    const fixes = (seconds: number[]) => seconds.map((s) => fix(s, at(s)));
    const d = new AutoPauseDetector(WorkoutType.bike);
    const before = [0, 10, 20, 30, 40, 50, 60, 70, 80, 90, 100, 124, 130];
    expect(firstChange(d, fixes(before))).toEqual([130, 'same']);
    expect(d.changedAt).toBe(T0 + 105_000);
    expect(firstChange(d, fixes([140, 150]))).toEqual([140, 'same']);
    expect(d.changedAt).toBe(T0 + 135_000);
  });

  it('between lone fixes, a step no longer than their noise does not put off a stop', () => {
    // a hiker at 1 m/s with a fix every 10 s and no speeds, standing from 100 s; the fix at
    // 120 s lies 7.5 m to the side
    const d = new AutoPauseDetector(WorkoutType.hike);
    const fixes = Array.from({ length: 20 }, (_, i) => {
      const s = i * 10;
      return new LocationFix({
        time: new Date(T0 + s * 1000),
        latitude: Math.min(s, 100) / M_PER_DEG,
        longitude: (s === 120 ? 7.5 : 0) / M_PER_DEG,
        accuracyM: 5,
      });
    });
    const stop = firstChange(d, fixes.slice(0, 14));
    expect(stop).toEqual([130, 'same']);
    expect(d.changedAt).toBe(T0 + 110_000);
  });

  it.each([
    [0.5, 10, 3],
    [0.5, 8, 2],
    [0.55, 6, 2],
    [0.5, 15, 3],
    // a walker just above the pause speed
    [0.7, 10, 3],
  ])(
    'never pauses a hiker at %s m/s with a fix every %s s, each up to %s m off',
    (v, every, off) => {
      for (let seed = 1; seed <= 40; seed++) {
        const fixes = offFixes(seed, 60, every, (s) => v * s, off);
        const changes = feedAll(new AutoPauseDetector(WorkoutType.hike), fixes);
        expect(changes.filter((c) => c === 'pause')).toEqual([]);
      }
    },
  );

  it.each([
    // slowing to 2.5 m/s before the stop: no step reached it surely riding
    [
      'pauses a ride standing 40 s',
      (s: number) => (s < 200 ? 2.5 * s : 500 + 6 * Math.max(0, s - 240)),
      1,
    ],
    ['never pauses a bike pushed at 1.2 m/s', (s: number) => 1.2 * s, 0],
  ])('%s between fixes 10 s apart without speeds, each up to 3 m off', (_, at, pauses) => {
    for (let seed = 1; seed <= 40; seed++) {
      const changes = feedAll(
        new AutoPauseDetector(WorkoutType.bike),
        offFixes(seed, 40, 10, at, 3),
      );
      expect(changes.filter((c) => c === 'pause')).toHaveLength(pauses);
    }
  });

  it('tells when the stop began and when the moving on did', () => {
    const d = new AutoPauseDetector(WorkoutType.run);
    expect(firstChange(d, [...moving(0, 9, -30, 3), ...standing(10, 30)])).toEqual([18, 'same']);
    expect(d.changedAt).toBe(T0 + 10_000);
    // 3 m away at 31 s at 3 m/s: the runner set off at 30 s
    expect(firstChange(d, moving(31, 60, 0, 3))?.[1]).toBe('same');
    expect(d.changedAt).toBe(T0 + 30_000);
  });

  it.each([
    ['a bike pushed uphill at 1.2 m/s', WorkoutType.bike, 1.2, true],
    ['a hiker at 0.7 m/s without a speed', WorkoutType.hike, 0.7, false],
    // below the pause speed, but not stopped
    ['a hiker climbing at 0.5 m/s', WorkoutType.hike, 0.5, true],
  ])('never pauses %s', (_, type, v, reported) => {
    const changes = feedAll(new AutoPauseDetector(type), moving(0, 600, 0, v, reported));
    expect(changes.filter((c) => c)).toEqual([]);
  });

  it.each([null, 0.55])(
    "dates a slow climber's stop from the arrival to the moving on, not into the climb (speed %s)",
    (speed) => {
      // climbing at 0.55 m/s, a minute standing at 33 m from 60 s, then on at the same pace
      const at = (s: number) => (s < 60 ? 0.55 * s : s < 120 ? 33 : 33 + 0.55 * (s - 120));
      const v = (s: number) => (speed == null ? null : s < 60 || s >= 120 ? speed : 0);
      const d = new AutoPauseDetector(WorkoutType.hike);
      const stop = firstChange(
        d,
        Array.from({ length: 120 }, (_, s) => fix(s, at(s), 5, v(s))),
      );
      expect(stop?.[1]).toBe('same');
      // within the few seconds the stillness radius takes at that pace
      expect((d.changedAt! - T0) / 1000).toBeGreaterThanOrEqual(55);
      expect((d.changedAt! - T0) / 1000).toBeLessThanOrEqual(62);
      const on = firstChange(
        d,
        Array.from({ length: 60 }, (_, i) => fix(120 + i, at(120 + i), 5, v(120 + i))),
      );
      expect(on?.[1]).toBe('same');
      expect((d.changedAt! - T0) / 1000).toBeGreaterThanOrEqual(119);
      expect((d.changedAt! - T0) / 1000).toBeLessThanOrEqual(128);
    },
  );

  it('without a speed, sees someone standing only on 20 s of fixes, also after a gap', () => {
    // creeping at 0.3 m/s: 8 s of it look still, 20 s do not
    const creep = (from: number, to: number, at: number) => moving(from, to, at, 0.3, false);
    const d = new AutoPauseDetector(WorkoutType.hike);
    expect(feedAll(d, creep(0, 60, 0)).filter((c) => c)).toEqual([]);
    // 30 s without fixes, then on at the same pace
    expect(feedAll(d, creep(91, 150, 27)).filter((c) => c)).toEqual([]);
    // standing after another gap pauses once 20 s of fixes show it
    const at = firstChange(d, standing(181, 240, 100, null));
    expect(at?.[1]).toBe('same');
    expect(at![0] as number).toBeGreaterThanOrEqual(181 + 20);
    expect(at![0] as number).toBeLessThanOrEqual(181 + 25);
  });

  it('pauses at a stop whose fixes wander by 3 m without a speed, and stays paused', () => {
    const r = new SimRandom(5);
    const g = () => (r.next() + r.next() + r.next() - 1.5) * 2 * 3;
    const walk = moving(0, 60, 0, 1.3, false);
    const stop = Array.from(
      { length: 180 },
      (_, i) =>
        new LocationFix({
          time: new Date(T0 + (61 + i) * 1000),
          latitude: (79.3 + g()) / M_PER_DEG,
          longitude: g() / M_PER_DEG,
          accuracyM: 5,
        }),
    );
    const d = new AutoPauseDetector(WorkoutType.walk);
    const changes = feedAll(d, [...walk, ...stop]);
    const at = changes.indexOf('pause');
    expect(at).toBeGreaterThan(61 + 7);
    expect(at).toBeLessThan(61 + 25);
    expect(changes.filter((c) => c)).toEqual(['pause']);
  });

  describe('a hiker moving slowly on from a stop, without speeds', () => {
    // two minutes standing, then on at 0.55 m/s from 120 s: north, or first 6 m west and
    // then north round a corner
    const north = (s: number) => (s <= 120 ? 0 : 0.55 * (s - 120));
    const cornered = (s: number): [number, number] =>
      s <= 120 ? [0, 0] : s <= 131 ? [0, -0.55 * (s - 120)] : [0.55 * (s - 131), -6.05];
    const at = (s: number, [n, e]: [number, number], acc: number) =>
      new LocationFix({
        time: new Date(T0 + s * 1000),
        latitude: n / M_PER_DEG,
        longitude: e / M_PER_DEG,
        accuracyM: acc,
      });
    it.each([
      ['a fix a second, 5 m', 1, 5, false, []],
      ['a fix a second, 30 m', 1, 30, false, []],
      ['a fix every 10 s, 20 m', 10, 20, false, []],
      ['a fix a second round a corner', 1, 5, true, []],
      // fewer fixes averaged for a while: the averaged position moves by uneven steps
      ['a fix a second, one missing as they set off', 1, 5, false, [121]],
      ['a fix a second, some missing about the setting off', 1, 5, false, [119, 123, 124, 131]],
    ])('resumes soon and from when they set off: %s', (_, every, acc, corner, missing) => {
      const d = new AutoPauseDetector(WorkoutType.hike);
      const seconds = Array.from({ length: 300 / every }, (_, i) => i * every);
      const fixes = seconds
        .filter((s) => !missing.includes(s))
        .map((s) => at(s, corner ? cornered(s) : [north(s), 0], acc));
      const changes = feedAll(d, fixes);
      expect(changes.filter((c) => c)).toEqual(['pause', 'resume']);
      // long before twice the accuracy away, and not back in the stop
      const resumed = (fixes[changes.indexOf('resume')].time.getTime() - T0) / 1000;
      expect(resumed).toBeLessThanOrEqual(120 + 35);
      expect((d.changedAt! - T0) / 1000).toBeGreaterThanOrEqual(118);
      expect((d.changedAt! - T0) / 1000).toBeLessThanOrEqual(121);
    });

    it('between lone fixes of 20 m, starts the stop where the walk got there', () => {
      // on at 0.55 m/s until 100 s, then standing; a fix every 10 s
      const d = new AutoPauseDetector(WorkoutType.hike);
      const fixes = Array.from({ length: 20 }, (_, i) =>
        at(i * 10, [0.55 * Math.min(i * 10, 100), 0], 20),
      );
      expect(feedAll(d, fixes).filter((c) => c)).toEqual(['pause']);
      expect((d.changedAt! - T0) / 1000).toBe(100);
    });

    it('dates the setting off from the last fix at the stop when the next come 70 s later', () => {
      const d = new AutoPauseDetector(WorkoutType.hike);
      const seconds = [...Array.from({ length: 13 }, (_, i) => i * 10), 190, 200, 210, 220];
      const changes = feedAll(
        d,
        seconds.map((s) => at(s, [north(s), 0], 20)),
      );
      expect(changes.filter((c) => c)).toEqual(['pause', 'resume']);
      expect((d.changedAt! - T0) / 1000).toBeGreaterThanOrEqual(118);
      expect((d.changedAt! - T0) / 1000).toBeLessThanOrEqual(121);
    });

    // fixes every 10 s standing up to 120 s, none until 170 s, then every 10 s on; the person
    // sets off at 150 s, unseen
    it.each([
      ['a hiker who walks on faster than they set off', WorkoutType.hike, 0.55, 0.8, 120],
      ['a runner, at one pace', WorkoutType.run, 3, 3, 120],
    ])(
      'dates a setting off in a gap in the fixes no later than it was: %s',
      (_, type, v, on, lo) => {
        const d = new AutoPauseDetector(type);
        const seconds = [...Array.from({ length: 13 }, (_, i) => i * 10), 170, 180, 190, 200, 210];
        const way = (s: number) =>
          s <= 150 ? 0 : s <= 170 ? v * (s - 150) : 20 * v + on * (s - 170);
        const changes = feedAll(
          d,
          seconds.map((s) => at(s, [way(s), 0], 10)),
        );
        expect(changes.filter((c) => c)).toEqual(['pause', 'resume']);
        // not back into the stop further than the fixes leave unknown
        expect((d.changedAt! - T0) / 1000).toBeGreaterThanOrEqual(lo);
        expect((d.changedAt! - T0) / 1000).toBeLessThanOrEqual(150);
      },
    );

    it('dates a setting off in a gap from the stop when a slow step follows the gap', () => {
      // fixes every 12 s; on at 0.6 m/s from 125 s, unseen until 160 s, slowly (round a bend)
      // to 172 s, then on at 0.9 m/s
      const d = new AutoPauseDetector(WorkoutType.hike);
      const seconds = [...Array.from({ length: 11 }, (_, i) => i * 12), 160, 172, 184, 196, 208];
      const way = (s: number) =>
        s <= 125
          ? 0
          : s <= 160
            ? 0.6 * (s - 125)
            : s <= 172
              ? 21 + 0.25 * (s - 160)
              : 24 + 0.9 * (s - 172);
      const changes = feedAll(
        d,
        seconds.map((s) => at(s, [way(s), 0], 15)),
      );
      expect(changes.filter((c) => c)).toEqual(['pause', 'resume']);
      expect((d.changedAt! - T0) / 1000).toBeGreaterThanOrEqual(120);
      expect((d.changedAt! - T0) / 1000).toBeLessThanOrEqual(125);
    });

    it.each([
      ['', []],
      [', with gaps of 30 s', [20, 21, 35, 36, 50, 51]],
    ])('stays paused where lone fixes of 20 m scatter by 3 m about the stop%s', (_, gaps) => {
      const d = new AutoPauseDetector(WorkoutType.hike);
      const fixes = offFixes(3, 60, 10, () => 0, 3)
        .filter((_, i) => !gaps.includes(i))
        .map((f) => new LocationFix({ ...f, accuracyM: 20 }));
      expect(feedAll(d, fixes).filter((c) => c)).toEqual(['pause']);
    });
  });

  it('resumes on a move clearly beyond the accuracy, however slow the fixes say it was', () => {
    const d = new AutoPauseDetector(WorkoutType.run);
    feedAll(d, standing(0, 10, 0, 0, 20));
    // 30 m after a gap is within twice the 20 m accuracy; 45 m is not
    expect(d.feed(fix(30, 30, 20, 0))).toBeNull();
    expect(d.feed(fix(50, 45, 20, 0))).toBe('resume');
  });

  it('never pauses a treadmill', () => {
    const d = new AutoPauseDetector(WorkoutType.treadmill);
    expect(feedAll(d, standing(0, 20))).toEqual(Array(21).fill(null));
    expect(AutoPauseDetector.pauseBelowMps(WorkoutType.treadmill)).toBeNull();
    expect(AutoPauseDetector.pauseBelowMps(WorkoutType.bike)).toBe(1.5);
    expect(AutoPauseDetector.pauseBelowMps(WorkoutType.rowing)).toBe(0.3);
  });
});

describe('DayStepsTracker', () => {
  it('counts increases, a new day from zero, and ignores older totals and drops', () => {
    const t = new DayStepsTracker();
    const at = (d: number, h: number, m = 0) => new Date(2026, 2, d, h, m);
    t.feed(5000, at(10, 22));
    expect(t.gained).toBe(0);
    t.feed(5600, at(10, 23));
    expect(t.gained).toBe(600);
    t.feed(9999, at(10, 22, 30)); // older than the baseline
    expect(t.gained).toBe(600);
    t.feed(300, at(11, 0, 5)); // after midnight the day count began at 0
    expect(t.gained).toBe(900);
    t.feed(250, at(11, 0, 10)); // a drop adds nothing but becomes the baseline
    t.feed(260, at(11, 0, 15));
    expect(t.gained).toBe(910);
  });

  it('counts across a daylight-saving change by calendar day', () => {
    const t = new DayStepsTracker();
    t.begin(1000, new Date(2026, 2, 29, 1, 30)); // Berlin springs forward at 2:00
    t.feed(1500, new Date(2026, 2, 29, 3, 30));
    expect(t.gained).toBe(500);
  });
});
