// Start-up as history grows: Chromium, the built app, its database worker on the
// origin-private files. Profiles with the simulated ring paired are seeded with a month, a
// year and three years of history; each reload is timed to the home screen populated (its
// heart-rate card, sleep tile and health index drawn with values), rounds taking the
// profiles in turn. The ratio is the month's time over a longer history's: flat is 1.0. Both
// on-disk profiles and private windows (in-memory storage) are measured; then, under 4x
// CPU throttling and a 9 Mbit/s, 40 ms network (a reload: the browser's cache asks the server
// again for each file), the first screen, the shell to the populated home, the metric
// detail and sleep statistics opened from it, and the last 365 days picked as the metric
// detail's range, to its zones counted over the whole range (every seeded minute of it).
// Fails past its targets.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { addDays, startOfDay } from 'date-fns';
import {
  type Browser,
  type BrowserContext,
  type CDPSession,
  chromium,
  type Page,
} from 'playwright-core';
import { acceptLegalDocuments, CHROMIUM_ARGS } from '../e2e/harness';
import { requireChromium } from '../scripts/chromium.mjs';
import { dateRangeDayKey } from '../src/widgets/kest/kest_date_range_dialog';
import { pageAnswer, serveWithPages } from './bench_pages';
import { timeLine } from './bench_util';

/** Another port for a checkout that runs beside others: `E2E_PORT=4222`. */
const PORT = Number(process.env.E2E_PORT ?? 4316);
const ROUNDS = 5;
const HISTORIES = [
  { name: '1 month', days: 30 },
  { name: '1 year', days: 365 },
  { name: '3 years', days: 1095 },
] as const;
const VIEWPORT = { width: 390, height: 844 };

/**
 * Runs in the page before its own scripts: marks, from the navigation's start, the first
 * frame with the home screen's shell and the first with its values. (A text, so the page
 * gets it as written, without the helpers the benchmark's own compiler adds.)
 */
const MARK_START_UP = `(() => {
  const marks = {};
  window.__kestMarks = marks;
  const text = (id) => document.querySelector('[data-testid="' + id + '"]')?.textContent ?? null;
  // each tile shows its own seeded value: the night that ended this morning, at least the
  // day's seeded steps (the ring may add its own), not an empty tile's 0h 0m or 0
  const want = window.__kestExpect;
  const populated = () => {
    const hr = text('home-card-heart_rate');
    const sleep = text('home-sleep-tile');
    const steps = text('home-steps-tile-value');
    const index = text('home-health-index-card');
    return hr != null && !hr.includes('--') && /\\d/.test(hr) && sleep != null &&
      sleep.includes(want.sleep) && steps != null && /\\d/.test(steps) &&
      Number(steps.replace(/\\D/g, '')) >= want.steps && index != null && /^\\d/.test(index);
  };
  const check = () => {
    const now = performance.now();
    if (marks.shell == null && document.querySelector('[data-testid="home-connected"]')) {
      marks.shell = now;
    }
    if (marks.home == null && populated()) marks.home = now;
    if (marks.home == null) requestAnimationFrame(check);
  };
  requestAnimationFrame(check);
})()`;

interface Marks {
  shell: number;
  home: number;
}

interface Profile {
  name: string;
  page: Page;
  close: () => Promise<void>;
  days: number;
  /** Rows seeded of each kind. */
  rows: Record<string, number>;
  base: string;
}

/** What the home shows of the values a populated home needs, for a failure's message. */
async function homeTexts(page: Page): Promise<string> {
  const ids = [
    'home-card-heart_rate',
    'home-sleep-tile',
    'home-steps-tile-value',
    'home-health-index-card',
  ];
  const texts = await Promise.all(
    ids.map(async (id) => {
      const found = page.getByTestId(id).first();
      return (await found.count()) > 0 ? await found.textContent() : null;
    }),
  );
  return ids.map((id, i) => `${id}: ${JSON.stringify(texts[i])}`).join(', ');
}

async function waitForMarks(page: Page): Promise<Marks> {
  const handle = await page
    .waitForFunction(
      () => {
        const m = (window as unknown as { __kestMarks?: { shell?: number; home?: number } })
          .__kestMarks;
        return m?.home != null && m.shell != null ? m : null;
      },
      null,
      { timeout: 180_000, polling: 50 },
    )
    .catch(async (e: unknown) => {
      throw new Error(`the home was not populated (${await homeTexts(page)}): ${String(e)}`);
    });
  return (await handle.jsonValue()) as Marks;
}

/** Pairs the simulated ring from the welcome state, as a new user does. */
async function pairRing(page: Page, logs: string[]): Promise<void> {
  await page.getByTestId('home-add-device').click();
  await page.getByRole('dialog').getByRole('button').click();
  const card = page.locator('[data-testid="scan-card"][data-sdk="qcBand"]');
  await card.waitFor({ timeout: 30_000 });
  await card.getByTestId('scan-connect').click();
  await page.getByTestId('scan-screen').waitFor({ state: 'detached', timeout: 30_000 });
  const connected = page.locator('[data-route="device-connected"]');
  await connected.waitFor({ timeout: 30_000 });
  await connected.getByRole('button').click();
  const wear = page.locator('[data-route="wear-guide"]');
  await wear.waitFor({ timeout: 30_000 });
  await wear.getByTestId('wear-guide-close').click();
  const touch = page.locator('[data-route="touch-guide"]');
  await touch.waitFor({ timeout: 60_000 });
  await touch.getByTestId('nested-header-back').click();
  await waitUntil(() => logs.some(isPhase2), 'the ring did not finish its first sync');
}

/** A profile with the ring paired and [days] of history, its home loaded once. */
async function prepare(
  context: BrowserContext,
  base: string,
  name: string,
  days: number,
  close: () => Promise<void>,
): Promise<Profile> {
  await acceptLegalDocuments(context);
  const page = context.pages()[0] ?? (await context.newPage());
  await page.setViewportSize(VIEWPORT);
  const logs: string[] = [];
  page.on('console', (m) => logs.push(m.text()));
  page.on('pageerror', (e) => console.error(`[${name}] page error: ${e.message}`));
  note(`${name}: pairing the ring`);
  await page.goto(`${base}/`);
  await pairRing(page, logs);
  note(`${name}: seeding ${days} days`);
  // the app lets go of the database when it unloads; the seed page takes it
  const seeded = (await seedPage(page, `${base}/bench/pages/seed.html?days=${days}`)) as Seeded;
  checkSeed(name, days, seeded);
  // the ring syncs its own night and day on the home's first load; the tiles show the file's
  const syncs = logs.filter(isPhase2).length;
  await page.goto(`${base}/`);
  await waitUntil(() => logs.filter(isPhase2).length > syncs, 'the ring did not sync');
  const { shown } = (await seedPage(page, `${base}/bench/pages/seed.html?count`)) as Seeded;
  if (shown.sleep == null) {
    throw new Error(`${name}: no night has ended today yet; run after 07:00`);
  }
  note(`${name}: the home shows ${shown.sleep} of sleep, ${shown.steps}+ steps`);
  // the marks wait for the stored values (init scripts run in the order they were added)
  await context.addInitScript(`window.__kestExpect = ${JSON.stringify(shown)};`);
  await context.addInitScript(MARK_START_UP);
  await page.goto(`${base}/`);
  await waitForMarks(page);
  return { name, page, close, days, rows: seeded.counts, base };
}

const isPhase2 = (line: string) => /^\[SYNC\] qcBand phase2 /.test(line);

async function waitUntil(done: () => boolean, failure: string): Promise<void> {
  const deadline = Date.now() + 120_000;
  while (!done()) {
    if (Date.now() > deadline) throw new Error(failure);
    await new Promise((r) => setTimeout(r, 200));
  }
}

interface Seeded {
  counts: Record<string, number>;
  stored: Record<string, number>;
  shown: { sleep: string | null; steps: number };
}

/** Opens a seed page and answers what it reported. */
const seedPage = (page: Page, url: string) => pageAnswer<Partial<Seeded>>(page, url);

/** The seed holds what it says: a row a minute of heart rate and a night a day, all stored. */
function checkSeed(name: string, days: number, seeded: Seeded): void {
  const { counts, stored } = seeded;
  const wanted: [string, number][] = [
    ['heart_rate', days * 1440],
    ['steps', days * 96],
    ['sleep', days],
  ];
  for (const [kind, least] of wanted) {
    if ((counts[kind] ?? 0) < least) {
      throw new Error(`${name}: seeded ${counts[kind]} ${kind} rows, fewer than ${least}`);
    }
  }
  for (const [kind, n] of Object.entries(counts)) {
    if ((stored[kind] ?? 0) < n) {
      throw new Error(`${name}: the file holds ${stored[kind]} ${kind} rows of ${n} seeded`);
    }
  }
}

/**
 * After the rounds: the profile's file still holds every seeded row, so its history was read;
 * of the steps, today's slots are the ring's own once it synced its day.
 */
async function checkStillSeeded(p: Profile): Promise<void> {
  const { stored = {} } = await seedPage(p.page, `${p.base}/bench/pages/seed.html?count`);
  for (const [kind, n] of Object.entries(p.rows)) {
    const least = kind === 'steps' ? n - 96 : n;
    if ((stored[kind] ?? 0) < least) {
      throw new Error(`${p.name}: after the rounds the file holds ${stored[kind]} ${kind} of ${n}`);
    }
  }
}

async function reloadToHome(page: Page): Promise<Marks> {
  await page.reload({ waitUntil: 'commit' });
  return waitForMarks(page);
}

function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

/** Reload rounds over [profiles] in turn; the median times to the populated home. */
async function populatedTimes(profiles: readonly Profile[]): Promise<number[]> {
  const times: number[][] = profiles.map(() => []);
  for (let r = 0; r < ROUNDS; r++) {
    for (let i = 0; i < profiles.length; i++) {
      times[i].push((await reloadToHome(profiles[i].page)).home);
    }
  }
  return times.map(median);
}

/** Milliseconds from a tap on [tapId] until [ready] holds in the page, drawn. */
async function tapTimed(page: Page, tapId: string, ready: string): Promise<number> {
  await page.evaluate(`(() => {
    window.__kestOpen = null;
    const t0 = performance.now();
    const check = () => {
      if (${ready}) window.__kestOpen = performance.now() - t0;
      else requestAnimationFrame(check);
    };
    document.querySelector('[data-testid="${tapId}"]').click();
    requestAnimationFrame(check);
  })()`);
  const handle = await page.waitForFunction(
    () => (window as unknown as { __kestOpen?: number | null }).__kestOpen ?? null,
    null,
    { timeout: 120_000, polling: 50 },
  );
  return Number(await handle.jsonValue());
}

async function back(page: Page, screenId: string): Promise<void> {
  await page.locator(`[data-testid="${screenId}"] [data-testid="nested-header-back"]`).click();
  await page.getByTestId(screenId).waitFor({ state: 'detached' });
}

/** Milliseconds from a tap on [tapId] until [ready] holds in the page, and back again. */
async function openTimed(page: Page, tapId: string, screenId: string, ready: string) {
  const ms = await tapTimed(page, tapId, ready);
  await back(page, screenId);
  return ms;
}

const METRIC_READY = `(() => {
  const v = document.querySelector('[data-testid="metric-current-value"]')?.textContent ?? '';
  return /\\d/.test(v) && document.querySelector('[data-testid="metric-stats-card"]') != null;
})()`;
const SLEEP_READY = `(() => {
  const hr = document.querySelector('[data-testid="sleep-vital-hr"]')?.textContent ?? '';
  return document.querySelector('[data-testid="sleep-total-card"]') != null && /\\d/.test(hr);
})()`;

interface Throttled {
  firstScreen: number;
  shellToHome: number;
  metric: number;
  sleep: number;
  /** The year range picked on the metric detail, to its zones counted. */
  yearRange: number;
  /** The same, the first time: nothing was counted before. */
  yearRangeFirst: number;
}

/** The minutes the zones card shows, added up; null while it counts or is not there. */
const ZONE_MINUTES = `(() => {
  const z = document.querySelector('[data-testid="metric-zones-card"]');
  if (z == null || z.hasAttribute('aria-busy')) return null;
  let total = 0;
  for (const share of z.querySelectorAll('[data-testid$="-share"]')) {
    const m = /%\\s*·\\s*(\\d+)/.exec(share.textContent ?? '');
    if (m) total += Number(m[1]);
  }
  return total;
})()`;

/**
 * The range's zones shown: at least [least] minutes in them, which only a count of every
 * seeded day of the range reaches (the period shown before holds less than a day).
 */
const zonesReady = (least: number) => `((${ZONE_MINUTES}) ?? -1) >= ${least}`;

/** The whole days of one-minute heart rate the last 365 days hold of [days] seeded, in minutes. */
const seededRangeMinutes = (days: number) =>
  // a day the clocks go forward has an hour less
  Math.min(days - 1, 364) * 1440 - 60;

/**
 * Milliseconds from the apply of a range of the last 365 days, picked on the heart rate's
 * detail as a person picks it, until the zones of the whole range are shown, and back.
 */
async function yearRangeTimed(page: Page, days: number): Promise<number> {
  await page.getByTestId('home-card-heart_rate').click();
  await page.waitForFunction(METRIC_READY, null, { timeout: 120_000, polling: 50 });
  await page.getByTestId('metric-period-range').click();
  const today = startOfDay(new Date());
  const first = addDays(today, -364);
  const months =
    today.getFullYear() * 12 + today.getMonth() - (first.getFullYear() * 12 + first.getMonth());
  for (let i = 0; i < months; i++) await page.getByTestId('date-range-prev').click();
  await page.getByTestId(dateRangeDayKey(first)).first().click();
  for (let i = 0; i < months; i++) await page.getByTestId('date-range-next').click();
  await page.getByTestId(dateRangeDayKey(today)).first().click();
  const least = seededRangeMinutes(days);
  const ms = await tapTimed(page, 'date-range-apply', zonesReady(least)).catch(async (e) => {
    const shown = await page.evaluate(ZONE_MINUTES);
    throw new Error(`the last 365 days' zones show ${shown} min, not ${least}: ${String(e)}`);
  });
  await back(page, 'metric-detail-screen');
  return ms;
}

async function throttle(page: Page): Promise<CDPSession> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: 40,
    downloadThroughput: 9_000_000 / 8,
    uploadThroughput: 9_000_000 / 8,
  });
  return cdp;
}

/** Throttled rounds over [profiles] in turn; the medians of each figure. */
async function throttledTimes(profiles: readonly Profile[]): Promise<Throttled[]> {
  const sessions = await Promise.all(profiles.map((p) => throttle(p.page)));
  const runs: Throttled[][] = profiles.map(() => []);
  for (let r = 0; r < ROUNDS; r++) {
    for (let i = 0; i < profiles.length; i++) {
      const page = profiles[i].page;
      const marks = await reloadToHome(page);
      const metric = await openTimed(
        page,
        'home-card-heart_rate',
        'metric-detail-screen',
        METRIC_READY,
      );
      const sleep = await openTimed(page, 'home-sleep-tile', 'sleep-stats-screen', SLEEP_READY);
      const yearRange = await yearRangeTimed(page, profiles[i].days);
      runs[i].push({
        firstScreen: marks.shell,
        shellToHome: marks.home - marks.shell,
        metric,
        sleep,
        yearRange,
        yearRangeFirst: yearRange,
      });
    }
  }
  await Promise.all(sessions.map((s) => s.detach()));
  return runs.map((list) => ({
    firstScreen: median(list.map((t) => t.firstScreen)),
    shellToHome: median(list.map((t) => t.shellToHome)),
    metric: median(list.map((t) => t.metric)),
    sleep: median(list.map((t) => t.sleep)),
    // the first round counts every day; the later ones add up the kept days (and count today,
    // which the ring's sync on each reload changed)
    yearRange: median(list.slice(1).map((t) => t.yearRange)),
    yearRangeFirst: list[0].yearRange,
  }));
}

const s = (ms: number) => `${(ms / 1000).toFixed(2)} s`;

/** What the figures must meet, in milliseconds. */
const T = {
  ratio: 0.8,
  diskMs: 1_200,
  privateMs: 2_000,
  firstScreenMs: 1_600,
  shellToHomeMs: 1_000,
  yearRangeMs: 300,
  yearRangeFirstMs: 1_000,
} as const;

/** Each figure past its target, named; [onDisk], [inPrivate] and [slow] per history. */
function overTargets(
  onDisk: readonly number[],
  inPrivate: readonly number[],
  slow: readonly Throttled[],
): string[] {
  const out: string[] = [];
  const over = (what: string, value: number, most: number) => {
    if (value > most) out.push(`${what} ${s(value)} over ${s(most)}`);
  };
  HISTORIES.forEach((h, i) => {
    if (i > 0 && onDisk[0] / onDisk[i] < T.ratio) {
      out.push(`on disk the month over ${h.name} ${(onDisk[0] / onDisk[i]).toFixed(2)}`);
    }
    over(`${h.name} on disk`, onDisk[i], T.diskMs);
    over(`${h.name} private`, inPrivate[i], T.privateMs);
    over(`${h.name} throttled first screen`, slow[i].firstScreen, T.firstScreenMs);
    over(`${h.name} throttled shell to home`, slow[i].shellToHome, T.shellToHomeMs);
    over(`${h.name} throttled year range`, slow[i].yearRange, T.yearRangeMs);
    over(
      `${h.name} throttled year range the first time`,
      slow[i].yearRangeFirst,
      T.yearRangeFirstMs,
    );
  });
  return out;
}

/** A progress line on stderr; the figures go to stdout. */
const note = (line: string) => process.stderr.write(`start-history: ${line}\n`);

export default async function startHistory(): Promise<string[]> {
  const executablePath = requireChromium();
  const outDir = mkdtempSync(join(tmpdir(), 'kest-start-history-'));
  const profileDirs: string[] = [];
  let browser: Browser | null = null;
  const profiles: Profile[] = [];
  try {
    const server = await serveWithPages(outDir, ['seed'], PORT);
    const base = `http://127.0.0.1:${PORT}`;
    try {
      const disk: Profile[] = [];
      for (const h of HISTORIES) {
        const dir = mkdtempSync(join(tmpdir(), 'kest-profile-'));
        profileDirs.push(dir);
        const context = await chromium.launchPersistentContext(dir, {
          executablePath,
          headless: true,
          args: [...CHROMIUM_ARGS],
          viewport: VIEWPORT,
        });
        const p = await prepare(context, base, `disk ${h.name}`, h.days, () => context.close());
        disk.push(p);
        profiles.push(p);
      }
      browser = await chromium.launch({ executablePath, headless: true, args: [...CHROMIUM_ARGS] });
      const incognito: Profile[] = [];
      for (const h of HISTORIES) {
        const context = await browser.newContext({ viewport: VIEWPORT });
        const p = await prepare(context, base, `private ${h.name}`, h.days, () => context.close());
        incognito.push(p);
        profiles.push(p);
      }
      note('reload rounds on disk');
      const onDisk = await populatedTimes(disk);
      note('reload rounds in private windows');
      const inPrivate = await populatedTimes(incognito);
      note('throttled rounds on disk');
      const slow = await throttledTimes(disk);
      for (const p of profiles) await checkStillSeeded(p);
      const lines = [
        ...HISTORIES.slice(1).flatMap((h, i) => [
          timeLine(`start-history ${h.name}`, onDisk[i + 1], onDisk[0], 'ms'),
          timeLine(`start-history-private ${h.name}`, inPrivate[i + 1], inPrivate[0], 'ms'),
        ]),
        `bench start-history from reload to the home populated: ${HISTORIES.map(
          (h, i) => `${h.name} ${s(onDisk[i])} on disk, ${s(inPrivate[i])} private`,
        ).join('; ')}`,
        ...HISTORIES.map(
          (h, i) =>
            `bench start-history throttled ${h.name}: first screen ${s(slow[i].firstScreen)}, ` +
            `shell to home ${s(slow[i].shellToHome)}, metric detail ${s(slow[i].metric)}, ` +
            `sleep statistics ${s(slow[i].sleep)}, the last 365 days on the metric detail ` +
            `${s(slow[i].yearRange)} (the first time ${s(slow[i].yearRangeFirst)})`,
        ),
        `start-history targets: on disk the month's time over each longer history's >= ${T.ratio} ` +
          `and each <= ${s(T.diskMs)}, private <= ${s(T.privateMs)}; throttled, first screen ` +
          `<= ${s(T.firstScreenMs)}, shell to home <= ${s(T.shellToHomeMs)}, the last 365 days ` +
          `on the metric detail <= ${s(T.yearRangeMs)} once its days are kept and ` +
          `<= ${s(T.yearRangeFirstMs)} the first time`,
      ];
      const failures = overTargets(onDisk, inPrivate, slow);
      if (failures.length > 0) {
        for (const line of lines) console.log(line);
        throw new Error(`start-history over its targets: ${failures.join('; ')}`);
      }
      return lines;
    } finally {
      for (const p of profiles) await p.close().catch(() => {});
      await browser?.close();
      await server.close();
    }
  } finally {
    rmSync(outDir, { recursive: true, force: true });
    for (const dir of profileDirs) rmSync(dir, { recursive: true, force: true });
  }
}
