/*
 * Loads the app in a browser page, reloads it while console and page errors are collected, and
 * checks title, database log line, absence of errors and accessibility.
 */
import { expect, it } from 'vitest';
import { browserForFile, expectAccessible, openPage } from './harness';

const browser = browserForFile();

it('starts, opens its database and shows its home without errors', async () => {
  const { context, page } = await openPage(browser());
  const logs: string[] = [];
  page.on('console', (m) => logs.push(m.text()));
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  // Starts the app again with both listeners attached, so messages from the start are caught.
  await page.reload();
  await page.getByTestId('home-screen').waitFor();
  expect(await page.title()).toBe('KestHealth');
  // The data layer's one-shot repairs ran on the new database.
  await expect
    .poll(() => logs.some((l) => l.startsWith('[DataLayer] zero-total sleep cleanup')))
    .toBe(true);
  expect(errors).toEqual([]);
  await expectAccessible(page, 'home, no device');

  await context.close();
});
