import { now } from '../../../lib/clock';
import { isNear } from '../../../lib/elapsed';
import type { MetricType } from '../../../models/metric_type';
import { isPlausibleValueText, valuePreview } from '../../../models/plausible_ranges';
import type { CoolwearPlugin } from '../../../plugins/coolwear_plugin/coolwear_plugin';
import type { CwHealthEvent } from '../../../plugins/coolwear_plugin/coolwear_records';
import { HealthStorage } from '../../storage/health_storage';
import { AdapterMeasureDone, AdapterMetric } from '../adapter_events';
import { AppBpCalibration } from '../app_bp_calibration';
import { type CoolwearAreaHost, isMap, wholeOrNone } from './coolwear_area_host';
import { cwMetricValue } from './coolwear_history_series';

const MEASURE_LIMIT_MS = 60_000;
const DONE_AFTER_VALUE_MS = 800;
/** Temperature readings after each start that are still settling. */
const SETTLING_READINGS = 4;
const TEMP_MIN = 25;
const TEMP_MAX = 45;
/** A calibration takes a blood-pressure record stamped less than this before or after now. */
const CALIBRATION_RECORD_MS = 120_000;
/** A record newer than this belongs to the running measurement. */
const MEASUREMENT_WINDOW_MS = 60_000;

type Command = (p: CoolwearPlugin) => Promise<void>;

/** Metric key to the start and stop commands of its manual measurement. */
const MEASURE_COMMANDS: ReadonlyMap<MetricType, readonly [Command, Command]> = new Map<
  MetricType,
  readonly [Command, Command]
>([
  ['heart_rate', [(p) => p.startHeartRate(), (p) => p.stopHeartRate()]],
  ['spo2', [(p) => p.startBloodOxygen(), (p) => p.stopBloodOxygen()]],
  ['blood_pressure', [(p) => p.startBloodPressure(), (p) => p.stopBloodPressure()]],
  ['hrv', [(p) => p.startHRV(), (p) => p.stopHRV()]],
  ['temperature', [(p) => p.startTemperature(), (p) => p.stopTemperature()]],
]);

/** Manual measurements, their live values, automatic measuring and the app-side BP calibration. */
export class CoolwearMeasure {
  /** Metrics of manual measurements under way. */
  readonly running = new Set<MetricType>();
  private _tempReadings = 0;
  private _timeout: ReturnType<typeof setTimeout> | null = null;
  private _bpCal: AppBpCalibration | null = null;

  constructor(private readonly host: CoolwearAreaHost) {}

  get bpCalibration(): AppBpCalibration {
    this._bpCal ??= new AppBpCalibration((line) => this.host.log(line), '[CW]');
    return this._bpCal;
  }

  canMeasure(type: MetricType): boolean {
    return MEASURE_COMMANDS.has(type);
  }

  async start(type: MetricType): Promise<void> {
    const commands = MEASURE_COMMANDS.get(type);
    if (!commands) return;
    this.running.add(type);
    this._tempReadings = 0;
    try {
      await commands[0](this.host.plugin);
    } catch (e) {
      // a start the band never took runs no measurement
      this.running.delete(type);
      throw e;
    }
    this._cancelTimeout();
    this._timeout = setTimeout(() => {
      this._timeout = null;
      void this._stopQuietly(type);
      this.host.emit(new AdapterMeasureDone(type));
    }, MEASURE_LIMIT_MS);
  }

  async stop(type: MetricType): Promise<void> {
    this.running.delete(type);
    await MEASURE_COMMANDS.get(type)?.[1](this.host.plugin);
  }

  /** Ends every manual measurement without telling the device (the link is gone). */
  reset(): void {
    this._cancelTimeout();
    this.running.clear();
  }

  private _cancelTimeout(): void {
    if (this._timeout) clearTimeout(this._timeout);
    this._timeout = null;
  }

  private _stopQuietly(type: MetricType): Promise<void> {
    return this.stop(type).catch(() => {});
  }

  /**
   * A value of a manual measurement from the event's top-level keys; when those hold none, the
   * newest record of the measurement's last minute stands in, so a band that reports its
   * result only as a record still ends the measurement with it.
   */
  onLive(event: CwHealthEvent): void {
    const v = event.values;
    let value: [MetricType, string] | null;
    let time = event.timestamp;
    if (event.type === 'temperature') {
      value = this._temperature(v.temp);
    } else {
      value = cwMetricValue(event.type, v, (t) => this.bpCalibration.apply(t));
      if (value == null) {
        const record = this._freshRecord(event);
        if (record) [value, time] = record;
      }
    }
    if (value == null) return;
    const [key, text] = value;
    if (!this.running.has(key)) return;
    if (!isPlausibleValueText(key, text)) {
      this.host.log(`[CW] implausible value dropped: ${key} ${valuePreview(text)}`);
      return;
    }
    this.host.emit(new AdapterMetric(key, text, time, true));
    this._cancelTimeout();
    void this._stopQuietly(key);
    setTimeout(() => this.host.emit(new AdapterMeasureDone(key)), DONE_AFTER_VALUE_MS);
  }

  private _temperature(raw: unknown): [MetricType, string] | null {
    if (typeof raw !== 'number' || !Number.isFinite(raw)) return null;
    if (raw < TEMP_MIN || raw > TEMP_MAX || !this.running.has('temperature')) return null;
    this._tempReadings++;
    if (this._tempReadings <= SETTLING_READINGS) return null;
    return ['temperature', raw.toFixed(1)];
  }

  /** The newest record of the last minute of a running measurement, with its time. */
  private _freshRecord(event: CwHealthEvent): [[MetricType, string], Date] | null {
    const records = event.values.records;
    if (!Array.isArray(records)) return null;
    const cutoff = now().getTime() - MEASUREMENT_WINDOW_MS;
    let best: [[MetricType, string], Date] | null = null;
    for (const el of records) {
      if (!isMap(el)) continue;
      const t = wholeOrNone(el.time);
      const value = cwMetricValue(event.type, el, (x) => this.bpCalibration.apply(x));
      if (t == null || value == null || t <= cutoff || !this.running.has(value[0])) continue;
      if (!best || t >= best[1].getTime()) best = [value, new Date(t)];
    }
    return best;
  }

  async applyAutoMeasure(minutes: number): Promise<void> {
    const spo2 = await HealthStorage.getMonitorSpo2();
    await this.host.plugin.setHeartRateMonitor(minutes >= 1, minutes, spo2);
  }

  calibrate(systolic: number, diastolic: number): Promise<void> {
    return this.bpCalibration.run(
      systolic,
      diastolic,
      this.host.storageKey || null,
      () => this.host.plugin.startBloodPressure(),
      () => this.host.plugin.stopBloodPressure(),
    );
  }

  resetCalibration(): Promise<void> {
    return this.bpCalibration.reset(this.host.storageKey || null);
  }

  /** Offers a blood-pressure event to a running calibration; true when it took it. */
  offerCalibration(event: CwHealthEvent): boolean {
    if (event.type !== 'bloodPressure' || !this._bpCal?.active) return false;
    const v = event.values;
    const records = v.records;
    let source: Readonly<Record<string, unknown>> | null;
    if (Array.isArray(records) && records.length > 0) {
      const last = records[records.length - 1];
      const t = isMap(last) ? wholeOrNone(last.time) : null;
      source = isMap(last) && t != null && isNear(now(), t, CALIBRATION_RECORD_MS) ? last : null;
    } else {
      source = v;
    }
    if (source == null) return false;
    const s = wholeOrNone(source.sbp);
    const d = wholeOrNone(source.dbp);
    if (s == null || d == null) return false;
    return this._bpCal.offer(s, d);
  }
}
