// A workout's heart rate over its wall-clock time: zone bands, pause shading, a bpm grid, a
// time axis and the zone-coloured line; a touch or drag selects the nearest sample.
import { type PointerEvent, useMemo, useRef, useState } from 'react';
import { Strings } from '../../l10n/strings';
import type { HrSample, WorkoutPause } from '../../models/workout_track';
import { workoutClock } from '../../services/workout/workout_format';
import { cssColor, useKestColors, withAlpha } from '../../theme/kest_colors';
import { boxShadowCss, KEST_ONE_LINE, KestShadows, textStyleCss } from '../../theme/kest_theme';
import { useElementWidth } from '../../widgets/kest/kest_element_width';
import { workoutText, workoutZoneColor } from '../../widgets/workout/workout_style';
import {
  HR_PLOT_LEFT,
  HR_PLOT_RIGHT,
  HR_PLOT_TOP,
  type HrData,
  hrBubbleAlign,
  hrChartLayout,
  hrDataOf,
  hrPauseFill,
  hrSampleSeconds,
  hrZoneOf,
  sampleAt,
} from './workout_hr_chart_geometry';

/**
 * The array props should keep their identity between renders. The chart memoizes on them, so a
 * fresh samples array on each parent render would rebuild the data and clear the selection.
 */
export interface WorkoutHrChartProps {
  /**
   * Need not be sorted: hrDataOf sorts a copy and leaves this list as it is.
   */
  samples: readonly HrSample[];
  pauses: readonly WorkoutPause[];
  /** Lower bounds of zones 1 to 5, ascending. */
  zoneBounds: readonly number[];
  /**
   * Start and end are epoch milliseconds. They set the time axis, but a sample outside them widens
   * it, so a sample five seconds before the start moves the left edge there.
   */
  startMs: number;
  endMs: number;
  height: number;
}

/** The read-out of a sample: time since the start, bpm and, from zone 1, the zone. */
export function hrReadout(data: HrData, sample: HrSample, bounds: readonly number[]): string {
  // With bounds 95, 114, 133, 152 and 171, a sample of 140 bpm lies in zone 3 and the zone is
  // added to the text. At 94 bpm the zone is 0 and the text ends after the unit.
  const z = hrZoneOf(sample.bpm, bounds);
  const text = `${workoutClock(hrSampleSeconds(data, sample))} · ${sample.bpm} ${Strings.unitBpm}`;
  return z >= 1 ? `${text} · ${Strings.workoutCursorZone(z)}` : text;
}

const TEXT_STYLE = { fontSize: 10.5, fontWeight: 600 } as const;

export function WorkoutHrChart({
  samples,
  pauses,
  zoneBounds,
  startMs,
  endMs,
  height,
}: WorkoutHrChartProps) {
  const c = useKestColors();
  const boxRef = useRef<HTMLDivElement>(null);
  // The layout works in real pixels, so it needs the measured width of the box. The box is
  // rendered even when there is no layout, which gives the measurement an element to work on.
  const width = useElementWidth(boxRef);
  // The identity of this object also marks which data a selection belongs to, so it must change
  // only when the samples or the range do.
  const data = useMemo(() => hrDataOf(samples, startMs, endMs), [samples, startMs, endMs]);
  // a new sample list or range clears the selection
  const [selection, setSelection] = useState<{ data: HrData; index: number } | null>(null);
  // An index means nothing in another sample list and could point past its end. Comparing the data
  // object drops an old selection in the same render, with no effect to reset it.
  const selected = selection?.data === data ? selection.index : null;
  // A ref and not state, because pressing alone changes nothing on screen and needs no render.
  const pressed = useRef(false);

  // The selection is an input because the layout carries the cursor position; it is null when the
  // chart has no room, and then no SVG is drawn.
  const layout = useMemo(
    () => hrChartLayout(data, pauses, zoneBounds, width, height, selected),
    [data, pauses, zoneBounds, width, height, selected],
  );

  // Turns a pointer position into a selection. The touch layer fills the box, so x relative to its
  // left edge is in the same pixels as the drawing. Positions left or right of the plot give the
  // first or last sample.
  const touch = (e: PointerEvent<HTMLDivElement>) => {
    const rect = e.currentTarget.getBoundingClientRect();
    const i = sampleAt(data, e.clientX - rect.left, rect.width);
    // Null means no samples or no room, and keeps the present selection. Skipping an unchanged
    // index saves a render for each small move that stays nearest to the same sample.
    if (i != null && i !== selected) setSelection({ data, index: i });
  };

  // The index refers to the sorted list in data, not to the samples prop. The label maps an
  // alignment of −1 to +1 onto 0 to 100 percent and uses it both as left offset and as shift back
  // by its own width. At 0 it sits at 50 percent and moves back by half its width, so it is
  // centred; at +1 its right edge meets the band's right edge.
  const sample = selected != null ? data.samples[selected] : null;
  // Paint order matters: bands, pauses, grid and ticks lie under the line, and the cursor lies
  // over it. The clip is two pixels wider than the plot on every side, so a stroke along the edge
  // is not cut in half. The touch layer comes last to receive the pointer, and the label ignores
  // pointer events.
  return (
    <div
      ref={boxRef}
      style={{
        position: 'relative',
        height,
        width: '100%',
        borderRadius: 16,
        overflow: 'hidden',
        background: cssColor(c.well),
      }}
    >
      {layout && (
        <svg width={width} height={height} style={{ display: 'block' }} aria-hidden>
          {layout.bands.map((b) => (
            <rect
              key={`band-${b.zone}`}
              x={b.x}
              y={b.y}
              width={b.width}
              height={b.height}
              fill={cssColor(withAlpha(workoutZoneColor(b.zone), 0.07))}
            />
          ))}
          {layout.pauses.map((p) => (
            <rect
              key={`pause-${p.x}`}
              data-testid="workout-hr-pause"
              x={p.x}
              y={p.y}
              width={p.width}
              height={p.height}
              fill={cssColor(hrPauseFill(c.line))}
            />
          ))}
          {layout.grid.map((g) => (
            <g key={`grid-${g.value}`}>
              <line
                x1={HR_PLOT_LEFT}
                x2={layout.plotRight}
                y1={g.y}
                y2={g.y}
                stroke={cssColor(c.line)}
                strokeWidth={1}
              />
              <text
                x={HR_PLOT_LEFT - 5}
                y={g.y}
                textAnchor="end"
                dominantBaseline="middle"
                style={textStyleCss({ ...TEXT_STYLE, color: c.ink40 })}
                fill={cssColor(c.ink40)}
              >
                {g.value}
              </text>
            </g>
          ))}
          {layout.ticks.map((t) => (
            <g key={`tick-${t.seconds}`}>
              <line
                x1={t.x}
                x2={t.x}
                y1={layout.plotBottom}
                y2={layout.plotBottom + 3}
                stroke={cssColor(c.line)}
                strokeWidth={1}
              />
              <text
                x={t.x}
                y={layout.plotBottom + 12}
                textAnchor="middle"
                dominantBaseline="middle"
                style={textStyleCss({ ...TEXT_STYLE, color: c.ink40 })}
                fill={cssColor(c.ink40)}
              >
                {workoutClock(t.seconds)}
              </text>
            </g>
          ))}
          <clipPath id="workout-hr-clip">
            <rect
              x={HR_PLOT_LEFT - 2}
              y={HR_PLOT_TOP - 2}
              width={layout.plotRight - HR_PLOT_LEFT + 4}
              height={layout.plotBottom - HR_PLOT_TOP + 4}
            />
          </clipPath>
          <g clipPath="url(#workout-hr-clip)">
            {layout.zonePaths.map((strokes, zone) =>
              strokes.length === 0 ? null : (
                <path
                  // six fixed paths, one per zone
                  key={`zone-${zone.toString()}`}
                  data-testid={`workout-hr-zone-${zone}`}
                  d={strokes.map((s) => `M${s.x1} ${s.y1}L${s.x2} ${s.y2}`).join('')}
                  fill="none"
                  stroke={cssColor(workoutZoneColor(zone))}
                  strokeWidth={2.5}
                  strokeLinecap="round"
                  strokeLinejoin="round"
                />
              ),
            )}
          </g>
          {layout.cursor && (
            <g data-testid="workout-hr-cursor">
              <line
                x1={layout.cursor.x}
                x2={layout.cursor.x}
                y1={HR_PLOT_TOP}
                y2={layout.plotBottom}
                stroke={cssColor(c.ink60)}
                strokeWidth={1.2}
              />
              <circle cx={layout.cursor.x} cy={layout.cursor.y} r={5} fill={cssColor(c.pulse)} />
              <circle
                cx={layout.cursor.x}
                cy={layout.cursor.y}
                r={5}
                fill="none"
                stroke={cssColor(c.card)}
                strokeWidth={2}
              />
            </g>
          )}
        </svg>
      )}
      {sample && (
        <div
          style={{
            position: 'absolute',
            left: HR_PLOT_LEFT,
            right: HR_PLOT_RIGHT,
            top: 2,
            display: 'flex',
            // −1 puts the bubble at the band's left edge, +1 at its right edge
            justifyContent: 'flex-start',
            pointerEvents: 'none',
          }}
        >
          <div
            data-testid="workout-hr-cursor-label"
            style={{
              ...textStyleCss(workoutText(c.ink, { size: 12.5, weight: 700 })),
              ...KEST_ONE_LINE,
              position: 'relative',
              left: `${((hrBubbleAlign(data, sample, width) + 1) / 2) * 100}%`,
              transform: `translateX(-${((hrBubbleAlign(data, sample, width) + 1) / 2) * 100}%)`,
              background: cssColor(c.card),
              borderRadius: 14,
              padding: '3px 8px',
              boxShadow: c.dark ? 'none' : boxShadowCss(KestShadows.small),
            }}
          >
            {hrReadout(data, sample, zoneBounds)}
          </div>
        </div>
      )}
      <div
        data-testid="workout-hr-chart-touch"
        aria-hidden
        onPointerDown={(e) => {
          pressed.current = true;
          // Capture keeps the moves coming when the finger slides off the chart. The optional call
          // lets the selection work where the method does not exist.
          e.currentTarget.setPointerCapture?.(e.pointerId);
          // Selects at once, so a tap without any movement is enough.
          touch(e);
        }}
        onPointerMove={(e) => {
          // A mouse also sends moves without a button held; those must not change the selection.
          if (pressed.current) touch(e);
        }}
        onPointerUp={() => {
          // Only the drag ends here; the selected sample and its label stay.
          pressed.current = false;
        }}
        onPointerCancel={() => {
          // With touchAction pan-y the browser takes over a vertical scroll and cancels the
          // pointer. No pointer up follows then, so the press must end here as well.
          pressed.current = false;
        }}
        style={{ position: 'absolute', inset: 0, touchAction: 'pan-y' }}
      />
    </div>
  );
}
