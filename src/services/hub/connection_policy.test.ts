/*
 * Checks the fixed connection rules as pure functions, mostly through tables of inputs and
 * expected results. Times are given as offsets from one base moment and passed in as arguments, so
 * neither timers nor a simulated clock are needed. The rows sit on the edges of each limit and
 * also cover a clock that was set back, where a recorded time lies ahead of now.
 */
import { describe, expect, it } from 'vitest';
import { ConnectionPolicy } from './connection_policy';

const t0 = new Date(2026, 5, 1, 12, 0, 0);
/**
 * A moment the given number of seconds after t0; all times in this suite are built from it.
 */
const at = (seconds: number) => new Date(t0.getTime() + seconds * 1000);
const MIN = 60_000;

describe('ConnectionPolicy.shouldHold', () => {
  // Columns: holders, last activity and now in seconds after t0, visibility, result. The 30-second
  // hold excludes its end: 29 s after the activity the link is kept, at 30 s it is not.
  it.each([
    ['foreground without anything', 0, null, 999, 'foreground', true],
    ['background with a holder', 1, null, 999, 'background', true],
    ['background, no activity', 0, null, 0, 'background', false],
    ['background, 29 s after the activity', 0, 0, 29, 'background', true],
    ['background, 30 s after the activity', 0, 0, 30, 'background', false],
    // the clock was set back past the activity: no hold until the clock catches up with it
    ['background, the activity an hour ahead', 0, 3600, 0, 'background', false],
  ] as const)('%s', (_name, holders, activity, nowS, visibility, hold) => {
    // Compares with null on purpose: 0 is a valid activity time here, and a truthiness test would
    // turn it into "no activity".
    const last = activity == null ? null : at(activity);
    expect(ConnectionPolicy.shouldHold(holders, last, at(nowS), visibility)).toBe(hold);
  });
});

describe('ConnectionPolicy.nextRetryDelay', () => {
  // The attempt is clamped to the table of waits: -1 uses the first entry, 5 and 9 stay on the
  // last one, 300 s. With no recent retries the hourly allowance plays no part.
  it.each([
    [-1, 15],
    [0, 15],
    [1, 30],
    [2, 60],
    [3, 120],
    [4, 300],
    [5, 300],
    [9, 300],
  ])('attempt %i waits %i s', (attempt, seconds) => {
    expect(ConnectionPolicy.nextRetryDelay(attempt, t0, [])).toBe(seconds * 1000);
  });

  it('refuses once 12 retries lie within the last hour, counting only that hour', () => {
    const now = at(3600);
    // Retries at 1, 61, up to 661 s, seen from 3600 s. The oldest is 3599 s back, so all twelve
    // are inside the window and use up the allowance.
    const recent = Array.from({ length: 12 }, (_, i) => at(1 + i * 60));
    expect(ConnectionPolicy.nextRetryDelay(0, now, recent)).toBeNull();
    // The oldest one exactly an hour back no longer counts.
    const withOld = [at(0), ...recent.slice(1)];
    // The retry at 0 s is exactly 3600 s old and falls out, which leaves eleven, one below the
    // limit.
    expect(ConnectionPolicy.nextRetryDelay(0, now, withOld)).toBe(15_000);
  });

  // These retries lie 3600 s or more ahead of now. Counting them would block reconnection until
  // the clock had passed them again.
  it('counts no retry after now: the clock set back an hour still retries', () => {
    const recent = Array.from({ length: 12 }, (_, i) => at(3600 + i * 60));
    expect(ConnectionPolicy.nextRetryDelay(0, at(0), recent)).toBe(15_000);
  });
});

describe('ConnectionPolicy.backgroundInterval', () => {
  // Values below 1 are removed before the minimum is taken, so [0, -5, 20] gives 20 and [0] falls
  // back to 15. The minimum is then kept within 15 to 60: 10 becomes 15 and 90 becomes 60.
  it.each([
    [[10, 30], 15],
    [[45], 45],
    [[90], 60],
    [[0], 15],
    [[], 15],
    [[0, -5, 20], 20],
  ])('%j gives %i minutes', (values, minutes) => {
    expect(ConnectionPolicy.backgroundInterval(values)).toBe(minutes * MIN);
  });
});

describe('ConnectionPolicy.probablyDischarged', () => {
  const now = at(10_000);
  const minutesAgo = (m: number) => new Date(now.getTime() - m * MIN);
  // Columns: minutes since the last charge, percent, minutes since that reading, minutes since the
  // device was seen, interval in minutes, result. The limit is twice the interval plus 30 minutes:
  // 60 for an interval of 15 and 150 for one of 60. It must be exceeded, so exactly 60 or 150
  // minutes gives false. A recorded charge needs a reading known to be later.
  it.each([
    ['61 min unseen at 15 %, no charge', null, 15, 100, 61, 15, true],
    ['60 min unseen is not more than the limit', null, 15, 100, 60, 15, false],
    ['21 % is too full', null, 21, 100, 61, 15, false],
    ['charge after the last reading', 50, 15, 100, 61, 15, false],
    ['charge before the last reading', 200, 15, 100, 61, 15, true],
    ['charge recorded, reading without a time', 200, 15, null, 61, 15, false],
    ['60-min interval needs more than 150 min', null, 10, 300, 150, 60, false],
    ['60-min interval after 151 min', null, 10, 300, 151, 60, true],
  ] as const)('%s', (_name, chargeAgo, percent, percentAgo, seenAgo, interval, expected) => {
    expect(
      ConnectionPolicy.probablyDischarged(
        interval * MIN,
        chargeAgo == null ? null : minutesAgo(chargeAgo),
        percent,
        percentAgo == null ? null : minutesAgo(percentAgo),
        minutesAgo(seenAgo),
        now,
      ),
    ).toBe(expected);
  });
});
