import { SharedPreferences } from '../platform/preferences';
import { type ChargeEvent, ChargeTrackerState } from './charge_tracker';

const lastChargePrefix = 'charge_last_';
const trackerPrefix = 'charge_tracker_';

/** The saved device and what is kept per device address. */
export class DeviceStorage {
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
}
