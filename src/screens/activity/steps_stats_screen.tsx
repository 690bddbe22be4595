// The activity statistics screen: steps, distance and calories of a day, a week, a month or a
// chosen range, against the daily goals, with a chart, statistics and an hourly or daily list.
import { type ReactNode, useCallback, useEffect, useRef, useState } from 'react';
import { Strings } from '../../l10n/strings';
import { now } from '../../lib/clock';
import { errorTypeName } from '../../lib/errors';
import { clamp, roundHalfAwayFromZero } from '../../lib/math';
import { type StepsRecord, stepsOncePerHour } from '../../models/steps_record';
import { debugPrint } from '../../platform/debug_print';
import { type KestNavigator, useNavigator } from '../../platform/navigator';
import { averagePerDay } from '../../services/analysis/activity_period';
import { HealthStorage } from '../../services/storage/health_storage';
import { type Argb, cssColor, useKestColors } from '../../theme/kest_colors';
import { KEST_ONE_LINE, textStyleCss } from '../../theme/kest_theme';
import { KestBarChart } from '../../widgets/kest/kest_bar_chart';
import type { DateTimeRange } from '../../widgets/kest/kest_date_range';
import { KestDateRangeDialog } from '../../widgets/kest/kest_date_range_dialog';
import { KestFilterChips } from '../../widgets/kest/kest_filter_chips';
import { KestGoalStar } from '../../widgets/kest/kest_goal_star';
import type { KestIconName } from '../../widgets/kest/kest_icon_names';
import { KestInfoCard } from '../../widgets/kest/kest_info_card';
import { KestLoadError } from '../../widgets/kest/kest_load_error';
import { KestMedicalDisclaimer } from '../../widgets/kest/kest_medical_disclaimer';
import {
  KestCountHeader,
  KestIconSquare,
  KestSkeleton,
  KestStatsPage,
  kestPaddedCardStyle,
} from '../../widgets/kest/kest_stats_parts';
import { KEST_BUTTON_RESET } from '../../widgets/kest/kest_tap';
import {
  type ActMetric,
  type ActPeriod,
  actMetricValues,
  bucketStats,
  buckets,
  dayDotMonth,
  dayDotMonthPadded,
  effectiveRange,
  fmtBucketValue,
  historyEntries,
  hourText,
  isSingleDay,
  kmText,
  metricLabel,
  metricUnit,
  periodLabel,
  periodRange,
  periodTotals,
  rangeChipText,
  subtitle,
} from './activity_stats_model';

/** A burst of stored steps gives one reload this long after its last write. */
export const STEPS_RELOAD_DEBOUNCE_MS = 600;

/** Opens the activity statistics page. */
export function openStepsStatsScreen(navigator: KestNavigator): Promise<void> {
  // The result of the push is dropped, so a caller learns only that it settled; a rejection still
  // passes through.
  return navigator
    .push<void>(() => <StepsStatsScreen />, { name: 'steps-stats' })
    .then(() => undefined);
}

/**
 * Daily goals in the units of the stored records: a count of steps, metres and kcal. Distance
 * becomes kilometres only in the displayed text.
 */
interface Goals {
  steps: number;
  distance: number;
  calories: number;
}

/**
 * Initial state only. The cards are drawn in the loaded state, which load() sets together with the
 * goals it has read.
 */
const DEFAULT_GOALS: Goals = { steps: 8000, distance: 8000, calories: 600 };

/** The window every period can show: the last 30 days, and a chosen range before them. */
function readWindow(custom: DateTimeRange | null, at: Date): { from: Date; to: Date } {
  // The month is part of the window whatever is chosen, so switching between the four fixed
  // periods needs no new read.
  const month = periodRange('month', null, at);
  const range = custom ? periodRange('range', custom, at) : month;
  // One continuous span covers both ranges, including the days between them. With 5 to 10 January
  // chosen on 30 March, it runs from 5 January to the end of the month period.
  return {
    from: new Date(Math.min(range.start.getTime(), month.start.getTime())),
    to: new Date(Math.max(range.end.getTime(), month.end.getTime())),
  };
}

/** The window's records, an hour that several devices counted given once. */
async function readRecords(custom: DateTimeRange | null): Promise<StepsRecord[]> {
  // The clock is read on each call, so a reload after midnight moves the window to the new day.
  const w = readWindow(custom, now());
  // Merging happens here, before the records reach the state, so the bars, totals and history all
  // work on the same merged hours. If two devices give 1200 and 1100 for one hour, adding both
  // would show 2300 steps.
  return stepsOncePerHour(await HealthStorage.loadStepsRecordsBetween(w.from, w.to));
}

/**
 * The tiles and history cells use the same three colours, so a metric looks the same in the chart
 * as in the cards. Steps is the fallback for a metric not named here.
 */
function metricColor(metric: ActMetric, c: ReturnType<typeof useKestColors>): Argb {
  if (metric === 'distance') return c.goal;
  return metric === 'calories' ? c.calories : c.steps;
}

/** [value] over [goal], 0..1; 0 for a goal below 1. */
function goalBar(value: number, goal: number): number {
  // The check comes first to avoid dividing by zero. With a goal of 8000, 4000 steps give 0.5 and
  // 10000 give 1. The goal stars appear at 1, so a goal of 0 never earns one.
  return goal < 1 ? 0 : clamp(value / goal, 0, 1);
}

/**
 * The records of the whole window are held in state, and each render cuts the selected period out
 * of them. Tapping a fixed period or a metric therefore only recomputes. Storage is read on mount,
 * on retry, after a chosen range and after stored steps change.
 */
export function StepsStatsScreen() {
  const c = useKestColors();
  const navigator = useNavigator();
  // These cover the full read window, not just the selected period, so they have to be filtered by
  // period before they are shown.
  const [records, setRecords] = useState<StepsRecord[]>([]);
  const [goals, setGoals] = useState<Goals>(DEFAULT_GOALS);
  // While loading or failed, the whole content is replaced by the skeleton or the error. Only
  // load() changes this; reload() leaves it alone so that a background refresh does not flash the
  // skeleton.
  const [status, setStatus] = useState<'loading' | 'failed' | 'loaded'>('loading');
  const [period, setPeriod] = useState<ActPeriod>('today');
  const [metric, setMetric] = useState<ActMetric>('steps');
  const [customRange, setCustomRange] = useState<DateTimeRange | null>(null);
  // An index into the current list of bars. The handlers for period, range and metric clear it,
  // because it belongs to the list they replace.
  const [selectedBar, setSelectedBar] = useState<number | null>(null);
  const [historyExpanded, setHistoryExpanded] = useState(false);
  // Reads and the range dialog can finish after the page has closed; this flag is checked before
  // their results go into state.
  const mounted = useRef(true);
  // load() and reload() are created once with empty dependency lists, so customRange itself would
  // stay at its first value inside them. They read the current range through this ref.
  const customRef = useRef(customRange);
  customRef.current = customRange;

  // The full load, for mounting and retry. It shows the skeleton first and then settles on loaded
  // or failed.
  const load = useCallback(async () => {
    setStatus('loading');
    try {
      // The four reads run together and succeed or fail as one. If a single goal cannot be read,
      // the error is shown rather than records measured against the default goals.
      const [recs, steps, distance, calories] = await Promise.all([
        readRecords(customRef.current),
        HealthStorage.getStepsGoal(),
        HealthStorage.getDistanceGoal(),
        HealthStorage.getCaloriesGoal(),
      ]);
      if (!mounted.current) return;
      setRecords(recs);
      setGoals({ steps, distance, calories });
      setStatus('loaded');
    } catch (e) {
      // Only the type of the error is logged, not its message. The log line is written even if the
      // page has closed; the state is not touched then.
      debugPrint(`[Activity] load failed: ${errorTypeName(e)}`);
      if (mounted.current) setStatus('failed');
    }
  }, []);

  // The quiet refresh, for new stored steps and for a chosen range. It swaps the records and
  // nothing else: goals are not read again, and on failure the records already shown stay in
  // place.
  const reload = useCallback(async () => {
    try {
      const recs = await readRecords(customRef.current);
      if (mounted.current) setRecords(recs);
    } catch (e) {
      debugPrint(`[Activity] reload after sync failed: ${errorTypeName(e)}`);
    }
  }, []);

  // Both callbacks keep their identity between renders, so this runs once per mount. If either
  // changed on each render, every render would start another full load.
  useEffect(() => {
    // Set again here and not only in useRef: React's strict mode runs an effect, its cleanup and
    // the effect again in development, and the cleanup leaves the flag false.
    mounted.current = true;
    void load();
    let timer: ReturnType<typeof setTimeout> | null = null;
    // Each change restarts the wait, so the reload follows the last one. Changes at 0, 200 and 400
    // ms give a single reload at 1000 ms.
    const onChange = () => {
      if (timer != null) clearTimeout(timer);
      timer = setTimeout(() => {
        // Null means that no reload is waiting, so the next change and the cleanup have nothing to
        // cancel.
        timer = null;
        void reload();
      }, STEPS_RELOAD_DEBOUNCE_MS);
    };
    // Kept in a constant so that the cleanup removes the listener from the same object it was
    // added to.
    const revision = HealthStorage.stepsRevision;
    revision.addListener(onChange);
    // Removing the listener stops new timers, and clearing the pending one stops a reload that
    // would otherwise start after the page has closed.
    return () => {
      mounted.current = false;
      revision.removeListener(onChange);
      if (timer != null) clearTimeout(timer);
    };
  }, [load, reload]);

  // The period changes only after a range is chosen, so opening the dialog and leaving it again
  // keeps the current view.
  const pickRange = async () => {
    const range = await KestDateRangeDialog.show(navigator, { initialRange: customRange });
    if (!range || !mounted.current) return;
    // The ref is written by hand because setCustomRange takes effect only at the next render,
    // while reload() below reads the ref at once. Without this line it would read the window of
    // the previous range.
    customRef.current = range;
    // Until reload() finishes, the new range is drawn from the records already held, so earlier
    // days can appear a moment later.
    setCustomRange(range);
    setPeriod('range');
    setSelectedBar(null);
    // a range may reach before the days already read
    void reload();
  };

  // Read on each render, so after midnight "today" moves on at the next render, whatever causes
  // it. No timer here triggers one.
  const at = now();
  const range = periodRange(period, customRange, at);
  // Worked out even when another period is selected. It names the range chip and is part of the
  // chart's centerKey, so it may be null while no range has been chosen.
  const effective = effectiveRange(customRange, at);

  let content: ReactNode;
  if (status === 'loading') content = <KestSkeleton heights={[40, 150, 90, 280, 120]} />;
  else if (status === 'failed')
    content = <KestLoadError testId="activity-load-error" onRetry={() => void load()} />;
  else {
    // These values are derived anew on each render. Only the bars depend on the metric; the totals
    // and the history carry all three, so switching the metric leaves those cards unchanged.
    const list = buckets(records, period, range, metric);
    // A null max means that there is nothing to show: the chart adds its no-data text and the
    // boxes print "--". The ceiling is the top of the chart's axis.
    const stats = bucketStats(list.map((b) => b.value));
    // Totals come from the records rather than from the bars, since the bars hold one metric and
    // the tiles need three.
    const totals = periodTotals(records, range);
    const history = historyEntries(records, period, range);
    const color = metricColor(metric, c);
    // Decides hours or days for the labels: a bar or row at 9 o'clock reads as an hour in a single
    // day, and as day and month in longer periods.
    const single = isSingleDay(period);
    // The literal types from "as const" let each key go straight into setPeriod. The range chip is
    // added separately because its tap opens a dialog first.
    const chips = (['today', 'yesterday', 'week', 'month'] as const).map((p) => ({
      key: p,
      label: periodLabel(p),
      selected: period === p,
      // No read is needed here, because the month in the read window covers these periods.
      onTap: () => {
        setPeriod(p);
        setSelectedBar(null);
      },
    }));
    content = (
      <>
        <KestFilterChips
          testId="activity-period"
          chips={[
            ...chips,
            {
              key: 'range',
              label:
                period === 'range' && effective ? rangeChipText(effective) : Strings.filterRange,
              selected: period === 'range',
              icon: 'date_range',
              // This opens the dialog even when the range is already selected, starting from the
              // current one, so a chosen range can be changed.
              onTap: () => void pickRange(),
            },
          ]}
        />
        <ResultsCard period={period} totals={totals} goals={goals} />
        <KestInfoCard />
        <div data-testid="activity-chart-card" style={kestPaddedCardStyle()}>
          <div style={{ display: 'flex', gap: 6 }}>
            {actMetricValues.map((m) => {
              const on = m === metric;
              return (
                <button
                  key={m}
                  type="button"
                  data-testid={`activity-metric-${m}`}
                  aria-pressed={on}
                  onClick={() => {
                    // The records hold all three metrics, so the next render rebuilds the bars
                    // without a read.
                    setMetric(m);
                    setSelectedBar(null);
                  }}
                  style={{
                    ...KEST_BUTTON_RESET,
                    flex: '1 1 0',
                    minHeight: 36,
                    borderRadius: 999,
                    textAlign: 'center',
                    cursor: 'pointer',
                    background: on ? c.accentGradient.css : cssColor(c.well),
                    ...textStyleCss({
                      fontSize: 13,
                      fontWeight: on ? 800 : 600,
                      color: on ? 0xffffffff : c.ink,
                    }),
                  }}
                >
                  {metricLabel(m)}
                </button>
              );
            })}
          </div>
          <div
            style={{
              ...textStyleCss({ fontSize: 11.5, fontWeight: 500, color: c.ink40 }),
              textAlign: 'center',
              margin: '8px 0',
            }}
          >
            {Strings.metricPanHint}
          </div>
          <KestBarChart
            testId="activity-chart"
            buckets={list}
            color={color}
            selectedIndex={selectedBar}
            onSelect={setSelectedBar}
            minY={0}
            maxY={stats.ceiling}
            formatValue={fmtBucketValue}
            tooltipLabel={(b) => (single ? `${hourText(b.time)}:00` : dayDotMonth(b.time))}
            axisLabel={(b) => (single ? hourText(b.time) : dayDotMonth(b.time))}
            centerKey={`${period}|${metric}|${effective?.from.getTime()}|${effective?.to.getTime()}`}
            minSlotWidth={34}
          />
          {stats.max == null && (
            <div
              data-testid="activity-chart-empty"
              style={{
                ...textStyleCss({ fontSize: 13, fontWeight: 500, color: c.ink }),
                opacity: 0.6,
                textAlign: 'center',
              }}
            >
              {Strings.activityNoDataPeriod}
            </div>
          )}
          <div
            style={{
              display: 'flex',
              justifyContent: 'space-between',
              marginTop: 8,
              ...textStyleCss({ fontSize: 11.5, fontWeight: 500, color: c.ink40 }),
            }}
          >
            <span>{`${metricLabel(metric)} · ${single ? Strings.metricRangeHours : Strings.metricRangeDays}`}</span>
            <span>{periodLabel(period).toLowerCase()}</span>
          </div>
        </div>
        <div data-testid="activity-stats-card" style={kestPaddedCardStyle()}>
          <div style={{ display: 'flex', justifyContent: 'space-between', marginBottom: 10 }}>
            <span style={textStyleCss({ fontSize: 16, fontWeight: 800, color: c.ink })}>
              {Strings.metricPeriodStats}
            </span>
            <span style={textStyleCss({ fontSize: 12, fontWeight: 500, color: c.ink40 })}>
              {metricUnit(metric, period)}
            </span>
          </div>
          <div style={{ display: 'flex', gap: 8 }}>
            {(
              [
                ['min', stats.min, Strings.metricStatMin, color],
                ['avg', stats.avg, Strings.metricStatAvg, c.ink],
                ['max', stats.max, Strings.metricStatMax, color],
              ] as const
            ).map(([key, value, label, tint]) => (
              <div
                key={key}
                data-testid={`activity-stat-${key}`}
                style={{
                  flex: '1 1 0',
                  background: cssColor(c.well),
                  borderRadius: 14,
                  padding: 10,
                  textAlign: 'center',
                }}
              >
                <div style={textStyleCss({ fontSize: 20, fontWeight: 800, color: tint })}>
                  {value == null ? '--' : roundHalfAwayFromZero(value)}
                </div>
                <div style={textStyleCss({ fontSize: 11.5, fontWeight: 500, color: c.ink40 })}>
                  {label}
                </div>
              </div>
            ))}
          </div>
        </div>
        <div data-testid="activity-history" style={kestPaddedCardStyle()}>
          <KestCountHeader
            icon="directions_walk"
            color={c.steps}
            title={Strings.activityHistoryTitle}
            count={history.length}
            expanded={historyExpanded}
            onToggle={() => setHistoryExpanded((e) => !e)}
            testId="activity-history"
          />
          {historyExpanded && (
            <div style={{ marginTop: 10 }}>
              {history.length === 0 ? (
                <span style={textStyleCss({ fontSize: 13.5, fontWeight: 500, color: c.ink60 })}>
                  {Strings.metricNoData}
                </span>
              ) : (
                history.map((e, i) => (
                  <div
                    key={e.start.getTime()}
                    data-testid="activity-history-row"
                    style={{
                      padding: '8px 0',
                      borderBottom:
                        i < history.length - 1 ? `1px solid ${cssColor(c.line)}` : 'none',
                    }}
                  >
                    <div style={textStyleCss({ fontSize: 12, fontWeight: 700, color: c.ink40 })}>
                      {single ? `${hourText(e.start)}:00` : dayDotMonthPadded(e.start)}
                    </div>
                    <div style={{ display: 'flex', gap: 8, alignItems: 'flex-start' }}>
                      <HistoryCell
                        label={Strings.healthSteps}
                        value={String(e.steps)}
                        color={c.steps}
                        bar={goalBar(e.steps, goals.steps)}
                      />
                      <HistoryCell
                        label={Strings.stepsDistance}
                        value={`${kmText(e.distanceM)} ${Strings.unitKm}`}
                        color={c.goal}
                        bar={goalBar(e.distanceM, goals.distance)}
                      />
                      <HistoryCell
                        label={Strings.healthCalories}
                        value={`${e.calories} ${Strings.unitKcal}`}
                        color={c.calories}
                        bar={goalBar(e.calories, goals.calories)}
                      />
                    </div>
                  </div>
                ))
              )}
            </div>
          )}
        </div>
        <KestMedicalDisclaimer />
        <div style={{ height: 32 }} />
      </>
    );
  }

  // The page frame stays through loading and failure, so the title and the subtitle of the chosen
  // period remain visible while the content changes.
  return (
    <KestStatsPage
      title={Strings.activityTitle}
      subtitle={subtitle(period, range)}
      testId="steps-stats-screen"
    >
      {content}
    </KestStatsPage>
  );
}

function StepsSquare() {
  const c = useKestColors();
  return <KestIconSquare icon="directions_walk" color={c.steps} />;
}

/**
 * The value must lie in 0..1, as goalBar gives it: 0.5 fills 50% of the width. The track clips the
 * fill, which has no rounding of its own.
 */
function Bar({ value, color, height }: { value: number; color: Argb; height: number }) {
  const c = useKestColors();
  return (
    <div
      style={{
        height,
        borderRadius: height / 2,
        background: cssColor(c.track),
        overflow: 'hidden',
      }}
    >
      <div style={{ width: `${value * 100}%`, height: '100%', background: cssColor(color) }} />
    </div>
  );
}

/**
 * Today is measured against the goals, with bars and stars. Other periods show an average per day
 * instead, since a total of many days says little against a daily goal.
 */
function ResultsCard({
  period,
  totals,
  goals,
}: {
  period: ActPeriod;
  totals: ReturnType<typeof periodTotals>;
  goals: Goals;
}) {
  const c = useKestColors();
  const today = period === 'today';
  // The divisor is the day count of the totals, not the length of the period: 2400 steps with a
  // count of 2 days average 1200, even in a week.
  const avg = (total: number) => averagePerDay(total, totals.days);
  // The bar share is worked out for every period but drawn only for today. A null unit leaves out
  // the unit element, so the steps value is the bare number.
  const tiles = [
    {
      key: 'steps',
      icon: 'directions_walk' as KestIconName,
      color: c.steps,
      label: Strings.healthSteps,
      value: String(totals.steps),
      unit: null,
      bar: goalBar(totals.steps, goals.steps),
      note: today
        ? Strings.activityGoal(String(goals.steps))
        : Strings.activityAvgPerDay(String(avg(totals.steps))),
    },
    {
      key: 'distance',
      icon: 'social_distance' as KestIconName,
      color: c.goal,
      label: Strings.stepsDistance,
      value: kmText(totals.distance),
      unit: Strings.unitKm,
      bar: goalBar(totals.distance, goals.distance),
      note: today
        ? Strings.activityGoal(`${kmText(goals.distance)} ${Strings.unitKm}`)
        : Strings.activityAvgPerDay(`${kmText(avg(totals.distance))} ${Strings.unitKm}`),
    },
    {
      key: 'calories',
      icon: 'local_fire_department' as KestIconName,
      color: c.calories,
      label: Strings.healthCalories,
      value: String(totals.calories),
      unit: Strings.unitKcal,
      bar: goalBar(totals.calories, goals.calories),
      note: today
        ? Strings.activityGoal(`${goals.calories} ${Strings.unitKcal}`)
        : Strings.activityAvgPerDay(`${avg(totals.calories)} ${Strings.unitKcal}`),
    },
  ];
  // Today keeps its tiles without any records and shows 0 against the goals. Another period
  // without records shows the no-data text instead.
  return (
    <div data-testid="activity_results" style={kestPaddedCardStyle()}>
      <div style={{ display: 'flex', alignItems: 'center', gap: 10, marginBottom: 10 }}>
        <StepsSquare />
        <span style={{ ...textStyleCss({ fontSize: 16, fontWeight: 800, color: c.ink }), flex: 1 }}>
          {Strings.activityResults}
        </span>
        <span style={textStyleCss({ fontSize: 12, fontWeight: 500, color: c.ink40 })}>
          {today ? Strings.activityResultsMeta : periodLabel(period).toLowerCase()}
        </span>
      </div>
      {today || totals.records > 0 ? (
        <div style={{ display: 'flex', gap: 10, alignItems: 'flex-start' }}>
          {tiles.map((t) => (
            <div
              key={t.key}
              data-testid={`activity-tile-${t.key}`}
              style={{ flex: '1 1 0', minWidth: 0 }}
            >
              <KestIconSquare icon={t.icon} color={t.color} size={28} />
              <div style={{ display: 'flex', alignItems: 'center', gap: 3, marginTop: 6 }}>
                <span
                  style={{
                    ...textStyleCss({ fontSize: 12, fontWeight: 600, color: c.ink60 }),
                    ...KEST_ONE_LINE,
                  }}
                >
                  {t.label}
                </span>
                {today && t.bar >= 1 && (
                  <KestGoalStar size={14} testId={`activity-star-${t.key}`} />
                )}
              </div>
              <div data-testid={`activity-tile-${t.key}-value`}>
                <span style={textStyleCss({ fontSize: 20, fontWeight: 800, color: c.ink })}>
                  {t.value}
                </span>
                {t.unit && (
                  <span style={textStyleCss({ fontSize: 12, fontWeight: 500, color: c.ink40 })}>
                    {` ${t.unit}`}
                  </span>
                )}
              </div>
              {today && <Bar value={t.bar} color={t.color} height={6} />}
              <div
                data-testid={`activity-tile-${t.key}-note`}
                style={{
                  ...textStyleCss({ fontSize: 11.5, fontWeight: 500, color: c.ink40 }),
                  marginTop: 4,
                }}
              >
                {t.note}
              </div>
            </div>
          ))}
        </div>
      ) : (
        <span
          data-testid="activity-no-data"
          style={textStyleCss({ fontSize: 13.5, fontWeight: 500, color: c.ink60 })}
        >
          {Strings.activityNoDataPeriod}
        </span>
      )}
    </div>
  );
}

/**
 * One metric of a history row. Unlike the result tiles, it draws its bar and star in every period.
 */
function HistoryCell({
  label,
  value,
  color,
  bar,
}: {
  label: string;
  value: string;
  color: Argb;
  /**
   * A share of the daily goal, 0..1, even when the row is a single hour: 800 steps in an hour
   * against 8000 fill a tenth of the bar.
   */
  bar: number;
}) {
  const c = useKestColors();
  return (
    <div style={{ flex: '1 1 0', minWidth: 0 }}>
      <div style={{ display: 'flex', alignItems: 'center', gap: 3 }}>
        <span
          style={{
            ...textStyleCss({ fontSize: 11.5, fontWeight: 500, color: c.ink60 }),
            ...KEST_ONE_LINE,
          }}
        >
          {label}
        </span>
        {bar >= 1 && <KestGoalStar size={12} />}
      </div>
      <div style={textStyleCss({ fontSize: 13.5, fontWeight: 700, color: c.ink })}>{value}</div>
      <Bar value={bar} color={color} height={4} />
    </div>
  );
}
