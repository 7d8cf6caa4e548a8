// The date picker in real Chromium, on the harness page: Malagasy texts, its own colours, the
// range, and what pickDate resolves with.
import type { Page } from 'playwright-core';
import { beforeEach, describe, expect, it } from '../test-support/browserTests';
import { harnessForTests } from './harness/serveHarness';

/**
 * One harness serves the tests of this file; what each test gets anew is the page.
 */
const harness = harnessForTests();
/**
 * Replaced before each test. The locator helpers below are functions for that reason: a locator
 * made once would stay bound to a page that has since been closed.
 */
let page: Page;

beforeEach(async () => {
  // The first test has no page yet, hence the optional call. Later tests start from a new page, so
  // picks and history entries of the one before do not carry over.
  await page?.close();
  page = await harness.openPage();
});

/**
 * Starts a pick without waiting for its answer and returns its place in window.harness.picks,
 * which outcome takes later. It waits for a dialog, so a test where none should open, or where two
 * starts must follow each other at once, calls startPick itself.
 */
async function open(initial: string, dark = false): Promise<number> {
  // evaluate hands over a single argument, so both values travel as one tuple; "as const" keeps i
  // a string and d a boolean instead of a union of the two.
  const index = await page.evaluate(([i, d]) => window.harness.startPick(i, d), [
    initial,
    dark,
  ] as const);
  await page.getByRole('dialog').waitFor();
  return index;
}

/**
 * Waits until the pick has settled, then reads its record: a result when pickDate resolved, an
 * error name when it rejected.
 */
async function outcome(index: number) {
  // The optional access lets the wait go on while the record is not there yet; a pick that does
  // not settle ends in a timeout.
  await page.waitForFunction((i) => window.harness.picks[i]?.done === true, index);
  return page.evaluate((i) => window.harness.picks[i], index);
}

const dialog = () => page.getByRole('dialog');
const toolbarDate = () => dialog().locator('h4');
/**
 * Matched by the end of the id, so nothing hangs on what comes before it.
 */
const monthShown = () => dialog().locator('[id$="-grid-label"]');
/** A day of the month on display, by its numeral (its accessible name is the whole date). */
const day = (n: number) =>
  dialog()
    .getByRole('gridcell')
    .filter({ hasText: new RegExp(`^${n}$`) });

/** Waits until the calendar shows this month alone (a month change slides the old one out). */
async function monthSettled(text: string) {
  // Both conditions are checked in the same poll. While two months are drawn, day(1) could match a
  // cell in each, and Playwright refuses to click an ambiguous locator, so call this after a month
  // change and before day.
  await page.waitForFunction(
    (t) =>
      document.querySelector('[id$="-grid-label"]')?.textContent === t &&
      document.querySelectorAll('[role="dialog"] [role="rowgroup"]').length === 1,
    text,
  );
}

function css(locator: ReturnType<Page['locator']>, property: string): Promise<string> {
  // The computed value comes back in rgb() form however the style was written, so the tests can
  // compare it with fixed strings.
  return locator.evaluate((el, p) => getComputedStyle(el).getPropertyValue(p), property);
}

describe('the date picker', () => {
  it.each([
    // [dark, paper, on-surface, primary]
    [false, 'rgb(255, 255, 255)', 'rgb(0, 0, 0)', 'rgb(175, 137, 34)'],
    [true, 'rgb(56, 54, 47)', 'rgb(232, 225, 213)', 'rgb(201, 177, 110)'],
  ])(
    'speaks Malagasy, starts weeks on Monday and wears its own colours (dark %s)',
    async (dark, paper, onSurface, primary) => {
      await open('2026-12-16', dark);
      await expect(dialog().getByText('Hifidy daty', { exact: true }).isVisible()).resolves.toBe(
        true,
      );
      // 16 December 2026 is a Wednesday.
      await expect(toolbarDate().innerText()).resolves.toBe('Alar 16 Des');
      await expect(monthShown().innerText()).resolves.toBe('Desambra 2026');
      // toEqual checks the order too: Alat, the short form of Monday's Alatsinainy, has to come
      // first.
      await expect(dialog().getByRole('columnheader').allInnerTexts()).resolves.toEqual([
        'Alat',
        'Tal',
        'Alar',
        'Alak',
        'Zoma',
        'Asab',
        'Alah',
      ]);
      // The cells draw the short names; the full ones are in aria-label. Asab goes with Sabotsy,
      // so the full names cannot be checked as mere extensions of the short ones.
      const headerNames = await dialog()
        .getByRole('columnheader')
        .evaluateAll((els) => els.map((e) => e.getAttribute('aria-label')));
      expect(headerNames).toEqual([
        'Alatsinainy',
        'Talata',
        'Alarobia',
        'Alakamisy',
        'Zoma',
        'Sabotsy',
        'Alahady',
      ]);
      // December 2026 begins on a Tuesday: one empty cell before the 1st.
      await expect(day(1).getAttribute('aria-colindex')).resolves.toBe('2');
      const cancel = dialog().getByRole('button', { name: 'Aoka ihany' });
      // exact is needed here: role names match by substring otherwise, and "Fidio" would also find
      // the year switch, "Fidio ny taona".
      const ok = dialog().getByRole('button', { name: 'Fidio', exact: true });
      await expect(cancel.isVisible()).resolves.toBe(true);
      await expect(ok.isVisible()).resolves.toBe(true);
      await expect(
        dialog().getByRole('button', { name: 'Fidio ny taona' }).isVisible(),
      ).resolves.toBe(true);
      // Its screen-reader labels are Malagasy too: the month arrows and the view switch.
      for (const name of ['Volana teo aloha', 'Volana manaraka'])
        await expect(dialog().getByRole('button', { name, exact: true }).count()).resolves.toBe(1);
      // The switch is named for where it leads, so its name has to change once the years are
      // shown.
      await dialog().getByRole('button', { name: 'Fidio ny taona' }).click();
      await expect(
        dialog().getByRole('button', { name: "Hiverina amin'ny volana" }).isVisible(),
      ).resolves.toBe(true);
      await dialog().getByRole('button', { name: "Hiverina amin'ny volana" }).click();
      // Back on the days before the colours are read, with the calendar settled again.
      await monthSettled('Desambra 2026');

      const paperBox = dialog();
      await expect(css(paperBox, 'background-color')).resolves.toBe(paper);
      // A gradient laid over the paper would leave background-color as it is and still change what
      // is seen, so the image is checked separately.
      await expect(css(paperBox, 'background-image')).resolves.toBe('none');
      await expect(css(toolbarDate(), 'color')).resolves.toBe(onSurface);
      await expect(css(ok, 'color')).resolves.toBe(primary);
    },
  );

  it.each([
    { dark: false, primary: 'rgb(175, 137, 34)' },
    { dark: true, primary: 'rgb(201, 177, 110)' },
  ])(
    'draws the selected day in its own primary colour, focused as it opens (dark $dark)',
    async ({ dark, primary }) => {
      await open('2026-12-16', dark);
      const selected = dialog().locator('[role=gridcell][aria-selected=true]');
      // innerText throws when the locator matches more than one element, so this also shows that a
      // single day is selected.
      await expect(selected.innerText()).resolves.toBe('16');
      // Focus can arrive after the dialog is visible, so it is polled rather than read once.
      await expect.poll(() => selected.evaluate((el) => el === document.activeElement)).toBe(true);
      await expect(css(selected, 'background-color')).resolves.toBe(primary);
      // The fill is read a second time under the pointer, because a hover rule could replace the
      // primary colour.
      await selected.hover();
      await expect(css(selected, 'background-color')).resolves.toBe(primary);
    },
  );

  it('shows its title and button labels as written, not upper-cased', async () => {
    await open('2026-12-16');
    // innerText is the text as drawn, after any text-transform.
    const drawn = (name: string) => dialog().getByRole('button', { name, exact: true }).innerText();
    // The text is found as it stands in the DOM, so an upper-casing style would not stop the
    // locator from matching; the difference would show in innerText alone, as "HIFIDY DATY".
    await expect(dialog().getByText('Hifidy daty', { exact: true }).innerText()).resolves.toBe(
      'Hifidy daty',
    );
    await expect(drawn('Aoka ihany')).resolves.toBe('Aoka ihany');
    await expect(drawn('Fidio')).resolves.toBe('Fidio');
  });

  // Shared by the tests below, typed entry included. As functions they look the buttons up at the
  // time of the click.
  const ok = () => dialog().getByRole('button', { name: 'Fidio', exact: true });
  const cancel = () => dialog().getByRole('button', { name: 'Aoka ihany' });

  // Each act is a function because the table is built before any page exists; it runs once the
  // dialog is open on 2026-12-16.
  it.each<{ what: string; act: () => Promise<unknown>; expected: string | null }>([
    { what: 'cancel', act: () => cancel().click(), expected: null },
    { what: 'Escape', act: () => page.keyboard.press('Escape'), expected: null },
    { what: 'the system back', act: () => page.evaluate(() => history.back()), expected: null },
    { what: 'Fidio on the initial date', act: () => ok().click(), expected: '2026-12-16' },
    {
      what: 'a day, then Fidio',
      // The toolbar has to follow the click before anything is confirmed: four days after
      // Wednesday the 16th is Sunday, "Alah 20 Des".
      act: async () => {
        await day(20).click();
        expect(await toolbarDate().innerText()).toBe('Alah 20 Des');
        await ok().click();
      },
      expected: '2026-12-20',
    },
    {
      what: 'a day, then cancel',
      // Cancelling gives null, neither the 20th just picked nor the initial 16th.
      act: async () => {
        await day(20).click();
        await cancel().click();
      },
      expected: null,
    },
    {
      what: 'the next month, its 1st, then Fidio',
      act: async () => {
        await dialog().getByRole('button', { name: 'Volana manaraka' }).click();
        // December and January both have a 1st, so the old month must be gone before day(1) is
        // clicked.
        await monthSettled('Janoary 2027');
        await day(1).click();
        expect(await toolbarDate().innerText()).toBe('Zoma 1 Jan');
        await ok().click();
      },
      expected: '2027-01-01',
    },
    {
      what: 'a year, a day, then Fidio',
      // Choosing a year keeps the month and returns to its days: from December 2026, 2030 leads to
      // December 2030, where the 5th is still to be picked.
      act: async () => {
        await dialog().getByRole('button', { name: 'Fidio ny taona' }).click();
        await dialog().getByRole('radio', { name: '2030' }).click();
        await monthSettled('Desambra 2030');
        await day(5).click();
        await ok().click();
      },
      expected: '2030-12-05',
    },
  ])('resolves after $what with $expected', async ({ act, expected }) => {
    // Gives the page a history entry of its own on top of the first one, so that going back stays
    // within this document instead of leaving the harness page.
    await page.evaluate(() => history.pushState({ page: 'reading' }, ''));
    const index = await open('2026-12-16');
    await act();
    await expect(outcome(index)).resolves.toEqual({ done: true, result: expected });
    // The answer may come before the dialog has left the page, so its removal is waited for
    // separately.
    await dialog().waitFor({ state: 'detached' });
  });

  it.each([
    // [initial, month shown, the day then picked]
    ['1990-06-01', 'Janoary 2000', 3],
    ['2150-03-01', 'Janoary 2100', 1],
  ])(
    'opens %s, outside the range, on the month of its nearest end with no day chosen',
    async (initial, month, picked) => {
      const index = await open(initial);
      // 1990 lies before the range and opens on its first month, January 2000; 2150 lies after it
      // and opens on January 2100.
      await expect(monthShown().innerText()).resolves.toBe(month);
      expect(await dialog().locator('[role=gridcell][aria-selected=true]').count()).toBe(0);
      // "Fidio" has no day to give until one is picked.
      const ok = dialog().getByRole('button', { name: 'Fidio', exact: true });
      await expect(ok.isDisabled()).resolves.toBe(true);
      // In January 2100 the 1st is the one day within the range, so that row picks it. The
      // expected result is put together from the row: "Janoary 2000" and 3 give "2000-01-03",
      // which holds for one-digit days in January.
      await day(picked).click();
      await ok.click();
      await expect(outcome(index)).resolves.toMatchObject({
        result: `${month.slice(-4)}-01-0${picked}`,
      });
    },
  );

  it('offers the years 2000 to 2100 only and no day after 2100-01-01', async () => {
    await open('2100-01-01');
    // Days past the end are still drawn, but disabled; the 1st, the last day allowed, stays open
    // to choice.
    await expect(day(2).isDisabled()).resolves.toBe(true);
    await expect(day(1).isDisabled()).resolves.toBe(false);
    // The whole next month lies past the end, so the arrow to it is disabled as well.
    await expect(
      dialog().getByRole('button', { name: 'Volana manaraka' }).isDisabled(),
    ).resolves.toBe(true);
    await dialog().getByRole('button', { name: 'Fidio ny taona' }).click();
    const years = await dialog().getByRole('radio').allInnerTexts();
    expect(years[0]).toBe('2000');
    expect(years.at(-1)).toBe('2100');
    // Both ends count: 2100 - 2000 + 1 = 101.
    expect(years).toHaveLength(101);
  });

  it('loads on first use, opens once for a double tap, and leaves nothing behind', async () => {
    const scripts: string[] = [];
    // Attached once the page has loaded, so the list holds just the scripts asked for from here
    // on.
    page.on('request', (r) => {
      if (r.resourceType() === 'script') scripts.push(r.url());
    });
    // Counts the direct children of body, where a dialog's container would be added and could be
    // left behind.
    const bodyChildren = () => page.evaluate(() => document.body.childElementCount);
    const before = await bodyChildren();

    // Two starts with no wait for the dialog in between, as a double tap makes them; open would
    // wait after the first.
    const first = await page.evaluate(() => window.harness.startPick('2026-12-16', false));
    const second = await page.evaluate(() => window.harness.startPick('2026-12-16', false));
    await dialog().waitFor();
    expect(scripts.length).toBeGreaterThan(0); // the picker's own chunk, fetched only now
    // The second start answers null at once, while the first keeps the dialog and gets the real
    // answer below.
    await expect(outcome(second)).resolves.toEqual({ done: true, result: null });
    await expect(dialog().count()).resolves.toBe(1);

    await dialog().getByRole('button', { name: 'Fidio', exact: true }).click();
    await expect(outcome(first)).resolves.toEqual({ done: true, result: '2026-12-16' });
    // Polled, since what the dialog added may go only after the answer has come.
    await page.waitForFunction((n) => document.body.childElementCount === n, before);

    const loaded = scripts.length;
    const again = await open('2026-01-31', true);
    // The second opening, in the other theme, must not fetch any further script.
    expect(scripts).toHaveLength(loaded);
    await expect(toolbarDate().innerText()).resolves.toBe('Asab 31 Jan');
    await page.keyboard.press('Escape');
    await expect(outcome(again)).resolves.toEqual({ done: true, result: null });
  });

  describe('typed entry', () => {
    const field = () => dialog().getByRole('textbox', { name: 'Ampidiro ny daty' });
    // The button is named for the mode it leads to, so asking for the mode already shown finds
    // nothing and times out.
    const switchTo = (mode: 'input' | 'calendar') =>
      dialog()
        .getByRole('button', { name: `Switch to ${mode}` })
        .click();

    it('switches from the calendar to a field holding the date so far, and back', async () => {
      await open('2026-12-16');
      await day(20).click();
      await switchTo('input');
      // The field takes over the day picked in the calendar though it was not confirmed, written
      // day first and with two digits.
      await expect(field().inputValue()).resolves.toBe('20/12/2026');
      await expect(field().getAttribute('placeholder')).resolves.toBe('dd/mm/yyyy');
      await expect.poll(() => field().evaluate((el) => el === document.activeElement)).toBe(true);
      await expect(dialog().getByRole('grid').count()).resolves.toBe(0);

      // Day first and without zeros: this is 5 March, a Wednesday, and not 3 May.
      await field().fill('5/3/2031');
      // The toolbar follows a date that reads; the calendar then opens on it.
      await expect(toolbarDate().innerText()).resolves.toBe('Alar 5 Mar');
      await switchTo('calendar');
      await monthSettled('Martsa 2031');
      const selected = dialog().locator('[role=gridcell][aria-selected=true]');
      await expect(selected.innerText()).resolves.toBe('5');
      await expect(field().count()).resolves.toBe(0);
    });

    // Covers both ends of the range, which count as inside it, one-digit and padded parts, and
    // both ways to submit.
    it.each<{ typed: string; submit: 'Fidio' | 'Enter'; expected: string }>([
      { typed: '24/12/2030', submit: 'Fidio', expected: '2030-12-24' },
      { typed: '1/1/2000', submit: 'Enter', expected: '2000-01-01' },
      { typed: '01/01/2100', submit: 'Fidio', expected: '2100-01-01' },
    ])('takes $typed with $submit', async ({ typed, submit, expected }) => {
      const index = await open('2026-12-16');
      await switchTo('input');
      await field().fill(typed);
      if (submit === 'Enter') await field().press('Enter');
      else await ok().click();
      await expect(outcome(index)).resolves.toEqual({ done: true, result: expected });
    });

    // Text that reads as a date outside the range gets one message, text that does not read gets
    // the other. The first two rows are one day beyond each end; 2027 is no leap year, so 29
    // February does not read. Empty text is refused too, not taken as "no date".
    it.each([
      { typed: '31/12/1999', message: 'Out of range.' },
      { typed: '02/01/2100', message: 'Out of range.' },
      { typed: '29/02/2027', message: 'Invalid format.' },
      { typed: '2027-01-05', message: 'Invalid format.' },
      { typed: 'Alahady', message: 'Invalid format.' },
      { typed: '', message: 'Invalid format.' },
    ])('refuses $typed with "$message" and stays open', async ({ typed, message }) => {
      const index = await open('2026-12-16');
      await switchTo('input');
      await field().fill(typed);
      await ok().click();
      await expect(dialog().getByText(message, { exact: true }).isVisible()).resolves.toBe(true);
      await expect(field().getAttribute('aria-invalid')).resolves.toBe('true');
      // The message is the field's description, read out with it.
      const described = await field().evaluate(
        (el) => document.getElementById(el.getAttribute('aria-describedby') ?? '')?.textContent,
      );
      expect(described).toBe(message);
      // The pick is still waiting after the refusal, so the corrected date below can settle the
      // same pick.
      await expect(page.evaluate((i) => window.harness.picks[i]?.done, index)).resolves.toBe(false);
      // Mending the text clears the message, and Fidio takes the date.
      await field().fill('17/12/2026');
      await expect(dialog().getByText(message, { exact: true }).count()).resolves.toBe(0);
      await ok().click();
      await expect(outcome(index)).resolves.toEqual({ done: true, result: '2026-12-17' });
    });

    it('cancels from the field as from the calendar', async () => {
      const index = await open('2026-12-16');
      await switchTo('input');
      await field().fill('24/12/2030');
      // The typed date is valid and in range, so null can come only from cancelling.
      await cancel().click();
      await expect(outcome(index)).resolves.toEqual({ done: true, result: null });
    });
  });

  describe('the colour of each day', () => {
    // Reads a day's full name and its dot in one go. A day without a dot gives null for marker,
    // fill and ring.
    const look = (n: number) =>
      day(n).evaluate((el) => {
        const dot = el.querySelector('[data-testid=day-colour]');
        // A border has a computed colour even when it is 0px wide, so the width decides whether
        // there is a ring.
        const s = dot ? getComputedStyle(dot) : null;
        return {
          label: el.getAttribute('aria-label'),
          marker: dot?.getAttribute('data-marker') ?? null,
          fill: s?.backgroundColor ?? null,
          ring: s && s.borderTopWidth !== '0px' ? s.borderTopColor : null,
        };
      });

    it.each([{ dark: false }, { dark: true }])(
      'marks the rose, white, red and purple days of March 2027, named in full (dark $dark)',
      async ({ dark }) => {
        await open('2027-03-10', dark);
        // The expected colours do not depend on dark: the dots look the same in both themes. A
        // colour fills its dot and draws no ring, while white, below, is a transparent dot with a
        // grey ring.
        await expect(look(7)).resolves.toEqual({
          label: "Alahady 7 Martsa 2027, Alahady Fahaefatra amin'ny Karemy",
          marker: 'colour',
          fill: 'rgb(217, 134, 246)',
          ring: null,
        });
        await expect(look(19)).resolves.toEqual({
          label: "Zoma 19 Martsa 2027, Fankalazana an'i Masindahy Josefa, vadin'i Maria",
          marker: 'white',
          fill: 'rgba(0, 0, 0, 0)',
          ring: 'rgb(204, 204, 204)',
        });
        await expect(look(21)).resolves.toEqual({
          label: "Alahady 21 Martsa 2027, Alahadin'ny sampakazo",
          marker: 'colour',
          fill: 'rgb(255, 41, 41)',
          ring: null,
        });
        await expect(look(26)).resolves.toMatchObject({
          label: 'Zoma 26 Martsa 2027, Zoma masina',
          fill: 'rgb(255, 41, 41)',
        });
        // The selected day keeps its dot over the primary colour.
        await expect(look(10)).resolves.toMatchObject({
          marker: 'colour',
          fill: 'rgb(159, 3, 173)',
        });
      },
    );

    it('follows the month on display, into the next year', async () => {
      await open('2026-12-16');
      await dialog().getByRole('button', { name: 'Volana manaraka' }).click();
      await monthSettled('Janoary 2027');
      await expect(look(1)).resolves.toMatchObject({ marker: 'white', ring: 'rgb(204, 204, 204)' });
      // Fixes the date and the comma after it, and leaves the name of the celebration open.
      await expect(look(1).then((l) => l.label)).resolves.toMatch(/^Zoma 1 Janoary 2027, /);
      const greens = await dialog()
        .locator('[data-testid=day-colour]')
        .evaluateAll(
          (dots) =>
            dots.filter((d) => getComputedStyle(d).backgroundColor === 'rgb(0, 136, 27)').length,
        );
      // A lower bound rather than an exact count: it shows that the new month's dots are drawn
      // without fixing how many green days it has.
      expect(greens).toBeGreaterThan(10);
    });
  });

  it('rejects an initial date that is not "yyyy-MM-dd"', async () => {
    // A real date, and in the form the typed field takes, but the initial date has to be
    // "yyyy-MM-dd". open is not used because no dialog comes.
    const index = await page.evaluate(() => window.harness.startPick('31/01/2026', false));
    await expect(outcome(index)).resolves.toEqual({ done: true, error: 'RangeError' });
    // Counted after the pick has settled; before that, an absent dialog could merely be one still
    // to come.
    await expect(dialog().count()).resolves.toBe(0);
  });
});
