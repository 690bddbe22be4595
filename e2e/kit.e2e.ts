/*
 * Drives the kit page through its dialog, sheet and time picker and checks the answer each one
 * gives back. The tests share one browser, but each starts on a newly opened page, so no answer or
 * open overlay carries over. An answer is read from the text of #result as a prefix and a value,
 * such as "confirm:true", and is polled because it may appear after the click returns.
 */
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, expect, it } from 'vitest';
import { expectAccessible, launchBrowser, openPage } from './harness';

let browser: Browser;
let page: Page;

beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  // The browser is still undefined here if its launch failed.
  await browser?.close();
});
beforeEach(async () => {
  ({ page } = await openPage(browser, '/e2e/pages/kit.html'));
});

const result = () => page.locator('#result').textContent();
/**
 * A count returns at once without waiting, so the tests poll it when a dialog is about to open or
 * close.
 */
const dialogs = () => page.getByRole('dialog').count();

it('confirms a dialog and gets true back', async () => {
  await expectAccessible(page, 'kit page');
  await page.getByRole('button', { name: 'open dialog' }).click();
  await page.getByRole('dialog').waitFor();
  await expectAccessible(page, 'confirmation');
  await page.getByRole('dialog').getByRole('button', { name: 'OK' }).click();
  await expect.poll(result).toBe('confirm:true');
  await expect.poll(dialogs).toBe(0);
});

it('closes a dialog with Escape and with the back button, answering false', async () => {
  await page.getByRole('button', { name: 'open dialog' }).click();
  await page.keyboard.press('Escape');
  await expect.poll(result).toBe('confirm:false');
  await page.getByRole('button', { name: 'open dialog' }).click();
  // The dialog must be up before going back, since the back press is meant to close it and not
  // leave the page.
  await expect.poll(dialogs).toBe(1);
  await page.goBack();
  await expect.poll(dialogs).toBe(0);
  await expect.poll(result).toBe('confirm:false');
  // The page itself is still there after the back press.
  expect(page.url()).toContain('/e2e/pages/kit.html');
});

it('returns what was picked in a sheet, and nothing when dismissed', async () => {
  await page.getByRole('button', { name: 'open sheet' }).click();
  await page.getByRole('dialog').waitFor();
  await expectAccessible(page, 'sheet');
  await page.getByRole('button', { name: 'pick in sheet' }).click();
  await expect.poll(result).toBe('sheet:picked');
  // The first barrier must be gone before the sheet opens again, or the click below could find the
  // old one.
  await expect.poll(() => page.getByTestId('kest-barrier').count()).toBe(0);
  await page.getByRole('button', { name: 'open sheet' }).click();
  // A click lands in the middle by default, where the sheet may lie; the corner hits the barrier
  // itself.
  await page.getByTestId('kest-barrier').click({ position: { x: 10, y: 10 } });
  await expect.poll(result).toBe('sheet:undefined');
});

it('picks a time on the wheels with the keyboard and the mouse wheel', async () => {
  await page.getByRole('button', { name: 'open time' }).click();
  await page.getByRole('dialog').waitFor();
  await expectAccessible(page, 'time picker');
  const hours = page.getByTestId('time-hours');
  await hours.focus();
  await page.keyboard.press('ArrowDown');
  await page.keyboard.press('ArrowDown');
  const minutes = page.getByTestId('time-minutes');
  // Wheel events go to whatever is under the pointer, so it has to rest on the minutes first.
  await minutes.hover();
  await page.mouse.wheel(0, 44 * 3);
  await page.waitForTimeout(900); // the wheel settles on a row
  await page.getByRole('dialog').getByRole('button', { name: 'OK' }).click();
  // The answer is in minutes of the day: the hours stand at 9 after two presses and the minutes at
  // 3 after three rows of 44 px, giving 543.
  await expect.poll(result).toBe(`time:${9 * 60 + 3}`);
});
