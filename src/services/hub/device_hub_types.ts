import type { ValueListenable } from '../../lib/value_notifier';
import type { ConnectedDevice } from '../../models/connected_device';
import type { WorkoutType } from '../../models/workout_type';
import type { AdapterSteps } from '../devices/adapter_events';
import type { DeviceAdapter } from '../devices/device_adapter';
import type { ChargeEvent } from '../log/charge_tracker';
import type { DevicePresence } from './device_presence';
import type { StepOutcome } from './device_release';
import type { DaySteps, LiveDaySteps } from './steps_refresh';
import type { WorkoutLinkState } from './workout_link';

/** The hub's view of whether the app is on screen. */
export const AppVisibility = { foreground: 'foreground', background: 'background' } as const;
export type AppVisibility = (typeof AppVisibility)[keyof typeof AppVisibility];

export type { AdapterFactory } from '../devices/device_family';

/** The saved device and its card types, as the hub reads and writes them. */
export interface DeviceHubStorage {
  load(): Promise<ConnectedDevice | null>;
  save(device: ConnectedDevice): Promise<void>;
  clear(): Promise<void>;
  loadCardTypes(): Promise<string[] | null>;
  saveCardTypes(types: readonly string[]): Promise<void>;
}

/** The per-address records the hub keeps: presence and charge. */
export interface DevicePresenceStore {
  loadPresence(id: string): Promise<DevicePresence>;
  savePresence(id: string, presence: DevicePresence): Promise<void>;
  clearPresence(id: string): Promise<void>;
  loadLastChargeEvent(id: string): Promise<ChargeEvent | null>;
  clearChargeData(id: string): Promise<void>;
}

/** The settings the hub writes or clears for a device. */
export interface DeviceHubSettings {
  setHasDisplay(value: boolean): Promise<void>;
  getRemoteModeBeforeCamera(): Promise<number | null>;
  setRemoteModeBeforeCamera(mode: number | null): Promise<void>;
  clearRemoteSettings(): Promise<void>;
  clearRingFeatures(): Promise<void>;
}

/** The QRing adapter's drain of the ring's buffer on return to the foreground. */
export interface BufferDrain {
  drainBuffer(): Promise<void>;
}

/** Steps refresh and day steps. */
export interface HubStepsControl {
  start(): void;
  stop(): void;
  drop(): void;
  clearDaySteps(): void;
  noteDaySteps(steps: AdapterSteps, adapter: DeviceAdapter | null): void;
  noteLiveDaySteps(steps: AdapterSteps): void;
  /** Today's live steps; a part without them leaves the hub's empty value. */
  readonly liveDaySteps?: ValueListenable<LiveDaySteps | null>;
  /** Today's steps, optionally asking the device first; a part without it answers none. */
  readDaySteps?(refresh: boolean, options?: { timeoutMs?: number }): Promise<DaySteps | null>;
}

/** Wake-ups, background ticks and the background interval. */
export interface HubBackgroundControl {
  handleWake(): Promise<void>;
  /** Queues a wake-scan update; resolves when it (and every earlier one) has run. */
  syncWakeScan(force: boolean): Promise<void>;
  runPeriodicSync(trigger: string): Promise<void>;
  rearmPeriodicTimer(): void;
  backgroundIntervalMinutes(): Promise<number>;
  applyMonitorInterval(): void;
  /** The user changed the stored monitoring interval. */
  applyMonitorIntervalNow?(minutes: number): Promise<void>;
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

/** Parts of the hub that are plugged in; absent parts do nothing. */
export interface HubParts {
  steps?: HubStepsControl;
  background?: HubBackgroundControl;
  workout?: HubWorkoutControl;
}

/** Releases the phone's bond with an address (the "bond" step of forgetting). */
export type BondRelease = (address: string) => Promise<StepOutcome>;
