// @vitest-environment jsdom
import { fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Strings } from '../../../l10n/strings';
import { DeviceNotConnectedException, DisplayNotConfirmedException } from '../../../lib/errors';
import type {
  DrinkReminder,
  ReminderCallbacks,
  SedentaryReminder,
} from '../../../services/devices/device_callbacks';
import {
  type SettingsFixture,
  setUpSettings,
  tearDownSettings,
} from '../device_settings_test_fixture';
import { RemindersScreen } from './reminders_screen';

/**
 * The equal ends (600 and 600), the empty day set and an interval of 45, which is not among the
 * offered choices, make this one value exercise each fallback the screen applies to a sedentary
 * reminder.
 */
const SEDENTARY_OFF: SedentaryReminder = {
  enabled: false,
  startMinute: 600,
  endMinute: 600,
  interval: 45,
  weekdays: new Set(),
};

/**
 * Passing null for a reminder marks it unsupported, which hides its card even though both write
 * functions are still supplied. The returned device object is shared with the callbacks, so a test
 * can read the recorded writes or set failWith while the screen is open.
 */
function fakeReminders(drink: DrinkReminder | null, sedentary: SedentaryReminder | null) {
  const device = {
    drinkWrites: [] as DrinkReminder[],
    sedentaryWrites: [] as SedentaryReminder[],
    failWith: null as unknown,
  };
  // Dropping readonly lets a test swap a single callback after creation, as the failed-read test
  // does with read.
  const callbacks: { -readonly [K in keyof ReminderCallbacks]: ReminderCallbacks[K] } = {
    drinkSupported: drink != null,
    sedentarySupported: sedentary != null,
    read: async () => ({ drink, sedentary }),
    writeDrink: async (r) => {
      // Recording comes before the throw, so a refused write still appears in the list.
      device.drinkWrites.push(r);
      if (device.failWith) throw device.failWith;
    },
    writeSedentary: async (r) => {
      device.sedentaryWrites.push(r);
      if (device.failWith) throw device.failWith;
    },
  };
  return { device, callbacks };
}

/**
 * Replaced before every test; the open helper reads it when called and so gets the current
 * fixture.
 */
let f: SettingsFixture;
beforeEach(() => {
  f = setUpSettings();
});
afterEach(tearDownSettings);

const open = (callbacks: ReminderCallbacks) =>
  f.open(() => <RemindersScreen callbacks={callbacks} showTimePicker={f.showTimePicker} />);
const checked = (id: string) => screen.getByTestId(id).getAttribute('aria-checked');

describe('RemindersScreen, drink', () => {
  it('asks for a first time at 10:00; a dismissed picker writes nothing', async () => {
    const { device, callbacks } = fakeReminders({ enabled: false, times: [] }, null);
    await open(callbacks);
    expect(screen.queryByTestId('reminders-sedentary')).toBeNull();
    // The picker's answer has to be queued before the click that opens it. An undefined answer
    // stands for a dismissed picker.
    f.picks.push(undefined);
    fireEvent.click(screen.getByTestId('drink-switch'));
    await f.settle();
    expect(f.pickerCalls[0]).toEqual({
      title: Strings.remindersDrinkTimeTitle,
      initialMinute: 600,
    });
    expect(device.drinkWrites).toEqual([]);
    // The switch draws the stored reminder, which a dismissed picker leaves untouched.
    expect(checked('drink-switch')).toBe('false');
    f.picks.push(540);
    fireEvent.click(screen.getByTestId('drink-switch'));
    await f.settle();
    expect(device.drinkWrites).toEqual([{ enabled: true, times: [540] }]);
  });

  it('merges an edited time into one already listed; removing the last turns it off', async () => {
    const { device, callbacks } = fakeReminders({ enabled: true, times: [720, 480] }, null);
    await open(callbacks);
    f.picks.push(720);
    // Each time row holds two buttons; the first is the time itself, the second removes it.
    // Replacing 480 by 720 first leaves [720], then gives [720, 720], which collapses to one
    // entry.
    fireEvent.click(screen.getByTestId('drink-time-480').querySelector('button')!);
    await f.settle();
    expect(device.drinkWrites.at(-1)).toEqual({ enabled: true, times: [720] });
    // Taking 720 out leaves an empty list, and an empty list forces enabled to false.
    fireEvent.click(screen.getByTestId('drink-remove-720'));
    await f.settle();
    expect(device.drinkWrites.at(-1)).toEqual({ enabled: false, times: [] });
    expect(checked('drink-switch')).toBe('false');
  });

  it('holds at most 8 times', async () => {
    // Eight entries reach DRINK_TIMES_MAX exactly, the smallest count at which adding is blocked.
    const times = [60, 120, 180, 240, 300, 360, 420, 480];
    const { callbacks } = fakeReminders({ enabled: true, times }, null);
    await open(callbacks);
    expect(screen.getByTestId('drink-add').hasAttribute('disabled')).toBe(true);
    expect(screen.getByTestId('drink-limit').textContent).toBe(Strings.remindersDrinkLimit());
  });
});

describe('RemindersScreen, sedentary', () => {
  it('turned on for the first time writes 09:00–18:00, all days, and keeps the interval', async () => {
    const { device, callbacks } = fakeReminders(null, SEDENTARY_OFF);
    await open(callbacks);
    fireEvent.click(screen.getByTestId('sedentary-switch'));
    await f.settle();
    const w = device.sedentaryWrites[0];
    expect([w.enabled, w.startMinute, w.endMinute, w.interval, [...w.weekdays]]).toEqual([
      true,
      540,
      1080,
      45,
      [1, 2, 3, 4, 5, 6, 7],
    ]);
    // an interval of 45 shows as 60; choosing 60 writes 60
    expect(screen.getByTestId('sedentary-interval').textContent).toContain(
      Strings.remindersIntervalValue(60),
    );
    fireEvent.click(screen.getByTestId('sedentary-interval').querySelector('button')!);
    // Options are numbered from 0 in the order 30, 60, 90, so option 1 is 60. It is written
    // although the row already shows 60, because the comparison uses the stored 45.
    fireEvent.click(screen.getByTestId('sedentary-interval-option-1'));
    await f.settle();
    expect(device.sedentaryWrites.at(-1)?.interval).toBe(60);
  });

  it('refuses equal window ends and the last day, writing nothing', async () => {
    // The end stays at 600 from the spread value, so the window 540 to 600 is valid and one pick
    // or one day tap is enough to make the reminder invalid.
    const on = { ...SEDENTARY_OFF, enabled: true, startMinute: 540, weekdays: new Set([3]) };
    const { device, callbacks } = fakeReminders(null, on);
    await open(callbacks);
    f.picks.push(540);
    fireEvent.click(screen.getByTestId('sedentary-to'));
    await f.settle();
    expect(f.snacks.at(-1)).toBe(Strings.remindersWindowInvalid);
    fireEvent.click(screen.getByTestId('sedentary-day-3'));
    await f.settle();
    expect(f.snacks.at(-1)).toBe(Strings.remindersDaysRequired);
    expect(device.sedentaryWrites).toEqual([]);
    // An end of 360 lies before the start of 540 and is still accepted; only equal ends are
    // refused.
    f.picks.push(360);
    fireEvent.click(screen.getByTestId('sedentary-to'));
    await f.settle();
    expect(device.sedentaryWrites[0].endMinute).toBe(360);
  });

  it.each([
    [new DeviceNotConnectedException(), Strings.deviceSettingsNotConnected],
    [new DisplayNotConfirmedException('sedentary'), Strings.displayNotConfirmed],
  ])('a failed write (%s) brings back switch, window and days', async (error, reason) => {
    const { device, callbacks } = fakeReminders(null, SEDENTARY_OFF);
    await open(callbacks);
    device.failWith = error;
    fireEvent.click(screen.getByTestId('sedentary-switch'));
    await f.settle();
    expect(checked('sedentary-switch')).toBe('false');
    // The window rows are rendered only while the reminder is on, so their absence confirms that
    // the old state is back.
    expect(screen.queryByTestId('sedentary-from')).toBeNull();
    expect(f.snacks.at(-1)).toBe(Strings.displayWriteFailed(reason));
    expect(f.lines.some((l) => l.startsWith('[DeviceSettings] sedentary write failed: '))).toBe(
      true,
    );
  });

  it('a failed read shows the retry card in place of both cards', async () => {
    const { callbacks } = fakeReminders({ enabled: false, times: [] }, SEDENTARY_OFF);
    // The replacement must happen before opening, since the screen reads as soon as it mounts.
    callbacks.read = async () => {
      throw new DisplayNotConfirmedException('reminders read');
    };
    await open(callbacks);
    expect(screen.getByTestId('reminders-read-failed')).toBeTruthy();
    expect(screen.queryByTestId('reminders-drink')).toBeNull();
  });
});
