import { describe, expect, it } from 'vitest';
import { WorkoutType } from '../../models/workout_type';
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

describe('GpsFilter', () => {
  it('takes 30 m for the first fix and 25 m afterwards', () => {
    const f = new GpsFilter(WorkoutType.run);
    expect(f.accept(fix(0, 0, 31))).toBe(false);
    expect(f.accept(fix(1, 0, 28))).toBe(true);
    expect(f.accept(fix(2, 2, 28))).toBe(false);
    expect(f.accept(fix(3, 4, 25))).toBe(true);
    expect([f.received, f.accepted, f.rejectedAccuracy, f.bestAccuracyM]).toEqual([4, 2, 2, 25]);
  });

  it('rejects a fix at the same time without starting a streak', () => {
    const f = new GpsFilter(WorkoutType.run);
    f.accept(fix(0, 0));
    expect(f.accept(fix(0, 1))).toBe(false);
    expect(f.rejectedJump).toBe(1);
    // four jumps after that still do not re-anchor: the equal time was not one of them
    for (let s = 1; s <= 4; s++) expect(f.accept(fix(s, 1000))).toBe(false);
    expect(f.takeReanchor()).toBe(false);
  });

  it('re-anchors on the fifth jump in a row and counts it accepted', () => {
    const f = new GpsFilter(WorkoutType.run);
    f.accept(fix(0, 0));
    for (let s = 1; s <= 4; s++) expect(f.accept(fix(s, 100 + s))).toBe(false);
    expect(f.takeReanchor()).toBe(false);
    expect(f.accept(fix(5, 105))).toBe(true);
    expect(f.takeReanchor()).toBe(true);
    expect(f.takeReanchor()).toBe(false);
    expect([f.rejectedJump, f.reanchors, f.accepted]).toEqual([4, 1, 2]);
    // the new position is trusted: a step from there is fine
    expect(f.accept(fix(6, 108))).toBe(true);
  });

  it('re-anchors on a jump more than 15 s after the first of a streak', () => {
    const f = new GpsFilter(WorkoutType.run);
    f.accept(fix(0, 0));
    expect(f.accept(fix(1, 500))).toBe(false);
    expect(f.accept(fix(17, 1500))).toBe(true);
    expect(f.takeReanchor()).toBe(true);
  });

  it('allows a bike 30 m/s and a run 12 m/s', () => {
    const bike = new GpsFilter(WorkoutType.bike);
    bike.accept(fix(0, 0));
    expect(bike.accept(fix(1, 25))).toBe(true);
    const run = new GpsFilter(WorkoutType.run);
    run.accept(fix(0, 0));
    expect(run.accept(fix(1, 13))).toBe(false);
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
    [3, null, null],
    [3, 0.5, 3],
    [0, 0.5, 0],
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
  const feedAll = (d: AutoPauseDetector, speeds: [number, number][]) =>
    speeds.map(([s, v]) => d.feed(fix(s, 0, 5, v)));

  it('pauses a run after 8 s below 0.6 m/s and resumes above 1.0 m/s', () => {
    const d = new AutoPauseDetector(WorkoutType.run);
    const slow = Array.from({ length: 8 }, (_, i) => [i, 0.5] as [number, number]);
    expect(feedAll(d, slow)).toEqual(Array(8).fill(null)); // 0 to 7 s
    expect(d.feed(fix(8, 0, 5, 0.5))).toBe('pause');
    expect(d.feed(fix(9, 0, 5, 0.9))).toBeNull();
    expect(d.feed(fix(10, 0, 5, 1.0))).toBeNull();
    expect(d.feed(fix(11, 0, 5, 1.1))).toBe('resume');
  });

  it('starts the 8 s again after a faster fix', () => {
    const d = new AutoPauseDetector(WorkoutType.run);
    expect(
      feedAll(d, [
        [0, 0.1],
        [5, 0.1],
        [6, 0.7],
        [7, 0.1],
        [14, 0.1],
      ]),
    ).toEqual(Array(5).fill(null));
    expect(d.feed(fix(15, 0, 5, 0.1))).toBe('pause');
  });

  it('uses the bike thresholds', () => {
    const d = new AutoPauseDetector(WorkoutType.bike);
    expect(
      feedAll(d, [
        [0, 1.4],
        [8, 1.4],
        [9, 2.5],
        [10, 2.6],
      ]),
    ).toEqual([null, 'pause', null, 'resume']);
    expect(AutoPauseDetector.pauseBelowMps(WorkoutType.bike)).toBe(1.5);
    expect(AutoPauseDetector.pauseBelowMps(WorkoutType.rowing)).toBe(0.3);
  });

  it('never pauses a treadmill', () => {
    const d = new AutoPauseDetector(WorkoutType.treadmill);
    expect(
      feedAll(d, [
        [0, 0],
        [20, 0],
      ]),
    ).toEqual([null, null]);
    expect(AutoPauseDetector.pauseBelowMps(WorkoutType.treadmill)).toBeNull();
  });

  it('computes the speed from positions when the fix has none', () => {
    const d = new AutoPauseDetector(WorkoutType.run);
    // 1 m in 2 s: 0.5 m/s, below the threshold
    expect(d.feed(fix(0, 0))).toBeNull();
    expect(d.feed(fix(2, 1))).toBeNull();
    expect(d.feed(fix(10, 1))).toBe('pause');
    // no earlier fix in the same instant: no speed, state kept
    expect(d.feed(fix(10, 50))).toBeNull();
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
