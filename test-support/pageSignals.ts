// Signals for the checks that something did NOT happen in a page: each resolves once the page
// has provably had its chance to do it, where a fixed wait would only hope so.
import type { Page } from 'playwright-core';

/**
 * Resolves at the page's next idle period. Every task queued before it has run by then: a
 * render React scheduled, the rest of a handler's promise chain, a message it would show.
 */
export async function pageIdle(page: Page): Promise<void> {
  await page.evaluate(
    () => new Promise<void>((resolve) => requestIdleCallback(() => resolve(), { timeout: 10_000 })),
  );
}

/** Resolves once the page has drawn `count` more frames (style, layout and paint included). */
export async function framesDrawn(page: Page, count = 2): Promise<void> {
  await page.evaluate(async (n) => {
    for (let i = 0; i < n; i++) await new Promise((resolve) => requestAnimationFrame(resolve));
  }, count);
}

/** The query that marks the request requestsSeenSoFar sends. */
export const SO_FAR_MARK = 'requests-so-far';

/** Whether a URL is requestsSeenSoFar's own request (a request log leaves it out). */
export function isSoFarMark(url: string): boolean {
  return new URL(url).searchParams.has(SO_FAR_MARK);
}

/**
 * Resolves once every request the page has sent so far has reached the test's request
 * listeners: the page sends one more, to its own address, and this waits for the test to hear
 * of it (the browser reports a page's requests in the order it sends them).
 */
export async function requestsSeenSoFar(page: Page): Promise<void> {
  const mark = new URL(page.url());
  mark.searchParams.set(SO_FAR_MARK, String(Date.now()));
  const seen = page.waitForRequest(mark.href);
  await page.evaluate((href) => void fetch(href).catch(() => undefined), mark.href);
  await seen;
}

/**
 * An init script (as source text, for Playwright's and puppeteer's alike) that records every
 * text the message bar shows, in order, in `window.__messages` (the bar keeps one at a time).
 */
export const WATCH_MESSAGES = `
  window.__messages = [];
  new MutationObserver(() => {
    for (const el of document.querySelectorAll('.MuiSnackbarContent-message')) {
      if (el.__seen) continue;
      el.__seen = true;
      window.__messages.push(el.textContent);
    }
  }).observe(document, { childList: true, subtree: true });
`;

/** The texts WATCH_MESSAGES recorded so far. */
export function messagesShown(page: {
  evaluate<T>(fn: () => T): Promise<Awaited<T>>;
}): Promise<string[]> {
  return page.evaluate(() => (window as unknown as { __messages: string[] }).__messages);
}
