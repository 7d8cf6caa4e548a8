// A download's one write, held open between two batches by an update source of the test's, on
// a real ReadingStore over the Node SQLite back end: what other calls do meanwhile, and what
// is stored once the download ends either way.
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { setClock } from '../calendar/dates';
import { ReadingStore } from './ReadingStore';
import type { CodeRow, Download, TextRow, UpdateSource } from './records';
import type { SqliteDatabase } from './sqliteAccess';
import { nodeStore } from '../../test-support/nodeStore';
import {
  CountingAssets,
  dayRowOf,
  dumpTables,
  storeRoot,
  type StoreRoot,
} from '../../test-support/storeFixtures';

/**
 * The default content carries the id, so a test that reads a row back can tell which one it got:
 * id 12 gives "<p>Vakiteny 12</p>".
 */
const text = (id: number, content = `<p>Vakiteny ${id}</p>`): TextRow => ({ id, content });
/**
 * The ids rise across the two batches, so textIds() tells the stages apart: [11, 12] while the
 * download is held, [11, 12, 13] once it has ended well.
 */
const FIRST = [text(11), text(12)];
const SECOND = [text(13)];

/**
 * A text download that hands over its first batch, then waits until the test lets it go on
 * (`release`) or fail (`fail`) before the second; codes come at once.
 */
class HeldSource implements UpdateSource {
  /**
   * The downloads in the order the store asked for them. An entry for texts includes the version
   * passed in, so updateTexts('') leaves 'texts ' with its trailing space.
   */
  asked: string[] = [];
  codes: CodeRow[] = [];
  /**
   * Does nothing until downloadTexts reaches its gap and puts the real resolver here. A release()
   * or fail() before that is lost and the download then waits for good, so the tests await `held`
   * first.
   */
  private go: (fail?: Error) => void = () => undefined;
  /**
   * Must stay declared above `held`: fields are initialised in order and a promise's executor runs
   * at once, so an initialiser placed below would overwrite the resolver and `held` would never
   * resolve.
   */
  private reachedGap: () => void = () => undefined;
  /** Resolves once the first batch is written and the download waits. */
  readonly held = new Promise<void>((resolve) => (this.reachedGap = resolve));

  fetchCodes = async () => this.codes;
  fetchTexts = async () => [...FIRST, ...SECOND];

  async downloadCodes(version: string, batch: (rows: CodeRow[]) => Promise<void>) {
    this.asked.push('codes');
    await batch(this.codes);
    return { rows: this.codes.length, serverTime: null };
  }

  async downloadTexts(version: string, batch: (rows: TextRow[]) => Promise<void>) {
    this.asked.push(`texts ${version}`);
    await batch(FIRST);
    // The wait resolves in both cases, with an Error to fail with or undefined to go on. The
    // resolver is stored before reachedGap() wakes the test, so a test that has awaited `held` can
    // call release() or fail() straight away.
    const failure = await new Promise<Error | undefined>((resolve) => {
      this.go = resolve;
      this.reachedGap();
    });
    // Thrown between the batches, so a failed download has handed over FIRST but never SECOND.
    if (failure) throw failure;
    await batch(SECOND);
    return { rows: FIRST.length + SECOND.length, serverTime: null } satisfies Download;
  }

  release(): void {
    this.go();
  }

  fail(error = new Error('The connection was reset')): void {
    this.go(error);
  }
}

let root: StoreRoot;
beforeAll(async () => {
  root = await storeRoot('download-write', []);
});
afterAll(() => root.remove());

let documents: string;
let source: HeldSource;
let store: ReadingStore;
let db: SqliteDatabase;
beforeEach(async () => {
  // Months count from zero, so this is 5 March 2026, 15:30. The source gives no server time, and
  // the updates are expected to return this moment as their version, 202603051530.
  setClock(() => new Date(2026, 2, 5, 15, 30));
  documents = await root.documents();
  source = new HeldSource();
  store = nodeStore(documents, {
    assets: new CountingAssets(root.publicDir),
    updates: source,
  });
  db = await store.database();
  // Vitest runs a function returned from beforeEach after the test, so the fixed clock does not
  // carry over.
  return () => setClock();
});

async function textIds(): Promise<number[]> {
  const rows = await db.rawQuery('SELECT id FROM LvText ORDER BY id');
  return rows.map((r) => Number(r['id']));
}

/** Settles the promise into what it gave or how it failed, without a rejection left unheard. */
function settled<T>(promise: Promise<T>): Promise<{ value?: T; error?: unknown }> {
  // Both handlers are attached at once, before the test makes the download fail. On success the
  // result has no `error` key, so reading `.error` gives undefined.
  return promise.then(
    (value) => ({ value }),
    (error: unknown) => ({ error }),
  );
}

/** Whether the promise has settled by the time every job queued so far has run. */
async function hasSettled(promise: Promise<unknown>): Promise<boolean> {
  let done = false;
  // A rejection counts as settled too, and handling it here keeps this derived promise from
  // rejecting unheard.
  void promise.then(
    () => (done = true),
    () => (done = true),
  );
  // The access layer's jobs each take a few turns of the event loop; the file write too.
  for (let i = 0; i < 20; i++) await new Promise((resolve) => setTimeout(resolve, 5));
  // False means still pending after twenty timers of 5 ms, about a tenth of a second.
  return done;
}

describe("a download's write, held open between two batches", () => {
  it('writes the batches straight into LvText: no waiting table and no attached database', async () => {
    const update = store.updateTexts('');
    await source.held;
    expect(await textIds()).toEqual([11, 12]);
    const schema = await db.rawQuery(
      "SELECT name FROM sqlite_schema WHERE name LIKE '%Incoming%' ORDER BY name",
    );
    expect(schema).toEqual([]);
    const databases = await db.rawQuery('PRAGMA database_list');
    // SQLite may list its own temp schema here, which is not an attached database, so it is left
    // out of the comparison.
    expect(databases.map((d) => d['name']).filter((name) => name !== 'temp')).toEqual(['main']);
    source.release();
    expect(await update).toBe('202603051530');
    expect(await textIds()).toEqual([11, 12, 13]);
  });

  it('keeps nothing of the answer when the download fails after a batch, in memory or on disk', async () => {
    const before = await dumpTables(db);
    const fileBefore = await readFile(join(documents, 'lv.db'));
    // No count of rows can be -1, so finding it unchanged shows that the callback was not called.
    let changed = -1;
    const update = settled(store.updateTexts('', (n) => (changed = n)));
    await source.held;
    source.fail();
    expect((await update).error).toEqual(new Error('The connection was reset'));
    expect(changed).toBe(-1);
    expect(await dumpTables(db)).toEqual(before);
    expect(await readFile(join(documents, 'lv.db'))).toEqual(fileBefore);
    // And the next process start finds the same.
    const again = nodeStore(documents, { assets: new CountingAssets(root.publicDir) });
    expect(await dumpTables(await again.database())).toEqual(before);
  });

  it.each([
    ['it ends well', () => source.release()],
    ['it fails', () => source.fail()],
  ])(
    "keeps a small page cache while it writes, and the connection's own once %s",
    async (_, end) => {
      const cacheSize = async () => (await db.rawQuery('PRAGMA cache_size'))[0]?.['cache_size'];
      // Read from the connection before the download instead of written as a number, so the test
      // does not depend on the default.
      const own = await cacheSize();
      const update = settled(store.updateTexts(''));
      await source.held;
      // SQLite takes a negative cache_size as KiB instead of pages, so this is a cache of 512 KiB.
      expect(await cacheSize()).toBe(-512);
      end();
      await update;
      expect(await cacheSize()).toBe(own);
    },
  );

  it('writes nothing to the file before the commit, then the whole answer', async () => {
    const fileBefore = await readFile(join(documents, 'lv.db'));
    const update = store.updateTexts('');
    await source.held;
    // The first batch is already written on the connection by now, yet the file's bytes are the
    // same as before the download.
    expect(await readFile(join(documents, 'lv.db'))).toEqual(fileBefore);
    source.release();
    await update;
    const reopened = nodeStore(documents, { assets: new CountingAssets(root.publicDir) });
    const rows = await (await reopened.database()).rawQuery('SELECT id FROM LvText ORDER BY id');
    expect(rows.map((r) => Number(r['id']))).toEqual([11, 12, 13]);
  });

  it("answers reads meanwhile, which see the rows written so far, and the list's windows", async () => {
    await store.insertDays([dayRowOf('2026-03-05', 'Alakamisy', '2', 4)]);
    const version = await store.readVersion('codeVersion');
    const update = store.updateTexts('');
    await source.held;
    expect(await store.daysFrom('2026-03-05')).toMatchObject([{ date: '2026-03-05' }]);
    expect(await store.readVersion('codeVersion')).toBe(version);
    const rows = await db.rawQuery('SELECT content FROM LvText WHERE id = 12');
    expect(rows).toEqual([{ content: '<p>Vakiteny 12</p>' }]);
    source.release();
    await update;
  });

  // Each case gives the outcome, whether the source fails, and how many of the three inserted days
  // are left afterwards.
  it.each([
    ['commits', false, 3],
    ['fails', true, 0],
  ] as const)(
    'lets a derived write run inside it, kept or undone with it when the download %s',
    async (_, fails, kept) => {
      const update = settled(store.updateTexts(''));
      await source.held;
      // A year's days, and a step of the search index: data made again when it is lost.
      await store.insertDays([
        dayRowOf('2026-03-05', 'Alakamisy', '2', 4),
        dayRowOf('2026-03-06', 'Zoma', '2', 4),
        dayRowOf('2026-03-07', 'Sabotsy', '2', 4),
      ]);
      await store.indexTexts();
      expect(await store.daysFrom('2026-03-05')).toHaveLength(3);
      if (fails) source.fail();
      else source.release();
      expect((await update).error !== undefined).toBe(fails);
      expect(await store.daysFrom('2026-03-05')).toHaveLength(kept);
    },
  );

  it('undoes only its own statements when a derived write fails inside it', async () => {
    const update = store.updateTexts('');
    await source.held;
    // The first statement is valid and the second fails, so 'half' has to be undone while the
    // download's own rows 11 and 12 stay. Rolling back the whole open transaction would lose both.
    const failing = db.transaction([
      { sql: 'INSERT INTO LvVersion (name, value) VALUES (?, ?)', args: ['half', 'done'] },
      { sql: 'INSERT INTO NoSuchTable (x) VALUES (1)', args: [] },
    ]);
    await expect(failing).rejects.toThrow(/no such table: NoSuchTable/);
    expect(await db.rawQuery("SELECT * FROM LvVersion WHERE name = 'half'")).toEqual([]);
    expect(await textIds()).toEqual([11, 12]);
    source.release();
    expect(await update).toBe('202603051530');
    expect(await textIds()).toEqual([11, 12, 13]);
  });

  it.each(['commits', 'fails'] as const)(
    'holds back a version the user writes until the download ends, and keeps it when the download %s',
    async (end) => {
      const update = settled(store.updateTexts(''));
      await source.held;
      // Not awaited here: the write settles only after the download ends, and the download ends
      // only through the lines below, so awaiting it now would hang the test.
      const written = store.writeVersion('codeVersion', '202603010000');
      expect(await hasSettled(written)).toBe(false);
      if (end === 'fails') source.fail();
      else source.release();
      await written;
      await update;
      expect(await store.readVersion('codeVersion')).toBe('202603010000');
    },
  );

  it("holds back the clean-up, and the clean-up's deletions survive the download's rollback", async () => {
    // With the clock in 2026, one day belongs to another year and one to this year, so the
    // clean-up should delete exactly one.
    await store.insertDays([
      dayRowOf('2025-12-31', 'Alarobia', '1', 4),
      dayRowOf('2026-03-05', 'Alakamisy', '2', 4),
    ]);
    const update = settled(store.updateTexts(''));
    await source.held;
    const cleaned = store.deleteOtherYears();
    expect(await hasSettled(cleaned)).toBe(false);
    source.fail();
    // The deletion runs after the rollback; had it joined the download's transaction, the 2025 day
    // would be back.
    expect(await cleaned).toBe(1);
    await update;
    expect(await store.daysBefore('2026-01-01')).toEqual([]);
    expect(await store.daysFrom('2026-01-01')).toHaveLength(1);
  });

  it('holds back a restore of the packaged copy until the download ends', async () => {
    const update = store.updateTexts('');
    await source.held;
    const restored = store.restorePackagedDatabase();
    expect(await hasSettled(restored)).toBe(false);
    source.release();
    expect(await update).toBe('202603051530');
    await restored;
    // Asked for again after the restore, since textIds() reads through `db` and the earlier handle
    // dates from before it.
    db = await store.database();
    // The download committed its three texts first, and the restore then replaced them, so none
    // are left.
    expect(await textIds()).toEqual([]);
  });

  it('starts a download of codes only once the text download has ended', async () => {
    source.codes = [{ id: 900, code: 'A-1', textid: 11 }];
    const texts = store.updateTexts('');
    await source.held;
    const codes = store.updateCodes('');
    expect(await hasSettled(codes)).toBe(false);
    // No 'codes' entry yet: the second download waits before it even asks the source, not just
    // before it writes.
    expect(source.asked).toEqual(['texts ']);
    source.release();
    expect(await texts).toBe('202603051530');
    expect(await codes).toBe('202603051530');
    expect(source.asked).toEqual(['texts ', 'codes']);
    expect(await db.rawQuery('SELECT * FROM LvCode')).toEqual([
      { id: 900, code: 'A-1', textid: 11 },
    ]);
  });
});
