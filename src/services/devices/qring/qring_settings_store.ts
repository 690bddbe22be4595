// What the app keeps of a QRing ring's settings in the preferences store.
import { getBool, getInt, prefs, setBool } from '../../storage/health_storage_settings';

/** The ring screen settings of a QRing ring. */
export interface RingScreen {
  allDay: boolean;
  /**
   * Null means that no value is kept: saving it removes the key, and a missing key loads as null
   * again.
   */
  batterySaving: boolean | null;
  brightness: number;
  brightnessMax: number;
  /**
   * Kept as given, with no check against startMin, and stored even when allDay is true.
   */
  endMin: number;
  leftHand: boolean;
  screenEnabled: boolean;
  startMin: number;
}

/**
 * Loaded and saved as a whole, so changing one setting means loading the record, replacing the
 * field and saving all of it.
 */
export interface QringIntervalSettings {
  heartEnabled: boolean;
  /**
   * Above 1 whenever it comes from loadIntervalSettings; 1 or less turns into 30 on both load and
   * save.
   */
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

/** QRing settings: ring screen, measuring intervals, learned features, older offsets. */
export class QringSettingsStore {
  static async loadRingScreen(): Promise<RingScreen | null> {
    const p = await prefs();
    const enabled = p.getBool('display_screen_enabled');
    // This key doubles as the sign that a screen record exists. A stored false is still a record;
    // only a missing value answers null, whatever the other display keys hold.
    if (enabled == null) return null;
    // Fields missing from an existing record get defaults, for example brightness 2 of 5, and a
    // missing wearing hand counts as 1, so leftHand is false. batterySaving has no default, which
    // lets callers tell unset from off.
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

  /**
   * Writes one key after another and rejects at the first failure; the keys before it stay
   * written, as nothing is rolled back.
   */
  static async saveRingScreen(s: RingScreen): Promise<void> {
    const p = await prefs();
    await p.setBool('display_screen_enabled', s.screenEnabled);
    await p.setInt('display_wearing_hand', s.leftHand ? 0 : 1);
    await p.setInt('display_brightness_level', s.brightness);
    await p.setInt('display_brightness_max', s.brightnessMax);
    await p.setBool('display_screen_all_day', s.allDay);
    await p.setInt('display_screen_start_min', s.startMin);
    await p.setInt('display_screen_end_min', s.endMin);
    // Skipping the write for null would leave an earlier true or false in place, and the next load
    // would return it.
    if (s.batterySaving != null) await p.setBool('display_battery_saving', s.batterySaving);
    else await p.remove('display_battery_saving');
  }

  static async loadIntervalSettings(): Promise<QringIntervalSettings> {
    const p = await prefs();
    const heart = p.getInt('qring_interval_heart_min');
    // Loading can therefore write, and reject if that write fails. A stored 1 becomes 30, a stored
    // 2 stays, and a missing key is left missing.
    if (heart != null && heart <= 1) await p.setInt('qring_interval_heart_min', 30);
    // Read again to pick up the repair; the check on h below also turns a missing value into 30.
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

  static async saveIntervalSettings(s: QringIntervalSettings): Promise<void> {
    const p = await prefs();
    await p.setBool('qring_interval_heart_enabled', s.heartEnabled);
    // The only interval limited here: 1 is stored as 30 and 2 as 2, while the others are stored as
    // given.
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

  /**
   * Reads the same key as loadIntervalSettings without loading the whole record. The fallback is
   * written in both places, here and for the interval below, so the two must change together.
   */
  static loadAutoPressureEnabled = () => getBool('qring_auto_pressure_enabled', false);
  static loadAutoPressureIntervalMin = () => getInt('qring_auto_pressure_interval_min', 30);
  static loadBpOptIn = () => getBool('qring_bp_opt_in', false);
  /**
   * Takes no value, so an opt-in cannot be withdrawn through this class; clearRingFeatures leaves
   * it alone too.
   */
  static saveBpOptIn = () => setBool('qring_bp_opt_in', true);
  /**
   * Unset counts as pending, so it stays true until something stores false.
   */
  static getTempAutoPending = () => getBool('qring_temp_auto_pending', true);
  static setTempAutoPending = (v: boolean) => setBool('qring_temp_auto_pending', v);

  // What the ring answered once: the setters only ever write true.
  static getHasAlarms = () => getBool('qring_has_alarms', false);
  static setHasAlarms = () => setBool('qring_has_alarms', true);
  static getHasReminders = () => getBool('qring_has_reminders', false);
  static setHasReminders = () => setBool('qring_has_reminders', true);

  /**
   * Removes the keys instead of storing false, and the two getters then fall back to false. This
   * is the way back for flags whose setters only write true.
   */
  static async clearRingFeatures(): Promise<void> {
    const p = await prefs();
    await p.remove('qring_has_alarms');
    await p.remove('qring_has_reminders');
  }
}
