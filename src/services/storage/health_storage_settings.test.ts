/*
 * Tests the settings whose stored form needs more than a key and a default: the sleep schedule,
 * home cards, recent workouts, the diary reminder, threshold pairs and the device settings. Many
 * tests plant a raw value in the store first, to reach states the setters would not write, such as
 * values out of range or unknown names. Others write through the setter and then look at the raw
 * keys. One test swaps in a storage whose remove fails, to see that the error reaches the caller.
 */
import { describe, expect, it } from 'vitest';
import { WorkoutType } from '../../models/workout_type';
import { MemoryKeyValueStorage } from '../../platform/key_value_storage';
import { SharedPreferences } from '../../platform/preferences';
import { HealthRevisions } from './health_revisions';
import { HealthDeviceSettings as D } from './health_storage_device';
import { HealthSettings as S } from './health_storage_settings';

/**
 * Gives the tests the store that the settings classes use, for planting and checking raw keys.
 */
const p = () => SharedPreferences.getInstance();

describe('sleep schedule', () => {
  // With the defaults the bedtime is 420 - 360 = 60, or 1:00. A goal of 480 gives 420 - 480 = -60,
  // which wraps to 1380, or 23:00.
  it('derives the bedtime from wake and goal when none is stored', async () => {
    expect([await S.getSleepBedtime(), await S.getSleepWake(), await S.loadSleepGoal()]).toEqual([
      60, 420, 360,
    ]);
    await S.saveSleepGoal(480);
    expect(await S.getSleepBedtime()).toBe(1380);
  });

  it('fails a goal save whose stale bedtime cannot be removed', async () => {
    const storage = new MemoryKeyValueStorage();
    // Only remove fails, so the goal itself can still be written; the save must reject all the
    // same, because a bedtime left behind would no longer match the goal.
    storage.remove = () => {
      throw new Error('storage gone');
    };
    // Must be in place before saveSleepGoal asks for the store.
    SharedPreferences.setStorageForTesting(storage);
    await expect(S.saveSleepGoal(480)).rejects.toThrow('storage gone');
  });

  it('stores a bedtime and wake pair with its goal, refusing a zero-length night', async () => {
    // The wake time is still the default 420 here, so the goal becomes 480 across midnight. The
    // next line moves the wake time to 30 and leaves 30 - 1380 + 1440 = 90.
    expect(await S.setSleepBedtime(1380)).toBe(true);
    expect(await S.setSleepWake(30)).toBe(true);
    const prefs = await p();
    expect([
      prefs.getInt('sleep_goal_bedtime'),
      prefs.getInt('sleep_goal_wake'),
      prefs.getInt('health_sleep_goal_min'),
    ]).toEqual([1380, 30, 90]);
    // Bedtime and wake would both be 30. The refusal must leave the stored bedtime untouched,
    // which the next line checks.
    expect(await S.setSleepBedtime(30)).toBe(false);
    expect(prefs.getInt('sleep_goal_bedtime')).toBe(1380);
  });

  it('limits a goal restored from a backup', async () => {
    // The goal of 30 is raised to 60, the wake time 1500 wraps to 60, and the bedtime follows as
    // 60 - 60 = 0.
    await S.restoreSleepGoal(30, 1500);
    expect([await S.loadSleepGoal(), await S.getSleepWake(), await S.getSleepBedtime()]).toEqual([
      60, 60, 0,
    ]);
  });
});

describe('home cards', () => {
  it('normalises a stored order', async () => {
    // Holds a repeated name, an unknown one and an empty entry. All three must vanish, and the
    // cards not named must follow the named ones.
    await (await p()).setString('home_card_order', 'steps,heart_rate,steps,bogus,,ecg');
    expect(await S.getHomeCardOrder()).toEqual([
      'steps',
      'heart_rate',
      'ecg',
      'spo2',
      'blood_pressure',
      'hrv',
      'stress',
      'temperature',
      'blood_glucose',
      'tasbih',
    ]);
  });

  // A hidden list that doesn't name blood pressure is taken as a choice to show it. That choice is
  // written out, and the flag keeps the step from running again.
  it('migrates the blood-pressure card once from the hidden list', async () => {
    await (await p()).setString('home_hidden_cards', 'hrv');
    expect(await S.loadHomeCardPrefs()).toEqual({ bpShown: true, hidden: new Set(['hrv']) });
    expect((await p()).getString('home_bp_card')).toBe('shown');
    expect((await p()).getBool('home_bp_card_migrated')).toBe(true);
  });

  // A text that is neither "shown" nor "hidden" counts as no choice, so it reads as null instead
  // of false.
  it.each([
    ['shown', true],
    ['hidden', false],
    ['maybe', null],
  ] as const)('reads the stored card choice %s as %s', async (stored, shown) => {
    await (await p()).setString('home_bp_card', stored);
    expect((await S.loadHomeCardPrefs()).bpShown).toBe(shown);
  });

  // Without a hidden list there is nothing to conclude from, so no choice is stored, yet the flag
  // is set.
  it('only marks the migration when nothing was hidden before', async () => {
    expect(await S.loadHomeCardPrefs()).toEqual({ bpShown: null, hidden: new Set() });
    expect((await p()).getString('home_bp_card')).toBeNull();
    expect((await p()).getBool('home_bp_card_migrated')).toBe(true);
  });

  // The first two rows have no choice, so the default decides; in the last two the stored choice
  // wins against the opposite default.
  it.each([
    [null, false, true],
    [null, true, false],
    [true, false, false],
    [false, true, true],
  ])('bpShown %s with default %s hides the card: %s', (bpShown, def, hidden) => {
    expect(
      S.effectiveHiddenHomeCards({ bpShown, hidden: new Set() }, def).has('blood_pressure'),
    ).toBe(hidden);
  });

  it('hides a card once however often it is hidden', async () => {
    await S.setHomeCardVisible('hrv', false);
    await S.setHomeCardVisible('hrv', false);
    expect((await p()).getString('home_hidden_cards')).toBe('hrv');
    await S.setHomeCardVisible('hrv', true);
    expect((await p()).getString('home_hidden_cards')).toBe('');
  });
});

describe('other settings', () => {
  it('reads recent workout kinds distinct and known, and pushes the newest first', async () => {
    await (await p()).setStringList('workout_recent_types', [
      'run',
      'nope',
      'run',
      'walk',
      'hike',
      'bike',
    ]);
    // The second "run" and the unknown "nope" are skipped, and "bike" falls to the limit of three.
    expect((await S.getRecentWorkoutTypes()).map((t) => t.name)).toEqual(['run', 'walk', 'hike']);
    // Walk is already in the list, so it moves to the front instead of appearing twice, and
    // nothing drops off the end.
    await S.pushRecentWorkoutType(WorkoutType.walk);
    expect((await p()).getStringList('workout_recent_types')).toEqual(['walk', 'run', 'hike']);
  });

  // A negative minute means no reminder, while one past the end of the day is pulled back to 1439,
  // or 23:59.
  it.each([
    [-5, null],
    [2000, 1439],
    [600, 600],
  ])('diary reminder stored %i reads %s', async (stored, read) => {
    await (await p()).setInt('diary_reminder_minute', stored);
    expect(await S.getDiaryReminderMinute()).toBe(read);
  });

  it('reads 0 for each missing part of a threshold pair', async () => {
    // Plants only the systolic half; the diastolic one must read as 0 without discarding the 140.
    await (await p()).setInt('health_bp_high_sys', 140);
    expect(await S.getBpHighThreshold()).toEqual([140, 0]);
    expect(await S.getBpLowThreshold()).toEqual([0, 0]);
  });

  // The default covers a missing value, not one of the wrong type: a number kept as text must
  // raise an error instead of passing as 8000.
  it('fails a getter on a value stored with another type', async () => {
    await (await p()).setString('health_steps_goal', '9000');
    await expect(S.getStepsGoal()).rejects.toThrow(TypeError);
  });
});

describe('device settings', () => {
  it('reads older QRing offsets only while no current key exists', async () => {
    // Uses the address without the family prefix, and sets just the systolic half.
    await (await p()).setInt('qring_bp_offset_sbp_AA:BB', 4);
    expect(await D.loadBpOffset('qcBand:AA:BB')).toEqual([4, 0]);
    // The same address under another family must not pick up the ring's offset.
    expect(await D.loadBpOffset('yc:AA:BB')).toEqual([0, 0]);
    await D.saveBpOffset('qcBand:AA:BB', 0, -2);
    // The stored 0 has to win over the older 4, which is still present at this point.
    expect(await D.loadBpOffset('qcBand:AA:BB')).toEqual([0, -2]);
    await D.clearBpOffset('qcBand:AA:BB');
    // If the older key survived the clearing, the next load would return 4 again.
    expect((await p()).containsKey('qring_bp_offset_sbp_AA:BB')).toBe(false);
  });

  it('limits touch sleep minutes and the tasbih target, advancing the tasbih revision', async () => {
    await D.setTouchSleepMinutes(9);
    expect((await p()).getInt('touch_sleep_minutes')).toBe(5);
    // Written past the setter, so that the limit applied on reading is tested by itself.
    await (await p()).setInt('touch_sleep_minutes', 0);
    expect(await D.getTouchSleepMinutes()).toBe(1);
    const before = HealthRevisions.tasbihRevision.value;
    await D.setTasbihTarget(0);
    expect((await p()).getInt('tasbih_target')).toBe(1);
    await D.setTasbihTarget(70000);
    expect(await D.getTasbihTarget()).toBe(65000);
    // Each call to setTasbihTarget advances the revision once, also when the target had to be
    // limited.
    expect(HealthRevisions.tasbihRevision.value).toBe(before + 2);
  });

  it('fills the glucose calibration kind from the last value', async () => {
    // Only the latest value exists, without a meal flag, so both loaders must treat it as fasting.
    await (await p()).setDouble('calib_glucose_val', 5.5);
    expect(await D.loadCalibGlucoseByMeal()).toEqual({ afterMeal: null, fasting: 5.5 });
    expect(await D.loadCalibGlucose()).toEqual({ afterMeal: false, value: 5.5 });
  });

  it('reads any photo source other than "shake" as the sensor', async () => {
    // Differs from the accepted text in its capital letter alone, which is enough to read as the
    // sensor.
    await (await p()).setString('camera_photo_source', 'Shake');
    expect(await D.getCameraPhotoSource()).toBe('sensor');
    await D.setCameraPhotoSource('shake');
    expect(await D.getCameraPhotoSource()).toBe('shake');
  });
});
