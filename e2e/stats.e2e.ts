import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { expectAccessible, launchBrowser, pageWithSyncedRing } from './harness';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

it('walks from the home screen into the sleep and activity statistics and back', async () => {
  // the first sync stores the ring's nights and days of steps
  const { context, page } = await pageWithSyncedRing(browser);

  // The sleep tile's score pill (shown once a night has ended today) explains the score.
  const pill = page.getByTestId('home-sleep-tile-pill');
  if ((await pill.count()) > 0) {
    await pill.click();
    await page.getByTestId('sleep-score-dialog').waitFor();
    await expectAccessible(page, 'sleep score from home');
    await page.getByRole('button', { name: 'Got it' }).click();
    await page.getByTestId('sleep-score-dialog').waitFor({ state: 'detached' });
    expect(await page.getByTestId('sleep-stats-screen').count()).toBe(0);
  }

  // Sleep: the last night with its timeline, the week's bars, the score dialog.
  await page.getByTestId('home-sleep-tile').click();
  const sleep = page.getByTestId('sleep-stats-screen');
  await sleep.waitFor();
  await expectAccessible(page, 'sleep statistics');
  await page.getByTestId('sleep-total-card').waitFor({ timeout: 20_000 });
  expect(await page.getByTestId('sleep-stats-screen-header').textContent()).not.toContain(
    'No sleep data',
  );
  const timeline = page.getByTestId('sleep-timeline-area');
  const box = (await timeline.boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  await page.getByTestId('sleep-timeline-tooltip').waitFor();
  await page.mouse.up();
  await page.getByTestId('sleep-timeline-tooltip').waitFor({ state: 'detached' });

  await page.getByTestId('sleep-filter-week').click();
  const bars = page.getByTestId('sleep-bar');
  await bars.first().waitFor();
  expect(await bars.count()).toBeGreaterThan(1);
  expect(await page.getByTestId('sleep-score-badge').textContent()).toContain('Avg. score');
  await bars.first().click();
  expect(await page.getByTestId('sleep-score-badge').textContent()).not.toContain('Avg. score');
  await page.getByTestId('sleep-score-badge').click();
  await page.getByTestId('sleep-score-dialog').waitFor();
  await expectAccessible(page, 'sleep score dialog');
  await page.getByRole('button', { name: 'Got it' }).click();
  await page.getByTestId('sleep-score-dialog').waitFor({ state: 'detached' });
  await page.getByTestId('sleep-filter-night').click();
  await page.getByTestId('sleep-timeline').waitFor();
  await page.getByTestId('nested-header-back').click();
  await sleep.waitFor({ state: 'detached' });

  // Activity: today's results, then the week and the month.
  await page.getByTestId('home-steps-tile').click();
  const activity = page.getByTestId('steps-stats-screen');
  await activity.waitFor();
  await page.getByTestId('activity_results').waitFor({ timeout: 20_000 });
  await expectAccessible(page, 'activity statistics');
  expect(await page.getByTestId('steps-stats-screen-header').textContent()).toContain('Today');
  await page.getByTestId('activity-period-week').click();
  expect(await page.getByTestId('activity-chart').getByTestId('kest-bar').count()).toBeGreaterThan(
    1,
  );
  expect(await page.getByTestId('activity-tile-steps-note').textContent()).toContain(
    'Average per day',
  );
  await page.getByTestId('activity-period-month').click();
  await page.getByTestId('activity-history-header').click();
  expect(await page.getByTestId('activity-history-row').count()).toBeGreaterThan(1);
  await page.getByTestId('nested-header-back').click();
  await activity.waitFor({ state: 'detached' });
  await page.getByTestId('home-sleep-tile').waitFor();
  await context.close();
});
