// @vitest-environment jsdom
import { act, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Strings } from '../../../l10n/strings';
import { DeviceNotConnectedException, DisplayNotConfirmedException } from '../../../lib/errors';
import { SharedPreferences } from '../../../platform/preferences';
import { type DisplayCallbacks, DisplayState } from '../../../services/devices/device_callbacks';
import { HealthStorage } from '../../../services/storage/health_storage';
import {
  chooseOption,
  type SettingsFixture,
  setUpSettings,
  tearDownSettings,
} from '../device_settings_test_fixture';
import {
  brightnessOptions,
  loadStoredDisplay,
  openDisplaySettings,
} from './display_settings_dialogs';

/**
 * Renewed before each test; its navigator opens the dialogs, and its snacks and lines record the
 * messages and log output the tests check.
 */
let f: SettingsFixture;
beforeEach(() => {
  f = setUpSettings();
});
afterEach(tearDownSettings);

/**
 * An answer from the ring that a test can vary field by field. The base is level 2 of 5 and
 * minutes counted from midnight: 540 is 09:00 and 1260 is 21:00.
 */
const ring = (init: Partial<ConstructorParameters<typeof DisplayState>[0]> = {}) =>
  new DisplayState({
    screen: true,
    leftHand: false,
    brightness: 2,
    maxLight: 5,
    allDay: true,
    startMin: 540,
    endMin: 1260,
    is24h: true,
    ...init,
  });

/**
 * Opens the dialog and waits for its first load. The block body returns nothing to act, so act
 * does not wait for the promise of openDisplaySettings.
 */
async function show(callbacks: DisplayCallbacks | null) {
  act(() => {
    void openDisplaySettings(f.nav, callbacks);
  });
  await f.settle();
}

/**
 * The option is a position counted from 0, not the value it stands for.
 */
const choose = (testId: string, option: number) => chooseOption(f, testId, option);
/**
 * Reads the text on the row's own button, which shows the current choice while the option list is
 * closed.
 */
const rowValue = (testId: string) =>
  screen.getByTestId(testId).querySelector('button')!.textContent;

describe('ring display dialog', () => {
  it('offers the levels 1..max and shows a higher level as the highest', async () => {
    await show({
      extendedBrightness: false,
      // The reported level is above the reported maximum: 5 of 3 has to be shown as 3.
      load: async () => ring({ brightness: 5, maxLight: 3 }),
      setBrightness: async () => {},
    });
    expect(rowValue('display-brightness')).toContain('3');
    fireEvent.click(screen.getByTestId('display-brightness').querySelector('button')!);
    // Positions start at 0 and levels at 1, so three levels fill positions 0 to 2 and position 3
    // must not exist.
    expect(screen.queryByTestId('display-brightness-option-3')).toBeNull();
    expect(screen.getByTestId('display-brightness-option-2').textContent).toContain('3');
  });

  it.each([
    [new DisplayNotConfirmedException('brightness'), Strings.displayNotConfirmed],
    [new DeviceNotConnectedException(), Strings.deviceSettingsNotConnected],
  ])('a refused write (%s) shows the previous level again and says why', async (error, reason) => {
    const writes: number[] = [];
    await show({
      extendedBrightness: false,
      load: async () => ring(),
      setBrightness: async (level) => {
        writes.push(level);
        throw error;
      },
    });
    // Position 4 is level 5, the value recorded as written below. The row then has to return to 2,
    // the level the ring reported.
    await choose('display-brightness', 4);
    expect(writes).toEqual([5]);
    expect(rowValue('display-brightness')).toContain('2');
    expect(f.snacks.at(-1)).toBe(Strings.displayWriteFailed(reason));
  });

  it('without an answer says so and shows the defaults; no power-saving switch', async () => {
    await show({
      extendedBrightness: false,
      // A null answer is not an error: the dialog opens with a notice and default values, here
      // level 2.
      load: async () => null,
      maxBrightness: 4,
      setBrightness: async () => {},
      // Given so that the missing switch is explained by the missing answer and not by a missing
      // setter.
      setBatterySaving: async () => {},
    });
    expect(screen.getByTestId('display-read-failed').textContent).toBe(Strings.displayReadFailed);
    expect(rowValue('display-brightness')).toContain('2');
    expect(screen.queryByTestId('display-battery-saving')).toBeNull();
  });

  it('switching to a custom window with equal ends writes 09:00 to 21:00', async () => {
    const windows: [boolean, number, number][] = [];
    await show({
      extendedBrightness: false,
      // Both ends are 600, or 10:00, which makes a window of no length. It is replaced by 540 to
      // 1260 when the custom window is chosen.
      load: async () => ring({ startMin: 600, endMin: 600 }),
      setWindow: async (a, s, e) => void windows.push([a, s, e]),
    });
    // Position 1 is the custom window, hence the false recorded for all day in the write below.
    await choose('display-window', 1);
    expect(windows).toEqual([[false, 540, 1260]]);
    expect(screen.getByTestId('display-window-custom-value').textContent).toBe(
      '09:00 \u2013 21:00',
    );
  });
});

describe('stored display dialog', () => {
  // Extended brightness adds Off in front, which shifts the values: Low is 1 with it and 0 without
  // it. A level therefore has meaning only together with this flag.
  it.each([
    [
      true,
      [
        Strings.displayBrightnessOff,
        Strings.displayBrightnessLow,
        Strings.displayBrightnessMiddle,
        Strings.displayBrightnessHigh,
      ],
    ],
    [
      false,
      [
        Strings.displayBrightnessLow,
        Strings.displayBrightnessMiddle,
        Strings.displayBrightnessHigh,
      ],
    ],
  ])('with extended brightness %s offers %j', (extended, labels) => {
    expect(brightnessOptions(extended).map((o) => o.label)).toEqual(labels);
    expect(brightnessOptions(extended).map((o) => o.value)).toEqual(labels.map((_, i) => i));
  });

  it('without a bundle shows no rows and OK stores the values unchanged', async () => {
    await show(null);
    expect(screen.queryByTestId('display-brightness')).toBeNull();
    fireEvent.click(screen.getByText(Strings.ok));
    await f.settle();
    // Nothing was stored before, so 1 is the default level, and OK must not change it although no
    // row was shown.
    expect(await HealthStorage.getDisplayBrightness()).toBe(1);
  });

  it('stores, then writes; a failing hand write stops the rest and stores the old values', async () => {
    const calls: string[] = [];
    await show({
      extendedBrightness: true,
      // The hand is written first, so its failure must keep the brightness and format setters from
      // being called.
      setWearingHand: async () => {
        calls.push('hand');
        throw new DisplayNotConfirmedException('hand');
      },
      setBrightness: async () => void calls.push('brightness'),
      setTimeFormat: async () => void calls.push('format'),
    });
    await choose('display-brightness', 3);
    fireEvent.click(screen.getByText(Strings.ok));
    await f.settle();
    expect(calls).toEqual(['hand']);
    // Level 3 was chosen, yet storage is back at 1: the failed device write also takes back what
    // was stored before it.
    expect((await loadStoredDisplay()).brightness).toBe(1);
    expect(f.snacks.at(-1)).toBe(Strings.displayWriteFailed(Strings.displayNotConfirmed));
  });

  it('writes every setter in order when all succeed', async () => {
    const calls: string[] = [];
    await show({
      extendedBrightness: false,
      setWearingHand: async (h) => void calls.push(`hand ${h}`),
      setRaiseToWake: async (on) => void calls.push(`raise ${on}`),
      setBrightness: async (l) => void calls.push(`brightness ${l}`),
      setTimeFormat: async (t) => void calls.push(`format ${t}`),
      setDoNotDisturb: async (on) => void calls.push(`dnd ${on}`),
    });
    await choose('display-brightness', 2);
    fireEvent.click(screen.getByText(Strings.ok));
    await f.settle();
    // Only the brightness was changed, but OK writes every setting that has a setter, with the
    // defaults for the untouched ones. The array fixes the order as well as the values.
    expect(calls).toEqual(['hand 0', 'raise true', 'brightness 2', 'format 0', 'dnd false']);
    expect(await HealthStorage.getDisplayBrightness()).toBe(2);
  });
});

describe('store failures', () => {
  // Has no load, which selects the stored dialog. Adding a load that answers null gives the ring
  // dialog, which then falls back to the same stored values, so both can fail on the same read.
  const stored: DisplayCallbacks = { extendedBrightness: false, setBrightness: async () => {} };
  it.each([
    [
      "the ring dialog, without the ring's answer",
      { ...stored, load: async () => null },
      'ring-display-loading',
    ],
    ['the stored dialog', stored, 'display-settings-loading'],
  ])('%s: a setting that cannot be read gives an error with a retry', async (_, callbacks, id) => {
    // Fails only the first access to the preferences, so the retry finds them working and the rows
    // appear.
    vi.spyOn(SharedPreferences, 'getInstance').mockRejectedValueOnce(new Error('locked'));
    await show(callbacks);
    expect(screen.queryByTestId('display-brightness')).toBeNull();
    expect(f.lines).toContain('[DeviceSettings] display read failed: Error');
    fireEvent.click(screen.getByTestId(`${id}-error-retry`));
    await f.settle();
    expect(screen.getByTestId('display-brightness')).toBeTruthy();
  });

  it('values that cannot be stored say so and reach no device', async () => {
    const writes: number[] = [];
    // Replaced on the prototype so that it applies to whichever instance the code obtains. The
    // first integer write fails, and the device setter must then not run.
    vi.spyOn(SharedPreferences.prototype, 'setInt').mockRejectedValueOnce(new Error('full'));
    await show({ extendedBrightness: false, setBrightness: async (l) => void writes.push(l) });
    fireEvent.click(screen.getByText(Strings.ok));
    await f.settle();
    expect(f.snacks.at(-1)).toBe(Strings.healthSettingsSaveFailed);
    expect(writes).toEqual([]);
  });
});
