import { setHaptics } from '../platform/haptics';
import { setPlatformLocation } from '../platform/location';
import { setLocationSettings } from '../platform/location_settings';
import { setSpeechEngineFactory } from '../platform/speech';
import { setScreenWakeLock } from '../platform/wake_lock';
import { installSimQring, type SimQring } from './qring/sim_qring';
import { SimBackgroundHost } from './sim_background_host';
import { installSimBleHost, type SimBleHost } from './sim_ble_host';
import { installSimCompanionHost, type SimCompanionHost } from './sim_companion_host';
import { SimLocation } from './sim_location';
import { SimPerson } from './sim_person';
import { SimPhoneHosts } from './sim_phone_hosts';
import { SimHaptics, SimLocationSettings } from './sim_phone_pages';
import { addOtherNearbyDevices, installSimRadio, type SimRadio } from './sim_radio';
import { SimSpeech } from './sim_speech';
import { installSimSystemHost } from './sim_system_host';
import { SimWakeLock } from './sim_wake_lock';
import { SimWorld, type SimWorldOptions } from './sim_world';
import { installSimYc, type SimYc } from './yc/sim_yc';

/** The simulated native side, as the app and tests reach it. */
export interface SimPlatform {
  world: SimWorld;
  background: SimBackgroundHost;
  phone: SimPhoneHosts;
  ble: SimBleHost;
  companion: SimCompanionHost;
  radio: SimRadio;
  /** Who wears the simulated devices. */
  person: SimPerson;
  qring: SimQring;
  yc: SimYc;
  /** The phone's position: a route walked from the first watch. */
  location: SimLocation;
  /** What the phone would have said aloud. */
  speech: SimSpeech;
  wakeLock: SimWakeLock;
  haptics: SimHaptics;
  locationSettings: SimLocationSettings;
}

/** Registers the simulated native side of every app channel for a new world. */
export function installSimulatedPlatform(options: SimWorldOptions = {}): SimPlatform {
  const world = new SimWorld(options);
  installSimSystemHost(world);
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
  const location = new SimLocation(world.seed, () => world.now());
  setPlatformLocation(location);
  const speech = new SimSpeech();
  setSpeechEngineFactory(() => speech);
  const wakeLock = new SimWakeLock();
  setScreenWakeLock(wakeLock);
  const haptics = new SimHaptics();
  setHaptics(haptics);
  const locationSettings = new SimLocationSettings();
  setLocationSettings(locationSettings);
  return {
    world,
    background,
    phone,
    ble,
    companion,
    radio,
    person,
    qring,
    yc,
    location,
    speech,
    wakeLock,
    haptics,
    locationSettings,
  };
}
