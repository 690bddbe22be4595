// @vitest-environment jsdom

import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { strFromU8, unzipSync } from 'fflate';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Strings } from '../../../l10n/strings';
import { ConnectedDevice } from '../../../models/connected_device';
import type { PickedFile } from '../../../platform/file_picker';
import type { HttpPost } from '../../../platform/http';
import { KestNavigator, NavigatorHost } from '../../../platform/navigator';
import { type SimHttpBehaviour, SimHttpClient } from '../../../sim/sim_http';
import { postBugReport } from './bug_report_mail';
import { type BugReportDeps, bugReportModelLabel, openBugReportScreen } from './bug_report_screen';

/**
 * Eight signature bytes followed by three arbitrary ones: enough to be recognised as PNG, though
 * it is no complete picture.
 */
const PNG = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2, 3]);
/**
 * Matches none of the known picture signatures, so a report leaves this file out of its
 * attachments.
 */
const HEIC = new Uint8Array([0, 0, 0, 0x18, 0x66, 0x74, 0x79, 0x70, 0x68, 0x65, 0x69, 0x63]);
const file = (name: string, bytes: Uint8Array): PickedFile => ({ name, read: async () => bytes });

/**
 * State shared by the tests and set anew before each one. A test changes these values before it
 * opens the page or presses the button that uses them.
 */
let http: SimHttpClient;
let picks: number[];
let pickAnswer: PickedFile[];
let logs: string[];
let archive: () => Promise<Uint8Array | null>;

beforeEach(() => {
  // Only timeouts and the date are faked; promises keep running on their own. The clock stands at
  // 26 December 2026, 10:00 (month 11 counts from 0), which the expected file names rely on.
  vi.useFakeTimers({
    now: new Date(2026, 11, 26, 10, 0),
    toFake: ['setTimeout', 'clearTimeout', 'Date'],
  });
  http = new SimHttpClient();
  picks = [];
  pickAnswer = [];
  logs = [];
  // 3000 bytes are 2.93 kilobytes, reported as "3 KB" after rounding up.
  archive = async () => new Uint8Array(3000);
});
afterEach(() => {
  // Unmounts the page while the fake clock is still in place, then the real timers come back.
  cleanup();
  vi.useRealTimers();
});

/**
 * Leaves out `now` and `saveFile`. The page's default `now` reads the faked date, and the tests
 * that save a file add their own `saveFile`.
 */
function deps(): Partial<BugReportDeps> {
  return {
    canSend: true,
    // Runs the real request function over a simulated client, so the page tests also cover the
    // URL, the headers and the reading of the status.
    send: (id, request) =>
      postBugReport(http, id, request, { baseUrl: 'https://mail.test', apiKey: 'key-123' }),
    pickImages: async (limit) => {
      // Keeps the limit of each call, which shows how many free places the page asked for.
      picks.push(limit);
      return pickAnswer;
    },
    // Looks the variable up at the time of the call, so a test may replace `archive` without
    // building the dependencies again.
    buildArchive: () => archive(),
    installId: async () => 'id-1',
    appVersion: async () => '1.0.0',
    osRelease: async () => '14',
    log: (l) => logs.push(l),
  };
}

const ring = (name: string) => new ConnectedDevice({ id: 'AA', name, sdk: 'yc' });

/**
 * Opens the page above a plain "about" route, so there is a route to go back to when it closes.
 * `closed` is the promise of the push, which a test awaits to see that the page has left.
 */
async function open(device: ConnectedDevice | null = null) {
  const nav = new KestNavigator();
  render(<NavigatorHost navigator={nav} />);
  let closed!: Promise<unknown>;
  act(() => {
    void nav.push(() => null, { name: 'about' });
    closed = openBugReportScreen(nav, { device, firmware: '', deps: deps() });
  });
  // Moves the clock by nothing but lets waiting promises finish, so the app version and system
  // texts are on the page before the test goes on.
  await act(() => vi.advanceTimersByTimeAsync(0));
  return { nav, closed };
}

/**
 * Replaces the whole text of a field; it does not add to what is there.
 */
const type = (testId: string, text: string) =>
  fireEvent.change(screen.getByTestId(testId), { target: { value: text } });
const send = () => screen.getByTestId('bug-report-send') as HTMLButtonElement;

/**
 * Fills in the least that can be sent. The consent click is a toggle, so calling this twice on one
 * page would take the consent back.
 */
async function fillAndSend() {
  type('bug-report-subject', 'Sleep is missing');
  type('bug-report-body', 'Last night did not sync.');
  fireEvent.click(screen.getByTestId('bug-report-consent'));
  await act(async () => {
    fireEvent.click(send());
    // Reading the pictures, building the log and posting are a chain of promises; this lets the
    // chain run up to the answer or up to a timer.
    await vi.advanceTimersByTimeAsync(0);
  });
}

const sentJson = (r: HttpPost) => JSON.parse(r.body);

describe('BugReportScreen', () => {
  it('sends the report with its pictures and log, confirms and closes', async () => {
    // One recognised picture and one unrecognised. The paths also show that only the part after
    // the last "/" becomes the attachment's name.
    pickAnswer = [file('/pics/shot.png', PNG), file('/pics/IMG_1.heic', HEIC)];
    const { closed } = await open(ring('R10 1A2B'));
    expect(screen.getByText('Android 14')).toBeTruthy();
    // The dependency answers "1.0.0"; the page shows it with the build number added.
    expect(screen.getByText('1.0.0.1486')).toBeTruthy();
    await act(async () => {
      fireEvent.click(screen.getByTestId('bug-report-add-picture'));
    });
    type('bug-report-steps', ' 1. Open sleep ');
    await fillAndSend();
    expect(http.requests).toHaveLength(1);
    const [r] = http.requests;
    expect(r.url).toBe('https://mail.test/kesthealthmailapi/send-email');
    expect(r.headers).toEqual({
      'Content-Type': 'application/json',
      'X-API-Key': 'key-123',
      'X-Install-Id': 'id-1',
    });
    const doc = sentJson(r);
    expect(doc.subject).toBe('[bug] Sleep is missing');
    // Pictures come first and the log last, in the order in which the page collects them. The HEIC
    // file is not among them.
    expect(
      doc.attachments.map((a: { filename: string; mime_type: string }) => [
        a.filename,
        a.mime_type,
      ]),
    ).toEqual([
      ['shot.png', 'image/png'],
      ['kesthealth-log-2026-12-26.zip', 'application/zip'],
    ]);
    // The last word of the device name is dropped: "R10 1A2B" is reported as "R10".
    expect(doc.body).toContain(`${Strings.bugReportDeviceModel}: R10\n`);
    expect(doc.body).toContain(`${Strings.bugReportLogLine}: 3 KB\n`);
    expect(doc.body).toContain(`=== ${Strings.bugReportSteps} ===\n1. Open sleep\n`);
    expect(doc.body).toContain(`${Strings.bugReportScreenshots}: 2\n`);
    const dialog = screen.getByRole('dialog');
    expect(dialog.textContent).toContain(Strings.bugReportSentTitle);
    // The page waits for this button before it closes itself, so `closed` would not settle without
    // the click.
    await act(async () => {
      fireEvent.click(within(dialog).getByRole('button', { name: Strings.ok }));
      await vi.advanceTimersByTimeAsync(0);
    });
    await closed;
    expect(screen.queryByTestId('bug-report-screen')).toBeNull();
  });

  // Each row gives the simulated behaviour, the time to let pass and the message expected. Just
  // the hanging request needs time: 30,000 ms is the limit at which the report function gives up.
  it.each<[string, SimHttpBehaviour, number, string]>([
    ['too many reports', { status: 429 }, 0, Strings.bugReportTooMany],
    ['status 201', { status: 201 }, 0, `${Strings.bugReportSendError} (201)`],
    ['a network failure', 'fail', 0, Strings.bugReportSendError],
    ['no answer in 30 s', 'hang', 30_000, Strings.bugReportSendError],
  ])('stays with everything entered after %s', async (_, behaviour, wait, message) => {
    http.behaviour = behaviour;
    await open();
    await fillAndSend();
    // the button is frozen while the request runs
    if (wait > 0) expect(send().disabled).toBe(true);
    // With a wait of 0 this only settles promises; with 30,000 it reaches the time limit, which
    // turns the hanging request into a failure.
    await act(() => vi.advanceTimersByTimeAsync(wait));
    expect(screen.getByText(message)).toBeTruthy();
    expect(send().disabled).toBe(false);
    expect((screen.getByTestId('bug-report-subject') as HTMLInputElement).value).toBe(
      'Sleep is missing',
    );
  });

  it('sends without the log when none can be built, and says so in the body', async () => {
    // The failure stays inside the log step: the report still goes out, with an empty attachment
    // list and a line in the body in place of the size.
    archive = async () => {
      throw new Error('no log');
    };
    await open();
    await fillAndSend();
    const doc = sentJson(http.requests[0]);
    expect(doc.attachments).toEqual([]);
    expect(doc.body).toContain(`${Strings.bugReportLogLine}: ${Strings.bugReportLogUnavailable}`);
    expect(logs).toContain('[BugReport] log archive failed: Error: no log');
  });

  it('sends only when consent is given and both texts have ten characters', async () => {
    await open();
    // 13 characters as typed but 9 once trimmed, one below the minimum, so the button stays
    // disabled even with consent and a long enough body.
    type('bug-report-subject', '  abcdefghi  ');
    type('bug-report-body', 'Long enough text');
    fireEvent.click(screen.getByTestId('bug-report-consent'));
    expect(send().disabled).toBe(true);
    type('bug-report-subject', 'abcdefghij');
    expect(send().disabled).toBe(false);
    await act(async () => {
      fireEvent.click(send());
      await vi.advanceTimersByTimeAsync(0);
    });
    // validation runs while typing from the first press on
    type('bug-report-subject', ' abcdefghi ');
    expect(screen.getByText(Strings.bugReportErrSubjectShort)).toBeTruthy();
    // The counter shows the raw length, 12, while the check trims first and finds nothing, hence
    // the "empty" message and not the "short" one.
    type('bug-report-body', ' '.repeat(12));
    expect(screen.getByTestId('bug-report-body-count').textContent).toBe('12 / 1000');
    expect(screen.getByText(Strings.bugReportErrBodyEmpty)).toBeTruthy();
  });

  it('asks the picker for the pictures still free and keeps at most five', async () => {
    // The simulated picker ignores the limit and returns three files each time, so the second call
    // brings one more than there is room for.
    pickAnswer = [1, 2, 3].map((i) => file(`p${i}.png`, PNG));
    await open();
    await act(async () => {
      fireEvent.click(screen.getByTestId('bug-report-add-picture'));
    });
    await act(async () => {
      fireEvent.click(screen.getByTestId('bug-report-add-picture'));
    });
    // Five places are free at first and two after three pictures. The second answer makes six,
    // which the page cuts to five.
    expect(picks).toEqual([5, 2]);
    expect(screen.getAllByTestId('bug-report-picture')).toHaveLength(5);
    expect(screen.queryByTestId('bug-report-add-picture')).toBeNull();
    // Removing one picture frees a place, and the add button, hidden at five, returns.
    fireEvent.click(screen.getAllByTestId('bug-report-picture-remove')[0]);
    expect(screen.getAllByTestId('bug-report-picture')).toHaveLength(4);
    expect(screen.getByTestId('bug-report-add-picture')).toBeTruthy();
  });

  it('marks a suggestion in its title and subject', async () => {
    await open();
    // The category changes the page's title at once and the subject's prefix when the report is
    // sent.
    fireEvent.click(screen.getByTestId('bug-report-category-suggestion'));
    expect(screen.getByRole('heading', { level: 1 }).textContent).toBe(Strings.bugReportTitleIdea);
    await fillAndSend();
    expect(sentJson(http.requests[0]).subject).toBe('[idea] Sleep is missing');
  });
});

describe('BugReportScreen in a build without a mail service', () => {
  let saved: { name: string; bytes: Uint8Array }[];
  // Counts calls of the replaced `send`, so a test can prove that saving a report does not go
  // through it.
  let sends: number;

  // Like `open`, but for a build that cannot send: the given `save` stands in for writing to the
  // phone and may also fail.
  async function openSaving(save: (name: string, bytes: Uint8Array) => Promise<string>) {
    const nav = new KestNavigator();
    render(<NavigatorHost navigator={nav} />);
    let closed!: Promise<unknown>;
    act(() => {
      void nav.push(() => null, { name: 'about' });
      closed = openBugReportScreen(nav, {
        device: null,
        firmware: '',
        deps: {
          ...deps(),
          canSend: false,
          send: async () => {
            sends++;
            return { kind: 'sent' };
          },
          saveFile: save,
        },
      });
    });
    await act(() => vi.advanceTimersByTimeAsync(0));
    return { closed };
  }

  // Without the consent click of `fillAndSend`: in this mode the checkbox is not drawn, and
  // looking it up would throw.
  async function fillAndSave() {
    type('bug-report-subject', 'Sleep is missing');
    type('bug-report-body', 'Last night did not sync.');
    await act(async () => {
      fireEvent.click(send());
      await vi.advanceTimersByTimeAsync(0);
    });
  }

  beforeEach(() => {
    saved = [];
    sends = 0;
  });

  it('says it cannot send, saves the report file with its pictures and log, and sends nothing', async () => {
    pickAnswer = [file('/pics/shot.png', PNG)];
    const { closed } = await openSaving(async (name, bytes) => {
      saved.push({ name, bytes });
      return `Downloads/${name}`;
    });
    expect(screen.getByTestId('bug-report-no-mail').textContent).toContain(
      Strings.bugReportNoMailTitle,
    );
    // nothing leaves the phone, so there is nothing to agree to
    expect(screen.queryByTestId('bug-report-consent')).toBeNull();
    expect(send().textContent).toContain(Strings.bugReportSave);
    await act(async () => {
      fireEvent.click(screen.getByTestId('bug-report-add-picture'));
    });
    await fillAndSave();
    expect(sends).toBe(0);
    expect(http.requests).toEqual([]);
    // The name carries the minute as well as the day: 10:00 on the faked date gives "1000".
    expect(saved.map((f) => f.name)).toEqual(['kesthealth-report-2026-12-26-1000.zip']);
    // Opens the real archive, so the test covers the zip itself: three entries at the top level,
    // with the picture's bytes unchanged.
    const entries = unzipSync(saved[0].bytes);
    expect(Object.keys(entries).sort()).toEqual([
      'kesthealth-log-2026-12-26.zip',
      'report.txt',
      'shot.png',
    ]);
    const text = strFromU8(entries['report.txt']);
    // The text starts with the subject line, then an empty line, then the composed body.
    expect(text.startsWith('[bug] Sleep is missing\n\n')).toBe(true);
    expect(text).toContain('Last night did not sync.');
    expect(entries['shot.png']).toEqual(PNG);
    const dialog = screen.getByRole('dialog');
    expect(dialog.textContent).toContain(Strings.bugReportSavedTitle);
    expect(dialog.textContent).toContain('Downloads/kesthealth-report-2026-12-26-1000.zip');
    expect(dialog.textContent).not.toContain(Strings.bugReportSendError);
    await act(async () => {
      fireEvent.click(within(dialog).getByRole('button', { name: Strings.ok }));
      await vi.advanceTimersByTimeAsync(0);
    });
    await closed;
  });

  it('says a failed save as such and keeps what was entered', async () => {
    // A rejected save must reach the page's own error handling, which chooses the wording for
    // saving and logs the cause.
    await openSaving(async () => {
      throw new Error('disk full');
    });
    await fillAndSave();
    expect(screen.getByText(Strings.bugReportSaveError)).toBeTruthy();
    expect(screen.queryByText(Strings.bugReportSendError)).toBeNull();
    expect(logs).toContain('[BugReport] save failed: Error: disk full');
    expect((screen.getByTestId('bug-report-subject') as HTMLInputElement).value).toBe(
      'Sleep is missing',
    );
  });
});

// With two or more words the last one is dropped, whatever it holds: "Smart Band X 77" becomes
// "Smart Band X". A single word stays, and no device gives a dash.
describe('model label', () => {
  it.each([
    [null, '—'],
    ['R10', 'R10'],
    ['  R10 1A2B ', 'R10'],
    ['Smart Band X 77', 'Smart Band X'],
  ])('names %j as %j', (name, label) => {
    expect(bugReportModelLabel(name == null ? null : ring(name))).toBe(label);
  });
});
