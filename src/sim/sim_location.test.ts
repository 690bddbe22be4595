import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { GeoPosition } from '../platform/location';
import { SimLocation, SimRoute } from './sim_location';

describe('SimRoute', () => {
  it('is the same route for the same seed', () => {
    const a = new SimRoute(5);
    const b = new SimRoute(5);
    for (let t = 0; t < 50; t++) expect(a.at(t, t * 1000)).toEqual(b.at(t, t * 1000));
  });

  it('warms up, jumps once, stands still and loses the sky in the tunnel', () => {
    const r = new SimRoute(1);
    const s = r.script;
    expect(s.warmUp.map((_, t) => r.at(t, 0)!.accuracy)).toEqual(s.warmUp);
    expect(r.at(s.warmUp.length, 0)!.accuracy).toBeLessThanOrEqual(s.accuracyM + 3);
    const north = (t: number) => (r.at(t, 0)!.latitude - s.startLat) * 111_195;
    expect(north(s.jumpAtS!)).toBeGreaterThan(s.jumpM - 10);
    expect(Math.abs(north(s.jumpAtS! + 1))).toBeLessThan(5);
    expect(r.at(s.stopFromS! + 5, 0)!.speed).toBe(0);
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
