import { vi } from 'vitest';

/** Moves the fake clock on by [ms], running what falls due. */
export async function advanceClock(ms: number): Promise<void> {
  await vi.advanceTimersByTimeAsync(ms);
}

/** Runs [work] while the fake clock moves on in steps until it settles. */
export async function driveClock<T>(work: Promise<T>, stepMs = 100, limitMs = 200_000): Promise<T> {
  let done = false;
  const out = work.finally(() => {
    done = true;
  });
  // the caller sees a failure once the clock has settled
  out.catch(() => {});
  for (let t = 0; !done && t < limitMs; t += stepMs) await advanceClock(stepMs);
  return out;
}
