// What belongs to the app rather than the device: appearance, permissions, the diary
// reminder, the rotation lock, the backup and the deletion of all statistics.
import { useEffect, useRef, useState } from 'react';
import { Strings } from '../../../l10n/strings';
import { errorTypeName } from '../../../lib/errors';
import { applyOrientationLock } from '../../../platform/app_lifecycle';
import { debugPrint } from '../../../platform/debug_print';
import { type KestNavigator, useNavigator } from '../../../platform/navigator';
import { DiaryReminderService } from '../../../services/alerts/diary_reminder_service';
import { HealthStorage } from '../../../services/storage/health_storage';
import { cssColor, useKestColors, withAlpha } from '../../../theme/kest_colors';
import { textStyleCss } from '../../../theme/kest_theme';
import { KestDangerButton } from '../../../widgets/kest/kest_danger_button';
import { showKestConfirm } from '../../../widgets/kest/kest_dialog';
import { KestLoadError } from '../../../widgets/kest/kest_load_error';
import { KestNavList, KestNavTile } from '../../../widgets/kest/kest_nav_tile';
import { KestNote } from '../../../widgets/kest/kest_note';
import { KestSpinner } from '../../../widgets/kest/kest_quick_tile';
import { KestSetCard, KestSetGroup, KestSetRow } from '../../../widgets/kest/kest_set_row';
import { formatMinuteOfDay, type showKestTimePicker } from '../../../widgets/kest/kest_time_picker';
import { showFailureText } from '../device_settings_parts';
import { opening, SettingsPage } from '../settings_page';
import {
  type SettingsChoice,
  SNACK_UNTIL_DISMISSED_MS,
  showSettingsChoiceSheet,
  useLanguage,
} from '../settings_sheet';
import {
  type BackupStep,
  type BackupUi,
  exportBackup,
  importBackup,
  leftOutText,
} from './app_settings_backup';

/**
 * Shows the app's own settings and carries out the changes made there. The page reads the rotation
 * lock and the reminder minute once, shows a spinner or an error with a retry until both have
 * arrived, and then draws its rows from local state. A change to either value goes to
 * HealthStorage first and reaches the state only after the steps of the write have succeeded.
 * Export and import share one runner, which hands the flow its callbacks and refuses a second run
 * while one is going. A shared mounted ref keeps late results out of the state of a page that has
 * gone.
 */
export interface AppSettingsScreenProps {
  /** Shows a time picker and answers the chosen minute of the day, none when cancelled. */
  showTimePicker: typeof showKestTimePicker;
}

/** What the reminder sheet answers: off, a minute, or a custom time to pick. */
export type ReminderChoice =
  { kind: 'off' } | { kind: 'minute'; minute: number } | { kind: 'custom' };

/** The first and last whole hours the reminder sheet offers. */
const FIRST_HOUR = 8;
/**
 * Inclusive, here as in isHourRow: hours 8 to 22 give 15 rows, for the minutes 480 to 1320.
 */
const LAST_HOUR = 22;
/** Where the time picker starts when the reminder is off: 21:00. */
export const DEFAULT_CUSTOM_MINUTE = 1260;

/**
 * Tells a minute that has a row of its own from one that only the custom row can show. 1260
 * divides by 60 and lies between 480 and 1320, so it has a row; 1290 fails the division and 420
 * fails the lower bound. The bounds must stay those of the loop in diaryReminderChoices, or a
 * stored minute could mark two rows or none.
 */
function isHourRow(minute: number): boolean {
  return minute % 60 === 0 && minute >= FIRST_HOUR * 60 && minute <= LAST_HOUR * 60;
}

/** The rows of the reminder sheet for the stored [minute] (none when off). */
export function diaryReminderChoices(minute: number | null): SettingsChoice<ReminderChoice>[] {
  const rows: SettingsChoice<ReminderChoice>[] = [
    {
      title: Strings.diaryReminderOff,
      value: { kind: 'off' },
      selected: minute == null,
      testId: 'diary-reminder-opt-off',
    },
  ];
  for (let h = FIRST_HOUR; h <= LAST_HOUR; h++) {
    const m = h * 60;
    // The test id carries the minute, not the hour: the row for 9 o'clock ends in 540.
    rows.push({
      title: formatMinuteOfDay(m),
      value: { kind: 'minute', minute: m },
      selected: minute === m,
      testId: `diary-reminder-opt-${m}`,
    });
  }
  // Completes the rule that exactly one row is selected: the off row for null, an hour row for
  // 1260, this one for 1290. The null test also narrows minute to a number for the trailing text
  // below.
  const custom = minute != null && !isHourRow(minute);
  rows.push({
    title: Strings.diaryReminderCustomTime,
    trailing: custom ? formatMinuteOfDay(minute) : undefined,
    value: { kind: 'custom' },
    selected: custom,
    testId: 'diary-reminder-opt-custom',
  });
  return rows;
}

/** A time as "05.03.2025 09:07" in local time. */
export function formatBackupDate(t: Date): string {
  // Pads to two digits, so 9:07 becomes 09:07. getMonth counts from zero, which is why March,
  // month 2, needs the + 1 in the next line.
  const two = (n: number) => String(n).padStart(2, '0');
  return `${two(t.getDate())}.${two(t.getMonth() + 1)}.${t.getFullYear()} ${two(t.getHours())}:${two(t.getMinutes())}`;
}

/** A long backup step: what runs and a bar of its share done. */
function BackupProgressBar({ step }: { step: BackupStep }) {
  const c = useKestColors();
  // The share is held to 0..1 before scaling, so a step that reports 1.2 still gives 100 and
  // neither the bar nor the aria value leaves its range. Rounding down keeps 100 for a finished
  // step: 0.999 shows as 99.
  const percent = Math.floor(Math.min(1, Math.max(0, step.share)) * 100);
  const label = Strings.backupProgress(step.kind, percent);
  return (
    <div
      data-testid="app-settings-backup-progress"
      data-kind={step.kind}
      role="progressbar"
      aria-label={label}
      aria-valuemin={0}
      aria-valuemax={100}
      aria-valuenow={percent}
      style={{ padding: '4px 4px 0', display: 'flex', flexDirection: 'column', gap: 8 }}
    >
      <span style={textStyleCss({ fontSize: 13, fontWeight: 600, color: c.ink })}>{label}</span>
      <div
        style={{
          height: 6,
          borderRadius: 3,
          overflow: 'hidden',
          background: cssColor(withAlpha(c.ink, 0.1)),
        }}
      >
        <div
          style={{
            width: `${percent}%`,
            height: '100%',
            borderRadius: 3,
            background: cssColor(c.accentA),
          }}
        />
      </div>
    </div>
  );
}

export function AppSettingsScreen({ showTimePicker }: AppSettingsScreenProps) {
  useLanguage();
  const c = useKestColors();
  const navigator = useNavigator();
  // A ref rather than state, so that the async functions below see the current value after an
  // await and not the one captured by the render that created them.
  const mounted = useRef(true);
  // The starting values of the lock and the reminder are never drawn, because the rows wait for
  // loaded, which is set only after both have been read.
  const [lockRotation, setLockRotationShown] = useState(true);
  const [reminder, setReminder] = useState<number | null>(null);
  const [loaded, setLoaded] = useState(false);
  const [loadFailed, setLoadFailed] = useState(false);
  const [busy, setBusy] = useState(false);
  // Null leaves the progress bar out. A flow fills it through the progress callback, and runBackup
  // clears it at the end.
  const [step, setStep] = useState<BackupStep | null>(null);

  // Serves both the first mount and the retry button. Both values are read before either is put
  // into the state, so when one read fails the page shows the error and no half-filled rows.
  const load = async () => {
    // Cleared before the reads, so that a retry replaces the error with the spinner while it
    // waits.
    setLoadFailed(false);
    try {
      const lock = await HealthStorage.getLockRotation();
      const minute = await HealthStorage.getDiaryReminderMinute();
      if (!mounted.current) return;
      setLockRotationShown(lock);
      setReminder(minute);
      setLoaded(true);
    } catch (e) {
      debugPrint(`[Settings] app settings load failed: ${errorTypeName(e)}`);
      if (mounted.current) setLoadFailed(true);
    }
  };

  // biome-ignore lint/correctness/useExhaustiveDependencies: loaded once for the page
  useEffect(() => {
    // Set here as well as in useRef: under React's StrictMode in development the cleanup runs once
    // and the effect runs again on the same ref. Without this line the flag would stay false and
    // load would drop its result.
    mounted.current = true;
    void load();
    return () => {
      mounted.current = false;
    };
  }, []);

  /** Runs a write; a failure keeps the value shown and says so. */
  const storing = async (write: () => Promise<void>) => {
    try {
      await write();
    } catch (e) {
      // The error ends here and is not thrown on, so the rows can start a write without handling a
      // rejection. In return, a caller that awaits storing can't tell a failed write from a good
      // one.
      debugPrint(`[Settings] app settings save failed: ${errorTypeName(e)}`);
      if (mounted.current) showFailureText(navigator, Strings.healthSettingsSaveFailed);
    }
  };

  // Stores, applies and shows the value in that order. When the write rejects, the two later steps
  // are skipped, so the orientation and the switch both stay as they were.
  const setLockRotation = (value: boolean) =>
    storing(async () => {
      await HealthStorage.setLockRotation(value);
      // Runs even if the page has gone during the write, since the lock concerns the whole app;
      // only the state update after it needs the mounted check.
      applyOrientationLock(value);
      if (mounted.current) setLockRotationShown(value);
    });

  // Null switches the reminder off. syncSchedule is not given the minute, so the write comes first
  // and the new value is already stored when the schedule is synced.
  const saveDiaryReminder = (minute: number | null) =>
    storing(async () => {
      await HealthStorage.setDiaryReminderMinute(minute);
      await DiaryReminderService.syncSchedule();
      if (mounted.current) setReminder(minute);
    });

  // Asks in up to two steps: the sheet first, then the time picker if the custom row was chosen.
  // Leaving either one without an answer keeps the stored reminder.
  const pickDiaryReminder = async () => {
    const choice = await showSettingsChoiceSheet({
      navigator,
      title: Strings.diaryReminderTitle,
      subtitle: Strings.diaryReminderSubtitle,
      choices: diaryReminderChoices(reminder),
      name: 'diary-reminder',
      maxHeight: '72vh',
    });
    // No answer and "off" are different things here: the first ends the method, the second is a
    // choice of its own that is turned into the null saveDiaryReminder takes.
    if (!mounted.current || choice == null) return;
    if (choice.kind === 'off') return saveDiaryReminder(null);
    if (choice.kind === 'minute') return saveDiaryReminder(choice.minute);
    // The picker starts at the reminder in use, or at 21:00 when there is none. The ?? matters for
    // midnight: minute 0 is a valid reminder and is kept, while || would replace it with 1260.
    const picked = await showTimePicker(navigator, {
      title: Strings.diaryReminderTitle,
      initialMinute: reminder ?? DEFAULT_CUSTOM_MINUTE,
    });
    // Compared with null and not tested for truth, because midnight comes back as 0 and has to be
    // saved.
    if (picked == null || !mounted.current) return;
    await saveDiaryReminder(picked);
  };

  // one export or import at a time
  const busyRef = useRef(false);
  // Runs an export or import flow and gives it this page's means of reporting: progress, messages
  // and the import question. The flow itself knows nothing of the page's state.
  const runBackup = async (flow: (ui: BackupUi) => Promise<void>) => {
    // Reads the ref, not the busy state. State changes only with the next render, so a second
    // quick tap would still find busy false, while the ref is already true.
    if (busyRef.current || !mounted.current) return;
    busyRef.current = true;
    setBusy(true);
    try {
      await flow({
        isMounted: () => mounted.current,
        // Progress reported after the page has gone is dropped; the flow is not stopped by it.
        progress: (next) => {
          if (mounted.current) setStep(next);
        },
        // Takes away the message on screen before showing the new one. Only a message with an
        // action gets a duration from here, so that it stays while the action can still be wanted.
        snack: (text, action) => {
          if (!mounted.current) return;
          navigator.hideCurrentSnackBar();
          navigator.showSnackBar(
            action
              ? { content: text, action, duration: SNACK_UNTIL_DISMISSED_MS }
              : { content: text },
          );
        },
        // Asks before an import, with the date and the counts of the backup. Empty parts are
        // filtered out before the join, so that without a second part no blank lines trail the
        // text.
        confirmImport: (payload) =>
          showKestConfirm({
            navigator,
            title: Strings.backupImportConfirmTitle,
            body: [
              Strings.backupImportConfirmBody(
                formatBackupDate(payload.exportedAt),
                payload.measurementsCount,
                payload.sleepCount,
                payload.stepsCount,
              ),
              leftOutText(payload),
            ]
              .filter((t) => t !== '')
              .join('\n\n'),
            confirmLabel: Strings.backupImportConfirmAction,
            name: 'backup-import-confirm',
          }),
      });
    } finally {
      // Done in finally, so a flow that throws also frees the way for the next one. The ref is
      // reset in any case, the state only while the page is mounted.
      busyRef.current = false;
      if (mounted.current) {
        setBusy(false);
        setStep(null);
      }
    }
  };

  const confirmClear = async () => {
    const ok = await showKestConfirm({
      navigator,
      title: Strings.settingsClearStatsConfirmTitle,
      body: Strings.settingsClearStatsConfirmBody,
      confirmLabel: Strings.settingsClearStatsAction,
      danger: true,
      name: 'clear-stats-confirm',
    });
    // Everything but a confirmed dialog ends here, before anything is deleted.
    if (!ok) return;
    await HealthStorage.clearAllMeasurements();
    // Checked only after the deletion: leaving the page meanwhile doesn't stop it, it only drops
    // the message.
    if (!mounted.current) return;
    navigator.hideCurrentSnackBar();
    navigator.showSnackBar({ content: Strings.settingsClearStatsDone });
  };

  // A failed load is tested before loaded, then come the spinner and the rows. The two pages
  // behind the tiles are imported on tap, not with this one. The busy state only greys out what
  // busyRef already refuses, and the progress bar is drawn from the first reported step until the
  // flow ends.
  return (
    <SettingsPage title={Strings.settingsAppSettings} testId="app-settings-screen">
      {loadFailed ? (
        <KestLoadError onRetry={() => void load()} testId="app-settings-load-error" />
      ) : !loaded ? (
        <div style={{ display: 'flex', justifyContent: 'center', padding: 40 }}>
          <KestSpinner color={c.accentA} />
        </div>
      ) : (
        <>
          <KestNavList>
            <KestNavTile
              icon="palette"
              color={c.sleep}
              title={Strings.appearanceSettings}
              subtitle={Strings.appearanceSettingsSubtitle}
              testId="app-settings-appearance"
              onTap={() =>
                opening(import('./appearance_settings_screen'), (m) =>
                  m.openAppearanceSettingsScreen(navigator),
                )
              }
            />
            <KestNavTile
              icon="shield"
              color={c.accentA}
              title={Strings.permNavTile}
              subtitle={Strings.permNavTileSubtitle}
              testId="app-settings-permissions"
              onTap={() =>
                opening(import('./permissions_screen'), (m) => m.openPermissionsScreen(navigator))
              }
            />
          </KestNavList>
          <KestSetCard>
            <KestSetRow
              icon="notifications_active"
              iconColor={c.accentA}
              title={Strings.diaryReminderTitle}
              subtitle={Strings.diaryReminderSubtitle}
              value={reminder == null ? Strings.diaryReminderOff : formatMinuteOfDay(reminder)}
              onTap={() => void pickDiaryReminder()}
              divider
              testId="app-settings-diary-reminder"
            />
            <KestSetRow
              icon="screen_rotation"
              iconColor={c.steps}
              title={Strings.settingsLockRotation}
              subtitle={Strings.settingsLockRotationSubtitle}
              switchValue={lockRotation}
              onTap={() => void setLockRotation(!lockRotation)}
              testId="app-settings-lock-rotation"
            />
          </KestSetCard>
          <KestSetGroup title={Strings.backupSectionTitle} />
          <KestSetCard>
            <KestSetRow
              icon="file_upload"
              iconColor={c.goal}
              title={Strings.backupExportTitle}
              subtitle={Strings.backupExportSubtitle}
              enabled={!busy}
              divider
              onTap={() => void runBackup(exportBackup)}
              testId="app-settings-export-db"
            />
            <KestSetRow
              icon="download"
              iconColor={c.steps}
              title={Strings.backupImportTitle}
              subtitle={Strings.backupImportSubtitle}
              enabled={!busy}
              onTap={() => void runBackup(importBackup)}
              testId="app-settings-import-db"
            />
          </KestSetCard>
          {step && <BackupProgressBar step={step} />}
          <div data-testid="app-settings-clear-stats">
            <KestDangerButton
              icon="delete"
              label={Strings.settingsClearStats}
              onTap={() => void confirmClear()}
            />
          </div>
          <KestNote text={Strings.settingsClearStatsSubtitle} />
        </>
      )}
    </SettingsPage>
  );
}

/**
 * The props are captured when the page is opened, so it keeps the time picker it was given here
 * for as long as the route lives.
 */
export function openAppSettingsScreen(
  navigator: KestNavigator,
  props: AppSettingsScreenProps,
): Promise<unknown> {
  return navigator.push(() => <AppSettingsScreen {...props} />, { name: 'app-settings' });
}
