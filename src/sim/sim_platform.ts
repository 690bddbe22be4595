import { installSimQring, type SimQring } from './qring/sim_qring';
import { SimBackgroundHost } from './sim_background_host';
import { installSimBleHost, type SimBleHost } from './sim_ble_host';
import { installSimCompanionHost, type SimCompanionHost } from './sim_companion_host';
import { installSimFileExchange } from './sim_file_exchange';
import { SimPerson } from './sim_person';
import { SimPhoneHosts } from './sim_phone_hosts';
import { installSimPhoneSettings, type SimPhoneSettings } from './sim_phone_settings';
import { addOtherNearbyDevices, installSimRadio, type SimRadio } from './sim_radio';
import { installSimSystemHost } from './sim_system_host';
import { SimWorld, type SimWorldOptions } from './sim_world';
import { installSimYc, type SimYc } from './yc/sim_yc';

/** The simulated native side, as the app and tests reach it. */
export interface SimPlatform {
  world: SimWorld;
  background: SimBackgroundHost;
  phone: SimPhoneHosts;
  /** The phone's own settings, facts and gallery. */
  settings: SimPhoneSettings;
  ble: SimBleHost;
  companion: SimCompanionHost;
  radio: SimRadio;
  /** Who wears the simulated devices. */
  person: SimPerson;
  qring: SimQring;
  yc: SimYc;
}

/** Registers the simulated native side of every app channel for a new world. */
export function installSimulatedPlatform(options: SimWorldOptions = {}): SimPlatform {
  const world = new SimWorld(options);
  installSimSystemHost(world);
  installSimFileExchange();
  const settings = installSimPhoneSettings();
  const phone = new SimPhoneHosts().install();
  const background = new SimBackgroundHost().install();
  background.wakeScan = (method, args) => phone.handleWakeScan(method, args);
  const ble = installSimBleHost(world);
  const companion = installSimCompanionHost(world);
  const radio = installSimRadio(world);
  const person = new SimPerson(world.seed);
  const qring = installSimQring(world, radio, person);
  const yc = installSimYc(world, radio, person);
  addOtherNearbyDevices(radio);
  return { world, background, phone, settings, ble, companion, radio, person, qring, yc };
}
