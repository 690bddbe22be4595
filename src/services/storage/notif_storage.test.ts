/*
 * Checks the notification switches and the app list against the preferences store, from the
 * defaults of an empty store to malformed stored lists. Values are written through NotifStorage
 * and read back both through it and under the raw keys, which fixes the stored format as well as
 * the behaviour.
 */
import { describe, expect, it } from 'vitest';
import { SharedPreferences } from '../../platform/preferences';
import { NotifStorage } from './notif_storage';

describe('NotifStorage', () => {
  it('forwards calls and SMS and no apps when nothing is stored', async () => {
    expect(await NotifStorage.getCallsEnabled()).toBe(true);
    expect(await NotifStorage.getSmsEnabled()).toBe(true);
    expect(await NotifStorage.getEnabledApps()).toEqual(new Set());
  });

  it('keeps each switch under its own key', async () => {
    await NotifStorage.setCallsEnabled(false);
    expect([await NotifStorage.getCallsEnabled(), await NotifStorage.getSmsEnabled()]).toEqual([
      false,
      true,
    ]);
    // Both switches now hold the opposite of their earlier values, so a shared or swapped key
    // would show.
    await NotifStorage.setSmsEnabled(false);
    await NotifStorage.setCallsEnabled(true);
    const prefs = await SharedPreferences.getInstance();
    expect([prefs.getBool('notif_calls_enabled'), prefs.getBool('notif_sms_enabled')]).toEqual([
      true,
      false,
    ]);
  });

  it('stores the app set as a JSON array in its iteration order', async () => {
    const apps = new Set(['org.example.chat', 'com.example.mail', 'ru.example.bank']);
    await NotifStorage.setEnabledApps(apps);
    const prefs = await SharedPreferences.getInstance();
    expect(prefs.getString('notif_enabled_apps')).toBe(
      '["org.example.chat","com.example.mail","ru.example.bank"]',
    );
    // Spread into arrays because comparing two sets ignores their order.
    expect([...(await NotifStorage.getEnabledApps())]).toEqual([...apps]);
    // An empty set is stored as the text [] and the key stays.
    await NotifStorage.setEnabledApps(new Set());
    expect(await NotifStorage.getEnabledApps()).toEqual(new Set());
  });

  it('joins repeated names of a stored array', async () => {
    SharedPreferences.setMockInitialValues({ notif_enabled_apps: '["a.b","a.b","c.d"]' });
    expect(await NotifStorage.getEnabledApps()).toEqual(new Set(['a.b', 'c.d']));
  });

  // The first text fails in JSON.parse, the others in the check after it. A stored null is an
  // error too, unlike a missing key, which gives an empty set.
  it.each([
    ['not JSON', '[a.b'],
    ['an object', '{"a":"b"}'],
    ['an array with a number', '["a.b",3]'],
    ['JSON null', 'null'],
  ])('fails on a stored app list that is %s', async (_name, text) => {
    SharedPreferences.setMockInitialValues({ notif_enabled_apps: text });
    await expect(NotifStorage.getEnabledApps()).rejects.toThrow();
  });
});
