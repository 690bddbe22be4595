/*
 * Drives YcProductPlugin against a faked native side and checks what it sends, how it reads
 * replies and failures, and what it does with events and calls coming from the kit. fakeNative
 * answers method calls from a table and hands back the list of recorded calls, while fakeEvents
 * lets a test push events. The channel registry, the plugin instance and the Diagnostics hooks are
 * shared, so they are set up before every test and put back after it. A test installs its fakes
 * first, then acts, and waits with flush where events have to be delivered.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  FormatException,
  MissingPluginException,
  PlatformException,
  RangeError_,
} from '../../lib/errors';
import {
  channelRegistry,
  type EventSink,
  type MethodCall,
  nativeSide,
} from '../../platform/channels';
import { Diagnostics } from '../../platform/debug_print';
import { fakeEventSink } from '../../platform/testing/fake_event_sink';
import { YC_EVENT_CHANNEL, YC_METHOD_CHANNEL } from '../../platform/yc_kit_wire';
import { BluetoothDevice } from './yc_device_records';
import { YcProductPlugin } from './yc_product_plugin';

/**
 * A union with unknown is just unknown to the compiler, so the function form is only documented
 * here; fakeNative tells the two apart at run time.
 */
type Reply = unknown | ((call: MethodCall) => unknown);

/** A native side that answers each method from a table and records the calls. */
function fakeNative(replies: Record<string, Reply> = {}): MethodCall[] {
  // The caller gets this same array, so calls made after fakeNative returns show up in it too.
  const calls: MethodCall[] = [];
  nativeSide.setMethodHandler(YC_METHOD_CHANNEL, (call) => {
    // Recorded before the reply is worked out, so a call whose reply throws is still in the list.
    calls.push(call);
    // A method missing from the table is answered with undefined and does not fail, which is how
    // "clearQueue" gets through in the connect tests.
    const r = replies[call.method];
    return typeof r === 'function' ? (r as (c: MethodCall) => unknown)(call) : r;
  });
  return calls;
}

/** The native event channel, whose sink the test drives. */
const fakeEvents = () => fakeEventSink(YC_EVENT_CHANNEL);

/**
 * The timer fires only after the pending promise callbacks, and those they queue in turn, have
 * run, so a chain of awaits on faked replies is finished by then.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));
const device = BluetoothDevice.formJson({
  macAddress: 'D2:10',
  deviceIdentifier: 'D2:10',
  name: 'R10',
  rssiValue: -60,
});

let plugin: YcProductPlugin;
let printed: string[];
/**
 * Both hooks are saved while the file loads, before beforeEach puts its own printer in place;
 * saved any later, the replacement itself would be restored.
 */
const printBefore = Diagnostics.debugPrint;
const uncaughtBefore = Diagnostics.onUncaughtError;

// The order matters: the channels and the plugin are reset before the instance is fetched, so a
// test does not hold an instance taken before the reset.
beforeEach(() => {
  channelRegistry.reset();
  YcProductPlugin.resetForTest();
  plugin = YcProductPlugin.instance;
  printed = [];
  // The closure reads the variable and not one fixed array, so lines land in the list the current
  // test looks at.
  Diagnostics.debugPrint = (m) => {
    if (m != null) printed.push(m);
  };
});

// Cancelling comes first, while the channels are still registered. It also runs after tests that
// never listened or have already cancelled, so cancelListening must tolerate having nothing to
// cancel.
afterEach(() => {
  plugin.cancelListening();
  channelRegistry.reset();
  Diagnostics.debugPrint = printBefore;
  // Restored after every test, though few replace it, so a test that fails halfway does not leave
  // its handler behind.
  Diagnostics.onUncaughtError = uncaughtBefore;
});

/**
 * Methods whose reply is not the usual code and text: two answer a bare bool and one a list. The
 * others fall back to code0.
 */
const REPLIES: Record<string, unknown> = {
  connectDevice: true,
  disconnectDevice: true,
  queryDeviceHealthData: { code: 0, data: [] },
};

describe('calls and their arguments', () => {
  const code0 = { code: 0, data: '' };
  // A function, because the describe body runs before any beforeEach; a value read here would
  // predate the reset.
  const platform = () => YcProductPlugin.platform;

  // Rows hold a title, the call, the method name and the exact arguments. The call takes the
  // plugin as a parameter because the table is built before the variable is set. Named options
  // travel as numbers, and the order can change on the way: (180, 75, 41, 'female') is sent as
  // [180, 75, 1, 41]. A glucose text is split at its point and both pieces are sent as whole
  // numbers: "6.5" gives 6 and 5, "6" gives 6 and 0, and "5.60" gives 5 and 60, not 6.
  it.each<[string, (p: YcProductPlugin) => Promise<unknown>, string, unknown]>([
    ['init', (p) => p.initPlugin(), 'initPlugin', [false, false]],
    ['connect', (p) => p.connectDevice(device), 'connectDevice', 'D2:10'],
    ['disconnect', (p) => p.disconnectDevice(), 'disconnectDevice', ''],
    ['reconnect on', (p) => p.setReconnectEnabled(), 'setReconnectEnabled', true],
    [
      'reconnect off',
      (p) => p.setReconnectEnabled({ isReconnectEnable: false }),
      'setReconnectEnabled',
      false,
    ],
    ['history', (p) => p.queryDeviceHealthData(3), 'queryDeviceHealthData', 3],
    ['live steps', (p) => p.realTimeDataUpload(true), 'realTimeDataUpload', [true, 0]],
    [
      'live heart rate off',
      (p) => p.realTimeDataUpload(false, { dataType: 'heartRate' }),
      'realTimeDataUpload',
      [false, 1],
    ],
    [
      'a glucose measurement',
      (p) => p.appControlMeasureHealthData(true, 'bloodGlucose'),
      'appControlMeasureHealthData',
      [1, 6],
    ],
    [
      'a stopped measurement',
      (p) => p.appControlMeasureHealthData(false, 'heartRate'),
      'appControlMeasureHealthData',
      [0, 0],
    ],
    ['a sport pause', (p) => p.appControlSport('pause', 15), 'appControlSport', [2, 15]],
    ['photo mode', (p) => p.appControlTakePhoto(true), 'appControlTakePhoto', true],
    [
      'a pushed call',
      (p) => p.appPushNotifications('call', 'Anna', '+49'),
      'appPushNotifications',
      [15, 'Anna', '+49'],
    ],
    ['find', (p) => p.findDevice(), 'findDevice', [5, 1]],
    ['blood fat', (p) => p.bloodFatCalibration('5.5'), 'bloodFatCalibration', '5.5'],
    [
      'blood pressure',
      (p) => p.bloodPressureCalibration(120, 80),
      'bloodPressureCalibration',
      [120, 80],
    ],
    [
      'glucose without a point',
      (p) => p.bloodGlucoseCalibration('afterMeal', '6'),
      'bloodGlucoseCalibration',
      [1, 6, 0],
    ],
    [
      'glucose with a point',
      (p) => p.bloodGlucoseCalibration('beforeMeal', '6.5'),
      'bloodGlucoseCalibration',
      [0, 6, 5],
    ],
    [
      'glucose with two decimals',
      (p) => p.bloodGlucoseCalibration('beforeMeal', '5.60'),
      'bloodGlucoseCalibration',
      [0, 5, 60],
    ],
    ['sleep goal', (p) => p.setDeviceSleepGoal(8, 30), 'setDeviceSleepGoal', [8, 30]],
    [
      'user info, age last',
      (p) => p.setDeviceUserInfo(180, 75, 41, 'female'),
      'setDeviceUserInfo',
      [180, 75, 1, 41],
    ],
    ['skin colour', (p) => p.setDeviceSkinColor('brown'), 'setDeviceSkinColor', 3],
    [
      'brightness',
      (p) => p.setDeviceDisplayBrightness('automatic'),
      'setDeviceDisplayBrightness',
      3,
    ],
    [
      'units',
      (p) =>
        p.setDeviceUnit({
          distance: 'mile',
          weight: 'kg',
          temperature: 'fahrenheit',
          timeFormat: 'h12',
          bloodGlucoseOrBloodFat: 'milligramsPerDeciliter',
        }),
      'setDeviceUnit',
      [1, 0, 1, 1, 1, 0],
    ],
    [
      'monitoring, flag first',
      (p) => p.setDeviceHealthMonitoringMode(30, false),
      'setDeviceHealthMonitoringMode',
      [0, 30],
    ],
    ['scan end', (p) => p.exitScanDevice(), 'exitScanDevice', null],
    ['factory reset', (p) => p.restoreFactorySettings(), 'restoreFactorySettings', null],
  ])('%s', async (_, run, method, args) => {
    const calls = fakeNative({
      [method]: REPLIES[method] ?? code0,
    });
    await run(plugin);
    // Comparing the whole list also proves that the call sent one message and nothing besides.
    expect(calls).toEqual([{ method, arguments: args }]);
  });

  // The changed alarm sends the old time first, as its key, and then the new slot: 7, 30, followed
  // by 1, 8, 0, the repeat text and the delay.
  it.each<[string, () => Promise<unknown>, string, unknown]>([
    [
      'an added alarm',
      () =>
        platform().settingAddAlarm({ type: 0, hour: 7, minute: 30, repeat: '01111100', delay: 5 }),
      'settingAddAlarm',
      [0, 7, 30, '01111100', 5],
    ],
    [
      'a changed alarm',
      () =>
        platform().settingModfiyAlarm(7, 30, {
          type: 1,
          hour: 8,
          minute: 0,
          repeat: '10000000',
          delay: 0,
        }),
      'settingModfiyAlarm',
      [7, 30, 1, 8, 0, '10000000', 0],
    ],
    ['a deleted alarm', () => platform().deleteDeviceAlarm(8, 0), 'deleteDeviceAlarm', [8, 0]],
    ['the model', () => platform().queryDeviceModel(device), 'queryDeviceModel', null],
  ])('on the platform instance: %s', async (_, run, method, args) => {
    const calls = fakeNative({ [method]: { code: 0 } });
    const reply = (await run()) as { data: unknown };
    expect(calls).toEqual([{ method, arguments: args }]);
    // With code 0, a reply that lacks its data reads as an empty text; with a non-zero code the
    // data is null, as the "findDevice" case further down shows.
    expect(reply.data).toBe('');
  });

  it('a glucose value piece that is no number fails before anything is sent', async () => {
    const calls = fakeNative({ bloodGlucoseCalibration: code0 });
    // Each text breaks a different piece: "x.5" the part before the point, "5." the part after it,
    // and the empty text its only part.
    for (const v of ['x.5', '5.', '']) {
      await expect(plugin.bloodGlucoseCalibration('afterMeal', v)).rejects.toThrow(FormatException);
    }
    // No call was recorded, so both pieces are parsed before the channel is used and a bad value
    // never reaches the device half sent.
    expect(calls).toEqual([]);
  });
});

describe('replies', () => {
  // A malformed reply is a rejected promise, unlike a refusal by the kit, which resolves with its
  // non-zero code.
  it.each<[string, unknown]>([
    ['not a map', 'ok'],
    ['no code', { data: '' }],
    ['a code with a fraction', { code: 0.5, data: '' }],
    ['a data that is no text', { code: 0, data: 3 }],
  ])('a code-and-text reply that is %s is a type error', async (_, reply) => {
    fakeNative({ appControlTakePhoto: reply });
    await expect(plugin.appControlTakePhoto(true)).rejects.toThrow(TypeError);
  });

  it('passes a non-zero code on and a native error through unchanged', async () => {
    fakeNative({
      findDevice: { code: 5 },
      // A function as the reply lets the fake throw inside the native handler, as a failing native
      // call would.
      startECGMeasurement: () => {
        throw new PlatformException('BUSY', 'busy');
      },
    });
    expect(await plugin.findDevice()).toEqual({ code: 5, data: null });
    await expect(plugin.startECGMeasurement()).rejects.toBeInstanceOf(PlatformException);
    // The reset removes the fake handler, so the same call that was answered a moment ago now has
    // nobody to answer it.
    channelRegistry.reset();
    await expect(plugin.findDevice()).rejects.toBeInstanceOf(MissingPluginException);
  });

  // Null must stay null: a caller can tell "no answer" from a connection that was refused with
  // false.
  it.each<[unknown, boolean | null]>([
    [true, true],
    [false, false],
    [null, null],
  ])('connectDevice answers %j as it comes', async (reply, expected) => {
    fakeNative({ connectDevice: reply });
    expect(await plugin.connectDevice(device)).toBe(expected);
  });

  it('a true disconnect forgets the connected device, false or nothing keeps it', async () => {
    // The fake reads this variable at each call, so the test changes the answer without installing
    // a new handler.
    let answer: unknown = false;
    fakeNative({ disconnectDevice: () => answer });
    plugin.connectedDevice = device;
    await plugin.disconnectDevice();
    answer = null;
    await plugin.disconnectDevice();
    // Checks for the same object, so the field was left alone and not rebuilt.
    expect(plugin.connectedDevice).toBe(device);
    answer = true;
    expect(await plugin.disconnectDevice()).toBe(true);
    expect(plugin.connectedDevice).toBeNull();
  });

  // The second row has code 0 but just one flag, so the record's parser throws; the plugin turns
  // that into null as well.
  it.each<[string, unknown]>([
    ['a refusal', { code: 3, data: null }],
    ['a record without one of its flags', { code: 0, data: { isSupportSleep: true } }],
    ['no reply', null],
  ])('the feature record is none for %s', async (_, reply) => {
    fakeNative({ getDeviceFeature: reply });
    expect(await plugin.getDeviceFeature()).toBeNull();
  });

  // Differs from "startECGMeasurement" above, where the same kind of exception reaches the caller.
  it('the feature record is none when the call fails', async () => {
    fakeNative({
      getDeviceFeature: () => {
        throw new PlatformException('NOT_CONNECTED');
      },
    });
    expect(await plugin.getDeviceFeature()).toBeNull();
  });

  // Both 7 and a missing value come out as nrf52832, so that member does not prove the device
  // reported it. A negative value gets no such fallback, as the next test shows.
  it.each<[unknown, string]>([
    [7, 'nrf52832'],
    [undefined, 'nrf52832'],
    [3, 'jl701n'],
  ])('an MCU of %j is %s', async (data, member) => {
    fakeNative({ queryDeviceMCU: { code: 0, data } });
    expect((await YcProductPlugin.platform.queryDeviceMCU(device)).data).toBe(member);
  });

  it('a negative MCU is a range error', async () => {
    fakeNative({ queryDeviceMCU: { code: 0, data: -1 } });
    await expect(YcProductPlugin.platform.queryDeviceMCU(device)).rejects.toThrow(RangeError_);
  });

  // Null is not taken for an empty map, which would have given a record of defaults.
  it('basic info needs a data map', async () => {
    fakeNative({ queryDeviceBasicInfo: { code: 0, data: null } });
    await expect(plugin.queryDeviceBasicInfo()).rejects.toThrow(TypeError);
  });

  // A reply without a code counts as code 1, so it can't pass for a success with no alarms. A
  // missing list under code 0 is simply empty.
  it.each<[unknown, number]>([
    [null, 1],
    [{ data: [] }, 1],
    [{ code: 0 }, 0],
  ])('the alarm list of %j has code %i and no slots', async (reply, code) => {
    fakeNative({ settingGetAllAlarm: reply });
    expect(await plugin.settingGetAllAlarm()).toEqual({ code, data: [] });
  });

  it('an alarm slot that does not read is left out and logged', async () => {
    const slot = { alarmHour: 7, alarmType: 0, alarmMin: 0, alarmRepeat: 1, alarmDelayTime: 0 };
    // The second element lacks four of its fields and the third is no map; each is dropped alone
    // and the good slot stays.
    fakeNative({ settingGetAllAlarm: { code: 0, data: [slot, { alarmHour: 8 }, 'x'] } });
    // toEqual ignores the class, so the plain slot matches the parsed AlarmClockInfo;
    // toStrictEqual would not accept it.
    expect((await plugin.settingGetAllAlarm()).data).toEqual([slot]);
    expect(printed.filter((l) => l.includes('settingGetAllAlarm element dropped'))).toHaveLength(2);
  });

  // A bare number is taken as the code itself, and a map gives its own code. An empty map, a text
  // or no reply all become 1.
  it.each<[unknown, number]>([
    [0, 0],
    [{ code: 2 }, 2],
    [{}, 1],
    ['done', 1],
    [null, 1],
  ])('shutdown answered %j has code %i', async (reply, code) => {
    fakeNative({ shutdown: reply });
    expect(await plugin.shutdown()).toEqual({ code, data: '' });
  });
});

describe('history queries', () => {
  // The value is left untyped so that a test can pass in a reading that must not parse.
  const hr = (t: number, v: unknown) => ({ startTimeStamp: t, heartRate: v });

  it('a refusal gives its code and no records; an unknown kind gives none either', async () => {
    let reply: unknown = { code: 5, data: null };
    fakeNative({ queryDeviceHealthData: () => reply });
    expect(await plugin.queryDeviceHealthData(1)).toEqual({ code: 5, data: [] });
    reply = { code: 0, data: [hr(1, 70)] };
    // No parser belongs to 9, so the one record in the reply is left out while the code stays 0.
    expect(await plugin.queryDeviceHealthData(9)).toEqual({ code: 0, data: [] });
    reply = { code: 0, data: [] };
    expect(await plugin.queryDeviceHealthData(1)).toEqual({ code: 0, data: [] });
  });

  it('parses by the code asked with and keeps the reply order', async () => {
    // The later time comes first on purpose: had the plugin sorted by time, the expected order
    // below would not match.
    fakeNative({ queryDeviceHealthData: { code: 0, data: [hr(20, 71), hr(10, 70)] } });
    const reply = await plugin.queryDeviceHealthData(2);
    expect(reply.data.map((r) => [r.startTimeStamp, r.heartRate])).toEqual([
      [20, 71],
      [10, 70],
    ]);
  });

  // Of the four elements, the second has its rate as a text and the third is no map, so 70 and 73
  // remain.
  it('leaves out each record that does not read, logs it, and keeps the rest', async () => {
    fakeNative({
      queryDeviceHealthData: { code: 0, data: [hr(10, 70), hr(20, '72'), 'x', hr(30, 73)] },
    });
    const reply = await plugin.queryDeviceHealthData(2);
    expect(reply.data.map((r) => r.heartRate)).toEqual([70, 73]);
    const dropped = printed.filter((l) => l.startsWith('[yc_product_plugin]'));
    expect(dropped).toHaveLength(2);
    expect(dropped[0]).toContain('queryDeviceHealthData(2) element dropped: TypeError');
    // The log line carries the content of the dropped element, so the bad value can be found from
    // the log.
    expect(dropped[0]).toContain('heartRate: 72');
  });

  // Faults in the reply as a whole reject the query; only faults inside single elements are
  // dropped and logged. The alarm list is more lenient and reads a missing code as 1.
  it.each<[string, unknown]>([
    ['a data that is no list', { code: 0, data: { a: 1 } }],
    ['no code', { data: [] }],
    ['no map', [1, 2]],
  ])('fails on %s', async (_, reply) => {
    fakeNative({ queryDeviceHealthData: reply });
    await expect(plugin.queryDeviceHealthData(2)).rejects.toThrow(TypeError);
  });

  it('prints the sleep line before a sleep answer is parsed', async () => {
    fakeNative({ queryDeviceHealthData: { code: 0, data: [] } });
    await plugin.queryDeviceHealthData(1);
    await plugin.queryDeviceHealthData(2);
    // Two queries ran but only one line was printed, so the line belongs to code 1 alone.
    expect(printed).toEqual(['睡眠']);
  });
});

describe('events and the connect hook', () => {
  const info = { macAddress: 'D2:10', deviceIdentifier: 'D2:10', name: 'R10', rssiValue: -60 };

  // Sets up both fakes before it subscribes, because onListening needs the event channel to be
  // there. The feature query is refused with code 1 on purpose: the connect steps must carry on
  // without a feature record.
  function listen(): { events: unknown[]; sink: () => EventSink; calls: MethodCall[] } {
    const sink = fakeEvents();
    const calls = fakeNative({
      getDeviceFeature: { code: 1 },
      queryDeviceMCU: { code: 0, data: 1 },
      queryDeviceModel: { code: 0, data: 'R10' },
    });
    const events: unknown[] = [];
    plugin.onListening((e) => {
      // Stores the number of calls made at the moment of delivery, which lets a test prove the
      // order of calls and events.
      events.push({ ...e, callsSoFar: calls.length });
    });
    return { events, sink, calls };
  }

  it('a connected report with device info starts the four calls, keeps the device, then tells the listener', async () => {
    const { events, sink, calls } = listen();
    sink().success({ bluetoothStateChange: 2, deviceInfo: info });
    await flush();
    expect(calls.map((c) => c.method)).toEqual([
      'clearQueue',
      'getDeviceFeature',
      'queryDeviceMCU',
      'queryDeviceModel',
    ]);
    expect(plugin.connectedDevice?.deviceIdentifier).toBe('D2:10');
    // callsSoFar is 4, so the listener heard of the connection only after all four calls had been
    // made.
    expect(events).toEqual([{ bluetoothStateChange: 2, deviceInfo: info, callsSoFar: 4 }]);
    expect(printed).toEqual([
      '===== onListening connectState ==== 2',
      '===== onListening getDeviceFeature',
      '===== onListening queryDeviceMCU',
      '===== onListening queryDeviceModel',
      '===== onListening end',
    ]);
  });

  // Three of the five events arrive: the two state reports and the heart rate. The list and the
  // bare number are no maps and are dropped. State 2 without device info prints nothing, and state
  // 4 with it is printed but starts no calls.
  it('other reports reach the listener and start nothing', async () => {
    const { events, sink, calls } = listen();
    sink().success({ bluetoothStateChange: 2 });
    sink().success({ bluetoothStateChange: 4, deviceInfo: info });
    sink().success({ deviceRealHeartRate: 72 });
    sink().success([1, 2]);
    sink().success(5);
    await flush();
    expect(calls).toEqual([]);
    expect(events).toHaveLength(3);
    expect(plugin.connectedDevice).toBeNull();
    expect(printed).toEqual(['===== onListening connectState ==== 4']);
  });

  it('a report whose device info does not read reaches nobody and goes to the uncaught handler', async () => {
    const uncaught: unknown[] = [];
    Diagnostics.onUncaughtError = (e) => {
      uncaught.push(e);
      return true;
    };
    const { events, sink, calls } = listen();
    // Either fault is enough: here the signal strength is a text, and in the next event the state
    // is the text "2" and not a number.
    sink().success({ bluetoothStateChange: 2, deviceInfo: { ...info, rssiValue: 'x' } });
    sink().success({ bluetoothStateChange: '2', deviceInfo: info });
    await flush();
    expect(events).toEqual([]);
    expect(calls).toEqual([]);
    expect(uncaught).toHaveLength(2);
  });

  it('a stream error is printed and the subscription stays', async () => {
    const { events, sink } = listen();
    sink().error('E1', 'broken');
    // Sent after the error, so its arrival proves that the error did not end the subscription.
    sink().success({ deviceEndECG: 1 });
    await flush();
    expect(printed[0]).toContain('===== onListening stream error ==== ');
    expect(events).toHaveLength(1);
  });

  it('a second listener replaces the first, and cancelling ends delivery', async () => {
    const { events, sink } = listen();
    const second: unknown[] = [];
    plugin.onListening((e) => second.push(e));
    // sink() is asked for again here, so the event goes to the subscription that is current after
    // the second onListening.
    sink().success({ deviceRealStep: { step: 1 } });
    await flush();
    expect([events.length, second.length]).toEqual([0, 1]);
    plugin.cancelListening();
    // With no subscription left the getter itself throws, so it is wrapped in a function for
    // expect to catch.
    expect(() => sink()).toThrow('nobody listens');
  });
});

describe('calls from the kit', () => {
  it('init installs the handler for the upgrade state; other calls are answered with null', async () => {
    fakeNative();
    expect(nativeSide.hasAppHandler(YC_METHOD_CHANNEL)).toBe(false);
    await plugin.initPlugin();
    // The progress comes as a text and not as a number; the last test of the file shows that
    // "half" is refused.
    const args = { code: 0, progress: '42.5', error: null };
    expect(await nativeSide.invokeApp(YC_METHOD_CHANNEL, 'upgradeState', args)).toBeNull();
    expect(printed).toEqual(['ota 参数 {code: 0, progress: 42.5, error: null}']);
    // An unknown method gets null and no error, so a kit that sends other calls is not answered
    // with a failure.
    expect(await nativeSide.invokeApp(YC_METHOD_CHANNEL, 'somethingElse', 1)).toBeNull();
  });

  it.each<[string, unknown]>([
    ['no map', 'x'],
    ['a code that is a text', { code: '0', progress: '1' }],
    ['a progress that is no number', { code: 0, progress: 'half' }],
  ])('an upgrade state with %s answers the kit with an error', async (_, args) => {
    // Needed although the test is about incoming calls: initPlugin makes a native call of its own,
    // which would fail with no handler installed.
    fakeNative();
    await plugin.initPlugin();
    await expect(nativeSide.invokeApp(YC_METHOD_CHANNEL, 'upgradeState', args)).rejects.toThrow();
  });
});
