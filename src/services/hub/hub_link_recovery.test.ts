import { describe, expect, it } from 'vitest';
import type { SimDevice } from '../../sim/sim_device';
import { FAMILY_CASES, type FamilyCase, familyHub } from './testing/family_hub';

// Each family on its simulated device, with the first report of a link lost or garbled, or
// the reply to one call of the link's handshake lost (the calls the device gets over a
// fresh link before the hub counts it up; the first call where there are none): the hub and
// the device come to agree on the link within the hub's retry rules, the device is never
// linked for long while the hub counts it down, and a full sync runs over the link.

const NOW = new Date(2026, 2, 10, 12, 0, 0);
/** Longest time the device may stay linked while the hub counts it down. */
const LONGEST_GHOST_MS = 25_000;
/** The connect window, a retry after 15 s, a scan and a sync fit well within it. */
const RECOVERY_MS = 3 * 60_000;
const STEP_MS = 250;

interface Outcome {
  agreedWithSync: boolean;
  longestGhostMs: number;
  /** Calls the device got over the first link before the hub counted it up. */
  handshakeCalls: number | null;
}

async function run(c: FamilyCase, arrange: (d: SimDevice) => void): Promise<Outcome> {
  const f = await familyHub(c, NOW, arrange);
  let handshakeCalls: number | null = null;
  f.hub.connected.addListener(() => {
    if (f.hub.connected.value && handshakeCalls == null) handshakeCalls = f.device.callsOverLink;
  });
  try {
    let ghostMs = 0;
    let longestGhostMs = 0;
    let agreedWithSync = false;
    for (let t = 0; t < RECOVERY_MS && !agreedWithSync; t += STEP_MS) {
      await f.settle(STEP_MS);
      const ghost = f.device.linked && !f.hub.connected.value;
      ghostMs = ghost ? ghostMs + STEP_MS : 0;
      longestGhostMs = Math.max(longestGhostMs, ghostMs);
      agreedWithSync = f.historyDone() > 0 && f.hub.connected.value && f.device.linked;
    }
    return { agreedWithSync, longestGhostMs, handshakeCalls };
  } finally {
    f.dispose();
  }
}

/** What went wrong; none when the hub and the device agreed in time and a sync ran. */
function fault(o: Outcome): string | null {
  if (!o.agreedWithSync) return 'no agreed link with a sync';
  if (o.longestGhostMs > LONGEST_GHOST_MS) return `linked unseen for ${o.longestGhostMs} ms`;
  return null;
}

describe('a link whose first report or a handshake reply is lost', () => {
  it.each(FAMILY_CASES)(
    '$sdk: the hub and the device agree within the retry rules and a sync runs',
    async (c) => {
      const clean = await run(c, () => {});
      expect(fault(clean)).toBeNull();
      const cases: [string, (d: SimDevice) => void][] = [
        ['connected report lost', (d) => d.linkReportFaults.push('lost')],
        ['connected report garbled', (d) => d.linkReportFaults.push('garbled')],
      ];
      const handshake = Math.max(1, clean.handshakeCalls ?? 0);
      for (let k = 1; k <= handshake; k++) {
        cases.push([
          `reply to call ${k} lost`,
          (d) => {
            d.silentCallOverLink = k;
          },
        ]);
      }
      const faults: string[] = [];
      for (const [name, arrange] of cases) {
        const problem = fault(await run(c, arrange));
        if (problem) faults.push(`${name}: ${problem}`);
      }
      expect(faults).toEqual([]);
    },
    120_000,
  );
});

describe('the adapter’s own view of its link', () => {
  const ENDS: readonly [string, (f: Awaited<ReturnType<typeof familyHub>>) => Promise<void>][] = [
    ['the device dropped it', async (f) => f.device.dropLink()],
    ['the app disconnected', async (f) => f.hub.adapter?.disconnect()],
  ];
  const cases = FAMILY_CASES.flatMap((c) => ENDS.map(([end, run]) => ({ ...c, end, run })));

  it.each(cases)('$sdk: down before the link, linked while up, down once $end', async (c) => {
    const f = await familyHub(c, NOW);
    try {
      const adapter = f.hub.adapter;
      expect(adapter?.linkState()).toBe('down');
      for (let t = 0; t < 60_000 && !f.hub.connected.value; t += STEP_MS) await f.settle(STEP_MS);
      expect(adapter?.linkState()).toBe('linked');
      await c.run(f);
      await f.settle(0);
      expect(adapter?.linkState()).toBe('down');
    } finally {
      f.dispose();
    }
  });
});
