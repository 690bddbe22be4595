import type { Page } from 'playwright-core';
import { expect, it } from 'vitest';
import {
  browserForFile,
  closeConnectedDialog,
  connectScannedRing,
  expectAccessible,
  openPage,
  openScanForRing,
} from './harness';

const browser = browserForFile();

interface PlatformFont {
  familyName: string;
  isCustomFont: boolean;
  glyphCount: number;
}

const MARK = 'data-font-check';

/**
 * The fonts Chromium drew the text of each element marked [MARK] with, by the mark's value;
 * an element the page replaced meanwhile is missing.
 */
async function platformFonts(page: Page): Promise<Map<string, PlatformFont[]>> {
  const cdp = await page.context().newCDPSession(page);
  const byMark = new Map<string, PlatformFont[]>();
  try {
    await cdp.send('DOM.enable');
    await cdp.send('CSS.enable');
    const { root } = await cdp.send('DOM.getDocument', { depth: -1 });
    const { nodeIds } = await cdp.send('DOM.querySelectorAll', {
      nodeId: root.nodeId,
      selector: `[${MARK}]`,
    });
    for (const nodeId of nodeIds) {
      try {
        const { attributes } = await cdp.send('DOM.getAttributes', { nodeId });
        const mark = attributes[attributes.indexOf(MARK) + 1];
        byMark.set(mark, (await cdp.send('CSS.getPlatformFontsForNode', { nodeId })).fonts);
      } catch {
        // replaced while we looked
      }
    }
    return byMark;
  } finally {
    await cdp.detach();
    await page.evaluate((mark) => {
      for (const el of document.querySelectorAll(`[${mark}]`)) el.removeAttribute(mark);
    }, MARK);
  }
}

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
  const looks: IconLook[] = await page.evaluate(
    (mark) =>
      [...document.querySelectorAll<HTMLElement>('.material-symbols-rounded')]
        .filter((el) => el.checkVisibility())
        .map((el, i) => {
          el.setAttribute(mark, `icon-${i}`);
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
          for (let p = 3; p < pixels.length; p += 4) if (pixels[p] > 0) ink++;
          return { name: el.dataset.icon ?? '', text, size, width, ink };
        }),
    MARK,
  );
  const drawn = await platformFonts(page);
  const faults: string[] = [];
  for (const [i, look] of looks.entries()) {
    const fonts = drawn.get(`icon-${i}`);
    if (fonts == null) {
      faults.push(`${look.name}: replaced while checked`);
      continue;
    }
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
      const drawnWith = fonts.map(
        (f) => `${f.familyName}${f.isCustomFont ? '' : ' (system)'} ×${f.glyphCount}`,
      );
      faults.push(
        `${look.name}: text "${look.text}", drawn with [${drawnWith.join(', ')}], ` +
          `${look.width.toFixed(1)} px wide at ${look.size} px, ${look.ink} pixels of ink`,
      );
    }
  }
  return { checked: looks.map((l) => l.name), faults };
}

/** Every icon on the page draws, among them [names]; the page may still be settling. */
async function expectIconsDrawn(page: Page, names: string[]): Promise<void> {
  await expect
    .poll(() => iconFaults(page), { timeout: 10_000 })
    .toMatchObject({ checked: expect.arrayContaining(names), faults: [] });
}

it('draws every icon of the home and scan screens from the cut font, the scan loaded on opening', async () => {
  const { context, page } = await openPage(browser());
  const scripts: string[] = [];
  page.on('request', (r) => {
    if (r.resourceType() === 'script') scripts.push(r.url());
  });
  await page.getByRole('button', { name: 'Add device' }).waitFor();
  await expectIconsDrawn(page, ['watch', 'bluetooth', 'home']);
  // The text beside them draws in the theme's bundled face.
  await page
    .getByText('Welcome', { exact: true })
    .evaluate((el, mark) => el.setAttribute(mark, 'title'), MARK);
  expect((await platformFonts(page)).get('title')).toEqual([
    expect.objectContaining({ familyName: expect.stringMatching(/^Manrope /), isCustomFont: true }),
  ]);

  const atHome = scripts.length;
  const ring = await openScanForRing(page);
  // The scan screen's code came with its opening, not with the first screen.
  expect(scripts.length).toBeGreaterThan(atHome);
  await expectIconsDrawn(page, ['arrow_back', 'watch']);

  await connectScannedRing(page, ring);
  await closeConnectedDialog(page);
  await page.getByTestId('home-card-heart_rate').waitFor();
  await expectAccessible(page, 'home');
  await expectIconsDrawn(page, ['favorite', 'bedtime', 'directions_walk']);
  await context.close();
});
