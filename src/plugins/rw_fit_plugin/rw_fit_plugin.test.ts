/*
 * Exercises RwFitPlugin against a faked native side, so both the wire format and the parsing are
 * checked without a band. The call and reply tests install a table of replies with fakeNative, run
 * one plugin method, and then compare the recorded call or the returned value. The event tests
 * push raw payloads into fake sinks while listeners collect what the streams deliver, and wait for
 * flush before comparing. A fresh plugin is built before each test, but a test that needs replies
 * has to install its own handler first.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { PlatformException } from '../../lib/errors';
import { type MethodCall, nativeSide } from '../../platform/channels';
import { RW_FIT_EVENT_CHANNELS, RW_FIT_METHOD_CHANNEL } from '../../platform/rw_fit_wire';
import { fakeEventSink } from '../../platform/testing/fake_event_sink';
import { RwFitPlugin } from './rw_fit_plugin';
import { RwAlarm, rwSportStatusOf } from './rw_fit_records';

/** A native side that answers each method from a table and records the calls. */
function fakeNative(replies: Record<string, unknown> = {}): MethodCall[] {
  const calls: MethodCall[] = [];
  nativeSide.setMethodHandler(RW_FIT_METHOD_CHANNEL, (call) => {
    calls.push(call);
    // A method missing from the table yields undefined here, which is how the tests below model a
    // native side that gives no reply.
    const r = replies[call.method];
    // An Error in the table is thrown instead of returned, so one table can describe both answers
    // and failures.
    if (r instanceof Error) throw r;
    return r;
  });
  // The caller gets the same array the handler appends to, so it has to be read after the plugin
  // call has been awaited.
  return calls;
}

const fakeEvents = fakeEventSink;

/**
 * A zero timeout runs after the microtasks already queued, which gives pending stream deliveries
 * time to reach their listeners.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

let plugin: RwFitPlugin;
beforeEach(() => {
  plugin = new RwFitPlugin();
});

describe('calls', () => {
  // The expected maps include values the caller did not pass: force false, unit 0 and a null
  // filterName. The setUserProfile row also pins the mapping from argument order (age, gender,
  // height, weight) to named keys, which the type checker cannot guard because all four are
  // numbers.
  it.each<[string, (p: RwFitPlugin) => Promise<unknown>, unknown]>([
    ['startScan', (p) => p.startScan(), { filterName: null }],
    ['connectDirect', (p) => p.connectDirect('AA:01', 'SY03'), { mac: 'AA:01', name: 'SY03' }],
    ['createBond', (p) => p.createBond('AA:01'), { mac: 'AA:01', force: false }],
    ['startRealtime', (p) => p.startRealtime('bp'), { key: 'bp' }],
    [
      'setMonitorInterval',
      (p) => p.setMonitorInterval('hr', true, 30),
      { key: 'hr', isOpen: true, interval: 30 },
    ],
    [
      'setUserProfile',
      (p) => p.setUserProfile(40, 1, 180.5, 75.2),
      { height: 180.5, weight: 75.2, age: 40, gender: 1, unit: 0 },
    ],
    [
      'writeAlarms',
      (p) => p.writeAlarms([new RwAlarm(2, true, 7, 30, [0, 1, 1, 1, 1, 1, 0])]),
      { alarms: [{ id: 2, enabled: true, hour: 7, minute: 30, repeat: [0, 1, 1, 1, 1, 1, 0] }] },
    ],
    ['writeHidMode', (p) => p.writeHidMode(2), { hidOpen: 2 }],
    ['endCall', (p) => p.endCall(), { state: 1 }],
    ['sportStart', (p) => p.sportStart(14), { code: 14 }],
  ])('%s sends its argument map', async (method, run, args) => {
    const calls = fakeNative();
    await run(plugin);
    // Comparing the whole array also proves that the method made exactly one native call.
    expect(calls).toEqual([{ method, arguments: args }]);
  });

  // Silence means something different per method: setTasbihEnabled counts it as success, the other
  // boolean methods as false, and the readers give null.
  it.each<[string, (p: RwFitPlugin) => Promise<unknown>, unknown]>([
    ['isBonded', (p) => p.isBonded('AA:01'), false],
    ['createBond', (p) => p.createBond('AA:01'), false],
    // a goal write the band does not answer is not taken as done
    ['writeTasbihGoal', (p) => p.writeTasbihGoal(33), false],
    ['setTasbihEnabled', (p) => p.setTasbihEnabled(true), true],
    ['resetTasbih', (p) => p.resetTasbih(), false],
    ['sportStart', (p) => p.sportStart(9), false],
    ['readAlarms', (p) => p.readAlarms(), null],
    ['getBatteryInfo', (p) => p.getBatteryInfo(), null],
  ])('%s without a reply gives %s', async (_method, run, expected) => {
    fakeNative();
    expect(await run(plugin)).toEqual(expected);
  });

  it('a sport control is confirmed only by the boolean true', async () => {
    // The 1 is truthy on purpose: a loose check in the plugin would turn it into a confirmation,
    // and this test would catch that.
    fakeNative({ sportStart: 1, sportStop: true });
    expect(await plugin.sportStart(9)).toBe(false);
    expect(await plugin.sportStop(9)).toBe(true);
  });

  it('passes a native error through unchanged', async () => {
    fakeNative({ connect: new PlatformException('DEVICE_NOT_FOUND', 'gone') });
    await expect(plugin.connect('AA:01')).rejects.toMatchObject({ code: 'DEVICE_NOT_FOUND' });
  });
});

describe('replies', () => {
  it('reads alarms, vibration, battery, sport state and sport records', async () => {
    // The replies are deliberately imprecise. Hour 6.9 is cut to 6 and code 9.4 to 9, while
    // enabled 1 reads as off because it is not the boolean true.
    fakeNative({
      readAlarms: [{ id: 1, enabled: 1, hour: 6.9, minute: 5 }],
      readVibration: {},
      getBatteryInfo: { percent: 80, powerStatus: 2 },
      readSportState: { code: 9.4, status: 3 },
      readSportHistory: [{ startTime: 1_700_000_000, exerciseTime: 600, newSportHrs: '[80]' }],
    });
    const [alarm] = (await plugin.readAlarms()) ?? [];
    // "enabled" must be the boolean true; a missing repeat is an empty list
    expect(alarm.toString()).toBe('RwAlarm(#1 off 6:5 [])');
    // An empty map is still a reply, so it gives a record of zeros; only a missing reply gives
    // null.
    expect((await plugin.readVibration())?.toString()).toBe('RwVibration(level=0, count=0)');
    expect((await plugin.getBatteryInfo())?.toString()).toBe('RwFitBattery(80 %, powerStatus=2)');
    expect(await plugin.readSportState()).toEqual({ code: 9, status: 'pause' });
    expect(await plugin.readSportHistory()).toMatchObject([
      { startTime: 1_700_000_000, endTime: 0, exerciseTime: 600, newSportHrs: '[80]' },
    ]);
  });

  it('leaves out a sport record that is no map or does not read, and keeps the others', async () => {
    fakeNative({
      readSportHistory: [3, { startTime: 'soon' }, { startTime: 1_700_000_000, exerciseTime: 600 }],
    });
    expect(await plugin.readSportHistory()).toMatchObject([
      { startTime: 1_700_000_000, exerciseTime: 600 },
    ]);
  });

  // Readers differ in strictness: the battery percent must be whole, so 5.5 rejects the call,
  // whereas an alarm hour of 6.9 is truncated. A wrong container or a text in place of a number is
  // refused instead of replaced by a default.
  it.each<[string, (p: RwFitPlugin) => Promise<unknown>, Record<string, unknown>]>([
    ['a map for a list', (p) => p.readAlarms(), { readAlarms: { id: 1 } }],
    ['a map for the sport records', (p) => p.readSportHistory(), { readSportHistory: { step: 3 } }],
    [
      'a fractional battery percent',
      (p) => p.getBatteryInfo(),
      { getBatteryInfo: { percent: 5.5 } },
    ],
    ['a text for a number', (p) => p.readVibration(), { readVibration: { level: 'high' } }],
  ])('fails on %s', async (_what, run, replies) => {
    fakeNative(replies);
    await expect(run(plugin)).rejects.toBeInstanceOf(TypeError);
  });

  // The fraction is dropped before the lookup, so 2.7 matches as 2. The text '2' is not converted,
  // and 5 matches no status; both give null instead of an error.
  it.each<[unknown, string | null]>([
    [2.7, 'continueSport'],
    [4, 'finish'],
    [5, null],
    ['2', null],
  ])('sport status of %s is %s', (wire, status) => {
    expect(rwSportStatusOf(wire)).toBe(status);
  });
});

describe('event streams', () => {
  it('parses each channel and keeps the stream open after a malformed event', async () => {
    const connection = fakeEvents(RW_FIT_EVENT_CHANNELS.connection);
    const got: unknown[] = [];
    const errors: unknown[] = [];
    const sub = plugin.connectionStream.listen(
      (e) => got.push(e),
      (e) => errors.push(e),
    );
    connection().success({ mac: 'AA:01' });
    // A payload that is not a map makes the parser throw. That must reach the error listener once
    // and leave the subscription alive for the two events that follow.
    connection().success('not a map');
    // State texts are matched case-sensitively, so the upper-case form falls back to disconnected
    // just as a missing state does.
    connection().success({ state: 'CONNECTED' });
    connection().success({
      state: 'connected',
      mac: 'AA:01',
      capabilities: { isHr: true, isHrv: 1 },
    });
    // Waiting comes before cancelling, so that events still on their way are not lost to the
    // cancel.
    await flush();
    sub.cancel();
    expect(errors).toHaveLength(1);
    expect(got).toMatchObject([
      { state: 'disconnected' },
      { state: 'disconnected' },
      { state: 'connected', mac: 'AA:01', capabilities: { isHr: true, isHrv: false } },
    ]);
  });

  it('reads sync, sport, photo, health and scan events with their defaults', async () => {
    // Builds one fake sink per channel, under the same short keys as the channel table, so
    // sinks.sync() feeds the channel that syncStream listens to.
    const sinks = Object.fromEntries(
      Object.entries(RW_FIT_EVENT_CHANNELS).map(([k, name]) => [k, fakeEvents(name)]),
    );
    const got: Record<string, unknown[]> = { sync: [], sport: [], photo: [], health: [], scan: [] };
    const subs = [
      plugin.syncStream.listen((e) => got.sync.push(e)),
      plugin.sportEvents.listen((e) => got.sport.push(e)),
      plugin.photoStream.listen((e) => got.photo.push(e)),
      plugin.healthDataStream.listen((e) => got.health.push(e)),
      plugin.scanStream.listen((e) => got.scan.push(e)),
    ];
    // Without an event field the type doubles as the event name; with neither, as in the next
    // payload, the name is 'unknown'.
    sinks.sync().success({ type: 'muslim_count', total: 12 });
    sinks.sync().success({});
    // Status is read on a state report only, so the 3 is ignored here but becomes 'pause' in the
    // next event.
    sinks.sport().success({ kind: 'data', status: 3, hr: 120 });
    sinks.sport().success({ kind: 'state', status: 3 });
    // A photo payload that is not a number is delivered as null and raises no error: 1, 2.9 and
    // 'x' arrive as 1, 2 and null.
    for (const p of [1, 2.9, 'x']) sinks.photo().success(p);
    // This type is not among the accepted health types, so the event is labelled heartRate, and
    // the missing timestamp becomes the epoch.
    sinks.health().success({ type: 'temperature', values: { hr: 70 } });
    sinks.scan().success({ mac: 'AA:01' });
    await flush();
    for (const s of subs) s.cancel();
    expect(got.sync).toMatchObject([
      { event: 'muslim_count', type: 'muslim_count', total: 12, records: null },
      { event: 'unknown' },
    ]);
    expect(got.sport).toMatchObject([
      { kind: 'data', hr: 120, status: null },
      { kind: 'state', status: 'pause' },
    ]);
    expect(got.photo).toEqual([1, 2, null]);
    expect(got.health).toMatchObject([
      { type: 'heartRate', values: { hr: 70 }, time: new Date(0) },
    ]);
    // The text starts with a comma because a missing name reads as empty; a missing rssi reads as
    // -100.
    expect(got.scan.map(String)).toEqual(['RwFoundDevice(, AA:01, rssi=-100)']);
  });
});
