import type { Locator, Page } from 'playwright-core';
import { expect, it } from 'vitest';
import {
  browserForFile,
  expectAccessible,
  pageWithSyncedRing,
  switchPhoneLanguage,
  textOverflows,
} from './harness';

const browser = browserForFile();

/** Whether all of [pill] lies inside the row that scrolls it. */
async function inSight(row: Locator, pill: Locator): Promise<boolean> {
  const r = (await row.boundingBox())!;
  const p = (await pill.boundingBox())!;
  return p.x >= r.x - 0.5 && p.x + p.width <= r.x + r.width + 0.5;
}

/** A tap on [button] as a finger gives it: the row is not scrolled to it first. */
async function tap(button: Locator): Promise<void> {
  await button.dispatchEvent('click');
}

/** The numbers of [texts] ("72", "72 bpm"). */
const numbers = (texts: string[]) => texts.map((t) => Number(/\d+/.exec(t)![0]));

async function pickRange(page: Page, from: string, to: string, months: number) {
  await page.getByTestId('date-range-grid').waitFor();
  for (let i = 0; i < months; i++) await page.getByTestId('date-range-prev').click();
  await page.getByTestId(`date-range-day-${from}`).click();
  for (let i = 0; i < months; i++) await page.getByTestId('date-range-next').click();
  await page.getByTestId(`date-range-day-${to}`).click();
  await page.getByTestId('date-range-apply').click();
  await page.getByTestId('date-range-apply').waitFor({ state: 'detached' });
}

it('on a 360 px phone in English and Russian: a long range shows its values, every period is in reach, the battery warning closes as other questions do', async () => {
  const { context, page } = await pageWithSyncedRing(browser());
  await page.setViewportSize({ width: 360, height: 800 });
  for (const lang of ['en', 'ru'] as const) {
    expect(await switchPhoneLanguage(page, lang)).toBe(true);
    await page.getByTestId('home-card-heart_rate').click({ position: { x: 16, y: 16 } });
    const detail = page.getByTestId('metric-detail-screen');
    await detail.getByTestId('metric-current-card').waitFor();

    // the row is wider than the phone: it fades at the end, and a chosen period comes into view
    const tabs = detail.getByTestId('metric-period-tabs');
    await expect.poll(() => tabs.getAttribute('data-more-end')).toBe('true');
    expect(await tabs.getAttribute('data-more-start')).toBeNull();
    for (const period of ['month', 'week', 'yesterday', 'today']) {
      const pill = detail.getByTestId(`metric-period-${period}`);
      await tap(pill);
      await expect.poll(() => pill.getAttribute('aria-pressed')).toBe('true');
      await expect.poll(() => inSight(tabs, pill)).toBe(true);
    }

    // a range of 110 days whose data lie in its last days: 55 bars of two days, the last
    // ending on the range's last day, with values, statistics and history over the bars
    const range = detail.getByTestId('metric-period-range');
    await tap(range);
    await pickRange(page, '2026-08-01', '2026-11-18', 3);
    await expect.poll(() => range.textContent()).toMatch(/1\.8–18\.11$/);
    await expect.poll(() => inSight(tabs, range)).toBe(true);
    expect(await tabs.getAttribute('data-more-start')).toBe('true');
    expect(await tabs.getAttribute('data-more-end')).toBeNull();
    expect(await detail.getByTestId('metric-chart-footer').textContent()).toMatch(
      /· 1 \S+ – 18 \S+$/,
    );
    expect(await detail.getByTestId('metric-current-value').textContent()).toMatch(/^\d+$/);
    const bars = ((await detail.getByTestId('kest-bars').getAttribute('data-indexes')) ?? '')
      .split(' ')
      .map(Number);
    expect(Math.max(...bars)).toBe(54);
    await detail.getByTestId('metric-history-header').click();
    const rows = detail.getByTestId('metric-history-row');
    await expect.poll(() => rows.count()).toBe(bars.length);
    // each row names the two days of its bar, the newest ending on the range's last day
    expect(await rows.first().locator('span').first().textContent()).toBe('17.11–18.11');
    await expectAccessible(page, `metric detail, a long range (${lang})`);
    expect(await detail.getByTestId('metric-history-count').textContent()).toContain(
      String(bars.length),
    );
    // the rows and the tiles are rounded the same way, so the extremes agree
    const values = numbers(await rows.locator('span:nth-child(2)').allTextContents());
    const stat = async (s: string) =>
      Number(await detail.getByTestId(`metric-stat-${s}`).textContent());
    expect(await stat('min')).toBe(Math.min(...values));
    expect(await stat('max')).toBe(Math.max(...values));
    const avg = await stat('avg');
    expect(avg).toBeGreaterThanOrEqual(Math.min(...values));
    expect(avg).toBeLessThanOrEqual(Math.max(...values));
    await detail.getByTestId('nested-header-back').click();
    await detail.waitFor({ state: 'detached' });

    // device settings: long titles wrap; the battery warning closes on Escape and on back,
    // answering no, and leads on only when confirmed
    await page.getByTestId('home-settings').click();
    await page.getByTestId('settings-screen').waitFor();
    await page.getByTestId('settings-device-settings').click();
    const settings = page.getByTestId('device-settings-screen');
    await settings.getByTestId('device-settings-notifications').waitFor();
    expect(await textOverflows(page, 'device-settings-screen')).toEqual([]);
    const warning = page.getByRole('dialog');
    for (const close of [() => page.keyboard.press('Escape'), () => page.goBack()]) {
      await settings.getByTestId('device-settings-notifications').click();
      await warning.waitFor();
      await close();
      await warning.waitFor({ state: 'detached' });
      expect(await page.getByTestId('notification-events-screen').count()).toBe(0);
      await settings.waitFor();
    }
    await settings.getByTestId('device-settings-notifications').click();
    await warning.getByRole('button').last().click();
    const forwarding = page.getByTestId('notification-events-screen');
    await forwarding.waitFor();
    for (const screen of [
      'notification-events-screen',
      'device-settings-screen',
      'settings-screen',
    ]) {
      await page.getByTestId(screen).getByTestId('nested-header-back').click();
      await page.getByTestId(screen).waitFor({ state: 'detached' });
    }
  }
  await context.close();
}, 240_000);
