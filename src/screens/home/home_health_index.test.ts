/*
 * Checks that the health index computed from the reduced readings of HealthIndexReadings equals
 * the one computed from every reading of the last 30 days. One database is filled before the tests
 * with heart rate, HRV and nights of two devices, and bothWays computes both indexes from it for a
 * given time, reset and device. The tests share that database and some change it for good, so they
 * compare two reads of the same state rather than fixed results. A HealthIndexReadings passed to
 * bothWays twice shows what it keeps between reads.
 */
import { addDays, addMinutes, subDays } from 'date-fns';
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { HealthRepository } from '../../data/health_repository';
import { createTestDb } from '../../data/testing/test_db';
import { MeasurementPoint } from '../../models/measurement_point';
import { SleepRecord } from '../../models/sleep_record';
import { StepsRecord } from '../../models/steps_record';
import { computeHealthIndex } from '../../services/analysis/health_index_analysis';
import { HealthIndexReadings } from './home_health_index';

const RING = 'qcBand:AA';
const BAND = 'yc:B7';
// the history ends a week after the spring clock change
const END = new Date(2026, 3, 5, 9, 30);
/**
 * Longer than the 30 days that bothWays reads back, so at END the start of that span falls inside
 * the stored history.
 */
const DAYS = 35;

let repo: HealthRepository;

/** Deterministic wobble, so nights and days differ without a random source. */
const wobble = (i: number, span: number) => ((i * 7919) % 1009) % span;

beforeAll(async () => {
  repo = new HealthRepository((await createTestDb()).db);
  const first = subDays(END, DAYS).getTime();
  const hr: MeasurementPoint[] = [];
  const hrv: MeasurementPoint[] = [];
  for (let t = first, i = 0; t <= END.getTime(); t += 2 * 60_000, i++) {
    // now and then a value out of the resting range, or a text that is no number
    const v = i % 97 === 0 ? 130 : i % 89 === 0 ? 30 : 48 + wobble(i, 40);
    // The text wins over the number: i = 0 would be 130 but is stored as 'n/a', while i = 89 gives
    // 30 and i = 97 gives 130.
    hr.push(
      new MeasurementPoint({ value: i % 211 === 0 ? 'n/a' : String(v), timestamp: new Date(t) }),
    );
    if (i % 15 === 0) {
      hrv.push(new MeasurementPoint({ value: String(20 + wobble(i, 60)), timestamp: new Date(t) }));
    }
  }
  await repo.addMeasurements(hr, 'heart_rate', { deviceId: RING });
  await repo.addMeasurements(hrv, 'hrv', { deviceId: RING });
  // a second device with a few readings of its own in some nights
  await repo.addMeasurements(
    hr
      .filter((_, i) => i % 5 === 0)
      .map((p) => new MeasurementPoint({ value: '41', timestamp: p.timestamp })),
    'heart_rate',
    { deviceId: BAND },
  );
  for (let d = DAYS; d >= 0; d--) {
    // Wake times run from 06:00 to 07:29 local time: d = 0 wakes at 06:00, d = 1 at 06:46.
    // setHours returns milliseconds, hence the outer Date.
    const wake = addMinutes(new Date(subDays(END, d).setHours(6, 0, 0, 0)), wobble(d, 90));
    if (wake > END) continue;
    // some nights too short to count, one a day nap-like
    const total = d % 9 === 4 ? 200 : 360 + wobble(d, 150);
    // Light sleep takes what rounding leaves, so the three stages add up to total: 200 gives 40,
    // 40 and 120.
    const deep = Math.round(total * 0.2);
    const rem = Math.round(total * 0.2);
    const night = new SleepRecord({
      wakeTime: wake,
      total,
      deep,
      rem,
      light: total - deep - rem,
      awake: 15,
    });
    // The band gets the nights 3, 14 and 25 days back and the ring the others. At END the band's
    // newest night is therefore more than 48 hours old, which the daytime-estimate case relies on.
    await repo.saveSleepRecord(night, { deviceId: d % 11 === 3 ? BAND : RING });
  }
});

async function bothWays(
  now: Date,
  resetAt: Date | null,
  deviceId: string | null,
  readings = new HealthIndexReadings(repo),
) {
  const sleep = await repo.loadSleepRecords(deviceId, 40);
  const since = subDays(now, 30);
  // since bounds the read only from below, so the filter drops readings later than now; without it
  // the cases set before END would compute the full index from the future.
  const read = (type: 'heart_rate' | 'hrv') =>
    repo
      .loadMeasurements(type, { allDevices: deviceId == null, deviceId: deviceId ?? '', since })
      .then((points) => points.filter((p) => p.timestamp <= now));
  const steps = [
    new StepsRecord({ time: addMinutes(now, -600), steps: 300, distance: 0, calories: 0 }),
  ];
  // Everything except the heart rate and HRV is the same for both indexes, so a difference between
  // them can come only from the readings.
  const index = (hr: Parameters<typeof computeHealthIndex>[1], hrv: MeasurementPoint[]) =>
    computeHealthIndex([], hr, hrv, now, true, 480, sleep, 8000, steps, 35, {
      baselineResetAt: resetAt,
    });
  const full = index(await read('heart_rate'), await read('hrv'));
  const stored = await readings.load({ now, sleep, baselineResetAt: resetAt, deviceId });
  return { full, reduced: index(stored.heartRate, stored.hrv), stored };
}

describe('the health index from the nights read in the database', () => {
  it.each([
    ['every device', END, null, null],
    ['one device', END, null, RING],
    ['the other device, the morning after its night', new Date(2026, 3, 2, 12, 0), null, BAND],
    ['a baseline reset two weeks back', END, subDays(END, 14), null],
    [
      'a reset in the middle of the last night',
      END,
      addMinutes(new Date(new Date(END).setHours(3, 0, 0, 0)), 7),
      RING,
    ],
    ['in the middle of a night', new Date(2026, 3, 4, 2, 15), null, null],
    ['across the clock change', new Date(2026, 2, 29, 12, 0), null, RING],
    ['no night of the device in the last 48 hours: the daytime estimate', END, null, BAND],
    ['no reading at all in the last 48 hours', addDays(END, 3), null, null],
  ] as const)(
    'gives what a read of every reading of the month gives: %s',
    async (_, now, reset, device) => {
      const { full, reduced } = await bothWays(now, reset, device);
      expect(reduced).toEqual(full);
      // the case means something: the baseline parts were computed from readings
      expect(full.parts.find((p) => p.id === 'restingHr')!.baselineNights).toBeGreaterThan(0);
    },
  );

  it('reads the last 48 hours only when no night of them has a resting rate', async () => {
    const withNight = await bothWays(END, null, null);
    expect(withNight.stored.heartRate.recent).toEqual([]);
    // The band has no night in these 48 hours but a heart rate every ten minutes, so load fetches
    // the recent readings and the index falls back to them.
    const without = await bothWays(END, null, BAND);
    expect(without.stored.heartRate.recent.length).toBeGreaterThan(0);
    expect(without.full.restingHrIsDaytime).toBe(true);
  });

  describe('kept between reads', () => {
    const lastNight = () => new Date(new Date(END).setHours(4, 0, 0, 0));
    // The changes are functions because this table is built while the tests are being collected,
    // before beforeAll has set repo. They also have to run after the first read, or there would be
    // nothing kept to go out of date.
    it.each([
      [
        'a reading added in a night',
        () =>
          repo.addMeasurements(
            [new MeasurementPoint({ value: '36', timestamp: lastNight() })],
            'heart_rate',
            {
              deviceId: RING,
            },
          ),
      ],
      [
        'a reading replaced by a lower one',
        () =>
          repo.addMeasurements(
            [new MeasurementPoint({ value: '35', timestamp: addMinutes(lastNight(), 2) })],
            'heart_rate',
            { deviceId: RING },
          ),
      ],
      [
        'the readings of a night deleted',
        () =>
          repo.db.customStatement(
            "DELETE FROM measurements WHERE type = 'heart_rate' AND ts >= ? AND ts <= ?",
            [lastNight().getTime() - 3 * 3_600_000, lastNight().getTime() + 3_600_000],
          ),
      ],
      [
        'an HRV reading added in a night',
        () =>
          repo.addMeasurements(
            [new MeasurementPoint({ value: '5', timestamp: addMinutes(lastNight(), 1) })],
            'hrv',
            {
              deviceId: RING,
            },
          ),
      ],
    ])('reads again after %s', async (_, change) => {
      const readings = new HealthIndexReadings(repo);
      await bothWays(END, null, RING, readings);
      // The delete goes straight to the table, so load can learn of it only from the stamps it
      // asks the database for.
      await change();
      const { full, reduced } = await bothWays(END, null, RING, readings);
      expect(reduced).toEqual(full);
    });

    it('reads again only the night whose rows changed', async () => {
      const readings = new HealthIndexReadings(repo);
      await bothWays(END, null, RING, readings);
      // Spied on after the first read, which loads every night and would otherwise be counted too.
      const counts = vi.spyOn(repo, 'loadValueCounts');
      await repo.addMeasurements(
        [new MeasurementPoint({ value: '44', timestamp: lastNight() })],
        'heart_rate',
        {
          deviceId: RING,
        },
      );
      const { full, reduced } = await bothWays(END, null, RING, readings);
      expect(reduced).toEqual(full);
      expect(counts.mock.calls.map(([, windows]) => windows.length)).toEqual([1]);
      vi.restoreAllMocks();
    });

    it('nights of two devices that overlap give what a full read gives, also after a change', async () => {
      // This band night ends at 05:30 after 420 minutes, while the ring's night of the same date
      // ends at 07:13 after 463, so they share hours. The HRV reading added below at 04:30 lies in
      // both and must count once, which is why load reads overlapping windows whole instead of
      // joining the kept nights.
      const wake = new Date(new Date(subDays(END, 2)).setHours(5, 30, 0, 0));
      await repo.saveSleepRecord(
        new SleepRecord({ wakeTime: wake, total: 420, deep: 80, light: 260, rem: 80, awake: 10 }),
        { deviceId: BAND },
      );
      const readings = new HealthIndexReadings(repo);
      const before = await bothWays(END, null, null, readings);
      expect(before.reduced).toEqual(before.full);
      await repo.addMeasurements(
        [new MeasurementPoint({ value: '9', timestamp: addMinutes(wake, -60) })],
        'hrv',
        {
          deviceId: BAND,
        },
      );
      const after = await bothWays(END, null, null, readings);
      expect(after.reduced).toEqual(after.full);
    });

    it('reads no reading again while the nights hold the same rows', async () => {
      const readings = new HealthIndexReadings(repo);
      const first = await bothWays(END, null, RING, readings);
      const counts = vi.spyOn(repo, 'loadValueCounts');
      // load uses this query for the HRV of changed nights, for the last 48 hours and for
      // overlapping nights, so no call means that none of the three was needed. The stamps are
      // still read.
      const windows = vi.spyOn(repo, 'loadMeasurementsInWindows');
      // a reading after the last night changes none of them
      await repo.addMeasurements(
        [new MeasurementPoint({ value: '70', timestamp: END })],
        'heart_rate',
        {
          deviceId: RING,
        },
      );
      const again = await bothWays(END, null, RING, readings);
      expect(again.reduced).toEqual(first.reduced);
      expect(counts).not.toHaveBeenCalled();
      expect(windows).not.toHaveBeenCalled();
      vi.restoreAllMocks();
    });
  });
});
