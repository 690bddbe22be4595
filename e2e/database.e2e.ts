import { expect, it } from 'vitest';
import {
  baseUrl,
  browserForFile,
  closePairingGuides,
  expectAccessible,
  openPage,
  pairSimulatedRing,
} from './harness';
import { expectedRows } from './pages/history_import';

const browser = browserForFile();

it('keeps what the database worker wrote after a page reload', async () => {
  const { context, page } = await openPage(browser(), '/e2e/pages/db.html?write=1700000000000');
  const result = page.locator('#result');
  await expect.poll(() => result.textContent(), { timeout: 20_000 }).not.toBe('pending');
  expect(await result.textContent()).toBe('[{"ts":1700000000000,"raw":"61"}]');

  // the page before may still hold the file for a moment: the new one waits for it, then reads
  await page.goto(`${baseUrl}/e2e/pages/db.html`);
  await expect
    .poll(() => result.textContent(), { timeout: 20_000 })
    .toBe('[{"ts":1700000000000,"raw":"61"}]');
  expect(await page.locator('#status').textContent()).toBe('ok');
  await context.close();
});

it('records the file as left after its check and writes, and a start on it checks nothing', async () => {
  const { context, page } = await openPage(browser(), '/e2e/pages/db.html?write=1700000000000');
  const result = page.locator('#result');
  const record = async () => {
    const raw = await page.evaluate(() => localStorage.getItem('kest.prefs.database_file_as_left'));
    return raw == null
      ? null
      : (JSON.parse(JSON.parse(raw).v) as { stamp: string; checkedAt: number });
  };
  await expect.poll(() => result.textContent(), { timeout: 20_000 }).not.toBe('pending');
  await expect
    .poll(async () => (await record())?.checkedAt ?? 0, { timeout: 20_000 })
    .toBeGreaterThan(0);
  const first = (await record())!;
  expect(first.stamp).toMatch(/^\d+:53514c69746520666f726d6174203300/);

  // another start writes at once: no check runs, so the time of the last one stays
  await page.goto(`${baseUrl}/e2e/pages/db.html?write=1700000060000`);
  await expect.poll(() => result.textContent(), { timeout: 20_000 }).toContain('1700000060000');
  await expect.poll(async () => (await record())?.stamp, { timeout: 20_000 }).not.toBe(first.stamp);
  expect((await record())!.checkedAt).toBe(first.checkedAt);
  await context.close();
});

it('upgrades a version-1 file cut to half from its backup, through the worker', async () => {
  const { context, page } = await openPage(browser(), '/e2e/pages/db.html?v1=3&damaged=1');
  const logs: string[] = [];
  page.on('console', (m) => logs.push(m.text()));
  const result = page.locator('#result');
  await expect.poll(() => result.textContent(), { timeout: 20_000 }).toBe('v1 written');

  const read = async () => {
    await expect.poll(() => result.textContent(), { timeout: 20_000 }).toMatch(/^\[/);
    return JSON.parse((await result.textContent()) ?? '[]') as unknown[];
  };
  await page.goto(`${baseUrl}/e2e/pages/db.html`);
  expect(await read()).toHaveLength(3);
  expect(await page.locator('#status').textContent()).toBe('ok');
  const bak = '/documents/kesthealth.sqlite.v1.bak';
  expect(logs.filter((l) => l.startsWith('[DB]'))).toEqual([
    expect.stringMatching(/^\[DB\] database file damaged \(.+\), restored from backup: /),
    `[DB] migration v2 done, backup: ${bak}`,
  ]);

  // the next start opens the upgraded file as it is
  logs.length = 0;
  await page.goto(`${baseUrl}/e2e/pages/db.html`);
  expect(await read()).toHaveLength(3);
  expect(logs.filter((l) => l.startsWith('[DB]'))).toEqual([]);
  await context.close();
});

it('lets a second tab wait for the database and open it when the first tab closes', async () => {
  // The first tab of the app pairs the ring and syncs its history into the database.
  const { context, page: first } = await openPage(browser());
  const firstLogs: string[] = [];
  first.on('console', (m) => firstLogs.push(m.text()));
  await pairSimulatedRing(first);
  const phases = () => firstLogs.filter((l) => /^\[SYNC\] qcBand phase[12] \d+ms$/.test(l));
  await expect.poll(() => phases().length, { timeout: 60_000 }).toBe(2);

  // A second tab says the database is in use and keeps nothing of the file.
  const second = await context.newPage();
  await second.goto(`${baseUrl}/e2e/pages/db.html`);
  const status = second.locator('#status');
  const rows = second.locator('#result');
  await expect
    .poll(() => status.textContent(), { timeout: 20_000 })
    .toBe('DatabaseDegradedReason.inUseElsewhere');
  expect(await rows.textContent()).toBe('[]');

  // A third tab of the app logs that it waits.
  const third = await context.newPage();
  const thirdLogs: string[] = [];
  third.on('console', (m) => thirdLogs.push(m.text()));
  await third.goto(baseUrl);
  await third.getByTestId('home-screen').waitFor();
  await expect
    .poll(() => thirdLogs)
    .toContain('[DB] database in use in another tab, waiting for it');
  // it warns with a dialog and a banner that say what helps (closing the other tab) and
  // offer no storage settings
  const warning = third.getByRole('dialog').filter({ hasText: 'Data is not being saved' });
  await warning.waitFor();
  await third.getByTestId('home-db-warning').waitFor();
  expect(await warning.textContent()).toContain('Close the other tab');
  expect(await warning.getByRole('button').allTextContents()).toEqual(['OK']);
  expect(await third.getByTestId('home-db-warning').getByRole('button').count()).toBe(0);
  await expectAccessible(third, 'database warning in a waiting tab');

  // The first tab keeps its database: a sync on request runs through without a failure.
  const before = firstLogs.length;
  await first.bringToFront();
  const ok = first.getByRole('button', { name: 'OK' });
  if (await ok.isVisible().catch(() => false)) await ok.click();
  await closePairingGuides(first, true);
  await first.getByTestId('home-sync').click();
  await expect.poll(() => phases().length, { timeout: 60_000 }).toBe(4);
  expect(firstLogs.slice(before).filter((l) => /\[DB\]|SqliteException|failed/.test(l))).toEqual(
    [],
  );

  // When the first tab closes, the second opens the file with the synced rows.
  await first.close();
  await expect.poll(() => status.textContent(), { timeout: 20_000 }).toBe('ok');
  const stored = JSON.parse((await rows.textContent()) ?? '[]') as unknown[];
  expect(stored.length).toBeGreaterThan(0);

  // And the third tab opens it after the second.
  await second.close();
  await expect
    .poll(() => thirdLogs, { timeout: 20_000 })
    .toContain('[DB] database free again, opening it');
  expect(thirdLogs.filter((l) => l.includes('database open failed'))).toEqual([]);
  // and the banner and the dialog go together
  await third.getByTestId('home-db-warning').waitFor({ state: 'detached' });
  await warning.waitFor({ state: 'detached' });
  // and its home, which showed the empty stand-in store, shows what the file holds
  const heartRate = third.getByTestId('home-card-heart_rate');
  const sleepTile = third.getByTestId('home-sleep-tile');
  await expect.poll(() => heartRate.textContent(), { timeout: 20_000 }).toMatch(/\d+bpm/);
  await expect.poll(() => sleepTile.textContent()).not.toContain('0h 0m');
  await context.close();
});

it('stores a history import through the worker as the rows written one by one, across a reload', async () => {
  const { context, page } = await openPage(browser(), '/e2e/pages/db.html?history=import');
  const result = page.locator('#result');
  const stored = async () => {
    await expect.poll(() => result.textContent(), { timeout: 20_000 }).not.toBe('pending');
    return JSON.parse((await result.textContent()) ?? 'null');
  };
  const imported = await stored();
  expect(imported.measurements).toEqual(expectedRows(imported.key).measurements);
  expect(imported.steps).toEqual(expectedRows(imported.key).steps);
  expect(imported.bulkReadAgrees).toBe(true);

  await page.goto(`${baseUrl}/e2e/pages/db.html?history=read`);
  expect(await stored()).toEqual(imported);
  await context.close();
});
