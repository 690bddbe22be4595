// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { AppLanguage, Strings } from '../../../l10n/strings';
import { KestNavigator, NavigatorHost } from '../../../platform/navigator';
import { KestAccent } from '../../../theme/kest_accent';
import { KestThemeController, KestThemeMode } from '../../../theme/kest_theme_controller';
import { AppearanceSettingsScreen, languageRowText } from './appearance_settings_screen';

/**
 * Checks the appearance page on a real navigator: the language row's text, a theme picked in its
 * sheet, a sheet left without a choice and a switch to Russian. The helper puts the page on a
 * fresh navigator, so a sheet opened by a tap is a second route above it and its closing can be
 * read from nav.routes. The theme controller outlives a single test and is therefore reset after
 * each, once the page has been unmounted.
 */
function show() {
  const nav = new KestNavigator();
  render(<NavigatorHost navigator={nav} />);
  act(() => {
    void nav.push(() => <AppearanceSettingsScreen />, { name: 'appearance' });
  });
  return nav;
}

const text = (id: string) => screen.getByTestId(id).textContent ?? '';

afterEach(() => {
  cleanup();
  KestThemeController.resetForTesting();
});

describe('the appearance page', () => {
  it('reads "System · EN" for the system choice on an English phone', () => {
    expect(languageRowText(AppLanguage.system, 'en')).toBe('System · EN');
  });

  it('switches the theme at once and names it on its row', async () => {
    const nav = show();
    fireEvent.click(screen.getByTestId('appearance-theme'));
    await waitFor(() => screen.getByTestId('appearance-theme-sheet'));
    fireEvent.click(screen.getByTestId('appearance-theme-opt-modernDark'));
    // Only the page's own route is left, so the sheet has closed by the time the theme is
    // compared.
    await waitFor(() => expect(nav.routes.map((r) => r.name)).toEqual(['appearance']));
    expect(KestThemeController.notifier.value).toBe(KestThemeMode.modernDark);
    await waitFor(() => expect(text('appearance-theme')).toContain(Strings.appearanceThemeDark));
  });

  it('changes nothing when a sheet is dismissed', async () => {
    const nav = show();
    fireEvent.click(screen.getByTestId('appearance-accent'));
    await waitFor(() => screen.getByTestId('appearance-accent-sheet'));
    // Pops the top route, the sheet, without a value. pickAccent then gets no choice and skips
    // setAccent, so the accent stays at indigo.
    act(() => nav.routes.at(-1)!.pop());
    await waitFor(() => expect(nav.routes).toHaveLength(1));
    expect(KestThemeController.accentNotifier.value).toBe(KestAccent.indigo);
  });

  it('applies a chosen language to its own texts at once', async () => {
    show();
    fireEvent.click(screen.getByTestId('app-settings-language'));
    await waitFor(() => screen.getByTestId('app-language-opt-ru'));
    fireEvent.click(screen.getByTestId('app-language-opt-ru'));
    await waitFor(() => expect(text('app-settings-language')).toContain('Русский · RU'));
    // The header is checked besides the row, to show that the page's other texts change as well.
    expect(text('appearance-settings-screen-header')).toContain('Оформление');
  });
});
