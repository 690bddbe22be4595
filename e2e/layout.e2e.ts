/*
 * Checks in two languages that no text of the home screen overflows, first without a ring and then
 * with one paired and its history synced. The same page is then resized to a narrower phone and a
 * wide window, so the later checks measure the filled tiles.
 */
import { expect, it } from 'vitest';
import {
  baseUrl,
  browserForFile,
  closeConnectedDialog,
  expectAccessible,
  newPhoneContext,
  pairSimulatedRing,
  textOverflows,
} from './harness';

const browser = browserForFile();

it.each([
  ['English', 'en-US', 'en'],
  ['Russian', 'ru-RU', 'ru'],
])(
  'fits every text of the home screen in %s on a phone and keeps a phone column on a wide window',
  async (_, locale, lang) => {
    // Each language gets its own context, so the ring paired in one run is not there in the next.
    const context = await newPhoneContext(browser(), { locale });
    const page = await context.newPage();
    await page.goto(baseUrl);
    await page.getByTestId('home-add-device').waitFor();
    // a screen reader speaks the texts in the page's language
    expect(await page.locator('html').getAttribute('lang')).toBe(lang);
    expect(await textOverflows(page, 'home-screen')).toEqual([]);
    await pairSimulatedRing(page);
    await closeConnectedDialog(page);
    // once the history is in, the sleep tile carries its score and every tile its value
    await page.getByTestId('home-sleep-tile-pill').waitFor({ timeout: 60_000 });
    await page.getByTestId('home-quick-grid').waitFor();
    // Polled because the tiles may still be settling as their values arrive.
    await expect.poll(() => textOverflows(page, 'home-screen'), { timeout: 5000 }).toEqual([]);
    await expectAccessible(page, 'home');
    // a smaller phone
    await page.setViewportSize({ width: 360, height: 800 });
    expect(await textOverflows(page, 'home-screen')).toEqual([]);

    await page.setViewportSize({ width: 1280, height: 844 });
    const column = await page.getByTestId('home-screen').boundingBox();
    expect(column?.width).toBeLessThanOrEqual(480);
    // Half of the 1280 px window is 640, so a column 480 px wide has to start at 400; the middle
    // may be off by less than half a pixel.
    expect(column!.x + column!.width / 2).toBeCloseTo(640, 0);
    expect(await textOverflows(page, 'home-screen')).toEqual([]);
    await context.close();
  },
);
