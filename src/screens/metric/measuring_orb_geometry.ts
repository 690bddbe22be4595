// Geometry and texts of the measuring animations: the comet that circles a value while it
// is measured, and the label whose dots count up on the measure button.
import { mod } from '../../lib/math';
import { type Argb, cssColor, mixColors, withAlpha } from '../../theme/kest_colors';

/** Side of the orb's square. */
export const ORB_SIZE = 108;
/** One turn of the comet. */
export const ORB_PERIOD_MS = 1800;
/** One cycle of the label's dots (four steps). */
export const LABEL_PERIOD_MS = 1400;
/** Where the label's animation is parked when animations are off: three dots. */
export const LABEL_STILL_VALUE = 0.99;

/** The tail's sweep behind the head, radians: 0.18 of a turn. */
export const TAIL_SWEEP = 0.36 * Math.PI;
export const TAIL_STROKE = 10;
/** Part of the tail, from its end, that stays transparent. */
export const TAIL_CLEAR = 0.12;
export const TAIL_OPACITY = 0.34;
export const HEAD_RADIUS = 7.5;

const WHITE: Argb = 0xffffffff;
const BLACK: Argb = 0xff000000;

export interface Point {
  readonly x: number;
  readonly y: number;
}

export interface Circle {
  readonly center: Point;
  readonly radius: number;
}

/** Everything the orb draws at one moment of its turn. */
export interface OrbGeometry {
  readonly center: Point;
  /** Radius of the circle the head runs on. */
  readonly radius: number;
  /** Angle of the head in radians: 0 points right, angles grow clockwise on screen. */
  readonly headAngle: number;
  /** Angle where the tail begins, [TAIL_SWEEP] before the head. */
  readonly tailStart: number;
  readonly head: Circle;
  /** The head's shadow, to be blurred with a sigma of [shadowBlur]. */
  readonly shadow: Circle;
  readonly shadowBlur: number;
  readonly highlight: Circle;
}

/** The orb at [progress] (0..1 of a turn, starting at the top) over a [width] × [height] area. */
export function orbGeometry(progress: number, width: number, height: number): OrbGeometry {
  const center = { x: width / 2, y: height / 2 };
  const radius = Math.min(width, height) / 2;
  const headAngle = progress * 2 * Math.PI - Math.PI / 2;
  const p = {
    x: center.x + radius * Math.cos(headAngle),
    y: center.y + radius * Math.sin(headAngle),
  };
  return {
    center,
    radius,
    headAngle,
    tailStart: headAngle - TAIL_SWEEP,
    head: { center: p, radius: HEAD_RADIUS },
    shadow: { center: { x: p.x, y: p.y + 1.4 }, radius: 7.125 },
    shadowBlur: 3.2,
    highlight: { center: { x: p.x - 2.25, y: p.y - 2.4 }, radius: 2.1 },
  };
}

/**
 * The tail's paint as a CSS conic gradient: transparent over its first [TAIL_CLEAR], then
 * brightening to [TAIL_OPACITY] at the head, nothing outside the sweep. CSS angles start
 * at the top, so the canvas angle is turned by a quarter.
 */
export function tailGradientCss(g: OrbGeometry, color: Argb): string {
  const from = r6(g.tailStart + Math.PI / 2);
  const sweep = 0.18;
  const clear = cssColor(withAlpha(color, 0));
  const bright = cssColor(withAlpha(color, TAIL_OPACITY));
  return (
    `conic-gradient(from ${from}rad, ${clear} 0turn, ${clear} ${r6(TAIL_CLEAR * sweep)}turn, ` +
    `${bright} ${sweep}turn, transparent ${sweep}turn)`
  );
}

// CSS numbers without float noise.
function r6(v: number): number {
  return Math.round(v * 1e6) / 1e6;
}

/** A mask that keeps only the ring of the tail's stroke around the centre. */
export function tailMaskCss(g: OrbGeometry): string {
  const inner = g.radius - TAIL_STROKE / 2;
  const outer = g.radius + TAIL_STROKE / 2;
  return (
    `radial-gradient(circle at center, transparent ${inner}px, #000 ${inner}px, ` +
    `#000 ${outer}px, transparent ${outer}px)`
  );
}

/** The head's radial gradient: a light spot up and left, the colour, a darker rim. */
export function headGradient(color: Argb): {
  readonly cx: number;
  readonly cy: number;
  readonly r: number;
  readonly stops: readonly (readonly [number, Argb])[];
} {
  return {
    // (−0.34, −0.36) of a −1..1 square, as fractions of the head's box
    cx: 0.33,
    cy: 0.32,
    r: 0.92,
    stops: [
      [0, mixColors(WHITE, color, 0.22)],
      [0.56, color],
      [1, mixColors(color, BLACK, 0.28)],
    ],
  };
}

/** The label's text without trailing full stops or ellipses and trailing white space. */
export function measuringBaseText(text: string): string {
  return text.replace(/[.\u2026]+$/u, '').trimEnd();
}

/** Visible dots (0..3) at animation [value]; three when animations are off. */
export function measuringDotCount(value: number, reducedMotion: boolean): number {
  if (reducedMotion) return 3;
  return mod(Math.floor(value * 4), 4);
}
