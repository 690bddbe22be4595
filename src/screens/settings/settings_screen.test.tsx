// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { Strings } from '../../l10n/strings';
import { ValueNotifier } from '../../lib/value_notifier';
import { ConnectedDevice } from '../../models/connected_device';
import { DeviceLiveStatus } from '../../models/device_live_status';
import { KestNavigator, NavigatorHost } from '../../platform/navigator';
import { logArchiveName } from './about/experiments_screen';
import {
  allAppsChosen,
  enabledAppsCount,
  filterApps,
  installedApps,
  setAllApps,
} from './device/notification_forwarding_screen';
import { lastChargeLabel, modelName } from './settings_device_card';
import { SettingsScreen, type SettingsScreenProps } from './settings_screen';

/**
 * The last word of the name, '1A2B', is the part the card's title leaves out.
 */
const ring = new ConnectedDevice({ sdk: 'qcBand', name: 'R02 1A2B', id: 'AA:BB:CC:01' });

/**
 * Puts the hub on a real navigator above a 'home' route and returns the handles a test needs: the
 * routes, the recorded calls and the live status. Given props are spread last, so they replace the
 * defaults.
 */
function show(props: Partial<SettingsScreenProps> = {}) {
  // Collects the two callbacks in the order they run, which lets a test check the sequence as well
  // as the fact of the calls.
  const calls: string[] = [];
  const status = new ValueNotifier(new DeviceLiveStatus({ connected: true, batteryLevel: 80 }));
  const nav = new KestNavigator();
  render(<NavigatorHost navigator={nav} />);
  // Both pushes run inside act so that React has drawn the hub before the first query.
  act(() => {
    // Something has to lie under the hub, so that closing it leaves a route list of just 'home' to
    // compare with.
    void nav.push(() => <div />, { name: 'home' });
    void nav.push(
      () => (
        <SettingsScreen
          device={ring}
          liveStatus={status}
          firmware="RG02_V3.00.12_240101"
          onForgetDevice={async () => void calls.push('forget')}
          onClearStatistics={async () => void calls.push('clear')}
          {...props}
        />
      ),
      { name: 'settings' },
    );
  });
  return { nav, calls, status };
}

/** Answers the dialog on top with its confirm (true), its cancel (false) or the barrier. */
async function answer(nav: KestNavigator, name: string, confirm: boolean | null) {
  // A dialog appears only after earlier promises have settled. Waiting for its route name also
  // makes sure the answer goes to the intended question and not to the one before it.
  await waitFor(() => expect(nav.routes.at(-1)?.name).toBe(name));
  const route = nav.routes.at(-1)!;
  // Only null turns into undefined here, the result of a tap on the barrier; false passes through
  // the operator unchanged and stands for the cancel button.
  act(() => route.pop(confirm ?? undefined));
}

// Unmounts what the test drew; a hub left in the document would make the next lookup by test id
// find two elements.
afterEach(cleanup);

describe('the settings hub', () => {
  it('without a device: no card, no forget button, the device row dimmed, the note', () => {
    show({ device: null });
    expect(screen.queryByTestId('settings-device-card')).toBeNull();
    expect(screen.queryByTestId('settings-forget-device')).toBeNull();
    expect((screen.getByTestId('settings-device-settings') as HTMLButtonElement).disabled).toBe(
      true,
    );
    // The about row has to work without a device, so the dimming is checked to be limited to the
    // device row.
    expect((screen.getByTestId('settings-about') as HTMLButtonElement).disabled).toBe(false);
    expect(screen.getByText(Strings.settingsNoDeviceNote)).toBeTruthy();
  });

  it('follows the live status on its device card', () => {
    const { status } = show();
    expect(screen.getByTestId('settings-device-battery').textContent).toBe('80 %');
    // The new status carries no battery level, so this one change covers the link text, the dash
    // and the last-seen line.
    act(() => {
      status.value = new DeviceLiveStatus({ connected: false, seenAt: new Date() });
    });
    expect(screen.getByTestId('settings-device-battery').textContent).toBe('\u2014');
    expect(screen.getByTestId('settings-device-link').textContent).toBe(
      Strings.settingsDeviceNotConnected,
    );
    expect(screen.getByTestId('settings-device-last-seen')).toBeTruthy();
  });

  it('forgets after the first question, keeps the data when the second is dismissed, and closes', async () => {
    const { nav, calls } = show();
    // The test id sits on the wrapper, so the click has to be aimed at the button inside it.
    fireEvent.click(screen.getByTestId('settings-forget-device').querySelector('button')!);
    await answer(nav, 'forget-confirm', true);
    await answer(nav, 'forget-clear-stats', null);
    // Closing is the last step of the forget flow. Once only 'home' is left, a clearing would
    // already have been recorded, which makes the check of the calls below conclusive.
    await waitFor(() => expect(nav.routes.map((r) => r.name)).toEqual(['home']));
    expect(calls).toEqual(['forget']);
  });

  it('clears the statistics after forgetting when asked to', async () => {
    const { nav, calls } = show();
    fireEvent.click(screen.getByTestId('settings-forget-device').querySelector('button')!);
    await answer(nav, 'forget-confirm', true);
    await answer(nav, 'forget-clear-stats', true);
    // The list is compared in order: the device is forgotten first and the statistics are cleared
    // after it.
    await waitFor(() => expect(calls).toEqual(['forget', 'clear']));
  });

  // Each row pairs a button label with the calls that button must lead to.
  it.each([
    [Strings.settingsForgetKeepStats, ['forget']],
    [Strings.settingsClearStats, ['forget', 'clear']],
  ])("names the second question's choices by what they do: %s", async (label, done) => {
    const { nav, calls } = show();
    fireEvent.click(screen.getByTestId('settings-forget-device').querySelector('button')!);
    await answer(nav, 'forget-confirm', true);
    await waitFor(() => expect(nav.routes.at(-1)?.name).toBe('forget-clear-stats'));
    const dialog = screen.getByRole('dialog');
    // no "Cancel": either way the device is forgotten
    expect(within(dialog).queryByRole('button', { name: Strings.cancel })).toBeNull();
    // Clicks the drawn button instead of popping the route, so the link between label and result
    // is tested as well.
    fireEvent.click(within(dialog).getByRole('button', { name: label }));
    await waitFor(() => expect(calls).toEqual(done));
  });

  it('does nothing when the first question is dismissed', async () => {
    const { nav, calls } = show();
    fireEvent.click(screen.getByTestId('settings-forget-device').querySelector('button')!);
    await answer(nav, 'forget-confirm', false);
    // Gives pending promise steps a chance to run before the checks. Waiting for an empty list
    // would succeed at once and prove nothing.
    await act(async () => {});
    expect(calls).toEqual([]);
    expect(nav.routes.map((r) => r.name)).toEqual(['home', 'settings']);
  });
});

describe('the device card texts', () => {
  // The rows cover a dropped last word, outer spaces, a single word that must stay, and the empty
  // name.
  it.each([
    ['R02 1A2B', 'R02'],
    ['  Smart Band 7  ', 'Smart Band'],
    ['R02', 'R02'],
    ['', Strings.unknownDevice],
  ])('titles %j as %j', (name, title) => {
    expect(modelName(name, 'unknown')).toBe(title);
  });

  it('names a full charge and a partial one', () => {
    // The label does not depend on the time, so any moment will do.
    const at = new Date();
    expect(lastChargeLabel({ kind: 'full', percent: 100, at })).toBe(Strings.settingsChargeFull);
    expect(lastChargeLabel({ kind: 'partial', percent: 80, at })).toBe(
      Strings.settingsChargePartial(80),
    );
  });
});

describe('the forwarding page rules', () => {
  // One complete entry, one with an empty name and one without a package, to cover both fallbacks.
  const apps = installedApps([
    { package: 'org.telegram.messenger', name: 'Telegram' },
    { package: 'com.whatsapp', name: '' },
    { name: 'Nameless' },
  ]);

  it('uses the package where a name is missing, and the empty text for a missing package', () => {
    expect(apps.map((a) => [a.package, a.name])).toEqual([
      ['org.telegram.messenger', 'Telegram'],
      ['com.whatsapp', 'com.whatsapp'],
      ['', 'Nameless'],
    ]);
  });

  it('finds apps by name or package in any case', () => {
    // The query is lower case while the name starts with a capital, so this holds only if case is
    // ignored.
    expect(filterApps(apps, 'tele').map((a) => a.name)).toEqual(['Telegram']);
    expect(filterApps(apps, 'whatsapp').map((a) => a.name)).toEqual(['com.whatsapp']);
    expect(filterApps(apps, '')).toHaveLength(3);
  });

  it('counts only installed chosen apps, and the all-action drops uninstalled ones', () => {
    // 'gone.app' is chosen but not in the installed list, so the count is 1 and not 2.
    const chosen = new Set(['com.whatsapp', 'gone.app']);
    expect(enabledAppsCount(apps, chosen)).toBe(1);
    expect(allAppsChosen(apps, chosen)).toBe(false);
    const all = setAllApps(apps, true);
    expect(all.has('gone.app')).toBe(false);
    expect(allAppsChosen(apps, all)).toBe(true);
    expect(setAllApps(apps, false).size).toBe(0);
    // With nothing installed the answer must be no, although a bare check of every element would
    // say yes for an empty list.
    expect(allAppsChosen([], new Set())).toBe(false);
  });
});

describe('the log archive name', () => {
  it('is the local time with two-digit parts', () => {
    // Months count from zero in Date, so 2 is March; hour 9, minute 7 and second 3 become 090703.
    expect(logArchiveName(new Date(2025, 2, 5, 9, 7, 3))).toBe(
      'kesthealth-log-2025-03-05_090703.zip',
    );
  });
});
