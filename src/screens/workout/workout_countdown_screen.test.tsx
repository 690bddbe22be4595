// @vitest-environment jsdom
import { act, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setHaptics } from '../../platform/haptics';
import type { KestNavigator } from '../../platform/navigator';
import { SimHaptics } from '../../sim/sim_phone_pages';
import { setUpWorkoutScreen, tearDownWorkoutScreen } from './testing/workout_screen_fixture';
import { openWorkoutCountdown } from './workout_countdown_screen';

let nav: KestNavigator;
let haptics: SimHaptics;

beforeEach(() => {
  // Only the interval functions are faked, so promises and setTimeout keep running normally.
  vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
  ({ nav } = setUpWorkoutScreen());
  haptics = new SimHaptics();
  setHaptics(haptics);
});

afterEach(() => {
  setHaptics(null);
  vi.useRealTimers();
  tearDownWorkoutScreen();
});

function start(from = 3) {
  // The placeholder satisfies the compiler, which cannot tell that the callback below assigns the
  // variable before it is returned.
  let result: Promise<boolean | undefined> = Promise.resolve(undefined);
  act(() => {
    result = openWorkoutCountdown(nav, from, 1000);
  });
  return result;
}

const number = () => screen.getByTestId('workout-countdown-number').textContent;
/**
 * One step equals the 1000 ms interval given to the countdown. The async advance also lets pending
 * promise callbacks run.
 */
const step = () => act(() => vi.advanceTimersByTimeAsync(1000));

describe('WorkoutCountdownScreen', () => {
  it('shows 3, 2, 1 with a click each and answers true after three steps', async () => {
    const result = start();
    const seen = [number()];
    await step();
    seen.push(number());
    await step();
    seen.push(number());
    // Two steps lead from 3 to 1, and the click count is already three because the opening number
    // clicks too. The third step answers without a fourth click.
    expect(seen).toEqual(['3', '2', '1']);
    expect(haptics.clicks).toBe(3);
    await step();
    expect(await result).toBe(true);
    expect(haptics.clicks).toBe(3);
  });

  it('cancel while the 1 is shown answers false and no later tick answers again', async () => {
    const result = start();
    // Two steps bring 3 down to 1, the last moment at which cancelling can still beat the true
    // answer.
    await step();
    await step();
    fireEvent.click(screen.getByTestId('workout-countdown-cancel'));
    expect(await result).toBe(false);
    // Two more intervals pass after the cancel. A tick that popped again would take the page
    // underneath, so the remaining tab route shows that none did.
    await step();
    await step();
    expect(nav.routes.map((r) => r.name)).toEqual(['tab']);
  });

  it('from 1 clicks once and answers after one step; failing haptics do not stop it', async () => {
    // Set before opening, since the first number already clicks.
    haptics.failWith = new Error('no vibrator');
    const result = start(1);
    expect(number()).toBe('1');
    await step();
    expect(await result).toBe(true);
  });
});
