// The Order of Mass, the Prefaces and the About page in real Chromium, each alone on the harness
// page under a theme that the test switches as the root does: which style sheet the frame
// shows, when it loads again, and the About page's spinner.
import type { Page, Route } from 'playwright-core';
import { afterEach, beforeEach, describe, expect, it } from '../test-support/browserTests';
import type { DocumentName, HarnessTheme } from './harness/harnessApi';
import { BAR_COLOUR } from '../test-support/appPages';
import { requestsSeenSoFar } from '../test-support/pageSignals';
import { harnessForTests } from './harness/serveHarness';

const harness = harnessForTests();
let page: Page;
let cssRequests: string[];

beforeEach(async () => {
  page = await harness.context.newPage();
  cssRequests = [];
  page.on('request', (r) => {
    if (r.url().endsWith('.css')) cssRequests.push(new URL(r.url()).pathname);
  });
  await page.goto(harness.url);
  await page.waitForSelector('body[data-ready]', { state: 'attached' });
  // Every load the frame reports (the first empty document included), and every change that
  // starts one: a frame put in, or its document's address or text set.
  await page.evaluate(() => {
    const w = window as unknown as { frameLoads: number; frameChanges: number };
    w.frameLoads = 0;
    w.frameChanges = 0;
    document.addEventListener(
      'load',
      (e) => {
        if (e.target instanceof HTMLIFrameElement) w.frameLoads += 1;
      },
      true,
    );
    new MutationObserver((records) => {
      for (const r of records) {
        const added = [...r.addedNodes].some(
          (n) =>
            n instanceof HTMLIFrameElement || (n instanceof Element && n.querySelector('iframe')),
        );
        if (r.target instanceof HTMLIFrameElement || added) w.frameChanges += 1;
      }
    }).observe(document.body, {
      subtree: true,
      childList: true,
      attributes: true,
      attributeFilter: ['src', 'srcdoc'],
    });
  });
});

afterEach(async () => {
  await page?.close();
});

const frame = () => page.frameLocator('[data-testid=document-frame]');
const frameLoads = () =>
  page.evaluate(() => (window as unknown as { frameLoads: number }).frameLoads);
const frameChanges = () =>
  page.evaluate(() => (window as unknown as { frameChanges: number }).frameChanges);
/** The title bar's colour, which follows the theme the page was last drawn with. */
const titleBarColour = () =>
  page
    .locator('header')
    .first()
    .evaluate((h) => getComputedStyle(h).backgroundColor);

function show(name: DocumentName, theme: HarnessTheme): Promise<void> {
  return page.evaluate(([n, t]) => window.harness.showDocument(n, t), [name, theme] as const);
}

function setTheme(theme: HarnessTheme): Promise<void> {
  return page.evaluate((t) => window.harness.setTheme(t), theme);
}

/** The colours the frame's document is drawn with: its body and its first section heading. */
async function documentColours(): Promise<{ background: string; heading: string }> {
  const background = await frame()
    .locator('body')
    .evaluate((b) => getComputedStyle(b).backgroundColor);
  const heading = await frame()
    .locator('h2')
    .first()
    .evaluate((h) => getComputedStyle(h).color);
  return { background, heading };
}

const LIGHT = { background: 'rgb(255, 255, 255)', heading: 'rgb(175, 137, 34)' };
const DARK = { background: 'rgb(30, 28, 24)', heading: 'rgb(201, 177, 110)' };

describe.each([
  { name: 'mass' as const, sheet: 'lamesa', heading: 'Fizotry ny Lamesa' },
  { name: 'prefaces' as const, sheet: 'prefasy', heading: 'Prefasy' },
])('$name', ({ name, sheet, heading }) => {
  it('opens in the dark sheet, reloads with the light one when the brightness flips, and not for a change that keeps it', async () => {
    await show(name, 'dark');
    await frame().locator('h1').waitFor();
    await expect.poll(documentColours).toEqual(DARK);
    expect(await frame().locator('h1').innerText()).toBe(heading);
    expect(cssRequests).toEqual([`/assets/html/${sheet}_dark.css`]);

    await setTheme('light');
    await expect.poll(documentColours, { timeout: 10_000 }).toEqual(LIGHT);
    expect(cssRequests).toEqual([`/assets/html/${sheet}_dark.css`, `/assets/html/${sheet}.css`]);

    const loads = await frameLoads();
    const changes = await frameChanges();
    await setTheme('otherLight');
    // The page redraws under the new theme (it takes the other background)...
    await expect
      .poll(() =>
        page.locator('[data-page-depth]').evaluate((p) => getComputedStyle(p).backgroundColor),
      )
      .toBe('rgb(255, 246, 220)');
    // ...but the document is neither read nor loaded again. The harness draws synchronously,
    // effects included: a load would have set the frame and asked for its sheet by now, and
    // every request sent so far has reached the log.
    await requestsSeenSoFar(page);
    expect(await frameChanges()).toBe(changes);
    expect(cssRequests).toHaveLength(2);
    expect(await frameLoads()).toBe(loads);
    expect(await documentColours()).toEqual(LIGHT);
  });
});

describe.each([
  { name: 'mass' as const, flips: ['light', 'dark', 'light'] as const },
  { name: 'prefaces' as const, flips: ['light', 'dark', 'light'] as const },
  { name: 'about' as const, flips: ['light', 'dark'] as const },
])('$name in the tab history', ({ name, flips }) => {
  const historyLength = () => page.evaluate(() => history.length);

  it('is put in with its document, and each reload for the other brightness adds no step to the history', async () => {
    const before = await historyLength();
    await show(name, 'dark');
    await frame().locator('h1').waitFor();
    await expect.poll(frameLoads).toBe(1);
    expect(await historyLength()).toBe(before);
    let loads = 1;
    for (const theme of flips) {
      await setTheme(theme);
      await expect.poll(titleBarColour).toBe(BAR_COLOUR[theme === 'dark' ? 'dark' : 'light']);
      await frame().locator('h1').waitFor();
      if (name !== 'about') await expect.poll(frameLoads).toBe(++loads);
      // Back from here would close the page, not step the frame.
      expect(await historyLength()).toBe(before);
    }
  });
});

describe('the About page', () => {
  it('shows its spinner until the frame has finished loading, and stays light in the dark theme', async () => {
    // The document waits for an image that the test holds back: the frame's load ends only
    // once the image has come.
    const image = `${harness.url}held-image.svg`;
    let release!: () => void;
    const held = new Promise<void>((r) => (release = r));
    await page.route(image, async (route: Route) => {
      await held;
      await route.fulfill({
        contentType: 'image/svg+xml',
        body: '<svg xmlns="http://www.w3.org/2000/svg" width="10" height="10"/>',
      });
    });
    await page.route('**/assets/html/about.html', async (route: Route) => {
      const response = await route.fetch();
      const body = (await response.text()).replace(
        '</article>',
        `<img src="${image}" alt=""></article>`,
      );
      await route.fulfill({ response, body });
    });

    await show('about', 'dark');
    const spinner = page.getByTestId('document-progress');
    await frame().locator('h1').waitFor();
    expect(await frame().locator('h1').innerText()).toBe('Lumeva');
    expect(await spinner.isVisible()).toBe(true);
    release();
    await spinner.waitFor({ state: 'detached' });

    const colours = await frame()
      .locator('body')
      .evaluate((b) => ({
        bg: getComputedStyle(b).backgroundColor,
        fg: getComputedStyle(b).color,
      }));
    expect(colours).toEqual({ bg: 'rgb(255, 255, 255)', fg: 'rgb(28, 27, 31)' });
    // The frame element itself is white too, behind the document.
    expect(
      await page.getByTestId('document-frame').evaluate((f) => getComputedStyle(f).backgroundColor),
    ).toBe('rgb(255, 255, 255)');
    // Characters outside ASCII arrive intact through the Base64 of the UTF-8 bytes.
    expect(await frame().locator('footer').innerText()).toContain('Lumeva — rindrankajy');
    expect(await frame().locator('footer').innerText()).toContain('© 2026');
  });

  it('never loads again on a theme change', async () => {
    await show('about', 'light');
    await page.getByTestId('document-progress').waitFor({ state: 'detached' });
    const loads = await frameLoads();
    const changes = await frameChanges();
    const requests = cssRequests.length;
    for (const theme of ['dark', 'light', 'dark'] as const) {
      await setTheme(theme);
      // Drawn under the theme: a new load would have been started in that step.
      await expect.poll(titleBarColour).toBe(BAR_COLOUR[theme]);
      expect(await frameChanges()).toBe(changes);
    }
    await requestsSeenSoFar(page);
    expect(await frameLoads()).toBe(loads);
    expect(cssRequests).toHaveLength(requests);
    expect(await page.getByTestId('document-progress').count()).toBe(0);
  });
});
