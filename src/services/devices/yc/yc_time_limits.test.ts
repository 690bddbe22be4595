/*
 * Measures the YC adapter's waits against a simulated band and a clock the tests move. A case
 * first makes the band silent or plants data, then starts the action and checks the outcome just
 * before and just after the limit, or times it until it settles. The fixture in the shared
 * variable is rebuilt by each case and disposed after it, so band scripts do not carry over.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { WorkoutType } from '../../../models/workout_type';
import { YC_EVENT_CHANNEL, YcEventKey, YcHistoryQuery } from '../../../platform/yc_kit_wire';
import { simYcFeatures } from '../../../sim/yc/sim_yc';
import type { AdapterMetric } from '../adapter_events';
import { DeviceAlarm, type EcgEvent } from '../device_callbacks';
import { elapsedUntilSettled } from '../testing/elapsed';
import { linkedYcFixture, type YcFixture, ycFixture } from './testing/yc_fixture';

// Each time limit of the YC adapter, through the simulated band: a wrong number fails here.

let f: YcFixture;
afterEach(() => f?.dispose());

describe('YC time limits', () => {
  it('pairing waits 25 s for the connection', async () => {
    f = await ycFixture(undefined, (band) => {
      band.connectOutcome = 'silent';
    });
    // The window of 200 ms above the limit leaves room for clock steps but still catches a limit
    // that is a second off.
    const elapsed = await elapsedUntilSettled(f.adapter.pair(f.band.mac, f.band.name, -60), 30_000);
    expect(elapsed).toBeGreaterThanOrEqual(25_000);
    expect(elapsed).toBeLessThan(25_200);
  });

  it('pairing waits 3 s for a kit that does not start, then connects anyway', async () => {
    f = await ycFixture(undefined, (band) => {
      band.script('initPlugin').mode = 'silent';
    });
    // The pairing is not awaited, since it can move on only as the clock is advanced below. The
    // log line must be missing at 2.9 s and present at 3.1 s.
    void f.adapter.pair(f.band.mac, f.band.name, -60);
    const line = '[BLE] yc init before connect: ok=false';
    await f.advance(2900);
    expect(f.lines).not.toContain(line);
    await f.advance(200);
    expect(f.lines).toContain(line);
  });

  // A row gives the step that silences one band command, the adapter call that then has to wait,
  // and its limit in milliseconds. The silencing comes after linking, so the link setup itself
  // still gets its answers.
  it.each<[string, (f: YcFixture) => Promise<void>, (f: YcFixture) => Promise<unknown>, number]>([
    [
      'a command that does not answer is given up after 3 s',
      async (f) => {
        f.band.script('setReconnectEnabled').mode = 'silent';
      },
      (f) => f.adapter.disconnect(),
      3000,
    ],
    [
      'an ECG stop waits 5 s for the band',
      async (f) => {
        // A stop needs a running ECG, so one is started and given 2 s before the stop command
        // falls silent.
        f.adapter.ecgCallbacks?.start().listen(() => {});
        await f.advance(2000);
        f.band.script('stopECGMeasurement').mode = 'silent';
      },
      (f) => f.adapter.ecgCallbacks?.stop() ?? Promise.reject(new Error('no ECG')),
      5000,
    ],
    [
      'a message the band does not answer is given up after 3 s',
      async (f) => {
        f.band.script('appPushNotifications').mode = 'silent';
      },
      (f) => f.adapter.pushNotification('com.whatsapp', 'Hi', 'there'),
      3000,
    ],
    [
      'an alarm read waits 8 s for the band',
      async (f) => {
        f.band.script('settingGetAllAlarm').mode = 'silent';
      },
      (f) => f.adapter.alarmCallbacks?.readAlarms() ?? Promise.reject(new Error('no alarms')),
      8000,
    ],
    [
      'an alarm command waits 8 s for the band',
      async (f) => {
        f.band.script('settingAddAlarm').mode = 'silent';
      },
      (f) =>
        f.adapter.alarmCallbacks?.writeAlarms([
          new DeviceAlarm({ id: 0, enabled: true, hour: 7, minute: 0, weekdays: [] }),
        ]) ?? Promise.reject(new Error('no alarms')),
      8000,
    ],
  ])('%s', async (_, arrange, act, limit) => {
    f = await linkedYcFixture();
    await arrange(f);
    const elapsed = await elapsedUntilSettled(act(f), limit + 5000);
    expect(elapsed).toBeGreaterThanOrEqual(limit);
    expect(elapsed).toBeLessThan(limit + 200);
  });

  it('an ECG start the band does not answer fails after 8 s', async () => {
    f = await linkedYcFixture();
    f.band.script('startECGMeasurement').mode = 'silent';
    const events: EcgEvent[] = [];
    f.adapter.ecgCallbacks?.start().listen((e) => events.push(e));
    // The checks at 7.9 s and 8.1 s enclose the limit: no event may come early, and then a single
    // failure with the reason start.
    await f.advance(7900);
    expect(events).toEqual([]);
    await f.advance(200);
    expect(events).toEqual([expect.objectContaining({ kind: 'EcgFailed', reason: 'start' })]);
  });

  it.each([
    [2499, 'EcgFailed'],
    [2500, 'EcgFinished'],
  ])('an ECG of %i samples ends as %s', async (samples, end) => {
    f = await linkedYcFixture();
    f.band.ecg.silent = true;
    const events: EcgEvent[] = [];
    f.adapter.ecgCallbacks?.start().listen((e) => events.push(e));
    await f.advance(500);
    const send = (n: number) =>
      f.band.events.send(YC_EVENT_CHANNEL, {
        [YcEventKey.realEcgFilteredData]: new Array(n).fill(0),
      });
    // The samples go out as one event ahead of the end event, so the count is complete when the
    // end is judged. One sample fewer than 2500 turns a finished ECG into a failed one.
    send(samples);
    f.band.events.send(YC_EVENT_CHANNEL, { [YcEventKey.endEcg]: true });
    await f.advance(2000);
    expect(events.at(-1)?.kind).toBe(end);
  });

  it.each([
    // the result is read a moment after the end: 180 s then lies past the limit
    [179, true],
    [180, false],
    [40, true],
    [1, true],
    // a band clock ahead of the phone's: the window holds in that direction too
    [-1, true],
    [-175, true],
    [-185, false],
  ])(
    'a history record %i s old at the end of a measurement is its result: %s',
    async (age, taken) => {
      // four minutes past the band's own ten-minute readings
      f = await linkedYcFixture(new Date(2026, 2, 10, 12, 4), (band) => {
        band.unstoredMeasures.add('heartRate');
        band.measureLiveEveryMs = 60_000;
      });
      // the band ends a heart-rate measurement 8 s after the start
      const time = Math.floor((Date.now() + 8000 - age * 1000) / 1000);
      f.band.addRecord(YcHistoryQuery.heartRate, { startTimeStamp: time, heartRate: 77 });
      await f.adapter.startMeasure('heart_rate');
      await f.advance(12_000);
      // The planted rate of 77 marks the record, so a metric with that value shows that it was
      // taken as the result.
      const results = (f.kinds('AdapterMetric') as AdapterMetric[]).filter((m) => m.value === '77');
      expect(results).toHaveLength(taken ? 1 : 0);
    },
  );

  it('asks for a feature record that was not ready again 1 s later', async () => {
    f = await ycFixture(undefined, (band) => {
      band.features = null;
    });
    // Pairing succeeds even without a feature record; the requests it made are counted in before
    // and subtracted below.
    expect(await f.drive(f.adapter.pair(f.band.mac, f.band.name, -60))).not.toBeNull();
    const asked = () => f.band.callsOf('getDeviceFeature').length;
    const before = asked();
    const activated = f.adapter.activate();
    const times: number[] = [];
    const started = Date.now();
    // Steps of 50 ms fix the time of a request to within one step, and the inner loop notes one
    // time per new request even if two fall into the same step.
    for (let t = 0; t < 6000; t += 50) {
      await f.advance(50);
      while (times.length < asked() - before) times.push(Date.now() - started);
    }
    await f.drive(activated);
    // Three requests leave two gaps, and both must last at least 1 s but less than 1.5 s.
    expect(times).toHaveLength(3);
    for (let i = 1; i < times.length; i++) {
      expect(times[i] - times[i - 1]).toBeGreaterThanOrEqual(1000);
      expect(times[i] - times[i - 1]).toBeLessThan(1500);
    }
  });

  it('restarts a silent workout heart stream every 30 s', async () => {
    f = await ycFixture(undefined, (band) => {
      band.features = simYcFeatures(['isSupportHeartRate', 'isSupportSport', 'isSupportYoga']);
      // One heart rate an hour keeps the stream silent for the 70 s watched here.
      band.liveHrEveryMs = 3_600_000;
    });
    await f.pairAndActivate();
    f.lines.length = 0;
    const started = Date.now();
    f.adapter.workoutCallbacks?.start(WorkoutType.yoga, { onDevice: false }).listen(() => {});
    const restarts: number[] = [];
    for (let t = 0; t < 70_000; t += 100) {
      await f.advance(100);
      const n = f.lines.filter((l) => l === '[YC-sport] stream silent -> restart').length;
      while (restarts.length < n) restarts.push(Date.now() - started);
    }
    // The 100 ms steps hit 30 s and 60 s exactly, so equality can be asked for. A third restart
    // would fall at 90 s, past the end of the loop.
    expect(restarts).toEqual([30_000, 60_000]);
  });
});
