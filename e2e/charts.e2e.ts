import type { CDPSession, Page } from 'playwright-core';
import { expect, it } from 'vitest';
import { browserForFile, expectAccessible, openPage } from './harness';

const browser = browserForFile();

const Y = 100;

async function transformOf(page: Page): Promise<{ scale: number; tx: number }> {
  const area = page.getByTestId('kest-bar-chart-area');
  return {
    scale: Number(await area.getAttribute('data-scale')),
    tx: Number(await area.getAttribute('data-tx')),
  };
}

type Point = { x: number; y: number; id: number };
async function touch(
  cdp: CDPSession,
  type: 'touchStart' | 'touchMove' | 'touchEnd',
  touchPoints: Point[],
) {
  await cdp.send('Input.dispatchTouchEvent', { type, touchPoints });
}

it('pans with a mouse drag, pinch-zooms by touch and selects a tapped bar', async () => {
  const { context, page } = await openPage(browser(), '/e2e/pages/charts.html');
  const cdp = await context.newCDPSession(page);
  await page.getByTestId('kest-bar-chart-area').waitFor();
  await expectAccessible(page, 'bar chart');

  // 60 days in 20 px slots on a 390 px page: the last value is as far right as allowed
  expect(await transformOf(page)).toEqual({ scale: 1, tx: 390 - 1200 });

  await page.mouse.move(100, Y);
  await page.mouse.down();
  await page.mouse.move(200, Y, { steps: 5 });
  await page.mouse.move(300, Y, { steps: 5 });
  await page.mouse.up();
  expect(await transformOf(page)).toEqual({ scale: 1, tx: -610 });
  expect(await page.locator('#selected').textContent()).toBe('none');

  // two fingers 100 px apart around x 195 spread to 200 px apart: 2× about the middle
  await touch(cdp, 'touchStart', [
    { x: 145, y: Y, id: 1 },
    { x: 245, y: Y, id: 2 },
  ]);
  for (let k = 1; k <= 10; k++) {
    await touch(cdp, 'touchMove', [
      { x: 145 - 5 * k, y: Y, id: 1 },
      { x: 245 + 5 * k, y: Y, id: 2 },
    ]);
  }
  await touch(cdp, 'touchEnd', []);
  const zoomed = await transformOf(page);
  expect(zoomed.scale).toBeCloseTo(2, 6);
  // content x 805 was under the fingers' middle and still is
  expect(805 * zoomed.scale + zoomed.tx).toBeCloseTo(195, 3);

  // a click at x 195 hits content 805: day index 40
  await page.mouse.click(195, Y);
  await expect.poll(() => page.locator('#selected').textContent()).toBe('40');
  expect(await page.getByTestId('kest-bar-tooltip').textContent()).toBe('3480day 2-10');

  // a finger tap 40 px to the right: content 825, index 41
  await touch(cdp, 'touchStart', [{ x: 235, y: Y, id: 3 }]);
  await touch(cdp, 'touchEnd', []);
  await expect.poll(() => page.locator('#selected').textContent()).toBe('41');
  expect(await page.getByTestId('kest-bars').getAttribute('data-selected')).toBe('41');
  // selecting kept the zoom and pan
  expect(await transformOf(page)).toEqual(zoomed);

  // a tap on the label strip selects nothing
  await page.mouse.click(235, 188);
  expect(await page.locator('#selected').textContent()).toBe('41');

  // turning the phone (a wider view) re-centres and undoes the zoom; the selection stays
  await page.setViewportSize({ width: 600, height: 390 });
  await expect.poll(() => transformOf(page)).toEqual({ scale: 1, tx: 600 - 1200 });
  expect(await page.locator('#selected').textContent()).toBe('41');
  await context.close();
});
