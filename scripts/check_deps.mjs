// Dependency check: parses every import under src/ and fails on a breach of the one-way
// layer rules or on an import cycle between files (type-only imports count too).
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, relative, resolve, sep } from 'node:path';

const ROOT = resolve(import.meta.dirname, '..');
const SRC = join(ROOT, 'src');

/**
 * Folders inside a layer that may not import another folder of it, tests included: the
 * families' code stands below the hub, which uses the families and never the other way; the
 * storage stands below both and knows no family (a family's own settings live in its folder,
 * plain records in models/).
 */
const FORBIDDEN = [
  ['services/devices/', 'services/hub/'],
  ['services/storage/', 'services/devices/'],
  ['services/storage/', 'services/hub/'],
];

/** What each top folder of src/ may import, besides itself. */
const ALLOWED = {
  lib: [],
  platform: ['lib'],
  config: ['lib'],
  plugins: ['platform', 'lib'],
  models: ['lib', 'platform'],
  data: ['lib', 'platform', 'models'],
  services: ['data', 'models', 'plugins', 'l10n', 'platform', 'lib', 'config'],
  theme: ['lib', 'platform'],
  l10n: ['lib', 'platform'],
  widgets: ['theme', 'l10n', 'models', 'platform', 'lib'],
  screens: [
    'services',
    'data',
    'models',
    'plugins',
    'widgets',
    'theme',
    'l10n',
    'platform',
    'lib',
    'config',
  ],
  sim: ['platform', 'lib'],
  // the start-up wiring and the root view
  '': ['*'],
};

/** Test files and test helpers stand outside the layers; app code never imports them. */
function isTestCode(rel) {
  return /\.test\.tsx?$/.test(rel) || rel.split('/').includes('testing') || rel === 'test_setup.ts';
}

function walk(dir, out = []) {
  for (const name of readdirSync(dir)) {
    const p = join(dir, name);
    if (statSync(p).isDirectory()) walk(p, out);
    else if (/\.(ts|tsx)$/.test(name)) out.push(p);
  }
  return out;
}

const IMPORT_FROM =
  /^[ \t]*(import|export)\s+(type\s+)?((?:[\w$]+\s*,\s*)?(?:\{[^}]*\}|\*(?:\s+as\s+[\w$]+)?|[\w$]+))\s*from\s*['"]([^'"]+)['"]/gm;
const SIDE_EFFECT = /^[ \t]*import\s*['"]([^'"]+)['"]/gm;
const DYNAMIC = /\bimport\(\s*['"]([^'"]+)['"]\s*\)/g;
const WORKER_URL = /new URL\(\s*['"](\.[^'"]+)['"]\s*,\s*import\.meta\.url/g;

/** The imports of one file: specifier and whether only types come through it. */
export function parseImports(text) {
  const found = [];
  for (const m of text.matchAll(IMPORT_FROM)) {
    const names = m[3];
    const allTypes =
      m[2] != null ||
      (/^\{[^}]*\}$/.test(names.trim()) &&
        names
          .replace(/[{}]/g, '')
          .split(',')
          .map((s) => s.trim())
          .filter(Boolean)
          .every((s) => s.startsWith('type ')));
    found.push({ spec: m[4], typeOnly: allTypes && names.trim() !== '' });
  }
  for (const re of [SIDE_EFFECT, DYNAMIC, WORKER_URL]) {
    for (const m of text.matchAll(re)) found.push({ spec: m[1], typeOnly: false });
  }
  return found;
}

function resolveSpec(from, spec) {
  if (!spec.startsWith('.')) return null;
  const base = resolve(dirname(from), spec);
  for (const ext of ['', '.ts', '.tsx', '/index.ts', '/index.tsx']) {
    const p = base + ext;
    if (existsSync(p) && statSync(p).isFile()) return p;
  }
  return undefined;
}

function topFolder(rel) {
  const parts = rel.split('/');
  return parts.length > 1 ? parts[0] : '';
}

/** The breaches and cycles of the tree under [src] (the project's src/ by default). */
export function check(src = SRC) {
  const files = walk(src);
  const graph = new Map();
  const problems = [];
  for (const file of files) {
    const rel = relative(src, file).split(sep).join('/');
    const from = topFolder(rel);
    const edges = [];
    for (const { spec } of parseImports(readFileSync(file, 'utf8'))) {
      const target = resolveSpec(file, spec);
      if (target === null) continue;
      if (target === undefined) {
        problems.push(`${rel}: cannot resolve '${spec}'`);
        continue;
      }
      const trel = relative(src, target).split(sep).join('/');
      if (trel.startsWith('..')) {
        if (!isTestCode(rel)) problems.push(`${rel}: imports '${spec}' from outside src/`);
        continue;
      }
      if (/\.(ts|tsx)$/.test(trel)) edges.push(trel);
      for (const [inside, outside] of FORBIDDEN) {
        if (rel.startsWith(inside) && trel.startsWith(outside)) {
          problems.push(`${rel}: ${inside} may not import ${outside} ('${spec}')`);
        }
      }
      const to = topFolder(trel);
      if (isTestCode(trel) && !isTestCode(rel)) {
        problems.push(`${rel}: app code may not import the test helper '${spec}'`);
        continue;
      }
      if (to === from || isTestCode(rel)) continue;
      if (to === 'sim' && rel === 'main.tsx') continue;
      const allowed = ALLOWED[from];
      if (!allowed) {
        problems.push(`${rel}: folder '${from}/' has no layer rule`);
        continue;
      }
      if (!allowed.includes('*') && !allowed.includes(to)) {
        problems.push(`${rel}: ${from || 'root'}/ may not import ${to || 'root'}/ ('${spec}')`);
      }
    }
    graph.set(rel, edges);
  }
  for (const cycle of findCycles(graph)) problems.push(`import cycle: ${cycle.join(' -> ')}`);
  return problems;
}

/** The strongly connected groups of more than one file (or a file importing itself). */
function findCycles(graph) {
  let index = 0;
  const stack = [];
  const on = new Set();
  const idx = new Map();
  const low = new Map();
  const groups = [];
  const strong = (v) => {
    idx.set(v, index);
    low.set(v, index);
    index++;
    stack.push(v);
    on.add(v);
    for (const w of graph.get(v) ?? []) {
      if (!idx.has(w)) {
        strong(w);
        low.set(v, Math.min(low.get(v), low.get(w)));
      } else if (on.has(w)) {
        low.set(v, Math.min(low.get(v), idx.get(w)));
      }
    }
    if (low.get(v) === idx.get(v)) {
      const group = [];
      let w;
      do {
        w = stack.pop();
        on.delete(w);
        group.push(w);
      } while (w !== v);
      if (group.length > 1 || (graph.get(v) ?? []).includes(v)) groups.push(group);
    }
  };
  for (const v of graph.keys()) if (!idx.has(v)) strong(v);
  return groups.map((g) => shortestLoop(graph, new Set(g)));
}

/** One concrete loop through a strongly connected group, for the message. */
function shortestLoop(graph, group) {
  const start = [...group].sort()[0];
  const prev = new Map([[start, null]]);
  const queue = [start];
  while (queue.length) {
    const v = queue.shift();
    for (const w of graph.get(v) ?? []) {
      if (!group.has(w)) continue;
      if (w === start) {
        const path = [start];
        for (let x = v; x !== start; x = prev.get(x)) path.splice(1, 0, x);
        path.push(start);
        return group.size > path.length - 1
          ? [...path, `(${group.size} files in the group)`]
          : path;
      }
      if (!prev.has(w)) {
        prev.set(w, v);
        queue.push(w);
      }
    }
  }
  return [...group];
}

if (process.argv[1] && resolve(process.argv[1]) === resolve(import.meta.filename)) {
  const problems = check();
  for (const p of problems) console.error(p);
  if (problems.length) {
    console.error(`dependency check: ${problems.length} problem(s)`);
    process.exit(1);
  }
  console.log('dependency check: no breach, no cycle');
}
