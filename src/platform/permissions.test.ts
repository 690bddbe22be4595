/*
 * Checks two implementations of the permission service against one contract. The simulated one is
 * driven by scripted answers and directly set statuses, while the browser one gets small fake APIs
 * through its constructor, so no real prompt appears. Both report the same three statuses, and the
 * cases concentrate on when a refusal becomes permanent.
 */
import { describe, expect, it } from 'vitest';
import { SimPermissions } from '../sim/sim_permissions';
import { type BrowserPermissionApis, permissionStatuses, WebPermissions } from './permissions';

describe('SimPermissions', () => {
  it('grants what is asked for unless scripted otherwise', async () => {
    const p = new SimPermissions();
    p.answer('denied', 'bluetoothConnect');
    const r = await p.request(['bluetoothScan', 'bluetoothConnect']);
    expect([...r]).toEqual([
      ['bluetoothScan', 'granted'],
      ['bluetoothConnect', 'denied'],
    ]);
    expect(p.requests).toEqual([['bluetoothScan', 'bluetoothConnect']]);
    expect(await p.status('bluetoothScan')).toBe('granted');
  });

  it('never asks again for a permanently denied permission', async () => {
    const p = new SimPermissions();
    p.answer('permanentlyDenied', 'camera');
    await p.request(['camera']);
    // The new scripted answer has no effect, since a request no longer asks once the status is
    // permanently denied. Only setting the status directly, as below, gets out of it.
    p.answer('granted', 'camera');
    expect((await p.request(['camera'])).get('camera')).toBe('permanentlyDenied');
    p.set('granted', 'camera');
    expect(await p.status('camera')).toBe('granted');
  });

  it('reads several statuses and fails as scripted', async () => {
    // The argument is the status of kinds not set individually, which is why camera reads as
    // granted below.
    const p = new SimPermissions('granted');
    p.set('denied', 'notification');
    const s = await permissionStatuses(p, ['notification', 'camera']);
    expect([...s.values()]).toEqual(['denied', 'granted']);
    p.failWith = new Error('service gone');
    await expect(p.status('camera')).rejects.toThrow('service gone');
  });
});

describe('WebPermissions', () => {
  function apis(notification: string, query: Record<string, string>): BrowserPermissionApis {
    return {
      notification: { permission: notification, requestPermission: async () => 'granted' },
      // Rejects for a name not in the table, as for a permission the browser does not know.
      // WebPermissions turns that rejection into "denied", which the camera row with an empty
      // table covers.
      query: async (name) => {
        const state = query[name];
        if (!state) throw new Error('unknown permission');
        return state;
      },
    };
  }

  // The Bluetooth row has notifications granted and still ends permanently denied: the kind has no
  // query name, so neither API is consulted for it.
  it.each([
    ['notification', 'default', {}, 'denied'],
    ['notification', 'denied', {}, 'permanentlyDenied'],
    ['camera', 'default', { camera: 'granted' }, 'granted'],
    ['locationWhenInUse', 'default', { geolocation: 'prompt' }, 'denied'],
    ['camera', 'default', {}, 'denied'],
    ['bluetoothScan', 'granted', {}, 'permanentlyDenied'],
  ] as const)('%s with notification %s and %j is %s', async (kind, n, q, status) => {
    expect(await new WebPermissions(apis(n, q)).status(kind)).toBe(status);
  });

  it('asks the browser for notifications only', async () => {
    // The notification answer comes from the prompt, which grants although the current state is
    // "default". Camera is only looked up, and the browser's "denied" maps to permanently denied.
    const p = new WebPermissions(apis('default', { camera: 'denied' }));
    const r = await p.request(['notification', 'camera']);
    expect([...r]).toEqual([
      ['notification', 'granted'],
      ['camera', 'permanentlyDenied'],
    ]);
  });
});
