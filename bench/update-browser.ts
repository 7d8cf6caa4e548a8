// A whole lectionary's text update on the phone's side: the store over the browser back end in
// Chromium (sqlite-wasm in its worker, OPFS) downloads the whole text document of 20,000 texts
// of 3.9 kB (80 MB) from the reference server, streamed and stored in batches. Prints the
// time of the download alone and of the whole update, the texts stored, and the page's
// JavaScript heap before and at its peak while the update runs (sampled every 50 ms through
// the DevTools protocol). Prints figures only; nothing here passes or fails.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { freshContext, startHarness } from '../test-support/storeHarness/serve';
import { ensureChromium } from '../scripts/chromium.mjs';
import { launchChromium } from '../test-support/browser';
import { mb, startChildServer } from './support/childServer';
import { writeLectionary } from './support/lectionary';

const SHAPE = { texts: 20_000, textBytes: 3900, publications: 100 };

process.env.CHROMIUM_PATH = ensureChromium();

const scratch = await mkdtemp(join(tmpdir(), 'lumeva-bench-update-'));
try {
  await writeLectionary(scratch, SHAPE);
  const server = await startChildServer([scratch]);
  const harness = await startHarness();
  const browser = await launchChromium();
  try {
    const context = await freshContext(browser);
    const page = await context.newPage();
    await page.goto(`${harness.url}?updates=${encodeURIComponent(server.address)}`);
    await page.waitForFunction(() => window.lv !== undefined);
    await page.evaluate(() => window.lv.store.readVersion('textVersion'));
    // The download alone, its rows dropped: what the client's reading costs.
    const downloadOnly = await page.evaluate(async () => {
      const t = performance.now();
      const done = await window.lv.updates.downloadTexts!('', async () => undefined);
      return { ms: performance.now() - t, rows: done.rows };
    });
    console.log(
      `download alone (rows read and dropped; the limits are checked where SQLite runs): ${(downloadOnly.ms / 1000).toFixed(1)} s ` +
        `for ${downloadOnly.rows} rows`,
    );
    // The page's heap, sampled from outside while the update runs.
    const cdp = await context.newCDPSession(page);
    const heap = async () =>
      ((await cdp.send('Runtime.getHeapUsage')) as { usedSize: number }).usedSize;
    const before = await heap();
    let peak = before;
    let sampling = true;
    const sampler = (async () => {
      while (sampling) {
        peak = Math.max(peak, await heap());
        await new Promise((resolve) => setTimeout(resolve, 50));
      }
    })();
    const figures = await page.evaluate(async () => {
      const t = performance.now();
      const outcome = await window.lv.settle(() => window.lv.store.updateTexts(''));
      const ms = performance.now() - t;
      const db = await window.lv.sqlite.access.open('/lv.db');
      const [row] = await db.rawQuery('SELECT count(*) AS n FROM LvText');
      return { outcome, ms, texts: Number(row?.['n']) };
    });
    sampling = false;
    await sampler;
    console.log(
      `${SHAPE.texts} texts of ${SHAPE.textBytes} B, the whole text document: ` +
        (figures.outcome.ok
          ? `stored in ${(figures.ms / 1000).toFixed(1)} s, ${figures.texts} texts in LvText`
          : `failed after ${(figures.ms / 1000).toFixed(1)} s: ${figures.outcome.name} ${figures.outcome.message}`),
    );
    console.log(`page heap: ${mb(before)} before, ${mb(peak)} at the peak (+${mb(peak - before)})`);
  } finally {
    await browser.close();
    await harness.close();
    await server.stop();
  }
} finally {
  await rm(scratch, { recursive: true, force: true });
}
