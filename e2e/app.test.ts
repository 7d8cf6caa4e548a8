// The app in real Chromium, from the tests' build, with the reference update server serving content/.
import type { Page } from 'playwright-core';
import { describe, expect, it } from '../test-support/browserTests';
import { encodeStoredValue } from '../src/kit/preferences/preferences';
import { PREFERENCE_PREFIX } from '../src/kit/preferences/LocalStoragePreferences';
import { appForTests } from './fixtures/appForTests';
import { consecutive } from '../test-support/dates';
import {
  dateTitle,
  listScroll,
  openTile,
  scrollListTo,
  tileDates,
  topPage,
  scrollToEndAndLoad,
  waitForTiles,
} from '../test-support/appPages';

/**
 * The fixture is made once at module level and shared by the whole file; each test then asks it
 * for a phone of its own, so a text size, theme or downloaded text kept by one test is not the
 * starting state of the next.
 */
const app = appForTests();

/** A first start on a fresh phone on the given local morning. */
async function firstStart(
  day = '2026-12-16',
  options: { colorScheme?: 'light' | 'dark' } = {},
): Promise<Page> {
  // Callers get the page back once navigation has loaded, which does not mean the day list is
  // drawn. They wait for the tiles before reading or tapping any.
  const opened = await app.phone(`${day}T09:00:00`, options);
  await opened.page.goto(app.appUrl);
  return opened.page;
}

/**
 * A locator is looked up anew at each use, so the same call still works after a reload or a change
 * of day. Tests first poll its count to 1, because count() itself does not wait for the text to
 * arrive.
 */
const readingText = (page: Page) => topPage(page).locator('.reading-html .anio');

describe('the day list', () => {
  it('starts on today and shows the rest of the stored year, then nothing more at the end', async () => {
    const page = await firstStart();
    await waitForTiles(page);
    // 16 December plus the 15 days after it ends on 31 December, the last stored day.
    expect(await tileDates(page)).toEqual(consecutive('2026-12-16', 16));
    expect(await topPage(page).locator('[data-testid=day-tile]').first().innerText()).toContain(
      '16/12/2026',
    );
    await expect.poll(() => dateTitle(page)).toBe('Lumeva');

    // Reaching the end must neither repeat a day nor add one of the next year: the same 16 dates
    // are expected again.
    await scrollToEndAndLoad(page, 'end');
    expect(await tileDates(page)).toEqual(consecutive('2026-12-16', 16));
  });

  it('adds the earlier days above, oldest first, when scrolled back to the top', async () => {
    const page = await firstStart();
    await waitForTiles(page);
    // Moving away first makes the return to the top a real scroll; a list already at offset 0
    // fires no scroll event when sent there.
    await scrollListTo(page, 200);
    await scrollToEndAndLoad(page, 'top');
    // Five earlier days, 11 to 15 December, now stand before the first 16, which makes 21. The
    // comparison is ordered, so days added newest first would fail.
    expect(await tileDates(page)).toEqual(consecutive('2026-12-11', 21));
    // The offset stays at the top, so the new days are the ones in view.
    expect((await listScroll(page)).offset).toBe(0);
  });

  it('marks Sundays with the hint outline and each day with its colour', async () => {
    const page = await firstStart();
    await waitForTiles(page);
    // Colours are read as computed by the browser, hence the rgb() forms below. A tile without a
    // marker gives a null colour and fails the comparison rather than throwing.
    const look = (date: string) =>
      topPage(page)
        .locator(`[data-testid=day-tile][data-date="${date}"]`)
        .evaluate((el) => {
          const marker = el.querySelector('[data-testid=colour-marker]');
          return {
            outline: getComputedStyle(el).borderTopColor,
            marker: marker?.getAttribute('data-marker'),
            colour: marker ? getComputedStyle(marker).color : null,
          };
        });
    // 20 Dec 2026 is the Fourth Sunday of Advent (purple); 25 Dec is Christmas (white).
    expect(await look('2026-12-20')).toEqual({
      outline: 'rgba(0, 0, 0, 0.6)',
      marker: 'colour',
      colour: 'rgb(159, 3, 173)',
    });
    // The Monday keeps the Sunday's purple but has the plain outline, which shows that outline and
    // marker colour vary independently.
    expect(await look('2026-12-21')).toEqual({
      outline: 'rgb(204, 204, 204)',
      marker: 'colour',
      colour: 'rgb(159, 3, 173)',
    });
    // The white marker is drawn in the outline's grey, so data-marker is what tells it from a
    // coloured one.
    expect(await look('2026-12-25')).toEqual({
      outline: 'rgb(204, 204, 204)',
      marker: 'white',
      colour: 'rgb(204, 204, 204)',
    });
  });
});

describe('a first start', () => {
  it('fetches each packaged database asset once, and shows the days', async () => {
    // The phone is opened here without firstStart because the request listener has to be in place
    // before the first navigation.
    const { context, page } = await app.phone('2026-12-16T09:00:00');
    const fetched: string[] = [];
    context.on('request', (request) => {
      // The service worker's precache fetches them too; only the app's own reads count.
      if (request.serviceWorker()) return;
      const path = new URL(request.url()).pathname;
      if (path.endsWith('/assets/db/lv_.db') || path.endsWith('/assets/images/data'))
        fetched.push(path);
    });
    await page.goto(app.appUrl);
    await waitForTiles(page);
    // Sorting removes the order in which the two requests happened to start. Repeats stay in the
    // array, so a second fetch of either asset would make three entries and fail.
    expect(fetched.sort()).toEqual(['/assets/db/lv_.db', '/assets/images/data']);
    expect((await tileDates(page))[0]).toBe('2026-12-16');
  });
});

describe('the reading page', () => {
  it('opens a tapped day with its styled text, and back returns to the list where it was', async () => {
    const page = await firstStart();
    await waitForTiles(page);
    await scrollListTo(page, 300);
    const before = await listScroll(page);
    await openTile(page, '2026-12-21');
    await expect.poll(() => readingText(page).count()).toBe(1);
    expect(await readingText(page).innerText()).toContain('21 desambra');
    const style = await readingText(page).evaluate((el) => {
      const s = getComputedStyle(el);
      return { size: s.fontSize, weight: s.fontWeight };
    });
    // 25px is the starting size that the next test counts down from.
    expect(style).toEqual({ size: '25px', weight: '700' });

    await page.goBack();
    // The title is polled first so that the scroll offset and the dates, each read once, are those
    // of the list after the return.
    await expect.poll(() => dateTitle(page)).toBe('Lumeva');
    expect(await listScroll(page)).toEqual(before);
    expect(await tileDates(page)).toEqual(consecutive('2026-12-16', 16));
  });

  it('changes the text size with minus and plus, and keeps it across a reload', async () => {
    const page = await firstStart();
    await waitForTiles(page);
    await openTile(page, '2026-12-17');
    await expect.poll(() => readingText(page).count()).toBe(1);
    const size = () => readingText(page).evaluate((el) => getComputedStyle(el).fontSize);
    // Each press changes the size by one pixel: 25 to 22 after three, then 23 after one plus.
    // Ending on 23 matters, since it differs from the starting size and a reload that lost the
    // setting would show 25.
    await page.locator('[data-control=btnMoins]').click();
    await page.locator('[data-control=btnMoins]').click();
    await page.locator('[data-control=btnMoins]').click();
    await expect.poll(size).toBe('22px');
    await page.locator('[data-control=btnPlus]').click();
    await expect.poll(size).toBe('23px');

    // The reload comes back to the open day (its address), then the list opens it anew.
    await page.reload();
    await expect.poll(() => readingText(page).count(), { timeout: 30_000 }).toBe(1);
    expect(await dateTitle(page)).toBe('17/12/2026');
    expect(await size()).toBe('23px');
    await page.goBack();
    await waitForTiles(page);
    await openTile(page, '2026-12-17');
    await expect.poll(() => readingText(page).count()).toBe(1);
    expect(await size()).toBe('23px');
  });

  it('shows the not-ready view for a day without text, and its button brings the text', async () => {
    const page = await firstStart();
    await waitForTiles(page);
    await openTile(page, '2026-12-16');
    const notReady = topPage(page).getByTestId('not-ready');
    await expect.poll(() => notReady.isVisible()).toBe(true);
    expect(await notReady.innerText()).toContain('Mbola tsy vonona ny Lumeva aminio daty io.');
    await notReady.getByRole('button', { name: 'Alaivo ny fanovana' }).click();
    // The text has to appear in the page already open; nothing here goes back or opens the day
    // again.
    await expect.poll(() => readingText(page).count()).toBe(1);
    expect(await readingText(page).innerText()).toContain("Alarobia Fahatelo amin'ny Fiaviana");
  });

  it('picks a date in Malagasy: cancel changes nothing, a choice reloads in place, back goes to the list', async () => {
    const page = await firstStart();
    await waitForTiles(page);
    await openTile(page, '2026-12-17');
    await expect.poll(() => readingText(page).count()).toBe(1);

    const dateButton = topPage(page).getByRole('button', { name: 'Hifidy daty' });
    await dateButton.click();
    const dialog = page.getByRole('dialog');
    await expect.poll(() => dialog.isVisible()).toBe(true);
    // textContent gives the words as written, unaffected by CSS capitals. "Alat" and "Alah" differ
    // in their fourth letter, so names cut to three letters would fail.
    const text = (await dialog.textContent()) ?? '';
    for (const word of ['Desambra 2026', 'Alat', 'Alah', 'Aoka ihany', 'Fidio'])
      expect(text).toContain(word);
    await dialog.getByRole('button', { name: 'Aoka ihany' }).click();
    await expect.poll(() => dialog.count()).toBe(0);
    expect(await dateTitle(page)).toBe('17/12/2026');

    // The system back closes the picker alone; the reading page stays.
    await dateButton.click();
    await expect.poll(() => dialog.isVisible()).toBe(true);
    await page.goBack();
    await expect.poll(() => dialog.count()).toBe(0);
    expect(await dateTitle(page)).toBe('17/12/2026');

    await dateButton.click();
    await dialog.getByRole('gridcell', { name: /^Alakamisy 24 Desambra 2026, / }).click();
    // Without exact, a name matches as a case-insensitive substring, so a button with a longer
    // label could match too.
    await dialog.getByRole('button', { name: 'Fidio', exact: true }).click();
    await expect.poll(() => dateTitle(page)).toBe('24/12/2026');
    await expect.poll(() => readingText(page).innerText()).toContain('24 desambra');

    // One back must reach the list. If choosing a date added a history entry, this would land on
    // 17/12/2026 instead.
    await page.goBack();
    await expect.poll(() => dateTitle(page)).toBe('Lumeva');
    expect(await tileDates(page)).toEqual(consecutive('2026-12-16', 16));
  });
});

describe('themes', () => {
  const appBarColour = (page: Page) =>
    topPage(page)
      .locator('header')
      .evaluate((el) => getComputedStyle(el).backgroundColor);

  it('starts light and follows a stored "darkmode" true right after the first frame', async () => {
    const page = await firstStart();
    await waitForTiles(page);
    // The key and the encoded value are built in the test process with the app's own code and
    // passed in as strings, because the function runs in the page and cannot see the test's
    // imports.
    await page.evaluate(
      ([key, value]) => localStorage.setItem(key!, value!),
      [`${PREFERENCE_PREFIX}darkmode`, encodeStoredValue({ t: 'bool', v: true })],
    );
    // The colour of the app bar in the frame that first shows it.
    await page.addInitScript({
      content: `new MutationObserver((_, observer) => {
        const bar = document.querySelector('header');
        if (!bar) return;
        window.__firstBar = getComputedStyle(bar).backgroundColor;
        observer.disconnect();
      }).observe(document, { childList: true, subtree: true });`,
    });
    // The init script was added after the first load, so it takes effect from this reload, before
    // the page's own scripts run.
    await page.reload();
    await expect.poll(() => appBarColour(page)).toBe('rgb(42, 36, 25)');
    // The recorded first colour is the light one although dark was already stored, which fixes the
    // order: light frame first, then the stored theme.
    expect(
      await page.evaluate(() => (window as unknown as { __firstBar: string }).__firstBar),
    ).toBe('rgb(175, 137, 34)');
    await waitForTiles(page);
    const tile = () =>
      topPage(page)
        .locator('[data-testid=day-tile]')
        .first()
        .evaluate((el) => getComputedStyle(el).backgroundColor);
    await expect.poll(tile).toBe('rgb(56, 54, 47)');
  });

  it("stays light under the system's dark mode alone", async () => {
    const page = await firstStart('2026-12-16', { colorScheme: 'dark' });
    await waitForTiles(page);
    // This proves the emulated dark mode is active; otherwise the light bar below would show
    // nothing.
    expect(await page.evaluate(() => matchMedia('(prefers-color-scheme: dark)').matches)).toBe(
      true,
    );
    expect(await appBarColour(page)).toBe('rgb(175, 137, 34)');
    expect(await page.evaluate(() => document.documentElement.lang)).toBe('mg');
    expect(await page.title()).toBe('Lumeva');
  });
});

describe('offline', () => {
  it('opens and shows a stored reading with no network after a first visit', async () => {
    const page = await firstStart();
    await waitForTiles(page);
    // The service worker has precached everything once it is active and controls the page.
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null, null, {
      timeout: 30_000,
    });
    // From here the reload has to be answered without the network, and 18 December was not opened
    // before, so its text cannot be left over from an earlier reading.
    await page.context().setOffline(true);
    await page.reload();
    await waitForTiles(page);
    await openTile(page, '2026-12-18');
    await expect.poll(() => readingText(page).innerText()).toContain('18 desambra');
  });
});
