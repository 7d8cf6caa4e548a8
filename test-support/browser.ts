// Real Chromium for the browser tests (Debian's, found by scripts/chromium.mjs).
import { chromium, type Browser, type BrowserContext } from 'playwright-core';

/** The switches every launch of Chromium here takes. */
export const CHROMIUM_ARGS = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  // A worker whose script a test serves itself (route.fulfill) has no address Chromium knows, so
  // Chromium takes it for a page of the public network, and refuses its requests to 127.0.0.1,
  // where the tests' update servers listen: the SQLite worker downloads the updates itself.
  '--disable-features=LocalNetworkAccessChecks',
];

export function chromiumPath(): string {
  const executablePath = process.env.CHROMIUM_PATH;
  if (!executablePath)
    throw new Error('CHROMIUM_PATH is not set: run the browser tests through npm test.');
  return executablePath;
}

export async function launchChromium(): Promise<Browser> {
  return chromium.launch({ executablePath: chromiumPath(), headless: true, args: CHROMIUM_ARGS });
}

/** A phone-sized context, as the app is used. */
export async function phoneContext(browser: Browser): Promise<BrowserContext> {
  return browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
  });
}
