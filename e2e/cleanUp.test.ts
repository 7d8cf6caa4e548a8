// The clean-up ("Hamaivanina") in real Chromium, from the tests' build, with the reference update
// server serving content/ and one text published after the build for a weekday of 2028: its day
// code comes by update, for a year that is not the phone's.
import { mkdtemp } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from '../test-support/browserTests';
import { yearDays } from '../src/calendar/generateYear';
import { CODES_APPLIED, TEXTS_APPLIED } from '../src/sync/actions';
import { writeContent } from '../test-support/contentFolder';
import { ROOT } from '../test-support/appUnderTest';
import { openSettings, topPage, waitForDay, waitForTiles } from '../test-support/appPages';
import { appForTests } from './fixtures/appForTests';

const LATER_DAY = '2028-07-11';
const READING = 'Vakiteny tamin’ny 2028';
const laterDay = yearDays('2028').find((d) => d.row.date === LATER_DAY)!.row;
const published = await writeContent(await mkdtemp(join(tmpdir(), 'lumeva-cleanup-')), [
  {
    id: 9100,
    changed: '202612010000',
    packaged: false,
    html: `<p class="anio">${READING}</p>`,
    days: [{ title: laterDay.title, letter: laterDay.letter }],
  },
]);

const app = appForTests([join(ROOT, 'content'), published]);

const version = (page: Page, label: string) =>
  topPage(page).getByTestId(`version-${label}`).innerText();
const message = (page: Page) => page.locator('.MuiSnackbarContent-message').last();
const reading = (page: Page) => topPage(page).locator('.reading-html .anio');

async function openDay(page: Page, date: string): Promise<void> {
  await page.goto(`${app.appUrl}?andro=${date}`);
  await waitForDay(page, date);
}

describe('the clean-up', () => {
  it('keeps a downloaded reading of another year and both versions; offline, that year shows it again', async () => {
    const { page, context } = await app.phone('2027-06-15T09:00:00');
    await page.goto(app.appUrl);
    await waitForTiles(page);
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null, null, {
      timeout: 30_000,
    });
    // 2025 and 2028 are stored beside 2027 once a day of each has been opened.
    await openDay(page, '2025-06-01');
    await openDay(page, LATER_DAY);
    expect(await topPage(page).getByTestId('not-ready').isVisible()).toBe(true);

    await page.goto(app.appUrl);
    await waitForTiles(page);
    await openSettings(page);
    await expect.poll(() => version(page, 'Application:')).toMatch(/^0\.1\.0 \(\d{12}\)$/);
    const buttons = topPage(page).getByRole('button', { name: 'Alaivo ny fanovana' });
    for (const [i, applied] of [
      [1, CODES_APPLIED],
      [0, TEXTS_APPLIED],
    ] as const) {
      await buttons.nth(i).click();
      await expect.poll(() => message(page).innerText(), { timeout: 15_000 }).toBe(applied);
    }
    const versions = {
      texts: await version(page, 'Lahatsoratra:'),
      codes: await version(page, 'Daty:'),
    };
    expect(versions.codes).toMatch(/^\d{12}$/);
    expect(versions.texts).toMatch(/^\d{12}$/);

    await topPage(page).getByRole('button', { name: 'Hamaivanina' }).click();
    await expect
      .poll(() => message(page).innerText(), { timeout: 15_000 })
      .toBe(`Nofafaina ny daty miisa ${365 + 366}!`);
    expect(await version(page, 'Daty:')).toBe(versions.codes);
    expect(await version(page, 'Lahatsoratra:')).toBe(versions.texts);
    // And so once the page is opened again.
    await page.goto(app.appUrl);
    await waitForTiles(page);
    await openSettings(page);
    await expect.poll(() => version(page, 'Daty:')).toBe(versions.codes);
    await expect.poll(() => version(page, 'Lahatsoratra:')).toBe(versions.texts);

    // Offline, the day's year is written again as it is opened, and its reading is there.
    await context.setOffline(true);
    await openDay(page, LATER_DAY);
    await expect.poll(() => reading(page).innerText()).toBe(READING);
  });
});
