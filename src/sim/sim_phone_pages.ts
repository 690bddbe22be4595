import type { Haptics } from '../platform/haptics';
import type { LocationSettings } from '../platform/location_settings';

/** The simulated phone's haptics: counts the clicks and the medium pulses. */
export class SimHaptics implements Haptics {
  clicks = 0;
  pulses = 0;
  /** When set, a click or a pulse fails with it. */
  failWith: Error | null = null;

  async selectionClick(): Promise<void> {
    if (this.failWith) throw this.failWith;
    this.clicks++;
  }

  async mediumImpact(): Promise<void> {
    if (this.failWith) throw this.failWith;
    this.pulses++;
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
