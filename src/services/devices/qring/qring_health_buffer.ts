// The ring's buffered health samples: parsing and storing them through the storage facade.
import { MeasurementPoint } from '../../../models/measurement_point';
import type { MetricType } from '../../../models/metric_type';
import {
  implausiblePoint,
  isPlausibleValueText,
  keepPlausible,
} from '../../../models/plausible_ranges';
import { debugPrint } from '../../../platform/debug_print';
import type { HealthStorage } from '../../storage/health_storage';
import type { IntPair } from '../../storage/health_storage_settings';

/** What a buffer flush needs of the health storage facade. */
export type QringBufferStore = Pick<typeof HealthStorage, 'saveMeasurements' | 'applyBpOffset'>;

const QRING_TYPES: Record<string, MetricType> = {
  heartRate: 'heart_rate',
  bloodOxygen: 'spo2',
  bloodPressure: 'blood_pressure',
  hrv: 'hrv',
  stress: 'stress',
  temperature: 'temperature',
};

/** Text form of a value the ring sent: numbers as the app writes them, the rest as text. */
function valueText(v: unknown): string | null {
  if (v === undefined) return null;
  if (v === null) return 'null';
  return String(v);
}

/** A "sys/dia" text of two whole numbers that make a plausible reading. */
export function plausibleBpText(text: string): boolean {
  return isPlausibleValueText('blood_pressure', text);
}

/** Metric type of a ring sample type name; "" for an unknown one. */
export function qringNativeTypeToDbType(name: string): MetricType | '' {
  return Object.hasOwn(QRING_TYPES, name) ? QRING_TYPES[name] : '';
}

/** One ring sample as a point, or none when it has no time or value. */
export function parseQringBufferRecord(
  type: MetricType,
  sample: Record<string, unknown>,
): MeasurementPoint | null {
  const t = sample.time;
  const time = typeof t === 'number' ? Math.trunc(t) : 0;
  if (time <= 0) return null;
  let text: string | null;
  if (type === 'blood_pressure') {
    const s = valueText(sample.sbp);
    const d = valueText(sample.dbp);
    text = s == null || d == null ? null : `${s}/${d}`;
  } else if (type === 'temperature') {
    text = valueText(sample.temperature);
  } else {
    text = valueText(sample.value);
  }
  if (!text || text === 'null') return null;
  return new MeasurementPoint({ value: text, timestamp: new Date(time) });
}

/**
 * Stores the ring's buffered samples, one save per metric, and calls back with each
 * metric's latest point. Implausible blood pressure is dropped silently; any other
 * implausible sample gets a line in [log]. Answers how many points were stored.
 */
export async function flushQringHealthBuffer(
  store: QringBufferStore,
  buffer:
    | ReadonlyMap<string, readonly Record<string, unknown>[]>
    | Record<string, readonly Record<string, unknown>[]>,
  offset: IntPair,
  deviceKey: string,
  onLatest: (type: MetricType, point: MeasurementPoint) => void,
  log: (line: string) => void = debugPrint,
): Promise<number> {
  const entries: [string, readonly Record<string, unknown>[]][] =
    buffer instanceof Map ? [...buffer.entries()] : Object.entries(buffer);
  let count = 0;
  for (const [name, samples] of entries) {
    const type = qringNativeTypeToDbType(name);
    if (!type) continue;
    let points = samples
      .map((s) => parseQringBufferRecord(type, s))
      .filter((p): p is MeasurementPoint => p != null);
    if (type === 'blood_pressure') points = points.filter((p) => plausibleBpText(p.value));
    points = keepPlausible(
      points,
      (p) => implausiblePoint(type, p.value, p.timestamp),
      log,
      '[QR]',
    );
    if (type === 'blood_pressure') {
      points = points.map(
        (p) =>
          new MeasurementPoint({
            value: store.applyBpOffset(p.value, offset),
            timestamp: p.timestamp,
          }),
      );
    }
    if (points.length === 0) continue;
    await store.saveMeasurements(type, points, deviceKey, { source: 'history' });
    let latest = points[0];
    for (const p of points) if (p.timestamp.getTime() >= latest.timestamp.getTime()) latest = p;
    onLatest(type, latest);
    count += points.length;
  }
  return count;
}
