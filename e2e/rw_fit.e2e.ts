import { expect, it } from 'vitest';
import {
  browserForFile,
  expectAccessible,
  expectConnectedAndSynced,
  openPage,
  openScanFor,
} from './harness';

const browser = browserForFile();

it('pairs the simulated RwFit band as a new user would, syncs it and measures from a tile', {
  timeout: 180_000,
}, async () => {
  const { context, page } = await openPage(browser());
  const logs: string[] = [];
  page.on('console', (m) => logs.push(m.text()));
  const band = await openScanFor(page, 'rwFit');
  await expect.poll(() => band.getByTestId('scan-card-name').textContent()).toContain('SY03');

  await band.getByTestId('scan-connect').click();
  await expectConnectedAndSynced(page, logs, 'rwFit');
  // the band asks to bond a moment after the link came up
  await expect
    .poll(() => logs.some((l) => l === '[RW-remote] bond requested'), { timeout: 10_000 })
    .toBe(true);

  // The home shows the band's metrics from its history.
  const heart = page.getByTestId('home-card-heart_rate');
  await expect.poll(() => heart.textContent(), { timeout: 20_000 }).toMatch(/\d+\s*bpm/);
  await expect
    .poll(() => page.getByTestId('home-steps-tile').textContent(), { timeout: 20_000 })
    .toMatch(/\d/);
  await expectAccessible(page, 'home');

  // A manual heart-rate measurement from its tile gives a fresh value.
  await page.getByTestId('home-card-heart_rate-action').click();
  const confirm = page.getByRole('dialog').getByRole('button', { name: 'OK' });
  // the tile asks before it measures
  await confirm.waitFor();
  await expectAccessible(page, 'measure confirmation');
  await confirm.click();
  await heart.getByTestId('kest-spinner').waitFor();
  await heart.getByTestId('kest-spinner').waitFor({ state: 'detached', timeout: 60_000 });
  expect(await heart.textContent()).toMatch(/\d+\s*bpm.*just now|just now.*\d+\s*bpm/);
  await context.close();
});
