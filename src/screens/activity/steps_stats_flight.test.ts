import { addDays, differenceInCalendarDays } from 'date-fns';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { HealthRepository } from '../../data/health_repository';
import { createTestDb } from '../../data/testing/test_db';
import { setClock, systemClock } from '../../lib/clock';
import { dayKey } from '../../lib/day_key';
import { inZone } from '../../lib/testing/in_zone';
import { StepsRecord, stepsOncePerHour } from '../../models/steps_record';
import { HealthStorage } from '../../services/storage/health_storage';
import { daySplitOf } from '../home/home_state';
import { historyEntries, periodRange, periodTotals } from './activity_stats_model';

const BAND = 'rwFit:B1';

let clockAt = 0;

beforeEach(async () => {
  HealthStorage.setRepositoryForTesting(new HealthRepository((await createTestDb()).db));
  setClock({ now: () => new Date(clockAt) });
});

afterEach(() => {
  setClock(systemClock);
  HealthStorage.setRepositoryForTesting(null);
});

/** The band's total of a date: 3000, a hundred per month and ten per day of the month. */
const truth = (d: Date) => 3000 + 100 * (d.getMonth() + 1) + 10 * d.getDate();

/** The band's record of a date, as it sends it: stamped 14:00 of that date. */
const sent = (d: Date) => {
  const n = truth(d);
  return new StepsRecord({
    time: new Date(d.getFullYear(), d.getMonth(), d.getDate(), 14),
    steps: n,
    distance: n / 2,
    calories: Math.trunc(n / 50),
  });
};

/** What the activity statistics read for a window: an hour counted by two devices once. */
const read = async (w: { start: Date; end: Date }) =>
  stepsOncePerHour(await HealthStorage.loadStepsRecordsBetween(w.start, w.end));

describe('years of a band’s day totals after a flight west', () => {
  it.each([
    ['a year, Berlin to New York', 'Europe/Berlin', 'America/New_York', 1],
    ['a year, Auckland to Honolulu', 'Pacific/Auckland', 'Pacific/Honolulu', 1],
    ['three years, Berlin to New York', 'Europe/Berlin', 'America/New_York', 3],
  ])(
    '%s: every date shows its own total once in day, week and month',
    async (_, from, to, years) => {
      // years of weekly syncs at home, each sending the band's week, the last on 10 March 2026
      const weeks = 52 * years;
      await inZone(from, async () => {
        const last = new Date(2026, 2, 10);
        for (let k = weeks; k >= 0; k--) {
          const end = addDays(last, -7 * k);
          clockAt = new Date(end.getFullYear(), end.getMonth(), end.getDate(), 20).getTime();
          const week = Array.from({ length: 7 }, (_, i) => sent(addDays(end, i - 6)));
          await HealthStorage.replaceStepsDays(week, BAND);
        }
      });
      await inZone(to, async () => {
        // the next afternoon over there the band sends its last 7 days again, today's too
        const today = new Date(2026, 2, 11);
        clockAt = new Date(2026, 2, 11, 16).getTime();
        const now = new Date(clockAt);
        await HealthStorage.replaceStepsDays(
          Array.from({ length: 7 }, (_, i) => sent(addDays(today, i - 6))),
          BAND,
        );

        // the week of 5 to 11 March, counted by hand: 7 × 3300 + 10 × (5 + … + 11)
        const week = periodRange('week', null, now);
        expect(periodTotals(await read(week), week)).toMatchObject({
          steps: 23_660,
          distance: 11_830,
          days: 7,
          records: 7,
        });
        // the month of 10 February to 11 March: 19 × 3200 + 10 × (10 + … + 28) in February,
        // 11 × 3300 + 10 × (1 + … + 11) in March
        const month = periodRange('month', null, now);
        const monthRecords = await read(month);
        expect(periodTotals(monthRecords, month)).toMatchObject({
          steps: 64_410 + 36_960,
          days: 30,
          records: 30,
        });
        expect(historyEntries(monthRecords, 'month', month).map((e) => [e.start, e.steps])).toEqual(
          Array.from({ length: 30 }, (_, i) => addDays(today, -i)).map((d) => [d, truth(d)]),
        );

        // every date of the year, as the statistics' day and the home's day show it
        const first = addDays(new Date(2026, 2, 10), -7 * weeks - 6);
        const dates = Array.from({ length: differenceInCalendarDays(today, first) + 1 }, (_, i) =>
          addDays(first, i),
        );
        for (const d of dates) {
          const day = periodRange('range', { start: d, end: d }, now);
          const totals = periodTotals(await read(day), day);
          const home = daySplitOf(await HealthStorage.loadStepsRecordsOfDay(d), BAND).mine[0];
          expect([dayKey(d), totals.steps, totals.records, home]).toEqual([
            dayKey(d),
            truth(d),
            1,
            truth(d),
          ]);
        }
        // and the year as a whole: each date once
        const year = periodRange('range', { start: first, end: today }, now);
        expect(periodTotals(await read(year), year)).toMatchObject({
          steps: dates.reduce((a, d) => a + truth(d), 0),
          days: dates.length,
          records: dates.length,
        });
      });
    },
  );
});
