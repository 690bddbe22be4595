/*
 * Drives the heart-rate, blood-pressure, battery and goal alerts with readings and compares the
 * notifications they produce with texts from the string catalogue. Thresholds and goals go in
 * through the health storage, the services read them there, and a simulated client records the
 * outcome. Its history keeps each show in order, while its shown list holds what is still visible,
 * where a later alert replaces an earlier one of the same id. Most tables feed readings one after
 * another, because an alert depends on what came before it; separate tests start two checks at
 * once to prove that just one notifies.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Strings } from '../../l10n/strings';
import { inZone } from '../../lib/testing/in_zone';
import { Diagnostics } from '../../platform/debug_print';
import { setLocalNotifications } from '../../platform/local_notifications';
import { SharedPreferences } from '../../platform/preferences';
import { SimNotifications } from '../../sim/sim_notifications';
import { HealthStorage } from '../storage/health_storage';
import { BatteryAlertService, formatMoment } from './battery_alert_service';
import { BloodPressureAlertService } from './bp_alert_service';
import { GoalAlertService } from './goal_alert_service';
import { HeartRateAlertService } from './heart_rate_alert_service';

/**
 * Replaced before each test, so ids, channels and counts start out empty.
 */
let sim: SimNotifications;

beforeEach(() => {
  sim = new SimNotifications();
  setLocalNotifications(sim);
  // The services are called without instances, so what they remember from one test would reach the
  // next. A zone still held as high, for example, would silence the first high reading there.
  HeartRateAlertService.resetForTesting();
  BloodPressureAlertService.resetForTesting();
  BatteryAlertService.resetForTesting();
});

afterEach(() => {
  // Takes the simulated client out again, so it does not stay installed after the test.
  setLocalNotifications(null);
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/** Every show as "id title | body". */
const shows = () => sim.history.map((n) => `${n.id} ${n.title} | ${n.body}`);

describe('client set-up and permission', () => {
  it('initialises the client once and asks once, even when alerts start together', async () => {
    await HealthStorage.setHrHighThreshold(120);
    // The four calls start without waiting for each other, so they all meet a client that is not
    // set up yet and have to share one initialisation.
    await Promise.all([
      HeartRateAlertService.initialize(),
      HeartRateAlertService.checkReading(130),
      BatteryAlertService.check(5),
      BatteryAlertService.notifyProbablyDischarged(40, new Date()),
    ]);
    await HeartRateAlertService.ensurePermission();
    expect(sim.initializations).toEqual([{ icon: '@mipmap/ic_launcher' }]);
    // The later explicit call adds no second request, because permission has already been asked
    // for.
    expect(sim.permissionRequests).toBe(1);
    // 130 is above the threshold of 120 and gives 1001, a battery level of 5 gives 1003, and the
    // probable discharge gives 1004. The order of parallel calls is open, so the ids are sorted
    // first.
    expect(sim.shown.map((n) => n.id).sort()).toEqual([1001, 1003, 1004]);
  });

  it('defers a failed permission request to the next call and still notifies', async () => {
    const lines: string[] = [];
    vi.spyOn(Diagnostics, 'debugPrint').mockImplementation((m) => void lines.push(String(m)));
    // Makes the request itself fail, which is different from a user saying no.
    sim.failPermission = new Error('no activity');
    await HealthStorage.setHrHighThreshold(120);
    await HeartRateAlertService.checkReading(130);
    expect(lines).toEqual(['[Alerts] notification permission request deferred']);
    expect(sim.shown).toHaveLength(1);

    sim.failPermission = null;
    await HeartRateAlertService.ensurePermission();
    await HeartRateAlertService.ensurePermission();
    // The failed request counts as the first and the retry as the second. The third call asks
    // nothing, since the retry succeeded.
    expect(sim.permissionRequests).toBe(2);
  });

  it('passes a failing show to the caller', async () => {
    // A level of 5 is low enough to warn, so the check does reach the failing show. The error has
    // to come out of the check and not be swallowed on the way.
    sim.failShow = new Error('client gone');
    await expect(BatteryAlertService.check(5)).rejects.toThrow('client gone');
  });
});

describe('heart-rate alerts', () => {
  // A threshold of 0 means off, and an alert is given on entering a zone. In the first row 121
  // alerts, 125 stays in the same zone, 80 returns to normal, 121 alerts again and 48 enters the
  // low zone. With both thresholds at 1 a reading of 1 counts as high, and the 0 between is not
  // low but still re-arms.
  it.each([
    {
      name: 'notifies on entering a zone, once, and re-arms on normal',
      low: 50,
      high: 120,
      readings: [121, 125, 80, 118, 121, 48],
      expected: ['high 121', 'high 121', 'low 48'],
    },
    {
      name: 'moves straight from low to high',
      low: 50,
      high: 120,
      readings: [45, 130],
      expected: ['low 45', 'high 130'],
    },
    { name: 'never counts 0 as low', low: 50, high: 0, readings: [0, 30], expected: ['low 30'] },
    {
      name: 'takes a high threshold of 1 as on',
      low: 1,
      high: 1,
      readings: [1, 0, 1],
      expected: ['high 1', 'high 1'],
    },
    {
      name: 'takes a low threshold of 1 as on',
      low: 1,
      high: 0,
      readings: [1],
      expected: ['low 1'],
    },
    {
      name: 'stays silent with both thresholds off',
      low: 0,
      high: 0,
      readings: [0, 30, 220],
      expected: [],
    },
    {
      name: 'takes the thresholds as inclusive',
      low: 50,
      high: 120,
      readings: [120, 90, 50],
      expected: ['high 120', 'low 50'],
    },
  ])('$name', async ({ low, high, readings, expected }) => {
    await HealthStorage.setHrLowThreshold(low);
    await HealthStorage.setHrHighThreshold(high);
    // Awaited one by one, because each reading is judged against the zone the previous one left
    // behind.
    for (const bpm of readings) await HeartRateAlertService.checkReading(bpm);
    // Turns a short entry such as "high 121" into the full line with id, title and body. The
    // number stays a string, as it is just inserted into the text.
    const want = expected.map((e) => {
      const [zone, n] = e.split(' ');
      return zone === 'high'
        ? `1001 ${Strings.hrAlertHighTitle} | ${Strings.hrAlertHighBody(n)}`
        : `1001 ${Strings.hrAlertLowTitle} | ${Strings.hrAlertLowBody(n)}`;
    });
    expect(shows()).toEqual(want);
    // High and low alerts share the id 1001, so however many were given, at most one is visible.
    expect(sim.shown.length).toBe(want.length > 0 ? 1 : 0);
    if (want.length) expect(sim.byId(1001)?.channelId).toBe('heart_rate_alerts');
  });

  it('notifies once when two checks run at once', async () => {
    await HealthStorage.setHrHighThreshold(120);
    // Both readings are in the high zone and neither call waits for the other. If each judged the
    // zone before the other had recorded it, there would be two alerts.
    await Promise.all([
      HeartRateAlertService.checkReading(121),
      HeartRateAlertService.checkReading(125),
    ]);
    expect(sim.history).toHaveLength(1);
  });

  it('creates its channel with a high importance and the catalogue name', async () => {
    await HealthStorage.setHrHighThreshold(100);
    await HeartRateAlertService.checkReading(110);
    expect(sim.channels.get('heart_rate_alerts')).toEqual({
      id: 'heart_rate_alerts',
      name: Strings.channelHeartRate,
      importance: 'high',
    });
  });
});

describe('blood-pressure alerts', () => {
  // A reading needs exactly two whole numbers above 0; spaces around them are allowed. The larger
  // one always comes first in the result, so "80/130" becomes 130 and 80. Anything else gives
  // null.
  it.each([
    ['120/80', [120, 80]],
    ['80/130', [130, 80]],
    [' 135 / 92 ', [135, 92]],
    ['120', null],
    ['120/80/60', null],
    ['0/80', null],
    ['120/-80', null],
    ['120.0/80', null],
    ['abc/80', null],
    ['/', null],
  ] as const)('parses %j as %j', (text, expected) => {
    expect(BloodPressureAlertService.parse(text)).toEqual(expected);
  });

  // The pairs hold the systolic and then the diastolic threshold, with 0 for off. One value is
  // enough for an alert: 135/92 is high because 92 reaches 90, although 135 is below 140. A
  // reading of 150/55 meets both zones and is reported as high.
  it.each([
    {
      name: 'high by the diastolic value',
      high: [140, 90],
      low: [0, 0],
      reading: '135/92',
      zone: 'high',
    },
    {
      name: 'high by the systolic value',
      high: [140, 90],
      low: [0, 0],
      reading: '140/70',
      zone: 'high',
    },
    {
      name: 'low by the diastolic value',
      high: [0, 0],
      low: [90, 60],
      reading: '100/58',
      zone: 'low',
    },
    { name: 'high before low', high: [140, 90], low: [90, 60], reading: '150/55', zone: 'high' },
    {
      name: 'swapped order read larger first',
      high: [140, 0],
      low: [0, 0],
      reading: '85/145',
      zone: 'high',
    },
    { name: 'normal between', high: [140, 90], low: [90, 60], reading: '120/80', zone: null },
    { name: 'all thresholds off', high: [0, 0], low: [0, 0], reading: '250/150', zone: null },
  ])('$name', async ({ high, low, reading, zone }) => {
    await HealthStorage.setBpHighThreshold(high[0], high[1]);
    await HealthStorage.setBpLowThreshold(low[0], low[1]);
    await BloodPressureAlertService.checkReading(reading);
    // The text shown uses the sorted values, so the reading "85/145" is expected as "145/85".
    // Every reading in the table can be parsed, which the non-null assertion relies on.
    const v = BloodPressureAlertService.parse(reading)!.join('/');
    const want =
      zone === 'high'
        ? [`1002 ${Strings.bpAlertHighTitle} | ${Strings.bpAlertHighBody(v)}`]
        : zone === 'low'
          ? [`1002 ${Strings.bpAlertLowTitle} | ${Strings.bpAlertLowBody(v)}`]
          : [];
    expect(shows()).toEqual(want);
  });

  it('ignores unreadable texts without re-arming, and re-arms on a normal reading', async () => {
    await HealthStorage.setBpHighThreshold(140, 90);
    // The first reading alerts. The unreadable text leaves the zone at high, so 155/96 stays
    // silent. 120/80 returns to normal, and the second 150/95 alerts again, which makes two in
    // all.
    for (const r of ['150/95', 'garbage', '155/96', '120/80', '150/95']) {
      await BloodPressureAlertService.checkReading(r);
    }
    expect(sim.history.map((n) => n.body)).toEqual([
      Strings.bpAlertHighBody('150/95'),
      Strings.bpAlertHighBody('150/95'),
    ]);
    expect(sim.shown).toHaveLength(1);
  });

  it('notifies once when two checks run at once', async () => {
    await HealthStorage.setBpHighThreshold(140, 90);
    // Both readings are high, so the second check has to see the zone that the first one recorded.
    await Promise.all([
      BloodPressureAlertService.checkReading('150/95'),
      BloodPressureAlertService.checkReading('160/99'),
    ]);
    expect(sim.history).toHaveLength(1);
  });
});

describe('battery alerts', () => {
  // A warning comes at or below the level, and the next one needs a charge of at least the level
  // plus 10 in between. With 20 as the level, 20 warns, 15 and 29 change nothing, 30 re-arms and
  // 18 warns again. In the second row 18 stays silent because 29 was one short. A reported 0
  // neither warns nor re-arms.
  it.each([
    {
      name: 'warns at the level and re-arms 10 above it',
      t: 20,
      levels: [25, 20, 15, 29, 30, 18],
      warned: [20, 18],
    },
    {
      name: 'stays quiet after 9 above the level and re-arms at 10 above it',
      t: 20,
      levels: [20, 29, 18, 30, 17],
      warned: [20, 17],
    },
    { name: 'does nothing when the warning is off', t: 0, levels: [10, 5, 1], warned: [] },
    {
      name: 'ignores a reported 0 without re-arming',
      t: 20,
      levels: [15, 0, 10, 0, 12],
      warned: [15],
    },
    {
      name: 'keeps its flag over a reported 0',
      t: 20,
      levels: [0, 15, 0, 40, 0, 19],
      warned: [15, 19],
    },
  ])('$name', async ({ t, levels, warned }) => {
    await HealthStorage.setBatteryAlertPercent(t);
    // The order of the levels decides whether the warning is armed, so the checks must not
    // overlap.
    for (const l of levels) await BatteryAlertService.check(l);
    expect(shows()).toEqual(
      warned.map((l) => `1003 ${Strings.batteryAlertTitle} | ${Strings.batteryLow(l)}`),
    );
  });

  it('uses 20 as the warning level when unset', async () => {
    // No level is stored in this test. 21 stays silent and 20 warns, which shows both the default
    // and that the level itself counts.
    await BatteryAlertService.check(21);
    await BatteryAlertService.check(20);
    expect(sim.history.map((n) => n.body)).toEqual([Strings.batteryLow(20)]);
  });

  it('warns once when two checks run at once', async () => {
    await Promise.all([BatteryAlertService.check(15), BatteryAlertService.check(12)]);
    expect(sim.history).toHaveLength(1);
  });

  it('always tells of a probable discharge, replacing the earlier one', async () => {
    vi.useFakeTimers();
    // The text says today or yesterday, so the clock has to stand still. Months count from 0 in
    // this constructor, which makes 5 June.
    vi.setSystemTime(new Date(2026, 5, 10, 9, 0));
    await BatteryAlertService.notifyProbablyDischarged(34, new Date(2026, 5, 9, 21, 5));
    await BatteryAlertService.notifyProbablyDischarged(12, new Date(2026, 5, 10, 7, 5));
    // Neither call is held back by the other, unlike the low-battery warning. Both are in the
    // history, but they share an id and just the second is still shown.
    expect(sim.history).toHaveLength(2);
    expect(sim.shown).toEqual([
      {
        id: 1004,
        title: Strings.probablyDischargedTitle,
        body: Strings.probablyDischargedBody(12, Strings.settingsChargeToday('07:05')),
        channelId: 'battery_alerts',
      },
    ]);
    expect(sim.history[0].body).toBe(
      Strings.probablyDischargedBody(34, Strings.settingsChargeYesterday('21:05')),
    );
  });
});

// What counts is the calendar day and not the hours that have passed. 23:59 and 00:01 are two
// minutes apart and give "yesterday", while 00:10 and 23:50 on 25 October are 24 hours and 40
// minutes apart in Berlin and still give "today". Older moments and later days are written with
// their date.
describe('formatMoment', () => {
  // Berlin moves to summer time on 29 March 2026 and back on 25 October 2026.
  it.each([
    ['same day', new Date(2026, 5, 10, 7, 5), new Date(2026, 5, 10, 23, 59), 'today, 07:05'],
    [
      'yesterday evening',
      new Date(2026, 5, 9, 21, 5),
      new Date(2026, 5, 10, 9, 0),
      'yesterday, 21:05',
    ],
    [
      'just before midnight',
      new Date(2026, 5, 9, 23, 59),
      new Date(2026, 5, 10, 0, 1),
      'yesterday, 23:59',
    ],
    [
      'on the eve of the spring clock change',
      new Date(2026, 2, 28, 21, 5),
      new Date(2026, 2, 29, 10, 0),
      'yesterday, 21:05',
    ],
    [
      'after the spring clock change',
      new Date(2026, 2, 29, 1, 30),
      new Date(2026, 2, 30, 0, 30),
      'yesterday, 01:30',
    ],
    [
      'over the autumn clock change',
      new Date(2026, 9, 25, 0, 10),
      new Date(2026, 9, 25, 23, 50),
      'today, 00:10',
    ],
    [
      'after the autumn clock change',
      new Date(2026, 9, 24, 23, 30),
      new Date(2026, 9, 25, 23, 50),
      'yesterday, 23:30',
    ],
    ['two days back', new Date(2026, 2, 27, 22, 0), new Date(2026, 2, 29, 1, 0), '27 Mar, 22:00'],
    ['three days back', new Date(2026, 0, 30, 7, 5), new Date(2026, 1, 2, 9, 0), '30 Jan, 07:05'],
    ['a later time', new Date(2026, 5, 12, 8, 0), new Date(2026, 5, 10, 9, 0), '12 Jun, 08:00'],
  ])('%s', (_name, time, now, expected) => {
    expect(formatMoment(time, now)).toBe(expected);
  });

  // Leaves out the second argument, so the current time comes from the faked clock.
  it('reads the clock when no time is given', () => {
    vi.useFakeTimers();
    vi.setSystemTime(new Date(2026, 2, 30, 0, 30));
    expect(formatMoment(new Date(2026, 2, 29, 1, 30))).toBe('yesterday, 01:30');
  });
});

describe('goal alerts', () => {
  // Gives a time in March 2026, at noon unless another hour is named.
  const day = (d: number, h = 12) => new Date(2026, 2, d, h, 0);
  // All amounts are 0, so a test that overrides one field can reach just that goal.
  const figures = { calories: 0, now: day(7), sleepMinutes: 0, steps: 0, distance: 0 };

  it('notifies each reached goal once a day, with its own id, in the fixed order', async () => {
    await HealthStorage.setCaloriesGoal(500);
    // The sleep of 455 minutes is 7 hours and 35 minutes, and 8449 m are written as 8,4 km. The
    // calorie goal is lowered to 500 above, so 520 reaches it.
    const all = { calories: 520, now: day(7), sleepMinutes: 455, steps: 9120, distance: 8449 };
    await GoalAlertService.check(all);
    // The same day at 23:00 with more steps must add nothing. The expected list therefore still
    // has four entries, with 9120 steps and not 12000.
    await GoalAlertService.check({ ...all, steps: 12000, now: day(7, 23) });
    expect(shows()).toEqual([
      `2001 ${Strings.goalReachedTitle} | ${Strings.goalReachedStepsBody('9120')}`,
      `2002 ${Strings.goalReachedTitle} | ${Strings.goalReachedDistanceBody('8,4')}`,
      `2003 ${Strings.goalReachedTitle} | ${Strings.goalReachedCaloriesBody('520')}`,
      `2004 ${Strings.goalReachedTitle} | ${Strings.goalReachedSleepBody('7 h 35 m')}`,
    ]);
    // Putting the channel ids into a set shows that all four notifications used the same channel.
    expect(new Set(sim.history.map((n) => n.channelId))).toEqual(new Set(['goal_achievements']));
    expect(sim.channels.get('goal_achievements')?.importance).toBe('default');
    const prefs = await SharedPreferences.getInstance();
    // The day is stored as text with the month counted from 1 and without leading zeros.
    expect(prefs.getString('goal_notified_sleep')).toBe('2026-3-7');
  });

  // A goal counts as reached when the figure equals it: 8000 steps notify and 7999 do not. No
  // goals are set here, so the defaults apply.
  it.each([
    ['at the goal', { steps: 8000 }, 1],
    ['below the goal', { steps: 7999 }, 0],
    ['distance rounded to a tenth', { distance: 8450 }, 1],
    ['sleep below the goal', { sleepMinutes: 359 }, 0],
    ['calories at the default goal', { calories: 600 }, 1],
  ])('judges figures %s', async (_name, change, count) => {
    await GoalAlertService.check({ ...figures, ...change });
    expect(sim.history).toHaveLength(count);
  });

  it.each([
    [8449, '8,4'],
    [8450, '8,5'],
    [10000, '10,0'],
    [8049.9, '8,0'],
  ])('writes %d m as %s km', async (distance, km) => {
    // A goal of 1 km is below every distance in the table, so each row produces a notification
    // whose text can be compared.
    await HealthStorage.setDistanceGoal(1);
    await GoalAlertService.check({ ...figures, distance });
    expect(sim.history[0].body).toBe(Strings.goalReachedDistanceBody(km));
  });

  it('never reaches a goal of 0', async () => {
    // 0 switches the goal off. A plain comparison would count it as reached with any number of
    // steps.
    await HealthStorage.setStepsGoal(0);
    await GoalAlertService.check({ ...figures, steps: 50000 });
    expect(sim.history).toHaveLength(0);
  });

  it('keeps the notified day over a restart and notifies again the next day', async () => {
    // The returned store is kept so that it can be installed again below. The notified day must
    // then come from the store and not from memory.
    const storage = SharedPreferences.setStorageForTesting();
    await GoalAlertService.check({ ...figures, steps: 8000 });
    SharedPreferences.setStorageForTesting(storage); // a new process on the same store
    await GoalAlertService.check({ ...figures, steps: 9000, now: day(7, 22) });
    expect(sim.history).toHaveLength(1);
    // Midnight already belongs to the 8th, so the goal notifies again, although just two hours
    // have passed since the last check.
    await GoalAlertService.check({ ...figures, steps: 8100, now: day(8, 0) });
    expect(sim.history.map((n) => n.body)).toEqual([
      Strings.goalReachedStepsBody('8000'),
      Strings.goalReachedStepsBody('8100'),
    ]);
    // Both days use the id of the steps goal, so the second notification takes the place of the
    // first.
    expect(sim.shown).toHaveLength(1);
  });

  // In both cases the local day runs 6, 7, 6, 7. The first two checks notify. The third is on a
  // day before the stored one and stays silent, and the fourth matches the stored 7th.
  it.each([
    [
      'the clock set back a day and right again',
      [
        ['Europe/Berlin', new Date(2026, 2, 6, 20, 0)],
        ['Europe/Berlin', new Date(2026, 2, 7, 12, 0)],
        ['Europe/Berlin', new Date(2026, 2, 6, 12, 0)],
        ['Europe/Berlin', new Date(2026, 2, 7, 12, 5)],
      ],
    ],
    [
      'a flight west back over midnight',
      [
        ['Europe/Berlin', new Date(Date.UTC(2026, 2, 6, 21, 0))], // 22:00 on the 6th
        ['Europe/Berlin', new Date(Date.UTC(2026, 2, 6, 23, 30))], // 00:30 on the 7th
        ['America/New_York', new Date(Date.UTC(2026, 2, 7, 0, 40))], // 19:40 on the 6th
        ['America/New_York', new Date(Date.UTC(2026, 2, 7, 14, 0))], // 09:00 on the 7th
      ],
    ],
  ] as const)('tells each day once: %s', async (_name, checks) => {
    for (const [zone, at] of checks) {
      // The local day depends on the time zone in force, so each check runs within the zone of its
      // row.
      await inZone(zone, () => GoalAlertService.check({ ...figures, steps: 9000, now: at }));
    }
    expect(sim.history).toHaveLength(2);
    const prefs = await SharedPreferences.getInstance();
    // The stored day must not move back to the 6th at the third check, or the fourth would notify
    // for the 7th a second time.
    expect(prefs.getString('goal_notified_steps')).toBe('2026-3-7');
  });

  it('notifies once when two checks run at once', async () => {
    const reached = { ...figures, steps: 9000, calories: 700 };
    // Steps and calories are both over their goals, and each may be told once. The second check
    // has to see the days the first one recorded, so the ids 2001 and 2003 appear once each.
    await Promise.all([GoalAlertService.check(reached), GoalAlertService.check(reached)]);
    expect(sim.history.map((n) => n.id).sort()).toEqual([2001, 2003]);
  });
});
