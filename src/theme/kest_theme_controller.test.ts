/*
 * Checks how the controller loads, stores and applies the theme mode and accent, using an
 * in-memory store and a display brightness the tests set by hand. The controller and KestColors
 * hold static state, so it is reset before each test and listeners can't carry over. The tests
 * follow a choice from the stored names through load or set into the two notifiers, and from there
 * through bind into the palette of KestColors.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  type Brightness,
  SettableDisplayPreference,
  setPlatformBrightness,
} from '../platform/brightness';
import { MemoryKeyValueStorage } from '../platform/key_value_storage';
import { SharedPreferences } from '../platform/preferences';
import { KestAccent, kestPaletteFor } from './kest_accent';
import { KestColors, KestPalette } from './kest_colors';
import { KestThemeController, KestThemeMode } from './kest_theme_controller';

/**
 * Stands in for the display: isDark and bind reach it through platformBrightness(), so calling set
 * on it acts like the user switching the system to dark.
 */
const brightness = new SettableDisplayPreference<Brightness>('light');

// The reset swaps both notifiers for new ones, so a listener added in an earlier test stays on an
// object nobody changes any more.
beforeEach(() => {
  brightness.set('light');
  setPlatformBrightness(brightness);
  KestThemeController.resetForTesting();
});
afterEach(() => setPlatformBrightness(null));

describe('KestThemeController.load', () => {
  it('keeps light and indigo when nothing is stored', async () => {
    await KestThemeController.load();
    expect(KestThemeController.notifier.value).toBe(KestThemeMode.modernLite);
    expect(KestThemeController.accentNotifier.value).toBe(KestAccent.indigo);
  });

  // In the third row the texts match no known name; in the fourth the values aren't strings, so
  // storedText turns them into null. Both ways end in the defaults instead of an exception.
  it.each([
    [{ kest_theme_mode: 'modernDark', kest_accent: 'ocean' }, 'modernDark', 'ocean'],
    [{ kest_theme_mode: 'modernSystem', kest_accent: 'graphite' }, 'modernSystem', 'graphite'],
    [{ kest_theme_mode: 'dark', kest_accent: 'blue' }, 'modernLite', 'indigo'],
    [{ kest_theme_mode: 2, kest_accent: true }, 'modernLite', 'indigo'],
  ])('reads %j', async (stored, mode, accent) => {
    SharedPreferences.setMockInitialValues(stored);
    await KestThemeController.load();
    expect(KestThemeController.notifier.value.name).toBe(mode);
    expect(KestThemeController.accentNotifier.value.name).toBe(accent);
  });
});

describe('KestThemeController.set and setAccent', () => {
  it('store the names that load reads back', async () => {
    await KestThemeController.set(KestThemeMode.modernSystem);
    await KestThemeController.setAccent(KestAccent.raspberry);
    const prefs = await SharedPreferences.getInstance();
    expect(prefs.getString('kest_theme_mode')).toBe('modernSystem');
    expect(prefs.getString('kest_accent')).toBe('raspberry');
    // Puts the notifiers back to light and indigo. Without this the last two expectations would
    // pass on the values set above, even if load read nothing.
    KestThemeController.resetForTesting();
    await KestThemeController.load();
    expect(KestThemeController.notifier.value).toBe(KestThemeMode.modernSystem);
    expect(KestThemeController.accentNotifier.value).toBe(KestAccent.raspberry);
  });

  it('tell listeners before storing and keep the choice when the store fails', async () => {
    const storage = new MemoryKeyValueStorage();
    SharedPreferences.setStorageForTesting(storage);
    // Makes the write inside setString reject. By then set has already assigned the notifier, so
    // the listeners have run.
    storage.failWrites = new Error('disk full');
    const seen: string[] = [];
    KestThemeController.notifier.addListener(() =>
      seen.push(KestThemeController.notifier.value.name),
    );
    KestThemeController.accentNotifier.addListener(() =>
      seen.push(KestThemeController.accentNotifier.value.name),
    );
    await expect(KestThemeController.set(KestThemeMode.modernDark)).rejects.toThrow('disk full');
    await expect(KestThemeController.setAccent(KestAccent.violet)).rejects.toThrow('disk full');
    // One entry per call shows that listeners hear the choice although the write fails, and that
    // it isn't rolled back: a rollback would add a further name.
    expect(seen).toEqual(['modernDark', 'violet']);
    expect(KestThemeController.notifier.value).toBe(KestThemeMode.modernDark);
  });
});

describe('KestThemeController.isDark', () => {
  // The first two rows pair a fixed mode with the opposite display brightness, which shows that
  // the display has no say there; the system mode rows differ in nothing but the display.
  it.each([
    [KestThemeMode.modernLite, 'dark', false],
    [KestThemeMode.modernDark, 'light', true],
    [KestThemeMode.modernSystem, 'light', false],
    [KestThemeMode.modernSystem, 'dark', true],
  ] as const)('%s with the display %s is %s', (mode, display, dark) => {
    brightness.set(display);
    expect(KestThemeController.isDark(mode)).toBe(dark);
    expect(KestThemeController.themeData(mode).brightness).toBe(dark ? 'dark' : 'light');
  });

  it('names modes as their text form', () => {
    expect(String(KestThemeMode.modernSystem)).toBe('KestThemeMode.modernSystem');
  });
});

describe('KestThemeController.bind', () => {
  it('applies the palette now and on each change of mode and accent', async () => {
    // Assigned on the notifier before bind, so the next expectation can be met only by the palette
    // bind applies at once, not by a change it heard.
    KestThemeController.accentNotifier.value = KestAccent.ocean;
    const off = KestThemeController.bind();
    // toBe compares identity, so kestPaletteFor has to return the same object for the same accent
    // and darkness.
    expect(KestColors.palette).toBe(kestPaletteFor(KestAccent.ocean, false));
    await KestThemeController.set(KestThemeMode.modernDark);
    expect(KestColors.palette).toBe(kestPaletteFor(KestAccent.ocean, true));
    await KestThemeController.setAccent(KestAccent.indigo);
    expect(KestColors.palette).toBe(KestPalette.dark);
    off();
    // The mode does become light here, but with the listeners gone nothing calls applyCurrent, and
    // KestColors stays dark.
    await KestThemeController.set(KestThemeMode.modernLite);
    expect(KestColors.dark).toBe(true);
  });

  it('follows the display brightness only in system mode', async () => {
    const off = KestThemeController.bind();
    let rebuilds = 0;
    // Added after bind, so the palette applied at binding isn't counted.
    KestColors.revision.addListener(() => rebuilds++);
    brightness.set('dark');
    expect(KestColors.dark).toBe(false);
    // The brightness listener did run, but light mode still works out to the same light palette,
    // and applying it again must not notify.
    expect(rebuilds).toBe(0);
    await KestThemeController.set(KestThemeMode.modernSystem);
    expect(KestColors.dark).toBe(true);
    brightness.set('light');
    expect(KestColors.dark).toBe(false);
    // One for the switch to system mode, which finds the display already dark, and one for the
    // display's return to light.
    expect(rebuilds).toBe(2);
    off();
  });
});
