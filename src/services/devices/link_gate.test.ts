/*
 * Checks how waits end when a link drops, when a device reports the end of a sync, and when a time
 * limit passes. Most cases drive hand-made promises and assert which of two outcomes came first,
 * so the order of calls inside each test is the thing under test. The time-limit table runs on
 * fake timers, which are put back after each case.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Completer } from '../../lib/completer';
import { SyncAborted } from '../../lib/errors';
import { delay } from '../../lib/timeout';
import { awaitSyncWithin, LinkGate, SyncFinishWaiter } from './link_gate';

/** Lets queued microtasks and their follow-ups run. */
async function settle(): Promise<void> {
  // Five turns of the microtask queue are enough for the short promise chains used here; no timer
  // fires in between.
  for (let i = 0; i < 5; i++) await Promise.resolve();
}

describe('LinkGate', () => {
  it('goes lost and fresh again, and restore keeps a fresh slot', async () => {
    const gate = new LinkGate();
    expect(gate.isLost).toBe(false);
    const waiting = gate.whileLinked(new Promise(() => {}));
    // The gate is not lost yet, so this must keep the slot the wait is bound to. With a new slot,
    // the abort below would complete that one and `waiting` would stay pending.
    gate.restore();
    gate.abort();
    expect(await waiting).toBe(false);
    gate.abort();
    expect(gate.isLost).toBe(true);
    gate.restore();
    expect(gate.isLost).toBe(false);
  });

  it.each([undefined, null, false, 0])(
    'answers true for work that completes with %s',
    async (v) => {
      expect(await new LinkGate().whileLinked(Promise.resolve(v))).toBe(true);
    },
  );

  it('passes the failure of work that fails first', async () => {
    const err = new Error('device said no');
    await expect(new LinkGate().whileLinked(Promise.reject(err))).rejects.toBe(err);
  });

  it('answers false on abort and ignores the later outcome of the work', async () => {
    const gate = new LinkGate();
    const work = new Completer<void>();
    const answer = gate.whileLinked(work.promise);
    gate.abort();
    expect(await answer).toBe(false);
    const unhandled = vi.fn();
    // Node reports an unhandled rejection only after the microtasks have drained, so the test also
    // lets a timer turn pass before it looks at the spy.
    process.on('unhandledRejection', unhandled);
    try {
      work.completeError(new Error('late'));
      await settle();
      await delay(0);
      expect(unhandled).not.toHaveBeenCalled();
    } finally {
      process.off('unhandledRejection', unhandled);
    }
  });

  it('stays false for a wait begun on a lost gate even after restore', async () => {
    const gate = new LinkGate();
    gate.abort();
    const work = new Completer<string>();
    const answer = gate.whileLinked(work.promise);
    // The wait holds the completed slot, not the gate, so a fresh slot comes too late for it. The
    // work completes after that slot, hence false.
    gate.restore();
    work.complete('done');
    expect(await answer).toBe(false);
  });

  it('answers true for completed work on a lost gate', async () => {
    const gate = new LinkGate();
    gate.abort();
    // Both promises are already settled here, so the order in which `whileLinked` attaches its
    // callbacks decides: the work's comes first and wins. Swapping the two would turn this answer
    // into false.
    expect(await gate.whileLinked(Promise.resolve(1))).toBe(true);
  });
});

describe('SyncFinishWaiter', () => {
  it('runs the action without any wait armed', async () => {
    const action = vi.fn(async () => {});
    await new SyncFinishWaiter().finish(action);
    expect(action).toHaveBeenCalledOnce();
  });

  it('releases the wait after the action, also when the action fails', async () => {
    const waiter = new SyncFinishWaiter();
    const slot = waiter.expect();
    const order: string[] = [];
    slot.promise.then(() => order.push('released'));
    const err = new Error('write failed');
    await expect(
      waiter.finish(async () => {
        await delay(0);
        order.push('action');
        throw err;
      }),
    ).rejects.toBe(err);
    // The rejection of `finish` and the callback on the slot are separate reactions, so the
    // callback gets a few turns to record its entry before the order is compared.
    await settle();
    expect(slot.isCompleted).toBe(true);
    expect(order).toEqual(['action', 'released']);
  });

  it('completes only the slot armed last before finish', async () => {
    const waiter = new SyncFinishWaiter();
    const first = waiter.expect();
    const second = waiter.expect();
    let third: Completer<void> | null = null;
    // `finish` takes the pending slot before it runs the action. The third slot, armed inside the
    // action, therefore belongs to a later wait and must stay open, and the first was already
    // replaced by the second.
    await waiter.finish(async () => {
      third = waiter.expect();
    });
    expect(first.isCompleted).toBe(false);
    expect(second.isCompleted).toBe(true);
    expect(third!.isCompleted).toBe(false);
  });
});

describe('awaitSyncWithin', () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  const after = (ms: number, value: boolean) =>
    new Promise<boolean>((resolve) => setTimeout(() => resolve(value), ms));

  it.each([
    [5000, true, 2000],
    [1000, false, 1000],
  ])('with a limit of %s ms answers %s after %s ms', async (limit, answer, at) => {
    vi.useFakeTimers();
    let result: boolean | null = null;
    void awaitSyncWithin(after(2000, true), limit).then((v) => {
      result = v;
    });
    // Stops one millisecond short to pin the exact moment. With a limit of 5000 the sync's own
    // true arrives at 2000, so 1999 still shows null; with a limit of 1000 the time-out gives
    // false at 1000, before the sync is done.
    await vi.advanceTimersByTimeAsync(at - 1);
    expect(result).toBeNull();
    await vi.advanceTimersByTimeAsync(1);
    expect(result).toBe(answer);
  });

  it('answers false for a failing sync', async () => {
    expect(await awaitSyncWithin(Promise.reject(new SyncAborted()), 1000)).toBe(false);
  });

  it('with a zero limit answers a completed value and false for a pending one', async () => {
    expect(await awaitSyncWithin(Promise.resolve(true), 0)).toBe(true);
    expect(await awaitSyncWithin(new Promise<boolean>(() => {}), 0)).toBe(false);
  });
});
