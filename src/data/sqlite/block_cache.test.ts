/*
 * Runs the block cache over files held in memory, counting how often the real handle is read and
 * comparing the bytes with those of an uncached copy. Time is simulated: each read moves a shared
 * clock by a fixed amount, so the cache's choice between block reads and plain reads is the same
 * on every machine. A handle reads plainly until its first small reads are timed, which is why
 * most tests call probe before they count anything.
 */
import { describe, expect, it } from 'vitest';
import {
  type AccessHandle,
  BlockCachedHandle,
  cacheAccessHandleReads,
  PROBE_READS,
  withPassRoom,
} from './block_cache';

/** A file in memory whose reads take [readMs] on the clock it moves; counts its calls. */
class MemoryHandle implements AccessHandle {
  bytes = new Uint8Array(0);
  reads = 0;
  closed = false;

  constructor(
    private readonly clock: { now: number },
    private readonly readMs: number,
  ) {}

  read(buffer: ArrayBufferView, options?: { at?: number }): number {
    this.reads++;
    // The cached handle reads this same clock before and after the call, so it measures exactly
    // readMs.
    this.clock.now += this.readMs;
    const at = options?.at ?? 0;
    const out = new Uint8Array(buffer.buffer, buffer.byteOffset, buffer.byteLength);
    const part = this.bytes.subarray(Math.min(at, this.bytes.length), at + out.length);
    out.set(part);
    return part.length;
  }

  write(buffer: ArrayBufferView, options?: { at?: number }): number {
    const at = options?.at ?? 0;
    const data = new Uint8Array(buffer.buffer, buffer.byteOffset, buffer.byteLength);
    if (at + data.length > this.bytes.length) {
      // A write past the end leaves zeros between the old end and the new data.
      const grown = new Uint8Array(at + data.length);
      grown.set(this.bytes);
      this.bytes = grown;
    }
    this.bytes.set(data, at);
    return data.length;
  }

  getSize(): number {
    return this.bytes.length;
  }

  truncate(size: number): void {
    const next = new Uint8Array(size);
    next.set(this.bytes.subarray(0, size));
    this.bytes = next;
  }

  flush(): void {}

  close(): void {
    this.closed = true;
  }
}

const BLOCK = 64;

/**
 * Blocks of 64 bytes and room for four by default, so a few reads are enough to force blocks out.
 */
function handles(readMs: number, cacheBytes = 4 * BLOCK) {
  const clock = { now: 0 };
  const inner = new MemoryHandle(clock, readMs);
  const cached = new BlockCachedHandle(inner, {
    blockBytes: BLOCK,
    cacheBytes,
    clock: () => clock.now,
  });
  return { inner, cached };
}

/** A seeded sequence of numbers in [0, 1). */
function random(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    // Math.imul keeps the low 32 bits and >>> 0 makes them unsigned, so the quotient stays below
    // 1. The same seed repeats the same steps, which makes a failure reproducible.
    s = (Math.imul(s, 1_664_525) + 1_013_904_223) >>> 0;
    return s / 2 ** 32;
  };
}

function fill(n: number, from: number): Uint8Array {
  // 31 is odd, so no byte value repeats within 256 bytes, the length of four blocks; a block
  // served from the wrong neighbour shows up.
  return Uint8Array.from({ length: n }, (_, i) => (from + i * 31) & 0xff);
}

/** Enough small reads to settle how the handle reads. */
function probe(cached: BlockCachedHandle): void {
  // Sixteen reads of 4 bytes cover bytes 0 to 63. They go straight to the file, so no block is
  // kept when the probe ends.
  for (let i = 0; i < PROBE_READS; i++) cached.read(new Uint8Array(4), { at: i * 4 });
}

describe('a handle that reads in blocks', () => {
  // The median decides against a limit of 0.3 ms: 1 turns block reads on, 0.01 leaves them off.
  it.each([
    ['slow', 1, true],
    ['fast', 0.01, false],
  ])('decides from its first small reads on a %s file', (_name, readMs, blocks) => {
    const { inner, cached } = handles(readMs);
    inner.write(fill(10 * BLOCK, 0));
    probe(cached);
    expect(cached.readsBlocks).toBe(blocks);
    const before = inner.reads;
    // Sixteen reads of 8 bytes over two blocks cost two file reads by blocks, or sixteen when
    // passed on as asked.
    for (let at = 0; at < 2 * BLOCK; at += 8) cached.read(new Uint8Array(8), { at });
    expect(inner.reads - before).toBe(blocks ? 2 : (2 * BLOCK) / 8);
  });

  it.each([1, 42, 2026])(
    'reads what the file holds through writes, growth, truncation and eviction (seed %i)',
    (seed) => {
      const { inner, cached } = handles(1);
      const model = new MemoryHandle({ now: 0 }, 0);
      // 461 bytes, so the last block is short from the start. Later writes that grow the file must
      // not leave that short block in use.
      const start = fill(7 * BLOCK + 13, 5);
      inner.write(start);
      model.write(start);
      probe(cached);
      expect(cached.readsBlocks).toBe(true);
      const next = random(seed);
      for (let step = 0; step < 3000; step++) {
        const size = model.getSize();
        // Positions reach up to two blocks past the end. Lengths run from 1 to 96, so some reads
        // cross block borders and those of 64 or more bypass the blocks.
        const at = Math.floor(next() * (size + 2 * BLOCK));
        const length = 1 + Math.floor(next() * 1.5 * BLOCK);
        const op = next();
        if (op < 0.7) {
          const got = new Uint8Array(length);
          const want = new Uint8Array(length);
          const n = cached.read(got, { at });
          expect(n, `read ${length} at ${at} of ${size}`).toBe(model.read(want, { at }));
          // Whole buffers are compared, so bytes past the returned count must stay untouched too.
          expect(got).toEqual(want);
        } else if (op < 0.97) {
          const data = fill(length, step);
          cached.write(data, { at });
          model.write(data, { at });
        } else {
          // Shrinks the file, often to the middle of a block, which would leave kept bytes that no
          // longer exist.
          const to = Math.floor(next() * size);
          cached.truncate(to);
          model.truncate(to);
        }
        expect(cached.getSize()).toBe(model.getSize());
      }
    },
  );

  it('reads a long stretch in one call, past the kept blocks', () => {
    const { inner, cached } = handles(1);
    inner.write(fill(6 * BLOCK, 1));
    probe(cached);
    const before = inner.reads;
    // At least one block long, so it goes to the file as one call instead of three block reads.
    const out = new Uint8Array(3 * BLOCK);
    expect(cached.read(out, { at: BLOCK })).toBe(3 * BLOCK);
    expect(out).toEqual(inner.bytes.slice(BLOCK, 4 * BLOCK));
    expect(inner.reads - before).toBe(1);
  });

  it('keeps at most its share of blocks, dropping the least recently used', () => {
    const { inner, cached } = handles(1, 2 * BLOCK);
    inner.write(fill(8 * BLOCK, 2));
    probe(cached);
    const readAt = (block: number) => cached.read(new Uint8Array(4), { at: block * BLOCK });
    readAt(0);
    readAt(1);
    // Block 0 becomes the most recently used, so reading block 2 drops block 1. Block 0 then costs
    // no file read and block 1 costs one.
    readAt(0);
    readAt(2);
    const before = inner.reads;
    readAt(0);
    expect(inner.reads).toBe(before);
    readAt(1);
    expect(inner.reads).toBe(before + 1);
  });
});

describe('room for a pass over the whole file', () => {
  const setUp = () => {
    const { inner, cached } = handles(1, 2 * BLOCK);
    inner.write(fill(6 * BLOCK, 3));
    probe(cached);
    // Six blocks in order with room for two: each block has been dropped by the time the next
    // sweep wants it, hence 12 reads for two sweeps. With room for eight, the second sweep reads
    // nothing from the file.
    const sweep = () => {
      for (let b = 0; b < 6; b++) cached.read(new Uint8Array(4), { at: b * BLOCK });
    };
    return { inner, cached, sweep };
  };

  it.each([
    ['within a pass each block is read once', true, 6],
    ['with the usual room each sweep reads every block', false, 12],
  ])('%s', (_, pass, reads) => {
    const { inner, sweep } = setUp();
    const before = inner.reads;
    const twice = () => {
      sweep();
      sweep();
    };
    if (pass) withPassRoom(twice, 8 * BLOCK);
    else twice();
    expect(inner.reads - before).toBe(reads);
  });

  it('gives the room back once the pass is over, even when it fails', () => {
    const { inner, cached, sweep } = setUp();
    expect(() =>
      withPassRoom(() => {
        sweep();
        expect(cached.keptBytes).toBe(6 * BLOCK);
        throw new Error('check failed');
      }, 8 * BLOCK),
    ).toThrow('check failed');
    // The trim runs in a finally, so the thrown error does not keep the larger room. Blocks 4 and
    // 5, the last of the sweep, are what remains.
    expect(cached.keptBytes).toBe(2 * BLOCK);
    // the most recently used stay
    const before = inner.reads;
    cached.read(new Uint8Array(4), { at: 5 * BLOCK });
    cached.read(new Uint8Array(4), { at: 4 * BLOCK });
    expect(inner.reads).toBe(before);
  });
});

describe('handles of the worker', () => {
  it('wraps every handle the file handles open, once', async () => {
    const clock = { now: 0 };
    // Declared inside the test because its prototype gets changed; other tests are not affected.
    class FakeFileHandle {
      async createSyncAccessHandle(): Promise<AccessHandle> {
        return new MemoryHandle(clock, 0);
      }
    }
    cacheAccessHandleReads(FakeFileHandle);
    // The second call finds the mark left by the first and returns. Otherwise inner would be
    // another BlockCachedHandle instead of the memory handle.
    cacheAccessHandleReads(FakeFileHandle);
    const handle = await new FakeFileHandle().createSyncAccessHandle();
    expect(handle).toBeInstanceOf(BlockCachedHandle);
    expect((handle as BlockCachedHandle).inner).toBeInstanceOf(MemoryHandle);
    // Closing the wrapper has to reach the file's own handle, which would otherwise stay open.
    handle.close();
    expect(((handle as BlockCachedHandle).inner as MemoryHandle).closed).toBe(true);
  });
});
