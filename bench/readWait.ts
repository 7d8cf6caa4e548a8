// How long the list's reads wait behind the worker's other work, in the browser's worker
// (Chromium): while the search index is built for 2,000 synthetic texts of 8 KB over the
// packaged set (its steps run as fast as they can follow each other), and while an update of
// 3,000 texts of 3.9 kB downloads from the reference server, the page asks a list window
// (daysFrom) and a day (findDayReading) every few milliseconds; each read's time from the ask
// to its answer, against the same reads with nothing else running. Twice: in a fresh browser
// context (whose private file system lives in the browser's memory, each page read or written
// a call away, as in a private window and in the tests) and in a profile on disk (as a user's
// browser keeps it). Prints figures only; nothing here passes or fails.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { ensureChromium } from '../scripts/chromium.mjs';
import { CHROMIUM_ARGS, chromiumPath, launchChromium } from '../test-support/browser';
import { freshContext, startHarness } from '../test-support/storeHarness/serve';
import { startChildServer } from './support/childServer';
import { writeLectionary } from './support/lectionary';
import { syntheticTexts } from './support/syntheticTexts';

const SYNTHETIC = 2000;
const UPDATE = { texts: 3000, textBytes: 3900, publications: 30 };
const DAY = '2026-06-10';
const QUIET_READS = 200;

process.env.CHROMIUM_PATH = ensureChromium();

const ms = (value: number | undefined) => `${(value ?? NaN).toFixed(1)} ms`;

function percentile(values: number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor((sorted.length * p) / 100))] ?? NaN;
}

function summary(values: number[]): string {
  return `median ${ms(percentile(values, 50))}, p95 ${ms(percentile(values, 95))}, max ${ms(Math.max(...values))} (${values.length} reads)`;
}

interface Reads {
  window: number[];
  day: number[];
}

type Work = 'quiet' | 'index' | 'update';

/**
 * The reads' times while the work runs (none: the reads alone), and the work's own figures.
 * No functions are declared inside the page's code: the bundler of this file would name them
 * with a helper of its own, which the page does not have.
 */
function readsDuring(page: Page, work: Work) {
  return page.evaluate(
    async ({ work, day, quietReads }) => {
      const { store } = window.lv;
      const reads = { window: [] as number[], day: [] as number[] };
      let running = true;
      const reader = (async () => {
        for (let i = 0; running; i++) {
          // A read now and then, at no step's pace: between 2 and 12 ms apart.
          if (work !== 'quiet') await new Promise((r) => setTimeout(r, 2 + ((i * 7) % 11)));
          if (!running) break;
          const t = performance.now();
          if (i % 2 === 0) {
            await store.daysFrom(day);
            reads.window.push(performance.now() - t);
          } else {
            await store.findDayReading(day);
            reads.day.push(performance.now() - t);
          }
          if (work === 'quiet' && i + 1 >= 2 * quietReads) running = false;
        }
      })();
      const t = performance.now();
      let steps = 0;
      let slowestStep = 0;
      let failure: string | null = null;
      if (work === 'index') {
        for (;;) {
          steps += 1;
          const s = performance.now();
          const progress = await store.indexTexts();
          slowestStep = Math.max(slowestStep, performance.now() - s);
          if (progress.complete) break;
        }
      } else if (work === 'update') {
        const outcome = await window.lv.settle(() => store.updateTexts(''));
        if (!outcome.ok) failure = `${outcome.name}: ${outcome.message}`;
      }
      if (work === 'quiet') await reader;
      const time = performance.now() - t;
      running = false;
      await reader;
      return { reads, time, steps, slowestStep, failure };
    },
    { work, day: DAY, quietReads: QUIET_READS },
  );
}

async function measure(where: string, context: BrowserContext, url: string): Promise<void> {
  const page = context.pages()[0] ?? (await context.newPage());
  await page.goto(url);
  await page.waitForFunction(() => window.lv !== undefined);
  await page.evaluate(
    async ({ texts, day }) => {
      const { store } = window.lv;
      await window.lv.generateYear(day.slice(0, 4));
      while (!(await store.indexTexts()).complete);
      await store.insertTexts(texts);
      await store.dropSearchIndex();
      await (await store.database()).rawQuery('VACUUM');
    },
    { texts: syntheticTexts(SYNTHETIC), day: DAY },
  );
  const line = (what: string, reads: Reads) => {
    console.log(`${where}: list window (daysFrom), ${what}: ${summary(reads.window)}`);
    console.log(`${where}: day (findDayReading), ${what}: ${summary(reads.day)}`);
  };
  line('alone', (await readsDuring(page, 'quiet')).reads);
  const index = await readsDuring(page, 'index');
  console.log(
    `${where}: index of ${SYNTHETIC} texts built in ${ms(index.time)} (${index.steps} steps of 50, the slowest ${ms(index.slowestStep)})`,
  );
  line('during the build', index.reads);
  const update = await readsDuring(page, 'update');
  console.log(
    `${where}: update of ${UPDATE.texts} texts of ${UPDATE.textBytes} B ${update.failure ? `failed: ${update.failure}` : `stored in ${ms(update.time)}`}`,
  );
  line('during the update', update.reads);
}

// LUMEVA_BENCH_READWAIT=fresh,disk (or one of them) measures only there.
const places = (process.env.LUMEVA_BENCH_READWAIT ?? 'fresh,disk').split(',');

const scratch = await mkdtemp(join(tmpdir(), 'lumeva-bench-readwait-'));
const profile = join(scratch, 'profile');
let browser: Browser | null = null;
try {
  await writeLectionary(join(scratch, 'content'), UPDATE);
  const server = await startChildServer([join(scratch, 'content')]);
  const harness = await startHarness();
  const url = `${harness.url}?updates=${encodeURIComponent(server.address)}`;
  try {
    if (places.includes('fresh')) {
      browser = await launchChromium();
      const fresh = await freshContext(browser);
      await measure('fresh context (private file system in memory)', fresh, url);
      await fresh.close();
    }
    if (places.includes('disk')) {
      const onDisk = await chromium.launchPersistentContext(profile, {
        executablePath: chromiumPath(),
        headless: true,
        args: CHROMIUM_ARGS,
        serviceWorkers: 'block',
        viewport: { width: 390, height: 844 },
      });
      await measure('profile on disk', onDisk, url);
      await onDisk.close();
    }
  } finally {
    await browser?.close();
    await harness.close();
    await server.stop();
  }
} finally {
  await rm(scratch, { recursive: true, force: true });
}
