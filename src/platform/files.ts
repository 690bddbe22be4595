/*
 * Stores the app's private files behind one interface, either in memory or in the browser's
 * origin-private file system. Paths are split and validated before storage is touched, and
 * failures the browser raises are translated into the same error class, with errno values where
 * known, that the memory store throws. The memory store does its work on maps without waiting,
 * while the browser store queues operations per path so that overlapping calls don't mix. Callers
 * normally obtain a folder first, build a path inside it, and then read or write through the
 * process-wide instance, which is chosen on first use.
 */
import { now } from '../lib/clock';
import { ArgumentError, FileSystemException, OSError } from '../lib/errors';

/** One entry of a folder listing. */
export interface FileEntry {
  name: string;
  path: string;
  isFile: boolean;
  /** Bytes; 0 for a folder. */
  size: number;
  /**
   * Folders carry no time in either store; they report the epoch, `new Date(0)`.
   */
  modified: Date;
}

/**
 * The app's private files. Paths are absolute, "/"-separated, without "." or ".."
 * segments; the support and documents folders are the only roots the app writes in.
 */
export interface AppFiles {
  /**
   * Both implementations create the folder before answering, so a caller who starts from this path
   * can write into it straight away.
   */
  supportDir(): Promise<string>;
  documentsDir(): Promise<string>;
  /** Whether a file (not a folder) exists at [path]. */
  exists(path: string): Promise<boolean>;
  /** Whether a folder exists at [path]. */
  dirExists(path: string): Promise<boolean>;
  readBytes(path: string): Promise<Uint8Array>;
  /** The file decoded as UTF-8. */
  readText(path: string): Promise<string>;
  /** Creates or replaces the file; its folder must exist. */
  writeBytes(path: string, bytes: Uint8Array): Promise<void>;
  writeText(path: string, text: string): Promise<void>;
  /** Appends (text as UTF-8), creating the file when missing. */
  append(path: string, data: string | Uint8Array): Promise<void>;
  delete(path: string): Promise<void>;
  /** Moves a file, replacing [to] when it exists. */
  rename(from: string, to: string): Promise<void>;
  copy(from: string, to: string): Promise<void>;
  size(path: string): Promise<number>;
  /** The direct entries of a folder. */
  list(dir: string): Promise<FileEntry[]>;
  /** Creates a folder with its parents; nothing when it exists. */
  createDir(path: string): Promise<void>;
}

const encoder = new TextEncoder();
/**
 * Decoding doesn't throw on malformed bytes: they become U+FFFD, and a leading byte order mark is
 * dropped. Text read this way is therefore not always byte-identical when written back.
 */
const decoder = new TextDecoder();

export function utf8Encode(text: string): Uint8Array {
  return encoder.encode(text);
}

export function utf8Decode(bytes: Uint8Array): string {
  return decoder.decode(bytes);
}

/**
 * Shared by whole paths and single names. The empty string catches doubled and trailing slashes,
 * since "/a//b" splits into "a", "", "b". A slash is not tested here, so a caller with an unsplit
 * name must do that itself.
 */
function badSegment(s: string): boolean {
  return s === '' || s === '.' || s === '..' || s.includes('\\') || s.includes('\0');
}

/** Segments of an absolute path; refuses relative paths and "." or ".." segments. */
export function pathSegments(path: string): string[] {
  if (typeof path !== 'string' || !path.startsWith('/')) {
    throw new ArgumentError('not an absolute path', 'path', path);
  }
  // The leading slash yields an empty first part, which is dropped: "/a/b" gives "", "a", "b" and
  // then "a", "b".
  const parts = path.split('/').slice(1);
  // "/" alone leaves a single empty part; it stands for the root and must be let through before
  // the segment check would refuse it.
  if (parts.length === 1 && parts[0] === '') return [];
  if (parts.some(badSegment)) throw new ArgumentError('invalid path', 'path', path);
  return parts;
}

/** The normal form of an absolute path ("/a/b"). */
export function normalizePath(path: string): string {
  return `/${pathSegments(path).join('/')}`;
}

/** Last segment of a path. */
export function baseName(path: string): string {
  const i = path.lastIndexOf('/');
  return i < 0 ? path : path.slice(i + 1);
}

/**
 * Expects a normalized path. "/a/b" gives "/a", while "/a" and "/" both give "/", so the root
 * counts as its own parent.
 */
function parentOf(path: string): string {
  const i = path.lastIndexOf('/');
  return i <= 0 ? '/' : path.slice(0, i);
}

/**
 * [folder] joined with a file name that comes from outside: the name must be one
 * plain segment, so the result stays inside [folder].
 */
export function fileIn(folder: string, name: string): string {
  if (typeof name !== 'string' || name.includes('/') || badSegment(name)) {
    throw new ArgumentError('invalid file name', 'name', name);
  }
  const base = normalizePath(folder);
  // The root already ends in a slash; joining it the ordinary way would produce "//name", which
  // pathSegments refuses.
  return base === '/' ? `/${name}` : `${base}/${name}`;
}

export const ENOENT = 2;
export const ENOSPC = 28;

function notFound(path: string, what = 'Cannot open file'): FileSystemException {
  return new FileSystemException(what, path, new OSError('No such file or directory', ENOENT));
}

export function diskFullError(path: string): FileSystemException {
  return new FileSystemException(
    'Write failed',
    path,
    new OSError('No space left on device', ENOSPC),
  );
}

/**
 * A byte array is passed on as it is, not copied, so code that stores the result has to copy it.
 */
function toBytes(data: string | Uint8Array): Uint8Array {
  return typeof data === 'string' ? encoder.encode(data) : data;
}

/** Operations a fault can be injected into. */
export type FileOp =
  'read' | 'write' | 'append' | 'delete' | 'rename' | 'copy' | 'list' | 'createDir' | 'size';

/**
 * `data` may be longer than the file: only the first `length` bytes are content, the rest is room
 * for later appends. Code that reads `data` must cut it at `length`.
 */
interface MemFile {
  data: Uint8Array;
  length: number;
  modified: Date;
}

/**
 * Files in memory, for Node and tests. [capacityBytes] simulates a volume that fills
 * up (writes past it fail with errno 28); [fault] makes chosen operations fail.
 */
export class MemoryFiles implements AppFiles {
  private readonly files = new Map<string, MemFile>();
  /**
   * The root is present from the start, which lets createDir and files directly under "/" pass the
   * parent check.
   */
  private readonly dirs = new Set<string>(['/']);
  /** Total bytes the volume holds; none is unlimited. */
  capacityBytes: number | null = null;
  /** When it answers an error for an operation and path, that call fails with it. */
  fault: ((op: FileOp, path: string) => Error | null | undefined) | null = null;

  constructor(
    private readonly support = '/support',
    private readonly documents = '/documents',
  ) {}

  /** Makes every later write fail as on a full disk (or lifts it). */
  setDiskFull(full: boolean): void {
    // The limit becomes the bytes in use now, so only growth fails; a rewrite of equal or smaller
    // size still passes. Lifting it sets no limit at all, which also discards a capacityBytes set
    // earlier.
    this.capacityBytes = full ? this.usedBytes() : null;
  }

  usedBytes(): number {
    let n = 0;
    // Counts content, not buffer room, so spare space left by appends doesn't use up the capacity.
    for (const f of this.files.values()) n += f.length;
    return n;
  }

  /**
   * Called with the normalized path before anything changes, so an injected fault leaves the store
   * as it was.
   */
  private check(op: FileOp, path: string): void {
    const e = this.fault?.(op, path);
    if (e) throw e;
  }

  /**
   * `growth` is the net change in bytes. Zero or less passes even on a volume that is already over
   * its limit.
   */
  private reserve(path: string, growth: number): void {
    if (
      this.capacityBytes != null &&
      growth > 0 &&
      this.usedBytes() + growth > this.capacityBytes
    ) {
      throw diskFullError(path);
    }
  }

  /**
   * A file needs an existing parent folder and a path that isn't itself a folder. This keeps files
   * and folders from sharing a path, and it also refuses "/", which is its own parent.
   */
  private requireParent(path: string): void {
    if (!this.dirs.has(parentOf(path))) throw notFound(path);
    if (this.dirs.has(path)) {
      throw new FileSystemException('Is a directory', path, new OSError('Is a directory', 21));
    }
  }

  private file(path: string): MemFile {
    const f = this.files.get(path);
    if (!f) throw notFound(path);
    return f;
  }

  private async ensureRoot(dir: string): Promise<string> {
    await this.createDir(dir);
    return dir;
  }

  supportDir(): Promise<string> {
    return this.ensureRoot(this.support);
  }

  documentsDir(): Promise<string> {
    return this.ensureRoot(this.documents);
  }

  async exists(path: string): Promise<boolean> {
    return this.files.has(normalizePath(path));
  }

  async dirExists(path: string): Promise<boolean> {
    return this.dirs.has(normalizePath(path));
  }

  async readBytes(path: string): Promise<Uint8Array> {
    const p = normalizePath(path);
    this.check('read', p);
    const f = this.file(p);
    // `slice` both cuts off the spare room and copies, so a caller may change the result without
    // touching the stored file.
    return f.data.slice(0, f.length);
  }

  async readText(path: string): Promise<string> {
    return decoder.decode(await this.readBytes(path));
  }

  async writeBytes(path: string, bytes: Uint8Array): Promise<void> {
    const p = normalizePath(path);
    this.check('write', p);
    this.requireParent(p);
    // Only the difference counts: replacing 4 bytes with 6 reserves 2, and a new file reserves its
    // full length.
    this.reserve(p, bytes.length - (this.files.get(p)?.length ?? 0));
    // The bytes are copied, so later changes to the caller's array don't reach the file.
    this.files.set(p, { data: bytes.slice(), length: bytes.length, modified: now() });
  }

  writeText(path: string, text: string): Promise<void> {
    return this.writeBytes(path, encoder.encode(text));
  }

  /**
   * Nothing in the body awaits, so each call completes its work before the next one starts, and
   * appends land in the order they were issued.
   */
  async append(path: string, data: string | Uint8Array): Promise<void> {
    const p = normalizePath(path);
    this.check('append', p);
    this.requireParent(p);
    const bytes = toBytes(data);
    this.reserve(p, bytes.length);
    const f = this.files.get(p) ?? { data: new Uint8Array(0), length: 0, modified: now() };
    const need = f.length + bytes.length;
    if (need > f.data.length) {
      // Doubling keeps many small appends cheap by copying rarely. A full 256-byte buffer
      // receiving 10 bytes grows to 512; one receiving 1000 grows to the 1256 it needs.
      const grown = new Uint8Array(Math.max(need, f.data.length * 2, 256));
      grown.set(f.data.subarray(0, f.length));
      f.data = grown;
    }
    f.data.set(bytes, f.length);
    f.length = need;
    f.modified = now();
    // For a new file this is the moment it comes into being; a refused append has thrown earlier
    // and leaves no empty file behind.
    this.files.set(p, f);
  }

  async delete(path: string): Promise<void> {
    const p = normalizePath(path);
    this.check('delete', p);
    // Folders live in a separate set, so trying to delete one also ends as not found.
    if (!this.files.delete(p)) throw notFound(p, 'Cannot delete file');
  }

  async rename(from: string, to: string): Promise<void> {
    const a = normalizePath(from);
    const b = normalizePath(to);
    this.check('rename', a);
    const f = this.file(a);
    // Source and target are both checked before the first change, so a failed rename leaves the
    // source in place.
    this.requireParent(b);
    // The removal must come before the insertion: when both paths are equal, the reverse order
    // would delete the file just set.
    this.files.delete(a);
    this.files.set(b, f);
  }

  async copy(from: string, to: string): Promise<void> {
    const a = normalizePath(from);
    const b = normalizePath(to);
    this.check('copy', a);
    const f = this.file(a);
    // A view is enough here because writeBytes makes its own copy. Going through it also applies
    // the parent, capacity and "write" fault checks to the target.
    await this.writeBytes(b, f.data.subarray(0, f.length));
  }

  async size(path: string): Promise<number> {
    const p = normalizePath(path);
    this.check('size', p);
    return this.file(p).length;
  }

  async list(dir: string): Promise<FileEntry[]> {
    const d = normalizePath(dir);
    this.check('list', d);
    if (!this.dirs.has(d)) throw notFound(d, 'Directory listing failed');
    // The closing slash keeps siblings out: "/support/logs2/x" must not match the folder
    // "/support/logs".
    const prefix = d === '/' ? '/' : `${d}/`;
    const out: FileEntry[] = [];
    // Direct means no further slash after the prefix. The comparison with the folder itself
    // matters for "/", which starts with its own prefix and would otherwise list itself.
    const direct = (p: string) =>
      p.startsWith(prefix) && p !== d && !p.slice(prefix.length).includes('/');
    for (const [p, f] of this.files) {
      if (direct(p)) {
        out.push({
          name: baseName(p),
          path: p,
          isFile: true,
          size: f.length,
          modified: f.modified,
        });
      }
    }
    for (const p of this.dirs) {
      if (direct(p)) {
        out.push({ name: baseName(p), path: p, isFile: false, size: 0, modified: new Date(0) });
      }
    }
    return out;
  }

  async createDir(path: string): Promise<void> {
    const segs = pathSegments(path);
    this.check('createDir', normalizePath(path));
    let cur = '';
    // Adds every level in turn: "/a/b" adds "/a", then "/a/b". Adding to a set twice changes
    // nothing, so existing folders are fine.
    for (const s of segs) {
      cur += `/${s}`;
      if (this.files.has(cur)) {
        throw new FileSystemException('Not a directory', cur, new OSError('Not a directory', 20));
      }
      this.dirs.add(cur);
    }
  }
}

/** Maps a DOM failure of the origin-private file system to the app's error. */
function fsError(e: unknown, path: string): unknown {
  // Errors already in the app's form pass unchanged. A rename runs one guarded task inside
  // another, so its failures come through here twice.
  if (e instanceof FileSystemException || e instanceof ArgumentError) return e;
  const name = (e as { name?: string } | null)?.name;
  if (name === 'NotFoundError') return notFound(path);
  if (name === 'QuotaExceededError') return diskFullError(path);
  if (name === 'TypeMismatchError') {
    return new FileSystemException('Wrong kind of entry', path, new OSError('Is a directory', 21));
  }
  const msg = e instanceof Error ? e.message : String(e);
  return new FileSystemException(msg || 'File operation failed', path);
}

type DirHandle = FileSystemDirectoryHandle & {
  entries(): AsyncIterableIterator<[string, FileSystemHandle]>;
};
/**
 * `move` is optional because not every browser offers it; rename tests for it and otherwise
 * copies.
 */
type FileHandle = FileSystemFileHandle & {
  move?: (dir: FileSystemDirectoryHandle, name: string) => Promise<void>;
};

/** Files on the origin-private file system of the browser. */
export class OpfsFiles implements AppFiles {
  private rootPromise: Promise<FileSystemDirectoryHandle> | null = null;
  /** Writes to one file run one after another. */
  private readonly locks = new Map<string, Promise<unknown>>();

  private root(): Promise<FileSystemDirectoryHandle> {
    // The promise itself is kept, so calls that overlap before it settles share one request for
    // the root.
    this.rootPromise ??= navigator.storage.getDirectory();
    return this.rootPromise;
  }

  /**
   * Walks down one segment at a time, and `create` applies to each level. An empty list answers
   * the root.
   */
  private async dir(segs: string[], create: boolean): Promise<DirHandle> {
    let d = await this.root();
    for (const s of segs) d = await d.getDirectoryHandle(s, { create });
    return d as DirHandle;
  }

  private async fileHandle(path: string, create: boolean): Promise<FileHandle> {
    const segs = pathSegments(path);
    if (segs.length === 0) throw new ArgumentError('not a file path', 'path', path);
    // Parent folders are never created here, even when the file may be, so writing into a missing
    // folder fails as not found, as in memory.
    const d = await this.dir(segs.slice(0, -1), false);
    return (await d.getFileHandle(segs[segs.length - 1], { create })) as FileHandle;
  }

  /**
   * Runs `task` after everything queued earlier for the same path. The queue is not re-entrant: a
   * task that calls guarded again for its own path would wait for itself forever. It belongs to
   * this instance and doesn't order calls made through another one.
   */
  private async guarded<T>(path: string, task: () => Promise<T>): Promise<T> {
    const p = normalizePath(path);
    const prev = this.locks.get(p) ?? Promise.resolve();
    const run = prev.then(task, task);
    // The queued promise never rejects, so one failed operation neither blocks the next nor
    // surfaces there; the error goes only to the caller awaiting `run`.
    const tail = run.catch(() => {});
    this.locks.set(p, tail);
    try {
      return await run;
    } catch (e) {
      throw fsError(e, p);
    } finally {
      // The entry is dropped only when nobody has queued behind it. Removing a later tail would
      // let the next caller start while that task is still running.
      if (this.locks.get(p) === tail) this.locks.delete(p);
    }
  }

  private async ensureRoot(name: string): Promise<string> {
    await this.createDir(`/${name}`);
    return `/${name}`;
  }

  supportDir(): Promise<string> {
    return this.ensureRoot('support');
  }

  documentsDir(): Promise<string> {
    return this.ensureRoot('documents');
  }

  async exists(path: string): Promise<boolean> {
    try {
      await this.fileHandle(path, false);
      return true;
    } catch (e) {
      // An invalid path is a caller's mistake and still rejects; other failures, including a
      // folder at that path, mean there is no such file.
      if (e instanceof ArgumentError) throw e;
      return false;
    }
  }

  async dirExists(path: string): Promise<boolean> {
    // Split outside the try, so an invalid path rejects instead of reading as a missing folder.
    const segs = pathSegments(path);
    try {
      await this.dir(segs, false);
      return true;
    } catch {
      return false;
    }
  }

  readBytes(path: string): Promise<Uint8Array> {
    return this.guarded(path, async () => {
      const f = await (await this.fileHandle(path, false)).getFile();
      return new Uint8Array(await f.arrayBuffer());
    });
  }

  async readText(path: string): Promise<string> {
    return decoder.decode(await this.readBytes(path));
  }

  writeBytes(path: string, bytes: Uint8Array): Promise<void> {
    return this.guarded(path, async () => {
      // The stream collects the new content apart from the file and puts it in place on close, so
      // until then readers see the old content.
      const w = await (await this.fileHandle(path, true)).createWritable();
      try {
        await w.write(bytes as Uint8Array<ArrayBuffer>);
        await w.close();
      } catch (e) {
        // Aborting discards the unfinished content. A failure of the abort itself is swallowed so
        // that the first error reaches the caller.
        await w.abort().catch(() => {});
        throw e;
      }
    });
  }

  writeText(path: string, text: string): Promise<void> {
    return this.writeBytes(path, encoder.encode(text));
  }

  append(path: string, data: string | Uint8Array): Promise<void> {
    return this.guarded(path, async () => {
      const h = await this.fileHandle(path, true);
      // The size is taken inside the guarded task; read outside, two overlapping appends could get
      // the same position and overwrite each other.
      const size = (await h.getFile()).size;
      // Without keepExistingData the stream starts empty, and without a position it writes from 0.
      // A file of 5 bytes keeps them and gets the new data from offset 5.
      const w = await h.createWritable({ keepExistingData: true });
      try {
        await w.write({
          type: 'write',
          position: size,
          data: toBytes(data) as Uint8Array<ArrayBuffer>,
        });
        await w.close();
      } catch (e) {
        await w.abort().catch(() => {});
        throw e;
      }
    });
  }

  delete(path: string): Promise<void> {
    return this.guarded(path, async () => {
      const segs = pathSegments(path);
      const d = await this.dir(segs.slice(0, -1), false);
      // Opening it as a file first makes a folder fail with a type mismatch; removeEntry alone
      // would also remove an empty folder.
      await d.getFileHandle(segs[segs.length - 1]);
      await d.removeEntry(segs[segs.length - 1]);
    });
  }

  async rename(from: string, to: string): Promise<void> {
    // Equal paths must leave early: the nested guards below would queue the path behind itself and
    // never finish. A missing source still fails.
    if (normalizePath(from) === normalizePath(to)) {
      if (!(await this.exists(from))) throw notFound(from);
      return;
    }
    // Both paths are locked, always in the same order.
    const [first, second] = [normalizePath(from), normalizePath(to)].sort();
    // Without a fixed order, renames from /a to /b and from /b to /a at the same time could each
    // hold one path and wait for the other.
    return this.guarded(first, () =>
      this.guarded(second, async () => {
        // The source is opened before the target is touched, so a missing source doesn't cost the
        // existing target.
        const src = await this.fileHandle(from, false);
        const toSegs = pathSegments(to);
        const destDir = await this.dir(toSegs.slice(0, -1), false);
        const name = toSegs[toSegs.length - 1];
        if (typeof src.move === 'function') {
          // Clears the way for the move; a failure is ignored because there may be nothing under
          // that name.
          await destDir.removeEntry(name).catch(() => {});
          await src.move(destDir, name);
          return;
        }
        // Without `move` the content is copied and the source removed last, so an error during the
        // copy leaves the source where it was.
        const bytes = new Uint8Array(await (await src.getFile()).arrayBuffer());
        const w = await (await destDir.getFileHandle(name, { create: true })).createWritable();
        await w.write(bytes);
        await w.close();
        const fromSegs = pathSegments(from);
        await (await this.dir(fromSegs.slice(0, -1), false)).removeEntry(
          fromSegs[fromSegs.length - 1],
        );
      }),
    );
  }

  async copy(from: string, to: string): Promise<void> {
    // The read has finished and released its turn before the write queues, so copying a file onto
    // itself doesn't block.
    await this.writeBytes(to, await this.readBytes(from));
  }

  size(path: string): Promise<number> {
    // Queued like a write, so the size reflects the operations already issued for this path.
    return this.guarded(
      path,
      async () => (await (await this.fileHandle(path, false)).getFile()).size,
    );
  }

  async list(dir: string): Promise<FileEntry[]> {
    const base = normalizePath(dir);
    try {
      const d = await this.dir(pathSegments(dir), false);
      const out: FileEntry[] = [];
      for await (const [name, h] of d.entries()) {
        const path = base === '/' ? `/${name}` : `${base}/${name}`;
        if (h.kind === 'file') {
          const f = await (h as FileSystemFileHandle).getFile();
          out.push({ name, path, isFile: true, size: f.size, modified: new Date(f.lastModified) });
        } else {
          out.push({ name, path, isFile: false, size: 0, modified: new Date(0) });
        }
      }
      return out;
    } catch (e) {
      throw fsError(e, base);
    }
  }

  async createDir(path: string): Promise<void> {
    try {
      // With `create` set, existing folders are simply opened, so repeating the call changes
      // nothing.
      await this.dir(pathSegments(path), true);
    } catch (e) {
      throw fsError(e, normalizePath(path));
    }
  }
}

let current: AppFiles | null = null;

/** Origin-private files when this runs in a page, memory otherwise. */
export function defaultFiles(): AppFiles {
  // Both globals are probed with `typeof`, since naming an undeclared one would throw. A worker
  // has no `window` and so gets memory even where the browser storage exists.
  const storage = typeof navigator !== 'undefined' ? navigator.storage : undefined;
  if (typeof window !== 'undefined' && typeof storage?.getDirectory === 'function') {
    return new OpfsFiles();
  }
  return new MemoryFiles();
}

/** The process-wide files. */
export function appFiles(): AppFiles {
  // Created once and kept: a memory store holds its files in the instance, so a new one per call
  // would appear empty.
  current ??= defaultFiles();
  return current;
}

/** Replaces the process-wide files (tests: a fresh memory instance when none given). */
export function setAppFiles<T extends AppFiles = MemoryFiles>(files?: T): T {
  // The cast holds when no type argument is given, as T then defaults to MemoryFiles; naming
  // another type without passing an instance would mislabel the result.
  const f = (files ?? new MemoryFiles()) as T;
  current = f;
  return f;
}
