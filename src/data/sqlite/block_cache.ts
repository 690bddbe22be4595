/** The calls SQLite's file pool makes on a file's synchronous access handle. */
export interface AccessHandle {
  read(buffer: ArrayBufferView, options?: { at?: number }): number;
  write(buffer: ArrayBufferView, options?: { at?: number }): number;
  getSize(): number;
  truncate(size: number): void;
  flush(): void;
  close(): void;
}

/** Bytes read from the file at once, and the most kept per file. */
export const BLOCK_BYTES = 256 * 1024;
export const CACHE_BYTES = 32 * 1024 * 1024;
/**
 * The most kept per file during a pass over whole files: SQLite's quick check walks each
 * table and then each of its indexes, whose pages lie among the table's, so with less room
 * than the file a slow file is read two or three times over.
 */
export const PASS_CACHE_BYTES = 128 * 1024 * 1024;
/** Small reads timed before the handle decides whether to read in blocks. */
export const PROBE_READS = 16;
/** A small read slower than this (median) is a call to another process: blocks pay off. */
export const SLOW_READ_MS = 0.3;

function bytesOf(view: ArrayBufferView): Uint8Array {
  return view instanceof Uint8Array
    ? view
    : new Uint8Array(view.buffer, view.byteOffset, view.byteLength);
}

export interface BlockCacheOptions {
  blockBytes?: number;
  cacheBytes?: number;
  /** Milliseconds, for timing the first reads. */
  clock?: () => number;
}

/** Handles open now, so a pass's room can be given back. */
const live = new Set<BlockCachedHandle>();
let passRoom = 0;

/**
 * Runs [fn], a pass that reads whole files, with room for [bytes] of each file's blocks;
 * once it is over, each file keeps its usual share, the most recently used blocks.
 */
export function withPassRoom<T>(fn: () => T, bytes = PASS_CACHE_BYTES): T {
  const before = passRoom;
  passRoom = Math.max(before, bytes);
  try {
    return fn();
  } finally {
    passRoom = before;
    for (const handle of live) handle.trim();
  }
}

/**
 * An access handle that, where each call to the file is slow, reads the file a block at a
 * time and keeps the latest blocks, so a run of page reads costs one call. A private window
 * keeps the files in the browser's own process, where a scan of the file gets many times
 * faster; on disk a small read is cheap and the handle reads as asked. The first small
 * reads are timed to tell. Writes go straight to the file and drop the blocks they touch;
 * the handle is exclusive, so nothing else changes the file behind the kept blocks.
 */
export class BlockCachedHandle implements AccessHandle {
  /** Kept blocks by index, oldest use first; each holds what the file had there (short at its end). */
  private readonly blocks = new Map<number, Uint8Array>();
  private kept = 0;
  /** Timed small reads until the handle has decided; null once it has. */
  private probes: number[] | null = [];
  private inBlocks = false;
  /** The kept block that ends short, at the end of the file. */
  private endBlock: number | null = null;
  private readonly blockBytes: number;
  private readonly cacheBytes: number;
  private readonly clock: () => number;

  constructor(
    readonly inner: AccessHandle,
    options: BlockCacheOptions = {},
  ) {
    this.blockBytes = options.blockBytes ?? BLOCK_BYTES;
    this.cacheBytes = options.cacheBytes ?? CACHE_BYTES;
    this.clock = options.clock ?? (() => performance.now());
    live.add(this);
  }

  /** Bytes of the file kept now. */
  get keptBytes(): number {
    return this.kept;
  }

  /** Drops the least recently used blocks until the kept ones fit the room. */
  trim(): void {
    const room = Math.max(this.cacheBytes, passRoom);
    while (this.kept > room && this.blocks.size > 1) {
      this.drop(this.blocks.keys().next().value as number);
    }
  }

  /** Whether reads go by blocks (decided after the first small reads). */
  get readsBlocks(): boolean {
    return this.inBlocks;
  }

  read(buffer: ArrayBufferView, options?: { at?: number }): number {
    const at = options?.at ?? 0;
    const out = bytesOf(buffer);
    // a long read (a whole file's copy) is one call anyway
    if (out.length >= this.blockBytes) return this.inner.read(out, { at });
    if (!this.inBlocks) return this.probe(out, at);
    let done = 0;
    while (done < out.length) {
      const pos = at + done;
      const index = Math.floor(pos / this.blockBytes);
      const block = this.block(index);
      const from = pos - index * this.blockBytes;
      if (from >= block.length) break;
      const n = Math.min(block.length - from, out.length - done);
      out.set(block.subarray(from, from + n), done);
      done += n;
      if (block.length < this.blockBytes) break;
    }
    return done;
  }

  /** A read as asked, timed while the handle decides. */
  private probe(out: Uint8Array, at: number): number {
    const probes = this.probes;
    if (!probes) return this.inner.read(out, { at });
    const t0 = this.clock();
    const n = this.inner.read(out, { at });
    probes.push(this.clock() - t0);
    if (probes.length >= PROBE_READS) {
      probes.sort((a, b) => a - b);
      this.inBlocks = probes[probes.length >> 1] >= SLOW_READ_MS;
      this.probes = null;
    }
    return n;
  }

  write(buffer: ArrayBufferView, options?: { at?: number }): number {
    const at = options?.at ?? 0;
    const length = buffer.byteLength;
    // dropped first: a write that fails halfway leaves no stale block
    if (length > 0 && this.blocks.size > 0) {
      const last = Math.floor((at + length - 1) / this.blockBytes);
      for (let i = Math.floor(at / this.blockBytes); i <= last; i++) this.drop(i);
      // the block at the end of the file, kept short, no longer ends where the file does
      const end = this.endBlock;
      if (end !== null) {
        const block = this.blocks.get(end);
        if (!block || at + length > end * this.blockBytes + block.length) this.drop(end);
      }
    }
    return this.inner.write(buffer, { at });
  }

  getSize(): number {
    return this.inner.getSize();
  }

  truncate(size: number): void {
    this.clear();
    this.inner.truncate(size);
  }

  flush(): void {
    this.inner.flush();
  }

  close(): void {
    live.delete(this);
    this.clear();
    this.inner.close();
  }

  private block(index: number): Uint8Array {
    const kept = this.blocks.get(index);
    if (kept) {
      // most recently used last
      this.blocks.delete(index);
      this.blocks.set(index, kept);
      return kept;
    }
    const bytes = new Uint8Array(this.blockBytes);
    const n = this.inner.read(bytes, { at: index * this.blockBytes });
    // past the end of the file there is nothing to keep
    if (n <= 0) return bytes.subarray(0, 0);
    const block = n === bytes.length ? bytes : bytes.slice(0, n);
    if (block.length < this.blockBytes) this.endBlock = index;
    this.blocks.set(index, block);
    this.kept += block.length;
    this.trim();
    return block;
  }

  private drop(index: number): void {
    if (this.endBlock === index) this.endBlock = null;
    const block = this.blocks.get(index);
    if (!block) return;
    this.blocks.delete(index);
    this.kept -= block.length;
  }

  private clear(): void {
    this.endBlock = null;
    this.blocks.clear();
    this.kept = 0;
  }
}

interface SyncHandleFactory {
  prototype: { createSyncAccessHandle(...args: unknown[]): Promise<AccessHandle> };
}

/**
 * Makes every access handle this worker opens a [BlockCachedHandle]. Call before the file
 * pool takes its handles; the pool only calls the methods of [AccessHandle].
 */
export function cacheAccessHandleReads(fileHandle: SyncHandleFactory): void {
  const proto = fileHandle.prototype;
  const open = proto.createSyncAccessHandle;
  if ((open as { blockCached?: boolean }).blockCached) return;
  const cached = async function (this: unknown, ...args: unknown[]): Promise<AccessHandle> {
    return new BlockCachedHandle(await open.apply(this, args));
  };
  (cached as { blockCached?: boolean }).blockCached = true;
  proto.createSyncAccessHandle = cached;
}
