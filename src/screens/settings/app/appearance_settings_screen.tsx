// Theme, accent and language, each chosen in a sheet and applied to the whole app at once,
// and the way to the home cards page.
import { useEffect, useRef } from 'react';
import { AppLanguage, Strings } from '../../../l10n/strings';
import { useValueListenable } from '../../../lib/value_notifier';
import { type KestNavigator, useNavigator } from '../../../platform/navigator';
import { KestAccent, kestPaletteFor } from '../../../theme/kest_accent';
import { cssColor, useKestColors } from '../../../theme/kest_colors';
import { textStyleCss } from '../../../theme/kest_theme';
import { KestThemeController, KestThemeMode } from '../../../theme/kest_theme_controller';
import { KestNavList, KestNavTile } from '../../../widgets/kest/kest_nav_tile';
import { showKestSheet } from '../../../widgets/kest/kest_sheet';
import { KEST_BUTTON_RESET, kestTap } from '../../../widgets/kest/kest_tap';
import { opening, SettingsPage } from '../settings_page';
import { SettingsSheetBody, showSettingsChoiceSheet, useLanguage } from '../settings_sheet';

/**
 * Lets the user choose the theme, accent and language in sheets and shows the current choices on
 * the page's rows. A tap opens a sheet, the sheet answers with the chosen value, and the page
 * hands it to KestThemeController or Strings. A sheet left without a choice answers nothing and
 * the setter is skipped. The page listens to the controller's two notifiers, so its rows follow a
 * change without keeping a copy in local state. The label helpers fall back to the lite theme and
 * to indigo for values that have no branch of their own.
 */
export function themeLabel(mode: KestThemeMode): string {
  if (mode === KestThemeMode.modernDark) return Strings.appearanceThemeDark;
  if (mode === KestThemeMode.modernSystem) return Strings.appearanceThemeSystem;
  return Strings.appearanceThemeLite;
}

/**
 * Indigo has no case of its own and comes from the default. An accent added later would therefore
 * also be called indigo until it gets a case here.
 */
export function accentName(accent: KestAccent): string {
  switch (accent) {
    case KestAccent.violet:
      return Strings.accentViolet;
    case KestAccent.ocean:
      return Strings.accentOcean;
    case KestAccent.emerald:
      return Strings.accentEmerald;
    case KestAccent.raspberry:
      return Strings.accentRaspberry;
    case KestAccent.graphite:
      return Strings.accentGraphite;
    default:
      return Strings.accentIndigo;
  }
}

/** The language row's value: the choice's label, " · ", the language in use in capitals. */
export function languageRowText(mode: AppLanguage, lang: string): string {
  return `${Strings.appLanguageLabel(mode)} · ${lang.toUpperCase()}`;
}

/**
 * Has the same branches as themeLabel. A new mode needs one in both, or the sheet would list it
 * under the lite theme's name and note.
 */
function themeNote(mode: KestThemeMode): string {
  if (mode === KestThemeMode.modernDark) return Strings.appearanceThemeDarkNote;
  if (mode === KestThemeMode.modernSystem) return Strings.appearanceThemeSystemNote;
  return Strings.appearanceThemeLiteNote;
}

/**
 * One row of the theme and accent sheets. It keeps no state: selected comes from the sheet and a
 * tap only calls onTap. The check mark has three forms: visible on the selected row, invisible but
 * taking its space on other rows with markAlways, and left out on other rows without it, where the
 * text then gets the full width.
 */
function OptionRow({
  selected,
  onTap,
  testId,
  leading,
  title,
  note,
  markAlways,
}: {
  selected: boolean;
  onTap: () => void;
  testId: string;
  /**
   * Drawn before the texts. The accent sheet puts its colour swatch here, the theme sheet passes
   * nothing.
   */
  leading?: React.ReactNode;
  title: string;
  /**
   * Without a note its line is left out and the title stands alone, as in the accent sheet.
   */
  note?: string;
  /** Keeps an invisible mark on unselected rows so the rows keep one width. */
  markAlways: boolean;
}) {
  const c = useKestColors();
  return (
    <button
      data-testid={testId}
      aria-pressed={selected}
      {...kestTap(onTap)}
      style={{
        ...KEST_BUTTON_RESET,
        display: 'flex',
        alignItems: 'center',
        gap: 12,
        width: '100%',
        minHeight: 56,
        boxSizing: 'border-box',
        padding: '10px 14px',
        borderRadius: 16,
        background: selected ? cssColor(c.choiceActive) : 'transparent',
        cursor: 'pointer',
      }}
    >
      {leading}
      <div style={{ flex: 1, minWidth: 0 }}>
        <div
          style={textStyleCss({
            fontSize: 16,
            fontWeight: 700,
            color: selected ? c.accentA : c.ink,
          })}
        >
          {title}
        </div>
        {note != null && (
          <div style={textStyleCss({ fontSize: 12.5, fontWeight: 500, color: c.ink60 })}>
            {note}
          </div>
        )}
      </div>
      {(selected || markAlways) && (
        <span
          style={{
            ...textStyleCss({ fontSize: 18, fontWeight: 800, color: c.accentA }),
            visibility: selected ? 'visible' : 'hidden',
          }}
        >
          {'\u2713'}
        </span>
      )}
    </button>
  );
}

/**
 * Takes the current mode from the notifier and not from a prop, so the mark follows the controller
 * while the sheet is open. The comparison is by identity, which needs the notifier to hold one of
 * the objects in KestThemeMode.values.
 */
function ThemeSheet({ pick }: { pick: (mode: KestThemeMode) => void }) {
  const current = useValueListenable(KestThemeController.notifier);
  return (
    <SettingsSheetBody title={Strings.appearanceTheme} testId="appearance-theme-sheet">
      {KestThemeMode.values.map((mode) => (
        <OptionRow
          key={mode.name}
          selected={mode === current}
          onTap={() => pick(mode)}
          testId={`appearance-theme-opt-${mode.name}`}
          title={themeLabel(mode)}
          note={themeNote(mode)}
          markAlways
        />
      ))}
    </SettingsSheetBody>
  );
}

/**
 * Works like ThemeSheet, on the accent notifier. The rows come from KestAccent.values, so a new
 * accent is listed without a change here, though accentName needs a case for it.
 */
function AccentSheet({ pick }: { pick: (accent: KestAccent) => void }) {
  const c = useKestColors();
  const current = useValueListenable(KestThemeController.accentNotifier);
  return (
    <SettingsSheetBody
      title={Strings.appearanceAccent}
      subtitle={Strings.appearanceAccentNote}
      testId="appearance-accent-sheet"
    >
      {KestAccent.values.map((accent) => {
        // Each swatch is painted from its own accent's palette, not from the one in use. Passing
        // c.dark picks the colours that accent has in the present dark or light look.
        const p = kestPaletteFor(accent, c.dark);
        return (
          <OptionRow
            key={accent.name}
            selected={accent === current}
            onTap={() => pick(accent)}
            testId={`appearance-accent-opt-${accent.name}`}
            title={accentName(accent)}
            markAlways={false}
            leading={
              <span
                data-testid={`appearance-accent-swatch-${accent.name}`}
                style={{
                  width: 28,
                  height: 28,
                  flex: 'none',
                  borderRadius: '50%',
                  background: `linear-gradient(135deg, ${cssColor(p.accentA)}, ${cssColor(p.accentB)})`,
                }}
              />
            }
          />
        );
      })}
    </SettingsSheetBody>
  );
}

export function AppearanceSettingsScreen() {
  useLanguage();
  const c = useKestColors();
  const navigator = useNavigator();
  // Read only by pickLanguage, after its sheet has answered.
  const mounted = useRef(true);
  const accent = useValueListenable(KestThemeController.accentNotifier);
  const mode = useValueListenable(KestThemeController.notifier);
  useEffect(() => {
    // Needed besides the initial value, because StrictMode in development runs the cleanup and
    // then this effect again; otherwise the flag would stay false and a chosen language would be
    // ignored.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  // Opens the sheet and waits for its answer. No mounted check is needed afterwards, since the
  // choice goes to the controller and not into this component's state.
  const pickTheme = async () => {
    const chosen = await showKestSheet<KestThemeMode>({
      navigator,
      name: 'appearance-theme',
      // Popping with the mode closes the sheet and at the same time delivers the answer the await
      // is waiting for.
      builder: (sheet) => <ThemeSheet pick={(m) => sheet.pop(m)} />,
    });
    // Modes are objects and so always truthy, which lets this test single out a sheet closed
    // without a choice.
    if (chosen) await KestThemeController.set(chosen);
  };

  // Follows pickTheme step for step, with setAccent at the end. The accent row changes through
  // accentNotifier, not through anything returned here.
  const pickAccent = async () => {
    const chosen = await showKestSheet<KestAccent>({
      navigator,
      name: 'appearance-accent',
      builder: (sheet) => <AccentSheet pick={(a) => sheet.pop(a)} />,
    });
    if (chosen) await KestThemeController.setAccent(chosen);
  };

  const pickLanguage = async () => {
    // Takes the stored choice, not the language in use. With the system choice on an English phone
    // the two differ, and comparing against Strings.lang would not mark the system row. It is read
    // once, when the sheet opens.
    const current = Strings.mode;
    const chosen = await showSettingsChoiceSheet<AppLanguage>({
      navigator,
      title: Strings.appLanguageTitle,
      subtitle: Strings.appLanguageSubtitle,
      name: 'app-language',
      choices: [
        {
          title: Strings.appLanguageSystem,
          subtitle: Strings.appLanguageSystemNote,
          value: AppLanguage.system,
          selected: current === AppLanguage.system,
          testId: 'app-language-opt-system',
        },
        {
          title: Strings.appLanguageRu,
          value: AppLanguage.ru,
          selected: current === AppLanguage.ru,
          testId: 'app-language-opt-ru',
        },
        {
          title: Strings.appLanguageEn,
          value: AppLanguage.en,
          selected: current === AppLanguage.en,
          testId: 'app-language-opt-en',
        },
      ],
    });
    // Unlike theme and accent, a language is applied only if the page is still there when the
    // sheet answers.
    if (chosen && mounted.current) await Strings.setLanguage(chosen);
  };

  // The subtitles of the lower three tiles show the current choices: theme and accent from the
  // notifiers, the language from Strings, such as "System · EN". The home cards page is imported
  // only when its tile is tapped.
  return (
    <SettingsPage title={Strings.appearanceSettings} testId="appearance-settings-screen">
      <KestNavList>
        <KestNavTile
          icon="dashboard"
          color={c.accentA}
          title={Strings.homeCardsSettings}
          subtitle={Strings.homeCardsSettingsSubtitle}
          testId="appearance-home-cards"
          onTap={() =>
            opening(import('./home_cards_settings_screen'), (m) =>
              m.openHomeCardsSettingsScreen(navigator),
            )
          }
        />
        <KestNavTile
          icon="palette"
          color={c.steps}
          title={Strings.appearanceTheme}
          subtitle={themeLabel(mode)}
          testId="appearance-theme"
          onTap={() => void pickTheme()}
        />
        <KestNavTile
          icon="colorize"
          color={c.calories}
          title={Strings.appearanceAccent}
          subtitle={accentName(accent)}
          testId="appearance-accent"
          onTap={() => void pickAccent()}
        />
        <KestNavTile
          icon="language"
          color={c.accentA}
          title={Strings.appLanguageTitle}
          subtitle={languageRowText(Strings.mode, Strings.lang)}
          testId="app-settings-language"
          onTap={() => void pickLanguage()}
        />
      </KestNavList>
    </SettingsPage>
  );
}

/**
 * The app settings page calls this after importing the module on tap. The promise is the one the
 * navigator gives for the pushed route.
 */
export function openAppearanceSettingsScreen(navigator: KestNavigator): Promise<unknown> {
  return navigator.push(() => <AppearanceSettingsScreen />, { name: 'appearance-settings' });
}
