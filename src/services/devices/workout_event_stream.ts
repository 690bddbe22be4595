import { StateError } from '../../lib/errors';
import type { Listener, Stream, Subscription } from '../../lib/stream';
import { WorkoutDevicePaused, type WorkoutLiveEvent } from './device_callbacks';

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

/** One workout of an adapter: its stream, its watchdog timer and whether it is still open. */
export class WorkoutRun {
  open = true;
  watchdog: ReturnType<typeof setInterval> | null = null;
  readonly events: WorkoutEventController;

  /** Cancelling the stream's subscription runs [onCancel]. */
  constructor(onCancel: () => void) {
    this.events = new WorkoutEventController(onCancel);
  }

  /** Puts [event] on the stream while the run is open. */
  emit(event: WorkoutLiveEvent): void {
    if (this.open && !this.events.isClosed) this.events.add(event);
  }

  cancelWatchdog(): void {
    if (this.watchdog) clearInterval(this.watchdog);
    this.watchdog = null;
  }

  /** Ends the run: no more events, no watchdog. */
  close(): void {
    this.open = false;
    this.cancelWatchdog();
    if (!this.events.isClosed) this.events.close();
  }
}

/**
 * The device paused or continued its own session: a change of [run]'s paused flag is logged
 * as "[tag] state pause/continue from ring" and put on its stream; no change does nothing.
 */
export function ringPauseChanged(
  run: WorkoutRun & { paused: boolean },
  paused: boolean,
  log: (line: string) => void,
  tag: string,
): void {
  if (run.paused === paused) return;
  run.paused = paused;
  log(`${tag} state ${paused ? 'pause' : 'continue'} from ring`);
  run.emit(new WorkoutDevicePaused(paused));
}
