// How long the list's reads wait behind the search index's build: in the browser's worker
// (Chromium), 2,000 synthetic texts of 8 KB over the packaged set are indexed step after step,
// as fast as the steps can follow each other, while the page asks a list window (daysFrom) and
// a day (findDayReading) every few milliseconds; each read's time from the ask to its answer,
// against the same reads with nothing else running. Twice: in a fresh browser context (whose
// private file system lives in the browser's memory, each page read or written a call away, as
// in a private window and in the tests) and in a profile on disk (as a user's browser keeps it).
// Prints figures only; nothing here passes or fails.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Browser, type BrowserContext } from 'playwright-core';
import { ensureChromium } from '../scripts/chromium.mjs';
import { CHROMIUM_ARGS, chromiumPath, launchChromium } from '../test-support/browser';
import { freshContext, startHarness } from '../test-support/storeHarness/serve';
import { syntheticTexts } from './support/syntheticTexts';

const SYNTHETIC = 2000;
const DAY = '2026-12-16';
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

interface Figures {
  quiet: { window: number[]; day: number[] };
  during: { window: number[]; day: number[] };
  build: { time: number; steps: number; slowestStep: number };
}

async function measure(context: BrowserContext, url: string): Promise<Figures> {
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
  return page.evaluate(
    async ({ day, quietReads }) => {
      const { store } = window.lv;
      // No functions declared in here: the bundler of this file would name them with its own helper.
      const quiet = { window: [] as number[], day: [] as number[] };
      for (let i = 0; i < quietReads; i++) {
        let t = performance.now();
        await store.daysFrom(day);
        quiet.window.push(performance.now() - t);
        t = performance.now();
        await store.findDayReading(day);
        quiet.day.push(performance.now() - t);
      }
      const during = { window: [] as number[], day: [] as number[] };
      let building = true;
      const reads = (async () => {
        for (let i = 0; building; i++) {
          // A read now and then, at no step's pace: between 2 and 12 ms apart.
          await new Promise((resolve) => setTimeout(resolve, 2 + ((i * 7) % 11)));
          if (!building) break;
          const t = performance.now();
          if (i % 2 === 0) {
            await store.daysFrom(day);
            during.window.push(performance.now() - t);
          } else {
            await store.findDayReading(day);
            during.day.push(performance.now() - t);
          }
        }
      })();
      const t = performance.now();
      let steps = 0;
      let slowestStep = 0;
      for (;;) {
        steps += 1;
        const s = performance.now();
        const progress = await store.indexTexts();
        slowestStep = Math.max(slowestStep, performance.now() - s);
        if (progress.complete) break;
      }
      const time = performance.now() - t;
      building = false;
      await reads;
      return { quiet, during, build: { time, steps, slowestStep } };
    },
    { day: DAY, quietReads: QUIET_READS },
  );
}

function print(where: string, f: Figures): void {
  console.log(
    `${where}: index of ${SYNTHETIC} texts built in ${ms(f.build.time)} (${f.build.steps} steps of 50, the slowest ${ms(f.build.slowestStep)})`,
  );
  console.log(`${where}: list window (daysFrom), alone:        ${summary(f.quiet.window)}`);
  console.log(`${where}: list window (daysFrom), during build: ${summary(f.during.window)}`);
  console.log(`${where}: day (findDayReading), alone:          ${summary(f.quiet.day)}`);
  console.log(`${where}: day (findDayReading), during build:   ${summary(f.during.day)}`);
}

const harness = await startHarness();
let browser: Browser | null = null;
const profile = await mkdtemp(join(tmpdir(), 'lumeva-bench-readwait-'));
try {
  browser = await launchChromium();
  const fresh = await freshContext(browser);
  print('fresh context (private file system in memory)', await measure(fresh, harness.url));
  await fresh.close();
  const onDisk = await chromium.launchPersistentContext(profile, {
    executablePath: chromiumPath(),
    headless: true,
    args: CHROMIUM_ARGS,
    serviceWorkers: 'block',
    viewport: { width: 390, height: 844 },
  });
  print('profile on disk', await measure(onDisk, harness.url));
  await onDisk.close();
} finally {
  await browser?.close();
  await harness.close();
  await rm(profile, { recursive: true, force: true });
}
