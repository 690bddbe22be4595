/*
 * Checks how StepsRefresher keeps the day's steps current for each device family and what
 * readDaySteps answers. Reports enter as adapter events, while stored rows go into a test database
 * and come back through the storage facade. A test links the device, moves the fake clock and
 * compares request counts, timeline lines and answers. Timings are exact to the millisecond in
 * several places, so an additional wait in the setup would shift the expected counts.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DatabaseDegradedReason, DatabaseStatus } from '../../data/database_status';
import { HealthRepository } from '../../data/health_repository';
import { createTestDb } from '../../data/testing/test_db';
import { ConnectedDevice, type SdkType } from '../../models/connected_device';
import { StepsRecord } from '../../models/steps_record';
import { AdapterSteps } from '../devices/adapter_events';
import type { StepsRefresh } from '../devices/device_adapter';
import { DeviceStorage } from '../storage/device_storage';
import { HealthStorage } from '../storage/health_storage';
import { type LiveDaySteps, StepsRefresher } from './steps_refresh';
import { drive, settle } from './testing/hub_fixture';
import { hubWithParts, withHubTestTimers } from './testing/hub_part_hosts';

/**
 * Selects the way each family gets its steps: "stream" devices push them, "light" ones are asked
 * with requestSteps, and "snapshotOnly" ones need a synchronisation. The Record type makes a newly
 * added family a type error until it has an entry here.
 */
const REFRESH: Record<Exclude<SdkType, 'unknown'>, StepsRefresh> = {
  yc: 'stream',
  qcBand: 'light',
  coolwear: 'light',
  rwFit: 'snapshotOnly',
};

const deviceOf = (sdk: SdkType, id = 'AA:07') => new ConnectedDevice({ sdk, name: 'Dev', id });

withHubTestTimers();
// The database status is shared by the whole module, so a test that marks it degraded would
// otherwise affect the next one.
beforeEach(() => DatabaseStatus.resetForTesting());
afterEach(() => {
  DatabaseStatus.resetForTesting();
  HealthStorage.setRepositoryForTesting(null);
});

/**
 * Builds a hub with one saved device and the refresher as its steps part. The device, the rows and
 * the part are in place before the hub starts, and the link comes last, so whatever the link sets
 * off finds them ready. With linked false the adapter stays disconnected.
 */
async function setUp(
  sdk: Exclude<SdkType, 'unknown'>,
  { linked = true, records = [] as StepsRecord[] } = {},
) {
  await DeviceStorage.save(deviceOf(sdk));
  await DeviceStorage.saveCardTypes(['heart_rate', 'steps']);
  const f = hubWithParts({
    adapterOptions: Object.fromEntries(
      Object.entries(REFRESH).map(([family, refresh]) => [family, { stepsRefresh: refresh }]),
    ),
  });
  const timeline: string[] = [];
  // the rows go into a database; the refresher reads them through the storage facade
  const { db } = await createTestDb();
  HealthStorage.setRepositoryForTesting(new HealthRepository(db));
  // Saving takes one device key per call, so the records are grouped first: rows of "qcBand:AA:07"
  // and "qcBand:BB:02" lead to two calls.
  for (const key of new Set(records.map((r) => r.deviceId))) {
    await HealthStorage.saveStepsRecords(
      records.filter((r) => r.deviceId === key),
      key,
    );
  }
  // An object rather than a plain variable, so that a test can set the error after the setup and
  // the loader below sees it on its next call.
  const store = { fail: null as Error | null };
  const steps = new StepsRefresher(f.host, {
    liveStepsTimeline: async (on, family) => {
      timeline.push(`live steps ${family} ${on ? 'on' : 'off'}`);
    },
    loadDayStepsRecords: async (day, key) => {
      if (store.fail) throw store.fail;
      return HealthStorage.loadStepsRecordsOfDay(day, { deviceId: key });
    },
  });
  f.parts.steps = steps;
  await f.hub.start();
  await settle();
  const adapter = f.adapter(sdk);
  if (linked) {
    adapter.link(true);
    await settle();
  }
  // Sends one steps report from the adapter and lets the hub handle it. Distance and calories
  // default to 0, which the refresher treats as not reported.
  const report = async (count: number, live = false, distance = 0, calories = 0) => {
    adapter.emit(new AdapterSteps(count, distance, calories, live));
    await settle();
  };
  return { ...f, adapter, steps, timeline, store, report };
}

describe('the foreground steps poll', () => {
  // The first request comes one full period after the link: none at 9,999 ms, one at 10,000 ms,
  // and three at 30,000 ms.
  it.each([
    ['qcBand', 10_000],
    ['coolwear', 10_000],
  ] as const)('a %s device is asked for steps every %i ms, not at once', async (sdk, period) => {
    const f = await setUp(sdk);
    expect(f.adapter.count('requestSteps')).toBe(0);
    await settle(period - 1);
    expect(f.adapter.count('requestSteps')).toBe(0);
    await settle(1);
    expect(f.adapter.count('requestSteps')).toBe(1);
    await settle(2 * period);
    expect(f.adapter.count('requestSteps')).toBe(3);
    expect(f.timeline).toEqual([`live steps ${sdk} on`]);
  });

  // The single setLiveSteps call is the one that turns pushing on; two minutes would have been
  // enough for twelve polls of a "light" device.
  it('a pushing device is told to push and not polled', async () => {
    const f = await setUp('yc');
    await settle(120_000);
    expect(f.adapter.count('setLiveSteps')).toBe(1);
    expect(f.adapter.count('requestSteps')).toBe(0);
    expect(f.timeline).toEqual(['live steps yc on']);
  });

  it('a RwFit device gets a quiet "steps" synchronisation only 300 s after the last start', async () => {
    const f = await setUp('rwFit');
    // Spied on after the setup, so the synchronisation made at the link is not counted.
    const startSync = vi.spyOn(f.host, 'startSync');
    // the link's own synchronisation started at the link; ticks at 60 .. 240 s are too soon
    await settle(240_000);
    expect(startSync).not.toHaveBeenCalled();
    // This tick comes exactly 300 s after the last start and runs, so a start of that age no
    // longer counts as too recent.
    await settle(60_000);
    expect(startSync).toHaveBeenCalledTimes(1);
    expect(startSync).toHaveBeenCalledWith(false, { quiet: true, reason: 'steps' });
  });

  it('a RwFit "steps" synchronisation counts its 300 s from a start between two ticks', async () => {
    const f = await setUp('rwFit');
    await settle(500);
    // A synchronisation asked for through the hub moves the 300 s as well, not just one the steps
    // poll began itself.
    await f.hub.syncNow();
    await settle();
    const startSync = vi.spyOn(f.host, 'startSync');
    // the tick at 300 s comes 299.5 s after that start: too soon; the one at 360 s runs
    await settle(300_000 - 500);
    expect(startSync).not.toHaveBeenCalled();
    await settle(60_000);
    expect(startSync).toHaveBeenCalledTimes(1);
  });

  // The adapter count covers both directions: on at the link is 1, off at "inactive" is 2, on
  // again is 3 and off at "paused" is 4. The timeline shows which call was which.
  it('stops while inactive or in the background and starts again on return', async () => {
    const f = await setUp('yc');
    f.lifecycle.set('inactive');
    await settle();
    expect(f.adapter.count('setLiveSteps')).toBe(2);
    f.lifecycle.set('resumed');
    await settle();
    expect(f.adapter.count('setLiveSteps')).toBe(3);
    f.lifecycle.set('paused');
    await settle();
    expect(f.adapter.count('setLiveSteps')).toBe(4);
    expect(f.timeline).toEqual([
      'live steps yc on',
      'live steps yc off',
      'live steps yc on',
      'live steps yc off',
    ]);
  });

  it('no poll runs in the background; the return with the link up restarts it', async () => {
    const f = await setUp('qcBand');
    f.lifecycle.set('paused');
    // Long enough for two polls at 10 s each, had the timer gone on running. After the return a
    // whole new period passes before the first request.
    await settle(25_000);
    expect(f.adapter.count('requestSteps')).toBe(0);
    f.lifecycle.set('resumed');
    await settle(10_000);
    expect(f.adapter.count('requestSteps')).toBe(1);
  });

  // With the link gone there is no device to write to, so the adapter count stays at the 1 from
  // switching on. The timeline still gets its "off" line, which closes the live period.
  it('a link loss drops the poll without telling the device', async () => {
    const f = await setUp('yc');
    f.adapter.link(false);
    await settle(30_000);
    expect(f.adapter.count('setLiveSteps')).toBe(1);
    expect(f.timeline).toEqual(['live steps yc on', 'live steps yc off']);
  });

  it('with the database degraded a light device is never polled nor noted as live', async () => {
    // Marked before the setup, so the status already holds when the link would start the poll. The
    // 60 s that follow would otherwise bring six requests.
    DatabaseStatus.markDegraded(DatabaseDegradedReason.lowSpace, 1);
    const f = await setUp('qcBand');
    await settle(60_000);
    expect(f.adapter.count('requestSteps')).toBe(0);
    expect(f.timeline).toEqual([]);
  });
});

describe('steps reports', () => {
  // Zero in both distance and calories becomes null for both, while small values such as 0.5 and 1
  // are kept. The device key joins family and id, as in "coolwear:AA:07".
  it("a live report feeds today's live steps; a report of 0 distance and calories has neither", async () => {
    const f = await setUp('coolwear');
    const seen: (LiveDaySteps | null)[] = [];
    f.steps.liveDaySteps.addListener(() => seen.push(f.steps.liveDaySteps.value));
    await f.report(500, true, 0, 0);
    await f.report(520, true, 410.5, 31);
    await f.report(530, true, 0.5, 1);
    expect(seen.map((s) => [s?.steps, s?.distance, s?.calories, s?.deviceKey])).toEqual([
      [500, null, null, 'coolwear:AA:07'],
      [520, 410.5, 31, 'coolwear:AA:07'],
      [530, 0.5, 1, 'coolwear:AA:07'],
    ]);
    // A report that is not live updates the last day steps to 900 but leaves the live value at 530
    // and notifies no listener.
    await f.report(900, false);
    expect(f.steps.lastDaySteps?.steps).toBe(900);
    expect(f.steps.liveDaySteps.value?.steps).toBe(530);
    expect(seen).toHaveLength(3);
  });

  it("today's live steps are gone after midnight without any write", async () => {
    vi.setSystemTime(new Date(2026, 2, 10, 23, 59, 0));
    const f = await setUp('yc');
    await f.report(8000, true);
    expect(f.steps.liveDaySteps.value?.steps).toBe(8000);
    // Setting the system time moves the clock without firing timers, and no report arrives either.
    // The null must therefore come from comparing the day when the value is read.
    vi.setSystemTime(new Date(2026, 2, 11, 0, 0, 5));
    expect(f.steps.liveDaySteps.value).toBeNull();
  });

  it('clearing notifies once when a report was stored', async () => {
    const f = await setUp('yc');
    await f.report(10, true);
    const listener = vi.fn();
    f.steps.liveDaySteps.addListener(listener);
    f.steps.clearDaySteps();
    // The second call finds nothing left to clear and must stay silent, which keeps the listener
    // at one call.
    f.steps.clearDaySteps();
    expect(listener).toHaveBeenCalledTimes(1);
    expect(f.steps.lastDaySteps).toBeNull();
  });
});

describe('readDaySteps', () => {
  it('answers none while disconnected', async () => {
    const f = await setUp('yc', { linked: false });
    expect(await f.steps.readDaySteps(false)).toBeNull();
    expect(await f.steps.readDaySteps(true)).toBeNull();
  });

  it('answers none when the link drops during the refresh', async () => {
    const f = await setUp('yc');
    await f.report(100);
    // Ages the report beyond the 90 s freshness limit. A fresh one would be answered at once, and
    // the read would be over before the link drops.
    await settle(100_000);
    const read = f.steps.readDaySteps(true);
    await settle(1000);
    f.adapter.link(false);
    expect(await drive(read)).toBeNull();
  });

  it('on a pushing device without refresh answers the last report however old', async () => {
    const f = await setUp('yc');
    await f.report(1234);
    await settle(3_600_000);
    expect((await f.steps.readDaySteps(false))?.steps).toBe(1234);
  });

  // The limit is exclusive: 89,500 ms still answers 1234, while exactly 90,000 ms does not. An
  // outdated report is not used as a fallback either; after the wait the answer is none.
  it.each([
    ['60 s old is fresh enough', 60_000, 1234],
    ['89.5 s old is fresh enough', 89_500, 1234],
    ['90 s old is too old', 90_000, null],
    ['90.5 s old is too old', 90_500, null],
    ['100 s old is too old', 100_000, null],
  ])('on a pushing device with refresh and no new report, a report %s', async (_, age, want) => {
    const f = await setUp('yc');
    await f.report(1234);
    await settle(age);
    const asked = Date.now();
    const read = f.steps.readDaySteps(true);
    const result = await drive(read);
    expect(result?.steps ?? null).toBe(want);
    // a fresh report answers at once; otherwise the read waits its 8 s for a new one
    if (want == null) expect(Date.now() - asked).toBe(8000);
    else expect(Date.now() - asked).toBeLessThan(1000);
  });

  it('on a pushing device answers a report that arrives during the wait', async () => {
    const f = await setUp('yc');
    const read = f.steps.readDaySteps(true);
    await settle(3000);
    // No report exists before this one, so the read is still waiting after 3 s. A live report ends
    // the wait just as a plain one does.
    await f.report(77, true);
    const result = await read;
    expect(result?.steps).toBe(77);
  });

  // A report just 1 s old is refused here, although a pushing device would accept it up to 90 s.
  // The first read therefore ends with none, and the second takes 55, which arrives after its own
  // request.
  it('on a Coolwear device asks for steps and answers only a report of this call', async () => {
    const f = await setUp('coolwear');
    await f.report(40);
    await settle(1000);
    const stale = f.steps.readDaySteps(true);
    expect(await drive(stale)).toBeNull();
    const read = f.steps.readDaySteps(true);
    await settle(500);
    await f.report(55);
    expect((await read)?.steps).toBe(55);
    // One request for each read. The test ends before the foreground poll's first tick at 10 s,
    // which would add a third.
    expect(f.adapter.count('requestSteps')).toBe(2);
  });

  it('on a Coolwear device a report at the moment of the request answers at once', async () => {
    const f = await setUp('coolwear');
    // The report is emitted before the request's promise has even resolved. The read must count it
    // as its own, or it would wait for a second report that never comes.
    f.adapter.requestSteps = async () => f.adapter.emit(new AdapterSteps(60, 0, 0, false));
    const asked = Date.now();
    expect((await drive(f.steps.readDaySteps(true)))?.steps).toBe(60);
    expect(Date.now() - asked).toBeLessThan(1000);
  });

  it('on a RwFit device waits for a "workout_steps" synchronisation at most the time limit', async () => {
    const f = await setUp('rwFit');
    // A history that never ends keeps the synchronisation running, so the read can end by its time
    // limit alone.
    f.adapter.onSyncHistory = () => new Promise<void>(() => {});
    const startSync = vi.spyOn(f.host, 'startSync');
    const before = f.steps.readDaySteps(true);
    // 8 s
    await settle(7900);
    expect(f.lines).not.toContain('[Hub] day steps: sync is still running');
    expect(await drive(before)).toBeNull();
    expect(startSync).toHaveBeenCalledWith(false, { quiet: true, reason: 'workout_steps' });
    expect(f.lines).toContain('[Hub] day steps: sync is still running');

    // Begins while the earlier synchronisation still hangs. A report 2 s later is enough for an
    // answer, even though that synchronisation never finishes.
    const during = f.steps.readDaySteps(true);
    await settle(2000);
    await f.report(3100);
    expect((await drive(during))?.steps).toBe(3100);
  });

  it('on a RwFit device answers the report of a synchronisation that ended in time', async () => {
    const f = await setUp('rwFit');
    f.adapter.onSyncHistory = async () => {
      // Emitted from inside the history run, so the count is there by the time the synchronisation
      // ends and the read looks for it.
      f.adapter.emit(new AdapterSteps(4200, 0, 0, false));
    };
    const result = await drive(f.steps.readDaySteps(true));
    expect(result?.steps).toBe(4200);
    expect(f.lines).not.toContain('[Hub] day steps: sync is still running');
  });

  describe('on a QRing ring (read from the steps table)', () => {
    // Has to be the day on which the fake clock stands, since the table is read for the current
    // day. Months count from 0, so 2 is March.
    const today = (h: number) => new Date(2026, 2, 10, h, 0, 0);
    const rows = () => [
      new StepsRecord({
        time: today(8),
        steps: 100,
        distance: 0,
        calories: 0,
        deviceId: 'qcBand:AA:07',
      }),
      new StepsRecord({
        time: today(9),
        steps: 200,
        distance: 0,
        calories: 0,
        deviceId: 'qcBand:AA:07',
      }),
      // another device's count of the same day stays out
      new StepsRecord({
        time: today(9),
        steps: 5000,
        distance: 0,
        calories: 0,
        deviceId: 'qcBand:BB:02',
      }),
      // yesterday's rows stay out
      new StepsRecord({
        time: new Date(2026, 2, 9, 22, 0, 0),
        steps: 700,
        distance: 0,
        calories: 0,
        deviceId: 'qcBand:AA:07',
      }),
    ];

    // The answer is the larger of the table's sum and the last report. This ring's rows of today
    // give 100 + 200 = 300, so 250 changes nothing and 450 wins; the two are not added together.
    it.each([
      ['no report', null, 300],
      ['a smaller report', 250, 300],
      ['a larger report', 450, 450],
    ])("sums today's rows of this ring with %s", async (_, reported, want) => {
      const f = await setUp('qcBand', { records: rows() });
      if (reported != null) await f.report(reported);
      const result = await f.steps.readDaySteps(false);
      expect(result?.steps).toBe(want);
    });

    // No report is emitted here: once the request has completed, the rows alone give the answer.
    it('refreshes by asking the ring and then reads the table', async () => {
      const f = await setUp('qcBand', { records: rows() });
      const result = await f.steps.readDaySteps(true);
      expect(result?.steps).toBe(300);
      expect(f.adapter.count('requestSteps')).toBe(1);
    });

    it('a steps request that never answers gives none after the time limit', async () => {
      const f = await setUp('qcBand', { records: rows() });
      f.adapter.requestSteps = () => new Promise<void>(() => {});
      const read = f.steps.readDaySteps(true);
      // 8 s
      await settle(7999);
      // The flag is attached 1 ms before the limit. Had the read already ended, the settle below
      // would run the callback and turn it true.
      let done = false;
      void read.then(() => {
        done = true;
      });
      await settle();
      expect(done).toBe(false);
      // The rows would give 300, but a refresh that timed out leaves the answer at none instead of
      // passing on possibly outdated steps.
      expect(await drive(read)).toBeNull();
      expect(f.lines).toContain('[Hub] day steps refresh error: TimeoutException');
    });

    // The log gets the error's type name without its message, so "x" and "db" do not appear in the
    // expected lines. In the first case the table holds usable rows, and the answer is still none.
    it.each([
      ['a failing steps request', 'refresh'],
      ['a failing table read', 'read'],
    ])('%s is logged by type and gives none', async (_, what) => {
      const f = await setUp('qcBand', { records: rows() });
      if (what === 'refresh') f.adapter.requestSteps = () => Promise.reject(new TypeError('x'));
      else f.store.fail = new RangeError('db');
      expect(await f.steps.readDaySteps(true)).toBeNull();
      expect(f.lines).toContain(
        what === 'refresh'
          ? '[Hub] day steps refresh error: TypeError'
          : '[Hub] day steps read error: RangeError',
      );
    });

    it('gives none while the database is degraded', async () => {
      const f = await setUp('qcBand', { records: rows() });
      // Marked after the setup has stored the rows, which would otherwise sum to 300; the null
      // thus comes from the status and not from an empty table.
      DatabaseStatus.markDegraded(DatabaseDegradedReason.lowSpace, 1);
      expect(await f.steps.readDaySteps(false)).toBeNull();
    });
  });
});
