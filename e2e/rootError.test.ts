// An error that nothing below catches while the app draws, in real Chromium on the harness page:
// the root's boundary shows its Malagasy message with a reload button, never a white page.
import { expect, it } from '../test-support/browserTests';
import { RELOAD_LABEL, UNEXPECTED_ERROR_MESSAGE } from '../src/frame/RootErrorBoundary';
import { harnessForTests } from './harness/serveHarness';

const harness = harnessForTests();

it('a thrown render error shows the message and a reload button, and is logged', async () => {
  const page = await harness.context.newPage();
  try {
    const errors: string[] = [];
    page.on('console', (m) => {
      if (m.type() === 'error') errors.push(m.text());
    });
    await page.goto(harness.url);
    await page.waitForSelector('body[data-ready]', { state: 'attached' });
    await page.evaluate(() => window.harness.showBreakable('Lumeva'));
    await page.getByRole('heading', { name: 'Lumeva' }).waitFor();

    await page.evaluate(() => window.harness.breakPage());
    const alert = page.getByRole('alert');
    await alert.waitFor();
    expect((await alert.innerText()).split('\n').filter(Boolean)).toEqual([
      UNEXPECTED_ERROR_MESSAGE,
      RELOAD_LABEL,
    ]);
    expect(await page.getByRole('heading', { name: 'Lumeva' }).count()).toBe(0);
    // Drawn over the whole screen, on the page's background: not a white page.
    const box = await alert.boundingBox();
    expect(box).toMatchObject({ x: 0, y: 0, width: 390, height: 844 });
    expect(await alert.evaluate((el) => getComputedStyle(el).backgroundColor)).toBe(
      'rgb(241, 232, 226)',
    );
    expect(errors.some((e) => e.includes('broke while drawing'))).toBe(true);

    const reloaded = page.waitForEvent('load');
    await page.getByRole('button', { name: RELOAD_LABEL }).click();
    await reloaded;
    await page.waitForSelector('body[data-ready]', { state: 'attached' });
    expect(await page.getByRole('alert').count()).toBe(0);
  } finally {
    await page.close();
  }
});
