/*
 * Describes the QRing rings and the B7 band to the rest of the app as one DeviceFamily value. The
 * VendorProfile holds the rules that match a device by advertisement, model, name or brand, and
 * the family object reuses its sdk value. The remaining entries are the adapter factory, the
 * adoption steps, flags for connecting and scanning, and the tables for measuring intervals.
 * Metrics without an interval of their own, hrv and stress, carry null in the metric table and are
 * absent from the interval pairs.
 */
import { DeviceCapabilities } from '../device_capabilities';
import type { DeviceFamily, IntervalPair, MetricEntry } from '../device_family';
import { B7_MODEL, CompanyPayloadRule, NameRule, VendorProfile } from '../vendor_profile';
import { QringAdapter } from './qring_adapter';

/**
 * Takes the pattern text of B7_MODEL and swaps its flags for i alone, so the shared expression
 * keeps its own case handling.
 */
const B7_MODEL_ANY_CASE = new RegExp(B7_MODEL.source, 'i');

/** The settings whose intervals the ring runs. */
const QRING_PAIRS: readonly IntervalPair[] = [
  ['heartEnabled', 'heartInterval'],
  ['spo2Enabled', 'spo2Interval'],
  ['tempEnabled', 'tempInterval'],
  ['bpEnabled', 'bpInterval'],
  ['autoPressureEnabled', 'autoPressureIntervalMin'],
];

/** The ring's metrics in the battery-timeline note. */
const QRING_METRICS: readonly MetricEntry[] = [
  ['heart', 'heartEnabled', 'heartInterval'],
  ['spo2', 'spo2Enabled', 'spo2Interval'],
  ['temp', 'tempEnabled', 'tempInterval'],
  ['hrv', 'hrvEnabled', null],
  ['stress', 'pressureEnabled', null],
  ['bp', 'bpEnabled', 'bpInterval'],
  ['app-bp', 'autoPressureEnabled', 'autoPressureIntervalMin'],
];

/**
 * The brandRule pattern is anchored at both ends: R02_1A2B, B7 and B7_1A2B fit, while R02_1A2 does
 * not, because the tail needs exactly four hex digits.
 */
const profile = new VendorProfile({
  sdk: 'qcBand',
  label: 'QC Band',
  intervalOptions: [0, 30, 60],
  advertisementRule: new CompanyPayloadRule(0x1234, [0xfe, 0xe7]),
  modelRule: new NameRule({ pattern: /^R0\d/ }),
  nameRule: new NameRule({
    prefixes: [
      'Q_',
      'O_',
      'R3L',
      'QC',
      'QS',
      'QF',
      'QR',
      'QBAND',
      'WA',
      'W_',
      'T80',
      'T90',
      'T91',
      'T93',
      'T95',
      'TW68',
      'S9',
      'C60',
      'C66',
      'C67',
      'C68',
      'C80',
      'C86',
      'C88',
      'C96',
      'WXB',
    ],
  }),
  brandRule: new NameRule({ pattern: /^(?:R\d{1,2}_[0-9A-F]{4}|B7(?:$|_[0-9A-F]{4}))$/ }),
});

/** The QRing family: rings (and the B7 band) with the app's only adapter so far. */
export const qringFamily: DeviceFamily = {
  sdk: profile.sdk,
  profile,
  adapterFactory: (log) => new QringAdapter(log),
  // Passes null instead of anything read from a ring, so it can be called before one has answered.
  assumedCapabilities: () => DeviceCapabilities.fromQring(null),
  defaultForm: 'ring',
  brandedModelName: (trimmedName) => (B7_MODEL_ANY_CASE.test(trimmedName) ? 'QZ B7' : null),

  // The device itself is not used here; the first-connect step is requested before background
  // activation.
  adopt(_device, steps) {
    steps.firstConnect(null);
    steps.activateInBackground();
  },
  detectsCapabilitiesAfterAdopt: false,

  skipsSdkInitAtStart: false,
  connectsWithName: false,
  skipsRetriesAfterPairingDrop: false,
  settlesAfterForget: true,

  bondHint: 'qringBond',
  scanLogName: null,
  preparesScanFirst: false,
  skipsScanFinish: false,

  measureIntervals: {
    kind: 'perMetric',
    load: (store) => store.loadQringIntervalSettings(),
    pairs: QRING_PAIRS,
    metrics: QRING_METRICS,
    clearsDeviceInterval: false,
    callbacks: 'intervalMeasure',
  },
  writesDaySteps: true,
  bpCalibration: {
    keptBy: 'app',
    missingAdapter: 'QRing adapter is missing',
    helpKey: 'calibration_bp_help_qring',
  },
  spo2MonitorSwitch: false,
};
