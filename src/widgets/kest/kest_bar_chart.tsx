import { useLayoutEffect, useMemo, useRef } from 'react';
import { now } from '../../lib/clock';
import { measureTextWidth } from '../../platform/text_measure';
import { type Argb, cssColor, useKestColors, withAlpha } from '../../theme/kest_colors';
import { KEST_FONT_STACK, textStyleCss } from '../../theme/kest_theme';
import {
  axisLabelSlots,
  BAR_AREA_HEIGHT,
  BAR_CHART_HEIGHT,
  barPath,
  barRects,
  type CentreSignature,
  centreSignature,
  centreTransform,
  defaultFormat,
  hitBucket,
  isTap,
  LABEL_STRIP_HEIGHT,
  labelLeft,
  lastValueIndex,
  type PointerMark,
  sameSignature,
  slotLayout,
  tooltipPlacement,
} from './kest_bar_chart_geometry';
import { useElementWidth } from './kest_element_width';
import { useXPanZoom } from './kest_x_pan_zoom';

/** One time bucket of the chart. */
export interface KestChartBucket {
  /** Start of the bucket (hour or day). */
  readonly time: Date;
  /** Bar height value; none draws no bar. */
  readonly value: number | null;
  /** A second figure for the owner's tooltip texts; the chart never reads it. */
  readonly secondValue?: number | null;
  /** End of a bucket that holds several steps (days), for the owner's texts. */
  readonly end?: Date;
}

export interface KestBarChartProps {
  buckets: readonly KestChartBucket[];
  color: Argb;
  selectedIndex: number | null;
  /** Called with the index of a tapped bucket, also one without a value. */
  onSelect: (index: number) => void;
  minY: number;
  maxY: number;
  formatValue?: (v: number) => string;
  /** A text that replaces the formatted value in the tooltip, when it returns one. */
  tooltipValue?: (bucket: KestChartBucket) => string | null;
  tooltipLabel: (bucket: KestChartBucket) => string;
  axisLabel: (bucket: KestChartBucket, index: number) => string;
  /** Identity of the data set; a new key re-centres the chart. */
  centerKey: unknown;
  /** Least width of one bucket, px. */
  minSlotWidth: number;
  testId?: string;
}

const LABEL_FONT = `500 11px ${KEST_FONT_STACK}`;

/** Width of an axis label; an estimate where nothing can measure it. */
function labelWidth(text: string): number {
  return measureTextWidth(text, LABEL_FONT) ?? text.length * 6.2;
}

/**
 * Time buckets as vertical bars that pan and pinch-zoom sideways; a tap reports its bucket,
 * the owner passes the selection back. Re-centres on the latest value when the data set changes.
 */
export function KestBarChart({
  buckets,
  color,
  selectedIndex,
  onSelect,
  minY,
  maxY,
  formatValue,
  tooltipValue,
  tooltipLabel,
  axisLabel,
  centerKey,
  minSlotWidth,
  testId = 'kest-bar-chart',
}: KestBarChartProps) {
  const c = useKestColors();
  const rootRef = useRef<HTMLDivElement>(null);
  const areaRef = useRef<HTMLDivElement>(null);
  const width = useElementWidth(rootRef);
  const n = buckets.length;
  const { contentWidth, slot } = slotLayout(width, n, minSlotWidth);
  const values = useMemo(() => buckets.map((b) => b.value), [buckets]);

  const down = useRef<PointerMark | null>(null);
  const live = useRef({ width, contentWidth, slot, n, onSelect });
  live.current = { width, contentWidth, slot, n, onSelect };
  const pan = useXPanZoom(areaRef, {
    width,
    contentWidth,
    enabled: n > 0,
    onDown: (p) => {
      down.current = { ...p, at: now().getTime() };
    },
    onUp: (p) => {
      const from = down.current;
      down.current = null;
      if (!from || !isTap(from, { ...p, at: now().getTime() })) return;
      const l = live.current;
      const index = hitBucket(p.x, p.y, l.n, l.slot, pan.transform);
      if (index != null) l.onSelect(index);
    },
    onCancel: () => {
      down.current = null;
    },
  });
  const transform = pan.transform;

  // Re-centre on the last value when the data set, its extent or the width changes.
  const lastIndex = lastValueIndex(values);
  const signature = centreSignature(centerKey, n, buckets[0]?.time ?? null, lastIndex, width);
  const centred = useRef<CentreSignature | null>(null);
  useLayoutEffect(() => {
    if (sameSignature(centred.current, signature)) return;
    centred.current = signature;
    const l = live.current;
    pan.setTransform(centreTransform(lastIndex, l.slot, l.width, l.contentWidth));
  });

  const onSurface = c.ink;
  // The bars move with the transform; they are redrawn only when what they show changes. All
  // but the selected one are one path: a day's minutes are hundreds of bars, and an element
  // each would make every restyle and paint of the page walk them.
  const bars = useMemo(() => {
    const rects = barRects(values, slot, minY, maxY);
    const picked = rects.find((b) => b.index === selectedIndex);
    const rest = rects
      .filter((b) => b !== picked)
      .map(barPath)
      .join('');
    return (
      <svg
        width={contentWidth}
        height={BAR_AREA_HEIGHT}
        style={{ display: 'block', overflow: 'visible' }}
        aria-hidden
        data-testid="kest-bars"
        data-indexes={rects.map((b) => b.index).join(' ')}
        data-selected={picked?.index}
      >
        <rect
          x={0}
          y={BAR_AREA_HEIGHT - 1}
          width={contentWidth}
          height={1}
          fill={cssColor(withAlpha(onSurface, 0.06))}
        />
        {rest && <path d={rest} fill={cssColor(withAlpha(color, 0.45))} />}
        {picked && <path d={barPath(picked)} fill={cssColor(withAlpha(color, 1))} />}
      </svg>
    );
  }, [values, color, selectedIndex, minY, maxY, slot, contentWidth, onSurface]);

  if (n === 0) {
    return (
      <div ref={rootRef} data-testid={testId} style={{ height: BAR_CHART_HEIGHT, width: '100%' }} />
    );
  }

  const labels = axisLabelSlots(n, slot, transform, width, selectedIndex).map((s) => {
    const text = axisLabel(buckets[s.index], s.index);
    return (
      <span
        key={s.index}
        data-testid="kest-bar-label"
        data-index={s.index}
        style={{
          ...textStyleCss({
            fontSize: 11,
            fontWeight: 500,
            color: withAlpha(onSurface, s.selected ? 1 : 0.36),
          }),
          position: 'absolute',
          top: 6,
          left: labelLeft(s.x, labelWidth(text), width),
          whiteSpace: 'nowrap',
          lineHeight: '13px',
          direction: 'ltr',
        }}
      >
        {text}
      </span>
    );
  });

  const tip = tooltipPlacement(selectedIndex, values, slot, transform, width, minY, maxY);
  let tooltip = null;
  if (tip && selectedIndex != null) {
    const bucket = buckets[selectedIndex];
    const valueText =
      tooltipValue?.(bucket) ?? (formatValue ?? defaultFormat)(bucket.value as number);
    tooltip = (
      <div
        data-testid="kest-bar-tooltip"
        style={{
          position: 'absolute',
          left: tip.left,
          bottom: tip.bottom,
          width: 160,
          boxSizing: 'border-box',
          padding: '8px 12px',
          borderRadius: 12,
          background: cssColor(c.tooltipBg),
          border: c.dark ? `1px solid ${cssColor(c.tooltipBorder)}` : 'none',
          boxShadow: `0 8px 16px ${c.dark ? 'rgba(0,0,0,0.45)' : 'rgba(20,27,44,0.18)'}`,
          pointerEvents: 'none',
        }}
      >
        <div style={textStyleCss({ fontSize: 13, fontWeight: 700, color: 0xffffffff })}>
          {valueText}
        </div>
        <div style={textStyleCss({ fontSize: 10.5, fontWeight: 500, color: 0xb3ffffff })}>
          {tooltipLabel(bucket)}
        </div>
      </div>
    );
  }

  return (
    <div
      ref={rootRef}
      data-testid={testId}
      style={{ position: 'relative', height: BAR_CHART_HEIGHT, width: '100%' }}
    >
      <div
        ref={areaRef}
        data-testid={`${testId}-area`}
        data-scale={transform.scale}
        data-tx={transform.tx}
        {...pan.handlers}
        style={{
          position: 'relative',
          height: BAR_AREA_HEIGHT,
          overflow: 'hidden',
          touchAction: 'pan-y',
          userSelect: 'none',
        }}
      >
        <div
          style={{
            position: 'absolute',
            left: 0,
            top: 0,
            width: contentWidth,
            height: BAR_AREA_HEIGHT,
            transformOrigin: '0 0',
            transform: `translateX(${transform.tx}px) scaleX(${transform.scale})`,
          }}
        >
          {bars}
        </div>
      </div>
      <div
        style={{
          position: 'relative',
          height: LABEL_STRIP_HEIGHT,
          overflow: 'hidden',
          fontFamily: KEST_FONT_STACK,
        }}
      >
        {labels}
      </div>
      {tooltip}
    </div>
  );
}

/** Value text of the tooltip when the owner gives no format. */
KestBarChart.defaultFormat = defaultFormat;
