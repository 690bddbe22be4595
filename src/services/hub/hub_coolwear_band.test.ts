/*
 * Runs DeviceHub against the simulated Coolwear band over a test database and checks when a night
 * may leave the band. bandHub wires storage, log and platform and starts the hub; a test then lets
 * 60 seconds pass with settle and compares database rows, log lines and the calls the band
 * recorded. A night counts as released once ackSleep was called and sleepSessions is empty.
 * Repository, clock and debug print are global, so afterEach puts them back.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { DatabaseStatus } from '../../data/database_status';
import { HealthRepository } from '../../data/health_repository';
import { createTestDb } from '../../data/testing/test_db';
import { setClock, systemClock } from '../../lib/clock';
import { ConnectedDevice } from '../../models/connected_device';
import { AppLifecycle } from '../../platform/app_lifecycle';
import { Diagnostics } from '../../platform/debug_print';
import { installSimulatedPlatform } from '../../sim/sim_platform';
import type { DeviceEvent } from '../devices/adapter_events';
import { DeviceStorage } from '../storage/device_storage';
import { HealthStorage } from '../storage/health_storage';
import { DeviceHub } from './device_hub';
import { settle } from './testing/hub_fixture';
import { withHubTestTimers } from './testing/hub_part_hosts';

// The hub as the app builds it on the simulated Coolwear band: its nights reach the database
// before the band is told to let them go.

withHubTestTimers();

/**
 * Taken before bandHub swaps the print function for its collector, so afterEach can give the same
 * function back.
 */
const consolePrint = Diagnostics.debugPrint;
let disposeBand: (() => void) | null = null;
afterEach(() => {
  disposeBand?.();
  disposeBand = null;
  setClock(systemClock);
  Diagnostics.debugPrint = consolePrint;
  HealthStorage.setRepositoryForTesting(null);
  DatabaseStatus.resetForTesting();
  vi.restoreAllMocks();
});

/**
 * arrange gets the repository before the hub starts, so a spy on it is in place for the first
 * sync; mocking after init could come too late.
 */
async function bandHub(arrange: (repo: HealthRepository) => void = () => {}) {
  const { db } = await createTestDb();
  const repo = new HealthRepository(db);
  HealthStorage.setRepositoryForTesting(repo);
  arrange(repo);
  const lines: string[] = [];
  Diagnostics.debugPrint = (line) => {
    if (line != null) lines.push(line);
  };
  const sim = installSimulatedPlatform({ seed: 7 });
  const band = sim.coolwear;
  disposeBand = () => band.dispose();
  const key = `coolwear:${band.mac}`;
  await DeviceStorage.save(new ConnectedDevice({ sdk: 'coolwear', name: band.name, id: band.mac }));
  await DeviceStorage.saveCardTypes(['heart_rate', 'steps', 'sleep']);
  const events: DeviceEvent[] = [];
  // init is not awaited until the listener is attached, so events sent while the hub starts are
  // collected too.
  const started = DeviceHub.init({ lifecycle: new AppLifecycle('resumed') });
  DeviceHub.instance.events.listen((e) => events.push(e));
  await started;
  return { band, key, lines, events };
}

describe('the hub with a Coolwear band', () => {
  it('links, synchronises both phases and acknowledges the night after storing it', async () => {
    const f = await bandHub();
    await settle(60_000);
    expect(f.lines.filter((l) => /^\[SYNC\] coolwear phase[12] \d+ms$/.test(l))).toHaveLength(2);
    const nights = await HealthStorage.loadSleepRecords({ deviceId: f.key });
    expect(nights).toHaveLength(1);
    expect(f.band.callsOf('ackSleep').map((c) => c.arguments)).toEqual([{ id: 1 }]);
    expect(f.band.sleepSessions.size).toBe(0);
    const heart = await HealthStorage.loadMeasurements('heart_rate', false, { deviceId: f.key });
    expect(heart.length).toBeGreaterThan(24);
  });

  it('keeps the night on the band when storing it fails', async () => {
    const f = await bandHub((repo) => {
      vi.spyOn(repo, 'saveSleepRecord').mockRejectedValue(new Error('disk full'));
    });
    await settle(60_000);
    expect(f.lines).toContain('[Hub] saveSleepRecord error: Error: disk full');
    expect(f.band.callsOf('ackSleep')).toEqual([]);
    expect(f.band.sleepSessions.size).toBe(1);
  });

  it('keeps a night on the band that ends ahead of the phone clock', async () => {
    const f = await bandHub();
    const wake = f.band.sleepSessions.get(1)!.timestamp as number;
    // the band's clock runs fast: by the phone's, its night ends in an hour
    const skew = Date.now() - (wake - 3_600_000);
    // If the night ended at 07:00 and it is 12:00, skew is 12:00 minus 06:00, or six hours, and
    // this clock reads 06:00. Date.now() is read on each call, so the clock keeps running at that
    // distance.
    setClock({ now: () => new Date(Date.now() - skew) });
    await settle(60_000);
    expect(await HealthStorage.loadSleepRecords({ deviceId: f.key })).toEqual([]);
    expect(f.lines).toContain('[CW] sleep 1 kept on the band: not stored');
    expect(f.band.callsOf('ackSleep')).toEqual([]);
    expect(f.band.sleepSessions.size).toBe(1);
  });
});
