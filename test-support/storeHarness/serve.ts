// Builds the harness page with the app's own Vite config (so the worker and the wasm are
// bundled as the app's are) and serves it over 127.0.0.1 on a free port.
import { mkdtemp, rm } from 'node:fs/promises';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { Browser, BrowserContext } from 'playwright-core';
import { build, preview } from 'vite';

const ROOT = resolve(import.meta.dirname, '../..');

export interface Harness {
  /** The harness page's address, without a query. */
  url: string;
  close(): Promise<void>;
}

export async function startHarness(): Promise<Harness> {
  const outDir = await mkdtemp(join(tmpdir(), 'lumeva-store-harness-'));
  const configFile = join(ROOT, 'vite.config.ts');
  await build({
    root: ROOT,
    configFile,
    logLevel: 'warn',
    build: {
      outDir,
      emptyOutDir: true,
      rollupOptions: { input: { store: join(ROOT, 'test-support/storeHarness/store.html') } },
    },
  });
  const server = await preview({
    root: ROOT,
    configFile,
    logLevel: 'warn',
    build: { outDir },
    preview: { host: '127.0.0.1', port: 0, strictPort: true, open: false },
  });
  const address = server.httpServer.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${address.port}/test-support/storeHarness/store.html`,
    async close() {
      await server.close();
      await rm(outDir, { recursive: true, force: true });
    },
  };
}

/**
 * A fresh browser profile: its own, empty OPFS. The service worker that the app's build
 * registers is kept out, so that what the pages see is the worker's doing alone.
 */
export function freshContext(browser: Browser): Promise<BrowserContext> {
  return browser.newContext({ serviceWorkers: 'block', viewport: { width: 390, height: 844 } });
}
