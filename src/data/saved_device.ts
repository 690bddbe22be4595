import { Boxes } from '../platform/box';
import { SharedPreferences } from '../platform/preferences';

/** The box that holds the saved device. */
export const DEVICE_BOX = 'device';

/** The saved device as stored: its address and the texts kept beside it. */
export interface SavedDeviceFields {
  readonly address: string;
  /** The family's stored name; may be one no family has. */
  readonly sdk: string | null;
  readonly name: string | null;
  /** The kit's device identifier, kept for families whose kit has one. */
  readonly identifier: string | null;
}

function text(v: unknown): string | null {
  return typeof v === 'string' ? v : null;
}

/**
 * The saved device from the box "device", or from the keys earlier versions kept in
 * the preferences store when the box holds no address; null when none is saved.
 */
export async function readSavedDevice(): Promise<SavedDeviceFields | null> {
  const box = await Boxes.openBox(DEVICE_BOX);
  const boxAddress = text(box.get('saved_device_mac'));
  if (boxAddress) {
    return {
      address: boxAddress,
      sdk: text(box.get('saved_device_sdk')),
      name: text(box.get('saved_device_name')),
      identifier: text(box.get('saved_device_identifier')),
    };
  }
  const prefs = await SharedPreferences.getInstance();
  const identifier = text(prefs.get('saved_device_identifier'));
  const address = text(prefs.get('saved_device_mac')) ?? identifier;
  if (!address) return null;
  return {
    address,
    sdk: text(prefs.get('saved_device_sdk')),
    name: text(prefs.get('saved_device_name')),
    identifier,
  };
}
