/*
 * Runs isYcCalibrations over one adapter that passes and four that each lack or spoil one part, to
 * show that any one of these gaps turns the answer to false.
 */
import { describe, expect, it } from 'vitest';
import type { DeviceAdapter } from '../device_adapter';
import { isYcCalibrations } from './yc_calibrations';

describe('an adapter with the YC calibrations', () => {
  const call = async () => {};
  // The least the check accepts: two commands and a flags object, without the other three commands
  // of YcCalibrations.
  const full = {
    calibrateTemperature: call,
    calibrateBloodPressure: call,
    calibration: { bloodPressure: true },
  };
  it.each<[string, Record<string, unknown>, boolean]>([
    ['all of them', full, true],
    ['no blood pressure command', { ...full, calibrateBloodPressure: undefined }, false],
    ['no temperature command', { ...full, calibrateTemperature: undefined }, false],
    ['no calibration flags', { ...full, calibration: null }, false],
    ['flags that are no record', { ...full, calibration: true }, false],
  ])('with %s: %s', (_name, adapter, has) => {
    expect(isYcCalibrations(adapter as unknown as DeviceAdapter)).toBe(has);
  });
});
