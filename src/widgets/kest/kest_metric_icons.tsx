import { memo } from 'react';
import { type Argb, cssColor } from '../../theme/kest_colors';

type Pt = readonly [number, number];

/** Path data on a grid whose unit is [ux] across and [uy] down. */
class PathBuilder {
  private readonly parts: string[] = [];
  constructor(
    private readonly ux: number,
    private readonly uy: number,
  ) {}

  private p([x, y]: Pt): string {
    return `${r3(x * this.ux)} ${r3(y * this.uy)}`;
  }
  move(a: Pt): this {
    this.parts.push(`M${this.p(a)}`);
    return this;
  }
  line(a: Pt): this {
    this.parts.push(`L${this.p(a)}`);
    return this;
  }
  cubic(c1: Pt, c2: Pt, to: Pt): this {
    this.parts.push(`C${this.p(c1)} ${this.p(c2)} ${this.p(to)}`);
    return this;
  }
  close(): this {
    this.parts.push('Z');
    return this;
  }
  toString(): string {
    return this.parts.join('');
  }
}

function r3(v: number): number {
  return Math.round(v * 1000) / 1000;
}

/** A closed ellipse about ([cx], [cy]) as two half arcs. */
function ellipsePath(cx: number, cy: number, rx: number, ry: number): string {
  const arc = (x: number) => `A${r3(rx)} ${r3(ry)} 0 1 1 ${r3(x)} ${r3(cy)}`;
  return `M${r3(cx - rx)} ${r3(cy)}${arc(cx + rx)}${arc(cx - rx)}Z`;
}

/** A stroked symbol: path data and stroke width, in the view's pixels. */
export interface IconStrokes {
  readonly paths: readonly string[];
  readonly stroke: number;
}

const mirror = ([x, y]: Pt): Pt => [24 - x, y];

/** Lungs: trachea, bronchi and two lobes mirrored about the middle. */
export function lungsStrokes(size: number): IconStrokes {
  const u = size / 24;
  const lobe = (f: (p: Pt) => Pt) =>
    new PathBuilder(u, u)
      .move(f([7.5, 13]))
      .cubic(f([5, 11.5]), f([3.2, 12.8]), f([3, 15.5]))
      .cubic(f([2.8, 18]), f([4.6, 20.6]), f([7, 20.8]))
      .cubic(f([9, 21]), f([10, 19.4]), f([10, 17.2]))
      .line(f([10, 14.6]))
      .cubic(f([10, 13.4]), f([9, 12.8]), f([7.5, 13]))
      .close()
      .toString();
  const airway = new PathBuilder(u, u)
    .move([12, 3])
    .line([12, 10])
    .move([12, 10])
    .line([7.5, 13])
    .move([12, 10])
    .line([16.5, 13])
    .toString();
  return { paths: [airway, lobe((p) => p), lobe(mirror)], stroke: 1.7 * u };
}

/** A heart outline with a small gauge inside: dial, needle and five ticks. */
export function bpStrokes(size: number): IconStrokes {
  const u = size / 24;
  const heart = new PathBuilder(u, u)
    .move([12, 20.5])
    .cubic([6, 16.5], [2.6, 12.6], [2.6, 8.6])
    .cubic([2.6, 5.4], [5.2, 3.2], [8, 3.2])
    .cubic([9.8, 3.2], [11.2, 4.2], [12, 5.8])
    .cubic([12.8, 4.2], [14.2, 3.2], [16, 3.2])
    .cubic([18.8, 3.2], [21.4, 5.4], [21.4, 8.6])
    .cubic([21.4, 12.6], [18, 16.5], [12, 20.5])
    .close()
    .toString();
  const cx = 12;
  const cy = 10.5;
  const r = 3.4;
  const dial = ellipsePath(cx * u, cy * u, r * u, r * u);
  const gauge = new PathBuilder(u, u).move([cx, cy]).line([14.2, 8.3]);
  for (const a of [-1.2, -0.6, 0, 0.6, 1.2]) {
    const at = (rad: number): Pt => [cx + rad * Math.sin(a), cy - rad * Math.cos(a)];
    gauge.move(at(r)).line(at(4.2));
  }
  return { paths: [heart, dial, gauge.toString()], stroke: 1.7 * u };
}

/** A smart ring: the band as an oval and the open outline of the top housing. */
export function ringStrokes(width: number, height: number): IconStrokes {
  const ux = width / 24;
  const uy = height / 26;
  const band = ellipsePath(12 * ux, 16 * uy, 8 * ux, 8.4 * uy);
  const housing = new PathBuilder(ux, uy)
    .move([8.6, 7.9])
    .line([8.6, 3.6])
    .line([15.4, 3.6])
    .line([15.4, 7.9])
    .toString();
  return { paths: [band, housing], stroke: 1.9 * ((ux + uy) / 2) };
}

interface PaintProps {
  color: Argb;
  width: number;
  height: number;
  strokes: IconStrokes;
  name: string;
}

// Repaints only when the colour (or size) changes.
const StrokedIcon = memo(function StrokedIcon({ color, width, height, strokes, name }: PaintProps) {
  return (
    <svg
      data-testid={`kest-metric-icon-${name}`}
      width={width}
      height={height}
      viewBox={`0 0 ${width} ${height}`}
      style={{ display: 'block', flex: 'none' }}
      aria-hidden
    >
      {strokes.paths.map((d) => (
        <path
          key={d}
          d={d}
          fill="none"
          stroke={cssColor(color)}
          strokeWidth={strokes.stroke}
          strokeLinecap="round"
          strokeLinejoin="round"
        />
      ))}
    </svg>
  );
});

const RING = ringStrokes(30, 32);
const BP = bpStrokes(24);
const LUNGS = lungsStrokes(24);

/** Drawn symbols the icon font lacks: a smart ring, blood pressure and lungs. */
export const KestMetricIcons = {
  /** 30 × 32. */
  ring: (color: Argb) => (
    <StrokedIcon color={color} width={30} height={32} strokes={RING} name="ring" />
  ),
  /** 24 × 24. */
  bp: (color: Argb) => <StrokedIcon color={color} width={24} height={24} strokes={BP} name="bp" />,
  /** 24 × 24. */
  lungs: (color: Argb) => (
    <StrokedIcon color={color} width={24} height={24} strokes={LUNGS} name="lungs" />
  ),
};
