/*
 * Narrows the device hub to the members a workout session needs, so the session depends on a small
 * interface that another object can also fulfil. The app's hub is looked up on each call and
 * wrapped in a view that forwards to it. Views are cached per hub, so repeated calls for one hub
 * return the same object.
 */
import type { Stream } from '../../lib/stream';
import type { ValueListenable } from '../../lib/value_notifier';
import type { ConnectedDevice } from '../../models/connected_device';
import type { WorkoutType } from '../../models/workout_type';
import type { DeviceEvent } from '../devices/adapter_events';
import type { WorkoutLiveEvent } from '../devices/device_callbacks';
import { DeviceHub } from '../hub/device_hub';
import type { DaySteps } from '../hub/steps_refresh';
import type { WorkoutLinkState } from '../hub/workout_link';

/** What the workout session uses of the device hub. */
export interface WorkoutHub {
  readonly device: ValueListenable<ConnectedDevice | null>;
  readonly connected: ValueListenable<boolean>;
  readonly workoutLink: ValueListenable<WorkoutLinkState>;
  readonly workoutEvents: Stream<WorkoutLiveEvent>;
  readonly events: Stream<DeviceEvent>;
  /** The kinds the connected device's workout bundle lists; none while unlinked. */
  workoutTypes(): ReadonlySet<WorkoutType> | null;
  startWorkoutLink(type: WorkoutType, onDevice: boolean): Promise<void>;
  stopWorkoutLink(): Promise<void>;
  pauseWorkoutLink(paused: boolean): Promise<void>;
  updateWorkoutProgress(elapsedMs: number, distance: number): Promise<void>;
  readDaySteps(refresh: boolean, options?: { timeoutMs?: number }): Promise<DaySteps | null>;
}

/**
 * Weak keys let a replaced hub be collected along with its view, although the view itself refers
 * to the hub.
 */
const views = new WeakMap<DeviceHub, WorkoutHub>();

/** The app's device hub as the workout sees it; none before the hub is set up. */
export function appWorkoutHub(): WorkoutHub | null {
  let hub: DeviceHub;
  // Reading the instance throws while no hub is set up; callers get null instead and must handle
  // it.
  try {
    hub = DeviceHub.instance;
  } catch {
    return null;
  }
  let view = views.get(hub);
  if (!view) {
    view = workoutViewOf(hub);
    views.set(hub, view);
  }
  return view;
}

function workoutViewOf(hub: DeviceHub): WorkoutHub {
  return {
    device: hub.device,
    connected: hub.connected,
    // A getter, so each read asks the hub for its current link object; the plain fields beside it
    // are taken once, when the view is built.
    get workoutLink() {
      return hub.workoutLink;
    },
    workoutEvents: hub.workoutEvents,
    events: hub.events,
    // Null means no workout bundle is there, which differs from a bundle that lists an empty set.
    workoutTypes: () => hub.operations.workoutCallbacks?.types ?? null,
    startWorkoutLink: (type, onDevice) => hub.startWorkoutLink(type, onDevice),
    stopWorkoutLink: () => hub.stopWorkoutLink(),
    pauseWorkoutLink: (paused) => hub.pauseWorkoutLink(paused),
    updateWorkoutProgress: (ms, d) => hub.updateWorkoutProgress(ms, d),
    readDaySteps: (refresh, options) => hub.readDaySteps(refresh, options),
  };
}
