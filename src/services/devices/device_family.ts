import type { SavedDeviceFields } from '../../data/saved_device';
import type { ConnectedDevice, SdkType } from '../../models/connected_device';
import type { DeviceAdapter, LogFn } from './device_adapter';
import type { DeviceCapabilities } from './device_capabilities';
import type { DeviceForm, VendorProfile } from './vendor_profile';

/** Builds one family's adapter with the app's log function. */
export type AdapterFactory = (log: LogFn) => DeviceAdapter;

/** The steps the hub offers a family for making a just-paired device the current one. */
export interface AdoptSteps {
  /** The first connection, with the capabilities known from the pairing or none. */
  firstConnect(capabilities: DeviceCapabilities | null): void;
  /** Activates the adapter and waits for it. */
  activate(): Promise<void>;
  /** Activates the adapter without waiting; a failure is logged. */
  activateInBackground(): void;
}

/** The hint the scan screen shows once before pairing a device of the family. */
export type BondHint = 'qringBond' | 'rwfitBond';

/** (enabled key, interval key) of a stored interval setting. */
export type IntervalPair = readonly [enabled: string, interval: string];
/** (label, enabled key, interval key or none) of the per-metric note. */
export type MetricEntry = readonly [label: string, enabled: string, interval: string | null];

/** The stored per-metric interval settings of the families that have them. */
export interface IntervalSettingsStore {
  loadQringIntervalSettings(): Promise<object>;
  loadRwFitIntervalSettings(): Promise<object>;
}

/** An interval bundle's shape: `IntervalMeasureCallbacks` or `RwFitIntervalCallbacks`. */
export type IntervalBundleKind = 'intervalMeasure' | 'rwFitInterval';

/** Who sets how often the device measures on its own. */
export type MeasureIntervalOwner =
  /** The app's one monitoring interval, written to the device on link and on change. */
  | { readonly kind: 'app' }
  /** Per-metric intervals the app stores and the adapter's interval bundle writes. */
  | {
      readonly kind: 'perMetric';
      /** The family's stored settings. */
      load(store: IntervalSettingsStore): Promise<object>;
      /** The settings whose intervals the device runs. */
      readonly pairs: readonly IntervalPair[];
      /** The metrics of the battery-timeline note. */
      readonly metrics: readonly MetricEntry[];
      /** A fresh link turns the device's one interval off (0). */
      readonly clearsDeviceInterval: boolean;
      /** The shape of the adapter's interval bundle. */
      readonly callbacks: IntervalBundleKind;
    };

/** Where the blood-pressure offset is kept. */
export type BpCalibrationKeeper =
  | { readonly keptBy: 'device' }
  /**
   * [missingAdapter] is the error text when the family's adapter is not there; [helpKey] the
   * catalogue key of the calibration's help text.
   */
  | { readonly keptBy: 'app'; readonly missingAdapter: string; readonly helpKey: string };

/** The static facts of one device family; shared code asks these instead of naming a family. */
export interface DeviceFamily {
  readonly sdk: SdkType;
  /** Scan recognition, label and automatic-measurement interval choices. */
  readonly profile: VendorProfile;
  /** Builds the family's adapter; none while the family is "coming soon". */
  readonly adapterFactory: AdapterFactory | null;
  /** The capabilities used before the device has reported its own. */
  assumedCapabilities(): DeviceCapabilities;
  /** How the family's devices are worn when the name tells no model. */
  readonly defaultForm: DeviceForm;
  /** The branded name of a model that has a fixed one; none for the usual "QZ " prefix. */
  brandedModelName?(trimmedName: string): string | null;

  /** Makes a just-paired device the current one with the steps the hub offers. */
  adopt(device: ConnectedDevice, steps: AdoptSteps): Promise<void> | void;
  /** The device's capabilities are detected after adopt (the hub shows "detecting"). */
  readonly detectsCapabilitiesAfterAdopt: boolean;
  /** Hands the adapter what it keeps of the device when the hub binds the two. */
  bindDevice?(device: ConnectedDevice, adapter: DeviceAdapter): void;
  /** The device rebuilt from its saved fields; a plain device when absent. */
  restoreDevice?(saved: SavedDeviceFields): ConnectedDevice;

  /** The hub's start leaves out the kit's set-up (`initSdk`). */
  readonly skipsSdkInitAtStart: boolean;
  /** The adapter connects with the device name as well as the address. */
  readonly connectsWithName: boolean;
  /**
   * A pairing link that dropped once up, before the hub connected, starts no retries of the
   * hub; one that ended before its handshake gave the capabilities always does.
   */
  readonly skipsRetriesAfterPairingDrop: boolean;
  /** The kit needs a moment after a forgetting disconnect. */
  readonly settlesAfterForget: boolean;

  /** The hint shown once before pairing; none for the family. */
  readonly bondHint: BondHint | null;
  /** The family's name in the scan set-up log line's counts; none leaves it out. */
  readonly scanLogName: string | null;
  /** The adapter prepares its scan before the others do. */
  readonly preparesScanFirst: boolean;
  /** The adapter's scan is never finished. */
  readonly skipsScanFinish: boolean;

  readonly measureIntervals: MeasureIntervalOwner;
  /**
   * The adapter writes today's steps into the steps table itself: the day's count is read
   * from there, and a light refresh waits for no steps event.
   */
  readonly writesDaySteps: boolean;
  readonly bpCalibration: BpCalibrationKeeper;
  /** With the app's one interval, automatic SpO2 gets a switch of its own when reported. */
  readonly spo2MonitorSwitch: boolean;
}
