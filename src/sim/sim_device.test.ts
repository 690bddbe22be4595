/*
 * Drives SimDevice through a minimal subclass, over the same method and event channels the app
 * uses. Before each test a new world, radio and band are built under fake timers, and a listener
 * gathers the link events in a shared list that is compared as short strings. Time stands still
 * unless a test advances it, so the usual order is to start a call, move the clock, then check
 * events, link state and counters. The groups cover linking, advertising, scripted replies, the
 * call log and faults that spoil a single reply or event.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MissingPluginException, PlatformException } from '../lib/errors';
import { type ScanResult, setBluetoothClient } from '../platform/bluetooth';
import { EventChannel, MethodChannel } from '../platform/channels';
import { setPermissions } from '../platform/permissions';
import type { SimBluetooth } from './sim_bluetooth';
import { type SimCallFault, SimDevice, type SimLinkEvent } from './sim_device';
import { installSimRadio, type SimRadio } from './sim_radio';
import type { SimReplyMode } from './sim_script';
import { SimWorld } from './sim_world';

const CHANNEL = 'test_band';
const LINK_CHANNEL = 'test_band/link';
const MAC = 'AA:BB:CC:00:11:22';

/** The smallest device on the base: it connects, disconnects and reads its battery. */
class TestBand extends SimDevice {
  ups = 0;
  downs = 0;

  constructor(world: SimWorld, bluetooth: SimBluetooth) {
    // connect and disconnect are also listed as unlinked methods because they must work without a
    // link. getBattery is not, and the call log test expects NOT_CONNECTED from it before
    // connecting.
    super(world, bluetooth, {
      channel: CHANNEL,
      eventChannels: [LINK_CHANNEL],
      methods: new Set(['connect', 'disconnect', 'getBattery', 'getHistory']),
      unlinkedMethods: new Set(['connect', 'disconnect']),
      noun: 'band',
      mac: MAC,
      name: 'Band 1122',
      rssi: -61,
    });
  }

  protected tell(event: SimLinkEvent): void {
    this.events.send(LINK_CHANNEL, event);
  }

  /**
   * connect and disconnect only set things going and return null; their outcome reaches the app as
   * link events. getHistory returns two records so that a fault can spoil the first while the
   * second shows the rest stayed intact.
   */
  protected answer(method: string, args: Record<string, unknown>): unknown {
    if (method === 'connect') this.startConnect(String(args.mac));
    if (method === 'disconnect') this.requestDisconnect();
    if (method === 'getHistory')
      return {
        day: 1,
        records: [
          { hr: 70, at: 1 },
          { hr: 71, at: 2 },
        ],
      };
    return method === 'getBattery' ? 80 : null;
  }

  protected advertised(): Pick<ScanResult, 'manufacturerData' | 'serviceUuids'> {
    return { manufacturerData: new Map([[0x0102, [7]]]), serviceUuids: [] };
  }

  /**
   * Counting here lets tests see link changes that were never told to the app.
   */
  protected override linkUp(): void {
    this.ups++;
  }

  protected override linkDown(): void {
    this.downs++;
  }
}

const channel = new MethodChannel(CHANNEL);
let radio: SimRadio;
let band: TestBand;
let told: SimLinkEvent[];

const advance = (ms: number) => vi.advanceTimersByTimeAsync(ms);
/**
 * Reads the list at call time, so it follows a test that replaces it. An event with state 'failed'
 * and reason 'gatt_error_133' becomes 'failed:gatt_error_133'; one without a reason key gives its
 * state alone.
 */
const states = () => told.map((e) => ('reason' in e ? `${e.state}:${e.reason}` : e.state));

/**
 * Waits for the reply, then moves the clock by the whole connect delay. It returns normally even
 * when the attempt fails or stays silent, so callers must check the link themselves.
 */
async function connect(mac = MAC): Promise<void> {
  await channel.invokeMethod('connect', { mac });
  await advance(band.connectDelayMs);
}

/** How a call ended once the timers ran on: its value, its error code, or still open. */
async function settle(call: Promise<unknown>, ms = 60_000): Promise<unknown> {
  // A bare string marks an open call, while finished ones are wrapped in an object, so a returned
  // value cannot be mistaken for it.
  let out: unknown = 'pending';
  // Both handlers are attached before the clock moves, so a rejection during the wait is already
  // handled. Calling this again on the same promise is fine and continues from the current fake
  // time.
  call.then(
    (value) => {
      out = { value };
    },
    (e: unknown) => {
      out = { error: e instanceof PlatformException ? e.code : e };
    },
  );
  await advance(ms);
  return out;
}

beforeEach(() => {
  // The fake clock comes first so that timers set while the world, radio and band are built
  // already run on it.
  vi.useFakeTimers({ now: new Date(2026, 2, 10, 14, 0) });
  const world = new SimWorld({ seed: 5 });
  radio = installSimRadio(world);
  band = new TestBand(world, radio.bluetooth).install();
  told = [];
  // The callback looks up the variable for each event, so assigning a new array in a test
  // redirects later events to it.
  new EventChannel(LINK_CHANNEL)
    .receiveBroadcastStream()
    .listen((e) => told.push(e as SimLinkEvent));
});

afterEach(() => {
  // Disposed while the fake clock is still installed, because the band's timers belong to that
  // clock.
  band.dispose();
  setBluetoothClient(null);
  setPermissions(null);
  vi.useRealTimers();
});

interface ConnectCase {
  name: string;
  arrange?: () => void;
  mac?: string;
  /** What the app is told, as "state" or "state:reason". */
  told: string[];
}

const connectCases: ConnectCase[] = [
  { name: 'connects', told: ['connecting', 'connected'] },
  {
    name: 'fails with its reason',
    arrange: () => {
      band.connectOutcome = 'fail';
    },
    told: ['connecting', 'failed:gatt_error_133'],
  },
  {
    name: 'never answers',
    arrange: () => {
      band.connectOutcome = 'silent';
    },
    told: ['connecting'],
  },
  {
    name: 'takes the next scripted outcome first',
    // The default outcome still connects, so a failure here proves that the queued outcome takes
    // precedence.
    arrange: () => band.connectOutcomes.push('fail'),
    told: ['connecting', 'failed:gatt_error_133'],
  },
  {
    name: 'finds nobody at another address',
    mac: '00:00:00:00:00:00',
    told: ['connecting', 'failed:device_not_found'],
  },
  {
    name: 'finds nobody while powered off',
    arrange: () => {
      band.powered = false;
    },
    told: ['connecting', 'failed:device_not_found'],
  },
  {
    name: 'finds nobody out of reach',
    arrange: () => {
      band.inRange = false;
    },
    told: ['connecting', 'failed:device_not_found'],
  },
  {
    name: 'fails while the adapter is off',
    arrange: () => radio.bluetooth.setAdapterOn(false),
    told: ['connecting', 'failed:bluetooth_off'],
  },
];

describe('the link', () => {
  it.each(connectCases)('$name', async ({ arrange, mac, told: expected }) => {
    arrange?.();
    // A case without an address passes undefined, which makes the default MAC apply.
    await connect(mac);
    expect(states()).toEqual(expected);
    // Derived from the last expected event, so a case ending in 'connecting' also demands no link
    // and no link-up.
    const linked = expected.at(-1) === 'connected';
    expect(band.linked).toBe(linked);
    expect(band.ups).toBe(linked ? 1 : 0);
  });

  it('connects only after its delay, ignores a second attempt meanwhile and answers one when linked', async () => {
    await channel.invokeMethod('connect', { mac: MAC });
    await advance(band.connectDelayMs - 1);
    // Sent 1 ms before the link is due. Had this call restarted the delay, the link would not be
    // up after the single millisecond that follows.
    await channel.invokeMethod('connect', { mac: MAC });
    expect(band.linked).toBe(false);
    await advance(1);
    expect(band.linked).toBe(true);
    await channel.invokeMethod('connect', { mac: MAC });
    await advance(0);
    // Three calls give one 'connecting': the second adds nothing, and the third only repeats
    // 'connected' without another link-up.
    expect(states()).toEqual(['connecting', 'connected', 'connected']);
    expect(band.ups).toBe(1);
  });

  it('reports the next link-ups with their scripted faults, one each, then plainly', async () => {
    band.linkReportFaults.push('lost', 'garbled');
    for (let i = 0; i < 3; i++) {
      await connect();
      // The false keeps the drop from being told, so the next round can connect again without a
      // 'disconnected' event in between.
      band.dropLink('quiet', false);
    }
    const ups = told.filter((e) => e.state === 'connected');
    expect(ups.map((e) => ('fault' in e ? (e.fault ?? null) : null))).toEqual([
      'lost',
      'garbled',
      null,
    ]);
  });

  it('leaves the scripted call over a link unanswered, once, counted from the link coming up', async () => {
    band.silentCallOverLink = 2;
    await connect();
    // The calls are issued in array order before any is awaited, which makes the second one the
    // silent one. With 0 ms to wait, the others must answer without a delay.
    const replies = [1, 2, 3].map(() => settle(channel.invokeMethod('getBattery'), 0));
    expect(await Promise.all(replies)).toEqual([{ value: 80 }, 'pending', { value: 80 }]);
    expect(band.silentCallOverLink).toBeNull();
    // The silent call counts too, while the connect that raised the link does not.
    expect(band.callsOverLink).toBe(3);
  });

  it('connects on a later attempt after a silent one', async () => {
    band.connectOutcomes.push('silent');
    // Runs the full delay of the silent attempt, so the next connect is a new attempt and not one
    // ignored as already under way.
    await connect();
    await connect();
    expect(states()).toEqual(['connecting', 'connecting', 'connected']);
  });

  it('drops with a reason, told or not, and only while linked', async () => {
    await connect();
    band.dropLink('out_of_reach');
    await connect();
    band.dropLink('quiet', false);
    // No link is left at this point, so this drop must neither be told nor counted.
    band.dropLink('again');
    await advance(0);
    expect(states()).toEqual([
      'connecting',
      'connected',
      'disconnected:out_of_reach',
      'connecting',
      'connected',
    ]);
    // The quiet drop counts although the app never heard of it.
    expect(band.downs).toBe(2);
    expect(band.linked).toBe(false);
  });

  it('drops when the adapter goes off and ends an attempt under way', async () => {
    await connect();
    radio.bluetooth.setAdapterOn(false);
    await advance(0);
    expect(states().at(-1)).toBe('disconnected:bluetooth_off');
    radio.bluetooth.setAdapterOn(true);
    // Starts a new list so that the check below sees only the attempt that the adapter cuts short.
    told = [];
    await channel.invokeMethod('connect', { mac: MAC });
    radio.bluetooth.setAdapterOn(false);
    // Twice the delay is enough for a leftover connect timer to fire. The expected list has no
    // 'failed' event either: the attempt just ends.
    await advance(band.connectDelayMs * 2);
    expect(states()).toEqual(['connecting']);
    expect(band.linked).toBe(false);
  });

  it('ends a requested disconnect a moment later, silently when scripted', async () => {
    await connect();
    await channel.invokeMethod('disconnect');
    // The reply arrives while the link is still up; the drop follows within the next 100 ms.
    expect(band.linked).toBe(true);
    await advance(100);
    expect(band.linked).toBe(false);
    await connect();
    band.disconnectEventSilent = true;
    await channel.invokeMethod('disconnect');
    await advance(100);
    expect(band.linked).toBe(false);
    // Two disconnects were requested, but only the first is told.
    expect(states().filter((s) => s.startsWith('disconnected'))).toEqual(['disconnected:user']);
  });

  it('runs none of its pending timers once disposed', async () => {
    await connect();
    await channel.invokeMethod('disconnect');
    band.dispose();
    await advance(1000);
    // The disconnect was still pending at disposal; had its timer run, a 'disconnected' event
    // would be last.
    expect(states().at(-1)).toBe('connected');
  });

  it('holds its answers until the test lets them go', async () => {
    await connect();
    band.script('getBattery').hold();
    const calls = [channel.invokeMethod('getBattery'), channel.invokeMethod('getBattery')];
    expect(await settle(calls[0], 60_000)).toBe('pending');
    band.script('getBattery').release();
    expect(await Promise.all(calls)).toEqual([80, 80]);
    // Releasing answers both waiting calls and also lets later ones through.
    expect(await channel.invokeMethod('getBattery')).toBe(80);
  });

  it('fails a call whose link drops while it waits', async () => {
    await connect();
    // The reply is due at 1000 ms and the link drops at 500 ms, so the call must fail rather than
    // deliver its value late.
    band.script('getBattery').delayMs = 1000;
    const call = channel.invokeMethod('getBattery');
    await advance(500);
    band.dropLink();
    expect(await settle(call)).toEqual({ error: 'NOT_CONNECTED' });
    band.script('getBattery').delayMs = 0;
    await expect(channel.invokeMethod('getBattery')).rejects.toThrow('band is not connected');
  });
});

describe('the advertisement', () => {
  it('carries the address, name, signal and the device’s own data while the device is free', () => {
    expect(band.advertisement()).toEqual({
      id: MAC,
      name: 'Band 1122',
      rssi: -61,
      manufacturerData: new Map([[0x0102, [7]]]),
      serviceUuids: [],
    });
  });

  it.each<[string, () => unknown]>([
    ['linked', () => connect()],
    [
      'powered off',
      () => {
        band.powered = false;
      },
    ],
    [
      'out of reach',
      () => {
        band.inRange = false;
      },
    ],
  ])('is silent while %s', async (_name, arrange) => {
    // The linked case returns a promise that has to finish first; awaiting the undefined of the
    // others does no harm.
    await arrange();
    expect(band.advertisement()).toBeNull();
  });

  it('reaches the radio’s scans until the device is disposed', async () => {
    await radio.bluetooth.startScan({ timeoutMs: 5000 });
    // The first advertiser is sighted at 300 ms and a second would follow at 550 ms, so 400 ms
    // covers just the first.
    await advance(400);
    expect(radio.bluetooth.lastResults.map((r) => r.id)).toEqual([MAC]);
    band.dispose();
    // A new scan begins with an empty result map, so the earlier sighting cannot linger and hide a
    // failed removal.
    await radio.bluetooth.startScan({ timeoutMs: 5000 });
    await advance(2000);
    expect(radio.bluetooth.lastResults).toEqual([]);
  });
});

describe('scripted replies', () => {
  // Runs after the outer setup, so the band it links is the one built for the same test.
  beforeEach(() => connect());

  it.each<[SimReplyMode, unknown]>([
    ['answer', { value: 80 }],
    ['empty', { value: null }],
    ['wrong', { value: 'garbage' }],
    ['silent', 'pending'],
    ['fail', { error: 'E_BUSY' }],
  ])('replies by mode %s', async (mode, outcome) => {
    const s = band.script('getBattery');
    s.mode = mode;
    // Set for each mode, but only 'fail' is expected to show it.
    s.failCode = 'E_BUSY';
    expect(await settle(channel.invokeMethod('getBattery'))).toEqual(outcome);
  });

  it.each([
    ['answer', { value: 80 }],
    ['fail', { error: 'SIM_FAILURE' }],
  ] as const)('waits its delay before it replies (%s)', async (mode, outcome) => {
    const s = band.script('getBattery');
    s.mode = mode;
    s.delayMs = 2000;
    const call = channel.invokeMethod('getBattery');
    // The same call is settled twice: 1999 ms leaves it open and 1 ms more completes the 2000 ms
    // delay.
    expect(await settle(call, 1999)).toBe('pending');
    expect(await settle(call, 1)).toEqual(outcome);
  });

  it('keeps its mode for the counted calls only, then answers again', async () => {
    const s = band.script('getBattery');
    s.mode = 'fail';
    // Two calls use up the count, so the third returns 80 and the mode is back at 'answer'.
    s.times = 2;
    const outcomes = [];
    for (let i = 0; i < 3; i++) outcomes.push(await settle(channel.invokeMethod('getBattery')));
    expect(outcomes).toEqual([{ error: 'SIM_FAILURE' }, { error: 'SIM_FAILURE' }, { value: 80 }]);
    expect(s.mode).toBe('answer');
  });

  it('loses the link when scripted to drop: the app is told and the call fails as unlinked', async () => {
    band.script('getBattery').mode = 'drop';
    const outcome = await settle(channel.invokeMethod('getBattery'));
    await advance(0);
    expect(outcome).toEqual({ error: 'NOT_CONNECTED' });
    expect(band.linked).toBe(false);
    expect(states().at(-1)).toBe('disconnected:link_lost');
  });
});

describe('the call log', () => {
  it('keeps every call in order, answered, refused or unknown', async () => {
    const unknown = await channel.invokeMethod('selfDestruct').catch((e: unknown) => e);
    expect(unknown).toBeInstanceOf(MissingPluginException);
    expect(String((unknown as Error).message)).toContain(
      `method selfDestruct on channel ${CHANNEL}`,
    );
    expect(await settle(channel.invokeMethod('getBattery', { fresh: true }))).toEqual({
      error: 'NOT_CONNECTED',
    });
    await connect();
    await channel.invokeMethod('getBattery');
    expect(band.calls.map((c) => c.method)).toEqual([
      'selfDestruct',
      'getBattery',
      'connect',
      'getBattery',
    ]);
    // The refused call is kept along with the answered one, and a call made without arguments is
    // logged with null.
    expect(band.callsOf('getBattery').map((c) => c.arguments)).toEqual([{ fresh: true }, null]);
    expect(band.callsOf('disconnect')).toEqual([]);
  });
});

describe('one spoilt reply or event of a link', () => {
  beforeEach(() => connect());

  // The columns are the fault, the method, the wait in ms before the answer, the outcome and
  // whether the link survives. The two drops differ in the reply: 'dropBefore' fails the call,
  // while 'dropAfter' still delivers 80 although the link is gone.
  it.each<[SimCallFault, string, number, unknown, boolean]>([
    ['dropBefore', 'getBattery', 0, { error: 'NOT_CONNECTED' }, false],
    ['dropAfter', 'getBattery', 0, { value: 80 }, false],
    ['silence', 'getBattery', 60_000, { value: 80 }, true],
    ['late', 'getBattery', 1234, { value: 80 }, true],
    ['garbled', 'getBattery', 0, { value: 'garbage' }, true],
    [
      'badFirst',
      'getHistory',
      0,
      {
        value: {
          day: 1,
          records: [
            { hr: 'x', at: 'x' },
            { hr: 71, at: 2 },
          ],
        },
      },
      true,
    ],
  ])(
    '%s: the second call of %s answers after %i ms with %j, once',
    async (fault, method, ms, outcome, linked) => {
      // The first call must pass untouched and supplies the plain answer that the last call is
      // compared with.
      band.callFault = { n: 2, fault, delayMs: 1234 };
      const plain = await settle(channel.invokeMethod(method));
      expect(band.faultMetAt).toBeNull();
      const call = channel.invokeMethod(method);
      // Pins the wait to the millisecond: for 'late' the call is open after 1233 ms and answered
      // at 1234.
      if (ms > 0) expect(await settle(call, ms - 1)).toBe('pending');
      expect(await settle(call, 1)).toEqual(outcome);
      expect(band.linked).toBe(linked);
      expect(band.faultMetAt).not.toBeNull();
      // Both drop faults leave the band unlinked, and the closing call needs a link to show that
      // the fault is spent.
      if (!linked) await connect();
      expect(band.callFault).toBeNull();
      expect(await settle(channel.invokeMethod(method))).toEqual(plain);
    },
  );

  it('a call with no list to spoil is answered plainly and counts as not met', async () => {
    // The battery reply is the bare number 80, so there is no first record to spoil.
    band.callFault = { n: 1, fault: 'badFirst' };
    expect(await settle(channel.invokeMethod('getBattery'))).toEqual({ value: 80 });
    expect(band.faultMetAt).toBeNull();
  });

  it.each([
    ['twice', [{ list: [1, 2] }, { list: [1, 2] }], 2],
    ['garbled', ['garbage'], 2],
    ['badFirst', [{ list: ['x', 2] }], 1],
  ] as const)('an event %s goes out as %j, carrying %i record(s)', async (fault, sent, carried) => {
    const got: unknown[] = [];
    // This listener joins after the link came up, so it misses the connected report, which still
    // counts as event 1. The first send below is therefore event 2 and the second goes out
    // plainly.
    new EventChannel(LINK_CHANNEL).receiveBroadcastStream().listen((e) => got.push(e));
    // the connected report was the first event of the link
    band.eventFault = { n: 2, fault };
    band.events.send(LINK_CHANNEL, { list: [1, 2] });
    band.events.send(LINK_CHANNEL, { list: [1, 2] });
    await advance(0);
    expect(got).toEqual([...sent, { list: [1, 2] }]);
    // Garbling spoils both records and 'badFirst' one, while a doubled event spoils none and is
    // expected as 0; the 2 in its row serves the title only.
    expect(band.faultCarried).toBe(fault === 'twice' ? 0 : carried);
  });
});
