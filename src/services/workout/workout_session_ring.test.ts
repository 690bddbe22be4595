/*
 * Runs one whole workout against a simulated phone and ring, then checks what the session
 * published, what was stored and which phone resources were let go. `ringWorld` builds the
 * surroundings in order: repository, captured log, simulated platform, saved ring, then a hub that
 * must report a connection before the session is made. The hook after each test undoes the shared
 * parts, since the repository, the print function and the database status are statics that would
 * otherwise carry over into a later test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { DatabaseStatus } from '../../data/database_status';
import { HealthRepository } from '../../data/health_repository';
import { createTestDb } from '../../data/testing/test_db';
import { ConnectedDevice } from '../../models/connected_device';
import { WorkoutType } from '../../models/workout_type';
import { AppLifecycle } from '../../platform/app_lifecycle';
import { Diagnostics } from '../../platform/debug_print';
import { installSimulatedPlatform } from '../../sim/sim_platform';
import { DeviceHub } from '../hub/device_hub';
import { drive, settle } from '../hub/testing/hub_fixture';
import { withHubTestTimers } from '../hub/testing/hub_part_hosts';
import { DeviceStorage } from '../storage/device_storage';
import { HealthStorage } from '../storage/health_storage';
import { WorkoutSession } from './workout_session';

// The session as the app makes it, on the simulated world: the paired ring, the route,
// the voice and the wake lock of the simulated phone, and a database in memory.

withHubTestTimers();

/**
 * Read while the module loads, before a test swaps in its own function, so the hook can put the
 * first one back.
 */
const consolePrint = Diagnostics.debugPrint;
let dispose: (() => void) | null = null;
afterEach(() => {
  dispose?.();
  dispose = null;
  Diagnostics.debugPrint = consolePrint;
  HealthStorage.setRepositoryForTesting(null);
  DatabaseStatus.resetForTesting();
});

async function ringWorld() {
  const { db } = await createTestDb();
  HealthStorage.setRepositoryForTesting(new HealthRepository(db));
  const lines: string[] = [];
  Diagnostics.debugPrint = (line) => {
    if (line != null) lines.push(line);
  };
  const sim = installSimulatedPlatform({ seed: 7 });
  dispose = () => sim.qring.dispose();
  // The id saved here comes back at the end: the stored workout must name its device as `qcBand:`
  // followed by this same mac.
  await DeviceStorage.save(
    new ConnectedDevice({ sdk: 'qcBand', name: sim.qring.name, id: sim.qring.mac }),
  );
  await DeviceStorage.saveCardTypes(['heart_rate', 'steps']);
  await drive(DeviceHub.init({ lifecycle: new AppLifecycle('resumed') }));
  await drive(
    new Promise<void>((resolve) => {
      // The hub may already be connected by now, and waiting only for a change could then hang.
      // Resolving a second time from the listener does nothing.
      if (DeviceHub.instance.connected.value) resolve();
      DeviceHub.instance.connected.addListener(() => resolve());
    }),
  );
  await settle(20_000);
  return { sim, lines, session: new WorkoutSession() };
}

describe('a run with the paired simulated ring', () => {
  it('takes the ring heart rate, follows its pause and stop buttons and stores the run', async () => {
    const { sim, lines, session } = await ringWorld();
    await HealthStorage.setWorkoutKeepScreenOn(true);
    await drive(session.start(WorkoutType.run, true));
    await session.setKeepScreenOn(true);
    expect(sim.wakeLock.held).toBe(true);
    await settle(120_000);
    let s = session.snapshot.value;
    expect(s.link.status).toBe('live');
    expect(s.heartRate).not.toBeNull();
    expect(s.gps).toBe('ok');
    expect(s.distanceOrigin).toBe('gps');
    sim.qring.pressSportButton('pause');
    await settle(5_000);
    expect(session.snapshot.value.phase).toBe('paused');
    sim.qring.pressSportButton('resume');
    await settle(30_000);
    sim.qring.pressSportButton('stop');
    await settle(5_000);
    // Read again because a publish replaces the snapshot with a new frozen object; the one held
    // from before the pause still says running.
    s = session.snapshot.value;
    expect(s.phase).toBe('finished');
    expect(lines).toContain('[Workout] stopped on device');
    const [stored] = await HealthStorage.loadWorkouts();
    expect(stored.source).toBe('phone');
    expect(stored.deviceId).toBe(`qcBand:${sim.qring.mac}`);
    expect(stored.avgHr).not.toBeNull();
    // With about 120 s before the pause and 30 s after it, 300 m asks for an average of only 2
    // m/s.
    expect(stored.distanceM!).toBeGreaterThan(300);
    const track = await HealthStorage.loadWorkoutTrack(stored);
    expect(track?.pauses).toHaveLength(1);
    expect(track?.points.length).toBeGreaterThan(100);
    // Compared as milliseconds, since `toBe` on two separate Date objects fails even when their
    // times are equal.
    expect(session.lastSummary?.start.getTime()).toBe(stored.start.getTime());
    expect(sim.speech.texts[0]).toBe('Workout started');
    expect(sim.speech.texts).toContain('Paused');
    expect(sim.wakeLock.held).toBe(false);
    expect(sim.qring.workoutRunning).toBe(false);
  });
});
