// What belongs to the app rather than the device: appearance, permissions, the diary
// reminder, the rotation lock, the backup and the deletion of all statistics.
import { Strings } from '../../l10n/strings';
import type { KestNavigator } from '../../platform/navigator';
import type { showKestTimePicker } from '../../widgets/kest/kest_time_picker';
import { SettingsPage } from './settings_page';

export interface AppSettingsScreenProps {
  /** Shows a time picker and answers the chosen minute of the day, none when cancelled. */
  showTimePicker: typeof showKestTimePicker;
}

export function AppSettingsScreen(_props: AppSettingsScreenProps) {
  return <SettingsPage title={Strings.settingsAppSettings} testId="app-settings-screen" />;
}

export function openAppSettingsScreen(
  navigator: KestNavigator,
  props: AppSettingsScreenProps,
): Promise<unknown> {
  return navigator.push(() => <AppSettingsScreen {...props} />, { name: 'app-settings' });
}
