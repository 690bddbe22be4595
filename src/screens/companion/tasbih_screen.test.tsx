// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Strings } from '../../l10n/strings';
import { DeviceNotConnectedException } from '../../lib/errors';
import { StreamController } from '../../lib/stream';
import { TasbihData } from '../../models/tasbih_data';
import { Diagnostics } from '../../platform/debug_print';
import { KestNavigator, NavigatorHost } from '../../platform/navigator';
import type { TasbihCallbacks } from '../../services/devices/device_callbacks';
import { HealthStorage } from '../../services/storage/health_storage';
import { openTasbihScreen, TasbihScreen, tasbihFigures, tasbihHourBuckets } from './tasbih_screen';
import { tasbihTargetOf, tasbihTargetValid } from './tasbih_target_dialog';

/**
 * Exercises the tasbih counter from its pure helpers up to the whole page in jsdom. The first
 * group feeds records straight into the figures, hour buckets and target-field functions. The
 * second mounts the screen through a navigator, with spies in place of the storage methods and
 * either a fake ring bundle or null as the device, then checks the visible text, the recorded ring
 * calls and the saved records. Diagnostic output goes into one shared array, emptied before each
 * test. Spies have to be set before the page opens, because opening it starts the load at once.
 */
let lines: string[];
beforeEach(() => {
  lines = [];
  vi.spyOn(Diagnostics, 'debugPrint').mockImplementation((m) => void lines.push(String(m)));
});
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

/**
 * The overrides are spread last, so a test names just the fields it cares about. With no overrides
 * this is an empty record for today with target 3000 and every device capability on.
 */
const day = (init: Partial<ConstructorParameters<typeof TasbihData>[0]> = {}) =>
  new TasbihData({
    day: TasbihScreen.todayKey(),
    totalCount: 0,
    hourlyCounts: [],
    target: 3000,
    enabled: true,
    supportsEnableToggle: true,
    supportsTargetOnDevice: true,
    supportsResetOnDevice: true,
    ...init,
  });

/** A ring's bundle: [read] answers [onRing]; the writes record their calls. */
function ringBundle(onRing: TasbihData) {
  // The test keeps this controller so it can push records as if the ring had reported a new count.
  const updates = new StreamController<TasbihData>();
  const calls: string[] = [];
  // The mapped type strips readonly from the callbacks, which lets a test replace read or
  // setTarget with a failing version after the bundle is built.
  const bundle: { -readonly [K in keyof TasbihCallbacks]: TasbihCallbacks[K] } = {
    read: async () => onRing,
    setEnabled: async (on) => void calls.push(`enabled ${on}`),
    setTarget: async (t) => void calls.push(`target ${t}`),
    reset: async () => void calls.push('reset'),
    updates,
  };
  return { bundle, updates, calls };
}

/**
 * A zero timeout fires after the promise callbacks already queued, so a chain of resolved mocks
 * runs to its end; act then lets React apply the resulting state before the test looks at the
 * page.
 */
const settle = () => act(async () => await new Promise((r) => setTimeout(r, 0)));
const text = (id: string) => screen.getByTestId(id).textContent;

async function open(callbacks: TasbihCallbacks | null, initial: TasbihData | null = null) {
  const nav = new KestNavigator();
  render(<NavigatorHost navigator={nav} history={null} />);
  // The promise is dropped on purpose: it belongs to the pushed page, and awaiting it here would
  // hold the test until that page closes.
  act(() => void openTasbihScreen(nav, callbacks, initial));
  await settle();
  return nav;
}

describe('tasbih figures', () => {
  // Builds the 24 hour slots from a sparse map; hours not named stay 0. For example { 7: 5, 9: 6 }
  // puts 5 at index 7 and 6 at index 9. Object keys arrive as strings, hence the Number call.
  const hoursOf = (counts: Record<number, number>) => {
    const hours = Array(24).fill(0);
    for (const [h, n] of Object.entries(counts)) hours[Number(h)] = n;
    return hours;
  };

  it.each([
    // the average is the day's total over its 24 hours, however the hours hold it
    ['5 in one hour', 5, { 14: 5 }, { total: 5, avg: 0, best: 5 }],
    ['12 in one hour', 12, { 14: 12 }, { total: 12, avg: 1, best: 12 }],
    ['11 in two hours', 11, { 7: 5, 9: 6 }, { total: 11, avg: 0, best: 6 }],
    ['36 in two hours', 36, { 7: 24, 9: 12 }, { total: 36, avg: 2, best: 24 }],
    // the total is the record's own, not the sum of its hours
    ['a total above its hours', 60, { 7: 5, 9: 12 }, { total: 60, avg: 3, best: 12 }],
    [
      '100 in every hour',
      2400,
      hoursOf(Object.fromEntries(Array.from({ length: 24 }, (_, h) => [h, 100]))),
      { total: 2400, avg: 100, best: 100 },
    ],
    ['12 with no hours', 12, {}, { total: 12, avg: 1, best: 0 }],
    ['11 with no hours', 11, {}, { total: 11, avg: 0, best: 0 }],
    ['nothing', 0, {}, { total: 0, avg: 0, best: 0 }],
  ])('%s', (_, total, counts, figures) => {
    // The full-day row already passes an array of 24 counts; the other rows pass a map that still
    // needs expanding.
    const hourlyCounts = Array.isArray(counts) ? counts : hoursOf(counts);
    expect(tasbihFigures(day({ totalCount: total, hourlyCounts }))).toEqual(figures);
  });

  it.each([
    ['the spring change', '2026-03-29'],
    ['the autumn change', '2026-10-25'],
  ])('keeps 24 hours in order on %s', (_, key) => {
    // Counts run from 1 to 24 with no zero among them, because a zero count becomes a null bucket
    // value and the comparison with the input would no longer hold.
    const hours = Array.from({ length: 24 }, (_, i) => i + 1);
    const buckets = tasbihHourBuckets(day({ hourlyCounts: hours }), key);
    expect(buckets.map((b) => b.value)).toEqual(hours);
    expect(buckets[0].time.getHours()).toBe(0);
    expect(buckets[23].time.getHours()).toBe(23);
    // Characters from index 8 of the key are the day of the month, 29 or 25 here, so this proves
    // that no bucket slipped into a neighbouring date.
    expect(buckets.every((b) => b.time.getDate() === Number(key.slice(8)))).toBe(true);
  });

  it('reads the target field strictly', () => {
    // Surrounding spaces are trimmed and leading zeros vanish in the number conversion, while an
    // empty field gives null rather than 0.
    expect(tasbihTargetOf(' 00033 ')).toBe(33);
    expect(tasbihTargetOf('')).toBeNull();
    expect(tasbihTargetValid(65000)).toBe(true);
    expect(tasbihTargetValid(65001)).toBe(false);
    expect(tasbihTargetValid(0)).toBe(false);
  });
});

describe('the tasbih screen', () => {
  it('offline with nothing stored shows 0 of the stored target and no switch', async () => {
    vi.spyOn(HealthStorage, 'loadTasbihDataForDay').mockResolvedValue(null);
    // With neither a stored day nor an initial record, the screen falls back to the separately
    // stored target and on/off setting, so both need an answer here.
    vi.spyOn(HealthStorage, 'getTasbihTarget').mockResolvedValue(3000);
    vi.spyOn(HealthStorage, 'getTasbihEnabled').mockResolvedValue(false);
    await open(null);
    expect(text('tasbih-count')).toBe('0');
    expect(text('tasbih-target-label')).toBe('/ 3000');
    expect(text('tasbih-percent')).toBe(Strings.tasbihPercent(0));
    expect(screen.getByText(Strings.tasbihOfflineHint)).toBeTruthy();
    // The switch depends on a capability flag that a fresh day leaves false, and filling in the
    // stored settings keeps the flag as it was.
    expect(screen.queryByTestId('tasbih-enable-switch')).toBeNull();
  });

  it.each([
    [33, 33, Strings.tasbihTargetReached],
    [34, 33, Strings.tasbihTargetReached],
    [1, 3000, Strings.tasbihPercent(0)],
    [15, 1000, Strings.tasbihPercent(2)],
  ])('%i of %i reads as its progress', async (count, target, pill) => {
    vi.spyOn(HealthStorage, 'loadTasbihDataForDay').mockResolvedValue(null);
    // An initial record is passed, so the screen skips the stored target and setting, and the day
    // lookup is the one storage call to mock. The rows cover rounding: 1 of 3000 is 0.03 percent
    // and shows 0, 15 of 1000 is 1.5 and shows 2.
    await open(null, day({ totalCount: count, target }));
    expect(text('tasbih-percent')).toBe(pill);
  });

  it('shows what the ring reads, then each count it reports', async () => {
    vi.spyOn(HealthStorage, 'loadTasbihDataForDay').mockResolvedValue(day({ totalCount: 3 }));
    const { bundle, updates } = ringBundle(day({ totalCount: 10 }));
    await open(bundle);
    expect(text('tasbih-count')).toBe('10');
    // Flushing inside act makes sure the listener has run and React has rendered before the count
    // is read again.
    await act(async () => {
      updates.add(day({ totalCount: 11 }));
      await updates.flush();
    });
    expect(text('tasbih-count')).toBe('11');
  });

  it('a failed read keeps the stored day and says so', async () => {
    vi.spyOn(HealthStorage, 'loadTasbihDataForDay').mockResolvedValue(day({ totalCount: 3 }));
    const { bundle } = ringBundle(day());
    // Replaces the answering read before the page opens, since the screen calls it once per
    // opening.
    bundle.read = async () => {
      throw new DeviceNotConnectedException();
    };
    await open(bundle);
    expect(text('tasbih-count')).toBe('3');
    expect(screen.getByText(Strings.tasbihSyncFailed)).toBeTruthy();
    // The log line carries the error's type name and not its message.
    expect(lines).toContain('[Tasbih] read failed: DeviceNotConnectedException');
  });

  it('a failed load of the stored day says so and still shows what the ring reads', async () => {
    vi.spyOn(HealthStorage, 'loadTasbihDataForDay').mockRejectedValue(new Error('db'));
    const { bundle } = ringBundle(day({ totalCount: 10 }));
    await open(bundle);
    // A storage failure is caught on its own, so the ring read that follows still runs and
    // supplies the 10.
    expect(text('tasbih-count')).toBe('10');
    expect(screen.getByText(Strings.metricError)).toBeTruthy();
    expect(lines).toContain('[Tasbih] load failed: Error');
  });

  it('sets a new target on the ring, then stores it', async () => {
    vi.spyOn(HealthStorage, 'loadTasbihDataForDay').mockResolvedValue(null);
    const setTarget = vi.spyOn(HealthStorage, 'setTasbihTarget').mockResolvedValue();
    const save = vi.spyOn(HealthStorage, 'saveTasbihData').mockResolvedValue();
    const { bundle, calls } = ringBundle(day({ totalCount: 5 }));
    await open(bundle);
    fireEvent.click(screen.getByTestId('tasbih-edit-target-btn'));
    await settle();
    fireEvent.click(screen.getByTestId('tasbih-target-preset-99'));
    fireEvent.click(screen.getByTestId('tasbih-target-save-btn'));
    await settle();
    // Exactly one ring call is expected: picking the preset alone must not write anything, saving
    // does.
    expect(calls).toEqual(['target 99']);
    expect(setTarget).toHaveBeenCalledWith(99);
    expect(save.mock.calls[0][0].target).toBe(99);
    expect(text('tasbih-target-label')).toBe('/ 99');
  });

  it('a target the ring refuses comes back as it was and is not stored', async () => {
    vi.spyOn(HealthStorage, 'loadTasbihDataForDay').mockResolvedValue(null);
    const save = vi.spyOn(HealthStorage, 'saveTasbihData').mockResolvedValue();
    const { bundle } = ringBundle(day({ target: 500 }));
    // The refusal comes from the first step of the change, so the storage steps after it are never
    // reached and the earlier 500 returns to the label.
    bundle.setTarget = async () => {
      throw new DeviceNotConnectedException();
    };
    await open(bundle);
    fireEvent.click(screen.getByTestId('tasbih-edit-target-btn'));
    await settle();
    fireEvent.change(screen.getByTestId('tasbih-target-input'), { target: { value: '1000' } });
    fireEvent.click(screen.getByTestId('tasbih-target-save-btn'));
    await settle();
    expect(text('tasbih-target-label')).toBe('/ 500');
    expect(save).not.toHaveBeenCalled();
    expect(screen.getByText(Strings.tasbihWriteFailed)).toBeTruthy();
    expect(lines).toContain('[Tasbih] setTarget failed: DeviceNotConnectedException');
  });

  it('a reset offline asks with the offline text and zeroes the stored day only', async () => {
    vi.spyOn(HealthStorage, 'loadTasbihDataForDay').mockResolvedValue(day({ totalCount: 7 }));
    const save = vi.spyOn(HealthStorage, 'saveTasbihData').mockResolvedValue();
    await open(null);
    fireEvent.click(screen.getByTestId('tasbih-reset-btn'));
    await settle();
    expect(screen.getByText(Strings.tasbihResetConfirmBodyOffline)).toBeTruthy();
    fireEvent.click(screen.getByText(Strings.tasbihResetConfirmBtn));
    await settle();
    expect(text('tasbih-count')).toBe('0');
    // With no callbacks there is no ring step, so the saved record is the whole effect of the
    // reset.
    expect(save.mock.calls[0][0].totalCount).toBe(0);
  });
});
