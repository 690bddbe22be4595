/*
 * Runs the notification half of WORKOUT_ENV against a fake permission service whose two answers
 * each test supplies. One group passes the platform's words through and checks the booleans; the
 * other makes both calls throw and checks the fallbacks and the log lines.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Diagnostics } from '../../platform/debug_print';
import { type Permissions, setPermissions } from '../../platform/permissions';
import { WORKOUT_ENV } from './workout_env';

afterEach(() => {
  setPermissions(null);
  vi.restoreAllMocks();
});

/**
 * Installs a fake with just the two methods the environment calls; the cast hides that the rest of
 * Permissions is absent.
 */
function platform(status: () => Promise<string>, request: () => Promise<string>): void {
  setPermissions({
    status,
    // The answer sits under the key the environment looks up, and a throwing request becomes a
    // rejected promise.
    request: async () => new Map([['notification', await request()]]),
  } as unknown as Permissions);
}

describe('the workout notification permission', () => {
  it.each([
    ['granted', true, true],
    ['denied', false, false],
  ])('reads %s as the platform says', async (answer, granted, requested) => {
    platform(
      async () => answer,
      async () => answer,
    );
    expect(await WORKOUT_ENV.notificationsGranted()).toBe(granted);
    expect(await WORKOUT_ENV.requestNotifications()).toBe(requested);
  });

  it('counts a failed check as granted and a failed request as refused, each logged', async () => {
    const lines: string[] = [];
    // Collects the log lines so that their exact text and order can be compared.
    vi.spyOn(Diagnostics, 'debugPrint').mockImplementation((m) => void lines.push(String(m)));
    const fail = async (): Promise<string> => {
      throw new TypeError('platform');
    };
    platform(fail, fail);
    expect(await WORKOUT_ENV.notificationsGranted()).toBe(true);
    expect(await WORKOUT_ENV.requestNotifications()).toBe(false);
    expect(lines).toEqual([
      '[Workout] notification check error: TypeError',
      '[Workout] notification request error: TypeError',
    ]);
  });
});
