/*
 * Checks a save of the measuring intervals at both ends: the calls a scripted band records and
 * what the settings store holds. A save goes through the store first and then to the band row by
 * row, so a failure at either stage leaves a different trace. Each test assigns the shared
 * fixture, and the hook after it disposes it and undoes the spies.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { RwFitPlugin } from '../../../plugins/rw_fit_plugin/rw_fit_plugin';
import type { RwFitIntervalState } from '../device_callbacks';
import { RwFitSettingsStore } from './rw_fit_settings_store';
import { linkedRwFitFixture, type RwFitFixture } from './testing/rw_fit_fixture';

let f: RwFitFixture;
afterEach(() => {
  f?.dispose();
  vi.restoreAllMocks();
});

/**
 * The five intervals all differ, so a value sent under the wrong key shows up; only spo2 is off.
 */
const STATE: RwFitIntervalState = {
  heartEnabled: true,
  heartInterval: 10,
  spo2Enabled: false,
  spo2Interval: 60,
  bpEnabled: true,
  bpInterval: 30,
  hrvEnabled: true,
  hrvInterval: 20,
  stressEnabled: true,
  stressInterval: 45,
};

const sent = () =>
  f.band.callsOf('setMonitorInterval').map((c) => c.arguments as { key: string; isOpen: boolean });

describe('RwFit measuring intervals', () => {
  it('before any capability report all five are sent in order; a disabled one keeps its interval', async () => {
    f = await linkedRwFitFixture();
    // No capability report has come yet, so has() finds null and lets each row through.
    await f.adapter.intervalCallbacks.save(STATE);
    expect(sent()).toEqual([
      { key: 'hr', isOpen: true, interval: 10 },
      { key: 'bo', isOpen: false, interval: 60 },
      { key: 'bp', isOpen: true, interval: 30 },
      { key: 'hrv', isOpen: true, interval: 20 },
      { key: 'stress', isOpen: true, interval: 45 },
    ]);
    expect(await f.adapter.intervalCallbacks.load()).toEqual(STATE);
  });

  it.each<[Record<string, boolean>, string[]]>([
    [{ isBloodPress: false, isHrv: false, isPressure: false }, ['hr', 'bo']],
    [{ isBloodOxy: false }, ['hr', 'bp', 'hrv', 'stress']],
  ])('a band without %j is sent %j', async (lacks, keys) => {
    f = await linkedRwFitFixture({ setUp: (b) => Object.assign(b.capabilities, lacks) });
    // the capabilities come with the connect report
    f.adapter.attach();
    await f.drive(
      f.adapter.connect(f.band.mac, f.band.name, { shouldRetry: () => true, delayFor: () => null }),
    );
    await f.advance(2000);
    // Drops the calls recorded while linking, so the log holds just what the save writes.
    f.band.calls.length = 0;
    await f.adapter.intervalCallbacks.save(STATE);
    expect(sent().map((a) => a.key)).toEqual(keys);
  });

  it('a store that cannot keep the settings fails the save before the band is written', async () => {
    f = await linkedRwFitFixture();
    vi.spyOn(RwFitSettingsStore, 'saveIntervalSettings').mockRejectedValueOnce(new Error('full'));
    await expect(f.adapter.intervalCallbacks.save(STATE)).rejects.toThrow('full');
    expect(sent()).toEqual([]);
  });

  it('stops at the first failure, stores anyway and fails the save towards the sheet', async () => {
    const plugin = new RwFitPlugin();
    const write = plugin.setMonitorInterval;
    // Only the second row, bo, is refused, and without reaching the band: hr is recorded before
    // it, and bp, hrv and stress are not tried after it.
    plugin.setMonitorInterval = (key, on, minutes) =>
      key === 'bo' ? Promise.reject(new Error('busy')) : write(key, on, minutes);
    f = await linkedRwFitFixture({ adapter: { plugin } });
    await expect(f.adapter.intervalCallbacks.save(STATE)).rejects.toThrow('busy');
    expect(sent().map((a) => a.key)).toEqual(['hr']);
    expect(f.lines.filter((l) => l.startsWith('[Home][RW] applyIntervals error: '))).toHaveLength(
      1,
    );
    // The stress row was not written, yet its 45 is kept, since the whole state is stored before
    // the first write.
    expect((await RwFitSettingsStore.loadIntervalSettings()).stressInterval).toBe(45);
  });

  it('automatic measuring applies the stored settings', async () => {
    f = await linkedRwFitFixture();
    await RwFitSettingsStore.saveIntervalSettings({ ...STATE, heartInterval: 15 });
    f.band.script('setMonitorInterval').delayMs = 100;
    await f.drive(f.adapter.applyAutoMeasure(60)).then(() => expect(sent()).toHaveLength(5));
    // The 15 comes from the store; the 60 passed to applyAutoMeasure does not reach this row.
    expect(sent()[0]).toEqual({ key: 'hr', isOpen: true, interval: 15 });
  });
});
