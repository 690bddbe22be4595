/*
 * Drives a home screen's state through a simulated device hub and checks the card values, stored
 * rows, alerts, step totals and redraws that result. Tests call attached, which starts the hub,
 * adopts the ring and attaches the event handler; they then feed hub events or storage rows in and
 * read the state back. The clock is fake and starts at a fixed noon, so ages and day boundaries
 * are exact. The database and the notification store are module variables replaced before each
 * test. Work started by an event finishes asynchronously, so most checks come after settle or an
 * awaited reload.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AppDatabase } from '../../data/app_database';
import { DatabaseDegradedReason, DatabaseStatus } from '../../data/database_status';
import { HealthRepository } from '../../data/health_repository';
import { createTestDb } from '../../data/testing/test_db';
import { Strings } from '../../l10n/strings';
import { AppLanguage } from '../../l10n/strings_core';
import { ValueNotifier } from '../../lib/value_notifier';
import { ConnectedDevice } from '../../models/connected_device';
import { MeasurementPoint } from '../../models/measurement_point';
import { SleepRecord } from '../../models/sleep_record';
import { StepsRecord } from '../../models/steps_record';
import { setLocalNotifications } from '../../platform/local_notifications';
import { KestNavigator } from '../../platform/navigator';
import { SharedPreferences } from '../../platform/preferences';
import { BloodPressureAlertService } from '../../services/alerts/bp_alert_service';
import { HeartRateAlertService } from '../../services/alerts/heart_rate_alert_service';
import {
  LiveValueEvent,
  MeasureDoneEvent,
  MetricEvent,
  SleepEvent,
  StepsEvent,
} from '../../services/devices/adapter_events';
import { BackgroundService } from '../../services/hub/background_service';
import { LiveDaySteps } from '../../services/hub/steps_refresh';
import { DeviceHub, hubFixture, settle } from '../../services/hub/testing/hub_fixture';
import { HealthStorage } from '../../services/storage/health_storage';
import { SimNotifications } from '../../sim/sim_notifications';
import { CardData } from './home_card_catalogue';
import { HomeEvents } from './home_events';
import { HomeMeasuring } from './home_measure';
import { daySplitOf, HomeState, type MeasureProgress } from './home_state';

/**
 * Noon on 10 March 2026 in local time, as the month counts from 0. Rows the tests date between
 * 07:00 and 11:00 are therefore in the past and still belong to today.
 */
const NOW = new Date(2026, 2, 10, 12, 0, 0);
const ring = new ConnectedDevice({ sdk: 'qcBand', name: 'R02', id: 'AA:01' });
/**
 * The device's sdk and id joined by a colon. Step rows stored under this key count as the paired
 * ring's own; rows under another key count as another device's.
 */
const RING_KEY = 'qcBand:AA:01';

let db: AppDatabase;
let notifications: SimNotifications;

beforeEach(async () => {
  // The clock is faked before anything else is built, so that timers and dates created by the hub,
  // the services and the state follow it.
  vi.useFakeTimers({ now: NOW });
  DeviceHub.resetForTesting();
  BackgroundService.resetForTesting();
  HeartRateAlertService.resetForTesting();
  BloodPressureAlertService.resetForTesting();
  notifications = new SimNotifications();
  setLocalNotifications(notifications);
  db = (await createTestDb()).db;
  // The storage facade is static, so it has to be pointed at each test's new database; otherwise
  // rows of an earlier test would show up in the next one.
  HealthStorage.setRepositoryForTesting(new HealthRepository(db));
});

// Undoes the process-wide replacements, so that code running later does not reach this test's
// notifications, repository or clock.
afterEach(() => {
  setLocalNotifications(null);
  HealthStorage.setRepositoryForTesting(null);
  vi.useRealTimers();
});

/** A home state attached to a hub with the paired ring, its log lines and progress records. */
async function attached(options: { paired?: boolean } = {}) {
  // These four types are the cards the tests can look up. A type outside the list, such as
  // temperature, has no card here.
  const f = hubFixture({
    families: ['qcBand'],
    adapterOptions: {
      qcBand: { fallbackCardTypes: ['heart_rate', 'spo2', 'blood_pressure', 'steps'] },
    },
  });
  await f.hub.start();
  // The ring is adopted before the home state is built, so the state starts with a paired device
  // and can tell its own steps from those of others.
  if (options.paired ?? true) await f.hub.adopt(ring);
  await settle();
  const lines: string[] = [];
  const live = new ValueNotifier<LiveDaySteps | null>(null);
  const state = new HomeState({
    hub: f.hub,
    navigator: new KestNavigator(),
    log: (l) => lines.push(l),
    liveDaySteps: live,
  });
  let haptics = 0;
  const events = new HomeEvents(state, { lifecycle: f.lifecycle, haptic: () => void haptics++ });
  events.attach();
  // Lets the work that attaching starts run on before the progress listener is added, so the
  // recorded list begins with what the test itself causes.
  await settle();
  const progress: MeasureProgress[] = [];
  state.measureBroadcast.stream.listen((p) => progress.push(p));
  // Searches the list on each call instead of keeping a card, so a test sees the current card even
  // if the list was rebuilt in between. A type without a card gives undefined despite the
  // assertion.
  const card = (type: string) => state.cards.find((c) => c.type === type)!;
  return {
    ...f,
    ring: f.adapter('qcBand'),
    state,
    events,
    lines,
    live,
    progress,
    card,
    measuring: new HomeMeasuring(state),
    // A function rather than the number itself: a plain property would copy the count at this
    // moment and stay at 0.
    haptics: () => haptics,
  };
}

/**
 * Reads the table directly, past the storage layer, so the checks see the raw text and the source
 * exactly as written. It takes db when called, so it follows the replacement before each test.
 */
const rows = () =>
  db.customSelect('SELECT type, raw, device_id, source FROM measurements ORDER BY ts');

describe('values measured on request', () => {
  it.each([
    ['78', [1001]],
    ['72.5', []],
    ['72.0', []],
  ])(
    'heart rate %s is shown, stored as manual, and alerts only as a whole number',
    async (value, ids) => {
      // With the threshold at 70, each of the three values lies above it. Only '78' raises
      // notification 1001; '72.0' raises none although its number is whole, because the decimal
      // point in the text counts.
      await HealthStorage.setHrHighThreshold(70);
      const h = await attached();
      // The null is the missing time of measurement, for which the card takes the current time,
      // here NOW. The last argument marks the value as requested by the user.
      h.events.onHubEvent(new MetricEvent('heart_rate', value, null, true));
      await settle();
      expect(h.card('heart_rate').value).toBe(value);
      expect(h.card('heart_rate').updatedAt).toEqual(NOW);
      // A manual value is stored with an empty device id, not under the ring's key.
      expect(await rows()).toEqual([
        { type: 'heart_rate', raw: value, device_id: '', source: 'manual' },
      ]);
      expect(notifications.history.map((n) => n.id)).toEqual(ids);
    },
  );

  it('drops a manual value of a metric without a card: not shown, stored or checked', async () => {
    const h = await attached();
    h.events.onHubEvent(new MetricEvent('temperature', '36.6', null, true));
    await settle();
    expect(await rows()).toEqual([]);
  });

  it('ends the measuring card on its done report, once', async () => {
    const h = await attached();
    // Set by hand in place of a real start. The flag decides whether live values are published and
    // whether a done report has a measurement to end.
    h.card('heart_rate').measuring = true;
    h.events.onHubEvent(new LiveValueEvent('heart_rate', '70'));
    h.events.onHubEvent(new MetricEvent('heart_rate', '78', null, true));
    h.events.onHubEvent(new MeasureDoneEvent('heart_rate'));
    // The repeated report finds the card no longer measuring, so it adds no progress record, no
    // haptic and no second count.
    h.events.onHubEvent(new MeasureDoneEvent('heart_rate'));
    await settle();
    // The live value 70 goes out as unfinished. The result 78 publishes nothing by itself; it
    // becomes the card's value, and the done report then sends it.
    expect(h.progress).toEqual([
      { done: false, type: 'heart_rate', value: '70' },
      { done: true, type: 'heart_rate', value: '78' },
    ]);
    expect(h.card('heart_rate')).toMatchObject({ measuring: false, measureDoneCount: 1 });
    expect(h.haptics()).toBe(1);
  });

  it('shows a live value of a card that is not measuring without publishing it', async () => {
    const h = await attached();
    // No measurement was started, so the value reaches the card but not the progress stream.
    h.events.onHubEvent(new LiveValueEvent('spo2', '96'));
    await settle();
    expect(h.card('spo2').value).toBe('96');
    expect(h.progress).toEqual([]);
  });
});

describe('values the device measured on its own', () => {
  // The limit for alerts is 1200 s in either direction and includes the limit itself: 1,200,000 ms
  // still alerts, 1,201,000 ms does not. The card takes the value in each case, so age holds back
  // the alert and not the display.
  it.each([
    ['exactly 1200 s old', 1_200_000, 1],
    ['1201 s old', 1_201_000, 0],
    // a device clock ahead of the phone's dates its values in the future
    ['stamped 5 s ahead', -5_000, 1],
    ['stamped exactly 1200 s ahead', -1_200_000, 1],
    ['stamped a day ahead', -86_400_000, 0],
  ])('a heart rate %s still updates the card; alerts: %s', async (_, ageMs, alerts) => {
    await HealthStorage.setHrHighThreshold(100);
    const h = await attached();
    // A negative age moves the time forward: -5,000 ms gives 12:00:05.
    const at = new Date(NOW.getTime() - ageMs);
    h.events.onHubEvent(new MetricEvent('heart_rate', '140', at, false));
    await settle();
    expect(h.card('heart_rate').updatedAt).toEqual(at);
    expect(notifications.history).toHaveLength(alerts);
    // The event handler stores no row for a value that was not requested by the user.
    expect(await rows()).toEqual([]);
  });

  it('keeps a newer card value but still checks an older fresh value', async () => {
    await HealthStorage.setBpHighThreshold(140, 90);
    const h = await attached();
    h.events.onHubEvent(new MetricEvent('blood_pressure', '120/80', NOW, false));
    // This reading is a minute older than the card's, so the card keeps 120/80. It is still recent
    // enough to be checked, and 150/95 exceeds 140/90, which gives notification 1002.
    h.events.onHubEvent(
      new MetricEvent('blood_pressure', '150/95', new Date(NOW.getTime() - 60_000), false),
    );
    await settle();
    expect(h.card('blood_pressure').value).toBe('120/80');
    expect(notifications.history.map((n) => n.id)).toEqual([1002]);
    // One line for two events: the older reading did not change the card, so it logs no update.
    expect(h.lines.filter((l) => l.startsWith('[QR] card'))).toEqual([
      '[QR] card blood_pressure updated',
    ]);
  });
});

describe('steps and sleep reports', () => {
  it('never lowers the device steps and writes extras only when one is above 0', async () => {
    const h = await attached();
    h.events.onHubEvent(new StepsEvent(6000, 4000, 200));
    // A lower report with zero extras. The steps stay at the larger count, 6000, and the zeros
    // overwrite neither the distance in the state nor the stored one.
    h.events.onHubEvent(new StepsEvent(5000, 0, 0));
    await settle();
    expect(h.state.deviceSteps).toBe(6000);
    expect(h.state.deviceDistanceMeters).toBe(4000);
    const prefs = await SharedPreferences.getInstance();
    expect(prefs.getDouble('today_steps_dist_m')).toBe(4000);
  });

  it('zeroes the six totals at the first report of a new day', async () => {
    const h = await attached();
    // Each list holds steps, distance and calories, first for the paired device and then for the
    // others.
    h.state.setStepTotals([9000, 6000, 300], [100, 50, 5]);
    // Five minutes past midnight. The next report must start from zero: keeping the larger count,
    // as within a day, would leave yesterday's 9000 in place of 40.
    vi.setSystemTime(new Date(2026, 2, 11, 0, 5));
    h.events.onHubEvent(new StepsEvent(40, 30, 2));
    await settle();
    expect([h.state.deviceSteps, h.state.otherSteps, h.state.otherCalories]).toEqual([40, 0, 0]);
    expect(h.state.stepsShown).toBe(40);
  });

  it('ignores a nap and takes a night', async () => {
    const h = await attached();
    const nap = new SleepRecord({
      wakeTime: new Date(2026, 2, 10, 14, 0),
      total: 60,
      deep: 20,
      light: 40,
      rem: 0,
      awake: 0,
      segments: [],
    });
    const night = new SleepRecord({
      wakeTime: new Date(2026, 2, 10, 7, 0),
      total: 420,
      deep: 100,
      light: 250,
      rem: 70,
      awake: 0,
      segments: [],
    });
    h.events.onHubEvent(new SleepEvent(nap));
    // Checked without waiting, because the handler decides on the sleep record synchronously. The
    // score is computed afterwards, so that check needs settle.
    expect(h.state.lastSleep).toBeNull();
    h.events.onHubEvent(new SleepEvent(night));
    expect(h.state.lastSleep).toBe(night);
    await settle();
    expect(h.state.sleepScore).not.toBeNull();
  });
});

describe("today's totals", () => {
  it('adds the other devices to the larger of the stored and the live count', async () => {
    // The second record is from yesterday. Its 7777 steps must not enter today's total, which
    // leaves 3000 for the ring.
    await HealthStorage.saveStepsRecords(
      [
        new StepsRecord({
          time: new Date(2026, 2, 10, 9, 0),
          steps: 3000,
          distance: 2000,
          calories: 100,
        }),
        new StepsRecord({
          time: new Date(2026, 2, 9, 9, 0),
          steps: 7777,
          distance: 0,
          calories: 0,
        }),
      ],
      RING_KEY,
    );
    await HealthStorage.saveStepsRecords(
      [
        new StepsRecord({
          time: new Date(2026, 2, 10, 8, 0),
          steps: 500,
          distance: 300,
          calories: 20,
        }),
      ],
      'yc:BB:02',
    );
    const h = await attached();
    await h.state.reloadTodayStepsFromStorage();
    expect([h.state.deviceSteps, h.state.otherSteps]).toEqual([3000, 500]);
    expect(h.state.stepsShown).toBe(3500);
    // The live count 4200 beats the stored 3000, and the other device's 500 is added: 4700. The
    // distance works the same way, 2500 + 300 = 2800.
    h.live.value = new LiveDaySteps(4200, 2500, 150, NOW, RING_KEY);
    expect(h.state.stepsShown).toBe(4700);
    expect(h.state.distanceShown).toBe(2800);
    // A live count under another device's key is not the paired ring's, so 9999 is ignored and the
    // total falls back to 3000 + 500.
    h.live.value = new LiveDaySteps(9999, null, null, NOW, 'yc:BB:02');
    expect(h.state.stepsShown).toBe(3500);
  });

  it('counts an hour two devices both counted once, after a device change that kept the data', async () => {
    // the forgotten ring and the new one were worn together from 8 to 12
    const hours = [8, 9, 10, 11];
    await HealthStorage.saveStepsRecords(
      hours.map(
        (h) =>
          new StepsRecord({
            time: new Date(2026, 2, 10, h, 0),
            steps: 2200,
            distance: 1600,
            calories: 90,
          }),
      ),
      'yc:BB:02',
    );
    await HealthStorage.saveStepsRecords(
      [...hours, 12].map(
        (h) =>
          new StepsRecord({
            time: new Date(2026, 2, 10, h, 0),
            steps: 2000,
            distance: 1500,
            calories: 80,
          }),
      ),
      RING_KEY,
    );
    const h = await attached();
    // For each hour the larger count is taken per device, not the sum. Adding both devices would
    // give 8800 + 10000 = 18800 steps instead of 10800.
    await h.state.reloadTodayStepsFromStorage();
    // four hours at the larger count, and the new ring's own hour at noon
    expect([h.state.stepsShown, h.state.distanceShown, h.state.caloriesShown]).toEqual([
      4 * 2200 + 2000,
      4 * 1600 + 1500,
      4 * 90 + 80,
    ]);
    // The paired ring keeps its full count, 5 * 2000 = 10000. The other device gets just what it
    // adds to the combined total: 10800 - 10000 = 800.
    expect([h.state.deviceSteps, h.state.otherSteps]).toEqual([10_000, 800]);
  });

  it.each<[string, string, string, number, [number, number]]>([
    // the ring forgotten with its statistics kept, the band paired: its total is today's
    ['the band paired after the ring', 'rwFit:CC:03', RING_KEY, 655, [655, 0]],
    ['the ring paired after the band', RING_KEY, 'rwFit:CC:03', 655, [655, 0]],
    // the band's total counted more than the ring's slots: only the excess adds
    ['a band total above the ring slots', 'rwFit:CC:03', RING_KEY, 700, [700, 0]],
    ['a band total above the ring slots, the ring paired', RING_KEY, 'rwFit:CC:03', 700, [655, 45]],
  ])(
    'counts a day total and another device slots of today once: %s',
    async (_, paired, other, bandTotal, split) => {
      const band = paired === RING_KEY ? other : paired;
      // One record dated at midnight holds the band's whole day, while the ring's rows below are
      // slots within the day. The two forms overlap and must not be added up.
      await HealthStorage.replaceStepsDays(
        [
          new StepsRecord({
            time: new Date(2026, 2, 10),
            steps: bandTotal,
            distance: 0,
            calories: 0,
          }),
        ],
        band,
      );
      // the ring's slots of the morning: 655 steps
      await HealthStorage.saveStepsRecords(
        [8, 9, 10].map(
          (h) =>
            new StepsRecord({
              time: new Date(2026, 2, 10, h, 15),
              steps: h === 8 ? 255 : 200,
              distance: 0,
              calories: 0,
            }),
        ),
        RING_KEY,
      );
      const records = await HealthStorage.loadStepsRecords();
      const { mine, other: others } = daySplitOf(records, paired);
      // Index 0 is the step count. With a band total of 700 and the ring paired, the ring has 655
      // and the band adds 45; with the band paired, its 700 already covers the ring's 655.
      expect([mine[0], others[0]]).toEqual(split);
      // Without a paired device the whole combined count falls into the first part, and that is
      // the larger of the two totals.
      expect(daySplitOf(records, null).mine[0]).toBe(Math.max(655, bandTotal));
      const h = await attached();
      await h.state.reloadTodayStepsFromStorage();
      // attached pairs the ring in each case, so the state can be compared just for the rows where
      // the ring is the paired one. The band rows are covered by daySplitOf above.
      if (paired === RING_KEY) {
        expect([h.state.deviceSteps, h.state.otherSteps]).toEqual(split);
        expect(h.state.stepsShown).toBe(Math.max(655, bandTotal));
      }
    },
  );

  it('writes the notification text with grouped steps and kilometres with a comma', async () => {
    const h = await attached();
    // 12345 steps are grouped with a no-break space, and 1234 m become 1.234 km, shown with one
    // decimal as 1,2.
    h.state.setStepTotals([12345, 1234, 0], [0, 0, 0]);
    h.state.stepsDay = new Date(2026, 2, 10);
    expect(h.state.backgroundStatusText()).toBe(Strings.bgNotifText('12\u00a0345', '1,2'));
  });
});

describe('reloads', () => {
  it.each([
    ['a day', 86_400_000],
    ['a year', 365 * 86_400_000],
  ])(
    'values stored while the clock ran %s ahead hide no newer one once it is right',
    async (_, aheadMs) => {
      await HealthStorage.saveMeasurements(
        'spo2',
        [new MeasurementPoint({ value: '97', timestamp: new Date(NOW.getTime() - 3_600_000) })],
        RING_KEY,
        { source: 'device' },
      );
      // the phone's clock ahead: the ring, set to it at link, dates its values ahead too
      vi.setSystemTime(NOW.getTime() + aheadMs);
      // One minute before the shifted clock, so by that clock it is an ordinary recent reading.
      // After the clock is set back it lies almost a day, or a year, in the future.
      const ahead = new Date(NOW.getTime() + aheadMs - 60_000);
      await HealthStorage.saveMeasurements(
        'spo2',
        [new MeasurementPoint({ value: '91', timestamp: ahead })],
        RING_KEY,
        { source: 'device' },
      );
      const h = await attached();
      h.events.onHubEvent(new MetricEvent('spo2', '91', ahead, false));
      await settle();
      expect(h.card('spo2').value).toBe('91');
      // set right again: the value of the wrong period is not the newest
      vi.setSystemTime(NOW);
      // The card holds 91 with a later time than the stored 97. Comparing times alone would keep
      // 91, so the reload must not let a time this far ahead win.
      await h.state.loadLastMeasurementsFromStorage();
      expect(h.card('spo2')).toMatchObject({
        value: '97',
        updatedAt: new Date(NOW.getTime() - 3_600_000),
      });
      // a new reading of the ring shows at once, before and after the reload
      h.events.onHubEvent(new MetricEvent('spo2', '95', ahead, false));
      // The event before this one is dated ahead again. A reading dated now must still replace it,
      // or the card would be stuck until the real clock caught up.
      h.events.onHubEvent(new MetricEvent('spo2', '96', NOW, false));
      await settle();
      expect(h.card('spo2')).toMatchObject({ value: '96', updatedAt: NOW });
      await HealthStorage.saveMeasurements(
        'spo2',
        [new MeasurementPoint({ value: '96', timestamp: NOW })],
        RING_KEY,
        { source: 'device' },
      );
      // The row with 91 is still stored with its later date, yet the reload must choose 96.
      await h.state.loadLastMeasurementsFromStorage();
      expect(h.card('spo2')).toMatchObject({ value: '96', updatedAt: NOW });
    },
  );

  it('keeps a value a device dated a few seconds ahead over a reload, not an older stored one', async () => {
    await HealthStorage.saveMeasurements(
      'spo2',
      [new MeasurementPoint({ value: '97', timestamp: new Date(NOW.getTime() - 60_000) })],
      RING_KEY,
      { source: 'device' },
    );
    const h = await attached();
    await h.state.loadLastMeasurementsFromStorage();
    // the ring's clock runs 2 s fast: its value is stored and shown at once
    const fast = new Date(NOW.getTime() + 2000);
    const point = new MeasurementPoint({ value: '91', timestamp: fast });
    await HealthStorage.saveMeasurements('spo2', [point], RING_KEY, { source: 'device' });
    h.events.onHubEvent(new MetricEvent('spo2', '91', fast, false));
    await settle();
    // The lookup passes over the row dated 12:00:02 while the clock has not reached it, so storage
    // answers 97. The reload after it must not put that older value over the 91 on the card.
    expect(await HealthStorage.loadNewestMeasurement('spo2', true)).toMatchObject({ value: '97' });
    await h.state.loadLastMeasurementsFromStorage();
    expect(h.card('spo2')).toMatchObject({ value: '91', updatedAt: fast });
    // Three seconds take the clock past the reading's time. Storage now returns 91 too, and the
    // card stays as it was.
    await vi.advanceTimersByTimeAsync(3000);
    expect(await HealthStorage.loadNewestMeasurement('spo2', true)).toMatchObject({ value: '91' });
    await h.state.loadLastMeasurementsFromStorage();
    expect(h.card('spo2')).toMatchObject({ value: '91', updatedAt: fast });
  });

  it('returns a card whose points are gone to "--"', async () => {
    await HealthStorage.saveMeasurement('spo2', '97', { timestamp: new Date(2026, 2, 10, 11, 0) });
    const h = await attached();
    await h.state.loadLastMeasurementsFromStorage();
    expect(h.card('spo2').value).toBe('97');
    // Deletes beneath the storage layer, so nothing tells the state. The following reload has to
    // notice by itself that no point is left and clear both value and time.
    await db.customStatement('DELETE FROM measurements');
    await h.state.loadLastMeasurementsFromStorage();
    expect(h.card('spo2')).toMatchObject({ value: '--', updatedAt: null });
  });

  it('applies only the newest of two health-index refreshes', async () => {
    const h = await attached();
    // Both calls start before either has finished. The second supersedes the first, which resolves
    // to null and must not write its result; the state keeps the very result of the second.
    const [first, second] = await Promise.all([
      h.state.refreshHealthIndexAndDiary(),
      h.state.refreshHealthIndexAndDiary(),
    ]);
    expect(first).toBeNull();
    expect(second).not.toBeNull();
    expect(h.state.healthIndex).toBe(second);
  });

  it('computes the index once at start, after the card reload that the start runs', async () => {
    // The spy is set before attaching, because the load it counts runs as part of the start.
    const loads = vi.spyOn(HealthStorage, 'loadSleepRecords');
    const h = await attached();
    await h.state.settled();
    // A sleep load with a limit of 40 stands for one computation of the index. Loads with another
    // limit or none are left out of the count.
    expect(loads.mock.calls.filter(([o]) => o?.limit === 40)).toHaveLength(1);
    expect(h.state.healthIndex).not.toBeNull();
  });

  it('keeps nothing of the loads that have finished', async () => {
    const h = await attached();
    for (let i = 0; i < 5; i++) {
      await h.state.loadLastMeasurementsFromStorage();
      await h.state.loadHealthSettings();
    }
    await settle();
    expect(h.state.healthIndex).not.toBeNull();
    // Finished loads must leave the pending set; otherwise it would grow with each reload.
    expect(h.state.pendingCount).toBe(0);
  });

  it("reloads what it shows once the file another tab held is this one's", async () => {
    // Set before attaching, so the home state starts while the database file is held elsewhere.
    DatabaseStatus.markDegraded(DatabaseDegradedReason.inUseElsewhere, 0);
    try {
      const h = await attached();
      await h.state.settled();
      expect(h.card('spo2').value).toBe('--');
      // the file's rows: the stand-in store had none
      await HealthStorage.saveMeasurement('spo2', '97', {
        timestamp: new Date(2026, 2, 10, 11, 0),
      });
      await HealthStorage.saveSleepGoal(420);
      // The rows above were written without any event, so the card and the goal can change only if
      // this status change triggers the reload.
      DatabaseStatus.markFileOpened();
      await settle();
      await h.state.settled();
      expect(h.card('spo2').value).toBe('97');
      expect(h.state.sleepGoalMinutes).toBe(420);
      // another change of status reloads nothing
      const loads = vi.spyOn(h.state, 'loadLastMeasurementsFromStorage');
      // Still a change of status, but not the opening of the file, so the state has no new rows to
      // fetch.
      DatabaseStatus.markDegraded(DatabaseDegradedReason.lowSpace, 0);
      await settle();
      expect(loads).not.toHaveBeenCalled();
    } finally {
      // The status is shared by the whole process and beforeEach does not reset it, so it is
      // restored here even when a check fails.
      DatabaseStatus.resetForTesting();
    }
  });

  it('changes nothing after it was detached', async () => {
    const h = await attached();
    await HealthStorage.saveMeasurement('spo2', '97', { timestamp: new Date(2026, 2, 10, 11, 0) });
    const reload = h.state.loadLastMeasurementsFromStorage();
    // The reload has started but is not finished. When it resumes, it finds the screen detached
    // and must leave the card at '--', although 97 is stored.
    h.events.detach();
    await reload;
    expect(h.card('spo2').value).toBe('--');
  });
});

describe('measuring from a detail screen', () => {
  it('answers a refused start at once with a done record', async () => {
    const h = await attached();
    // An active workout makes the start refused. The listener still gets a done record with the
    // card's unchanged value, so it is not left waiting, and the device receives no command.
    h.hub.workoutActive.value = true;
    h.measuring.startMeasureFromStats(h.card('heart_rate'));
    await settle();
    expect(h.progress).toEqual([{ done: true, type: 'heart_rate', value: '--' }]);
    expect(h.ring.count('startMeasure')).toBe(0);
  });

  it('sends the unchanged value when the device never answers in 90 s', async () => {
    const h = await attached();
    h.measuring.startMeasureFromStats(h.card('spo2'));
    // One millisecond short of the limit nothing has been sent; the next one reaches 90,000 ms,
    // which ends the measurement and sends the device one stop.
    await settle(89_999);
    expect(h.progress).toEqual([]);
    await settle(1);
    expect(h.progress).toEqual([{ done: true, type: 'spo2', value: '--' }]);
    expect(h.ring.count('stopMeasure')).toBe(1);
  });
});

describe('screen reactions', () => {
  it('keeps values, times and measuring state when the language changes', async () => {
    const h = await attached();
    h.card('heart_rate').value = '77';
    h.card('heart_rate').measuring = true;
    h.card('heart_rate').measureDoneCount = 2;
    await Strings.setLanguage(AppLanguage.ru);
    // Looked up again after the change, so the check covers the card now in the list: the title is
    // in the new language and the rest is carried over.
    const card = h.card('heart_rate');
    expect(card.title).toBe(Strings.healthHeartRate);
    expect(card).toMatchObject({ value: '77', measuring: true, measureDoneCount: 2 });
  });

  it('tells that the ECG needs a connected device when its card is tapped', async () => {
    const h = await attached();
    // The card is built by hand, because the fixture's list of card types has no ECG.
    h.measuring.openStats(new CardData('ecg', 'ssid_chart', 'ECG', 'bpm'));
    expect(h.state.navigator.snapshot.snackBar?.options.content).toBe(Strings.ecgNotConnected);
  });

  it('reloads and tells the hub when the app returns to the front', async () => {
    const h = await attached();
    // Saved after attaching and without an event, so the card can show 95 only through the reload
    // on return.
    await HealthStorage.saveMeasurement('spo2', '95', { timestamp: new Date(2026, 2, 10, 11, 0) });
    const foreground = vi.spyOn(h.hub, 'onForeground');
    h.lifecycle.set('paused');
    h.lifecycle.set('resumed');
    await settle();
    expect(foreground).toHaveBeenCalledOnce();
    expect(h.card('spo2').value).toBe('95');
  });
});

describe('the health index', () => {
  it("reads heart rate and HRV in the nights' own hours, also across a clock change", async () => {
    // the morning of the spring clock change, after a night that spans it
    vi.setSystemTime(new Date(2026, 2, 29, 12, 0));
    const night = new SleepRecord({
      wakeTime: new Date(2026, 2, 29, 7, 0),
      total: 420,
      deep: 90,
      light: 250,
      rem: 80,
      awake: 10,
    });
    await HealthStorage.saveSleepRecord(night, RING_KEY);
    // Both spies are in place before attaching, since the index is computed during the start.
    const windows = vi.spyOn(HealthStorage.repository, 'loadMeasurementsInWindows');
    const counts = vi.spyOn(HealthStorage.repository, 'loadValueCounts');
    await attached();
    await settle();
    // The time in bed includes the waking minutes: 420 + 10 = 430. The start that follows holds
    // only in a time zone whose clocks go forward on 29 March 2026, such as Central European Time;
    // in UTC it would be 23:50.
    const inBed = { from: night.bedtime.getTime(), to: night.wakeTime.getTime() };
    // 430 minutes in bed up to 07:00 summer time begin at 22:50 winter time, not 23:50
    expect(new Date(inBed.from)).toEqual(new Date(2026, 2, 28, 22, 50));
    // Makes sure at least one HRV query took place. Without it the loop below would also pass when
    // nothing was queried.
    expect(windows.mock.calls.some(([type, w]) => type === 'hrv' && w.length === 1)).toBe(true);
    for (const [type, w] of windows.mock.calls) {
      if (type === 'hrv') expect(w).toEqual([inBed]);
    }
    expect(counts.mock.calls.map(([type, w]) => [type, w])).toContainEqual(['heart_rate', [inBed]]);
  });
});

describe('drawing', () => {
  it.each([
    ['a storage reload', (s: HomeState) => s.loadLastMeasurementsFromStorage()],
    ['a reload of the settings', (s: HomeState) => s.loadHealthSettings()],
  ])('draws %s once, when it has finished', async (_, load) => {
    const at = new Date(2026, 2, 10, 11, 0);
    await HealthStorage.saveMeasurement('spo2', '95', { timestamp: at });
    await HealthStorage.saveMeasurement('heart_rate', '61', { timestamp: at });
    await HealthStorage.saveStepsRecords(
      [new StepsRecord({ time: at, steps: 900, distance: 600, calories: 30 })],
      RING_KEY,
    );
    const h = await attached();
    // Waits for the loads of the start, so their redraws are not counted with those of the load
    // under test.
    await h.state.settled();
    let draws = 0;
    // A change of version stands for one redraw. The load touches several values, so the count of
    // 1 shows that they are published together, not one by one.
    const stop = h.state.version.addListener(() => draws++);
    await load(h.state);
    stop();
    expect(draws).toBe(1);
    expect([h.card('spo2').value, h.card('heart_rate').value, h.state.deviceSteps]).toEqual([
      '95',
      '61',
      900,
    ]);
  });
});

describe('the first frame', () => {
  it('tells the hub of the foreground after the first frame, not at attach', async () => {
    const h = await attached();
    // attached has already attached once. Detaching and attaching again with the spy in between
    // makes a new first frame that can be observed.
    h.events.detach();
    const foreground = vi.spyOn(h.hub, 'onForeground');
    h.events.attach();
    expect(foreground).not.toHaveBeenCalled();
    await settle(16);
    expect(foreground).toHaveBeenCalledOnce();
  });

  it('does nothing after the frame of a screen already gone', async () => {
    const h = await attached();
    h.events.detach();
    const foreground = vi.spyOn(h.hub, 'onForeground');
    h.events.attach();
    // Detached before the frame comes: the callback already scheduled must then not reach the hub.
    h.events.detach();
    await settle(16);
    expect(foreground).not.toHaveBeenCalled();
  });
});

describe('release', () => {
  it.each([
    [2, 1],
    [0, 0],
  ])('with tab %s shown turns photo mode off %s times', async (tab, calls) => {
    const h = await attached();
    h.state.tabIndex = tab;
    const spy = vi.spyOn(h.hub, 'setPhotoMode');
    h.events.detach();
    // The expected value is a list of argument lists: [[false]] for one call, [] for none. Photo
    // mode is turned off on leaving while tab 2 is shown, and the hub is left alone with tab 0.
    expect(spy.mock.calls).toEqual(new Array(calls).fill([false]));
  });
});
