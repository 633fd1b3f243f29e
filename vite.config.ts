import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';

export default defineConfig({
  plugins: [
    react(),
    VitePWA({
      registerType: 'autoUpdate',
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
        // a new worker takes over at once, the first one included, so the first visit already
        // leaves a controlled page behind
        skipWaiting: true,
        clientsClaim: true,
        cleanupOutdatedCaches: true,
      },
    }),
  ],
  worker: { format: 'es' },
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  build: { target: 'es2022', sourcemap: false },
  preview: { host: '127.0.0.1', port: 4173, strictPort: true },
});
