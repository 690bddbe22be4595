import { type ValueListenable, ValueNotifier } from '../lib/value_notifier';
import { languageCodeOf, platformLocale } from '../platform/locale';
import { SharedPreferences } from '../platform/preferences';
import { frameEn } from './texts_frame_en';
import { frameRu } from './texts_frame_ru';
import { healthEn } from './texts_health_en';
import { healthRu } from './texts_health_ru';

/** The user's choice of interface language; [code] is what the preferences keep. */
export class AppLanguage {
  static readonly system = new AppLanguage('system');
  static readonly ru = new AppLanguage('ru');
  static readonly en = new AppLanguage('en');
  static readonly values: readonly AppLanguage[] = [
    AppLanguage.system,
    AppLanguage.ru,
    AppLanguage.en,
  ];

  private constructor(readonly code: 'system' | 'ru' | 'en') {}

  get name(): string {
    return this.code;
  }

  toString(): string {
    return `AppLanguage.${this.code}`;
  }
}

type Table = ReadonlyMap<string, string>;

function table(...parts: Record<string, string>[]): Table {
  const m = new Map<string, string>();
  for (const part of parts) for (const [k, v] of Object.entries(part)) m.set(k, v);
  return m;
}

/** The base table: every lookup the current table cannot answer falls back to it. */
export const englishTable: Table = table(frameEn, healthEn);
export const russianTable: Table = table(frameRu, healthRu);

/** Language code to table; a code that is missing stands for English. */
const registry: ReadonlyMap<string, Table> = new Map([['ru', russianTable]]);

/** The preference that keeps the chosen language mode. */
export const APP_LANGUAGE_KEY = 'app_language';

/**
 * Lookup and language state of the text catalogue. The getters of every key are
 * static members of the subclasses; all of them go through [StringsCore._get].
 */
export class StringsCore {
  private static _mode: AppLanguage = AppLanguage.system;
  private static _current: Table = englishTable;
  private static _lang = 'en';
  private static _platformLang: string | null = null;
  private static _modeNotifier = new ValueNotifier<AppLanguage>(AppLanguage.system);
  private static _languageNotifier = new ValueNotifier<string>('en');

  /** The resolved language code, always "en" or "ru". */
  static get lang(): string {
    return StringsCore._lang;
  }

  /** The chosen mode; follows every apply. */
  static get modeNotifier(): ValueListenable<AppLanguage> {
    return StringsCore._modeNotifier;
  }

  /** The resolved language code; follows every apply. */
  static get languageNotifier(): ValueListenable<string> {
    return StringsCore._languageNotifier;
  }

  /** The chosen mode. */
  static get mode(): AppLanguage {
    return StringsCore._mode;
  }

  /** Whether lookups currently try the Russian table first. */
  protected static get _isRussian(): boolean {
    return StringsCore._current === russianTable;
  }

  protected static _get(key: string): string {
    return StringsCore._current.get(key) ?? englishTable.get(key) ?? key;
  }

  /** Reads the saved choice and applies it. Store failures pass to the caller. */
  static async loadSaved(): Promise<void> {
    const prefs = await SharedPreferences.getInstance();
    const saved = prefs.get(APP_LANGUAGE_KEY);
    let mode = AppLanguage.system;
    if (saved === 'ru') mode = AppLanguage.ru;
    else if (saved === 'en') mode = AppLanguage.en;
    StringsCore._apply(mode);
  }

  /** Saves the choice, then applies it; a failed write leaves the language as it was. */
  static async setLanguage(mode: AppLanguage): Promise<void> {
    const prefs = await SharedPreferences.getInstance();
    await prefs.setString(APP_LANGUAGE_KEY, mode.code);
    StringsCore._apply(mode);
  }

  /** The platform's preferred locales changed (most preferred first). */
  static onPlatformLocaleChanged(locales: readonly string[]): void {
    let code: string | null = null;
    if (locales.length > 0) {
      const first = languageCodeOf(locales[0]);
      if (first !== '' && first !== 'und') code = first;
    }
    StringsCore._platformLang = code;
    if (StringsCore._mode === AppLanguage.system) StringsCore._apply(AppLanguage.system);
  }

  private static _apply(mode: AppLanguage): void {
    let code =
      mode === AppLanguage.en
        ? 'en'
        : mode === AppLanguage.ru
          ? 'ru'
          : StringsCore._resolvePlatformLang();
    const current = registry.get(code);
    if (!current) code = 'en';
    StringsCore._mode = mode;
    StringsCore._lang = code;
    StringsCore._current = current ?? englishTable;
    // the notifiers tell only on a change; mode listeners run first
    StringsCore._modeNotifier.value = mode;
    StringsCore._languageNotifier.value = code;
  }

  private static _resolvePlatformLang(): string {
    const stored = StringsCore._platformLang;
    if (stored) return StringsCore._extractLangCode(stored);
    const current = languageCodeOf(platformLocale().currentLocale());
    if (current !== '' && current !== 'und') return StringsCore._extractLangCode(current);
    return StringsCore._extractLangCode(platformLocale().osLocaleName());
  }

  private static _extractLangCode(text: string): string {
    const code = text.split(/[_-]/)[0].toLowerCase();
    return registry.has(code) ? code : 'en';
  }

  /** Back to the state before [loadSaved], with fresh notifiers (tests only). */
  static resetForTesting(): void {
    StringsCore._mode = AppLanguage.system;
    StringsCore._current = englishTable;
    StringsCore._lang = 'en';
    StringsCore._platformLang = null;
    StringsCore._modeNotifier = new ValueNotifier<AppLanguage>(AppLanguage.system);
    StringsCore._languageNotifier = new ValueNotifier<string>('en');
  }
}
