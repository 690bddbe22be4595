import { type Stream, StreamController } from '../../lib/stream';
import { type ValueListenable, ValueNotifier } from '../../lib/value_notifier';
import type { SleepRecord } from '../../models/sleep_record';
import { type AppLifecycle, appLifecycle } from '../../platform/app_lifecycle';
import { bluetoothClient } from '../../platform/bluetooth';
import { debugPrint } from '../../platform/debug_print';
import { BatteryAlertService } from '../alerts/battery_alert_service';
import type { DeviceAdapter, LogFn } from '../devices/device_adapter';
import { familySettings, restoreSavedDevice } from '../devices/device_families';
import type { ChargeRecorder, ChargeStore } from '../log/charge_recorder';
import { DeviceStorage } from '../storage/device_storage';
import { HealthStorage } from '../storage/health_storage';
import { appAdapterFactories } from './device_hub_adapters';
import { type HubPartsBuilder, plugAppParts } from './device_hub_parts';
import type {
  AdapterFactory,
  BondRelease,
  DeviceHubSettings,
  DeviceHubStorage,
  DevicePresenceStore,
  HubParts,
} from './device_hub_types';
import type { LiveDaySteps } from './steps_refresh';
import { WorkoutLinkState } from './workout_link';

/** What the hub is built with; everything but the adapters has an app default. */
export interface DeviceHubOptions {
  /** One per family that has an adapter. */
  adapters: readonly DeviceAdapter[];
  /** The Bluetooth adapter state: true while it is on. */
  bluetoothOn?: Stream<boolean>;
  onBatteryLevel?: (level: number) => Promise<void> | void;
  onProbablyDischarged?: (percent: number, seenAt: Date) => Promise<void> | void;
  startsInForeground: boolean;
  log?: LogFn;
  storage?: DeviceHubStorage;
  presenceStore?: DevicePresenceStore;
  settings?: DeviceHubSettings;
  releaseBond?: BondRelease;
  now?: () => Date;
  /** How long an on-demand link is waited for. */
  linkWaitMs?: number;
  lifecycle?: AppLifecycle;
  chargeRecorder?: ChargeRecorder;
  saveSleepRecord?: (record: SleepRecord, deviceKey: string) => Promise<void>;
  /** The plugged-in parts, or a builder of them over the hub's parts host. */
  parts?: HubParts | HubPartsBuilder;
}

/** What start-up may hand `DeviceHub.init`; the app's defaults otherwise. */
export interface DeviceHubInitOptions {
  adapterFactories?: readonly AdapterFactory[];
  bluetoothOn?: Stream<boolean>;
  lifecycle?: AppLifecycle;
  /** The plugged-in parts; an absent part does nothing (`init` fills in the app's own). */
  parts?: HubParts;
}

/** The hub the app starts with: [options] filled in with the app's defaults. */
export function appHubOptions(options: DeviceHubInitOptions): DeviceHubOptions {
  const log: LogFn = (line) => debugPrint(line);
  const factories = options.adapterFactories ?? appAdapterFactories();
  const lifecycle = options.lifecycle ?? appLifecycle();
  return {
    adapters: factories.map((make) => make(log)),
    bluetoothOn: options.bluetoothOn ?? bluetoothAdapterOn(),
    onBatteryLevel: (level) => BatteryAlertService.check(level),
    onProbablyDischarged: (percent, seen) =>
      BatteryAlertService.notifyProbablyDischarged(percent, seen),
    startsInForeground: lifecycle.state.value === 'resumed',
    log,
    lifecycle,
    parts: (host) => plugAppParts(host, { ...options.parts }),
  };
}

/** The saved device and its cards in the app's own storage. */
export const appStorage: DeviceHubStorage = {
  load: () => DeviceStorage.load(restoreSavedDevice),
  save: (d) => DeviceStorage.save(d),
  clear: () => DeviceStorage.clear(familySettings.deviceBoxKeys),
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

/** The charge tracker's records in the app's own storage. */
export const appChargeStore: ChargeStore = DeviceStorage;

/** The device settings in the app's health storage. */
export const appSettings: DeviceHubSettings = {
  setHasDisplay: (v) => HealthStorage.setHasDisplay(v),
  getRemoteModeBeforeCamera: () => HealthStorage.getRemoteModeBeforeCamera(),
  setRemoteModeBeforeCamera: (m) => HealthStorage.setRemoteModeBeforeCamera(m),
  clearRemoteSettings: () => HealthStorage.clearRemoteSettings(),
  clearRingFeatures: () => familySettings.clearRingFeatures(),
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
