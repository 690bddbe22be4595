// A nearby device whose name hides a character cannot pass for another on the scan.
import { expect, it } from 'vitest';
import { browserForFile, openPage, openScanFor } from './harness';

const browser = browserForFile();

interface SimHandles {
  kestSim: { yc: { name: string } };
}

it.each([
  ['a zero-width space', 'R10\u200B', 'R10\\u200B'],
  ['a tag character', 'R10\u{E0041}', 'R10\\u{E0041}'],
  ['a Hangul filler', 'R10\u3164', 'R10\\u3164'],
  ['ordinary letters', 'Кольцо R10', 'Кольцо R10'],
])('a band named with %s shows it on its scan card', async (_, name, shown) => {
  const { context, page } = await openPage(browser());
  await page.getByTestId('home-add-device').waitFor();
  // The name is changed before openScanFor opens the scan, so it is already in place when the card
  // appears.
  await page.evaluate((n) => {
    (globalThis as unknown as SimHandles).kestSim.yc.name = n;
  }, name);
  const card = await openScanFor(page, 'yc');
  await expect.poll(() => card.getByTestId('scan-card-name').textContent()).toContain(shown);
  await context.close();
});
