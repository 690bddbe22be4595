/*
 * Turns the feature reports of several device families into one immutable description of what a
 * device can do. Each family has a static builder that gathers metrics, fills in fixed values for
 * what its report does not say, and names those guesses in the assumed set. The builders all end
 * in the same constructor, which applies defaults, orders the metrics and copies its inputs.
 * Copying and JSON output share one private field listing, while equality has its own comparison,
 * so a new field must be added to the init type, the constructor, the listing and the comparison.
 */
import type { CwCapabilityRecord, RwCapabilityRecord } from '../../models/connected_device';
import {
  type CardType,
  canonicalMetrics,
  type DeviceMetric,
  deviceMetricKey,
} from '../../models/metric_type';

/** How the device triggers the phone camera. */
export const PhotoTriggerKind = {
  none: 'none',
  shake: 'shake',
  touchHold: 'touchHold',
  gesture: 'gesture',
} as const;
/**
 * The type shares its name with the constant object and is the union of its values, so a new
 * member is added in one place.
 */
export type PhotoTriggerKind = (typeof PhotoTriggerKind)[keyof typeof PhotoTriggerKind];
/**
 * The element type rejects an unknown member, but nothing reports a member missing from this list,
 * so it has to be kept in step by hand.
 */
export const photoTriggerKindValues: readonly PhotoTriggerKind[] = [
  'none',
  'shake',
  'touchHold',
  'gesture',
];

/** How the device acts as a remote control. */
export const RemoteControlKind = {
  gesture: 'gesture',
  touchPanel: 'touchPanel',
  hid: 'hid',
} as const;
/**
 * There is no "none" member here, unlike for the photo trigger: a device without remote control
 * has null instead.
 */
export type RemoteControlKind = (typeof RemoteControlKind)[keyof typeof RemoteControlKind];
export const remoteControlKindValues: readonly RemoteControlKind[] = [
  'gesture',
  'touchPanel',
  'hid',
];

/** The suffix of the remote-control tile's note key for a kind. */
export function remoteControlNoteSuffix(kind: RemoteControlKind): string {
  // Only touchPanel has a different suffix, "touch"; gesture and hid are used unchanged.
  return kind === 'touchPanel' ? 'touch' : kind;
}

/** How the device's stored history can be cleared. */
export const HistoryClear = { none: 'none', byType: 'byType' } as const;
export type HistoryClear = (typeof HistoryClear)[keyof typeof HistoryClear];
export const historyClearValues: readonly HistoryClear[] = ['none', 'byType'];

/** The hours in which a device counts sleep. */
export interface SleepWindow {
  /**
   * Hours of the day. The start may be larger than the end when the window crosses midnight, as in
   * 21 to 9.
   */
  readonly fromHour: number;
  readonly toHour: number;
}

/** The YC kit's feature flags that the capabilities read. */
export interface YcFeatureFlags {
  readonly isSupportHeartRate: boolean;
  readonly isSupportBloodOxygen: boolean;
  readonly isSupportBloodPressure: boolean;
  readonly isSupportStep: boolean;
  readonly isSupportSleep: boolean;
  readonly isSupportHRV: boolean;
  /**
   * Feeds the stress metric; blood pressure has its own flag above.
   */
  readonly isSupportPressure: boolean;
  readonly isSupportTemperature: boolean;
  readonly isSupportBloodGlucose: boolean;
  readonly isSupportRealTimeECG: boolean;
  readonly isSupportFindDevice: boolean;
  readonly isSupportFactorySettings: boolean;
  readonly isSupportInformationPush: boolean;
  readonly isSupportWatchFace: boolean;
  readonly isSupportCustomWatchface: boolean;
  readonly isSupportWristBrightScreen: boolean;
  readonly isSupportScreenTimeSetting: boolean;
  /**
   * Counts towards having a display only together with the brightness flag below.
   */
  readonly isSupportLanguageSettings: boolean;
  readonly isSupportScreenBrightnessAdjust: boolean;
}

/** The QRing kit's feature map of a ring (text keys, mostly booleans). */
export type QringFeatureMap = Readonly<Record<string, unknown>>;

/**
 * Every field is optional, and an omitted one takes the constructor's default. The defaults are
 * not all "off": sleepRem and reportsCharging become true and photoTrigger becomes "shake".
 */
export interface DeviceCapabilitiesInit {
  metrics?: Iterable<DeviceMetric>;
  autoHeartMonitor?: boolean;
  autoSpo2Monitor?: boolean;
  findDevice?: boolean;
  reboot?: boolean;
  powerOff?: boolean;
  factoryReset?: boolean;
  hasDisplay?: boolean;
  photoTrigger?: PhotoTriggerKind;
  remoteControl?: RemoteControlKind | null;
  sleepGoalByTimes?: boolean;
  sleepRem?: boolean;
  sleepNaps?: boolean;
  sleepWindow?: SleepWindow | null;
  phoneNotifications?: boolean;
  measureIntervals?: readonly number[];
  reportsCharging?: boolean;
  clearHistory?: HistoryClear;
  historyDepthDays?: number | null;
  /** Names of fields whose value is assumed rather than reported; "*" means all. */
  assumed?: Iterable<string>;
  /**
   * The four family builders leave these three flags unset, so they start as false; copyWith can
   * turn them on afterwards.
   */
  workoutOnDevice?: boolean;
  workoutPause?: boolean;
  workoutHistory?: boolean;
  tasbih?: boolean;
}

/**
 * Equal only with the same items in the same order. The length check is needed because every()
 * walks only the first list: [30] against [30, 60] would otherwise pass.
 */
function sameList<T>(a: readonly T[], b: readonly T[]): boolean {
  return a.length === b.length && a.every((v, i) => v === b[i]);
}

/**
 * Sets hold no repeats, so equal sizes plus membership in one direction prove equality.
 */
function sameSet<T>(a: ReadonlySet<T>, b: ReadonlySet<T>): boolean {
  if (a.size !== b.size) return false;
  for (const v of a) if (!b.has(v)) return false;
  return true;
}

/** What the connected device can do. Immutable, with value equality. */
export class DeviceCapabilities {
  /** Measured metrics, in canonical order without repeats. */
  readonly metrics: readonly DeviceMetric[];
  readonly autoHeartMonitor: boolean;
  readonly autoSpo2Monitor: boolean;
  readonly findDevice: boolean;
  readonly reboot: boolean;
  readonly powerOff: boolean;
  readonly factoryReset: boolean;
  /**
   * False can also mean unknown; the assumed set then contains "hasDisplay".
   */
  readonly hasDisplay: boolean;
  readonly photoTrigger: PhotoTriggerKind;
  readonly remoteControl: RemoteControlKind | null;
  readonly sleepGoalByTimes: boolean;
  readonly sleepRem: boolean;
  readonly sleepNaps: boolean;
  readonly sleepWindow: SleepWindow | null;
  readonly phoneNotifications: boolean;
  /** Automatic measuring intervals in minutes. */
  readonly measureIntervals: readonly number[];
  readonly reportsCharging: boolean;
  readonly clearHistory: HistoryClear;
  readonly historyDepthDays: number | null;
  /**
   * Mostly field names, but also metric names such as "bloodPressure" or "steps", and "*" for
   * everything.
   */
  readonly assumed: ReadonlySet<string>;
  readonly workoutOnDevice: boolean;
  readonly workoutPause: boolean;
  readonly workoutHistory: boolean;
  readonly tasbih: boolean;

  constructor(init: DeviceCapabilitiesInit = {}) {
    // The builders may add metrics in any order, and repeats do no harm, because this call sorts
    // them and removes duplicates.
    this.metrics = Object.freeze(canonicalMetrics(init.metrics ?? []));
    this.autoHeartMonitor = init.autoHeartMonitor ?? false;
    this.autoSpo2Monitor = init.autoSpo2Monitor ?? false;
    this.findDevice = init.findDevice ?? false;
    this.reboot = init.reboot ?? false;
    this.powerOff = init.powerOff ?? false;
    this.factoryReset = init.factoryReset ?? false;
    this.hasDisplay = init.hasDisplay ?? false;
    this.photoTrigger = init.photoTrigger ?? 'shake';
    this.remoteControl = init.remoteControl ?? null;
    this.sleepGoalByTimes = init.sleepGoalByTimes ?? false;
    // Defaults to true, so a device without REM data has to say false explicitly, as fromCw does.
    this.sleepRem = init.sleepRem ?? true;
    this.sleepNaps = init.sleepNaps ?? false;
    // A frozen copy is stored, so later changes to the caller's object do not reach this one.
    this.sleepWindow = init.sleepWindow
      ? Object.freeze({ fromHour: init.sleepWindow.fromHour, toHour: init.sleepWindow.toHour })
      : null;
    this.phoneNotifications = init.phoneNotifications ?? false;
    // The spread comes before the freeze; without it the caller's own array would be frozen.
    this.measureIntervals = Object.freeze([...(init.measureIntervals ?? [])]);
    this.reportsCharging = init.reportsCharging ?? true;
    this.clearHistory = init.clearHistory ?? 'none';
    this.historyDepthDays = init.historyDepthDays ?? null;
    this.assumed = new Set(init.assumed ?? []);
    this.workoutOnDevice = init.workoutOnDevice ?? false;
    this.workoutPause = init.workoutPause ?? false;
    this.workoutHistory = init.workoutHistory ?? false;
    this.tasbih = init.tasbih ?? false;
  }

  /** Whether the device measures [metric]. */
  supports(metric: DeviceMetric): boolean {
    return this.metrics.includes(metric);
  }

  /** The device's home-card keys: its metrics' keys in order, then "tasbih" when it counts. */
  get cardTypes(): CardType[] {
    // map() returns a new array, so the push below does not touch the frozen metrics.
    const keys: CardType[] = this.metrics.map(deviceMetricKey);
    if (this.tasbih) keys.push('tasbih');
    return keys;
  }

  /** Blood pressure is measured and that was reported, not assumed. */
  get bloodPressureDeclared(): boolean {
    // A ring that denies blood pressure still lists it as a metric, but its name is in the assumed
    // set, so the answer is false. "*" has the same effect for a device that has not reported yet.
    return (
      this.supports('bloodPressure') && !this.assumed.has('bloodPressure') && !this.assumed.has('*')
    );
  }

  /**
   * Lists every field for copyWith and toJson. All init fields are optional, so the compiler does
   * not notice one missing here; a copy would silently reset it to its default.
   */
  private toInit(): DeviceCapabilitiesInit {
    return {
      metrics: this.metrics,
      autoHeartMonitor: this.autoHeartMonitor,
      autoSpo2Monitor: this.autoSpo2Monitor,
      findDevice: this.findDevice,
      reboot: this.reboot,
      powerOff: this.powerOff,
      factoryReset: this.factoryReset,
      hasDisplay: this.hasDisplay,
      photoTrigger: this.photoTrigger,
      remoteControl: this.remoteControl,
      sleepGoalByTimes: this.sleepGoalByTimes,
      sleepRem: this.sleepRem,
      sleepNaps: this.sleepNaps,
      sleepWindow: this.sleepWindow,
      phoneNotifications: this.phoneNotifications,
      measureIntervals: this.measureIntervals,
      reportsCharging: this.reportsCharging,
      clearHistory: this.clearHistory,
      historyDepthDays: this.historyDepthDays,
      assumed: this.assumed,
      workoutOnDevice: this.workoutOnDevice,
      workoutPause: this.workoutPause,
      workoutHistory: this.workoutHistory,
      tasbih: this.tasbih,
    };
  }

  /** A copy with the workout flags replaced. */
  copyWith(changes: {
    /**
     * Omitted flags keep their value, while an explicit false is a real change, because ??
     * replaces only null and undefined.
     */
    workoutOnDevice?: boolean;
    workoutPause?: boolean;
    workoutHistory?: boolean;
  }): DeviceCapabilities {
    // The spread must come first so that the three flags after it override the old values.
    return new DeviceCapabilities({
      ...this.toInit(),
      workoutOnDevice: changes.workoutOnDevice ?? this.workoutOnDevice,
      workoutPause: changes.workoutPause ?? this.workoutPause,
      workoutHistory: changes.workoutHistory ?? this.workoutHistory,
    });
  }

  /**
   * Compares by value: metrics and intervals in order, assumed names in any order, and the rest
   * directly. Two objects built from equal reports are therefore equal even though they are
   * separate instances.
   */
  equals(other: unknown): boolean {
    if (this === other) return true;
    if (!(other instanceof DeviceCapabilities)) return false;
    // With optional chaining, two missing windows compare undefined with undefined and match,
    // while a window from 21 to 9 differs from a missing one.
    return (
      sameList(this.metrics, other.metrics) &&
      this.autoHeartMonitor === other.autoHeartMonitor &&
      this.autoSpo2Monitor === other.autoSpo2Monitor &&
      this.findDevice === other.findDevice &&
      this.reboot === other.reboot &&
      this.powerOff === other.powerOff &&
      this.factoryReset === other.factoryReset &&
      this.hasDisplay === other.hasDisplay &&
      this.photoTrigger === other.photoTrigger &&
      this.remoteControl === other.remoteControl &&
      this.sleepGoalByTimes === other.sleepGoalByTimes &&
      this.sleepRem === other.sleepRem &&
      this.sleepNaps === other.sleepNaps &&
      this.sleepWindow?.fromHour === other.sleepWindow?.fromHour &&
      this.sleepWindow?.toHour === other.sleepWindow?.toHour &&
      this.phoneNotifications === other.phoneNotifications &&
      sameList(this.measureIntervals, other.measureIntervals) &&
      this.reportsCharging === other.reportsCharging &&
      this.clearHistory === other.clearHistory &&
      this.historyDepthDays === other.historyDepthDays &&
      sameSet(this.assumed, other.assumed) &&
      this.workoutOnDevice === other.workoutOnDevice &&
      this.workoutPause === other.workoutPause &&
      this.workoutHistory === other.workoutHistory &&
      this.tasbih === other.tasbih
    );
  }

  /** The JSON form: one key per field, enumerations by member name. */
  toJson(): Record<string, unknown> {
    const w = this.sleepWindow;
    // The entries after the spread replace frozen lists and the set with plain copies. The set
    // needs this most, since JSON.stringify would write a Set as an empty object.
    return {
      ...this.toInit(),
      metrics: [...this.metrics],
      sleepWindow: w ? { fromHour: w.fromHour, toHour: w.toHour } : null,
      measureIntervals: [...this.measureIntervals],
      assumed: [...this.assumed],
    };
  }

  /**
   * A ring's capabilities from its feature map (null before the ring has answered).
   * A feature key that is absent counts as supported.
   */
  static fromQring(
    features: QringFeatureMap | null | undefined,
    options: { hasDisplay?: boolean | null } = {},
  ): DeviceCapabilities {
    const map = features ?? null;
    // Only the boolean true counts; 1 or "yes" does not.
    const isTrue = (key: string) => map?.[key] === true;
    // Checks the map's own keys, so presence is separate from value: a key holding false or 0 is
    // present.
    const has = (key: string) => map != null && Object.hasOwn(map, key);
    // Absent gives true, present and true gives true, and present with any other value gives
    // false. A null map therefore denies nothing.
    const unlessDenied = (key: string) => !has(key) || isTrue(key);
    // Null is kept apart from false: null means nobody has said, while false is an answer.
    const hasDisplay = options.hasDisplay ?? null;

    const touch = isTrue('supportTouch');
    const gesture = isTrue('supportGesture');
    const metrics: DeviceMetric[] = ['heartRate', 'steps', 'sleep'];
    if (unlessDenied('supportBloodOxygen')) metrics.push('spo2');
    // Added whatever the map says; the assumed set below records whether the ring confirmed it.
    metrics.push('bloodPressure');
    // One key decides both metrics, so a ring that denies HRV loses stress as well.
    if (unlessDenied('supportHrv')) metrics.push('hrv', 'stress');
    if (unlessDenied('supportTemperature')) metrics.push('temperature');

    const assumed = ['phoneNotifications'];
    // Only the temperature key is looked at, so a map that lacks it marks the metrics as assumed
    // even when it answers for oxygen and HRV.
    if (!has('supportTemperature')) assumed.push('metrics');
    // A missing key and a reported false both end up here, and bloodPressureDeclared is then
    // false.
    if (!isTrue('supportBloodPressure')) assumed.push('bloodPressure');
    // These values are fixed below and never read from the map, so they are assumed even after the
    // ring has answered.
    assumed.push('autoHeartMonitor', 'measureIntervals', 'findDevice', 'reboot', 'powerOff');
    assumed.push('factoryReset');
    if (hasDisplay == null) assumed.push('hasDisplay');
    // Once there is a map, a missing interval key is read as a reported "no", so the field is
    // assumed only without a map.
    if (map == null) assumed.push('autoSpo2Monitor');

    // Touch is tested before gesture for both the photo trigger and the remote control, so a ring
    // with both gets "touchHold" and "touchPanel". The oxygen monitor and tasbih need an explicit
    // true, unlike the metrics, which count as present when their key is absent.
    return new DeviceCapabilities({
      metrics,
      autoHeartMonitor: true,
      autoSpo2Monitor: isTrue('supportIntervalBloodOxygen'),
      findDevice: true,
      reboot: true,
      powerOff: true,
      factoryReset: true,
      hasDisplay: hasDisplay ?? false,
      photoTrigger: touch ? 'touchHold' : gesture ? 'gesture' : 'shake',
      remoteControl: touch ? 'touchPanel' : gesture ? 'gesture' : null,
      sleepGoalByTimes: true,
      sleepRem: true,
      sleepNaps: true,
      phoneNotifications: true,
      measureIntervals: [5, 10, 15, 20, 30, 60],
      reportsCharging: true,
      clearHistory: 'none',
      historyDepthDays: 2,
      assumed,
      tasbih: isTrue('supportMoslin'),
    });
  }

  /** A YC device's capabilities from its feature record. */
  static fromYc(f: YcFeatureFlags): DeviceCapabilities {
    const metrics: DeviceMetric[] = [];
    const add = (flag: boolean, metric: DeviceMetric) => {
      if (flag) metrics.push(metric);
    };
    add(f.isSupportHeartRate, 'heartRate');
    add(f.isSupportBloodOxygen, 'spo2');
    add(f.isSupportBloodPressure, 'bloodPressure');
    add(f.isSupportStep, 'steps');
    add(f.isSupportSleep, 'sleep');
    add(f.isSupportHRV, 'hrv');
    // The pressure flag means stress here; blood pressure was handled above.
    add(f.isSupportPressure, 'stress');
    add(f.isSupportTemperature, 'temperature');
    add(f.isSupportBloodGlucose, 'bloodGlucose');
    add(f.isSupportRealTimeECG, 'ecg');
    // Any one of these flags proves a screen. Language and brightness are left out because they
    // count only as a pair, which is checked below.
    const screen =
      f.isSupportWatchFace ||
      f.isSupportCustomWatchface ||
      f.isSupportWristBrightScreen ||
      f.isSupportScreenTimeSetting;
    // Automatic heart monitoring and its intervals follow the plain heart rate flag, which says
    // only that the metric exists, so both names are listed as assumed. Without that flag the
    // interval list is empty.
    return new DeviceCapabilities({
      metrics,
      autoHeartMonitor: f.isSupportHeartRate,
      autoSpo2Monitor: false,
      measureIntervals: f.isSupportHeartRate ? [15, 30, 45, 60] : [],
      findDevice: f.isSupportFindDevice,
      reboot: false,
      powerOff: true,
      factoryReset: f.isSupportFactorySettings,
      hasDisplay:
        screen || (f.isSupportLanguageSettings ? f.isSupportScreenBrightnessAdjust : false),
      photoTrigger: 'shake',
      remoteControl: null,
      sleepGoalByTimes: false,
      sleepNaps: false,
      sleepRem: true,
      sleepWindow: { fromHour: 21, toHour: 9 },
      phoneNotifications: f.isSupportInformationPush,
      reportsCharging: true,
      clearHistory: 'byType',
      historyDepthDays: null,
      assumed: [
        'autoHeartMonitor',
        'autoSpo2Monitor',
        'measureIntervals',
        'reboot',
        'powerOff',
        'clearHistory',
      ],
    });
  }

  /** An RwFit device's capabilities from the kit's capability record. */
  static fromRw(r: RwCapabilityRecord): DeviceCapabilities {
    // Steps are added without a flag, and "steps" is listed as assumed for that reason. Their
    // place at the front does not last, since the constructor sorts the metrics.
    const metrics: DeviceMetric[] = ['steps'];
    if (r.isHr) metrics.push('heartRate');
    if (r.isBloodOxy) metrics.push('spo2');
    if (r.isBloodPress) metrics.push('bloodPressure');
    if (r.isSleep) metrics.push('sleep');
    if (r.isHrv) metrics.push('hrv');
    if (r.isPressure) metrics.push('stress');
    // Either heart rate or oxygen is enough for the intervals 30 and 60, and any of five screen
    // flags for a display. reportsCharging must be written as false because its default is true.
    return new DeviceCapabilities({
      metrics,
      autoHeartMonitor: r.isHr,
      autoSpo2Monitor: r.isBloodOxy,
      measureIntervals: r.isHr || r.isBloodOxy ? [30, 60] : [],
      findDevice: r.isFindDevice,
      reboot: true,
      powerOff: true,
      factoryReset: true,
      hasDisplay:
        r.isWearDir ||
        r.isDial ||
        r.isRaiseBrightScreen ||
        r.isBrightScreenTime ||
        r.isBrightScreenSleepTime,
      photoTrigger: r.isTakePhoto ? 'shake' : 'none',
      remoteControl: r.isVideoHid ? 'hid' : null,
      sleepGoalByTimes: false,
      sleepNaps: false,
      sleepRem: true,
      phoneNotifications: true,
      reportsCharging: false,
      clearHistory: 'none',
      assumed: [
        'steps',
        'measureIntervals',
        'reboot',
        'powerOff',
        'factoryReset',
        'phoneNotifications',
        'reportsCharging',
      ],
      tasbih: r.isMuslimCountData || r.isRememberSwitch,
    });
  }

  /** What a family assumes until its device reports: the basic metrics, every value assumed. */
  static assumedBasic(
    init: Omit<DeviceCapabilitiesInit, 'metrics' | 'assumed'>,
  ): DeviceCapabilities {
    // The spread comes first, so an object that still carries metrics or assumed names at run time
    // cannot override the basic set or the "*".
    return new DeviceCapabilities({
      ...init,
      metrics: ['heartRate', 'steps', 'sleep'],
      assumed: ['*'],
    });
  }

  /** A Coolwear device's capabilities from the kit's capability record. */
  static fromCw(c: CwCapabilityRecord): DeviceCapabilities {
    // Both are added without a check, even though the record has a heart rate flag, so "heartRate"
    // and "steps" appear among the assumed names.
    const metrics: DeviceMetric[] = ['heartRate', 'steps'];
    if (c.hasBloodOxygen) metrics.push('spo2');
    if (c.hasBloodPressure) metrics.push('bloodPressure');
    if (c.hasSleep) metrics.push('sleep');
    if (c.hasHRV) metrics.push('hrv');
    if (c.hasStress) metrics.push('stress');
    if (c.hasTemperature) metrics.push('temperature');
    // The two automatic monitors come from their own flags, not from the metric flags, and either
    // one brings the intervals. A device that measures oxygen but has neither monitor gets an
    // empty interval list.
    return new DeviceCapabilities({
      metrics,
      autoHeartMonitor: c.hasHR24H,
      autoSpo2Monitor: c.hasO2AutoSwitch,
      measureIntervals: c.hasHR24H || c.hasO2AutoSwitch ? [5, 10, 15, 30, 60] : [],
      findDevice: false,
      reboot: true,
      powerOff: true,
      factoryReset: true,
      hasDisplay: true,
      photoTrigger: 'shake',
      remoteControl: null,
      sleepGoalByTimes: false,
      sleepRem: false,
      sleepNaps: false,
      phoneNotifications: true,
      reportsCharging: true,
      clearHistory: 'none',
      assumed: [
        'phoneNotifications',
        'findDevice',
        'measureIntervals',
        'reboot',
        'powerOff',
        'factoryReset',
        'hasDisplay',
        'heartRate',
        'steps',
      ],
    });
  }
}
