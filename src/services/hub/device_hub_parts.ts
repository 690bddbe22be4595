import { BackgroundWake, type BackgroundWakeHost, backgroundControl } from './background_wake';
import type { DeviceHub } from './device_hub';
import type { HubParts } from './device_hub_types';
import type { DeviceOperationsHost } from './hub_device_operations';
import { PeriodicSync, type PeriodicSyncHost } from './periodic_sync';
import { StepsRefresher, type StepsRefreshHost } from './steps_refresh';
import { WorkoutLink, type WorkoutLinkHost } from './workout_link';

// The hosts read the hub when asked, never at construction: the parts are built beside it.

/** The hub's log and clock, which every part uses. */
function logAndClock(hub: DeviceHub) {
  return { log: (line: string) => hub._log(line), now: () => hub._now() };
}

/** The periodic synchronisation's view of [hub]. */
export function periodicSyncHostOf(hub: DeviceHub): PeriodicSyncHost {
  return {
    get device() {
      return hub.device.value;
    },
    get connected() {
      return hub.connected.value;
    },
    get adapter() {
      return hub.adapter;
    },
    get hasCards() {
      return hub._hasCards;
    },
    get presence() {
      return hub._presence;
    },
    updatePresence: (change) => hub._updatePresence(change),
    get lastChargeAt() {
      return hub._lastCharge?.at ?? null;
    },
    get lastSyncSuccess() {
      return hub._sync.lastSyncSuccess;
    },
    get syncBusy() {
      return hub._sync.busy;
    },
    get historyDone() {
      return hub._sync.historyDone;
    },
    startBackgroundSync: () => hub._startSync(false, { reason: 'background' }),
    withLink: (reason, action) => hub.withLink(reason, action),
    onProbablyDischarged: (percent, seenAt) => hub._onProbablyDischarged(percent, seenAt),
    ...logAndClock(hub),
  };
}

/** The wake-ups' view of [hub]; the interval is [periodic]'s. */
export function wakeHostOf(hub: DeviceHub, periodic: PeriodicSync): BackgroundWakeHost {
  return {
    get started() {
      return hub.started;
    },
    get device() {
      return hub.device.value;
    },
    get visibility() {
      return hub._visibility;
    },
    get autoReconnect() {
      return hub._link.autoReconnect;
    },
    get deviceLoaded() {
      return hub._link.deviceLoaded;
    },
    get intervalMinutes() {
      return periodic.intervalMinutes;
    },
    touchSeen: () => hub._touchSeen(),
    runPeriodicSync: (trigger) => periodic.runPeriodicSync(trigger),
    ...logAndClock(hub),
  };
}

/** The workout link's view of [hub]. */
export function workoutHostOf(hub: DeviceHub): WorkoutLinkHost {
  return {
    device: hub.device,
    connected: hub.connected,
    currentAdapter: () => hub.adapter,
    workoutActive: hub.workoutActive,
    workoutEvents: hub._workoutEvents,
    takeHold: () => hub._link.takeHold(),
    releaseHold: () => hub._link.releaseHold(),
    beginLink: () => hub._link.beginLink(),
    takeSyncAfterWorkout: () => {
      const skipped = hub._syncAfterWorkout;
      hub._syncAfterWorkout = false;
      return skipped;
    },
    startSync: (showPhase, options) => hub._startSync(showPhase, options),
    guard: (label, operation) => hub._guard(label, operation),
    ...logAndClock(hub),
  };
}

/** The steps refresh's view of [hub]. */
export function stepsHostOf(hub: DeviceHub): StepsRefreshHost {
  return {
    device: hub.device,
    connected: hub.connected,
    currentAdapter: () => hub.adapter,
    get inactive() {
      return hub._inactive;
    },
    get visibility() {
      return hub._visibility;
    },
    get hasCards() {
      return hub._hasCards;
    },
    get syncBusy() {
      return hub._sync.busy;
    },
    get lastSyncStart() {
      return hub._sync.lastSyncStart;
    },
    get historyDone() {
      return hub._sync.historyDone;
    },
    startSync: (showPhase, options) => hub._startSync(showPhase, options),
    guard: (label, operation) => hub._guard(label, operation),
    ...logAndClock(hub),
  };
}

/** The device operations' view of [hub]. */
export function operationsHostOf(hub: DeviceHub): DeviceOperationsHost {
  return {
    get adapters() {
      return hub._adapters;
    },
    get sdk() {
      return hub._sdk;
    },
    connected: hub.connected,
    firmware: hub.firmware,
    capabilities: hub.capabilities,
    withLink: (reason, action) => hub.withLink(reason, action),
    backgroundIntervalMinutes: () => hub.backgroundIntervalMinutes(),
    guard: (label, operation) => hub._guard(label, operation),
    ...logAndClock(hub),
  };
}

/** Gives [hub] the app's part for each of its parts that is still empty. */
export function plugAppParts(hub: DeviceHub): HubParts {
  const parts = hub.parts;
  if (!parts.background) {
    const periodic = new PeriodicSync(periodicSyncHostOf(hub));
    const wake = new BackgroundWake(wakeHostOf(hub, periodic));
    parts.background = backgroundControl(wake, periodic);
  }
  parts.steps ??= new StepsRefresher(stepsHostOf(hub));
  parts.workout ??= new WorkoutLink(workoutHostOf(hub));
  return parts;
}
