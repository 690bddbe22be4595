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
