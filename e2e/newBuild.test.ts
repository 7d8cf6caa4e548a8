// A new build of the app in real Chromium: the app is built twice with different stamps and the
// second build served at the same address. The service worker keeps the new build waiting, the
// open reading stays, the bar offers it, and "Havaozina" reloads into it.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { AxeBuilder } from '@axe-core/playwright';
import type { Browser, Page } from 'playwright-core';
import { build, preview, type PreviewServer } from 'vite';
import { afterAll, beforeAll, expect, it } from '../test-support/browserTests';
import { launchChromium } from '../test-support/browser';
import { ROOT, openPhone } from '../test-support/appUnderTest';
import {
  dateTitle,
  openSettings,
  scrollListTo,
  storeDarkMode,
  topPage,
  waitForTiles,
} from '../test-support/appPages';
import { pageIdle } from '../test-support/pageSignals';
import { serious } from '../test-support/axe';

const FIRST = '202612200900';
const SECOND = '202612201000';

let dir: string;
let browser: Browser;
let server: PreviewServer | null = null;

function restore(name: string, value: string | undefined): void {
  if (value === undefined) delete process.env[name];
  else process.env[name] = value;
}

async function buildWithStamp(stamp: string): Promise<string> {
  const outDir = join(dir, stamp);
  // A production build, as `vite build` makes it: under the test runner NODE_ENV is "test",
  // which would make Vite build for development (no service worker registered).
  const before = { stamp: process.env.LUMEVA_BUILD_STAMP, nodeEnv: process.env.NODE_ENV };
  process.env.LUMEVA_BUILD_STAMP = stamp;
  process.env.NODE_ENV = 'production';
  try {
    await build({ root: ROOT, logLevel: 'silent', build: { outDir, emptyOutDir: true } });
  } finally {
    restore('LUMEVA_BUILD_STAMP', before.stamp);
    restore('NODE_ENV', before.nodeEnv);
  }
  return outDir;
}

/** Serves a build on 127.0.0.1 (on the given port, or a free one); its address. */
async function serve(outDir: string, port = 0): Promise<string> {
  await server?.close();
  server = await preview({
    root: ROOT,
    configFile: false,
    logLevel: 'silent',
    build: { outDir },
    preview: { host: '127.0.0.1', port, strictPort: port !== 0, open: false },
  });
  const address = server.resolvedUrls?.local[0];
  if (!address) throw new Error('vite preview gave no address');
  return address;
}

let builds: [string, string];

beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), 'lumeva-builds-'));
  builds = [await buildWithStamp(FIRST), await buildWithStamp(SECOND)];
  browser = await launchChromium();
}, 180_000);

afterAll(async () => {
  await browser?.close();
  await server?.close();
  await rm(dir, { recursive: true, force: true });
});

/** The reload comes back to the reading that was open (its address names the day); back to the list. */
async function backToTheReadingsList(page: Page): Promise<void> {
  await expect.poll(() => dateTitle(page)).toBe('17/12/2026');
  await topPage(page).locator('.reading-html').waitFor();
  await topPage(page).getByRole('button', { name: 'Hiverina' }).click();
  await waitForTiles(page);
}

async function applicationVersion(page: Page): Promise<string> {
  await openSettings(page);
  const value = topPage(page).getByTestId('version-Application:');
  await expect.poll(() => value.innerText()).not.toBe('');
  const shown = await value.innerText();
  await page.goBack();
  await expect.poll(() => dateTitle(page)).toBe('Lumeva');
  return shown;
}

it.each([
  { visit: 'the first visit (the page that installed the first worker)', reload: false },
  { visit: 'a later visit', reload: true },
])(
  'on $visit, offers the waiting new build without reloading the open reading; "Havaozina" runs it',
  async ({ reload }) => {
    const address = await serve(builds[0]);
    const { context, page } = await openPhone({ browser }, '2026-12-16T09:00:00');
    try {
      await page.goto(address);
      await waitForTiles(page);
      await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
      if (reload) {
        await page.reload();
        await waitForTiles(page);
      }
      expect(await applicationVersion(page)).toBe(`0.1.0 (${FIRST})`);

      // A reading is open when the new build arrives at the same address.
      await topPage(page).locator('[data-testid=day-tile][data-date="2026-12-17"]').click();
      await expect.poll(() => dateTitle(page)).toBe('17/12/2026');
      await page.evaluate(() => ((window as unknown as { stillHere: boolean }).stillHere = true));
      await serve(builds[1], Number(new URL(address).port));
      await page.evaluate(async () => {
        const registration = await navigator.serviceWorker.getRegistration();
        await registration?.update();
      });

      const bar = page.getByText('Misy version vaovao', { exact: true });
      await bar.waitFor({ state: 'visible', timeout: 30_000 });
      // No reload on its own: the same document, the reading still open. The page has drawn its
      // answer to the waiting build; once it is idle, all it did in answer has run, and the new
      // build still waits for the user.
      await pageIdle(page);
      expect(
        await page.evaluate(
          async () => (await navigator.serviceWorker.getRegistration())?.waiting?.state,
        ),
      ).toBe('installed');
      expect(
        await page.evaluate(() => (window as unknown as { stillHere?: boolean }).stillHere),
      ).toBe(true);
      expect(await dateTitle(page)).toBe('17/12/2026');
      expect(await topPage(page).locator('.reading-html').count()).toBe(1);

      const reloaded = page.waitForEvent('load', { timeout: 30_000 });
      await page.getByRole('button', { name: 'Havaozina' }).click();
      await reloaded;
      await backToTheReadingsList(page);
      expect(
        await page.evaluate(() => (window as unknown as { stillHere?: boolean }).stillHere),
      ).toBe(undefined);
      expect(await applicationVersion(page)).toBe(`0.1.0 (${SECOND})`);
      expect(await page.getByText('Misy version vaovao', { exact: true }).count()).toBe(0);
    } finally {
      await context.close();
    }
  },
);

it.each([{ dark: false }, { dark: true }])(
  'with the app left open, a new build is offered once it comes back to the foreground; its bar leaves no empty strip (dark: $dark)',
  async ({ dark }) => {
    const address = await serve(builds[0]);
    const { context, page } = await openPhone({ browser }, '2026-12-16T09:00:00');
    try {
      if (dark) await storeDarkMode(page);
      await page.goto(address);
      await waitForTiles(page);
      await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
      await serve(builds[1], Number(new URL(address).port));
      // Nothing reloads or navigates: the app, hidden a while, is shown again.
      await page.evaluate(() => document.dispatchEvent(new Event('visibilitychange')));

      const bar = page.locator('.MuiSnackbar-root').filter({ hasText: 'Misy version vaovao' });
      await bar.waitFor({ state: 'visible', timeout: 30_000 });
      await page.waitForFunction(() =>
        [...document.querySelectorAll('.MuiSnackbarContent-root')].every(
          (el) => getComputedStyle(el).opacity === '1',
        ),
      );
      // At the foot of the screen, and the list ends right above it.
      const layout = await bar.evaluate((el) => {
        const barBox = el.getBoundingClientRect();
        const list = document.querySelector('[data-page-depth="0"]')!;
        const listBox = list.getBoundingClientRect();
        const contentBottom = listBox.bottom - parseFloat(getComputedStyle(list).paddingBottom);
        return {
          under: window.innerHeight - barBox.bottom,
          between: barBox.top - contentBottom,
        };
      });
      expect(layout.under).toBeGreaterThanOrEqual(0);
      expect(layout.under).toBeLessThanOrEqual(8);
      expect(layout.between).toBeGreaterThanOrEqual(0);
      expect(layout.between).toBeLessThanOrEqual(8);
      // The list's last tile can be brought above the bar.
      await scrollListTo(page, 'end');
      const lastTile = topPage(page).getByTestId('day-tile').last();
      await expect
        .poll(
          async () => (await lastTile.boundingBox())!.y + (await lastTile.boundingBox())!.height,
        )
        .toBeLessThanOrEqual((await bar.boundingBox())!.y);
    } finally {
      await context.close();
    }
  },
);

it('taken by another page of the app, the new build does not reload a page with an open reading', async () => {
  const address = await serve(builds[0]);
  const { context, page } = await openPhone({ browser }, '2026-12-16T09:00:00');
  try {
    await page.goto(address);
    await waitForTiles(page);
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
    await topPage(page).locator('[data-testid=day-tile][data-date="2026-12-17"]').click();
    await expect.poll(() => dateTitle(page)).toBe('17/12/2026');
    await page.evaluate(() => {
      const w = window as unknown as { stillHere: boolean; takenOver: boolean };
      w.stillHere = true;
      w.takenOver = false;
      // Heard after the app's own listener, which its registration added first.
      navigator.serviceWorker.addEventListener('controllerchange', () => (w.takenOver = true));
    });

    await serve(builds[1], Number(new URL(address).port));
    const other = await context.newPage();
    await other.clock.setFixedTime(new Date('2026-12-16T09:00:00+03:00'));
    await other.goto(address);
    await other.getByText('Misy version vaovao', { exact: true }).waitFor({ timeout: 30_000 });
    const otherReloaded = other.waitForEvent('load', { timeout: 30_000 });
    await other.getByRole('button', { name: 'Havaozina' }).click();
    await otherReloaded;
    await waitForTiles(other);
    expect(await applicationVersion(other)).toBe(`0.1.0 (${SECOND})`);

    // The first page has been taken over by the new worker, but keeps its reading.
    await expect
      .poll(() => page.evaluate(() => navigator.serviceWorker.controller?.state))
      .toBe('activated');
    // The page has heard of the takeover, the app first; once it is idle, all it did in answer
    // has run.
    await expect
      .poll(() =>
        page.evaluate(() => (window as unknown as { takenOver?: boolean }).takenOver ?? 'reloaded'),
      )
      .toBe(true);
    await pageIdle(page);
    expect(
      await page.evaluate(() => (window as unknown as { stillHere?: boolean }).stillHere),
    ).toBe(true);
    expect(await dateTitle(page)).toBe('17/12/2026');
    await page.getByText('Misy version vaovao', { exact: true }).waitFor();
    const reloaded = page.waitForEvent('load', { timeout: 30_000 });
    await page.getByRole('button', { name: 'Havaozina' }).click();
    await reloaded;
    await backToTheReadingsList(page);
    expect(await applicationVersion(page)).toBe(`0.1.0 (${SECOND})`);
  } finally {
    await context.close();
  }
});

it.each([{ dark: false }, { dark: true }])(
  'leaves room for its bar at the end of a reading, passes axe; "Aoka ihany" puts it away until the next start (dark: $dark)',
  async ({ dark }) => {
    const address = await serve(builds[0]);
    const { context, page } = await openPhone({ browser }, '2026-12-16T09:00:00');
    try {
      if (dark) await storeDarkMode(page);
      await page.goto(address);
      await waitForTiles(page);
      await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
      await topPage(page).locator('[data-testid=day-tile][data-date="2026-12-17"]').click();
      await topPage(page).locator('.reading-html').waitFor();
      await serve(builds[1], Number(new URL(address).port));
      await page.evaluate(async () => {
        const registration = await navigator.serviceWorker.getRegistration();
        await registration?.update();
      });
      const bar = page.locator('.MuiSnackbar-root').filter({ hasText: 'Misy version vaovao' });
      await bar.waitFor({ state: 'visible', timeout: 30_000 });

      const scroll = topPage(page).getByTestId('reading-scroll');
      const endsAboveBar = async () => {
        await scroll.evaluate((el) => (el.scrollTop = el.scrollHeight));
        const barTop = await bar.evaluate((el) => el.getBoundingClientRect().top);
        const panel = await topPage(page)
          .getByTestId('reading-panel')
          .evaluate((el) => el.getBoundingClientRect().bottom);
        const buttons = await topPage(page)
          .getByTestId('size-buttons')
          .evaluate((el) => el.getBoundingClientRect().bottom);
        return { panel: panel <= barTop, buttons: buttons <= barTop };
      };
      // The last lines and the size buttons can be brought above the bar.
      await expect.poll(endsAboveBar).toEqual({ panel: true, buttons: true });
      await page.waitForFunction(() =>
        [...document.querySelectorAll('.MuiSnackbarContent-root')].every(
          (el) => getComputedStyle(el).opacity === '1',
        ),
      );
      const axe = await new AxeBuilder({ page }).include('.MuiSnackbar-root').analyze();
      expect(serious(axe)).toEqual([]);

      await bar.getByRole('button', { name: 'Aoka ihany' }).click();
      await bar.waitFor({ state: 'detached' });
      // The page takes its whole height back.
      await expect
        .poll(() => scroll.evaluate((el) => el.getBoundingClientRect().bottom))
        .toBe(844 - 8);
      expect(await dateTitle(page)).toBe('17/12/2026');

      // The next start offers the waiting build again.
      await page.reload();
      await expect.poll(() => dateTitle(page)).toBe('17/12/2026');
      await bar.waitFor({ state: 'visible', timeout: 30_000 });
    } finally {
      await context.close();
    }
  },
);

it('a second page still on the old build that opens a part it never loaded offers the new build, never a blank page', async () => {
  const address = await serve(builds[0]);
  const { context, page: tabB } = await openPhone({ browser }, '2026-12-16T09:00:00');
  try {
    await tabB.goto(address);
    await waitForTiles(tabB);
    await tabB.waitForFunction(() => navigator.serviceWorker.controller !== null);
    // Tab B has its drawer, and has never opened the settings page (its chunk is not loaded).
    await topPage(tabB).getByRole('button', { name: 'Sokafy ny menio' }).click();
    await topPage(tabB).getByTestId('app-drawer').waitFor({ state: 'visible' });
    await tabB.goBack();
    await topPage(tabB).getByTestId('app-drawer').waitFor({ state: 'hidden' });

    // Tab A takes the new build: the old build's files leave the server and the cache.
    await serve(builds[1], Number(new URL(address).port));
    const tabA = await context.newPage();
    await tabA.clock.setFixedTime(new Date('2026-12-16T09:00:00+03:00'));
    await tabA.goto(address);
    await tabA.getByText('Misy version vaovao', { exact: true }).waitFor({ timeout: 30_000 });
    const reloadedA = tabA.waitForEvent('load', { timeout: 30_000 });
    await tabA.getByRole('button', { name: 'Havaozina' }).click();
    await reloadedA;
    await waitForTiles(tabA);
    await expect
      .poll(() => tabB.evaluate(() => navigator.serviceWorker.controller?.state))
      .toBe('activated');

    // Tab B opens the settings page, whose chunk of the old build is gone.
    await topPage(tabB).getByRole('button', { name: 'Sokafy ny menio' }).click();
    await topPage(tabB)
      .getByTestId('app-drawer')
      .getByRole('button', { name: 'Fanovana', exact: true })
      .click();
    const notice = topPage(tabB).getByTestId('load-failure');
    await notice.waitFor();
    await expect
      .poll(async () => (await notice.innerText()).split('\n').filter(Boolean))
      .toEqual(['Misy version vaovao', 'Havaozina']);
    expect(await dateTitle(tabB)).toBe('Fanovana');

    const reloadedB = tabB.waitForEvent('load', { timeout: 30_000 });
    await notice.getByRole('button', { name: 'Havaozina' }).click();
    await reloadedB;
    await waitForTiles(tabB);
    expect(await applicationVersion(tabB)).toBe(`0.1.0 (${SECOND})`);
  } finally {
    await context.close();
  }
});
