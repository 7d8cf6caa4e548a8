// The entry script run once more on a first visit, in a worker of its own, once the service
// worker controls the page, so that the next visit finds its compiled code cached: there it
// runs to its end, starts nothing and closes itself. A visit that starts under the service
// worker runs no such worker.
import type { Page, Worker } from 'playwright-core';
import { describe, expect, it } from '../test-support/browserTests';
import { appForTests } from './fixtures/appForTests';
import { openTile, topPage, waitForTiles } from '../test-support/appPages';

const app = appForTests();

const ENTRY = /\/assets\/index-[\w-]+\.js$/;

/** The page's workers as they start, and the page's errors. */
function watch(page: Page): { workers: Worker[]; errors: string[] } {
  const seen = { workers: [] as Worker[], errors: [] as string[] };
  page.on('worker', (worker) => seen.workers.push(worker));
  page.on('pageerror', (error) => seen.errors.push(error.message));
  page.on('console', (message) => {
    if (message.type() === 'error') seen.errors.push(message.text());
  });
  return seen;
}

describe("the entry script's compiled code, made on the first visit", () => {
  it('comes from one run of the entry in a worker that starts nothing and closes itself, and only then', async () => {
    const { page } = await app.phone('2026-12-16T09:00:00');
    const seen = watch(page);
    await page.goto(app.appUrl);
    await waitForTiles(page);
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null, null, {
      timeout: 30_000,
    });
    await expect
      .poll(() => seen.workers.filter((w) => ENTRY.test(w.url())).length, { timeout: 15_000 })
      .toBe(1);
    const codeWorker = seen.workers.find((w) => ENTRY.test(w.url()))!;
    // It closes itself only once the entry has run to its end, in no page.
    expect(await codeWorker.evaluate(() => typeof document)).toBe('undefined');
    await new Promise((resolve) => codeWorker.once('close', resolve));
    // The page's own SQLite worker is the only other one, and the page keeps its database.
    expect(seen.workers.map((w) => new URL(w.url()).pathname.replace(/-[\w-]+\.js$/, ''))).toEqual([
      '/assets/sqlite.worker',
      '/assets/index',
    ]);
    await openTile(page, '2026-12-18');
    await expect
      .poll(() => topPage(page).locator('.reading-html .anio').innerText())
      .toContain('18 desambra');
    expect(seen.errors).toEqual([]);

    // The next visit starts under the service worker: no worker but the SQLite one.
    const again = await page.context().newPage();
    const next = watch(again);
    await page.close();
    await again.goto(app.appUrl);
    await waitForTiles(again);
    await again.waitForTimeout(3000);
    expect(next.workers.map((w) => new URL(w.url()).pathname.replace(/-[\w-]+\.js$/, ''))).toEqual([
      '/assets/sqlite.worker',
    ]);
    expect(next.errors).toEqual([]);
  });
});
