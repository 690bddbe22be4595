/*
 * Checks how track points become drawn lines and a first camera view, without rendering a map. The
 * point helper moves each index by 0.001 degrees of latitude and 0.002 of longitude, so expected
 * coordinates can be worked out from the index alone.
 */
import { describe, expect, it } from 'vitest';
import { TrackPoint } from '../../models/workout_track';
import { routeRuns, routeView } from './workout_map_geometry';

const pt = (i: number, segment: number) =>
  new TrackPoint({ time: i * 1000, latitude: 52 + i / 1000, longitude: 13 + i / 500, segment });

describe('routeRuns', () => {
  it('splits at segment changes and drops runs of one point', () => {
    // Segments 0, 0, 1, 1, 1, 2 give runs of 2, 3 and 1 points; the last is dropped because one
    // point makes no line.
    const runs = routeRuns([0, 0, 1, 1, 1, 2].map((s, i) => pt(i, s)));
    expect(runs.map((r) => r.length)).toEqual([2, 3]);
    // no line across the change: the second run starts at the third point
    expect(runs[1][0]).toEqual([52.002, 13.004]);
  });

  it('starts a new run when a segment number comes back', () => {
    expect(routeRuns([0, 0, 1, 1, 0, 0].map((s, i) => pt(i, s))).map((r) => r.length)).toEqual([
      2, 2, 2,
    ]);
  });

  it('draws nothing for no points or one', () => {
    expect(routeRuns([])).toEqual([]);
    expect(routeRuns([pt(0, 0)])).toEqual([]);
  });
});

describe('routeView', () => {
  it('frames the whole route in the whole-route form', () => {
    // The corners come from the extremes, points 0 and 5, while the marker takes the last in
    // order, point 2, which lies inside the frame.
    const v = routeView([pt(0, 0), pt(5, 0), pt(2, 1)], false);
    expect(v.fit).toEqual([
      [52, 13],
      [52.005, 13.01],
    ]);
    expect(v.marker).toEqual([52.002, 13.004]);
  });

  it.each([
    ['one point', [pt(3, 0)], false, [52.003, 13.006]],
    ['the following form', [pt(0, 0), pt(4, 0)], true, [52.004, 13.008]],
    ['no points', [], false, [0, 0]],
  ] as const)('centres on the last point at zoom 16 with %s', (_n, points, follow, centre) => {
    const v = routeView(points, follow);
    expect(v.fit).toBeNull();
    expect(v.centre).toEqual(centre);
    expect(v.zoom).toBe(16);
    expect(v.marker).toEqual(points.length > 0 ? centre : null);
  });
});
