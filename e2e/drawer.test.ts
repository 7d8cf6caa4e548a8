// The navigation drawer and the three documents in the app itself, in real Chromium: the drawer
// as a page-stack citizen, its look in both themes, every entry's page, the documents' sandbox,
// a missing asset, offline use and axe.
import { AxeBuilder } from '@axe-core/playwright';
import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from '../test-support/browserTests';
import { serious } from '../test-support/axe';
import { appForTests } from './fixtures/appForTests';
import {
  BAR_COLOUR,
  dateTitle,
  storeDarkMode,
  topPage,
  waitForTiles,
} from '../test-support/appPages';

/**
 * Set up once for the whole module, so both groups and the axe table at the end use the same app.
 * Each test gets a page of its own by calling start().
 */
const app = appForTests();

/**
 * All three fields may be left out, and so may the whole object: start() alone means light theme,
 * no preparation, and the service worker setting left to app.phone.
 */
type Start = {
  dark?: boolean;
  serviceWorkers?: 'allow' | 'block';
  /**
   * Called with the page before it is sent to the app, which is the moment to register routes that
   * must catch its first requests.
   */
  before?: (p: Page) => Promise<void>;
};

/** The app on a fresh phone, its list shown, in the light or (stored "darkmode") dark theme. */
async function start({ dark = false, serviceWorkers, before }: Start = {}): Promise<Page> {
  // The clock is fixed so that the list and its dates do not depend on the day the tests run.
  const { page } = await app.phone('2026-12-16T09:00:00', { serviceWorkers });
  // Stored before the first navigation, so that the setting is already there when the app starts.
  if (dark) await storeDarkMode(page);
  // Must come before goto: a route added afterwards would miss the files requested while the app
  // loads.
  await before?.(page);
  await page.goto(app.appUrl);
  await waitForTiles(page);
  // Proves that the theme asked for has taken hold. Without this wait a dark test could go on with
  // light colours and fail later at an unrelated check.
  await expect.poll(() => barColour(page)).toBe(BAR_COLOUR[dark ? 'dark' : 'light']);
  return page;
}

/**
 * Reads the computed colour, so the result is in rgb() form however the style sheet writes it. It
 * is read once, so callers poll it while the theme may still be changing.
 */
const barColour = (page: Page) =>
  topPage(page)
    .locator('header')
    .evaluate((h) => getComputedStyle(h).backgroundColor);

/**
 * Limited to the page on top because every list page has a drawer of its own: with several lists
 * stacked, a search of the whole page would match more than one, and Playwright refuses to act on
 * an ambiguous locator.
 */
const drawer = (page: Page): Locator => topPage(page).getByTestId('app-drawer');

async function openDrawer(page: Page): Promise<void> {
  await topPage(page).getByRole('button', { name: 'Sokafy ny menio' }).click();
  // Visible is not enough, since it is already true while the panel slides; the poll after it
  // waits for the left edge to reach 0, so taps and measurements meet a panel at rest.
  await drawer(page).waitFor({ state: 'visible' });
  // The panel has slid in fully.
  await expect.poll(() => drawer(page).evaluate((d) => d.getBoundingClientRect().left)).toBe(0);
}

async function drawerClosed(page: Page): Promise<void> {
  // Playwright counts an element as hidden when it is in the DOM but not shown and also when it is
  // gone, so this holds whichever way the drawer closes.
  await drawer(page).waitFor({ state: 'hidden' });
}

/** Taps an entry and waits for the page it opens. */
async function choose(page: Page, label: string, title: string, depth: number): Promise<void> {
  // The drawer must be open already. Exact, because by default Playwright also accepts a name that
  // merely contains the label, in any case.
  await drawer(page).getByRole('button', { name: label, exact: true }).click();
  // Depth comes before title: for "Lumeva" the title is the same before and after the tap, so only
  // the depth shows that a new page is on top. The attribute is text, hence String(depth).
  await expect.poll(() => topPage(page).getAttribute('data-page-depth')).toBe(String(depth));
  await expect.poll(() => dateTitle(page)).toBe(title);
}

/**
 * A frame locator is resolved anew at each use, so it may be built before the frame exists and it
 * survives the frame being replaced.
 */
const documentFrame = (page: Page) => topPage(page).frameLocator('[data-testid=document-frame]');

/**
 * The function runs in the browser and cannot see this module's variables, so the property name
 * travels as an argument. Computed values come back normalised, colours as rgb() and sizes in px,
 * which is the form the expectations below use.
 */
const style = (l: Locator, prop: 'backgroundColor' | 'color' | 'fontSize' | 'width') =>
  l.evaluate((el, p) => getComputedStyle(el)[p], prop);

describe('the drawer', () => {
  // Each row holds the colours that differ between the themes. The name's white and its 24px size
  // are the same in both and so are checked in the test itself.
  it.each([
    {
      dark: false,
      header: 'rgb(175, 137, 34)',
      badge: 'rgb(255, 225, 149)',
      icon: 'rgb(58, 40, 0)',
      panel: 'rgb(241, 232, 226)',
    },
    {
      dark: true,
      header: 'rgb(201, 177, 110)',
      badge: 'rgb(61, 46, 5)',
      icon: 'rgb(255, 225, 149)',
      panel: 'rgb(30, 28, 24)',
    },
  ])(
    'opens from the menu button with its header and entries (dark: $dark); back closes it alone',
    async ({ dark, header, badge, icon, panel }) => {
      const page = await start({ dark });
      await openDrawer(page);
      const head = drawer(page).getByTestId('drawer-header');
      expect(await style(head, 'backgroundColor')).toBe(header);
      expect(await style(drawer(page), 'backgroundColor')).toBe(panel);
      const name = head.getByText('Lumeva', { exact: true });
      expect(await style(name, 'color')).toBe('rgb(255, 255, 255)');
      expect(await style(name, 'fontSize')).toBe('24px');
      const logo = head.locator('img');
      // An image that failed to load also reports complete, so the natural width is needed to show
      // that there really is a picture.
      expect(
        await logo.evaluate((i: HTMLImageElement) => [i.complete, i.naturalWidth > 0]),
      ).toEqual([true, true]);
      // The width as laid out on the screen, which is independent of the file's own pixel size.
      expect(await logo.evaluate((i) => i.getBoundingClientRect().width)).toBe(200);

      // The texts come in document order and are compared as a whole list, so a moved, added or
      // missing entry fails here.
      const labels = await drawer(page).getByRole('button').allInnerTexts();
      expect(labels).toEqual([
        'Lumeva',
        'Fizotry ny Lamesa',
        'Prefasy',
        'Fanovana',
        'Mikasika ny app',
      ]);
      const badges = drawer(page).getByTestId('drawer-badge');
      // One badge for each of the five labels above. Checking the count first also keeps the loop
      // below from passing over an empty list.
      expect(await badges.count()).toBe(5);
      for (const b of await badges.all()) {
        expect(await style(b, 'backgroundColor')).toBe(badge);
        expect(await style(b.locator('svg'), 'color')).toBe(icon);
      }

      // The system back closes the drawer and leaves the list where it was.
      await page.goBack();
      await drawerClosed(page);
      // The title alone would not tell this list from another one pushed over it; the depth of 0
      // on the next line does.
      expect(await dateTitle(page)).toBe('Lumeva');
      expect(await topPage(page).getAttribute('data-page-depth')).toBe('0');
      expect(await topPage(page).locator('[data-testid=day-tile]').count()).toBeGreaterThan(0);
      // Nothing else is left above the list: the next back leaves the app.
      expect(await page.evaluate(() => history.length)).toBeGreaterThan(0);
      await page.goBack();
      // A new tab starts on about:blank, so arriving there shows that the app had only its first
      // history entry left. One leftover step from the drawer would have kept the app's address.
      await expect.poll(() => page.url()).toBe('about:blank');
    },
  );

  it('opens with a swipe from the start edge, as a finger does it', async () => {
    const page = await start();
    // The drawer's code comes in idle time after the first tiles.
    await topPage(page).getByTestId('drawer-swipe-area').waitFor({ state: 'attached' });
    // Playwright's own touchscreen offers a tap but no drag, so the touches go through Chromium's
    // DevTools protocol.
    const cdp = await page.context().newCDPSession(page);
    // The protocol wants the fingers still on the screen, so touchEnd sends an empty list and its
    // x is ignored; y stays at 400, which makes the movement purely horizontal.
    const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', x: number) =>
      cdp.send('Input.dispatchTouchEvent', {
        type,
        touchPoints: type === 'touchEnd' ? [] : [{ x, y: 400 }],
      });
    // The finger lands at x = 4, hard by the left edge, because the gesture has to begin inside
    // the swipe area waited for above.
    await touch('touchStart', 4);
    // Several steps with growing x, each awaited so that they arrive in order and read as one
    // continuous drag to 260.
    for (const x of [30, 80, 140, 200, 260]) await touch('touchMove', x);
    await touch('touchEnd', 260);
    await drawer(page).waitFor({ state: 'visible' });
    await expect.poll(() => drawer(page).evaluate((d) => d.getBoundingClientRect().left)).toBe(0);
    // Opened by a swipe, it holds its history step too: back closes it alone.
    await page.goBack();
    await drawerClosed(page);
    expect(await topPage(page).getAttribute('data-page-depth')).toBe('0');
  });

  // The tap at x = 370 counts on lying to the right of the panel. If the drawer were made wide
  // enough to reach that point, the tap would land on the panel and this row would have to change.
  it.each<{ how: string; close: (page: Page) => Promise<void> }>([
    { how: 'a tap outside it', close: (page) => page.mouse.click(370, 400) },
    { how: 'the Escape key', close: (page) => page.keyboard.press('Escape') },
  ])('closes on $how, taking its history step back', async ({ close }) => {
    const page = await start();
    // Taken with the list shown and the drawer closed, as the base for the sum further down.
    const before = await page.evaluate(() => history.length);
    await openDrawer(page);
    await close(page);
    await drawerClosed(page);
    // The drawer's step is gone: a page pushed now replaces it, and its back lands on the list.
    await openDrawer(page);
    await choose(page, 'Prefasy', 'Prefasy', 1);
    // The length also counts forward entries, so it does not shrink when the drawer closes. If
    // before is 2, the first opening makes 3, closing steps back, and the second opening with its
    // page overwrites the third entry: still 3. Had the close left its step behind, the result
    // would be 4.
    expect(await page.evaluate(() => history.length)).toBe(before + 1);
    await page.goBack();
    await expect.poll(() => topPage(page).getAttribute('data-page-depth')).toBe('0');
    await drawerClosed(page);
  });

  // The label and the title are separate columns because they can differ: "Mikasika ny app" opens
  // a page titled "Momba ny rindrankajy". The last row pushes a second list over the first.
  it.each([
    { label: 'Fizotry ny Lamesa', title: 'Fizotry ny Lamesa' },
    { label: 'Prefasy', title: 'Prefasy' },
    { label: 'Fanovana', title: 'Fanovana' },
    { label: 'Mikasika ny app', title: 'Momba ny rindrankajy' },
    { label: 'Lumeva', title: 'Lumeva' },
  ])('"$label" pushes its page; back returns to the list', async ({ label, title }) => {
    const page = await start();
    await openDrawer(page);
    await choose(page, label, title, 1);
    await drawerClosed(page);
    // Only this entry opens a list, so only here are there tiles to wait for before going back.
    if (label === 'Lumeva') await waitForTiles(page);
    await page.goBack();
    await expect.poll(() => topPage(page).getAttribute('data-page-depth')).toBe('0');
    expect(await dateTitle(page)).toBe('Lumeva');
    await drawerClosed(page);
  });

  it('"Lumeva" twice leaves three list pages, each with its own drawer; two backs return to the first', async () => {
    const page = await start();
    // The loop value is the depth expected after each choice: the first list is 0, so the pushed
    // ones are 1 and 2.
    for (const depth of [1, 2]) {
      await openDrawer(page);
      await choose(page, 'Lumeva', 'Lumeva', depth);
      await waitForTiles(page);
    }
    // Searched over the whole page rather than the top one: covered pages stay in the DOM, so
    // depths 0, 1 and 2 give three.
    expect(await page.locator('[data-page-depth]').count()).toBe(3);
    // The newest list has a working drawer too.
    await openDrawer(page);
    await page.goBack();
    await drawerClosed(page);
    // Still 2, so this back took the drawer's step only and none of the lists.
    expect(await topPage(page).getAttribute('data-page-depth')).toBe('2');

    await page.goBack();
    // Each back is waited for on its own, so the second one starts from a settled page and cannot
    // hide a step that popped two pages at once.
    await expect.poll(() => topPage(page).getAttribute('data-page-depth')).toBe('1');
    await page.goBack();
    await expect.poll(() => topPage(page).getAttribute('data-page-depth')).toBe('0');
    // Popped pages leave the DOM and are not merely hidden.
    expect(await page.locator('[data-page-depth]').count()).toBe(1);
  });
});

describe('the documents', () => {
  it('the Order of Mass opened in the dark theme is drawn with the dark sheet', async () => {
    const page = await start({ dark: true });
    await openDrawer(page);
    await choose(page, 'Fizotry ny Lamesa', 'Fizotry ny Lamesa', 1);
    // The page's title is there before its document is, so wait for the heading; the body of a
    // still empty frame would have no colours worth reading.
    await documentFrame(page).locator('h1').waitFor();
    const body = documentFrame(page).locator('body');
    // The same colour as the dark drawer's panel, and the heading below has that of its dark
    // header, so document and app match.
    await expect.poll(() => style(body, 'backgroundColor')).toBe('rgb(30, 28, 24)');
    expect(await style(body, 'color')).toBe('rgb(232, 225, 213)');
    expect(await style(documentFrame(page).locator('h2').first(), 'color')).toBe(
      'rgb(201, 177, 110)',
    );
  });

  // The first, dark opening is part of the proof: it makes sure that the dark sheet has really
  // been used, so a document or sheet kept from that time would show up at the second opening.
  it('after light is chosen on the settings page, the Order of Mass opened again has the light sheet', async () => {
    const page = await start({ dark: true });
    const toDepth = (d: number) =>
      expect.poll(() => topPage(page).getAttribute('data-page-depth')).toBe(String(d));
    // Waits for the heading itself, so it can be called directly or polled, and returns both
    // colours from one pass.
    const colours = async () => {
      await documentFrame(page).locator('h1').waitFor();
      return {
        background: await style(documentFrame(page).locator('body'), 'backgroundColor'),
        heading: await style(documentFrame(page).locator('h2').first(), 'color'),
      };
    };
    await openDrawer(page);
    await choose(page, 'Fizotry ny Lamesa', 'Fizotry ny Lamesa', 1);
    expect(await colours()).toEqual({
      background: 'rgb(30, 28, 24)',
      heading: 'rgb(201, 177, 110)',
    });
    await page.goBack();
    await toDepth(0);

    await openDrawer(page);
    await choose(page, 'Fanovana', 'Fanovana', 1);
    await topPage(page).getByRole('radio', { name: 'Mazava' }).check();
    // The switch must have reached the root element before the page is left, or the document might
    // be opened while the dark theme still applies.
    await expect
      .poll(() => page.evaluate(() => document.documentElement.dataset.theme))
      .toBe('light');
    await page.goBack();
    await toDepth(0);

    await openDrawer(page);
    await choose(page, 'Fizotry ny Lamesa', 'Fizotry ny Lamesa', 1);
    // Polled as a pair: both colours have to be the light ones in the same reading.
    await expect
      .poll(colours)
      .toEqual({ background: 'rgb(255, 255, 255)', heading: 'rgb(175, 137, 34)' });
  });

  // What a document's script tries: the app's storage, its page, its database.
  const PROBE = `(() => {
    const tries = {};
    for (const [name, get] of [
      ['localStorage', () => localStorage.length],
      ['parentStorage', () => parent.localStorage.length],
      ['parentDocument', () => parent.document.title],
      ['indexedDB', () => indexedDB.open('x') && 'opened'],
    ]) {
      try { tries[name] = 'read ' + get(); } catch (e) { tries[name] = 'refused ' + e.name; }
    }
    return { origin: self.origin, tries };
  })()`;
  // What the probe must report. A document with an opaque origin gives its origin as the text
  // 'null', not the value null. The probe tries each access separately, so one refusal does not
  // hide the next, and an access that worked would show as, for instance, 'read 1' in place of the
  // error's name.
  const REFUSED = {
    origin: 'null',
    tries: {
      localStorage: 'refused SecurityError',
      parentStorage: 'refused SecurityError',
      parentDocument: 'refused SecurityError',
      indexedDB: 'refused SecurityError',
    },
  };

  // The url column is the start of the frame's address: two documents are given to the frame as
  // srcdoc, the third as a base64 data URL.
  it.each([
    { label: 'Fizotry ny Lamesa', title: 'Fizotry ny Lamesa', url: 'about:srcdoc' },
    { label: 'Prefasy', title: 'Prefasy', url: 'about:srcdoc' },
    { label: 'Mikasika ny app', title: 'Momba ny rindrankajy', url: 'data:text/html;base64,' },
  ])(
    'a script running inside "$label" cannot reach the app\'s storage or page',
    async ({ label, title, url }) => {
      const page = await start();
      // Something of the app's own for the frame to try to read.
      await page.evaluate(() => localStorage.setItem('lumeva.probe', 'secret'));
      await openDrawer(page);
      await choose(page, label, title, 1);
      await documentFrame(page).locator('h1').waitFor();
      // The list of frames includes the app's main frame too; the address prefix picks the
      // document's.
      const frame = page.frames().find((f) => f.url().startsWith(url));
      expect(frame).toBeDefined();
      // Run in the document's own context, with exactly the rights its scripts have.
      expect(await frame!.evaluate(PROBE)).toEqual(REFUSED);
    },
  );

  it("a document's own script file runs in its frame under the app's policy, and is refused there too", async () => {
    // The app's policy, which the frames inherit, runs script files of the app's origin only
    // (no inline script): the probe comes as such a file.
    const script = new URL('assets/html/probe.js', app.appUrl).href;
    // Service workers are blocked because Playwright's page routes do not see requests that a
    // service worker answers, and the two replaced files below would then not reach the frame.
    const page = await start({
      serviceWorkers: 'block',
      before: async (p) => {
        // No such file has to exist on the server, as the route answers for it. PROBE is a single
        // expression, so it fits in as the argument. The message is the frame's only way out, and
        // '*' is used because the script cannot read its parent's origin.
        await p.route(script, (route) =>
          route.fulfill({
            contentType: 'text/javascript',
            body: `parent.postMessage(${PROBE}, '*');`,
          }),
        );
        // Stands in for the About document and keeps an h1 as the real ones do. The script's
        // address is absolute because a data URL gives relative addresses nothing to resolve
        // against.
        await p.route('**/assets/html/about.html', (route) =>
          route.fulfill({
            contentType: 'text/html; charset=utf-8',
            body: `<!DOCTYPE html><html><body><h1>probe</h1><script src="${script}"></script></body></html>`,
          }),
        );
      },
    });
    // The listener has to be there before the document opens, or the message could arrive unheard.
    // It lasts because opening a page in the app does not reload the window.
    await page.evaluate(() => {
      const w = window as unknown as { probes: unknown[] };
      w.probes = [];
      window.addEventListener('message', (e) => w.probes.push(e.data));
    });
    await openDrawer(page);
    await choose(page, 'Mikasika ny app', 'Momba ny rindrankajy', 1);
    await page.waitForFunction(
      () => (window as unknown as { probes: unknown[] }).probes.length > 0,
    );
    // Compared as a list of one, so a second message, such as from a frame loaded twice, would
    // fail as well.
    expect(await page.evaluate(() => (window as unknown as { probes: unknown[] }).probes)).toEqual([
      REFUSED,
    ]);
  });

  // In each row just one file is missing, sometimes the HTML and sometimes only its style sheet:
  // either is enough for the document not to be shown.
  it.each([
    { label: 'Fizotry ny Lamesa', title: 'Fizotry ny Lamesa', missing: 'lamesa.css' },
    { label: 'Prefasy', title: 'Prefasy', missing: 'prefasy.html' },
    { label: 'Mikasika ny app', title: 'Momba ny rindrankajy', missing: 'about.css' },
  ])(
    '"$label" with $missing missing says "Failed to load content"',
    async ({ label, title, missing }) => {
      // Blocked here as well, so that the request reaches the route and is not answered from the
      // service worker's cache.
      const page = await start({
        serviceWorkers: 'block',
        before: async (p) => {
          // Answered with a status rather than aborted: fetch resolves on a 404, so this covers
          // the case where the request itself succeeds and only the status tells of the failure.
          await p.route(`**/assets/html/${missing}`, (route) => route.fulfill({ status: 404 }));
        },
      });
      await openDrawer(page);
      await choose(page, label, title, 1);
      // Searched in the whole window, not just in the page on top.
      await page.getByText('Failed to load content', { exact: true }).waitFor();
      expect(await documentFrame(page).locator('h1').count()).toBe(0);
      if (missing === 'about.css') {
        // Nothing reached the frame, so its spinner stays.
        expect(await topPage(page).getByTestId('document-progress').isVisible()).toBe(true);
      }
    },
  );

  it('all three open offline after a first visit', async () => {
    const page = await start();
    // Going offline before the worker controls the page would leave the reload with nothing to
    // answer it. Installing can take a while, hence the longer limit.
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null, null, {
      timeout: 30_000,
    });
    await page.context().setOffline(true);
    // The reload makes the app itself come up without a network, not just the documents opened
    // from a running one.
    await page.reload();
    await waitForTiles(page);
    // The heading is the document's own h1 and may differ from the page's title: the About page is
    // titled "Momba ny rindrankajy" but its document begins with "Lumeva".
    for (const { label, title, heading } of [
      { label: 'Fizotry ny Lamesa', title: 'Fizotry ny Lamesa', heading: 'Fizotry ny Lamesa' },
      { label: 'Prefasy', title: 'Prefasy', heading: 'Prefasy' },
      { label: 'Mikasika ny app', title: 'Momba ny rindrankajy', heading: 'Lumeva' },
    ]) {
      await openDrawer(page);
      await choose(page, label, title, 1);
      await documentFrame(page).locator('h1').waitFor();
      expect(await documentFrame(page).locator('h1').innerText()).toBe(heading);
      await page.goBack();
      // The next round opens the drawer of the list and expects depth 1 again, so it has to start
      // from depth 0.
      await expect.poll(() => topPage(page).getAttribute('data-page-depth')).toBe('0');
    }
  });
});

/**
 * Every rule on everything drawn, but for one fixed pair: the drawer's name is white on the
 * theme's primary colour, as prescribed, which in the dark theme (#C9B16E) reaches 2.1:1 only.
 * There the contrast rule is left out and all the others still apply.
 */
async function axe(page: Page): Promise<string> {
  // Leaves out what is hidden from assistive technology, such as the pages covered by the one on
  // top.
  const hidden = '[aria-hidden="true"]';
  const name = '[data-testid=drawer-header] p';
  const findings = serious(await new AxeBuilder({ page }).exclude(hidden).exclude(name).analyze());
  // The second pass runs only where the name exists, because axe throws when an included selector
  // matches nothing, as on the document pages.
  if ((await topPage(page).locator(name).count()) > 0) {
    const header = await new AxeBuilder({ page })
      .include(name)
      .exclude(hidden)
      .disableRules(['color-contrast'])
      .analyze();
    findings.push(...serious(header));
  }
  // One text instead of a list: empty means no finding, and a failed comparison with '' prints the
  // findings themselves.
  return findings.join('\n');
}

it.each([{ dark: false }, { dark: true }])(
  'the drawer and the three pages pass axe (dark: $dark)',
  async ({ dark }) => {
    const page = await start({ dark });
    await openDrawer(page);
    expect(await axe(page)).toBe('');
    for (const { label, title } of [
      { label: 'Fizotry ny Lamesa', title: 'Fizotry ny Lamesa' },
      { label: 'Prefasy', title: 'Prefasy' },
      { label: 'Mikasika ny app', title: 'Momba ny rindrankajy' },
    ]) {
      // In the first round the drawer is still open from the check above; in the later ones the
      // back has returned to a list with its drawer closed.
      if (!(await drawer(page).isVisible())) await openDrawer(page);
      await choose(page, label, title, 1);
      await documentFrame(page).locator('h1').waitFor();
      // The page is checked in its settled state. Detached also holds for a page that never had a
      // spinner.
      await topPage(page).getByTestId('document-progress').waitFor({ state: 'detached' });
      expect(await axe(page)).toBe('');
      await page.goBack();
      await expect.poll(() => topPage(page).getAttribute('data-page-depth')).toBe('0');
    }
  },
);
