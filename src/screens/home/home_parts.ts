import type { HomeMeasuring } from './home_measure';
import type { HomeSettingsHost } from './home_settings_host';
import type { HomeState } from './home_state';

/** What the frame and the bodies read and call. */
export interface HomeParts {
  state: HomeState;
  measuring: HomeMeasuring;
  settings: HomeSettingsHost;
}
