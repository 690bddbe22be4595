/*
 * Draws an ECG signal over a grid, either as a live window on a canvas or as a complete recording
 * in SVG. Both ways take the measured width, ask the geometry helpers for grid lines and trace
 * points, and differ only in how they put these on screen. The canvas is repainted from an effect
 * after React has committed, whereas the SVG is plain render output. The scrolling recording view
 * wraps the same chart and fixes its width from the duration.
 */
import { useLayoutEffect, useRef } from 'react';
import { type Argb, cssColor, useKestColors } from '../../theme/kest_colors';
import {
  ECG_RECORDING_PX_PER_SECOND,
  type EcgGrid,
  ecgGrid,
  ecgSlots,
  ecgTracePoints,
  polylinePath,
} from './kest_ecg_chart_geometry';
import { useElementWidth } from './kest_element_width';

export interface KestEcgChartProps {
  /** The signal in the device's units, oldest first; a live owner may append to the same list. */
  samples: readonly number[];
  /**
   * Samples per second. At zero or below, neither grid nor trace is drawn and only the background
   * remains.
   */
  sampleRate: number;
  /** Shown time span in seconds; all samples when absent. */
  windowSeconds?: number | null;
  height?: number;
  testId?: string;
}

/**
 * Kept as three plain numbers, so that the canvas effect can compare them one by one.
 */
interface EcgColors {
  trace: Argb;
  fine: Argb;
  coarse: Argb;
}

/**
 * An ECG trace over a paper-like grid, fitted to the strip's height. With a window (the live
 * strip) it is painted on a canvas, newest sample at the right; without one as SVG.
 */
export function KestEcgChart({
  samples,
  sampleRate,
  windowSeconds = null,
  height = 180,
  testId = 'kest-ecg-chart',
}: KestEcgChartProps) {
  const c = useKestColors();
  const ref = useRef<HTMLDivElement>(null);
  // While this is not positive, both variants draw nothing; the strip keeps its height and
  // background.
  const w = useElementWidth(ref);
  const colors: EcgColors = { trace: c.pulse, fine: c.line, coarse: c.lineStrong };
  return (
    <div
      ref={ref}
      data-testid={testId}
      style={{
        position: 'relative',
        width: '100%',
        height,
        background: cssColor(c.well),
        borderRadius: 16,
        overflow: 'hidden',
      }}
    >
      {windowSeconds != null ? (
        <EcgCanvas
          samples={samples}
          sampleRate={sampleRate}
          windowSeconds={windowSeconds}
          w={w}
          h={height}
          colors={colors}
        />
      ) : (
        <EcgSvg samples={samples} sampleRate={sampleRate} w={w} h={height} colors={colors} />
      )}
    </div>
  );
}

interface PaintProps {
  samples: readonly number[];
  sampleRate: number;
  w: number;
  h: number;
  colors: EcgColors;
}

/**
 * The shared guard in front of the geometry code: callers treat null as "draw nothing", so the
 * helpers are not reached with an empty area or a rate that cannot be divided by. A null window
 * passes the whole list on as the span.
 */
function gridOf(n: number, sampleRate: number, windowSeconds: number | null, w: number, h: number) {
  if (w <= 0 || h <= 0 || sampleRate <= 0) return null;
  return ecgGrid(ecgSlots(n, sampleRate, windowSeconds), sampleRate, w, h);
}

function EcgSvg({ samples, sampleRate, w, h, colors }: PaintProps) {
  const grid = gridOf(samples.length, sampleRate, null, w, h);
  if (!grid) return null;
  // Can be null although the grid exists; the grid is then shown without a trace.
  const points = ecgTracePoints(samples, sampleRate, null, w, h);
  return (
    <svg width={w} height={h} style={{ display: 'block' }} aria-hidden>
      {grid.vertical.map((l) => (
        <line
          key={`v${l.x}`}
          data-grid={l.coarse ? 'coarse' : 'fine'}
          x1={l.x}
          x2={l.x}
          y1={0}
          y2={h}
          stroke={cssColor(l.coarse ? colors.coarse : colors.fine)}
          strokeWidth={l.coarse ? 0.9 : 0.5}
        />
      ))}
      {grid.horizontal.map((y) => (
        <line
          key={`h${y}`}
          data-grid="row"
          x1={0}
          x2={w}
          y1={y}
          y2={y}
          stroke={cssColor(colors.fine)}
          strokeWidth={0.5}
        />
      ))}
      {points && (
        <path
          data-testid="kest-ecg-trace"
          d={polylinePath(points)}
          fill="none"
          stroke={cssColor(colors.trace)}
          strokeWidth={1.6}
          strokeLinejoin="round"
          strokeLinecap="round"
        />
      )}
    </svg>
  );
}

/**
 * Works in CSS pixels and relies on the caller having set the transform and cleared the canvas.
 */
function strokeGrid(
  ctx: CanvasRenderingContext2D,
  grid: EcgGrid,
  w: number,
  h: number,
  c: EcgColors,
) {
  // One `stroke()` paints its whole path in a single colour and width, so each kind of line needs
  // its own pass. Fine lines go first, which leaves the coarse ones on top where they cross; the
  // horizontal lines belong to the fine pass.
  for (const coarse of [false, true]) {
    ctx.beginPath();
    for (const l of grid.vertical) {
      if (l.coarse !== coarse) continue;
      ctx.moveTo(l.x, 0);
      ctx.lineTo(l.x, h);
    }
    if (!coarse) {
      for (const y of grid.horizontal) {
        ctx.moveTo(0, y);
        ctx.lineTo(w, y);
      }
    }
    ctx.strokeStyle = cssColor(coarse ? c.coarse : c.fine);
    ctx.lineWidth = coarse ? 0.9 : 0.5;
    ctx.stroke();
  }
}

function EcgCanvas({
  samples,
  sampleRate,
  windowSeconds,
  w,
  h,
  colors,
}: PaintProps & { windowSeconds: number }) {
  const ref = useRef<HTMLCanvasElement>(null);
  // Read on each render because appending keeps the list's identity, so the length is what tells
  // the effect about new samples. The owner must render again after appending, and values
  // overwritten at the same length cause no repaint.
  const n = samples.length;
  // The parent builds a new colours object on every render; as an effect dependency it would force
  // a repaint each time, while its three numbers change only with the palette.
  const { trace, fine, coarse } = colors;
  // Repaints for another list, a longer one (batches are appended in place) or other settings.
  useLayoutEffect(() => {
    const canvas = ref.current;
    const ctx = canvas?.getContext?.('2d');
    if (!canvas || !ctx) return;
    const dpr = typeof devicePixelRatio === 'number' ? devicePixelRatio : 1;
    // The bitmap is sized in device pixels: 360 px at a ratio of 2 makes 720. Setting the size
    // also resets the context, so the transform has to follow it; from then on all coordinates are
    // CSS pixels.
    canvas.width = Math.max(0, Math.round(w * dpr));
    canvas.height = Math.max(0, Math.round(h * dpr));
    ctx.setTransform(dpr, 0, 0, dpr, 0, 0);
    // Comes before the grid check, so a setting that yields no grid leaves an empty strip instead
    // of an old picture.
    ctx.clearRect(0, 0, w, h);
    const grid = gridOf(n, sampleRate, windowSeconds, w, h);
    if (!grid) return;
    strokeGrid(ctx, grid, w, h, { trace, fine, coarse });
    const points = ecgTracePoints(samples, sampleRate, windowSeconds, w, h);
    if (!points) return;
    ctx.beginPath();
    // The points are one flat list of x, y, x, y. The first pair starts the path, and the loop
    // therefore begins at index 2 and moves in steps of two.
    ctx.moveTo(points[0], points[1]);
    for (let i = 2; i < points.length; i += 2) ctx.lineTo(points[i], points[i + 1]);
    ctx.strokeStyle = cssColor(trace);
    ctx.lineWidth = 1.6;
    ctx.lineJoin = 'round';
    ctx.lineCap = 'round';
    ctx.stroke();
  }, [samples, n, sampleRate, windowSeconds, w, h, trace, fine, coarse]);
  return (
    <canvas
      ref={ref}
      data-testid="kest-ecg-canvas"
      style={{ display: 'block', width: w, height: h }}
      aria-hidden
    />
  );
}

export interface KestEcgRecordingViewProps {
  samples: readonly number[];
  sampleRate: number;
  height?: number;
  testId?: string;
}

/** A whole saved recording in a sideways-scrolling strip, 90 px per second. */
export function KestEcgRecordingView({
  samples,
  sampleRate,
  height = 180,
  testId = 'kest-ecg-recording',
}: KestEcgRecordingViewProps) {
  // 2500 samples at 250 per second give 10 s and thus a strip of 900 px. A rate of zero counts as
  // 0 s instead of dividing by it, and the minimum of 1 px below keeps the width positive for an
  // empty recording.
  const seconds = sampleRate > 0 ? samples.length / sampleRate : 0;
  // The outer box scrolls while the inner one sets the width that the chart fills. No window is
  // passed, so the chart shows all samples and takes the SVG route.
  return (
    <div data-testid={testId} style={{ overflowX: 'auto', overflowY: 'hidden', width: '100%' }}>
      <div style={{ width: Math.max(1, seconds * ECG_RECORDING_PX_PER_SECOND) }}>
        <KestEcgChart samples={samples} sampleRate={sampleRate} height={height} />
      </div>
    </div>
  );
}
