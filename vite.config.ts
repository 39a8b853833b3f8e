import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { VitePWA } from 'vite-plugin-pwa';
import { ionicComponentModules } from './scripts/vite-ionic-components';
import { precompress } from './scripts/vite-precompress';
import { splashPage } from './scripts/vite-splash';
import { devProxy, serverPaths } from './server/routes';
import { themeColor, white } from './src/ui/colors';

const backend = process.env.ZORVI_BACKEND_URL ?? 'http://127.0.0.1:8080';

// Ionic declares no "sideEffects", so without this every component would ship with the first import.
const ionicModule = /[\\/]node_modules[\\/]@ionic[\\/](core|react)[\\/].*\.m?js$/;
const firebaseModule = /[\\/]node_modules[\\/](@firebase|firebase)[\\/]/;

export default defineConfig({
  plugins: [
    react(),
    ionicComponentModules(),
    splashPage(),
    VitePWA({
      registerType: 'autoUpdate',
      // Deferred: a script in the head would hold the splash stage back by a round trip.
      injectRegister: 'script-defer',
      includeAssets: ['img/zorvilogo.png'],
      manifest: {
        name: 'Zorvi',
        short_name: 'Zorvi',
        description: 'Find plumbers, painters, electricians, couriers and other trades workers near you.',
        orientation: 'portrait',
        theme_color: themeColor,
        background_color: white,
        display: 'standalone',
        start_url: '.',
        icons: [{ src: 'img/zorvilogo.png', sizes: '512x512', type: 'image/png', purpose: 'any' }],
      },
      workbox: {
        globPatterns: ['**/*.{js,css,html,woff2,png,svg}'],
        // The Firebase SDK serves only the hosted backend; the local default must never download it.
        globIgnores: ['**/firebase-*.js'],
        // The server's own pages (Facebook stand-in, reset outbox) must never be answered with the app.
        navigateFallbackDenylist: serverPaths.map((path) => new RegExp(`^${path.replace(/[.]/g, '\\.')}`)),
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
