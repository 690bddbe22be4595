// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Strings } from '../../../l10n/strings';
import { AppLifecycle, setAppLifecycle } from '../../../platform/app_lifecycle';
import { setDeviceInfo } from '../../../platform/device_info';
import { KestNavigator, NavigatorHost } from '../../../platform/navigator';
import { setPermissions } from '../../../platform/permissions';
import { SimPermissions } from '../../../sim/sim_permissions';
import { PermissionsScreen } from './permissions_screen';

/**
 * The required card is drawn only after the first status read succeeds, so a test that gets past
 * this can click rows at once.
 */
async function show(perms: SimPermissions, apiLevel = 34) {
  const shown = mount(perms, apiLevel);
  await waitFor(() => screen.getByTestId('permissions-required'));
  return shown;
}

/**
 * The simulated services go in before rendering because the page asks for them in its effects on
 * mount. The Redmi brand leads to the xiaomi hint with the autostart action.
 */
function mount(perms: SimPermissions, apiLevel: number) {
  setPermissions(perms);
  setDeviceInfo({
    read: async () => ({ apiLevel, brand: 'Redmi', manufacturer: 'Xiaomi', release: '14' }),
  });
  const lifecycle = new AppLifecycle('resumed');
  setAppLifecycle(lifecycle);
  const nav = new KestNavigator();
  render(<NavigatorHost navigator={nav} />);
  act(() => {
    void nav.push(() => <PermissionsScreen />, { name: 'permissions' });
  });
  return { nav, lifecycle };
}

const row = (id: string) => screen.getByTestId(`permissions-row-${id}`);

// The page is unmounted first, so that it removes its listener from the lifecycle it subscribed to
// before the globals are reset.
afterEach(() => {
  cleanup();
  setDeviceInfo(null);
  setAppLifecycle(null);
});

describe('the permissions page', () => {
  it('opens the app page for a granted group instead of asking again', async () => {
    const perms = new SimPermissions('granted');
    await show(perms);
    fireEvent.click(row('bluetooth'));
    await waitFor(() => expect(perms.settingsOpened).toBe(1));
    // No request may be recorded, since a granted group has nothing left to ask for.
    expect(perms.requests).toEqual([]);
  });

  it('asks for a denied group and offers the settings when it ends blocked', async () => {
    const perms = new SimPermissions('granted');
    perms.set('denied', 'camera');
    // The current status stays plain denied, so the tap leads to a request; only the answer to
    // that request is the blocked one. Starting as blocked would open the settings without asking.
    perms.answer('permanentlyDenied', 'camera');
    const { nav } = await show(perms);
    // The navigator is created during mounting, so the spy can be placed only after show, yet it
    // must be there before the click.
    const snack = vi.spyOn(nav, 'showSnackBar');
    fireEvent.click(row('camera'));
    await waitFor(() => expect(snack).toHaveBeenCalled());
    expect(perms.requests).toEqual([['camera']]);
    expect(snack.mock.calls[0][0]).toMatchObject({
      content: Strings.permBlockedMsg,
      action: { label: Strings.permOpenSettings },
    });
  });

  it('reads every row again when the app returns from a system page', async () => {
    const perms = new SimPermissions('granted');
    perms.set('denied', 'notification');
    const { lifecycle } = await show(perms);
    expect(row('notifications').textContent).toContain(Strings.permStatusDenied);
    perms.set('granted', 'notification');
    act(() => {
      // The lifecycle starts as resumed, so it passes through paused to make the return a real
      // change.
      lifecycle.set('paused');
      lifecycle.set('resumed');
    });
    await waitFor(() =>
      expect(row('notifications').textContent).toContain(Strings.permStatusGranted),
    );
  });

  it('moves the location group to the required ones on an old phone and always shows the maker hint', async () => {
    await show(new SimPermissions('granted'), 30);
    await waitFor(() =>
      expect(screen.getByTestId('permissions-required').textContent).toContain(
        Strings.permLocationDesc,
      ),
    );
    // Every permission is granted here, but the autostart action keeps the hint on the page, as
    // that setting cannot be read back.
    expect(screen.getByTestId('permissions-power-hint-alert').textContent).toContain(
      Strings.powerHintTitle('xiaomi'),
    );
    expect(row('autostart').textContent).toContain(Strings.permStatusUnknown);
  });

  // These are the three groups backed by a system setting. None of those pages opens in the test
  // environment, so each tap has to end in the message.
  it.each([['battery'], ['autostart'], ['notifListener']])(
    'says that the %s page opens only on the phone',
    async (id) => {
      const { nav } = await show(new SimPermissions('granted'));
      const snack = vi.spyOn(nav, 'showSnackBar');
      fireEvent.click(row(id));
      await waitFor(() => expect(snack).toHaveBeenCalled());
      expect(snack.mock.calls[0][0]).toMatchObject({ content: Strings.permPageUnavailable });
    },
  );

  it('offers a retry when the statuses cannot be read', async () => {
    const perms = new SimPermissions('granted');
    // Only one status call rejects, which is enough to fail the whole read because the page waits
    // for all of them together.
    const status = vi.spyOn(perms, 'status').mockRejectedValueOnce(new Error('gone'));
    // Uses mount directly, as show would wait for the required card, which does not appear until
    // the retry succeeds.
    mount(perms, 34);
    await waitFor(() => screen.getByTestId('permissions-load-error'));
    status.mockRestore();
    fireEvent.click(screen.getByTestId('permissions-load-error-retry'));
    await waitFor(() => screen.getByTestId('permissions-required'));
  });
});
