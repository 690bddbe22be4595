import { parseNumberStrict } from '../../lib/math';
import {
  asMap,
  type ChannelMap,
  optLenientInt,
  reqBool,
  reqInt,
  reqText,
} from '../../platform/channel_values';
import {
  DeviceBatteryState,
  DeviceSportState,
  DeviceType,
  YC_ALARM_COUNT_KEY,
  YC_FEATURE_KEYS,
} from '../../platform/yc_kit_wire';

/** The answer of a kit command or query: code 0 is success, any other the kit's failure. */
export interface PluginResponse<T> {
  readonly code: number;
  readonly data: T | null;
}

/** The answer of a query whose data is a list: empty when the kit refused. */
export interface PluginListResponse<T> {
  readonly code: number;
  readonly data: readonly T[];
}

/** The kit's record of a device. */
export class BluetoothDevice {
  constructor(
    readonly macAddress: string,
    /** What "connectDevice" sends. */
    readonly deviceIdentifier: string,
    readonly name: string,
    readonly rssiValue: number,
  ) {}

  /** Builds the record from the kit's map (the kit's own spelling). */
  static formJson(raw: unknown): BluetoothDevice {
    const m = asMap(raw, 'BluetoothDevice');
    const device = new BluetoothDevice(
      reqText(m.macAddress, 'macAddress'),
      reqText(m.deviceIdentifier, 'deviceIdentifier'),
      reqText(m.name, 'name'),
      reqInt(m.rssiValue, 'rssiValue'),
    );
    for (const k of ['firmwareVersion', 'deviceSize', 'deviceColor', 'imageIndex']) {
      if (k in m) reqInt(m[k], k);
    }
    return device;
  }

  toJson(): ChannelMap {
    return {
      macAddress: this.macAddress,
      deviceIdentifier: this.deviceIdentifier,
      name: this.name,
      rssiValue: this.rssiValue,
    };
  }
}

/** The feature flags the app reads; the other flags of the record are checked and dropped. */
export const YC_KEPT_FEATURES = [
  'isSupportHeartRate',
  'isSupportBloodOxygen',
  'isSupportBloodPressure',
  'isSupportStep',
  'isSupportSleep',
  'isSupportHRV',
  'isSupportPressure',
  'isSupportTemperature',
  'isSupportBloodGlucose',
  'isSupportRealTimeECG',
  'isSupportFindDevice',
  'isSupportFactorySettings',
  'isSupportInformationPush',
  'isSupportLanguageSettings',
  'isSupportWatchFace',
  'isSupportCustomWatchface',
  'isSupportScreenTimeSetting',
  'isSupportTheme',
  'isSupportHistoricalECG',
  'isSupportScreenBrightnessAdjust',
  'isSupportWristBrightScreen',
  'isSupportAlarm',
  'isSupportBloodPressureCalibration',
  'isSupportUricAcid',
  'isSupportBloodFat',
  'isSupportStartBloodGlucoseMeasurement',
  'isSupportSport',
  'isSupportSyncRealSportData',
  'isSupportSportPause',
  'isSupportFootball',
  'isSupportPingPang',
  'isSupportOutdoorRunning',
  'isSupportIndoorRunning',
  'isSupportOutdoorWalking',
  'isSupportIndoorWalking',
  'isSupportBadminton',
  'isSupportWalk',
  'isSupportPlayBall',
  'isSupportRopeSkipping',
  'isSupportRiding',
  'isSupportFitness',
  'isSupportRun',
  'isSupportIndoorRiding',
  'isSupportStepper',
  'isSupportRowingMachine',
  'isSupportWeightTraining',
  'isSupportYoga',
  'isSupportOnFoot',
  'isSupportVolleyball',
  'isSupportKayak',
  'isSupportRollerSkating',
  'isSupportTennis',
  'isSupportGolf',
  'isSupportEllipticalMachine',
  'isSupportDance',
  'isSupportRockClimbing',
  'isSupportAerobics',
] as const;
export type YcKeptFeature = (typeof YC_KEPT_FEATURES)[number];

/** The device's feature flags, the answer of "getDeviceFeature". */
export type DeviceFeature = { readonly [K in YcKeptFeature]: boolean } & {
  readonly alarmClockCount: number;
};

export const DeviceFeature = {
  /** Every flag of the record must be a bool; a record that lacks one does not parse. */
  fromJson(raw: unknown): DeviceFeature {
    const m = asMap(raw, 'DeviceFeature');
    const flags: Record<string, boolean> = {};
    let alarmClockCount = 0;
    for (const k of YC_FEATURE_KEYS) {
      if (k === YC_ALARM_COUNT_KEY) alarmClockCount = optLenientInt(m[k], k) ?? 0;
      else flags[k] = reqBool(m[k], k);
    }
    const out: Record<string, boolean | number> = { alarmClockCount };
    for (const k of YC_KEPT_FEATURES) out[k] = flags[k];
    return Object.freeze(out) as DeviceFeature;
  },
};

/** The answer of "queryDeviceBasicInfo". */
export class DeviceBasicInfo {
  constructor(
    readonly deviceID = 0,
    readonly deviceType: DeviceType = 'watch',
    readonly batteryStatus: DeviceBatteryState = 'normal',
    /** Percent. */
    readonly batteryPower = 0,
    readonly firmwareMajorVersion = 0,
    readonly firmwareSubVersion = 0,
  ) {}

  /** An empty map gives the defaults; any other map must carry all six keys. */
  static fromJson(raw: unknown): DeviceBasicInfo {
    const m = asMap(raw, 'DeviceBasicInfo');
    if (Object.keys(m).length === 0) return new DeviceBasicInfo();
    return new DeviceBasicInfo(
      reqInt(m.deviceID, 'deviceID'),
      DeviceType.at(reqInt(m.deviceType, 'deviceType')),
      DeviceBatteryState.at(reqInt(m.batteryStatus, 'batteryStatus')),
      reqInt(m.batteryPower, 'batteryPower'),
      reqInt(m.firmwareMajorVersion, 'firmwareMajorVersion'),
      reqInt(m.firmwareSubVersion, 'firmwareSubVersion'),
    );
  }

  /** "1.05": the major version, a point and the sub version with at least two digits. */
  get firmwareVersion(): string {
    return `${this.firmwareMajorVersion}.${String(this.firmwareSubVersion).padStart(2, '0')}`;
  }
}

/** A number, or a number's text with a point or a comma; none for anything else. */
function ecgNum(v: unknown): number | null {
  if (v == null) return null;
  if (typeof v === 'number') return Number.isFinite(v) ? v : null;
  return parseNumberStrict(String(v).trim().replaceAll(',', '.'));
}

/** A number truncated to a whole one, 0 when absent; anything else fails. */
function wholeOrZero(v: unknown, where: string): number {
  return optLenientInt(v, where) ?? 0;
}

/** The device's analysis of an ECG recording, the answer of "getECGResult". */
export class DeviceECGResult {
  constructor(
    /** The kit's spelling. */
    readonly hearRate: number,
    readonly qrsType: number,
    readonly afFlag: boolean,
    readonly heavyLoad: number | null = null,
    readonly pressure: number | null = null,
    readonly body: number | null = null,
    readonly hrvNorm: number | null = null,
    readonly sympatheticActivityIndex: number | null = null,
    readonly respiratoryRate: number | null = null,
  ) {}

  static fromMap(raw: unknown): DeviceECGResult {
    const m = asMap(raw, 'DeviceECGResult');
    const hearRate = wholeOrZero(m.hearRate, 'hearRate');
    const qrsType = wholeOrZero(m.qrsType, 'qrsType');
    const afFlag = m.afflag === true;
    if (!('heavyLoad' in m)) return new DeviceECGResult(hearRate, qrsType, afFlag);
    const rate = ecgNum(m.respiratoryRate);
    return new DeviceECGResult(
      hearRate,
      qrsType,
      afFlag,
      ecgNum(m.heavyLoad),
      ecgNum(m.pressure),
      ecgNum(m.body),
      ecgNum(m.hrvNorm),
      ecgNum(m.sympatheticActivityIndex),
      rate == null ? null : Math.round(rate),
    );
  }
}

/** One alarm slot of the device. */
export class AlarmClockInfo {
  constructor(
    readonly alarmHour: number,
    readonly alarmType: number,
    readonly alarmMin: number,
    /** The weekday pattern as a bit set. */
    readonly alarmRepeat: number,
    /** The snooze time. */
    readonly alarmDelayTime: number,
  ) {}

  static fromJson(raw: unknown): AlarmClockInfo {
    const m = asMap(raw, 'AlarmClockInfo');
    return new AlarmClockInfo(
      reqInt(m.alarmHour, 'alarmHour'),
      reqInt(m.alarmType, 'alarmType'),
      reqInt(m.alarmMin, 'alarmMin'),
      reqInt(m.alarmRepeat, 'alarmRepeat'),
      reqInt(m.alarmDelayTime, 'alarmDelayTime'),
    );
  }
}

/** The payload of a "deviceSportStateChange" event. */
export class DeviceSportStateInfo {
  constructor(readonly state: DeviceSportState | null) {}

  static fromJson(raw: unknown): DeviceSportStateInfo {
    const m = asMap(raw, 'DeviceSportStateInfo');
    return new DeviceSportStateInfo(DeviceSportState.tryAt(m.state));
  }
}

/** A number truncated to a whole one; none for anything else. */
function wholeOrNone(v: unknown): number | null {
  return typeof v === 'number' && Number.isFinite(v) ? Math.trunc(v) : null;
}

/** The payload of a "deviceRealSport" event: a sport's running totals on the device. */
export class DeviceRealSportInfo {
  constructor(
    readonly heartRate: number | null,
    readonly step: number | null,
    readonly distance: number | null,
    readonly calories: number | null,
    readonly vo2max: number | null,
  ) {}

  static fromJson(raw: unknown): DeviceRealSportInfo {
    const m = asMap(raw, 'DeviceRealSportInfo');
    const vo2max = wholeOrNone(m.vo2max);
    return new DeviceRealSportInfo(
      wholeOrNone(m.heartRate),
      wholeOrNone(m.step),
      wholeOrNone(m.distance),
      wholeOrNone(m.calories),
      vo2max != null && vo2max >= 1 ? vo2max : null,
    );
  }
}
