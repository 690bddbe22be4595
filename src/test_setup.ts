import { afterEach, beforeEach } from 'vitest';
import { StringsCore } from './l10n/strings_core';
import { setBluetoothClient } from './platform/bluetooth';
import { Boxes } from './platform/box';
import { channelRegistry } from './platform/channels';
import { setAppFiles } from './platform/files';
import { setPermissions } from './platform/permissions';
import { SharedPreferences } from './platform/preferences';

// Every test starts on empty stores and with no native side registered.
beforeEach(() => {
  SharedPreferences.setStorageForTesting();
  Boxes.resetForTesting();
  channelRegistry.reset();
  StringsCore.resetForTesting();
  setAppFiles();
  setBluetoothClient(null);
  setPermissions(null);
});

afterEach(() => {
  channelRegistry.reset();
});
