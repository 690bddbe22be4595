// The device's display settings: the ring dialog writes each change at once and reads what
// the ring reports; the stored dialog edits the stored values and writes them on OK.

import { type ReactElement, useRef, useState } from 'react';
import { Strings } from '../../../l10n/strings';
import { errorTypeName } from '../../../lib/errors';
import { debugPrint } from '../../../platform/debug_print';
import { type KestNavigator, useNavigator, useRoute } from '../../../platform/navigator';
import { type DisplayCallbacks, DisplayState } from '../../../services/devices/device_callbacks';
import { QringSettingsStore } from '../../../services/devices/qring/qring_settings_store';
import { HealthStorage } from '../../../services/storage/health_storage';
import { useKestColors } from '../../../theme/kest_colors';
import { textStyleCss } from '../../../theme/kest_theme';
import { KestDialogActions, showKestDialog } from '../../../widgets/kest/kest_dialog';
import { KestSwitchRow } from '../../../widgets/kest/kest_set_row';
import { TimeIntervalDialog, type TimeIntervalResult } from '../../../widgets/picker_dialogs';
import { deviceWriteFailureText } from '../alarms_screen_texts';
import {
  type ChoiceOption,
  ChoiceRow,
  hm,
  joinRows,
  PickerRow,
  SettingsDialogShell,
  StoredReadState,
  showFailureText,
  useShown,
  useStoredRead,
} from '../device_settings_parts';

/** Logs a failed display write and says why on [navigator]'s snack bar. */
export function showDisplayFailure(navigator: KestNavigator, error: unknown): void {
  // The console line keeps the error's full text, while the snack bar gets the wording that
  // deviceWriteFailureText picks for the same error.
  debugPrint(`[DeviceSettings] display write failed: ${String(error)}`);
  showFailureText(navigator, deviceWriteFailureText(error));
}

/** Opens the ring dialog when the bundle reads the display back, else the stored dialog. */
export function openDisplaySettings(
  navigator: KestNavigator,
  callbacks: DisplayCallbacks | null | undefined,
): Promise<unknown> {
  // The presence of load alone decides. A missing bundle gives undefined here, and `undefined !=
  // null` is false, so it falls to the stored dialog as well.
  const ring = callbacks?.load != null;
  return showKestDialog({
    navigator,
    name: ring ? 'ring-display' : 'display-settings',
    // The stored dialog takes null, not undefined, for no bundle; it then offers no rows, since
    // each row there depends on a callback.
    builder: () =>
      ring && callbacks ? (
        <RingDisplayDialog callbacks={callbacks} />
      ) : (
        <DisplaySettingsDialog callbacks={callbacks ?? null} />
      ),
  });
}

/**
 * Takes both ends as minutes of the day and hands the picker hours and minutes. It resolves to
 * undefined when the picker gives no result, which the callers treat as no change. Only
 * do-not-disturb passes [enabled].
 */
function openWindowPicker(
  navigator: KestNavigator,
  title: string,
  start: number,
  end: number,
  enabled?: boolean,
): Promise<TimeIntervalResult | undefined> {
  // The split is whole hours and the rest: 545 gives hour 9 and minute 5, and 1260 gives hour 21
  // and minute 0.
  return showKestDialog<TimeIntervalResult>({
    navigator,
    name: 'time-interval',
    builder: () => (
      <TimeIntervalDialog
        title={title}
        startHour={Math.trunc(start / 60)}
        startMinute={start % 60}
        endHour={Math.trunc(end / 60)}
        endMinute={end % 60}
        enabled={enabled}
      />
    ),
  });
}

/**
 * The shared rows keep no state of their own. They show [value] and report the number of the
 * tapped option, so the ring dialog can write it at once and the stored dialog can hold it until
 * OK.
 */
interface ValueRowProps {
  value: number;
  onChange: (value: number) => void;
}

/**
 * Left is 0 and right is 1. Both dialogs pass this number unchanged to setWearingHand, so the
 * option values must match what that callback takes.
 */
function HandRow({ value, onChange }: ValueRowProps) {
  return (
    <ChoiceRow
      testId="display-wearing-hand"
      label={Strings.displayWearingHand}
      options={[
        { label: Strings.displayWearingHandLeft, value: 0 },
        { label: Strings.displayWearingHandRight, value: 1 },
      ]}
      value={value}
      onChange={onChange}
    />
  );
}

/**
 * The 24-hour format is 0 and the 12-hour format is 1, the reverse of what a boolean would
 * suggest: the ring dialog has to turn is24h true into 0.
 */
function TimeFormatRow({ value, onChange }: ValueRowProps) {
  return (
    <ChoiceRow
      testId="display-time-format"
      label={Strings.displayTimeFormat}
      options={[
        { label: Strings.displayTimeFormat24, value: 0 },
        { label: Strings.displayTimeFormat12, value: 1 },
      ]}
      value={value}
      onChange={onChange}
    />
  );
}

// ---- ring dialog

/** The ring's state when it does not answer: the saved screen state, or the defaults. */
export async function fallbackDisplayState(callbacks: DisplayCallbacks): Promise<DisplayState> {
  const saved = await QringSettingsStore.loadRingScreen();
  // The time format comes from the health store in both branches below, because the saved screen
  // record is not used for it.
  const is24h = (await HealthStorage.getDisplayTimeFormat()) === 0;
  if (saved) {
    return new DisplayState({
      screen: saved.screenEnabled,
      leftHand: saved.leftHand,
      brightness: saved.brightness,
      maxLight: saved.brightnessMax,
      allDay: saved.allDay,
      startMin: saved.startMin,
      endMin: saved.endMin,
      batterySaving: saved.batterySaving,
      is24h,
    });
  }
  // Nothing saved: the window is 540 to 1260, which is 9:00 to 21:00, and shows only once all-day
  // is turned off. The `??` falls back to 5 only for a null or undefined maximum; a 0 is kept here
  // and raised to 1 when the brightness row is built.
  return new DisplayState({
    screen: true,
    leftHand: false,
    brightness: 2,
    maxLight: callbacks.maxBrightness ?? 5,
    allDay: true,
    startMin: 540,
    endMin: 1260,
    is24h,
  });
}

/**
 * Holds the state read from the ring or its fallback, and passes each row's change through commit,
 * which shows it, writes it and undoes it on failure. A row exists only if the bundle has the
 * matching callback.
 */
function RingDisplayDialog({ callbacks }: { callbacks: DisplayCallbacks }) {
  const c = useKestColors();
  const navigator = useNavigator();
  const route = useRoute();
  const shown = useShown();
  // Set when the rows show fallback values instead of the ring's answer. The notice appears above
  // the rows, which stay usable.
  const [readFailed, setReadFailed] = useState(false);
  const [state, setState] = useState<DisplayState | null>(null);
  // A ref and not state, because it must block a second tap at once, before any new render.
  const busy = useRef(false);
  // The same value as [state], kept in a ref so that handlers resuming after an await see the
  // latest one and not that of the render they started in. The two must change together.
  const current = useRef<DisplayState | null>(null);

  // the ring's answer, else the stored values; only a failing store is an error of its own
  const read = useStoredRead(async () => {
    // A load that throws and one that answers with nothing end the same way: answer stays null and
    // the fallback is used.
    let answer: DisplayState | null = null;
    try {
      answer = (await callbacks.load?.()) ?? null;
    } catch (e) {
      debugPrint(`[DeviceSettings] display read failed: ${String(e)}`);
    }
    const result = answer ?? (await fallbackDisplayState(callbacks));
    // The dialog may have been closed while the ring was answering; nothing is set then.
    if (!shown.current) return;
    current.current = result;
    setState(result);
    // Tests answer and not result, since result is filled by the fallback and would hide the
    // failed read.
    setReadFailed(answer == null);
  }, 'display');

  const show = (s: DisplayState) => {
    current.current = s;
    setState(s);
  };

  /** Shows [next] at once and writes it; the previous state comes back on failure. */
  const commit = async (next: DisplayState, write: () => Promise<void>) => {
    // Taken before show replaces it, as this is the state a failure returns to.
    const before = current.current;
    // A change made while another write runs is dropped, not queued, so the ring gets one write at
    // a time from this dialog.
    if (busy.current || !before) return;
    // Set with no await between it and the check above, so two quick taps cannot both get through.
    busy.current = true;
    show(next);
    try {
      await write();
    } catch (e) {
      // With the dialog gone there is no state to put back and no message to show, so the failure
      // is only logged. The return still passes through finally.
      if (!shown.current) {
        debugPrint(`[DeviceSettings] display write failed: ${String(e)}`);
        return;
      }
      // Puts back the whole state. Other commits were kept out by busy, so this undoes only the
      // change that failed.
      show(before);
      showDisplayFailure(navigator, e);
    } finally {
      busy.current = false;
    }
  };

  // Switches between all-day and the custom window, sending the times along in both cases so that
  // the window is not lost while all-day is on.
  const setAllDay = (allDay: boolean) => {
    const s = current.current;
    const setWindow = callbacks.setWindow;
    if (!s || !setWindow) return;
    let { startMin, endMin } = s;
    // An empty window cannot serve as a custom one, so it becomes 9:00 to 21:00: times of 0 and 0
    // turn into 540 and 1260. Turning all-day on leaves equal times as they are.
    if (!allDay && startMin === endMin) {
      startMin = 540;
      endMin = 1260;
    }
    // The state shown and the arguments written use the same three values. The promise can be left
    // alone because commit handles a failed write itself.
    void commit(s.copyWith({ allDay, startMin, endMin }), () =>
      setWindow(allDay, startMin, endMin),
    );
  };

  const pickWindow = async () => {
    const s = current.current;
    const setWindow = callbacks.setWindow;
    // Checked before the picker opens, since commit would drop the chosen times if a write were
    // still running.
    if (!s || !setWindow || busy.current) return;
    const r = await openWindowPicker(navigator, Strings.displayWindow, s.startMin, s.endMin);
    // No result means no change, and the dialog may have closed while the picker was open.
    if (!r || !shown.current) return;
    const start = r.sh * 60 + r.sm;
    const end = r.eh * 60 + r.em;
    // Only equal ends are refused. A window over midnight passes: 22:00 to 7:00 gives 1320 and 420
    // and is sent in that order.
    if (start === end) {
      showFailureText(navigator, Strings.displayWindowInvalid);
      return;
    }
    // Reads the state again, because it may have changed while the picker was open; copying from s
    // would bring old values back.
    const now = current.current ?? s;
    void commit(now.copyWith({ allDay: false, startMin: start, endMin: end }), () =>
      setWindow(false, start, end),
    );
  };

  // Built anew on each render and left empty until there is a state. The order of the pushes is
  // the order on screen.
  const rows: ReactElement[] = [];
  if (state) {
    // Taken out as constants so that the check around each row still holds for the type inside its
    // onChange.
    const { setWearingHand, setWindow, setBrightness, setBatterySaving, setTimeFormat } = callbacks;
    if (setWearingHand) {
      rows.push(
        <HandRow
          key="hand"
          value={state.leftHand ? 0 : 1}
          onChange={(v) =>
            void commit(state.copyWith({ leftHand: v === 0 }), () => setWearingHand(v))
          }
        />,
      );
    }
    if (setWindow) {
      rows.push(
        <ChoiceRow
          key="window"
          testId="display-window"
          label={Strings.displayWindow}
          options={[
            { label: Strings.displayWindowAllDay, value: 0 },
            { label: Strings.displayWindowCustom, value: 1 },
          ]}
          value={state.allDay ? 0 : 1}
          onChange={(v) => setAllDay(v === 0)}
        />,
      );
      // The times row goes with the custom choice. As commit shows a change before writing it, the
      // row appears at once and goes away again if the write fails.
      if (!state.allDay) {
        rows.push(
          <PickerRow
            key="custom"
            testId="display-window-custom"
            label={Strings.displayWindowCustom}
            value={`${hm(state.startMin)} \u2013 ${hm(state.endMin)}`}
            onTap={() => void pickWindow()}
          />,
        );
      }
    }
    if (setBrightness) {
      // Levels run from 1 to max, and at least one is offered. The shown value is held in that
      // range: with a maximum of 5, a brightness of 7 selects 5 and 0 selects 1.
      const max = Math.max(1, state.maxLight);
      rows.push(
        <ChoiceRow
          key="brightness"
          testId="display-brightness"
          label={Strings.displayBrightness}
          options={Array.from({ length: max }, (_, i) => ({ label: String(i + 1), value: i + 1 }))}
          value={Math.min(max, Math.max(1, state.brightness))}
          onChange={(v) => void commit(state.copyWith({ brightness: v }), () => setBrightness(v))}
        />,
      );
    }
    // Needs the callback and a reported value. The test is against null so that a reported false
    // still shows the row, switched off.
    if (setBatterySaving && state.batterySaving != null) {
      rows.push(
        <KestSwitchRow
          key="saving"
          testId="display-battery-saving"
          title={Strings.displayBatterySaving}
          value={state.batterySaving}
          onChange={(on) =>
            void commit(state.copyWith({ batterySaving: on }), () => setBatterySaving(on))
          }
        />,
      );
    }
    // The state holds a boolean but the callback takes the row's number: choosing 12-hour stores
    // is24h false and sends 1.
    if (setTimeFormat) {
      rows.push(
        <TimeFormatRow
          key="format"
          value={state.is24h ? 0 : 1}
          onChange={(v) => void commit(state.copyWith({ is24h: v === 0 }), () => setTimeFormat(v))}
        />,
      );
    }
  }

  // The button only closes the dialog, since each change has already been written; for the same
  // reason there is no cancel. The rows wait for the read to be done, which includes one that
  // ended with the fallback.
  return (
    <SettingsDialogShell
      testId="ring-display-dialog"
      title={Strings.displaySettingsTitle}
      actions={
        <KestDialogActions
          onConfirm={() => route?.pop(undefined)}
          showCancel={false}
          danger={false}
        />
      }
    >
      {read.state !== 'done' ? (
        <StoredReadState read={read} height={120} testId="ring-display-loading" />
      ) : (
        <>
          {readFailed && (
            <div
              data-testid="display-read-failed"
              style={{
                ...textStyleCss({ fontSize: 13.5, fontWeight: 600, color: c.badFg }),
                marginBottom: 8,
              }}
            >
              {Strings.displayReadFailed}
            </div>
          )}
          {joinRows(rows)}
        </>
      )}
    </SettingsDialogShell>
  );
}

// ---- stored dialog

/** The fourteen stored display values, in the order they are read and stored. */
export interface StoredDisplay {
  /**
   * 0 for left and 1 for right, as HandRow offers them.
   */
  hand: number;
  raise: boolean;
  /**
   * A position in the list of brightnessOptions, counted from 0, unlike the ring dialog's levels,
   * which start at 1.
   */
  brightness: number;
  timeFormat: number;
  /**
   * The do-not-disturb switch and its window are separate values, so turning it off keeps the
   * times.
   */
  dndOn: boolean;
  dndStartH: number;
  dndStartM: number;
  dndEndH: number;
  dndEndM: number;
  raiseStartH: number;
  raiseStartM: number;
  raiseEndH: number;
  raiseEndM: number;
  /**
   * Seconds, offered from 3 to 10. They reach the device only as part of the raise-to-wake window
   * write.
   */
  screenSeconds: number;
}

/**
 * Fills the dialog's state until the read ends. The rows and OK both wait for the snapshot, so
 * these values are neither shown nor saved before then.
 */
const STORED_DEFAULTS: StoredDisplay = {
  hand: 0,
  raise: true,
  brightness: 1,
  timeFormat: 0,
  dndOn: false,
  dndStartH: 22,
  dndStartM: 0,
  dndEndH: 7,
  dndEndM: 0,
  raiseStartH: 0,
  raiseStartM: 0,
  raiseEndH: 23,
  raiseEndM: 59,
  screenSeconds: 5,
};

/**
 * A union with one tuple for each key, which ties the key to a getter and setter of its own type:
 * pairing 'raise' with a number setter does not compile. It does not check that each key is
 * listed, so a new field also needs its entry in STORED_FIELDS.
 */
type StoredField = {
  [K in keyof StoredDisplay]: readonly [
    K,
    () => Promise<StoredDisplay[K]>,
    (v: StoredDisplay[K]) => Promise<void>,
  ];
}[keyof StoredDisplay];

/** Each stored value with its read and write, in the order of reading and storing. */
const STORED_FIELDS: readonly StoredField[] = [
  ['hand', HealthStorage.getDisplayWearingHand, HealthStorage.setDisplayWearingHand],
  ['raise', HealthStorage.getDisplayRaiseToWake, HealthStorage.setDisplayRaiseToWake],
  ['brightness', HealthStorage.getDisplayBrightness, HealthStorage.setDisplayBrightness],
  ['timeFormat', HealthStorage.getDisplayTimeFormat, HealthStorage.setDisplayTimeFormat],
  ['dndOn', HealthStorage.getDisplayDndEnabled, HealthStorage.setDisplayDndEnabled],
  ['dndStartH', HealthStorage.getDisplayDndStartH, HealthStorage.setDisplayDndStartH],
  ['dndStartM', HealthStorage.getDisplayDndStartM, HealthStorage.setDisplayDndStartM],
  ['dndEndH', HealthStorage.getDisplayDndEndH, HealthStorage.setDisplayDndEndH],
  ['dndEndM', HealthStorage.getDisplayDndEndM, HealthStorage.setDisplayDndEndM],
  ['raiseStartH', HealthStorage.getDisplayRaiseStartH, HealthStorage.setDisplayRaiseStartH],
  ['raiseStartM', HealthStorage.getDisplayRaiseStartM, HealthStorage.setDisplayRaiseStartM],
  ['raiseEndH', HealthStorage.getDisplayRaiseEndH, HealthStorage.setDisplayRaiseEndH],
  ['raiseEndM', HealthStorage.getDisplayRaiseEndM, HealthStorage.setDisplayRaiseEndM],
  ['screenSeconds', HealthStorage.getDisplayScreenDuration, HealthStorage.setDisplayScreenDuration],
];

/** The fourteen values, read together. */
export async function loadStoredDisplay(): Promise<StoredDisplay> {
  // Promise.all keeps the order of the table, so values[i] belongs to entry i below. One failing
  // read fails the whole load.
  const values = await Promise.all(STORED_FIELDS.map(([, get]) => get()));
  const out: Record<string, unknown> = {};
  STORED_FIELDS.forEach(([key], i) => {
    out[key] = values[i];
  });
  // The cast is needed because the object is filled key by key; it is complete only as long as the
  // table lists each field.
  return out as unknown as StoredDisplay;
}

/** Stores the fourteen values one after another. */
export async function persistStoredDisplay(v: StoredDisplay): Promise<void> {
  // Stops at the first failure: if 'brightness' cannot be stored, the new hand and raise are
  // already in place and the rest keep their old values.
  for (const [key, , set] of STORED_FIELDS) {
    // In the loop the compiler no longer knows that key and setter belong together; the cast
    // relies on the pairing checked by StoredField.
    await (set as (x: unknown) => Promise<void>)(v[key]);
  }
}

/** The brightness levels the stored dialog offers: Off first when the bundle says so. */
export function brightnessOptions(extended: boolean): ChoiceOption[] {
  const named = [
    Strings.displayBrightnessLow,
    Strings.displayBrightnessMiddle,
    Strings.displayBrightnessHigh,
  ];
  const labels = extended ? [Strings.displayBrightnessOff, ...named] : named;
  // The value is the position, so the same number means different levels: 1 is Middle in the short
  // list and Low in the extended one, where Off takes 0.
  return labels.map((label, value) => ({ label, value }));
}

/**
 * Stores [values], then writes them to the device: the hand first, then raise to wake,
 * brightness, time format and do-not-disturb. The first failure stores [snapshot] again
 * and is reported; writes before it stay on the device.
 */
export async function saveStoredDisplay(
  values: StoredDisplay,
  snapshot: StoredDisplay | null,
  callbacks: DisplayCallbacks | null,
  navigator: KestNavigator,
): Promise<boolean> {
  // Storing comes first, and a failure here returns before anything is sent to the device.
  try {
    await persistStoredDisplay(values);
  } catch (e) {
    debugPrint(`[DeviceSettings] display save failed: ${errorTypeName(e)}`);
    showFailureText(navigator, Strings.healthSettingsSaveFailed);
    return false;
  }
  // Without a bundle, storing is the whole save.
  if (!callbacks) return true;
  const v = values;
  // Collected as functions, so no write starts until the loop below runs them in this order.
  const writes: (() => Promise<void>)[] = [];
  const cb = callbacks;
  if (cb.setWearingHand) {
    const set = cb.setWearingHand;
    writes.push(() => set(v.hand));
  }
  // The window write carries the switch, the window and the screen time together. The plain switch
  // write is used only when it is missing, so raise to wake is never sent twice.
  if (cb.setRaiseToWakeWindow) {
    const set = cb.setRaiseToWakeWindow;
    writes.push(() =>
      set(v.raise, v.raiseStartH, v.raiseStartM, v.raiseEndH, v.raiseEndM, v.screenSeconds),
    );
  } else if (cb.setRaiseToWake) {
    const set = cb.setRaiseToWake;
    writes.push(() => set(v.raise));
  }
  if (cb.setBrightness) {
    const set = cb.setBrightness;
    writes.push(() => set(v.brightness));
  }
  if (cb.setTimeFormat) {
    const set = cb.setTimeFormat;
    writes.push(() => set(v.timeFormat));
  }
  if (cb.setDoNotDisturb) {
    const set = cb.setDoNotDisturb;
    writes.push(() => set(v.dndOn, v.dndStartH, v.dndStartM, v.dndEndH, v.dndEndM));
  }
  try {
    // Each write is awaited before the next begins, so a failure keeps the later ones from being
    // sent.
    for (const write of writes) await write();
    return true;
  } catch (e) {
    showDisplayFailure(navigator, e);
    // Runs after the message is shown. A failure to store the old values is only logged, and the
    // result is false in either case.
    if (snapshot) {
      await persistStoredDisplay(snapshot).catch((err: unknown) =>
        debugPrint(`[DeviceSettings] display save failed: ${errorTypeName(err)}`),
      );
    }
    return false;
  }
}

/**
 * Goes through minutes of the day because hm takes those: 22:00 to 7:00 becomes hm(1320) and
 * hm(420).
 */
function windowLabel(sh: number, sm: number, eh: number, em: number): string {
  return `${hm(sh * 60 + sm)} \u2013 ${hm(eh * 60 + em)}`;
}

/**
 * Edits a copy of the stored values, and nothing is stored or sent before OK. The rows depend on
 * what the bundle can write.
 */
function DisplaySettingsDialog({ callbacks }: { callbacks: DisplayCallbacks | null }) {
  const navigator = useNavigator();
  const route = useRoute();
  const shown = useShown();
  const [v, setV] = useState<StoredDisplay>(STORED_DEFAULTS);
  // The values as loaded, untouched by edits. It opens the rows and OK once set, and it is what
  // saveStoredDisplay stores again after a failed device write.
  const [snapshot, setSnapshot] = useState<StoredDisplay | null>(null);

  const read = useStoredRead(async () => {
    const loaded = await loadStoredDisplay();
    if (!shown.current) return;
    setSnapshot(loaded);
    setV(loaded);
  }, 'display');

  // Merges into the newest values and not those of the current render, which matters when a picker
  // returns after an await.
  const set = (changes: Partial<StoredDisplay>) => setV((old) => ({ ...old, ...changes }));
  const cb = callbacks;

  const openRaise = async () => {
    const r = await openWindowPicker(
      navigator,
      Strings.displayRaiseToWakeInterval,
      v.raiseStartH * 60 + v.raiseStartM,
      v.raiseEndH * 60 + v.raiseEndM,
    );
    if (r && shown.current) {
      set({ raiseStartH: r.sh, raiseStartM: r.sm, raiseEndH: r.eh, raiseEndM: r.em });
    }
  };

  // The picker also carries the on/off switch, so one result changes five values. Only an enabled
  // of 1 counts as on.
  const openDnd = async () => {
    const r = await openWindowPicker(
      navigator,
      Strings.displayDnd,
      v.dndStartH * 60 + v.dndStartM,
      v.dndEndH * 60 + v.dndEndM,
      v.dndOn,
    );
    if (r && shown.current) {
      set({
        dndOn: r.enabled === 1,
        dndStartH: r.sh,
        dndStartM: r.sm,
        dndEndH: r.eh,
        dndEndM: r.em,
      });
    }
  };

  // Closes first and lets the save go on without the dialog, so a failure is reported through the
  // navigator's snack bar.
  const save = () => {
    route?.pop(undefined);
    void saveStoredDisplay(v, snapshot, cb, navigator);
  };

  const rows: ReactElement[] = [];
  if (cb?.setWearingHand) {
    rows.push(<HandRow key="hand" value={v.hand} onChange={(hand) => set({ hand })} />);
  }
  // Either callback is enough for the switch, but the interval and the screen time below need the
  // window form, the only one that sends them.
  if (cb?.setRaiseToWakeWindow || cb?.setRaiseToWake) {
    rows.push(
      <KestSwitchRow
        key="raise"
        testId="display-raise-to-wake"
        title={Strings.displayRaiseToWake}
        subtitle={Strings.displayRaiseToWakeSub}
        value={v.raise}
        onChange={(raise) => set({ raise })}
      />,
    );
  }
  if (cb?.setRaiseToWakeWindow) {
    rows.push(
      <PickerRow
        key="raise-window"
        testId="display-raise-interval"
        label={Strings.displayRaiseToWakeInterval}
        value={windowLabel(v.raiseStartH, v.raiseStartM, v.raiseEndH, v.raiseEndM)}
        onTap={() => void openRaise()}
      />,
    );
  }
  if (cb?.setBrightness) {
    // The stored number is held inside the offered list: a 3 with only three levels selects
    // position 2, the last one.
    const options = brightnessOptions(cb.extendedBrightness);
    rows.push(
      <ChoiceRow
        key="brightness"
        testId="display-brightness"
        label={Strings.displayBrightness}
        options={options}
        value={Math.min(options.length - 1, Math.max(0, v.brightness))}
        onChange={(brightness) => set({ brightness })}
      />,
    );
  }
  // Eight options starting at 3, so i from 0 to 7 gives 3 to 10 seconds.
  if (cb?.setRaiseToWakeWindow) {
    rows.push(
      <ChoiceRow
        key="duration"
        testId="display-screen-duration"
        label={Strings.displayScreenDuration}
        options={Array.from({ length: 8 }, (_, i) => ({
          label: `${i + 3} ${Strings.displayScreenDurationUnit}`,
          value: i + 3,
        }))}
        value={v.screenSeconds}
        onChange={(screenSeconds) => set({ screenSeconds })}
      />,
    );
  }
  if (cb?.setTimeFormat) {
    rows.push(
      <TimeFormatRow
        key="format"
        value={v.timeFormat}
        onChange={(timeFormat) => set({ timeFormat })}
      />,
    );
  }
  if (cb?.setDoNotDisturb) {
    rows.push(
      <PickerRow
        key="dnd"
        testId="display-dnd"
        label={Strings.displayDnd}
        sub={Strings.displayDndSub}
        value={
          v.dndOn
            ? windowLabel(v.dndStartH, v.dndStartM, v.dndEndH, v.dndEndM)
            : Strings.displayDndOff
        }
        onTap={() => void openDnd()}
      />,
    );
  }

  // OK has no action until the snapshot is there; otherwise the defaults could be stored over
  // values not yet read.
  return (
    <SettingsDialogShell
      testId="display-settings-dialog"
      title={Strings.displaySettingsTitle}
      actions={<KestDialogActions onConfirm={snapshot ? save : null} showCancel danger={false} />}
    >
      {snapshot ? (
        joinRows(rows)
      ) : (
        <StoredReadState read={read} height={120} testId="display-settings-loading" />
      )}
    </SettingsDialogShell>
  );
}
