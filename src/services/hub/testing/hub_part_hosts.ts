import { afterEach, beforeEach, vi } from 'vitest';
import { BackgroundService } from '../background_service';
import type { HubPartsHost } from '../device_hub_parts';
import type { HubParts } from '../device_hub_types';
import type { DeviceOperationsHost } from '../hub_device_operations';
import { hostOver } from '../hub_view';
import { DeviceHub, hubFixture } from './hub_fixture';

/** The device operations' host as the hub wires it, with a background interval of the test's. */
export function operationsHostOf(
  host: HubPartsHost,
  backgroundIntervalMinutes: () => Promise<number> = async () => 15,
): DeviceOperationsHost {
  return hostOver<DeviceOperationsHost, HubPartsHost>(host, { backgroundIntervalMinutes });
}

/**
 * A hub over scripted adapters whose plugged-in parts are left empty for the test to fill
 * (the hub keeps the same parts object, so parts set after construction are used), and the
 * parts host the hub hands its parts.
 */
export function hubWithParts(options: Parameters<typeof hubFixture>[0] = {}) {
  const parts: HubParts = {};
  let host!: HubPartsHost;
  const fixture = hubFixture({
    ...options,
    parts: (partsHost) => {
      host = partsHost;
      return parts;
    },
  });
  return { ...fixture, parts, host };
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
