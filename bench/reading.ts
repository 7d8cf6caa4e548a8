// Opening the heaviest readings the text limits let through, in Chromium at phone size under
// 4x CPU throttling: the longest main-thread task while a day opens and while back returns to
// the list, for a real text, for one text exactly at each bound and for one at all of them.
// Then the texts an attacker sent, each through the update on a day without text: the longest
// task of the update and of opening the day, with what the user got. Prints figures only;
// nothing here passes or fails.
//
// The texts come from a server on 127.0.0.1 that answers every request with the case's text
// rows, as a hostile or broken update server may; the app is built pointed at it.
import { spawnSync } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { createServer as createHttpServer } from 'node:http';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { preview } from 'vite';
import { ROOT } from '../test-support/appUnderTest';
import { NOTIFICATION_PATH, TEXTS_PATH } from '../src/protocol/update';
import { PREFERENCE_PREFIX } from '../src/kit/preferences/LocalStoragePreferences';
import { encodeStoredValue } from '../src/kit/preferences/preferences';
import { jsonAnswer, type Answer } from '../test-support/answeringServer';
import { launchChromium } from '../test-support/browser';
import {
  HOSTILE_TEXTS,
  LIMIT_NAMES,
  limitText,
  textAtEveryLimit,
  type LimitName,
} from '../test-support/limitTexts';
import { ensureChromium } from '../scripts/chromium.mjs';

const CPU_SLOWDOWN = 4;
const RUNS = Math.max(1, Number(process.env.LUMEVA_BENCH_RUNS ?? 3));
const TIMEOUT_MS = 120_000;
const NOW = new Date('2026-12-16T09:00:00+03:00');
const TILE = '[data-page-depth="0"] [data-testid=day-tile]';

// Days of the packaged set and their text ids (content/manifest.json); 2026-12-16's text is
// not packaged, so that day has none until an update brings it.
const DAYS: Record<string, { date: string; id: number }> = {
  real: { date: '2026-12-25', id: 14 },
  bytes: { date: '2026-11-29', id: 1 },
  elements: { date: '2026-12-06', id: 2 },
  depth: { date: '2026-12-08', id: 3 },
  'entity references': { date: '2026-12-13', id: 4 },
  'combining marks': { date: '2026-12-17', id: 6 },
  every: { date: '2026-12-18', id: 7 },
};
const EMPTY_DAY = { date: '2026-12-16', id: 5 };

/** The texts of the attack, as measured before the limits (what the user got then). */
const ATTACKS: [string, () => string, string][] = [
  ['100,000 combining marks on one letter', HOSTILE_TEXTS.marksOnOneLetter, 'the tab crashed'],
  ['1,000,000 combining marks', () => `<p>a${'\u0301'.repeat(1_000_000)}</p>`, 'never came back'],
  ['2,000,000 entity references', () => `<p>${'&amp;'.repeat(2_000_000)}</p>`, '330 s task'],
  ['100,000 links', () => '<a href="https://example.org/">x</a>'.repeat(100_000), '87 s task'],
  ['<div> nested 100,000 deep', () => '<div>'.repeat(100_000) + 'x', '53 s; back 2.5 s'],
  ['1,000 x 1,000 divs', HOSTILE_TEXTS.multiplying, '43 s task; back 24 s'],
  ['2,000,000 empty elements', () => '<i></i>'.repeat(2_000_000), '37 s task; back 14 s'],
  ['<b> 100,000 deep, unclosed', () => '<b>'.repeat(100_000) + 'x', '18 s task'],
  ['<span> 100,000 deep', () => '<span>'.repeat(100_000) + 'x' + '</span>'.repeat(100_000), '16 s'],
  ['10 MB of plain text', () => 'a'.repeat(10 * 1024 * 1024), '4.9 s task'],
  ['19 MB of plain text', () => 'a'.repeat(19 * 1024 * 1024), '6.6 s task'],
];

async function freePort(): Promise<number> {
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const port = (server.address() as { port: number }).port;
  await new Promise((resolve) => server.close(resolve));
  return port;
}

const port = await freePort();
const base = `http://127.0.0.1:${port}`;
const outDir = await mkdtemp(join(tmpdir(), 'lumeva-bench-reading-'));
const built = spawnSync('npx', ['vite', 'build', '--logLevel', 'warn', '--outDir', outDir], {
  stdio: 'inherit',
  env: {
    ...process.env,
    VITE_UPDATE_SERVER_BASE: base,
    VITE_NOTIFICATION_FEED_URL: `${base}${NOTIFICATION_PATH}`,
  },
});
if (built.status !== 0) process.exit(built.status ?? 1);
process.env.CHROMIUM_PATH ??= (ensureChromium as () => string)();

/** What the update server answers to the text update, whatever the version asked. */
let answer: Answer = jsonAnswer([]);
const updates = await startUpdateServer(port);
const site = await preview({
  root: ROOT,
  configFile: false,
  logLevel: 'silent',
  build: { outDir },
  preview: { host: '127.0.0.1', port: 0, strictPort: false, open: false },
});
const appUrl: string =
  site.resolvedUrls?.local[0] ??
  (() => {
    throw new Error('vite preview gave no address');
  })();
const browser = await launchChromium();

/** Answers the text update with `answer`, anything else with 404, on the built port. */
async function startUpdateServer(at: number) {
  const server = createHttpServer((request, response) => {
    const { status, contentType, body } = answer;
    response.setHeader('access-control-allow-origin', '*');
    if (!request.url?.startsWith(TEXTS_PATH)) return void response.writeHead(404).end();
    if (contentType !== undefined) response.setHeader('content-type', contentType);
    response.writeHead(status);
    response.end(typeof body === 'string' ? body : Buffer.from(body));
  });
  await new Promise<void>((resolve) => server.listen(at, '127.0.0.1', resolve));
  return {
    close: () => {
      server.closeAllConnections();
      return new Promise((resolve) => server.close(resolve));
    },
  };
}

/** Records every long task of the page (50 ms and more) in window.__tasks. */
const WATCH_TASKS = `
  window.__tasks = [];
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) window.__tasks.push(e.duration);
  }).observe({ type: 'longtask' });
`;

async function phone(): Promise<Page> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    timezoneId: 'Indian/Antananarivo',
    serviceWorkers: 'block',
  });
  await context.addInitScript({ content: WATCH_TASKS });
  const page = await context.newPage();
  page.setDefaultTimeout(TIMEOUT_MS);
  await page.clock.setFixedTime(NOW);
  return page;
}

/** The longest task since the last call (0 when none reached 50 ms), and forgets them. */
async function longestTask(page: Page): Promise<number> {
  // Two frames and a task after them: whatever the step started has run.
  await page.evaluate(`new Promise((resolve) => requestAnimationFrame(() =>
    requestAnimationFrame(() => setTimeout(resolve, 0))))`);
  return (await page.evaluate(
    'Math.max(0, ...window.__tasks.splice(0, window.__tasks.length))',
  )) as number;
}

async function throttled(page: Page, on: boolean): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: on ? CPU_SLOWDOWN : 1 });
  await cdp.detach();
}

async function showList(page: Page, selectedDate: string): Promise<void> {
  await page.goto(`${appUrl}manifest.webmanifest`);
  await page.evaluate(([key, value]) => localStorage.setItem(key, value), [
    PREFERENCE_PREFIX + 'selectedDate',
    encodeStoredValue({ t: 'text', v: selectedDate }),
  ] as const);
  await page.goto(appUrl);
  await page.locator(TILE).first().waitFor({ state: 'visible' });
}

async function updateTexts(page: Page): Promise<string> {
  const message = page.locator('.MuiSnackbarContent-message').last();
  await page
    .locator('[data-page-depth]:not([aria-hidden])')
    .getByRole('button', {
      name: 'Alaivo ny fanovana',
    })
    .first()
    .click();
  await page
    .locator('.MuiSnackbarContent-message, [data-page-depth="1"] .reading-html')
    .first()
    .waitFor({ state: 'visible' });
  return (await message.count()) > 0 ? await message.innerText() : 'the text is shown';
}

type Figures = { open: number; back: number };

/** Taps the first tile (the day) and goes back, at 4x CPU. */
async function openAndBack(page: Page, date: string): Promise<Figures> {
  await showList(page, date);
  // The list starts near the stored date: the day is among its first tiles.
  const tile = page.locator(`${TILE}[data-date="${date}"]`);
  await tile.scrollIntoViewIfNeeded();
  await throttled(page, true);
  await longestTask(page);
  await tile.click();
  await page
    .locator('[data-page-depth="1"] .reading-html, [data-page-depth="1"] [data-testid=not-ready]')
    .first()
    .waitFor({ state: 'visible' });
  const open = await longestTask(page);
  await page.locator('[data-page-depth="1"]').getByRole('button', { name: 'Hiverina' }).click();
  await page.locator('[data-page-depth="1"]').waitFor({ state: 'detached' });
  const back = await longestTask(page);
  await throttled(page, false);
  return { open, back };
}

const ms = (n: number) => (n === 0 ? '< 50' : n.toFixed(0)).padStart(6);
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;

try {
  // --- the heaviest honest-looking texts ---------------------------------------------------
  const texts: Record<string, string> = {
    ...Object.fromEntries(LIMIT_NAMES.map((n) => [n, limitText(n as LimitName, 'at')])),
    every: textAtEveryLimit(),
  };
  // With a text for the day the update starts from, which then shows it.
  answer = jsonAnswer([
    { id: String(EMPTY_DAY.id), content: '<p class="anio">Vakiteny</p>' },
    ...Object.entries(texts).map(([name, content]) => ({ id: String(DAYS[name]!.id), content })),
  ]);
  const page = await phone();
  await showList(page, EMPTY_DAY.date);
  await page.locator(`${TILE}[data-date="${EMPTY_DAY.date}"]`).click();
  await page.locator('[data-testid=not-ready]').waitFor({ state: 'visible' });
  await updateTexts(page);
  console.log(
    `Opening a day and going back, ${CPU_SLOWDOWN}x CPU, longest main-thread task in ms ` +
      `(median of ${RUNS}; "< 50" when no task reached 50 ms)`,
  );
  console.log(`${'text'.padEnd(34)} ${'open'.padStart(6)} ${'back'.padStart(6)}`);
  for (const name of ['real', ...Object.keys(texts)]) {
    const runs: Figures[] = [];
    for (let r = 0; r < RUNS; r++) runs.push(await openAndBack(page, DAYS[name]!.date));
    const label = name === 'real' ? 'a real text (25/12)' : `at the ${name} bound`;
    console.log(
      `${label.padEnd(34)} ${ms(median(runs.map((f) => f.open)))} ${ms(median(runs.map((f) => f.back)))}`,
    );
  }
  await page.context().close();

  // --- the attack, after -------------------------------------------------------------------
  console.log(
    `\nThe texts of the attack, each sent as the text of a day without one, ${CPU_SLOWDOWN}x CPU:` +
      ' longest task of the update and of opening the day, and what the user gets',
  );
  for (const [what, make, before] of ATTACKS) {
    answer = jsonAnswer([{ id: String(EMPTY_DAY.id), content: make() }]);
    const attacked = await phone();
    let crashed = false;
    attacked.on('crash', () => (crashed = true));
    await showList(attacked, EMPTY_DAY.date);
    await attacked.locator(`${TILE}[data-date="${EMPTY_DAY.date}"]`).click();
    await attacked.locator('[data-testid=not-ready]').waitFor({ state: 'visible' });
    await throttled(attacked, true);
    await longestTask(attacked);
    const got = await updateTexts(attacked);
    const update = await longestTask(attacked);
    await throttled(attacked, false);
    const { open, back } = await openAndBack(attacked, EMPTY_DAY.date);
    console.log(
      `${what.padEnd(40)} update ${ms(update)}  open ${ms(open)}  back ${ms(back)}  ` +
        `${crashed ? 'CRASHED' : got} (before: ${before})`,
    );
    await attacked.context().close();
  }
} finally {
  await browser.close();
  await site.close();
  await updates.close();
  await rm(outDir, { recursive: true, force: true });
}
