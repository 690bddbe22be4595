// @vitest-environment jsdom
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { TestDb } from '../../data/testing/test_db';
import { HrSample, WorkoutTrack } from '../../models/workout_track';
import type { KestNavigator } from '../../platform/navigator';
import { HealthStorage } from '../../services/storage/health_storage';
import { setUpStatsScreen, tearDownStatsScreen } from '../testing/stats_screen_fixture';
import { answerDeleteQuestion, workoutOf } from './testing/workout_fixtures';
import { openWorkoutHistory } from './workout_history_screen';

let t: TestDb;
/**
 * Log lines gathered by the fixture, read by the test of the failed load.
 */
let lines: string[];
let nav: KestNavigator;

beforeEach(async () => {
  ({ t, lines, nav } = await setUpStatsScreen(new Date(2026, 3, 2, 12, 0)));
  // Puts a plain page underneath, so the history is opened on top of another route as in the app.
  void nav.push(() => <div />, { name: 'tab' });
});

afterEach(tearDownStatsScreen);

/**
 * Opening is not awaited, because the promise belongs to the pushed route; the screen's own test
 * id tells when it is there.
 */
async function open() {
  act(() => {
    void openWorkoutHistory(nav);
  });
  await screen.findByTestId('workout-history-screen');
}

/**
 * The facts line inside a row shares the test id prefix, so it is excluded; otherwise each workout
 * would count twice.
 */
const rows = () =>
  document.querySelectorAll('[data-testid^="workout-row-"]:not([data-testid="workout-row-facts"])');

describe('WorkoutHistoryScreen', () => {
  it('says "No workouts yet" only when there are none', async () => {
    await open();
    await screen.findByTestId('workout-empty');
    expect(screen.queryByTestId('workout-history-error')).toBeNull();
  });

  it('a failed read says so with a retry, logs it, and loads on retry', async () => {
    await HealthStorage.saveWorkout(workoutOf(), null);
    // Set after the save, so the fault hits the statements of the load. It stays on until it is
    // cleared before the retry.
    t.host.faults.beforeExec = (_p, sql) => {
      if (sql.includes('workout')) throw new Error('disk I/O error');
    };
    await open();
    await screen.findByTestId('workout-history-error');
    expect(screen.queryByTestId('workout-empty')).toBeNull();
    // The pattern allows a single word after the colon, so the error's type may be logged but not
    // its message.
    expect(lines.some((l) => /^\[Workout\] history load error: \w+$/.test(l))).toBe(true);
    t.host.faults.beforeExec = undefined;
    fireEvent.click(screen.getByTestId('workout-history-error-retry'));
    await waitFor(() => expect(rows()).toHaveLength(1));
  });

  it('lists months newest first; a workout deleted from its summary is gone on return', async () => {
    // The older workout is saved first, so seeing April on top shows that the order does not come
    // from the order of saving.
    const march = workoutOf({ start: new Date(2026, 2, 31, 18, 0), distanceM: 850 });
    const april = workoutOf({ start: new Date(2026, 3, 1, 7, 5) });
    await HealthStorage.saveWorkout(
      march,
      new WorkoutTrack({ hr: [new HrSample({ time: march.start.getTime(), bpm: 120 })] }),
    );
    await HealthStorage.saveWorkout(april, null);
    await open();
    await waitFor(() => expect(rows()).toHaveLength(2));
    expect(
      [...document.querySelectorAll('[data-testid="workout-month"]')].map((e) => e.textContent),
    ).toEqual(['April 2026', 'March 2026']);
    // Rows are addressed by their start in epoch milliseconds.
    fireEvent.click(screen.getByTestId(`workout-row-${march.start.getTime()}`));
    await screen.findByTestId('workout-summary-screen');
    // March was saved with a heart rate sample, which gives the summary a chart to wait for.
    await screen.findByTestId('summary-hr-chart');
    fireEvent.click(screen.getByTestId('summary-delete'));
    await answerDeleteQuestion('Delete');
    await waitFor(() => expect(nav.top?.name).toBe('workout-history'));
    // The history was not reopened, so the row can only vanish because the screen loaded again
    // after the delete.
    await waitFor(() => expect(rows()).toHaveLength(1));
    // Reads storage directly, to prove that the workout is deleted and not just hidden from the
    // list.
    expect((await HealthStorage.loadWorkouts()).map((w) => w.start.getTime())).toEqual([
      april.start.getTime(),
    ]);
  });
});
