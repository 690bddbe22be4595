/*
 * Checks the preview helpers against real processes and sockets: two previews of one checkout side
 * by side, and a port that is first taken, then free. Servers and page folders go into shared
 * lists as soon as they exist, so the hook after each test clears them even when an assertion has
 * failed.
 */
import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { bin, portInUse, startTestPreview, waitForServer } from './e2e_server.mjs';

const ROOT = join(import.meta.dirname, '..');
const servers: ChildProcess[] = [];
const dirs: string[] = [];

afterEach(() => {
  // splice(0) empties the list while handing over its entries, so the next test starts with none.
  for (const s of servers.splice(0)) s.kill();
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
});

/** A port nobody listens on right now. */
function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    // Port 0 lets the system pick a free port. The probe closes before the promise resolves, so
    // that a server can then bind that port.
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as { port: number };
      probe.close(() => resolve(port));
    });
  });
}

/** A build folder whose page reads [text]. */
function builtPage(text: string): string {
  const dir = mkdtempSync(join(tmpdir(), 'kest-preview-'));
  dirs.push(dir);
  // The title is what later tells which folder a port is serving.
  writeFileSync(join(dir, 'index.html'), `<!doctype html><title>${text}</title>`);
  return dir;
}

describe('the browser tests server', () => {
  it('serves beside a running npm start of the same checkout', async () => {
    const [appPort, testPort] = [await freePort(), await freePort()];
    // what `npm start` runs once its build is done; one that already serves this checkout
    // refuses a second, and then it is the one the tests' server must serve beside
    const app = spawn(
      bin('vite'),
      ['preview', '--outDir', builtPage('app'), '--port', String(appPort), '--strictPort'],
      { cwd: ROOT, stdio: ['ignore', 'ignore', 'pipe'] },
    );
    servers.push(app);
    // False means the app's preview refused to start because another one runs. waitForServer puts
    // the process's error output into its message, which is what the pattern reads; any other
    // failure still fails the test.
    const appUp = await waitForServer(app, `http://127.0.0.1:${appPort}/`, 15_000).then(
      () => true,
      (e: Error) => {
        if (/Found another Vite preview process/.test(e.message)) return false;
        throw e;
      },
    );
    const tests = startTestPreview(testPort, builtPage('tests'));
    servers.push(tests);
    await waitForServer(tests, `http://127.0.0.1:${testPort}/`, 15_000);
    const title = async (port: number) =>
      (await (await fetch(`http://127.0.0.1:${port}/`)).text()).match(/<title>(.*)<\/title>/)?.[1];
    expect(await title(testPort)).toBe('tests');
    // After a refusal nothing was started on appPort, so there is no page to compare.
    if (appUp) expect(await title(appPort)).toBe('app');
  });

  it('tells a port another server answers on from a free one', async () => {
    const other = createServer();
    await new Promise<void>((r) => other.listen(0, '127.0.0.1', r));
    const { port } = other.address() as { port: number };
    expect(await portInUse(port)).toBe(true);
    // close calls back only once open connections have ended; portInUse destroys its socket on
    // connecting, so this does not hang.
    await new Promise((r) => other.close(r));
    expect(await portInUse(port)).toBe(false);
  });
});
