/** The phone's haptic feedback. */
export interface Haptics {
  /** A light click, as when a picker moves by one. */
  selectionClick(): Promise<void>;
  /** A medium pulse, as when a measurement ends. */
  mediumImpact(): Promise<void>;
}

/** The browser's vibration, where the page may use it; nothing elsewhere. */
export class WebHaptics implements Haptics {
  constructor(private readonly vibrate: ((ms: number) => boolean) | undefined) {}

  async selectionClick(): Promise<void> {
    this.vibrate?.(10);
  }

  async mediumImpact(): Promise<void> {
    this.vibrate?.(25);
  }
}

let current: Haptics | null = null;

/** The process-wide haptics (the browser's unless one was set). */
export function haptics(): Haptics {
  if (!current) {
    const nav = typeof navigator !== 'undefined' ? navigator : undefined;
    current = new WebHaptics(
      nav && typeof nav.vibrate === 'function' ? (ms) => nav.vibrate(ms) : undefined,
    );
  }
  return current;
}

/** Replaces the haptics; none goes back to the browser's. */
export function setHaptics(h: Haptics | null): void {
  current = h;
}
