import { addDays, startOfDay } from 'date-fns';
import { now } from '../../../lib/clock';
import { parseNumberStrict, roundHalfAwayFromZero, roundTo } from '../../../lib/math';
import { MeasurementPoint } from '../../../models/measurement_point';
import type { MetricType } from '../../../models/metric_type';
import {
  implausiblePoint,
  implausibleSleep,
  implausibleSteps,
  keepPlausible,
} from '../../../models/plausible_ranges';
import { SleepRecord, SleepSegment } from '../../../models/sleep_record';
import { StepsRecord } from '../../../models/steps_record';
import { typeError } from '../../../platform/channel_values';
import {
  CombinedDataDataInfo,
  InvasiveComprehensiveDataInfo,
  SleepDataInfo,
  StepDataInfo,
} from '../../../plugins/yc_product_plugin/yc_history_records';
import type { HealthStorage } from '../../storage/health_storage';
import { type AdapterEvent, AdapterMetric, AdapterSleep, AdapterSteps } from '../adapter_events';
import { saveYcSportHistory } from './yc_sport_history';

/** The parts of the health storage facade the YC adapter writes. */
export type YcStorage = Pick<
  typeof HealthStorage,
  | 'saveMeasurements'
  | 'saveStepsRecords'
  | 'loadStepsRecordsBetween'
  | 'saveSleepRecord'
  | 'saveDeviceWorkouts'
>;

/** History query codes. */
export const YcHistoryType = {
  steps: 0,
  sleep: 1,
  heartRate: 2,
  bloodPressure: 3,
  combined: 4,
  invasive: 5,
  sport: 6,
} as const;

type Rec = Readonly<Record<string, unknown>>;

function isRec(v: unknown): v is Rec {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** A plain map from the channel (typed records are class instances). */
function isPlainRec(v: unknown): v is Rec {
  return isRec(v) && Object.getPrototypeOf(v) === Object.prototype;
}

/** A whole number under [key], none when missing; any other value fails the record's type. */
function optInt(r: Rec, key: string): number | null {
  const v = r[key];
  if (v == null) return null;
  if (typeof v !== 'number' || !Number.isInteger(v)) throw typeError(v, 'int', key);
  return v;
}

/** A number under [key] (a map may carry its text); none when missing or no number. */
function optReal(r: Rec, key: string): number | null {
  const v = r[key];
  if (typeof v === 'number') return Number.isFinite(v) ? v : null;
  if (typeof v === 'string') return parseNumberStrict(v);
  return null;
}

/** A device time in Unix seconds as a local date. */
export function ycTimeOf(seconds: number): Date {
  const d = new Date(seconds * 1000);
  if (Number.isNaN(d.getTime())) throw new RangeError(`no date of ${seconds} s`);
  return d;
}

/** The start time of a record; none for records without one (sleeps) or a time of 0. */
export function ycRecordTime(record: unknown): Date | null {
  if (!isRec(record) || record instanceof SleepDataInfo) return null;
  const t = record.startTimeStamp;
  return typeof t === 'number' && t > 0 ? ycTimeOf(t) : null;
}

const oneDecimal = (x: number) => roundTo(x, 1).toFixed(1);
const minutes = (seconds: number) => roundHalfAwayFromZero(seconds / 60);

/** The sleep stage names of the kit's codes; only 244 counts as awake minutes. */
function stageOf(code: number): string {
  switch (code) {
    case 241:
      return 'deep';
    case 242:
      return 'light';
    case 243:
      return 'rem';
    default:
      return 'awake';
  }
}

/** A night with its stages; none without an end. The total leaves the awake minutes out. */
export function ycSleepFromInfo(info: SleepDataInfo): SleepRecord | null {
  if (info.endTimeStamp < 1) return null;
  const details = [...info.detail].sort((a, b) => a.startTimeStamp - b.startTimeStamp);
  const segments: SleepSegment[] = [];
  let awakeSeconds = 0;
  for (const d of details) {
    if (d.duration <= 0) continue;
    segments.push(
      new SleepSegment({ duration: Math.max(1, minutes(d.duration)), phase: stageOf(d.sleepType) }),
    );
    if (d.sleepType === 244) awakeSeconds += d.duration;
  }
  const { deepSleepSeconds: deep, lightSleepSeconds: light, remSleepSeconds: rem } = info;
  return new SleepRecord({
    wakeTime: ycTimeOf(info.endTimeStamp),
    total: minutes(deep + light + rem),
    deep: minutes(deep),
    light: minutes(light),
    rem: minutes(rem),
    awake: minutes(awakeSeconds),
    segments,
  });
}

/** A night of a typed record or of a map (stages only, no segments). */
export function ycSleepRecordOf(record: unknown): SleepRecord | null {
  if (record instanceof SleepDataInfo) return ycSleepFromInfo(record);
  if (!isPlainRec(record)) return null;
  const end = optInt(record, 'endTimeStamp') ?? 0;
  if (end <= 0) return null;
  const deep = optInt(record, 'deepSleepSeconds') ?? 0;
  const light = optInt(record, 'lightSleepSeconds') ?? 0;
  const rem = optInt(record, 'remSleepSeconds') ?? 0;
  return new SleepRecord({
    wakeTime: ycTimeOf(end),
    total: minutes(deep + light + rem),
    deep: minutes(deep),
    light: minutes(light),
    rem: minutes(rem),
    awake: 0,
  });
}

type Metric = readonly [MetricType, string];

/** The series values of one record of a measurement type (2, 3, 4 or 5), zeros left out. */
export function ycRecordMetrics(type: number, record: unknown): Metric[] {
  if (!isRec(record)) return [];
  const out: Metric[] = [];
  switch (type) {
    case YcHistoryType.heartRate: {
      const hr = optInt(record, 'heartRate');
      if (hr != null && hr !== 0) out.push(['heart_rate', String(hr)]);
      break;
    }
    case YcHistoryType.bloodPressure: {
      const sys = optInt(record, 'systolicBloodPressure');
      const dia = optInt(record, 'diastolicBloodPressure');
      if (sys != null && dia != null && sys !== 0 && dia !== 0) {
        out.push(['blood_pressure', `${sys}/${dia}`]);
      }
      break;
    }
    case YcHistoryType.combined: {
      if (!(record instanceof CombinedDataDataInfo) && !isPlainRec(record)) break;
      const spo2 = optInt(record, 'bloodOxygen') ?? 0;
      const temp = optReal(record, 'temperature') ?? 0;
      const hrv = optInt(record, 'hrv') ?? 0;
      const glucose = optReal(record, 'bloodGlucose') ?? 0;
      if (spo2 !== 0) out.push(['spo2', String(spo2)]);
      if (temp > 0) out.push(['temperature', oneDecimal(temp)]);
      if (hrv !== 0) out.push(['hrv', String(hrv)]);
      if (glucose > 0) out.push(['blood_glucose', oneDecimal(glucose)]);
      break;
    }
    case YcHistoryType.invasive:
      if (record instanceof InvasiveComprehensiveDataInfo && record.bloodGlucose > 0) {
        out.push(['blood_glucose', oneDecimal(record.bloodGlucose)]);
      }
      break;
  }
  return out;
}

/** A steps slot of a record: steps, metres and whole kilocalories (the device counts 1/1000). */
export function ycStepsSlot(record: unknown): StepsRecord | null {
  if (!isRec(record)) return null;
  const start = optInt(record, 'startTimeStamp');
  const step = optInt(record, 'step');
  if (start == null || start <= 0 || step == null) return null;
  const typed = record instanceof StepDataInfo;
  const distance = typed ? record.distance : Math.trunc(optReal(record, 'distance') ?? 0);
  const calories = typed ? record.calories : Math.trunc(optReal(record, 'calories') ?? 0);
  return new StepsRecord({
    time: ycTimeOf(start),
    steps: step,
    distance,
    calories: Math.trunc(calories / 1000),
    deviceId: '',
  });
}

/** Turns one type's history records into stored rows and events. */
export class YcHistoryImport {
  constructor(
    private readonly store: YcStorage,
    private readonly log: (line: string) => void,
    private readonly emit: (event: AdapterEvent) => void,
  ) {}

  /** Stores one type's records, each value checked against its plausible range. */
  async saveHistoricalList(type: number, records: readonly unknown[], key: string): Promise<void> {
    const log = this.log;
    switch (type) {
      case YcHistoryType.steps: {
        const slots = keepPlausible(
          records.map(ycStepsSlot).filter((s): s is StepsRecord => s != null),
          implausibleSteps,
          log,
          '[YC]',
        );
        const points = slots.map(
          (s) => new MeasurementPoint({ value: String(s.steps), timestamp: s.time }),
        );
        await this.store.saveMeasurements('steps', points, key);
        await this.saveSlots(slots, key);
        return;
      }
      case YcHistoryType.sleep: {
        const nights = records.map(ycSleepRecordOf).filter((n): n is SleepRecord => n != null);
        // an implausible night must not replace a stored one
        for (const night of keepPlausible(nights, implausibleSleep, log, '[YC]')) {
          await this.store.saveSleepRecord(night, key);
        }
        return;
      }
      case YcHistoryType.heartRate:
      case YcHistoryType.bloodPressure:
      case YcHistoryType.combined:
      case YcHistoryType.invasive: {
        const series = new Map<MetricType, MeasurementPoint[]>();
        for (const r of records) {
          const time = ycRecordTime(r);
          if (time == null) continue;
          for (const [metric, value] of ycRecordMetrics(type, r)) {
            const points = series.get(metric) ?? [];
            points.push(new MeasurementPoint({ value, timestamp: time }));
            series.set(metric, points);
          }
        }
        for (const [metric, points] of series) {
          const kept = keepPlausible(
            points,
            (p) => implausiblePoint(metric, p.value, p.timestamp),
            log,
            '[YC]',
          );
          await this.store.saveMeasurements(metric, kept, key);
        }
        return;
      }
      case YcHistoryType.sport:
        await saveYcSportHistory(records, key, this.store, log);
        return;
      default:
        return;
    }
  }

  /**
   * Slots of the last two days may still be filling: a later, larger count of such a slot
   * replaces the stored one. Older slots keep what was stored first.
   */
  private async saveSlots(slots: readonly StepsRecord[], key: string): Promise<void> {
    const filling = addDays(startOfDay(now()), -1);
    const settled = slots.filter((s) => s.time.getTime() < filling.getTime());
    const recent = slots.filter((s) => s.time.getTime() >= filling.getTime());
    await this.store.saveStepsRecords(settled, key);
    if (recent.length === 0) return;
    const stored = new Map<number, number>();
    for (const r of await this.store.loadStepsRecordsBetween(filling, null, { deviceId: key })) {
      stored.set(r.time.getTime(), r.steps);
    }
    const larger = recent.filter((s) => s.steps > (stored.get(s.time.getTime()) ?? -1));
    await this.store.saveStepsRecords(larger, key, { replace: true });
  }

  /**
   * Raises the events of one record: at its own time, or now and manual when [fresh].
   * With [only], metrics of other keys are skipped. Answers whether a metric was raised.
   */
  emitRecord(type: number, record: unknown, fresh: boolean, only?: MetricType): boolean {
    const time = fresh ? now() : ycRecordTime(record);
    let raised = false;
    const metric = (key: MetricType, value: string) => {
      if (only != null && only !== key) return;
      // an implausible value is shown nowhere
      if (implausiblePoint(key, value, time ?? now()) != null) return;
      this.emit(new AdapterMetric(key, value, time, fresh));
      raised = true;
    };
    switch (type) {
      case YcHistoryType.steps: {
        const slot = ycStepsSlot(record);
        if (slot == null || implausibleSteps(slot) != null) break;
        metric('steps', String(slot.steps));
        const typed = record instanceof StepDataInfo;
        this.emit(
          new AdapterSteps(slot.steps, typed ? slot.distance : 0, typed ? slot.calories : 0, false),
        );
        break;
      }
      case YcHistoryType.sleep: {
        if (!(record instanceof SleepDataInfo)) break;
        const night = ycSleepFromInfo(record);
        if (night != null && implausibleSleep(night) == null) this.emit(new AdapterSleep(night));
        break;
      }
      default:
        for (const [key, value] of ycRecordMetrics(type, record)) metric(key, value);
    }
    return raised;
  }
}
