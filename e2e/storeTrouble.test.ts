// The stored readings in the browser's private file system when they go wrong: a packaged copy
// that arrives truncated, an "lv.db" that is no longer a database or not one of ours, a stored
// day that does not decode, and storage with no room. In each the list page says so in words
// (or mends the day) instead of spinning for ever, and recovers.
import { AxeBuilder } from '@axe-core/playwright';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
import { describe, expect, it } from '../test-support/browserTests';
import { DB_BUILD_VERSION } from '../src/store/ReadingStore';
import { imageOf, realSchema } from '../test-support/storeFixtures';
import { loadSqlite } from '../src/store/node/loadSqlite';
import { encodeStoredValue } from '../src/kit/preferences/preferences';
import { PREFERENCE_PREFIX } from '../src/kit/preferences/LocalStoragePreferences';
import {
  DAMAGED_MESSAGE,
  RESTORE_LABEL,
  RETRY_LABEL,
  STORAGE_FULL_MESSAGE,
} from '../src/kit/screen/StoreTroubleView';
import { BUILDING_MESSAGE } from '../src/pages/search/SearchPage';
import { ROOT, TIME_ZONE } from '../test-support/appUnderTest';
import { appForTests } from './fixtures/appForTests';
import { tileDates, topPage, waitForTiles } from '../test-support/appPages';
import { serious } from '../test-support/axe';

const app = appForTests();
let context: BrowserContext | null = null;

/** A phone without the service worker, so that what the page fetches is what the test serves. */
async function phone(): Promise<Page> {
  context = await app.context({
    viewport: { width: 390, height: 844 },
    timezoneId: TIME_ZONE,
    serviceWorkers: 'block',
  });
  const page = await context.newPage();
  await page.clock.setFixedTime(new Date('2026-12-16T09:00:00+03:00'));
  return page;
}

const trouble = (page: Page) => topPage(page).getByTestId('store-trouble');

describe('a packaged copy that arrives truncated', () => {
  it('is not kept: the list says so, and once the right asset is back the days show', async () => {
    const page = await phone();
    const data = readFileSync(join(ROOT, 'public/assets/images/data'));
    await context!.route(/\/assets\/images\/data$/, (route) =>
      route.fulfill({ status: 200, body: data.subarray(0, data.byteLength - 4096) }),
    );
    await page.goto(app.appUrl);
    await expect
      .poll(() => trouble(page).innerText(), { timeout: 30_000 })
      .toContain(DAMAGED_MESSAGE);
    const findings = serious(
      await new AxeBuilder({ page }).include('[data-testid=store-trouble]').analyze(),
    );
    expect(findings).toEqual([]);
    await context!.unroute(/\/assets\/images\/data$/);
    await page.reload();
    await waitForTiles(page);
    expect((await tileDates(page))[0]).toBe('2026-12-16');
  });
});

/**
 * Opens a same-origin document that does not start the app, and waits until the app's worker,
 * which ends after the page it served, has let go of every file of the pool (each can be
 * opened for writing again).
 */
async function leaveApp(page: Page): Promise<void> {
  await page.goto(new URL('assets/images/logo.svg', app.appUrl).href);
  await page.evaluate(async () => {
    const root = await navigator.storage.getDirectory();
    const pool = await (
      await root.getDirectoryHandle('.lumeva-sqlite')
    ).getDirectoryHandle('.opaque');
    const until = Date.now() + 20_000;
    for await (const [, handle] of (
      pool as unknown as { entries(): AsyncIterable<[string, FileSystemHandle]> }
    ).entries()) {
      if (handle.kind !== 'file') continue;
      for (;;) {
        try {
          await (await (handle as FileSystemFileHandle).createWritable()).abort();
          break;
        } catch (error) {
          if ((error as Error).name !== 'NoModificationAllowedError' || Date.now() > until)
            throw error;
          await new Promise((resolve) => setTimeout(resolve, 50));
        }
      }
    }
  });
}

/** Overwrites the SQLite header of "/lv.db" in the pool's files, from a page without the app. */
async function damageLvDb(page: Page): Promise<void> {
  await leaveApp(page);
  const damaged = await page.evaluate(async () => {
    const root = await navigator.storage.getDirectory();
    // The pool keeps its files under a directory of its own inside the app's.
    const pool = await (
      await root.getDirectoryHandle('.lumeva-sqlite')
    ).getDirectoryHandle('.opaque');
    let found = 0;
    for await (const [, handle] of (
      pool as unknown as { entries(): AsyncIterable<[string, FileSystemHandle]> }
    ).entries()) {
      if (handle.kind !== 'file') continue;
      const file = await (handle as FileSystemFileHandle).getFile();
      // The pool keeps each file's path at the start of a 4096-byte header before its data.
      const path = new TextDecoder().decode(await file.slice(0, 512).arrayBuffer());
      if (!path.startsWith('/lv.db\0')) continue;
      const writable = await (handle as FileSystemFileHandle).createWritable({
        keepExistingData: true,
      });
      await writable.write({
        type: 'write',
        position: 4096,
        data: new TextEncoder().encode('Tsy banky angona intsony ity.'.repeat(4)),
      });
      await writable.close();
      found++;
    }
    return found;
  });
  expect(damaged).toBe(1);
}

describe('an "lv.db" that is no longer a database', () => {
  it('is named damaged, and restoring it brings the days back with the preferences kept', async () => {
    const page = await phone();
    await page.goto(app.appUrl);
    await waitForTiles(page);
    await page.evaluate(([key, value]) => localStorage.setItem(key, value), [
      PREFERENCE_PREFIX + 'selectedDate',
      encodeStoredValue({ t: 'text', v: '2026-12-20' }),
    ] as const);
    await damageLvDb(page);

    await page.goto(app.appUrl);
    await expect
      .poll(() => trouble(page).innerText(), { timeout: 30_000 })
      .toContain(DAMAGED_MESSAGE);
    await trouble(page).getByRole('button', { name: RESTORE_LABEL }).click();
    await waitForTiles(page);
    expect((await tileDates(page))[0]).toBe('2026-12-20');
    await expect(trouble(page).count()).resolves.toBe(0);
    // And it stays restored.
    await page.reload();
    await waitForTiles(page);
    expect((await tileDates(page))[0]).toBe('2026-12-20');
  });
});

/** The bytes of "/lv.db" in the pool, handed to `change`, and what it gives written in their place. */
async function rewriteLvDb(
  page: Page,
  change: (bytes: Uint8Array) => Promise<Uint8Array>,
): Promise<void> {
  await leaveApp(page);
  const poolFile = async (write: string | null): Promise<string | null> =>
    page.evaluate(async (written) => {
      const root = await navigator.storage.getDirectory();
      const pool = await (
        await root.getDirectoryHandle('.lumeva-sqlite')
      ).getDirectoryHandle('.opaque');
      for await (const [, handle] of (
        pool as unknown as { entries(): AsyncIterable<[string, FileSystemHandle]> }
      ).entries()) {
        if (handle.kind !== 'file') continue;
        const fileHandle = handle as FileSystemFileHandle;
        const file = await fileHandle.getFile();
        // The pool keeps each file's path at the start of a 4096-byte header before its data.
        const path = new TextDecoder().decode(await file.slice(0, 512).arrayBuffer());
        if (!path.startsWith('/lv.db\0')) continue;
        if (written === null) {
          const data = new Uint8Array(await file.slice(4096).arrayBuffer());
          let text = '';
          for (let i = 0; i < data.length; i += 0x8000)
            text += String.fromCharCode(...data.subarray(i, i + 0x8000));
          return btoa(text);
        }
        const bytes = Uint8Array.from(atob(written), (c) => c.charCodeAt(0));
        const writable = await fileHandle.createWritable({ keepExistingData: true });
        await writable.write({ type: 'write', position: 4096, data: bytes });
        await writable.truncate(4096 + bytes.byteLength);
        await writable.close();
        return 'written';
      }
      return null;
    }, write);
  const stored = await poolFile(null);
  expect(stored).not.toBeNull();
  const changed = await change(new Uint8Array(Buffer.from(stored!, 'base64')));
  expect(await poolFile(Buffer.from(changed).toString('base64'))).toBe('written');
}

/** The image after SQL run on it in memory. */
async function withSql(bytes: Uint8Array, sql: string): Promise<Uint8Array> {
  const sqlite3 = await loadSqlite();
  const db = new sqlite3.oo1.DB(':memory:');
  try {
    const p = sqlite3.wasm.allocFromTypedArray(bytes);
    db.checkRc(
      sqlite3.capi.sqlite3_deserialize(
        db,
        'main',
        p,
        bytes.byteLength,
        bytes.byteLength,
        sqlite3.capi.SQLITE_DESERIALIZE_FREEONCLOSE | sqlite3.capi.SQLITE_DESERIALIZE_RESIZEABLE,
      ),
    );
    db.exec(sql);
    return sqlite3.capi.sqlite3_js_db_export(db);
  } finally {
    db.close();
  }
}

const BUILD = `INSERT INTO LvVersion VALUES ('dbBuildVersion', '${DB_BUILD_VERSION}');`;
const withoutLvText = async () =>
  (await realSchema()).replace(/CREATE TABLE LvText \([^;]*\);/, '') + BUILD;
// LvDate as an older schema might declare it: text columns that take NULL, or no types at all.
const relaxDays = (columns: string) =>
  `CREATE TABLE Days (${columns}); INSERT INTO Days SELECT * FROM LvDate;` +
  'DROP TABLE LvDate; ALTER TABLE Days RENAME TO LvDate;';
const NULLABLE = relaxDays('date TEXT PRIMARY KEY, title TEXT, letter TEXT, code TEXT, color TEXT');
const UNTYPED = relaxDays('date PRIMARY KEY, title, letter, code, color');

describe('an "lv.db" that is not a copy of ours, or holds a day that does not decode', () => {
  // The store the first visit left, changed as each case says. "damaged": the list says so and
  // "Avereno" brings the days back in place; "mended": the list shows the day as the calendar
  // makes it.
  it.each([
    ['no bytes at all', async () => new Uint8Array(0), 'damaged'],
    [
      "another app's database",
      () => imageOf('CREATE TABLE Notes (id INTEGER PRIMARY KEY, body TEXT);'),
      'damaged',
    ],
    [
      'LvVersion alone, naming this build',
      () => imageOf(`CREATE TABLE LvVersion (name TEXT PRIMARY KEY, value TEXT); ${BUILD}`),
      'damaged',
    ],
    ['this build without LvText', async () => imageOf(await withoutLvText()), 'damaged'],
    [
      'an LvDate that is a view of the days',
      (b: Uint8Array) =>
        withSql(
          b,
          'CREATE TABLE Days AS SELECT * FROM LvDate; DROP TABLE LvDate; ' +
            'CREATE VIEW LvDate AS SELECT * FROM Days;',
        ),
      'damaged',
    ],
    [
      'a day whose colour is no number',
      (b: Uint8Array) => withSql(b, "UPDATE LvDate SET color = 'x' WHERE date = '2026-12-18'"),
      'mended',
    ],
    [
      'a day whose title is NULL',
      (b: Uint8Array) =>
        withSql(b, NULLABLE + "UPDATE LvDate SET title = NULL WHERE date = '2026-12-18'"),
      'mended',
    ],
    [
      'a day whose colour is no number, in columns without types',
      (b: Uint8Array) =>
        withSql(b, UNTYPED + "UPDATE LvDate SET color = 'x' WHERE date = '2026-12-18'"),
      'damaged',
    ],
  ] as const)('%s, never a spinner', async (_, change, outcome) => {
    const page = await phone();
    await page.goto(app.appUrl);
    await waitForTiles(page);
    const title = () =>
      topPage(page).locator('[data-testid=day-tile][data-date="2026-12-18"]').innerText();
    const before = await title();
    await rewriteLvDb(page, change);

    await page.goto(app.appUrl);
    if (outcome === 'damaged') {
      await expect
        .poll(() => trouble(page).innerText(), { timeout: 30_000 })
        .toContain(DAMAGED_MESSAGE);
      // In place: the document that shows the days again is the one that showed the notice.
      await page.evaluate(
        () => ((window as unknown as { sameDocument: boolean }).sameDocument = true),
      );
      await trouble(page).getByRole('button', { name: RESTORE_LABEL }).click();
    }
    await waitForTiles(page);
    expect((await tileDates(page))[0]).toBe('2026-12-16');
    expect(await title()).toBe(before);
    await expect(trouble(page).count()).resolves.toBe(0);
    if (outcome === 'damaged')
      expect(
        await page.evaluate(() => (window as unknown as { sameDocument?: boolean }).sameDocument),
      ).toBe(true);
  });
});

describe('a stored title that is one word wider than the screen', () => {
  it('wraps inside its tile, clear of the colour marker and of the screen edge', async () => {
    const page = await phone();
    await page.goto(app.appUrl);
    await waitForTiles(page);
    await rewriteLvDb(page, (b) =>
      withSql(b, "UPDATE LvDate SET title = printf('%.*c', 2000, 'x') WHERE date = '2026-12-18'"),
    );
    await page.goto(app.appUrl);
    await waitForTiles(page);
    const tile = topPage(page).locator('[data-testid=day-tile][data-date="2026-12-18"]');
    const edges = await tile.evaluate((el) => {
      const right = (sel: string) => el.querySelector(sel)!.getBoundingClientRect().right;
      return {
        title: right('.lv-tile-title'),
        // The text's own width: a word that does not wrap runs past its box.
        titleText: el.querySelector('.lv-tile-title')!.scrollWidth,
        titleBox: el.querySelector('.lv-tile-title')!.clientWidth,
        marker: el.querySelector('[data-testid=colour-marker]')!.getBoundingClientRect().left,
        tile: el.getBoundingClientRect().right,
        page: document.documentElement.scrollWidth,
      };
    });
    expect(edges.title).toBeLessThanOrEqual(edges.marker);
    expect(edges.titleText).toBe(edges.titleBox);
    expect(edges.tile).toBeLessThanOrEqual(390);
    expect(edges.page).toBe(390);
  });
});

describe('storage with no room left', () => {
  it('says that the storage is full, and trying again once there is room shows the days', async () => {
    const page = await phone();
    const origin = new URL(app.appUrl).origin;
    const cdp = await context!.newCDPSession(page);
    // Far less than the packaged copy needs.
    await cdp.send('Storage.overrideQuotaForOrigin', { origin, quotaSize: 64 * 1024 });
    await page.goto(app.appUrl);
    await expect
      .poll(() => trouble(page).innerText(), { timeout: 30_000 })
      .toContain(STORAGE_FULL_MESSAGE);
    await cdp.send('Storage.overrideQuotaForOrigin', { origin });
    await trouble(page).getByRole('button', { name: RETRY_LABEL }).click();
    await waitForTiles(page);
    expect((await tileDates(page))[0]).toBe('2026-12-16');
  });
});

describe('a damaged search index', () => {
  // The index's own tables changed behind its back, as a damaged or tampered file holds them.
  const DAMAGE = {
    emptied:
      'DELETE FROM LvSearch_data; DELETE FROM LvSearch_idx; DELETE FROM LvSearch_docsize; ' +
      'DELETE FROM LvSearch_config;',
    garbage:
      "UPDATE LvSearch_data SET block = randomblob(40); UPDATE LvSearch_config SET v = 'x'; " +
      'UPDATE LvSearch_docsize SET sz = randomblob(9);',
    dropped: 'DROP TABLE LvSearch_data; DROP TABLE LvSearch_idx;',
  };
  const status = (page: Page) => topPage(page).getByTestId('search-status');

  async function search(page: Page, words: string): Promise<void> {
    await topPage(page).getByRole('button', { name: 'Karohy', exact: true }).click();
    const field = topPage(page).getByRole('searchbox', { name: 'Karohy' });
    await field.waitFor();
    // Every line the status shows, as it shows it.
    await page.evaluate(() => {
      const seen: string[] = [];
      (window as unknown as { seen: string[] }).seen = seen;
      new MutationObserver(() => {
        const line = document.querySelector('[data-testid=search-status]')?.textContent ?? '';
        if (line !== seen[seen.length - 1]) seen.push(line);
      }).observe(document.body, { subtree: true, childList: true, characterData: true });
    });
    await field.pressSequentially(words);
    await expect
      .poll(() => status(page).innerText(), { timeout: 30_000 })
      .toMatch(/^(Nahitana|Tsy nahitana|Tsy vita)/);
  }

  it.each(Object.entries(DAMAGE))(
    '%s: the search builds it again, showing so, and finds',
    async (_, damage) => {
      const page = await phone();
      await page.goto(app.appUrl);
      await waitForTiles(page);
      await search(page, 'Salamo');
      const before = await status(page).innerText();
      expect(before).toMatch(/^Nahitana/);
      await rewriteLvDb(page, (b) => withSql(b, damage));

      await page.goto(app.appUrl);
      await waitForTiles(page);
      await search(page, 'Salamo');
      expect(await status(page).innerText()).toBe(before);
      expect(await page.evaluate(() => (window as unknown as { seen: string[] }).seen)).toContain(
        BUILDING_MESSAGE,
      );
    },
  );
});
