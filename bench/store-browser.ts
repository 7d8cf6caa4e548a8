// The reading store over the browser back end, in Chromium: sqlite-wasm in its worker over
// OPFS. Figures are taken inside the page, so each includes the round trip to the worker.
// Prints figures only; nothing here passes or fails.
import type { Page } from 'playwright-core';
import { launchChromium } from '../test-support/browser';
import { freshContext, startHarness } from '../test-support/storeHarness/serve';
import { ensureChromium } from '../scripts/chromium.mjs';

const YEAR_RUNS = 9;
const LOOKUPS = 300;

process.env.CHROMIUM_PATH = ensureChromium();

const ms = (value: number | undefined) => `${(value ?? NaN).toFixed(2)} ms`;

interface Figures {
  median: number;
  p95: number;
}

const harness = await startHarness();
const browser = await launchChromium();
try {
  const context = await freshContext(browser);
  const page = await context.newPage();
  const started = Date.now();
  await page.goto(harness.url);
  await page.waitForFunction(() => window.lv !== undefined);

  const firstStart = await page.evaluate(async () => {
    const t = performance.now();
    await window.lv.store.daysFrom('2026-01-01');
    return performance.now() - t;
  });
  console.log(`first start (worker, pool, copy of the packaged database, open): ${ms(firstStart)}`);
  console.log(`  page load to the first answer: ${Date.now() - started} ms`);

  // The first start runs SQLite's quick check on the fresh copy inside its opening step; here
  // it runs alone on the same file, beside a trivial statement for the round trip's share.
  const check = await page.evaluate(async (runs) => {
    const db = await window.lv.sqlite.access.open('/lv.db');
    const quick: number[] = [];
    const trivial: number[] = [];
    for (let i = 0; i < runs; i++) {
      let t = performance.now();
      await db.rawQuery('PRAGMA quick_check');
      quick.push(performance.now() - t);
      t = performance.now();
      await db.rawQuery('SELECT 1');
      trivial.push(performance.now() - t);
    }
    return { quick, trivial };
  }, 15);
  console.log(
    `  of which the quick check of the copy, median of 15: ${ms(figures(check.quick).median)} (a trivial statement: ${ms(figures(check.trivial).median)})`,
  );

  // No named helpers inside page.evaluate: tsx would wrap them in a helper the page lacks.
  const years = await page.evaluate(async (runs) => {
    const compute: number[] = [];
    const endToEnd: number[] = [];
    // Leap years, each new to the database: 366 rows and digests, as a first visit of a year.
    for (let i = 0; i < runs; i++) {
      const year = String(2028 + 4 * i);
      let t = performance.now();
      window.lv.yearRows(year);
      compute.push(performance.now() - t);
      t = performance.now();
      await window.lv.generateYear(year);
      endToEnd.push(performance.now() - t);
    }
    return { compute, endToEnd };
  }, YEAR_RUNS);
  console.log(`generateYear, 366 days, median of ${YEAR_RUNS}:`);
  console.log(`  compute and 366 digests: ${ms(figures(years.compute).median)}`);
  console.log(
    `  end to end (compute, digests, one-transaction insert over the worker): ${ms(figures(years.endToEnd).median)}`,
  );
  // As the app does it: the worker computes the year itself and writes it, no rows sent over.
  const inWorker = await page.evaluate(async (runs) => {
    const times: number[] = [];
    for (let i = 0; i < runs; i++) {
      const t = performance.now();
      await window.lv.store.insertYear(String(2064 + 4 * i));
      times.push(performance.now() - t);
    }
    return times;
  }, YEAR_RUNS);
  console.log(
    `  insertYear, computed and written in the worker (as the app does): ${ms(figures(inWorker).median)}`,
  );

  // The same 366-row transaction on a fresh copy under each journal setting that is safe on
  // opfs-sahpool (no WAL there; MEMORY and OFF can leave a torn file after a crash).
  const settings = [
    ['DELETE', 'FULL'],
    ['TRUNCATE', 'FULL'],
    ['PERSIST', 'FULL'],
    ['DELETE', 'NORMAL'],
    ['TRUNCATE', 'NORMAL'],
    ['PERSIST', 'NORMAL'],
  ] as const;
  const journals = await page.evaluate(
    async ({ settings, runs }) => {
      const { access } = window.lv.sqlite;
      const image = await window.lv.packagedImage();
      const sql =
        'INSERT OR REPLACE INTO LvDate (date, title, letter, code, color) VALUES (?, ?, ?, ?, ?)';
      const out: { setting: string; times: number[] }[] = [];
      for (const [journal, sync] of settings) {
        const path = `/journal-${journal}-${sync}.db`;
        await access.writeFile(path, image);
        const db = await access.open(path);
        await db.rawQuery(`PRAGMA journal_mode=${journal}`);
        await db.rawQuery(`PRAGMA synchronous=${sync}`);
        const times: number[] = [];
        for (let i = 0; i < runs; i++) {
          const statements = [];
          for (let d = 0; d < 366; d++) {
            statements.push({
              sql,
              args: [
                `${2100 + i}-${String(d).padStart(3, '0')}`,
                `Alarobia amin'ny herinandro faha-${d % 34} amin'ny fotoana`,
                String(d % 3),
                (d * 2654435761).toString(16).padStart(32, '0').slice(0, 32),
                d % 6,
              ],
            });
          }
          const t = performance.now();
          await db.transaction(statements);
          times.push(performance.now() - t);
        }
        await access.deleteDatabase(path);
        out.push({ setting: `${journal}/${sync}`, times });
      }
      return out;
    },
    { settings, runs: YEAR_RUNS },
  );
  console.log(`366-row insert in one transaction over the worker, median of ${YEAR_RUNS}:`);
  for (const j of journals) {
    console.log(
      `  journal_mode/synchronous ${j.setting.padEnd(16)} ${ms(figures(j.times).median)}`,
    );
  }

  const lookups = await latencies(page, 'findDayReading');
  console.log(
    `findDayReading, ${LOOKUPS} dates: median ${ms(lookups.median)}, p95 ${ms(lookups.p95)}`,
  );
  const windows = await latencies(page, 'daysFrom');
  console.log(
    `daysFrom (20 days), ${LOOKUPS} dates: median ${ms(windows.median)}, p95 ${ms(windows.p95)}`,
  );

  await page.reload();
  await page.waitForFunction(() => window.lv !== undefined);
  const reopened = await page.evaluate(async () => {
    const t = performance.now();
    await window.lv.store.daysFrom('2028-01-01');
    return performance.now() - t;
  });
  console.log(`after a reload, the first answer (worker, pool, open): ${ms(reopened)}`);
  await context.close();
} finally {
  await browser.close();
  await harness.close();
}

function figures(times: number[]): Figures {
  const sorted = [...times].sort((a, b) => a - b);
  return {
    median: sorted[Math.floor(sorted.length / 2)] ?? NaN,
    p95: sorted[Math.floor(sorted.length * 0.95)] ?? NaN,
  };
}

async function latencies(page: Page, operation: 'findDayReading' | 'daysFrom'): Promise<Figures> {
  const times = await page.evaluate(
    async ({ operation, count }) => {
      const times: number[] = [];
      for (let i = 0; i < count; i++) {
        // Dates spread over the stored leap years 2028 to 2060.
        const day = new Date(Date.UTC(2028 + (i % 9) * 4, 0, 1 + ((i * 37) % 366)));
        const date = day.toISOString().slice(0, 10);
        const t = performance.now();
        await window.lv.store[operation](date);
        times.push(performance.now() - t);
      }
      return times;
    },
    { operation, count: LOOKUPS },
  );
  return figures(times);
}
