// @vitest-environment jsdom
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { WorkoutSplit } from '../../models/workout_summary';
import { HrSample, WorkoutTrack } from '../../models/workout_track';
import { WorkoutType } from '../../models/workout_type';
import type { KestNavigator } from '../../platform/navigator';
import { HealthStorage } from '../../services/storage/health_storage';
import { setUpStatsScreen, tearDownStatsScreen } from '../testing/stats_screen_fixture';
import { answerDeleteQuestion, workoutOf } from './testing/workout_fixtures';
import { openWorkoutSummary } from './workout_summary_screen';

/**
 * Both are replaced before each test. `lines` collects the debug output that the error tests
 * search.
 */
let nav: KestNavigator;
let lines: string[];

beforeEach(async () => {
  ({ nav, lines } = await setUpStatsScreen(new Date(2026, 3, 2, 12, 0)));
  // A route below the summary lets the delete tests tell from the route names whether the summary
  // is still open.
  void nav.push(() => <div />, { name: 'history' });
});

afterEach(tearDownStatsScreen);

/**
 * Stores the workout before opening it, because the screen is handed the summary alone and reads
 * the track from storage itself. A test that needs a storage call to fail on opening must
 * therefore set its mock before calling this.
 */
async function open(summary: ReturnType<typeof workoutOf>, track: WorkoutTrack | null) {
  await HealthStorage.saveWorkout(summary, track);
  act(() => {
    void openWorkoutSummary(nav, summary);
  });
  await screen.findByTestId('workout-summary-screen');
  // Lets promise callbacks that are already waiting run inside `act`, so their state updates are
  // applied before the test goes on.
  await act(async () => {});
}

/**
 * `queryByTestId` returns null for a missing element where `getByTestId` would throw, which makes
 * absence testable.
 */
const has = (id: string) => screen.queryByTestId(id) != null;

describe('WorkoutSummaryScreen', () => {
  it('shows a device workout of an indoor type with calories only, without the track sections', async () => {
    await open(
      workoutOf({
        type: WorkoutType.yoga,
        source: 'device',
        calories: 120,
        caloriesOrigin: 'device',
        activeSeconds: 1800,
      }),
      null,
    );
    expect(screen.getByTestId('summary-calories-caption').textContent).toBe('from the ring');
    expect(screen.getByTestId('summary-source').textContent).toBe('Ring');
    // With a null track there is nothing to draw zones, a chart or a map from, and the missing
    // total means the wall clock is not more than 4 s over the active time.
    for (const id of [
      'summary-total',
      'summary-zones',
      'summary-hr-chart',
      'summary-splits',
      'summary-map',
    ]) {
      expect(has(id)).toBe(false);
    }
  });

  it('shows zones and the chart once the track is read: samples all below zone 1 fill the first bar', async () => {
    // The end is 605 s after the start, 5 s more than the active time, which is just enough for
    // the total of 10:05 to appear.
    const w = workoutOf({ activeSeconds: 600, end: new Date(2026, 2, 5, 7, 15, 5) });
    const t0 = w.start.getTime();
    // Five samples 5 s apart, all at 70 bpm, put the whole measured time below zone 1. Bar 0 then
    // takes the full sum and the other bars take none.
    const hr = [0, 5, 10, 15, 20].map((s) => new HrSample({ time: t0 + s * 1000, bpm: 70 }));
    await open(w, new WorkoutTrack({ hr }));
    await screen.findByTestId('summary-zones');
    expect(has('summary-hr-chart')).toBe(true);
    expect(screen.getByTestId('summary-zone-bar-0').style.width).toBe('100%');
    expect(screen.getByTestId('summary-zone-bar-1').style.width).toBe('0%');
    // 600 active seconds: zone times in minutes
    expect(screen.getByTestId('summary-zone-below').textContent).toMatch(/ min$/);
    expect(screen.getByTestId('summary-total').textContent).toBe('10:05');
  });

  it.each([
    [
      [null, null],
      ['Km', 'Time', 'Pace'],
    ],
    [
      [150, null],
      ['Km', 'Time', 'Pace', 'HR'],
    ],
  ])('splits with heart rates %j have the columns %j', async (hrs, head) => {
    // The splits last 330 and 331 s, so the second one must show a pace of 5:31.
    const splits = hrs.map((h, i) => new WorkoutSplit({ km: i + 1, s: 330 + i, hr: h }));
    await open(workoutOf({ distanceM: 2100, splits }), null);
    // The selector takes the rows that are siblings after the title: index 0 is the header and
    // index 2 the second split. That split has no heart rate, so it shows a dash once the first
    // split has brought in the column.
    const rows = screen.getByTestId('summary-splits').querySelectorAll('h2 ~ div');
    expect([...rows[0].children].map((c) => c.textContent)).toEqual(head);
    expect(screen.getByTestId('summary-split-pace-2').textContent).toBe('5:31');
    if (head.length === 4) expect(rows[2].lastElementChild?.textContent).toBe('–');
  });

  it('a track that cannot be read says so with a retry, and the retry shows its sections', async () => {
    const w = workoutOf({ activeSeconds: 600 });
    const hr = [0, 5].map((s) => new HrSample({ time: w.start.getTime() + s * 1000, bpm: 120 }));
    // Only the first read is rejected, so the retry reaches the real storage and finds the track
    // saved by `open`.
    vi.spyOn(HealthStorage, 'loadWorkoutTrack').mockRejectedValueOnce(new TypeError('disk'));
    await open(w, new WorkoutTrack({ hr }));
    await screen.findByTestId('summary-track-error');
    // The log carries the type of the error and not its message "disk".
    expect(lines).toContain('[Workout] track load error: TypeError');
    expect(has('summary-zones')).toBe(false);
    fireEvent.click(screen.getByTestId('summary-track-error-retry'));
    await screen.findByTestId('summary-zones');
    expect(has('summary-track-error')).toBe(false);
  });

  it('cancelling the delete question keeps the workout and the screen', async () => {
    const w = workoutOf();
    await open(w, null);
    fireEvent.click(screen.getByTestId('summary-delete'));
    await answerDeleteQuestion('Cancel');
    // The question is closed asynchronously, so the test waits until just the two original routes
    // remain.
    await waitFor(() =>
      expect(nav.routes.map((r) => r.name)).toEqual(['history', 'workout-summary']),
    );
    expect(await HealthStorage.loadWorkouts()).toHaveLength(1);
  });

  it('a delete that fails says so and keeps the workout and the screen', async () => {
    const w = workoutOf();
    await open(w, null);
    // The rejection must be in place before Delete is confirmed. The real `deleteWorkout` is not
    // run for this call, which is why the workout is still stored at the end.
    vi.spyOn(HealthStorage, 'deleteWorkout').mockRejectedValueOnce(new TypeError('disk'));
    fireEvent.click(screen.getByTestId('summary-delete'));
    await answerDeleteQuestion('Delete');
    await screen.findByText('Could not delete the workout. Try again.');
    expect(lines).toContain('[Workout] delete error: TypeError');
    expect(nav.routes.map((r) => r.name)).toEqual(['history', 'workout-summary']);
    expect(await HealthStorage.loadWorkouts()).toHaveLength(1);
  });

  it('picks up a newer copy of the workout stored while it is shown', async () => {
    const w = workoutOf({ steps: null });
    await open(w, null);
    expect(has('summary-steps')).toBe(false);
    // Saving a copy with the same start and device should notify the open screen, which then swaps
    // in the stored version without being reopened.
    await act(() => HealthStorage.saveWorkout(workoutOf({ steps: 4200 }), null));
    await waitFor(() => expect(screen.getByTestId('summary-steps-value').textContent).toBe('4200'));
  });
});
