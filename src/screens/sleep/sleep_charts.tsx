// The two sleep charts: one night as a stage timeline, and a period's nights as stacked bars.
import { useRef, useState } from 'react';
import { Strings } from '../../l10n/strings';
import type { SleepRecord, SleepSegment } from '../../models/sleep_record';
import { measureTextWidth } from '../../platform/text_measure';
import { type Argb, cssColor, useKestColors, withAlpha } from '../../theme/kest_colors';
import { KEST_FONT_STACK, KEST_ONE_LINE, textStyleCss } from '../../theme/kest_theme';
import { useElementWidth } from '../../widgets/kest/kest_element_width';
import { useXPanZoom, type ViewPoint } from '../../widgets/kest/kest_x_pan_zoom';
import {
  BARS_BASELINE,
  BARS_HEIGHT,
  BARS_LEFT,
  BARS_RIGHT,
  barsContentWidth,
  barsGrid,
  barsHit,
  barsScaleTop,
  fmtShort,
  nightBars,
  type StageColorName,
  stageColorName,
  TIMELINE_BAND_HEIGHT,
  TIMELINE_HEIGHT,
  timelineHit,
  timelineLabels,
  timelineLayout,
  timelineTooltipLeft,
} from './sleep_chart_geometry';
import { fmtMinutes } from './sleep_stats_model';

const MINUTE_MS = 60_000;
const WHITE: Argb = 0xffffffff;
/**
 * Must stay in step with the 11px, weight 500 style of the time labels, because timelineLabels
 * places them by widths measured in this font.
 */
const LABEL_FONT = `500 11px ${KEST_FONT_STACK}`;

/**
 * Pixel width of a text on one line. When no measurement comes back, it falls to 6.2 px per
 * character whatever the font, so "07:30" counts as 31 px.
 */
function labelWidth(text: string, font = LABEL_FONT): number {
  return measureTextWidth(text, font) ?? text.length * 6.2;
}

/**
 * The one route from a phase to its colour: connectors, timeline bars, the tooltip dot and the
 * stacked blocks all pass through here, so a stage looks the same in both charts.
 */
function stageColor(c: Record<StageColorName, Argb>, phase: string): Argb {
  return c[stageColorName(phase)];
}

/** Localised name of a stage; an unknown phase is named as awake. */
export function phaseName(phase: string): string {
  if (phase === 'deep') return Strings.sleepPhaseDeep;
  if (phase === 'light') return Strings.sleepPhaseLight;
  if (phase === 'rem') return Strings.sleepPhaseRem;
  return Strings.sleepPhaseAwake;
}

/** One night as a hypnogram; zooms and pans sideways, a touch names the stage under it. */
export function NightTimelineChart({
  segments,
  totalMinutes,
  wakeTime,
}: {
  segments: readonly SleepSegment[];
  /**
   * Used with wakeTime to find where the time axis starts. The bars take their extent from the
   * segments instead, so the two need to describe the same night.
   */
  totalMinutes: number;
  wakeTime: Date;
}) {
  const c = useKestColors();
  const rootRef = useRef<HTMLDivElement>(null);
  const areaRef = useRef<HTMLDivElement>(null);
  const width = useElementWidth(rootRef);
  // Held in view pixels, before any zoom or pan is undone. The tooltip is placed in view pixels,
  // while the cursor and the hit test convert on every render and so stay right when the transform
  // changes under a still finger.
  const [touch, setTouch] = useState<ViewPoint | null>(null);
  // Content and view are equally wide, so the whole night fits at scale 1 and one stretch can be
  // enlarged up to eight times.
  const pan = useXPanZoom(areaRef, {
    width,
    contentWidth: width,
    maxScale: 8,
    enabled: true,
    onDown: setTouch,
    onMove: setTouch,
    // Clearing the touch removes the cursor and the tooltip together, as both derive from it. A
    // cancelled gesture has to do the same, or they would stay on screen.
    onUp: () => setTouch(null),
    onCancel: () => setTouch(null),
  });
  const t = pan.transform;
  // Undoes the svg's transform, which draws chart position x at tx + x * scale. With tx -100 and
  // scale 2, a touch at 150 lies at chart position 125.
  const toChart = (x: number) => (x - t.tx) / t.scale;
  const chartX = touch ? toChart(touch.x) : null;
  const layout = timelineLayout(segments, width);
  // Compared with null because 0, the left edge, is a valid position that a truthiness test would
  // drop.
  const hit = chartX != null ? timelineHit(segments, chartX, width) : null;
  // The visible stretch of the night as fractions from 0 to 1. At width 300, scale 2 and tx -150
  // the view shows chart positions 75 to 225, giving 0.25 and 0.75. While the width is 0 the
  // division is skipped and the whole night counts as visible.
  const windowStart = width > 0 ? Math.min(Math.max(toChart(0) / width, 0), 1) : 0;
  const windowEnd = width > 0 ? Math.min(Math.max(toChart(width) / width, 0), 1) : 1;
  // Counts back in elapsed milliseconds, so a wake time of 07:00 and 450 minutes give 23:30 on the
  // day before.
  const sleepStart = new Date(wakeTime.getTime() - totalMinutes * MINUTE_MS);
  // Labels are worked out again for the visible window instead of being drawn in the svg, where
  // scaleX would stretch their text. The wrapper passes on the text alone, so LABEL_FONT applies.
  const labels = timelineLabels(sleepStart, totalMinutes, windowStart, windowEnd, width, (s) =>
    labelWidth(s),
  );
  // A drag can run past the chart's edges, so the line is held between 0 and the width. Without
  // bars there is no cursor at all.
  const cursor =
    chartX != null && layout.bars.length > 0 ? Math.min(Math.max(chartX, 0), width) : null;

  // The tooltip sits outside the touch area because that area clips its overflow to hide the
  // zoomed svg. It ignores pointer events so that it can't take the touch that opened it. With
  // touchAction pan-y the browser keeps vertical scrolling, and sideways gestures are left to the
  // handlers.
  return (
    <div
      ref={rootRef}
      data-testid="sleep-timeline"
      style={{ position: 'relative', height: TIMELINE_HEIGHT, width: '100%' }}
    >
      <div
        ref={areaRef}
        data-testid="sleep-timeline-area"
        data-scale={t.scale}
        {...pan.handlers}
        style={{
          position: 'relative',
          height: TIMELINE_BAND_HEIGHT,
          overflow: 'hidden',
          touchAction: 'pan-y',
          userSelect: 'none',
        }}
      >
        <svg
          width={width}
          height={TIMELINE_BAND_HEIGHT}
          aria-hidden
          style={{
            display: 'block',
            transformOrigin: '0 0',
            transform: `translateX(${t.tx}px) scaleX(${t.scale})`,
          }}
        >
          {layout.guides.map((y) => (
            <rect key={y} x={0} y={y - 0.5} width={width} height={1} fill={cssColor(c.line)} />
          ))}
          {layout.connectors.map((k) => (
            <rect
              key={`k${k.x}`}
              x={k.x}
              y={k.y}
              width={2}
              height={k.height}
              fill={cssColor(stageColor(c, k.phase))}
            />
          ))}
          {layout.bars.map((b) => (
            <rect
              key={`b${b.left}`}
              data-testid="sleep-timeline-bar"
              data-phase={b.phase}
              x={b.x}
              y={b.y}
              width={b.drawWidth}
              height={13}
              rx={4}
              fill={cssColor(stageColor(c, b.phase))}
            />
          ))}
          {cursor != null && (
            <rect
              x={cursor - 1}
              y={36}
              width={2}
              height={108}
              fill={cssColor(withAlpha(WHITE, 0.85))}
            />
          )}
        </svg>
      </div>
      <div style={{ position: 'relative', height: TIMELINE_HEIGHT - TIMELINE_BAND_HEIGHT }}>
        {labels.map((l, i) => (
          <span
            // biome-ignore lint/suspicious/noArrayIndexKey: five fixed positions
            key={i}
            data-testid="sleep-timeline-label"
            style={{
              ...textStyleCss({ fontSize: 11, fontWeight: 500, color: c.ink40 }),
              position: 'absolute',
              top: 6,
              left: l.left,
              maxWidth: 52,
              whiteSpace: 'nowrap',
            }}
          >
            {l.text}
          </span>
        ))}
      </div>
      {hit && touch && (
        <div
          data-testid="sleep-timeline-tooltip"
          style={{
            position: 'absolute',
            top: 4,
            left: timelineTooltipLeft(touch.x, width),
            width: 160,
            boxSizing: 'border-box',
            padding: '6px 10px',
            borderRadius: 8,
            background: cssColor(c.tooltipBg),
            border: c.dark ? `1px solid ${cssColor(c.tooltipBorder)}` : 'none',
            display: 'flex',
            alignItems: 'center',
            gap: 6,
            pointerEvents: 'none',
          }}
        >
          <span
            style={{
              width: 9,
              height: 9,
              borderRadius: 5,
              flex: 'none',
              background: cssColor(stageColor(c, hit.phase)),
            }}
          />
          <span
            style={{
              ...textStyleCss({ fontSize: 12, fontWeight: 600, color: WHITE }),
              ...KEST_ONE_LINE,
            }}
          >
            {`${phaseName(hit.phase)} · ${fmtMinutes(hit.duration)}`}
          </span>
        </div>
      )}
    </div>
  );
}

/**
 * Has to match the size and weight of the text in BarTooltip, whose box is sized from widths
 * measured in this font.
 */
const TIP_FONT = `700 11px ${KEST_FONT_STACK}`;

/** A period's nights as bars of their stages; a touch selects a night. */
export function SleepBarChart({
  nights,
  selectedIndex,
  onSelect,
}: {
  nights: readonly SleepRecord[];
  /**
   * Position in nights. An index outside the list highlights no bar and shows no tooltip.
   */
  selectedIndex: number;
  /**
   * Called on touch down and again on each move that hits a night, so the same index can arrive
   * many times in a row.
   */
  onSelect: (index: number) => void;
}) {
  const c = useKestColors();
  const rootRef = useRef<HTMLDivElement>(null);
  const width = useElementWidth(rootRef);
  const n = nights.length;
  // The svg, the bar layout and the hit test share this value; if one used another width, touches
  // would select a neighbour of the bar under the finger.
  const contentWidth = barsContentWidth(width, n);
  // Turns the touch into a content position and selects the night there: with tx -120 and scale
  // 1.5, a touch at 180 lies at 200. A miss leaves the selection alone. It reads pan, which is
  // declared further down, so it may run only from a gesture and not during the render above that
  // line.
  const pick = (p: ViewPoint) => {
    const x = (p.x - pan.transform.tx) / pan.transform.scale;
    const index = barsHit(x, contentWidth, n);
    if (index != null) onSelect(index);
  };
  // There are no release handlers, unlike in the timeline: the chosen night stays selected after
  // the finger lifts.
  const pan = useXPanZoom(rootRef, {
    width,
    contentWidth,
    maxScale: 4,
    enabled: n > 0,
    onDown: pick,
    onMove: pick,
  });
  const t = pan.transform;
  // One scale top feeds both the bars and the hour grid, which keeps bar heights readable against
  // the lines.
  const top = barsScaleTop(nights);
  const bars = nightBars(nights, contentWidth, top);
  const selected = bars[selectedIndex];

  // Without nights the container keeps its height but draws no svg. The grid width is held at 0 or
  // more because an svg rect can't have a negative width. The tooltip comes last since svg paints
  // in document order, which puts it over the bars.
  return (
    <div
      ref={rootRef}
      data-testid="sleep-bars"
      data-scale-top={top}
      {...pan.handlers}
      style={{
        position: 'relative',
        height: BARS_HEIGHT,
        width: '100%',
        overflow: 'hidden',
        touchAction: 'pan-y',
        userSelect: 'none',
      }}
    >
      {n > 0 && (
        <svg
          width={contentWidth}
          height={BARS_HEIGHT}
          aria-hidden
          style={{
            display: 'block',
            transformOrigin: '0 0',
            transform: `translateX(${t.tx}px) scaleX(${t.scale})`,
          }}
        >
          {barsGrid(top).map((g) => (
            <g key={g.y}>
              <rect
                x={BARS_LEFT}
                y={g.y - 0.5}
                width={Math.max(0, contentWidth - BARS_LEFT - BARS_RIGHT)}
                height={1}
                fill={cssColor(c.track2)}
              />
              <text
                data-testid="sleep-bars-hour"
                x={40}
                y={g.y + 9}
                textAnchor="end"
                fontSize={9}
                fontFamily={KEST_FONT_STACK}
                fill={cssColor(c.ink40)}
              >
                {g.label}
              </text>
            </g>
          ))}
          {bars.map((b) => {
            const alpha = b.index === selectedIndex ? 1 : 0.65;
            // A stub night gets a flat 3 px mark. For the others one clip path rounds the top
            // corners of the whole stack, so the blocks can stay plain rectangles. With x 50,
            // width 20 and height 40, the outline rises to 37 above the baseline, curves to the
            // top at x 53, runs to 67 and curves down at 70.
            return (
              <g key={b.index} data-testid="sleep-bar" data-index={b.index} data-height={b.height}>
                {b.stub ? (
                  <rect
                    x={b.x}
                    y={BARS_BASELINE - 3}
                    width={b.width}
                    height={3}
                    rx={2}
                    fill={cssColor(c.track2)}
                  />
                ) : (
                  <>
                    <clipPath id={`sleep-bar-${b.index}`}>
                      <path
                        d={`M${b.x} ${BARS_BASELINE}V${BARS_BASELINE - b.height + 3}a3 3 0 0 1 3 -3H${b.x + b.width - 3}a3 3 0 0 1 3 3V${BARS_BASELINE}Z`}
                      />
                    </clipPath>
                    <g clipPath={`url(#sleep-bar-${b.index})`}>
                      {b.blocks.map((k) => (
                        <rect
                          key={k.phase}
                          x={b.x}
                          y={k.y}
                          width={b.width}
                          height={k.height}
                          fill={cssColor(withAlpha(stageColor(c, k.phase), alpha))}
                        />
                      ))}
                    </g>
                  </>
                )}
                {b.dateLabel && (
                  <text
                    x={b.centre}
                    y={BARS_BASELINE + 15}
                    textAnchor="middle"
                    fontSize={9}
                    fontFamily={KEST_FONT_STACK}
                    fill={cssColor(c.ink40)}
                  >
                    {b.dateLabel}
                  </text>
                )}
              </g>
            );
          })}
          {selected && !selected.stub && (
            <BarTooltip
              text={fmtShort(nights[selectedIndex].total)}
              centre={selected.centre}
              barTop={BARS_BASELINE - selected.height}
            />
          )}
        </svg>
      )}
    </div>
  );
}

function BarTooltip({ text, centre, barTop }: { text: string; centre: number; barTop: number }) {
  // Adds 6 px of padding on each side; the text's x offset below uses the same 6.
  const w = labelWidth(text, TIP_FONT) + 12;
  // A 13 px line of text with 4 px above and below, 21 in all.
  const h = 13 + 8;
  // Leaves 8 px between box and bar, but never rises above 2. A bar top at 100 puts the box at 71;
  // one at 20 would give -9, so the box stays at 2 and covers part of the bar.
  const y = Math.max(2, barTop - 8 - h);
  return (
    <g data-testid="sleep-bars-tooltip">
      <rect x={centre - w / 2} y={y} width={w} height={h} rx={5} fill="rgba(0,0,0,0.75)" />
      <text
        x={centre - w / 2 + 6}
        y={y + 4 + 11}
        fontSize={11}
        fontWeight={700}
        fontFamily={KEST_FONT_STACK}
        fill="#ffffff"
      >
        {text}
      </text>
    </g>
  );
}
