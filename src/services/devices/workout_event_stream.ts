import { StateError } from '../../lib/errors';
import type { Listener, Stream, Subscription } from '../../lib/stream';
import type { WorkoutLiveEvent } from './device_callbacks';

/**
 * A stream for one listener: events wait until it listens, each is delivered on a later
 * microtask in order, and cancelling its subscription runs [onCancel].
 */
export class WorkoutEventController implements Stream<WorkoutLiveEvent> {
  private listener: Listener<WorkoutLiveEvent> | null = null;
  private listened = false;
  private readonly pending: WorkoutLiveEvent[] = [];
  private closed = false;

  constructor(private readonly onCancel: () => void) {}

  get isClosed(): boolean {
    return this.closed;
  }

  listen(onData: Listener<WorkoutLiveEvent>): Subscription {
    if (this.listened) throw new StateError('Stream has already been listened to.');
    this.listened = true;
    this.listener = onData;
    for (const e of this.pending.splice(0)) this.deliver(e);
    return {
      cancel: () => {
        if (!this.listener) return;
        this.listener = null;
        this.onCancel();
      },
    };
  }

  add(event: WorkoutLiveEvent): void {
    if (this.closed) return;
    if (this.listened) this.deliver(event);
    else this.pending.push(event);
  }

  private deliver(event: WorkoutLiveEvent): void {
    queueMicrotask(() => this.listener?.(event));
  }

  close(): void {
    this.closed = true;
  }
}
