// What the user is told when an update does not bring what it should: a failed download (a
// reset, an HTML page, a redirect, a 204, bytes that are not UTF-8, an answer over the cap, a
// decompression bomb), a full storage, and a phone whose clock is wrong. The app from dist/ in
// real Chromium, against an update server of the test's own on the address the build points at.
import { AxeBuilder } from '@axe-core/playwright';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { gzipSync } from 'node:zlib';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import type { PreviewServer } from 'vite';
import { afterAll, afterEach, beforeAll, describe, expect, it } from '../test-support/browserTests';
import { DOWNLOAD_LIMITS } from '../src/protocol/update';
import { RETRY_LABEL, STORAGE_FULL_MESSAGE } from '../src/kit/screen/storeTroubleTexts';
import { launchChromium } from '../test-support/browser';
import { openPhone, startPreview } from '../test-support/appUnderTest';
import { openSettings, topPage, waitForTiles } from '../test-support/appPages';
import { serious } from '../test-support/axe';
import { updatePort } from '../test-support/updatePort';

/**
 * The app's own sentences, copied here rather than imported. They are compared whole, so a change
 * of a single letter or accent in the app has to be made here too.
 */
const FAILED = 'Tsy tafiditra ny fanovana: hamarino ny internet.';
const NO_NEW_TEXTS = 'Tsy misy lahatsoratra vaovao.';
const NO_NEW_CODES = 'Tsy misy daty vaovao.';
const TEXTS_APPLIED = 'Tafiditra ny fanovàna lahatsoratra.';
/** Text 5 serves 16 December 2026: its day code ships, its text does not. */
const DAY = '2026-12-16';
/**
 * The reading page tests find this text by its `anio` class, so both the id and the markup must
 * reach the page unchanged.
 */
const TEXT_5 = [{ id: '5', content: '<p class="anio">Vakiteny vaovao</p>' }];

type Handler = (request: IncomingMessage, response: ServerResponse) => void;

let browser: Browser;
let preview: PreviewServer;
let appUrl: string;
/** Lets go of the update port at the end. */
let releaseUpdates: (() => void) | undefined;
/** How the update server answers the documents; the notification is never published. */
let answer: Handler;
let bomb: Buffer;
/**
 * The update paths in order of arrival, failed answers included. The clock tests read the last one
 * to learn what stamp the app asked from.
 */
const asked: string[] = [];
const contexts: BrowserContext[] = [];

/**
 * A string body is sent as it stands, anything else is turned into JSON, so `json([])` is the good
 * answer with nothing new. The extra headers come last and win over the content type; a `date`
 * given here also replaces the one Node would add by itself.
 */
const json =
  (body: unknown, headers: Record<string, string> = {}): Handler =>
  (_request, response) => {
    response.writeHead(200, { 'content-type': 'application/json', ...headers });
    response.end(typeof body === 'string' ? body : JSON.stringify(body));
  };

beforeAll(async () => {
  // Past the cap once inflated, some 300 kB on the wire.
  bomb = gzipSync(
    Buffer.concat([
      Buffer.from('['),
      Buffer.alloc(DOWNLOAD_LIMITS.maxBytes + 1024 * 1024, ' '),
      Buffer.from(']'),
    ]),
  );
  releaseUpdates = updatePort().serve((request, response) => {
    // The page and this server are two origins, so the browser would hide the answers from the app
    // without this header. It is set before any branch because the redirect case needs it on
    // /portal too: otherwise that case would fail on the cross-origin check and never reach the
    // HTML.
    response.setHeader('access-control-allow-origin', '*');
    // A script cannot read `Date` across origins unless it is exposed, and the clock tests depend
    // on the app seeing the server's time.
    response.setHeader('access-control-expose-headers', 'Date');
    if (request.url === '/portal') {
      response.writeHead(200, { 'content-type': 'text/html' });
      return void response.end('<!doctype html><title>Wi-Fi</title><p>Midira</p>');
    }
    // Other paths get a 404 and are not recorded, so a request for something else cannot pass for
    // the last update in `asked`.
    if (!request.url?.startsWith('/moravina/update/')) {
      response.writeHead(404);
      return void response.end();
    }
    asked.push(request.url);
    // `answer` is looked up at each request, which lets a test change the server's behaviour
    // between two clicks without restarting it.
    answer(request, response);
  });
  ({ server: preview, address: appUrl } = await startPreview());
  browser = await launchChromium();
});
// The optional calls matter when `beforeAll` stopped halfway: what was opened is still closed. The
// browser goes first, so that no page is still asking when the servers stop.
afterAll(async () => {
  await browser?.close();
  await preview?.close();
  releaseUpdates?.();
});
afterEach(async () => {
  // `splice(0)` empties the list as it hands over its contents, so a context is not closed again
  // after the next test.
  await Promise.all(contexts.splice(0).map((c) => c.close()));
  asked.length = 0;
});

async function phone(localTime = '2026-12-16T09:00:00'): Promise<Page> {
  const opened = await openPhone({ browser }, localTime, { serviceWorkers: 'block' });
  // Recorded before the page loads, so that the context is closed even when loading fails.
  contexts.push(opened.context);
  await opened.page.goto(appUrl);
  await waitForTiles(opened.page);
  return opened.page;
}

const message = (page: Page) => page.locator('.MuiSnackbarContent-message').last();
/**
 * The poll passes as soon as the text matches, so a message left from the step before would
 * satisfy it. A test that expects the same text twice has to bring up another one in between.
 */
const messageShown = (page: Page, text: string) =>
  expect.poll(() => message(page).innerText(), { timeout: 20_000 }).toBe(text);
const version = (page: Page, label: string) =>
  topPage(page).getByTestId(`version-${label}`).innerText();
/**
 * Two buttons on the settings page share this name: the first fetches the texts, the second the
 * day codes. The tests rely on that order.
 */
const updateButtons = (page: Page) =>
  topPage(page).getByRole('button', { name: 'Alaivo ny fanovana' });

async function openDay(page: Page): Promise<void> {
  await topPage(page).locator(`[data-testid=day-tile][data-date="${DAY}"]`).click();
  await topPage(page).getByTestId('not-ready').waitFor({ state: 'visible' });
}

const FAILURES: [string, Handler][] = [
  [
    'a connection reset',
    (_request, response) => {
      response.writeHead(200, { 'content-type': 'application/json' });
      // The reset waits for the write's callback, so the client first receives a 200 and the start
      // of a body, then loses the connection. Resetting earlier could look like a server that
      // never answered.
      response.write('[{"id":"5","content":"a"},', () => response.socket?.resetAndDestroy());
    },
  ],
  [
    'an HTML page',
    (_request, response) => {
      response.writeHead(200, { 'content-type': 'text/html' });
      response.end('<!doctype html><title>Wi-Fi</title><p>Midira</p>');
    },
  ],
  [
    'a redirect to an HTML page',
    (_request, response) => {
      // fetch follows the redirect by itself, so what the app gets in the end is a 200 with HTML.
      response.writeHead(302, { location: '/portal' });
      response.end();
    },
  ],
  [
    'a 204',
    (_request, response) => {
      // A 204 counts as a success by its status, yet has no body to parse: checking the status
      // alone would not catch it.
      response.writeHead(204);
      response.end();
    },
  ],
  [
    'bytes that are not UTF-8',
    (_request, response) => {
      response.writeHead(200, { 'content-type': 'application/json' });
      // The byte 0xff never occurs in UTF-8. A lenient decoder would put U+FFFD in its place and
      // go on, so the failure shows only if decoding is strict.
      response.end(Buffer.from([0x5b, 0x22, 0xff, 0x22, 0x5d]));
    },
  ],
  ['a text id of zero', json([{ id: '0', content: 'a' }])],
  [
    'an answer that declares more bytes than the cap',
    (_request, response) => {
      response.writeHead(200, {
        'content-type': 'application/json',
        'content-length': String(DOWNLOAD_LIMITS.maxBytes + 1),
      });
      // The answer is left open on purpose: a client that waited for its end would get nowhere, so
      // the declared length has to be enough to refuse it.
      response.write('[');
    },
  ],
  [
    'a decompression bomb past the cap',
    (_request, response) => {
      // The browser inflates the body before the app reads it, so the size on the wire says
      // nothing: the cap has to hold on the inflated bytes.
      response.writeHead(200, { 'content-type': 'application/json', 'content-encoding': 'gzip' });
      response.end(bomb);
    },
  ],
];

describe('a failed download', () => {
  it('is told as a failure on the settings page, never as nothing new, in every case', async () => {
    const page = await phone();
    await openSettings(page);
    await expect.poll(() => version(page, 'Lahatsoratra:')).toMatch(/^\d{12}$/);
    const before = await version(page, 'Lahatsoratra:');
    // `all()` does not wait for elements; the poll on the version above is what makes sure the
    // page is drawn.
    const [texts, codes] = await updateButtons(page).all();
    for (const [, failure] of FAILURES) {
      // A good empty answer between two cases: each case's message is a new one.
      answer = json([]);
      await codes!.click();
      await messageShown(page, NO_NEW_CODES);
      answer = failure;
      await texts!.click();
      await messageShown(page, FAILED);
      // The next update asks from this stamp, so moving it on a failure would skip the texts that
      // did not arrive.
      expect(await version(page, 'Lahatsoratra:')).toBe(before);
    }
    // The day codes' button says the same.
    answer = FAILURES[0]![1];
    await codes!.click();
    await messageShown(page, FAILED);
    answer = json([]);
    await texts!.click();
    await messageShown(page, NO_NEW_TEXTS);
  });

  it('is told as a failure on the reading page, and a good answer then brings the text', async () => {
    const page = await phone();
    await openDay(page);
    const button = topPage(page).getByTestId('not-ready').getByRole('button');
    // A connection reset, a declared length over the cap and the bomb, picked by position: a case
    // inserted earlier in FAILURES shifts these indexes.
    for (const [, failure] of [FAILURES[0]!, FAILURES[6]!, FAILURES[7]!]) {
      answer = json([]);
      await button.click();
      await messageShown(page, NO_NEW_TEXTS);
      answer = failure;
      await button.click();
      await messageShown(page, FAILED);
      expect(await topPage(page).getByTestId('not-ready').isVisible()).toBe(true);
    }
    answer = json(TEXT_5);
    await button.click();
    await expect
      .poll(() => topPage(page).locator('.reading-html .anio').innerText())
      .toBe('Vakiteny vaovao');
  });
});

/** Leaves the origin just a little room beyond what it uses now. */
async function fillStorage(page: Page): Promise<() => Promise<void>> {
  const origin = new URL(appUrl).origin;
  const cdp = await page.context().newCDPSession(page);
  const usage = await page.evaluate(async () => (await navigator.storage.estimate()).usage ?? 0);
  // The usage is measured first because the quota is a total, not a remainder: with 5,000,000
  // bytes in use it becomes 5,065,536.
  await cdp.send('Storage.overrideQuotaForOrigin', { origin, quotaSize: usage + 64 * 1024 });
  return async () => {
    // Sent without `quotaSize`, the command lifts the override.
    await cdp.send('Storage.overrideQuotaForOrigin', { origin });
  };
}

// 3,000 small texts, about 1 MB: far more than the room left.
const MANY_TEXTS = [
  ...Array.from({ length: 3000 }, (_, i) => ({
    id: String(1000 + i),
    content: `<p>${'Vakiteny '.repeat(35)}</p>`,
  })),
  ...TEXT_5,
];
/** Writing 3,000 texts takes the browser's store some seconds on a busy machine. */
const LONG = { timeout: 40_000 };

describe('a full storage during an update', { timeout: 120_000 }, () => {
  it('is said on the settings page with "Andramo indray", which tries again once there is room', async () => {
    const page = await phone();
    await openSettings(page);
    await expect.poll(() => version(page, 'Lahatsoratra:')).toMatch(/^\d{12}$/);
    const before = await version(page, 'Lahatsoratra:');
    const room = await fillStorage(page);
    answer = json(MANY_TEXTS);
    await updateButtons(page).first().click();
    await messageShown(page, STORAGE_FULL_MESSAGE);
    // The batch must not be recorded as received when it could not be stored, or the retry would
    // ask from too late a time.
    expect(await version(page, 'Lahatsoratra:')).toBe(before);
    const retry = page.getByRole('button', { name: RETRY_LABEL });
    expect(await retry.isVisible()).toBe(true);
    const findings = serious(await new AxeBuilder({ page }).include('.MuiSnackbar-root').analyze());
    expect(findings).toEqual([]);

    // The room comes back before the retry, and `answer` is still the same 3,001 texts, so only
    // the quota differs between the two tries.
    await room();
    await retry.click();
    await expect.poll(() => message(page).innerText(), LONG).toBe(TEXTS_APPLIED);
    expect(await version(page, 'Lahatsoratra:')).not.toBe(before);
  });

  it('is said on the reading page too, and trying again once there is room brings the text', async () => {
    const page = await phone();
    await openDay(page);
    const room = await fillStorage(page);
    answer = json(MANY_TEXTS);
    await topPage(page).getByTestId('not-ready').getByRole('button').click();
    await messageShown(page, STORAGE_FULL_MESSAGE);
    await room();
    await page.getByRole('button', { name: RETRY_LABEL }).click();
    await expect
      .poll(() => topPage(page).locator('.reading-html .anio').innerText(), LONG)
      .toBe('Vakiteny vaovao');
  });
});

describe('a phone whose clock is wrong', () => {
  // The server's clock: 06:00 UTC, 09:00 in Madagascar.
  const SERVER_DATE = 'Wed, 16 Dec 2026 06:00:00 GMT';

  // In the first row the server's 06:00 UTC becomes 09:00 in Madagascar, hence 202612160900, and
  // the phone's 2099 is dropped. In the second the phone's 10:00 on 1 June 1990 stays, hence
  // 199006011000, though the server gave its date there too.
  it.each([
    ['in 2099 records the server time', '2099-06-01T10:00:00', '202612160900'],
    ['in 1990 records its own time', '1990-06-01T10:00:00', '199006011000'],
  ])('%s, and the next update asks from it', async (_case, clock, stamp) => {
    const page = await phone(clock);
    await openSettings(page);
    await expect.poll(() => version(page, 'Lahatsoratra:')).toMatch(/^\d{12}$/);
    answer = json(TEXT_5, { date: SERVER_DATE });
    const texts = updateButtons(page).first();
    await texts.click();
    await messageShown(page, TEXTS_APPLIED);
    expect(await version(page, 'Lahatsoratra:')).toBe(stamp);
    answer = json([], { date: SERVER_DATE });
    await texts.click();
    await messageShown(page, NO_NEW_TEXTS);
    // The message of the second click has already been seen, so the last path recorded is that
    // click's, and it must carry the stamp left by the first.
    expect(asked.at(-1)).toBe(`/moravina/update/text/${stamp}`);
  });
});
