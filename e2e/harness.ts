import {
  type Browser,
  type BrowserContext,
  chromium,
  type Locator,
  type Page,
} from 'playwright-core';

import { expect } from 'vitest';

/** Base address of the served test build. */
export const baseUrl = process.env.E2E_BASE_URL ?? 'http://127.0.0.1:4174';

/** Starts headless Chromium (the one the runner found). */
export async function launchBrowser(): Promise<Browser> {
  const executablePath = process.env.CHROMIUM_PATH;
  if (!executablePath) throw new Error('CHROMIUM_PATH is not set; run the tests with npm test');
  return chromium.launch({
    executablePath,
    headless: true,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  });
}

/** A phone-sized page in a fresh profile. */
export async function openPage(
  browser: Browser,
  path = '/',
): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  const page = await context.newPage();
  page.on('pageerror', (e) => console.error('[page error]', e.message));
  await page.goto(baseUrl + path);
  return { context, page };
}

/** Opens the scan from the home's welcome state and waits for the card of a [sdk] device. */
export async function openScanFor(page: Page, sdk: string): Promise<Locator> {
  await page.getByRole('button', { name: 'Add device' }).click();
  await page.getByRole('button', { name: 'Got it' }).click();
  const card = page.locator(`[data-testid="scan-card"][data-sdk="${sdk}"]`);
  await card.waitFor({ timeout: 15_000 });
  return card;
}

/** Opens the scan from the home's welcome state and waits for the simulated ring's card. */
export function openScanForRing(page: Page): Promise<Locator> {
  return openScanFor(page, 'qcBand');
}

/** Connects the ring of [ring]'s scan card and waits for the scan to close. */
export async function connectScannedRing(page: Page, ring: Locator): Promise<void> {
  await ring.getByTestId('scan-connect').click();
  const bond = page.getByRole('button', { name: 'Continue' });
  if (await bond.isVisible().catch(() => false)) await bond.click();
  await page.getByTestId('scan-screen').waitFor({ state: 'detached', timeout: 20_000 });
}

/** Pairs the simulated ring from the home's welcome state, as a new user would. */
export async function pairSimulatedRing(page: Page): Promise<void> {
  await connectScannedRing(page, await openScanForRing(page));
}

/**
 * After a connect on the scan screen: waits for the success message and the scan to close,
 * then for the hub's announced two-phase sync of [sdk] (snapshot, then history) in [logs],
 * and dismisses its notice.
 */
export async function expectConnectedAndSynced(page: Page, logs: string[], sdk: string) {
  await expect
    .poll(() => page.getByTestId('scan-message').allTextContents(), { timeout: 30_000 })
    .toContainEqual(expect.stringMatching(/^Connected: /));
  // The screen closes 1.2 s after the success.
  await page.getByTestId('scan-screen').waitFor({ state: 'detached', timeout: 10_000 });
  const phase = new RegExp(`^\\[SYNC\\] ${sdk} phase[12] \\d+ms$`);
  const phases = () => logs.filter((l) => phase.test(l));
  await expect.poll(() => phases().length, { timeout: 90_000 }).toBe(2);
  expect(phases()[0]).toMatch(/phase1/);
  expect(phases()[1]).toMatch(/phase2/);
  await page.getByRole('button', { name: 'OK' }).click();
}
