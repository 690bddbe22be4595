import {
  boxValue,
  DEVICE_BOX,
  readSavedDevice,
  type SavedDeviceFields,
} from '../../data/saved_device';
import type { ConnectedDevice } from '../../models/connected_device';
import { DevicePresence } from '../../models/device_presence';
import { type Box, Boxes } from '../../platform/box';
import { SharedPreferences } from '../../platform/preferences';
import { ChargeEvent, ChargeTrackerState } from '../log/charge_tracker';

export { DevicePresence } from '../../models/device_presence';

const presencePrefix = 'device_presence_';
const lastChargePrefix = 'charge_last_';
const trackerPrefix = 'charge_tracker_';

const K = {
  sdk: 'saved_device_sdk',
  name: 'saved_device_name',
  mac: 'saved_device_mac',
  identifier: 'saved_device_identifier',
  cardTypes: 'saved_card_types',
} as const;

/** Box keys `clear` removes, in order, before the families' own. */
const boxKeysToClear = [K.sdk, K.identifier, K.name, K.mac, K.cardTypes] as const;

/** Copies of the saved device that earlier versions kept in the preferences store. */
const legacyPrefKeys = [K.sdk, K.identifier, K.name, K.mac, K.cardTypes] as const;

/** The saved device and what is kept per device address. */
export class DeviceStorage {
  protected static _box(): Promise<Box> {
    return Boxes.openBox(DEVICE_BOX);
  }

  protected static _presenceKey(id: string): string {
    return presencePrefix + id;
  }

  protected static _lastChargeKey(id: string): string {
    return lastChargePrefix + id;
  }

  protected static _trackerKey(id: string): string {
    return trackerPrefix + id;
  }

  /** Decoded JSON of a stored text; none for none or text that is not JSON. */
  protected static _decode(text: string | null): unknown {
    if (text == null) return null;
    try {
      return JSON.parse(text);
    } catch (e) {
      if (e instanceof SyntaxError) return null;
      throw e;
    }
  }

  // ---- the saved device -------------------------------------------------------------------

  /** The saved device, rebuilt by [restore] (its family's); none when no address is saved. */
  static async load(
    restore: (saved: SavedDeviceFields) => ConnectedDevice,
  ): Promise<ConnectedDevice | null> {
    const saved = await readSavedDevice();
    return saved ? restore(saved) : null;
  }

  static async save(device: ConnectedDevice): Promise<void> {
    const box = await DeviceStorage._box();
    await box.put(K.sdk, device.sdk);
    await box.put(K.name, device.name);
    await box.put(K.mac, device.id);
    if (device.ycDevice) await box.put(K.identifier, device.ycDevice.deviceIdentifier);
  }

  /**
   * Removes the saved device, its card types, the box keys a family keeps of the device
   * ([familyKeys]) and the legacy copies.
   */
  static async clear(familyKeys: readonly string[] = []): Promise<void> {
    const box = await DeviceStorage._box();
    for (const key of [...boxKeysToClear, ...familyKeys]) await box.delete(key);
    const prefs = await SharedPreferences.getInstance();
    for (const key of legacyPrefKeys) await prefs.remove(key);
  }

  static async saveCardTypes(types: readonly string[]): Promise<void> {
    const box = await DeviceStorage._box();
    await box.put(K.cardTypes, types.join(','));
  }

  /** The saved home-card keys in stored order; none when nothing is stored. */
  static async loadCardTypes(): Promise<string[] | null> {
    const box = await DeviceStorage._box();
    const raw = boxValue<string>(box, K.cardTypes, 'string');
    if (!raw) return null;
    const types = raw.split(',').filter((t) => t.length > 0);
    return types.length > 0 ? types : null;
  }

  // ---- presence ---------------------------------------------------------------------------

  static async savePresence(id: string, presence: DevicePresence): Promise<void> {
    const prefs = await SharedPreferences.getInstance();
    await prefs.setString(DeviceStorage._presenceKey(id), JSON.stringify(presence.toJson()));
  }

  /** The stored presence; the empty presence when there is none or it cannot be read. */
  static async loadPresence(id: string): Promise<DevicePresence> {
    const prefs = await SharedPreferences.getInstance();
    const raw = prefs.getString(DeviceStorage._presenceKey(id));
    return DevicePresence.fromJson(DeviceStorage._decode(raw));
  }

  static async clearPresence(id: string): Promise<void> {
    const prefs = await SharedPreferences.getInstance();
    await prefs.remove(DeviceStorage._presenceKey(id));
  }

  // ---- charge records ---------------------------------------------------------------------

  /** The charge tracker's state of a device; the empty state when none or unreadable. */
  static async loadChargeTrackerState(id: string): Promise<ChargeTrackerState> {
    const prefs = await SharedPreferences.getInstance();
    const raw = prefs.getString(DeviceStorage._trackerKey(id));
    return ChargeTrackerState.fromJson(DeviceStorage._decode(raw));
  }

  static async saveChargeTrackerState(id: string, state: ChargeTrackerState): Promise<void> {
    const prefs = await SharedPreferences.getInstance();
    await prefs.setString(DeviceStorage._trackerKey(id), JSON.stringify(state.toJson()));
  }

  static async saveLastChargeEvent(id: string, event: ChargeEvent): Promise<void> {
    const prefs = await SharedPreferences.getInstance();
    await prefs.setString(DeviceStorage._lastChargeKey(id), JSON.stringify(event.toJson()));
  }

  /** The last recorded charge; none when absent, unreadable or incomplete. */
  static async loadLastChargeEvent(id: string): Promise<ChargeEvent | null> {
    const prefs = await SharedPreferences.getInstance();
    const raw = prefs.getString(DeviceStorage._lastChargeKey(id));
    return ChargeEvent.fromJson(DeviceStorage._decode(raw));
  }

  static async clearChargeData(id: string): Promise<void> {
    const prefs = await SharedPreferences.getInstance();
    await prefs.remove(DeviceStorage._lastChargeKey(id));
    await prefs.remove(DeviceStorage._trackerKey(id));
  }
}
