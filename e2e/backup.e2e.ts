/*
 * Walks the app in a real browser through the consent page, a bug report, the export and import of
 * backups, the warning about a database that could not be upgraded, and the progress bar of a long
 * import. Bug reports go to a small HTTP server run here, which collects them in a shared list
 * that the test reads afterwards. Backups are downloaded to temporary folders, unpacked and
 * compared as parsed JSON, so a round trip is judged by its content and not by its bytes. The
 * server has to listen on the port the app was built with, before the first test starts.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { createServer, type IncomingMessage, type Server } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gunzipSync } from 'node:zlib';
import { gzipSync, strToU8, unzipSync } from 'fflate';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';
import {
  baseUrl,
  browserForFile,
  expectAccessible,
  openPage,
  pageWithSyncedRing,
  TEST_MOMENT,
  textOverflows,
} from './harness';

const browser = browserForFile();

// ---- a fake mail service on the port the e2e build was given -----------------------------

interface MailRequest {
  headers: IncomingMessage['headers'];
  /**
   * The request body as raw text; the test parses the JSON itself.
   */
  body: string;
}
/**
 * Shared by the whole file and not emptied between tests. The bug report test expects exactly one
 * entry, so another test that sends mail before it would break that count.
 */
const mails: MailRequest[] = [];
let mailServer: Server;

beforeAll(async () => {
  const port = Number(process.env.E2E_MAIL_PORT);
  // An unset variable gives NaN and an empty one 0, and both are refused here. Listening on port 0
  // would make the system pick a free port that the app does not know.
  if (!port) throw new Error('E2E_MAIL_PORT is not set; run the tests with scripts/e2e.mjs');
  mailServer = createServer((req, res) => {
    // The page is served from another origin and sends headers of its own, so the browser first
    // asks with an OPTIONS request. Without these headers in the answers it would block the POST.
    const cors = {
      'Access-Control-Allow-Origin': '*',
      'Access-Control-Allow-Headers': 'content-type, x-api-key, x-install-id',
      'Access-Control-Allow-Methods': 'POST',
    };
    // The browser's preliminary question is answered without being stored, so it does not count as
    // a mail.
    if (req.method === 'OPTIONS') return void res.writeHead(204, cors).end();
    let body = '';
    req.on('data', (c) => {
      body += c;
    });
    req.on('end', () => {
      // Stored before the answer goes out: once the app shows the report as sent, the mail is
      // already in the list.
      mails.push({ headers: req.headers, body });
      res.writeHead(200, { ...cors, 'Content-Type': 'application/json' }).end('{"ok":true}');
    });
  });
  // Resolves when the server is listening, which holds the tests back until then.
  await new Promise<void>((r) => mailServer.listen(port, '127.0.0.1', r));
});
afterAll(async () => {
  await new Promise((r) => mailServer?.close(r));
});

// ---- helpers ----------------------------------------------------------------------------------

async function back(page: Page, screen: string): Promise<void> {
  // The button is looked up inside the named screen because screens lie over one another and those
  // underneath can have a back button too. Waiting for the screen to leave keeps the next click
  // from landing on it.
  await page.getByTestId(screen).getByTestId('nested-header-back').click();
  await page.getByTestId(screen).waitFor({ state: 'detached' });
}

async function snack(page: Page, text: string, timeout = 20_000): Promise<void> {
  // An earlier message with the same text may still be in the page; taking the last match keeps
  // the locator from being ambiguous, which would fail the wait.
  await page.locator('.kest-snack', { hasText: text }).last().waitFor({ timeout });
}

/** Exports from the app settings page and answers the downloaded file's path. */
async function exportBackup(page: Page, dir: string, name: string): Promise<string> {
  // The wait is set up before the click, as a download that began earlier than the wait would be
  // missed.
  const download = page.waitForEvent('download');
  await page.getByTestId('app-settings-export-db').click();
  const file = await download;
  expect(file.suggestedFilename()).toMatch(/^kesthealth-backup-\d{8}-\d{4}\.kesthealth\.gz$/);
  // Saved under the caller's name, since two exports in the same minute can suggest the same one.
  const path = join(dir, name);
  await file.saveAs(path);
  await snack(page, 'Backup saved: Downloads/');
  return path;
}

async function importFile(page: Page, path: string): Promise<void> {
  // Registered before the click for the same reason as the download: the event is not repeated for
  // a late listener.
  const chooser = page.waitForEvent('filechooser');
  await page.getByTestId('app-settings-import-db').click();
  await (await chooser).setFiles(path);
}

/** Everything a backup holds but its export time. */
function content(path: string) {
  const doc = JSON.parse(new TextDecoder().decode(gunzipSync(readFileSync(path))));
  // The export time differs between two exports of the same data, so it is taken out before they
  // are compared.
  const { exportedAtMs: _, ...rest } = doc;
  return rest;
}

// ---- the walks ----------------------------------------------------------------------------------

it('shows the consent page on first start and opens the app only after acceptance', async () => {
  const { context, page } = await openPage(browser(), '/', { consent: true });
  const consent = page.getByTestId('consent-screen');
  await consent.waitFor();
  await expectAccessible(page, 'consent');
  expect(await textOverflows(page, 'consent-screen')).toEqual([]);
  // at the standard system text size, sizes are the design's pixels
  expect(await consent.locator('h1').evaluate((h) => getComputedStyle(h).fontSize)).toBe('28px');
  // the back button keeps it
  await page.goBack().catch(() => {});
  await consent.waitFor();
  // a document opened from the page lies over it and answers
  await page.getByTestId('consent-check-terms').check();
  await page.getByTestId('consent-check-privacy-open').click();
  const doc = page.getByTestId('legal-document-screen');
  await doc.getByTestId('legal-markdown').waitFor();
  expect(await doc.locator('h2').first().textContent()).toBe('Privacy Policy');
  // No placeholder of the form {{NAME}} may be left unfilled in the text shown.
  expect(await doc.textContent()).not.toMatch(/\{\{[A-Z_]+\}\}/);
  // what is drawn on top: the routes under the top one are inert, which a hit test passes by
  const onTop = () =>
    page.evaluate(() => {
      // Inert is lifted for the length of the test so that a lower route drawn over the document
      // would be hit. Left inert, it would be passed over and the check would succeed wrongly.
      const below = [...document.querySelectorAll<HTMLElement>('.kest-nav > [inert]')];
      for (const route of below) route.inert = false;
      try {
        // One point in the upper and one in the lower part of the page; both must hit something
        // inside the document.
        return [
          [195, 200],
          [195, 600],
        ].every(([x, y]) =>
          document.elementFromPoint(x, y)?.closest('[data-testid="legal-document-screen"]'),
        );
      } finally {
        // Put back even if the test throws, or the lower routes would take clicks and focus in the
        // steps that follow. All of this runs in one synchronous call, so the app does not act in
        // between.
        for (const route of below) route.inert = true;
      }
    });
  expect(await onTop()).toBe(true);
  await expectAccessible(page, 'privacy policy');
  // the system back returns to the consent page, ticks kept, and it answers again
  await page.goBack();
  await doc.waitFor({ state: 'detached' });
  expect(await page.getByTestId('consent-check-terms').isChecked()).toBe(true);
  // Opening a document a second time shows that the consent page takes input again after the
  // return.
  await page.getByTestId('consent-check-terms-open').click();
  await doc.getByTestId('legal-markdown').waitFor();
  expect(await onTop()).toBe(true);
  await back(page, 'legal-document-screen');
  await page.getByTestId('consent-check-terms').uncheck();
  const button = page.getByTestId('consent-continue');
  for (const d of ['terms', 'privacy']) await page.getByTestId(`consent-check-${d}`).check();
  // The two documents alone do not unlock the button; the statement about medical advice has to be
  // ticked as well.
  expect(await button.isDisabled()).toBe(true);
  await page.getByText('I understand that the app does not give medical advice').click();
  expect(await button.isDisabled()).toBe(false);
  await button.click();
  await consent.waitFor({ state: 'detached' });
  await page.getByTestId('home-add-device').waitFor();
  await page.reload();
  await page.getByTestId('home-add-device').waitFor();
  // The count does not wait, so it is taken after the home screen is up. Asked right after the
  // reload, it could be 0 merely because nothing was drawn yet.
  expect(await consent.count()).toBe(0);
  await context.close();
});

it('sends a bug report with the masked log, and brings back an exported backup after the data is cleared', async () => {
  const { context, page } = await pageWithSyncedRing(browser());
  // The address is read from the simulated ring while it is still connected, to check later that
  // the log sent does not contain it.
  const mac: string = await page.evaluate(
    () => (globalThis as unknown as { kestSim: { qring: { mac: string } } }).kestSim.qring.mac,
  );
  await page.getByTestId('home-settings').click();
  await page.getByTestId('settings-screen').waitFor();

  // the documents from the about page, then a bug report to the fake mail service
  await page.getByTestId('settings-about').click();
  await page.getByTestId('about-legal-medical').click();
  const medical = page.locator('[data-testid="legal-document-screen"][data-doc="medical"]');
  await medical.getByTestId('legal-markdown').waitFor();
  await expectAccessible(page, 'medical disclaimer');
  await back(page, 'legal-document-screen');
  await page.getByTestId('about-report-bug').click();
  const report = page.getByTestId('bug-report-screen');
  await report.waitFor();
  await expectAccessible(page, 'bug report');
  await page.getByTestId('bug-report-privacy').click();
  await page.locator('[data-doc="privacy"]').getByTestId('legal-markdown').waitFor();
  await back(page, 'legal-document-screen');
  // one picture from the phone, a 1×1 PNG
  const shot = join(mkdtempSync(join(tmpdir(), 'kest-shot-')), 'shot.png');
  writeFileSync(
    shot,
    Buffer.from(
      'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR4nGNgYPj/HwAEAQH/7yMK/gAAAABJRU5ErkJggg==',
      'base64',
    ),
  );
  const chooser = page.waitForEvent('filechooser');
  await page.getByTestId('bug-report-add-picture').click();
  await (await chooser).setFiles(shot);
  await page.getByTestId('bug-report-picture').locator('img').waitFor();
  await page.getByTestId('bug-report-subject').fill('Sleep of last night is missing');
  await page.getByTestId('bug-report-body').fill('The ring synced, but the night does not show.');
  await page.getByTestId('bug-report-consent').check();
  await page.getByTestId('bug-report-send').click();
  const sent = page.locator('[data-route="bug-report-sent"]');
  await sent.waitFor({ timeout: 30_000 });
  await expectAccessible(page, 'bug report sent');
  await sent.getByRole('button').click();
  await report.waitFor({ state: 'detached' });
  expect(mails).toHaveLength(1);
  const mail = mails[0];
  expect(mail.headers['x-api-key']).toBe('e2e-fake-mail-key-0000000000000000000000000');
  // The shape of a version 4 UUID in lower case, whose third group begins with 4.
  expect(mail.headers['x-install-id']).toMatch(
    /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[0-9a-f]{4}-[0-9a-f]{12}$/,
  );
  const doc = JSON.parse(mail.body);
  expect(doc.subject).toBe('[bug] Sleep of last night is missing');
  expect(doc.body).toMatch(/^=== Device and app ===\nDevice: .+\n/);
  // The picture comes first and the log archive second; the checks below read the attachments by
  // these positions.
  expect(doc.attachments.map((a: { filename: string }) => a.filename)[0]).toBe('shot.png');
  expect(doc.attachments[0].mime_type).toBe('image/png');
  expect(doc.body).toContain('\nScreenshots: 1\n');
  const zip = doc.attachments[1];
  expect(zip.filename).toMatch(/^kesthealth-log-\d{4}-\d{2}-\d{2}\.zip$/);
  expect(zip.mime_type).toBe('application/zip');
  // The archive travels as base64 and may hold gzipped logs, so entries ending in .gz are unpacked
  // a second time before all are joined into one text to search.
  const files = unzipSync(Buffer.from(zip.content, 'base64'));
  const text = Object.entries(files)
    .map(([name, bytes]) =>
      new TextDecoder().decode(name.endsWith('.gz') ? gunzipSync(bytes) : bytes),
    )
    .join('\n');
  // Finding sync lines and a masked address first shows that the log has content; otherwise the
  // missing address below would prove nothing. Both texts are put in upper case there, so the
  // address is found in either spelling.
  expect(text).toContain('[SYNC]');
  expect(text).toContain('**:**:**:**:');
  expect(text.toUpperCase()).not.toContain(mac.toUpperCase());
  await back(page, 'about-screen');

  // forget the ring so nothing new arrives, keeping its history
  await page.getByTestId('settings-forget-device').getByRole('button').click();
  await page
    .locator('[data-route="forget-confirm"]')
    .getByRole('button', { name: 'Forget' })
    .click();
  // The history has to stay, as the export below is made from it.
  await page
    .locator('[data-route="forget-clear-stats"]')
    .getByRole('button', { name: 'Keep statistics' })
    .click();
  await page.getByTestId('home-empty').waitFor({ timeout: 20_000 });
  await page.getByTestId('home-settings').click();
  await page.getByTestId('settings-app-settings').click();
  await page.getByTestId('app-settings-screen').getByTestId('app-settings-export-db').waitFor();
  await expectAccessible(page, 'app settings');

  const dir = mkdtempSync(join(tmpdir(), 'kest-backup-'));
  const first = await exportBackup(page, dir, 'first.gz');
  // The system's gunzip tests the archive independently of Node's zlib. It throws on a damaged
  // file, needs the command on the machine, and goes by the file's suffix, hence the name ending
  // in .gz.
  execFileSync('gunzip', ['-t', first]);
  const exported = content(first);
  // Makes sure there is something to lose and restore, since two empty backups would compare
  // equal.
  expect(exported.measurements.length).toBeGreaterThan(10);
  expect(exported.stepsRecords.length).toBeGreaterThan(0);

  // clear all statistics: nothing left to export
  await page.getByTestId('app-settings-clear-stats').getByRole('button').click();
  const clear = page.locator('[data-route="clear-stats-confirm"]');
  await clear.waitFor();
  await expectAccessible(page, 'clear statistics question');
  await clear.getByRole('button', { name: 'Clear' }).click();
  await snack(page, 'Statistics cleared');
  // Clicked directly and not through exportBackup, which would wait for a download that does not
  // come when there is no data.
  await page.getByTestId('app-settings-export-db').click();
  await snack(page, 'There is no data to export yet');

  // import it back: the same rows as before
  await importFile(page, first);
  const confirm = page.locator('[data-route="backup-import-confirm"]');
  await confirm.waitFor();
  await expectAccessible(page, 'import confirmation');
  await confirm.getByRole('button', { name: 'Import' }).click();
  // The message counts rows of these four kinds; goals and profile are in the backup but not in
  // the number.
  const total =
    exported.measurements.length +
    exported.sleepRecords.length +
    exported.stepsRecords.length +
    exported.tasbihDays.length;
  await snack(page, `Imported records: ${total}`);
  const second = await exportBackup(page, dir, 'second.gz');
  // Beyond the count, all fields must come back, with the lists in the same order, because toEqual
  // compares arrays position by position.
  expect(content(second)).toEqual(exported);

  // a damaged file is refused whole and leaves everything as it was
  const damaged = readFileSync(first);
  // Inverts all bits of one byte in the middle, which changes it whatever it was: 0x5a becomes
  // 0xa5. The length stays the same, so the damage shows only in the content. The first file on
  // disk is left as it was.
  damaged[Math.floor(damaged.length / 2)] ^= 0xff;
  const damagedPath = join(dir, 'damaged.gz');
  writeFileSync(damagedPath, damaged);
  await importFile(page, damagedPath);
  await snack(page, 'The backup file is damaged and cannot be read');
  // The refusal comes before the question whether to import, so no confirmation may be open once
  // the message shows.
  expect(await page.locator('[data-route="backup-import-confirm"]').count()).toBe(0);
  const third = await exportBackup(page, dir, 'third.gz');
  expect(content(third)).toEqual(exported);
  await context.close();
}, 240_000);

it('warns of a database that could not be upgraded for lack of space: a dialog once, a banner', async () => {
  const { context, page } = await openPage(browser(), '/e2e/pages/db.html?v1=3');
  await expect
    .poll(() => page.locator('#result').textContent(), { timeout: 20_000 })
    .toBe('v1 written');
  // The app is opened in the same page and so finds the old database just written there. The
  // address gives it a simulated free space of 1000 bytes, too little for the upgrade.
  await page.goto(`${baseUrl}/?simFreeSpaceBytes=1000`);
  const dialog = page.locator('[data-route="database-warning"]');
  await dialog.waitFor({ timeout: 20_000 });
  expect(await dialog.textContent()).toContain('Phone storage is full');
  // The amount has to end in a zero: 20 MB matches, 25 MB does not.
  expect(await dialog.textContent()).toMatch(/Free up about \d+0 MB/);
  await expectAccessible(page, 'database warning');
  await dialog.getByRole('button', { name: 'OK' }).click();
  await dialog.waitFor({ state: 'detached' });
  const banner = page.getByTestId('home-db-warning');
  await banner.waitFor();
  expect(await banner.textContent()).toContain('Phone storage is full');
  await expectAccessible(page, 'home with database warning');
  // a browser has no storage settings page: the button says so
  await banner.getByRole('button', { name: 'Open storage settings' }).click();
  await snack(page, 'This settings page opens only on the phone.');
  // leaving the home screen and coming back shows no second dialog
  await page.getByTestId('home-settings').click();
  await back(page, 'settings-screen');
  await banner.waitFor();
  // A dialog that should not come cannot be waited for, so it is given half a second to appear
  // before the count.
  await page.waitForTimeout(500);
  expect(await dialog.count()).toBe(0);
  await context.close();
});

/** A backup of [days] days of one-minute heart rate and quarter-hour steps up to [end]. */
function historyBackup(days: number, end: number): { bytes: Uint8Array; rows: number } {
  const device = 'qcBand:AA:BB:CC:DD:EE:02';
  // Times run from here up to but not including the end.
  const from = end - days * 86_400_000;
  const measurements: object[] = [];
  const stepsRecords: object[] = [];
  // One turn per minute: 120 days give 172,800 heart rates and, at one in fifteen, 11,520 step
  // rows, together 184,320.
  for (let t = from, i = 0; t < end; t += 60_000, i++) {
    // Values stay between 55 and 94 and are the same on each run: 55 for the first minute, then
    // 94, 93, 92 and so on downwards, back at 55 after forty minutes.
    const bpm = 55 + ((i * 7919) % 40);
    measurements.push({
      type: 'heart_rate',
      value: bpm,
      raw: String(bpm),
      ts: t,
      deviceId: device,
      source: 'history',
      updatedAt: null,
    });
    if (i % 15 === 0)
      stepsRecords.push({
        ts: t,
        steps: i % 300,
        distanceM: i % 200,
        calories: i % 10,
        deviceId: device,
        updatedAt: null,
      });
  }
  const doc = {
    format: 'kesthealth-backup',
    schemaVersion: 1,
    appVersion: '1.0.0+1486',
    exportedAtMs: end,
    measurements,
    sleepRecords: [],
    stepsRecords,
    tasbihDays: [],
    goals: {
      steps: 9000,
      distanceM: 6000,
      calories: 500,
      sleepMin: 420,
      sleepWakeMin: 420,
      tasbihTarget: 3000,
    },
    profile: null,
  };
  // The row count goes along with the bytes so that the test can compare it with the number the
  // app reports.
  return {
    bytes: gzipSync(strToU8(JSON.stringify(doc))),
    rows: measurements.length + stepsRecords.length,
  };
}

/** Notes, from now on, each share the backup's progress bar shows, and the frames drawn meanwhile. */
async function watchProgress(page: Page): Promise<void> {
  // The notes are kept on the window because progressSeen reads them in a later call into the
  // page; a reload would lose them. Calling this again starts both notes afresh, which separates
  // the export from the import before it.
  await page.evaluate(() => {
    const w = window as unknown as { __steps: [string, number][]; __frames: number };
    w.__steps = [];
    w.__frames = 0;
    const look = () => {
      const bar = document.querySelector('[data-testid="app-settings-backup-progress"]');
      // The answer tells the frame loop whether the bar is there, so frames drawn without it are
      // not counted.
      if (!bar) return false;
      const step: [string, number] = [
        bar.getAttribute('data-kind') ?? '',
        Number(bar.getAttribute('aria-valuenow')),
      ];
      // Both the observer and the frame loop call this, so a step is noted only when kind or value
      // differs from the last: 10, 10, 25 leaves two entries.
      const last = w.__steps[w.__steps.length - 1];
      if (!last || last[0] !== step[0] || last[1] !== step[1]) w.__steps.push(step);
      return true;
    };
    // The observer catches values that come and go between two frames, which the frame loop alone
    // would miss.
    new MutationObserver(look).observe(document.body, {
      subtree: true,
      childList: true,
      attributes: true,
    });
    // Frame callbacks do not run while a script holds the page's thread, so their number shows
    // whether the page could still draw during the work.
    const frame = () => {
      if (look()) w.__frames++;
      requestAnimationFrame(frame);
    };
    requestAnimationFrame(frame);
  });
}

async function progressSeen(page: Page) {
  return page.evaluate(() => {
    const w = window as unknown as { __steps: [string, number][]; __frames: number };
    return { steps: w.__steps, frames: w.__frames };
  });
}

it('shows how far the import and the export of months of history are, and the page keeps drawing', async () => {
  const { context, page } = await openPage(browser(), '/');
  const { bytes, rows } = historyBackup(120, TEST_MOMENT.getTime());
  const dir = mkdtempSync(join(tmpdir(), 'kest-backup-history-'));
  const file = join(dir, 'history.kesthealth.gz');
  writeFileSync(file, bytes);

  // home, the settings hub, the app settings, as a user goes
  await page.getByTestId('home-settings').click();
  await page.getByTestId('settings-screen').waitFor();
  await page.getByTestId('settings-app-settings').click();
  await page.getByTestId('app-settings-screen').getByTestId('app-settings-import-db').waitFor();

  // Started before the file is chosen, since reading it already moves the bar, ahead of the
  // confirmation.
  await watchProgress(page);
  await importFile(page, file);
  const confirm = page.locator('[data-route="backup-import-confirm"]');
  await confirm.waitFor({ timeout: 60_000 });
  await confirm.getByRole('button', { name: 'Import' }).click();
  // while it runs, the bar is read out with what it does
  const bar = page.getByTestId('app-settings-backup-progress');
  await bar.waitFor({ timeout: 20_000 });
  expect(await bar.getAttribute('role')).toBe('progressbar');
  // months of rows: on a loaded machine this takes well over the usual wait
  await snack(page, `Imported records: ${rows}`, 120_000);
  await bar.waitFor({ state: 'detached' });
  const imported = await progressSeen(page);
  const shares = (kind: string) => imported.steps.filter(([k]) => k === kind).map(([, v]) => v);
  for (const kind of ['read', 'import']) {
    // the share grows, with values between the start and the end
    expect(
      shares(kind).some((v) => v > 0 && v < 100),
      `${kind}: ${shares(kind)}`,
    ).toBe(true);
    // Equal to its own sorted copy means the share did not go back. The comparison is numeric
    // because the default sort goes by text and would put 100 before 25.
    expect(shares(kind)).toEqual([...shares(kind)].sort((a, b) => a - b));
  }
  expect(imported.frames).toBeGreaterThan(5);

  await watchProgress(page);
  const exported = await exportBackup(page, dir, 'again.gz');
  const exportSteps = (await progressSeen(page)).steps.filter(([k]) => k === 'export');
  // The noted steps are passed as the message, so a failure prints what was seen.
  expect(exportSteps.length, JSON.stringify(exportSteps)).toBeGreaterThan(1);
  const doc = content(exported);
  // Here the number of rows is compared, not their values.
  expect(doc.measurements.length + doc.stepsRecords.length).toBe(rows);
  await context.close();
}, 180_000);
