// @vitest-environment jsdom
import { fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Strings } from '../../../l10n/strings';
import {
  ArgumentError,
  DeviceNotConnectedException,
  DisplayNotConfirmedException,
} from '../../../lib/errors';
import {
  type AlarmCallbacks,
  DeviceAlarm,
  VibrationSetting,
} from '../../../services/devices/device_callbacks';
import {
  deferred,
  type SettingsFixture,
  setUpSettings,
  tearDownSettings,
} from '../device_settings_test_fixture';
import { AlarmsScreen, alarmDaysLabel, deviceWriteFailureText, freeAlarmId } from './alarms_screen';

/**
 * Builds an alarm on the full hour; left at its defaults it is 07:00, on and without weekdays,
 * which are the values the screen gives a newly added alarm. alarm(3, 9) is id 3 at 09:00.
 */
const alarm = (id: number, hour = 7, enabled = true, days: number[] = []) =>
  new DeviceAlarm({ id, enabled, hour, minute: 0, weekdays: days });

/** A device's alarm list; each write stores it unless [failWith] is set. */
function fakeAlarms(initial: DeviceAlarm[], max = 5) {
  // The callbacks below read this object at call time, so a test can change list or failWith after
  // the screen has opened and the next call sees it.
  const device = {
    list: initial,
    writes: [] as DeviceAlarm[][],
    failWith: null as unknown,
    vibration: new VibrationSetting(2, 5),
    vibrationWrites: [] as VibrationSetting[],
  };
  // The mapped type strips readonly from the callbacks, which lets single tests swap in their own
  // readAlarms or writeAlarms.
  const callbacks: { -readonly [K in keyof AlarmCallbacks]: AlarmCallbacks[K] } = {
    maxAlarms: max,
    // Handing out a copy keeps the screen from sharing its array with the device's list.
    readAlarms: async () => [...device.list],
    writeAlarms: async (list) => {
      // The attempt is recorded before the failure is thrown, so refused writes count in writes
      // too, while list changes only after an accepted one.
      device.writes.push([...list]);
      if (device.failWith) throw device.failWith;
      device.list = [...list];
    },
    readVibration: async () => device.vibration,
    writeVibration: async (v) => {
      // Recorded first for the same reason as the alarm writes; failWith is shared, so setting it
      // refuses both kinds of write.
      device.vibrationWrites.push(v);
      if (device.failWith) throw device.failWith;
      device.vibration = v;
    },
    vibrationLevels: { lowest: 0, highest: 3 },
  };
  return { device, callbacks };
}

let f: SettingsFixture;
beforeEach(() => {
  f = setUpSettings();
});
afterEach(tearDownSettings);

/**
 * Takes the last save area in the document and its second button, because the dialog is drawn with
 * a cancel button as well. It relies on confirm coming after cancel.
 */
const saveDialog = () =>
  fireEvent.click(screen.getAllByTestId('alarm-save').at(-1)!.querySelectorAll('button')[1]);
/**
 * Each row's text begins with its time, so the first five characters are "HH:MM", given in the
 * order the rows stand on the page.
 */
const rowTimes = () =>
  [...document.querySelectorAll('[data-testid^="alarm-row-"]')].map((r) =>
    r.textContent?.slice(0, 5),
  );

describe('alarm texts', () => {
  // Days run from 1 for Monday to 7 for Sunday while the name list starts at 0, so [7, 1] reads
  // names 0 and 6. The label follows the week and not the order of the input.
  it.each([
    [[], Strings.alarmsOnce],
    [[1, 2, 3, 4, 5, 6, 7], Strings.alarmsEveryDay],
    [[7, 1], `${Strings.weekdaysShort[0]}, ${Strings.weekdaysShort[6]}`],
  ])('days %j read %s', (days, text) => {
    expect(alarmDaysLabel(new Set(days))).toBe(text);
  });

  // The first two error types have reasons of their own; an ArgumentError and a plain Error both
  // end in the general text.
  it.each([
    [new DeviceNotConnectedException(), Strings.deviceSettingsNotConnected],
    [new DisplayNotConfirmedException('alarms'), Strings.displayNotConfirmed],
    [new ArgumentError('more than 5', 'alarms'), Strings.deviceSettingsActionFailed],
    [new Error('boom'), Strings.deviceSettingsActionFailed],
  ])('a failed write (%s) gives its reason', (error, reason) => {
    expect(deviceWriteFailureText(error)).toBe(Strings.displayWriteFailed(reason));
  });

  it('gives a new alarm the smallest free id', () => {
    // With 0, 1 and 3 taken the gap at 2 is used, not the next number after the highest.
    expect(freeAlarmId([alarm(0), alarm(1), alarm(3)])).toBe(2);
    expect(freeAlarmId([])).toBe(0);
  });
});

describe('AlarmsScreen', () => {
  it('adds a 07:00 once alarm with the free id and writes the whole list', async () => {
    const { device, callbacks } = fakeAlarms([alarm(3, 9), alarm(0, 6)]);
    await f.open(() => <AlarmsScreen callbacks={callbacks} showTimePicker={f.showTimePicker} />);
    // The device lists id 3 before id 0, but loading sorts by id, so the 06:00 row comes first.
    expect(rowTimes()).toEqual(['06:00', '09:00']);
    fireEvent.click(screen.getByTestId('alarms-add'));
    await f.settle();
    // A new alarm is not on the device yet, so its editor offers no deletion.
    expect(screen.queryByTestId('alarm-delete')).toBeNull();
    saveDialog();
    await f.settle();
    expect(device.writes).toHaveLength(1);
    // The new alarm gets id 1, the first gap between 0 and 3, and is appended. Sorting happens on
    // load only, hence 0, 3, 1 and not 0, 1, 3.
    expect(device.writes[0].map((a) => a.id)).toEqual([0, 3, 1]);
    expect(device.list[2].equals(alarm(1))).toBe(true);
    expect(screen.getByTestId('alarm-row-1').textContent).toContain(Strings.alarmsOnce);
  });

  it.each([
    [new DeviceNotConnectedException(), Strings.deviceSettingsNotConnected],
    [new DisplayNotConfirmedException('alarms'), Strings.displayNotConfirmed],
    [new ArgumentError('time out of range', 'alarm'), Strings.deviceSettingsActionFailed],
  ])('a refused write (%s) brings the list back and says why', async (error, reason) => {
    const { device, callbacks } = fakeAlarms([alarm(0, 6, true)]);
    await f.open(() => <AlarmsScreen callbacks={callbacks} showTimePicker={f.showTimePicker} />);
    device.failWith = error;
    fireEvent.click(screen.getByTestId('alarm-switch-0'));
    await f.settle();
    // The tap had switched the alarm off on screen; after the refusal the row shows the device's
    // state again.
    expect(screen.getByTestId('alarm-switch-0').getAttribute('aria-checked')).toBe('true');
    expect(f.snacks.at(-1)).toBe(Strings.displayWriteFailed(reason));
    expect(f.lines.some((l) => l.startsWith('[DeviceSettings] alarms write failed: '))).toBe(true);
  });

  it('shows the change at once and drops other writes while one runs', async () => {
    const { device, callbacks } = fakeAlarms([alarm(0), alarm(1, 8)]);
    // This promise holds the first write open until the test resolves it, which gives the time
    // window in which the second tap falls.
    const pending = deferred();
    callbacks.writeAlarms = async (list) => {
      device.writes.push([...list]);
      await pending.promise;
    };
    await f.open(() => <AlarmsScreen callbacks={callbacks} showTimePicker={f.showTimePicker} />);
    fireEvent.click(screen.getByTestId('alarm-switch-0'));
    await f.settle();
    // The write has not finished here, so the new state can only come from the screen showing it
    // in advance.
    expect(screen.getByTestId('alarm-switch-0').getAttribute('aria-checked')).toBe('false');
    fireEvent.click(screen.getByTestId('alarm-switch-1'));
    await f.settle();
    // The tap on the second switch is dropped, not queued: no further write is recorded, as the
    // last check after the first one ends does not expect one either.
    expect(device.writes).toHaveLength(1);
    pending.resolve();
    await f.settle();
    expect(screen.getByTestId('alarm-switch-0').getAttribute('aria-checked')).toBe('false');
  });

  it('deletes an alarm, and writes nothing for an unchanged save', async () => {
    const { device, callbacks } = fakeAlarms([alarm(0), alarm(1, 8)]);
    await f.open(() => <AlarmsScreen callbacks={callbacks} showTimePicker={f.showTimePicker} />);
    fireEvent.click(screen.getByTestId('alarm-open-1'));
    await f.settle();
    saveDialog();
    await f.settle();
    // Saving without an edit yields an alarm equal to the old one, and the screen skips the write.
    expect(device.writes).toHaveLength(0);
    fireEvent.click(screen.getByTestId('alarm-open-1'));
    await f.settle();
    fireEvent.click(screen.getAllByTestId('alarm-delete').at(-1)!);
    await f.settle();
    expect(device.writes[0].map((a) => a.id)).toEqual([0]);
  });

  it('at the maximum disables adding and says the limit', async () => {
    const { callbacks } = fakeAlarms([alarm(0), alarm(1)], 2);
    await f.open(() => <AlarmsScreen callbacks={callbacks} showTimePicker={f.showTimePicker} />);
    expect(screen.getByTestId('alarms-limit').textContent).toBe(Strings.alarmsLimit(2));
    // Either way of marking the button disabled is accepted, so the test does not depend on how
    // the button is rendered.
    expect(
      screen.getByTestId('alarms-add').hasAttribute('disabled') ||
        screen.getByTestId('alarms-add').getAttribute('aria-disabled') === 'true',
    ).toBe(true);
  });

  it('a failed read offers a retry; the vibration card stays', async () => {
    const { device, callbacks } = fakeAlarms([]);
    // The original read is kept so that the replacement can pass on to it once fail is cleared.
    const read = callbacks.readAlarms;
    let fail = true;
    callbacks.readAlarms = async () => {
      if (fail) throw new DisplayNotConfirmedException('alarms read: ring is silent');
      return read();
    };
    await f.open(() => <AlarmsScreen callbacks={callbacks} showTimePicker={f.showTimePicker} />);
    expect(screen.getByTestId('alarms-read-failed')).toBeTruthy();
    // The vibration is read separately from the alarms, so its card appears although the alarm
    // list could not be read.
    expect(screen.getByTestId('alarms-vibration')).toBeTruthy();
    fail = false;
    device.list = [alarm(0)];
    fireEvent.click(screen.getByTestId('alarms-retry'));
    await f.settle();
    expect(screen.getByTestId('alarm-row-0')).toBeTruthy();
  });

  it('a refused vibration write puts the count back', async () => {
    const { device, callbacks } = fakeAlarms([]);
    await f.open(() => <AlarmsScreen callbacks={callbacks} showTimePicker={f.showTimePicker} />);
    fireEvent.click(screen.getByTestId('vibration-count-plus'));
    await f.settle();
    device.failWith = new DisplayNotConfirmedException('vibration');
    fireEvent.click(screen.getByTestId('vibration-apply'));
    await f.settle();
    // The count went from 5 to 6 with the level left at 2, and exactly this one attempt reached
    // the device.
    expect(device.vibrationWrites).toEqual([new VibrationSetting(2, 6)]);
    expect(screen.getByTestId('vibration-count-value').textContent).toContain('5');
    // With the count back at 5 the edit equals the confirmed setting again, and the apply button
    // disappears.
    expect(screen.queryByTestId('vibration-apply')).toBeNull();
    expect(f.snacks.at(-1)).toBe(Strings.displayWriteFailed(Strings.displayNotConfirmed));
  });
});
