// The warning of a database that did not open normally: a banner on the home screen and a
// dialog once per run, both leading to the phone's storage settings.
import { useEffect } from 'react';
import { DatabaseDegradedReason, DatabaseStatus } from '../../data/database_status';
import { Strings } from '../../l10n/strings';
import { useValueListenable } from '../../lib/value_notifier';
import { type KestNavigator, useNavigator } from '../../platform/navigator';
import { SystemHelper } from '../../platform/system_helper';
import { useKestColors } from '../../theme/kest_colors';
import { textStyleCss } from '../../theme/kest_theme';
import { KestAlert } from '../../widgets/kest/kest_alert';
import {
  KestDialogActions,
  KestDialogSurface,
  KestDialogTitle,
  showKestDialog,
} from '../../widgets/kest/kest_dialog';

let dialogShown = false;

/**
 * The title and text for the current reason, and whether the storage settings are a
 * remedy (not while another tab holds the database: closing that tab is).
 */
export function databaseWarningTexts(): { title: string; body: string; storageHelps: boolean } {
  const lowSpace = DatabaseStatus.reason === DatabaseDegradedReason.lowSpace;
  // where freeing storage is no remedy, the text says what happened instead
  const reasonBody: Partial<Record<DatabaseDegradedReason, () => string>> = {
    [DatabaseDegradedReason.inUseElsewhere]: () => Strings.dbWarningOtherTabBody,
    [DatabaseDegradedReason.foreignFile]: () => Strings.dbWarningForeignBody,
    [DatabaseDegradedReason.lostFile]: () => Strings.dbWarningLostBody,
  };
  const own = DatabaseStatus.reason == null ? undefined : reasonBody[DatabaseStatus.reason];
  if (own) return { title: Strings.dbWarningTitle(false), body: own(), storageHelps: false };
  return {
    title: Strings.dbWarningTitle(lowSpace),
    body: Strings.dbWarningBody(lowSpace, DatabaseStatus.megabytesToFree),
    storageHelps: true,
  };
}

/** Opens the phone's storage settings; where there is no such page (a browser), says so. */
export async function openStorageSettings(navigator: KestNavigator): Promise<boolean> {
  const opened = await SystemHelper.openStorageSettings();
  if (!opened) {
    navigator.hideCurrentSnackBar();
    navigator.showSnackBar({ content: Strings.permPageUnavailable, duration: 3000 });
  }
  return opened;
}

/** Shows the dialog when the database is degraded and it was not shown in this run. */
export async function showDatabaseWarningDialogOnce(navigator: KestNavigator): Promise<boolean> {
  if (!DatabaseStatus.degraded || dialogShown) return false;
  dialogShown = true;
  const openSettings = await showKestDialog<boolean>({
    navigator,
    name: 'database-warning',
    builder: (route) => <DatabaseWarningDialog onClose={(v) => route.pop(v)} />,
  });
  if (openSettings === true) await openStorageSettings(navigator);
  return true;
}

function DatabaseWarningDialog({ onClose }: { onClose: (openSettings: boolean) => void }) {
  const c = useKestColors();
  const reason = useValueListenable(DatabaseStatus.reasonNotifier);
  // the file another tab held became this one's: nothing is lost any more
  const healthy = reason == null && !DatabaseStatus.degraded;
  useEffect(() => {
    if (healthy) onClose(false);
  }, [healthy, onClose]);
  const { title, body, storageHelps } = databaseWarningTexts();
  return (
    <KestDialogSurface>
      <KestDialogTitle title={title} />
      <div
        data-testid="db-warning-dialog-body"
        style={{
          ...textStyleCss({ fontSize: 14, fontWeight: 500, color: c.ink, lineHeight: 1.45 }),
          marginTop: 12,
          marginBottom: 18,
          overflowY: 'auto',
          minHeight: 0,
        }}
      >
        {body}
      </div>
      {storageHelps ? (
        <KestDialogActions
          showCancel
          danger={false}
          cancelLabel={Strings.ok}
          onCancel={() => onClose(false)}
          confirmLabel={Strings.dbWarningOpenStorage}
          onConfirm={() => onClose(true)}
        />
      ) : (
        <KestDialogActions showCancel={false} danger={false} onConfirm={() => onClose(false)} />
      )}
    </KestDialogSurface>
  );
}

/** Asks for the dialog once after the first frame of the calling view. */
export function useDatabaseWarningDialog(navigator: KestNavigator): void {
  useEffect(() => {
    const frame = requestAnimationFrame(() => {
      void showDatabaseWarningDialogOnce(navigator);
    });
    return () => cancelAnimationFrame(frame);
  }, [navigator]);
}

/**
 * The banner above the home body while the database is degraded, while the disk is too full
 * for the device's data, or once its damaged file was restored from the backup at this start;
 * nothing otherwise.
 */
export function DatabaseWarningBanner() {
  const navigator = useNavigator();
  useValueListenable(DatabaseStatus.reasonNotifier);
  const restored = useValueListenable(DatabaseStatus.restoredNotifier);
  const full = useValueListenable(DatabaseStatus.storageFullNotifier);
  if (!DatabaseStatus.degraded && !restored && !full) return null;
  const texts = databaseWarningTexts();
  const alert = DatabaseStatus.degraded
    ? {
        kind: 'bad' as const,
        title: texts.title,
        body: texts.body,
        ...(texts.storageHelps
          ? {
              actionLabel: Strings.dbWarningOpenStorage,
              onAction: () => void openStorageSettings(navigator),
            }
          : {}),
      }
    : full
      ? {
          kind: 'bad' as const,
          title: Strings.dbWarningTitle(true),
          body: Strings.dbWarningFullBody,
          actionLabel: Strings.dbWarningOpenStorage,
          onAction: () => void openStorageSettings(navigator),
        }
      : { kind: 'warn' as const, title: Strings.dbRestoredTitle, body: Strings.dbRestoredBody };
  return (
    <div data-testid="home-db-warning" style={{ padding: '8px 16px 0' }}>
      <KestAlert icon="sd_card" {...alert} />
    </div>
  );
}

export function resetDatabaseWarningForTesting(): void {
  dialogShown = false;
}
