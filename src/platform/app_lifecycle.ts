import { ValueNotifier } from '../lib/value_notifier';

/** The app's lifecycle states, as a phone reports them. */
export type AppLifecycleState = 'resumed' | 'inactive' | 'hidden' | 'paused' | 'detached';

/**
 * The app lifecycle from the page's: visible and focused is resumed, visible without
 * focus inactive, hidden goes through hidden to paused, leaving the page is detached.
 */
export class AppLifecycle {
  readonly state: ValueNotifier<AppLifecycleState>;
  private readonly listeners = new Set<(s: AppLifecycleState) => void>();

  constructor(initial: AppLifecycleState = 'resumed') {
    this.state = new ValueNotifier(initial);
  }

  /** Calls [listener] on each state change, in order; returns the remover. */
  addListener(listener: (s: AppLifecycleState) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Moves to [next], passing through hidden on the way to paused. */
  set(next: AppLifecycleState): void {
    const cur = this.state.value;
    if (cur === next) return;
    if (next === 'paused' && cur !== 'hidden') this.emit('hidden');
    this.emit(next);
  }

  private emit(s: AppLifecycleState): void {
    this.state.value = s;
    for (const l of [...this.listeners]) l(s);
  }

  /** Follows the page's visibility, focus and unloading. */
  static forPage(): AppLifecycle {
    const doc = typeof document !== 'undefined' ? document : null;
    const visible = () => doc?.visibilityState !== 'hidden';
    const focused = () => (doc?.hasFocus ? doc.hasFocus() : true);
    const current = (): AppLifecycleState =>
      !visible() ? 'paused' : focused() ? 'resumed' : 'inactive';
    const lc = new AppLifecycle(doc ? current() : 'resumed');
    if (doc && typeof window !== 'undefined') {
      const update = () => lc.set(current());
      doc.addEventListener('visibilitychange', update);
      window.addEventListener('focus', update);
      window.addEventListener('blur', update);
      window.addEventListener('pagehide', () => lc.set('detached'));
      window.addEventListener('pageshow', update);
    }
    return lc;
  }
}

let lifecycle: AppLifecycle | null = null;

/** The process-wide lifecycle (the page's by default). */
export function appLifecycle(): AppLifecycle {
  lifecycle ??= AppLifecycle.forPage();
  return lifecycle;
}

export function setAppLifecycle(l: AppLifecycle | null): void {
  lifecycle = l;
}

/** Orientation lock: portrait only, or every orientation. Best effort where the page allows. */
export function applyOrientationLock(lock: boolean): void {
  const so = (globalThis as { screen?: { orientation?: { lock?: (o: string) => Promise<void> } } })
    .screen?.orientation;
  if (!so?.lock) return;
  so.lock(lock ? 'portrait' : 'any').catch(() => {
    // browsers allow the lock only in full screen; nothing to do otherwise
  });
}
