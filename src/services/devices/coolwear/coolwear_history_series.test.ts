/*
 * Checks how saveCoolwearHistory splits heart-rate records between history and a running
 * measurement. The save helper pins the clock, runs one event against an in-memory store and
 * reduces the outcome to the return value, the stored texts and the raised texts.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { setClock, systemClock } from '../../../lib/clock';
import type { MeasurementPoint } from '../../../models/measurement_point';
import type { MetricType } from '../../../models/metric_type';
import type { AdapterEvent, AdapterMetric } from '../adapter_events';
import { LinkGate } from '../link_gate';
import { saveCoolwearHistory } from './coolwear_history_series';

const NOW = new Date(2026, 2, 10, 12, 0).getTime();
afterEach(() => setClock(systemClock));

/** Saves one heart-rate event's records; answers what was stored and raised. */
function save(records: Record<string, unknown>[], measuring: MetricType[] = []) {
  // The one-minute cutoff is taken from the app clock, so it must stand at NOW for the record ages
  // below to be exact.
  setClock({ now: () => new Date(NOW) });
  const stored: MeasurementPoint[] = [];
  const events: AdapterEvent[] = [];
  const host = {
    plugin: {} as never,
    log: () => {},
    emit: (e: AdapterEvent) => events.push(e),
    gate: new LinkGate(),
    storageKey: 'coolwear:test',
  };
  const whole = saveCoolwearHistory(
    { type: 'heartRate', values: { records }, timestamp: new Date(NOW) },
    new Set(measuring),
    (t) => t,
    host,
    () => {},
    {
      saveMeasurements: async (_type, points) => {
        stored.push(...points);
      },
    },
  );
  const raised = (events as AdapterMetric[]).map((m) => m.value);
  return { whole, stored: stored.map((p) => p.value), raised };
}

describe('Coolwear history series', () => {
  // The cutoff is NOW - 60000 and only a later time is held back: age 60000 lies on it and is
  // stored, 59999 is not.
  it.each([
    [60_000, ['61'], true],
    [59_999, [], false],
  ])('during a measurement a record %i ms old is stored: %j', (age, stored, whole) => {
    expect(save([{ time: NOW - age, hr: 61 }], ['heart_rate'])).toMatchObject({ whole, stored });
  });

  // A held-back record is skipped without ending the loop, so 61 is saved although the result is
  // false.
  it('stores the older records after one a running measurement holds back', () => {
    const r = save(
      [
        { time: NOW - 20_000, hr: 77 },
        { time: NOW - 3_600_000, hr: 61 },
      ],
      ['heart_rate'],
    );
    expect(r).toMatchObject({ whole: false, stored: ['61'] });
  });

  // Two records share the newest time; the later one in the list wins the tie, giving 72 rather
  // than 70.
  it('raises the last of the newest records', () => {
    const r = save([
      { time: NOW - 60_000, hr: 70 },
      { time: NOW - 120_000, hr: 65 },
      { time: NOW - 60_000, hr: 72 },
    ]);
    expect(r.raised).toEqual(['72']);
  });
});
