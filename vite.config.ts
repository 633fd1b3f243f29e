import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';
import { publisherKeyForBuild } from './tools/dev-keys.mjs';
import { earlyWorker } from './src/data/sqlite/early-worker-plugin.mjs';
import { preparedStarterContent, starterContentPaths } from './tools/content/prepared-starter.mjs';
import { lowPriorityModulesPlugin } from './tools/low-priority-modules.mjs';
import { fontPreloadsPlugin } from './tools/font-preloads.mjs';

const buildTag = process.env.KAVURO_BUILD_ID?.replace(/[^\w-]/g, '');

export default defineConfig({
  plugins: [
    react(),
    // a first start's worker fetches the starter content while the app's scripts load
    earlyWorker(starterContentPaths),
    // the two weights Home's first page draws with (src/app/fonts.ts loads the third later)
    fontPreloadsPlugin(['roboto-latin-400-normal', 'roboto-latin-500-normal']),
    lowPriorityModulesPlugin(),
    preparedStarterContent(),
    VitePWA({
      // a new version waits until the app lets it take over (src/platform/app-update.ts)
      registerType: 'prompt',
      // main.tsx registers the worker itself
      injectRegister: false,
      // public/ is precached by the glob below; the plugin adds the manifest itself
      includeManifestIcons: false,
      manifest: {
        name: 'Kavuro',
        short_name: 'Kavuro',
        description: 'Offline-first companion app for anime and manga fans',
        lang: 'en-US',
        start_url: '.',
        scope: '.',
        display: 'standalone',
        orientation: 'portrait',
        // the seed colour; the background is the light scheme's surface (src/core/theme.ts)
        theme_color: '#7C4DFF',
        background_color: '#FDF7FF',
        icons: [
          { src: 'icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
          { src: 'icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
          { src: 'icons/icon-maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
        ],
      },
      workbox: {
        // the app shell, the SQLite worker and wasm, the woff2 fonts (every browser that runs the app
        // takes woff2) and everything under public/assets
        globPatterns: ['**/*.{html,js,css,wasm,woff2,svg,png,json,ogg,zip}'],
        // chapter archives and audio loops are larger than Workbox's 2 MiB default
        maximumFileSizeToCacheInBytes: 16 * 1024 * 1024,
        navigateFallback: 'index.html',
        // the first worker takes over the page that installed it, so the first visit already leaves a
        // controlled page behind; a later one waits (no skipWaiting), so the open page keeps the
        // files of its own version until it agrees to the new one
        clientsClaim: true,
        cleanupOutdatedCaches: true,
      },
    }),
  ],
  worker: { format: 'es' },
  // the Ed25519 key that content packs and meetup codes are checked with (README "Publisher key")
  define: {
    __KAVURO_PUBLISHER_KEY__: JSON.stringify(publisherKeyForBuild()),
    // names the build; KAVURO_BUILD_ID sets it, the update test builds two that differ
    __KAVURO_BUILD_ID__: JSON.stringify(process.env.KAVURO_BUILD_ID ?? 'dev'),
  },
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  build: {
    target: 'es2022',
    sourcemap: false,
    rolldownOptions: {
      // the SQLite worker's glue dominates the build's time by nature; the report has nothing to act on
      checks: { bundlerTimings: false },
      output: {
        // a named build names its chunks after it, so two named builds share no chunk file: the update
        // test serves one over the other and checks that the open page never needs the new one's
        ...(buildTag
          ? {
              entryFileNames: `assets/[name]-${buildTag}-[hash].js`,
              chunkFileNames: `assets/[name]-${buildTag}-[hash].js`,
            }
          : {}),
        // the libraries the first page needs, in chunks of their own: each stays below the size
        // warning, and an update of the app's own code leaves them cached
        codeSplitting: {
          groups: [
            { name: 'react', test: /node_modules[\\/](react|react-dom|scheduler)[\\/]/, tags: ['$initial'] },
            {
              name: 'mui',
              test: /node_modules[\\/](@mui|@emotion|stylis|react-transition-group|@popperjs)[\\/]/,
              tags: ['$initial'],
            },
          ],
        },
      },
    },
  },
  preview: { host: '127.0.0.1', port: 4173, strictPort: true },
});
