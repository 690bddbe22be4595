/** A moment as milliseconds since the epoch. */
const msOf = (t: Date | number) => (typeof t === 'number' ? t : t.getTime());

/**
 * Milliseconds from [then] to [now] on the wall clock. A [then] after [now] means the phone's
 * clock was set back since: it counts as long ago, so no spacing or freshness rule waits for
 * the clock to catch up with it.
 */
export function elapsedMs(now: Date | number, then: Date | number): number {
  const d = msOf(now) - msOf(then);
  return d < 0 ? Number.POSITIVE_INFINITY : d;
}

/** Whether [then] lies less than [spanMs] before [now] (never when it lies after [now]). */
export function isWithin(now: Date | number, then: Date | number, spanMs: number): boolean {
  return elapsedMs(now, then) < spanMs;
}

/**
 * Whether a device's record time [then] lies less than [spanMs] from [now], before or after:
 * a device's clock may run a little ahead of the phone's.
 */
export function isNear(now: Date | number, then: Date | number, spanMs: number): boolean {
  return Math.abs(msOf(now) - msOf(then)) < spanMs;
}
