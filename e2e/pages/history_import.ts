// A history import the test page sends on the simulated ring's sync channel, and the rows it
// stores: the same rows as written one by one.

const T0 = 1_772_323_200_000;
const MINUTE = 60_000;

const heartRates = Array.from({ length: 90 }, (_, i) => ({
  time: T0 + i * MINUTE,
  value: 50 + ((i * 7) % 60),
}));
// decimals, and values the ring sends as texts
const temperatures = [
  { time: T0, value: 36.6 },
  { time: T0 + MINUTE, value: '37.1' },
  { time: T0 + 2 * MINUTE, value: 35.95 },
];
const steps = Array.from({ length: 24 }, (_, h) => ({
  time: T0 + h * 3_600_000,
  steps: h * 101,
  distance: h * 70,
  calories: h * 4,
}));

/** The sync channel's events of the import, the last one ending it. */
export function historyPayloads(): Record<string, unknown>[] {
  return [
    { event: 'heartRate', records: heartRates.slice(0, 60) },
    { event: 'temperature', records: temperatures },
    { event: 'heartRate', records: heartRates.slice(60) },
    { event: 'steps', records: steps },
    { event: 'finished', reason: 'normal', result: { heartRate: heartRates.length } },
  ];
}

/** SELECTs of what the import stored, one result row per stored row. */
export const STORED_MEASUREMENTS =
  'SELECT type, ts, value, raw, device_id, source FROM measurements ORDER BY type, ts';
export const STORED_STEPS =
  'SELECT ts, steps, distance_m, calories, device_id FROM steps_records ORDER BY ts';

/** The rows the import stores for the ring [key], as [STORED_MEASUREMENTS] and [STORED_STEPS] read them. */
export function expectedRows(key: string) {
  const point = (type: string, r: { time: number; value: number | string }) => ({
    type,
    ts: r.time,
    value: Number(r.value),
    raw: String(r.value),
    device_id: key,
    source: 'history',
  });
  return {
    measurements: [
      ...heartRates.map((r) => point('heart_rate', r)),
      ...temperatures.map((r) => point('temperature', r)),
    ],
    steps: steps.map((s) => ({
      ts: s.time,
      steps: s.steps,
      distance_m: s.distance,
      calories: s.calories,
      device_id: key,
    })),
  };
}
