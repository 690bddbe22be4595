/*
 * Checks that isNotConnected judges an error by its class and platform code, never by its message.
 */
import { describe, expect, it } from 'vitest';
import { DeviceNotConnectedException, PlatformException } from '../../../lib/errors';
import { isNotConnected } from './qring_features_common';

describe('a lost link in a ring failure', () => {
  // The last row puts NOT_CONNECTED into the message of a plain Error, which must not count.
  it.each<[string, unknown, boolean]>([
    ['not connected', new DeviceNotConnectedException(), true],
    ['the platform code for it', new PlatformException('NOT_CONNECTED', 'gone'), true],
    ['another platform code', new PlatformException('busy', 'ring busy'), false],
    ['any other error', new Error('NOT_CONNECTED'), false],
  ])('%s counts as a lost link: %s', (_name, e, lost) => {
    expect(isNotConnected(e)).toBe(lost);
  });
});
