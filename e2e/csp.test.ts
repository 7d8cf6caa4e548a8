// The app under its Content-Security-Policy, in Chromium: everything it does still works with
// no violation, and what a reading text might smuggle past the sanitiser is refused.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from '../test-support/browserTests';
import { startAnsweringServer, type AnsweringServer } from '../test-support/answeringServer';
import { withContentSecurityPolicy } from '../tools/contentSecurityPolicy';
import { DIST } from '../test-support/appUnderTest';
import { appForTests } from './fixtures/appForTests';
import { dateTitle, topPage, waitForTiles } from '../test-support/appPages';

const app = appForTests();

// Where smuggled media and scripts would go: it notes every request.
let tracker: AnsweringServer;

beforeAll(async () => {
  // Set to answer 200 to what reaches it, so a load that slipped through would succeed and be
  // noted in `requests`; an empty list then means the browser never sent anything.
  tracker = await startAnsweringServer({ status: 200, contentType: 'image/gif', body: '' });
});
afterAll(async () => {
  // If `beforeAll` failed, `tracker` is still undefined; the `?.` keeps this hook from adding a
  // second error on top of the first.
  await tracker?.close();
});

/** A phone on the app whose page records every policy violation from its first script on. */
async function phoneWatchingViolations(): Promise<{
  page: Page;
  violations: () => Promise<string[]>;
}> {
  const { page } = await app.phone('2026-12-16T09:00:00');
  // Has to be registered before the `goto` below: an init script runs ahead of a document's own
  // scripts, so refusals made while the page is loading are caught too. It runs again in each new
  // document, so the list starts empty after a navigation.
  await page.addInitScript(() => {
    const seen: string[] = [];
    (window as unknown as { violations: string[] }).violations = seen;
    // Entries read as directive, space, blocked address, or the word `inline` for an inline
    // script: `script-src-elem inline`. The expected strings of the smuggling test are built in
    // this same form.
    document.addEventListener('securitypolicyviolation', (e) =>
      seen.push(`${e.effectiveDirective} ${e.blockedURI}`),
    );
  });
  // Kept on the test's side, so unlike the list in the page it outlives a navigation. Uncaught
  // page errors go in as well, which makes a test expecting no violations fail on a plain
  // exception too.
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  // Refusals inside the documents' frames are reported on their own documents: the console
  // hears those of every frame.
  page.on('console', (m) => {
    // A refusal in the main document can show up twice, once from the event and once as console
    // text, so tests look for entries and don't count exact numbers.
    if (m.type() === 'error' && /Content Security Policy/i.test(m.text())) errors.push(m.text());
  });
  await page.goto(app.appUrl);
  return {
    page,
    // A function rather than a list: each call reads the page afresh, which lets a test poll for
    // refusals that are reported late.
    violations: async () => [
      ...(await page.evaluate(() => (window as unknown as { violations: string[] }).violations)),
      ...errors,
    ],
  };
}

describe('the Content-Security-Policy', () => {
  it('is in the built page, allowing every inline script by its hash and no other', () => {
    const html = readFileSync(join(DIST, 'index.html'), 'utf8');
    // The policy's keywords are in single quotes, so the match can run up to the closing double
    // quote. Without the tag the result is undefined and the next check fails.
    const policy = /<meta http-equiv="Content-Security-Policy" content="([^"]+)"/.exec(html)?.[1];
    expect(policy).toBeDefined();
    // Splits the policy into directive and sources: `img-src 'self' data:` becomes the key
    // `img-src` with the list `'self'`, `data:`.
    const directives = new Map(
      policy!.split('; ').map((d) => [d.split(' ')[0]!, d.split(' ').slice(1)] as const),
    );
    expect(directives.get('default-src')).toEqual(["'none'"]);
    expect(directives.get('script-src')).not.toContain("'unsafe-inline'");
    // Compared by origin, because the policy lists the server without a path.
    expect(directives.get('connect-src')).toContain(new URL(app.updateServer.address).origin);
    expect(directives.get('img-src')).toEqual(["'self'", 'data:']);
    // The policy comes before anything it governs.
    expect(html.indexOf('Content-Security-Policy')).toBeLessThan(html.indexOf('<script'));
  });

  it('lets the list, a reading, the picker and an update work without a violation', async () => {
    const { page, violations } = await phoneWatchingViolations();
    await waitForTiles(page);
    await topPage(page).locator('[data-testid=day-tile][data-date="2026-12-16"]').click();
    const notReady = topPage(page).getByTestId('not-ready');
    // The opened day has no reading stored yet, and that is what puts the update button on screen;
    // the reading awaited below can only come through the policy's `connect-src`.
    await expect.poll(() => notReady.isVisible()).toBe(true);
    // The update goes to the update server, another origin than the app's.
    await notReady.getByRole('button', { name: 'Alaivo ny fanovana' }).click();
    await expect.poll(() => topPage(page).locator('.reading-html .anio').count()).toBe(1);

    await topPage(page).getByRole('button', { name: 'Hifidy daty' }).click();
    const dialog = page.getByRole('dialog');
    await dialog.getByRole('gridcell', { name: /^Alakamisy 24 Desambra 2026, / }).click();
    await dialog.getByRole('button', { name: 'Fidio', exact: true }).click();
    await expect.poll(() => dateTitle(page)).toBe('24/12/2026');
    await expect.poll(() => topPage(page).locator('.reading-html').count()).toBe(1);
    // The service worker registers under the policy too.
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null, null, {
      timeout: 30_000,
    });
    // Read last, since the list has been filling from the page's first script on and so covers
    // each step above.
    expect(await violations()).toEqual([]);
  });

  // The refusals the smuggled things below are reported with: each directive with the address
  // under the tracker's (a frame's and an object's navigation report the origin alone).
  const REFUSALS = [
    'img-src /img.gif',
    'img-src /poster.gif',
    'media-src /audio.mp3',
    'object-src ',
    'frame-src ',
    'style-src-elem /style.css',
    'img-src /bg.gif',
    'script-src-elem /script.js',
    'connect-src /fetch',
  ];

  it('refuses remote media and scripts that a reading might smuggle past the sanitiser', async () => {
    const { page, violations } = await phoneWatchingViolations();
    await waitForTiles(page);
    // Emptied so that the check at the end sees only requests made by this test's smuggled
    // elements.
    tracker.requests.length = 0;
    // The callback runs in the browser and can't see this file's variables, so the tracker's
    // address is handed over as `t`.
    await page.evaluate(async (t) => {
      const w = window as unknown as { ran: string[] };
      w.ran = [];
      const panel = document.createElement('div');
      // As if the sanitiser had let all of this through.
      panel.innerHTML =
        `<img src="${t}/img.gif"><video poster="${t}/poster.gif"></video>` +
        `<audio autoplay src="${t}/audio.mp3"></audio><object data="${t}/object"></object>` +
        `<iframe src="${t}/frame"></iframe><link rel="stylesheet" href="${t}/style.css">` +
        `<p style="background-image: url(${t}/bg.gif)">a</p>`;
      // Frames, objects, style sheets and background images load only once they are in the
      // document, so without this step most refusals would never be reported.
      document.body.append(panel);
      // Scripts written through `innerHTML` never execute, whatever the policy says. Both scripts
      // are therefore made as elements, so that only the policy can stop them.
      const inline = document.createElement('script');
      inline.textContent = 'window.ran.push("inline")';
      document.body.append(inline);
      const remote = document.createElement('script');
      remote.src = `${t}/script.js`;
      document.body.append(remote);
      // The refused fetch rejects; swallowing that lets the evaluation finish, and the refusal is
      // still reported as a violation.
      await fetch(`${t}/fetch`).catch(() => undefined);
    }, tracker.base);
    // Each refusal is reported as the browser makes it: once every smuggled script and address
    // has been refused, none of them can still run or load.
    const expected = [
      'script-src-elem inline',
      ...REFUSALS.map((r) => r.replace(' ', ` ${tracker.base}`)),
    ];
    // The tracker's base goes in at the single space of each entry: with base B, `img-src
    // /img.gif` becomes `img-src B/img.gif`, and `object-src ` becomes `object-src B`, the origin
    // alone. The poll returns the entries not yet reported, so a timeout names exactly the ones
    // lacking.
    await expect
      .poll(async () => {
        const refused = await violations();
        return expected.filter((what) => !refused.includes(what));
      })
      .toEqual([]);
    const ran = await page.evaluate(() => (window as unknown as { ran: string[] }).ran);
    expect(ran).toEqual([]);
    // The other half of the proof: the browser reported the refusals, and the server saw no
    // request.
    expect(tracker.requests).toEqual([]);
    const refused = await violations();
    for (const directive of ['img-src', 'media-src', 'script-src-elem', 'connect-src', 'frame-src'])
      expect(
        refused.some((v) => v.startsWith(directive)),
        directive,
      ).toBe(true);
  });

  it('loads srcdoc and data: frames, the way the documents are shown, with their own styles', async () => {
    const { page, violations } = await phoneWatchingViolations();
    await waitForTiles(page);
    const document =
      '<!doctype html><html><head><style>p { color: rgb(176, 138, 34) }</style></head>' +
      '<body><p style="font-size: 20px">Lamesa</p></body></html>';
    await page.evaluate((html) => {
      for (const how of ['srcdoc', 'data']) {
        // `window.document`, because the plain name is taken by the HTML string declared above.
        const frame = window.document.createElement('iframe');
        // Without `allow-same-origin` the frame gets an origin of its own, apart from the app's.
        frame.setAttribute('sandbox', 'allow-scripts');
        frame.dataset.how = how;
        if (how === 'srcdoc') frame.srcdoc = html;
        else frame.src = `data:text/html;charset=utf-8,${encodeURIComponent(html)}`;
        window.document.body.append(frame);
      }
    }, document);
    for (const how of ['srcdoc', 'data']) {
      const p = page.frameLocator(`iframe[data-how="${how}"]`).locator('p');
      await expect.poll(() => p.innerText()).toBe('Lamesa');
      // The two values test two separate permissions: the colour comes from a `<style>` element,
      // the size from a `style` attribute.
      expect(
        await p.evaluate((el) => [getComputedStyle(el).color, getComputedStyle(el).fontSize]),
      ).toEqual(['rgb(176, 138, 34)', '20px']);
    }
    expect(await violations()).toEqual([]);
  });

  it('lets an inline script of the page run by its hash, and no other inline script', async () => {
    // A script's hash covers its exact text between the tags, line breaks and spaces included, so
    // the policy has to be computed from the very HTML that is served.
    const html = withContentSecurityPolicy(
      '<!doctype html><html><head><meta charset="UTF-8" />' +
        '<script>\n  window.early = "started";\n</script></head><body></body></html>',
      ['http://127.0.0.1:1'],
    );
    const page = await (await app.context({})).newPage();
    const server = await startAnsweringServer({
      status: 200,
      contentType: 'text/html; charset=utf-8',
      body: html,
    });
    try {
      await page.goto(`${server.base}/`);
      const seen = await page.evaluate(async () => {
        const w = window as unknown as { early?: string; late?: string };
        // Listening starts before the script is inserted; otherwise the event could pass unheard
        // and the wait below would never end.
        const refused = new Promise((resolve) =>
          document.addEventListener('securitypolicyviolation', resolve, { once: true }),
        );
        const late = document.createElement('script');
        late.textContent = 'window.late = "ran"';
        // An inline script that may run runs as it is put in; one that may not is reported.
        document.head.append(late);
        // Waits only if the script did not run. Had it run, no violation would come and the wait
        // would hang; this way the comparison below fails with a clear value instead.
        if (w.late === undefined) await refused;
        return { early: w.early, late: w.late };
      });
      expect(seen).toEqual({ early: 'started', late: undefined });
    } finally {
      await server.close();
    }
  });

  // Three separate names, since they can all differ: the last row's drawer button, page title and
  // document heading are three different texts.
  it.each([
    { label: 'Fizotry ny Lamesa', title: 'Fizotry ny Lamesa', heading: 'Fizotry ny Lamesa' },
    { label: 'Prefasy', title: 'Prefasy', heading: 'Prefasy' },
    { label: 'Mikasika ny app', title: 'Momba ny rindrankajy', heading: 'Lumeva' },
  ])(
    'opens "$label" from the drawer, styled, without a violation',
    async ({ label, title, heading }) => {
      const { page, violations } = await phoneWatchingViolations();
      await waitForTiles(page);
      await topPage(page).getByRole('button', { name: 'Sokafy ny menio' }).click();
      const drawer = topPage(page).getByTestId('app-drawer');
      await drawer.getByRole('button', { name: label, exact: true }).click();
      await expect.poll(() => dateTitle(page)).toBe(title);
      const frame = topPage(page).frameLocator('[data-testid=document-frame]');
      await expect.poll(() => frame.locator('h1').innerText()).toBe(heading);
      // Its style sheet applied: the body is not the browser's default white-on-nothing.
      const body = await frame
        .locator('body')
        .evaluate((b) => [getComputedStyle(b).fontFamily, getComputedStyle(b).margin]);
      // Compares the pair as a whole: it fails only if both font and margin are still the
      // defaults, so a sheet that changes just one of them passes.
      expect(body).not.toEqual(['"Times New Roman"', '8px']);
      expect(await violations()).toEqual([]);
    },
  );

  it('refuses an inline script inside a document frame, which inherits the policy', async () => {
    const { page, violations } = await phoneWatchingViolations();
    await waitForTiles(page);
    await page.evaluate(() => {
      const frame = document.createElement('iframe');
      frame.setAttribute('sandbox', 'allow-scripts');
      frame.srcdoc = '<p>a</p><script>document.body.dataset.ran = "yes"</script>';
      document.body.append(frame);
    });
    const inner = page.frameLocator('iframe[srcdoc]');
    await expect.poll(() => inner.locator('p').innerText()).toBe('a');
    // The event fires in the frame's own document, which `violations` does not read; the console
    // listener is what brings this refusal in. Waiting for it first matters, because a missing
    // attribute could otherwise just mean the script had not had its turn yet.
    await expect.poll(async () => (await violations()).length).toBeGreaterThan(0);
    expect(await inner.locator('body').getAttribute('data-ran')).toBeNull();
  });
});
