// The server of the browser tests: a preview of the test build (dist-e2e) on a port of its own.
import { spawn } from 'node:child_process';
import { connect } from 'node:net';
import { join } from 'node:path';

/** A tool of the project's node_modules/.bin. */
export const bin = (name) => join(import.meta.dirname, '..', 'node_modules', '.bin', name);

/**
 * Starts `vite preview` of [outDir] on [port]. It runs in the test build's own mode, so a
 * preview of the app's own build from the same checkout (`npm start`) is not taken for
 * another copy of this one, and both serve side by side.
 */
export function startTestPreview(port, outDir = 'dist-e2e') {
  return spawn(
    bin('vite'),
    [
      'preview',
      '--mode',
      'e2e',
      '--outDir',
      outDir,
      '--port',
      String(port),
      '--strictPort',
      '--host',
      '127.0.0.1',
    ],
    { cwd: join(import.meta.dirname, '..'), stdio: ['ignore', 'ignore', 'pipe'] },
  );
}

/**
 * Resolves once [url] answers; fails as soon as [server] exits (its error output in the
 * message), or after [ms].
 */
export function waitForServer(server, url, ms) {
  let errors = '';
  server.stderr?.on('data', (d) => {
    errors += String(d);
  });
  return new Promise((resolve, reject) => {
    let done = false;
    const finish = (error) => {
      if (done) return;
      done = true;
      clearTimeout(timer);
      server.off('exit', onExit);
      if (error) reject(error);
      else resolve();
    };
    const onExit = (code) =>
      finish(new Error(`preview server for ${url} exited (${code}): ${errors.trim()}`));
    server.on('exit', onExit);
    const timer = setTimeout(() => finish(new Error(`preview server did not start on ${url}`)), ms);
    const poll = async () => {
      while (!done) {
        try {
          const r = await fetch(url);
          if (r.ok) return finish();
        } catch {
          // not up yet
        }
        await new Promise((r) => setTimeout(r, 200));
      }
    };
    void poll();
  });
}

/** Whether something already answers on [port] (another server would take the tests' requests). */
export function portInUse(port) {
  return new Promise((resolve) => {
    const socket = connect({ port, host: '127.0.0.1' });
    socket.once('connect', () => {
      socket.destroy();
      resolve(true);
    });
    socket.once('error', () => resolve(false));
  });
}
