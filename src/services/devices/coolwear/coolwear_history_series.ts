import { now } from '../../../lib/clock';
import { errorText } from '../../../lib/errors';
import { MeasurementPoint } from '../../../models/measurement_point';
import type { MetricType } from '../../../models/metric_type';
import { implausiblePoint, keepPlausible } from '../../../models/plausible_ranges';
import type { CwHealthEvent } from '../../../plugins/coolwear_plugin/coolwear_records';
import { HealthStorage } from '../../storage/health_storage';
import { AdapterMetric } from '../adapter_events';
import { type CoolwearAreaHost, isMap, wholeOrNone } from './coolwear_area_host';

/** A record belongs to a running manual measurement when it is newer than this. */
const MEASUREMENT_WINDOW_MS = 60_000;

export type CoolwearSeriesStore = Pick<typeof HealthStorage, 'saveMeasurements'>;

/** The metrics whose records are stored as history; temperature records never are. */
const SERIES_METRICS: Partial<Record<CwHealthEvent['type'], MetricType>> = {
  heartRate: 'heart_rate',
  bloodOxygen: 'spo2',
  hrv: 'hrv',
  bloodPressure: 'blood_pressure',
};

/** The usual decimal text of a number ("72", "36.5"); none for anything else. */
export function numberText(v: unknown): string | null {
  return typeof v === 'number' && Number.isFinite(v) ? String(v) : null;
}

/** The metric key and value text of one value map of [type]; none when it has no value. */
export function cwMetricValue(
  type: CwHealthEvent['type'],
  m: Readonly<Record<string, unknown>>,
  applyBp: (text: string) => string,
): [MetricType, string] | null {
  switch (type) {
    case 'heartRate': {
      const t = numberText(m.hr);
      return t == null ? null : ['heart_rate', t];
    }
    case 'bloodOxygen': {
      const t = numberText(m.bo);
      return t == null ? null : ['spo2', t];
    }
    case 'hrv': {
      const t = numberText(m.hrv);
      return t == null ? null : ['hrv', t];
    }
    case 'bloodPressure': {
      const s = numberText(m.sbp);
      const d = numberText(m.dbp);
      return s == null || d == null ? null : ['blood_pressure', applyBp(`${s}/${d}`)];
    }
    default:
      return null;
  }
}

/**
 * Stores a health event's "records" as measurement history. True when the event was taken
 * whole; false when it has no records, or some belong to a manual measurement of the metric
 * (those newer than a minute), which the live path then handles. The write goes to [track],
 * which answers for its end.
 */
export function saveCoolwearHistory(
  event: CwHealthEvent,
  running: ReadonlySet<MetricType>,
  applyBp: (text: string) => string,
  host: CoolwearAreaHost,
  track: (write: Promise<void>) => void,
  store: CoolwearSeriesStore = HealthStorage,
): boolean {
  const records = event.values.records;
  if (!Array.isArray(records) || records.length === 0) return false;
  const key = SERIES_METRICS[event.type];
  if (key == null) return false;
  const measuring = running.has(key);
  const cutoff = now().getTime() - MEASUREMENT_WINDOW_MS;
  const points: MeasurementPoint[] = [];
  let heldBack = false;
  for (const el of records) {
    if (!isMap(el)) continue;
    const time = wholeOrNone(el.time);
    const value = cwMetricValue(event.type, el, applyBp);
    if (time == null || value == null) continue;
    if (measuring && time > cutoff) {
      heldBack = true;
      continue;
    }
    points.push(new MeasurementPoint({ value: value[1], timestamp: new Date(time) }));
  }
  const kept = keepPlausible(
    points,
    (p) => implausiblePoint(key, p.value, p.timestamp),
    (line) => host.log(line),
    '[CW]',
  );
  if (kept.length === 0) return !heldBack && points.length > 0;
  track(
    store.saveMeasurements(key, kept, host.storageKey).catch((e: unknown) => {
      host.log(`[CW] save error: ${errorText(e)}`);
      throw e;
    }),
  );
  let latest = kept[0];
  for (const p of kept) if (p.timestamp.getTime() >= latest.timestamp.getTime()) latest = p;
  host.emit(new AdapterMetric(key, latest.value, latest.timestamp, false));
  host.log(`[CW] history ${key}: saved ${kept.length} points`);
  return !heldBack;
}
