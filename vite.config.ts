import react from '@vitejs/plugin-react';
import { defineConfig, type Plugin } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';

/**
 * The entry starts the SQLite worker and only then imports the app's code: module preloads
 * for the chunks it imports that way let the browser fetch them with the entry, not after it.
 */
function preloadEntryImports(entry: string): Plugin {
  const imported = new Set<string>();
  let base = '/';
  return {
    name: 'lumeva-preload-entry-imports',
    apply: 'build',
    configResolved(config) {
      base = config.base;
    },
    moduleParsed(info) {
      if (info.id.endsWith(entry)) for (const id of info.dynamicallyImportedIds) imported.add(id);
    },
    transformIndexHtml: {
      order: 'post',
      handler(html, { bundle }) {
        if (!bundle) return [];
        const files = new Set<string>();
        const add = (file: string) => {
          const output = bundle[file];
          if (files.has(file) || output?.type !== 'chunk') return;
          files.add(file);
          for (const dep of output.imports) add(dep);
        };
        for (const output of Object.values(bundle)) {
          if (
            output.type === 'chunk' &&
            output.facadeModuleId &&
            imported.has(output.facadeModuleId)
          )
            add(output.fileName);
        }
        return [...files]
          .filter((file) => !html.includes(`${base}${file}"`))
          .map((file) => ({
            tag: 'link',
            attrs: { rel: 'modulepreload', crossorigin: true, href: `${base}${file}` },
            injectTo: 'head' as const,
          }));
      },
    },
  };
}

export default defineConfig({
  plugins: [
    react(),
    preloadEntryImports('/src/main.tsx'),
    VitePWA({
      strategies: 'generateSW',
      registerType: 'autoUpdate',
      injectRegister: 'auto',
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
        // The app shell, the SQLite wasm and the two pieces of the packaged database (the
        // second has no extension), so that after one visit everything opens offline.
        globPatterns: [
          '**/*.{js,css,html,wasm,png,svg,ico,webmanifest}',
          'assets/db/lv_.db',
          'assets/images/data',
        ],
        maximumFileSizeToCacheInBytes: 64 * 1024 * 1024,
        navigateFallback: 'index.html',
        cleanupOutdatedCaches: true,
        // Only Vite's hashed build files may skip revisioning: the database pieces under
        // assets/ keep their names across builds and must be refreshed when they change.
        dontCacheBustURLsMatching: /^assets\/.+-[\w-]{8}\.\w+$/,
      },
    }),
  ],
  worker: { format: 'es' },
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  preview: { host: '127.0.0.1' },
  server: { host: '127.0.0.1' },
});
