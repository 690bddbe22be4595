import { screenWakeLock } from '../../platform/wake_lock';

/** Keeps the screen on during a workout. */
export interface ScreenAwake {
  set(on: boolean): Promise<void>;
}

/** The platform's screen wake lock. */
export const PlatformScreenAwake: ScreenAwake = Object.freeze({
  set: (on: boolean) => (on ? screenWakeLock().enable() : screenWakeLock().disable()),
});
