// Which phone events go to the device's display: calls, SMS and the chosen apps, and whether
// the app may read the phone's notifications at all.
import { useEffect, useRef, useState } from 'react';
import { Strings } from '../../../l10n/strings';
import { errorTypeName } from '../../../lib/errors';
import { useValueListenable, ValueNotifier } from '../../../lib/value_notifier';
import { appLifecycle } from '../../../platform/app_lifecycle';
import { debugPrint } from '../../../platform/debug_print';
import { type KestNavigator, useNavigator } from '../../../platform/navigator';
import { SystemHelper } from '../../../platform/system_helper';
import { NotifStorage } from '../../../services/storage/notif_storage';
import { useKestColors } from '../../../theme/kest_colors';
import { textStyleCss } from '../../../theme/kest_theme';
import { KestAlert } from '../../../widgets/kest/kest_alert';
import { KestAppIcon } from '../../../widgets/kest/kest_app_icon';
import { KestLoadError } from '../../../widgets/kest/kest_load_error';
import { KestSpinner } from '../../../widgets/kest/kest_quick_tile';
import { KestSearchField } from '../../../widgets/kest/kest_search_field';
import { KestSetCard, KestSetGroup, KestSetRow } from '../../../widgets/kest/kest_set_row';
import { KestTag, KestTagKind } from '../../../widgets/kest/kest_tag';
import { SettingsPage, storeShown } from '../settings_page';
import { useLanguage } from '../settings_sheet';

/** An installed app as the system reports it. */
export interface InstalledApp {
  /**
   * The identity of an app here: the chosen set and the row keys use it, while the name is only
   * shown and searched.
   */
  readonly package: string;
  readonly name: string;
}

/** The system's text maps as apps; a missing package is empty, a missing name the package. */
export function installedApps(maps: readonly Record<string, string>[]): InstalledApp[] {
  // The two fallbacks differ: `??` catches only a missing package, while the truth test on the
  // name catches an empty one too, so an empty name with package 'a.b' gives the name 'a.b'.
  return maps.map((m) => {
    const pkg = m.package ?? '';
    return { package: pkg, name: m.name ? m.name : pkg };
  });
}

/** The apps whose name or package contains [query] (already in lower case), in their order. */
export function filterApps(apps: readonly InstalledApp[], query: string): InstalledApp[] {
  // An empty search returns a new array with the same apps, so a caller never holds the list it
  // passed in.
  if (query === '') return [...apps];
  return apps.filter(
    (a) => a.name.toLowerCase().includes(query) || a.package.toLowerCase().includes(query),
  );
}

/** Installed apps that are chosen; chosen packages no longer installed do not count. */
export function enabledAppsCount(apps: readonly InstalledApp[], chosen: ReadonlySet<string>) {
  // Counts over the installed apps, so the result cannot exceed their number: with a and b
  // installed and b and c chosen, it is 1.
  return apps.filter((a) => chosen.has(a.package)).length;
}

/** Whether the section action turns all off: some apps, and every one chosen. */
export function allAppsChosen(apps: readonly InstalledApp[], chosen: ReadonlySet<string>) {
  // The length test matters for an empty list, where 0 of 0 would otherwise count as all chosen
  // and turn the action into switching off.
  return apps.length > 0 && enabledAppsCount(apps, chosen) === apps.length;
}

/** Every installed app (not only those found) or none; uninstalled packages are dropped. */
export function setAllApps(apps: readonly InstalledApp[], on: boolean): Set<string> {
  return on ? new Set(apps.map((a) => a.package)) : new Set();
}

/** The forwarding page; it takes no values. */
export function NotificationEventsScreen() {
  useLanguage();
  const c = useKestColors();
  const navigator = useNavigator();
  // Tells code that resumes after an await whether the page is still there.
  const mounted = useRef(true);
  // Created once by the initializer, so the text outlives renders. The search field gets this
  // notifier, and useValueListenable draws the page again when it changes.
  const [search] = useState(() => new ValueNotifier(''));
  const query = useValueListenable(search).toLowerCase();
  const [access, setAccess] = useState(false);
  const [calls, setCalls] = useState(true);
  const [sms, setSms] = useState(true);
  // May hold packages that are not installed. Switching a single app keeps them, while the action
  // for all apps drops them.
  const [chosen, setChosen] = useState<Set<string>>(new Set());
  const [apps, setApps] = useState<InstalledApp[]>([]);
  const [loadingApps, setLoadingApps] = useState(true);
  // the switches wait for the stored choices: a change before would overwrite them
  const [choices, setChoices] = useState<'loading' | 'ready' | 'failed'>('loading');
  const ready = choices === 'ready';

  // Also run by the retry. Setting 'loading' first removes the error and keeps the switches from
  // taking taps meanwhile.
  const loadChoices = async () => {
    setChoices('loading');
    try {
      const callsOn = await NotifStorage.getCallsEnabled();
      const smsOn = await NotifStorage.getSmsEnabled();
      const set = await NotifStorage.getEnabledApps();
      // All three reads are finished before any value is set, so a failing one leaves the shown
      // switches as they were instead of half updated.
      if (!mounted.current) return;
      setCalls(callsOn);
      setSms(smsOn);
      setChosen(set);
      setChoices('ready');
    } catch (e) {
      debugPrint(`[Notif] choices load failed: ${errorTypeName(e)}`);
      if (mounted.current) setChoices('failed');
    }
  };

  // biome-ignore lint/correctness/useExhaustiveDependencies: loaded once for the page
  useEffect(() => {
    // Set again here because an effect can run a second time after its cleanup, as in React's
    // strict mode, while the ref keeps the false.
    mounted.current = true;
    const refreshListener = async () => {
      const on = await SystemHelper.isNotificationListenerEnabled();
      if (mounted.current) setAccess(on);
    };
    // The access is granted in the system's settings, outside the app, so it is read again each
    // time the app comes back.
    const off = appLifecycle().addListener((s) => {
      if (s === 'resumed') void refreshListener();
    });
    // The three loads run side by side, so a slow app list does not hold back the switches or the
    // access card.
    void Promise.all([
      refreshListener(),
      loadChoices(),
      (async () => {
        const list = installedApps(await SystemHelper.getInstalledApps());
        if (!mounted.current) return;
        setApps(list);
        setLoadingApps(false);
      })(),
    ]);
    return () => {
      mounted.current = false;
      off();
    };
  }, []);

  const openAccess = async () => {
    // True means the settings were opened; the card then changes through the resumed listener and
    // not from here.
    if (await SystemHelper.openNotificationListenerSettings()) return;
    if (!mounted.current) return;
    // Removes the message on screen first, so repeated taps do not leave an older one standing
    // before this one.
    navigator.hideCurrentSnackBar();
    navigator.showSnackBar({ content: Strings.permPageUnavailable, duration: 3000 });
  };

  // What storeShown is given besides the write: where to report, whether the page is still shown,
  // and how to put the old value back.
  const page = (undo: () => void) => ({ navigator, isShown: () => mounted.current, undo });
  // Shows the new set at once and stores it whole. The set from before is kept aside, so an undo
  // restores it in one step.
  const store = (next: Set<string>) => {
    // Until the read is done, chosen is only the empty starting set; storing something built on it
    // would lose the saved apps.
    if (!ready) return;
    const before = chosen;
    setChosen(next);
    storeShown(
      NotifStorage.setEnabledApps(next),
      page(() => setChosen(before)),
    );
  };
  // [value] is what the switch shows now, so its opposite is shown and written. With calls on,
  // false is shown and stored, and a failed write shows true again.
  const toggle = (
    value: boolean,
    show: (v: boolean) => void,
    write: (v: boolean) => Promise<void>,
  ) => {
    if (!ready) return;
    show(!value);
    storeShown(
      write(!value),
      page(() => show(value)),
    );
  };

  // The search narrows only the rows. The count in the heading and the action for all apps work on
  // the full list.
  const filtered = filterApps(apps, query);
  const allOn = allAppsChosen(apps, chosen);
  return (
    <SettingsPage title={Strings.notifScreenTitle} testId="notification-events-screen">
      {access ? (
        <KestSetCard>
          <KestSetRow
            icon="notifications_active"
            iconColor={c.goal}
            title={Strings.notifAccessTile}
            subtitle={Strings.notifAccessNote}
            tag={<KestTag label={Strings.permStatusGranted} kind={KestTagKind.ok} />}
            onTap={() => void openAccess()}
            testId="notif-access-granted"
          />
        </KestSetCard>
      ) : (
        <div data-testid="notif-access-denied">
          <KestAlert
            kind="bad"
            icon="notifications_off"
            title={Strings.notifAccessDeniedTitle}
            body={Strings.notifAccessWarning}
            actionLabel={Strings.notifGrantAccess}
            onAction={() => void openAccess()}
          />
        </div>
      )}
      {choices === 'failed' && (
        <KestLoadError onRetry={() => void loadChoices()} testId="notif-load-error" />
      )}
      <KestSetGroup title={Strings.notifSectionSystem} />
      <KestSetCard>
        <KestSetRow
          title={Strings.notifCalls}
          subtitle={Strings.notifCallsNote}
          switchValue={calls}
          divider
          onTap={() => toggle(calls, setCalls, (v) => NotifStorage.setCallsEnabled(v))}
          testId="notif-calls"
        />
        <KestSetRow
          title={Strings.notifSms}
          subtitle={Strings.notifSmsNote}
          switchValue={sms}
          onTap={() => toggle(sms, setSms, (v) => NotifStorage.setSmsEnabled(v))}
          testId="notif-sms"
        />
      </KestSetCard>
      <KestSetGroup
        title={`${Strings.notifSectionApps} · ${Strings.countOfTotal(enabledAppsCount(apps, chosen), apps.length)}`}
        actionLabel={allOn ? Strings.notifDisableAll : Strings.notifEnableAll}
        onAction={() => {
          // Ignored while the list is loading: with no apps yet, allOn is false and the action
          // would store an empty set over the saved choices.
          if (!loadingApps) store(setAllApps(apps, !allOn));
        }}
        testId="notif-apps-header"
      />
      <KestSearchField controller={search} hint={Strings.notifSearchHint} testId="notif-search" />
      {loadingApps ? (
        <div style={{ display: 'flex', justifyContent: 'center', padding: 24 }}>
          <KestSpinner color={c.accentA} />
        </div>
      ) : filtered.length === 0 ? (
        <div
          data-testid="notif-no-apps"
          style={textStyleCss({ fontSize: 13, fontWeight: 500, color: c.ink60 })}
        >
          {Strings.notifNoApps}
        </div>
      ) : (
        <KestSetCard testId="notif-apps">
          {filtered.map((app, i) => {
            const on = chosen.has(app.package);
            return (
              <KestSetRow
                key={app.package}
                leading={<KestAppIcon packageName={app.package} label={app.name} />}
                title={app.name}
                subtitle={app.package}
                clampSubtitle
                switchValue={on}
                divider={i < filtered.length - 1}
                onTap={() => {
                  // A copy, because React skips a state update with the same object, and because
                  // the old set must stay unchanged for the undo in store.
                  const next = new Set(chosen);
                  if (on) next.delete(app.package);
                  else next.add(app.package);
                  store(next);
                }}
                testId={`notif_app_${app.package}`}
              />
            );
          })}
        </KestSetCard>
      )}
    </SettingsPage>
  );
}

export function openNotificationEventsScreen(navigator: KestNavigator): Promise<unknown> {
  return navigator.push(() => <NotificationEventsScreen />, { name: 'notification-events' });
}
