/*
 * Checks path rules and the in-memory store by outcome: the bytes kept, the folder listings, and
 * the error type with its errno. A fresh store becomes the process-wide one before each test, and
 * the tests reach it through one shared variable. Expected file errors mostly pass through a
 * helper that turns a rejection into a value, so the errno can be inspected. The later groups
 * limit the volume or inject an error and then confirm what the store still holds.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { ArgumentError, FileSystemException } from '../lib/errors';
import { appFiles, defaultFiles, fileIn, MemoryFiles, setAppFiles } from './files';

let files: MemoryFiles;

beforeEach(() => {
  // With no argument a new MemoryFiles is installed and returned, so contents, capacity and faults
  // set by one test don't reach the next.
  files = setAppFiles();
});

/**
 * A promise that resolves is mapped to null, which fails the instance check; a call that
 * unexpectedly succeeds therefore fails the test instead of slipping through.
 */
async function fsError(p: Promise<unknown>): Promise<FileSystemException> {
  const e = await p.then(
    () => null,
    (err: unknown) => err,
  );
  expect(e).toBeInstanceOf(FileSystemException);
  return e as FileSystemException;
}

describe('paths', () => {
  it.each([
    'relative/file',
    '/support/../etc/passwd',
    '/support/./x',
    '/support//x',
    '/support/a\\b',
    '',
  ])('refuses %j', async (path) => {
    await expect(files.writeText(path, 'x')).rejects.toBeInstanceOf(ArgumentError);
    await expect(files.readBytes(path)).rejects.toBeInstanceOf(ArgumentError);
  });

  it.each(['..', '.', '', 'a/b', '../x', 'a\\b'])('fileIn refuses the name %j', (name) => {
    // fileIn throws at once rather than returning a promise, hence the wrapping function instead
    // of `rejects`.
    expect(() => fileIn('/support', name)).toThrow(ArgumentError);
  });

  it('fileIn keeps a plain name inside the folder', () => {
    expect(fileIn('/support/logs', 'kesthealth_2026-01-02.log')).toBe(
      '/support/logs/kesthealth_2026-01-02.log',
    );
  });
});

describe('memory files', () => {
  it('stores text as UTF-8 and measures bytes', async () => {
    const dir = await files.supportDir();
    const path = `${dir}/a.txt`;
    await files.writeText(path, 'ä€😀');
    // In UTF-8 the three characters take 2 + 3 + 4 = 9 bytes, whereas the string's own length is
    // 4.
    expect(await files.size(path)).toBe(9);
    expect(await files.readText(path)).toBe('ä€😀');
  });

  it('appends in order and creates a missing file', async () => {
    const path = `${await files.supportDir()}/log`;
    // The lines add up to 1690 bytes, so the file's buffer is outgrown several times (256, 512,
    // 1024, then 2048) and each move must keep the earlier lines.
    const parts = Array.from({ length: 200 }, (_, i) => `line ${i}\n`);
    for (const p of parts) await files.append(path, p);
    expect(await files.readText(path)).toBe(parts.join(''));
  });

  it('needs the folder to exist and createDir makes parents', async () => {
    // supportDir() has not been called here, so even /support is absent and the write has no
    // folder to land in.
    const e = await fsError(files.writeText('/support/logs/x', 'x'));
    expect(e.osError?.errorCode).toBe(2);
    await files.createDir('/support/logs/deep');
    await files.writeText('/support/logs/deep/x', 'x');
    expect(await files.dirExists('/support/logs')).toBe(true);
    expect(await files.exists('/support/logs/deep/x')).toBe(true);
    expect(await files.exists('/support/logs/deep')).toBe(false);
  });

  it('lists the direct entries with sizes', async () => {
    await files.createDir('/support/logs/sub');
    await files.writeText('/support/logs/a', 'abc');
    await files.writeText('/support/logs/sub/b', 'hidden');
    const list = await files.list('/support/logs');
    // Sorting makes the check independent of listing order. The file inside "sub" must not show
    // up, and the folder reports size 0.
    expect(list.map((e) => [e.name, e.isFile, e.size]).sort()).toEqual([
      ['a', true, 3],
      ['sub', false, 0],
    ]);
  });

  it('renames over an existing file and copies', async () => {
    await files.createDir('/d');
    await files.writeText('/d/a', 'new');
    await files.writeText('/d/b', 'old');
    await files.rename('/d/a', '/d/b');
    expect(await files.exists('/d/a')).toBe(false);
    expect(await files.readText('/d/b')).toBe('new');
    await files.copy('/d/b', '/d/c');
    expect(await files.readText('/d/c')).toBe('new');
  });

  it.each([
    ['read', () => files.readBytes('/support/none')],
    ['delete', () => files.delete('/support/none')],
    ['size', () => files.size('/support/none')],
    ['rename', () => files.rename('/support/none', '/support/x')],
    ['list', () => files.list('/nowhere')],
  ])('%s of something missing fails with errno 2', async (_op, call) => {
    await files.supportDir();
    expect((await fsError(call())).osError?.errorCode).toBe(2);
  });
});

describe('faults', () => {
  it('a full disk fails writes with errno 28 and keeps what was there', async () => {
    const path = `${await files.supportDir()}/f`;
    await files.writeText(path, 'kept');
    // The limit freezes at the 4 bytes of "kept". Appending "more" would need 8 and rewriting as
    // "longer" 6, so both are refused.
    files.setDiskFull(true);
    for (const call of [() => files.append(path, 'more'), () => files.writeText(path, 'longer')]) {
      const e = await fsError(call());
      expect(e.osError?.errorCode).toBe(28);
    }
    expect(await files.readText(path)).toBe('kept');
    // Replacing 4 bytes with 3 needs no new room, so it succeeds even while the disk counts as
    // full.
    await files.writeText(path, 'kep');
    files.setDiskFull(false);
    await files.append(path, 't!');
    expect(await files.readText(path)).toBe('kept!');
  });

  it('a capacity lets writes through up to the limit', async () => {
    const path = `${await files.supportDir()}/f`;
    files.capacityBytes = 10;
    await files.append(path, '12345');
    await files.append(path, '67890');
    // 5 + 5 bytes fill the limit of 10 exactly and pass; the eleventh byte is the first one
    // refused.
    expect((await fsError(files.append(path, 'x'))).osError?.errorCode).toBe(28);
  });

  it('an injected fault fails only the chosen operation', async () => {
    const path = `${await files.supportDir()}/f`;
    const boom = new FileSystemException('Write failed', path);
    files.fault = (op) => (op === 'append' ? boom : null);
    // `toBe` demands the very same object: an injected error reaches the caller unwrapped.
    await expect(files.append(path, 'x')).rejects.toBe(boom);
    await files.writeText(path, 'y');
    expect(await files.readText(path)).toBe('y');
  });
});

describe('current instance', () => {
  it('is memory outside a page and replaceable', () => {
    // These tests run without a `window`, which is what makes the default choice fall on memory.
    expect(defaultFiles()).toBeInstanceOf(MemoryFiles);
    const mine = new MemoryFiles();
    expect(setAppFiles(mine)).toBe(mine);
    expect(appFiles()).toBe(mine);
  });
});
