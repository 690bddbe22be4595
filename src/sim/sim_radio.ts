import { setBluetoothClient } from '../platform/bluetooth';
import { setPermissions } from '../platform/permissions';
import { fixedAdvertiser, otherNearbyDevices, SimBluetooth } from './sim_bluetooth';
import { SimPermissions } from './sim_permissions';
import type { SimWorld } from './sim_world';

/** The simulated phone's radio side, as simulated devices and tests reach it. */
export interface SimRadio {
  bluetooth: SimBluetooth;
  permissions: SimPermissions;
}

export interface SimRadioOptions {
  /** Status of every permission at the start (default: granted). */
  permissions?: 'granted' | 'denied' | 'permanentlyDenied';
}

/** Installs the simulated Bluetooth client and permission service for [world]. */
export function installSimRadio(world: SimWorld, options: SimRadioOptions = {}): SimRadio {
  const bluetooth = new SimBluetooth(world);
  const permissions = new SimPermissions(options.permissions ?? 'granted');
  bluetooth.scanPermitted = () => permissions.current('bluetoothScan') === 'granted';
  setBluetoothClient(bluetooth);
  setPermissions(permissions);
  return { bluetooth, permissions };
}

/**
 * Lets the devices of the families not simulated yet advertise near the phone. Added
 * after the simulated devices, so a scan sights those first.
 */
export function addOtherNearbyDevices(radio: SimRadio): void {
  for (const ad of otherNearbyDevices()) radio.bluetooth.addAdvertiser(fixedAdvertiser(ad));
}
