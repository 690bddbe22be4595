// @vitest-environment jsdom
import { fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type KestNavigator, NavigatorHost } from '../../platform/navigator';
import { setUpWorkoutScreen, tearDownWorkoutScreen } from './testing/workout_screen_fixture';
import { WORKOUT_ENV } from './workout_env';
import { WorkoutsTab } from './workouts_tab';

// the screen's module cannot be fetched (offline after an update)
vi.mock('./workout_settings_screen', () => {
  // Throwing in the factory makes the tab's dynamic import reject when the settings button is
  // tapped, while the tab itself loads normally.
  throw new TypeError('chunk');
});

let nav: KestNavigator;
let lines: string[];

beforeEach(() => {
  ({ nav, lines } = setUpWorkoutScreen(false));
});

afterEach(tearDownWorkoutScreen);

describe('WorkoutsTab', () => {
  it('says so when a screen it opens cannot be fetched', async () => {
    void nav.push(() => <WorkoutsTab active env={WORKOUT_ENV} />, { name: 'home' });
    render(<NavigatorHost navigator={nav} />);
    fireEvent.click(await screen.findByTestId('workout-settings'));
    await waitFor(() => expect(nav.snapshot.snackBar?.options.content).toBe('Failed to load data'));
    // The pattern takes any single word as the type name, so the test does not depend on which
    // error class the import rejects with.
    expect(lines.some((l) => /^\[Workout\] screen load error: \w+$/.test(l))).toBe(true);
    // The failed opening must leave the route stack as it was, with the tab still on top.
    expect(nav.top?.name).toBe('home');
  });
});
