import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import react from '@vitejs/plugin-react';
import { defineConfig, type Plugin } from 'vite';
import { iconFontPlugin } from './scripts/icon_font.ts';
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

// The app's page entry is small and imports the app itself; the page names the app's chunks
// so they download beside the entry instead of after it has run.
function preloadAppChunks(entries: readonly string[]): Plugin {
  return {
    name: 'kest-preload-app-chunks',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        if (!ctx.bundle || ctx.path !== '/index.html') return [];
        const files = new Set<string>();
        for (const out of Object.values(ctx.bundle)) {
          if (out.type !== 'chunk' || !out.facadeModuleId) continue;
          if (!entries.some((e) => out.facadeModuleId!.endsWith(e))) continue;
          files.add(out.fileName);
          for (const f of out.imports) {
            const imported = ctx.bundle[f];
            // the entry itself is the page's script already
            if (imported?.type === 'chunk' && !imported.isEntry) files.add(f);
          }
        }
        return [...files].map((f) => ({
          tag: 'link',
          attrs: { rel: 'modulepreload', crossorigin: true, href: `/${f}` },
          injectTo: 'head' as const,
        }));
      },
    },
  };
}

// The package's version name, which the about page shows.
const appVersion: string = JSON.parse(
  readFileSync(resolve(import.meta.dirname, 'package.json'), 'utf8'),
).version;

export default defineConfig(({ mode }) => ({
  root: import.meta.dirname,
  define: { 'import.meta.env.VITE_APP_VERSION': JSON.stringify(appVersion) },
  plugins: [
    react(),
    preloadAppChunks(['/src/app_main.tsx', '/src/sim/sim_platform.ts']),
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
    rollupOptions: {
      input: pages(mode),
      // The type check and the icon cut are meant to take most of a build.
      checks: { pluginTimings: false },
    },
  },
  preview: { host: '127.0.0.1', port: 4173, strictPort: true },
  server: { host: '127.0.0.1' },
}));
