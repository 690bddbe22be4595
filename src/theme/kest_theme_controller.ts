import { ValueNotifier } from '../lib/value_notifier';
import { platformBrightness } from '../platform/brightness';
import { SharedPreferences } from '../platform/preferences';
import { KestAccent } from './kest_accent';
import { KestColors } from './kest_colors';
import { KestTheme, type KestThemeData } from './kest_theme';

/** Light, dark, or following the system's brightness; [name] is the stored key. */
export class KestThemeMode {
  static readonly modernLite = new KestThemeMode('modernLite');
  static readonly modernDark = new KestThemeMode('modernDark');
  static readonly modernSystem = new KestThemeMode('modernSystem');

  static readonly values: readonly KestThemeMode[] = [
    KestThemeMode.modernLite,
    KestThemeMode.modernDark,
    KestThemeMode.modernSystem,
  ];

  private constructor(readonly name: 'modernLite' | 'modernDark' | 'modernSystem') {}

  get index(): number {
    return KestThemeMode.values.indexOf(this);
  }

  toString(): string {
    return `KestThemeMode.${this.name}`;
  }
}

export const THEME_MODE_KEY = 'kest_theme_mode';
export const ACCENT_KEY = 'kest_accent';

function storedText(prefs: SharedPreferences, key: string): string | null {
  const v = prefs.get(key);
  return typeof v === 'string' ? v : null;
}

/** The user's theme mode and accent, kept in the preferences store. */
export class KestThemeController {
  private static _notifier = new ValueNotifier<KestThemeMode>(KestThemeMode.modernLite);
  private static _accentNotifier = new ValueNotifier<KestAccent>(KestAccent.indigo);

  /** The chosen theme mode. */
  static get notifier(): ValueNotifier<KestThemeMode> {
    return KestThemeController._notifier;
  }

  /** The chosen accent. */
  static get accentNotifier(): ValueNotifier<KestAccent> {
    return KestThemeController._accentNotifier;
  }

  /** Reads the stored choices; unknown names fall back to light and indigo. */
  static async load(): Promise<void> {
    const prefs = await SharedPreferences.getInstance();
    const mode = storedText(prefs, THEME_MODE_KEY);
    KestThemeController.notifier.value =
      KestThemeMode.values.find((m) => m.name === mode) ?? KestThemeMode.modernLite;
    KestThemeController.accentNotifier.value = KestAccent.fromKey(storedText(prefs, ACCENT_KEY));
  }

  /** Switches the mode at once, then stores it; a store failure reaches the caller. */
  static async set(mode: KestThemeMode): Promise<void> {
    KestThemeController.notifier.value = mode;
    const prefs = await SharedPreferences.getInstance();
    await prefs.setString(THEME_MODE_KEY, mode.name);
  }

  /** Switches the accent at once, then stores it; a store failure reaches the caller. */
  static async setAccent(accent: KestAccent): Promise<void> {
    KestThemeController.accentNotifier.value = accent;
    const prefs = await SharedPreferences.getInstance();
    await prefs.setString(ACCENT_KEY, accent.name);
  }

  /** Whether [mode] is dark now; system mode asks the display's current brightness. */
  static isDark(mode: KestThemeMode): boolean {
    if (mode === KestThemeMode.modernLite) return false;
    if (mode === KestThemeMode.modernDark) return true;
    return platformBrightness().value === 'dark';
  }

  /** The application theme of [mode]; reads the current palette. */
  static themeData(mode: KestThemeMode): KestThemeData {
    return KestTheme.theme(KestThemeController.isDark(mode));
  }

  /** Applies the palette of the current mode and accent to [KestColors]. */
  static applyCurrent(): void {
    const c = KestThemeController;
    KestColors.apply(c.accentNotifier.value, c.isDark(c.notifier.value));
  }

  /**
   * Applies the palette now and again on every change of mode, accent or display
   * brightness (the last matters only in system mode: elsewhere the palette stays).
   * Returns the function that stops listening.
   */
  static bind(): () => void {
    const c = KestThemeController;
    c.applyCurrent();
    const onChange = () => c.applyCurrent();
    const offs = [
      c.notifier.addListener(onChange),
      c.accentNotifier.addListener(onChange),
      platformBrightness().addListener(onChange),
    ];
    return () => {
      for (const off of offs) off();
    };
  }

  /** Back to light and indigo without listeners of the previous test (tests only). */
  static resetForTesting(): void {
    KestThemeController._notifier = new ValueNotifier<KestThemeMode>(KestThemeMode.modernLite);
    KestThemeController._accentNotifier = new ValueNotifier<KestAccent>(KestAccent.indigo);
    KestColors.resetForTesting();
  }
}
