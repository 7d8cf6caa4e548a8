// The store harness for one browser test file: built, served and given a Chromium before its
// tests; each test's context is closed after it, and no page of it may have failed.
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, expect } from '../browserTests';
import { launchChromium } from '../browser';
import { freshContext, startHarness, type Harness } from './serve';

export interface HarnessForTests {
  /** The harness page's address, without a query. */
  readonly url: string;
  /** The test's context, once newContext has made it. */
  readonly context: BrowserContext;
  /** A fresh context (an empty OPFS of its own) for the test, closed after it. */
  newContext(): Promise<BrowserContext>;
  /** Notes the page's errors: the test fails at its end if there are any. */
  watch(page: Page): Page;
  /** A watched page of the test's context on the harness, once its store (or lock) is there. */
  openPage(query?: string): Promise<Page>;
}

/** Call at the top of a test file. */
export function harnessForTests(): HarnessForTests {
  let browser: Browser | undefined;
  let harness: Harness | undefined;
  let context: BrowserContext | undefined;
  const pageErrors: string[] = [];

  beforeAll(async () => {
    harness = await startHarness();
    browser = await launchChromium();
  });
  afterAll(async () => {
    await browser?.close();
    await harness?.close();
  });
  afterEach(async () => {
    await context?.close();
    context = undefined;
    expect(pageErrors).toEqual([]);
    pageErrors.length = 0;
  });

  const running = <T>(value: T | undefined, what: string): T => {
    if (value === undefined) throw new Error(`${what} is made in beforeAll or newContext first`);
    return value;
  };
  const watch = (page: Page) => {
    page.on('pageerror', (error) => pageErrors.push(error.message));
    return page;
  };
  return {
    get url() {
      return running(harness, 'The harness').url;
    },
    get context() {
      return running(context, "The test's context");
    },
    async newContext() {
      context = await freshContext(running(browser, 'The browser'));
      return context;
    },
    watch,
    async openPage(query = '') {
      const page = watch(await running(context, "The test's context").newPage());
      await page.goto(running(harness, 'The harness').url + query);
      await page.waitForFunction(() => window.lv !== undefined || window.lvLockHeld !== undefined);
      return page;
    },
  };
}
