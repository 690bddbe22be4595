/*
 * Runs PeriodicSync and BackgroundWake against a hub fixture on fake time and checks the log lines
 * and adapter calls that result. A call on a native channel enters through the wake part, becomes
 * a periodic attempt and reaches the adapter through a link taken on demand. The shared helper
 * starts the hub off screen with a saved device; each test then decides whether a connection
 * attempt succeeds.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ConnectedDevice } from '../../models/connected_device';
import { AppLifecycle } from '../../platform/app_lifecycle';
import { BACKGROUND_CHANNEL, nativeSide, WAKE_CHANNEL } from '../../platform/channels';
import { DeviceStorage } from '../storage/device_storage';
import { BackgroundService } from './background_service';
import { BackgroundWake, backgroundControl } from './background_wake';
import { PeriodicSync } from './periodic_sync';
import { DeviceHub, drive, settle } from './testing/hub_fixture';
import { hubWithParts } from './testing/hub_part_hosts';

const band = () => new ConnectedDevice({ sdk: 'rwFit', name: 'RW', id: 'BB:02' });
const ring = () => new ConnectedDevice({ sdk: 'qcBand', name: 'R02', id: 'AA:01' });

/** A hub started in the background with a saved device, its background part wired to the hub. */
async function backgroundHub(device = band()) {
  await DeviceStorage.save(device);
  // A periodic attempt is skipped while the hub has no cards, so some are stored before the start.
  await DeviceStorage.saveCardTypes(['heart_rate', 'steps']);
  const f = hubWithParts({
    startsInForeground: false,
    lifecycle: new AppLifecycle('paused'),
    adapterOptions: { qcBand: { historySyncOnLink: true } },
  });
  const periodic = new PeriodicSync(f.host, { setBackgroundInterval: async () => {} });
  const wake = new BackgroundWake(f.host, periodic);
  // Wired before the start, because the start already tries to register the wake scan.
  f.parts.background = backgroundControl(wake, periodic);
  const adapter = f.adapter(device.sdk);
  await f.hub.start();
  await settle(31_000);
  return { ...f, adapter, periodic, wake };
}

beforeEach(() => {
  vi.useFakeTimers({ now: new Date(2026, 2, 10, 12, 0, 0) });
  DeviceHub.resetForTesting();
  BackgroundService.resetForTesting();
});

afterEach(() => {
  vi.useRealTimers();
});

describe('background work through the hub', () => {
  it('a wake connects on demand, synchronises and gives the link back', async () => {
    const f = await backgroundHub();
    expect(f.lines).toContain('[Link] release: idle in the background');
    f.adapter.onConnect = async () => f.adapter.link(true);
    // The start has logged a release of its own; clearing the lines lets the checks below see the
    // wake's lines alone.
    f.lines.length = 0;
    await drive(nativeSide.invokeApp(WAKE_CHANNEL, 'wake'));
    await settle();
    expect(f.lines).toContain('[Wake] ring is nearby, interval=30m');
    expect(f.lines).toContain('[SYNC] periodic trigger (wake): sdk=SdkType.rwFit');
    expect(f.lines).toContain('[Link] periodicSync: connecting on demand');
    expect(f.adapter.count('syncSnapshot')).toBe(1);
    expect(f.lines.some((l) => l.startsWith('[Link] release') && l.includes('sync done'))).toBe(
      true,
    );
    // An attempt sets this unless a success dated at or after its own start exists, so null shows
    // that the synchronisation was counted as successful.
    expect(f.periodic.lastSyncFailure).toBeNull();
    expect(f.periodic.periodicRunning).toBe(false);
  });

  // The link itself starts a synchronisation here, so the attempt finds the hub busy and waits for
  // its history instead of starting another. A periodic start passes false for showing the phase;
  // "phase1" therefore identifies the connect synchronisation.
  it('a ring linked for a wake runs its announced connect sync; the periodic one joins it', async () => {
    const f = await backgroundHub(ring());
    const phases: string[] = [];
    f.adapter.onConnect = async () => f.adapter.link(true);
    f.adapter.onSyncSnapshot = async () => {
      phases.push(`snapshot phase=${f.hub.syncPhase.value}`);
      return true;
    };
    f.lines.length = 0;
    await drive(nativeSide.invokeApp(WAKE_CHANNEL, 'wake'));
    await settle();
    // the connect sync shows its phase: it is the one that ran, not the periodic one
    expect(phases).toEqual(['snapshot phase=phase1']);
    expect(f.lines).toContain('[qcBand] history sync: start');
    expect(f.lines.filter((l) => l.includes('previous sync still running'))).toEqual([]);
    expect(f.lines).not.toContain('[qcBand] history sync not started, flag reset');
    expect(f.lines).not.toContain('[SYNC] periodic (wake): history not finished in time');
    expect(f.periodic.lastSyncFailure).toBeNull();
  });

  // No connect handler is set, so the tick's attempt ends without a link and records a failure.
  // The wake follows at once, well inside the 120 s, with no later success to cancel that failure.
  it('a tick whose link never comes is logged and the next wake within 120 s is skipped', async () => {
    const f = await backgroundHub();
    f.lines.length = 0;
    await drive(nativeSide.invokeApp(BACKGROUND_CHANNEL, 'tick'));
    expect(f.lines).toContain('[SYNC] periodic (alarm): link was not established');
    await nativeSide.invokeApp(WAKE_CHANNEL, 'wake');
    expect(f.lines.at(-1)).toBe('[SYNC] periodic trigger (wake) skipped: last attempt failed');
  });

  it('the wake scan follows the app between background and foreground', async () => {
    const scan: string[] = [];
    const f = await backgroundHub();
    // the start's registration was refused (no answer); the next background update retries
    expect(f.lines).toContain('[Wake] scan refused by the system');
    nativeSide.setMethodHandler(BACKGROUND_CHANNEL, (call) => {
      scan.push(call.method);
      return call.method === 'registerWakeScan' ? true : null;
    });
    // Four changes give three scan calls: the first "resumed" has no registered scan to remove, as
    // the start's was refused. Then "paused" registers, "resumed" unregisters and "paused"
    // registers again.
    for (const state of ['resumed', 'paused', 'resumed', 'paused'] as const) {
      f.lifecycle.set(state);
      await settle();
    }
    expect(scan.filter((m) => m.endsWith('WakeScan'))).toEqual([
      'registerWakeScan',
      'unregisterWakeScan',
      'registerWakeScan',
    ]);
  });
});
