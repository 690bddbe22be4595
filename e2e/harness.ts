import axe from 'axe-core';
import {
  type Browser,
  type BrowserContext,
  chromium,
  type Locator,
  type Page,
} from 'playwright-core';
import { afterAll, beforeAll, expect } from 'vitest';

/** Base address of the served test build. */
export const baseUrl = process.env.E2E_BASE_URL ?? 'http://127.0.0.1:4174';

/** Chromium's switches for the tests: no GPU, no background traffic. */
export const CHROMIUM_ARGS: readonly string[] = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

/** Starts headless Chromium (the one the runner found). */
export async function launchBrowser(): Promise<Browser> {
  const executablePath = process.env.CHROMIUM_PATH;
  if (!executablePath) throw new Error('CHROMIUM_PATH is not set; run the tests with npm test');
  return chromium.launch({ executablePath, headless: true, args: [...CHROMIUM_ARGS] });
}

/** One browser for the calling test file, closed after it; returns its getter. */
export function browserForFile(): () => Browser {
  let browser: Browser | undefined;
  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
  });
  return () => browser!;
}

/**
 * Marks the legal documents accepted in every page of [context], so a test that is not about
 * the consent page starts on the home screen.
 */
export async function acceptLegalDocuments(context: BrowserContext): Promise<void> {
  await context.addInitScript(() => {
    localStorage.setItem(
      'kest.prefs.legal_accepted_version',
      JSON.stringify({ t: 'string', v: '1.2' }),
    );
  });
}

/**
 * The moment a browser test's pages start at unless the test names its own: a Wednesday
 * afternoon (local time), so last night is over, the day has steps, the week has days
 * before it and no clock change or new year is near. The page's clock runs on from there at
 * the real pace; the simulated world reads it, so what the devices send follows it.
 */
export const TEST_MOMENT = new Date(2026, 10, 18, 14, 0);

export interface PhoneContextOptions {
  /** Leave the legal documents unaccepted, so the app opens on its consent page. */
  consent?: boolean;
  locale?: string;
  /** Where the page's clock starts; [TEST_MOMENT] when not given. */
  at?: Date;
}

/**
 * A fresh phone-sized browser profile whose clock starts at [at]; the legal documents are
 * accepted unless [consent].
 */
export async function newPhoneContext(
  browser: Browser,
  { consent = false, locale, at = TEST_MOMENT }: PhoneContextOptions = {},
): Promise<BrowserContext> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, locale });
  await context.clock.install({ time: at });
  if (!consent) await acceptLegalDocuments(context);
  return context;
}

/** A phone-sized page in a fresh profile (see [newPhoneContext]), opened at [path]. */
export async function openPage(
  browser: Browser,
  path = '/',
  options: PhoneContextOptions = {},
): Promise<{ context: BrowserContext; page: Page }> {
  const context = await newPhoneContext(browser, options);
  const page = await context.newPage();
  page.on('pageerror', (e) => console.error('[page error]', e.message));
  await page.goto(baseUrl + path);
  return { context, page };
}

/** Opens the scan from the home's welcome state and waits for the card of a [sdk] device. */
export async function openScanFor(page: Page, sdk: string): Promise<Locator> {
  const add = page.getByTestId('home-add-device');
  await add.waitFor();
  await expectAccessible(page, 'home, no device');
  await add.click();
  // the pairing hint of the first scan
  const hint = page.getByRole('dialog');
  await hint.waitFor();
  await expectAccessible(page, 'scan hint');
  await hint.getByRole('button').click();
  const card = page.locator(`[data-testid="scan-card"][data-sdk="${sdk}"]`);
  await card.waitFor({ timeout: 15_000 });
  await expectAccessible(page, 'scan');
  return card;
}

/** Opens the scan from the home's welcome state and waits for the simulated ring's card. */
export function openScanForRing(page: Page): Promise<Locator> {
  return openScanFor(page, 'qcBand');
}

/** Connects the ring of [ring]'s scan card and waits for the scan to close. */
export async function connectScannedRing(page: Page, ring: Locator): Promise<void> {
  await ring.getByTestId('scan-connect').click();
  // a bonding hint may come first; its confirm button is the last one
  const bond = page.getByRole('dialog');
  if (await bond.isVisible().catch(() => false)) {
    await expectAccessible(page, 'bonding hint');
    await bond.getByRole('button').last().click();
  }
  await page.getByTestId('scan-screen').waitFor({ state: 'detached', timeout: 20_000 });
}

/** Pairs the simulated ring from the home's welcome state, as a new user would. */
export async function pairSimulatedRing(page: Page): Promise<void> {
  await connectScannedRing(page, await openScanForRing(page));
}

/**
 * A fresh page of the app with the simulated ring paired and its first history synced, and
 * the page's console lines.
 */
export async function pageWithSyncedRing(browser: Browser, options: PhoneContextOptions = {}) {
  const { context, page } = await openPage(browser, '/', options);
  const logs: string[] = [];
  page.on('console', (m) => logs.push(m.text()));
  await pairSimulatedRing(page);
  await page.getByRole('button', { name: 'OK' }).click();
  await closePairingGuides(page, true);
  await expect
    .poll(() => logs.some((l) => /^\[SYNC\] qcBand phase2 /.test(l)), { timeout: 60_000 })
    .toBe(true);
  return { context, page, logs };
}

/**
 * Closes the dialog that tells the device is connected, once it is there, and the guides
 * that follow it (the touch guide only for a device with a touch panel, as the ring).
 */
export async function closeConnectedDialog(page: Page, touchPanel = true): Promise<void> {
  const dialog = page.locator('[data-route="device-connected"]');
  await dialog.waitFor({ timeout: 30_000 });
  await expectAccessible(page, 'device connected');
  await dialog.getByRole('button').click();
  await dialog.waitFor({ state: 'detached' });
  await closePairingGuides(page, touchPanel);
}

/** Closes the wear guide a new device opens and, for a touch panel, the touch guide. */
export async function closePairingGuides(page: Page, touchPanel: boolean): Promise<void> {
  const wear = page.locator('[data-route="wear-guide"]');
  await wear.waitFor({ timeout: 30_000 });
  await expectAccessible(page, 'wear guide');
  await wear.getByTestId('wear-guide-close').click();
  await wear.waitFor({ state: 'detached' });
  if (!touchPanel) return;
  const touch = page.locator('[data-route="touch-guide"]');
  await touch.waitFor({ timeout: 60_000 });
  await expectAccessible(page, 'touch guide');
  await touch.getByTestId('nested-header-back').click();
  await touch.waitFor({ state: 'detached' });
}

/**
 * Axe's findings on the page as it stands, one line each. Every finding fails, whatever its
 * impact; colour contrast is left out, as the palette's faint texts are below 4.5:1.
 */
async function axeFindings(page: Page, screen: string): Promise<string[]> {
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(axe.source);
  const violations = await page.evaluate(async () => {
    const run = (window as unknown as { axe: typeof axe }).axe.run;
    const result = await run(document, {
      resultTypes: ['violations'],
      rules: { 'color-contrast': { enabled: false } },
    });
    return result.violations.map((v) => ({
      id: v.id,
      impact: v.impact ?? '',
      help: v.help,
      targets: v.nodes.map((n) => n.target.join(' ')),
    }));
  });
  return violations.map(
    (v) => `${screen}: ${v.id} (${v.impact}) ${v.help}: ${v.targets.join(', ')}`,
  );
}

/** The routes on screen: the top one and, under a dialog or sheet, those it leaves in sight. */
function shownRoutes(page: Page): Locator {
  return page.locator(
    '.kest-nav > :is(.kest-route-page, .kest-route-fullscreen, .kest-route-overlay):not([data-covered]):not([data-leaving])',
  );
}

/** Texts of the routes on screen that do not fit (see [textOverflows]), named by [screen]. */
async function shownTextOverflows(page: Page, screen: string): Promise<string[]> {
  const faults: string[] = [];
  for (const route of await shownRoutes(page).all()) {
    for (const f of await textOverflowsIn(page, route)) faults.push(`${screen}: ${f}`);
  }
  return faults;
}

/** The phone widths every screen's texts must fit, in CSS px. */
export const FIT_WIDTHS: readonly number[] = [390, 360];

/** Two frames: the tree is laid out and drawn again. */
function twoFrames(page: Page): Promise<unknown> {
  return page.evaluate(
    () => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))),
  );
}

/** The texts on screen that do not fit, once a screen that lays out again has settled. */
async function settledOverflows(page: Page, screen: string): Promise<string[]> {
  // a screen that lays out again (a font face arriving, a list filling) gets a moment
  let fits: string[] = [];
  const end = Date.now() + 2000;
  do {
    fits = await shownTextOverflows(page, screen);
    if (fits.length === 0) break;
    await page.waitForTimeout(200);
  } while (Date.now() < end);
  return fits;
}

/**
 * Both checks of a screen in the language it is shown in: axe at the page's width, the fit
 * of its texts at each of [widths] in turn (the page is left at the last).
 */
async function screenFindings(
  page: Page,
  screen: string,
  widths: readonly number[],
): Promise<string[]> {
  const faults = await axeFindings(page, screen);
  for (const width of widths) {
    const size = page.viewportSize();
    if (size && size.width !== width) {
      await page.setViewportSize({ width, height: size.height });
      await twoFrames(page);
    }
    faults.push(...(await settledOverflows(page, `${screen} at ${width} px`)));
  }
  return faults;
}

/**
 * Sets the browser's preferred language to [lang] ("en" or "ru") as a person changing the
 * phone's language would; true when the app followed (it does unless a language was chosen
 * in its settings, which a test sets back to the phone's before its next check).
 */
export async function switchPhoneLanguage(page: Page, lang: string): Promise<boolean> {
  await page.evaluate((code) => {
    const tags = code === 'ru' ? ['ru-RU', 'ru'] : ['en-US', 'en'];
    Object.defineProperty(navigator, 'languages', { get: () => tags, configurable: true });
    Object.defineProperty(navigator, 'language', { get: () => tags[0], configurable: true });
    window.dispatchEvent(new Event('languagechange'));
  }, lang);
  const followed = await page
    .waitForFunction((code) => document.documentElement.lang === code, lang, { timeout: 15_000 })
    .then(() => true)
    .catch(() => false);
  // the tree is drawn again in the new language
  await twoFrames(page);
  return followed;
}

/**
 * Runs axe-core on the page as it stands and fails on any violation, whatever its impact,
 * naming [screen], the rule and the elements; and checks that every text of the routes on
 * screen fits its box at each phone width of [FIT_WIDTHS] (and at the page's own, where it
 * is another). Both run in the language shown and then in the other one (English and
 * Russian), after which the language and the width shown before come back; an app that
 * does not follow the phone's language fails. Call it on every screen and dialog a test
 * reaches. Colour contrast is left out: the palette's faint and tinted texts are below
 * 4.5:1 by design, which is the palette's question, not a screen's.
 */
export async function expectAccessible(page: Page, screen: string): Promise<void> {
  const shown = await page.evaluate(() => document.documentElement.lang);
  const other = shown === 'ru' ? 'en' : 'ru';
  const size = page.viewportSize();
  const widths = size
    ? [size.width, ...FIT_WIDTHS.filter((w) => w !== size.width)]
    : [...FIT_WIDTHS];
  const faults = await screenFindings(page, screen, widths);
  // the widget test pages show fixed texts of their own, in English only
  const testPage = await page.evaluate(() => location.pathname.startsWith('/e2e/pages/'));
  if (!testPage && (await switchPhoneLanguage(page, other))) {
    // the other language from the width the page was left at, back to its own
    faults.push(...(await screenFindings(page, `${screen} (${other})`, [...widths].reverse())));
    await switchPhoneLanguage(page, shown);
  } else if (!testPage) {
    faults.push(`${screen}: the app did not follow the phone's language to "${other}"`);
  }
  if (size && page.viewportSize()?.width !== size.width) {
    await page.setViewportSize(size);
    await twoFrames(page);
  }
  expect(faults).toEqual([]);
}

/**
 * Texts under [rootTestId] that do not fit, one line each (none when all fit): a text whose
 * laid-out lines reach past, or touch the side of, the box drawn around it (the nearest
 * element with a background or a border), or whose text or drawn box reaches past an
 * element that clips it, as an ellipsis or a cut-off pill does.
 */
export function textOverflows(page: Page, rootTestId: string): Promise<string[]> {
  return textOverflowsIn(page, page.getByTestId(rootTestId));
}

/** [textOverflows] for the texts under [root]. */
async function textOverflowsIn(page: Page, root: Locator): Promise<string[]> {
  // text is measured in the faces it is drawn with, fetched when first needed
  await page.evaluate(() => document.fonts.ready.then(() => undefined));
  return root.evaluate((root) => {
    const SLACK = 0.5;
    // text needs this much room from the sides of its drawn box
    const INSET = 2;
    // a filled or outlined box; a lone rule above or below a row is no box
    const drawsBox = (s: CSSStyleDeclaration) =>
      s.backgroundColor !== 'rgba(0, 0, 0, 0)' ||
      s.backgroundImage !== 'none' ||
      (Number.parseFloat(s.borderLeftWidth) > 0 && Number.parseFloat(s.borderTopWidth) > 0);
    const faults: string[] = [];
    const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const text = node.textContent?.trim() ?? '';
      const owner = node.parentElement;
      if (text === '' || !owner || !owner.checkVisibility()) continue;
      // icon glyphs are drawn from their names and sized to their box
      if (owner.closest('.material-symbols-rounded, svg')) continue;
      // a part of the screen out of use (a shut panel, a pager's other pages) is not shown
      const unused = owner.closest('[inert]');
      if (unused && root.contains(unused) && unused !== root) continue;
      const range = document.createRange();
      range.selectNodeContents(node);
      const lines = [...range.getClientRects()].filter((r) => r.width > 0);
      if (lines.length === 0) continue;
      // a line's glyph box is taller than its ink: only its middle part must lie inside
      let box = {
        left: Math.min(...lines.map((r) => r.left)),
        right: Math.max(...lines.map((r) => r.right)),
        top: Math.min(...lines.map((r) => r.top + 0.3 * r.height)),
        bottom: Math.max(...lines.map((r) => r.bottom - 0.3 * r.height)),
      };
      let drawnSeen = false;
      // past a box that scrolls up and down, text below or above it is scrolled to, not cut;
      // the same for a row that scrolls sideways
      let scrolledY = false;
      let scrolledX = false;
      for (
        let el: HTMLElement | null = owner;
        el && el !== root.parentElement;
        el = el.parentElement
      ) {
        const s = getComputedStyle(el);
        // a wheel's rows turn through its window
        if (el.getAttribute('role') === 'spinbutton') scrolledY = true;
        const sideways =
          (s.overflowX === 'auto' || s.overflowX === 'scroll') &&
          el.scrollWidth > el.clientWidth + 1;
        if (sideways) scrolledX = true;
        const clipsX = !scrolledX && s.overflowX !== 'visible';
        const clipsY = !scrolledY && (s.overflowY === 'hidden' || s.overflowY === 'clip');
        const drawn = !drawnSeen && drawsBox(s);
        const scrolls = s.overflowY === 'auto' || s.overflowY === 'scroll';
        if (!clipsX && !clipsY && !drawn) {
          if (scrolls) scrolledY = true;
          continue;
        }
        const r = el.getBoundingClientRect();
        const inset = drawn ? INSET : -SLACK;
        const outX = !scrolledX && (box.left < r.left + inset || box.right > r.right - inset);
        const outY = !scrolledY && (box.top < r.top - SLACK || box.bottom > r.bottom + SLACK);
        if (((clipsX || drawn) && outX) || ((clipsY || drawn) && outY)) {
          const where = el.dataset.testid ?? el.tagName.toLowerCase();
          faults.push(`"${text}" does not fit in ${where}`);
          break;
        }
        if (drawn) {
          // from here on the drawn box must not be cut either
          drawnSeen = true;
          box = { left: r.left, right: r.right, top: r.top, bottom: r.bottom };
        }
        if (scrolls) scrolledY = true;
      }
    }
    return faults;
  });
}

/**
 * After a connect on the scan screen: waits for the success message and the scan to close,
 * then for the hub's announced two-phase sync of [sdk] (snapshot, then history) in [logs],
 * and dismisses its notice.
 */
export async function expectConnectedAndSynced(page: Page, logs: string[], sdk: string) {
  await expect
    .poll(() => page.getByTestId('scan-message').allTextContents(), { timeout: 90_000 })
    .toContainEqual(expect.stringMatching(/^Connected: /));
  // The screen closes 1.2 s after the success.
  await page.getByTestId('scan-screen').waitFor({ state: 'detached', timeout: 30_000 });
  const phase = new RegExp(`^\\[SYNC\\] ${sdk} phase[12] \\d+ms$`);
  const phases = () => logs.filter((l) => phase.test(l));
  await expect.poll(() => phases().length, { timeout: 90_000 }).toBe(2);
  expect(phases()[0]).toMatch(/phase1/);
  expect(phases()[1]).toMatch(/phase2/);
  await closeConnectedDialog(page, sdk === 'qcBand');
}
