// The search index: its build for the demonstration set and for 2,000 synthetic texts of 8 KB,
// in Node and in the browser's worker (Chromium, OPFS), the size it adds to "lv.db", and the
// time of a query (one word, a prefix, three words) over the 2,000 texts; then, in the app
// itself at 4x CPU throttling over those 2,000 texts, the time from the last key to the frame
// with the first results.
// Prints figures only; nothing here passes or fails.
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { ReadingStore } from '../src/store/ReadingStore';
import { launchChromium } from '../test-support/browser';
import { freshContext, startHarness } from '../test-support/storeHarness/serve';
import { ensureChromium } from '../scripts/chromium.mjs';
import { syntheticTexts, syntheticWords } from './support/syntheticTexts';
import { nodeStore } from '../test-support/nodeStore';
import { NOTIFICATION_PATH } from '../src/protocol/update';
import { buildWithout, serveLikeStart } from './support/appBuilds';
import { startChildServer } from './support/childServer';

const ROOT = join(import.meta.dirname, '..');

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

/** A content folder of the synthetic texts, served beside content/: ids from 100,000 on, no day. */
async function writeSyntheticFolder(dir: string): Promise<void> {
  await mkdir(join(dir, 'texts'), { recursive: true });
  const texts = syntheticTexts(SYNTHETIC);
  for (const { id, content } of texts) await writeFile(join(dir, 'texts', `${id}.html`), content);
  const entries = texts.map(({ id }) => ({
    id,
    file: `${id}.html`,
    changed: '202612011200',
    days: [],
  }));
  await writeFile(join(dir, 'manifest.json'), JSON.stringify({ texts: entries }));
}

/** The words typed on the search page: the demonstration set's and the synthetic texts'. */
const SCREEN_WORDS = [
  'mpiandry',
  'salamo 80',
  'tompo',
  made[40]!,
  made[200]!.slice(0, 4),
  `${made[10]!} ${made[30]!}`,
];
const SCREEN_RUNS = Math.max(1, Number(process.env.LUMEVA_BENCH_SEARCH_RUNS ?? 3));
const NOW = new Date('2026-12-16T09:00:00+03:00');
/** A day of the demonstration set without its text until an update brings it. */
const EMPTY_DAY = '2026-12-16';

/**
 * The app as a user has it once the texts have come: its build served as `npm start` serves
 * it, pointed at the reference server over content/ and the 2,000 synthetic texts, which the
 * update of a day without text ("Alaivo ny fanovana") brings; the index complete. Then on the
 * search page a word typed key by key at 4x CPU throttling: from the last key (its event's own
 * time stamp) to the frame that shows the count with results below it.
 */
async function screenFigures(): Promise<void> {
  const scratch = await mkdtemp(join(tmpdir(), 'lumeva-bench-search-screen-'));
  await writeSyntheticFolder(join(scratch, 'synthetic'));
  const server = await startChildServer([join(ROOT, 'content'), join(scratch, 'synthetic')]);
  process.env.VITE_UPDATE_SERVER_BASE = server.address;
  process.env.VITE_NOTIFICATION_FEED_URL = `${server.address}${NOTIFICATION_PATH}`;
  await buildWithout(join(scratch, 'dist'), []);
  const site = await serveLikeStart(join(scratch, 'dist'));
  const browser = await launchChromium();
  try {
    const context = await browser.newContext({
      viewport: { width: 390, height: 844 },
      isMobile: true,
      hasTouch: true,
      timezoneId: 'Indian/Antananarivo',
    });
    const page = await context.newPage();
    page.setDefaultTimeout(120_000);
    await page.clock.setFixedTime(NOW);
    await page.goto(site.url);
    const top = () => page.locator('[data-page-depth]:not([aria-hidden])');
    await top().locator(`[data-testid=day-tile][data-date="${EMPTY_DAY}"]`).click();
    await top().getByRole('button', { name: 'Alaivo ny fanovana' }).first().click();
    await page.locator('[data-page-depth="1"] .reading-html').waitFor();
    await top().getByRole('button', { name: 'Hiverina' }).click();
    await page.locator('[data-page-depth="1"]').waitFor({ state: 'detached' });
    await top().getByRole('button', { name: 'Karohy', exact: true }).click();
    const field = page.getByRole('searchbox', { name: 'Karohy' });
    // The index complete before the measure: while it builds, the page says so, not a count.
    await field.fill('lamesa');
    await page.getByText(/^Nahitana/).waitFor();
    const cdp = await context.newCDPSession(page);
    const times: number[] = [];
    const counts = new Map<string, string>();
    for (let run = 0; run < SCREEN_RUNS; run++) {
      for (const word of SCREEN_WORDS) {
        await field.fill('');
        await page.waitForTimeout(300);
        await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
        await page.evaluate(`(() => {
          const word = ${JSON.stringify(word)};
          const w = window;
          w.lastKey = 0;
          w.shown = 0;
          // The key as the page got it: its event's own time stamp, the moment of the press.
          w.onKey = (e) => (w.lastKey = e.timeStamp);
          document.addEventListener('keydown', w.onKey, true);
          const seen = () => {
            const status = document.querySelector('[data-page-depth]:not([aria-hidden]) [role=status]');
            return status?.getAttribute('data-query') === word &&
              status.textContent?.startsWith('Nahitana') &&
              status.parentElement?.querySelector('ul li') ? status.textContent : null;
          };
          const observer = new MutationObserver(() => {
            const text = seen();
            if (!text) return;
            observer.disconnect();
            // The frame that shows it: the task after its animation frame.
            requestAnimationFrame(() => {
              const channel = new MessageChannel();
              channel.port1.onmessage = () => { w.shownText = text; w.shown = performance.now(); };
              channel.port2.postMessage(0);
            });
          });
          observer.observe(document.body, { subtree: true, childList: true, attributes: true, characterData: true });
        })()`);
        await field.pressSequentially(word, { delay: 30 });
        await page.waitForFunction(() => (window as unknown as { shown: number }).shown > 0);
        const { ms, text } = (await page.evaluate(`(() => {
          document.removeEventListener('keydown', window.onKey, true);
          return { ms: window.shown - window.lastKey, text: window.shownText };
        })()`)) as { ms: number; text: string };
        await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
        times.push(ms);
        counts.set(word, text);
      }
    }
    console.log(
      `the app at 4x CPU throttling over the demonstration set and ${SYNTHETIC} texts of 8 KB, ` +
        `from the last key to the frame with the first results (${SCREEN_WORDS.length} words, ` +
        `${SCREEN_RUNS} times each): median ${ms(percentile(times, 50))}, p95 ` +
        `${ms(percentile(times, 95))}, max ${ms(Math.max(...times))} (target 150 ms)`,
    );
    for (const [word, text] of counts) console.log(`  "${word}": ${text}`);
    await context.close();
  } finally {
    await browser.close();
    await site.close();
    await server.stop();
    await rm(scratch, { recursive: true, force: true });
  }
}

// LUMEVA_BENCH_SEARCH=node,worker,screen (or some of them) runs only those parts.
const parts = (process.env.LUMEVA_BENCH_SEARCH ?? 'node,worker,screen').split(',');
if (parts.includes('node')) await nodeFigures();
if (parts.includes('worker')) await browserFigures();
if (parts.includes('screen')) await screenFigures();
