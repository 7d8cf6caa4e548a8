// Accessibility of the two main pages in both themes: no serious or critical axe finding.
import { AxeBuilder } from '@axe-core/playwright';
import type { Page } from 'playwright-core';
import { expect, it } from 'vitest';
import { encodeStoredValue } from '../src/shell/settings/preferences';
import { PREFERENCE_PREFIX } from '../src/shell/settings/LocalStoragePreferences';
import { appForTests } from './fixtures/appForTests';
import { dateTitle, topPage, waitForTiles } from './fixtures/pages';

const app = appForTests();

type Results = Awaited<ReturnType<AxeBuilder['analyze']>>;

function serious(result: Results): string[] {
  return result.violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => `${v.id}: ${v.help} (${v.nodes.map((n) => n.target.join(' ')).join(', ')})`);
}

/**
 * Everything the app draws is checked with every rule. Inside the reading text the colours are
 * the reading style sheet's fixed table (its rubric red #F44336 reaches 3.0:1 on the light
 * panel), so there the contrast rule is left out and all the others still apply.
 */
async function seriousFindings(page: Page): Promise<string[]> {
  const hidden = '[aria-hidden="true"]';
  const app = await new AxeBuilder({ page }).exclude(hidden).exclude('.reading-html').analyze();
  const findings = serious(app);
  if ((await page.locator(`[data-page-depth]:not(${hidden}) .reading-html`).count()) > 0) {
    const reading = await new AxeBuilder({ page })
      .include('.reading-html')
      .exclude(hidden)
      .disableRules(['color-contrast'])
      .analyze();
    findings.push(...serious(reading));
  }
  return findings;
}

it.each([{ dark: false }, { dark: true }])(
  'the list and the reading page pass axe (dark: $dark)',
  async ({ dark }) => {
    const opened = await app.phone('2026-12-16T09:00:00');
    const page = opened.page;
    if (dark) {
      await page.addInitScript(
        ([key, value]) => localStorage.setItem(key!, value!),
        [`${PREFERENCE_PREFIX}darkmode`, encodeStoredValue({ t: 'bool', v: true })],
      );
    }
    await page.goto(app.appUrl);
    await waitForTiles(page);
    // Colours are measured once the theme transition has settled on the final app bar colour.
    const bar = dark ? 'rgb(42, 36, 25)' : 'rgb(175, 137, 34)';
    await page.waitForFunction(
      (want) =>
        [...document.querySelectorAll('header')].every(
          (h) => getComputedStyle(h).backgroundColor === want,
        ),
      bar,
    );
    expect((await seriousFindings(page)).join('\n')).toBe('');

    await topPage(page).locator('[data-testid=day-tile][data-date="2026-12-20"]').click();
    await expect.poll(() => dateTitle(page)).toBe('20/12/2026');
    await topPage(page).locator('.reading-html').waitFor();
    expect((await seriousFindings(page)).join('\n')).toBe('');
  },
);
