/*
 * Checks QringSettingsStore through the raw preference keys as well as its own loaders, so a
 * changed key name or encoding fails here. One group covers round trips and the repair of the
 * heart interval, another makes each write fail in turn, and the last covers the flags and their
 * defaults. The failure tests swap the storage beneath SharedPreferences for one that throws on a
 * chosen key.
 */
import { describe, expect, it } from 'vitest';
import { MemoryKeyValueStorage } from '../../../platform/key_value_storage';
import { SharedPreferences } from '../../../platform/preferences';
import { HealthStorage } from '../../storage/health_storage';
import { QringSettingsStore as Q } from './qring_settings_store';

const p = () => SharedPreferences.getInstance();

describe('QRing settings', () => {
  it('keeps the ring screen as one record', async () => {
    expect(await Q.loadRingScreen()).toBeNull();
    expect(await HealthStorage.getDisplayWearingHand()).toBe(0);
    // Puts a value in place first, so that saving null has a key to remove.
    await (await p()).setBool('display_battery_saving', true);
    const screen = {
      screenEnabled: true,
      leftHand: true,
      brightness: 3,
      brightnessMax: 5,
      allDay: false,
      startMin: 480,
      endMin: 1320,
      batterySaving: null,
    };
    await Q.saveRingScreen(screen);
    // The left hand is stored as 0, any other choice as 1.
    expect((await p()).getInt('display_wearing_hand')).toBe(0);
    expect((await p()).containsKey('display_battery_saving')).toBe(false);
    expect(await Q.loadRingScreen()).toEqual(screen);
  });

  it('repairs a stored heart interval of 1 minute or less', async () => {
    // 2 is the smallest whole interval that is kept.
    await (await p()).setInt('qring_interval_heart_min', 2);
    expect((await Q.loadIntervalSettings()).heartInterval).toBe(2);
    await (await p()).setInt('qring_interval_heart_min', 1);
    expect((await Q.loadIntervalSettings()).heartInterval).toBe(30);
    // Loading also writes the repaired 30 back, so the raw key has changed too.
    expect((await p()).getInt('qring_interval_heart_min')).toBe(30);
    const s = await Q.loadIntervalSettings();
    // Saving applies the same limit by itself, without relying on a later load.
    await Q.saveIntervalSettings({ ...s, heartInterval: 1 });
    expect((await p()).getInt('qring_interval_heart_min')).toBe(30);
    await Q.saveIntervalSettings({ ...s, heartInterval: 2 });
    expect((await p()).getInt('qring_interval_heart_min')).toBe(2);
  });
});

/** A store that records the keys written and fails the writes of [failing]. */
class KeyStore extends MemoryKeyValueStorage {
  /**
   * Holds removed keys as well as set ones, each noted before a possible throw.
   */
  readonly written: string[] = [];
  /**
   * With null no write fails, which suits the run that only collects keys.
   */
  constructor(private readonly failing: string | null = null) {
    super();
  }
  override set(key: string, value: string): void {
    this.written.push(key);
    if (key === this.failing) throw new Error('disk full');
    super.set(key, value);
  }
  override remove(key: string): void {
    this.written.push(key);
    if (key === this.failing) throw new Error('disk full');
    super.remove(key);
  }
}

describe('QRing settings saves', () => {
  const screen = {
    screenEnabled: true,
    leftHand: false,
    brightness: 3,
    brightnessMax: 5,
    allDay: true,
    startMin: 480,
    endMin: 1320,
    batterySaving: true,
  };
  // The second case is needed because a null batterySaving takes the remove branch, which the
  // first never reaches.
  it.each<[string, () => Promise<void>]>([
    ['the ring screen', () => Q.saveRingScreen(screen)],
    [
      'the ring screen without battery saving',
      () => Q.saveRingScreen({ ...screen, batterySaving: null }),
    ],
    ['the intervals', async () => Q.saveIntervalSettings(await Q.loadIntervalSettings())],
    ['the cleared features', () => Q.clearRingFeatures()],
  ])('saving %s fails when any one of its writes fails', async (_name, save) => {
    const all = new KeyStore();
    SharedPreferences.setStorageForTesting(all);
    await save();
    expect(all.written.length).toBeGreaterThan(0);
    // Repeats the save once for each key the good run touched, each time on an empty store where
    // just that key fails. A save that swallowed the error would resolve and fail the case; the
    // key passed to expect names the culprit.
    for (const key of all.written) {
      SharedPreferences.setStorageForTesting(new KeyStore(key));
      await expect(save(), key).rejects.toThrow('disk full');
    }
  });
});

describe('QRing flags', () => {
  it('keeps the pending automatic temperature, on by default', async () => {
    expect(await Q.getTempAutoPending()).toBe(true);
    await Q.setTempAutoPending(false);
    // Turning it off stores an explicit false; removing the key would bring back the default of
    // true.
    expect((await p()).get('qring_temp_auto_pending')).toBe(false);
    expect(await Q.getTempAutoPending()).toBe(false);
  });

  it.each([
    ['qring_has_alarms', Q.getHasAlarms, Q.setHasAlarms],
    ['qring_has_reminders', Q.getHasReminders, Q.setHasReminders],
    ['qring_bp_opt_in', Q.loadBpOptIn, Q.saveBpOptIn],
  ] as const)('one-time flag %s is only ever set', async (key, get, set) => {
    // The getters and setters are called detached from the class, so they must not depend on
    // `this`.
    expect(await get()).toBe(false);
    await set();
    expect((await p()).getBool(key)).toBe(true);
    expect(await get()).toBe(true);
  });
});
