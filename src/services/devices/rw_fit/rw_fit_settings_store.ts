// What the app keeps of an RwFit band's settings in the preferences store.
import { prefs } from '../../storage/health_storage_settings';

/**
 * A measure's interval is kept apart from its switch, so a disabled measure still has one.
 */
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

/** RwFit settings: the measuring interval of each of the band's five measures. */
export class RwFitSettingsStore {
  /** The stored intervals; the first load on a phone seeds them from the general interval. */
  static async loadIntervalSettings(): Promise<RwFitIntervalSettings> {
    const p = await prefs();
    // This one key stands for all five measures: once it is stored, as true or false, the general
    // interval is no longer consulted.
    if (p.getBool('rwfit_interval_hr_enabled') == null) {
      const general = p.getInt('health_monitor_interval') ?? 30;
      // A general interval of 15 gives on with 15, a stored 0 gives off with 30, and a missing one
      // gives on with 30.
      const on = general >= 1;
      const min = on ? general : 30;
      await RwFitSettingsStore.saveIntervalSettings({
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
    // A missing key reads as switched off, or as an interval of 30.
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

  static async saveIntervalSettings(s: RwFitIntervalSettings): Promise<void> {
    const p = await prefs();
    // The short names form the stored keys and must match those read in loadIntervalSettings(), or
    // saved values would not be found again.
    const pairs: [string, boolean, number][] = [
      ['hr', s.heartEnabled, s.heartInterval],
      ['spo2', s.spo2Enabled, s.spo2Interval],
      ['bp', s.bpEnabled, s.bpInterval],
      ['hrv', s.hrvEnabled, s.hrvInterval],
      ['stress', s.stressEnabled, s.stressInterval],
    ];
    // Writes run one after another and each is awaited, so a value the store refuses rejects the
    // save and the later keys are not written.
    for (const [k, on, min] of pairs) {
      await p.setBool(`rwfit_interval_${k}_enabled`, on);
      await p.setInt(`rwfit_interval_${k}_min`, min);
    }
  }
}
