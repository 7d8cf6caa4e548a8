// The reading renderer in real Chromium: what the reading style sheet really does to elements,
// and what sanitising leaves of hostile HTML.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from '../test-support/browserTests';
import { buildReadingStyleSheet, parseSelectorKey } from '../src/pages/reading/readingStyleSheet';
import { startAnsweringServer, type AnsweringServer } from '../test-support/answeringServer';
import { limitText } from '../test-support/limitTexts';
import { framesDrawn, isSoFarMark, requestsSeenSoFar } from '../test-support/pageSignals';
import { hostileFragments } from './fixtures/hostileReadings';
import { harnessForTests } from './harness/serveHarness';

/**
 * Gives the shared page below, and its context and url to the last test, which opens a page of its
 * own.
 */
const harness = harnessForTests();
/**
 * Opened once for the whole file. A test that measures readings calls show first, and what a test
 * puts on window stays there for the next.
 */
let page: Page;

beforeAll(async () => {
  page = await harness.openPage();
});

// The page's own text: white, as in the dark theme, so that black has to come from the sheet.
const THEME_TEXT = 'rgb(255, 255, 255)';
/**
 * Expected both as text colour and as the colour of the lines drawn with box-shadow.
 */
const RED = 'rgb(244, 67, 54)';

/**
 * computed finds an element by its data-t, so those attributes have to survive rendering. The
 * parts cover a single class, two classes on one element, a styled element inside another, a class
 * outside the table and an unstyled child.
 */
const READING = `
  <p class="vakiteny-lohateny" data-t="lohateny">Vakiteny voalohany</p>
  <p class="salamo" data-t="salamo">Salamo</p>
  <p class="boky vakiteny-masina" data-t="both">Boky</p>
  <p>Teny <span class="masina" data-t="masina">masina</span></p>
  <div class="vavaka"><b class="valy-vavaka" data-t="valy">Amena</b></div>
  <p class="tsy-fantatra" data-t="unknown">Tsy fantatra</p>
  <div class="vaninandro"><span data-t="inherited">Alahady</span></div>
  <p class="vakiteny-fehiny" data-t="fehiny">Teny faran'ny vakiteny</p>
  <div class="fotokevitra-vp" data-t="foto">Fotokevitra</div>
`;

type Computed = Record<string, string>;

/**
 * Shows one reading for each number, all with the same HTML. The position in sizeAdds is the index
 * computed takes: with [0, 6], reading 1 is the one drawn 6px larger.
 */
async function show(sizeAdds: number[], html = READING): Promise<void> {
  await page.evaluate(
    ([h, sizes, colour]) =>
      window.harness.showReadings(
        sizes.map((sizeAdd) => ({ html: h, sizeAdd })),
        colour,
      ),
    [html, sizeAdds, THEME_TEXT] as const,
  );
}

/**
 * Reads the style of one data-t element within one reading; without an index it is the first
 * reading.
 */
async function computed(t: string, reading = 0): Promise<Computed> {
  return page.evaluate(
    ([tag, r]) => {
      const el = document.querySelector(`[data-reading="${r}"] [data-t="${tag}"]`);
      // Names the missing element, where getComputedStyle(null) would fail with a message that
      // says nothing about the fixture.
      if (!el) throw new Error(`no element ${tag}`);
      const s = getComputedStyle(el);
      // Copied into a plain object, because the live style declaration cannot be handed out of the
      // page as it is.
      return {
        fontSize: s.fontSize,
        fontWeight: s.fontWeight,
        fontStyle: s.fontStyle,
        fontFamily: s.fontFamily,
        color: s.color,
        margin: s.margin,
        padding: s.padding,
        boxShadow: s.boxShadow,
      };
    },
    [t, reading] as const,
  );
}

describe('the reading style sheet in the browser', () => {
  it.each([0, 2, -3])('styles each part as the table says with sizeAdd %d', async (sizeAdd) => {
    await show([sizeAdd]);
    // The offset is added to each base size alike: a base of 18 with -3 is expected as "15px".
    const px = (base: number) => `${base + sizeAdd}px`;

    expect(await computed('lohateny')).toMatchObject({
      fontSize: px(18),
      fontWeight: '700',
      fontStyle: 'italic',
      color: RED,
      // The paragraph's own 1em margins give way to the four sides of the entry.
      margin: '20px 0px 0px',
      boxShadow: `${RED} 0px -1px 0px 0px inset`,
    });
    // Computed margins read top, right, bottom, left, so this is 20px above and 10px on the left.
    expect((await computed('salamo')).margin).toBe('20px 0px 0px 10px');
    // boky then vakiteny-masina: the later entry's size and margins win.
    expect(await computed('both')).toMatchObject({
      fontSize: px(20),
      fontWeight: '700',
      margin: '0px',
    });
    expect(await computed('masina')).toMatchObject({
      fontSize: px(18),
      fontStyle: 'italic',
      color: RED,
    });
    // Black and normal weight inside bold .vavaka, whatever the theme's text colour; no size of
    // its own, so it keeps the size of .vavaka (15 + sizeAdd).
    expect(await computed('valy')).toMatchObject({
      color: 'rgb(0, 0, 0)',
      fontWeight: '400',
      fontSize: px(15),
    });
    // A class outside the table keeps the page's style, whatever the offset.
    expect(await computed('unknown')).toMatchObject({
      fontSize: '16px',
      color: THEME_TEXT,
      fontWeight: '400',
    });
    // Text properties pass on to unstyled descendants.
    expect(await computed('inherited')).toMatchObject({
      fontSize: px(20),
      fontWeight: '700',
      color: RED,
    });
    expect((await computed('fehiny')).fontFamily).toBe('Times');
    // An inset shadow moved up by 1px shows as a line along the bottom edge. The computed value
    // puts the colour first, whatever order the rule was written in.
    expect(await computed('foto')).toMatchObject({
      padding: '0px 10px',
      boxShadow: `${RED} 0px -1px 0px 0px inset`,
    });
  });

  it('draws sizes of zero or less at 1px', async () => {
    // With bases of 14, 20 and 18 this reaches -6, exactly 0 and -2, so the lower limit is tried
    // on zero itself and on either side of a small and a larger shortfall.
    await show([-20]);
    expect((await computed('fehiny')).fontSize).toBe('1px'); // 14 - 20
    expect((await computed('both')).fontSize).toBe('1px'); // 20 - 20
    expect((await computed('lohateny')).fontSize).toBe('1px'); // 18 - 20
    // The lower limit belongs to the sized classes; an element the table does not know keeps 16px.
    expect((await computed('unknown')).fontSize).toBe('16px');
  });

  it('keeps two readings on the page at their own sizes', async () => {
    // The same classes stand in both readings, so rules that were not kept to their own reading
    // would give both the same size.
    await show([0, 6]);
    expect((await computed('both', 0)).fontSize).toBe('20px');
    expect((await computed('both', 1)).fontSize).toBe('26px');
    expect((await computed('salamo', 0)).fontSize).toBe('15px');
    expect((await computed('salamo', 1)).fontSize).toBe('21px');
  });

  it('lets the text be selected', async () => {
    await show([0]);
    const selected = await page.evaluate(() => {
      const el = document.querySelector('[data-reading="0"] [data-t="salamo"]')!;
      const range = document.createRange();
      range.selectNodeContents(el);
      const selection = getSelection()!;
      // Chromium holds a single range and ignores addRange while there is one, so an earlier
      // selection has to go first.
      selection.removeAllRanges();
      selection.addRange(range);
      // A script can set a range whatever user-select says, so the property is read along with the
      // selected text.
      return {
        text: selection.toString(),
        userSelect: getComputedStyle(el).userSelect,
      };
    });
    expect(selected).toEqual({ text: 'Salamo', userSelect: 'text' });
  });
});

describe('sanitising the reading HTML', () => {
  // An empty list in the third or fourth column means there is nothing to check on that side.
  it.each([
    // [what, input, must appear, must not appear]
    [
      'keeps classes and ordinary markup',
      '<h2 class="anio">A</h2><p class="salamo"><em>b</em> <strong>c</strong><br></p><ul><li>d</li></ul>',
      [
        '<h2 class="anio">A</h2>',
        '<p class="salamo"><em>b</em> <strong>c</strong><br></p>',
        '<ul><li>d</li></ul>',
      ],
      [],
    ],
    ['drops scripts', '<p>a</p><script>window.ran = 1</script>', ['<p>a</p>'], ['script', 'ran']],
    [
      'drops event handlers',
      '<p class="salamo" onclick="run()">a</p><img src="x.png" onerror="run()">',
      ['<p class="salamo">a</p>'],
      ['onclick', 'onerror', 'img'],
    ],
    [
      'drops javascript: links but keeps the element',
      '<a class="anio" href="javascript:alert(1)">a</a>',
      ['<a class="anio">a</a>'],
      ['javascript'],
    ],
    [
      'opens ordinary links outside the app',
      '<a href="https://example.org/">a</a>',
      ['href="https://example.org/"', 'target="_blank"', 'rel="noopener noreferrer"'],
      [],
    ],
    [
      'keeps a link to a day of the app as the day address, opened in place',
      '<a href="?andro=2026-12-25&amp;x=1">Noely</a>',
      ['?andro=2026-12-25">Noely</a>'],
      ['target', 'rel', 'x=1'],
    ],
    [
      "unlinks any other address of the app's own",
      '<a href="?andro=2026-02-30">a</a><a href="#top">b</a><a href="/">c</a>',
      ['<a>a</a>', '<a>b</a>', '<a>c</a>'],
      ['href', 'target'],
    ],
    [
      'drops every attribute that names another element',
      '<label for="x">a</label><p aria-labelledby="x" aria-describedby="x" aria-controls="x" aria-owns="x" aria-label="kept">b</p>',
      ['<label>a</label>', '<p aria-label="kept">b</p>'],
      ['for=', 'labelledby', 'describedby', 'controls', 'owns'],
    ],
    [
      'drops frames, forms and style sheets',
      '<iframe src="https://example.org/"></iframe><form action="/x"><input name="q"><button>b</button></form><style>p { color: red }</style><p>a</p>',
      ['<p>a</p>'],
      ['iframe', 'form', 'input', 'button', 'style', 'color'],
    ],
    [
      'drops inline styles',
      '<p class="salamo" style="font-size: 40px">a</p>',
      ['<p class="salamo">a</p>'],
      ['style', '40px'],
    ],
    [
      'keeps only the classes the reading style sheet knows',
      '<p class="salamo css-1x2y3z MuiBackdrop-root">a</p><p class="reading-html">b</p>',
      ['<p class="salamo">a</p>', '<p>b</p>'],
      ['css-', 'Mui', 'reading-html'],
    ],
    [
      'drops images, media and their addresses',
      '<p class="anio">a</p><img src="https://example.org/i.png"><video poster="https://example.org/p.png"></video><audio autoplay src="https://example.org/a.mp3"></audio><picture><source srcset="https://example.org/s.png"></picture>',
      ['<p class="anio">a</p>'],
      ['img', 'video', 'audio', 'picture', 'source', 'example.org'],
    ],
  ])('%s', async (_what, input, present, absent) => {
    const clean = await page.evaluate((h) => window.harness.sanitize(h), input);
    for (const p of present) expect(clean).toContain(p);
    // Plain substring checks over the whole output, text included, so the visible text of a row
    // has to stay clear of the words it forbids.
    for (const a of absent) expect(clean).not.toContain(a);
  });

  it('gives up a text that parses into more elements than a reading may have', async () => {
    // What the store lets through is counted again once parsed, whatever its tags say: here
    // ten formatting elements, closed by </p>, that the parser opens again in every <div>.
    let reopened = '';
    // The titles differ on purpose: the HTML parser keeps at most three identical formatting
    // elements open for later, so ten plain b tags would come back as three.
    for (let i = 0; i < 10; i++) reopened += `<p><b title=${i}></p>`;
    // The text has 520 opening tags, 10 p, 10 b and 500 div, but each div comes out with ten b
    // inside it: 500 × 11 = 5500 elements in the divs alone.
    reopened += '<div>x</div>'.repeat(500);
    // Only lengths leave the page. sanitize gives null for a text it gives up, and "?? null" turns
    // the undefined of the optional access back into null for the comparison below.
    const sanitized = await page.evaluate(
      (texts) => texts.map((t) => window.harness.sanitize(t)?.length ?? null),
      [limitText('elements', 'at'), limitText('elements', 'over'), reopened],
    );
    // A text exactly at the limit is still kept; one over it, and the one that grows in parsing,
    // are given up whole rather than cut short.
    expect(sanitized[0]).toBeGreaterThan(0);
    expect(sanitized.slice(1)).toEqual([null, null]);
  });

  it('runs nothing from the reading when it is shown', async () => {
    // ran has to exist before the reading is shown, so that a handler that runs can leave its name
    // there instead of throwing.
    await page.evaluate(() => {
      const w = window as unknown as { ran: string[]; loaded: number };
      w.ran = [];
      w.loaded = 0;
      // A data: image of the page's own, loaded after the reading is shown, tells that the
      // page has had time to load (and run the handlers of) whatever the reading kept.
      document.addEventListener('load', () => void w.loaded++, true);
      // true asks for the capture phase, on both listeners: load and error events of an element do
      // not bubble, so document would not hear them otherwise.
      document.addEventListener('error', () => void w.loaded++, true);
    });
    // Each way of running code pushes a name of its own, so a failure tells which one got through.
    const hostile =
      '<p class="salamo" data-t="salamo">a</p>' +
      '<img data-t="img" src="data:image/gif;base64,R0lGODlhAQABAIAAAAAAAP///yH5BAEAAAAALAAAAAABAAEAAAIBRAA7" onload="ran.push(\'img\')">' +
      '<svg><image href="x" onerror="ran.push(\'svg\')"></image></svg>' +
      '<script>ran.push("script")</script>' +
      '<iframe srcdoc="<script>parent.ran.push(\'frame\')</script>"></iframe>';
    await show([0], hostile);
    await page.evaluate(() => {
      const img = document.createElement('img');
      img.src = 'data:image/gif;base64,R0lGODlhAQABAIAAAAAAAP///yH5BAEAAAAALAAAAAABAAEAAAIBRAA7';
      document.body.append(img);
    });
    // The page's image has loaded, so a kept handler would have run by now; the style applies.
    await page.waitForFunction(() => (window as unknown as { loaded: number }).loaded > 0);
    // Also shows that the reading was really drawn; an empty ran would mean nothing if it had not
    // been.
    expect((await computed('salamo')).margin).toBe('20px 0px 0px 10px');
    await expect(
      page.evaluate(() => (window as unknown as { ran: string[] }).ran),
    ).resolves.toEqual([]);
    await expect(
      page.locator('[data-reading] script, [data-reading] iframe').count(),
    ).resolves.toBe(0);
  });
});

describe('hostile readings', () => {
  // Where a fragment's addresses lead: it notes every request.
  let tracker: AnsweringServer;

  beforeAll(async () => {
    // Started before the test because its base address is written into the fragments.
    tracker = await startAnsweringServer({
      status: 200,
      contentType: 'text/plain',
      body: 'tracked',
    });
  });
  afterAll(async () => {
    // The optional call covers a server that failed to start, so that this hook does not add an
    // error of its own.
    await tracker?.close();
  });

  // The class names the style sheet has rules for, taken from its keys. The offset of 0 does not
  // matter, since only keys are read, and keys that are not class selectors add nothing.
  const sheetClasses = new Set(
    buildReadingStyleSheet(0).flatMap((e) => {
      const parsed = parseSelectorKey(e.key);
      return parsed?.kind === 'classes' ? parsed.classes : [];
    }),
  );

  it('run nothing, load nothing and stay inside the reading panel', async () => {
    // A page of its own, so that the listeners are in place before it loads and nothing earlier
    // tests left on window is there.
    const fresh = await harness.context.newPage();
    const requests: string[] = [];
    // Addresses that isSoFarMark recognises are left out, as they would make the empty list
    // expected at the end fail.
    fresh.on('request', (r) => {
      if (!isSoFarMark(r.url())) requests.push(r.url());
    });
    // Popups go into the same list, so the one check for an empty list covers them too.
    fresh.on('popup', (p) => requests.push(`popup ${p.url()}`));
    await fresh.goto(harness.url);
    // Waits for the attribute to be there; with the default state, body would also have to count
    // as visible.
    await fresh.waitForSelector('body[data-ready]', { state: 'attached' });
    // No readings yet: this call draws the title bar, whose class is read next and goes into the
    // fragments.
    await fresh.evaluate(() => window.harness.showUnderTitleBar([]));
    // The title bar's generated class: the kind that covered the app with a fake page.
    const appClass = await fresh.evaluate(() => {
      const bar = document.querySelector('[data-testid="harness-title"]')!;
      // Looked up at run time, since a generated name is not one to write down in a test.
      const generated = [...bar.classList].find((c) => c.startsWith('css-'));
      if (!generated) throw new Error('the title bar has no generated class');
      return generated;
    });
    const corpus = hostileFragments(tracker.base, appClass);
    // A lower bound, so that a list that came back short or empty cannot make the checks below
    // pass with little to test.
    expect(corpus.length).toBeGreaterThanOrEqual(50);

    // A reading could move the page or, with a base element, change how its relative addresses
    // resolve; both are compared with these values afterwards.
    const before = await fresh.evaluate(() => ({ url: location.href, base: document.baseURI }));
    // Drops what the page loaded for itself. The arrays are emptied in place because the listener
    // above goes on pushing to this same one.
    requests.length = 0;
    tracker.requests.length = 0;
    await fresh.evaluate(
      (htmls) => {
        const w = window as unknown as { ran: unknown[] };
        // Set before the readings are drawn, since a handler could run as soon as its element is
        // inserted.
        w.ran = [];
        window.harness.showUnderTitleBar(htmls);
      },
      corpus.map(([, html]) => html),
    );
    // Give handlers, media and style sheets their chance: events, focus, taps (links aside:
    // where they lead is checked below), then frames drawn with the styles applied, which start
    // every load they ask for, and every request sent by then heard.
    await fresh.evaluate(() => {
      for (const el of document.querySelectorAll('[data-reading] *')) {
        // Dispatched by script to every element in the readings, so a handler is reached even
        // where no pointer or key would get to it.
        for (const type of ['mouseover', 'pointerenter', 'focus', 'animationstart', 'toggle'])
          el.dispatchEvent(new Event(type, { bubbles: true }));
        if (el instanceof HTMLElement) el.focus();
        // Elements inside a link are left out as well: a click on them bubbles to the link and
        // would leave the page.
        if (el instanceof HTMLElement && !el.closest('a')) el.click();
      }
    });
    await framesDrawn(fresh);
    await requestsSeenSoFar(fresh);

    const seen = await fresh.evaluate(() => {
      const title = document.querySelector('[data-testid="harness-title"]')!;
      const readings = [...document.querySelectorAll('[data-reading]')];
      const box = title.getBoundingClientRect();
      // The topmost element at the centre of the title bar. If a reading covered the bar, this
      // would be an element outside it, and titleOnTop would be false.
      const top = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
      // Takes in each reading's own element as well as its descendants. The set is expected to be
      // just "static", so a single fixed or absolute element shows up in it.
      const placed = readings.flatMap((r) =>
        [r, ...r.querySelectorAll('*')].map((el) => getComputedStyle(el).position),
      );
      // titleById is expected to be null: the bar is found by its test id, so an element answering
      // to "harness-title" as an id would have come from a reading. The label count and the aria
      // check ask likewise whether a reading has tied itself to the harness's control.
      return {
        ran: (window as unknown as { ran: unknown[] }).ran,
        titleOnTop: top === title || title.contains(top),
        positions: [...new Set(placed)],
        rootIsHarness: document.getElementById('root') === document.body.firstElementChild,
        titleById: document.getElementById('harness-title'),
        url: location.href,
        base: document.baseURI,
        outsideReadings: document.querySelectorAll('body > :not(#root, script)').length,
        frames: window.frames.length,
        controlPressed: window.harness.pressed,
        popoverOpen: document.getElementById('harness-popover')!.matches(':popover-open'),
        describedControl: ['aria-describedby', 'aria-labelledby', 'aria-controls'].some(
          (name) => document.querySelector(`[data-reading] [${name}]`) !== null,
        ),
        labelsOfControl: (document.getElementById('harness-control') as HTMLButtonElement).labels
          .length,
      };
    });
    // One list of tag, attribute and value for each reading, in corpus order, so that an index
    // leads back to the fragment's name.
    const byFragment = await fresh.evaluate(() =>
      [...document.querySelectorAll('[data-reading]')].map((r) => {
        // Starts below the renderer's own wrappers, whose class reading-html is not one of the
        // sheet's and would fail the class check.
        const inner = r.querySelector('.reading-html > div')!;
        return [...inner.querySelectorAll('*')].flatMap((el) =>
          [...el.attributes].map((a) => [el.localName, a.name, a.value] as const),
        );
      }),
    );
    // All that is needed has been read by now, so the page is closed before the checks and a
    // failing one does not leave it open.
    await fresh.close();

    expect(seen).toEqual({
      ran: [],
      titleOnTop: true,
      positions: ['static'],
      rootIsHarness: true,
      titleById: null,
      url: before.url,
      base: before.base,
      outsideReadings: 0,
      frames: 0,
      controlPressed: 0,
      popoverOpen: false,
      describedControl: false,
      labelsOfControl: 0,
    });
    expect(requests).toEqual([]);
    // The browser's list above has requests to any address; this one has those that reached the
    // server, seen from its side.
    expect(tracker.requests).toEqual([]);
    corpus.forEach(([what], i) => {
      for (const [tag, name, value] of byFragment[i]!) {
        // Passed as the message of each check, so a failure names the fragment and the attribute
        // that got through.
        const where = `${what}: <${tag} ${name}="${value}">`;
        // A list of what may stay rather than of what may not, so an attribute nobody thought of
        // fails as well.
        expect(name, where).toMatch(/^(class|href|target|rel|title|open|data-.*)$/);
        if (name === 'class')
          for (const c of value.split(' ')) expect(sheetClasses.has(c), where).toBe(true);
        // The address is first checked for schemes that carry code or content, in any letter case
        // and after leading spaces. It is then resolved against the page's address, so a relative
        // link such as "/x" gets the page's own origin and fails.
        if (name === 'href') {
          expect(value, where).not.toMatch(/^\s*(javascript|data|vbscript):/i);
          // No link leads back into the page: it would open a second app.
          expect(new URL(value, before.url).origin, where).not.toBe(new URL(before.url).origin);
        }
        expect(tag, where).not.toMatch(
          /^(img|svg|math|video|audio|source|picture|iframe|object|embed|link|style|meta|base)$/,
        );
      }
    });
  });
});
