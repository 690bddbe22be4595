// @vitest-environment jsdom
import { cleanup, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Strings } from '../../l10n/strings';
import { KestTabBar } from './kest_tab_bar';

afterEach(cleanup);

/**
 * Left-to-right order matters: a position in this list is the index that onSelect is expected to
 * report.
 */
const ids = ['tab-home', 'tab-diary', 'tab-camera', 'tab-workouts'];

describe('KestTabBar', () => {
  it('shows the four tabs in order with their catalogue labels', () => {
    render(<KestTabBar selectedIndex={0} onSelect={() => {}} />);
    // The icon's name is part of the button's text, so each expected string is that name directly
    // followed by the label.
    expect(ids.map((id) => screen.getByTestId(id).textContent)).toEqual(
      ['home', 'menu_book', 'photo_camera', 'directions_run'].map(
        (icon, i) =>
          icon + [Strings.navHome, Strings.navDiary, Strings.navCamera, Strings.navWorkouts][i],
      ),
    );
  });

  it.each([
    { selected: -1, tap: 2 },
    { selected: 1, tap: 1 },
    { selected: 3, tap: 0 },
  ])('with $selected selected reports tab $tap when tapped', async ({ selected, tap }) => {
    const onSelect = vi.fn();
    render(<KestTabBar selectedIndex={selected} onSelect={onSelect} />);
    // With -1 no index matches, so all four attributes must read "false".
    expect(ids.map((id) => screen.getByTestId(id).getAttribute('aria-selected'))).toEqual(
      ids.map((_, i) => String(i === selected)),
    );
    await userEvent.click(screen.getByTestId(ids[tap]));
    // Comparing the whole call list proves one call with the index as sole argument, also for the
    // tab already selected.
    expect(onSelect.mock.calls).toEqual([[tap]]);
  });

  // jsdom does no layout, so the inline styles are checked instead of a measured height.
  it('keeps a long label to one 14 px line', () => {
    render(<KestTabBar selectedIndex={0} onSelect={() => {}} />);
    const label = screen.getByText(Strings.navWorkouts);
    expect(label.style.height).toBe('14px');
    expect(label.style.textOverflow).toBe('ellipsis');
  });
});
