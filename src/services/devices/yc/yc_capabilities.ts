import type { DeviceFeature } from '../../../plugins/yc_product_plugin/yc_device_records';
import { DeviceCapabilities } from '../device_capabilities';
import { ycDeviceSportCodes } from './yc_sport_table';

/** What a YC device can do: from its feature record, or the family's assumed set without one. */
export function ycFamilyCapabilities(feature: DeviceFeature | null): DeviceCapabilities {
  if (!feature) {
    return DeviceCapabilities.assumedBasic({
      powerOff: true,
      factoryReset: true,
      sleepWindow: { fromHour: 21, toHour: 9 },
      clearHistory: 'byType',
    });
  }
  const onDevice = ycDeviceSportCodes(feature).size > 0;
  return DeviceCapabilities.fromYc(feature).copyWith({
    workoutHistory: feature.isSupportSport,
    workoutOnDevice: onDevice,
    workoutPause: onDevice && feature.isSupportSportPause,
  });
}
