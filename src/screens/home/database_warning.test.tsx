// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DatabaseDegradedReason, DatabaseStatus } from '../../data/database_status';
import { AppLanguage, Strings } from '../../l10n/strings';
import { nativeSide, SYSTEM_CHANNEL } from '../../platform/channels';
import { KestNavigator, NavigatorHost } from '../../platform/navigator';
import {
  DatabaseWarningBanner,
  resetDatabaseWarningForTesting,
  showDatabaseWarningDialogOnce,
} from './database_warning';

/**
 * Tests how the state held in DatabaseStatus reaches the user, as a banner on the home route and
 * as a dialog shown at most once per run. A test marks a status, mounts the banner through host,
 * and may ask for the dialog with showDatabaseWarningDialogOnce. The status, the once-only flag
 * and the channel handler are shared by the whole module, so beforeEach sets them anew. This list
 * collects the method names sent over the system channel, which shows whether the storage settings
 * were asked for.
 */
let systemCalls: string[];
beforeEach(() => {
  // Clears the memory that the dialog was already shown; without this, only the first test to open
  // it would see one.
  resetDatabaseWarningForTesting();
  DatabaseStatus.resetForTesting();
  systemCalls = [];
  // Stands in for the native side: it notes the method and answers null, which the code under test
  // takes as success.
  nativeSide.setMethodHandler(SYSTEM_CHANNEL, (call) => {
    systemCalls.push(call.method);
    return null;
  });
});
afterEach(() => {
  // Unmounts before the status is reset, so the reset does not reach a banner that is still on
  // screen.
  cleanup();
  DatabaseStatus.resetForTesting();
});

/**
 * Mounts a navigator with the banner as its route 'home' and returns it, so a test can open the
 * dialog on the same navigator.
 */
function host() {
  const nav = new KestNavigator();
  render(<NavigatorHost navigator={nav} history={null} />);
  act(() => {
    void nav.push(() => <DatabaseWarningBanner />, { name: 'home' });
  });
  return nav;
}

/** The snack bars shown on [nav], as texts. */
function snacks(nav: KestNavigator): string[] {
  const shown: string[] = [];
  // Bound to the navigator because the replacement below calls it as a plain function. The snack
  // bar is still shown; its text is only noted on the way. Call snacks before the action that
  // should show one.
  const show = nav.showSnackBar.bind(nav);
  nav.showSnackBar = (o) => {
    shown.push(String(o.content));
    return show(o);
  };
  return shown;
}

const MIB = 1_048_576;

describe('database warning', () => {
  it('shows neither banner nor dialog with a healthy database', async () => {
    const nav = host();
    expect(await showDatabaseWarningDialogOnce(nav)).toBe(false);
    expect(screen.queryByTestId('home-db-warning')).toBeNull();
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('shows the dialog once per run while the banner stays', async () => {
    // 25 MiB are 26,214,400 bytes, and the dialog below words this need as 30 MB.
    DatabaseStatus.markDegraded(DatabaseDegradedReason.lowSpace, 25 * MIB);
    const nav = host();
    let first!: Promise<boolean>;
    // The promise is kept and not awaited here: it settles only when the dialog closes, so
    // awaiting it before the click would hang the test.
    act(() => {
      first = showDatabaseWarningDialogOnce(nav);
    });
    const dialog = await screen.findByRole('dialog');
    expect(dialog.textContent).toContain(Strings.dbWarningTitle(true));
    expect(dialog.textContent).toContain(Strings.dbWarningBody(true, 30));
    expect(Strings.dbWarningBody(true, 30)).toContain('30 MB');
    // One click does two things: it sends openStorageSettings over the channel and closes the
    // dialog, which lets the first promise resolve.
    await act(async () => {
      fireEvent.click(within(dialog).getByRole('button', { name: Strings.dbWarningOpenStorage }));
    });
    expect(await first).toBe(true);
    expect(systemCalls).toEqual(['openStorageSettings']);
    // The status is still degraded here, so the false comes from the once-only flag and not from a
    // healthy database.
    expect(await showDatabaseWarningDialogOnce(nav)).toBe(false);
    expect(screen.getByTestId('home-db-warning').textContent).toContain(
      Strings.dbWarningTitle(true),
    );
  });

  it.each([
    [DatabaseDegradedReason.migrationFailed, Strings.dbWarningBody(false, 0)],
    [DatabaseDegradedReason.damaged, Strings.dbWarningBody(false, 0)],
    [DatabaseDegradedReason.newerVersion, Strings.dbWarningBody(false, 0)],
    [DatabaseDegradedReason.inUseElsewhere, Strings.dbWarningOtherTabBody],
    [DatabaseDegradedReason.foreignFile, Strings.dbWarningForeignBody],
    [DatabaseDegradedReason.lostFile, Strings.dbWarningLostBody],
  ])('words the reason %s without a figure; a tap outside opens nothing', async (reason, body) => {
    // Passes the same 25 MiB as the low space test, so the missing "30" below shows that these
    // reasons ignore the figure.
    DatabaseStatus.markDegraded(reason, 25 * MIB);
    const nav = host();
    let shown!: Promise<boolean>;
    act(() => {
      shown = showDatabaseWarningDialogOnce(nav);
    });
    const dialog = await screen.findByRole('dialog');
    expect(dialog.textContent).toContain(Strings.dbWarningTitle(false));
    expect(dialog.textContent).toContain(body);
    expect(dialog.textContent).not.toContain('30');
    await act(async () => {
      fireEvent.click(screen.getByTestId('kest-barrier'));
    });
    // True tells that the dialog was shown, not that a button was chosen; closing it through the
    // barrier gives true as well.
    expect(await shown).toBe(true);
    expect(systemCalls).toEqual([]);
  });

  it.each([
    ['the dialog', true],
    ['the banner', false],
  ])('says so where %s cannot open the storage settings', async (_, dialog) => {
    // Removes the handler set in beforeEach, so nobody answers the channel call and the app has to
    // report that the page is unavailable.
    nativeSide.setMethodHandler(SYSTEM_CHANNEL, null);
    DatabaseStatus.markDegraded(DatabaseDegradedReason.lowSpace, 25 * MIB);
    const nav = host();
    const shown = snacks(nav);
    if (dialog) {
      act(() => {
        void showDatabaseWarningDialogOnce(nav);
      });
      await screen.findByRole('dialog');
    }
    // With the dialog open, the banner behind it has a button of the same name, so the search is
    // limited to one of the two. As a function it looks the element up at the time of the click.
    const where = () =>
      within(dialog ? screen.getByRole('dialog') : screen.getByTestId('home-db-warning'));
    await act(async () => {
      fireEvent.click(where().getByRole('button', { name: Strings.dbWarningOpenStorage }));
    });
    expect(shown).toEqual([Strings.permPageUnavailable]);
  });

  it.each([
    [DatabaseDegradedReason.foreignFile, /not this app's/, /не этому приложению/],
    [DatabaseDegradedReason.lostFile, /missing or empty/, /пропал или пуст/],
  ])(
    'the banner names the reason %s in English and Russian, without storage settings',
    async (reason, en, ru) => {
      DatabaseStatus.markDegraded(reason, 0);
      host();
      // Looks the banner up on each call, because the test mounts the tree twice and the first
      // element is gone after the cleanup.
      const banner = () => screen.getByTestId('home-db-warning');
      expect(banner().textContent).toMatch(en);
      expect(banner().querySelector('button')).toBeNull();
      // the root view builds the whole tree again in the new language
      cleanup();
      await Strings.setLanguage(AppLanguage.ru);
      try {
        host();
        expect(banner().textContent).toMatch(ru);
      } finally {
        // The language is shared by all tests, so it goes back to English even when the Russian
        // check fails; otherwise later tests would compare against Russian texts.
        await Strings.setLanguage(AppLanguage.en);
      }
    },
  );
  it('shows the banner while a write failed on a full disk, and drops it once one lands', async () => {
    const nav = host();
    // A full disk is noted apart from the degraded reasons: it brings the low space title with a
    // body of its own.
    act(() => DatabaseStatus.noteStorageFull(true));
    const banner = screen.getByTestId('home-db-warning');
    expect(banner.textContent).toContain(Strings.dbWarningTitle(true));
    expect(banner.textContent).toContain(Strings.dbWarningFullBody);
    await act(async () => {
      fireEvent.click(within(banner).getByRole('button', { name: Strings.dbWarningOpenStorage }));
    });
    expect(systemCalls).toEqual(['openStorageSettings']);
    // the database itself is in use: no dialog of a database that did not open
    expect(await showDatabaseWarningDialogOnce(nav)).toBe(false);
    // Only the flag is cleared, and the mounted banner goes away by itself because it follows the
    // status.
    act(() => DatabaseStatus.noteStorageFull(false));
    expect(screen.queryByTestId('home-db-warning')).toBeNull();
  });

  it('while another tab holds the data, says to close it and offers no storage settings', async () => {
    DatabaseStatus.markDegraded(DatabaseDegradedReason.inUseElsewhere, 0);
    const nav = host();
    let shown!: Promise<boolean>;
    act(() => {
      shown = showDatabaseWarningDialogOnce(nav);
    });
    const dialog = await screen.findByRole('dialog');
    expect(Strings.dbWarningOtherTabBody).toMatch(/Close the other tab/);
    // Compares the complete list of buttons, so an added storage settings button would fail here,
    // not just a missing OK.
    expect(
      within(dialog)
        .getAllByRole('button')
        .map((b) => b.textContent),
    ).toEqual([Strings.ok]);
    expect(screen.getByTestId('home-db-warning').querySelector('button')).toBeNull();
    await act(async () => {
      fireEvent.click(within(dialog).getByRole('button', { name: Strings.ok }));
    });
    expect(await shown).toBe(true);
    expect(systemCalls).toEqual([]);
  });

  it('drops the banner once the file another tab held is opened here', () => {
    DatabaseStatus.markDegraded(DatabaseDegradedReason.inUseElsewhere, 0);
    host();
    expect(screen.getByTestId('home-db-warning')).toBeTruthy();
    // Runs in act because the mounted banner reacts to the status change, and its render has to be
    // finished before the next check.
    act(() => DatabaseStatus.markFileOpened());
    expect(screen.queryByTestId('home-db-warning')).toBeNull();
  });

  it('closes the dialog with the banner once the file another tab held is opened here', async () => {
    DatabaseStatus.markDegraded(DatabaseDegradedReason.inUseElsewhere, 0);
    const nav = host();
    let shown!: Promise<boolean>;
    act(() => {
      shown = showDatabaseWarningDialogOnce(nav);
    });
    await screen.findByRole('dialog');
    // No button is clicked here: the status change alone has to close the dialog, or the user
    // would go on reading a warning that no longer holds.
    act(() => DatabaseStatus.markFileOpened());
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(screen.queryByTestId('home-db-warning')).toBeNull();
    // The promise must resolve on this way out too, or a caller that awaits the dialog would wait
    // forever.
    expect(await shown).toBe(true);
    expect(systemCalls).toEqual([]);
    // The dialog must leave no route behind it; a leftover would take the next back step.
    expect(nav.routes.map((r) => r.name)).toEqual(['home']);
  });

  it('says so when the damaged file was restored from its backup, with no dialog', async () => {
    const nav = host();
    act(() => DatabaseStatus.markRestored());
    const banner = screen.getByTestId('home-db-warning');
    expect(banner.textContent).toContain(Strings.dbRestoredTitle);
    expect(banner.textContent).toContain(Strings.dbRestoredBody);
    expect(within(banner).queryByRole('button')).toBeNull();
    // A restored database is open and in use, so the dialog for one that did not open stays away,
    // and the banner informs without offering a button.
    expect(await showDatabaseWarningDialogOnce(nav)).toBe(false);
  });
});
