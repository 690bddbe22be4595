import type { Locator, Page } from 'playwright-core';
import { expect, it } from 'vitest';
import { WorkoutSummary } from '../src/models/workout_summary';
import { WorkoutTrack } from '../src/models/workout_track';
import { recoveryText as writtenText } from '../src/services/workout/workout_recovery_read';
import { browserForFile, expectAccessible, openPage } from './harness';

const browser = browserForFile();
const MIN = 60_000;
const PROGRESS_FILE = 'workout_inprogress.json';

/**
 * A recovery file of a workout of [type] that started [agoMin] minutes before [nowMs] (the
 * page's clock), as the app writes it.
 */
function recoveryText(type: string, agoMin: number, nowMs: number): string {
  const start = nowMs - agoMin * MIN;
  const points = Array.from({ length: 40 }, (_, i) => [
    start + i * 15_000,
    52.52 + i * 0.0004,
    13.405 + i * 0.0003,
    0,
  ]);
  return JSON.stringify({
    summary: {
      start,
      end: start + 10 * MIN,
      type,
      source: 'phone',
      deviceId: '',
      activeSeconds: 600,
      distanceM: 1200,
      distanceOrigin: 'gps',
      hasTrack: true,
    },
    track: { points, hr: [], pauses: [] },
  });
}

/** Puts [text] where the app keeps the file of an unfinished workout, then starts the app again. */
async function leaveRecoveryFile(page: Page, text: string): Promise<void> {
  await page.evaluate(
    async ([name, content]) => {
      const root = await navigator.storage.getDirectory();
      const support = await root.getDirectoryHandle('support', { create: true });
      const file = await support.getFileHandle(name, { create: true });
      const w = await file.createWritable();
      await w.write(content);
      await w.close();
    },
    [PROGRESS_FILE, text],
  );
  await page.reload();
  await page.getByTestId('tab-workouts').click();
}

/**
 * Saves the offered workout and waits until the app has stored it and deleted its file: a file
 * written before that would be deleted with it.
 */
async function saveOffered(page: Page, offer: Locator): Promise<void> {
  await offer.getByRole('button', { name: 'Save' }).click();
  await offer.waitFor({ state: 'detached' });
  await expect.poll(() => supportFiles(page), { timeout: 20_000 }).not.toContain(PROGRESS_FILE);
}

const pageNow = (page: Page) => page.evaluate(() => Date.now());

const supportFiles = (page: Page) =>
  page.evaluate(async () => {
    const root = await navigator.storage.getDirectory();
    const support = await root.getDirectoryHandle('support', { create: true });
    const names: string[] = [];
    for await (const name of (support as unknown as { keys(): AsyncIterable<string> }).keys()) {
      names.push(name);
    }
    return names.sort();
  });

it('recovers what a damaged workout file still holds, tells what was lost, and keeps an unreadable one aside', {
  timeout: 180_000,
}, async () => {
  const { context, page } = await openPage(browser());
  await page.getByTestId('home-screen').waitFor();

  // A whole file of an earlier walk is offered as it was and saved: a good workout.
  await leaveRecoveryFile(page, recoveryText('walk', 180, await pageNow(page)));
  const offer = page.locator('[data-route="workout-unfinished"]');
  await offer.waitFor({ timeout: 20_000 });
  expect(await offer.textContent()).not.toContain('damaged');
  await saveOffered(page, offer);

  // The app died while writing the next file: it breaks off in the middle of the route.
  const whole = recoveryText('run', 60, await pageNow(page));
  await leaveRecoveryFile(page, whole.slice(0, Math.floor(whole.length * 0.6)));
  await offer.waitFor({ timeout: 20_000 });
  await expectAccessible(page, 'damaged workout offer');
  const told = (await offer.textContent()) ?? '';
  expect(told).toContain('Its file was damaged; what could be read is kept.');
  expect(told).toMatch(/Recovered: the summary, route points: \d+, heart-rate samples: 0\./);
  expect(told).toContain('The file breaks off: the end of the recording is lost.');
  await saveOffered(page, offer);

  // Both are in the history, newest first.
  await page.getByTestId('workout-history').click();
  await page.getByTestId('workout-history-screen').waitFor();
  const rows = page.locator('button[data-testid^="workout-row-"]');
  await expect.poll(() => rows.count(), { timeout: 20_000 }).toBe(2);
  expect(await rows.nth(0).textContent()).toContain('Running');
  expect(await rows.nth(1).textContent()).toContain('Walking');
  await page.getByTestId('nested-header-back').click();

  // A file that holds no workout at all is kept aside, and the app says so once.
  await leaveRecoveryFile(page, '{"summary": {"type": "run", "star');
  const unreadable = page.locator('[data-route="workout-unreadable"]');
  await unreadable.waitFor({ timeout: 20_000 });
  await expectAccessible(page, 'unreadable workout notice');
  expect(await unreadable.textContent()).toContain('It was kept aside; nothing was deleted.');
  await unreadable.getByRole('button', { name: 'OK' }).click();
  await unreadable.waitFor({ state: 'detached' });
  const files = await supportFiles(page);
  expect(files).not.toContain(PROGRESS_FILE);
  expect(files.filter((f) => /^workout_inprogress\.unreadable-\d+\.json$/.test(f))).toHaveLength(1);
  await context.close();
});

it('tells of a recovery file that does not match its checksum and of a point outside the workout', {
  timeout: 120_000,
}, async () => {
  const { context, page } = await openPage(browser());
  await page.getByTestId('home-screen').waitFor();
  const { summary, track } = JSON.parse(recoveryText('walk', 90, await pageNow(page)));
  // a stray point a month before the start, written with the file's checksum
  track.points.unshift([summary.start - 30 * 24 * 60 * MIN, 52.5, 13.4, 0]);
  const text = writtenText(WorkoutSummary.fromJson(summary), WorkoutTrack.fromJson(track));
  // then one digit of the active time flips on the disk
  await leaveRecoveryFile(page, text.replace('"activeSeconds":600', '"activeSeconds":900'));
  const offer = page.locator('[data-route="workout-unfinished"]');
  await offer.waitFor({ timeout: 20_000 });
  await expectAccessible(page, 'workout offer of a changed file');
  const told = (await offer.textContent()) ?? '';
  expect(told).toContain('Recovered: the summary, route points: 40, heart-rate samples: 0.');
  expect(told).toContain("Track entries outside the workout's time left out: 1.");
  expect(told).toContain(
    'The file does not match its checksum: figures that read may still have changed.',
  );
  await saveOffered(page, offer);
  await context.close();
});
