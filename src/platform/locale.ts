/** The phone's locale settings as the app reads them. */
export interface PlatformLocale {
  /** Preferred locales, most preferred first, as language tags ("ru-RU", "en"). */
  preferredLocales(): readonly string[];
  /** Tag of the locale currently in force. */
  currentLocale(): string;
  /** The operating system's locale name ("ru_RU.UTF-8", "en-US", "C"). */
  osLocaleName(): string;
  /** Calls [listener] with the new list whenever the preferred locales change. */
  addListener(listener: (locales: readonly string[]) => void): () => void;
}

/**
 * The canonical language subtag of a locale tag: lower case, deprecated codes replaced
 * (iw → he, in → id, mo → ro). "" when the tag holds no language.
 */
export function languageCodeOf(tag: string): string {
  const first = tag.split(/[_-]/)[0].toLowerCase();
  if (first === '') return '';
  for (const candidate of [tag, first]) {
    try {
      // engines differ on whether "und" comes back as "und" or as no language at all
      return new Intl.Locale(candidate).language ?? 'und';
    } catch {
      // not a well-formed tag; try its first piece
    }
  }
  return first;
}

/** Browser locales: `navigator.languages`, changes through the "languagechange" event. */
export class WebPlatformLocale implements PlatformLocale {
  preferredLocales(): readonly string[] {
    if (typeof navigator === 'undefined') return [];
    if (Array.isArray(navigator.languages) && navigator.languages.length > 0) {
      return [...navigator.languages];
    }
    return navigator.language ? [navigator.language] : [];
  }

  currentLocale(): string {
    return this.preferredLocales()[0] ?? '';
  }

  osLocaleName(): string {
    try {
      return new Intl.DateTimeFormat().resolvedOptions().locale;
    } catch {
      return '';
    }
  }

  addListener(listener: (locales: readonly string[]) => void): () => void {
    if (typeof window === 'undefined') return () => {};
    const handler = () => listener(this.preferredLocales());
    window.addEventListener('languagechange', handler);
    return () => window.removeEventListener('languagechange', handler);
  }
}

/** A locale source whose values are set by hand (tests, simulated phone). */
export class SettablePlatformLocale implements PlatformLocale {
  private locales: readonly string[];
  private current: string;
  private osName: string;
  private readonly listeners = new Set<(locales: readonly string[]) => void>();

  constructor(locales: readonly string[] = ['en-US'], osLocaleName = 'en_US.UTF-8') {
    this.locales = [...locales];
    this.current = locales[0] ?? '';
    this.osName = osLocaleName;
  }

  preferredLocales(): readonly string[] {
    return this.locales;
  }

  currentLocale(): string {
    return this.current;
  }

  osLocaleName(): string {
    return this.osName;
  }

  /** Sets the preferred list (the current locale follows its first entry) and tells listeners. */
  setLocales(locales: readonly string[]): void {
    this.locales = [...locales];
    this.current = locales[0] ?? '';
    for (const l of [...this.listeners]) l(this.locales);
  }

  /** Sets the current locale alone, without a change notification. */
  setCurrentLocale(tag: string): void {
    this.current = tag;
  }

  setOsLocaleName(name: string): void {
    this.osName = name;
  }

  addListener(listener: (locales: readonly string[]) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
}

let instance: PlatformLocale = new WebPlatformLocale();

/** The locale source in use. */
export function platformLocale(): PlatformLocale {
  return instance;
}

/** Replaces the locale source (tests, simulated platform); returns the one set. */
export function setPlatformLocale<T extends PlatformLocale>(source: T): T {
  instance = source;
  return source;
}
