// A first start is one message: the SQLite worker fetches the packaged copy itself, writes it,
// checks it, opens it and writes the year, and the page's one call, its first window, is
// answered with the days. The page never sends SQL, nor a file, nor any step of the start.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
import { describe, expect, it } from '../test-support/browserTests';
import { DAMAGED_MESSAGE } from '../src/kit/screen/StoreTroubleView';
import { ROOT, TIME_ZONE } from '../test-support/appUnderTest';
import { appForTests } from './fixtures/appForTests';
import { tileDates, topPage, waitForTiles } from '../test-support/appPages';

const app = appForTests();

/** Records, on window, the name of every call the page makes of a worker through Comlink. */
const WATCH_CALLS = `(() => {
  const calls = (window.__workerCalls = []);
  const post = Worker.prototype.postMessage;
  Worker.prototype.postMessage = function (data, ...rest) {
    if (data && data.type === 'APPLY' && Array.isArray(data.path)) calls.push(data.path.join('.'));
    return post.call(this, data, ...rest);
  };
})();`;

const workerCalls = (page: Page) =>
  page.evaluate(() => (window as unknown as { __workerCalls: string[] }).__workerCalls);

/** The calls of the worker's hold on the database, beside those of the store. */
const OWNERSHIP_CALLS = new Set(['start', 'subscribe', 'state', 'takeBack']);
/** The store's calls among them, in order. */
const storeCalls = (calls: string[]) => calls.filter((c) => !OWNERSHIP_CALLS.has(c));

/** What the page no longer sends: SQL, files, or a step of the start. */
const NEVER_SENT = [
  'rawQuery',
  'query',
  'insert',
  'delete',
  'transaction',
  'open',
  'openChecked',
  'writeFile',
  'deleteDatabase',
  'exists',
  'offerCopy',
  'expectCopy',
  'expectFirstStart',
];

/** A phone without the service worker, so that what the page fetches is what the test serves. */
async function phone(): Promise<{ context: BrowserContext; page: Page }> {
  const context = await app.context({
    viewport: { width: 390, height: 844 },
    timezoneId: TIME_ZONE,
    serviceWorkers: 'block',
  });
  const page = await context.newPage();
  await page.clock.setFixedTime(new Date('2026-12-16T09:00:00+03:00'));
  await page.addInitScript({ content: WATCH_CALLS });
  return { context, page };
}

describe('a first start', () => {
  it('is one message: the first window, answered with the year the worker wrote', async () => {
    const { page } = await phone();
    await page.goto(app.appUrl);
    await waitForTiles(page);
    expect((await tileDates(page))[0]).toBe('2026-12-16');
    const first = await workerCalls(page);
    expect(storeCalls(first)[0]).toBe('firstWindow');
    expect(first.filter((c) => c === 'firstWindow')).toHaveLength(1);
    // The year came with the window: the list asked for no year, and read nothing else first.
    expect(first).not.toContain('insertYear');
    expect(first).not.toContain('daysFrom');
    for (const call of NEVER_SENT) expect(first).not.toContain(call);

    // The next start finds its file, and asks the same one call.
    await page.reload();
    await waitForTiles(page);
    const next = await workerCalls(page);
    expect(storeCalls(next)[0]).toBe('firstWindow');
    for (const call of NEVER_SENT) expect(next).not.toContain(call);
    expect((await tileDates(page))[0]).toBe('2026-12-16');
  });

  it('whose copy fails its check once written keeps no file, says so, and starts once it is sound', async () => {
    const { context, page } = await phone();
    const data = readFileSync(join(ROOT, 'public/assets/images/data'));
    // Whole pages still (the header holds), but their contents are no b-tree.
    const damaged = Buffer.from(data);
    damaged.fill(Buffer.from('Tsy banky angona intsony ity. '), 0, data.byteLength);
    await context.route(/\/assets\/images\/data$/, (route) =>
      route.fulfill({ status: 200, body: damaged }),
    );
    await page.goto(app.appUrl);
    await expect
      .poll(() => topPage(page).getByTestId('store-trouble').innerText(), { timeout: 30_000 })
      .toContain(DAMAGED_MESSAGE);
    const calls = await workerCalls(page);
    expect(storeCalls(calls)[0]).toBe('firstWindow');
    // The worker wrote, checked and removed the copy: none of it crossed to the page.
    for (const call of NEVER_SENT) expect(calls).not.toContain(call);

    // Removed: the next start copies again instead of keeping a broken file, and starts.
    await context.unroute(/\/assets\/images\/data$/);
    await page.reload();
    await waitForTiles(page);
    expect((await tileDates(page))[0]).toBe('2026-12-16');
    // The pool was there this time: the worker copied again, as at a first start.
    const again = await workerCalls(page);
    expect(storeCalls(again)[0]).toBe('firstWindow');
    for (const call of NEVER_SENT) expect(again).not.toContain(call);
  });
});
