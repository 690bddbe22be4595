// A change of device that keeps the statistics: the walk both devices counted is counted
// once on the home, and the question after "Forget" says what each answer does.
import type { Page } from 'playwright-core';
import { expect, it } from 'vitest';
import {
  browserForFile,
  expectAccessible,
  expectConnectedAndSynced,
  pageWithSyncedRing,
} from './harness';

const browser = browserForFile();

/** The steps the home shows once its count has come to rest. */
async function stepsShown(page: Page): Promise<number> {
  const value = page.getByTestId('home-steps-tile-value');
  const read = async () => Number(((await value.textContent()) ?? '').replace(/\D/g, ''));
  let last = -1;
  await expect
    .poll(
      async () => {
        const now = await read();
        const settled = now > 0 && now === last;
        last = now;
        return settled;
      },
      { timeout: 30_000, interval: 500 },
    )
    .toBe(true);
  return last;
}

it.each([
  // the second ring keeps its own quarter hours, like the first
  ['the YC ring', 'yc'],
  // the second ring keeps each day as one total, beside the first one's quarter hours
  ['the RwFit ring', 'rwFit'],
])(
  'after forgetting a ring and keeping its statistics, %s worn the same day adds no walk twice',
  {
    timeout: 300_000,
  },
  async (_, sdk) => {
    const { context, page, logs } = await pageWithSyncedRing(browser());
    const ringAlone = await stepsShown(page);

    await page.getByTestId('home-settings').click();
    await page.getByTestId('settings-forget-device').getByRole('button').click();
    await page
      .locator('[data-route="forget-confirm"]')
      .getByRole('button', { name: 'Forget' })
      .click();
    const keep = page.locator('[data-route="forget-clear-stats"]');
    await keep.waitFor();
    // each answer says what becomes of the statistics; both forget the device
    expect(await keep.getByRole('button').allTextContents()).toEqual([
      'Keep statistics',
      'Clear statistics',
    ]);
    await expectAccessible(page, 'clear statistics question');
    await keep.getByRole('button', { name: 'Keep statistics' }).click();
    await page.getByTestId('home-empty').waitFor({ timeout: 20_000 });

    // the second device measured the same person through the same hours
    // the second scan comes without its first-time hint
    await page.getByTestId('home-add-device').click();
    const second = page.locator(`[data-testid="scan-card"][data-sdk="${sdk}"]`);
    await second.waitFor({ timeout: 15_000 });
    await second.getByTestId('scan-connect').click();
    await expectConnectedAndSynced(page, logs, sdk);
    const both = await stepsShown(page);
    // the same walk counted once (a few minutes more of the day may have passed), not twice
    expect(both).toBeGreaterThanOrEqual(ringAlone);
    expect(both).toBeLessThan(ringAlone * 1.1);
    await expectAccessible(page, 'home after the change of device');
    await context.close();
  },
);
