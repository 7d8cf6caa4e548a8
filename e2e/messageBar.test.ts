// The message bar in real Chromium at a phone's, a tablet's and a desktop window's width: the
// whole bar, its text and its edges, lies inside the window.
import { describe, expect, it } from '../test-support/browserTests';
import { appForTests } from './fixtures/appForTests';
import { openSettings, topPage, waitForTiles } from '../test-support/appPages';

const app = appForTests();

describe('the message bar', () => {
  it.each([390, 800, 1280])('lies whole inside a window %i px wide', async (width) => {
    const { page } = await app.phone('2026-12-16T09:00:00');
    await page.setViewportSize({ width, height: 844 });
    await page.goto(app.appUrl);
    await waitForTiles(page);
    await openSettings(page);
    await topPage(page).getByRole('button', { name: 'Alaivo ny fanovana' }).first().click();
    const bar = page.locator('.MuiSnackbarContent-root').last();
    await bar.waitFor({ state: 'visible', timeout: 15_000 });
    // The bar slides in: its box is read once it has come to rest.
    await expect
      .poll(() => bar.evaluate((el) => el.getAnimations({ subtree: true }).length))
      .toBe(0);
    const box = await bar.evaluate((el) => {
      const r = el.getBoundingClientRect();
      return { left: r.left, right: r.right, top: r.top, bottom: r.bottom };
    });
    expect(box.left).toBeGreaterThanOrEqual(0);
    expect(box.right).toBeLessThanOrEqual(width);
    expect(box.top).toBeGreaterThanOrEqual(0);
    expect(box.bottom).toBeLessThanOrEqual(844);
    // The text is drawn whole: none of it is cut by the bar's edges.
    const text = bar.locator('.MuiSnackbarContent-message');
    const textBox = await text.evaluate((el) => {
      const r = el.getBoundingClientRect();
      return { left: r.left, right: r.right };
    });
    expect(textBox.left).toBeGreaterThanOrEqual(box.left);
    expect(textBox.right).toBeLessThanOrEqual(box.right);
  });
});
