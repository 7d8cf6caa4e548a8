// The page stack over the browser history in real Chromium: a reload starts over from the list,
// with the open day's page on top again (its address names the day), and the history must not
// keep steps of the pages or the picker that were open before it.
import type { Page } from 'playwright-core';
import { describe, expect, it } from '../test-support/browserTests';
import { appForTests } from './fixtures/appForTests';
import { dateTitle, openTile, topPage, waitForTiles } from '../test-support/appPages';

const app = appForTests();

// The document the user came from; the system back on the list leaves the app for it.
const BEFORE = 'data:text/html,<title>before</title>';

async function openPicker(page: Page): Promise<void> {
  await topPage(page).getByRole('button', { name: 'Hifidy daty' }).click();
  await page.getByRole('dialog').waitFor({ state: 'visible' });
}

describe('a reload', () => {
  it.each<{ what: string; before: (page: Page) => Promise<void>; day: string | null }>([
    { what: 'a reading page', before: (page) => openTile(page, '2026-12-17'), day: '17/12/2026' },
    { what: 'the picker over the list', before: openPicker, day: null },
    {
      what: 'the picker over a reading page',
      before: async (page) => {
        await openTile(page, '2026-12-17');
        await openPicker(page);
      },
      day: '17/12/2026',
    },
  ])(
    'with $what open comes back to the list, under the open day if any; the last back leaves the app',
    async ({ before, day }) => {
      const opened = await app.phone('2026-12-16T09:00:00');
      const { page } = opened;
      await page.goto(BEFORE);
      await page.goto(app.appUrl);
      await waitForTiles(page);
      await before(page);

      await page.reload();
      if (day !== null) {
        // The day's page is back on top of the list, and back closes it.
        await expect.poll(() => dateTitle(page), { timeout: 30_000 }).toBe(day);
        expect(await page.getByRole('dialog').count()).toBe(0);
        await page.goBack();
      }
      await waitForTiles(page);
      expect(await dateTitle(page)).toBe('Lumeva');

      // The stack still works over the mended history: a day opens and back closes it.
      await openTile(page, '2026-12-18');
      await page.goBack();
      await expect.poll(() => dateTitle(page)).toBe('Lumeva');

      await page.goBack();
      await expect.poll(() => page.url()).toBe(BEFORE);
    },
  );
});
