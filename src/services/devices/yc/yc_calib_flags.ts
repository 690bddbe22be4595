import { boxValue, DEVICE_BOX } from '../../../data/saved_device';
import { Boxes } from '../../../platform/box';

/** Which calibrations a YC device offers. */
export interface YcCalibFlags {
  bp: boolean;
  fat: boolean;
  glucose: boolean;
  temp: boolean;
  uric: boolean;
}

/** Box keys of the flags, in the order they are written. */
export const ycCalibKeys = {
  bp: 'yc_calib_bp',
  glucose: 'yc_calib_glucose',
  uric: 'yc_calib_uric',
  fat: 'yc_calib_fat',
  temp: 'yc_calib_temp',
} as const satisfies Record<keyof YcCalibFlags, string>;

/** The stored flags; false when unset. */
export async function loadYcCalibFlags(): Promise<YcCalibFlags> {
  const box = await Boxes.openBox(DEVICE_BOX);
  const flag = (key: string) => boxValue<boolean>(box, key, 'boolean') ?? false;
  return {
    bp: flag(ycCalibKeys.bp),
    fat: flag(ycCalibKeys.fat),
    glucose: flag(ycCalibKeys.glucose),
    temp: flag(ycCalibKeys.temp),
    uric: flag(ycCalibKeys.uric),
  };
}

export async function saveYcCalibFlags(flags: YcCalibFlags): Promise<void> {
  const box = await Boxes.openBox(DEVICE_BOX);
  for (const [name, key] of Object.entries(ycCalibKeys)) {
    await box.put(key, flags[name as keyof YcCalibFlags]);
  }
}
