import { describe, expect, it } from 'vitest';
import { FAMILY_CASES, type FamilyCase, familyHub } from './testing/family_hub';

// Each family on its simulated device, with the link dropped right after one message of a
// full sync, for every message in turn: the hub never holds a link the device has lost, and
// once the link is back the next sync has stored exactly what a clean sync stores.

const NOW = new Date(2026, 2, 10, 12, 0, 0);

type Hub = Awaited<ReturnType<typeof familyHub>>;

/** Lets time run in steps of [stepMs] until [done] holds or [limitMs] has passed. */
async function until(f: Hub, done: () => boolean, limitMs: number, stepMs = 500): Promise<boolean> {
  for (let t = 0; t < limitMs; t += stepMs) {
    if (done()) return true;
    await f.settle(stepMs);
  }
  return done();
}

async function cleanSync(c: FamilyCase) {
  const f = await familyHub(c, NOW);
  try {
    expect(await until(f, () => f.historyDone() > 0, 300_000)).toBe(true);
    return { messages: f.device.messagesOverLink, rows: await f.rows() };
  } finally {
    f.dispose();
  }
}

/** What went wrong with a drop after message [k]; none when all held. */
async function dropAfter(
  c: FamilyCase,
  k: number,
  clean: readonly string[],
): Promise<string | null> {
  const f = await familyHub(c, NOW, (d) => {
    d.dropLinkAfterMessages = k;
  });
  try {
    if (!(await until(f, () => f.device.dropLinkAfterMessages == null, 300_000, 100))) {
      return 'never dropped';
    }
    const doneBefore = f.historyDone();
    // the drop reaches the hub at once, unless the device is back already
    await f.settle(1000);
    if (f.hub.connected.value && !f.device.linked) return 'ghost link after the drop';
    // the link rules retry after 15 s, 30 s, 60 s: back well before a periodic sync would run
    const back = await until(
      f,
      () => f.historyDone() > doneBefore && f.hub.connected.value && f.device.linked,
      3 * 60_000,
    );
    if (!back) {
      return `not back: hub=${f.hub.connected.value} device=${f.device.linked}`;
    }
    const rows = await f.rows();
    const missing = clean.filter((r) => !rows.includes(r)).length;
    const extra = rows.filter((r) => !clean.includes(r)).length;
    if (missing || extra || rows.length !== clean.length) {
      return `rows: ${missing} missing, ${extra} extra, ${rows.length} of ${clean.length}`;
    }
    return null;
  } finally {
    f.dispose();
  }
}

describe('a link dropped after each message of a full sync', () => {
  it.each(FAMILY_CASES)(
    '$sdk: no ghost link, and after the next sync the rows of a clean sync',
    async (c) => {
      const clean = await cleanSync(c);
      expect(clean.rows.length).toBeGreaterThan(100);
      const faults: string[] = [];
      for (let k = 1; k <= clean.messages; k++) {
        const fault = await dropAfter(c, k, clean.rows);
        if (fault) faults.push(`k=${k}: ${fault}`);
      }
      expect(faults).toEqual([]);
    },
    600_000,
  );
});
