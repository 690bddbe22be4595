import type { Page } from 'playwright-core';
import { expect, it } from 'vitest';
import type { SimPlatform } from '../src/sim/sim_platform';
import {
  browserForFile,
  expectAccessible,
  expectConnectedAndSynced,
  openPage,
  openScanFor,
} from './harness';

const browser = browserForFile();

/** The home tile's text for the night the simulated person slept before the page's now. */
function lastNightText(page: Page): Promise<string> {
  return page.evaluate(() => {
    const sim = (globalThis as unknown as { kestSim: SimPlatform }).kestSim;
    const n = sim.person.nightEndingOn(new Date());
    const slept = n.deep + n.light + n.rem;
    return `${Math.trunc(slept / 60)}h ${slept % 60}m`;
  });
}

it('pairs the simulated B3 band as a new user would, syncs it, shows its day and night and measures', {
  timeout: 180_000,
}, async () => {
  const { context, page } = await openPage(browser());
  const logs: string[] = [];
  page.on('console', (m) => logs.push(m.text()));
  const band = await openScanFor(page, 'coolwear');
  await expect.poll(() => band.getByTestId('scan-card-name').textContent()).toContain('B3');

  await band.getByTestId('scan-connect').click();
  await expectConnectedAndSynced(page, logs, 'coolwear');
  // phase 2 ended on the band's quiet period, after the pending night was taken
  expect(logs).toContain('[CW] sleep: session received');
  expect(logs).not.toContain('[CW] phase2: history stream still busy, stop');

  // The home shows the band's heart rate, steps and last night's sleep.
  const heart = page.getByTestId('home-card-heart_rate');
  await expect.poll(() => heart.textContent(), { timeout: 20_000 }).toMatch(/\d+\s*bpm/);
  await expect
    .poll(() => page.getByTestId('home-steps-tile').textContent(), { timeout: 20_000 })
    .toMatch(/[1-9]/);
  // the night the simulated person slept, not an empty tile's 0h 0m
  const night = await lastNightText(page);
  expect(night).not.toBe('0h 0m');
  await expect
    .poll(() => page.getByTestId('home-sleep-tile').textContent(), { timeout: 20_000 })
    .toContain(night);

  await expectAccessible(page, 'home with the B3 band');

  // A manual heart-rate measurement from its tile gives a fresh value.
  await heart.getByTestId('home-card-heart_rate-action').click();
  const confirm = page.getByRole('dialog').getByRole('button', { name: 'OK' });
  // the tile asks before it measures
  await confirm.waitFor();
  await expectAccessible(page, 'measure confirmation');
  await confirm.click();
  await heart.getByTestId('kest-spinner').waitFor();
  await heart.getByTestId('kest-spinner').waitFor({ state: 'detached', timeout: 60_000 });
  expect(await heart.textContent()).toMatch(/\d+\s*bpm.*just now|just now.*\d+\s*bpm/);

  // The night was stored before the band was told to let it go: after a reload it is still there.
  await page.reload();
  await page.getByTestId('home-screen').waitFor();
  await expect
    .poll(() => page.getByTestId('home-sleep-tile').textContent(), { timeout: 20_000 })
    .toContain(night);
  await context.close();
});
