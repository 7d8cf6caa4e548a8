// The browser back end in real Chromium: sqlite-wasm in its worker over OPFS, with a
// ReadingStore on top, and two pages of the app handing the database to each other.
import type { Page } from 'playwright-core';
import { describe, expect, it } from '../test-support/browserTests';
import {
  HOSTILE_TEXTS,
  LIMIT_NAMES,
  limitText,
  textAtEveryLimit,
} from '../test-support/limitTexts';
import { harnessForTests } from '../test-support/storeHarness/harnessForTests';
import type { Outcome } from '../test-support/storeHarness/store';

/**
 * One harness serves every test below. `context` and `url` are read through `harness` at the
 * moment of use, since a value destructured here would stay what it was when the module loaded.
 */
const harness = harnessForTests();
const { newContext, openPage } = harness;

/**
 * A reload drops the page's connections and variables but stays in the same browser context, so
 * OPFS keeps its files. What is read afterwards therefore comes from storage. `window.lv` is
 * awaited because the load event alone does not promise that the harness script has set it.
 */
async function reload(page: Page): Promise<void> {
  await page.reload();
  await page.waitForFunction(() => window.lv !== undefined);
}

/**
 * Unwraps an outcome that was expected to succeed. A failed one is thrown again here with its name
 * and message, so the test reports the page's error instead of a mismatch on `undefined`.
 */
function settled<T>(outcome: Outcome<T>): T {
  if (!outcome.ok) throw new Error(`${outcome.name}: ${outcome.message}`);
  return outcome.value;
}

/** What the database says through the raw access layer, on a fresh connection lookup. */
function lvDb(page: Page) {
  // The callback runs in the page, so it opens the database itself and returns plain values: a
  // connection object could not cross `evaluate`.
  return page.evaluate(async () => {
    const { access } = window.lv.sqlite;
    const db = await access.open('/lv.db');
    const [version] = await db.rawQuery('PRAGMA user_version');
    // This stamp comes from the packaged copy's own table. Reading it shows that the file holds
    // the packaged content and is not a new, empty database.
    const build = await db.query('LvVersion', { where: 'name = ?', whereArgs: ['dbBuildVersion'] });
    const [days] = await db.rawQuery('SELECT count(*) AS n FROM LvDate');
    return { userVersion: version?.user_version, build: build[0]?.value, days: days?.n };
  });
}

describe('the worker back end over OPFS', () => {
  it('writes "lv.db" into OPFS on a first start, with user_version 1, and finds it after a reload', async () => {
    await newContext();
    const page = await openPage();
    // The call was made as the page started, before the worker held the pool: it waited.
    expect(await page.evaluate(() => window.lv.early)).toBe(false);
    // An empty list is an answer and not an error: the table is there, with no day generated yet.
    // The call also makes sure that the store has finished its start before `lvDb` opens the file
    // directly.
    expect(await page.evaluate(() => window.lv.store.daysFrom('2026-12-20'))).toEqual([]);
    // The packaged copy says 0; opening it sets 1.
    expect(await lvDb(page)).toEqual({ userVersion: 1, build: '202604041324', days: 0 });
    const opfs = await page.evaluate(async () => {
      const root = await navigator.storage.getDirectory();
      const names: string[] = [];
      // The cast gives the directory handle the async `keys()` iterator that the type in use does
      // not declare.
      for await (const name of (root as unknown as { keys(): AsyncIterable<string> }).keys())
        names.push(name);
      return names;
    });
    // The root is searched for the pool's directory and not for "lv.db" by name. That the database
    // in it can be found again is shown by the reload that follows.
    expect(opfs).toContain('.lumeva-sqlite');

    await reload(page);
    // The same call, made as the page started, now gives the other answer, because the first visit
    // left its database in this context's storage.
    expect(await page.evaluate(() => window.lv.early)).toBe(true);
    expect(await lvDb(page)).toEqual({ userVersion: 1, build: '202604041324', days: 0 });
  });

  it('keeps a generated year across a reload', async () => {
    await newContext();
    const page = await openPage();
    await page.evaluate(() => window.lv.generateYear('2024'));
    // Both readings are taken before the reload and serve as the reference for the comparison
    // after it, which covers whole rows and not just their dates.
    const december = await page.evaluate(() => window.lv.store.daysFrom('2024-12-20'));
    const christmas = await page.evaluate(() => window.lv.store.findDayReading('2024-12-25'));
    // `daysFrom` has no upper bound of its own here: the list ends on December 31 because 2024 is
    // the one year stored. From the 20th to the 31st inclusive makes 12 days.
    expect(december.map((d) => d.date)).toEqual([
      '2024-12-20',
      '2024-12-21',
      '2024-12-22',
      '2024-12-23',
      '2024-12-24',
      '2024-12-25',
      '2024-12-26',
      '2024-12-27',
      '2024-12-28',
      '2024-12-29',
      '2024-12-30',
      '2024-12-31',
    ]);
    expect(christmas?.date).toBe('2024-12-25');

    await reload(page);
    // 2024 is a leap year.
    expect((await lvDb(page)).days).toBe(366);
    expect(await page.evaluate(() => window.lv.store.daysFrom('2024-12-20'))).toEqual(december);
    expect(await page.evaluate(() => window.lv.store.findDayReading('2024-12-25'))).toEqual(
      christmas,
    );
  });

  // Each case puts one bad statement among good ones. The taken key is id 1, which the same
  // transaction has just inserted, so that case also needs the earlier statements to have run. In
  // the last case SQLite would read an unbound parameter as NULL and store the row, so the refusal
  // must come from the argument count being checked.
  it.each([
    [
      'a statement on a missing table',
      [{ sql: 'INSERT INTO Missing VALUES (?)', args: [1] }],
      /no such table: Missing/,
    ],
    [
      'a key that is already taken',
      [{ sql: 'INSERT INTO T (id, v) VALUES (?, ?)', args: [1, 'again'] }],
      /UNIQUE constraint failed: T\.id/,
    ],
    [
      'a statement given too few arguments',
      [{ sql: 'INSERT INTO T (id, v) VALUES (?, ?)', args: [3] }],
      /takes 2 arguments, got 1/,
    ],
  ])('rolls a transaction back whole when %s fails in it', async (_case, failing, message) => {
    await newContext();
    const page = await openPage();
    const result = await page.evaluate(async (failing) => {
      const { access } = window.lv.sqlite;
      const db = await access.open('/t.db');
      // The table is made in a transaction of its own. Made in the failing one, it would be rolled
      // back as well, and the SELECT after the failure would have nothing to read.
      await db.transaction([{ sql: 'CREATE TABLE T (id INTEGER PRIMARY KEY, v TEXT)', args: [] }]);
      // Defined inside the callback because functions cannot be passed to `evaluate`; the failing
      // statements are plain data and can.
      const good = (id: number) => ({
        sql: 'INSERT INTO T (id, v) VALUES (?, ?)',
        args: [id, `row ${id}`],
      });
      // The bad statement stands third: rows 1 and 2 are inserted before it and have to be undone,
      // and row 4 after it must not be stored on its own. `settle` turns the rejection into a
      // value, so the callback can go on and look at the table.
      const failed = await window.lv.settle(() =>
        db.transaction([good(1), good(2), ...failing, good(4)]),
      );
      const afterFailure = await db.rawQuery('SELECT id FROM T ORDER BY id');
      // The connection is out of the transaction: the next one begins and commits.
      await db.transaction([good(7)]);
      return { failed, afterFailure, after: await db.rawQuery('SELECT id FROM T ORDER BY id') };
    }, failing);
    expect(result.failed.ok).toBe(false);
    // The conditional narrows the outcome's type, as a successful one has no `message`. The line
    // before has already failed the test in that case.
    expect(result.failed.ok ? '' : result.failed.message).toMatch(message);
    expect(result.afterFailure).toEqual([]);
    expect(result.after).toEqual([{ id: 7 }]);

    // The reads so far went through the connection that did the writing. After the reload a new
    // one reads the file, which must hold row 7 and nothing of the failed transaction.
    await reload(page);
    const stored = await page.evaluate(async () => {
      const db = await window.lv.sqlite.access.open('/t.db');
      return db.rawQuery('SELECT id FROM T ORDER BY id');
    });
    expect(stored).toEqual([{ id: 7 }]);
  });

  it('stores no day of a year whose insert fails midway', async () => {
    await newContext();
    const page = await openPage();
    const outcome = await page.evaluate(async () => {
      const { store, sqlite } = window.lv;
      // The store is used first so that "/lv.db" has the packaged tables when it is opened
      // directly: the trigger below can only be created on an existing `LvDate`.
      await store.daysFrom('2026-01-01');
      const db = await sqlite.access.open('/lv.db');
      // SQLite itself refuses the 166th row of the year.
      await db.transaction([
        {
          sql:
            "CREATE TRIGGER refuse BEFORE INSERT ON LvDate WHEN NEW.date = '2026-06-15' " +
            "BEGIN SELECT RAISE(ABORT, 'refused by the test'); END",
          args: [],
        },
      ]);
      return window.lv.settle(() => window.lv.generateYear('2026'));
    });
    expect(outcome).toMatchObject({
      ok: false,
      message: expect.stringMatching(/refused by the test/),
    });
    // June 15 is day 31 + 28 + 31 + 30 + 31 + 15 = 166 of 2026, so 165 days had gone in before the
    // refusal. A count of 0 shows that they were undone with it.
    expect((await lvDb(page)).days).toBe(0);
  });
});

describe('a year generated in the worker', () => {
  it('stores what the page would have, fails whole, and refuses a year the engine refuses', async () => {
    await newContext();
    const page = await openPage();
    const seen = await page.evaluate(async () => {
      const { store, sqlite } = window.lv;
      // Reads the whole table in date order, so two results can be compared row by row whatever
      // order the rows were inserted in.
      const all = async () => {
        const db = await sqlite.access.open('/lv.db');
        return db.rawQuery('SELECT * FROM LvDate ORDER BY date');
      };
      await window.lv.generateYear('2028');
      const onPage = await all();
      const db = await sqlite.access.open('/lv.db');
      // The condition `1 = ?` with the argument 1 holds for every row, so this empties the table.
      // The worker's year then goes into an empty table, as the page's did.
      await db.delete('LvDate', '1 = ?', [1]);
      await store.insertYear('2028');
      const inWorker = await all();
      // 1582 lies just below the first year accepted, 1583. It is tried while 2028 is still
      // stored, and its outcome is kept for the checks outside the page.
      const refused = await window.lv.settle(() => store.insertYear('1582'));
      // Emptied again before the trigger is set. Left in place, the 366 rows of the earlier insert
      // would still be counted at the end and hide whether the failed one stored anything.
      await db.delete('LvDate', '1 = ?', [1]);
      await db.transaction([
        {
          sql:
            "CREATE TRIGGER refuse BEFORE INSERT ON LvDate WHEN NEW.date = '2028-06-15' " +
            "BEGIN SELECT RAISE(ABORT, 'refused by the test'); END",
          args: [],
        },
      ]);
      const midway = await window.lv.settle(() => store.insertYear('2028'));
      return { onPage, inWorker, refused, midway, after: (await all()).length };
    });
    expect(seen.onPage).toHaveLength(366);
    expect(seen.inWorker).toEqual(seen.onPage);
    expect(seen.refused).toMatchObject({ ok: false, message: 'Year cannot be earlier than 1583.' });
    expect(seen.midway).toMatchObject({
      ok: false,
      message: expect.stringMatching(/refused by the test/),
    });
    expect(seen.after).toBe(0);
  });
});

describe('a first start, its year computed ahead', () => {
  it('writes the current year as the page would have computed it', async () => {
    await newContext();
    const page = await openPage();
    const seen = await page.evaluate(async () => {
      const { store, sqlite } = window.lv;
      // The year comes from the page's own clock and is read once, so both ways of computing it
      // work on the same year.
      const year = String(new Date().getFullYear());
      // This first call starts the store on a new origin, and the insert that follows asks for the
      // current year, the one the start computes ahead.
      await store.daysFrom(`${year}-01-01`);
      const all = async () => {
        const db = await sqlite.access.open('/lv.db');
        return db.rawQuery('SELECT * FROM LvDate ORDER BY date');
      };
      await store.insertYear(year);
      const inWorker = await all();
      // The worker's rows are removed before the page computes the same year, so the second
      // reading cannot contain any of them.
      await (await sqlite.access.open('/lv.db')).delete('LvDate', '1 = ?', [1]);
      await window.lv.generateYear(year);
      return { inWorker, onPage: await all() };
    });
    // A year has 365 or 366 days, and the test runs in whichever year it is. The lower bound also
    // keeps the comparison below from passing on two empty lists.
    expect(seen.inWorker.length).toBeGreaterThanOrEqual(365);
    expect(seen.inWorker).toEqual(seen.onPage);
  });
});

describe('a first start, told apart', () => {
  it('is a first start only while the origin has no pool yet', async () => {
    await newContext();
    const page = await openPage();
    // `firstStart` is read before any call on the store in this test; the call after it makes sure
    // that the pool and the database are there before the reload.
    expect(await page.evaluate(() => window.lv.sqlite.firstStart)).toBe(true);
    await page.evaluate(() => window.lv.store.daysFrom('2026-01-01'));
    await reload(page);
    expect(await page.evaluate(() => window.lv.sqlite.firstStart)).toBe(false);
    // Without the database file, yet with the pool there: copied again, not a first start.
    await page.evaluate(() => window.lv.sqlite.access.deleteDatabase('/lv.db'));
    await reload(page);
    expect(await page.evaluate(() => window.lv.sqlite.firstStart)).toBe(false);
    // The query needs the `LvDate` table, so an empty list instead of an error shows that the
    // packaged copy was put in place again after the deletion.
    expect(await page.evaluate(() => window.lv.store.daysFrom('2026-01-01'))).toEqual([]);
  });
});

describe('a worker that cannot start', () => {
  it('fails every call instead of leaving it waiting', async () => {
    await newContext();
    // The route has to be set before the page opens, since the worker's script is requested as the
    // page starts. The pattern leaves the part of the file name after "sqlite.worker-" open,
    // because it changes with the build.
    await harness.context.route(/\/sqlite\.worker-[^/]*\.js$/, (route) =>
      route.fulfill({ status: 404, body: '' }),
    );
    const page = await openPage();
    // Two calls are tried: one made as the page started, which may already be waiting when the
    // worker fails, and one made after that. A call left pending would keep `evaluate` from
    // returning, and the test would run into its time limit.
    const early = await page.evaluate(() => window.lv.settle(() => window.lv.early));
    const later = await page.evaluate(() =>
      window.lv.settle(() => window.lv.store.daysFrom('2026-01-01')),
    );
    const failed = {
      ok: false,
      name: 'Error',
      message: 'The SQLite worker failed: it could not be started',
    };
    expect(early).toMatchObject(failed);
    expect(later).toMatchObject(failed);
  });
});

describe('files in the pool', () => {
  // `as const` keeps the third column as literal names, so it can index the `bytes` object below,
  // and a name without bytes is a type error.
  const cases = [
    // [case, path, bytes to write, what opening and querying it gives]
    ['the packaged image', '/whole.db', 'image', /^ok 202604041324$/],
    // The first asset is a whole number of pages with a good header, so the pool stores it;
    // its tables lie past its end.
    ['the first asset alone', '/half.db', 'first asset', /malformed|not a database/],
    ['bytes that are no database', '/junk.db', 'junk', /file is not a database/],
  ] as const;

  it('stores written bytes as they are, so that what is no database fails when opened', async () => {
    await newContext();
    const page = await openPage();
    // Run once before the reload and once after it, with the same steps, so the two lists can be
    // compared string by string. A failure to open and a failure to query both end up in the same
    // outcome.
    const tryAll = () =>
      page.evaluate(async (cases) => {
        const { access } = window.lv.sqlite;
        const results: string[] = [];
        for (const [, path] of cases) {
          const outcome = await window.lv.settle(async () => {
            const db = await access.open(path);
            const rows = await db.query('LvVersion', {
              where: 'name = ?',
              whereArgs: ['dbBuildVersion'],
            });
            return `ok ${String(rows[0]?.value)}`;
          });
          // Each result starts with whether the file exists, then gives the value or the error,
          // for example "true ok 202604041324". A file that fails to open must still be there.
          results.push(
            `${String(await access.exists(path))} ${outcome.ok ? outcome.value : outcome.message}`,
          );
        }
        return results;
      }, cases);

    await page.evaluate(async (cases) => {
      // `subarray` gives a view of the first half of the image without copying it. The writes are
      // not wrapped in `settle`: `writeFile` has to accept all three, and a refusal would fail the
      // test here.
      const image = await window.lv.packagedImage();
      const bytes = {
        image,
        'first asset': image.subarray(0, image.byteLength / 2),
        junk: new TextEncoder().encode('Tsy banky angona ity.'),
      };
      for (const [, path, kind] of cases)
        await window.lv.sqlite.access.writeFile(path, bytes[kind]);
    }, cases);
    const written = await tryAll();
    await reload(page);
    const reloaded = await tryAll();
    cases.forEach(([, , , expected], i) => {
      expect(written[i]).toMatch(/^true /);
      // "true " is five characters long, so `slice(5)` leaves what the case's pattern describes:
      // "true ok 202604041324" becomes "ok 202604041324".
      expect(written[i]?.slice(5)).toMatch(expected);
      expect(reloaded[i]).toBe(written[i]);
    });
  });

  it('shares one connection per path, refuses to write over an open one, and deletes for good', async () => {
    await newContext();
    const page = await openPage();
    const seen = await page.evaluate(async () => {
      const { access } = window.lv.sqlite;
      await access.writeFile('/gone.db', await window.lv.packagedImage());
      const db = await access.open('/gone.db');
      // Three spellings of one path must give the very same object. The comparison is made in the
      // page because identity is lost once a value is passed out of it.
      const same = (await access.open('//gone.db')) === db && (await access.open('gone.db')) === db;
      const overwrite = await window.lv.settle(() =>
        access.writeFile('/gone.db', new Uint8Array(512)),
      );
      // Deleted while `db` is still open. The old handle must then fail with a clear message,
      // where a query on a file that is gone could do anything.
      await access.deleteDatabase('/gone.db');
      const closed = await window.lv.settle(() => db.rawQuery('SELECT 1'));
      return { same, overwrite, exists: await access.exists('/gone.db'), closed };
    });
    expect(seen.same).toBe(true);
    expect(seen.overwrite).toMatchObject({
      ok: false,
      message: 'Cannot write /gone.db: the database is open',
    });
    expect(seen.exists).toBe(false);
    expect(seen.closed).toMatchObject({ ok: false, message: 'The database /gone.db is closed' });
    await reload(page);
    expect(await page.evaluate(() => window.lv.sqlite.access.exists('/gone.db'))).toBe(false);
  });
});

describe('opening checked', () => {
  it('creates nothing where no file is, and reads only from a file whose check holds', async () => {
    await newContext();
    const page = await openPage();
    const seen = await page.evaluate(async () => {
      const { access } = window.lv.sqlite;
      // Describes one checked opening: run `check`, compare `column` of its row with `equals`, and
      // run `then` only if they agree. The three calls below differ in `equals` or in whether the
      // file exists.
      const request = (equals: string) => ({
        path: '/checked.db',
        check: { sql: 'SELECT value FROM LvVersion WHERE name = ?', args: ['dbBuildVersion'] },
        column: 'value',
        equals,
        then: { sql: 'SELECT count(*) AS n FROM LvCode', args: [] },
      });
      // Asked before the file is written. The `exists` call right after it would show a file that
      // the opening had made by itself.
      const missing = await access.openChecked(request('202604041324'));
      const created = await access.exists('/checked.db');
      await access.writeFile('/checked.db', await window.lv.packagedImage());
      const current = await access.openChecked(request('202604041324'));
      const other = await access.openChecked(request('202001010000'));
      // Connections cannot leave the page, so their identity is compared here. `missing.db` can be
      // returned as it is because it is expected to be null.
      return {
        missing: { db: missing.db, checkRows: missing.checkRows, thenRows: missing.thenRows },
        created,
        current: { checkRows: current.checkRows, n: current.thenRows?.[0]?.n },
        sameConnection:
          current.db === other.db && current.db === (await access.open('/checked.db')),
        other: other.thenRows,
      };
    });
    expect(seen.missing).toEqual({ db: null, checkRows: [], thenRows: null });
    expect(seen.created).toBe(false);
    expect(seen.current.checkRows).toEqual([{ value: '202604041324' }]);
    expect(seen.current.n).toBeGreaterThan(0);
    // The connection is handed over even when the check does not hold: the request for
    // "202001010000" gives the same one as the request that matched, and just its `thenRows` stays
    // null.
    expect(seen.sameConnection).toBe(true);
    expect(seen.other).toBeNull();
  });
});

describe('two pages of the app', () => {
  /** The page's store reads the stored days of December 2024, or says why it cannot. */
  const readDays = (page: Page) =>
    page.evaluate(() =>
      window.lv.settle(async () =>
        (await window.lv.store.daysFrom('2024-12-30')).map((d) => d.date),
      ),
    );

  it('hands the database to the newest page, and back again when the first one asks', async () => {
    await newContext();
    const first = await openPage();
    await first.evaluate(() => window.lv.generateYear('2024'));
    expect(settled(await readDays(first))).toEqual(['2024-12-30', '2024-12-31']);

    // Opening the page is enough to take the database; the first page is not asked by the test to
    // give anything up.
    const second = await openPage();
    // The second page reads what the first one wrote: the file went over whole.
    expect(settled(await readDays(second))).toEqual(['2024-12-30', '2024-12-31']);
    expect(await first.evaluate(() => window.lv.takenOverCount())).toBe(1);
    expect(await first.evaluate(() => window.lv.sqlite.isTakenOver())).toBe(true);
    expect(await readDays(first)).toEqual({
      ok: false,
      name: 'DatabaseTakenOverError',
      message: 'The database is open in another page of the app.',
      takenOverClass: true,
    });

    // Resolves once this page has the database again, so the read below needs no waiting of its
    // own. The second page becomes the one that is refused.
    await first.evaluate(() => window.lv.sqlite.takeBack());
    // The first page's store kept its handle: it works again without being rebuilt.
    expect(settled(await readDays(first))).toEqual(['2024-12-30', '2024-12-31']);
    expect(await first.evaluate(() => window.lv.sqlite.isTakenOver())).toBe(false);
    expect(await second.evaluate(() => window.lv.takenOverCount())).toBe(1);
    expect(await readDays(second)).toMatchObject({
      ok: false,
      name: 'DatabaseTakenOverError',
      takenOverClass: true,
    });

    // And over once more: each handover is whole, however often.
    await second.evaluate(() => window.lv.sqlite.takeBack());
    expect(settled(await readDays(second))).toEqual(['2024-12-30', '2024-12-31']);
    // The count goes up with each loss and is not reset by getting the database back: once when
    // the second page opened, once when it took the database back.
    expect(await first.evaluate(() => window.lv.takenOverCount())).toBe(2);
  });

  it('cuts off a write open across calls when the database is taken over, and it writes nothing once it comes back', async () => {
    await newContext();
    const first = await openPage();
    const insert = 'INSERT INTO LvText (id, content) VALUES (?, ?)';
    // Reads `page` at the time of the call, so assigning that variable below decides which page is
    // asked. The ids from 990000 up are this test's own rows.
    const texts = () =>
      page.evaluate(async () => {
        await window.lv.store.readVersion('textVersion');
        const db = await window.lv.sqlite.access.open('/lv.db');
        const rows = await db.rawQuery('SELECT id FROM LvText WHERE id >= 990000 ORDER BY id');
        return rows.map((r) => r['id']);
      });
    let page = first;
    await first.evaluate(async (insert) => {
      await window.lv.store.readVersion('textVersion');
      const db = await window.lv.sqlite.access.open('/lv.db');
      // `beginWrite` gives a transaction that stays open between calls. It is kept on `window`
      // because the handle cannot leave the page and a later `evaluate` has to use it again.
      const write = await db.beginWrite();
      (window as unknown as { lvWrite: typeof write }).lvWrite = write;
      await write.run([{ sql: insert, args: [990_001, '<p>Tapaka</p>'] }]);
    }, insert);
    // The row is visible although nothing was committed, since the same connection that wrote it
    // is reading.
    expect(await texts()).toEqual([990_001]);

    page = await openPage();
    // The second page sees committed data alone, so row 990001 is gone with the transaction that
    // was cut off.
    expect(await texts()).toEqual([]);
    await first.evaluate(() => window.lv.sqlite.takeBack());
    page = first;
    const after = await first.evaluate(async (insert) => {
      const { lvWrite } = window as unknown as {
        lvWrite: Awaited<
          ReturnType<Awaited<ReturnType<typeof window.lv.sqlite.access.open>>['beginWrite']>
        >;
      };
      // The old handle is tried after its page has the database back. It must stay dead: were this
      // run accepted, its statement would be stored outside the transaction it was meant for.
      const run = await window.lv.settle(() =>
        lvWrite.run([{ sql: insert, args: [990_002, '<p>Tapaka koa</p>'] }]),
      );
      const commit = await window.lv.settle(() => lvWrite.commit());
      // Not wrapped in `settle`, so it must resolve even though the transaction has ended. Callers
      // can then roll back in a cleanup step without knowing how the write failed.
      await lvWrite.rollback();
      // The connection itself is sound: a transaction of its own commits.
      const db = await window.lv.sqlite.access.open('/lv.db');
      // SQLite does not allow a transaction inside another, so this one could not begin if the
      // interrupted one were still open on the connection.
      await db.transaction([{ sql: insert, args: [990_003, '<p>Vaovao</p>'] }]);
      return { run, commit };
    }, insert);
    expect(after.run).toMatchObject({ ok: false, message: expect.stringMatching(/cut off/) });
    expect(after.commit).toMatchObject({ ok: false, message: expect.stringMatching(/ended/) });
    expect(await texts()).toEqual([990_003]);
    await reload(first);
    expect(await texts()).toEqual([990_003]);
  });

  it('finishes or refuses whole each call in flight when the database is taken over', async () => {
    await newContext();
    const first = await openPage();
    const ROWS = 300;
    // The first page keeps ten transactions in flight, one after another, until one is refused.
    await first.evaluate(async (ROWS) => {
      await window.lv.store.daysFrom('2026-01-01');
      const db = await window.lv.sqlite.access.open('/lv.db');
      // Batch b takes the ids from b * 10000 on: batch 2 has 20000 to 20299. Dividing an id by
      // 10000 gives its batch back, as long as ROWS stays below 10000.
      const batch = (b: number) =>
        Array.from({ length: ROWS }, (_, j) => ({
          sql: 'INSERT OR REPLACE INTO LvText (id, content) VALUES (?, ?)',
          args: [b * 10_000 + j, `<p>batch ${b}</p>`],
        }));
      // The promise is put on `window` and not returned or awaited. It settles only after a
      // refusal, which needs the second page, so waiting for it here would block the test before
      // that page opens.
      window.lvInFlight = new Promise((resolve) => {
        const outcomes: Outcome<void>[] = [];
        let next = 0;
        let pending = 0;
        let refused = false;
        const issue = () => {
          const b = next++;
          pending += 1;
          void window.lv
            .settle(() => db.transaction(batch(b)))
            .then((outcome) => {
              // Stored under the batch number and not in order of arrival, so that an index in
              // `outcomes` names the batch it belongs to.
              outcomes[b] = outcome;
              pending -= 1;
              // After the first refusal no new batch is issued, but the ones still in flight are
              // waited for. The promise resolves when `pending` reaches 0, so every batch issued
              // has an outcome by then.
              refused ||= !outcome.ok;
              if (!refused) issue();
              else if (pending === 0) resolve(outcomes);
            });
        };
        for (let i = 0; i < 10; i++) issue();
      });
    }, ROWS);
    await openPage();
    const outcomes = await first.evaluate(() => window.lvInFlight!);
    const second = harness.context.pages()[1]!;
    const stored = await second.evaluate(async () => {
      const db = await window.lv.sqlite.access.open('/lv.db');
      // Both operands are integers, so SQLite drops the remainder: 20299 / 10000 is 2. The count
      // per batch would show one that was stored in part.
      return db.rawQuery(
        'SELECT id / 10000 AS batch, count(*) AS n FROM LvText GROUP BY batch ORDER BY batch',
      );
    });
    const done = outcomes.flatMap((o, b) => (o.ok ? [b] : []));
    const refused = outcomes.filter((o) => !o.ok);
    // Every call that was not run is refused as taken over, none fails inside the pool...
    expect(refused.map((o) => (o.ok ? '' : o.name))).toEqual(
      refused.map(() => 'DatabaseTakenOverError'),
    );
    // ...and the second page finds exactly the batches that were reported done, each whole.
    expect(stored).toEqual(done.map((batch) => ({ batch, n: ROWS })));
  });

  it('gives up waiting for a page that never hands over, and takes the database once it is gone', async () => {
    await newContext();
    const holder = await openPage('?holdLock');
    // Waits until the lock is really held. Opened earlier, the second page could get the database
    // first and the test would show nothing.
    await holder.evaluate(() => window.lvLockHeld);
    const page = await openPage('?handover=500');
    expect(await readDays(page)).toEqual({
      ok: false,
      name: 'DatabaseTakenOverError',
      message: 'Another page of the app did not hand the database over within 500 ms.',
      takenOverClass: true,
    });
    // Counted as taken over although this page never had the database: being refused at the start
    // is reported in the same way as losing it later.
    expect(await page.evaluate(() => window.lv.takenOverCount())).toBe(1);

    await holder.close();
    await page.evaluate(() => window.lv.sqlite.takeBack());
    // The page that held the lock stored no days, so the list is empty; what matters is that the
    // call succeeds.
    expect(settled(await readDays(page))).toEqual([]);
  });
});

describe('named errors from the worker', () => {
  // The work is passed as a name and chosen in the page, since a function from the test could not
  // be passed along.
  const failure = (page: Page, work: 'insertYear 1582' | 'daysFrom') =>
    page.evaluate(
      (work) =>
        window.lv.failure(() =>
          work === 'daysFrom'
            ? window.lv.store.daysFrom('2026-12-20')
            : window.lv.store.insertYear('1582'),
        ),
      work,
    );

  it('each arrives on the page as an instance of its class, with its fields', async () => {
    await newContext();
    const page = await openPage();
    // The calendar's refusal, thrown where the worker computes the year.
    expect(await failure(page, 'insertYear 1582')).toEqual({
      instanceOf: 'InvalidArgumentError',
      name: 'InvalidArgumentError',
      message: 'Year cannot be earlier than 1583.',
      fields: { argumentName: 'year', value: 1582 },
    });
    const second = await openPage();
    // The second page's read is awaited first, so the database has changed hands before the first
    // page is asked.
    await second.evaluate(() => window.lv.store.daysFrom('2026-12-20'));
    expect(await failure(page, 'daysFrom')).toEqual({
      instanceOf: 'DatabaseTakenOverError',
      name: 'DatabaseTakenOverError',
      message: 'The database is open in another page of the app.',
      fields: {},
    });
  });

  it('a first start with far less room than the packaged copy needs fails with StorageFullError', async () => {
    await newContext();
    // The page is created by hand because the quota must be in force before the app loads for the
    // first time. It is passed to `harness.watch` before it goes anywhere.
    const page = harness.watch(await harness.context.newPage());
    const cdp = await harness.context.newCDPSession(page);
    const origin = new URL(harness.url).origin;
    // 64 * 1024 = 65536 bytes for this origin alone. The override goes through the DevTools
    // protocol, which ties this test to Chromium.
    await cdp.send('Storage.overrideQuotaForOrigin', { origin, quotaSize: 64 * 1024 });
    try {
      await page.goto(harness.url);
      await page.waitForFunction(() => window.lv !== undefined);
      expect(await failure(page, 'daysFrom')).toMatchObject({
        instanceOf: 'StorageFullError',
        name: 'StorageFullError',
        message: expect.stringMatching(/^The storage has no room left: /),
      });
    } finally {
      // Sent without `quotaSize`, the command lifts the override. It stands in `finally` so that a
      // failed check does not leave the small quota in force.
      await cdp.send('Storage.overrideQuotaForOrigin', { origin });
    }
  });
});

describe('the gate of the text limits, in the worker', () => {
  it('stores each text at a bound and none just past it, and the rest of the answer', async () => {
    await newContext();
    const page = await openPage();
    // Ids of their own, past the packaged texts': at a bound even, one past it odd.
    const texts = [
      ...LIMIT_NAMES.flatMap((name, i) => [
        { id: 900_000 + 2 * i, content: limitText(name, 'at') },
        { id: 900_001 + 2 * i, content: limitText(name, 'over') },
      ]),
      { id: 900_100, content: textAtEveryLimit() },
      { id: 900_101, content: HOSTILE_TEXTS.marksOnOneLetter() },
      { id: 900_102, content: '<p class="anio">Vakiteny</p>' },
    ];
    const seen = await page.evaluate(async (texts) => {
      await window.lv.store.daysFrom('2026-12-20');
      // Sets the answer that the next `updateTexts` receives, so each offer has to come before the
      // update it is meant for.
      window.lv.offerTexts(texts);
      const stamp = await window.lv.store.updateTexts('');
      const db = await window.lv.sqlite.access.open('/lv.db');
      const rows = await db.rawQuery(
        'SELECT id, content FROM LvText WHERE id >= 900000 ORDER BY id',
      );
      // An answer of refused texts alone says that nothing came.
      window.lv.offerTexts(texts.filter((t) => t.id % 2 === 1 && t.id < 900_100));
      // The odd ids below 900100 are the texts one past a bound. With every text refused the
      // result must be null and not a stamp, or the caller would take the update as done.
      const nothing = await window.lv.store.updateTexts('');
      return { stamp, rows, nothing };
    }, texts);
    expect(seen.stamp).toMatch(/^\d{12}$/);
    // Mirrors how the ids were given out: limit i has 900000 + 2i at the bound and 900001 + 2i
    // past it, so i = 3 gives 900006, kept, and 900007, refused. Of the three from 900100 on, just
    // 900101 is refused. The scheme has room for 50 limits before the ids meet.
    const kept = texts.filter((t) => (t.id < 900_100 ? t.id % 2 === 0 : t.id !== 900_101));
    expect(seen.rows.map((r) => r['id'])).toEqual(kept.map((t) => t.id));
    expect(seen.rows).toEqual(kept);
    expect(seen.nothing).toBeNull();
  });
});

describe("a download's writes, held back while it runs", () => {
  it('leave a file whole on OPFS, each text as it came last, after a reload', async () => {
    await newContext();
    const page = await openPage();
    // Some 24 MB in all, far past SQLite's page cache, so that pages are written while the
    // download runs, out of the file's order and some of them more than once.
    const expected = await page.evaluate(async () => {
      await window.lv.store.daysFrom('2026-12-20');
      const text = (id: number, round: number) =>
        `<p class="anio">Vakiteny ${id}.${round}</p>` + `<p>${'Ny teny ô. '.repeat(300)}</p>`;
      // 7919 shares no factor with 6000, so the remainders visit each of the 6000 ids once in a
      // scattered order: 0, 1919, 3838, 5757, 1676 and so on. Rows arriving in id order would
      // mostly be appended to the file.
      const rows = Array.from({ length: 6000 }, (_, i) => ({
        id: 1_000_000 + ((i * 7919) % 6000),
        content: text(1_000_000 + ((i * 7919) % 6000), 1),
      }));
      // A later row of an id replaces the earlier one.
      for (let i = 0; i < 6000; i += 3)
        rows.push({ id: 1_000_000 + i, content: text(1_000_000 + i, 2) });
      window.lv.offerTexts(rows);
      await window.lv.store.updateTexts('');
      const last = new Map(rows.map((r) => [r.id, r.content]));
      let sum = 0;
      for (const [id, content] of last) sum += id * content.length + content.charCodeAt(30);
      return sum;
    });
    // The new page starts with an empty page cache, so the checks below read what reached the
    // file.
    await reload(page);
    const seen = await page.evaluate(async () => {
      const db = await window.lv.sqlite.access.open('/lv.db');
      // SQLite answers with a single row "ok" when the file's structure is whole and with the
      // problems found otherwise, so the first row is enough.
      const [check] = await db.rawQuery('PRAGMA integrity_check');
      const [row] = await db.rawQuery(
        'SELECT count(*) AS n, sum(id * length(content) + unicode(substr(content, 31, 1))) AS sum ' +
          'FROM LvText WHERE id >= 1000000',
      );
      return { check: Object.values(check ?? {})[0], n: row?.['n'], sum: row?.['sum'] };
    });
    expect(seen).toEqual({ check: 'ok', n: 6000, sum: expected });
  });
});
