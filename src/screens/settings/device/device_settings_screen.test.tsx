// @vitest-environment jsdom
import { fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Strings } from '../../../l10n/strings';
import { DeviceNotConnectedException, UnsupportedError } from '../../../lib/errors';
import { SharedPreferences } from '../../../platform/preferences';
import { HealthStorage } from '../../../services/storage/health_storage';
import {
  dialogButton,
  type SettingsFixture,
  setUpSettings,
  tearDownSettings,
} from '../device_settings_test_fixture';
import {
  batteryAlertLabel,
  batteryAlertOptions,
  DeviceSettingsScreen,
  type DeviceSettingsScreenProps,
} from './device_settings_screen';

/**
 * Replaced before each test, so snack bars and log lines collected by one test are not seen by the
 * next.
 */
let f: SettingsFixture;
beforeEach(() => {
  f = setUpSettings();
});
afterEach(tearDownSettings);

/**
 * With no props every optional feature is absent, which leaves the smallest form of the page.
 */
const open = (props: DeviceSettingsScreenProps = {}) =>
  f.open(() => <DeviceSettingsScreen {...props} />);

describe('battery alert threshold', () => {
  it('lists a stored threshold outside the choices in its place', () => {
    // 20 is already a choice and must not appear twice. 25 is appended after 30 and only the sort
    // brings it between 20 and 30.
    expect(batteryAlertOptions(20).map((o) => o.value)).toEqual([0, 10, 15, 20, 30]);
    expect(batteryAlertOptions(25).map((o) => o.value)).toEqual([0, 10, 15, 20, 25, 30]);
    expect(batteryAlertLabel(0)).toBe(Strings.healthSettingsMonitorOff);
  });

  // The null case has no stored value, so the 20 it expects is the default. Stored 0 means Off and
  // must not be mistaken for a missing value, and 25 is outside the fixed choices.
  it.each([
    [null, 20],
    [0, 0],
    [25, 25],
  ])('stored %s: the row and an untouched OK keep %i', async (stored, kept) => {
    // The check is against null and not for truthiness, because a stored 0 has to reach the
    // preferences too.
    if (stored != null) {
      SharedPreferences.setMockInitialValues({ health_battery_alert_percent: stored });
    }
    await open();
    expect(screen.getByTestId('device-settings-battery').textContent).toContain(
      batteryAlertLabel(kept),
    );
    fireEvent.click(screen.getByTestId('device-settings-battery'));
    await f.settle();
    fireEvent.click(dialogButton(Strings.ok));
    await f.settle();
    // OK writes even when nothing was changed, so a dialog that rounded 25 to a listed choice
    // would show up here as a different stored number.
    expect(await HealthStorage.getBatteryAlertPercent()).toBe(kept);
  });

  it('stores a chosen threshold; cancel stores nothing', async () => {
    await open();
    fireEvent.click(screen.getByTestId('device-settings-battery'));
    await f.settle();
    fireEvent.click(screen.getByTestId('battery-alert-choice').querySelector('button')!);
    // The number in the test id is the option's position, not its percentage: in 0, 10, 15, 20, 30
    // position 4 is 30.
    fireEvent.click(screen.getByTestId('battery-alert-choice-option-4'));
    fireEvent.click(dialogButton(Strings.cancel));
    await f.settle();
    // The raw key is read here because the getter answers 20 when nothing is stored and would hide
    // whether cancelling wrote that value.
    expect((await SharedPreferences.getInstance()).getInt('health_battery_alert_percent')).toBe(
      null,
    );
    fireEvent.click(screen.getByTestId('device-settings-battery'));
    await f.settle();
    fireEvent.click(screen.getByTestId('battery-alert-choice').querySelector('button')!);
    fireEvent.click(screen.getByTestId('battery-alert-choice-option-4'));
    fireEvent.click(dialogButton(Strings.ok));
    await f.settle();
    expect(await HealthStorage.getBatteryAlertPercent()).toBe(30);
    expect(screen.getByTestId('device-settings-battery').textContent).toContain(
      Strings.batteryAlertValue(30),
    );
  });
});

describe('DeviceSettingsScreen', () => {
  it('without any device feature shows notifications, units and battery only', async () => {
    await open();
    // The prefix also matches the page itself and any header ids, so both are dropped before the
    // list is compared. The comparison covers the order of the rows as well as their presence.
    const ids = [...document.querySelectorAll('[data-testid^="device-settings-"]')]
      .map((e) => e.getAttribute('data-testid'))
      .filter((id) => id !== 'device-settings-screen' && !id?.endsWith('-header'));
    expect(ids).toEqual([
      'device-settings-notifications',
      'device-settings-units',
      'device-settings-battery',
    ]);
  });

  it('finds the device without asking; reboot only after the confirmation', async () => {
    // Collects the commands in the order they ran, so the same array shows both that one was sent
    // and that a cancelled one was not.
    const sent: string[] = [];
    await open({
      onFindDevice: async () => void sent.push('find'),
      onReboot: async () => void sent.push('reboot'),
    });
    fireEvent.click(screen.getByTestId('device-settings-find'));
    await f.settle();
    expect(sent).toEqual(['find']);
    expect(f.snacks.at(-1)).toBe(Strings.deviceSettingsActionSent);
    fireEvent.click(screen.getByTestId('device-settings-reboot'));
    await f.settle();
    fireEvent.click(dialogButton(Strings.cancel));
    await f.settle();
    // The cancelled reboot has added nothing; the second attempt below goes through the confirm
    // button and adds it once.
    expect(sent).toEqual(['find']);
    fireEvent.click(screen.getByTestId('device-settings-reboot'));
    await f.settle();
    fireEvent.click(dialogButton(Strings.deviceSettingsRebootConfirmAction));
    await f.settle();
    expect(sent).toEqual(['find', 'reboot']);
  });

  // A missing connection has its own text, while another error, here UnsupportedError, falls back
  // to the general failure text.
  it.each([
    [new DeviceNotConnectedException(), Strings.deviceSettingsNotConnected],
    [new UnsupportedError('find device is not supported'), Strings.deviceSettingsActionFailed],
  ])('a failing command (%s) says why', async (error, text) => {
    await open({
      onFindDevice: async () => {
        throw error;
      },
    });
    fireEvent.click(screen.getByTestId('device-settings-find'));
    await f.settle();
    expect(f.snacks.at(-1)).toBe(text);
    expect(f.lines.some((l) => l.startsWith('[DeviceSettings] action failed: '))).toBe(true);
  });

  it('stores the units, then hands them to the device, and says what stays in the app', async () => {
    const sent: number[][] = [];
    // The arguments are recorded as distance, temperature, glucose, the same order in which the
    // stored values are read back below.
    await open({ onSetUnits: async (d, t, g) => void sent.push([d, t, g]) });
    fireEvent.click(screen.getByTestId('device-settings-units'));
    await f.settle();
    // The note depends on onSetUnits being given, as it is here.
    expect(screen.getByTestId('units-app-only-note')).toBeTruthy();
    fireEvent.click(screen.getByTestId('units-temp').querySelector('button')!);
    fireEvent.click(screen.getByTestId('units-temp-option-1'));
    fireEvent.click(dialogButton(Strings.ok));
    await f.settle();
    // Only the temperature was changed, to its second option, so the other two stay 0. The device
    // gets all three values, not just the changed one.
    expect([
      await HealthStorage.getUnitsDistance(),
      await HealthStorage.getUnitsTemp(),
      await HealthStorage.getUnitsGlucose(),
    ]).toEqual([0, 1, 0]);
    expect(sent).toEqual([[0, 1, 0]]);
  });

  it('opens the forwarding page only after the battery warning is confirmed', async () => {
    await open();
    fireEvent.click(screen.getByTestId('device-settings-notifications'));
    await f.settle();
    fireEvent.click(dialogButton(Strings.cancel));
    await f.settle();
    expect(screen.queryByTestId('notification-events-screen')).toBeNull();
    fireEvent.click(screen.getByTestId('device-settings-notifications'));
    await f.settle();
    fireEvent.click(dialogButton(Strings.ok));
    await f.settle();
    expect(screen.getByTestId('notification-events-screen')).toBeTruthy();
  });

  it('the remote-control row without its bundle says the device is not connected', async () => {
    // The kind alone makes the row appear. Its callbacks are left out, so the tap ends in the
    // failure text and opens no dialog.
    await open({ remoteControlKind: 'touchPanel' });
    fireEvent.click(screen.getByTestId('device-settings-remote'));
    await f.settle();
    expect(f.snacks.at(-1)).toBe(Strings.deviceSettingsNotConnected);
  });
});

describe('store failures', () => {
  it('a setting that cannot be read gives an error with a retry, and the retry shows the rows', async () => {
    // One rejected read out of the five is enough to fail the whole load. The rejection applies
    // once, so the retry reaches the real getter and succeeds.
    vi.spyOn(HealthStorage, 'getUnitsTemp').mockRejectedValueOnce(new Error('locked'));
    await open();
    expect(screen.queryByTestId('device-settings-battery')).toBeNull();
    expect(screen.getByTestId('device-settings-loading-error')).toBeTruthy();
    // The line carries the error's type name, and its message, "locked", does not appear in it.
    expect(f.lines).toContain('[DeviceSettings] settings read failed: Error');
    fireEvent.click(screen.getByTestId('device-settings-loading-error-retry'));
    await f.settle();
    expect(screen.queryByTestId('device-settings-loading-error')).toBeNull();
    expect(screen.getByTestId('device-settings-battery')).toBeTruthy();
  });

  it('a threshold that cannot be stored says so and the row keeps the old one', async () => {
    // The dialog closes with 30, but the write rejects. The row's state changes only after a
    // successful store, so it must still show the default 20.
    vi.spyOn(HealthStorage, 'setBatteryAlertPercent').mockRejectedValueOnce(new Error('full'));
    await open();
    fireEvent.click(screen.getByTestId('device-settings-battery'));
    await f.settle();
    fireEvent.click(screen.getByTestId('battery-alert-choice').querySelector('button')!);
    fireEvent.click(screen.getByTestId('battery-alert-choice-option-4'));
    fireEvent.click(dialogButton(Strings.ok));
    await f.settle();
    expect(f.snacks.at(-1)).toBe(Strings.healthSettingsSaveFailed);
    expect(screen.getByTestId('device-settings-battery').textContent).toContain(
      batteryAlertLabel(20),
    );
  });
});
