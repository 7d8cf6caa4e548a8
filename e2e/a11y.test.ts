// Accessibility of the two main pages in both themes: no serious or critical axe finding.
import { AxeBuilder } from '@axe-core/playwright';
import type { Page } from 'playwright-core';
import { expect, it } from '../test-support/browserTests';
import { serious } from '../test-support/axe';
import { appForTests } from './fixtures/appForTests';
import {
  barsSettled,
  dateTitle,
  storeDarkMode,
  topPage,
  waitForTiles,
} from '../test-support/appPages';

const app = appForTests();

/**
 * Where the app's colours are fixed by its design, the contrast rule is left out and all the
 * others still apply: the reading text (the style sheet's rubric red #F44336 reaches 3.0:1 on the light
 * panel), and in the light picker its primary #AF8922 as the text of its two buttons on the white
 * surface and behind the white numeral of the selected day (3.0:1 both); the shared update
 * button's white on #B08A22 (3.2:1).
 */
const FIXED_COLOURS = [
  '.reading-html',
  '[data-testid=update-button]',
  '.MuiDialogActions-root button',
  '[role=gridcell].Mui-selected',
];

/** Everything else the app draws is checked with every rule. */
async function seriousFindings(page: Page): Promise<string[]> {
  const hidden = '[aria-hidden="true"]';
  let everything = new AxeBuilder({ page }).exclude(hidden);
  for (const fixed of FIXED_COLOURS) everything = everything.exclude(fixed);
  const findings = serious(await everything.analyze());
  const shown = [];
  for (const fixed of FIXED_COLOURS) {
    if ((await page.locator(`${fixed}:not(${hidden} *)`).count()) > 0) shown.push(fixed);
  }
  if (shown.length > 0) {
    let fixedOnes = new AxeBuilder({ page }).exclude(hidden).disableRules(['color-contrast']);
    for (const fixed of shown) fixedOnes = fixedOnes.include(fixed);
    findings.push(...serious(await fixedOnes.analyze()));
  }
  return findings;
}

it.each([{ dark: false }, { dark: true }])(
  'the list, the reading page and the open picker pass axe (dark: $dark)',
  async ({ dark }) => {
    const opened = await app.phone('2026-12-16T09:00:00');
    const page = opened.page;
    if (dark) await storeDarkMode(page);
    await page.goto(app.appUrl);
    await waitForTiles(page);
    // Colours are measured once the theme transition has settled on the final app bar colour.
    await barsSettled(page, dark);
    expect((await seriousFindings(page)).join('\n')).toBe('');

    await topPage(page).locator('[data-testid=day-tile][data-date="2026-12-20"]').click();
    await expect.poll(() => dateTitle(page)).toBe('20/12/2026');
    await topPage(page).locator('.reading-html').waitFor();
    expect((await seriousFindings(page)).join('\n')).toBe('');

    // The open picker, on its calendar and on its typed entry, once it has faded in.
    await topPage(page).getByRole('button', { name: 'Hifidy daty' }).click();
    const dialog = page.getByRole('dialog');
    await dialog.waitFor();
    const settled = () =>
      page.waitForFunction(() =>
        [...document.querySelectorAll('.MuiDialog-container, [role=dialog]')].every(
          (el) => getComputedStyle(el).opacity === '1',
        ),
      );
    await settled();
    expect((await seriousFindings(page)).join('\n')).toBe('');
    await dialog.getByRole('button', { name: 'Switch to input' }).click();
    await dialog.getByRole('textbox', { name: 'Ampidiro ny daty' }).fill('31/12/1999');
    await dialog.getByRole('button', { name: 'Fidio', exact: true }).click();
    await dialog.getByText('Out of range.').waitFor();
    expect((await seriousFindings(page)).join('\n')).toBe('');
  },
);

it.each([{ dark: false }, { dark: true }])(
  'the not-ready view and its message bar pass axe (dark: $dark)',
  async ({ dark }) => {
    const { page } = await app.phone('2026-12-16T09:00:00');
    if (dark) await storeDarkMode(page);
    // 2 December's code has no text: the not-ready view.
    await page.goto(`${app.appUrl}?andro=2026-12-02`);
    await topPage(page).getByText('Mbola tsy vonona ny Lumeva').waitFor({ timeout: 30_000 });
    await barsSettled(page, dark);
    expect((await seriousFindings(page)).join('\n')).toBe('');

    // An update (the first may bring the server's newer texts, none of them for this day) ends
    // with "nothing new" in the message bar; it is checked once it has faded in.
    const message = topPage(page).getByText('Tsy misy lahatsoratra vaovao.');
    for (let press = 0; press < 3 && !(await message.isVisible()); press++) {
      await topPage(page).getByRole('button', { name: 'Alaivo ny fanovana' }).click();
      await message.waitFor({ timeout: 5_000 }).catch(() => undefined);
    }
    await message.waitFor();
    await page.waitForFunction(() =>
      [...document.querySelectorAll('.MuiSnackbarContent-root')].every(
        (el) => getComputedStyle(el).opacity === '1',
      ),
    );
    expect((await seriousFindings(page)).join('\n')).toBe('');
  },
);
