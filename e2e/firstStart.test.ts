// A first start: the page hands the packaged copy to the SQLite worker as soon as it has it, and
// the worker's first opening, finding no "lv.db", writes that copy and opens it in the same step,
// where the page used to ask for the write and then for the opening of the copy, a trip each.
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
  it('has the worker write and open the packaged copy in its first opening', async () => {
    const { page } = await phone();
    await page.goto(app.appUrl);
    await waitForTiles(page);
    expect((await tileDates(page))[0]).toBe('2026-12-16');
    const first = await workerCalls(page);
    expect(first).toContain('offerCopy');
    expect(first).not.toContain('writeFile');
    expect(first.filter((c) => c === 'openChecked')).toHaveLength(1);

    // The next start finds its file: nothing is offered.
    await page.reload();
    await waitForTiles(page);
    const next = await workerCalls(page);
    expect(next).not.toContain('offerCopy');
    expect(next).not.toContain('writeFile');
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
    expect(calls).toContain('offerCopy');
    expect(calls).not.toContain('writeFile');
    // Removed: the next start copies again instead of keeping a broken file.
    expect(calls).toContain('deleteDatabase');

    await context.unroute(/\/assets\/images\/data$/);
    await page.reload();
    await waitForTiles(page);
    expect((await tileDates(page))[0]).toBe('2026-12-16');
    // The pool was there this time, so no first start was hinted: the page wrote the copy.
    const again = await workerCalls(page);
    expect(again).not.toContain('offerCopy');
    expect(again).toContain('writeFile');
  });
});
