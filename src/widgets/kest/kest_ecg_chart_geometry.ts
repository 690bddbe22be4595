// Geometry of the ECG strip: the paper grid and the trace, reduced to a min/max stroke
// per pixel column when samples are denser than the pixels.

/** Horizontal scale of a saved recording's scrolling strip. */
export const ECG_RECORDING_PX_PER_SECOND = 90;
/** Below this sample step (px) the trace is drawn per pixel column. */
const DECIMATE_BELOW_PX = 0.7;

/** Sample slots across the strip: the window's worth of samples, else all of them. */
export function ecgSlots(n: number, sampleRate: number, windowSeconds: number | null): number {
  return windowSeconds != null ? Math.round(windowSeconds * sampleRate) : n;
}

export interface EcgGridLine {
  readonly x: number;
  /** One line a second is coarse; the others mark 0.2 s. */
  readonly coarse: boolean;
}

export interface EcgGrid {
  readonly vertical: readonly EcgGridLine[];
  /** Six lines from the top to the bottom edge. */
  readonly horizontal: readonly number[];
}

/** The time grid of [slots] samples at [sampleRate] over a [w] × [h] strip. */
export function ecgGrid(slots: number, sampleRate: number, w: number, h: number): EcgGrid {
  const T = slots / sampleRate;
  const vertical: EcgGridLine[] = [];
  if (T > 0) {
    const last = Math.floor(T / 0.2 + 1e-9);
    for (let i = 0; i <= last; i++) vertical.push({ x: (i * 0.2 * w) / T, coarse: i % 5 === 0 });
  }
  const horizontal = [0, 1, 2, 3, 4, 5].map((i) => (h * i) / 5);
  return { vertical, horizontal };
}

interface Fit {
  readonly d: number;
  readonly m: number;
  readonly x0: number;
  readonly dx: number;
  readonly lo: number;
  readonly span: number;
}

/** The last samples that fit the slots, fitted to the height with a tenth free at each end. */
function fitTrace(
  samples: ArrayLike<number>,
  sampleRate: number,
  windowSeconds: number | null,
  w: number,
  h: number,
): Fit | null {
  if (w <= 0 || h <= 0 || sampleRate <= 0) return null;
  const n = samples.length;
  const slots = ecgSlots(n, sampleRate, windowSeconds);
  const m = Math.min(slots, n);
  if (m <= 1 || slots <= 1) return null;
  const d = n - m;
  let lo = Number.POSITIVE_INFINITY;
  let hi = Number.NEGATIVE_INFINITY;
  for (let i = d; i < n; i++) {
    const v = samples[i];
    if (v < lo) lo = v;
    if (v > hi) hi = v;
  }
  let span = hi - lo;
  if (span < 0.000001) span = 1;
  const dx = w / (slots - 1);
  return { d, m, x0: (slots - m) * dx, dx, lo: lo - 0.1 * span, span: 1.2 * span };
}

/**
 * The trace as a polyline of (x, y) pairs, the newest sample at the right edge; none when
 * there is nothing to draw. Dense traces give two points per pixel column (its lowest and
 * highest sample), so every spike stays visible; [decimate] false keeps every sample.
 */
export function ecgTracePoints(
  samples: ArrayLike<number>,
  sampleRate: number,
  windowSeconds: number | null,
  w: number,
  h: number,
  decimate = true,
): Float64Array | null {
  const f = fitTrace(samples, sampleRate, windowSeconds, w, h);
  if (!f) return null;
  const dense = decimate && f.dx < DECIMATE_BELOW_PX;
  return dense ? columns(samples, f, h) : polyline(samples, f, h);
}

/** Every shown sample as a point; the plain form, used while samples are sparse. */
function polyline(samples: ArrayLike<number>, f: Fit, h: number): Float64Array {
  const out = new Float64Array(f.m * 2);
  const k = h / f.span;
  for (let i = 0; i < f.m; i++) {
    out[2 * i] = f.x0 + i * f.dx;
    out[2 * i + 1] = h - (samples[f.d + i] - f.lo) * k;
  }
  return out;
}

function columns(samples: ArrayLike<number>, f: Fit, h: number): Float64Array {
  const n = samples.length;
  const count = Math.ceil(f.m * f.dx);
  const out = new Float64Array(count * 4);
  const k = h / f.span;
  let p = 0;
  for (let j = 0; j < count; j++) {
    const from = f.d + Math.floor(j / f.dx);
    const to = Math.min(n, f.d + Math.ceil((j + 1) / f.dx));
    if (from >= to) continue;
    let lo = samples[from];
    let hi = lo;
    for (let i = from + 1; i < to; i++) {
      const v = samples[i];
      if (v < lo) lo = v;
      else if (v > hi) hi = v;
    }
    const x = f.x0 + j;
    out[p++] = x;
    out[p++] = h - (lo - f.lo) * k;
    out[p++] = x;
    out[p++] = h - (hi - f.lo) * k;
  }
  return p === out.length ? out : out.subarray(0, p);
}

/** SVG path data of a polyline of (x, y) pairs. */
export function polylinePath(points: Float64Array): string {
  const parts: string[] = [];
  for (let i = 0; i < points.length; i += 2) {
    parts.push(`${i === 0 ? 'M' : 'L'}${round2(points[i])} ${round2(points[i + 1])}`);
  }
  return parts.join('');
}

function round2(v: number): number {
  return Math.round(v * 100) / 100;
}
