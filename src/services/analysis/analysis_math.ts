// Small numeric helpers shared by the health analyses.
import { clamp, parseNumberStrict, roundHalfAwayFromZero } from '../../lib/math';

/** A point (x, y) of a piecewise-linear curve. */
export type CurvePoint = readonly [number, number];

/**
 * The piecewise-linear curve through [points] (ascending x) at [x]: the first y at or below
 * the first x, the last y beyond the last x or for a value that is not a number.
 */
export function piecewise(points: readonly CurvePoint[], x: number): number {
  const first = points[0];
  if (x <= first[0]) return first[1];
  for (let i = 1; i < points.length; i++) {
    const [x1, y1] = points[i];
    if (x1 >= x) {
      const [x0, y0] = points[i - 1];
      return y0 + ((y1 - y0) * (x - x0)) / (x1 - x0);
    }
  }
  return points[points.length - 1][1];
}

/** Median of [values] (not changed); the mean of the two middle values for an even count. */
export function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return medianOfSorted(sorted);
}

/** Median of values already sorted ascending. */
export function medianOfSorted(sorted: readonly number[]): number {
  const n = sorted.length;
  const mid = n >> 1;
  return n % 2 === 1 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

/** A score rounded (halves away from zero) and clamped to 0..100. */
export function toScore(x: number): number {
  return clamp(roundHalfAwayFromZero(x), 0, 100);
}

/** A stored measurement text as a number ("36,6" reads as 36.6); null when it is not one. */
export function readMeasurement(text: string): number | null {
  return parseNumberStrict(text.trim().replaceAll(',', '.'));
}
