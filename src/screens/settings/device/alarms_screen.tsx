// The device's alarm list and, where it can be set, the alarm vibration.
import { useEffect, useState } from 'react';
import { Strings } from '../../../l10n/strings';
import { debugPrint } from '../../../platform/debug_print';
import { type KestNavigator, useNavigator, useRoute } from '../../../platform/navigator';
import {
  type AlarmCallbacks,
  DeviceAlarm,
  VibrationSetting,
} from '../../../services/devices/device_callbacks';
import { cssColor, useKestColors } from '../../../theme/kest_colors';
import { kestCardStyle, textStyleCss } from '../../../theme/kest_theme';
import { KestChip } from '../../../widgets/kest/kest_chip';
import {
  KestDialogActions,
  KestDialogSurface,
  KestDialogTitle,
  showKestDialog,
} from '../../../widgets/kest/kest_dialog';
import { KestNote } from '../../../widgets/kest/kest_note';
import { KestPrimaryButton } from '../../../widgets/kest/kest_primary_button';
import { KestSwitch } from '../../../widgets/kest/kest_set_row';
import { KestStatsPage } from '../../../widgets/kest/kest_stats_parts';
import { KestStepper } from '../../../widgets/kest/kest_stepper';
import { KEST_BUTTON_RESET, kestTap } from '../../../widgets/kest/kest_tap';
import { formatMinuteOfDay, type showKestTimePicker } from '../../../widgets/kest/kest_time_picker';
import { alarmDaysLabel } from '../alarms_screen_texts';
import { ReadFailedCard, SettingsLoading } from '../device_settings_parts';
import { useOptimisticWrites } from './device_settings_optimistic_write';

export { alarmDaysLabel, deviceWriteFailureText } from '../alarms_screen_texts';

/**
 * The picker is passed down from the screen's props to the edit dialog, so a caller can supply its
 * own function of the same signature.
 */
export type TimePicker = typeof showKestTimePicker;

/** The smallest id from 0 upward that no alarm uses. */
export function freeAlarmId(alarms: readonly DeviceAlarm[]): number {
  // The ids go into a set so that each step of the search is one lookup. For ids 0, 1 and 3 the
  // loop passes 0 and 1 and stops at 2; an empty list gives 0 at once.
  const used = new Set(alarms.map((a) => a.id));
  let id = 0;
  while (used.has(id)) id++;
  return id;
}

/** The save button gives the alarm; the delete button only the flag. */
interface AlarmEditResult {
  /**
   * Null when the alarm is to be deleted. Closing the dialog without a choice is a third case, in
   * which the callers get no result object at all.
   */
  alarm: DeviceAlarm | null;
  /**
   * Must be looked at before alarm is used, since a deletion carries no alarm.
   */
  delete: boolean;
}

/**
 * The callbacks are the screen's only way to the device; the vibration members are optional, and
 * their absence hides that part of the page.
 */
export interface AlarmsScreenProps {
  callbacks: AlarmCallbacks;
  showTimePicker: TimePicker;
}

/**
 * Loads alarms and vibration once, then shows each change immediately while it is being written.
 * All alarm changes pass through apply, and vibration changes through applyVibration; both use the
 * same write guard, so an alarm write and a vibration write do not overlap.
 */
export function AlarmsScreen({ callbacks, showTimePicker }: AlarmsScreenProps) {
  const c = useKestColors();
  const navigator = useNavigator();
  const writes = useOptimisticWrites();
  // The shown ref is checked after every await that may outlast the page. busy belongs to the
  // current render and disables buttons, whereas handlers ask isBusy() at the moment they run.
  const { shown, busy } = writes;
  const [loading, setLoading] = useState(true);
  const [readFailed, setReadFailed] = useState(false);
  // Sorted by id after a load; a later addition goes to the end. During a write this already holds
  // the new list.
  const [alarms, setAlarms] = useState<readonly DeviceAlarm[]>([]);
  const [vibrationFailed, setVibrationFailed] = useState(false);
  // The setting last read from the device or accepted by it. It is the value a refused write
  // returns to.
  const [confirmed, setConfirmed] = useState<VibrationSetting | null>(null);
  // What the steppers show. The apply button is offered only while this differs from confirmed.
  const [edited, setEdited] = useState<VibrationSetting | null>(null);
  const max = callbacks.maxAlarms;
  // The card needs both directions: without a read there is no value to start from, and without a
  // write a change could not be applied.
  const hasVibration = callbacks.readVibration != null && callbacks.writeVibration != null;

  // Reads everything into local variables first and sets the state in one go at the end, so the
  // page does not change halfway. Also serves the retry button, where it replaces unapplied
  // vibration edits with the value just read.
  const load = async () => {
    setLoading(true);
    setReadFailed(false);
    let list: DeviceAlarm[] = [];
    let failed = false;
    try {
      list = await callbacks.readAlarms();
    } catch (e) {
      debugPrint(`[DeviceSettings] alarms read failed: ${String(e)}`);
      // The failure is only noted, so that the vibration is still read and its card can stay
      // beside the retry card.
      failed = true;
    }
    let vibration: VibrationSetting | null = null;
    let vibFailed = false;
    if (callbacks.readVibration) {
      try {
        // Starts only after the alarm read has ended, so the two requests to the device follow one
        // another.
        vibration = await callbacks.readVibration();
      } catch (e) {
        debugPrint(`[DeviceSettings] vibration read failed: ${String(e)}`);
        vibFailed = true;
      }
    }
    // The page may have been closed during the reads; then the results are dropped.
    if (!shown.current) return;
    // Sorts a copy, because sort reorders its array in place and the list belongs to the
    // callbacks. Ids 3 and 0 become 0 and 3.
    setAlarms([...list].sort((a, b) => a.id - b.id));
    setReadFailed(failed);
    setVibrationFailed(vibFailed);
    setConfirmed(vibration);
    // Both states get the same value, so no apply button shows right after loading.
    setEdited(vibration);
    setLoading(false);
  };

  // biome-ignore lint/correctness/useExhaustiveDependencies: loads once when opened
  useEffect(() => {
    void load();
  }, []);

  // Takes the complete new list, since the device is written as a whole and not alarm by alarm.
  // The list on screen at this moment is passed as previous and is shown again when the write is
  // refused.
  const apply = (next: readonly DeviceAlarm[]) =>
    writes.run({
      previous: alarms,
      next,
      show: setAlarms,
      write: () => callbacks.writeAlarms(next),
      failureLog: '[DeviceSettings] alarms write failed: ',
    });

  // Opens the editor and answers its result. It writes nothing itself; add and change decide what
  // becomes of the result.
  const openEditor = (alarm: DeviceAlarm, isNew: boolean) =>
    showKestDialog<AlarmEditResult>({
      navigator,
      name: 'alarm-edit',
      builder: () => (
        <AlarmEditDialog alarm={alarm} isNew={isNew} showTimePicker={showTimePicker} />
      ),
    });

  const add = async () => {
    // The limit and the running write are checked here as well as at the button, before a dialog
    // is opened whose result could not be stored.
    if (writes.isBusy() || alarms.length >= max) return;
    // The draft is a 07:00 alarm without weekdays, which counts as a one-time alarm. It joins the
    // list only when the dialog is saved.
    const alarm = new DeviceAlarm({ id: freeAlarmId(alarms), enabled: true, hour: 7, minute: 0 });
    const result = await openEditor(alarm, true);
    // Stops when the dialog was dismissed, or when the page closed while it was open.
    if (!result?.alarm || !shown.current) return;
    await apply([...alarms, result.alarm]);
  };

  // Opens an existing alarm for editing and turns the answer into a deletion, a replacement or
  // nothing.
  const change = async (alarm: DeviceAlarm) => {
    if (writes.isBusy()) return;
    const result = await openEditor(alarm, false);
    if (!result || !shown.current) return;
    if (result.delete) {
      // Deleting means writing the list without this id; the other alarms keep their ids, which
      // leaves a gap that freeAlarmId can fill later.
      await apply(alarms.filter((a) => a.id !== alarm.id));
    } else if (result.alarm && !result.alarm.equals(alarm)) {
      // Reached only when something differs, so saving an untouched alarm costs no device write.
      const changed = result.alarm;
      // Replaces by id and in place, so the row keeps its position even if its time has changed.
      await apply(alarms.map((a) => (a.id === changed.id ? changed : a)));
    }
  };

  // Needs no busy check of its own: writes.run drops a call that arrives while another write is
  // running. Only the enabled flag changes; time and days are kept.
  const toggle = (alarm: DeviceAlarm, on: boolean) =>
    apply(alarms.map((a) => (a.id === alarm.id ? a.copyWith({ enabled: on }) : a)));

  const applyVibration = async () => {
    // Held in a constant so that the check for a missing callback still applies inside the write
    // function below.
    const write = callbacks.writeVibration;
    // Fixes the setting for the whole write, so the value stored as confirmed afterwards is the
    // one that was sent, even if a stepper moves meanwhile.
    const setting = edited;
    if (!setting || !write || writes.isBusy()) return;
    // The value to return to is confirmed and not edited, because the steppers already show the
    // edit. With 5 confirmed and 6 refused, the count goes back to 5.
    const ok = await writes.run({
      previous: confirmed,
      next: setting,
      show: setEdited,
      write: () => write(setting),
      failureLog: '[DeviceSettings] vibration write failed: ',
    });
    // Moves only after an accepted write; edited then equals confirmed and the apply button goes
    // away.
    if (ok && shown.current) setConfirmed(setting);
  };

  // Without a level range the level stepper is left out, and a changed count is sent together with
  // the level that was read.
  const levels = callbacks.vibrationLevels;
  // Keeps the number given to a stepper within its limits: for 3 to 10, a count of 2 shows as 3
  // and 12 as 10. Only the display is limited; edited keeps the number read until a stepper
  // reports a new one.
  const clampTo = (v: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, v));

  return (
    <KestStatsPage title={Strings.alarmsTile} testId="alarms-screen">
      {loading ? (
        <SettingsLoading testId="alarms-loading" />
      ) : (
        <>
          {readFailed ? (
            <ReadFailedCard
              testId="alarms-read-failed"
              text={Strings.alarmsReadFailed}
              retryLabel={Strings.alarmsRetry}
              retryTestId="alarms-retry"
              onRetry={() => void load()}
            />
          ) : (
            <>
              {alarms.length === 0 && (
                <div data-testid="alarms-empty">
                  <KestNote text={Strings.alarmsEmpty} />
                </div>
              )}
              {alarms.map((a) => (
                <AlarmRow
                  key={a.id}
                  alarm={a}
                  onOpen={() => void change(a)}
                  onToggle={(on) => void toggle(a, on)}
                />
              ))}
              <KestPrimaryButton
                label={Strings.alarmsAdd}
                icon="add"
                testId="alarms-add"
                onTap={alarms.length < max && !busy ? () => void add() : null}
              />
              {alarms.length >= max && (
                <div data-testid="alarms-limit">
                  <KestNote text={Strings.alarmsLimit(max)} />
                </div>
              )}
            </>
          )}
          {hasVibration && (
            <section
              data-testid="alarms-vibration"
              style={{ ...kestCardStyle(), padding: 16, display: 'grid', gap: 10 }}
            >
              <div style={textStyleCss({ fontSize: 16, fontWeight: 800, color: c.ink })}>
                {Strings.alarmsVibrationTitle}
              </div>
              <div style={textStyleCss({ fontSize: 12.5, fontWeight: 500, color: c.ink40 })}>
                {Strings.alarmsVibrationNote}
              </div>
              {edited == null || vibrationFailed ? (
                <div style={textStyleCss({ fontSize: 13.5, fontWeight: 600, color: c.badFg })}>
                  {Strings.alarmsVibrationReadFailed}
                </div>
              ) : (
                <>
                  {levels && (
                    <>
                      <div style={textStyleCss({ fontSize: 14, fontWeight: 700, color: c.ink60 })}>
                        {Strings.alarmsVibrationLevel}
                      </div>
                      <KestStepper
                        testId="vibration-level"
                        value={clampTo(edited.level, levels.lowest, levels.highest)}
                        step={1}
                        min={levels.lowest}
                        max={levels.highest}
                        onChange={(v) => setEdited(new VibrationSetting(v, edited.count))}
                      />
                    </>
                  )}
                  <div style={textStyleCss({ fontSize: 14, fontWeight: 700, color: c.ink60 })}>
                    {Strings.alarmsVibrationCount}
                  </div>
                  <KestStepper
                    testId="vibration-count"
                    value={clampTo(edited.count, 3, 10)}
                    step={1}
                    min={3}
                    max={10}
                    onChange={(v) => setEdited(new VibrationSetting(edited.level, v))}
                  />
                  {!edited.equals(confirmed) && (
                    <KestPrimaryButton
                      label={Strings.alarmsVibrationApply}
                      testId="vibration-apply"
                      onTap={busy ? null : () => void applyVibration()}
                    />
                  )}
                </>
              )}
            </section>
          )}
        </>
      )}
    </KestStatsPage>
  );
}

/**
 * One card with two buttons side by side, the time and days opening the editor and the switch
 * toggling. They are siblings, not nested, so a tap on the switch does not open the editor too.
 * The row holds no state, so a refused change is undone simply by rendering the old alarm.
 */
function AlarmRow({
  alarm,
  onOpen,
  onToggle,
}: {
  alarm: DeviceAlarm;
  onOpen: () => void;
  /**
   * Gets the wanted state, which is the opposite of the one shown.
   */
  onToggle: (on: boolean) => void;
}) {
  const c = useKestColors();
  // The formatter takes minutes since midnight: 7:05 is 7 * 60 + 5 = 425.
  const time = formatMinuteOfDay(alarm.hour * 60 + alarm.minute);
  return (
    <div
      data-testid={`alarm-row-${alarm.id}`}
      style={{ ...kestCardStyle(), minHeight: 72, display: 'flex', alignItems: 'center' }}
    >
      <button
        {...kestTap(onOpen)}
        data-testid={`alarm-open-${alarm.id}`}
        style={{
          ...KEST_BUTTON_RESET,
          flex: 1,
          alignSelf: 'stretch',
          padding: '12px 16px',
          textAlign: 'left',
          cursor: 'pointer',
        }}
      >
        <div
          style={textStyleCss({
            fontSize: 30,
            fontWeight: 800,
            color: alarm.enabled ? c.ink : c.ink40,
          })}
        >
          {time}
        </div>
        <div style={textStyleCss({ fontSize: 13, fontWeight: 600, color: c.ink60 })}>
          {alarmDaysLabel(alarm.weekdays)}
        </div>
      </button>
      <button
        {...kestTap(() => onToggle(!alarm.enabled))}
        data-testid={`alarm-switch-${alarm.id}`}
        role="switch"
        aria-checked={alarm.enabled}
        aria-label={`${Strings.alarmsTile} ${time}`}
        style={{ ...KEST_BUTTON_RESET, padding: '12px 16px', cursor: 'pointer' }}
      >
        <KestSwitch value={alarm.enabled} />
      </button>
    </div>
  );
}

/** Seven day chips, Monday to Sunday. */
export function WeekdayChips({
  days,
  onToggle,
  testIdPrefix,
}: {
  /**
   * Day numbers from 1 for Monday to 7 for Sunday; an empty set selects no chip.
   */
  days: ReadonlySet<number>;
  /**
   * Reports the tapped day only. The owner of the set works out the new selection, for example
   * with toggledDay.
   */
  onToggle: (day: number) => void;
  /**
   * The day number is appended, so "alarm-day-" gives "alarm-day-3" for Wednesday.
   */
  testIdPrefix: string;
}) {
  // The names start at index 0, hence the d - 1 below: day 1 reads name 0 and day 7 reads name 6.
  const names = Strings.weekdaysShort;
  return (
    <div style={{ display: 'flex', gap: 6, flexWrap: 'wrap' }}>
      {[1, 2, 3, 4, 5, 6, 7].map((d) => (
        <KestChip
          key={d}
          label={names[d - 1]}
          selected={days.has(d)}
          onTap={() => onToggle(d)}
          testId={`${testIdPrefix}${d}`}
        />
      ))}
    </div>
  );
}

/** [days] with [day] removed when present, added when not. */
export function toggledDay(days: ReadonlySet<number>, day: number): Set<number> {
  // Works on a copy, because React skips the update when it is given the same set object again.
  // Toggling 3 in {1, 3} gives a new {1} and leaves the old set as it was.
  const next = new Set(days);
  if (next.has(day)) next.delete(day);
  else next.add(day);
  return next;
}

/**
 * Edits a draft of time and days in its own state and hands the outcome back by popping its route,
 * so nothing reaches the device from here. Leaving without save or delete discards the draft.
 */
function AlarmEditDialog({
  alarm,
  isNew,
  showTimePicker,
}: {
  alarm: DeviceAlarm;
  /**
   * Hides the delete button, as an alarm that is not in the list yet has nothing to remove.
   */
  isNew: boolean;
  showTimePicker: TimePicker;
}) {
  const c = useKestColors();
  const navigator = useNavigator();
  // The result type has to match the one openEditor asks for, since popping this route is what
  // delivers the answer there.
  const route = useRoute<AlarmEditResult>();
  // The time is held as one number, minutes since midnight, because the picker and the formatter
  // both use it: 6:30 is 390.
  const [minute, setMinute] = useState(alarm.hour * 60 + alarm.minute);
  // Starts from a copy, so toggling chips leaves the alarm's own days untouched until save.
  const [days, setDays] = useState<ReadonlySet<number>>(new Set(alarm.weekdays));

  const pickTime = async () => {
    const picked = await showTimePicker(navigator, {
      title: Strings.alarmsTime,
      initialMinute: minute,
    });
    // Compared with null and not tested for truth, since midnight is minute 0 and a valid choice.
    // The route check drops a time that arrives after the dialog has closed.
    if (picked != null && route?.isActive) setMinute(picked);
  };

  // Splits the minutes again, so 390 becomes hour 6 and minute 30. The id and the enabled flag
  // come from the original alarm; editing one that is switched off therefore does not switch it
  // on.
  const save = () =>
    route?.pop({
      alarm: alarm.copyWith({
        hour: Math.trunc(minute / 60),
        minute: minute % 60,
        weekdays: new Set(days),
      }),
      delete: false,
    });

  return (
    <KestDialogSurface>
      <KestDialogTitle title={Strings.alarmsEditTitle} />
      <button
        {...kestTap(() => void pickTime())}
        data-testid="alarm-edit-time"
        style={{
          ...KEST_BUTTON_RESET,
          ...textStyleCss({ fontSize: 44, fontWeight: 800, color: c.accentA }),
          margin: '14px 0',
          padding: '8px 0',
          borderRadius: 16,
          background: cssColor(c.well),
          cursor: 'pointer',
          textAlign: 'center',
        }}
      >
        {formatMinuteOfDay(minute)}
      </button>
      <div style={textStyleCss({ fontSize: 14, fontWeight: 700, color: c.ink60 })}>
        {Strings.alarmsDays}
      </div>
      <div style={{ height: 8, flex: 'none' }} />
      <WeekdayChips
        days={days}
        onToggle={(d) => setDays(toggledDay(days, d))}
        testIdPrefix="alarm-day-"
      />
      <div
        data-testid="alarm-edit-days-note"
        style={{
          ...textStyleCss({ fontSize: 12.5, fontWeight: 500, color: c.ink40 }),
          marginTop: 8,
        }}
      >
        {days.size === 0 ? Strings.alarmsDaysHint : alarmDaysLabel(days)}
      </div>
      {!isNew && (
        <button
          {...kestTap(() => route?.pop({ alarm: null, delete: true }))}
          data-testid="alarm-delete"
          style={{
            ...KEST_BUTTON_RESET,
            ...textStyleCss({ fontSize: 15, fontWeight: 700, color: c.badFg }),
            alignSelf: 'flex-start',
            minHeight: 44,
            cursor: 'pointer',
          }}
        >
          {Strings.alarmsDelete}
        </button>
      )}
      <div style={{ height: 16, flex: 'none' }} />
      <div data-testid="alarm-save">
        <KestDialogActions
          onConfirm={save}
          confirmLabel={Strings.alarmsSave}
          showCancel
          danger={false}
        />
      </div>
    </KestDialogSurface>
  );
}

/**
 * Puts the screen on the navigator under the name "alarms" and returns what push gives, so the
 * caller can wait on it.
 */
export function openAlarmsScreen(navigator: KestNavigator, props: AlarmsScreenProps) {
  return navigator.push(() => <AlarmsScreen {...props} />, { name: 'alarms' });
}
