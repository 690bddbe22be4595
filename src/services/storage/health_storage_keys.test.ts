/*
 * Checks that settings are stored under the expected keys, with the expected defaults, and come
 * back unchanged. A table drives the simple getter and setter pairs through one shared test, while
 * one-time flags, per-device keys and calibrations have tests of their own. Raw reads through
 * SharedPreferences stand beside the getters, so a changed key is noticed even when getter and
 * setter still agree. The tests expect defaults on the first read, so the store must not hold
 * these keys when one starts.
 */
import { describe, expect, it } from 'vitest';
import { SharedPreferences } from '../../platform/preferences';
import { HealthStorage as H } from './health_storage';

/**
 * Typing the setter's parameter as "never" lets setters for numbers and for booleans share one
 * tuple type. The fields are key, getter, setter, default and a sample value; the sample must
 * differ from the default, or the test could not tell a stored value from a missing one.
 */
type Case = [string, () => Promise<unknown>, (v: never) => Promise<unknown>, unknown, unknown];

// Each simple setting: its key, default, and a value that must come back.
const cases: Case[] = [
  ['health_steps_goal', H.getStepsGoal, H.setStepsGoal, 8000, 12000],
  ['health_distance_goal_m', H.getDistanceGoal, H.setDistanceGoal, 8000, 5000],
  ['health_calories_goal', H.getCaloriesGoal, H.setCaloriesGoal, 600, 450],
  ['health_hr_high_threshold', H.getHrHighThreshold, H.setHrHighThreshold, 0, 150],
  ['health_hr_low_threshold', H.getHrLowThreshold, H.setHrLowThreshold, 0, 45],
  ['health_battery_alert_percent', H.getBatteryAlertPercent, H.setBatteryAlertPercent, 20, 15],
  ['units_distance', H.getUnitsDistance, H.setUnitsDistance, 0, 1],
  ['units_temp', H.getUnitsTemp, H.setUnitsTemp, 0, 1],
  ['units_glucose', H.getUnitsGlucose, H.setUnitsGlucose, 0, 1],
  ['workout_auto_pause', H.getWorkoutAutoPause, H.setWorkoutAutoPause, true, false],
  ['workout_voice', H.getWorkoutVoice, H.setWorkoutVoice, true, false],
  ['workout_keep_screen_on', H.getWorkoutKeepScreenOn, H.setWorkoutKeepScreenOn, false, true],
  ['app_lock_rotation', H.getLockRotation, H.setLockRotation, true, false],
  ['health_ecg_beep', H.getEcgBeep, H.setEcgBeep, true, false],
  ['display_wearing_hand', H.getDisplayWearingHand, H.setDisplayWearingHand, 0, 1],
  ['display_raise_to_wake', H.getDisplayRaiseToWake, H.setDisplayRaiseToWake, true, false],
  ['display_brightness', H.getDisplayBrightness, H.setDisplayBrightness, 1, 3],
  ['display_time_format', H.getDisplayTimeFormat, H.setDisplayTimeFormat, 0, 1],
  ['display_dnd_enabled', H.getDisplayDndEnabled, H.setDisplayDndEnabled, false, true],
  ['display_dnd_start_h', H.getDisplayDndStartH, H.setDisplayDndStartH, 22, 23],
  ['display_dnd_start_m', H.getDisplayDndStartM, H.setDisplayDndStartM, 0, 30],
  ['display_dnd_end_h', H.getDisplayDndEndH, H.setDisplayDndEndH, 7, 6],
  ['display_dnd_end_m', H.getDisplayDndEndM, H.setDisplayDndEndM, 0, 15],
  ['display_raise_start_h', H.getDisplayRaiseStartH, H.setDisplayRaiseStartH, 0, 8],
  ['display_raise_start_m', H.getDisplayRaiseStartM, H.setDisplayRaiseStartM, 0, 5],
  ['display_raise_end_h', H.getDisplayRaiseEndH, H.setDisplayRaiseEndH, 23, 22],
  ['display_raise_end_m', H.getDisplayRaiseEndM, H.setDisplayRaiseEndM, 59, 45],
  ['display_screen_duration', H.getDisplayScreenDuration, H.setDisplayScreenDuration, 5, 10],
  [
    'display_supports_brightness',
    H.getDisplaySupportsBrightness,
    H.setDisplaySupportsBrightness,
    false,
    true,
  ],
  [
    'display_supports_raise_to_wake',
    H.getDisplaySupportsRaiseToWake,
    H.setDisplaySupportsRaiseToWake,
    false,
    true,
  ],
  ['device_has_display', H.getHasDisplay, H.setHasDisplay, false, true],
  ['health_monitor_interval', H.getMonitorIntervalMinutes, H.setMonitorIntervalMinutes, 30, 10],
  ['health_monitor_spo2', H.getMonitorSpo2, H.setMonitorSpo2, true, false],
  ['tasbih_enabled', H.getTasbihEnabled, H.setTasbihEnabled, false, true],
];

describe('settings keys and defaults', () => {
  // The functions are called apart from their class, which works as long as they don't rely on
  // "this".
  it.each(cases)('%s', async (key, get, set, def, value) => {
    // Has to come before the write, while the getter can still fall back to its default.
    expect(await get()).toBe(def);
    // The cast satisfies the parameter type of the table; each row is responsible for a value that
    // fits its setter.
    await set(value as never);
    // Reads the raw key. With the getter alone, a getter and setter that shared a wrong key would
    // still pass.
    expect((await SharedPreferences.getInstance()).get(key)).toBe(value);
    expect(await get()).toBe(value);
  });

  it.each([
    ['touch_guide_shown', H.getTouchGuideShown, H.setTouchGuideShown],
    ['scan_pairing_hint_shown', H.getScanPairingHintShown, H.setScanPairingHintShown],
    ['rwfit_bond_hint_shown', H.getRwfitBondHintShown, H.setRwfitBondHintShown],
  ] as const)('one-time flag %s is only ever set', async (key, get, set) => {
    // These setters take no argument, so a flag can go from false to true but not back through
    // them.
    expect(await get()).toBe(false);
    await set();
    expect((await SharedPreferences.getInstance()).getBool(key)).toBe(true);
    expect(await get()).toBe(true);
  });

  it('keeps the wear guide per device and the reset moment in milliseconds', async () => {
    await H.setWearGuideShown('qcBand:AA');
    expect(await H.getWearGuideShown('qcBand:AA')).toBe(true);
    // The device key is part of the storage key, so showing the guide for one device leaves it
    // unshown for another.
    expect(await H.getWearGuideShown('yc:BB')).toBe(false);
    expect(await H.getHealthIndexBaselineResetAt()).toBeNull();
    // A Date holds whole milliseconds, so the .7 is already dropped when it is constructed and
    // 1700000000123 is what gets stored.
    await H.setHealthIndexBaselineResetAt(new Date(1_700_000_000_123.7));
    expect((await SharedPreferences.getInstance()).getInt('health_index_baseline_reset_at')).toBe(
      1_700_000_000_123,
    );
  });

  it('keeps calibrations and clears them', async () => {
    expect(await H.loadCalibBp()).toBeNull();
    await H.saveCalibBp(120, 80);
    expect(await H.loadCalibBp()).toEqual([120, 80]);
    await H.clearCalibBp();
    // Clearing must lead back to null, not to a pair of zeros, so that "no calibration" stays
    // distinct.
    expect(await H.loadCalibBp()).toBeNull();
    await H.saveCalibFat(1.4);
    await H.saveCalibUric(350);
    // The first value is kept as a double and the second as an integer, so 1.4 must come back with
    // its fraction.
    expect([await H.loadCalibFat(), await H.loadCalibUric()]).toEqual([1.4, 350]);
    await H.saveCalibGlucose(true, 7.1);
    // The value was saved as after-meal, so the fallback to the latest value must not fill the
    // fasting side.
    expect(await H.loadCalibGlucoseByMeal()).toEqual({ afterMeal: 7.1, fasting: null });
  });
});
