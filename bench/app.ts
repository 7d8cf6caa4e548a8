// The app's start in Chromium under 4x CPU throttling, the way a user meets it: the production
// build served by `npm start` itself (scripts/start.mjs, started on free ports: Vite's preview
// server with the app's config, compressed, with the service worker, the reference update server
// running beside it), measured against two floors built and served compressed in the same run:
// a bare static page with ten cards, and a React + MUI page with ten MUI cards and a service
// worker. Each round opens every page three times in a fresh browser context (first start,
// second visit, third visit), the pages taking turns, so that the machine's noise falls on all
// of them alike; a ratio is the median of the rounds' own ratios to the floor measured in the
// same round. Then opening a reading by a tap (a real touch event), a first visit in a
// persistent profile and again after the browser restarted, the first visit's whole transfer,
// and the gzip size of the JavaScript the first screen loads. Prints figures only; nothing here
// passes or fails.
//
//   LUMEVA_BENCH_RUNS      rounds (default 15)
//   LUMEVA_BENCH_COMPARE   a git revision, built and measured in the same rounds
//   LUMEVA_BENCH_WITHOUT   parts of the fast start (bench/support/appBuilds.ts) to leave out of
//                          another build of this checkout, measured in the same rounds: a
//                          comma list per build, builds apart by ";" (early-worker;prefetch)
//   LUMEVA_BENCH_PROFILE_RUNS  rounds of the persistent profile (default 7; 0 leaves it out)
//   LUMEVA_BENCH_PORT      the first port of the servers, one each (default: free ones)
//
// The driver stays out of the page while it starts: a script added before the page's own
// watches the DOM, keeps its marks in the page and says "ready" on the console, which the
// driver hears through DevTools without running anything in the page; the marks are read
// once everything is on screen.
import { spawn, spawnSync } from 'node:child_process';
import { once } from 'node:events';
import { existsSync, readFileSync } from 'node:fs';
import { mkdtemp, rm, symlink } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { gzipSync } from 'node:zlib';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { CHROMIUM_ARGS, chromiumPath, launchChromium } from '../test-support/browser';
import { ensureChromium } from '../scripts/chromium.mjs';
import { FLOOR_CARD, startFloors } from './floors/floors';
import { buildWithout, partsNamed, serveLikeStart } from './support/appBuilds';

const ROOT = join(import.meta.dirname, '..');
const SCRATCH = await mkdtemp(join(tmpdir(), 'lumeva-bench-app-'));
/** Where `npm start` builds the app measured here (its OUT_DIR). */
const APP_DIST = join(SCRATCH, 'dist');
// The first-screen figures read the files of the build measured here.
process.env.LUMEVA_E2E_DIST = APP_DIST;
const { recordScripts, staticModuleGraph, totalGzip } = await import('../test-support/bundle');

const RUNS = Math.max(1, Number(process.env.LUMEVA_BENCH_RUNS ?? 15));
/** Rounds of the persistent-profile visits, each two browser launches per page. */
const PROFILE_RUNS = Math.max(0, Number(process.env.LUMEVA_BENCH_PROFILE_RUNS ?? 7));
const PORT_BASE = Number(process.env.LUMEVA_BENCH_PORT ?? 0);
const port = (n: number) => (PORT_BASE > 0 ? PORT_BASE + n : 0);
const CPU_SLOWDOWN = 4;
const TILE = '[data-page-depth="0"] [data-testid=day-tile]';
const READING = '.reading-html';
const READING_TILE = 2; // the third tile of the list
/** The pause between the tiles and the tap, as a user's would be. */
const BEFORE_TAP_MS = 1000;
/** How long a first visit stays once the service worker is in control. */
const FIRST_VISIT_STAYS_MS = 1500;
/** The pause before a second or third visit, after the page before it closed. */
const BETWEEN_VISITS_MS = 500;
const TIMEOUT_MS = 120_000;
const VISITS = ['first start', 'second visit', 'third visit'] as const;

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
  // The largest contentful paint, as a measurement from outside takes it (the last entry).
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) window.__bench.lcp = e.startTime;
  }).observe({ type: 'largest-contentful-paint', buffered: true });
  watch(${JSON.stringify(READING)}, 'reading');
  // The tap as the page got it: the event's own time stamp, the moment of the touch.
  addEventListener('pointerdown', (e) => {
    if (!('input' in window.__bench)) window.__bench.input = e.timeStamp;
  }, { capture: true });
  // A spinner in a frame between the tap and the reading text: still there when the frame
  // after its arrival is drawn.
  const spinning = () => {
    const spinner = document.querySelector('[role=progressbar]');
    return spinner && getComputedStyle(spinner).visibility !== 'hidden' &&
      !document.querySelector(${JSON.stringify(READING)});
  };
  new MutationObserver(() => {
    if (!('input' in window.__bench) || 'reading' in window.__bench || !spinning()) return;
    requestAnimationFrame(() => { if (spinning()) window.__bench.spinner = performance.now(); });
  }).observe(document, { childList: true, subtree: true });
`;

interface Target {
  name: string;
  url: string;
  /** The folder it is served from, for the gzip size of what it transfers. */
  dir: string;
  ready: string;
  serviceWorker: boolean;
  reading: boolean;
}

interface Visit {
  /** First contentful paint. */
  firstFrame: number;
  /** Largest contentful paint, once the page is in use. */
  largestPaint?: number;
  /** The tiles (or cards) in the DOM. */
  ready: number;
  /** The frame that shows them. */
  shown: number;
  /** From the touch to the frame that shows the reading text. */
  reading?: number;
  /** From the touch to the reading text in the DOM. */
  readingDom?: number;
  /** Whether a spinner was drawn meanwhile. */
  spinner?: boolean;
}

/** What a first visit transferred: each address fetched from the network, gzip -9 of its file. */
interface Transfer {
  bytes: number;
  /** Downloads. */
  urls: number;
  /** Paths downloaded more than once ("/" counted as "/index.html"). */
  twice: string[];
}

function heard(page: Page, name: string): Promise<unknown> {
  return page.waitForEvent('console', {
    predicate: (m) => m.text() === `lumeva-bench:${name}`,
    timeout: TIMEOUT_MS,
  });
}

async function visit(
  context: BrowserContext,
  target: Target,
  options: { readAfter: boolean; returning: boolean },
): Promise<Visit> {
  const page = await context.newPage();
  try {
    const cdp = await context.newCDPSession(page);
    if (options.returning) {
      // A user comes back after a while, when the browser has stopped the service worker: the
      // visit starts it again, where one that follows at once would find it still running.
      await page.waitForTimeout(BETWEEN_VISITS_MS);
      await cdp.send('ServiceWorker.enable');
      await cdp.send('ServiceWorker.stopAllWorkers');
      await cdp.send('ServiceWorker.disable');
    }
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
      // A user's first visit goes on a while after that: what a page does once the service
      // worker is in control (the app makes its entry's compiled code, src/frame/codeCache.ts)
      // has the moment it would have.
      if (!options.returning) await page.waitForTimeout(FIRST_VISIT_STAYS_MS);
    }
    result.largestPaint =
      ((await page.evaluate('window.__bench.lcp')) as number | undefined) ?? NaN;
    if (options.readAfter) {
      await page.waitForTimeout(BEFORE_TAP_MS);
      const reading = heard(page, 'reading');
      const box = await page.locator(TILE).nth(READING_TILE).boundingBox();
      if (!box) throw new Error('the tile to tap is not on screen');
      await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
      await reading;
      const marks = (await page.evaluate('window.__bench')) as Record<string, number>;
      result.reading = marks.readingFrame! - marks.input!;
      result.readingDom = marks.reading! - marks.input!;
      result.spinner = 'spinner' in marks;
    }
    return result;
  } finally {
    await page.close();
  }
}

const MOBILE = { viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true };

/**
 * Starts recording what the context downloads, its service worker's precache included: every
 * response from the network with a body (a revalidation answered 304 has none, nor a response
 * from a cache), each counted as gzip -9 of its file.
 */
function recordTransfer(context: BrowserContext, dir: string): () => Promise<Transfer> {
  const downloads: Promise<string | null>[] = [];
  context.on('requestfinished', (request) => {
    const url = new URL(request.url());
    if (url.protocol !== 'http:') return;
    downloads.push(
      (async () => {
        const response = await request.response();
        if (!response || response.fromServiceWorker() || response.status() !== 200) return null;
        const { responseBodySize } = await request.sizes();
        return responseBodySize > 0 ? url.pathname : null;
      })().catch(() => null),
    );
  });
  return async () => {
    const paths = (await Promise.all(downloads)).filter((p): p is string => p !== null);
    let bytes = 0;
    const counts = new Map<string, number>();
    for (const address of paths) {
      // The navigation's address is the start page.
      const path = address.endsWith('/') ? `${address}index.html` : address;
      counts.set(path, (counts.get(path) ?? 0) + 1);
      const file = join(dir, path);
      if (existsSync(file)) bytes += gzipSync(readFileSync(file), { level: 9 }).byteLength;
    }
    const twice = [...counts].filter(([, n]) => n > 1).map(([p]) => p);
    return { bytes, urls: paths.length, twice };
  };
}

/** One run of a target: three visits of one fresh origin, and what the first transferred. */
async function visits(
  browser: Browser,
  target: Target,
): Promise<{ visits: Visit[]; transfer: Transfer }> {
  const context = await browser.newContext(MOBILE);
  try {
    const out: Visit[] = [];
    const transferred = recordTransfer(context, target.dir);
    let transfer: Transfer | null = null;
    for (let v = 0; v < VISITS.length; v++) {
      const last = v === VISITS.length - 1;
      out.push(
        await visit(context, target, { readAfter: target.reading && last, returning: v > 0 }),
      );
      transfer ??= await transferred();
    }
    return { visits: out, transfer: transfer! };
  } finally {
    await context.close();
  }
}

/**
 * A first visit in a persistent profile, as a real user's browser keeps one, then the browser
 * closed and started again on the same profile and the page opened once more.
 */
async function profileVisits(target: Target): Promise<[Visit, Visit]> {
  const profile = await mkdtemp(join(tmpdir(), 'lumeva-bench-profile-'));
  try {
    const open = async () => {
      const context = await chromium.launchPersistentContext(profile, {
        executablePath: chromiumPath(),
        headless: true,
        args: CHROMIUM_ARGS,
        ...MOBILE,
      });
      try {
        return await visit(context, target, { readAfter: false, returning: false });
      } finally {
        await context.close();
      }
    };
    const first = await open();
    return [first, await open()];
  } finally {
    await rm(profile, { recursive: true, force: true });
  }
}

function median(values: number[]): number {
  const sorted = values.filter((v) => Number.isFinite(v)).sort((a, b) => a - b);
  if (sorted.length === 0) return NaN;
  const mid = sorted.length / 2;
  return Number.isInteger(mid) ? (sorted[mid - 1]! + sorted[mid]!) / 2 : sorted[Math.floor(mid)]!;
}

const pad = (text: string, width: number) => text.padEnd(width);
/** The width of the column of names: the longest and two spaces. */
let nameWidth = 22;
const FLOOR = 'React + MUI floor';

interface Results {
  visits: Map<string, Visit[][]>;
  transfers: Map<string, Transfer[]>;
  profiles: Map<string, [Visit, Visit][]>;
}

/** The median of a figure, and the median of its ratios to the floor's in the same round. */
function figure<R>(
  runs: R[],
  floor: R[],
  pick: (r: R) => number | undefined,
): { value: number; ratio: number } {
  const values = runs.map((r) => pick(r) ?? NaN);
  const ratios = runs.map((r, i) => (pick(r) ?? NaN) / (pick(floor[i]!) ?? NaN));
  return { value: median(values), ratio: median(ratios) };
}

const cell = ({ value, ratio }: { value: number; ratio: number }, unit = 'ms') =>
  `${value.toFixed(0).padStart(5)} ${unit} ${`(${ratio.toFixed(2)}x)`.padEnd(8)}`;

function report(targets: Target[], results: Results): void {
  const floor = results.visits.get(FLOOR)!;
  const table = (title: string, pick: (x: Visit) => number) => {
    console.log(`\n${title}`);
    console.log(`  ${pad('', nameWidth)}${VISITS.map((v) => pad(v, 19)).join('')}`);
    for (const t of targets) {
      const runs = results.visits.get(t.name)!;
      const cells = VISITS.map((_, v) =>
        cell(
          figure(
            runs.map((r) => r[v]!),
            floor.map((r) => r[v]!),
            pick,
          ),
        ),
      );
      console.log(`  ${pad(t.name, nameWidth)}${cells.join(' ')}`);
    }
  };
  console.log(
    `\nCPU throttling ${CPU_SLOWDOWN}x, ${RUNS} rounds with the pages taking turns; medians in ms` +
      " from the navigation start, and in brackets the median of the rounds' ratios to the" +
      ' React + MUI floor of the same round. The machine is shared and loaded: the ratios, not' +
      ' the milliseconds, are what compares.',
  );
  console.log(
    'DevTools throttles the page only, never a worker: the SQLite worker runs at full speed' +
      ' here, so its phases weigh more on a real slow phone than these figures show.',
  );
  table(
    'Until the frame that shows the tiles (the cards for the floors); targets against the' +
      ' React + MUI floor: first start 1.4x, second visit 1.25x, third visit 1.15x:',
    (x) => x.shown,
  );
  table('Until the tiles are in the DOM:', (x) => x.ready);
  table('First frame (first contentful paint):', (x) => x.firstFrame);
  table('Largest contentful paint:', (x) => x.largestPaint ?? NaN);

  const third = VISITS.length - 1;
  console.log(
    `\nOpening a reading from the list (third visit, ${BEFORE_TAP_MS} ms after the tiles), from` +
      ' the touch (a real input event, its own time stamp) to the frame that shows the text, and' +
      ' to the text in the DOM (target: the frame within 100 ms):',
  );
  for (const t of targets.filter((x) => x.reading)) {
    const runs = results.visits.get(t.name)!.map((r) => r[third]!);
    const frames = runs.map((r) => r.reading ?? NaN);
    const spinners = runs.filter((r) => r.spinner).length;
    console.log(
      `  ${pad(t.name, nameWidth)}frame ${median(frames).toFixed(0)} ms, DOM ` +
        `${median(runs.map((r) => r.readingDom ?? NaN)).toFixed(0)} ms, a spinner in ` +
        `${spinners} of ${runs.length} (runs: ${frames.map((r) => r.toFixed(0)).join(', ')})`,
    );
  }

  if (PROFILE_RUNS > 0) {
    const profileFloor = results.profiles.get(FLOOR)!;
    console.log(
      `\nA persistent profile (${PROFILE_RUNS} rounds), until the frame that shows the tiles:` +
        ' the very first visit, and the next one after the browser was closed and started again:',
    );
    for (const t of targets) {
      const runs = results.profiles.get(t.name)!;
      const first = figure(runs, profileFloor, (r) => r[0].shown);
      const restart = figure(runs, profileFloor, (r) => r[1].shown);
      console.log(
        `  ${pad(t.name, nameWidth)}first ${cell(first)}  after a restart ${cell(restart)}`,
      );
    }
  }

  const transferFloor = results.transfers.get(FLOOR)!;
  console.log(
    "\nA first visit's whole transfer, the service worker's precache included: gzip -9 of the" +
      ' file of each download (a response with a body from the network), and their number:',
  );
  for (const t of targets) {
    const runs = results.transfers.get(t.name)!;
    const kb = figure(runs, transferFloor, (r) => r.bytes / 1024);
    // Downloads: a revalidation answered 304, or a response from a cache, is none.
    const urls = median(runs.map((r) => r.urls));
    const twice = [...new Set(runs.flatMap((r) => r.twice))];
    console.log(
      `  ${pad(t.name, nameWidth)}${cell(kb, 'KB')} in ${urls} downloads` +
        (twice.length > 0
          ? `; downloaded twice: ${twice.join(', ')}`
          : '; nothing downloaded twice'),
    );
  }

  console.log('\nEvery round, in ms until the tiles are shown (first / second / third visit):');
  for (const t of targets) {
    const runs = results.visits.get(t.name)!;
    console.log(
      `  ${pad(t.name, nameWidth)}${runs.map((r) => r.map((x) => x.shown.toFixed(0)).join('/')).join('  ')}`,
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

/** The app as `npm start` serves it, and the update server it started. */
interface Started {
  url: string;
  updateServer: string;
  feed: string;
  close(): Promise<void>;
}

/**
 * `npm start` itself (scripts/start.mjs), on free ports unless LUMEVA_BENCH_PORT names them,
 * building into APP_DIST: the addresses are read from what it prints once it serves.
 */
async function startLikeUser(at: number): Promise<Started> {
  const child = spawn(process.execPath, ['scripts/start.mjs'], {
    cwd: ROOT,
    stdio: ['ignore', 'pipe', 'inherit'],
    env: {
      ...process.env,
      PORT: String(at),
      UPDATE_PORT: String(PORT_BASE > 0 ? at + 10 : 0),
      OUT_DIR: APP_DIST,
    },
  });
  const exited = once(child, 'exit');
  const seen: Record<string, string> = {};
  const lines = createInterface({ input: child.stdout! });
  const ready = new Promise<void>((resolve, reject) => {
    lines.on('line', (line) => {
      const m = /^\s+(app|update server|notification):\s+(\S+)/.exec(line);
      if (m) seen[m[1]!] = m[2]!;
      if (seen['app'] && seen['update server'] && seen['notification']) resolve();
    });
    void exited.then(() => reject(new Error('npm start stopped before it served the app')));
  });
  await ready;
  lines.close();
  child.stdout!.resume();
  return {
    url: seen['app']!,
    updateServer: seen['update server']!,
    feed: seen['notification']!,
    async close() {
      if (child.exitCode === null && child.signalCode === null) child.kill('SIGTERM');
      await exited;
    },
  };
}

/**
 * Another build measured in the same rounds, pointed at the same update server and served as
 * `npm start` serves: a git revision's (LUMEVA_BENCH_COMPARE, from `git archive` in a temporary
 * folder), or this checkout's without some parts of the fast start (LUMEVA_BENCH_WITHOUT): a
 * change measured against what it changes, on the same machine at the same moment.
 */
async function startOtherBuild(
  options: { revision?: string; without?: string },
  started: Started,
  at: number,
): Promise<{ url: string; dir: string; close(): Promise<void> }> {
  const root = await mkdtemp(join(tmpdir(), 'lumeva-bench-compare-'));
  const dir = join(root, 'dist');
  process.env.VITE_UPDATE_SERVER_BASE = started.updateServer;
  process.env.VITE_NOTIFICATION_FEED_URL = started.feed;
  if (options.revision) {
    const revision = options.revision;
    const archive = spawnSync('sh', ['-c', `git archive "$0" | tar -x -C "$1"`, revision, root], {
      stdio: 'inherit',
    });
    if (archive.status !== 0) throw new Error(`git archive ${revision} failed`);
    await symlink(join(ROOT, 'node_modules'), join(root, 'node_modules'));
    const build = spawnSync('npx', ['vite', 'build', '--logLevel', 'warn'], {
      cwd: root,
      stdio: 'inherit',
    });
    if (build.status !== 0) throw new Error(`building ${revision} failed`);
  } else {
    await buildWithout(dir, partsNamed(options.without ?? ''));
  }
  const served = await serveLikeStart(dir, at, options.revision ? root : ROOT);
  return {
    url: served.url,
    dir,
    async close() {
      await served.close();
      await rm(root, { recursive: true, force: true });
    },
  };
}

const compareWith = process.env.LUMEVA_BENCH_COMPARE;
const withouts = (process.env.LUMEVA_BENCH_WITHOUT ?? '')
  .split(';')
  .map((w) => w.trim())
  .filter((w) => w !== '');
// A name that is no part fails here, before anything is built.
for (const without of withouts) partsNamed(without);
const app = await startLikeUser(port(0));
const floors = await startFloors([port(1), port(2)]);
const comparison = compareWith
  ? await startOtherBuild({ revision: compareWith }, app, port(3))
  : null;
const lessened: Awaited<ReturnType<typeof startOtherBuild>>[] = [];
for (const [i, without] of withouts.entries()) {
  lessened.push(await startOtherBuild({ without }, app, port(4 + i)));
}
const browser = await launchChromium();
try {
  const lumeva = (name: string, url: string, dir: string): Target => ({
    name,
    url,
    dir,
    ready: TILE,
    serviceWorker: true,
    reading: true,
  });
  const targets: Target[] = [
    lumeva('Lumeva', app.url, APP_DIST),
    ...(comparison
      ? [lumeva(`Lumeva ${compareWith!.slice(0, 12)}`, comparison.url, comparison.dir)]
      : []),
    ...lessened.map((build, i) => lumeva(`without ${withouts[i]!}`, build.url, build.dir)),
    {
      name: FLOOR,
      url: floors.mui,
      dir: floors.dirs.mui,
      ready: FLOOR_CARD,
      serviceWorker: true,
      reading: false,
    },
    {
      name: 'bare page',
      url: floors.bare,
      dir: floors.dirs.bare,
      ready: FLOOR_CARD,
      serviceWorker: false,
      reading: false,
    },
  ];
  nameWidth = Math.max(nameWidth, ...targets.map((t) => t.name.length + 2));
  const results: Results = {
    visits: new Map(targets.map((t) => [t.name, []])),
    transfers: new Map(targets.map((t) => [t.name, []])),
    profiles: new Map(targets.map((t) => [t.name, []])),
  };
  for (let run = 0; run < RUNS; run++) {
    // Each round starts with another page, so that none always follows the same one.
    for (let k = 0; k < targets.length; k++) {
      const target = targets[(run + k) % targets.length]!;
      const { visits: v, transfer } = await visits(browser, target);
      results.visits.get(target.name)!.push(v);
      results.transfers.get(target.name)!.push(transfer);
    }
  }
  for (let run = 0; run < PROFILE_RUNS; run++) {
    for (let k = 0; k < targets.length; k++) {
      const target = targets[(run + k) % targets.length]!;
      results.profiles.get(target.name)!.push(await profileVisits(target));
    }
  }
  report(targets, results);
  await firstScreenScripts(browser, app.url);
} finally {
  await browser.close();
  await comparison?.close();
  for (const build of lessened) await build.close();
  await floors.close();
  await app.close();
  await rm(SCRATCH, { recursive: true, force: true });
}
