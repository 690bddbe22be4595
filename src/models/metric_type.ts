// The metric vocabulary: the stored metric type keys, the device-side metric names and the
// home-card keys. Texts from outside (database rows, settings, device records, backup files)
// stay strings until one of the guards below has checked them.

/** The metrics a device can measure; the member order is the canonical metric order. */
export const DeviceMetric = {
  heartRate: 'heartRate',
  spo2: 'spo2',
  bloodPressure: 'bloodPressure',
  steps: 'steps',
  sleep: 'sleep',
  hrv: 'hrv',
  stress: 'stress',
  temperature: 'temperature',
  bloodGlucose: 'bloodGlucose',
  ecg: 'ecg',
} as const;
export type DeviceMetric = (typeof DeviceMetric)[keyof typeof DeviceMetric];
export const deviceMetricValues: readonly DeviceMetric[] = [
  'heartRate',
  'spo2',
  'bloodPressure',
  'steps',
  'sleep',
  'hrv',
  'stress',
  'temperature',
  'bloodGlucose',
  'ecg',
];

/** Each device metric's type key: the stored name of the metric. */
const metricKeys = {
  heartRate: 'heart_rate',
  spo2: 'spo2',
  bloodPressure: 'blood_pressure',
  steps: 'steps',
  sleep: 'sleep',
  hrv: 'hrv',
  stress: 'stress',
  temperature: 'temperature',
  bloodGlucose: 'blood_glucose',
  ecg: 'ecg',
} as const satisfies Record<DeviceMetric, string>;

/** A metric type key as stored (measurement rows, settings, backups, log lines). */
export type MetricType = (typeof metricKeys)[DeviceMetric];

/** Every metric type key, in the canonical metric order. */
export const metricTypes: readonly MetricType[] = deviceMetricValues.map((m) => metricKeys[m]);

const metricTypeSet: ReadonlySet<string> = new Set(metricTypes);

/** Whether [s] is a metric type key, spelt exactly. */
export function isMetricType(s: string): s is MetricType {
  return metricTypeSet.has(s);
}

const metricsByKey = new Map<MetricType, DeviceMetric>(
  deviceMetricValues.map((m) => [metricKeys[m], m]),
);

/** The metric type key of a metric, such as "heart_rate". */
export function deviceMetricKey(metric: DeviceMetric): MetricType {
  return metricKeys[metric];
}

/** The metric whose type key is [key]. */
export function deviceMetricForKey(key: MetricType): DeviceMetric {
  // every key is the key of a metric
  return metricsByKey.get(key) as DeviceMetric;
}

/** The metrics of [list] in canonical order, each once. */
export function canonicalMetrics(list: Iterable<DeviceMetric>): DeviceMetric[] {
  const present = new Set(list);
  return deviceMetricValues.filter((m) => present.has(m));
}

/** The home-card keys: a card per metric, the battery card and the tasbih counter. */
export type CardType = MetricType | 'battery' | 'tasbih';
export const cardTypes: readonly CardType[] = [...metricTypes, 'battery', 'tasbih'];

const cardTypeSet: ReadonlySet<string> = new Set(cardTypes);

/** Whether [s] is a home-card key, spelt exactly. */
export function isCardType(s: string): s is CardType {
  return cardTypeSet.has(s);
}
