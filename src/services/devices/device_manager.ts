import { type ConnectedDevice, type SdkType, setBrandNamer } from '../../models/connected_device';
import { Assets } from '../../platform/assets';

/** Manufacturer data of an advertisement: 16-bit company identifier → payload bytes. */
export type ManufacturerData = ReadonlyMap<number, readonly number[]>;

/** A rule over a scan result's manufacturer data. */
export interface AdvertisementRule {
  matches(data: ManufacturerData | null | undefined): boolean;
}

/** Matches an entry for [companyId] whose payload begins with the two bytes of [payloadPrefix]. */
export class CompanyPayloadRule implements AdvertisementRule {
  constructor(
    readonly companyId: number,
    readonly payloadPrefix: readonly number[],
  ) {}

  matches(data: ManufacturerData | null | undefined): boolean {
    const payload = data?.get(this.companyId);
    if (!payload || payload.length < 2) return false;
    return this.payloadPrefix.every((b, i) => payload[i] === b);
  }
}

function hex(byte: number): string {
  return (byte & 0xff).toString(16).toUpperCase().padStart(2, '0');
}

/**
 * Lays each entry out as the company id's low byte, its high byte and the payload, in
 * upper-case hex, and matches when that text contains any token.
 */
export class HexTokenRule implements AdvertisementRule {
  constructor(readonly tokens: readonly string[]) {}

  matches(data: ManufacturerData | null | undefined): boolean {
    if (!data) return false;
    for (const [company, payload] of data) {
      const text = [company & 0xff, (company >> 8) & 0xff, ...payload].map(hex).join('');
      if (this.tokens.some((t) => text.includes(t))) return true;
    }
    return false;
  }
}

/** A rule over an upper-cased device name: exact names, then prefixes, then a pattern. */
export class NameRule {
  readonly prefixes: readonly string[];
  readonly exact: readonly string[];
  readonly pattern: RegExp | null;

  constructor(init: { prefixes?: readonly string[]; exact?: readonly string[]; pattern?: RegExp }) {
    this.prefixes = init.prefixes ?? [];
    this.exact = init.exact ?? [];
    this.pattern = init.pattern ?? null;
  }

  matches(text: string): boolean {
    return (
      this.exact.includes(text) ||
      this.prefixes.some((p) => text.startsWith(p)) ||
      (this.pattern?.test(text) ?? false)
    );
  }
}

/** How one family is recognised, named and measured. */
export class VendorProfile {
  readonly sdk: SdkType;
  readonly label: string;
  /** Automatic-measurement interval choices in minutes; 0 is off. */
  readonly intervalOptions: readonly number[];
  readonly advertisementRule: AdvertisementRule | null;
  /** Model names that identify the family before any other name rule. */
  readonly modelRule: NameRule | null;
  readonly nameRule: NameRule | null;
  /** Further names that count as recognised for branding only. */
  readonly brandRule: NameRule | null;

  constructor(init: {
    sdk: SdkType;
    label: string;
    intervalOptions: readonly number[];
    advertisementRule?: AdvertisementRule;
    modelRule?: NameRule;
    nameRule?: NameRule;
    brandRule?: NameRule;
  }) {
    this.sdk = init.sdk;
    this.label = init.label;
    this.intervalOptions = Object.freeze([...init.intervalOptions]);
    this.advertisementRule = init.advertisementRule ?? null;
    this.modelRule = init.modelRule ?? null;
    this.nameRule = init.nameRule ?? null;
    this.brandRule = init.brandRule ?? null;
  }

  /** Whether any of the row's rules recognises the (upper-cased) name or the data. */
  confirmsBrand(upperName: string, data: ManufacturerData | null | undefined): boolean {
    return (
      (this.advertisementRule?.matches(data) ?? false) ||
      (this.modelRule?.matches(upperName) ?? false) ||
      (this.nameRule?.matches(upperName) ?? false) ||
      (this.brandRule?.matches(upperName) ?? false)
    );
  }
}

const B7_MODEL = /^(?:O_)?B7(?:$|[\s\-_])/;
const B7_MODEL_ANY_CASE = new RegExp(B7_MODEL.source, 'i');

/** The identification table; its order breaks every tie. */
export const kVendorProfiles: readonly VendorProfile[] = Object.freeze([
  new VendorProfile({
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
  }),
  new VendorProfile({
    sdk: 'yc',
    label: 'YC',
    intervalOptions: [0, 15, 30, 45, 60],
    advertisementRule: new HexTokenRule(['1078', '1178', '1278', '1378', 'C5FE']),
    modelRule: new NameRule({ prefixes: ['R10', 'R11', 'R20', 'R30', 'YC'] }),
  }),
  new VendorProfile({
    sdk: 'rwFit',
    label: 'RW Fit',
    intervalOptions: [0, 30, 60],
    nameRule: new NameRule({ prefixes: ['SY', 'SR', 'RW', 'DH', 'FIT'] }),
  }),
  new VendorProfile({
    sdk: 'coolwear',
    label: 'Coolwear',
    intervalOptions: [0, 30, 60],
    nameRule: new NameRule({ prefixes: ['B3 ', 'B8 ', 'CW', 'COOL', 'CE'], exact: ['B3', 'B8'] }),
  }),
]);

/** The first row of the table for [sdk]; null for `unknown`. */
export function vendorProfileFor(sdk: SdkType): VendorProfile | null {
  return kVendorProfiles.find((p) => p.sdk === sdk) ?? null;
}

/** How a device is worn. */
export const DeviceForm = { ring: 'ring', band: 'band' } as const;
export type DeviceForm = (typeof DeviceForm)[keyof typeof DeviceForm];

export const kBandModels = new NameRule({
  prefixes: ['B3 ', 'B8 '],
  exact: ['B3', 'B8'],
  pattern: B7_MODEL,
});
export const kRingModels = new NameRule({ pattern: /^(R\d{1,2}|RT\d{2}|SY\d|SR\d)/ });

/** Ring or band: by the name's model first, else band for Coolwear and ring for the rest. */
export function deviceFormFor(device: ConnectedDevice): DeviceForm {
  const name = device.name.trim().toUpperCase();
  if (name) {
    if (kBandModels.matches(name)) return 'band';
    if (kRingModels.matches(name)) return 'ring';
  }
  return device.sdk === 'coolwear' ? 'band' : 'ring';
}

/** Display settings a Coolwear model offers. */
export const CwDisplayFeature = {
  wearingHand: 'wearingHand',
  brightness: 'brightness',
  timeFormat: 'timeFormat',
  dnd: 'dnd',
  raiseToWakeB8: 'raiseToWakeB8',
} as const;
export type CwDisplayFeature = (typeof CwDisplayFeature)[keyof typeof CwDisplayFeature];

export interface CwModel {
  readonly name: string;
  /** The firmware version of the model begins with it. */
  readonly code: string;
  readonly features: ReadonlySet<CwDisplayFeature>;
}

const cwModels: readonly CwModel[] = Object.freeze([
  {
    name: 'B3',
    code: '746',
    features: new Set<CwDisplayFeature>(['wearingHand', 'brightness', 'timeFormat', 'dnd']),
  },
  { name: 'B8', code: '779', features: new Set<CwDisplayFeature>(['raiseToWakeB8', 'timeFormat']) },
]);

/** The Coolwear model table. */
export class DeviceModels {
  static readonly cwModels = cwModels;

  /** The first model whose code begins [firmware] ("" before the device has reported it). */
  static cwModel(firmware: string): CwModel | null {
    return cwModels.find((m) => firmware.startsWith(m.code)) ?? null;
  }

  static cwDisplayFeatures(firmware: string): ReadonlySet<CwDisplayFeature> {
    return DeviceModels.cwModel(firmware)?.features ?? new Set(['wearingHand', 'timeFormat']);
  }
}

const PICTURE_FOLDER = 'assets/devices/';
/** Picture file types of the device folder. */
const PICTURE_EXTENSIONS = ['.svg', '.png'];
const IMAGE_KEY = /^([a-z]+\d+)/i;
const NAME_SPLIT = /[\s\-_]+/;
const NAME_PREFIX_TOKENS = new Set(['o', 'q', 'w']);
const TOKEN_ALIASES: ReadonlyMap<string, string> = new Map([['rt08', 'r08']]);

// Lower-case key → asset path, in first-insertion order.
const imageIndex = new Map<string, string>();

/** Device names, pictures, detection and measuring-interval choices. */
export class DeviceManager {
  /** The family a scan result belongs to; `unknown` when nothing matches. */
  static detectScanDevice(name: string, data: ManufacturerData | null | undefined): SdkType {
    for (const p of kVendorProfiles) {
      if (p.advertisementRule?.matches(data)) return p.sdk;
    }
    const upper = name.toUpperCase();
    if (!upper) return 'unknown';
    for (const p of kVendorProfiles) {
      if (p.modelRule?.matches(upper)) return p.sdk;
    }
    for (const p of kVendorProfiles) {
      if (p.nameRule?.matches(upper)) return p.sdk;
    }
    return 'unknown';
  }

  static isKnownBrand(
    name: string,
    sdk: SdkType,
    data: ManufacturerData | null | undefined,
  ): boolean {
    if (!name) return false;
    const profile = vendorProfileFor(sdk);
    return profile?.confirmsBrand(name.toUpperCase(), data) ?? false;
  }

  /**
   * The name to show: "QZ " before the name of a device the table recognises for its family
   * and that has a picture ("QZ B7" for the QRing B7 models); otherwise the name unchanged.
   */
  static brandedName(
    name: string,
    sdk: SdkType,
    options: { manufacturerData?: ManufacturerData | null } = {},
  ): string {
    const trimmed = name.trim();
    if (!trimmed) return name;
    if (!DeviceManager.isReady(sdk)) return name;
    if (!DeviceManager.isKnownBrand(name, sdk, options.manufacturerData)) return name;
    if (DeviceManager.deviceImageAsset(name) == null) return name;
    if (sdk === 'qcBand' && B7_MODEL_ANY_CASE.test(trimmed)) return 'QZ B7';
    return `QZ ${name}`;
  }

  /** The family has a row in the table. */
  static isReady(sdk: SdkType): boolean {
    return vendorProfileFor(sdk) != null;
  }

  static sdkLabel(sdk: SdkType): string {
    return vendorProfileFor(sdk)?.label ?? '?';
  }

  static monitorIntervalOptions(sdk: SdkType): number[] {
    return [...(vendorProfileFor(sdk)?.intervalOptions ?? [0, 30, 60])];
  }

  /** The asset path of the picture for a device name, or null. */
  static deviceImageAsset(name: string): string | null {
    if (!name || imageIndex.size === 0) return null;
    const pieces = name
      .trim()
      .toLowerCase()
      .split(NAME_SPLIT)
      .filter((p) => p.length > 0);
    if (pieces.length === 0) return null;
    const token = pieces.length > 1 && NAME_PREFIX_TOKENS.has(pieces[0]) ? pieces[1] : pieces[0];
    if (token.length < 2) return null;
    const alias = TOKEN_ALIASES.get(token);
    if (alias != null) {
      const aliased = imageIndex.get(alias);
      if (aliased != null) return aliased;
    }
    const direct = imageIndex.get(token);
    if (direct != null) return direct;
    for (const [key, path] of imageIndex) {
      if (token.length > key.length && token.startsWith(key) && !/\d/.test(token[key.length])) {
        return path;
      }
    }
    return null;
  }

  /** Fills the picture index from the asset bundle once; later calls do nothing. */
  static async preloadImages(): Promise<void> {
    if (imageIndex.size > 0) return;
    DeviceManager.cacheImageAssets(await Assets.list());
  }

  /** Indexes the device pictures among [paths] by the stem's leading letters and digits. */
  static cacheImageAssets(paths: Iterable<string>): void {
    for (const path of paths) {
      if (!path.startsWith(PICTURE_FOLDER)) continue;
      const ext = PICTURE_EXTENSIONS.find((e) => path.endsWith(e));
      if (ext == null) continue;
      const stem = (path.split('/').pop() ?? '').split(ext).join('').toLowerCase();
      const key = IMAGE_KEY.exec(stem)?.[1] ?? stem;
      imageIndex.set(key, path);
    }
  }

  /** The picture index: key → asset path. */
  static get imageIndex(): ReadonlyMap<string, string> {
    return imageIndex;
  }

  static clearImagesForTesting(): void {
    imageIndex.clear();
  }
}

setBrandNamer((name, sdk) => DeviceManager.brandedName(name, sdk));
