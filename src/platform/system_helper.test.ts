/*
 * Checks how SystemHelper turns replies on the system channel into typed results, first with a
 * handwritten handler and then with the simulated host fed from a SimWorld. The reply cases go
 * through answer(), which has to set the channel's handler before the helper is called. Battery
 * reads are expected to turn bad replies and failures into null, while the native log read lets a
 * failure reach its caller.
 */
import { describe, expect, it } from 'vitest';
import { installSimSystemHost, systemMethods } from '../sim/sim_system_host';
import { SimWorld } from '../sim/sim_world';
import { nativeSide, SYSTEM_CHANNEL } from './channels';
import { SystemHelper } from './system_helper';

/**
 * The reply runs inside an async handler, so one that throws becomes a rejected call instead of
 * throwing while the handler is being set.
 */
function answer(reply: () => unknown): void {
  nativeSide.setMethodHandler(SYSTEM_CHANNEL, async () => reply());
}

describe('getPhoneBattery', () => {
  it.each<[string, () => unknown, unknown]>([
    [
      'a full reply',
      () => ({ percent: 57, charging: true, powerSave: false }),
      { percent: 57, charging: true, powerSave: false },
    ],
    [
      'flags that are not exactly true',
      () => ({ percent: 5, charging: 'true', powerSave: 1 }),
      { percent: 5, charging: false, powerSave: false },
    ],
    ['a fractional percent', () => ({ percent: 57.5, charging: true }), null],
    ['a text percent', () => ({ percent: '57' }), null],
    ['no reply', () => null, null],
    [
      'a failure',
      () => {
        throw new Error('native');
      },
      null,
    ],
  ])('%s', async (_name, reply, expected) => {
    answer(reply);
    expect(await SystemHelper.getPhoneBattery()).toEqual(expected);
  });

  it('is none without a native side', async () => {
    expect(await SystemHelper.getPhoneBattery()).toBeNull();
  });
});

describe('simulated host', () => {
  it('answers the phone battery and the native log of its world', async () => {
    const world = new SimWorld({ phoneBattery: { percent: 33, charging: false, powerSave: true } });
    world.nativeLog.push('a', 'b');
    installSimSystemHost(world);
    expect(systemMethods.has('readNativeLog')).toBe(true);
    expect(await SystemHelper.getPhoneBattery()).toEqual({
      percent: 33,
      charging: false,
      powerSave: true,
    });
    expect(await SystemHelper.readNativeLog()).toBe('a\nb');
    // The host was installed before this change, so a null battery here shows that it reads the
    // world at call time and keeps no copy.
    world.phoneBattery = null;
    expect(await SystemHelper.getPhoneBattery()).toBeNull();
  });

  it('readNativeLog lets a failure through and reads a non-text as none', async () => {
    answer(() => 42);
    expect(await SystemHelper.readNativeLog()).toBeNull();
    answer(() => {
      throw new Error('gone');
    });
    await expect(SystemHelper.readNativeLog()).rejects.toThrow('gone');
  });
});
