// Screen services in real Chromium: the wake lock while a reading is shown, the database taken
// over by another page of the app and taken back, and the theme's transition.
import type { BrowserContext, Page } from 'playwright-core';
import { describe, expect, it } from '../test-support/browserTests';
import { appForTests } from './fixtures/appForTests';
import { openTile, topPage, waitForTiles } from '../test-support/appPages';

const app = appForTests();

/**
 * The tests below depend on this morning: the tiles they open, 16 to 19 December 2026, are counted
 * from it, and the takeover test gives its second page the same hour by hand.
 */
function phone(): Promise<{ context: BrowserContext; page: Page }> {
  return app.phone('2026-12-16T09:00:00');
}

// Watches the browser's own wake lock: every granted lock and its release are written down.
const WATCH_WAKE_LOCK = `
  window.__wake = [];
  window.__sentinels = [];
  const api = navigator.wakeLock;
  const request = api.request.bind(api);
  api.request = async (type) => {
    const sentinel = await request(type);
    window.__wake.push('taken');
    window.__sentinels.push(sentinel);
    sentinel.addEventListener('release', () => window.__wake.push('released'));
    return sentinel;
  };
`;

/**
 * Works only if `WATCH_WAKE_LOCK` was added before the page loaded. The list lives in the page's
 * window, so a full load starts it empty again, while steps inside the app keep it.
 */
const wakeLog = (page: Page) =>
  page.evaluate(() => (window as unknown as { __wake: string[] }).__wake);

describe('the screen wake lock', () => {
  it('is taken while a reading with text is shown and released when its page closes', async () => {
    const { page } = await phone();
    // An init script runs before the page's own scripts, so the app's first request for a lock
    // already goes through the wrapper. Added after `goto`, it would miss the load.
    await page.addInitScript({ content: WATCH_WAKE_LOCK });
    await page.goto(app.appUrl);
    await waitForTiles(page);

    await openTile(page, '2026-12-17');
    // Polled, since the lock is granted asynchronously after the tile opens. The whole list is
    // compared, so a second lock taken for the same reading would fail too.
    await expect.poll(() => wakeLog(page)).toEqual(['taken']);
    await page.goBack();
    await expect.poll(() => wakeLog(page)).toEqual(['taken', 'released']);

    // A day without text does not keep the screen on.
    await openTile(page, '2026-12-16');
    // The log must stay as it was, which would also be true before the page had opened. Waiting
    // for its not-ready text first gives the check below its meaning.
    await topPage(page).getByTestId('not-ready').waitFor();
    expect(await wakeLog(page)).toEqual(['taken', 'released']);
  });

  it('is taken again when the page becomes visible again', async () => {
    const { page } = await phone();
    await page.addInitScript({ content: WATCH_WAKE_LOCK });
    await page.goto(app.appUrl);
    await waitForTiles(page);
    await openTile(page, '2026-12-18');
    await expect.poll(() => wakeLog(page)).toEqual(['taken']);

    // A hidden page loses its lock (the browser releases it), then becomes visible again.
    await page.evaluate(() =>
      (window as unknown as { __sentinels: WakeLockSentinel[] }).__sentinels.at(-1)!.release(),
    );
    // The release has to be written down before the page is told it is visible; otherwise the app
    // could still be holding the old lock when the event comes.
    await expect.poll(() => wakeLog(page)).toEqual(['taken', 'released']);
    // The page was never really hidden, so `document.visibilityState` still says visible when this
    // hand-made event arrives, just as after a real return to the page.
    await page.evaluate(() => document.dispatchEvent(new Event('visibilitychange')));
    await expect.poll(() => wakeLog(page)).toEqual(['taken', 'released', 'taken']);

    await page.goBack();
    // A lock's release event comes once, so the last 'released' belongs to the second lock: the
    // one taken on return is let go as well.
    await expect.poll(() => wakeLog(page)).toEqual(['taken', 'released', 'taken', 'released']);
  });
});

describe('another page of the app', () => {
  it('takes the database over; the first page says so and takes it back on request', async () => {
    // Both pages must come from one context, since pages of a context share the origin's storage.
    // In separate contexts each would have its own database and nothing would be taken over.
    const { context: ctx, page: first } = await phone();
    await first.goto(app.appUrl);
    await waitForTiles(first);

    const second = await ctx.newPage();
    // Set before `goto`, so that the app starts on the same day as the first page. The offset is
    // written out: 09:00 at +03:00 is 06:00 UTC, whatever the zone of the machine running the
    // test.
    await second.clock.setFixedTime(new Date('2026-12-16T09:00:00+03:00'));
    await second.goto(app.appUrl);
    await waitForTiles(second);

    const notice = topPage(first).getByRole('alert');
    await expect.poll(() => notice.isVisible()).toBe(true);
    expect(await notice.innerText()).toContain("Misokatra amin'ny pejy hafa ny Lumeva.");
    // The label as drawn (innerText follows text-transform), not upper-cased by the toolkit.
    expect(await notice.getByRole('button').innerText()).toBe('Ampiasao eto');
    await notice.getByRole('button', { name: 'Ampiasao eto' }).click();
    await expect.poll(() => notice.count()).toBe(0);
    // The roles are now swapped: the page that took the database over shows the notice in its
    // turn.
    await expect.poll(() => topPage(second).getByRole('alert').isVisible()).toBe(true);

    // The first page works on the database again.
    await openTile(first, '2026-12-19');
    await expect
      .poll(() => topPage(first).locator('.reading-html .anio').innerText())
      .toContain('19 desambra');
  });
});

describe('the theme', () => {
  // Each `property` must be named in the element's computed `transition-property` exactly as
  // written here. A transition on `all` would not be found, and the case would fail with nulls.
  it.each([
    { what: 'the app bar', selector: 'header', property: 'background-color' },
    { what: 'the page', selector: ':scope', property: 'background-color' },
    { what: 'a tile outline', selector: '[data-testid=day-tile]', property: 'border-color' },
  ])('animates the colour of $what over 200 ms, linearly', async ({ selector, property }) => {
    const { page } = await phone();
    await page.goto(app.appUrl);
    await waitForTiles(page);
    const transition = await topPage(page)
      .locator(selector)
      .first()
      .evaluate((el, name) => {
        // Computed transition values are parallel lists: the duration and timing of a property
        // stand at its own index. A shorter list is repeated, hence the modulo: with three
        // properties and two durations, index 2 takes item 2 % 2 = 0. A property not listed has
        // index -1 and gives null.
        const s = getComputedStyle(el);
        const at = s.transitionProperty.split(', ').indexOf(name);
        const pick = (list: string) => {
          const items = list.split(', ');
          return at < 0 ? null : (items[at % items.length] ?? null);
        };
        return { duration: pick(s.transitionDuration), timing: pick(s.transitionTimingFunction) };
      }, property);
    // Computed times are given in seconds, so 200 ms reads as '0.2s'.
    expect(transition).toEqual({ duration: '0.2s', timing: 'linear' });
  });
});
