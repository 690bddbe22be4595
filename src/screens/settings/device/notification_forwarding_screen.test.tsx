// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { KestNavigator, NavigatorHost } from '../../../platform/navigator';
import { SystemHelper } from '../../../platform/system_helper';
import { NotifStorage } from '../../../services/storage/notif_storage';
import { NotificationEventsScreen } from './notification_forwarding_screen';

/**
 * The first app starts unchosen and the second chosen (see beforeEach), so the tests can tell an
 * added choice from a kept one.
 */
const APPS = [
  { package: 'com.whatsapp', name: 'WhatsApp' },
  { package: 'org.telegram.messenger', name: 'Telegram' },
];

/**
 * The push runs inside act so that the page is rendered before the test goes on.
 */
function mount() {
  const nav = new KestNavigator();
  render(<NavigatorHost navigator={nav} />);
  act(() => {
    void nav.push(() => <NotificationEventsScreen />, { name: 'notif' });
  });
}

/**
 * Reads the switch's state from the row's text. A missing row throws, which waitFor takes as not
 * yet.
 */
const isOn = (id: string) => screen.getByTestId(id).textContent?.includes('On');

// Only the system calls are replaced; the choices go through the real storage, so each test starts
// from values written here.
beforeEach(async () => {
  vi.spyOn(SystemHelper, 'isNotificationListenerEnabled').mockResolvedValue(true);
  vi.spyOn(SystemHelper, 'getInstalledApps').mockResolvedValue(APPS);
  await NotifStorage.setEnabledApps(new Set(['org.telegram.messenger']));
  await NotifStorage.setCallsEnabled(true);
});

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

describe('the forwarding page', () => {
  it('adds an app to the stored choices without losing the others', async () => {
    mount();
    // The switch turning on shows that the choices are read; a tap before that would be ignored.
    await waitFor(() => expect(isOn('notif_app_org.telegram.messenger')).toBe(true));
    fireEvent.click(screen.getByTestId('notif_app_com.whatsapp'));
    // Sorted because a set keeps insertion order, which is not what is tested.
    await waitFor(async () =>
      expect([...(await NotifStorage.getEnabledApps())].sort()).toEqual([
        'com.whatsapp',
        'org.telegram.messenger',
      ]),
    );
  });

  it('takes no change before the stored choices are read', async () => {
    let release = () => {};
    // Bound before the spy replaces the method, so the held read can still return the real
    // choices.
    const real = NotifStorage.getEnabledApps.bind(NotifStorage);
    vi.spyOn(NotifStorage, 'getEnabledApps').mockImplementationOnce(async () => {
      await new Promise<void>((r) => {
        // Hands the resolver out, so the test decides when the read ends.
        release = r;
      });
      return real();
    });
    mount();
    // The app list loads apart from the choices, so the row can be tapped while they are still
    // held back.
    await waitFor(() => screen.getByTestId('notif_app_com.whatsapp'));
    fireEvent.click(screen.getByTestId('notif_app_com.whatsapp'));
    await act(async () => release());
    await waitFor(() => expect(isOn('notif_app_org.telegram.messenger')).toBe(true));
    expect([...(await NotifStorage.getEnabledApps())]).toEqual(['org.telegram.messenger']);
  });

  it('puts a switch back and says so when it cannot be stored', async () => {
    mount();
    await waitFor(() => expect(isOn('notif_app_org.telegram.messenger')).toBe(true));
    // Rejects one write only. The switch was on, so after the failed change it must read On again.
    vi.spyOn(NotifStorage, 'setCallsEnabled').mockRejectedValueOnce(new Error('full'));
    fireEvent.click(screen.getByTestId('notif-calls'));
    await waitFor(() => screen.getByText('Could not save the settings. Try again.'));
    expect(isOn('notif-calls')).toBe(true);
  });

  it('offers a retry when the stored choices cannot be read', async () => {
    // Only the first read fails, so the retry reaches the real storage and succeeds.
    vi.spyOn(NotifStorage, 'getCallsEnabled').mockRejectedValueOnce(new Error('locked'));
    mount();
    await waitFor(() => screen.getByTestId('notif-load-error'));
    fireEvent.click(screen.getByTestId('notif-load-error-retry'));
    await waitFor(() => expect(screen.queryByTestId('notif-load-error')).toBeNull());
    await waitFor(() => expect(isOn('notif_app_org.telegram.messenger')).toBe(true));
  });
});
