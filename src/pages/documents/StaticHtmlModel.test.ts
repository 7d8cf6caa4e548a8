/*
 * Tests the two document models against the real packaged files and against small packages written
 * to temporary folders. The packaged files are checked first for the shape the models rely on,
 * then StaticHtmlModel is driven through theme changes, overlapping loads and failures, and
 * AboutModel through its address and spinner. Each test builds its own model with a message list
 * and a page life it can close, so what the user would be told can be compared exactly.
 */
import { mkdtemp, rm, writeFile, mkdir } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import type { AssetSource } from '../../store/assets';
import { NodeAssetSource } from '../../store/node/nodeAssets';
import { testLife as life } from '../../../test-support/localParts';
import { AboutModel } from './AboutModel';
import {
  ABOUT,
  DOCUMENT_ASSETS,
  LOAD_FAILED_MESSAGE,
  MASS_ORDER,
  PREFACES,
  type ThemedDocument,
} from './documents';
import { ABOUT_CSS_LINK, DATA_HTML_PREFIX, decodeUtf8, wrapHtml } from './documentText';
import { StaticHtmlModel, needsLoad } from './StaticHtmlModel';

const packaged = new NodeAssetSource();
/**
 * Expected texts are read through the plain source, so they do not appear in the log of a
 * GatedAssets under test.
 */
const text = async (name: string) => decodeUtf8(await packaged.read(name));

/** The packaged assets, with the reads of chosen assets held until released, and a log. */
class GatedAssets implements AssetSource {
  /**
   * Names in the order they were asked for, logged before any wait, so a held read is counted as
   * soon as it starts.
   */
  readonly reads: string[] = [];
  /**
   * A queue of gates for each name: every hold adds one and every read takes the oldest, so two
   * holds delay the next two reads of that name and the third passes freely.
   */
  readonly #gates = new Map<string, Promise<void>[]>();

  constructor(private readonly inner: AssetSource = packaged) {}

  /** Holds the next read of `name`; the returned function lets it through. */
  hold(name: string): () => void {
    // The Promise constructor runs its callback at once, so release is assigned before hold
    // returns; the compiler cannot see that, hence the "!".
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    this.#gates.set(name, [...(this.#gates.get(name) ?? []), gate]);
    return release;
  }

  async read(name: string): Promise<Uint8Array> {
    this.reads.push(name);
    const gate = this.#gates.get(name)?.shift();
    if (gate) await gate;
    // The inner read starts only after the gate opens, so a held asset that is missing also fails
    // late.
    return this.inner.read(name);
  }
}

/**
 * Folders made by packageWith during the current test; the list is emptied after the removal so
 * that no folder is handled twice.
 */
let dirs: string[] = [];
afterEach(async () => {
  await Promise.all(dirs.map((d) => rm(d, { recursive: true, force: true })));
  dirs = [];
});

/** A package folder holding the given files (under assets/html/). */
async function packageWith(files: Record<string, string | Uint8Array>): Promise<AssetSource> {
  const dir = await mkdtemp(join(tmpdir(), 'lumeva-docs-'));
  dirs.push(dir);
  await mkdir(join(dir, 'assets', 'html'), { recursive: true });
  // Keys are paths relative to the package root, and only the assets/html folder exists, so a file
  // placed elsewhere would fail to write.
  for (const [name, content] of Object.entries(files)) await writeFile(join(dir, name), content);
  return new NodeAssetSource(dir);
}

/**
 * Hands back the page life with the model, so that a test can close the page while the model lives
 * on.
 */
function staticPage(assets: AssetSource, doc: ThemedDocument = MASS_ORDER) {
  const messages: string[] = [];
  const page = life();
  const model = new StaticHtmlModel({ assets, showMessage: (m) => messages.push(m) }, doc, page);
  return { model, messages, page };
}

describe('the packaged documents', () => {
  it('are all there and read as UTF-8', async () => {
    for (const name of DOCUMENT_ASSETS) expect((await text(name)).length).toBeGreaterThan(100);
  });

  // wrapHtml puts the fragment into a page together with the sheet, so the fragment must not bring
  // document tags of its own.
  it.each([MASS_ORDER.body, PREFACES.body])(
    '%s is a fragment: no head or body of its own',
    async (name) => {
      const html = await text(name);
      expect(html).not.toMatch(/<\/?(html|head|body)\b|<!doctype/i);
    },
  );

  it('the About document links its sheet exactly once, with the exact text', async () => {
    const html = await text(ABOUT.document);
    // Splitting on a text that occurs once gives two pieces; none would give one piece, and two
    // occurrences three.
    expect(html.split(ABOUT_CSS_LINK)).toHaveLength(2);
    // The data address carries no charset: the document names its own.
    expect(html).toMatch(/<meta charset="utf-8">/i);
  });
});

// All six combinations: an unset last brightness loads either way, and after that only a
// difference does.
describe('needsLoad', () => {
  it.each([
    { lastDark: undefined, isDark: false, load: true },
    { lastDark: undefined, isDark: true, load: true },
    { lastDark: false, isDark: false, load: false },
    { lastDark: true, isDark: true, load: false },
    { lastDark: false, isDark: true, load: true },
    { lastDark: true, isDark: false, load: true },
  ])('last $lastDark, now $isDark: $load', ({ lastDark, isDark, load }) => {
    expect(needsLoad(lastDark, isDark)).toBe(load);
  });
});

describe('StaticHtmlModel', () => {
  it.each([
    { doc: MASS_ORDER, dark: true },
    { doc: MASS_ORDER, dark: false },
    { doc: PREFACES, dark: true },
    { doc: PREFACES, dark: false },
  ])('$doc.title (dark $dark) shows the fragment wrapped with its sheet', async ({ doc, dark }) => {
    const { model, messages } = staticPage(packaged, doc);
    await model.themeSeen(dark);
    const sheet = await text(dark ? doc.dark : doc.light);
    expect(model.state.document).toBe(wrapHtml(sheet, await text(doc.body)));
    // lastDark is set as soon as the load starts, so the document compared above is what proves
    // that the load finished.
    expect(model.lastDark).toBe(dark);
    expect(messages).toEqual([]);
  });

  it('loads again only when the brightness flips', async () => {
    const assets = new GatedAssets();
    const { model } = staticPage(assets);
    // Creation, a change that keeps the brightness, two flips, then another same-brightness change.
    for (const dark of [true, true, false, false, true, true]) await model.themeSeen(dark);
    // Each load reads one sheet and the body, so counting the sheets counts the loads: the six
    // calls give three, at the first, third and fifth. The other three return null without
    // reading.
    expect(assets.reads.filter((r) => r.endsWith('.css'))).toEqual([
      MASS_ORDER.dark,
      MASS_ORDER.light,
      MASS_ORDER.dark,
    ]);
    expect(model.state.document).toContain(await text(MASS_ORDER.dark));
  });

  // The first call becomes load 1 and stops at the held dark sheet; the second becomes load 2 and
  // finishes. Once released, load 1 finds that the latest number is 2 and returns without
  // redrawing, so the light document stays.
  it('a later load wins over an earlier one that ends after it', async () => {
    const assets = new GatedAssets();
    const { model } = staticPage(assets);
    const releaseDark = assets.hold(MASS_ORDER.dark);
    // Not awaited here: the gate is still closed, and waiting for this load would hang the test.
    const first = model.themeSeen(true);
    const second = model.themeSeen(false);
    await second;
    releaseDark();
    await first;
    expect(model.lastDark).toBe(false);
    expect(model.state.document).toBe(
      wrapHtml(await text(MASS_ORDER.light), await text(MASS_ORDER.body)),
    );
  });

  // The sheet is read before the body, so these cases fail at different steps: the body read, the
  // sheet read, and the decoding, as the byte 0xff cannot occur in UTF-8.
  it.each<{ what: string; files: Record<string, string | Uint8Array> }>([
    { what: 'a missing body', files: { [MASS_ORDER.light]: 'p{}' } },
    { what: 'a missing sheet', files: { [MASS_ORDER.body]: '<p>x</p>' } },
    {
      what: 'a body that is not UTF-8',
      files: { [MASS_ORDER.light]: 'p{}', [MASS_ORDER.body]: new Uint8Array([0x3c, 0xff, 0x3e]) },
    },
  ])('$what: "Failed to load content", and the frame keeps what it showed', async ({ files }) => {
    const assets = await packageWith(files);
    const { model, messages } = staticPage(assets);
    await model.themeSeen(false);
    expect(messages).toEqual([LOAD_FAILED_MESSAGE]);
    expect(model.state.document).toBeNull();
  });

  it('a failed reload keeps the document shown, and says nothing once the page has closed', async () => {
    const assets = await packageWith({ [MASS_ORDER.light]: 'p{}', [MASS_ORDER.body]: '<p>x</p>' });
    const { model, messages, page } = staticPage(assets);
    await model.themeSeen(false);
    const shown = model.state.document;
    expect(shown).toBe(wrapHtml('p{}', '<p>x</p>'));
    // The dark sheet is missing from this package.
    await model.themeSeen(true);
    // The list holds a single message because the first load succeeded silently; the failed one
    // skips the redraw, which leaves the earlier document in the state.
    expect(messages).toEqual([LOAD_FAILED_MESSAGE]);
    expect(model.state.document).toBe(shown);
    page.close();
    await model.themeSeen(false);
    expect(messages).toEqual([LOAD_FAILED_MESSAGE]);
  });
});

describe('AboutModel', () => {
  function aboutPage(assets: AssetSource) {
    const messages: string[] = [];
    const page = life();
    const model = new AboutModel({ assets, showMessage: (m) => messages.push(m) }, page);
    return { model, messages, page };
  }

  it('opens the document with its sheet inlined, as Base64 of its UTF-8 bytes', async () => {
    const { model, messages } = aboutPage(packaged);
    expect(model.state).toEqual({ address: null, isLoading: true });
    await model.loadContent();
    const address = model.state.address!;
    expect(address.startsWith(DATA_HTML_PREFIX)).toBe(true);
    // Undoes the address step by step: the part after the prefix is Base64, and its bytes are read
    // as UTF-8.
    const html = Buffer.from(address.slice(DATA_HTML_PREFIX.length), 'base64').toString('utf8');
    const css = await text(ABOUT.style);
    expect(html).toContain(`<style>${css}</style>`);
    expect(html).not.toContain(ABOUT_CSS_LINK);
    // A character outside ASCII takes more than one byte in UTF-8, so it survives only if the
    // encoding worked on bytes.
    expect(html).toContain('©');
    // Building the address does not end the loading state; the frame's own load event does.
    expect(model.state.isLoading).toBe(true);
    model.frameLoaded();
    expect(model.state.isLoading).toBe(false);
    expect(messages).toEqual([]);
  });

  // With the address still null, frameLoaded returns early and the later, real load is left to
  // clear the spinner.
  it('a frame load before the address is set (the empty frame) leaves the spinner', () => {
    const { model } = aboutPage(packaged);
    model.frameLoaded();
    expect(model.state.isLoading).toBe(true);
  });

  // The sheet is read first, so the load ends before the document is touched and the state stays
  // as constructed.
  it('a missing sheet: the message, and the spinner stays', async () => {
    const { model, messages } = aboutPage(await packageWith({ [ABOUT.document]: '<p>x</p>' }));
    await model.loadContent();
    expect(messages).toEqual([LOAD_FAILED_MESSAGE]);
    expect(model.state).toEqual({ address: null, isLoading: true });
  });

  // With an empty package the first read fails and the catch is reached; the check of alive there
  // is what holds the message back.
  it('a failure after the page has closed says nothing', async () => {
    const { model, messages, page } = aboutPage(await packageWith({}));
    page.close();
    await model.loadContent();
    expect(messages).toEqual([]);
  });
});
