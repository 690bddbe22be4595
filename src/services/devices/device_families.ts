import { type SdkType, sdkTypeValues } from '../../models/connected_device';
import { coolwearFamily } from './coolwear/coolwear_family';
import { DeviceCapabilities } from './device_capabilities';
import type { DeviceFamily } from './device_family';
import { qringFamily } from './qring/qring_family';
import { rwFitFamily } from './rw_fit/rw_fit_family';
import { ycFamily } from './yc/yc_family';

/** Every family, in recognition order: the order breaks every tie of a scan's detection. */
export const deviceFamilies: readonly DeviceFamily[] = Object.freeze([
  qringFamily,
  ycFamily,
  rwFitFamily,
  coolwearFamily,
]);

/** The family of [sdk]; none for `unknown`. */
export function familyOf(sdk: SdkType): DeviceFamily | null {
  return deviceFamilies.find((f) => f.sdk === sdk) ?? null;
}

/** The capabilities used for a family before its device has reported its own. */
export function assumedCapabilitiesFor(sdk: SdkType): DeviceCapabilities {
  return familyOf(sdk)?.assumedCapabilities() ?? new DeviceCapabilities();
}

/** The family a saved device's stored name stands for; a name no family has reads as YC. */
export function storedSdk(name: string | null): SdkType {
  return sdkTypeValues.find((s) => s === name) ?? ycFamily.sdk;
}
