/*
 * Checks the simulated Bluetooth radio with devices of four families and some unrelated ones
 * nearby. Each test builds a new world on a fake clock, so a scan's time passes only as the test
 * advances it. Afterwards the process-wide client and permissions are cleared and real timers
 * return, which keeps one test's radio out of the next.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PlatformException } from '../lib/errors';
import {
  type BluetoothAdapterState,
  bluetoothClient,
  bluetoothIsOn,
  SCAN_TIMEOUT_MS,
  type ScanResult,
  setBluetoothClient,
} from '../platform/bluetooth';
import { permissions, setPermissions } from '../platform/permissions';
import { DeviceManager } from '../services/devices/device_manager';
import { installSimCoolwear } from './coolwear/sim_coolwear';
import { installSimQring, type SimQring } from './qring/sim_qring';
import { installSimRwFit } from './rw_fit/sim_rw_fit';
import { addOtherNearbyDevices, installSimRadio, type SimRadio } from './sim_radio';
import { SimWorld } from './sim_world';
import { installSimYc, type SimYc } from './yc/sim_yc';

let sim: SimRadio & { qring: SimQring; yc: SimYc };

beforeEach(() => {
  // The fake clock comes first, so that whatever the world and radio read or schedule while being
  // built already runs on it. Month 2 is March.
  vi.useFakeTimers({ now: new Date(2026, 2, 10, 14, 0) });
  const world = new SimWorld({ seed: 3 });
  const radio = installSimRadio(world);
  // The ring and the yc device are kept beside the radio because the cleanup has to dispose of
  // them.
  sim = { ...radio, qring: installSimQring(world, radio), yc: installSimYc(world, radio) };
  installSimRwFit(world, radio);
  installSimCoolwear(world, radio);
  addOtherNearbyDevices(radio);
});

afterEach(() => {
  sim.qring.dispose();
  sim.yc.dispose();
  setBluetoothClient(null);
  setPermissions(null);
  vi.useRealTimers();
});

/**
 * Runs one full scan and gives the last list reported, or an empty one if none came. It listens
 * before starting so that no early list is missed.
 */
async function scanAll(): Promise<readonly ScanResult[]> {
  const lists: (readonly ScanResult[])[] = [];
  const sub = sim.bluetooth.scanResults.listen((l) => lists.push(l));
  await sim.bluetooth.startScan({ timeoutMs: SCAN_TIMEOUT_MS });
  // The start settles while the scan is still running, so its whole time has to pass here.
  await vi.advanceTimersByTimeAsync(SCAN_TIMEOUT_MS);
  sub.cancel();
  return lists.at(-1) ?? [];
}

describe('installSimRadio', () => {
  it('makes the simulated client and permissions the process-wide ones', async () => {
    expect(bluetoothClient()).toBe(sim.bluetooth);
    expect(bluetoothIsOn()).toBe(true);
    expect(await permissions().status('bluetoothScan')).toBe('granted');
  });
});

describe('the simulated scan', () => {
  it('finds the ring and one device of each other family', async () => {
    const results = await scanAll();
    const families = results.map((r) => DeviceManager.detectScanDevice(r.name, r.manufacturerData));
    // Both sides are sorted, so the order in which devices are found does not matter.
    expect(families.sort()).toEqual(
      ['coolwear', 'qcBand', 'rwFit', 'unknown', 'unknown', 'yc'].sort(),
    );
    const ring = results.find((r) => r.name === 'R08_1A2B');
    expect(ring?.id).toBe(sim.qring.mac);
    expect(ring?.manufacturerData.get(4660)?.slice(0, 2)).toEqual([0xfe, 0xe7]);
    // The signal may stray by 3 either way: around -60, anything from -63 to -57 passes.
    expect(Math.abs((ring?.rssi ?? 0) - sim.qring.rssi)).toBeLessThanOrEqual(3);
  });

  it('runs for the time asked and tells who listens whether it scans', async () => {
    const states: boolean[] = [];
    sim.bluetooth.isScanning.listen((s) => states.push(s));
    // Lets the listener receive the current state before the scan starts; it is the first false in
    // the list expected below.
    await vi.advanceTimersByTimeAsync(0);
    await sim.bluetooth.startScan({ timeoutMs: SCAN_TIMEOUT_MS });
    // Stops one millisecond short, so the next one proves that the scan ends exactly on time.
    await vi.advanceTimersByTimeAsync(SCAN_TIMEOUT_MS - 1);
    expect(sim.bluetooth.isScanningNow).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(states).toEqual([false, true, false]);
  });

  it('stops when asked and when the adapter goes off', async () => {
    await sim.bluetooth.startScan({ timeoutMs: SCAN_TIMEOUT_MS });
    await sim.bluetooth.stopScan();
    expect(sim.bluetooth.isScanningNow).toBe(false);
    await sim.bluetooth.startScan({ timeoutMs: SCAN_TIMEOUT_MS });
    sim.bluetooth.setAdapterOn(false);
    // No time is advanced in between: the scan must be over as soon as the adapter is switched
    // off.
    expect(sim.bluetooth.isScanningNow).toBe(false);
  });

  it('does not show the ring while it is linked elsewhere', async () => {
    // Connects through the ring's own handler, then allows two seconds for the link to come up
    // before scanning.
    await sim.qring.handle({ method: 'connect', arguments: { mac: sim.qring.mac } });
    await vi.advanceTimersByTimeAsync(2000);
    const results = await scanAll();
    expect(results.some((r) => r.id === sim.qring.mac)).toBe(false);
  });

  it('refuses to start while the adapter is off, with a text the scan screen understands', async () => {
    sim.bluetooth.setAdapterOn(false);
    // Turns the rejection into a value, so that both its type and its text can be checked. A start
    // that succeeded would give undefined and fail the type check.
    const e = await sim.bluetooth.startScan({ timeoutMs: 6000 }).catch((x: unknown) => x);
    expect(e).toBeInstanceOf(PlatformException);
    expect(String((e as PlatformException).message).toLowerCase()).toContain('must be turned on');
  });

  it('refuses to start without the scan permission', async () => {
    sim.permissions.set('denied', 'bluetoothScan');
    const e = await sim.bluetooth.startScan({ timeoutMs: 6000 }).catch((x: unknown) => x);
    expect(String(e).toLowerCase()).toContain('securityexception');
    expect(sim.bluetooth.isScanningNow).toBe(false);
  });

  it('fails scripted starts once each', async () => {
    // One queued error fails one start; the second start then goes through.
    sim.bluetooth.startErrors.push(new PlatformException('startScan', 'SCANNING_TOO_FREQUENTLY'));
    await expect(sim.bluetooth.startScan({ timeoutMs: 6000 })).rejects.toThrow(
      'SCANNING_TOO_FREQUENTLY',
    );
    await sim.bluetooth.startScan({ timeoutMs: 6000 });
    // The failed start is not counted.
    expect(sim.bluetooth.scanStarts).toBe(1);
  });

  it('passes through the turning states in order', async () => {
    const states: BluetoothAdapterState[] = [];
    sim.bluetooth.adapterState.listen((s) => states.push(s));
    sim.bluetooth.setAdapterOn(false);
    sim.bluetooth.setAdapterOn(true);
    // Both switches were made without a pause, and the events are delivered only now. Each turning
    // state must still arrive, after the "on" that held when listening began.
    await vi.advanceTimersByTimeAsync(0);
    expect(states).toEqual(['on', 'turningOff', 'off', 'turningOn', 'on']);
  });
});
