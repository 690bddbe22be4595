/*
 * Reads and writes user settings, goals and thresholds, and supplies the small typed helpers that
 * other settings code builds on. Simple settings pass through the helpers with a key and a
 * default. The sleep schedule ties three keys together so that goal, wake time and bedtime agree,
 * and the home cards keep blood pressure apart from the list of hidden cards. Loading the card
 * preferences may also write, as it carries out a one-time migration. Several methods tidy values
 * while reading, because stored data may be out of range or name unknown items.
 */
import { clamp } from '../../lib/math';
import type { CardType } from '../../models/metric_type';
import { WorkoutType } from '../../models/workout_type';
import { SharedPreferences } from '../../platform/preferences';
import {
  DEFAULT_HOME_CARD_ORDER,
  effectiveHiddenHomeCards,
  type HomeCardPrefs,
  minuteOfDay,
  normalizeHomeCardOrder,
} from './health_settings_keys';

/**
 * Asked for on each call instead of being held in a variable here, so the tests can exchange the
 * storage beneath it.
 */
export const prefs = (): Promise<SharedPreferences> => SharedPreferences.getInstance();

/**
 * The "??" replaces a missing value only, so a stored 0 is kept. A value stored with another type
 * raises an error instead of giving the default.
 */
export async function getInt(key: string, def: number): Promise<number> {
  return (await prefs()).getInt(key) ?? def;
}

/**
 * A stored false is kept as well; the default stands in only when the key is missing.
 */
export async function getBool(key: string, def: boolean): Promise<boolean> {
  return (await prefs()).getBool(key) ?? def;
}

export async function setInt(key: string, v: number): Promise<void> {
  await (await prefs()).setInt(key, v);
}

export async function setBool(key: string, v: boolean): Promise<void> {
  await (await prefs()).setBool(key, v);
}

/** A pair of integers, systolic first. */
export type IntPair = readonly [number, number];

/**
 * When all three are stored, goal = (wake - bedtime) modulo 1440, in minutes. The bedtime may be
 * absent and is then worked out from the other two.
 */
const SLEEP_GOAL = 'health_sleep_goal_min';
const SLEEP_WAKE = 'sleep_goal_wake';
const SLEEP_BED = 'sleep_goal_bedtime';

/** User settings, goals and thresholds of the preferences store. */
export class HealthSettings {
  // Goals.
  static getStepsGoal = () => getInt('health_steps_goal', 8000);
  static setStepsGoal = (v: number) => setInt('health_steps_goal', v);
  static getDistanceGoal = () => getInt('health_distance_goal_m', 8000);
  static setDistanceGoal = (v: number) => setInt('health_distance_goal_m', v);
  static getCaloriesGoal = () => getInt('health_calories_goal', 600);
  static setCaloriesGoal = (v: number) => setInt('health_calories_goal', v);

  // Sleep schedule.
  static loadSleepGoal = () => getInt(SLEEP_GOAL, 360);
  /**
   * Minutes after midnight, so 420 is 7:00. getSleepBedtime repeats this default and the 360 of
   * the goal; the numbers must change together.
   */
  static getSleepWake = () => getInt(SLEEP_WAKE, 420);

  static async saveSleepGoal(goal: number): Promise<void> {
    const p = await prefs();
    await p.setInt(SLEEP_GOAL, goal);
    // An old bedtime would contradict the new goal. With it removed, getSleepBedtime derives one:
    // wake 420 and goal 480 give 1380. The wake time stays as it was.
    await p.remove(SLEEP_BED);
  }

  static async getSleepBedtime(): Promise<number> {
    const p = await prefs();
    const stored = p.getInt(SLEEP_BED);
    if (stored != null) return stored;
    // The difference can be negative when the night begins before midnight, so it is wrapped into
    // the day.
    return minuteOfDay((p.getInt(SLEEP_WAKE) ?? 420) - (p.getInt(SLEEP_GOAL) ?? 360));
  }

  /**
   * Holds the bedtime still and lets the goal change. With the defaults, a wake time of 480 stores
   * the derived bedtime 60 and a goal of 420. Returns false if nothing was saved.
   */
  static async setSleepWake(wake: number): Promise<boolean> {
    const bedtime = await HealthSettings.getSleepBedtime();
    return HealthSettings.saveSleepPair(bedtime, wake);
  }

  /**
   * The counterpart of setSleepWake: the wake time stays and the goal follows.
   */
  static async setSleepBedtime(bedtime: number): Promise<boolean> {
    const wake = await HealthSettings.getSleepWake();
    return HealthSettings.saveSleepPair(bedtime, wake);
  }

  private static async saveSleepPair(bedtime: number, wake: number): Promise<boolean> {
    // Wrapping makes nights across midnight work: from 1380 to 30 is -1350, which becomes 90.
    const goal = minuteOfDay(wake - bedtime);
    // Equal times would mean a night of no length. Leaving before the first write keeps the
    // earlier schedule whole.
    if (goal === 0) return false;
    const p = await prefs();
    await p.setInt(SLEEP_BED, bedtime);
    await p.setInt(SLEEP_WAKE, wake);
    await p.setInt(SLEEP_GOAL, goal);
    return true;
  }

  /**
   * Takes values that may be out of range and stores all three keys, so no earlier bedtime
   * survives the restore.
   */
  static async restoreSleepGoal(goal: number, wake: number): Promise<void> {
    // The upper limit stays one minute below a full day, so the bedtime can't fall on the wake
    // time.
    const g = clamp(goal, 60, 1439);
    const w = minuteOfDay(wake);
    const p = await prefs();
    await p.setInt(SLEEP_GOAL, g);
    await p.setInt(SLEEP_WAKE, w);
    await p.setInt(SLEEP_BED, minuteOfDay(w - g));
  }

  // Alert thresholds.
  static getHrHighThreshold = () => getInt('health_hr_high_threshold', 0);
  static setHrHighThreshold = (v: number) => setInt('health_hr_high_threshold', v);
  static getHrLowThreshold = () => getInt('health_hr_low_threshold', 0);
  static setHrLowThreshold = (v: number) => setInt('health_hr_low_threshold', v);

  /**
   * The halves are read separately, so a missing one is 0 while the other keeps its value.
   */
  static async getBpHighThreshold(): Promise<IntPair> {
    return [await getInt('health_bp_high_sys', 0), await getInt('health_bp_high_dia', 0)];
  }

  static async setBpHighThreshold(sys: number, dia: number): Promise<void> {
    await setInt('health_bp_high_sys', sys);
    await setInt('health_bp_high_dia', dia);
  }

  static async getBpLowThreshold(): Promise<IntPair> {
    return [await getInt('health_bp_low_sys', 0), await getInt('health_bp_low_dia', 0)];
  }

  static async setBpLowThreshold(sys: number, dia: number): Promise<void> {
    await setInt('health_bp_low_sys', sys);
    await setInt('health_bp_low_dia', dia);
  }

  static getBatteryAlertPercent = () => getInt('health_battery_alert_percent', 20);
  static setBatteryAlertPercent = (v: number) => setInt('health_battery_alert_percent', v);

  // Units.
  static getUnitsDistance = () => getInt('units_distance', 0);
  static setUnitsDistance = (v: number) => setInt('units_distance', v);
  static getUnitsTemp = () => getInt('units_temp', 0);
  static setUnitsTemp = (v: number) => setInt('units_temp', v);
  static getUnitsGlucose = () => getInt('units_glucose', 0);
  static setUnitsGlucose = (v: number) => setInt('units_glucose', v);

  // Home cards.
  static async getHomeCardOrder(): Promise<CardType[]> {
    const text = (await prefs()).getString('home_card_order');
    // Hands out a copy, so a caller that reorders the result doesn't change the shared default.
    if (!text) return [...DEFAULT_HOME_CARD_ORDER];
    // Empty entries are dropped first; normalising then removes repeated and unknown names and
    // adds the missing cards.
    return normalizeHomeCardOrder(text.split(',').filter((s) => s.length > 0));
  }

  static async setHomeCardOrder(keys: readonly CardType[]): Promise<void> {
    await (await prefs()).setString('home_card_order', normalizeHomeCardOrder(keys).join(','));
  }

  /**
   * Settles the blood-pressure choice before returning, so this read can write to the store. The
   * choice comes back in bpShown, where null means none was made.
   */
  static async loadHomeCardPrefs(): Promise<HomeCardPrefs> {
    const p = await prefs();
    const hiddenText = p.getString('home_hidden_cards');
    const hidden = new Set(hiddenText == null ? [] : hiddenText.split(',').filter((s) => s));
    let bp = p.getString('home_bp_card');
    if (bp !== 'shown' && bp !== 'hidden') bp = null;
    if (bp == null && p.getBool('home_bp_card_migrated') !== true) {
      // A list that exists without blood pressure shows that the card was visible, so that is
      // recorded. A missing list, or one naming the card, records nothing and leaves the choice
      // open.
      if (hiddenText != null && !hidden.has('blood_pressure')) {
        await p.setString('home_bp_card', 'shown');
        bp = 'shown';
      }
      // Set in either case. Otherwise a hidden list first written later, for another card, would
      // be mistaken for a choice about blood pressure.
      await p.setBool('home_bp_card_migrated', true);
    }
    // bpShown alone speaks for this card, so the set must not carry a second answer.
    hidden.delete('blood_pressure');
    return { bpShown: bp === 'shown' ? true : bp === 'hidden' ? false : null, hidden };
  }

  static effectiveHiddenHomeCards = effectiveHiddenHomeCards;

  static async getHiddenHomeCards(bpDefault: boolean): Promise<Set<string>> {
    return effectiveHiddenHomeCards(await HealthSettings.loadHomeCardPrefs(), bpDefault);
  }

  static async setHomeCardVisible(type: CardType, visible: boolean): Promise<void> {
    const p = await prefs();
    if (type === 'blood_pressure') {
      await p.setString('home_bp_card', visible ? 'shown' : 'hidden');
      // An explicit choice also ends the migration, which has nothing left to find out.
      await p.setBool('home_bp_card_migrated', true);
      return;
    }
    // Must run before the hidden list is written below: the migration inside it tells a missing
    // list from an existing one, and a list written first would make it store "shown".
    const { hidden } = await HealthSettings.loadHomeCardPrefs();
    if (visible) hidden.delete(type);
    else hidden.add(type);
    await p.setString('home_hidden_cards', [...hidden].join(','));
  }

  // Workouts.
  static getWorkoutAutoPause = () => getBool('workout_auto_pause', true);
  static setWorkoutAutoPause = (v: boolean) => setBool('workout_auto_pause', v);
  static getWorkoutVoice = () => getBool('workout_voice', true);
  static setWorkoutVoice = (v: boolean) => setBool('workout_voice', v);
  static getWorkoutKeepScreenOn = () => getBool('workout_keep_screen_on', false);
  static setWorkoutKeepScreenOn = (v: boolean) => setBool('workout_keep_screen_on', v);

  static async getRecentWorkoutTypes(): Promise<WorkoutType[]> {
    const names = (await prefs()).getStringList('workout_recent_types') ?? [];
    const out: WorkoutType[] = [];
    for (const n of names) {
      const t = WorkoutType.values.find((w) => w.name === n);
      // Unknown names find no type and are passed over, and a repeated one keeps its first
      // position.
      if (t && !out.includes(t)) out.push(t);
      if (out.length === 3) break;
    }
    return out;
  }

  static async pushRecentWorkoutType(type: WorkoutType): Promise<void> {
    const current = await HealthSettings.getRecentWorkoutTypes();
    // Takes the type out of the old list before cutting to three. Pushing walk onto run, walk,
    // hike gives walk, run, hike.
    const next = [type, ...current.filter((t) => t !== type)].slice(0, 3);
    await (await prefs()).setStringList(
      'workout_recent_types',
      next.map((t) => t.name),
    );
  }

  // Diary reminder.
  static async getDiaryReminderMinute(): Promise<number | null> {
    const v = (await prefs()).getInt('diary_reminder_minute');
    // A missing or negative minute means no reminder; larger values are capped at 1439 below.
    if (v == null || v < 0) return null;
    return Math.min(v, 1439);
  }

  static async setDiaryReminderMinute(minute: number | null): Promise<void> {
    const p = await prefs();
    // Null is the way to switch the reminder off. A negative minute passed here is limited to 0,
    // which is midnight, and not treated as off.
    if (minute == null) await p.remove('diary_reminder_minute');
    else await p.setInt('diary_reminder_minute', clamp(minute, 0, 1439));
  }

  // App.
  static getLockRotation = () => getBool('app_lock_rotation', true);
  static setLockRotation = (v: boolean) => setBool('app_lock_rotation', v);
  static getEcgBeep = () => getBool('health_ecg_beep', true);
  static setEcgBeep = (v: boolean) => setBool('health_ecg_beep', v);

  static async getHealthIndexBaselineResetAt(): Promise<Date | null> {
    const ms = (await prefs()).getInt('health_index_baseline_reset_at');
    return ms == null ? null : new Date(ms);
  }

  static async setHealthIndexBaselineResetAt(at: Date): Promise<void> {
    // The moment is kept as whole milliseconds since the epoch, and the getter builds the Date
    // from the same number.
    await setInt('health_index_baseline_reset_at', Math.floor(at.getTime()));
  }

  // One-time hints: the setters only ever write true.
  static getTouchGuideShown = () => getBool('touch_guide_shown', false);
  static setTouchGuideShown = () => setBool('touch_guide_shown', true);
  /**
   * The device key is part of the storage key, so the guide counts as unshown again for each new
   * device.
   */
  static getWearGuideShown = (deviceKey: string) => getBool(`wear_guide_shown_${deviceKey}`, false);
  static setWearGuideShown = (deviceKey: string) => setBool(`wear_guide_shown_${deviceKey}`, true);
  static getScanPairingHintShown = () => getBool('scan_pairing_hint_shown', false);
  static setScanPairingHintShown = () => setBool('scan_pairing_hint_shown', true);
  static getRwfitBondHintShown = () => getBool('rwfit_bond_hint_shown', false);
  static setRwfitBondHintShown = () => setBool('rwfit_bond_hint_shown', true);
}
