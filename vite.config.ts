import preact from '@preact/preset-vite';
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

export default defineConfig({
  base: './',
  plugins: [
    policyMeta,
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
  ],
  worker: { format: 'es' },
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  build: { target: 'es2022', sourcemap: true, manifest: true, chunkSizeWarningLimit: 1500 },
  test: {
    include: ['src/**/*.test.{ts,tsx}', 'lint/**/*.test.ts', 'backoffice/**/*.test.ts', 'test/**/*.test.{ts,tsx}'],
    environment: 'node',
    setupFiles: ['test/support/setup.ts'],
    testTimeout: 20000,
    pool: 'threads',
  },
});
