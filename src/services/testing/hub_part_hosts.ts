import { afterEach, beforeEach, vi } from 'vitest';
import { BackgroundService } from '../background_service';
import type { HubParts } from '../device_hub_types';
import { DeviceHub, hubFixture } from '../devices/testing/hub_fixture';
import type { DeviceOperationsHost } from '../hub_device_operations';
import type { StepsRefreshHost } from '../steps_refresh';
import type { WorkoutLinkHost } from '../workout_link';

/** The workout link's host, wired to a hub the way the hub wires it. */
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
    log: hub._log,
    now: hub._now,
  };
}

/** The steps refresh's host, wired to a hub. */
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
    log: hub._log,
    now: hub._now,
  };
}

/** The device operations' host, wired to a hub. */
export function operationsHostOf(
  hub: DeviceHub,
  backgroundIntervalMinutes: () => Promise<number> = async () => 15,
): DeviceOperationsHost {
  return {
    adapters: hub._adapters,
    get sdk() {
      return hub._sdk;
    },
    connected: hub.connected,
    firmware: hub.firmware,
    capabilities: hub.capabilities,
    withLink: (reason, action) => hub.withLink(reason, action),
    backgroundIntervalMinutes,
    guard: (label, operation) => hub._guard(label, operation),
    log: hub._log,
    now: hub._now,
  };
}

/**
 * A hub over scripted adapters whose plugged-in parts are left empty for the test to fill
 * (the hub keeps the same parts object, so parts set after construction are used).
 */
export function hubWithParts(options: Parameters<typeof hubFixture>[0] = {}) {
  const parts: HubParts = {};
  const fixture = hubFixture({ ...options, parts });
  return { ...fixture, parts };
}

/** Fake timers from a fixed local noon, and a fresh hub and background service, for each test. */
export function withHubTestTimers(now = new Date(2026, 2, 10, 12, 0, 0)): void {
  beforeEach(() => {
    vi.useFakeTimers({ now });
    DeviceHub.resetForTesting();
    BackgroundService.resetForTesting();
  });
  afterEach(() => {
    vi.useRealTimers();
  });
}
