/*
 * Drives CoolwearAdapter against a simulated band and checks pairing, reconnecting, the two sync
 * phases, sleep acknowledgement, measurements and steps. Commands go from the adapter to the band,
 * which answers on event channels; results are read back as collected adapter events, log lines
 * and stored rows. Tests either let the band play its scripted behaviour or push raw events with
 * sendHealth and advance the time before looking. The fixture lives in one module variable that
 * each test assigns anew and the hook after each test disposes of.
 */
import { addDays } from 'date-fns';
import { afterEach, describe, expect, it } from 'vitest';
import { DatabaseDegradedReason, DatabaseStatus } from '../../../data/database_status';
import { setClock, systemClock } from '../../../lib/clock';
import { Completer } from '../../../lib/completer';
import { StateError, SyncAborted } from '../../../lib/errors';
import { StepsRecord } from '../../../models/steps_record';
import { CW_HEALTH_CHANNEL } from '../../../platform/coolwear_kit_wire';
import { HealthStorage } from '../../storage/health_storage';
import type {
  AdapterConnection,
  AdapterMeasureDone,
  AdapterMetric,
  AdapterSleep,
  AdapterSteps,
} from '../adapter_events';
import { NoRetry } from '../device_adapter';
import { elapsedUntilSettled } from '../testing/elapsed';
import { CoolwearAdapter } from './coolwear_adapter';
import { type CoolwearFixture, coolwearFixture, testRetry } from './testing/coolwear_fixture';

let f: CoolwearFixture;
afterEach(() => {
  // Some tests shift the app's clock; restoring it here keeps a test that fails halfway from
  // handing its shifted clock to the next one.
  setClock(systemClock);
  // The optional call covers a fixture that could not be built, when the variable may still be
  // unset.
  f?.dispose();
});

/**
 * Puts an event straight on the health channel, past the band's own script, so a test controls its
 * exact content. The default timestamp is taken anew at each call.
 */
const sendHealth = (type: string, values: Record<string, unknown>, timestamp = Date.now()) =>
  f.band.events.send(CW_HEALTH_CHANNEL, { type, values, timestamp });
const metrics = () => f.kinds('AdapterMetric') as AdapterMetric[];
const sleeps = () => f.kinds('AdapterSleep') as AdapterSleep[];

describe('Coolwear pairing and link', () => {
  it('pairs with the capabilities the band reports after the link', async () => {
    f = await coolwearFixture();
    const device = await f.drive(f.adapter.pair(f.band.mac, f.band.name, -60));
    expect(device?.sdk).toBe('coolwear');
    expect(device?.id).toBe(f.band.mac);
    expect(device?.cwCapabilities?.hasBloodPressure).toBe(true);
    expect(f.lines.some((l) => l.startsWith('[CW] connection result: connected  caps='))).toBe(
      true,
    );
  });

  it('gives no device at once when the band fails the link', async () => {
    f = await coolwearFixture(undefined, (band) => {
      band.connectOutcome = 'fail';
    });
    const started = Date.now();
    expect(await f.drive(f.adapter.pair(f.band.mac, f.band.name, -60))).toBeNull();
    // A silent band holds pairing for 40 s, so an answer within 5 s shows that the reported
    // failure itself ended the wait.
    expect(Date.now() - started).toBeLessThan(5000);
  });

  it('takes only the events of the device being paired: a failure reported for another is ignored', async () => {
    // the band's own link comes up; a stray failure on the channel must not end the pairing
    f = await coolwearFixture();
    const pairing = f.adapter.pair(f.band.mac, f.band.name, -60);
    // 10 ms is well before the band's own link comes up, so the stray failure arrives while
    // pairing is still waiting.
    await f.advance(10);
    f.band.events.send('coolwear_plugin/connection', { state: 'failed', mac: 'AA:BB:CC:DD:EE:FF' });
    expect((await f.drive(pairing))?.id).toBe(f.band.mac);
  });

  it('pairs a band whose kit reports its address in lower case', async () => {
    f = await coolwearFixture();
    // The original send is kept, bound to its object, because the replacement below takes over its
    // name and still has to call it.
    const send = f.band.events.send.bind(f.band.events);
    f.band.events.send = (name, event) => {
      const e = event as { mac?: string };
      // Only events that carry an address are changed; the others pass through as they are.
      send(name, typeof e.mac === 'string' ? { ...e, mac: e.mac.toLowerCase() } : event);
    };
    const started = Date.now();
    const device = await f.drive(f.adapter.pair(f.band.mac, f.band.name, -60));
    // The device keeps the address in the band's own spelling, not the lower-case one from the
    // events.
    expect(device?.id).toBe(f.band.mac);
    // Had the lower-case events been taken for another device's, pairing would have waited for its
    // 40 s limit.
    expect(Date.now() - started).toBeLessThan(5000);
  });

  it.each([
    [
      'the pairing link: 40 s',
      (f: CoolwearFixture) => f.adapter.pair(f.band.mac, f.band.name, -60),
      40_000,
    ],
    [
      'the reconnect scan: 8 s',
      (f: CoolwearFixture) =>
        f.adapter.connect(f.band.mac, null, { shouldRetry: () => true, delayFor: () => null }),
      8000,
    ],
  ])('waits for a silent band no longer than %s', async (_, start, limit) => {
    // A silent band out of range gives neither a connection event nor a scan hit, so only the
    // adapter's own limit can end the wait. The reconnect row's control offers no delay, so no
    // retry follows.
    f = await coolwearFixture(undefined, (band) => {
      band.connectOutcome = 'silent';
      band.inRange = false;
    });
    f.adapter.attach();
    const started = Date.now();
    let endedAt = 0;
    // The end time is noted inside finally, at the moment the promise settles, and not after the
    // loop.
    const run = start(f).finally(() => {
      endedAt = Date.now() - started;
    });
    // The loop goes on up to 5 s past the limit, so a wait that ends too late is measured as such
    // and does not hang the test.
    for (let t = 0; t < limit + 5000 && endedAt === 0; t += 100) await f.advance(100);
    await run;
    expect(endedAt).toBeGreaterThanOrEqual(limit);
    // The 200 ms of tolerance leave room for the clock moving in steps of 100 ms.
    expect(endedAt).toBeLessThan(limit + 200);
  });

  it('pairs without a Coolwear record when no capabilities come within 6 s', async () => {
    f = await coolwearFixture(undefined, (band) => {
      band.reportsCapabilities = false;
    });
    const pairing = f.adapter.pair(f.band.mac, f.band.name, -60);
    // the link comes up after the band's 1.5 s, then 6 s for the capabilities
    const elapsed = await elapsedUntilSettled(pairing, 20_000);
    // With the band's 1.5 s link, pairing has to settle between 7500 and 7700 ms.
    expect(elapsed).toBeGreaterThanOrEqual(f.band.connectDelayMs + 6000);
    expect(elapsed).toBeLessThan(f.band.connectDelayMs + 6200);
    const device = await pairing;
    expect(device?.id).toBe(f.band.mac);
    // Missing capabilities do not fail the pairing: the device is still returned, with null in
    // their place.
    expect(device?.cwCapabilities).toBeNull();
    expect(f.lines).toContain('[CW] connection result: connected  caps=null');
  });

  it('makes no connect call after a disconnect during the reconnect scan', async () => {
    f = await coolwearFixture();
    f.adapter.attach();
    // Out of range, the scan runs its full 8 s, so the disconnect after 3 s falls in the middle of
    // it.
    f.band.inRange = false;
    const connecting = f.adapter.connect(f.band.mac, null, testRetry);
    await f.advance(3000);
    await f.adapter.disconnect();
    await f.drive(connecting);
    // Runs well past the point where the 8 s scan would have ended and a connect call would have
    // followed.
    await f.advance(10_000);
    // Both methods are counted, because which one the adapter picks depends on whether the scan
    // saw the band.
    expect(f.band.callsOf('connect').length + f.band.callsOf('connectDirect').length).toBe(0);
  });

  it('drops a delayed retry that fires after a newer connect', async () => {
    f = await coolwearFixture(undefined, (band) => {
      // An unseen band is connected with connectDirect, so that is the command that has to fail
      // here.
      band.script('connectDirect').mode = 'fail';
      band.inRange = false;
    });
    f.adapter.attach();
    await f.drive(f.adapter.connect(f.band.mac, null, testRetry));
    expect(f.lines.filter((l) => l.startsWith('[CW] connect error '))).toHaveLength(1);
    // the retry of the failed attempt is due in 1 s; a newer connect comes first and fails too
    await f.drive(f.adapter.connect(f.band.mac, null, NoRetry));
    await f.advance(20_000);
    // The one call belongs to the first connect, since a connect with NoRetry sends the band
    // nothing. A retry that slipped through would make it two.
    expect(f.band.callsOf('connectDirect')).toHaveLength(1);
  });

  it('connects with NoRetry or with Bluetooth off sends nothing and logs nothing', async () => {
    f = await coolwearFixture();
    await f.adapter.connect(f.band.mac, null, NoRetry);
    // This adapter gets a control that does allow retries, so only the Bluetooth check can hold it
    // back. It writes to the same log, so one pair of expectations covers both cases.
    const off = new CoolwearAdapter((l) => f.lines.push(l), { bluetoothCheck: () => false });
    await off.connect(f.band.mac, null, testRetry);
    expect(f.band.calls).toEqual([]);
    expect(f.lines).toEqual([]);
  });

  it.each<[string, boolean, string]>([
    ['connects after the scan saw the band', true, 'connect'],
    ['connects directly when the scan did not see it', false, 'connectDirect'],
  ])('%s', async (_name, inRange, method) => {
    f = await coolwearFixture();
    f.adapter.attach();
    f.band.inRange = inRange;
    await f.drive(f.adapter.connect(f.band.mac, null, testRetry));
    // Both rows scan once and stop the scan once; only the connect method differs.
    expect(f.band.callsOf('startScan')).toHaveLength(1);
    expect(f.band.callsOf('stopScan')).toHaveLength(1);
    expect(f.band.callsOf(method)).toHaveLength(1);
  });

  it.each<[string, boolean, number]>([
    ['a lost link is retried after the retry delay', false, 1],
    ['a disconnect ends the retries of a lost link', true, 0],
  ])('%s', async (_name, disconnect, attempts) => {
    f = await coolwearFixture();
    await f.link();
    await f.drive(f.adapter.connect(f.band.mac, null, testRetry));
    // Empties the call record, so the counts below cover only what happens after the link is lost.
    f.band.calls.length = 0;
    f.band.dropLink();
    // Long enough for the disconnected event to arrive, but far short of the 1 s retry delay, so
    // the disconnect below comes before the retry.
    await f.advance(10);
    expect((f.kinds('AdapterConnection') as AdapterConnection[]).at(-1)?.state).toBe(
      'disconnected',
    );
    if (disconnect) await f.adapter.disconnect();
    await f.advance(10_000);
    expect(f.band.callsOf('connect').length + f.band.callsOf('connectDirect').length).toBe(
      attempts,
    );
  });

  it('reports the firmware and the capabilities once logged, twice emitted', async () => {
    f = await coolwearFixture();
    await f.drive(f.adapter.pair(f.band.mac, f.band.name, -60));
    f.adapter.attach();
    await f.drive(f.adapter.connect(f.band.mac, null, testRetry));
    await f.advance(2000);
    // Sends the same capabilities a second time. They are emitted again, but the log line must not
    // be repeated.
    f.band.events.send('coolwear_plugin/connection', {
      state: 'capabilities',
      capabilities: f.band.capabilities,
    });
    await f.advance(10);
    expect(f.kinds('AdapterCapabilities')).toHaveLength(2);
    expect(f.lines.filter((l) => l.startsWith('[CW] capabilities: hr=true bp=true'))).toHaveLength(
      1,
    );
    expect(f.kinds('AdapterFirmware').map((e) => (e as { version: string }).version)).toContain(
      f.band.version,
    );
    expect(
      f.lines.filter((l) => l === '[CW] connection event: CwConnectionState.deviceInfo'),
    ).toHaveLength(1);
  });
});

describe('Coolwear synchronisation', () => {
  it('phase 1 ends on the battery report; phase 2 ends 3 s after the history burst', async () => {
    f = await coolwearFixture();
    await f.link();
    expect(await f.drive(f.adapter.syncSnapshot())).toBe(true);
    expect(f.kinds('AdapterBattery')).toHaveLength(1);
    const started = Date.now();
    await f.drive(f.adapter.syncHistory(), 50);
    const took = Date.now() - started;
    // a burst of about a second, then the quiet period
    expect(took).toBeGreaterThanOrEqual(3000);
    expect(took).toBeLessThan(5500);
    expect(f.kinds('AdapterDataStored')).toHaveLength(1);
    expect(metrics().map((m) => m.type)).toEqual(
      expect.arrayContaining(['heart_rate', 'spo2', 'blood_pressure', 'hrv']),
    );
    // without a hub nothing stored the night: the band offers it again as pending
    expect(sleeps().length).toBeGreaterThanOrEqual(1);
    expect(f.lines).toContain('[CW] pending sleep: 1 recovered');
  });

  it('phase 1 without a battery or steps event answers true after 8 s with its line', async () => {
    f = await coolwearFixture();
    await f.link();
    // The device info request brings no battery or steps event here, so only the 8 s limit can end
    // the phase.
    f.band.script('requestDeviceInfo').mode = 'empty';
    const started = Date.now();
    // Still true: a band that does not report its battery does not make the snapshot fail.
    expect(await f.drive(f.adapter.syncSnapshot())).toBe(true);
    expect(Date.now() - started).toBeGreaterThanOrEqual(8000);
    expect(f.lines).toContain('[CW] phase1: no battery/steps event in 8s');
  });

  it('phase 2 stops at 40 s while the band keeps sending, then recovers pending sleep', async () => {
    f = await coolwearFixture();
    await f.link();
    // An event every 2 s always falls inside the 3 s quiet period, so the phase cannot end by
    // silence and has to reach its 40 s limit.
    const chatter = setInterval(() => sendHealth('heartRate', { hr: 70 }), 2000);
    const started = Date.now();
    await f.drive(f.adapter.syncHistory(), 500);
    clearInterval(chatter);
    expect(Date.now() - started).toBeGreaterThanOrEqual(40_000);
    expect(Date.now() - started).toBeLessThan(41_000);
    expect(f.lines).toContain('[CW] phase2: history stream still busy, stop');
    // Pending sleep is asked for even though the stream was cut off.
    expect(f.band.callsOf('pendingSleep')).toHaveLength(1);
  });

  it.each([
    // the band's workouts share the table of the measurements
    ['the measurements and workouts', 'measurements', '[CW] save error: '],
    ['the step slots', 'steps_records', '[CW] steps save error: '],
  ])(
    'phase 2 waits for its writes and does not end well when %s could not be stored',
    async (_, table, line) => {
      f = await coolwearFixture();
      await f.link();
      // Makes writes to this one table fail; the call without a table further down lifts that
      // again.
      f.fillDisk(table);
      await expect(f.drive(f.adapter.syncHistory(), 50)).rejects.toThrow(StateError);
      expect(f.lines.some((l) => l.startsWith(line))).toBe(true);
      // The stored event must be absent, since it would announce data that did not reach the
      // database.
      expect(f.kinds('AdapterDataStored')).toEqual([]);
      // the disk has room again: the next phase ends well
      f.fillDisk();
      await f.drive(f.adapter.syncHistory(), 50);
      expect(f.kinds('AdapterDataStored')).toHaveLength(1);
    },
  );

  it.each([
    ['replaceStepsSince', 0],
    ['saveCumulativeStepsState', 0],
    // the band's day goes on from the state the run before left
    ['saveStepsRecords', 1],
  ] as const)(
    'phase 2 waits for a slow steps write (%s after %i runs), and a failed one fails it',
    async (slow, runsBefore) => {
      // Stands for a write that neither succeeds nor fails until the test decides.
      const write = new Completer<void>();
      // While this is false each store call finishes normally, so pairing and the earlier runs are
      // not blocked.
      let held = false;
      const stepsStore = {
        loadCumulativeStepsState: () => HealthStorage.loadCumulativeStepsState(),
        saveCumulativeStepsState: (s: string) =>
          held && slow === 'saveCumulativeStepsState'
            ? write.promise
            : HealthStorage.saveCumulativeStepsState(s),
        replaceStepsSince: () =>
          held && slow === 'replaceStepsSince' ? write.promise : Promise.resolve(),
        saveStepsRecords: () =>
          held && slow === 'saveStepsRecords' ? write.promise : Promise.resolve(),
      };
      f = await coolwearFixture();
      // The steps store is passed in at construction, so the test needs an adapter of its own and
      // has to bind, pair, attach and detach it itself.
      const adapter = new CoolwearAdapter((l) => f.lines.push(l), {
        bluetoothCheck: () => true,
        stepsStore,
      });
      adapter.bindDeviceKey(f.key);
      await f.drive(adapter.pair(f.band.mac, f.band.name, -60));
      adapter.attach();
      await f.advance(1000);
      // The saveStepsRecords row needs one finished run first, because that write is reached only
      // when the band's day already has saved state.
      for (let i = 0; i < runsBefore; i++) await f.drive(adapter.syncHistory(), 50);
      held = true;
      let ended = false;
      const run = adapter.syncHistory().then(() => {
        ended = true;
      });
      // Gives the run a handler right away, so a rejection that comes before the expectation below
      // does not count as unhandled.
      run.catch(() => {});
      // An ordinary history phase is over in under 5.5 s, so one still open after 20 s is waiting
      // for the held write.
      await f.advance(20_000);
      expect(ended).toBe(false);
      // The phase fails with a StateError, not with the store's own error.
      write.completeError(new Error('disk full'));
      await expect(f.drive(run)).rejects.toThrow(StateError);
      adapter.detach();
    },
  );

  it('phase 2 ends only once the history series are stored', async () => {
    f = await coolwearFixture();
    await f.link();
    await f.drive(f.adapter.syncHistory(), 50);
    // at the phase's end every series the band sent is in the database
    for (const type of ['heart_rate', 'spo2', 'blood_pressure', 'hrv'] as const) {
      const stored = await HealthStorage.loadMeasurements(type, false, { deviceId: f.key });
      // The type is passed as the message, so a failure names the series that fell short.
      expect(stored.length, type).toBeGreaterThan(24);
    }
  });

  it('recovers the pending nights before it reports the history stored', async () => {
    f = await coolwearFixture(undefined, (band) => {
      // The reply about pending nights is slow on purpose: a phase that did not wait for it would
      // report the history stored first.
      band.script('pendingSleep').delayMs = 1500;
    });
    await f.link();
    await f.drive(f.adapter.syncHistory(), 50);
    const order = f.events
      .map((e) => e.kind)
      .filter((k) => k === 'AdapterSleep' || k === 'AdapterDataStored');
    // the burst's night, the recovered one, then the end
    expect(order).toEqual(['AdapterSleep', 'AdapterSleep', 'AdapterDataStored']);
  });

  it('stores the good records of a history event after bad ones', async () => {
    f = await coolwearFixture();
    await f.link();
    // Gives the time at seven minutes past the hour on the fixture's day, in milliseconds.
    const at = (h: number) => new Date(2026, 2, 10, h, 7).getTime();
    // Only the records at 9 and 10 o'clock carry both a readable time and a value. The bad ones
    // stand before and between them, so giving up at the first bad record would lose 71 and 73.
    sendHealth('heartRate', {
      records: [
        'garbled',
        { time: 'x', hr: 60 },
        { time: at(8) },
        { time: at(9), hr: 71 },
        7,
        { time: at(10), hr: 73 },
      ],
    });
    await f.advance(10);
    await f.drive(f.adapter.syncHistory(), 50);
    const stored = await HealthStorage.loadMeasurements('heart_rate', false, { deviceId: f.key });
    // The sync also stores the band's own series, so the values are looked for among the others
    // and not compared as a whole list.
    expect(stored.filter((p) => p.timestamp.getTime() >= at(9)).map((p) => p.value)).toEqual(
      expect.arrayContaining(['71', '73']),
    );
    // The first heart rate reported is this event's newest good record, at 10 o'clock.
    expect(metrics().find((m) => m.type === 'heart_rate')?.value).toBe('73');
  });

  it('phases started after the link was lost answer at once and send the band nothing', async () => {
    f = await coolwearFixture();
    await f.link();
    f.band.dropLink();
    await f.advance(100);
    // Clears what the link itself sent, so the list must still be empty after both phases.
    f.band.calls.length = 0;
    // Both phases are awaited without advancing the time, so they have to answer without waiting
    // for a timer. The snapshot answers false, while the history phase rejects.
    expect(await f.adapter.syncSnapshot()).toBe(false);
    await expect(f.adapter.syncHistory()).rejects.toBeInstanceOf(SyncAborted);
    expect(f.band.calls).toEqual([]);
  });

  it('phase 2 fails with SyncAborted when the link drops', async () => {
    f = await coolwearFixture();
    await f.link();
    const run = f.adapter.syncHistory();
    // Half a second in, the band is still in its burst of about a second, so the link drops in the
    // middle of the phase.
    await f.advance(500);
    f.band.dropLink();
    await expect(f.drive(run)).rejects.toBeInstanceOf(SyncAborted);
  });

  it('stores history series, holding back the records of a running measurement', async () => {
    f = await coolwearFixture();
    await f.link();
    await f.adapter.startMeasure('heart_rate');
    const now = Date.now();
    // The records are an hour, 50 minutes and 20 seconds old, and the last has no value. Only the
    // 20 s old one is recent enough to be taken as the running measurement's result.
    sendHealth('heartRate', {
      records: [
        { time: now - 3_600_000, hr: 61 },
        { time: now - 3_000_000, hr: 64 },
        { time: now - 20_000, hr: 77 },
        { time: now - 2_000_000 },
      ],
    });
    await f.advance(10);
    await f.advance(10);
    const stored = await HealthStorage.loadMeasurements('heart_rate', false, { deviceId: f.key });
    // 77 is missing because it was held back, and the record without a value was dropped.
    expect(stored.map((p) => p.value).sort()).toEqual(['61', '64']);
    // the newest stored one is reported; the held-back record ends the measurement as its value
    expect(metrics().map((m) => [m.value, m.manual])).toEqual([
      ['64', false],
      ['77', true],
    ]);
    await f.advance(800);
    expect((f.kinds('AdapterMeasureDone') as AdapterMeasureDone[]).map((e) => e.type)).toEqual([
      'heart_rate',
    ]);
  });

  it('after a failed start stores a fresh record as history, not as a measured value', async () => {
    f = await coolwearFixture();
    await f.link();
    // A failed start must leave no measurement running. The same 20 s old record that would end a
    // running one is then plain history, stored and reported as not manual.
    f.band.script('startHeartRate').mode = 'fail';
    await expect(f.adapter.startMeasure('heart_rate')).rejects.toThrow();
    sendHealth('heartRate', { records: [{ time: Date.now() - 20_000, hr: 77 }] });
    await f.advance(10);
    await f.advance(10);
    const stored = await HealthStorage.loadMeasurements('heart_rate', false, { deviceId: f.key });
    expect(stored.map((p) => p.value)).toEqual(['77']);
    expect(metrics().map((m) => [m.value, m.manual])).toEqual([['77', false]]);
  });

  // A fixed time, because the table below is built when the tests are collected, before any
  // fixture exists.
  const anHourAgo = new Date(2026, 2, 10, 11, 0).getTime();
  it.each<[string, string, Record<string, unknown>]>([
    ['a blood-pressure record without "dbp"', 'bloodPressure', { time: anHourAgo, sbp: 120 }],
    ['an implausible heart rate', 'heartRate', { time: anHourAgo, hr: 0 }],
  ])('stores nothing of %s', async (_name, type, record) => {
    f = await coolwearFixture();
    await f.link();
    sendHealth(type, { records: [record] });
    await f.advance(10);
    // Both series are checked in both rows, so a bad record cannot turn up under the other type
    // either.
    expect(await HealthStorage.loadMeasurements('heart_rate', false, { deviceId: f.key })).toEqual(
      [],
    );
    expect(
      await HealthStorage.loadMeasurements('blood_pressure', false, { deviceId: f.key }),
    ).toEqual([]);
  });

  it.each([
    [undefined, null],
    [1, true],
    [0, false],
  ])(
    'reports a battery level with a charging flag of %s as charging %s',
    async (flag, charging) => {
      f = await coolwearFixture();
      await f.link();
      // Drops the events the link brought, so the list below can hold only this battery report.
      f.events.length = 0;
      sendHealth('battery', { battery: 55, charging: flag });
      await f.advance(10);
      // A missing flag is reported as null, meaning unknown, and not as false.
      expect(f.kinds('AdapterBattery')).toEqual([expect.objectContaining({ level: 55, charging })]);
    },
  );
});

describe('Coolwear workout history', () => {
  it('stores the good workouts of a history event with one malformed record', async () => {
    f = await coolwearFixture(undefined, (b) => {
      // The malformed record goes in at index 1, behind the first workout, so an error that ended
      // the reading there would lose the workouts after it.
      b.sportHistory.splice(1, 0, { type: 5, start: 'yesterday', end: 7 });
    });
    await f.link();
    await f.drive(f.adapter.syncHistory(), 50);
    const workouts = await HealthStorage.loadWorkouts();
    expect(workouts.map((w) => w.type.name).sort()).toEqual(['run', 'walk']);
  });
});

describe('Coolwear sleep acknowledgement', () => {
  // Links, runs one history phase and returns the first night reported. The two expectations guard
  // the tests that build on it: a night without length or stages would prove nothing about
  // acknowledgement.
  const syncNight = async () => {
    await f.link();
    await f.drive(f.adapter.syncHistory(), 50);
    const [night] = sleeps();
    expect(night.record.total).toBeGreaterThan(300);
    expect(night.record.segments.length).toBeGreaterThan(0);
    return night;
  };

  it('acknowledges a night only once the hub has stored it', async () => {
    f = await coolwearFixture();
    const night = await syncNight();
    // the band offered it again as pending: one session, two reports, no acknowledgement yet
    expect(f.band.callsOf('ackSleep')).toEqual([]);
    // The test plays the hub here and tells the adapter that the night was stored.
    night.onStored?.(true);
    await f.advance(10);
    // One acknowledgement for the session, after which the band drops it.
    expect(f.band.callsOf('ackSleep').map((c) => c.arguments)).toEqual([{ id: 1 }]);
    expect(f.band.sleepSessions.size).toBe(0);
  });

  it('keeps a night on the band when the store failed, and offers it again at the next sync', async () => {
    f = await coolwearFixture();
    const night = await syncNight();
    night.onStored?.(false);
    await f.advance(10);
    expect(f.band.callsOf('ackSleep')).toEqual([]);
    expect(f.band.sleepSessions.size).toBe(1);
    // Clears the first sync's reports, so the nights counted below come from the second one.
    f.events.length = 0;
    await f.drive(f.adapter.syncHistory(), 50);
    expect(sleeps().length).toBeGreaterThan(0);
  });

  it('never acknowledges while the database is degraded', async () => {
    f = await coolwearFixture();
    const night = await syncNight();
    // The database degrades after the night was reported but before the hub answers, so the state
    // has to be checked when the acknowledgement is due. The hub's true alone must not release the
    // night from the band.
    DatabaseStatus.markDegraded(DatabaseDegradedReason.migrationFailed, 0);
    night.onStored?.(true);
    await f.advance(10);
    expect(f.band.callsOf('ackSleep')).toEqual([]);
  });

  it.each([
    ['of 2000 minutes', 2000, null],
    ['begun 30 hours before waking', 420, 30],
  ])(
    'never reports a night %s, and lets it go so it does not come back',
    async (_, totalMin, hoursBefore) => {
      f = await coolwearFixture();
      await f.link();
      // The first row fails on its length alone. The second has a believable 420 minutes, 7 hours,
      // but a start 30 hours back, so the start has to be checked as well.
      const start = hoursBefore == null ? {} : { startTime: Date.now() - hoursBefore * 3_600_000 };
      sendHealth('sleep', { id: 7, totalMin, ...start });
      await f.advance(10);
      expect(sleeps()).toEqual([]);
      // The night is acknowledged although nothing stored it; otherwise the band would offer the
      // same unusable session at each sync.
      expect(f.band.callsOf('ackSleep').map((c) => c.arguments)).toEqual([{ id: 7 }]);
      expect(f.lines.some((l) => l.startsWith('[CW] implausible value dropped: sleep'))).toBe(true);
    },
  );

  it('keeps the other nights of a pending-sleep reply with one malformed session', async () => {
    f = await coolwearFixture(undefined, (b) => {
      // This session has no length and its timestamp is a word, so it cannot be read as a night.
      b.sleepSessions.set(50, { type: 'sleep', values: { id: 50 }, timestamp: 'later' });
      b.addNight(new Date(2026, 2, 9), 2);
    });
    await f.link();
    await f.drive(f.adapter.syncHistory(), 50);
    // The two are the fixture's own night and the one added above; the malformed session is not
    // counted.
    expect(f.lines).toContain('[CW] pending sleep: 2 recovered');
    // The burst reports sleep as well, so only the last two reports are taken as the recovered
    // nights.
    const pending = sleeps().slice(-2);
    // The later night comes first.
    expect(pending.map((n) => n.record.wakeTime.getDate())).toEqual([10, 9]);
  });

  it('keeps the stages that read of a night with one garbled stage change', async () => {
    f = await coolwearFixture(undefined, (band) => {
      // The band's own stage list is changed in place, so the night arrives with an unreadable
      // time between good stage changes.
      const values = band.sleepSessions.get(1)?.values as { stages: unknown[] };
      values.stages.splice(1, 0, { type: 'deep', time: 'soon' });
    });
    const night = await syncNight();
    const minutes = night.record.segments.reduce((a, s) => a + s.duration, 0);
    // The segments must still add up to the whole night, so dropping the garbled change may leave
    // neither a gap nor an overlap in the minutes.
    expect(minutes).toBe(night.record.total);
    expect(night.record.deep).toBeGreaterThan(0);
  });

  it('lets a night without length go at once', async () => {
    f = await coolwearFixture();
    await f.link();
    sendHealth('sleep', { id: 9, totalMin: 0 });
    await f.advance(10);
    expect(sleeps()).toEqual([]);
    // With no length there is nothing to store, so the acknowledgement does not wait for a hub.
    expect(f.band.callsOf('ackSleep').map((c) => c.arguments)).toEqual([{ id: 9 }]);
  });
});

describe('Coolwear measurements', () => {
  it('drops temperatures out of range and the first four after the start', async () => {
    f = await coolwearFixture();
    await f.link();
    // Keeps the band from sending temperatures of its own, so the six values below are the only
    // ones.
    f.band.script('startTemperature').mode = 'empty';
    await f.adapter.startMeasure('temperature');
    // The 24.0 is out of range and does not count as one of the first four. Those are 36.1, 36.2,
    // 36.3 and 36.4, which leaves 36.6 as the only value reported; counting 24.0 would have let
    // 36.4 through.
    for (const temp of [36.1, 36.2, 24.0, 36.3, 36.4, 36.6]) sendHealth('temperature', { temp });
    await f.advance(10);
    expect(metrics().map((m) => [m.type, m.value, m.manual])).toEqual([
      ['temperature', '36.6', true],
    ]);
  });

  it('ends a measurement of a band that reports only records with that record', async () => {
    f = await coolwearFixture(undefined, (band) => {
      band.resultsInRecordsOnly = true;
    });
    await f.link();
    await f.adapter.startMeasure('spo2');
    await f.advance(7000);
    expect(
      metrics()
        .filter((m) => m.manual)
        .map((m) => m.type),
    ).toEqual(['spo2']);
    expect((f.kinds('AdapterMeasureDone') as AdapterMeasureDone[]).map((e) => e.type)).toEqual([
      'spo2',
    ]);
    // The adapter sends the stop command itself once the record has ended the measurement.
    expect(f.band.callsOf('stopBloodOxygen')).toHaveLength(1);
  });

  it('ends an unanswered measurement after 60 s with a stop command; a second start owns the time-out', async () => {
    f = await coolwearFixture();
    await f.link();
    f.band.script('startHeartRate').mode = 'empty';
    f.band.script('startBloodOxygen').mode = 'empty';
    await f.adapter.startMeasure('heart_rate');
    await f.advance(30_000);
    // Begun at 30 s, this measurement is due to time out at 90 s. The first one's limit would fall
    // at 60 s and must no longer fire.
    await f.adapter.startMeasure('spo2');
    await f.advance(60_000);
    // At 90 s only the second measurement has ended, and only its stop command was sent.
    expect((f.kinds('AdapterMeasureDone') as AdapterMeasureDone[]).map((e) => e.type)).toEqual([
      'spo2',
    ]);
    expect(f.band.callsOf('stopBloodOxygen')).toHaveLength(1);
    expect(f.band.callsOf('stopHeartRate')).toEqual([]);
  });

  it('shows no value the band measured on its own', async () => {
    f = await coolwearFixture();
    await f.link();
    sendHealth('heartRate', { hr: 70 });
    await f.advance(10);
    // No measurement was started, so the live value is dropped without a report.
    expect(metrics()).toEqual([]);
    expect(f.adapter.canMeasure('steps')).toBe(false);
  });

  it.each([
    [0, false],
    [1, true],
  ])('sets automatic measuring every %i minutes: on %s', async (minutes, enabled) => {
    f = await coolwearFixture();
    await f.link();
    f.band.script('setHeartRateMonitor').delayMs = 500;
    const apply = f.adapter.applyAutoMeasure(minutes);
    // The command takes 500 ms to answer, so settling at exactly 500 shows that the adapter waits
    // for the band.
    expect(await elapsedUntilSettled(apply, 2000)).toBe(500);
    // Zero minutes is sent on as the interval together with enabled set to false.
    expect(f.band.callsOf('setHeartRateMonitor')[0].arguments).toEqual({
      enabled,
      intervalMinutes: minutes,
      spo2: expect.any(Boolean),
    });
  });
});

describe('Coolwear steps', () => {
  const stepsEvent = (records: Record<string, unknown>[]) => sendHealth('steps', { records });
  // Step samples carry their time in seconds, unlike the records of the other health events, which
  // use milliseconds.
  const sec = (d: Date) => Math.floor(d.getTime() / 1000);

  it('reports the newest sample and saves per-quarter slots; calories in thousandths', async () => {
    f = await coolwearFixture();
    await f.link();
    stepsEvent([
      { time: sec(new Date(2026, 2, 10, 9, 5)), steps: 1000, distance: 700, calories: 40_000 },
      { time: sec(new Date(2026, 2, 10, 9, 20)), steps: 1500, distance: 1050, calories: 62_999 },
    ]);
    await f.advance(10);
    // Saving goes on after the event has been handled, so the rows can be read only once this
    // promise settles.
    await f.adapter.stepsSettled;
    // 62,999 thousandths become 62: the fraction is cut off, not rounded.
    expect(f.kinds('AdapterSteps')).toEqual([
      expect.objectContaining({ steps: 1500, distance: 1050, calories: 62, live: true }),
    ]);
    const rows = await HealthStorage.loadStepsRecordsOfDay(new Date(), { deviceId: f.key });
    // The samples are running totals of the day. The first slot gets 1000 and the next 1500 - 1000
    // = 500.
    expect(rows.map((r) => r.steps)).toEqual([1000, 500]);
  });

  it.each([1, 5, 86_400])(
    'a first steps event with a sample %i s after 1970 leaves the stored days alone',
    async (time) => {
      f = await coolwearFixture();
      await f.link();
      // A slot of the day before. If the sample from 1970 were taken as the start of the band's
      // day, rebuilding from there would wipe it.
      const yesterday = new Date(2026, 2, 9, 10, 0);
      await HealthStorage.saveStepsRecords(
        [new StepsRecord({ time: yesterday, steps: 400, distance: 0, calories: 0 })],
        f.key,
      );
      // The time is in seconds, so 86,400 is one whole day after the start of 1970 and still has
      // to be refused.
      sendHealth('steps', { records: [{ time, steps: 100 }] });
      await f.advance(10);
      await f.adapter.stepsSettled;
      const rows = await HealthStorage.loadStepsRecordsBetween(new Date(2026, 0, 1), null, {
        deviceId: f.key,
      });
      expect(rows.map((r) => r.steps)).toEqual([400]);
      expect(f.lines).toContain(`[CW] implausible value dropped: steps time ${time}`);
    },
  );

  it.each<[string, unknown]>([
    ['an element that is no sample', null],
    ['a sample without steps', { time: sec(new Date(2026, 2, 10, 9, 0)), steps: 0 }],
    ['a sample without a time', { steps: 300 }],
    ['a sample of 1970', { time: 5, steps: 300 }],
  ])('saves the samples after %s', async (_, bad) => {
    f = await coolwearFixture();
    await f.link();
    // The bad element comes first, so stopping at it would lose the good sample.
    sendHealth('steps', {
      records: [bad, { time: sec(new Date(2026, 2, 10, 9, 5)), steps: 1 }],
    });
    await f.advance(10);
    await f.adapter.stepsSettled;
    const rows = await HealthStorage.loadStepsRecordsOfDay(new Date(), { deviceId: f.key });
    expect(rows.map((r) => r.steps)).toEqual([1]);
  });

  it.each<[string, Record<string, unknown>, boolean | null]>([
    [
      'a newest sample of yesterday is not live',
      { time: sec(new Date(2026, 2, 9, 22)), steps: 5 },
      false,
    ],
    ['a newest sample without a time is live', { steps: 5 }, true],
    ['a newest sample of the first second of 1970 is not live', { time: 1, steps: 5 }, false],
    [
      'a newest sample without steps is not reported',
      { time: sec(new Date(2026, 2, 10, 9)) },
      null,
    ],
    [
      'a newest sample with an implausible distance is not reported',
      { time: sec(new Date(2026, 2, 10, 9)), steps: 5, distance: 5_000_000 },
      null,
    ],
    [
      'a newest sample with implausible calories is not reported',
      { time: sec(new Date(2026, 2, 10, 9)), steps: 5, calories: 90_000_000 },
      null,
    ],
  ])('%s', async (_name, last, live) => {
    f = await coolwearFixture();
    await f.link();
    stepsEvent([last]);
    await f.advance(10);
    const reported = f.kinds('AdapterSteps') as AdapterSteps[];
    // A null in the table means that no report is expected at all; otherwise there is exactly one,
    // with that live flag.
    expect(reported.map((s) => s.live)).toEqual(live == null ? [] : [live]);
  });

  it.each([
    ['behind', -1],
    ['ahead', 1],
  ])(
    'rebuilds the band’s own day from its counters with the phone clock a day %s',
    async (_, days) => {
      f = await coolwearFixture();
      await f.link();
      const yesterday = new Date(2026, 2, 9, 10, 0);
      const today = new Date(2026, 2, 10, 10, 0);
      // a slot of yesterday, and one of today written before this band's counters were read
      await HealthStorage.saveStepsRecords(
        [
          new StepsRecord({ time: yesterday, steps: 400, distance: 0, calories: 0 }),
          new StepsRecord({ time: today, steps: 9999, distance: 0, calories: 0 }),
        ],
        f.key,
      );
      // Only the app's clock moves; the sample times still name the band's own day, and that day
      // must decide which slots are rebuilt.
      setClock({ now: () => addDays(new Date(Date.now()), days) });
      stepsEvent([{ time: sec(new Date(2026, 2, 10, 9, 5)), steps: 1000 }]);
      await f.advance(10);
      await f.adapter.stepsSettled;
      setClock(systemClock);
      // The same counters arrive again under the right clock. They must neither add another 1000
      // steps nor change the day before.
      stepsEvent([{ time: sec(new Date(2026, 2, 10, 9, 5)), steps: 1000 }]);
      await f.advance(10);
      await f.adapter.stepsSettled;
      const rows = await HealthStorage.loadStepsRecordsBetween(yesterday, null, {
        deviceId: f.key,
      });
      // The 400 of the day before survive, while the 9999 written earlier for the band's day give
      // way to the 1000 its counter shows.
      expect(rows.map((r) => [r.time.getDate(), r.time.getHours(), r.steps])).toEqual([
        [9, 10, 400],
        [10, 9, 1000],
      ]);
    },
  );

  it('keeps the counters of two bands apart on one day', async () => {
    f = await coolwearFixture();
    await f.link();
    const at = (h: number, m: number) => sec(new Date(2026, 2, 10, h, m));
    stepsEvent([{ time: at(9, 5), steps: 3000 }]);
    await f.advance(10);
    await f.adapter.stepsSettled;
    // another band of the family becomes the current device
    f.adapter.bindDeviceKey('coolwear:other');
    stepsEvent([{ time: at(9, 10), steps: 200 }]);
    await f.advance(10);
    await f.adapter.stepsSettled;
    f.adapter.bindDeviceKey(f.key);
    // Against this band's own 3000 only 100 steps are new. Measured against the other band's 200,
    // the same total would add 2900.
    stepsEvent([{ time: at(9, 12), steps: 3100 }]);
    await f.advance(10);
    await f.adapter.stepsSettled;
    // Adds up a device's slots of the day, which should equal the last total its band sent.
    const day = (key: string) =>
      HealthStorage.loadStepsRecordsOfDay(new Date(), { deviceId: key }).then((rows) =>
        rows.reduce((a, r) => a + r.steps, 0),
      );
    expect(await day('coolwear:other')).toBe(200);
    expect(await day(f.key)).toBe(3100);
  });

  it('saves nothing while the database is degraded, and still reports', async () => {
    f = await coolwearFixture();
    await f.link();
    // The link is made while the database is still in order, so only the handling of the steps
    // event meets the degraded state.
    DatabaseStatus.markDegraded(DatabaseDegradedReason.migrationFailed, 0);
    stepsEvent([{ time: sec(new Date(2026, 2, 10, 9)), steps: 10 }]);
    await f.advance(10);
    await f.adapter.stepsSettled;
    // Reporting does not depend on saving: the event still goes out and the skipped write leaves a
    // log line.
    expect(f.kinds('AdapterSteps')).toHaveLength(1);
    expect(f.lines).toContain('[CW] steps save skipped: database degraded');
  });
});
