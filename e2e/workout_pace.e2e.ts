import type { Page } from 'playwright-core';
import { expect, it } from 'vitest';
import { browserForFile, pageWithSyncedRing } from './harness';
import { stubMapTiles } from './map_tiles';

const browser = browserForFile();

/** The figure of a live tile as a number: "5,0 km/h" → 5, "11:54 /km" → 714 (seconds). */
async function liveFigure(page: Page, testId: string): Promise<number | null> {
  const text = (await page.getByTestId(testId).textContent()) ?? '';
  const pace = /^(\d+):(\d\d) /.exec(text);
  if (pace) return Number(pace[1]) * 60 + Number(pace[2]);
  const n = /^(\d+(?:[.,]\d+)?) /.exec(text);
  return n ? Number(n[1].replace(',', '.')) : null;
}

/**
 * Starts a workout of [type] from the workouts tab as a user does, and moves the page's clock
 * on a second at a time for [seconds], reading [tile] every [every] seconds.
 */
async function record(
  page: Page,
  type: string,
  seconds: number,
  tile: string,
  options: { every?: number; clockJumpAt?: number; clockJumpMs?: number } = {},
) {
  const { every = 10, clockJumpAt, clockJumpMs = 0 } = options;
  await page.getByTestId('tab-workouts').click();
  await page.getByTestId(`workout-type-${type}`).click();
  await page.getByTestId('workout-start-screen').waitFor();
  await expect
    .poll(() => page.getByTestId('workout-start-gps-text').textContent(), { timeout: 20_000 })
    .toMatch(/^GPS ready/);
  // From the start on, the page's time moves only as the test moves it, so a loaded machine
  // adds nothing to the workout: the clock is paused a little ahead of the page's now.
  const now = await page.evaluate(() => Date.now());
  await page.clock.pauseAt(now + 5_000);
  await page.getByTestId('workout-start-go').click();
  await page.getByTestId('workout-countdown').waitFor();
  await page.clock.runFor(4_000);
  await page.getByTestId('workout-live-screen').waitFor({ timeout: 10_000 });
  const read: (number | null)[] = [];
  for (let s = 1; s <= seconds; s++) {
    if (s === clockJumpAt) {
      // the phone's clock is set: the page's wall time jumps, its monotonic time does not
      const now = await page.evaluate(() => Date.now());
      await page.clock.setSystemTime(now + clockJumpMs);
    }
    await page.clock.runFor(1_000);
    if (s % every === 0) read.push(await liveFigure(page, tile));
  }
  await page.clock.resume();
  return read;
}

/** Stops the workout and answers the summary's figure of [testId]. */
async function stopAndRead(page: Page, testId: string): Promise<string> {
  await page.getByTestId('workout-stop').click();
  const stop = page.locator('[data-route="workout-stop"]');
  await stop.waitFor();
  await stop.getByRole('button', { name: 'Stop' }).click();
  await page.getByTestId('workout-summary-screen').waitFor({ timeout: 20_000 });
  return (await page.getByTestId(testId).textContent()) ?? '';
}

it('a simulated walk walks at a walking pace and cadence, a run’s heart rate follows the effort, and a walk outlasts a clock set back', {
  timeout: 420_000,
}, async () => {
  const { context, page } = await pageWithSyncedRing(browser());
  await stubMapTiles(context);

  // A walk: about 5 km/h, a pace near 12 minutes a kilometre, some 110 steps a minute.
  const speeds = await record(page, 'walk', 150, 'workout-speed-value');
  const known = speeds.filter((v): v is number => v != null);
  expect(known.length).toBeGreaterThan(5);
  for (const kmh of known) {
    expect(kmh).toBeGreaterThan(4);
    expect(kmh).toBeLessThan(6);
  }
  const pace = await liveFigure(page, 'workout-pace-value');
  expect(pace).toBeGreaterThan(10 * 60);
  expect(pace).toBeLessThan(14 * 60);
  const cadence = await stopAndRead(page, 'summary-cadence-value');
  const spm = Number(cadence);
  expect(spm).toBeGreaterThan(95);
  expect(spm).toBeLessThan(125);
  await page.getByTestId('nested-header-back').click();

  // A run: the heart climbs after the start and keeps moving, instead of one flat figure.
  const rates = (await record(page, 'run', 180, 'workout-hr-value')).filter(
    (v): v is number => v != null,
  );
  expect(rates.length).toBeGreaterThan(10);
  expect(new Set(rates).size).toBeGreaterThanOrEqual(5);
  expect(Math.max(...rates) - Math.min(...rates)).toBeGreaterThanOrEqual(15);
  expect(Math.max(...rates)).toBeGreaterThan(125);
  const runSpeed = await liveFigure(page, 'workout-speed-value');
  expect(runSpeed).toBeGreaterThan(9);
  expect(runSpeed).toBeLessThan(13);
  await stopAndRead(page, 'summary-avg-hr-value');
  await page.getByTestId('nested-header-back').click();

  // A walk during which the phone's clock is set back an hour is stored whole, with its
  // length (the simulated world follows the page's clock, so only the times are asserted).
  await record(page, 'walk', 90, 'workout-speed-value', {
    clockJumpAt: 30,
    clockJumpMs: -3_600_000,
  });
  // its time start to end is its active time (no separate total is shown)
  expect(await stopAndRead(page, 'summary-active')).toMatch(/^01:3\d$/);
  expect(await page.getByTestId('summary-total').count()).toBe(0);
  await context.close();
});
