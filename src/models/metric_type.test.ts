/*
 * Checks the metric vocabulary against one hand-written table of metric names and stored keys,
 * which serves as the expected value for the lookups, the lists and the guards. Because the table
 * spells the keys out instead of deriving them, a renamed key or a changed order in the module
 * fails here.
 */
import { describe, expect, it } from 'vitest';
import {
  canonicalMetrics,
  cardTypes,
  DeviceMetric,
  deviceMetricForKey,
  deviceMetricKey,
  deviceMetricValues,
  isCardType,
  isMetricType,
  metricTypes,
} from './metric_type';

// every device metric with the key it is stored under, in canonical order
const STORED = [
  ['heartRate', 'heart_rate'],
  ['spo2', 'spo2'],
  ['bloodPressure', 'blood_pressure'],
  ['steps', 'steps'],
  ['sleep', 'sleep'],
  ['hrv', 'hrv'],
  ['stress', 'stress'],
  ['temperature', 'temperature'],
  ['bloodGlucose', 'blood_glucose'],
  ['ecg', 'ecg'],
] as const;

describe('metric catalogue', () => {
  it.each(STORED)('%s is stored as %s and read back', (metric, key) => {
    expect(deviceMetricKey(metric)).toBe(key);
    expect(deviceMetricForKey(key)).toBe(metric);
  });

  it('lists every metric and key once, in canonical order', () => {
    expect(deviceMetricValues).toEqual(STORED.map(([m]) => m));
    // Object.values follows declaration order, so the enum object and the separate list must be
    // kept in the same order.
    expect(Object.values(DeviceMetric)).toEqual(deviceMetricValues);
    expect(metricTypes).toEqual(STORED.map(([, key]) => key));
  });

  it('puts metrics in canonical order, each once', () => {
    // Heart rate comes first although stress was passed first, and its duplicate collapses.
    expect(canonicalMetrics(['stress', 'heartRate', 'heartRate'])).toEqual(['heartRate', 'stress']);
    expect(canonicalMetrics([...deviceMetricValues].reverse())).toEqual(deviceMetricValues);
  });

  it('has a card for every metric, the battery and the tasbih counter', () => {
    expect(cardTypes).toEqual([...metricTypes, 'battery', 'tasbih']);
  });
});

describe('metric guards', () => {
  it('accept every key as stored', () => {
    for (const [, key] of STORED) expect(isMetricType(key), key).toBe(true);
    for (const key of ['battery', 'tasbih', ...metricTypes])
      expect(isCardType(key), key).toBe(true);
  });

  // Near misses in case, separator or surrounding spaces are refused, as are device-side names
  // such as bloodGlucose. The names constructor and toString would pass a plain object lookup
  // through its prototype; a Set lookup refuses them.
  it.each([
    'heartrate',
    'HEART_RATE',
    'heartRate',
    'heart-rate',
    ' heart_rate',
    'heart_rate ',
    'bloodGlucose',
    'spO2',
    '',
    'constructor',
    'toString',
  ])('refuse %j', (text) => {
    expect(isMetricType(text)).toBe(false);
    expect(isCardType(text)).toBe(false);
  });

  it('tell card keys that are no metric', () => {
    expect(isMetricType('battery')).toBe(false);
    expect(isMetricType('tasbih')).toBe(false);
  });
});
