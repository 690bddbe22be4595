/*
 * Compares two routes to the same year of chart data: loading each point and reducing it in
 * memory, and asking the repository for value counts that are already reduced. One database is
 * seeded once and then only read, so the tests can share it. The in-memory result serves as the
 * reference for buckets, zone minutes and the last value. The last block needs no database and
 * checks how glucose counts merge after unit conversion.
 */
import { addDays, startOfDay } from 'date-fns';
import { beforeAll, describe, expect, it } from 'vitest';
import { HealthRepository } from '../../data/health_repository';
import { seedHistory } from '../../data/testing/history_seed';
import { createTestDb } from '../../data/testing/test_db';
import { KestMetricConfigs } from './kest_metric_config';
import {
  bucketDays,
  dayBucketsOf,
  glucoseTallyInUnit,
  periodBuckets,
  periodWindow,
  pointsIn,
  zoneMinutes,
  zoneMinutesOf,
} from './metric_period';

// A year's range read reduced in the database draws what the whole year's points draw.

const END = new Date(2026, 5, 15, 18, 0).getTime();
let repo: HealthRepository;
let seeded: Record<string, number>;

beforeAll(async () => {
  const { db } = await createTestDb();
  repo = new HealthRepository(db);
  seeded = await seedHistory(repo, { days: 365, deviceId: 'qcBand:AA', end: END });
}, 180_000);

/**
 * Going back 364 days from 15 June 2026 starts the window on 16 June 2025, which makes 365
 * calendar days with both ends counted.
 */
const year = periodWindow('range', new Date(END), {
  start: startOfDay(addDays(new Date(END), -364)),
  end: new Date(END),
});

async function reducedRead(type: 'heart_rate' | 'blood_pressure') {
  const days = bucketDays(year);
  // Taking one millisecond off keeps the instant d.end itself out of the range, so a value stamped
  // exactly then is not counted in this bucket.
  const tallies = await repo.loadValueTextCounts(
    type,
    days.map((d) => ({ from: d.start.getTime(), to: d.end.getTime() - 1 })),
  );
  const minutes = await repo.loadValueMinutes(type, year.start, year.end);
  const last = await repo.loadLastMeasurementBetween(type, year.start, year.end);
  return { days, tallies, minutes, last };
}

describe('a year range read reduced', () => {
  it.each([
    ['heart rate', 'heart_rate', KestMetricConfigs.heartRate],
    ['blood pressure', 'blood_pressure', KestMetricConfigs.bloodPressure],
  ] as const)(
    '%s: the buckets, zone minutes and last value of the points',
    async (_n, type, cfg) => {
      const points = pointsIn(await repo.loadMeasurementsBetween(type, year.start, year.end), year);
      // Without this floor, two empty results would agree and the comparisons below would prove
      // nothing.
      expect(points.length).toBeGreaterThan(type === 'heart_rate' ? 500_000 : 8000);
      const r = await reducedRead(type);
      const want = periodBuckets('range', points, year, cfg);
      const got = dayBucketsOf(r.days, r.tallies, cfg);
      expect(got).toHaveLength(61);
      expect(got.map((b) => b.time.getTime())).toEqual(want.map((b) => b.time.getTime()));
      got.forEach((b, i) => {
        // Averages built from counts may add up in another order than the points do, hence the
        // tolerance. A missing reference value becomes NaN, which is close to nothing, so an empty
        // bucket fails here.
        expect(b.value).toBeCloseTo(want[i].value ?? Number.NaN, 9);
        if (cfg.isDual) expect(b.secondValue).toBeCloseTo(want[i].secondValue ?? Number.NaN, 9);
      });
      const zonesWanted = zoneMinutes(points, cfg).map(([z, m]) => [z.label, m]);
      expect(zoneMinutesOf(r.minutes, cfg).map(([z, m]) => [z.label, m])).toEqual(zonesWanted);
      // A metric without zones yields an empty list and skips this; otherwise matching lists of
      // zeros would not be enough.
      if (zonesWanted.length > 0) expect(zonesWanted.some(([, m]) => Number(m) > 0)).toBe(true);
      expect(r.last?.value).toBe(points[points.length - 1].value);
      expect(r.last?.timestamp.getTime()).toBe(points[points.length - 1].timestamp.getTime());
    },
  );

  it('moves a few hundred value counts, not the year of points', async () => {
    const r = await reducedRead('heart_rate');
    // The limit below is 62 × 60 + 60 = 3,780 entries, under one percent of the seeded heart rate
    // points.
    const entries = r.tallies.reduce((a, t) => a + t.length, 0) + r.minutes.length;
    expect(seeded.heart_rate).toBeGreaterThan(500_000);
    // each day holds each of its distinct values once
    expect(entries).toBeLessThan(62 * 60 + 60);
    expect(r.tallies.every((t) => t.length > 0)).toBe(true);
  });

  it('a day without values keeps its bucket, empty', async () => {
    // This window opens three days after the last seeded value, so its three buckets must come
    // back as null rather than zero or missing.
    const after = { start: new Date(END + 86_400_000 * 3), end: new Date(END + 86_400_000 * 6) };
    const days = bucketDays(after);
    const tallies = await repo.loadValueTextCounts(
      'heart_rate',
      days.map((d) => ({ from: d.start.getTime(), to: d.end.getTime() - 1 })),
    );
    const buckets = dayBucketsOf(days, tallies, KestMetricConfigs.heartRate);
    expect(buckets.map((b) => b.value)).toEqual([null, null, null]);
  });
});

describe('glucose tallies in mg/dL', () => {
  it('converts each text, and texts that meet add up; a text that is no number stays', () => {
    // Both spellings of 5.5 mmol/L become 99 mg/dL, so their counts join as 2 + 1 = 3.
    const tally = glucoseTallyInUnit(
      [
        ['5,5', 2],
        ['5.5', 1],
        ['x', 4],
      ],
      1,
    );
    expect(tally).toEqual([
      ['99', 3],
      ['x', 4],
    ]);
  });
});
