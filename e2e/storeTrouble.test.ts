// The stored readings in the browser's private file system when they go wrong: a packaged copy
// that arrives truncated, an "lv.db" that is no longer a database, and storage with no room.
// In each the list page says so in words instead of spinning for ever, and recovers.
import { AxeBuilder } from '@axe-core/playwright';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { encodeStoredValue } from '../src/shell/settings/preferences';
import { PREFERENCE_PREFIX } from '../src/shell/settings/LocalStoragePreferences';
import {
  DAMAGED_MESSAGE,
  RESTORE_LABEL,
  RETRY_LABEL,
  STORAGE_FULL_MESSAGE,
} from '../src/shell/screen/StoreTroubleView';
import { ROOT, TIME_ZONE } from './fixtures/app';
import { appForTests } from './fixtures/appForTests';
import { tileDates, topPage, waitForTiles } from './fixtures/pages';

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
    const findings = (
      await new AxeBuilder({ page }).include('[data-testid=store-trouble]').analyze()
    ).violations
      .filter((v) => v.impact === 'serious' || v.impact === 'critical')
      .map((v) => v.id);
    expect(findings).toEqual([]);
    await context!.unroute(/\/assets\/images\/data$/);
    await page.reload();
    await waitForTiles(page);
    expect((await tileDates(page))[0]).toBe('2026-12-16');
  });
});

/** Overwrites the SQLite header of "/lv.db" in the pool's files, from a page without the app. */
async function damageLvDb(page: Page): Promise<void> {
  // Any same-origin document will do that does not start the app (and so holds no pool).
  await page.goto(new URL('assets/images/logo.svg', app.appUrl).href);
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
