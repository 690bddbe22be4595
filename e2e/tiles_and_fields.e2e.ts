// Texts that must keep their shape on a phone: the measure buttons and values of the home's
// tile rows, and the bug report's subject hint, in English and Russian, on two phone widths.
import type { Page } from 'playwright-core';
import { expect, it } from 'vitest';
import { browserForFile, expectAccessible, openPage, pageWithSyncedRing } from './harness';

const browser = browserForFile();

const WIDTHS = [390, 360];

/** Switches the phone's language as a person would, and waits for the app to follow. */
async function phoneLanguage(page: Page, lang: 'en' | 'ru'): Promise<void> {
  await page.evaluate((code) => {
    const tags = code === 'ru' ? ['ru-RU', 'ru'] : ['en-US', 'en'];
    Object.defineProperty(navigator, 'languages', { get: () => tags, configurable: true });
    Object.defineProperty(navigator, 'language', { get: () => tags[0], configurable: true });
    window.dispatchEvent(new Event('languagechange'));
  }, lang);
  await page.waitForFunction((code) => document.documentElement.lang === code, lang);
  await page.evaluate(() => document.fonts.ready.then(() => undefined));
}

interface RowShape {
  tiles: number;
  /** Lines of each measure button's text. */
  buttonLines: number[];
  /** The tops of the tiles' values, in CSS pixels. */
  valueTops: number[];
  /** The tops of the tiles' measure buttons. */
  buttonTops: number[];
}

/** How each row of tiles is laid out. */
function rowShapes(page: Page): Promise<RowShape[]> {
  return page.getByTestId('home-quick-grid').evaluate((grid) => {
    const lines = (el: Element) => {
      const range = document.createRange();
      range.selectNodeContents(el);
      const tops = new Set(
        [...range.getClientRects()].filter((r) => r.width > 0).map((r) => Math.round(r.top)),
      );
      return tops.size;
    };
    return [...grid.querySelectorAll('[data-testid="home-quick-row"]')].map((row) => {
      const values = [...row.querySelectorAll('[data-part="value"]')];
      const buttons = [...row.querySelectorAll('[data-testid$="-action"]')];
      return {
        tiles: values.length,
        buttonLines: buttons.map(lines),
        valueTops: values.map((v) => Math.round(v.getBoundingClientRect().top)),
        buttonTops: buttons.map((b) => Math.round(b.getBoundingClientRect().top)),
      };
    });
  });
}

it('the tiles of a row keep one-line buttons and their values side by side', {
  timeout: 240_000,
}, async () => {
  const { context, page } = await pageWithSyncedRing(browser());
  await page.getByTestId('home-quick-grid').waitFor();
  for (const lang of ['en', 'ru'] as const) {
    await phoneLanguage(page, lang);
    for (const width of WIDTHS) {
      await page.setViewportSize({ width, height: 844 });
      const rows = await rowShapes(page);
      expect(rows.some((r) => r.tiles === 3)).toBe(true);
      for (const row of rows.filter((r) => r.tiles > 1)) {
        const where = `${lang} at ${width}: ${JSON.stringify(row)}`;
        expect(
          row.buttonLines.every((n) => n === 1),
          where,
        ).toBe(true);
        expect(Math.max(...row.valueTops) - Math.min(...row.valueTops), where).toBeLessThanOrEqual(
          1,
        );
        expect(
          Math.max(...row.buttonTops) - Math.min(...row.buttonTops),
          where,
        ).toBeLessThanOrEqual(1);
      }
    }
  }
  await page.setViewportSize({ width: 390, height: 844 });
  await phoneLanguage(page, 'en');
  await expectAccessible(page, 'home');
  await context.close();
});

/**
 * Whether the empty field [testId] shows its whole hint: as wide and as tall as the hint
 * needs when typed in (the field is given the hint as its text for the measure, then emptied).
 */
function hintFits(page: Page, testId: string): Promise<{ fits: boolean; detail: string }> {
  return page.getByTestId(testId).evaluate((el) => {
    const field = el as HTMLTextAreaElement | HTMLInputElement;
    const empty = field.getBoundingClientRect().height;
    field.value = field.placeholder;
    const filled = field.getBoundingClientRect().height;
    const overflow =
      field.scrollWidth > field.clientWidth + 1 || field.scrollHeight > field.clientHeight + 1;
    field.value = '';
    const fits = !overflow && empty >= filled - 1;
    return {
      fits,
      detail: `"${field.placeholder}" empty ${empty} filled ${filled} overflow ${overflow}`,
    };
  });
}

it('the bug report shows its whole subject hint in Russian on a narrow phone', async () => {
  const { context, page } = await openPage(browser(), '/', { locale: 'ru-RU' });
  await page.getByTestId('home-settings').click();
  await page.getByTestId('settings-about').click();
  await page.getByTestId('about-report-bug').click();
  await page.getByTestId('bug-report-screen').waitFor();
  await page.evaluate(() => document.fonts.ready.then(() => undefined));
  for (const width of WIDTHS) {
    await page.setViewportSize({ width, height: 844 });
    for (const category of ['bug', 'suggestion']) {
      await page.getByTestId(`bug-report-category-${category}`).click();
      const { fits, detail } = await hintFits(page, 'bug-report-subject');
      expect(fits, `${width} ${category}: ${detail}`).toBe(true);
    }
  }
  // a typed subject stays one line of text: Enter goes on to the description
  const subject = page.getByTestId('bug-report-subject');
  await subject.fill('Не синхронизируется сон');
  await subject.press('Enter');
  expect(await subject.inputValue()).toBe('Не синхронизируется сон');
  expect(await page.evaluate(() => document.activeElement?.getAttribute('data-testid'))).toBe(
    'bug-report-body',
  );
  await expectAccessible(page, 'bug report');
  await context.close();
});
