/*
 * Pairs the simulated ring through the scan screen on a fresh page, waits for the connection and
 * the sync, then reloads to see that the heart rate comes back from storage.
 */
import { expect, it } from 'vitest';
import {
  browserForFile,
  expectAccessible,
  expectConnectedAndSynced,
  openPage,
  openScanFor,
} from './harness';

const browser = browserForFile();

it('pairs the simulated ring as a new user would and syncs its history', async () => {
  const { context, page } = await openPage(browser());
  const logs: string[] = [];
  // Attached before the scan, so lines logged while connecting are already collected when the sync
  // check reads them.
  page.on('console', (m) => logs.push(m.text()));
  const ring = await openScanFor(page, 'qcBand');
  await expect.poll(() => ring.getByTestId('scan-card-name').textContent()).toContain('R08');
  expect(await ring.getByTestId('scan-card-picture').count()).toBe(1);
  expect(await ring.getByTestId('scan-signal-bar').count()).toBeGreaterThan(0);
  await expectAccessible(page, 'scan');

  await ring.getByTestId('scan-connect').click();
  const bond = page.getByRole('button', { name: 'Continue' });
  // The prompt may not come up. isVisible answers at once without waiting, and a failure counts as
  // not shown.
  if (await bond.isVisible().catch(() => false)) await bond.click();
  await expectConnectedAndSynced(page, logs, 'qcBand');

  // The history landed in the database: after a reload the home shows the ring's values.
  await page.reload();
  await page.getByTestId('home-screen').waitFor();
  const heart = page.getByTestId('home-card-heart_rate');
  await expect.poll(() => heart.textContent(), { timeout: 20_000 }).toMatch(/\d+\s*bpm/);
  await expectAccessible(page, 'home');
  await context.close();
});
