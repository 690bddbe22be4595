/** A cancellable subscription to a stream. */
export interface Subscription {
  cancel(): void;
}

export type Listener<T> = (event: T) => void;

export interface Stream<T> {
  listen(onData: Listener<T>, onError?: (error: unknown) => void): Subscription;
}

/**
 * Broadcast stream: each event is delivered asynchronously (microtask), in emission
 * order, to every listener subscribed at the moment of emission.
 */
export class StreamController<T> implements Stream<T> {
  private readonly listeners = new Set<{ onData: Listener<T>; onError?: (e: unknown) => void }>();
  private closed = false;
  private queue: Promise<void> = Promise.resolve();

  get stream(): Stream<T> {
    return this;
  }

  get hasListener(): boolean {
    return this.listeners.size > 0;
  }

  get isClosed(): boolean {
    return this.closed;
  }

  listen(onData: Listener<T>, onError?: (error: unknown) => void): Subscription {
    const entry = { onData, onError };
    this.listeners.add(entry);
    return {
      cancel: () => {
        this.listeners.delete(entry);
      },
    };
  }

  add(event: T): void {
    if (this.closed) return;
    const targets = [...this.listeners];
    this.queue = this.queue.then(() => {
      for (const t of targets) {
        if (!this.listeners.has(t)) continue;
        try {
          t.onData(event);
        } catch (e) {
          reportListenerError(e);
        }
      }
    });
  }

  addError(error: unknown): void {
    if (this.closed) return;
    const targets = [...this.listeners];
    this.queue = this.queue.then(() => {
      for (const t of targets) {
        if (!this.listeners.has(t)) continue;
        if (t.onError) t.onError(error);
        else reportListenerError(error);
      }
    });
  }

  /** Resolves once every event emitted so far has been delivered. */
  flush(): Promise<void> {
    return this.queue;
  }

  close(): void {
    this.closed = true;
    this.listeners.clear();
  }
}

let listenerErrorHook: (e: unknown) => void = (e) => {
  console.error('Uncaught error in stream listener', e);
};

/** Where errors thrown by stream listeners go (the app log hooks this). */
export function setListenerErrorHook(hook: (e: unknown) => void): void {
  listenerErrorHook = hook;
}

function reportListenerError(e: unknown): void {
  listenerErrorHook(e);
}

/** Waits for the first event matching [test]. */
export function firstWhere<T>(stream: Stream<T>, test: (e: T) => boolean): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const sub = stream.listen(
      (e) => {
        if (test(e)) {
          sub.cancel();
          resolve(e);
        }
      },
      (err) => {
        sub.cancel();
        reject(err);
      },
    );
  });
}
