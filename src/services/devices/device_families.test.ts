/*
 * Checks that the registry of device families is complete and consistent, and that the lookups
 * built on it agree. `familyOf` searches `deviceFamilies`, and `assumedCapabilitiesFor` goes
 * through `familyOf`, so a family missing from the list would change both results. The stored-name
 * cases cover the step before that, where saved text becomes an sdk.
 */
import { describe, expect, it } from 'vitest';
import { type SdkType, sdkTypeValues } from '../../models/connected_device';
import type { DeviceMetric } from '../../models/metric_type';
import { DeviceCapabilities } from './device_capabilities';
import { assumedCapabilitiesFor, deviceFamilies, familyOf, storedSdk } from './device_families';
import { kVendorProfiles } from './device_manager';

describe('the family list', () => {
  it('has one family for every known sdk, each found by familyOf', () => {
    const sdks = deviceFamilies.map((f) => f.sdk);
    // `familyOf` returns the first match, so a second family with the same sdk could never be
    // reached.
    expect(new Set(sdks).size).toBe(sdks.length);
    expect([...sdks].sort()).toEqual(sdkTypeValues.filter((s) => s !== 'unknown').sort());
    for (const family of deviceFamilies) {
      expect(familyOf(family.sdk)).toBe(family);
      expect(family.profile.sdk).toBe(family.sdk);
    }
    expect(familyOf('unknown')).toBeNull();
  });

  it('recognises in the order QRing, YC, RwFit, Coolwear, and builds the table from it', () => {
    expect(deviceFamilies.map((f) => f.sdk)).toEqual(['qcBand', 'yc', 'rwFit', 'coolwear']);
    expect(kVendorProfiles).toEqual(deviceFamilies.map((f) => f.profile));
  });

  it.each<[SdkType, boolean]>([
    ['qcBand', false],
    ['yc', false],
    ['rwFit', false],
    ['coolwear', false],
  ])('%s is coming soon: %s', (sdk, comingSoon) => {
    // `?? null` treats a missing family like one without a factory, so both count as coming soon.
    const factory = familyOf(sdk)?.adapterFactory ?? null;
    expect(factory == null).toBe(comingSoon);
    if (factory) expect(factory(() => {}).sdk).toBe(sdk);
  });

  // An unrecognised or absent name falls back to `yc`, while a stored `unknown` stays `unknown`
  // and so gets no family.
  it.each<[string | null, SdkType]>([
    ['qcBand', 'qcBand'],
    ['unknown', 'unknown'],
    ['zz', 'yc'],
    [null, 'yc'],
  ])('reads the stored family name %s as %s', (name, sdk) => {
    expect(storedSdk(name)).toBe(sdk);
  });
});

describe('assumedCapabilitiesFor', () => {
  it.each<[SdkType, DeviceMetric[]]>([
    ['yc', ['heartRate', 'steps', 'sleep']],
    ['rwFit', ['heartRate', 'steps', 'sleep']],
    ['coolwear', ['heartRate', 'steps', 'sleep']],
    [
      'qcBand',
      ['heartRate', 'spo2', 'bloodPressure', 'steps', 'sleep', 'hrv', 'stress', 'temperature'],
    ],
    ['unknown', []],
  ])('%s: metrics and blood pressure never declared', (sdk, metrics) => {
    const caps = assumedCapabilitiesFor(sdk);
    // The order of the metrics counts too. For `qcBand` blood pressure is in the list although it
    // isn't declared: the two are separate facts.
    expect(caps.metrics).toEqual(metrics);
    expect(caps.bloodPressureDeclared).toBe(false);
  });

  it('gives the plain defaults for an unknown family', () => {
    // No family matches `unknown`, so this takes the `new DeviceCapabilities()` fallback.
    expect(assumedCapabilitiesFor('unknown').equals(new DeviceCapabilities())).toBe(true);
    expect(assumedCapabilitiesFor('unknown').assumed.size).toBe(0);
  });

  it('keeps family specifics', () => {
    expect(assumedCapabilitiesFor('qcBand').equals(DeviceCapabilities.fromQring(null))).toBe(true);
    expect(assumedCapabilitiesFor('rwFit').reportsCharging).toBe(false);
    expect(assumedCapabilitiesFor('coolwear').sleepRem).toBe(false);
    expect(assumedCapabilitiesFor('coolwear').hasDisplay).toBe(true);
    expect(assumedCapabilitiesFor('yc').reboot).toBe(false);
    expect(assumedCapabilitiesFor('yc').clearHistory).toBe('byType');
  });
});
