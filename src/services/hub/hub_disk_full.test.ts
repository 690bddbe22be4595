import { afterEach, describe, expect, it, vi } from 'vitest';
import { DatabaseStatus } from '../../data/database_status';
import { SqliteException } from '../../data/sqlite/sqlite_errors';
import { cleanRows, FAMILY_CASES, failedPhases, familyHub } from './testing/family_hub';

// Each family on its simulated device while the disk is full during a sync: the user is told,
// the sync does not end well, and once there is room the next sync has stored what a clean
// sync stores. The same holds for any other failed write: what a device sends only once (the
// Coolwear band each record, its nights it keeps until told they are stored; the QRing ring
// its buffer) is kept until it is stored.

const NOW = new Date(2026, 2, 10, 12, 0, 0);

type Hub = Awaited<ReturnType<typeof familyHub>>;
let f: Hub | null = null;

afterEach(() => {
  f?.dispose();
  f = null;
});

describe.each(FAMILY_CASES)('$sdk with the disk full during a sync', (c) => {
  it.each([
    ['every table', ['measurements', 'steps_records', 'sleep_records']],
    ['the measurements', ['measurements']],
    ['the steps', ['steps_records']],
    ['the nights', ['sleep_records']],
  ])(
    'full for %s: tells the user, ends the sync not well, and stores it all at the next sync',
    async (_, tables) => {
      const clean = await cleanRows(c, NOW);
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

const TABLES = ['measurements', 'steps_records', 'sleep_records'];
const ioError = () => new SqliteException('disk I/O error', 10);
const diskFull = () => new SqliteException('database or disk is full', 13);
const quotaExceeded = () => new DOMException('The quota has been exceeded.', 'QuotaExceededError');

interface FaultCase {
  name: string;
  /** The user is told the disk is full. */
  full: boolean;
  /** Sets the fault; answers how many writes it has failed so far. */
  arrange(h: Hub): () => number;
}

const FAULTS: FaultCase[] = [
  {
    name: 'one I/O error on the first measurements write',
    full: false,
    arrange: (h) => h.failInserts(['measurements'], ioError, 1),
  },
  {
    name: "an I/O error on the nights' writes",
    full: false,
    arrange: (h) => h.failInserts(['sleep_records'], ioError),
  },
  {
    name: 'an I/O error on every write',
    full: false,
    arrange: (h) => h.failInserts(TABLES, ioError),
  },
  {
    name: 'a full disk with the preferences store failing too',
    full: true,
    arrange: (h) => {
      h.failPreferences(quotaExceeded());
      return h.failInserts(TABLES, diskFull);
    },
  },
];

describe.each(FAMILY_CASES)('$sdk after failed writes', (c) => {
  it.each(FAULTS)(
    '$name: nothing the device sent is lost, and nothing unstored is acknowledged',
    async ({ arrange, full }) => {
      const clean = await cleanRows(c, NOW);
      expect(clean.length).toBeGreaterThan(20);
      f = await familyHub(c, NOW);
      const h = f;
      const failed = arrange(h);
      expect(await h.firstSync()).toBe(true);
      expect(failed()).toBeGreaterThan(0);
      expect(DatabaseStatus.storageFull).toBe(full);
      const first = await h.rows();
      expect(first.filter((r) => !clean.includes(r))).toEqual([]);
      // a sync that could not store all it got does not end well
      if (first.length < clean.length) expect(failedPhases(h)).not.toEqual([]);
      // a night not stored stays on the band
      const nightStored = first.some((r) => r.startsWith('{"t":"s"'));
      if (c.sdk === 'coolwear') expect(h.sim.coolwear.sleepSessions.size).toBe(nightStored ? 0 : 1);

      h.failInserts([], ioError, 0);
      h.failPreferences(null);
      expect(await h.syncOnce()).toBe(true);
      expect(await h.differenceFrom(clean)).toEqual({ missing: [], extra: [] });
      // nothing stored twice
      expect(await h.rows()).toHaveLength(clean.length);
      if (c.sdk === 'coolwear') expect(h.sim.coolwear.sleepSessions.size).toBe(0);
      expect(DatabaseStatus.storageFull).toBe(false);
    },
    120_000,
  );
});

describe('coolwear steps that failed to store before midnight', () => {
  const LATE = new Date(2026, 2, 10, 23, 50, 0);
  const stepsOfThatDay = (rows: string[]) =>
    rows.filter((r) => {
      if (!r.startsWith('{"t":"p"')) return false;
      const ts = (JSON.parse(r) as { ts: number }).ts;
      return new Date(ts).getDate() === LATE.getDate();
    });

  it('are stored at the first sync of the next day, when the band sends only its new day', async () => {
    const c = FAMILY_CASES.find((x) => x.sdk === 'coolwear');
    if (!c) throw new Error('no coolwear family');
    const clean = stepsOfThatDay(await cleanRows(c, LATE));
    expect(clean.length).toBeGreaterThan(40);
    f = await familyHub(c, LATE);
    const h = f;
    const failed = h.failInserts(['steps_records'], ioError);
    expect(await h.firstSync()).toBe(true);
    expect(failed()).toBeGreaterThan(0);
    expect(stepsOfThatDay(await h.rows())).toEqual([]);

    h.failInserts([], ioError, 0);
    const nextDay = new Date(2026, 2, 11, 0, 20, 0);
    vi.setSystemTime(nextDay);
    h.sim.world.now = () => new Date(Date.now());
    expect(await h.syncOnce()).toBe(true);
    expect(stepsOfThatDay(await h.rows())).toEqual(clean);
  }, 120_000);
});
