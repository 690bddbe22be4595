// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Strings } from '../l10n/strings';
import { SettableDisplayPreference, setPlatformReducedMotion } from '../platform/brightness';
import { KestNavigator, NavigatorHost } from '../platform/navigator';
import { showKestDialog } from './kest/kest_dialog';
import { formatMinuteOfDay, showKestTimePicker } from './kest/kest_time_picker';
import {
  SingleWheelDialog,
  TimeIntervalDialog,
  type TimeIntervalDialogProps,
  type TimeIntervalResult,
} from './picker_dialogs';

/**
 * Made anew for each test; the helpers that open dialogs read it when called, after `beforeEach`
 * has set it.
 */
let nav: KestNavigator;

/**
 * Runs `start` inside `act`, so the dialog is rendered when this returns. The callback's braces
 * keep the promise from being returned to `act`: it settles only once the dialog closes, and
 * waiting for it here would hang the test.
 */
function open<T>(start: () => Promise<T>): Promise<T> {
  let p!: Promise<T>;
  act(() => {
    p = start();
  });
  return p;
}

/**
 * Reads the value a wheel announces to assistive technology, which is the label of its current
 * entry.
 */
const wheelText = (id: string) => screen.getByTestId(id).getAttribute('aria-valuetext');
/**
 * Sends the keys one by one, so each press starts from where the previous one left the wheel.
 */
const press = (id: string, key: string, times = 1) => {
  for (let i = 0; i < times; i++) fireEvent.keyDown(screen.getByTestId(id), { key });
};

/**
 * Closes the open dialog in one of the three ways a user can; await it before awaiting the
 * dialog's result.
 */
async function finish(how: 'confirm' | 'cancel' | 'barrier') {
  const user = userEvent.setup();
  if (how === 'confirm')
    await user.click(screen.getByRole('button', { name: Strings.calibrationApply }));
  if (how === 'cancel') await user.click(screen.getByRole('button', { name: Strings.cancel }));
  if (how === 'barrier') await user.click(screen.getByTestId('kest-barrier'));
}

beforeEach(() => {
  // With reduced motion on, `kestWheelTween` jumps straight to its target, so a wheel's value can
  // be read right after a key press without waiting for animation frames.
  setPlatformReducedMotion(new SettableDisplayPreference(true));
  nav = new KestNavigator();
  nav.push(() => <p>home</p>, { name: 'home' });
  render(<NavigatorHost navigator={nav} history={null} />);
});
afterEach(() => {
  cleanup();
  setPlatformReducedMotion(null);
});

// Minutes outside one day wrap in both directions: 1500 - 1440 = 60 gives 01:00, and -30 + 1440 =
// 1410 gives 23:30.
describe('formatMinuteOfDay', () => {
  it.each([
    [0, '00:00'],
    [605, '10:05'],
    [1439, '23:59'],
    [1440, '00:00'],
    [1500, '01:00'],
    [-1, '23:59'],
    [-30, '23:30'],
  ])('%i → %s', (m, text) => {
    expect(formatMinuteOfDay(m)).toBe(text);
  });
});

describe('showKestTimePicker', () => {
  const pick = (initialMinute: number) =>
    open(() => showKestTimePicker(nav, { title: 'Bedtime', initialMinute }));

  it('opens an initial minute of 1500 at 01:00 and returns 60 when confirmed at once', async () => {
    const result = pick(1500);
    expect([wheelText('time-hours'), wheelText('time-minutes')]).toEqual(['01', '00']);
    await finish('confirm');
    expect(await result).toBe(60);
  });

  it('returns the minute of the day the wheels show', async () => {
    // Starts at 22:58. One step takes the hour to 23; three steps would take the minute to 61, but
    // the wheel stops at 59 and carries nothing into the hour. The result is 23 * 60 + 59 = 1439.
    const result = pick(22 * 60 + 58);
    press('time-hours', 'ArrowDown');
    press('time-minutes', 'ArrowDown', 3);
    expect([wheelText('time-hours'), wheelText('time-minutes')]).toEqual(['23', '59']);
    await finish('confirm');
    expect(await result).toBe(1439);
  });

  it.each(['cancel', 'barrier'] as const)('returns nothing on %s', async (how) => {
    const result = pick(480);
    // The wheel is moved first, to show that a change made before leaving is dropped and not
    // returned.
    press('time-hours', 'ArrowDown');
    await finish(how);
    expect(await result).toBeUndefined();
  });
});

describe('SingleWheelDialog', () => {
  // Labels run from 100 to 800 in steps of 10, so index 20 reads 300. Label and index differ,
  // which shows that the dialog returns the index.
  const items = Array.from({ length: 71 }, (_, i) => String(100 + 10 * i));
  const show = () =>
    open(() =>
      showKestDialog<number>({
        navigator: nav,
        builder: () => (
          <SingleWheelDialog title="Uric acid" items={items} initialIndex={20} unit="µmol/L" />
        ),
      }),
    );

  it('returns the initial index when confirmed without moving the wheel', async () => {
    const result = show();
    expect(wheelText('single-wheel')).toBe('300');
    expect(screen.getByText('µmol/L')).toBeTruthy();
    await finish('confirm');
    expect(await result).toBe(20);
  });

  it('returns the index the wheel was turned to', async () => {
    const result = show();
    // PageDown moves five entries and ArrowUp takes one back: 20 + 5 - 1 = 24.
    press('single-wheel', 'PageDown');
    press('single-wheel', 'ArrowUp');
    await finish('confirm');
    expect(await result).toBe(24);
  });

  it.each(['cancel', 'barrier'] as const)('returns nothing on %s', async (how) => {
    const result = show();
    await finish(how);
    expect(await result).toBeUndefined();
  });
});

describe('TimeIntervalDialog', () => {
  const show = (props: Partial<TimeIntervalDialogProps> = {}) =>
    open(() =>
      showKestDialog<TimeIntervalResult>({
        navigator: nav,
        builder: () => (
          <TimeIntervalDialog
            title="Window"
            startHour={22}
            startMinute={0}
            endHour={7}
            endMinute={30}
            {...props}
          />
        ),
      }),
    );

  it('without the flag returns exactly the four times, unvalidated', async () => {
    const result = show();
    expect(screen.queryByTestId('interval-enabled')).toBeNull();
    // Turns the end from 07:30 to 22:00 (7 + 15 hours, 30 - 30 minutes), equal to the start; the
    // empty window is still returned as it is.
    press('interval-end-hour', 'ArrowDown', 15);
    press('interval-end-minute', 'ArrowUp', 30);
    await finish('confirm');
    expect(await result).toEqual({ sh: 22, sm: 0, eh: 22, em: 0 });
  });

  // Each tap flips the switch, so an odd number of taps reverses the initial flag: three taps on
  // true end at 0.
  it.each([
    { enabled: false, toggles: 0, want: 0 },
    { enabled: false, toggles: 1, want: 1 },
    { enabled: true, toggles: 0, want: 1 },
    { enabled: true, toggles: 3, want: 0 },
  ])(
    'with the flag $enabled and $toggles taps reports enabled $want',
    async ({ enabled, toggles, want }) => {
      const result = show({ enabled });
      const row = screen.getByTestId('interval-enabled');
      expect(row.textContent).toContain(Strings.displayDnd);
      for (let i = 0; i < toggles; i++) await userEvent.click(row);
      // Only the start wheels move, to 23:05, as End jumps to the last hour; the end must stay at
      // 07:30, so the wheels are shown to be independent.
      press('interval-start-minute', 'ArrowDown', 5);
      press('interval-start-hour', 'End');
      await finish('confirm');
      expect(await result).toEqual({ sh: 23, sm: 5, eh: 7, em: 30, enabled: want });
    },
  );

  it.each(['cancel', 'barrier'] as const)('returns nothing on %s', async (how) => {
    const result = show({ enabled: true });
    await finish(how);
    expect(await result).toBeUndefined();
  });
});
