import { describe, expect, it } from 'vitest';
import { SharedPreferences } from '../../../platform/preferences';
import { HealthStorage } from '../../storage/health_storage';
import { QringSettingsStore as Q } from './qring_settings_store';

const p = () => SharedPreferences.getInstance();

describe('QRing settings', () => {
  it('keeps the ring screen as one record', async () => {
    expect(await Q.loadRingScreen()).toBeNull();
    expect(await HealthStorage.getDisplayWearingHand()).toBe(0);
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
    expect((await p()).getInt('display_wearing_hand')).toBe(0);
    expect((await p()).containsKey('display_battery_saving')).toBe(false);
    expect(await Q.loadRingScreen()).toEqual(screen);
  });

  it('repairs a stored heart interval of 1 minute or less', async () => {
    await (await p()).setInt('qring_interval_heart_min', 1);
    expect((await Q.loadIntervalSettings()).heartInterval).toBe(30);
    expect((await p()).getInt('qring_interval_heart_min')).toBe(30);
    const s = await Q.loadIntervalSettings();
    await Q.saveIntervalSettings({ ...s, heartInterval: 0 });
    expect((await p()).getInt('qring_interval_heart_min')).toBe(30);
  });
});
