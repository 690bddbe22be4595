// Runs the benchmarks of bench/: `npm run bench` for all, `npm run bench -- <name>` for one.
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';

const dir = join(import.meta.dirname, '..', 'bench');
const wanted = process.argv.slice(2);
const files = readdirSync(dir)
  .filter((f) => f.endsWith('.bench.ts'))
  .filter((f) => wanted.length === 0 || wanted.includes(f.replace(/\.bench\.ts$/, '')))
  .sort();

if (files.length === 0) {
  console.error(`no benchmark named ${wanted.join(', ')}`);
  process.exit(1);
}

for (const f of files) {
  const mod = (await import(pathToFileURL(join(dir, f)).href)) as {
    default: () => Promise<string[]>;
  };
  for (const line of await mod.default()) console.log(line);
}
