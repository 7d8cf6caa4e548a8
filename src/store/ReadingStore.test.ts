/*
 * Runs ReadingStore over real SQLite files through the Node access layer and checks both what it
 * answers and what it leaves on disk. One packaged copy is built for the whole run and read back
 * once, as the reference that later dumps are compared with. Each test gets a documents directory
 * of its own, where the database is made by a first start or written by hand. A restart is played
 * by calling start() again over the same directory: the new store shares no memory with the old
 * one, so what it finds must come from the file. Where the number and order of database calls
 * matter, a recording proxy stands between the store and the access layer.
 */
import { cp, readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { setClock } from '../calendar/dates';
import { dayCode } from '../calendar/dayRow';
import { yearDays } from '../calendar/generateYear';
import { AssetError } from './assets';
import { DamagedDatabaseError, PackagedDatabaseError, storeTrouble } from './errors';
import { DB_BUILD_VERSION, ReadingStore, type StoreFault } from './ReadingStore';
import type { CodeRow, DayRow, TextRow, UpdateSource } from './records';
import type { CheckedOpening, SqliteAccess, SqlRow } from './sqliteAccess';
import { NodeSqliteAccess } from './node/nodeSqlite';
import {
  CountingAssets,
  dayRowOf,
  dumpTables,
  imageOf,
  imageWithSchema,
  packagedFixture,
  realSchema,
  tempDir,
  yearOfRows,
} from '../../test-support/storeFixtures';
import type { FixtureText } from '../../test-support/contentFolder';
import { NO_UPDATES, nodeStore } from '../../test-support/nodeStore';

/**
 * A day reaches its text through a code made from its letter and title. A test that stores this
 * title with the letter A therefore finds text 1.
 */
const ADVENT_1 = "Alahady Voalohany amin'ny Fiaviana";
const LATER_TITLE = 'Alarobia amin’ny herinandro faha-2';

// Text 1 ships with its day; text 2's day code ships but the text itself comes by update.
const TEXTS: FixtureText[] = [
  {
    id: 1,
    changed: '202601010900',
    days: [{ title: ADVENT_1, letter: 'A' }],
    html: '<p class="title">Fiaviana</p>',
  },
  {
    id: 2,
    changed: '202602011000',
    packaged: false,
    days: [{ title: LATER_TITLE, letter: '1' }],
    html: '<p>Taty aoriana</p>',
  },
];
const PACKAGED_CODE_VERSION = '202602011000'; // newest of both texts' codes
const PACKAGED_TEXT_VERSION = '202601010900'; // newest of the packaged texts only

let fixture: { path: string; remove: () => Promise<void> };
let publicDir: string;
let packaged: Record<string, SqlRow[]>;
let docs: { path: string; remove: () => Promise<void> };
let lvPath: string;

beforeAll(async () => {
  fixture = await tempDir('store-fixture');
  ({ publicDir } = await packagedFixture(fixture.path, TEXTS));
  // The packaged copy as it reads once opened, for comparison.
  const scratch = await tempDir('packaged');
  // Opened in a scratch directory so that the reference comes from a first start of its own and
  // the tests' directory stays untouched.
  const first = await nodeStore(scratch.path, { assets: new CountingAssets(publicDir) }).database();
  packaged = await dumpTables(first);
  await first.close();
  await scratch.remove();
});
afterAll(() => fixture.remove());

beforeEach(async () => {
  docs = await tempDir('docs');
  lvPath = join(docs.path, 'lv.db');
});
// Runs after every test, so that a clock set by a test or by a describe's beforeEach does not
// reach the next one, and no database file does either.
afterEach(async () => {
  setClock();
  await docs.remove();
});

/** A store as one process start makes it: fresh access layer over the same documents directory. */
function start(options: { assets?: CountingAssets; updates?: UpdateSource } = {}) {
  // The asset source is handed back with the store so that a test can see which assets were read,
  // or can pass in a folder that is incomplete or damaged.
  const assets = options.assets ?? new CountingAssets(publicDir);
  const store = nodeStore(docs.path, { assets, updates: options.updates });
  return { store, assets };
}

/** The access layer, noting the name of every call made on it or on a connection it gave. */
function recording(access: SqliteAccess, calls: string[]): SqliteAccess {
  // Wraps an object so that each method call pushes its name to `calls` before it runs. Properties
  // that are not functions pass through without an entry.
  const note = <T extends object>(target: T): T =>
    new Proxy(target, {
      get(t, key, receiver) {
        const value: unknown = Reflect.get(t, key, receiver);
        if (typeof value !== 'function') return value;
        return (...args: unknown[]) => {
          calls.push(String(key));
          // Applied to the target, not to the proxy: calls the object makes on itself leave no
          // entry, and private fields keep working.
          const result: unknown = value.apply(t, args);
          if (!(result instanceof Promise)) return result;
          // A connection must be wrapped as well, or the calls made on it would be missed: open()
          // resolves to one, while openChecked() carries it in the `db` field. What other calls
          // resolve to is passed on unwrapped, so work done through it is not noted.
          return result.then((r: unknown) =>
            key === 'open' ? note(r as object) : key === 'openChecked' ? withNotedDb(r) : r,
          );
        };
      },
    });
  const withNotedDb = (r: unknown) => {
    const opening = r as CheckedOpening;
    // An opening without a connection keeps its empty `db`. The result is copied, so the access
    // layer's own object is not changed.
    return { ...opening, db: opening.db && note(opening.db) };
  };
  return note(access);
}

/**
 * Turned from a Buffer into a plain Uint8Array, whose slice() makes a copy, while a Buffer's
 * slice() shares its memory.
 */
async function fileBytes(): Promise<Uint8Array> {
  return new Uint8Array(await readFile(lvPath));
}

/**
 * The table name goes into the SQL as it is, since SQLite cannot bind a name as a parameter; pass
 * only names written in the tests.
 */
async function count(store: ReadingStore, table: string): Promise<number> {
  const rows = await (await store.database()).rawQuery(`SELECT count(*) AS n FROM ${table}`);
  return Number(rows[0]?.['n']);
}

async function versionRows(store: ReadingStore): Promise<SqlRow[]> {
  return (await store.database()).rawQuery('SELECT * FROM LvVersion ORDER BY name');
}

describe('provisioning', () => {
  it('first start: copies the packaged database, opens it, user_version 1', async () => {
    const { store, assets } = start();
    const db = await store.database();
    expect(await new NodeSqliteAccess(docs.path).exists(lvPath)).toBe(true);
    expect(await db.rawQuery('PRAGMA user_version')).toEqual([{ user_version: 1 }]);
    expect(await dumpTables(db)).toEqual(packaged);
    expect(packaged['LvVersion']).toContainEqual({
      name: 'dbBuildVersion',
      value: DB_BUILD_VERSION,
    });
    // The order matters as well as the number: the database file is the first asset followed by
    // the second.
    expect(assets.reads).toEqual(['assets/db/lv_.db', 'assets/images/data']);
    // The very same object: once open, the connection is kept and handed out again.
    expect(await store.database()).toBe(db);
  });

  // The back end runs beside the database (in the browser, in the worker): each of these is a
  // job of its own there, and none crosses to the page.
  it.each([
    ['a start with the current file', ['documentsDirectory', 'openChecked', 'rawQuery']],
    [
      'a first start',
      ['documentsDirectory', 'openChecked', 'writeFile', 'openChecked', 'rawQuery'],
    ],
  ])('%s opens the file, then reads its first window (%j)', async (name, steps) => {
    // For the current-file case an earlier store provisions the directory and fills a year,
    // outside the recording. For a first start the directory stays empty.
    if (name !== 'a first start') await start().store.insertDays(yearOfRows(2025));
    const calls: string[] = [];
    const access = recording(new NodeSqliteAccess(docs.path), calls);
    const store = nodeStore(access, { assets: new CountingAssets(publicDir) });
    const days = await store.daysFrom('2025-03-01');
    // A first start needs openChecked twice: the first call finds no file to use, and the second
    // opens what writeFile has put there. With a current file a single opening is enough.
    expect(calls).toEqual(steps);
    // Index 59 of 2025 is 1 March, after 31 + 28 days, and a window holds 20 days, so the slice
    // ends with 20 March. The packaged copy has no days, hence the empty window of a first start.
    expect(days.map((d) => d.date)).toEqual(
      name === 'a first start'
        ? []
        : yearOfRows(2025)
            .slice(59, 79)
            .map((d) => d.date),
    );
    // Once open, a read is one statement on the connection.
    await store.daysFrom('2025-03-01');
    expect(calls.slice(steps.length)).toEqual(['rawQuery']);
  });

  it('the copy is the two assets one after the other: the first alone is not a database', async () => {
    const first = await readFile(join(publicDir, 'assets/db/lv_.db'));
    const second = await readFile(join(publicDir, 'assets/images/data'));
    await writeFile(lvPath, first);
    // The first asset carries the start of the file, so it is taken for a database, but the pages
    // it lacks are noticed when it is opened.
    await expect(start().store.database()).rejects.toThrow(/Cannot open the database .*malformed/);
    await writeFile(lvPath, Buffer.concat([first, second]));
    expect(await dumpTables(await start().store.database())).toEqual(packaged);
  });

  it('same build version: the file is kept as it is, generated days included', async () => {
    await start().store.insertDays(yearOfRows(2025));
    const before = await fileBytes();
    const { store, assets } = start();
    expect(await store.daysFrom('2025-12-30')).toHaveLength(2);
    expect(await count(store, 'LvDate')).toBe(365);
    // With a matching build version the package is not even loaded, and the comparison of bytes
    // below shows that opening and reading left the file alone.
    expect(assets.reads).toEqual([]);
    expect(await fileBytes()).toEqual(before);
  });

  it.each([
    ['no "dbBuildVersion" row', null, []],
    ['another build version, no stamps', '202001010000', []],
    ['an older build version, with both stamps', '202404041324', ['codeVersion', 'textVersion']],
    ['a newer build version, with one stamp', '209912312359', ['textVersion']],
  ] as const)('%s: replaced by the packaged copy, keeping the stamps', async (_, build, stamps) => {
    const old = start().store;
    const db = await old.database();
    // `null` stands for a file without the row, which must be treated like a different build: both
    // lead to the replacement.
    if (build === null) await db.delete('LvVersion', 'name = ?', ['dbBuildVersion']);
    else await db.insert('LvVersion', { name: 'dbBuildVersion', value: build }, 'REPLACE');
    await old.insertDays(yearOfRows(2025));
    await old.insertTexts([{ id: 2, content: '<p>downloaded</p>' }]);
    // The index picks the month: the first stamp is 202603011200 and the second 202604011200. As
    // they differ, stamps carried over under each other's name would show.
    const saved = stamps.map((name, i) => ({ name, value: `20260${i + 3}011200` }));
    for (const s of saved) await db.insert('LvVersion', s, 'REPLACE');

    const { store } = start();
    const fresh = await dumpTables(await store.database());
    // Generated days are not carried over; only stamps and what was downloaded under them are.
    expect(fresh['LvDate']).toEqual([]);
    // A text stamp carries the texts it covers: the downloaded one is still there.
    const downloaded = (stamps as readonly string[]).includes('textVersion')
      ? [{ id: 2, content: '<p>downloaded</p>' }]
      : [];
    expect(fresh['LvText']).toEqual([...(packaged['LvText'] ?? []), ...downloaded]);
    expect(fresh['LvCode']).toEqual(packaged['LvCode']);
    // The packaged rows with the old stamps written over them; "dbVersionCode"/"dbVersionText" stay.
    const expected = [...(packaged['LvVersion'] ?? []), ...saved].sort((a, b) =>
      String(a['name']) < String(b['name']) ? -1 : 1,
    );
    expect(fresh['LvVersion']).toEqual(expected);
    expect(await (await store.database()).rawQuery('PRAGMA user_version')).toEqual([
      { user_version: 1 },
    ]);
  });

  it('a new build keeps the texts and codes downloaded under the carried stamps', async () => {
    // Its title and letter give the code that ships with the package for text 2, whose content
    // exists only as a download.
    const day = dayRowOf('2026-01-14', LATER_TITLE, '1', 1);
    const old = start().store;
    const db = await old.database();
    await db.insert('LvVersion', { name: 'dbBuildVersion', value: '202001010000' }, 'REPLACE');
    await old.insertDays([day]);
    // Downloaded: text 2 (which the packaged copy lacks), a newer text 1, a new code row.
    await old.insertTexts([
      { id: 2, content: '<p>downloaded</p>' },
      { id: 1, content: '<p>Fiaviana, vaovao</p>' },
    ]);
    await old.insertCodes([{ id: 900, code: 'c'.repeat(32), textid: 2 }]);
    await old.writeVersion('textVersion', '202603011200');
    await old.writeVersion('codeVersion', '202603011300');

    const { store } = start();
    // The replacement dropped the days, so the day is stored again before its reading can be
    // looked up. The lookup then goes through the packaged code row to the carried text.
    await store.insertDays([day]);
    expect((await store.findDayReading('2026-01-14'))?.content).toBe('<p>downloaded</p>');
    const fresh = await dumpTables(await store.database());
    // Text 1 exists on both sides, and the downloaded content wins over the packaged one.
    // Otherwise the carried stamp would claim a newer text than the one stored, and no later
    // update would bring it again.
    expect(fresh['LvText']).toEqual([
      { id: 1, content: '<p>Fiaviana, vaovao</p>' },
      { id: 2, content: '<p>downloaded</p>' },
    ]);
    expect(fresh['LvCode']).toContainEqual({ id: 900, code: 'c'.repeat(32), textid: 2 });
    expect(await store.readVersion('textVersion')).toBe('202603011200');
    expect(await store.readVersion('codeVersion')).toBe('202603011300');
    expect(await store.readVersion('textVersion')).not.toBe(PACKAGED_TEXT_VERSION);
  });

  it('concurrent first calls share one provisioning', async () => {
    const { store, assets } = start();
    // All four calls start before the first is awaited, and the two reads have to open the
    // database on their own account. Two reads of assets in total mean one copy; a second
    // provisioning would make it four.
    const [a, b, days, version] = await Promise.all([
      store.database(),
      store.database(),
      store.daysFrom('2025-01-01'),
      store.readVersion('codeVersion'),
    ]);
    expect(a).toBe(b);
    expect(days).toEqual([]);
    expect(version).toBe(PACKAGED_CODE_VERSION);
    expect(assets.reads).toHaveLength(2);
  });

  it('a missing asset fails with an error naming it, writes no file and caches nothing', async () => {
    const partial = await tempDir('partial-public');
    try {
      // Only the first of the two assets is in place, so the failure comes after one has been read
      // with success.
      await cp(join(publicDir, 'assets/db'), join(partial.path, 'assets/db'), { recursive: true });
      const assets = new CountingAssets(partial.path);
      const { store } = start({ assets });
      // One promise, checked twice. A second call would start the provisioning over and add its
      // own entries to the list of reads checked at the end.
      const failure = store.daysFrom('2025-01-01');
      await expect(failure).rejects.toThrow(AssetError);
      await expect(failure).rejects.toThrow('"assets/images/data"');
      expect(await new NodeSqliteAccess(docs.path).exists(lvPath)).toBe(false);
      // The next call starts over and, with the asset in place, succeeds.
      await cp(join(publicDir, 'assets/images'), join(partial.path, 'assets/images'), {
        recursive: true,
      });
      expect(await store.daysFrom('2025-01-01')).toEqual([]);
      // Two entries for the failed attempt and two for the next. The first asset appears again
      // because the failed attempt kept neither its bytes nor its error.
      expect(assets.reads).toEqual([
        'assets/db/lv_.db',
        'assets/images/data',
        'assets/db/lv_.db',
        'assets/images/data',
      ]);
    } finally {
      await partial.remove();
    }
  });

  it('a missing asset when replacing another build costs the existing file nothing', async () => {
    const old = start().store;
    await (
      await old.database()
    ).insert('LvVersion', { name: 'dbBuildVersion', value: '202001010000' }, 'REPLACE');
    await old.writeVersion('codeVersion', '202603011200');
    await old.insertDays(yearOfRows(2025));
    const before = await fileBytes();
    const empty = await tempDir('empty-public');
    try {
      // The build version differs, so this start has to load the package. The loading comes before
      // any write to the old file, which is why its bytes, stamp and days included, are unchanged
      // afterwards.
      await expect(
        start({ assets: new CountingAssets(empty.path) }).store.database(),
      ).rejects.toThrow('"assets/db/lv_.db"');
    } finally {
      await empty.remove();
    }
    expect(await fileBytes()).toEqual(before);
  });

  it.each([
    [
      'text that is no database',
      async () => new TextEncoder().encode('lv.db? '.repeat(200)),
      /not a database/,
    ],
    ['a truncated database', async () => (await fileBytes()).slice(0, 8192), /malformed/],
  ])(
    'an "lv.db" holding %s fails clearly, and the file is left as it was',
    async (_, bytes, reason) => {
      // A year of days makes the file larger than 8192 bytes, so the truncated case really loses
      // pages.
      await start().store.insertDays(yearOfRows(2025));
      const broken = await bytes();
      await writeFile(lvPath, broken);
      const faults: StoreFault[] = [];
      const { store } = start();
      store.onFault((f) => faults.push(f));
      const failure = store.findDayReading('2025-01-01');
      await expect(failure).rejects.toThrow(`Cannot open the database ${lvPath}`);
      await expect(failure).rejects.toThrow(reason);
      // One fault for one failed call, named after the operation the caller used and not after the
      // opening that failed beneath it.
      expect(faults.map((f) => f.operation)).toEqual(['findDayReading']);
      // The store does not replace a file it cannot read by itself; that is left to
      // restorePackagedDatabase().
      expect(await fileBytes()).toEqual(broken);
    },
  );

  it.each([
    ['cut short by one page', (b: Uint8Array) => b.subarray(0, b.byteLength - 4096)],
    ['cut short in the middle of a page', (b: Uint8Array) => b.subarray(0, b.byteLength - 1000)],
    [
      'with a page of noise',
      (b: Uint8Array) => {
        // This case writes into the image, so it works on a copy; the two cuts above only take a
        // shorter view of it.
        const damaged = b.slice();
        // Overwrites bytes 4096 to 8191, the second page, and leaves the header on the first. The
        // pattern is fixed (0, 239, 222 and so on), so each run damages the file in the same way.
        for (let i = 4096; i < 2 * 4096; i++) damaged[i] = (i * 7919) & 0xff;
        return damaged;
      },
    ],
  ])(
    'a packaged copy %s fails the first call, leaves no "lv.db", and the next start copies again',
    async (_case, damage) => {
      const broken = await tempDir('broken-public');
      try {
        await cp(publicDir, broken.path, { recursive: true });
        const whole = new Uint8Array(await readFile(join(publicDir, 'assets/images/data')));
        const first = await readFile(join(publicDir, 'assets/db/lv_.db'));
        const image = new Uint8Array(first.byteLength + whole.byteLength);
        image.set(first, 0);
        image.set(whole, first.byteLength);
        // The damage is done to the joined image, which is then split at the first asset's old
        // length. Read one after the other, the two files give exactly the damaged image.
        const damaged = damage(image);
        await writeFile(
          join(broken.path, 'assets/db/lv_.db'),
          damaged.subarray(0, first.byteLength),
        );
        await writeFile(
          join(broken.path, 'assets/images/data'),
          damaged.subarray(first.byteLength),
        );
        const failure = start({ assets: new CountingAssets(broken.path) }).store.daysFrom(
          '2025-01-01',
        );
        await expect(failure).rejects.toThrow(PackagedDatabaseError);
        await expect(failure).rejects.toThrow(
          /The packaged database (is damaged|failed its check)/,
        );
        // The catch turns the rejection into a value, so that storeTrouble() can be asked how it
        // classifies the error.
        expect(storeTrouble(await failure.catch((e: unknown) => e))).toBe('damaged');
        // A damaged file left here would be found by the next start and taken for the user's own
        // database, instead of being copied again from good assets.
        expect(await new NodeSqliteAccess(docs.path).exists(lvPath)).toBe(false);
        // The right assets are back: the next start works.
        const { store } = start();
        expect(await store.daysFrom('2025-01-01')).toEqual([]);
        expect(await dumpTables(await store.database())).toEqual(packaged);
      } finally {
        await broken.remove();
      }
    },
  );

  // Every file that is not a readable copy of ours: the store says it is damaged (the page offers
  // to restore it) instead of failing in a way the page cannot name.
  const build = `INSERT INTO LvVersion VALUES ('dbBuildVersion', '${DB_BUILD_VERSION}');`;
  // Cuts one CREATE TABLE out of the real schema. The pattern stops at the first semicolon, so it
  // holds as long as no table definition contains one.
  const withoutTable = async (table: string) =>
    (await realSchema()).replace(new RegExp(`CREATE TABLE ${table} \\([^;]*\\);`), '');
  // The reason names the columns that are missing. Where a pattern ends in `$`, the list must stop
  // there, so a column reported without cause after it fails the case.
  it.each([
    ['text that is no database', () => new TextEncoder().encode('lv.db? '.repeat(200)), /not a/],
    ['a truncated database', (bytes: Uint8Array) => bytes.slice(0, 8192), /malformed/],
    ['no bytes at all', () => new Uint8Array(0), /has no LvDate.date, .*LvVersion.value/],
    [
      "another app's database",
      () => imageOf('CREATE TABLE Notes (id INTEGER PRIMARY KEY, body TEXT);'),
      /has no LvDate.date, .*LvVersion.value/,
    ],
    [
      'LvVersion alone, naming this build',
      () => imageOf(`CREATE TABLE LvVersion (name TEXT PRIMARY KEY, value TEXT); ${build}`),
      /has no LvDate.date, .*LvText.content$/,
    ],
    [
      'this build without LvText',
      async () => imageOf((await withoutTable('LvText')) + build),
      /has no LvText.id, LvText.content$/,
    ],
    [
      'an older build without LvText, with both stamps',
      async () =>
        imageOf(
          (await withoutTable('LvText')) +
            "INSERT INTO LvVersion VALUES ('dbBuildVersion', '202404041324');" +
            "INSERT INTO LvVersion VALUES ('codeVersion', '202603011200');" +
            "INSERT INTO LvVersion VALUES ('textVersion', '202603011200');",
        ),
      /has no LvText.id, LvText.content$/,
    ],
    [
      'an LvDate without its colour',
      async () =>
        imageOf(
          (await realSchema()).replace(/,\s*color TEXT NOT NULL/, '') +
            build +
            "INSERT INTO LvDate VALUES ('2025-01-01', 'Andro', '1', 'c');",
        ),
      /has no LvDate.color$/,
    ],
    [
      'an LvDate that is a view',
      async () =>
        imageOf(
          (await withoutTable('LvDate')) +
            build +
            'CREATE TABLE Days (date TEXT PRIMARY KEY, title TEXT, letter TEXT, code TEXT, ' +
            'color TEXT); CREATE VIEW LvDate AS SELECT * FROM Days;',
        ),
      /has no LvDate as a table$/,
    ],
  ] as const)(
    'an "lv.db" holding %s is damaged, and restoring it gives the packaged copy again',
    async (_, damage, reason) => {
      const old = start().store;
      // The days and the stamp are there to be lost: after the restoring, the dump must equal the
      // packaged copy with neither of them left.
      await old.insertDays(yearOfRows(2025));
      await old.writeVersion('textVersion', '202603011200');
      // The good file's bytes go to the damage function, which may cut them or ignore them and
      // build another image; the await takes plain and promised results alike.
      await writeFile(lvPath, await damage(await fileBytes()));
      const { store } = start();
      const failure = store.daysFrom('2025-01-01');
      await expect(failure).rejects.toThrow(DamagedDatabaseError);
      await expect(failure).rejects.toThrow(reason);
      expect(storeTrouble(await failure.catch((e: unknown) => e))).toBe('damaged');
      // Every operation says so, the lookup and the versions too, until it is restored.
      await expect(store.findDayReading('2025-01-01')).rejects.toThrow(DamagedDatabaseError);
      await expect(store.readVersion('codeVersion')).rejects.toThrow(DamagedDatabaseError);
      await store.restorePackagedDatabase();
      expect(await dumpTables(await store.database())).toEqual(packaged);
      // The next update starts from the packaged version, so downloaded texts come back.
      expect(await store.readVersion('textVersion')).toBe(PACKAGED_TEXT_VERSION);
      // A new store reads the restored file, so the repair is on disk and not only in the
      // connection of the store that made it.
      expect(await start().store.daysFrom('2025-01-01')).toEqual([]);
    },
  );

  it('a "dbBuildVersion" value that is not text fails the start', async () => {
    // Takes the type off the column. With TEXT, SQLite would turn the number into text on storing
    // it, and the case could not arise.
    const schema = (await realSchema()).replace('value TEXT NOT NULL', 'value');
    await writeFile(lvPath, await imageWithSchema(schema));
    // Opened through the access layer, because a store would check the version of this file before
    // the bad value could be put in.
    const db = await new NodeSqliteAccess(docs.path).open(lvPath);
    await db.insert(
      'LvVersion',
      { name: 'dbBuildVersion', value: Number(DB_BUILD_VERSION) },
      'REPLACE',
    );
    await db.close();
    await expect(start().store.database()).rejects.toThrow(
      `LvVersion.value: expected text, got the number ${DB_BUILD_VERSION}`,
    );
  });
});

describe('findDayReading', () => {
  // Null means that no such day is stored. A stored day whose code row or text is missing still
  // comes back, with empty content, so the two cases can be told apart.
  it.each([
    ['a date with no stored day', '2025-11-29', null],
    ['a day whose code has a text', '2025-11-30', '<p class="title">Fiaviana</p>'],
    ['a day whose code has no code row', '2025-12-01', ''],
    ['a day whose code row points to a text not stored', '2025-12-03', ''],
  ])('%s', async (_, date, content) => {
    const { store } = start();
    // One day for each way a lookup can go: a code that leads to text 1, a code without a row, and
    // a packaged code row that points to text 2, which is not packaged.
    await store.insertDays([
      dayRowOf('2025-11-30', ADVENT_1, 'A', 4),
      dayRowOf('2025-12-01', 'Alatsinainy', '2', 4),
      dayRowOf('2025-12-03', LATER_TITLE, '1', 4),
    ]);
    const reading = await store.findDayReading(date);
    if (content === null) expect(reading).toBeNull();
    else expect(reading).toMatchObject({ date, content });
  });

  it('returns every field of the day with its text', async () => {
    const { store } = start();
    const day = dayRowOf('2025-11-30', ADVENT_1, 'A', 4);
    await store.insertDays([day]);
    expect(await store.findDayReading('2025-11-30')).toEqual({
      ...day,
      content: '<p class="title">Fiaviana</p>',
    });
  });
});

describe('list windows', () => {
  const sparse = ['2025-01-01', '2025-01-05', '2025-01-09'].map((d) =>
    dayRowOf(d, `Andro ${d}`, '1', 1),
  );
  const dates = (rows: DayRow[]) => rows.map((r) => r.date);

  // daysFrom includes the given date and reads up to 20 days; daysAfter and daysBefore leave it
  // out and read up to 5. Fewer come back at the end of what is stored: from 25 December only 7
  // are left.
  it.each([
    ['daysFrom, a stored date', 'daysFrom', '2025-03-01', 20, '2025-03-01', '2025-03-20'],
    ['daysFrom, near the last day', 'daysFrom', '2025-12-25', 7, '2025-12-25', '2025-12-31'],
    ['daysFrom, after every stored day', 'daysFrom', '2026-01-01', 0, undefined, undefined],
    ['daysAfter', 'daysAfter', '2025-03-01', 5, '2025-03-02', '2025-03-06'],
    ['daysAfter, near the last day', 'daysAfter', '2025-12-29', 2, '2025-12-30', '2025-12-31'],
    ['daysBefore, the next new year', 'daysBefore', '2026-01-01', 5, '2025-12-31', '2025-12-27'],
    ['daysBefore, near the first day', 'daysBefore', '2025-01-03', 2, '2025-01-02', '2025-01-01'],
  ] as const)('%s', async (_, op, date, n, first, last) => {
    const { store } = start();
    await store.insertDays(yearOfRows(2025));
    const rows = await store[op](date);
    expect(rows).toHaveLength(n);
    expect(rows[0]?.date).toBe(first);
    expect(rows.at(-1)?.date).toBe(last);
    // Consecutive dates, oldest first (daysBefore: newest first).
    const sorted = [...dates(rows)].sort();
    // Dates in the form yyyy-MM-dd sort as text in calendar order, so a plain sort() gives the
    // expected order, reversed for daysBefore.
    expect(dates(rows)).toEqual(op === 'daysBefore' ? sorted.reverse() : sorted);
  });

  it('daysBefore 2026-01-01 with 2025 stored gives the last five days of 2025, newest first', async () => {
    const { store } = start();
    await store.insertDays(yearOfRows(2025));
    expect(dates(await store.daysBefore('2026-01-01'))).toEqual([
      '2025-12-31',
      '2025-12-30',
      '2025-12-29',
      '2025-12-28',
      '2025-12-27',
    ]);
  });

  // A window counts stored rows, not calendar days: before 8 January come the 5th and the 1st,
  // with the gaps skipped.
  it.each([
    ['daysFrom', '2025-01-02', ['2025-01-05', '2025-01-09']],
    ['daysAfter', '2025-01-04', ['2025-01-05', '2025-01-09']],
    ['daysBefore', '2025-01-08', ['2025-01-05', '2025-01-01']],
  ] as const)(
    '%s from a date that is not stored starts at the next stored day',
    async (op, date, expected) => {
      const { store } = start();
      await store.insertDays(sparse);
      expect(dates(await store[op](date))).toEqual(expected);
    },
  );

  it('decodes rows whole', async () => {
    const { store } = start();
    await store.insertDays(sparse);
    expect(await store.daysFrom('2025-01-01')).toEqual(sparse);
  });
});

describe('insertDays', () => {
  it('a year stored again leaves one row per date, with the new values', async () => {
    const { store } = start();
    await store.insertDays(yearOfRows(2025, () => 'taloha'));
    await store.insertDays(yearOfRows(2025, () => 'vaovao').map((r) => ({ ...r, color: 3 })));
    const db = await store.database();
    // A single group of 365 rows shows both that no date is doubled and that no row kept its old
    // title or colour. The colour comes back as the text '3', because the column holds text.
    expect(
      await db.rawQuery('SELECT title, color, count(*) AS n FROM LvDate GROUP BY title, color'),
    ).toEqual([{ title: 'vaovao', color: '3', n: 365 }]);
  });

  it.each([
    ['a colour that is not an integer', { color: 2.5 }, /color must be an integer/],
    ['a title that is not text', { title: null }, /title must be text/],
    ['a date that does not exist', { date: '2025-02-30' }, /No such date/],
    ['a date in another form', { date: '30/01/2025' }, /yyyy-MM-dd/],
  ])('refuses a row with %s and writes nothing', async (_, change, error) => {
    const { store } = start();
    const rows = yearOfRows(2025);
    // Index 40 is 10 February, so 40 sound rows stand before the bad one, and the count of 0 shows
    // that none of them was kept. The cast lets values through that the type forbids.
    rows[40] = { ...rows[40], ...change } as unknown as DayRow;
    await expect(store.insertDays(rows)).rejects.toThrow(error);
    expect(await count(store, 'LvDate')).toBe(0);
  });
});

describe('a transaction that fails midway', () => {
  // The real schema plus triggers that refuse one row of each kind.
  const REFUSE = `
    CREATE TRIGGER RefuseDay BEFORE INSERT ON LvDate WHEN NEW.date = '2025-06-01'
      BEGIN SELECT RAISE(ABORT, 'day refused'); END;
    CREATE TRIGGER RefuseCode BEFORE INSERT ON LvCode WHEN NEW.code = 'refused'
      BEGIN SELECT RAISE(ABORT, 'code refused'); END;
    CREATE TRIGGER RefuseText BEFORE INSERT ON LvText WHEN NEW.content = 'refused'
      BEGIN SELECT RAISE(ABORT, 'text refused'); END;`;

  const code = (id: number, c: string): CodeRow => ({ id, code: c, textid: 1 });
  const text = (id: number, content: string): TextRow => ({ id, content });

  // The refused row stands in the middle, so sound rows come before it: 1 June is the 152nd day of
  // 2025, and the refused code and text are second of three.
  it.each([
    ['insertDays', (s: ReadingStore) => s.insertDays(yearOfRows(2025)), /day refused/],
    [
      'insertCodes',
      (s: ReadingStore) => s.insertCodes([code(500, 'a'), code(501, 'refused'), code(502, 'b')]),
      /code refused/,
    ],
    [
      'insertTexts',
      (s: ReadingStore) => s.insertTexts([text(500, 'a'), text(501, 'refused'), text(502, 'b')]),
      /text refused/,
    ],
  ] as const)('%s leaves none of its rows, and what was stored stays', async (_, write, error) => {
    // The triggers must be in the file before the store opens it. They last only because the store
    // takes the file for its current build; replacing it with the packaged copy would remove them.
    await writeFile(
      lvPath,
      await imageWithSchema((await realSchema()) + REFUSE, join(fixture.path, 'content')),
    );
    const { store } = start();
    // A day of another year, so that `before` holds a row which the failed write has to leave in
    // place.
    await store.insertDays([dayRowOf('2024-12-31', 'Talata', '0', 2)]);
    const before = await dumpTables(await store.database());
    await expect(write(store)).rejects.toThrow(error);
    expect(await dumpTables(await store.database())).toEqual(before);
    // And so it is on disk, for the next start.
    expect(await dumpTables(await start().store.database())).toEqual(before);
  });
});

describe('insertYear, and the read that comes after it', () => {
  // Every call made on the access layer or on a connection from it lands in `calls`, the opening
  // included; the tests therefore note its length first and look only at what comes after.
  function recorded() {
    const calls: string[] = [];
    const access = recording(new NodeSqliteAccess(docs.path), calls);
    return { calls, store: nodeStore(access, { assets: new CountingAssets(publicDir) }) };
  }

  it.each([
    ['the first window', (s: ReadingStore) => s.daysFrom('2026-12-16')],
    ['a day lookup', (s: ReadingStore) => s.findDayReading('2026-12-16')],
  ] as const)(
    'a read of %s that found nothing finds the year once written, in one transaction',
    async (_, read) => {
      const { calls, store } = recorded();
      // The empty answer comes first on purpose: a store that remembered it would go on saying
      // that there is nothing after the year is written. `_` is the case's name, which tells
      // whether empty means null or an empty list.
      expect(await read(store)).toEqual(_ === 'a day lookup' ? null : []);
      const before = calls.length;
      await store.insertYear('2026');
      // The whole year is one entry, because what runs inside the transaction is not recorded.
      // Separate writes for days would appear here as entries of their own.
      expect(calls.slice(before)).toEqual(['transaction']);
      const answered = await read(store);
      expect(calls.slice(before)).toEqual(['transaction', 'rawQuery']);
      // The next ask goes to the database again, and finds the same.
      expect(await read(store)).toEqual(answered);
      expect(calls.slice(before)).toEqual(['transaction', 'rawQuery', 'rawQuery']);
      // A store that never saw the empty answer reads the same rows from the file.
      expect(answered).toEqual(await read(start().store));
      expect(answered).not.toEqual(_ === 'a day lookup' ? null : []);
    },
  );

  it('a write after the year is seen by the read, which then asks the database', async () => {
    const { calls, store } = recorded();
    await store.daysFrom('2026-12-16');
    await store.insertYear('2026');
    // Index 349 of 2026 is 16 December: 334 days come before December, and 15 more before the
    // 16th.
    const [day] = yearOfRows(2026, () => 'vaovao').slice(349, 350);
    await store.insertDays([day!]);
    const before = calls.length;
    const window = await store.daysFrom('2026-12-16');
    expect(calls.slice(before)).toEqual(['rawQuery']);
    expect(window[0]).toMatchObject({ date: '2026-12-16', title: 'vaovao' });
    // From 16 to 31 December is 16 days. The window is shorter than 20 because the next year is
    // not stored.
    expect(window).toHaveLength(16);
  });

  it('another read than the one that found nothing is asked of the database', async () => {
    const { calls, store } = recorded();
    await store.daysFrom('2026-12-16');
    await store.insertYear('2026');
    const before = calls.length;
    // The read starts four days later than the one that found nothing, and 20 to 31 December is 12
    // days.
    expect(await store.daysFrom('2026-12-20')).toHaveLength(12);
    expect(calls.slice(before)).toEqual(['rawQuery']);
  });
});

describe('deleteOtherYears', () => {
  // 15 June 2026, as months count from 0. The year of this clock is the one that
  // deleteOtherYears() keeps.
  beforeEach(() => setClock(() => new Date(2026, 5, 15, 10, 0)));

  // The last column is the number of day rows deleted: 2024 is a leap year, so 2024 and 2027
  // together make 366 + 365 = 731.
  it.each([
    ['only the current year', [2026], 0],
    ['the current and the next year', [2026, 2027], 365],
    ['an earlier, the current and a later year', [2024, 2026, 2027], 366 + 365],
  ])('with %s stored deletes the other years', async (_, years, deleted) => {
    const { store } = start();
    for (const y of years) await store.insertDays(yearOfRows(y));
    expect(await store.deleteOtherYears()).toBe(deleted);
    const db = await store.database();
    expect(
      await db.rawQuery(
        'SELECT substr(date, 1, 4) AS year, count(*) AS n FROM LvDate GROUP BY year',
      ),
    ).toEqual([{ year: '2026', n: 365 }]);
  });
});

describe('deleteOtherYears and the downloaded readings', () => {
  beforeEach(() => setClock(() => new Date(2027, 5, 15, 10, 0)));

  it('keeps a downloaded code of a day of another year, its text and both versions', async () => {
    const { store } = start();
    for (const year of ['2025', '2027', '2028']) await store.insertYear(year);
    // The day as the calendar generates it. Its code is the same whenever the year is generated,
    // which is what lets the downloaded reading be found again later.
    const day = yearDays('2028').find((d) => d.row.date === '2028-03-05')!.row;
    const reading = '<p>Vakiteny nalaina</p>';
    // The code row joins the day to text 77. Text 78 is named by no code row, so it is the one
    // that may be deleted.
    await store.insertCodes([{ id: 7000, code: day.code, textid: 77 }]);
    await store.insertTexts([
      { id: 77, content: reading },
      { id: 78, content: '<p>Tsy misy andro</p>' },
    ]);
    await store.writeVersion('codeVersion', '202706150900');
    await store.writeVersion('textVersion', '202706150905');
    const db = await store.database();
    const codesBefore = await db.rawQuery('SELECT * FROM LvCode ORDER BY id');

    // 2025 has 365 days and 2028, a leap year, 366; 2027 is the clock's year and stays.
    expect(await store.deleteOtherYears()).toBe(365 + 366);
    // Code rows outlive their days. If they went while the version stamp stayed, a later update
    // would not bring them again, and the day would come back without its reading.
    expect(await db.rawQuery('SELECT * FROM LvCode ORDER BY id')).toEqual(codesBefore);
    // Only a text that no code row names goes: no day can show it.
    expect(await db.rawQuery('SELECT id FROM LvText WHERE id >= 77')).toEqual([{ id: 77 }]);
    expect(await store.readVersion('codeVersion')).toBe('202706150900');
    expect(await store.readVersion('textVersion')).toBe('202706150905');

    // The year comes back when it is opened again, and with it the day's reading.
    expect(await store.findDayReading('2028-03-05')).toBeNull();
    await store.insertYear('2028');
    expect((await store.findDayReading('2028-03-05'))?.content).toBe(reading);
  });
});

describe('storedBytes', () => {
  it("is the size of lv.db's file, and grows with a year written", async () => {
    const { store } = start();
    await store.database();
    const first = await store.storedBytes();
    // Compared with the file itself, so the figure must be the real size on disk.
    expect(first).toBe((await readFile(lvPath)).byteLength);
    await store.insertDays(yearOfRows(2027));
    const after = await store.storedBytes();
    expect(after).toBeGreaterThan(first);
    expect(after).toBe((await readFile(lvPath)).byteLength);
  });
});

describe('deleteOtherYears without the packaged copy', () => {
  beforeEach(() => setClock(() => new Date(2026, 5, 15, 10, 0)));

  it('still deletes the other years, and keeps every code row and text', async () => {
    const old = start().store;
    await old.insertDays([...yearOfRows(2025), ...yearOfRows(2026)]);
    await old.insertCodes([{ id: 900, code: 'f'.repeat(32), textid: 9 }]);
    // Code 900 names text 9, so the text is in use and must survive, although no stored day leads
    // to it.
    await old.insertTexts([{ id: 9, content: '<p>9</p>' }]);
    const before = await dumpTables(await old.database());
    // Closed first, so that the store under test is the only one with the file open.
    await (await old.database()).close();
    // An empty folder in place of the assets: the file is of the current build, so opening it
    // needs no package, and any attempt to read one during the deletion would fail.
    const empty = await tempDir('no-assets');
    try {
      const { store } = start({ assets: new CountingAssets(empty.path) });
      expect(await store.deleteOtherYears()).toBe(365);
      const after = await dumpTables(await store.database());
      expect(after['LvCode']).toEqual(before['LvCode']);
      expect(after['LvText']).toEqual(before['LvText']);
      expect(after['LvVersion']).toEqual(before['LvVersion']);
    } finally {
      await empty.remove();
    }
  });
});

describe('versions', () => {
  // Each stamp has a packaged counterpart with the words the other way round: codeVersion falls
  // back to dbVersionCode, and textVersion to dbVersionText. Writing one stamp removes only its
  // own counterpart.
  it.each([
    ['codeVersion', 'dbVersionCode', PACKAGED_CODE_VERSION, 'dbVersionText'],
    ['textVersion', 'dbVersionText', PACKAGED_TEXT_VERSION, 'dbVersionCode'],
  ] as const)(
    '%s reads %s until written, then the stamp, and the packaged row is gone',
    async (name, fallback, packagedValue, other) => {
      const { store } = start();
      expect(await store.readVersion(name)).toBe(packagedValue);
      await store.writeVersion(name, '202603051530');
      expect(await store.readVersion(name)).toBe('202603051530');
      const names = (await versionRows(store)).map((r) => r['name']);
      expect(names).toContain(name);
      expect(names).not.toContain(fallback);
      expect(names).toContain(other);
      // And after a restart.
      expect(await start().store.readVersion(name)).toBe('202603051530');
    },
  );

  it('is the empty text when neither the stamp nor the packaged version is there', async () => {
    const { store } = start();
    // No stamp has been written yet, so with the packaged row deleted there is nothing left to
    // fall back to.
    await (await store.database()).delete('LvVersion', 'name = ?', ['dbVersionText']);
    expect(await store.readVersion('textVersion')).toBe('');
  });

  it('a stamp written twice keeps the later value', async () => {
    const { store } = start();
    await store.writeVersion('codeVersion', '202603051530');
    await store.writeVersion('codeVersion', '202603061000');
    expect((await versionRows(store)).filter((r) => r['name'] === 'codeVersion')).toEqual([
      { name: 'codeVersion', value: '202603061000' },
    ]);
  });
});

describe('a stored day that does not decode', () => {
  // LvDate without declared types keeps whatever a row holds: NULL, numbers, any text.
  const LOOSE = (schema: string) =>
    schema.replace(
      /CREATE TABLE LvDate \([^;]*\);/,
      'CREATE TABLE LvDate (date PRIMARY KEY, title, letter, code, color);',
    );
  // An older LvDate: TEXT columns, as the store needs, but NULL allowed.
  const NULLABLE = (schema: string) =>
    schema.replace(
      /CREATE TABLE LvDate \([^;]*\);/,
      'CREATE TABLE LvDate (date TEXT PRIMARY KEY, title TEXT, letter TEXT, code TEXT, color TEXT);',
    );
  const DATES = ['2025-01-01', '2025-01-02', '2025-01-03', '2025-01-04'];

  /** Four test days in a file of that LvDate, the third one changed by `bad`. */
  async function daysWith(schema: (s: string) => string, bad: Record<string, unknown>) {
    // The schema is changed before the store opens the file, so that the columns accept the bad
    // value as it is given.
    await writeFile(lvPath, await imageWithSchema(schema(await realSchema())));
    const { store } = start();
    const db = await store.database();
    for (const d of DATES) {
      const row = { date: d, title: `Andro ${d}`, letter: '1', code: dayCode('1', d), color: '1' };
      // Only 3 January is spoilt; its neighbours show that trouble stays with the one row. Their
      // codes match no code row, so a sound day reads with empty content.
      await db.insert('LvDate', d === '2025-01-03' ? { ...row, ...bad } : row, 'REPLACE');
    }
    return store;
  }
  // The row the generator makes for a date, which is what a mended day must equal. The date has to
  // lie in 2025, or find() gives nothing.
  const calendarRow = (date: string) => yearDays('2025').find((d) => d.row.date === date)!.row;

  // Each entry holds the case's name, the columns to change, and the message with the table, the
  // column and the value found. '2.0' is refused although it equals 2: the colour must be written
  // as a whole decimal number.
  const BAD = [
    [
      'a colour that is not a decimal integer',
      { color: 'x' },
      'LvDate.color: expected a decimal integer, got "x"',
    ],
    [
      'a colour with a fraction',
      { color: '2.0' },
      'LvDate.color: expected a decimal integer, got "2.0"',
    ],
    ['a colour stored as a number', { color: 2 }, 'LvDate.color: expected text, got the number 2'],
    ['a NULL title', { title: null }, 'LvDate.title: expected text, got NULL'],
    [
      'a letter stored as a number',
      { letter: 1 },
      'LvDate.letter: expected text, got the number 1',
    ],
    ['a NULL code', { code: null }, 'LvDate.code: expected text, got NULL'],
  ] as const;

  // TEXT columns turn a number into text as it is stored: those rows read back sound.
  it.each(BAD.filter(([, bad]) => Object.values(bad).every((v) => typeof v !== 'number')))(
    '%s in columns that hold text is written again from the calendar, and the others stay',
    async (_, bad) => {
      const store = await daysWith(NULLABLE, bad);
      const window = await store.daysFrom('2025-01-01');
      // Mending is done row by row: the third title becomes the calendar's, while the others keep
      // their test titles, which a rewriting of the whole year would have replaced.
      expect(window.map((d) => d.title)).toEqual([
        'Andro 2025-01-01',
        'Andro 2025-01-02',
        calendarRow('2025-01-03').title,
        'Andro 2025-01-04',
      ]);
      expect(window[2]).toEqual(calendarRow('2025-01-03'));
      // Mended in the file: the next start reads it as the calendar wrote it.
      expect(await start().store.findDayReading('2025-01-03')).toMatchObject(
        calendarRow('2025-01-03'),
      );
    },
  );

  it.each(BAD)(
    '%s that writing again cannot mend is a damaged store for the window and the lookup that reach it, not the others',
    async (_, bad, message) => {
      const store = await daysWith(LOOSE, bad);
      // Written again, the day's colour is a number, which these columns keep as it is.
      const first = store.daysFrom('2025-01-01');
      await expect(first).rejects.toThrow(DamagedDatabaseError);
      // The error names the value first found in the file, not the one left by the attempt to mend
      // it.
      await expect(first).rejects.toThrow(message);
      expect(storeTrouble(await first.catch((e: unknown) => e))).toBe('damaged');
      // Only the form of the message is checked here. The first read may have rewritten the row,
      // so the column at fault can now be the colour instead of the one spoilt at the start.
      await expect(store.daysBefore('2025-01-04')).rejects.toThrow(
        /damaged: LvDate\.\w+: expected/,
      );
      await expect(store.findDayReading('2025-01-03')).rejects.toThrow(DamagedDatabaseError);
      expect(await store.findDayReading('2025-01-02')).toMatchObject({
        date: '2025-01-02',
        content: '',
      });
      // 3 January is left out of its own daysAfter window, so the bad row is not decoded and 4
      // January is the single day returned.
      expect(await store.daysAfter('2025-01-03')).toHaveLength(1);
    },
  );

  it('a date stored as a number fails the window that reaches it as damaged', async () => {
    // The date column has no type here either, so the number inserted below stays a number instead
    // of becoming text.
    await writeFile(lvPath, await imageWithSchema(LOOSE(await realSchema())));
    const { store } = start();
    const db = await store.database();
    await db.insert(
      'LvDate',
      { date: 20250102, title: 't', letter: '1', code: 'c', color: '1' },
      'REPLACE',
    );
    await db.insert(
      'LvDate',
      { date: '2025-01-03', title: 't', letter: '1', code: 'c', color: '1' },
      'REPLACE',
    );
    // SQLite orders numbers before every text.
    const failure = store.daysBefore('2025-01-03');
    await expect(failure).rejects.toThrow('LvDate.date: expected text, got the number 20250102');
    await expect(failure).rejects.toThrow(DamagedDatabaseError);
    // For the same reason of order, the numeric date lies before any text date. A window that
    // starts at 2025-01-01 does not reach it and finds just 3 January.
    expect(await store.daysFrom('2025-01-01')).toHaveLength(1);
  });
});

describe('updates', () => {
  it.each(['updateCodes', 'updateTexts'] as const)(
    '%s with nothing new gives null and writes nothing',
    async (op) => {
      const { store } = start();
      const before = await dumpTables(await store.database());
      expect(await store[op]('202601010900')).toBeNull();
      // The dump includes LvVersion, so a stamp written without any download would show as well.
      expect(await dumpTables(await store.database())).toEqual(before);
    },
  );

  it('stores the downloaded codes and texts, each with the stamp of the moment', async () => {
    // Month 2 is March, so this moment, 5 March 2026 at 15:30, becomes the stamp 202603051530.
    setClock(() => new Date(2026, 2, 5, 15, 30));
    const asked: string[] = [];
    // Notes the version each request is made with. The empty one passed to updateTexts must go
    // through unchanged, which gives the entry 'texts ' with nothing after the space.
    const updates: UpdateSource = {
      fetchCodes: async (v) => {
        asked.push(`codes ${v}`);
        return [{ id: 900, code: dayCode('2', 'Alatsinainy'), textid: 9 }];
      },
      fetchTexts: async (v) => {
        asked.push(`texts ${v}`);
        return [
          { id: 9, content: '<p class="lohateny">Vaovao à</p>' },
          { id: 1, content: '<p>Nohavaozina</p>' },
        ];
      },
    };
    const { store } = start({ updates });
    await store.insertDays([
      dayRowOf('2025-12-01', 'Alatsinainy', '2', 4),
      dayRowOf('2025-11-30', ADVENT_1, 'A', 4),
    ]);
    // The day is stored but its code has no row yet, so its content is empty before the update.
    expect(await store.findDayReading('2025-12-01')).toMatchObject({ content: '' });
    expect(await store.updateCodes(PACKAGED_CODE_VERSION)).toBe('202603051530');
    expect(await store.updateTexts('')).toBe('202603051530');
    expect(asked).toEqual([`codes ${PACKAGED_CODE_VERSION}`, 'texts ']);
    // Needs both downloads: code row 900 joins the day to text 9, and the text supplies the
    // content.
    expect(await store.findDayReading('2025-12-01')).toMatchObject({
      content: '<p class="lohateny">Vaovao à</p>',
    });
    // Text 1 was packaged; the download with the same id replaces its content, and the day's code
    // row needs no change.
    expect(await store.findDayReading('2025-11-30')).toMatchObject({
      content: '<p>Nohavaozina</p>',
    });
  });

  it('a batch that fails to store gives no stamp and leaves nothing', async () => {
    const updates: UpdateSource = {
      ...NO_UPDATES,
      // The first row is sound and the second has its id as text. The unchanged count at the end
      // shows that the sound one was not kept alone.
      fetchCodes: async () => [
        { id: 900, code: 'a', textid: 1 },
        { id: '901', code: 'b', textid: 1 } as unknown as CodeRow,
      ],
    };
    const { store } = start({ updates });
    await expect(store.updateCodes('')).rejects.toThrow(/id must be an integer/);
    expect(await count(store, 'LvCode')).toBe(packaged['LvCode']?.length);
  });
});

describe('faults', () => {
  it('listeners learn each failed operation with the error it rejects with, until they unsubscribe', async () => {
    await writeFile(lvPath, 'not a database '.repeat(100));
    const { store } = start();
    const seen: StoreFault[] = [];
    const stop = store.onFault((f) => seen.push(f));
    // A listener that throws must not disturb the operation: the caller still gets the database's
    // error, and the other listener its fault.
    store.onFault(() => {
      throw new Error('listener trouble');
    });
    const error = await store.daysFrom('2025-01-01').catch((e: unknown) => e);
    expect(error).toBeInstanceOf(Error);
    expect((error as Error).message).toMatch(/not a database/);
    expect(seen).toEqual([{ operation: 'daysFrom', error }]);
    stop();
    // After stop() the operation fails as before and still rejects for its caller; only the report
    // to that listener ends, so the list stays at one.
    await expect(store.readVersion('textVersion')).rejects.toThrow(/not a database/);
    expect(seen).toHaveLength(1);
  });

  it('a successful operation reports nothing', async () => {
    const { store } = start();
    const seen: StoreFault[] = [];
    store.onFault((f) => seen.push(f));
    // This write also opens and provisions the database. A missing file on a first start is
    // therefore no fault.
    await store.insertDays(yearOfRows(2025));
    await store.daysFrom('2025-01-01');
    expect(seen).toEqual([]);
  });
});
