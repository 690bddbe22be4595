/*
 * Pins the family ordinals, the device keys, the shown names and the value equality of the live
 * status. The devices and statuses are built in place, without a kit or a link. The one state the
 * cases share is the module-wide brand namer, which the name test replaces and must put back.
 */
import { describe, expect, it } from 'vitest';
import {
  ConnectedDevice,
  deviceKeyFor,
  type SdkType,
  sdkTypeIndex,
  sdkTypeText,
  sdkTypeValues,
  setBrandNamer,
} from './connected_device';
import { DeviceLiveStatus } from './device_live_status';

/**
 * Only the identifier varies between the key cases; an empty one is falsy, so `deviceKeyFor` falls
 * back to the device's `id`.
 */
const yc = (identifier: string) => ({
  macAddress: 'AA:BB',
  deviceIdentifier: identifier,
  name: 'R10',
  rssiValue: -60,
});

describe('SdkType', () => {
  it('keeps the fixed member order', () => {
    expect(sdkTypeValues).toEqual(['yc', 'rwFit', 'qcBand', 'coolwear', 'unknown']);
    // The ordinal is the position in the list, so moving a member changes it.
    expect(sdkTypeIndex('qcBand')).toBe(2);
    expect(sdkTypeText('qcBand')).toBe('SdkType.qcBand');
  });
});

describe('deviceKeyFor', () => {
  it.each<[string, SdkType, ReturnType<typeof yc> | null, string]>([
    ['a ring by its address', 'qcBand', null, 'qcBand:AA:BB'],
    ['a YC device by its identifier', 'yc', yc('dev-1'), 'yc:dev-1'],
    ['a YC device with an empty identifier by its address', 'yc', yc(''), 'yc:AA:BB'],
    ['a YC device without a record by its address', 'yc', null, 'yc:AA:BB'],
  ])('keys %s', (_what, sdk, record, key) => {
    expect(
      deviceKeyFor(new ConnectedDevice({ sdk, name: 'x', id: 'AA:BB', ycDevice: record })),
    ).toBe(key);
  });
});

describe('ConnectedDevice.displayName', () => {
  it('brands a non-empty name and falls back to the address', () => {
    setBrandNamer((name, sdk) => `${sdk}/${name}`);
    try {
      expect(new ConnectedDevice({ sdk: 'rwFit', name: 'RW1', id: 'A1' }).displayName).toBe(
        'rwFit/RW1',
      );
      // An empty name never reaches the namer, which would have given "rwFit/".
      expect(new ConnectedDevice({ sdk: 'rwFit', name: '', id: 'A1' }).displayName).toBe('A1');
    } finally {
      // In `finally`, so that a failed expectation doesn't leave the test's namer installed for
      // later cases.
      setBrandNamer((name) => name);
    }
  });
});

describe('DeviceLiveStatus', () => {
  it('has no battery level for a report below 1', () => {
    expect(new DeviceLiveStatus({ connected: true, batteryLevel: 0 }).batteryLevel).toBeNull();
    expect(new DeviceLiveStatus({ connected: true, batteryLevel: 1 }).batteryLevel).toBe(1);
  });

  it('compares by value, charge events and times included', () => {
    // Each call makes a new object with a new `Date`, so the two statuses are equal only if the
    // charge's fields are compared, not its identity.
    const charge = () => ({ kind: 'charged', percent: 100, at: new Date(1_700_000_000_000) });
    const a = new DeviceLiveStatus({
      connected: true,
      batteryLevel: 50,
      charging: false,
      lastCharge: charge(),
      seenAt: new Date(5),
    });
    const b = new DeviceLiveStatus({
      connected: true,
      batteryLevel: 50,
      charging: false,
      lastCharge: charge(),
      seenAt: new Date(5),
    });
    expect(a.equals(b)).toBe(true);
    // Differs from `a` in the charge percentage alone, 99 against 100.
    expect(
      a.equals(
        new DeviceLiveStatus({
          connected: true,
          batteryLevel: 50,
          charging: false,
          lastCharge: { ...charge(), percent: 99 },
          seenAt: new Date(5),
        }),
      ),
    ).toBe(false);
    // Not reported (null) is distinct from not charging (false).
    expect(
      a.equals(new DeviceLiveStatus({ connected: true, batteryLevel: 50, charging: null })),
    ).toBe(false);
  });
});
