import { addDays } from 'date-fns';
import { afterEach, describe, expect, it } from 'vitest';
import { setClock, systemClock } from '../../lib/clock';
import { HeldRecords } from '../storage/held_records';
import { FAMILY_CASES, type FamilyCase, familyHub } from './testing/family_hub';

// Each family on its simulated device while the phone's clock is a day off and then right
// again: nothing the device sent is lost, no stored row goes, and once the clock is right the
// database holds what it holds with the clock right all along.

const NOW = new Date(2026, 2, 10, 12, 0, 0);

type Hub = Awaited<ReturnType<typeof familyHub>>;
let f: Hub | null = null;

afterEach(() => {
  setClock(systemClock);
  f?.dispose();
  f = null;
});

/** With the clock right again, a sync leaves the rows of [clean] and nothing held. */
async function expectCleanOnceRight(h: Hub, clean: readonly string[]): Promise<void> {
  setClock(systemClock);
  expect(await h.syncOnce()).toBe(true);
  expect(await h.differenceFrom(clean)).toEqual({ missing: [], extra: [] });
  expect(await HeldRecords.all()).toEqual([]);
}

/** The rows of a first sync and a second one with the clock right throughout. */
async function cleanRows(c: FamilyCase): Promise<string[]> {
  const h = await familyHub(c, NOW);
  try {
    expect(await h.firstSync()).toBe(true);
    expect(await h.syncOnce()).toBe(true);
    return await h.rows();
  } finally {
    h.dispose();
  }
}

describe.each(FAMILY_CASES)('$sdk with the phone clock a day off', (c) => {
  it.each([
    ['behind', -1],
    ['ahead', 1],
  ])(
    '%s: no row is lost, and with the clock right the rows of a clean run',
    async (_, days) => {
      const clean = await cleanRows(c);
      expect(clean.length).toBeGreaterThan(20);
      f = await familyHub(c, NOW);
      const h = f;
      expect(await h.firstSync()).toBe(true);
      const first = await h.rows();

      setClock({ now: () => addDays(new Date(Date.now()), days) });
      expect(await h.syncOnce()).toBe(true);
      const skewed = await h.rows();
      // nothing stored before goes on the strength of the phone's wrong date
      expect(first.filter((r) => !skewed.includes(r))).toEqual([]);

      await expectCleanOnceRight(h, clean);
    },
    120_000,
  );

  it.each([
    ['behind', -1],
    ['ahead', 1],
  ])(
    '%s from the first sync on: once the clock is right, the rows of a clean run',
    async (_, days) => {
      const clean = await cleanRows(c);
      f = await familyHub(c, NOW, () => {
        setClock({ now: () => addDays(new Date(Date.now()), days) });
      });
      const h = f;
      expect(await h.firstSync()).toBe(true);
      const skewed = await h.rows();
      // nothing is stored that the phone's clock has not reached yet
      const latest = Math.max(...skewed.map((r) => (JSON.parse(r) as { ts: number }).ts));
      expect(latest).toBeLessThanOrEqual(addDays(Date.now(), days).getTime() + 10 * 60_000);

      await expectCleanOnceRight(h, clean);
    },
    120_000,
  );
});
