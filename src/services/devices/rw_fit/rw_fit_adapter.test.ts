/*
 * Drives the adapter against a scripted band and checks what a caller can see: returned devices,
 * emitted events, log lines and the calls that reach the band. One group covers pairing, with its
 * rescue scan, time limits and delayed bond request; the other covers the link, with scanning,
 * retries, disconnects and bonding. Each test builds its fixture first, scripts the band either in
 * setUp or afterwards, and then moves time with drive or advance. Order matters in the link tests
 * that watch events, because attach has to come before connect for reports to reach the adapter.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { RW_FIT_EVENT_CHANNELS } from '../../../platform/rw_fit_wire';
import type { AdapterConnection } from '../adapter_events';
import { NoRetry, type RetryControl } from '../device_adapter';
import { RwFitAdapter } from './rw_fit_adapter';
import {
  linkedRwFitFixture,
  type RwFitFixture,
  rwFitFixture,
  testRetry,
} from './testing/rw_fit_fixture';

/**
 * Shared by the helpers below, so a test must assign it before calling pair or connections.
 */
let f: RwFitFixture;
// The optional call covers a run in which creating the very first fixture failed and nothing was
// assigned.
afterEach(() => f?.dispose());

/**
 * Keeps just the link states, in the order they were emitted, so capability events don't disturb
 * the comparisons.
 */
const connections = () => (f.kinds('AdapterConnection') as AdapterConnection[]).map((e) => e.state);
const pair = () => f.drive(f.adapter.pair(f.band.mac, f.band.name, -70));

describe('RwFit pairing', () => {
  it('pairs with the capability record and asks to bond 4 s later', async () => {
    f = await rwFitFixture();
    const device = await f.drive(f.adapter.pair(f.band.mac, f.band.name, -70), 100, 2500);
    expect(device).toMatchObject({ sdk: 'rwFit', id: f.band.mac, name: 'SY03 8E21' });
    expect(device?.rwCapabilities?.isNewSport).toBe(true);
    // The bond lookup must not have started when pairing returns; the 4000 ms advance that follows
    // is what brings exactly one lookup.
    expect(f.band.callsOf('isBonded')).toEqual([]);
    await f.advance(4000);
    expect(f.band.callsOf('isBonded')).toHaveLength(1);
    expect(f.band.bonded).toBe(true);
    expect(f.lines).toContain('[RW-remote] bond requested');
    expect(f.lines.find((l) => l.startsWith('[RW] connection result: '))).toMatch(
      /^\[RW\] connection result: RwConnectionState\.connected {2}caps=RwDeviceCapabilities\(isHr: true, /,
    );
    // the pairing raises no adapter event of its own
    expect(f.events).toEqual([]);
  });

  it('gives none at once on a failed connect', async () => {
    f = await rwFitFixture({ setUp: (b) => (b.connectOutcome = 'fail') });
    // The elapsed time is bounded because a null result alone would also fit a pairing that waited
    // out its full 25 s limit.
    const started = Date.now();
    expect(await pair()).toBeNull();
    expect(Date.now() - started).toBeLessThan(3000);
  });

  it('is decided only by a report about the band being paired', async () => {
    f = await rwFitFixture();
    // The promise is kept rather than awaited, so that reports can be sent while the pairing is
    // still undecided.
    const result = f.adapter.pair(f.band.mac, f.band.name, -70);
    await f.advance(100);
    // a stale report of an earlier band
    f.band.events.send(RW_FIT_EVENT_CHANNELS.connection, {
      state: 'failed',
      mac: 'AA:00:00:00:00:09',
    });
    // Both outcomes are sent for the other address: accepting the failure would end the pairing
    // with null, and accepting the success would settle it before the right band had answered.
    f.band.events.send(RW_FIT_EVENT_CHANNELS.connection, {
      state: 'connected',
      mac: 'AA:00:00:00:00:09',
    });
    expect(await f.drive(result)).toMatchObject({ id: f.band.mac });
  });

  // The number is how many connects the band answers with DEVICE_NOT_FOUND. With 1, the connect
  // after the rescue scan succeeds; with 99, no connect could, but the missing sighting already
  // ends the pairing.
  it.each<[string, number, string | null]>([
    ['seen by the rescue scan', 1, 'SY03 8E21'],
    ['not seen within 8 s', 99, null],
  ])('on DEVICE_NOT_FOUND, with the band %s', async (_case, notFound, name) => {
    f = await rwFitFixture({
      setUp: (b) => {
        b.notFoundConnects = notFound;
        // A band that shows itself every 3000 ms falls inside the 8 s rescue window, while one at
        // 60,000 ms falls well outside it.
        b.scanEveryMs = notFound > 1 ? 60_000 : 3000;
      },
    });
    const device = await pair();
    expect(device?.name ?? null).toBe(name);
    expect(f.lines).toContain('[RW] DEVICE_NOT_FOUND, starting rescue scan');
    // A second connect is made only after a sighting, so the unseen band gets just the first one.
    expect(f.band.callsOf('connect')).toHaveLength(name ? 2 : 1);
    // The rescue scan has to be stopped exactly once on both paths, whether it ends by a sighting
    // or by its time limit.
    expect(f.band.callsOf('stopScan')).toHaveLength(1);
    expect(f.band.scanning).toBe(false);
  });

  it('gives none after 25 s of silence', async () => {
    f = await rwFitFixture({ setUp: (b) => (b.connectOutcome = 'silent') });
    const started = Date.now();
    expect(await pair()).toBeNull();
    // The lower bound shows that the limit isn't cut short, and the upper one leaves 200 ms for
    // the steps in which time is moved.
    expect(Date.now() - started).toBeGreaterThanOrEqual(25_000);
    expect(Date.now() - started).toBeLessThan(25_200);
    expect(f.lines.some((l) => l.startsWith('[RW] pair failed: '))).toBe(true);
  });
});

describe('RwFit link', () => {
  it('scans for the band, connects, and reports the capabilities before the link', async () => {
    f = await rwFitFixture();
    f.adapter.attach();
    await f.drive(f.adapter.connect(f.band.mac, f.band.name, testRetry));
    await f.advance(2000);
    // Only the first three calls are compared, since later ones such as the bond lookup don't
    // belong to this order.
    expect(f.band.calls.map((c) => c.method).slice(0, 3)).toEqual([
      'startScan',
      'stopScan',
      'connect',
    ]);
    // Capabilities come first so that a listener reacting to the link event already has them.
    expect(f.events.map((e) => e.kind)).toEqual(['AdapterCapabilities', 'AdapterConnection']);
    expect(f.lines.find((l) => l.startsWith('[RW] capabilities: '))).toBe(
      '[RW] capabilities: hr=true bp=true bo=true hrv=true sleep=true stress=true bs=false alarm=true findDev=true newSport=true led=false wearDir=true dial=false raiseScreen=true brightTime=true brightSleepTime=false',
    );
  });

  it('connects after 10 s of a scan that does not see the band', async () => {
    // With a sighting only every 60 s, the 10 s scan limit is reached first, and the adapter must
    // connect without having seen the band.
    f = await rwFitFixture({ setUp: (b) => (b.scanEveryMs = 60_000) });
    f.adapter.attach();
    const started = Date.now();
    await f.drive(f.adapter.connect(f.band.mac, f.band.name, testRetry));
    expect(Date.now() - started).toBeGreaterThanOrEqual(10_000);
    expect(f.lines).toContain('[RW] scanConnect: scan timeout');
    expect(f.band.callsOf('connect')).toHaveLength(1);
  });

  it('does nothing while Bluetooth is off', async () => {
    f = await rwFitFixture({ adapter: { bluetoothCheck: () => false } });
    // Awaited without driving time: with Bluetooth off, connect has to return without waiting for
    // a scan.
    await f.adapter.connect(f.band.mac, f.band.name, testRetry);
    await f.advance(20_000);
    expect(f.band.calls).toEqual([]);
  });

  it('retries once per failed connect and direct connect, until the control says no more', async () => {
    f = await rwFitFixture({
      setUp: (b) => {
        // Both routes are closed: each ordinary connect answers that the band isn't found, and
        // being out of range makes the direct connect fail too.
        b.notFoundConnects = 99;
        b.inRange = false;
      },
    });
    f.adapter.attach();
    // Allows one retry: delayFor(0) gives 1000 ms, while any count from 1 up gives null, which
    // ends the retries.
    const once: RetryControl = { shouldRetry: () => true, delayFor: (n) => (n < 1 ? 1000 : null) };
    await f.drive(f.adapter.connect(f.band.mac, f.band.name, once), 100, 15_000);
    expect(f.band.callsOf('connectDirect')).toHaveLength(1);
    await f.advance(60_000);
    // the direct connect's failed report schedules a retry too; each retry is one attempt
    expect(f.band.callsOf('connect').length).toBeGreaterThanOrEqual(2);
    expect(f.lines).toContain('[RW] retries are over');
    // The scans so far are counted after the retries are reported over; another minute must not
    // add one.
    const attempts = f.band.callsOf('startScan').length;
    await f.advance(60_000);
    expect(f.band.callsOf('startScan')).toHaveLength(attempts);
    expect(connections()).toContain('failed');
  });

  it("a link attempt under the adapter's own control does nothing", async () => {
    f = await rwFitFixture();
    // NoRetry makes connect a no-op here: after 20 s not even a scan has reached the band.
    await f.adapter.connect(f.band.mac, f.band.name, NoRetry);
    await f.advance(20_000);
    expect(f.band.calls).toEqual([]);
  });

  it('a new connect voids the retries scheduled before it', async () => {
    f = await rwFitFixture({ setUp: (b) => (b.connectOutcome = 'fail') });
    f.adapter.attach();
    // This control offers a retry 5 s after each failure, which leaves time for the second connect
    // to arrive before the retry is due.
    const later: RetryControl = { shouldRetry: () => true, delayFor: () => 5000 };
    const none: RetryControl = { shouldRetry: () => true, delayFor: () => null };
    await f.drive(f.adapter.connect(f.band.mac, f.band.name, later), 100, 3000);
    await f.advance(1600);
    expect(connections()).toEqual(['failed']);
    await f.drive(f.adapter.connect(f.band.mac, f.band.name, none), 100, 3000);
    await f.advance(20_000);
    // Two scans are the two explicit connects. A third would be the retry left over from the first
    // one.
    expect(f.band.callsOf('startScan')).toHaveLength(2);
  });

  it('a connected report starts the retry count again', async () => {
    f = await rwFitFixture();
    f.adapter.attach();
    // Collects the retry count handed to delayFor each time the adapter asks for a delay.
    const asked: number[] = [];
    const counting: RetryControl = {
      shouldRetry: () => true,
      delayFor: (n) => {
        asked.push(n);
        return 1000;
      },
    };
    await f.drive(f.adapter.connect(f.band.mac, f.band.name, counting), 100, 5000);
    await f.advance(2000);
    f.band.dropLink('link_lost');
    await f.advance(20_000);
    expect(connections()).toEqual(['connected', 'disconnected', 'connected']);
    f.band.dropLink('link_lost');
    await f.advance(100);
    // The first loss asks with 0 and the link comes back; the second loss asks with 0 again.
    // Without the reset the list would read [0, 1].
    expect(asked).toEqual([0, 0]);
  });

  it('a disconnect during a retry delay leaves the retry nothing to do', async () => {
    f = await rwFitFixture({ setUp: (b) => (b.connectOutcome = 'fail') });
    f.adapter.attach();
    await f.drive(f.adapter.connect(f.band.mac, f.band.name, testRetry), 100, 15_000);
    await f.advance(1600);
    expect(connections()).toEqual(['failed']);
    await f.adapter.disconnect();
    // Counted after disconnect, because disconnect itself makes calls to the band; only what
    // follows would come from the pending retry.
    const calls = f.band.calls.length;
    await f.advance(30_000);
    expect(f.band.calls).toHaveLength(calls);
  });

  it('a second bond request within 4 s voids the first', async () => {
    f = await linkedRwFitFixture();
    await f.advance(1000);
    // the pairing asked for a request; a connected report a second later asks again
    f.band.events.send(RW_FIT_EVENT_CHANNELS.connection, { state: 'connected', mac: f.band.mac });
    // The first request was due at 4000 ms and the second at 1000 + 4000 = 5000 ms. At 1000 + 3500
    // = 4500 ms nothing may have run, and 600 ms later the second one has.
    await f.advance(3500);
    expect(f.band.callsOf('isBonded')).toEqual([]);
    await f.advance(600);
    expect(f.band.callsOf('isBonded')).toHaveLength(1);
    // A long further wait shows that the voided request doesn't turn up late.
    await f.advance(10_000);
    expect(f.band.callsOf('isBonded')).toHaveLength(1);
  });

  it('a lost link drops a pending bond request', async () => {
    f = await linkedRwFitFixture();
    f.band.dropLink('link_lost');
    await f.advance(5000);
    expect(f.band.callsOf('isBonded')).toEqual([]);
  });

  it('a link lost while the bond is looked up asks for no bond', async () => {
    f = await linkedRwFitFixture();
    // The lookup starts at about 4000 ms and takes 1000 ms, so at 4500 ms it is still open. The
    // link drops in that gap, and the late answer must not lead to createBond.
    f.band.script('isBonded').delayMs = 1000;
    await f.advance(4500);
    expect(f.band.callsOf('isBonded')).toHaveLength(1);
    f.band.dropLink('link_lost');
    await f.advance(2000);
    expect(f.band.callsOf('createBond')).toEqual([]);
  });

  it('a band that does not take the bond request logs it as skipped', async () => {
    f = await linkedRwFitFixture();
    // The call itself succeeds but brings no answer, which the adapter has to tell apart from an
    // accepted request.
    f.band.script('createBond').mode = 'empty';
    await f.advance(4500);
    expect(f.band.callsOf('createBond')).toHaveLength(1);
    expect(f.lines).toContain('[RW-remote] bond skipped');
    expect(f.lines).not.toContain('[RW-remote] bond requested');
  });

  it('a connected report without a record leaves the capabilities as they were', async () => {
    f = await linkedRwFitFixture();
    // This report carries no capability record, so a connection event is expected without a
    // capabilities event before it.
    f.band.events.send(RW_FIT_EVENT_CHANNELS.connection, { state: 'connected', mac: f.band.mac });
    await f.advance(10);
    expect(f.events.map((e) => e.kind)).toEqual(['AdapterConnection']);
  });

  it('converts band times: seconds up to 99,999,999,999, else milliseconds', () => {
    // The values sit on both sides of the limit: 99,999,999,999 is still multiplied by 1000, while
    // 100,000,000,000 stays as it is. Zero and negative numbers pass unchanged, and anything that
    // isn't a number gives 0.
    expect(
      [1, 1_700_000_000, 99_999_999_999, 100_000_000_000, 1_700_000_000_000, 0, -5, 'x', null].map(
        RwFitAdapter.timeMs,
      ),
    ).toEqual([
      1000, 1_700_000_000_000, 99_999_999_999_000, 100_000_000_000, 1_700_000_000_000, 0, -5, 0, 0,
    ]);
  });
});
