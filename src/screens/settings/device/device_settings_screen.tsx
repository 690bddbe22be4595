// The paired device's own settings and commands.
import { useState } from 'react';
import { Strings } from '../../../l10n/strings';
import { DeviceNotConnectedException, errorTypeName } from '../../../lib/errors';
import { debugPrint } from '../../../platform/debug_print';
import { type KestNavigator, useNavigator, useRoute } from '../../../platform/navigator';
import type {
  AlarmCallbacks,
  DisplayCallbacks,
  ReminderCallbacks,
  RemoteControlCallbacks,
} from '../../../services/devices/device_callbacks';
import type { RemoteControlKind } from '../../../services/devices/device_capabilities';
import { HealthStorage } from '../../../services/storage/health_storage';
import { type Argb, useKestColors } from '../../../theme/kest_colors';
import { textStyleCss } from '../../../theme/kest_theme';
import {
  KestDialogActions,
  showKestConfirm,
  showKestDialog,
} from '../../../widgets/kest/kest_dialog';
import type { KestIconName } from '../../../widgets/kest/kest_icon_names';
import { KestNavList, KestNavTile } from '../../../widgets/kest/kest_nav_tile';
import { showKestTimePicker } from '../../../widgets/kest/kest_time_picker';
import {
  remoteControlTileNote,
  remoteControlTitle,
  showRemoteControlDialog,
} from '../../companion/remote_control_dialog';
import {
  ChoiceRow,
  FAILURE_SNACK_MS,
  RowDivider,
  SettingsDialogShell,
  StoredReadState,
  showFailureText,
  useShown,
  useStoredRead,
} from '../device_settings_parts';
import { SettingsPage } from '../settings_page';
import { openAlarmsScreen } from './alarms_screen';
import { openDisplaySettings } from './display_settings_dialogs';
import { openNotificationEventsScreen } from './notification_forwarding_screen';
import { openRemindersScreen } from './reminders_screen';

/**
 * A command that resolves once it is done and rejects when it fails; runDeviceCommand turns either
 * result into a message.
 */
type Op = () => Promise<void>;

/** Every feature is absent when the device lacks it or is not connected. */
export interface DeviceSettingsScreenProps {
  /**
   * Like the factory reset and the power-off, this runs only after a confirmation dialog.
   */
  onReboot?: Op | null;
  onFactoryReset?: Op | null;
  onPowerOff?: Op | null;
  /**
   * Runs straight from the tap, without a confirmation.
   */
  onFindDevice?: Op | null;
  /**
   * Whatever this returns is ignored, and it does not pass through runDeviceCommand, so no sent or
   * failed message follows.
   */
  onOpenWearGuide?: (() => unknown) | null;
  /**
   * Called after the units have been stored in the app. A rejection is logged but neither undoes
   * the stored choice nor shows a message.
   */
  onSetUnits?: ((distance: number, temperature: number, glucose: number) => Promise<void>) | null;
  /**
   * Does not decide whether the display tile appears; the stored display flag does. The bundle is
   * handed on as it is, even when absent.
   */
  displayCallbacks?: DisplayCallbacks | null;
  /**
   * Enough on its own to show the remote-control tile, and it also picks the tile's icon, title
   * and note.
   */
  remoteControlKind?: RemoteControlKind | null;
  /**
   * May be absent while the kind is set; tapping the tile then says the device is not connected.
   */
  remoteControlCallbacks?: RemoteControlCallbacks | null;
  alarmCallbacks?: AlarmCallbacks | null;
  reminderCallbacks?: ReminderCallbacks | null;
}

/** Battery alert thresholds offered, percent. */
export const BATTERY_CHOICES = [10, 15, 20, 30] as const;

/**
 * Zero is the stored form of Off, so it must never be printed as a percentage.
 */
export function batteryAlertLabel(percent: number): string {
  return percent === 0 ? Strings.healthSettingsMonitorOff : Strings.batteryAlertValue(percent);
}

/**
 * The battery dialog's options: Off and the fixed thresholds, and a stored threshold that is
 * none of them in its place, so that confirming untouched keeps it.
 */
export function batteryAlertOptions(current: number): { label: string; value: number }[] {
  const values = [0, ...BATTERY_CHOICES] as number[];
  // For 25 the list becomes 0, 10, 15, 20, 30, 25 and the sort below moves 25 before 30. For 20
  // nothing is added, which avoids a duplicate, and a negative value is not offered at all.
  if (!values.includes(current) && current > 0) values.push(current);
  // The comparator is needed because a plain sort compares numbers as text and would put a stored
  // 5 after 30.
  values.sort((a, b) => a - b);
  return values.map((value) => ({ label: batteryAlertLabel(value), value }));
}

/**
 * One row of the page as data. The row's test id is "device-settings-" plus the id unless testId
 * replaces it, as the wear guide does.
 */
interface TileSpec {
  id: string;
  testId?: string;
  icon: KestIconName;
  color: Argb;
  title: string;
  subtitle: string;
  onTap: () => void;
}

/**
 * Each field holds 0 for the first option of its row and 1 for the second: kilometres or miles,
 * Celsius or Fahrenheit, mmol or mg.
 */
interface Units {
  distance: number;
  temp: number;
  glucose: number;
}

/** Runs a device command; says whether it was sent. */
export async function runDeviceCommand(
  navigator: KestNavigator,
  action: Op,
  isShown: () => boolean,
): Promise<void> {
  try {
    await action();
    // The page may have closed while the command ran, so this is asked after the await; a success
    // is then silent.
    if (isShown()) {
      navigator.hideCurrentSnackBar();
      navigator.showSnackBar({ content: Strings.deviceSettingsActionSent, duration: 2000 });
    }
  } catch (e) {
    // Logged before the page check, so a command that fails after the page has closed still leaves
    // a trace.
    debugPrint(`[DeviceSettings] action failed: ${String(e)}`);
    if (!isShown()) return;
    navigator.hideCurrentSnackBar();
    navigator.showSnackBar({
      content:
        e instanceof DeviceNotConnectedException
          ? Strings.deviceSettingsNotConnected
          : Strings.deviceSettingsActionFailed,
      duration: FAILURE_SNACK_MS,
    });
  }
}

/**
 * Loads the stored settings once through useStoredRead and builds the rows from them and from the
 * given callbacks. Each opener follows the same order: dialog, store, then state. A row therefore
 * changes only after its value has been stored, and nothing has to be taken back on failure.
 */
export function DeviceSettingsScreen(props: DeviceSettingsScreenProps) {
  const c = useKestColors();
  const navigator = useNavigator();
  const shown = useShown();
  // These starting values, like the 20 for the battery below, are placeholders: the rows are drawn
  // only once the read is done.
  const [units, setUnits] = useState<Units>({ distance: 0, temp: 0, glucose: 0 });
  const [hasDisplay, setHasDisplay] = useState(false);
  const [battery, setBattery] = useState(20);

  // The reads run together and Promise.all rejects as soon as one fails. No state is set in that
  // case, so the page never shows a mix of stored values and placeholders.
  const read = useStoredRead(async () => {
    const [distance, temp, glucose, display, percent] = await Promise.all([
      HealthStorage.getUnitsDistance(),
      HealthStorage.getUnitsTemp(),
      HealthStorage.getUnitsGlucose(),
      HealthStorage.getHasDisplay(),
      HealthStorage.getBatteryAlertPercent(),
    ]);
    // The reads can finish after the page has gone, and then no state is touched.
    if (!shown.current) return;
    setUnits({ distance, temp, glucose });
    setHasDisplay(display);
    setBattery(percent);
  }, 'settings');

  /** Stores a choice; a failed store is logged and said, and the page keeps what it showed. */
  const storing = async (write: () => Promise<void>): Promise<boolean> => {
    try {
      await write();
      return true;
    } catch (e) {
      debugPrint(`[DeviceSettings] save failed: ${errorTypeName(e)}`);
      if (shown.current) showFailureText(navigator, Strings.healthSettingsSaveFailed);
      return false;
    }
  };

  // Without a confirm argument the action runs at once. With one, a missing label becomes the
  // plain OK text and the dialog is drawn as a dangerous choice.
  const handleAction = async (
    action: Op,
    confirm?: { title: string; body: string; label?: string },
  ) => {
    if (confirm) {
      const ok = await showKestConfirm({
        navigator,
        title: confirm.title,
        body: confirm.body,
        confirmLabel: confirm.label ?? Strings.ok,
        danger: true,
      });
      if (!ok) return;
    }
    // Checked again because the page may have closed while the confirmation was open; the command
    // is then not sent.
    if (!shown.current) return;
    // The page check is passed as a function so that it is read when the command ends, not when it
    // starts.
    await runDeviceCommand(navigator, action, () => shown.current);
  };

  // Stores the chosen units first, then tells the device, then updates the page. If storing fails,
  // the device is not told, so it does not receive a choice the app failed to save.
  const openUnits = async () => {
    const chosen = await showKestDialog<Units>({
      navigator,
      name: 'units',
      builder: () => (
        <UnitsDialog units={units} deviceTakesDistanceOnly={props.onSetUnits != null} />
      ),
    });
    // Cancelling gives no object. A plain truthiness test is enough here, since even units that
    // are all 0 arrive as an object.
    if (!chosen) return;
    const stored = await storing(async () => {
      await HealthStorage.setUnitsDistance(chosen.distance);
      await HealthStorage.setUnitsTemp(chosen.temp);
      await HealthStorage.setUnitsGlucose(chosen.glucose);
    });
    if (!stored) return;
    // the hub logs and swallows the device's own errors; anything else is only logged
    await props
      .onSetUnits?.(chosen.distance, chosen.temp, chosen.glucose)
      .catch((e: unknown) => debugPrint(`[DeviceSettings] action failed: ${String(e)}`));
    // Reached even when the device refused, because that error was caught above. The page holds
    // what the app has stored, not what the device accepted.
    if (shown.current) setUnits(chosen);
  };

  const openBattery = async () => {
    const chosen = await showKestDialog<number>({
      navigator,
      name: 'battery-alert',
      builder: () => <BatteryAlertDialog current={battery} />,
    });
    // Must compare with null: 0 is a real choice, Off, and a truthiness test would treat it as a
    // cancel.
    if (chosen == null) return;
    if (!(await storing(() => HealthStorage.setBatteryAlertPercent(chosen)))) return;
    // Updating the state also refreshes the tile's subtitle, which is made from this number.
    if (shown.current) setBattery(chosen);
  };

  const openNotifications = async () => {
    const ok = await showKestConfirm({
      navigator,
      title: Strings.notifWarningTitle,
      body: Strings.notifWarningBody,
      confirmLabel: Strings.ok,
    });
    // Both the answer and the page are checked, so the forwarding page is not pushed on behalf of
    // a page that has closed.
    if (ok && shown.current) await openNotificationEventsScreen(navigator);
  };

  const openRemote = async () => {
    const cb = props.remoteControlCallbacks;
    // The kind and the callbacks arrive separately, so the tile can be on screen with nothing to
    // control.
    if (!cb) {
      showFailureText(navigator, Strings.deviceSettingsNotConnected);
      return;
    }
    await showRemoteControlDialog(navigator, cb);
  };

  // Taken out as constants so that a check such as "onReboot && ..." still holds for the compiler
  // inside the onTap closures. Narrowing of a property read from props would be lost there.
  const {
    onFindDevice,
    onReboot,
    onFactoryReset,
    onPowerOff,
    onOpenWearGuide,
    remoteControlKind,
    alarmCallbacks,
    reminderCallbacks,
  } = props;

  // An omitted label stays undefined, and handleAction replaces it with the OK text.
  const confirmOf = (title: string, body: string, label?: string) => ({ title, body, label });
  // The array order is the order on screen. An absent feature leaves a falsy entry, which the
  // render below skips, so a new optional tile needs only its own condition in front.
  // Notifications, units and battery have no condition and are present for every device.
  const tiles: (TileSpec | false | null | undefined)[] = [
    hasDisplay && {
      id: 'display',
      icon: 'light_mode',
      color: c.steps,
      title: Strings.displaySettingsTile,
      subtitle: Strings.displaySettingsTileSubtitle,
      // The promise is dropped on purpose with void, since onTap returns nothing; the same holds
      // for the other tiles that start async work.
      onTap: () => void openDisplaySettings(navigator, props.displayCallbacks),
    },
    remoteControlKind && {
      id: 'remote',
      icon: remoteControlKind === 'touchPanel' ? 'touch_app' : 'waving_hand',
      color: c.stress,
      title: remoteControlTitle(remoteControlKind),
      subtitle: remoteControlTileNote(remoteControlKind),
      onTap: () => void openRemote(),
    },
    alarmCallbacks && {
      id: 'alarms',
      icon: 'alarm',
      color: c.sleep,
      title: Strings.alarmsTile,
      subtitle: Strings.alarmsTileNote,
      // The time picker is passed in with the callbacks, so the alarms screen gets both from here;
      // reminders are opened the same way.
      onTap: () =>
        void openAlarmsScreen(navigator, {
          callbacks: alarmCallbacks,
          showTimePicker: showKestTimePicker,
        }),
    },
    reminderCallbacks && {
      id: 'reminders',
      icon: 'water_drop',
      color: c.spo2,
      title: Strings.remindersTile,
      subtitle: Strings.remindersTileNote,
      onTap: () =>
        void openRemindersScreen(navigator, {
          callbacks: reminderCallbacks,
          showTimePicker: showKestTimePicker,
        }),
    },
    onOpenWearGuide && {
      id: 'wear-guide',
      testId: 'wear-guide-tile',
      icon: 'lightbulb',
      color: c.goal,
      title: Strings.wearGuideTitle,
      subtitle: Strings.wearGuideTileNote,
      onTap: () => void onOpenWearGuide(),
    },
    {
      id: 'notifications',
      icon: 'notifications',
      color: c.pulse,
      title: Strings.notifTile,
      subtitle: Strings.notifTileSubtitle,
      onTap: () => void openNotifications(),
    },
    {
      id: 'units',
      icon: 'straighten',
      color: c.steps,
      title: Strings.deviceSettingsUnits,
      subtitle: Strings.deviceSettingsUnitsSubtitle,
      onTap: () => void openUnits(),
    },
    {
      id: 'battery',
      icon: 'battery_alert',
      color: c.goal,
      title: Strings.batteryAlertTitle,
      subtitle: batteryAlertLabel(battery),
      onTap: () => void openBattery(),
    },
    onFindDevice && {
      id: 'find',
      icon: 'mobile_vibrate',
      color: c.stress,
      title: Strings.deviceSettingsFind,
      subtitle: Strings.deviceSettingsFindSubtitle,
      onTap: () => void handleAction(onFindDevice),
    },
    onReboot && {
      id: 'reboot',
      icon: 'restart_alt',
      color: c.sleep,
      title: Strings.deviceSettingsReboot,
      subtitle: Strings.deviceSettingsRebootSubtitle,
      // Passes its own confirm label. The factory reset and the power-off leave it out and so show
      // OK.
      onTap: () =>
        void handleAction(
          onReboot,
          confirmOf(
            Strings.deviceSettingsRebootConfirmTitle,
            Strings.deviceSettingsRebootConfirmBody,
            Strings.deviceSettingsRebootConfirmAction,
          ),
        ),
    },
    onFactoryReset && {
      id: 'factory-reset',
      icon: 'settings_backup_restore',
      color: c.pulse,
      title: Strings.deviceSettingsFactoryReset,
      subtitle: Strings.deviceSettingsFactoryResetSubtitle,
      onTap: () =>
        void handleAction(
          onFactoryReset,
          confirmOf(
            Strings.deviceSettingsFactoryResetConfirmTitle,
            Strings.deviceSettingsFactoryResetConfirmBody,
          ),
        ),
    },
    onPowerOff && {
      id: 'power-off',
      icon: 'power_settings_new',
      color: c.pulse,
      title: Strings.deviceSettingsPowerOff,
      subtitle: Strings.deviceSettingsPowerOffSubtitle,
      onTap: () =>
        void handleAction(
          onPowerOff,
          confirmOf(
            Strings.deviceSettingsPowerOffConfirmTitle,
            Strings.deviceSettingsPowerOffConfirmBody,
          ),
        ),
    },
  ];

  // Until the read is done, the loading or error state stands in for the list. That keeps a dialog
  // from opening on placeholder values and storing them over the real ones. The tile id serves as
  // key, so a row keeps its identity when an optional row above it appears or goes.
  return (
    <SettingsPage title={Strings.deviceSettingsTitle} testId="device-settings-screen">
      {read.state !== 'done' ? (
        <StoredReadState read={read} testId="device-settings-loading" />
      ) : (
        <KestNavList>
          {tiles.map(
            (t) =>
              t && (
                <KestNavTile
                  key={t.id}
                  testId={t.testId ?? `device-settings-${t.id}`}
                  icon={t.icon}
                  color={t.color}
                  title={t.title}
                  subtitle={t.subtitle}
                  onTap={t.onTap}
                />
              ),
          )}
        </KestNavList>
      )}
    </SettingsPage>
  );
}

/**
 * Edits a private copy of the units and returns it as the dialog's result on OK. Nothing is stored
 * here; openUnits does that, so cancelling needs no undo.
 */
function UnitsDialog({
  units,
  deviceTakesDistanceOnly,
}: {
  units: Units;
  /**
   * Decides only whether the note below the rows is shown. All three choices stay editable either
   * way.
   */
  deviceTakesDistanceOnly: boolean;
}) {
  const c = useKestColors();
  const route = useRoute<Units>();
  // The passed units are only the starting value; later changes live in this state until OK.
  const [v, setV] = useState(units);
  // Builds one two-way choice for a field. Any stored value other than 0 shows as the second
  // option, so a stored 2 appears as 1 but is returned as 2 unless the row is changed. The update
  // copies the latest state, so changing one field keeps the other two.
  const row = (
    key: keyof Units,
    label: string,
    option0: string,
    option1: string,
    testId: string,
  ) => (
    <ChoiceRow
      testId={testId}
      label={label}
      options={[
        { label: option0, value: 0 },
        { label: option1, value: 1 },
      ]}
      value={v[key] !== 0 ? 1 : 0}
      onChange={(n) => setV((old) => ({ ...old, [key]: n }))}
    />
  );
  return (
    <SettingsDialogShell
      testId="units-dialog"
      title={Strings.deviceSettingsUnitsTitle}
      actions={<KestDialogActions onConfirm={() => route?.pop(v)} showCancel danger={false} />}
    >
      {row(
        'distance',
        Strings.deviceSettingsUnitsDistance,
        Strings.deviceSettingsUnitsDistanceKm,
        Strings.deviceSettingsUnitsDistanceMi,
        'units-distance',
      )}
      <RowDivider />
      {row(
        'temp',
        Strings.deviceSettingsUnitsTemp,
        Strings.deviceSettingsUnitsTempC,
        Strings.deviceSettingsUnitsTempF,
        'units-temp',
      )}
      <RowDivider />
      {row(
        'glucose',
        Strings.deviceSettingsUnitsGlucose,
        Strings.deviceSettingsUnitsGlucoseMmol,
        Strings.deviceSettingsUnitsGlucoseMg,
        'units-glucose',
      )}
      {deviceTakesDistanceOnly && (
        <div
          data-testid="units-app-only-note"
          style={{
            ...textStyleCss({ fontSize: 12.5, fontWeight: 500, color: c.ink40 }),
            marginTop: 10,
          }}
        >
          {Strings.deviceSettingsUnitsAppOnly}
        </div>
      )}
    </SettingsDialogShell>
  );
}

/**
 * Returns the chosen percentage on OK, with 0 for Off, and leaves the storing to openBattery.
 */
function BatteryAlertDialog({ current }: { current: number }) {
  const c = useKestColors();
  const route = useRoute<number>();
  // The selection starts at the current threshold, while the options are always built from current
  // and not from this state. A stored 25 thus stays selectable after another choice has been
  // tried.
  const [value, setValue] = useState(current);
  return (
    <SettingsDialogShell
      testId="battery-alert-dialog"
      title={Strings.batteryAlertTitle}
      actions={<KestDialogActions onConfirm={() => route?.pop(value)} showCancel danger={false} />}
    >
      <div
        style={{
          ...textStyleCss({ fontSize: 13.5, fontWeight: 500, color: c.ink60 }),
          marginBottom: 8,
        }}
      >
        {Strings.batteryAlertSubtitle}
      </div>
      <ChoiceRow
        testId="battery-alert-choice"
        label={Strings.batteryAlertLabel}
        options={batteryAlertOptions(current)}
        value={value}
        onChange={setValue}
      />
    </SettingsDialogShell>
  );
}

/**
 * Pushes the page with the callbacks as they are at this moment; the builder keeps this props
 * object, so a different bundle made later by the caller does not reach a page already open.
 */
export function openDeviceSettingsScreen(
  navigator: KestNavigator,
  props: DeviceSettingsScreenProps,
): Promise<unknown> {
  return navigator.push(() => <DeviceSettingsScreen {...props} />, { name: 'device-settings' });
}
