import type { Haptics } from '../platform/haptics';
import type { LocationSettings } from '../platform/location_settings';

/** The simulated phone's haptics: counts the clicks. */
export class SimHaptics implements Haptics {
  clicks = 0;
  /** When set, a click fails with it. */
  failWith: Error | null = null;

  async selectionClick(): Promise<void> {
    if (this.failWith) throw this.failWith;
    this.clicks++;
  }
}

/** The simulated phone's location settings page: counts the openings. */
export class SimLocationSettings implements LocationSettings {
  opened = 0;

  async open(): Promise<boolean> {
    this.opened++;
    return true;
  }
}
