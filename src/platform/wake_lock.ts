/** Keeps the screen on while wanted. */
export interface ScreenWakeLock {
  enable(): Promise<void>;
  disable(): Promise<void>;
}

/** The parts of the browser this layer reads. */
export interface BrowserWakeLockApis {
  wakeLock?: { request(type: 'screen'): Promise<WakeLockSentinel> };
  document?: Pick<Document, 'visibilityState' | 'addEventListener' | 'removeEventListener'>;
}

/**
 * The Screen Wake Lock API. The browser drops the lock when the page is hidden, so it is
 * asked for again each time the page becomes visible while it is wanted.
 */
export class WebScreenWakeLock implements ScreenWakeLock {
  private wanted = false;
  private sentinel: WakeLockSentinel | null = null;
  private readonly onVisible = () => {
    if (this.wanted && this.apis.document?.visibilityState === 'visible' && !this.sentinel) {
      void this.acquire().catch(() => {});
    }
  };

  constructor(private readonly apis: BrowserWakeLockApis) {}

  private async acquire(): Promise<void> {
    const api = this.apis.wakeLock;
    if (!api) throw new Error('wake lock unavailable');
    const s = await api.request('screen');
    if (!this.wanted) {
      await s.release();
      return;
    }
    this.sentinel = s;
    s.addEventListener('release', () => {
      if (this.sentinel === s) this.sentinel = null;
    });
  }

  async enable(): Promise<void> {
    if (this.wanted) return;
    this.wanted = true;
    this.apis.document?.addEventListener('visibilitychange', this.onVisible);
    await this.acquire();
  }

  async disable(): Promise<void> {
    this.wanted = false;
    this.apis.document?.removeEventListener('visibilitychange', this.onVisible);
    const s = this.sentinel;
    this.sentinel = null;
    await s?.release();
  }
}

let current: ScreenWakeLock | null = null;

/** The process-wide wake lock (the browser's unless one was set). */
export function screenWakeLock(): ScreenWakeLock {
  if (!current) {
    const nav = typeof navigator !== 'undefined' ? navigator : undefined;
    current = new WebScreenWakeLock({
      wakeLock: nav && 'wakeLock' in nav ? nav.wakeLock : undefined,
      document: typeof document !== 'undefined' ? document : undefined,
    });
  }
  return current;
}

/** Replaces the wake lock; none goes back to the browser's. */
export function setScreenWakeLock(lock: ScreenWakeLock | null): void {
  current = lock;
}
