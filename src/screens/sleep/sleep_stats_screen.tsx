// The sleep statistics screen: the last night, yesterday or a period of nights with the score,
// stages, vitals, temperature, naps, regularity and history. It reads storage when it opens.
import { type ReactNode, useCallback, useEffect, useRef, useState } from 'react';
import { Strings } from '../../l10n/strings';
import { now } from '../../lib/clock';
import { errorTypeName } from '../../lib/errors';
import { roundHalfAwayFromZero } from '../../lib/math';
import type { MeasurementPoint } from '../../models/measurement_point';
import type { SleepRecord } from '../../models/sleep_record';
import { debugPrint } from '../../platform/debug_print';
import { type KestNavigator, useNavigator } from '../../platform/navigator';
import {
  asleepMinutes,
  napRecords,
  nightRecords,
  sleepCoach,
  sleepEfficiency,
  sleepOnsetMinutes,
  sleepRegularity,
  sleepTemperature,
} from '../../services/analysis/sleep_analysis';
import type { DeviceCapabilities } from '../../services/devices/device_capabilities';
import { HealthStorage } from '../../services/storage/health_storage';
import { UserStorage } from '../../services/storage/user_storage';
import { type Argb, cssColor, KestColors, useKestColors } from '../../theme/kest_colors';
import { textStyleCss } from '../../theme/kest_theme';
import type { DateTimeRange } from '../../widgets/kest/kest_date_range';
import { KestDateRangeDialog } from '../../widgets/kest/kest_date_range_dialog';
import {
  KestDialogActions,
  KestDialogSurface,
  KestDialogTitle,
  showKestDialog,
} from '../../widgets/kest/kest_dialog';
import { KestFilterChips } from '../../widgets/kest/kest_filter_chips';
import { KestIcon } from '../../widgets/kest/kest_icon';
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
  SleepCoachCard,
  SleepNapsCard,
  SleepRegularityCard,
  SleepScoreBadge,
  SleepTemperatureCard,
} from './sleep_cards';
import { NightTimelineChart, SleepBarChart } from './sleep_charts';
import {
  averageScore,
  chartRecords,
  computeSleepVitalAverages,
  customLabel,
  dayMonthPadded,
  fmtMinutes,
  goalFraction,
  historyRecords,
  hourLabel,
  isDayFilter,
  isPeriodMode,
  periodNaps,
  SLEEP_VITAL_TYPES,
  type SleepFilter,
  type SleepScoreContext,
  type SleepView,
  type SleepVitalAverages,
  type SleepVitalType,
  scoreFor,
  segmentsFor,
  selectedRecord,
  sleepSubtitle,
  timeRange,
  vitalNights,
  vitalsKey,
  vitalsWindows,
} from './sleep_stats_model';

/** At most this many nights are read per opening. */
const SLEEP_LIMIT = 60;
/**
 * Used when the profile can't be read or holds an age below one, so that scoring and coaching have
 * a plausible age to work with.
 */
const DEFAULT_AGE = 30;

export interface SleepStatsScreenProps {
  sleepGoalMin: number;
  /** The device's capabilities when it opened; none before a device reported any. */
  capabilities: DeviceCapabilities | null;
}

/** Opens the sleep statistics page. */
export function openSleepStatsScreen(
  navigator: KestNavigator,
  props: SleepStatsScreenProps,
): Promise<void> {
  // The trailing `then` drops whatever the route resolves with, so callers get a plain completion
  // signal.
  return navigator
    .push<void>(() => <SleepStatsScreen {...props} />, { name: 'sleep-stats' })
    .then(() => undefined);
}

/**
 * What one opening reads from storage, apart from vitals. `bedtimeMin` and `wakeMin` stay null
 * when the device doesn't set its sleep goal by times, or when the reads before them fail.
 */
interface Loaded {
  nights: SleepRecord[];
  naps: SleepRecord[];
  age: number;
  bedtimeMin: number | null;
  wakeMin: number | null;
}

/**
 * The loaded data lives inside the `loaded` variant, so the compiler refuses to touch nights or
 * age while loading or after a failure.
 */
type Phase = { kind: 'loading' } | { kind: 'failed' } | ({ kind: 'loaded' } & Loaded);

/**
 * Kept apart from `Phase` because it arrives later and may fail by itself without taking the
 * nights off the screen. `points` is keyed by vital type.
 */
interface Vitals {
  points: Map<string, MeasurementPoint[]>;
  temperature: MeasurementPoint[];
}

/**
 * Reads the records first and outside the `try`: without them there is nothing to show, so that
 * error goes to the caller, which turns it into the failed phase. Profile and goal times are
 * extras, and an error there is logged while the values gathered so far, or their defaults, are
 * kept.
 */
async function readSleep(capabilities: DeviceCapabilities | null): Promise<Loaded> {
  const records = await HealthStorage.loadSleepRecords({ limit: SLEEP_LIMIT });
  let age = DEFAULT_AGE;
  let bedtimeMin: number | null = null;
  let wakeMin: number | null = null;
  try {
    const profile = await UserStorage.load({ now: now() });
    age = profile.age < 1 ? DEFAULT_AGE : profile.age;
    // The stored bedtime and wake goals are read only for a device that sets its goal by times;
    // otherwise both stay null and regularity gets no target times.
    if (capabilities?.sleepGoalByTimes) {
      bedtimeMin = await HealthStorage.getSleepBedtime();
      wakeMin = await HealthStorage.getSleepWake();
    }
  } catch (e) {
    debugPrint(`[SLEEP] profile load failed: ${errorTypeName(e)}`);
  }
  // Splits the same records into main sleeps and naps, so the limit on records read covers both
  // together.
  return { nights: nightRecords(records), naps: napRecords(records), age, bedtimeMin, wakeMin };
}

/** The vitals and temperature points of the nights' own hours. */
async function readVitals(records: readonly SleepRecord[]): Promise<Vitals | null> {
  // One window per record, reaching from the earlier of sleep start and bedtime to the wake, so
  // the query is limited to those hours and not the whole span between the nights.
  const windows = vitalsWindows(records);
  const read = (type: SleepVitalType | 'temperature') =>
    HealthStorage.repository.loadMeasurementsInWindows(type, windows);
  try {
    // The three vitals succeed or fail together: one rejected read lands in the outer `catch`,
    // which returns null and leaves every tile at "--".
    const lists = await Promise.all(SLEEP_VITAL_TYPES.map(read));
    let temperature: MeasurementPoint[] = [];
    // Temperature has its own `try`, so a failed read leaves an empty list and the heart rate,
    // SpO2 and HRV points still reach the screen.
    try {
      temperature = await read('temperature');
    } catch (e) {
      debugPrint(`[SLEEP] temperature load failed: ${errorTypeName(e)}`);
    }
    // `Promise.all` keeps the order of its input, so `lists[i]` belongs to the type at the same
    // index, whichever read finished first.
    const points = new Map<string, MeasurementPoint[]>(
      SLEEP_VITAL_TYPES.map((type, i) => [type, lists[i]]),
    );
    return { points, temperature };
  } catch (e) {
    debugPrint(`[SLEEP] vitals load failed: ${errorTypeName(e)}`);
    return null;
  }
}

/**
 * Holds the screen's state and derives everything else on each render. `load` fills `phase` and
 * later `vitals`; the filter, the custom range and the chosen bar then form a `SleepView`, from
 * which the model functions pick the nights for each card. Changing a filter or tapping a bar
 * therefore reads nothing from storage.
 */
export function SleepStatsScreen({ sleepGoalMin, capabilities }: SleepStatsScreenProps) {
  const _c = useKestColors();
  const navigator = useNavigator();
  const [phase, setPhase] = useState<Phase>({ kind: 'loading' });
  const [vitals, setVitals] = useState<Vitals | null>(null);
  const [filter, setFilter] = useState<SleepFilter>('night');
  const [customRange, setCustomRange] = useState<DateTimeRange | null>(null);
  // An index into the current filter's bars, oldest first. Null means no bar was chosen, which
  // under a period filter with nights turns on the averages.
  const [selectedIndex, setSelectedIndex] = useState<number | null>(null);
  const [historyExpanded, setHistoryExpanded] = useState(false);
  // Lets work that finishes after an `await` see that the screen has closed. It is a ref because a
  // change must be visible to functions already running and needs no render.
  const mounted = useRef(true);
  // Remembers the last averages and the nights they belong to. As a ref it can be filled during a
  // render without starting another one.
  const avgCache = useRef<{ key: string | null; value: SleepVitalAverages | null }>({
    key: null,
    value: null,
  });

  // Loads in two steps: the nights go on screen as soon as they are read, and the vitals follow.
  // It also serves as the retry action, which is why it returns to the loading phase first. Each
  // `await` is followed by a check of `mounted` before state is set.
  const load = useCallback(async () => {
    setPhase({ kind: 'loading' });
    let loaded: Loaded;
    try {
      loaded = await readSleep(capabilities);
    } catch (e) {
      debugPrint(`[SLEEP] sleep load failed: ${errorTypeName(e)}`);
      if (mounted.current) setPhase({ kind: 'failed' });
      return;
    }
    if (!mounted.current) return;
    setPhase({ kind: 'loaded', ...loaded });
    // Naps count here too, so a user who has naps but no main sleep still gets past the empty
    // check, and the hours read cover both kinds.
    const all = [...loaded.nights, ...loaded.naps];
    if (all.length === 0) return;
    const v = await readVitals(all);
    // Null means the vitals read failed and has been logged; the nights stay on screen with "--"
    // in the tiles.
    if (!mounted.current || v == null) return;
    // The cache key is built from the nights alone, not from the points. Without this reset, a
    // repeated load with the same nights could keep showing averages of the earlier points.
    avgCache.current = { key: null, value: null };
    setVitals(v);
  }, [capabilities]);

  useEffect(() => {
    // Set again here and not just at creation, because the cleanup clears it and the effect can
    // run more than once: when `capabilities` changes `load`, or when React's strict mode mounts
    // twice in development. Otherwise every later result would be dropped.
    mounted.current = true;
    void load();
    return () => {
      mounted.current = false;
    };
  }, [load]);

  const choose = (f: SleepFilter) => {
    setFilter(f);
    // The index refers to the old filter's bars. Bar 3 of a four-bar week would be some other
    // night in the month, and keeping it would also hide the period's averages.
    setSelectedIndex(null);
  };
  const pickCustomRange = async () => {
    const range = await KestDateRangeDialog.show(navigator, { initialRange: customRange });
    // Cancelling yields no range and leaves filter, range and chosen bar as they were. That is why
    // the filter switches to custom after the dialog and not when the tab is tapped.
    if (!range || !mounted.current) return;
    setCustomRange(range);
    setFilter('custom');
    setSelectedIndex(null);
  };

  // Exists only in the loaded phase. The time is taken anew on each render, so "today" and the
  // period limits move on if the screen stays open past midnight and renders again.
  const view: SleepView | null =
    phase.kind === 'loaded'
      ? { nights: phase.nights, naps: phase.naps, filter, customRange, selectedIndex, now: now() }
      : null;
  // Worked out once and handed to the model functions below. They could derive it themselves, but
  // sharing one list saves the repeated filtering and makes a bar index mean the same night
  // everywhere.
  const chart = view ? chartRecords(view) : [];
  const record = view ? selectedRecord(view, chart) : null;
  const subtitle = view ? sleepSubtitle(view, chart) : Strings.sleepNoData;

  // Placed in the loaded content ahead of the check for a record, so a filter without nights can
  // still be left by choosing another one.
  const tabs = (
    <KestFilterChips
      testId="sleep-filter"
      chips={[
        ...(
          [
            ['night', Strings.sleepFilterNight],
            ['yesterday', Strings.yesterday],
            ['week', Strings.filterWeek],
            ['month', Strings.sleepFilterMonth],
          ] as const
        ).map(([key, label]) => ({
          key,
          label,
          selected: filter === key,
          onTap: () => choose(key),
        })),
        {
          key: 'custom',
          label: customLabel(filter, customRange),
          selected: filter === 'custom',
          icon: 'date_range',
          onTap: () => void pickCustomRange(),
        },
      ]}
    />
  );

  let content: ReactNode;
  if (phase.kind === 'loading') content = <KestSkeleton heights={[40, 130, 90, 100, 220]} />;
  else if (phase.kind === 'failed')
    content = <KestLoadError testId="sleep-load-error" onRetry={() => void load()} />;
  else {
    // `view` is non-null whenever the phase is loaded, but the compiler can't link the two
    // variables, hence the cast.
    const v = view as SleepView;
    // Without known capabilities REM counts as available, so the legend marks it as missing only
    // when a device is known not to provide it.
    const remAvailable = capabilities?.sleepRem ?? true;
    // `nights` holds all loaded main sleeps, not the filter's, so the same night gets the same
    // score under every filter.
    const ctx: SleepScoreContext = {
      age: phase.age,
      sleepGoalMin,
      nights: phase.nights,
      remAvailable,
    };
    // All of the filter's nights, or just the chosen one after a bar is tapped. The averages and
    // the temperature card both use this list, so they describe the same nights.
    const vNights = vitalNights(v, chart);
    let avg: SleepVitalAverages | null = null;
    if (vitals) {
      // The key joins wake time and total of each night, so choosing another bar or filter changes
      // it, while expanding the history does not. That spares a pass over all points, each tested
      // against the nights' windows, on renders that change nothing here.
      const key = vitalsKey(vNights);
      if (avgCache.current.key !== key) {
        avgCache.current = { key, value: computeSleepVitalAverages(vNights, vitals.points) };
      }
      avg = avgCache.current.value;
    }
    // Depends on the filter but not on the chosen bar: tapping a bar in a week of four nights
    // still lists all four.
    const history = historyRecords(v, chart);
    content = (
      <>
        {tabs}
        {record == null ? (
          <EmptyCard />
        ) : (
          <>
            <TotalCard
              record={record}
              goal={sleepGoalMin}
              badge={scoreBadge(v, record, chart, ctx)}
            />
            <KestInfoCard />
            <VitalsRow avg={avg} />
            {(() => {
              // The card is left out while the vitals are loading, after they failed, and when the
              // nights yield no temperature result.
              const temp = vitals ? sleepTemperature(vNights, vitals.temperature) : null;
              return temp ? <SleepTemperatureCard temperature={temp} /> : null;
            })()}
            <PhasesCard
              view={v}
              chart={chart}
              record={record}
              remAvailable={remAvailable}
              onSelect={setSelectedIndex}
            />
            {(() => {
              const byTimes = capabilities?.sleepGoalByTimes === true;
              // Regularity looks at all loaded nights, whatever the filter, since one or two
              // nights say little about habits. The target times go in only for a device whose
              // goal is set by times.
              const reg = sleepRegularity(
                phase.nights,
                byTimes ? phase.bedtimeMin : null,
                byTimes ? phase.wakeMin : null,
              );
              return reg.nights.length > 0 ? <SleepRegularityCard regularity={reg} /> : null;
            })()}
            <SleepCoachCard coach={sleepCoach(record, phase.age)} />
            <NapsSection view={v} chart={chart} record={record} capabilities={capabilities} />
          </>
        )}
        <HistoryCard
          records={history}
          goal={sleepGoalMin}
          expanded={historyExpanded}
          onToggle={() => setHistoryExpanded((e) => !e)}
        />
        <div style={{ height: 4 }} />
        <KestMedicalDisclaimer />
        <div style={{ height: 32 }} />
      </>
    );
  }

  return (
    <KestStatsPage title={Strings.healthSleep} subtitle={subtitle} testId="sleep-stats-screen">
      {content}
    </KestStatsPage>
  );
}

/**
 * Picks between two scores. In period mode the chart's nights are scored and averaged part by
 * part; under a day filter, or once a bar is chosen, the one record is scored. Without a score
 * there is no badge, and the total card keeps its other content.
 */
function scoreBadge(
  v: SleepView,
  record: SleepRecord,
  chart: readonly SleepRecord[],
  ctx: SleepScoreContext,
): ReactNode {
  // Also passed on to the badge, since efficiency, awake minutes and onset come from the single
  // record and would not describe an average.
  const averaged = isPeriodMode(v, chart);
  const score = averaged ? averageScore(chart, ctx) : scoreFor(record, ctx);
  if (!score) return null;
  return (
    <SleepScoreBadge
      score={score}
      efficiency={sleepEfficiency(record)}
      awakeMinutes={record.awakeMinutesResolved}
      onsetMinutes={sleepOnsetMinutes(record)}
      averaged={averaged}
    />
  );
}

/**
 * Stands in for the cards when the current filter has no night, which can happen with nights
 * stored: "Yesterday" is empty if no sleep ended that day. `pre-line` keeps the line breaks in the
 * hint text.
 */
function EmptyCard() {
  const c = useKestColors();
  return (
    <div
      data-testid="sleep-empty"
      style={{
        ...kestPaddedCardStyle(),
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        gap: 8,
        textAlign: 'center',
      }}
    >
      <KestIcon name="bedtime" size={44} color={c.ink40} />
      <span style={textStyleCss({ fontSize: 16, fontWeight: 800, color: c.ink })}>
        {Strings.sleepNoData}
      </span>
      <span
        style={{
          ...textStyleCss({ fontSize: 13.5, fontWeight: 500, color: c.ink60 }),
          whiteSpace: 'pre-line',
        }}
      >
        {Strings.sleepSyncHint}
      </span>
    </div>
  );
}

/**
 * Splits whole minutes so digits and units can differ in size: 450 gives 7 and 30. Unlike
 * `fmtMinutes` it keeps zero parts, so 420 shows 7 hours 0 minutes, and 0 shows zeros rather than
 * "--".
 */
function HoursMinutes({ minutes }: { minutes: number }) {
  const c = useKestColors();
  const big = textStyleCss({ fontSize: 30, fontWeight: 800, color: c.ink });
  const small = textStyleCss({ fontSize: 15, fontWeight: 600, color: c.ink60 });
  return (
    <span data-testid="sleep-total-value" style={{ whiteSpace: 'nowrap' }}>
      <span style={big}>{Math.trunc(minutes / 60)}</span>
      <span style={small}>{Strings.unitHoursShort} </span>
      <span style={big}>{minutes % 60}</span>
      <span style={small}>{Strings.unitMinutesShort}</span>
    </span>
  );
}

/**
 * Shows the time asleep against the goal as a ring with a percentage, next to the total and the
 * optional score badge.
 */
function TotalCard({
  record,
  goal,
  badge,
}: {
  record: SleepRecord;
  goal: number;
  badge: ReactNode;
}) {
  const c = useKestColors();
  // Held between 0 and 1, so sleeping past the goal stays at 100%. With 450 minutes asleep and a
  // goal of 480 it is 0.9375, shown as 94%. A goal below one minute gives 0 here and "--" in the
  // goal line.
  const fraction = goalFraction(record, goal);
  // With a stroke of 8 the ring reaches 42 + 4 = 46 from the centre, which fits the 48 available
  // in the 96-pixel box.
  const r = 42;
  // The arc is one dash of this length times the fraction: about 263.9 around, so 0.9375 draws
  // about 247.4 and leaves the rest as a gap. The quarter turn back makes it start at the top. At
  // fraction 0 the circle is omitted, because its round caps could still paint a dot.
  const circ = 2 * Math.PI * r;
  return (
    <div
      data-testid="sleep-total-card"
      style={{ ...kestPaddedCardStyle(), display: 'flex', alignItems: 'center', gap: 14 }}
    >
      <div style={{ position: 'relative', width: 96, height: 96, flex: 'none' }}>
        <svg width={96} height={96} aria-hidden>
          <circle cx={48} cy={48} r={r} fill="none" stroke={cssColor(c.track)} strokeWidth={8} />
          {fraction > 0 && (
            <circle
              cx={48}
              cy={48}
              r={r}
              fill="none"
              stroke={cssColor(c.goal)}
              strokeWidth={8}
              strokeLinecap="round"
              strokeDasharray={`${circ * fraction} ${circ}`}
              transform="rotate(-90 48 48)"
            />
          )}
        </svg>
        <span
          data-testid="sleep-goal-percent"
          style={{
            ...textStyleCss({ fontSize: 18, fontWeight: 800, color: c.ink }),
            position: 'absolute',
            inset: 0,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          {`${roundHalfAwayFromZero(fraction * 100)}%`}
        </span>
      </div>
      <div style={{ flex: 1, minWidth: 0 }}>
        <div style={textStyleCss({ fontSize: 13, fontWeight: 600, color: c.ink60 })}>
          {Strings.sleepTotalLabel}
        </div>
        <HoursMinutes minutes={asleepMinutes(record)} />
        <div style={textStyleCss({ fontSize: 12.5, fontWeight: 500, color: c.ink40 })}>
          {Strings.activityGoal(fmtMinutes(goal))}
        </div>
      </div>
      {badge}
    </div>
  );
}

/**
 * The three tiles are present from the start and show "--" until averages arrive, so the cards
 * below don't shift.
 */
function VitalsRow({ avg }: { avg: SleepVitalAverages | null }) {
  const c = useKestColors();
  // A missing `avg` gives undefined and a vital without points gives null; the tile's loose null
  // check covers both, while a real 0 would still be printed.
  const tiles = [
    ['hr', Strings.sleepAvgHr, 'favorite', c.pulse, Strings.unitBpm, avg?.heartRate],
    ['spo2', Strings.sleepAvgSpo2, 'water_drop', c.spo2, '%', avg?.spo2],
    ['hrv', Strings.sleepAvgHrv, 'show_chart', c.sleep, Strings.unitMs, avg?.hrv],
  ] as const;
  return (
    <div style={{ display: 'flex', gap: 10 }}>
      {tiles.map(([key, label, icon, color, unit, value]) => (
        <div
          key={key}
          data-testid={`sleep-vital-${key}`}
          style={{ ...kestPaddedCardStyle(), flex: '1 1 0', minWidth: 0, padding: 12 }}
        >
          <div style={{ display: 'flex', alignItems: 'center', gap: 4 }}>
            <KestIcon name={icon} size={14} color={color} />
            <span
              style={{
                ...textStyleCss({ fontSize: 11.5, fontWeight: 600, color: c.ink60 }),
                whiteSpace: 'nowrap',
                overflow: 'hidden',
                textOverflow: 'ellipsis',
              }}
            >
              {label}
            </span>
          </div>
          <span style={textStyleCss({ fontSize: 20, fontWeight: 800, color: c.ink })}>
            {value == null ? '--' : roundHalfAwayFromZero(value)}
          </span>
          <span style={textStyleCss({ fontSize: 12, fontWeight: 500, color: c.ink40 })}>
            {` ${unit}`}
          </span>
        </div>
      ))}
    </div>
  );
}

/**
 * One sleep stage ready for display. `key` also selects the explanation text and forms the test
 * ids, so renaming one means changing those places too.
 */
interface PhaseEntry {
  key: 'awake' | 'rem' | 'light' | 'deep';
  label: string;
  color: Argb;
  minutes: number;
}

/**
 * The one source of stage order, names and colours for both the legend and the history summary,
 * which keeps the two in step. Colours are passed in, so it isn't a hook and can be called
 * anywhere. Minutes come straight from the record and may be 0.
 */
function phaseEntries(record: SleepRecord, c: ReturnType<typeof useKestColors>): PhaseEntry[] {
  return [
    { key: 'awake', label: Strings.sleepAwake, color: c.sleepWake, minutes: record.awake },
    { key: 'rem', label: Strings.sleepREM, color: c.sleepRem, minutes: record.rem },
    { key: 'light', label: Strings.sleepLight, color: c.sleepLight, minutes: record.light },
    { key: 'deep', label: Strings.sleepDeep, color: c.sleepDeep, minutes: record.deep },
  ];
}

/**
 * Functions rather than plain strings, so each text is looked up when its dialog opens and not
 * when the module loads.
 */
const PHASE_DESCRIPTIONS: Record<string, () => string> = {
  deep: () => Strings.sleepPhaseDeepDesc,
  light: () => Strings.sleepPhaseLightDesc,
  rem: () => Strings.sleepPhaseRemDesc,
  awake: () => Strings.sleepPhaseAwakeDesc,
};

/**
 * Shared body of the two stage dialogs: a title, a paragraph and one confirming button. The button
 * closes it by popping the navigator, so it has to be shown as a route on that navigator, as both
 * callers do through `showKestDialog`.
 */
function GotItDialog({ title, body }: { title: ReactNode; body: string }) {
  const navigator = useNavigator();
  return (
    <KestDialogSurface>
      {title}
      <p
        style={{
          ...textStyleCss({ fontSize: 14, fontWeight: 500, color: KestColors.ink }),
          margin: '10px 0 16px',
        }}
      >
        {body}
      </p>
      <KestDialogActions
        confirmLabel={Strings.gotIt}
        onConfirm={() => navigator.pop()}
        showCancel={false}
        danger={false}
      />
    </KestDialogSurface>
  );
}

/**
 * Explains one stage, with the legend's colour dot beside the title so the user can match it to
 * the chart. The dialog returns no value, so its promise is not awaited.
 */
function showPhaseInfo(navigator: KestNavigator, e: PhaseEntry): void {
  void showKestDialog<void>({
    navigator,
    name: 'sleep-phase-info',
    builder: () => (
      <GotItDialog
        title={
          <div style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
            <span
              style={{ width: 11, height: 11, borderRadius: 6, background: cssColor(e.color) }}
            />
            <KestDialogTitle title={e.label} />
          </div>
        }
        body={PHASE_DESCRIPTIONS[e.key]?.() ?? ''}
      />
    ),
  });
}

/**
 * Tells the user that the device doesn't supply the named stage; opened from the "!" badge,
 * whereas the "?" on the same legend entry leads to the general explanation.
 */
function showPhaseNotProvided(navigator: KestNavigator, label: string): void {
  void showKestDialog<void>({
    navigator,
    name: 'sleep-phase-not-provided',
    builder: () => (
      <GotItDialog
        title={<KestDialogTitle title={Strings.sleepPhaseNotProvidedTitle} />}
        body={Strings.sleepPhaseNotProvided(label)}
      />
    ),
  });
}

/**
 * A 16-pixel circle with room for a single character. It has no click handling; the button around
 * it supplies that.
 */
function RoundBadge({ text, bg, fg }: { text: string; bg: Argb; fg: Argb }) {
  return (
    <span
      style={{
        ...textStyleCss({ fontSize: 10, fontWeight: 800, color: fg }),
        width: 16,
        height: 16,
        borderRadius: 8,
        background: cssColor(bg),
        display: 'inline-flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      {text}
    </span>
  );
}

/**
 * One legend entry with up to two actions. They are sibling buttons because HTML doesn't allow a
 * button inside another. A stage the device can't measure shows the no-data text instead of its
 * minutes, while a measured stage under one minute shows "--".
 */
function LegendItem({ entry, missing }: { entry: PhaseEntry; missing: boolean }) {
  const c = useKestColors();
  const navigator = useNavigator();
  return (
    <span style={{ display: 'inline-flex', alignItems: 'center', gap: 5 }}>
      <button
        type="button"
        data-testid={`sleep-legend-${entry.key}`}
        onClick={() => showPhaseInfo(navigator, entry)}
        style={{
          ...KEST_BUTTON_RESET,
          display: 'inline-flex',
          alignItems: 'center',
          gap: 5,
          cursor: 'pointer',
        }}
      >
        <span style={{ width: 9, height: 9, borderRadius: 5, background: cssColor(entry.color) }} />
        <span style={textStyleCss({ fontSize: 12.5, fontWeight: 600, color: c.ink })}>
          {`${entry.label} · ${missing ? Strings.sleepPartNoData : fmtMinutes(entry.minutes)}`}
        </span>
        <RoundBadge text="?" bg={c.chip} fg={c.ink40} />
      </button>
      {missing && (
        <button
          type="button"
          data-testid="sleep-phase-missing"
          aria-label={Strings.sleepPhaseNotProvidedHint}
          onClick={() => showPhaseNotProvided(navigator, entry.label)}
          style={{ ...KEST_BUTTON_RESET, cursor: 'pointer', display: 'inline-flex' }}
        >
          <RoundBadge text="!" bg={c.badBg} fg={c.badFg} />
        </button>
      )}
    </span>
  );
}

/**
 * Draws one night's timeline under a day filter and a bar per night under a period filter, with
 * the legend of `record` below. It needs a non-empty `chart`; the caller ensures that by rendering
 * it only when a record was found. Tapping a bar goes through `onSelect` to the screen's state,
 * which ends period mode and moves every card to that night.
 */
function PhasesCard({
  view,
  chart,
  record,
  remAvailable,
  onSelect,
}: {
  view: SleepView;
  chart: readonly SleepRecord[];
  record: SleepRecord;
  remAvailable: boolean;
  onSelect: (index: number) => void;
}) {
  const c = useKestColors();
  const day = isDayFilter(view.filter);
  // Under a day filter this is the same night as `record`, because `selectedRecord` then returns
  // the first chart entry.
  const first = chart[0];
  // Follows the same rule as the model's own index, so the highlighted bar is the night the cards
  // use. With four bars, no choice gives 3, the newest, and an index of 9 is also pulled back to
  // 3.
  const selected = Math.min(Math.max(view.selectedIndex ?? chart.length - 1, 0), chart.length - 1);
  return (
    <div data-testid="sleep-phases-card" style={kestPaddedCardStyle()}>
      <div style={{ display: 'flex', alignItems: 'center', gap: 10, marginBottom: 8 }}>
        <KestIconSquare icon="bedtime" color={c.sleep} />
        <span style={{ ...textStyleCss({ fontSize: 16, fontWeight: 800, color: c.ink }), flex: 1 }}>
          {Strings.sleepPhasesTitle}
        </span>
        <span style={textStyleCss({ fontSize: 12.5, fontWeight: 600, color: c.ink60 })}>
          {day ? timeRange(record) : ''}
        </span>
      </div>
      {day ? (
        <NightTimelineChart
          segments={segmentsFor(first)}
          totalMinutes={first.total}
          wakeTime={first.wakeTime}
        />
      ) : (
        <SleepBarChart nights={chart} selectedIndex={selected} onSelect={onSelect} />
      )}
      <div style={{ display: 'flex', flexWrap: 'wrap', gap: '8px 14px', marginTop: 8 }}>
        {phaseEntries(record, c).map((e) => (
          <LegendItem key={e.key} entry={e} missing={e.key === 'rem' && !remAvailable} />
        ))}
      </div>
    </div>
  );
}

/**
 * Lists the naps if there are any; otherwise explains why there are none, as far as the device's
 * capabilities tell. The order matters: recorded naps are shown even if the current device can't
 * detect any.
 */
function NapsSection({
  view,
  chart,
  record,
  capabilities,
}: {
  view: SleepView;
  chart: readonly SleepRecord[];
  record: SleepRecord;
  capabilities: DeviceCapabilities | null;
}) {
  const naps = periodNaps(view, record, chart);
  if (naps.length > 0) return <SleepNapsCard naps={naps} />;
  // With no known capabilities there is no ground for an explanation, so the section disappears.
  if (!capabilities) return null;
  let note: string;
  // Three reasons for an empty list: the device detects naps but found none that day or period; it
  // records none and reports no sleep window; or it has a window, whose hours are then named, for
  // example 20 and 8 as "20:00" and "08:00".
  if (capabilities.sleepNaps) {
    note = isPeriodMode(view, chart) ? Strings.sleepNapsNonePeriod : Strings.sleepNapsNoneDay;
  } else if (!capabilities.sleepWindow) {
    note = Strings.sleepNapsNotRecorded;
  } else {
    const w = capabilities.sleepWindow;
    note = Strings.sleepNapsWindow(hourLabel(w.fromHour), hourLabel(w.toHour));
  }
  return <SleepNapsCard naps={[]} message={note} />;
}

/**
 * The header with its count is present in both states, and the content is built only when
 * expanded. The screen owns `expanded`, so the card stays open when the filter changes.
 */
function HistoryCard({
  records,
  goal,
  expanded,
  onToggle,
}: {
  records: readonly SleepRecord[];
  goal: number;
  expanded: boolean;
  onToggle: () => void;
}) {
  const c = useKestColors();
  let inner: ReactNode = null;
  // Three layouts by count: a note for none, a stage summary for a single night, and one compact
  // row per night for more. The rows use the wake time as React key, so two nights in the list
  // must not share one.
  if (expanded) {
    if (records.length === 0)
      inner = (
        <span style={textStyleCss({ fontSize: 13.5, fontWeight: 500, color: c.ink60 })}>
          {Strings.statsNoRecordsForDate}
        </span>
      );
    else if (records.length === 1) inner = <HistorySummary record={records[0]} />;
    else
      inner = records.map((r) => <HistoryRow key={r.wakeTime.getTime()} record={r} goal={goal} />);
  }
  return (
    <div data-testid="sleep-history" style={kestPaddedCardStyle()}>
      <KestCountHeader
        icon="bedtime"
        color={c.sleep}
        title={Strings.sleepHistoryTitle}
        count={records.length}
        expanded={expanded}
        onToggle={onToggle}
        testId="sleep-history"
      />
      {expanded && (
        <div style={{ display: 'flex', flexDirection: 'column', gap: 8, marginTop: 10 }}>
          {inner}
        </div>
      )}
    </div>
  );
}

function HistoryRow({ record, goal }: { record: SleepRecord; goal: number }) {
  const c = useKestColors();
  // At least 90% of the goal counts as normal: for 480 minutes the limit is 432, and 431 is tagged
  // low. The first test avoids dividing by a zero goal, and a goal below one minute tags every
  // night low.
  const ok = goal >= 1 && asleepMinutes(record) / goal >= 0.9;
  return (
    <div data-testid="sleep-history-row" style={{ display: 'flex', alignItems: 'center', gap: 10 }}>
      <span
        style={{ ...textStyleCss({ fontSize: 13.5, fontWeight: 700, color: c.ink }), width: 52 }}
      >
        {dayMonthPadded(record.wakeTime)}
      </span>
      <span style={{ ...textStyleCss({ fontSize: 13.5, fontWeight: 600, color: c.ink }), flex: 1 }}>
        {fmtMinutes(asleepMinutes(record))}
      </span>
      <span
        data-testid="sleep-history-tag"
        data-ok={ok}
        style={{
          ...textStyleCss({ fontSize: 12, fontWeight: 700, color: ok ? c.okFg : c.warnFg }),
          background: cssColor(ok ? c.okBg : c.warnBg),
          borderRadius: 999,
          padding: '2px 10px',
        }}
      >
        {ok ? Strings.sleepTagNormal : Strings.sleepTagLow}
      </span>
    </div>
  );
}

/**
 * The expanded history for a single night: time asleep, a proportional stage bar and a tile per
 * stage. The tiles list all four stages, including empty ones, while the bar leaves those out.
 */
function HistorySummary({ record }: { record: SleepRecord }) {
  const c = useKestColors();
  const entries = phaseEntries(record, c);
  // Serves only to decide whether there is a bar to draw; negative minutes count as 0. The widths
  // come from flex factors instead: with 20 awake, 90 REM, 270 light and 90 deep minutes, light
  // takes 270 of 470, about 57%. Awake time is part of the bar, so it can cover more minutes than
  // the total above it.
  const sum = entries.reduce((a, e) => a + Math.max(e.minutes, 0), 0);
  return (
    <div
      data-testid="sleep-history-summary"
      style={{ display: 'flex', flexDirection: 'column', gap: 8 }}
    >
      <div>
        <div style={textStyleCss({ fontSize: 13, fontWeight: 600, color: c.ink60 })}>
          {Strings.sleepTotalLabel}
        </div>
        <HoursMinutes minutes={asleepMinutes(record)} />
      </div>
      {sum > 0 && (
        <div style={{ display: 'flex', height: 14, borderRadius: 7, overflow: 'hidden' }}>
          {entries
            .filter((e) => e.minutes > 0)
            .map((e) => (
              <span
                key={e.key}
                style={{ flex: `${e.minutes} 1 0`, background: cssColor(e.color) }}
              />
            ))}
        </div>
      )}
      <div style={{ display: 'grid', gridTemplateColumns: '1fr 1fr', gap: 8 }}>
        {entries.map((e) => (
          <div
            key={e.key}
            data-testid={`sleep-history-phase-${e.key}`}
            style={{
              background: cssColor(c.well),
              borderRadius: 12,
              padding: 10,
              display: 'flex',
              alignItems: 'center',
              gap: 6,
            }}
          >
            <span
              style={{ width: 10, height: 10, borderRadius: 5, background: cssColor(e.color) }}
            />
            <span
              style={{
                ...textStyleCss({ fontSize: 12.5, fontWeight: 600, color: c.ink60 }),
                flex: 1,
              }}
            >
              {e.label}
            </span>
            <span style={textStyleCss({ fontSize: 13, fontWeight: 700, color: c.ink })}>
              {fmtMinutes(e.minutes)}
            </span>
          </div>
        ))}
      </div>
    </div>
  );
}
