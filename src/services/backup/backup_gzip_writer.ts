// Compresses text as it is written, so the whole text is never held: the platform's own gzip
// streams where there are (they work beside the page's script), else fflate's, in pieces.
import { Gzip } from 'fflate';
import { yieldToEventLoop } from '../../lib/yield_to_event_loop';

export interface GzipTextWriter {
  write(text: string): Promise<void>;
  /** The items of a JSON array's UTF-8 text (without its brackets), after a comma unless [first]. */
  writeItems(json: Uint8Array, first: boolean): Promise<void>;
  /** The whole gzip file. */
  finish(): Promise<Uint8Array>;
}

/** A JSON array's bytes as items that follow others: its brackets (a byte each) give way to a comma before them. */
function items(bytes: Uint8Array, first: boolean): Uint8Array<ArrayBuffer> {
  const own = bytes as Uint8Array<ArrayBuffer>;
  if (first) return own.subarray(1, -1);
  own[0] = 0x2c;
  return own.subarray(0, -1);
}

/**
 * Text of one gzip member. The file is a series of members, each compressed by a stream of
 * its own, so several are compressed side by side where the platform works beside this
 * thread: in Node each stream waits for a turn of this thread every 16 KiB it writes, and
 * one stream alone falls behind the reads.
 */
const MEMBER_BYTES = 2 * 1_048_576;

/** Members being compressed at most: their text is all that waits. */
const MEMBERS_AT_ONCE = 4;

function joined(chunks: readonly Uint8Array[]): Uint8Array {
  let length = 0;
  for (const c of chunks) length += c.length;
  const out = new Uint8Array(length);
  let at = 0;
  for (const c of chunks) {
    out.set(c, at);
    at += c.length;
  }
  return out;
}

/** What a stream reads out, in order. */
async function readAll(readable: ReadableStream<Uint8Array>): Promise<Uint8Array[]> {
  const chunks: Uint8Array[] = [];
  const reader = readable.getReader();
  for (;;) {
    const { done, value } = await reader.read();
    if (done) return chunks;
    chunks.push(value);
  }
}

function streamWriter(): GzipTextWriter {
  // every member's compressed chunks, in the file's order
  const members: Promise<Uint8Array[]>[] = [];
  let open: { writer: WritableStreamDefaultWriter<BufferSource>; length: number } | null = null;
  // a failure of a write or a close is seen by the next write or the finish
  let failed: unknown = null;
  const fail = (e: unknown) => {
    failed ??= e;
  };
  const encoder = new TextEncoder();
  const endMember = () => {
    open?.writer.close().catch(fail);
    open = null;
  };
  const put = async (bytes: Uint8Array<ArrayBuffer>) => {
    if (failed) throw failed;
    let member = open;
    if (!member) {
      // each member waits for the one that many before it: the older ones were waited for
      if (members.length >= MEMBERS_AT_ONCE) await members[members.length - MEMBERS_AT_ONCE];
      const stream = new CompressionStream('gzip');
      const read = readAll(stream.readable);
      read.catch(() => {});
      members.push(read);
      member = open = { writer: stream.writable.getWriter(), length: 0 };
    }
    // the text is compressed while the next is made: only the wait for room is awaited
    member.writer.write(bytes).catch(fail);
    member.length += bytes.length;
    if (member.length >= MEMBER_BYTES) endMember();
  };
  return {
    async write(text) {
      if (text.length > 0) await put(encoder.encode(text));
    },
    async writeItems(json, first) {
      await put(items(json, first));
      // a turn of the event loop lets the compressors take what waits (in Node they work
      // beside this thread only between turns) and the screen answer
      await yieldToEventLoop();
    },
    async finish() {
      endMember();
      const chunks = await Promise.all(members);
      if (failed) throw failed;
      return joined(chunks.flat());
    },
  };
}

function fflateWriter(): GzipTextWriter {
  const chunks: Uint8Array[] = [];
  const gzip = new Gzip({ level: 6 }, (chunk) => {
    chunks.push(chunk);
  });
  const encoder = new TextEncoder();
  return {
    async write(text) {
      if (text.length > 0) gzip.push(encoder.encode(text));
    },
    async writeItems(json, first) {
      gzip.push(items(json, first));
    },
    async finish() {
      gzip.push(new Uint8Array(0), true);
      return joined(chunks);
    },
  };
}

export function gzipTextWriter(): GzipTextWriter {
  return typeof CompressionStream === 'function' ? streamWriter() : fflateWriter();
}
