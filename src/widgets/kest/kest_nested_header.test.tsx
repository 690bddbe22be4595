// @vitest-environment jsdom
import { act, cleanup, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppLanguage, Strings } from '../../l10n/strings';
import { SettableDisplayPreference, setPlatformReducedMotion } from '../../platform/brightness';
import { KestNavigator, NavigatorHost } from '../../platform/navigator';
import { KestNestedHeader } from './kest_nested_header';

/**
 * Replaced before each test, so no route stack carries over from one test to the next.
 */
let nav: KestNavigator;

beforeEach(() => {
  // Reduced motion is on for these tests; afterEach takes the preference away again with null.
  setPlatformReducedMotion(new SettableDisplayPreference(true));
  nav = new KestNavigator();
  // A route below the page, so that closing the page leaves a stack the tests can check.
  nav.push(() => <p>home</p>, { name: 'home' });
  render(<NavigatorHost navigator={nav} history={null} />);
});
afterEach(() => {
  cleanup();
  Strings.resetForTesting();
  setPlatformReducedMotion(null);
});

/**
 * Pushes a page holding the header and returns the promise of that route's result. The push runs
 * inside act so the header is rendered on return; the callback is synchronous, so result is
 * already assigned by then.
 */
function openPage(onBack?: () => void) {
  let result!: Promise<unknown>;
  act(() => {
    result = nav.push(() => <KestNestedHeader title="Settings" subtitle="Ring" onBack={onBack} />, {
      name: 'page',
    });
  });
  return result;
}

describe('KestNestedHeader', () => {
  it('closes the current route without a result when it has no back callback', async () => {
    const result = openPage();
    expect(screen.getByRole('heading').textContent).toBe('Settings');
    await userEvent.click(screen.getByTestId('nested-header-back'));
    // The default back action pops with undefined, and that settles the promise from the push.
    expect(await result).toBeUndefined();
    expect(nav.routes.map((r) => r.name)).toEqual(['home']);
  });

  it('calls its back callback instead of closing the route', async () => {
    const onBack = vi.fn();
    openPage(onBack);
    await userEvent.click(screen.getByTestId('nested-header-back'));
    expect(onBack).toHaveBeenCalledTimes(1);
    expect(nav.routes.map((r) => r.name)).toEqual(['home', 'page']);
  });

  it('names its back arrow from the catalogue, in the current language', async () => {
    openPage();
    expect(screen.getByRole('button', { name: 'Back' })).toBe(
      screen.getByTestId('nested-header-back'),
    );
    // The header reads its label while rendering, so a second page is opened after the switch.
    // Both pages are then on the stack, hence the check for at least one match.
    await act(() => Strings.setLanguage(AppLanguage.ru));
    openPage();
    expect(screen.getAllByRole('button', { name: 'Назад' }).length).toBeGreaterThan(0);
  });
});
