import type { Page } from 'playwright-core';
import { expect, it } from 'vitest';
import { browserForFile, expectConnectedAndSynced, openPage, openScanFor } from './harness';

const browser = browserForFile();

/** The month's history rows of the activity statistics, opened from the home's steps tile. */
async function monthHistory(page: Page): Promise<string[]> {
  await page.getByTestId('home-steps-tile').click();
  const activity = page.getByTestId('steps-stats-screen');
  await activity.waitFor();
  await page.getByTestId('activity_results').waitFor({ timeout: 20_000 });
  await page.getByTestId('activity-period-month').click();
  await page.getByTestId('activity-history-header').click();
  const rows = page.getByTestId('activity-history-row');
  await expect.poll(() => rows.count(), { timeout: 20_000 }).toBeGreaterThan(1);
  const texts = await rows.allTextContents();
  await page.getByTestId('nested-header-back').click();
  await activity.waitFor({ state: 'detached' });
  return texts;
}

it('after a flight west the band’s days show on their own dates in the activity statistics', {
  timeout: 240_000,
}, async () => {
  const { context, page } = await openPage(browser());
  const logs: string[] = [];
  page.on('console', (m) => logs.push(m.text()));
  const band = await openScanFor(page, 'rwFit');
  await band.getByTestId('scan-connect').click();
  await expectConnectedAndSynced(page, logs, 'rwFit');
  // the days the band sent, as they read at home in Berlin
  const atHome = await monthHistory(page);

  // landed in New York: the phone's zone changes under the running app
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setTimezoneOverride', { timezoneId: 'America/New_York' });
  expect(await page.evaluate(() => Intl.DateTimeFormat().resolvedOptions().timeZone)).toBe(
    'America/New_York',
  );
  expect(await monthHistory(page)).toEqual(atHome);
  expect(logs).toContainEqual(
    expect.stringMatching(
      /\[Steps\] day totals moved from Europe\/Berlin to America\/New_York: [1-9]/,
    ),
  );
  await context.close();
});
