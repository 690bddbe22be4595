// The paired device's own settings and commands.
import { Strings } from '../../l10n/strings';
import type { KestNavigator } from '../../platform/navigator';
import type {
  AlarmCallbacks,
  DisplayCallbacks,
  ReminderCallbacks,
  RemoteControlCallbacks,
} from '../../services/devices/device_callbacks';
import type { RemoteControlKind } from '../../services/devices/device_capabilities';
import { KestStatsPage } from '../../widgets/kest/kest_stats_parts';

/**
 * A device command without arguments that settles once the device call has finished.
 */
type Op = () => Promise<void>;

/** Every feature is absent when the device lacks it or is not connected. */
export interface DeviceSettingsScreenProps {
  /**
   * Null and undefined both mean the feature is absent, so test these fields with a loose null
   * check.
   */
  onReboot?: Op | null;
  onFactoryReset?: Op | null;
  onPowerOff?: Op | null;
  onFindDevice?: Op | null;
  onOpenWearGuide?: (() => unknown) | null;
  /**
   * Three plain numbers in a fixed order: a swapped pair would still pass the type check.
   */
  onSetUnits?: ((distance: number, temperature: number, glucose: number) => Promise<void>) | null;
  displayCallbacks?: DisplayCallbacks | null;
  remoteControlKind?: RemoteControlKind | null;
  remoteControlCallbacks?: RemoteControlCallbacks | null;
  alarmCallbacks?: AlarmCallbacks | null;
  reminderCallbacks?: ReminderCallbacks | null;
}

export function DeviceSettingsScreen(_props: DeviceSettingsScreenProps) {
  return (
    <KestStatsPage title={Strings.deviceSettingsTitle} testId="device-settings-screen" subtitle="">
      {null}
    </KestStatsPage>
  );
}

/**
 * The page gets the props object captured here, so a caller that later builds new props does not
 * reach an open page. The returned promise is the one the navigator gives for the push.
 */
export function openDeviceSettingsScreen(
  navigator: KestNavigator,
  props: DeviceSettingsScreenProps,
): Promise<unknown> {
  return navigator.push(() => <DeviceSettingsScreen {...props} />, { name: 'device-settings' });
}
