// A hidden developer page: the system's companion association of the paired device, a test
// notification sent as a forwarded one would be, and the log archive saved to Downloads.
import { type ReactNode, useEffect, useRef, useState } from 'react';
import { Strings } from '../../../l10n/strings';
import { now } from '../../../lib/clock';
import { errorText, errorTypeName, PlatformException, StateError } from '../../../lib/errors';
import { debugPrint } from '../../../platform/debug_print';
import { type KestNavigator, useNavigator } from '../../../platform/navigator';
import { SystemHelper } from '../../../platform/system_helper';
import { DeviceHub } from '../../../services/hub/device_hub';
import {
  NotificationForwarder,
  TestNotificationResult,
} from '../../../services/hub/notification_forwarder';
import { AppLog } from '../../../services/log/app_log';
import { CompanionExperiment, CompanionStatus } from '../../../services/phone/companion_experiment';
import { cssColor, useKestColors } from '../../../theme/kest_colors';
import { kestCardStyle, textStyleCss } from '../../../theme/kest_theme';
import {
  KEST_DISABLED_OPACITY,
  KestSetCard,
  KestSetGroup,
} from '../../../widgets/kest/kest_set_row';
import { KEST_BUTTON_RESET, kestTap } from '../../../widgets/kest/kest_tap';
import { SettingsPage } from '../settings_page';
import { useLanguage } from '../settings_sheet';

/** How long the ring is given to advertise again after its link is released. */
export const ASSOCIATE_WAIT_MS = 2000;

/**
 * Pads to two digits: 7 gives "07", while 12 stays "12".
 */
const two = (n: number) => String(n).padStart(2, '0');

/** "kesthealth-log-2025-03-05_090700.zip" for that local time. */
export function logArchiveName(at: Date): string {
  // getMonth counts from 0, so March is 2 and needs the + 1 to give "03". These getters read local
  // time, which is what the name promises.
  const day = `${at.getFullYear()}-${two(at.getMonth() + 1)}-${two(at.getDate())}`;
  const time = `${two(at.getHours())}${two(at.getMinutes())}${two(at.getSeconds())}`;
  return `kesthealth-log-${day}_${time}.zip`;
}

/** Saves the log archive to Downloads; the saved path, or none when there is no log. */
export async function exportLogToDownloads(): Promise<string | null> {
  const archive = await AppLog.buildArchive();
  // An archive of zero length counts as no log: nothing is written, and the caller gets the same
  // null as for a missing one.
  if (!archive || archive.length === 0) return null;
  return SystemHelper.saveToDownloads(logArchiveName(now()), archive, 'application/zip');
}

/**
 * The text shown to the user for a platform error. An empty message falls back to the code just as
 * a missing one does, so the line never ends up blank while there is a code.
 */
function platformText(e: PlatformException): string {
  return e.platformMessage ? e.platformMessage : e.code;
}

/** What the page uses of the device hub. */
export type ExperimentsHub = Pick<DeviceHub, 'device' | 'releaseLinkNow' | 'resumeLink'>;

/**
 * Reading the instance can throw. Turning that into null lets the page still render, with no
 * address and the device buttons off.
 */
function appHub(): ExperimentsHub | null {
  try {
    return DeviceHub.instance;
  } catch {
    return null;
  }
}

/**
 * All three are optional; openExperimentsScreen passes none of them, while a test can put in fakes
 * and shorten the wait.
 */
export interface ExperimentsScreenProps {
  companion?: typeof CompanionExperiment;
  associateWaitMs?: number;
  /** The app's hub by default. */
  hub?: ExperimentsHub | null;
}

function Button({
  label,
  enabled,
  onTap,
  testId,
}: {
  label: string;
  enabled: boolean;
  onTap: () => void;
  testId: string;
}) {
  const c = useKestColors();
  return (
    <button
      data-testid={testId}
      {...kestTap(onTap, enabled)}
      style={{
        ...KEST_BUTTON_RESET,
        ...textStyleCss({ fontSize: 15, fontWeight: 700, color: c.accentA }),
        height: 48,
        width: '100%',
        padding: '0 16px',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        borderRadius: 16,
        background: cssColor(c.accentSoft),
        opacity: enabled ? 1 : KEST_DISABLED_OPACITY,
        cursor: enabled ? 'pointer' : 'default',
      }}
    >
      {label}
    </button>
  );
}

function Note({ children, bold = false }: { children: ReactNode; bold?: boolean }) {
  const c = useKestColors();
  return (
    <div
      style={textStyleCss({
        fontSize: 13,
        fontWeight: bold ? 700 : 500,
        color: bold ? c.ink : c.ink60,
      })}
    >
      {children}
    </div>
  );
}

/**
 * Companion operations go through run, which shows their outcome in the result line and then
 * rereads the status. The test notification and the log export keep their own busy flags and
 * answer with a snack bar, so neither blocks the other nor an association in progress.
 */
export function ExperimentsScreen({
  companion = CompanionExperiment,
  associateWaitMs = ASSOCIATE_WAIT_MS,
  hub: givenHub,
}: ExperimentsScreenProps) {
  // Only undefined falls back to the app's hub. A null passed in is kept and means there is no
  // hub, so a ?? here would lose that difference.
  const hubOf = () => (givenHub === undefined ? appHub() : givenHub);
  // the address of the device the hub holds, read at each use
  const currentMac = () => hubOf()?.device.value?.id ?? null;
  useLanguage();
  const c = useKestColors();
  const navigator = useNavigator();
  // Tells async steps that finish late whether the page is still there; they check it before they
  // touch state or the navigator.
  const mounted = useRef(true);
  // Stands in until the first refresh answers. With every flag false, the associate, observe and
  // disassociate buttons stay off until the real status is known.
  const [status, setStatus] = useState(new CompanionStatus(false, 0, false, false, false));
  const [events, setEvents] = useState<string[]>([]);
  const [result, setResult] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);
  const [notifying, setNotifying] = useState(false);
  const [exporting, setExporting] = useState(false);
  // The guards against double taps. The state of the same names only changes what a later render
  // sees, so a second tap before that render would still read false; the ref changes at once.
  const flags = useRef({ busy: false, notifying: false, exporting: false });
  // The address as of this render, used to enable buttons. Handlers call currentMac() again, since
  // the device may have changed by the time they run.
  const mac = currentMac();

  const fail = (e: PlatformException) => {
    if (mounted.current) setResult(Strings.companionResultFailed(platformText(e)));
  };

  // Both answers are fetched before either is stored, so if the events call fails, the old status
  // and the old list stay together. A platform error goes to the result line, replacing the text
  // that was there; other errors reject.
  const refresh = async () => {
    try {
      const s = await companion.status(currentMac());
      const ev = await companion.events();
      if (!mounted.current) return;
      setStatus(s);
      setEvents(ev);
    } catch (e) {
      if (!(e instanceof PlatformException)) throw e;
      fail(e);
    }
  };

  // the first status, once when the page opens
  // biome-ignore lint/correctness/useExhaustiveDependencies: refresh reads only refs and setters
  useEffect(() => {
    // The ref outlives an effect cleanup, so it has to be set again here: in React's StrictMode
    // the effect is set up, cleaned up and set up once more in development.
    mounted.current = true;
    void refresh();
    return () => {
      mounted.current = false;
    };
  }, []);

  // Runs one companion operation at a time and drops a call made while another is in progress. The
  // string it resolves to becomes the result line; null leaves the line empty. For example, a
  // closed consent window gives the cancelled text, then the status is reread.
  const run = async (operation: () => Promise<string | null | undefined>) => {
    if (flags.current.busy) return;
    flags.current.busy = true;
    setBusy(true);
    setResult(null);
    try {
      const text = await operation();
      if (mounted.current) setResult(text ?? null);
    } catch (e) {
      if (!(e instanceof PlatformException)) {
        // The rethrow leaves the function before the reset further down, so the flag is cleared
        // here too. Otherwise every later operation would be turned away. The final refresh is
        // skipped on this path.
        flags.current.busy = false;
        if (mounted.current) setBusy(false);
        throw e;
      }
      fail(e);
    }
    // Cleared before the refresh, so the buttons do not wait for the status to be reread. This
    // point is reached after a success and after a platform error alike.
    flags.current.busy = false;
    if (mounted.current) setBusy(false);
    await refresh();
  };

  // Release, wait, associate, resume, in that order. The link has to go first because the ring
  // needs to advertise again before the association can start.
  const associate = async (): Promise<string> => {
    // Held for the whole run, so the hub that is resumed is the same one that was released.
    const hub = hubOf();
    // Thrown ahead of the try block, so the finally part does not run: with no hub, nothing was
    // released and nothing needs resuming.
    if (!hub) throw new StateError('no device hub');
    try {
      debugPrint('[Companion] releasing the link for the association');
      await hub.releaseLinkNow();
      debugPrint(
        `[Companion] link released, waiting ${associateWaitMs} ms for the ring to advertise`,
      );
      await new Promise((r) => setTimeout(r, associateWaitMs));
      // The address is read after the wait, not before it, and becomes an empty string if the
      // device has gone meanwhile.
      const outcome = await companion.associate(currentMac() ?? '');
      debugPrint(`[Companion] association result: ${outcome}`);
      return outcome === 'associated'
        ? Strings.companionResultAssociated
        : Strings.companionResultCancelled;
    } catch (e) {
      if (e instanceof PlatformException) {
        debugPrint(`[Companion] association failed: ${e.code}`);
      }
      throw e;
    } finally {
      // Reached on success, on cancellation and on any error, including a failed release, so the
      // link is asked back in every case.
      debugPrint('[Companion] restoring the link');
      // An error that escaped from finally would replace the outcome or the original error, so a
      // failed resume is only logged.
      try {
        hub.resumeLink();
      } catch (e) {
        debugPrint(`[Companion] restore failed: ${errorText(e)}`);
      }
    }
  };

  // Says nothing once the page has been left, even though the send or export behind it runs to its
  // end.
  const snack = (text: string) => {
    if (!mounted.current) return;
    navigator.hideCurrentSnackBar();
    navigator.showSnackBar({ content: text });
  };

  const sendTestNotification = async () => {
    if (flags.current.notifying) return;
    flags.current.notifying = true;
    setNotifying(true);
    let text: string;
    try {
      const outcome = await NotificationForwarder.sendTest({
        title: Strings.appTitle,
        text: Strings.experimentsNotifText,
      });
      // Every outcome other than sent is reported as a missing link.
      text =
        outcome === TestNotificationResult.sent
          ? Strings.experimentsNotifSent
          : Strings.companionResultFailed(Strings.experimentsNotifNoLink);
    } catch (e) {
      // Unlike run, this catches errors of every kind, so the flag below is always reset and the
      // user always gets an answer.
      text = Strings.companionResultFailed(errorText(e));
    }
    flags.current.notifying = false;
    if (mounted.current) setNotifying(false);
    snack(text);
  };

  // Has three endings: a saved path, the empty-log text when the export returns null, or an error
  // text. Each one resets the flag and then shows a snack bar.
  const exportLog = async () => {
    if (flags.current.exporting) return;
    flags.current.exporting = true;
    setExporting(true);
    let text: string;
    try {
      const path = await exportLogToDownloads();
      // Logs only whether something was saved; the path itself goes to the user alone.
      debugPrint(`[Experiments] log export: ${path ? 'saved' : 'empty'}`);
      text = path
        ? Strings.experimentsLogSaved(path)
        : Strings.companionResultFailed(Strings.experimentsLogEmpty);
    } catch (e) {
      // The log gets just the code or the type name, while the snack bar carries the full error
      // text.
      if (e instanceof PlatformException) {
        debugPrint(`[Experiments] log export failed: ${e.code}`);
        text = Strings.companionResultFailed(platformText(e));
      } else {
        debugPrint(`[Experiments] log export failed: ${errorTypeName(e)}`);
        text = Strings.companionResultFailed(errorText(e));
      }
    }
    flags.current.exporting = false;
    if (mounted.current) setExporting(false);
    snack(text);
  };

  const yesNo = (v: boolean) => (v ? Strings.experimentsYes : Strings.experimentsNo);
  // One label and value line of the status card. The last row leaves out its bottom border, so no
  // line is drawn at the end of the card.
  const row = (label: string, value: string, last = false) => (
    <div
      style={{
        display: 'flex',
        justifyContent: 'space-between',
        padding: '12px 0',
        borderBottom: last ? undefined : `1px solid ${cssColor(c.line)}`,
        ...textStyleCss({ fontSize: 14, fontWeight: 600, color: c.ink }),
      }}
    >
      <span>{label}</span>
      <span style={{ color: cssColor(c.ink60) }}>{value}</span>
    </div>
  );
  const hasDevice = mac != null;
  // Taken from the status answer, so it changes only when a refresh lands.
  const associated = status.matchesDevice;

  return (
    <SettingsPage title={Strings.experimentsTitle} testId="experiments-screen">
      <Note>{Strings.experimentsIntro}</Note>
      <KestSetGroup title={Strings.companionTitle} />
      <Note>{Strings.companionIntro}</Note>
      <KestSetCard testId="experiments-companion-status">
        {row(Strings.companionRowSupported, yesNo(status.supported))}
        {row(Strings.companionRowApi, String(status.sdk))}
        {row(Strings.companionRowAssociated, yesNo(associated))}
        {row(Strings.companionRowObserving, yesNo(status.observing), true)}
      </KestSetCard>
      {hasDevice ? (
        <>
          <Note>{Strings.companionReleaseHint}</Note>
          <Note bold>{Strings.companionLinkNotice}</Note>
        </>
      ) : (
        <Note>{Strings.companionNoDevice}</Note>
      )}
      <Button
        label={Strings.companionBtnAssociate}
        enabled={hasDevice && !busy && status.supported && !associated}
        onTap={() => void run(associate)}
        testId="experiments-associate"
      />
      <Button
        label={status.observing ? Strings.companionBtnObserveOff : Strings.companionBtnObserveOn}
        enabled={hasDevice && !busy && associated && status.canObserve}
        onTap={() =>
          void run(async () => {
            // The direction comes from the status of the render that was tapped, the same one that
            // chose the button's label. Returning null leaves the result line empty; the change
            // shows in the status rows after run refreshes.
            const m = currentMac() ?? '';
            await (status.observing ? companion.stopObserving(m) : companion.startObserving(m));
            return null;
          })
        }
        testId="experiments-observe"
      />
      <Button
        label={Strings.companionBtnDisassociate}
        enabled={hasDevice && !busy && associated}
        onTap={() =>
          void run(async () => {
            await companion.disassociate(currentMac() ?? '');
            return null;
          })
        }
        testId="experiments-disassociate"
      />
      <Button
        label={Strings.companionBtnRefresh}
        enabled={!busy}
        onTap={() => void refresh()}
        testId="experiments-refresh"
      />
      {result != null && (
        <div data-testid="experiments-result">
          <Note bold>{result}</Note>
        </div>
      )}
      <KestSetGroup title={Strings.experimentsNotifTitle} />
      <Note>{Strings.experimentsNotifIntro}</Note>
      <Button
        label={Strings.experimentsNotifBtn}
        enabled={hasDevice && !notifying}
        onTap={() => void sendTestNotification()}
        testId="experiments-notify"
      />
      <KestSetGroup title={Strings.experimentsLogTitle} />
      <Note>{Strings.experimentsLogIntro}</Note>
      <Button
        label={Strings.experimentsLogBtn}
        enabled={!exporting}
        onTap={() => void exportLog()}
        testId="experiments-export-log"
      />
      <KestSetGroup title={Strings.companionLogTitle} />
      <div
        data-testid="experiments-event-log"
        style={{
          ...kestCardStyle(),
          padding: 14,
          fontFamily: 'monospace',
          fontSize: 12,
          color: cssColor(c.ink60),
          whiteSpace: 'pre-wrap',
        }}
      >
        {events.length > 0 ? events.join('\n') : Strings.companionLogEmpty}
      </div>
    </SettingsPage>
  );
}

/**
 * Opens the page with its defaults: the app's hub, the real companion and the full wait. The
 * promise is the one the navigator returns for the push.
 */
export function openExperimentsScreen(navigator: KestNavigator): Promise<unknown> {
  return navigator.push(() => <ExperimentsScreen />, { name: 'experiments' });
}
