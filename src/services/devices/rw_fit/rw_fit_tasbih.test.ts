/*
 * Exercises the tasbih counter from both sides: counts that the band pushes as "muslim_count" sync
 * events, and commands given through the adapter's callback bundle. A pushed event passes through
 * `RwFitSync.onSyncEvent` to the host's handler, whose promise is tracked as a storage write.
 * Tests then compare what `HealthStorage` holds with what `updates` published, and sometimes with
 * the band's state or the log lines. `sendSync` gives nothing to await, so a test advances the
 * fixture's clock after it before looking at results. The fixture in `f` is made anew in each test
 * and released after it.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { DeviceNotConnectedException } from '../../../lib/errors';
import { inZone } from '../../../lib/testing/in_zone';
import { HealthStorage } from '../../storage/health_storage';
import { type TasbihCallbacks, TasbihData } from '../device_callbacks';
import { linkedRwFitFixture, type RwFitFixture } from './testing/rw_fit_fixture';

let f: RwFitFixture;
afterEach(() => {
  // The optional call covers a test that threw before its fixture existed. Restoring the mocks
  // matters because the spies sit on the shared `HealthStorage` and would otherwise reach the next
  // test.
  f?.dispose();
  vi.restoreAllMocks();
});

const TODAY = '2026-03-10';
/**
 * Built from local date parts (month 2 is March), so it falls on `TODAY` in whatever zone the
 * tests run. The fixture's clock has to agree with it: a count at this time is accepted, one 3600
 * s later is refused as ahead.
 */
const NOON_S = Math.floor(new Date(2026, 2, 10, 12, 0).getTime() / 1000);

/**
 * `total` is taken as given and not summed from `hours`, so a caller keeps the two in step, as in
 * `day(40, { 8: 40 })`. The target of 500 differs from the 3000 that the target setting reads when
 * nothing was written to it, which lets tests tell the two sources apart.
 */
function day(total: number, hours: Record<number, number>, d = TODAY, enabled = true): TasbihData {
  const hourlyCounts = new Array<number>(24).fill(0);
  for (const [h, n] of Object.entries(hours)) hourlyCounts[Number(h)] = n;
  return new TasbihData({
    day: d,
    totalCount: total,
    hourlyCounts,
    target: 500,
    enabled,
    supportsEnableToggle: true,
    supportsTargetOnDevice: true,
    supportsResetOnDevice: true,
  });
}

/**
 * The listener is attached last, so `published` holds only what the test itself causes. A stored
 * day is written directly to storage after linking, and so is not something the band reported.
 */
async function linked(
  stored?: TasbihData,
): Promise<{ cb: TasbihCallbacks; published: TasbihData[] }> {
  f = await linkedRwFitFixture();
  if (stored) await HealthStorage.saveTasbihData(stored);
  const cb = f.adapter.tasbihCallbacks;
  if (!cb) throw new Error('no tasbih bundle');
  const published: TasbihData[] = [];
  cb.updates.listen((d) => published.push(d));
  return { cb, published };
}

/**
 * `extra` is spread last and can replace a default field such as `timestamp`. Without an `hour` in
 * it, the hour has to come from the timestamp.
 */
const live = (total: number, extra: Record<string, unknown> = {}) => ({
  event: 'muslim_count',
  records: [{ type: 'muslim_count', realtime: true, total, timestamp: NOON_S, ...extra }],
});

const storedToday = () => HealthStorage.loadTasbihDataForDay(TODAY);

describe('RwFit tasbih: live totals', () => {
  // The band sends a running total, not an increment. With 40 stored at hour 8, a total of 45 at
  // hour 9 adds 45 - 40 = 5 there. A total of 3 is below 40, so the old hours are cleared and hour
  // 9 gets 3.
  it.each([
    ['a first count fills its hour', undefined, 33, 9, { 9: 33 }, 33],
    [
      'a higher total adds the difference to its hour',
      day(40, { 8: 40 }),
      45,
      9,
      { 8: 40, 9: 5 },
      45,
    ],
    ['a lower total means the band was reset', day(40, { 8: 40 }), 3, 9, { 9: 3 }, 3],
    ['an hour past 23 counts into 23', undefined, 7, 30, { 23: 7 }, 7],
    ['the same total again keeps the hours', day(40, { 8: 40 }), 40, 12, { 8: 40 }, 40],
  ])('%s', async (_, stored, total, hour, hours, expected) => {
    const { published } = await linked(stored);
    f.sendSync(live(total, { hour }));
    await f.advance(50);
    const want = day(expected, hours).hourlyCounts;
    expect((await storedToday())?.hourlyCounts).toEqual(want);
    expect((await storedToday())?.totalCount).toBe(expected);
    // Exactly one publication is expected in each case, even when the same total of 40 arrives
    // again and no hour changes.
    expect(published.map((d) => d.totalCount)).toEqual([expected]);
  });

  // A count that moves up proves that counting is on at the band: 40 to 41 turns a stored "off"
  // into "on". An equal total or a drop to 0 proves nothing, so the switch stays off.
  it.each([
    ['a first live count', undefined, 5, true],
    ['a live count that grew', day(40, { 8: 40 }, TODAY, false), 41, true],
    ['the same live count again', day(40, { 8: 40 }, TODAY, false), 40, false],
    ['a live count of 0 after a reset', day(40, { 8: 40 }, TODAY, false), 0, false],
  ])('%s shows the switch on when it moved: %s', async (_, stored, total, on) => {
    const { published } = await linked(stored);
    f.sendSync(live(total));
    await f.advance(50);
    expect(published.map((d) => d.enabled)).toEqual([on]);
    // The flag is kept as a setting of its own besides the one in the day, and both must agree.
    expect(await HealthStorage.getTasbihEnabled()).toBe(on);
  });

  // Reading a missing total as 0 would look like a band reset, since 0 is below 40, and would
  // clear the stored hours.
  it('drops a live record without its total instead of wiping the day', async () => {
    const { published } = await linked(day(40, { 8: 40 }));
    f.sendSync({
      event: 'muslim_count',
      records: [{ type: 'muslim_count', realtime: true, hour: 9, timestamp: NOON_S }],
    });
    await f.advance(50);
    expect((await storedToday())?.totalCount).toBe(40);
    expect(published).toEqual([]);
    expect(f.lines).toContain('[RW-tasbih] live count without total dropped');
  });

  it.each<[string, Record<string, unknown>]>([
    ['of an implausible time', { timestamp: 5 }],
    ['from the future', { timestamp: NOON_S + 3600 }],
    ['without its total', { total: undefined }],
    ['of implausible counts', { total: 5_000_000 }],
  ])('reads on past a live record %s', async (_, bad) => {
    const { published } = await linked();
    const good = { type: 'muslim_count', realtime: true, total: 12, timestamp: NOON_S };
    // The bad record comes first on purpose: giving up on the whole event at the first unusable
    // record would lose the 12 that follows.
    f.sendSync({ event: 'muslim_count', records: [{ ...good, ...bad }, good] });
    await f.advance(50);
    expect(published.map((d) => d.totalCount)).toEqual([12]);
  });

  // Either the event name or the type is enough to route a count. With no records, or an empty
  // list, the event's own fields are read as the record.
  it.each([
    ['of another name whose type is muslim_count', { event: 'data', type: 'muslim_count' }],
    ['with an empty record list', { event: 'muslim_count', records: [] }],
  ])('takes an event %s and a total of its own as a count', async (_, event) => {
    const { published } = await linked();
    f.sendSync({ ...event, total: 12, timestamp: NOON_S });
    await f.advance(50);
    expect((await storedToday())?.totalCount).toBe(12);
    expect(published.map((d) => d.totalCount)).toEqual([12]);
  });

  // Totals run on within one event: 10, then 14, puts 10 + 4 = 14 into hour 12, not 24. The record
  // typed "other" is passed over, while one without a type counts. The last timestamp is in
  // milliseconds, the first in seconds, and both must land on the same hour.
  it('adds up several live records of one event in order, taking the hour from the time', async () => {
    const { published } = await linked();
    f.sendSync({
      event: 'muslim_count',
      records: [
        { type: 'muslim_count', realtime: true, total: 10, timestamp: NOON_S },
        { type: 'other', realtime: true, total: 99, timestamp: NOON_S },
        { realtime: true, total: 14, timestamp: NOON_S * 1000 },
      ],
    });
    await f.advance(50);
    expect((await storedToday())?.hourlyCounts[12]).toBe(14);
    expect(published.map((d) => d.totalCount)).toEqual([10, 14]);
  });
});

describe('RwFit tasbih: what the band offers', () => {
  // The remembered switch flag governs only the on/off offer; the count data flag governs goal and
  // reset together. The offers travel inside the stored day, so they are checked there.
  it.each([
    [{ isRememberSwitch: true, isMuslimCountData: false }, [true, false, false]],
    [{ isRememberSwitch: false, isMuslimCountData: true }, [false, true, true]],
  ])('a band with %j stores days that offer switch, goal and reset: %j', async (flags, offers) => {
    f = await linkedRwFitFixture({ setUp: (b) => Object.assign(b.capabilities, flags) });
    f.sendSync(live(12));
    await f.advance(50);
    const d = await storedToday();
    expect([d?.supportsEnableToggle, d?.supportsTargetOnDevice, d?.supportsResetOnDevice]).toEqual(
      offers,
    );
  });
});

describe('RwFit tasbih: live totals across a flight', () => {
  // Takes its time from the moving clock, cut to whole seconds, so each call is stamped with the
  // moment it is sent.
  const liveNow = (total: number) => ({
    event: 'muslim_count',
    records: [
      { type: 'muslim_count', realtime: true, total, timestamp: Math.floor(Date.now() / 1000) },
    ],
  });

  // The phone changes its date on landing, but the band keeps counting towards its old midnight.
  // At 18:10 UTC it is 13 May in Tokyo, and the band's 45 still includes the 40 of 12 May, so the
  // new day gets 5. After the band's midnight at 22:00 UTC its total of 2 is below 45 and stands
  // alone.
  it('flying east, the band counts its day on into the phone new day', async () => {
    // 19:00 in Berlin
    f = await linkedRwFitFixture({ now: new Date(Date.UTC(2026, 4, 12, 17, 0)) });
    f.sendSync(liveNow(40));
    await f.advance(50);
    await inZone('Asia/Tokyo', async () => {
      // 03:10 in Tokyo: a new phone day, the band's day goes on to its own midnight
      await f.advance(Date.UTC(2026, 4, 12, 18, 10) - Date.now());
      f.sendSync(liveNow(45));
      await f.advance(50);
      expect((await HealthStorage.loadTasbihDataForDay('2026-05-13'))?.totalCount).toBe(5);
      // the same band total again is no new band day
      f.sendSync(liveNow(45));
      await f.advance(50);
      // An unchanged total adds 0. Taking it for a fresh band day would put all 45 into 13 May.
      expect((await HealthStorage.loadTasbihDataForDay('2026-05-13'))?.totalCount).toBe(5);
      // the band's midnight (07:00 in Tokyo): it counts from zero
      await f.advance(Date.UTC(2026, 4, 12, 22, 30) - Date.now());
      f.sendSync(liveNow(2));
      await f.advance(50);
      expect((await HealthStorage.loadTasbihDataForDay('2026-05-13'))?.totalCount).toBe(2);
    });
    expect((await HealthStorage.loadTasbihDataForDay('2026-05-12'))?.totalCount).toBe(40);
  });

  // 19:00 in Berlin; the band's day began at 00:00 there, 23 h before 21:00 UTC
  const FIRST = Date.UTC(2026, 4, 12, 17, 0);
  const EDGE = Date.UTC(2026, 4, 12, 21, 0);
  // Before the edge the new day gets 45 - 40 = 5. From the edge on, the total counts as a new band
  // day and is stored whole. A count stamped with the very time of the previous one is not later
  // than it, so it does not continue the band day either and also gives 45.
  it.each<[string, (last: number) => number, number]>([
    ['just before 23 h from the band day start', () => EDGE - 1, 5],
    ['23 h from the band day start', () => EDGE, 45],
    ['at the moment of the last one', (last) => last, 45],
  ])('in Tokyo a count %s goes on from the band day only before 23 h', async (_, atOf, count) => {
    f = await linkedRwFitFixture({ now: new Date(FIRST) });
    // Cut to whole seconds because `liveNow` sends seconds; the third case needs exactly the time
    // the adapter saw.
    const last = Math.floor(Date.now() / 1000) * 1000;
    f.sendSync(liveNow(40));
    await f.advance(50);
    await inZone('Asia/Tokyo', async () => {
      const at = atOf(last);
      // In the third case the wanted time is already past, as the clock moved 50 ms on, and the
      // clock must not be advanced by a negative amount.
      await f.advance(Math.max(0, at - Date.now()));
      f.sendSync({
        event: 'muslim_count',
        records: [{ type: 'muslim_count', realtime: true, total: 45, timestamp: at }],
      });
      await f.advance(50);
      expect((await HealthStorage.loadTasbihDataForDay('2026-05-13'))?.totalCount).toBe(count);
    });
  });

  // The counterpart without a flight: 09:00 is 33 h after the band day began, beyond the 23 h
  // limit, so the total of 8 is stored whole and not as 8 - 3 = 5.
  it('on an ordinary night the band day ends at midnight', async () => {
    f = await linkedRwFitFixture({ now: new Date(2026, 4, 12, 22, 0) });
    f.sendSync(liveNow(3));
    await f.advance(50);
    await f.advance(new Date(2026, 4, 13, 9, 0).getTime() - Date.now());
    f.sendSync(liveNow(8));
    await f.advance(50);
    expect((await HealthStorage.loadTasbihDataForDay('2026-05-13'))?.totalCount).toBe(8);
  });
});

describe('RwFit tasbih: full days', () => {
  // The sum is taken after cutting and clamping: 24 entries, one of them 0, give 23. Summing all
  // 30 clamped entries would give 29, and leaving the -5 in the first 24 would give 18.
  it('keeps 24 hours of a longer list, negatives as 0, and sums a missing total', async () => {
    await linked();
    const hourly = Array.from({ length: 30 }, (_, i) => (i === 2 ? -5 : 1));
    f.sendSync({ event: 'muslim_count', hourly, timestamp: NOON_S });
    await f.advance(50);
    const d = await storedToday();
    expect(d?.hourlyCounts).toHaveLength(24);
    expect(d?.hourlyCounts[2]).toBe(0);
    expect(d?.totalCount).toBe(23);
  });

  // The day key comes from the record's time, not from the clock. Listeners hear of today only, so
  // a past day must not replace the one they show.
  it('stores yesterday under its own key without publishing it', async () => {
    const { published } = await linked();
    f.sendSync({
      event: 'muslim_count',
      records: [{ type: 'muslim_count', total: 12, hourly: [12], timestamp: NOON_S - 86_400 }],
    });
    await f.advance(50);
    expect((await HealthStorage.loadTasbihDataForDay('2026-03-09'))?.totalCount).toBe(12);
    expect(await storedToday()).toBeNull();
    expect(published).toEqual([]);
  });

  it.each([
    ['neither records nor counts', { event: 'muslim_count' }],
    ['an implausible total', live(2_000_000)],
    ['an implausible time', live(5, { timestamp: 7_258_118_400 })],
    ['a time an hour ahead', live(5, { timestamp: NOON_S + 3600 })],
  ])('an event with %s changes nothing', async (_, event) => {
    const { published } = await linked();
    f.sendSync(event);
    await f.advance(50);
    expect(await storedToday()).toBeNull();
    // Looking at today alone would miss a day wrongly stored under the key of the implausible
    // time.
    expect(await HealthStorage.loadAllTasbihDays()).toEqual([]);
    expect(published).toEqual([]);
  });
});

describe('RwFit tasbih: the bundle', () => {
  // The caller gets the day from the promise, so a read publishes nothing. The total of 21 is the
  // sum of the band's hours.
  it('reads the band goal (cut to 65000) and counts, storing both without publishing', async () => {
    const { cb, published } = await linked();
    f.band.tasbih.goal = 70_000;
    f.band.tasbih.hourly[9] = 21;
    const d = await cb.read();
    expect([d.target, d.totalCount, d.hourlyCounts[9]]).toEqual([65_000, 21, 21]);
    expect(await HealthStorage.getTasbihTarget()).toBe(65_000);
    expect((await storedToday())?.totalCount).toBe(21);
    expect(published).toEqual([]);
  });

  // The two halves of a read fall back separately: the goal of 0 is replaced by the stored day's
  // 500, and the failed count read leaves its 40 in place.
  it('a goal of 0 keeps the stored target; a failing count read keeps the stored counts', async () => {
    const { cb } = await linked(day(40, { 8: 40 }));
    f.band.tasbih.goal = 0;
    f.band.script('readTasbihData').mode = 'fail';
    const d = await cb.read();
    expect([d.target, d.totalCount]).toEqual([500, 40]);
    expect(f.lines).toContain('[RW-tasbih] readTasbihData failed: PlatformException');
  });

  // One implausible hour discards the whole list. Hour 8 keeps its stored 40 instead of taking the
  // band's 0.
  it('a count read outside the plausible range keeps the stored counts', async () => {
    const { cb } = await linked(day(40, { 8: 40 }));
    f.band.tasbih.hourly[9] = 5_000_000;
    const d = await cb.read();
    expect([d.totalCount, d.hourlyCounts[8], d.hourlyCounts[9]]).toEqual([40, 40, 0]);
    expect((await storedToday())?.totalCount).toBe(40);
    expect(f.lines.some((l) => l.startsWith('[RW-tasbih] implausible counts dropped: '))).toBe(
      true,
    );
  });

  // Unlike other platform errors, which a read logs and passes over, a lost connection must reach
  // the caller as its own exception type.
  it.each<[string, string, (cb: TasbihCallbacks) => Promise<unknown>]>([
    ['read', 'readTasbihGoal', (cb) => cb.read()],
    ['reset', 'resetTasbih', (cb) => cb.reset()],
    ['switch', 'setTasbihEnabled', (cb) => cb.setEnabled?.(false) ?? Promise.resolve()],
  ])('a lost link ends a %s', async (_, method, run) => {
    const { cb } = await linked();
    f.band.script(method).mode = 'fail';
    f.band.script(method).failCode = 'NOT_CONNECTED';
    await expect(run(cb)).rejects.toBeInstanceOf(DeviceNotConnectedException);
  });

  it.each<
    [
      string,
      'setTasbihTarget' | 'saveTasbihData' | 'setTasbihEnabled',
      (cb: TasbihCallbacks) => Promise<unknown>,
    ]
  >([
    ['read', 'setTasbihTarget', (cb) => cb.read()],
    ['read', 'saveTasbihData', (cb) => cb.read()],
    ['goal', 'setTasbihTarget', (cb) => cb.setTarget(900)],
    ['goal', 'saveTasbihData', (cb) => cb.setTarget(900)],
    ['switch', 'setTasbihEnabled', (cb) => cb.setEnabled?.(false) ?? Promise.resolve()],
    ['switch', 'saveTasbihData', (cb) => cb.setEnabled?.(false) ?? Promise.resolve()],
    ['reset', 'saveTasbihData', (cb) => cb.reset()],
  ])('a %s whose %s write fails fails', async (_, write, run) => {
    const { cb, published } = await linked();
    // Only the first call is made to fail. Nothing may be published then, so the storage writes
    // have to come before the publication.
    vi.spyOn(HealthStorage, write).mockRejectedValueOnce(new Error('disk full'));
    await expect(run(cb)).rejects.toThrow('disk full');
    expect(published).toEqual([]);
  });

  it.each<['saveTasbihData' | 'setTasbihEnabled', string, Record<string, unknown>]>([
    ['saveTasbihData', 'a live count', live(12)],
    ['setTasbihEnabled', 'a live count', live(12)],
    [
      'saveTasbihData',
      "yesterday's count",
      {
        event: 'muslim_count',
        records: [{ type: 'muslim_count', total: 12, hourly: [12], timestamp: NOON_S - 86_400 }],
      },
    ],
  ])(
    'a failing %s write of %s publishes nothing and fails as a write of the sync',
    async (write, _, event) => {
      const { published } = await linked();
      vi.spyOn(HealthStorage, write).mockRejectedValueOnce(new Error('disk full'));
      f.sendSync(event);
      await f.advance(50);
      expect(published).toEqual([]);
      // Nobody awaits a pushed event, so the failure shows up in `RwFitSync.trackSave`, which logs
      // it and counts it; a running phase then does not report its data stored.
      expect(f.lines).toContain('[RW] save error: Error: disk full');
    },
  );

  it('a reset zeroes the band and the day and publishes it', async () => {
    const { cb, published } = await linked(day(40, { 8: 40 }));
    await cb.reset();
    expect(f.band.callsOf('resetTasbih')).toHaveLength(1);
    expect((await storedToday())?.totalCount).toBe(0);
    expect(published.map((d) => [d.totalCount, d.target])).toEqual([[0, 500]]);
  });

  // A refusal and an empty answer both count as unconfirmed, and the call rejects with a reason
  // naming the action. The stored day must stay equal in every field, and the target setting still
  // reads 3000.
  it.each([
    ['reset', (cb: TasbihCallbacks) => cb.reset(), 'resetTasbih', 'refuse'],
    ['reset', (cb: TasbihCallbacks) => cb.reset(), 'resetTasbih', 'silent'],
    ['switch', (cb: TasbihCallbacks) => cb.setEnabled?.(false), 'setTasbihEnabled', 'refuse'],
    ['goal', (cb: TasbihCallbacks) => cb.setTarget(900), 'writeTasbihGoal', 'refuse'],
    ['goal', (cb: TasbihCallbacks) => cb.setTarget(900), 'writeTasbihGoal', 'silent'],
  ])(
    'a %s the band does not confirm (%s on %s) is neither stored nor published',
    async (what, run, method, fault) => {
      const { cb, published } = await linked(day(40, { 8: 40 }));
      if (fault === 'refuse') f.band.tasbih.faults.set(method, 'refuse');
      else f.band.script(method).mode = 'empty';
      await expect(run(cb)).rejects.toMatchObject({ reason: `tasbih ${what}` });
      expect(await storedToday()).toEqual(day(40, { 8: 40 }));
      expect(await HealthStorage.getTasbihTarget()).toBe(3000);
      expect(published).toEqual([]);
    },
  );

  // An error from the goal write is treated differently from a missing confirmation: it is logged,
  // and the goal, cut from 90,000 to 65,000, is stored and published with the count of 40
  // untouched.
  it('a goal write that fails with an error still stores the goal', async () => {
    const { cb, published } = await linked(day(40, { 8: 40 }));
    f.band.script('writeTasbihGoal').mode = 'fail';
    await cb.setTarget(90_000);
    expect(await HealthStorage.getTasbihTarget()).toBe(65_000);
    expect(published.map((d) => [d.target, d.totalCount])).toEqual([[65_000, 40]]);
    expect(f.lines).toContain('[RW-tasbih] writeTasbihGoal failed: PlatformException');
  });

  it('switching off stores the flag and publishes the day', async () => {
    const { cb, published } = await linked();
    await cb.setEnabled?.(false);
    expect(f.band.tasbih.enabled).toBe(false);
    expect(await HealthStorage.getTasbihEnabled()).toBe(false);
    // With no day stored, an empty one is published: count 0 and the target of 3000 from the
    // setting.
    expect(published.map((d) => [d.enabled, d.totalCount, d.target])).toEqual([[false, 0, 3000]]);
  });

  // Zeroing the stored day does not depend on the band being able to reset. The bundle still
  // exists here because the switch alone is enough for it.
  it('a band without the count data sends no reset and still zeroes the day', async () => {
    f = await linkedRwFitFixture({
      setUp: (b) => Object.assign(b.capabilities, { isMuslimCountData: false }),
    });
    await HealthStorage.saveTasbihData(day(40, { 8: 40 }));
    const cb = f.adapter.tasbihCallbacks;
    await cb?.reset();
    expect(f.band.callsOf('resetTasbih')).toEqual([]);
    expect((await storedToday())?.totalCount).toBe(0);
    expect(cb?.setEnabled).toBeDefined();
  });

  it('offers no bundle without a link or without either flag', async () => {
    f = await linkedRwFitFixture({
      setUp: (b) =>
        Object.assign(b.capabilities, { isMuslimCountData: false, isRememberSwitch: false }),
    });
    expect(f.adapter.tasbihCallbacks).toBeNull();
  });
});
