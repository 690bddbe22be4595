import { afterEach, describe, expect, it } from 'vitest';
import { DatabaseStatus } from '../../data/database_status';
import { FAMILY_CASES, type FamilyCase, familyHub } from './testing/family_hub';

// Each family on its simulated device while the disk is full during a sync: the user is told,
// the sync does not end well, and once there is room the next sync has stored what a clean
// sync stores.

const NOW = new Date(2026, 2, 10, 12, 0, 0);

type Hub = Awaited<ReturnType<typeof familyHub>>;
let f: Hub | null = null;

afterEach(() => {
  f?.dispose();
  f = null;
});

async function cleanRows(c: FamilyCase): Promise<string[]> {
  const h = await familyHub(c, NOW);
  try {
    expect(await h.firstSync()).toBe(true);
    return await h.rows();
  } finally {
    h.dispose();
  }
}

/** The phases of the hub's runner that did not end well. */
const failedPhases = (h: Hub) =>
  h.lines
    .filter((l) => /^\[SYNC\] \w+ phase[12] error /.test(l))
    .map((l) => l.replace(/ error .*$/, ''));

describe.each(FAMILY_CASES)('$sdk with the disk full during a sync', (c) => {
  it.each([
    ['every table', ['measurements', 'steps_records', 'sleep_records']],
    ['the measurements', ['measurements']],
    ['the steps', ['steps_records']],
  ])(
    'full for %s: tells the user, ends the sync not well, and stores it all at the next sync',
    async (_, tables) => {
      const clean = await cleanRows(c);
      expect(clean.length).toBeGreaterThan(20);
      f = await familyHub(c, NOW);
      const h = f;
      h.fillDisk(...tables);
      expect(await h.firstSync()).toBe(true);
      expect(DatabaseStatus.storageFull).toBe(true);
      expect(DatabaseStatus.degraded).toBe(false);
      // the phase that stores what could not be stored does not end well
      expect(failedPhases(h).length).toBeGreaterThan(0);
      const first = await h.rows();
      expect(first.filter((r) => !clean.includes(r))).toEqual([]);
      // a night the band keeps until it is stored stays on the band
      if (c.sdk === 'coolwear' && tables.includes('sleep_records')) {
        expect(h.sim.coolwear.sleepSessions.size).toBe(1);
      }

      h.fillDisk();
      expect(await h.syncOnce()).toBe(true);
      expect(await h.differenceFrom(clean)).toEqual({ missing: [], extra: [] });
      expect(DatabaseStatus.storageFull).toBe(false);
    },
    120_000,
  );
});
