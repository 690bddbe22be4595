import type { Sqlite3Static } from '@sqlite.org/sqlite-wasm';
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
    const file = new capi.sqlite3_file(pFile);
    const io = new capi.sqlite3_io_methods(file.$pMethods);
    try {
      const pSize = wasm.scopedAlloc(8);
      if (fn(member(io, 'xFileSize'))(pFile, pSize) !== 0) {
        throw new FileSystemException('Cannot read the file size', path);
      }
      const n = Math.max(0, Math.min(length, Number(wasm.peek64(pSize))));
      if (n === 0) return new Uint8Array(0);
      const pBuf = wasm.scopedAlloc(n);
      const at = (wasm as { bigIntEnabled?: boolean }).bigIntEnabled ? BigInt(0) : 0;
      if (fn(member(io, 'xRead'))(pFile, pBuf, n, at) !== 0) {
        throw new FileSystemException('Cannot read file', path);
      }
      return wasm.heap8u().slice(Number(pBuf), Number(pBuf) + n);
    } finally {
      fn(member(io, 'xClose'))(pFile);
      file.dispose();
      io.dispose();
      vfs.dispose();
    }
  } finally {
    wasm.scopedAllocPop(scope);
  }
}
