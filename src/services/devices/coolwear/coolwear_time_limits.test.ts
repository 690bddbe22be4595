/*
 * Drives the adapter against a simulated band and pins its waiting times, age limits and lookup
 * tables to exact numbers. Each test builds and links a fixture, scripts how the band answers
 * certain commands, then sends events by hand and moves time on. Results are read from the emitted
 * adapter events, the calls the band recorded, the log lines and the stored rows. Limits are
 * mostly tested in pairs just inside and just outside, so a shifted bound or a changed comparison
 * shows up.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { delay } from '../../../lib/timeout';
import { WorkoutType } from '../../../models/workout_type';
import { CW_HEALTH_CHANNEL, CW_SPORT_CHANNEL } from '../../../platform/coolwear_kit_wire';
import { HealthStorage } from '../../storage/health_storage';
import type { AdapterMeasureDone, AdapterMetric } from '../adapter_events';
import type { WorkoutLiveEvent } from '../device_callbacks';
import { elapsedUntilSettled } from '../testing/elapsed';
import { type CoolwearFixture, coolwearFixture } from './testing/coolwear_fixture';

// The Coolwear adapter's limits and tables, through the simulated band: a wrong number fails here.

let f: CoolwearFixture;
// The fixture may be unset if its creation failed, hence the optional call. Restoring the mocks
// undoes the slowed storage write of the last test.
afterEach(() => {
  f?.dispose();
  vi.restoreAllMocks();
});

/**
 * The default timestamp is taken anew at each call, so a report counts as fresh unless a test
 * passes an older time.
 */
const sendHealth = (type: string, values: Record<string, unknown>, timestamp = Date.now()) =>
  f.band.events.send(CW_HEALTH_CHANNEL, { type, values, timestamp });
/**
 * Gives the metric types of the finished measurements; the tests below use the length to see
 * whether one has ended.
 */
const doneAt = () => (f.kinds('AdapterMeasureDone') as AdapterMeasureDone[]).map((e) => e.type);
const metrics = () => f.kinds('AdapterMetric') as AdapterMetric[];

/**
 * The scripting is handed over before the link is made, so it also covers commands sent while
 * linking.
 */
async function linked(setUp?: Parameters<typeof coolwearFixture>[1]): Promise<void> {
  f = await coolwearFixture(undefined, setUp);
  await f.link();
}

/** Moves time on in 100 ms steps and answers when [done] first held, in ms from now. */
async function firstTime(done: () => boolean, limitMs: number): Promise<number | null> {
  // The condition is tested before each step, so one that already holds answers 0, and results are
  // exact to 100 ms. Null means it did not hold within the limit.
  const started = Date.now();
  for (let t = 0; t <= limitMs; t += 100) {
    if (done()) return Date.now() - started;
    await f.advance(100);
  }
  return null;
}

describe('Coolwear measurements', () => {
  it('ends a measurement the band never answers 60 s after the start', async () => {
    // The start command brings no reading of its own, so the measurement sees just what the test
    // sends.
    await linked((band) => {
      band.script('startHeartRate').mode = 'empty';
    });
    await f.adapter.startMeasure('heart_rate');
    // The search runs 10 s past the expected end, so a limit that grew a little reports its real
    // time instead of null.
    expect(await firstTime(() => doneAt().length > 0, 70_000)).toBe(60_000);
    expect(f.band.callsOf('stopHeartRate')).toHaveLength(1);
  });

  it('reports a measurement done 800 ms after its value', async () => {
    await linked((band) => {
      band.script('startHeartRate').mode = 'empty';
    });
    await f.adapter.startMeasure('heart_rate');
    sendHealth('heartRate', { hr: 72 });
    // No time passes here, which shows that the value is emitted at once and only the done event
    // waits.
    await f.advance(0);
    expect(metrics().map((m) => m.value)).toEqual(['72']);
    expect(await firstTime(() => doneAt().length > 0, 2000)).toBe(800);
  });

  // The first four readings let the sensor settle and the fifth is shown. A settling reading of
  // 24.5 is not counted, so the 36.4 after it is merely the fourth and nothing appears.
  it.each([
    ['a value below 25 °C', [36, 36, 36, 36, 24.9], []],
    ['25 °C', [36, 36, 36, 36, 25], ['25.0']],
    ['45 °C', [36, 36, 36, 36, 45], ['45.0']],
    ['a value above 45 °C', [36, 36, 36, 36, 45.1], []],
    // a reading out of range is no settling reading either
    ['a settling value below 25 °C', [36, 36, 36, 24.5, 36.4], []],
    ['a settling value of 25 °C', [36, 36, 36, 25, 36.4], ['36.4']],
  ])('takes the fifth temperature reading after a start: %s', async (_, readings, shown) => {
    await linked((band) => {
      band.script('startTemperature').mode = 'empty';
    });
    await f.adapter.startMeasure('temperature');
    for (const temp of readings) sendHealth('temperature', { temp });
    await f.advance(10);
    expect(metrics().map((m) => m.value)).toEqual(shown);
  });

  // The records are built from the current time inside the test, so that their ages hold when the
  // event is sent. The last row puts the newest record in the middle, so choosing by position
  // would fail.
  it.each<[string, (now: number) => unknown[], string]>([
    ['after an element that is no record', (now) => [null, { time: now - 30_000, hr: 72 }], '72'],
    [
      'the last of two of one time',
      (now) => [
        { time: now - 30_000, hr: 70 },
        { time: now - 30_000, hr: 72 },
      ],
      '72',
    ],
    [
      'the newest',
      (now) => [
        { time: now - 40_000, hr: 70 },
        { time: now - 20_000, hr: 72 },
        { time: now - 50_000, hr: 74 },
      ],
      '72',
    ],
  ])('a running measurement takes a fresh record of an event: %s', async (_, records, value) => {
    await linked((band) => {
      band.script('startHeartRate').mode = 'empty';
    });
    await f.adapter.startMeasure('heart_rate');
    sendHealth('heartRate', { records: records(Date.now()) });
    await f.advance(10);
    // Restricted to values marked manual, as those belong to the measurement the user started.
    expect(
      metrics()
        .filter((m) => m.manual)
        .map((m) => m.value),
    ).toEqual([value]);
  });

  // The bound is exclusive: a record of exactly one minute is too old to be the reading.
  it.each([
    [59_999, true],
    [60_000, false],
  ])('a record %i ms old ends a running measurement as its value: %s', async (age, taken) => {
    await linked((band) => {
      band.script('startHeartRate').mode = 'empty';
    });
    await f.adapter.startMeasure('heart_rate');
    sendHealth('heartRate', { records: [{ time: Date.now() - age, hr: 72 }] });
    await f.advance(10);
    expect(metrics().some((m) => m.manual)).toBe(taken);
  });

  it('a blood-pressure calibration takes the values of an event with an empty record list', async () => {
    await linked((band) => {
      band.script('startBloodPressure').mode = 'empty';
    });
    // A calibration that does not complete may reject, and the catch keeps that from failing the
    // test as an unhandled rejection.
    const run = f.adapter.calibrateBloodPressure(120, 80).catch(() => {});
    await f.advance(10);
    sendHealth('bloodPressure', { records: [], sbp: 130, dbp: 85 });
    await f.advance(10);
    expect(f.lines).toContain('[CW] BP calibration done');
    // Runs the calibration to its end, so that it does not outlive the test.
    await f.drive(run);
  });

  // The age counts in both directions and the bound is exclusive: a distance of 119,999 ms passes
  // before or after the phone's time, 120,000 ms does not.
  it.each([
    [119_000, true],
    [119_999, true],
    [120_000, false],
    [121_000, false],
    // a band clock a little fast: a record stamped ahead of the phone passes too
    [-5_000, true],
    [-119_999, true],
    [-120_000, false],
    [-86_400_000, false],
  ])('a blood-pressure calibration takes a record %i ms old: %s', async (age, taken) => {
    await linked((band) => {
      band.script('startBloodPressure').mode = 'empty';
    });
    const run = f.adapter.calibrateBloodPressure(120, 80).catch(() => {});
    await f.advance(10);
    // A negative age puts the stamp ahead of the phone: -5,000 gives a record 5 s in the future.
    sendHealth('bloodPressure', {
      records: [{ time: Date.now() - age, sbp: 130, dbp: 85 }],
    });
    await f.advance(10);
    expect(f.lines.includes('[CW] BP calibration done')).toBe(taken);
    await f.drive(run);
  });

  it('a band 5 s fast completes a calibration with its own reading, stored as no history', async () => {
    await linked((band) => {
      // The readings come as time-stamped records, so the fast clock really bears on whether they
      // are accepted.
      band.resultsInRecordsOnly = true;
      band.clockAheadMs = 5000;
    });
    const run = f.adapter.calibrateBloodPressure(120, 80);
    await f.drive(run);
    expect(f.lines).toContain('[CW] BP calibration done');
    // The reading served the calibration, so it must not turn up among the stored blood pressures
    // as well.
    expect(await HealthStorage.loadMeasurements('blood_pressure', true)).toEqual([]);
  });
});

describe('Coolwear synchronisation limits', () => {
  it('phase 2 waits 3 s past the last workout record event as past any other', async () => {
    await linked((band) => {
      // With both requests left without data, the workout events sent below are what keeps the
      // phase open.
      band.script('requestHistory').mode = 'empty';
      band.script('pendingSleep').mode = 'empty';
    });
    const run = f.adapter.syncHistory();
    const mix = () =>
      f.band.events.send(CW_SPORT_CHANNEL, { kind: 'mix', records: [{ type: 99 }] });
    // The events come at 2.5, 5 and 7.5 s. Each gap is shorter than the 3 s wait, so every event
    // starts the wait again and the phase ends at 10.5 s.
    for (let i = 0; i < 3; i++) {
      await f.advance(2500);
      mix();
    }
    // the last event came at 7.5 s
    expect(await elapsedUntilSettled(run, 20_000)).toBe(3000);
  });

  it('a heart-rate event whose records all lack a time goes to the running measurement', async () => {
    await linked((band) => {
      band.script('startHeartRate').mode = 'empty';
    });
    await f.adapter.startMeasure('heart_rate');
    // Neither record carries a time, so the 77 beside the list is taken and the 70 inside it is
    // ignored.
    sendHealth('heartRate', { hr: 77, records: [{ hr: 70 }, 'garbled'] });
    await f.advance(10);
    expect(metrics().map((m) => [m.value, m.manual])).toEqual([['77', true]]);
  });

  // The ages lie half a second on either side of one minute, the bound up to which a record counts
  // as the running measurement's own reading.
  it.each([
    [59_500, false],
    [60_500, true],
  ])(
    'a heart-rate record %i ms old during a heart-rate measurement is history: %s',
    async (age, history) => {
      await linked((band) => {
        band.script('startHeartRate').mode = 'empty';
      });
      await f.adapter.startMeasure('heart_rate');
      const time = Date.now() - age;
      sendHealth('heartRate', { records: [{ time, hr: 81 }] });
      await f.advance(10);
      // Phase 2 waits for the history writes, so the rows can be read once it has ended.
      await f.drive(f.adapter.syncHistory(), 50);
      const rows = await HealthStorage.loadMeasurements('heart_rate', false, { deviceId: f.key });
      // Looked up by its exact time, so other heart rates in storage do not affect the outcome.
      expect(rows.some((p) => p.timestamp.getTime() === time)).toBe(history);
    },
  );

  // The 8 s start when the request has been answered, not when it was sent: 3000 + 8000 = 11,000.
  it.each([
    [0, 8000],
    [3000, 11_000],
  ])(
    'phase 1 whose request is answered in %i ms waits 8 s more for a battery or steps report',
    async (answerMs, total) => {
      await linked((band) => {
        band.script('requestDeviceInfo').mode = 'empty';
        band.script('requestDeviceInfo').delayMs = answerMs;
      });
      const run = f.adapter.syncSnapshot();
      expect(await elapsedUntilSettled(run, 15_000)).toBe(total);
      // The phase still counts as successful although neither report arrived.
      expect(await run).toBe(true);
    },
  );

  it.each<[string, (a: CoolwearFixture['adapter']) => Promise<unknown>]>([
    ['requestDeviceInfo', (a) => a.syncSnapshot()],
    ['requestHistory', (a) => a.syncHistory()],
  ])('a refused %s fails its phase at once', async (method, phase) => {
    await linked((band) => {
      band.script(method).mode = 'fail';
    });
    const run = phase(f.adapter);
    // A refusal must skip the usual wait, so no time at all may pass before the phase settles.
    expect(await elapsedUntilSettled(run, 12_000)).toBe(0);
    await expect(run).rejects.toThrow('simulated failure');
  });

  it.each([
    ['battery', { battery: 64 }],
    ['steps', { records: [{ time: Math.floor(Date.now() / 1000), steps: 900 }] }],
  ])('phase 1 ends at once on a %s report alone', async (type, values) => {
    await linked((band) => {
      band.script('requestDeviceInfo').mode = 'empty';
    });
    const run = f.adapter.syncSnapshot();
    // One second into the wait a single report arrives, and the phase must then end without using
    // up the rest of its 8 s.
    await f.advance(1000);
    sendHealth(type, values);
    expect(await elapsedUntilSettled(run, 12_000)).toBe(0);
    expect(await run).toBe(true);
  });

  it.each([
    [2900, false],
    [3100, true],
  ])('phase 2 ends 3 s after the last event: %i ms after it, ended %s', async (after, ended) => {
    await linked((band) => {
      band.script('requestHistory').mode = 'empty';
      band.script('pendingSleep').mode = 'empty';
    });
    let done = false;
    const run = f.adapter.syncHistory().then(() => {
      done = true;
    });
    await f.advance(2000);
    // A battery report is no history, yet it restarts the 3 s wait like other events.
    sendHealth('battery', { battery: 64 });
    await f.advance(after);
    expect(done).toBe(ended);
    // In the first row the phase is still open here and has to be brought to its end.
    await f.drive(run);
  });
});

describe('Coolwear workouts', () => {
  it('restarts a silent pulse stream at the 10 s checks once 20 s passed without a rate', async () => {
    await linked((band) => {
      band.script('startHeartRate').mode = 'empty';
    });
    f.adapter.workoutCallbacks?.start(WorkoutType.run, { onDevice: false }).listen(() => {});
    const started = Date.now();
    const restarts: number[] = [];
    for (let t = 0; t < 65_000; t += 100) {
      await f.advance(100);
      // The first start belongs to the workout itself, so one is taken off to count the restarts.
      const n = f.band.callsOf('startHeartRate').length - 1;
      while (restarts.length < n) restarts.push(Math.round((Date.now() - started) / 1000));
    }
    // At the 10 s check the silence is too short, at 20 s it is long enough. A restart begins the
    // count again, hence 40 and 60 and not every check after 20.
    expect(restarts).toEqual([20, 40, 60]);
  });

  it('counts 20 s of a quiet pulse stream from its last rate', async () => {
    await linked((band) => {
      band.script('startHeartRate').mode = 'empty';
    });
    f.adapter.workoutCallbacks?.start(WorkoutType.run, { onDevice: false }).listen(() => {});
    await f.advance(1000);
    sendHealth('heartRate', { hr: 80 });
    // 19 s after the rate the check at 20 s keeps quiet; the one at 30 s restarts
    await f.advance(19_100);
    expect(f.band.callsOf('startHeartRate')).toHaveLength(1);
    // The check at 30 s finds 29 s of silence since the rate at 1 s.
    await f.advance(10_000);
    expect(f.band.callsOf('startHeartRate')).toHaveLength(2);
  });

  /** A phone workout on a linked band whose heart stream is quiet: the rates it passes on. */
  async function workoutRates() {
    await linked((band) => {
      band.script('startHeartRate').mode = 'empty';
    });
    const seen: WorkoutLiveEvent[] = [];
    f.adapter.workoutCallbacks
      ?.start(WorkoutType.run, { onDevice: false })
      .listen((e) => seen.push(e));
    await f.advance(100);
    // Answers a function, so that a test reads the rates received up to the moment it asks.
    return () =>
      seen.flatMap((e) => (e.kind === 'WorkoutHeartRate' ? [(e as { bpm: number }).bpm] : []));
  }

  // Here the bound is inclusive in both directions: exactly 30 s before or after the phone's time
  // still passes.
  it.each([
    [30_000, [80]],
    [30_001, []],
    [-30_000, [80]],
    [-30_001, []],
  ])('a heart-rate report %i ms old goes to the workout: %j', async (age, want) => {
    const rates = await workoutRates();
    sendHealth('heartRate', { hr: 80 }, Date.now() - age);
    await f.advance(10);
    expect(rates()).toEqual(want);
  });

  // An equal rate less than 300 ms after the first is taken as a repeat and dropped; from 300 ms
  // on it counts as a new one.
  it.each([
    [299, 1],
    [300, 2],
  ])('the same rate again %i ms later is passed on as %i rates', async (after, count) => {
    const rates = await workoutRates();
    sendHealth('heartRate', { hr: 80 });
    await f.advance(after);
    sendHealth('heartRate', { hr: 80 });
    await f.advance(10);
    expect(rates()).toHaveLength(count);
  });

  // A report within 2 s of the phone's own pause is taken as the echo of that command. The bound
  // is exclusive, so at exactly 2000 ms it already counts as the user's press.
  it.each([
    [1900, false],
    [1999, false],
    [2000, true],
    [2100, true],
  ])(
    'a pause report %i ms after its own pause command is the user pressing: %s',
    async (after, pressed) => {
      await linked((band) => {
        // Without an answer delay the pause returns at once, so the time moved on below is the
        // true distance between command and report.
        band.script('sendAppSport').delayMs = 0;
      });
      const seen: WorkoutLiveEvent[] = [];
      f.adapter.workoutCallbacks
        ?.start(WorkoutType.run, { onDevice: true })
        .listen((e) => seen.push(e));
      await f.advance(500);
      // the band echoes nothing of the phone's own pause; the report comes later by hand
      f.band.script('sendAppSport').mode = 'empty';
      await f.adapter.workoutCallbacks?.pause(true);
      await f.advance(after);
      f.band.pressSport(2);
      await f.advance(10);
      expect(seen.some((e) => e.kind === 'WorkoutDevicePaused')).toBe(pressed);
    },
  );
});

describe('Coolwear messages and steps', () => {
  // The two packages that share type 6 are separate sources with one message type. The last three
  // rows have no type of their own and fall back to 16.
  it.each<[string, number]>([
    ['com.android.messaging', 2],
    ['com.tencent.mobileqq', 3],
    ['com.tencent.mm', 4],
    ['com.google.android.gm', 5],
    ['com.facebook.katana', 6],
    ['com.facebook.orca', 6],
    ['com.twitter.android', 7],
    ['com.whatsapp', 8],
    ['com.skype.raider', 9],
    ['jp.naver.line.android', 11],
    ['com.instagram.android', 18],
    ['org.telegram.messenger', 19],
    ['com.viber.voip', 16],
    ['com.snapchat.android', 16],
    ['org.example.app', 16],
  ])('forwards a notification of %s as type %i', async (pkg, type) => {
    await linked();
    await f.adapter.pushNotification(pkg, 'Hi', 'there');
    expect(f.band.messages).toEqual([{ type, title: 'Hi', content: 'there' }]);
  });

  it('saves step slots with the calories the band counts in thousandths', async () => {
    await linked();
    // Months count from 0, so this is 10 March. The rows are read back for the current day, so the
    // samples must lie on the day the test clock shows.
    const sec = (h: number, m: number) => Math.floor(new Date(2026, 2, 10, h, m).getTime() / 1000);
    sendHealth('steps', {
      records: [
        { time: sec(9, 5), steps: 1000, distance: 700, calories: 40_000 },
        { time: sec(9, 20), steps: 1500, distance: 1050, calories: 63_000 },
      ],
    });
    await f.advance(10);
    // Saving runs on a promise chain after the event returns, so reading the rows before it
    // settles could find none.
    await f.adapter.stepsSettled;
    const rows = await HealthStorage.loadStepsRecordsOfDay(new Date(), { deviceId: f.key });
    // The samples are running totals of the day, so the second slot holds the differences: 1500 -
    // 1000 steps, 1050 - 700 of distance and 63 - 40 calories.
    expect(rows.map((r) => [r.steps, r.distance, r.calories])).toEqual([
      [1000, 700, 40],
      [500, 350, 23],
    ]);
  });
});

describe('Coolwear calls that wait for the band', () => {
  const retry = { shouldRetry: () => true, delayFor: () => null };
  // The totals add 500 ms for each listed method to the adapter's own waits. The reconnect takes 3
  // × 500 + 700 = 2200 ms, and the one out of reach 8000 + 3 × 500 = 9500 ms.
  it.each<
    [
      string,
      (band: CoolwearFixture['band']) => void,
      string[],
      (f: CoolwearFixture) => Promise<unknown>,
      number,
    ]
  >([
    ['the scan screen', () => {}, ['startScan'], (f) => f.adapter.prepareScan(), 500],
    ['the scan screen closing', () => {}, ['stopScan'], (f) => f.adapter.finishScan(), 500],
    ['a disconnect', () => {}, ['stopScan', 'disconnect'], (f) => f.adapter.disconnect(), 1000],
    // the 40 s for the link start once the connect call has returned
    [
      'a pairing the band never links',
      (b) => (b.connectOutcome = 'silent'),
      ['connect'],
      (f) => f.adapter.pair(f.band.mac, f.band.name, -60),
      40_500,
    ],
    // seen by the scan 700 ms after it started, then the scan stops and the connect returns
    [
      'a reconnect',
      () => {},
      ['startScan', 'stopScan', 'connect'],
      (f) => f.adapter.connect(f.band.mac, null, retry),
      2200,
    ],
    // 8 s of scan from its start, then a direct connect
    [
      'a reconnect out of reach',
      (b) => (b.inRange = false),
      ['startScan', 'stopScan', 'connectDirect'],
      (f) => f.adapter.connect(f.band.mac, null, retry),
      9500,
    ],
  ])('%s returns once the band has answered', async (_, setUp, methods, call, total) => {
    // Attached but not linked, since these calls are the ones that scan, connect or disconnect.
    f = await coolwearFixture(undefined, setUp);
    f.adapter.attach();
    for (const m of methods) f.band.script(m).delayMs = 500;
    const elapsed = await elapsedUntilSettled(call(f), 60_000);
    // The lower bound proves that each answer was awaited; the upper one leaves 200 ms for the
    // adapter's own steps.
    expect(elapsed).toBeGreaterThanOrEqual(total);
    expect(elapsed).toBeLessThan(total + 200);
  });

  // The info and the steps request both go out as the same band command, so two rows delay one
  // method.
  it.each<[string, string, (a: CoolwearFixture['adapter']) => Promise<void>]>([
    ['a clock sync', 'syncTime', (a) => a.syncTime()],
    ['an info request', 'requestDeviceInfo', (a) => a.requestInfo()],
    ['a steps request', 'requestDeviceInfo', (a) => a.requestSteps()],
    ['a find', 'findDevice', (a) => a.findDevice()],
    ['a power-off', 'powerOff', (a) => a.powerOff()],
    ['a factory reset', 'factoryReset', (a) => a.factoryReset()],
    ['a reboot', 'rebootDevice', (a) => a.reboot()],
    ['photo mode', 'appControlTakePhoto', (a) => a.setPhotoMode(true)],
    ['a measurement stop', 'stopHeartRate', (a) => a.stopMeasure('heart_rate')],
  ])('%s returns once the band has answered %s', async (_, method, call) => {
    await linked();
    f.band.script(method).delayMs = 500;
    // Exactly 500 ms: a call that did not await its command would settle at 0.
    expect(await elapsedUntilSettled(call(f.adapter), 2000)).toBe(500);
  });

  it('phase 2 ends only once a slow history write has ended', async () => {
    await linked();
    // Kept before the spy replaces it, as the slowed version calls the real save and would
    // otherwise call itself.
    const save = HealthStorage.saveMeasurements;
    vi.spyOn(HealthStorage, 'saveMeasurements').mockImplementation((...args) =>
      delay(5000).then(() => save(...args)),
    );
    let ended = 0;
    const started = Date.now();
    const run = f.adapter.syncHistory().then(() => {
      ended = Date.now() - started;
    });
    await f.drive(run);
    // The 3 s quiet wait alone would end sooner, so reaching 5 s shows that the phase waited for
    // the write.
    expect(ended).toBeGreaterThanOrEqual(5000);
    expect(f.kinds('AdapterDataStored')).toHaveLength(1);
  });
});
