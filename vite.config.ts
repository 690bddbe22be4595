import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import react from '@vitejs/plugin-react';
import { defineConfig, type Plugin } from 'vite';
import { iconFontPlugin } from './scripts/icon_font.ts';
import { precompressPlugin } from './scripts/precompress.ts';
import { typecheckPlugin } from './scripts/typecheck_plugin.ts';
import { kestIconNames } from './src/widgets/kest/kest_icon_names.ts';

// The e2e build adds the test pages of e2e/pages beside the app.
const pages = (mode: string): Record<string, string> => {
  const input: Record<string, string> = { main: resolve(import.meta.dirname, 'index.html') };
  if (mode === 'e2e') {
    input.db = resolve(import.meta.dirname, 'e2e/pages/db.html');
    input.kit = resolve(import.meta.dirname, 'e2e/pages/kit.html');
    input.charts = resolve(import.meta.dirname, 'e2e/pages/charts.html');
  }
  return input;
};

/** The preference (as the page's storage holds it) that a returning user has. */
const ACCEPTED_KEY = 'kest.prefs.legal_accepted_version';

// The app's page entry is small and imports the first screen; the page names the first screen's
// chunks and font files so they download beside the entry instead of after it has run, and,
// for a returning user (whose first screen is the home), the app's own chunks as well.
function preloadFirstScreen(
  entries: readonly string[],
  later: readonly string[],
  fonts: readonly RegExp[],
): Plugin {
  return {
    name: 'kest-preload-app-chunks',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        if (!ctx.bundle || ctx.path !== '/index.html') return [];
        const bundle = ctx.bundle;
        // the chunks holding [roots] and, through their static imports, all they need
        const closure = (roots: readonly string[], skip: ReadonlySet<string>) => {
          const files = new Set<string>();
          const styles = new Set<string>();
          const add = (fileName: string) => {
            const out = bundle[fileName];
            if (out?.type !== 'chunk' || files.has(fileName)) return;
            files.add(fileName);
            for (const css of out.viteMetadata?.importedCss ?? []) styles.add(css);
            for (const f of out.imports) add(f);
          };
          for (const out of Object.values(bundle)) {
            if (out.type !== 'chunk') continue;
            if (out.moduleIds.some((id) => roots.some((e) => id.endsWith(e)))) add(out.fileName);
          }
          for (const f of skip) {
            files.delete(f);
            styles.delete(f);
          }
          return { files, styles };
        };
        // what the page's entry names itself is there already
        const named = new Set<string>();
        for (const out of Object.values(bundle)) {
          if (out.type === 'chunk' && out.isEntry && out.fileName.startsWith('assets/main-')) {
            const own = closure([out.facadeModuleId ?? ''], new Set());
            for (const f of [...own.files, ...own.styles]) named.add(f);
          }
        }
        const first = closure(entries, named);
        const app = closure(later, new Set([...named, ...first.files]));
        const faces = Object.values(bundle)
          .filter((out) => out.type === 'asset' && fonts.some((re) => re.test(out.fileName)))
          .map((out) => out.fileName);
        const hrefs = JSON.stringify([...app.files].map((f) => `/${f}`));
        return [
          ...[...first.styles].map((f) => ({
            tag: 'link',
            attrs: { rel: 'stylesheet', crossorigin: true, href: `/${f}` },
            injectTo: 'head' as const,
          })),
          ...[...first.files].map((f) => ({
            tag: 'link',
            attrs: { rel: 'modulepreload', crossorigin: true, href: `/${f}` },
            injectTo: 'head' as const,
          })),
          ...faces.map((f) => ({
            tag: 'link',
            attrs: {
              rel: 'preload',
              as: 'font',
              type: 'font/woff2',
              crossorigin: true,
              href: `/${f}`,
            },
            injectTo: 'head' as const,
          })),
          {
            tag: 'script',
            children:
              `try{if(localStorage.getItem(${JSON.stringify(ACCEPTED_KEY)}))` +
              `for(const f of ${hrefs}){const l=document.createElement('link');` +
              `l.rel='modulepreload';l.crossOrigin='';l.href=f;document.head.append(l)}}catch{}`,
            injectTo: 'head' as const,
          },
        ];
      },
    },
  };
}

// The package's version name, which the about page shows.
const appVersion: string = JSON.parse(
  readFileSync(resolve(import.meta.dirname, 'package.json'), 'utf8'),
).version;

export default defineConfig(({ mode }) => {
  return {
    root: import.meta.dirname,
    define: { 'import.meta.env.VITE_APP_VERSION': JSON.stringify(appVersion) },
    plugins: [
      react(),
      // the faces the first screens draw with: Manrope's Latin face and the icons
      preloadFirstScreen(
        ['/src/app_shell.tsx'],
        ['/src/app_main.tsx', '/src/sim/sim_platform.ts'],
        [/manrope-latin-wght-normal-[^/]*\.woff2$/, /material-symbols-rounded-[^/]*\.woff2$/],
      ),
      // test builds are served uncompressed: the copies would only cost them time
      precompressPlugin({ build: mode !== 'e2e' }),
      typecheckPlugin(import.meta.dirname),
      iconFontPlugin(
        kestIconNames,
        resolve(import.meta.dirname, 'node_modules/.cache/kest-icon-font'),
      ),
    ],
    worker: { format: 'es' },
    optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
    build: {
      target: 'es2022',
      chunkSizeWarningLimit: 4096,
      outDir: mode === 'e2e' ? 'dist-e2e' : 'dist',
      sourcemap: true,
      rollupOptions: {
        input: pages(mode),
        // The first screen and all it imports in one file: one request instead of a handful.
        // What the page entry imports itself goes in a file of its own beside it, so the entry
        // runs (and starts the database worker) without waiting for the first screen's file.
        output: {
          codeSplitting: {
            groups: [
              {
                name: 'start',
                // with the loader the entry's own imports go through
                test: /([\\/]src[\\/](services[\\/]storage[\\/]legal_acceptance|data[\\/]sqlite[\\/]database_worker_client|theme[\\/]fonts)\.ts|vite[\\/]preload-helper(\.js)?)$/,
                priority: 2,
              },
              { name: 'first_screen', test: /[\\/]src[\\/]app_shell\.tsx$/, priority: 1 },
              // and, the same way, the app behind it: its services, the home and the simulation
              {
                name: 'app',
                test: /[\\/]src[\\/](app_main\.tsx|sim[\\/]sim_platform\.ts)$/,
                priority: 0,
              },
            ],
          },
        },
        // The type check and the icon cut are meant to take most of a build.
        checks: { pluginTimings: false },
      },
    },
    preview: { host: '127.0.0.1', port: 4173, strictPort: true },
    server: { host: '127.0.0.1' },
  };
});
