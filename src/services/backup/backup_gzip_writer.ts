// Compresses text as it is written, so the whole text is never held: the platform's own gzip
// stream where there is one (it works beside the page's script), else fflate's, in pieces.
import { Gzip } from 'fflate';

export interface GzipTextWriter {
  write(text: string): Promise<void>;
  /** The whole gzip file. */
  finish(): Promise<Uint8Array>;
}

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
  const encoder = new TextEncoder();
  return {
    async write(text) {
      if (text.length > 0) await writer.write(encoder.encode(text));
    },
    async finish() {
      await writer.close();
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
    async finish() {
      gzip.push(new Uint8Array(0), true);
      return joined(chunks);
    },
  };
}

export function gzipTextWriter(): GzipTextWriter {
  return typeof CompressionStream === 'function' ? streamWriter() : fflateWriter();
}
