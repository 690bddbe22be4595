/*
 * Stores steps in one time zone, reads them in another, and checks what the first read there does
 * to rows that stand for whole days. A read through `rows` is itself a step: it compares the kept
 * zone with the current one, moves the band's day totals to the new local midnights, records the
 * zone and prints a line. The ring's quarter hours must come through with their times unchanged.
 * `t` and `lines` are set anew before each test, and the order of saving, first read and zone
 * switch decides which case a test covers.
 */
import { addDays } from 'date-fns';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { dayKey, parseDayKey } from '../lib/day_key';
import { inZone } from '../lib/testing/in_zone';
import { StepsRecord } from '../models/steps_record';
import { Diagnostics } from '../platform/debug_print';
import { SharedPreferences } from '../platform/preferences';
import { HealthRepository } from './health_repository';
import { STEPS_DAYS_ZONE_KEY } from './steps_day_zone';
import { createTestDb, type TestDb } from './testing/test_db';

let t: TestDb;
let lines: string[];

beforeEach(async () => {
  t = await createTestDb();
  lines = [];
  // `void` drops the new length that push returns, so the mock answers undefined. The tests
  // compare `lines` as a whole, so one extra or missing line fails them.
  vi.spyOn(Diagnostics, 'debugPrint').mockImplementation((m) => void lines.push(String(m)));
});

afterEach(() => vi.restoreAllMocks());

/** A band that keeps one total per date, and a ring that keeps quarter hours. */
const BAND = 'rwFit:B1';
const RING = 'qcBand:R1';

/**
 * Distance and calories derive from the steps, so a row whose figures were mixed up in a move
 * shows: 1000 steps give 700 and 40.
 */
const steps = (time: Date, n: number) =>
  new StepsRecord({ time, steps: n, distance: Math.trunc(n * 0.7), calories: Math.trunc(n / 25) });

const zonePref = async () => (await SharedPreferences.getInstance()).getString(STEPS_DAYS_ZONE_KEY);

/** Every row as (device, time, steps, distance, calories), in time order. */
async function rows(repo: HealthRepository) {
  return (await repo.loadStepsRecords()).map(
    (r) => [r.deviceId, r.time.getTime(), r.steps, r.distance, r.calories] as const,
  );
}

/**
 * In [zone]: the band's totals of 20 March to 8 April 2026 (across the clock changes of
 * Berlin, New York and Auckland), sent at 15:00 of each date, and the ring's quarter hours
 * from 23:45 to 00:30 around two midnights. Answers the band's dates and totals.
 */
async function storeBefore(repo: HealthRepository) {
  const first = new Date(2026, 2, 20);
  const band = Array.from({ length: 20 }, (_, i) => {
    const d = addDays(first, i);
    // Built from calendar fields, not by adding 24 hours, so the time stays 15:00 local on both
    // sides of a clock change. The totals run from 1000 to 1190 and so identify their dates.
    return steps(new Date(d.getFullYear(), d.getMonth(), d.getDate(), 15), 1000 + 10 * i);
  });
  await repo.replaceStepsDays(band, BAND);
  // Minute -15 rolls back to 23:45 of the day before. The slot at minute 0 lies exactly on
  // midnight, just like a band total, so its time alone does not tell the two apart.
  const ring = [25, 30].flatMap((day) =>
    [-15, 0, 15, 30].map((m) => steps(new Date(2026, 2, day, 0, m), 40 + m)),
  );
  await repo.saveStepsRecords(ring, { deviceId: RING });
  // The dates leave as day keys, taken while the old zone is still in force. A Date would be an
  // instant and would name another day once the zone has changed.
  return band.map((r) => [dayKey(r.time), r.steps] as const);
}

describe('day totals after the phone changed zone', () => {
  // In the last pair the two zones are 24 hours apart, so old and new instants coincide: the total
  // of 20 March has to land where the total of 21 March was stored. Moving row by row without care
  // for that would overwrite or lose totals.
  it.each([
    ['Berlin to New York', 'Europe/Berlin', 'America/New_York'],
    ['Auckland to Honolulu', 'Pacific/Auckland', 'Pacific/Honolulu'],
    ['New York to Berlin', 'America/New_York', 'Europe/Berlin'],
    // Kiritimati's midnight of a date is Honolulu's midnight of the date before
    ['Kiritimati to Honolulu', 'Pacific/Kiritimati', 'Pacific/Honolulu'],
  ])(
    '%s: each date keeps its own total at the new midnight; the ring keeps its times',
    async (_, from, to) => {
      // One repository serves both zones, so the change has to be noticed at a read and not just
      // when a repository is created.
      const repo = new HealthRepository(t.db);
      const { band, ring } = await inZone(from, async () => {
        const band = await storeBefore(repo);
        const ring = (await rows(repo)).filter(([device]) => device === RING);
        return { band, ring };
      });
      expect(await zonePref()).toBe(from);
      await inZone(to, async () => {
        const after = await rows(repo);
        expect(after.filter(([device]) => device === BAND)).toEqual(
          band.map(([key, n]) => {
            // parseDayKey runs in the new zone here. From Berlin to New York, 20 March goes from
            // 23:00 UTC on the 19th to 04:00 UTC, 5 hours, but 30 March goes from 22:00 to 04:00,
            // 6 hours. A single shift for all rows would therefore miss some midnights.
            const midnight = parseDayKey(key)!.getTime();
            return [BAND, midnight, n, Math.trunc(n * 0.7), Math.trunc(n / 25)];
          }),
        );
        expect(after.filter(([device]) => device === RING)).toEqual(ring);
        expect(await zonePref()).toBe(to);
        // The count covers the 20 band rows and leaves the 8 ring rows out.
        expect(lines).toEqual([`[Steps] day totals moved from ${from} to ${to}: 20`]);
        // the band sends its last days again: each date still holds one total
        const last = parseDayKey(band[19][0])!;
        // If a total had stayed at its old instant, this resend would leave two rows for its date.
        // The first 18 totals have to survive it.
        await repo.replaceStepsDays([steps(addDays(last, -1), 5), steps(last, 7)], BAND);
        const resent = (await rows(repo)).filter(([device]) => device === BAND);
        expect(resent.map(([, ts, n]) => [dayKey(new Date(ts)), n])).toEqual([
          ...band.slice(0, 18),
          [band[18][0], 5],
          [band[19][0], 7],
        ]);
      });
    },
  );

  it.each([
    ['at the first look', null],
    ['when the kept zone is none the platform knows', 'Mars/Olympus'],
  ])('records the zone %s and moves nothing stored before it', async (_, kept) => {
    // The null case writes nothing and relies on preferences that hold no zone when the test
    // begins.
    if (kept != null)
      await (await SharedPreferences.getInstance()).setString(STEPS_DAYS_ZONE_KEY, kept);
    // rows an earlier version stored at Berlin's midnights, read first in New York
    const repo = new HealthRepository(t.db);
    // 23:00 UTC is midnight of 10 and 11 March in Berlin, but 19:00 of the evening before in New
    // York.
    const berlin = [Date.UTC(2026, 2, 9, 23), Date.UTC(2026, 2, 10, 23)];
    // Saving does not record a zone; the read below is what does. That is why these rows can stand
    // for data with no known zone.
    await repo.saveStepsRecords(
      berlin.map((ms) => steps(new Date(ms), 900)),
      { deviceId: BAND },
    );
    await inZone('America/New_York', async () => {
      // Without a usable old zone there is no telling which date a row meant, so the times stay.
      // The current zone is still recorded, as the starting point for a later change.
      expect((await rows(repo)).map(([, ts]) => ts)).toEqual(berlin);
      expect(await zonePref()).toBe('America/New_York');
    });
    expect(lines).toEqual([]);
  });

  it('keeps a day total whose new midnight holds another row of its device at its time', async () => {
    const repo = new HealthRepository(t.db);
    // New York's midnight of 10 March, and a slot at 19:00 the evening before, which is
    // Berlin's midnight of the 10th
    const stored = [Date.UTC(2026, 2, 9, 23), Date.UTC(2026, 2, 10, 4)];
    await inZone('America/New_York', () =>
      repo.saveStepsRecords(
        stored.map((ms) => steps(new Date(ms), 300)),
        { deviceId: BAND },
      ),
    );
    // This read records New York as the kept zone. Without it the next read would be a first look
    // and would not try to move anything.
    await inZone('America/New_York', () => rows(repo));
    // Outside `inZone` the tests run in Berlin time. The total of the 10th would go from 04:00 UTC
    // back to 23:00 UTC, where the other row already is, so both stay and the zone advances with a
    // count of 0.
    expect((await rows(repo)).map(([, ts]) => ts)).toEqual(stored);
    expect(await zonePref()).toBe('Europe/Berlin');
    expect(lines).toEqual(['[Steps] day totals moved from America/New_York to Europe/Berlin: 0']);
  });

  it('moves all day totals or none: a failed move keeps them, and the next start moves them', async () => {
    const repo = new HealthRepository(t.db);
    const band = await inZone('Europe/Berlin', () => storeBefore(repo));
    const before = await inZone('Europe/Berlin', () => rows(repo));
    // Set after the rows are stored, so it hits the inserts of the move and not the setup.
    t.host.faults.beforeExec = (_p, sql) => {
      if (sql.startsWith('INSERT INTO steps_records')) throw new Error('disk I/O error');
    };
    await inZone('America/New_York', async () => {
      // The failed move does not make the read fail: it still answers with the old rows. Keeping
      // Berlin as the zone is what lets a later attempt work out the dates.
      expect(await rows(repo)).toEqual(before);
      expect(await zonePref()).toBe('Europe/Berlin');
      expect(lines).toEqual([
        '[Steps] day totals not moved to America/New_York: Error: disk I/O error',
      ]);
      t.host.faults.beforeExec = undefined;
      const next = new HealthRepository(t.db);
      const moved = (await rows(next)).filter(([device]) => device === BAND);
      expect(moved.map(([, ts, n]) => [dayKey(new Date(ts)), n])).toEqual(band);
      // The day key would also match a row at noon, so the hour pins the rows to New York's
      // midnight.
      expect(moved.every(([, ts]) => new Date(ts).getHours() === 0)).toBe(true);
    });
  });
});
