// Geometry of a workout's heart-rate chart: axis ranges, zone bands, pause shading, grid,
// time ticks and the zone-coloured line. Pure functions; the view only draws what these return.
import { clamp, msOf, roundHalfAwayFromZero } from '../../lib/math';
import type { HrSample, WorkoutPause } from '../../models/workout_track';
import { type Argb, blueOf, fromArgb, greenOf, redOf } from '../../theme/kest_palette';

export const HR_PLOT_LEFT = 36;
export const HR_PLOT_RIGHT = 10;
export const HR_PLOT_TOP = 26;
export const HR_PLOT_BOTTOM = 22;
/** Longest gap between two samples that is still drawn as a line. */
export const HR_MAX_GAP_MS = 30_000;

/** Opacity of the pause shading: it shows the pause and leaves the line over it readable. */
export const HR_PAUSE_OPACITY = 0.07;

/** The pause shading: the grid's colour, faint, whatever the opacity of that colour. */
export function hrPauseFill(line: Argb): Argb {
  return fromArgb(
    roundHalfAwayFromZero(HR_PAUSE_OPACITY * 255),
    redOf(line),
    greenOf(line),
    blueOf(line),
  );
}

const TICK_STEPS = [10, 30, 60, 120, 300, 600, 900, 1800, 3600, 7200];

/** The samples in time order and the ranges of both axes. */
export interface HrData {
  readonly samples: readonly HrSample[];
  readonly startMs: number;
  readonly endMs: number;
  readonly yMin: number;
  readonly yMax: number;
}

/** Prepares the data; the samples are copied and sorted only when they come out of order. */
export function hrDataOf(samples: readonly HrSample[], startMs: number, endMs: number): HrData {
  let sorted = samples;
  for (let i = 1; i < samples.length; i++) {
    if (samples[i].time < samples[i - 1].time) {
      sorted = [...samples].sort((a, b) => a.time - b.time);
      break;
    }
  }
  if (sorted.length === 0) return { samples: sorted, startMs: 0, endMs: 1, yMin: 50, yMax: 150 };
  const start = Math.min(startMs, sorted[0].time);
  let end = Math.max(sorted[sorted.length - 1].time, endMs);
  if (start >= end) end = start + 1000;
  let lo = sorted[0].bpm;
  let hi = sorted[0].bpm;
  for (const s of sorted) {
    if (s.bpm < lo) lo = s.bpm;
    if (s.bpm > hi) hi = s.bpm;
  }
  let yMin = Math.floor((lo - 5) / 10) * 10;
  let yMax = Math.ceil((hi + 5) / 10) * 10;
  if (yMax - yMin < 20) yMax = yMin + 20;
  if (yMin < 0) yMin = 0;
  return { samples: sorted, startMs: start, endMs: end, yMin, yMax };
}

/** Index of the sample nearest to [t]; on a tie the earlier one. Requires samples. */
export function nearestSample(data: HrData, t: number): number {
  const s = data.samples;
  let lo = 0;
  let hi = s.length - 1;
  // first sample whose time is at least t, the last one when none is
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    if (s[mid].time >= t) hi = mid;
    else lo = mid + 1;
  }
  if (lo > 0 && Math.abs(s[lo].time - t) >= Math.abs(t - s[lo - 1].time)) return lo - 1;
  return lo;
}

/** The sample a touch at [x] of a chart [width] wide selects; none without samples. */
export function sampleAt(data: HrData, x: number, width: number): number | null {
  const w = width - HR_PLOT_LEFT - HR_PLOT_RIGHT;
  if (data.samples.length === 0 || w <= 0) return null;
  const f = clamp((x - HR_PLOT_LEFT) / w, 0, 1);
  return nearestSample(data, data.startMs + roundHalfAwayFromZero(f * (data.endMs - data.startMs)));
}

/** Zone index of a heart rate: how many bounds it reaches (0 below zone 1). */
export function hrZoneOf(bpm: number, bounds: readonly number[]): number {
  let z = 0;
  for (const b of bounds) if (b <= bpm) z++;
  return z;
}

export interface HrRect {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
}

export interface HrBand extends HrRect {
  readonly zone: number;
}

export interface HrGridLine {
  readonly y: number;
  readonly value: number;
}

export interface HrTick {
  readonly x: number;
  /** Seconds since the axis start. */
  readonly seconds: number;
}

/** A drawn step of the line: a segment from the previous sample, or a dot after a break. */
export interface HrStroke {
  readonly x1: number;
  readonly y1: number;
  readonly x2: number;
  readonly y2: number;
}

export interface HrChartLayout {
  readonly plotRight: number;
  readonly plotBottom: number;
  readonly bands: readonly HrBand[];
  readonly pauses: readonly HrRect[];
  readonly grid: readonly HrGridLine[];
  readonly ticks: readonly HrTick[];
  /** Six lists of strokes, by zone index. */
  readonly zonePaths: readonly (readonly HrStroke[])[];
  /** Cursor of the selected sample. */
  readonly cursor: { readonly x: number; readonly y: number } | null;
}

export interface HrScale {
  x(t: number): number;
  y(v: number): number;
}

export function hrScale(data: HrData, width: number, height: number): HrScale {
  const w = width - HR_PLOT_LEFT - HR_PLOT_RIGHT;
  const h = height - HR_PLOT_TOP - HR_PLOT_BOTTOM;
  return {
    x: (t) => HR_PLOT_LEFT + ((t - data.startMs) / (data.endMs - data.startMs)) * w,
    y: (v) => height - HR_PLOT_BOTTOM - ((v - data.yMin) / (data.yMax - data.yMin)) * h,
  };
}

/** Grid step in bpm for the y range. */
function gridStep(range: number): number {
  if (range <= 60) return 10;
  if (range <= 120) return 20;
  return 40;
}

/** Time tick step in seconds: the first with at most five steps over the span. */
export function tickStep(spanSeconds: number): number {
  return TICK_STEPS.find((s) => spanSeconds / s <= 5) ?? 7200;
}

/** Everything the chart paints; none when the plot has no room. */
export function hrChartLayout(
  data: HrData,
  pauses: readonly WorkoutPause[],
  bounds: readonly number[],
  width: number,
  height: number,
  selected: number | null,
): HrChartLayout | null {
  const w = width - HR_PLOT_LEFT - HR_PLOT_RIGHT;
  const h = height - HR_PLOT_TOP - HR_PLOT_BOTTOM;
  if (w <= 0 || h <= 0) return null;
  const { x, y } = hrScale(data, width, height);
  const plotRight = HR_PLOT_LEFT + w;
  const plotBottom = height - HR_PLOT_BOTTOM;

  const bands: HrBand[] = [];
  if (bounds.length >= 5) {
    for (let i = 0; i <= 5; i++) {
      const lower = Math.max(i === 0 ? data.yMin : bounds[i - 1], data.yMin);
      const upper = Math.min(i < 5 ? bounds[i] : data.yMax, data.yMax);
      if (lower < upper) {
        const top = y(upper);
        bands.push({ zone: i, x: HR_PLOT_LEFT, y: top, width: w, height: y(lower) - top });
      }
    }
  }

  const pauseRects: HrRect[] = [];
  for (const p of pauses) {
    const from = msOf(p.start);
    const to = msOf(p.end);
    if (to <= data.startMs || from >= data.endMs) continue;
    const left = x(Math.max(from, data.startMs));
    const right = Math.max(left + 1, x(Math.min(to, data.endMs)));
    pauseRects.push({
      x: left,
      y: HR_PLOT_TOP,
      width: right - left,
      height: plotBottom - HR_PLOT_TOP,
    });
  }

  const grid: HrGridLine[] = [];
  const g = gridStep(data.yMax - data.yMin);
  for (let v = Math.ceil(data.yMin / g) * g; v <= data.yMax; v += g)
    grid.push({ y: y(v), value: v });

  const span = (data.endMs - data.startMs) / 1000;
  const step = tickStep(span);
  const ticks: HrTick[] = [];
  for (let k = 0; k <= span; k += step)
    ticks.push({ x: HR_PLOT_LEFT + (k / span) * w, seconds: k });

  const zonePaths: HrStroke[][] = [[], [], [], [], [], []];
  const samples = data.samples;
  let pauseFrom = 0;
  for (let j = 0; j < samples.length; j++) {
    const s = samples[j];
    const z = hrZoneOf(s.bpm, bounds);
    const sx = x(s.time);
    const sy = y(s.bpm);
    let brk = j === 0;
    if (!brk) {
      const prev = samples[j - 1];
      if (s.time - prev.time > HR_MAX_GAP_MS) brk = true;
      else {
        while (pauseFrom < pauses.length && msOf(pauses[pauseFrom].end) <= prev.time) pauseFrom++;
        for (let k = pauseFrom; k < pauses.length; k++) {
          const p = pauses[k];
          if (msOf(p.start) >= s.time) break;
          // samples both inside one pause (an auto-pause, still measured) stay joined
          const inside = msOf(p.start) <= prev.time && s.time <= msOf(p.end);
          if (msOf(p.end) > prev.time && !inside) {
            brk = true;
            break;
          }
        }
      }
    }
    const path = zonePaths[Math.min(z, 5)];
    if (brk) path.push({ x1: sx, y1: sy, x2: sx + 0.01, y2: sy });
    else {
      const prev = samples[j - 1];
      path.push({ x1: x(prev.time), y1: y(prev.bpm), x2: sx, y2: sy });
    }
  }

  const sel =
    selected != null && selected >= 0 && selected < samples.length ? samples[selected] : null;
  return {
    plotRight,
    plotBottom,
    bands,
    pauses: pauseRects,
    grid,
    ticks,
    zonePaths,
    cursor: sel ? { x: x(sel.time), y: y(sel.bpm) } : null,
  };
}

/** Horizontal alignment of the read-out bubble, −1 at the left edge to +1 at the right. */
export function hrBubbleAlign(data: HrData, sample: HrSample, width: number): number {
  if (width - HR_PLOT_LEFT - HR_PLOT_RIGHT <= 0) return -1;
  const f = (sample.time - data.startMs) / (data.endMs - data.startMs);
  return clamp(2 * f - 1, -1, 1);
}

/** Seconds of a sample since the axis start, rounded. */
export function hrSampleSeconds(data: HrData, sample: HrSample): number {
  return roundHalfAwayFromZero((sample.time - data.startMs) / 1000);
}
