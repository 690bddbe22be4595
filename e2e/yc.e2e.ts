import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { expectConnectedAndSynced, launchBrowser, openPage, openScanFor } from './harness';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

it('pairs the simulated YC band as a new user would, syncs it and measures from a tile', {
  timeout: 180_000,
}, async () => {
  const { context, page } = await openPage(browser);
  const logs: string[] = [];
  page.on('console', (m) => logs.push(m.text()));
  const band = await openScanFor(page, 'yc');
  await expect.poll(() => band.getByTestId('scan-card-name').textContent()).toContain('R10');
  expect(await band.getByTestId('scan-card-picture').count()).toBe(1);

  await band.getByTestId('scan-connect').click();
  await expectConnectedAndSynced(page, logs, 'yc');

  // The home shows the band's metrics.
  const heart = page.getByTestId('home-card-heart_rate');
  await expect.poll(() => heart.textContent(), { timeout: 20_000 }).toMatch(/\d+\s*bpm/);
  await expect
    .poll(() => page.getByTestId('home-steps-tile').textContent(), { timeout: 20_000 })
    .toMatch(/\d/);

  // A manual heart-rate measurement from its tile gives a fresh value.
  await page.getByTestId('home-card-heart_rate-action').click();
  const confirm = page.getByRole('dialog').getByRole('button', { name: 'OK' });
  if (await confirm.isVisible().catch(() => false)) await confirm.click();
  await heart.getByTestId('kest-spinner').waitFor();
  // the band streams live values first, then reports the end; the value it stored is shown
  await heart.getByTestId('kest-spinner').waitFor({ state: 'detached', timeout: 60_000 });
  // the log hides the value itself; the newest record is the fresh one, not a live fallback
  expect(logs.some((l) => /^\[YC\] heart_rate result: query=2 .* newest=\d{1,2}s /.test(l))).toBe(
    true,
  );
  expect(logs.some((l) => l.includes('heart_rate result from live stream'))).toBe(false);
  expect(await heart.textContent()).toMatch(/\d+\s*bpm.*just now|just now.*\d+\s*bpm/);
  await context.close();
});
