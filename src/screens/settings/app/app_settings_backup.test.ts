/*
 * Runs the backup export and import flows against a recording page, phone and service, then
 * compares the calls, messages and log lines as whole lists, so an extra or misplaced step fails
 * as surely as a missing one. The mapping from an error to its log line and message is tested
 * directly, without a flow around it. The text about left-out records goes through the real parser
 * instead of a fake one. The remaining tests cover the reminder choices and date format of the
 * settings page, and the order in which a long step reports its progress.
 */
import { describe, expect, it } from 'vitest';
import { SqliteException } from '../../../data/sqlite/sqlite_errors';
import { Strings } from '../../../l10n/strings';
import { PlatformException } from '../../../lib/errors';
import { diskFullError } from '../../../platform/files';
import {
  BackupErrorReason,
  BackupFormatException,
  type BackupPayload,
  LocalBackupService,
} from '../../../services/backup/local_backup_service';
import {
  type BackupStep,
  type BackupUi,
  exportBackup,
  importBackup,
  importFailure,
  leftOutText,
} from './app_settings_backup';
import { diaryReminderChoices, formatBackupDate } from './app_settings_screen';

/**
 * Cast through unknown because it holds only some of a payload's fields; the fakes pass it along
 * without reading more. The month index 2 is March.
 */
const PAYLOAD = {
  exportedAt: new Date(2025, 2, 5, 9, 7),
  measurementsCount: 3,
  sleepCount: 1,
  stepsCount: 2,
} as unknown as BackupPayload;

/** A page, a phone and a backup service that record what happens. */
function fixture(over: Partial<BackupUi> & { hasData?: boolean; confirm?: boolean } = {}) {
  // The three lists are kept apart so that a test can check one without the others. Only confirm,
  // import, save and share are entered in calls; picking, parsing and building leave no trace
  // there.
  const log: string[] = [];
  const snacks: { text: string; action?: string }[] = [];
  const calls: string[] = [];
  // The defaults describe a run where everything succeeds. The overrides are spread last and
  // replace whole members, recording included: a test that passes its own shareFile no longer sees
  // 'share' in calls, and one that passes a service makes hasData irrelevant.
  const ui: BackupUi = {
    isMounted: () => true,
    // Keeps just the label of the action, since the callback is a new function each time and could
    // not be compared.
    snack: (text, action) => snacks.push({ text, action: action?.label }),
    confirmImport: async () => {
      calls.push('confirm');
      return over.confirm ?? true;
    },
    service: {
      hasDataToExport: async () => over.hasData ?? true,
      buildBackup: async () => ({ fileName: 'b.kesthealth.gz', bytes: new Uint8Array([1]) }),
      parseAndValidate: async () => PAYLOAD,
      importPayload: async () => {
        calls.push('import');
        // A fixed count, not worked out from the payload; the success message must carry this same
        // number.
        return 6;
      },
    },
    saveToDownloads: async (name) => {
      calls.push(`save ${name}`);
      return `/Download/${name}`;
    },
    shareFile: async () => {
      calls.push('share');
      return true;
    },
    pickFileBytes: async () => new Uint8Array([1, 2]),
    log: (l) => log.push(l),
    ...over,
  };
  return { ui, log, snacks, calls };
}

describe('exporting the backup', () => {
  it('saves, shares, and offers to share again from a message that stays', async () => {
    const f = fixture();
    await exportBackup(f.ui);
    expect(f.calls).toEqual(['save b.kesthealth.gz', 'share']);
    expect(f.snacks).toEqual([
      {
        text: Strings.backupExported('/Download/b.kesthealth.gz'),
        action: Strings.backupShareAction,
      },
    ]);
  });

  // exportBackup returns before it builds a file, so the message about an empty backup is the only
  // visible result.
  it('with nothing stored neither saves nor shares', async () => {
    const f = fixture({ hasData: false });
    await exportBackup(f.ui);
    expect(f.calls).toEqual([]);
    expect(f.snacks.map((s) => s.text)).toEqual([Strings.backupEmpty]);
  });

  // The share call has its own try block inside the export. Its failure is logged, and the flow
  // goes on to the success message, because the file is already in Downloads by then.
  it('counts as done when only the share sheet fails', async () => {
    const f = fixture({
      shareFile: async () => {
        throw new PlatformException('NO_SHARE');
      },
    });
    await exportBackup(f.ui);
    expect(f.log).toEqual(['[Backup] share failed: PlatformException']);
    expect(f.snacks[0].text).toBe(Strings.backupExported('/Download/b.kesthealth.gz'));
  });

  it('reports a failed save', async () => {
    const f = fixture({
      saveToDownloads: async () => {
        throw new PlatformException('SAVE_FAILED', 'no path');
      },
    });
    await exportBackup(f.ui);
    // The log gets the error's type name alone; neither the code SAVE_FAILED nor the text 'no
    // path' appears in it.
    expect(f.log).toEqual(['[Backup] export failed: PlatformException']);
    expect(f.snacks.map((s) => s.text)).toEqual([Strings.backupExportFailed]);
  });
});

describe('importing a backup', () => {
  it('imports only after the counts were confirmed', async () => {
    const f = fixture();
    await importBackup(f.ui);
    expect(f.calls).toEqual(['confirm', 'import']);
    expect(f.snacks.map((s) => s.text)).toEqual([Strings.backupImported(6)]);
  });

  // A cancel is not a failure: the flow returns without any message.
  it('writes nothing when the confirmation is cancelled', async () => {
    const f = fixture({ confirm: false });
    await importBackup(f.ui);
    expect(f.calls).toEqual(['confirm']);
    expect(f.snacks).toEqual([]);
  });

  // Each row gives an error, its log line and the key of its text. An oversized file can be
  // refused while picking or while parsing; both read the same to the user, and only the log
  // prefix tells them apart. The RangeError belongs to neither known class and falls through to
  // the general message.
  it.each([
    [
      new BackupFormatException(BackupErrorReason.invalidFormat),
      '[Backup] parse failed: invalidFormat',
      'backupErrInvalid',
    ],
    [
      new BackupFormatException(BackupErrorReason.unsupportedVersion),
      '[Backup] parse failed: unsupportedVersion',
      'backupErrVersion',
    ],
    [
      new BackupFormatException(BackupErrorReason.tooLarge),
      '[Backup] parse failed: tooLarge',
      'backupErrTooLarge',
    ],
    [
      new BackupFormatException(BackupErrorReason.damaged),
      '[Backup] parse failed: damaged',
      'backupErrDamaged',
    ],
    [
      new PlatformException('FILE_TOO_LARGE'),
      '[Backup] pick failed: FILE_TOO_LARGE',
      'backupErrTooLarge',
    ],
    [
      new PlatformException('PICK_FAILED'),
      '[Backup] pick failed: PICK_FAILED',
      'backupImportFailed',
    ],
    [new RangeError('x'), '[Backup] import failed: RangeError', 'backupImportFailed'],
  ] as const)('%s is logged and told', (error, line, key) => {
    expect(importFailure(error)).toEqual({ line, text: Strings[key] });
  });

  // A full disk can surface from SQLite or from the file system, and both must end in the same
  // message. The expected text is written out here, which also pins the wording that Strings
  // returns.
  it.each([
    [
      new SqliteException('database or disk is full', 13),
      '[Backup] import failed: SqliteException',
    ],
    [diskFullError('/documents/kesthealth.sqlite'), '[Backup] import failed: FileSystemException'],
  ])('%s says the phone storage is full, as a sync does', (error, line) => {
    expect(importFailure(error)).toEqual({ line, text: 'Phone storage is full' });
  });

  it('tells a refused file and imports nothing', async () => {
    const f = fixture();
    // Replacing the service after the fixture was made works because importBackup reads it from
    // the page object when it starts. This parser throws directly instead of returning a rejected
    // promise; the call sits inside the try block, so both are caught alike.
    f.ui.service = {
      ...f.ui.service!,
      parseAndValidate: () => {
        throw new BackupFormatException(BackupErrorReason.unsupportedVersion);
      },
    };
    await importBackup(f.ui);
    expect(f.calls).toEqual([]);
    expect(f.snacks.map((s) => s.text)).toEqual([Strings.backupErrVersion]);
  });
});

describe('the import confirmation', () => {
  const T = new Date(2026, 5, 1, 8, 0).getTime();
  // Wraps the given records in a valid header and hands the real parser plain JSON bytes. The
  // fields of doc are spread last, so a test could also replace a header field.
  const parse = (doc: object) =>
    LocalBackupService.parseAndValidate(
      new TextEncoder().encode(
        JSON.stringify({
          format: 'kesthealth-backup',
          schemaVersion: 1,
          appVersion: '1.0.0+1486',
          exportedAtMs: T,
          ...doc,
        }),
      ),
    );

  it('says how many records of which kind are left out before the import', async () => {
    // One good record among five bad ones. The readings 9999 and 20 are out of range, which makes
    // two; the workout ends 1 ms before it starts; the steps are negative; the tasbih total is too
    // high. Only the heart rate of 72 stays, hence a count of 1.
    const payload = await parse({
      measurements: [
        { type: 'heart_rate', value: 9999, raw: '72', ts: T },
        { type: 'spo2', value: 20, raw: '20', ts: T },
        { type: 'heart_rate', value: 72, raw: '72', ts: T + 1 },
        { type: 'workout', raw: JSON.stringify({ start: T, end: T - 1, activeSeconds: 1 }), ts: T },
      ],
      stepsRecords: [{ ts: T, steps: -5 }],
      tasbihDays: [{ day: '2026-06-01', totalCount: 2_000_000 }],
    });
    expect(payload.measurementsCount).toBe(1);
    expect(leftOutText(payload)).toBe(
      'Left out, their values are outside plausible ranges: readings: 2, workout records: 1, step records: 1, tasbih days: 1.',
    );
  });

  it('says nothing of left-out records when none are', async () => {
    expect(
      leftOutText(await parse({ measurements: [{ type: 'heart_rate', raw: '72', ts: T }] })),
    ).toBe('');
  });
});

describe('the app settings page rules', () => {
  // Reduces the choices to the selected rows. A missing trailing text becomes null so that it can
  // equal the null in the table below.
  const selected = (minute: number | null) =>
    diaryReminderChoices(minute)
      .filter((c) => c.selected)
      .map((c) => [c.testId, c.trailing ?? null]);

  // Minutes count from midnight: 450 is 7 * 60 + 30, so 07:30, and not a full hour, which selects
  // the custom row with its time. 1320 is 22:00, the last hour offered, while 1350 is 22:30 and
  // custom again.
  it.each([
    [null, 'diary-reminder-opt-off', null],
    [450, 'diary-reminder-opt-custom', '07:30'],
    [1320, 'diary-reminder-opt-1320', null],
    [1350, 'diary-reminder-opt-custom', '22:30'],
    [480, 'diary-reminder-opt-480', null],
  ])('a reminder at %j selects %s', (minute, row, trailing) => {
    // The outer array holds a single pair, so the check also fails if two rows are selected at
    // once.
    expect(selected(minute)).toEqual([[row, trailing]]);
  });

  it('offers off, the fifteen hours from 08:00 to 22:00 and a custom time', () => {
    const rows = diaryReminderChoices(null);
    // One row for off, fifteen hours and one for a custom time make 17. Off sits at index 0, so
    // the hours take the indexes 1 to 15.
    expect(rows).toHaveLength(17);
    expect(rows[1].title).toBe('08:00');
    expect(rows[15].title).toBe('22:00');
  });

  it('writes a backup date as day, month, year and the time', () => {
    expect(formatBackupDate(new Date(2025, 2, 5, 9, 7))).toBe('05.03.2025 09:07');
  });
});

describe('the progress of a long step', () => {
  // Each step reports one share of its own, 0.5, 1 or 0.25, so the recorded list shows which step
  // a report came from.
  const service = (fail: 'none' | 'import') => ({
    hasDataToExport: async () => true,
    buildBackup: async (progress?: (s: number) => void) => {
      progress?.(0.5);
      return { fileName: 'b.kesthealth.gz', bytes: new Uint8Array([1]) };
    },
    parseAndValidate: async (_: Uint8Array, progress?: (s: number) => void) => {
      progress?.(1);
      return PAYLOAD;
    },
    importPayload: async (_: unknown, progress?: (s: number) => void) => {
      progress?.(0.25);
      // Thrown after a share was reported, so the bar is showing when the import fails.
      if (fail === 'import') throw new Error('disk full');
      return 6;
    },
  });

  // A step opens with share 0 and is cleared with null when it ends; the flow's finally block adds
  // one more null. In an import the first null comes before the confirmation, so no bar stands
  // behind the question. A failed import skips the null after the import step and ends with the
  // one from finally, which gives six entries instead of seven.
  it.each<[string, (ui: BackupUi) => Promise<void>, 'none' | 'import', (BackupStep | null)[]]>([
    [
      'an export',
      exportBackup,
      'none',
      [{ kind: 'export', share: 0 }, { kind: 'export', share: 0.5 }, null, null],
    ],
    [
      'an import',
      importBackup,
      'none',
      [
        { kind: 'read', share: 0 },
        { kind: 'read', share: 1 },
        null,
        { kind: 'import', share: 0 },
        { kind: 'import', share: 0.25 },
        null,
        null,
      ],
    ],
    [
      'a failed import',
      importBackup,
      'import',
      [
        { kind: 'read', share: 0 },
        { kind: 'read', share: 1 },
        null,
        { kind: 'import', share: 0 },
        { kind: 'import', share: 0.25 },
        null,
      ],
    ],
  ])('shows the share of %s and takes the bar away after it', async (_, flow, fail, want) => {
    const steps: (BackupStep | null)[] = [];
    const f = fixture({ service: service(fail), progress: (s) => steps.push(s) });
    await flow(f.ui);
    expect(steps).toEqual(want);
    expect(steps.at(-1)).toBeNull();
  });
});
