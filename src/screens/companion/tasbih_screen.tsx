// The tasbih counter: today's count from the device, its progress to the target, the
// counts per hour, and the target, reset and on/off changes.
import { useEffect, useRef, useState } from 'react';
import { Strings } from '../../l10n/strings';
import { now } from '../../lib/clock';
import { dayKey } from '../../lib/day_key';
import { errorTypeName } from '../../lib/errors';
import { clamp, roundHalfAwayFromZero } from '../../lib/math';
import { TasbihData } from '../../models/tasbih_data';
import { debugPrint } from '../../platform/debug_print';
import { type KestNavigator, useNavigator, useRoute } from '../../platform/navigator';
import type { TasbihCallbacks } from '../../services/devices/device_callbacks';
import { HealthStorage } from '../../services/storage/health_storage';
import { type Argb, cssColor, useKestColors, withAlpha } from '../../theme/kest_colors';
import { KEST_ONE_LINE, kestCardStyle, textStyleCss } from '../../theme/kest_theme';
import { KestAlert } from '../../widgets/kest/kest_alert';
import { KestBarChart, type KestChartBucket } from '../../widgets/kest/kest_bar_chart';
import { showKestConfirm } from '../../widgets/kest/kest_dialog';
import { KestScoreRing } from '../../widgets/kest/kest_health_index_card';
import { KestIcon } from '../../widgets/kest/kest_icon';
import type { KestIconName } from '../../widgets/kest/kest_icon_names';
import { KestNestedHeader } from '../../widgets/kest/kest_nested_header';
import { KestSwitchRow } from '../../widgets/kest/kest_set_row';
import { KEST_BUTTON_RESET, kestTap } from '../../widgets/kest/kest_tap';
import { showTasbihTargetDialog } from './tasbih_target_dialog';

/**
 * Shows one day's tasbih record and carries out changes to its target, count and on/off setting.
 * The record starts as the one handed in or an empty day, is replaced by the stored day if there
 * is one, then by what the ring reads, and afterwards by each record the ring pushes while the
 * page is shown. User changes share one path: show the new record at once, write to the ring,
 * write to storage, and restore the earlier record if a step throws. A ref mirrors the state so
 * that code resuming after an await sees current values.
 */
export const DEFAULT_TASBIH_TARGET = 3000;

/**
 * Null callbacks mean no device: the page shows the offline hint and changes go to storage alone.
 * A null initial record makes the screen start from an empty day and, if none is stored, take the
 * saved target and on/off setting.
 */
export interface TasbihScreenProps {
  callbacks: TasbihCallbacks | null;
  initial: TasbihData | null;
}

/** The key of the current local day, "YYYY-MM-DD". */
function todayKey(): string {
  return dayKey(now());
}

/** The target a record counts toward: its own, or the default below 1. */
export function tasbihEffectiveTarget(data: TasbihData): number {
  // A target of 0 would make the progress division meaningless, so it counts as 3000; a target of
  // 1 is kept.
  return data.target < 1 ? DEFAULT_TASBIH_TARGET : data.target;
}

/**
 * The hourly card's figures: the total, the average per hour (the total over the day's 24
 * hours) and the best hour.
 */
export function tasbihFigures(data: TasbihData): { total: number; avg: number; best: number } {
  // The leading 0 gives a best hour of 0 even for an empty list, where Math.max would otherwise
  // return minus infinity.
  const best = Math.max(0, ...TasbihData.normalizeHours(data.hourlyCounts));
  // Halves round up for these counts: 12 / 24 is 0.5 and gives 1, while 11 / 24 is about 0.46 and
  // gives 0. The total is the record's own field, so it may differ from the sum of the hours.
  const avg = data.totalCount === 0 ? 0 : roundHalfAwayFromZero(data.totalCount / 24);
  return { total: data.totalCount, avg, best };
}

/**
 * The chart's 24 hours of [day]: each starts at its local hour on the calendar, so the
 * days of the clock changes keep hour i at position i.
 */
export function tasbihHourBuckets(data: TasbihData, day: string): KestChartBucket[] {
  // Months are zero-based in the Date constructor, so "03" becomes 2. A missing, zero or
  // unreadable month or day falls back to 1.
  const [y, m, d] = day.split('-').map(Number);
  const hours = TasbihData.normalizeHours(data.hourlyCounts);
  // Each time is built from calendar parts rather than by adding 3,600,000 ms per step, which
  // would drift by an hour after a clock change. An hour with a count of 0 gets a null value, so
  // the chart can tell no data from a bar.
  return hours.map((count, i) => ({
    time: new Date(y, (m || 1) - 1, d || 1, i),
    value: count === 0 ? null : count,
  }));
}

const two = (n: number) => String(n).padStart(2, '0');

/**
 * The placeholder shown until something better loads. Its capability flags are all false, so the
 * on/off switch stays hidden until a record that supports it arrives.
 */
function freshDay(day: string): TasbihData {
  return new TasbihData({
    day,
    totalCount: 0,
    hourlyCounts: [],
    target: DEFAULT_TASBIH_TARGET,
    enabled: false,
    supportsEnableToggle: false,
    supportsTargetOnDevice: false,
    supportsResetOnDevice: false,
  });
}

/** A copy of [d] with fields replaced, the target clamped, the day and device flags kept. */
function copyWith(
  d: TasbihData,
  patch: Partial<Pick<TasbihData, 'totalCount' | 'hourlyCounts' | 'target' | 'enabled'>>,
): TasbihData {
  // The fallbacks use ?? and not ||, because 0, false and an empty list are real new values: a
  // reset passes totalCount 0, and switching off passes enabled false.
  return new TasbihData({
    day: d.day,
    totalCount: Math.max(0, patch.totalCount ?? d.totalCount),
    hourlyCounts: patch.hourlyCounts ?? d.hourlyCounts,
    target: clamp(patch.target ?? d.target, 1, 65000),
    enabled: patch.enabled ?? d.enabled,
    supportsEnableToggle: d.supportsEnableToggle,
    supportsTargetOnDevice: d.supportsTargetOnDevice,
    supportsResetOnDevice: d.supportsResetOnDevice,
  });
}

export async function openTasbihScreen(
  navigator: KestNavigator,
  callbacks: TasbihCallbacks | null,
  initial: TasbihData | null,
): Promise<void> {
  await navigator.push<void>(() => <TasbihScreen callbacks={callbacks} initial={initial} />, {
    name: 'tasbih',
  });
}

/**
 * A null onTap is the disabled form: the button stays in place but is dimmed to 0.45 opacity and
 * loses the pointer cursor. The screen passes null while a change is running.
 */
function CardActionButton({
  icon,
  label,
  color,
  border,
  onTap,
  testId,
}: {
  icon: KestIconName;
  label: string;
  color: Argb;
  border?: Argb;
  onTap: (() => void) | null;
  testId: string;
}) {
  const c = useKestColors();
  return (
    <button
      data-testid={testId}
      {...kestTap(onTap)}
      style={{
        ...KEST_BUTTON_RESET,
        width: '100%',
        minHeight: 46,
        borderRadius: 14,
        background: cssColor(c.well),
        border: border != null ? `1.5px solid ${cssColor(border)}` : 'none',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 8,
        opacity: onTap ? 1 : 0.45,
        cursor: onTap ? 'pointer' : 'default',
      }}
    >
      <KestIcon name={icon} size={20} color={color} />
      <span style={{ ...textStyleCss({ fontSize: 15, fontWeight: 700, color }), ...KEST_ONE_LINE }}>
        {label}
      </span>
    </button>
  );
}

/**
 * One of three equal columns. The zero minimum width lets a box shrink below its label's natural
 * width, so a long translation cannot push the row wider than the card.
 */
function StatBox({
  value,
  label,
  color,
  testId,
}: {
  value: number;
  label: string;
  color: Argb;
  testId: string;
}) {
  const c = useKestColors();
  return (
    <div
      style={{
        flex: 1,
        minWidth: 0,
        background: cssColor(c.well),
        borderRadius: 14,
        padding: '10px 8px',
        textAlign: 'center',
      }}
    >
      <div data-testid={testId} style={textStyleCss({ fontSize: 20, fontWeight: 800, color })}>
        {value}
      </div>
      <div
        style={{
          ...textStyleCss({ fontSize: 11.5, fontWeight: 600, color: c.ink60 }),
          ...KEST_ONE_LINE,
        }}
      >
        {label}
      </div>
    </div>
  );
}

export function TasbihScreen({ callbacks, initial }: TasbihScreenProps) {
  const c = useKestColors();
  const navigator = useNavigator();
  const route = useRoute();
  // The initializer is a function so the empty day is built on the first render only, not on each
  // one.
  const [data, setDataState] = useState<TasbihData>(() => initial ?? freshDay(todayKey()));
  const [selectedHour, setSelectedHour] = useState<number | null>(null);
  const [busy, setBusyState] = useState(false);
  // Mutable copy of the state for code that outlives a render. The async handlers close over the
  // values of the render that created them; reading through this ref gives them the latest record
  // and busy flag instead.
  const live = useRef({ mounted: true, data, busy: false });

  // True while the page is mounted and its route is active; without a route it counts as active.
  // It is asked again after each await in the load, because the page may have been left meanwhile.
  const shown = () => live.current.mounted && (route?.isActive ?? true);
  // The ref is written before the state so that the next handler sees the new record even if React
  // has not rendered yet.
  const setData = (d: TasbihData) => {
    if (!live.current.mounted) return;
    live.current.data = d;
    setDataState(d);
  };
  // The ref blocks a second change immediately, whereas the state only greys out the buttons at
  // the next render.
  const setBusy = (b: boolean) => {
    live.current.busy = b;
    if (live.current.mounted) setBusyState(b);
  };
  // The current message is hidden first, so a later failure replaces an earlier one instead of
  // waiting behind it.
  const showError = (text: string) => {
    if (!shown()) return;
    navigator.hideCurrentSnackBar();
    navigator.showSnackBar({ content: text, duration: 3000 });
  };

  // biome-ignore lint/correctness/useExhaustiveDependencies: one load and one subscription per opening
  useEffect(() => {
    const l = live.current;
    // Cleanup sets this to false on the same ref object, so an effect that runs again for the same
    // component has to turn it back on, or every later update would be ignored.
    l.mounted = true;
    const sub = callbacks?.updates.listen((d) => {
      if (shown()) setData(d);
    });
    void (async () => {
      // An initial record decides which day is looked up; today's key is used when its day is
      // empty.
      const day = l.data.day || todayKey();
      try {
        const stored = await HealthStorage.loadTasbihDataForDay(day);
        if (!shown()) return;
        // A stored day replaces the initial record. The separately saved settings are read only
        // when both are absent, so they never overwrite a target that came with a record.
        if (stored) setData(stored);
        else if (!initial) {
          const target = await HealthStorage.getTasbihTarget();
          if (!shown()) return;
          const enabled = await HealthStorage.getTasbihEnabled();
          if (!shown()) return;
          setData(copyWith(l.data, { target, enabled }));
        }
      } catch (e) {
        // the ring's own figures can still come in below
        debugPrint(`[Tasbih] load failed: ${errorTypeName(e)}`);
        showError(Strings.metricError);
      }
      if (!callbacks) return;
      try {
        // Runs after the stored day has been handled, whether that worked or failed, so the ring's
        // record replaces the stored one. If this read throws, whatever is already on screen
        // stays.
        const read = await callbacks.read();
        if (!shown()) return;
        setData(read);
      } catch (e) {
        debugPrint(`[Tasbih] read failed: ${errorTypeName(e)}`);
        showError(Strings.tasbihSyncFailed);
      }
    })();
    return () => {
      l.mounted = false;
      sub?.cancel();
    };
  }, []);

  /** Shows [next] at once, runs the device and storage steps, and puts the old one back on failure. */
  const change = async (next: TasbihData, label: string, run: () => Promise<void>) => {
    // Taken from the ref, not from the rendered data, so that a rollback restores the record shown
    // just before the change.
    const before = live.current.data;
    setData(next);
    setBusy(true);
    try {
      await run();
    } catch (e) {
      debugPrint(`[Tasbih] ${label} failed: ${errorTypeName(e)}`);
      if (shown()) {
        setData(before);
        showError(Strings.tasbihWriteFailed);
      }
    } finally {
      if (shown()) setBusy(false);
      else live.current.busy = false;
    }
  };

  const editTarget = async () => {
    if (live.current.busy) return;
    // The dialog starts from the record's own target, not from the default that stands in for a
    // target below 1.
    const picked = await showTasbihTargetDialog(navigator, live.current.data.target);
    // Nothing picked means the dialog was dismissed, which ends the edit without a write.
    if (picked == null || !shown()) return;
    const target = clamp(picked, 1, 65000);
    // Built after the dialog closes, so counts reported while it was open are kept in the new
    // record.
    const next = copyWith(live.current.data, { target });
    // The ring goes first: if it refuses, the throw skips both storage writes and the old target
    // stays stored. The target is saved twice, once as the general setting used for days without a
    // record and once inside this day's record.
    await change(next, 'setTarget', async () => {
      if (callbacks) await callbacks.setTarget(target);
      await HealthStorage.setTasbihTarget(target);
      await HealthStorage.saveTasbihData(next);
    });
  };

  const toggleEnabled = async (on: boolean) => {
    if (live.current.busy) return;
    const next = copyWith(live.current.data, { enabled: on });
    await change(next, 'toggle', async () => {
      // setEnabled may be missing from a bundle; the setting is then only stored.
      if (callbacks?.setEnabled) await callbacks.setEnabled(on);
      await HealthStorage.setTasbihEnabled(on);
      await HealthStorage.saveTasbihData(next);
    });
  };

  const confirmReset = async () => {
    if (live.current.busy) return;
    const ok = await showKestConfirm({
      navigator,
      name: 'tasbih-reset',
      title: Strings.tasbihResetConfirmTitle,
      body: callbacks ? Strings.tasbihResetConfirmBody : Strings.tasbihResetConfirmBodyOffline,
      confirmLabel: Strings.tasbihResetConfirmBtn,
      danger: true,
    });
    if (!ok || !shown()) return;
    // Emptying the hours together with the total keeps the chart and the best-hour figure in step
    // with a count of 0. Target, on/off setting and day are carried over.
    const next = copyWith(live.current.data, { totalCount: 0, hourlyCounts: [] });
    // The marked hour belongs to the counts being cleared. It is dropped before the writes start,
    // and a failed reset does not bring it back.
    setSelectedHour(null);
    await change(next, 'reset', async () => {
      if (callbacks) await callbacks.reset();
      await HealthStorage.saveTasbihData(next);
    });
  };

  const target = tasbihEffectiveTarget(data);
  const reached = data.totalCount >= target;
  // Limited to 1 so that the ring arc stops at a full circle: 34 of 33 draws the same arc as 33 of
  // 33.
  const progress = clamp(data.totalCount / target, 0, 1);
  // The best hour also scales the chart, whose top is 1.2 times that value: a best of 50 gives 60.
  // With a best of 0 the top is 10, which avoids an axis of zero height.
  const figures = tasbihFigures(data);
  const buckets = tasbihHourBuckets(data, data.day || todayKey());
  // Looks the bucket up by object identity, so it needs the same objects that were passed to the
  // chart. The position is the hour, even on a clock-change day when the bucket's own time may
  // read differently. An unknown bucket gives 0 instead of -1.
  const hourOf = (b: KestChartBucket) => Math.max(0, buckets.indexOf(b));

  return (
    <div
      data-testid="tasbih-screen"
      style={{
        height: '100%',
        display: 'flex',
        flexDirection: 'column',
        background: c.screenGradient.css,
      }}
    >
      <KestNestedHeader title={Strings.tasbihTitle} />
      <div
        style={{
          flex: 1,
          minHeight: 0,
          overflowY: 'auto',
          padding: 16,
          display: 'flex',
          flexDirection: 'column',
          gap: 12,
        }}
      >
        {!callbacks && (
          <KestAlert
            kind="warn"
            icon="link_off"
            title={Strings.tasbihTitle}
            body={Strings.tasbihOfflineHint}
          />
        )}
        {data.supportsEnableToggle && (
          <div style={{ ...kestCardStyle(), padding: '0 16px' }}>
            <KestSwitchRow
              testId="tasbih-enable-switch"
              title={Strings.tasbihEnableTitle}
              subtitle={Strings.tasbihTouchHint}
              value={data.enabled}
              onChange={(v) => void toggleEnabled(v)}
            />
          </div>
        )}
        <div
          data-testid="tasbih-progress-card"
          style={{
            ...kestCardStyle(),
            padding: 16,
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'center',
            gap: 12,
          }}
        >
          <KestScoreRing
            fraction={progress}
            color={c.goal}
            size={184}
            stroke={14}
            testId="tasbih-ring-arc"
          >
            <span
              data-testid="tasbih-count"
              style={textStyleCss({
                fontSize: 40,
                fontWeight: 800,
                color: reached ? c.goalInk : c.ink,
              })}
            >
              {data.totalCount}
            </span>
            <span
              data-testid="tasbih-target-label"
              style={textStyleCss({ fontSize: 14, fontWeight: 600, color: c.ink60 })}
            >
              {`/ ${target}`}
            </span>
            <span
              data-testid="tasbih-percent"
              style={{
                ...textStyleCss({
                  fontSize: 12,
                  fontWeight: 700,
                  color: reached ? c.goalInk : c.ink60,
                }),
                background: cssColor(reached ? withAlpha(c.goal, 0.16) : c.well),
                borderRadius: 10,
                padding: '3px 9px',
                marginTop: 4,
              }}
            >
              {reached
                ? Strings.tasbihTargetReached
                : Strings.tasbihPercent(roundHalfAwayFromZero((data.totalCount * 100) / target))}
            </span>
          </KestScoreRing>
          <CardActionButton
            testId="tasbih-edit-target-btn"
            icon="tune"
            label={Strings.tasbihEditTarget}
            color={c.accentA}
            onTap={busy ? null : () => void editTarget()}
          />
          <CardActionButton
            testId="tasbih-reset-btn"
            icon="restart_alt"
            label={Strings.tasbihResetBtn}
            color={c.badFg}
            border={withAlpha(c.badFg, 0.28)}
            onTap={busy ? null : () => void confirmReset()}
          />
        </div>
        <div
          data-testid="tasbih-hourly-card"
          style={{
            ...kestCardStyle(),
            padding: 16,
            display: 'flex',
            flexDirection: 'column',
            gap: 10,
          }}
        >
          <h2
            style={{ ...textStyleCss({ fontSize: 17, fontWeight: 800, color: c.ink }), margin: 0 }}
          >
            {Strings.tasbihHourlyTitle}
          </h2>
          <span style={textStyleCss({ fontSize: 12.5, fontWeight: 500, color: c.ink40 })}>
            {Strings.metricPanHint}
          </span>
          <KestBarChart
            testId="tasbih-chart"
            buckets={buckets}
            color={c.goal}
            selectedIndex={selectedHour}
            onSelect={setSelectedHour}
            minY={0}
            maxY={figures.best === 0 ? 10 : 1.2 * figures.best}
            formatValue={(v) => String(roundHalfAwayFromZero(v))}
            tooltipLabel={(b) => `${two(hourOf(b))}:00`}
            axisLabel={(_, i) => two(i)}
            centerKey={data.day}
            minSlotWidth={24}
          />
          <div style={{ display: 'flex', gap: 8 }}>
            <StatBox
              testId="tasbih-stat-total"
              value={figures.total}
              label={Strings.tasbihStatTotal}
              color={c.goalInk}
            />
            <StatBox
              testId="tasbih-stat-avg"
              value={figures.avg}
              label={Strings.tasbihStatAvg}
              color={c.ink}
            />
            <StatBox
              testId="tasbih-stat-max"
              value={figures.best}
              label={Strings.tasbihStatMax}
              color={c.ink}
            />
          </div>
        </div>
      </div>
    </div>
  );
}

/** The key of the current local day, under which the day records are stored. */
TasbihScreen.todayKey = todayKey;
