import { clamp } from '../../lib/math';

/** Height of one wheel row. */
export const WHEEL_ROW_EXTENT = 44;
/** Cylinder diameter as a multiple of the viewport height. */
export const WHEEL_DIAMETER_RATIO = 2;
/** Perspective strength: the viewer stands 1 / perspective away from the wheel's front. */
export const WHEEL_PERSPECTIVE = 0.003;
/** Below this speed (px/s) a released drag settles on the nearest row without momentum. */
export const WHEEL_MIN_FLING_VELOCITY = 50;
/** Decay time of a fling: the distance it would travel is velocity × this (seconds). */
export const WHEEL_FLING_TIME_CONSTANT = 0.325;
/** Rows moved by PageUp / PageDown. */
export const WHEEL_PAGE_ROWS = 5;

/** Radius of the wheel's cylinder for a viewport of the given height. */
export function wheelRadius(viewportHeight: number): number {
  return (viewportHeight * WHEEL_DIAMETER_RATIO) / 2;
}

/** Largest scroll offset of a wheel with [count] rows (0 for an empty wheel). */
export function wheelMaxOffset(count: number): number {
  return Math.max(0, count - 1) * WHEEL_ROW_EXTENT;
}

/** Keeps an offset inside the wheel's rows; the wheel does not loop. */
export function clampWheelOffset(offset: number, count: number): number {
  return clamp(offset, 0, wheelMaxOffset(count));
}

/** Clamps a row index into 0..count − 1 (0 for an empty wheel). */
export function clampWheelRow(row: number, count: number): number {
  return clamp(Math.trunc(row), 0, Math.max(0, count - 1));
}

/** Offset at which [row] sits on the centre line. */
export function wheelOffsetOfRow(row: number, count: number): number {
  return clampWheelRow(row, count) * WHEEL_ROW_EXTENT;
}

/** The row whose centre is nearest to the centre line at [offset]. */
export function wheelRowAt(offset: number, count: number): number {
  if (count <= 0) return 0;
  return clampWheelRow(Math.round(clampWheelOffset(offset, count) / WHEEL_ROW_EXTENT), count);
}

/** Where one row is drawn on the cylinder. */
export interface WheelRowPose {
  /** Rotation about the horizontal axis, radians; positive tilts the row upwards. */
  readonly angle: number;
  /** False when the row is on the back half of the cylinder. */
  readonly visible: boolean;
  /** Shift of the row's centre from the centre line on screen, px, downwards positive. */
  readonly y: number;
  /** Size of the row on screen relative to a row at the centre line. */
  readonly scale: number;
  /** CSS transform for a row whose box is centred on the centre line. */
  readonly transform: string;
}

function fmt(x: number): string {
  const r = Math.round(x * 1e4) / 1e4;
  return Object.is(r, -0) ? '0' : String(r);
}

/**
 * Pose of [row] with the wheel scrolled to [offset] in a viewport [viewportHeight] high.
 * The row's distance from the centre line is laid along the cylinder's arc; the row
 * turns by that arc over the radius and is seen in perspective.
 */
export function wheelRowPose(row: number, offset: number, viewportHeight: number): WheelRowPose {
  const radius = wheelRadius(viewportHeight);
  const delta = row * WHEEL_ROW_EXTENT - offset;
  const angle = radius > 0 ? -delta / radius : 0;
  const visible = Math.abs(angle) < Math.PI / 2;
  const distance = 1 / WHEEL_PERSPECTIVE;
  const depth = radius * (1 - Math.cos(angle));
  const scale = distance / (distance + depth);
  const y = radius * Math.sin(-angle) * scale;
  const transform =
    `perspective(${fmt(distance)}px) translateZ(${fmt(-radius)}px) ` +
    `rotateX(${fmt(angle)}rad) translateZ(${fmt(radius)}px)`;
  return { angle, visible, y, scale, transform };
}

/** First and last row that can be seen at [offset] (both included); null for none. */
export function wheelVisibleRows(
  offset: number,
  count: number,
  viewportHeight: number,
): readonly [number, number] | null {
  if (count <= 0) return null;
  const radius = wheelRadius(viewportHeight);
  // Rows past a quarter turn are behind the cylinder; rows beyond the viewport are clipped.
  const reach = Math.min((radius * Math.PI) / 2, viewportHeight / 2 + WHEEL_ROW_EXTENT);
  const first = Math.max(0, Math.ceil((offset - reach) / WHEEL_ROW_EXTENT));
  const last = Math.min(count - 1, Math.floor((offset + reach) / WHEEL_ROW_EXTENT));
  return first <= last ? [first, last] : null;
}

/**
 * The row a released drag comes to rest on. [velocity] is in offset px per second
 * (positive moves towards later rows); it carries the wheel on before it snaps.
 */
export function wheelSnapRow(offset: number, velocity: number, count: number): number {
  const carry =
    Math.abs(velocity) < WHEEL_MIN_FLING_VELOCITY ? 0 : velocity * WHEEL_FLING_TIME_CONSTANT;
  return wheelRowAt(offset + carry, count);
}

/** Offset change of a drag that moved the pointer from [startY] to [y] (px, downwards). */
export function wheelDragOffset(
  startOffset: number,
  startY: number,
  y: number,
  count: number,
): number {
  return clampWheelOffset(startOffset - (y - startY), count);
}

/** Offset change for a mouse-wheel event (DOM deltaMode 0 pixels, 1 lines, 2 pages). */
export function wheelScrollDelta(
  deltaY: number,
  deltaMode: number,
  viewportHeight: number,
): number {
  if (deltaMode === 1) return deltaY * WHEEL_ROW_EXTENT;
  if (deltaMode === 2) return deltaY * viewportHeight;
  return deltaY;
}

/** The row a key moves to from [row]; null for a key the wheel does not use. */
export function wheelKeyRow(key: string, row: number, count: number): number | null {
  if (count <= 0) return null;
  switch (key) {
    case 'ArrowDown':
      return clampWheelRow(row + 1, count);
    case 'ArrowUp':
      return clampWheelRow(row - 1, count);
    case 'PageDown':
      return clampWheelRow(row + WHEEL_PAGE_ROWS, count);
    case 'PageUp':
      return clampWheelRow(row - WHEEL_PAGE_ROWS, count);
    case 'Home':
      return 0;
    case 'End':
      return count - 1;
    default:
      return null;
  }
}

/** Tracks pointer samples to estimate a release velocity (px/s, downwards positive). */
export class WheelVelocityTracker {
  private samples: { t: number; y: number }[] = [];

  /** Only the samples of the last [windowMs] milliseconds count. */
  constructor(private readonly windowMs = 100) {}

  add(timeMs: number, y: number): void {
    this.samples.push({ t: timeMs, y });
    const cutoff = timeMs - this.windowMs;
    while (this.samples.length > 0 && this.samples[0].t < cutoff) this.samples.shift();
  }

  /** Velocity at [nowMs]: 0 when the pointer rested longer than the window before. */
  velocity(nowMs: number): number {
    const recent = this.samples.filter((s) => s.t >= nowMs - this.windowMs);
    if (recent.length < 2) return 0;
    const a = recent[0];
    const b = recent[recent.length - 1];
    const dt = b.t - a.t;
    return dt > 0 ? ((b.y - a.y) / dt) * 1000 : 0;
  }

  reset(): void {
    this.samples = [];
  }
}
