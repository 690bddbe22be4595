import { setBluetoothClient } from '../platform/bluetooth';
import { setPermissions } from '../platform/permissions';
import { SimQring } from './qring/sim_qring';
import { fixedAdvertiser, otherNearbyDevices, SimBluetooth } from './sim_bluetooth';
import { SimPermissions } from './sim_permissions';
import { SimPerson } from './sim_person';
import type { SimWorld } from './sim_world';

/** The simulated radio side of the phone and the ring, as tests reach them. */
export interface SimQringPlatform {
  person: SimPerson;
  bluetooth: SimBluetooth;
  permissions: SimPermissions;
  qring: SimQring;
}

export interface SimQringPlatformOptions {
  /** Whether the other families' devices advertise nearby (default true). */
  otherDevices?: boolean;
  /** Status of every permission at the start (default: granted). */
  permissions?: 'granted' | 'denied' | 'permanentlyDenied';
}

/**
 * Installs the simulated Bluetooth client, permission service and QRing ring for
 * [world], with the other families' devices advertising nearby.
 */
export function installSimQringPlatform(
  world: SimWorld,
  options: SimQringPlatformOptions = {},
): SimQringPlatform {
  const person = new SimPerson(world.seed);
  const bluetooth = new SimBluetooth(world);
  const permissions = new SimPermissions(options.permissions ?? 'granted');
  bluetooth.scanPermitted = () => permissions.current('bluetoothScan') === 'granted';
  const qring = new SimQring(world, person, bluetooth).install();
  if (options.otherDevices ?? true) {
    for (const ad of otherNearbyDevices()) bluetooth.addAdvertiser(fixedAdvertiser(ad));
  }
  setBluetoothClient(bluetooth);
  setPermissions(permissions);
  return { person, bluetooth, permissions, qring };
}
