// The page stack over the browser history in real Chromium: a reload starts over from the list,
// and the history must not keep steps of the pages or the picker that were open before it.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { appForTests } from './fixtures/appForTests';
import { dateTitle, topPage, waitForTiles } from './fixtures/pages';

const app = appForTests();

// The document the user came from; the system back on the list leaves the app for it.
const BEFORE = 'data:text/html,<title>before</title>';

async function openTile(page: Page, date: string): Promise<void> {
  await topPage(page).locator(`[data-testid=day-tile][data-date="${date}"]`).click();
  await expect.poll(() => dateTitle(page)).toBe(date.split('-').reverse().join('/'));
}

async function openPicker(page: Page): Promise<void> {
  await topPage(page).getByRole('button', { name: 'Hifidy daty' }).click();
  await page.getByRole('dialog').waitFor({ state: 'visible' });
}

describe('a reload', () => {
  it.each<{ what: string; before: (page: Page) => Promise<void> }>([
    { what: 'a reading page', before: (page) => openTile(page, '2026-12-17') },
    { what: 'the picker over the list', before: openPicker },
    {
      what: 'the picker over a reading page',
      before: async (page) => {
        await openTile(page, '2026-12-17');
        await openPicker(page);
      },
    },
  ])('with $what open shows the list, whose back leaves the app', async ({ before }) => {
    const opened = await app.phone('2026-12-16T09:00:00');
    const { page } = opened;
    await page.goto(BEFORE);
    await page.goto(app.appUrl);
    await waitForTiles(page);
    await before(page);

    await page.reload();
    await waitForTiles(page);
    expect(await dateTitle(page)).toBe('Lumeva');

    // The stack still works over the mended history: a day opens and back closes it.
    await openTile(page, '2026-12-18');
    await page.goBack();
    await expect.poll(() => dateTitle(page)).toBe('Lumeva');

    await page.goBack();
    await expect.poll(() => page.url()).toBe(BEFORE);
  });
});
