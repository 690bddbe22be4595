import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { expectAccessible, launchBrowser, openPage } from './harness';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

it('starts, opens its database and shows its home without errors', async () => {
  const { context, page } = await openPage(browser);
  const logs: string[] = [];
  page.on('console', (m) => logs.push(m.text()));
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  await page.reload();
  await page.getByTestId('home-screen').waitFor();
  expect(await page.title()).toBe('KestHealth');
  // The data layer's one-shot repairs ran on the new database.
  await expect
    .poll(() => logs.some((l) => l.startsWith('[DataLayer] zero-total sleep cleanup')))
    .toBe(true);
  expect(errors).toEqual([]);
  await expectAccessible(page, 'home, no device');

  await context.close();
});
