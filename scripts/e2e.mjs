// Browser tests: finds Chromium, builds the app with its test pages, serves it and runs e2e/
// (or the test files named on the command line).
import { spawn, spawnSync } from 'node:child_process';
import { requireChromium } from './chromium.mjs';
import { bin, portInUse, startTestPreview, waitForServer } from './e2e_server.mjs';

const PORT = Number(process.env.E2E_PORT ?? 4174);
const chromium = requireChromium();

// The bug report goes to a fake mail service that the browser test starts on this port; the
// key is a fixed test value, not a secret.
const MAIL_PORT = PORT + 10_000;
const mailEnv = {
  VITE_MAIL_API_BASE_URL: `http://127.0.0.1:${MAIL_PORT}`,
  VITE_MAIL_API_KEY: 'e2e-fake-mail-key-0000000000000000000000000',
};
// a server already there would answer the tests in place of theirs
if (await portInUse(PORT)) {
  console.error(`port ${PORT} is taken: set E2E_PORT to a free port for the browser tests`);
  process.exit(1);
}
const build = spawnSync(bin('vite'), ['build', '--mode', 'e2e', '--logLevel', 'warn'], {
  stdio: 'inherit',
  env: { ...process.env, ...mailEnv },
});
if (build.status !== 0) process.exit(build.status ?? 1);

const server = startTestPreview(PORT);
server.stderr.pipe(process.stderr);
/** The test run, while it runs. */
let tests = null;
// a run stopped from outside takes its server and its tests (and their browsers) with it
for (const signal of ['SIGINT', 'SIGTERM']) {
  process.on(signal, () => {
    tests?.kill(signal);
    server.kill();
    process.exit(1);
  });
}

let code = 1;
try {
  const base = `http://127.0.0.1:${PORT}`;
  await waitForServer(server, `${base}/`, 30_000);
  tests = spawn(
    bin('vitest'),
    ['run', '--config', 'vitest.e2e.config.ts', ...process.argv.slice(2)],
    {
      stdio: 'inherit',
      env: {
        ...process.env,
        ...mailEnv,
        CHROMIUM_PATH: chromium,
        E2E_BASE_URL: base,
        E2E_MAIL_PORT: String(MAIL_PORT),
        TZ: 'Europe/Berlin',
      },
    },
  );
  code = await new Promise((resolve) => tests.once('exit', (status) => resolve(status ?? 1)));
} catch (e) {
  console.error(String(e));
} finally {
  server.kill();
}
process.exit(code);
