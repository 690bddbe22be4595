/*
 * Exercises the ring's step counts from a poll or a sync event down to the stored quarter-hour
 * rows, with a simulated ring and a controlled clock. A test links a ring at a chosen local time,
 * sets what it answers, moves the clock, and compares emitted events, log lines and rows. The
 * groups go from plain polls to a change of time zone, a phone clock that was set, and batches of
 * synchronised slots. The tests share the fixture `f`, which must be assigned before any helper
 * that reads `f.key` and is disposed after each test.
 */
import { isSameDay } from 'date-fns';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { HealthRepository } from '../../../data/health_repository';
import { createTestDb } from '../../../data/testing/test_db';
import { PlatformException } from '../../../lib/errors';
import { inZone } from '../../../lib/testing/in_zone';
import { StepsRecord } from '../../../models/steps_record';
import { HealthStorage } from '../../storage/health_storage';
import type { AdapterSteps } from '../adapter_events';
import { linkedQringFixture, type QringFixture, qringFixture } from './testing/qring_fixture';

/**
 * Reassigned by the linking helpers; the optional call in `afterEach` covers a test that fails
 * before the first fixture exists.
 */
let f: QringFixture;
afterEach(() => f?.dispose());

const OTHER = 'yc:55:66';

/** A linked ring at [at] whose day total is [total] (calories in the ring's thousandths). */
async function linkedAt(at: Date, total = { steps: 2000, distance: 1500, calories: 90_000 }) {
  f = await linkedQringFixture(at);
  // The caller gets this object and changes it to set the next answer; each read hands out a copy,
  // so a total already read does not change with it.
  const answer = { ...total };
  f.override('readTodaySteps', () => ({ ...answer }));
  return answer;
}

/**
 * Local time on 10 March 2026, as months count from 0. Minutes above 59 roll into the hours, which
 * the batch helper further down relies on.
 */
const at = (h: number, m: number) => new Date(2026, 2, 10, h, m);

/**
 * Calories here are whole kilocalories as stored, unlike the ring's answer: its 90,000 corresponds
 * to 90 in a row.
 */
function row(time: Date, steps: number, distance = 0, calories = 0) {
  return new StepsRecord({ time, steps, distance, calories });
}

/**
 * Despite the name it returns the key's rows of every date, so yesterday's slots show up as well.
 * Hours and minutes are not padded: 08:00 reads `8:0`.
 */
async function dayRows(key: string) {
  return (await HealthStorage.loadStepsRecords())
    .filter((r) => r.deviceId === key)
    .map((r) => [`${r.time.getHours()}:${r.time.getMinutes()}`, r.steps, r.distance, r.calories]);
}

describe('steps poll', () => {
  // The ring's other slots hold 1000 + 500 steps, so 2000 - 1500 = 500 go to 09:00. Distance and
  // calories follow the same way: 1500 - 1000 = 500 and 90 - 60 = 30. The other device's 800 steps
  // must not be subtracted.
  it('raises the live total and fills the quarter hour with what the ring slots lack', async () => {
    await linkedAt(at(9, 6));
    await HealthStorage.saveStepsRecords([row(at(8, 0), 1000, 700, 40), row(at(8, 15), 500)], '');
    await HealthStorage.saveStepsRecords(
      [row(at(8, 0), 1000, 700, 40), row(at(8, 15), 500, 300, 20)],
      f.key,
    );
    // another device's rows of the day are no part of this ring's total
    await HealthStorage.saveStepsRecords([row(at(8, 30), 800, 600, 30)], OTHER);
    await f.advance(60_000);
    await f.adapter.requestSteps();
    const steps = f.kinds('AdapterSteps') as AdapterSteps[];
    expect(steps.map((s) => [s.steps, s.distance, s.calories, s.live])).toEqual([
      [2000, 1500, 90, true],
    ]);
    expect(await dayRows(f.key)).toEqual([
      ['8:0', 1000, 700, 40],
      ['8:15', 500, 300, 20],
      ['9:0', 500, 500, 30],
    ]);
    expect(await dayRows(OTHER)).toEqual([['8:30', 800, 600, 30]]);
  });

  it('writes nothing for the same total and replaces the slot for a larger one', async () => {
    const total = await linkedAt(at(9, 7));
    await HealthStorage.saveStepsRecords([row(at(8, 0), 1500)], f.key);
    await f.adapter.requestSteps();
    expect(await dayRows(f.key)).toEqual([
      ['8:0', 1500, 0, 0],
      ['9:0', 500, 1500, 90],
    ]);
    await f.advance(180_000);
    // The slot is overwritten by hand with 1 step, so that a second write for the unchanged total
    // of 2000 would be noticed.
    await HealthStorage.saveStepsRecords([row(at(9, 0), 1, 0, 0)], f.key, { replace: true });
    await f.adapter.requestSteps();
    expect((await dayRows(f.key))[1]).toEqual(['9:0', 1, 0, 0]);
    // A total other than the last saved one passes the early return: 2100 - 1500 = 600 is more
    // than the 1 step in the slot, so the row is replaced.
    total.steps = 2100;
    await f.adapter.requestSteps();
    expect((await dayRows(f.key))[1]).toEqual(['9:0', 600, 1500, 90]);
  });

  // In the first case 2000 - 1500 = 500 is what the slot already has. In the second 2000 - 2100 =
  // -100, which an empty slot's 0 also covers. The expected number is simply the count of rows
  // saved beforehand.
  it.each([
    ['the slot already holds enough', [row(at(8, 0), 1500), row(at(9, 0), 500)], 2],
    ['the other slots hold more than the total', [row(at(8, 0), 2100)], 1],
  ])('writes nothing when %s', async (_, rows, expected) => {
    await linkedAt(at(9, 7));
    await HealthStorage.saveStepsRecords(rows, f.key);
    await f.adapter.requestSteps();
    expect(await dayRows(f.key)).toHaveLength(expected);
  });

  // 90,999 thousandths become 90 and not 91, in the event as well as in the row.
  it('counts whole kilocalories of the live total, cutting off the rest', async () => {
    await linkedAt(at(9, 7), { steps: 2000, distance: 1500, calories: 90_999 });
    await f.adapter.requestSteps();
    const steps = f.kinds('AdapterSteps') as AdapterSteps[];
    expect(steps.map((s) => s.calories)).toEqual([90]);
    expect(await dayRows(f.key)).toEqual([['9:0', 2000, 1500, 90]]);
  });

  // The other slot exceeds the total in distance (1200 - 1500) and calories (10 - 50), so both are
  // held at 0, while the 500 missing steps are still written.
  it('writes no negative distance or calories', async () => {
    await linkedAt(at(9, 7), { steps: 2000, distance: 1200, calories: 10_000 });
    await HealthStorage.saveStepsRecords([row(at(8, 0), 1500, 1500, 50)], f.key);
    await f.adapter.requestSteps();
    expect((await dayRows(f.key))[1]).toEqual(['9:0', 500, 0, 0]);
  });

  it.each([
    [at(0, 4), 0],
    [at(0, 5), 1],
  ])('at %s the ring is asked %i times', async (time, asked) => {
    await linkedAt(time);
    // Reads are compared as a difference, so any made while linking do not count.
    const before = f.ring.callsOf('readTodaySteps').length;
    await f.adapter.requestSteps();
    expect(f.ring.callsOf('readTodaySteps').length - before).toBe(asked);
  });

  // A negative count, a number past the safe integer range and an absurd distance are each refused
  // before the live event and before the save, with one log line.
  it.each([
    { steps: -500, distance: 0, calories: 0 },
    { steps: 2 ** 53, distance: 0, calories: 0 },
    { steps: 2000, distance: 1e300, calories: 0 },
  ])('drops an implausible day total %j: no live value, no slot', async (total) => {
    await linkedAt(at(9, 6), total);
    await f.advance(60_000);
    await f.adapter.requestSteps();
    expect(f.kinds('AdapterSteps')).toEqual([]);
    expect(await dayRows(f.key)).toEqual([]);
    expect(f.lines.filter((l) => l.startsWith('[QR] implausible value dropped: '))).toHaveLength(1);
  });

  it('shares one read between calls made while it runs', async () => {
    await linkedAt(at(9, 7));
    const before = f.ring.callsOf('readTodaySteps').length;
    // The second call comes before the first read has settled and therefore gets the same promise.
    await Promise.all([f.adapter.requestSteps(), f.adapter.requestSteps()]);
    expect(f.ring.callsOf('readTodaySteps').length - before).toBe(1);
  });

  it('logs one skip line per spell of busy answers and none for a lost link', async () => {
    await linkedAt(at(9, 7));
    // An error held here is thrown by the ring's answer, anything else is returned, so each step
    // below only swaps the variable.
    let reply: unknown = new PlatformException('busy', 'ring is busy');
    f.override('readTodaySteps', () => {
      if (reply instanceof Error) throw reply;
      return reply;
    });
    await f.adapter.requestSteps();
    await f.adapter.requestSteps();
    // A lost link is passed over in silence and does not end the busy spell.
    reply = new PlatformException('NOT_CONNECTED');
    await f.adapter.requestSteps();
    reply = new PlatformException('E42');
    await f.adapter.requestSteps();
    expect(f.lines).toEqual(['[QR] today steps skipped: busy', '[QR] today steps failed: E42']);
    // Any answered read clears the skip flag before its values are looked at, so this incomplete
    // total is enough for the next busy answer to be logged again.
    reply = { steps: 10 };
    await f.adapter.requestSteps();
    reply = new PlatformException('busy');
    await f.adapter.requestSteps();
    expect(f.lines.filter((l) => l === '[QR] today steps skipped: busy')).toHaveLength(2);
  });

  // Pins the limit to the millisecond: 299,999 ms after midnight is still quiet, 300,000 ms is
  // not.
  it.each<[string, number, number]>([
    ['asks nothing in the first five minutes of the day', 299_999, 0],
    ['asks again from five minutes past midnight', 300_000, 1],
  ])('%s', async (_name, afterMidnight, reads) => {
    await linkedAt(at(0, 1));
    // `advance` takes a duration, so the target time is turned into its distance from the current
    // clock. The same pattern recurs in the tests below.
    await f.advance(at(0, 0).getTime() + afterMidnight - Date.now());
    const before = f.ring.callsOf('readTodaySteps').length;
    await f.adapter.requestSteps();
    expect(f.ring.callsOf('readTodaySteps').length - before).toBe(reads);
  });

  it('asks nothing while the ring is not linked', async () => {
    // Uses the unlinked fixture: the poll must return before it reads the ring or emits an event.
    f = await qringFixture(at(9, 7));
    await f.adapter.requestSteps();
    expect(f.ring.callsOf('readTodaySteps')).toEqual([]);
    expect(f.events).toEqual([]);
  });
});

describe('steps poll across a flight', () => {
  // Rows of all dates are wanted here, because the ring's day can span two dates of the phone.
  const allRows = async () =>
    (await HealthStorage.loadStepsRecords()).filter((r) => r.deviceId === f.key);
  const sum = (rows: StepsRecord[]) => rows.reduce((a, r) => a + r.steps, 0);

  /** A ring linked at 19:00 in Berlin with a day total of 4,800 in three slots, polled once. */
  const eveningInBerlin = async () => {
    // 19:00 in Berlin, the ring's day total 4,800
    const total = await linkedAt(new Date(Date.UTC(2026, 4, 12, 17, 0)), {
      steps: 4800,
      distance: 3400,
      calories: 190_000,
    });
    // the ring's slots of its day so far: 08:00, 12:00 and 18:45 in Berlin
    const utc = (h: number, m: number) => new Date(Date.UTC(2026, 4, 12, h, m));
    await HealthStorage.saveStepsRecords(
      [
        row(utc(6, 0), 2000, 1400, 80),
        row(utc(10, 0), 2000, 1400, 80),
        row(utc(16, 45), 800, 600, 30),
      ],
      f.key,
    );
    // The stored slots already add up to 4800, so this poll writes no row. It is needed because it
    // records the total and the start of the ring's day, which the reads after the flight are
    // compared with.
    await f.adapter.requestSteps();
    expect(sum(await allRows())).toBe(4800);
    return total;
  };

  // Tokyo's midnight (15:00 UTC) lies before the last read at 17:00 UTC, and the total has not
  // fallen, so the ring's day still starts at Berlin's midnight. All three Berlin slots are
  // subtracted: 4900 - 4800 = 100 steps, 70 distance and 5 kilocalories go to 03:00 in Tokyo.
  it('flying east, counts the ring day on until the ring starts its own', async () => {
    const total = await eveningInBerlin();
    await inZone('Asia/Tokyo', async () => {
      // landed: 03:10 in Tokyo, a new phone day; the ring (on its own day) counts on
      await f.advance(Date.UTC(2026, 4, 12, 18, 10) - Date.now());
      total.steps = 4900;
      total.distance = 3470;
      total.calories = 195_000;
      await f.adapter.requestSteps();
      const rows = await allRows();
      expect(sum(rows)).toBe(4900);
      expect(rows.at(-1)?.time.getHours()).toBe(3);
      expect([rows.at(-1)?.steps, rows.at(-1)?.distance, rows.at(-1)?.calories]).toEqual([
        100, 70, 5,
      ]);
      // the ring's own midnight (07:00 in Tokyo): it counts from zero
      await f.advance(Date.UTC(2026, 4, 12, 22, 20) - Date.now());
      // A total below the last one (60 after 4900) starts a new ring day at this read. Earlier
      // slots are no longer subtracted, so all 60 steps are added: 4900 + 60 = 4960.
      total.steps = 60;
      await f.adapter.requestSteps();
      expect(sum(await allRows())).toBe(4960);
    });
  });

  // The second read has the same timestamp as the first. Only an earlier time counts as a clock
  // set back, so an equal one must leave the start of the ring's day alone. Half an hour later
  // 4950 - 4900 = 50 steps fill a new slot.
  it('keeps the ring day over a second read at the same moment', async () => {
    const total = await eveningInBerlin();
    await inZone('Asia/Tokyo', async () => {
      await f.advance(Date.UTC(2026, 4, 12, 18, 10) - Date.now());
      total.steps = 4900;
      await f.adapter.requestSteps();
      await f.adapter.requestSteps();
      await f.advance(30 * 60_000);
      total.steps = 4950;
      await f.adapter.requestSteps();
      expect(sum(await allRows())).toBe(4950);
    });
  });

  // The counter falls to 30 at 02:00, so 23 hours are up at 01:00 the next night. One millisecond
  // earlier the ring's day goes on and its 3000 stored steps are subtracted, leaving 100. At 01:00
  // sharp the day starts at the phone's midnight, where nothing is stored yet, and the full 3100
  // are written.
  it.each<[string, number, number]>([
    ['keeps a ring day that began 23 h before less 1 ms over the phone midnight', -1, 100],
    ['ends a ring day at the phone midnight once it has run 23 h', 0, 3100],
  ])('%s', async (_name, delta, lastSlot) => {
    // the ring's counter falls back at 02:00: its day starts there
    const total = await linkedAt(at(1, 0), { steps: 5000, distance: 0, calories: 0 });
    await f.adapter.requestSteps();
    await f.advance(at(2, 0).getTime() - Date.now());
    // The drop from 5000 to 30 is what moves the start of the ring's day to 02:00; without a read
    // at this moment the start would not be seen here.
    total.steps = 30;
    await f.adapter.requestSteps();
    await f.advance(at(20, 0).getTime() - Date.now());
    total.steps = 3000;
    await f.adapter.requestSteps();
    // the first read after the phone's midnight
    await f.advance(at(2, 0).getTime() + 23 * 3_600_000 + delta - Date.now());
    total.steps = 3100;
    await f.adapter.requestSteps();
    expect((await allRows()).at(-1)?.steps).toBe(lastSlot);
  });

  // The total only rises, from 300 to 900, so the fall of the counter cannot reveal the new day.
  // The elapsed time does: 33 hours have passed since the ring's day began. Taken as the same day,
  // only 900 - 300 = 600 would be written.
  it('on an ordinary night the ring day ends at midnight', async () => {
    const total = await linkedAt(at(22, 0), { steps: 300, distance: 0, calories: 0 });
    await f.adapter.requestSteps();
    // the first read of the morning passes the evening total: still a new day
    await f.advance(new Date(2026, 2, 11, 9, 0).getTime() - Date.now());
    total.steps = 900;
    await f.adapter.requestSteps();
    const today = (await allRows()).filter((r) => r.time.getDate() === 11);
    expect(sum(today)).toBe(900);
  });
});

describe('steps poll after the phone clock was set', () => {
  const HOUR = 3_600_000;
  const DAY = 24 * HOUR;
  const SKIP = '[QR] today steps skipped: ring on another day';

  /** A ring linked at [time], its clock set to the phone's, polled once: its own day totals. */
  const linkedAndSet = async (time: Date) => {
    f = await linkedQringFixture(time);
    // Setting the ring's clock gives the poll a reference for the ring's time; without it the two
    // clocks are taken to agree and no poll is skipped for its date.
    await f.adapter.syncTime();
    await f.adapter.requestSteps();
  };
  /** Moves the phone's clock by [ms]; the ring keeps its own time. */
  const setPhoneClock = (ms: number) => {
    vi.setSystemTime(Date.now() + ms);
    // The ring's offset takes the opposite shift, so its own time stays put: an hour forward on
    // the phone puts the ring an hour behind it.
    f.ring.clockOffsetMs -= ms;
  };
  // The total by the ring's own clock and not by the phone's, which is what a read would return at
  // this moment.
  const ringTotal = () => f.ring.person.dayTotalsAt(f.ring.ringNow()).steps;
  const rowsOn = async (day: Date) =>
    (await HealthStorage.loadStepsRecords()).filter(
      (r) => r.deviceId === f.key && isSameDay(r.time, day),
    );
  const sum = (rows: StepsRecord[]) => rows.reduce((a, r) => a + r.steps, 0);

  // After the change the phone shows 00:29 on the 11th while the ring is at 23:29 on the 10th, so
  // the ring's total belongs to neither a new row nor a live value.
  it('set forward an hour at 23:30: the new date gets nothing until the ring begins its day', async () => {
    await linkedAndSet(at(23, 29));
    const today = at(0, 0);
    const counted = ringTotal();
    expect(sum(await rowsOn(today))).toBe(counted);
    setPhoneClock(HOUR);
    const next = new Date(2026, 2, 11);
    const live = f.kinds('AdapterSteps').length;
    // Six polls within a minute keep the ring short of its midnight and must together log a single
    // skip line.
    for (let i = 0; i < 6; i++) {
      await f.advance(10_000);
      await f.adapter.requestSteps();
    }
    expect(await rowsOn(next)).toEqual([]);
    expect(f.kinds('AdapterSteps')).toHaveLength(live);
    expect(f.lines.filter((l) => l === SKIP)).toHaveLength(1);
    // the morning by the ring's clock: its new day is the phone's date
    await f.advance(new Date(2026, 2, 11, 9, 5).getTime() - Date.now());
    // The phone is at 09:05 and the ring at 08:05, both on the 11th, so reading resumes. The new
    // date then holds exactly the ring's new total, and the old date keeps what was counted.
    await f.adapter.requestSteps();
    expect(ringTotal()).toBeGreaterThan(0);
    expect(sum(await rowsOn(next))).toBe(ringTotal());
    expect(sum(await rowsOn(today))).toBe(counted);
  });

  // Each shift puts the phone on a date other than the ring's, in the past or the future. The
  // ring's total must not be topped up onto the 3000 steps stored for that date.
  it.each<[string, Date, number]>([
    ['back a year in the afternoon', at(15, 0), -365 * DAY],
    ['back a day late in the evening', at(22, 0), -DAY],
    ['forward a day in the morning', at(9, 0), DAY],
  ])('set %s: no row on the phone date, nothing added to its day', async (_, time, by) => {
    await linkedAndSet(time);
    const phoneDay = new Date(time.getTime() + by);
    // the ring's slots of that date, as a synchronisation stored them
    await HealthStorage.saveStepsRecords(
      [row(new Date(phoneDay.getFullYear(), phoneDay.getMonth(), phoneDay.getDate(), 9), 3000)],
      f.key,
    );
    const before = (await rowsOn(phoneDay)).map((r) => [r.time, r.steps]);
    setPhoneClock(by);
    await f.advance(10_000);
    await f.adapter.requestSteps();
    expect((await rowsOn(phoneDay)).map((r) => [r.time, r.steps])).toEqual(before);
    expect(f.lines).toContain(SKIP);
  });

  // The clocks are two hours apart but show the same date, so the poll goes on. The row is placed
  // by the phone's clock: 12:00 plus two hours plus 30 minutes is the 14:30 slot.
  it('set by an hour within the day: the poll goes on writing the quarter hour', async () => {
    await linkedAndSet(at(12, 0));
    setPhoneClock(2 * HOUR);
    await f.advance(30 * 60_000);
    await f.adapter.requestSteps();
    const rows = await rowsOn(at(0, 0));
    expect(sum(rows)).toBe(ringTotal());
    expect(rows.at(-1)?.time).toEqual(at(14, 30));
  });
});

describe('synchronised steps', () => {
  it('replaces only this ring rows of today when the batch reaches today', async () => {
    await linkedAt(at(11, 0));
    await HealthStorage.saveStepsRecords([row(at(9, 0), 999), row(at(9, 15), 5)], f.key);
    await HealthStorage.saveStepsRecords([row(at(9, 0), 800)], OTHER);
    // This poll writes 2000 - 1004 = 996 steps to 11:00, a row the batch then has to remove along
    // with the older ones.
    await f.adapter.requestSteps();
    f.ring.events.send('qring_plugin/sync', {
      event: 'steps',
      records: [{ time: at(10, 15).getTime(), steps: 300, distance: 200, calories: 12 }],
    });
    // Sync events are handled asynchronously; moving the clock a little lets the store finish
    // before rows are read. The tests below do the same.
    await f.advance(10);
    expect(await dayRows(f.key)).toEqual([['10:15', 300, 200, 12]]);
    expect(await dayRows(OTHER)).toEqual([['9:0', 800, 0, 0]]);
    // the next poll writes its slot again against the new rows
    await f.adapter.requestSteps();
    expect(await dayRows(f.key)).toEqual([
      ['10:15', 300, 200, 12],
      ['11:0', 1700, 1300, 78],
    ]);
  });

  /** Today's quarter hours from 06:00 on, as the ring sends them in a batch. */
  const slots = (from: number, n: number) =>
    Array.from({ length: n }, (_, i) => ({
      time: at(6, 15 * (from + i)).getTime(),
      steps: 100 + from + i,
      distance: 70,
      calories: 4,
    }));
  // Sends one batch as the ring's sync channel delivers it; each call is a separate event.
  const sendSteps = (records: Record<string, unknown>[]) =>
    f.ring.events.send('qring_plugin/sync', { event: 'steps', records });

  it('keeps every slot of a day the ring sends in two batches', async () => {
    await linkedAt(at(23, 30));
    const yesterday = new Date(2026, 2, 9, 22, 0);
    // a stale ring slot, the poll's slot of 23:30, yesterday's slot and another device's
    await HealthStorage.saveStepsRecords(
      [row(yesterday, 50), row(at(8, 0), 999), row(at(23, 30), 4000)],
      f.key,
    );
    await HealthStorage.saveStepsRecords([row(at(9, 0), 800)], OTHER);
    // The first batch covers 06:00 to 20:45 and the second 21:00 to 22:45. Only the first may
    // clear today's rows, or its 60 slots would be lost to the second.
    sendSteps(slots(0, 60));
    sendSteps(slots(60, 8));
    await f.advance(10);
    const rows = await dayRows(f.key);
    expect(rows).toHaveLength(1 + 68);
    expect(rows[0]).toEqual(['22:0', 50, 0, 0]);
    // Steps are 100 plus the slot's index, so every slot can be told apart: 08:00 is index 8 and
    // has 108, no longer the stale 999.
    expect(rows.slice(1).map((r) => r[1])).toEqual(slots(0, 68).map((r) => r.steps));
    expect(rows.find((r) => r[0] === '8:0')).toEqual(['8:0', 108, 70, 4]);
    expect(rows.find((r) => r[0] === '23:30')).toBeUndefined();
    expect(await dayRows(OTHER)).toEqual([['9:0', 800, 0, 0]]);
  });

  it('replaces the day once per history run: a new run starts from its own slots', async () => {
    await linkedAt(at(23, 30));
    sendSteps(slots(0, 4));
    // The end of the run lets the next batch replace today again. The four slots from 06:00 go,
    // index 2 (06:30) takes their place and index 3 (06:45) is added to it.
    f.ring.events.send('qring_plugin/sync', { event: 'finished', reason: 'normal' });
    sendSteps(slots(2, 1));
    sendSteps(slots(3, 1));
    await f.advance(10);
    expect((await dayRows(f.key)).map((r) => r[0])).toEqual(['6:30', '6:45']);
  });

  it('keeps today stored when the replacing write fails, and replaces with the next batch', async () => {
    await linkedAt(at(23, 30));
    const t = await createTestDb();
    HealthStorage.setRepositoryForTesting(new HealthRepository(t.db));
    await HealthStorage.saveStepsRecords([row(at(8, 0), 999), row(at(23, 30), 4000)], f.key);
    // Makes the insert fail, so the test shows that the deletion in the same transaction is undone
    // with it.
    t.host.faults.beforeExec = (_p, sql) => {
      if (sql.includes('INTO steps_records')) throw new Error('disk I/O error');
    };
    sendSteps(slots(0, 2));
    await f.advance(10);
    expect(f.lines.some((l) => l.startsWith('[QR] sync event steps handling error: '))).toBe(true);
    expect(await dayRows(f.key)).toEqual([
      ['8:0', 999, 0, 0],
      ['23:30', 4000, 0, 0],
    ]);
    t.host.faults.beforeExec = undefined;
    // Today is marked as replaced only after a successful write, so this batch of the same run
    // still clears the two old rows and leaves 06:30 alone.
    sendSteps(slots(2, 1));
    await f.advance(10);
    expect(await dayRows(f.key)).toEqual([['6:30', 102, 70, 4]]);
  });

  // Covers the two plain saves beside the replacing one: a batch that does not reach today, and a
  // batch after today has been replaced. A failure in either must reach the event's handler and be
  // logged.
  it.each<[string, Record<string, unknown>[] | null, Record<string, unknown>[]]>([
    ['a batch of yesterday', null, [{ time: new Date(2026, 2, 9, 22, 0).getTime(), steps: 50 }]],
    ['a later batch of the run', slots(0, 1), slots(1, 1)],
  ])('a failed write of %s fails the handling of its event', async (_name, first, failing) => {
    await linkedAt(at(23, 30));
    const t = await createTestDb();
    HealthStorage.setRepositoryForTesting(new HealthRepository(t.db));
    // Only the second case needs a successful batch first, so that today already counts as
    // replaced when the write fails.
    if (first) {
      sendSteps(first);
      await f.advance(10);
    }
    t.host.faults.beforeExec = (_p, sql) => {
      if (sql.includes('INTO steps_records')) throw new Error('disk I/O error');
    };
    sendSteps(failing);
    await f.advance(10);
    expect(f.lines.some((l) => l.startsWith('[QR] sync event steps handling error: '))).toBe(true);
  });

  // Rows past the phone's now are spared only in a run that has shown the ring's clock to be
  // ahead. This run has not, so at 11:00 the row of 13:00 is removed too.
  it('a batch with nothing ahead of the phone replaces the rows of later today too', async () => {
    await linkedAt(at(11, 0));
    // left by a run in which the ring's clock was ahead
    await HealthStorage.saveStepsRecords([row(at(13, 0), 500)], f.key);
    sendSteps([{ time: at(10, 15).getTime(), steps: 300, distance: 200, calories: 12 }]);
    await f.advance(10);
    expect(await dayRows(f.key)).toEqual([['10:15', 300, 200, 12]]);
  });

  // A slot at exactly 00:00 belongs to today, so this batch clears the 09:00 row, while its 23:45
  // slot is stored under yesterday.
  it('replaces today for a batch whose only slot of today is midnight', async () => {
    await linkedAt(at(11, 0));
    await HealthStorage.saveStepsRecords([row(at(9, 0), 999)], f.key);
    sendSteps([
      { time: new Date(2026, 2, 9, 23, 45).getTime(), steps: 50 },
      { time: at(0, 0).getTime(), steps: 20 },
    ]);
    await f.advance(10);
    expect(await dayRows(f.key)).toEqual([
      ['23:45', 50, 0, 0],
      ['0:0', 20, 0, 0],
    ]);
  });

  // No record reaches today's midnight, so the slot is only added and the 09:00 row stays.
  it('deletes nothing for a batch of yesterday', async () => {
    await linkedAt(at(11, 0));
    await HealthStorage.saveStepsRecords([row(at(9, 0), 999)], f.key);
    const yesterday = new Date(2026, 2, 9, 22, 0).getTime();
    f.ring.events.send('qring_plugin/sync', {
      event: 'steps',
      records: [{ time: yesterday, steps: 50 }],
    });
    await f.advance(10);
    expect(await dayRows(f.key)).toEqual([
      ['22:0', 50, 0, 0],
      ['9:0', 999, 0, 0],
    ]);
  });
});
