/*
 * Round-trips text through gzipTextWriter and reads the result back with independent
 * decompressors, so a file counts as good only if its text returns unchanged. Generated rows go in
 * as whole JSON arrays between a hand-written head and tail, while the test builds the expected
 * text alongside. Replacing the global CompressionStream selects the compression path, stalls it
 * or makes it fail. These stubs are undone after each test, and each is set before its writer is
 * created.
 */
import { gunzipSync } from 'node:zlib';
import { Gunzip } from 'fflate';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { gzipTextWriter } from './backup_gzip_writer';
import { BackupInflater } from './backup_inflate';

/**
 * Taken at load time, before a test replaces the global, because HeldGzip still needs the real
 * compressor inside it.
 */
const PlatformGzip = CompressionStream;

afterEach(() => {
  vi.unstubAllGlobals();
});

/** The UTF-8 text of a JSON array of [n] rows as the backup writes them, from row [from]. */
function rowsJson(from: number, n: number): Uint8Array {
  // Values follow from the row number and stay within 60 to 100: row 0 gives 60, row 1 gives 60 +
  // 7919 % 41 = 66.
  const rows = Array.from({ length: n }, (_, i) => ({
    type: i % 3 ? 'heart_rate' : 'spo2',
    value: 60 + (((from + i) * 7919) % 41),
    raw: `${60 + (((from + i) * 7919) % 41)}`,
    ts: 1_763_420_400_000 + (from + i) * 60_000,
    deviceId: 'qcBand:AA:BB',
    source: 'history',
    updatedAt: null,
  }));
  return new TextEncoder().encode(JSON.stringify(rows));
}

/** A head, [pieces] pieces of [rows] rows as one list, and a tail: the file and its text. */
async function writeRows(pieces: number, rows = 4_000) {
  const out = gzipTextWriter();
  const parts = ['{"list":['];
  await out.write(parts[0]);
  for (let p = 0; p < pieces; p++) {
    const json = rowsJson(p * rows, rows);
    // Dropping each array's brackets and putting a comma before all but the first piece gives the
    // single list that writeItems must produce.
    parts.push((p ? ',' : '') + new TextDecoder().decode(json).slice(1, -1));
    await out.writeItems(json, p === 0);
  }
  parts.push(']}');
  await out.write(parts.at(-1)!);
  return { file: await out.finish(), text: parts.join('') };
}

/** Turns of the event loop until [done] holds (the compressors work beside them). */
async function turnsUntil(done: () => boolean): Promise<void> {
  // The cap turns a stall into a failed expectation. The check after the loop calls `done` once
  // more, so a callback that keeps state must still hold then.
  for (let i = 0; i < 10_000 && !done(); i++) await new Promise((r) => setTimeout(r, 0));
  expect(done()).toBe(true);
}

/** The gzip members of [file]. */
function membersOf(file: Uint8Array): number {
  let members = 1;
  const gunzip = new Gunzip(() => {});
  // Set before the push, which unpacks synchronously; it fires for members after the first, hence
  // the count starting at 1.
  gunzip.onmember = () => {
    members++;
  };
  gunzip.push(file, true);
  return members;
}

/** The text of [file] as the app's import unpacks it, each member checked. */
function inflated(file: Uint8Array): string {
  const inflater = new BackupInflater(file);
  const pieces: Uint8Array[] = [];
  for (let piece = inflater.next(); piece; piece = inflater.next()) pieces.push(piece.slice());
  return Buffer.concat(pieces).toString('utf8');
}

describe('the backup gzip writer', () => {
  it.each([
    ['the platform streams, several members side by side', true],
    ['fflate, where the platform has none', false],
  ])('gives the text back whole through the import, with %s', async (_, platform) => {
    if (!platform) vi.stubGlobal('CompressionStream', undefined);
    // about 12 MiB of text
    const { file, text } = await writeRows(28);
    expect(text.length).toBeGreaterThan(12 * 1_048_576);
    // Comparing to a boolean keeps a mismatch from printing megabytes of text.
    expect(inflated(file) === text).toBe(true);
    expect(gunzipSync(file).toString('utf8') === text).toBe(true);
    if (platform) expect(membersOf(file)).toBeGreaterThan(4);
    else expect(membersOf(file)).toBe(1);
  });

  it('writes a short text as one member', async () => {
    const { file, text } = await writeRows(1, 10);
    expect(membersOf(file)).toBe(1);
    expect(inflated(file)).toBe(text);
  });

  it('holds the text of a few members at most while they are compressed', async () => {
    let started = 0;
    let holding = true;
    const releases: (() => void)[] = [];
    let fifthStarted!: () => void;
    const fifth = new Promise<void>((r) => {
      fifthStarted = r;
    });
    // a compressor whose output ends only when the test lets it
    class HeldGzip {
      readonly writable: WritableStream<BufferSource>;
      readonly readable: ReadableStream<Uint8Array>;
      constructor() {
        if (++started === 5) fifthStarted();
        const real = new PlatformGzip('gzip');
        // `holding` is read at construction: members begun later end freely, while earlier ones
        // still need their release called.
        const held = holding ? new Promise<void>((r) => releases.push(r)) : Promise.resolve();
        this.writable = real.writable;
        // Compressed bytes pass through at once, but the stream cannot close until `held`
        // resolves.
        this.readable = real.readable.pipeThrough(
          new TransformStream<Uint8Array, Uint8Array>({ flush: () => held }),
        );
      }
    }
    vi.stubGlobal('CompressionStream', HeldGzip);
    const out = gzipTextWriter();
    const piece = rowsJson(0, 4_000);
    let written = 0;
    const writing = (async () => {
      for (let p = 0; p < 40; p++) {
        await out.writeItems(piece.slice(), p === 0);
        written++;
      }
    })();
    // nothing moves on once four members are held: the writes stop
    let still = 0;
    let seen = -1;
    // Stalled means 50 turns in a row without another finished write; `seen` starts at -1 so the
    // first turn cannot match.
    await turnsUntil(() => {
      still = written === seen ? still + 1 : 0;
      seen = written;
      return still >= 50;
    });
    expect(started).toBe(4);
    expect(written).toBeLessThan(40);
    expect(written * piece.length).toBeLessThan(5 * 2 * 1_048_576);
    // a member that ends lets the next begin
    releases[0]();
    await fifth;
    // Cleared before the releases, or members begun afterwards would wait forever; releasing the
    // first one twice does nothing.
    holding = false;
    for (const r of releases) r();
    await writing;
    const file = await out.finish();
    // Each piece loses two brackets and 39 commas join them: 40 * (length - 2) + 39 = 40 * (length
    // - 1) - 1.
    expect(gunzipSync(file).length).toBe(40 * (piece.length - 1) - 1);
  });

  it('reports a compressor that fails instead of a file', async () => {
    class BrokenGzip extends TransformStream<BufferSource, Uint8Array> {
      constructor() {
        super({
          transform() {
            throw new Error('no room to compress');
          },
        });
      }
    }
    vi.stubGlobal('CompressionStream', BrokenGzip);
    const out = gzipTextWriter();
    // One promise covers every step, so the error may surface at a write or at finish.
    const wrote = (async () => {
      await out.write('{"list":[');
      await out.writeItems(rowsJson(0, 10), true);
      await out.write(']}');
      return out.finish();
    })();
    await expect(wrote).rejects.toThrow('no room to compress');
  });
});
