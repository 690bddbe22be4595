/*
 * Checks how a device is recognised from its advertisement data and name, and what is then derived
 * from that: its branded name, picture, form, label and settings. Pictures and branding both
 * depend on an image index held statically by `DeviceManager`, so tests fill it first and then
 * ask. That index and the manifest override in `Assets` outlive a single test, which is why the
 * hooks reset them.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ConnectedDevice, type SdkType } from '../../models/connected_device';
import { Assets } from '../../platform/assets';
import { DeviceManager, DeviceModels, deviceFormFor } from './device_manager';
import { HexTokenRule, type ManufacturerData } from './vendor_profile';

/**
 * Keyed by company number, so two entries with the same number would leave only the last payload.
 */
const data = (entries: [number, number[]][]): ManufacturerData => new Map(entries);

/**
 * Clears first, so a later call within the same test leaves only the pictures of its own `paths`.
 */
function indexPictures(...paths: string[]): void {
  DeviceManager.clearImagesForTesting();
  DeviceManager.cacheImageAssets(paths);
}

beforeEach(() => DeviceManager.clearImagesForTesting());
afterEach(() => {
  DeviceManager.clearImagesForTesting();
  Assets.setManifestForTesting(null);
});

// Payloads are compared as hex digits, not whole bytes: 0x0c, 0x5f, 0xe0 reads "0c5fe0", which
// contains "c5fe" from its second digit. The company number goes in front with its low byte first,
// so 0x7810 reads "1078".
describe('detectScanDevice', () => {
  it.each<[string, string, ManufacturerData | null, SdkType]>([
    ['advertisement before names', 'YC-R1', data([[4660, [254, 231, 1]]]), 'qcBand'],
    ['a one-byte payload is too short', 'XX', data([[4660, [254]]]), 'unknown'],
    ['company 0x7810 lays out as 1078', '', data([[0x7810, []]]), 'yc'],
    ['C5FE inside a payload', '', data([[0x0001, [0x00, 0xc5, 0xfe]]]), 'yc'],
    ['C5FE across byte borders', '', data([[0x0001, [0x0c, 0x5f, 0xe0]]]), 'yc'],
    ['r08 by the model rule', 'r08', null, 'qcBand'],
    ['R3L5 by its prefix', 'R3L5', null, 'qcBand'],
    ['a later model rule outranks an earlier prefix', 'R10 PRO', null, 'yc'],
    ['rw-7', 'rw-7', null, 'rwFit'],
    ['B3 exactly', 'B3', null, 'coolwear'],
    ['B3 with a blank', 'B3 X', null, 'coolwear'],
    ['B31', 'B31', null, 'unknown'],
    ['the empty name', '', null, 'unknown'],
    ['empty data and an empty name', '', data([]), 'unknown'],
  ])('%s', (_what, name, manufacturer, sdk) => {
    expect(DeviceManager.detectScanDevice(name, manufacturer)).toBe(sdk);
  });

  // 0x0001 reads "0100" and matches. 0x0100 and 0x0200 read "0001" and "0002"; joined as
  // "00010002" they would contain "0100", so a match here would mean that entries had been run
  // together.
  it('tries tokens on each entry separately, low byte of the company first', () => {
    const rule = new HexTokenRule(['0100']);
    expect(rule.matches(data([[0x0001, []]]))).toBe(true);
    expect(
      rule.matches(
        data([
          [0x0100, []],
          [0x0200, []],
        ]),
      ),
    ).toBe(false);
  });
});

// Branding needs both a picture for the model and a family that fits the name. `R08` therefore
// stays plain when only b7 is indexed, and also under `rwFit` with its picture present. A blank
// name comes back unchanged, blanks included.
describe('brandedName', () => {
  it.each<[string, SdkType, string[], string]>([
    ['O_B7', 'qcBand', ['assets/devices/b7.svg'], 'QZ B7'],
    ['B7_1A2B', 'qcBand', ['assets/devices/b7.svg'], 'QZ B7'],
    ['R08', 'qcBand', ['assets/devices/r08.svg'], 'QZ R08'],
    ['R08', 'qcBand', ['assets/devices/b7.svg'], 'R08'],
    ['R08', 'rwFit', ['assets/devices/r08.svg'], 'R08'],
    ['R08', 'unknown', ['assets/devices/r08.svg'], 'R08'],
    ['  ', 'qcBand', ['assets/devices/r08.svg'], '  '],
    ['B3', 'coolwear', ['assets/devices/b3.svg'], 'QZ B3'],
  ])('%s of %s with %o → %s', (name, sdk, pictures, branded) => {
    indexPictures(...pictures);
    expect(DeviceManager.brandedName(name, sdk)).toBe(branded);
  });

  it('counts advertisement data as recognition and brands saved devices by name', () => {
    indexPictures('assets/devices/x1.svg');
    // `X1` isn't recognised by its name, so the two bytes 254, 231 make the difference between the
    // two results below.
    const adv = data([[4660, [254, 231]]]);
    expect(DeviceManager.brandedName('X1', 'qcBand', { manufacturerData: adv })).toBe('QZ X1');
    expect(DeviceManager.brandedName('X1', 'qcBand')).toBe('X1');
    expect(new ConnectedDevice({ sdk: 'qcBand', name: 'O_B7', id: 'AA' }).displayName).toBe('O_B7');
    indexPictures('assets/devices/b7.svg');
    expect(new ConnectedDevice({ sdk: 'qcBand', name: 'O_B7', id: 'AA' }).displayName).toBe(
      'QZ B7',
    );
  });
});

// A digit after the model makes it another model, so `R081` finds nothing while `R08PRO` finds
// r08. `RT08` prefers the r08 picture and takes rt08 only when that is all there is.
describe('deviceImageAsset', () => {
  it.each<[string, string[], string | null]>([
    ['W-R08', ['assets/devices/r08_black.svg'], 'assets/devices/r08_black.svg'],
    ['RT08 black', ['assets/devices/r08.svg'], 'assets/devices/r08.svg'],
    ['RT08', ['assets/devices/rt08.svg', 'assets/devices/r08.svg'], 'assets/devices/r08.svg'],
    ['RT08', ['assets/devices/rt08.svg'], 'assets/devices/rt08.svg'],
    ['R08PRO', ['assets/devices/r08.svg'], 'assets/devices/r08.svg'],
    ['R081', ['assets/devices/r08.svg'], null],
    ['R', ['assets/devices/r08.svg'], null],
    ['q r10', ['assets/devices/r10.svg'], 'assets/devices/r10.svg'],
    ['', ['assets/devices/r10.svg'], null],
    ['R10', [], null],
  ])('%s with %o → %s', (name, pictures, asset) => {
    indexPictures(...pictures);
    expect(DeviceManager.deviceImageAsset(name)).toBe(asset);
  });

  it('indexes only device pictures and keeps a key at its first place', () => {
    indexPictures(
      'assets/logo.svg',
      'assets/devices/readme.txt',
      'assets/devices/r08.svg',
      'assets/devices/b7.png',
      'assets/devices/R08_GOLD.svg',
      'assets/devices/ring.svg',
    );
    // Spreading the map makes order part of the check. `R08_GOLD` shares the key `r08`, so it
    // replaces the path but keeps the first position, ahead of `b7`.
    expect([...DeviceManager.imageIndex]).toEqual([
      ['r08', 'assets/devices/R08_GOLD.svg'],
      ['b7', 'assets/devices/b7.png'],
      ['ring', 'assets/devices/ring.svg'],
    ]);
  });

  it('preloads from the asset bundle once', async () => {
    Assets.setManifestForTesting(new Map([['assets/devices/r10.svg', '/r10.svg']]));
    await DeviceManager.preloadImages();
    // A different manifest shows whether the second call reads again: if it did, `b3` would turn
    // up among the keys.
    Assets.setManifestForTesting(new Map([['assets/devices/b3.svg', '/b3.svg']]));
    await DeviceManager.preloadImages();
    expect([...DeviceManager.imageIndex.keys()]).toEqual(['r10']);
  });

  it('finds the bundled pictures', async () => {
    await DeviceManager.preloadImages();
    for (const name of ['R08', 'R10', 'B3', 'O_B7']) {
      const asset = DeviceManager.deviceImageAsset(name);
      // `toMatch` fails on null, so the `asset!` below is reached only with a path.
      expect(asset).toMatch(/^assets\/devices\/.+\.svg$/);
      expect(Assets.url(asset!)).toBeTruthy();
    }
  });
});

describe('forms, labels and models', () => {
  // A model found in the name outranks the family's default form: `coolwear` is a band when
  // unnamed but a ring as `R3`. `Q_GADGET` tells no model, so it gets the same form as an unnamed
  // `qcBand`. Case and outer blanks don't matter, as ` b8 ` shows.
  it.each<[SdkType, string, string]>([
    ['qcBand', 'O_B7', 'band'],
    ['coolwear', 'R3', 'ring'],
    ['coolwear', '', 'band'],
    ['qcBand', '', 'ring'],
    ['yc', ' b8 ', 'band'],
    ['rwFit', 'SY3', 'ring'],
    ['qcBand', 'Q_GADGET', 'ring'],
  ])('%s named "%s" is a %s', (sdk, name, form) => {
    expect(deviceFormFor(new ConnectedDevice({ sdk, name, id: 'AA' }))).toBe(form);
  });

  it('labels families and offers their intervals', () => {
    expect(DeviceManager.sdkLabel('rwFit')).toBe('RW Fit');
    expect(DeviceManager.sdkLabel('unknown')).toBe('?');
    expect(DeviceManager.monitorIntervalOptions('yc')).toEqual([0, 15, 30, 45, 60]);
    expect(DeviceManager.monitorIntervalOptions('unknown')).toEqual([0, 30, 60]);
    expect(DeviceManager.isReady('unknown')).toBe(false);
  });

  // `1779` contains 779 but gets the same features as an empty firmware, so the number has to
  // stand at the start and not just anywhere in the text.
  it.each([
    ['779.2.1', ['raiseToWakeB8', 'timeFormat']],
    ['746', ['wearingHand', 'brightness', 'timeFormat', 'dnd']],
    ['', ['wearingHand', 'timeFormat']],
    ['1779', ['wearingHand', 'timeFormat']],
  ])('Coolwear firmware %s offers %o', (firmware, features) => {
    expect([...DeviceModels.cwDisplayFeatures(firmware)]).toEqual(features);
  });
});
