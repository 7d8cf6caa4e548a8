import react from '@vitejs/plugin-react';
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { defineConfig, loadEnv } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';
import { DAY_PARAM } from './src/kit/dayAddress';
import { RETRY_PARAMETER } from './src/kit/lazy/retryAddress';
import { DEFAULT_UPDATE_SERVER_BASE } from './src/store/update/serverAddress';
import { DEFAULT_NOTIFICATION_FEED_URL } from './src/sync/feedAddress';
import { compileHintPlugin } from './tools/compileHint';
import { contentSecurityPolicyPlugin } from './tools/contentSecurityPolicy';
import { earlyWorkerPlugin } from './tools/earlyWorker';
import { servedTypesPlugin } from './tools/servedTypes';

const packageVersion = (
  JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as {
    version: string;
  }
).version;

/**
 * The build's stamp, "yyyyMMddHHmm" of the local time of the build; LUMEVA_BUILD_STAMP gives
 * one of its own (twelve digits), so that two builds can be told apart in a test.
 */
function buildStamp(): string {
  const given = process.env.LUMEVA_BUILD_STAMP;
  if (given === undefined || given === '') {
    const d = new Date();
    const two = (n: number) => String(n).padStart(2, '0');
    return `${d.getFullYear()}${two(d.getMonth() + 1)}${two(d.getDate())}${two(d.getHours())}${two(d.getMinutes())}`;
  }
  if (!/^\d{12}$/.test(given)) {
    throw new Error(`LUMEVA_BUILD_STAMP must be twelve digits (yyyyMMddHHmm), got "${given}"`);
  }
  return given;
}

/**
 * The cache that keeps the two pieces of the packaged database, named by their contents: the
 * page puts them there as it reads them on a first visit, and the service worker answers from
 * it offline. A build with other pieces has a cache of its own, so it never reads older ones.
 */
function packagedCacheName(): string {
  const hash = createHash('sha256');
  for (const piece of ['public/assets/db/lv_.db', 'public/assets/images/data']) {
    hash.update(readFileSync(new URL(`./${piece}`, import.meta.url)));
  }
  return `lumeva-packaged-${hash.digest('hex').slice(0, 16)}`;
}

const PACKAGED_CACHE = packagedCacheName();

export default defineConfig(({ mode }) => ({
  // The application version service's answer, fixed in the bundle (src/kit/services/appVersion.ts).
  define: {
    __LUMEVA_APP_VERSION__: JSON.stringify(packageVersion),
    __LUMEVA_BUILD_STAMP__: JSON.stringify(buildStamp()),
    __LUMEVA_PACKAGED_CACHE__: JSON.stringify(PACKAGED_CACHE),
  },
  plugins: [
    react(),
    VitePWA({
      strategies: 'generateSW',
      // A new build waits until the user takes it; src/kit/services/newBuild.ts registers the
      // worker after the first tiles and shows the prompt.
      registerType: 'prompt',
      injectRegister: false,
      // The icons are in the precache through the glob patterns already; listing them twice
      // with different revisions makes the service worker fail to install.
      includeManifestIcons: false,
      manifest: {
        name: 'Lumeva',
        short_name: 'Lumeva',
        lang: 'mg',
        description: "Ny vakiteny amin'ny Lamesa isan'andro",
        start_url: '.',
        scope: '.',
        display: 'standalone',
        // A day's address opened from a link goes to the installed app's window when there is one.
        handle_links: 'preferred',
        launch_handler: { client_mode: ['navigate-existing', 'auto'] },
        orientation: 'portrait',
        theme_color: '#AF8922',
        background_color: '#F1E8E2',
        icons: [
          { src: 'icon-192.png', sizes: '192x192', type: 'image/png' },
          { src: 'icon-512.png', sizes: '512x512', type: 'image/png' },
          {
            src: 'icon-maskable-512.png',
            sizes: '512x512',
            type: 'image/png',
            purpose: 'maskable',
          },
          { src: 'assets/images/logo.svg', sizes: 'any', type: 'image/svg+xml' },
        ],
      },
      workbox: {
        // The app shell and the SQLite wasm. The two pieces of the packaged database are not
        // in it: a first visit reads them before the service worker installs, and would
        // download them twice; the page keeps them in a cache of their own (below).
        globPatterns: ['**/*.{js,css,html,wasm,png,svg,ico,webmanifest}'],
        // The pieces from the network while there is one (a new build's, a restore), kept in
        // their cache as they come; offline, from that cache, where the first visit's page put
        // them.
        runtimeCaching: [
          {
            urlPattern: /\/assets\/(?:db\/lv_\.db|images\/data)$/,
            handler: 'NetworkFirst',
            options: { cacheName: PACKAGED_CACHE },
          },
        ],
        maximumFileSizeToCacheInBytes: 64 * 1024 * 1024,
        navigateFallback: 'index.html',
        // Files a browser opens by their own address, which the start page must not stand in for.
        navigateFallbackDenylist: [/^\/robots\.txt$/],
        // A day's address (?andro=yyyy-MM-dd) is the start page itself, served from the precache;
        // a chunk asked again after a failed load (?retry=n) is the chunk's own file.
        ignoreURLParametersMatching: [
          /^utm_/,
          /^fbclid$/,
          new RegExp(`^${DAY_PARAM}$`),
          new RegExp(`^${RETRY_PARAMETER}$`),
        ],
        // Registered after the first tiles, the first worker still takes this page over once
        // installed, so that a first visit works offline from then on; a later one waits for
        // "Havaozina" before it takes the pages over.
        clientsClaim: true,
        cleanupOutdatedCaches: true,
        // Only Vite's hashed build files may skip revisioning: the database pieces under
        // assets/ keep their names across builds and must be refreshed when they change.
        dontCacheBustURLsMatching: /^assets\/.+-[\w-]{8}\.\w+$/,
        // The daily background sync (public/daily-sync.js).
        importScripts: ['daily-sync.js'],
      },
    }),
    earlyWorkerPlugin(),
    compileHintPlugin(),
    servedTypesPlugin(),
    // Last, so that it sees the page with every script the other plugins put in.
    contentSecurityPolicyPlugin(() => {
      const env = loadEnv(mode, process.cwd(), 'VITE_');
      return [
        env.VITE_UPDATE_SERVER_BASE || DEFAULT_UPDATE_SERVER_BASE,
        env.VITE_NOTIFICATION_FEED_URL || DEFAULT_NOTIFICATION_FEED_URL,
      ];
    }),
  ],
  // Every browser the app runs in preloads modules itself; the polyfill would only weigh on the
  // first screen.
  build: { modulePreload: { polyfill: false } },
  worker: { format: 'es' },
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  preview: { host: '127.0.0.1' },
  server: { host: '127.0.0.1' },
}));
