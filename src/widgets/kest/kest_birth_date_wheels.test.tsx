// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SettableDisplayPreference, setPlatformReducedMotion } from '../../platform/brightness';
import { KestBirthDateWheels } from './kest_birth_date_wheels';

/**
 * Takes months as 1..12, while Date counts them from 0.
 */
const d = (y: number, m: number, day: number) => new Date(y, m - 1, day);
const latest = d(2016, 6, 15);

/**
 * Reads the wheels' accessible value texts in day, month, year order, so the checks follow what is
 * announced, not internal state.
 */
function shown() {
  return ['birth-day', 'birth-month', 'birth-year'].map((id) =>
    screen.getByTestId(id).getAttribute('aria-valuetext'),
  );
}

/**
 * Looks the wheel up again for each key, so repeated presses act on whatever the previous one
 * rendered.
 */
function press(id: string, key: string, times = 1) {
  for (let i = 0; i < times; i++) fireEvent.keyDown(screen.getByTestId(id), { key });
}

describe('KestBirthDateWheels', () => {
  // The preference is module-wide, so it is set before each test and reset with null after
  // unmounting; otherwise it would carry over into later tests.
  beforeEach(() => setPlatformReducedMotion(new SettableDisplayPreference(true)));
  afterEach(() => {
    cleanup();
    setPlatformReducedMotion(null);
  });

  it.each([
    { name: 'before the first year', initial: d(1900, 5, 5), want: ['1', 'Jan', '1926'] },
    { name: 'after the latest date', initial: d(2020, 8, 30), want: ['15', 'Jun', '2016'] },
    { name: 'inside the span', initial: d(1990, 3, 31), want: ['31', 'Mar', '1990'] },
  ])('starts $name at the clamped date without reporting', ({ initial, want }) => {
    const onChange = vi.fn();
    render(
      <KestBirthDateWheels
        initialDate={initial}
        firstYear={1926}
        latestDate={latest}
        onChange={onChange}
      />,
    );
    expect(shown()).toEqual(want);
    // Clamping the initial date is not a user change, so even a corrected start must stay silent.
    expect(onChange).not.toHaveBeenCalled();
  });

  it('lowers day 31 to 30 when a 30-day month is chosen, and the day wheel follows', () => {
    const onChange = vi.fn();
    render(
      <KestBirthDateWheels
        initialDate={d(1990, 3, 31)}
        firstYear={1926}
        latestDate={latest}
        onChange={onChange}
      />,
    );
    press('birth-month', 'ArrowDown');
    // Comparing the full call list proves a single report that already holds the lowered day; an
    // interim 31 April or a second call from the day wheel would fail.
    expect(onChange.mock.calls.map((c) => c[0])).toEqual([d(1990, 4, 30)]);
    expect(shown()).toEqual(['30', 'Apr', '1990']);
    // The maximum is a zero-based position, so 29 stands for the thirtieth day and shows that the
    // wheel itself became shorter.
    expect(screen.getByTestId('birth-day').getAttribute('aria-valuemax')).toBe('29');
  });

  it('turns 29 February into 28 February in a common year', () => {
    const onChange = vi.fn();
    render(
      <KestBirthDateWheels
        initialDate={d(1992, 2, 29)}
        firstYear={1926}
        latestDate={latest}
        onChange={onChange}
      />,
    );
    press('birth-year', 'ArrowDown');
    // 1993 has no 29 February, so the day drops to 28. Only the last call is checked here, not how
    // many there were.
    expect(onChange).toHaveBeenLastCalledWith(d(1993, 2, 28));
    expect(shown()).toEqual(['28', 'Feb', '1993']);
  });

  it('moves month and day back to the latest date when the latest year is chosen', () => {
    const onChange = vi.fn();
    render(
      <KestBirthDateWheels
        initialDate={d(2010, 11, 20)}
        firstYear={1926}
        latestDate={latest}
        onChange={onChange}
      />,
    );
    // End jumps to 2016, the last year offered. That makes 20 November 2016, which is past the
    // limit, so all three wheels settle on 15 June after one report.
    press('birth-year', 'End');
    expect(onChange.mock.calls.map((c) => c[0])).toEqual([latest]);
    expect(shown()).toEqual(['15', 'Jun', '2016']);
  });

  it('reports each day the day wheel passes', () => {
    const onChange = vi.fn();
    render(
      <KestBirthDateWheels
        initialDate={d(2000, 1, 1)}
        firstYear={1926}
        latestDate={latest}
        onChange={onChange}
      />,
    );
    press('birth-day', 'ArrowDown', 2);
    // Two presses give two reports in order, so intermediate days are not merged into the final
    // one.
    expect(onChange.mock.calls.map((c) => c[0])).toEqual([d(2000, 1, 2), d(2000, 1, 3)]);
  });
});
