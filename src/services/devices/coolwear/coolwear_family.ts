/*
 * Describes the Coolwear family as one constant record: name rules and interval choices sit in a
 * vendor profile, whose sdk id is reused as the family's own. Behaviour comes in through
 * functions, which build the adapter, supply assumed capabilities and adopt a device, while the
 * remaining flags are fixed values.
 */
import { DeviceCapabilities } from '../device_capabilities';
import type { DeviceFamily } from '../device_family';
import { NameRule, VendorProfile } from '../vendor_profile';
import { CoolwearAdapter } from './coolwear_adapter';

const profile = new VendorProfile({
  sdk: 'coolwear',
  label: 'Coolwear',
  intervalOptions: [0, 30, 60],
  nameRule: new NameRule({ prefixes: ['B3 ', 'B8 ', 'CW', 'COOL', 'CE'], exact: ['B3', 'B8'] }),
});

/** The Coolwear family: bands of the Coolwear kit. */
export const coolwearFamily: DeviceFamily = {
  sdk: profile.sdk,
  profile,
  adapterFactory: (log) => new CoolwearAdapter(log),
  assumedCapabilities: () =>
    DeviceCapabilities.assumedBasic({
      reboot: true,
      powerOff: true,
      factoryReset: true,
      hasDisplay: true,
      sleepRem: false,
    }),
  defaultForm: 'band',

  // Passes the capabilities held on the device, converted, to the first connect. A device without
  // any yields null; the assumed set above is not substituted here.
  adopt(device, steps) {
    steps.firstConnect(
      device.cwCapabilities ? DeviceCapabilities.fromCw(device.cwCapabilities) : null,
    );
  },
  detectsCapabilitiesAfterAdopt: false,

  skipsSdkInitAtStart: false,
  connectsWithName: false,
  skipsRetriesAfterPairingDrop: false,
  settlesAfterForget: true,

  bondHint: null,
  scanLogName: null,
  preparesScanFirst: false,
  skipsScanFinish: false,

  measureIntervals: { kind: 'app' },
  writesDaySteps: false,
  bpCalibration: {
    keptBy: 'app',
    missingAdapter: 'CoolWear adapter is missing',
    helpKey: 'calibration_bp_help_app',
  },
  spo2MonitorSwitch: true,
};
