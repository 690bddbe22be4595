// The tasbih counter as the ring's counts come in, and the simulated phone with too little
// room for the upgrade of an old database.
import type { Page } from 'playwright-core';
import { expect, it } from 'vitest';
import {
  baseUrl,
  browserForFile,
  expectAccessible,
  newPhoneContext,
  pageWithSyncedRing,
} from './harness';

/**
 * Two independent browser tests, each in its own context that it closes at the end. The first
 * pushes presses into the simulated ring from inside the page and reads the resulting figures off
 * the screen, then leaves and reopens it. The second picks the simulated phone's state through the
 * URL query and judges the database upgrade by both the UI and the collected console lines.
 */
const browser = browserForFile();

interface SimHandles {
  kestSim: { qring: { pressTasbih(times?: number): void } };
}

const text = (page: Page, testId: string) => page.getByTestId(testId).textContent();

it('the tasbih switch reads on while the ring counts, and the hourly average is the total over 24 hours', {
  timeout: 180_000,
}, async () => {
  const { context, page } = await pageWithSyncedRing(browser());
  await page.getByTestId('home-card-tasbih').click();
  await page.getByTestId('tasbih-screen').waitFor();
  await page.evaluate(() => (globalThis as unknown as SimHandles).kestSim.qring.pressTasbih(12));
  await expect.poll(() => text(page, 'tasbih-count'), { timeout: 10_000 }).toBe('12');
  const toggle = page.getByTestId('tasbih-enable-switch');
  await expect.poll(() => toggle.getAttribute('aria-checked')).toBe('true');
  expect(await text(page, 'tasbih-stat-total')).toBe('12');
  expect(await text(page, 'tasbih-stat-max')).toBe('12');
  // 12 over the day's 24 hours: 0.5, rounded up
  expect(await text(page, 'tasbih-stat-avg')).toBe('1');
  await expectAccessible(page, 'tasbih counting');
  // opened again, the ring's own read keeps the switch on
  await page.getByTestId('nested-header-back').click();
  // Without this wait, the next lookup of the screen could match the one still closing.
  await page.getByTestId('tasbih-screen').waitFor({ state: 'detached' });
  await page.getByTestId('home-card-tasbih').click();
  await page.getByTestId('tasbih-screen').waitFor();
  await expect.poll(() => text(page, 'tasbih-count')).toBe('12');
  // The locator is resolved again at each use, so this reads the switch of the reopened screen.
  expect(await toggle.getAttribute('aria-checked')).toBe('true');
  await context.close();
});

it.each([
  [
    'too little room: a dialog once, then the banner',
    '?simOldDatabase&simFreeSpaceBytes=1000',
    true,
  ],
  ['room enough: upgraded without a word', '?simOldDatabase', false],
])('a phone with an old database and %s', async (_, query, warned) => {
  const context = await newPhoneContext(browser());
  const page = await context.newPage();
  const logs: string[] = [];
  // Attached before the page loads, since a migration line logged during startup would otherwise
  // be missed.
  page.on('console', (m) => logs.push(m.text()));
  await page.goto(`${baseUrl}/${query}`);
  await page.getByTestId('home-add-device').waitFor({ timeout: 30_000 });
  const dialog = page.locator('[data-route="database-warning"]');
  if (warned) {
    await dialog.waitFor({ timeout: 20_000 });
    expect(await dialog.textContent()).toContain('Phone storage is full');
    await expectAccessible(page, 'database warning');
    await dialog.getByRole('button', { name: 'OK' }).click();
    await page.getByTestId('home-db-warning').waitFor();
    // The figure echoes simFreeSpaceBytes=1000 from the query; the space after it keeps a value
    // such as 10000 from matching.
    expect(logs.some((l) => /^\[DB\] migration v2 skipped, low space: free=1000 /.test(l))).toBe(
      true,
    );
  } else {
    // The log line has to come first: count() does not wait, so the zero checks below would also
    // pass before the upgrade had finished.
    await expect.poll(() => logs.some((l) => l.startsWith('[DB] migration v2 done'))).toBe(true);
    expect(await dialog.count()).toBe(0);
    expect(await page.getByTestId('home-db-warning').count()).toBe(0);
  }
  await context.close();
});
