// What lies over what: a snack bar that comes while a guide, a dialog or a sheet is open
// stands clear of its buttons.
import type { Page } from 'playwright-core';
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

interface SnackSeen {
  text: string;
  place: string | null;
  snack: Box;
  buttons: { text: string; box: Box }[];
}

/**
 * The snack bar once it has come in and stopped moving, with where it was placed and the visible
 * buttons of [route], all read in one frame: a loaded machine may let its time run out before a
 * later read.
 */
async function snackOver(page: Page, route: string): Promise<SnackSeen> {
  const seen = await page.waitForFunction(
    (name) => {
      const snack = document.querySelector('.kest-snack');
      if (
        !snack ||
        snack.getAnimations({ subtree: true }).some((a) => a.playState !== 'finished')
      ) {
        return null;
      }
      const box = (e: Element) => {
        const r = e.getBoundingClientRect();
        return { x: r.x, y: r.y, width: r.width, height: r.height };
      };
      const buttons = [...document.querySelectorAll(`[data-route="${name}"] button`)]
        .filter((b) => {
          const r = b.getBoundingClientRect();
          return r.width > 0 && r.height > 0 && getComputedStyle(b).visibility !== 'hidden';
        })
        .map((b) => ({ text: b.textContent ?? '', box: box(b) }));
      return {
        text: snack.textContent ?? '',
        place: document.querySelector('.kest-snack-host')?.getAttribute('data-place') ?? null,
        snack: box(snack),
        buttons,
      };
    },
    route,
    { timeout: 30_000 },
  );
  return (await seen.jsonValue()) as SnackSeen;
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
  const seen = await snackOver(page, 'touch-guide');
  expect(seen.text).toBe('Sync complete');
  expect(seen.buttons.length).toBeGreaterThan(0);
  expect(seen.buttons.filter((b) => overlaps(seen.snack, b.box)).map((b) => b.text)).toEqual([]);
  // the page's own controls stay where they are: the bar moved, not the guide
  expect(seen.place).toBe('bottom');
  // its two seconds, on the page's clock
  await page.clock.fastForward(2500);
  await page.locator('.kest-snack').waitFor({ state: 'detached', timeout: 10_000 });
  await expectAccessible(page, 'touch guide');
  await context.close();
});
