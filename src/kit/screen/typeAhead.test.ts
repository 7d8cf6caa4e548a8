// The held typing in Chromium: keys typed into one app's holder are that app's alone.
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  findChromium,
  startModulePages,
  type ModulePages,
} from '../../../test-support/modulePages';

type TypeAheadModule = typeof import('./typeAhead');
declare const lumevaModule: TypeAheadModule;
type Held = InstanceType<TypeAheadModule['HeldTyping']>;
/**
 * Callbacks given to evaluate run in the browser page, so this name is only declared for the
 * compiler: the first callback puts it on window, and the second finds it there as a global.
 */
declare const apps: { a: Held; b: Held };

describe.skipIf(!findChromium())('HeldTyping in Chromium', () => {
  let pages: ModulePages;

  beforeAll(async () => {
    pages = await startModulePages(fileURLToPath(new URL('./typeAhead.ts', import.meta.url)));
  });
  afterAll(() => pages?.close());

  it('hands the keys held for one app to that app only, and leaves no holder behind', async () => {
    const page = await pages.open();
    await page.evaluate(() => {
      const { HeldTyping } = lumevaModule;
      (window as unknown as { apps: typeof apps }).apps = {
        a: new HeldTyping(),
        b: new HeldTyping(),
      };
      apps.a.hold();
    });
    // The keys go to whatever has the focus, here the input that a.hold() focused; b never held.
    await page.keyboard.type('tompo');
    const taken = await page.evaluate(() => {
      // b takes first: with a holder shared between the two, it would get 'tompo' and leave a
      // nothing. It has no field to remove, so a's one holder is still counted.
      const byB = apps.b.take();
      const holders = document.querySelectorAll('[data-testid="held-typing"]').length;
      const byA = apps.a.take();
      return {
        byB,
        byA,
        holders,
        left: document.querySelectorAll('[data-testid="held-typing"]').length,
      };
    });
    await page.close();
    expect(taken).toEqual({ byB: '', byA: 'tompo', holders: 1, left: 0 });
  });
});
