import { afterEach, beforeEach } from 'vitest';
import { Boxes } from './platform/box';
import { channelRegistry } from './platform/channels';
import { SharedPreferences } from './platform/preferences';

// Every test starts on empty stores and with no native side registered.
beforeEach(() => {
  SharedPreferences.setStorageForTesting();
  Boxes.resetForTesting();
  channelRegistry.reset();
});

afterEach(() => {
  channelRegistry.reset();
});
