// The fixtures of the Firefox tests: per worker, the app's servers (the worker's build and its
// update server over content/) and one Firefox; per test, fresh phones, closed after it.
import { expect } from '@playwright/test';
import { join } from 'node:path';
import type { Browser, ElementHandle, Frame, Page } from 'puppeteer-core';
import { ROOT, startAppServers, type AppServers } from '../../test-support/appUnderTest';
import { withWorker as base } from '../../test-support/browserTests';
import { launchFirefox, openFirefoxPhone, type FirefoxPhone } from '../../test-support/firefox';

export { expect };

interface WorkerFixtures {
  servers: AppServers;
  firefox: Browser;
}

interface TestFixtures {
  /** A fresh phone (a new origin) with its clock at the given local time of Madagascar. */
  phone: (localTime: string, options?: { dailyUpdate?: boolean }) => Promise<Page>;
}

export const test = base.extend<TestFixtures, WorkerFixtures>({
  servers: [
    // The worker's build and update port come first.
    async ({ lumevaWorker }, use) => {
      void lumevaWorker;
      const servers = await startAppServers([join(ROOT, 'content')]);
      await use(servers);
      await servers.close();
    },
    { scope: 'worker' },
  ],
  firefox: [
    // eslint-disable-next-line no-empty-pattern
    async ({}, use) => {
      const browser = await launchFirefox();
      await use(browser);
      await browser.close();
    },
    { scope: 'worker' },
  ],
  phone: async ({ firefox }, use) => {
    const opened: FirefoxPhone[] = [];
    await use(async (localTime, options) => {
      const phone = await openFirefoxPhone(firefox, localTime, options);
      opened.push(phone);
      return phone.page;
    });
    await Promise.all(opened.map((p) => p.context.close()));
  },
});

// The app's screen as the tests read it. Firefox's CSP blocks waitForFunction's evaluated
// source, so waits poll page.evaluate.

export const TOP_PAGE = '[data-page-depth]:not([aria-hidden])';

/** The title of the page on top. */
export function topTitle(page: Page): Promise<string> {
  return page.evaluate(
    (top) => document.querySelector(`${top} header h1`)?.textContent ?? '',
    TOP_PAGE,
  );
}

/** How deep the page on top is (0: the list). */
export function topDepth(page: Page): Promise<string | null> {
  return page.evaluate(
    (top) => document.querySelector(top)?.getAttribute('data-page-depth') ?? null,
    TOP_PAGE,
  );
}

/** The element of the page on top that the selector finds, once it is there. */
export async function onTop(page: Page, selector: string): Promise<ElementHandle> {
  let found: ElementHandle | null = null;
  await expect
    .poll(async () => (found = await page.$(`${TOP_PAGE} ${selector}`)) !== null, {
      timeout: 30_000,
    })
    .toBe(true);
  return found!;
}

/** Waits for the list's tiles and for the end of its loads. */
export async function waitForTiles(page: Page): Promise<void> {
  await onTop(page, '[data-testid=day-tile]');
  await expect
    .poll(() => page.$(`${TOP_PAGE} [data-testid=list-progress]`), { timeout: 30_000 })
    .toBeNull();
}

/** The dates of the list's tiles on top. */
export function tileDates(page: Page): Promise<string[]> {
  return page.evaluate(
    (top) =>
      [...document.querySelectorAll(`${top} [data-testid=day-tile]`)].map(
        (el) => el.getAttribute('data-date') ?? '',
      ),
    TOP_PAGE,
  );
}

/** A date as the reading page's title shows it: dd/MM/yyyy. */
export const shownAs = (date: string): string => date.split('-').reverse().join('/');

/** The browser's back, as the system back gives it (puppeteer's goBack waits for a load). */
export async function back(page: Page): Promise<void> {
  await page.evaluate(() => history.back());
}

/** Presses the button of the page on top named by its accessible name. */
export async function pressButton(page: Page, name: string): Promise<void> {
  const button = await onTop(page, `::-p-aria([name="${name}"][role="button"])`);
  await button.click();
}

/** Opens an entry of the list's drawer; the entry's page comes on top. */
export async function openFromDrawer(page: Page, label: string): Promise<void> {
  await pressButton(page, 'Sokafy ny menio');
  const entry = await onTop(
    page,
    `[data-testid=app-drawer] ::-p-aria([name="${label}"][role="button"])`,
  );
  await entry.click();
}

/** The frame of the document page on top, once its document has a heading. */
export async function documentFrame(page: Page): Promise<Frame> {
  let frame: Frame | null = null;
  await expect
    .poll(
      async () => {
        const element = await page.$(`${TOP_PAGE} [data-testid=document-frame]`);
        frame = (await element?.contentFrame()) ?? null;
        return frame ? frame.evaluate(() => document.querySelector('h1') !== null) : false;
      },
      { timeout: 30_000 },
    )
    .toBe(true);
  return frame!;
}

/**
 * Resizes the page's viewport. puppeteer also overrides the screen's orientation, a command
 * that Firefox ESR 140 does not know: the resize has been sent by then, and is waited for here.
 */
export async function resize(page: Page, width: number, height: number): Promise<void> {
  try {
    await page.setViewport({ width, height });
  } catch (error) {
    if (!String(error).includes('setScreenOrientationOverride')) throw error;
  }
  await expect.poll(() => page.evaluate(() => [innerWidth, innerHeight])).toEqual([width, height]);
}
