// The browser back end against Chromium's own localStorage: values written on one page load
// come back with their types on the next.
import { spawnSync } from 'node:child_process';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { fileURLToPath } from 'node:url';
import type { Browser, Page } from 'playwright-core';
import { build, type Rolldown } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchChromium } from '../../../e2e/support/browser';

/**
 * CHROMIUM_PATH wins over a search of the PATH. Null means that neither gave a browser, and the
 * whole suite is then skipped.
 */
function findChromium(): string | null {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  const found = spawnSync('sh', ['-c', 'command -v chromium || command -v chromium-browser'], {
    encoding: 'utf8',
  });
  return found.status === 0 ? found.stdout.trim() : null;
}

/**
 * Looked up while the module loads, because describe.skipIf needs the answer before any hook runs.
 */
const chromium = findChromium();

/**
 * Types the module that the served page puts on `window`, so the callbacks given to evaluate() are
 * checked. It is a type only and loads nothing in Node.
 */
declare global {
  interface Window {
    settings: typeof import('./index');
  }
}

/**
 * Bundles the settings entry with its imports into one ES module held in memory: `write: false`
 * leaves no files behind, and `configFile: false` keeps the project's own Vite configuration out
 * of it.
 */
async function bundleSettings(): Promise<string> {
  const result = await build({
    configFile: false,
    logLevel: 'silent',
    build: {
      write: false,
      minify: false,
      lib: {
        entry: fileURLToPath(new URL('./index.ts', import.meta.url)),
        formats: ['es'],
        fileName: 'settings',
      },
    },
  });
  const outputs = (Array.isArray(result) ? result : [result]) as Rolldown.RolldownOutput[];
  const chunk = outputs.flatMap((o) => o.output).find((o) => o.type === 'chunk');
  if (!chunk || chunk.type !== 'chunk') throw new Error('no bundle');
  return chunk.code;
}

describe.skipIf(!chromium)('LocalStoragePreferences in Chromium', () => {
  let server: Server;
  let origin: string;
  let browser: Browser;

  beforeAll(async () => {
    const code = await bundleSettings();
    // One script and, for any other URL, a page that imports it. A real HTTP origin is needed for
    // localStorage that outlives a reload.
    server = createServer((req, res) => {
      if (req.url === '/settings.js') {
        res.writeHead(200, { 'content-type': 'text/javascript' }).end(code);
      } else {
        res
          .writeHead(200, { 'content-type': 'text/html' })
          .end(
            '<!doctype html><title>t</title><script type="module">' +
              "import * as m from '/settings.js'; window.settings = m;</script>",
          );
      }
    });
    // Port 0 lets the system choose a free port, which is known only after listening has begun.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
    process.env.CHROMIUM_PATH = chromium!;
    browser = await launchChromium();
  });

  // Waits until the module script has set `window.settings`, since the evaluate() calls that
  // follow read it at once.
  async function open(page: Page): Promise<void> {
    await page.goto(`${origin}/`);
    await page.waitForFunction(() => window.settings !== undefined);
  }

  afterAll(async () => {
    await browser?.close();
    await new Promise((resolve) => server?.close(resolve));
  });

  it('brings back each value with its type after a reload, under the prefix only', async () => {
    const page = await browser.newPage();
    await open(page);
    await page.evaluate(async () => {
      const { SettingsStore, LocalStoragePreferences } = window.settings;
      // Two traps laid before the store opens: the same key without the prefix, which must be
      // neither read nor taken for a setting, and a prefixed value that is not JSON, which must
      // not stop open() and fails only when it is read.
      localStorage.setItem('darkmode', 'not ours');
      localStorage.setItem('lumeva.notificationID', '{damaged');
      const store = await SettingsStore.open(new LocalStoragePreferences(localStorage));
      await store.writeBool('darkmode', true);
      await store.writeDouble('sizeAdd', -20);
      await store.writeText('selectedDate', '2031-05-01');
      await store.writeInt('notification', 20310501);
    });

    // The reload runs the module afresh, so nothing held in memory is left and the values can come
    // from localStorage only.
    await page.reload();
    await page.waitForFunction(() => window.settings !== undefined);
    const after = await page.evaluate(async () => {
      const { SettingsStore, LocalStoragePreferences } = window.settings;
      const store = await SettingsStore.open(new LocalStoragePreferences(localStorage));
      let damaged = '';
      // Caught inside the page and returned as text, so that the name and the message can be
      // compared in Node.
      try {
        store.readInt('notificationID');
      } catch (error) {
        damaged = `${(error as Error).name}: ${(error as Error).message}`;
      }
      return {
        darkmode: store.readBool('darkmode'),
        sizeAdd: store.readDouble('sizeAdd'),
        selectedDate: store.readText('selectedDate'),
        notification: store.readInt('notification'),
        damaged,
        raw: localStorage.getItem('lumeva.darkmode'),
      };
    });
    await page.close();

    expect(after).toEqual({
      darkmode: true,
      sizeAdd: -20,
      selectedDate: '2031-05-01',
      notification: 20310501,
      damaged: expect.stringMatching(/^TypeError: .*"notificationID"/),
      raw: '{"t":"bool","v":true}',
    });
  });

  it('uses localStorage by default through instance()', async () => {
    // browser.newPage() opens a browser context of its own, so the values stored by the test
    // before are not here.
    const page = await browser.newPage();
    await open(page);
    const values = await page.evaluate(async () => {
      const { SettingsStore } = window.settings;
      const store = await SettingsStore.instance();
      await store.writeBool('darkmode', false);
      // Identity is compared inside the page, because an object returned by evaluate() arrives in
      // Node as a copy.
      return [store === (await SettingsStore.instance()), localStorage.getItem('lumeva.darkmode')];
    });
    await page.close();
    expect(values).toEqual([true, '{"t":"bool","v":false}']);
  });
});
