// The settings and updates page in real Chromium, from the tests' build, opened from the drawer, with the
// reference update server serving content/ and one later text with its day code.
import { AxeBuilder } from '@axe-core/playwright';
import { join } from 'node:path';
import type { BrowserContext, Locator, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from '../test-support/browserTests';
import { mkdtemp } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { serious } from '../test-support/axe';
import { pageIdle } from '../test-support/pageSignals';
import { writeContent } from '../test-support/contentFolder';
import { yearDays } from '../src/calendar/generateYear';
import { PREFERENCE_PREFIX } from '../src/kit/preferences/LocalStoragePreferences';
import { encodeStoredValue, type StoredValue } from '../src/kit/preferences/preferences';
import {
  ROOT,
  openPhone,
  startAppUnderTest,
  type AppUnderTest,
} from '../test-support/appUnderTest';
import {
  barsSettled,
  dateTitle,
  openSettings,
  topPage,
  waitForTiles,
} from '../test-support/appPages';
import { MAY_BE_CLEARED_TEXT, sizeText } from '../src/kit/services/storagePersistence';

// 16 December 2026's text ships unpackaged in content/; the later version of it (same id, a
// later stamp) brings a new day code and text.
const LATER_DAY = '2026-12-16';
const NOTIFICATION = '<b>Fety</b> & fifaliana: "Tongasoa"';
// The clock of the phone: the stamp an update records.
const NOW = '2026-12-16T09:00:00';
const STAMP = '202612160900';

let app: AppUnderTest;
let context: BrowserContext | null = null;

beforeAll(async () => {
  const day = yearDays('2026').find((d) => d.row.date === LATER_DAY)!.row;
  const later = await writeContent(
    await mkdtemp(join(tmpdir(), 'lumeva-later-')),
    [
      {
        id: 5,
        changed: '202612100000',
        html: '<p class="anio">Vakiteny vaovao</p>',
        days: [{ title: day.title, letter: day.letter }],
      },
    ],
    { id: '7', message: NOTIFICATION },
  );
  app = await startAppUnderTest([join(ROOT, 'content'), later]);
});

afterAll(async () => {
  await app?.close();
});

afterEach(async () => {
  await context?.close();
  context = null;
});

type Prefs = Record<string, StoredValue>;

/** A fresh phone with these preferences stored before the app first starts. */
async function start(prefs: Prefs = {}): Promise<Page> {
  const opened = await openPhone(app, NOW);
  context = opened.context;
  const page = opened.page;
  // Any document of the app's origin, to reach its storage before the app starts.
  await page.goto(`${app.appUrl}manifest.webmanifest`);
  await storePreferences(page, prefs);
  await page.goto(app.appUrl);
  await waitForTiles(page);
  return page;
}

async function storePreferences(page: Page, prefs: Prefs): Promise<void> {
  const entries = Object.entries(prefs).map(([k, v]) => ({
    key: PREFERENCE_PREFIX + k,
    value: encodeStoredValue(v),
  }));
  await page.evaluate((list) => {
    for (const { key, value } of list) localStorage.setItem(key, value);
  }, entries);
}

const settingsBody = (page: Page) => topPage(page).getByTestId('settings-scroll');
const version = (page: Page, label: string) =>
  topPage(page).getByTestId(`version-${label}`).innerText();
const message = (page: Page) => page.locator('.MuiSnackbarContent-message').last();
const updateButtons = (page: Page) =>
  topPage(page).getByRole('button', { name: 'Alaivo ny fanovana' });
const option = (page: Page, name: string) => topPage(page).getByRole('radio', { name });

async function css(locator: Locator, ...properties: string[]): Promise<Record<string, string>> {
  return locator.evaluate((el, names) => {
    const s = getComputedStyle(el);
    return Object.fromEntries(names.map((n) => [n, s.getPropertyValue(n)]));
  }, properties);
}

/** Waits until the message bar shows this text (a new message replaces the one before). */
async function messageShown(page: Page, text: string): Promise<void> {
  await expect.poll(() => message(page).innerText(), { timeout: 15_000 }).toBe(text);
}

async function versionsLoaded(page: Page): Promise<void> {
  await expect.poll(() => version(page, 'Application:')).toMatch(/^0\.1\.0 \(\d{12}\)$/);
}

/** What the browser counts in the origin's file system, where the readings' database lives. */
function fileSystemUsage(page: Page): Promise<number> {
  return page.evaluate(async () => {
    const estimate = (await navigator.storage.estimate()) as StorageEstimate & {
      usageDetails?: { fileSystem?: number };
    };
    return estimate.usageDetails?.fileSystem ?? 0;
  });
}

/** "417 KB" or "1,2 MB" as kilobytes. */
function sizeInKilobytes(text: string): number {
  const [, number, unit] = text.match(/^(\d+(?:,\d)?) (KB|MB)$/) ?? [];
  if (!number) throw new Error(`not a size: ${text}`);
  return Number(number.replace(',', '.')) * (unit === 'MB' ? 1024 : 1);
}

describe('the settings page', () => {
  it('says under the version box the space the readings take, as the browser reports it', async () => {
    const page = await start();
    // The search index may still be written in the background: the line's figure is the one
    // the browser reported when the page asked, between these two.
    const before = await fileSystemUsage(page);
    await openSettings(page);
    const line = topPage(page).getByTestId('storage-line');
    await line.waitFor();
    const after = await fileSystemUsage(page);
    // The readings' database is in the origin's file system: more than nothing.
    expect(before).toBeGreaterThan(0);
    const shown = (await line.innerText()).match(/^Habe: (.+) · (.+)$/);
    expect(shown?.[2]).toBe(MAY_BE_CLEARED_TEXT);
    const kilobytes = sizeInKilobytes(shown![1]!);
    expect(kilobytes).toBeGreaterThanOrEqual(sizeInKilobytes(sizeText(before)));
    expect(kilobytes).toBeLessThanOrEqual(sizeInKilobytes(sizeText(after)));
  });

  it('is laid out with every text as written, in order', async () => {
    const page = await start();
    await openSettings(page);
    await versionsLoaded(page);
    await topPage(page).getByTestId('storage-line').waitFor();
    expect(await dateTitle(page)).toBe('Fanovana');

    // innerText is the text as drawn: an upper-casing by the toolkit would show here.
    const lines = (await settingsBody(page).innerText()).split('\n').filter((l) => l.trim());
    expect(lines.map((l) => l.trim())).toEqual([
      "Hitanao eto ambany ireo fanovana azo ampiharina amin'ity fitaovana ampiasainao ity.",
      'Mila internet ny fakàna ny fanovana vaovao.',
      'Ny loko',
      'Maizina',
      'Mazava',
      'Ny lahatsoratra',
      'Raha hitanao misy hadisoana ny lahatsoratra na misy lahatsoratra vaovao mbola tsy anananao. Dia andramo tsindrina ny bokotra eto ambany hakàna ny fanovana.',
      'Alaivo ny fanovana',
      'Ny daty',
      'Raha misy daty tsy mitovy dia azonao tsindrina ity bokotra ambany ity hakàna ny daty any am-potony. Mila internet.',
      'Alaivo ny fanovana',
      'Fanadiovana:',
      'Raha manomboka miha-mavesatra ny application dia tsindrio ny bokotra eto ambany hamafàna ny daty tsy ilaina (daty taloha sns).',
      'Hamaivanina',
      'Ny version ampiasainao:',
      'Lahatsoratra:',
      '202611150900',
      'Daty:',
      '202612011200',
      'Application:',
      expect.stringMatching(/^0\.1\.0 \(\d{12}\)$/),
      // Under the version box: the space the readings take, and whether the storage is kept (a
      // fresh profile's is not: Chromium keeps an installed or much-used app's).
      expect.stringMatching(/^Habe: \d+(,\d)? [KM]B · Mety ho voafafa raha feno ny finday$/),
      // After it, the daily update's switch: off on a fresh phone.
      "Alaivo ho azy isan'andro ny fanovana",
    ]);
    const daily = topPage(page).getByRole('switch', {
      name: "Alaivo ho azy isan'andro ny fanovana",
    });
    expect(await daily.isChecked()).toBe(false);
    const storageBottom = (await topPage(page).getByTestId('storage-line').boundingBox())!;
    const switchRow = (await topPage(page).getByTestId('daily-update').boundingBox())!;
    expect(switchRow.y).toBeGreaterThan(storageBottom.y + storageBottom.height);
    // Within the page's width, the label before the switch.
    expect(switchRow.x + switchRow.width).toBeLessThanOrEqual(390);

    const headings = topPage(page).locator('main h2');
    expect(await headings.allInnerTexts()).toEqual([
      'Ny loko',
      'Ny lahatsoratra',
      'Ny daty',
      'Fanadiovana:',
    ]);
    const headingStyles = await headings.evaluateAll((els) =>
      els.map((el) => [getComputedStyle(el).fontWeight, getComputedStyle(el).fontSize]),
    );
    expect(headingStyles).toEqual([
      ['800', '15px'],
      ['800', '15px'],
      ['800', '15px'],
      ['800', '16px'],
    ]);

    // "Maizina" then "Mazava", in one row; the light theme marks "Mazava".
    const dark = await option(page, 'Maizina').boundingBox();
    const light = await option(page, 'Mazava').boundingBox();
    expect(dark!.x).toBeLessThan(light!.x);
    expect(Math.abs(dark!.y - light!.y)).toBeLessThan(1);
    expect(await option(page, 'Mazava').isChecked()).toBe(true);
    expect(await option(page, 'Maizina').isChecked()).toBe(false);

    const look = [
      'color',
      'background-color',
      'font-size',
      'padding-top',
      'padding-left',
      'border-top-left-radius',
    ];
    for (const button of await updateButtons(page).all()) {
      expect(await css(button, ...look)).toEqual({
        color: 'rgb(255, 255, 255)',
        'background-color': 'rgb(176, 138, 34)',
        'font-size': '16px',
        'padding-top': '8px',
        'padding-left': '16px',
        'border-top-left-radius': '8px',
      });
    }
    const clean = topPage(page).getByRole('button', { name: 'Hamaivanina' });
    expect(await css(clean, ...look)).toEqual({
      color: 'rgb(255, 255, 255)',
      'background-color': 'rgb(175, 137, 34)',
      'font-size': '16px',
      'padding-top': '12px',
      'padding-left': '16px',
      'border-top-left-radius': '8px',
    });
    const box = topPage(page).getByTestId('version-box');
    expect(
      await css(
        box,
        'color',
        'background-color',
        'border-top-color',
        'padding-top',
        ...look.slice(5),
      ),
    ).toEqual({
      color: 'rgb(255, 255, 255)',
      'background-color': 'rgb(175, 137, 34)',
      'border-top-color': 'rgb(175, 137, 34)',
      'padding-top': '10px',
      'border-top-left-radius': '8px',
    });
    // Each row: the label at the start, the value at the end of the box.
    const row = await box.evaluate((el) => {
      const boxRect = el.getBoundingClientRect();
      const value = el.querySelector('[data-testid="version-Daty:"]')!.getBoundingClientRect();
      return { right: boxRect.right - value.right };
    });
    expect(row.right).toBeCloseTo(11, 0);

    // The switch by keyboard: Space turns it on, and it stays on when the page opens again.
    await daily.focus();
    await page.keyboard.press('Space');
    await expect.poll(() => daily.isChecked()).toBe(true);
    await page.goBack();
    await waitForTiles(page);
    await openSettings(page);
    await versionsLoaded(page);
    expect(await daily.isChecked()).toBe(true);
  });

  it('switches the whole app to the dark theme and back while it stays open', async () => {
    const page = await start();
    await openSettings(page);
    await versionsLoaded(page);
    const bar = () => css(topPage(page).locator('header'), 'background-color');

    await option(page, 'Maizina').check();
    await expect
      .poll(() => page.evaluate(() => document.documentElement.dataset.theme))
      .toBe('dark');
    await expect.poll(bar).toEqual({ 'background-color': 'rgb(42, 36, 25)' });
    expect(await option(page, 'Maizina').isChecked()).toBe(true);
    expect(await option(page, 'Mazava').isChecked()).toBe(false);
    // The version box follows the dark theme's primary and on-primary colours.
    await expect
      .poll(() => css(topPage(page).getByTestId('version-box'), 'color', 'background-color'))
      .toEqual({ color: 'rgb(58, 40, 0)', 'background-color': 'rgb(201, 177, 110)' });

    // The list under it is dark too, and the choice survives a restart.
    await page.goBack();
    await expect.poll(() => dateTitle(page)).toBe('Lumeva');
    await expect.poll(bar).toEqual({ 'background-color': 'rgb(42, 36, 25)' });
    await page.reload();
    await waitForTiles(page);
    await openSettings(page);
    await expect.poll(() => option(page, 'Maizina').isChecked()).toBe(true);

    await option(page, 'Mazava').check();
    await expect
      .poll(() => page.evaluate(() => document.documentElement.dataset.theme))
      .toBe('light');
    expect(await option(page, 'Mazava').isChecked()).toBe(true);
  });

  it('takes the theme choice from the keyboard', async () => {
    const page = await start();
    await openSettings(page);
    await versionsLoaded(page);
    await option(page, 'Mazava').focus();
    await page.keyboard.press('ArrowLeft');
    await expect
      .poll(() => page.evaluate(() => document.documentElement.dataset.theme))
      .toBe('dark');
    await expect.poll(() => option(page, 'Maizina').isChecked()).toBe(true);
    await page.keyboard.press('ArrowRight');
    await expect
      .poll(() => page.evaluate(() => document.documentElement.dataset.theme))
      .toBe('light');
  });

  it('reached through a list page that the drawer opened, still switches the whole app', async () => {
    const page = await start();
    const top = topPage(page);
    await top.getByRole('button', { name: 'Sokafy ny menio' }).click();
    await top
      .getByTestId('app-drawer')
      .getByRole('button', { name: 'Lumeva', exact: true })
      .click();
    await expect.poll(() => topPage(page).getAttribute('data-page-depth')).toBe('1');
    await waitForTiles(page);
    await openSettings(page);
    await versionsLoaded(page);
    await option(page, 'Maizina').check();
    await expect
      .poll(() => page.evaluate(() => document.documentElement.dataset.theme))
      .toBe('dark');
    await page.goBack();
    await page.goBack();
    await expect.poll(() => topPage(page).getAttribute('data-page-depth')).toBe('0');
    await expect
      .poll(() => css(topPage(page).locator('header'), 'background-color'))
      .toEqual({ 'background-color': 'rgb(42, 36, 25)' });
  });

  it('applies both updates from the server, shows their new stamps, then finds nothing new', async () => {
    const page = await start();
    await openSettings(page);
    await versionsLoaded(page);
    const [texts, codes] = await updateButtons(page).all();

    await texts!.click();
    await messageShown(page, 'Tafiditra ny fanovàna lahatsoratra.');
    expect(await version(page, 'Lahatsoratra:')).toBe(STAMP);
    await codes!.click();
    await messageShown(page, 'Tafiditra ny daty vaovao.');
    expect(await version(page, 'Daty:')).toBe(STAMP);

    await texts!.click();
    await messageShown(page, 'Tsy misy lahatsoratra vaovao.');
    await codes!.click();
    await messageShown(page, 'Tsy misy daty vaovao.');
    expect(await version(page, 'Lahatsoratra:')).toBe(STAMP);

    // The day the later text serves now shows it.
    await page.goBack();
    await expect.poll(() => dateTitle(page)).toBe('Lumeva');
    await topPage(page).locator(`[data-testid=day-tile][data-date="${LATER_DAY}"]`).click();
    await expect
      .poll(() => topPage(page).locator('.reading-html').innerText())
      .toContain('Vakiteny vaovao');
  });

  it('removes the days of another year with its count, then finds nothing to remove', async () => {
    const page = await start();
    // The list of a 2027 date generates that year beside this one.
    await storePreferences(page, { selectedDate: { t: 'text', v: '2027-01-10' } });
    await page.reload();
    await waitForTiles(page);
    await expect
      .poll(() => topPage(page).locator('[data-testid=day-tile]').first().getAttribute('data-date'))
      .toBe('2027-01-10');

    await openSettings(page);
    await versionsLoaded(page);
    const clean = topPage(page).getByRole('button', { name: 'Hamaivanina' });
    await clean.click();
    await messageShown(page, 'Nofafaina ny daty miisa 365!');
    await clean.waitFor({ state: 'visible' });

    await page.evaluate(() => {
      const w = window as unknown as { __spinnerSeen: boolean };
      w.__spinnerSeen = false;
      new MutationObserver(() => {
        if (document.querySelector('main [role=progressbar]')) w.__spinnerSeen = true;
      }).observe(document.body, { childList: true, subtree: true });
    });
    await clean.click();
    await expect
      .poll(() =>
        page.evaluate(() => (window as unknown as { __spinnerSeen: boolean }).__spinnerSeen),
      )
      .toBe(true);
    await clean.waitFor({ state: 'visible' });
    // Nothing to remove: the bar still shows the earlier message, no new one. The clean-up has
    // ended (its button is back); its message would be drawn by the time the page is idle.
    await pageIdle(page);
    expect(await page.locator('.MuiSnackbarContent-message').allInnerTexts()).not.toContain(
      'Nofafaina ny daty miisa 0!',
    );
  });

  it("shows the day's notification as text in its dialog on the first opening only; back closes the dialog, then the page", async () => {
    const page = await start({
      notification: { t: 'int', v: 20261215 },
      notificationID: { t: 'int', v: 1 },
    });
    await openSettings(page);
    const dialog = page.getByRole('dialog');
    await dialog.waitFor({ state: 'visible' });
    expect(await dialog.getByRole('heading').innerText()).toBe('Fanamarihana');
    expect(await dialog.locator('#lumeva-dialog-body').innerText()).toBe(NOTIFICATION);
    expect(await dialog.locator('b').count()).toBe(0);
    expect(await dialog.getByRole('button').innerText()).toBe('Ok');
    // The versions are shown under the dialog already.
    expect(await version(page, 'Daty:')).toBe('202612011200');

    await page.goBack();
    await dialog.waitFor({ state: 'detached' });
    expect(await dateTitle(page)).toBe('Fanovana');
    await page.goBack();
    await expect.poll(() => dateTitle(page)).toBe('Lumeva');

    // The second opening of the day: no dialog.
    await openSettings(page);
    await versionsLoaded(page);
    // The notification is looked up after the versions are drawn, without a request on the
    // second opening: by the time the page is idle, a dialog would be on its way.
    await pageIdle(page);
    expect(await page.getByRole('dialog').count()).toBe(0);
    await page.goBack();
    await expect.poll(() => dateTitle(page)).toBe('Lumeva');
  });
});

describe('the settings page in both themes', () => {
  // The colours these elements must wear, which the contrast rule rejects: the update buttons'
  // white on #B08A22 (3.2:1), the clean-up button's white on the primary colour (3.3:1 light,
  // 2.1:1 dark) and, in the light theme, the version box's white on #AF8922 (3.3:1).
  const FIXED = {
    light: ['update', 'clean', 'box'],
    dark: ['update', 'clean'],
  } as const;
  const FIXED_SELECTORS = {
    update: '[data-testid=update-button]',
    clean: '[data-testid=clean-button]',
    box: '[data-testid=version-box]',
  } as const;

  it.each([{ dark: false }, { dark: true }])(
    "the notification dialog passes axe, its button's text included (dark: $dark)",
    async ({ dark }) => {
      const page = await start({
        notification: { t: 'int', v: 20261215 },
        notificationID: { t: 'int', v: 1 },
        ...(dark ? { darkmode: { t: 'bool', v: true } } : {}),
      });
      await openSettings(page);
      const dialog = page.getByRole('dialog');
      await dialog.waitFor({ state: 'visible' });
      await page.waitForFunction(() =>
        [...document.querySelectorAll('.MuiDialog-container, [role=dialog]')].every(
          (el) => getComputedStyle(el).opacity === '1',
        ),
      );
      const result = await new AxeBuilder({ page }).include('[role=dialog]').analyze();
      expect(serious(result).join('\n')).toBe('');
    },
  );

  it.each([{ dark: false }, { dark: true }])(
    'passes axe apart from the prescribed fixed colours (dark: $dark)',
    async ({ dark }) => {
      const page = await start(dark ? { darkmode: { t: 'bool', v: true } } : {});
      await openSettings(page);
      await versionsLoaded(page);
      await barsSettled(page, dark);
      const hidden = '[aria-hidden="true"]';
      const fixed = FIXED[dark ? 'dark' : 'light'].map((k) => FIXED_SELECTORS[k]);
      const all = await new AxeBuilder({ page })
        .exclude(hidden)
        .withRules(['color-contrast'])
        .analyze();
      // The contrast rule flags exactly the fixed colours, and nothing else is serious.
      const contrast = all.violations.find((v) => v.id === 'color-contrast');
      const flagged = await Promise.all(
        (contrast?.nodes ?? []).map((n) =>
          page
            .locator(n.target.join(' '))
            .evaluate(
              (el, selectors) => selectors.find((s) => el.closest(s)) ?? el.outerHTML,
              fixed,
            ),
        ),
      );
      expect([...new Set(flagged)].sort()).toEqual([...fixed].sort());
      const others = await new AxeBuilder({ page })
        .exclude(hidden)
        .disableRules(['color-contrast'])
        .analyze();
      let contrastElsewhere = new AxeBuilder({ page })
        .exclude(hidden)
        .withRules(['color-contrast']);
      for (const selector of fixed) contrastElsewhere = contrastElsewhere.exclude(selector);
      const rest = await contrastElsewhere.analyze();
      expect([...serious(others), ...serious(rest)].join('\n')).toBe('');
    },
  );
});
