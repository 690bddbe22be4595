// Geometry of the bar chart: slots, bars, the x-only viewport, labels, tooltip and taps.
import { clamp } from '../../lib/math';

/** Height of the whole chart box. */
export const BAR_CHART_HEIGHT = 200;
/** Height of the bar area; the label strip takes the rest. */
export const BAR_AREA_HEIGHT = 176;
export const LABEL_STRIP_HEIGHT = 24;
export const BAR_CHART_MIN_SCALE = 1;
export const BAR_CHART_MAX_SCALE = 8;
/** Least distance between label centres on screen. */
const LABEL_SPACING = 44;
/** A press that ends sooner and nearer than this is a tap. */
export const TAP_MAX_MS = 400;
export const TAP_MAX_DISTANCE = 12;
const TOOLTIP_WIDTH = 160;

/** Value text: whole numbers plain, others with one decimal and a decimal comma. */
export function defaultFormat(v: number): string {
  if (v === Math.round(v)) return String(Math.round(v));
  return v.toFixed(1).replace('.', ',');
}

/** Content width and slot width for [n] buckets in a view [width] wide. */
export function slotLayout(
  width: number,
  n: number,
  minSlotWidth: number,
): { contentWidth: number; slot: number } {
  const contentWidth = Math.max(width, n * minSlotWidth);
  return { contentWidth, slot: n > 0 ? contentWidth / n : 0 };
}

/** Height ratio of a bar: limited to [0.05, 1]; an undefined ratio fills the area. */
export function barRatio(v: number, minY: number, maxY: number): number {
  const r = (v - minY) / (maxY - minY);
  if (Number.isNaN(r)) return 1;
  return clamp(r, 0.05, 1);
}

export interface BarRect {
  readonly index: number;
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
  readonly ratio: number;
}

/** Bars in content coordinates; buckets without a value get none. */
export function barRects(
  values: readonly (number | null)[],
  slot: number,
  minY: number,
  maxY: number,
): BarRect[] {
  const H = BAR_AREA_HEIGHT;
  const width = Math.max(2, 0.62 * slot);
  const out: BarRect[] = [];
  values.forEach((v, index) => {
    if (v == null) return;
    const ratio = barRatio(v, minY, maxY);
    const cx = (index + 0.5) * slot;
    out.push({ index, x: cx - width / 2, y: H - ratio * H, width, height: ratio * H, ratio });
  });
  return out;
}

/** SVG path of a bar with rounded top corners (radius 4, less for a small bar) and a square foot. */
export function barPath(b: BarRect): string {
  const r = Math.min(4, b.width / 2, b.height);
  const x1 = b.x + b.width;
  const bottom = b.y + b.height;
  return (
    `M${b.x} ${bottom}V${b.y + r}A${r} ${r} 0 0 1 ${b.x + r} ${b.y}` +
    `H${x1 - r}A${r} ${r} 0 0 1 ${x1} ${b.y + r}V${bottom}Z`
  );
}

/** The viewport transform, horizontal only: x' = x × scale + tx. */
export interface XTransform {
  readonly scale: number;
  readonly tx: number;
}

export const IDENTITY_X: XTransform = { scale: 1, tx: 0 };

/** Keeps the scale in its limits and the content over the whole view (no margin). */
export function clampTransform(
  t: XTransform,
  width: number,
  contentWidth: number,
  maxScale: number = BAR_CHART_MAX_SCALE,
): XTransform {
  const scale = clamp(t.scale, BAR_CHART_MIN_SCALE, maxScale);
  const lo = Math.min(0, width - scale * contentWidth);
  return { scale, tx: clamp(t.tx, lo, 0) };
}

/** Zooms by [factor] about the view point [focusX], then pans by [dx]; clamped. */
export function zoomAndPan(
  t: XTransform,
  factor: number,
  focusX: number,
  dx: number,
  width: number,
  contentWidth: number,
  maxScale: number = BAR_CHART_MAX_SCALE,
): XTransform {
  const scale = clamp(t.scale * factor, BAR_CHART_MIN_SCALE, maxScale);
  // the content point under the focus stays under it
  const contentX = (focusX - t.tx) / t.scale;
  return clampTransform(
    { scale, tx: focusX - contentX * scale + dx },
    width,
    contentWidth,
    maxScale,
  );
}

export interface AxisLabelSlot {
  readonly index: number;
  /** Centre x in view coordinates. */
  readonly x: number;
  readonly selected: boolean;
}

/** Which buckets get an x-axis label at this pan and zoom, and where their centres lie. */
export function axisLabelSlots(
  n: number,
  slot: number,
  t: XTransform,
  width: number,
  selectedIndex: number | null,
): AxisLabelSlot[] {
  if (n === 0 || slot <= 0) return [];
  const a = slot * t.scale;
  const stride = Math.max(1, Math.ceil(LABEL_SPACING / a));
  const first = Math.floor(-t.tx / a);
  const last = Math.ceil((width - t.tx) / a);
  const out: AxisLabelSlot[] = [];
  for (let i = Math.max(first - 1, 0); i <= Math.min(last + 1, n - 1); i++) {
    const selected = i === selectedIndex;
    if (i % stride !== 0 && !selected) continue;
    const x = (i + 0.5) * a + t.tx;
    if (x < 0 || x > width) continue;
    out.push({ index: i, x, selected });
  }
  return out;
}

/** Left edge of a label of [textWidth] centred at [x], kept inside the view. */
export function labelLeft(x: number, textWidth: number, width: number): number {
  return clamp(x - textWidth / 2, 0, Math.max(0, width - textWidth));
}

/** Tooltip box position: left edge and distance of its bottom from the bottom of the chart. */
export function tooltipPlacement(
  selectedIndex: number | null,
  values: readonly (number | null)[],
  slot: number,
  t: XTransform,
  width: number,
  minY: number,
  maxY: number,
): { left: number; bottom: number } | null {
  if (selectedIndex == null || selectedIndex < 0 || selectedIndex >= values.length) return null;
  const v = values[selectedIndex];
  if (v == null) return null;
  const h = (selectedIndex + 0.5) * slot * t.scale + t.tx;
  if (h < 0 || h > width) return null;
  const r = barRatio(v, minY, maxY);
  return {
    left: clamp(h - TOOLTIP_WIDTH / 2, 4, Math.max(4, width - TOOLTIP_WIDTH - 4)),
    bottom: clamp(r * BAR_AREA_HEIGHT + LABEL_STRIP_HEIGHT + 8, 8, 152),
  };
}

export interface PointerMark {
  readonly x: number;
  readonly y: number;
  readonly at: number;
}

/** Whether a press from [down] to the release at [up] counts as a tap. */
export function isTap(down: PointerMark, up: PointerMark): boolean {
  if (up.at - down.at >= TAP_MAX_MS) return false;
  return Math.hypot(up.x - down.x, up.y - down.y) < TAP_MAX_DISTANCE;
}

/** Bucket under a tap at view point ([x], [y]) of the bar area, or none. */
export function hitBucket(
  x: number,
  y: number,
  n: number,
  slot: number,
  t: XTransform,
): number | null {
  if (n === 0 || slot <= 0 || y > BAR_AREA_HEIGHT) return null;
  const index = Math.floor((x - t.tx) / t.scale / slot);
  return index >= 0 && index < n ? index : null;
}

/**
 * Highest index with a value; the first bucket when none has one, so an empty day opens on
 * its first hours, not its last ones.
 */
export function lastValueIndex(values: readonly (number | null)[]): number {
  for (let i = values.length - 1; i >= 0; i--) if (values[i] != null) return i;
  return 0;
}

/** Identity of what is shown; the chart re-centres when it changes. */
export type CentreSignature = readonly unknown[];

export function centreSignature(
  centerKey: unknown,
  n: number,
  firstTime: Date | null,
  lastIndex: number,
  width: number,
): CentreSignature {
  return [centerKey, n, firstTime?.getTime() ?? null, lastIndex, Math.round(width)];
}

export function sameSignature(a: CentreSignature | null, b: CentreSignature): boolean {
  return a != null && a.length === b.length && a.every((v, i) => Object.is(v, b[i]));
}

/** Unzoomed transform that brings the last value to the middle, as far as the content allows. */
export function centreTransform(
  lastIndex: number,
  slot: number,
  width: number,
  contentWidth: number,
): XTransform {
  const tx = width / 2 - (lastIndex + 0.5) * slot;
  return { scale: 1, tx: clamp(tx, Math.min(0, width - contentWidth), 0) };
}
