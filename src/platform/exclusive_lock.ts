/**
 * A lock that one holder of the origin has at a time (a browser tab's database, say);
 * the others learn that it is taken and can wait for it. Once had, it is kept until the
 * holder ends.
 */
export interface ExclusiveLock {
  /** Takes the lock when it is free; false when another holder has it. */
  tryAcquire(): Promise<boolean>;
  /** Waits until the lock is ours. */
  acquire(): Promise<void>;
}

interface WebLocks {
  request(
    name: string,
    options: { ifAvailable?: boolean },
    callback: (lock: unknown) => Promise<void> | undefined,
  ): Promise<unknown>;
}

/** The Web Locks API of the page or worker; the lock ends with its page or worker. */
export function webExclusiveLock(name: string): ExclusiveLock {
  const locks = (globalThis.navigator as unknown as { locks?: WebLocks } | undefined)?.locks;
  const keep = () => new Promise<void>(() => {});
  const request = (ifAvailable: boolean) =>
    new Promise<boolean>((resolve, reject) => {
      if (!locks) {
        // Without the API there is no other tab to share with.
        resolve(true);
        return;
      }
      locks
        .request(name, { ifAvailable }, (lock) => {
          resolve(lock != null);
          return lock == null ? undefined : keep();
        })
        .catch(reject);
    });
  return {
    tryAcquire: () => request(true),
    acquire: async () => {
      await request(false);
    },
  };
}

/** In-process locks for tests: one [MemoryLocks] stands for an origin, a holder for a tab. */
export class MemoryLocks {
  private readonly holders = new Map<string, object>();
  private readonly waiting = new Map<string, (() => void)[]>();

  /** A holder's view of the lock [name]; [release] stands for the holder ending. */
  lock(name: string): ExclusiveLock & { release(): void } {
    const me = {};
    const take = () => {
      if (this.holders.has(name) && this.holders.get(name) !== me) return false;
      this.holders.set(name, me);
      return true;
    };
    return {
      tryAcquire: async () => take(),
      acquire: () =>
        new Promise<void>((resolve) => {
          const attempt = () => (take() ? resolve() : this.queue(name).push(attempt));
          attempt();
        }),
      release: () => {
        if (this.holders.get(name) !== me) return;
        this.holders.delete(name);
        const next = this.queue(name).shift();
        next?.();
      },
    };
  }

  private queue(name: string): (() => void)[] {
    let q = this.waiting.get(name);
    if (!q) {
      q = [];
      this.waiting.set(name, q);
    }
    return q;
  }
}
