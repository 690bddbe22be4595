import { describe, expect, it } from 'vitest';
import { SqliteException } from '../../../data/sqlite/sqlite_errors';
import type { SdkType } from '../../../models/connected_device';
import type { SimCallFault, SimDevice, SimEventFault } from '../../../sim/sim_device';
import { SyncPhase } from '../../devices/adapter_events';
import { FAMILY_CASES, type FamilyCase, failedPhases, familyHub } from './family_hub';

// A fault sweep over one family on its simulated device: each fault of one reply, of one event
// or of the writes into one table during a full sync. After each, the hub and the device agree
// on the link within 10 simulated minutes; nothing the device gave up on acknowledgement is
// missing then; a sync that could not store what it got did not end well; and after one more
// sync with nothing going wrong, the stored rows are the rows of a clean run, none twice.

const NOW = new Date(2026, 2, 10, 12, 0, 0);
const AGREE_MS = 10 * 60_000;
const SILENCE_MS = 60_000;
const TABLES = ['measurements', 'sleep_records', 'steps_records'] as const;
/** What the rows of each table start with (see `family_hub`'s row texts). */
const TABLE_ROWS: Record<(typeof TABLES)[number], string> = {
  measurements: '{"t":"m"',
  sleep_records: '{"t":"s"',
  steps_records: '{"t":"p"',
};

type Hub = Awaited<ReturnType<typeof familyHub>>;

/** Rows a spoilt message of a device that sends once may take with it, or leave changed. */
interface Spoilt {
  missing: number;
  replaced: number;
}
const NOTHING_SPOILT: Spoilt = { missing: 0, replaced: 0 };
type TableFault = 'diskFull' | 'oneFailedWrite' | 'everyWriteFailing';

interface CleanRun {
  rows: string[];
  calls: number;
  events: number;
}

/** The nights a device keeps until the app acknowledges them, where it does. */
function nightsKept(d: SimDevice): number | null {
  const sessions = (d as { sleepSessions?: unknown }).sleepSessions;
  return sessions instanceof Map ? sessions.size : null;
}

async function cleanRun(c: FamilyCase): Promise<CleanRun> {
  const f = await familyHub(c, NOW);
  try {
    expect(await f.firstSync()).toBe(true);
    return { rows: await f.rows(), calls: f.device.callsOverLink, events: f.device.eventsOverLink };
  } finally {
    f.dispose();
  }
}

/**
 * What differs between [rows] and [clean], counted as lists (a row twice counts twice); up to
 * [spoilt.missing] rows may be missing, and [spoilt.replaced] stored in their place (what was
 * readable of a spoilt record).
 */
function rowDifference(
  rows: readonly string[],
  clean: readonly string[],
  spoilt: Spoilt = NOTHING_SPOILT,
): string | null {
  const count = (list: readonly string[]) => {
    const m = new Map<string, number>();
    for (const r of list) m.set(r, (m.get(r) ?? 0) + 1);
    return m;
  };
  const have = count(rows);
  const want = count(clean);
  let missing = 0;
  let extra = 0;
  let twice = 0;
  for (const [r, n] of want) missing += Math.max(0, n - (have.get(r) ?? 0));
  for (const [r, n] of have) {
    const w = want.get(r) ?? 0;
    if (w === 0) extra += n;
    else if (n > w) twice += n - w;
  }
  if (missing <= spoilt.missing && extra <= spoilt.replaced && !twice) return null;
  return `rows: ${missing} missing, ${extra} not in a clean run, ${twice} stored twice`;
}

/** The link as both sides see it: up on both, and no sync running. */
const agreed = (f: Hub) =>
  f.hub.connected.value &&
  f.device.linked &&
  f.hub.syncPhase.value === SyncPhase.idle &&
  !f.hub.syncBusyForTesting;

/** Waits until [agreed] holds and still holds 10 s later (a sync of the link has begun then). */
async function steadyAgreement(f: Hub): Promise<boolean> {
  const end = Date.now() + AGREE_MS;
  while (Date.now() < end) {
    if (!(await f.until(() => agreed(f), end - Date.now()))) return false;
    await f.settle(10_000);
    if (agreed(f)) return true;
  }
  return false;
}

/**
 * After the fault: agreement within 10 minutes, no acknowledged night missing, and the rows of
 * a clean run after one more sync. What went wrong, or none.
 */
async function checkAfterFault(
  f: Hub,
  clean: CleanRun,
  nightsBefore: number | null,
  spoilt: Spoilt = NOTHING_SPOILT,
) {
  if (!(await steadyAgreement(f))) {
    return `no agreement in 10 min: hub=${f.hub.connected.value} device=${f.device.linked} phase=${f.hub.syncPhase.value}`;
  }
  const nights = nightsKept(f.device);
  if (spoilt.missing === 0 && nightsBefore != null && nights != null && nights < nightsBefore) {
    const rows = await f.rows();
    const nightRows = clean.rows.filter((r) => r.startsWith(TABLE_ROWS.sleep_records));
    const lost = nightRows.filter((r) => !rows.includes(r)).length;
    if (lost > 0) return `${lost} acknowledged night(s) not stored`;
  }
  const skipped = () => f.lines.filter((l) => l.endsWith('skipped: previous sync still running'));
  const before = skipped().length;
  let synced = await f.syncOnce();
  // a sync the link started late was running: the user's sync waits for it and runs again
  if (!synced && skipped().length > before && (await steadyAgreement(f))) {
    synced = await f.syncOnce();
  }
  if (!synced) return 'the clean sync after the fault did not run to its end';
  return rowDifference(await f.rows(), clean.rows, spoilt);
}

/**
 * One reply or event fault, at message [n]; 'n/a' when the device never met it. With
 * [sentOnce], the records of a message the device made unreadable are gone with it (what
 * [replaces] one record with its readable rest); [done] sees the run once it is over.
 */
async function messageCase(
  c: FamilyCase,
  clean: CleanRun,
  arrange: (d: SimDevice) => void,
  {
    sentOnce = false,
    replaces = false,
    done = () => {},
  }: { sentOnce?: boolean; replaces?: boolean; done?: (f: Hub, metAt: number) => void } = {},
): Promise<string | null> {
  const f = await familyHub(c, NOW, arrange);
  try {
    const nightsBefore = nightsKept(f.device);
    const met = () => f.device.faultMetAt != null;
    await f.until(() => met() || (f.historyDone() > 0 && agreed(f)), AGREE_MS);
    // a sync that ended without meeting the fault: there was no such message
    if (!met()) return 'n/a';
    const carried = sentOnce ? f.device.faultCarried : 0;
    // an unreadable first element leaves the rest of its record, stored in its place
    const spoilt = { missing: carried, replaced: carried > 0 && replaces ? 1 : 0 };
    const problem = await checkAfterFault(f, clean, nightsBefore, spoilt);
    done(f, f.device.faultMetAt ?? 0);
    return problem;
  } finally {
    f.dispose();
  }
}

async function tableCase(
  c: FamilyCase,
  clean: CleanRun,
  table: (typeof TABLES)[number],
  fault: TableFault,
): Promise<string | null> {
  const f = await familyHub(c, NOW);
  try {
    const nightsBefore = nightsKept(f.device);
    const ioError = () => new SqliteException('disk I/O error', 10);
    if (fault === 'diskFull') f.fillDisk(table);
    else f.failInserts([table], ioError, fault === 'oneFailedWrite' ? 1 : undefined);
    await f.until(() => f.historyDone() > 0 && agreed(f), AGREE_MS);
    const rows = await f.rows();
    const unstored = clean.rows.filter((r) => !rows.includes(r)).length;
    // a sync that could not store all it got does not end well
    if (unstored > 0 && failedPhases(f).length === 0) {
      return `the sync ended well with ${unstored} row(s) not stored`;
    }
    f.fillDisk();
    return await checkAfterFault(f, clean, nightsBefore);
  } finally {
    f.dispose();
  }
}

export const CALL_FAULTS: readonly SimCallFault[] = [
  'dropBefore',
  'dropAfter',
  'silence',
  'late',
  'garbled',
  'badFirst',
];
export const EVENT_FAULTS: readonly SimEventFault[] = ['twice', 'garbled', 'badFirst'];
export const TABLE_FAULTS: readonly TableFault[] = [
  'diskFull',
  'oneFailedWrite',
  'everyWriteFailing',
];

/** The faults of one part of a family's sweep, so test files can share it out among workers. */
export interface SweepKinds {
  /** A late reply comes 1 ms after the app went on without a silent one: give both or neither. */
  calls?: readonly SimCallFault[];
  events?: readonly SimEventFault[];
  tables?: readonly TableFault[];
  /** The device sends each event once: what one it garbled carried cannot come again. */
  sendsEventsOnce?: boolean;
}

/** Every fault of the sweep. */
export const ALL_FAULTS: SweepKinds = {
  calls: CALL_FAULTS,
  events: EVENT_FAULTS,
  tables: TABLE_FAULTS,
};

/**
 * Declares the sweep of family [sdk]: one test per fault kind of [kinds], each running the
 * fault at every call or event of a clean full sync (or in every table) in turn.
 */
export function describeFaultSweep(sdk: SdkType, kinds: SweepKinds): void {
  const c = FAMILY_CASES.find((f) => f.sdk === sdk);
  if (!c) throw new Error(`no family ${sdk}`);
  describe(`${sdk}: faults during a full sync`, () => {
    let clean: CleanRun | null = null;
    const cleanOnce = async () => {
      clean ??= await cleanRun(c);
      expect(clean.rows.length).toBeGreaterThan(20);
      return clean;
    };
    /** Per call: how long after a silenced reply the app went on without it. */
    const gaveUpAfter = new Map<number, number>();
    const sweep = async (
      size: (run: CleanRun) => number,
      run: (n: number, run: CleanRun) => Promise<string | null>,
    ) => {
      const base = await cleanOnce();
      const faults: string[] = [];
      let met = 0;
      for (let n = 1; n <= size(base); n++) {
        const problem = await run(n, base);
        if (problem === 'n/a') continue;
        met++;
        if (problem) faults.push(`#${n}: ${problem}`);
      }
      expect(faults).toEqual([]);
      return met;
    };

    /** One test per fault of [faults], run at each message [size] counts in a clean run. */
    const sweepEach = <F extends string>(
      faults: readonly F[] | undefined,
      title: string,
      size: (run: CleanRun) => number,
      caseOf: (fault: F, n: number, base: CleanRun) => Promise<string | null>,
    ) => {
      if (!faults?.length) return;
      it.each(faults)(
        title,
        async (fault) => {
          const met = await sweep(size, (n, base) => caseOf(fault, n, base));
          // a message without a list has no first element to spoil
          if (fault !== 'badFirst') expect(met).toBeGreaterThan(0);
        },
        300_000,
      );
    };

    sweepEach(
      kinds.calls,
      'reply %s, at each call: agreement, nothing lost, nothing twice',
      (r) => r.calls,
      (fault, n, base) =>
        messageCase(
          c,
          base,
          (d) => {
            // a late reply comes 1 ms after the app went on without it
            const delayMs = (gaveUpAfter.get(n) ?? SILENCE_MS) + 1;
            d.callFault = { n, fault, delayMs };
          },
          {
            done: (f, at) => {
              if (fault !== 'silence') return;
              const next = f.device.callTimes.find((t) => t > at);
              gaveUpAfter.set(n, next == null ? SILENCE_MS : Math.min(SILENCE_MS, next - at));
            },
          },
        ),
    );
    sweepEach(
      kinds.events,
      'event %s, at each event: agreement, nothing lost, nothing twice',
      (r) => r.events,
      (fault, n, base) =>
        messageCase(
          c,
          base,
          (d) => {
            d.eventFault = { n, fault };
          },
          { sentOnce: kinds.sendsEventsOnce === true, replaces: fault === 'badFirst' },
        ),
    );
    if (kinds.tables?.length) {
      it.each(kinds.tables)(
        '%s in each table: agreement, nothing lost, nothing twice',
        async (fault) => {
          const base = await cleanOnce();
          const faults: string[] = [];
          for (const table of TABLES) {
            if (!base.rows.some((r) => r.startsWith(TABLE_ROWS[table]))) continue;
            const problem = await tableCase(c, base, table, fault);
            if (problem) faults.push(`${table}: ${problem}`);
          }
          expect(faults).toEqual([]);
        },
        300_000,
      );
    }
  });
}
