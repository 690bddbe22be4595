import { Completer } from '../../lib/completer';
import { withTimeout } from '../../lib/timeout';

export { SyncAborted } from '../../lib/errors';

/**
 * Lets an adapter's waits during a synchronisation end as soon as its link drops.
 * The gate is lost exactly while its slot is completed; only `restore` replaces the slot.
 */
export class LinkGate {
  private lost = new Completer<void>();

  get isLost(): boolean {
    return this.lost.isCompleted;
  }

  /** Marks the link lost; harmless when it already is. */
  abort(): void {
    if (!this.lost.isCompleted) this.lost.complete();
  }

  /** Makes a lost gate fresh; a gate that is not lost keeps its slot. */
  restore(): void {
    if (this.lost.isCompleted) this.lost = new Completer<void>();
  }

  /**
   * True when [work] completes first, false when the link is lost first, the work's failure
   * when it fails first. The wait binds to the slot present now, so a later `restore` does not
   * revive it. Later outcomes are dropped (a late failure is not reported as unhandled).
   */
  whileLinked(work: Promise<unknown>): Promise<boolean> {
    const result = new Completer<boolean>();
    work.then(
      () => {
        if (!result.isCompleted) result.complete(true);
      },
      (error) => {
        if (!result.isCompleted) result.completeError(error);
      },
    );
    this.lost.promise.then(() => {
      if (!result.isCompleted) result.complete(false);
    });
    return result.promise;
  }
}

/** Lets a synchronisation phase wait for the device's own sync-finished report. */
export class SyncFinishWaiter {
  private pending: Completer<void> | null = null;

  /** Arms a new wait and returns its slot; a slot armed before is dropped uncompleted. */
  expect(): Completer<void> {
    this.pending = new Completer<void>();
    return this.pending;
  }

  /**
   * Runs [action], then releases the wait that was armed when `finish` was called, also when
   * the action fails (its failure is then passed on).
   */
  async finish(action: () => Promise<unknown>): Promise<void> {
    const taken = this.pending;
    try {
      await action();
    } finally {
      if (taken && !taken.isCompleted) taken.complete();
    }
  }
}

/** Waits for [done] at most [limitMs]; false on time-out or failure, never fails. */
export async function awaitSyncWithin(done: Promise<boolean>, limitMs: number): Promise<boolean> {
  try {
    return await withTimeout(done, limitMs, () => false);
  } catch {
    return false;
  }
}
