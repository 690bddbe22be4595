// The health settings page: daily goals, alert thresholds, automatic measuring,
// calibrations and the health index baseline.
import { type ReactNode, useCallback, useEffect, useState } from 'react';
import { Strings } from '../../../l10n/strings';
import { errorTypeName } from '../../../lib/errors';
import { mod } from '../../../lib/math';
import type { SdkType } from '../../../models/connected_device';
import { debugPrint } from '../../../platform/debug_print';
import { type KestNavigator, useNavigator } from '../../../platform/navigator';
import type {
  IntervalMeasureCallbacks,
  RwFitIntervalCallbacks,
} from '../../../services/devices/device_callbacks';
import type { DeviceCapabilities } from '../../../services/devices/device_capabilities';
import { HealthStorage } from '../../../services/storage/health_storage';
import { cssColor, useKestColors } from '../../../theme/kest_colors';
import { textStyleCss } from '../../../theme/kest_theme';
import { KestChip } from '../../../widgets/kest/kest_chip';
import { showKestConfirm } from '../../../widgets/kest/kest_dialog';
import { KestExpander } from '../../../widgets/kest/kest_expander';
import { KestLoadError } from '../../../widgets/kest/kest_load_error';
import { KestNote } from '../../../widgets/kest/kest_note';
import { KestPrimaryButton } from '../../../widgets/kest/kest_primary_button';
import { KestSpinner } from '../../../widgets/kest/kest_quick_tile';
import { KestSelectRow } from '../../../widgets/kest/kest_select_row';
import { KestSetCard, KestSetGroup, KestSetRow } from '../../../widgets/kest/kest_set_row';
import { KestStepper } from '../../../widgets/kest/kest_stepper';
import { formatMinuteOfDay, showKestTimePicker } from '../../../widgets/kest/kest_time_picker';
import { SettingsLoading, showFailureText, useShown } from '../device_settings_parts';
import { SettingsPage } from '../settings_page';
import {
  CalibrationCard,
  type CalibrationInputs,
  type CalibrationValues,
  hasCalibration,
  loadCalibrationValues,
  showCalibrationFailed,
} from './calibration_card';
import {
  BP_HIGH_CHOICES,
  BP_LOW_CHOICES,
  bpCode,
  bpCodeLabel,
  bpDecode,
  caloriesGoalLabel,
  clampGoal,
  clampToOptions,
  distanceGoalLabel,
  distanceKm,
  GOAL_STEPPERS,
  type GoalKey,
  type HealthEdits,
  HR_HIGH_CHOICES,
  HR_LOW_CHOICES,
  isDirty,
  sleepGoalLabel,
  thousands,
} from './health_settings_model';
import {
  autoMeasureSubtitle,
  commonIntervalOptions,
  commonSheetStart,
  EMPTY_SUMMARY,
  hasSpo2Switch,
  type IntervalSummary,
  intervalPath,
  qringSummary,
  rwFitSummary,
} from './interval_model';
import {
  confirmFrequentInterval,
  openCommonIntervalSheet,
  openQringIntervalSheet,
  openRwFitIntervalSheet,
} from './interval_sheets';

/** What the settings hub hands the page; a missing operation is one the device lacks. */
export interface HealthSettingsScreenProps extends CalibrationInputs {
  /** Family of the saved device; `unknown` without one. */
  family: SdkType;
  /** Applies the measuring interval on the device; only while it is connected. */
  onApplyMonitorInterval?: ((minutes: number) => Promise<void>) | null;
  /** Absent while the device is not connected. */
  capabilities?: DeviceCapabilities | null;
  /**
   * Loads and saves the interval record behind the first kind of sheet. Whether it is present is
   * one of the inputs from which the page decides how measuring intervals are set.
   */
  intervalCallbacks?: IntervalMeasureCallbacks | null;
  /**
   * The same role for the RwFit record, which has its own summary and its own sheet.
   */
  rwFitIntervalCallbacks?: RwFitIntervalCallbacks | null;
  /**
   * Replaces the time picker for bedtime and wake; without it the standard one is used.
   */
  showTimePicker?: typeof showKestTimePicker;
}

/**
 * Everything the page shows after loading, kept in one state value so that it appears at once and
 * each update replaces the object as a whole.
 */
interface Loaded {
  edited: HealthEdits;
  /**
   * The copy that decides whether Save is shown. It holds the values as loaded after clamping, so
   * it may differ from storage: a stored sleep goal of 800 minutes is 720 here when the goal is
   * set as a length.
   */
  saved: HealthEdits;
  /**
   * Kept outside the edited values because the interval sheet stores it directly, without the Save
   * button.
   */
  spo2: boolean;
  /**
   * Minute of the day, so 23:00 is 1380. Like the wake time, it is stored as soon as it is picked.
   */
  bedtime: number;
  wake: number;
  calibrations: CalibrationValues;
  /**
   * A digest of the device's interval record for the subtitle of the measuring card; it stays
   * empty when that record was not loaded.
   */
  summary: IntervalSummary;
}

/** Reads everything the page shows, one value after another. */
export async function loadHealthSettings(
  props: HealthSettingsScreenProps,
  sleepByTimes: boolean,
): Promise<Loaded> {
  // The storage reads are outside the try block below, so a failure in one of them rejects the
  // whole load and the page shows its error view with a retry.
  const s = HealthStorage;
  const interval = await s.getMonitorIntervalMinutes();
  const steps = await s.getStepsGoal();
  // Not a constant, because the goal may still be clamped further down, depending on how the
  // device takes it.
  let sleep = await s.loadSleepGoal();
  const bedtime = await s.getSleepBedtime();
  const wake = await s.getSleepWake();
  const distance = await s.getDistanceGoal();
  const calories = await s.getCaloriesGoal();
  const hrLow = await s.getHrLowThreshold();
  const hrHigh = await s.getHrHighThreshold();
  // Each pressure threshold is read as a systolic and diastolic pair and joined into one number
  // below, which lets the page compare and choose it like any other value.
  const [bhs, bhd] = await s.getBpHighThreshold();
  const [bls, bld] = await s.getBpLowThreshold();
  const calibrations = await loadCalibrationValues();
  const spo2 = await s.getMonitorSpo2();
  // Stays in use when the path has no device record to read, or when reading it fails.
  let summary = EMPTY_SUMMARY;
  // The screen works out the same path from the same inputs, so the summary loaded here belongs to
  // the sheet that a tap on the card will open.
  const path = intervalPath(
    props.family,
    props.capabilities,
    props.intervalCallbacks != null,
    props.rwFitIntervalCallbacks != null,
  );
  // A device that does not answer must not block the page. The error is logged, the summary stays
  // empty, and all stored settings can still be edited.
  try {
    if (path === 'intervalMeasure' && props.intervalCallbacks) {
      summary = qringSummary(await props.intervalCallbacks.load());
    } else if (path === 'rwFitInterval' && props.rwFitIntervalCallbacks) {
      summary = rwFitSummary(await props.rwFitIntervalCallbacks.load());
    }
  } catch (e) {
    debugPrint(`[DeviceSettings] interval load failed: ${String(e)}`);
  }
  // A goal made from bedtime and wake may lie outside the 300 to 720 minutes of the stepper.
  // Sleeping from 23:00 to 03:00 gives 240, and clamping would turn that into 300, so the limit
  // applies only when the goal is set as a length.
  if (!sleepByTimes) sleep = clampGoal('sleep', sleep);
  // The interval choices depend on the family and the capabilities. A stored interval that is not
  // among them moves to the nearest one, and it stays as it is when there are no choices.
  const options = commonIntervalOptions(props.family, props.capabilities);
  const edited: HealthEdits = {
    interval: clampToOptions(interval, options),
    steps,
    sleep,
    distance,
    calories,
    hrLow,
    hrHigh,
    bpHigh: bpCode(bhs, bhd),
    bpLow: bpCode(bls, bld),
  };
  // The saved copy is made after clamping, so a corrected value does not make the page look edited
  // right after loading.
  return { edited, saved: { ...edited }, spo2, bedtime, wake, calibrations, summary };
}

/**
 * Loads once, then renders from one state object. Goals and thresholds change only the edited copy
 * and wait for Save, while sleep times and measuring intervals are stored or sent when they are
 * chosen. Those direct changes update the edited and the saved copy together where both hold the
 * value, so they do not bring up the Save button.
 */
export function HealthSettingsScreen(props: HealthSettingsScreenProps) {
  const c = useKestColors();
  const navigator = useNavigator();
  // Tells whether the page is still shown. The handlers check it after their waits, because the
  // page may be closed while a dialog, a storage call or the device is pending.
  const shown = useShown();
  const caps = props.capabilities ?? null;
  // True when the device takes a bedtime and a wake time instead of a length. It is false without
  // capabilities, so the sleep goal then uses the stepper.
  const sleepByTimes = caps?.sleepGoalByTimes ?? false;
  const pickTime = props.showTimePicker ?? showKestTimePicker;
  // Null until the first load succeeds; the handlers that need loaded values return early while it
  // is.
  const [data, setData] = useState<Loaded | null>(null);
  const [loadFailed, setLoadFailed] = useState(false);
  const [saving, setSaving] = useState(false);
  // One key for the whole card, so opening a goal shuts the one that was open.
  const [expanded, setExpanded] = useState<GoalKey | null>(null);

  // biome-ignore lint/correctness/useExhaustiveDependencies: the inputs are fixed for the page
  const load = useCallback(async () => {
    // Clearing the flag first means that a retry leaves the error view and shows the loading view
    // while it runs.
    setLoadFailed(false);
    try {
      const loaded = await loadHealthSettings(props, sleepByTimes);
      if (shown.current) setData(loaded);
    } catch (e) {
      // Only the type of the error goes to the log, not its message.
      debugPrint(`[Health] settings load failed: ${errorTypeName(e)}`);
      if (shown.current) setLoadFailed(true);
    }
  }, []);

  // The empty dependency list above keeps the load function the same across renders, so this
  // effect does not read everything again after each edit.
  useEffect(() => {
    void load();
  }, [load]);

  // Chooses the sheet and the subtitle. When it is null the automatic measuring card is left out.
  const path = intervalPath(
    props.family,
    caps,
    props.intervalCallbacks != null,
    props.rwFitIntervalCallbacks != null,
  );
  const spo2Switch = hasSpo2Switch(props.family, caps);

  // Merges changes into the newest state instead of the one from the last render, so two quick
  // edits do not overwrite each other. Before loading has finished it does nothing.
  const edit = (changes: Partial<HealthEdits>) =>
    setData((d) => (d ? { ...d, edited: { ...d.edited, ...changes } } : d));

  const toggleGoal = (key: GoalKey) => setExpanded((e) => (e === key ? null : key));

  // Handles both sleep times. It stores the picked time at once and then derives the goal from the
  // two times, so Save has nothing left to write for sleep.
  const pickSleepTime = async (bedtime: boolean) => {
    if (!data) return;
    const picked = await pickTime(navigator, {
      title: bedtime ? Strings.goalsBedtime : Strings.goalsWake,
      initialMinute: bedtime ? data.bedtime : data.wake,
    });
    // Null means that the picker was closed without a choice. The test is for null and not for a
    // falsy value, because midnight is minute 0 and a valid time.
    if (picked == null || !shown.current) return;
    // Equal times would give a sleep length of zero, so they are turned down before anything is
    // stored.
    const other = bedtime ? data.wake : data.bedtime;
    if (picked === other) {
      showFailureText(navigator, Strings.goalsTimesEqual);
      return;
    }
    const ok = bedtime
      ? await HealthStorage.setSleepBedtime(picked)
      : await HealthStorage.setSleepWake(picked);
    if (!shown.current) return;
    // Storage can refuse a time too. The page then keeps the old times and shows the same text as
    // for equal ones.
    if (!ok) {
      showFailureText(navigator, Strings.goalsTimesEqual);
      return;
    }
    setData((d) => {
      if (!d) return d;
      const bed = bedtime ? picked : d.bedtime;
      const wake = bedtime ? d.wake : picked;
      // The modulo carries the length over midnight: bedtime 23:00 is 1380 and wake 07:00 is 420,
      // so 420 - 1380 = -960 becomes 480 minutes, or 8 hours.
      const goal = mod(wake - bed, 1440);
      return {
        ...d,
        bedtime: bed,
        wake,
        edited: { ...d.edited, sleep: goal },
        saved: { ...d.saved, sleep: goal },
      };
    });
  };

  // Writes the edited values to storage one after another. It does not call the device; the
  // interval is applied there only from the common sheet.
  const save = async () => {
    if (!data) return;
    const e = data.edited;
    setSaving(true);
    try {
      const s = HealthStorage;
      await s.setMonitorIntervalMinutes(e.interval);
      // A goal of zero or less is not written, which leaves the stored steps goal as it was.
      if (e.steps > 0) await s.setStepsGoal(e.steps);
      // Written only after a real change. Otherwise a stored goal that was clamped for display,
      // such as 800 shown as 720, would be overwritten when some other value is saved.
      if (e.sleep !== data.saved.sleep) await s.saveSleepGoal(e.sleep);
      await s.setDistanceGoal(e.distance);
      await s.setCaloriesGoal(e.calories);
      await s.setHrLowThreshold(e.hrLow);
      await s.setHrHighThreshold(e.hrHigh);
      // Splits the code back into its pair: 140090 gives 140 and 90, and Off, which is 0, gives 0
      // and 0. A stored pair that is not one of the choices passes through unchanged as long as
      // the row is not touched.
      await s.setBpHighThreshold(...bpDecode(e.bpHigh));
      await s.setBpLowThreshold(...bpDecode(e.bpLow));
    } catch (err) {
      // Writes that finished before the error stay in storage. The saved copy is not updated, so
      // the page remains dirty and the button comes back for another try, which writes the values
      // again.
      debugPrint(`[Health] settings save failed: ${errorTypeName(err)}`);
      if (!shown.current) return;
      setSaving(false);
      showFailureText(navigator, Strings.healthSettingsSaveFailed);
      return;
    }
    if (!shown.current) return;
    setSaving(false);
    setData((d) => (d ? { ...d, saved: { ...d.edited } } : d));
    navigator.hideCurrentSnackBar();
    navigator.showSnackBar({
      content: <span style={{ color: cssColor(c.okFg) }}>{Strings.healthSettingsSaved}</span>,
      duration: 2000,
    });
  };

  // Asks first, then stores the moment of the reset. None of the values on the page change, so the
  // state is not updated.
  const confirmResetBaseline = async () => {
    const ok = await showKestConfirm({
      navigator,
      title: Strings.healthIndexResetBaselineConfirmTitle,
      body: Strings.healthIndexResetBaselineConfirmBody,
      confirmLabel: Strings.healthIndexResetBaselineConfirmBtn,
      danger: true,
    });
    if (!ok || !shown.current) return;
    await HealthStorage.setHealthIndexBaselineResetAt(new Date());
    // The time is already stored here even if the page was closed meanwhile; only the message
    // depends on the page being shown.
    if (shown.current) {
      navigator.hideCurrentSnackBar();
      navigator.showSnackBar({ content: Strings.healthIndexBaselineResetDone, duration: 2000 });
    }
  };

  // Opens the sheet that fits the path. The two device records are saved by their own sheets,
  // which hand back the new state, while the common sheet returns only a choice that is checked,
  // stored and applied here.
  const openIntervalSheet = async () => {
    if (!data) return;
    if (path === 'intervalMeasure' && props.intervalCallbacks) {
      const state = await openQringIntervalSheet(navigator, props.intervalCallbacks, caps);
      // Without a returned state the card keeps its summary, as after a refused save. With one the
      // subtitle is rebuilt from it, and the device is not read again.
      if (state && shown.current) setData((d) => (d ? { ...d, summary: qringSummary(state) } : d));
      return;
    }
    if (path === 'rwFitInterval' && props.rwFitIntervalCallbacks) {
      const state = await openRwFitIntervalSheet(navigator, props.rwFitIntervalCallbacks, caps);
      if (state && shown.current) setData((d) => (d ? { ...d, summary: rwFitSummary(state) } : d));
      return;
    }
    const options = commonIntervalOptions(props.family, caps);
    // The value from before the sheet opened; the result is compared with it to see whether there
    // is anything to do.
    const current = data.edited.interval;
    const start = commonSheetStart(options, current);
    // The interval picker is shown only with at least two choices, so a device with a single
    // interval gets no list. A null for blood oxygen means that the sheet has no switch for it.
    const result = await openCommonIntervalSheet(navigator, {
      choices: start.choices,
      start,
      showPicker: start.choices.length >= 2,
      spo2: spo2Switch ? data.spo2 : null,
    });
    if (!result || !shown.current) return;
    const minutes = result.minutes;
    // Without the switch the sheet's answer is ignored and the loaded setting is kept, so it is
    // written back unchanged below.
    const spo2 = spo2Switch ? result.spo2 : data.spo2;
    // Closing the sheet with the same values causes no storage write and no device call.
    if (minutes === current && spo2 === data.spo2) return;
    // The question about frequent measuring applies only to a new interval of at least one minute.
    // Changing just the blood oxygen switch does not ask, and declining drops the whole result,
    // including that switch.
    if (minutes >= 1 && minutes !== current) {
      if (!(await confirmFrequentInterval(navigator, minutes)) || !shown.current) return;
    }
    // Sets the interval in both copies, because it is stored right below and must not count as an
    // open edit. Other edits that wait for Save are kept.
    setData((d) =>
      d
        ? {
            ...d,
            spo2,
            edited: { ...d.edited, interval: minutes },
            saved: { ...d.saved, interval: minutes },
          }
        : d,
    );
    // Stored before the device is called, so the choice survives when the device does not answer.
    await HealthStorage.setMonitorIntervalMinutes(minutes);
    await HealthStorage.setMonitorSpo2(spo2);
    // Absent while no device is connected; the interval is then only stored.
    const applyNow = props.onApplyMonitorInterval;
    if (applyNow) {
      try {
        await applyNow(minutes);
      } catch (e) {
        // The failure is reported, but nothing is rolled back: the card and storage keep the new
        // interval. The last argument lets the helper check whether the page is still there.
        showCalibrationFailed(navigator, e, () => shown.current);
      }
    }
  };

  // Must come before the check for missing data, since the data is also null after a failed load
  // and the page would otherwise show the loading view for good.
  if (loadFailed) {
    return (
      <SettingsPage title={Strings.healthSettingsTitle} testId="health-settings-screen">
        <KestLoadError onRetry={() => void load()} testId="health-settings-load-error" />
      </SettingsPage>
    );
  }
  if (!data) {
    return (
      <SettingsPage title={Strings.healthSettingsTitle} testId="health-settings-screen">
        <SettingsLoading testId="health-settings-loading" />
      </SettingsPage>
    );
  }

  const e = data.edited;
  // Compares values, not whether something was touched, so returning a goal to its saved number
  // hides the Save button again.
  const dirty = isDirty(e, data.saved);
  // The edited interval is passed along with the device summary, so the subtitle can describe the
  // measuring on each of the paths.
  const subtitle = autoMeasureSubtitle(path, data.summary, caps, {
    interval: e.interval,
    spo2: data.spo2,
    spo2Switch,
  });
  // Without capabilities, as when no device is connected, the threshold cards are shown. They are
  // hidden only when a known device lacks the measurement.
  const supports = (m: 'heartRate' | 'bloodPressure') => caps == null || caps.supports(m);

  // Builds the panel of one goal: a stepper and a row of preset chips. Leaving out the typed kind
  // makes the value a plain text that cannot be typed over, as for sleep. For distance the typed
  // number is in kilometres with one decimal, while the value stays in metres, so 8.5 stands for
  // 8500.
  const stepper = (
    key: GoalKey,
    text: (v: number) => string,
    unit?: string,
    typed?: 'int' | 'km',
  ) => {
    const g = GOAL_STEPPERS[key];
    const value = e[key];
    // Steps, typed numbers and presets all pass through here, so an edit cannot leave the range of
    // its goal. clampGoal cuts off fractions and limits the value, but does not round it to the
    // step.
    const set = (v: number) => edit({ [key]: clampGoal(key, v) });
    return (
      <div data-testid={`goal-${key}-panel`} style={{ padding: '4px 0 14px' }}>
        <KestStepper
          testId={`goal-${key}-stepper`}
          value={value}
          step={g.step}
          min={g.min}
          max={g.max}
          valueText={text(value)}
          unit={unit}
          onChange={set}
          editable={typed != null}
          editDivisor={typed === 'km' ? 1000 : 1}
          editFractionDigits={typed === 'km' ? 1 : 0}
        />
        <div style={{ display: 'flex', gap: 8, marginTop: 10 }}>
          {g.presets.map((p) => (
            <div key={p} style={{ flex: '1 1 0', minWidth: 0 }}>
              <KestChip
                testId={`goal-${key}-preset-${p}`}
                label={key === 'distance' ? distanceGoalLabel(p) : text(p)}
                selected={value === p}
                onTap={() => set(p)}
              />
            </div>
          ))}
        </div>
      </div>
    );
  };

  const thresholdRow = (
    label: string,
    value: number,
    choices: readonly number[],
    text: (v: number) => string,
    onChange: (v: number) => void,
    testId: string,
  ) => {
    // A stored value that is not offered is shown as Off, for example 100 when the choices begin
    // at 110. Only the display falls back; the edited value changes when the user picks something,
    // so saving other settings keeps the 100.
    const selected = choices.includes(value) ? value : 0;
    return (
      <KestSelectRow
        testId={testId}
        title={label}
        valueText={selected === 0 ? Strings.healthSettingsMonitorOff : text(selected)}
        options={[
          { label: Strings.healthSettingsMonitorOff, value: 0 },
          ...choices.map((v) => ({ label: text(v), value: v })),
        ]}
        selected={selected}
        onChange={onChange}
      />
    );
  };

  // A goal's row with its panel below it. The last row normally has no divider, but gets one while
  // it is open to part it from the panel. The sleep row passes its own test id when it is set by
  // times.
  const goalRow = (
    key: GoalKey,
    icon: Parameters<typeof KestSetRow>[0]['icon'],
    color: number,
    title: string,
    note: string,
    value: string,
    panel: ReactNode,
    last = false,
    testId = `goal-${key}`,
  ) => (
    <>
      <KestSetRow
        testId={testId}
        icon={icon}
        iconColor={color}
        title={title}
        subtitle={note}
        value={value}
        expanded={expanded === key}
        divider={!last || expanded === key}
        onTap={() => toggleGoal(key)}
      />
      <KestExpander open={expanded === key}>{panel}</KestExpander>
    </>
  );

  // Sections appear only when they have something to offer: measuring needs a path, calibrations
  // need an operation, thresholds need a supported metric. The space at the end grows from 24 to
  // 88 when Save appears. While a save runs the spinner takes the button's place, so a second save
  // cannot be started from it.
  return (
    <SettingsPage title={Strings.healthSettingsTitle} testId="health-settings-screen">
      {path != null && (
        <KestSetCard testId="auto-measure-card">
          <KestSetRow
            testId="auto-measure-row"
            icon="monitor_heart"
            iconColor={c.pulse}
            title={Strings.healthAutoMeasureTitle}
            subtitle={subtitle ?? ''}
            onTap={() => void openIntervalSheet()}
          />
        </KestSetCard>
      )}
      <KestSetCard testId="goals-card">
        {goalRow(
          'steps',
          'directions_walk',
          c.steps,
          Strings.healthSettingsStepsGoalLabel,
          Strings.healthSettingsStepsGoalNote,
          thousands(e.steps),
          stepper('steps', thousands, Strings.healthSettingsStepsGoalHint, 'int'),
        )}
        {goalRow(
          'sleep',
          'bedtime',
          c.sleep,
          Strings.healthSettingsSleepGoalLabel,
          sleepByTimes ? Strings.goalsSleepByTimesNote : Strings.healthSettingsSleepGoalNote,
          sleepGoalLabel(e.sleep),
          sleepByTimes ? (
            <div data-testid="goal-sleep-panel">
              <KestSetRow
                testId="goal-bedtime"
                title={Strings.goalsBedtime}
                subtitle={Strings.goalsBedtimeNote}
                value={formatMinuteOfDay(data.bedtime)}
                divider
                onTap={() => void pickSleepTime(true)}
              />
              <KestSetRow
                testId="goal-wake"
                title={Strings.goalsWake}
                subtitle={Strings.goalsWakeNote}
                value={formatMinuteOfDay(data.wake)}
                divider
                onTap={() => void pickSleepTime(false)}
              />
            </div>
          ) : (
            stepper('sleep', sleepGoalLabel)
          ),
          false,
          sleepByTimes ? 'goal-sleep-duration' : 'goal-sleep',
        )}
        {goalRow(
          'distance',
          'route',
          c.goal,
          Strings.healthSettingsDistanceGoalLabel,
          Strings.healthSettingsDistanceGoalNote,
          distanceGoalLabel(e.distance),
          stepper('distance', distanceKm, Strings.unitKm, 'km'),
        )}
        {goalRow(
          'calories',
          'local_fire_department',
          c.pulse,
          Strings.healthSettingsCaloriesGoalLabel,
          Strings.healthSettingsCaloriesGoalNote,
          caloriesGoalLabel(e.calories),
          stepper('calories', caloriesGoalLabel, undefined, 'int'),
          true,
        )}
      </KestSetCard>
      <KestNote text={Strings.healthGoalsFootnote} />
      {hasCalibration(props) && (
        <>
          <KestSetGroup title={Strings.calibrationSection} />
          <CalibrationCard
            inputs={props}
            values={data.calibrations}
            onValues={(update) =>
              setData((d) => (d ? { ...d, calibrations: update(d.calibrations) } : d))
            }
            isShown={() => shown.current}
          />
        </>
      )}
      {supports('heartRate') && (
        <>
          <KestSetGroup title={Strings.hrThresholdsTitle} />
          <AlertCard subtitle={Strings.hrThresholdsSubtitle} testId="hr-thresholds">
            {thresholdRow(
              Strings.hrThresholdHighLabel,
              e.hrHigh,
              HR_HIGH_CHOICES,
              Strings.hrBpmValue,
              (v) => edit({ hrHigh: v }),
              'hr-threshold-high',
            )}
            {thresholdRow(
              Strings.hrThresholdLowLabel,
              e.hrLow,
              HR_LOW_CHOICES,
              Strings.hrBpmValue,
              (v) => edit({ hrLow: v }),
              'hr-threshold-low',
            )}
          </AlertCard>
        </>
      )}
      {supports('bloodPressure') && (
        <>
          <KestSetGroup title={Strings.bpThresholdsTitle} />
          <AlertCard subtitle={Strings.bpThresholdsSubtitle} testId="bp-thresholds">
            {thresholdRow(
              Strings.bpThresholdHighLabel,
              e.bpHigh,
              BP_HIGH_CHOICES,
              bpCodeLabel,
              (v) => edit({ bpHigh: v }),
              'bp-threshold-high',
            )}
            {thresholdRow(
              Strings.bpThresholdLowLabel,
              e.bpLow,
              BP_LOW_CHOICES,
              bpCodeLabel,
              (v) => edit({ bpLow: v }),
              'bp-threshold-low',
            )}
          </AlertCard>
        </>
      )}
      <KestSetGroup title={Strings.healthIndexTitle} />
      <KestSetCard>
        <KestSetRow
          testId="health-settings-reset-baseline-btn"
          title={Strings.healthIndexResetBaselineBtn}
          subtitle={Strings.healthIndexResetBaselineSubtitle}
          onTap={() => void confirmResetBaseline()}
        />
      </KestSetCard>
      <div style={{ height: dirty ? 88 : 24 }} />
      {dirty && (
        <div style={{ position: 'sticky', bottom: 16 }}>
          {saving ? (
            <div
              data-testid="health-settings-saving"
              style={{
                minHeight: 56,
                borderRadius: 18,
                background: cssColor(c.accentA),
                display: 'flex',
                alignItems: 'center',
                justifyContent: 'center',
              }}
            >
              <KestSpinner color={0xffffffff} size={20} />
            </div>
          ) : (
            <KestPrimaryButton
              testId="health-settings-save"
              label={Strings.personalDataSave}
              onTap={() => void save()}
            />
          )}
        </div>
      )}
    </SettingsPage>
  );
}

/** A goal's panel: it grows open and shrinks shut over 180 ms, and is inert while shut. */
function AlertCard({
  subtitle,
  children,
  testId,
}: {
  subtitle: string;
  children: ReactNode;
  testId: string;
}) {
  const c = useKestColors();
  return (
    <KestSetCard testId={testId}>
      <div
        style={{
          ...textStyleCss({ fontSize: 12.5, fontWeight: 500, color: c.ink40 }),
          padding: '12px 0 4px',
        }}
      >
        {subtitle}
      </div>
      {children}
      <div style={{ height: 8 }} />
    </KestSetCard>
  );
}

/**
 * Pushes the page with the props of this call. They are captured in the builder and stay the same
 * while the page is open, which is what lets the page load once and ignore later changes of its
 * inputs.
 */
export function openHealthSettingsScreen(
  navigator: KestNavigator,
  props: HealthSettingsScreenProps,
): Promise<unknown> {
  return navigator.push(() => <HealthSettingsScreen {...props} />, { name: 'health-settings' });
}
