import { afterEach, describe, expect, it } from 'vitest';
import { DatabaseStatus } from '../../data/database_status';
import { FAMILY_CASES, type FamilyCase, familyHub } from './testing/family_hub';

// Each family on its simulated device while the disk is full during a sync: the user is told,
// the sync does not end well, and once there is room the next sync has stored what a clean
// sync stores.

const NOW = new Date(2026, 2, 10, 12, 0, 0);
const TABLES = ['measurements', 'steps_records', 'sleep_records'];

type Hub = Awaited<ReturnType<typeof familyHub>>;
let f: Hub | null = null;

afterEach(() => {
  f?.dispose();
  f = null;
});

async function until(h: Hub, done: () => boolean, limitMs: number): Promise<boolean> {
  for (let t = 0; t < limitMs && !done(); t += 500) await h.settle(500);
  return done();
}

async function cleanRows(c: FamilyCase): Promise<string[]> {
  const h = await familyHub(c, NOW);
  try {
    expect(await until(h, () => h.historyDone() > 0, 300_000)).toBe(true);
    await h.settle(30_000);
    return await h.rows();
  } finally {
    h.dispose();
  }
}

/** The synchronisation lines of the hub's runner for the phase ends. */
const phaseEnds = (h: Hub) =>
  h.lines
    .filter((l) => /^\[SYNC\] \w+ phase2 /.test(l))
    .map((l) => l.replace(/ after \d+ms| \d+ms/, '').replace(/:.*$/, ''));

describe.each(FAMILY_CASES)('$sdk with the disk full during a sync', (c) => {
  it('tells the user, ends the sync not well, and stores it all at the next sync', async () => {
    const clean = await cleanRows(c);
    expect(clean.length).toBeGreaterThan(20);
    f = await familyHub(c, NOW);
    const h = f;
    h.fillDisk(...TABLES);
    expect(await until(h, () => h.historyDone() > 0, 300_000)).toBe(true);
    await h.settle(30_000);
    expect(DatabaseStatus.storageFull).toBe(true);
    expect(DatabaseStatus.degraded).toBe(false);
    expect(phaseEnds(h)).toEqual([`[SYNC] ${c.sdk} phase2 error`]);
    expect(await h.rows()).toEqual([]);
    // a night the band keeps until it is stored stays on the band
    if (c.sdk === 'coolwear') expect(h.sim.coolwear.sleepSessions.size).toBe(1);

    h.fillDisk();
    const before = h.historyDone();
    const started = h.hub.syncNow();
    expect(await until(h, () => h.historyDone() > before, 300_000)).toBe(true);
    expect(await started).not.toBeNull();
    await h.settle(30_000);
    const rows = await h.rows();
    expect({
      missing: clean.filter((r) => !rows.includes(r)),
      extra: rows.filter((r) => !clean.includes(r)),
    }).toEqual({ missing: [], extra: [] });
    expect(DatabaseStatus.storageFull).toBe(false);
  }, 120_000);
});
