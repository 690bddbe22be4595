/*
 * Checks the battery diary by driving its static methods and comparing the exact text they hand to
 * AppLog. Because the class keeps its state statically, each test starts from a reset with a
 * settable clock and a phone read that yields nothing. Battery lines are collected in one array
 * and general log entries, such as errors and timeouts, in another. The groups cover device
 * readings, the wording of each line, and day changes, restarts and failures.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { MemoryKeyValueStorage } from '../../platform/key_value_storage';
import { SharedPreferences } from '../../platform/preferences';
import { installSimSystemHost } from '../../sim/sim_system_host';
import { SimWorld } from '../../sim/sim_world';
import { AppLog } from './app_log';
import { BatteryTimeline } from './battery_timeline';
import { ChargeEvent } from './charge_tracker';

let lines: string[];
let logged: string[];
/**
 * The clock stub reads this variable on each call, so a test moves time just by assigning it.
 */
let clockNow: Date;

/**
 * Months count from 0, so 2 is March and the default day is 29 March 2026, in local time.
 */
const at = (h: number, m: number, day = 29) => new Date(2026, 2, day, h, m, 0, 0);

beforeEach(() => {
  // The reset restores the real clock and phone read, so it has to run before the two stubs are
  // set.
  BatteryTimeline._resetForTesting();
  clockNow = at(10, 0);
  BatteryTimeline._now = () => clockNow;
  BatteryTimeline._phone = async () => null;
  lines = [];
  logged = [];
  // The replacement swallows the call, so lines land only in the array and their order there is
  // the order of writing.
  vi.spyOn(AppLog, 'addBattery').mockImplementation((t) => {
    lines.push(t);
  });
  vi.spyOn(AppLog, 'add').mockImplementation((t) => {
    logged.push(t);
  });
});

// One test installs fake timers; without this step they would still be in force for the tests
// after it.
afterEach(() => {
  vi.restoreAllMocks();
  vi.useRealTimers();
});

async function prefs() {
  return SharedPreferences.getInstance();
}

describe('device readings', () => {
  it('suppresses a repeated reading for 30 minutes', async () => {
    await BatteryTimeline.init();
    // The reading at 10:10 is dropped, being 10 minutes after the written one. The one at 10:31 is
    // written because the window runs from 10:00, the last written line, not from the dropped
    // reading. After that a changed flag and then a changed percent each break the repetition
    // within a minute.
    for (const [time, percent, charging] of [
      [at(10, 0), 57, false],
      [at(10, 10), 57, false],
      [at(10, 31), 57, false],
      [at(10, 32), 57, true],
      [at(10, 33), 56, true],
    ] as const) {
      clockNow = time;
      await BatteryTimeline.ringLevel(percent, charging, 'qcBand');
    }
    expect(lines).toEqual([
      'ring qcBand 57% charging=no',
      'ring qcBand 57% charging=no',
      'ring qcBand 57% charging=yes',
      'ring qcBand 56% charging=yes',
    ]);
  });

  it('writes the phone battery beside it, read through the system channel', async () => {
    installSimSystemHost(
      new SimWorld({ phoneBattery: { percent: 41, charging: true, powerSave: true } }),
    );
    // A second reset drops the null phone stub from the setup, so the read goes through
    // SystemHelper to the simulated host. It also drops the clock stub, which is why that is set
    // again.
    BatteryTimeline._resetForTesting();
    BatteryTimeline._now = () => clockNow;
    await BatteryTimeline.init();
    await BatteryTimeline.ringLevel(80, null, 'yc');
    expect(lines).toEqual(['ring yc 80% charging=unknown · phone 41% charging=yes saver=on']);
    // The phone level is stored as well as printed: one reading sets both the first and the last
    // level of the day.
    const p = await prefs();
    expect([p.getInt('batt_timeline_phone_first'), p.getInt('batt_timeline_ring_last')]).toEqual([
      41, 80,
    ]);
  });

  it('waits at most 2 seconds for the phone, and later tasks wait behind', async () => {
    // Only the two timeout functions are faked, so promises still settle normally while the test
    // steps through the wait.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    // A promise that never settles leaves the timeout as the only way for the reading to finish.
    BatteryTimeline._phone = () => new Promise(() => {});
    await BatteryTimeline.init();
    const reading = BatteryTimeline.ringLevel(70, false, 'rwFit');
    const next = BatteryTimeline.syncFinished(true);
    // At 1999 ms neither line exists, which shows that the sync line is held behind the waiting
    // reading. One more millisecond reaches the 2000 ms limit and both are written in call order,
    // the ring line without a phone part.
    await vi.advanceTimersByTimeAsync(1999);
    expect(lines).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    await reading;
    await next;
    expect(lines).toEqual(['ring rwFit 70% charging=no', 'sync done ok']);
    expect(logged).toEqual(['[BATT] phone battery timeout']);
  });

  it.each([0, 101, 55.5])('a level of %s does nothing, not even the day roll', async (level) => {
    await BatteryTimeline.init();
    // The clock moves to the next day, so a task that rolled the day would store 2026-03-30. The
    // stored day staying at the 29th proves that the rejected level skipped the roll.
    clockNow = at(9, 0, 30);
    await BatteryTimeline.ringLevel(level, false, 'qcBand');
    expect(lines).toEqual([]);
    expect((await prefs()).getString('batt_timeline_day')).toBe('2026-03-29');
    expect((await prefs()).getInt('batt_timeline_ring_first')).toBeNull();
  });
});

describe('lines', () => {
  // Each row gives a name, a call and the one line expected. The charge row needs the tests to run
  // in the Europe/Berlin zone. Its offset of 120 minutes belongs to the stubbed clock on 29 March,
  // in summer time, while the event's own time is in January.
  it.each<[string, () => Promise<void>, string]>([
    ['live steps', () => BatteryTimeline.liveSteps(true, 'coolwear'), 'live steps coolwear on'],
    ['sync start', () => BatteryTimeline.syncStarted('manual'), 'sync start manual'],
    ['sync done', () => BatteryTimeline.syncFinished(false), 'sync done failed'],
    ['interval', () => BatteryTimeline.autoMeasureInterval(30), 'auto-measure interval 30 min'],
    [
      'intervals',
      () =>
        BatteryTimeline.autoMeasureIntervals(
          new Map([
            ['heart', 30],
            ['spo2', -1],
            ['temp', 0],
          ]),
        ),
      'auto-measure heart 30 min, spo2 on, temp off',
    ],
    ['link up', () => BatteryTimeline.link(true, 'qcBand'), 'link qcBand connected'],
    ['link down', () => BatteryTimeline.link(false, 'yc'), 'link yc disconnected'],
    ['measure', () => BatteryTimeline.measureStarted('spo2'), 'measure start spo2'],
    [
      'workout',
      () => BatteryTimeline.workoutStarted('running', false),
      'workout start running phone',
    ],
    ['workout end', () => BatteryTimeline.workoutFinished(42), 'workout end 42 min'],
    [
      'charge',
      () =>
        BatteryTimeline.chargeEvent(
          new ChargeEvent('detectedRise', 63, new Date(2026, 0, 5, 7, 8, 9, 12)),
        ),
      'charge event detectedRise 63% at 2026-01-05T07:08:09.012 tz=Europe/Berlin offset=120min',
    ],
  ])('%s', async (_name, call, line) => {
    // With no stored day, init sets the current one without writing a summary, so the line from
    // the call stands alone.
    await BatteryTimeline.init();
    await call();
    expect(lines).toEqual([line]);
  });
});

describe('days and counters', () => {
  it('writes the finished day on the first task of the next and starts afresh', async () => {
    await BatteryTimeline.init();
    await BatteryTimeline.link(true, 'qcBand');
    await BatteryTimeline.syncStarted('connect');
    await BatteryTimeline.measureStarted('heart_rate');
    await BatteryTimeline.measureStarted('spo2');
    await BatteryTimeline.ringLevel(80, false, 'qcBand');
    clockNow = at(18, 0);
    await BatteryTimeline.ringLevel(75, false, 'qcBand');
    // Five minutes past midnight, the next task first closes the 29th and then writes its own
    // line. The 30th is closed the same way by the first task on the 31st, with every count back
    // at 0.
    clockNow = at(0, 5, 30);
    await BatteryTimeline.liveSteps(false, 'qcBand');
    clockNow = at(0, 5, 31);
    await BatteryTimeline.link(false, 'qcBand');
    expect(lines).toEqual([
      'link qcBand connected',
      'sync start connect',
      'measure start heart_rate',
      'measure start spo2',
      'ring qcBand 80% charging=no',
      'ring qcBand 75% charging=no',
      'day 2026-03-29: ring first 80% last 75% · connects 1 · disconnects 0 · syncs 1 · measures 2 · phone first n/a last n/a',
      'live steps qcBand off',
      'day 2026-03-30: ring first n/a last n/a · connects 0 · disconnects 0 · syncs 0 · measures 0 · phone first n/a last n/a',
      'link qcBand disconnected',
    ]);
    const p = await prefs();
    expect(p.getString('batt_timeline_day')).toBe('2026-03-31');
    // The disconnect counts for the 31st, because the day rolls before the counter goes up. The
    // ring level key is gone rather than zero, since no reading came that day.
    expect(p.getInt('batt_timeline_disconnects')).toBe(1);
    expect(p.containsKey('batt_timeline_ring_first')).toBe(false);
  });

  it('counters survive a restart', async () => {
    await BatteryTimeline.init();
    await BatteryTimeline.link(true, 'yc');
    await BatteryTimeline.ringLevel(90, true, 'yc');
    // The reset clears memory but leaves the preferences alone, which makes it stand in for a
    // restart. The next init loads the counters of the 29th and, as the clock now says the 30th,
    // writes them out.
    BatteryTimeline._resetForTesting();
    BatteryTimeline._phone = async () => null;
    clockNow = at(8, 0, 30);
    BatteryTimeline._now = () => clockNow;
    await BatteryTimeline.init();
    expect(lines.at(-1)).toBe(
      'day 2026-03-29: ring first 90% last 90% · connects 1 · disconnects 0 · syncs 0 · measures 0 · phone first n/a last n/a',
    );
  });

  it('a failing task is logged and the next one runs', async () => {
    const storage = SharedPreferences.setStorageForTesting() as MemoryKeyValueStorage;
    await BatteryTimeline.init();
    // Writes start failing only after init has stored the day, so the error comes from saving the
    // sync counter. That save precedes the log line, hence no "sync start manual" in the result.
    storage.failWrites = new Error('disk');
    const failing = BatteryTimeline.syncStarted('manual');
    // The task runs asynchronously, so it must finish before writes are allowed again. The await
    // does not throw, because the queue turns the failure into a log entry.
    await failing;
    storage.failWrites = null;
    await BatteryTimeline.syncFinished(true);
    expect(logged).toEqual(['[BATT] timeline error: Error']);
    expect(lines).toEqual(['sync done ok']);
  });

  it('a stored value of the wrong type is a timeline error', async () => {
    SharedPreferences.setMockInitialValues({ batt_timeline_syncs: 'three' });
    // Reading a text as an integer throws while the state is loaded. That happens outside the part
    // of init that tolerates missing preferences, so the error reaches the queue's handler.
    await BatteryTimeline.init();
    expect(logged).toEqual(['[BATT] timeline error: TypeError']);
  });
});
