/** Injectable source of the current time. Tests replace it or use fake timers. */
export interface Clock {
  now(): Date;
}

export const systemClock: Clock = { now: () => new Date() };

let current: Clock = systemClock;

export function clock(): Clock {
  return current;
}

export function now(): Date {
  return current.now();
}

export function setClock(c: Clock): void {
  current = c;
}

/**
 * A clock that only moves forward: milliseconds from an arbitrary origin, untouched when the
 * wall clock is set back or forward. Durations are measured on it.
 */
export interface MonotonicClock {
  elapsedMs(): number;
}

export const systemMonotonicClock: MonotonicClock = { elapsedMs: () => performance.now() };

let currentMonotonic: MonotonicClock = systemMonotonicClock;

export function monotonicClock(): MonotonicClock {
  return currentMonotonic;
}

export function setMonotonicClock(c: MonotonicClock): void {
  currentMonotonic = c;
}

/** A monotonic clock moved by hand, for tests and simulations. */
export class ManualMonotonicClock implements MonotonicClock {
  constructor(private ms = 0) {}

  elapsedMs(): number {
    return this.ms;
  }

  /** Moves the clock on; a step back is refused, as the real one never goes back. */
  advance(ms: number): void {
    if (!(ms >= 0)) throw new RangeError(`a monotonic clock does not go back (${ms})`);
    this.ms += ms;
  }
}

/**
 * The wall time of a span (a workout, say) as its start's wall time plus the time elapsed on
 * a monotonic clock: setting the phone's clock during the span moves none of its times.
 */
export class AnchoredClock {
  private wallAtStart = 0;
  private monoAtStart = 0;

  constructor(
    private readonly wall: () => Date,
    private readonly mono: () => number,
  ) {}

  /** Anchors the span at the wall clock's now, and answers that time. */
  anchor(): Date {
    this.monoAtStart = this.mono();
    this.wallAtStart = this.wall().getTime();
    return new Date(this.wallAtStart);
  }

  /** Moves the span's wall times by [ms], keeping its length (the clock was set meanwhile). */
  shift(ms: number): void {
    this.wallAtStart += ms;
  }

  /** Milliseconds since the anchor, never negative. */
  elapsedMs(): number {
    return Math.max(0, this.mono() - this.monoAtStart);
  }

  /** The span's current time: the anchor's wall time plus the time elapsed since. */
  nowMs(): number {
    return this.wallAtStart + this.elapsedMs();
  }

  now(): Date {
    return new Date(this.nowMs());
  }
}
