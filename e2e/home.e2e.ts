import { expect, it } from 'vitest';
import {
  baseUrl,
  browserForFile,
  closeConnectedDialog,
  expectAccessible,
  newPhoneContext,
  pairSimulatedRing,
} from './harness';

const browser = browserForFile();

it('measures heart rate from its tile, stores it and alerts once above the threshold', async () => {
  const context = await newPhoneContext(browser());
  await context.grantPermissions(['notifications'], { origin: baseUrl });
  await context.addInitScript(() => {
    // Record the notifications shown.
    const shown: { title: string; tag: string }[] = [];
    (window as unknown as { shownNotifications: typeof shown }).shownNotifications = shown;
    const Real = window.Notification;
    class Recording extends Real {
      constructor(title: string, options?: NotificationOptions) {
        super(title, options);
        shown.push({ title, tag: options?.tag ?? '' });
      }
    }
    Object.defineProperty(window, 'Notification', { value: Recording });
  });
  const page = await context.newPage();
  const logs: string[] = [];
  page.on('console', (m) => logs.push(m.text()));
  await page.goto(baseUrl);
  const welcome = page.getByRole('button', { name: 'Add device' });
  await welcome.waitFor();
  await pairSimulatedRing(page);
  await closeConnectedDialog(page);

  const heart = page.getByTestId('home-card-heart_rate');
  const spo2 = page.getByTestId('home-card-spo2');
  await heart.waitFor();
  // Heart-rate alerts carry the tag of their notification id.
  const heartAlerts = () =>
    page.evaluate(
      () =>
        (window as unknown as { shownNotifications: { tag: string }[] }).shownNotifications.filter(
          (n) => n.tag === '1001',
        ).length,
    );
  // Once the first sync has stored its history, set a threshold any resting heart rate is
  // above, so only the measurement can alert.
  await expect
    .poll(() => logs.some((l) => /^\[SYNC\] qcBand phase2 /.test(l)), { timeout: 60_000 })
    .toBe(true);
  await page.evaluate(() =>
    localStorage.setItem(
      'kest.prefs.health_hr_high_threshold',
      JSON.stringify({ t: 'int', v: 40 }),
    ),
  );
  const alertsBefore = await heartAlerts();
  expect(alertsBefore).toBe(0);
  await expectAccessible(page, 'home');
  await page.getByTestId('home-card-heart_rate-action').click();
  await page.getByRole('dialog').waitFor();
  await expectAccessible(page, 'measure confirmation');
  await page.getByRole('dialog').getByRole('button', { name: 'OK' }).click();
  await heart.getByTestId('kest-spinner').waitFor();
  // While one tile measures, the others start nothing: a tap on a locked button opens the
  // tile's detail screen, as a tap on the tile does.
  await page.getByTestId('home-card-spo2-action').click({ force: true });
  await page.getByTestId('metric-detail-screen').waitFor();
  expect(await page.getByRole('dialog').count()).toBe(0);
  await page.goBack();
  await page.getByTestId('metric-detail-screen').waitFor({ state: 'detached' });
  expect(await spo2.getByTestId('kest-spinner').count()).toBe(0);

  await expect.poll(() => heart.textContent(), { timeout: 60_000 }).toContain('just now');
  // a live value can show just before the end report
  await expect.poll(() => heart.getByTestId('kest-spinner').count(), { timeout: 20_000 }).toBe(0);
  await expect.poll(heartAlerts).toBe(alertsBefore + 1);
  await page.waitForTimeout(1000);
  expect(await heartAlerts()).toBe(alertsBefore + 1);

  // The value was stored: it is still there after a reload.
  const value = (await heart.textContent())?.match(/(\d+)\s*bpm/)?.[1];
  await page.reload();
  await expect
    .poll(() => page.getByTestId('home-card-heart_rate').textContent(), { timeout: 20_000 })
    .toContain(`${value}`);
  await context.close();
});
