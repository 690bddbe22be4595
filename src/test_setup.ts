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
