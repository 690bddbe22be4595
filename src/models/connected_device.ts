/** The device family. Stored by member name; the member order is fixed (see `sdkTypeValues`). */
export const SdkType = {
  yc: 'yc',
  rwFit: 'rwFit',
  qcBand: 'qcBand',
  coolwear: 'coolwear',
  unknown: 'unknown',
} as const;
export type SdkType = (typeof SdkType)[keyof typeof SdkType];

/** Every family in ordinal order: yc 0, rwFit 1, qcBand 2, coolwear 3, unknown 4. */
export const sdkTypeValues: readonly SdkType[] = ['yc', 'rwFit', 'qcBand', 'coolwear', 'unknown'];

/** The family a saved device's stored name stands for; a name no family has reads as YC. */
export function storedSdk(name: string | null): SdkType {
  return sdkTypeValues.find((s) => s === name) ?? SdkType.yc;
}

/** The ordinal of a family. */
export function sdkTypeIndex(sdk: SdkType): number {
  return sdkTypeValues.indexOf(sdk);
}

/** The enumeration's text form that error texts quote, such as "SdkType.qcBand". */
export function sdkTypeText(sdk: SdkType): string {
  return `SdkType.${sdk}`;
}

/** The YC kit's record of a device, as far as the app reads it. */
export interface YcDeviceRecord {
  readonly macAddress: string;
  readonly deviceIdentifier: string;
  readonly name: string;
  readonly rssiValue: number;
}

/** Feature flags the RwFit kit reports for a device (true only when the kit said exactly true). */
export interface RwCapabilityRecord {
  readonly isHr: boolean;
  readonly isBloodPress: boolean;
  readonly isBloodOxy: boolean;
  readonly isHrv: boolean;
  readonly isSleep: boolean;
  readonly isPressure: boolean;
  readonly isBloodSugar: boolean;
  readonly isAlarm: boolean;
  readonly isSupportMotoVibrationLevel: boolean;
  readonly isFindDevice: boolean;
  readonly isLEDLight: boolean;
  readonly isWearDir: boolean;
  readonly isDial: boolean;
  readonly isRaiseBrightScreen: boolean;
  readonly isBrightScreenTime: boolean;
  readonly isBrightScreenSleepTime: boolean;
  readonly isVideoHid: boolean;
  readonly isVideoHidMusic: boolean;
  readonly isVideoHidBook: boolean;
  readonly isTakePhoto: boolean;
  readonly isNewSport: boolean;
  readonly isMuslimCountData: boolean;
  readonly isRememberSwitch: boolean;
}

/** Feature flags the Coolwear kit reports for a device. */
export interface CwCapabilityRecord {
  readonly hasHeartRate: boolean;
  readonly hasBloodPressure: boolean;
  readonly hasBloodOxygen: boolean;
  readonly hasHRV: boolean;
  readonly hasSleep: boolean;
  readonly hasTemperature: boolean;
  readonly hasECG: boolean;
  readonly hasStress: boolean;
  readonly hasGestureSupported: boolean;
  readonly hasNavigation: boolean;
  readonly hasWeatherNow: boolean;
  readonly hasGame: boolean;
  readonly hasContacts: boolean;
  readonly hasHR24H: boolean;
  readonly hasO2AutoSwitch: boolean;
}

export interface ConnectedDeviceInit {
  sdk: SdkType;
  name: string;
  id: string;
  ycDevice?: YcDeviceRecord | null;
  rwCapabilities?: RwCapabilityRecord | null;
  cwCapabilities?: CwCapabilityRecord | null;
}

/** Gives the branded name of a non-empty device name; the device identification installs it. */
export type BrandNamer = (name: string, sdk: SdkType) => string;

let brandNamer: BrandNamer = (name) => name;

/** Installs the rule `ConnectedDevice.displayName` brands names with. */
export function setBrandNamer(namer: BrandNamer): void {
  brandNamer = namer;
}

/** The paired or saved device. Equality is identity; callers compare by `id` and `sdk`. */
export class ConnectedDevice {
  readonly sdk: SdkType;
  /** Advertised name; may be empty. */
  readonly name: string;
  /** Bluetooth address used for connecting; also the key of presence and charge records. */
  readonly id: string;
  /** The YC kit's record, present for the YC family. */
  readonly ycDevice: YcDeviceRecord | null;
  /** What the RwFit kit reported while scanning. */
  readonly rwCapabilities: RwCapabilityRecord | null;
  /** What the Coolwear kit reported while scanning. */
  readonly cwCapabilities: CwCapabilityRecord | null;

  constructor(init: ConnectedDeviceInit) {
    this.sdk = init.sdk;
    this.name = init.name;
    this.id = init.id;
    this.ycDevice = init.ycDevice ?? null;
    this.rwCapabilities = init.rwCapabilities ?? null;
    this.cwCapabilities = init.cwCapabilities ?? null;
  }

  /** The branded name when the device has a name, else its address. */
  get displayName(): string {
    return this.name ? brandNamer(this.name, this.sdk) : this.id;
  }

  /** Whether [other] is the same device by address and family. */
  sameDeviceAs(other: ConnectedDevice | null | undefined): boolean {
    return other != null && other.id === this.id && other.sdk === this.sdk;
  }
}

/** Family name, ":", then the YC device identifier when there is a non-empty one, else the address. */
export function deviceKeyFor(device: ConnectedDevice): string {
  const identifier = device.ycDevice?.deviceIdentifier;
  return `${device.sdk}:${identifier ? identifier : device.id}`;
}
