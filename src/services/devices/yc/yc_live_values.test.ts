/*
 * Checks how raw live values become display text, which texts may replace a measurement's result,
 * and when a step value yields an AdapterSteps. Each case calls one function with literals, so the
 * tests share no state and need no order. Missing, partial and unreadable input stands next to
 * good values.
 */
import { describe, expect, it } from 'vitest';
import { isLiveResult, ycLiveSteps, ycLiveValueText } from './yc_live_values';

describe('YC live values', () => {
  it.each<[string, unknown, string]>([
    ['deviceRealHeartRate', 72, '72'],
    ['deviceRealHeartRate', null, '--'],
    [
      'deviceRealBloodPressure',
      { systolicBloodPressure: 120, diastolicBloodPressure: 80 },
      '120/80',
    ],
    ['deviceRealBloodPressure', { systolicBloodPressure: 120 }, '--'],
    ['deviceRealTemperature', '36.57', '36.6'],
    ['deviceRealTemperature', 'warm', '--'],
    ['deviceRealBloodGlucose', null, '--'],
    ['deviceRealStep', { step: 0 }, '0'],
  ])('%s %j reads %s', (key, value, text) => {
    expect(ycLiveValueText(key, value)).toBe(text);
  });

  // Zero is refused in the form "0.0" too, and 999 is a readable number that falls outside the
  // plausible range.
  it.each<[Parameters<typeof isLiveResult>[0], string, boolean]>([
    ['heart_rate', '72', true],
    ['heart_rate', '0', false],
    ['stress', '0.0', false],
    ['blood_pressure', '0/0', false],
    ['spo2', '--', false],
    ['heart_rate', '999', false],
  ])('a live %s of %s stands in for a result: %s', (type, text, ok) => {
    expect(isLiveResult(type, text)).toBe(ok);
  });

  it('makes live steps only of a step count above 0', () => {
    // Calories are cut and not rounded, so 4.7 becomes 4.
    expect(ycLiveSteps({ step: 120, distance: 80.5, calories: 4.7 })).toMatchObject({
      steps: 120,
      distance: 80.5,
      calories: 4,
      live: true,
    });
    expect(ycLiveSteps({ step: 0 })).toBeNull();
    expect(ycLiveSteps({ step: '12' })).toBeNull();
  });
});
