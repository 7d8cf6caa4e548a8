// The app's main flows in real Firefox (Debian's firefox-esr over WebDriver BiDi), from the
// tests' build, with the reference update server serving content/: the first visit, a reading,
// the picker, search, the documents, the settings page, a reload, and offline.
import type { Page } from 'puppeteer-core';
import { startPreview } from '../../test-support/appUnderTest';
import { PREFERENCE_PREFIX } from '../../src/kit/preferences/LocalStoragePreferences';
import { encodeStoredValue } from '../../src/kit/preferences/preferences';
import { MAY_BE_CLEARED_TEXT } from '../../src/kit/services/storagePersistence';
import {
  TOP_PAGE,
  back,
  documentFrame,
  expect,
  onTop,
  openFromDrawer,
  pressButton,
  resize,
  shownAs,
  test,
  tileDates,
  topDepth,
  topTitle,
  waitForTiles,
} from './fixtures';

/**
 * Local time on the phone; the list's first tile and the expected dates below follow from this
 * day.
 */
const NOW = '2026-12-16T09:00:00';

/**
 * Counts in UTC, where every day has exactly 86,400,000 ms, so no clock change can skip or repeat
 * a date. For example, 16 days from 2026-12-16 end with 2026-12-31.
 */
function consecutive(first: string, count: number): string[] {
  const start = new Date(`${first}T00:00:00Z`).getTime();
  return Array.from({ length: count }, (_, i) =>
    new Date(start + i * 86_400_000).toISOString().slice(0, 10),
  );
}

/**
 * The tile must be in the list on top. The title is the sign that the reading has opened: for
 * 2026-12-17 it has to read 17/12/2026.
 */
async function openTile(page: Page, date: string): Promise<void> {
  const tile = await onTop(page, `[data-testid=day-tile][data-date="${date}"]`);
  await tile.click();
  await expect.poll(() => topTitle(page)).toBe(shownAs(date));
}

/**
 * Gives an empty text while the reading is not there yet, so callers can poll it instead of
 * catching an error.
 */
function readingText(page: Page): Promise<string> {
  return page.evaluate(
    (top) =>
      (document.querySelector(`${top} .reading-html`) as HTMLElement | null)?.innerText ?? '',
    TOP_PAGE,
  );
}

/**
 * Goes back a single step, so it works only from a page that lies directly on the list; with
 * anything in between, the depth would not reach 0.
 */
async function backToList(page: Page): Promise<void> {
  await back(page);
  await expect.poll(() => topDepth(page)).toBe('0');
  expect(await topTitle(page)).toBe('Lumeva');
}

/** The last text the message bar shows. */
function message(page: Page): Promise<string> {
  // Takes the last bar in the DOM, so an older message still on its way out is not read in place
  // of the new one.
  return page.evaluate(
    () =>
      [...document.querySelectorAll<HTMLElement>('.MuiSnackbarContent-message')].at(-1)
        ?.innerText ?? '',
  );
}

/**
 * Writes with the app's own prefix and encoding, so the app reads it like a value it stored
 * itself. The page must already be on the app's origin, as localStorage belongs to one origin, and
 * the tests reload afterwards so that the app starts with the value.
 */
async function storePreference(page: Page, key: string, value: string): Promise<void> {
  await page.evaluate(
    ([k, v]) => localStorage.setItem(k!, v!),
    [PREFERENCE_PREFIX + key, encodeStoredValue({ t: 'text', v: value })],
  );
}

test('the first visit shows the tiles; a reading opens and back returns to the list', async ({
  phone,
  servers,
}) => {
  const page = await phone(NOW);
  await page.goto(servers.appUrl);
  await waitForTiles(page);
  // Sixteen tiles run from 16 to 31 December: with no other year stored, the list ends with the
  // current one.
  expect(await tileDates(page)).toEqual(consecutive('2026-12-16', 16));
  expect(await topTitle(page)).toBe('Lumeva');

  await openTile(page, '2026-12-17');
  // The title shows only that the page opened; the day in the text shows that its reading has
  // arrived and is the right one.
  await expect.poll(() => readingText(page)).toContain('17 desambra');
  await backToList(page);
  expect(await tileDates(page)).toEqual(consecutive('2026-12-16', 16));
});

test('the picker opens another day in place, and back goes to the list', async ({
  phone,
  servers,
}) => {
  const page = await phone(NOW);
  await page.goto(servers.appUrl);
  await waitForTiles(page);
  await openTile(page, '2026-12-17');
  await pressButton(page, 'Hifidy daty');
  // The picker's dialog (the drawer is one too, closed).
  const dialog = '[role=dialog]:has([role=grid])';
  // Wait for the month first: the cell is found by its number alone, and a 24 exists in every
  // month.
  await expect
    .poll(() => page.evaluate((d) => document.querySelector(d)?.textContent ?? '', dialog))
    .toContain('Desambra 2026');
  await page.evaluate((d) => {
    // The whole trimmed text must be 24, so a cell that merely contains those digits does not
    // match.
    const day = [...document.querySelectorAll<HTMLElement>(`${d} [role=gridcell]`)].find(
      (cell) => cell.textContent?.trim() === '24',
    );
    day!.click();
  }, dialog);
  const choose = await page.waitForSelector(`${dialog} ::-p-aria([name="Fidio"][role="button"])`);
  await choose!.click();
  await expect.poll(() => topTitle(page)).toBe('24/12/2026');
  await expect.poll(() => readingText(page)).toContain('24 desambra');
  // A single back is enough although two days were shown, so the picker has changed the open page
  // and not pushed another one.
  await backToList(page);
});

test('search finds a text, its date opens the reading marked, and back returns twice', async ({
  phone,
  servers,
}) => {
  const page = await phone(NOW);
  await page.goto(servers.appUrl);
  await waitForTiles(page);
  await pressButton(page, 'Karohy');
  // The button just pressed has the same name, so the role is what singles out the input field.
  const field = await onTop(page, '::-p-aria([name="Karohy"][role="searchbox"])');
  await field.type('Lioka 1, 26');
  const entries = `${TOP_PAGE} [aria-label="Valiny"] li`;
  await expect
    .poll(() =>
      page.evaluate(
        (e) => [...document.querySelectorAll(e)].map((li) => li.textContent ?? '').join('\n'),
        entries,
      ),
    )
    .toContain("Alahady Fahaefatra amin'ny Fiaviana");
  // Found and clicked within one call in the page, so the results cannot be drawn anew between the
  // two.
  await page.evaluate((e) => {
    const entry = [...document.querySelectorAll(e)].find((li) =>
      li.textContent?.includes('Alahady Fahaefatra amin'),
    );
    entry!.querySelector('button')!.click();
  }, entries);
  // The fourth Sunday of Advent in 2026 falls on 20 December, so the date follows from the entry
  // chosen.
  await expect.poll(() => topTitle(page)).toBe('20/12/2026');
  await onTop(page, '.reading-html mark');
  // The reading lies on the search page and that one on the list, so two backs are needed, each
  // checked by its title.
  await back(page);
  await expect.poll(() => topTitle(page)).toBe('Karohy');
  await backToList(page);
});

// Two widths with three documents each make six tests, one narrow as a phone and one wide.
for (const width of [390, 800]) {
  for (const { label, title } of [
    { label: 'Fizotry ny Lamesa', title: 'Fizotry ny Lamesa' },
    { label: 'Prefasy', title: 'Prefasy' },
    { label: 'Mikasika ny app', title: 'Momba ny rindrankajy' },
  ]) {
    test(`${label} at ${width} px opens, scrolls, and one back closes it`, async ({
      phone,
      servers,
    }) => {
      const page = await phone(NOW);
      // Set before the app loads, so it is laid out at this width from the start.
      await resize(page, width, 844);
      await page.goto(servers.appUrl);
      await waitForTiles(page);
      // Read with the list alone on the screen, to be compared once the document is open.
      const steps = await page.evaluate(() => history.length);
      await openFromDrawer(page, label);
      await expect.poll(() => topTitle(page)).toBe(title);
      const frame = await documentFrame(page);
      // Once the page has settled (the About page's spinner gone), the frame has loaded once.
      await expect.poll(() => page.$(`${TOP_PAGE} [data-testid=document-progress]`)).toBeNull();
      await frame.evaluate(() => window.scrollTo(0, 400));
      // Any movement will do: the document may have less than 400 pixels left to scroll at the
      // wider size, so the exact position is not expected.
      await expect.poll(() => frame.evaluate(() => window.scrollY)).toBeGreaterThan(0);
      // The page's own step only.
      expect(await page.evaluate(() => history.length)).toBe(steps + 1);

      await backToList(page);
      // Looks in the whole window and not just on top, so a closed document left behind under the
      // list would be found.
      expect(await page.$(`[data-testid=document-frame]`)).toBeNull();
      expect(await tileDates(page)).toEqual(consecutive('2026-12-16', 16));
    });
  }
}

test('the settings page applies the text update and switches the theme', async ({
  phone,
  servers,
}) => {
  const page = await phone(NOW);
  await page.goto(servers.appUrl);
  await waitForTiles(page);
  await openFromDrawer(page, 'Fanovana');
  await onTop(page, '[data-testid=settings-scroll]');
  // Wait until the version is a full twelve digits before updating, so the press does not come
  // while the page is still reading it.
  await expect
    .poll(() =>
      page.evaluate(
        (top) =>
          (document.querySelector(`${top} [data-testid="version-Lahatsoratra:"]`) as HTMLElement)
            ?.innerText,
        TOP_PAGE,
      ),
    )
    .toMatch(/^\d{12}$/);
  // More than one button can bear this name; the first in document order is the one for the texts.
  const [texts] = await page.$$(
    `${TOP_PAGE} ::-p-aria([name="Alaivo ny fanovana"][role="button"])`,
  );
  await texts!.click();
  await expect.poll(() => message(page)).toBe('Tafiditra ny fanovàna lahatsoratra.');
  // The message is checked first, so the version is read after the update has been applied. Its
  // digits match those of NOW down to the minute.
  expect(
    await page.evaluate(
      (top) =>
        (document.querySelector(`${top} [data-testid="version-Lahatsoratra:"]`) as HTMLElement)
          .innerText,
      TOP_PAGE,
    ),
  ).toBe('202612160900');

  const dark = await onTop(page, '::-p-aria([name="Maizina"][role="radio"])');
  await dark.click();
  await expect.poll(() => page.evaluate(() => document.documentElement.dataset.theme)).toBe('dark');
  const barColour = () =>
    page.evaluate(
      (top) => getComputedStyle(document.querySelector(`${top} header`)!).backgroundColor,
      TOP_PAGE,
    );
  // Polled, since the bar need not have its final colour the moment the theme attribute changes.
  await expect.poll(barColour).toBe('rgb(42, 36, 25)');
  await backToList(page);
  // Now it is the list's bar that is read, because the selector follows the page on top: the theme
  // holds for the whole app, not just the page where it was chosen.
  await expect.poll(barColour).toBe('rgb(42, 36, 25)');
});

test('a year generated before a reload is still stored after it', async ({ phone, servers }) => {
  const page = await phone(NOW);
  await page.goto(servers.appUrl);
  await waitForTiles(page);
  // The list of a 2027 date generates that year beside this one.
  await storePreference(page, 'selectedDate', '2027-01-10');
  await page.reload();
  await waitForTiles(page);
  expect((await tileDates(page))[0]).toBe('2027-01-10');
  // Back to this year's list, which generates no other year: the days of 2027 it shows at its
  // end, and those the clean-up counts, come from the store.
  await storePreference(page, 'selectedDate', '2026-12-16');
  await page.reload();
  await waitForTiles(page);
  // One day more than a list without 2027 can show: 16 days reach 31 December, so the seventeenth
  // is 2027-01-01.
  expect((await tileDates(page)).slice(0, 17)).toEqual(consecutive('2026-12-16', 17));

  await openFromDrawer(page, 'Fanovana');
  await pressButton(page, 'Hamaivanina');
  // 2027 is not a leap year, so 365 is that whole year: none of its days was lost in the reloads.
  await expect.poll(() => message(page)).toBe('Nofafaina ny daty miisa 365!');
});

test('opens and shows a stored reading with no server after a first visit', async ({ phone }) => {
  // A server of its own, stopped in the middle of the test: a new origin too.
  const { server, address } = await startPreview();
  try {
    const page = await phone(NOW);
    await page.goto(address);
    await waitForTiles(page);
    // The service worker has precached everything once it controls the page.
    await expect
      .poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null), {
        timeout: 30_000,
      })
      .toBe(true);
    await server.close();
    await page.reload();
    await waitForTiles(page);
    // This day has not been opened before, so its text cannot come from an earlier view of it.
    await openTile(page, '2026-12-18');
    await expect.poll(() => readingText(page)).toContain('18 desambra');
  } finally {
    // Also stops the server when a step before the planned stop fails. On the normal path it is
    // the second close, which therefore has to be harmless.
    await server.close();
  }
});

/** "417 KB" or "1,2 MB" as kilobytes. */
function sizeInKilobytes(text: string): number {
  // Accepts at most one decimal, after a comma. "1,2 MB" gives 1.2 × 1024 = 1228.8 and "417 KB"
  // gives 417; for anything else the empty list leaves number undefined and the next line throws
  // with the text.
  const [, number, unit] = text.match(/^(\d+(?:,\d)?) (KB|MB)$/) ?? [];
  if (!number) throw new Error(`not a size: ${text}`);
  return Number(number.replace(',', '.')) * (unit === 'MB' ? 1024 : 1);
}

test("the settings page's storage line counts the database, not the whole origin", async ({
  phone,
  servers,
}) => {
  const page = await phone(NOW);
  await page.goto(servers.appUrl);
  await waitForTiles(page);
  // The app's own files are in the service worker's cache by now.
  await expect
    .poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null), {
      timeout: 30_000,
    })
    .toBe(true);
  await openFromDrawer(page, 'Fanovana');
  const line = await onTop(page, '[data-testid=storage-line]');
  const text = await line.evaluate((el) => (el as HTMLElement).innerText);
  // The first group is the size with its unit, the second the note after the dot.
  const shown = text.match(/^Habe: (\d+(?:,\d)? (?:KB|MB)) · (.+)$/);
  // The text is passed along so that a failure shows the line that did not match.
  expect(shown, text).not.toBeNull();
  expect(shown![2]).toBe(MAY_BE_CLEARED_TEXT);
  const kilobytes = sizeInKilobytes(shown![1]!);
  // Firefox tells the whole origin's usage only: the database is a part of it.
  const usage = await page.evaluate(async () => (await navigator.storage.estimate()).usage ?? 0);
  // Both sides in bytes. The cached app files make up much of the origin's usage, so a line that
  // showed the total would be far above half of it.
  expect(kilobytes * 1024).toBeLessThan(usage / 2);
  // At least the packaged copy (166 kB) with this year's days.
  expect(kilobytes).toBeGreaterThan(166);
});

/** Notes, on window, each worker the page starts and each error it reports. */
const WATCH_WORKERS = `(() => {
  const seen = (window.__workers = []);
  const Original = window.Worker;
  window.Worker = function (url, options) {
    const worker = new Original(url, options);
    const entry = { url: String(url), errors: [] };
    seen.push(entry);
    worker.addEventListener('error', (e) => entry.errors.push(String(e.message)));
    return worker;
  };
  window.Worker.prototype = Original.prototype;
})();`;

test('runs the entry once in a worker of its own once the service worker is in control, with no error', async ({
  phone,
  servers,
}) => {
  const page = await phone(NOW);
  // Registered before goto, so the wrapper replaces Worker ahead of the page's first script. Its
  // constructor returns the real worker, so the app can use it as usual, while the address and
  // errors are noted.
  await page.evaluateOnNewDocument(WATCH_WORKERS);
  await page.goto(servers.appUrl);
  await waitForTiles(page);
  const workers = () =>
    page.evaluate(
      () => (window as unknown as { __workers: { url: string; errors: string[] }[] }).__workers,
    );
  // Polled because this worker comes only after the service worker has taken control, well after
  // the tiles.
  await expect
    .poll(async () => (await workers()).filter((w) => /\/assets\/index-/.test(w.url)).length, {
      timeout: 30_000,
    })
    .toBe(1);
  // The entry has had time to run to its end there and the worker to close itself.
  await new Promise((resolve) => setTimeout(resolve, 3000));
  // Checks two things at once: exactly two workers were started, the entry's and one other, and
  // neither has reported an error. A third would add another list and fail.
  expect((await workers()).map((w) => w.errors)).toEqual([[], []]);
  // The app must still work after the extra run of its entry, down to reading a text from the
  // database.
  await openTile(page, '2026-12-18');
  await expect.poll(() => readingText(page)).toContain('18 desambra');
});
