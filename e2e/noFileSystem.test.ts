// A browser that gives the app no private file system to keep the database in (a private
// window, an in-app browser, an engine without synchronous access handles), made in real
// Chromium by changing the SQLite worker's world before its code runs: the app opens the
// packaged database in memory, shows the list and the packaged readings as always, says once
// that nothing is kept, and updates and generated years work until the tab closes.
import type { BrowserContext, Page, Route } from 'playwright-core';
import { describe, expect, it } from '../test-support/browserTests';
import { NOTHING_KEPT_TEXT } from '../src/kit/services/NothingKeptNotice';
import { KEPT_TEXT, MAY_BE_CLEARED_TEXT } from '../src/kit/services/storagePersistence';
import { TAKEN_OVER_MESSAGE } from '../src/kit/screen/TakenOverView';
import { TIME_ZONE } from '../test-support/appUnderTest';
import { PREFERENCE_PREFIX } from '../src/kit/preferences/LocalStoragePreferences';
import { encodeStoredValue } from '../src/kit/preferences/preferences';
import { appForTests } from './fixtures/appForTests';
import {
  dateTitle,
  openSettings,
  openTile,
  tileDates,
  topPage,
  waitForDay,
  waitForTiles,
} from '../test-support/appPages';
import { messagesShown, WATCH_MESSAGES } from '../test-support/pageSignals';

const app = appForTests();
const NOW = new Date('2026-12-16T09:00:00+03:00');

/** How the private file system fails, run in the worker before any of its own code. */
const BROWSERS = [
  {
    what: 'no synchronous access handles',
    worker: 'delete FileSystemFileHandle.prototype.createSyncAccessHandle;',
  },
  {
    what: 'access handles refused as not supported (WebKitGTK)',
    worker: `FileSystemFileHandle.prototype.createSyncAccessHandle = function () {
      return Promise.reject(new DOMException('No access handles here', 'NotSupportedError'));
    };`,
  },
  {
    what: 'the private file system refused (a private window)',
    worker: `StorageManager.prototype.getDirectory = function () {
      return Promise.reject(new DOMException('The operation is insecure.', 'SecurityError'));
    };`,
  },
  { what: 'no navigator.storage at all', worker: 'delete WorkerNavigator.prototype.storage;' },
];

/**
 * A phone whose SQLite worker meets the given browser. The service worker is blocked: what the
 * page fetches, the worker's script among them, comes from the network, as the test serves it.
 */
async function phone(worker: string): Promise<{ context: BrowserContext; page: Page }> {
  const context = await app.context({
    viewport: { width: 390, height: 844 },
    timezoneId: TIME_ZONE,
    serviceWorkers: 'block',
  });
  await context.route(/\/assets\/sqlite\.worker-[^/]*\.js$/, async (route: Route) => {
    const response = await route.fetch();
    await route.fulfill({ response, body: `${worker}\n${await response.text()}` });
  });
  const page = await context.newPage();
  await page.clock.setFixedTime(NOW);
  await page.addInitScript({ content: WATCH_MESSAGES });
  // Updated by hand a moment before: the once-a-day update stays out of these tests.
  await page.addInitScript(
    ([key, value]) => {
      if (window === window.top) localStorage.setItem(key!, value!);
    },
    [`${PREFERENCE_PREFIX}lastUpdate`, encodeStoredValue({ t: 'int', v: NOW.getTime() - 60_000 })],
  );
  return { context, page };
}

/** The names at the top of the origin's private file system, as the page sees it. */
function fileSystemNames(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const root = await navigator.storage.getDirectory();
    const names: string[] = [];
    for await (const name of (root as unknown as { keys(): AsyncIterable<string> }).keys())
      names.push(name);
    return names;
  });
}

describe.each(BROWSERS)('a browser with $what', ({ worker }) => {
  it('shows the packaged readings, says once that nothing is kept, and leaves no file behind', async () => {
    const { page } = await phone(worker);
    await page.goto(app.appUrl);
    await waitForTiles(page);
    expect((await tileDates(page)).slice(0, 3)).toEqual(['2026-12-16', '2026-12-17', '2026-12-18']);
    await expect.poll(() => messagesShown(page), { timeout: 20_000 }).toEqual([NOTHING_KEPT_TEXT]);

    await openTile(page, '2026-12-17');
    await expect
      .poll(() => topPage(page).locator('.reading-html').innerText())
      .toContain('17 desambra');
    await page.goBack();
    await expect.poll(() => dateTitle(page)).toBe('Lumeva');
    expect(await page.getByText(TAKEN_OVER_MESSAGE).count()).toBe(0);
    // Said once: not again for the pages that came since.
    expect(await messagesShown(page)).toEqual([NOTHING_KEPT_TEXT]);
    // Whatever part of the private file system the page still sees holds nothing of a failed
    // start: no check file of the pool, no pool.
    const names = await fileSystemNames(page).catch(() => []);
    expect(names.filter((n) => n.startsWith('.opfs-sahpool-sync-check-'))).toEqual([]);
  });
});

describe.each(BROWSERS)('the storage line, in a browser with $what', ({ worker }) => {
  it('says that nothing is kept, even where the browser says it keeps the storage', async () => {
    const { page } = await phone(worker);
    // The origin's storage granted for good: still, the database lives in the page's memory.
    await page.addInitScript(() => {
      StorageManager.prototype.persisted = () => Promise.resolve(true);
    });
    await page.goto(app.appUrl);
    await waitForTiles(page);
    await openSettings(page);
    const line = topPage(page).getByTestId('storage-line');
    await expect.poll(() => line.innerText()).toMatch(/^Habe: \d+ KB · /);
    expect(await line.innerText()).toBe(
      `Habe: ${(await line.innerText()).split(' · ')[0]!.slice('Habe: '.length)} · ${NOTHING_KEPT_TEXT}`,
    );
    expect(await line.innerText()).not.toContain(KEPT_TEXT);
    expect(await line.innerText()).not.toContain(MAY_BE_CLEARED_TEXT);
  });
});

describe('the database in memory', () => {
  const { worker } = BROWSERS[0]!;

  it('takes the text update and generates a year, until the tab is reloaded', async () => {
    const { page } = await phone(worker);
    await page.goto(app.appUrl);
    await waitForTiles(page);
    // A date of 2027 picked from the list opens its reading: that year is generated beside the
    // packaged one.
    await topPage(page).getByRole('button', { name: 'Hifidy daty' }).click();
    const dialog = page.getByRole('dialog');
    await dialog.getByRole('button', { name: 'Volana manaraka' }).click();
    await dialog.getByRole('gridcell', { name: /^Alahady 10 Janoary 2027, / }).click();
    await dialog.getByRole('button', { name: 'Fidio', exact: true }).click();
    await waitForDay(page, '2027-01-10');
    await page.goBack();
    await expect.poll(() => dateTitle(page)).toBe('Lumeva');

    await openSettings(page);
    const [texts] = await topPage(page).getByRole('button', { name: 'Alaivo ny fanovana' }).all();
    await texts!.click();
    await expect.poll(() => messagesShown(page)).toContain('Tafiditra ny fanovàna lahatsoratra.');
    await expect
      .poll(() => topPage(page).getByTestId('version-Lahatsoratra:').innerText())
      .toBe('202612160900');
    // The generated year is there to be removed.
    await topPage(page).getByRole('button', { name: 'Hamaivanina' }).click();
    await expect.poll(() => messagesShown(page)).toContain('Nofafaina ny daty miisa 365!');

    // A reload starts from the packaged copy again: the update is gone with the old page.
    await page.reload();
    await waitForTiles(page);
    await openSettings(page);
    await expect
      .poll(() => topPage(page).getByTestId('version-Lahatsoratra:').innerText())
      .not.toBe('202612160900');
    expect(await messagesShown(page)).toEqual([NOTHING_KEPT_TEXT]);
  });

  it('is held by each page alone: a second tab neither takes it nor says it is open elsewhere', async () => {
    const first = await phone(worker);
    await first.page.goto(app.appUrl);
    await waitForTiles(first.page);
    const second = await first.context.newPage();
    await second.clock.setFixedTime(NOW);
    await second.goto(app.appUrl);
    await waitForTiles(second);
    // The first page still answers: a reading opens there.
    await openTile(first.page, '2026-12-18');
    await expect
      .poll(() => topPage(first.page).locator('.reading-html').innerText())
      .toContain('18 desambra');
    for (const page of [first.page, second])
      expect(await page.getByText(TAKEN_OVER_MESSAGE).count()).toBe(0);
  });
  it('is kept by a page that another page claimed while this one was still starting', async () => {
    const { context, page: first } = await phone(worker);
    // The first page's SQLite arrives late: it holds the lock, waiting for it, when the second
    // page claims the database.
    let wasmAsked = 0;
    let releaseWasm!: () => void;
    const wasmHeld = new Promise<void>((resolve) => (releaseWasm = resolve));
    await context.route(/\/assets\/sqlite3-[^/]*\.wasm$/, async (route: Route) => {
      if (++wasmAsked === 1) await wasmHeld;
      await route.continue();
    });
    await first.goto(app.appUrl);
    await expect.poll(() => wasmAsked).toBe(1);
    const second = await context.newPage();
    await second.clock.setFixedTime(NOW);
    await second.goto(app.appUrl);
    // The second page's worker has started, and claimed the database, once it asks for SQLite.
    await expect.poll(() => wasmAsked).toBe(2);
    releaseWasm();
    await waitForTiles(first);
    await waitForTiles(second);
    await openTile(first, '2026-12-18');
    await expect
      .poll(() => topPage(first).locator('.reading-html').innerText())
      .toContain('18 desambra');
    for (const page of [first, second])
      expect(await page.getByText(TAKEN_OVER_MESSAGE).count()).toBe(0);
  });
});
