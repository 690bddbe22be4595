// The history-scale benchmark's part in Chromium: for each history the built app imports its
// export (as a user does, from the app settings page) into a fresh profile, then exports it
// again in rounds, each followed in the same page by the export's floor (bench/pages/floor.html:
// the same rows read in pieces as JSON from SQLite, in time order, and gzipped by the
// browser's own stream). Each exported file's rows are counted; while the export runs the
// JS heaps of the page and of its database worker are sampled, each told against its heap
// (collected) before the export began. Fails where the export takes more than 1.25 times its
// floor or a heap grows past 100 MB.
//
// It serves the build on HISTORY_SCALE_PORT, else ten above E2E_PORT (4318 beside the
// browser tests' 4308), so checkouts that run side by side each take their own.
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type BrowserContext, type CDPSession, chromium, type Page } from 'playwright-core';
import { acceptLegalDocuments, CHROMIUM_ARGS } from '../e2e/harness';
import { requireChromium } from '../scripts/chromium.mjs';
import { LocalBackupService } from '../src/services/backup/local_backup_service';
import { pageAnswer, serveWithPages } from './bench_pages';
import { expectSameWork, timeLine } from './bench_util';

const PORT = Number(process.env.HISTORY_SCALE_PORT ?? Number(process.env.E2E_PORT ?? 4308) + 10);
const ROUNDS = 3;
const MB = 1_048_576;
/** The export may take this many times its floor. */
const MAX_OVER_FLOOR = 1.25;
/** Growth of the page's or the worker's JS heap while an export runs. */
const MAX_HEAP_MB = 100;

/** A history to round-trip: the app's own export of it and its rows. */
export interface ChromiumHistory {
  name: string;
  rows: number;
  file: Uint8Array;
}

async function snack(page: Page, text: string, timeout: number): Promise<void> {
  await page.locator('.kest-snack', { hasText: text }).last().waitFor({ timeout });
}

async function openAppSettings(page: Page, base: string): Promise<void> {
  await page.goto(`${base}/`);
  await page.getByTestId('home-settings').click();
  await page.getByTestId('settings-app-settings').click();
  await page.getByTestId('app-settings-import-db').waitFor();
}

/** Sends CDP commands to a target attached through the browser's session. */
type Send = (method: string, params?: object) => Promise<Record<string, unknown>>;

/**
 * The JS heap in use of the page and of its database worker, each sampled every 20 ms while
 * [work] runs; the peaks above the heaps, collected, before it.
 */
async function heapsDuring<T>(page: CDPSession, worker: Send, work: () => Promise<T>) {
  const usedOf = async (send: Send) => Number((await send('Runtime.getHeapUsage')).usedSize);
  const sides: Send[] = [(m, p) => page.send(m as never, p as never), worker];
  for (const send of sides) {
    await send('HeapProfiler.enable');
    await send('HeapProfiler.collectGarbage');
  }
  const before = await Promise.all(sides.map(usedOf));
  const peak = [...before];
  let sampling = true;
  const sampler = (async () => {
    while (sampling) {
      const now = await Promise.all(sides.map(usedOf));
      now.forEach((v, i) => {
        peak[i] = Math.max(peak[i], v);
      });
      await new Promise((r) => setTimeout(r, 20));
    }
  })();
  try {
    const result = await work();
    return { result, pageMb: (peak[0] - before[0]) / MB, workerMb: (peak[1] - before[1]) / MB };
  } finally {
    sampling = false;
    await sampler;
  }
}

/** A sender of CDP commands to the database worker of [page]'s context. */
async function workerSession(browser: CDPSession, page: CDPSession): Promise<Send> {
  const { targetInfo } = (await page.send('Target.getTargetInfo')) as {
    targetInfo: { browserContextId: string };
  };
  const { targetInfos } = (await browser.send('Target.getTargets')) as {
    targetInfos: { type: string; targetId: string; browserContextId: string; url: string }[];
  };
  const workers = targetInfos.filter(
    (t) => t.type === 'worker' && t.browserContextId === targetInfo.browserContextId,
  );
  if (workers.length !== 1) {
    throw new Error(`the page has ${workers.length} workers: ${workers.map((w) => w.url)}`);
  }
  const { sessionId } = (await browser.send('Target.attachToTarget', {
    targetId: workers[0].targetId,
    flatten: false,
  })) as { sessionId: string };
  let next = 1;
  const waiting = new Map<number, (m: { result?: object; error?: { message: string } }) => void>();
  browser.on('Target.receivedMessageFromTarget', (e) => {
    if (e.sessionId !== sessionId) return;
    const m = JSON.parse(e.message) as {
      id?: number;
      result?: object;
      error?: { message: string };
    };
    if (m.id != null) waiting.get(m.id)?.(m);
  });
  return (method, params = {}) =>
    new Promise((resolve, reject) => {
      const id = next++;
      waiting.set(id, (m) => {
        waiting.delete(id);
        if (m.error) reject(new Error(`${method}: ${m.error.message}`));
        else resolve((m.result ?? {}) as Record<string, unknown>);
      });
      browser
        .send('Target.sendMessageToTarget', {
          sessionId,
          message: JSON.stringify({ id, method, params }),
        })
        .catch(reject);
    });
}

/** What the floor page answered. */
interface Floor {
  ms: number;
  rows: number;
  bytes: number;
}

const floorIn = (page: Page, base: string) =>
  pageAnswer<Floor>(page, `${base}/bench/pages/floor.html`);

interface Profile {
  h: ChromiumHistory;
  context: BrowserContext;
  page: Page;
  cdp: CDPSession;
  importMs: number;
  exports: { ms: number; pageMb: number; workerMb: number; bytes: number }[];
  floors: Floor[];
}

/** A fresh profile that imported [h]'s file, as a user does. */
async function importedProfile(
  browser: import('playwright-core').Browser,
  base: string,
  dir: string,
  h: ChromiumHistory,
): Promise<Profile> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    acceptDownloads: true,
  });
  await acceptLegalDocuments(context);
  const page = await context.newPage();
  await openAppSettings(page, base);
  const path = join(dir, `${h.name}.kesthealth.gz`);
  writeFileSync(path, h.file);
  const t0 = Date.now();
  const chooser = page.waitForEvent('filechooser');
  await page.getByTestId('app-settings-import-db').click();
  await (await chooser).setFiles(path);
  const confirm = page.locator('[data-route="backup-import-confirm"]');
  await confirm.waitFor({ timeout: 600_000 });
  await confirm.getByRole('button', { name: 'Import' }).click();
  await snack(page, `Imported records: ${h.rows}`, 900_000);
  const importMs = Date.now() - t0;
  const cdp = await context.newCDPSession(page);
  return { h, context, page, cdp, importMs, exports: [], floors: [] };
}

/** One export from the app settings page, timed from the tap to the file handed over. */
async function exportRound(p: Profile, browserCdp: CDPSession, base: string, dir: string) {
  await openAppSettings(p.page, base);
  const worker = await workerSession(browserCdp, p.cdp);
  const { result, pageMb, workerMb } = await heapsDuring(p.cdp, worker, async () => {
    const t0 = Date.now();
    const download = p.page.waitForEvent('download', { timeout: 600_000 });
    await p.page.getByTestId('app-settings-export-db').click();
    const saved = await download;
    const ms = Date.now() - t0;
    const out = join(dir, `${p.h.name}.again.kesthealth.gz`);
    await saved.saveAs(out);
    return { ms, out };
  });
  const bytes = new Uint8Array(readFileSync(result.out));
  const rows = (await LocalBackupService.parseAndValidate(bytes)).totalRows;
  expectSameWork(`chromium ${p.h.name} rows in the export`, String(rows), String(p.h.rows));
  p.exports.push({ ms: result.ms, pageMb, workerMb, bytes: bytes.length });
}

const median = (values: readonly number[]) =>
  [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

const perRowUs = (ms: number, rows: number) => ((ms * 1000) / rows).toFixed(1);

/**
 * Imports each of [histories] into a profile of its own, then times its exports against
 * their floors, rounds taking the sides and profiles in turn; the figure lines.
 */
export async function chromiumHistories(
  histories: readonly ChromiumHistory[],
  note: (line: string) => void,
): Promise<string[]> {
  const executablePath = requireChromium();
  const dir = mkdtempSync(join(tmpdir(), 'kest-history-chromium-'));
  const outDir = join(dir, 'dist');
  try {
    note('building the app');
    const server = await serveWithPages(outDir, ['floor'], PORT);
    const base = `http://127.0.0.1:${PORT}`;
    const browser = await chromium.launch({
      executablePath,
      headless: true,
      args: [...CHROMIUM_ARGS],
    });
    try {
      const browserCdp = await browser.newBrowserCDPSession();
      const profiles: Profile[] = [];
      for (const h of histories) {
        note(`importing ${h.name} in Chromium`);
        profiles.push(await importedProfile(browser, base, dir, h));
      }
      for (let r = 0; r < ROUNDS; r++) {
        for (const p of profiles) {
          note(`export and floor of ${p.h.name} in Chromium, round ${r + 1}`);
          await exportRound(p, browserCdp, base, dir);
          const floor = await floorIn(p.page, base);
          expectSameWork(`chromium ${p.h.name} floor rows`, String(floor.rows), String(p.h.rows));
          p.floors.push(floor);
        }
      }
      const lines: string[] = [];
      const failures: string[] = [];
      for (const p of profiles) {
        const exportMs = median(p.exports.map((e) => e.ms));
        const floorMs = median(p.floors.map((f) => f.ms));
        const pageMb = median(p.exports.map((e) => e.pageMb));
        const workerMb = median(p.exports.map((e) => e.workerMb));
        const { name, rows } = p.h;
        lines.push(
          timeLine(`history-scale chromium export ${name}`, exportMs, floorMs, 'ms'),
          `bench history-scale chromium ${name}: ${rows} rows exported and counted in the file ` +
            `(${(median(p.exports.map((e) => e.bytes)) / MB).toFixed(1)} MB, the floor's ` +
            `${(median(p.floors.map((f) => f.bytes)) / MB).toFixed(1)} MB); peak JS heap above ` +
            `the start ${pageMb.toFixed(0)} MB in the page, ${workerMb.toFixed(0)} MB in the ` +
            `database worker; import ${(p.importMs / 1000).toFixed(1)} s, ` +
            `${perRowUs(p.importMs, rows)} µs a row, the floor ${perRowUs(floorMs, rows)} µs a row`,
        );
        if (exportMs > MAX_OVER_FLOOR * floorMs) {
          failures.push(
            `${name}: the export takes ${(exportMs / floorMs).toFixed(2)} times its floor`,
          );
        }
        if (Math.max(pageMb, workerMb) > MAX_HEAP_MB) {
          failures.push(`${name}: the export's JS heap grew by ${Math.max(pageMb, workerMb)} MB`);
        }
      }
      lines.push(
        `history-scale chromium targets: the export <= ${MAX_OVER_FLOOR} times its floor, ` +
          `the page's and the worker's heap each <= ${MAX_HEAP_MB} MB above the start`,
      );
      for (const p of profiles) await p.context.close();
      if (failures.length > 0) {
        for (const line of lines) console.log(line);
        throw new Error(`history-scale chromium over its targets: ${failures.join('; ')}`);
      }
      return lines;
    } finally {
      await browser.close();
      await server.close();
    }
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}
