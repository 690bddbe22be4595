/*
 * Checks how a saved device is read back from the box or the preferences, and which key identifies
 * it. Tests fill one or both stores, call loadSavedDevice and mostly compare the key that
 * deviceKeyFor builds, since that shows family and identity in one string. An address in the box
 * decides the source; without one the preferences are read.
 */
import { describe, expect, it } from 'vitest';
import { ConnectedDevice, deviceKeyFor } from '../models/connected_device';
import { Boxes } from '../platform/box';
import { SharedPreferences } from '../platform/preferences';
import { DEVICE_BOX, loadSavedDevice } from './saved_device';

async function fillBox(values: Record<string, unknown>) {
  const box = await Boxes.openBox(DEVICE_BOX);
  for (const [k, v] of Object.entries(values)) await box.put(k, v);
}

describe('loadSavedDevice', () => {
  // For the yc family a stored identifier goes before the address. The unknown family zz is read
  // as yc, and having no identifier it is keyed by its address.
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
  ])('reads %s', async (_name, box, prefs, key) => {
    SharedPreferences.setMockInitialValues(prefs);
    await fillBox(box);
    const device = await loadSavedDevice();
    // A null device passes through the && and fails against the expected key, rather than throwing
    // inside deviceKeyFor.
    expect(device && deviceKeyFor(device)).toBe(key);
  });

  it('rebuilds the YC record from the address when no identifier is saved', async () => {
    await fillBox({ saved_device_mac: 'CC:DD', saved_device_name: 'Band' });
    const device = await loadSavedDevice();
    expect(device?.sdk).toBe('yc');
    // The address fills both fields, and the signal strength, which is not stored, becomes 0.
    expect(device?.ycDevice).toEqual({
      deviceIdentifier: 'CC:DD',
      macAddress: 'CC:DD',
      name: 'Band',
      rssiValue: 0,
    });
  });

  it('answers none when nothing is saved', async () => {
    // An empty address counts as no device, even with a family stored beside it.
    SharedPreferences.setMockInitialValues({ saved_device_mac: '', saved_device_sdk: 'yc' });
    expect(await loadSavedDevice()).toBeNull();
  });
});

describe('deviceKeyFor', () => {
  it('uses the address when the YC identifier is empty', () => {
    // The id and macAddress are equal, so the result does not depend on which of them replaces the
    // empty identifier.
    const device = new ConnectedDevice({
      sdk: 'yc',
      name: '',
      id: '11:22',
      ycDevice: { deviceIdentifier: '', macAddress: '11:22', name: '', rssiValue: 0 },
    });
    expect(deviceKeyFor(device)).toBe('yc:11:22');
  });
});
