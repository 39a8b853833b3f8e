import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { VitePWA } from 'vite-plugin-pwa';
import { ionicComponentModules } from './scripts/vite-ionic-components';
import { firstScreenFiles } from './scripts/vite-first-screen';
import { precompress } from './scripts/vite-precompress';
import { splashPage } from './scripts/vite-splash';
import { devProxy, serverPaths } from './server/http/routes';
import { settingsFromEnv } from './server/config';
import { themeColor, white } from './src/ui/colors';

const backend = process.env.ZORVI_BACKEND_URL ?? 'http://127.0.0.1:8080';

// Only a build that the local backend serves finds its settings at its own /config.js. The hosted build
// carries them and a native shell's reads them from the backend it names; both live on static hosts, which
// answer an unknown path with index.html, so they must not ask for it.
const servedByBackend = settingsFromEnv(process.env).backend !== 'firebase' && !process.env.VITE_ZORVI_API_URL;
const ownSettingsScript = /\s*<!--[^>]*window\.__ZORVI_SETTINGS__[^>]*-->\s*<script src="\/config\.js" defer><\/script>/;

// Ionic declares no "sideEffects", so without this every component would ship with the first import.
const ionicModule = /[\\/]node_modules[\\/]@ionic[\\/](core|react)[\\/].*\.m?js$/;
const firebaseModule = /[\\/]node_modules[\\/](@firebase|firebase)[\\/]/;
const firstScreen = firstScreenFiles(/[\\/]authentication[\\/]authenticate\.tsx$/);

export default defineConfig({
  // The ZORVI_* settings of the build's environment, kept in the build for hosts that have no /config.js.
  define: { __ZORVI_BUILD_SETTINGS__: JSON.stringify(settingsFromEnv(process.env)) },
  plugins: [
    react(),
    ionicComponentModules(),
    splashPage(),
    firstScreen.plugin,
    {
      name: 'zorvi-own-settings-script',
      transformIndexHtml: (html) => (servedByBackend ? html : html.replace(ownSettingsScript, '')),
    },
    VitePWA({
      registerType: 'autoUpdate',
      // Deferred: a script in the head would hold the splash stage back by a round trip.
      injectRegister: 'script-defer',
      includeAssets: ['img/icons/apple-touch-icon.png', 'robots.txt'],
      manifest: {
        name: 'Zorvi',
        short_name: 'Zorvi',
        description: 'Find plumbers, painters, electricians, couriers and other trades workers near you.',
        orientation: 'portrait',
        theme_color: themeColor,
        background_color: white,
        display: 'standalone',
        start_url: '.',
        icons: [
          { src: 'img/icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
          { src: 'img/icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
          { src: 'img/icons/maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
        ],
      },
      workbox: {
        // Installed at once: only what the splash and the sign-in screen draw, so a first visit's link is
        // free for the user's own taps. Everything else is kept as the app fetches it (below): the home
        // screen's pictures as it shows them, the other screens when it prefetches them once it is quiet.
        globPatterns: ['index.html', 'assets/*.{js,css}', 'assets/ubuntu-latin-{300,700}-normal-*.woff2'],
        manifestTransforms: [firstScreen.keepOnly(/^assets\/ubuntu-latin-(300|700)-normal-.*\.woff2$/)],
        // The server's own pages (Facebook stand-in, reset outbox) must never be answered with the app.
        navigateFallbackDenylist: serverPaths.map((path) => new RegExp(`^${path.replace(/[.]/g, '\\.')}`)),
        // Pictures come from the cache once seen. A replaced picture gets a new link, so an old cached one is
        // harmless. Only pictures are cached: API answers always come from the network.
        runtimeCaching: [
          {
            // The app's own hashed files (screen chunks, styles, fonts): a name never changes its content.
            // The Firebase SDK is among them only where the hosted backend fetched it.
            urlPattern: ({ url, sameOrigin }) => sameOrigin && url.pathname.startsWith('/assets/'),
            handler: 'CacheFirst',
            options: {
              cacheName: 'app-code',
              expiration: { maxEntries: 150, purgeOnQuotaError: true },
              cacheableResponse: { statuses: [200] },
            },
          },
          {
            // Uploaded profile pictures: the local backend's /files/, Firebase Storage's /v0/b/.
            urlPattern: ({ request, url }) =>
              request.destination === 'image' && (url.pathname.startsWith('/files/') || url.pathname.includes('/v0/b/')),
            handler: 'CacheFirst',
            options: {
              cacheName: 'uploaded-pictures',
              expiration: { maxEntries: 200, maxAgeSeconds: 30 * 24 * 3600, purgeOnQuotaError: true },
              cacheableResponse: { statuses: [0, 200] },
            },
          },
          {
            // The category pictures, the carousel pictures and the default picture, wherever the settings put them.
            urlPattern: ({ request }) => request.destination === 'image',
            handler: 'CacheFirst',
            options: {
              cacheName: 'app-pictures',
              expiration: { maxEntries: 40, maxAgeSeconds: 30 * 24 * 3600, purgeOnQuotaError: true },
              cacheableResponse: { statuses: [0, 200] },
            },
          },
        ],
      },
    }),
    precompress(),
  ],
  build: {
    rolldownOptions: {
      treeshake: {
        moduleSideEffects: (id: string) => (ionicModule.test(id) ? false : undefined),
      },
      output: {
        chunkFileNames: (chunk) =>
          chunk.moduleIds.some((id) => firebaseModule.test(id)) ? 'assets/firebase-[hash].js' : 'assets/[name]-[hash].js',
      },
    },
  },
  server: {
    proxy: devProxy(backend),
  },
});
