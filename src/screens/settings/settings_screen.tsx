// The settings hub: the paired device's card, the ways into the settings pages and the
// action that forgets the device. It keeps nothing of its own.
import { Strings } from '../../l10n/strings';
import type { ValueListenable } from '../../lib/value_notifier';
import type { ConnectedDevice } from '../../models/connected_device';
import type { DeviceLiveStatus } from '../../models/device_live_status';
import { type KestNavigator, useNavigator, useRoute } from '../../platform/navigator';
import type {
  AlarmCallbacks,
  DisplayCallbacks,
  IntervalMeasureCallbacks,
  ReminderCallbacks,
  RemoteControlCallbacks,
  RwFitIntervalCallbacks,
} from '../../services/devices/device_callbacks';
import type { DeviceCapabilities } from '../../services/devices/device_capabilities';
import { useKestColors } from '../../theme/kest_colors';
import { KestDangerButton } from '../../widgets/kest/kest_danger_button';
import { showKestConfirm } from '../../widgets/kest/kest_dialog';
import { KestNavList, KestNavTile } from '../../widgets/kest/kest_nav_tile';
import { KestNote } from '../../widgets/kest/kest_note';
import { showKestTimePicker } from '../../widgets/kest/kest_time_picker';
import type { DeviceSettingsScreenProps } from './device/device_settings_screen';
import type { HealthSettingsScreenProps } from './health/health_settings_screen';
import { SettingsDeviceCard } from './settings_device_card';
import { opening, SettingsPage } from './settings_page';
import { useLanguage } from './settings_sheet';

/**
 * An action without arguments. The promise is what lets the forget flow wait for one step before
 * it starts the next.
 */
type Op = () => Promise<void>;

/** What the home screen hands the hub; a missing operation is one the device does not offer. */
export interface SettingsScreenProps {
  /**
   * Null removes the card and the forget button, disables the device settings row, changes the
   * note at the bottom and makes the health page's family 'unknown'.
   */
  device: ConnectedDevice | null;
  /**
   * The hub hands this on without subscribing, so a status change redraws the card and not the
   * whole list.
   */
  liveStatus: ValueListenable<DeviceLiveStatus>;
  /** Empty when unknown. */
  firmware: string;
  /**
   * This and the clearing below are required, unlike the optional operations after them, because
   * the forget flow calls them without checking that they exist.
   */
  onForgetDevice: Op;
  onClearStatistics: Op;
  /**
   * May be left out or be null; the two input builders below fold both into null, so the pages
   * have one absent value to test for.
   */
  onApplyMonitorInterval?: ((minutes: number) => Promise<void>) | null;
  /**
   * The health page receives the whole object, while the device page receives only its remote
   * control kind.
   */
  capabilities?: DeviceCapabilities | null;
  onReboot?: Op | null;
  onFactoryReset?: Op | null;
  onPowerOff?: Op | null;
  onFindDevice?: Op | null;
  onOpenWearGuide?: Op | null;
  onSetDeviceUnits?:
    | ((distance: number, temperature: number, glucose: number) => Promise<void>)
    | null;
  displayCallbacks?: DisplayCallbacks | null;
  remoteControlCallbacks?: RemoteControlCallbacks | null;
  alarmCallbacks?: AlarmCallbacks | null;
  reminderCallbacks?: ReminderCallbacks | null;
  intervalCallbacks?: IntervalMeasureCallbacks | null;
  rwFitIntervalCallbacks?: RwFitIntervalCallbacks | null;
  onCalibrateBloodPressure?: ((systolic: number, diastolic: number) => Promise<void>) | null;
  onResetBloodPressureCalibration?: Op | null;
  onCalibrateBloodGlucose?: ((afterMeal: boolean, value: number) => Promise<void>) | null;
  onCalibrateUricAcid?: ((value: number) => Promise<void>) | null;
  onCalibrateBloodFat?: ((value: number) => Promise<void>) | null;
  onCalibrateTemperature?: Op | null;
  /** Present only when the blood-pressure calibration is kept in the app. */
  bloodPressureHelpText?: string | null;
}

/** What the health settings page is given: the family and the measuring group. */
export function healthSettingsInputs(p: SettingsScreenProps): HealthSettingsScreenProps {
  // Maps names as well as values: onCalibrateBloodGlucose arrives as onCalibrateGlucose and
  // bloodPressureHelpText as bpCalibrationHelp. An operation added to the props reaches the page
  // only if it is listed here too. The health row stays enabled without a device, hence the
  // 'unknown' family.
  return {
    family: p.device?.sdk ?? 'unknown',
    onApplyMonitorInterval: p.onApplyMonitorInterval ?? null,
    capabilities: p.capabilities ?? null,
    intervalCallbacks: p.intervalCallbacks ?? null,
    rwFitIntervalCallbacks: p.rwFitIntervalCallbacks ?? null,
    onCalibrateBloodPressure: p.onCalibrateBloodPressure ?? null,
    onResetBloodPressureCalibration: p.onResetBloodPressureCalibration ?? null,
    onCalibrateGlucose: p.onCalibrateBloodGlucose ?? null,
    onCalibrateUricAcid: p.onCalibrateUricAcid ?? null,
    onCalibrateBloodFat: p.onCalibrateBloodFat ?? null,
    onCalibrateTemperature: p.onCalibrateTemperature ?? null,
    bpCalibrationHelp: p.bloodPressureHelpText ?? null,
    showTimePicker: showKestTimePicker,
  };
}

/** What the device settings page is given: the device-operation group. */
export function deviceSettingsInputs(p: SettingsScreenProps): DeviceSettingsScreenProps {
  // The units operation changes its name to onSetUnits on the way. The remote control kind comes
  // from the capabilities but its callbacks come from the props, so either can be null while the
  // other is present.
  return {
    onReboot: p.onReboot ?? null,
    onFactoryReset: p.onFactoryReset ?? null,
    onPowerOff: p.onPowerOff ?? null,
    onFindDevice: p.onFindDevice ?? null,
    onOpenWearGuide: p.onOpenWearGuide ?? null,
    onSetUnits: p.onSetDeviceUnits ?? null,
    displayCallbacks: p.displayCallbacks ?? null,
    remoteControlKind: p.capabilities?.remoteControl ?? null,
    remoteControlCallbacks: p.remoteControlCallbacks ?? null,
    alarmCallbacks: p.alarmCallbacks ?? null,
    reminderCallbacks: p.reminderCallbacks ?? null,
  };
}

/**
 * Forgetting: asks, asks whether to clear the statistics too, forgets, clears when agreed,
 * and closes the hub. A dismissed second question counts as no.
 */
export async function confirmForget(
  navigator: KestNavigator,
  props: Pick<SettingsScreenProps, 'onForgetDevice' | 'onClearStatistics'>,
  isShown: () => boolean,
  close: () => void,
): Promise<void> {
  // Nothing is changed until the questions are over, so leaving at this one has no effect at all.
  const forget = await showKestConfirm({
    navigator,
    title: Strings.settingsForgetConfirmTitle,
    body: Strings.settingsForgetConfirmBody,
    confirmLabel: Strings.settingsForgetConfirmAction,
    danger: true,
    name: 'forget-confirm',
  });
  // Covers the cancel button and a dismissed dialog alike, since both give a falsy answer.
  if (!forget) return;
  // The hub may have gone while the first question was open. In that case the second is not asked
  // and clear is false, but the agreed forgetting still goes ahead. A dismissed second dialog is
  // falsy as well, so the statistics are cleared only after an explicit yes.
  const clear =
    isShown() &&
    (await showKestConfirm({
      navigator,
      title: Strings.settingsForgetClearStatsTitle,
      body: Strings.settingsForgetClearStatsBody,
      // both choices forget the device: each says what happens to its data
      confirmLabel: Strings.settingsClearStats,
      cancelLabel: Strings.settingsForgetKeepStats,
      danger: true,
      name: 'forget-clear-stats',
    }));
  // Awaited before the clearing. If it rejects, the function ends here: the statistics stay, the
  // hub stays open and the rejection passes to the caller.
  await props.onForgetDevice();
  if (clear) await props.onClearStatistics();
  // Asked again because the operations above may have taken a while, and the hub should be closed
  // only if it is still there.
  if (isShown()) close();
}

/**
 * Each row loads its page's module at the tap and opens it through the helper that logs a failed
 * load. The inputs for a page are built at that moment from the props of the latest render.
 * Language, colours, navigator and route come from hooks, so this has to be drawn inside a route
 * of the navigator.
 */
export function SettingsScreen(props: SettingsScreenProps) {
  useLanguage();
  const c = useKestColors();
  const navigator = useNavigator();
  // The hub's own route. The forget flow gets functions that read it when called, so each check
  // sees the state at that time and not the state at the tap.
  const route = useRoute();
  // The card, the forget section and the note all test this one value, so they change together.
  const { device } = props;
  return (
    <SettingsPage title={Strings.settingsTitle} testId="settings-screen">
      {device && (
        <SettingsDeviceCard
          device={device}
          firmware={props.firmware}
          liveStatus={props.liveStatus}
        />
      )}
      <KestNavList>
        <KestNavTile
          icon="person"
          color={c.accentA}
          title={Strings.settingsPersonalData}
          subtitle={Strings.settingsPersonalDataNote}
          testId="settings-personal-data"
          onTap={() =>
            opening(import('./personal/personal_data_screen'), (m) =>
              m.openPersonalDataScreen(navigator),
            )
          }
        />
        <KestNavTile
          icon="favorite"
          color={c.pulse}
          title={Strings.settingsHealthSettings}
          subtitle={Strings.settingsHealthSettingsNote}
          testId="settings-health-settings"
          onTap={() =>
            opening(import('./health/health_settings_screen'), (m) =>
              m.openHealthSettingsScreen(navigator, healthSettingsInputs(props)),
            )
          }
        />
        <KestNavTile
          icon="tune"
          color={c.steps}
          title={Strings.settingsAppSettings}
          subtitle={Strings.settingsAppSettingsNote}
          testId="settings-app-settings"
          onTap={() =>
            opening(import('./app/app_settings_screen'), (m) =>
              m.openAppSettingsScreen(navigator, { showTimePicker: showKestTimePicker }),
            )
          }
        />
        <KestNavTile
          icon="watch"
          color={c.goal}
          title={Strings.settingsDeviceSettings}
          subtitle={Strings.settingsDeviceSettingsNote}
          enabled={device != null}
          testId="settings-device-settings"
          onTap={() =>
            opening(import('./device/device_settings_screen'), (m) =>
              m.openDeviceSettingsScreen(navigator, deviceSettingsInputs(props)),
            )
          }
        />
        <KestNavTile
          icon="info"
          color={c.stress}
          title={Strings.settingsAboutUs}
          subtitle={Strings.settingsAboutUsNote}
          testId="settings-about"
          onTap={() =>
            opening(import('./about/about_screen'), (m) =>
              m.openAboutScreen(navigator, { device, firmware: props.firmware }),
            )
          }
        />
      </KestNavList>
      {device && (
        <div data-testid="settings-forget-device">
          <KestDangerButton
            icon="link_off"
            label={Strings.settingsForgetDevice}
            onTap={() =>
              void confirmForget(
                navigator,
                props,
                () => route?.isActive === true,
                () => route?.pop(undefined),
              )
            }
          />
        </div>
      )}
      <KestNote text={device ? Strings.settingsDeviceCardNote : Strings.settingsNoDeviceNote} />
    </SettingsPage>
  );
}

/**
 * Opens the hub as a route and returns the promise of that push.
 */
export function openSettingsScreen(
  navigator: KestNavigator,
  props: SettingsScreenProps,
): Promise<unknown> {
  // The route keeps drawing with the props object given here. A device or firmware that changes
  // later at the opener does not reach an open hub this way; the live status does, because the
  // card listens to it. The forget flow closes this route with undefined as its result.
  return navigator.push(() => <SettingsScreen {...props} />, { name: 'settings' });
}
