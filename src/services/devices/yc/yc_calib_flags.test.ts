/*
 * Checks that the flags survive a trip through the device box and leave it again with the saved
 * device. Both cases look into the 'device' box itself as well, so they also pin the stored key
 * names.
 */
import { describe, expect, it } from 'vitest';
import { ConnectedDevice } from '../../../models/connected_device';
import { Boxes } from '../../../platform/box';
import { DeviceStorage } from '../../storage/device_storage';
import { familySettings } from '../device_families';
import { loadYcCalibFlags, saveYcCalibFlags } from './yc_calib_flags';

const box = () => Boxes.openBox('device');
const NONE = { bp: false, fat: false, glucose: false, temp: false, uric: false };

describe('YC calibration flags', () => {
  it('absent flags read as false; saved ones read back by name', async () => {
    expect(await loadYcCalibFlags()).toEqual(NONE);
    await saveYcCalibFlags({ bp: true, fat: false, glucose: true, temp: false, uric: true });
    expect(await loadYcCalibFlags()).toEqual({
      bp: true,
      fat: false,
      glucose: true,
      temp: false,
      uric: true,
    });
    // Array equality counts order: the keys stand as ycCalibKeys lists them, and a false flag is
    // written too, not left out.
    expect((await box()).keys).toEqual([
      'yc_calib_bp',
      'yc_calib_glucose',
      'yc_calib_uric',
      'yc_calib_fat',
      'yc_calib_temp',
    ]);
  });

  it('go with the saved device when the families name their keys', async () => {
    await DeviceStorage.save(new ConnectedDevice({ sdk: 'yc', name: 'R', id: 'CC:03' }));
    await saveYcCalibFlags({ bp: true, fat: true, glucose: true, temp: true, uric: true });
    await DeviceStorage.clear(familySettings.deviceBoxKeys);
    // An empty box shows that deviceBoxKeys covers the five flag keys besides those of the saved
    // device.
    expect((await box()).keys).toEqual([]);
    expect(await loadYcCalibFlags()).toEqual(NONE);
  });
});
