/*
 * Checks the simulated route on its own first, then the location service that plays it back as one
 * fix a second, and last the person whose steps and heart rate follow a watch. Fake timers drive
 * the service tests, so minutes of walking pass at once and the second in which each fix arrives
 * is exact. Fixed seeds make the noise repeatable, yet measured positions are still compared
 * within bounds wider than that noise.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { GeoPosition } from '../platform/location';
import { SimLocation, SimRoute } from './sim_location';
import { SimPerson } from './sim_person';

describe('SimRoute', () => {
  it('is the same route for the same seed', () => {
    const a = new SimRoute(5);
    const b = new SimRoute(5);
    // Each fix draws from the route's random sequence, so two routes agree only while they are
    // asked for the same seconds in the same order.
    for (let t = 0; t < 50; t++) expect(a.at(t, t * 1000)).toEqual(b.at(t, t * 1000));
  });

  it('warms up, jumps once, stands still and loses the sky in the tunnel', () => {
    const r = new SimRoute(1);
    const s = r.script;
    expect(s.warmUp.map((_, t) => r.at(t, 0)!.accuracy)).toEqual(s.warmUp);
    expect(r.at(s.warmUp.length, 0)!.accuracy).toBeLessThanOrEqual(s.accuracyM + 3);
    // Metres north of the start. The route runs due east, so only noise and the jump show here:
    // about 400 m at second 120, at most 1.5 m a second later.
    const north = (t: number) => (r.at(t, 0)!.latitude - s.startLat) * 111_195;
    expect(north(s.jumpAtS!)).toBeGreaterThan(s.jumpM - 10);
    expect(Math.abs(north(s.jumpAtS! + 1))).toBeLessThan(5);
    expect(r.at(s.stopFromS! + 5, 0)!.speed).toBe(0);
    // Second 220 lies 20 s into the stop, so 220 - 20 = 200 moving seconds give the same 600 m as
    // second 200.
    expect(r.movedM(s.stopFromS! + 20)).toBe(r.movedM(s.stopFromS!));
    expect(r.at(s.tunnelFromS!, 0)).toBeNull();
    expect(r.at(s.tunnelFromS! + s.tunnelS, 0)).not.toBeNull();
  });
});

describe('SimLocation', () => {
  beforeEach(() => vi.useFakeTimers({ now: new Date(2026, 5, 1, 8, 0) }));
  afterEach(() => vi.useRealTimers());

  it('gives one fix a second from the start of a watch until it is cancelled', async () => {
    const loc = new SimLocation(3);
    const got: GeoPosition[] = [];
    const sub = loc
      .positions({ title: 't', text: 'x', channelName: 'c' })
      .listen((p) => got.push(p));
    await vi.advanceTimersByTimeAsync(10_000);
    expect(got).toHaveLength(10);
    expect(got[1].timestamp - got[0].timestamp).toBe(1000);
    sub.cancel();
    await vi.advanceTimersByTimeAsync(5_000);
    expect(got).toHaveLength(10);
    expect(loc.watching).toBe(0);
  });
});

describe('a watch for a workout kind', () => {
  // a weekday afternoon, the person awake
  const T = new Date(2026, 5, 3, 15, 0);
  beforeEach(() => vi.useFakeTimers({ now: T }));
  afterEach(() => vi.useRealTimers());

  /** Watches for [seconds] as [activity]; the fixes and the person it moves. */
  async function watch(activity: string, seconds: number, script: object = {}) {
    const person = new SimPerson(4);
    const loc = new SimLocation(3, () => new Date(), person);
    // Must come before listening, which fixes the route for that watch. Without a tunnel no fix is
    // skipped, so got[i] is route second i.
    loc.setRoute({ jumpAtS: null, tunnelFromS: null, stopFromS: null, ...script });
    const got: GeoPosition[] = [];
    const sub = loc
      .positions({ title: 't', text: 'x', channelName: 'c' }, activity)
      .listen((p) => got.push(p));
    const hr: number[] = [];
    // One sample per 10 s: hr[i] is taken (i + 1) * 10 s after the start.
    for (let s = 0; s < seconds; s += 10) {
      await vi.advanceTimersByTimeAsync(10_000);
      hr.push(person.heartRate(new Date()));
    }
    return { person, got, hr, stop: () => sub.cancel() };
  }

  const eastM = (a: GeoPosition, b: GeoPosition) =>
    (b.longitude - a.longitude) * 111_195 * Math.cos((a.latitude * Math.PI) / 180);

  it.each([
    ['walk', 1.4, 112],
    ['hike', 1.2, 104],
    ['run', 3, 166],
    ['bike', 6, 0],
  ])('a %s moves at %s m/s and steps %s a minute', async (activity, speed, cadence) => {
    const before = new SimPerson(4).dayTotalsAt(T).steps;
    const { person, got, stop } = await watch(activity, 600);
    // Starts past the five warm-up fixes, whose position noise is ten times larger.
    const [a, b] = [got[10], got[590]];
    expect(eastM(a, b) / 580).toBeCloseTo(speed, 1);
    expect(b.speed).toBe(speed);
    const steps = person.dayTotalsAt(new Date()).steps - before;
    // Ten minutes at 112 a minute make 1120 steps; a ride must add none.
    expect(Math.abs(steps - cadence * 10)).toBeLessThanOrEqual(1);
    stop();
  });

  it('holds a speed the tests set for every kind', async () => {
    const { got, stop } = await watch('walk', 60, { speedMps: 25 });
    expect(eastM(got[10], got[50]) / 40).toBeCloseTo(25, 0);
    stop();
  });

  it('lifts the heart with the effort: up after the start, varying, down at a stop and after the end', async () => {
    const rest = new SimPerson(4).heartRate(T);
    const run = await watch('run', 420, { stopFromS: 300, stopS: 60 });
    // climbing for the first minutes, then a run's rate that still moves
    expect(run.hr[1]).toBeLessThan(run.hr[17]);
    const steady = run.hr.slice(12, 29);
    expect(Math.min(...steady)).toBeGreaterThan(rest + 50);
    expect(Math.max(...steady) - Math.min(...steady)).toBeGreaterThanOrEqual(4);
    // a minute's stop from 300 s brings it well down, moving on brings it back
    expect(run.hr[35]).toBeLessThan(run.hr[29] - 30);
    // hr[29] is at 300 s, just before the stop begins at 301 s; hr[35] at 360 s is near its end,
    // and hr[41] is a minute after that.
    expect(run.hr[41]).toBeGreaterThan(run.hr[35] + 20);
    run.stop();
    await vi.advanceTimersByTimeAsync(180_000);
    expect(run.person.heartRate(new Date())).toBeLessThan(rest + 15);

    // Back to the same time of day, so that run and walk differ by effort alone.
    vi.setSystemTime(T);
    const walk = await watch('walk', 300);
    expect(Math.max(...walk.hr.slice(15))).toBeLessThan(Math.min(...steady));
    expect(Math.min(...walk.hr.slice(15))).toBeGreaterThan(rest + 15);
    walk.stop();
  });

  it('walks on along its route when the phone clock is set back', async () => {
    const loc = new SimLocation(3);
    loc.setRoute({ jumpAtS: null, tunnelFromS: null, stopFromS: null, speedMps: 3 });
    const got: GeoPosition[] = [];
    const sub = loc
      .positions({ title: 't', text: 'x', channelName: 'c' }, 'run')
      .listen((p) => got.push(p));
    await vi.advanceTimersByTimeAsync(60_000);
    // Counted on the wall clock, the next fix would fall at second -3540, where the route has not
    // moved at all.
    vi.setSystemTime(Date.now() - 3_600_000);
    await vi.advanceTimersByTimeAsync(60_000);
    sub.cancel();
    expect(got).toHaveLength(120);
    expect(eastM(got[50], got[110]) / 60).toBeCloseTo(3, 0);
    // One second forward and an hour back: -3,599,000 ms between the two stamps.
    expect(got[60].timestamp - got[59].timestamp).toBeLessThan(-3_500_000);
  });
});
