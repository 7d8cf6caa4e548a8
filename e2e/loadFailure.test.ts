// A part of the app that fails to load (here: its file refused by the network) in real Chromium,
// from dist/: the page that asked for it shows the notice with "Andramo indray", never a blank
// page, and the retry loads it. The new-build case is in newBuild.test.ts.
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from '../test-support/browserTests';
import { LOAD_FAILED_TEXT, RETRY_LABEL } from '../src/kit/screen/LoadFailureNotice';
import { appForTests } from './fixtures/appForTests';
import { DIST } from '../test-support/appUnderTest';
import { dateTitle, topPage, waitForTiles } from '../test-support/appPages';

/**
 * Serves the tests that refuse a file and the offline one at the end, which opens its phone itself
 * because `start` blocks the service worker it needs.
 */
const app = appForTests();

/** A phone with no service worker (nothing answers from a cache) and these files refused. */
async function start(refused: RegExp): Promise<Page> {
  const { page } = await app.phone('2026-12-16T09:00:00', { serviceWorkers: 'block' });
  // Set before the app is opened, so that an early request for the file is refused as well. The
  // request breaks off as it does without a network, with no answer at all. The tiles still have
  // to appear, since the list must not depend on the refused part.
  await page.route(refused, (route) => route.abort('internetdisconnected'));
  await page.goto(app.appUrl);
  await waitForTiles(page);
  return page;
}

const notice = (page: Page) => topPage(page).getByTestId('load-failure');

/**
 * Blank lines are dropped, so comparing with exactly two entries also shows that the notice says
 * nothing else.
 */
async function noticeLines(page: Page): Promise<string[]> {
  await notice(page).waitFor();
  return (await notice(page).innerText()).split('\n').filter(Boolean);
}

describe('a part that fails to load', () => {
  it('a drawer page: its title bar and the notice; "Andramo indray" loads it', async () => {
    // The middle of the pattern takes whatever the build puts after the name. The optional query
    // at its end refuses the file under an address like `?retry=1` too, so a retry cannot get past
    // the refusal.
    const page = await start(/\/assets\/SettingsPage-[^/]*\.js(\?.*)?$/);
    await topPage(page).getByRole('button', { name: 'Sokafy ny menio' }).click();
    await topPage(page).getByTestId('app-drawer').getByRole('button', { name: 'Fanovana' }).click();
    expect(await noticeLines(page)).toEqual([LOAD_FAILED_TEXT, RETRY_LABEL]);
    // The title bar and the pushed page are there although the page's own code never came.
    expect(await dateTitle(page)).toBe('Fanovana');
    expect(await topPage(page).getAttribute('data-page-depth')).toBe('1');

    // Lifted before the press; otherwise the retry would be refused as well.
    await page.unrouteAll();
    await notice(page).getByRole('button', { name: RETRY_LABEL }).click();
    await topPage(page).getByTestId('settings-scroll').waitFor();
    expect(await notice(page).count()).toBe(0);
  });

  it('the reading page, tapped from the list: the notice with a way back; the retry opens the day', async () => {
    const page = await start(/\/assets\/DayReadingPage-[^/]*\.js(\?.*)?$/);
    await topPage(page).locator('[data-testid=day-tile][data-date="2026-12-17"]').click();
    expect(await noticeLines(page)).toEqual([LOAD_FAILED_TEXT, RETRY_LABEL]);
    // Back to the list, which kept its tiles.
    await topPage(page).getByRole('button', { name: 'Hiverina' }).click();
    await waitForTiles(page);
    expect(await dateTitle(page)).toBe('Lumeva');

    // The file is still refused, so a second tap has to show the notice again. Only then is the
    // way cleared for the retry.
    await topPage(page).locator('[data-testid=day-tile][data-date="2026-12-17"]').click();
    await notice(page).waitFor();
    await page.unrouteAll();
    await notice(page).getByRole('button', { name: RETRY_LABEL }).click();
    await expect.poll(() => dateTitle(page)).toBe('17/12/2026');
    await topPage(page).locator('.reading-html').waitFor();
  });

  it('the search page: the list shows the notice; the retry brings the list back, and the page opens', async () => {
    const page = await start(/\/assets\/SearchPage-[^/]*\.js(\?.*)?$/);
    // The notice takes the place of the list itself here. The retry brings back only the list, so
    // the search has to be pressed once more to open its page.
    await topPage(page).getByRole('button', { name: 'Karohy' }).click();
    expect(await noticeLines(page)).toEqual([LOAD_FAILED_TEXT, RETRY_LABEL]);
    await page.unrouteAll();
    await notice(page).getByRole('button', { name: RETRY_LABEL }).click();
    await waitForTiles(page);
    await topPage(page).getByRole('button', { name: 'Karohy' }).click();
    await topPage(page).getByTestId('search-scroll').waitFor();
  });

  it('the date picker: the list shows the notice; the retry brings the list back', async () => {
    const page = await start(/\/assets\/DatePickerDialog-[^/]*\.js(\?.*)?$/);
    await topPage(page).getByRole('button', { name: 'Hifidy daty' }).click();
    expect(await noticeLines(page)).toEqual([LOAD_FAILED_TEXT, RETRY_LABEL]);
    await page.unrouteAll();
    await notice(page).getByRole('button', { name: RETRY_LABEL }).click();
    await waitForTiles(page);
    // The retry does not open the picker by itself; this second press shows that its code can now
    // be loaded.
    await topPage(page).getByRole('button', { name: 'Hifidy daty' }).click();
    await page.getByRole('dialog').waitFor();
  });
});

it('a part asked for again under its retry address is served by the service worker, offline too', async () => {
  const { page, context } = await app.phone('2026-12-16T09:00:00');
  await page.goto(app.appUrl);
  await waitForTiles(page);
  // Until the worker controls the page, requests go past it to the network, and the import made
  // offline below could not be answered.
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null, null, {
    timeout: 30_000,
  });
  await topPage(page).getByRole('button', { name: 'Sokafy ny menio' }).click();
  await topPage(page).getByTestId('app-drawer').getByRole('button', { name: 'Fanovana' }).click();
  await topPage(page).getByTestId('settings-scroll').waitFor();
  // The built name changes with the build, so it is looked up in the folder being served.
  const file = new URL(
    `assets/${readdirSync(join(DIST, 'assets')).find((f) => /^SettingsPage-[^/]*\.js$/.test(f))!}`,
    app.appUrl,
  ).href;
  // Only now, once the page has loaded the file under its plain address.
  await context.setOffline(true);
  // Under the page's own Content-Security-Policy, from the cache: a module of its own.
  // (Given as text: the test runner would rewrite an import() written here.)
  const exported = await page.evaluate<string[]>(
    `import(${JSON.stringify(`${file}?retry=1`)}).then((m) => Object.keys(m))`,
  );
  // The export shows that the answer was the page's real module.
  expect(exported).toContain('SettingsPage');
});
