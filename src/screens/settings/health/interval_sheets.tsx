// The automatic-measuring sheets: QRing, RwFit, and the common one for the other families.
import { type ReactNode, useEffect, useState } from 'react';
import { Strings } from '../../../l10n/strings';
import { debugPrint } from '../../../platform/debug_print';
import { type KestNavigator, useNavigator, useRoute } from '../../../platform/navigator';
import type {
  IntervalMeasureCallbacks,
  IntervalMeasureState,
  RwFitIntervalCallbacks,
  RwFitIntervalState,
} from '../../../services/devices/device_callbacks';
import type { DeviceCapabilities } from '../../../services/devices/device_capabilities';
import { useKestColors } from '../../../theme/kest_colors';
import { textStyleCss } from '../../../theme/kest_theme';
import {
  KestDialogActions,
  KestDialogSurface,
  KestDialogTitle,
  showKestConfirm,
  showKestDialog,
} from '../../../widgets/kest/kest_dialog';
import { KestSelectRow } from '../../../widgets/kest/kest_select_row';
import { KestSwitchRow } from '../../../widgets/kest/kest_set_row';
import { showKestSheet } from '../../../widgets/kest/kest_sheet';
import { deviceWriteFailureText } from '../alarms_screen_texts';
import { SettingsLoading, showFailureText, useShown } from '../device_settings_parts';
import { clampQring, hasMetric, QRING_CHOICES, snapRwFit } from './interval_model';

/** Intervals under 30 minutes drain the battery: asks first. Dismissal counts as no. */
export async function confirmFrequentInterval(
  navigator: KestNavigator,
  minutes: number,
): Promise<boolean> {
  // The limit itself passes without a question: 30 returns true at once, 20 opens the dialog.
  if (minutes >= 30) return true;
  const ok = await showKestDialog<boolean>({
    navigator,
    name: 'frequent-interval',
    builder: (route) => (
      <SheetDialog
        title={Strings.intervalFrequentWarningTitle}
        body={Strings.intervalFrequentWarning(`${minutes} ${Strings.qringIntervalMinutesUnit}`)}
        onAnswer={(v) => route.pop(v)}
      />
    ),
  });
  // A dialog closed without an answer gives undefined, which the strict comparison turns into
  // false.
  return ok === true;
}

/**
 * The body shared by the warning dialogs. It does not close itself: both buttons report through
 * onAnswer, and the caller's builder pops the route with that answer.
 */
function SheetDialog({
  title,
  body,
  bold,
  onAnswer,
}: {
  title: string;
  body: string;
  /**
   * An optional second paragraph in a heavier weight; it is left out when undefined.
   */
  bold?: string;
  onAnswer: (ok: boolean) => void;
}) {
  const c = useKestColors();
  const text = (weight: number) => ({
    ...textStyleCss({ fontSize: 14, fontWeight: weight, color: c.ink }),
    margin: '12px 0 0',
  });
  return (
    <KestDialogSurface>
      <KestDialogTitle title={title} />
      <p style={text(500)}>{body}</p>
      {bold != null && <p style={text(800)}>{bold}</p>}
      <div style={{ height: 18, flex: 'none' }} />
      <KestDialogActions
        onConfirm={() => onAnswer(true)}
        onCancel={() => onAnswer(false)}
        showCancel
        danger={false}
      />
    </KestDialogSurface>
  );
}

/** Title, sub-line, the load-failed line, the rows, then cancel and Apply. */
function SheetFrame({
  title,
  loading,
  loadFailed,
  children,
  summary,
  onApply,
  testId,
}: {
  title: string;
  /**
   * While true, a placeholder replaces the rows, the summary and the failure line, but the title
   * and the buttons stay.
   */
  loading: boolean;
  /**
   * Adds the failure line above the rows without hiding them, so the user still sees the sheet
   * with its starting values.
   */
  loadFailed: boolean;
  children?: ReactNode;
  summary?: string;
  /**
   * Null means there is nothing to confirm right now. The QRing and RwFit sheets pass null during
   * loading, after a failed load and during a save.
   */
  onApply: (() => void) | null;
  testId: string;
}) {
  const c = useKestColors();
  return (
    <div
      data-testid={testId}
      style={{ padding: '0 20px 20px', display: 'flex', flexDirection: 'column' }}
    >
      <KestDialogTitle title={title} subtitle={Strings.qringIntervalSubtitle} />
      {loading ? (
        <SettingsLoading height={220} />
      ) : (
        <>
          {loadFailed && (
            <div
              data-testid="interval-load-failed"
              style={{
                ...textStyleCss({ fontSize: 13.5, fontWeight: 600, color: c.badFg }),
                marginTop: 8,
              }}
            >
              {Strings.qringIntervalLoadFailed}
            </div>
          )}
          <div style={{ maxHeight: 420, overflowY: 'auto', marginTop: 8 }}>{children}</div>
          {summary != null && (
            <div
              data-testid="interval-summary"
              style={{
                ...textStyleCss({ fontSize: 12.5, fontWeight: 600, color: c.ink40 }),
                marginTop: 8,
              }}
            >
              {summary}
            </div>
          )}
        </>
      )}
      <div style={{ height: 16 }} />
      <KestDialogActions
        onConfirm={onApply}
        confirmLabel={Strings.calibrationApply}
        showCancel
        danger={false}
      />
    </div>
  );
}

/**
 * Stands for off inside the select only. It must not occur in a choices list, or an interval and
 * off could not be told apart.
 */
const OFF = 0;

function intervalOptions(choices: readonly number[]) {
  return [
    { label: Strings.healthSettingsMonitorOff, value: OFF },
    ...choices.map((n) => ({ label: Strings.healthSettingsMonitorMin(n), value: n })),
  ];
}

/**
 * Joins an enabled flag and an interval in one select. Off travels as OFF inside the row and
 * reaches onPick as null, so callers never have to treat 0 as an interval.
 */
function IntervalRow({
  label,
  enabled,
  interval,
  choices,
  onPick,
  testId,
}: {
  label: string;
  enabled: boolean;
  interval: number;
  choices: readonly number[];
  onPick: (minutes: number | null) => void;
  testId: string;
}) {
  // The selected value has to match one of the options. An interval outside choices, such as 45
  // with 30 and 60, would show as off, which is why the sheets bring loaded values onto the
  // choices first.
  const value = enabled && choices.includes(interval) ? interval : OFF;
  return (
    <KestSelectRow
      testId={testId}
      title={label}
      valueText={
        value === OFF ? Strings.healthSettingsMonitorOff : Strings.healthSettingsMonitorMin(value)
      }
      options={intervalOptions(choices)}
      selected={value}
      onChange={(v) => onPick(v === OFF ? null : v)}
    />
  );
}

/**
 * Formats the heart interval with the same text as the select rows. Heart is not in the counted
 * list, so the numbers cover the other sensors only.
 */
function sheetSummary(heartEnabled: boolean, heartInterval: number, counted: boolean[]): string {
  const value = heartEnabled
    ? Strings.healthSettingsMonitorMin(heartInterval)
    : Strings.healthSettingsMonitorOff;
  return Strings.qringIntervalSummary(
    Strings.qringIntervalHeart,
    value,
    counted.filter((v) => v).length,
    counted.length,
  );
}

/**
 * Saves [state] through [save] and closes the sheet with it; a failure is reported and the
 * sheet stays open, so nothing is shown as applied that the device refused.
 */
function useSheetApply<S>(save: (state: S) => Promise<void>) {
  const navigator = useNavigator();
  // The route's result type is the saved state itself, so whoever opened the sheet receives
  // exactly what was passed to save.
  const route = useRoute<S>();
  const shown = useShown();
  const [saving, setSaving] = useState(false);
  const apply = async (state: S) => {
    // Set before the first await so that the next render passes a null onApply and a second tap
    // cannot start another save. It is not reset on success, because the sheet closes then.
    setSaving(true);
    try {
      await save(state);
      // Runs only after save has resolved; a rejected save jumps to the catch and leaves the route
      // alone.
      route?.pop(state);
    } catch (e) {
      debugPrint(`[DeviceSettings] interval save failed: ${String(e)}`);
      // The user may have closed the sheet while the write was running. In that case the failure
      // is only logged, with no state change and no message.
      if (!shown.current) return;
      // Makes Apply available again, so the user can retry with the values still in the sheet.
      setSaving(false);
      showFailureText(navigator, deviceWriteFailureText(e));
    }
  };
  // The shown flag is handed out as well, so that loading and the confirmation dialogs of the same
  // sheet test the same one.
  return { saving, apply, shown };
}

/** Loads a bundle's state once; a failure keeps the first values and disables Apply. */
function useSheetLoad<S>(
  load: () => Promise<S>,
  onLoaded: (s: S) => void,
  shown: { current: boolean },
) {
  const [loading, setLoading] = useState(true);
  const [loadFailed, setLoadFailed] = useState(false);
  // biome-ignore lint/correctness/useExhaustiveDependencies: loads once when opened
  useEffect(() => {
    // An effect must not return a promise, hence the inner async function whose result is
    // discarded.
    void (async () => {
      try {
        const s = await load();
        // Closing the sheet before the device has answered ends the work here, before state is
        // touched.
        if (!shown.current) return;
        // Stays inside the try, so an error while converting the loaded state is also treated as a
        // failed load.
        onLoaded(s);
      } catch (e) {
        debugPrint(`[DeviceSettings] interval load failed: ${String(e)}`);
        if (!shown.current) return;
        // The sheet now holds starting values instead of the device's own. Callers must keep Apply
        // disabled on this flag, or those values would overwrite the settings on the device.
        setLoadFailed(true);
      }
      // Reached after success and after failure alike. On success the loaded values are already
      // set by then, so the rows do not appear with the starting values first.
      setLoading(false);
    })();
  }, []);
  return { loading, loadFailed };
}

// ---- QRing

interface QringSheetState {
  heartEnabled: boolean;
  heartInterval: number;
  spo2Enabled: boolean;
  /**
   * Has no picker in the sheet; the loaded value, once clamped, is carried along and sent back on
   * save.
   */
  spo2Interval: number;
  tempEnabled: boolean;
  stressEnabled: boolean;
  autoEnabled: boolean;
  autoInterval: number;
  hrvEnabled: boolean;
}

/**
 * Everything is off until the load finishes. These values become visible only when loading fails,
 * and Apply is disabled then.
 */
const QRING_START: QringSheetState = {
  heartEnabled: false,
  heartInterval: 30,
  spo2Enabled: false,
  spo2Interval: 60,
  tempEnabled: false,
  stressEnabled: false,
  autoEnabled: false,
  autoInterval: 30,
  hrvEnabled: false,
};

/**
 * Turns the device's state into the sheet's, with each interval brought onto QRING_CHOICES so that
 * IntervalRow can show it. pressureEnabled becomes stressEnabled here, and qringStateOf renames it
 * back.
 */
export function qringSheetState(s: IntervalMeasureState): QringSheetState {
  return {
    heartEnabled: s.heartEnabled,
    heartInterval: clampQring(s.heartInterval <= 1 ? 30 : s.heartInterval),
    spo2Enabled: s.spo2Enabled,
    spo2Interval: clampQring(s.spo2Interval),
    tempEnabled: s.tempEnabled,
    stressEnabled: s.pressureEnabled,
    autoEnabled: s.autoPressureEnabled,
    autoInterval: clampQring(s.autoPressureIntervalMin),
    hrvEnabled: s.hrvEnabled,
  };
}

/**
 * The counterpart of qringSheetState for saving. The sheet has no fields for the temperature
 * interval or for the bp pair, so they go out as the constants 30, false and 60, whatever was
 * loaded.
 */
export function qringStateOf(v: QringSheetState): IntervalMeasureState {
  return {
    heartEnabled: v.heartEnabled,
    heartInterval: v.heartInterval,
    spo2Enabled: v.spo2Enabled,
    spo2Interval: v.spo2Interval,
    tempEnabled: v.tempEnabled,
    tempInterval: 30,
    pressureEnabled: v.stressEnabled,
    bpEnabled: false,
    bpInterval: 60,
    autoPressureEnabled: v.autoEnabled,
    autoPressureIntervalMin: v.autoInterval,
    hrvEnabled: v.hrvEnabled,
  };
}

function QringIntervalSheet({
  callbacks,
  capabilities,
}: {
  callbacks: IntervalMeasureCallbacks;
  capabilities: DeviceCapabilities | null;
}) {
  const navigator = useNavigator();
  const [v, setV] = useState<QringSheetState>(QRING_START);
  const { saving, apply, shown } = useSheetApply(callbacks.save);
  const { loading, loadFailed } = useSheetLoad(
    callbacks.load,
    (s) => setV(qringSheetState(s)),
    shown,
  );
  // Merges into the latest state, not the one of the render that created the handler. The pickers
  // call this after awaiting dialogs, and a copy taken earlier could undo a change made in
  // between.
  const set = (changes: Partial<QringSheetState>) => setV((old) => ({ ...old, ...changes }));
  const has = (m: Parameters<typeof hasMetric>[1]) => hasMetric(capabilities, m);
  // Also true when the capabilities are null, so the additional notice is shown unless a
  // blood-pressure declaration is present.
  const bpUnofficial = !capabilities?.bloodPressureDeclared;

  // The select changes only after the question is answered. On refusal no state is written, and
  // the row keeps showing the previous value.
  const pickHeart = async (minutes: number | null) => {
    // Clears the flag only. The last interval stays in the state and is saved along with
    // heartEnabled false.
    if (minutes == null) return set({ heartEnabled: false });
    // The shown flag is tested after the await, since the sheet can be closed while the question
    // is open.
    if (!(await confirmFrequentInterval(navigator, minutes)) || !shown.current) return;
    set({ heartEnabled: true, heartInterval: minutes });
  };

  // Three cases: switching off informs the user afterwards, switching on warns first, and changing
  // the interval while already on skips that warning. Going from off to 10 minutes asks two
  // questions, from off to 60 one, from 30 to 60 none.
  const pickAuto = async (minutes: number | null) => {
    if (minutes == null) {
      // Read from this render before the change, so picking off on a row that is already off shows
      // no notice.
      const wasOn = v.autoEnabled;
      set({ autoEnabled: false });
      if (wasOn) {
        await showKestConfirm({
          navigator,
          icon: 'info',
          title: Strings.qringBpAutoOffTitle,
          body: Strings.qringBpAutoOffBody,
          singleButton: true,
        });
      }
      return;
    }
    // The warning belongs to turning the measurement on, not to each new interval.
    if (!v.autoEnabled) {
      const ok = await showKestDialog<boolean>({
        navigator,
        name: 'auto-pressure-warning',
        builder: (route) => (
          <SheetDialog
            title={Strings.qringIntervalAutoPressureWarningTitle}
            body={Strings.qringIntervalAutoPressureWarning}
            bold={bpUnofficial ? Strings.qringBpUnofficial : undefined}
            onAnswer={(a) => route.pop(a)}
          />
        ),
      });
      // Both cancelling and dismissing end here with the row still off; only an explicit true goes
      // on to the interval question.
      if (!shown.current || ok !== true) return;
    }
    if (!(await confirmFrequentInterval(navigator, minutes)) || !shown.current) return;
    // Flag and interval are set together, so no render shows the measurement enabled with the old
    // interval.
    set({ autoEnabled: true, autoInterval: minutes });
  };

  // Key, title, value and change handler of each supported switch. The rows and the summary are
  // both built from this list, so the counted total follows what is on screen: SpO2 and HRV
  // supported, plus the automatic pressure row, makes 3.
  const switches: [string, string, boolean, (on: boolean) => void][] = [];
  if (has('spo2')) {
    switches.push([
      'spo2',
      Strings.qringIntervalSpo2,
      v.spo2Enabled,
      (on) => set({ spo2Enabled: on }),
    ]);
  }
  if (has('temperature')) {
    switches.push([
      'temp',
      Strings.qringIntervalTemp,
      v.tempEnabled,
      (on) => set({ tempEnabled: on }),
    ]);
  }
  if (has('stress')) {
    switches.push([
      'stress',
      Strings.qringIntervalPressure,
      v.stressEnabled,
      (on) => set({ stressEnabled: on }),
    ]);
  }
  if (has('hrv')) {
    switches.push(['hrv', Strings.qringIntervalHrv, v.hrvEnabled, (on) => set({ hrvEnabled: on })]);
  }

  return (
    <SheetFrame
      testId="qring-interval-sheet"
      title={Strings.qringIntervalTitle}
      loading={loading}
      loadFailed={loadFailed}
      summary={sheetSummary(v.heartEnabled, v.heartInterval, [
        ...switches.map((s) => s[2]),
        v.autoEnabled,
      ])}
      onApply={loading || loadFailed || saving ? null : () => void apply(qringStateOf(v))}
    >
      <IntervalRow
        testId="interval-heart"
        label={Strings.qringIntervalHeart}
        enabled={v.heartEnabled}
        interval={v.heartInterval}
        choices={QRING_CHOICES}
        onPick={(m) => void pickHeart(m)}
      />
      <IntervalRow
        testId="interval-auto-pressure"
        label={Strings.qringIntervalAutoPressure}
        enabled={v.autoEnabled}
        interval={v.autoInterval}
        choices={QRING_CHOICES}
        onPick={(m) => void pickAuto(m)}
      />
      {switches.map(([key, title, value, onChange]) => (
        <KestSwitchRow
          key={key}
          testId={`interval-${key}`}
          title={title}
          subtitle={Strings.qringIntervalFixedHint}
          value={value}
          onChange={onChange}
        />
      ))}
    </SheetFrame>
  );
}

// ---- RwFit

const RWFIT_START: RwFitIntervalState = {
  heartEnabled: false,
  heartInterval: 30,
  spo2Enabled: false,
  spo2Interval: 30,
  bpEnabled: false,
  bpInterval: 30,
  hrvEnabled: false,
  hrvInterval: 30,
  stressEnabled: false,
  stressInterval: 30,
};

/**
 * The spread keeps the enabled flags as loaded, and only the five intervals are snapped: 45
 * becomes 60 and 10 becomes 30. Without this, IntervalRow would show an enabled metric with an
 * unlisted interval as off.
 */
export function rwFitSheetState(s: RwFitIntervalState): RwFitIntervalState {
  return {
    ...s,
    heartInterval: snapRwFit(s.heartInterval),
    spo2Interval: snapRwFit(s.spo2Interval),
    bpInterval: snapRwFit(s.bpInterval),
    hrvInterval: snapRwFit(s.hrvInterval),
    stressInterval: snapRwFit(s.stressInterval),
  };
}

/**
 * Each name is also the prefix of two fields in RwFitIntervalState, as in 'bp' for bpEnabled and
 * bpInterval. A new entry needs both fields, because the sheet builds the field names from it.
 */
type RwMetric = 'heart' | 'spo2' | 'bp' | 'hrv' | 'stress';

/**
 * Keeps the device's own state type as its sheet state, so Apply passes it on without converting
 * back. Both choices, 30 and 60, are at or above the limit of confirmFrequentInterval, so picking
 * one needs no question.
 */
function RwFitIntervalSheet({
  callbacks,
  capabilities,
}: {
  callbacks: RwFitIntervalCallbacks;
  capabilities: DeviceCapabilities | null;
}) {
  const [v, setV] = useState<RwFitIntervalState>(RWFIT_START);
  const { saving, apply, shown } = useSheetApply(callbacks.save);
  const { loading, loadFailed } = useSheetLoad(
    callbacks.load,
    (s) => setV(rwFitSheetState(s)),
    shown,
  );
  // The sheet's own key, the metric to look up in the capabilities, and the label. The first two
  // differ for heart and bp. The order here is the order on screen.
  const rows: [RwMetric, Parameters<typeof hasMetric>[1], string][] = [
    ['heart', 'heartRate', Strings.qringIntervalHeart],
    ['spo2', 'spo2', Strings.qringIntervalSpo2],
    ['bp', 'bloodPressure', Strings.healthBloodPressure],
    ['hrv', 'hrv', Strings.qringIntervalHrv],
    ['stress', 'stress', Strings.qringIntervalPressure],
  ];
  // Heart is filtered like the others here, whereas the QRing sheet shows its heart row
  // regardless. A hidden metric keeps its loaded values in the state, and they are sent back on
  // save.
  const shownRows = rows.filter(([, m]) => hasMetric(capabilities, m));
  const enabledOf = (k: RwMetric) => v[`${k}Enabled`];
  // Picking off clears the flag and leaves the interval as it was; picking minutes sets both in
  // one update. For 'hrv' and 60 that writes hrvEnabled true and hrvInterval 60.
  const pick = (k: RwMetric, minutes: number | null) =>
    setV((old) =>
      minutes == null
        ? { ...old, [`${k}Enabled`]: false }
        : { ...old, [`${k}Enabled`]: true, [`${k}Interval`]: minutes },
    );
  return (
    <SheetFrame
      testId="rwfit-interval-sheet"
      title={Strings.qringIntervalTitle}
      loading={loading}
      loadFailed={loadFailed}
      summary={sheetSummary(
        v.heartEnabled,
        v.heartInterval,
        shownRows.filter(([k]) => k !== 'heart').map(([k]) => enabledOf(k)),
      )}
      onApply={loading || loadFailed || saving ? null : () => void apply(v)}
    >
      {shownRows.map(([k, , label]) => (
        <IntervalRow
          key={k}
          testId={`interval-${k}`}
          label={label}
          enabled={enabledOf(k)}
          interval={v[`${k}Interval`]}
          choices={[30, 60]}
          onPick={(m) => pick(k, m)}
        />
      ))}
    </SheetFrame>
  );
}

// ---- common

export interface CommonIntervalResult {
  /**
   * 0 means that automatic measuring is off.
   */
  minutes: number;
  /**
   * False as well when the sheet was opened without an SpO2 switch.
   */
  spo2: boolean;
}

/**
 * Writes nothing to the device: Apply only closes the sheet with the chosen values, and acting on
 * them is left to the opener. With nothing to load or save, Apply is available throughout.
 */
function CommonIntervalSheet({
  choices,
  start,
  showPicker,
  spo2,
}: {
  choices: readonly number[];
  start: { enabled: boolean; selected: number };
  /**
   * When false, the interval select stays hidden even with the switch on, and Apply returns the
   * preselected interval.
   */
  showPicker: boolean;
  /**
   * Null means no SpO2 switch at all, while false is a switch that starts off. It also decides the
   * first switch's title, which names heart only when SpO2 has a switch of its own.
   */
  spo2: boolean | null;
}) {
  const route = useRoute<CommonIntervalResult>();
  const [enabled, setEnabled] = useState(start.enabled);
  // Kept apart from the enabled flag, so switching off and on again restores the chosen interval.
  // The start values are read on the first render only.
  const [selected, setSelected] = useState(start.selected);
  const [spo2On, setSpo2On] = useState(spo2 ?? false);
  return (
    <SheetFrame
      testId="common-interval-sheet"
      title={Strings.commonIntervalTitle}
      loading={false}
      loadFailed={false}
      onApply={() =>
        route?.pop({ minutes: enabled ? selected : 0, spo2: spo2 != null ? spo2On : false })
      }
    >
      <KestSwitchRow
        testId="interval-auto"
        title={spo2 != null ? Strings.monitorHeartAuto : Strings.intervalMeasurementsAuto}
        value={enabled}
        onChange={setEnabled}
      />
      {spo2 != null && (
        <KestSwitchRow
          testId="interval-spo2-auto"
          title={Strings.monitorSpo2Auto}
          subtitle={Strings.monitorSpo2AutoNote}
          value={spo2On}
          onChange={setSpo2On}
        />
      )}
      {enabled && showPicker && (
        <KestSelectRow
          testId="interval-every"
          title={Strings.qringIntervalEvery}
          valueText={`${selected} ${Strings.qringIntervalMinutesUnit}`}
          options={choices.map((n) => ({ label: Strings.healthSettingsMonitorMin(n), value: n }))}
          selected={selected}
          onChange={setSelected}
        />
      )}
    </SheetFrame>
  );
}

/**
 * Resolves with the saved state after a successful Apply, and with undefined when the sheet is
 * closed without one, so a caller can update its summary from the result without loading again.
 */
export function openQringIntervalSheet(
  navigator: KestNavigator,
  callbacks: IntervalMeasureCallbacks,
  capabilities: DeviceCapabilities | null,
): Promise<IntervalMeasureState | undefined> {
  return showKestSheet<IntervalMeasureState>({
    navigator,
    name: 'qring-interval',
    builder: () => <QringIntervalSheet callbacks={callbacks} capabilities={capabilities} />,
  });
}

/**
 * The result is the state as snapped and edited in the sheet, delivered only once the device write
 * has succeeded; undefined means no state was applied here.
 */
export function openRwFitIntervalSheet(
  navigator: KestNavigator,
  callbacks: RwFitIntervalCallbacks,
  capabilities: DeviceCapabilities | null,
): Promise<RwFitIntervalState | undefined> {
  return showKestSheet<RwFitIntervalState>({
    navigator,
    name: 'rwfit-interval',
    builder: () => <RwFitIntervalSheet callbacks={callbacks} capabilities={capabilities} />,
  });
}

/**
 * Unlike the other two openers, a result here is the user's choice and not yet a completed write.
 * Undefined means cancelled and must be kept apart from minutes 0, which is a request to switch
 * off.
 */
export function openCommonIntervalSheet(
  navigator: KestNavigator,
  props: {
    choices: readonly number[];
    /**
     * Fits the enabled and selected values that commonSheetStart computes; its choices go in
     * separately.
     */
    start: { enabled: boolean; selected: number };
    showPicker: boolean;
    spo2: boolean | null;
  },
): Promise<CommonIntervalResult | undefined> {
  return showKestSheet<CommonIntervalResult>({
    navigator,
    name: 'common-interval',
    builder: () => <CommonIntervalSheet {...props} />,
  });
}
