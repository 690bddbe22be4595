import { type Stream, StreamController } from '../../lib/stream';
import { type ValueListenable, ValueNotifier } from '../../lib/value_notifier';
import { bluetoothClient } from '../../platform/bluetooth';
import { DeviceStorage } from '../storage/device_storage';
import { HealthStorage } from '../storage/health_storage';
import type { DeviceHubSettings, DeviceHubStorage, DevicePresenceStore } from './device_hub_types';
import type { LiveDaySteps } from './steps_refresh';
import { WorkoutLinkState } from './workout_link';

/** The saved device and its cards in the app's own storage. */
export const appStorage: DeviceHubStorage = {
  load: () => DeviceStorage.load(),
  save: (d) => DeviceStorage.save(d),
  clear: () => DeviceStorage.clear(),
  loadCardTypes: () => DeviceStorage.loadCardTypes(),
  saveCardTypes: (t) => DeviceStorage.saveCardTypes(t),
};

/** Presence and charge records in the app's own storage. */
export const appPresenceStore: DevicePresenceStore = {
  loadPresence: (id) => DeviceStorage.loadPresence(id),
  savePresence: (id, p) => DeviceStorage.savePresence(id, p),
  clearPresence: (id) => DeviceStorage.clearPresence(id),
  loadLastChargeEvent: (id) => DeviceStorage.loadLastChargeEvent(id),
  clearChargeData: (id) => DeviceStorage.clearChargeData(id),
};

/** The device settings in the app's health storage. */
export const appSettings: DeviceHubSettings = {
  setHasDisplay: (v) => HealthStorage.setHasDisplay(v),
  getRemoteModeBeforeCamera: () => HealthStorage.getRemoteModeBeforeCamera(),
  setRemoteModeBeforeCamera: (m) => HealthStorage.setRemoteModeBeforeCamera(m),
  clearRemoteSettings: () => HealthStorage.clearRemoteSettings(),
  clearRingFeatures: () => HealthStorage.clearRingFeatures(),
};

/** A stream that never reports, for a platform without a Bluetooth state. */
export const silentBluetooth: Stream<boolean> = new StreamController<boolean>().stream;

/** The phone's Bluetooth adapter as on (true) or off, at each change after subscribing. */
export function bluetoothAdapterOn(): Stream<boolean> {
  return {
    listen(onData, onError) {
      const client = bluetoothClient();
      let on = client.adapterStateNow === 'on';
      return client.adapterState.listen((state) => {
        if ((state === 'on') === on) return;
        on = state === 'on';
        onData(on);
      }, onError);
    },
  };
}

/** The values of a hub without a steps or workout part. */
export const noLiveDaySteps: ValueListenable<LiveDaySteps | null> = new ValueNotifier(null);
export const idleWorkoutLink: ValueListenable<WorkoutLinkState> = new ValueNotifier(
  WorkoutLinkState.initial,
);
