// The two pages the app's start is measured against, built fresh for every benchmark run and
// served over 127.0.0.1: a bare static page with ten cards, and React + MUI with ten MUI cards
// and a precaching service worker registered the way the app's is.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import react from '@vitejs/plugin-react';
import { build, preview, type PreviewServer } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';

export const FLOOR_CARD = '[data-bench-card]';

export interface Floors {
  bare: string;
  mui: string;
  /** Where each was built, for the gzip size of what it served. */
  dirs: { bare: string; mui: string };
  close(): Promise<void>;
}

async function serve(
  outDir: string,
  port: number,
): Promise<{ server: PreviewServer; address: string }> {
  const server = await preview({
    root: outDir,
    configFile: false,
    logLevel: 'silent',
    build: { outDir },
    preview: { host: '127.0.0.1', port, strictPort: port !== 0, open: false },
  });
  const address = server.resolvedUrls?.local[0];
  if (!address) throw new Error('vite preview gave no address');
  return { server, address };
}

/** ports: the bare page's and React + MUI's; 0 (the default) for free ones. */
export async function startFloors(ports: [number, number] = [0, 0]): Promise<Floors> {
  const out = await mkdtemp(join(tmpdir(), 'lumeva-bench-floors-'));
  const bareOut = join(out, 'bare');
  const muiOut = join(out, 'mui');
  await build({
    root: join(import.meta.dirname, 'bare'),
    configFile: false,
    logLevel: 'warn',
    build: { outDir: bareOut, emptyOutDir: true },
  });
  await build({
    root: join(import.meta.dirname, 'mui'),
    configFile: false,
    logLevel: 'warn',
    plugins: [
      react(),
      VitePWA({
        strategies: 'generateSW',
        registerType: 'autoUpdate',
        injectRegister: 'auto',
        manifest: false,
        workbox: { globPatterns: ['**/*.{js,css,html}'] },
      }),
    ],
    build: { outDir: muiOut, emptyOutDir: true },
  });
  const bare = await serve(bareOut, ports[0]);
  const mui = await serve(muiOut, ports[1]);
  return {
    bare: bare.address,
    mui: mui.address,
    dirs: { bare: bareOut, mui: muiOut },
    async close() {
      await bare.server.close();
      await mui.server.close();
      await rm(out, { recursive: true, force: true });
    },
  };
}
