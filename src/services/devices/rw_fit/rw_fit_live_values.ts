import { now } from '../../../lib/clock';
import { parseNumberStrict } from '../../../lib/math';
import type { MetricType } from '../../../models/metric_type';
import {
  isPlausibleTime,
  isPlausibleValueText,
  valuePreview,
} from '../../../models/plausible_ranges';
import { channelValueText } from '../../../platform/channel_values';
import type { RwRealtimeKey } from '../../../platform/rw_fit_wire';
import type { RwHealthEvent } from '../../../plugins/rw_fit_plugin/rw_fit_records';
import { AdapterMeasureDone, AdapterMetric } from '../adapter_events';
import type { RwFitContext } from './rw_fit_context';

/** How long after a measurement's first value it is reported done. */
const MEASURE_DONE_MS = 1500;

/** The band's real-time key of each metric it measures on request. */
export const kRwRealtimeKeys: ReadonlyMap<MetricType, RwRealtimeKey> = new Map([
  ['heart_rate', 'hr'],
  ['spo2', 'bo'],
  ['blood_pressure', 'bp'],
  ['hrv', 'hrv'],
  ['stress', 'stress'],
]);

const text = (v: unknown) => (typeof v === 'string' ? v : channelValueText(v));

/**
 * Measurements on request: the band's real-time measurement runs until the first value,
 * which is passed on as the result; the measurement is reported done 1.5 s later.
 */
export class RwFitLiveValues {
  /** Metrics measured on request and not yet done or stopped. */
  readonly measuring = new Set<MetricType>();
  /** Metrics whose first value came and whose done report is pending. */
  readonly finishing = new Set<MetricType>();

  constructor(private readonly ctx: RwFitContext) {}

  canMeasure(type: MetricType): boolean {
    return kRwRealtimeKeys.has(type);
  }

  async startMeasure(type: MetricType): Promise<void> {
    const key = kRwRealtimeKeys.get(type);
    if (!key) return;
    if (this.ctx.workout.running) {
      this.ctx.log('[RW-sport] manual measure skipped: workout is running');
      return;
    }
    this.measuring.add(type);
    await this.ctx.plugin.startRealtime(key);
  }

  async stopMeasure(type: MetricType): Promise<void> {
    this.measuring.delete(type);
    const key = kRwRealtimeKeys.get(type);
    if (key) await this.ctx.plugin.stopRealtime(key);
  }

  /** Forgets every measurement (a detach); a done report already scheduled still comes. */
  clear(): void {
    this.measuring.clear();
    this.finishing.clear();
  }

  onHealthEvent(e: RwHealthEvent): void {
    const reading = this.readingOf(e);
    if (reading == null) return;
    const [type, value] = reading;
    if (!this.measuring.has(type)) return;
    if (!isPlausibleValueText(type, value)) {
      this.ctx.log(`[RW] implausible value dropped: ${type} ${valuePreview(value)}`);
      return;
    }
    const time = isPlausibleTime(e.time) ? e.time : now();
    this.ctx.emit(new AdapterMetric(type, value, time, true));
    if (this.finishing.has(type)) return;
    this.finishing.add(type);
    const key = kRwRealtimeKeys.get(type);
    if (key) this.ctx.plugin.stopRealtime(key).catch(() => {});
    setTimeout(() => {
      this.finishing.delete(type);
      this.measuring.delete(type);
      this.ctx.emit(new AdapterMeasureDone(type));
    }, MEASURE_DONE_MS);
  }

  /** The metric and value text of a health event; none for one the adapter does not use. */
  private readingOf(e: RwHealthEvent): [MetricType, string] | null {
    const v = e.values;
    switch (e.type) {
      case 'heartRate':
        if (v.hr == null) return null;
        if (this.ctx.workout.running) {
          this.ctx.workout.onHeartRate(v.hr);
          return null;
        }
        return ['heart_rate', text(v.hr)];
      case 'bloodOxygen':
        return v.bo == null ? null : ['spo2', text(v.bo)];
      case 'bloodPressure': {
        if (v.sbp == null || v.dbp == null) return null;
        const sbp = parseNumberStrict(text(v.sbp));
        const dbp = parseNumberStrict(text(v.dbp));
        if (sbp == null || dbp == null) return null;
        // a reading a calibration run waits for is neither shown nor stored
        if (this.ctx.bpCal.offer(Math.trunc(sbp), Math.trunc(dbp))) return null;
        return ['blood_pressure', this.ctx.bpCal.apply(`${text(v.sbp)}/${text(v.dbp)}`)];
      }
      case 'hrv':
        return v.hrv == null ? null : ['hrv', text(v.hrv)];
      case 'stress':
        return v.stress == null ? null : ['stress', text(v.stress)];
      default:
        return null;
    }
  }
}
