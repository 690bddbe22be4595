import type { HomeMeasuring } from './home_measure';
import type { HomeState } from './home_state';

/** What the frame and the bodies read and call. */
export interface HomeParts {
  state: HomeState;
  measuring: HomeMeasuring;
}
