// A whole text update on the phone's side against plain sqlite-wasm doing the same work in the
// same browser: the app's store in its worker (through the store harness, the app's own build)
// downloading the text document from the reference server, and a page of this bench's own
// (bench/plainSqlite/: sqlite-wasm in a worker on the same "opfs-sahpool" VFS, a pool of its
// own) fetching the same document from the same server, parsing it and inserting the same rows
// into a table of the same schema in one transaction. 3,000 and 20,000 texts of 3.9 kB (80 MB),
// rounds interleaved (the side that goes first alternates), each side on an empty OPFS of its
// own, in two places: a fresh browser context (its private file system in the browser's memory,
// each page written a call away, as in a private window) and a new profile on disk (as a user's
// browser keeps it); prints each round, the medians and the median of the rounds' own ratios.
// Prints figures only; nothing here passes or fails.
//
//   LUMEVA_BENCH_UPDATE_ROUNDS   rounds per size (default 3)
//   LUMEVA_BENCH_UPDATE_SIZES    the sizes, a comma list of text counts (default 3000,20000)
//   LUMEVA_BENCH_UPDATE_PLACES   fresh,disk (default both), or one of them
import { mkdtemp, readdir, rm, stat } from 'node:fs/promises';
import { loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type BrowserContext, type Page } from 'playwright-core';
import { build, preview } from 'vite';
import { TEXTS_PATH } from '../src/protocol/update';
import { ensureChromium } from '../scripts/chromium.mjs';
import { CHROMIUM_ARGS, chromiumPath, launchChromium } from '../test-support/browser';
import { freshContext, startHarness } from '../test-support/storeHarness/serve';
import { startChildServer } from './support/childServer';
import { writeLectionary } from './support/lectionary';

const ROUNDS = Math.max(1, Number(process.env.LUMEVA_BENCH_UPDATE_ROUNDS ?? 3));
const SIZES = (process.env.LUMEVA_BENCH_UPDATE_SIZES ?? '3000,20000')
  .split(',')
  .map((n) => Number(n.trim()))
  .filter((n) => Number.isInteger(n) && n > 0);
const TEXT_BYTES = 3900;
const PUBLICATIONS = 100;
const TIMEOUT_MS = 10 * 60_000;
/** The ratios the app aims at. */
const TARGETS: Record<number, string> = { 3000: '1.5x', 20000: '2x' };
const PLACES = (process.env.LUMEVA_BENCH_UPDATE_PLACES ?? 'fresh,disk').split(',');

process.env.CHROMIUM_PATH = ensureChromium();
// The store harness is built with the app's TypeScript config, loaded by Vite's bundling loader.
process.env.VITE_CONFIG_NATIVE_IGNORE_WARNING ??= 'true';

interface Timed {
  ms: number;
  /** Why it failed, if it did. */
  failed?: string;
}

/** The plain page, built from bench/plainSqlite/ and served over 127.0.0.1. */
async function startPlainPage(): Promise<{ url: string; close(): Promise<void> }> {
  const outDir = await mkdtemp(join(tmpdir(), 'lumeva-bench-plain-'));
  await build({
    root: join(import.meta.dirname, 'plainSqlite'),
    configFile: false,
    logLevel: 'warn',
    worker: { format: 'es' },
    build: { outDir, emptyOutDir: true },
  });
  const server = await preview({
    root: outDir,
    configFile: false,
    logLevel: 'silent',
    build: { outDir },
    preview: { host: '127.0.0.1', port: 0, open: false },
  });
  const url = server.resolvedUrls?.local[0];
  if (!url) throw new Error('vite preview gave no address');
  return {
    url,
    async close() {
      await server.close();
      await rm(outDir, { recursive: true, force: true });
    },
  };
}

/** Where a side runs: a context of its own on an empty OPFS, closed once it is done. */
type Place = { name: string; open(): Promise<BrowserContext> };

/** The side's work in a page of a context of its own, which is closed whatever happens. */
async function inPlace(place: Place, work: (page: Page) => Promise<Timed>): Promise<Timed> {
  const context = await place.open();
  try {
    const page = await context.newPage();
    page.setDefaultTimeout(TIMEOUT_MS);
    return await work(page);
  } finally {
    await context.close();
  }
}

/** A time, or why it does not count: every row of the answer must be stored. */
function counted(answer: { ms: number; stored?: number; failed?: string }, texts: number): Timed {
  if (answer.failed) return { ms: answer.ms, failed: answer.failed };
  if (answer.stored !== texts) {
    return { ms: answer.ms, failed: `${answer.stored} rows stored of ${texts}` };
  }
  return { ms: answer.ms };
}

/** The app's update of every text, timed in the page around the store's call. */
function appUpdate(place: Place, harnessUrl: string, server: string, texts: number) {
  return inPlace(place, async (page) => {
    await page.goto(`${harnessUrl}?updates=${encodeURIComponent(server)}`);
    await page.waitForFunction(() => window.lv !== undefined);
    // The store open and provisioned first: only the update is timed.
    await page.evaluate(() => window.lv.store.readVersion('textVersion'));
    const answer = await page.evaluate(async () => {
      const began = performance.now();
      // The store harness's update call: the one line to adapt when the harness changes.
      const outcome = await window.lv.settle(() => window.lv.store.updateTexts(''));
      const ms = performance.now() - began;
      if (!outcome.ok) return { ms, failed: `${outcome.name}: ${outcome.message}` };
      const db = await window.lv.store.database();
      const [row] = await db.rawQuery(
        `SELECT count(*) AS n FROM LvText WHERE content LIKE '<h3 class="title">Vakiteny %'`,
      );
      return { ms, stored: Number(row?.['n'] ?? 0) };
    });
    return counted(answer, texts);
  });
}

/** Plain sqlite-wasm's fetch, parse and insert of the same document. */
function plainUpdate(place: Place, plainUrl: string, document: string, texts: number) {
  return inPlace(place, async (page) => {
    await page.goto(plainUrl);
    await page.waitForFunction(() => window.plain !== undefined);
    await page.evaluate(() => window.plain.ready);
    const answer = await page.evaluate((url) => window.plain.update(url), document);
    return counted({ ms: answer.ms, stored: answer.stored, failed: answer.error }, texts);
  });
}

function median(values: number[]): number {
  const sorted = values.filter((v) => Number.isFinite(v)).sort((a, b) => a - b);
  if (sorted.length === 0) return NaN;
  const mid = sorted.length / 2;
  return Number.isInteger(mid) ? (sorted[mid - 1]! + sorted[mid]!) / 2 : sorted[Math.floor(mid)]!;
}

const seconds = (t: Timed) => (t.failed ? `failed (${t.failed})` : `${(t.ms / 1000).toFixed(2)} s`);
const load = () => loadavg()[0]!.toFixed(1);

const scratch = await mkdtemp(join(tmpdir(), 'lumeva-bench-update-plain-'));
const harness = await startHarness();
const plain = await startPlainPage();
const browser = await launchChromium();
try {
  let profiles = 0;
  const places: Place[] = [
    { name: 'fresh context (private file system in memory)', open: () => freshContext(browser) },
    {
      name: 'new profile on disk',
      open: () =>
        chromium.launchPersistentContext(join(scratch, `profile-${++profiles}`), {
          executablePath: chromiumPath(),
          headless: true,
          args: CHROMIUM_ARGS,
          serviceWorkers: 'block',
          viewport: { width: 390, height: 844 },
        }),
    },
  ].filter((_, i) => PLACES.includes(i === 0 ? 'fresh' : 'disk'));
  console.log(
    `The whole text update (version ""), the app's store against plain sqlite-wasm on the same` +
      ` pool VFS in the same Chromium, ${ROUNDS} interleaved rounds per size and place, each side` +
      ` on an empty OPFS of its own; load average ${load()} at the start:`,
  );
  for (const texts of SIZES) {
    const dir = join(scratch, String(texts));
    await writeLectionary(dir, { texts, textBytes: TEXT_BYTES, publications: PUBLICATIONS });
    let bytes = 0;
    for (const file of await readdir(join(dir, 'texts'))) {
      bytes += (await stat(join(dir, 'texts', file))).size;
    }
    const mb = (bytes / 1e6).toFixed(0);
    const server = await startChildServer([dir]);
    try {
      const document = `${server.address}${TEXTS_PATH}`;
      for (const place of places) {
        const app: Timed[] = [];
        const bare: Timed[] = [];
        for (let round = 0; round < ROUNDS; round++) {
          const sides = [
            async () => app.push(await appUpdate(place, harness.url, server.address, texts)),
            async () => bare.push(await plainUpdate(place, plain.url, document, texts)),
          ];
          if (round % 2 === 1) sides.reverse();
          for (const side of sides) await side();
          const ratio = app[round]!.ms / bare[round]!.ms;
          console.log(
            `  ${texts} texts, ${place.name}, round ${round + 1}: app ${seconds(app[round]!)}, plain ` +
              `${seconds(bare[round]!)}, ${ratio.toFixed(2)}x (load ${load()})`,
          );
        }
        const ok = (t: Timed) => (t.failed ? NaN : t.ms);
        const ratios = app.map((a, i) => ok(a) / ok(bare[i]!));
        console.log(
          `${texts} texts (${mb} MB of HTML), ${place.name}: app ${(median(app.map(ok)) / 1000).toFixed(2)} s, plain ` +
            `sqlite-wasm ${(median(bare.map(ok)) / 1000).toFixed(2)} s, ` +
            `${median(ratios).toFixed(2)}x (median of the rounds' ratios${TARGETS[texts] ? `; target ${TARGETS[texts]}` : ''})`,
        );
      }
    } finally {
      await server.stop();
    }
  }
  console.log(`load average ${load()} at the end`);
} finally {
  await browser.close();
  await plain.close();
  await harness.close();
  await rm(scratch, { recursive: true, force: true });
}
