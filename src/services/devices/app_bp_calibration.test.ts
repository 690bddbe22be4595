/*
 * Exercises AppBpCalibration on top of the app's HealthStorage offsets, wrapped so that writes are
 * counted and single store calls can be replaced. The run tests start a calibration with mocked
 * start and stop callbacks without awaiting it, feed device readings in through offer, and then
 * await the run. That order matters, since offer only takes a reading while a run is pending.
 * Stored offsets share one device key, so tests that begin from stored values write them first.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { StateError, TimeoutError } from '../../lib/errors';
import { HealthStorage } from '../storage/health_storage';
import { AppBpCalibration, type BpOffsetStore, type BpPair } from './app_bp_calibration';

const KEY = 'qcBand:AA:BB';

/** The app's offset store with its writes counted. */
function store(overrides: Partial<BpOffsetStore> = {}) {
  const saves: [string, number, number][] = [];
  const s: BpOffsetStore = {
    loadBpOffset: (k) => HealthStorage.loadBpOffset(k),
    saveBpOffset: async (k, a, b) => {
      saves.push([k, a, b]);
      await HealthStorage.saveBpOffset(k, a, b);
    },
    clearBpOffset: (k) => HealthStorage.clearBpOffset(k),
    applyBpOffset: (t, o) => HealthStorage.applyBpOffset(t, o),
    ...overrides,
  };
  return { store: s, saves };
}

function setup(overrides: Partial<BpOffsetStore> = {}) {
  const lines: string[] = [];
  const { store: s, saves } = store(overrides);
  const calib = new AppBpCalibration((l) => lines.push(l), '[QR]', s);
  const start = vi.fn(async () => {});
  const stop = vi.fn(async () => {});
  return { calib, lines, saves, start, stop };
}

afterEach(() => {
  vi.useRealTimers();
});

describe('AppBpCalibration.run', () => {
  it('keeps reference minus reading and applies it to later texts', async () => {
    const { calib, lines, saves, start, stop } = setup();
    const run = calib.run(120, 80, KEY, start, stop);
    await vi.waitFor(() => expect(start).toHaveBeenCalled(), { timeout: 15_000 });
    expect(calib.active).toBe(true);
    expect(calib.offer(112, 75)).toBe(true);
    await run;
    // The reference 120/80 minus the reading 112/75 gives 8 and 5, saved exactly once.
    expect(saves).toEqual([[KEY, 8, 5]]);
    expect(calib.offsets).toEqual([8, 5]);
    // 118 + 8 = 126 and 76 + 5 = 81.
    expect(calib.apply('118/76')).toBe('126/81');
    expect(stop).toHaveBeenCalledOnce();
    expect(lines).toEqual(['[QR] BP calibration done']);
    expect(calib.active).toBe(false);

    // A new instance starts at (0, 0) in memory, so the 8 and 5 it shows after load can only come
    // from the store.
    const restarted = setup();
    await restarted.calib.load(KEY);
    expect(restarted.calib.offsets).toEqual([8, 5]);
  });

  it('swallows an implausible reading and keeps waiting', async () => {
    const { calib, start, stop } = setup();
    const run = calib.run(120, 80, KEY, start, stop);
    await vi.waitFor(() => expect(start).toHaveBeenCalled(), { timeout: 15_000 });
    // The reading is swallowed, so the caller must not show it, but the completer stays open and
    // the run is still active for the next one.
    expect(calib.offer(160, 150)).toBe(true);
    expect(calib.active).toBe(true);
    expect(calib.offer(130, 85)).toBe(true);
    await run;
    // 120 - 130 = -10 and 80 - 85 = -5; a band that reads too high gets negative offsets.
    expect(calib.offsets).toEqual([-10, -5]);
  });

  it('times out after 75 seconds, stops the measurement and keeps the offsets', async () => {
    vi.useFakeTimers();
    const { calib, saves, start, stop } = setup();
    const run = calib.run(120, 80, KEY, start, stop);
    // The expectation is attached before the clock moves, so the rejection already has a handler
    // when the time-out fires.
    const failed = expect(run).rejects.toBeInstanceOf(TimeoutError);
    // One millisecond short of BP_CALIBRATION_TIMEOUT_MS nothing may have been stopped; the next
    // millisecond completes the 75,000.
    await vi.advanceTimersByTimeAsync(74_999);
    expect(stop).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    await failed;
    expect(stop).toHaveBeenCalledOnce();
    expect(saves).toEqual([]);
    expect(calib.offsets).toEqual([0, 0]);
    // The failed run cleared its pending completer, so a late reading goes back to the normal
    // path.
    expect(calib.offer(120, 80)).toBe(false);
  });

  it.each<[string, string | null, boolean, string]>([
    ['no device key', null, false, 'device is not bound'],
    ['a run already waiting', KEY, true, 'calibration is already running'],
  ])('refuses with %s', async (_what, key, busy, message) => {
    const { calib, start, stop } = setup();
    // This run gets no reading and stays pending, which keeps the instance busy. The empty catch
    // absorbs its later time-out, which nothing awaits.
    if (busy) void calib.run(120, 80, KEY, start, stop).catch(() => {});
    await expect(calib.run(120, 80, key, start, stop)).rejects.toEqual(new StateError(message));
  });

  it('stops and fails with the start error, and logs a failing stop only', async () => {
    const { calib, lines, start, stop } = setup();
    // Start fails once but stop fails every time, so the first run must surface the start error
    // and not the TypeError of the stop, and the second can succeed.
    start.mockRejectedValueOnce(new Error('not connected'));
    stop.mockRejectedValue(new TypeError('gone'));
    await expect(calib.run(120, 80, KEY, start, stop)).rejects.toThrow('not connected');
    expect(lines).toEqual(['[QR] BP calibration stop failed: TypeError']);
    expect(calib.active).toBe(false);

    // The same instance is used again to show that a failed run leaves no pending completer behind
    // that would refuse the next one.
    const run = calib.run(120, 80, KEY, start, stop);
    await vi.waitFor(() => expect(calib.active).toBe(true), { timeout: 15_000 });
    calib.offer(112, 75);
    // Stop still rejects here, yet the run resolves, because a failing stop is only logged.
    await expect(run).resolves.toBeUndefined();
    expect(calib.offsets).toEqual([8, 5]);
  });
});

describe('AppBpCalibration offsets', () => {
  it('passes readings on while no run is active', () => {
    expect(setup().calib.offer(120, 80)).toBe(false);
  });

  it('resets to zero and leaves texts unchanged', async () => {
    const { calib, lines } = setup();
    await HealthStorage.saveBpOffset(KEY, 8, 5);
    await calib.load(KEY);
    await calib.reset(KEY);
    expect(calib.offsets).toEqual([0, 0]);
    expect(calib.apply('118/76')).toBe('118/76');
    expect(calib.apply('--/--')).toBe('--/--');
    expect(lines).toEqual(['[QR] BP calibration reset']);
    // Loading again shows that reset cleared the store too, not just the value in memory.
    await calib.load(KEY);
    expect(calib.offsets).toEqual([0, 0]);
    await expect(calib.reset(null)).rejects.toEqual(new StateError('device is not bound'));
  });

  it.each<[string, string | null, Partial<BpOffsetStore>, BpPair, string[]]>([
    ['no key', null, {}, [0, 0], []],
    [
      'a failing store',
      KEY,
      {
        loadBpOffset: vi
          .fn<BpOffsetStore['loadBpOffset']>()
          .mockResolvedValueOnce([3, 3])
          .mockRejectedValue(new RangeError('bad')),
      },
      [0, 0],
      ['[QR] BP offset load failed: RangeError'],
    ],
  ])('loads (0, 0) with %s', async (_what, key, overrides, offsets, logged) => {
    const { calib, lines } = setup(overrides);
    await HealthStorage.saveBpOffset(KEY, 3, 3);
    // Non-zero offsets are loaded first, so the second load has to replace them with zeros and
    // cannot pass on the initial value.
    await calib.load(KEY);
    expect(calib.offsets).toEqual([3, 3]);
    await calib.load(key);
    expect(calib.offsets).toEqual(offsets);
    expect(lines).toEqual(logged);
  });
});
