// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useState } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SettableDisplayPreference, setPlatformReducedMotion } from '../../platform/brightness';
import { KestSelectRow } from './kest_select_row';

/**
 * The list starts with 0, a falsy value, so an option value has to be compared and not tested for
 * truth.
 */
const options = [
  { label: 'Off', value: 0 },
  { label: '30 min', value: 30 },
  { label: '60 min', value: 60 },
];

/**
 * Plays the caller's part: it keeps the chosen value and passes it back with the matching text.
 * Without it the row would go on showing the initial value after a tap. A value outside the
 * options, such as 45, shows "?".
 */
function Owner({ initial, onChange }: { initial: number; onChange: (v: number) => void }) {
  const [v, setV] = useState(initial);
  return (
    <KestSelectRow
      testId="sel"
      title="Interval"
      valueText={options.find((o) => o.value === v)?.label ?? '?'}
      options={options}
      selected={v}
      onChange={(x) => {
        // Records the call before updating the state, so the spy sees a tap even when the value
        // stays the same and no state changes.
        onChange(x);
        setV(x);
      }}
    />
  );
}

/**
 * The accessible name holds the title and the value text, for example "Interval" and "30 min",
 * hence the partial match. Options have the role "option" and are not found by this query.
 */
const header = () => screen.getByRole('button', { name: /Interval/ });
/**
 * The queryAll form gives an empty array for a closed list, where getAll would throw.
 */
const optionEls = () => screen.queryAllByRole('option');

describe('KestSelectRow', () => {
  // Reduced motion is on by default here, so a closed list is gone right after the tap and the
  // tests need not wait for the fade.
  beforeEach(() => setPlatformReducedMotion(new SettableDisplayPreference(true)));
  afterEach(() => {
    cleanup();
    // Undoes the fake timers and the motion preference of the fade test, so neither leaks into a
    // later test.
    vi.useRealTimers();
    setPlatformReducedMotion(null);
  });

  it('opens and closes its list on a tap of the header', async () => {
    const user = userEvent.setup();
    render(<Owner initial={30} onChange={() => {}} />);
    expect(optionEls()).toHaveLength(0);
    await user.click(header());
    expect(header().getAttribute('aria-expanded')).toBe('true');
    // The check mark is in the text of all three options because unselected ones only hide it with
    // CSS visibility, which textContent ignores.
    expect(optionEls().map((o) => o.textContent)).toEqual([
      'Off\u2713',
      '30 min\u2713',
      '60 min\u2713',
    ]);
    await user.click(header());
    expect(optionEls()).toHaveLength(0);
  });

  it('marks only the option equal to the selected value', async () => {
    const user = userEvent.setup();
    render(<Owner initial={30} onChange={() => {}} />);
    await user.click(header());
    expect(optionEls().map((o) => o.getAttribute('aria-selected'))).toEqual([
      'false',
      'true',
      'false',
    ]);
  });

  it('marks no option when the selected value matches none', async () => {
    const user = userEvent.setup();
    render(<Owner initial={45} onChange={() => {}} />);
    await user.click(header());
    expect(optionEls().every((o) => o.getAttribute('aria-selected') === 'false')).toBe(true);
  });

  it('closes the list and then reports the tapped value, also the selected one', async () => {
    const user = userEvent.setup();
    const seen: number[] = [];
    render(<Owner initial={30} onChange={(v) => seen.push(v)} />);
    await user.click(header());
    await user.click(screen.getByTestId('sel-option-2'));
    expect(optionEls()).toHaveLength(0);
    expect(screen.getByText('60 min')).toBeTruthy();
    await user.click(header());
    // The first tap made 60 the selected value, so this second tap lands on the option already
    // chosen and must still be reported.
    await user.click(screen.getByTestId('sel-option-2'));
    expect(seen).toEqual([60, 60]);
  });

  it('fades the list out over 160 ms when motion is allowed', async () => {
    // Replaces the preference set in beforeEach, and does so before rendering, so the row animates
    // from the start.
    setPlatformReducedMotion(new SettableDisplayPreference(false));
    vi.useFakeTimers();
    render(<Owner initial={30} onChange={() => {}} />);
    fireEvent.click(header());
    // Lets the fade-in finish, so that the fade-out begins at full opacity and takes its whole 160
    // ms.
    await act(() => vi.advanceTimersByTimeAsync(160));
    fireEvent.click(header());
    // The list stays while it fades and takes no taps.
    const list = screen.queryByRole('listbox');
    expect(list?.style.pointerEvents).toBe('none');
    // Checks both sides of the limit: at 159 ms the list is still mounted, and one millisecond
    // later the fade has reached 0 and the list is removed.
    await act(() => vi.advanceTimersByTimeAsync(159));
    expect(screen.queryByRole('listbox')).not.toBeNull();
    await act(() => vi.advanceTimersByTimeAsync(1));
    expect(screen.queryByRole('listbox')).toBeNull();
  });
});
