import { describe, expect, it } from 'vitest';
import { ConnectedDevice, deviceKeyFor } from '../../models/connected_device';
import { Boxes } from '../../platform/box';
import type { MemoryKeyValueStorage } from '../../platform/key_value_storage';
import { SharedPreferences } from '../../platform/preferences';
import { DevicePresence } from '../hub/device_presence';
import { ChargeEvent, ChargeTrackerState } from '../log/charge_tracker';
import { DeviceStorage } from './device_storage';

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

describe('DeviceStorage.load', () => {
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
    const device = await DeviceStorage.load();
    expect(device && deviceKeyFor(device)).toBe(key);
  });

  it('rebuilds the YC record from the address when no identifier is saved', async () => {
    await fillBox({ saved_device_mac: 'CC:DD', saved_device_name: 'Band' });
    const device = await DeviceStorage.load();
    expect(device?.sdk).toBe('yc');
    expect(device?.ycDevice).toEqual({
      deviceIdentifier: 'CC:DD',
      macAddress: 'CC:DD',
      name: 'Band',
      rssiValue: 0,
    });
  });

  it.each([
    ['a boolean address in the box', { saved_device_mac: true }, {}],
    ['a numeric family in the box', { saved_device_mac: 'AA', saved_device_sdk: 7 }, {}],
    ['a list as the name in the box', { saved_device_mac: 'AA', saved_device_name: ['R'] }, {}],
    ['a numeric legacy address', {}, { saved_device_mac: 42 }],
    ['a boolean legacy identifier', {}, { saved_device_identifier: true }],
  ])('fails with a type error for %s and keeps it stored', async (_, boxValues, prefValues) => {
    SharedPreferences.setMockInitialValues(prefValues);
    await fillBox(boxValues);
    await expect(DeviceStorage.load()).rejects.toThrow(TypeError);
    const b = await box();
    for (const [k, v] of Object.entries(boxValues)) expect(b.get(k)).toEqual(v);
    const p = await prefs();
    for (const [k, v] of Object.entries(prefValues)) expect(p.get(k)).toEqual(v);
  });

  it('answers none when nothing is saved', async () => {
    SharedPreferences.setMockInitialValues({ saved_device_mac: '', saved_device_sdk: 'yc' });
    expect(await DeviceStorage.load()).toBeNull();
  });
});

describe('DeviceStorage saved device', () => {
  it('fails the save when the first write of the box fails', async () => {
    const store = ((await box()) as unknown as { store: MemoryKeyValueStorage }).store;
    const set = store.set.bind(store);
    let writes = 0;
    store.set = (k, v) => {
      if (writes++ === 0) throw new Error('quota exceeded');
      set(k, v);
    };
    await expect(
      DeviceStorage.save(new ConnectedDevice({ sdk: 'qcBand', name: 'R', id: 'CC:03' })),
    ).rejects.toThrow('quota exceeded');
  });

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
    const loaded = await DeviceStorage.load();
    expect(loaded?.ycDevice).toEqual({
      deviceIdentifier: 'UUID-7',
      macAddress: 'AA:01',
      name: 'E80',
      rssiValue: 0,
    });
  });

  it('leaves the identifier alone for a device without a YC record, and drops scan records', async () => {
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
    const loaded = await DeviceStorage.load();
    expect(loaded).toMatchObject({ sdk: 'rwFit', name: '', id: 'BB:02', rwCapabilities: null });
  });

  it('clear removes box keys and the legacy copies, but not the legacy calibration copies', async () => {
    SharedPreferences.setMockInitialValues({
      saved_device_mac: 'CC:03',
      saved_device_sdk: 'qcBand',
      saved_card_types: 'steps',
      yc_calib_bp: true,
    });
    await DeviceStorage.save(new ConnectedDevice({ sdk: 'qcBand', name: 'R', id: 'CC:03' }));
    await DeviceStorage.saveCardTypes(['steps']);
    await DeviceStorage.saveYcCalibFlags({
      bp: true,
      fat: true,
      glucose: true,
      temp: true,
      uric: true,
    });
    await DeviceStorage.clear();
    expect(await DeviceStorage.load()).toBeNull();
    expect((await box()).keys).toEqual([]);
    const p = await prefs();
    expect(p.getString('saved_device_mac')).toBeNull();
    expect(p.getBool('yc_calib_bp')).toBe(true);
  });
});

describe('DeviceStorage card types', () => {
  it.each([
    ['heart_rate,,steps', ['heart_rate', 'steps']],
    ['', null],
    [',', null],
    [null, null],
  ])('stored %j loads as %j', async (stored, expected) => {
    if (stored != null) await (await box()).put('saved_card_types', stored);
    expect(await DeviceStorage.loadCardTypes()).toEqual(expected);
  });

  it('an empty list is written as the empty text and loads as none', async () => {
    await DeviceStorage.saveCardTypes([]);
    expect((await box()).get('saved_card_types')).toBe('');
    expect(await DeviceStorage.loadCardTypes()).toBeNull();
  });

  it('a value of the wrong type fails with a type error', async () => {
    await (await box()).put('saved_card_types', true);
    await expect(DeviceStorage.loadCardTypes()).rejects.toThrow(TypeError);
  });
});

describe('DevicePresence', () => {
  it('the empty presence writes only the notice flag', () => {
    expect(DevicePresence.empty.toJson()).toEqual({ dischargeNotified: false });
  });

  it('copyWith keeps what is not given', () => {
    const p = new DevicePresence({ percent: 40, seenAt: new Date(1000) });
    const q = p.copyWith({ syncedAt: new Date(2000), dischargeNotified: true });
    expect(q.percent).toBe(40);
    expect(q.seenAt?.getTime()).toBe(1000);
    expect(q.syncedAt?.getTime()).toBe(2000);
    expect(q.copyWith({ dischargeNotified: false }).dischargeNotified).toBe(false);
  });

  it.each([
    ['not a map', [1, 2], DevicePresence.empty],
    ['percent as text', { percent: '50', seenAt: 5 }, new DevicePresence({ seenAt: new Date(5) })],
    ['notice flag as text', { dischargeNotified: 'true' }, DevicePresence.empty],
    ['a fractional time', { percentAt: 1.5, percent: 3 }, new DevicePresence({ percent: 3 })],
  ])('fromJson of %s', (_, json, expected) => {
    expect(DevicePresence.fromJson(json).equals(expected)).toBe(true);
  });

  it('a time beyond what a date holds fails with a range error', () => {
    expect(() => DevicePresence.fromJson({ seenAt: 8.64e15 + 1 })).toThrow(/range/);
  });
});

describe('DeviceStorage per-device records', () => {
  it('round-trips a presence per address and clears only that address', async () => {
    const p = new DevicePresence({
      percent: 77,
      percentAt: new Date(1_700_000_000_000),
      seenAt: new Date(1_700_000_100_000),
      syncedAt: new Date(1_700_000_200_000),
      dischargeNotified: true,
    });
    await DeviceStorage.savePresence('AA', p);
    await DeviceStorage.savePresence('BB', DevicePresence.empty);
    expect((await DeviceStorage.loadPresence('AA')).equals(p)).toBe(true);
    await DeviceStorage.clearPresence('AA');
    expect((await DeviceStorage.loadPresence('AA')).equals(DevicePresence.empty)).toBe(true);
    expect((await prefs()).getString('device_presence_BB')).not.toBeNull();
  });

  it('text that is not JSON reads as no record and stays stored', async () => {
    const pr = await prefs();
    await pr.setString('device_presence_AA', '{oops');
    await pr.setString('charge_last_AA', '{oops');
    expect((await DeviceStorage.loadPresence('AA')).equals(DevicePresence.empty)).toBe(true);
    expect(await DeviceStorage.loadLastChargeEvent('AA')).toBeNull();
    expect(pr.getString('device_presence_AA')).toBe('{oops');
  });

  it.each([
    ['a kind that is no member', { kind: 'full', percent: 100, at: 5 }, null],
    ['a missing time', { kind: 'charged', percent: 100 }, null],
    ['a whole event', { kind: 'detectedRise', percent: 60, at: 5 }, 'detectedRise'],
  ])('last charge with %s', async (_, json, kind) => {
    await (await prefs()).setString('charge_last_AA', JSON.stringify(json));
    expect((await DeviceStorage.loadLastChargeEvent('AA'))?.kind ?? null).toBe(kind);
  });

  it('clearChargeData removes both charge records of the address', async () => {
    await DeviceStorage.saveLastChargeEvent('AA', new ChargeEvent('charged', 100, new Date(9)));
    await DeviceStorage.saveChargeTrackerState('AA', new ChargeTrackerState(90, true, 20));
    await DeviceStorage.clearChargeData('AA');
    expect(await DeviceStorage.loadLastChargeEvent('AA')).toBeNull();
    expect(await DeviceStorage.loadChargeTrackerState('AA')).toEqual(ChargeTrackerState.empty);
  });
});

describe('DeviceStorage YC calibration flags', () => {
  it('absent flags read as false; saved ones read back by name', async () => {
    expect(await DeviceStorage.loadYcCalibFlags()).toEqual({
      bp: false,
      fat: false,
      glucose: false,
      temp: false,
      uric: false,
    });
    await DeviceStorage.saveYcCalibFlags({
      bp: true,
      fat: false,
      glucose: true,
      temp: false,
      uric: true,
    });
    expect(await DeviceStorage.loadYcCalibFlags()).toEqual({
      bp: true,
      fat: false,
      glucose: true,
      temp: false,
      uric: true,
    });
    expect((await box()).keys).toEqual([
      'yc_calib_bp',
      'yc_calib_glucose',
      'yc_calib_uric',
      'yc_calib_fat',
      'yc_calib_temp',
    ]);
  });
});
