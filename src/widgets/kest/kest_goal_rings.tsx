import { useState } from 'react';
import { clamp } from '../../lib/math';
import { type Argb, cssColor, KestColors, useKestColors } from '../../theme/kest_colors';
import { easeOutCubic, KEST_MOTION_MS } from './kest_motion';
import { useRunProgress } from './kest_progress_run';

/** Drawing units: the view is 124 wide and 63.5 high. */
const VIEW_W = 124;
const VIEW_H = 63.5;
const CENTRE_X = 62;
const CENTRE_Y = 59.5;
export const GOAL_RING_RADII = [52, 39, 26] as const;
const STROKE = 11;

/** Equal when both lists have the same length and equal entries in order. */
export function percentsEqual(a: readonly number[], b: readonly number[]): boolean {
  return a.length === b.length && a.every((v, i) => Object.is(v, b[i]));
}

/** [begin] → [end] at [t], per entry of [end]; a missing begin entry counts as 0. */
export function tweenPercents(
  begin: readonly number[] | null,
  end: readonly number[],
  t: number,
): number[] {
  return end.map((e, i) => {
    const b = begin?.[i] ?? 0;
    return t >= 1 ? e : b + (e - b) * t;
  });
}

/** Share of a half ring drawn: limited to [0, 1], missing as 0 and not-a-number as full. */
export function ringFraction(p: number | undefined): number {
  if (p == null) return 0;
  if (Number.isNaN(p)) return 1;
  return clamp(p, 0, 1);
}

/** SVG arc from the left end of the upper half circle, clockwise over [fraction] of it. */
export function halfRingArc(cx: number, cy: number, r: number, fraction: number): string {
  const a = Math.PI + fraction * Math.PI;
  const x = cx + r * Math.cos(a);
  const y = cy + r * Math.sin(a);
  return `M${cx - r} ${cy}A${r} ${r} 0 0 1 ${round4(x)} ${round4(y)}`;
}

function round4(v: number): number {
  return Math.round(v * 10_000) / 10_000;
}

export interface KestGoalRingsProps {
  /** Progress of each ring as a fraction of its goal, outermost first. */
  percents: readonly number[];
  colors: readonly Argb[];
  testId?: string;
}

interface Move {
  readonly from: readonly number[] | null;
  readonly to: readonly number[];
  readonly run: number;
}

/** Three concentric half rings that fill from left to right; changes run over 600 ms. */
export function KestGoalRings({
  percents,
  colors,
  testId = 'kest-goal-rings',
}: KestGoalRingsProps) {
  useKestColors();
  const [move, setMove] = useState<Move>({ from: percents, to: percents, run: 0 });
  const progress = useRunProgress(move.run, KEST_MOTION_MS);
  const t = progress == null ? 1 : easeOutCubic(progress);
  const shown = tweenPercents(move.from, move.to, t);
  // a new target runs from what is shown now
  if (!percentsEqual(move.to, percents)) setMove({ from: shown, to: percents, run: move.run + 1 });
  return (
    <svg
      data-testid={testId}
      viewBox={`0 0 ${VIEW_W} ${VIEW_H}`}
      style={{ display: 'block', width: '60%', margin: '0 auto', overflow: 'visible' }}
      aria-hidden
    >
      {GOAL_RING_RADII.map((r, i) => {
        const f = ringFraction(shown[i]);
        return (
          <g key={r}>
            <path
              d={halfRingArc(CENTRE_X, CENTRE_Y, r, 1)}
              fill="none"
              stroke={cssColor(KestColors.ringTrack)}
              strokeWidth={STROKE}
              strokeLinecap="round"
            />
            {f > 0 && (
              <path
                data-testid="kest-goal-ring-arc"
                data-ring={i}
                data-fraction={f}
                d={halfRingArc(CENTRE_X, CENTRE_Y, r, f)}
                fill="none"
                stroke={cssColor(colors[i] ?? KestColors.accentA)}
                strokeWidth={STROKE}
                strokeLinecap="round"
              />
            )}
          </g>
        );
      })}
    </svg>
  );
}
