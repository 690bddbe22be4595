import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { baseUrl, launchBrowser, openPage } from './harness';
import { expectedRows } from './pages/history_import';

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

it('stores a history import through the worker as the rows written one by one, across a reload', async () => {
  const { context, page } = await openPage(browser, '/e2e/pages/db.html?history=import');
  const result = page.locator('#result');
  const stored = async () => {
    await expect.poll(() => result.textContent(), { timeout: 20_000 }).not.toBe('pending');
    return JSON.parse((await result.textContent()) ?? 'null');
  };
  const imported = await stored();
  expect(imported.measurements).toEqual(expectedRows(imported.key).measurements);
  expect(imported.steps).toEqual(expectedRows(imported.key).steps);
  expect(imported.bulkReadAgrees).toBe(true);

  await page.goto(`${baseUrl}/e2e/pages/db.html?history=read`);
  expect(await stored()).toEqual(imported);
  await context.close();
});
