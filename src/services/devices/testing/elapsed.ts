import { advanceClock } from './drive_clock';

/**
 * Moves fake time on in steps of [stepMs] until [work] settles (at most [limitMs]) and
 * answers how long that took; a failure of [work] counts as settling.
 */
export async function elapsedUntilSettled(
  work: Promise<unknown>,
  limitMs: number,
  stepMs = 100,
): Promise<number> {
  const started = Date.now();
  let settledAt: number | null = null;
  const watched = work.then(
    () => {
      settledAt = Date.now();
    },
    () => {
      settledAt = Date.now();
    },
  );
  for (let t = 0; settledAt == null && t < limitMs; t += stepMs) await advanceClock(stepMs);
  await watched;
  return (settledAt ?? Date.now()) - started;
}
