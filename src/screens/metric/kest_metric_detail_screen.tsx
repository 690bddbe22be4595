// The detail screen of one measured metric: its values over a chosen period as a chart,
// statistics, zones and a history, with a measurement on request.
import { type ReactNode, useCallback, useEffect, useMemo, useRef, useState } from 'react';
import type { ValueTally } from '../../data/health_repository';
import { Strings } from '../../l10n/strings';
import { now } from '../../lib/clock';
import type { Stream } from '../../lib/stream';
import { useValueListenable, type ValueListenable } from '../../lib/value_notifier';
import type { MeasurementPoint } from '../../models/measurement_point';
import { isMetricType, type MetricType } from '../../models/metric_type';
import type { UserProfile } from '../../models/user_profile';
import { type KestNavigator, useNavigator } from '../../platform/navigator';
import { HealthStorage } from '../../services/storage/health_storage';
import { UserStorage } from '../../services/storage/user_storage';
import { cssColor, useKestColors, withAlpha } from '../../theme/kest_colors';
import { textStyleCss } from '../../theme/kest_theme';
import type { KestChartBucket } from '../../widgets/kest/kest_bar_chart';
import type { DateTimeRange } from '../../widgets/kest/kest_date_range';
import { KestDateRangeDialog } from '../../widgets/kest/kest_date_range_dialog';
import {
  KestDialogActions,
  KestDialogSurface,
  KestDialogTitle,
  showKestDialog,
} from '../../widgets/kest/kest_dialog';
import { KestInfoCard } from '../../widgets/kest/kest_info_card';
import { KestMedicalDisclaimer } from '../../widgets/kest/kest_medical_disclaimer';
import { KestNestedHeader } from '../../widgets/kest/kest_nested_header';
import { HomeTabBar } from '../home/home_tab_bar';
import { type KestMetricConfig, KestMetricConfigs, MetricZones } from './kest_metric_config';
import { useMeasureSession } from './measure_session';
import {
  CenteredState,
  ChartCard,
  CurrentCard,
  HintCard,
  HistoryCard,
  PeriodTabs,
  Skeleton,
  StatsCard,
  ZonesCard,
} from './metric_detail_cards';
import {
  bucketDays,
  bucketStats,
  dayBucketsOf,
  glucosePointsInUnit,
  glucoseTallyInUnit,
  type MetricPeriod,
  parseMain,
  parseSecond,
  periodBuckets,
  periodWindow,
  pointsIn,
  sameWindow,
  type TimeWindow,
  windowCovers,
  zoneMinutes,
  zoneMinutesOf,
} from './metric_period';
import { metricUpdatedLabel, periodDateLabel, periodLabel } from './metric_texts';

/** A measurement event of this metric from the home screen. */
export interface MetricLiveValue {
  readonly done: boolean;
  readonly value: string;
}

export interface KestMetricDetailScreenProps {
  config: KestMetricConfig;
  /** A device was set up when the screen was opened. */
  hasDevice: boolean;
  /** Starts a measurement on the device; only when the home card can measure. */
  onMeasure?: (() => void) | null;
  /** This metric's measurement events; given together with [onMeasure]. */
  liveValues?: Stream<MetricLiveValue> | null;
  /** Whether the home card measures right now; read once, when the screen opens. */
  isMeasuring?: (() => boolean) | null;
  /** True while the home screen refuses new measurements. */
  measureLocked: ValueListenable<boolean>;
  /** The tab bar's tap. */
  onTabSelected: (index: number) => void;
}

/**
 * What one load read for its window: the points of a fixed period (at most 30 days), or for
 * a range, however long, what the cards show reduced in the database: each bucket day's
 * value counts, the minutes per value and the last value.
 */
interface Loaded {
  readonly window: TimeWindow;
  readonly points: readonly MeasurementPoint[] | null;
  readonly days: readonly ValueTally[] | null;
  /** A range's minutes per value; empty for points. */
  readonly minutes: ValueTally;
  /** The glucose unit the texts are shown in. */
  readonly unit: number;
  readonly last: MeasurementPoint | null;
  readonly newest: MeasurementPoint | null;
  readonly cfg: KestMetricConfig;
  readonly profile: UserProfile;
}

/** What the cards draw of a load. */
interface Drawn {
  readonly buckets: KestChartBucket[];
  readonly zones: ReturnType<typeof zoneMinutes>;
  readonly last: MeasurementPoint | null;
}

/** What the cards show: a load drawn for its period and window. */
interface Shown {
  readonly drawn: Drawn;
  readonly period: MetricPeriod;
  readonly span: TimeWindow;
}

/** The reads of a range: each bucket's value counts and the minutes per value, in one pass. */
async function rangeTallies(type: MetricType, w: TimeWindow) {
  const windows = bucketDays(w).map((d) => ({ from: d.start.getTime(), to: d.end.getTime() - 1 }));
  const [tallies, last] = await Promise.all([
    HealthStorage.loadValueTallies(type, w.start, w.end, windows),
    HealthStorage.loadLastMeasurementBetween(type, w.start, w.end),
  ]);
  return { days: tallies.counts, minutes: tallies.minutes, last };
}

export async function loadMetric(config: KestMetricConfig, w: TimeWindow, reduced: boolean) {
  const type = config.type;
  const known = isMetricType(type);
  // the reads are asked for together; each waits only for the database
  const [profile, read, newestStored, unit] = await Promise.all([
    UserStorage.load({ now: now() }),
    !known
      ? null
      : reduced
        ? rangeTallies(type, w)
        : HealthStorage.loadMeasurementsBetween(type, w.start, w.end),
    known ? HealthStorage.loadNewestMeasurement(type, true) : null,
    type === 'blood_glucose' ? HealthStorage.getUnitsGlucose() : 0,
  ]);
  const range = read && !Array.isArray(read) ? read : null;
  let points: MeasurementPoint[] | null = reduced ? null : Array.isArray(read) ? read : [];
  let days: ValueTally[] | null = reduced ? (range?.days ?? []) : null;
  let minutes: ValueTally = range?.minutes ?? [];
  let last = range?.last ?? null;
  let newest = newestStored;
  let cfg = config;
  if (type === 'blood_glucose') {
    cfg = KestMetricConfigs.glucose(unit);
    if (points) points = glucosePointsInUnit(points, unit);
    if (days) days = days.map((d) => glucoseTallyInUnit(d, unit));
    minutes = glucoseTallyInUnit(minutes, unit);
    if (last) last = glucosePointsInUnit([last], unit)[0];
    if (newest) newest = glucosePointsInUnit([newest], unit)[0];
  }
  const loaded: Loaded = {
    window: w,
    points,
    days,
    minutes,
    unit,
    last,
    newest,
    cfg: MetricZones.personalize(cfg, profile),
    profile,
  };
  return loaded;
}

/** The buckets, zone minutes and last value of [period] over [span], from what [data] holds. */
export function drawnOf(
  data: Loaded | null,
  period: MetricPeriod,
  span: TimeWindow,
  cfg: KestMetricConfig,
): Drawn {
  if (!data) return { buckets: [], zones: zoneMinutes([], cfg), last: null };
  if (data.points) {
    const pp = pointsIn(data.points, span);
    return {
      buckets: periodBuckets(period, pp, span, cfg),
      zones: zoneMinutes(pp, cfg),
      last: pp[pp.length - 1] ?? null,
    };
  }
  // a range's reduced read: its own days, until the read of another period is in
  return {
    buckets: dayBucketsOf(bucketDays(data.window), data.days ?? [], cfg),
    zones: zoneMinutesOf(data.minutes, cfg),
    last: data.last,
  };
}

/** Whether [d] holds what the cards draw of [w]: a range's own read, or points around [w]. */
const serves = (d: Loaded | null, w: TimeWindow, reduced: boolean) =>
  reduced
    ? d?.days != null && sameWindow(d.window, w)
    : d?.points != null && windowCovers(d.window, w);

const loadKey = (w: TimeWindow, reduced: boolean) =>
  `${w.start.getTime()}-${w.end.getTime()}-${reduced}`;

function showZonesHelp(navigator: KestNavigator, cfg: KestMetricConfig, profile: UserProfile) {
  const help = MetricZones.help(cfg, profile);
  if (!help) return;
  void showKestDialog<void>({
    navigator,
    name: 'metric-zones-help',
    builder: (dialog) => <ZonesHelp help={help} onClose={() => dialog.pop()} />,
  });
}

function ZonesHelp({
  help,
  onClose,
}: {
  help: NonNullable<ReturnType<typeof MetricZones.help>>;
  onClose: () => void;
}) {
  const c = useKestColors();
  return (
    <div data-testid="metric-zones-help-dialog" style={{ maxHeight: '82vh', display: 'flex' }}>
      <KestDialogSurface>
        <KestDialogTitle title={help.title} />
        <div style={{ overflowY: 'auto', minHeight: 0, marginTop: 12 }}>
          <div style={textStyleCss({ fontSize: 14, fontWeight: 500, color: c.ink })}>
            {help.intro}
          </div>
          {help.rows.map((row) => (
            <div key={row.label} style={{ marginTop: 12 }}>
              <div style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
                <span
                  style={{
                    width: 10,
                    height: 10,
                    borderRadius: 5,
                    background: cssColor(row.color),
                  }}
                />
                <span style={textStyleCss({ fontSize: 14, fontWeight: 800, color: c.ink })}>
                  {row.label}
                </span>
              </div>
              <div
                style={{
                  ...textStyleCss({ fontSize: 13, fontWeight: 500, color: c.ink60 }),
                  marginLeft: 18,
                }}
              >
                {row.text}
              </div>
            </div>
          ))}
          <div
            style={{
              ...textStyleCss({ fontSize: 12, fontWeight: 500, color: withAlpha(c.ink, 0.45) }),
              marginTop: 12,
            }}
          >
            {help.note}
          </div>
        </div>
        <div style={{ height: 16, flex: 'none' }} />
        <KestDialogActions
          onConfirm={onClose}
          confirmLabel={Strings.zonesHelpClose}
          showCancel={false}
          danger={false}
        />
      </KestDialogSurface>
    </div>
  );
}

/** How long a range picked may wait for its read before the screen shows it busy. */
const RANGE_BUSY_AFTER_MS = 250;

export function KestMetricDetailScreen(props: KestMetricDetailScreenProps) {
  const { config, hasDevice, onMeasure, liveValues, isMeasuring, measureLocked } = props;
  const c = useKestColors();
  const navigator = useNavigator();
  const locked = useValueListenable(measureLocked);
  const session = useMeasureSession(onMeasure, isMeasuring?.() ?? false);
  const [period, setPeriod] = useState<MetricPeriod>('today');
  const [range, setRange] = useState<DateTimeRange | null>(null);
  const [selected, setSelected] = useState<number | null>(null);
  const [historyOpen, setHistoryOpen] = useState(false);
  const [loading, setLoading] = useState(true);
  const [error, setError] = useState(false);
  const [data, setData] = useState<Loaded | null>(null);
  const shown = useRef(true);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  const at = now();
  // a load reads the period shown
  const span = periodWindow(period, at, range);
  const wantedRef = useRef(span);
  wantedRef.current = span;
  const dataRef = useRef(data);
  dataRef.current = data;

  // the window of the load under way, so the redraw that asks for it does not ask again
  const reading = useRef<string | null>(null);
  // overlapping loads each apply their own result; the last to finish wins, unless the screen
  // has gone on to a period the result does not hold. A quiet load keeps the cards on screen,
  // drawn from what is in memory, until its rows are in.
  // [settled] runs as the load ends, before its result is applied: in the same redraw
  const load = useCallback(
    async (w: TimeWindow, reduced: boolean, quiet = false, settled?: () => void) => {
      const key = loadKey(w, reduced);
      reading.current = key;
      if (!quiet) setLoading(true);
      setError(false);
      const done = () => {
        if (reading.current === key) reading.current = null;
      };
      try {
        const loaded = await loadMetric(config, w, reduced);
        done();
        if (!shown.current) return;
        settled?.();
        if (serves(loaded, wantedRef.current, reducedRef.current)) setData(loaded);
        setLoading(false);
      } catch {
        done();
        if (!shown.current) return;
        settled?.();
        setLoading(false);
        setError(true);
      }
    },
    [config],
  );

  // a range, however long, is read reduced; a fixed period as its points
  const reduced = period === 'range';
  const reducedRef = useRef(reduced);
  reducedRef.current = reduced;
  const wantedKey = loadKey(span, reduced);
  // a change of period or range after the first load only redraws: no skeleton
  const opened = useRef(false);
  useEffect(() => {
    // a fixed period inside the points read last is shown from them
    if (serves(dataRef.current, wantedRef.current, reducedRef.current)) return;
    if (reading.current === wantedKey) return;
    void load(wantedRef.current, reducedRef.current, opened.current);
    opened.current = true;
  }, [wantedKey, load]);

  const { endMeasure } = session;
  useEffect(() => {
    if (!liveValues) return;
    const sub = liveValues.listen((e) => {
      if (!shown.current || !e.done) return;
      endMeasure();
      void load(wantedRef.current, reducedRef.current);
    });
    return () => sub.cancel();
  }, [liveValues, endMeasure, load]);

  // a range picked whose redraw waits for its read; another period chosen meanwhile drops it
  const picking = useRef<object | null>(null);
  const pickRange = async () => {
    const picked = await KestDateRangeDialog.show(navigator);
    if (!picked || !shown.current) return;
    // the range's rows are asked for before anything is redrawn: the screen wants them now
    const w = periodWindow('range', now(), picked);
    const pick = {};
    picking.current = pick;
    const show = () => {
      if (picking.current !== pick || !shown.current) return;
      picking.current = null;
      wantedRef.current = w;
      reducedRef.current = true;
      setRange(picked);
      setPeriod('range');
      setSelected(null);
    };
    wantedRef.current = w;
    reducedRef.current = true;
    // drawn once with its read when that comes soon; else busy until it is in
    const busy = setTimeout(show, RANGE_BUSY_AFTER_MS);
    void load(w, true, true, () => {
      clearTimeout(busy);
      show();
    });
  };

  const cfg = data?.cfg ?? config;
  // a range whose read is not in yet keeps the cards as they were drawn, its zones busy
  const pending = reduced && !(data?.days && sameWindow(data.window, span));
  const drawnBefore = useRef<Shown | null>(null);
  // computed once per load and period: a redraw (a bar tapped, the history opened) reuses it
  // biome-ignore lint/correctness/useExhaustiveDependencies: the key stands for the window
  const fresh = useMemo<Shown | null>(
    () =>
      pending && drawnBefore.current
        ? null
        : { drawn: drawnOf(data, period, span, cfg), period, span },
    [data, period, wantedKey, cfg, pending],
  );
  const view = fresh ?? drawnBefore.current!;
  drawnBefore.current = view;
  const { drawn } = view;
  const { buckets, zones } = drawn;
  const stats = useMemo(() => bucketStats(buckets), [buckets]);
  const currentText = session.measuring ? session.liveText : (drawn.last?.value ?? '--');
  const main = parseMain(currentText, cfg);
  const second = parseSecond(currentText, cfg);
  const newest = data?.newest;
  const subtitle = newest
    ? `${periodLabel(period)} \u00b7 ${metricUpdatedLabel(newest.timestamp, at)}`
    : periodLabel(period);

  let body: ReactNode;
  if (!loading && !hasDevice) {
    body = (
      <CenteredState icon="link_off" text={Strings.metricNoDevice} testId="metric-no-device" />
    );
  } else if (loading) {
    body = <Skeleton />;
  } else if (error) {
    body = (
      <CenteredState
        icon="error"
        text={Strings.metricError}
        testId="metric-error"
        button={{
          label: Strings.metricRetry,
          onTap: () => void load(wantedRef.current, reducedRef.current),
          testId: 'metric-retry',
        }}
      />
    );
  } else {
    const profile = data?.profile;
    body = (
      <>
        <PeriodTabs
          period={period}
          range={range}
          onPeriod={(p) => {
            picking.current = null;
            setPeriod(p);
            setSelected(null);
          }}
          onRange={() => void pickRange()}
        />
        <CurrentCard
          cfg={cfg}
          text={currentText}
          main={main}
          second={second}
          measuring={session.measuring}
          measure={onMeasure ? { locked, onTap: session.startMeasure } : null}
        />
        {session.measuring && <HintCard cfg={cfg} />}
        <KestInfoCard />
        <ChartCard
          cfg={cfg}
          period={view.period}
          range={range}
          buckets={buckets}
          selected={selected}
          onSelect={setSelected}
          dateLabel={periodDateLabel(view.period, view.span)}
        />
        <StatsCard cfg={cfg} stats={stats} />
        {zones.length > 0 && (
          <ZonesCard
            cfg={cfg}
            zones={zones}
            help={profile ? MetricZones.help(cfg, profile) : null}
            onHelp={() => profile && showZonesHelp(navigator, cfg, profile)}
            counting={pending}
          />
        )}
        <HistoryCard
          cfg={cfg}
          period={view.period}
          buckets={buckets}
          expanded={historyOpen}
          onToggle={() => setHistoryOpen((v) => !v)}
        />
      </>
    );
  }
  const centred = !loading && (!hasDevice || error);

  return (
    <div
      data-testid="metric-detail-screen"
      data-metric={config.type}
      style={{
        height: '100%',
        display: 'flex',
        flexDirection: 'column',
        background: c.screenGradient.css,
      }}
    >
      <KestNestedHeader title={cfg.title} subtitle={subtitle} testId="metric-header" />
      <div
        style={{
          flex: 1,
          minHeight: 0,
          overflowY: 'auto',
        }}
      >
        <div
          style={{
            minHeight: '100%',
            boxSizing: 'border-box',
            padding: '8px 16px 16px',
            display: 'flex',
            flexDirection: 'column',
            gap: 12,
          }}
        >
          {body}
          {!centred && <KestMedicalDisclaimer />}
        </div>
      </div>
      {centred && (
        <div style={{ padding: '0 16px 12px' }}>
          <KestMedicalDisclaimer />
        </div>
      )}
      <HomeTabBar selectedIndex={-1} onSelect={props.onTabSelected} />
    </div>
  );
}

/** Opens the detail screen of a metric as a page; the browser's back button closes it. */
export function openMetricDetailScreen(
  navigator: KestNavigator,
  props: KestMetricDetailScreenProps,
): Promise<unknown> {
  return navigator.push(() => <KestMetricDetailScreen {...props} />, { name: 'metric-detail' });
}
