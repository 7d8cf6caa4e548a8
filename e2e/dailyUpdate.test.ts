// The once-a-day update in real Chromium, from dist/, over the reference update server: off
// until the user turns it on (then nothing at all is asked of the server), and once on, a first
// visit, a text published on the server after it, the phone's clock moved on (an injected clock,
// not a wait), the app opened again.
import { mkdtemp } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { ConsoleMessage, Page } from 'playwright-core';
import type { Browser } from 'playwright-core';
import type { PreviewServer } from 'vite';
import { afterAll, afterEach, beforeAll, describe, expect, it } from '../test-support/browserTests';
import type { RunningServer } from '../server/app';
import { yearDays } from '../src/calendar/generateYear';
import { DAILY_SYNC_TAG, DAILY_UPDATE_LOG } from '../src/kit/dailyUpdate/dailyUpdates';
import { TEXTS_APPLIED } from '../src/sync/actions';
import { writeContent } from '../test-support/contentFolder';
import { launchChromium } from '../test-support/browser';
import { ROOT, openPhone, startPreview } from '../test-support/appUnderTest';
import { dateTitle, openSettings, topPage, waitForTiles } from '../test-support/appPages';
import { requestsSeenSoFar } from '../test-support/pageSignals';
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

/** A fresh phone, the daily update off as it comes, no update made yet. */
async function freshPhone(): Promise<Page> {
  const { context, page } = await openPhone({ browser }, FIRST_VISIT, {
    dailyUpdate: true,
    dailyUpdateSwitch: false,
  });
  closing.push(() => context.close());
  return page;
}

const dailySwitch = (page: Page) =>
  topPage(page).getByRole('switch', { name: "Alaivo ho azy isan'andro ny fanovana" });

/** The daily background sync's registration, as the page sees it. */
function syncTags(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const registration = await navigator.serviceWorker.ready;
    const sync = (
      registration as ServiceWorkerRegistration & {
        periodicSync?: { getTags(): Promise<string[]> };
      }
    ).periodicSync;
    return sync ? sync.getTags() : ['no periodic sync here'];
  });
}

/**
 * Grants the origin Periodic Background Sync, as Chromium does for an installed app: the app
 * then registers its daily sync whenever the daily update is on.
 */
async function grantPeriodicSync(page: Page): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  const { targetInfo } = await cdp.send('Target.getTargetInfo');
  const browserCdp = await browser.newBrowserCDPSession();
  await browserCdp.send('Browser.grantPermissions', {
    permissions: ['periodicBackgroundSync'],
    origin: new URL(appUrl).origin,
    browserContextId: targetInfo.browserContextId,
  });
  await cdp.detach();
  // The grant lasts as long as the session that made it.
  closing.push(() => browserCdp.detach());
}

/** The app in the foreground again (the page hidden and shown). */
async function backToForeground(page: Page): Promise<void> {
  await page.evaluate(() => document.dispatchEvent(new Event('visibilitychange')));
}

/** A fresh phone whose user turns the daily update on: the first update runs at once. */
async function firstVisit(): Promise<Page> {
  const page = await freshPhone();
  let look = nextLook(page);
  await page.goto(appUrl);
  await waitForTiles(page);
  expect(await look).toBe('off');
  await openSettings(page);
  look = nextLook(page);
  await dailySwitch(page).click();
  // No stamp yet: turned on, it updates, and the unpackaged text of content/ arrives.
  expect(await look).toBe('arrived');
  await expect.poll(() => messages(page).allInnerTexts()).toEqual([TEXTS_APPLIED]);
  await page.goBack();
  await waitForTiles(page);
  return page;
}

async function readingText(page: Page): Promise<string> {
  const html = topPage(page).locator('.reading-html');
  await html.waitFor();
  return html.innerText();
}

describe('the daily update, off as it comes', () => {
  it('asks the server nothing: not at the start, not back in the foreground, not a day later; registers no sync', async () => {
    const page = await freshPhone();
    // From the very first start on.
    const requests = updateRequests(page);
    await page.goto(appUrl);
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null, null, {
      timeout: 30_000,
    });
    await grantPeriodicSync(page);
    // A sync registered before the choice was the user's (an earlier build registered it unasked).
    await page.evaluate(async (tag) => {
      const registration = (await navigator.serviceWorker.ready) as ServiceWorkerRegistration & {
        periodicSync: { register(tag: string, o: { minInterval: number }): Promise<void> };
      };
      await registration.periodicSync.register(tag, { minInterval: 86_400_000 });
    }, DAILY_SYNC_TAG);
    expect(await syncTags(page)).toEqual([DAILY_SYNC_TAG]);
    let look = nextLook(page);
    await page.reload();
    await waitForTiles(page);
    expect(await look).toBe('off');
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null, null, {
      timeout: 30_000,
    });

    look = nextLook(page);
    await backToForeground(page);
    expect(await look).toBe('off');

    await page.clock.setFixedTime(new Date(`${DAY_LATER}+03:00`));
    look = nextLook(page);
    await page.reload();
    await waitForTiles(page);
    expect(await look).toBe('off');
    look = nextLook(page);
    await backToForeground(page);
    expect(await look).toBe('off');

    await requestsSeenSoFar(page);
    expect(requests).toEqual([]);
    // The sync is taken away: nothing wakes the app to update.
    await expect.poll(() => syncTags(page)).toEqual([]);
    expect(await messages(page).count()).toBe(0);
    // The switch says so, and is off.
    await openSettings(page);
    expect(await dailySwitch(page).isChecked()).toBe(false);
  });

  it('turned on, registers the daily sync and updates; turned off, takes the sync away and asks nothing more', async () => {
    const page = await freshPhone();
    await page.goto(appUrl);
    await waitForTiles(page);
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null, null, {
      timeout: 30_000,
    });
    await grantPeriodicSync(page);
    await openSettings(page);
    const requests = updateRequests(page);
    let look = nextLook(page);
    await dailySwitch(page).click();
    expect(await look).toBe('arrived');
    // The packaged copy's versions: its texts' and its codes'.
    expect(requests).toEqual([
      '/moravina/update/text/202611150900',
      '/moravina/update/code/202612011200',
    ]);
    await expect.poll(() => syncTags(page)).toEqual([DAILY_SYNC_TAG]);
    expect(await dailySwitch(page).isChecked()).toBe(true);

    look = nextLook(page);
    await dailySwitch(page).click();
    expect(await look).toBe('off');
    await expect.poll(() => syncTags(page)).toEqual([]);
    expect(await dailySwitch(page).isChecked()).toBe(false);

    // Off stays off across a start, a day later.
    await page.clock.setFixedTime(new Date(`${DAY_LATER}+03:00`));
    requests.length = 0;
    look = nextLook(page);
    await page.reload();
    await waitForTiles(page);
    expect(await look).toBe('off');
    look = nextLook(page);
    await backToForeground(page);
    expect(await look).toBe('off');
    await requestsSeenSoFar(page);
    expect(requests).toEqual([]);
    expect(await syncTags(page)).toEqual([]);
  });
});

describe('the daily update, turned on', () => {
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
    // What the app reads to know it is offline: Chromium 150 leaves navigator.onLine true under
    // the emulated offline mode, 156 makes it false. Said false here in both.
    await page.addInitScript(() =>
      Object.defineProperty(Navigator.prototype, 'onLine', {
        configurable: true,
        get: () => false,
      }),
    );
    const requests = updateRequests(page);
    const look = nextLook(page);
    await page.reload();
    await waitForTiles(page);
    expect(await look).toBe('offline');
    expect(requests).toEqual([]);
    expect(await messages(page).count()).toBe(0);
  });
});
