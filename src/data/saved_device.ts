import { ConnectedDevice, type SdkType, sdkTypeValues } from '../models/connected_device';
import { Boxes } from '../platform/box';
import { SharedPreferences } from '../platform/preferences';

/** The box that holds the saved device. */
export const DEVICE_BOX = 'device';

function text(v: unknown): string | null {
  return typeof v === 'string' ? v : null;
}

function build(
  address: string,
  sdkName: string | null,
  name: string | null,
  identifier: string | null,
): ConnectedDevice {
  const sdk: SdkType = sdkTypeValues.find((s) => s === sdkName) ?? 'yc';
  const deviceName = name ?? '';
  if (sdk !== 'yc') return new ConnectedDevice({ sdk, name: deviceName, id: address });
  return new ConnectedDevice({
    sdk,
    name: deviceName,
    id: address,
    ycDevice: {
      deviceIdentifier: identifier ?? address,
      macAddress: address,
      name: deviceName,
      rssiValue: 0,
    },
  });
}

/**
 * The saved device from the box "device", or from the keys earlier versions kept in
 * the preferences store when the box holds no address; null when none is saved.
 */
export async function loadSavedDevice(): Promise<ConnectedDevice | null> {
  const box = await Boxes.openBox(DEVICE_BOX);
  const boxAddress = text(box.get('saved_device_mac'));
  if (boxAddress) {
    return build(
      boxAddress,
      text(box.get('saved_device_sdk')),
      text(box.get('saved_device_name')),
      text(box.get('saved_device_identifier')),
    );
  }
  const prefs = await SharedPreferences.getInstance();
  const identifier = text(prefs.get('saved_device_identifier'));
  const address = text(prefs.get('saved_device_mac')) ?? identifier;
  if (!address) return null;
  return build(
    address,
    text(prefs.get('saved_device_sdk')),
    text(prefs.get('saved_device_name')),
    identifier,
  );
}
