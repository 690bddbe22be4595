import { describe, expect, it } from 'vitest';
import { FAMILY_CASES, familyHub } from './testing/family_hub';
import { drive } from './testing/hub_fixture';

// A first pairing of the YC ring as the scan screen makes it (the kit's scan preparation, the
// pairing, then adopt), with the reply to one call of the handshake lost: in the foreground
// and with no user action, the hub connects again on its back-off until the ring is linked
// and synced, or until the user forgets it.

const NOW = new Date(2026, 2, 10, 12, 0, 0);
const WATCH_MS = 10 * 60_000;
const YC = FAMILY_CASES.filter((c) => c.sdk === 'yc');

type Hub = Awaited<ReturnType<typeof familyHub>>;

/** Pairs the ring as the scan screen does, and adopts it as the home screen then does. */
async function pairAndAdopt(f: Hub): Promise<void> {
  const adapter = f.hub.adapters.find((a) => a.sdk === 'yc');
  if (!adapter) throw new Error('no YC adapter');
  await drive(adapter.prepareScan());
  const device = await drive(adapter.pair(f.device.mac, f.device.name, f.device.rssi));
  if (!device) throw new Error('the pairing failed');
  await drive(f.hub.adopt(device));
}

/** A hub with no saved device, whose ring loses its next [times] replies to [call] (all: none). */
function ringLosing(call: string, times: number | null) {
  return familyHub(
    YC[0],
    NOW,
    (d) => {
      const s = d.script(call);
      s.mode = 'silent';
      s.times = times;
    },
    { saved: false },
  );
}

const CALLS = ['getDeviceFeature', 'queryDeviceBasicInfo'];

describe('a first pairing whose handshake reply is lost', () => {
  it.each(CALLS.flatMap((call) => [1, 3].map((times) => ({ call, times }))))(
    '$call lost $times time(s): linked and synced, and still so after 10 minutes with no action',
    async ({ call, times }) => {
      const f = await ringLosing(call, times);
      try {
        await pairAndAdopt(f);
        const adoptedAt = Date.now();
        const linked = () =>
          f.hub.connected.value && f.device.linked && !f.hub.detecting.value && f.historyDone() > 0;
        expect(await f.until(linked, WATCH_MS)).toBe(true);
        // and it stays so for the rest of the 10 minutes
        await f.settle(adoptedAt + WATCH_MS - Date.now());
        expect(linked()).toBe(true);
        expect(f.lines).toContain(`[YC] handshake: ${call} not answered in time, link ended`);
        expect(f.lines).toContain('[Link] handshake of the pairing link failed: retries start');
        expect(f.hub.cardTypes.length).toBeGreaterThan(0);
        expect((await f.rows()).length).toBeGreaterThan(0);
      } finally {
        f.dispose();
      }
    },
    60_000,
  );

  it.each(CALLS)('%s never answered: retries end once the ring is forgotten', async (call) => {
    const f = await ringLosing(call, null);
    try {
      await pairAndAdopt(f);
      const connects = () => f.device.callsOf('connectDevice').length;
      expect(await f.until(() => connects() >= 3, WATCH_MS)).toBe(true);
      await drive(f.hub.forget());
      const after = connects();
      await f.settle(WATCH_MS);
      expect(connects()).toBe(after);
      expect(f.device.linked).toBe(false);
    } finally {
      f.dispose();
    }
  });
});
