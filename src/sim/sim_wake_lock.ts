import type { ScreenWakeLock } from '../platform/wake_lock';

/** The simulated screen wake lock: remembers whether the screen is kept on. */
export class SimWakeLock implements ScreenWakeLock {
  held = false;
  /** Every switch, in order. */
  readonly changes: boolean[] = [];

  async enable(): Promise<void> {
    this.held = true;
    this.changes.push(true);
  }

  async disable(): Promise<void> {
    this.held = false;
    this.changes.push(false);
  }
}
