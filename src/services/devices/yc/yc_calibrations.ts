import type { DeviceAdapter } from '../device_adapter';

/** Which device-side calibrations a linked YC device offers. */
export interface YcCalibrationFlags {
  readonly bloodPressure: boolean;
  readonly bloodGlucose: boolean;
  readonly uricAcid: boolean;
  readonly bloodFat: boolean;
  readonly temperature: boolean;
}

/** The YC adapter's device-side calibrations. */
export interface YcCalibrations {
  readonly calibration: YcCalibrationFlags;
  calibrateTemperature(): Promise<void>;
  calibrateBloodFat(value: number): Promise<void>;
  calibrateUricAcid(value: number): Promise<void>;
  calibrateBloodGlucose(afterMeal: boolean, value: number): Promise<void>;
  calibrateBloodPressure(systolic: number, diastolic: number): Promise<void>;
}

export function isYcCalibrations(
  adapter: DeviceAdapter,
): adapter is DeviceAdapter & YcCalibrations {
  const a = adapter as Partial<YcCalibrations>;
  return (
    typeof a.calibrateTemperature === 'function' &&
    typeof a.calibrateBloodPressure === 'function' &&
    typeof a.calibration === 'object' &&
    a.calibration != null
  );
}
