import type { ConnectedDevice } from '../../models/connected_device';
import type { DevicePresence } from '../../models/device_presence';
import type { CardType } from '../../models/metric_type';
import type { ChargeEvent } from '../log/charge_tracker';
import type { HubBackgroundControl } from './background_wake';
import type { StepOutcome } from './device_release';
import type { HubStepsControl } from './steps_refresh';
import type { HubWorkoutControl } from './workout_link';

export type { AdapterFactory } from '../devices/device_family';

/** The saved device and its card types, as the hub reads and writes them. */
export interface DeviceHubStorage {
  load(): Promise<ConnectedDevice | null>;
  save(device: ConnectedDevice): Promise<void>;
  clear(): Promise<void>;
  loadCardTypes(): Promise<string[] | null>;
  saveCardTypes(types: readonly CardType[]): Promise<void>;
}

/** The per-address records the hub keeps: presence and charge. */
export interface DevicePresenceStore {
  loadPresence(id: string): Promise<DevicePresence>;
  savePresence(id: string, presence: DevicePresence): Promise<void>;
  clearPresence(id: string): Promise<void>;
  loadLastChargeEvent(id: string): Promise<ChargeEvent | null>;
  clearChargeData(id: string): Promise<void>;
}

/** The settings the hub writes or clears for a device. */
export interface DeviceHubSettings {
  setHasDisplay(value: boolean): Promise<void>;
  getRemoteModeBeforeCamera(): Promise<number | null>;
  setRemoteModeBeforeCamera(mode: number | null): Promise<void>;
  clearRemoteSettings(): Promise<void>;
  clearRingFeatures(): Promise<void>;
}

/** The QRing adapter's drain of the ring's buffer on return to the foreground. */
export interface BufferDrain {
  drainBuffer(): Promise<void>;
}

/** Parts of the hub that are plugged in; absent parts do nothing. */
export interface HubParts {
  steps?: HubStepsControl;
  background?: HubBackgroundControl;
  workout?: HubWorkoutControl;
}

/** Releases the phone's bond with an address (the "bond" step of forgetting). */
export type BondRelease = (address: string) => Promise<StepOutcome>;
