// The app's about page: logo, name, version and description, help, documents, bug report.
import { Strings } from '../../l10n/strings';
import type { ConnectedDevice } from '../../models/connected_device';
import type { KestNavigator } from '../../platform/navigator';
import { SettingsPage } from './settings_page';

export interface AboutScreenProps {
  device: ConnectedDevice | null;
  /** The device's firmware text, empty when unknown. */
  firmware: string;
}

export function AboutScreen(_props: AboutScreenProps) {
  return <SettingsPage title={Strings.settingsAboutUs} testId="about-screen" />;
}

export function openAboutScreen(
  navigator: KestNavigator,
  props: AboutScreenProps,
): Promise<unknown> {
  return navigator.push(() => <AboutScreen {...props} />, { name: 'about' });
}
