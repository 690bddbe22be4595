// What the route map puts on the map: the runs of the route and the camera's first view.
// Pure functions; the map view only draws what these return.
import type { TrackPoint } from '../../models/workout_track';

export type LatLngPair = readonly [number, number];

/** Zoom of a map centred on one position. */
export const MAP_CENTRE_ZOOM = 16;
/** Highest zoom the whole-route framing may choose. */
export const MAP_FIT_MAX_ZOOM = 17;
/** Margin around the framed route, pixels on every side. */
export const MAP_FIT_MARGIN = 28;

/** The points as latitude/longitude pairs, in order. */
export function routeLatLngs(points: readonly TrackPoint[]): LatLngPair[] {
  return points.map((p) => [p.latitude, p.longitude] as const);
}

/**
 * The runs of the route: a new run at the first point and at every change of segment
 * (a segment that comes back later starts a run of its own); only runs of two or more
 * points are drawn, so only those are returned.
 */
export function routeRuns(points: readonly TrackPoint[]): LatLngPair[][] {
  const runs: LatLngPair[][] = [];
  let current: LatLngPair[] = [];
  for (let i = 0; i < points.length; i++) {
    const p = points[i];
    if (i > 0 && p.segment !== points[i - 1].segment) {
      runs.push(current);
      current = [];
    }
    current.push([p.latitude, p.longitude]);
  }
  if (current.length > 0) runs.push(current);
  return runs.filter((r) => r.length >= 2);
}

export interface RouteView {
  /** The last position, or 0, 0 without points. */
  readonly centre: LatLngPair;
  readonly zoom: number;
  /** South-west and north-east corners to frame instead of centre and zoom. */
  readonly fit: readonly [LatLngPair, LatLngPair] | null;
  /** The marker's position: the last point, none without points. */
  readonly marker: LatLngPair | null;
}

/** The first camera view: the whole route framed (whole-route form, two points or more), else the last point. */
export function routeView(points: readonly TrackPoint[], follow: boolean): RouteView {
  const last = points.length > 0 ? points[points.length - 1] : null;
  const centre: LatLngPair = last ? [last.latitude, last.longitude] : [0, 0];
  let fit: RouteView['fit'] = null;
  if (!follow && points.length >= 2) {
    let south = Infinity;
    let west = Infinity;
    let north = -Infinity;
    let east = -Infinity;
    for (const p of points) {
      south = Math.min(south, p.latitude);
      north = Math.max(north, p.latitude);
      west = Math.min(west, p.longitude);
      east = Math.max(east, p.longitude);
    }
    fit = [
      [south, west],
      [north, east],
    ];
  }
  return { centre, zoom: MAP_CENTRE_ZOOM, fit, marker: last ? centre : null };
}
