/*
 * Exercises the QRing binding against a scripted native side: `fakeNative` answers method calls
 * from a table and records them, and `fakeEvents` hands the test the sink of one event channel.
 * The tests pin down the exact argument maps, the reading of replies and the path of errors, which
 * reject the promise of a call or reach the error callback of a stream. A fake has to be in place
 * before the call or the listen that needs it, since a channel without a native side gives a
 * MissingPluginException. Stream tests wait with `flush` before they check what arrived.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { MissingPluginException, PlatformException } from '../../lib/errors';
import { type MethodCall, nativeSide } from '../../platform/channels';
import { Diagnostics } from '../../platform/debug_print';
import { fakeEventSink } from '../../platform/testing/fake_event_sink';
import {
  QRING_HEALTH_CHANNEL,
  QRING_METHOD_CHANNEL,
  QRING_SYNC_CHANNEL,
  QRING_TOUCH_CHANNEL,
  QRingPlugin,
} from './qring_plugin';

/** A native side that answers each method from a table and records the calls. */
function fakeNative(replies: Record<string, unknown | (() => unknown)>): MethodCall[] {
  const calls: MethodCall[] = [];
  // A second `fakeNative` call replaces the whole table and starts a new list of calls; several
  // tests use this to change the reply halfway.
  nativeSide.setMethodHandler(QRING_METHOD_CHANNEL, (call) => {
    calls.push(call);
    // A method that is not in the table answers undefined, which the argument tests accept because
    // they look only at what was sent.
    const r = replies[call.method];
    // A function entry runs when the call arrives, which lets a table entry throw as a native side
    // would.
    return typeof r === 'function' ? (r as () => unknown)() : r;
  });
  return calls;
}

/** A native event channel whose sink the test drives. */
const fakeEvents = (name: string) => ({ sink: fakeEventSink(name) });

/**
 * A zero timer fires after the microtasks that are already queued, and those they queue in turn,
 * so pending deliveries finish first.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

let plugin: QRingPlugin;
beforeEach(() => {
  plugin = new QRingPlugin();
});

describe('arguments', () => {
  // Some rows expect more than the caller passed: touch-only mode adds `flag: 1` and the tasbih
  // day adds `dayOffset: 0`. History without a depth sends null as its arguments, not a map with
  // an empty `days`.
  it.each<[string, (p: QRingPlugin) => Promise<unknown>, string, unknown]>([
    ['connect', (p) => p.connect('AA:BB'), 'connect', { mac: 'AA:BB' }],
    [
      'a measurement start',
      (p) => p.manualMeasureHeart(false),
      'manualMeasureHeart',
      { stop: false },
    ],
    [
      'a stress stop',
      (p) => p.manualMeasurePressure(true),
      'manualMeasurePressure',
      { stop: true },
    ],
    ['history with a depth', (p) => p.syncAllHistory(2), 'syncAllHistory', { days: 2 }],
    ['history without a depth', (p) => p.syncAllHistory(), 'syncAllHistory', null],
    ['a sport command', (p) => p.sportCommand(1, 7), 'sportCommand', { status: 1, type: 7 }],
    ['a pushed call', (p) => p.pushMessage(0, 'Anna'), 'pushMessage', { type: 0, text: 'Anna' }],
    [
      'the automatic pressure',
      (p) => p.startAutoManualPressure(30),
      'startAutoManualPressure',
      { intervalMinutes: 30 },
    ],
    [
      'touch-only mode',
      (p) => p.writeTouchOnlyControl(3),
      'writeTouchOnlyControl',
      { appType: 3, flag: 1 },
    ],
    ['the tasbih day', (p) => p.readTasbihToday(), 'readTasbihToday', { dayOffset: 0 }],
    ['a battery read', (p) => p.getBattery(), 'getBattery', null],
  ])('%s', async (_, run, method, args) => {
    const calls = fakeNative({});
    await run(plugin);
    expect(calls).toEqual([{ method, arguments: args }]);
  });

  it('sends interval settings without the optional flags but with the whole BP window', async () => {
    const calls = fakeNative({});
    await plugin.setIntervalSettings({
      heart: true,
      heartInterval: 30,
      spo2: false,
      spo2Interval: 60,
      temp: true,
      tempInterval: 60,
    });
    const args = calls[0].arguments as Record<string, unknown>;
    // Compares the key list because `toEqual` on the map would ignore key order and let a key with
    // an undefined value through.
    expect(Object.keys(args)).toEqual([
      'heart',
      'heartInterval',
      'spo2',
      'spo2Interval',
      'temp',
      'tempInterval',
      'bpStartHour',
      'bpStartMinute',
      'bpEndHour',
      'bpEndMinute',
    ]);
    // The caller gave no blood pressure window, so the binding itself fills in the whole day, 0:00
    // to 23:59.
    expect([args.bpStartHour, args.bpStartMinute, args.bpEndHour, args.bpEndMinute]).toEqual([
      0, 0, 23, 59,
    ]);
  });

  it('sends the stress and HRV flags when given, false included', async () => {
    const calls = fakeNative({});
    await plugin.setIntervalSettings({
      heart: true,
      heartInterval: 30,
      spo2: true,
      spo2Interval: 60,
      temp: true,
      tempInterval: 60,
      pressure: false,
      hrv: true,
    });
    const args = calls[0].arguments as Record<string, unknown>;
    // An explicit false has to reach the ring; a truthiness test in the binding would lose it and
    // leave the setting unsent.
    expect([args.pressure, args.hrv]).toEqual([false, true]);
    // The heart, spo2 and temp pairs take indexes 0 to 5, so `pressure` comes straight after them
    // at 6.
    expect(Object.keys(args).indexOf('pressure')).toBe(6);
  });

  it('always sends targets with a null sport time', async () => {
    const calls = fakeNative({});
    await plugin.setTargets({ steps: 8000, kcal: 400, distanceM: 5000, sleepMin: 480 });
    // The caller leaves out `sportMin`, yet it must be sent as an explicit null; `toEqual` does
    // tell null from an undefined value.
    expect(calls[0].arguments).toEqual({
      steps: 8000,
      kcal: 400,
      distanceM: 5000,
      sportMin: null,
      sleepMin: 480,
    });
    expect(Object.keys(calls[0].arguments as object)).toEqual([
      'steps',
      'kcal',
      'distanceM',
      'sportMin',
      'sleepMin',
    ]);
  });

  it('sends the profile with "open" always 0', async () => {
    const calls = fakeNative({});
    await plugin.setUserProfile({
      is24: true,
      metric: true,
      gender: 1,
      age: 40,
      height: 180,
      weight: 80,
      sbp: 140,
      dbp: 90,
      rateWarn: 160,
    });
    // Comparing entries checks order and values at once. `open` is not in the caller's object and
    // has to appear between `weight` and `sbp`.
    expect(Object.entries(calls[0].arguments as object)).toEqual([
      ['is24', true],
      ['metric', true],
      ['gender', 1],
      ['age', 40],
      ['height', 180],
      ['weight', 80],
      ['open', 0],
      ['sbp', 140],
      ['dbp', 90],
      ['rateWarn', 160],
    ]);
  });

  it.each([
    [true, 0, 0],
    [false, 480, 1320],
  ])('sends the palm screen window (all day %s) as %i..%i', async (allDay, start, end) => {
    const calls = fakeNative({});
    // Both rows pass the same window, 480 to 1320. With `allDay` set it is replaced by 0 and 0,
    // and otherwise it goes out as given.
    await plugin.setPalmScreen({
      enable: true,
      left: false,
      light: 3,
      maxLight: 5,
      allDay,
      start: 480,
      end: 1320,
    });
    const args = calls[0].arguments as Record<string, unknown>;
    expect([args.start, args.end]).toEqual([start, end]);
  });

  it('writes one slot in the wire order', async () => {
    const calls = fakeNative({});
    // The fields are given in another order than the expected keys, so this passes only if the
    // binding builds the map itself and does not forward the caller's object.
    await plugin.writeAlarm({ weekMask: 62, minute: 30, hour: 7, enabled: true, index: 2 });
    expect(Object.keys(calls[0].arguments as object)).toEqual([
      'index',
      'enabled',
      'hour',
      'minute',
      'weekMask',
    ]);
  });
});

describe('replies', () => {
  it.each<[string, unknown, boolean]>([
    ['true', true, true],
    ['false', false, false],
    ['null', null, false],
  ])('isConnected and syncAllHistory answered %s', async (_, reply, expected) => {
    // One table answers both methods, so each row checks that null counts as false for the two
    // alike.
    fakeNative({ isConnected: reply, syncAllHistory: reply });
    expect(await plugin.isConnected()).toBe(expected);
    expect(await plugin.syncAllHistory(2)).toBe(expected);
  });

  // The title doubles as the table key, so it must be the exact wire method name.
  it.each<[string, () => Promise<unknown>]>([
    ['isConnected', () => plugin.isConnected()],
    ['syncAllHistory', () => plugin.syncAllHistory(2)],
    ['resetTasbih', () => plugin.resetTasbih()],
    ['getFirmwareVersion', () => plugin.getFirmwareVersion()],
    ['getBattery', () => plugin.getBattery()],
    ['getDeviceSupport', () => plugin.getDeviceSupport()],
    ['readTodaySteps', () => plugin.readTodaySteps()],
    ['readSportHistory', () => plugin.readSportHistory()],
    ['getBatterySaving', () => plugin.getBatterySaving()],
  ])('%s answered with a wrong type fails with a type error', async (method, run) => {
    // Text is a valid firmware version, so that method gets a number as its wrong type; the others
    // get text.
    fakeNative({ [method]: method === 'getFirmwareVersion' ? 7 : 'yes' });
    await expect(run()).rejects.toBeInstanceOf(TypeError);
  });

  it.each(['writeTasbihTarget', 'resetTasbih', 'requestBond', 'isBonded'])(
    '%s answered with null gives false',
    async (method) => {
      fakeNative({});
      // The cast allows a call by name. Each method receives the same two arguments, and
      // JavaScript ignores those a method does not declare.
      const p = plugin as unknown as Record<string, (...a: unknown[]) => Promise<boolean>>;
      expect(await p[method](100, true)).toBe(false);
    },
  );

  // One odd flag reads as false and leaves the others intact, whereas a reply that is no map at
  // all fails the call.
  it('reads the support map true only for exactly true', async () => {
    fakeNative({
      getDeviceSupport: {
        supportHrv: true,
        supportTouch: 1,
        supportMoslin: 'true',
        supportPlate: false,
      },
    });
    expect(await plugin.getDeviceSupport()).toEqual({
      supportHrv: true,
      supportTouch: false,
      supportMoslin: false,
      supportPlate: false,
    });
  });

  // Null has to stay null so that a caller can tell a ring that has not answered from one that
  // supports nothing.
  it('gives no support map, not an empty one, while the ring is silent', async () => {
    fakeNative({ getDeviceSupport: null });
    expect(await plugin.getDeviceSupport()).toBeNull();
  });

  it('drains an empty buffer from a null reply and fails on a sample list that is not a list', async () => {
    fakeNative({ drainHealthBuffer: null });
    expect(await plugin.drainHealthBuffer()).toEqual({});
    // The sample sits directly under `heartRate` instead of inside a list, which has to fail
    // rather than read as no samples.
    fakeNative({ drainHealthBuffer: { heartRate: { time: 1, value: 70 } } });
    await expect(plugin.drainHealthBuffer()).rejects.toBeInstanceOf(TypeError);
  });

  it('passes the buffer lists on as the ring sent them', async () => {
    const buffer = {
      heartRate: [{ time: 1_700_000_000_000, value: 70 }],
      bloodPressure: [{ time: 1_700_000_000_000, sbp: 120, dbp: 80 }],
    };
    fakeNative({ drainHealthBuffer: buffer });
    // Compares by content, so times and values must come back unconverted, while a copied buffer
    // would pass too.
    expect(await plugin.drainHealthBuffer()).toEqual(buffer);
  });

  it('parses the sport history and fails on a null element', async () => {
    fakeNative({ readSportHistory: [{ type: 7, start: 10, duration: 60 }] });
    const list = await plugin.readSportHistory();
    // `calories` is absent from the raw record and reads as 0.
    expect(list?.map((r) => [r.type, r.start, r.duration, r.calories])).toEqual([[7, 10, 60, 0]]);
    // One null element fails the whole history, valid record included; the sync stream, by
    // contrast, drops a bad element and keeps its event.
    fakeNative({ readSportHistory: [{ type: 7 }, null] });
    await expect(plugin.readSportHistory()).rejects.toBeInstanceOf(TypeError);
    // A null reply stays null and does not become an empty history.
    fakeNative({ readSportHistory: null });
    expect(await plugin.readSportHistory()).toBeNull();
  });

  it('parses the alarm and drink slots', async () => {
    fakeNative({
      readAlarms: [{ index: 0, enabled: true, hour: 7, minute: 0, weekMask: 255 }],
      readDrinkReminder: [{ index: 1, enabled: 1, hour: 9 }],
    });
    // 255 has eight bits set, and only the lower seven, 127, may remain.
    expect((await plugin.readAlarms())?.[0].weekMask).toBe(127);
    // The number 1 is not taken for true, and the missing `minute` does not make the slot fail.
    expect((await plugin.readDrinkReminder())?.[0].enabled).toBe(false);
  });

  // For these two reads a null reply is a failure, not an empty result, and the message names the
  // request that went unanswered.
  it.each<[string, () => Promise<unknown>, string]>([
    [
      'readTouchControl',
      () => plugin.readTouchControl(true),
      'Ring did not answer TouchControlReq',
    ],
    [
      'readTouchOnlyControl',
      () => plugin.readTouchOnlyControl(),
      'Ring did not answer TouchOnlyReadReq',
    ],
  ])('%s answered with null raises "touch_silent"', async (_, run, message) => {
    fakeNative({});
    // Turns the rejection into a value so that its fields can be checked. If the call succeeded,
    // `e` would hold the reply and the next line would fail.
    const e = await run().catch((x: unknown) => x);
    expect(e).toBeInstanceOf(PlatformException);
    expect((e as PlatformException).code).toBe('touch_silent');
    expect((e as PlatformException).platformMessage).toBe(message);
  });

  it('reads the touch control as whole numbers and fails on a text value', async () => {
    fakeNative({ readTouchControl: { appType: 3, strength: 5.6 } });
    // 5.6 is cut to 5, not rounded to 6.
    expect(await plugin.readTouchControl(false)).toEqual({ appType: 3, strength: 5 });
    fakeNative({ readTouchControl: { appType: 'music' } });
    await expect(plugin.readTouchControl(true)).rejects.toBeInstanceOf(TypeError);
  });
});

describe('channel errors', () => {
  it('fails with MissingPluginException when no native side answers', async () => {
    await expect(plugin.initSdk()).rejects.toBeInstanceOf(MissingPluginException);
  });

  // The last code stands for any the binding does not know; it gets no other treatment than the
  // rest.
  it.each(['NOT_CONNECTED', 'busy', 'palm_hook_failed', 'SOMETHING_ELSE'])(
    'passes the platform error %s on unchanged',
    async (code) => {
      const thrown = new PlatformException(code, 'from the ring', { at: 1 });
      fakeNative({
        readTodaySteps: () => {
          throw thrown;
        },
      });
      const e = await plugin.readTodaySteps().catch((x: unknown) => x);
      // Checks identity, not equality: the very object thrown natively must come out, so code,
      // message and details cannot have been rewrapped.
      expect(e).toBe(thrown);
    },
  );
});

describe('event streams', () => {
  // The printer is a static shared by everything in the process. It is saved once and put back
  // after each test, even a failed one, so a replacement does not leak.
  const print = Diagnostics.debugPrint;
  afterEach(() => {
    Diagnostics.debugPrint = print;
  });

  it('turns a payload that fails to parse into one error event and goes on', async () => {
    const ch = fakeEvents(QRING_HEALTH_CHANNEL);
    const data: unknown[] = [];
    const errors: unknown[] = [];
    const sub = plugin.healthDataStream.listen(
      (e) => data.push(e.type),
      (e) => errors.push(e),
    );
    ch.sink().success({ type: 'hrv', values: { hrv: 40 } });
    // A list where the `values` map belongs gives the single error. The payload after it has no
    // `type`, reads as `heartRate` and proves that the stream goes on.
    ch.sink().success({ type: 'hrv', values: [40] });
    ch.sink().success({ values: { heartRate: 70 } });
    await flush();
    expect(data).toEqual(['hrv', 'heartRate']);
    expect(errors).toHaveLength(1);
    expect(errors[0]).toBeInstanceOf(TypeError);
    sub.cancel();
  });

  it('prints a sync payload that fails to parse with its raw form', async () => {
    const ch = fakeEvents(QRING_SYNC_CHANNEL);
    const printed: string[] = [];
    // Collects lines instead of printing them; an empty or missing message is skipped.
    Diagnostics.debugPrint = (m) => {
      if (m) printed.push(m);
    };
    const errors: unknown[] = [];
    const events: string[] = [];
    plugin.syncStream.listen(
      (e) => events.push(e.event),
      (e) => errors.push(e),
    );
    // Text in place of the record list spoils the whole event, so this payload gives a stream
    // error as well as a printed line.
    ch.sink().success({ event: 'heartRate', records: 'corrupted' });
    ch.sink().success({ event: 'phase1' });
    // one bad record prints its own line; the phase report still arrives
    ch.sink().success({ event: 'finished', reason: 'normal', records: [null] });
    await flush();
    expect(errors).toHaveLength(1);
    expect(events).toEqual(['phase1', 'finished']);
    // One line comes from the spoiled event and one from the dropped null record; `phase1` prints
    // nothing.
    expect(printed).toHaveLength(2);
    expect(printed[0]).toMatch(/^\[qring_plugin\] sync event parse error: TypeError: .+/);
    // The raw map is printed as plain key and value pairs without quotes, so the expected text is
    // not JSON.
    expect(printed[0]).toContain(', raw={event: heartRate, records: corrupted}');
    expect(printed[1]).toMatch(/^\[qring_plugin\] sync element dropped: TypeError: .+, raw=null$/);
  });

  it('reads touch codes leniently', async () => {
    const ch = fakeEvents(QRING_TOUCH_CHANNEL);
    const codes: number[] = [];
    const errors: unknown[] = [];
    plugin.touchEvents.listen(
      (c) => codes.push(c),
      (e) => errors.push(e),
    );
    ch.sink().success(4.9);
    // A number in text form is not converted: it becomes an error, while 4.9 before it is cut to 4
    // and the 2 after it still arrives.
    ch.sink().success('4');
    ch.sink().success(2);
    await flush();
    expect(codes).toEqual([4, 2]);
    expect(errors).toHaveLength(1);
  });

  it('passes native stream errors on as platform errors', async () => {
    const ch = fakeEvents(QRING_HEALTH_CHANNEL);
    const errors: unknown[] = [];
    plugin.healthDataStream.listen(
      () => {},
      (e) => errors.push(e),
    );
    // An error sent through the sink keeps its code, which the listener finds on the
    // PlatformException.
    ch.sink().error('NOT_CONNECTED', 'gone');
    await flush();
    expect((errors[0] as PlatformException).code).toBe('NOT_CONNECTED');
  });

  it('reports a channel with no native side as MissingPluginException on the stream', async () => {
    const errors: unknown[] = [];
    // No fake is installed here. `listen` itself must not throw; the failure has to arrive later
    // through the error callback, once for each stream.
    plugin.connectionStream.listen(
      () => {},
      (e) => errors.push(e),
    );
    plugin.tasbihEvents.listen(
      () => {},
      (e) => errors.push(e),
    );
    await flush();
    expect(errors.map((e) => (e as Error).name)).toEqual([
      'MissingPluginException',
      'MissingPluginException',
    ]);
  });

  it('makes a new stream on each getter call', async () => {
    // Compares two reads by identity: a cached stream would be the same object twice and fail
    // here.
    expect(plugin.sportEvents).not.toBe(plugin.sportEvents);
  });
});
