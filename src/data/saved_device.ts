import { type Box, Boxes } from '../platform/box';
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

/** The box's value under [key]; none when absent; a value of another type is a `TypeError`. */
export function boxValue<T>(box: Box, key: string, type: 'string' | 'boolean'): T | null {
  const v = box.get<unknown>(key);
  if (v == null) return null;
  if (typeof v !== type) {
    throw new TypeError(`box "${box.name}": "${key}" holds ${typeof v}, not ${type}`);
  }
  return v as T;
}

/**
 * The saved device from the box "device", or from the keys earlier versions kept in
 * the preferences store when the box holds no address; null when none is saved. A value of
 * the wrong type in either store fails with a `TypeError`: it is no "no device".
 */
export async function readSavedDevice(): Promise<SavedDeviceFields | null> {
  const box = await Boxes.openBox(DEVICE_BOX);
  const text = (key: string) => boxValue<string>(box, key, 'string');
  const boxAddress = text('saved_device_mac');
  if (boxAddress) {
    return {
      address: boxAddress,
      sdk: text('saved_device_sdk'),
      name: text('saved_device_name'),
      identifier: text('saved_device_identifier'),
    };
  }
  const prefs = await SharedPreferences.getInstance();
  const identifier = prefs.getString('saved_device_identifier');
  const address = prefs.getString('saved_device_mac') ?? identifier;
  if (!address) return null;
  return {
    address,
    sdk: prefs.getString('saved_device_sdk'),
    name: prefs.getString('saved_device_name'),
    identifier,
  };
}
