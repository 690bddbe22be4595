// @vitest-environment jsdom
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, onTestFinished, vi } from 'vitest';
import { Completer } from '../../lib/completer';
import { StreamController } from '../../lib/stream';
import type { WorkoutSummary } from '../../models/workout_summary';
import { WorkoutType } from '../../models/workout_type';
import type { KestNavigator } from '../../platform/navigator';
import { WorkoutLinkState } from '../../services/hub/workout_link';
import type { LocationFix } from '../../services/workout/location_fix';
import { streamSession } from '../../services/workout/testing/workout_fakes';
import { WorkoutSession } from '../../services/workout/workout_session';
import type { FakeWorkoutSession } from './testing/fake_workout_session';
import { workoutOf } from './testing/workout_fixtures';
import { setUpWorkoutScreen, tearDownWorkoutScreen } from './testing/workout_screen_fixture';
import { WORKOUT_ENV } from './workout_env';
import { openWorkoutLive } from './workout_live_screen';

/**
 * Assigned afresh before each test, so calls recorded and routes pushed in one test do not reach
 * the next.
 */
let session: FakeWorkoutSession;
let nav: KestNavigator;
let lines: string[];

// The parentheses are needed: a statement starting with a brace would be parsed as a block, not as
// a destructuring assignment to the variables above.
beforeEach(() => {
  ({ session, nav, lines } = setUpWorkoutScreen());
});

afterEach(tearDownWorkoutScreen);

/**
 * Publishes the snapshot before the screen opens, so the first build already sees a running
 * workout with the given active time. The opening call is not awaited; the screen's appearance in
 * the document is what the helper waits for.
 */
async function openRunning(activeSeconds: number, type = WorkoutType.yoga) {
  session.publish({ phase: 'running', type, activeSeconds });
  act(() => {
    void openWorkoutLive(nav, WORKOUT_ENV);
  });
  await screen.findByTestId('workout-live-screen');
}

/**
 * Looks in the document, whereas isOpen below asks the navigator's stack. The two can differ while
 * a closed dialog is still leaving, so tests use this one to wait for a dialog to appear and
 * isOpen to check that it is gone.
 */
const dialogNamed = (name: string) => document.querySelector<HTMLElement>(`[data-route="${name}"]`);
/** Whether a route of [name] is on the stack (a closed one may still be leaving the screen). */
const isOpen = (name: string) => nav.routes.some((r) => r.name === name);

/**
 * Waits for the dialog, then searches for the button inside it alone, because another dialog or
 * the screen behind may carry a button with the same label.
 */
async function answer(name: string, button: string) {
  await waitFor(() => expect(dialogNamed(name)).not.toBeNull());
  fireEvent.click(within(dialogNamed(name)!).getByRole('button', { name: button }));
}

describe('stop', () => {
  // Both sides of the limit in stopSavesAtOnce: 60 passes its >= 60 test and is saved without a
  // second question, while 59 brings the question up, and declining it must lead to finish
  // save=false.
  it.each([
    [60, false],
    [59, true],
  ])('at %i s of active time the short-workout question comes: %s', async (seconds, asks) => {
    session.lastSummary = workoutOf({ type: WorkoutType.yoga });
    await openRunning(seconds);
    fireEvent.click(screen.getByTestId('workout-stop'));
    await answer('workout-stop', 'Stop');
    if (asks) await answer('workout-short', 'Do not save');
    await waitFor(() => expect(session.calls).toContain(`finish save=${!asks}`));
    // Matters for both rows: at 60 s the question must not have been left open, at 59 s it must
    // have closed after the answer.
    await waitFor(() => expect(isOpen('workout-short')).toBe(false));
  });

  it('judges a short workout on the time when Stop was pressed', async () => {
    await openRunning(58);
    fireEvent.click(screen.getByTestId('workout-stop'));
    await waitFor(() => expect(dialogNamed('workout-stop')).not.toBeNull());
    // The time passes the limit while the first question is open. Judged on 75 the workout would
    // be saved at once, so the short-workout question appearing proves that the 58 read at the tap
    // is used.
    act(() => session.publish({ phase: 'running', type: WorkoutType.yoga, activeSeconds: 75 }));
    await answer('workout-stop', 'Stop');
    await waitFor(() => expect(dialogNamed('workout-short')).not.toBeNull());
  });

  it('cancelling the question leaves the workout running', async () => {
    await openRunning(120);
    fireEvent.click(screen.getByTestId('workout-stop'));
    await answer('workout-stop', 'Cancel');
    await waitFor(() => expect(isOpen('workout-stop')).toBe(false));
    // Matches by prefix, so a finish with either save value would fail the test.
    expect(session.calls.filter((c) => c.startsWith('finish'))).toEqual([]);
    expect(nav.top?.name).toBe('workout-live');
  });

  it('ignores pause and a second stop while the workout is being finished, then shows the summary', async () => {
    // Holds the finish pending until the test completes it, which keeps open the interval in which
    // the further taps must be ignored.
    const done = new Completer<WorkoutSummary | null>();
    session.finishing = done;
    await openRunning(300);
    fireEvent.click(screen.getByTestId('workout-stop'));
    await answer('workout-stop', 'Stop');
    await waitFor(() => expect(session.calls).toContain('finish save=true'));
    fireEvent.click(screen.getByTestId('workout-pause'));
    fireEvent.click(screen.getByTestId('workout-stop'));
    // Flushes pending promise callbacks and React updates, so a dialog wrongly opened by the
    // second tap would be on the stack before the check that it is absent.
    await act(async () => {});
    expect(isOpen('workout-stop')).toBe(false);
    expect(session.calls.filter((c) => c === 'pause' || c.startsWith('finish'))).toEqual([
      'finish save=true',
    ]);
    await act(async () => done.complete(workoutOf({ type: WorkoutType.yoga })));
    await waitFor(() => expect(nav.top?.name).toBe('workout-summary'));
    // The whole stack is compared: the summary has to take the place of the live screen, not lie
    // on top of it.
    expect(nav.routes.map((r) => r.name)).toEqual(['tab', 'workout-summary']);
  });

  it('a failed save closes the screen with the snack bar', async () => {
    // A finish that yields null stands for the failed save; there is no summary to open, so the
    // route below the live screen comes back to the top.
    session.lastSummary = null;
    await openRunning(300);
    fireEvent.click(screen.getByTestId('workout-stop'));
    await answer('workout-stop', 'Stop');
    await waitFor(() => expect(nav.top?.name).toBe('tab'));
    expect(nav.snapshot.snackBar).not.toBeNull();
  });

  it('a finish on the device while the question is open closes it and opens the summary once', async () => {
    await openRunning(300);
    fireEvent.click(screen.getByTestId('workout-stop'));
    await waitFor(() => expect(dialogNamed('workout-stop')).not.toBeNull());
    // Set before the finished phase is published, so the summary is already there when the screen
    // reacts to that phase.
    session.lastSummary = workoutOf({ type: WorkoutType.yoga });
    act(() => session.publish({ phase: 'finished', type: WorkoutType.yoga, activeSeconds: 300 }));
    await waitFor(() => expect(nav.top?.name).toBe('workout-summary'));
    expect(isOpen('workout-stop')).toBe(false);
    expect(nav.routes.map((r) => r.name)).toEqual(['tab', 'workout-summary']);
    // The workout has already ended on the device, so the screen must not finish it a second time.
    expect(session.calls.filter((c) => c.startsWith('finish'))).toEqual([]);
  });
  it('a finish that throws is logged and Stop works again', async () => {
    // The spy answers both calls itself, the first with an error and the second with a summary,
    // which is why the count at the end is taken from the spy and not from the recorded calls.
    const finish = vi
      .spyOn(session, 'finish')
      .mockRejectedValueOnce(new TypeError('store'))
      .mockResolvedValueOnce(workoutOf({ type: WorkoutType.yoga }));
    await openRunning(300);
    fireEvent.click(screen.getByTestId('workout-stop'));
    await answer('workout-stop', 'Stop');
    // The array must hold exactly this line, so the log names the error's type without its
    // message, "store".
    await waitFor(() => expect(lines).toContain('[Workout] finish error: TypeError'));
    expect(nav.top?.name).toBe('workout-live');
    // The first dialog has to be off the stack before Stop is tapped again; otherwise the check
    // could not tell the old question from the new one.
    await waitFor(() => expect(isOpen('workout-stop')).toBe(false));
    fireEvent.click(screen.getByTestId('workout-stop'));
    await answer('workout-stop', 'Stop');
    await waitFor(() => expect(nav.top?.name).toBe('workout-summary'));
    expect(finish).toHaveBeenCalledTimes(2);
  });
});

describe('ring line', () => {
  it('says the ring is unavailable after 30 s of connecting; a new status restarts the watch', async () => {
    const link = (status: 'connecting' | 'live' | 'idle') =>
      new WorkoutLinkState(status, false, null);
    await openRunning(10);
    // Installed after the screen has opened, because the waiting inside findByTestId relies on
    // real timeouts. Just these two functions are faked; Date and promises stay real.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    // Runs when an assertion fails too, so fake timers do not leak into later tests and stall
    // their waits.
    onTestFinished(() => {
      vi.useRealTimers();
    });
    const ring = () => screen.getByTestId('workout-ring-status').textContent;
    expect(ring()).toBe('Ring not connected: the workout runs without heart rate');
    act(() =>
      session.publish({ phase: 'running', type: WorkoutType.yoga, link: link('connecting') }),
    );
    // 29 s and then 1 s more reach LINK_CONNECTING_LIMIT_MS exactly, so the text is checked on
    // both sides of the 30 s limit.
    await act(() => vi.advanceTimersByTimeAsync(29_000));
    expect(ring()).toBe('Connecting to the ring…');
    await act(() => vi.advanceTimersByTimeAsync(1_000));
    expect(ring()).toBe('The ring is unavailable');
    act(() => session.publish({ phase: 'running', type: WorkoutType.yoga, link: link('live') }));
    expect(ring()).toBe('Heart rate: ring');
    // The earlier timeout must not carry over: after a live status, connecting shows its own text
    // again and not the unavailable one.
    act(() =>
      session.publish({ phase: 'running', type: WorkoutType.yoga, link: link('connecting') }),
    );
    expect(ring()).toBe('Connecting to the ring…');
  });
});

describe('controls and figures', () => {
  it('pauses a running workout and resumes a paused one', async () => {
    await openRunning(10);
    fireEvent.click(screen.getByTestId('workout-pause'));
    // The test publishes the paused snapshot itself; the same button then has to read Resume and
    // send resume instead of pause.
    act(() => session.publish({ phase: 'paused', type: WorkoutType.yoga, activeSeconds: 10 }));
    expect(screen.getByTestId('workout-paused-tag').textContent).toBe('Paused');
    expect(screen.getByTestId('workout-pause').textContent).toContain('Resume');
    fireEvent.click(screen.getByTestId('workout-pause'));
    expect(session.calls.filter((c) => c === 'pause' || c === 'resume')).toEqual([
      'pause',
      'resume',
    ]);
  });

  it('shows a heart rate only while the link is live, with its zone', async () => {
    await openRunning(10);
    const live = new WorkoutLinkState('live', false, 'R02');
    act(() =>
      session.publish({ phase: 'running', type: WorkoutType.yoga, heartRate: 150, link: live }),
    );
    // zone bounds of the empty profile: 94, 112, 131, 150, 168; a bound is its zone's
    expect(screen.getByTestId('workout-hr-value').textContent).toBe('150 bpm');
    // 150 reaches the bounds 94, 112, 131 and 150 but not 168, so hrZoneOf counts four.
    expect(screen.getByTestId('workout-hr-caption').textContent).toBe('Zone 4');
    expect(screen.getByTestId('workout-ring-status').textContent).toBe('Heart rate: R02');
    const lost = new WorkoutLinkState('lost', false, 'R02');
    // The snapshot still carries 150, so the missing figure comes from the link status and not
    // from an absent value.
    act(() =>
      session.publish({ phase: 'running', type: WorkoutType.yoga, heartRate: 150, link: lost }),
    );
    expect(screen.getByTestId('workout-hr-value').textContent).toBe('no data');
    expect(screen.getByTestId('workout-ring-status').textContent).toBe('The ring disconnected');
  });

  it('a yoga workout without steps shows only heart rate and calories; a run adds distance, pace and steps', async () => {
    await openRunning(10);
    // Reads the tile keys in document order, so the comparisons below check order as well as
    // presence. The filter drops the ids of values, captions, badges and rows, which share the
    // prefix.
    const keys = () =>
      [...document.querySelectorAll('[data-testid="workout-live-grid"] [data-testid^="workout-"]')]
        .map((e) => e.getAttribute('data-testid'))
        .filter((k) => k && !/-(value|caption)$|badge|grid-row/.test(k));
    expect(keys()).toEqual(['workout-hr', 'workout-calories']);
    // With location denied, liveTiles leaves out the speed tile. Steps appear although none are
    // counted yet, because a type that shows pace gets that tile anyway.
    act(() => session.publish({ phase: 'running', type: WorkoutType.run, gps: 'denied' }));
    expect(keys()).toEqual([
      'workout-distance',
      'workout-pace',
      'workout-steps',
      'workout-hr',
      'workout-calories',
    ]);
    expect(screen.getByTestId('workout-gps-plaque')).toBeTruthy();
    expect(screen.queryByTestId('workout-gps-searching')).toBeNull();
  });

  // The search time is part of the snapshot, so the two-minute limit is tested on both sides
  // without moving a clock.
  it.each([
    [119_000, false],
    [120_000, true],
  ])('a route still searching after %i ms shows the long-search hint: %s', async (ms, hint) => {
    await openRunning(10, WorkoutType.run);
    act(() =>
      session.publish({
        phase: 'running',
        type: WorkoutType.run,
        gps: 'searching',
        gpsSearching: ms,
      }),
    );
    expect(screen.getByTestId('workout-gps-status').textContent).toMatch(/^Looking for satellites/);
    expect(screen.queryByTestId('workout-gps-hint') != null).toBe(hint);
  });

  it('keeps the screen awake while shown', async () => {
    await openRunning(10);
    act(() => {
      nav.pop();
    });
    // The exact list demands one switch on and one switch off; the wait allows for the release
    // coming after the pop.
    await waitFor(() =>
      expect(session.calls.filter((c) => c.startsWith('keepScreenOn'))).toEqual([
        'keepScreenOn true',
        'keepScreenOn false',
      ]),
    );
  });
});

describe('stop with the recorder behind it', () => {
  const T0 = new Date(2026, 5, 13, 18, 0, 0).getTime();
  // The recorder's clock reads this variable at each call, so adding to it moves time forward
  // without timers or waiting.
  let nowMs = T0;

  /** A treadmill workout recorded on a clock the test moves, shown on the live screen. */
  async function treadmillAt41s() {
    nowMs = T0;
    const { session: recorder, store } = streamSession(new StreamController<LocationFix>(), {
      autoPause: false,
      now: () => new Date(nowMs),
    });
    // Puts a real recorder in place of the fake session for the screen, so these tests check what
    // reaches the store and not which calls were made.
    WorkoutSession.resetForTesting(recorder);
    // Ends the recording without saving, even if the test fails midway, so no running recorder
    // outlives its test.
    onTestFinished(() => void recorder.finish(false));
    await recorder.start(WorkoutType.treadmill, false);
    nowMs += 41_000;
    act(() => {
      void openWorkoutLive(nav, WORKOUT_ENV);
    });
    await screen.findByTestId('workout-live-screen');
    return { recorder, store };
  }

  it('saves the time and end of the Stop tap, however long the questions stay open', async () => {
    const { store } = await treadmillAt41s();
    fireEvent.click(screen.getByTestId('workout-stop'));
    await waitFor(() => expect(dialogNamed('workout-stop')).not.toBeNull());
    // Judged at 41 + 30 = 71 s the workout would count as long enough and the short question would
    // not come; it comes because 41 s was held from the tap.
    nowMs += 30_000;
    await answer('workout-stop', 'Stop');
    await waitFor(() => expect(dialogNamed('workout-short')).not.toBeNull());
    nowMs += 30_000;
    // the time behind the questions stands at the tap
    expect(screen.getByTestId('workout-time').textContent).toBe('00:41');
    await answer('workout-short', 'Save');
    await waitFor(() => expect(store.saved).toHaveLength(1));
    const { summary } = store.saved[0];
    expect(summary.activeSeconds).toBe(41);
    // By now the clock stands 101 s after the start, so a difference of 41 s shows that the end
    // time, too, is that of the tap.
    expect(summary.end.getTime() - summary.start.getTime()).toBe(41_000);
  });

  it('goes on after Cancel as if the question had not been asked', async () => {
    const { recorder } = await treadmillAt41s();
    fireEvent.click(screen.getByTestId('workout-stop'));
    await waitFor(() => expect(dialogNamed('workout-stop')).not.toBeNull());
    nowMs += 30_000;
    await answer('workout-stop', 'Cancel');
    // 41 + 30 = 71: the time the question stood open is counted as active once it is cancelled.
    await waitFor(() => expect(recorder.snapshot.value.activeSeconds).toBe(71));
    expect(recorder.snapshot.value.phase).toBe('running');
    nowMs += 9_000;
    // Wrapped in act because finishing changes the state of a screen that is still mounted. The
    // further 9 s bring the total to 80, so the recorder kept counting after Cancel.
    const summary = await act(() => recorder.finish(true));
    expect(summary?.activeSeconds).toBe(80);
  });
});
