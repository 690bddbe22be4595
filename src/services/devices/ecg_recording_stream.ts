/*
 * Carries ECG events from a recording to a single listener. Producers call `add`, `addError` and
 * `close`; items wait in an array until `listen` is called, and from then on pass through one
 * promise chain, so callbacks run in order and in a later microtask, not inside the call that
 * produced the item. The end travels down the same chain, behind the items queued before it.
 */
import { Completer } from '../../lib/completer';
import { StateError } from '../../lib/errors';
import type { Stream, Subscription } from '../../lib/stream';
import type { EcgEvent } from './device_callbacks';

/**
 * The output of an ECG recording: one listener; events that come before it listens are kept
 * for it. [closed] settles when the stream has ended.
 */
export class EcgRecordingStream implements Stream<EcgEvent> {
  private listener: {
    onData: (e: EcgEvent) => void;
    onError?: (e: unknown) => void;
  } | null = null;
  private listened = false;
  private cancelled = false;
  private _isClosed = false;
  private readonly buffer: ({ data: EcgEvent } | { error: unknown })[] = [];
  private queue: Promise<void> = Promise.resolve();
  private readonly ended = new Completer<void>();

  constructor(private readonly onCancel: () => void) {}

  /** Settles once the stream has ended and everything before the end was delivered. */
  get closed(): Promise<void> {
    return this.ended.promise;
  }

  get isClosed(): boolean {
    return this._isClosed;
  }

  listen(onData: (e: EcgEvent) => void, onError?: (error: unknown) => void): Subscription {
    if (this.listened) throw new StateError('Stream has already been listened to.');
    this.listened = true;
    this.listener = { onData, onError };
    for (const item of this.buffer.splice(0)) this.deliver(item);
    // A close that came before the listener queued no end, so it is queued here behind the
    // buffered items. Until someone listens, `closed` stays pending.
    if (this._isClosed) this.deliverEnd();
    return {
      cancel: () => {
        if (this.cancelled) return;
        this.cancelled = true;
        // Deliveries already queued find no listener when their turn comes and are dropped. The
        // end does not need one, so a later `close` still settles `closed`.
        this.listener = null;
        this.onCancel();
      },
    };
  }

  add(event: EcgEvent): void {
    this.push({ data: event });
  }

  addError(error: unknown): void {
    this.push({ error });
  }

  close(): void {
    if (this._isClosed) return;
    this._isClosed = true;
    if (this.listened) this.deliverEnd();
  }

  private push(item: { data: EcgEvent } | { error: unknown }): void {
    if (this._isClosed || this.cancelled) return;
    if (this.listened) this.deliver(item);
    else this.buffer.push(item);
  }

  private deliver(item: { data: EcgEvent } | { error: unknown }): void {
    this.queue = this.queue.then(() => {
      const l = this.listener;
      if (!l) return;
      if ('data' in item) l.onData(item.data);
      else l.onError?.(item.error);
    });
  }

  private deliverEnd(): void {
    this.queue = this.queue.then(() => {
      if (!this.ended.isCompleted) this.ended.complete();
    });
  }
}
