/*
 * Describes the bands of the RwFit kit to the app as constant data and four small functions: how
 * they are recognised by name, which capabilities are assumed, how an adapter is made and how
 * interval settings are loaded. The two tables at the top feed `measureIntervals` and use the same
 * setting keys, so a renamed setting has to change in both. No state is kept here; what is known
 * of one device arrives through the argument of `adopt`.
 */
import { DeviceCapabilities } from '../device_capabilities';
import type { DeviceFamily, IntervalPair, MetricEntry } from '../device_family';
import { NameRule, VendorProfile } from '../vendor_profile';
import { RwFitAdapter } from './rw_fit_adapter';

/** The settings whose intervals the device runs. */
const RWFIT_PAIRS: readonly IntervalPair[] = [
  ['heartEnabled', 'heartInterval'],
  ['spo2Enabled', 'spo2Interval'],
  ['bpEnabled', 'bpInterval'],
  ['hrvEnabled', 'hrvInterval'],
  ['stressEnabled', 'stressInterval'],
];

/** The device's metrics in the battery-timeline note. */
const RWFIT_METRICS: readonly MetricEntry[] = [
  ['heart', 'heartEnabled', 'heartInterval'],
  ['spo2', 'spo2Enabled', 'spo2Interval'],
  ['bp', 'bpEnabled', 'bpInterval'],
  ['hrv', 'hrvEnabled', 'hrvInterval'],
  ['stress', 'stressEnabled', 'stressInterval'],
];

const profile = new VendorProfile({
  sdk: 'rwFit',
  label: 'RW Fit',
  intervalOptions: [0, 30, 60],
  nameRule: new NameRule({ prefixes: ['SY', 'SR', 'RW', 'DH', 'FIT'] }),
});

/** The RwFit family: bands of the RwFit kit, whose pairing reports the capabilities. */
export const rwFitFamily: DeviceFamily = {
  sdk: profile.sdk,
  profile,
  adapterFactory: (log) => new RwFitAdapter(log),
  assumedCapabilities: () =>
    DeviceCapabilities.assumedBasic({
      reboot: true,
      powerOff: true,
      factoryReset: true,
      reportsCharging: false,
    }),
  defaultForm: 'ring',

  // Without a stored capability report `firstConnect` gets null, which keeps "nothing reported"
  // apart from a report that denies a feature.
  adopt(device, steps) {
    steps.firstConnect(
      device.rwCapabilities ? DeviceCapabilities.fromRw(device.rwCapabilities) : null,
    );
  },
  detectsCapabilitiesAfterAdopt: false,

  skipsSdkInitAtStart: false,
  connectsWithName: true,
  skipsRetriesAfterPairingDrop: false,
  settlesAfterForget: false,

  bondHint: 'rwfitBond',
  scanLogName: 'rwfit',
  preparesScanFirst: false,
  skipsScanFinish: false,

  measureIntervals: {
    kind: 'perMetric',
    // The store comes in as an argument, so the settings are read when the caller asks and not
    // when this module loads.
    load: (store) => store.loadRwFitIntervalSettings(),
    pairs: RWFIT_PAIRS,
    metrics: RWFIT_METRICS,
    clearsDeviceInterval: true,
    callbacks: 'rwFitInterval',
  },
  writesDaySteps: false,
  bpCalibration: {
    keptBy: 'app',
    missingAdapter: 'RwFit adapter is missing',
    helpKey: 'calibration_bp_help_app',
  },
  spo2MonitorSwitch: false,
};
