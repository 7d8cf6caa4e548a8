// For tests that need the browser's own behaviour (localStorage, fetch, TextDecoder): bundles
// one module with Vite, serves it from 127.0.0.1 and opens it in real Chromium, where the
// page finds the module's exports as window.lumevaModule.
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Browser, Page } from 'playwright-core';
import { build, type Rolldown } from 'vite';
import { launchChromium } from './browser';
import { findChromium } from '../scripts/chromium.mjs';

export { findChromium };

async function bundle(entry: string): Promise<string> {
  const result = await build({
    configFile: false,
    logLevel: 'silent',
    build: {
      write: false,
      minify: false,
      lib: { entry, formats: ['es'], fileName: 'module' },
    },
  });
  const outputs = (Array.isArray(result) ? result : [result]) as Rolldown.RolldownOutput[];
  const chunk = outputs.flatMap((o) => o.output).find((o) => o.type === 'chunk');
  if (!chunk || chunk.type !== 'chunk') throw new Error(`nothing bundled from ${entry}`);
  return chunk.code;
}

const PAGE =
  '<!doctype html><title>module</title><script type="module">' +
  "import * as m from '/module.js'; window.lumevaModule = m;</script>";

export interface ModulePages {
  origin: string;
  /** A fresh page (own storage) with the module loaded. */
  open(): Promise<Page>;
  /** Reloads a page and waits for the module again. */
  reload(page: Page): Promise<void>;
  close(): Promise<void>;
}

export async function startModulePages(entry: string): Promise<ModulePages> {
  const code = await bundle(entry);
  const server: Server = createServer((request, response) => {
    if (request.url === '/module.js') {
      // Open to every origin, so that a sandboxed frame (an opaque origin) can import it too.
      response
        .writeHead(200, {
          'content-type': 'text/javascript',
          'access-control-allow-origin': '*',
        })
        .end(code);
    } else {
      response.writeHead(200, { 'content-type': 'text/html' }).end(PAGE);
    }
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  const executable = findChromium();
  if (!executable) throw new Error('Chromium is needed: set CHROMIUM_PATH');
  process.env.CHROMIUM_PATH = executable;
  const browser: Browser = await launchChromium();
  const ready = (page: Page) =>
    page.waitForFunction(() => (window as { lumevaModule?: unknown }).lumevaModule !== undefined);
  return {
    origin,
    async open() {
      const page = await browser.newPage();
      await page.goto(`${origin}/`);
      await ready(page);
      return page;
    },
    async reload(page) {
      await page.reload();
      await ready(page);
    },
    async close() {
      await browser.close();
      server.closeAllConnections();
      await new Promise((resolve) => server.close(resolve));
    },
  };
}
