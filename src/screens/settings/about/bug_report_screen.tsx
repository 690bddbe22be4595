// The bug report page: a report or suggestion with pictures and the log, sent to the mail service.
import { type CSSProperties, type ReactNode, useEffect, useRef, useState } from 'react';
import { appVersionText, MailServiceConfig } from '../../../config/app_build';
import { Strings, supportEmail } from '../../../l10n/strings';
import { errorText } from '../../../lib/errors';
import type { ConnectedDevice } from '../../../models/connected_device';
import { debugPrint } from '../../../platform/debug_print';
import { deviceInfo } from '../../../platform/device_info';
import { multiImagePicker, type PickedFile } from '../../../platform/file_picker';
import { httpClient } from '../../../platform/http';
import { type KestNavigator, useNavigator, useRoute } from '../../../platform/navigator';
import { packageInfo } from '../../../platform/package_info';
import { SystemHelper } from '../../../platform/system_helper';
import { DeviceManager } from '../../../services/devices/device_manager';
import { AppLog } from '../../../services/log/app_log';
import { InstallId } from '../../../services/storage/install_id';
import { LegalDoc } from '../../../services/storage/legal_service';
import { cssColor, useKestColors } from '../../../theme/kest_colors';
import { KEST_ONE_LINE, kestCardStyle, textStyleCss } from '../../../theme/kest_theme';
import { KestAlert } from '../../../widgets/kest/kest_alert';
import { showKestConfirm } from '../../../widgets/kest/kest_dialog';
import { KestIcon } from '../../../widgets/kest/kest_icon';
import { KestNestedHeader } from '../../../widgets/kest/kest_nested_header';
import { KestSpinner } from '../../../widgets/kest/kest_quick_tile';
import { KEST_BUTTON_RESET, kestTap } from '../../../widgets/kest/kest_tap';
import { openLegalDocumentScreen } from '../../legal/legal_document_screen';
import {
  BugReportCategory,
  bugReportSubjectFor,
  buildBugReportBody,
  buildLogFile,
  buildReportFile,
  canSendReports,
  fileNameOf,
  MAX_PICTURES,
  type MailOutcome,
  type MailRequest,
  MIN_CHARS,
  mailAttachmentOf,
  mimeFromBytes,
  postBugReport,
  type ReportFile,
  reportFileName,
} from './bug_report_mail';

/**
 * The values are fixed when the page is opened; a device that connects later does not change an
 * open page.
 */
export interface BugReportScreenProps {
  device: ConnectedDevice | null;
  /** The device's firmware text, empty when unknown. */
  firmware: string;
  /** What the page reaches outside itself; tests replace it. */
  deps?: Partial<BugReportDeps>;
}

/**
 * The page calls these functions for work outside itself, so a test can run it without a phone or
 * a network. Entries that are not given fall back to `defaultDeps`.
 */
export interface BugReportDeps {
  /** Whether the build names a mail service; without one the report is saved as a file. */
  canSend: boolean;
  /**
   * Resolves with an outcome once the service has answered, even when it refuses; a rejection
   * means that no answer was had.
   */
  send: (installId: string, request: MailRequest) => Promise<MailOutcome>;
  /** Saves a file to the phone's downloads; answers where it went. */
  saveFile: (name: string, bytes: Uint8Array) => Promise<string>;
  /**
   * `limit` is the number of places still free. An empty list means that nothing was picked, and a
   * longer list is cut by the page.
   */
  pickImages: (limit: number) => Promise<PickedFile[]>;
  /**
   * Null or an empty array means there is no log. A rejection is handled as no log too, so it does
   * not stop the report.
   */
  buildArchive: () => Promise<Uint8Array | null>;
  installId: () => Promise<string>;
  appVersion: () => Promise<string>;
  osRelease: () => Promise<string>;
  /**
   * Read when the report is submitted: once for the log's file name and, when saving, once more
   * for the report's.
   */
  now: () => Date;
  log: (line: string) => void;
}

/**
 * The functions look up their service when they are called, not when this module loads. `canSend`
 * is the exception: it is worked out once, from the same configuration that `send` uses.
 */
const defaultDeps: BugReportDeps = {
  canSend: canSendReports(MailServiceConfig),
  send: (id, request) => postBugReport(httpClient(), id, request, MailServiceConfig),
  saveFile: (name, bytes) => SystemHelper.saveToDownloads(name, bytes, 'application/zip'),
  pickImages: (limit) => multiImagePicker().pickImages(limit),
  buildArchive: () => AppLog.buildArchive(),
  installId: () => InstallId.get(),
  appVersion: () => packageInfo().version(),
  osRelease: async () => (await deviceInfo().read()).release,
  now: () => new Date(),
  log: debugPrint,
};

/**
 * Both limits go to the text areas' `maxLength` and count the text as typed, spaces at the ends
 * included; the minimum length is checked on the trimmed text.
 */
const SUBJECT_MAX = 120;
const BODY_MAX = 1000;

/** The device's model as the report names it; "—" without a device. */
export function bugReportModelLabel(device: ConnectedDevice | null): string {
  if (!device) return '—';
  // Splits on runs of white space and drops the last word when there are at least two: "R10 1A2B"
  // gives "R10", "Smart Band X 77" gives "Smart Band X". A name of one word is kept, so the label
  // does not become empty.
  const words = device.name.trim().split(/\s+/);
  const name = words.length >= 2 ? words.slice(0, -1).join(' ') : device.name;
  return DeviceManager.brandedName(name, device.sdk);
}

/**
 * Tells code that continues after an `await` whether the page is still there. A ref is used
 * because a closure from an earlier render must see the current value, and changing it should not
 * cause a render.
 */
function useMounted() {
  const mounted = useRef(true);
  useEffect(() => {
    // Set again here, not only in the initial value: React may run an effect's cleanup and then
    // the effect again, as strict mode does, and the ref would otherwise stay false.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return mounted;
}

/**
 * Holds the whole form in local state and derives the errors, the mode and the button's state from
 * it on each render. `submit` turns that state into files, a body and a subject, and then either
 * sends them or saves them as one zip. Success shows a dialog and closes the page; any other
 * result shows a message and leaves the entries as they are, so the user can try again.
 */
export function BugReportScreen({ device, firmware, deps: given }: BugReportScreenProps) {
  // A new object on each render, which is why the effect below does not list it as a dependency:
  // it would run again every time.
  const deps = { ...defaultDeps, ...given };
  const c = useKestColors();
  const navigator = useNavigator();
  const route = useRoute();
  const mounted = useMounted();
  const [category, setCategory] = useState(BugReportCategory.bug);
  const [subject, setSubject] = useState('');
  const [description, setDescription] = useState('');
  const [steps, setSteps] = useState('');
  // Holds the picked files and not their bytes; the thumbnails and `submit` each read the content
  // for themselves.
  const [pictures, setPictures] = useState<PickedFile[]>([]);
  // Turned on by the first submit and not turned off again, so from then on the error texts follow
  // the typing.
  const [validate, setValidate] = useState(false);
  // True from the start of a submit until it ends. It disables the button, which keeps a second
  // tap from sending the report twice.
  const [sending, setSending] = useState(false);
  const [consent, setConsent] = useState(false);
  // Empty until the value has been read; the page shows "…" meanwhile. If reading the version
  // fails, both this and the system text stay empty.
  const [appVersion, setAppVersion] = useState('');
  const [os, setOs] = useState('');
  const subjectRef = useRef<HTMLTextAreaElement>(null);
  const bodyRef = useRef<HTMLTextAreaElement>(null);
  const idea = category === BugReportCategory.suggestion;

  // biome-ignore lint/correctness/useExhaustiveDependencies: the device information is read once
  useEffect(() => {
    // An effect may return only a cleanup function, so the asynchronous work runs in a function of
    // its own whose promise is dropped. The catch blocks inside keep it from rejecting.
    void (async () => {
      try {
        const version = appVersionText(await deps.appVersion());
        // The fallback if the release cannot be read. The inner `try` keeps that failure from also
        // losing the version, which is already known here.
        let osText = 'android';
        try {
          osText = `Android ${await deps.osRelease()}`;
        } catch {
          // not a phone that tells
        }
        if (!mounted.current) return;
        setAppVersion(version);
        setOs(osText);
      } catch {
        // neither text is known
      }
    })();
  }, []);

  // Null means valid. The length is taken after trimming: "  abcdefghi  " has 13 characters but
  // counts as 9 and is too short, while "abcdefghij" with 10 passes.
  const subjectError = (() => {
    const t = subject.trim();
    if (t === '') return Strings.bugReportErrSubjectEmpty;
    return t.length < MIN_CHARS ? Strings.bugReportErrSubjectShort : null;
  })();
  // The same rule as for the subject, with a wording that follows the category when the text is
  // empty.
  const bodyError = (() => {
    const t = description.trim();
    if (t === '') return idea ? Strings.bugReportErrBodyEmptyIdea : Strings.bugReportErrBodyEmpty;
    return t.length < MIN_CHARS ? Strings.bugReportMinChars() : null;
  })();
  // a build without a mail service saves the report instead: nothing is sent, nothing to agree to
  const saving = !deps.canSend;
  // Consent is needed only for sending. The errors count here even before they are shown, so the
  // button can be inactive while the fields still display the neutral hint.
  const canSubmit = (consent || saving) && subjectError == null && bodyError == null;
  const model = bugReportModelLabel(device);

  // Takes down the message on show first, so the result of a new attempt replaces that of the last
  // one.
  const showMessage = (text: string) => {
    navigator.hideCurrentSnackBar();
    navigator.showSnackBar({ content: text, duration: 3000 });
  };

  const pick = async () => {
    if (pictures.length >= MAX_PICTURES) return;
    // Asks for the free places only: with three pictures on the page the limit is 5 - 3 = 2.
    const picked = await deps.pickImages(MAX_PICTURES - pictures.length);
    // The page may have been closed while the picker was open, and an empty answer leaves the list
    // as it is.
    if (!mounted.current || picked.length === 0) return;
    // Adds to the list as it is now, not as it was when the picker opened. The cut holds the
    // maximum even if the picker returns more than asked: 3 + 3 files are kept as 5.
    setPictures((p) => [...p, ...picked].slice(0, MAX_PICTURES));
  };

  // Works with the values of the render in which the button was tapped; edits made while it runs
  // do not reach this report. Each failure below ends in the one `catch`, except that of the log,
  // which `buildLogFile` turns into null.
  const submit = async () => {
    setValidate(true);
    if (subjectError != null || bodyError != null) {
      // Puts the cursor in the first field that needs work: the subject if it is too short,
      // otherwise the description.
      (subject.trim().length < MIN_CHARS ? subjectRef : bodyRef).current?.focus();
      return;
    }
    setSending(true);
    try {
      const files: ReportFile[] = [];
      // Reads one picture after the other, which keeps the files in the order shown on the page. A
      // read that fails ends the whole submit and does not silently drop the picture.
      for (const p of pictures) {
        const bytes = await p.read();
        // The type comes from the first bytes, not from the file name. A file that is not JPEG,
        // PNG, GIF or WEBP has no type here and is not attached.
        const mime = mimeFromBytes(bytes);
        if (mime) files.push({ filename: fileNameOf(p.name), bytes, mime });
      }
      // Comes before the body, because the body states the log's size or that there is none. A
      // null result does not stop the report.
      const logPart = await buildLogFile(deps.buildArchive, deps.now(), deps.log);
      if (logPart) files.push(logPart.file);
      const body = buildBugReportBody({
        category,
        model,
        firmware,
        appVersion,
        os,
        logKilobytes: logPart?.kilobytes ?? null,
        description,
        steps,
        pictureCount: pictures.length,
      });
      const subjectLine = bugReportSubjectFor(category, subject);
      if (saving) {
        // The `await` matters: without it a failed save would reject outside this `try`, and
        // neither the log line nor the message would appear. The `finally` block still runs after
        // the `return`.
        await saveReport(buildReportFile({ subject: subjectLine, body, files }));
        return;
      }
      // The install id is fetched only when sending. If that fails it counts as a failed send,
      // since it is inside the same `try`.
      const outcome = await deps.send(await deps.installId(), {
        subject: subjectLine,
        body,
        attachments: files.map(mailAttachmentOf),
      });
      // The answer can take up to the time limit, and the page may be gone by then; no dialog or
      // message is shown in that case.
      if (!mounted.current) return;
      if (outcome.kind === 'sent') {
        // Waits until the dialog is closed, so the page stays behind it until the user has
        // confirmed.
        await showKestConfirm({
          navigator,
          name: 'bug-report-sent',
          icon: 'check_circle',
          title: Strings.bugReportSentTitle,
          body: Strings.bugReportSentBody(supportEmail),
          confirmLabel: Strings.ok,
          singleButton: true,
        });
        // Checked again after the dialog: the route may have been left in the meantime, and
        // popping then would be wrong.
        if (mounted.current && route?.isActive) route.pop();
        return;
      }
      // Both cases fall through to `finally` with the form untouched. After "sent" and "tooMany"
      // only a refusal remains, and its status is put in the message, as in "(201)".
      if (outcome.kind === 'tooMany') showMessage(Strings.bugReportTooMany);
      else showMessage(`${Strings.bugReportSendError} (${outcome.status})`);
    } catch (e) {
      // Logged even when the page is gone; the message below needs the page. A status the service
      // answered with does not come here, as it is an outcome and not an error.
      deps.log(`[BugReport] ${saving ? 'save' : 'send'} failed: ${errorText(e)}`);
      if (mounted.current)
        showMessage(saving ? Strings.bugReportSaveError : Strings.bugReportSendError);
    } finally {
      // Reached on each way out of the `try`, the early returns included, so the button cannot
      // stay locked on a page that is still open.
      if (mounted.current) setSending(false);
    }
  };

  // Called by `submit`, which awaits it and handles its errors; this function catches none itself.
  // It is defined after `submit` but exists by the time a tap can run that.
  const saveReport = async (bytes: Uint8Array) => {
    // `where` is the place the save reported, and the dialog shows it so the user can find the
    // file.
    const where = await deps.saveFile(reportFileName(deps.now()), bytes);
    if (!mounted.current) return;
    await showKestConfirm({
      navigator,
      name: 'bug-report-saved',
      icon: 'check_circle',
      title: Strings.bugReportSavedTitle,
      body: Strings.bugReportSavedBody(where, supportEmail),
      confirmLabel: Strings.ok,
      singleButton: true,
    });
    // The same end as after sending: the page closes once the dialog has been confirmed, if it is
    // still the active route.
    if (mounted.current && route?.isActive) route.pop();
  };

  // Shared by the three text areas. The width includes padding and border, so a field fills its
  // card without running over the edge.
  const field: CSSProperties = {
    ...textStyleCss({ fontSize: 15, fontWeight: 500, color: c.ink }),
    width: '100%',
    boxSizing: 'border-box',
    padding: '12px 14px',
    borderRadius: 14,
    border: `1.5px solid ${cssColor(c.line)}`,
    background: cssColor(c.well),
    resize: 'none',
  };
  // There is a line under the field in both states: the error as an alert once validation is on,
  // otherwise the hint about the minimum length. A field that has become valid goes back to the
  // hint.
  const errorLine = (text: string | null) =>
    validate && text != null ? (
      <div
        role="alert"
        style={{
          ...textStyleCss({ fontSize: 12.5, fontWeight: 600, color: c.badFg }),
          marginTop: 4,
        }}
      >
        {text}
      </div>
    ) : (
      <div
        style={{ ...textStyleCss({ fontSize: 12, fontWeight: 500, color: c.ink40 }), marginTop: 4 }}
      >
        {Strings.bugReportMinChars()}
      </div>
    );

  // A column of header, scrolling form and a footer that does not shrink, so the button stays in
  // view. `minHeight: 0` on the form is what lets it become smaller than its content and scroll.
  return (
    <div
      data-testid="bug-report-screen"
      style={{
        height: '100%',
        display: 'flex',
        flexDirection: 'column',
        background: c.screenGradient.css,
      }}
    >
      <KestNestedHeader
        title={idea ? Strings.bugReportTitleIdea : Strings.bugReportTitle}
        subtitle={Strings.bugReportSubtitle}
      />
      <form
        noValidate
        onSubmit={(e) => e.preventDefault()}
        style={{ flex: 1, minHeight: 0, overflowY: 'auto', padding: '8px 16px 16px' }}
      >
        <div style={{ display: 'flex', flexDirection: 'column', gap: 12 }}>
          {saving && (
            <div data-testid="bug-report-no-mail">
              <KestAlert
                kind="warn"
                icon="info"
                title={Strings.bugReportNoMailTitle}
                body={Strings.bugReportNoMailBody(supportEmail)}
              />
            </div>
          )}
          <CategorySwitch value={category} disabled={sending} onChange={setCategory} />
          <Card>
            <SectionTitle text={Strings.bugReportDeviceInfoSection} />
            <ReadOnlyRow
              label={Strings.bugReportDeviceModel}
              value={model}
              testId="bug-report-model"
            />
            <ReadOnlyRow
              label={Strings.bugReportFirmware}
              value={firmware === '' ? '—' : firmware}
            />
            <ReadOnlyRow label={Strings.bugReportAppVersion} value={appVersion || '…'} />
            <ReadOnlyRow label={Strings.bugReportOsVersion} value={os || '…'} last />
            <div style={{ display: 'flex', gap: 8, alignItems: 'flex-start', marginTop: 10 }}>
              <KestIcon name="lock" size={16} color={c.ink40} />
              <div
                style={textStyleCss({
                  fontSize: 12.5,
                  fontWeight: 500,
                  color: c.ink60,
                  lineHeight: 1.4,
                })}
              >
                {Strings.bugReportLogNotice}{' '}
                <button
                  data-testid="bug-report-privacy"
                  {...kestTap(() => void openLegalDocumentScreen(navigator, LegalDoc.privacy))}
                  style={{
                    ...KEST_BUTTON_RESET,
                    ...textStyleCss({ fontSize: 12.5, fontWeight: 700, color: c.accentA }),
                    textDecoration: 'underline',
                    cursor: 'pointer',
                  }}
                >
                  {Strings.legalDocPrivacy}
                </button>
              </div>
            </div>
          </Card>
          <Card>
            <FieldLabel htmlFor="bug-report-subject" text={Strings.bugReportSubject} required />
            {/* one line that wraps, so a long hint or subject stays whole on a narrow phone */}
            <textarea
              id="bug-report-subject"
              data-testid="bug-report-subject"
              ref={subjectRef}
              value={subject}
              rows={1}
              maxLength={SUBJECT_MAX}
              enterKeyHint="next"
              aria-invalid={validate && subjectError != null}
              placeholder={idea ? Strings.bugReportSubjectHintIdea : Strings.bugReportSubjectHint}
              onChange={(e) => setSubject(e.target.value.replace(/[\r\n]+/g, ' '))}
              onKeyDown={(e) => {
                if (e.key === 'Enter') {
                  // Keeps the key from adding a line break, which `onChange` would turn into a
                  // space. Breaks that arrive by pasting go that way: "a", a line break and "b"
                  // become "a b", so the subject stays on one line.
                  e.preventDefault();
                  // Enter acts as "next", matching the key hint on the field, and moves on to the
                  // description.
                  bodyRef.current?.focus();
                }
              }}
              style={{ ...field, minHeight: 48, fieldSizing: 'content' } as CSSProperties}
            />
            {errorLine(subjectError)}
            <div style={{ height: 14 }} />
            <FieldLabel
              htmlFor="bug-report-body"
              text={idea ? Strings.bugReportBodyIdea : Strings.bugReportBody}
              required
              aside={`${description.length} / ${BODY_MAX}`}
              asideTestId="bug-report-body-count"
            />
            <textarea
              id="bug-report-body"
              data-testid="bug-report-body"
              ref={bodyRef}
              value={description}
              rows={5}
              maxLength={BODY_MAX}
              aria-invalid={validate && bodyError != null}
              placeholder={idea ? Strings.bugReportBodyHintIdea : Strings.bugReportBodyHint}
              onChange={(e) => setDescription(e.target.value)}
              style={field}
            />
            {errorLine(bodyError)}
            <div style={{ height: 14 }} />
            <FieldLabel
              htmlFor="bug-report-steps"
              text={idea ? Strings.bugReportStepsIdea : Strings.bugReportSteps}
              aside={Strings.bugReportOptional}
            />
            <textarea
              id="bug-report-steps"
              data-testid="bug-report-steps"
              value={steps}
              rows={4}
              placeholder={idea ? Strings.bugReportStepsHintIdea : Strings.bugReportStepsHint}
              onChange={(e) => setSteps(e.target.value)}
              style={field}
            />
          </Card>
          <Card>
            <SectionTitle text={Strings.bugReportScreenshots} />
            <div style={textStyleCss({ fontSize: 12.5, fontWeight: 500, color: c.ink60 })}>
              {`${Strings.bugReportScreenshotsHint} · ${Strings.countOfTotal(pictures.length, MAX_PICTURES)}`}
            </div>
            <div
              style={{
                ...textStyleCss({ fontSize: 12.5, fontWeight: 600, color: c.warnFg }),
                marginTop: 4,
              }}
            >
              {Strings.bugReportNoHealth}
            </div>
            <div style={{ display: 'flex', flexWrap: 'wrap', gap: 10, marginTop: 12 }}>
              {pictures.map((p, i) => (
                <ImageThumbnail
                  // biome-ignore lint/suspicious/noArrayIndexKey: the list changes by position
                  key={i}
                  file={p}
                  onRemove={() => setPictures((list) => list.filter((_, j) => j !== i))}
                />
              ))}
              {pictures.length < MAX_PICTURES && <AddPhotoButton onTap={() => void pick()} />}
            </div>
          </Card>
          {!saving && (
            <Card>
              <div style={{ display: 'flex', gap: 10, alignItems: 'flex-start' }}>
                <input
                  id="bug-report-consent"
                  type="checkbox"
                  data-testid="bug-report-consent"
                  aria-label={Strings.bugReportConsent}
                  checked={consent}
                  disabled={sending}
                  onChange={(e) => setConsent(e.target.checked)}
                  style={{
                    width: 22,
                    height: 22,
                    margin: '2px 0 0',
                    accentColor: cssColor(c.accentA),
                    flex: 'none',
                  }}
                />
                <div>
                  <label
                    htmlFor="bug-report-consent"
                    style={{
                      ...textStyleCss({
                        fontSize: 14,
                        fontWeight: 600,
                        color: c.ink,
                        lineHeight: 1.4,
                      }),
                      cursor: 'pointer',
                    }}
                  >
                    {Strings.bugReportConsent}
                    <span style={{ color: cssColor(c.badFg) }}> *</span>
                  </label>
                  <div
                    style={{
                      ...textStyleCss({ fontSize: 12.5, fontWeight: 500, color: c.ink60 }),
                      marginTop: 4,
                    }}
                  >
                    {Strings.bugReportConsentHint}
                  </div>
                </div>
              </div>
            </Card>
          )}
        </div>
      </form>
      <div
        style={{ flex: 'none', padding: '8px 16px calc(12px + env(safe-area-inset-bottom, 0px))' }}
      >
        <div
          style={{
            ...textStyleCss({ fontSize: 12, fontWeight: 500, color: c.ink60 }),
            textAlign: 'center',
            marginBottom: 8,
          }}
        >
          {saving ? Strings.bugReportSaveNote : Strings.bugReportStickyNote}
        </div>
        <button
          data-testid="bug-report-send"
          {...kestTap(canSubmit && !sending ? () => void submit() : null)}
          style={{
            ...KEST_BUTTON_RESET,
            width: '100%',
            height: 52,
            borderRadius: 16,
            background: c.accentGradient.css,
            opacity: canSubmit || sending ? 1 : 0.45,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            gap: 8,
            cursor: canSubmit && !sending ? 'pointer' : 'default',
          }}
        >
          {sending ? (
            <KestSpinner color={0xffffffff} size={18} />
          ) : (
            <KestIcon name={saving ? 'download' : 'send'} size={18} color={0xffffffff} />
          )}
          <span style={textStyleCss({ fontSize: 16, fontWeight: 700, color: 0xffffffff })}>
            {saving ? Strings.bugReportSave : Strings.bugReportSend}
          </span>
        </button>
      </div>
    </div>
  );
}

function Card({ children }: { children: ReactNode }) {
  // The padding comes after the shared card style, so it wins over one set there.
  return <div style={{ ...kestCardStyle(), padding: 16, boxSizing: 'border-box' }}>{children}</div>;
}

function SectionTitle({ text }: { text: string }) {
  const c = useKestColors();
  return (
    <h2
      style={{
        ...textStyleCss({ fontSize: 15, fontWeight: 800, color: c.ink }),
        margin: '0 0 8px',
      }}
    >
      {text}
    </h2>
  );
}

/**
 * The label is tied to its field by `htmlFor`, so a tap on the text focuses it. The star only
 * marks a required field; the checks themselves are in the page.
 */
function FieldLabel({
  htmlFor,
  text,
  required = false,
  aside,
  asideTestId,
}: {
  htmlFor: string;
  text: string;
  required?: boolean;
  /**
   * Small text at the right end, such as "12 / 1000"; without it the span is not drawn.
   */
  aside?: string;
  asideTestId?: string;
}) {
  const c = useKestColors();
  return (
    <div style={{ display: 'flex', alignItems: 'baseline', marginBottom: 6 }}>
      <label
        htmlFor={htmlFor}
        style={{ ...textStyleCss({ fontSize: 14, fontWeight: 700, color: c.ink }), flex: 1 }}
      >
        {text}
        {required && <span style={{ color: cssColor(c.badFg) }}> *</span>}
      </label>
      {aside != null && (
        <span
          data-testid={asideTestId}
          style={textStyleCss({ fontSize: 12, fontWeight: 500, color: c.ink40 })}
        >
          {aside}
        </span>
      )}
    </div>
  );
}

/**
 * The value takes the remaining width on one line, aligned right, so a long firmware or model text
 * does not make the row taller.
 */
function ReadOnlyRow({
  label,
  value,
  last = false,
  testId,
}: {
  label: string;
  value: string;
  /**
   * Leaves out the dividing line, for the row that ends the list.
   */
  last?: boolean;
  testId?: string;
}) {
  const c = useKestColors();
  return (
    <div
      style={{
        display: 'flex',
        gap: 12,
        padding: '8px 0',
        borderBottom: last ? 'none' : `1px solid ${cssColor(c.line)}`,
      }}
    >
      <span style={textStyleCss({ fontSize: 13.5, fontWeight: 500, color: c.ink60 })}>{label}</span>
      <span
        data-testid={testId}
        style={{
          ...textStyleCss({ fontSize: 13.5, fontWeight: 700, color: c.ink }),
          ...KEST_ONE_LINE,
          flex: 1,
          textAlign: 'right',
        }}
      >
        {value}
      </span>
    </div>
  );
}

/**
 * Keeps no state of its own: the chosen value comes in and a tap reports the new one. While
 * `disabled` is true a tap does nothing, though the buttons look the same.
 */
function CategorySwitch({
  value,
  disabled,
  onChange,
}: {
  value: BugReportCategory;
  disabled: boolean;
  onChange: (v: BugReportCategory) => void;
}) {
  const c = useKestColors();
  // `as const` keeps each entry a pair of value and label; without it the type would be an array
  // of mixed strings, and `onChange` would not accept the value.
  const options = [
    [BugReportCategory.bug, Strings.bugReportCategoryBug],
    [BugReportCategory.suggestion, Strings.bugReportCategoryIdea],
  ] as const;
  return (
    <div style={{ ...kestCardStyle(), padding: 4, display: 'flex', gap: 4 }}>
      {options.map(([v, label]) => {
        // Drives both the look and `aria-pressed`, so a screen reader is told the same choice that
        // the colour shows.
        const on = v === value;
        return (
          <button
            key={v}
            aria-pressed={on}
            data-testid={`bug-report-category-${v}`}
            {...kestTap(() => !disabled && onChange(v))}
            style={{
              ...KEST_BUTTON_RESET,
              ...textStyleCss({ fontSize: 14, fontWeight: 700, color: on ? 0xffffffff : c.ink60 }),
              flex: 1,
              height: 40,
              textAlign: 'center',
              borderRadius: 12,
              background: on ? c.accentGradient.css : 'transparent',
              cursor: 'pointer',
            }}
          >
            {label}
          </button>
        );
      })}
    </div>
  );
}

/**
 * Gives a URL for showing a picked file, null until the file has been read. A URL made here keeps
 * its data in memory until it is revoked, so each one is tied to the effect that made it.
 */
function useObjectUrl(file: PickedFile): string | null {
  const [url, setUrl] = useState<string | null>(null);
  useEffect(() => {
    // These two belong to one run of the effect. The cleanup may come before or after the read
    // finishes, and between them they cover both orders.
    let made: string | null = null;
    let shown = true;
    file.read().then(
      (bytes) => {
        // Without this check a read that ends after the cleanup would create a URL that nobody
        // revokes. The second half covers surroundings such as a test DOM that do not have the
        // function; the thumbnail then has no image.
        if (!shown || typeof URL.createObjectURL !== 'function') return;
        // `slice()` makes a copy, so the blob is built from an array of its own and not from the
        // one the file handed out.
        made = URL.createObjectURL(new Blob([bytes.slice()]));
        setUrl(made);
      },
      (e) => debugPrint(`[BugReport] picture read failed: ${errorText(e)}`),
    );
    // Runs when the thumbnail goes away and when its file changes. The second case is ordinary:
    // thumbnails are keyed by position, so removing the first of three gives the second file to
    // the first thumbnail, which must then make a new URL.
    return () => {
      shown = false;
      if (made) URL.revokeObjectURL(made);
    };
  }, [file]);
  return url;
}

/**
 * Until the URL is there, or if the read fails, the tile shows only its background. The remove
 * button is drawn regardless, so an unreadable picture can still be taken out.
 */
function ImageThumbnail({ file, onRemove }: { file: PickedFile; onRemove: () => void }) {
  const c = useKestColors();
  const url = useObjectUrl(file);
  return (
    <div
      data-testid="bug-report-picture"
      style={{
        position: 'relative',
        width: 82,
        height: 82,
        borderRadius: 16,
        overflow: 'hidden',
        background: cssColor(c.well),
      }}
    >
      {url && (
        <img
          src={url}
          alt={fileNameOf(file.name)}
          style={{ width: '100%', height: '100%', objectFit: 'cover' }}
        />
      )}
      <button
        data-testid="bug-report-picture-remove"
        aria-label={Strings.bugReportRemovePicture}
        {...kestTap(onRemove)}
        style={{
          ...KEST_BUTTON_RESET,
          position: 'absolute',
          top: 4,
          right: 4,
          width: 24,
          height: 24,
          borderRadius: 12,
          background: 'rgba(0,0,0,0.55)',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          cursor: 'pointer',
        }}
      >
        <KestIcon name="close" size={14} color={0xffffffff} />
      </button>
    </div>
  );
}

/**
 * The dashed frame is an SVG that fills the 82 px tile. A stroke of 1.5 lies half on each side of
 * its path, so the rectangle starts at 0.75 and is 80.5 wide: 0.75 + 80.5 + 0.75 = 82, and nothing
 * is cut off.
 */
function AddPhotoButton({ onTap }: { onTap: () => void }) {
  const c = useKestColors();
  return (
    <button
      data-testid="bug-report-add-picture"
      {...kestTap(onTap)}
      style={{
        ...KEST_BUTTON_RESET,
        position: 'relative',
        width: 82,
        height: 82,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 4,
        cursor: 'pointer',
      }}
    >
      <svg width={82} height={82} aria-hidden style={{ position: 'absolute', inset: 0 }}>
        <rect
          x={0.75}
          y={0.75}
          width={80.5}
          height={80.5}
          rx={16}
          fill="none"
          stroke={cssColor(c.ink40)}
          strokeWidth={1.5}
          strokeDasharray="5 4"
        />
      </svg>
      <KestIcon name="add_photo_alternate" size={24} color={c.ink60} />
      <span style={textStyleCss({ fontSize: 12, fontWeight: 600, color: c.ink60 })}>
        {Strings.photo}
      </span>
    </button>
  );
}

/**
 * Returns the promise of the push, which settles when the page is closed, so a caller can wait for
 * that. The report's outcome is not passed back: the page pops without a value.
 */
export function openBugReportScreen(
  navigator: KestNavigator,
  props: BugReportScreenProps,
): Promise<unknown> {
  return navigator.push(() => <BugReportScreen {...props} />, { name: 'bug-report' });
}
