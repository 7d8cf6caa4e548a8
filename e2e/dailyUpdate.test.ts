// The once-a-day update in real Chromium, from dist/, over the reference update server: a first
// visit, a text published on the server after it, the phone's clock moved on (an injected
// clock, not a wait), the app opened again.
import { mkdtemp } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { ConsoleMessage, Page } from 'playwright-core';
import type { Browser } from 'playwright-core';
import type { PreviewServer } from 'vite';
import { afterAll, afterEach, beforeAll, describe, expect, it } from '../test-support/browserTests';
import type { RunningServer } from '../server/app';
import { yearDays } from '../src/calendar/generateYear';
import { DAILY_SYNC_TAG, DAILY_UPDATE_LOG } from '../src/shell/dailyUpdate/dailyUpdates';
import { TEXTS_APPLIED } from '../src/sync/actions';
import { writeContent } from '../test-support/contentFolder';
import { launchChromium } from '../test-support/browser';
import { ROOT, openPhone, startPreview } from '../test-support/appUnderTest';
import { dateTitle, topPage, waitForTiles } from '../test-support/appPages';
import { publishUpdates, updatePort as workerUpdatePort } from '../test-support/updatePort';

// 16 December 2026's text (id 5) ships unpackaged in content/, so a first start's update brings
// it; the later version published after the first visit replaces it.
const DAY = '2026-12-16';
const FIRST_VISIT = '2026-12-16T09:00:00';
const DAY_LATER = '2026-12-17T10:00:00';
const ALMOST_A_DAY_LATER = '2026-12-17T08:00:00';
const LATER_TEXT = 'Vakiteny vaovao nampidirina ho azy';

const CONTENT = join(ROOT, 'content');

let browser: Browser;
let preview: PreviewServer;
let appUrl: string;
let updateServer: RunningServer | null = null;
let later: string;

beforeAll(async () => {
  const day = yearDays('2026').find((d) => d.row.date === DAY)!.row;
  later = await writeContent(await mkdtemp(join(tmpdir(), 'lumeva-daily-')), [
    {
      id: 5,
      changed: '202612161200',
      html: `<p class="anio">${LATER_TEXT}</p>`,
      days: [{ title: day.title, letter: day.letter }],
    },
  ]);
  await publish([CONTENT]);
  ({ server: preview, address: appUrl } = await startPreview());
  browser = await launchChromium();
});

afterAll(async () => {
  await browser?.close();
  await preview?.close();
  await updateServer?.close();
});

const closing: (() => Promise<void>)[] = [];
afterEach(async () => {
  await Promise.all(closing.splice(0).map((close) => close()));
  await publish([CONTENT]);
});

/** The port the build's update server address names. */
function updatePort(): number {
  return Number(new URL(workerUpdatePort().address).port);
}

/** (Re)starts the update server on its port over these folders: what a deploy does. */
async function publish(contentDirs: string[]): Promise<void> {
  await updateServer?.close();
  updateServer = null;
  updateServer = await publishUpdates(contentDirs);
}

/** What the next look of the daily update comes to (its console line). */
function nextLook(page: Page): Promise<string> {
  return page
    .waitForEvent('console', {
      predicate: (m: ConsoleMessage) => m.text().startsWith(DAILY_UPDATE_LOG),
      timeout: 30_000,
    })
    .then((m) => m.text().slice(DAILY_UPDATE_LOG.length).trim());
}

/** The requests the page makes to the update server, from now on. */
function updateRequests(page: Page): string[] {
  const seen: string[] = [];
  const origin = `http://127.0.0.1:${updatePort()}`;
  page.context().on('request', (r) => {
    if (r.url().startsWith(origin) && r.url().includes('/moravina/update/')) {
      seen.push(new URL(r.url()).pathname);
    }
  });
  return seen;
}

const messages = (page: Page) => page.locator('.MuiSnackbarContent-message');

async function firstVisit(): Promise<Page> {
  const { context, page } = await openPhone({ browser }, FIRST_VISIT, { dailyUpdate: true });
  closing.push(() => context.close());
  const look = nextLook(page);
  await page.goto(appUrl);
  await waitForTiles(page);
  // No stamp yet: the first start updates, and the unpackaged text of content/ arrives.
  expect(await look).toBe('arrived');
  await expect.poll(() => messages(page).allInnerTexts()).toEqual([TEXTS_APPLIED]);
  return page;
}

async function readingText(page: Page): Promise<string> {
  const html = topPage(page).locator('.reading-html');
  await html.waitFor();
  return html.innerText();
}

describe('the daily update', () => {
  it('stores a text published since, a day later, without a button; says so once', async () => {
    const page = await firstVisit();
    await publish([CONTENT, later]);

    // Not a day yet: nothing is asked.
    await page.clock.setFixedTime(new Date(`${ALMOST_A_DAY_LATER}+03:00`));
    let requests = updateRequests(page);
    let look = nextLook(page);
    await page.reload();
    await waitForTiles(page);
    expect(await look).toBe('not due');
    expect(requests).toEqual([]);
    expect(await messages(page).count()).toBe(0);

    // A day and an hour on, the day's reading open from its address when the app starts.
    await page.clock.setFixedTime(new Date(`${DAY_LATER}+03:00`));
    requests = updateRequests(page);
    look = nextLook(page);
    await page.goto(`${appUrl}?andro=${DAY}`);
    expect(await look).toBe('arrived');
    expect(requests).toEqual([
      '/moravina/update/text/202612160900',
      // The first visit's update brought codes too (the server resends the 28 hours before).
      '/moravina/update/code/202612160900',
    ]);
    expect(await dateTitle(page)).toBe('16/12/2026');
    // Said once, on the page on top; the reading shown keeps the text it opened with.
    await expect.poll(() => messages(page).allInnerTexts()).toEqual([TEXTS_APPLIED]);
    expect(await readingText(page)).not.toContain(LATER_TEXT);

    // Opened again, the day shows the new text.
    await page.goto(`${appUrl}?andro=${DAY}`);
    await expect.poll(() => readingText(page)).toContain(LATER_TEXT);

    // Opened once more the same day: nothing asked, nothing said.
    requests = updateRequests(page);
    look = nextLook(page);
    await page.goto(appUrl);
    await waitForTiles(page);
    expect(await look).toBe('not due');
    expect(requests).toEqual([]);
    expect(await messages(page).count()).toBe(0);
  });

  it("the installed app's daily background sync has the open page run the update", async () => {
    const page = await firstVisit();
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null, null, {
      timeout: 30_000,
    });
    await publish([CONTENT, later]);
    // The first visit's message has gone.
    await expect.poll(() => messages(page).count()).toBe(0);

    // Chromium's DevTools protocol fires the sync as the browser would, a day later.
    const cdp = await page.context().newCDPSession(page);
    const registrations: { registrationId: string; scopeURL: string }[] = [];
    cdp.on('ServiceWorker.workerRegistrationUpdated', (e) =>
      registrations.push(...e.registrations),
    );
    await cdp.send('ServiceWorker.enable');
    await expect.poll(() => registrations.some((r) => r.scopeURL === appUrl)).toBe(true);
    const { registrationId } = registrations.find((r) => r.scopeURL === appUrl)!;

    await page.clock.setFixedTime(new Date(`${DAY_LATER}+03:00`));
    const requests = updateRequests(page);
    const look = nextLook(page);
    await cdp.send('ServiceWorker.dispatchPeriodicSyncEvent', {
      origin: new URL(appUrl).origin,
      registrationId,
      tag: DAILY_SYNC_TAG,
    });
    expect(await look).toBe('arrived');
    expect(requests).toEqual([
      '/moravina/update/text/202612160900',
      '/moravina/update/code/202612160900',
    ]);
    await expect.poll(() => messages(page).allInnerTexts()).toEqual([TEXTS_APPLIED]);
    await topPage(page).locator(`[data-testid=day-tile][data-date="${DAY}"]`).click();
    expect(await readingText(page)).toContain(LATER_TEXT);
  });

  it('offline, a day later: nothing tried, nothing shown', async () => {
    const page = await firstVisit();
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null, null, {
      timeout: 30_000,
    });
    await page.clock.setFixedTime(new Date(`${DAY_LATER}+03:00`));
    await page.context().setOffline(true);
    const requests = updateRequests(page);
    const look = nextLook(page);
    await page.reload();
    await waitForTiles(page);
    expect(await look).toBe('offline');
    expect(requests).toEqual([]);
    expect(await messages(page).count()).toBe(0);
  });
});
