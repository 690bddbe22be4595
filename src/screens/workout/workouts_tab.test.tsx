// @vitest-environment jsdom
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Completer } from '../../lib/completer';
import { useValueListenable, ValueNotifier } from '../../lib/value_notifier';
import { WorkoutTrack } from '../../models/workout_track';
import { WorkoutType } from '../../models/workout_type';
import { type KestNavigator, NavigatorHost } from '../../platform/navigator';
import { HealthRevisions } from '../../services/storage/health_revisions';
import { HealthStorage } from '../../services/storage/health_storage';
import { RecoveredWorkout } from '../../services/workout/workout_snapshot';
import type { FakeWorkoutSession } from './testing/fake_workout_session';
import { workoutOf } from './testing/workout_fixtures';
import { setUpWorkoutScreen, tearDownWorkoutScreen } from './testing/workout_screen_fixture';
import { WORKOUT_ENV } from './workout_env';
import { WorkoutsTab } from './workouts_tab';

/**
 * The three bindings are module-level so that tests and helpers can reach them, and they get new
 * values before each test. The session stands in for the one the tab reads, so publishing on it
 * changes what the tab shows.
 */
let session: FakeWorkoutSession;
let nav: KestNavigator;
let lines: string[];

beforeEach(() => {
  // The parentheses are needed: a statement that starts with a brace would be read as a block, not
  // as an assignment to the existing variables.
  ({ session, nav, lines } = setUpWorkoutScreen(false));
});

afterEach(tearDownWorkoutScreen);

/**
 * This notifier outlives the single test and keeps its last value, which is why showTab sets it
 * before rendering.
 */
const active = new ValueNotifier(true);

/**
 * Subscribes to the notifier and passes its value on as the prop, so a test can hide and show the
 * tab by setting active.value while the component stays mounted with its refs.
 */
function TabHost() {
  return <WorkoutsTab active={useValueListenable(active)} env={WORKOUT_ENV} />;
}

/**
 * Sets the visibility before the route is built, so the tab's first effect already sees it. With
 * false the tab is mounted but does not look for an unfinished workout yet.
 */
async function showTab(shown = true) {
  active.value = shown;
  void nav.push(() => <TabHost />, { name: 'home' });
  render(<NavigatorHost navigator={nav} />);
  await screen.findByTestId('workouts-tab');
}

/**
 * Leaves out the third argument, which another test uses to describe damage to the file. Each call
 * builds a new object.
 */
const unfinished = () =>
  new RecoveredWorkout(workoutOf({ type: WorkoutType.walk }), new WorkoutTrack({}));
/**
 * Looks at the rendered page, while isOpen below asks the navigator's route list. A test can thus
 * check either what is on screen or what is on the stack.
 */
const dialog = () => document.querySelector<HTMLElement>('[data-route="workout-unfinished"]');
const isOpen = (name: string) => nav.routes.some((r) => r.name === name);

describe('type list', () => {
  it('starts with the outdoor routes without recent types, and puts up to three recent ones first', async () => {
    await showTab();
    // A function and not a stored list, because the groups are read again after the recent types
    // have been reloaded.
    const groups = () =>
      [...document.querySelectorAll('[data-testid^="workout-group-"]')].map((e) =>
        e.getAttribute('data-testid'),
      );
    expect(groups()).toEqual([
      'workout-group-route',
      'workout-group-indoor',
      'workout-group-games',
      'workout-group-other',
    ]);
    // The pushes run in order, so the last one is the most recent. Of golf, yoga, walk and run the
    // list shows run, walk and yoga, and golf falls out as the fourth.
    for (const t of [WorkoutType.golf, WorkoutType.yoga, WorkoutType.walk, WorkoutType.run]) {
      await HealthStorage.pushRecentWorkoutType(t);
    }
    // a saved workout moves the revision, which reloads the recent types
    act(() => HealthRevisions.advance(HealthRevisions.workoutsRevision));
    await waitFor(() => expect(groups()[0]).toBe('workout-group-recent'));
    const recent = [...document.querySelectorAll('[data-testid^="workout-recent-"]')].map((e) =>
      e.getAttribute('data-testid'),
    );
    expect(recent).toEqual(['workout-recent-run', 'workout-recent-walk', 'workout-recent-yoga']);
  });

  it('keeps the groups when the recent types cannot be read', async () => {
    // The error's class and its message differ on purpose here: the expected log line carries the
    // name TypeError and not the text "bad".
    vi.spyOn(HealthStorage, 'getRecentWorkoutTypes').mockRejectedValue(new TypeError('bad'));
    await showTab();
    await waitFor(() => expect(lines).toContain('[Workout] recent types error: TypeError'));
    expect(screen.getByTestId('workout-type-run')).toBeTruthy();
  });
});

describe('a workout in progress', () => {
  it('replaces the list by the banner while running or paused; the banner opens the live screen', async () => {
    await showTab();
    // 75 seconds are 1 minute and 15 seconds, so the banner reads 01:15.
    act(() => session.publish({ phase: 'running', type: WorkoutType.walk, activeSeconds: 75 }));
    expect(screen.queryByTestId('workout-type-list')).toBeNull();
    expect(screen.getByTestId('workout-active-banner-time').textContent).toBe('Walking · 01:15');
    // The phase "finished" still carries a type and a time, yet the banner must go, because the
    // tab counts just running and paused as in progress.
    act(() => session.publish({ phase: 'finished', type: WorkoutType.walk, activeSeconds: 75 }));
    expect(screen.queryByTestId('workout-active-banner')).toBeNull();
    // a running workout is reached from any type row
    act(() => session.publish({ phase: 'paused', type: WorkoutType.walk, activeSeconds: 75 }));
    fireEvent.click(screen.getByTestId('workout-active-banner'));
    await waitFor(() => expect(nav.top?.name).toBe('workout-live'));
  });
});

describe('an unfinished workout', () => {
  it('is offered once while two tab switches come quickly; only "Save" keeps it', async () => {
    // Holds the search open for as long as the test wants, so the tab switches below happen while
    // the first check is still waiting.
    const found = new Completer<RecoveredWorkout | null>();
    const find = vi.spyOn(session, 'findUnfinished').mockReturnValue(found.promise);
    const saved: unknown[] = [];
    const recovered = { save: vi.fn(async (w: unknown) => void saved.push(w)), drop: vi.fn() };
    // Replaces the methods on the session object itself, since the tab calls them there after the
    // choice.
    Object.assign(session, { saveRecovered: recovered.save, dropRecovered: recovered.drop });
    // Starts hidden so that mounting starts no check; the first switch to true below is then the
    // first search.
    await showTab(false);
    // Each switch needs its own act. Within a single one the updates could be batched into one
    // render, and the effect would not see the change to false and back.
    act(() => {
      active.value = true;
    });
    act(() => {
      active.value = false;
    });
    act(() => {
      active.value = true;
    });
    // The second showing finds the check still running and returns at once, so there is one search
    // and later one dialog.
    expect(find).toHaveBeenCalledTimes(1);
    const w = unfinished();
    // The async act lets the code waiting on the search run on to the dialog before the test
    // continues.
    await act(async () => found.complete(w));
    await waitFor(() => expect(dialog()).not.toBeNull());
    // neither back nor a tap outside closes it
    expect(await act(() => nav.maybePop())).toBe(false);
    fireEvent.click(within(dialog()!).getByRole('button', { name: 'Save' }));
    await waitFor(() => expect(saved).toEqual([w]));
    // Saving and dropping exclude each other, so a saved workout must not reach the drop call as
    // well.
    expect(recovered.drop).not.toHaveBeenCalled();
    expect(isOpen('workout-unfinished')).toBe(false);
  });

  it('is offered again when a start screen closes, so a refused start leads to it', async () => {
    // The first search, made when the tab appears, finds nothing. Every later one finds a workout,
    // as if the start had been refused because of it.
    const find = vi
      .spyOn(session, 'findUnfinished')
      .mockResolvedValueOnce(null)
      .mockResolvedValue(unfinished());
    await showTab();
    // Waits for the first search to use up the null answer before the row is tapped; otherwise the
    // order of the two answers would not be certain.
    await waitFor(() => expect(find).toHaveBeenCalledTimes(1));
    fireEvent.click(screen.getByTestId('workout-type-yoga'));
    await waitFor(() => expect(nav.top?.name).toBe('workout-start'));
    expect(dialog()).toBeNull();
    // Closing the start screen lets the waiting pick handler go on, and its last step is another
    // check.
    act(() => {
      nav.pop();
    });
    await waitFor(() => expect(dialog()).not.toBeNull());
  });

  it('"Delete" drops it; a failing drop is logged and the next showing asks again', async () => {
    vi.spyOn(session, 'findUnfinished').mockResolvedValue(unfinished());
    // Rejects after the user has chosen, so the error arises in the inner try block of the check
    // and not in the search.
    const drop = vi.fn(async () => {
      throw new TypeError('disk');
    });
    Object.assign(session, { saveRecovered: vi.fn(), dropRecovered: drop });
    await showTab();
    await waitFor(() => expect(dialog()).not.toBeNull());
    fireEvent.click(within(dialog()!).getByRole('button', { name: 'Delete' }));
    await waitFor(() => expect(lines).toContain('[Workout] recovered error: TypeError'));
    // The check hangs on a change of the active value, so the tab has to be hidden before showing
    // it can ask again. This also proves that the failed drop released the guard against parallel
    // checks.
    act(() => {
      active.value = false;
    });
    act(() => {
      active.value = true;
    });
    await waitFor(() => expect(isOpen('workout-unfinished')).toBe(true));
    // The second dialog is left unanswered, so the count stays at the one drop from the first.
    expect(drop).toHaveBeenCalledTimes(1);
  });

  it('tells what a damaged file kept and lost before asking', async () => {
    // The flags and counts that are set each add a sentence to the expected text, such as 2
    // figures and 3 track entries. Those left at false or 0 add none. The zero route points come
    // from the empty track.
    const w = new RecoveredWorkout(workoutOf({ type: WorkoutType.walk }), new WorkoutTrack({}), {
      textDamaged: false,
      cutShort: true,
      trackLost: true,
      entriesLost: 0,
      figuresLost: 2,
      checksumMismatch: true,
      outsideTime: 3,
      duplicates: 0,
      reordered: false,
    });
    vi.spyOn(session, 'findUnfinished').mockResolvedValue(w);
    await showTab();
    await waitFor(() => expect(dialog()).not.toBeNull());
    expect(dialog()!.textContent).toContain(
      "Its file was damaged; what could be read is kept. Recovered: the summary, route points: 0, heart-rate samples: 0. The route and heart-rate track could not be read. The file breaks off: the end of the recording is lost. Figures left out as unreadable or implausible: 2. Track entries outside the workout's time left out: 3. The file does not match its checksum: figures that read may still have changed.",
    );
  });

  it('tells once of a file that held no workout and was kept aside', async () => {
    // With no unfinished workout to offer, the tab asks the session for a file set aside and shows
    // the notice in place of the save dialog.
    session.setAside = 'workout_inprogress.unreadable-1.json';
    await showTab();
    const told = () => document.querySelector<HTMLElement>('[data-route="workout-unreadable"]');
    await waitFor(() => expect(told()).not.toBeNull());
    expect(told()!.textContent).toContain('It was kept aside; nothing was deleted.');
    fireEvent.click(within(told()!).getByRole('button', { name: 'OK' }));
    await waitFor(() => expect(told()).toBeNull());
    act(() => {
      active.value = false;
    });
    act(() => {
      active.value = true;
    });
    // Gives the second check time to run. Without it the expectation below could pass just because
    // the check had not got that far.
    await act(async () => {});
    expect(told()).toBeNull();
  });
});
