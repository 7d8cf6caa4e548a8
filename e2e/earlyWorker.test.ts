// The SQLite worker that the built index.html starts while it parses, before the app's code.
import type { Worker } from 'playwright-core';
import { describe, expect, it } from '../test-support/browserTests';
import { appForTests } from './fixtures/appForTests';
import { tileDates, waitForTiles } from '../test-support/appPages';

const app = appForTests();
/**
 * The middle part stands for the build's hash, so the pattern keeps matching when the file's
 * content changes.
 */
const SQLITE_WORKER = /\/sqlite\.worker-[\w-]+\.js$/;

describe('the early worker', () => {
  it('is the one SQLite worker of the page, adopted by the app', async () => {
    const { page } = await app.phone('2026-12-16T09:00:00');
    const workers: Worker[] = [];
    // Attached before goto, since a worker started during parsing would be over and done with for
    // a later listener.
    page.on('worker', (w) => workers.push(w));
    await page.goto(app.appUrl);
    await waitForTiles(page);
    const sqlite = workers.filter((w) => SQLITE_WORKER.test(w.url()));
    expect(sqlite).toHaveLength(1);
    // The name tells who started it: a replacement would match the address pattern too.
    expect(await sqlite[0]!.evaluate(() => self.name)).toBe('lumeva-sqlite-early');
    // Nothing is left behind on window once the app has taken it.
    expect(await page.evaluate(() => 'lumevaSqliteWorker' in window)).toBe(false);
  });

  it('that could not load is replaced by one the app starts itself', async () => {
    const { page } = await app.phone('2026-12-16T09:00:00');
    // Counts every request for the worker's file, not just the aborted one. The first is aborted
    // and the second let through, so 2 means one failure and one replacement; 3 would mean a
    // further start.
    let refused = 0;
    await page.route(SQLITE_WORKER, (route) => {
      if (refused++ === 0) return route.abort();
      return route.continue();
    });
    await page.goto(app.appUrl);
    await waitForTiles(page);
    expect(refused).toBe(2);
    expect((await tileDates(page))[0]).toBe('2026-12-16');
  });
});
