/*
 * Checks that a device saved in the `device` box or in the preferences comes back as the right
 * family with the right key. Each test fills one or both stores, loads through
 * `DeviceStorage.load` with `restoreSavedDevice` as the rebuilding step, and compares the result.
 * The later tests go through `DeviceStorage.save` first, to show which fields survive the round
 * trip.
 */
import { describe, expect, it } from 'vitest';
import { ConnectedDevice, deviceKeyFor } from '../../models/connected_device';
import { Boxes } from '../../platform/box';
import { SharedPreferences } from '../../platform/preferences';
import { DeviceStorage } from '../storage/device_storage';
import { restoreSavedDevice } from './device_families';

async function box() {
  return Boxes.openBox('device');
}

async function prefs() {
  return SharedPreferences.getInstance();
}

async function fillBox(values: Record<string, unknown>) {
  const b = await box();
  for (const [k, v] of Object.entries(values)) await b.put(k, v);
}

describe('the saved device rebuilt by its family', () => {
  // Each row holds a label, the box values, the preference values and the expected key. The key is
  // the family plus an address, or plus the identifier for a YC device that has one. The name `zz`
  // falls back to `yc`, whereas the literal `unknown` is kept and its identifier `ID` is ignored.
  it.each([
    [
      'a ring in the box',
      { saved_device_mac: 'AA:BB', saved_device_sdk: 'qcBand', saved_device_name: 'R02' },
      {},
      'qcBand:AA:BB',
    ],
    [
      'a YC band in the box with its identifier',
      { saved_device_mac: 'CC:DD', saved_device_sdk: 'yc', saved_device_identifier: 'UUID-1' },
      {},
      'yc:UUID-1',
    ],
    [
      'an unknown family name in the box',
      { saved_device_mac: 'EE', saved_device_sdk: 'zz' },
      {},
      'yc:EE',
    ],
    [
      'the unknown family in the box, without a YC record',
      { saved_device_mac: 'GG', saved_device_sdk: 'unknown', saved_device_identifier: 'ID' },
      {},
      'unknown:GG',
    ],
    [
      'an empty box address, so the preferences',
      { saved_device_mac: '' },
      { saved_device_mac: 'FF', saved_device_sdk: 'coolwear' },
      'coolwear:FF',
    ],
    [
      'only an identifier in the preferences',
      {},
      { saved_device_identifier: 'UUID-2', saved_device_sdk: 'yc' },
      'yc:UUID-2',
    ],
  ])('reads %s', async (_name, boxValues, prefValues, key) => {
    SharedPreferences.setMockInitialValues(prefValues);
    await fillBox(boxValues);
    const device = await DeviceStorage.load(restoreSavedDevice);
    // A load that finds nothing gives null here, so the test fails on the comparison and not
    // inside `deviceKeyFor`.
    expect(device && deviceKeyFor(device)).toBe(key);
  });

  it('rebuilds the YC record from the address when no identifier is saved', async () => {
    await fillBox({ saved_device_mac: 'CC:DD', saved_device_name: 'Band' });
    const device = await DeviceStorage.load(restoreSavedDevice);
    expect(device?.sdk).toBe('yc');
    // No family is stored either, so this also covers the default to `yc`. The address fills both
    // id fields, and the signal is 0 because none was saved.
    expect(device?.ycDevice).toEqual({
      deviceIdentifier: 'CC:DD',
      macAddress: 'CC:DD',
      name: 'Band',
      rssiValue: 0,
    });
  });

  // A value of the wrong type must reject, not pass for an empty store.
  it.each([
    ['a boolean address in the box', { saved_device_mac: true }, {}],
    ['a numeric family in the box', { saved_device_mac: 'AA', saved_device_sdk: 7 }, {}],
    ['a list as the name in the box', { saved_device_mac: 'AA', saved_device_name: ['R'] }, {}],
    ['a numeric legacy address', {}, { saved_device_mac: 42 }],
    ['a boolean legacy identifier', {}, { saved_device_identifier: true }],
  ])('fails with a type error for %s and keeps it stored', async (_, boxValues, prefValues) => {
    SharedPreferences.setMockInitialValues(prefValues);
    await fillBox(boxValues);
    await expect(DeviceStorage.load(restoreSavedDevice)).rejects.toThrow(TypeError);
    const b = await box();
    // The failed load must leave the stored values as they were. `toEqual` compares by content,
    // which the list `['R']` needs.
    for (const [k, v] of Object.entries(boxValues)) expect(b.get(k)).toEqual(v);
    const p = await prefs();
    for (const [k, v] of Object.entries(prefValues)) expect(p.get(k)).toEqual(v);
  });

  it('answers none when nothing is saved', async () => {
    // A family without an address or identifier is not a device.
    SharedPreferences.setMockInitialValues({ saved_device_mac: '', saved_device_sdk: 'yc' });
    expect(await DeviceStorage.load(restoreSavedDevice)).toBeNull();
  });
});

describe('the saved device saved and rebuilt', () => {
  it('saves a YC device with its identifier and loads it back', async () => {
    const device = new ConnectedDevice({
      sdk: 'yc',
      name: 'E80',
      id: 'AA:01',
      ycDevice: { macAddress: 'AA:01', deviceIdentifier: 'UUID-7', name: 'E80', rssiValue: -50 },
    });
    await DeviceStorage.save(device);
    const b = await box();
    expect(b.get('saved_device_sdk')).toBe('yc');
    expect(b.get('saved_device_identifier')).toBe('UUID-7');
    const loaded = await DeviceStorage.load(restoreSavedDevice);
    // The signal of -50 is not saved and returns as 0. Identifier and address differ, so swapping
    // them would show.
    expect(loaded?.ycDevice).toEqual({
      deviceIdentifier: 'UUID-7',
      macAddress: 'AA:01',
      name: 'E80',
      rssiValue: 0,
    });
  });

  it('leaves the identifier alone for a device without a YC record, and drops scan records', async () => {
    // Planted beforehand, so the test can tell whether the save overwrites or removes it.
    await (await box()).put('saved_device_identifier', 'OLD');
    await DeviceStorage.save(
      new ConnectedDevice({
        sdk: 'rwFit',
        name: '',
        id: 'BB:02',
        rwCapabilities: { isHr: true } as never,
      }),
    );
    expect((await box()).get('saved_device_identifier')).toBe('OLD');
    const loaded = await DeviceStorage.load(restoreSavedDevice);
    // The empty name survives as an empty string, the leftover `OLD` does not affect the id, and
    // the capabilities come back as null.
    expect(loaded).toMatchObject({ sdk: 'rwFit', name: '', id: 'BB:02', rwCapabilities: null });
  });
});
