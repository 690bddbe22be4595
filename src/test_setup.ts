import { afterEach, beforeEach } from 'vitest';
import { StringsCore } from './l10n/strings_core';
import { setBluetoothClient } from './platform/bluetooth';
import { Boxes } from './platform/box';
import { channelRegistry } from './platform/channels';
import { setAppFiles } from './platform/files';
import { setHaptics } from './platform/haptics';
import { setPlatformLocation } from './platform/location';
import { setLocationSettings } from './platform/location_settings';
import { setPermissions } from './platform/permissions';
import { SharedPreferences } from './platform/preferences';
import { setSpeechEngineFactory } from './platform/speech';
import { setScreenWakeLock } from './platform/wake_lock';

// A wait polls for work that takes milliseconds alone and can take seconds on a loaded machine:
// the ceiling is long, a passing wait returns as soon as its condition holds.
if (typeof document !== 'undefined') {
  const { configure } = await import('@testing-library/dom');
  configure({ asyncUtilTimeout: 15_000 });
}

// Every test starts on empty stores and with no native side registered.
beforeEach(() => {
  SharedPreferences.setStorageForTesting();
  Boxes.resetForTesting();
  channelRegistry.reset();
  StringsCore.resetForTesting();
  setAppFiles();
  setBluetoothClient(null);
  setPermissions(null);
  setPlatformLocation(null);
  setSpeechEngineFactory(null);
  setScreenWakeLock(null);
  setHaptics(null);
  setLocationSettings(null);
});

afterEach(() => {
  channelRegistry.reset();
});
