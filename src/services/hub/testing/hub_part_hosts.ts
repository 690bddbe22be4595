import { afterEach, beforeEach, vi } from 'vitest';
import { BackgroundService } from '../background_service';
import { operationsHostOf as appOperationsHostOf } from '../device_hub_parts';
import type { HubParts } from '../device_hub_types';
import type { DeviceOperationsHost } from '../hub_device_operations';
import { DeviceHub, hubFixture } from './hub_fixture';

export { stepsHostOf, workoutHostOf } from '../device_hub_parts';

/** The device operations' host as the hub wires it, with a background interval of the test's. */
export function operationsHostOf(
  hub: DeviceHub,
  backgroundIntervalMinutes: () => Promise<number> = async () => 15,
): DeviceOperationsHost {
  const host = appOperationsHostOf(hub);
  host.backgroundIntervalMinutes = backgroundIntervalMinutes;
  return host;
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
