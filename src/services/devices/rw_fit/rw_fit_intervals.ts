import { errorText } from '../../../lib/errors';
import type { DeviceMetric } from '../../../models/metric_type';
import type { RwRealtimeKey } from '../../../platform/rw_fit_wire';
import type { RwFitIntervalCallbacks, RwFitIntervalState } from '../device_callbacks';
import type { DeviceCapabilities } from '../device_capabilities';
import type { RwFitContext } from './rw_fit_context';
import { RwFitSettingsStore } from './rw_fit_settings_store';

type Flag = keyof RwFitIntervalState & `${string}Enabled`;
type Minutes = keyof RwFitIntervalState & `${string}Interval`;

/** The band's measures in the order they are written: metric, key, enabled and interval. */
const ROWS: readonly (readonly [DeviceMetric, RwRealtimeKey, Flag, Minutes])[] = [
  ['heartRate', 'hr', 'heartEnabled', 'heartInterval'],
  ['spo2', 'bo', 'spo2Enabled', 'spo2Interval'],
  ['bloodPressure', 'bp', 'bpEnabled', 'bpInterval'],
  ['hrv', 'hrv', 'hrvEnabled', 'hrvInterval'],
  ['stress', 'stress', 'stressEnabled', 'stressInterval'],
];

/** The band's own measuring: one switch and interval per measure, kept by the app. */
export class RwFitIntervals {
  constructor(
    private readonly ctx: RwFitContext,
    private readonly caps: () => DeviceCapabilities | null,
  ) {}

  callbacks(): RwFitIntervalCallbacks {
    return { load: () => this.load(), save: (state) => this.save(state) };
  }

  async load(): Promise<RwFitIntervalState> {
    const s = await RwFitSettingsStore.loadIntervalSettings();
    return {
      heartEnabled: s.heartEnabled,
      heartInterval: s.heartInterval,
      spo2Enabled: s.spo2Enabled,
      spo2Interval: s.spo2Interval,
      bpEnabled: s.bpEnabled,
      bpInterval: s.bpInterval,
      hrvEnabled: s.hrvEnabled,
      hrvInterval: s.hrvInterval,
      stressEnabled: s.stressEnabled,
      stressInterval: s.stressInterval,
    };
  }

  /**
   * Stores [state], then writes it to the band; a failed write is logged and passed on, so
   * the sheet can say the band did not take it (the stored settings stay).
   */
  async save(state: RwFitIntervalState): Promise<void> {
    await RwFitSettingsStore.saveIntervalSettings({ ...state });
    const failure = await this.apply(state);
    if (failure !== null) throw failure;
  }

  /** Whether the band measures [metric]; true while its capabilities are unknown. */
  private has(metric: DeviceMetric): boolean {
    return this.caps()?.supports(metric) ?? true;
  }

  /**
   * Writes [state] row by row; the first failure ends the writes, is logged and returned.
   * Never fails.
   */
  async apply(state: RwFitIntervalState): Promise<unknown> {
    try {
      for (const [metric, key, flag, minutes] of ROWS) {
        if (!this.has(metric)) continue;
        await this.ctx.plugin.setMonitorInterval(key, state[flag], state[minutes]);
      }
      return null;
    } catch (e) {
      this.ctx.log(`[Home][RW] applyIntervals error: ${errorText(e)}`);
      return e;
    }
  }
}
