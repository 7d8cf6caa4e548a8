// Keeps the first screen lean: its JavaScript stays under 130 KB gzipped in index.html's static
// graph and 210 KB fetched until the first tiles, the date picker loads only when it is first
// opened, and the entry chunk asks V8 to compile it whole.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { expect, it } from 'vitest';
import { COMPILE_HINT } from '../tools/compileHint';
import { DIST } from '../test-support/appUnderTest';
import { appForTests } from './fixtures/appForTests';
import {
  FIRST_SCREEN_FETCHED_LIMIT_BYTES,
  FIRST_SCREEN_STATIC_LIMIT_BYTES,
  recordScripts,
  staticModuleGraph,
  totalGzip,
} from '../test-support/bundle';
import { topPage, waitForTiles } from '../test-support/appPages';

const app = appForTests();

const isPicker = (path: string) => /DatePicker/.test(path);
// The drawer and the pages it opens come after the first screen too.
const isDrawerPart = (path: string) => /AppDrawer|StaticHtmlPage|AboutPage/.test(path);
// Nothing of search loads before the first tiles: the page, the index's upkeep, the worker's index.
const isSearchPart = (path: string) => /SearchPage|indexing|searchIndex/.test(path);

it("index.html's static module graph stays under the limit and leaves the picker out", () => {
  const graph = staticModuleGraph();
  expect(graph.some((p) => p.startsWith('assets/index-'))).toBe(true);
  expect(graph.filter(isPicker)).toEqual([]);
  expect(graph.filter(isDrawerPart)).toEqual([]);
  expect(graph.filter(isSearchPart)).toEqual([]);
  expect(totalGzip(graph)).toBeLessThanOrEqual(FIRST_SCREEN_STATIC_LIMIT_BYTES);
});

it("the entry chunk's very first line is V8's compile hint", () => {
  const entry = staticModuleGraph().filter((p) => p.startsWith('assets/index-'));
  expect(entry).toHaveLength(1);
  const code = readFileSync(join(DIST, entry[0]!), 'utf8');
  expect(code.split('\n', 1)[0]).toBe(COMPILE_HINT);
});

it('the JavaScript Chromium loads until the first tiles stays under the limit; the picker comes on first use', async () => {
  const { context, page } = await app.phone('2026-12-16T09:00:00');
  try {
    const scripts = recordScripts(page, app.appUrl);
    await page.goto(app.appUrl);
    await waitForTiles(page);
    const first = scripts();
    // The page's own bundle and the SQLite worker both count.
    expect(first.some((p) => p.startsWith('assets/index-'))).toBe(true);
    expect(first.some((p) => p.includes('worker'))).toBe(true);
    expect(first.filter(isPicker)).toEqual([]);
    expect(totalGzip(first)).toBeLessThanOrEqual(FIRST_SCREEN_FETCHED_LIMIT_BYTES);

    await topPage(page).getByRole('button', { name: 'Hifidy daty' }).click();
    await page.getByRole('dialog').waitFor();
    expect(scripts().filter(isPicker)).toHaveLength(1);
  } finally {
    await context.close();
  }
});

it('nothing of search loads before the first tiles; its upkeep loads in idle time after them', async () => {
  const { context, page } = await app.phone('2026-12-16T09:00:00');
  try {
    // The moment the first tile is in the document, on the machine's clock (the page's own
    // Date is fixed by the test).
    await page.addInitScript(() => {
      const w = window as unknown as { tilesAt?: number };
      new MutationObserver((_, observer) => {
        if (!document.querySelector('[data-testid=day-tile]')) return;
        w.tilesAt = performance.timeOrigin + performance.now();
        observer.disconnect();
      }).observe(document, { childList: true, subtree: true });
    });
    const searchRequests: { path: string; at: number }[] = [];
    context.on('request', (request) => {
      const path = new URL(request.url()).pathname.slice(1);
      if (!request.serviceWorker() && isSearchPart(path))
        searchRequests.push({ path, at: Date.now() });
    });
    await page.goto(app.appUrl);
    await waitForTiles(page);
    await expect
      .poll(() => searchRequests.map((r) => r.path).filter((p) => /indexing/.test(p)))
      .toHaveLength(1);
    const tilesAt = await page.evaluate(() => (window as unknown as { tilesAt: number }).tilesAt);
    expect(searchRequests.filter((r) => r.at < tilesAt)).toEqual([]);
  } finally {
    await context.close();
  }
});

it('after the first tiles, what a tap opens loads in idle time, most likely needed first', async () => {
  const { context, page } = await app.phone('2026-12-16T09:00:00');
  try {
    await page.addInitScript(() => {
      const w = window as unknown as { tilesAt?: number };
      new MutationObserver((_, observer) => {
        if (!document.querySelector('[data-testid=day-tile]')) return;
        w.tilesAt = performance.timeOrigin + performance.now();
        observer.disconnect();
      }).observe(document, { childList: true, subtree: true });
    });
    // The reading page, the date picker's entry, the message bar and the dialog, in that order.
    const prefetched = [/^DayReadingPage-/, /^pickDate-/, /^MessageBarView-/, /^ModalDialogView-/];
    const requests: { file: string; at: number }[] = [];
    context.on('request', (request) => {
      const file = new URL(request.url()).pathname.split('/').pop() ?? '';
      if (!request.serviceWorker() && file.endsWith('.js')) requests.push({ file, at: Date.now() });
    });
    await page.goto(app.appUrl);
    await waitForTiles(page);
    const firstOf = (name: RegExp) => requests.find((r) => name.test(r.file));
    await expect.poll(() => prefetched.filter((name) => firstOf(name)).length).toBe(4);
    const tilesAt = await page.evaluate(() => (window as unknown as { tilesAt: number }).tilesAt);
    const order = prefetched.map((name) => firstOf(name)!);
    expect(order.filter((r) => r.at < tilesAt)).toEqual([]);
    expect(order.map((r) => requests.indexOf(r))).toEqual(
      order.map((r) => requests.indexOf(r)).sort((a, b) => a - b),
    );
    // The picker itself still waits for its first opening.
    expect(requests.filter((r) => /DatePicker/.test(r.file))).toEqual([]);
  } finally {
    await context.close();
  }
});
