// The diary, the tasbih counter and the camera, reached from the home screen as a new user
// reaches them with the simulated ring paired.
import type { Page } from 'playwright-core';
import { expect, it } from 'vitest';
import { browserForFile, expectAccessible, openPage, pageWithSyncedRing } from './harness';

const browser = browserForFile();

/**
 * Types just the parts of the page's global `kestSim` that these tests use. The callbacks given to
 * `page.evaluate` run inside the browser, so they reach the simulator through `globalThis`, and
 * the cast there is checked by nothing at run time.
 */
interface SimHandles {
  kestSim: {
    qring: { pressTasbih(times?: number): void; pressTouch(code?: number): void };
    camera: { camera: { permission: boolean }; gallery: { saved: string[] } };
  };
}

/**
 * Returns the length rather than the list, so a caller can poll it until a photo has been stored.
 */
const savedPhotos = (page: Page) =>
  page.evaluate(() => (globalThis as unknown as SimHandles).kestSim.camera.gallery.saved.length);

// One long walk whose steps build on each other: the history row and the home card need the saved
// diary, and the photo totals count on from the first shot.
it('fills in today, counts on the tasbih and takes photos with the paired ring', {
  timeout: 240_000,
}, async () => {
  const { context, page } = await pageWithSyncedRing(browser());

  // The diary: today's ten answers from the tab, then the summary.
  await page.getByTestId('tab-diary').click();
  await page.getByTestId('diary-summary-card').waitFor();
  await expectAccessible(page, 'diary tab');
  // the sheet of past days is named by its title
  await page.getByTestId('diary-pick-past-day-btn').click();
  const past = page.getByRole('dialog', { name: 'Fill in a past day' });
  await past.waitFor();
  // `count()` does not wait for rows to appear, so it is polled until the sheet has filled.
  await expect.poll(() => past.locator('[data-testid^="diary-past-day-"]').count()).toBe(30);
  await expectAccessible(page, 'past day sheet');
  await page.keyboard.press('Escape');
  // The sheet has to be gone before the next click, which goes to the tab beneath it.
  await past.waitFor({ state: 'detached' });
  await page.getByTestId('diary-fill-today-btn').click();
  await page.getByTestId('diary-question-step-1').waitFor();
  await expectAccessible(page, 'diary form');
  // Each click waits for its own option to appear, so the loop needs no waits between questions.
  for (let q = 1; q <= 9; q++) await page.getByTestId(`diary-option-${q}-4`).click();
  await page.getByTestId('diary-overall-chip-8').click();
  await expectAccessible(page, 'diary rating');
  await page.getByTestId('diary-save-btn').click();
  await page.getByTestId('diary-saved-summary').waitFor();
  await expectAccessible(page, 'diary summary');
  await page.getByTestId('diary-done-btn').click();

  // The day in the history, opened read-only.
  const today = await page.evaluate(() => {
    // Built from local date parts inside the page, because the row's id must match the browser's
    // own day. `toISOString` would give the UTC day, which at 00:30 in a UTC+2 zone is still
    // yesterday. `getMonth` counts from 0, so March comes as 2 and is written `03`.
    const d = new Date();
    return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
  });
  await page.getByTestId(`diary-day-row-${today}`).click();
  await page.getByTestId('diary-day-screen').waitFor();
  await expectAccessible(page, 'diary day');
  expect(await page.getByTestId('diary-answer-10-text').textContent()).toBe('8 / 10');
  await page.getByTestId('nested-header-back').click();
  await page.getByTestId('diary-day-screen').waitFor({ state: 'detached' });

  // The home card shows the day's index.
  await page.getByTestId('tab-home').click();
  // Option 4 nine times and a rating of 8 give 4,0 with a decimal comma; a plain mean of all ten
  // numbers, 44 / 10, would read 4,4.
  await expect
    .poll(() => page.getByTestId('home-diary-card').textContent(), { timeout: 10_000 })
    .toContain('4,0');

  // The tasbih counts what the ring reports.
  await page.getByTestId('home-card-tasbih').click();
  await page.getByTestId('tasbih-screen').waitFor();
  await expectAccessible(page, 'tasbih');
  const count = async () => Number(await page.getByTestId('tasbih-count').textContent());
  // Read before the presses, so the check holds whatever the counter starts at: from 5, three
  // presses must show 8.
  const before = await count();
  await page.evaluate(() => (globalThis as unknown as SimHandles).kestSim.qring.pressTasbih(3));
  await expect.poll(count, { timeout: 10_000 }).toBe(before + 3);
  await page.getByTestId('nested-header-back').click();
  await page.getByTestId('tasbih-screen').waitFor({ state: 'detached' });

  // The camera: the on-screen shutter, then the ring's press once shaking takes photos.
  await page.getByTestId('tab-camera').click();
  await page.getByTestId('camera-screen').waitFor({ timeout: 15_000 });
  await expectAccessible(page, 'camera');
  await page.getByTestId('camera-shutter').click();
  await expect.poll(() => savedPhotos(page), { timeout: 10_000 }).toBe(1);
  await expect
    .poll(() => page.getByTestId('camera-thumbnail').getAttribute('data-photo'))
    .toMatch(/IMG_/);
  await page.getByTestId('camera-source').getByRole('button', { name: 'Shaking' }).click();
  await page.waitForTimeout(1100);
  await page.evaluate(() => (globalThis as unknown as SimHandles).kestSim.qring.pressTouch(4));
  // The total includes the shutter's photo, so 2 means the ring's press added one.
  await expect.poll(() => savedPhotos(page), { timeout: 10_000 }).toBe(2);
  await context.close();
});

it('a refused camera gets a message and the way to the settings', async () => {
  const { context, page } = await openPage(browser());
  // Waiting for the home first lets the app start, since the next step fails if `kestSim` is not
  // there yet.
  await page.getByTestId('home-add-device').waitFor();
  await page.evaluate(() => {
    // Set while the home is still showing, so the camera tab meets the refusal the first time it
    // opens.
    (globalThis as unknown as SimHandles).kestSim.camera.camera.permission = false;
  });
  await page.getByTestId('tab-camera').click();
  await page.getByTestId('camera-permission').waitFor();
  await expectAccessible(page, 'camera refused');
  expect(await page.getByTestId('camera-open-settings').isVisible()).toBe(true);
  // The refusal must not trap the user: the tabs still lead back to the home.
  await page.getByTestId('tab-home').click();
  await page.getByTestId('home-add-device').waitFor();
  await context.close();
});
