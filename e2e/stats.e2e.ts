/*
 * Walks from the home screen into the sleep and activity statistics after a ring sync. The first
 * test goes through the periods, tooltips and score dialogs. The second opens the page at a fixed
 * early hour, when the current night is not over, and takes the expected wake time from the
 * simulated person instead of writing it down. Both go back to the home screen between the two
 * statistics pages, as the tiles that open them are there.
 */
import type { Page } from 'playwright-core';
import { expect, it } from 'vitest';
import { browserForFile, expectAccessible, pageWithSyncedRing } from './harness';

const browser = browserForFile();

it('walks from the home screen into the sleep and activity statistics and back', async () => {
  // the first sync stores the ring's nights and days of steps
  const { context, page } = await pageWithSyncedRing(browser());

  // The sleep tile's score pill (last night ended this morning) explains the score.
  const pill = page.getByTestId('home-sleep-tile-pill');
  // The tile has a score only once the night is stored, hence the long wait.
  await pill.waitFor({ timeout: 30_000 });
  await pill.click();
  await page.getByTestId('sleep-score-dialog').waitFor();
  await expectAccessible(page, 'sleep score from home');
  await page.getByRole('button', { name: 'Got it' }).click();
  await page.getByTestId('sleep-score-dialog').waitFor({ state: 'detached' });
  // The pill lies on the sleep tile, whose own tap opens the statistics. None may be open now, so
  // the tap on the pill did not reach the tile as well.
  expect(await page.getByTestId('sleep-stats-screen').count()).toBe(0);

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
  // The button is pressed and released in separate steps because the tooltip shows only while it
  // is held; a click would be over before the tooltip could be checked.
  await page.mouse.down();
  await page.getByTestId('sleep-timeline-tooltip').waitFor();
  await page.mouse.up();
  await page.getByTestId('sleep-timeline-tooltip').waitFor({ state: 'detached' });

  await page.getByTestId('sleep-filter-week').click();
  const bars = page.getByTestId('sleep-bar');
  await expect.poll(() => bars.count()).toBeGreaterThan(1);
  expect(await page.getByTestId('sleep-score-badge').textContent()).toContain('Avg. score');
  await bars.first().click();
  // With no bar chosen the badge shows the week's average. Choosing a bar replaces it with the
  // score of that one night.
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
  await expect
    .poll(async () => {
      const bars = page.getByTestId('activity-chart').getByTestId('kest-bars');
      // The attribute lists the bars' indexes separated by spaces: "0 1 2" counts as 3. Splitting
      // an empty text gives one empty part, which the filter drops, so a missing or empty
      // attribute counts as 0.
      return ((await bars.getAttribute('data-indexes')) ?? '').split(' ').filter(Boolean).length;
    })
    .toBeGreaterThan(1);
  expect(await page.getByTestId('activity-tile-steps-note').textContent()).toContain(
    'Average per day',
  );
  await page.getByTestId('activity-period-month').click();
  await page.getByTestId('activity-history-header').click();
  await expect.poll(() => page.getByTestId('activity-history-row').count()).toBeGreaterThan(1);
  await page.getByTestId('nested-header-back').click();
  await activity.waitFor({ state: 'detached' });
  await page.getByTestId('home-sleep-tile').waitFor();
  await context.close();
});

/**
 * Types only the part of the page's simulator that simNight reads.
 */
interface SimHandles {
  kestSim: { person: { nightEndingOn(day: Date): { bedtime: Date; wakeTime: Date } } };
}

/** The simulated person's night that ends on the page's today ([daysBack] = 0) or before. */
function simNight(page: Page, daysBack: number) {
  // Runs inside the page, so daysBack has to be passed in as an argument. The page's clock decides
  // what today is, also when the test has set it.
  return page.evaluate((back) => {
    const day = new Date();
    // setDate rolls over month ends: one day back from 1 November is 31 October.
    day.setDate(day.getDate() - back);
    const n = (globalThis as unknown as SimHandles).kestSim.person.nightEndingOn(day);
    const hhmm = (t: Date) =>
      `${String(t.getHours()).padStart(2, '0')}:${String(t.getMinutes()).padStart(2, '0')}`;
    // The time leaves the page as text in the page's own time zone, padded as the header shows it:
    // 6:05 becomes 06:05. A night counts as over from the very moment of waking.
    return { over: n.wakeTime.getTime() <= Date.now(), wake: hhmm(n.wakeTime) };
  }, daysBack);
}

it('early in the morning, while the night goes on, shows the night that ended yesterday', async () => {
  // 05:30, and the simulated person sleeps until after six
  const at = new Date(2026, 10, 19, 5, 30);
  const { context, page } = await pageWithSyncedRing(browser(), { at });
  // Checks the test's own premise. If the simulated person were already awake at 05:30, the checks
  // below would be about a different case.
  expect((await simNight(page, 0)).over).toBe(false);
  const yesterday = await simNight(page, 1);

  // Home: tonight has no sleep yet, so the tile shows none and no score; the index is there.
  const tile = page.getByTestId('home-sleep-tile');
  // The whole text has to be 0; a part match would also accept a value such as 10.
  await expect.poll(() => tile.getByTestId('home-sleep-tile-value').textContent()).toBe('0');
  expect(await tile.getByTestId('home-sleep-tile-pill').count()).toBe(0);
  await expectAccessible(page, 'home, early morning');

  // The statistics open on the newest night, yesterday's, and store nothing of tonight.
  await tile.click();
  const sleep = page.getByTestId('sleep-stats-screen');
  await sleep.waitFor();
  await page.getByTestId('sleep-total-card').waitFor({ timeout: 20_000 });
  const header = page.getByTestId('sleep-stats-screen-header');
  await expect.poll(() => header.textContent()).toContain('Yesterday · ');
  // The end time comes from the simulator's night of yesterday, so a header that showed another
  // night's wake time would fail.
  expect(await header.textContent()).toContain(`– ${yesterday.wake}`);
  await expectAccessible(page, 'sleep statistics, early morning');
  await page.getByTestId('sleep-filter-week').click();
  await expect.poll(() => page.getByTestId('sleep-bar').count()).toBeGreaterThanOrEqual(1);
  // the week names its days, not last night
  await expect.poll(() => header.textContent()).not.toContain('Yesterday');
  await page.getByTestId('nested-header-back').click();
  await sleep.waitFor({ state: 'detached' });

  // Activity: today's chart opens on the hours that have begun, not on the evening's
  await page.getByTestId('home-steps-tile').click();
  const activity = page.getByTestId('steps-stats-screen');
  await activity.waitFor();
  const labels = page.getByTestId('activity-chart').getByTestId('kest-bar-label');
  // Labels must exist before they are read: Math.min of an empty list is Infinity and would fail
  // the check below for the wrong reason.
  await expect.poll(() => labels.count()).toBeGreaterThan(0);
  const hours = await labels.evaluateAll((els) => els.map((e) => Number(e.dataset.index)));
  // At 05:30 the hour that has begun last is 5. A chart opened on the evening would have labels
  // from, say, 18 on, and its smallest would be too large.
  expect(Math.min(...hours)).toBeLessThanOrEqual(5);
  await expectAccessible(page, 'activity statistics, early morning');
  await page.getByTestId('nested-header-back').click();
  await activity.waitFor({ state: 'detached' });
  await context.close();
});
