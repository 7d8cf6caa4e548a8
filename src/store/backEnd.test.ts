// The back end as the page's API answers it, run in process over Node's SQLite: the first
// window and its year, and the update's answer (its stamp on the caller's clock, and its count).
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { setClock } from '../calendar/dates';
import { nodeStore } from '../../test-support/nodeStore';
import { storeRoot, yearOfRows, type StoreRoot } from '../../test-support/storeFixtures';
import {
  jsonAnswer,
  startAnsweringServer,
  type AnsweringServer,
} from '../../test-support/answeringServer';
import { StoreBackEnd } from './backEnd';
import { NodeSqliteAccess } from './node/nodeSqlite';

let root: StoreRoot;
let server: AnsweringServer;

beforeAll(async () => {
  root = await storeRoot('back-end', []);
  server = await startAnsweringServer(jsonAnswer([]));
});
afterAll(async () => {
  await server.close();
  await root.remove();
});
afterEach(() => setClock());

/** A back end over a fresh documents folder, recording the writes its access layer is asked. */
async function backEnd() {
  const documents = await root.documents();
  const access = new NodeSqliteAccess(documents);
  const writes: string[] = [];
  const open = access.open.bind(access);
  access.open = async (path) => {
    const db = await open(path);
    const transaction = db.transaction.bind(db);
    db.transaction = (statements) => {
      writes.push(`${statements.length} statements`);
      return transaction(statements);
    };
    return db;
  };
  const openChecked = access.openChecked.bind(access);
  access.openChecked = async (request) => {
    const opened = await openChecked(request);
    if (opened.db) await access.open(request.path);
    return opened;
  };
  const store = nodeStore(access, { assets: root.publicDir, updates: server.base });
  return { back: new StoreBackEnd(store), store, writes, documents };
}

describe('the first window', () => {
  it('on a first start writes the year of the date, then answers the window from it', async () => {
    const { back, writes } = await backEnd();
    const window = await back.firstWindow('2026-12-20');
    expect(window.map((d) => d.date)).toEqual([
      '2026-12-20',
      '2026-12-21',
      '2026-12-22',
      '2026-12-23',
      '2026-12-24',
      '2026-12-25',
      '2026-12-26',
      '2026-12-27',
      '2026-12-28',
      '2026-12-29',
      '2026-12-30',
      '2026-12-31',
    ]);
    // The year in one transaction: its 365 days.
    expect(writes).toEqual(['365 statements']);
    // What a later start finds is what it answered.
    expect(await back.daysFrom('2026-12-20')).toEqual(window);
  });

  it('answers from what is stored, writing nothing, when days from the date are there', async () => {
    const { back, store, writes } = await backEnd();
    await store.insertDays(yearOfRows(2027));
    writes.length = 0;
    // No day of 2026 is stored, but 2027's follow the date: they are the window.
    const window = await back.firstWindow('2026-12-30');
    expect(window.map((d) => d.date)).toEqual(
      yearOfRows(2027)
        .slice(0, 20)
        .map((d) => d.date),
    );
    expect(writes).toEqual([]);
  });

  it('fails as the year does for a date the calendar refuses, writing nothing', async () => {
    const { back, writes } = await backEnd();
    await expect(back.firstWindow('1582-12-30')).rejects.toMatchObject({
      name: 'InvalidArgumentError',
      message: 'Year cannot be earlier than 1583.',
    });
    expect(writes).toEqual([]);
  });

  it('takes the year computed ahead on a first start, the same days as computed then', async () => {
    const first = await backEnd();
    const ahead = await backEnd();
    setClock(() => new Date(2026, 11, 16, 9, 0));
    ahead.back.start(true);
    expect(await ahead.back.firstWindow('2026-03-01')).toEqual(
      await first.back.firstWindow('2026-03-01'),
    );
  });
});

describe("an update's answer", () => {
  it("carries the stamp of the caller's clock, and how many rows it changed", async () => {
    const { back } = await backEnd();
    await back.daysFrom('2026-12-20');
    const texts = [
      { id: '1', content: '<p>Vaovao</p>', changed: '202612160800' },
      { id: '2', content: '<p>Vaovao koa</p>', changed: '202612160800' },
    ];
    server.answer = jsonAnswer(texts);
    // The server's Date is the real time, later than both clocks: the stamp is the caller's
    // present moment, while the back end's own clock runs a day ahead of it.
    setClock(() => new Date(2026, 11, 17, 9, 0));
    const at = new Date(2026, 11, 16, 9, 0).getTime();
    expect(await back.updateTexts('', at)).toEqual({ stamp: '202612160900', changed: 2 });
    // The same rows again: stored, and nothing changed.
    expect(await back.updateTexts('', at)).toEqual({ stamp: '202612160900', changed: 0 });
    // Without the caller's clock, the back end's own.
    expect(await back.updateTexts('')).toEqual({ stamp: '202612170900', changed: 0 });
  });
});
