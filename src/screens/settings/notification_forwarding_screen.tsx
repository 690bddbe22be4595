// Which phone events go to the device's display: calls, SMS and the chosen apps.
import { Strings } from '../../l10n/strings';
import type { KestNavigator } from '../../platform/navigator';
import { SettingsPage } from './settings_page';

/** The forwarding page; it takes no values. */
export function NotificationEventsScreen() {
  return <SettingsPage title={Strings.notifScreenTitle} testId="notification-events-screen" />;
}

export function openNotificationEventsScreen(navigator: KestNavigator): Promise<unknown> {
  return navigator.push(() => <NotificationEventsScreen />, { name: 'notification-events' });
}
