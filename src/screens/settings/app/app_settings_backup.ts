// The user's side of the local backup on the app settings page: when each step runs, what
// is asked and how failures read.
import { isDiskFullError } from '../../../data/database_opener';
import { Strings } from '../../../l10n/strings';
import { errorTypeName, PlatformException } from '../../../lib/errors';
import { debugPrint } from '../../../platform/debug_print';
import type { SnackBarAction } from '../../../platform/navigator';
import { SystemHelper } from '../../../platform/system_helper';
import {
  BACKUP_LEFT_OUT_KINDS,
  BackupErrorReason,
  BackupFormatException,
  type BackupPayload,
  LocalBackupService,
} from '../../../services/backup/local_backup_service';

/** What the backup flows need of the page and the phone. */
export interface BackupUi {
  isMounted: () => boolean;
  /** Replaces the snack bar on screen; one with an action stays until dismissed. */
  snack: (text: string, action?: SnackBarAction) => void;
  confirmImport: (payload: BackupPayload) => Promise<boolean>;
  service?: Pick<
    typeof LocalBackupService,
    'hasDataToExport' | 'buildBackup' | 'parseAndValidate' | 'importPayload'
  >;
  saveToDownloads?: (name: string, bytes: Uint8Array, mime: string) => Promise<string>;
  shareFile?: (bytes: Uint8Array, name: string, subject: string) => Promise<boolean>;
  pickFileBytes?: () => Promise<Uint8Array | null>;
  log?: (line: string) => void;
  /** How far a long step is (its share done, 0 to 1); none once it is over. */
  progress?: (step: BackupStep | null) => void;
}

/** A long step of the backup, with its share done. */
export interface BackupStep {
  kind: 'export' | 'read' | 'import';
  share: number;
}

function stepReporter(ui: BackupUi, kind: BackupStep['kind']) {
  ui.progress?.({ kind, share: 0 });
  return (share: number) => {
    if (ui.isMounted()) ui.progress?.({ kind, share });
  };
}

function parts(ui: BackupUi) {
  return {
    service: ui.service ?? LocalBackupService,
    save: ui.saveToDownloads ?? ((n, b, m) => SystemHelper.saveToDownloads(n, b, m)),
    share: ui.shareFile ?? ((b, n, s) => SystemHelper.shareFile(b, n, s)),
    pick: ui.pickFileBytes ?? (() => SystemHelper.pickFileBytes()),
    log: ui.log ?? debugPrint,
  };
}

/** Saves the backup to Downloads and offers it to the share sheet. */
export async function exportBackup(ui: BackupUi): Promise<void> {
  const { service, save, share, log } = parts(ui);
  try {
    if (!(await service.hasDataToExport())) {
      ui.snack(Strings.backupEmpty);
      return;
    }
    const { fileName, bytes } = await service.buildBackup(stepReporter(ui, 'export'));
    ui.progress?.(null);
    const where = await save(fileName, bytes, 'application/gzip');
    const subject = Strings.backupShareSubject;
    try {
      await share(bytes, fileName, subject);
    } catch (e) {
      log(`[Backup] share failed: ${errorTypeName(e)}`);
    }
    if (!ui.isMounted()) return;
    ui.snack(Strings.backupExported(where), {
      label: Strings.backupShareAction,
      onPressed: () =>
        void share(bytes, fileName, subject).catch((e) =>
          log(`[Backup] share retry failed: ${errorTypeName(e)}`),
        ),
    });
  } catch (e) {
    log(`[Backup] export failed: ${errorTypeName(e)}`);
    if (ui.isMounted()) ui.snack(Strings.backupExportFailed);
  } finally {
    ui.progress?.(null);
  }
}

const REASON_TEXT: Record<BackupErrorReason, () => string> = {
  [BackupErrorReason.invalidFormat]: () => Strings.backupErrInvalid,
  [BackupErrorReason.unsupportedVersion]: () => Strings.backupErrVersion,
  [BackupErrorReason.tooLarge]: () => Strings.backupErrTooLarge,
  [BackupErrorReason.damaged]: () => Strings.backupErrDamaged,
};

/** The confirmation's text of the records a file's import leaves out, or "" when none. */
export function leftOutText(payload: BackupPayload): string {
  const parts = BACKUP_LEFT_OUT_KINDS.filter((kind) => (payload.leftOut[kind] ?? 0) > 0).map(
    (kind) => `${Strings.backupLeftOutKind(kind)}: ${payload.leftOut[kind]}`,
  );
  return parts.length === 0 ? '' : Strings.backupLeftOut(parts.join(', '));
}

/** The log line and the message of an import failure. */
export function importFailure(e: unknown): { line: string; text: string } {
  if (e instanceof BackupFormatException) {
    return { line: `[Backup] parse failed: ${e.reason}`, text: REASON_TEXT[e.reason]() };
  }
  if (e instanceof PlatformException) {
    return {
      line: `[Backup] pick failed: ${e.code}`,
      text: e.code === 'FILE_TOO_LARGE' ? Strings.backupErrTooLarge : Strings.backupImportFailed,
    };
  }
  const line = `[Backup] import failed: ${errorTypeName(e)}`;
  // the rows roll back whole; the user learns why, as after a sync that found no room
  if (isDiskFullError(e)) return { line, text: Strings.dbWarningTitle(true) };
  return { line, text: Strings.backupImportFailed };
}

/** Picks a file, checks it, asks with its counts, and only then imports it. */
export async function importBackup(ui: BackupUi): Promise<void> {
  const { service, pick, log } = parts(ui);
  try {
    const bytes = await pick();
    if (!bytes || !ui.isMounted()) return;
    const payload = await service.parseAndValidate(bytes, stepReporter(ui, 'read'));
    ui.progress?.(null);
    if (!ui.isMounted()) return;
    if (!(await ui.confirmImport(payload)) || !ui.isMounted()) return;
    const count = await service.importPayload(payload, stepReporter(ui, 'import'));
    ui.progress?.(null);
    if (ui.isMounted()) ui.snack(Strings.backupImported(count));
  } catch (e) {
    const { line, text } = importFailure(e);
    log(line);
    if (ui.isMounted()) ui.snack(text);
  } finally {
    ui.progress?.(null);
  }
}
