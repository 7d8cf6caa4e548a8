// Firefox with no private file system for the app: a private window (every window private),
// where the file system refuses with SecurityError, and a Firefox whose file system is turned
// off (dom.fs.enabled false: no navigator.storage.getDirectory). The app opens the packaged
// database in memory: the list, the packaged readings and the text update work, and it says
// once that nothing is kept.
import type { Browser } from 'puppeteer-core';
import { NOTHING_KEPT_TEXT } from '../../src/kit/services/NothingKeptNotice';
import { TAKEN_OVER_MESSAGE } from '../../src/kit/screen/TakenOverView';
import { launchFirefox, openFirefoxPhone } from '../../test-support/firefox';
import {
  TOP_PAGE,
  back,
  expect,
  onTop,
  openFromDrawer,
  shownAs,
  test,
  topDepth,
  topTitle,
  waitForTiles,
} from './fixtures';
import { messagesShown, WATCH_MESSAGES } from '../../test-support/pageSignals';

for (const { what, prefs } of [
  { what: 'a private window', prefs: { 'browser.privatebrowsing.autostart': true } },
  { what: 'the file system turned off', prefs: { 'dom.fs.enabled': false } },
]) {
  test.describe(`Firefox with ${what}`, () => {
    let browser: Browser;
    test.beforeAll(async () => {
      browser = await launchFirefox(prefs);
    });
    test.afterAll(async () => {
      await browser?.close();
    });

    test('shows the packaged readings, says once that nothing is kept, and takes the update', async ({
      servers,
    }) => {
      const { context, page } = await openFirefoxPhone(browser, '2026-12-16T09:00:00');
      try {
        await page.evaluateOnNewDocument(WATCH_MESSAGES);
        await page.goto(servers.appUrl);
        await waitForTiles(page);
        await expect
          .poll(() => messagesShown(page), { timeout: 20_000 })
          .toEqual([NOTHING_KEPT_TEXT]);

        const tile = await onTop(page, '[data-testid=day-tile][data-date="2026-12-17"]');
        await tile.click();
        await expect.poll(() => topTitle(page)).toBe(shownAs('2026-12-17'));
        await expect
          .poll(() =>
            page.evaluate(
              (top) =>
                (document.querySelector(`${top} .reading-html`) as HTMLElement | null)?.innerText,
              TOP_PAGE,
            ),
          )
          .toContain('17 desambra');
        await back(page);
        await expect.poll(() => topDepth(page)).toBe('0');

        await openFromDrawer(page, 'Fanovana');
        // The storage line says that nothing is kept, not what the browser would keep.
        const line = await onTop(page, '[data-testid=storage-line]');
        await expect
          .poll(() => line.evaluate((el) => (el as HTMLElement).innerText))
          .toMatch(new RegExp(`^Habe: \\d+ KB · ${NOTHING_KEPT_TEXT.replace('.', '\\.')}$`));
        // The first of the two buttons: the texts'.
        const texts = await onTop(page, '::-p-aria([name="Alaivo ny fanovana"][role="button"])');
        await texts.click();
        await expect
          .poll(() => messagesShown(page))
          .toContain('Tafiditra ny fanovàna lahatsoratra.');
        expect((await messagesShown(page)).filter((m) => m === NOTHING_KEPT_TEXT)).toHaveLength(1);
        expect(
          await page.evaluate((text) => document.body.innerText.includes(text), TAKEN_OVER_MESSAGE),
        ).toBe(false);
      } finally {
        await context.close();
      }
    });
  });
}
