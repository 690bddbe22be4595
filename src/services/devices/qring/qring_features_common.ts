import { DeviceNotConnectedException, PlatformException } from '../../../lib/errors';
import type { DeviceMetric } from '../../../models/metric_type';
import type { QRingPlugin } from '../../../plugins/qring_plugin/qring_plugin';
import { HealthStorage } from '../../storage/health_storage';
import type { AdapterEvent } from '../adapter_events';
import type { DeviceCapabilities } from '../device_capabilities';

/** The storage facade the ring's settings areas read and write. */
export type QringFeatureStorage = typeof HealthStorage;

/** What the ring's settings areas need of the adapter that owns them. */
export interface QringFeatureHost {
  readonly plugin: QRingPlugin;
  /** Defaults to the app's health storage. */
  readonly storage?: QringFeatureStorage;
  log(line: string): void;
  /** Puts an event on the adapter's stream. */
  emit(event: AdapterEvent): void;
  /** The bound device key; none when no device is bound. */
  readonly deviceKey: string | null;
  /** The link is up. */
  readonly linked: boolean;
  readonly capabilities: DeviceCapabilities | null;
  readonly deviceSupport: Readonly<Record<string, boolean>> | null;
  /** Publishes the capabilities again (with the current screen answer). */
  publishCapabilities(): Promise<void>;
  /** Takes a fresh device-support report and publishes the capabilities. */
  adoptDeviceSupport(support: Record<string, boolean>): Promise<void>;
  /** The current time; defaults to the app clock. */
  now?(): Date;
}

export function storageOf(host: QringFeatureHost): QringFeatureStorage {
  return host.storage ?? HealthStorage;
}

/** Whether the ring measures [metric]; true while its capabilities are unknown. */
export function hostSupports(host: QringFeatureHost, metric: DeviceMetric): boolean {
  return host.capabilities?.supports(metric) ?? true;
}

/** A device-support key reported true. */
export function supportFlag(host: QringFeatureHost, key: string): boolean {
  return host.deviceSupport?.[key] === true;
}

/**
 * Runs actions one after another. A failed action never blocks the next one; each
 * caller gets its own action's outcome, errors included.
 */
export class SerialQueue {
  private tail: Promise<unknown> = Promise.resolve();

  run<T>(action: () => Promise<T>): Promise<T> {
    const result = this.tail.then(action);
    this.tail = result.then(
      () => undefined,
      () => undefined,
    );
    return result;
  }
}

/** A ring that is not connected fails setting writes with `DeviceNotConnectedException`. */
export function rethrowWrite(e: unknown): never {
  if (e instanceof PlatformException && e.code === 'NOT_CONNECTED') {
    throw new DeviceNotConnectedException();
  }
  throw e;
}

/** Whether [e] means the ring is not connected. */
export function isNotConnected(e: unknown): boolean {
  return (
    e instanceof DeviceNotConnectedException ||
    (e instanceof PlatformException && e.code === 'NOT_CONNECTED')
  );
}

/** Day mask of weekdays 1 (Monday) .. 7 (Sunday): bit 0 is Sunday. Others are ignored. */
export function maskOfDays(days: Iterable<number>): number {
  let mask = 0;
  for (const d of days) {
    if (Number.isInteger(d) && d >= 1 && d <= 7) mask |= 1 << (d % 7);
  }
  return mask;
}

/** Weekdays 1..7 of a day mask; only its low 7 bits count. */
export function daysOfMask(mask: number): Set<number> {
  const days = new Set<number>();
  for (let day = 1; day <= 7; day++) {
    if (mask & (1 << (day % 7))) days.add(day);
  }
  return days;
}

/** Writes the app type of the touch panel (true) or the gesture sensor (false). */
export async function writeAppType(
  plugin: QRingPlugin,
  appType: number,
  touch: boolean,
  strength = 5,
): Promise<void> {
  try {
    await plugin.writeTouchControl(touch, appType, strength);
  } catch (e) {
    rethrowWrite(e);
  }
}

/** The current app type; none when the ring gives no answer. */
export async function readAppType(plugin: QRingPlugin, touch: boolean): Promise<number | null> {
  try {
    const reply = await plugin.readTouchControl(touch);
    return Object.hasOwn(reply, 'appType') ? reply.appType : null;
  } catch (e) {
    if (e instanceof PlatformException) {
      if (e.code === 'touch_silent') return null;
      rethrowWrite(e);
    }
    throw e;
  }
}

/** A whole number from a ring reply; [fallback] when absent or not a number. */
export function intOf(v: unknown, fallback = 0): number {
  return typeof v === 'number' && Number.isFinite(v) ? Math.trunc(v) : fallback;
}
