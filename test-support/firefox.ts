// Real Firefox for the browser tests (Debian's firefox-esr, found by scripts/firefox.mjs),
// driven over WebDriver BiDi by puppeteer-core: a stock Firefox, no browser download.
import puppeteer, { type Browser, type BrowserContext, type Page } from 'puppeteer-core';
import { PREFERENCE_PREFIX } from '../src/kit/preferences/LocalStoragePreferences';
import { encodeStoredValue } from '../src/kit/preferences/preferences';
import { TIME_ZONE } from './appUnderTest';

export function firefoxPath(): string {
  const executablePath = process.env.FIREFOX_PATH;
  if (!executablePath)
    throw new Error('FIREFOX_PATH is not set: run the browser tests through npm test.');
  return executablePath;
}

export const PHONE_VIEWPORT = { width: 390, height: 844 };

/** Firefox headless, in Madagascar's zone, its pages phone-sized unless a test resizes them. */
export async function launchFirefox(prefs: Record<string, unknown> = {}): Promise<Browser> {
  return puppeteer.launch({
    browser: 'firefox',
    executablePath: firefoxPath(),
    headless: true,
    defaultViewport: PHONE_VIEWPORT,
    env: { ...process.env, TZ: TIME_ZONE },
    extraPrefsFirefox: {
      // Asked of the app's storage, Firefox would show a permission prompt no one answers.
      'permissions.default.persistent-storage': 2,
      ...prefs,
    },
  });
}

/**
 * A script run before any of a document's own: the clock moved to the given local time of
 * Madagascar (it runs on from there), and, unless `dailyUpdate`, the stamp of an update made a
 * minute before, so that the once-a-day update stays out of tests about other things.
 */
function startScript(localTime: string, dailyUpdate: boolean): string {
  const clock = new Date(`${localTime}+03:00`).getTime();
  const stamp = dailyUpdate
    ? null
    : [`${PREFERENCE_PREFIX}lastUpdate`, encodeStoredValue({ t: 'int', v: clock - 60_000 })];
  return `(() => {
    const RealDate = Date;
    const offset = ${clock} - RealDate.now();
    class MovedDate extends RealDate {
      constructor(...args) {
        super(...(args.length ? args : [RealDate.now() + offset]));
      }
      static now() {
        return RealDate.now() + offset;
      }
    }
    globalThis.Date = MovedDate;
    const stamp = ${JSON.stringify(stamp)};
    try {
      if (stamp && window === window.top && localStorage.getItem(stamp[0]) === null)
        localStorage.setItem(stamp[0], stamp[1]);
    } catch {
      // The documents' sandboxed frames have no storage.
    }
  })();`;
}

export interface FirefoxPhone {
  context: BrowserContext;
  page: Page;
}

/** A fresh origin (a new user context) with one page, its clock at the given local time. */
export async function openFirefoxPhone(
  browser: Browser,
  localTime: string,
  options: { dailyUpdate?: boolean } = {},
): Promise<FirefoxPhone> {
  const context = await browser.createBrowserContext();
  const page = await context.newPage();
  await page.evaluateOnNewDocument(startScript(localTime, options.dailyUpdate ?? false));
  return { context, page };
}
