// A phone's version is its own local time at its last update; a publisher's "changed" stamp is
// the publisher's. The app's update action, over the Node store, against the reference server:
// a text published after the phone's update but stamped earlier still arrives.
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { setClock } from '../src/calendar/dates';
import { writeContent, type FixtureText } from '../test-support/contentFolder';
import { storeRoot, type StoreRoot } from '../test-support/storeFixtures';
import { ReadingStore } from '../src/store/ReadingStore';
import { NO_NEW_TEXTS, TEXTS_APPLIED, updateTextsAction } from '../src/sync/actions';
import { startServer, type RunningServer } from './app';
import { nodeStore } from '../test-support/nodeStore';

const PACKAGED: FixtureText = {
  id: 1,
  changed: '202612010900',
  html: '<p>iray</p>',
  days: [],
};
const BEFORE_THE_PHONE: FixtureText = {
  id: 2,
  changed: '202612161000',
  html: '<p>roa</p>',
  days: [],
};

let root: StoreRoot;
beforeAll(async () => {
  root = await storeRoot('clocks', [PACKAGED]);
});
afterAll(() => root.remove());
afterEach(() => setClock());

let folders = 0;
/** A folder of its own for the server's content, as the publisher leaves it. */
const publishedDir = () => join(root.path, `published-${++folders}`);

async function serve(texts: FixtureText[]): Promise<RunningServer> {
  return startServer({ port: 0, contentDirs: [await writeContent(publishedDir(), texts)] });
}

async function phone(base: string): Promise<ReadingStore> {
  return nodeStore(await root.documents(), { assets: root.publicDir, updates: base });
}

async function textIds(store: ReadingStore): Promise<number[]> {
  const rows = await (await store.database()).rawQuery('SELECT id FROM LvText ORDER BY id');
  return rows.map((r) => Number(r['id']));
}

describe('a text stamped before the phone last updated, published after it', () => {
  // The phone (Madagascar, UTC+3) updates at 15:30 its time, 12:30 UTC.
  it.each([
    // Honolulu (UTC−10) publishes at 09:00 its time: 19:00 UTC, hours after the phone.
    ['by a publisher in another time zone', '202612160900'],
    ['in the same minute as the update', '202612161530'],
    // The publisher's clock is 90 minutes slow.
    ['by a publisher whose clock is slow', '202612161400'],
  ])('%s reaches the phone at its next update', async (_case, stamp) => {
    let server = await serve([PACKAGED, BEFORE_THE_PHONE]);
    const store = await phone(server.address);
    try {
      setClock(() => new Date(2026, 11, 16, 15, 30));
      const first = await updateTextsAction(store, await store.readVersion('textVersion'));
      expect(first).toEqual({ message: TEXTS_APPLIED, textVersion: '202612161530' });
      expect(await textIds(store)).toEqual([1, 2]);

      // The publisher adds text 3, and the server restarts with it on the same address.
      const port = new URL(server.address).port;
      await server.close();
      const late: FixtureText = { id: 3, changed: stamp, html: '<p>telo</p>', days: [] };
      server = await startServer({
        port: Number(port),
        contentDirs: [await writeContent(publishedDir(), [PACKAGED, BEFORE_THE_PHONE, late])],
      });

      setClock(() => new Date(2026, 11, 17, 8, 0));
      const next = await updateTextsAction(store, '202612161530');
      expect(next).toEqual({ message: TEXTS_APPLIED, textVersion: '202612170800' });
      expect(await textIds(store)).toEqual([1, 2, 3]);
      const content = await (
        await store.database()
      ).rawQuery('SELECT content FROM LvText WHERE id = 3');
      expect(content).toEqual([{ content: '<p>telo</p>' }]);
    } finally {
      await server.close();
    }
  });

  it('is not sent again once the window has passed: the phone hears there is nothing new', async () => {
    const server = await serve([PACKAGED, BEFORE_THE_PHONE]);
    try {
      const store = await phone(server.address);
      setClock(() => new Date(2026, 11, 17, 14, 1));
      // The phone last updated 28 hours and a minute after text 2's stamp: the store asks from
      // what it recorded, never from a later version than that.
      await store.writeVersion('textVersion', '202612171401');
      expect(await updateTextsAction(store, '202612171401')).toEqual({
        message: NO_NEW_TEXTS,
        textVersion: '202612171401',
      });
      // Within the window, the same text comes again: harmless, it replaces itself by its id.
      expect(await updateTextsAction(store, '202612171400')).toEqual({
        message: TEXTS_APPLIED,
        textVersion: '202612171401',
      });
      expect(await textIds(store)).toEqual([1, 2]);
    } finally {
      await server.close();
    }
  });
});
