// The bytes Chromium transfers to show the first screen of the built app in a fresh profile,
// and of those the fonts' and icons', against the bytes of the whole build.
import { mkdtempSync, readdirSync, rmSync, statSync } from 'node:fs';
import type { Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Request } from 'playwright-core';
import { build, preview } from 'vite';
import { acceptLegalDocuments, launchBrowser } from '../e2e/harness';
import { requireChromium } from '../scripts/chromium.mjs';
import { timeLine } from './bench_util';

const ROOT = join(import.meta.dirname, '..');
const SCREEN_TARGET_KB = 2500;
const FONTS_TARGET_KB = 250;

/** The bytes and files of the build as served: not its source maps nor its compressed copies. */
function treeBytes(dir: string): { bytes: number; files: number } {
  let bytes = 0;
  let files = 0;
  for (const entry of readdirSync(dir, { withFileTypes: true, recursive: true })) {
    if (!entry.isFile() || /\.(map|br)$/.test(entry.name)) continue;
    bytes += statSync(join(entry.parentPath, entry.name)).size;
    files++;
  }
  return { bytes, files };
}

interface Transfer {
  url: string;
  bytes: number;
  font: boolean;
}

/** What one request moved over the wire: response headers and encoded body. */
async function transfer(request: Request): Promise<Transfer> {
  const sizes = await request.sizes();
  return {
    url: request.url(),
    bytes: sizes.responseHeadersSize + sizes.responseBodySize,
    font: request.resourceType() === 'font',
  };
}

async function firstScreen(url: string): Promise<Transfer[]> {
  process.env.CHROMIUM_PATH ??= requireChromium();
  const browser = await launchBrowser();
  try {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
    // the home screen as it first loads once the legal documents are accepted
    await acceptLegalDocuments(context);
    const page = await context.newPage();
    const pending: Promise<Transfer>[] = [];
    // Requests of the page and of its workers (the database's) alike.
    context.on('requestfinished', (r) => pending.push(transfer(r)));
    await page.goto(url);
    await page.getByRole('button', { name: 'Add device' }).waitFor({ timeout: 30_000 });
    await page.evaluate(() => document.fonts.ready.then(() => undefined));
    await page.waitForLoadState('networkidle');
    const iconsDrawn = await page.evaluate(() =>
      document.fonts.check('24px "Material Symbols Rounded"', 'watch'),
    );
    if (!iconsDrawn) throw new Error('the first screen showed without its icon font');
    await context.close();
    return Promise.all(pending);
  } finally {
    await browser.close();
  }
}

const kb = (bytes: number) => bytes / 1000;

export default async function firstLoad(): Promise<string[]> {
  const outDir = mkdtempSync(join(tmpdir(), 'kest-first-load-'));
  try {
    await build({ root: ROOT, logLevel: 'warn', build: { outDir, emptyOutDir: true } });
    const whole = treeBytes(outDir);
    const server = await preview({
      root: ROOT,
      logLevel: 'warn',
      build: { outDir },
      preview: { host: '127.0.0.1', port: 0, strictPort: false },
    });
    // Everything the server writes to Chromium, headers and (compressed) bodies, on its sockets.
    const sockets: Socket[] = [];
    server.httpServer.on('connection', (socket: Socket) => sockets.push(socket));
    let transfers: Transfer[];
    try {
      const url = server.resolvedUrls?.local[0];
      if (!url) throw new Error('the preview server has no address');
      transfers = await firstScreen(url);
    } finally {
      await server.close();
    }
    const screen = sockets.reduce((n, s) => n + s.bytesWritten, 0);
    const fonts = transfers.filter((t) => t.font).reduce((n, t) => n + t.bytes, 0);
    // Both sides counted something real: the page with its database, a whole build of files.
    const requested = transfers.reduce((n, t) => n + t.bytes, 0);
    if (!transfers.some((t) => t.url.endsWith('.wasm')) || screen < requested || whole.files < 5) {
      throw new Error(
        `counted ${screen} bytes on the wire for ${transfers.length} requests of ${requested} bytes, ` +
          `${whole.files} built files`,
      );
    }
    const met = kb(screen) <= SCREEN_TARGET_KB && kb(fonts) <= FONTS_TARGET_KB;
    const target =
      `first-load target: first screen ${kb(screen).toFixed(0)} kB of at most ${SCREEN_TARGET_KB} kB, ` +
      `fonts and icons ${kb(fonts).toFixed(0)} kB of at most ${FONTS_TARGET_KB} kB: ` +
      `${met ? 'met' : 'missed'} (${transfers.length} requests, whole build ${whole.files} files)`;
    if (!met) throw new Error(target);
    return [
      timeLine('first-load', kb(screen), kb(whole.bytes), 'kB'),
      timeLine('first-load-fonts-icons', kb(fonts), kb(whole.bytes), 'kB'),
      target,
    ];
  } finally {
    rmSync(outDir, { recursive: true, force: true });
  }
}
