/*
 * Checks how a first load seeds the intervals from the general one, and that a save refuses a
 * fractional interval.
 */
import { describe, expect, it } from 'vitest';
import { SharedPreferences } from '../../../platform/preferences';
import { RwFitSettingsStore } from './rw_fit_settings_store';

const p = () => SharedPreferences.getInstance();

describe('RwFit intervals', () => {
  it.each([
    [0, false],
    [1, true],
    [null, true],
    [15, true],
  ])('seeds the intervals from a general interval of %s', async (general, enabled) => {
    if (general != null) await (await p()).setInt('health_monitor_interval', general);
    const s = await RwFitSettingsStore.loadIntervalSettings();
    // A general interval of 0 switches the measures off yet still leaves 30 as the interval; null
    // gives 30 switched on, and 15 is taken over.
    const expectedMin = general != null && general >= 1 ? general : 30;
    expect([s.heartEnabled, s.stressEnabled, s.hrvInterval]).toEqual([
      enabled,
      enabled,
      expectedMin,
    ]);
    // Read by its raw key, this shows that seeding is written to the store and not just returned.
    expect((await p()).getBool('rwfit_interval_bp_enabled')).toBe(enabled);
  });

  it('an interval that is no whole number fails the save', async () => {
    const s = await RwFitSettingsStore.loadIntervalSettings();
    await expect(
      RwFitSettingsStore.saveIntervalSettings({ ...s, stressInterval: 7.5 }),
    ).rejects.toThrow('not an integer');
  });
});
