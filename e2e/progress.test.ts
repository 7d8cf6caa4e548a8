// The page body's spinner while a page waits: a reading's lookup that answers within a few
// frames must paint no spinner frame, yet the spinner is there from the page's first drawing.
import { afterEach, beforeEach, expect, it } from '../test-support/browserTests';
import type { Page } from 'playwright-core';
import { harnessForTests } from './harness/serveHarness';

const harness = harnessForTests();
let page: Page;

beforeEach(async () => {
  page = await harness.openPage();
});

afterEach(async () => {
  await page?.close();
});

/** The spinner as drawn in the same task as the render: its visibility and its late start. */
function drawn(after: number) {
  return page.evaluate((ms) => {
    window.harness.showProgress(ms);
    const spinner = document.querySelector('[role=progressbar]');
    if (!spinner) return null;
    const appear = spinner
      .getAnimations()
      .find((a) => (a as CSSAnimation).animationName === 'lv-progress-appear');
    return {
      label: spinner.getAttribute('aria-label'),
      visibility: getComputedStyle(spinner).visibility,
      delay: appear?.effect?.getTiming().delay ?? null,
    };
  }, after);
}

it('is in the first drawing, hidden until its delay has passed, then shows', async () => {
  expect(await drawn(150)).toEqual({ label: 'Miandry...', visibility: 'hidden', delay: 150 });
  await page.getByRole('progressbar', { name: 'Miandry...' }).waitFor({ state: 'visible' });
});

it('shows at once without a delay', async () => {
  expect(await drawn(0)).toEqual({ label: 'Miandry...', visibility: 'visible', delay: null });
});
