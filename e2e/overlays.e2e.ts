// What lies over what: a snack bar that comes while a guide, a dialog or a sheet is open
// stands clear of its buttons.
import type { Locator, Page } from 'playwright-core';
import { expect, it } from 'vitest';
import { browserForFile, expectAccessible, openPage, pairSimulatedRing } from './harness';

const browser = browserForFile();

interface SimHandles {
  kestSim: {
    qring: { script(method: string): { hold(): void; release(): void } };
  };
}

type Box = { x: number; y: number; width: number; height: number };

const overlaps = (a: Box, b: Box) =>
  a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;

/** The boxes of [buttons] the shown snack bar lies over, by their texts. */
async function coveredBy(page: Page, buttons: Locator): Promise<string[]> {
  const snack = await page.locator('.kest-snack').boundingBox();
  if (!snack) throw new Error('no snack bar shown');
  const covered: string[] = [];
  for (const b of await buttons.all()) {
    const box = await b.boundingBox();
    if (box && overlaps(snack, box)) covered.push((await b.textContent()) ?? '');
  }
  return covered;
}

it('the first sync ending while the guides are open keeps clear of them and says so above their buttons', {
  timeout: 180_000,
}, async () => {
  const { context, page } = await openPage(browser());
  // the ring's sport records, the last step of its first history, come when the test says
  await page.getByTestId('home-add-device').waitFor();
  await page.evaluate(() =>
    (globalThis as unknown as SimHandles).kestSim.qring.script('readSportHistory').hold(),
  );
  await pairSimulatedRing(page);
  await page.getByRole('button', { name: 'OK' }).click();
  const wear = page.locator('[data-route="wear-guide"]');
  await wear.waitFor({ timeout: 30_000 });
  // the history is still coming in, and the home's pill saying so stays under the guide
  await page.waitForFunction(() =>
    document
      .querySelector('[data-route="wear-guide"] .kest-barrier')
      ?.getAnimations()
      .every((a) => a.playState === 'finished'),
  );
  expect(await page.getByTestId('home-history-sync').count()).toBe(0);
  await wear.getByTestId('wear-guide-close').click();
  const guide = page.locator('[data-route="touch-guide"]');
  await guide.waitFor({ timeout: 60_000 });
  await page.evaluate(() =>
    (globalThis as unknown as SimHandles).kestSim.qring.script('readSportHistory').release(),
  );
  const snack = page.locator('.kest-snack');
  await snack.waitFor({ timeout: 30_000 });
  expect(await snack.textContent()).toBe('Sync complete');
  const buttons = guide.locator('button:visible');
  expect(await buttons.count()).toBeGreaterThan(0);
  expect(await coveredBy(page, buttons)).toEqual([]);
  // the page's own controls stay where they are: the bar moved, not the guide
  expect(await page.locator('.kest-snack-host').getAttribute('data-place')).toBe('bottom');
  // its two seconds, on the page's clock
  await page.clock.fastForward(2500);
  await snack.waitFor({ state: 'detached', timeout: 10_000 });
  await expectAccessible(page, 'touch guide');
  await context.close();
});
