// @vitest-environment jsdom
import { act, cleanup, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it } from 'vitest';
import { ValueNotifier } from '../../lib/value_notifier';
import { KestAccent } from '../../theme/kest_accent';
import { KestColors } from '../../theme/kest_colors';
import { KestSearchField } from './kest_search_field';

afterEach(() => {
  cleanup();
  // The dark theme test changes colours that are shared beyond its own render, so they are reset
  // after each test.
  KestColors.resetForTesting();
});

describe('KestSearchField', () => {
  it('shows the clear button only while there is text; clearing empties the text', async () => {
    const user = userEvent.setup();
    // The text lives in this notifier, not in the field, so the tests can check both sides.
    const text = new ValueNotifier('');
    render(<KestSearchField testId="search" controller={text} hint="Search apps" />);
    expect(screen.queryByTestId('search-clear')).toBeNull();
    await user.type(screen.getByRole('textbox'), 'a');
    expect(text.value).toBe('a');
    await user.click(screen.getByTestId('search-clear'));
    // Clearing has to reach the notifier, remove the button and empty the input itself.
    expect(text.value).toBe('');
    expect(screen.queryByTestId('search-clear')).toBeNull();
    expect((screen.getByRole('textbox') as HTMLInputElement).value).toBe('');
  });

  it('follows text the caller sets', () => {
    const text = new ValueNotifier('');
    render(<KestSearchField testId="search" controller={text} hint="Search apps" />);
    // The change comes from outside any React event, so act makes sure the field has rendered it
    // before the checks.
    act(() => {
      text.value = 'mail';
    });
    expect((screen.getByRole('textbox') as HTMLInputElement).value).toBe('mail');
    expect(screen.getByTestId('search-clear')).toBeTruthy();
  });

  it('drops its shadow in the dark theme', () => {
    const text = new ValueNotifier('');
    render(<KestSearchField testId="search" controller={text} hint="Search apps" />);
    // Checked first in the light theme, so the later 'none' can only come from the switch.
    expect(screen.getByTestId('search').style.boxShadow).not.toBe('none');
    // Switches the theme while the field is mounted; it must follow without being rendered again
    // by the test.
    act(() => KestColors.apply(KestAccent.indigo, true));
    expect(screen.getByTestId('search').style.boxShadow).toBe('none');
  });
});
