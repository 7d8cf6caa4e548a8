// The modal dialog over the page stack in real Chromium, on the harness page: a step of its own in
// the history, closed with its page, its body shown as text.
import type { Page } from 'playwright-core';
import { beforeEach, describe, expect, it } from '../test-support/browserTests';
import { topPage } from '../test-support/appPages';
import { harnessForTests } from './harness/serveHarness';

/**
 * Opens modal dialogs through the harness stage and closes them in different ways, checking which
 * page remains and whether the dialog reports itself done. Each test starts on a new browser page
 * with the history BEFORE, Fandraisana, Fanovana, so the number of backs needed afterwards shows
 * whether a dialog left a step behind.
 */
const harness = harnessForTests();
/**
 * Unset before the first test, hence the optional call in beforeEach. The helpers below read it
 * when called, so they follow each new page.
 */
let page: Page;

// The document the user came from; a back on the home page leaves for it.
const BEFORE = 'data:text/html,<title>before</title>';

beforeEach(async () => {
  await page?.close();
  page = await harness.context.newPage();
  await page.goto(BEFORE);
  await page.goto(harness.url);
  // window.harness is used right after this, so the page must have signalled that it is ready.
  await page.waitForSelector('body[data-ready]', { state: 'attached' });
  await page.evaluate(() => window.harness.stage.show('Fandraisana'));
  await page.evaluate(() => window.harness.stage.push('Fanovana'));
  await expect.poll(() => shownTitle()).toBe('Fanovana');
});

const dialog = () => page.getByRole('dialog');
const shownTitle = () => topPage(page).locator('h1').innerText();
/**
 * An index with no dialog gives undefined instead of throwing, so a poll can go on until the
 * dialog is there and done.
 */
const dialogDone = (index: number) =>
  page.evaluate((i) => window.harness.stage.dialogs[i]?.done, index);

async function openDialog(body = 'Misy hafatra vaovao.'): Promise<number> {
  const index = await page.evaluate(
    (b) => window.harness.stage.openDialog({ title: 'Fanamarihana', body: b, button: 'Ok' }),
    body,
  );
  await dialog().waitFor({ state: 'visible' });
  return index;
}

describe('the modal dialog', () => {
  it('is closed alone by the system back; the next back closes its page', async () => {
    const index = await openDialog();
    await page.goBack();
    await dialog().waitFor({ state: 'detached' });
    expect(await shownTitle()).toBe('Fanovana');
    expect(await dialogDone(index)).toBe(true);

    await page.goBack();
    await expect.poll(() => shownTitle()).toBe('Fandraisana');
    await page.goBack();
    await expect.poll(() => page.url()).toBe(BEFORE);
  });

  // The table is built before any page exists, so each way of closing is a function, run only
  // inside its test.
  it.each([
    { how: 'its button', close: () => dialog().getByRole('button', { name: 'Ok' }).click() },
    { how: 'Escape', close: () => page.keyboard.press('Escape') },
  ])('closed by $how takes its step back: one back then closes the page', async ({ close }) => {
    const index = await openDialog();
    await close();
    await dialog().waitFor({ state: 'detached' });
    await expect.poll(() => dialogDone(index)).toBe(true);
    expect(await shownTitle()).toBe('Fanovana');

    await page.goBack();
    await expect.poll(() => shownTitle()).toBe('Fandraisana');
  });

  it('closes with its page when the history goes back past both', async () => {
    const index = await openDialog();
    // From BEFORE, Fandraisana, Fanovana, dialog, a jump of -2 lands on Fandraisana and passes the
    // dialog and its page in one move.
    await page.evaluate(() => window.history.go(-2));
    await expect.poll(() => shownTitle()).toBe('Fandraisana');
    await dialog().waitFor({ state: 'detached' });
    expect(await dialogDone(index)).toBe(true);
    // No step of the dialog is left behind: the next back leaves the app.
    await page.goBack();
    await expect.poll(() => page.url()).toBe(BEFORE);
  });

  it('shows its body as text, never as markup', async () => {
    // Parsed as markup, the image would fail to load and its handler would set window.hit to 1.
    await openDialog('<b>Vaovao</b> <img src=x onerror="window.hit=1">');
    const body = dialog().locator('#lumeva-dialog-body');
    expect(await body.innerText()).toBe('<b>Vaovao</b> <img src=x onerror="window.hit=1">');
    expect(await body.locator('b, img').count()).toBe(0);
    expect(await page.evaluate(() => (window as { hit?: number }).hit)).toBeUndefined();
    expect(await dialog().getByRole('heading').innerText()).toBe('Fanamarihana');
    expect(await dialog().getByRole('button').innerText()).toBe('Ok');
  });

  it('asked for while another is open, waits for it to close', async () => {
    const first = await openDialog('Voalohany');
    // Calls the stage directly: the wait in openDialog would be met by the first dialog, which is
    // still visible.
    const second = await page.evaluate(() =>
      window.harness.stage.openDialog({ title: 'Fanamarihana', body: 'Faharoa', button: 'Ok' }),
    );
    expect(await dialog().locator('#lumeva-dialog-body').innerText()).toBe('Voalohany');
    await dialog().getByRole('button', { name: 'Ok' }).click();
    await expect.poll(() => dialogDone(first)).toBe(true);
    await expect.poll(() => dialog().locator('#lumeva-dialog-body').innerText()).toBe('Faharoa');
    await page.goBack();
    await expect.poll(() => dialogDone(second)).toBe(true);
    expect(await shownTitle()).toBe('Fanovana');
  });
});
