import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { closeConnectedDialog, expectAccessible, launchBrowser, openPage } from './harness';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

it('pairs the simulated ring as a new user would and syncs its history', async () => {
  const { context, page } = await openPage(browser);
  const logs: string[] = [];
  page.on('console', (m) => logs.push(m.text()));
  await page.getByRole('button', { name: 'Add device' }).waitFor();
  await expectAccessible(page, 'home, no device');
  await page.getByRole('button', { name: 'Add device' }).click();
  await page.getByRole('dialog').waitFor();
  await expectAccessible(page, 'scan hint');
  await page.getByRole('button', { name: 'Got it' }).click();

  const ring = page.locator('[data-testid="scan-card"][data-sdk="qcBand"]');
  await ring.waitFor({ timeout: 15_000 });
  await expect.poll(() => ring.getByTestId('scan-card-name').textContent()).toContain('R08');
  expect(await ring.getByTestId('scan-card-picture').count()).toBe(1);
  expect(await ring.getByTestId('scan-signal-bar').count()).toBeGreaterThan(0);
  await expectAccessible(page, 'scan');

  await ring.getByTestId('scan-connect').click();
  const bond = page.getByRole('button', { name: 'Continue' });
  if (await bond.isVisible().catch(() => false)) await bond.click();
  await expect
    .poll(() => page.getByTestId('scan-message').allTextContents(), { timeout: 20_000 })
    .toContainEqual(expect.stringMatching(/^Connected: /));
  // The screen closes 1.2 s after the success.
  await page.getByTestId('scan-screen').waitFor({ state: 'detached', timeout: 5000 });

  // The hub runs the announced two-phase sync, snapshot then history.
  const phases = () => logs.filter((l) => /^\[SYNC\] qcBand phase[12] \d+ms$/.test(l));
  await expect.poll(() => phases().length, { timeout: 60_000 }).toBe(2);
  expect(phases()[0]).toMatch(/phase1/);
  expect(phases()[1]).toMatch(/phase2/);
  await closeConnectedDialog(page);

  // The history landed in the database: after a reload the home shows the ring's values.
  await page.reload();
  await page.getByTestId('home-screen').waitFor();
  const heart = page.getByTestId('home-card-heart_rate');
  await expect.poll(() => heart.textContent(), { timeout: 20_000 }).toMatch(/\d+\s*bpm/);
  await expectAccessible(page, 'home');
  await context.close();
});
