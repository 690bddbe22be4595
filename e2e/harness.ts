import {
  type Browser,
  type BrowserContext,
  chromium,
  type Locator,
  type Page,
} from 'playwright-core';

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

/** Opens the scan from the home's welcome state and waits for the simulated ring's card. */
export async function openScanForRing(page: Page): Promise<Locator> {
  await page.getByRole('button', { name: 'Add device' }).click();
  await page.getByRole('button', { name: 'Got it' }).click();
  const ring = page.locator('[data-testid="scan-card"][data-sdk="qcBand"]');
  await ring.waitFor({ timeout: 15_000 });
  return ring;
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
