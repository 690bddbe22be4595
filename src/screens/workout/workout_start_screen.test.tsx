// @vitest-environment jsdom
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, onTestFinished, vi } from 'vitest';
import { ConnectedDevice } from '../../models/connected_device';
import { WorkoutType } from '../../models/workout_type';
import { AppLifecycle, setAppLifecycle } from '../../platform/app_lifecycle';
import type { KestNavigator } from '../../platform/navigator';
import { HealthStorage } from '../../services/storage/health_storage';
import type { LocationAccess } from '../../services/workout/phone_location_source';
import type { WorkoutHub } from '../../services/workout/workout_hub';
import { GpsWarmState } from '../../services/workout/workout_snapshot';
import { type FakeWorkoutSession, fakeWorkoutHub } from './testing/fake_workout_session';
import { setUpWorkoutScreen, tearDownWorkoutScreen } from './testing/workout_screen_fixture';
import type { WorkoutEnv } from './workout_env';
import { openWorkoutStart } from './workout_start_screen';

/**
 * Drives the start screen through a real navigator route with a fake session, a fake environment
 * and, where needed, a fake device hub. The fixture supplies a new session, navigator and log
 * before each test, and the tests read the call lists of the session and environment to check what
 * was asked and in which order. The first group covers location access and the GPS warm-up, the
 * second the texts about the device, and the third the way through the countdown into a running
 * workout. A fake's answers have to be set before the screen opens, since the access check begins
 * on mount.
 */
let session: FakeWorkoutSession;
let nav: KestNavigator;
let lines: string[];
let env: WorkoutEnv & { calls: string[] };

/**
 * Builds an environment that notes each permission call in order. An Error as access makes the
 * check throw, and false for notifications leads the screen on to requestNotifications. The
 * location request answers granted whatever the check said.
 */
function envWith(access: LocationAccess | Error, notifications = true) {
  const calls: string[] = [];
  return {
    calls,
    location: {
      fixes: () => ({ listen: () => ({ cancel: () => {} }) }),
      check: async () => {
        calls.push('check');
        if (access instanceof Error) throw access;
        return access;
      },
      request: async () => {
        calls.push('request');
        return 'granted' as const;
      },
    },
    notificationsGranted: async () => {
      calls.push('notificationsGranted');
      return notifications;
    },
    requestNotifications: async () => {
      calls.push('requestNotifications');
      return true;
    },
  };
}

beforeEach(() => {
  ({ session, nav, lines } = setUpWorkoutScreen());
});

afterEach(tearDownWorkoutScreen);

const ring = new ConnectedDevice({ sdk: 'qcBand', name: 'R02_A1', id: 'AA:01' });

/**
 * Opens the screen with notifications already granted and without a hub unless one is passed. The
 * env variable is replaced on each call, so its call list covers this screen only.
 */
async function open(
  type: WorkoutType,
  access: LocationAccess | Error,
  hub: WorkoutHub | null = null,
) {
  env = envWith(access);
  act(() => {
    void openWorkoutStart(nav, { type, env, countdownStepMs: 1000, hub });
  });
  await screen.findByTestId('workout-start-screen');
  // the location question, if any, comes after the first frame
  await act(async () => {});
}

const text = (id: string) => screen.queryByTestId(id)?.textContent ?? null;
/**
 * Finds the question by the route name that the screen gives it, or null when it is not open.
 */
const dialog = () => document.querySelector<HTMLElement>('[data-route="workout-geo"]');

describe('location access', () => {
  // Access is denied here on purpose: yoga has no route, so even then neither the check nor a
  // warm-up may happen.
  it('never asks for a type without a route and shows no GPS block or route row', async () => {
    await open(WorkoutType.yoga, 'denied');
    expect(env.calls).toEqual([]);
    expect(screen.queryByTestId('workout-start-gps')).toBeNull();
    expect(screen.queryByTestId('workout-rec-route')).toBeNull();
    expect(session.calls).toEqual([]);
  });

  it.each([
    ['granted', 'searching', 'workout-start-gps-text'],
    ['deniedForever', 'denied', 'workout-start-gps-plaque'],
  ] as const)('with %s access warms up without asking', async (access, warm, shown) => {
    // Set before opening, because the warm-up starts by itself once the check has answered.
    // Permanent denial also goes straight to the warm-up, whose denied state brings up the plaque
    // with the settings button.
    session.warmState = warm;
    await open(WorkoutType.run, access);
    expect(dialog()).toBeNull();
    await waitFor(() => expect(session.calls).toEqual(['warmUp run']));
    await screen.findByTestId(shown);
    expect(text('workout-rec-route')).toBe('Route from the phone GPS');
    if (warm === 'denied') {
      expect(screen.getByRole('button', { name: 'Open settings' })).toBeTruthy();
    }
  });

  // The two values sit on either side of the limit: 119 000 ms is still below it, 120 000 ms has
  // reached it.
  it.each([
    [119_000, false],
    [120_000, true],
  ])('after %i ms of searching the long-search hint shows: %s', async (ms, hint) => {
    await open(WorkoutType.run, 'granted');
    await screen.findByTestId('workout-start-gps-text');
    act(() => {
      session.gpsWarm.value = new GpsWarmState('searching', null, ms);
    });
    expect(screen.queryByTestId('workout-start-gps-hint') != null).toBe(hint);
  });

  it.each([
    ['denied', 2],
    ['serviceOff', 2],
    ['searching', 1],
  ] as const)(
    'back from the system settings with the warm-up %s warms up %i time(s)',
    async (warm, times) => {
      // Installed before the screen opens, since the screen subscribes to the current lifecycle on
      // mount, and removed afterwards so that later tests do not inherit it.
      const lifecycle = new AppLifecycle('resumed');
      setAppLifecycle(lifecycle);
      onTestFinished(() => setAppLifecycle(null));
      session.warmState = warm;
      await open(WorkoutType.run, 'granted');
      await waitFor(() => expect(session.calls).toEqual(['warmUp run']));
      // The lifecycle starts as resumed, so it is paused first to make the return a real change.
      act(() => lifecycle.set('paused'));
      act(() => lifecycle.set('resumed'));
      await act(async () => {});
      // The first call comes from opening the screen. Denied and serviceOff add a second one on
      // return, while a search in progress is left alone.
      expect(session.calls.filter((c) => c === 'warmUp run')).toHaveLength(times);
    },
  );

  it('a stopped search offers "Search again", which warms up again', async () => {
    // The warm-up was requested but the state is off, the combination in which the block stays
    // visible and offers the retry button.
    session.warmState = 'off';
    await open(WorkoutType.run, 'granted');
    fireEvent.click(await screen.findByTestId('workout-start-gps-retry'));
    await waitFor(() => expect(session.calls).toEqual(['warmUp run', 'warmUp run']));
  });

  it('a failed check is logged and counts as access', async () => {
    await open(WorkoutType.run, new Error('boom'));
    await waitFor(() => expect(session.calls).toEqual(['warmUp run']));
    // The log carries the error's type, Error, and not its message, boom.
    expect(lines).toContain('[Gps] access check error: Error');
  });

  it('asks when access is denied; "No route" drops the GPS and starts without it', async () => {
    // Only the interval functions are faked, so the test can step through the countdown while
    // other timers keep running in real time.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    await open(WorkoutType.run, 'denied');
    await waitFor(() => expect(dialog()).not.toBeNull());
    fireEvent.click(within(dialog()!).getByRole('button', { name: 'No route' }));
    await waitFor(() => expect(text('workout-rec-route')).toBe('No route: GPS is not used'));
    expect(screen.queryByTestId('workout-start-gps')).toBeNull();
    // Choosing "No route" must end the matter: neither the location nor the notification
    // permission is requested.
    expect(env.calls).toEqual(['check']);
    fireEvent.click(screen.getByTestId('workout-start-go'));
    await screen.findByTestId('workout-countdown');
    // Three countdown steps of 1000 ms each.
    await act(() => vi.advanceTimersByTimeAsync(3000));
    await waitFor(() => expect(session.calls).toContain('start run gps=false'));
    vi.useRealTimers();
  });

  it('"Allow" asks for the location, then for notifications when they are off', async () => {
    // Built by hand instead of through open(), which cannot switch notifications off. The
    // serviceOff access also shows that the question is not limited to denied.
    env = envWith('serviceOff', false);
    act(() => {
      void openWorkoutStart(nav, { type: WorkoutType.walk, env, countdownStepMs: 1000, hub: null });
    });
    await waitFor(() => expect(dialog()).not.toBeNull());
    fireEvent.click(within(dialog()!).getByRole('button', { name: 'Allow' }));
    await waitFor(() => expect(session.calls).toEqual(['warmUp walk']));
    expect(env.calls).toEqual(['check', 'request', 'notificationsGranted', 'requestNotifications']);
  });

  it('the back button does not close the question', async () => {
    await open(WorkoutType.run, 'denied');
    await waitFor(() => expect(dialog()).not.toBeNull());
    // A false result means that nothing was popped, so the question can only be left through its
    // own buttons here.
    expect(await act(() => nav.maybePop())).toBe(false);
    expect(dialog()).not.toBeNull();
  });
});

describe('device states', () => {
  // The second ring lists yoga and gets the sport mode text; the third lists only running, so the
  // app tracks yoga itself. Its empty name falls back to the generic word.
  it.each([
    [
      'no device',
      null,
      [],
      'Ring is not connected: heart rate will not be recorded',
      'The app tracks this type: time, heart rate and calculations',
    ],
    [
      'a ring that runs the type',
      ring,
      [WorkoutType.yoga],
      'Heart rate from the ring: R02_A1',
      'Ring sport mode: the ring tracks the workout too',
    ],
    [
      'a ring without the type and without a name',
      new ConnectedDevice({ sdk: 'qcBand', name: '', id: 'AA:02' }),
      [WorkoutType.run],
      'Heart rate from the ring: ring',
      'The app tracks this type: time, heart rate and calculations',
    ],
  ] as const)('%s', async (_name, device, types, pulse, lead) => {
    // Yoga keeps the location question and the GPS block out of these cases.
    await open(WorkoutType.yoga, 'granted', fakeWorkoutHub(device, types));
    expect(text('workout-rec-pulse')).toBe(pulse);
    expect(text('workout-rec-lead')).toBe(lead);
  });
});

describe('starting', () => {
  beforeEach(() => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('two quick presses open one countdown; cancelling records nothing and keeps the warm-up', async () => {
    const pushed = vi.spyOn(HealthStorage, 'pushRecentWorkoutType');
    await open(WorkoutType.yoga, 'granted');
    fireEvent.click(screen.getByTestId('workout-start-go'));
    // This press arrives while the first one is still waiting for its countdown, so the screen has
    // to ignore it.
    fireEvent.click(screen.getByTestId('workout-start-go'));
    await screen.findByTestId('workout-countdown');
    expect(nav.routes.filter((r) => r.name === 'workout-countdown')).toHaveLength(1);
    fireEvent.click(screen.getByTestId('workout-countdown-cancel'));
    // Goes past the 3000 ms of a full countdown, to show that a cancelled one does not start the
    // workout later.
    await act(() => vi.advanceTimersByTimeAsync(5000));
    expect(pushed).not.toHaveBeenCalled();
    // An empty list also proves that stopWarmUp was not called, as the start screen is still open.
    expect(session.calls).toEqual([]);
    expect(nav.top?.name).toBe('workout-start');
  });

  it('after the countdown the type becomes recent and the live screen takes the start screen’s place', async () => {
    await open(WorkoutType.yoga, 'granted');
    fireEvent.click(screen.getByTestId('workout-start-go'));
    await screen.findByTestId('workout-countdown');
    await act(() => vi.advanceTimersByTimeAsync(3000));
    await waitFor(() => expect(nav.top?.name).toBe('workout-live'));
    expect(nav.routes.map((r) => r.name)).not.toContain('workout-start');
    expect(session.calls).toContain('start yoga gps=false');
    // The most recent type comes first in the stored list.
    expect((await HealthStorage.getRecentWorkoutTypes())[0]).toBe(WorkoutType.yoga);
    // the running workout owns the GPS: closing the start screen did not stop it
    expect(session.calls).not.toContain('stopWarmUp');
  });

  it('a refused start (a workout still waits to be saved) goes back to the tab', async () => {
    // Makes the fake session refuse; the start call is still recorded, which the last check relies
    // on.
    session.startResult = false;
    await open(WorkoutType.yoga, 'granted');
    fireEvent.click(screen.getByTestId('workout-start-go'));
    await screen.findByTestId('workout-countdown');
    await act(() => vi.advanceTimersByTimeAsync(3000));
    await waitFor(() => expect(nav.routes.map((r) => r.name)).toEqual(['tab']));
    expect(session.calls).toContain('start yoga gps=false');
  });

  it('closing the screen before the start stops the warm-up', async () => {
    await open(WorkoutType.run, 'granted');
    await waitFor(() => expect(session.calls).toEqual(['warmUp run']));
    act(() => {
      nav.pop();
    });
    // Leaving before a start has succeeded must release the GPS, unlike the move to the live
    // screen above.
    await waitFor(() => expect(session.calls).toEqual(['warmUp run', 'stopWarmUp']));
  });
});
