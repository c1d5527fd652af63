import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';
import { build, defineConfig, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';
import { VitePWA } from 'vite-plugin-pwa';

/**
 * The app's theme has no colour schemes, so MUI's `createTheme` and `ThemeProvider` always take
 * their plain path; yet both import MUI's CSS-variables theme and provider, about 7 KB gzip of the
 * sign-in screen's first download. The build swaps those two imports for stand-ins that fail
 * loudly should a theme with colour schemes ever reach them. (The dev server and the tests use
 * MUI unchanged.)
 */
function withoutMuiCssVariables(): Plugin {
  const standIn = '\0tarsel-mui-without-css-variables:';
  const importers = /[\\/]@mui[\\/]material[\\/]styles[\\/](createTheme|ThemeProvider)\.m?js$/;
  const failure = 'A theme with colour schemes needs the build to keep MUI CSS variables (see app/vite.config.ts).';
  return {
    name: 'tarsel:mui-without-css-variables',
    apply: 'build',
    enforce: 'pre',
    resolveId(source, importer) {
      if (!importer || !importers.test(importer)) return null;
      if (/^\.\/createThemeWithVars(\.m?js)?$/.test(source)) return `${standIn}theme`;
      if (/^\.\/ThemeProviderWithVars(\.m?js)?$/.test(source)) return `${standIn}provider`;
      return null;
    },
    load(id) {
      if (id === `${standIn}theme`) {
        return `export default function createThemeWithVars() { throw new Error(${JSON.stringify(failure)}); }`;
      }
      if (id === `${standIn}provider`) {
        return `export function CssVarsProvider() { throw new Error(${JSON.stringify(failure)}); }`;
      }
      return null;
    },
  };
}

/**
 * Writes a gzip and a brotli copy beside every text file of the build, so the squadron server can
 * send them compressed without compressing on each request.
 */
function precompress(): Plugin {
  const compressible = /\.(js|mjs|css|html|svg|json|webmanifest)$/;
  let outDir = 'dist';
  return {
    name: 'tarsel:precompress',
    apply: 'build',
    configResolved(config) {
      outDir = path.resolve(config.root, config.build.outDir);
    },
    closeBundle() {
      const walk = (dir: string): string[] =>
        fs.readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
          const full = path.join(dir, entry.name);
          return entry.isDirectory() ? walk(full) : [full];
        });
      for (const file of walk(outDir)) {
        if (!compressible.test(file) || file.includes(`${path.sep}.vite${path.sep}`)) continue;
        const content = fs.readFileSync(file);
        fs.writeFileSync(`${file}.gz`, zlib.gzipSync(content, { level: 9 }));
        fs.writeFileSync(
          `${file}.br`,
          zlib.brotliCompressSync(content, { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 11 } }),
        );
      }
    },
  };
}

/**
 * The service worker's outbox code (src/app/outbox_service_worker.ts and what it imports: the outbox,
 * the session vault, the server client), bundled on its own as one classic script, dist/outbox-sync.js,
 * for sw.js to load with importScripts. It is emitted into the app's build before the service worker
 * is generated, so it is precached with the rest and a change of it is a new version of the worker.
 */
function outboxWorkerScript(): Plugin {
  const fileName = 'outbox-sync.js';
  return {
    name: 'tarsel:outbox-worker-script',
    apply: 'build',
    async generateBundle() {
      const output = await build({
        configFile: false,
        logLevel: 'warn',
        root: import.meta.dirname,
        build: {
          write: false,
          emptyOutDir: false,
          copyPublicDir: false,
          minify: true,
          lib: { entry: path.resolve(import.meta.dirname, 'src/app/outbox_service_worker.ts'), formats: ['iife'], name: 'tarselOutbox', fileName: () => fileName },
        },
      });
      const chunks = (Array.isArray(output) ? output : [output]).flatMap((o) => ('output' in o ? o.output : []));
      const chunk = chunks.find((c) => c.type === 'chunk' && c.fileName === fileName);
      if (chunk === undefined || chunk.type !== 'chunk') throw new Error(`${fileName} was not built`);
      this.emitFile({ type: 'asset', fileName, source: chunk.code });
    },
  };
}

/**
 * The service worker (dist/sw.js, scope /app/): it precaches every file of the build, so that after
 * one visit the app opens with no network (the sign-in screen, the demo board, the design preview),
 * and answers navigations inside /app/ with the cached index. Nothing else is routed through it:
 * the API lives outside /app/ and always goes to the network, never to a cache. A new version
 * installs in the background and waits until every window of the app is closed (no skipWaiting),
 * so it never swaps files under a screen in use; the app registers it (src/app/service_worker.ts).
 * It also loads outbox-sync.js (outboxWorkerScript above), with which the worker sends the outbox
 * itself and wakes the open pages (src/app/outbox_worker.ts).
 */
function offlineShell() {
  return VitePWA({
    strategies: 'generateSW',
    registerType: 'prompt',
    injectRegister: false,
    manifest: false,
    filename: 'sw.js',
    scope: '/app/',
    workbox: {
      globPatterns: ['**/*.{js,css,html,png,svg,webmanifest}'],
      globIgnores: ['.vite/**', 'sw.js'],
      importScripts: ['outbox-sync.js'],
      navigateFallback: '/app/index.html',
      navigateFallbackAllowlist: [/^\/app\//],
      // Vite's file names carry their content hash; everything else is checked by revision.
      dontCacheBustURLsMatching: /-[A-Za-z0-9_-]{8}\.(js|css)$/,
      inlineWorkboxRuntime: true,
      cleanupOutdatedCaches: true,
      // The first visit's window is taken over as soon as the worker is active, so that a screen first
      // opened after the connection dropped still finds its code; with no worker before it there is
      // nothing to swap under that window. A later version still waits for every window to close.
      clientsClaim: true,
      skipWaiting: false,
      // The whole app: its largest file is the entry, well below this.
      maximumFileSizeToCacheInBytes: 4 * 1024 * 1024,
    },
  });
}

// The app is served by the squadron server under /app/.
export default defineConfig({
  base: '/app/',
  plugins: [react(), withoutMuiCssVariables(), outboxWorkerScript(), offlineShell(), precompress()],
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    // dist/.vite/manifest.json: which chunks the entry loads statically (read by npm run bench).
    manifest: true,
    chunkSizeWarningLimit: 1500,
    // Lazily loaded chunks are named by their hash alone: the entry lists every one of them (for
    // preloading), and their readable names were some 0.7 KB gzip of the first download.
    rollupOptions: { output: { chunkFileNames: 'assets/[hash].js' } },
  },
});
