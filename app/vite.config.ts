import { createRequire } from 'node:module';
import path from 'node:path';
import { fileURLToPath, URL } from 'node:url';
import { defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';
import { VitePWA } from 'vite-plugin-pwa';

/** The icon set's single SVG files, which its package does not export by name. */
const ioniconsSvg = path.join(
  path.dirname(createRequire(import.meta.url).resolve('ionicons/icons')),
  '..',
  'dist',
  'svg',
);

/** Modules of the browsing screens: the lists of villages, households and members, and search. */
const eagerlyCompiled = /\/src\/module\/(list|search)\/|\/node_modules\/@tanstack\//;

export default defineConfig({
  plugins: [
    react(),
    // The web app must open with no network at all: a service worker keeps the whole build.
    VitePWA({
      injectRegister: false,
      // The icons are in the build already; listing them twice breaks the precache.
      includeManifestIcons: false,
      registerType: 'autoUpdate',
      manifest: {
        // The phone's home screen shows the short name: Khmer, as the native shells' name.
        name: 'បញ្ជីសមាជិកបក្ស',
        short_name: 'បញ្ជីសមាជិក',
        lang: 'km',
        start_url: '.',
        display: 'standalone',
        theme_color: '#1565c0',
        background_color: '#ffffff',
        // Rendered from the artwork by scripts/web-icons.mjs; the maskable one keeps its emblem
        // inside the circle a launcher's mask always leaves.
        icons: [
          { src: 'assets/images/appIcon.png', sizes: '192x192', type: 'image/png' },
          { src: 'assets/images/appIcon-512.png', sizes: '512x512', type: 'image/png' },
          {
            src: 'assets/images/appIcon-maskable-512.png',
            sizes: '512x512',
            type: 'image/png',
            purpose: 'maskable',
          },
        ],
      },
      workbox: {
        globPatterns: ['**/*.{js,css,html,png,webp,svg,json,woff2}'],
        navigateFallback: 'index.html',
        navigateFallbackDenylist: [/^\/(api|db|voter|config)\//],
        maximumFileSizeToCacheInBytes: 4 * 1024 * 1024,
        clientsClaim: true,
        skipWaiting: true,
        runtimeCaching: [
          {
            // Map tiles once seen stay on the phone for the maps with no network; the cache is
            // bounded, dropping the least recently used. Any tile server: tiles are /z/x/y.png.
            urlPattern: /\/\d+\/\d+\/\d+(@2x)?\.(png|jpe?g|webp)(\?.*)?$/,
            handler: 'CacheFirst',
            options: {
              cacheName: 'map-tiles',
              expiration: { maxEntries: 2000, maxAgeSeconds: 60 * 24 * 60 * 60 },
              // Tiles are fetched with CORS: an opaque answer would weigh megabytes of quota.
              cacheableResponse: { statuses: [200] },
            },
          },
        ],
      },
    }),
  ],
  // `npm run dev -w app` reaches a running stack (STACK_URL, default the stack's own address)
  // for everything that is not the app's own code.
  server: {
    proxy: Object.fromEntries(
      ['/api', '/db', '/voter', '/config', '/admin'].map((prefix) => [
        prefix,
        { target: process.env.STACK_URL ?? 'http://127.0.0.1:8100', changeOrigin: true },
      ]),
    ),
  },
  resolve: {
    alias: { '@': fileURLToPath(new URL('./src', import.meta.url)), 'ionicons-svg': ioniconsSvg },
    // The plugins bring their own copy of the core: one copy, the app's, goes into the build.
    dedupe: ['@capacitor/core'],
  },
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    rolldownOptions: {
      output: {
        // The browsing screens' code is loaded while the phone is idle after start-up; asking
        // for it to be compiled whole then (off the main thread) spares the first list opened
        // the compiling of each function it calls.
        postBanner: (chunk) =>
          chunk.moduleIds.some((id) => eagerlyCompiled.test(id))
            ? '//# allFunctionsCalledOnLoad'
            : '',
      },
      treeshake: {
        // The UI toolkit's component modules only define their element when asked to, and its
        // components index only re-exports: marking them free of side effects lets the build
        // drop the components no screen uses, and the page transitions and overlay controllers
        // the start takes nothing from.
        moduleSideEffects: (id: string) =>
          !/node_modules\/@ionic\/(react\/dist\/index|core\/components\/(index|ion-[\w-]+))\.js$/.test(
            id,
          ),
      },
    },
  },
  test: {
    name: 'app',
    environment: 'jsdom',
    include: ['src/**/*.test.{ts,tsx}'],
  },
});
