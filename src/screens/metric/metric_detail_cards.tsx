// The cards of the metric detail screen: period tabs, the current value with the measure
// button, the measuring hint, the information card, chart, statistics, zones and history.
import { type ReactNode, useRef } from 'react';
import { Strings } from '../../l10n/strings';
import {
  type Argb,
  cssColor,
  kestMetricSubstrate,
  useKestColors,
  withAlpha,
} from '../../theme/kest_colors';
import {
  boxShadowCss,
  KEST_ONE_LINE,
  KestShadows,
  kestCardStyle,
  textStyleCss,
} from '../../theme/kest_theme';
import { KestBarChart, type KestChartBucket } from '../../widgets/kest/kest_bar_chart';
import type { DateTimeRange } from '../../widgets/kest/kest_date_range';
import { KestScoreRing } from '../../widgets/kest/kest_health_index_card';
import { KestIcon } from '../../widgets/kest/kest_icon';
import type { KestIconName } from '../../widgets/kest/kest_icon_names';
import { KEST_BUTTON_RESET, kestTap } from '../../widgets/kest/kest_tap';
import type { KestMetricConfig, KestMetricZone, MetricZoneHelp } from './kest_metric_config';
import { AnimatedMeasuringLabel, MeasuringRingOrb } from './measuring_orb';
import {
  FIXED_PERIODS,
  isMinutePeriod,
  type MetricPeriod,
  type PeriodStats,
  ringFraction,
  zoneShare,
} from './metric_period';
import {
  chartLabel,
  formatMetricValue,
  formatPair,
  historyLabel,
  metricStateText,
  periodLabel,
  rangeButtonLabel,
} from './metric_texts';
import { edgeMask, useRowScroll } from './period_row_scroll';

const WHITE: Argb = 0xffffffff;

/** The standard card with the screens' inner spacing. */
export function Card({
  children,
  testId,
  busy,
}: {
  children: ReactNode;
  testId?: string;
  /** Its figures are still being counted. */
  busy?: boolean;
}) {
  // A false [busy] becomes undefined, which leaves the aria-busy attribute out instead of writing
  // "false".
  return (
    <section
      data-testid={testId}
      aria-busy={busy || undefined}
      style={{ ...kestCardStyle(), padding: 16 }}
    >
      {children}
    </section>
  );
}

/** The metric's icon in its tinted square. */
function MetricBadge({ cfg, size = 40 }: { cfg: KestMetricConfig; size?: number }) {
  // The icon scales with the square at 0.55 of its side: 22 px in the default 40, 18.7 px in the
  // 34 used by card headings. The fixed flex keeps the square from being squeezed by long text
  // beside it.
  return (
    <span
      style={{
        width: size,
        height: size,
        borderRadius: 12,
        flex: 'none',
        background: cssColor(kestMetricSubstrate(cfg.color)),
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <KestIcon name={cfg.icon.name} size={size * 0.55} color={cfg.color} />
    </span>
  );
}

/**
 * Heading of the chart card. The history header repeats the same 34 px badge and 16 px text by
 * itself because it is a button with more items in its row, so a change of look has to be made in
 * both places.
 */
function CardTitle({ cfg, text }: { cfg: KestMetricConfig; text: string }) {
  const c = useKestColors();
  return (
    <div style={{ display: 'flex', alignItems: 'center', gap: 10 }}>
      <MetricBadge cfg={cfg} size={34} />
      <span style={textStyleCss({ fontSize: 16, fontWeight: 800, color: c.ink })}>{text}</span>
    </div>
  );
}

/**
 * One choice in the period row. [on] drives the pressed state for assistive technology, the
 * background and the text and icon colours together. The pill refuses to shrink, which is what
 * makes a crowded row overflow and scroll instead of squashing its labels.
 */
function Pill({
  label,
  on,
  onTap,
  testId,
  icon,
}: {
  label: string;
  on: boolean;
  onTap: () => void;
  testId: string;
  icon?: KestIconName;
}) {
  const c = useKestColors();
  return (
    <button
      data-testid={testId}
      aria-pressed={on}
      {...kestTap(onTap)}
      style={{
        ...KEST_BUTTON_RESET,
        minHeight: 44,
        padding: '0 16px',
        borderRadius: 22,
        flex: 'none',
        display: 'flex',
        alignItems: 'center',
        gap: 6,
        cursor: 'pointer',
        background: on ? c.accentGradient.css : cssColor(c.card),
        ...textStyleCss({ fontSize: 14, fontWeight: 700, color: on ? WHITE : c.ink }),
      }}
    >
      {icon && <KestIcon name={icon} size={18} color={on ? WHITE : c.ink60} />}
      <span style={KEST_ONE_LINE}>{label}</span>
    </button>
  );
}

/**
 * The row of period pills. It holds no choice of its own: a fixed pill reports its period through
 * [onPeriod], and the highlight moves when the parent passes the new [period] back.
 */
export function PeriodTabs({
  period,
  range,
  onPeriod,
  onRange,
}: {
  period: MetricPeriod;
  range: DateTimeRange | null;
  onPeriod: (p: MetricPeriod) => void;
  /**
   * Carries no value: the range pill just signals the tap, and the range to label it with arrives
   * through [range].
   */
  onRange: () => void;
}) {
  // Shared by the scroll hook, which measures the row through it, and the div below, which must
  // carry it.
  const row = useRef<HTMLDivElement>(null);
  // a row wider than the screen fades where pills lie beyond, and shows the chosen one
  const rangeLabel = rangeButtonLabel(period, range);
  // the pills' widths change with their texts (a range picked, another language)
  const { edges, onScroll } = useRowScroll(
    row,
    [period, rangeLabel, ...FIXED_PERIODS.map(periodLabel)].join('|'),
  );
  // The same mask goes out in both spellings, for browsers that know just the prefixed one. The
  // data-more attributes are present while their edge is set; otherwise `|| undefined` removes
  // them.
  const mask = edgeMask(edges);
  return (
    <div
      ref={row}
      data-testid="metric-period-tabs"
      data-more-start={edges.start || undefined}
      data-more-end={edges.end || undefined}
      onScroll={onScroll}
      style={{
        display: 'flex',
        gap: 8,
        overflowX: 'auto',
        paddingBottom: 2,
        position: 'relative',
        maskImage: mask,
        WebkitMaskImage: mask,
      }}
    >
      {FIXED_PERIODS.map((p) => (
        <Pill
          key={p}
          label={periodLabel(p)}
          on={period === p}
          onTap={() => onPeriod(p)}
          testId={`metric-period-${p}`}
        />
      ))}
      <Pill
        label={rangeLabel}
        on={period === 'range'}
        onTap={onRange}
        testId="metric-period-range"
        icon="calendar_month"
      />
    </div>
  );
}

/** The ring filled to the value's place on the axis, with the orb while measuring. */
function ValueRing({
  cfg,
  fraction,
  measuring,
  children,
}: {
  cfg: KestMetricConfig;
  /**
   * Also written to data-fraction, so the exact number can be read from the DOM without inspecting
   * the drawn ring.
   */
  fraction: number;
  measuring: boolean;
  children: ReactNode;
}) {
  // The ring's size of 108 must stay equal to ORB_SIZE: the orb is a fixed square laid over the
  // ring from its top left corner, so another size would put the comet off centre. The orb is
  // mounted just while measuring, so its turn starts at the top each time and its frames stop when
  // it goes. It takes no touches, so the overlay's content does not catch taps meant for the ring.
  return (
    <div data-testid="metric-ring" data-fraction={fraction} style={{ position: 'relative' }}>
      <KestScoreRing
        fraction={fraction}
        color={cfg.color}
        size={108}
        stroke={10}
        testId="metric-ring-fill"
      >
        {children}
      </KestScoreRing>
      {measuring && (
        <div style={{ position: 'absolute', inset: 0 }}>
          <MeasuringRingOrb color={cfg.color} />
        </div>
      )}
    </div>
  );
}

/**
 * What the current-value card shows. The value on screen is formatted from [main] and [second],
 * not taken from [text].
 */
export interface CurrentCardProps {
  cfg: KestMetricConfig;
  /**
   * Goes into the data-current-text attribute.
   */
  text: string;
  /**
   * Null shows as "--"; 0 is a real value and gets formatted.
   */
  main: number | null;
  second: number | null;
  measuring: boolean;
  /** Present when the screen can measure. */
  measure: { locked: boolean; onTap: () => void } | null;
}

/**
 * The button has three looks. While measuring it is tinted, has no shadow and runs the animated
 * dots; when locked it is dimmed to 0.4; otherwise it is the full call to action. Measuring wins
 * over locked: with both set, the button keeps full opacity and the animated label.
 */
function MeasureButton({
  measuring,
  locked,
  onTap,
}: {
  measuring: boolean;
  locked: boolean;
  onTap: () => void;
}) {
  const c = useKestColors();
  // The animated label takes the unconverted style object, so the same size, weight and colour are
  // written again there. Keep the two equal, or the text changes its look when measuring begins.
  const style = textStyleCss({ fontSize: 15, fontWeight: 700, color: WHITE });
  // Decides both whether the tap handler is enabled and which cursor shows, so the two cannot
  // disagree.
  const live = !measuring && !locked;
  return (
    <button
      data-testid="metric-measure"
      data-locked={locked}
      {...kestTap(onTap, live)}
      style={{
        ...KEST_BUTTON_RESET,
        marginTop: 12,
        minHeight: 44,
        width: '100%',
        borderRadius: 16,
        padding: '0 12px',
        cursor: live ? 'pointer' : 'default',
        opacity: !measuring && locked ? 0.4 : 1,
        background: measuring ? cssColor(withAlpha(c.accentA, 0.35)) : c.accentGradient.css,
        boxShadow: measuring ? 'none' : boxShadowCss(KestShadows.cta),
        transition: 'background 180ms, box-shadow 180ms, opacity 180ms',
        ...style,
      }}
    >
      {measuring ? (
        <AnimatedMeasuringLabel
          text={Strings.metricMeasuringNow}
          style={{ fontSize: 15, fontWeight: 700, color: WHITE }}
        />
      ) : (
        Strings.metricMeasureNow
      )}
    </button>
  );
}

/**
 * Lays out the latest value on the left and the badge, state text and measure button on the right.
 * A dual metric shows its pair as plain text, a single one sits inside the ring. The orb belongs
 * to the ring, so for a dual metric a running measurement shows in the state text and, where there
 * is one, the button.
 */
export function CurrentCard({ cfg, text, main, second, measuring, measure }: CurrentCardProps) {
  const c = useKestColors();
  // Tests against null, not truthiness, so that a measured 0 is not turned into "--".
  const value = main == null ? '--' : formatPair(main, second, cfg);
  const caption = cfg.caption();
  // An empty or missing caption renders nothing, so no gap is left under the value. The width
  // limit makes a long caption wrap instead of widening the value's column.
  const captionView = caption && (
    <div
      style={{
        ...textStyleCss({ fontSize: 11, fontWeight: 500, color: withAlpha(c.ink, 0.5) }),
        maxWidth: 112,
        marginTop: 6,
        textAlign: cfg.isDual ? 'start' : 'center',
      }}
    >
      {caption}
    </div>
  );
  // Both layouts give the value the same test id, and since one of them is rendered at a time it
  // stays unique. [main] goes to ringFraction even when it is null, so that function has to cope
  // with having no value.
  const valueView = cfg.isDual ? (
    <div>
      <div
        data-testid="metric-current-value"
        style={textStyleCss({ fontSize: 34, fontWeight: 800, color: c.ink })}
      >
        {value}
      </div>
      <div style={textStyleCss({ fontSize: 13, fontWeight: 600, color: c.ink60 })}>{cfg.unit}</div>
      {captionView}
    </div>
  ) : (
    <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
      <ValueRing cfg={cfg} fraction={ringFraction(main, cfg)} measuring={measuring}>
        <span
          data-testid="metric-current-value"
          style={textStyleCss({ fontSize: 28, fontWeight: 800, color: c.ink })}
        >
          {value}
        </span>
        <span
          style={{
            ...textStyleCss({ fontSize: 10, fontWeight: 700, color: withAlpha(c.ink, 0.36) }),
            letterSpacing: 1,
          }}
        >
          {cfg.unit.toUpperCase()}
        </span>
      </ValueRing>
      {captionView}
    </div>
  );
  // The zero minimum width lets the text column shrink beside the value; a flex item would
  // otherwise not get narrower than its longest word. A null [measure] leaves the button out
  // altogether, whereas a locked one still shows it, dimmed.
  return (
    <Card testId="metric-current-card">
      <div data-current-text={text} style={{ display: 'flex', gap: 16, alignItems: 'center' }}>
        {valueView}
        <div style={{ flex: 1, minWidth: 0 }}>
          <MetricBadge cfg={cfg} />
          <div
            style={{
              ...textStyleCss({ fontSize: 13, fontWeight: 600, color: c.ink60 }),
              marginTop: 8,
            }}
          >
            {Strings.metricCurrent}
          </div>
          <div
            data-testid="metric-state-text"
            style={textStyleCss({ fontSize: 15, fontWeight: 700, color: c.ink })}
          >
            {metricStateText(cfg, measuring, main, second)}
          </div>
          {measure && (
            <MeasureButton measuring={measuring} locked={measure.locked} onTap={measure.onTap} />
          )}
        </div>
      </div>
    </Card>
  );
}

/**
 * A note with a dot and border in the metric's colour. It does not check whether a measurement
 * runs: whoever renders it decides when it appears.
 */
export function HintCard({ cfg }: { cfg: KestMetricConfig }) {
  const c = useKestColors();
  return (
    <div
      data-testid="metric-hint-card"
      style={{
        borderRadius: 16,
        padding: '12px 14px',
        border: `1px solid ${cssColor(withAlpha(cfg.color, 0.35))}`,
        background: cssColor(c.card),
        display: 'flex',
        alignItems: 'center',
        gap: 10,
      }}
    >
      <span
        style={{
          width: 8,
          height: 8,
          borderRadius: 4,
          background: cssColor(cfg.color),
          flex: 'none',
        }}
      />
      <span style={textStyleCss({ fontSize: 14, fontWeight: 600, color: c.ink })}>
        {Strings.metricMeasuringHint}
      </span>
    </div>
  );
}

/** The tooltip and history text of a bucket. */
function bucketText(b: KestChartBucket, cfg: KestMetricConfig): string {
  // A bucket without a value yields an empty string, not the "--" used elsewhere, so tooltip and
  // footer stay blank for gaps. A value of 0 is still formatted.
  return b.value == null ? '' : formatPair(b.value, b.secondValue, cfg);
}

/**
 * The chart with its heading, hint and footer. The selection lives in the parent: a tap goes out
 * through [onSelect], the index comes back through [selected], and from it both the highlighted
 * bar and the value in the footer follow.
 */
export function ChartCard({
  cfg,
  period,
  range,
  buckets,
  selected,
  onSelect,
  dateLabel,
}: {
  cfg: KestMetricConfig;
  period: MetricPeriod;
  range: DateTimeRange | null;
  buckets: readonly KestChartBucket[];
  /**
   * An index into [buckets], or null for no selection; 0 is the first bucket and counts as
   * selected.
   */
  selected: number | null;
  onSelect: (i: number) => void;
  dateLabel: string;
}) {
  const c = useKestColors();
  // Guards against an index left from a longer list: with 20 selected and just 7 buckets, 20 < 7
  // fails, so nothing is picked, no bar is highlighted and the footer stays blank.
  const picked = selected != null && selected < buckets.length ? buckets[selected] : null;
  // The centre key is made of the period, the two ends of the range and the metric's type, so it
  // stays the same when buckets refresh or a bar is selected and changes when another view is
  // opened. Without a range its two parts read "undefined", which is still a stable key. The
  // tooltip label is given the bucket's end as well as its start; the axis label gets the start
  // alone.
  return (
    <Card testId="metric-chart-card">
      <CardTitle cfg={cfg} text={Strings.metricDynamics} />
      <div
        style={{
          ...textStyleCss({ fontSize: 12, fontWeight: 500, color: c.ink40 }),
          textAlign: 'center',
          margin: '8px 0',
        }}
      >
        {Strings.metricPanHint}
      </div>
      <KestBarChart
        buckets={buckets}
        color={cfg.color}
        selectedIndex={picked ? selected : null}
        onSelect={onSelect}
        minY={cfg.axisMin}
        maxY={cfg.axisMax}
        tooltipValue={(b) => bucketText(b, cfg)}
        tooltipLabel={(b) => chartLabel(b.time, period, b.end)}
        axisLabel={(b) => chartLabel(b.time, period)}
        centerKey={`${period}|${range?.start.getTime()}|${range?.end.getTime()}|${cfg.type}`}
        minSlotWidth={34}
        testId="metric-chart"
      />
      <div style={{ display: 'flex', justifyContent: 'space-between', gap: 8, marginTop: 8 }}>
        <span
          data-testid="metric-chart-footer"
          style={textStyleCss({ fontSize: 12, fontWeight: 600, color: c.ink60 })}
        >
          {`${isMinutePeriod(period) ? Strings.metricRangeMeasurements : Strings.metricRangeDays} \u00b7 ${dateLabel}`}
        </span>
        <span
          data-testid="metric-chart-selected"
          style={textStyleCss({ fontSize: 13, fontWeight: 800, color: cfg.inkColor })}
        >
          {picked?.value != null ? bucketText(picked, cfg) : ''}
        </span>
      </div>
    </Card>
  );
}

/**
 * Minimum, average and maximum side by side. The tiles share the width equally whatever their
 * text, because they grow from a zero basis and may shrink below their content.
 */
export function StatsCard({ cfg, stats }: { cfg: KestMetricConfig; stats: PeriodStats }) {
  const c = useKestColors();
  // The last entry is a fixed name for the React key and the test id, so neither depends on the
  // translated label. A null figure is handled per tile and reads "--".
  const tiles: [string, number | null, Argb, string][] = [
    [Strings.metricStatMin, stats.min, c.stepsInk, 'min'],
    [Strings.metricStatAvg, stats.avg, c.ink, 'avg'],
    [Strings.metricStatMax, stats.max, cfg.color, 'max'],
  ];
  return (
    <Card testId="metric-stats-card">
      <div style={textStyleCss({ fontSize: 16, fontWeight: 800, color: c.ink })}>
        {Strings.metricPeriodStats}
      </div>
      <div style={{ display: 'flex', gap: 8, marginTop: 12 }}>
        {tiles.map(([label, v, color, key]) => (
          <div
            key={key}
            style={{
              flex: '1 1 0',
              minWidth: 0,
              background: cssColor(c.well),
              borderRadius: 14,
              padding: '10px 8px',
              textAlign: 'center',
            }}
          >
            <div
              data-testid={`metric-stat-${key}`}
              style={textStyleCss({ fontSize: 20, fontWeight: 800, color })}
            >
              {v == null ? '--' : formatMetricValue(v, cfg)}
            </div>
            <div style={textStyleCss({ fontSize: 12, fontWeight: 600, color: c.ink60 })}>
              {label}
            </div>
          </div>
        ))}
      </div>
    </Card>
  );
}

/**
 * Time spent in the metric's zones, one row per zone with a share and a bar. Shares are relative
 * to the sum of the zones passed in, not to the length of the period.
 */
export function ZonesCard({
  cfg,
  zones,
  help,
  onHelp,
  counting = false,
}: {
  cfg: KestMetricConfig;
  /**
   * Pairs of a zone and its minutes. Rows keep this order, and their test ids are numbered by it.
   */
  zones: readonly [KestMetricZone, number][];
  /**
   * Null leaves out the help button. Its title doubles as the button's accessible name, since the
   * button shows just an icon.
   */
  help: MetricZoneHelp | null;
  onHelp: () => void;
  /** The minutes are still being counted: the rows read "--" until then. */
  counting?: boolean;
}) {
  const c = useKestColors();
  // Two zones with 30 and 90 minutes give 120. The starting 0 matters for an empty list, where
  // reduce would throw without it.
  const total = zones.reduce((sum, [, m]) => sum + m, 0);
  return (
    <Card testId="metric-zones-card" busy={counting}>
      <div style={{ display: 'flex', alignItems: 'center', gap: 4 }}>
        <span style={textStyleCss({ fontSize: 16, fontWeight: 800, color: c.ink })}>
          {Strings.metricZonesTitle(cfg.title)}
        </span>
        {help && (
          <button
            data-testid="metric-zones-help"
            aria-label={help.title}
            {...kestTap(onHelp)}
            style={{
              ...KEST_BUTTON_RESET,
              width: 44,
              height: 44,
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
              cursor: 'pointer',
            }}
          >
            <KestIcon name="help" size={20} color={c.ink40} />
          </button>
        )}
      </div>
      {zones.map(([zone, minutes], i) => {
        // While counting, the share is null whatever minutes have come in, so the text reads "--"
        // and the bar has no width; unfinished sums never show as results.
        const share = counting ? null : zoneShare(minutes, total);
        // Rows are keyed by label, so the labels of one metric's zones must differ. The text uses
        // the share's pct and the bar its fill, a fraction: 0.25 becomes a width of 25%. The track
        // hides its overflow so that the square-ended bar follows the rounded corners.
        return (
          <div key={zone.label} data-testid={`metric-zone-${i}`} style={{ marginTop: 12 }}>
            <div style={{ display: 'flex', alignItems: 'center', gap: 10 }}>
              <span
                style={{
                  width: 38,
                  height: 38,
                  borderRadius: 12,
                  flex: 'none',
                  background: cssColor(withAlpha(zone.color, 0.14)),
                  display: 'flex',
                  alignItems: 'center',
                  justifyContent: 'center',
                }}
              >
                <span
                  style={{
                    width: 10,
                    height: 10,
                    borderRadius: 5,
                    background: cssColor(zone.color),
                  }}
                />
              </span>
              <span
                style={{
                  ...textStyleCss({ fontSize: 14, fontWeight: 700, color: c.ink }),
                  flex: 1,
                  minWidth: 0,
                }}
              >
                {zone.label}
              </span>
              <span
                data-testid={`metric-zone-${i}-share`}
                style={textStyleCss({ fontSize: 13, fontWeight: 700, color: c.ink60 })}
              >
                {share ? `${share.pct}% \u00b7 ${minutes}${Strings.unitMinutesShort}` : '--'}
              </span>
            </div>
            <div
              style={{
                height: 9,
                borderRadius: 5,
                marginTop: 8,
                background: cssColor(c.track),
                overflow: 'hidden',
              }}
            >
              <div
                style={{
                  height: 9,
                  width: `${(share?.fill ?? 0) * 100}%`,
                  background: cssColor(zone.color),
                }}
              />
            </div>
            <div
              style={{
                ...textStyleCss({ fontSize: 11.5, fontWeight: 500, color: c.ink40 }),
                marginTop: 4,
              }}
            >
              {zone.note}
            </div>
          </div>
        );
      })}
    </Card>
  );
}

/** A bucket's tag: its zone, else how far it lies from the reference. */
function HistoryTag({
  cfg,
  main,
  second,
}: {
  cfg: KestMetricConfig;
  main: number;
  second: number | null;
}) {
  const c = useKestColors();
  // The zone is looked up from both numbers, while the fallback below judges [main] alone.
  const zone = cfg.zoneForPoint(main, second);
  // Declared without values so that the compiler insists on each branch setting all three; a new
  // branch has to do the same.
  let label: string;
  let fg: Argb;
  let bg: Argb;
  if (zone) {
    label = zone.label;
    fg = zone.color;
    // The same 14 % tint as the zone's square in the zones card, so a tag matches its row there.
    bg = withAlpha(zone.color, 0.14);
  } else {
    const tag = cfg.tagFor(main);
    if (tag === 'ok') [label, fg, bg] = [Strings.metricTagOk, c.okFg, c.okBg];
    else if (tag === 'mid') [label, fg, bg] = [Strings.metricTagMid, c.warnFg, c.warnBg];
    else [label, fg, bg] = [Strings.metricTagHigh, c.badFg, c.badBg];
  }
  return (
    <span
      style={{
        ...textStyleCss({ fontSize: 11.5, fontWeight: 700, color: fg }),
        background: cssColor(bg),
        borderRadius: 8,
        padding: '3px 8px',
        whiteSpace: 'nowrap',
      }}
    >
      {label}
    </span>
  );
}

/**
 * A collapsible list of the buckets that have a value. The parent owns [expanded], and the header
 * just asks for a toggle. The count stays visible when the list is closed, which is why the rows
 * are worked out in either state.
 */
export function HistoryCard({
  cfg,
  period,
  buckets,
  expanded,
  onToggle,
}: {
  cfg: KestMetricConfig;
  period: MetricPeriod;
  buckets: readonly KestChartBucket[];
  expanded: boolean;
  onToggle: () => void;
}) {
  const c = useKestColors();
  // The filter returns a new array, so reversing it in place leaves the caller's [buckets]
  // untouched; reversing the prop itself would also turn round the chart's data if it shares the
  // list. With buckets for 8, 9 and 10 o'clock and none measured at 9, the rows are 10, then 8,
  // and the count is 2. A value of 0 keeps its row.
  const rows = buckets.filter((b) => b.value != null).reverse();
  // Rows are keyed by the bucket's start time, so two buckets must not start at the same moment.
  // The first row has no line above it, because it follows the header. The `?? 0` given to the tag
  // serves the type checker: the filter has already removed the buckets without a value.
  return (
    <Card testId="metric-history-card">
      <button
        data-testid="metric-history-header"
        aria-expanded={expanded}
        {...kestTap(onToggle)}
        style={{
          ...KEST_BUTTON_RESET,
          width: '100%',
          height: 52,
          display: 'flex',
          alignItems: 'center',
          gap: 10,
          cursor: 'pointer',
        }}
      >
        <MetricBadge cfg={cfg} size={34} />
        <span style={{ ...textStyleCss({ fontSize: 16, fontWeight: 800, color: c.ink }), flex: 1 }}>
          {Strings.metricHistory}
        </span>
        <span
          data-testid="metric-history-count"
          style={{
            ...textStyleCss({ fontSize: 12, fontWeight: 700, color: c.ink60 }),
            background: cssColor(c.chip),
            borderRadius: 8,
            padding: '3px 8px',
          }}
        >
          {Strings.metricHistoryCount(String(rows.length))}
        </span>
        <span
          style={{
            display: 'inline-flex',
            transform: expanded ? 'rotate(180deg)' : 'none',
            transition: 'transform 180ms',
          }}
        >
          <KestIcon name="expand_more" size={22} color={c.ink40} />
        </span>
      </button>
      {expanded &&
        rows.map((b, i) => (
          <div
            key={b.time.getTime()}
            data-testid="metric-history-row"
            style={{
              display: 'flex',
              alignItems: 'center',
              gap: 8,
              padding: '10px 0',
              borderTop: i === 0 ? 'none' : `1px solid ${cssColor(c.line)}`,
            }}
          >
            <span style={textStyleCss({ fontSize: 13, fontWeight: 600, color: c.ink60 })}>
              {historyLabel(b.time, period, b.end)}
            </span>
            <span style={textStyleCss({ fontSize: 15, fontWeight: 800, color: c.ink })}>
              {bucketText(b, cfg)}
            </span>
            <span
              style={{
                ...textStyleCss({ fontSize: 12, fontWeight: 500, color: c.ink40 }),
                flex: 1,
              }}
            >
              {cfg.unit}
            </span>
            <HistoryTag cfg={cfg} main={b.value ?? 0} second={b.secondValue ?? null} />
          </div>
        ))}
    </Card>
  );
}

/** A body that stands in the middle: icon, text and an optional button. */
export function CenteredState({
  icon,
  text,
  button,
  testId,
}: {
  icon: KestIconName;
  text: string;
  /**
   * Label, action and test id come as one object, so a button cannot be asked for with one of them
   * left out.
   */
  button?: { label: string; onTap: () => void; testId: string };
  testId: string;
}) {
  const c = useKestColors();
  // Filling and centring rely on the parent being a flex container with height to spare; elsewhere
  // the block is just as tall as its content.
  return (
    <div
      data-testid={testId}
      style={{
        flex: 1,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 14,
        padding: 24,
        textAlign: 'center',
      }}
    >
      <KestIcon name={icon} size={48} color={c.ink40} />
      <div style={textStyleCss({ fontSize: 15, fontWeight: 600, color: c.ink60 })}>{text}</div>
      {button && (
        <button
          data-testid={button.testId}
          {...kestTap(button.onTap)}
          style={{
            ...KEST_BUTTON_RESET,
            minHeight: 44,
            padding: '0 24px',
            borderRadius: 16,
            background: c.accentGradient.css,
            cursor: 'pointer',
            ...textStyleCss({ fontSize: 15, fontWeight: 700, color: WHITE }),
          }}
        >
          {button.label}
        </button>
      )}
    </div>
  );
}

/**
 * Still blocks that hold the screen's place before there is content: 40 + 150 + 90 + 220 + 120 px
 * and four gaps of 12 make 668 px. The list is constant and never reordered, so the index is a
 * sound key. The blocks are a 6 % tint of the ink colour, so they follow the theme.
 */
export function Skeleton() {
  const c = useKestColors();
  return (
    <div
      data-testid="metric-skeleton"
      style={{ display: 'flex', flexDirection: 'column', gap: 12 }}
    >
      {[40, 150, 90, 220, 120].map((h, i) => (
        <div
          // biome-ignore lint/suspicious/noArrayIndexKey: fixed placeholders
          key={i}
          style={{ height: h, borderRadius: 12, background: cssColor(withAlpha(c.ink, 0.06)) }}
        />
      ))}
    </div>
  );
}
