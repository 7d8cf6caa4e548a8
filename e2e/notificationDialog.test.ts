// A long notification in real Chromium: the message the feed publishes is shown whole in its
// dialog, which scrolls, by touch, wheel or keyboard, with its button in view; both themes.
import { mkdtemp } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from '../test-support/browserTests';
import { writeContent } from '../test-support/contentFolder';
import { openSettings, waitForTiles } from '../test-support/appPages';
import {
  ROOT,
  openPhone,
  startAppUnderTest,
  type AppUnderTest,
} from '../test-support/appUnderTest';
import { PREFERENCE_PREFIX } from '../src/kit/preferences/LocalStoragePreferences';
import { encodeStoredValue } from '../src/kit/preferences/preferences';

/** 10,000 characters in lines of a paragraph each, the last one to be found at its end. */
const LINE = 'Ho an’ny fiangonana rehetra, vavaka sy fisaorana ho an’ity herinandro ity. ';
const LAST = 'Veloma daholo!';
const BODY = Array.from({ length: 110 }, (_, i) => `${i + 1}. ${LINE}`).join('\n');
const MESSAGE = `${BODY}${' '.repeat(10_000 - BODY.length - LAST.length - 1)}\n${LAST}`;

let app: AppUnderTest;
let context: BrowserContext | null = null;

beforeAll(async () => {
  const feed = await writeContent(await mkdtemp(join(tmpdir(), 'lumeva-long-notice-')), [], {
    id: '9',
    message: MESSAGE,
  });
  app = await startAppUnderTest([join(ROOT, 'content'), feed]);
});

afterAll(async () => {
  await app?.close();
});

afterEach(async () => {
  await context?.close();
  context = null;
});

/** A phone whose last check was yesterday, with notification 1 seen: today's check fetches. */
async function phone(dark: boolean): Promise<Page> {
  const opened = await openPhone(app, '2026-12-16T09:00:00', {
    colorScheme: dark ? 'dark' : 'light',
  });
  context = opened.context;
  const page = opened.page;
  await page.goto(`${app.appUrl}manifest.webmanifest`);
  const prefs = {
    notification: encodeStoredValue({ t: 'int', v: 20261215 }),
    notificationID: encodeStoredValue({ t: 'int', v: 1 }),
    ...(dark ? { darkmode: encodeStoredValue({ t: 'bool', v: true }) } : {}),
  };
  await page.evaluate(
    ([prefix, entries]) => {
      for (const [k, v] of Object.entries(entries)) localStorage.setItem(prefix + k, v);
    },
    [PREFERENCE_PREFIX, prefs] as const,
  );
  await page.goto(app.appUrl);
  await waitForTiles(page);
  return page;
}

describe('a notification of 10,000 characters', () => {
  it.each([{ dark: false }, { dark: true }])(
    'is shown whole, its dialog scrolling to its end by keyboard, the button in view (dark: $dark)',
    async ({ dark }) => {
      expect(MESSAGE).toHaveLength(10_000);
      const page = await phone(dark);
      await openSettings(page);
      const dialog = page.getByRole('dialog');
      await dialog.waitFor({ state: 'visible' });
      expect(await dialog.getByRole('heading').innerText()).toBe('Fanamarihana');
      const body = dialog.locator('#lumeva-dialog-body');
      // Every character, the line breaks shown as breaks (spaces at a line's end fold away).
      expect(await body.textContent()).toBe(MESSAGE);
      const scroller = dialog.locator('.MuiDialogContent-root');
      const box = await scroller.evaluate((el) => ({
        scrollHeight: el.scrollHeight,
        clientHeight: el.clientHeight,
        scrollWidth: el.scrollWidth,
        clientWidth: el.clientWidth,
        top: el.scrollTop,
      }));
      // Taller than the screen, so it scrolls; never wider than the dialog.
      expect(box.scrollHeight).toBeGreaterThan(box.clientHeight * 3);
      expect(box.scrollWidth).toBe(box.clientWidth);
      expect(box.top).toBe(0);
      // The dialog stays on the screen, its button in view while the message is long.
      const ok = dialog.getByRole('button', { name: 'Ok' });
      const okBox = (await ok.boundingBox())!;
      expect(okBox.y + okBox.height).toBeLessThanOrEqual(844);
      expect(okBox.y).toBeGreaterThan(0);

      // The keyboard reaches the message and scrolls it to its end.
      await scroller.focus();
      await page.keyboard.press('End');
      await expect
        .poll(() =>
          scroller.evaluate((el) => el.scrollTop + el.clientHeight >= el.scrollHeight - 1),
        )
        .toBe(true);
      await expect
        .poll(async () => {
          const lastBox = await body.evaluate((el) => {
            const range = document.createRange();
            range.selectNodeContents(el);
            const rects = range.getClientRects();
            return rects[rects.length - 1]!.bottom;
          });
          const frame = (await scroller.boundingBox())!;
          return lastBox <= frame.y + frame.height + 1;
        })
        .toBe(true);
      expect(await ok.isVisible()).toBe(true);

      await ok.click();
      await dialog.waitFor({ state: 'detached' });
    },
  );
});
