import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { connectScannedRing, launchBrowser, openPage, openScanForRing } from './harness';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

interface IconLook {
  name: string;
  text: string;
  size: number;
  /** Advance of the element's text in the icon font: one symbol is one em wide. */
  width: number;
  /** Pixels the text inks when drawn in the icon font. */
  ink: number;
}

/**
 * What keeps each icon shown on the page from drawing as its cut glyph, one line an icon
 * (none when all draw): the fonts Chromium drew it with, its width and its ink.
 */
async function iconFaults(page: Page): Promise<{ checked: string[]; faults: string[] }> {
  await page.evaluate(() => document.fonts.ready.then(() => undefined));
  const looks: IconLook[] = await page.evaluate(() =>
    [...document.querySelectorAll<HTMLElement>('.material-symbols-rounded')]
      .filter((el) => el.checkVisibility())
      .map((el) => {
        el.setAttribute('data-icon-check', '');
        const style = getComputedStyle(el);
        const size = Number.parseFloat(style.fontSize);
        const text = el.textContent ?? '';
        const canvas = document.createElement('canvas');
        canvas.width = Math.ceil(size * 3);
        canvas.height = Math.ceil(size * 2);
        const ctx = canvas.getContext('2d')!;
        ctx.font = `${style.fontWeight} ${size}px ${style.fontFamily}`;
        const width = ctx.measureText(text).width;
        ctx.fillText(text, 0, size * 1.5);
        const pixels = ctx.getImageData(0, 0, canvas.width, canvas.height).data;
        let ink = 0;
        for (let i = 3; i < pixels.length; i += 4) if (pixels[i] > 0) ink++;
        return { name: el.dataset.icon ?? '', text, size, width, ink };
      }),
  );
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('DOM.enable');
  await cdp.send('CSS.enable');
  const { root } = await cdp.send('DOM.getDocument', { depth: -1 });
  const { nodeIds } = await cdp.send('DOM.querySelectorAll', {
    nodeId: root.nodeId,
    selector: '[data-icon-check]',
  });
  const faults: string[] = [];
  for (const [i, nodeId] of nodeIds.entries()) {
    const look = looks[i];
    const { fonts } = await cdp.send('CSS.getPlatformFontsForNode', { nodeId });
    const drawnWith = fonts.map(
      (f) => `${f.familyName}${f.isCustomFont ? '' : ' (system)'} ×${f.glyphCount}`,
    );
    const one =
      fonts.length === 1 &&
      fonts[0].familyName === 'Material Symbols Rounded' &&
      fonts[0].isCustomFont &&
      fonts[0].glyphCount === 1;
    if (
      look.text !== look.name ||
      !one ||
      Math.abs(look.width - look.size) > 0.5 ||
      look.ink === 0
    ) {
      faults.push(
        `${look.name}: text "${look.text}", drawn with [${drawnWith.join(', ')}], ` +
          `${look.width.toFixed(1)} px wide at ${look.size} px, ${look.ink} pixels of ink`,
      );
    }
  }
  await page.evaluate(() => {
    for (const el of document.querySelectorAll('[data-icon-check]'))
      el.removeAttribute('data-icon-check');
  });
  await cdp.detach();
  return { checked: looks.map((l) => l.name), faults };
}

it('draws every icon of the home and scan screens from the cut font, the scan loaded on opening', async () => {
  const { context, page } = await openPage(browser);
  const scripts: string[] = [];
  page.on('request', (r) => {
    if (r.resourceType() === 'script') scripts.push(r.url());
  });
  await page.getByRole('button', { name: 'Add device' }).waitFor();
  const welcome = await iconFaults(page);
  expect(welcome.checked).toEqual(expect.arrayContaining(['watch', 'bluetooth', 'home']));
  expect(welcome.faults).toEqual([]);

  const atHome = scripts.length;
  const ring = await openScanForRing(page);
  // The scan screen's code came with its opening, not with the first screen.
  expect(scripts.length).toBeGreaterThan(atHome);
  const scan = await iconFaults(page);
  expect(scan.checked).toEqual(expect.arrayContaining(['arrow_back', 'watch']));
  expect(scan.faults).toEqual([]);

  await connectScannedRing(page, ring);
  await page.getByRole('button', { name: 'OK' }).click();
  await page.getByTestId('home-card-heart_rate').waitFor();
  const paired = await iconFaults(page);
  expect(paired.checked).toEqual(expect.arrayContaining(['favorite']));
  expect(paired.faults).toEqual([]);
  await context.close();
});
