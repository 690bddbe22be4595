/*
 * Drives two ECG recordings in a browser against the simulated band, one that succeeds and one
 * that fails. The first goes from scan and connect through instructions, live trace and result to
 * the saved record; the second loses electrode contact midway and must add nothing to the history.
 * Both share one page and its console lines, and the second relies on the single record the first
 * one saved.
 */
import type { Page } from 'playwright-core';
import { expect, it } from 'vitest';
import {
  browserForFile,
  expectAccessible,
  expectConnectedAndSynced,
  openPage,
  openScanFor,
} from './harness';

const browser = browserForFile();

/** The painted pixels of the live trace's canvas. */
function paintedPixels(page: Page): Promise<number> {
  return page
    .getByTestId('ecg-live-chart')
    .locator('canvas')
    .evaluate((canvas: HTMLCanvasElement) => {
      const ctx = canvas.getContext('2d');
      // getImageData throws for an area of zero width, so a canvas without a size counts as
      // unpainted.
      if (!ctx || canvas.width === 0) return 0;
      const data = ctx.getImageData(0, 0, canvas.width, canvas.height).data;
      let n = 0;
      // Each pixel is four bytes, RGBA, so only alpha bytes are read: a 2 by 1 canvas is checked
      // at 3 and 7.
      for (let i = 3; i < data.length; i += 4) if (data[i] > 0) n++;
      return n;
    });
}

/**
 * Takes the first digits of the timer's text. Without digits the result is NaN, which is below no
 * limit, so a poll keeps waiting where a 0 would pass.
 */
const secondsLeft = async (page: Page) =>
  Number((await page.getByTestId('ecg-timer').textContent())?.match(/\d+/)?.[0] ?? NaN);

it('records an ECG with the YC band from the home screen, shows the result and keeps it in the history; contact lost stops the next one', {
  timeout: 420_000,
}, async () => {
  const { context, page } = await openPage(browser());
  const logs: string[] = [];
  // Must listen before the band connects: expectConnectedAndSynced counts exactly two sync lines
  // in these logs, and a line missed here never comes back.
  page.on('console', (m) => logs.push(m.text()));
  const band = await openScanFor(page, 'yc');
  await band.getByTestId('scan-connect').click();
  await expectConnectedAndSynced(page, logs, 'yc');

  // The ECG card opens the screen with its instructions and an empty history.
  await page.getByTestId('home-card-ecg').click();
  await page.getByTestId('ecg-instruction').waitFor();
  await page.getByTestId('ecg-history-empty').waitFor();
  await expectAccessible(page, 'ecg instruction');

  await page.getByTestId('ecg-start').click();
  await page.getByTestId('ecg-recording').waitFor();
  // the countdown runs with the band's samples and the trace moves
  await expect.poll(() => secondsLeft(page), { timeout: 15_000 }).toBeLessThan(58);
  const before = await paintedPixels(page);
  await page.waitForTimeout(1500);
  expect(await paintedPixels(page)).toBeGreaterThan(0);
  expect(before).toBeGreaterThan(0);
  await expect
    .poll(() => page.getByTestId('ecg-live-pulse').textContent(), { timeout: 10_000 })
    .toMatch(/Pulse: \d+ bpm/);
  await expectAccessible(page, 'ecg recording');

  // After a minute of signal the result card shows the rhythm and the pulse.
  await page.getByTestId('ecg-result').waitFor({ timeout: 90_000 });
  expect(await page.getByTestId('ecg-rhythm').textContent()).toBe('Regular rhythm');
  expect(await page.getByTestId('ecg-result-pulse').textContent()).toMatch(/^Pulse: \d+ bpm$/);
  await expect
    .poll(() => page.getByTestId('ecg-saved').textContent())
    .toBe('The recording is saved to history');
  await page.getByTestId('ecg-record-0').waitFor();
  // count() does not wait, so it only means something after record 0 has appeared.
  expect(await page.getByTestId('ecg-record-1').count()).toBe(0);
  await expectAccessible(page, 'ecg result');
  expect(logs.some((l) => /^\[YC-ecg\] finished, pulse from (curve|sdk)/.test(l))).toBe(true);

  // The saved recording opens with its whole trace, 90 points a second.
  await page.getByTestId('ecg-record-0').click();
  await page.getByTestId('ecg-record-screen').waitFor();
  const width = await page
    .getByTestId('ecg-record-chart')
    .evaluate((el) => el.getBoundingClientRect().width);
  // A minute at 90 points a second is 5400 points, so a chart squeezed into the 390 px page would
  // fail here.
  expect(width).toBeGreaterThan(5000);
  await expectAccessible(page, 'ecg record');
  await page.goBack();
  await page.getByTestId('ecg-done').click();
  await page.getByTestId('ecg-screen').waitFor({ state: 'detached' });

  // A second recording: the finger leaves the electrode and stays off.
  await page.getByTestId('home-card-ecg').click();
  await page.getByTestId('ecg-record-0').waitFor();
  await page.getByTestId('ecg-start').click();
  await expect.poll(() => secondsLeft(page), { timeout: 15_000 }).toBeLessThan(59);
  // Contact is cut only once the countdown has dropped below 59, so the loss hits a running
  // recording.
  await page.evaluate(() =>
    (
      globalThis as unknown as { kestSim: { yc: { ecg: { setContact(on: boolean): void } } } }
    ).kestSim.yc.ecg.setContact(false),
  );
  await page.getByTestId('ecg-no-contact').waitFor({ timeout: 5000 });
  await expectAccessible(page, 'ecg no contact');
  await page.getByTestId('ecg-failed').waitFor({ timeout: 15_000 });
  expect(await page.getByTestId('ecg-failed').textContent()).toContain(
    'No electrode contact for more than 10 seconds',
  );
  // On an array toContain needs a whole line equal to this text, not a part of one.
  expect(logs).toContain('[YC-ecg] stopped by user');
  await expectAccessible(page, 'ecg failed');
  // nothing more was saved
  await page.goBack();
  await page.getByTestId('home-card-ecg').click();
  await page.getByTestId('ecg-record-0').waitFor();
  expect(await page.getByTestId('ecg-record-1').count()).toBe(0);
  await context.close();
});
