// The browser back end against Chromium's own localStorage: values written on one page load
// come back with their types on the next.
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  findChromium,
  startModulePages,
  type ModulePages,
} from '../../../test-support/modulePages';

type SettingsModule = typeof import('./index');
/**
 * Types only: the global exists in the browser page, not in the Node process. Callbacks given to
 * evaluate run in the page and cannot reach this file's imports, so they take the classes from
 * here.
 */
declare const lumevaModule: SettingsModule;

describe.skipIf(!findChromium())('LocalStoragePreferences in Chromium', () => {
  let pages: ModulePages;

  beforeAll(async () => {
    pages = await startModulePages(fileURLToPath(new URL('./index.ts', import.meta.url)));
  });
  // pages is still undefined if the start-up failed, hence the optional call.
  afterAll(() => pages?.close());

  it('brings back each value with its type after a reload, under the prefix only', async () => {
    const page = await pages.open();
    await page.evaluate(async () => {
      const { SettingsStore, LocalStoragePreferences } = lumevaModule;
      // The same key without the prefix: loading has to skip it, and the write below must leave it
      // out of the result.
      localStorage.setItem('darkmode', 'not ours');
      // A damaged entry under the prefix does not fail the load. It is kept as unreadable, and
      // only a reader of that key gets the error.
      localStorage.setItem('lumeva.notificationID', '{damaged');
      const store = await SettingsStore.open(new LocalStoragePreferences(localStorage));
      await store.writeBool('darkmode', true);
      await store.writeDouble('sizeAdd', -20);
      await store.writeText('selectedDate', '2031-05-01');
      await store.writeInt('notification', 20310501);
    });

    // The reload drops the first store and its memory, so the values read next can come only from
    // localStorage.
    await pages.reload(page);
    const after = await page.evaluate(async () => {
      const { SettingsStore, LocalStoragePreferences } = lumevaModule;
      const store = await SettingsStore.open(new LocalStoragePreferences(localStorage));
      let damaged = '';
      try {
        store.readInt('notificationID');
      } catch (error) {
        // The error is turned into text inside the page, because the result of evaluate is
        // serialized on its way back to Node.
        damaged = `${(error as Error).name}: ${(error as Error).message}`;
      }
      return {
        darkmode: store.readBool('darkmode'),
        sizeAdd: store.readDouble('sizeAdd'),
        selectedDate: store.readText('selectedDate'),
        notification: store.readInt('notification'),
        damaged,
        raw: localStorage.getItem('lumeva.darkmode'),
      };
    });
    await page.close();

    expect(after).toEqual({
      darkmode: true,
      sizeAdd: -20,
      selectedDate: '2031-05-01',
      notification: 20310501,
      damaged: expect.stringMatching(/^TypeError: .*"notificationID"/),
      raw: '{"t":"bool","v":true}',
    });
  });

  it('rejects, not throws, from shared() where localStorage refuses access, and keeps nothing', async () => {
    const page = await pages.open();
    // A sandboxed frame has an opaque origin: reading window.localStorage there throws.
    await page.evaluate(async (origin) => {
      const frame = document.createElement('iframe');
      // Scripts are allowed but not the page's own origin, and this is what makes the storage
      // refuse access.
      frame.sandbox.add('allow-scripts');
      frame.srcdoc =
        '<script type="module">' +
        `import * as m from '${origin}/module.js'; window.lumevaModule = m;</` +
        'script>';
      document.body.append(frame);
    }, pages.origin);
    const frame = page.frames().find((f) => f !== page.mainFrame());
    if (!frame) throw new Error('the sandboxed frame did not load');
    // The module script runs some time after the frame is attached, so the global has to be
    // awaited before it is used.
    await frame.waitForFunction(
      () => (window as { lumevaModule?: unknown }).lumevaModule !== undefined,
    );
    const outcomes = await frame.evaluate(async () => {
      const { SettingsStore } = lumevaModule;
      const settings = SettingsStore.shared();
      // Tells a synchronous throw of settings() from a promise that rejects. Only the call stands
      // inside the try; the rejection is turned into text by the second handler of then, so the
      // two cannot be confused.
      const attempt = async () => {
        let pending: Promise<unknown>;
        try {
          pending = settings();
        } catch (error) {
          return `threw ${(error as Error).name}`;
        }
        return pending.then(
          () => 'loaded',
          (error: unknown) => `rejected ${(error as Error).name}`,
        );
      };
      // The second attempt starts after the first has settled, so it does not simply join a load
      // still pending.
      return [await attempt(), await attempt()];
    });
    await page.close();
    expect(outcomes).toEqual(['rejected SecurityError', 'rejected SecurityError']);
  });

  it('uses localStorage by default through shared()', async () => {
    const page = await pages.open();
    const values = await page.evaluate(async () => {
      const { SettingsStore } = lumevaModule;
      const settings = SettingsStore.shared();
      const store = await settings();
      await store.writeBool('darkmode', false);
      // The second call has to return the very same store, and the raw text shows that the default
      // back end wrote under the prefix.
      return [store === (await settings()), localStorage.getItem('lumeva.darkmode')];
    });
    await page.close();
    expect(values).toEqual([true, '{"t":"bool","v":false}']);
  });
});
