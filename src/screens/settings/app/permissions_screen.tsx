// The permissions and system settings the app relies on, required and optional, with their
// state, the way to grant each, and the phone maker's power-saving hint.
import { useCallback, useEffect, useRef, useState } from 'react';
import { Strings } from '../../../l10n/strings';
import { errorText } from '../../../lib/errors';
import { appLifecycle } from '../../../platform/app_lifecycle';
import { debugPrint } from '../../../platform/debug_print';
import { deviceInfo } from '../../../platform/device_info';
import { type KestNavigator, useNavigator } from '../../../platform/navigator';
import {
  type PermissionKind,
  type PermissionStatus,
  permissions,
} from '../../../platform/permissions';
import { SystemHelper } from '../../../platform/system_helper';
import { type Argb, useKestColors } from '../../../theme/kest_colors';
import { KestAlert } from '../../../widgets/kest/kest_alert';
import { showKestConfirm } from '../../../widgets/kest/kest_dialog';
import type { KestIconName } from '../../../widgets/kest/kest_icon_names';
import { KestLoadError } from '../../../widgets/kest/kest_load_error';
import { KestSpinner } from '../../../widgets/kest/kest_quick_tile';
import { KestSetCard, KestSetGroup, KestSetRow } from '../../../widgets/kest/kest_set_row';
import { KestTag, KestTagKind } from '../../../widgets/kest/kest_tag';
import { SettingsPage } from '../settings_page';
import { SNACK_UNTIL_DISMISSED_MS, useLanguage } from '../settings_sheet';
import {
  isGroupBlocked,
  isGroupGranted,
  isGroupShown,
  isMissing,
  isOldPhone,
  PERM_GROUPS,
  type PermGroup,
  type PermGroupId,
  type PermState,
  type PowerHint,
  powerHintFor,
} from './permissions_checker';

/**
 * Texts are functions so that they are looked up while rendering instead of once at module load,
 * and the color is one because the palette comes from a hook inside the component.
 */
interface GroupLook {
  title: () => string;
  desc: () => string;
  icon: KestIconName;
  color: (c: ReturnType<typeof useKestColors>) => Argb;
}

/**
 * Keyed by every group id, so a group id added to the checker without a look here fails the type
 * check.
 */
const LOOKS: Record<PermGroupId, GroupLook> = {
  bluetooth: {
    title: () => Strings.permBluetooth,
    desc: () => Strings.permBluetoothDesc,
    icon: 'bluetooth',
    color: (c) => c.accentA,
  },
  locationScan: {
    title: () => Strings.permLocation,
    desc: () => Strings.permLocationDesc,
    icon: 'location_on',
    color: (c) => c.steps,
  },
  locationWorkout: {
    // Same title, icon and color as the scan group, with another explanation. The two never appear
    // together, since isGroupShown picks one by the phone's age.
    title: () => Strings.permLocation,
    desc: () => Strings.permLocationWorkoutDesc,
    icon: 'location_on',
    color: (c) => c.steps,
  },
  notifications: {
    title: () => Strings.permNotifications,
    desc: () => Strings.permNotificationsDesc,
    icon: 'notifications',
    color: (c) => c.stress,
  },
  battery: {
    title: () => Strings.permBackgroundGroup,
    desc: () => Strings.permBackgroundGroupDesc,
    icon: 'sync',
    color: (c) => c.goal,
  },
  notifListener: {
    title: () => Strings.permNotifListener,
    desc: () => Strings.permNotifListenerDesc,
    icon: 'notifications_active',
    color: (c) => c.sleep,
  },
  autostart: {
    title: () => Strings.permAutostartGroup,
    desc: () => Strings.permAutostartGroupDesc,
    icon: 'restart_alt',
    color: (c) => c.calories,
  },
  camera: {
    title: () => Strings.permCamera,
    desc: () => Strings.permCameraDesc,
    icon: 'photo_camera',
    color: (c) => c.pulse,
  },
};

function tagFor(group: PermGroup, state: PermState) {
  // Has to come before the grant test: isGroupGranted answers false for such a setting, which
  // would label it as denied though its state is unknown.
  if (group.special === 'openOnly') {
    return <KestTag label={Strings.permStatusUnknown} kind={KestTagKind.none} />;
  }
  return isGroupGranted(group, state) ? (
    <KestTag label={Strings.permStatusGranted} kind={KestTagKind.ok} />
  ) : (
    <KestTag label={Strings.permStatusDenied} kind={KestTagKind.hi} />
  );
}

export function PermissionsScreen() {
  useLanguage();
  const c = useKestColors();
  const navigator = useNavigator();
  const mounted = useRef(true);
  // Nothing is granted in this starting value, but the rows are not drawn until the first read has
  // replaced it.
  const [state, setState] = useState<PermState>({
    statuses: new Map(),
    listenerEnabled: false,
    batteryIgnored: false,
  });
  const [loading, setLoading] = useState(true);
  // Mirrors loading for refreshStatuses, which is memoized without dependencies and would
  // otherwise keep seeing the true of the first render.
  const loadingRef = useRef(true);
  const [loadFailed, setLoadFailed] = useState(false);
  const [hint, setHint] = useState<PowerHint>({ family: 'other', action: 'battery' });
  // Stays true if the device info cannot be read, in line with isOldPhone for an unknown phone;
  // location is then listed as required.
  const [oldPhone, setOldPhone] = useState(true);

  // Reads every grant and setting anew and replaces the state only when all of them succeed. It
  // runs on mount, on each return to the app, after a request and as the retry, so it must tell a
  // first read from a later one.
  const refreshStatuses = useCallback(async () => {
    // Location occurs twice because two groups name it: six entries for five kinds. The repeated
    // entry lands on the same map key, so it does no harm.
    const kinds: PermissionKind[] = PERM_GROUPS.flatMap((g) => [...g.permissions]);
    const p = permissions();
    let read: PermissionStatus[];
    let listener: boolean;
    let battery: boolean;
    try {
      // Promise.all keeps the order of its input, so read[i] belongs to kinds[i] when the map is
      // filled below. One rejected status fails the lot.
      read = await Promise.all(kinds.map((k) => p.status(k)));
      listener = await SystemHelper.isNotificationListenerEnabled();
      battery = await SystemHelper.isBatteryOptimizationIgnored();
    } catch (e) {
      // rows already read stay as they were; a first read that fails offers a retry
      debugPrint(`[Perm] status read error: ${errorText(e)}`);
      // Only a first read turns into the error view. Once rows are on screen, a failed refresh
      // keeps them and is merely logged.
      if (mounted.current && loadingRef.current) setLoadFailed(true);
      return;
    }
    if (!mounted.current) return;
    // Cleared only after success, so during a retry the error view stays up instead of giving way
    // to the spinner.
    setLoadFailed(false);
    loadingRef.current = false;
    setState((prev) => {
      const statuses = new Map<PermissionKind, PermissionStatus>(prev.statuses);
      for (const [i, k] of kinds.entries()) statuses.set(k, read[i]);
      return { statuses, listenerEnabled: listener, batteryIgnored: battery };
    });
    setLoading(false);
  }, []);

  useEffect(() => {
    // Needed on every run of the effect, because strict mode runs the cleanup and the effect again
    // on the same ref; left false, the flag would make each read drop its result.
    mounted.current = true;
    // The user changes grants on system pages outside the app, so the return is the moment to read
    // them again.
    const off = appLifecycle().addListener((s) => {
      if (s === 'resumed') void refreshStatuses();
    });
    // Runs beside the status read and not ahead of it, so slow or failing device info does not
    // hold up the rows; the defaults for the hint and the phone's age remain until it arrives.
    void (async () => {
      try {
        const info = await deviceInfo().read();
        if (!mounted.current) return;
        setOldPhone(isOldPhone(info));
        setHint(powerHintFor(info.brand, info.manufacturer));
      } catch (e) {
        debugPrint(`[Perm] device info error: ${errorText(e)}`);
      }
    })();
    void refreshStatuses();
    return () => {
      mounted.current = false;
      off();
    };
  }, [refreshStatuses]);

  /** A system page the browser has not got: say so. */
  const opened = (ok: boolean) => {
    // The system call is awaited before this runs, so the page may have been closed by then.
    if (ok || !mounted.current) return;
    navigator.hideCurrentSnackBar();
    navigator.showSnackBar({ content: Strings.permPageUnavailable, duration: 3000 });
  };

  const openAppSettings = async () => opened(await permissions().openAppSettings());

  const openSpecial = async (group: PermGroup) => {
    // The autostart call answers with text where the other two answer with a boolean, hence the
    // comparison.
    if (group.special === 'openOnly') opened((await SystemHelper.openAutostartSettings()) !== '');
    else if (group.special === 'battery') {
      opened(await SystemHelper.openBatteryOptimizationSettings());
    } else opened(await SystemHelper.openNotificationListenerSettings());
  };

  // Asks for the permissions of a group together, so Bluetooth scan and connect go out in one
  // request.
  const requestGroup = async (group: PermGroup) => {
    const results = await permissions().request(group.permissions);
    // One blocked permission is enough: with scan granted and connect permanently denied, the
    // group still cannot be completed by asking, and the message offers the app settings instead.
    if ([...results.values()].includes('permanentlyDenied') && mounted.current) {
      navigator.hideCurrentSnackBar();
      navigator.showSnackBar({
        content: Strings.permBlockedMsg,
        duration: SNACK_UNTIL_DISMISSED_MS,
        action: { label: Strings.permOpenSettings, onPressed: () => void openAppSettings() },
      });
    }
    // Runs whatever the answer was, so the tag and the missing alert follow the actual statuses
    // and not the request's result.
    await refreshStatuses();
  };

  const onTap = async (group: PermGroup) => {
    // Special groups have an empty permission list, so they must branch off before the tests and
    // the request that work on permissions.
    if (group.special) return openSpecial(group);
    // A granted permission can only be withdrawn on the system page, and a permanently denied one
    // no longer brings up a prompt, so both go there. Just a group that can still be asked for
    // reaches the request.
    if (isGroupGranted(group, state) || isGroupBlocked(group, state)) return openAppSettings();
    return requestGroup(group);
  };

  const openPowerSettings = async () => {
    if (hint.action === 'battery') opened(await SystemHelper.openBatteryOptimizationSettings());
    else opened((await SystemHelper.openAutostartSettings()) !== '');
  };

  const shown = PERM_GROUPS.filter((g) => isGroupShown(g, oldPhone));
  // Optional groups count here too, so this can exceed the home badge: on a new phone with only
  // the camera denied it holds one group, while countMissingRequired gives 0.
  const missing = shown.filter((g) => isMissing(g, state));
  // Builds one card from the visible groups of a category, keeping the order of PERM_GROUPS; the
  // last row goes without a divider.
  const section = (category: PermGroup['category']) => {
    const groups = shown.filter((g) => g.category === category);
    return (
      <KestSetCard testId={`permissions-${category}`}>
        {groups.map((g, i) => {
          const look = LOOKS[g.id];
          return (
            <KestSetRow
              key={g.id}
              icon={look.icon}
              iconColor={look.color(c)}
              title={look.title()}
              subtitle={look.desc()}
              tag={tagFor(g, state)}
              divider={i < groups.length - 1}
              onTap={() => void onTap(g)}
              testId={`permissions-row-${g.id}`}
            />
          );
        })}
      </KestSetCard>
    );
  };

  // The failure is tested before loading, because loading is still true after a failed first read
  // and the spinner would hide the retry. The power hint disappears only when it advises the
  // battery exemption and that is already given; an autostart hint stays, as nothing can confirm
  // it. The missing alert acts on the first missing group in page order, just as a tap on its row
  // would.
  return (
    <SettingsPage title={Strings.permScreenTitle} testId="permissions-screen">
      {loadFailed ? (
        <KestLoadError onRetry={() => void refreshStatuses()} testId="permissions-load-error" />
      ) : loading ? (
        <div style={{ display: 'flex', justifyContent: 'center', padding: 40 }}>
          <KestSpinner color={c.accentA} />
        </div>
      ) : (
        <>
          <KestSetCard>
            <KestSetRow
              icon="battery_alert"
              iconColor={c.warnFg}
              title={Strings.permOemRowTitle}
              subtitle={Strings.permOemRowNote}
              testId="permissions-oem-row"
              onTap={() =>
                void showKestConfirm({
                  navigator,
                  title: Strings.permOemTitle,
                  body: Strings.permOemBody,
                  singleButton: true,
                  name: 'permissions-oem',
                })
              }
            />
          </KestSetCard>
          {!(hint.action === 'battery' && state.batteryIgnored) && (
            <div data-testid="permissions-power-hint-alert">
              <KestAlert
                kind="warn"
                icon="battery_saver"
                title={Strings.powerHintTitle(hint.family)}
                body={Strings.powerHintBody(hint.family)}
                actionLabel={
                  hint.action === 'autostart'
                    ? Strings.powerHintOpenAutostart
                    : Strings.powerHintOpenBattery
                }
                onAction={() => void openPowerSettings()}
              />
            </div>
          )}
          {missing.length > 0 && (
            <div data-testid="permissions-missing-alert">
              <KestAlert
                kind="warn"
                icon="error"
                title={Strings.permMissingTitle(missing.length)}
                body={Strings.permMissingBody}
                actionLabel={Strings.permMissingAction}
                onAction={() => void onTap(missing[0])}
              />
            </div>
          )}
          <KestSetGroup title={Strings.permGroupRequired} />
          {section('required')}
          <KestSetGroup title={Strings.permGroupOptional} />
          {section('optional')}
        </>
      )}
    </SettingsPage>
  );
}

/**
 * The statuses are read by the page itself once it is mounted, so a caller needs no preparation
 * beyond the navigator.
 */
export function openPermissionsScreen(navigator: KestNavigator): Promise<unknown> {
  return navigator.push(() => <PermissionsScreen />, { name: 'permissions' });
}
