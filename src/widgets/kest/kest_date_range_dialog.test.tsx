// @vitest-environment jsdom
import { act, cleanup, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Strings } from '../../l10n/strings';
import { setClock, systemClock } from '../../lib/clock';
import { SettableDisplayPreference, setPlatformReducedMotion } from '../../platform/brightness';
import { KestNavigator, NavigatorHost } from '../../platform/navigator';
import { cssColor, KestColors } from '../../theme/kest_colors';
import type { DateTimeRange } from './kest_date_range';
import { dateRangeDayKey, KestDateRangeDialog } from './kest_date_range_dialog';

/**
 * Takes the month as 1 to 12 and gives local midnight, the same form the calendar cells use.
 */
const d = (y: number, m: number, day: number) => new Date(y, m - 1, day);
let nav: KestNavigator;

/**
 * Opens the dialog inside act so that it is rendered when this returns. The promise is handed back
 * unawaited, since it settles only once the dialog closes.
 */
function show(initialRange?: DateTimeRange) {
  let p!: Promise<DateTimeRange | undefined>;
  act(() => {
    p = KestDateRangeDialog.show(nav, { initialRange });
  });
  return p;
}

/**
 * getByTestId throws when no cell has the key, so asking for a day outside the month on show fails
 * the test.
 */
const day = (y: number, m: number, n: number) => screen.getByTestId(dateRangeDayKey(d(y, m, n)));
const apply = () => screen.getByTestId('date-range-apply') as HTMLButtonElement;
const label = () => screen.getByTestId('date-range-label');
/**
 * Lists every lit preset instead of the first, so a test also notices two lit at once or none.
 */
const pressed = () =>
  [7, 14, 30].filter(
    (n) => screen.getByTestId(`date-range-preset-${n}`).getAttribute('aria-pressed') === 'true',
  );

/**
 * Sends the colour through a DOM element, so the expected text has the same form in which jsdom
 * reports a style.
 */
function rgb(c: number): string {
  const el = document.createElement('div');
  el.style.color = cssColor(c);
  return el.style.color;
}

// The clock is fixed at 15 March 2026 before any dialog opens, because the dialog reads it for the
// first month, the today outline and the presets.
beforeEach(() => {
  setPlatformReducedMotion(new SettableDisplayPreference(true));
  setClock({ now: () => new Date(2026, 2, 15, 9, 30) });
  nav = new KestNavigator();
  nav.push(() => <p>home</p>, { name: 'home' });
  render(<NavigatorHost navigator={nav} history={null} />);
});
// The clock and the motion setting are module-wide, so they are put back here or they would carry
// over into later tests.
afterEach(() => {
  cleanup();
  setClock(systemClock);
  setPlatformReducedMotion(null);
});

describe('KestDateRangeDialog', () => {
  it('opens without a range on the current month with dashes and a disabled apply', async () => {
    const result = show();
    expect(screen.getByTestId('date-range-month').textContent).toBe(
      `${Strings.monthsFull[2]} 2026`,
    );
    expect(label().textContent).toBe('\u2014 \u2013 \u2014');
    // The label colour depends on the start alone, so it is the muted one here.
    expect(label().style.color).toBe(rgb(KestColors.ink40));
    expect(apply().disabled).toBe(true);
    expect(day(2026, 3, 15).querySelector('[data-today]')).not.toBeNull();
    await userEvent.click(screen.getByTestId('date-range-cancel'));
    expect(await result).toBeUndefined();
  });

  it.each([
    { end: 7, lit: [7] },
    { end: 8, lit: [] },
    { end: 30, lit: [30] },
  ])('opening with 1 to $end March lights $lit', ({ end, lit }) => {
    // void marks the promise as left pending on purpose; this test never closes the dialog.
    void show({ start: d(2026, 3, 1), end: d(2026, 3, end) });
    expect(pressed()).toEqual(lit);
    expect(label().textContent).toBe(`1.03 \u2013 ${end}.03`);
  });

  it('returns an untouched initial range unchanged', async () => {
    // The times of day must come back as given. Cutting the range to midnight on opening or on
    // apply would fail this test.
    const initial = { start: new Date(2026, 1, 3, 13, 5), end: new Date(2026, 1, 9, 8, 0) };
    const result = show(initial);
    expect(screen.getByTestId('date-range-month').textContent).toContain('2026');
    await userEvent.click(apply());
    expect(await result).toEqual(initial);
  });

  it('tapping one day twice gives a one-day period at local midnight', async () => {
    const user = userEvent.setup();
    const result = show();
    await user.click(day(2026, 3, 10));
    expect(apply().disabled).toBe(true);
    // One tap has set the start: the label is already accented while apply still waits for the
    // end.
    expect(label().style.color).toBe(rgb(KestColors.accentA));
    await user.click(day(2026, 3, 10));
    expect(apply().disabled).toBe(false);
    await user.click(apply());
    expect(await result).toEqual({ start: d(2026, 3, 10), end: d(2026, 3, 10) });
  });

  it('moves the start on an earlier tap and bands the days between the ends', async () => {
    const user = userEvent.setup();
    void show();
    await user.click(day(2026, 3, 10));
    await user.click(day(2026, 3, 4));
    expect(label().textContent).toBe('4.03 \u2013 \u2014');
    expect(apply().disabled).toBe(true);
    // 4 to 17 March is 13 days apart, so 14 days with both ends counted, and that preset lights up
    // without being tapped.
    await user.click(day(2026, 3, 17));
    expect(pressed()).toEqual([14]);
    expect(day(2026, 3, 10).querySelector('[data-band]')).not.toBeNull();
    expect(day(2026, 3, 4).querySelector('[data-band]')).toBeNull();
    expect(day(2026, 3, 4).querySelector('[data-edge]')).not.toBeNull();
    // With both ends set, a further tap starts over from that day.
    await user.click(day(2026, 3, 20));
    expect(label().textContent).toBe('20.03 \u2013 \u2014');
    expect(pressed()).toEqual([]);
    expect(apply().disabled).toBe(true);
  });

  it('shows six dimmed leading days of February that take no taps', async () => {
    void show();
    const grid = screen.getByTestId('date-range-grid');
    // 1 March 2026 is a Sunday, so a week starting on Monday opens with 23 February.
    expect(grid.children[0].getAttribute('data-testid')).toBe(dateRangeDayKey(d(2026, 2, 23)));
    const lead = day(2026, 2, 28);
    // A leading day is a plain div without a tap handler, so the click below leaves the label
    // unset.
    expect(lead.tagName).toBe('DIV');
    await userEvent.click(lead);
    expect(label().textContent).toBe('\u2014 \u2013 \u2014');
  });

  it('applies the 30-day preset as 14 February to 15 March', async () => {
    const user = userEvent.setup();
    const result = show();
    await user.click(screen.getByTestId('date-range-preset-30'));
    expect(pressed()).toEqual([30]);
    // The period starts in February, but nothing was chosen before, so the calendar stays on the
    // current month.
    expect(screen.getByTestId('date-range-month').textContent).toBe(
      `${Strings.monthsFull[2]} 2026`,
    );
    await user.click(apply());
    expect(await result).toEqual({ start: d(2026, 2, 14), end: d(2026, 3, 15) });
  });

  it('steps months across a year boundary', async () => {
    const user = userEvent.setup();
    void show({ start: d(2026, 1, 5), end: d(2026, 1, 6) });
    await user.click(screen.getByTestId('date-range-prev'));
    // One step back from January 2026 is December 2025; the two steps forward below then end on
    // February 2026.
    expect(screen.getByTestId('date-range-month').textContent).toBe(
      `${Strings.monthsFull[11]} 2025`,
    );
    await user.click(screen.getByTestId('date-range-next'));
    await user.click(screen.getByTestId('date-range-next'));
    expect(screen.getByTestId('date-range-month').textContent).toBe(
      `${Strings.monthsFull[1]} 2026`,
    );
  });

  it('returns nothing when dismissed by a tap outside', async () => {
    const result = show({ start: d(2026, 3, 1), end: d(2026, 3, 7) });
    // A complete range is set here, so undefined shows that dismissing does not apply it.
    await userEvent.click(screen.getByTestId('kest-barrier'));
    expect(await result).toBeUndefined();
  });
});
