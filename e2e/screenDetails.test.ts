// Details of the screens in real Chromium, each a fault once seen on a phone: the people's
// responses in the dark theme, a day address outside the picker's years, a forward step after
// leaving a page, the date field's keypad, robots.txt, the drawer logo's box and the About
// page's landmarks.
import { AxeBuilder } from '@axe-core/playwright';
import type { Page, Route } from 'playwright-core';
import { describe, expect, it } from '../test-support/browserTests';
import { appForTests } from './fixtures/appForTests';
import { dateTitle, storeDarkMode, topPage, waitForTiles } from '../test-support/appPages';

const app = appForTests();

/** A fresh phone on the app's address plus `query`, in the light or (stored) dark theme. */
async function start(query = '', dark = false): Promise<Page> {
  const { page } = await app.phone('2026-12-16T09:00:00');
  // Stored before the first load, so that the app already starts in the dark theme.
  if (dark) await storeDarkMode(page);
  await page.goto(`${app.appUrl}${query}`);
  return page;
}

/** WCAG contrast ratio of two "rgb(r, g, b)" colours. */
function contrast(a: string, b: string): number {
  // Takes the first three numbers and drops an alpha, so 'rgba(0, 0, 0, 0)' would count as black.
  // Callers must pass an opaque colour.
  const luminance = (rgb: string) => {
    const [r, g, bl] = rgb
      .match(/\d+(\.\d+)?/g)!
      .slice(0, 3)
      .map(Number) as [number, number, number];
    const lin = (c: number) => {
      const s = c / 255;
      return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
    };
    return 0.2126 * lin(r) + 0.7152 * lin(g) + 0.0722 * lin(bl);
  };
  // Sorted with the lighter first, so the order of the arguments does not matter and the ratio is
  // at least 1. Black on rgb(241, 232, 226): the luminances are 0 and about 0.819, so (0.819 +
  // 0.05) / (0 + 0.05) is about 17.4.
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x) as [number, number];
  return (hi + 0.05) / (lo + 0.05);
}

describe("the people's responses", () => {
  it.each([
    { dark: false, background: 'rgba(0, 0, 0, 0)', padding: '0px', radius: '0px' },
    { dark: true, background: 'rgb(241, 232, 226)', padding: '0px 4px', radius: '4px' },
  ])(
    'stay black and of normal weight; in the dark theme on a light backing (dark: $dark)',
    async ({ dark, background, padding, radius }) => {
      const page = await start('?andro=2026-11-29', dark);
      const response = topPage(page).locator('.valy-vavaka').first();
      await response.waitFor();
      const style = await response.evaluate((el) => {
        const s = getComputedStyle(el);
        return {
          color: s.color,
          fontWeight: s.fontWeight,
          background: s.backgroundColor,
          padding: s.padding,
          radius: s.borderRadius,
        };
      });
      expect(style).toEqual({
        color: 'rgb(0, 0, 0)',
        fontWeight: '400',
        background,
        padding,
        radius,
      });
      // What the text stands on: its own backing, else the reading panel.
      const panel = await topPage(page)
        .getByTestId('reading-panel')
        .evaluate((el) => getComputedStyle(el).backgroundColor);
      // In the light theme the response's own background is transparent, which `contrast` would
      // read as black: black on black, a ratio of 1. The panel behind it is what the eye sees
      // there.
      const under = dark ? style.background : panel;
      // 7 is the WCAG ratio for normal text at its strictest level, AAA.
      expect(contrast(style.color, under)).toBeGreaterThanOrEqual(7);
    },
  );
});

describe('a day address outside the picker years', () => {
  // Both addresses land in a January: a date after the last year opens on the first month of 2100,
  // not on its December, and one before the first year on the first month of 2000.
  it.each([
    { date: '2200-06-01', month: 'Janoary 2100', pick: 1, opened: '01/01/2100' },
    { date: '1600-03-01', month: 'Janoary 2000', pick: 5, opened: '05/01/2000' },
  ])(
    '$date: the picker opens on $month with no day chosen, and Fidio waits for one',
    async ({ date, month, pick, opened }) => {
      const page = await start(`?andro=${date}`);
      // The title keeps the day asked for, though the picker cannot reach it: '2200-06-01' is
      // shown as '01/06/2200'.
      await expect
        .poll(() => dateTitle(page), { timeout: 30_000 })
        .toBe(date.split('-').reverse().join('/'));
      // Loaded: the day is the stored "selectedDate" that the date button opens on.
      await topPage(page)
        .locator('.reading-html, [data-testid=not-ready]')
        .first()
        .waitFor({ timeout: 30_000 });
      await topPage(page).getByRole('button', { name: 'Hifidy daty' }).click();
      const dialog = page.getByRole('dialog');
      await dialog.waitFor();
      expect(await dialog.locator('[id$="-grid-label"]').innerText()).toBe(month);
      expect(await dialog.locator('[role=gridcell][aria-selected=true]').count()).toBe(0);
      const ok = dialog.getByRole('button', { name: 'Fidio', exact: true });
      // With no day marked and the button disabled, the picker cannot confirm a date the user
      // never chose.
      expect(await ok.isDisabled()).toBe(true);

      // The pattern is anchored at both ends: a plain '1' would also match 10 to 19, 21 and 31,
      // and a click on several matches is an error.
      await dialog
        .getByRole('gridcell')
        .filter({ hasText: new RegExp(`^${pick}$`) })
        .click();
      await ok.click();
      await expect.poll(() => dateTitle(page)).toBe(opened);
    },
  );
});

describe('a forward step', () => {
  it('after back from a day does not show its address over the list', async () => {
    const page = await start();
    await waitForTiles(page);
    // Kept from the page itself once the list is shown, to compare with the address after each
    // step back.
    const home = page.url();
    await topPage(page).locator('[data-testid=day-tile][data-date="2026-12-17"]').click();
    await expect.poll(() => dateTitle(page)).toBe('17/12/2026');
    expect(page.url()).toContain('?andro=2026-12-17');
    await page.goBack();
    await expect.poll(() => dateTitle(page)).toBe('Lumeva');

    await page.goForward();
    // The step is taken back: the address is the list's again, the list still shown.
    await expect.poll(() => page.url()).toBe(home);
    expect(await dateTitle(page)).toBe('Lumeva');
    // Depth 0 means that the page on top is the list itself, with no day left open over it.
    expect(await topPage(page).getAttribute('data-page-depth')).toBe('0');

    // The stack goes on as before: a day opens and back closes it.
    await topPage(page).locator('[data-testid=day-tile][data-date="2026-12-18"]').click();
    await expect.poll(() => dateTitle(page)).toBe('18/12/2026');
    await page.goBack();
    await expect.poll(() => dateTitle(page)).toBe('Lumeva');
    // An entry left behind by the forward step taken back would show here as another address.
    await expect.poll(() => page.url()).toBe(home);
  });
});

describe("the picker's typed entry", () => {
  it('asks for the digits keypad and keeps the slashes typed', async () => {
    const page = await start();
    await waitForTiles(page);
    await topPage(page).getByRole('button', { name: 'Hifidy daty' }).click();
    const dialog = page.getByRole('dialog');
    await dialog.getByRole('button', { name: 'Switch to input' }).click();
    const field = dialog.getByRole('textbox', { name: 'Ampidiro ny daty' });
    expect(await field.getAttribute('inputmode')).toBe('numeric');
    // Emptied first, so the typed date does not mix with one already in the field. The keys are
    // then sent one by one, as `fill` would set the whole value at once and pass by whatever the
    // field does at each key.
    await field.fill('');
    await field.pressSequentially('24/12/2026');
    expect(await field.inputValue()).toBe('24/12/2026');
    await field.press('Enter');
    await expect.poll(() => dateTitle(page)).toBe('24/12/2026');
  });
});

describe('robots.txt', () => {
  it('is a real text file, also once the service worker serves the app', async () => {
    // Fetched by the test process and not by a page, so no service worker stands between: this is
    // the server's own answer.
    const answer = await fetch(`${app.appUrl}robots.txt`);
    expect(answer.headers.get('content-type')).toMatch(/^text\/plain/);
    expect(await answer.text()).toMatch(/^User-agent: \*\n/);

    const page = await start();
    await waitForTiles(page);
    // From here on the worker controls the page, and the navigation below goes through it. A
    // worker answering every navigation with the app's page would show the app instead of the
    // text.
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
    await page.goto(`${app.appUrl}robots.txt`);
    expect(await page.locator('body').innerText()).toMatch(/^User-agent: \*/);
  });
});

describe('the drawer logo', () => {
  it('has its box before the image has come', async () => {
    // Requests that a service worker makes can pass by `page.route`, and the logo must be held
    // back for certain, so workers are blocked.
    const { page } = await app.phone('2026-12-16T09:00:00', { serviceWorkers: 'block' });
    let release!: () => void;
    // The executor runs at once, so `release` is set before anything can call it.
    const held = new Promise<void>((r) => (release = r));
    // Set before `goto`, so that even an early request for the logo waits until `release` is
    // called.
    await page.route('**/assets/images/logo.svg', async (route: Route) => {
      await held;
      await route.continue();
    });
    await page.goto(app.appUrl);
    await waitForTiles(page);
    await topPage(page).getByRole('button', { name: 'Sokafy ny menio' }).click();
    const logo = topPage(page).locator('[data-testid=drawer-header] img');
    // Attached, not visible: an image without a box does not count as visible, so the default wait
    // would time out before the height could be checked.
    await logo.waitFor({ state: 'attached' });
    const box = () => logo.evaluate((el) => el.getBoundingClientRect().height);
    // Proves that the image is still to come; otherwise the 200 px below could be the loaded
    // picture's own height.
    expect(await logo.evaluate((el: HTMLImageElement) => el.complete)).toBe(false);
    expect(await box()).toBe(200);
    release();
    // The image may have loaded before this runs, and its load event would not come again, so
    // `complete` is looked at first. `evaluate` waits for the promise it is given.
    await logo.evaluate((el: HTMLImageElement) =>
      el.complete ? undefined : new Promise((r) => el.addEventListener('load', r, { once: true })),
    );
    // The same height as before the load: nothing below the logo moves when it comes.
    expect(await box()).toBe(200);
  });
});

describe('the About page', () => {
  it('has one main landmark', async () => {
    const page = await start();
    await waitForTiles(page);
    await topPage(page).getByRole('button', { name: 'Sokafy ny menio' }).click();
    await topPage(page).getByRole('button', { name: 'Mikasika ny app', exact: true }).click();
    await expect.poll(() => dateTitle(page)).toBe('Momba ny rindrankajy');
    // The text stands in a frame with a document of its own. Its heading is awaited so that axe,
    // which looks into frames too, finds the landmarks in there and does not pass on an empty
    // frame.
    await topPage(page).frameLocator('[data-testid=document-frame]').locator('h1').waitFor();
    const result = await new AxeBuilder({ page })
      .exclude('[aria-hidden="true"]')
      .withRules(['landmark-unique', 'landmark-no-duplicate-main', 'landmark-main-is-top-level'])
      .analyze();
    // Compared as rule ids, so that a failure names the broken rule.
    expect(result.violations.map((v) => v.id)).toEqual([]);
  });
});
