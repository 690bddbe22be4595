/*
 * Drives the Coolwear binding from both ends of its channels: a stub method handler records each
 * call and answers with `reply`, while simulated event channels push raw maps into the plugin's
 * streams. Calls, reply and channels are rebuilt before each test and the registry is reset after
 * it, so a test may replace the handler for its own use. One plugin instance serves all tests,
 * which works because the binding holds no state between calls. The record tests call the parsers
 * directly and need no channel.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { channelRegistry, type MethodCall, nativeSide } from '../../platform/channels';
import {
  CW_CONNECTION_CHANNEL,
  CW_EVENT_CHANNELS,
  CW_HEALTH_CHANNEL,
  CW_METHOD_CHANNEL,
  CW_SPORT_CHANNEL,
} from '../../platform/coolwear_kit_wire';
import { SimEventChannels } from '../../sim/sim_event_channels';
import { CoolwearPlugin } from './coolwear_plugin';
import {
  cwCapabilitiesText,
  parseCwConnectionEvent,
  parseCwFoundDevice,
  parseCwHealthEvent,
  parseCwSportEvent,
} from './coolwear_records';

let calls: MethodCall[];
/**
 * Read by the handler at call time, not when it is installed, so a test can change the answer
 * between two calls.
 */
let reply: unknown;
let channels: SimEventChannels;
const plugin = new CoolwearPlugin();

beforeEach(() => {
  calls = [];
  reply = null;
  nativeSide.setMethodHandler(CW_METHOD_CHANNEL, (call) => {
    calls.push(call);
    return reply;
  });
  channels = new SimEventChannels(CW_EVENT_CHANNELS);
  channels.install();
});
afterEach(() => channelRegistry.reset());

describe('the Coolwear binding calls', () => {
  // A row holds the title, the call, the wire method and the expected arguments. Comparing with a
  // one-element list also proves that one call sends exactly one message. A call without arguments
  // must arrive with null, not with an empty map.
  it.each<[string, () => Promise<unknown>, string, unknown]>([
    ['connect', () => plugin.connect('AA'), 'connect', { mac: 'AA' }],
    ['ackSleep', () => plugin.ackSleep(7), 'ackSleep', { id: 7 }],
    ['sendCall', () => plugin.sendCall(), 'sendCall', { state: 2 }],
    ['requestHistory', () => plugin.requestHistory(), 'requestHistory', null],
    [
      'sendDailyGoals',
      () => plugin.sendDailyGoals(8000, 8000, 600, 360),
      'sendDailyGoals',
      { steps: 8000, distance: 8000, calories: 600, sleep: 360, duration: 0 },
    ],
    [
      'sendAppSport',
      () => plugin.sendAppSport(5, 1, 0, 0),
      'sendAppSport',
      { type: 5, status: 1, time: 0, distance: 0 },
    ],
    [
      'setDisplayRaiseToWakeB8',
      () => plugin.setDisplayRaiseToWakeB8(true, 8, 0, 22, 30, 5),
      'setDisplayRaiseToWakeB8',
      { enable: true, startH: 8, startM: 0, endH: 22, endM: 30, seconds: 5 },
    ],
    ['rebootDevice', () => plugin.rebootDevice(), 'rebootDevice', null],
  ])('%s sends its method and argument map', async (_name, call, method, args) => {
    await call();
    expect(calls).toEqual([{ method, arguments: args }]);
  });

  it('reads "pendingSleep": nothing is an empty list, elements that are no map are skipped', async () => {
    expect(await plugin.pendingSleep()).toEqual([]);
    // The bare 1 cannot be read as a map, so two elements in give one event out instead of a
    // failed call.
    reply = [1, { type: 'sleep', values: { id: 3 }, timestamp: 5 }];
    const out = await plugin.pendingSleep();
    expect(out.map((e) => [e.type, e.values.id, e.timestamp.getTime()])).toEqual([['sleep', 3, 5]]);
  });

  it('passes a native error of a call on unchanged', async () => {
    // Takes the place of the recording handler that `beforeEach` set on the same channel.
    nativeSide.setMethodHandler(CW_METHOD_CHANNEL, () => {
      throw new Error('kit down');
    });
    await expect(plugin.findDevice()).rejects.toThrow('kit down');
  });
});

describe('the Coolwear binding records', () => {
  it('reads connection maps', () => {
    expect(parseCwConnectionEvent({}).state).toBe('disconnected');
    expect(parseCwConnectionEvent({ state: 'weird' }).state).toBe('disconnected');
    const info = parseCwConnectionEvent({ state: 'deviceInfo', version: '746_1' });
    expect([info.state, info.version, info.capabilities]).toEqual(['deviceInfo', '746_1', null]);
    // An empty map is still a capabilities report, so it gives a full record of defaults; null is
    // kept for an event that carries no report.
    const caps = parseCwConnectionEvent({ state: 'capabilities', capabilities: {} }).capabilities;
    expect(cwCapabilitiesText(caps)).toMatch(
      /^CwDeviceCapabilities\(hasHeartRate: true, hasBloodPressure: false/,
    );
    expect(caps?.hasSleep).toBe(true);
    expect(caps?.hasO2AutoSwitch).toBe(false);
  });

  it('reads health maps with defaults', () => {
    // "pulse" is no known type and falls back to `heartRate`, while the values pass through
    // untouched. The missing timestamp reads as 0, the epoch.
    const e = parseCwHealthEvent({ type: 'pulse', values: { hr: 70 } });
    expect([e.type, e.timestamp.getTime(), e.values]).toEqual(['heartRate', 0, { hr: 70 }]);
    expect(parseCwHealthEvent({ type: 'sleep' }).values).toEqual({});
  });

  it('reads sport maps', () => {
    // The element 1 is dropped, 12.7 steps are cut to 12, and the keys that are absent read as 0.
    const mix = parseCwSportEvent({ kind: 'mix', records: [1, { type: 5, steps: 12.7 }] });
    expect(mix.records).toEqual([
      {
        type: 5,
        start: 0,
        end: 0,
        total: 0,
        steps: 12,
        distance: 0,
        calories: 0,
        avgHr: 0,
        maxHr: 0,
      },
    ]);
    // Without a `kind` the map is read as an `app` event, and 2.9 is cut to 2.
    expect(parseCwSportEvent({ status: 2.9 })).toEqual({
      kind: 'app',
      status: 2,
      hr: 0,
      records: [],
    });
    expect(parseCwSportEvent({ kind: 'heart' }).hr).toBe(0);
  });

  it('reads scan maps with defaults', () => {
    expect(parseCwFoundDevice({ mac: 'AA' }).toString()).toBe('CwFoundDevice(, AA, rssi=-100)');
  });

  // Defaults cover absent values and unknown words only. A value of the wrong type must throw, so
  // that the stream can report it.
  it.each<[string, () => unknown]>([
    ['a text state', () => parseCwConnectionEvent({ state: 3 })],
    [
      'a text flag',
      () => parseCwConnectionEvent({ state: 'capabilities', capabilities: { hasHRV: 'yes' } }),
    ],
    ['a text timestamp', () => parseCwHealthEvent({ timestamp: 'now' })],
    ['a text status', () => parseCwSportEvent({ status: 'x' })],
  ])('fails on %s', (_name, parse) => {
    expect(parse).toThrow(TypeError);
  });
});

describe('the Coolwear binding streams', () => {
  it('delivers a malformed event as an error and goes on with the next', async () => {
    const got: unknown[] = [];
    const errors: unknown[] = [];
    const sub = plugin.healthDataStream.listen(
      (e) => got.push(e.type),
      (e) => errors.push(e),
    );
    // The bad event goes first: the good one can only arrive if the subscription outlives the
    // error.
    channels.send(CW_HEALTH_CHANNEL, { type: 'steps', timestamp: 'bad' });
    channels.send(CW_HEALTH_CHANNEL, { type: 'steps' });
    await Promise.resolve();
    await new Promise((r) => setTimeout(r, 0));
    expect(got).toEqual(['steps']);
    expect(errors).toHaveLength(1);
    sub.cancel();
  });

  it('opens a fresh stream per getter', async () => {
    const a: string[] = [];
    const b: string[] = [];
    const s1 = plugin.connectionStream.listen((e) => a.push(e.state));
    const s2 = plugin.connectionStream.listen((e) => b.push(e.state));
    // Two listeners on the channel show that the getters do not share one subscription.
    expect(channels.listeners(CW_CONNECTION_CHANNEL)).toBe(2);
    channels.send(CW_CONNECTION_CHANNEL, { state: 'connected' });
    // Sent on another channel, this must not show up in either list of connection states.
    channels.send(CW_SPORT_CHANNEL, { kind: 'heart', hr: 90 });
    await new Promise((r) => setTimeout(r, 0));
    expect([a, b]).toEqual([['connected'], ['connected']]);
    s1.cancel();
    s2.cancel();
  });
});
