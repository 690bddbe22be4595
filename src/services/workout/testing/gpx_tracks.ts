// Real recordings read from GPX files for replays, with the geodesic length of their line and
// their resampling to one fix a second along it.
import { existsSync, readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { SimRandom } from '../../../sim/sim_world';
import { LocationFix } from '../location_fix';
import { vincentyM } from './geodesic';

/** The shared folder of recorded tracks, beside the checkout. */
export const GPX_DIR = resolve(import.meta.dirname, '../../../../../shared/data/gps');

export const gpxDirPresent = existsSync(GPX_DIR);

/** One recorded point: time (ms), position (degrees), altitude (m) if recorded. */
export interface GpxPoint {
  readonly time: number;
  readonly lat: number;
  readonly lon: number;
  readonly ele: number | null;
}

const attr = (tag: string, name: string): number => {
  const m = new RegExp(`\\b${name}="([^"]+)"`).exec(tag);
  if (!m) throw new Error(`track point without ${name}`);
  return Number(m[1]);
};

/** The track segments of a GPX 1.1 file, points in file order. */
export function parseGpx(xml: string): GpxPoint[][] {
  const segments: GpxPoint[][] = [];
  for (const seg of xml.split(/<trkseg\b[^>]*>/).slice(1)) {
    const body = seg.split('</trkseg>')[0];
    const points: GpxPoint[] = [];
    for (const m of body.matchAll(/<trkpt\b([^>]*)>([\s\S]*?)<\/trkpt>/g)) {
      const time = /<time>([^<]+)<\/time>/.exec(m[2]);
      if (!time) throw new Error('track point without time');
      const ele = /<ele>([^<]+)<\/ele>/.exec(m[2]);
      points.push({
        time: Date.parse(time[1].trim()),
        lat: attr(m[1], 'lat'),
        lon: attr(m[1], 'lon'),
        ele: ele ? Number(ele[1].trim()) : null,
      });
    }
    if (points.length > 0) segments.push(points);
  }
  return segments;
}

/** The segments of the recording [file] of the shared folder. */
export function readGpx(file: string): GpxPoint[][] {
  return parseGpx(readFileSync(join(GPX_DIR, file), 'utf8'));
}

/** The straight lines between consecutive points, on the ellipsoid, metres. */
export function lineM(points: readonly GpxPoint[]): number {
  let m = 0;
  for (let i = 1; i < points.length; i++) {
    const a = points[i - 1];
    const b = points[i];
    m += vincentyM(a.lat, a.lon, b.lat, b.lon);
  }
  return m;
}

/**
 * The phone moving exactly along the line of [points]: a position every second from the first
 * point's time to the last, at a steady speed between each two points. Points recorded at the
 * same time or out of order are left out of the line.
 */
export function resampled(points: readonly GpxPoint[]): GpxPoint[] {
  const line = inOrder(points);
  if (line.length === 0) return [];
  const out: GpxPoint[] = [];
  let i = 0;
  for (let t = line[0].time; t <= line[line.length - 1].time; t += 1000) {
    while (i < line.length - 2 && line[i + 1].time < t) i++;
    const a = line[i];
    const b = line[Math.min(i + 1, line.length - 1)];
    const f = b.time > a.time ? Math.min(1, (t - a.time) / (b.time - a.time)) : 0;
    const ele = a.ele != null && b.ele != null ? a.ele + f * (b.ele - a.ele) : a.ele;
    out.push({ time: t, lat: a.lat + f * (b.lat - a.lat), lon: a.lon + f * (b.lon - a.lon), ele });
  }
  return out;
}

/** [points] without those not later than the point before. */
export function inOrder(points: readonly GpxPoint[]): GpxPoint[] {
  const out: GpxPoint[] = [];
  for (const p of points) if (out.length === 0 || p.time > out[out.length - 1].time) out.push(p);
  return out;
}

/**
 * [points] without those no one moving at up to [limitMps] can have been at: a point that is
 * reached or left faster than that, while the point after it is within reach of the one
 * before, is where the receiver went wrong, not where the person went.
 */
export function withinReach(points: readonly GpxPoint[], limitMps: number): GpxPoint[] {
  const speed = (a: GpxPoint, b: GpxPoint) =>
    vincentyM(a.lat, a.lon, b.lat, b.lon) / ((b.time - a.time) / 1000);
  const out: GpxPoint[] = [];
  for (let i = 0; i < points.length; i++) {
    const before = out.at(-1);
    const p = points[i];
    const next = points[i + 1];
    if (
      before &&
      next &&
      (speed(before, p) > limitMps || speed(p, next) > limitMps) &&
      speed(before, next) <= limitMps
    )
      continue;
    out.push(p);
  }
  return out;
}

/** Accuracies drawn from 3 to 40 m, as a phone reports them; the filter drops the worst. */
export const drawnAccuracy = (r: SimRandom) => 3 + 37 * r.next() ** 1.6;

/**
 * [points] as the phone's fixes, moved to start at [t0] (ms), each reporting [accuracy]
 * (5 m by default), without a speed.
 */
export function gpxFixes(
  points: readonly GpxPoint[],
  t0: number,
  accuracy: ((r: SimRandom) => number) | null = null,
  seed = 1,
): LocationFix[] {
  const r = new SimRandom(seed);
  const shift = t0 - (points[0]?.time ?? t0);
  return points.map(
    (p) =>
      new LocationFix({
        time: new Date(p.time + shift),
        latitude: p.lat,
        longitude: p.lon,
        accuracyM: accuracy ? accuracy(r) : 5,
        speedMps: null,
        altitudeM: p.ele,
      }),
  );
}
