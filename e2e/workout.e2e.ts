import { expect, it } from 'vitest';
import { browserForFile, expectAccessible, pageWithSyncedRing } from './harness';
import { stubMapTiles } from './map_tiles';

const browser = browserForFile();

it('records a bike ride with the ring: countdown, live route and heart rate, pause, summary with splits, chart and map, history, delete', {
  timeout: 420_000,
}, async () => {
  const { context, page, logs } = await pageWithSyncedRing(browser());
  const net = await stubMapTiles(context);
  net.serve = false;
  // the simulated phone rides at 25 m/s, so the first kilometre comes within a minute
  await page.evaluate(() => {
    (
      globalThis as unknown as {
        kestSim: { location: { setRoute(s: object): void } };
      }
    ).kestSim.location.setRoute({
      speedMps: 25,
      jumpAtS: null,
      stopFromS: null,
      tunnelFromS: null,
    });
  });

  // The workouts tab lists the types under their groups.
  await page.getByTestId('tab-workouts').click();
  await page.getByTestId('workouts-tab').waitFor();
  expect(await page.getByTestId('home-tab-title').textContent()).toBe('Workouts');
  expect(await page.getByTestId('workout-group-recent').count()).toBe(0);
  await expectAccessible(page, 'workouts tab');

  // The start screen: location is granted, so the GPS warms up without a question.
  await page.getByTestId('workout-type-bike').click();
  await page.getByTestId('workout-start-screen').waitFor();
  await expect
    .poll(() => page.getByTestId('workout-rec-pulse').textContent())
    .toMatch(/^Heart rate from the ring: /);
  await expect
    .poll(() => page.getByTestId('workout-start-gps-text').textContent(), { timeout: 20_000 })
    .toMatch(/^GPS ready · ±\d+ m$/);
  await expectAccessible(page, 'workout start');

  // Start: the countdown, then the live screen in the start screen's place; the phone asks
  // for reduced motion, so the numbers change without animation.
  await page.emulateMedia({ reducedMotion: 'reduce' });
  await page.getByTestId('workout-start-go').click();
  // the first number and its style, read in the frame it shows: it lasts a second
  const countdownStart = await page.waitForFunction(() => {
    const n = document.querySelector('[data-testid="workout-countdown-number"]');
    return n && { text: n.textContent, animation: getComputedStyle(n).animationName };
  });
  expect(await countdownStart.jsonValue()).toEqual({ text: '3', animation: 'none' });
  await expectAccessible(page, 'workout countdown');
  await page.getByTestId('workout-live-screen').waitFor({ timeout: 10_000 });
  await page.getByTestId('workout-countdown').waitFor({ state: 'detached' });

  // Fed by the route and the ring: distance, speed, heart rate and the following map.
  await expect
    .poll(() => page.getByTestId('workout-hr-value').textContent(), { timeout: 30_000 })
    .toMatch(/^\d+ bpm$/);
  await expect
    .poll(() => page.getByTestId('workout-distance-value').textContent(), { timeout: 30_000 })
    .toMatch(/^\d+ m$|km$/);
  await page.getByTestId('workout-live-map').waitFor({ timeout: 30_000 });
  // without tiles (the tile server fails) the route line and the position dot still draw
  await expect
    .poll(
      () => page.getByTestId('workout-live-map').locator('.leaflet-overlay-pane path').count(),
      {
        timeout: 20_000,
      },
    )
    .toBeGreaterThanOrEqual(2);
  expect(net.tiles).toEqual([]);
  net.serve = true;
  expect(await page.getByTestId('workout-ring-status').textContent()).toMatch(/^Heart rate: /);
  // readable at arm's length: the time and the figures in large type
  const fontPx = (id: string) =>
    page.getByTestId(id).evaluate((e) => Number.parseFloat(getComputedStyle(e).fontSize));
  expect(await fontPx('workout-time')).toBeGreaterThanOrEqual(48);
  expect(await fontPx('workout-hr-value')).toBeGreaterThanOrEqual(22);
  await expectAccessible(page, 'workout live');

  // Pause and resume.
  await page.getByTestId('workout-pause').click();
  await page.getByTestId('workout-paused-tag').waitFor();
  expect(await page.getByTestId('workout-paused-tag').textContent()).toBe('Paused');
  const pausedAt = await page.getByTestId('workout-time').textContent();
  await page.waitForTimeout(2500);
  expect(await page.getByTestId('workout-time').textContent()).toBe(pausedAt);
  await page.getByTestId('workout-pause').click();
  await page.getByTestId('workout-paused-tag').waitFor({ state: 'detached' });

  // Back to the tab: the banner leads to the workout, which goes on.
  await page.getByTestId('nested-header-back').click();
  await page.getByTestId('workout-active-banner').waitFor();
  await expectAccessible(page, 'workouts tab with a workout');
  await page.getByTestId('workout-active-banner').click();
  await page.getByTestId('workout-live-screen').waitFor();

  // A kilometre and a minute of active time, then stop: saved without the short question.
  await expect
    .poll(() => page.getByTestId('workout-distance-value').textContent(), { timeout: 90_000 })
    .toMatch(/^[1-9]\.\d\d km$/);
  await expect
    .poll(async () => (await page.getByTestId('workout-time').textContent()) ?? '', {
      timeout: 90_000,
    })
    .toMatch(/^(0[1-9]|[1-5]\d):\d\d$/);
  await page.getByTestId('workout-stop').click();
  const stopDialog = page.locator('[data-route="workout-stop"]');
  await stopDialog.waitFor();
  await expectAccessible(page, 'workout stop question');
  await stopDialog.getByRole('button', { name: 'Stop' }).click();

  // The summary: figures, splits, zones and heart-rate chart, and the route on the map.
  await page.getByTestId('workout-summary-screen').waitFor({ timeout: 20_000 });
  await page.getByTestId('workout-live-screen').waitFor({ state: 'detached' });
  expect(await page.getByTestId('summary-distance-caption').textContent()).toBe('by GPS');
  await page.getByTestId('summary-splits').waitFor({ timeout: 10_000 });
  expect(await page.getByTestId('summary-split').count()).toBeGreaterThanOrEqual(1);
  await page.getByTestId('summary-hr-chart').waitFor();
  expect(await page.getByTestId('summary-zones').count()).toBe(1);
  await page.getByTestId('summary-map').waitFor();
  // the route line and the position dot draw over the stubbed tiles
  await expect
    .poll(() => page.getByTestId('summary-map').locator('.leaflet-overlay-pane path').count())
    .toBeGreaterThanOrEqual(2);
  await expect.poll(() => net.tiles.length).toBeGreaterThan(0);
  // the map frames the whole route: every line lies inside it, clear of its edges
  const routeInside = () =>
    page.getByTestId('summary-map').evaluate((map) => {
      const box = map.getBoundingClientRect();
      const lines = [...map.querySelectorAll('.leaflet-overlay-pane path')].map((p) =>
        p.getBoundingClientRect(),
      );
      const left = Math.min(...lines.map((r) => r.left));
      const right = Math.max(...lines.map((r) => r.right));
      const top = Math.min(...lines.map((r) => r.top));
      const bottom = Math.max(...lines.map((r) => r.bottom));
      return (
        lines.length > 0 &&
        Math.max(right - left, bottom - top) > 100 &&
        left >= box.left + 10 &&
        right <= box.right - 10 &&
        top >= box.top + 10 &&
        bottom <= box.bottom - 10
      );
    });
  await expect.poll(routeInside).toBe(true);
  expect(await page.getByTestId('summary-source').textContent()).toBe('Phone');
  await expectAccessible(page, 'workout summary');
  // a touch on the chart reads out a sample
  await page.getByTestId('workout-hr-chart-touch').click();
  await expect
    .poll(() => page.getByTestId('workout-hr-cursor-label').textContent())
    .toMatch(/^\d+:\d\d · \d+ bpm/);

  // Back on the tab the ride is the recent type; the history lists it under its month.
  await page.getByTestId('nested-header-back').click();
  await page.getByTestId('workout-recent-bike').waitFor();
  await page.getByTestId('workout-history').click();
  await page.getByTestId('workout-history-screen').waitFor();
  // newest first: the ride just recorded heads the list (the ring's own workouts may follow)
  const first = page.locator('button[data-testid^="workout-row-"]').first();
  await first.waitFor();
  const rowId = (await first.getAttribute('data-testid'))!;
  const row = page.getByTestId(rowId);
  expect(await row.getByTestId('workout-row-facts').textContent()).toMatch(/ km$/);
  expect(await row.textContent()).toMatch(/Cycling.*Phone$/);
  expect(await page.getByTestId('workout-month').first().textContent()).toMatch(/^\w+ \d{4}$/);
  await expectAccessible(page, 'workout history');

  // Deleted from its summary, it is gone from the history and stays gone after a reload.
  await row.click();
  await page.getByTestId('workout-summary-screen').waitFor();
  await page.getByTestId('summary-delete').click();
  const confirm = page.locator('[data-route="workout-delete"]');
  await confirm.waitFor();
  await expectAccessible(page, 'workout delete question');
  await confirm.getByRole('button', { name: 'Delete' }).click();
  await page.getByTestId('workout-summary-screen').waitFor({ state: 'detached' });
  await row.waitFor({ state: 'detached' });
  const listed = async () => {
    await page
      .locator('button[data-testid^="workout-row-"], [data-testid="workout-empty"]')
      .first()
      .waitFor({ timeout: 20_000 });
    return page.getByTestId(rowId).count();
  };
  expect(await listed()).toBe(0);
  await page.reload();
  await page.getByTestId('tab-workouts').click();
  await page.getByTestId('workout-history').click();
  await page.getByTestId('workout-history-screen').waitFor({ timeout: 20_000 });
  expect(await listed()).toBe(0);

  expect(logs.some((l) => /^\[Workout\] start bike route=true/.test(l))).toBe(true);
  // the log masks the figures
  expect(logs.filter((l) => l.startsWith('[Workout] finish'))).toEqual([
    expect.stringMatching(/^\[Workout\] finish saved distance=/),
  ]);
  expect(net.refused).toEqual([]);
  await context.close();
});
