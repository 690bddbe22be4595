// Compresses text as it is written, so the whole text is never held: the platform's own gzip
// stream where there is one (it works beside the page's script), else fflate's, in pieces.
import { Gzip } from 'fflate';
import { yieldToEventLoop } from './yield_to_event_loop';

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

/** Text waiting to be compressed at most. */
const QUEUED_BYTES = 8 * 1_048_576;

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

function streamWriter(): GzipTextWriter {
  const stream = new CompressionStream('gzip');
  const writer = stream.writable.getWriter();
  const chunks: Uint8Array[] = [];
  const reader = stream.readable.getReader();
  const read = (async () => {
    for (;;) {
      const { done, value } = await reader.read();
      if (done) return;
      chunks.push(value);
    }
  })();
  // a failure of either side is seen by the next write or the finish
  read.catch(() => {});
  let failed: unknown = null;
  const encoder = new TextEncoder();
  // pieces wait to be compressed while the next are made, up to a bound
  const queued: { done: Promise<void>; length: number }[] = [];
  let queuedBytes = 0;
  const put = async (bytes: Uint8Array<ArrayBuffer>) => {
    if (failed) throw failed;
    const done = writer.write(bytes).catch((e: unknown) => {
      failed = e;
    });
    queued.push({ done, length: bytes.length });
    queuedBytes += bytes.length;
    while (queuedBytes > QUEUED_BYTES) {
      const first = queued.shift()!;
      await first.done;
      queuedBytes -= first.length;
    }
  };
  return {
    // a piece is compressed while the next is made: only the wait for room is awaited
    async write(text) {
      if (text.length > 0) await put(encoder.encode(text));
    },
    async writeItems(json, first) {
      await put(items(json, first));
      // a turn of the event loop lets the compressor take what waits (in Node it works
      // beside this thread only between turns) and the screen answer
      await yieldToEventLoop();
    },
    async finish() {
      await writer.close();
      if (failed) throw failed;
      await read;
      return joined(chunks);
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
