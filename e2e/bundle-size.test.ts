// Keeps the first screen lean: its JavaScript stays under 130 KB gzipped in index.html's static
// graph and 210 KB fetched until the first tiles, the date picker loads only when it is first
// opened, and the entry chunk asks V8 to compile it whole.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { expect, it } from '../test-support/browserTests';
import { COMPILE_HINT } from '../tools/compileHint';
import { DIST } from '../test-support/appUnderTest';
import { appForTests } from './fixtures/appForTests';
import {
  FIRST_SCREEN_FETCHED_LIMIT_BYTES,
  FIRST_SCREEN_STATIC_LIMIT_BYTES,
  appScripts,
  staticModuleGraph,
  totalGzip,
  watchFirstTiles,
} from '../test-support/bundle';
import { topPage } from '../test-support/appPages';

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
    const { requests, requestsBeforeTiles } = await watchFirstTiles(page);
    await page.goto(app.appUrl);
    const first = appScripts(requests.slice(0, await requestsBeforeTiles), app.appUrl);
    // The page's own bundle and the SQLite worker both count.
    expect(first.some((p) => p.startsWith('assets/index-'))).toBe(true);
    expect(first.some((p) => p.includes('worker'))).toBe(true);
    expect(first.filter(isPicker)).toEqual([]);
    expect(totalGzip(first)).toBeLessThanOrEqual(FIRST_SCREEN_FETCHED_LIMIT_BYTES);

    await topPage(page).getByRole('button', { name: 'Hifidy daty' }).click();
    await page.getByRole('dialog').waitFor();
    expect(appScripts(requests, app.appUrl).filter(isPicker)).toHaveLength(1);
  } finally {
    await context.close();
  }
});

it('nothing of search loads before the first tiles; its upkeep loads in idle time after them', async () => {
  const { context, page } = await app.phone('2026-12-16T09:00:00');
  try {
    const { requests, requestsBeforeTiles } = await watchFirstTiles(page);
    const searchParts = (list = requests) =>
      list.map((r) => new URL(r.url()).pathname.slice(1)).filter(isSearchPart);
    await page.goto(app.appUrl);
    const beforeTiles = await requestsBeforeTiles;
    await expect.poll(() => searchParts().filter((p) => /indexing/.test(p))).toHaveLength(1);
    expect(searchParts(requests.slice(0, beforeTiles))).toEqual([]);
  } finally {
    await context.close();
  }
});

it('after the first tiles, what a tap opens loads in idle time, most likely needed first', async () => {
  const { context, page } = await app.phone('2026-12-16T09:00:00');
  try {
    const watch = await watchFirstTiles(page);
    // The reading page, the date picker's entry, the message bar and the dialog, in that order.
    const prefetched = [/^DayReadingPage-/, /^pickDate-/, /^MessageBarView-/, /^ModalDialogView-/];
    const script = (request: { url: () => string }) =>
      new URL(request.url()).pathname.split('/').pop() ?? '';
    const requests = () =>
      watch.requests
        .map((r, index) => ({ file: script(r), index }))
        .filter((r) => r.file.endsWith('.js'));
    await page.goto(app.appUrl);
    const beforeTiles = await watch.requestsBeforeTiles;
    const firstOf = (name: RegExp) => requests().find((r) => name.test(r.file));
    await expect.poll(() => prefetched.filter((name) => firstOf(name)).length).toBe(4);
    const order = prefetched.map((name) => firstOf(name)!);
    expect(order.filter((r) => r.index < beforeTiles)).toEqual([]);
    expect(order.map((r) => r.index)).toEqual(order.map((r) => r.index).sort((a, b) => a - b));
    // The picker itself still waits for its first opening.
    expect(requests().filter((r) => /DatePicker/.test(r.file))).toEqual([]);
  } finally {
    await context.close();
  }
});
