// The app by keyboard and screen reader in real Chromium: the three documents scroll from the
// keyboard as soon as their page opens, and every pushed page takes the focus on its title (or
// its document) and gives it back to what opened it.
import type { Page } from 'playwright-core';
import { describe, expect, it } from '../test-support/browserTests';
import { appForTests } from './fixtures/appForTests';
import { dateTitle, topPage, waitForTiles } from '../test-support/appPages';

const app = appForTests();

async function start(): Promise<Page> {
  const { page } = await app.phone('2026-12-16T09:00:00');
  // The tab in front, as the one a user types into is.
  await page.bringToFront();
  await page.goto(app.appUrl);
  await waitForTiles(page);
  return page;
}

const drawer = (page: Page) => topPage(page).getByTestId('app-drawer');
const menuButton = (page: Page) => topPage(page).getByRole('button', { name: 'Sokafy ny menio' });
const documentFrame = (page: Page) => topPage(page).frameLocator('[data-testid=document-frame]');

/** Opens the drawer and one of its entries from the keyboard, as a keyboard user does. */
async function chooseByKeyboard(page: Page, label: string): Promise<void> {
  await menuButton(page).focus();
  await page.keyboard.press('Enter');
  await drawer(page).waitFor({ state: 'visible' });
  await drawer(page).getByRole('button', { name: label, exact: true }).focus();
  await page.keyboard.press('Enter');
  await expect.poll(() => topPage(page).getAttribute('data-page-depth')).toBe('1');
}

/** What has the focus: its page's depth, its tag, its text or title, and its outline. */
function focused(page: Page) {
  return page.evaluate(() => {
    const el = document.activeElement as HTMLElement | null;
    if (!el || el === document.body) return null;
    return {
      depth: el.closest('[data-page-depth]')?.getAttribute('data-page-depth') ?? null,
      tag: el.tagName,
      name: el.getAttribute('title') ?? el.getAttribute('aria-label') ?? el.textContent,
      outline: getComputedStyle(el).outlineStyle,
    };
  });
}

const frameScroll = (page: Page) =>
  documentFrame(page)
    .locator('body')
    .evaluate(() => window.scrollY);

/**
 * Arms the wait for the frame's next scroll to end (its `scrollend` event); the returned call
 * resolves once it has.
 */
async function armScrollEnd(page: Page): Promise<() => Promise<void>> {
  const frameBody = documentFrame(page).locator('body');
  await frameBody.evaluate(() => {
    const w = window as Window & { scrollEnded?: Promise<void> };
    w.scrollEnded = new Promise((resolve) =>
      window.addEventListener('scrollend', () => resolve(), { once: true }),
    );
  });
  return () =>
    frameBody.evaluate(() => (window as Window & { scrollEnded?: Promise<void> }).scrollEnded);
}

/** The frame's scroll once a smooth scroll has come to rest: the same in two frames running. */
async function settledScroll(page: Page): Promise<number> {
  let previous = await frameScroll(page);
  for (;;) {
    await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(resolve)));
    const now = await frameScroll(page);
    if (now === previous) return now;
    previous = now;
  }
}

describe('the documents by keyboard', () => {
  it.each([
    { label: 'Fizotry ny Lamesa', title: 'Fizotry ny Lamesa' },
    { label: 'Prefasy', title: 'Prefasy' },
    { label: 'Mikasika ny app', title: 'Momba ny rindrankajy' },
  ])(
    '$label: PageDown, ArrowDown and Space scroll the document from the moment it opens',
    async ({ label, title }) => {
      const page = await start();
      // How often a frame took the focus: the page focuses a document's frame once it has
      // loaded, and again a moment later, after which its document has the keys.
      await page.evaluate(() => {
        const counted = window as Window & { frameFocus?: number };
        counted.frameFocus = 0;
        document.addEventListener('focusin', (e) => {
          if (e.target instanceof HTMLIFrameElement) counted.frameFocus! += 1;
        });
      });
      // Opened by taps: nothing on the new page was ever clicked.
      await menuButton(page).click();
      await drawer(page).getByRole('button', { name: label, exact: true }).click();
      await expect.poll(() => dateTitle(page)).toBe(title);
      await documentFrame(page).locator('h1').waitFor();
      await topPage(page).getByTestId('document-progress').waitFor({ state: 'detached' });
      // The frame is named by its page and holds the focus.
      await expect
        .poll(() => focused(page))
        .toMatchObject({ depth: '1', tag: 'IFRAME', name: title });
      await expect
        .poll(() => page.evaluate(() => (window as Window & { frameFocus?: number }).frameFocus))
        .toBeGreaterThanOrEqual(2);

      expect(await frameScroll(page)).toBe(0);
      // Room below the document for all three keys, whatever length the fonts give its text
      // (a short document can end before the last key, the faster with wider fonts).
      await documentFrame(page)
        .locator('body')
        .evaluate((body) => {
          const room = document.createElement('div');
          room.style.height = `${3 * window.innerHeight}px`;
          body.append(room);
        });
      let last = 0;
      for (const key of ['PageDown', 'ArrowDown', 'Space']) {
        // Each key once the scroll of the one before has ended (the browser's own signal, not
        // a guess from frames), so that no key lands in a scroll still under way.
        const ended = await armScrollEnd(page);
        await page.keyboard.press(key);
        await ended();
        expect(await frameScroll(page)).toBeGreaterThan(last);
        last = await settledScroll(page);
      }
    },
  );
});

describe('a pushed page', () => {
  type Case = {
    what: string;
    open: (page: Page) => Promise<void>;
    /** What takes the focus on the new page: its title (H1) or its document (IFRAME). */
    tag: 'H1' | 'IFRAME';
    name: string;
    /** What gets the focus back after back. */
    opener: string;
    /** The title bar's button just before the title. */
    before?: string;
    /** Shown once the page's code and content have come (a stand-in title shows until then). */
    ready: string;
  };
  const tile = '[data-testid=day-tile][data-date="2026-12-17"]';
  it.each<Case>([
    {
      what: 'a day from its tile',
      open: async (page) => {
        await topPage(page).locator(tile).focus();
        await page.keyboard.press('Enter');
      },
      tag: 'H1',
      name: '17/12/2026',
      ready: '.reading-html, [data-testid=not-ready]',
      opener: tile,
    },
    {
      what: 'a day from the date picker',
      open: async (page) => {
        await topPage(page).getByRole('button', { name: 'Hifidy daty' }).focus();
        await page.keyboard.press('Enter');
        const dialog = page.getByRole('dialog');
        await dialog.getByRole('button', { name: 'Fidio', exact: true }).click();
      },
      tag: 'H1',
      name: '16/12/2026',
      ready: '.reading-html, [data-testid=not-ready]',
      opener: 'button[aria-label="Hifidy daty"]',
    },
    ...[
      { label: 'Lumeva', tag: 'H1' as const, name: 'Lumeva', ready: '[data-testid=day-tile]' },
      ...['Fizotry ny Lamesa', 'Prefasy', 'Mikasika ny app'].map((label) => ({
        label,
        tag: 'IFRAME' as const,
        name: label === 'Mikasika ny app' ? 'Momba ny rindrankajy' : label,
        ready: '[data-testid=document-frame]',
      })),
      {
        label: 'Fanovana',
        tag: 'H1' as const,
        name: 'Fanovana',
        ready: '[data-testid=version-box]',
      },
    ].map(({ label, tag, name, ready }) => ({
      what: `"${label}" from the drawer`,
      open: (page: Page) => chooseByKeyboard(page, label),
      tag,
      name,
      ready,
      // A list pushed from the drawer has a drawer of its own in place of the back button.
      before: label === 'Lumeva' ? 'Sokafy ny menio' : 'Hiverina',
      opener: 'button[aria-label="Sokafy ny menio"]',
    })),
  ])(
    '$what takes the focus without a ring, and back gives it to its opener',
    async ({ open, tag, name, opener, ready, before = 'Hiverina' }) => {
      const page = await start();
      await open(page);
      await expect.poll(() => topPage(page).getAttribute('data-page-depth')).toBe('1');
      await topPage(page).locator(ready).first().waitFor();
      await expect.poll(() => focused(page)).toEqual({ depth: '1', tag, name, outline: 'none' });
      if (tag === 'H1') {
        // The keyboard goes on from the title: the back button stands just before it.
        await page.keyboard.press('Shift+Tab');
        expect(await focused(page)).toMatchObject({ depth: '1', name: before });
      }

      await page.goBack();
      await expect.poll(() => topPage(page).getAttribute('data-page-depth')).toBe('0');
      await expect
        .poll(() =>
          page.evaluate(
            (sel) =>
              document.activeElement?.matches(sel) === true &&
              document.activeElement.closest('[data-page-depth="0"]') !== null,
            opener,
          ),
        )
        .toBe(true);
    },
  );
});
