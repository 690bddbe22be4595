// The history-scale benchmark's part in Chromium: the built app imports the export of three
// years (as a user does, from the app settings page), then exports it again while the page's
// JS heap is sampled; the peak is told against the heap before the export began.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Page } from 'playwright-core';
import { build, preview } from 'vite';
import { acceptLegalDocuments, CHROMIUM_ARGS } from '../e2e/harness';
import { requireChromium } from '../scripts/chromium.mjs';

const ROOT = join(import.meta.dirname, '..');
/** This benchmark's own port. */
const PORT = 4201;
const MB = 1_048_576;

async function snack(page: Page, text: string, timeout: number): Promise<void> {
  await page.locator('.kest-snack', { hasText: text }).last().waitFor({ timeout });
}

export interface ChromiumFigures {
  importMs: number;
  exportMs: number;
  heapBeforeMb: number;
  peakAboveMb: number;
  exportedBytes: number;
}

/** Imports [file] (of [records] records) and exports it again in the built app. */
export async function chromiumRoundTrip(
  file: Uint8Array,
  records: number,
  note: (line: string) => void,
): Promise<ChromiumFigures> {
  const executablePath = requireChromium();
  const dir = mkdtempSync(join(tmpdir(), 'kest-history-chromium-'));
  const outDir = join(dir, 'dist');
  try {
    note('building the app');
    await build({ root: ROOT, logLevel: 'warn', build: { outDir, emptyOutDir: true } });
    const server = await preview({
      root: ROOT,
      logLevel: 'warn',
      build: { outDir },
      preview: { host: '127.0.0.1', port: PORT, strictPort: true },
    });
    const browser = await chromium.launch({
      executablePath,
      headless: true,
      args: [...CHROMIUM_ARGS],
    });
    try {
      const context = await browser.newContext({
        viewport: { width: 390, height: 844 },
        acceptDownloads: true,
      });
      await acceptLegalDocuments(context);
      const page = await context.newPage();
      await page.goto(`http://127.0.0.1:${PORT}/`);
      await page.getByTestId('home-settings').click();
      await page.getByTestId('settings-app-settings').click();
      await page.getByTestId('app-settings-import-db').waitFor();

      note('importing in Chromium');
      const path = join(dir, 'history.kesthealth.gz');
      writeFileSync(path, file);
      const t0 = Date.now();
      const chooser = page.waitForEvent('filechooser');
      await page.getByTestId('app-settings-import-db').click();
      await (await chooser).setFiles(path);
      const confirm = page.locator('[data-route="backup-import-confirm"]');
      await confirm.waitFor({ timeout: 600_000 });
      await confirm.getByRole('button', { name: 'Import' }).click();
      await snack(page, `Imported records: ${records}`, 900_000);
      const importMs = Date.now() - t0;

      note('exporting in Chromium');
      const cdp = await context.newCDPSession(page);
      await cdp.send('HeapProfiler.enable');
      await cdp.send('HeapProfiler.collectGarbage');
      const used = async () =>
        (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number; totalSize: number };
      const before = (await used()).usedSize;
      let peak = before;
      let sampling = true;
      const sampler = (async () => {
        while (sampling) {
          peak = Math.max(peak, (await used()).usedSize);
          await new Promise((r) => setTimeout(r, 20));
        }
      })();
      const t1 = Date.now();
      const download = page.waitForEvent('download', { timeout: 600_000 });
      await page.getByTestId('app-settings-export-db').click();
      const saved = await download;
      const exportMs = Date.now() - t1;
      sampling = false;
      await sampler;
      const out = join(dir, 'again.kesthealth.gz');
      await saved.saveAs(out);
      const { statSync } = await import('node:fs');
      return {
        importMs,
        exportMs,
        heapBeforeMb: before / MB,
        peakAboveMb: (peak - before) / MB,
        exportedBytes: statSync(out).size,
      };
    } finally {
      await browser.close();
      await server.close();
    }
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}
