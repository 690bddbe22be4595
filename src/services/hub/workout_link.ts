import { errorTypeName } from '../../lib/errors';
import type { StreamController, Subscription } from '../../lib/stream';
import { type ValueListenable, ValueNotifier } from '../../lib/value_notifier';
import type { WorkoutType } from '../../models/workout_type';
import { type WorkoutLiveEvent, WorkoutLiveFailed } from '../devices/device_callbacks';
import { BatteryTimeline } from '../log/battery_timeline';
import type { HubView } from './hub_view';
import type { SyncRunResult, SyncStartOptions } from './sync_phases';

/** The device side of a running workout. */
export const WorkoutLinkStatus = {
  /** No workout runs. */
  idle: 'idle',
  /** The workout runs without a device, or the device has no workout support. */
  noDevice: 'noDevice',
  /** The workout waits for the link. */
  connecting: 'connecting',
  /** The device's workout stream is open. */
  live: 'live',
  /** The link or the stream was lost during the workout. */
  lost: 'lost',
} as const;
export type WorkoutLinkStatus = (typeof WorkoutLinkStatus)[keyof typeof WorkoutLinkStatus];

/** What the workout session reads of the device side; value equality over the three fields. */
export class WorkoutLinkState {
  static readonly initial = new WorkoutLinkState(WorkoutLinkStatus.idle, false, null);

  constructor(
    readonly status: WorkoutLinkStatus,
    /** The workout also runs on the device. */
    readonly onDevice: boolean,
    /** The current device's name; none while idle or without a device. */
    readonly deviceName: string | null,
  ) {
    Object.freeze(this);
  }

  equals(other: unknown): boolean {
    return (
      other instanceof WorkoutLinkState &&
      other.status === this.status &&
      other.onDevice === this.onDevice &&
      other.deviceName === this.deviceName
    );
  }

  toString(): string {
    return `WorkoutLinkState(${this.status}, onDevice: ${this.onDevice}, ${this.deviceName})`;
  }
}

/** The battery-timeline lines of a workout. */
export interface WorkoutTimeline {
  workoutStarted(type: string, onDevice: boolean): Promise<void>;
  workoutFinished(minutes: number): Promise<void>;
}

/** What the workout link needs of the hub. */
export interface WorkoutLinkHost
  extends Pick<HubView, 'device' | 'connected' | 'adapter' | 'guard' | 'log' | 'now'> {
  /** True from `startWorkoutLink` until `stopWorkoutLink`; the workout link writes it. */
  readonly workoutActive: ValueNotifier<boolean>;
  /** The hub's `workoutEvents` controller. */
  readonly workoutEvents: StreamController<WorkoutLiveEvent>;
  /** Takes one link hold (holders + 1, activity now, idle timer cancelled). */
  takeHold(): void;
  /** Gives one hold back; the last one in the background arms the idle timer. */
  releaseHold(): void;
  /** Starts a connect when the link is down and none is in flight. */
  beginLink(): void;
  /** Whether a synchronisation was skipped during the workout; reading clears the flag. */
  takeSyncAfterWorkout(): boolean;
  startSync(showPhase: boolean, options: SyncStartOptions): Promise<SyncRunResult | null>;
}

/** The device side of a running workout. */
export interface HubWorkoutControl {
  readonly running: boolean;
  /** The device side of the running workout, for the workout session. */
  readonly workoutLink: ValueListenable<WorkoutLinkState>;
  startWorkoutLink(type: WorkoutType, onDevice: boolean): Promise<void>;
  stopWorkoutLink(): Promise<void>;
  pauseWorkoutLink(paused: boolean): Promise<void>;
  updateWorkoutProgress(elapsedMs: number, distance: number): Promise<void>;
  onConnected(): void;
  onDisconnected(): void;
  /** Ends the device side when the device is forgotten; the phone side goes on. */
  deviceGone(): Promise<void>;
}

const MINUTE_MS = 60_000;

/**
 * Involves the device in a phone workout: holds the link for the whole workout, starts,
 * pauses and stops the workout on the device, re-opens the device's stream after a link loss
 * and passes its reports on.
 */
export class WorkoutLink implements HubWorkoutControl {
  /** The device side of the running workout. */
  readonly workoutLink: ValueNotifier<WorkoutLinkState> = new ValueNotifier(
    WorkoutLinkState.initial,
  );

  private type: WorkoutType | null = null;
  private onDevice = false;
  private startedAt: Date | null = null;
  private startSent = false;
  private hold = false;
  private sub: Subscription | null = null;
  private generation = 0;
  private stopping: Promise<void> | null = null;

  constructor(
    private readonly host: WorkoutLinkHost,
    private readonly timeline: WorkoutTimeline = BatteryTimeline,
  ) {}

  /** A workout link runs. */
  get running(): boolean {
    return this.type != null;
  }

  private get bundle() {
    return this.host.adapter?.workoutCallbacks ?? null;
  }

  /** Starts the device side of a workout; a running one is stopped completely first. */
  async startWorkoutLink(type: WorkoutType, onDevice: boolean): Promise<void> {
    while (this.running || this.stopping) {
      await (this.stopping ?? this.stopWorkoutLink());
    }
    const host = this.host;
    this.type = type;
    this.onDevice = onDevice;
    this.startSent = false;
    this.startedAt = host.now();
    host.workoutActive.value = true;
    void host.guard('workoutTimeline', () => this.timeline.workoutStarted(type.name, onDevice));
    if (!host.device.value) {
      host.log('[Hub] workout: no device');
      this.setStatus(WorkoutLinkStatus.noDevice);
      return;
    }
    this.holdLink();
    this.setStatus(WorkoutLinkStatus.connecting, onDevice);
    if (host.connected.value) {
      this.openStream(onDevice);
    } else {
      host.log('[Link] workout: connecting on demand');
      host.beginLink();
    }
  }

  /** Ends the workout on the device and gives the link hold back. */
  stopWorkoutLink(): Promise<void> {
    if (this.stopping) return this.stopping;
    if (!this.running) return Promise.resolve();
    const stopping = this.stop().finally(() => {
      this.stopping = null;
    });
    this.stopping = stopping;
    return stopping;
  }

  private async stop(): Promise<void> {
    const host = this.host;
    const startedAt = this.startedAt;
    this.type = null;
    this.startedAt = null;
    this.startSent = false;
    this.generation++;
    this.dropSub();
    await this.stopOnDevice();
    this.releaseLink();
    host.workoutActive.value = false;
    this.setStatus(WorkoutLinkStatus.idle);
    const minutes = startedAt
      ? Math.trunc((host.now().getTime() - startedAt.getTime()) / MINUTE_MS)
      : 0;
    void host.guard('workoutTimeline', () => this.timeline.workoutFinished(minutes));
    if (host.takeSyncAfterWorkout() && host.connected.value) {
      void host.guard('workoutEndSync', () =>
        host.startSync(false, { quiet: true, reason: 'workout_end' }),
      );
    }
  }

  /** Passes a pause or a resume on to the device. */
  async pauseWorkoutLink(paused: boolean): Promise<void> {
    if (!this.running || !this.host.connected.value) return;
    const bundle = this.bundle;
    if (!bundle) return;
    try {
      await bundle.pause(paused);
    } catch (e) {
      this.host.log(`[Hub] workout pause error: ${errorTypeName(e)}`);
    }
  }

  /** Passes the phone's totals on while the workout runs live on the device. */
  async updateWorkoutProgress(elapsedMs: number, distance: number): Promise<void> {
    const state = this.workoutLink.value;
    if (!this.running || !this.host.connected.value) return;
    if (state.status !== WorkoutLinkStatus.live || !state.onDevice) return;
    const progress = this.bundle?.progress;
    if (!progress) return;
    try {
      await progress(distance, elapsedMs);
    } catch (e) {
      this.host.log(`[Hub] workout progress error: ${errorTypeName(e)}`);
    }
  }

  /** The link came up: open the stream again for a workout that holds the link. */
  onConnected(): void {
    if (!this.running || !this.hold) return;
    if (this.workoutLink.value.status === WorkoutLinkStatus.live && this.sub) return;
    this.openStream(this.startSent ? false : this.onDevice);
  }

  /** The link went down: the stream of a workout that holds the link is lost. */
  onDisconnected(): void {
    if (!this.running || !this.hold) return;
    this.generation++;
    this.dropSub();
    this.host.log('[Hub] workout: link lost');
    this.setStatus(WorkoutLinkStatus.lost);
  }

  /** The device was forgotten: its side ends, the phone side goes on until stopped. */
  async deviceGone(): Promise<void> {
    if (!this.running) return;
    this.generation++;
    this.dropSub();
    await this.stopOnDevice();
    this.releaseLink();
    this.setStatus(WorkoutLinkStatus.noDevice, false);
  }

  // ---- internals ---------------------------------------------------------------------------

  private setStatus(status: WorkoutLinkStatus, onDevice?: boolean): void {
    const name = status === WorkoutLinkStatus.idle ? null : (this.host.device.value?.name ?? null);
    this.workoutLink.value = new WorkoutLinkState(
      status,
      onDevice ?? this.workoutLink.value.onDevice,
      name,
    );
  }

  private holdLink(): void {
    if (this.hold) return;
    this.hold = true;
    this.host.takeHold();
    this.host.log('[Link] workout: hold');
  }

  private releaseLink(): void {
    if (!this.hold) return;
    this.hold = false;
    this.host.releaseHold();
  }

  /** Sends the device-side stop when the workout held a link that is up. */
  private async stopOnDevice(): Promise<void> {
    if (!this.hold || !this.host.connected.value) return;
    const bundle = this.bundle;
    if (!bundle) return;
    try {
      await bundle.stop();
    } catch (e) {
      this.host.log(`[Hub] workout stop error: ${errorTypeName(e)}`);
    }
  }

  private openStream(onDevice: boolean): void {
    const type = this.type;
    const adapter = this.host.adapter;
    if (!type || !adapter) return;
    const generation = ++this.generation;
    this.dropSub();
    const bundle = adapter.workoutCallbacks;
    if (!bundle) {
      this.host.log('[Hub] workout: the device has no workout support');
      this.setStatus(WorkoutLinkStatus.noDevice, false);
      return;
    }
    this.startSent = true;
    this.setStatus(WorkoutLinkStatus.live, onDevice);
    try {
      const stream = bundle.start(type, { onDevice });
      this.sub = stream.listen(
        (event) => {
          if (generation === this.generation) this.onEvent(event);
        },
        (error) => {
          if (generation !== this.generation) return;
          this.host.log(`[Hub] workout stream error: ${errorTypeName(error)}`);
          this.onEvent(new WorkoutLiveFailed('stream_error'));
        },
      );
    } catch (e) {
      this.host.log(`[Hub] workout start error: ${errorTypeName(e)}`);
      this.onEvent(new WorkoutLiveFailed('start_error'));
    }
  }

  private onEvent(event: WorkoutLiveEvent): void {
    const events = this.host.workoutEvents;
    if (!events.isClosed) events.add(event);
    switch (event.kind) {
      case 'WorkoutLiveFailed':
        this.host.log(`[Hub] workout failed: ${event.reason}`);
        this.setStatus(WorkoutLinkStatus.lost);
        return;
      case 'WorkoutDeviceMode':
        this.setStatus(this.workoutLink.value.status, event.onDevice);
        return;
      case 'WorkoutDeviceTotals':
      case 'WorkoutHeartRate':
        if (this.workoutLink.value.status === WorkoutLinkStatus.lost && this.host.connected.value) {
          this.host.log('[Hub] workout stream back');
          this.setStatus(WorkoutLinkStatus.live);
        }
        return;
      default:
        return;
    }
  }

  private dropSub(): void {
    const sub = this.sub;
    this.sub = null;
    if (sub) void this.host.guard('workout stream cancel', () => sub.cancel());
  }
}
