import { expect, it } from 'vitest';
import { browserForFile, expectAccessible, pageWithSyncedRing } from './harness';

const browser = browserForFile();

it('opens heart rate and the health index from the home screen and comes back', async () => {
  const { context, page } = await pageWithSyncedRing(browser());
  const logs: string[] = [];
  page.on('console', (m) => logs.push(m.text()));

  // heart rate: the tile opens its detail screen
  await page.getByTestId('home-card-heart_rate').click({ position: { x: 16, y: 16 } });
  const detail = page.getByTestId('metric-detail-screen');
  await detail.getByTestId('metric-current-card').waitFor();
  await expectAccessible(page, 'metric detail');
  expect(await detail.getByRole('heading').textContent()).toBe('Heart Rate');

  // the synced history fills the week: bars, statistics and one history row a day
  await detail.getByTestId('metric-period-week').click();
  await detail.getByTestId('metric-chart').waitFor();
  expect(await detail.getByTestId('metric-stat-avg').textContent()).toMatch(/^\d+$/);
  await detail.getByTestId('metric-history-header').click();
  const rows = detail.getByTestId('metric-history-row');
  await expect.poll(() => rows.count()).toBeGreaterThan(1);
  const days = await rows.count();
  expect(days).toBeLessThanOrEqual(7);
  await detail.getByTestId('metric-period-month').click();
  expect(await detail.getByTestId('metric-chart-footer').textContent()).toMatch(
    /by days · \d+ \S+ – \d+ \S+/,
  );
  await detail.getByTestId('metric-period-yesterday').click();
  expect(await detail.getByTestId('metric-chart-footer').textContent()).toContain('Yesterday');

  // a range of the last 7 days
  await detail.getByTestId('metric-period-range').click();
  await page.getByTestId('date-range-preset-7').waitFor();
  await expectAccessible(page, 'date range dialog');
  await page.getByTestId('date-range-preset-7').click();
  await page.getByTestId('date-range-apply').click();
  await expect
    .poll(() => detail.getByTestId('metric-period-range').textContent())
    .toMatch(/^\S*\d+\.\d+–\d+\.\d+$/);
  await detail.getByTestId('metric-current-card').waitFor();
  await expect.poll(() => rows.count()).toBe(days);
  // the zones of the whole range once counted; picked again, they come from the kept days
  const zones = detail.getByTestId('metric-zones-card');
  const counted = async () =>
    (await zones.getAttribute('aria-busy')) == null ? await zones.textContent() : null;
  await expect.poll(counted).toMatch(/%/);
  await detail.getByTestId('metric-period-week').click();
  await detail.getByTestId('metric-period-range').click();
  await page.getByTestId('date-range-preset-7').click();
  await page.getByTestId('date-range-apply').click();
  await page.getByTestId('date-range-apply').waitFor({ state: 'detached' });
  await expect.poll(counted).toMatch(/%/);
  // the days were kept in the database and read back
  expect(logs.filter((l) => /value minutes/.test(l))).toEqual([]);

  // measure from here: the orb circles until the ring reports the value
  await detail.getByTestId('metric-period-today').click();
  await detail.getByTestId('metric-measure').click();
  await detail.getByTestId('metric-measure-orb').waitFor();
  expect(await detail.getByTestId('metric-current-value').textContent()).toBe('--');
  await detail.getByTestId('metric-measure-orb').waitFor({ state: 'detached', timeout: 60_000 });
  await detail.getByTestId('metric-current-card').waitFor();
  expect(await detail.getByTestId('metric-current-value').textContent()).toMatch(/^\d+$/);
  expect(await detail.getByTestId('metric-header').textContent()).toContain('updated');

  // the browser's back button returns home, where the tile shows the new value
  await page.goBack();
  await detail.waitFor({ state: 'detached' });
  await expect
    .poll(() => page.getByTestId('home-card-heart_rate').textContent())
    .toContain('just now');

  // the health index: its parts, what cost the most, and the baseline reset
  await page.getByTestId('home-health-index-card').click();
  const index = page.getByTestId('health-index-detail-screen');
  for (const part of ['sleep', 'hrv', 'restingHr', 'activity', 'diary']) {
    await index.getByTestId(`health-index-part-${part}`).waitFor();
  }
  // two synced nights are too little for an index: the parts show what they have, and
  // without an index nothing is listed as costing points
  expect(await index.getByTestId('health-index-part-sleep-score').textContent()).toMatch(/^\d+$/);
  expect(await index.getByTestId('health-index-part-hrv-empty').textContent()).toMatch(
    /Building your baseline: \d of 7 nights/,
  );
  expect(await index.getByTestId('health-index-summary-card').textContent()).toContain(
    'Not enough data yet',
  );
  expect(await index.getByTestId('health-index-losses-card').count()).toBe(0);
  await expectAccessible(page, 'health index detail');
  await index.getByTestId('health-index-reset-baseline-btn').click();
  await page.getByRole('dialog').waitFor();
  await expectAccessible(page, 'baseline reset confirmation');
  await page.getByRole('dialog').getByRole('button', { name: 'Reset', exact: true }).click();
  await page.getByText('Personal baseline reset').waitFor();
  const stored = await page.evaluate(() =>
    localStorage.getItem('kest.prefs.health_index_baseline_reset_at'),
  );
  expect(stored).not.toBeNull();
  await index.getByTestId('nested-header-back').click();
  await index.waitFor({ state: 'detached' });
  await page.getByTestId('home-connected').waitFor();
  await context.close();
}, 240_000);
