/*
 * Walks through the settings pages in a real browser, once without a device and once with a synced
 * ring. The helpers open and close pages and wait until each one has appeared or gone, so the next
 * tap meets a settled screen. The steps build on each other: a language, a denied permission, a
 * saved name or a hidden card set on one page is looked for later on the home screen. Pages are
 * stacked, so they have to be closed in the reverse order of opening.
 */
import type { Page } from 'playwright-core';
import { expect, it } from 'vitest';
import {
  browserForFile,
  expectAccessible,
  openPage,
  pageWithSyncedRing,
  textOverflows,
} from './harness';

const browser = browserForFile();

/** A 16 × 16 picture to pick as the avatar. */
const PHOTO = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAABAAAAAQCAIAAACQkWg2AAAAFklEQVR42mPwyX9GEmIY1TCqYfhqAAAWcqEQiIQ+pwAAAABJRU5ErkJggg==',
  'base64',
);

/** Taps the back button of the page on top. */
async function back(page: Page, screen: string): Promise<void> {
  // Pages below stay mounted and share this button's test id, so the search is limited to the
  // given screen. Waiting for that screen to detach keeps the next tap from landing on a page that
  // is still closing.
  await page.getByTestId(screen).getByTestId('nested-header-back').click();
  await page.getByTestId(screen).waitFor({ state: 'detached' });
}

/**
 * Needs the home screen on top. The accessibility check runs on each call, so a later call checks
 * the hub with the theme and accent chosen by then.
 */
async function openSettings(page: Page): Promise<void> {
  await page.getByTestId('home-settings').click();
  await page.getByTestId('settings-screen').waitFor();
  await expectAccessible(page, 'settings hub');
}

/** Opens appearance through app settings; [check] runs the checks on app settings first. */
async function openAppearance(page: Page, check = false): Promise<void> {
  // Needs the settings hub on top. It opens two pages over the hub, so the caller has to go back
  // twice: from appearance, then from app settings.
  await page.getByTestId('settings-app-settings').click();
  await page.getByTestId('app-settings-screen').getByTestId('app-settings-appearance').waitFor();
  if (check) await expectAccessible(page, 'app settings');
  await page.getByTestId('app-settings-screen').getByTestId('app-settings-appearance').click();
  await page.getByTestId('appearance-settings-screen').waitFor();
}

/** Picks [option] on the language sheet; [check] runs the checks on the sheet first. */
async function chooseLanguage(
  page: Page,
  option: 'ru' | 'en' | 'system',
  check = false,
): Promise<void> {
  // Despite its test id, this row is tapped while the appearance page is on top, so openAppearance
  // has to come first.
  await page.getByTestId('app-settings-language').click();
  await page.getByTestId('app-language-sheet').waitFor();
  // both languages are checked only while the app follows the phone's
  if (check) await expectAccessible(page, 'language sheet');
  await page.getByTestId(`app-language-opt-${option}`).click();
  // The pick itself closes the sheet. Until it is gone it could still take the next tap.
  await page.getByTestId('app-language-sheet').waitFor({ state: 'detached' });
}

it('as a new user: settings, language, theme and accent, permissions and the profile', async () => {
  const { context, page } = await openPage(browser());
  await page.getByTestId('home-add-device').waitFor();
  await openSettings(page);
  // without a device: no device card, no forget button, and the device row is dimmed
  expect(await page.getByTestId('settings-device-card').count()).toBe(0);
  // A count does not wait, which is enough here because openSettings has already waited for the
  // screen.
  expect(await page.getByTestId('settings-forget-device').count()).toBe(0);
  expect(await page.getByTestId('settings-device-settings').isDisabled()).toBe(true);

  // the language switches every screen at once, the pages below included
  await openAppearance(page, true);
  await expectAccessible(page, 'appearance');
  await chooseLanguage(page, 'ru', true);
  await expect
    .poll(() => page.getByTestId('appearance-settings-screen-header').textContent())
    .toContain('Оформление');
  await expect
    .poll(() => page.getByTestId('app-settings-language').textContent())
    .toContain('Русский · RU');
  // Overflow is measured on each of the three pages on the way back, while Russian is still on. An
  // empty list means that no text runs over.
  expect(await textOverflows(page, 'appearance-settings-screen')).toEqual([]);
  await back(page, 'appearance-settings-screen');
  expect(await textOverflows(page, 'app-settings-screen')).toEqual([]);
  await back(page, 'app-settings-screen');
  // Read once without polling: the hub lay under the other pages during the switch and must have
  // its new title already.
  expect(await page.getByTestId('settings-screen-header').textContent()).toContain('Настройки');
  expect(await textOverflows(page, 'settings-screen')).toEqual([]);
  await back(page, 'settings-screen');
  expect(await page.getByTestId('home-add-device').textContent()).toContain('Добавить устройство');
  // Tapped directly instead of through openSettings, so no accessibility check runs while the app
  // is fixed to Russian.
  await page.getByTestId('home-settings').click();
  await openAppearance(page);
  await chooseLanguage(page, 'en');
  await expect
    .poll(() => page.getByTestId('appearance-settings-screen-header').textContent())
    .toContain('Appearance');
  // back to the phone's language, so the checks below run in both languages
  await chooseLanguage(page, 'system');
  await expectAccessible(page, "appearance, the phone's language");

  // theme and accent apply at once and are shown on their rows
  const background = () =>
    page
      .getByTestId('appearance-settings-screen')
      .evaluate((el) => getComputedStyle(el).backgroundColor);
  // The colour before the change is kept and only compared with the later one, so the test does
  // not depend on exact theme colours.
  const light = await background();
  await page.getByTestId('appearance-theme').click();
  await page.getByTestId('appearance-theme-sheet').waitFor();
  await expectAccessible(page, 'theme sheet');
  await page.getByTestId('appearance-theme-opt-modernDark').click();
  await expect.poll(() => page.getByTestId('appearance-theme').textContent()).toContain('Dark');
  // Polled, as the new colour may take a moment to be painted after the row's text has changed.
  await expect.poll(background).not.toBe(light);
  await page.getByTestId('appearance-accent').click();
  await page.getByTestId('appearance-accent-sheet').waitFor();
  await expectAccessible(page, 'accent sheet');
  await page.getByTestId('appearance-accent-opt-emerald').click();
  await expect.poll(() => page.getByTestId('appearance-accent').textContent()).toContain('Emerald');
  await back(page, 'appearance-settings-screen');

  // a missing permission shows on the permissions page, then on the home screen
  await page.evaluate(() => {
    // This function runs inside the page and can't see the test's variables. It reaches the
    // simulator through the kestSim global, which needs the cast because globalThis has no type
    // for it.
    const sim = (
      globalThis as unknown as {
        kestSim: { radio: { permissions: { set(s: string, k: string): void } } };
      }
    ).kestSim;
    // Only notifications are denied. Bluetooth stays granted, and the home banner must count
    // exactly one missing permission.
    sim.radio.permissions.set('denied', 'notification');
  });
  await page.getByTestId('app-settings-permissions').click();
  await page.getByTestId('permissions-screen').waitFor();
  await page.getByTestId('permissions-missing-alert').waitFor();
  await expectAccessible(page, 'permissions');
  expect(await page.getByTestId('permissions-row-notifications').textContent()).toContain(
    'Not granted',
  );
  // The match is case-sensitive: "Not granted" has a small g, so a denied permission can't pass as
  // "Granted". The poll after the tap on the notifications row relies on the same difference.
  expect(await page.getByTestId('permissions-row-bluetooth').textContent()).toContain('Granted');
  await back(page, 'permissions-screen');
  await back(page, 'app-settings-screen');
  await back(page, 'settings-screen');
  const banner = page.getByTestId('home-permissions-banner');
  await banner.waitFor();
  expect(await banner.textContent()).toContain('1 permission not granted');
  await expectAccessible(page, 'home with the permissions banner');
  // granting it from the banner's page removes the banner
  await banner.getByRole('button').click();
  await page.getByTestId('permissions-screen').waitFor();
  // A tap on the row is all it takes to get the permission in the simulator; the poll waits for
  // the row to show it.
  await page.getByTestId('permissions-row-notifications').click();
  await expect
    .poll(() => page.getByTestId('permissions-row-notifications').textContent())
    .toContain('Granted');
  await back(page, 'permissions-screen');
  // The locator is looked up anew on each use, so the one made before the permissions page opened
  // still finds the banner, or finds it gone.
  await banner.waitFor({ state: 'detached' });

  // the profile: name, height and a photo, kept only on Save
  await openSettings(page);
  await page.getByTestId('settings-personal-data').click();
  await page.getByTestId('personal-data-screen').waitFor();
  await expectAccessible(page, 'personal data');
  // The save button is there only while edits are unsaved: none at the start, and none again once
  // the save is done.
  expect(await page.getByTestId('personal-data-save').count()).toBe(0);
  await page.getByTestId('personal-data-row-nick').click();
  await page.getByTestId('personal-data-nickname-input').fill('Mia');
  await page.getByTestId('personal-data-row-height').click();
  await page
    .getByTestId('personal-data-height-stepper')
    .getByRole('button', { name: 'Increase' })
    .click();
  // One step up from 170 cm.
  expect(await page.getByTestId('personal-data-value-height').textContent()).toBe('171 cm');
  await page.getByTestId('personal-data-row-weight').click();
  await page
    .getByTestId('personal-data-weight-stepper')
    .getByRole('button', { name: 'Increase' })
    .click();
  // The index follows both unsaved edits. For example, 71 kg at the new 171 cm gives 71 / 1.71² ≈
  // 24.28, shown as 24,3 with a decimal comma; at the old 170 cm it would be 24,6.
  expect(await page.getByTestId('personal-data-bmi-value').textContent()).toBe('24,3');
  // The wait starts before the tap and is awaited after it. Started later, it could miss the
  // event; awaited here, it would block the tap that opens the chooser.
  const chooser = page.waitForEvent('filechooser');
  await page.getByTestId('personal-data-avatar-edit').click();
  await (await chooser).setFiles({ name: 'me.png', mimeType: 'image/png', buffer: PHOTO });
  // The picked photo shows on the page before it is saved.
  await page.getByTestId('personal-data-avatar').locator('img').waitFor();
  await expectAccessible(page, 'personal data, edited');
  // the date of birth on its wheels, each named
  await page.getByTestId('personal-data-row-birth').click();
  await page.getByRole('spinbutton', { name: 'Year' }).waitFor();
  await expectAccessible(page, 'personal data, date of birth');
  await page.getByTestId('personal-data-save').click();
  // The button's disappearance marks the end of the save. Leaving earlier could lose the edits
  // that the home screen is checked for.
  await page.getByTestId('personal-data-save').waitFor({ state: 'detached' });
  await back(page, 'personal-data-screen');
  await back(page, 'settings-screen');
  await expect.poll(() => page.getByTestId('home-nickname').textContent()).toBe('Mia');
  await page.getByTestId('home-avatar').locator('img').waitFor();

  // about: the version, the help page, and the experiments behind seven taps
  await openSettings(page);
  await page.getByTestId('settings-about').click();
  await page.getByTestId('about-screen').waitFor();
  await expectAccessible(page, 'about');
  const version = page.getByTestId('about-version');
  // An exact match, so this text has to change together with the app's version.
  expect(await version.textContent()).toBe('Version 1.0.0.1486');
  await page.getByTestId('about-help-faq-tile').click();
  await page.getByTestId('help-faq-screen').waitFor();
  await page.getByTestId('help-faq-item-0').click();
  await page.getByTestId('help-faq-answer-0').waitFor();
  await expectAccessible(page, 'help');
  await back(page, 'help-faq-screen');
  for (let i = 0; i < 7; i++) await version.click();
  await page.getByTestId('experiments-screen').waitFor();
  await expectAccessible(page, 'experiments');
  expect(await page.getByTestId('experiments-associate').isDisabled()).toBe(true);
  // Three pages lie over the home screen here: settings, about and experiments. They close from
  // the top down.
  await back(page, 'experiments-screen');
  await back(page, 'about-screen');
  await back(page, 'settings-screen');
  await context.close();
});

it('with a paired ring: hides and reorders home cards, then forgets the device', async () => {
  const { context, page } = await pageWithSyncedRing(browser());
  // Lists the home cards in document order. The action buttons inside the cards share the prefix,
  // as in home-card-heart_rate-action, so the second part of the selector leaves them out.
  const cardOrder = () =>
    page
      .locator('[data-testid^="home-card-"]:not([data-testid$="-action"])')
      .evaluateAll((els) => els.map((e) => e.getAttribute('data-testid')));
  // evaluateAll does not wait for elements, so the first card has to be there before the order is
  // read.
  await page.getByTestId('home-card-heart_rate').waitFor();
  const before = await cardOrder();
  // Fixes the starting order, so the changes checked further down can't have been there from the
  // beginning.
  expect(before.slice(0, 2)).toEqual(['home-card-heart_rate', 'home-card-spo2']);

  await openSettings(page);
  await page.getByTestId('settings-device-card').waitFor();
  await openAppearance(page);
  await page.getByTestId('appearance-home-cards').click();
  await page.getByTestId('home-cards-settings-screen').waitFor();
  // Ids with underscores, home_card_, belong to the rows of this settings page; those with
  // hyphens, home-card-, belong to the cards on the home screen.
  await page.getByTestId('home_card_heart_rate').waitFor();
  await expectAccessible(page, 'home cards');
  // hide heart rate; move HRV above SpO2 by dragging its handle one row up
  await page.getByTestId('home_card_toggle_heart_rate').click();
  const handle = page.getByTestId('home_card_drag_hrv');
  // The mouse works in page coordinates, so the handle's box is read before the drag moves it.
  // boundingBox gives null for an element that is not visible, and the test would then fail here.
  const box = (await handle.boundingBox())!;
  const rowHeight = (await page.getByTestId('home_card_hrv').boundingBox())!.height;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  // The pointer travels two measured row heights up, so the distance follows the layout. The 8
  // steps give the page moves in between, as a real drag does, rather than a single jump.
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2 - rowHeight * 2, {
    steps: 8,
  });
  await page.mouse.up();
  const listed = await page
    .getByTestId('home-cards-list')
    .locator('[data-home-card-row]')
    .evaluateAll((els) => els.map((e) => e.getAttribute('data-testid')));
  // Heart rate is hidden but keeps its place in this list. HRV now stands between it and SpO2.
  expect(listed.slice(0, 3)).toEqual(['home_card_heart_rate', 'home_card_hrv', 'home_card_spo2']);
  await back(page, 'home-cards-settings-screen');
  await back(page, 'appearance-settings-screen');
  await back(page, 'app-settings-screen');
  await back(page, 'settings-screen');
  // Polled until the hidden card has left the home screen; only then is the order read for the HRV
  // check.
  await expect.poll(async () => (await cardOrder()).includes('home-card-heart_rate')).toBe(false);
  const after = await cardOrder();
  expect(after.indexOf('home-card-hrv')).toBeLessThan(after.indexOf('home-card-spo2'));

  // the forwarding page, behind the device settings' battery warning
  await openSettings(page);
  await page.getByTestId('settings-device-settings').click();
  await page.getByTestId('device-settings-screen').waitFor();
  await expectAccessible(page, 'device settings');
  await page.getByTestId('device-settings-notifications').click();
  await page.getByRole('dialog').waitFor();
  await expectAccessible(page, 'forwarding warning');
  // The forwarding page opens only after this warning is confirmed.
  await page.getByRole('dialog').getByRole('button', { name: 'OK' }).click();
  await page.getByTestId('notification-events-screen').waitFor();
  await page.getByTestId('notif-apps').waitFor();
  await expectAccessible(page, 'notification forwarding');
  await page.getByTestId('notif_app_com.whatsapp').click();
  // The header counts the chosen apps, so one tap makes it 1 of 4.
  await expect.poll(() => page.getByTestId('notif-apps-header').textContent()).toContain('1 of 4');
  // Typed in capitals, the text must still leave exactly one of the apps listed.
  await page.getByTestId('notif-search').locator('input').fill('TELE');
  await expect.poll(() => page.getByTestId('notif-apps').locator('button').count()).toBe(1);
  await back(page, 'notification-events-screen');
  await back(page, 'device-settings-screen');

  // forgetting: confirmed, statistics kept; the home screen is empty again
  await page.getByTestId('settings-forget-device').getByRole('button').click();
  // Two dialogs follow each other. Their route names tell them apart, so the second answer can't
  // go to the first dialog while it closes.
  const first = page.locator('[data-route="forget-confirm"]');
  await first.waitFor();
  await expectAccessible(page, 'forget confirm');
  await first.getByRole('button', { name: 'Forget' }).click();
  const second = page.locator('[data-route="forget-clear-stats"]');
  await second.waitFor();
  await expectAccessible(page, 'clear statistics question');
  await second.getByRole('button', { name: 'Keep statistics' }).click();
  // Forgetting closes the settings by itself, so there is no tap on the back button here.
  await page.getByTestId('settings-screen').waitFor({ state: 'detached', timeout: 20_000 });
  await page.getByTestId('home-empty').waitFor({ timeout: 20_000 });
  await expectAccessible(page, 'home after forgetting');
  await context.close();
}, 180_000);
