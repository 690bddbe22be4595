import { afterEach, describe, expect, it, vi } from 'vitest';
import { YcHistoryQuery } from '../../platform/yc_kit_wire';
import type { SimYc } from '../../sim/yc/sim_yc';
import { sportRecord } from '../../sim/yc/sim_yc_history';
import { HealthStorage } from '../storage/health_storage';
import { FAMILY_CASES, familyHub } from './testing/family_hub';

// A YC band splits a workout into pieces. When one piece of its sport reply is unreadable,
// the workout is stored partial; the band's next, whole record of it replaces that.

const NOW = new Date(2026, 2, 10, 12, 0, 0);
const yc = FAMILY_CASES.filter((c) => c.sdk === 'yc');

type Hub = Awaited<ReturnType<typeof familyHub>>;
let f: Hub | null = null;

afterEach(() => {
  f?.dispose();
  f = null;
  vi.restoreAllMocks();
});

/** A 36-minute run two days ago in three pieces, 6 s apart, as the band keeps it. */
function threePieceRun(band: SimYc): void {
  const start = Math.floor(new Date(2026, 2, 8, 18, 0, 0).getTime() / 1000);
  band.sportRecords.splice(0);
  for (let i = 0; i < 3; i++) {
    const s = start + i * 12 * 60 + (i > 0 ? 6 : 0);
    band.sportRecords.push(sportRecord(band.person, 15, s, start + (i + 1) * 12 * 60, 130));
  }
}

/** The stored workouts as start, end and distance. */
async function workouts(): Promise<string[]> {
  const hm = (d: Date) => `${d.getHours()}:${String(d.getMinutes()).padStart(2, '0')}`;
  return (await HealthStorage.loadWorkouts()).map(
    (w) => `${hm(w.start)}-${hm(w.end)} ${w.distanceM} m`,
  );
}

describe.each(yc)('$sdk sport history with an unreadable piece', (c) => {
  it.each([
    ['the first piece', 0, ['18:12-18:36']],
    ['a piece in the middle', 1, ['18:24-18:36', '18:00-18:12']],
  ])(
    '%s unreadable: the partial workout gives way to the whole one at the next sync',
    async (_, bad, partial) => {
      const clean = await familyHub(c, NOW, (d) => threePieceRun(d as SimYc));
      expect(await clean.firstSync()).toBe(true);
      const whole = await workouts();
      const cleanRows = await clean.rows();
      clean.dispose();
      expect(whole).toHaveLength(1);
      expect(whole[0]).toMatch(/^18:00-18:36 /);

      f = await familyHub(c, NOW, (d) => threePieceRun(d as SimYc));
      const band = f.device as SimYc;
      const historyOf = band.historyOf.bind(band);
      const spy = vi.spyOn(band, 'historyOf').mockImplementation((code) => {
        const list = historyOf(code);
        // the piece lacks its end and figures: the kit's reader cannot read it
        if (code === YcHistoryQuery.sportMode)
          list[bad] = { startTimeStamp: list[bad].startTimeStamp };
        return list;
      });
      expect(await f.firstSync()).toBe(true);
      expect((await workouts()).map((w) => w.replace(/ .*/, ''))).toEqual(partial);

      spy.mockRestore();
      expect(await f.syncOnce()).toBe(true);
      expect(await workouts()).toEqual(whole);
      expect(await f.differenceFrom(cleanRows)).toEqual({ missing: [], extra: [] });
    },
    120_000,
  );
});
