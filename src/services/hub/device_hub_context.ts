import type { ValueNotifier } from '../../lib/value_notifier';
import type { ConnectedDevice } from '../../models/connected_device';
import type { DeviceLiveStatus } from '../../models/device_live_status';
import { DevicePresence } from '../../models/device_presence';
import type { CardType } from '../../models/metric_type';
import type { DeviceEvent } from '../devices/adapter_events';
import type { DeviceCapabilities } from '../devices/device_capabilities';
import type { ChargeEvent } from '../log/charge_tracker';
import type { HubParts } from './device_hub_types';
import type { AppVisibility, HubView } from './hub_view';
import type { LinkHolder } from './link_holder';

/** What the hub knows of the app and the current device beyond its published values. */
export class HubState {
  visibility: AppVisibility;
  inactive = false;
  /** The announced history synchronisation of this link has begun. */
  historySyncStarted = false;
  /** A synchronisation was skipped while a workout ran. */
  syncAfterWorkout = false;
  cardTypes: CardType[] | null = null;
  battery = 0;
  charging: boolean | null = null;
  lastCharge: ChargeEvent | null = null;
  presence: DevicePresence = DevicePresence.empty;

  constructor(visibility: AppVisibility) {
    this.visibility = visibility;
  }

  get hasCards(): boolean {
    return this.cardTypes != null && this.cardTypes.length > 0;
  }

  /** Drops the battery, charge and presence of the device that left. */
  clearDeviceRecords(): void {
    this.battery = 0;
    this.charging = null;
    this.lastCharge = null;
    this.presence = DevicePresence.empty;
  }
}

type Published = 'device' | 'connected' | 'firmware' | 'capabilities' | 'detecting';

/**
 * What the hub's own parts (device status, photo mode, first connection, adoption) share of
 * it: its view, the values they publish, its state, its link and its plugged-in parts.
 */
export interface HubContext extends Omit<HubView, Published> {
  readonly device: ValueNotifier<ConnectedDevice | null>;
  readonly connected: ValueNotifier<boolean>;
  readonly firmware: ValueNotifier<string | null>;
  readonly capabilities: ValueNotifier<DeviceCapabilities | null>;
  readonly detecting: ValueNotifier<boolean>;
  readonly liveStatus: ValueNotifier<DeviceLiveStatus>;
  readonly state: HubState;
  readonly link: LinkHolder;
  readonly parts: HubParts;
  /** The reported capabilities, or those assumed for the family until it reports. */
  readonly currentCapabilities: DeviceCapabilities;
  /** Hands [event] to the screens. */
  emit(event: DeviceEvent): void;
}
