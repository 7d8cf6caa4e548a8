// The search index: its build for the demonstration set and for 2,000 synthetic texts of 8 KB,
// in Node and in the browser's worker (Chromium, OPFS), the size it adds to "lv.db", and the
// time of a query (one word, a prefix, three words) over the 2,000 texts; then, in the app
// itself at 4x CPU throttling, the time from the last key to the first results on screen.
// Prints figures only; nothing here passes or fails.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { ReadingStore } from '../src/store/ReadingStore';
import { launchChromium } from '../test-support/browser';
import { freshContext, startHarness } from '../test-support/storeHarness/serve';
import { ensureChromium } from '../scripts/chromium.mjs';
import { syntheticTexts, syntheticWords } from './support/syntheticTexts';
import { nodeStore } from '../test-support/nodeStore';

const SYNTHETIC = 2000;
const QUERY_RUNS = 200;
// Words of the made-up vocabulary, found in some of the texts; then a word of every text.
const made = syntheticWords();
const QUERIES = [
  ['one word', made[40]!],
  ['a prefix', made[200]!.slice(0, 4)],
  ['three words', `${made[10]!} ${made[30]!} ${made[60]!}`],
  ['one word that every text has', 'fitiavana'],
] as const;

process.env.CHROMIUM_PATH = ensureChromium();

const ms = (value: number | undefined) => `${(value ?? NaN).toFixed(2)} ms`;
const mb = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(2)} MB`;

function percentile(values: number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor((sorted.length * p) / 100))] ?? NaN;
}

type SizedStore = Pick<ReadingStore, 'indexTexts' | 'searchTexts' | 'dropSearchIndex'>;

/** The bytes of the database's pages, as SQLite counts them. */
async function bytesOf(store: ReadingStore): Promise<number> {
  const db = await store.database();
  const [row] = await db.rawQuery(
    'SELECT page_count * page_size AS n FROM pragma_page_count(), pragma_page_size()',
  );
  return Number(row?.['n']);
}

async function buildIndex(store: SizedStore): Promise<{ time: number; steps: number }> {
  const t = performance.now();
  let steps = 0;
  for (;;) {
    steps += 1;
    if ((await store.indexTexts()).complete) break;
  }
  return { time: performance.now() - t, steps };
}

async function nodeFigures(): Promise<void> {
  const scratch = await mkdtemp(join(tmpdir(), 'lumeva-bench-search-'));
  try {
    const store = nodeStore(scratch);
    const bare = await bytesOf(store);
    const demo = await buildIndex(store);
    const demoSize = (await bytesOf(store)) - bare;
    console.log(
      `Node, demonstration set: index built in ${ms(demo.time)} (${demo.steps} steps), adds ${mb(demoSize)}`,
    );
    await store.insertTexts(syntheticTexts(SYNTHETIC));
    await store.dropSearchIndex();
    await (await store.database()).rawQuery('VACUUM');
    const before = await bytesOf(store);
    const big = await buildIndex(store);
    const bigSize = (await bytesOf(store)) - before;
    console.log(
      `Node, + ${SYNTHETIC} texts of 8 KB: index built in ${ms(big.time)} (${big.steps} steps, each commit writes the whole image to disk), adds ${mb(bigSize)} to ${mb(before)}`,
    );
    for (const [name, query] of QUERIES) {
      const times: number[] = [];
      let count = 0;
      for (let i = 0; i < QUERY_RUNS; i++) {
        const t = performance.now();
        const answer = await store.searchTexts(query, '2026-12-16');
        times.push(performance.now() - t);
        if (answer.kind === 'found') count = answer.count;
      }
      console.log(
        `Node, query "${query}" (${name}, ${count} texts): median ${ms(percentile(times, 50))}, p95 ${ms(percentile(times, 95))}`,
      );
    }
  } finally {
    await rm(scratch, { recursive: true, force: true });
  }
}

async function browserFigures(): Promise<void> {
  const harness = await startHarness();
  const browser = await launchChromium();
  try {
    const context = await freshContext(browser);
    const page = await context.newPage();
    await page.goto(harness.url);
    await page.waitForFunction(() => window.lv !== undefined);
    const size = () =>
      page.evaluate(async () => {
        const db = await window.lv.store.database();
        const [row] = await db.rawQuery(
          'SELECT page_count * page_size AS n FROM pragma_page_count(), pragma_page_size()',
        );
        return Number(row?.['n']);
      });
    const build = () =>
      page.evaluate(async () => {
        const t = performance.now();
        let steps = 0;
        for (;;) {
          steps += 1;
          if ((await window.lv.store.indexTexts()).complete) break;
        }
        return { time: performance.now() - t, steps };
      });
    const bare = await size();
    const demo = await build();
    console.log(
      `Chromium worker, demonstration set: index built in ${ms(demo.time)} (${demo.steps} steps), adds ${mb((await size()) - bare)}`,
    );
    await page.evaluate(async (texts) => {
      await window.lv.store.insertTexts(texts);
      await window.lv.store.dropSearchIndex();
      await (await window.lv.store.database()).rawQuery('VACUUM');
    }, syntheticTexts(SYNTHETIC));
    const before = await size();
    const big = await build();
    console.log(
      `Chromium worker, + ${SYNTHETIC} texts of 8 KB: index built in ${ms(big.time)} (${big.steps} steps), adds ${mb((await size()) - before)} to ${mb(before)}`,
    );
    for (const [name, query] of QUERIES) {
      const { times, count } = await page.evaluate(
        async ({ query, runs }) => {
          const times: number[] = [];
          let count = 0;
          for (let i = 0; i < runs; i++) {
            const t = performance.now();
            const answer = await window.lv.store.searchTexts(query, '2026-12-16');
            times.push(performance.now() - t);
            if (answer.kind === 'found') count = answer.count;
          }
          return { times, count };
        },
        { query, runs: QUERY_RUNS },
      );
      console.log(
        `Chromium worker, query "${query}" (${name}, ${count} texts; with the round trip): median ${ms(percentile(times, 50))}, p95 ${ms(percentile(times, 95))}`,
      );
    }
    await context.close();
  } finally {
    await browser.close();
    await harness.close();
  }
}

/**
 * The built app (dist/, as `npm run build` makes it) served by Vite's preview, with no update
 * server: the list, the search page, a word typed key by key at 4x CPU throttling; the time
 * from the last key to the count of results on screen.
 */
async function screenFigures(): Promise<void> {
  const { startPreview } = await import('../test-support/appUnderTest');
  const { existsSync } = await import('node:fs');
  const { DIST } = await import('../test-support/appUnderTest');
  if (!existsSync(join(DIST, 'index.html'))) {
    console.log(
      `first results on screen: skipped, no build in ${DIST} (npm run test:e2e makes it)`,
    );
    return;
  }
  const { server, address } = await startPreview();
  const browser = await launchChromium();
  try {
    const times: number[] = [];
    for (const word of ['mpiandry', 'fiaviana', 'salamo 80', 'tompo', 'isaia 63']) {
      const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
      const page = await context.newPage();
      await page.goto(address);
      await page.locator('[data-testid=day-tile]').first().waitFor({ timeout: 30_000 });
      await page.getByRole('button', { name: 'Karohy', exact: true }).click();
      const field = page.getByRole('searchbox', { name: 'Karohy' });
      await field.waitFor();
      // The index is complete before the measure: a search answers, not the build.
      await field.fill('lamesa');
      await page.getByText(/^Nahitana/).waitFor({ timeout: 30_000 });
      await field.fill('');
      const cdp = await context.newCDPSession(page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
      await page.evaluate((word) => {
        const w = window as unknown as { lastKey: number; shown: number };
        w.lastKey = 0;
        w.shown = 0;
        document.addEventListener('input', () => (w.lastKey = performance.now()), true);
        // The moment the page shows the count for the whole word, results below it.
        new MutationObserver((_, observer) => {
          const status = document.querySelector(
            '[data-page-depth]:not([aria-hidden]) [role=status]',
          );
          if (
            status?.getAttribute('data-query') === word &&
            status.textContent?.startsWith('Nahitana') &&
            status.parentElement?.querySelector('ul li')
          ) {
            w.shown = performance.now();
            observer.disconnect();
          }
        }).observe(document.body, {
          subtree: true,
          childList: true,
          attributes: true,
          characterData: true,
        });
      }, word);
      await field.pressSequentially(word, { delay: 30 });
      await page.waitForFunction(() => (window as unknown as { shown: number }).shown > 0, null, {
        timeout: 30_000,
      });
      times.push(
        await page.evaluate(() => {
          const w = window as unknown as { lastKey: number; shown: number };
          return w.shown - w.lastKey;
        }),
      );
      await context.close();
    }
    console.log(
      `the app at 4x CPU throttling, last key to the first results on screen (demonstration set, ${times.length} words): median ${ms(percentile(times, 50))}, max ${ms(Math.max(...times))}`,
    );
  } finally {
    await browser.close();
    await server.close();
  }
}

// LUMEVA_BENCH_SEARCH=node,worker,screen (or some of them) runs only those parts.
const parts = (process.env.LUMEVA_BENCH_SEARCH ?? 'node,worker,screen').split(',');
if (parts.includes('node')) await nodeFigures();
if (parts.includes('worker')) await browserFigures();
if (parts.includes('screen')) await screenFigures();
