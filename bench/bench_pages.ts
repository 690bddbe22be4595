// The built app with benchmark pages of bench/pages/ beside it, served; each page tells its
// outcome in one element: "done <json>" or "error: <why>".
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { build, type PreviewServer, preview } from 'vite';

const ROOT = join(import.meta.dirname, '..');

/** Builds the app and the pages of bench/pages/ named in [pages] into [outDir], and serves it. */
export async function serveWithPages(
  outDir: string,
  pages: readonly string[],
  port: number,
): Promise<PreviewServer> {
  const input: Record<string, string> = { main: join(ROOT, 'index.html') };
  for (const name of pages) input[name] = join(ROOT, `bench/pages/${name}.html`);
  await build({
    root: ROOT,
    logLevel: 'warn',
    build: { outDir, emptyOutDir: true, rollupOptions: { input } },
  });
  return preview({
    root: ROOT,
    logLevel: 'warn',
    build: { outDir },
    preview: { host: '127.0.0.1', port, strictPort: true },
  });
}

/** Opens the benchmark page at [url] and answers the JSON it reported; its error throws. */
export async function pageAnswer<T>(page: Page, url: string): Promise<T> {
  await page.goto(url);
  const result = await page.waitForFunction(
    () => {
      const t = document.getElementById('result')?.textContent ?? '';
      return /^(done|error)/.test(t) ? t : null;
    },
    null,
    { timeout: 600_000, polling: 100 },
  );
  const text = String(await result.jsonValue());
  if (!text.startsWith('done ')) throw new Error(`${url} failed: ${text}`);
  return JSON.parse(text.slice(5)) as T;
}
