import { BackgroundWake, type BackgroundWakeHost, backgroundControl } from './background_wake';
import type { HubParts } from './device_hub_types';
import type { DeviceOperationsHost } from './hub_device_operations';
import type { HubView } from './hub_view';
import { PeriodicSync, type PeriodicSyncHost } from './periodic_sync';
import { StepsRefresher, type StepsRefreshHost } from './steps_refresh';
import { WorkoutLink, type WorkoutLinkHost } from './workout_link';

/**
 * What the hub hands its plugged-in parts and its device operations: its view and the
 * actions they take. It reads the hub when asked, never at construction: the parts are
 * built beside the hub.
 */
export type HubPartsHost = HubView &
  PeriodicSyncHost &
  BackgroundWakeHost &
  StepsRefreshHost &
  WorkoutLinkHost &
  DeviceOperationsHost;

/** Builds the hub's parts over its parts host. */
export type HubPartsBuilder = (host: HubPartsHost) => HubParts;

/** Gives [parts] the app's part for each of its parts that is still empty. */
export function plugAppParts(host: HubPartsHost, parts: HubParts): HubParts {
  if (!parts.background) {
    const periodic = new PeriodicSync(host);
    const wake = new BackgroundWake(host, periodic);
    parts.background = backgroundControl(wake, periodic);
  }
  parts.steps ??= new StepsRefresher(host);
  parts.workout ??= new WorkoutLink(host);
  return parts;
}
