import { fileURLToPath } from 'node:url';
import preact from '@preact/preset-vite';
import { defineConfig } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';
import { protocolSourceAlias } from '../protocol/source-alias.ts';
import { precompress } from './vite/precompress.ts';
import { startBundleHint } from './vite/start-bundle-hint.ts';

const serverPort = process.env.PORT ?? '8080';

// The PDF library loads these only for drawing a web page, HTML or an SVG into a PDF, which
// the app never does; built, they would be about 110 KiB gzipped of code that never runs.
const unusedModule = fileURLToPath(new URL('./vite/unused-module.ts', import.meta.url));
const unusedByThePdfWriter = ['html2canvas', 'dompurify', 'canvg'].map((find) => ({
  find,
  replacement: unusedModule,
}));

export default defineConfig({
  plugins: [
    preact(),
    VitePWA({
      // A new version waits until the person chooses "Reload" in the update bar, so an open
      // wizard's work is never lost to a reload nobody asked for.
      registerType: 'prompt',
      injectRegister: false,
      includeAssets: ['images/*.svg', 'images/*.png', 'icons/*.png', 'tutorial/*'],
      manifest: {
        name: 'Stowly',
        short_name: 'Stowly',
        description: 'The inventory of your moving and storage boxes',
        theme_color: '#2296e7',
        background_color: '#ffffff',
        display: 'standalone',
        start_url: '/',
        icons: [
          { src: '/icons/icon-192.png', sizes: '192x192', type: 'image/png' },
          { src: '/icons/icon-512.png', sizes: '512x512', type: 'image/png' },
          { src: '/icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
        ],
      },
      workbox: {
        // The tutorial video and its captions are precached, so the tutorial plays offline.
        // The PDF font is not: it is fetched when a PDF is first saved and kept from then on
        // (below), so an install does not download 740 KiB that most phones never use.
        globPatterns: ['**/*.{js,css,html,svg,png,wasm,webmanifest,webm,vtt}'],
        // The SQLite engine's proxy for its other file system, which the app does not use.
        globIgnores: ['**/sqlite3-opfs-async-proxy-*.js'],
        maximumFileSizeToCacheInBytes: 4 * 1024 * 1024,
        // The account endpoints and the server's own pages always need the network.
        navigateFallbackDenylist: [/^\/api\//, /^\/verify/, /^\/reset/],
        runtimeCaching: [
          {
            urlPattern: ({ url }) => url.pathname.endsWith('.ttf'),
            handler: 'CacheFirst',
            options: { cacheName: 'stowly-pdf-font' },
          },
          {
            urlPattern: ({ url }) => url.pathname.startsWith('/tutorial/'),
            handler: 'CacheFirst',
            options: { cacheName: 'stowly-tutorial', rangeRequests: true },
          },
        ],
      },
    }),
    startBundleHint(),
    precompress(),
  ],
  resolve: { alias: [protocolSourceAlias, ...unusedByThePdfWriter] },
  worker: { format: 'es' },
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  // No source maps: the server would not hand them out outside development anyway.
  build: { target: 'es2022', sourcemap: false },
  server: {
    proxy: {
      // ws: the household relay's live socket is under /api/ too.
      '/api': { target: `http://127.0.0.1:${serverPort}`, ws: true },
      '/verify': `http://127.0.0.1:${serverPort}`,
      '/reset': `http://127.0.0.1:${serverPort}`,
    },
  },
});
