import { isWithin } from '../../lib/elapsed';
import { DeviceNotConnectedException } from '../../lib/errors';
import type { AppVisibility } from './hub_view';

/** Why an operation holds the link; the member name goes into log lines. */
export const LinkReason = {
  /** An ECG recording. */
  command: 'command',
  /** Forwarding a phone notification or call, and the test notification. */
  notification: 'notification',
  /** The periodic synchronisation. */
  periodicSync: 'periodicSync',
} as const;
export type LinkReason = (typeof LinkReason)[keyof typeof LinkReason];

/** The one instance raised when the device is not connected and no link could be had. */
export const deviceNotConnected = new DeviceNotConnectedException('device is not connected');

const SECOND = 1000;
const MINUTE = 60 * SECOND;

/** How long the link is kept in the background after the last activity. */
export const IDLE_HOLD_MS = 30 * SECOND;
/** How long an on-demand link is waited for. */
export const LINK_WAIT_MS = 25 * SECOND;
/** How long a hub connect counts as in flight. */
export const CONNECT_IN_FLIGHT_MS = 20 * SECOND;
/** Waits before retry 0, 1, 2, 3 and 4 and later. */
export const RETRY_DELAYS_MS: readonly number[] = Object.freeze(
  [15, 30, 60, 120, 300].map((s) => s * SECOND),
);
/** Retries granted in any sliding window of [RETRY_WINDOW_MS]. */
export const MAX_RETRIES_PER_WINDOW = 12;
export const RETRY_WINDOW_MS = 3600 * SECOND;

/** The fixed rules for holding the link, retrying and the background interval. */
export const ConnectionPolicy = Object.freeze({
  /** Whether the link is wanted now. */
  shouldHold(
    holders: number,
    lastActivity: Date | null,
    now: Date,
    visibility: AppVisibility,
  ): boolean {
    if (visibility === 'foreground') return true;
    if (holders > 0) return true;
    if (lastActivity == null) return false;
    return isWithin(now, lastActivity, IDLE_HOLD_MS);
  },

  /**
   * Milliseconds before retry [attempt] (from 0), or null when [recent] already holds the
   * hour's allowance of granted retries.
   */
  nextRetryDelay(attempt: number, now: Date, recent: readonly Date[]): number | null {
    const inWindow = recent.filter((t) => isWithin(now, t, RETRY_WINDOW_MS)).length;
    if (inWindow >= MAX_RETRIES_PER_WINDOW) return null;
    const last = RETRY_DELAYS_MS.length - 1;
    const index = Math.min(Math.max(Math.trunc(attempt), 0), last);
    return RETRY_DELAYS_MS[index];
  },

  /**
   * The background interval in milliseconds: the smallest measuring interval of 1 minute or
   * more (15 when there is none), kept within 15 to 60 minutes.
   */
  backgroundInterval(minutes: readonly number[]): number {
    const usable = minutes.filter((m) => m >= 1);
    const smallest = usable.length > 0 ? Math.min(...usable) : 15;
    return Math.min(Math.max(smallest, 15), 60) * MINUTE;
  },

  /**
   * Whether a device at [percent] that was last seen at [seenAt] has probably run flat: only at
   * 20 % or less, only when the reading came after the last charge, and only after twice the
   * interval plus 30 minutes (at least an hour) without a sighting.
   */
  probablyDischarged(
    intervalMs: number,
    chargeAt: Date | null,
    percent: number,
    percentAt: Date | null,
    seenAt: Date,
    now: Date,
  ): boolean {
    if (percent > 20) return false;
    if (chargeAt != null) {
      if (percentAt == null) return false;
      if (!(chargeAt.getTime() < percentAt.getTime())) return false;
    }
    const limit = Math.max(2 * intervalMs + 30 * MINUTE, 60 * MINUTE);
    return now.getTime() - seenAt.getTime() > limit;
  },
});
export type ConnectionPolicy = typeof ConnectionPolicy;
