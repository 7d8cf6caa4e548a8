// The list and the reading page as a user holds them, in real Chromium: a list too short to
// scroll, the message bar of a page, keyboard focus, a notch and a gesture bar, a wide screen,
// the reading page's margins, the picker's typed entry in the app.
import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from '../test-support/browserTests';
import { encodeStoredValue, type StoredValue } from '../src/kit/preferences/preferences';
import { PREFERENCE_PREFIX } from '../src/kit/preferences/LocalStoragePreferences';
import { appForTests } from './fixtures/appForTests';
import {
  dateTitle,
  openTile,
  scrollListTo,
  tile,
  tileDates,
  topPage,
  waitForTiles,
} from '../test-support/appPages';
import { consecutive } from '../test-support/dates';

/**
 * Shared by the whole file, while each test asks for its own page through `start`, so a test must
 * store the preferences it needs and cannot count on what another one left.
 */
const app = appForTests();

/**
 * Preference keys are given without the storage prefix, which `start` adds. Without a viewport the
 * phone keeps its own size, which the tests below take to be 390 by 844.
 */
interface Start {
  preferences?: Record<string, StoredValue>;
  viewport?: { width: number; height: number };
}

/** A phone on 16 December 2026 with the given preferences already stored. */
async function start({ preferences = {}, viewport }: Start = {}): Promise<Page> {
  const opened = await app.phone('2026-12-16T09:00:00');
  const page = opened.page;
  // The size is set before the app is opened, so that its first layout is already made for this
  // width.
  if (viewport) await page.setViewportSize(viewport);
  // The prefix and the encoding come from the app's own modules, so the app reads these entries as
  // if it had saved them itself. They are encoded here because the script below runs in the
  // browser, where nothing imported by the test is in reach; only the finished pairs of strings
  // are handed over.
  const stored = Object.entries(preferences).map(
    ([key, value]) => [`${PREFERENCE_PREFIX}${key}`, encodeStoredValue(value)] as const,
  );
  if (stored.length > 0) {
    // An init script runs before the page's own scripts, so the app finds the preferences at its
    // very first read. It has to be added before `goto`. It runs again on every new load of the
    // document, so a test that reloaded the page would get these values back over anything the app
    // had saved since.
    await page.addInitScript((entries) => {
      for (const [k, v] of entries) localStorage.setItem(k, v);
    }, stored);
  }
  await page.goto(app.appUrl);
  await waitForTiles(page);
  return page;
}

const text = (v: string): StoredValue => ({ t: 'text', v });
/**
 * The cast keeps `t` as the literal 'bool'; without it the type would widen to string.
 */
const dark = { darkmode: { t: 'bool', v: true } as StoredValue };
/** The list starts on 1 December, whose second day has no text. */
const fromDecember = { selectedDate: text('2026-12-01') };

/**
 * Edges in CSS pixels from the top left of the viewport. `bottom` grows downwards, so one thing
 * stands above another when its `bottom` is at most the other's `top`.
 */
type Box = { top: number; bottom: number; left: number; right: number; width: number };

/**
 * Measures once, at the moment of the call. Something still moving gives a passing position, which
 * is why the tests measure the rising and sinking buttons inside a poll.
 */
function box(locator: Locator): Promise<Box> {
  return locator.evaluate((el) => {
    const r = el.getBoundingClientRect();
    return { top: r.top, bottom: r.bottom, left: r.left, right: r.right, width: r.width };
  });
}

/**
 * Looks through the whole document, not just the top page, so that a count of 0 after going back
 * shows that no page has kept a bar.
 */
const messageBar = (page: Page) => page.locator('.MuiSnackbar-root');

/**
 * Opens a day without text and presses "Alaivo ny fanovana" until the update finds nothing new
 * (the first press may still bring texts of other days): the page shows its message.
 */
async function raiseNothingNew(page: Page): Promise<void> {
  // Needs a list started with `fromDecember`, which is what puts the tile of 2 December, a day
  // without text, within reach.
  await openTile(page, '2026-12-02');
  const notReady = topPage(page).getByTestId('not-ready');
  const bar = topPage(page).locator('.MuiSnackbar-root');
  // At most three presses. `isVisible` answers at once without waiting, so the loop ends as soon
  // as a press has raised the bar.
  for (let press = 0; press < 3 && !(await bar.isVisible()); press++) {
    await notReady.getByRole('button', { name: 'Alaivo ny fanovana' }).click();
    // A press that brings texts shows no such message, and the wait runs out after 5 seconds. That
    // timeout is swallowed so the next press can follow; the wait after the loop is the one that
    // fails the test if the message never came.
    await bar
      .getByText('Tsy misy lahatsoratra vaovao.')
      .waitFor({ timeout: 5_000 })
      .catch(() => undefined);
  }
  await bar.getByText('Tsy misy lahatsoratra vaovao.').waitFor();
}

/** The message bar has slid fully in (its enter transition ends at full opacity). */
async function messageSettled(page: Page): Promise<void> {
  // Needed before the bar is measured: on its way in it has not yet reached the place the tests
  // compare the buttons with.
  await page.waitForFunction(() => {
    const content = document.querySelector('.MuiSnackbarContent-root');
    return content !== null && getComputedStyle(content).opacity === '1';
  });
}

describe('a list shorter than the screen', () => {
  it('grows from one tile (the last stored day) until it fills the screen, and scrolls', async () => {
    // Nothing is stored after this day, so the list can only fill the screen by adding earlier
    // days above it.
    const page = await start({ preferences: { selectedDate: text('2026-12-31') } });
    await expect.poll(async () => (await tileDates(page)).length).toBeGreaterThan(10);
    // While the progress still shows, another window may be on its way, and the count taken next
    // would be out of date.
    await page.waitForFunction(
      () => !document.querySelector('[data-page-depth="0"] [data-testid=list-progress]'),
    );
    const shown = await tileDates(page);
    expect(shown.at(-1)).toBe('2026-12-31');
    // Rebuilds the run of dates from the first tile and the count, so a gap, a repeat or a wrong
    // order fails. With 16 tiles the first must be 16 December for the last to be the 31st.
    expect(shown).toEqual(consecutive(shown[0]!, shown.length));
    const list = topPage(page).getByTestId('watched-list');
    const fits = await list.evaluate((el) => el.scrollHeight <= el.clientHeight);
    // For example 16 tiles are the one day and three windows, and 15 % 5 is 0.
    expect(fits).toBe(false);
    // It stopped growing once it filled the screen: windows of 5 before the one day.
    expect((shown.length - 1) % 5).toBe(0);

    // From there on it grows as any list does, at its top.
    await scrollListTo(page, 100);
    // A list already at its top would fire no scroll event when sent there, so it is first moved
    // down to 100. Reaching the top then adds exactly one window, say from 16 tiles to 21.
    await scrollListTo(page, 'top');
    await expect.poll(async () => (await tileDates(page)).length).toBe(shown.length + 5);
  });
});

describe('the message bar', () => {
  it('shows at the foot of the page that raised it, above its buttons, and leaves with it', async () => {
    const page = await start({ preferences: fromDecember });
    await raiseNothingNew(page);
    await messageSettled(page);
    const bar = await box(topPage(page).locator('.MuiSnackbarContent-root'));
    // Taken once, perhaps while the buttons are still rising; their height is therefore measured
    // anew in the poll that follows.
    const buttons = await box(topPage(page).getByTestId('size-buttons'));
    // The floating buttons have risen above the bar and can be pressed while it shows.
    await expect
      .poll(async () => (await box(topPage(page).getByTestId('size-buttons'))).bottom)
      .toBeLessThanOrEqual(bar.top);
    expect(buttons.right).toBeGreaterThan(0);
    // Playwright clicks only when the button itself would receive the press. A bar lying over it
    // would use up the 2 seconds and fail the test.
    await topPage(page).locator('[data-control=btnPlus]').click({ timeout: 2_000 });
    await topPage(page).locator('[data-control=btnMoins]').click({ timeout: 2_000 });
    // One step up and one step down cancel out, so the stored size comes to 0. It is polled
    // because the write may follow the press a little later.
    await expect
      .poll(() => page.evaluate((key) => localStorage.getItem(key), `${PREFERENCE_PREFIX}sizeAdd`))
      .toBe(encodeStoredValue({ t: 'double', v: 0 }));

    // Goes back while the message may still be showing: the bar has to go with its page, not wait
    // for its own time to run out.
    await page.goBack();
    await expect.poll(() => dateTitle(page)).toBe('Lumeva');
    await expect.poll(() => messageBar(page).count()).toBe(0);
  });

  it('lets the buttons down again once the message has gone', async () => {
    const page = await start({ preferences: fromDecember });
    await raiseNothingNew(page);
    await messageSettled(page);
    const raised = await box(topPage(page).getByTestId('size-buttons'));
    await messageBar(page).waitFor({ state: 'detached', timeout: 10_000 });
    // At rest the buttons end 16 above the foot of the 844 high screen, at 828.
    await expect
      .poll(async () => (await box(topPage(page).getByTestId('size-buttons'))).bottom)
      .toBe(844 - 16);
    // Without this the test would also pass with buttons that had never risen.
    expect(raised.bottom).toBeLessThan(844 - 16);
  });
});

describe('keyboard focus', () => {
  // Presses Tab before it looks, so an element that already has the focus does not count until Tab
  // reaches it. After ten presses it gives up and names the selector in the error.
  async function tabTo(page: Page, isTarget: string): Promise<void> {
    for (let i = 0; i < 10; i++) {
      await page.keyboard.press('Tab');
      if (await page.evaluate((sel) => document.activeElement?.matches(sel) ?? false, isTarget))
        return;
    }
    throw new Error(`Tab never reached ${isTarget}`);
  }

  // Gives style, width and colour in one string, such as "solid 2px rgb(58, 40, 0)". Computed
  // colours come in the rgb() form, so the table below writes them that way.
  const ring = (page: Page) =>
    page.evaluate(() => {
      const s = getComputedStyle(document.activeElement!);
      return `${s.outlineStyle} ${s.outlineWidth} ${s.outlineColor}`;
    });

  it.each([
    { theme: 'light', preferences: {}, colour: 'rgb(58, 40, 0)' },
    { theme: 'dark', preferences: dark, colour: 'rgb(255, 225, 149)' },
  ])(
    'shows a ring on tiles and buttons and comes back to the tile that opened a day ($theme)',
    async ({ preferences, colour }) => {
      const page = await start({ preferences });
      // Shows that the outline found later comes from the focus and is not part of every tile.
      const unfocused = await tile(page, '2026-12-17').evaluate(
        (el) => getComputedStyle(el).outlineStyle,
      );
      expect(unfocused).toBe('none');

      await tabTo(page, 'button[aria-label="Hifidy daty"]');
      await expect.poll(() => ring(page)).toBe(`solid 2px ${colour}`);
      await tabTo(page, '[data-date="2026-12-16"]');
      // A single Tab on purpose: the next day's tile must be the very next stop after this one.
      await page.keyboard.press('Tab');
      expect(await page.evaluate(() => document.activeElement?.getAttribute('data-date'))).toBe(
        '2026-12-17',
      );
      await expect.poll(() => ring(page)).toBe(`solid 2px ${colour}`);

      // Enter opens the day; its size buttons show the ring too.
      await page.keyboard.press('Enter');
      await expect.poll(() => dateTitle(page)).toBe('17/12/2026');
      await tabTo(page, '[data-control=btnMoins]');
      expect(await ring(page)).toBe(`solid 2px ${colour}`);

      // The system back returns the focus to the tile, ring and all.
      await page.goBack();
      await expect.poll(() => dateTitle(page)).toBe('Lumeva');
      await expect
        .poll(() => page.evaluate(() => document.activeElement?.getAttribute('data-date')))
        .toBe('2026-12-17');
      expect(await ring(page)).toBe(`solid 2px ${colour}`);

      // So does the page's own back button, pressed from the keyboard.
      await page.keyboard.press('Tab');
      await page.keyboard.press('Enter');
      await expect.poll(() => dateTitle(page)).toBe('18/12/2026');
      await tabTo(page, 'button[aria-label="Hiverina"]');
      await page.keyboard.press('Enter');
      await expect.poll(() => dateTitle(page)).toBe('Lumeva');
      await expect
        .poll(() => page.evaluate(() => document.activeElement?.getAttribute('data-date')))
        .toBe('2026-12-18');
    },
  );

  it('shows no ring after a tap', async () => {
    const page = await start();
    await tile(page, '2026-12-17').tap();
    await expect.poll(() => dateTitle(page)).toBe('17/12/2026');
    await page.goBack();
    await expect.poll(() => dateTitle(page)).toBe('Lumeva');
    const style = await tile(page, '2026-12-17').evaluate((el) => ({
      focused: document.activeElement === el,
      outline: getComputedStyle(el).outlineStyle,
    }));
    // Both halves matter: the tile has the focus back, so the missing ring is not merely the sign
    // of a lost focus.
    expect(style).toEqual({ focused: true, outline: 'none' });
  });
});

describe('a phone with a notch and a gesture bar', () => {
  // In CSS pixels. On the 844 high screen they leave the space from 47 to 810 for what must stay
  // clear.
  const INSETS = { top: 47, bottom: 34, left: 0, right: 0 };

  it('keeps the title, the last tile, the buttons and the message bar clear of them', async () => {
    const page = await start({ preferences: fromDecember });
    // The insets can be set only over Chromium's own debugging protocol. The app is already open
    // by then, so its layout has to follow the change, and the title is polled until it has.
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Emulation.setSafeAreaInsetsOverride', { insets: INSETS });
    const height = 844;

    await expect
      .poll(async () => (await box(topPage(page).locator('header h1'))).top)
      .toBeGreaterThanOrEqual(INSETS.top);
    // Scrolled to its end (measured before the load that the end starts adds anything).
    const lastBottom = await topPage(page)
      .getByTestId('watched-list')
      .evaluate((el) => {
        // The browser clamps this to the furthest scroll position. The tile is measured in the
        // same call, so no load can add days in between.
        el.scrollTop = el.scrollHeight;
        return el.lastElementChild!.getBoundingClientRect().bottom;
      });
    expect(lastBottom).toBeLessThanOrEqual(height - INSETS.bottom);

    await raiseNothingNew(page);
    await messageSettled(page);
    const bar = await box(topPage(page).locator('.MuiSnackbarContent-root'));
    expect(bar.bottom).toBeLessThanOrEqual(height - INSETS.bottom);
    await expect
      .poll(async () => (await box(topPage(page).getByTestId('size-buttons'))).bottom)
      .toBeLessThanOrEqual(bar.top);
    await messageBar(page).waitFor({ state: 'detached', timeout: 10_000 });
    // Back at rest the buttons keep their gap of 16 above the gesture bar: 844 - 34 - 16 = 794.
    await expect
      .poll(async () => (await box(topPage(page).getByTestId('size-buttons'))).bottom)
      .toBe(height - INSETS.bottom - 16);
    // The top page is now the reading page, so this checks a second title bar, not the list's
    // again.
    expect((await box(topPage(page).locator('header h1'))).top).toBeGreaterThanOrEqual(INSETS.top);
  });
});

describe('a wide screen', () => {
  it('keeps the tiles and the reading panel to a reading width, centred', async () => {
    const page = await start({ viewport: { width: 1280, height: 800 } });
    const first = await box(tile(page, '2026-12-16'));
    expect(first.width).toBe(640);
    // Equal space on both sides: a tile from 320 to 960 leaves 320 left and right. One pixel of
    // difference is allowed.
    expect(Math.abs(first.left - (1280 - first.right))).toBeLessThanOrEqual(1);
    // The marker stays at the end of the text's tile, not the far edge of the screen.
    const marker = await box(tile(page, '2026-12-16').getByTestId('colour-marker'));
    expect(marker.right).toBeLessThanOrEqual(first.right);
    // With the tile ending at 960, the marker must end between 912 and 960.
    expect(marker.right).toBeGreaterThan(first.right - 48);

    await openTile(page, '2026-12-17');
    const panel = topPage(page).getByTestId('reading-panel');
    await panel.waitFor();
    const p = await box(panel);
    expect(p.width).toBe(640);
    expect(Math.abs(p.left - (1280 - p.right))).toBeLessThanOrEqual(1);
  });
});

describe('the reading page', () => {
  it('has a margin of 8 around its scroll view and of 8 inside its panel', async () => {
    const page = await start();
    await openTile(page, '2026-12-17');
    const panel = topPage(page).getByTestId('reading-panel');
    await panel.waitFor();
    // Returns the four computed values in the order top, right, bottom, left. `what` is passed
    // along as an argument because the inner function runs in the browser.
    const sides = (l: Locator, what: 'margin' | 'padding') =>
      l.evaluate(
        (el, w) =>
          ['top', 'right', 'bottom', 'left'].map((s) =>
            getComputedStyle(el).getPropertyValue(`${w}-${s}`),
          ),
        what,
      );
    const scroll = topPage(page).getByTestId('reading-scroll');
    expect(await sides(scroll, 'margin')).toEqual(['8px', '8px', '8px', '8px']);
    expect(await sides(panel, 'padding')).toEqual(['8px', '8px', '8px', '8px']);
    // The panel adds no margin of its own, so the 8 px beside it come from the scroll view alone.
    expect(await sides(panel, 'margin')).toEqual(['0px', '0px', '0px', '0px']);
    // The panel starts 8 px from the page's sides at phone width.
    const p = await box(panel);
    // At a width of 390 the panel runs from 8 to 382.
    expect([p.left, 390 - p.right]).toEqual([8, 8]);
  });

  it('centres the not-ready column on the page body', async () => {
    const page = await start({ preferences: fromDecember });
    await openTile(page, '2026-12-02');
    const notReady = topPage(page).getByTestId('not-ready');
    await notReady.waitFor();
    // The column is measured from its first child to its last, because the box of the element
    // itself could fill the body and be centred whatever its content did. One call takes all the
    // rectangles from the same layout.
    const centres = await notReady.evaluate((el) => {
      const body = el.closest('main')!.getBoundingClientRect();
      const first = el.firstElementChild!.getBoundingClientRect();
      const last = el.lastElementChild!.getBoundingClientRect();
      return { body: (body.top + body.bottom) / 2, column: (first.top + last.bottom) / 2 };
    });
    expect(Math.abs(centres.column - centres.body)).toBeLessThanOrEqual(1);
  });
});

describe('the picker in the app', () => {
  it('takes a typed date from the list and opens that day; back returns the focus to the date button', async () => {
    const page = await start();
    const dateButton = topPage(page).getByRole('button', { name: 'Hifidy daty' });
    // Opened from the keyboard, so the button holds the focus before the dialog takes it and is
    // the place to return to.
    await dateButton.focus();
    await page.keyboard.press('Enter');
    const dialog = page.getByRole('dialog');
    await dialog.getByRole('button', { name: 'Switch to input' }).click();
    const field = dialog.getByRole('textbox', { name: 'Ampidiro ny daty' });
    await expect.poll(() => field.inputValue()).toBe('16/12/2026');
    await field.fill('10/06/2035');
    await field.press('Enter');
    await expect.poll(() => dateTitle(page)).toBe('10/06/2035');
    await expect.poll(() => dialog.count()).toBe(0);
    // The day is typed as day/month/year and stored as year-month-day. Both 10 and 06 could be a
    // month, so a mix-up would show here as 2035-10-06.
    await expect
      .poll(() =>
        page.evaluate((key) => localStorage.getItem(key), `${PREFERENCE_PREFIX}selectedDate`),
      )
      .toBe(encodeStoredValue({ t: 'text', v: '2035-06-10' }));

    await page.goBack();
    await expect.poll(() => dateTitle(page)).toBe('Lumeva');
    await expect
      .poll(() => page.evaluate(() => document.activeElement?.getAttribute('aria-label')))
      .toBe('Hifidy daty');
  });
});
