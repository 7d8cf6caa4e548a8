// Builds the harness page with Vite and serves it on 127.0.0.1 for the browser tests.
import react from '@vitejs/plugin-react';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { build, preview, type PreviewServer } from 'vite';
import { afterAll, beforeAll } from '../../test-support/browserTests';
import { launchChromium, phoneContext } from '../../test-support/browser';

export type HarnessServer = { url: string; close: () => Promise<void> };

export async function serveHarness(): Promise<HarnessServer> {
  const root = fileURLToPath(new URL('.', import.meta.url));
  const outDir = mkdtempSync(join(tmpdir(), 'lumeva-harness-'));
  // No project config: the harness needs neither the service worker nor the app's entry.
  const common = {
    configFile: false as const,
    root,
    // The app's packaged assets (the documents among them), served as the app serves them.
    publicDir: join(root, '..', '..', 'public'),
    logLevel: 'warn' as const,
    plugins: [react()],
  };
  // The harness is one page holding every component under test in one chunk, some 660 kB in a
  // development build: Vite's warning past 500 kB is expected here, one past 1 MB would be news.
  await build({ ...common, build: { outDir, emptyOutDir: true, chunkSizeWarningLimit: 1024 } });
  const server: PreviewServer = await preview({
    ...common,
    build: { outDir },
    preview: { host: '127.0.0.1', port: 0, strictPort: true },
  });
  const address = server.httpServer.address();
  if (address === null || typeof address === 'string')
    throw new Error('The harness server has no port');
  return {
    url: `http://127.0.0.1:${address.port}/`,
    close: async () => {
      await server.close();
      rmSync(outDir, { recursive: true, force: true });
    },
  };
}

export interface HarnessForTests {
  /** The harness page's address. */
  readonly url: string;
  /** A phone-sized context of the one Chromium. */
  readonly context: BrowserContext;
  /** A new page of that context on the harness, once the harness has put its API on window. */
  openPage(): Promise<Page>;
}

/**
 * Call at the top of a test file: the harness page served and a phone-sized Chromium, started
 * before the file's tests and closed after them.
 */
export function harnessForTests(): HarnessForTests {
  let harness: HarnessServer | undefined;
  let browser: Browser | undefined;
  let context: BrowserContext | undefined;
  beforeAll(async () => {
    harness = await serveHarness();
    browser = await launchChromium();
    context = await phoneContext(browser);
  });
  afterAll(async () => {
    await browser?.close();
    await harness?.close();
  });
  const started = <T>(value: T | undefined): T => {
    if (value === undefined)
      throw new Error('The harness starts in beforeAll: use it inside the tests');
    return value;
  };
  return {
    get url() {
      return started(harness).url;
    },
    get context() {
      return started(context);
    },
    async openPage() {
      const page = await started(context).newPage();
      await page.goto(started(harness).url);
      await page.waitForSelector('body[data-ready]', { state: 'attached' });
      return page;
    },
  };
}
