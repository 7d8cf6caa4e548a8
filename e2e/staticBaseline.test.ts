// The app's baseline style sheet is written by hand from the theme (src/shell/StaticBaseline.tsx)
// in place of MUI's CssBaseline with the theme's overrides: the two give the same rules, in the
// same order, and the page the same computed styles, in both themes.
import { afterEach, beforeEach, expect, it } from '../test-support/browserTests';
import type { Page } from 'playwright-core';
import type { HarnessTheme } from './harness/harnessApi';
import { harnessForTests } from './harness/serveHarness';

const harness = harnessForTests();
let page: Page;

beforeEach(async () => {
  page = await harness.openPage();
});

afterEach(async () => {
  await page?.close();
});

/** The baseline's rules as the browser reads them, and the computed styles it gives. */
async function baseline(kind: 'mui' | 'static', theme: HarnessTheme) {
  await page.evaluate(([k, t]) => window.harness.showBaseline(k, t), [kind, theme] as const);
  return page.evaluate((k) => {
    const sheets = [...document.querySelectorAll('style')].filter((s) =>
      k === 'mui'
        ? (s.dataset.emotion ?? '').startsWith('css-global')
        : s.dataset.lumeva === 'baseline',
    );
    const rules = sheets.flatMap((s) => [...s.sheet!.cssRules].map((r) => r.cssText));
    // The body's colours move to the new ones over 200 ms: compared where they arrive.
    void getComputedStyle(document.body).backgroundColor;
    for (const a of document.getAnimations()) a.finish();
    const probe = document.createElement('strong');
    probe.textContent = 'Alahady';
    document.body.append(probe);
    const styles = (el: Element, pseudo?: string) => {
      const s = getComputedStyle(el, pseudo);
      return Object.fromEntries([...s].map((name) => [name, s.getPropertyValue(name)]));
    };
    const computed = {
      html: styles(document.documentElement),
      body: styles(document.body),
      before: styles(document.body, '::before'),
      strong: styles(probe),
      tileRow: getComputedStyle(document.documentElement).getPropertyValue('--lumeva-list-row'),
    };
    probe.remove();
    return { rules, computed };
  }, kind);
}

it.each(['light', 'dark'] as const)(
  'gives the rules and computed styles of CssBaseline, %s theme',
  async (theme) => {
    const mui = await baseline('mui', theme);
    const plain = await baseline('static', theme);
    // CssBaseline's own ten rules and the theme's overrides.
    expect(mui.rules.length).toBeGreaterThan(8);
    expect(plain.rules).toEqual(mui.rules);
    expect(plain.computed).toEqual(mui.computed);
    // Nothing of the other is left once one is shown.
    expect((await baseline('mui', theme)).rules).toEqual(mui.rules);
  },
);

it('follows a change of theme, as the root makes after "darkmode" changed', async () => {
  const dark = await baseline('mui', 'dark');
  await baseline('static', 'light');
  const switched = await baseline('static', 'dark');
  expect(switched.rules).toEqual(dark.rules);
  expect(switched.computed.body['background-color']).toBe(dark.computed.body['background-color']);
});

it("keeps an app root's sheet when another root's baseline in the page unmounts", async () => {
  const shown = await baseline('static', 'light');
  const rulesNow = () =>
    page.evaluate(() =>
      [...document.querySelectorAll<HTMLStyleElement>('style[data-lumeva="baseline"]')].map((s) =>
        [...s.sheet!.cssRules].map((r) => r.cssText),
      ),
    );
  await page.evaluate(() => {
    const unmount = window.harness.showSecondBaseline('dark');
    unmount();
  });
  // The first root's sheet is still there, with the light theme's rules.
  expect(await rulesNow()).toEqual([shown.rules]);
  const after = await baseline('static', 'light');
  expect(after.computed).toEqual(shown.computed);
});
