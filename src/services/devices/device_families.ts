import type { SavedDeviceFields } from '../../data/saved_device';
import { ConnectedDevice, type SdkType, storedSdk } from '../../models/connected_device';
import { coolwearFamily } from './coolwear/coolwear_family';
import { DeviceCapabilities } from './device_capabilities';
import type { DeviceFamily, IntervalSettingsStore } from './device_family';
import { qringFamily } from './qring/qring_family';
import { QringSettingsStore } from './qring/qring_settings_store';
import { rwFitFamily } from './rw_fit/rw_fit_family';
import { RwFitSettingsStore } from './rw_fit/rw_fit_settings_store';
import { ycCalibKeys } from './yc/yc_calib_flags';
import { ycFamily } from './yc/yc_family';

export { storedSdk } from '../../models/connected_device';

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

/** The device rebuilt by its family from its saved fields; a plain device for other families. */
export function restoreSavedDevice(saved: SavedDeviceFields): ConnectedDevice {
  const sdk = storedSdk(saved.sdk);
  const restored = familyOf(sdk)?.restoreDevice?.(saved);
  return restored ?? new ConnectedDevice({ sdk, name: saved.name ?? '', id: saved.address });
}

/** What the families keep of their own settings that shared code reads or clears. */
export const familySettings: IntervalSettingsStore & {
  clearRingFeatures(): Promise<void>;
  /** Keys of the device box that a family keeps of the saved device; cleared with it. */
  readonly deviceBoxKeys: readonly string[];
} = {
  loadQringIntervalSettings: () => QringSettingsStore.loadIntervalSettings(),
  loadRwFitIntervalSettings: () => RwFitSettingsStore.loadIntervalSettings(),
  clearRingFeatures: () => QringSettingsStore.clearRingFeatures(),
  deviceBoxKeys: Object.values(ycCalibKeys),
};
