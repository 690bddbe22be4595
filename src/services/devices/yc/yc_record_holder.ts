import type { YcDeviceRecord } from '../../../models/connected_device';
import type { DeviceAdapter } from '../device_adapter';

/** What the YC adapter offers for the kit record of the device it connects. */
export interface YcRecordHolder {
  ycDevice: YcDeviceRecord | null;
}

export function isYcRecordHolder(
  adapter: DeviceAdapter,
): adapter is DeviceAdapter & YcRecordHolder {
  return 'ycDevice' in adapter;
}
