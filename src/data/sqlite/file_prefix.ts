import type { Database, Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { FileSystemException } from '../../lib/errors';

type Fn = (...args: unknown[]) => number;

/** A struct's member pointer, by its `$name` (the typings name only the methods). */
const member = (struct: object, name: string): unknown =>
  (struct as Record<string, unknown>)[`$${name}`];

/**
 * The first [length] bytes of [path] (fewer when the file is shorter), read through the
 * file methods of the VFS named [vfsName], so a large file is not read whole.
 */
export function readFilePrefix(
  sqlite3: Sqlite3Static,
  vfsName: string,
  path: string,
  length: number,
): Uint8Array {
  return readClosedFile(sqlite3, vfsName, path, (_size, read) => read(0, length));
}

/** Reads [length] bytes at [at] (fewer past the end) from a file whose size is known. */
export type RangeReader = (at: number, length: number) => Uint8Array;

/**
 * Runs [use] with the size of the open file [pFile] and a reader of its bytes, through its
 * file methods (so nothing is read but what [use] asks for).
 */
function withFileMethods<T>(
  sqlite3: Sqlite3Static,
  pFile: unknown,
  path: string,
  use: (size: number, read: RangeReader) => T,
): T {
  const { capi, wasm } = sqlite3;
  const fn = (ptr: unknown) => wasm.functionEntry(ptr as never) as unknown as Fn;
  const file = new capi.sqlite3_file(pFile as never);
  const io = new capi.sqlite3_io_methods(file.$pMethods);
  const scope = wasm.scopedAllocPush();
  try {
    const pSize = wasm.scopedAlloc(8);
    if (fn(member(io, 'xFileSize'))(pFile, pSize) !== 0) {
      throw new FileSystemException('Cannot read the file size', path);
    }
    const size = Number(wasm.peek64(pSize));
    const big = (wasm as { bigIntEnabled?: boolean }).bigIntEnabled;
    const read: RangeReader = (at, length) => {
      const n = Math.max(0, Math.min(length, size - at));
      if (n === 0) return new Uint8Array(0);
      const inner = wasm.scopedAllocPush();
      try {
        const pBuf = wasm.scopedAlloc(n);
        if (fn(member(io, 'xRead'))(pFile, pBuf, n, big ? BigInt(at) : at) !== 0) {
          throw new FileSystemException('Cannot read file', path);
        }
        return wasm.heap8u().slice(Number(pBuf), Number(pBuf) + n);
      } finally {
        wasm.scopedAllocPop(inner);
      }
    };
    return use(size, read);
  } finally {
    wasm.scopedAllocPop(scope);
    file.dispose();
    io.dispose();
  }
}

/** Runs [use] on the main file of the open database [db], read through its own handle. */
export function readOpenDatabase<T>(
  sqlite3: Sqlite3Static,
  db: Database,
  path: string,
  use: (size: number, read: RangeReader) => T,
): T {
  const { capi, wasm } = sqlite3;
  const scope = wasm.scopedAllocPush();
  try {
    const ppFile = wasm.scopedAlloc(8);
    wasm.heap8u().fill(0, Number(ppFile), Number(ppFile) + 8);
    const rc = capi.sqlite3_file_control(db, 'main', capi.SQLITE_FCNTL_FILE_POINTER, ppFile);
    const pFile = (wasm as unknown as { peekPtr(p: unknown): unknown }).peekPtr(ppFile);
    if (rc !== 0 || !pFile) throw new FileSystemException('Cannot reach the database file', path);
    return withFileMethods(sqlite3, pFile, path, use);
  } finally {
    wasm.scopedAllocPop(scope);
  }
}

/** Runs [use] on the closed file [path] of the VFS named [vfsName], opened for reading. */
export function readClosedFile<T>(
  sqlite3: Sqlite3Static,
  vfsName: string,
  path: string,
  use: (size: number, read: RangeReader) => T,
): T {
  const { capi, wasm } = sqlite3;
  const pVfs = capi.sqlite3_vfs_find(vfsName);
  if (!pVfs) throw new FileSystemException(`no file system ${vfsName}`, path);
  const vfs = new capi.sqlite3_vfs(pVfs);
  const fn = (ptr: unknown) => wasm.functionEntry(ptr as never) as unknown as Fn;
  const scope = wasm.scopedAllocPush();
  try {
    const pFile = wasm.scopedAlloc(vfs.$szOsFile);
    wasm.heap8u().fill(0, Number(pFile), Number(pFile) + vfs.$szOsFile);
    const zName = wasm.scopedAllocCString(path, false);
    const pFlags = wasm.scopedAlloc(4);
    const flags = capi.SQLITE_OPEN_READONLY | capi.SQLITE_OPEN_MAIN_DB;
    const rc = fn(member(vfs, 'xOpen'))(pVfs, zName, pFile, flags, pFlags);
    if (rc !== 0) throw new FileSystemException(`Cannot open file (${rc})`, path);
    const methods = new capi.sqlite3_file(pFile).$pMethods;
    try {
      return withFileMethods(sqlite3, pFile, path, use);
    } finally {
      const io = new capi.sqlite3_io_methods(methods);
      fn(member(io, 'xClose'))(pFile);
      io.dispose();
    }
  } finally {
    wasm.scopedAllocPop(scope);
    vfs.dispose();
  }
}
