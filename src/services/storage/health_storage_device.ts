import { clamp } from '../../lib/math';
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

/** The ring screen settings of a QRing ring. */
export interface RingScreen {
  allDay: boolean;
  batterySaving: boolean | null;
  brightness: number;
  brightnessMax: number;
  endMin: number;
  leftHand: boolean;
  screenEnabled: boolean;
  startMin: number;
}

export interface QringIntervalSettings {
  heartEnabled: boolean;
  heartInterval: number;
  spo2Enabled: boolean;
  spo2Interval: number;
  tempEnabled: boolean;
  tempInterval: number;
  pressureEnabled: boolean;
  bpEnabled: boolean;
  bpInterval: number;
  hrvEnabled: boolean;
  autoPressureEnabled: boolean;
  autoPressureIntervalMin: number;
}

export interface RwFitIntervalSettings {
  heartEnabled: boolean;
  heartInterval: number;
  spo2Enabled: boolean;
  spo2Interval: number;
  bpEnabled: boolean;
  bpInterval: number;
  hrvEnabled: boolean;
  hrvInterval: number;
  stressEnabled: boolean;
  stressInterval: number;
}

/** Shutter source of the camera screen, kept by member name. */
export type CameraPhotoSource = 'sensor' | 'shake';

const QRING_PREFIX = 'qcBand:';

const intPair = (key: string, def: number) => ({
  get: () => getInt(key, def),
  set: (v: number) => setInt(key, v),
});
const boolPair = (key: string, def: boolean) => ({
  get: () => getBool(key, def),
  set: (v: boolean) => setBool(key, v),
});

const hand = intPair('display_wearing_hand', 0);
const raise = boolPair('display_raise_to_wake', true);
const brightness = intPair('display_brightness', 1);
const timeFormat = intPair('display_time_format', 0);
const dnd = boolPair('display_dnd_enabled', false);
const dndStartH = intPair('display_dnd_start_h', 22);
const dndStartM = intPair('display_dnd_start_m', 0);
const dndEndH = intPair('display_dnd_end_h', 7);
const dndEndM = intPair('display_dnd_end_m', 0);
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
const tempAutoPending = boolPair('qring_temp_auto_pending', true);

/** Device-side settings the app keeps, and what it learned about the device. */
export class HealthDeviceSettings extends HealthSettings {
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

  static async loadRingScreen(): Promise<RingScreen | null> {
    const p = await prefs();
    const enabled = p.getBool('display_screen_enabled');
    if (enabled == null) return null;
    return {
      screenEnabled: enabled,
      leftHand: (p.getInt('display_wearing_hand') ?? 1) === 0,
      brightness: p.getInt('display_brightness_level') ?? 2,
      brightnessMax: p.getInt('display_brightness_max') ?? 5,
      allDay: p.getBool('display_screen_all_day') ?? true,
      startMin: p.getInt('display_screen_start_min') ?? 540,
      endMin: p.getInt('display_screen_end_min') ?? 1260,
      batterySaving: p.getBool('display_battery_saving'),
    };
  }

  static async saveRingScreen(s: RingScreen): Promise<void> {
    const p = await prefs();
    await p.setBool('display_screen_enabled', s.screenEnabled);
    await p.setInt('display_wearing_hand', s.leftHand ? 0 : 1);
    await p.setInt('display_brightness_level', s.brightness);
    await p.setInt('display_brightness_max', s.brightnessMax);
    await p.setBool('display_screen_all_day', s.allDay);
    await p.setInt('display_screen_start_min', s.startMin);
    await p.setInt('display_screen_end_min', s.endMin);
    if (s.batterySaving != null) await p.setBool('display_battery_saving', s.batterySaving);
    else await p.remove('display_battery_saving');
  }

  // Measuring intervals.
  static getMonitorIntervalMinutes = monitorInterval.get;
  static setMonitorIntervalMinutes = monitorInterval.set;
  static getMonitorSpo2 = monitorSpo2.get;
  static setMonitorSpo2 = monitorSpo2.set;

  static async loadQringIntervalSettings(): Promise<QringIntervalSettings> {
    const p = await prefs();
    const heart = p.getInt('qring_interval_heart_min');
    if (heart != null && heart <= 1) await p.setInt('qring_interval_heart_min', 30);
    const h = p.getInt('qring_interval_heart_min');
    return {
      heartEnabled: p.getBool('qring_interval_heart_enabled') ?? false,
      heartInterval: h != null && h > 1 ? h : 30,
      spo2Enabled: p.getBool('qring_interval_spo2_enabled') ?? false,
      spo2Interval: p.getInt('qring_interval_spo2_min') ?? 60,
      tempEnabled: p.getBool('qring_interval_temp_enabled') ?? false,
      tempInterval: p.getInt('qring_interval_temp_min') ?? 30,
      pressureEnabled: p.getBool('qring_interval_pressure_enabled') ?? false,
      bpEnabled: p.getBool('qring_interval_bp_enabled') ?? false,
      bpInterval: p.getInt('qring_interval_bp_min') ?? 60,
      hrvEnabled: p.getBool('qring_interval_hrv_enabled') ?? false,
      autoPressureEnabled: p.getBool('qring_auto_pressure_enabled') ?? false,
      autoPressureIntervalMin: p.getInt('qring_auto_pressure_interval_min') ?? 30,
    };
  }

  static async saveQringIntervalSettings(s: QringIntervalSettings): Promise<void> {
    const p = await prefs();
    await p.setBool('qring_interval_heart_enabled', s.heartEnabled);
    await p.setInt('qring_interval_heart_min', s.heartInterval > 1 ? s.heartInterval : 30);
    await p.setBool('qring_interval_spo2_enabled', s.spo2Enabled);
    await p.setInt('qring_interval_spo2_min', s.spo2Interval);
    await p.setBool('qring_interval_temp_enabled', s.tempEnabled);
    await p.setInt('qring_interval_temp_min', s.tempInterval);
    await p.setBool('qring_interval_pressure_enabled', s.pressureEnabled);
    await p.setBool('qring_interval_bp_enabled', s.bpEnabled);
    await p.setInt('qring_interval_bp_min', s.bpInterval);
    await p.setBool('qring_interval_hrv_enabled', s.hrvEnabled);
    await p.setBool('qring_auto_pressure_enabled', s.autoPressureEnabled);
    await p.setInt('qring_auto_pressure_interval_min', s.autoPressureIntervalMin);
  }

  static loadQringAutoPressureEnabled = () => getBool('qring_auto_pressure_enabled', false);
  static loadQringAutoPressureIntervalMin = () => getInt('qring_auto_pressure_interval_min', 30);
  static loadQringBpOptIn = () => getBool('qring_bp_opt_in', false);
  static saveQringBpOptIn = () => setBool('qring_bp_opt_in', true);
  static getQringTempAutoPending = tempAutoPending.get;
  static setQringTempAutoPending = tempAutoPending.set;

  static async loadRwFitIntervalSettings(): Promise<RwFitIntervalSettings> {
    const p = await prefs();
    if (p.getBool('rwfit_interval_hr_enabled') == null) {
      const general = p.getInt('health_monitor_interval') ?? 30;
      const on = general >= 1;
      const min = on ? general : 30;
      await HealthDeviceSettings.saveRwFitIntervalSettings({
        heartEnabled: on,
        heartInterval: min,
        spo2Enabled: on,
        spo2Interval: min,
        bpEnabled: on,
        bpInterval: min,
        hrvEnabled: on,
        hrvInterval: min,
        stressEnabled: on,
        stressInterval: min,
      });
    }
    const b = (k: string) => p.getBool(`rwfit_interval_${k}_enabled`) ?? false;
    const m = (k: string) => p.getInt(`rwfit_interval_${k}_min`) ?? 30;
    return {
      heartEnabled: b('hr'),
      heartInterval: m('hr'),
      spo2Enabled: b('spo2'),
      spo2Interval: m('spo2'),
      bpEnabled: b('bp'),
      bpInterval: m('bp'),
      hrvEnabled: b('hrv'),
      hrvInterval: m('hrv'),
      stressEnabled: b('stress'),
      stressInterval: m('stress'),
    };
  }

  static async saveRwFitIntervalSettings(s: RwFitIntervalSettings): Promise<void> {
    const p = await prefs();
    const pairs: [string, boolean, number][] = [
      ['hr', s.heartEnabled, s.heartInterval],
      ['spo2', s.spo2Enabled, s.spo2Interval],
      ['bp', s.bpEnabled, s.bpInterval],
      ['hrv', s.hrvEnabled, s.hrvInterval],
      ['stress', s.stressEnabled, s.stressInterval],
    ];
    for (const [k, on, min] of pairs) {
      await p.setBool(`rwfit_interval_${k}_enabled`, on);
      await p.setInt(`rwfit_interval_${k}_min`, min);
    }
  }

  // Calibrations.
  static async loadCalibBp(): Promise<IntPair | null> {
    const p = await prefs();
    const s = p.getInt('calib_bp_sbp');
    const d = p.getInt('calib_bp_dbp');
    return s != null && d != null ? [s, d] : null;
  }

  static async saveCalibBp(sbp: number, dbp: number): Promise<void> {
    await setInt('calib_bp_sbp', sbp);
    await setInt('calib_bp_dbp', dbp);
  }

  static async clearCalibBp(): Promise<void> {
    const p = await prefs();
    await p.remove('calib_bp_sbp');
    await p.remove('calib_bp_dbp');
  }

  static loadCalibFat = async () => (await prefs()).getDouble('calib_fat_mmol');
  static saveCalibFat = async (v: number) => {
    await (await prefs()).setDouble('calib_fat_mmol', v);
  };
  static loadCalibUric = async () => (await prefs()).getInt('calib_uric_umol');
  static saveCalibUric = (v: number) => setInt('calib_uric_umol', v);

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
    return { afterMeal: p.getBool('calib_glucose_meal') ?? false, value: v };
  }

  static async loadCalibGlucoseByMeal(): Promise<{
    afterMeal: number | null;
    fasting: number | null;
  }> {
    const p = await prefs();
    let afterMeal = p.getDouble('calib_glucose_after_meal');
    let fasting = p.getDouble('calib_glucose_fasting');
    const v = p.getDouble('calib_glucose_val');
    if (v != null) {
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
    if (s != null || d != null) return [s ?? 0, d ?? 0];
    if (deviceKey.startsWith(QRING_PREFIX)) {
      const mac = deviceKey.slice(QRING_PREFIX.length);
      return [
        p.getInt(`qring_bp_offset_sbp_${mac}`) ?? 0,
        p.getInt(`qring_bp_offset_dbp_${mac}`) ?? 0,
      ];
    }
    return [0, 0];
  }

  static async saveBpOffset(deviceKey: string, sbp: number, dbp: number): Promise<void> {
    await setInt(`bp_offset_sbp_${deviceKey}`, sbp);
    await setInt(`bp_offset_dbp_${deviceKey}`, dbp);
  }

  static async clearBpOffset(deviceKey: string): Promise<void> {
    const p = await prefs();
    await p.remove(`bp_offset_sbp_${deviceKey}`);
    await p.remove(`bp_offset_dbp_${deviceKey}`);
    if (deviceKey.startsWith(QRING_PREFIX)) {
      const mac = deviceKey.slice(QRING_PREFIX.length);
      await p.remove(`qring_bp_offset_sbp_${mac}`);
      await p.remove(`qring_bp_offset_dbp_${mac}`);
    }
  }

  // Remote control, camera, tasbih.
  static async getTouchSleepMinutes(): Promise<number> {
    return clamp(await getInt('touch_sleep_minutes', 1), 1, 5);
  }

  static setTouchSleepMinutes = (v: number) => setInt('touch_sleep_minutes', clamp(v, 1, 5));

  static getRemoteModeBeforeCamera = async () =>
    (await prefs()).getInt('remote_mode_before_camera');

  static async setRemoteModeBeforeCamera(mode: number | null): Promise<void> {
    const p = await prefs();
    if (mode == null) await p.remove('remote_mode_before_camera');
    else await p.setInt('remote_mode_before_camera', mode);
  }

  static async getCameraPhotoSource(): Promise<CameraPhotoSource> {
    return (await prefs()).getString('camera_photo_source') === 'shake' ? 'shake' : 'sensor';
  }

  static async setCameraPhotoSource(source: CameraPhotoSource): Promise<void> {
    await (await prefs()).setString('camera_photo_source', source);
  }

  static async getTasbihTarget(): Promise<number> {
    return clamp(await getInt('tasbih_target', 3000), 1, 65000);
  }

  static async setTasbihTarget(target: number): Promise<void> {
    await setInt('tasbih_target', clamp(Math.trunc(target), 1, 65000));
    HealthRevisions.advance(HealthRevisions.tasbihRevision);
  }

  static getTasbihEnabled = () => getBool('tasbih_enabled', false);

  static async setTasbihEnabled(enabled: boolean): Promise<void> {
    await setBool('tasbih_enabled', enabled);
    HealthRevisions.advance(HealthRevisions.tasbihRevision);
  }

  static getRingHasAlarms = () => getBool('qring_has_alarms', false);
  static setRingHasAlarms = () => setBool('qring_has_alarms', true);
  static getRingHasReminders = () => getBool('qring_has_reminders', false);
  static setRingHasReminders = () => setBool('qring_has_reminders', true);

  static async clearRingFeatures(): Promise<void> {
    const p = await prefs();
    await p.remove('qring_has_alarms');
    await p.remove('qring_has_reminders');
  }

  static async clearRemoteSettings(): Promise<void> {
    const p = await prefs();
    await p.remove('touch_sleep_minutes');
    await p.remove('remote_mode_before_camera');
  }
}
