// @vitest-environment jsdom
import { cleanup, render } from '@testing-library/react';
import L from 'leaflet';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { TrackPoint } from '../../models/workout_track';
import { WorkoutMap } from './workout_map';

// Restoring matters because the spies sit on Leaflet's shared Map prototype and would carry their
// calls into the next test.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

/**
 * Each step adds 0.001 degrees to both coordinates, so route(3) ends at about 52.502, 13.402.
 */
const pt = (i: number) =>
  new TrackPoint({ time: i * 1000, latitude: 52.5 + i / 1000, longitude: 13.4 + i / 1000 });
const route = (n: number) => Array.from({ length: n }, (_, i) => pt(i));

describe('WorkoutMap', () => {
  it('the following form moves to every new last point and takes no gestures', () => {
    const moves = vi.spyOn(L.Map.prototype, 'setView');
    const shown = render(<WorkoutMap points={route(1)} follow height={240} />);
    // Drops the calls made while mounting, so only the move caused by the new points is counted.
    moves.mockClear();
    const r = route(3);
    shown.rerender(<WorkoutMap points={r} follow height={240} />);
    expect(moves.mock.calls.map((c) => [c[0], c[1]])).toEqual([
      [[r[2].latitude, r[2].longitude], 16],
    ]);
    // The component does not expose its map; the spy's recorded "this" is the way to reach the
    // instance.
    const map = moves.mock.contexts[0] as L.Map;
    expect([map.dragging.enabled(), map.touchZoom.enabled()]).toEqual([false, false]);
  });

  it('the whole-route form keeps its camera when new points arrive', () => {
    const moves = vi.spyOn(L.Map.prototype, 'setView');
    const shown = render(<WorkoutMap points={route(2)} follow={false} height={240} />);
    moves.mockClear();
    shown.rerender(<WorkoutMap points={route(4)} follow={false} height={240} />);
    expect(moves).not.toHaveBeenCalled();
  });

  // The last column is the expected number of fitBounds calls: one needs the whole-route form and
  // at least two points.
  it.each([
    ['the whole route, with 28 px of margin', false, 3, 1],
    ['nothing in the following form', true, 3, 0],
    ['nothing for one point', false, 1, 0],
  ])('frames %s', (_, follow, n, fits) => {
    const fit = vi.spyOn(L.Map.prototype, 'fitBounds');
    const moves = vi.spyOn(L.Map.prototype, 'setView');
    const r = route(n);
    render(<WorkoutMap points={r} follow={follow} height={240} />);
    expect(fit).toHaveBeenCalledTimes(fits);
    if (fits > 0) {
      const [bounds, options] = fit.mock.calls[0];
      // Both coordinates rise along the route, so its first and last points are the south-west and
      // north-east corners.
      expect(
        L.latLngBounds(bounds as L.LatLngBoundsLiteral).equals(
          L.latLngBounds([r[0].latitude, r[0].longitude], [r[n - 1].latitude, r[n - 1].longitude]),
        ),
      ).toBe(true);
      expect(options).toMatchObject({ padding: [28, 28], maxZoom: 17 });
    } else {
      expect(moves.mock.calls[0].slice(0, 2)).toEqual([
        [r[n - 1].latitude, r[n - 1].longitude],
        16,
      ]);
    }
  });

  it('the whole-route form pans and pinch-zooms, nothing more', () => {
    // Framing reaches setView too, since Leaflet's fitBounds ends in it, so the instance is found
    // here without a centre being given.
    const created = vi.spyOn(L.Map.prototype, 'setView');
    render(<WorkoutMap points={route(2)} follow={false} height={240} />);
    const map = created.mock.contexts[0] as L.Map;
    expect([
      map.dragging.enabled(),
      map.touchZoom.enabled(),
      map.scrollWheelZoom.enabled(),
      map.doubleClickZoom.enabled(),
    ]).toEqual([true, true, false, false]);
  });
});
