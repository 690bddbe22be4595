/*
 * Runs a LinkHolder on fake time against a recording host and a scripted adapter, and checks when
 * it connects, holds, releases and retries the link. Requests go in through calls such as
 * withLink, connect and beginLink; the adapter's answer is played by hand through onConnection, so
 * each test decides when the link is up. Outcomes are read from the adapter's recorded calls, the
 * host's log lines and the host's ordered steps. Host, adapter and holder are module variables
 * rebuilt before each test, so table rows reach them through functions that run inside the test.
 * Promise callbacks need a settle or a clock advance before their effects can be checked.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DeviceNotConnectedException } from '../../lib/errors';
import { ValueNotifier } from '../../lib/value_notifier';
import { ConnectedDevice, type SdkType } from '../../models/connected_device';
import type { DeviceAdapter } from '../devices/device_adapter';
import { ScriptedAdapter } from '../devices/testing/scripted_adapter';
import { LinkReason } from './connection_policy';
import type { AppVisibility } from './hub_view';
import { LinkHolder, type LinkHost } from './link_holder';

const ring = new ConnectedDevice({ sdk: 'qcBand', name: 'Ring', id: 'AA:01' });

/** A hub stand-in that records what the holder asks of it. */
class FakeHost implements LinkHost {
  /**
   * Tests replace the value in the middle of a run to play a forgotten or newly adopted device.
   */
  readonly device = new ValueNotifier<ConnectedDevice | null>(null);
  readonly connected = new ValueNotifier(false);
  /**
   * Background is the default because the idle release is expected there and not in the
   * foreground; tests that need the link to stay wanted without a hold switch to foreground.
   */
  visibility: AppVisibility = 'background';
  readonly detecting = new ValueNotifier(false);
  hasCards = true;
  /**
   * Read through syncBusy. Setting it back to false tells the holder nothing, so a test must
   * follow it with onSyncSettled or a link report.
   */
  busy = false;
  readonly lines: string[] = [];
  /**
   * Host actions in the order they were asked for. The methods with empty bodies leave no entry,
   * so an exact comparison of this list says nothing about them.
   */
  readonly steps: string[] = [];
  /**
   * Keyed by family, so a test can register a second adapter beside the one setUp puts in.
   */
  readonly adapters = new Map<SdkType, ScriptedAdapter>();
  holder!: LinkHolder;

  log = (line: string) => {
    this.lines.push(line);
  };
  /**
   * Under the fake timers this follows the test's clock, so advancing the timers also ages the
   * retries counted for the last hour.
   */
  now = () => new Date();
  adapterFor(sdk: SdkType): DeviceAdapter | null {
    return this.adapters.get(sdk) ?? null;
  }
  bindAndListen(device: ConnectedDevice): void {
    this.steps.push(`bind ${device.id}`);
  }
  get syncBusy(): boolean {
    return this.busy;
  }
  noteLinkTimeline(up: boolean): void {
    this.steps.push(`timeline ${up}`);
  }
  touchSeen(): void {}
  publishLiveStatus(): void {}
  emitLinkEvent(): void {
    this.steps.push('linkEvent');
  }
  cancelSync(): void {
    this.steps.push('cancelSync');
  }
  stopStepsRefresh(): void {}
  dropStepsRefresh(): void {}
  /**
   * Keeps the two flags and leaves the adapter out, which lets a test compare the step as plain
   * text.
   */
  syncOnLink(_adapter: DeviceAdapter | null, resync: boolean, fresh: boolean): void {
    this.steps.push(`syncOnLink resync=${resync} fresh=${fresh}`);
  }
  applyMonitorInterval(): void {
    this.steps.push('applyMonitorInterval');
  }
  pushSettingsToDevice(): void {
    this.steps.push('pushSettings');
  }
  firstConnectWithoutCapabilities(): void {
    this.steps.push('firstConnect');
  }
  onLinkedInForeground(): void {
    this.steps.push('linkedInForeground');
  }
}

let host: FakeHost;
let adapter: ScriptedAdapter;
let holder: LinkHolder;

/** Lets pending promise callbacks run without moving the clock. */
const settle = () => vi.advanceTimersByTimeAsync(0);

/**
 * Replaces host, adapter and holder together. A test may call it again to drop the trio from
 * beforeEach, for no device or for another family. With null the adapter is still registered, as
 * qcBand, so a connect count of 0 there means the holder did not call it.
 */
function setUp(device: ConnectedDevice | null = ring): void {
  host = new FakeHost();
  adapter = new ScriptedAdapter(device?.sdk ?? 'qcBand');
  host.adapters.set(adapter.sdk, adapter);
  host.device.value = device;
  holder = new LinkHolder(host);
  host.holder = holder;
}

/** Reports the link up as the hub would route the adapter's report. */
function linkUp(): void {
  // The holder is expected to set host.connected from this report; the tests that call it don't
  // set the notifier to true themselves.
  holder.onConnection('connected');
}

beforeEach(() => {
  // The fake clock must be in place before setUp builds the holder, so that no time or timer of
  // the holder comes from the real clock.
  vi.useFakeTimers();
  vi.setSystemTime(new Date(2026, 5, 1, 12, 0, 0));
  setUp();
});

afterEach(() => {
  vi.useRealTimers();
});

describe('withLink', () => {
  it('fails at once without a device and takes no hold', async () => {
    setUp(null);
    // The clock is not advanced here, so the rejection cannot come from the 25 second wait for a
    // link.
    await expect(holder.withLink(LinkReason.command, async () => 1)).rejects.toBeInstanceOf(
      DeviceNotConnectedException,
    );
    expect(holder.holders).toBe(0);
    expect(adapter.count('connect')).toBe(0);
  });

  it('connects on demand for a forward, runs the action and arms the idle release', async () => {
    const seen: DeviceAdapter[] = [];
    const result = holder.withLink(LinkReason.notification, async (a) => {
      seen.push(a);
      return 'sent';
    });
    await settle();
    expect(host.lines).toContain('[Link] notification: connecting on demand');
    // A qcBand device is connected by address with a null name; the rwFit case further down
    // expects the name to be passed.
    expect(adapter.connects).toEqual([{ id: 'AA:01', name: null, retry: expect.anything() }]);
    // The connect has been sent but no link was reported yet, so the action must still be waiting.
    expect(seen).toEqual([]);
    linkUp();
    await expect(result).resolves.toBe('sent');
    expect(seen).toEqual([adapter]);
    expect(holder.holders).toBe(0);
    expect(holder.notificationHolders).toBe(0);
    expect(holder.idleTimerArmed).toBe(true);
    // The two advances bracket the idle limit: no disconnect at 29,999 ms, one at 30,000 ms after
    // the hold was given back.
    await vi.advanceTimersByTimeAsync(29_999);
    expect(adapter.count('disconnect')).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(host.lines).toContain('[Link] release: idle in the background');
    expect(adapter.count('disconnect')).toBe(1);
    expect(host.connected.value).toBe(false);
    expect(holder.released).toBe(true);
  });

  it('releases at once after a periodic synchronisation that was the last holder', async () => {
    // Set directly, so the link is already up and withLink has no reason to connect on demand.
    host.connected.value = true;
    await holder.withLink(LinkReason.periodicSync, async () => {});
    expect(host.lines).toContain('[Link] release: sync done');
    expect(host.lines).not.toContain('[Link] periodicSync: connecting on demand');
    expect(holder.idleTimerArmed).toBe(false);
    // Lets the disconnect be reached even if withLink resolved without waiting for it.
    await settle();
    expect(adapter.count('disconnect')).toBe(1);
  });

  it('gives the hold back when the link does not come within 25 seconds', async () => {
    const result = holder.withLink(LinkReason.command, async () => 'never');
    // The expectation is attached before the clock moves. Otherwise the promise would reject at 25
    // s with no handler and be reported as an unhandled rejection.
    const outcome = expect(result).rejects.toBeInstanceOf(DeviceNotConnectedException);
    await vi.advanceTimersByTimeAsync(24_999);
    expect(holder.holders).toBe(1);
    await vi.advanceTimersByTimeAsync(1);
    await outcome;
    expect(holder.holders).toBe(0);
    // A wait that failed ends like a finished action: the hold count is back at 0 and the idle
    // timer runs.
    expect(holder.idleTimerArmed).toBe(true);
  });

  it('passes the action failure through and gives the hold back', async () => {
    host.connected.value = true;
    const boom = new Error('write failed');
    // toBe compares identity, so the caller must get the very error object the action threw, not a
    // wrapped one.
    await expect(
      holder.withLink(LinkReason.command, async () => {
        throw boom;
      }),
    ).rejects.toBe(boom);
    expect(holder.holders).toBe(0);
  });

  it('keeps the link while overlapping calls hold it, until the second ends', async () => {
    host.connected.value = true;
    // Each resolver is assigned when its action runs, which is why the test settles before it
    // calls endFirst.
    let endFirst!: () => void;
    let endSecond!: () => void;
    const first = holder.withLink(
      LinkReason.command,
      () => new Promise<void>((r) => (endFirst = r)),
    );
    const second = holder.withLink(
      LinkReason.command,
      () => new Promise<void>((r) => (endSecond = r)),
    );
    await settle();
    expect(holder.holders).toBe(2);
    endFirst();
    await first;
    expect(holder.holders).toBe(1);
    expect(holder.idleTimerArmed).toBe(false);
    // Twice the idle limit passes while the second call still holds the link, and no release may
    // happen.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(adapter.count('disconnect')).toBe(0);
    endSecond();
    await second;
    expect(holder.idleTimerArmed).toBe(true);
  });

  it('never arms the idle timer in the foreground', async () => {
    host.visibility = 'foreground';
    host.connected.value = true;
    // Tries both ways that arm the timer in the background: the end of the last hold here, and
    // activity through touch on the next line.
    await holder.withLink(LinkReason.notification, async () => {});
    holder.touch();
    expect(holder.idleTimerArmed).toBe(false);
    await vi.advanceTimersByTimeAsync(120_000);
    expect(adapter.count('disconnect')).toBe(0);
  });

  it.each([
    [0, true],
    [1, false],
    [2, false],
  ])('in the background with %i holds, activity arms the idle timer: %s', (holds, armed) => {
    host.connected.value = true;
    // These holds are not given back, so the count stays at the row's number when touch is called.
    for (let i = 0; i < holds; i++) holder.takeHold();
    holder.touch();
    expect(holder.idleTimerArmed).toBe(armed);
  });
});

describe('deferred release', () => {
  it('defers the idle release while a synchronisation runs and carries it out when it settles', async () => {
    host.connected.value = true;
    host.busy = true;
    // Arms the idle timer. The release falls due at 30 s, finds the synchronisation running and is
    // kept as pending together with its reason.
    holder.touch();
    await vi.advanceTimersByTimeAsync(30_000);
    expect(host.lines).toContain(
      '[Link] release deferred until the sync is over: idle in the background',
    );
    expect(holder.pendingRelease).toBe('idle in the background');
    expect(adapter.count('disconnect')).toBe(0);
    host.busy = false;
    // Clearing busy does not start the release; this call does, and the kept reason shows up again
    // in its log line.
    holder.onSyncSettled();
    await settle();
    expect(host.lines).toContain('[Link] release: idle in the background');
    expect(adapter.count('disconnect')).toBe(1);
    expect(holder.pendingRelease).toBeNull();
  });

  // Both rows are functions because host and holder do not exist yet when the table is built; they
  // are read once the test runs.
  it.each([
    ['the app came to the foreground', (h: FakeHost) => (h.visibility = 'foreground')],
    ['something holds the link again', () => holder.takeHold()],
  ])('drops the deferred release when %s', async (_name, change) => {
    host.connected.value = true;
    host.busy = true;
    // Resolves although nothing was disconnected, since a release asked for during a
    // synchronisation is only noted.
    await holder.releaseLink('idle in the background');
    change(host);
    host.busy = false;
    holder.onSyncSettled();
    await settle();
    // The request is dropped for good rather than kept for later: nothing is pending and the
    // adapter was not told to disconnect.
    expect(holder.pendingRelease).toBeNull();
    expect(adapter.count('disconnect')).toBe(0);
  });

  it.each([
    [0, 1],
    [1, 0],
  ])(
    'with %i holds, a link drop carries out a deferred release %i times',
    async (holds, released) => {
      host.connected.value = true;
      host.busy = true;
      await holder.releaseLink('sync done');
      // The holds are taken after the release was deferred, so what counts is the number of holds
      // when the link drops, not when the release was asked for.
      for (let i = 0; i < holds; i++) holder.takeHold();
      host.busy = false;
      holder.onConnection('disconnected');
      await settle();
      expect(host.lines.includes('[Link] release: sync done')).toBe(released > 0);
      // With 0 holds the adapter still gets its disconnect, even though the link has already
      // reported itself down.
      expect(adapter.count('disconnect')).toBe(released);
    },
  );

  it('logs a failing disconnect and still counts the link as released', async () => {
    host.connected.value = true;
    adapter.onDisconnect = async () => {
      throw new Error('gatt busy');
    };
    await holder.releaseLinkNow();
    expect(host.lines).toContain('[Link] release: experiment');
    expect(host.lines).toContain('[Link] release error: Error: gatt busy');
    expect(holder.released).toBe(true);
    // A failed disconnect must not leave the release marked as in progress, because a later
    // connect waits for a release that is under way.
    expect(holder.releasing).toBeNull();
  });
});

describe('connecting after a release', () => {
  it('waits for the disconnect in progress, then binds the adapter again', async () => {
    host.connected.value = true;
    let endDisconnect!: () => void;
    adapter.onDisconnect = () => new Promise<void>((r) => (endDisconnect = r));
    // Not awaited: the scripted disconnect stays open until endDisconnect is called, and awaiting
    // it here would hang the test.
    void holder.releaseLink('experiment');
    const connecting = holder.connect(ring);
    await settle();
    // The connect was asked for, but it must not reach the adapter while the disconnect is still
    // open.
    expect(adapter.count('connect')).toBe(0);
    endDisconnect();
    await connecting;
    expect(adapter.calls.filter((c) => c === 'disconnect' || c === 'connect')).toEqual([
      'disconnect',
      'connect',
    ]);
    // A release is followed by a new bind before the link is used again, and the released mark is
    // cleared.
    expect(host.steps).toContain('bind AA:01');
    expect(holder.released).toBe(false);
  });

  it('logs a failing connect and passes the device name only for YC and RwFit', async () => {
    adapter.onConnect = async () => {
      throw new Error('no radio');
    };
    // Resolves even though the adapter threw; the failure shows up only as a log line.
    await holder.connect(ring);
    expect(host.lines).toContain('[Hub] qcBand connect error: Error: no radio');
    const band = new ConnectedDevice({ sdk: 'rwFit', name: 'Band', id: 'BB:02' });
    const rw = new ScriptedAdapter('rwFit');
    host.adapters.set('rwFit', rw);
    // The device is switched as well, so that it matches the one passed to connect.
    host.device.value = band;
    await holder.connect(band);
    expect(rw.connects[0].name).toBe('Band');
  });

  it('does not start a second connect while one is in flight for 20 seconds', async () => {
    holder.beginLink();
    // Comes while the first connect is unanswered, so the adapter must see one connect for the two
    // calls.
    holder.beginLink();
    await settle();
    expect(adapter.count('connect')).toBe(1);
    // No link report ever comes. It is the 20 s window running out that lets the next beginLink
    // connect again.
    await vi.advanceTimersByTimeAsync(20_000);
    holder.beginLink();
    await settle();
    expect(adapter.count('connect')).toBe(2);
  });
});

describe('retries', () => {
  it('backs off 15, 30, 60, 120 and 300 seconds and grants at most 12 in an hour', async () => {
    await holder.connect(ring);
    const retry = adapter.retry;
    // delayFor is not a plain lookup: each delay it gives is counted as a grant, so this line uses
    // up 7 of the 12. Attempt 9 shows that numbers past the end of the list stay at 300 s.
    const delays = [0, 1, 2, 3, 4, 5, 9].map((attempt) => retry.delayFor(attempt));
    expect(delays).toEqual([15, 30, 60, 120, 300, 300, 300].map((s) => s * 1000));
    expect(host.lines[0]).toBe('[Link] retry #0 in 15s (1 in the last hour)');
    // Five more grants, for i from 7 to 11, bring the count to 7 + 5 = 12, and the next call is
    // refused.
    for (let i = 7; i < 12; i++) retry.delayFor(4);
    expect(retry.delayFor(4)).toBeNull();
    // "nulls" is the null delay followed by the unit. The count stays at 12, so a refusal is not
    // counted as a grant.
    expect(host.lines.at(-1)).toBe('[Link] retry #4 in nulls (12 in the last hour)');
    // A fresh connect shares the same hourly count.
    await holder.connect(ring);
    expect(adapter.retry.delayFor(0)).toBeNull();
    // Once the oldest grant is an hour old, one more is granted.
    await vi.advanceTimersByTimeAsync(3_599_999);
    expect(adapter.retry.delayFor(0)).toBeNull();
    await vi.advanceTimersByTimeAsync(1);
    expect(adapter.retry.delayFor(0)).toBe(15_000);
    // The 12 grants were all made at the same fake instant, so they expire together and the new
    // one counts as the first.
    expect(host.lines.at(-1)).toBe('[Link] retry #0 in 15s (1 in the last hour)');
  });

  it('lets a retry run while the link is wanted and down', async () => {
    // Keeps the link wanted without a hold, so the two answers differ only by whether the link is
    // up.
    host.visibility = 'foreground';
    await holder.connect(ring);
    expect(adapter.retry.shouldRetry()).toBe(true);
    linkUp();
    expect(adapter.retry.shouldRetry()).toBe(false);
  });

  // The retry object belongs to the connect that handed it out. The rows change what it depends
  // on: the device by address and by family, the release, the generation, the reconnect switch and
  // the time since the last activity.
  it.each([
    ['the device was forgotten', () => (host.device.value = null)],
    [
      'another device was adopted',
      () => (host.device.value = new ConnectedDevice({ sdk: 'qcBand', name: 'R2', id: 'AA:02' })),
    ],
    [
      'the family changed at the same address',
      () => (host.device.value = new ConnectedDevice({ sdk: 'yc', name: 'R', id: 'AA:01' })),
    ],
    ['the link was released', () => void holder.releaseLink('experiment')],
    ['the generation moved on', () => holder.advanceGeneration()],
    ['reconnecting was switched off', () => (holder.autoReconnect = false)],
    ['30 s passed in the background', () => (host.visibility = 'background')],
  ])('refuses a retry after %s', async (_name, change) => {
    host.visibility = 'foreground';
    await holder.connect(ring);
    const retry = adapter.retry;
    // Marks activity just before the change, so that in the background row exactly 30 s have
    // passed when the retry is asked.
    holder.noteActivity();
    change();
    await vi.advanceTimersByTimeAsync(30_000);
    expect(retry.shouldRetry()).toBe(false);
  });
});

describe('link reports', () => {
  it('marks a background link made only for forwarding as a notification wake-up', async () => {
    const forwarding = holder.withLink(LinkReason.notification, async () => {});
    await settle();
    linkUp();
    await forwarding;
    // The flag still stands after the forward has finished and its hold was given back.
    expect(holder.notificationWakeup).toBe(true);
    expect(host.lines).toContain('[Link] notification wakeup: skip connect sync and settings');
    expect(host.steps).not.toContain('pushSettings');
    // Compared by prefix, so that a synchronisation with any flags would be caught.
    expect(host.steps.some((s) => s.startsWith('syncOnLink'))).toBe(false);
  });

  it('runs the on-link work of a fresh link that is not a wake-up', async () => {
    const syncing = holder.withLink(LinkReason.periodicSync, async () => {});
    await settle();
    linkUp();
    await syncing;
    expect(holder.notificationWakeup).toBe(false);
    // Limited to the first five entries, because the end of a periodic synchronisation releases
    // the link and may add steps of its own. The order matters: the synchronisation starts before
    // the interval and the settings are sent.
    expect(host.steps.slice(0, 5)).toEqual([
      'timeline true',
      'linkEvent',
      'syncOnLink resync=true fresh=true',
      'applyMonitorInterval',
      'pushSettings',
    ]);
  });

  it('runs the first connection for a device without cards, and the foreground step', () => {
    host.visibility = 'foreground';
    // Without cards the link asks for no resync, and the first-connection step takes the place of
    // the monitor interval and the settings.
    host.hasCards = false;
    linkUp();
    expect(host.steps).toEqual([
      'timeline true',
      'linkEvent',
      'syncOnLink resync=false fresh=true',
      'firstConnect',
      'linkedInForeground',
    ]);
    // Empties the list in place so the second report is seen alone. With the link already up it is
    // not fresh: no timeline entry and no second first-connection step.
    host.steps.length = 0;
    linkUp();
    expect(host.steps).toEqual([
      'linkEvent',
      'syncOnLink resync=false fresh=false',
      'linkedInForeground',
    ]);
  });

  it('cancels the synchronisation on a link loss and writes the timeline only when it was up', () => {
    // The link was never up, so the failure must not write a timeline entry, yet a synchronisation
    // is cancelled all the same.
    holder.onConnection('failed');
    expect(host.steps).toEqual(['cancelSync', 'linkEvent']);
    host.connected.value = true;
    host.steps.length = 0;
    holder.onConnection('disconnected');
    // The synchronisation is cancelled before the link event goes out, so whoever reacts to the
    // event comes after the cancel.
    expect(host.steps).toEqual(['timeline false', 'cancelSync', 'linkEvent']);
    expect(host.connected.value).toBe(false);
  });

  // Each row gives the family and the number of connects the hub must start itself; for yc that is
  // none, and the log line must be missing too.
  it.each([
    ['qcBand', 1],
    ['rwFit', 1],
    ['coolwear', 1],
    ['yc', 0],
  ] as const)('a dropped pairing link of a %s device starts %i hub connects', async (sdk, n) => {
    setUp(new ConnectedDevice({ sdk, name: 'D', id: 'CC:03' }));
    host.visibility = 'foreground';
    // The link is up without any connect by this holder, which is how a link left over from
    // pairing looks to it.
    host.connected.value = true;
    holder.onConnection('disconnected');
    await settle();
    expect(adapter.count('connect')).toBe(n);
    expect(host.lines.includes('[Link] link from pairing dropped: retries start')).toBe(n === 1);
  });

  it('does not reconnect a pairing link the hub released itself', async () => {
    // Again a link the holder did not make. Its end is the holder's own release, which must not be
    // taken for a dropped pairing link.
    host.connected.value = true;
    await holder.withLink(LinkReason.periodicSync, async () => {});
    await settle();
    expect(host.lines).toContain('[Link] release: sync done');
    expect(adapter.count('connect')).toBe(0);
    expect(host.connected.value).toBe(false);
  });

  it('does not treat a drop as a pairing drop once the hub connected itself', async () => {
    host.visibility = 'foreground';
    await holder.connect(ring);
    linkUp();
    holder.onConnection('disconnected');
    await settle();
    // The one connect is the test's own call; the drop adds none.
    expect(adapter.count('connect')).toBe(1);
  });
});

describe('resumeLink', () => {
  it('clears a deferred release and begins a link', async () => {
    host.busy = true;
    host.connected.value = true;
    await holder.releaseLink('experiment');
    // Set on the notifier instead of reported, because a reported drop can itself carry out a
    // deferred release, and the release must still be pending when resumeLink runs.
    host.connected.value = false;
    holder.resumeLink();
    await settle();
    expect(host.lines).toContain('[Link] resume after the release');
    expect(holder.pendingRelease).toBeNull();
    expect(adapter.count('connect')).toBe(1);
  });
});

describe('an attempt that outlives its window', () => {
  const outlived = () => host.lines.filter((l) => l.startsWith('[Link] connect outlived'));

  // Runs after the outer beforeEach, so it changes the new host. In the foreground the link stays
  // wanted, which the reconnects below depend on.
  beforeEach(() => {
    host.visibility = 'foreground';
  });

  it('is ended 20 s after it started, not 1 ms before, and connected again 15 s later', async () => {
    await holder.connect(ring);
    const firstRetry = adapter.retry;
    await vi.advanceTimersByTimeAsync(19_999);
    expect(adapter.count('disconnect')).toBe(0);
    expect(outlived()).toEqual([]);
    // Completes the 20 s window. The word in brackets in the log line is the adapter's answer
    // about its link state.
    await vi.advanceTimersByTimeAsync(1);
    expect(outlived()).toEqual(['[Link] connect outlived its window (down): ended']);
    expect(adapter.count('disconnect')).toBe(1);
    // the adapter's own retries of that connect are over
    expect(firstRetry.shouldRetry()).toBe(false);
    expect(host.lines).toContain('[Link] retry #0 in 15s (1 in the last hour)');
    // The second connect is due 15 s after the attempt was ended, 20 + 15 = 35 s after the first,
    // and the holder starts it itself.
    await vi.advanceTimersByTimeAsync(14_999);
    expect(adapter.count('connect')).toBe(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(adapter.count('connect')).toBe(2);
    // the disconnect may have let go of the kit's events: the adapter is bound again, once
    expect(host.steps.filter((s) => s === 'bind AA:01')).toHaveLength(1);
    await holder.connect(ring);
    expect(host.steps.filter((s) => s === 'bind AA:01')).toHaveLength(1);
  });

  it.each([
    ['linked', 'taken', 0, true],
    ['down', 'ended', 1, false],
  ] as const)('with the adapter %s, the link is %s', async (state, _, disconnects, up) => {
    // What the adapter answers when the window runs out. The hub got no report in either row, so
    // this answer alone decides between taking the link and ending the attempt.
    adapter.linkStateAnswer = state;
    await holder.connect(ring);
    await vi.advanceTimersByTimeAsync(20_000);
    expect(adapter.count('disconnect')).toBe(disconnects);
    expect(host.connected.value).toBe(up);
    if (up) {
      expect(host.lines).toContain(
        '[Link] the adapter holds a link the hub was not told of: taken',
      );
      // Taking the link over must run the same work as a reported fresh link. arrayContaining
      // checks that the steps are there, not their order.
      expect(host.steps).toEqual(
        expect.arrayContaining(['timeline true', 'syncOnLink resync=true fresh=true']),
      );
    }
  });

  it('gives a handshake under way one more window, then ends it', async () => {
    adapter.linkStateAnswer = 'handshake';
    await holder.connect(ring);
    // Two windows make 20 + 20 = 40 s, and this stops 1 ms short of that.
    await vi.advanceTimersByTimeAsync(39_999);
    expect(adapter.count('disconnect')).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    // The adapter still answers handshake at 40 s, yet no third window is given.
    expect(outlived()).toEqual(['[Link] connect outlived its window (handshake): ended']);
    expect(adapter.count('disconnect')).toBe(1);
  });

  it('lets a handshake that finishes in its second window stand', async () => {
    adapter.linkStateAnswer = 'handshake';
    await holder.connect(ring);
    // Lies inside the second window, which runs from 20 s to 40 s.
    await vi.advanceTimersByTimeAsync(30_000);
    // the attempt is still in flight: no second connect
    holder.beginLink();
    await settle();
    expect(adapter.count('connect')).toBe(1);
    linkUp();
    // Goes well past the 40 s at which the second window would have ended, to show that the link
    // report cancelled it.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(adapter.count('disconnect')).toBe(0);
    expect(host.connected.value).toBe(true);
  });

  it.each([
    ['came up', () => linkUp()],
    ['failed', () => holder.onConnection('failed')],
    ['was released', () => void holder.releaseLink('experiment')],
    ['was overtaken by an adopt or a forget', () => holder.advanceGeneration()],
  ])('leaves an attempt alone that %s within its window', async (_, end) => {
    // Undoes the foreground set for this group; here the link is wanted through the activity noted
    // on the next line.
    host.visibility = 'background';
    holder.noteActivity();
    await holder.connect(ring);
    // One second before the window runs out, so the attempt is still in flight when the row's
    // event comes.
    await vi.advanceTimersByTimeAsync(19_000);
    end();
    await vi.advanceTimersByTimeAsync(60_000);
    expect(outlived()).toEqual([]);
  });

  it('never ends a connect made while the link is up', async () => {
    // The link is up before the connect, so there is no attempt to time and no window may end the
    // working link.
    linkUp();
    await holder.connect(ring);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(adapter.count('disconnect')).toBe(0);
    expect(outlived()).toEqual([]);
  });

  it('counts a retry of the adapter as an attempt of its own, from when it starts', async () => {
    await holder.connect(ring);
    const retry = adapter.retry;
    await vi.advanceTimersByTimeAsync(5000);
    // the first attempt failed: the adapter waits out the delay, nothing is in flight
    expect(retry.delayFor(0)).toBe(15_000);
    // The clock is now at 20 s, where the first attempt's window would have run out if asking for
    // the delay at 5 s had not closed it.
    await vi.advanceTimersByTimeAsync(15_000);
    expect(outlived()).toEqual([]);
    // The check is not free of effects: by answering true it starts the window of the new attempt,
    // at 20 s.
    expect(retry.shouldRetry()).toBe(true);
    // a second check within the attempt does not move its window
    await vi.advanceTimersByTimeAsync(10_000);
    expect(retry.shouldRetry()).toBe(true);
    await vi.advanceTimersByTimeAsync(9999);
    expect(outlived()).toEqual([]);
    // Now at 40 s, which is 20 s after the retry began. Had the second check at 30 s moved the
    // window, the end would come at 50 s.
    await vi.advanceTimersByTimeAsync(1);
    expect(outlived()).toHaveLength(1);
  });

  it('backs off 15, then 30 s between attempts it ended, and from 15 s again after a link', async () => {
    await holder.connect(ring);
    // Gives the number of connects so far, not a time.
    const connectsAt = () => adapter.connects.length;
    await vi.advanceTimersByTimeAsync(35_000);
    expect(connectsAt()).toBe(2);
    // The second attempt began at 35 s and is ended at 55 s. The 30 s wait puts the third connect
    // at 85 s, and this stops at 84.999 s.
    await vi.advanceTimersByTimeAsync(20_000 + 29_999);
    expect(connectsAt()).toBe(2);
    await vi.advanceTimersByTimeAsync(1);
    expect(connectsAt()).toBe(3);
    // A link that came up sets the back-off to its start again, even though it drops at once.
    linkUp();
    holder.onConnection('disconnected');
    await holder.connect(ring);
    await vi.advanceTimersByTimeAsync(35_000);
    // Three connects so far, the test's own as the fourth, and the holder's as the fifth, 20 + 15
    // = 35 s later.
    expect(connectsAt()).toBe(5);
    // The retry number starts again at #0 after the link, while the count for the last hour goes
    // on to 3.
    expect(host.lines.filter((l) => l.startsWith('[Link] retry #'))).toEqual([
      '[Link] retry #0 in 15s (1 in the last hour)',
      '[Link] retry #1 in 30s (2 in the last hour)',
      '[Link] retry #0 in 15s (3 in the last hour)',
    ]);
  });

  // Each change is made during the 15 s wait, except for the used-up hour, which is prepared
  // before the connect.
  it.each([
    ['the link is no longer wanted', () => (host.visibility = 'background')],
    ['the device was forgotten', () => (host.device.value = null)],
    ['another connect is in flight', () => void holder.connect(ring)],
    ['the hour’s retries are used up', () => {}],
  ])('does not connect again when %s', async (name, change) => {
    if (name.startsWith('the hour')) {
      // Uses up all 12 grants of the hour, so no delay is left when the attempt is ended at 20 s.
      for (let i = 0; i < 12; i++) holder.nextRetryDelay(0);
    }
    await holder.connect(ring);
    await vi.advanceTimersByTimeAsync(20_000);
    const before = adapter.connects.length;
    // Comes after the attempt was ended, so the holder must look at the state again when the wait
    // is over, not just when it begins.
    change();
    await vi.advanceTimersByTimeAsync(15_000);
    // In that row the change itself connects once; a count of two would mean the holder connected
    // as well while that attempt was in flight.
    const started = name.startsWith('another') ? 1 : 0;
    expect(adapter.connects.length).toBe(before + started);
  });
});
