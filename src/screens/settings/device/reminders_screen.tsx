// The device's drink-water and sedentary reminders.
import { useEffect, useState } from 'react';
import { Strings } from '../../../l10n/strings';
import { debugPrint } from '../../../platform/debug_print';
import { type KestNavigator, useNavigator } from '../../../platform/navigator';
import type {
  DrinkReminder,
  ReminderCallbacks,
  ReminderState,
  SedentaryReminder,
} from '../../../services/devices/device_callbacks';
import { useKestColors } from '../../../theme/kest_colors';
import { kestCardStyle, textStyleCss } from '../../../theme/kest_theme';
import { KestIcon } from '../../../widgets/kest/kest_icon';
import { KestNote } from '../../../widgets/kest/kest_note';
import { KestSelectRow } from '../../../widgets/kest/kest_select_row';
import { KestSwitchRow } from '../../../widgets/kest/kest_set_row';
import { KestStatsPage } from '../../../widgets/kest/kest_stats_parts';
import { KEST_BUTTON_RESET, kestTap } from '../../../widgets/kest/kest_tap';
import { formatMinuteOfDay } from '../../../widgets/kest/kest_time_picker';
import {
  PickerRow,
  ReadFailedCard,
  SettingsLoading,
  showFailureText,
} from '../device_settings_parts';
import { type TimePicker, toggledDay, WeekdayChips } from './alarms_screen';
import { useOptimisticWrites } from './device_settings_optimistic_write';

/** The ring keeps at most this many drink times. */
export const DRINK_TIMES_MAX = 8;
/**
 * 60 has to stay in this list: shownInterval falls back to it, and the row passes that result on
 * as its selected option.
 */
const INTERVAL_CHOICES = [30, 60, 90] as const;
/**
 * Shared by every call of sedentaryOn, which copies it so that no reminder holds this very set.
 */
const ALL_DAYS: ReadonlySet<number> = new Set([1, 2, 3, 4, 5, 6, 7]);

/**
 * Stays in place when a read succeeds but brings no drink part, because load replaces only the
 * parts it receives.
 */
const INITIAL_DRINK: DrinkReminder = { enabled: false, times: [] };
/**
 * The window is 09:00 to 18:00 (540 and 1080 minutes after midnight). The day set may be empty
 * only while the reminder is off; sedentaryOn fills it on switching on.
 */
const INITIAL_SEDENTARY: SedentaryReminder = {
  enabled: false,
  startMinute: 540,
  endMinute: 1080,
  interval: 60,
  weekdays: new Set(),
};

export function copySedentary(
  r: SedentaryReminder,
  changes: Partial<SedentaryReminder>,
): SedentaryReminder {
  // The copy is shallow: unless changes brings its own weekdays, both reminders share one Set.
  // Build a new set to change days rather than altering it in place, or the previous value kept
  // for a failed write would change as well.
  return { ...r, ...changes };
}

/** Distinct times, ascending. */
export function sortedTimes(times: Iterable<number>): number[] {
  // The comparator is needed because the default sort compares numbers as text and would put 1080
  // before 540. For example, [720, 480, 720] becomes [480, 720].
  return [...new Set(times)].sort((a, b) => a - b);
}

/** The sedentary reminder switched on: all days when none, 09:00–18:00 when the ends meet. */
export function sedentaryOn(r: SedentaryReminder): SedentaryReminder {
  // Days already chosen are kept, so a reminder with only day 3 comes back on with only day 3.
  const days = r.weekdays.size > 0 ? r.weekdays : ALL_DAYS;
  // Equal ends are what pickWindow refuses, so they must not reach an enabled reminder. 600 and
  // 600 become 540 and 1080, while 540 and 360 differ and stay as they are.
  const window =
    r.startMinute === r.endMinute
      ? { startMinute: 540, endMinute: 1080 }
      : { startMinute: r.startMinute, endMinute: r.endMinute };
  // The interval is carried over unchanged, even one outside the choices: 45 is written as 45.
  return copySedentary(r, { enabled: true, ...window, weekdays: new Set(days) });
}

/** The interval the row shows: the reminder's when it is a choice, else 60. */
export function shownInterval(interval: number): number {
  // This affects display only; the stored interval stays as it was until the user chooses one.
  // With 45 stored the row shows 60. The cast is there because includes on the literal tuple would
  // accept only 30, 60 or 90 as its argument.
  return (INTERVAL_CHOICES as readonly number[]).includes(interval) ? interval : 60;
}

export interface RemindersScreenProps {
  callbacks: ReminderCallbacks;
  showTimePicker: TimePicker;
}

/**
 * Each handler builds a complete next reminder from the current state and hands it to applyDrink
 * or applySedentary, so a write carries the whole reminder and not just the changed field. The
 * next value is shown first, and the previous one returns if the write fails.
 */
export function RemindersScreen({ callbacks, showTimePicker }: RemindersScreenProps) {
  const c = useKestColors();
  const navigator = useNavigator();
  // Both cards share this one instance, so a write under way for one reminder also holds back
  // changes to the other.
  const writes = useOptimisticWrites();
  // The shown ref is checked after each await, because the screen may have closed meanwhile. The
  // busy value serves rendering, while handlers ask isBusy() at the moment of the tap.
  const { shown, busy } = writes;
  const [loading, setLoading] = useState(true);
  const [readFailed, setReadFailed] = useState(false);
  const [drink, setDrink] = useState<DrinkReminder>(INITIAL_DRINK);
  const [sedentary, setSedentary] = useState<SedentaryReminder>(INITIAL_SEDENTARY);

  // Runs on opening and again from the retry button. Clearing the failure and setting loading
  // first makes a retry replace the error card with the spinner.
  const load = async () => {
    setLoading(true);
    setReadFailed(false);
    // Stays null when the read throws, which is how failure is told apart below. A result whose
    // drink and sedentary parts are both null still counts as a successful read.
    let result: ReminderState | null = null;
    try {
      result = await callbacks.read();
    } catch (e) {
      debugPrint(`[DeviceSettings] reminders read failed: ${String(e)}`);
    }
    if (!shown.current) return;
    if (result?.drink) {
      const d = result.drink;
      // The times are copied before sorting because sort works in place and would reorder the
      // array owned by the callback's result.
      setDrink({ enabled: d.enabled, times: [...d.times].sort((a, b) => a - b) });
    }
    if (result?.sedentary) setSedentary(result.sedentary);
    setReadFailed(result == null);
    setLoading(false);
  };

  // biome-ignore lint/correctness/useExhaustiveDependencies: loads once when opened
  useEffect(() => {
    // The promise can be dropped here since load catches a failing read itself and turns it into
    // the readFailed state.
    void load();
  }, []);

  // Resolves to the chosen minute of the day, or to null or undefined when the picker is
  // dismissed, so callers must test the result before using it.
  const pick = (title: string, minute: number) =>
    showTimePicker(navigator, { title, initialMinute: minute });

  // Every drink change ends here. The reminder currently in state is passed as previous, which is
  // what the card returns to when the write fails.
  const applyDrink = (next: DrinkReminder) => {
    // Holding the callback in a constant keeps the check for a missing function valid inside the
    // later closure, where the type of a property read would no longer be narrowed.
    const write = callbacks.writeDrink;
    if (!write) return;
    void writes.run({
      previous: drink,
      next,
      show: setDrink,
      write: () => write(next),
      failureLog: '[DeviceSettings] drink write failed: ',
    });
  };

  // Works like applyDrink, with its own state setter and log prefix, so a failure restores switch,
  // window, interval and days together.
  const applySedentary = (next: SedentaryReminder) => {
    const write = callbacks.writeSedentary;
    if (!write) return;
    void writes.run({
      previous: sedentary,
      next,
      show: setSedentary,
      write: () => write(next),
      failureLog: '[DeviceSettings] sedentary write failed: ',
    });
  };

  // Switching off keeps the times, so switching on again restores them without a picker. With no
  // times yet, one has to be picked first, starting from 600 (10:00), so that the reminder is not
  // switched on with an empty list.
  const toggleDrink = async (on: boolean) => {
    if (writes.isBusy()) return;
    if (!on) return applyDrink({ enabled: false, times: drink.times });
    if (drink.times.length > 0) return applyDrink({ enabled: true, times: drink.times });
    const picked = await pick(Strings.remindersDrinkTimeTitle, 600);
    // The loose comparison with null covers undefined too, yet lets 0 through, which is midnight
    // and a valid time. A plain truthiness test would drop it.
    if (picked == null || !shown.current) return;
    applyDrink({ enabled: true, times: [picked] });
  };

  // The limit is checked here as well as on the button. Adding keeps the enabled flag, so a time
  // added while the reminder is off does not turn it on. Picking a time already listed leaves the
  // list the same length, as sortedTimes removes the duplicate.
  const addDrinkTime = async () => {
    if (writes.isBusy() || drink.times.length >= DRINK_TIMES_MAX) return;
    const picked = await pick(Strings.remindersDrinkTimeTitle, 600);
    if (picked == null || !shown.current) return;
    applyDrink({ enabled: drink.enabled, times: sortedTimes([...drink.times, picked]) });
  };

  const editDrinkTime = async (old: number) => {
    if (writes.isBusy()) return;
    const picked = await pick(Strings.remindersDrinkTimeTitle, old);
    // Confirming the time unchanged ends here, so it causes no write.
    if (picked == null || picked === old || !shown.current) return;
    // The old time is taken out before the new one goes in, so an edit never lengthens the list
    // and needs no limit check. Changing 480 to 600 in [480, 720] gives [600, 720]; changing it to
    // 720 leaves just [720].
    const times = sortedTimes([...drink.times.filter((t) => t !== old), picked]);
    applyDrink({ enabled: drink.enabled, times });
  };

  const removeDrinkTime = (time: number) => {
    if (writes.isBusy()) return;
    const times = drink.times.filter((t) => t !== time);
    // Removing the last time also switches the reminder off. With others left the flag stays as it
    // was, so removing a time from a reminder that is off does not switch it on.
    applyDrink({ enabled: times.length > 0 && drink.enabled, times });
  };

  // Switching on goes through sedentaryOn, which repairs empty days and equal ends. Switching off
  // changes only the flag, so the window, days and interval are there for the next time.
  const toggleSedentary = (on: boolean) => {
    if (writes.isBusy()) return;
    applySedentary(on ? sedentaryOn(sedentary) : copySedentary(sedentary, { enabled: false }));
  };

  // One handler serves both ends: true edits the start, false the end, and the other end is taken
  // from the state.
  const pickWindow = async (start: boolean) => {
    if (writes.isBusy()) return;
    const picked = await pick(
      start ? Strings.remindersFrom : Strings.remindersTo,
      start ? sedentary.startMinute : sedentary.endMinute,
    );
    if (picked == null || !shown.current) return;
    const startMinute = start ? picked : sedentary.startMinute;
    const endMinute = start ? sedentary.endMinute : picked;
    // Only equality is refused, with a message and no write. With a start of 540, picking 540 as
    // the end stops here, while picking 360 goes on and is written.
    if (startMinute === endMinute) {
      showFailureText(navigator, Strings.remindersWindowInvalid);
      return;
    }
    applySedentary(copySedentary(sedentary, { startMinute, endMinute }));
  };

  const toggleDay = (day: number) => {
    if (writes.isBusy()) return;
    const days = toggledDay(sedentary.weekdays, day);
    // An enabled reminder must keep at least one day. Tapping the only chosen day gives an empty
    // set, so the message appears and the state, and with it the chip, stays as it was.
    if (days.size === 0) {
      showFailureText(navigator, Strings.remindersDaysRequired);
      return;
    }
    applySedentary(copySedentary(sedentary, { weekdays: days }));
  };

  const chooseInterval = (minutes: number) => {
    // The comparison uses the stored interval rather than the shown one. With 45 stored and 60
    // shown, choosing 60 is therefore a real change and gets written, while choosing 60 again
    // afterwards does nothing.
    if (writes.isBusy() || minutes === sedentary.interval) return;
    applySedentary(copySedentary(sedentary, { interval: minutes }));
  };

  // A card needs both the support flag and a write function; with either one absent it is left out
  // altogether, not shown disabled.
  const showDrink = callbacks.drinkSupported && callbacks.writeDrink != null;
  const showSedentary = callbacks.sedentarySupported && callbacks.writeSedentary != null;
  const card = { ...kestCardStyle(), padding: '0 16px 12px', display: 'grid', gap: 4 } as const;
  // Using >= also covers a read that returns more than eight times: all of them are listed and can
  // be removed, but adding stays blocked until fewer than eight remain.
  const atLimit = drink.times.length >= DRINK_TIMES_MAX;

  return (
    <KestStatsPage title={Strings.remindersTile} testId="reminders-screen">
      {loading ? (
        <SettingsLoading testId="reminders-loading" />
      ) : (
        <>
          <KestNote text={Strings.remindersIntro} />
          {readFailed ? (
            <ReadFailedCard
              testId="reminders-read-failed"
              text={Strings.remindersReadFailed}
              retryLabel={Strings.remindersRetry}
              retryTestId="reminders-retry"
              onRetry={() => void load()}
            />
          ) : (
            <>
              {showDrink && (
                <section data-testid="reminders-drink" style={card}>
                  <KestSwitchRow
                    testId="drink-switch"
                    title={Strings.remindersDrink}
                    subtitle={Strings.remindersDrinkNote}
                    value={drink.enabled}
                    onChange={(on) => void toggleDrink(on)}
                  />
                  {drink.times.length === 0 && <KestNote text={Strings.remindersDrinkEmpty} />}
                  {drink.times.map((t) => (
                    <div
                      key={t}
                      data-testid={`drink-time-${t}`}
                      style={{ display: 'flex', alignItems: 'center', minHeight: 48 }}
                    >
                      <button
                        {...kestTap(() => void editDrinkTime(t))}
                        style={{
                          ...KEST_BUTTON_RESET,
                          ...textStyleCss({
                            fontSize: 20,
                            fontWeight: 800,
                            color: drink.enabled ? c.ink : c.ink40,
                          }),
                          flex: 1,
                          minHeight: 48,
                          textAlign: 'left',
                          cursor: 'pointer',
                        }}
                      >
                        {formatMinuteOfDay(t)}
                      </button>
                      <button
                        {...kestTap(() => removeDrinkTime(t))}
                        data-testid={`drink-remove-${t}`}
                        aria-label={Strings.remindersDrinkRemove}
                        title={Strings.remindersDrinkRemove}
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
                        <KestIcon name="close" size={18} color={c.ink40} />
                      </button>
                    </div>
                  ))}
                  <button
                    {...kestTap(() => void addDrinkTime(), !atLimit && !busy)}
                    data-testid="drink-add"
                    disabled={atLimit || busy}
                    style={{
                      ...KEST_BUTTON_RESET,
                      ...textStyleCss({
                        fontSize: 15,
                        fontWeight: 700,
                        color: atLimit ? c.ink40 : c.accentA,
                      }),
                      display: 'flex',
                      alignItems: 'center',
                      gap: 6,
                      minHeight: 44,
                      cursor: atLimit || busy ? 'default' : 'pointer',
                    }}
                  >
                    <KestIcon name="add" size={18} color={atLimit ? c.ink40 : c.accentA} />
                    {Strings.remindersDrinkAdd}
                  </button>
                  {atLimit && (
                    <div data-testid="drink-limit">
                      <KestNote text={Strings.remindersDrinkLimit()} />
                    </div>
                  )}
                </section>
              )}
              {showSedentary && (
                <section data-testid="reminders-sedentary" style={card}>
                  <KestSwitchRow
                    testId="sedentary-switch"
                    title={Strings.remindersSedentary}
                    subtitle={Strings.remindersSedentaryNote}
                    value={sedentary.enabled}
                    onChange={toggleSedentary}
                  />
                  {sedentary.enabled && (
                    <>
                      <PickerRow
                        testId="sedentary-from"
                        label={Strings.remindersFrom}
                        value={formatMinuteOfDay(sedentary.startMinute)}
                        onTap={() => void pickWindow(true)}
                      />
                      <PickerRow
                        testId="sedentary-to"
                        label={Strings.remindersTo}
                        value={formatMinuteOfDay(sedentary.endMinute)}
                        onTap={() => void pickWindow(false)}
                      />
                      <KestSelectRow
                        testId="sedentary-interval"
                        title={Strings.remindersInterval}
                        valueText={Strings.remindersIntervalValue(
                          shownInterval(sedentary.interval),
                        )}
                        options={INTERVAL_CHOICES.map((n) => ({
                          label: Strings.remindersIntervalValue(n),
                          value: n,
                        }))}
                        selected={shownInterval(sedentary.interval)}
                        onChange={chooseInterval}
                      />
                      <div
                        style={{
                          ...textStyleCss({ fontSize: 14, fontWeight: 700, color: c.ink60 }),
                          marginTop: 6,
                        }}
                      >
                        {Strings.remindersDays}
                      </div>
                      <WeekdayChips
                        days={sedentary.weekdays}
                        onToggle={toggleDay}
                        testIdPrefix="sedentary-day-"
                      />
                    </>
                  )}
                </section>
              )}
            </>
          )}
        </>
      )}
    </KestStatsPage>
  );
}

/**
 * The props are captured when the page is pushed, so the open screen keeps using these callbacks
 * and this picker. The result of push is handed back to the caller.
 */
export function openRemindersScreen(navigator: KestNavigator, props: RemindersScreenProps) {
  return navigator.push(() => <RemindersScreen {...props} />, { name: 'reminders' });
}
