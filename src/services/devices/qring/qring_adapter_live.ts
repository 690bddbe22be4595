/*
 * Turns what the ring reports by itself into adapter events and database rows. A health event is
 * either handled on the spot (battery, firmware, workout heart rate) or reduced to a metric key
 * and a text value, checked for plausibility and delivered. Delivery depends on the shared set of
 * pending manual measurements: a pending key yields a metric and a done event, while an unasked
 * blood pressure reading starts a drain of the ring's sample buffer. Starting and stopping a
 * measurement edit that same set before the ring is told.
 */
import { DatabaseStatus } from '../../../data/database_status';
import { now } from '../../../lib/clock';
import { errorText } from '../../../lib/errors';
import type { MetricType } from '../../../models/metric_type';
import {
  isPlausible,
  isPlausibleValueText,
  plausibleBp,
  valuePreview,
} from '../../../models/plausible_ranges';
import type { QRingPlugin } from '../../../plugins/qring_plugin/qring_plugin';
import {
  healthDataTypeText,
  type QRingHealthEvent,
} from '../../../plugins/qring_plugin/qring_records';
import {
  AdapterBattery,
  AdapterDataStored,
  AdapterFirmware,
  AdapterMeasureDone,
  AdapterMetric,
} from '../adapter_events';
import { isRecordMap, type QringContext } from './qring_adapter_context';
import { flushQringHealthBuffer } from './qring_health_buffer';

/**
 * With `stop` false the command starts a measurement, with true it ends the running one.
 */
type MeasureCommand = (plugin: QRingPlugin, stop: boolean) => Promise<void>;

/** The ring command of each measurable metric. */
const MEASURE_COMMANDS: Readonly<Partial<Record<MetricType, MeasureCommand>>> = {
  heart_rate: (p, stop) => p.manualMeasureHeart(stop),
  spo2: (p, stop) => p.manualMeasureSpO2(stop),
  blood_pressure: (p, stop) => p.manualMeasureBloodPressure(stop),
  hrv: (p, stop) => p.manualMeasureHrv(stop),
  temperature: (p, stop) => p.manualMeasureTemperature(stop),
  // Stress goes through the plugin's `Pressure` command, which is separate from the blood pressure
  // one above.
  stress: (p, stop) => p.manualMeasurePressure(stop),
};

/** The value under [key], or under [fallback] when the first is absent or null. */
function pickValue(values: Readonly<Record<string, unknown>>, key: string, fallback?: string) {
  // Only null and undefined count as missing, so a reading of 0 is returned and does not fall
  // through to the fallback key.
  const v = values[key];
  if (v != null) return v;
  return fallback == null ? null : (values[fallback] ?? null);
}

/**
 * The ring's own reports: health events (measurement results, automatic readings, battery,
 * firmware), the drain of its sample buffer into the database, and manual measurements.
 */
export class QringLiveValues {
  /** Metric keys of manual measurements the ring has not answered yet. */
  readonly manualMeasures = new Set<MetricType>();

  constructor(
    private readonly ctx: QringContext,
    private readonly workout: {
      readonly hrStreamOn: boolean;
      onWorkoutHeart(value: unknown): void;
    },
  ) {}

  /**
   * The order matters: a running workout stream claims heart rates first, then event types with
   * their own handling return from the switch, and only single-value metrics reach the shared
   * check and `deliver` at the end.
   */
  onHealthEvent(report: QRingHealthEvent): void {
    const { ctx } = this;
    ctx.log(`[QR] health event: ${healthDataTypeText(report.type)}`);
    const values = report.values;
    // While the stream is on, heart rates skip the plausibility check and `deliver`, and the
    // workout side may be handed null when the report has no value.
    if (this.workout.hrStreamOn && report.type === 'heartRate') {
      this.workout.onWorkoutHeart(pickValue(values, 'heartRate', 'hr'));
      return;
    }
    let key: MetricType;
    let raw: unknown;
    switch (report.type) {
      case 'battery': {
        const level = values.battery;
        if (!isPlausible('battery_percent', level)) {
          if (level != null)
            ctx.log(`[QR] implausible value dropped: battery ${valuePreview(level)}`);
          return;
        }
        // A numeric 0 becomes false and any other number true; a missing or non-numeric field
        // becomes null, so an unknown state is not shown as "not charging".
        const charging = values.charging;
        ctx.emit(
          new AdapterBattery(
            Math.trunc(level),
            typeof charging === 'number' ? charging !== 0 : null,
          ),
        );
        return;
      }
      case 'firmwareVersion': {
        const version = values.version;
        if (version != null) ctx.emit(new AdapterFirmware(String(version)));
        return;
      }
      case 'rri':
      case 'ecg':
      case 'ppg':
        return;
      case 'bloodPressure':
        this.onBloodPressure(values);
        return;
      case 'heartRate':
        key = 'heart_rate';
        raw = pickValue(values, 'heartRate', 'hr');
        break;
      case 'bloodOxygen':
        key = 'spo2';
        raw = pickValue(values, 'bloodOxygen', 'bo');
        break;
      // For the remaining types the report's type name doubles as the metric key and as the name
      // of the value field.
      default:
        key = report.type;
        raw = pickValue(values, report.type);
    }
    // A report without a value leaves a pending manual measurement waiting, whereas an implausible
    // value below ends it.
    if (raw == null) return;
    const value = String(raw);
    if (!isPlausibleValueText(key, value)) {
      ctx.log(`[QR] implausible value dropped: ${key} ${valuePreview(value)}`);
      this.endManual(key);
      return;
    }
    this.deliver(key, value);
  }

  /** Ends a pending manual measurement of [key] that gets no value. */
  private endManual(key: MetricType): void {
    // `delete` returns true only if the key was pending, so a dropped automatic reading emits no
    // done event.
    if (this.manualMeasures.delete(key)) this.ctx.emit(new AdapterMeasureDone(key));
  }

  private onBloodPressure(values: Readonly<Record<string, unknown>>): void {
    const { ctx } = this;
    const s = values.sbp;
    const d = values.dbp;
    if (typeof s !== 'number' || typeof d !== 'number') return;
    if (!Number.isFinite(s) || !Number.isFinite(d)) return;
    // Fractions are cut before any use: 120.9 over 80.7 is offered, checked and stored as 120/80.
    const sbp = Math.trunc(s);
    const dbp = Math.trunc(d);
    // a waiting calibration run takes every reading, implausible ones included
    if (ctx.bpCal.offer(sbp, dbp)) return;
    if (!plausibleBp(sbp, dbp)) {
      ctx.log('[QR] implausible BP dropped');
      this.endManual('blood_pressure');
      return;
    }
    // Plausibility was judged on the ring's raw reading; the calibration offsets are applied only
    // afterwards.
    this.deliver('blood_pressure', ctx.store.applyBpOffset(`${sbp}/${dbp}`, ctx.bpCal.offsets));
  }

  private deliver(key: MetricType, value: string): void {
    const { ctx } = this;
    if (this.manualMeasures.has(key)) {
      ctx.log(`[QR] update card ${key} (manual measure)`);
      this.manualMeasures.delete(key);
      // The value goes out before the done event, so a listener has the result when the
      // measurement ends.
      ctx.emit(new AdapterMetric(key, value, now(), true));
      ctx.emit(new AdapterMeasureDone(key));
      return;
    }
    if (key === 'blood_pressure') {
      ctx.log('[QR] auto BP result -> drain buffer to DB');
      // Not awaited, as the event handler has no use for the outcome and `drainBuffer` catches
      // read and write errors itself.
      void this.drainBuffer();
    }
  }

  /** Moves the ring's buffered samples into the database; never fails. */
  async drainBuffer(): Promise<void> {
    const { ctx } = this;
    // Checked before the plugin is asked, so no samples are taken from it while the database
    // cannot store them.
    if (DatabaseStatus.degraded) {
      ctx.log('[QR] health buffer drain skipped: database degraded');
      return;
    }
    try {
      const buffer = await ctx.plugin.drainHealthBuffer();
      let count = 0;
      let malformed = 0;
      const samples: Record<string, Record<string, unknown>[]> = {};
      for (const [type, list] of Object.entries(buffer)) {
        // Malformed samples count too: lists of 3 and 2 with one bad entry give 5 points, of which
        // 4 are passed on.
        count += list.length;
        const maps = list.filter(isRecordMap);
        malformed += list.length - maps.length;
        samples[type] = maps;
      }
      if (count === 0) return;
      ctx.log(`[QR] health buffer drain: ${count} points -> DB`);
      if (malformed > 0) ctx.log(`[QR] health buffer: ${malformed} malformed samples skipped`);
      await flushQringHealthBuffer(
        ctx.store,
        samples,
        ctx.bpCal.offsets,
        ctx.storageKey,
        (type, point) => ctx.emit(new AdapterMetric(type, point.value, point.timestamp, false)),
        (line) => ctx.log(line),
      );
      // Emitted only after the flush has finished; an empty buffer or a failed flush announces
      // nothing.
      ctx.emit(new AdapterDataStored());
    } catch (e) {
      ctx.log(`[QR] health buffer drain error: ${errorText(e)}`);
    }
  }

  canMeasure(type: MetricType): boolean {
    return MEASURE_COMMANDS[type] != null;
  }

  async startMeasure(type: MetricType): Promise<void> {
    // Marked before the command is sent, so a result that arrives while the command is still
    // awaited already counts as manual.
    this.manualMeasures.add(type);
    const command = MEASURE_COMMANDS[type];
    if (command) await command(this.ctx.plugin, false);
  }

  async stopMeasure(type: MetricType): Promise<void> {
    // Unmarked first, so a result that still comes in after the stop is treated as automatic and
    // emits no done event.
    this.manualMeasures.delete(type);
    const command = MEASURE_COMMANDS[type];
    if (command) await command(this.ctx.plugin, true);
  }
}
