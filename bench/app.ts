// The app's start in Chromium under 4x CPU throttling, measured against two floors built and
// served in the same run: a bare static page with ten cards, and a React + MUI page with ten
// MUI cards and a service worker. Each run opens every page three times on an empty origin
// (first start, second visit, third visit), the pages taking turns, so that the machine's
// noise falls on all of them alike. Then opening a reading, and the gzip size of the
// JavaScript the first screen loads. Prints figures only; nothing here passes or fails.
//
// The driver stays out of the page while it starts: a script added before the page's own
// watches the DOM, keeps its marks in the page and says "ready" on the console, which the
// driver hears through DevTools without running anything in the page; the marks are read
// once everything is on screen.
import { spawnSync } from 'node:child_process';
import { mkdtemp, rm, symlink } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { preview } from 'vite';
import { ROOT, startPreview } from '../test-support/appUnderTest';
import { recordScripts, staticModuleGraph, totalGzip } from '../test-support/bundle';
import { launchChromium } from '../test-support/browser';
import { ensureChromium } from '../scripts/chromium.mjs';
import { FLOOR_CARD, startFloors } from './floors/floors';

const RUNS = Math.max(1, Number(process.env.LUMEVA_BENCH_RUNS ?? 9));
const CPU_SLOWDOWN = 4;
const TILE = '[data-page-depth="0"] [data-testid=day-tile]';
const READING = '.reading-html';
const READING_TILE = 2; // the third tile of the list
/** The pause between the tiles and the tap, as a user's would be. */
const BEFORE_TAP_MS = 1000;
const TIMEOUT_MS = 120_000;
const VISITS = ['first start', 'second visit', 'third visit'] as const;

// Always the code of this checkout: a dist/ left from another commit would measure that one.
const built = spawnSync('npx', ['vite', 'build', '--logLevel', 'warn'], { stdio: 'inherit' });
if (built.status !== 0) process.exit(built.status ?? 1);
process.env.CHROMIUM_PATH ??= (ensureChromium as () => string)();

/**
 * In the page's own clock: when the first element of `ready` is in the DOM, and when the
 * frame that shows it has been produced (the task after its animation frame); the same for
 * the reading text. Kept as text: tsx would wrap a function's inner names in a helper the
 * page lacks.
 */
const marks = (ready: string) => `
  window.__bench = {};
  const watch = (selector, name) => {
    const seen = () => {
      if (name in window.__bench || !document.querySelector(selector)) return;
      window.__bench[name] = performance.now();
      requestAnimationFrame(() => {
        const channel = new MessageChannel();
        channel.port1.onmessage = () => {
          window.__bench[name + 'Frame'] = performance.now();
          console.debug('lumeva-bench:' + name);
        };
        channel.port2.postMessage(0);
      });
    };
    new MutationObserver(seen).observe(document, { childList: true, subtree: true });
    document.addEventListener('DOMContentLoaded', seen);
  };
  watch(${JSON.stringify(ready)}, 'ready');
  watch(${JSON.stringify(READING)}, 'reading');
`;

interface Target {
  name: string;
  url: string;
  ready: string;
  serviceWorker: boolean;
  reading: boolean;
}

interface Visit {
  /** First contentful paint. */
  firstFrame: number;
  /** The tiles (or cards) in the DOM. */
  ready: number;
  /** The frame that shows them. */
  shown: number;
  /** From the tap to the frame that shows the reading text. */
  reading?: number;
}

function heard(page: Page, name: string): Promise<unknown> {
  return page.waitForEvent('console', {
    predicate: (m) => m.text() === `lumeva-bench:${name}`,
    timeout: TIMEOUT_MS,
  });
}

async function visit(context: BrowserContext, target: Target, readAfter: boolean): Promise<Visit> {
  const page = await context.newPage();
  try {
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    await page.addInitScript({ content: marks(target.ready) });
    const ready = heard(page, 'ready');
    await page.goto(target.url, { waitUntil: 'commit' });
    await ready;
    // The paint entry is recorded once the frame is presented, which may be a moment later.
    const figures = (await page.evaluate(`new Promise((resolve) => {
      const answer = () => {
        const fcp = performance.getEntriesByName('first-contentful-paint')[0];
        if (fcp) resolve({ ...window.__bench, fcp: fcp.startTime });
        return fcp;
      };
      if (answer()) return;
      new PerformanceObserver(answer).observe({ type: 'paint', buffered: true });
      setTimeout(() => resolve({ ...window.__bench, fcp: NaN }), 10000);
    })`)) as Record<string, number>;
    const result: Visit = {
      firstFrame: figures.fcp!,
      ready: figures.ready!,
      shown: figures.readyFrame!,
    };
    if (target.serviceWorker) {
      // Installed, precached and in control, so that the next visit starts from it.
      await page.waitForFunction(() => navigator.serviceWorker.controller !== null, null, {
        timeout: TIMEOUT_MS,
      });
    }
    if (readAfter) {
      await page.waitForTimeout(BEFORE_TAP_MS);
      const reading = heard(page, 'reading');
      const tap = (await page.evaluate(`(() => {
        const t = performance.now();
        document.querySelectorAll(${JSON.stringify(TILE)})[${READING_TILE}].click();
        return t;
      })()`)) as number;
      await reading;
      const frame = (await page.evaluate('window.__bench.readingFrame')) as number;
      result.reading = frame - tap;
    }
    return result;
  } finally {
    await page.close();
  }
}

/** One run of a target: three visits of one fresh origin. */
async function visits(browser: Browser, target: Target): Promise<Visit[]> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    isMobile: true,
    hasTouch: true,
  });
  try {
    const out: Visit[] = [];
    for (let v = 0; v < VISITS.length; v++) {
      out.push(await visit(context, target, target.reading && v === VISITS.length - 1));
    }
    return out;
  } finally {
    await context.close();
  }
}

function median(values: number[]): number {
  const sorted = values.filter((v) => Number.isFinite(v)).sort((a, b) => a - b);
  if (sorted.length === 0) return NaN;
  const mid = sorted.length / 2;
  return Number.isInteger(mid) ? (sorted[mid - 1]! + sorted[mid]!) / 2 : sorted[Math.floor(mid)]!;
}

const pad = (text: string, width: number) => text.padEnd(width);
const cell = (value: number, floor: number) =>
  `${value.toFixed(0).padStart(5)} ms ${`(${(value / floor).toFixed(2)}x)`.padEnd(8)}`;

function report(targets: Target[], results: Map<string, Visit[][]>): void {
  const floor = results.get('React + MUI floor')!;
  const med = (runs: Visit[][], v: number, pick: (x: Visit) => number | undefined) =>
    median(runs.map((r) => pick(r[v]!) ?? NaN));
  const table = (title: string, pick: (x: Visit) => number) => {
    console.log(`\n${title}`);
    console.log(`  ${pad('', 22)}${VISITS.map((v) => pad(v, 19)).join('')}`);
    for (const t of targets) {
      const runs = results.get(t.name)!;
      const cells = VISITS.map((_, v) => cell(med(runs, v, pick), med(floor, v, pick)));
      console.log(`  ${pad(t.name, 22)}${cells.join(' ')}`);
    }
  };
  console.log(
    `\nCPU throttling ${CPU_SLOWDOWN}x, ${RUNS} runs with the pages taking turns; medians in ms` +
      ' from the navigation start, and in brackets the ratio to the React + MUI floor.',
  );
  console.log(
    'DevTools throttles the page only, never a worker: the SQLite worker runs at full speed' +
      ' here, so its phases weigh more on a real slow phone than these figures show.',
  );
  table('Until the frame that shows the tiles (the cards for the floors):', (x) => x.shown);
  table('Until the tiles are in the DOM:', (x) => x.ready);
  table('First frame (first contentful paint):', (x) => x.firstFrame);

  const third = VISITS.length - 1;
  console.log(
    `\nOpening a reading from the list (third visit, ${BEFORE_TAP_MS} ms after the tiles), from` +
      ' the tap to the frame that shows its text:',
  );
  for (const t of targets.filter((x) => x.reading)) {
    const readings = results.get(t.name)!.map((r) => r[third]!.reading ?? NaN);
    console.log(
      `  ${pad(t.name, 22)}median ${median(readings).toFixed(0)} ms` +
        ` (runs: ${readings.map((r) => r.toFixed(0)).join(', ')})`,
    );
  }
  console.log('\nEvery run, in ms until the tiles are shown (first / second / third visit):');
  for (const t of targets) {
    const runs = results.get(t.name)!;
    console.log(
      `  ${pad(t.name, 22)}${runs.map((r) => r.map((x) => x.shown.toFixed(0)).join('/')).join('  ')}`,
    );
  }
}

async function firstScreenScripts(browser: Browser, appUrl: string): Promise<void> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  try {
    const page = await context.newPage();
    await page.addInitScript({ content: marks(TILE) });
    const scripts = recordScripts(page, appUrl);
    const ready = heard(page, 'ready');
    await page.goto(appUrl, { waitUntil: 'commit' });
    await ready;
    // Taken at once: what the idle time after the tiles prefetches does not count.
    const loaded = scripts();
    const graph = staticModuleGraph();
    const kb = (n: number) => `${(n / 1024).toFixed(1)} KB`;
    console.log('\nJavaScript of the first screen, gzip -9 of the files in dist/:');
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

/**
 * LUMEVA_BENCH_COMPARE=<git revision> builds that revision's app too (from `git archive`, in a
 * temporary folder) and measures it in the same runs: a change measured against what it
 * changes, on the same machine at the same moment.
 */
async function startComparison(revision: string): Promise<{ url: string; close(): Promise<void> }> {
  const dir = await mkdtemp(join(tmpdir(), 'lumeva-bench-compare-'));
  const archive = spawnSync('sh', ['-c', `git archive "$0" | tar -x -C "$1"`, revision, dir], {
    stdio: 'inherit',
  });
  if (archive.status !== 0) throw new Error(`git archive ${revision} failed`);
  await symlink(join(ROOT, 'node_modules'), join(dir, 'node_modules'));
  const build = spawnSync('npx', ['vite', 'build', '--logLevel', 'warn'], {
    cwd: dir,
    stdio: 'inherit',
  });
  if (build.status !== 0) throw new Error(`building ${revision} failed`);
  const server = await preview({
    root: dir,
    configFile: false,
    logLevel: 'silent',
    build: { outDir: join(dir, 'dist') },
    preview: { host: '127.0.0.1', port: 0, strictPort: false, open: false },
  });
  const url = server.resolvedUrls?.local[0];
  if (!url) throw new Error('vite preview gave no address');
  return {
    url,
    async close() {
      await server.close();
      await rm(dir, { recursive: true, force: true });
    },
  };
}

const compareWith = process.env.LUMEVA_BENCH_COMPARE;
const { server, address } = await startPreview();
const floors = await startFloors();
const comparison = compareWith ? await startComparison(compareWith) : null;
const browser = await launchChromium();
try {
  const targets: Target[] = [
    { name: 'Lumeva', url: address, ready: TILE, serviceWorker: true, reading: true },
    ...(comparison
      ? [
          {
            name: `Lumeva ${compareWith!.slice(0, 12)}`,
            url: comparison.url,
            ready: TILE,
            serviceWorker: true,
            reading: true,
          },
        ]
      : []),
    {
      name: 'React + MUI floor',
      url: floors.mui,
      ready: FLOOR_CARD,
      serviceWorker: true,
      reading: false,
    },
    {
      name: 'bare page',
      url: floors.bare,
      ready: FLOOR_CARD,
      serviceWorker: false,
      reading: false,
    },
  ];
  const results = new Map<string, Visit[][]>(targets.map((t) => [t.name, []]));
  for (let run = 0; run < RUNS; run++) {
    // Each run starts with another page, so that none always follows the same one.
    for (let k = 0; k < targets.length; k++) {
      const target = targets[(run + k) % targets.length]!;
      results.get(target.name)!.push(await visits(browser, target));
    }
  }
  report(targets, results);
  await firstScreenScripts(browser, address);
} finally {
  await browser.close();
  await comparison?.close();
  await floors.close();
  await server.close();
}
