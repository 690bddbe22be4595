/*
 * Tries the dependency check on small made-up source trees. Each table row writes one file with a
 * single import into a temporary tree and compares the complete list of problems with the row's
 * own. The last test runs the same check over the project's real src/. The tree's path sits in a
 * variable the tests share, so that the hook after each test can delete it.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { check } from './check_deps.mjs';

let root: string | null = null;
afterEach(() => {
  // Still null after a test that built no tree, such as the one over the real project.
  if (root) rmSync(root, { recursive: true, force: true });
  root = null;
});

/** A src/ tree of the given files (path below src/ to text) and its problems. */
function problemsOf(files: Record<string, string>): string[] {
  // Call this once per test: a second call would overwrite the path, and the first tree would stay
  // on disk.
  root = mkdtempSync(join(tmpdir(), 'deps-'));
  // Problems name files relative to this folder, so the expected texts start at services/ or
  // plugins/ whatever the temporary folder is called.
  const src = join(root, 'src');
  for (const [path, text] of Object.entries(files)) {
    mkdirSync(dirname(join(src, path)), { recursive: true });
    writeFileSync(join(src, path), text);
  }
  return check(src);
}

describe('the dependency check', () => {
  // Imports within services/ pass the table of top folders, so those rows rest on the forbidden
  // pairs alone; these also bind test files, which the table exempts. The plugins row is the one
  // that breaks the table.
  it.each([
    ['the hub importing a family', 'services/hub/hub.ts', '../devices/shared', []],
    [
      'a family importing the hub',
      'services/devices/shared.ts',
      '../hub/hub',
      ["services/devices/shared.ts: services/devices/ may not import services/hub/ ('../hub/hub')"],
    ],
    [
      "a family's test importing the hub",
      'services/devices/yc/yc.test.ts',
      '../../hub/hub',
      [
        "services/devices/yc/yc.test.ts: services/devices/ may not import services/hub/ ('../../hub/hub')",
      ],
    ],
    ['a family importing the storage', 'services/devices/shared.ts', '../storage/store', []],
    [
      'the storage importing a family',
      'services/storage/store.ts',
      '../devices/shared',
      [
        "services/storage/store.ts: services/storage/ may not import services/devices/ ('../devices/shared')",
      ],
    ],
    [
      "a storage test importing a family's helper",
      'services/storage/store.test.ts',
      '../devices/shared',
      [
        "services/storage/store.test.ts: services/storage/ may not import services/devices/ ('../devices/shared')",
      ],
    ],
    ['the hub importing the storage', 'services/hub/hub.ts', '../storage/store', []],
    [
      'the storage importing the hub',
      'services/storage/store.ts',
      '../hub/hub',
      ["services/storage/store.ts: services/storage/ may not import services/hub/ ('../hub/hub')"],
    ],
    [
      'a storage test importing the hub',
      'services/storage/store.test.ts',
      '../hub/hub',
      [
        "services/storage/store.test.ts: services/storage/ may not import services/hub/ ('../hub/hub')",
      ],
    ],
    [
      'a binding importing a service',
      'plugins/p/p.ts',
      '../../services/hub/hub',
      ["plugins/p/p.ts: plugins/ may not import services/ ('../../services/hub/hub')"],
    ],
  ])('%s', (_, from, spec, problems) => {
    // The import targets must exist on disk, or the check would report "cannot resolve" instead of
    // a layer breach.
    const files: Record<string, string> = {
      'services/hub/hub.ts': 'export const hub = 1;\n',
      'services/devices/shared.ts': 'export const shared = 1;\n',
      'services/storage/store.ts': 'export const store = 1;\n',
    };
    // Replaces a base file or adds a new one. The other files import nothing, so no cycle can
    // arise. That the target exports no x does not matter, as the check reads only import paths.
    files[from] = `import { x } from '${spec}';\nexport const y = x;\n`;
    expect(problemsOf(files)).toEqual(problems);
  });

  it('passes the project as it stands', () => {
    expect(check()).toEqual([]);
  });
});
