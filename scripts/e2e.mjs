// Browser tests: finds Chromium, builds the app with its test pages, serves it and runs e2e/.
import { execFileSync, spawn, spawnSync } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { delimiter, join } from 'node:path';

const PORT = Number(process.env.E2E_PORT ?? 4174);
const HINT =
  'Chromium not found: install it (Debian: apt-get install -y chromium) or set CHROMIUM_PATH.';

function onPath(name) {
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    const p = join(dir, name);
    if (dir && existsSync(p)) return p;
  }
  return null;
}

function findChromium() {
  if (process.env.CHROMIUM_PATH) {
    if (existsSync(process.env.CHROMIUM_PATH)) return process.env.CHROMIUM_PATH;
    console.error(`CHROMIUM_PATH=${process.env.CHROMIUM_PATH} does not exist.`);
    process.exit(1);
  }
  return onPath('chromium') ?? onPath('chromium-browser');
}

function isDebian() {
  try {
    return (
      existsSync('/etc/debian_version') || /debian/i.test(readFileSync('/etc/os-release', 'utf8'))
    );
  } catch {
    return false;
  }
}

let chromium = findChromium();
if (!chromium && process.getuid?.() === 0 && isDebian()) {
  console.log('Installing Debian chromium for the browser tests...');
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
  execFileSync('apt-get', ['update', '-qq'], { stdio: 'inherit', env });
  execFileSync('apt-get', ['install', '-y', '-qq', 'chromium'], { stdio: 'inherit', env });
  chromium = findChromium();
}
if (!chromium) {
  console.error(HINT);
  process.exit(1);
}

const bin = (name) => join(import.meta.dirname, '..', 'node_modules', '.bin', name);
const build = spawnSync(bin('vite'), ['build', '--mode', 'e2e', '--logLevel', 'warn'], {
  stdio: 'inherit',
});
if (build.status !== 0) process.exit(build.status ?? 1);

const server = spawn(
  bin('vite'),
  [
    'preview',
    '--outDir',
    'dist-e2e',
    '--port',
    String(PORT),
    '--strictPort',
    '--host',
    '127.0.0.1',
  ],
  { stdio: ['ignore', 'ignore', 'inherit'] },
);

async function waitForServer(url, ms) {
  const end = Date.now() + ms;
  while (Date.now() < end) {
    try {
      const r = await fetch(url);
      if (r.ok) return;
    } catch {
      // not up yet
    }
    await new Promise((r) => setTimeout(r, 200));
  }
  throw new Error(`preview server did not start on ${url}`);
}

let code = 1;
try {
  const base = `http://127.0.0.1:${PORT}`;
  await waitForServer(`${base}/`, 30_000);
  const run = spawnSync(bin('vitest'), ['run', '--config', 'vitest.e2e.config.ts'], {
    stdio: 'inherit',
    env: { ...process.env, CHROMIUM_PATH: chromium, E2E_BASE_URL: base, TZ: 'Europe/Berlin' },
  });
  code = run.status ?? 1;
} catch (e) {
  console.error(String(e));
} finally {
  server.kill();
}
process.exit(code);
