// Compresses text as it is written, so the whole text is never held: the platform's own gzip
// stream where there is one (it works beside the page's script), else fflate's, in pieces.
import { Gzip } from 'fflate';

export interface GzipTextWriter {
  write(text: string): Promise<void>;
  /** The items of a JSON array's text (without its brackets), after a comma unless [first]. */
  writeItems(json: string, first: boolean): Promise<void>;
  /** The whole gzip file. */
  finish(): Promise<Uint8Array>;
}

const COMMA = new Uint8Array([0x2c]);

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
  const put = async (bytes: Uint8Array<ArrayBuffer>) => {
    await writer.ready;
    if (failed) throw failed;
    writer.write(bytes).catch((e: unknown) => {
      failed = e;
    });
  };
  return {
    // a piece is compressed while the next is made: only the wait for room is awaited
    async write(text) {
      if (text.length > 0) await put(encoder.encode(text));
    },
    async writeItems(json, first) {
      if (!first) await put(COMMA);
      // the brackets are one byte each
      await put(encoder.encode(json).subarray(1, -1));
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
      if (!first) gzip.push(COMMA);
      gzip.push(encoder.encode(json).subarray(1, -1));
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
