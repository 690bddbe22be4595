/*
 * Counts on the simulated band and checks that the home tile follows. The band is paired and
 * synced first, and the tile must show its goal before the counting starts.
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

/**
 * Types just the part of the page's kestSim global that this test calls.
 */
type SimTasbih = { kestSim: { rwFit: { tasbih: { count(n: number): void } } } };

it('shows on the home tile what the wearer counts on the RwFit band', {
  timeout: 180_000,
}, async () => {
  const { context, page } = await openPage(browser());
  const logs: string[] = [];
  page.on('console', (m) => logs.push(m.text()));
  const band = await openScanFor(page, 'rwFit');
  await band.getByTestId('scan-connect').click();
  await expectConnectedAndSynced(page, logs, 'rwFit');

  const tile = page.getByTestId('home-card-tasbih');
  await tile.waitFor({ timeout: 20_000 });
  // the home has read the band's goal
  await expect.poll(() => tile.textContent(), { timeout: 20_000 }).toContain('100');

  await page.evaluate(() => (globalThis as unknown as SimTasbih).kestSim.rwFit.tasbih.count(7));
  await expect.poll(() => tile.textContent(), { timeout: 10_000 }).toMatch(/Tasbih\s*7\s*of/);
  // Counts add up on the band: 7 from before and 5 now make the 12 the tile must show.
  await page.evaluate(() => (globalThis as unknown as SimTasbih).kestSim.rwFit.tasbih.count(5));
  await expect.poll(() => tile.textContent(), { timeout: 10_000 }).toMatch(/Tasbih\s*12\s*of/);
  await expectAccessible(page, 'home');
  await context.close();
});
