// A day's own address (?andro=yyyy-MM-dd) in real Chromium: it opens the day over the list, the
// open day's page keeps it in the address bar across a reload, it works offline after a first
// visit, and the reading page shares it.
import type { BrowserContext, Page } from 'playwright-core';
import { describe, expect, it } from '../test-support/browserTests';
import { appForTests } from './fixtures/appForTests';
import { dateTitle, topPage, waitForDay, waitForTiles } from '../test-support/appPages';
import { pageIdle } from '../test-support/pageSignals';

/**
 * Drives the app from its address bar and history, then through its share button. Each test starts
 * with phone(), which returns a page and leaves that page's browser context in a shared variable,
 * so phone() has to run before the context is used to go offline or grant permissions. Tests build
 * an address with dayUrl, navigate, wait for the day or the list, and check the address with
 * expectDayInAddress. The sharing tests replace navigator.share before they navigate, then compare
 * what was recorded with the clipboard and the message on screen.
 */
const app = appForTests();
/**
 * Holds the context of the latest phone() call. Tests read it with a non-null assertion, so it is
 * valid only after that call.
 */
let context: BrowserContext | null = null;

// The document the user came from (the message with the link); the last back returns to it.
const BEFORE = 'data:text/html,<title>before</title>';

/**
 * The moment given here is what the tests count as today: the picker's "Androany" is expected to
 * give 16/12/2026.
 */
async function phone(): Promise<Page> {
  const opened = await app.phone('2026-12-16T09:00:00');
  context = opened.context;
  return opened.page;
}

/**
 * The query goes in as written, without encoding, so a test can pass percent-encoded or repeated
 * parameters. The same string also serves as the exact address expected from sharing and copying.
 */
function dayUrl(query: string): string {
  return `${app.appUrl}?${query}`;
}

/** "2026-12-25" -> "25/12/2026", the reading page's title. */

const readingText = (page: Page) => topPage(page).locator('.reading-html .anio');

/** The list's own page, under whatever is on top. */
const listTiles = (page: Page) => page.locator('[data-page-depth="0"] [data-testid=day-tile]');

/**
 * Compares the whole list from getAll, because get would return the first value and hide a doubled
 * parameter. With null the parameter must be absent: a leftover "andro=" would give [''] and fail
 * against []. It polls, so the address may change a little after the page is drawn.
 */
async function expectDayInAddress(page: Page, date: string | null): Promise<void> {
  await expect
    .poll(() => new URL(page.url()).searchParams.getAll('andro'))
    .toEqual(date === null ? [] : [date]);
}

describe("a day's address", () => {
  // A null text marks a day expected to show the not-ready element; otherwise the text is a
  // fragment to be found in the reading.
  it.each<{ what: string; date: string; text: string | null }>([
    { what: 'a day with text', date: '2026-12-25', text: 'Noely' },
    { what: 'a day without text', date: '2026-12-16', text: null },
    // Outside the picker's 2000–2100 but inside the calendar's years: the year is generated.
    { what: 'the first calendar day', date: '1583-01-01', text: "Maria Renin'Andriamanitra" },
    { what: 'the last calendar day', date: '4099-12-31', text: null },
  ])(
    'opens $what over the list; back returns to the list, the next back leaves the app',
    async ({ date, text }) => {
      const page = await phone();
      // Puts a document outside the app into the history first. The single navigation that follows
      // must then yield BEFORE, list, day: the first back uncovers the list and the second lands
      // on BEFORE.
      await page.goto(BEFORE);
      await page.goto(dayUrl(`andro=${date}`));
      await waitForDay(page, date);
      if (text === null) {
        expect(await topPage(page).getByTestId('not-ready').isVisible()).toBe(true);
      } else {
        await expect.poll(() => readingText(page).innerText()).toContain(text);
      }
      await expectDayInAddress(page, date);
      // The list is underneath, as after the date button.
      await listTiles(page).first().waitFor({ state: 'attached', timeout: 30_000 });

      await page.goBack();
      await expect.poll(() => dateTitle(page)).toBe('Lumeva');
      await expectDayInAddress(page, null);
      await waitForTiles(page);

      await page.goBack();
      await expect.poll(() => page.url()).toBe(BEFORE);
    },
  );

  // The two year cases lie one day outside the accepted range of 1583-01-01 to 4099-12-31. 2026 is
  // not a leap year, so its 29 February fails although the format is right. In the last case both
  // dates are valid on their own, and it is the repetition that rules them out.
  it.each([
    ['not a date', 'andro=tomorrow'],
    ['a year before 1583', 'andro=1582-12-31'],
    ['a year after 4099', 'andro=4100-01-01'],
    ['a day that does not exist', 'andro=2026-02-29'],
    ['markup', 'andro=%3Cimg%20src%3Dx%20onerror%3Dalert(1)%3E'],
    ['two days', 'andro=2026-12-25&andro=2026-12-24'],
  ])('with %s opens the list alone, with no error', async (_what, query) => {
    const page = await phone();
    const errors: string[] = [];
    // Listened for before any navigation, so that an error thrown while the app starts is recorded
    // too.
    page.on('pageerror', (e) => errors.push(e.message));
    // The alert in the markup case would show up here if it ran. With a listener registered
    // Playwright leaves the dialog to it, and the page would stay blocked without the dismiss.
    page.on('dialog', (d) => {
      errors.push(`dialog: ${d.message()}`);
      void d.dismiss();
    });
    await page.goto(BEFORE);
    await page.goto(dayUrl(query));
    await waitForTiles(page);
    expect(await dateTitle(page)).toBe('Lumeva');
    // One page depth in the document means that no day page was stacked on the list, not even a
    // hidden one.
    expect(await page.locator('[data-page-depth]').count()).toBe(1);
    expect(await page.getByRole('alert').count()).toBe(0);
    expect(errors).toEqual([]);
    // The bad day does not stay in the address, so a reload or a bookmark starts clean.
    await expectDayInAddress(page, null);

    // A single back reaches BEFORE, so turning the bad day down added no history step.
    await page.goBack();
    await expect.poll(() => page.url()).toBe(BEFORE);
  });

  it('follows the open day, also a date picked on its page, and a reload comes back to it', async () => {
    const page = await phone();
    await page.goto(BEFORE);
    await page.goto(app.appUrl);
    await waitForTiles(page);
    await expectDayInAddress(page, null);

    await topPage(page).locator('[data-testid=day-tile][data-date="2026-12-17"]').click();
    await waitForDay(page, '2026-12-17');
    await expectDayInAddress(page, '2026-12-17');

    // Another date through the page's own date button: the page reloads in place, the address
    // follows, and it stays there after the picker's own history step is gone.
    await topPage(page).getByRole('button', { name: 'Hifidy daty' }).click();
    // A locator is looked up again at each use, so this one also serves for the second opening of
    // the picker further down.
    const dialog = page.getByRole('dialog');
    await dialog.getByRole('gridcell', { name: /^Alakamisy 24 Desambra 2026, / }).click();
    await dialog.getByRole('button', { name: 'Fidio', exact: true }).click();
    await expect.poll(() => dialog.count()).toBe(0);
    await waitForDay(page, '2026-12-24');
    await expect.poll(() => readingText(page).innerText()).toContain('24 desambra');
    await expectDayInAddress(page, '2026-12-24');

    // The picker dismissed with the system back leaves the address as it was.
    await topPage(page).getByRole('button', { name: 'Hifidy daty' }).click();
    // The back must wait for the picker to be open; sent too early, it would act on the day's page
    // instead.
    await expect.poll(() => dialog.isVisible()).toBe(true);
    await page.goBack();
    await expect.poll(() => dialog.count()).toBe(0);
    expect(await dateTitle(page)).toBe('24/12/2026');
    await expectDayInAddress(page, '2026-12-24');

    await page.reload();
    await waitForDay(page, '2026-12-24');
    await expect.poll(() => readingText(page).innerText()).toContain('24 desambra');
    await expectDayInAddress(page, '2026-12-24');

    // Two dates have been shown on this page, yet one back reaches the list: the picked date took
    // over the day's step instead of adding one, and the list is still beneath it after the
    // reload.
    await page.goBack();
    await expect.poll(() => dateTitle(page)).toBe('Lumeva');
    await expectDayInAddress(page, null);
    await page.goBack();
    await expect.poll(() => page.url()).toBe(BEFORE);
  });

  it('far away (4099-12-31), the picker\'s "Androany" selects today without choosing it; "Fidio" opens it', async () => {
    const page = await phone();
    await page.goto(dayUrl('andro=4099-12-31'));
    await waitForDay(page, '4099-12-31');
    await topPage(page).getByRole('button', { name: 'Hifidy daty' }).click();
    const dialog = page.getByRole('dialog');
    // Matched by the end of its id, so whatever comes before "-grid-label" does not matter.
    const month = dialog.locator('[id$="-grid-label"]');
    // Beyond the picker's span: its last month, no day selected.
    await expect.poll(() => month.innerText()).toBe('Janoary 2100');
    expect(await dialog.locator('[role=gridcell][aria-selected=true]').count()).toBe(0);

    // innerText gives the text as rendered, so a style that puts buttons in capitals would make
    // the next check see "ANDROANY".
    const todayButton = dialog.getByRole('button', { name: 'Androany', exact: true });
    // Drawn as written, at the start of the action bar.
    expect(await todayButton.innerText()).toBe('Androany');
    // boundingBox gives null for an element that is not visible, so the assertions here rely on
    // both buttons being drawn.
    const cancelBox = (await dialog.getByRole('button', { name: 'Aoka ihany' }).boundingBox())!;
    expect((await todayButton.boundingBox())!.x).toBeLessThan(cancelBox.x);
    await todayButton.click();
    // Today is selected and shown; nothing is chosen yet, the dialog stays.
    await expect.poll(() => month.innerText()).toBe('Desambra 2026');
    await expect
      .poll(() => dialog.locator('[role=gridcell][aria-selected=true]').innerText())
      .toBe('16');
    expect(await dialog.locator('h4').innerText()).toBe('Alar 16 Des');
    // The next two checks expect that nothing has changed, and would pass trivially if made too
    // early. Waiting for the page to be idle gives an unwanted choice time to show.
    await pageIdle(page);
    expect(await dialog.isVisible()).toBe(true);
    expect(await dateTitle(page)).toBe('31/12/4099');

    await dialog.getByRole('button', { name: 'Fidio', exact: true }).click();
    await expect.poll(() => dialog.count()).toBe(0);
    await waitForDay(page, '2026-12-16');
    await expectDayInAddress(page, '2026-12-16');
  });

  it('the picker\'s "Androany" by keyboard, while a date is being typed: the field shows today', async () => {
    const page = await phone();
    await page.goto(dayUrl('andro=2031-06-11'));
    await waitForDay(page, '2031-06-11');
    await topPage(page).getByRole('button', { name: 'Hifidy daty' }).click();
    const dialog = page.getByRole('dialog');
    await dialog.getByRole('button', { name: 'Switch to input' }).click();
    const field = dialog.getByRole('textbox');
    // The address 2031-06-11 appears as day/month/year. Day 11 and month 06 differ, so swapping
    // them would be noticed.
    expect(await field.inputValue()).toBe('11/06/2031');
    // Focus and Enter take the place of a click, so the button is reached without the pointer
    // while the input field is in use.
    await dialog.getByRole('button', { name: 'Androany', exact: true }).focus();
    await page.keyboard.press('Enter');
    await expect.poll(() => field.inputValue()).toBe('16/12/2026');
    await dialog.getByRole('button', { name: 'Fidio', exact: true }).click();
    await waitForDay(page, '2026-12-16');
  });

  it("lies inside the installed app's scope, so the installed app opens it too", async () => {
    const page = await phone();
    const address = dayUrl('andro=2026-12-25');
    await page.goto(address);
    await waitForDay(page, '2026-12-25');
    const href = await page.locator('link[rel=manifest]').getAttribute('href');
    // The link's address may be relative to the page, and the manifest's scope is in turn relative
    // to the manifest, so each is resolved against its own base.
    const manifestUrl = new URL(href!, page.url());
    const manifest = (await (await fetch(manifestUrl)).json()) as {
      scope: string;
      display: string;
    };
    expect(manifest.display).toBe('standalone');
    // Scope works as a prefix: an address is inside when it begins with the resolved scope, and
    // the query after it makes no difference.
    expect(address.startsWith(new URL(manifest.scope, manifestUrl).href)).toBe(true);
  });

  it('opens its day offline after a first visit', async () => {
    const page = await phone();
    await page.goto(app.appUrl);
    await waitForTiles(page);
    // Until a service worker controls the page, it does not answer the page's requests. Going
    // offline before that could make the next navigation fail.
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null, null, {
      timeout: 30_000,
    });
    await context!.setOffline(true);
    // Only the plain app address was visited online, so both this query and the day's text have to
    // come from what that visit stored.
    await page.goto(dayUrl('andro=2026-12-24'));
    await waitForDay(page, '2026-12-24');
    await expect.poll(() => readingText(page).innerText()).toContain('24 desambra');
    await listTiles(page).first().waitFor({ state: 'attached', timeout: 30_000 });
  });
});

type Share = { text?: string; url?: string; title?: string };

/** A Web Share API in the page (Chromium on Linux has none) that records what it is given. */
async function stubShare(page: Page, answer: 'resolve' | 'AbortError' | 'NotAllowedError') {
  // An init script runs in documents created after it is added, so the stub has to be set before
  // goto. It runs again in every new document, which empties the record. The function is sent to
  // the browser, hence the answer passed as an argument.
  await page.addInitScript((how) => {
    const w = window as unknown as { __shares: unknown[] };
    w.__shares = [];
    Object.defineProperty(navigator, 'share', {
      configurable: true,
      value: async (data: unknown) => {
        // Recorded before the possible throw, so a refused or cancelled share still counts as one
        // call. The second argument of DOMException becomes its name, which is how the two
        // failures differ.
        w.__shares.push(data);
        if (how !== 'resolve') throw new DOMException('stub', how);
      },
    });
    Object.defineProperty(navigator, 'canShare', { configurable: true, value: () => true });
  }, answer);
}

/**
 * Gives null where no stub was installed, as distinct from [] for a stub that has not been called.
 */
const shares = (page: Page) =>
  page.evaluate(() => (window as unknown as { __shares?: Share[] }).__shares ?? null);

async function clipboard(page: Page): Promise<string> {
  return page.evaluate(() => navigator.clipboard.readText());
}

describe('the share button', () => {
  async function openSharing(): Promise<Page> {
    const page = await phone();
    // Reading and writing are both granted, because the tests put a marker on the clipboard and
    // read it back. The grant holds for the app's origin alone.
    await context!.grantPermissions(['clipboard-read', 'clipboard-write'], {
      origin: new URL(app.appUrl).origin,
    });
    return page;
  }

  const shareButton = (page: Page) => topPage(page).getByRole('button', { name: 'Hizara' });

  it.each([
    {
      date: '2026-12-25',
      text: "Zoma 25 Desambra 2026\nFankalazana ny Noely, Fahaterahan'ny Tompo",
    },
    // A day without text has a title all the same.
    { date: '2026-12-16', text: "Alarobia 16 Desambra 2026\nAlarobia Fahatelo amin'ny Fiaviana" },
  ])('hands $date to the Web Share API with its date and title', async ({ date, text }) => {
    const page = await openSharing();
    await stubShare(page, 'resolve');
    await page.goto(dayUrl(`andro=${date}`));
    await waitForDay(page, date);
    // A marker: if the app copied anything during a successful share, this text would be gone.
    await page.evaluate(() => navigator.clipboard.writeText('untouched'));
    await shareButton(page).click();
    await expect.poll(() => shares(page)).toEqual([{ text, url: dayUrl(`andro=${date}`) }]);
    expect(await clipboard(page)).toBe('untouched');
    expect(await page.getByText('Voadika ny rohy').count()).toBe(0);
  });

  it('shares the day the page shows after a date was picked on it', async () => {
    const page = await openSharing();
    await stubShare(page, 'resolve');
    await page.goto(app.appUrl);
    await waitForTiles(page);
    await topPage(page).locator('[data-testid=day-tile][data-date="2026-12-17"]').click();
    await waitForDay(page, '2026-12-17');
    await topPage(page).getByRole('button', { name: 'Hifidy daty' }).click();
    const dialog = page.getByRole('dialog');
    await dialog.getByRole('gridcell', { name: /^Alahady 20 Desambra 2026, / }).click();
    await dialog.getByRole('button', { name: 'Fidio', exact: true }).click();
    await waitForDay(page, '2026-12-20');
    await expect.poll(() => readingText(page).count()).toBe(1);
    await shareButton(page).click();
    await expect
      .poll(() => shares(page))
      .toEqual([
        {
          text: "Alahady 20 Desambra 2026\nAlahady Fahaefatra amin'ny Fiaviana",
          url: dayUrl('andro=2026-12-20'),
        },
      ]);
  });

  it.each<{ what: string; api: 'none' | 'NotAllowedError' }>([
    { what: 'without the Web Share API', api: 'none' },
    { what: 'when the share sheet is refused', api: 'NotAllowedError' },
  ])('$what copies the address and says so', async ({ api }) => {
    const page = await openSharing();
    if (api === 'none') {
      await page.addInitScript(() => {
        // Make sure of it, whatever this Chromium offers.
        Object.defineProperty(navigator, 'share', { configurable: true, value: undefined });
      });
    } else {
      await stubShare(page, api);
    }
    await page.goto(dayUrl('andro=2026-12-18'));
    await waitForDay(page, '2026-12-18');
    // Overwrites whatever the clipboard held, so finding the address there later proves that this
    // click copied it.
    await page.evaluate(() => navigator.clipboard.writeText('untouched'));
    await shareButton(page).click();
    await expect
      .poll(() => page.getByText('Voadika ny rohy', { exact: true }).isVisible())
      .toBe(true);
    expect(await clipboard(page)).toBe(dayUrl('andro=2026-12-18'));
    // The copied address opens that day.
    await page.goto(await clipboard(page));
    await waitForDay(page, '2026-12-18');
  });

  it('does nothing more when the user closes the share sheet', async () => {
    const page = await openSharing();
    await stubShare(page, 'AbortError');
    await page.goto(dayUrl('andro=2026-12-18'));
    await waitForDay(page, '2026-12-18');
    await page.evaluate(() => navigator.clipboard.writeText('untouched'));
    await shareButton(page).click();
    // AbortError is how the Web Share API reports a sheet closed by the user. Waiting for the
    // recorded call shows that the click reached the API, without which the checks below would
    // prove nothing.
    await expect.poll(async () => (await shares(page))?.length).toBe(1);
    // The share sheet has answered: by the time the page is idle, the app has handled it.
    await pageIdle(page);
    expect(await page.getByText('Voadika ny rohy').count()).toBe(0);
    expect(await clipboard(page)).toBe('untouched');
  });
});
