import { describe, expect, it, vi } from 'vitest';
import { FAMILY_CASES, familyHub } from './testing/family_hub';

// The phone's clock set forward and then corrected while the app runs: the time of the last
// periodic start lies in the future, and must not hold back the syncs that follow.

const NOW = new Date(2026, 2, 10, 12, 0, 0);
const HOUR = 3_600_000;
const DAY = 24 * HOUR;

type Hub = Awaited<ReturnType<typeof familyHub>>;

async function until(f: Hub, done: () => boolean, limitMs: number, stepMs = 1000) {
  for (let t = 0; t < limitMs && !done(); t += stepMs) await f.settle(stepMs);
  return done();
}

const periodicRuns = (f: Hub) =>
  f.lines.filter((l) => /^\[SYNC\] periodic trigger \((timer|alarm)\): sdk=/.test(l)).length;

describe('periodic sync after the clock was set forward and corrected', () => {
  it.each(FAMILY_CASES)(
    '$sdk: syncs in the hour after the correction',
    async (c) => {
      const f = await familyHub(c, NOW);
      try {
        expect(await until(f, () => f.historyDone() > 0, 300_000)).toBe(true);
        // a day ahead: the next timer tick starts a sync and keeps its (future) start time
        vi.setSystemTime(Date.now() + DAY);
        const before = periodicRuns(f);
        expect(await until(f, () => periodicRuns(f) > before, 2 * HOUR, 10_000)).toBe(true);
        await f.settle(60_000);
        // set right again
        vi.setSystemTime(Date.now() - DAY);
        const corrected = periodicRuns(f);
        await f.settle(HOUR);
        expect(periodicRuns(f)).toBeGreaterThan(corrected);
      } finally {
        f.dispose();
      }
    },
    180_000,
  );
});
