import type { Locator, Page } from 'playwright-core';
import { expect, it } from 'vitest';
import { browserForFile, expectAccessible, pageWithSyncedRing } from './harness';

const browser = browserForFile();

interface SimSlot {
  enabled: boolean;
  hour: number;
  minute: number;
  weekMask: number;
}

interface SimRingSettings {
  alarms: SimSlot[];
  palm: Record<string, unknown>;
  ignoredWrites: Set<string>;
}

/** The simulated ring's settings, as the ring itself holds them. */
function ringSettings<T>(page: Page, read: (s: SimRingSettings) => T): Promise<T> {
  return page.evaluate((body) => {
    const s = (globalThis as unknown as { kestSim: { qring: { settings: SimRingSettings } } })
      .kestSim.qring.settings;
    return new Function('s', `return (${body})(s);`)(s);
  }, read.toString()) as Promise<T>;
}

async function back(page: Page, screen: string): Promise<void> {
  await page.getByTestId(screen).getByTestId('nested-header-back').click();
  await page.getByTestId(screen).waitFor({ state: 'detached' });
}

/** Opens the select row and picks the option of that label. */
async function choose(scope: Locator, row: string, label: string): Promise<void> {
  await scope.getByTestId(row).locator('button').first().click();
  await scope.getByTestId(row).getByRole('option', { name: label, exact: true }).click();
}

it('as a new user with the ring: goals, a threshold, measuring, an alarm, the display', async () => {
  const { context, page } = await pageWithSyncedRing(browser());
  await page.getByTestId('home-settings').click();
  await page.getByTestId('settings-screen').waitFor();

  // health settings: the steps goal and the high heart-rate threshold, saved together
  await page.getByTestId('settings-health-settings').click();
  const health = page.getByTestId('health-settings-screen');
  await health.getByTestId('goals-card').waitFor();
  await expectAccessible(page, 'health settings');
  await health.getByTestId('goal-steps').click();
  await health.getByTestId('goal-steps-preset-10000').click();
  // the heart-rate alert's option list is named by its row
  await health.getByTestId('hr-threshold-high').locator('button').first().click();
  await health.getByRole('listbox', { name: 'High heart rate' }).waitFor();
  await expectAccessible(page, 'heart-rate alert options');
  await health.getByTestId('hr-threshold-high').locator('button').first().click();
  await choose(health, 'hr-threshold-high', '130 bpm');
  // both edits are shown before they are saved
  expect(await health.getByTestId('goal-steps').textContent()).toContain('10 000');
  expect(await health.getByTestId('hr-threshold-high').textContent()).toContain('130 bpm');
  await health.getByTestId('health-settings-save').click();
  await page.getByText('Settings saved').waitFor();
  await health.getByTestId('health-settings-save').waitFor({ state: 'detached' });

  // the blood-pressure calibration opens from a tap on its row's title, on named wheels
  await health.getByTestId('calibration-bp').getByText('Blood pressure', { exact: true }).click();
  const bp = page.locator('[data-route="calibration-bp"]');
  await bp.getByRole('spinbutton', { name: 'Systolic' }).waitFor();
  await expectAccessible(page, 'blood-pressure calibration');
  await bp.getByRole('button', { name: 'Cancel' }).click();
  await bp.waitFor({ state: 'detached' });
  // the app-side calibration's reset asks first, its buttons' labels whole in both languages
  await health.getByTestId('calibration-bp-reset').click();
  const reset = page.getByRole('dialog', { name: 'Reset calibration?' });
  await reset.waitFor();
  await expectAccessible(page, 'calibration reset question');
  await reset.getByRole('button', { name: 'Cancel' }).click();
  await reset.waitFor({ state: 'detached' });

  // measuring: the ring's sheet, heart rate every 60 minutes
  await health.getByTestId('auto-measure-row').click();
  const sheet = page.getByTestId('qring-interval-sheet');
  await sheet.getByTestId('interval-heart').waitFor();
  await expectAccessible(page, 'measuring sheet');
  await choose(sheet, 'interval-heart', '60 min.');
  await sheet.getByRole('button', { name: 'OK' }).click();
  await sheet.waitFor({ state: 'detached' });
  await expect
    .poll(() => health.getByTestId('auto-measure-row').textContent())
    .toContain('every 60 min');
  await back(page, 'health-settings-screen');

  // the saved goal and threshold are there when the page opens again
  await page.getByTestId('settings-health-settings').click();
  await health.getByTestId('goals-card').waitFor();
  expect(await health.getByTestId('goal-steps').textContent()).toContain('10 000');
  expect(await health.getByTestId('hr-threshold-high').textContent()).toContain('130 bpm');
  await back(page, 'health-settings-screen');

  // a stored setting that cannot be read gives an error with a retry, not a lasting spinner
  const unit = 'kest.prefs.units_temp';
  await page.evaluate(
    (k) => localStorage.setItem(k, JSON.stringify({ t: 'string', v: 'C' })),
    unit,
  );
  await page.getByTestId('settings-device-settings').click();
  const device = page.getByTestId('device-settings-screen');
  await device.getByTestId('device-settings-loading-error').waitFor();
  expect(await device.getByTestId('device-settings-alarms').count()).toBe(0);
  await expectAccessible(page, 'device settings, a setting unreadable');
  await page.evaluate((k) => localStorage.removeItem(k), unit);
  await device.getByTestId('device-settings-loading-error-retry').click();
  await device.getByTestId('device-settings-loading-error').waitFor({ state: 'detached' });

  // alarms: the ring is full, so one goes and a new one comes in its place
  await device.getByTestId('device-settings-alarms').click();
  const alarms = page.getByTestId('alarms-screen');
  await alarms.getByTestId('alarm-row-4').waitFor();
  await expectAccessible(page, 'alarms');
  expect(await alarms.getByTestId('alarms-add').isDisabled()).toBe(true);
  await alarms.getByTestId('alarm-open-4').click();
  await page.getByTestId('alarm-delete').click();
  await page.locator('[data-route="alarm-edit"]').waitFor({ state: 'detached' });
  await alarms.getByTestId('alarm-row-4').waitFor({ state: 'detached' });
  await expect.poll(() => alarms.getByTestId('alarms-add').isDisabled()).toBe(false);
  await alarms.getByTestId('alarms-add').click();
  await page.getByTestId('alarm-edit-time').waitFor();
  await expectAccessible(page, 'alarm dialog');
  await page.getByTestId('alarm-day-6').click();
  await page.getByTestId('alarm-save').getByRole('button', { name: 'Save' }).click();
  await alarms.getByTestId('alarm-row-4').waitFor();
  await expect
    .poll(() => ringSettings(page, (s) => s.alarms.filter((a) => a.enabled && a.hour === 7).length))
    .toBe(1);
  await back(page, 'alarms-screen');
  // read back from the ring when the page opens again
  await device.getByTestId('device-settings-alarms').click();
  await alarms.getByTestId('alarm-row-4').waitFor();
  expect(await alarms.getByTestId('alarm-row-4').textContent()).toContain('07:00');
  expect(await alarms.getByTestId('alarm-row-4').textContent()).toContain('Sa');
  await back(page, 'alarms-screen');

  // the touch panel as a remote: the ring's mode is the one marked
  await device.getByTestId('device-settings-remote').click();
  const remote = page.locator('[data-route="remote-control"]');
  await remote.getByTestId('remote-mode-off').waitFor();
  await expect
    .poll(() => remote.locator('[data-testid^="remote-mode-"][aria-pressed="true"]').count())
    .toBe(1);
  expect(await remote.getByTestId('remote-mode-off').getAttribute('aria-pressed')).toBe('true');
  await expectAccessible(page, 'remote control');
  await remote.getByTestId('remote-mode-music').click();
  await expect
    .poll(() => remote.getByTestId('remote-mode-music').getAttribute('aria-pressed'))
    .toBe('true');
  await page.keyboard.press('Escape');
  await remote.waitFor({ state: 'detached' });

  // display: brightness 4 reaches the ring; a write the ring does not take is reported
  await device.getByTestId('device-settings-display').click();
  const display = page.getByTestId('ring-display-dialog');
  await display.getByTestId('display-brightness').waitFor();
  await expectAccessible(page, 'display dialog');
  await choose(display, 'display-brightness', '4');
  await expect.poll(() => ringSettings(page, (s) => s.palm.light)).toBe(4);
  await ringSettings(page, (s) => s.ignoredWrites.add('setPalmScreen'));
  await choose(display, 'display-brightness', '2');
  await page.getByText('Could not save the setting: the ring did not confirm the change').waitFor();
  await expect
    .poll(() => display.getByTestId('display-brightness').locator('button').first().textContent())
    .toContain('4');
  expect(await ringSettings(page, (s) => s.palm.light)).toBe(4);
  await context.close();
});
