import { type ValueListenable, ValueNotifier } from '../lib/value_notifier';

/** The display's light or dark scheme as the system reports it. */
export type Brightness = 'light' | 'dark';

/** A display preference the system reports and may change while the app runs. */
export type DisplayPreference<T> = ValueListenable<T>;

/** A preference whose value is set by hand (tests, or platforms without a report). */
export class SettableDisplayPreference<T> extends ValueNotifier<T> {
  set(value: T): void {
    this.value = value;
  }
}

type MediaQueryListLike = {
  readonly matches: boolean;
  addEventListener(type: 'change', listener: () => void): void;
  removeEventListener(type: 'change', listener: () => void): void;
};

/**
 * A preference read from a CSS media query. Without `matchMedia` (Node, some test
 * environments) it keeps [fallback].
 */
class MediaQueryPreference<T> implements DisplayPreference<T> {
  private readonly query: MediaQueryListLike | null;
  private readonly listeners = new Set<() => void>();
  private readonly onChange = () => {
    for (const l of [...this.listeners]) l();
  };

  constructor(
    media: string,
    private readonly map: (matches: boolean) => T,
    private readonly fallback: T,
  ) {
    const mm = (globalThis as { matchMedia?: (q: string) => MediaQueryListLike }).matchMedia;
    this.query = typeof mm === 'function' ? mm.call(globalThis, media) : null;
  }

  get value(): T {
    return this.query ? this.map(this.query.matches) : this.fallback;
  }

  addListener(listener: () => void): () => void {
    if (this.listeners.size === 0) this.query?.addEventListener('change', this.onChange);
    this.listeners.add(listener);
    return () => {
      if (!this.listeners.delete(listener)) return;
      if (this.listeners.size === 0) this.query?.removeEventListener('change', this.onChange);
    };
  }
}

let brightness: DisplayPreference<Brightness> | null = null;
let reducedMotion: DisplayPreference<boolean> | null = null;

/** The system's colour scheme (`prefers-color-scheme`), light where it cannot be read. */
export function platformBrightness(): DisplayPreference<Brightness> {
  brightness ??= new MediaQueryPreference<Brightness>(
    '(prefers-color-scheme: dark)',
    (m) => (m ? 'dark' : 'light'),
    'light',
  );
  return brightness;
}

/** Whether the system asks for animations to be switched off (`prefers-reduced-motion`). */
export function platformReducedMotion(): DisplayPreference<boolean> {
  reducedMotion ??= new MediaQueryPreference<boolean>(
    '(prefers-reduced-motion: reduce)',
    (m) => m,
    false,
  );
  return reducedMotion;
}

/** Replaces the brightness source; none goes back to the system's. */
export function setPlatformBrightness(source: DisplayPreference<Brightness> | null): void {
  brightness = source;
}

/** Replaces the reduced-motion source; none goes back to the system's. */
export function setPlatformReducedMotion(source: DisplayPreference<boolean> | null): void {
  reducedMotion = source;
}
