// Texts at and over the text limits, and readings that try to reach the app, sent through the
// app's own update path: the reference update server serves content/ with some of its texts
// replaced by later versions, a phone updates its texts from the settings page and opens the
// days in real Chromium.
import { readFileSync } from 'node:fs';
import { mkdtemp } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from '../test-support/browserTests';
import { writeContent, type FixtureText } from '../test-support/contentFolder';
import {
  HOSTILE_TEXTS,
  LIMIT_NAMES,
  limitText,
  textAtEveryLimit,
  type LimitName,
} from '../test-support/limitTexts';
import type { ManifestText } from '../format/schema';
import { ROOT } from '../test-support/appUnderTest';
import { appForTests } from './fixtures/appForTests';
import {
  dateTitle,
  openSettings,
  shownAs,
  topPage,
  waitForDay,
  waitForTiles,
} from '../test-support/appPages';

const manifest = JSON.parse(readFileSync(join(ROOT, 'content', 'manifest.json'), 'utf8')) as {
  texts: ManifestText[];
};

/** A later version of the content/ text of that day, with other HTML. */
function replacing(date: string, html: string): FixtureText {
  const text = manifest.texts.find((t) => t.file === `${date}.html`);
  if (!text) throw new Error(`content/ has no text for ${date}`);
  return { id: text.id, days: text.days, changed: '202612150000', html };
}

const AT_LIMIT: Record<LimitName | 'every', string> = {
  bytes: '2026-11-29',
  elements: '2026-12-06',
  depth: '2026-12-08',
  'entity references': '2026-12-13',
  'combining marks': '2026-12-17',
  every: '2026-12-18',
};
// Unpackaged in content/: the day has no text until an update brings one.
const MARKS_ON_ONE_LETTER = '2026-12-16';
const MULTIPLYING = '2026-12-20';
const REACHING = '2026-12-21';
const MORE_ONCE_PARSED = '2026-12-22';

/**
 * 3,900 tags, within the limits as the text counts them, but the parser adds a <tbody> to
 * each table: 5,200 elements once parsed, which only the count of the parsed fragment sees.
 */
const MORE_ONCE_PARSED_HTML = '<table><tr><td>x</td></tr></table>'.repeat(1300);
const LINKED_DAY = '2026-12-25';

/** The first words of a text, up to its first character reference, to know it on the screen. */
const opening = (html: string, length = 12) =>
  html
    .replace(/<[^>]*>/g, '')
    .split('&')[0]!
    .slice(0, length);

const AT_LIMIT_HTML: Record<LimitName | 'every', string> = {
  ...(Object.fromEntries(LIMIT_NAMES.map((n) => [n, limitText(n, 'at')])) as Record<
    LimitName,
    string
  >),
  every: textAtEveryLimit(),
};

const REACHING_HTML =
  '<p class="anio">Vakiteny</p>' +
  '<label for="btnPlus" class="vavaka">Hampitombo</label> <label for="btnMoins">Hampihena</label>' +
  `<p><a href="/?andro=${LINKED_DAY}">Noely</a> <a href="https://example.org/">ivelany</a>` +
  ' <a href="/">fandraisana</a></p>';

const later = await writeContent(await mkdtemp(join(tmpdir(), 'lumeva-limits-')), [
  ...Object.entries(AT_LIMIT).map(([name, date]) =>
    replacing(date, AT_LIMIT_HTML[name as LimitName | 'every']),
  ),
  replacing(MARKS_ON_ONE_LETTER, HOSTILE_TEXTS.marksOnOneLetter()),
  replacing(MULTIPLYING, HOSTILE_TEXTS.multiplying()),
  replacing(REACHING, REACHING_HTML),
  replacing(MORE_ONCE_PARSED, MORE_ONCE_PARSED_HTML),
]);

const app = appForTests([join(ROOT, 'content'), later]);

/** A phone that has updated its texts from the settings page. */
async function updatedPhone(): Promise<Page> {
  const { page } = await app.phone('2026-12-16T09:00:00');
  await page.goto(app.appUrl);
  await waitForTiles(page);
  await openSettings(page);
  await topPage(page).getByRole('button', { name: 'Alaivo ny fanovana' }).first().click();
  await expect
    .poll(() => page.locator('.MuiSnackbarContent-message').last().innerText(), {
      timeout: 30_000,
    })
    .toBe('Tafiditra ny fanovàna lahatsoratra.');
  return page;
}

async function openDay(page: Page, date: string): Promise<void> {
  await page.goto(`${app.appUrl}?andro=${date}`);
  await waitForDay(page, date);
}

const reading = (page: Page) => topPage(page).locator('.reading-html');
const notReady = (page: Page) => topPage(page).getByTestId('not-ready');

describe('texts at the limits', () => {
  it('open, each at its limit and one at all of them, and back returns to the list', async () => {
    const page = await updatedPhone();
    for (const [name, date] of Object.entries(AT_LIMIT)) {
      await openDay(page, date);
      const shown = (await reading(page).locator(':scope > div').textContent()) ?? '';
      expect(shown.startsWith(opening(AT_LIMIT_HTML[name as LimitName | 'every'])), name).toBe(
        true,
      );
      await topPage(page).getByRole('button', { name: 'Hiverina' }).click();
      await waitForTiles(page);
      expect(await page.locator('[data-page-depth]').count(), name).toBe(1);
    }
  });

  it('over them never reach the renderer, and the tab lives', async () => {
    const page = await updatedPhone();
    let crashed = false;
    page.on('crash', () => {
      crashed = true;
    });
    // A day whose only text is over the limits has none.
    await openDay(page, MARKS_ON_ONE_LETTER);
    await notReady(page).waitFor({ state: 'visible' });
    expect(await reading(page).count()).toBe(0);
    // A day whose new text is over the limits keeps the text it had.
    await openDay(page, MULTIPLYING);
    const packaged = readFileSync(join(ROOT, 'content', 'texts', `${MULTIPLYING}.html`), 'utf8');
    expect((await reading(page).locator(':scope > div').textContent())?.slice(0, 40)).toBe(
      opening(packaged, 40),
    );
    // A text that the store takes but that parses into more elements than a reading may have.
    await openDay(page, MORE_ONCE_PARSED);
    await notReady(page).waitFor({ state: 'visible' });
    expect(await reading(page).count()).toBe(0);
    // The page still answers, so it has drawn whatever it drew.
    expect(await page.evaluate(() => document.readyState)).toBe('complete');
    expect(crashed).toBe(false);
  });
});

describe('a reading that reaches for the app', () => {
  it("cannot press the app's buttons, and opens the app's days in place", async () => {
    const page = await updatedPhone();
    const popups: string[] = [];
    page.context().on('page', (p) => popups.push(p.url()));
    await openDay(page, REACHING);
    const heading = reading(page).locator('.anio');
    const size = () => heading.evaluate((el) => parseFloat(getComputedStyle(el).fontSize));
    const before = await size();

    // Two taps on the reading's label, then one on the app's own button: only that one counts.
    const label = reading(page).locator('label', { hasText: 'Hampitombo' });
    await label.click();
    await label.click();
    await topPage(page).locator('[data-control=btnPlus]').click();
    await expect.poll(size).toBe(before + 1);
    expect(await page.locator('[id=btnPlus], [id=btnMoins]').count()).toBe(0);

    const links = await reading(page)
      .locator('a')
      .evaluateAll((as) =>
        (as as HTMLAnchorElement[]).map(
          (a) => [a.textContent, a.getAttribute('href'), a.target, a.rel] as const,
        ),
      );
    expect(links).toEqual([
      ['Noely', `${app.appUrl}?andro=${LINKED_DAY}`, '', ''],
      ['ivelany', 'https://example.org/', '_blank', 'noopener noreferrer'],
      ['fandraisana', null, '', ''],
    ]);

    // The day's link opens that day over the reading, in this tab; back returns to the reading.
    await reading(page).getByText('Noely').click();
    await expect.poll(() => dateTitle(page)).toBe(shownAs(LINKED_DAY));
    await expect.poll(() => new URL(page.url()).searchParams.get('andro')).toBe(LINKED_DAY);
    expect(await page.locator('[data-page-depth]').count()).toBe(3);
    await topPage(page).getByRole('button', { name: 'Hiverina' }).click();
    await expect.poll(() => dateTitle(page)).toBe(shownAs(REACHING));
    expect(popups).toEqual([]);
  });
});
