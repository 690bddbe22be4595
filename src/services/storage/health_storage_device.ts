/*
 * Keeps device-side settings, calibrations and blood-pressure offsets in the preferences store.
 * Plain settings are built as getter and setter pairs over a key and a default, then exposed as
 * static fields; values that need two keys, a range or a fallback have their own methods. Offsets
 * are looked up under the full device key first and, for rings, then under older keys made from
 * the address alone. The tasbih setters write first and advance a shared revision afterwards. The
 * class extends the general settings class, so its static members can be reached through this one
 * too.
 */
import { clamp } from '../../lib/math';
import { SdkType } from '../../models/connected_device';
import { HealthRevisions } from './health_revisions';
import {
  getBool,
  getInt,
  HealthSettings,
  type IntPair,
  prefs,
  setBool,
  setInt,
} from './health_storage_settings';

/** Shutter source of the camera screen, kept by member name. */
export type CameraPhotoSource = 'sensor' | 'shake';

/**
 * Binds one key to its default. The default is handed back when nothing is stored but is never
 * written by the getter, so changing it here also changes what users without a saved value see.
 */
const intPair = (key: string, def: number) => ({
  get: () => getInt(key, def),
  set: (v: number) => setInt(key, v),
});
const boolPair = (key: string, def: boolean) => ({
  get: () => getBool(key, def),
  set: (v: boolean) => setBool(key, v),
});

/**
 * The key strings are what finds values already saved on a phone; renaming one makes its setting
 * fall back to the default.
 */
const hand = intPair('display_wearing_hand', 0);
const raise = boolPair('display_raise_to_wake', true);
const brightness = intPair('display_brightness', 1);
const timeFormat = intPair('display_time_format', 0);
const dnd = boolPair('display_dnd_enabled', false);
/**
 * Hours and minutes have separate keys. The default window runs from 22:00 to 7:00, so its end is
 * smaller than its start because it crosses midnight.
 */
const dndStartH = intPair('display_dnd_start_h', 22);
const dndStartM = intPair('display_dnd_start_m', 0);
const dndEndH = intPair('display_dnd_end_h', 7);
const dndEndM = intPair('display_dnd_end_m', 0);
/**
 * The default window, 0:00 to 23:59, covers the whole day.
 */
const raiseStartH = intPair('display_raise_start_h', 0);
const raiseStartM = intPair('display_raise_start_m', 0);
const raiseEndH = intPair('display_raise_end_h', 23);
const raiseEndM = intPair('display_raise_end_m', 59);
const screenDuration = intPair('display_screen_duration', 5);
const supportsBrightness = boolPair('display_supports_brightness', false);
const supportsRaise = boolPair('display_supports_raise_to_wake', false);
const hasDisplay = boolPair('device_has_display', false);
const monitorInterval = intPair('health_monitor_interval', 30);
const monitorSpo2 = boolPair('health_monitor_spo2', true);

/** Device keys of rings begin with this; older offsets were kept by the address after it. */
const RING_KEY_PREFIX = `${SdkType.qcBand}:`;

/** The ring's address in a device key; none for a key of another family. */
function legacyAddress(deviceKey: string): string | null {
  // Cuts off just the prefix instead of splitting at colons, because the address has colons of its
  // own: "qcBand:AA:BB" gives "AA:BB".
  return deviceKey.startsWith(RING_KEY_PREFIX) ? deviceKey.slice(RING_KEY_PREFIX.length) : null;
}

/** The blood-pressure offsets under the older keys of a ring; none for another family. */
async function loadLegacyBpOffset(deviceKey: string): Promise<IntPair | null> {
  const mac = legacyAddress(deviceKey);
  if (mac == null) return null;
  const p = await prefs();
  // A missing half counts as 0, so a ring gets a pair even when neither older key exists; null is
  // kept for other families.
  return [p.getInt(`qring_bp_offset_sbp_${mac}`) ?? 0, p.getInt(`qring_bp_offset_dbp_${mac}`) ?? 0];
}

/**
 * Does nothing for a key of another family, so callers need not check the family first.
 */
async function clearLegacyBpOffset(deviceKey: string): Promise<void> {
  const mac = legacyAddress(deviceKey);
  if (mac == null) return;
  const p = await prefs();
  await p.remove(`qring_bp_offset_sbp_${mac}`);
  await p.remove(`qring_bp_offset_dbp_${mac}`);
}

/**
 * Device-side settings the app keeps, and what it learned about the device; a family's own
 * settings live in that family's folder.
 */
export class HealthDeviceSettings extends HealthSettings {
  /**
   * These fields hold plain functions that don't use "this", so they can be passed around and
   * called apart from the class.
   */
  static getDisplayWearingHand = hand.get;
  static setDisplayWearingHand = hand.set;
  static getDisplayRaiseToWake = raise.get;
  static setDisplayRaiseToWake = raise.set;
  static getDisplayBrightness = brightness.get;
  static setDisplayBrightness = brightness.set;
  static getDisplayTimeFormat = timeFormat.get;
  static setDisplayTimeFormat = timeFormat.set;
  static getDisplayDndEnabled = dnd.get;
  static setDisplayDndEnabled = dnd.set;
  static getDisplayDndStartH = dndStartH.get;
  static setDisplayDndStartH = dndStartH.set;
  static getDisplayDndStartM = dndStartM.get;
  static setDisplayDndStartM = dndStartM.set;
  static getDisplayDndEndH = dndEndH.get;
  static setDisplayDndEndH = dndEndH.set;
  static getDisplayDndEndM = dndEndM.get;
  static setDisplayDndEndM = dndEndM.set;
  static getDisplayRaiseStartH = raiseStartH.get;
  static setDisplayRaiseStartH = raiseStartH.set;
  static getDisplayRaiseStartM = raiseStartM.get;
  static setDisplayRaiseStartM = raiseStartM.set;
  static getDisplayRaiseEndH = raiseEndH.get;
  static setDisplayRaiseEndH = raiseEndH.set;
  static getDisplayRaiseEndM = raiseEndM.get;
  static setDisplayRaiseEndM = raiseEndM.set;
  static getDisplayScreenDuration = screenDuration.get;
  static setDisplayScreenDuration = screenDuration.set;
  static getDisplaySupportsBrightness = supportsBrightness.get;
  static setDisplaySupportsBrightness = supportsBrightness.set;
  static getDisplaySupportsRaiseToWake = supportsRaise.get;
  static setDisplaySupportsRaiseToWake = supportsRaise.set;
  static getHasDisplay = hasDisplay.get;
  static setHasDisplay = hasDisplay.set;

  // Measuring intervals.
  static getMonitorIntervalMinutes = monitorInterval.get;
  static setMonitorIntervalMinutes = monitorInterval.set;
  static getMonitorSpo2 = monitorSpo2.get;
  static setMonitorSpo2 = monitorSpo2.set;

  // Calibrations.
  static async loadCalibBp(): Promise<IntPair | null> {
    const p = await prefs();
    const s = p.getInt('calib_bp_sbp');
    const d = p.getInt('calib_bp_dbp');
    // A calibration counts only when both halves are present; with one key missing the result is
    // null, not a pair filled up with 0.
    return s != null && d != null ? [s, d] : null;
  }

  /**
   * The halves are two separate writes. If a first save stops after the systolic one, loadCalibBp
   * still reports no calibration.
   */
  static async saveCalibBp(sbp: number, dbp: number): Promise<void> {
    await setInt('calib_bp_sbp', sbp);
    await setInt('calib_bp_dbp', dbp);
  }

  static async clearCalibBp(): Promise<void> {
    const p = await prefs();
    await p.remove('calib_bp_sbp');
    await p.remove('calib_bp_dbp');
  }

  /**
   * No default is applied here, so a caller can tell "never calibrated" from a real value.
   */
  static loadCalibFat = async () => (await prefs()).getDouble('calib_fat_mmol');
  static saveCalibFat = async (v: number) => {
    await (await prefs()).setDouble('calib_fat_mmol', v);
  };
  static loadCalibUric = async () => (await prefs()).getInt('calib_uric_umol');
  static saveCalibUric = (v: number) => setInt('calib_uric_umol', v);

  /**
   * Stores the value twice: as the latest one with its meal flag, and under the key of its own
   * kind. Saving 7.1 after a meal and then 5.2 fasting leaves 5.2 as the latest, while 7.1 stays
   * under the after-meal key.
   */
  static async saveCalibGlucose(afterMeal: boolean, value: number): Promise<void> {
    const p = await prefs();
    await p.setBool('calib_glucose_meal', afterMeal);
    await p.setDouble('calib_glucose_val', value);
    await p.setDouble(afterMeal ? 'calib_glucose_after_meal' : 'calib_glucose_fasting', value);
  }

  static async loadCalibGlucose(): Promise<{ afterMeal: boolean; value: number } | null> {
    const p = await prefs();
    const v = p.getDouble('calib_glucose_val');
    if (v == null) return null;
    // A value without a meal flag is taken as fasting, in line with loadCalibGlucoseByMeal.
    return { afterMeal: p.getBool('calib_glucose_meal') ?? false, value: v };
  }

  /**
   * Returns the value of each kind, null where there is none. The latest value fills the gap of
   * its own kind when that kind has no key yet.
   */
  static async loadCalibGlucoseByMeal(): Promise<{
    afterMeal: number | null;
    fasting: number | null;
  }> {
    const p = await prefs();
    let afterMeal = p.getDouble('calib_glucose_after_meal');
    let fasting = p.getDouble('calib_glucose_fasting');
    const v = p.getDouble('calib_glucose_val');
    if (v != null) {
      // The "??=" lets a value stored by kind win over the latest one. With just 5.5 as the latest
      // and no flag, the result is fasting 5.5 and after-meal null.
      if (p.getBool('calib_glucose_meal') === true) afterMeal ??= v;
      else fasting ??= v;
    }
    return { afterMeal, fasting };
  }

  // App-side blood-pressure offsets per device.
  static async loadBpOffset(deviceKey: string): Promise<IntPair> {
    const p = await prefs();
    const s = p.getInt(`bp_offset_sbp_${deviceKey}`);
    const d = p.getInt(`bp_offset_dbp_${deviceKey}`);
    // One current key is enough to pass over the older ones. A saved pair of 0 and -2 therefore
    // comes back as it is, even if the older systolic key still holds 4.
    if (s != null || d != null) return [s ?? 0, d ?? 0];
    return (await loadLegacyBpOffset(deviceKey)) ?? [0, 0];
  }

  /**
   * Saving zeros is not the same as clearing: the keys then exist and keep hiding the older ones,
   * which this method leaves in place.
   */
  static async saveBpOffset(deviceKey: string, sbp: number, dbp: number): Promise<void> {
    await setInt(`bp_offset_sbp_${deviceKey}`, sbp);
    await setInt(`bp_offset_dbp_${deviceKey}`, dbp);
  }

  static async clearBpOffset(deviceKey: string): Promise<void> {
    const p = await prefs();
    await p.remove(`bp_offset_sbp_${deviceKey}`);
    await p.remove(`bp_offset_dbp_${deviceKey}`);
    // The older keys must go as well, or the next loadBpOffset would fall through to them and
    // bring the cleared offset back.
    await clearLegacyBpOffset(deviceKey);
  }

  // Remote control, camera, tasbih.
  static async getTouchSleepMinutes(): Promise<number> {
    // Limits on reading too, since the store may hold a value that did not pass through the
    // setter: a stored 0 reads as 1.
    return clamp(await getInt('touch_sleep_minutes', 1), 1, 5);
  }

  static setTouchSleepMinutes = (v: number) => setInt('touch_sleep_minutes', clamp(v, 1, 5));

  static getRemoteModeBeforeCamera = async () =>
    (await prefs()).getInt('remote_mode_before_camera');

  /**
   * Null removes the key, so the getter then reports that no mode is remembered.
   */
  static async setRemoteModeBeforeCamera(mode: number | null): Promise<void> {
    const p = await prefs();
    if (mode == null) await p.remove('remote_mode_before_camera');
    else await p.setInt('remote_mode_before_camera', mode);
  }

  static async getCameraPhotoSource(): Promise<CameraPhotoSource> {
    // The comparison is exact, so a missing value or another spelling such as "Shake" gives the
    // sensor.
    return (await prefs()).getString('camera_photo_source') === 'shake' ? 'shake' : 'sensor';
  }

  static async setCameraPhotoSource(source: CameraPhotoSource): Promise<void> {
    await (await prefs()).setString('camera_photo_source', source);
  }

  static async getTasbihTarget(): Promise<number> {
    return clamp(await getInt('tasbih_target', 3000), 1, 65000);
  }

  static async setTasbihTarget(target: number): Promise<void> {
    // Drops the fraction before limiting, so 0.9 becomes 0 and then 1, while 70000 becomes 65000.
    await setInt('tasbih_target', clamp(Math.trunc(target), 1, 65000));
    // Comes after the awaited write, so whoever reads again on the new revision finds the new
    // target; a failed write advances nothing.
    HealthRevisions.advance(HealthRevisions.tasbihRevision);
  }

  static getTasbihEnabled = () => getBool('tasbih_enabled', false);

  static async setTasbihEnabled(enabled: boolean): Promise<void> {
    await setBool('tasbih_enabled', enabled);
    HealthRevisions.advance(HealthRevisions.tasbihRevision);
  }

  /**
   * Removes the sleep minutes and the remembered mode; the photo source and the tasbih settings
   * stay.
   */
  static async clearRemoteSettings(): Promise<void> {
    const p = await prefs();
    await p.remove('touch_sleep_minutes');
    await p.remove('remote_mode_before_camera');
  }
}
