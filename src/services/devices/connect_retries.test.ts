/*
 * Checks the retry chain on fake timers: which delays it waits out, what ends it and how its
 * counter moves. A scripted control hands out delays from an array and records the attempt numbers
 * it is asked about. A helper keeps calling next while the fake clock runs, so the exact times of
 * retries can be compared.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ConnectRetries } from './connect_retries';
import { NoRetry, type RetryControl } from './device_adapter';

/** A control with the given delays (ms) whose permission a test can switch off. */
function schedule(delays: number[]) {
  const asked: number[] = [];
  const control: RetryControl & { allowed: boolean } = {
    allowed: true,
    shouldRetry: () => control.allowed,
    // Past the end of the array the answer is null, which next takes as the end of the retries.
    delayFor: (attempt: number) => {
      asked.push(attempt);
      return attempt < delays.length ? delays[attempt] : null;
    },
  };
  return { control, asked };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/** Runs failed attempts of [chain] until `next` says stop; returns the times retries ran. */
async function runChain(retries: ConnectRetries, chain: number, onOver?: () => void) {
  const at: number[] = [];
  const started = Date.now();
  // The loop is started without awaiting it, because its delays only pass once the fake timers are
  // run below; awaiting it first would hang.
  const loop = (async () => {
    while (await retries.next(chain, onOver)) at.push(Date.now() - started);
  })();
  await vi.runAllTimersAsync();
  await loop;
  return at;
}

describe('ConnectRetries', () => {
  it('makes no further attempt with NoRetry and says retries are over', async () => {
    const retries = new ConnectRetries();
    expect(retries.control).toBe(NoRetry);
    const over = vi.fn();
    expect(await runChain(retries, retries.start(NoRetry), over)).toEqual([]);
    expect(over).toHaveBeenCalledOnce();
  });

  it('waits out each delay, counting retries from 0', async () => {
    const retries = new ConnectRetries();
    const { control, asked } = schedule([15_000, 30_000]);
    const over = vi.fn();
    // The second retry comes 30,000 ms after the first, at 15,000 + 30,000 = 45,000.
    expect(await runChain(retries, retries.start(control), over)).toEqual([15_000, 45_000]);
    // The third question, for retry 2, finds no delay left and triggers the callback.
    expect(asked).toEqual([0, 1, 2]);
    expect(over).toHaveBeenCalledOnce();
  });

  it('stops when the control no longer allows a retry', async () => {
    const retries = new ConnectRetries();
    const { control } = schedule([1000, 1000]);
    const chain = retries.start(control);
    const next = retries.next(chain);
    // Permission is withdrawn while next is already waiting, so the refusal has to come from the
    // check made after the delay.
    control.allowed = false;
    await vi.advanceTimersByTimeAsync(1000);
    expect(await next).toBe(false);
  });

  it.each<[string, (r: ConnectRetries) => void]>([
    ['a newer connect', (r) => r.start(schedule([1]).control)],
    ['a disconnect', (r) => r.stop()],
  ])('ends the old chain on %s, also during its wait', async (_what, end) => {
    const retries = new ConnectRetries();
    const chain = retries.start(schedule([1000, 1000]).control);
    // This call has passed the first id check and is in its delay when the chain ends, so the
    // second check must stop it. The call made afterwards fails at the first check.
    const waiting = retries.next(chain);
    end(retries);
    await vi.advanceTimersByTimeAsync(1000);
    expect(await waiting).toBe(false);
    expect(await retries.next(chain)).toBe(false);
  });

  it('resets the count for a new connect', async () => {
    const retries = new ConnectRetries();
    const { control, asked } = schedule([10, 10, 10]);
    const first = retries.start(control);
    const p = retries.next(first);
    await vi.advanceTimersByTimeAsync(10);
    expect(await p).toBe(true);
    expect(retries.attempts).toBe(1);
    retries.start(control);
    expect(retries.attempts).toBe(0);
    // Starting a chain resets the counter without asking the new control for a delay, so the only
    // question is the first chain's.
    expect(asked).toEqual([0]);
  });

  it('runs a later attempt after the delay, none after a disconnect, and reports a failing one', async () => {
    const retries = new ConnectRetries();
    retries.start(schedule([1000, 1000]).control);
    const tried: number[] = [];
    const errors: unknown[] = [];
    const started = Date.now();
    const attempt = async () => {
      tried.push(Date.now() - started);
      throw new Error('gatt 133');
    };
    // retryLater returns nothing, so the error of the attempt can reach the caller only through
    // the last callback.
    retries.retryLater(attempt, undefined, (e) => errors.push(e));
    await vi.advanceTimersByTimeAsync(1000);
    expect(tried).toEqual([1000]);
    expect(errors).toEqual([new Error('gatt 133')]);
    retries.stop();
    const over = vi.fn();
    // The id is read after the stop and therefore matches, but the control is NoRetry by now and
    // gives no delay, so the attempt is skipped and the callback runs.
    retries.retryLater(attempt, over);
    await vi.runAllTimersAsync();
    expect(tried).toEqual([1000]);
    // a chain a disconnect ended has no retries to give
    expect(over).toHaveBeenCalledOnce();
  });
});
