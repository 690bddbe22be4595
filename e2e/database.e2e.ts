import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { baseUrl, launchBrowser, openPage } from './harness';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

it('keeps what the database worker wrote after a page reload', async () => {
  const { context, page } = await openPage(browser, '/e2e/pages/db.html?write=1700000000000');
  const result = page.locator('#result');
  await expect.poll(() => result.textContent(), { timeout: 20_000 }).not.toBe('pending');
  expect(await result.textContent()).toBe('[{"ts":1700000000000,"raw":"61"}]');

  await page.goto(`${baseUrl}/e2e/pages/db.html`);
  await expect.poll(() => result.textContent(), { timeout: 20_000 }).not.toBe('pending');
  expect(await result.textContent()).toBe('[{"ts":1700000000000,"raw":"61"}]');
  await context.close();
});
