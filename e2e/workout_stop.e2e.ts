import type { Page } from 'playwright-core';
import { expect, it } from 'vitest';
import { browserForFile, openPage } from './harness';

const browser = browserForFile();

/** Moves the page's clock on by [seconds], a second at a time. */
async function runSeconds(page: Page, seconds: number): Promise<void> {
  for (let s = 0; s < seconds; s++) await page.clock.runFor(1_000);
}

/**
 * Starts a treadmill workout from the workouts tab, the page's time moving only as the test
 * moves it, and taps Stop at 0:41; answers the stop question, open.
 */
async function stopTreadmillAt41s() {
  const { context, page } = await openPage(browser());
  await page.getByTestId('tab-workouts').click();
  await page.getByTestId('workout-type-treadmill').click();
  await page.getByTestId('workout-start-screen').waitFor();
  const now = await page.evaluate(() => Date.now());
  await page.clock.pauseAt(now + 5_000);
  await page.getByTestId('workout-start-go').click();
  await page.getByTestId('workout-countdown').waitFor();
  await page.clock.runFor(4_000);
  await page.getByTestId('workout-live-screen').waitFor({ timeout: 10_000 });
  const time = page.getByTestId('workout-time');
  await runSeconds(page, 41);
  await expect.poll(() => time.textContent()).toBe('00:41');
  await page.getByTestId('workout-stop').click();
  const stop = page.locator('[data-route="workout-stop"]');
  await stop.waitFor();
  return { context, page, time, stop };
}

it('a treadmill stopped at 0:41 is saved as 0:41, however long the stop questions stay open', {
  timeout: 180_000,
}, async () => {
  const { context, page, time, stop } = await stopTreadmillAt41s();
  // half a minute on each question: the time behind them stands at the tap
  await runSeconds(page, 30);
  expect(await time.textContent()).toBe('00:41');
  await stop.getByRole('button', { name: 'Stop' }).click();
  const short = page.locator('[data-route="workout-short"]');
  await short.waitFor();
  expect(await short.textContent()).toContain('The workout is shorter than a minute. Save it?');
  await runSeconds(page, 30);
  expect(await time.textContent()).toBe('00:41');
  await short.getByRole('button', { name: 'Save', exact: true }).click();
  // the summary shows the stored workout
  await page.getByTestId('workout-summary-screen').waitFor({ timeout: 20_000 });
  expect(await page.getByTestId('summary-active').textContent()).toBe('00:41');
  await page.clock.resume();
  await context.close();
});

it('Cancel on the stop question goes on as if it had not been asked', {
  timeout: 180_000,
}, async () => {
  const { context, page, time, stop } = await stopTreadmillAt41s();
  await runSeconds(page, 30);
  await stop.getByRole('button', { name: 'Cancel' }).click();
  // the half minute behind the question counts, and the workout runs on
  await runSeconds(page, 1);
  await expect.poll(() => time.textContent()).toBe('01:12');
  await stop.waitFor({ state: 'detached' });
  await runSeconds(page, 8);
  await expect.poll(() => time.textContent()).toBe('01:20');
  await page.clock.resume();
  await context.close();
});
