// Search in real Chromium, from dist/, over the demonstration texts: from the list's title bar
// to the results, a date's reading with the words marked, and back; offline; keyboard only;
// axe in both themes.
import { mkdtemp } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { AxeBuilder } from '@axe-core/playwright';
import type { Page } from 'playwright-core';
import { describe, expect, it } from '../test-support/browserTests';
import { serious } from '../test-support/axe';
import { writeContent } from '../test-support/contentFolder';
import { ROOT } from '../test-support/appUnderTest';
import { appForTests } from './fixtures/appForTests';
import {
  barsSettled,
  dateTitle,
  storeDarkMode,
  topPage,
  waitForTiles,
} from '../test-support/appPages';

// Beside content/, one text the server alone publishes (a phone gets it by its daily update):
// a word far longer than a phone's width, as a careless or hostile text may hold.
const LONG_WORD = `Herode${'a'.repeat(120)}`;
const published = await writeContent(await mkdtemp(join(tmpdir(), 'lumeva-search-')), [
  {
    id: 9001,
    changed: '202612150000',
    packaged: false,
    html: `<p>Teny lavabe qazwsxedc ${LONG_WORD} qazwsxedc</p>`,
    days: [{ title: "Fetin'i Masindahy Etiena, Martiry", letter: '1' }],
  },
]);

const app = appForTests([join(ROOT, 'content'), published]);

async function startOn(page: Page): Promise<void> {
  await page.goto(app.appUrl);
  await waitForTiles(page);
}

async function openSearch(page: Page): Promise<void> {
  await topPage(page).getByRole('button', { name: 'Karohy', exact: true }).click();
  await topPage(page).getByRole('searchbox', { name: 'Karohy' }).waitFor();
}

const status = (page: Page) => topPage(page).getByRole('status');
const results = (page: Page) =>
  topPage(page).getByRole('list', { name: 'Valiny' }).getByRole('listitem');

/** Types as a user does, then waits for the count of what was found. */
async function searchFor(page: Page, words: string): Promise<void> {
  const field = topPage(page).getByRole('searchbox', { name: 'Karohy' });
  await field.fill('');
  await field.pressSequentially(words);
  await expect.poll(() => status(page).innerText()).toMatch(/^(Nahitana|Tsy nahitana)/);
}

/** Where the first mark of the reading stands in the reading's scrolled region. */
function firstMarkInView(page: Page) {
  return topPage(page)
    .getByTestId('reading-scroll')
    .evaluate((scroll) => {
      const mark = scroll.querySelector('.reading-html mark');
      if (!mark) return null;
      const box = mark.getBoundingClientRect();
      const view = scroll.getBoundingClientRect();
      return {
        inView: box.top >= view.top && box.bottom <= view.bottom,
        scrolled: scroll.scrollTop,
        text: mark.textContent,
      };
    });
}

describe('search', () => {
  it('from the list: results as one types, a date opens the reading marked, back twice', async () => {
    const { page } = await app.phone('2026-12-16T09:00:00');
    await startOn(page);
    // The button sits before the date button.
    const buttons = await topPage(page)
      .locator('header button')
      .evaluateAll((els) => els.map((el) => el.getAttribute('aria-label')));
    expect(buttons.slice(-2)).toEqual(['Karohy', 'Hifidy daty']);
    await openSearch(page);
    // The field has the focus, with the placeholder and the phone's search key.
    const field = topPage(page).getByRole('searchbox', { name: 'Karohy' });
    expect(await field.evaluate((el) => el === document.activeElement)).toBe(true);
    expect(await field.getAttribute('placeholder')).toBe('Karohy teny na andininy…');
    expect(await field.getAttribute('enterkeyhint')).toBe('search');

    await searchFor(page, 'Lioka 1, 26');
    expect(await status(page).innerText()).toMatch(/^Nahitana \d+/);
    const entry = results(page).filter({ hasText: 'Alahady Fahaefatra amin' }).first();
    const button = entry.getByRole('button').first();
    // The entry's button carries its whole text: title, date, excerpt with the marked words.
    const label = await button.evaluate((el) => el.textContent);
    expect(label).toContain("Alahady Fahaefatra amin'ny Fiaviana");
    expect(label).toContain('20/12/2026');
    const marks = await entry.locator('mark').allInnerTexts();
    expect(marks.length).toBeGreaterThan(0);
    expect(new Set(marks)).toEqual(new Set(['Lioka 1, 26']));

    await button.click();
    await expect.poll(() => dateTitle(page)).toBe('20/12/2026');
    await topPage(page).locator('.reading-html mark').first().waitFor();
    // The first mark is in view: the reading scrolled down to it (the gospel's reference).
    await expect.poll(() => firstMarkInView(page)).toMatchObject({ inView: true });
    expect((await firstMarkInView(page))!.scrolled).toBeGreaterThan(0);
    expect(new URL(page.url()).searchParams.get('andro')).toBe('2026-12-20');

    await page.goBack();
    await expect.poll(() => topPage(page).locator('header h1').innerText()).toBe('Karohy');
    expect(await field.inputValue()).toBe('Lioka 1, 26');
    expect(await results(page).count()).toBeGreaterThan(0);
    await page.goBack();
    await expect.poll(() => dateTitle(page)).toBe('Lumeva');
  });

  it.each([
    // Accents and case, a prefix, a reference, and the index's syntax taken as plain text.
    { words: 'TOMPÔ', found: true },
    { words: 'famindra', found: true },
    { words: 'Isaia 63, 16', found: true },
    { words: 'Jaona 1, 6', found: true },
    { words: '"Tompo*" -(masina): NOT', found: false },
    { words: '"Tompo*" -(masina):', found: true },
    { words: 'zzzvvv', found: false },
    { words: '"*', found: false },
  ])('$words: found $found', async ({ words, found }) => {
    const { page } = await app.phone('2026-12-16T09:00:00');
    await startOn(page);
    await openSearch(page);
    await searchFor(page, words);
    if (found) {
      expect(await results(page).count()).toBeGreaterThan(0);
      expect(await results(page).first().locator('mark').count()).toBeGreaterThan(0);
    } else {
      expect(await status(page).innerText()).toBe(`Tsy nahitana “${words}”`);
      expect(await results(page).count()).toBe(0);
    }
  });

  it.each([
    { what: 'a result whose text holds a long word', words: 'qazwsxedc', found: true },
    { what: 'nothing found for a long word', words: 'x'.repeat(190), found: false },
  ])('$what stays within the width of the phone', async ({ words, found }) => {
    const { page } = await app.phone('2026-12-16T09:00:00', { dailyUpdate: true });
    await startOn(page);
    await openSearch(page);
    // The text comes with the first start's update: searched again until it is stored.
    await expect
      .poll(async () => {
        await searchFor(page, 'qazwsxedc');
        return results(page).count();
      })
      .toBe(1);
    await searchFor(page, words);
    await expect.poll(() => status(page).getAttribute('data-query')).toBe(words);
    if (found) expect(await results(page).first().innerText()).toContain(LONG_WORD.slice(0, 40));
    else expect(await status(page).innerText()).toBe(`Tsy nahitana “${words}”`);
    // Every box and line of text ends within the page's right edge.
    const overflow = await topPage(page)
      .getByTestId('search-scroll')
      .evaluate((scroll) => {
        const edge = scroll.getBoundingClientRect().right;
        const range = document.createRange();
        range.selectNodeContents(scroll);
        const rights = [...scroll.querySelectorAll('*')].map(
          (e) => e.getBoundingClientRect().right,
        );
        rights.push(...[...range.getClientRects()].map((r) => r.right));
        return Math.max(0, ...rights.map((right) => Math.ceil(right - edge)));
      });
    expect(overflow).toBe(0);
  });

  it('works offline after a first visit', async () => {
    const { page, context } = await app.phone('2026-12-16T09:00:00');
    await startOn(page);
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null, null, {
      timeout: 30_000,
    });
    await context.setOffline(true);
    await page.reload();
    await waitForTiles(page);
    await openSearch(page);
    await searchFor(page, 'Salamo 80');
    const entry = results(page).first();
    await entry.getByRole('button').first().click();
    await topPage(page).locator('.reading-html mark').first().waitFor();
    expect(await topPage(page).locator('.reading-html mark').allInnerTexts()).toContain(
      'Salamo 80',
    );
  });

  it.each([{ dark: false }, { dark: true }])(
    "clears the field with the app's own button, in the page's colours, not the browser's (dark: $dark)",
    async ({ dark }) => {
      const { page } = await app.phone('2026-12-16T09:00:00');
      if (dark) await storeDarkMode(page);
      await startOn(page);
      await openSearch(page);
      const field = topPage(page).getByRole('searchbox', { name: 'Karohy' });
      const clear = topPage(page).getByRole('button', { name: 'Fafao ny teny', exact: true });
      expect(await clear.count()).toBe(0);
      const long = 'Salamo 80 sy ny teny lava be mihoatra ny sakan ny finday';
      await searchFor(page, long);
      await barsSettled(page, dark);
      // The browser's own button (blue) is not drawn at the end of the field: no blue pixel there.
      const box = (await field.boundingBox())!;
      const end = await page.screenshot({
        clip: { x: box.x + box.width - 48, y: box.y + 4, width: 44, height: box.height - 8 },
      });
      expect(await bluePixels(page, end)).toBe(0);
      // The app's one sits at the end of the field, over none of the text, in the page's
      // secondary text colour.
      const fieldBox = (await field.boundingBox())!;
      const clearBox = (await clear.boundingBox())!;
      expect(clearBox.x + clearBox.width).toBeLessThanOrEqual(fieldBox.x + fieldBox.width);
      expect(clearBox.x + clearBox.width).toBeGreaterThan(fieldBox.x + fieldBox.width - 8);
      const paddingEnd = await field.evaluate((el) =>
        parseFloat(getComputedStyle(el).paddingRight),
      );
      expect(paddingEnd).toBeGreaterThanOrEqual(fieldBox.x + fieldBox.width - clearBox.x);
      expect(await clear.evaluate((el) => getComputedStyle(el).color)).toBe(
        dark ? 'rgba(255, 255, 255, 0.6)' : 'rgba(0, 0, 0, 0.6)',
      );
      expect(await seriousFindings(page)).toEqual([]);

      await clear.click();
      expect(await field.inputValue()).toBe('');
      await expect.poll(() => status(page).innerText()).toBe('');
      expect(await results(page).count()).toBe(0);
      expect(await field.evaluate((el) => el === document.activeElement)).toBe(true);
      expect(await clear.count()).toBe(0);

      // By keyboard: from the field to the button, Enter clears, the field has the focus again.
      await page.keyboard.type('Isaia 63');
      await page.keyboard.press('Tab');
      expect(await clear.evaluate((el) => el === document.activeElement)).toBe(true);
      await page.keyboard.press('Enter');
      expect(await field.inputValue()).toBe('');
      expect(await field.evaluate((el) => el === document.activeElement)).toBe(true);
    },
  );

  it('keeps the keys typed at once after "Karohy", before the search page has drawn', async () => {
    const { page } = await app.phone('2026-12-16T09:00:00', { serviceWorkers: 'block' });
    // The search page's code arrives only after the keys: nothing of the page can draw before.
    let arrive!: () => void;
    const typed = new Promise<void>((resolve) => (arrive = resolve));
    await page.route(/\/assets\/SearchPage-[^/]*\.js(\?.*)?$/, async (route) => {
      await typed;
      await route.continue();
    });
    await startOn(page);
    await topPage(page).getByRole('button', { name: 'Karohy', exact: true }).click();
    await page.keyboard.type('Salamo 80');
    expect(await page.getByRole('searchbox', { name: 'Karohy' }).count()).toBe(0);
    arrive();
    const field = topPage(page).getByRole('searchbox', { name: 'Karohy' });
    await field.waitFor();
    expect(await field.inputValue()).toBe('Salamo 80');
    expect(await field.evaluate((el) => el === document.activeElement)).toBe(true);
    // Searched as typed words are, and the typing goes on in the field.
    await expect.poll(() => status(page).getAttribute('data-query')).toBe('Salamo 80');
    await page.keyboard.type(', 4');
    expect(await field.inputValue()).toBe('Salamo 80, 4');
    expect(await page.getByTestId('held-typing').count()).toBe(0);
  });

  it('takes the keyboard only: to the field, a result, its reading, and back', async () => {
    const { page } = await app.phone('2026-12-16T09:00:00');
    await startOn(page);
    const focused = () =>
      page.evaluate(
        () =>
          document.activeElement?.getAttribute('aria-label') ??
          document.activeElement?.textContent ??
          '',
      );
    for (let i = 0; i < 10 && (await focused()) !== 'Karohy'; i++) await page.keyboard.press('Tab');
    expect(await focused()).toBe('Karohy');
    await page.keyboard.press('Enter');
    await topPage(page).getByRole('searchbox', { name: 'Karohy' }).waitFor();
    await expect.poll(focused).toBe('Karohy');
    await page.keyboard.type('Isaia 63');
    await page.keyboard.press('Enter');
    await expect.poll(() => status(page).innerText()).toMatch(/^Nahitana/);
    // The field's clear button comes first, then the results.
    await page.keyboard.press('Tab');
    expect(await focused()).toBe('Fafao ny teny');
    await page.keyboard.press('Tab');
    expect(await focused()).toContain('Isaia 63');
    await page.keyboard.press('Enter');
    await topPage(page).locator('.reading-html mark').first().waitFor();
    expect(await topPage(page).locator('.reading-html mark').first().innerText()).toBe('Isaia 63');
    // Back with the title bar's button, reached from the keyboard.
    await topPage(page).getByRole('button', { name: 'Hiverina' }).focus();
    await page.keyboard.press('Enter');
    await expect.poll(() => topPage(page).locator('header h1').innerText()).toBe('Karohy');
  });

  it.each([{ dark: false }, { dark: true }])(
    'the search page and a marked reading pass axe (dark: $dark)',
    async ({ dark }) => {
      const { page } = await app.phone('2026-12-16T09:00:00');
      if (dark) await storeDarkMode(page);
      await startOn(page);
      await openSearch(page);
      await searchFor(page, 'Salamo 80');
      await barsSettled(page, dark);
      expect(await seriousFindings(page)).toEqual([]);
      await results(page).first().getByRole('button').first().click();
      await topPage(page).locator('.reading-html mark').first().waitFor();
      // The reading's own colours are fixed (see a11y.test.ts); its marks must read on it.
      expect(await seriousFindings(page, ['.reading-html :not(mark)'])).toEqual([]);
      const contrast = await topPage(page)
        .locator('.reading-html mark')
        .first()
        .evaluate((mark) => [getComputedStyle(mark).color, getComputedStyle(mark).backgroundColor]);
      expect(contrast).toEqual(['rgb(0, 0, 0)', 'rgb(255, 224, 130)']);
    },
  );
});

/** How many pixels of a PNG are plainly blue, counted by the page's own canvas. */
function bluePixels(page: Page, png: Buffer): Promise<number> {
  return page.evaluate(
    async (src) => {
      const image = new Image();
      image.src = src;
      await image.decode();
      const canvas = document.createElement('canvas');
      canvas.width = image.width;
      canvas.height = image.height;
      const context = canvas.getContext('2d')!;
      context.drawImage(image, 0, 0);
      const data = context.getImageData(0, 0, canvas.width, canvas.height).data;
      let blue = 0;
      for (let i = 0; i < data.length; i += 4) {
        if (data[i + 2]! > data[i]! + 60 && data[i + 2]! > data[i + 1]! + 30) blue += 1;
      }
      return blue;
    },
    `data:image/png;base64,${png.toString('base64')}`,
  );
}

async function seriousFindings(page: Page, exclude: string[] = []): Promise<string[]> {
  let builder = new AxeBuilder({ page }).exclude('[aria-hidden="true"]');
  for (const e of exclude) builder = builder.exclude(e);
  return serious(await builder.analyze());
}
