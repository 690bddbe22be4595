/*
 * Sends calibration commands to the band and turns its reply into success or an error. The
 * calibrate methods only name themselves and shape their arguments; run makes the call, so a
 * promise that resolves means the band answered code 0. isYcCalibrations lets a caller find out
 * whether an adapter offers these commands.
 */
import { errorText, StateError } from '../../../lib/errors';
import type { PluginResponse } from '../../../plugins/yc_product_plugin/yc_device_records';
import type { DeviceAdapter } from '../device_adapter';
import type { YcAreaHost } from './yc_area_host';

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
  // Two commands stand for the whole set: the other three and the single flags are not looked at.
  // The null test is needed because typeof null is 'object' too.
  const a = adapter as Partial<YcCalibrations>;
  return (
    typeof a.calibrateTemperature === 'function' &&
    typeof a.calibrateBloodPressure === 'function' &&
    typeof a.calibration === 'object' &&
    a.calibration != null
  );
}

/** What the calibration area needs of the adapter. */
export type YcCalibrationHost = Pick<YcAreaHost, 'plugin' | 'log'>;

/**
 * The band's own calibrations against a value the user entered. A refusal or a failed
 * command fails to the caller, so the value the app keeps stays the previous one.
 */
export class YcCalibrationCommands {
  constructor(private readonly host: YcCalibrationHost) {}

  /**
   * Fails in two ways, both logged under the given name: a call that throws passes its own error
   * on, and a missing reply or a code other than 0 becomes a StateError. Code 2, for example,
   * throws 'YC command failed: 2'.
   */
  private async run(name: string, call: () => Promise<PluginResponse<unknown>>): Promise<void> {
    let reply: PluginResponse<unknown> | null;
    try {
      reply = await call();
    } catch (e) {
      this.host.log(`[YC] ${name} error: ${errorText(e)}`);
      throw e;
    }
    if (reply?.code === 0) return;
    const code = reply == null ? 'null' : reply.code;
    this.host.log(`[YC] ${name} refused: code ${code}`);
    throw new StateError(`YC command failed: ${code}`);
  }

  calibrateBloodPressure(systolic: number, diastolic: number): Promise<void> {
    return this.run('calibrateBloodPressure', () =>
      this.host.plugin.bloodPressureCalibration(systolic, diastolic),
    );
  }

  /**
   * The plugin takes glucose as text with one decimal, so 6 goes out as '6.0', and the meal flag
   * as one of two words.
   */
  calibrateBloodGlucose(afterMeal: boolean, value: number): Promise<void> {
    return this.run('calibrateBloodGlucose', () =>
      this.host.plugin.bloodGlucoseCalibration(
        afterMeal ? 'afterMeal' : 'beforeMeal',
        value.toFixed(1),
      ),
    );
  }

  /**
   * Uric acid goes out as the number itself, unlike glucose and blood fat, which are sent as text.
   */
  calibrateUricAcid(value: number): Promise<void> {
    return this.run('calibrateUricAcid', () => this.host.plugin.uricAcidCalibration(value));
  }

  calibrateBloodFat(value: number): Promise<void> {
    return this.run('calibrateBloodFat', () =>
      this.host.plugin.bloodFatCalibration(value.toFixed(1)),
    );
  }

  calibrateTemperature(): Promise<void> {
    return this.run('calibrateTemperature', () => this.host.plugin.temperatureCalibration());
  }
}
