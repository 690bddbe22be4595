// The measuring comet around a metric's value and the measure button's animated dots.
import { memo, useEffect, useId, useState } from 'react';
import { now } from '../../lib/clock';
import { mod } from '../../lib/math';
import { onNextFrame } from '../../platform/frames';
import { type Argb, cssColor } from '../../theme/kest_colors';
import { type KestTextStyle, textStyleCss } from '../../theme/kest_theme';
import { useReducedMotion } from '../../widgets/kest/kest_motion';
import {
  headGradient,
  LABEL_PERIOD_MS,
  LABEL_STILL_VALUE,
  measuringBaseText,
  measuringDotCount,
  ORB_PERIOD_MS,
  ORB_SIZE,
  orbGeometry,
  tailGradientCss,
  tailMaskCss,
} from './measuring_orb_geometry';

/**
 * A linear 0 → 1 value that repeats every [periodMs] while animations are allowed; when the
 * platform asks for reduced motion it stands at [stillValue]. Turning motion back on starts
 * again from 0.
 */
export function useRepeatingAnimation(periodMs: number, stillValue: number): number {
  const reduced = useReducedMotion();
  const [value, setValue] = useState(0);
  useEffect(() => {
    if (reduced) return;
    const start = now().getTime();
    let cancel = () => {};
    const tick = () => {
      setValue(mod(now().getTime() - start, periodMs) / periodMs);
      cancel = onNextFrame(tick);
    };
    setValue(0);
    cancel = onNextFrame(tick);
    return () => cancel();
  }, [reduced, periodMs]);
  return reduced ? stillValue : value;
}

/** Safe for `url(#…)`: the ids React hands out carry punctuation. */
function useSvgId(): string {
  return `orb${useId().replace(/[^A-Za-z0-9_-]/g, '')}`;
}

// Redraws only when the moment or the colour changes.
const MeasuringRingOrbPainter = memo(function MeasuringRingOrbPainter({
  progress,
  color,
}: {
  progress: number;
  color: Argb;
}) {
  const id = useSvgId();
  const g = orbGeometry(progress, ORB_SIZE, ORB_SIZE);
  const grad = headGradient(color);
  const ring = 2 * g.radius + 10;
  // room for the head and its blur beyond the square
  const pad = 24;
  return (
    <>
      <div
        data-testid="metric-measure-orb-tail"
        style={{
          position: 'absolute',
          left: g.center.x - ring / 2,
          top: g.center.y - ring / 2,
          width: ring,
          height: ring,
          background: tailGradientCss(g, color),
          maskImage: tailMaskCss(g),
          WebkitMaskImage: tailMaskCss(g),
        }}
      />
      <svg
        width={ORB_SIZE}
        height={ORB_SIZE}
        viewBox={`0 0 ${ORB_SIZE} ${ORB_SIZE}`}
        style={{ position: 'absolute', inset: 0, overflow: 'visible' }}
        aria-hidden
      >
        <defs>
          <filter
            id={`${id}-blur`}
            filterUnits="userSpaceOnUse"
            x={-pad}
            y={-pad}
            width={ORB_SIZE + 2 * pad}
            height={ORB_SIZE + 2 * pad}
          >
            <feGaussianBlur stdDeviation={g.shadowBlur} />
          </filter>
          <radialGradient id={`${id}-head`} cx={grad.cx} cy={grad.cy} r={grad.r}>
            {grad.stops.map(([at, c]) => (
              <stop key={at} offset={at} stopColor={cssColor(c)} />
            ))}
          </radialGradient>
        </defs>
        <circle
          data-part="shadow"
          cx={g.shadow.center.x}
          cy={g.shadow.center.y}
          r={g.shadow.radius}
          fill={cssColor(color)}
          fillOpacity={0.42}
          filter={`url(#${id}-blur)`}
        />
        <circle
          data-part="head"
          cx={g.head.center.x}
          cy={g.head.center.y}
          r={g.head.radius}
          fill={`url(#${id}-head)`}
        />
        <circle
          data-part="highlight"
          cx={g.highlight.center.x}
          cy={g.highlight.center.y}
          r={g.highlight.radius}
          fill="#ffffff"
          fillOpacity={0.85}
        />
      </svg>
    </>
  );
});

/** A small comet circling the value in [color] while a measurement runs; takes no touches. */
export function MeasuringRingOrb({ color }: { color: Argb }) {
  const progress = useRepeatingAnimation(ORB_PERIOD_MS, 0);
  return (
    <div
      data-testid="metric-measure-orb"
      data-progress={progress}
      aria-hidden
      style={{
        position: 'relative',
        width: ORB_SIZE,
        height: ORB_SIZE,
        flex: 'none',
        pointerEvents: 'none',
      }}
    >
      <MeasuringRingOrbPainter progress={progress} color={color} />
    </div>
  );
}

/**
 * [text] with dots that count 0, 1, 2, 3 once per 1400 ms (three while animations are off);
 * the missing dots are drawn transparent so the width never changes. One line.
 */
export function AnimatedMeasuringLabel({ text, style }: { text: string; style: KestTextStyle }) {
  const reduced = useReducedMotion();
  const value = useRepeatingAnimation(LABEL_PERIOD_MS, LABEL_STILL_VALUE);
  const n = measuringDotCount(value, reduced);
  return (
    <span
      data-testid="metric-measure-dots"
      data-dots={n}
      style={{ ...textStyleCss(style), whiteSpace: 'nowrap' }}
    >
      {measuringBaseText(text)}
      {'.'.repeat(n)}
      <span style={{ color: 'transparent' }}>{'.'.repeat(3 - n)}</span>
    </span>
  );
}
