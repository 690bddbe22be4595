import { type ConnectedDevice, type SdkType, setBrandNamer } from '../../models/connected_device';
import { Assets } from '../../platform/assets';
import { deviceFamilies, familyOf } from './device_families';
import {
  B7_MODEL,
  type DeviceForm,
  type ManufacturerData,
  NameRule,
  type VendorProfile,
} from './vendor_profile';

/** The identification table, built from the family list; its order breaks every tie. */
export const kVendorProfiles: readonly VendorProfile[] = Object.freeze(
  deviceFamilies.map((f) => f.profile),
);

/** The row of the table for [sdk]; null for `unknown`. */
export function vendorProfileFor(sdk: SdkType): VendorProfile | null {
  return familyOf(sdk)?.profile ?? null;
}

export const kBandModels = new NameRule({
  prefixes: ['B3 ', 'B8 '],
  exact: ['B3', 'B8'],
  pattern: B7_MODEL,
});
export const kRingModels = new NameRule({ pattern: /^(R\d{1,2}|RT\d{2}|SY\d|SR\d)/ });

/** Ring or band: by the name's model first, else the family's default form. */
export function deviceFormFor(device: ConnectedDevice): DeviceForm {
  const name = device.name.trim().toUpperCase();
  if (name) {
    if (kBandModels.matches(name)) return 'band';
    if (kRingModels.matches(name)) return 'ring';
  }
  return familyOf(device.sdk)?.defaultForm ?? 'ring';
}

/** Display settings a Coolwear model offers. */
export { CwDisplayFeature, type CwModel, DeviceModels } from './device_models';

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
    return familyOf(sdk)?.brandedModelName?.(trimmed) ?? `QZ ${name}`;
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
