// Keeps the first screen lean: its JavaScript stays under 250 KB gzipped, the date picker
// loads only when it is first opened.
import { expect, it } from 'vitest';
import { appForTests } from './fixtures/appForTests';
import {
  FIRST_SCREEN_JS_LIMIT_BYTES,
  recordScripts,
  staticModuleGraph,
  totalGzip,
} from './fixtures/bundle';
import { topPage, waitForTiles } from './fixtures/pages';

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
  expect(totalGzip(graph)).toBeLessThanOrEqual(FIRST_SCREEN_JS_LIMIT_BYTES);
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
    expect(first.filter(isSearchPart)).toEqual([]);
    expect(totalGzip(first)).toBeLessThanOrEqual(FIRST_SCREEN_JS_LIMIT_BYTES);

    await topPage(page).getByRole('button', { name: 'Hifidy daty' }).click();
    await page.getByRole('dialog').waitFor();
    expect(scripts().filter(isPicker)).toHaveLength(1);
  } finally {
    await context.close();
  }
});
