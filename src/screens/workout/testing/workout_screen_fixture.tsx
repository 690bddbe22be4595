import { cleanup, render } from '@testing-library/react';
import { vi } from 'vitest';
import { Diagnostics } from '../../../platform/debug_print';
import { KestNavigator, NavigatorHost } from '../../../platform/navigator';
import { SharedPreferences } from '../../../platform/preferences';
import { WorkoutSession } from '../../../services/workout/workout_session';
import { FakeWorkoutSession } from './fake_workout_session';

export interface WorkoutScreenFixture {
  session: FakeWorkoutSession;
  nav: KestNavigator;
  lines: string[];
}

/**
 * Empty preferences, a fake recorder as the app's session, printed lines caught and a
 * navigator; with [shown], the navigator is shown with a page under the screens.
 */
export function setUpWorkoutScreen(shown = true): WorkoutScreenFixture {
  SharedPreferences.setMockInitialValues({});
  const session = new FakeWorkoutSession();
  WorkoutSession.resetForTesting(session.asSession());
  const lines: string[] = [];
  vi.spyOn(Diagnostics, 'debugPrint').mockImplementation((m) => void lines.push(String(m)));
  const nav = new KestNavigator();
  if (shown) {
    void nav.push(() => <div />, { name: 'tab' });
    render(<NavigatorHost navigator={nav} />);
  }
  return { session, nav, lines };
}

export function tearDownWorkoutScreen(): void {
  cleanup();
  WorkoutSession.resetForTesting(null);
  vi.restoreAllMocks();
}
