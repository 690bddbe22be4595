/*
 * Builds one simulated phone with its nearby devices, puts it behind the app's platform seams and
 * returns the parts for tests to steer. A single world supplies the seed and clock, a single radio
 * carries the four devices, and a single person supplies them and the location with the same
 * wearer. Control runs in one pass: world, hosts, radio, person, devices, then the remaining phone
 * services. The order matters where a later part takes an earlier one as an argument.
 */
import { setHaptics } from '../platform/haptics';
import { setPlatformLocation } from '../platform/location';
import { setLocationSettings } from '../platform/location_settings';
import { setSpeechEngineFactory } from '../platform/speech';
import { setScreenWakeLock } from '../platform/wake_lock';
import { installSimCoolwear, type SimCoolwear } from './coolwear/sim_coolwear';
import { installSimQring, type SimQring } from './qring/sim_qring';
import { installSimRwFit, type SimRwFit } from './rw_fit/sim_rw_fit';
import { SimBackgroundHost } from './sim_background_host';
import { installSimBleHost, type SimBleHost } from './sim_ble_host';
import { installSimCamera, type SimCameraPhone } from './sim_camera';
import { installSimCompanionHost, type SimCompanionHost } from './sim_companion_host';
import type { SimDevice } from './sim_device';
import { installSimFileExchange } from './sim_file_exchange';
import { SimLocation } from './sim_location';
import { SimPerson } from './sim_person';
import { SimPhoneHosts } from './sim_phone_hosts';
import { SimHaptics, SimLocationSettings } from './sim_phone_pages';
import { installSimPhoneSettings, type SimPhoneSettings } from './sim_phone_settings';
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
  /** The phone's own settings, facts and gallery. */
  settings: SimPhoneSettings;
  ble: SimBleHost;
  companion: SimCompanionHost;
  radio: SimRadio;
  /** Who wears the simulated devices. */
  person: SimPerson;
  qring: SimQring;
  yc: SimYc;
  rwFit: SimRwFit;
  coolwear: SimCoolwear;
  /** The simulated devices nearby, one of each family. */
  devices: readonly SimDevice[];
  /** The phone's position: a route walked from the first watch. */
  location: SimLocation;
  /** What the phone would have said aloud. */
  speech: SimSpeech;
  wakeLock: SimWakeLock;
  /** The phone's camera, gallery and volume keys. */
  camera: SimCameraPhone;
  haptics: SimHaptics;
  locationSettings: SimLocationSettings;
}

/** Registers the simulated native side of every app channel for a new world. */
export function installSimulatedPlatform(options: SimWorldOptions = {}): SimPlatform {
  // The hosts, radio, devices and location below take this world or read from it, so it has to
  // exist first. With empty options its seed is 1.
  const world = new SimWorld(options);
  installSimSystemHost(world);
  installSimFileExchange();
  const settings = installSimPhoneSettings();
  const phone = new SimPhoneHosts().install();
  const background = new SimBackgroundHost().install();
  // The background host passes its wake scan calls on to the phone hosts. Without this link the
  // two would be separate objects with no path between them.
  background.wakeScan = (method, args) => phone.handleWakeScan(method, args);
  const ble = installSimBleHost(world);
  const companion = installSimCompanionHost(world);
  const radio = installSimRadio(world);
  // The person gets the seed itself and not world.random, so building it draws no number from the
  // world's generator and leaves that sequence as it was.
  const person = new SimPerson(world.seed);
  // The four families get the same radio and person: one scan can sight them together, and their
  // readings stem from one wearer.
  const qring = installSimQring(world, radio, person);
  const yc = installSimYc(world, radio, person);
  const rwFit = installSimRwFit(world, radio, person);
  const coolwear = installSimCoolwear(world, radio, person);
  addOtherNearbyDevices(radio);
  // The clock goes in as a function, so the time is read when it is called. As world.now() builds
  // a new Date, faked system time reaches the location too.
  const location = new SimLocation(world.seed, () => world.now(), person);
  setPlatformLocation(location);
  const speech = new SimSpeech();
  // The factory hands out the same engine on repeated calls, so utterances gather in the one
  // object that is returned to the tests.
  setSpeechEngineFactory(() => speech);
  const wakeLock = new SimWakeLock();
  setScreenWakeLock(wakeLock);
  const camera = installSimCamera();
  const haptics = new SimHaptics();
  setHaptics(haptics);
  const locationSettings = new SimLocationSettings();
  setLocationSettings(locationSettings);
  return {
    world,
    background,
    phone,
    settings,
    ble,
    companion,
    radio,
    person,
    qring,
    yc,
    rwFit,
    coolwear,
    devices: [qring, yc, rwFit, coolwear],
    location,
    speech,
    wakeLock,
    camera,
    haptics,
    locationSettings,
  };
}
