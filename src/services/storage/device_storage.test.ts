/*
 * Checks what the device store writes and how it reads damaged or missing data back. The saved
 * device and card types live in a box, while presence and charge records live in the preferences
 * under one key per address. Several tests plant raw values straight into those stores, then read
 * through the storage class, to reach states its own save methods would not produce. The presence
 * model is also tested directly, since the forgiving reads depend on its JSON parsing.
 */
import { describe, expect, it } from 'vitest';
import type { SavedDeviceFields } from '../../data/saved_device';
import { ConnectedDevice, storedSdk } from '../../models/connected_device';
import { DevicePresence } from '../../models/device_presence';
import { Boxes } from '../../platform/box';
import type { MemoryKeyValueStorage } from '../../platform/key_value_storage';
import { SharedPreferences } from '../../platform/preferences';
import { ChargeEvent, ChargeTrackerState } from '../log/charge_tracker';
import { DeviceStorage } from './device_storage';

async function box() {
  return Boxes.openBox('device');
}

async function prefs() {
  return SharedPreferences.getInstance();
}

/** A saved device as its fields say, with no family's record. */
const plain = (saved: SavedDeviceFields) =>
  new ConnectedDevice({ sdk: storedSdk(saved.sdk), name: saved.name ?? '', id: saved.address });

describe('DeviceStorage saved device', () => {
  it('fails the save when the first write of the box fails', async () => {
    // Reaches through the box to the key-value store beneath it, so the failure arises in the
    // write itself and has to travel up through put and save.
    const store = ((await box()) as unknown as { store: MemoryKeyValueStorage }).store;
    // Bound to the store because the replacement below calls it as a plain function, which would
    // otherwise lose its receiver.
    const set = store.set.bind(store);
    let writes = 0;
    store.set = (k, v) => {
      // Only the first write fails and later ones succeed, so a save that swallowed the first
      // error would resolve and fail this test.
      if (writes++ === 0) throw new Error('quota exceeded');
      set(k, v);
    };
    await expect(
      DeviceStorage.save(new ConnectedDevice({ sdk: 'qcBand', name: 'R', id: 'CC:03' })),
    ).rejects.toThrow('quota exceeded');
  });

  it('clear removes box keys, the keys a family names and the legacy copies, not the legacy calibration copies', async () => {
    // Seeds the preferences with legacy copies under the same key names the box uses, plus one
    // calibration key that clear must leave alone.
    SharedPreferences.setMockInitialValues({
      saved_device_mac: 'CC:03',
      saved_device_sdk: 'qcBand',
      saved_card_types: 'steps',
      yc_calib_bp: true,
    });
    await DeviceStorage.save(new ConnectedDevice({ sdk: 'qcBand', name: 'R', id: 'CC:03' }));
    await DeviceStorage.saveCardTypes(['steps']);
    const b = await box();
    await b.put('family_flag_a', true);
    // A flag stored as false is still a stored key, so clear has to delete it by name, whatever
    // its value.
    await b.put('family_flag_b', false);
    // Not passed to clear, so it must survive: clear deletes named keys and does not empty the
    // box.
    await b.put('kept_flag', true);
    await DeviceStorage.clear(['family_flag_a', 'family_flag_b']);
    expect(await DeviceStorage.load(plain)).toBeNull();
    expect((await box()).keys).toEqual(['kept_flag']);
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
    // The null case skips the write and so covers a key that was never stored. The empty text is
    // rejected before splitting, while a lone comma splits into two empty parts that are both
    // filtered out, leaving no types.
    if (stored != null) await (await box()).put('saved_card_types', stored);
    expect(await DeviceStorage.loadCardTypes()).toEqual(expected);
  });

  // Joining an empty list gives the empty text, so after loading, a saved empty list cannot be
  // told from one that was never saved. Callers get null for both.
  it('an empty list is written as the empty text and loads as none', async () => {
    await DeviceStorage.saveCardTypes([]);
    expect((await box()).get('saved_card_types')).toBe('');
    expect(await DeviceStorage.loadCardTypes()).toBeNull();
  });

  // Unlike unreadable JSON in the preferences, a wrongly typed box value is not treated as
  // missing: the load rejects.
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
    // An explicit false must be applied and not mistaken for a value left out, or the notice flag
    // could never be reset through copyWith.
    expect(q.copyWith({ dischargeNotified: false }).dischargeNotified).toBe(false);
  });

  // A bad field is dropped on its own and the rest is kept: percent "50" is lost while seenAt 5
  // survives, and the time 1.5 is lost while percent 3 survives. Only a value that is no map at
  // all gives the empty presence outright.
  it.each([
    ['not a map', [1, 2], DevicePresence.empty],
    ['percent as text', { percent: '50', seenAt: 5 }, new DevicePresence({ seenAt: new Date(5) })],
    ['notice flag as text', { dischargeNotified: 'true' }, DevicePresence.empty],
    ['a fractional time', { percentAt: 1.5, percent: 3 }, new DevicePresence({ percent: 3 })],
  ])('fromJson of %s', (_, json, expected) => {
    expect(DevicePresence.fromJson(json).equals(expected)).toBe(true);
  });

  // A Date reaches 8.64e15 ms from the epoch at most. One millisecond more is still a whole
  // number, so it is not dropped like a fractional time but throws.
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
    // Looks at the raw key because loading BB would give the empty presence whether its record was
    // kept or removed.
    expect((await prefs()).getString('device_presence_BB')).not.toBeNull();
  });

  // Decoding turns a syntax error into null, which each model reads as no record. Reading never
  // writes, so the broken text stays until a save or clear replaces it.
  it('text that is not JSON reads as no record and stays stored', async () => {
    const pr = await prefs();
    await pr.setString('device_presence_AA', '{oops');
    await pr.setString('charge_last_AA', '{oops');
    expect((await DeviceStorage.loadPresence('AA')).equals(DevicePresence.empty)).toBe(true);
    expect(await DeviceStorage.loadLastChargeEvent('AA')).toBeNull();
    expect(pr.getString('device_presence_AA')).toBe('{oops');
  });

  // A charge event is all or nothing, unlike a presence: an unknown kind or a missing time
  // discards the whole record, as there is no useful partial event.
  it.each([
    ['a kind that is no member', { kind: 'full', percent: 100, at: 5 }, null],
    ['a missing time', { kind: 'charged', percent: 100 }, null],
    ['a whole event', { kind: 'detectedRise', percent: 60, at: 5 }, 'detectedRise'],
  ])('last charge with %s', async (_, json, kind) => {
    await (await prefs()).setString('charge_last_AA', JSON.stringify(json));
    expect((await DeviceStorage.loadLastChargeEvent('AA'))?.kind ?? null).toBe(kind);
  });

  // The last event and the tracker state sit under separate keys of the same address, so both are
  // saved first to show that neither is left behind.
  it('clearChargeData removes both charge records of the address', async () => {
    await DeviceStorage.saveLastChargeEvent('AA', new ChargeEvent('charged', 100, new Date(9)));
    await DeviceStorage.saveChargeTrackerState('AA', new ChargeTrackerState(90, true, 20));
    await DeviceStorage.clearChargeData('AA');
    expect(await DeviceStorage.loadLastChargeEvent('AA')).toBeNull();
    expect(await DeviceStorage.loadChargeTrackerState('AA')).toEqual(ChargeTrackerState.empty);
  });
});
