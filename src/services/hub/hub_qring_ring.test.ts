import { afterEach, describe, expect, it } from 'vitest';
import { DatabaseStatus } from '../../data/database_status';
import { HealthRepository } from '../../data/health_repository';
import { createTestDb } from '../../data/testing/test_db';
import { ConnectedDevice } from '../../models/connected_device';
import { AppLifecycle } from '../../platform/app_lifecycle';
import { Diagnostics } from '../../platform/debug_print';
import { QRING_EVENT_CHANNELS, type SimQring } from '../../sim/qring/sim_qring';
import { installSimulatedPlatform, type SimPlatform } from '../../sim/sim_platform';
import type { DeviceEvent } from '../devices/adapter_events';
import { DeviceStorage } from '../storage/device_storage';
import { HealthStorage } from '../storage/health_storage';
import { DeviceHub } from './device_hub';
import { drive, settle } from './testing/hub_fixture';
import { withHubTestTimers } from './testing/hub_part_hosts';

// The hub as the app builds it (the QRing adapter and every part) on the simulated ring.

withHubTestTimers();

const consolePrint = Diagnostics.debugPrint;
let disposeRing: (() => void) | null = null;
afterEach(() => {
  disposeRing?.();
  disposeRing = null;
  Diagnostics.debugPrint = consolePrint;
  HealthStorage.setRepositoryForTesting(null);
  DatabaseStatus.resetForTesting();
});

type SyncPayload = { event?: string; records?: unknown };

interface RingHubOptions {
  foreground?: boolean;
  /** Faults set on the ring before the hub starts. */
  arrange?: (ring: SimQring) => void;
}

/**
 * `DeviceHub.init` with a saved ring that has cards, an in-memory database and the simulated
 * platform. Log lines and hub events are kept with the second they came at; the sync payloads
 * the ring sends are kept too, and [onSyncPayload] sees each one after it was sent.
 */
async function ringHub({ foreground = true, arrange }: RingHubOptions = {}) {
  const { db } = await createTestDb();
  HealthStorage.setRepositoryForTesting(new HealthRepository(db));
  const t0 = Date.now();
  const second = () => (Date.now() - t0) / 1000;
  const lines: string[] = [];
  const stamps: number[] = [];
  Diagnostics.debugPrint = (line) => {
    if (line == null) return;
    lines.push(line);
    stamps.push(second());
  };
  const sim: SimPlatform = installSimulatedPlatform({ seed: 7 });
  const ring = sim.qring;
  disposeRing = () => ring.dispose();
  const sent: SyncPayload[] = [];
  const f = {
    sim,
    ring,
    key: `qcBand:${ring.mac}`,
    lines,
    events: [] as DeviceEvent[],
    /** Changes of the hub's link state, with their second. */
    links: [] as [number, boolean][],
    lifecycle: new AppLifecycle(foreground ? 'resumed' : 'paused'),
    onSyncPayload: (_payload: SyncPayload) => {},
    second,
    /** Seconds of the lines equal to [line]. */
    times: (line: string) => stamps.filter((_, i) => lines[i] === line),
    /** Lines that match [pattern], in order. */
    matching: (pattern: RegExp) => lines.filter((l) => pattern.test(l)),
    /** Lets fake time run until second [s] of the test. */
    until: (s: number) => settle(Math.max(0, s * 1000 - (Date.now() - t0))),
    /** The phase-done events, as "phase/announce". */
    phasesDone: () =>
      f.events.flatMap((e) =>
        e.kind === 'SyncPhaseDoneEvent' ? [`${e.phase}/${e.announce}`] : [],
      ),
    /** Stored heart-rate times of the ring, in ms. */
    storedHeartTimes: async () =>
      (await HealthStorage.loadMeasurements('heart_rate', false, { deviceId: f.key })).map((p) =>
        p.timestamp.getTime(),
      ),
    storedNights: async () =>
      (await HealthStorage.loadSleepRecords({ deviceId: f.key })).map((r) => r.wakeTime.getTime()),
    /** Times of the records of [event] the ring has sent so far. */
    sentTimes: (event: string) => [
      ...new Set(
        sent.flatMap((p) =>
          p.event === event && Array.isArray(p.records)
            ? p.records.map((r) => (r as { time: number }).time)
            : [],
        ),
      ),
    ],
    /** Sent heart-rate and sleep records the database does not hold. */
    async missing() {
      const heart = new Set(await f.storedHeartTimes());
      const nights = new Set(await f.storedNights());
      return {
        heartRate: f.sentTimes('heartRate').filter((t) => !heart.has(t)),
        sleep: f.sentTimes('sleep').filter((t) => !nights.has(t)),
      };
    },
  };
  const events = ring.events;
  const send = events.send.bind(events);
  events.send = (name, event) => {
    send(name, event);
    if (name !== QRING_EVENT_CHANNELS.sync) return;
    sent.push(event as SyncPayload);
    f.onSyncPayload(event as SyncPayload);
  };
  arrange?.(ring);
  await DeviceStorage.save(new ConnectedDevice({ sdk: 'qcBand', name: ring.name, id: ring.mac }));
  await DeviceStorage.saveCardTypes(['heart_rate', 'spo2', 'steps', 'sleep']);
  const started = DeviceHub.init({ lifecycle: f.lifecycle });
  const hub = DeviceHub.instance;
  hub.events.listen((e) => f.events.push(e));
  hub.connected.addListener(() => f.links.push([second(), hub.connected.value]));
  await started;
  return Object.assign(f, { hub });
}

type RingHub = Awaited<ReturnType<typeof ringHub>>;

const noneMissing = { heartRate: [], sleep: [] };

/** A test of the ring's sync payloads that holds after the [n]th payload of the history phase. */
function historyPayload(n: number): (p: SyncPayload) => boolean {
  let afterPhase1 = -1;
  return (p) => {
    if (p.event === 'phase1') afterPhase1 = 0;
    else if (afterPhase1 >= 0) afterPhase1++;
    return afterPhase1 === n;
  };
}

/** Drops the link once, right after the first sync payload that [at] holds for. */
function dropLinkAt(f: RingHub, at: (p: SyncPayload) => boolean = historyPayload(3)): void {
  f.onSyncPayload = (p) => {
    if (!at(p)) return;
    f.onSyncPayload = () => {};
    f.ring.dropLink('link_lost');
  };
}

describe('connecting the saved ring', () => {
  const RETRIED = [
    {
      name: 'the ring reports two failed attempts',
      arrange: (r: SimQring) => r.connectOutcomes.push('fail', 'fail'),
      fault: '[QR] connect failed: gatt_error_133',
      retries: [
        '[Link] retry #0 in 15s (1 in the last hour)',
        '[Link] retry #1 in 30s (2 in the last hour)',
      ],
      // each attempt takes the ring 1.5 s to fail
      connects: [0, 16.5, 48],
    },
    {
      name: 'the connect command fails on the platform once',
      arrange: (r: SimQring) => {
        r.script('connect').mode = 'fail';
      },
      heal: (r: SimQring) => {
        r.script('connect').mode = 'answer';
      },
      fault: '[QR] connect error PlatformException(SIM_FAILURE, simulated failure, null, null)',
      retries: ['[Link] retry #0 in 15s (1 in the last hour)'],
      connects: [0, 15],
    },
  ];

  it.each(RETRIED)('$name: retried on the back-off, then linked and synchronised', async (c) => {
    const f = await ringHub({ arrange: c.arrange });
    await f.until(1);
    c.heal?.(f.ring);
    await f.until(120);
    expect(f.lines).toContain(c.fault);
    expect(f.matching(/^\[Link\] retry /)).toEqual(c.retries);
    expect(f.times('[QR] connect')).toEqual(c.connects);
    const linkedAt = (c.connects.at(-1) ?? 0) + 1.5;
    expect(f.links.filter(([, up]) => up)).toEqual([[linkedAt, true]]);
    expect(f.hub.connected.value).toBe(true);
    // the link's announced synchronisation ran to its end and stored what the ring sent
    expect(f.phasesDone()).toEqual(['1/false', '2/true']);
    expect(f.sentTimes('heartRate').length).toBeGreaterThan(100);
    expect(await f.missing()).toEqual(noneMissing);
  });

  const HUNG = [
    {
      name: 'the ring never reports the attempt',
      arrange: (r: SimQring) => r.connectOutcomes.push('silent'),
      connects: [0, 35],
      retries: ['[Link] retry #0 in 15s (1 in the last hour)'],
    },
    {
      name: 'the connect command never returns',
      arrange: (r: SimQring) => {
        r.script('connect').mode = 'silent';
      },
      heal: (r: SimQring) => {
        r.script('connect').mode = 'answer';
      },
      // healed at 50 s: the attempt of 35 s is ended at 55 s, the next one runs 30 s later
      connects: [0, 35, 85],
      retries: [
        '[Link] retry #0 in 15s (1 in the last hour)',
        '[Link] retry #1 in 30s (2 in the last hour)',
      ],
    },
  ];

  it.each(HUNG)('$name: ended when its window passes, then retried on the back-off', async (c) => {
    const f = await ringHub({ arrange: c.arrange });
    await f.until(19);
    expect(f.matching(/^\[Link\] connect outlived/)).toEqual([]);
    await f.until(21);
    expect(f.matching(/^\[Link\] connect outlived/)).toEqual([
      '[Link] connect outlived its window (down): ended',
    ]);
    await f.until(50);
    c.heal?.(f.ring);
    await f.until(150);
    expect(f.matching(/^\[Link\] retry /)).toEqual(c.retries);
    expect(f.times('[QR] connect')).toEqual(c.connects);
    expect(f.hub.connected.value).toBe(true);
    expect(f.ring.linked).toBe(true);
    expect(f.phasesDone()).toEqual(['1/false', '2/true']);
    expect(await f.missing()).toEqual(noneMissing);
  });

  it('Bluetooth switched off drops the link without retries; switched on, the hub relinks at once', async () => {
    const f = await ringHub();
    await f.until(30);
    expect(f.hub.connected.value).toBe(true);
    f.sim.radio.bluetooth.setAdapterOn(false);
    await f.until(120);
    expect(f.lines).toContain('[QR] connection event: QRingConnectionState.disconnected');
    expect(f.hub.connected.value).toBe(false);
    // the adapter's retry finds Bluetooth off: nothing is sent to the ring
    expect(f.times('[QR] connect')).toEqual([0]);
    f.sim.radio.bluetooth.setAdapterOn(true);
    await f.until(180);
    expect(f.times('[QR] connect')).toEqual([0, 120]);
    expect(f.links.map(([, up]) => up)).toEqual([true, false, true]);
    expect(f.phasesDone()).toEqual(['1/false', '2/true', '1/false', '2/true']);
    expect(await f.missing()).toEqual(noneMissing);
  });

  it('a ring out of reach gets 12 retries in the hour; the next trigger links it when back', async () => {
    const f = await ringHub({
      arrange: (r) => {
        r.inRange = false;
      },
    });
    await f.until(1500);
    const granted = f.matching(/^\[Link\] retry #\d+ in \d+s /);
    expect(granted).toHaveLength(12);
    expect(granted.at(-1)).toMatch(/\(12 in the last hour\)$/);
    const refused = f.matching(/^\[Link\] retry #\d+ in nulls \(12 in the last hour\)$/);
    expect(refused).toHaveLength(1);
    expect(f.lines).toContain('[QR] retries are over');
    // the waits of the first chain: 15, 30, 60, 120, 300 and 300 s after each failure
    const connects = f.times('[QR] connect');
    const gaps = connects.slice(1, 7).map((t, i) => t - connects[i] - 1.5);
    expect(gaps).toEqual([15, 30, 60, 120, 300, 300]);
    // nothing is sent to the ring after the refusal
    const refusedAt = f.times(refused[0])[0];
    expect(connects.filter((t) => t > refusedAt)).toEqual([]);

    f.ring.inRange = true;
    // the periodic timer (every 15 minutes, also on screen) takes the link on demand
    await f.until(1860);
    expect(f.times('[Link] periodicSync: connecting on demand').at(-1)).toBe(1800);
    expect(f.times('[QR] connect').filter((t) => t > refusedAt)).toEqual([1800]);
    expect(f.hub.connected.value).toBe(true);
    expect(f.lines).toContain('[SYNC] periodic trigger (timer): sdk=SdkType.qcBand');
    expect(f.phasesDone()).toEqual(['1/false', '2/true']);
    expect(await f.missing()).toEqual(noneMissing);
  });
});

/** Starts the hub in the background while the ring is away; it comes back at second 200. */
async function backgroundHubRingAway() {
  const f = await ringHub({
    foreground: false,
    arrange: (r) => {
      r.inRange = false;
    },
  });
  await f.until(200);
  f.ring.inRange = true;
  return f;
}

describe('a background cycle: trigger, connect, synchronise, release', () => {
  const TRIGGERS = [
    { trigger: 'alarm', fire: (f: RingHub) => drive(f.sim.background.tick()) },
    {
      trigger: 'wake',
      fire: async (f: RingHub) => {
        expect(f.sim.phone.wakeScanMac).toBe(f.ring.mac);
        await drive(f.sim.phone.wake());
        expect(f.lines).toContain('[Wake] ring is nearby, interval=15m');
      },
    },
    { trigger: 'timer', fire: (f: RingHub) => f.until(900) },
  ];

  it.each(TRIGGERS)('$trigger: the history is stored and the link given back', async (c) => {
    const f = await backgroundHubRingAway();
    // at the start the retries stopped once the link was no longer wanted
    expect(f.times('[QR] connect')).toEqual([0, 16.5]);
    expect(f.lines).toContain('[Link] release: idle in the background');
    expect(f.links.some(([, up]) => up)).toBe(false);

    await f.until(240);
    await c.fire(f);
    await settle(10_000);
    const cycle = f.second();
    expect(f.lines).toContain(`[SYNC] periodic trigger (${c.trigger}): sdk=SdkType.qcBand`);
    expect(f.lines).toContain('[Link] periodicSync: connecting on demand');
    // the ring's own connect synchronisation ran; the periodic attempt joined it
    expect(f.lines).toContain('[qcBand] history sync: start');
    expect(f.matching(/^\[SYNC\] qcBand phase2 \d+ms$/)).toHaveLength(1);
    expect(f.matching(/history not finished in time|skipped: previous sync/)).toEqual([]);
    expect(f.phasesDone()).toEqual(['1/false', '2/true']);
    expect(await f.missing()).toEqual(noneMissing);
    expect(await HealthStorage.loadWorkouts()).toHaveLength(1);
    // given back at once, and not taken again by the adapter's retries
    expect(f.lines).toContain('[Link] release: sync done');
    expect(f.links.map(([, up]) => up)).toEqual([true, false]);
    await settle(300_000);
    expect(f.ring.linked).toBe(false);
    expect(f.times('[QR] connect').filter((t) => t > cycle)).toEqual([]);

    // the next timer trigger binds the released adapter again and stores the newer records
    const before = Math.max(...(await f.storedHeartTimes()));
    await f.until(c.trigger === 'timer' ? 1860 : 960);
    expect(f.times('[Link] release: sync done')).toHaveLength(2);
    expect(f.links.map(([, up]) => up)).toEqual([true, false, true, false]);
    expect(Math.max(...f.sentTimes('heartRate'))).toBeGreaterThan(before);
    expect(await f.missing()).toEqual(noneMissing);
  });

  const STALLED = [
    {
      name: 'the ring never answers the history request',
      stall: (r: SimQring) => {
        r.script('syncAllHistory').mode = 'silent';
      },
      heal: (r: SimQring) => {
        r.script('syncAllHistory').mode = 'answer';
      },
      phase1: /^\[SYNC\] qcBand phase1 timeout after 15000ms, overlay released$/,
    },
    {
      name: 'the ring stops after its first phase',
      stall: (r: SimQring) => {
        r.history.stallAfterPhase1 = true;
      },
      heal: (r: SimQring) => {
        r.history.stallAfterPhase1 = false;
      },
      phase1: /^\[SYNC\] qcBand phase1 \d+ms$/,
    },
  ];

  it.each(STALLED)('$name: the link is given back when the history limit passes', async (c) => {
    const f = await backgroundHubRingAway();
    c.stall(f.ring);
    await f.until(240);
    await drive(f.sim.background.tick(), 200_000);
    const attemptEnd = f.second();
    expect(f.matching(c.phase1)).toHaveLength(1);
    expect(f.lines).toContain('[SYNC] periodic (alarm): history not finished in time');
    // 105 s from the trigger, connect and phase 1 included
    expect(attemptEnd).toBeCloseTo(345, 0);
    expect(f.lines).toContain('[Link] release deferred until the sync is over: sync done');
    expect(f.hub.connected.value).toBe(true);
    await f.until(420);
    // the history phase ends at its 150 s limit, and the deferred release follows
    expect(f.matching(/^\[SYNC\] qcBand phase2 timeout after 150000ms$/)).toHaveLength(1);
    expect(f.times('[Link] release: sync done')).toHaveLength(1);
    expect(f.hub.connected.value).toBe(false);
    expect(f.ring.linked).toBe(false);
    expect(f.phasesDone()).toEqual(['1/false', '2/false']);
    // what arrived before the stall is kept
    expect(await f.missing()).toEqual(noneMissing);

    c.heal(f.ring);
    await f.until(960);
    expect(f.lines).toContain('[SYNC] periodic trigger (timer): sdk=SdkType.qcBand');
    expect(f.phasesDone()).toEqual(['1/false', '2/false', '1/false', '2/true']);
    expect(f.sentTimes('heartRate').length).toBeGreaterThan(100);
    expect(await f.missing()).toEqual(noneMissing);
    expect(f.hub.connected.value).toBe(false);
  });
});

describe('a link dropped in the middle of the history', () => {
  const ON_SCREEN = [
    {
      name: 'in the history phase',
      at: () => historyPayload(3),
      // the snapshot of the cut synchronisation had ended
      cut: ['1/false'],
    },
    {
      name: 'before the ring reached its first phase',
      at: () => (p: SyncPayload) => p.event === 'sleep',
      cut: [],
    },
  ];

  it.each(ON_SCREEN)(
    'on screen, $name: what was stored stays, the ring relinks after 15 s and the next sync completes',
    async (c) => {
      const f = await ringHub();
      dropLinkAt(f, c.at());
      await f.until(10);
      expect(f.ring.linked).toBe(false);
      // every record that came before the drop is stored
      expect(await f.missing()).toEqual(noneMissing);
      const kept = await f.storedHeartTimes();
      expect(kept.length).toBeGreaterThan(0);
      expect(f.matching(/^\[SYNC\] qcBand phase2 (cancelled|aborted) after \d+ms/)).toHaveLength(1);
      expect(f.hub.syncPhase.value).toBe('idle');
      // the cut synchronisation reports no end
      expect(f.phasesDone()).toEqual(c.cut);
      expect(f.links.map(([, up]) => up)).toEqual([true, false]);
      const droppedAt = f.links[1][0];
      expect(f.lines).toContain('[Link] retry #0 in 15s (1 in the last hour)');

      await f.until(60);
      expect(f.times('[QR] connect')).toEqual([0, droppedAt + 15]);
      expect(f.links.map(([, up]) => up)).toEqual([true, false, true]);
      expect(f.phasesDone()).toEqual([...c.cut, '1/false', '2/true']);
      const stored = new Set(await f.storedHeartTimes());
      expect(kept.filter((t) => !stored.has(t))).toEqual([]);
      expect(await f.missing()).toEqual(noneMissing);
    },
  );

  it('in the background: what was stored stays, the link is given back and the next trigger completes the history', async () => {
    const f = await backgroundHubRingAway();
    await f.until(240);
    dropLinkAt(f);
    await drive(f.sim.background.tick());
    await settle(1000);
    expect(await f.missing()).toEqual(noneMissing);
    const kept = await f.storedHeartTimes();
    expect(kept.length).toBeGreaterThan(0);
    expect(f.matching(/^\[SYNC\] qcBand phase2 (cancelled|aborted) after \d+ms/)).toHaveLength(1);
    expect(f.phasesDone()).toEqual(['1/false']);
    expect(f.lines).toContain('[SYNC] periodic (alarm): history not finished in time');
    expect(f.lines).toContain('[Link] release: sync done');
    await settle(60_000);
    // the adapter's retry after the drop is refused: the link was given back
    expect(f.times('[QR] connect').filter((t) => t >= 240)).toEqual([240]);
    expect(f.links.map(([, up]) => up)).toEqual([true, false]);
    // the attempt failed: a wake soon after is skipped
    await drive(f.sim.phone.wake());
    expect(f.lines.at(-1)).toBe('[SYNC] periodic trigger (wake) skipped: last attempt failed');

    await f.until(960);
    expect(f.lines).toContain('[SYNC] periodic trigger (timer): sdk=SdkType.qcBand');
    expect(f.phasesDone()).toEqual(['1/false', '1/false', '2/true']);
    const stored = new Set(await f.storedHeartTimes());
    expect(kept.filter((t) => !stored.has(t))).toEqual([]);
    expect(await f.missing()).toEqual(noneMissing);
    expect(f.links.map(([, up]) => up)).toEqual([true, false, true, false]);
  });
});
