// The app in Chromium under 4x CPU throttling: a first start on an empty origin (provisioning
// and year generation included) until the first tiles show, a warm start until the tiles show,
// and opening a reading until its text shows; medians of a few runs. Then the gzip size of the
// JavaScript the first screen loads. Prints figures only; nothing here passes or fails.
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { DIST, startPreview } from '../e2e/fixtures/app';
import { recordScripts, staticModuleGraph, totalGzip } from '../e2e/fixtures/bundle';
import { launchChromium } from '../e2e/support/browser';
import { ensureChromium } from '../scripts/chromium.mjs';

const RUNS = 5;
const CPU_SLOWDOWN = 4;
const READING_DATE_OFFSET = 2; // the third tile of the list

if (!existsSync(join(DIST, 'index.html'))) {
  console.log('dist/ is missing: building it first');
  const build = spawnSync('npx', ['vite', 'build'], { stdio: 'inherit' });
  if (build.status !== 0) process.exit(build.status ?? 1);
}
process.env.CHROMIUM_PATH ??= (ensureChromium as () => string)();

// Marks, in the page's own clock, the moment the first tile and the reading text are in the
// DOM. Kept as text: tsx would wrap a function's inner names in a helper the page lacks.
const MARKS = `
  window.__marks = {};
  new MutationObserver(() => {
    if (!('tiles' in window.__marks) && document.querySelector('[data-testid=day-tile]')) {
      window.__marks.tiles = performance.now();
    }
    if (!('reading' in window.__marks) && document.querySelector('.reading-html')) {
      window.__marks.reading = performance.now();
    }
  }).observe(document, { childList: true, subtree: true });
`;

async function throttledPage(context: BrowserContext): Promise<Page> {
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  await page.addInitScript({ content: MARKS });
  return page;
}

async function mark(page: Page, name: 'tiles' | 'reading'): Promise<number> {
  const handle = await page.waitForFunction(
    (n) => (window as unknown as { __marks: Record<string, number> }).__marks[n],
    name,
    { timeout: 120_000 },
  );
  return (await handle.jsonValue()) as number;
}

async function openReading(page: Page): Promise<number> {
  const tile = page
    .locator('[data-page-depth="0"] [data-testid=day-tile]')
    .nth(READING_DATE_OFFSET);
  await tile.waitFor();
  const start = await tile.evaluate((el) => {
    const t = performance.now();
    (el as HTMLElement).click();
    return t;
  });
  return (await mark(page, 'reading')) - start;
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? NaN;
}

const ms = (values: number[]) =>
  `median ${median(values).toFixed(0)} ms (runs: ${values.map((v) => v.toFixed(0)).join(', ')})`;

async function run(browser: Browser, appUrl: string): Promise<void> {
  const cold: number[] = [];
  const warm: number[] = [];
  const reading: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    const context = await browser.newContext({
      viewport: { width: 390, height: 844 },
      isMobile: true,
      hasTouch: true,
    });
    try {
      const first = await throttledPage(context);
      await first.goto(appUrl);
      cold.push(await mark(first, 'tiles'));
      await first.waitForFunction(() => navigator.serviceWorker.controller !== null, null, {
        timeout: 60_000,
      });
      await first.close();

      const again = await throttledPage(context);
      await again.goto(appUrl);
      warm.push(await mark(again, 'tiles'));
      reading.push(await openReading(again));
      await again.close();
    } finally {
      await context.close();
    }
  }
  console.log(`CPU throttling ${CPU_SLOWDOWN}x, ${RUNS} runs, times from navigation start:`);
  console.log(`  first start, empty origin, until the first tiles: ${ms(cold)}`);
  console.log(`  warm start until the tiles:                     ${ms(warm)}`);
  console.log(`  opening a reading until its text shows:          ${ms(reading)} (from the tap)`);

  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  try {
    const page = await context.newPage();
    const scripts = recordScripts(page, appUrl);
    await page.goto(appUrl);
    await page.locator('[data-testid=day-tile]').first().waitFor({ timeout: 60_000 });
    const loaded = scripts();
    const graph = staticModuleGraph();
    const kb = (n: number) => `${(n / 1024).toFixed(1)} KB`;
    console.log('JavaScript of the first screen, gzip -9 of the files in dist/:');
    console.log(
      `  index.html's static module graph: ${kb(totalGzip(graph))} (${graph.join(', ')})`,
    );
    console.log(
      `  fetched until the first tiles:   ${kb(totalGzip(loaded))} (${loaded.join(', ')})`,
    );
  } finally {
    await context.close();
  }
}

const { server, address } = await startPreview();
const browser = await launchChromium();
try {
  await run(browser, address);
} finally {
  await browser.close();
  await server.close();
}
