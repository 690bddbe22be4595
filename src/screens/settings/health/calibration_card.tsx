// The calibration card of the health settings page and its dialogs. A reference is stored
// only after the device call succeeded.
import { type ReactElement, useState } from 'react';
import { Strings } from '../../../l10n/strings';
import { DeviceNotConnectedException, errorTypeName, TimeoutError } from '../../../lib/errors';
import { roundHalfAwayFromZero } from '../../../lib/math';
import { type KestNavigator, useNavigator, useRoute } from '../../../platform/navigator';
import { AppLog } from '../../../services/log/app_log';
import { HealthStorage } from '../../../services/storage/health_storage';
import type { IntPair } from '../../../services/storage/health_storage_settings';
import { type Argb, cssColor, useKestColors } from '../../../theme/kest_colors';
import { kestCardStyle, textStyleCss } from '../../../theme/kest_theme';
import {
  KestDialogActions,
  KestDialogSurface,
  KestDialogTitle,
  showKestConfirm,
  showKestDialog,
} from '../../../widgets/kest/kest_dialog';
import { KestIcon } from '../../../widgets/kest/kest_icon';
import type { KestIconName } from '../../../widgets/kest/kest_icon_names';
import { KestIconBadge } from '../../../widgets/kest/kest_set_row';
import { KEST_BUTTON_RESET, kestTap } from '../../../widgets/kest/kest_tap';
import {
  SingleWheelDialog,
  useWheelController,
  WheelPicker,
} from '../../../widgets/picker_dialogs';
import { FAILURE_SNACK_MS } from '../device_settings_parts';

/**
 * Resolving counts as success. A rejection is caught by run in the card and shown as a failure.
 */
type Op = () => Promise<void>;

/** The calibrations the page was handed; each is absent when the device cannot do it. */
export interface CalibrationInputs {
  /**
   * The dialog hands over whole numbers, systolic first. Both are plain numbers, so a swap would
   * still pass the type check.
   */
  onCalibrateBloodPressure?: ((systolic: number, diastolic: number) => Promise<void>) | null;
  /**
   * Its button is drawn under the blood-pressure row, so it has no effect without
   * onCalibrateBloodPressure.
   */
  onResetBloodPressureCalibration?: Op | null;
  /**
   * False for afterMeal means fasting. The value comes from the glucose wheel, so it lies between
   * 1.0 and 30.0 in steps of 0.1.
   */
  onCalibrateGlucose?: ((afterMeal: boolean, value: number) => Promise<void>) | null;
  onCalibrateUricAcid?: ((value: number) => Promise<void>) | null;
  onCalibrateBloodFat?: ((value: number) => Promise<void>) | null;
  onCalibrateTemperature?: Op | null;
  /**
   * Replaces the built-in help text of the blood-pressure row; null or undefined keeps the
   * built-in one.
   */
  bpCalibrationHelp?: string | null;
}

/** The stored references the card shows. */
export interface CalibrationValues {
  /**
   * Systolic first, then diastolic, the order in which the dialog, the row text and the storage
   * call use it.
   */
  bp: IntPair | null;
  /**
   * The card reads just the meal flag from this, to preselect the toggle in the dialog. The row
   * text and the wheel position come from glucoseByMeal.
   */
  glucose: { afterMeal: boolean; value: number } | null;
  /**
   * One reference per meal state, each null on its own while none is stored.
   */
  glucoseByMeal: { afterMeal: number | null; fasting: number | null };
  uric: number | null;
  fat: number | null;
}

/**
 * A shared object: derive changed values by copying, as the card does with spreads, and do not
 * write into it.
 */
export const NO_CALIBRATIONS: CalibrationValues = {
  bp: null,
  glucose: null,
  glucoseByMeal: { afterMeal: null, fasting: null },
  uric: null,
  fat: null,
};

/**
 * Reads the references one after the other. If one read rejects, the whole load rejects, so a
 * caller gets a complete set or none.
 */
export async function loadCalibrationValues(): Promise<CalibrationValues> {
  const bp = await HealthStorage.loadCalibBp();
  const glucose = await HealthStorage.loadCalibGlucose();
  const glucoseByMeal = await HealthStorage.loadCalibGlucoseByMeal();
  const uric = await HealthStorage.loadCalibUric();
  const fat = await HealthStorage.loadCalibFat();
  return { bp, glucose, glucoseByMeal, uric, fat };
}

/**
 * Tells whether the card would have at least one row. The blood-pressure reset is left out on
 * purpose of the test because its button depends on the calibration callback beside it.
 */
export function hasCalibration(i: CalibrationInputs): boolean {
  return (
    i.onCalibrateBloodPressure != null ||
    i.onCalibrateGlucose != null ||
    i.onCalibrateUricAcid != null ||
    i.onCalibrateBloodFat != null ||
    i.onCalibrateTemperature != null
  );
}

// ---- wheel ranges

export const BP_SYS = { min: 60, max: 250 } as const;
/**
 * Both ends can be chosen, so a wheel needs max - min + 1 entries: 141 here and 191 for BP_SYS.
 */
export const BP_DIA = { min: 40, max: 180 } as const;

/** Where the blood-pressure wheels start: 120/80, or the last calibration clamped. */
export function bpWheelStart(last: IntPair | null): IntPair {
  // These two defaults must lie inside BP_SYS and BP_DIA, since this path skips the clamping.
  if (!last) return [120, 80];
  // The dialog turns a value into a wheel index by subtracting min, so a value outside the range
  // would give an index the wheel does not have. A stored 300/35 becomes 250/40.
  const clamp = (v: number, r: { min: number; max: number }) => Math.min(r.max, Math.max(r.min, v));
  return [clamp(last[0], BP_SYS), clamp(last[1], BP_DIA)];
}

/** 1.0 .. 30.0 mmol/L in steps of 0.1. */
export const GLUCOSE_ENTRIES = 291;
/**
 * Entry 0 is 1.0, entry 40 is 5.0 and entry 290 is 30.0. Dividing a whole number by ten avoids the
 * rounding error that repeated adding of 0.1 would build up.
 */
export const glucoseOfEntry = (i: number) => (i + 10) / 10;

/** The glucose wheel's start entry for a stored value; 5.0 without one. */
export function glucoseEntryFor(value: number | null): number {
  // Entry 40 is (40 + 10) / 10 = 5.0.
  if (value == null) return 40;
  // The inverse of glucoseOfEntry: 7.3 gives 73 - 10 = 63. Rounding comes first because value * 10
  // can miss the whole number slightly. Values off the wheel land on its ends: 0.5 gives -5 and
  // becomes 0, 35 gives 340 and becomes 290, the last of GLUCOSE_ENTRIES.
  return Math.min(290, Math.max(0, roundHalfAwayFromZero(value * 10) - 10));
}

/** 100 .. 800 µmol/L in steps of 10, starting at 300. */
export const URIC_ITEMS = Array.from({ length: 71 }, (_, i) => String(100 + 10 * i));
/**
 * An index, not a value: 100 + 10 * 20 = 300. The list and doUric use the same formula, so all
 * three have to change together.
 */
export const URIC_START = 20;
/** 1.0 .. 15.0 mmol/L in steps of 0.1, starting at 5.0. */
export const FAT_ITEMS = Array.from({ length: 141 }, (_, i) => ((i + 10) / 10).toFixed(1));
/**
 * An index as well: (40 + 10) / 10 = 5.0. doFat repeats the formula of FAT_ITEMS to get the value
 * back.
 */
export const FAT_START = 40;

/**
 * Puts fasting before after-meal, with a dash for the missing one: fasting 5.4 alone reads "5.4 /
 * —". Null when both are missing makes the row drop its value and its note.
 */
export function glucoseCalibText(byMeal: CalibrationValues['glucoseByMeal']): string | null {
  if (byMeal.afterMeal == null && byMeal.fasting == null) return null;
  const f = (v: number | null) => (v == null ? '\u2014' : v.toFixed(1));
  return `${f(byMeal.fasting)} / ${f(byMeal.afterMeal)}`;
}

/** Logs a failed calibration by its type and says why on the snack bar. */
export function showCalibrationFailed(
  navigator: KestNavigator,
  error: unknown,
  isShown: () => boolean,
): void {
  // Logged before the visibility check, so a failure is recorded even when the page has gone. The
  // entry holds the error's type and not its message.
  AppLog.add(`[Calib] failed: ${errorTypeName(error)}`);
  if (!isShown()) return;
  navigator.hideCurrentSnackBar();
  // A lost connection and a timeout have their own texts. Anything else, a storage error included,
  // gets the general one.
  navigator.showSnackBar({
    content:
      error instanceof DeviceNotConnectedException
        ? Strings.calibrationNotConnected
        : error instanceof TimeoutError
          ? Strings.calibrationNoResult
          : Strings.calibrationFailed,
    duration: FAILURE_SNACK_MS,
  });
}

// ---- the card

export interface CalibrationCardProps {
  /**
   * Which callbacks are present decides which rows are drawn.
   */
  inputs: CalibrationInputs;
  values: CalibrationValues;
  /**
   * Takes a function rather than a finished object, so that a change is applied to the page's
   * current values and not to the ones this render captured before a long device call.
   */
  onValues: (update: (v: CalibrationValues) => CalibrationValues) => void;
  /**
   * Asked again after each wait that leads to a page update, because the user can leave while a
   * dialog or device call is pending.
   */
  isShown: () => boolean;
}

/**
 * The handlers below share one path: return if the callback is absent, ask in a dialog, return if
 * it was dismissed, let run call the device and then the storage, and on success update the page
 * and show a snack bar. The card holds no values itself; they come in through values and go out
 * through onValues.
 */
export function CalibrationCard({ inputs, values, onValues, isShown }: CalibrationCardProps) {
  const c = useKestColors();
  const navigator = useNavigator();

  // Checks visibility itself, so the handlers can call it without a check of their own.
  const done = () => {
    if (!isShown()) return;
    navigator.hideCurrentSnackBar();
    navigator.showSnackBar({ content: Strings.calibrationDone, duration: 2000 });
  };

  /** The device call, then the storage: a failure anywhere stores and shows nothing more. */
  const run = async (call: () => Promise<void>, store: () => Promise<void>) => {
    // The page may have closed while the dialog was open; in that case the device is not called at
    // all.
    if (!isShown()) return false;
    try {
      // The device goes first: if it rejects, store is not reached and the old reference stays in
      // storage.
      await call();
      // Inside the same try, so a storage error is reported like a device error and the card keeps
      // showing its old value.
      await store();
    } catch (e) {
      showCalibrationFailed(navigator, e, isShown);
      // False tells the handler to leave the values alone and skip its success message.
      return false;
    }
    return true;
  };

  // Nothing waits for this dialog to close. The pre-line style keeps the line breaks of the help
  // text, and the scrolling covers texts longer than the dialog.
  const help = (text: string) =>
    void showKestDialog({
      navigator,
      name: 'calibration-help',
      builder: (route) => (
        <KestDialogSurface>
          <KestDialogTitle title={Strings.calibrationHelpTitle} />
          <div
            style={{
              ...textStyleCss({ fontSize: 14, fontWeight: 500, color: c.ink }),
              whiteSpace: 'pre-line',
              overflowY: 'auto',
              margin: '12px 0 18px',
            }}
          >
            {text}
          </div>
          <KestDialogActions
            onConfirm={() => route.pop(undefined)}
            confirmLabel={Strings.gotIt}
            showCancel={false}
            danger={false}
          />
        </KestDialogSurface>
      ),
    });

  const doBp = async () => {
    // Kept in a const so that the null check still holds for the type inside the arrow function
    // given to run.
    const cal = inputs.onCalibrateBloodPressure;
    if (!cal) return;
    const pair = await showKestDialog<IntPair>({
      navigator,
      name: 'calibration-bp',
      builder: () => <BpPickerDialog last={values.bp} />,
    });
    // No pair means the dialog was closed without applying, so neither the device nor the storage
    // is touched.
    if (!pair) return;
    const [s, d] = pair;
    if (
      await run(
        () => cal(s, d),
        () => HealthStorage.saveCalibBp(s, d),
      )
    ) {
      // The reference is already stored here, so skipping the update for a closed page loses
      // nothing: the next loadCalibrationValues reads it.
      if (isShown()) onValues((v) => ({ ...v, bp: [s, d] }));
      done();
    }
  };

  const doBpReset = async () => {
    const reset = inputs.onResetBloodPressureCalibration;
    if (!reset) return;
    const ok = await showKestConfirm({
      navigator,
      title: Strings.calibrationResetTitle,
      body: Strings.calibrationResetBody,
      confirmLabel: Strings.calibrationReset,
    });
    if (!ok) return;
    // The callback goes to run as it is, and the stored pair is cleared only after the device has
    // accepted the reset.
    if (await run(reset, () => HealthStorage.clearCalibBp())) {
      if (!isShown()) return;
      // With null the row loses its value and the next dialog starts at 120/80 again.
      onValues((v) => ({ ...v, bp: null }));
      navigator.hideCurrentSnackBar();
      navigator.showSnackBar({ content: Strings.calibrationResetDone, duration: 2000 });
    }
  };

  const doGlucose = async () => {
    const cal = inputs.onCalibrateGlucose;
    if (!cal) return;
    // The result type has to match what GlucosePickerDialog pops.
    const r = await showKestDialog<{ afterMeal: boolean; value: number }>({
      navigator,
      name: 'calibration-glucose',
      builder: () => (
        <GlucosePickerDialog
          afterMeal={values.glucose?.afterMeal ?? false}
          byMeal={values.glucoseByMeal}
        />
      ),
    });
    if (!r) return;
    // Filled in by the store step below; the current pair is just the starting value.
    let byMeal = values.glucoseByMeal;
    const stored = await run(
      () => cal(r.afterMeal, r.value),
      async () => {
        await HealthStorage.saveCalibGlucose(r.afterMeal, r.value);
        // Read back after the save, so the row shows both meal references as storage now holds
        // them, including the one this calibration did not touch.
        byMeal = await HealthStorage.loadCalibGlucoseByMeal();
      },
    );
    if (!stored) return;
    // The chosen result becomes the latest glucose reference too, so the next dialog opens on the
    // same meal.
    if (isShown()) onValues((v) => ({ ...v, glucose: r, glucoseByMeal: byMeal }));
    done();
  };

  // Resolves to the index of the chosen entry, not to its value, or to undefined on dismissal. The
  // caller converts the index.
  const doWheel = async (
    title: string,
    items: readonly string[],
    start: number,
    unit: string,
  ): Promise<number | undefined> =>
    showKestDialog<number>({
      navigator,
      name: 'calibration-wheel',
      builder: () => (
        <SingleWheelDialog title={title} items={items} initialIndex={start} unit={unit} />
      ),
    });

  // The wheel opens at URIC_START whatever reference is stored, unlike the blood-pressure and
  // glucose dialogs.
  const doUric = async () => {
    const cal = inputs.onCalibrateUricAcid;
    if (!cal) return;
    const i = await doWheel(
      Strings.calibrationUricDialogTitle,
      URIC_ITEMS,
      URIC_START,
      Strings.calibrationUricUnit,
    );
    // Index 0 is a real choice, 100, so a plain falsy test would wrongly treat it as a dismissal.
    if (i == null) return;
    // Index 25 gives 100 + 250 = 350, the number URIC_ITEMS shows at that place.
    const value = 100 + 10 * i;
    if (
      await run(
        () => cal(value),
        () => HealthStorage.saveCalibUric(value),
      )
    ) {
      if (isShown()) onValues((v) => ({ ...v, uric: value }));
      done();
    }
  };

  const doFat = async () => {
    const cal = inputs.onCalibrateBloodFat;
    if (!cal) return;
    const i = await doWheel(
      Strings.calibrationFatDialogTitle,
      FAT_ITEMS,
      FAT_START,
      Strings.calibrationFatUnit,
    );
    // As with uric acid, index 0 is a valid choice, here 1.0.
    if (i == null) return;
    // Calculated from the index instead of parsed from the label: index 45 gives 55 / 10 = 5.5.
    const value = (i + 10) / 10;
    if (
      await run(
        () => cal(value),
        () => HealthStorage.saveCalibFat(value),
      )
    ) {
      if (isShown()) onValues((v) => ({ ...v, fat: value }));
      done();
    }
  };

  const doTemp = async () => {
    const cal = inputs.onCalibrateTemperature;
    if (!cal) return;
    const ok = await showKestConfirm({
      navigator,
      title: Strings.calibrationTempDialogTitle,
      body: Strings.calibrationTempDialogBody,
      confirmLabel: Strings.calibrationApply,
    });
    if (!ok) return;
    // There is no reference to keep for temperature, so the store step is empty and the values
    // stay as they are.
    if (await run(cal, async () => {})) done();
  };

  // Collected in a list first, so that the dividers can be placed between the rows that are really
  // present.
  const rows: ReactElement[] = [];
  const glucoseText = glucoseCalibText(values.glucoseByMeal);
  if (inputs.onCalibrateBloodPressure) {
    rows.push(
      <CalibrationTile
        key="bp"
        testId="calibration-bp"
        icon="show_chart"
        color={c.pulse}
        title={Strings.calibrationBpTitle}
        sub={Strings.calibrationBpSubtitle}
        note={Strings.calibrationBpApprox}
        value={values.bp ? `${values.bp[0]} / ${values.bp[1]}` : undefined}
        onHelp={() => help(inputs.bpCalibrationHelp ?? Strings.calibrationBpHelp)}
        onTap={() => void doBp()}
      />,
    );
    // Nested in the blood-pressure branch, so the reset cannot appear without its row. It does not
    // depend on a stored reference.
    if (inputs.onResetBloodPressureCalibration) {
      rows.push(
        <button
          key="bp-reset"
          data-testid="calibration-bp-reset"
          {...kestTap(() => void doBpReset())}
          style={{
            ...KEST_BUTTON_RESET,
            ...textStyleCss({ fontSize: 14.5, fontWeight: 700, color: c.accentA }),
            alignSelf: 'flex-start',
            minHeight: 44,
            padding: '0 16px',
            cursor: 'pointer',
          }}
        >
          {Strings.calibrationReset}
        </button>,
      );
    }
  }
  if (inputs.onCalibrateGlucose) {
    rows.push(
      <CalibrationTile
        key="glucose"
        testId="calibration-glucose"
        icon="water_drop"
        color={c.spo2}
        title={Strings.calibrationGlucoseTitle}
        sub={Strings.calibrationGlucoseSubtitle}
        note={glucoseText != null ? Strings.calibrationGlucoseValueNote : undefined}
        value={glucoseText ?? undefined}
        onHelp={() => help(Strings.calibrationGlucoseHelp)}
        onTap={() => void doGlucose()}
      />,
    );
  }
  if (inputs.onCalibrateUricAcid) {
    rows.push(
      <CalibrationTile
        key="uric"
        testId="calibration-uric"
        icon="science"
        color={c.stress}
        title={Strings.calibrationUricTitle}
        sub={Strings.calibrationUricSubtitle}
        value={values.uric != null ? String(values.uric) : undefined}
        onHelp={() => help(Strings.calibrationUricHelp)}
        onTap={() => void doUric()}
      />,
    );
  }
  if (inputs.onCalibrateBloodFat) {
    rows.push(
      <CalibrationTile
        key="fat"
        testId="calibration-fat"
        icon="opacity"
        color={c.goal}
        title={Strings.calibrationFatTitle}
        sub={Strings.calibrationFatSubtitle}
        value={values.fat != null ? values.fat.toFixed(1) : undefined}
        onHelp={() => help(Strings.calibrationFatHelp)}
        onTap={() => void doFat()}
      />,
    );
  }
  if (inputs.onCalibrateTemperature) {
    rows.push(
      <CalibrationTile
        key="temp"
        testId="calibration-temp"
        icon="device_thermostat"
        color={c.sleep}
        title={Strings.calibrationTempTitle}
        sub={Strings.calibrationTempSubtitle}
        onHelp={() => help(Strings.calibrationTempHelp)}
        onTap={() => void doTemp()}
      />,
    );
  }

  // The divider sits above each row but the first, which leaves none at the card's edges. The
  // wrapper reuses the row's key, so keys must stay unique among the rows.
  return (
    <div
      data-testid="calibration-card"
      style={{ ...kestCardStyle(), display: 'flex', flexDirection: 'column' }}
    >
      {rows.map((row, i) => (
        <div key={String(row.key)}>
          {i > 0 && <div style={{ height: 1, margin: '0 16px', background: cssColor(c.line) }} />}
          {row}
        </div>
      ))}
    </div>
  );
}

/**
 * Holds no state. Without a value the end button shows just its arrow, and without a note that
 * line is left out.
 */
function CalibrationTile({
  icon,
  color,
  title,
  sub,
  note,
  value,
  onHelp,
  onTap,
  testId,
}: {
  icon: KestIconName;
  color: Argb;
  title: string;
  sub: string;
  note?: string;
  value?: string;
  onHelp: () => void;
  onTap: () => void;
  testId: string;
}) {
  const c = useKestColors();
  return (
    // A tap anywhere on the row but the help badge opens the calibration; keys reach the
    // value button at the end, which names the row.
    <div
      data-testid={testId}
      onClick={(e) => {
        // Clicks on the two inner buttons bubble up to this handler. Without the check, the help
        // badge would open the calibration as well, and the end button would run onTap twice.
        if (!(e.target as Element).closest('button')) onTap();
      }}
      style={{
        display: 'flex',
        alignItems: 'center',
        padding: '12px 16px',
        gap: 12,
        cursor: 'pointer',
      }}
    >
      <KestIconBadge icon={icon} color={color} />
      <div style={{ flex: 1, minWidth: 0 }}>
        <div style={{ display: 'flex', alignItems: 'center', gap: 6 }}>
          <div style={textStyleCss({ fontSize: 16, fontWeight: 800, color: c.ink })}>{title}</div>
          <button
            {...kestTap(onHelp)}
            data-testid={`${testId}-help`}
            aria-label={Strings.calibrationHelpTitle}
            style={{
              ...KEST_BUTTON_RESET,
              width: 24,
              height: 24,
              borderRadius: 12,
              background: cssColor(c.warnBg),
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
              cursor: 'pointer',
            }}
          >
            <KestIcon name="question_mark" size={14} color={c.warnFg} />
          </button>
        </div>
        <div style={textStyleCss({ fontSize: 12.5, fontWeight: 500, color: c.ink40 })}>{sub}</div>
        {note != null && (
          <div style={textStyleCss({ fontSize: 12, fontWeight: 600, color: c.warnFg })}>{note}</div>
        )}
      </div>
      <button
        {...kestTap(onTap)}
        data-testid={`${testId}-open`}
        aria-label={title}
        style={{
          ...KEST_BUTTON_RESET,
          display: 'flex',
          alignItems: 'center',
          gap: 4,
          minHeight: 44,
          minWidth: 44,
          justifyContent: 'flex-end',
          cursor: 'pointer',
        }}
      >
        {value != null && (
          <span
            data-testid={`${testId}-value`}
            style={textStyleCss({ fontSize: 15.5, fontWeight: 700, color: c.accentA })}
          >
            {value}
          </span>
        )}
        <span style={textStyleCss({ fontSize: 17, fontWeight: 700, color: c.ink40 })}>
          {'\u203a'}
        </span>
      </button>
    </div>
  );
}

/**
 * Keeps the highlighted index itself and reports each change to the dialog, which stores the value
 * that belongs to it.
 */
function Wheel({
  testId,
  name,
  count,
  label,
  start,
  onChange,
}: {
  testId: string;
  name: string;
  count: number;
  label: (i: number) => string;
  start: number;
  onChange: (i: number) => void;
}) {
  const ctrl = useWheelController(start);
  // The start index counts for the first render alone; a later change of start does not move the
  // highlight.
  const [idx, setIdx] = useState(start);
  return (
    <WheelPicker
      testId={testId}
      ariaLabel={name}
      controller={ctrl}
      itemCount={count}
      labelOf={label}
      selectedIndex={idx}
      onChange={(i) => {
        setIdx(i);
        onChange(i);
      }}
      height={200}
    />
  );
}

/**
 * Each wheel works with indexes from 0 while the dialog's state holds real pressures; min is added
 * or subtracted between them. For 120/80 the wheels start at 120 - 60 = 60 and 80 - 40 = 40.
 * Confirming pops the pair systolic first, as doBp unpacks it.
 */
function BpPickerDialog({ last }: { last: IntPair | null }) {
  const c = useKestColors();
  const route = useRoute<IntPair>();
  const [s0, d0] = bpWheelStart(last);
  // Begins at the wheel's start value, so confirming without turning a wheel returns exactly what
  // is shown.
  const [sys, setSys] = useState(s0);
  const [dia, setDia] = useState(d0);
  const label = textStyleCss({ fontSize: 13, fontWeight: 700, color: c.ink60 });
  return (
    <KestDialogSurface>
      <KestDialogTitle title={Strings.calibrationBpDialogTitle} />
      <div style={{ display: 'flex', gap: 12, marginTop: 12 }}>
        <div style={{ flex: 1, textAlign: 'center' }}>
          <div style={label}>{Strings.calibrationBpSbpLabel}</div>
          <Wheel
            testId="calibration-bp-sys"
            name={Strings.calibrationBpSbpLabel}
            count={BP_SYS.max - BP_SYS.min + 1}
            label={(i) => String(BP_SYS.min + i)}
            start={s0 - BP_SYS.min}
            onChange={(i) => setSys(BP_SYS.min + i)}
          />
        </div>
        <div style={{ flex: 1, textAlign: 'center' }}>
          <div style={label}>{Strings.calibrationBpDbpLabel}</div>
          <Wheel
            testId="calibration-bp-dia"
            name={Strings.calibrationBpDbpLabel}
            count={BP_DIA.max - BP_DIA.min + 1}
            label={(i) => String(BP_DIA.min + i)}
            start={d0 - BP_DIA.min}
            onChange={(i) => setDia(BP_DIA.min + i)}
          />
        </div>
      </div>
      <div style={{ ...label, textAlign: 'center', fontWeight: 500 }}>
        {Strings.calibrationBpUnit}
      </div>
      <div style={{ height: 18, flex: 'none' }} />
      <KestDialogActions
        onConfirm={() => route?.pop([sys, dia])}
        confirmLabel={Strings.calibrationApply}
        showCancel
        danger={false}
      />
    </KestDialogSurface>
  );
}

/**
 * The parent owns the selection; the pressed state is also exposed through aria-pressed, so it
 * does not rest on colour alone.
 */
function MealToggle({
  label,
  selected,
  onTap,
  testId,
}: {
  label: string;
  selected: boolean;
  onTap: () => void;
  testId: string;
}) {
  const c = useKestColors();
  return (
    <button
      {...kestTap(onTap)}
      data-testid={testId}
      aria-pressed={selected}
      style={{
        ...KEST_BUTTON_RESET,
        ...textStyleCss({ fontSize: 14, fontWeight: selected ? 600 : 400, color: c.ink }),
        flex: 1,
        minHeight: 44,
        padding: '4px 8px',
        textAlign: 'center',
        borderRadius: 14,
        border: selected ? `1.5px solid ${cssColor(c.accentA)}` : `0.5px solid ${cssColor(c.line)}`,
        background: selected ? cssColor(c.accentSoft) : 'transparent',
        transition: 'all 150ms ease',
        cursor: 'pointer',
      }}
    >
      {label}
    </button>
  );
}

/**
 * Lets the user pick a meal state and a value, with one wheel serving both. The wheel index is the
 * state; it becomes mmol/L through glucoseOfEntry for the labels and again on confirm.
 */
function GlucosePickerDialog({
  afterMeal,
  byMeal,
}: {
  afterMeal: boolean;
  byMeal: CalibrationValues['glucoseByMeal'];
}) {
  const c = useKestColors();
  const route = useRoute<{ afterMeal: boolean; value: number }>();
  // The wheel position for a meal: a stored fasting 5.4 gives entry 44, and a missing after-meal
  // reference gives 40, which is 5.0.
  const startFor = (after: boolean) => glucoseEntryFor(after ? byMeal.afterMeal : byMeal.fasting);
  const [meal, setMeal] = useState(afterMeal);
  const [idx, setIdx] = useState(startFor(afterMeal));
  const ctrl = useWheelController(startFor(afterMeal));
  const select = (after: boolean) => {
    // Tapping the meal already selected must not throw away the position the user has turned the
    // wheel to.
    if (after === meal) return;
    const i = startFor(after);
    setMeal(after);
    // Both steps are needed: idx is what confirm returns and what is highlighted, while the
    // controller moves the wheel itself. A position set for the other meal is dropped.
    setIdx(i);
    ctrl.jumpToItem(i);
  };
  return (
    <KestDialogSurface>
      <KestDialogTitle title={Strings.calibrationGlucoseDialogTitle} />
      <div style={{ display: 'flex', gap: 8, marginTop: 12 }}>
        <MealToggle
          testId="calibration-glucose-fasting"
          label={Strings.calibrationGlucoseBeforeMeal}
          selected={!meal}
          onTap={() => select(false)}
        />
        <MealToggle
          testId="calibration-glucose-after-meal"
          label={Strings.calibrationGlucoseAfterMeal}
          selected={meal}
          onTap={() => select(true)}
        />
      </div>
      <WheelPicker
        testId="calibration-glucose-wheel"
        ariaLabel={`${Strings.calibrationGlucoseDialogTitle}, ${Strings.calibrationGlucoseUnit}`}
        controller={ctrl}
        itemCount={GLUCOSE_ENTRIES}
        labelOf={(i) => glucoseOfEntry(i).toFixed(1)}
        selectedIndex={idx}
        onChange={setIdx}
        height={200}
      />
      <div
        style={{
          ...textStyleCss({ fontSize: 11, fontWeight: 400, color: c.ink60 }),
          textAlign: 'center',
        }}
      >
        {Strings.calibrationGlucoseUnit}
      </div>
      <div style={{ height: 18, flex: 'none' }} />
      <KestDialogActions
        onConfirm={() => route?.pop({ afterMeal: meal, value: glucoseOfEntry(idx) })}
        confirmLabel={Strings.calibrationApply}
        showCancel
        danger={false}
      />
    </KestDialogSurface>
  );
}
