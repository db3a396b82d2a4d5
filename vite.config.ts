import preact from '@preact/preset-vite';
import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { brotliCompressSync, constants as zlib, gzipSync } from 'node:zlib';
import type { Plugin } from 'vite';
import { defineConfig } from 'vitest/config';
import { VitePWA } from 'vite-plugin-pwa';
import { fixedPolicy } from './src/csp.ts';

// The policy travels in the page for any static server; the app adds the hosts of
// its live config.json at start-up. Not in the dev server, whose page has inline scripts.
const policyMeta = {
  name: 'content-security-policy',
  apply: 'build' as const,
  transformIndexHtml: () => [{ tag: 'meta', attrs: { 'http-equiv': 'Content-Security-Policy', content: fixedPolicy.join('; ') }, injectTo: 'head-prepend' as const }],
};

// The app opens SQLite itself, in its own worker, on the "opfs-sahpool" store. The
// package's index also brings the engine's own worker (the Worker1 promiser) and the
// plain "opfs" store starts a proxy worker: neither ever runs here, so neither is built.
const SQLITE_OPFS_PROXY = "new Worker(\n              new URL('sqlite3-opfs-async-proxy.js', import.meta.url),\n            )";
function sqliteEngineOnly(): Plugin {
  return {
    name: 'sqlite-engine-only',
    apply: 'build',
    enforce: 'pre',
    async resolveId(source, importer) {
      if (source !== '@sqlite.org/sqlite-wasm') return null;
      const index = await this.resolve(source, importer, { skipSelf: true });
      return index ? join(dirname(index.id), 'sqlite-wasm/jswasm/sqlite3-bundler-friendly.mjs') : null;
    },
    transform(code, id) {
      if (!id.endsWith('sqlite3-bundler-friendly.mjs')) return null;
      // Needs SharedArrayBuffer, which this app's pages never have (no COOP/COEP);
      // should it ever be reached, the store is refused and the engine says so and goes on.
      if (!code.includes(SQLITE_OPFS_PROXY)) this.error('the SQLite engine no longer starts its OPFS proxy as expected: check what the build emits');
      return { code: code.replace(SQLITE_OPFS_PROXY, "(() => { throw new Error('the OPFS proxy store is not part of this build'); })()"), map: null };
    },
  };
}

// Compressed copies beside the built files, for servers that serve them (the
// stand-in does). config.json stays plain: an operator may replace it.
const COMPRESSIBLE = /\.(js|mjs|css|html|svg|json|wasm|webmanifest)$/;
function precompress(): Plugin {
  let outDir = 'dist';
  return {
    name: 'precompress',
    apply: 'build',
    configResolved(config) {
      outDir = config.build.outDir;
    },
    closeBundle: {
      order: 'post',
      sequential: true,
      handler() {
        const walk = (dir: string): string[] =>
          readdirSync(dir).flatMap((name) => {
            const path = join(dir, name);
            return statSync(path).isDirectory() ? (name === '.vite' ? [] : walk(path)) : [path];
          });
        for (const path of walk(outDir)) {
          if (!COMPRESSIBLE.test(path) || path === join(outDir, 'config.json')) continue;
          const bytes = readFileSync(path);
          if (bytes.length < 1024) continue;
          writeFileSync(`${path}.br`, brotliCompressSync(bytes, { params: { [zlib.BROTLI_PARAM_QUALITY]: 11, [zlib.BROTLI_PARAM_SIZE_HINT]: bytes.length } }));
          writeFileSync(`${path}.gz`, gzipSync(bytes, { level: 9 }));
        }
      },
    },
  };
}

export default defineConfig({
  base: './',
  plugins: [
    policyMeta,
    sqliteEngineOnly(),
    preact(),
    VitePWA({
      // The app registers the worker itself and applies a new build only at a safe moment.
      registerType: 'prompt',
      injectRegister: false,
      includeAssets: ['icons/icon.svg', 'config.json'],
      manifest: {
        name: 'Driver',
        short_name: 'Driver',
        description: 'Jobs, signatures and package scans for drivers, online or offline.',
        start_url: './',
        scope: './',
        display: 'standalone',
        orientation: 'portrait',
        background_color: '#ffffff',
        theme_color: '#0b3d91',
        icons: [
          { src: 'icons/icon-192.png', sizes: '192x192', type: 'image/png' },
          { src: 'icons/icon-512.png', sizes: '512x512', type: 'image/png' },
          { src: 'icons/icon.svg', sizes: 'any', type: 'image/svg+xml', purpose: 'any' },
          // The launcher crops it to its own shape: the van keeps inside the middle 80%.
          { src: 'icons/icon-maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
        ],
      },
      workbox: {
        globPatterns: ['**/*.{js,css,html,wasm,svg,png,json}'],
        // A new build waits: the running page keeps every file of its own build (all
        // chunks are precached) until the app asks for the hand-over (SKIP_WAITING).
        clientsClaim: false,
        skipWaiting: false,
        importScripts: ['sw-claim.js'],
        maximumFileSizeToCacheInBytes: 8 * 1024 * 1024,
        navigateFallback: 'index.html',
        // The stand-in's own pages beside the app are never answered with the app.
        navigateFallbackDenylist: [/^\/dispatch(\/|$|\?)/],
        // The operator may replace config.json without a rebuild: the app asks for the
        // live copy first (network, remembered), and falls back to the precached one.
        runtimeCaching: [
          {
            urlPattern: ({ url }) => url.pathname.endsWith('/config.json') && url.searchParams.has('live'),
            handler: 'NetworkFirst',
            options: { cacheName: 'config', networkTimeoutSeconds: 4 },
          },
        ],
      },
    }),
    precompress(),
  ],
  worker: { format: 'es', plugins: () => [sqliteEngineOnly()] },
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  build: {
    target: 'es2022',
    sourcemap: true,
    manifest: true,
    chunkSizeWarningLimit: 1500,
    // A screen's chunk brings its own style sheets; the scripts it imports come with it from
    // the service worker's cache, so the first screen does not carry every chunk's list of them.
    modulePreload: { resolveDependencies: (_file, deps) => deps.filter((dep) => dep.endsWith('.css')) },
  },
  test: {
    include: ['src/**/*.test.{ts,tsx}', 'lint/**/*.test.ts', 'backoffice/**/*.test.ts', 'test/**/*.test.{ts,tsx}'],
    environment: 'node',
    setupFiles: ['test/support/setup.ts'],
    testTimeout: 20000,
    pool: 'threads',
  },
});
