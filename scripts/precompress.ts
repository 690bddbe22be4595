// The built files in brotli beside themselves, and a preview server that answers with them.
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { writeFile } from 'node:fs/promises';
import { extname, join, resolve, sep } from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants } from 'node:zlib';
import type { Plugin } from 'vite';

const compress = promisify(brotliCompress);

/** Types of the files worth compressing, by extension. */
const TYPES: Record<string, string> = {
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.wasm': 'application/wasm',
  '.md': 'text/markdown',
};
/** Smaller files gain too little to be worth a second copy. */
const MIN_BYTES = 1024;

function filesUnder(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true, recursive: true })
    .filter((e) => e.isFile())
    .map((e) => join(e.parentPath, e.name));
}

/** Writes `<file>.br` beside each compressible file of [dir]; the writes run side by side. */
export async function writeBrotliCopies(dir: string): Promise<void> {
  const jobs = filesUnder(dir)
    .filter((f) => TYPES[extname(f)] && statSync(f).size >= MIN_BYTES)
    .map(async (f) => {
      const bytes = readFileSync(f);
      const packed = await compress(bytes, {
        params: {
          [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
          [constants.BROTLI_PARAM_SIZE_HINT]: bytes.length,
        },
      });
      await writeFile(`${f}.br`, packed);
    });
  await Promise.all(jobs);
}

/** Whether a request's Accept-Encoding takes brotli (and does not refuse it with q=0). */
export function acceptsBrotli(header: string | undefined): boolean {
  return (header ?? '').split(',').some((part) => {
    const [coding, ...params] = part.trim().split(';');
    if (coding.trim().toLowerCase() !== 'br') return false;
    const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    return q === undefined || Number(q.slice(2)) > 0;
  });
}

/**
 * Build (unless [build] is false): a brotli copy beside each script, style, wasm and text
 * file. Preview: a request for such a file that takes brotli gets the copy; any other, or one
 * without a copy, goes on to the usual server.
 */
export function precompressPlugin({ build = true }: { build?: boolean } = {}): Plugin {
  let outDir = '';
  return {
    name: 'kest-precompress',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
    },
    async closeBundle() {
      if (build && existsSync(outDir)) await writeBrotliCopies(outDir);
    },
    configurePreviewServer(server) {
      server.middlewares.use((req, res, next) => {
        const path = decodeURIComponent((req.url ?? '').split('?')[0]);
        const type = TYPES[extname(path)];
        const file = resolve(outDir, `.${path}`);
        if (
          !type ||
          !file.startsWith(outDir + sep) ||
          !acceptsBrotli(req.headers['accept-encoding'])
        )
          return next();
        const packed = `${file}.br`;
        if (!existsSync(packed) || !existsSync(file)) return next();
        const { size, mtimeMs } = statSync(packed);
        // as the usual server does: the browser asks again each time and a copy it holds stays
        const etag = `W/"br-${size}-${Math.round(mtimeMs)}"`;
        res.setHeader('Vary', 'Accept-Encoding');
        res.setHeader('Cache-Control', 'no-cache');
        res.setHeader('ETag', etag);
        if (req.headers['if-none-match'] === etag) {
          res.statusCode = 304;
          return res.end();
        }
        res.setHeader('Content-Type', type);
        res.setHeader('Content-Encoding', 'br');
        res.setHeader('Content-Length', size);
        res.end(req.method === 'HEAD' ? undefined : readFileSync(packed));
      });
    },
  };
}
