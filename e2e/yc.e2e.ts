import { expect, it } from 'vitest';
import {
  browserForFile,
  expectAccessible,
  expectConnectedAndSynced,
  openPage,
  openScanFor,
} from './harness';

const browser = browserForFile();

it('pairs the simulated YC band as a new user would, syncs it and measures from a tile', {
  timeout: 180_000,
}, async () => {
  const { context, page } = await openPage(browser());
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

  await expectAccessible(page, 'home with the YC ring');

  // A manual heart-rate measurement from its tile gives a fresh value.
  await page.getByTestId('home-card-heart_rate-action').click();
  const confirm = page.getByRole('dialog').getByRole('button', { name: 'OK' });
  // the tile asks before it measures
  await confirm.waitFor();
  await expectAccessible(page, 'measure confirmation');
  await confirm.click();
  await heart.getByTestId('kest-spinner').waitFor();
  // the band streams live values first, then reports the end; the value it stored is shown
  await heart.getByTestId('kest-spinner').waitFor({ state: 'detached', timeout: 60_000 });
  // the log hides the value itself; the newest record is the fresh one, not a live fallback
  expect(logs.some((l) => /^\[YC\] heart_rate result: query=2 .* newest=\d{1,2}s /.test(l))).toBe(
    true,
  );
  expect(logs.some((l) => l.includes('heart_rate result from live stream'))).toBe(false);
  expect(await heart.textContent()).toMatch(/\d+\s*bpm.*just now|just now.*\d+\s*bpm/);

  // The ring calibrates on itself: glucose on a named wheel, temperature by wearing it.
  await page.getByTestId('home-settings').click();
  await page.getByTestId('settings-health-settings').click();
  const health = page.getByTestId('health-settings-screen');
  await health.getByTestId('calibration-card').waitFor();
  await health.getByTestId('calibration-glucose').getByText('Blood glucose').first().click();
  const glucose = page.locator('[data-route="calibration-glucose"]');
  await glucose.getByRole('spinbutton').waitFor();
  await expectAccessible(page, 'glucose calibration');
  await glucose.getByRole('button', { name: 'Cancel' }).click();
  await glucose.waitFor({ state: 'detached' });
  await health.getByTestId('calibration-temp').getByText('Temperature').first().click();
  const temperature = page.getByRole('dialog');
  await temperature.waitFor();
  expect(await temperature.textContent()).toContain('Wear the device for at least 10 minutes');
  expect(await temperature.locator('input').count()).toBe(0);
  await expectAccessible(page, 'temperature calibration');
  await temperature.getByRole('button', { name: 'Cancel' }).click();
  await temperature.waitFor({ state: 'detached' });
  await context.close();
});
