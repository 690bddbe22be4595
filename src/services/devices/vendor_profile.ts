import type { SdkType } from '../../models/connected_device';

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

/** How a device is worn. */
export const DeviceForm = { ring: 'ring', band: 'band' } as const;
export type DeviceForm = (typeof DeviceForm)[keyof typeof DeviceForm];

/** The B7 band model names, with or without the "O_" prefix. */
export const B7_MODEL = /^(?:O_)?B7(?:$|[\s\-_])/;
